// The longest stored entry, read straight from PostgreSQL: Parse queries cannot ask for it.
import pg from 'pg';

export interface EntrySpans {
  /** The longest end − start of any stored entry in ms, or null while there is none. */
  longestMs(): Promise<number | null>;
  /** Raised by every change of the entries, in any process (see the feed's trigger). */
  changeCount(): Promise<string>;
  /** The calendar's exception days stored from lower to upper (both included). */
  exceptionsBetween(lower: Date, upper: Date): Promise<{ date: Date; holiday: boolean }[]>;
  /** Every stored entry that ends at or after lower and starts at or before upper: its days, halves, type and count. */
  entriesBetween(lower: Date, upper: Date): Promise<StoredSpan[]>;
  /** What a new entry's checks read, in one statement: see NewEntryRead. */
  newEntryFacts(q: NewEntryRead): Promise<NewEntryFacts>;
  /** Stores new counts, each entry keeping its previous one and the moment it changed. */
  storeCounts(changes: readonly { id: string; duration: number; previous: unknown }[], at: Date, cause?: string): Promise<void>;
}

/** The member's stored entries created since each of a limits check's moments. */
export interface EntryCounts {
  minute: number;
  day: number;
  recent: number;
}

/** The moments a limits check counts the member's stored entries from. */
export interface CountedSince {
  minuteSince: Date;
  daySince: Date;
  recentSince: Date;
}

/** The stored facts a new entry is checked against. */
export interface NewEntryRead {
  /** The calendar's exception days stored from lower to upper (both included), for the count. */
  lower: Date;
  upper: Date;
  /** The member's stored entries counted since each moment, for the limits; none for the master key. */
  counted?: CountedSince & { username: string };
  /** An identical entry (days, halves, type, note), not withdrawn, looked for among the member's last `withinMs` by the database's clock (not without it). */
  same?: { entry: SameEntry; withinMs?: number };
  /** Look for one of the member's own entries, not withdrawn, that shares a half day with `same.entry`. */
  overlap?: boolean;
  /** An entry left out of both looks: the one a correction replaces. */
  except?: string;
}

export interface NewEntryFacts {
  exceptions: { date: Date; holiday: boolean }[];
  counts: EntryCounts;
  same: boolean;
  /** The earliest such entry's days and halves, when asked for. */
  overlap: SpanEnds | null;
}

