// The team calendar's years are replaced in one transaction, one filler at a time: a day is
// stored once (a unique index) whatever starts or imports at the same moment.
import crypto from 'node:crypto';
import { CALENDAR_LOCK } from '../db/dbStart';
import type { Cloud, CloudContext } from './context';
import { NOT_PERMITTED } from '../messages';

/**
 * Replaces the stored calendar days inside the given date ranges with a new list, for callers
 * holding the master key. The whole request is checked and turned into plain rows first, so a
 * malformed range or day is refused before the database is touched. Then one transaction takes the
 * lock, clears the ranges and inserts the rows. The insert is plain SQL, so the ids and both
 * timestamps that a Parse save would fill in are set here.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new object id as Parse Server makes them: ten letters and digits. */
function newObjectId(): string {
  const bytes = crypto.randomBytes(10);
  return [...bytes].map((b) => ID_CHARS[b % ID_CHARS.length]).join('');
}

interface DayRow {
  date: string;
  holiday: boolean;
  name: string | null;
  source: string;
}

export function registerCalendarStore({ Parse, sqlTransaction }: CloudContext): void {
  const invalid = (m: string) => new Parse.Error(Parse.Error.INVALID_VALUE, m);
  Parse.Cloud.define('replaceCalendarYears', async (request: Cloud.FunctionRequest) => {
    if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, NOT_PERMITTED);
    const { ranges, days } = request.params as { ranges?: unknown; days?: unknown };
    if (!Array.isArray(ranges) || !Array.isArray(days)) throw invalid('ranges and days are required');
    const spans = ranges.map((r: { from?: unknown; to?: unknown }) => {
      const from = new Date(String(r?.from));
      const to = new Date(String(r?.to));
      if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) throw invalid('a range needs from and to');
      return { from, to };
    });
    // A missing date becomes the text "undefined", which parses to an invalid date and is refused.
    // A name that is no text is stored as null, a missing source as "".
    const rows: DayRow[] = days.map((d: Partial<DayRow>) => {
      const date = new Date(String(d?.date));
      if (Number.isNaN(date.getTime()) || typeof d.holiday !== 'boolean') throw invalid('a day needs a date and holiday');
      // Both ends count, as in the DELETE below. A day outside the ranges would be inserted beside
      // rows that were never cleared.
      if (!spans.some((s) => date >= s.from && date <= s.to)) throw invalid(`${d.date} lies outside the years being replaced`);
      return {
        date: date.toISOString(),
        holiday: d.holiday,
        name: typeof d.name === 'string' ? d.name : null,
        source: String(d.source ?? ''),
      };
    });
    await sqlTransaction(async (sql) => {
      // Held until the transaction ends, so it must come before the DELETE: a second caller waits
      // here instead of clearing and filling at the same time.
      await sql('SELECT pg_advisory_xact_lock($1, $2)', CALENDAR_LOCK);
      for (const s of spans) await sql(`DELETE FROM "Irregular" WHERE date >= $1 AND date <= $2`, [s.from, s.to]);
      // An empty list is valid: the ranges are then just cleared.
      if (rows.length === 0) return;
      await sql(
        `INSERT INTO "Irregular" ("objectId", "createdAt", "updatedAt", date, holiday, name, source)
         SELECT r."objectId", now(), now(), r.date, r.holiday, r.name, r.source
           FROM jsonb_to_recordset($1::jsonb) AS r("objectId" text, date timestamptz, holiday boolean, name text, source text)`,
        [JSON.stringify(rows.map((r) => ({ ...r, objectId: newObjectId() })))],
      );
    });
    return { stored: rows.length };
  });
}
