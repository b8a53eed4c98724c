// The longest stored entry, read straight from PostgreSQL: Parse queries cannot ask for it.
import pg from 'pg';

export interface EntrySpans {
  /** The longest end − start of any stored entry in ms, or null while there is none. */
  longestMs(): Promise<number | null>;
  /** The calendar's exception days stored from lower to upper (both included). */
  exceptionsBetween(lower: Date, upper: Date): Promise<{ date: Date; holiday: boolean }[]>;
  /** Every stored entry that ends at or after lower and starts at or before upper: its days, halves, type and count. */
  entriesBetween(lower: Date, upper: Date): Promise<StoredSpan[]>;
  /** Whether the member stored the same entry (days, halves, type, note), not withdrawn, in the last `withinMs` by the database's clock. */
  hasRecentSame(e: SameEntry, withinMs: number): Promise<boolean>;
  /** Stores new counts, each entry keeping its previous one and the moment it changed. */
  storeCounts(changes: readonly { id: string; duration: number; previous: unknown }[], at: Date): Promise<void>;
}

export interface SameEntry {
  username: string;
  startDate: Date;
  startTime: string;
  endDate: Date;
  endTime: string;
  type: number;
  typeText: string | undefined;
  note: string;
}

export interface StoredSpan {
  id: string;
  startDate: Date;
  startTime: string;
  endDate: Date;
  endTime: string;
  type: number;
  duration: number | null;
}

/** Rows per statement when counts are stored. */
const STORE_BATCH = 1000;

export interface EntrySpanStore extends EntrySpans {
  /** Once the entries' table exists: an index on the span makes its maximum one index probe. */
  ensureIndex(): Promise<void>;
  end(): Promise<void>;
}

export function entrySpans(databaseURI: string): EntrySpanStore {
  const pool = new pg.Pool({ connectionString: databaseURI, max: 8 });
  // An idle connection the database ends (a restart, a stop) is dropped; the next query opens another.
  pool.on('error', () => undefined);
  return {
    async ensureIndex() {
      // The schema declares plain fields only, not expressions.
      await pool.query(`CREATE INDEX IF NOT EXISTS leave_span ON "Leave" (("endDate" - "startDate"))`);
    },
    async longestMs() {
      const r = await pool.query<{ ms: string | null }>(
        `SELECT extract(epoch FROM max("endDate" - "startDate")) * 1000 AS ms FROM "Leave"`,
      );
      const ms = r.rows[0]?.ms;
      return ms == null ? null : Number(ms);
    },
    async exceptionsBetween(lower, upper) {
      // Every save counts with these: one index range, without a trip through the REST layer.
      const r = await pool.query<{ date: Date; holiday: boolean | null }>(
        `SELECT date, holiday FROM "Irregular" WHERE date >= $1 AND date <= $2`,
        [lower, upper],
      );
      return r.rows.filter((x) => typeof x.holiday === 'boolean').map((x) => ({ date: x.date, holiday: x.holiday as boolean }));
    },
    async entriesBetween(lower, upper) {
      const r = await pool.query<StoredSpan>(
        `SELECT "objectId" AS id, "startDate", "startTime", "endDate", "endTime", type, duration FROM "Leave"
         WHERE "endDate" >= $1 AND "startDate" <= $2 AND "startDate" IS NOT NULL AND "endDate" IS NOT NULL`,
        [lower, upper],
      );
      return r.rows;
    },
    async hasRecentSame(e, withinMs) {
      // The member's own index (username, createdAt) holds the few candidates.
      const r = await pool.query(
        `SELECT 1 FROM "Leave"
         WHERE username = $1 AND "createdAt" > now() - $9 * interval '1 millisecond'
           AND "startDate" = $2 AND "startTime" = $3 AND "endDate" = $4 AND "endTime" = $5 AND type = $6 AND note = $7
           AND ("typeText" IS NULL OR "typeText" IS NOT DISTINCT FROM $8) AND "withdrawnAt" IS NULL
         LIMIT 1`,
        [e.username, e.startDate, e.startTime, e.endDate, e.endTime, e.type, e.note, e.typeText ?? null, withinMs],
      );
      return (r.rowCount ?? 0) > 0;
    },
    async storeCounts(changes, at) {
      // Thousands of rows after one import: a statement per batch, not a request per entry.
      for (let i = 0; i < changes.length; i += STORE_BATCH) {
        const part = changes.slice(i, i + STORE_BATCH);
        await pool.query(
          `UPDATE "Leave" AS l SET duration = c.duration, "previousDuration" = c.previous, "durationChangedAt" = $4, "updatedAt" = $4
           FROM unnest($1::text[], $2::float8[], $3::float8[]) AS c(id, duration, previous) WHERE l."objectId" = c.id`,
          [part.map((c) => c.id), part.map((c) => c.duration), part.map((c) => (typeof c.previous === 'number' ? c.previous : null)), at],
        );
      }
    },
    end: () => pool.end(),
  };
}