export interface SpanEnds {
  startDate: Date;
  startTime: string;
  endDate: Date;
  endTime: string;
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
  // Its one named statement plans no better per call than once: a custom plan costs more to make than to run.
  const pool = new pg.Pool({ connectionString: databaseURI, max: 8, options: '-c plan_cache_mode=force_generic_plan' });
  // An idle connection the database ends (a restart, a stop) is dropped; the next query opens another.
  pool.on('error', () => undefined);
  return {
    async ensureIndex() {
      // The schema declares plain fields only, not expressions.
      await pool.query(`CREATE INDEX IF NOT EXISTS leave_span ON "Leave" (("endDate" - "startDate"))`);
      // The look for a member's entries sharing days with one: a probe per new entry, and per row of the spreadsheet.
      await pool.query(`CREATE INDEX IF NOT EXISTS leave_member_start ON "Leave" (username, "startDate")`);
      // A day's lists take entries ending that day only when they end in the afternoon: without
      // it every entry back that morning is read and thrown away, for every list of the day.
      await pool.query(`CREATE INDEX IF NOT EXISTS leave_end_pm ON "Leave" ("endDate") WHERE "endTime" = 'PM'`);
    },
    async longestMs() {
      const r = await pool.query<{ ms: string | null }>(
        `SELECT extract(epoch FROM max("endDate" - "startDate")) * 1000 AS ms FROM "Leave"`,
      );
      const ms = r.rows[0]?.ms;
      return ms == null ? null : Number(ms);
    },
    async changeCount() {
      const r = await pool.query<{ n: string }>('SELECT coalesce(sum(changes), 0)::text AS n FROM vardeloo_entry_changes');
      return r.rows[0].n;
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
    async newEntryFacts({ lower, upper, counted, same, overlap, except }) {
      // Every save asks these: one round trip, each part one index range (the calendar's days;
      // the member's own index on username and createdAt: the day's count reads the index only,
      // the look for a repeat reads the last minutes' rows).
      const e = same?.entry;
      // Named, so each connection parses and plans it once (see the pool).
      const r = await pool.query<{
        dates: Date[] | null;
        holidays: boolean[] | null;
        minute: number;
        day: number;
        recent: number;
        same: boolean;
        overlap: { startDate: string; startTime: string; endDate: string; endTime: string } | null;
      }>({
        name: 'new-entry-facts',
        text: `SELECT x.dates, x.holidays, m.minute, m.day, m.recent,
                  $7::boolean AND EXISTS (SELECT 1 FROM "Leave"
                    WHERE username = $3 AND "createdAt" > now() - $8 * interval '1 millisecond'
                      AND "startDate" = $9 AND "startTime" = $10 AND "endDate" = $11 AND "endTime" = $12 AND type = $13 AND note = $14
                      AND ("typeText" IS NULL OR "typeText" IS NOT DISTINCT FROM $15) AND "withdrawnAt" IS NULL
                      AND "objectId" IS DISTINCT FROM $17) AS same,
                  (SELECT json_build_object('startDate', "startDate", 'startTime', "startTime", 'endDate', "endDate", 'endTime', "endTime")
                     FROM "Leave"
                    -- Each span runs from its start half up to, not including, its end half.
                    WHERE $16::boolean AND username = $3 AND "withdrawnAt" IS NULL AND "objectId" IS DISTINCT FROM $17
                      AND ("startDate", "startTime" = 'PM') < ($11::timestamptz, $12 = 'PM')
                      AND ($9::timestamptz, $10 = 'PM') < ("endDate", "endTime" = 'PM')
                    ORDER BY "startDate", "startTime" LIMIT 1) AS overlap
           FROM (SELECT array_agg(date) AS dates, array_agg(holiday) AS holidays FROM "Irregular"
                  WHERE date >= $1 AND date <= $2 AND holiday IS NOT NULL) x,
                (SELECT count(*) FILTER (WHERE "createdAt" > $4)::int AS minute, count(*)::int AS day,
                        count(*) FILTER (WHERE "createdAt" >= $6)::int AS recent
                   FROM "Leave" WHERE username = $3 AND "createdAt" > $5) m`,
        values: [
          lower,
          upper,
          counted?.username ?? e?.username ?? null,
          counted?.minuteSince ?? null,
          counted?.daySince ?? null,
          counted?.recentSince ?? null,
          e !== undefined && same?.withinMs !== undefined,
          same?.withinMs ?? 0,
          e?.startDate ?? null,
          e?.startTime ?? null,
          e?.endDate ?? null,
          e?.endTime ?? null,
          e?.type ?? null,
          e?.note ?? null,
          e?.typeText ?? null,
          e !== undefined && overlap === true,
          except ?? null,
        ],
      });
      const row = r.rows[0];
      const dates = row.dates ?? [];
      const holidays = row.holidays ?? [];
      return {
        exceptions: dates.map((date, k) => ({ date, holiday: holidays[k] })),
        counts: { minute: row.minute, day: row.day, recent: row.recent },
        same: row.same,
        overlap: row.overlap && {
          startDate: new Date(row.overlap.startDate),
          startTime: row.overlap.startTime,
          endDate: new Date(row.overlap.endDate),
          endTime: row.overlap.endTime,
        },
      };
    },
    async storeCounts(changes, at, cause) {
      // Thousands of rows after one import: a statement per batch, not a request per entry.
      for (let i = 0; i < changes.length; i += STORE_BATCH) {
        const part = changes.slice(i, i + STORE_BATCH);
        await pool.query(
          `UPDATE "Leave" AS l SET duration = c.duration, "previousDuration" = c.previous, "durationChangedAt" = $4, "updatedAt" = $4,
               "recountCause" = $5
           FROM unnest($1::text[], $2::float8[], $3::float8[]) AS c(id, duration, previous) WHERE l."objectId" = c.id`,
          [
            part.map((c) => c.id),
            part.map((c) => c.duration),
            part.map((c) => (typeof c.previous === 'number' ? c.previous : null)),
            at,
            cause ?? null,
          ],
        );
      }
    },
    end: () => pool.end(),
  };
}
