import { randomBytes } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { CloudFunctions, PROFILE_LIMITS } from '../../domain/records';
import { type Cloud, type CloudContext, type ParseNode, QUERY_MAX_LIMIT, requireUser } from './context';
import { isAdministrator, MAX_USERNAME_LENGTH } from './leave';

/** The only fields of a member that others may see. */
export const PUBLIC_USER_FIELDS = ['objectId', 'username', 'realName', 'mobilePhoneNumber'] as const;

export type PublicUser = Partial<Record<(typeof PUBLIC_USER_FIELDS)[number], string>>;

// A page larger than the backend's cap would come back short and look like the last one.
const PAGE = QUERY_MAX_LIMIT;
// Another server process may change a member; this bounds how long such a change can go unseen.
const CACHE_MS = 30_000;

interface Members {
  at: number;
  list: Promise<PublicUser[]>;
  byId?: Promise<Map<string, PublicUser>>;
  /** The queryUsers answer as sent: JSON, and gzipped. */
  ready?: Promise<{ json: Buffer; gzip: Buffer }>;
}

let parse: ParseNode;
let cached: Members | null = null;

function forget(): void {
  cached = null;
}

async function load(): Promise<PublicUser[]> {
  const out: PublicUser[] = [];
  const query = new parse.Query(parse.User)
    .select('username', 'realName', 'mobilePhoneNumber')
    .ascending('createdAt')
    .addAscending('objectId')
    .limit(PAGE);
  // Paged, so any team size comes back whole.
  for (let skip = 0; ; skip += PAGE) {
    query.skip(skip);
    // With `json` the rows come back as plain records, not objects.
    const page = (await query.find({ useMasterKey: true, json: true })) as unknown as Record<string, unknown>[];
    for (const u of page) {
      const entry: PublicUser = { objectId: String(u.objectId), username: String(u.username ?? '') };
      if (typeof u.realName === 'string') entry.realName = u.realName;
      if (typeof u.mobilePhoneNumber === 'string') entry.mobilePhoneNumber = u.mobilePhoneNumber;
      out.push(entry);
    }
    if (page.length < PAGE) break;
  }
  return out;
}

/** Every member's public fields. Callers at the same moment share one read, kept until a member changes. */
function members(): Members {
  if (!cached || Date.now() - cached.at > CACHE_MS) {
    const entry: Members = { at: Date.now(), list: load() };
    cached = entry;
    entry.list.catch(() => {
      if (cached === entry) forget();
    });
  }
  return cached;
}

export function memberList(): Promise<PublicUser[]> {
  return members().list;
}

/** The same members by objectId. */
export function memberById(): Promise<Map<string, PublicUser>> {
  const m = members();
  m.byId ??= m.list.then((list) => new Map(list.map((u) => [u.objectId!, u])));
  return m.byId;
}

/** The whole answer body, built once per member list instead of on every call. */
function readyAnswer(): Promise<{ json: Buffer; gzip: Buffer }> {
  const m = members();
  m.ready ??= m.list.then(async (list) => {
    const json = Buffer.from(JSON.stringify({ result: list }));
    return { json, gzip: await promisify(gzip)(json) };
  });
  return m.ready;
}

// Set by readyMembers on the request and checked by queryUsers; clients cannot know it.
const READY_HEADER = 'x-vardeloo-ready-members';
const readySecret = randomBytes(16).toString('hex');
const READY_MARK = '__readyMembers';

/**
 * Mounted before the backend on its queryUsers route: the backend still checks the session and
 * runs the function, which then answers with a mark; here the mark becomes the ready bytes.
 */
export function readyMembers(req: Request, res: Response, next: NextFunction): void {
  req.headers[READY_HEADER] = readySecret;
  const json = res.json.bind(res);
  res.json = (body: unknown) => {
    const result = (body as { result?: Record<string, unknown> } | null)?.result;
    if (res.statusCode !== 200 || !result || result[READY_MARK] !== readySecret) return json(body);
    readyAnswer().then(
      (ready) => {
        // No Accept-Encoding at all means plain bytes, as the compression middleware has it.
        const zipped = !!req.headers['accept-encoding'] && req.acceptsEncodings('gzip', 'identity') === 'gzip';
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Vary', 'Accept-Encoding');
        if (zipped) res.setHeader('Content-Encoding', 'gzip');
        res.end(zipped ? ready.gzip : ready.json);
      },
      (e: unknown) => {
        res.status(500);
        json({ code: 1, error: String(e) });
      },
    );
    return res;
  };
  next();
}

/** How names are compared for reservation: Unicode NFKC, case folded, trimmed. */
export function nameKey(name: string): string {
  // Upper then lower folds the cases plain lower-casing misses (ß, ſ, …).
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC').trim();
}

/** Whether a name is, or could pass for, one of the listed administrator names. */
export function isReservedName(name: string, adminUsernames: readonly string[]): boolean {
  const key = nameKey(name);
  return adminUsernames.some((a) => nameKey(a) === key);
}

// Controls (CR/LF, tab…), format characters (zero-width, bidi), lone surrogates, line and
// paragraph separators and every other default-ignorable (fillers, variation selectors).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

