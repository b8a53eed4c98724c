// What the calendar feed reads straight from PostgreSQL. A trigger counts every change of the
// entries (saves, deletes, tools with the master key, other server processes, plain SQL), so the
// count names the data a built feed came from: a commit that lands late still raises it. The entries are read newest first up to the cap,
// notes already cut: Parse queries can neither cut a text nor return more than their page.
import pg from 'pg';
import { type EntryRow, entryOfRow, type StoredEntry, touchingTeamDays } from '../entries/entries';

export interface FeedVersion {
  /** Different for every state of the entries, across restarts too. */
  key: string;
  /** The database's time of the last change. */
  changedAt: Date;
  /** The database's time now. */
  now: Date;
}

export interface FeedRead {
  withNotes: boolean;
  /** The most entries read: the newest by creation. */
  limit: number;
  /** Notes are read up to this many characters. */
  noteLength: number;
}

export interface FeedData {
  /** Once the entries' table exists. */
  ensure(): Promise<void>;
  version(): Promise<FeedVersion>;
  /** Entries overlapping the team days from..to (both included), in no particular order. */
  entries(from: number, to: number, timeZone: string, read: FeedRead): Promise<StoredEntry[]>;
  end(): Promise<void>;
}

// One row per slot of database connections: saves on different connections never wait for each
// other's commit, and the sum of the rows grows with every commit that changed the entries.
const ENSURE = `
CREATE TABLE IF NOT EXISTS vardeloo_entry_changes (
  slot int PRIMARY KEY,
  changes bigint NOT NULL,
  changed_at timestamptz NOT NULL
);
CREATE OR REPLACE FUNCTION vardeloo_entries_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Strictly later each time in a slot, even when the clock steps back.
  INSERT INTO vardeloo_entry_changes AS c (slot, changes, changed_at) VALUES (pg_backend_pid() % 64, 1, clock_timestamp())
    ON CONFLICT (slot) DO UPDATE
    SET changes = c.changes + 1, changed_at = greatest(clock_timestamp(), c.changed_at + interval '1 millisecond');
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER leave_entry_changes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "Leave"
  FOR EACH STATEMENT EXECUTE FUNCTION vardeloo_entries_changed();
`;

export function feedData(databaseURI: string): FeedData {
  const pool = new pg.Pool({ connectionString: databaseURI, max: 4 });
  // An idle connection the database ends (a restart, a stop) is dropped; the next query opens another.
  pool.on('error', () => undefined);
  return {
    async ensure() {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        // Processes starting on one database at once would otherwise race to create the same objects.
        await c.query(`SELECT pg_advisory_xact_lock(hashtext('vardeloo_entry_changes'))`);
        await c.query(ENSURE);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        c.release();
      }
    },
    async version() {
      const r = await pool.query<{ changes: string; changed_at: Date | null; now: Date }>(
        'SELECT coalesce(sum(changes), 0)::text AS changes, max(changed_at) AS changed_at, clock_timestamp() AS now FROM vardeloo_entry_changes',
      );
      const { changes, changed_at, now } = r.rows[0];
      const changedAt = changed_at ?? new Date(0);
      return { key: `${changes}@${changedAt.getTime()}`, changedAt, now };
    },
    async entries(from, to, timeZone, { withNotes, limit, noteLength }) {
      const { lower, upper, touches } = touchingTeamDays(from, to, timeZone);
      const r = await pool.query<EntryRow>(
        `SELECT "objectId", username, "realName", "startDate", "startTime", "endDate", "endTime", type, "typeText", duration,
                CASE WHEN $4 THEN left(note, $5) ELSE '' END AS note, "createdAt", "updatedAt"
           FROM "Leave"
          WHERE "endDate" >= $1 AND "startDate" <= $2 AND "withdrawnAt" IS NULL
          ORDER BY "createdAt" DESC, "objectId" DESC
          LIMIT $3`,
        [lower, upper, limit, withNotes, noteLength],
      );
      const out: StoredEntry[] = [];
      for (const row of r.rows) {
        // Withdrawn entries are not read.
        const e = entryOfRow(row, timeZone);
        if (e && touches(e)) out.push(e);
      }
      return out;
    },
    end: () => pool.end(),
  };
}
