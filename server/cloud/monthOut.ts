// The team's month view: for each day of a month, who is out and for which part of it, read in
// one statement from the entries that touch the month, whatever their number.
import { DAY_MS, isDate } from '../../domain/dates';
import { type DayPart, entryDayParts, kindOfDay } from '../../domain/monthOut';
import { LeaveFields, textOf } from '../../domain/records';
import { dayNumber, teamDayNumber } from '../calendar/teamTime';
import { type CloudContext, requireUser, type Sql } from './context';
import { touchingTeamDays } from '../entries/entries';
import { MONTH_FORMAT } from '../messages';

/** Most entries one month's answer is built from; past it the answer says it is not complete. */
export const MONTH_OUT_MAX_ENTRIES = 20_000;

export interface MonthOut {
  /** The names shown (an entry's own name, else the member's user name), each once. */
  people: string[];
  /** Day of the month → [index into people, part], the newest entry first. */
  days: Record<string, [number, DayPart][]>;
  /** True when the month holds more entries than one answer is built from. */
  limited: boolean;
}

const MONTH_RE = /^(\d{4})-(\d{2})$/;

/** A month given as yyyy-mm: its first and last day numbers. */
export function monthRange(month: unknown): { first: number; last: number } | undefined {
  const m = typeof month === 'string' ? MONTH_RE.exec(month) : null;
  if (!m) return undefined;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  if (y < 1980 || y > 2100 || mo < 1 || mo > 12) return undefined;
  const first = dayNumber(`${m[1]}-${m[2]}-01`)!;
  return { first, last: Date.UTC(y, mo, 0) / DAY_MS };
}

/**
 * The entries that touch the days from $1 to $2 (with a day's margin), not withdrawn, at most $3.
 * No entry that starts more than the longest one's length before the month reaches into it:
 * that bound keeps the read to the entries near the month. No order in the database: a
 * planner that walks the creation index to save a sort reads the whole table.
 */
export const MONTH_ENTRIES = `
SELECT "objectId", username, "realName", "startDate", "startTime", "endDate", "endTime", type, "createdAt"
  FROM "Leave"
 WHERE "endDate" >= $1 AND "startDate" <= $2 AND "withdrawnAt" IS NULL
   AND "startDate" >= $1::timestamptz - coalesce((SELECT max("endDate" - "startDate") FROM "Leave"), interval '0')
 LIMIT $3`;

export async function monthOut(sql: Sql, first: number, last: number, timeZone: string, limit = MONTH_OUT_MAX_ENTRIES): Promise<MonthOut> {
  const { lower, upper, touches } = touchingTeamDays(first, last, timeZone);
  const [entries, exceptions] = await Promise.all([
    sql(MONTH_ENTRIES, [lower, upper, limit + 1]),
    sql(`SELECT date, holiday FROM "Irregular" WHERE date >= $1 AND date <= $2`, [lower, upper]),
  ]);
  const special = new Map<number, boolean>();
  for (const x of exceptions.rows)
    if (isDate(x.date) && typeof x.holiday === 'boolean') special.set(teamDayNumber(x.date, timeZone), x.holiday);
  const rows = entries.rows.slice(0, limit);
  rows.sort(
    (a, b) => (b.createdAt as Date).getTime() - (a.createdAt as Date).getTime() || (String(b.objectId) < String(a.objectId) ? -1 : 1),
  );
  const people: string[] = [];
  const personOf = new Map<string, number>();
  const days: Record<string, [number, DayPart][]> = {};
  for (const r of rows) {
    if (!isDate(r.startDate) || !isDate(r.endDate)) continue;
    const e = {
      startDay: teamDayNumber(r.startDate, timeZone),
      startPm: r.startTime === 'PM',
      endDay: teamDayNumber(r.endDate, timeZone),
      endPm: r.endTime === 'PM',
    };
    if (!touches(e)) continue;
    const name = textOf(r[LeaveFields.realName]) || textOf(r[LeaveFields.username]);
    let person = personOf.get(name);
    if (person === undefined) {
      person = people.push(name) - 1;
      personOf.set(name, person);
    }
    const type = typeof r.type === 'number' ? r.type : -1;
    const span = { typeCode: type, startHalf: 2 * e.startDay + (e.startPm ? 1 : 0), endHalf: 2 * e.endDay + (e.endPm ? 1 : 0) };
    for (const { day, part } of entryDayParts(span, first, last, (n) => kindOfDay(n, special))) {
      (days[day - first + 1] ??= []).push([person, part]);
    }
  }
  return { people, days, limited: entries.rows.length > limit };
}

/** `monthOut` for a signed-in member: { month: 'yyyy-mm' }. */
export function registerMonthOut({ Parse, config, sql }: CloudContext): void {
  Parse.Cloud.define('monthOut', async (request) => {
    requireUser(Parse, request);
    const range = monthRange(request.params?.month);
    if (!range) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, MONTH_FORMAT);
    return monthOut(sql, range.first, range.last, config.teamTimeZone);
  });
}
