// Calendar days and wall-clock times in the team's zone, for what the server stores and writes
// out (team calendar, calendar feed, spreadsheet). The conversions themselves are the shared domain's
// (domain/teamDays), so a day means the same on a phone and here.
import { dayNumber, teamInstant, wallClock } from '../../domain/teamDays';

export {
  dayNumber,
  dayText,
  localDateOf,
  teamDateTime,
  teamDayNumber,
  teamDayOf,
  teamDayValueOf,
  teamInstant,
} from '../../domain/teamDays';

/** What an operator's tool shows as it is: a bad day, zone, argument or server answer. */
export class CalendarError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CalendarError';
  }
}

/** Refuses a zone the platform does not know, as an operator's error. */
export function checkTimeZone(timeZone: string): void {
  try {
    wallClock(0, timeZone);
  } catch {
    throw new CalendarError(`unknown time zone: ${timeZone}`);
  }
}

const HOUR_MS = 3_600_000;

/** The stored value of a day: its midnight in the zone plus 8 hours (Asia/Shanghai: 00:00 UTC). */
export function teamDayValue(day: string, timeZone: string): Date {
  checkTimeZone(timeZone);
  const n = dayNumber(day);
  if (n === undefined) throw new CalendarError(`not a day: ${day}`);
  return new Date(teamInstant(n, 0, timeZone).getTime() + 8 * HOUR_MS);
}
