// Every member's public fields, read once and shared by the member list, the reports and the
// spreadsheet until a member changes or CACHE_MS pass.
import type { ParseNode } from './context';
import { QUERY_MAX_LIMIT } from '../../domain/records';
import { type ReadyBytes, readyBytes } from './readyAnswer';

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
  ready?: Promise<ReadyBytes>;
}

let parse: ParseNode;
let cached: Members | null = null;

/** Drops the list this process holds; the next caller reads it again. */
export function forget(): void {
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
export function members(): Members {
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

/** The backend the list is read from; set once the cloud code is registered. */
export function readMembersFrom(Parse: ParseNode): void {
  parse = Parse;
}

/** The queryUsers answer as sent, built once per member list. */
export function readyMembers(): Promise<ReadyBytes> {
  const m = members();
  m.ready ??= m.list.then(readyBytes);
  return m.ready;
}
