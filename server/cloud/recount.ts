// After the team calendar changed: every stored entry that touches a changed day is counted
// again, and an entry whose count moved keeps its previous count and when it changed. Read and
// written straight in PostgreSQL: an import may touch thousands of entries, and a request per
// entry through the REST layer takes minutes.
import { countTeamSpan, firstAtOrAfter, storedRange, teamExceptionsOf } from '../entries/entryCount';
import { halfIndex } from '../entries/entries';
import { dayNumber, teamDayNumber, teamDayValueOf } from '../calendar/teamTime';
import { DAY_MS } from '../../domain/dates';
import { type Cloud, type CloudContext } from './context';
import { RECOUNT_DAYS_NOT_DATES, RECOUNT_DAYS_NOT_LIST, RECOUNT_SERVER_ONLY } from '../messages';

export interface RecountResult {
  /** Entries that touch a changed day. */
  touched: number;
  /** Of those, the entries whose count changed and was stored anew. */
  recounted: number;
}

/** Whether some day of the sorted `days` lies in from..to. */
function anyIn(days: readonly number[], from: number, to: number): boolean {
  const i = firstAtOrAfter(days, from);
  return i < days.length && days[i] <= to;
}

/** Recounts the entries that touch any of `changedDays` (team day numbers). */
export async function recountEntries(
  { config, spans }: CloudContext,
  changedDays: readonly number[],
  now = new Date(),
): Promise<RecountResult> {
  const tz = config.teamTimeZone;
  const days = [...new Set(changedDays)].sort((a, b) => a - b);
  if (days.length === 0) return { touched: 0, recounted: 0 };
  // A day's margin: entries stored by phones in other zones sit a few hours off.
  const stored = await spans.entriesBetween(
    new Date(teamDayValueOf(days[0], tz).getTime() - DAY_MS),
    new Date(teamDayValueOf(days[days.length - 1], tz).getTime() + DAY_MS),
  );
  const touching = [];
  for (const e of stored) {
    const startDay = teamDayNumber(e.startDate, tz);
    const endDay = teamDayNumber(e.endDate, tz);
    // The days with at least one half inside the entry.
    const from = halfIndex(startDay, e.startTime === 'PM');
    const to = halfIndex(endDay, e.endTime === 'PM');
    if (to > from && anyIn(days, Math.floor(from / 2), Math.ceil(to / 2) - 1)) touching.push({ e, startDay, endDay });
  }
  if (touching.length === 0) return { touched: 0, recounted: 0 };
  const lowest = Math.min(...touching.map((t) => t.startDay));
  const highest = Math.max(...touching.map((t) => t.endDay));
  const { lower, upper } = storedRange(lowest, highest, tz);
  const exceptions = teamExceptionsOf(await spans.exceptionsBetween(lower, upper), lowest, highest, tz);
  const changes: { id: string; duration: number; previous: unknown }[] = [];
  for (const { e, startDay, endDay } of touching) {
    if (typeof e.type !== 'number') continue;
    const count = countTeamSpan(exceptions, { type: e.type, startDay, startTime: e.startTime, endDay, endTime: e.endTime });
    if (count !== e.duration) changes.push({ id: e.id, duration: count, previous: e.duration });
  }
  await spans.storeCounts(changes, now);
  return { touched: touching.length, recounted: changes.length };
}

/** `recountEntries` for the calendar tools: `days` are yyyy-mm-dd texts; master key only. */
export function registerRecount(ctx: CloudContext): void {
  const { Parse } = ctx;
  Parse.Cloud.define('recountEntries', async (request: Cloud.FunctionRequest) => {
    if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, RECOUNT_SERVER_ONLY);
    const given: unknown = request.params?.days;
    if (!Array.isArray(given) || given.length > 10_000) throw new Parse.Error(Parse.Error.INVALID_QUERY, RECOUNT_DAYS_NOT_LIST);
    const days = given.map((d) => (typeof d === 'string' ? dayNumber(d) : undefined));
    if (days.some((d) => d === undefined)) throw new Parse.Error(Parse.Error.INVALID_QUERY, RECOUNT_DAYS_NOT_DATES);
    return recountEntries(ctx, days as number[]);
  });
}
