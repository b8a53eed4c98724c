// After the team calendar changed: every stored entry that touches a changed day is counted
// again, and an entry whose count moved keeps its previous count and when it changed.
import { LeaveFields } from '../../src/backend/records';
import { countTeamSpan, storedRange, teamExceptionsOf } from '../entryCount';
import { halfIndex } from '../entries';
import { DAY_MS, dayNumber, teamDayNumber, teamDayValueOf } from '../teamTime';
import { type Cloud, type CloudContext, type ParseObject } from './context';

const master = { useMasterKey: true };
/** Saves in flight at once: enough to finish quickly, few enough to leave room for the team's requests. */
const PARALLEL_SAVES = 4;

export interface RecountResult {
  /** Entries that touch a changed day. */
  touched: number;
  /** Of those, the entries whose count changed and was stored anew. */
  recounted: number;
}

/** Whether some day of the sorted `days` lies in from..to. */
function anyIn(days: readonly number[], from: number, to: number): boolean {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (days[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  return lo < days.length && days[lo] <= to;
}

/** Recounts the entries that touch any of `changedDays` (team day numbers). */
export async function recountEntries(
  { Parse, config, spans }: CloudContext,
  changedDays: readonly number[],
  now = new Date(),
): Promise<RecountResult> {
  const tz = config.teamTimeZone;
  const days = [...new Set(changedDays)].sort((a, b) => a - b);
  if (days.length === 0) return { touched: 0, recounted: 0 };
  const first = days[0];
  const last = days[days.length - 1];
  const touching: { entry: ParseObject; startDay: number; endDay: number }[] = [];
  const query = new Parse.Query('Leave')
    .greaterThanOrEqualTo(LeaveFields.endDate, new Date(teamDayValueOf(first, tz).getTime() - DAY_MS))
    .lessThanOrEqualTo(LeaveFields.startDate, new Date(teamDayValueOf(last, tz).getTime() + DAY_MS))
    .select(LeaveFields.startDate, LeaveFields.startTime, LeaveFields.endDate, LeaveFields.endTime, LeaveFields.type, LeaveFields.duration);
  await query.each(
    (o) => {
      const start = o.get(LeaveFields.startDate);
      const end = o.get(LeaveFields.endDate);
      if (!(start instanceof Date) || !(end instanceof Date)) return;
      const startDay = teamDayNumber(start, tz);
      const endDay = teamDayNumber(end, tz);
      // The days with at least one half inside the entry.
      const from = halfIndex(startDay, o.get(LeaveFields.startTime) === 'PM');
      const to = halfIndex(endDay, o.get(LeaveFields.endTime) === 'PM');
      if (to > from && anyIn(days, Math.floor(from / 2), Math.ceil(to / 2) - 1)) touching.push({ entry: o, startDay, endDay });
    },
    { ...master, batchSize: 1000 },
  );
  if (touching.length === 0) return { touched: 0, recounted: 0 };
  const lowest = Math.min(...touching.map((t) => t.startDay));
  const highest = Math.max(...touching.map((t) => t.endDay));
  const { lower, upper } = storedRange(lowest, highest, tz);
  const exceptions = teamExceptionsOf(await spans.exceptionsBetween(lower, upper), lowest, highest, tz).sort((a, b) => a.day - b.day);
  const changed: ParseObject[] = [];
  for (const { entry, startDay, endDay } of touching) {
    const type = entry.get(LeaveFields.type);
    if (typeof type !== 'number') continue;
    const inSpan = exceptions.filter((x) => x.day >= startDay && x.day <= endDay);
    const span = {
      type,
      startDay,
      startTime: String(entry.get(LeaveFields.startTime)),
      endDay,
      endTime: String(entry.get(LeaveFields.endTime)),
    };
    const count = countTeamSpan(inSpan, span);
    const before = entry.get(LeaveFields.duration);
    if (count === before) continue;
    entry.set(LeaveFields.previousDuration, before);
    entry.set(LeaveFields.durationChangedAt, now);
    entry.set(LeaveFields.duration, count);
    changed.push(entry);
  }
  let next = 0;
  const worker = async () => {
    while (next < changed.length) await changed[next++].save(null, master);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_SAVES, changed.length) }, worker));
  return { touched: touching.length, recounted: changed.length };
}

/** `recountEntries` for the calendar tools: `days` are yyyy-mm-dd texts; master key only. */
export function registerRecount(ctx: CloudContext): void {
  const { Parse } = ctx;
  Parse.Cloud.define('recountEntries', async (request: Cloud.FunctionRequest) => {
    if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, '只有服务器可以重新计算记录');
    const given: unknown = request.params?.days;
    if (!Array.isArray(given) || given.length > 10_000) throw new Parse.Error(Parse.Error.INVALID_QUERY, 'days 必须是日期列表');
    const days = given.map((d) => (typeof d === 'string' ? dayNumber(d) : undefined));
    if (days.some((d) => d === undefined)) throw new Parse.Error(Parse.Error.INVALID_QUERY, 'days 必须是 yyyy-mm-dd 日期');
    return recountEntries(ctx, days as number[]);
  });
}
