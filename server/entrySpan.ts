// The longest stored entry, read straight from PostgreSQL: Parse queries cannot ask for it.
import pg from 'pg';

export interface EntrySpans {
  /** The longest end − start of any stored entry in ms, or null while there is none. */
  longestMs(): Promise<number | null>;
  /** The calendar's exception days stored from lower to upper (both included). */
  exceptionsBetween(lower: Date, upper: Date): Promise<{ date: Date; holiday: boolean }[]>;
}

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
    end: () => pool.end(),
  };
}
