import type ParseType from 'parse';
import { Drafts } from './drafts';
import { loadedParseSdk, loadParseSdk, mayHaveStoredUser } from './parseSdkLoader';
import { settings } from '../settings';
import {
  BAD_SERVER_ADDRESS,
  BAD_SESSION_ANSWER,
  HELD_SAVE_DROPPED,
  HELD_SAVE_OTHER_ACCOUNT,
  NO_CONNECTION_MESSAGE,
  NO_REASON_MESSAGE,
  NOT_JSON_MESSAGE,
  REFUSAL_CODE_TEXTS,
  REQUEST_FAILED_MESSAGE,
  SAVE_UNKNOWN_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  TAKEN_NAME_MESSAGE,
  TIMEOUT_MESSAGE,
  unknownRefusalText,
  WRONG_CREDENTIALS_MESSAGE,
} from '../messages';

type ParseObjectAny = InstanceType<typeof ParseType.Object>;
// In the browser the SDK arrives with the first call that awaits sdkReady(); objects and queries
// are built only after one (behind the login, or once a kept session was found).
let Parse = loadedParseSdk as typeof ParseType;
let sdkLoading: Promise<void> | null = null;

/** The backend refused an operation. */
export class CloudError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

/** No answer from the backend: no connection, time-out, an unreadable reply. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** A write whose answer did not come in time: it may still have been stored. */
export class OutcomeUnknownError extends NetworkError {
  constructor(message: string) {
    super(message);
    this.name = 'OutcomeUnknownError';
  }
}

/** How long any backend call may take before the chain gives up on it. */
export const REQUEST_TIMEOUT_MS = 15_000;
let requestTimeoutMs = REQUEST_TIMEOUT_MS;

export {
  NO_CONNECTION_MESSAGE,
  TIMEOUT_MESSAGE,
  SAVE_UNKNOWN_MESSAGE,
  NOT_JSON_MESSAGE,
  NO_REASON_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  WRONG_CREDENTIALS_MESSAGE,
  TAKEN_NAME_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  HELD_SAVE_DROPPED,
  HELD_SAVE_OTHER_ACCOUNT,
};
const NO_ANSWER_MESSAGE = NO_CONNECTION_MESSAGE;

/** The text a screen shows for any failure; never empty. */
export function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e !== '') return e;
  return NO_ANSWER_MESSAGE;
}

/** What the call was, where one code means different things (101 on sign-in is a wrong password). */
export type CallKind = 'signIn' | 'other';

const HAS_CHINESE = /[\u3400-\u9fff\uf900-\ufaff]/;

const CODE_TEXTS = REFUSAL_CODE_TEXTS;

/**
 * The Chinese text for a refusal with this code and the backend's text. A text the server
 * already writes in Chinese is kept; English ones are replaced by the code's meaning.
 */
export function refusalText(code: number, message: string, kind: CallKind = 'other'): string {
  if (HAS_CHINESE.test(message)) return message;
  if (kind === 'signIn' && code === 101) return WRONG_CREDENTIALS_MESSAGE;
  return CODE_TEXTS[code] ?? (message === '' ? NO_REASON_MESSAGE : unknownRefusalText(code));
}

/** The Chinese text for a failure without a usable answer, from the client library's text. */
export function noAnswerText(message: string): string {
  if (HAS_CHINESE.test(message)) return message;
  // A proxy's error page or a cut-off body where JSON was expected.
  if (/JSON|Unexpected (token|end)|not valid/i.test(message)) return NOT_JSON_MESSAGE;
  if (/^XMLHttpRequest failed: (\{\}|""|null)?$/.test(message)) return NO_REASON_MESSAGE;
  if (message === '' || /fetch|network|connect|ECONN|socket|abort|offline/i.test(message)) return NO_CONNECTION_MESSAGE;
  return REQUEST_FAILED_MESSAGE;
}

function translate(e: unknown, kind: CallKind): Error {
  if (e instanceof CloudError || e instanceof NetworkError) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  const message = err && typeof err.message === 'string' ? err.message : typeof e === 'string' ? e : '';
  if (err && typeof err.code === 'number') {
    // The SDK marks "no usable answer" (refused, reset, an unreadable reply) with code 100 and
    // this prefix; a server answer with code 100 (a rate limit, say) is a refusal like any other.
    if (err.code === Parse.Error.CONNECTION_FAILED && (message === '' || message.startsWith('XMLHttpRequest failed'))) {
      return new NetworkError(noAnswerText(message));
    }
    return new CloudError(err.code, refusalText(err.code, message, kind));
  }
  return new NetworkError(noAnswerText(message));
}

