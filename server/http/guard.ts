// What stands in front of Parse Server: the routes clients may use, the size and shape of what
// they send, the wording of sign-in refusals, and the headers of everything served.
import crypto from 'node:crypto';
import express from 'express';
import helmet from 'helmet';
import { reportImageSources, type ServerConfig } from '../run/config';
import { typedValueProblem } from './typedValues';
import { MUST_CHANGE_PASSWORD } from '../../domain/records';
import { type Admission, isThisMachine, type SignInLocks, sourceOf } from '../cloud/signInLock';
import { DEVICE_MS, type SignInDevices } from './signInDevice';
import {
  BODY_NOT_JSON,
  BODY_TOO_LARGE,
  NOT_OFFERED,
  NEW_PASSWORD_FIRST,
  NUL_REFUSED,
  QUERY_TOO_COMPLEX,
  SIGN_IN_BY_POST,
  SIGN_IN_RATE_LIMITED,
  signInLocked,
} from '../messages';

type Req = express.Request & { auth?: { isMaster?: boolean; isMaintenance?: boolean; user?: { get(key: string): unknown } } };

/** Largest request body a client may send; far above a full weekly report (20,000 characters). */
export const CLIENT_BODY_LIMIT = '256kb';
/** Query shape limits for clients: branches of one $or/$and/$nor, values of one $in/$nin/$all, … */
export const QUERY_LIMITS = { branches: 100, values: 1000, nodes: 5000, depth: 12, text: 2000 } as const;

const OPERATION_FORBIDDEN = 119;
const INVALID_JSON = 107;
const INVALID_QUERY = 102;
const REQUEST_LIMIT_EXCEEDED = 155;
const OBJECT_NOT_FOUND = 101;
const INCORRECT_TYPE = 111;
const VALIDATION_ERROR = 142;

function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => crypto.createHash('sha256').update(s).digest();
  return crypto.timingSafeEqual(digest(a), digest(b));
}

