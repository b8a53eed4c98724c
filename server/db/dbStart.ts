// What every server process does to the database before it serves, one host at a time: several
// hosts started together on a new database would otherwise create the same tables at once.
import pg from 'pg';
import { StartError } from '../run/startError';

/** Advisory lock keys of this app (an arbitrary pair of numbers that other software is unlikely to use). */
const LOCK_SPACE = 0x56_44_4c; // "VDL"
export const START_LOCK: [number, number] = [LOCK_SPACE, 1];
export const CALENDAR_LOCK: [number, number] = [LOCK_SPACE, 2];

/** The oldest PostgreSQL major version the app runs on. */
export const MIN_POSTGRES = 16;

function where(uri: string): string {
  try {
    const u = new URL(uri);
    return `${u.hostname}:${u.port || 5432}/${u.pathname.replace(/^\//, '')}`;
  } catch {
    return 'DATABASE_URI';
  }
}

/** A connection failure as one line with its cause. */
export function connectError(e: unknown, uri: string): StartError {
  const err = e as { code?: string; message?: string };
  const cause = (err.message ?? String(e)).split('\n')[0].trim() || err.code || 'unknown cause';
  return new StartError(`cannot use the database at ${where(uri)}: ${cause}`);
}

/** Refuses a PostgreSQL older than MIN_POSTGRES in one line. */
export function checkVersion(versionNum: number, version: string, uri: string): void {
  if (versionNum < MIN_POSTGRES * 10_000) {
    throw new StartError(`the database at ${where(uri)} runs PostgreSQL ${version}; Vardeloo needs PostgreSQL ${MIN_POSTGRES} or newer`);
  }
}

/**
 * Runs `prepare` (Parse Server's schema set-up and the app's own indexes) while this process
 * holds the start lock of the database; other hosts wait their turn. Connection failures and a
 * too old PostgreSQL become one-line StartErrors.
 */
export async function underStartLock<T>(uri: string, prepare: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: uri, connectionTimeoutMillis: 30_000 });
  // A connection lost while waiting is reported by the query that fails.
  client.on('error', () => undefined);
  try {
    await client.connect();
    const v = await client.query<{ num: string; version: string }>(
      `SELECT current_setting('server_version_num') AS num, current_setting('server_version') AS version`,
    );
    checkVersion(Number(v.rows[0].num), v.rows[0].version, uri);
    await client.query('SELECT pg_advisory_lock($1, $2)', START_LOCK);
  } catch (e) {
    await client.end().catch(() => undefined);
    throw e instanceof StartError ? e : connectError(e, uri);
  }
  try {
    return await prepare();
  } finally {
    await client.query('SELECT pg_advisory_unlock($1, $2)', START_LOCK).catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}

/** A table whose rows are each kept once per key: rows two writers stored for one key (before the rule) are reduced to the newest, then the database keeps it so. */
async function keptOnce(sql: (text: string) => Promise<unknown>, table: string, key: readonly string[], index: string): Promise<void> {
  const same = key.map((c) => `a."${c}" = b."${c}"`).join(' AND ');
  await sql(
    `DELETE FROM "${table}" a USING "${table}" b
      WHERE ${same}
        AND (COALESCE(a."updatedAt", 'epoch'), a."objectId") < (COALESCE(b."updatedAt", 'epoch'), b."objectId")`,
  );
  await sql(`CREATE UNIQUE INDEX IF NOT EXISTS ${index} ON "${table}" (${key.map((c) => `"${c}"`).join(', ')})`);
}

/** Each calendar day is stored once. */
export async function calendarDaysOnce(sql: (text: string) => Promise<unknown>): Promise<void> {
  await keptOnce(sql, 'Irregular', ['date'], 'irregular_date_once');
}

/** Each allowance and carried-over amount once per member, year and type, each start of work once per member. */
export async function allowancesOnce(sql: (text: string) => Promise<unknown>): Promise<void> {
  await keptOnce(sql, 'Allowance', ['username', 'year', 'typeText'], 'allowance_once');
  await keptOnce(sql, 'Carryover', ['username', 'year', 'typeText'], 'carryover_once');
  await keptOnce(sql, 'WorkStart', ['username'], 'work_start_once');
}
