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

  Parse.Cloud.define('queryUsers', async (request: { user?: unknown }) => {
    requireUser(Parse, request);
    return memberList();
  });

  Parse.Cloud.afterSave(Parse.User, changed);
  Parse.Cloud.afterDelete(Parse.User, changed);
}
