// Who is out on each day of a month, for the team's month view. Pure: no React, no backend.
import { type ExceptionDay, localDayNumber } from '../../domain/entryDays';
import { DAY_MS, HALF_PM } from '../../domain/dates';
import { type DayKind, type DayPart, dayKind, entryDayParts, mondayIndex } from '../../domain/monthOut';

export { dayKind, type DayKind, type DayPart };

export interface MonthEntry {
  typeCode: number;
  start: Date;
  startHalf: string;
  /** The moment the member is back, as the entry stores it. */
  end: Date;
  endHalf: string;
}

export interface DayOut {
  /** The entry's index in the list given. */
  index: number;
  part: DayPart;
}

export interface MonthDay {
  date: Date;
  /** Consecutive local day number (localDayNumber). */
  dayNumber: number;
  inMonth: boolean;
  kind: DayKind;
}

function fromDayNumber(n: number): Date {
  const utc = new Date(n * DAY_MS);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** The weeks that hold the month (0-based month), Monday first, with the neighbouring months' days filling them. */
export function monthWeeks(year: number, month: number, exceptions: readonly ExceptionDay[] = []): MonthDay[][] {
  const special = new Map<number, boolean>();
  for (const e of exceptions) special.set(localDayNumber(e.date), e.holiday);
  const first = localDayNumber(new Date(year, month, 1));
  const last = localDayNumber(new Date(year, month + 1, 0));
  const weeks: MonthDay[][] = [];
  for (let n = first - mondayIndex(first); n <= last; n += 7) {
    const week: MonthDay[] = [];
    for (let d = n; d < n + 7; d++) {
      const weekend = mondayIndex(d) >= 5;
      const kind = dayKind(weekend, special.get(d));
      week.push({ date: fromDayNumber(d), dayNumber: d, inMonth: d >= first && d <= last, kind });
    }
    weeks.push(week);
  }
  return weeks;
}

/**
 * For each day of the month (by day number), who is out and when. An entry takes the half days
 * from its start half up to, not including, its end half; an entry counted in working days
 * leaves out the days that are not working days (weekends unless made up, holidays).
 */
export function outByDay(
  entries: readonly MonthEntry[],
  year: number,
  month: number,
  exceptions: readonly ExceptionDay[] = [],
): Map<number, DayOut[]> {
  const first = localDayNumber(new Date(year, month, 1));
  const last = localDayNumber(new Date(year, month + 1, 0));
  const kinds = new Map<number, DayKind>();
  for (const week of monthWeeks(year, month, exceptions)) for (const d of week) kinds.set(d.dayNumber, d.kind);
  const out = new Map<number, DayOut[]>();
  entries.forEach((entry, index) => {
    if (!(entry.start instanceof Date) || !(entry.end instanceof Date)) return;
    const startHalf = 2 * localDayNumber(entry.start) + (entry.startHalf === HALF_PM ? 1 : 0);
    const endHalf = 2 * localDayNumber(entry.end) + (entry.endHalf === HALF_PM ? 1 : 0);
    for (const { day, part } of entryDayParts({ typeCode: entry.typeCode, startHalf, endHalf }, first, last, (d) => kinds.get(d) ?? 'workday')) {
      const list = out.get(day) ?? [];
      list.push({ index, part });
      out.set(day, list);
    }
  });
  return out;
}

/** The month before or after (0-based months). */
export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const m = year * 12 + month + by;
  return { year: Math.floor(m / 12), month: ((m % 12) + 12) % 12 };
}
