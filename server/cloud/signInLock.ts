// Sign-in attempts counted per account and source address, in the database so that every
// server process sees the same counts. A source that keeps failing waits longer and longer.
// Guesses from sources the account has not used lately are paced per account (a short wait
// between them) and, over all such sources, only a few dozen a day are judged at all. The
// account's own sources are never held up by them. One source trying many names is limited
// on its own.
import crypto from 'node:crypto';
import net from 'node:net';
import pg from 'pg';
import type { ParseNode } from './context';
import { NOT_PERMITTED } from '../messages';

export interface SignInLockOptions {
  /** Attempts per account and source in one window (wrong or right). */
  rateLimit: number;
  rateWindowMs: number;
  /** Attempts per source in one window on names it has not signed in as lately. */
  sourceRateLimit: number;
}

interface Backoff {
  threshold: number;
  firstMs: number;
  longestMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Wrong passwords from one source before it waits, the first wait, and the longest. */
export const SOURCE_LOCK: Backoff = { threshold: 5, firstMs: 15 * MINUTE, longestMs: 24 * HOUR };
/**
 * The account as a whole, over sources it has not used lately: after the free ones, a wait
 * between wrong guesses that stays short, so the owner at a new address waits at most that.
 */
export const ACCOUNT_PACE: Backoff = { threshold: 10, firstMs: 15_000, longestMs: 2 * MINUTE };
/** Wrong guesses an account may get judged in a day over sources it has not used lately, the free ones and the paced ones together. */
export const ACCOUNT_DAY_GUESSES = 30;
/** A source the account signed up, signed in or used a session from within this time is its own: the pace spares it. */
export const KNOWN_SOURCE_MS = 60 * 24 * HOUR;
/** Names one source may try for the first time in a day, per attempt it may make a minute: what it can make the table hold. */
export const NEW_NAMES_PER_DAY_PER_RATE = 10;
/** Failures are forgotten this long after their wait has ended. */
const FORGET_MS = 24 * HOUR;
const ACCOUNT_WIDE = '*';
const DAY = 24 * HOUR;

/**
 * The account-wide row's day of judged guesses (its window columns): when it began, the wrong
 * guesses in it, and how long sources the account has not used lately stay closed once the
 * day's guesses are spent.
 */
function accountDay(wide: Pick<Row, 'window_start' | 'window_count'>, now: number): { start: Date; guesses: number; closedMs: number } {
  if (now - wide.window_start.getTime() >= DAY) return { start: new Date(now), guesses: 0, closedMs: 0 };
  const closedMs = wide.window_count >= ACCOUNT_DAY_GUESSES ? wide.window_start.getTime() + DAY - now : 0;
  return { start: wide.window_start, guesses: wide.window_count, closedMs };
}
/** The account of a source's own row, which counts the names it tries. */
const PER_SOURCE = '#';
const TABLE = 'sign_in_attempts';
/** What a source key keeps of an address that is none (a proxy forwarding junk): a digest, not the text. */
const JUNK_KEY_CHARS = 16;

export type Outcome = 'success' | 'failure' | 'other';

export type Admission =
  | { admitted: true; finish(outcome: Outcome): Promise<void> }
  | { admitted: false; reason: 'locked'; minutes: number }
  | { admitted: false; reason: 'rate' };

export interface SignInLocks {
  ensureTable(): Promise<void>;
  /**
   * Counts an attempt before its password is checked, or refuses it; `finish` settles the count.
   * `ownDevice`: the client carries the account's mark of a past sign-in, which makes any
   * source one of the account's own.
   */
  admit(name: string, address: string | undefined, ownDevice?: boolean): Promise<Admission>;
  /** The name has been used from the address (a sign-up, a valid session): a source of its own from now on. */
  known(name: string, address: string | undefined): Promise<void>;
  /** Ends every lock of the name; whether there was one. */
  unlock(name: string): Promise<boolean>;
  end(): Promise<void>;
}

interface Row {
  failures: number;
  last_failure: Date | null;
  window_start: Date;
  window_count: number;
  last_success: Date | null;
}

/** The wait after `failures` wrong passwords, doubling from the first; 0 below the threshold. */
export function waitMs(failures: number, lock: Backoff): number {
  if (failures < lock.threshold) return 0;
  return Math.min(lock.longestMs, lock.firstMs * 2 ** Math.min(30, failures - lock.threshold));
}

/** One key per machine: IPv4 as is (mapped ones unwrapped), IPv6 by its /64, which one host usually holds whole. */
export function sourceOf(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address)) return 'junk:' + crypto.createHash('sha256').update(address).digest('hex').slice(0, JUNK_KEY_CHARS);
  const [head, tail = ''] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return (
    groups
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  );
}