/** The path as the router sees it: decoded segments, lower case, no empty or trailing parts; null when undecodable. */
export function routeOf(rawPath: string): string[] | null {
  try {
    return rawPath
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/**
 * What clients may do, by method and path: exactly what the app does. Classes of the framework
 * (names beginning with "_"; of _User only the member's own account by id) and every other route (sessions, roles, installations, push, hooks, jobs, config, schemas, batch,
 * password checks and resets, …) stay with the master key.
 */
export function clientRouteAllowed(method: string, segments: string[]): boolean {
  const [head, second, third, ...rest] = segments.map((s, i) => (i === 0 ? s.toLowerCase() : s));
  if (rest.length > 0) return false;
  const appClass = (name: string | undefined) => name !== undefined && !name.startsWith('_');
  switch (head) {
    case 'login':
      return second === undefined && (method === 'GET' || method === 'POST');
    case 'logout':
      return second === undefined && method === 'POST';
    case 'users':
      if (third !== undefined) return false;
      if (second === undefined) return method === 'POST';
      if (second.toLowerCase() === 'me') return method === 'GET';
      return method === 'GET' || method === 'PUT' || method === 'DELETE';
    case 'classes':
      // The SDK saves and removes the signed-in account at /classes/_User/<id>; the account's
      // ACL and its save trigger decide there. Nothing else of a framework class.
      if (second === '_User' && third !== undefined) return method === 'GET' || method === 'PUT' || method === 'DELETE';
      if (!appClass(second)) return false;
      if (third === undefined) return method === 'GET' || method === 'POST';
      return method === 'GET' || method === 'PUT' || method === 'DELETE';
    case 'functions':
      return second !== undefined && third === undefined && (method === 'GET' || method === 'POST');
    default:
      return false;
  }
}

function parsed(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}

/** Why a query is too big or too deep to run, or null. Counting stops at the first excess. */
export function queryProblem(params: Record<string, unknown>): string | null {
  for (const k of ['keys', 'order', 'include', 'excludeKeys', 'where']) {
    const v = params[k];
    if (k !== 'where' && typeof v === 'string' && v.length > QUERY_LIMITS.text) return QUERY_TOO_COMPLEX;
  }
  let nodes = 0;
  const walk = (v: unknown, depth: number): boolean => {
    nodes += 1;
    if (nodes > QUERY_LIMITS.nodes || depth > QUERY_LIMITS.depth) return false;
    if (typeof v === 'string') return v.length <= QUERY_LIMITS.text * 10;
    if (Array.isArray(v)) return v.every((x) => walk(x, depth + 1));
    if (v && typeof v === 'object') {
      for (const [key, x] of Object.entries(v)) {
        if (Array.isArray(x)) {
          if (['$or', '$and', '$nor'].includes(key) && x.length > QUERY_LIMITS.branches) return false;
          if (['$in', '$nin', '$all', '$containedBy'].includes(key) && x.length > QUERY_LIMITS.values) return false;
        }
        if (!walk(x, depth + 1)) return false;
      }
    }
    return true;
  };
  return walk(parsed(params.where), 0) ? null : QUERY_TOO_COMPLEX;
}

/** Parse Server's wording for a wrong name or password, which the app shows in Chinese. */
export const WRONG_CREDENTIALS = 'Invalid username/password.';

export interface SignInGuard {
  /** Why this name can never be signed up, or null. */
  newUsernameProblem(username: string): string | null;
  /** Whether the name is exactly one of the administrators' (which sign-up refuses too). */
  isListedName(username: string): boolean;
  locks: Pick<SignInLocks, 'admit' | 'known'>;
  devices: SignInDevices;
}

/** Gives the client the account's mark of a sign-in, sent back on sign-in only. */
function markDevice(req: express.Request, res: express.Response, guard: SignInGuard, name: string): void {
  res.cookie(guard.devices.cookieName(name), guard.devices.issue(name, Date.now()), {
    httpOnly: true,
    sameSite: 'strict',
    secure: req.secure,
    path: `${req.baseUrl}/login`,
    maxAge: DEVICE_MS,
  });
}

/** Sign-ins one source may have in flight in one process: a flood of them queues nobody else's behind it. */
export const SIGN_INS_IN_FLIGHT = 2;
/** How long a sign-in refused for too many in flight waits for its answer, and how many may wait in one process. */
const REFUSAL_DELAY_MS = 1000;
const REFUSALS_HELD = 200;
/** How often one process tells the locks again that a name is used from an address. */
const KNOWN_AGAIN_MS = 60 * 60_000;
const KNOWN_REMEMBERED = 10_000;

let refusalsHeld = 0;
/**
 * A sign-in refused for its rate, answered late: a client that waits for each answer cannot turn
 * refusals into a flood of its own (the place it holds in flight stays taken meanwhile).
 */
function refuseSignInLate(res: express.Response): void {
  const refuse = () => void res.status(429).json({ code: REQUEST_LIMIT_EXCEEDED, error: SIGN_IN_RATE_LIMITED });
  if (refusalsHeld >= REFUSALS_HELD) return refuse();
  refusalsHeld++;
  setTimeout(() => {
    refusalsHeld--;
    if (!res.writableEnded && !res.destroyed) refuse();
  }, REFUSAL_DELAY_MS);
}

/** Per process: sign-ins in flight per source. Checked before Parse Server reads the request, so a flood costs little. */
function signInsInFlight() {
  const inFlight = new Map<string, number>();
  /** Takes a place for the source, given back when the answer has gone; false when it has none left. */
  return (source: string, res: express.Response): boolean => {
    const n = inFlight.get(source) ?? 0;
    if (n >= SIGN_INS_IN_FLIGHT) return false;
    inFlight.set(source, n + 1);
    res.once('close', () => {
      const left = (inFlight.get(source) ?? 1) - 1;
      if (left > 0) inFlight.set(source, left);
      else inFlight.delete(source);
    });
    return true;
  };
}

/** Per process: the names lately seen in use per source. */
function signInState() {
  const toldKnown = new Map<string, number>();
  return {
    /** Whether the locks should hear (again) that the name is used from the source. */
    tellKnown(name: string, source: string, now: number): boolean {
      const key = source + '\n' + name;
      const last = toldKnown.get(key);
      if (last !== undefined && now - last < KNOWN_AGAIN_MS) return false;
      if (toldKnown.size >= KNOWN_REMEMBERED) toldKnown.clear();
      toldKnown.set(key, now);
      return true;
    },
  };
}

/**
 * Sign-in: counted and refused per account and source before the password is checked (see
 * signInLock.ts). A wrong name and a wrong password answer alike, whether the account exists
 * or not; only a name that no new account can have (invisible characters, blanks, a look-alike
 * of an administrator's) gets the reason, which is what the sign-up screen then shows.
 */
async function guardSignIn(req: Req, res: express.Response, next: express.NextFunction, guard: SignInGuard): Promise<void> {
  const body = (req.body ?? {}) as Record<string, unknown>;
  const username = typeof body.username === 'string' ? body.username : undefined;
  const name = username ?? (typeof body.email === 'string' ? 'email\n' + body.email : undefined);
  // Without a name the backend refuses the request anyway.
  if (name === undefined) return next();
  let admission: Admission;
  try {
    admission = await guard.locks.admit(name, req.ip, guard.devices.recognises(name, req.get('cookie'), Date.now()));
  } catch (e) {
    return next(e);
  }
  if (!admission.admitted) {
    if (admission.reason === 'rate') refuseSignInLate(res);
    else res.status(404).json({ code: OBJECT_NOT_FOUND, error: signInLocked(admission.minutes) });
    return;
  }
  const json = res.json.bind(res);
  res.json = ((answer: { code?: number; sessionToken?: unknown } | undefined) => {
    const failed = answer?.code === OBJECT_NOT_FOUND;
    const signedIn = res.statusCode < 300 && typeof answer?.sessionToken === 'string';
    let out: unknown = answer;
    if (failed) {
      const problem = username !== undefined && !guard.isListedName(username) ? guard.newUsernameProblem(username) : null;
      out = { code: OBJECT_NOT_FOUND, error: problem ?? WRONG_CREDENTIALS };
    }
    if (signedIn) markDevice(req, res, guard, name);
    admission.finish(signedIn ? 'success' : failed ? 'failure' : 'other').then(
      () => json(out),
      () => json(out),
    );
    return res;
  }) as express.Response['json'];
  next();
}

/** Whether any text of a request (keys and values, at any depth) holds a NUL, which the database cannot store. */
export function holdsNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (depth > 64 || v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some((x) => holdsNul(x, depth + 1));
  return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x, depth + 1));
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;
/** The machine itself as the connection's peer, whatever forwarded headers claim. */
export const fromLoopback = (req: express.Request): boolean => LOOPBACK.test(req.socket?.remoteAddress ?? '');

/**
 * Parse Server's request-context hook: runs after it has resolved the caller (master key or
 * session) and the method (`_method` overrides included), before any route. Batch sub-requests
 * never pass here, which is why /batch itself is closed to clients.
 */
export function clientGate(guard: SignInGuard): express.RequestHandler {
  const state = signInState();
  return (req: Req, res, next) => {
    if (req.auth?.isMaster || req.auth?.isMaintenance) {
      // The master key works from this machine only: a forwarded address never stands in for the connection's.
      if (fromLoopback(req)) return next();
      res.status(403).json({ code: OPERATION_FORBIDDEN, error: NOT_OFFERED });
      return;
    }
    const segments = routeOf(req.path);
    if (!segments || !clientRouteAllowed(req.method, segments)) {
      res.status(403).json({ code: OPERATION_FORBIDDEN, error: NOT_OFFERED });
      return;
    }
    // Query parameters (where, …) are JSON texts of their own, with NUL written as \u0000.
    const query = Object.values(req.query as Record<string, unknown>).map(parsed);
    if (holdsNul(segments) || holdsNul(req.body) || holdsNul(req.query) || holdsNul(query)) {
      res.status(400).json({ code: VALIDATION_ERROR, error: NUL_REFUSED });
      return;
    }
    const typed = typedValueProblem(req.method, segments, req.body, req.query as Record<string, unknown>);
    if (typed) {
      res.status(400).json({ code: INCORRECT_TYPE, error: typed });
      return;
    }
    const head = segments[0].toLowerCase();
    if (head === 'classes' && req.method === 'GET') {
      const problem = queryProblem({ ...(req.body as Record<string, unknown>), ...(req.query as Record<string, unknown>) });
      if (problem) {
        res.status(400).json({ code: INVALID_QUERY, error: problem });
        return;
      }
    }
    if (head === 'login') return void guardSignIn(req, res, next, guard);
    if (req.auth?.user?.get(MUST_CHANGE_PASSWORD) === true && !allowedBeforeNewPassword(req.method, segments)) {
      res.status(403).json({ code: OPERATION_FORBIDDEN, error: NEW_PASSWORD_FIRST });
      return;
    }
    if (head === 'users' && segments.length === 1 && req.method === 'POST') return signedUpFrom(req, res, next, guard);
    // A valid session used from an address makes it one of the account's own.
    const user = req.auth?.user?.get('username');
    if (typeof user === 'string' && state.tellKnown(user, sourceOf(req.ip), Date.now())) {
      guard.locks.known(user, req.ip).then(
        () => next(),
        () => next(),
      );
      return;
    }
    next();
  };
}

/** A password someone else has seen opens nothing but the choice of a new one (and signing out). */
function allowedBeforeNewPassword(method: string, segments: string[]): boolean {
  const route = segments.join('/').toLowerCase();
  return (method === 'POST' && (route === 'functions/changepassword' || route === 'logout')) || (method === 'GET' && route === 'users/me');
}

/** A new account's address is its own from the start: its first sign-ins there are never paced. */
function signedUpFrom(req: Req, res: express.Response, next: express.NextFunction, guard: SignInGuard): void {
  const username = (req.body as Record<string, unknown> | undefined)?.username;
  const json = res.json.bind(res);
  res.json = ((answer: { objectId?: unknown } | undefined) => {
    if (res.statusCode !== 201 || typeof answer?.objectId !== 'string' || typeof username !== 'string') return json(answer);
    markDevice(req, res, guard, username);
    guard.locks.known(username, req.ip).then(
      () => json(answer),
      () => json(answer),
    );
    return res;
  }) as express.Response['json'];
  next();
}

/** The master key as a request carries it in a header or (the JavaScript SDK's way) in the body. */
function claimsMasterKey(req: express.Request, masterKey: string): boolean {
  const header = req.get('X-Parse-Master-Key');
  return typeof header === 'string' && sameSecret(header, masterKey);
}

/**
 * In front of /parse: routes no one uses are gone (files, the built-in password pages), and
 * clients' bodies are read here with a tight limit; requests with the master key in a header
 * keep Parse Server's larger limit for the operator's imports.
 */
export function parseFront(config: Pick<ServerConfig, 'masterKey'>): express.Router {
  const router = express.Router();
  const json = express.json({ limit: CLIENT_BODY_LIMIT, type: (req) => !(req as express.Request).is('multipart/form-data') });
  const takeSignInPlace = signInsInFlight();
  router.use((req, res, next) => {
    const head = (routeOf(req.path) ?? [''])[0]?.toLowerCase();
    if (head === 'files' || head === 'apps') {
      res.status(404).json({ code: OPERATION_FORBIDDEN, error: NOT_OFFERED });
      return;
    }
    // A password in the address ends up in proxy and access logs.
    if (head === 'login' && (req.method !== 'POST' || Object.keys(req.query).length > 0)) {
      res.status(405).set('Allow', 'POST').json({ code: OPERATION_FORBIDDEN, error: SIGN_IN_BY_POST });
      return;
    }
    if (head === 'login' && !isThisMachine(req.ip) && !takeSignInPlace(sourceOf(req.ip), res)) return refuseSignInLate(res);
    // Basic authentication can carry the master key past the header check: the app never uses it.
    if (req.get('Authorization')) {
      res.status(403).json({ code: OPERATION_FORBIDDEN, error: NOT_OFFERED });
      return;
    }
    if (claimsMasterKey(req, config.masterKey)) return next();
    json(req, res, next);
  });
  router.use((err: { type?: string; status?: number }, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    if (err?.type === 'entity.too.large') {
      res.status(413).json({ code: REQUEST_LIMIT_EXCEEDED, error: BODY_TOO_LARGE });
      return;
    }
    if (err?.type === 'entity.parse.failed') {
      res.status(400).json({ code: INVALID_JSON, error: BODY_NOT_JSON });
      return;
    }
    next(err);
  });
  return router;
}

/**
 * A proxy on this machine that forwards client addresses while TRUST_PROXY is off makes every
 * client one address (the machine's own) for the sign-in counts: said once, when first seen.
 */
export function proxyHint(config: Pick<ServerConfig, 'trustProxy'>, log: (s: string) => void): express.RequestHandler {
  let told = config.trustProxy !== false;
  return (req, _res, next) => {
    if (!told && req.get('X-Forwarded-For') && fromLoopback(req)) {
      told = true;
      log(
        'warning: requests from this machine carry X-Forwarded-For but TRUST_PROXY is off, so every client counts as this machine; ' +
          "set TRUST_PROXY to the proxy's address (e.g. loopback) — see the README's proxy section",
      );
    }
    next();
  };
}

/** The last handler: a plain 404, so that it keeps the headers above (Express's own page sets another policy). */
export function notFound(_req: express.Request, res: express.Response): void {
  res.status(404).type('text/plain').send('Not Found');
}

const originOf = (url: string | undefined): string | null => {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * Security headers on everything served. The web app's bundle and settings are same-origin
 * scripts; react-native-web writes inline styles; documents open in the app's own frame, and
 * may link anywhere on the web, so frames may show any http(s) page while only this origin may
 * frame ours.
 */
export function securityHeaders(env: NodeJS.ProcessEnv = process.env): express.RequestHandler {
  const backend = originOf(env.BACKEND_SERVER_URL);
  const reportImages = reportImageSources(env.REPORT_IMAGE_HOSTS);
  return helmet({
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Reports may show pictures from the web, over https only.
        imgSrc: ["'self'", 'data:', 'blob:', ...reportImages],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(backend ? [backend] : [])],
        frameSrc: ["'self'", 'http:', 'https:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // Served over plain HTTP on a team's network as often as behind TLS.
        upgradeInsecureRequests: null,
      },
    },
    // HSTS belongs to the TLS terminator, which knows whether every name is served over HTTPS.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'sameorigin' },
  });
}
