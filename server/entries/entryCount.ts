// The server's own count of an entry: the app's day count on the stored team calendar, with
// the entry's days read as the team's days.
import { countEntryDays } from '../../domain/entryDays';
import { localDateOf, teamDayNumber, teamDayValueOf } from '../calendar/teamTime';
import { DAY_MS } from '../../domain/dates';

export interface TeamException {
  day: number;
  holiday: boolean;
}

/** An entry's days and halves as team days; the end is the moment work resumes. */
export interface TeamSpan {
  type: number;
  startDay: number;
  startTime: string;
  endDay: number;
  endTime: string;
}

/** The days of a span counted like the forms count, with the exceptions that lie within it. */
export function countTeamSpan(exceptions: readonly TeamException[], s: TeamSpan): number {
  const inside = exceptions
    .filter((x) => x.day >= s.startDay && x.day <= s.endDay)
    .map((x) => ({ date: localDateOf(x.day), holiday: x.holiday }));
  return countEntryDays(inside, s.type, localDateOf(s.startDay), s.startTime, localDateOf(s.endDay), s.endTime);
}

/** Stored exception rows (any time of day) as the team's days from..to. */
export function teamExceptionsOf(
  rows: readonly { date: Date; holiday: boolean }[],
  from: number,
  to: number,
  timeZone: string,
): TeamException[] {
  const out: TeamException[] = [];
  for (const r of rows) {
    const day = teamDayNumber(r.date, timeZone);
    if (day >= from && day <= to) out.push({ day, holiday: r.holiday });
  }
  return out;
}

/** The stored range that holds the team's days from..to, with half a day's margin for rows stored off by hours. */
export function storedRange(from: number, to: number, timeZone: string): { lower: Date; upper: Date } {
  return {
    lower: new Date(teamDayValueOf(from, timeZone).getTime() - DAY_MS / 2),
    upper: new Date(teamDayValueOf(to, timeZone).getTime() + DAY_MS / 2),
  };
}

/** Where day would go in the sorted days. */
export function firstAtOrAfter(days: readonly number[], day: number): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (days[mid] < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
