import { randomBytes } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { type CloudContext, type ParseNode, requireUser } from './context';

/** The only fields of a member that others may see. */
export const PUBLIC_USER_FIELDS = ['objectId', 'username', 'realName', 'mobilePhoneNumber'] as const;

export type PublicUser = Partial<Record<(typeof PUBLIC_USER_FIELDS)[number], string>>;

const PAGE = 5000;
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
    const page: Record<string, unknown>[] = await query.find({ useMasterKey: true, json: true });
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

export function registerUsers({ Parse }: CloudContext): void {
  parse = Parse;
  // With several server processes, a change seen by one reaches the others through the primary.
  process.on('message', (m: { type?: string }) => {
    if (m?.type === 'users-changed') forget();
  });
  const changed = () => {
    forget();
    process.send?.({ type: 'users-changed' });
  };

  Parse.Cloud.define('queryUsers', async (request: { user?: unknown; headers?: Record<string, string | undefined> }) => {
    requireUser(Parse, request);
    // Through readyMembers the list goes out pre-encoded; any other caller gets it as objects.
    if (request.headers?.[READY_HEADER] === readySecret) {
      await readyAnswer();
      return { [READY_MARK]: readySecret };
    }
    return memberList();
  });

  Parse.Cloud.afterSave(Parse.User, changed);
  Parse.Cloud.afterDelete(Parse.User, changed);
}
