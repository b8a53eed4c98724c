import type ParseType from 'parse';
import ParseSdk from './parseSdk';
import { settings } from '../settings';

type ParseObjectAny = InstanceType<typeof Parse.Object>;
const Parse = ParseSdk as unknown as typeof ParseType;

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

const NO_ANSWER_MESSAGE = '网络异常，请稍后重试';

/** The text a screen shows for any failure; never empty. */
export function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e !== '') return e;
  return NO_ANSWER_MESSAGE;
}

function translate(e: unknown): Error {
  if (e instanceof CloudError || e instanceof NetworkError) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  if (err && typeof err.code === 'number') {
    const message = typeof err.message === 'string' ? err.message : '';
    // The SDK marks "no usable answer" (refused, reset, time-out) with code 100 and this prefix;
    // a server answer with code 100 (a rate limit, say) is a refusal like any other.
    if (err.code === Parse.Error.CONNECTION_FAILED && (message === '' || message.startsWith('XMLHttpRequest failed'))) {
      return new NetworkError(NO_ANSWER_MESSAGE);
    }
    return new CloudError(err.code, message || statusText(err.code));
  }
  if (e instanceof Error) return new NetworkError(e.message || NO_ANSWER_MESSAGE);
  return new NetworkError(NO_ANSWER_MESSAGE);
}

function statusText(code: number): string {
  return `错误 ${code}`;
}

async function guard<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw translate(e);
  }
}

/** A backend object read and written by field name. */
export class CloudObject {
  /** @internal */
  readonly raw: ParseObjectAny;

  constructor(classNameOrRaw: string | ParseObjectAny) {
    this.raw = typeof classNameOrRaw === 'string' ? createRaw(classNameOrRaw) : classNameOrRaw;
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
    return (found ?? []).map((o) => new CloudObject(o));
  }
}

let connected = false;

function configure(): void {
  Parse.initialize(settings.backendAppId, settings.backendAppKey);
  (Parse as unknown as { serverURL: string }).serverURL = settings.backendServerUrl;
  // One attempt: a dead connection should be reported, not retried for seconds.
  Parse.CoreManager.set('REQUEST_ATTEMPT_LIMIT', 1);
  connected = true;
}

async function ensureConnected(): Promise<void> {
  if (!connected) configure();
}

/** The app's one door to the backend. */
export const CloudBackend = {
  /** Prepares the gateway from the settings; repeating it is harmless. */
  async connect(): Promise<void> {
    if (!/^https?:\/\//.test(settings.backendServerUrl)) {
      throw new NetworkError('服务器地址无效');
    }
    configure();
  },

  async signIn(username: string, password: string): Promise<CloudObject> {
    await ensureConnected();
    return new CloudObject(await guard(() => Parse.User.logIn(username, password)));
  },

  async register(username: string, password: string): Promise<CloudObject> {
    await ensureConnected();
    const user = new Parse.User();
    user.set('username', username);
    user.set('password', password);
    return new CloudObject(await guard(() => user.signUp()));
  },

  async signOut(): Promise<void> {
    await ensureConnected();
    try {
      await guard(() => Parse.User.logOut());
    } catch (e) {
      // The device forgets the user before telling the server; a server that cannot be told
      // (offline, session already gone) still leaves nobody signed in here.
      if ((await Parse.User.currentAsync()) !== null) throw e;
      console.log('sign-out: ' + failureText(e));
    }
  },

  async currentUser(): Promise<CloudObject | null> {
    await ensureConnected();
    const user = await guard(() => Parse.User.currentAsync());
    return user ? new CloudObject(user) : null;
  },

  async saveObject(object: CloudObject): Promise<CloudObject> {
    await ensureConnected();
    await guard(() => object.raw.save());
    return object;
  },

  async deleteObject(object: CloudObject): Promise<void> {
    await ensureConnected();
    await guard(() => object.raw.destroy());
  },

  async callFunction(name: string, params: Record<string, unknown> = {}): Promise<{ result: unknown }> {
    await ensureConnected();
    const result = await guard(() => Parse.Cloud.run(name, params));
    return { result };
  },
};