/** The machine itself (the server's own cloud code, the operator's tools): no outside address to limit. */
export const isThisMachine = (address: string | undefined): boolean => /^(127\.|::1$|::ffff:127\.)/.test(address ?? '');

export const accountKey = (name: string) => crypto.createHash('sha256').update(name, 'utf8').digest('hex');

export function signInLocks(databaseURI: string, options: SignInLockOptions): SignInLocks {
  // Sign-ins are few and short: a small pool per process keeps WORKERS × pools within the database's connections.
  const pool = new pg.Pool({ connectionString: databaseURI, max: 4 });
  pool.on('error', () => undefined);

  /** The row's failures, or 0 once they are old enough to forget. */
  const liveFailures = (row: Row, now: number, lock: Backoff): number => {
    if (!row.last_failure) return 0;
    return now - row.last_failure.getTime() > waitMs(row.failures, lock) + FORGET_MS ? 0 : row.failures;
  };
  const lockedFor = (row: Row, failures: number, now: number, lock: Backoff): number =>
    row.last_failure ? row.last_failure.getTime() + waitMs(failures, lock) - now : 0;

  /**
   * A source trying a name it has not used lately: counted against the source's own limits in
   * one locked row, before any row of the name is made, so that a refusal stores nothing.
   */
  async function sourceAdmits(client: pg.PoolClient, source: string, newName: boolean): Promise<boolean> {
    await client.query(`INSERT INTO ${TABLE} (account, source, window_count) VALUES ($1, $2, 0) ON CONFLICT DO NOTHING`, [
      PER_SOURCE,
      source,
    ]);
    const { rows } = await client.query<{ window_start: Date; window_count: number; names_since: Date; new_names: number; now: Date }>(
      `SELECT window_start, window_count, names_since, new_names, now() AS now FROM ${TABLE} WHERE account = $1 AND source = $2 FOR UPDATE`,
      [PER_SOURCE, source],
    );
    const row = rows[0];
    const now = row.now.getTime();
    const newWindow = now - row.window_start.getTime() >= options.rateWindowMs;
    const inWindow = newWindow ? 0 : row.window_count;
    const newDay = now - row.names_since.getTime() >= 24 * HOUR;
    const names = newDay ? 0 : row.new_names;
    if (inWindow >= options.sourceRateLimit || (newName && names >= options.sourceRateLimit * NEW_NAMES_PER_DAY_PER_RATE)) return false;
    await client.query(
      `UPDATE ${TABLE} SET window_start = $3, window_count = $4, names_since = $5, new_names = $6 WHERE account = $1 AND source = $2`,
      [
        PER_SOURCE,
        source,
        newWindow ? row.now : row.window_start,
        inWindow + 1,
        newDay ? row.now : row.names_since,
        names + (newName ? 1 : 0),
      ],
    );
    return true;
  }

  async function admit(name: string, address: string | undefined, ownDevice = false): Promise<Admission> {
    const account = accountKey(name);
    const source = sourceOf(address);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const seen = await client.query<{ last_success: Date | null; now: Date }>(
        `SELECT last_success, now() AS now FROM ${TABLE} WHERE account = $1 AND source = $2`,
        [account, source],
      );
      const before = seen.rows[0];
      const known = ownDevice || (!!before?.last_success && before.now.getTime() - before.last_success.getTime() < KNOWN_SOURCE_MS);
      const refuse = async (a: Admission) => {
        await client.query('ROLLBACK');
        return a;
      };
      // Names the source uses as its own are never held up by what else it tries.
      if (!known && !isThisMachine(address) && !(await sourceAdmits(client, source, !before)))
        return await refuse({ admitted: false, reason: 'rate' });
      await client.query(`INSERT INTO ${TABLE} (account, source) VALUES ($1, $2), ($1, $3) ON CONFLICT DO NOTHING`, [
        account,
        source,
        ACCOUNT_WIDE,
      ]);
      // Locked rows: attempts on one account take turns, in every server process.
      const { rows } = await client.query<Row & { source: string; now: Date }>(
        `SELECT source, failures, last_failure, window_start, window_count, last_success, now() AS now
           FROM ${TABLE} WHERE account = $1 AND source IN ($2, $3) FOR UPDATE`,
        [account, source, ACCOUNT_WIDE],
      );
      const own = rows.find((r) => r.source === source)!;
      const wide = rows.find((r) => r.source === ACCOUNT_WIDE)!;
      const now = own.now.getTime();
      const ownFailures = liveFailures(own, now, SOURCE_LOCK);
      const ownWait = lockedFor(own, ownFailures, now, SOURCE_LOCK);
      if (ownWait > 0) return await refuse({ admitted: false, reason: 'locked', minutes: Math.ceil(ownWait / MINUTE) });
      const wideFailures = known ? 0 : liveFailures(wide, now, ACCOUNT_PACE);
      const day = accountDay(wide, now);
      const wideWait = known ? 0 : Math.max(lockedFor(wide, wideFailures, now, ACCOUNT_PACE), day.closedMs);
      if (wideWait > 0) return await refuse({ admitted: false, reason: 'locked', minutes: Math.ceil(wideWait / MINUTE) });
      const newWindow = now - own.window_start.getTime() >= options.rateWindowMs;
      const inWindow = newWindow ? 0 : own.window_count;
      if (inWindow >= options.rateLimit) return await refuse({ admitted: false, reason: 'rate' });
      // Counted as wrong until the answer says otherwise: parallel guesses cannot slip past the count.
      await client.query(
        `UPDATE ${TABLE} SET failures = $3, last_failure = now(), window_start = $4, window_count = $5
          WHERE account = $1 AND source = $2`,
        [account, source, ownFailures + 1, newWindow ? own.now : own.window_start, inWindow + 1],
      );
      if (!known) {
        await client.query(
          `UPDATE ${TABLE} SET failures = $2, last_failure = now(), window_start = $3, window_count = $4
            WHERE account = $1 AND source = '${ACCOUNT_WIDE}'`,
          [account, wideFailures + 1, day.start, day.guesses + 1],
        );
      }
      await client.query('COMMIT');
      let settled = false;
      const finish = async (outcome: Outcome) => {
        if (settled || outcome === 'failure') return;
        settled = true;
        if (outcome === 'success') {
          await pool.query(`UPDATE ${TABLE} SET failures = 0, last_success = now() WHERE account = $1 AND source = $2`, [account, source]);
        } else {
          await pool.query(`UPDATE ${TABLE} SET failures = greatest(failures - 1, 0) WHERE account = $1 AND source = $2`, [
            account,
            source,
          ]);
        }
        // A right password from an unknown source was no failure of the account either.
        if (!known)
          await pool.query(
            `UPDATE ${TABLE} SET failures = greatest(failures - 1, 0), window_count = greatest(window_count - 1, 0)
              WHERE account = $1 AND source = '${ACCOUNT_WIDE}'`,
            [account],
          );
      };
      return { admitted: true, finish };
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async function known(name: string, address: string | undefined): Promise<void> {
    await pool.query(
      `INSERT INTO ${TABLE} (account, source, last_success) VALUES ($1, $2, now())
         ON CONFLICT (account, source) DO UPDATE SET last_success = now()`,
      [accountKey(name), sourceOf(address)],
    );
  }

  const prune = () =>
    pool.query(
      `DELETE FROM ${TABLE} WHERE (last_failure IS NULL OR last_failure < now() - $1::interval)
         AND (last_success IS NULL OR last_success < now() - $2::interval)
         AND window_start < now() - interval '1 day' AND names_since < now() - interval '1 day'`,
      [`${(SOURCE_LOCK.longestMs + FORGET_MS) / 1000} seconds`, `${KNOWN_SOURCE_MS / 1000} seconds`],
    );
  let pruning: NodeJS.Timeout | undefined;

  return {
    async ensureTable() {
      await pool.query(`CREATE TABLE IF NOT EXISTS ${TABLE} (
        account text NOT NULL,
        source text NOT NULL,
        failures integer NOT NULL DEFAULT 0,
        last_failure timestamptz,
        window_start timestamptz NOT NULL DEFAULT now(),
        window_count integer NOT NULL DEFAULT 0,
        last_success timestamptz,
        PRIMARY KEY (account, source)
      )`);
      // Tables made before sources were counted on their own.
      await pool.query(`ALTER TABLE ${TABLE} ADD COLUMN IF NOT EXISTS names_since timestamptz NOT NULL DEFAULT now(),
        ADD COLUMN IF NOT EXISTS new_names integer NOT NULL DEFAULT 0`);
      // Rows with nothing left to remember (old failures, no recent success) go now and then.
      await prune();
      pruning ??= setInterval(() => void prune().catch(() => undefined), HOUR).unref();
    },
    admit,
    known,
    async unlock(name) {
      // The account-wide row's day of guesses starts again too (other rows' windows are rates, not locks).
      const r = await pool.query(
        `UPDATE ${TABLE} SET failures = 0, window_count = CASE WHEN source = '${ACCOUNT_WIDE}' THEN 0 ELSE window_count END
          WHERE account = $1 AND (failures > 0 OR (source = '${ACCOUNT_WIDE}' AND window_count > 0))`,
        [accountKey(name)],
      );
      return (r.rowCount ?? 0) > 0;
    },
    end: () => {
      clearInterval(pruning);
      return pool.end();
    },
  };
}

/** Which of `names` wait now at some source: what the operator's member list shows as locked. */
export async function lockedNames(
  sql: (text: string, values?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>,
  names: string[],
): Promise<Set<string>> {
  const byKey = new Map(names.map((n) => [accountKey(n), n]));
  if (byKey.size === 0) return new Set();
  let rows: Record<string, unknown>[];
  try {
    ({ rows } = await sql(
      `SELECT account, source, failures, last_failure, window_start, window_count, now() AS now FROM ${TABLE}
        WHERE account = ANY($1) AND (failures > 0 OR (source = '${ACCOUNT_WIDE}' AND window_count > 0))`,
      [[...byKey.keys()]],
    ));
  } catch (e) {
    // No sign-in has been counted yet.
    if ((e as { code?: string }).code === '42P01') return new Set();
    throw e;
  }
  const locked = new Set<string>();
  for (const r of rows) {
    const lock = r.source === ACCOUNT_WIDE ? ACCOUNT_PACE : SOURCE_LOCK;
    const last = r.last_failure as Date | null;
    const now = (r.now as Date).getTime();
    const paced = !!last && last.getTime() + waitMs(Number(r.failures), lock) > now;
    const closed =
      r.source === ACCOUNT_WIDE &&
      accountDay({ window_start: r.window_start as Date, window_count: Number(r.window_count) }, now).closedMs > 0;
    if (paced || closed) locked.add(byKey.get(String(r.account))!);
  }
  return locked;
}

export const UNLOCK_FUNCTION = 'unlockSignIn';

/** The operator's unlock, for the master key only: `{ username }` → `{ unlocked }`. */
export function registerUnlock(Parse: ParseNode, locks: Pick<SignInLocks, 'unlock'>): void {
  Parse.Cloud.define(UNLOCK_FUNCTION, async (request: { master?: boolean; params: Record<string, unknown> }) => {
    if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, NOT_PERMITTED);
    const { username } = request.params;
    if (typeof username !== 'string' || username === '') throw new Parse.Error(Parse.Error.INVALID_VALUE, 'username is required');
    return { unlocked: await locks.unlock(username) };
  });
}
