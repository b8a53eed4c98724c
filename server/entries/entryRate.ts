// How many entries one member may add: far more than anyone records by hand, far too few to
// flood the team's lists and calendar feeds. Counted in the database, so every server process
// sees the same count.
import pg from 'pg';
import type { ParseNode } from '../cloud/context';
import type { ServerConfig } from '../run/config';
import { ENTRY_RATE_MESSAGES } from '../messages';

export type EntryLimits = Pick<ServerConfig, 'entryRateLimit' | 'entryDayLimit'>;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** A save that passed here and is still not stored after this long has failed. */
const HOLD_MS = 30_000;
/** How long before its check a save is stamped, at most (the request's way to the trigger). */
const STAMP_SLACK_MS = 5_000;

/**
 * Checks passed in this process whose saves may not be stored yet, per member: a burst of
 * parallel saves all reads the same count from the database, so those are counted too.
 */
const passed = new Map<string, { at: number }[]>();

let pool: pg.Pool | undefined;

/** Where entries are counted: the server's database, from its start on. */
export function countEntriesIn(databaseURI: string): { end(): Promise<void> } {
  const own = new pg.Pool({ connectionString: databaseURI, max: 4 });
  // An idle connection the database ends (a restart, a stop) is dropped; the next query opens another.
  own.on('error', () => undefined);
  pool = own;
  return {
    end: async () => {
      if (pool === own) pool = undefined;
      await own.end();
    },
  };
}

/** Refuses one more entry for `username` once the last minute or day holds the limit. */
export async function checkEntryRate(Parse: ParseNode, limits: EntryLimits, username: string): Promise<void> {
  if (!pool) throw new Error('entries are not counted anywhere');
  const now = Date.now();
  const mine = (passed.get(username) ?? []).filter((p) => p.at > now - HOLD_MS);
  const self = { at: now };
  passed.set(username, [...mine, self]);
  try {
    // A stored entry is stamped shortly before its check ran: entries stamped since the oldest
    // check held here may be those checks' own, the rest of the checks are still on their way.
    const oldest = mine.length > 0 ? Math.min(...mine.map((p) => p.at)) - STAMP_SLACK_MS : now;
    // One probe of the leave_own index (member, creation time), not a query through the backend.
    const r = await pool.query<{ minute: number; day: number; recent: number }>(
      `SELECT count(*) FILTER (WHERE "createdAt" > $2)::int AS minute, count(*)::int AS day,
              count(*) FILTER (WHERE "createdAt" >= $4)::int AS recent
         FROM "Leave" WHERE username = $1 AND "createdAt" > $3`,
      [username, new Date(now - MINUTE_MS), new Date(now - DAY_MS), new Date(oldest)],
    );
    const { minute, day, recent } = r.rows[0];
    const pending = Math.max(0, mine.length - recent);
    if (minute + pending >= limits.entryRateLimit) throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, ENTRY_RATE_MESSAGES.minute);
    if (day + pending >= limits.entryDayLimit) throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, ENTRY_RATE_MESSAGES.day);
  } catch (e) {
    const left = (passed.get(username) ?? []).filter((p) => p !== self);
    if (left.length > 0) passed.set(username, left);
    else passed.delete(username);
    throw e;
  }
}