/** Rejects with `late()` when `p` has not settled in time; `p` itself runs on. */
function withTimeout<T>(p: Promise<T>, late: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(late()), requestTimeoutMs);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const sessionListeners = new Set<() => void>();
let sessionExpiredNoticed = false;

// Whose session ended: the saves it interrupted wait for that account's next sign-in.
let expiredUserId: string | null = null;
// That account as it was, for a form still composing what it will save.
let expiredUser: ParseObjectAny | null = null;

/** The server no longer knows our session: tell the app once, until the next sign-in. */
function noticeExpiredSession(): void {
  if (sessionExpiredNoticed) return;
  sessionExpiredNoticed = true;
  try {
    const user = Parse.User.current() ?? null;
    expiredUserId = user?.id ?? expiredUserId;
    expiredUser = user ?? expiredUser;
  } catch {
    /* not known on this platform before a read */
  }
  sessionListeners.forEach((l) => l());
}

/**
 * Saves that met the end of the session. They are not failed: each waits, with its values, for
 * the same account's next sign-in, where the app offers them again; the caller's chain then goes
 * on as if the first attempt had gone through (or fails with the reason when dropped).
 */
interface HeldSave {
  object: CloudObject;
  resolve: (o: CloudObject) => void;
  reject: (e: unknown) => void;
}
let heldSaves: HeldSave[] = [];

function hold(object: CloudObject): Promise<CloudObject> {
  return new Promise<CloudObject>((resolve, reject) => heldSaves.push({ object, resolve, reject }));
}

function dropHeldSaves(message: string): void {
  const dropped = heldSaves;
  heldSaves = [];
  dropped.forEach((h) => h.reject(new CloudError(Parse.Error.INVALID_SESSION_TOKEN, message)));
}

/** A sign-in: another account's interrupted saves are dropped. */
function signedInAs(userId: string | undefined): void {
  if (heldSaves.length > 0 && expiredUserId !== null && userId !== expiredUserId) dropHeldSaves(HELD_SAVE_OTHER_ACCOUNT);
  if (heldSaves.length === 0) expiredUserId = null;
  expiredUser = null;
  sessionExpiredNoticed = false;
  Drafts.ownedBy(userId);
}

async function guard<T>(
  op: () => Promise<T>,
  {
    kind = 'other',
    late = () => new NetworkError(TIMEOUT_MESSAGE),
    watchSession = true,
  }: { kind?: CallKind; late?: () => Error; watchSession?: boolean } = {},
): Promise<T> {
  try {
    return await withTimeout(op(), late);
  } catch (e) {
    const err = translate(e, kind);
    if (watchSession && err instanceof CloudError && err.code === Parse.Error.INVALID_SESSION_TOKEN) noticeExpiredSession();
    throw err;
  }
}

// Creates whose answer came too late, by class and content: a retry of the same content joins
// the earlier one instead of storing the object a second time.
interface LateSave {
  landed: ParseObjectAny | null;
  settled: Promise<ParseObjectAny | null>;
}
const lateSaves = new Map<string, LateSave>();
const LATE_SAVES_KEPT = 20;
const lateSaveListeners = new Set<() => void>();

function contentKey(object: CloudObject): string {
  // What the save would send: pointers stay pointers, the pointed-to objects are left out.
  const raw = object.raw as unknown as { _getSaveJSON?: () => unknown; toJSON: () => unknown };
  return object.className + '\n' + JSON.stringify(raw._getSaveJSON ? raw._getSaveJSON() : raw.toJSON());
}

function trackLateSave(key: string | null, sending: Promise<unknown>, raw: ParseObjectAny): void {
  const entry: LateSave = {
    landed: null,
    settled: sending.then(
      () => {
        entry.landed = raw;
        lateSaveListeners.forEach((l) => l());
        return raw;
      },
      () => {
        if (key !== null && lateSaves.get(key) === entry) lateSaves.delete(key);
        return null;
      },
    ),
  };
  if (key === null) return;
  lateSaves.set(key, entry);
  while (lateSaves.size > LATE_SAVES_KEPT) lateSaves.delete(lateSaves.keys().next().value as string);
}

