// Who is out on which days, and for which part of each: the team's month view on both sides
// (the server builds a month's answer with it, the app a day's list). Pure, by day numbers.
import { countsCalendarDays } from './entryTypes';
import { weekdayOfDay } from './dates';

/** Which part of a day an entry takes: the morning, the afternoon or all of it. */
export type DayPart = 'AM' | 'PM' | 'DAY';

export type DayKind = 'workday' | 'weekend' | 'holiday' | 'makeup';

/** 0 = Monday … 6 = Sunday. */
export const mondayIndex = (n: number): number => (weekdayOfDay(n) + 6) % 7;

/**
 * A day's kind from its weekday and its exception, if any: a day off only on a weekday, a
 * working day only on a weekend; any other exception changes nothing.
 */
export function dayKind(weekend: boolean, holiday: boolean | undefined): DayKind {
  if (holiday === true && !weekend) return 'holiday';
  if (holiday === false && weekend) return 'makeup';
  return weekend ? 'weekend' : 'workday';
}

/** The kind of day n, with the exceptions given as day number → holiday. */
export const kindOfDay = (n: number, exceptions: ReadonlyMap<number, boolean>): DayKind =>
  dayKind(mondayIndex(n) >= 5, exceptions.get(n));

/**
 * The days from first to last (day numbers) an entry takes, with the part of each. The entry
 * takes the half days from its start half up to, not including, its end half (2n is day n's
 * morning, 2n + 1 its afternoon); one counted in working days leaves out weekends unless made
 * up, and holidays.
 */
export function entryDayParts(
  entry: { typeCode: number; startHalf: number; endHalf: number },
  first: number,
  last: number,
  kindOf: (n: number) => DayKind,
): { day: number; part: DayPart }[] {
  const { startHalf: s, endHalf: e } = entry;
  const out: { day: number; part: DayPart }[] = [];
  if (!(e > s)) return out;
  const calendar = countsCalendarDays(entry.typeCode);
  const to = Math.min(last, Math.floor((e - 1) / 2));
  for (let d = Math.max(first, Math.floor(s / 2)); d <= to; d++) {
    const kind = kindOf(d);
    if (!calendar && (kind === 'weekend' || kind === 'holiday')) continue;
    const am = s <= 2 * d && 2 * d < e;
    const pm = s <= 2 * d + 1 && 2 * d + 1 < e;
    if (am || pm) out.push({ day: d, part: am && pm ? 'DAY' : am ? 'AM' : 'PM' });
  }
  return out;
}
