// Calendar days and wall-clock times in the team's zone, for what the server stores and writes
// out (team calendar, calendar feed, spreadsheet). Days are numbered consecutively like the
// app's day count.

export const DAY_MS = 86_400_000;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** What an operator's tool shows as it is: a bad day, zone, argument or server answer. */
export class CalendarError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CalendarError';
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-CA', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      throw new CalendarError(`unknown time zone: ${timeZone}`);
    }
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's wall clock at t, read as if it were UTC. */
function wallClock(t: number, timeZone: string): number {
  const p = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(new Date(t))
      .map((x) => [x.type, x.value]),
  );
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
}

/** yyyy-mm-dd → consecutive day number (0 = 1970-01-01); undefined when it is no real day. */
export function dayNumber(day: string): number | undefined {
  const m = DAY_RE.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return undefined;
  return t.getTime() / DAY_MS;
}

/** Day number → yyyy-mm-dd. */
export function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** The team's calendar day of a stored instant, as yyyy-mm-dd. */
export function teamDayOf(t: Date, timeZone: string): string {
  return new Date(wallClock(t.getTime(), timeZone)).toISOString().slice(0, 10);
}

/** The team's calendar day of a stored instant, as a day number. */
export function teamDayNumber(t: Date, timeZone: string): number {
  return dayNumber(teamDayOf(t, timeZone))!;
}

/** The instant at which the team's wall clock shows `hour`:00 on day n. */
export function teamInstant(n: number, hour: number, timeZone: string): Date {
  const wanted = n * DAY_MS + hour * 3_600_000;
  // Two corrections settle on the offset in force at that moment.
  let t = wanted;
  for (let i = 0; i < 2; i++) t = wanted - (wallClock(t, timeZone) - t);
  return new Date(t);
}

/** "yyyy-mm-dd HH:mm" on the team's wall clock. */
export function teamDateTime(t: Date, timeZone: string): string {
  return new Date(wallClock(t.getTime(), timeZone)).toISOString().slice(0, 16).replace('T', ' ');
}

/** A local date of day n, for the app's day count, which reads local calendar fields. */
export function localDateOf(n: number): Date {
  const u = new Date(n * DAY_MS);
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
}