/** True when an earlier late create of the same content now stands for this one. */
async function joinLateSave(key: string, object: CloudObject): Promise<boolean> {
  const entry = lateSaves.get(key);
  if (!entry) return false;
  const raw = entry.landed ?? (await withTimeout(entry.settled, () => new OutcomeUnknownError(SAVE_UNKNOWN_MESSAGE)));
  if (raw === null) return false;
  lateSaves.delete(key);
  object.adopt(raw);
  return true;
}

/** A backend object read and written by field name. */
export class CloudObject {
  /** @internal */
  raw: ParseObjectAny;

  constructor(classNameOrRaw: string | ParseObjectAny) {
    this.raw = typeof classNameOrRaw === 'string' ? createRaw(classNameOrRaw) : classNameOrRaw;
  }

  /** @internal Becomes the stored twin of this object (a late save of the same content). */
  adopt(raw: ParseObjectAny): void {
    this.raw = raw;
  }

  get className(): string {
    return this.raw.className;
  }

  get objectId(): string | undefined {
    return this.raw.id;
  }

  get createdAt(): Date | undefined {
    return this.raw.createdAt;
  }

  /** A field by name; absent reads as undefined. Pointers come back as CloudObjects. */
  get(field: string): unknown {
    if (field === 'objectId') return this.objectId;
    if (field === 'createdAt') return this.createdAt;
    return wrapValue(this.raw.get(field));
  }

  set(field: string, value: unknown): this {
    this.raw.set(field, unwrapValue(value));
    return this;
  }

  /** Drops changes not yet saved to these fields. */
  revert(...fields: string[]): this {
    this.raw.revert(...fields);
    return this;
  }
}

function createRaw(className: string): ParseObjectAny {
  return className === '_User' ? new Parse.User() : new Parse.Object(className);
}

function wrapValue(v: unknown): unknown {
  if (v instanceof Parse.Object) return new CloudObject(v);
  if (Array.isArray(v)) return v.map(wrapValue);
  return v;
}

function unwrapValue(v: unknown): unknown {
  if (v instanceof CloudObject) return v.raw;
  if (Array.isArray(v)) return v.map(unwrapValue);
  return v;
}

export type QueryOp = '=' | '>' | '>=' | '<' | '<=';

/** A query on one class. */
export class CloudQuery {
  private readonly query: Parse.Query<ParseObjectAny>;

  constructor(classNameOrQuery: string | Parse.Query<ParseObjectAny>) {
    this.query = typeof classNameOrQuery === 'string' ? new Parse.Query(classNameOrQuery) : classNameOrQuery;
  }

  get className(): string {
    return this.query.className;
  }

  where(field: string, op: QueryOp, value: unknown): this {
    const v = unwrapValue(value) as never;
    switch (op) {
      case '=':
        this.query.equalTo(field, v);
        break;
      case '>':
        this.query.greaterThan(field, v);
        break;
      case '>=':
        this.query.greaterThanOrEqualTo(field, v);
        break;
      case '<':
        this.query.lessThan(field, v);
        break;
      case '<=':
        this.query.lessThanOrEqualTo(field, v);
        break;
      default:
        throw new Error(`unknown operator ${String(op)}`);
    }
    return this;
  }

  /** Only objects without a value in `field`. */
  whereMissing(field: string): this {
    this.query.doesNotExist(field);
    return this;
  }

  sortBy(field: string, descending = false): this {
    if (descending) this.query.addDescending(field);
    else this.query.addAscending(field);
    return this;
  }

  maxResults(n: number): this {
    this.query.limit(n);
    return this;
  }

  expand(field: string): this {
    this.query.include(field);
    return this;
  }

  /** Objects matching any of the queries (all on one class). */
  static anyOf(queries: CloudQuery[]): CloudQuery {
    return new CloudQuery(Parse.Query.or(...queries.map((q) => q.query)));
  }

  async run(): Promise<CloudObject[]> {
    await ensureConnected();
    const found = await guard(() => this.query.find());
    return found.map((o) => new CloudObject(o));
  }
}

let connected = false;
// The last refused registration, for the sign-in that follows it.
let refusedRegister: { username: string; error: CloudError } | null = null;

function configure(): void {
  Parse.initialize(settings.backendAppId, settings.backendAppKey);
  (Parse as unknown as { serverURL: string }).serverURL = settings.backendServerUrl;
  // One attempt: a dead connection should be reported, not retried for seconds.
  Parse.CoreManager.set('REQUEST_ATTEMPT_LIMIT', 1);
  connected = true;
}

