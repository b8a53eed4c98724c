import type ParseType from 'parse';
import { type CallKind, CloudError, ErrorCodes, failureText, NetworkError, OutcomeUnknownError, translate } from './cloudErrors';
import { CloudSession } from './cloudSession';
import { loadedParseSdk, loadParseSdk, mayHaveStoredUser } from './parseSdkLoader';
import { settings } from '../settings';
import { MUST_CHANGE_PASSWORD } from '../../domain/records';
import {
  BAD_SERVER_ADDRESS,
  BAD_SESSION_ANSWER,
  NO_CONNECTION_MESSAGE,
  SAVE_UNKNOWN_MESSAGE,
  TAKEN_NAME_MESSAGE,
  TIMEOUT_MESSAGE,
  WRONG_CREDENTIALS_MESSAGE,
} from '../messages';

// What the gateway's calls fail with, for the callers to tell apart and show.
export { CloudError, failureText, NetworkError, OutcomeUnknownError };

type ParseObjectAny = InstanceType<typeof ParseType.Object>;
// In the browser the SDK arrives with the first call that awaits sdkReady(); objects and queries
// are built only after one (behind the login, or once a kept session was found).
let Parse = loadedParseSdk as typeof ParseType;
let sdkLoading: Promise<void> | null = null;

/** How long any backend call may take before the chain gives up on it. */
export const REQUEST_TIMEOUT_MS = 15_000;
let requestTimeoutMs = REQUEST_TIMEOUT_MS;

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

// Whose the session is, and the saves that met its end.
const session = new CloudSession<CloudObject, ParseObjectAny>();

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
    if (watchSession && err instanceof CloudError && err.code === ErrorCodes.INVALID_SESSION_TOKEN)
      session.noticeEnd(() => Parse.User.current() ?? null);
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
      if (refused && e instanceof CloudError && e.code === ErrorCodes.OBJECT_NOT_FOUND && e.message === WRONG_CREDENTIALS_MESSAGE) {
        throw refused.code === ErrorCodes.USERNAME_TAKEN ? new CloudError(ErrorCodes.USERNAME_TAKEN, TAKEN_NAME_MESSAGE) : refused;
      }
      throw e;
    }
    session.signedInAs(user.id);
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
      if (!(e instanceof CloudError && e.code === ErrorCodes.INVALID_SESSION_TOKEN)) throw e;
      refusedRegister = null;
      await Parse.User.logOut().catch(() => {});
      user = await attempt();
    }
    session.signedInAs(user.id);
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
    session.signedOut(keepDrafts);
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
      const user = await Parse.User.currentAsync();
      // A session that opens only the choice of a new password is not one to go on with.
      return user !== null && user.get(MUST_CHANGE_PASSWORD) !== true;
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
    if (user) return user;
    const ended = session.endedAs();
    return ended ? new CloudObject(ended) : null;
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
    if (holdable && session.ended) return session.hold(object);
    const key = object.objectId === undefined ? contentKey(object) : null;
    if (key !== null && (await joinLateSave(key, object))) return object;
    const raw = object.raw;
    const sending = context ? raw.save(null, { context }) : raw.save();
    try {
      await guard(() => sending, { late: () => new OutcomeUnknownError(SAVE_UNKNOWN_MESSAGE) });
    } catch (e) {
      if (e instanceof OutcomeUnknownError) trackLateSave(key, sending, raw);
      // Refused for the session (or sent as it ended): kept for the next sign-in.
      if (holdable && e instanceof CloudError && (e.code === ErrorCodes.INVALID_SESSION_TOKEN || session.ended)) {
        return session.hold(object);
      }
      throw e;
    }
    return object;
  },

  /** How many saves wait for the sign-in after an ended session. */
  heldSaveCount(): number {
    return session.heldCount();
  },

  /** Sends the waiting saves again; each caller hears its own outcome. */
  async resumeHeldSaves(): Promise<void> {
    await session.resume((o) => CloudBackend.saveObject(o));
  },

  /** Gives the waiting saves up; each caller hears why. */
  dropHeldSaves(): void {
    session.drop();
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

  /** A function that answers stored objects (a list read in one statement), as a query gives them. */
  async callForObjects(name: string, params: Record<string, unknown> = {}): Promise<CloudObject[]> {
    const { result } = await CloudBackend.callFunction(name, params);
    return (Array.isArray(result) ? result : [])
      .filter((o): o is ParseObjectAny => o instanceof Parse.Object)
      .map((o) => new CloudObject(o));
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
    return session.onEnd(listener);
  },

  /**
   * Called with the account's id at each sign-in and sign-up, and with null at a sign-out that
   * keeps nothing for the account's return: what is kept per account follows it.
   */
  onOwner(listener: (owner: string | null) => void): () => void {
    return session.onOwner(listener);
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