export const USERNAME_RESERVED = '该用户名已被保留，不能用于注册';
export const USERNAME_INVISIBLE = '用户名不能包含不可见字符或控制字符';
export const USERNAME_BLANKS = '用户名开头和结尾不能是空格';
export const USERNAME_TOO_LONG = `用户名不能超过 ${MAX_USERNAME_LENGTH} 个字`;

/** Why a name cannot be taken by a new account, or null. Existing accounts are not judged by this. */
export function newUsernameProblem(name: string, adminUsernames: readonly string[]): string | null {
  if (INVISIBLE.test(name)) return USERNAME_INVISIBLE;
  if (name !== name.trim()) return USERNAME_BLANKS;
  if (name.length > MAX_USERNAME_LENGTH) return USERNAME_TOO_LONG;
  if (isReservedName(name, adminUsernames)) return USERNAME_RESERVED;
  return null;
}

/** bcrypt reads no further: a longer password would count only its first 72 bytes, so it is refused. */
export const MAX_PASSWORD_BYTES = 72;
export const PASSWORD_TOO_LONG = `密码不能超过 ${MAX_PASSWORD_BYTES} 个字节（英文字母和数字算 1 个，汉字算 3 个）`;

export function passwordProblem(password: unknown): string | null {
  return typeof password === 'string' && Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES ? PASSWORD_TOO_LONG : null;
}

/** The only fields a member writes on the own account: those of the profile drawer. */
const PROFILE_FIELDS = ['realName', 'mobilePhoneNumber'] as const;
const PROFILE_LABELS: Record<(typeof PROFILE_FIELDS)[number], string> = { realName: '姓名', mobilePhoneNumber: '手机号' };
const SIGN_UP_FIELDS = new Set<string>(['username', 'password', ...PROFILE_FIELDS]);

function profileProblem(get: (k: string) => unknown): string | null {
  for (const field of PROFILE_FIELDS) {
    const value = get(field);
    // Absent or removed is fine; the drawer always writes text.
    if (value === undefined) continue;
    if (typeof value !== 'string') return `${PROFILE_LABELS[field]}必须是文本`;
    if (value.length > PROFILE_LIMITS[field]) return `${PROFILE_LABELS[field]}不能超过 ${PROFILE_LIMITS[field]} 个字`;
  }
  return null;
}

export function registerUsers({ Parse, config }: CloudContext): void {
  parse = Parse;
  const refuse = (code: number, message: string) => new Parse.Error(code, message);

  // Accounts belong to their members only as far as the drawer goes; names are the operator's
  // to reserve. The master key (the operator's tools) may still create and change anything.
  Parse.Cloud.beforeSave(Parse.User, (request: Cloud.BeforeSaveRequest) => {
    // The operator's tools set passwords with the master key: the limit holds for them too.
    const tooLong = passwordProblem(request.object.get('password'));
    if (tooLong) throw refuse(Parse.Error.VALIDATION_ERROR, tooLong);
    if (request.master) return;
    const object = request.object;
    const dirty = object.dirtyKeys();
    if (!request.original) {
      const extra = dirty.filter((k) => !SIGN_UP_FIELDS.has(k));
      if (extra.length > 0) throw refuse(Parse.Error.OPERATION_FORBIDDEN, '注册时不允许的字段：' + extra.join(', '));
      const username: unknown = object.get('username');
      if (typeof username === 'string') {
        const problem = newUsernameProblem(username, config.adminUsernames);
        if (problem) throw refuse(Parse.Error.USERNAME_TAKEN, problem);
      }
    } else {
      if (dirty.includes('username') && object.get('username') !== request.original.get('username')) {
        throw refuse(Parse.Error.OPERATION_FORBIDDEN, '用户名不能修改');
      }
      const extra = dirty.filter((k) => k !== 'username' && !(PROFILE_FIELDS as readonly string[]).includes(k));
      if (extra.length > 0) throw refuse(Parse.Error.OPERATION_FORBIDDEN, '不允许修改的字段：' + extra.join(', '));
    }
    // Names and numbers are stored without the blanks a paste brings along.
    for (const field of PROFILE_FIELDS) {
      const value: unknown = object.get(field);
      if (typeof value === 'string' && value !== value.trim()) object.set(field, value.trim());
    }
    const problem = profileProblem((k) => object.get(k));
    if (problem) throw refuse(Parse.Error.VALIDATION_ERROR, problem);
  });

  // With several server processes, a change seen by one reaches the others through the primary.
  process.on('message', (m: { type?: string }) => {
    if (m?.type === 'users-changed') forget();
  });
  const changed = () => {
    forget();
    process.send?.({ type: 'users-changed' });
  };

  Parse.Cloud.define('queryUsers', async (request: Cloud.FunctionRequest) => {
    requireUser(Parse, request);
    // Through readyMembers the list goes out pre-encoded; any other caller gets it as objects.
    if (request.headers?.[READY_HEADER] === readySecret) {
      await readyAnswer();
      return { [READY_MARK]: readySecret };
    }
    return memberList();
  });

  // The app's administrator switch: the names themselves stay on the server.
  Parse.Cloud.define(CloudFunctions.amAdministrator, (request: Cloud.FunctionRequest) =>
    isAdministrator(config, requireUser(Parse, request)),
  );

  Parse.Cloud.afterSave(Parse.User, changed);
  Parse.Cloud.afterDelete(Parse.User, changed);
}
