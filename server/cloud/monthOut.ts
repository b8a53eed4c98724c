// The team's month view: for each day of a month, who is out and for which part of it, read in
// one statement from the entries that touch the month, whatever their number.
import { DAY_MS } from '../../domain/dates';
import { type DayPart, entryDayParts, kindOfDay } from '../../domain/monthOut';
import { textOf } from '../../domain/records';
import { dayNumber, teamDayNumber } from '../calendar/teamTime';
import { type CloudContext, requireUser, type Sql } from './context';
import { touchingTeamDays } from '../entries/entries';
import { MONTH_FORMAT } from '../messages';
import { keptAnswers } from './keptAnswers';
import { type ReadyBytes, readyBytes, readyOr } from './readyAnswer';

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
 * The entries that touch the days from $1 to $2 (with a day's margin), not withdrawn, at most $3,
 * as JSON with epoch times. No entry that starts more than the longest one's length before the
 * month, nor ends more than that after it, reaches into it: with both bounds the end index finds
 * the rows and checks their start itself, so only rows shown are read. No order in the database:
 * a planner that walks the creation index to save a sort reads the whole table.
 */
export const MONTH_ENTRIES = `
WITH longest AS (SELECT coalesce(max("endDate" - "startDate"), interval '0') AS span FROM "Leave")
SELECT coalesce(json_agg(json_build_array(
         "objectId", username, "realName", extract(epoch FROM "startDate") * 1000, "startTime",
         extract(epoch FROM "endDate") * 1000, "endTime", type, extract(epoch FROM "createdAt") * 1000)), '[]') AS entries
  FROM (SELECT * FROM "Leave", longest
         WHERE "endDate" >= $1 AND "startDate" <= $2 AND "withdrawnAt" IS NULL
           AND "startDate" >= $1::timestamptz - longest.span AND "endDate" <= $2::timestamptz + longest.span
         LIMIT $3) e`;

/** The entries' change count (a trigger raises it with every change, in any process) and the days' exceptions. */
const MONTH_FACTS = `
SELECT (SELECT coalesce(sum(changes), 0)::text FROM vardeloo_entry_changes) AS version,
       (SELECT coalesce(json_agg(json_build_array(extract(epoch FROM date) * 1000, holiday)), '[]')
          FROM "Irregular" WHERE date >= $1 AND date <= $2) AS exceptions`;

type Row = [string, unknown, unknown, number | null, unknown, number | null, unknown, unknown, number];

// A month's answer as last built, by month and limit, while the entries' change count and the
// month's exception days stay the same. A few months per process.
const keptMonth = keptAnswers<MonthOut>(36);

export async function monthOut(sql: Sql, first: number, last: number, timeZone: string, limit = MONTH_OUT_MAX_ENTRIES): Promise<MonthOut> {
  const { lower, upper, touches } = touchingTeamDays(first, last, timeZone);
  // The count is read before the entries: a change in between is read again next time, never lost.
  const facts = (await sql(MONTH_FACTS, [lower, upper])).rows[0] as { version: string; exceptions: [number, unknown][] };
  const version = `${facts.version}:${JSON.stringify(facts.exceptions)}`;
  return keptMonth(`${first}:${timeZone}:${limit}`, version, async () => {
    const entries = ((await sql(MONTH_ENTRIES, [lower, upper, limit + 1])).rows[0] as { entries: Row[] }).entries;
    return buildMonth(entries, facts.exceptions, first, last, timeZone, limit, touches);
  });
}

function buildMonth(
  entries: Row[],
  exceptions: [number, unknown][],
  first: number,
  last: number,
  timeZone: string,
  limit: number,
  touches: ReturnType<typeof touchingTeamDays>['touches'],
): MonthOut {
  const special = new Map<number, boolean>();
  for (const [ms, holiday] of exceptions) if (typeof holiday === 'boolean') special.set(teamDayNumber(new Date(ms), timeZone), holiday);
  // Newest first, as the lists show them.
  const rows = entries.slice(0, limit).sort((a, b) => b[8] - a[8] || (b[0] < a[0] ? -1 : 1));
  const people: string[] = [];
  const personOf = new Map<string, number>();
  const days: Record<string, [number, DayPart][]> = {};
  for (const [, username, realName, startMs, startTime, endMs, endTime, type] of rows) {
    if (startMs === null || endMs === null) continue;
    const e = {
      startDay: teamDayNumber(new Date(startMs), timeZone),
      startPm: startTime === 'PM',
      endDay: teamDayNumber(new Date(endMs), timeZone),
      endPm: endTime === 'PM',
    };
    if (!touches(e)) continue;
    const name = textOf(realName) || textOf(username);
    let person = personOf.get(name);
    if (person === undefined) {
      person = people.push(name) - 1;
      personOf.set(name, person);
    }
    const span = {
      typeCode: typeof type === 'number' ? type : -1,
      startHalf: 2 * e.startDay + (e.startPm ? 1 : 0),
      endHalf: 2 * e.endDay + (e.endPm ? 1 : 0),
    };
    for (const { day, part } of entryDayParts(span, first, last, (n) => kindOfDay(n, special))) {
      (days[day - first + 1] ??= []).push([person, part]);
    }
  }
  return { people, days, limited: entries.length > limit };
}

// A kept month is sent as the same bytes until it is built again: a month of a large team is
// hundreds of KB, which Parse would otherwise encode value by value on every call.
const sentMonths = new WeakMap<MonthOut, Promise<ReadyBytes>>();

function monthBytes(answer: MonthOut): Promise<ReadyBytes> {
  let bytes = sentMonths.get(answer);
  if (!bytes) {
    bytes = readyBytes(answer);
    sentMonths.set(answer, bytes);
  }
  return bytes;
}

/** `monthOut` for a signed-in member: { month: 'yyyy-mm' }. */
export function registerMonthOut({ Parse, config, sql }: CloudContext): void {
  Parse.Cloud.define('monthOut', async (request) => {
    requireUser(Parse, request);
    const range = monthRange(request.params?.month);
    if (!range) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, MONTH_FORMAT);
    const answer = await monthOut(sql, range.first, range.last, config.teamTimeZone);
    return readyOr(
      request,
      () => monthBytes(answer),
      () => answer,
    );
  });
}
