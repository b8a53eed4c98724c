// Calendar-day helpers without React, shared by the app and the server.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
/** A day is stored as its midnight in the team's zone plus this (teamDays). */
export const DAY_VALUE_OFFSET_MS = 8 * HOUR_MS;

/** Local midnight of the same calendar day. */
export function localMidnight(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** yyyy-mm-dd from local fields. */
export function formatYMD(t: Date): string {
  return `${String(t.getFullYear()).padStart(4, '0')}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** mm-dd from local fields. */
export function formatMD(t: Date): string {
  return `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** A number with one decimal (2 → "2.0", 2.5 → "2.5"). */
export function oneDecimal(n: number): string {
  return n.toFixed(1);
}

/** A Date that holds a time (not an Invalid Date). */
export const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());

/** Saturday or Sunday. */
export function isWeekend(t: Date): boolean {
  const d = t.getDay();
  return d === 0 || d === 6;
}

/** 0 = Sunday … 6 = Saturday for a consecutive day number (0 = 1 January 1970, a Thursday). */
export function weekdayOfDay(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** Whether a day number is a Saturday or Sunday. */
export function isWeekendDay(day: number): boolean {
  const w = weekdayOfDay(day);
  return w === 0 || w === 6;
}

/** The two halves of a day as entries store them. */
export const HALF_AM = 'AM';
export const HALF_PM = 'PM';
