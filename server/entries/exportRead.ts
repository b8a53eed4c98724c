// The administrator's spreadsheet read straight from PostgreSQL through a cursor in one snapshot
// and written out as it is read: memory holds one day's starts and the totals, whatever the range.
import pg from 'pg';
import { DAY_MS } from '../../domain/dates';
import { type EntryRow, entryOfRow, touchingTeamDays } from './entries';
import { allowanceKey, type ExportEntry, ExportWriter, type TeamException, wholeYears } from './entryExport';
import { dayText, teamDayNumber, teamDayValue } from '../calendar/teamTime';

const BATCH = 5000;

const TIMESTAMPTZ = 1184;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ, 'text');

/** The two digits at i as a number. */
const pair = (s: string, i: number) => (s.charCodeAt(i) - 48) * 10 + s.charCodeAt(i + 1) - 48;

/**
 * What the driver makes of a timestamp, for the one form the export's reads give (the session's
 * zone set to UTC): "2027-01-03 08:00:00+00" or "2027-01-03 08:00:00.123+00", years 1000 to 9999.
 * Taken apart by position rather than by the driver's patterns, which cost more than the rest of
 * the row; anything else goes to the driver.
 */
export function timestampOf(s: string): Date {
  const n = s.length;
  if (
    (n === 22 || (n > 23 && s.charCodeAt(19) === 46)) &&
    s.charCodeAt(4) === 45 &&
    s.charCodeAt(10) === 32 &&
    s.endsWith('+00') &&
    s.charCodeAt(0) !== 48
  ) {
    // The driver's own arithmetic for the fraction, so that an instant rounds the same way.
    const ms = n === 22 ? 0 : 1000 * parseFloat(s.slice(19, n - 3));
    return new Date(Date.UTC(pair(s, 0) * 100 + pair(s, 2), pair(s, 5) - 1, pair(s, 8), pair(s, 11), pair(s, 14), pair(s, 17), ms));
  }
  return parseTimestamp(s) as Date;
}

const exportTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === TIMESTAMPTZ && format !== 'binary' ? timestampOf : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface ExportQuery {
  from: number;
  to: number;
  timeZone: string;
  /** Members' current names by user name, for entries that carry none. */
  realNames: ReadonlyMap<string, string>;
  /** Rows per read. */
  batch?: number;
}

/** The CSV's pieces in order; leaving the loop early ends the read. */
export async function* exportChunks(pool: pg.Pool, { from, to, timeZone, realNames, batch = BATCH }: ExportQuery): AsyncGenerator<string> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    // Timestamps come in the one form `timestampOf` reads quickly; the same instants either way.
    await client.query(`SET LOCAL TimeZone = 'UTC'`);
    const days = await client.query<{ date: Date; holiday: unknown }>(
      `SELECT date, holiday FROM "Irregular" WHERE date >= $1 AND date <= $2`,
      [
        new Date(teamDayValue(dayText(from), timeZone).getTime() - DAY_MS / 2),
        new Date(teamDayValue(dayText(to), timeZone).getTime() + DAY_MS / 2),
      ],
    );
    const exceptions: TeamException[] = [];
    for (const x of days.rows) {
      const day = teamDayNumber(x.date, timeZone);
      if (typeof x.holiday === 'boolean' && day >= from && day <= to) exceptions.push({ day, holiday: x.holiday });
    }
    const { lower, upper, touches } = touchingTeamDays(from, to, timeZone);
    // No entry that starts before the longest one's length ahead of the range reaches into it:
    // with that bound the start index alone finds the rows, in the order they are written.
    const longest = await client.query<{ ms: number | null }>(
      `SELECT extract(epoch FROM max("endDate" - "startDate"))::float8 * 1000 AS ms FROM "Leave"`,
    );
    const earliest = new Date(lower.getTime() - (longest.rows[0]?.ms ?? 0));
    await client.query(
      `DECLARE export_rows NO SCROLL CURSOR FOR
         SELECT "objectId", username, "realName", "startDate", "startTime", "endDate", "endTime", type, "typeText", duration,
                note, "createdAt", "withdrawnAt", "withdrawnBy",
                (SELECT json_build_object('startDate', c."startDate", 'startTime', c."startTime", 'endDate', c."endDate", 'endTime', c."endTime")
                   FROM "Leave" c WHERE c."objectId" = l."correctedTo") AS "correctedTo",
                -- Looked up row by row, so that a mark that depends on later rows keeps memory bounded.
                l."withdrawnAt" IS NULL AND EXISTS (
                  SELECT 1 FROM "Leave" o
                   WHERE o.username = l.username AND o."objectId" <> l."objectId" AND o."withdrawnAt" IS NULL
                     AND o."startDate" >= l."startDate" - $4 * interval '1 millisecond' AND o."startDate" <= l."endDate"
                     AND (o."startDate", o."startTime" = 'PM') < (l."endDate", l."endTime" = 'PM')
                     AND (l."startDate", l."startTime" = 'PM') < (o."endDate", o."endTime" = 'PM')) AS overlaps
           FROM "Leave" l
          WHERE "endDate" >= $1 AND "startDate" <= $2 AND "startDate" >= $3
          ORDER BY "startDate", "objectId"`,
      [lower, upper, earliest, longest.rows[0]?.ms ?? 0],
    );
    const writer = new ExportWriter({ exceptions, realNames, from, to, timeZone, allowances: await allowancesOver(client, from, to) });
    yield writer.head();
    // Rows come by start instant, so a team day's starts come together (its rows sort among themselves).
    let day: ExportEntry[] = [];
    const fetch = () => {
      const page = client.query<EntryRow & { overlaps: boolean }>({ text: `FETCH ${batch} FROM export_rows`, types: exportTypes });
      // Awaited below; a read left behind when the client goes fails nobody.
      page.catch(() => undefined);
      return page;
    };
    // The next batch is asked for before this one is written: the database reads while this side works.
    let next = fetch();
    for (;;) {
      const page = await next;
      if (page.rows.length === 0) break;
      next = fetch();
      let out = '';
      for (const row of page.rows) {
        const e = entryOfRow(row, timeZone);
        if (!e || !touches(e)) continue;
        if (day.length > 0 && day[0].startDay !== e.startDay) {
          out += writer.day(day);
          day = [];
        }
        day.push(Object.assign(e, { overlaps: row.overlaps }));
      }
      if (out !== '') yield out;
    }
    yield writer.day(day) + writer.end();
  } catch (e) {
    broken = e as Error;
    throw e;
  } finally {
    // Read only: ending the transaction closes the cursor.
    if (!broken) await client.query('ROLLBACK').catch((e: Error) => void (broken = e));
    client.release(broken);
  }
}

/** Each member's allowance of a type (carried-over days included) over the range's whole years, for members with one in every year of it: a small map, read once. */
async function allowancesOver(client: pg.PoolClient, from: number, to: number): Promise<Map<string, number>> {
  const years = wholeYears(from, to);
  const out = new Map<string, number>();
  if (!years) return out;
  const r = await client.query<{ username: string; typeText: string; days: number }>(
    // The carried-over days count with the year's allowance.
    `SELECT username, "typeText", sum(COALESCE(a.days, 0) + COALESCE(c.days, 0))::float8 AS days
       FROM "Allowance" a FULL JOIN "Carryover" c USING (username, year, "typeText")
      WHERE year >= $1 AND year <= $2 GROUP BY 1, 2 HAVING count(*) = $3`,
    [years.first, years.last, years.last - years.first + 1],
  );
  for (const a of r.rows) out.set(allowanceKey(a.username, a.typeText), a.days);
  return out;
}
