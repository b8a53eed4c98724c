// Calendar days in the team's zone: how a day is stored and read back, the same on every
// device and on the server. Pure: no React, no backend. Days are numbered consecutively
// (0 = 1 January 1970) like the day count's.

import { DAY_MS, DAY_VALUE_OFFSET_MS } from './dates';
import { localDayNumber } from './entryDays';

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's formatter; a RangeError for a zone the platform does not know. */
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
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
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's wall clock at t by the platform's formatter (to the second), read as if it were UTC. */
function formattedClock(t: number, timeZone: string): number {
  const p: Record<string, string> = {};
  for (const x of formatter(timeZone).formatToParts(new Date(t))) p[x.type] = x.value;
  // Some engines write midnight as hour 24.
  const hour = Number(p.hour) % 24;
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), hour, Number(p.minute), Number(p.second));
}

// Formatting is by far the dearest step of the day arithmetic. A zone's offset changes a few
// times a year at most, never twice in a day, so each zone keeps its offset per UTC day: when
// the day's start and the next day's start have the same offset, every instant between has it
// too; a day with a change in it is formatted instant by instant.
const SPAN_MS = 86_400_000;
const offsets = new Map<string, Map<number, number | null>>();
const SPANS_KEPT = 65_536;

/** The zone's wall clock at t, read as if it were UTC (to the second, as the formatter reads it). */
export function wallClock(t: number, timeZone: string): number {
  const h = Math.floor(t / SPAN_MS);
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  let offset = zone.get(h);
  if (offset === undefined) {
    const start = h * SPAN_MS;
    const here = formattedClock(start, timeZone) - start;
    const next = formattedClock(start + SPAN_MS, timeZone) - (start + SPAN_MS);
    offset = here === next ? here : null;
    if (zone.size >= SPANS_KEPT) zone.clear();
    zone.set(h, offset);
  }
  return offset === null ? formattedClock(t, timeZone) : Math.floor((t + offset) / 1000) * 1000;
}

/** yyyy-mm-dd → day number; undefined when it is no real day. */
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
  return Math.floor(wallClock(t.getTime(), timeZone) / DAY_MS);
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

/** The stored value of day n: its midnight in the team's zone plus 8 hours (Asia/Shanghai: 00:00 UTC). */
export function teamDayValueOf(n: number, timeZone: string): Date {
  return new Date(teamInstant(n, 0, timeZone).getTime() + DAY_VALUE_OFFSET_MS);
}

/** Whether an instant is exactly the stored value of a team day. */
export function isTeamDayValue(t: Date, timeZone: string): boolean {
  return teamDayValueOf(teamDayNumber(t, timeZone), timeZone).getTime() === t.getTime();
}

/** A local date (00:00) of day n, for the day count, which reads local calendar fields. */
export function localDateOf(n: number): Date {
  const u = new Date(n * DAY_MS);
  const d = new Date(0);
  // setFullYear, unlike the constructor, takes years 0–99 literally.
  d.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * The stored value of the day a device shows as picked (its local calendar day): the same
 * value on a phone in Berlin as on one in Shanghai.
 */
export function dayValue(picked: Date, timeZone: string): Date {
  return teamDayValueOf(localDayNumber(picked), timeZone);
}

/** A stored day read back as the team's day, as a local date the device shows and counts by. */
export function storedDay(t: Date, timeZone: string): Date {
  return localDateOf(teamDayNumber(t, timeZone));
}