function sdkReady(): Promise<void> {
  if (Parse) return Promise.resolve();
  sdkLoading ??= loadParseSdk().then(
    (sdk) => {
      Parse = sdk;
    },
    (e: unknown) => {
      // A failed download is tried again by the next call.
      sdkLoading = null;
      console.log('backend script: ' + String(e));
      throw new NetworkError(NO_CONNECTION_MESSAGE);
    },
  );
  return sdkLoading;
}

async function ensureConnected(): Promise<void> {
  await sdkReady();
  if (!connected) configure();
}

/** The app's one door to the backend. */
export const CloudBackend = {
  /** Resolves once the backend's client library is there (in the browser it is fetched on first use). */
  async ready(): Promise<void> {
    await ensureConnected();
  },

  /** Prepares the gateway from the settings; repeating it is harmless. */
  async connect(): Promise<void> {
    if (!/^https?:\/\//.test(settings.backendServerUrl)) {
      throw new NetworkError(BAD_SERVER_ADDRESS);
    }
    await sdkReady();
    configure();
  },

  async signIn(username: string, password: string): Promise<CloudObject> {
    await ensureConnected();
    const refused = refusedRegister?.username === username ? refusedRegister.error : null;
    refusedRegister = null;
    let user;
    try {
      user = await guard(() => Parse.User.logIn(username, password), { kind: 'signIn', watchSession: false });
    } catch (e) {
      // Sign-up carries on to a sign-in after a refused registration. When that sign-in finds no
      // such account or password, the registration's refusal is what the user needs to hear: the
      // taken name, or the server's own reason (a password too long), not a wrong password.
      // A sign-in that says why itself (a lock) is kept.
      if (refused && e instanceof CloudError && e.code === Parse.Error.OBJECT_NOT_FOUND && e.message === WRONG_CREDENTIALS_MESSAGE) {
        throw refused.code === Parse.Error.USERNAME_TAKEN ? new CloudError(Parse.Error.USERNAME_TAKEN, TAKEN_NAME_MESSAGE) : refused;
      }
      throw e;
    }
    signedInAs(user.id);
    return new CloudObject(user);
  },

  async register(username: string, password: string): Promise<CloudObject> {
    await ensureConnected();
    const attempt = () => {
      const user = new Parse.User();
      user.set('username', username);
      user.set('password', password);
      return guard(() => user.signUp(), { watchSession: false });
    };
    let user;
    refusedRegister = null;
    try {
      user = await attempt().catch((e: unknown) => {
        if (e instanceof CloudError) refusedRegister = { username, error: e };
        throw e;
      });
    } catch (e) {
      // A session the server has ended is still on the device: drop it, then sign up afresh.
      if (!(e instanceof CloudError && e.code === Parse.Error.INVALID_SESSION_TOKEN)) throw e;
      refusedRegister = null;
      await Parse.User.logOut().catch(() => {});
      user = await attempt();
    }
    signedInAs(user.id);
    return new CloudObject(user);
  },

  /** `keepDrafts`: the server ended the session, and the same member signing in again finds the texts still typed. */
  async signOut({ keepDrafts = false }: { keepDrafts?: boolean } = {}): Promise<void> {
    await ensureConnected();
    try {
      await guard(() => Parse.User.logOut(), { watchSession: false });
    } catch (e) {
      // The device forgets the user before telling the server; a server that cannot be told
      // (offline, session already gone) still leaves nobody signed in here.
      if ((await Parse.User.currentAsync()) !== null) throw e;
      console.log('sign-out: ' + failureText(e));
    }
    if (!keepDrafts) Drafts.forget();
  },

  /** Whether a signed-in user is kept on this device (in the browser: this tab), without asking the server. */
  /** Without a call to the server or the SDK: false when no signed-in user can be kept here. */
  mayHaveStoredSession(): boolean {
    return mayHaveStoredUser(settings.backendAppId);
  },

  async hasStoredSession(): Promise<boolean> {
    if (!mayHaveStoredUser(settings.backendAppId)) return false;
    await ensureConnected();
    try {
      return (await Parse.User.currentAsync()) !== null;
    } catch {
      return false;
    }
  },

  /** Asks the server whether the kept session still holds; a refused one reaches onSessionExpired. */
  async checkSession(): Promise<void> {
    await ensureConnected();
    const token = (await Parse.User.currentAsync())?.getSessionToken();
    if (!token) return;
    await guard(() => Parse.User.me(token));
  },

  /**
   * The signed-in user; right after the session has ended, until the next sign-in, the account
   * whose session it was: a save being composed then is kept for that account (saveObject).
   */
  async actingUser(): Promise<CloudObject | null> {
    const user = await CloudBackend.currentUser();
    if (user || !sessionExpiredNoticed || !expiredUser) return user;
    return new CloudObject(expiredUser);
  },

  async currentUser(): Promise<CloudObject | null> {
    await ensureConnected();
    const user = await guard(() => Parse.User.currentAsync(), { watchSession: false });
    return user ? new CloudObject(user) : null;
  },

  /**
   * A save that gets no answer in time ends with OutcomeUnknownError, not a failure: it may
   * still land. If it does, the listeners of onLateSave hear of it, and saving a new object of
   * the same content again gives that stored object back instead of a second one.
   */
  /** `context` reaches the server's triggers with the save. */
  async saveObject(object: CloudObject, context?: Record<string, unknown>): Promise<CloudObject> {
    await ensureConnected();
    // The account's own object belongs to the drawer, which is gone with the session.
    const holdable = object.className !== '_User';
    if (holdable && sessionExpiredNoticed) return hold(object);
    const key = object.objectId === undefined ? contentKey(object) : null;
    if (key !== null && (await joinLateSave(key, object))) return object;
    const raw = object.raw;
    const sending = context ? raw.save(null, { context }) : raw.save();
    try {
      await guard(() => sending, { late: () => new OutcomeUnknownError(SAVE_UNKNOWN_MESSAGE) });
    } catch (e) {
      if (e instanceof OutcomeUnknownError) trackLateSave(key, sending, raw);
      // Refused for the session (or sent as it ended): kept for the next sign-in.
      if (holdable && e instanceof CloudError && (e.code === Parse.Error.INVALID_SESSION_TOKEN || sessionExpiredNoticed)) {
        return hold(object);
      }
      throw e;
    }
    return object;
  },

  /** How many saves wait for the sign-in after an ended session. */
  heldSaveCount(): number {
    return heldSaves.length;
  },

  /** Sends the waiting saves again; each caller hears its own outcome. */
  async resumeHeldSaves(): Promise<void> {
    const resumed = heldSaves;
    heldSaves = [];
    expiredUserId = null;
    for (const h of resumed) {
      await CloudBackend.saveObject(h.object).then(h.resolve, h.reject);
    }
  },

  /** Gives the waiting saves up; each caller hears why. */
  dropHeldSaves(): void {
    expiredUserId = null;
    dropHeldSaves(HELD_SAVE_DROPPED);
  },

  async deleteObject(object: CloudObject): Promise<void> {
    await ensureConnected();
    await guard(() => object.raw.destroy(), { late: () => new OutcomeUnknownError(SAVE_UNKNOWN_MESSAGE) });
  },

  async callFunction(name: string, params: Record<string, unknown> = {}): Promise<{ result: unknown }> {
    await ensureConnected();
    const result = await guard(() => Parse.Cloud.run(name, params));
    return { result };
  },

  /**
   * A new password for the signed-in member, checked against the old one. The server ends every
   * session of the account and gives this device a new one, so it stays signed in.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await ensureConnected();
    const result = (await guard(() => Parse.Cloud.run('changePassword', { oldPassword, newPassword }))) as { sessionToken?: unknown };
    if (typeof result?.sessionToken !== 'string') throw new CloudError(-1, BAD_SESSION_ANSWER);
    const token = result.sessionToken;
    await guard(() => Parse.User.become(token), { watchSession: false });
  },

  /** Called once when the server refuses the session (expired or revoked), until the next sign-in or sign-up. */
  onSessionExpired(listener: () => void): () => void {
    sessionListeners.add(listener);
    return () => sessionListeners.delete(listener);
  },

  /** Called when a save that had timed out was stored after all. */
  onLateSave(listener: () => void): () => void {
    lateSaveListeners.add(listener);
    return () => lateSaveListeners.delete(listener);
  },

  /** The time-out of every call: REQUEST_TIMEOUT_MS unless a test has set another. */
  requestTimeout(): number {
    return requestTimeoutMs;
  },

  setRequestTimeout(ms: number): void {
    requestTimeoutMs = ms;
  },
};
