// The day count of an entry, in half-day steps. Pure: no React, no backend.
//
// Days are calendar days read from local fields and numbered consecutively, so a
// daylight-saving change never makes a day count twice or disappear, and exception days
// are matched by their calendar day whatever time of day they carry.

import { DAY_MS, HALF_PM, isWeekendDay, weekdayOfDay } from './dates';
import { countsCalendarDays } from './entryTypes';

export interface ExceptionDay {
  readonly date: Date;
  /** true: a day off (matters Monday–Friday); false: a working day (matters Saturday/Sunday). */
  readonly holiday: boolean;
}

/** What an entry's count depends on besides the exceptions: its type and its two ends with their halves. */
export type EntrySpan = [typeCode: number, start: Date, startHalf: string, end: Date, endHalf: string];

const scratch = new Date(0);

/** Consecutive number of t's local calendar day (0 = 1 January 1970). */
export function localDayNumber(t: Date): number {
  // setUTCFullYear, unlike Date.UTC, takes years 0–99 literally.
  scratch.setUTCFullYear(t.getFullYear(), t.getMonth(), t.getDate());
  scratch.setUTCHours(0, 0, 0, 0);
  return Math.round(scratch.getTime() / DAY_MS);
}

/** Saturdays and Sundays among the days from..to-1. */
export function weekendDaysBetween(from: number, to: number): number {
  if (to <= from) return 0;
  const span = to - from;
  let count = Math.floor(span / 7) * 2;
  let w = weekdayOfDay(from);
  for (let i = span % 7; i > 0; i--) {
    if (w === 0 || w === 6) count++;
    w = w === 6 ? 0 : w + 1;
  }
  return count;
}

function checkDate(t: Date, what: string): void {
  if (!(t instanceof Date) || Number.isNaN(t.getTime())) throw new RangeError(`${what} is not a valid date`);
}

/**
 * Days of an entry from start (its half) to end (the moment work resumes, its half).
 * Types counted in calendar days (entryTypes) count every day; the others skip weekends and
 * holidays and count make-up working days. Only the exact text "PM" is an afternoon. May be zero or negative.
 */
export function countEntryDays(exceptions: readonly ExceptionDay[], ...[typeCode, start, startHalf, end, endHalf]: EntrySpan): number {
  checkDate(start, 'start');
  checkDate(end, 'end');
  const startPm = startHalf === HALF_PM;
  const endPm = endHalf === HALF_PM;
  const s = localDayNumber(start);
  const e = localDayNumber(end);
  let n = e - s;

  if (countsCalendarDays(typeCode)) {
    if (s === e) return endPm ? 0.5 : 0;
    return n - (startPm ? 0.5 : 0) + (endPm ? 0.5 : 0);
  }

  n -= weekendDaysBetween(s, e);
  let startMatched = false;
  let endMatched = false;
  // One pass over the exceptions: each one is looked at once, whatever the span's length.
  for (const x of exceptions) {
    const day = localDayNumber(x.date);
    if (day >= s && day < e) {
      if (isWeekendDay(day)) {
        if (!x.holiday) n += 1;
      } else if (x.holiday) {
        n -= 1;
      }
    }
    if (day === s) {
      startMatched = true;
      if (!x.holiday && startPm) n -= 0.5;
    }
    if (day === e) {
      endMatched = true;
      if (!x.holiday && endPm) n += 0.5;
    }
  }
  if (!startMatched && startPm && !isWeekendDay(s)) n -= 0.5;
  if (!endMatched && endPm && !isWeekendDay(e)) n += 0.5;
  return n;
}
