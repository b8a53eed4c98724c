// Loading the team calendar's exception days for an entry and counting with them.
import { CloudError, type CloudObject, CloudQuery } from './CloudBackend';
import { ClassNames, IrregularFields } from '../../domain/records';
import { countEntryDays, type EntrySpan, type ExceptionDay } from '../../domain/entryDays';
import { dayValue, storedDay } from '../../domain/teamDays';
import { settings } from '../settings';
import { calendarNotABoolean, calendarNotADate, LINE_SEPARATOR, missingYearsLine, provisionalYearsLine, YEAR_LIST_SEPARATOR } from '../messages';

const teamValue = (t: Date) => dayValue(t, settings.teamTimeZone);

/** Rows per request; a span of 1980–2100 holds far fewer exception days than this. */
const PAGE_SIZE = 10_000;

function rangeQuery(lower: Date, upper: Date, limit: number): CloudQuery {
  return new CloudQuery(ClassNames.Irregular)
    .where(IrregularFields.date, '<=', upper)
    .where(IrregularFields.date, '>=', lower)
    .sortBy(IrregularFields.date)
    .maxResults(limit);
}

const timeOf = (o: CloudObject): number => {
  const d = o.get(IrregularFields.date);
  return d instanceof Date ? d.getTime() : NaN;
};

/**
 * The exception days from the first to the last day of the entry (both included), by date.
 * The bounds are the stored values of start's and end's calendar days, whatever their time of day.
 */
export async function loadIrregular(start: Date, end: Date, pageSize = PAGE_SIZE): Promise<CloudObject[]> {
  const upper = teamValue(end);
  let lower = teamValue(start);
  let limit = pageSize;
  const all: CloudObject[] = [];
  for (;;) {
    const page = await rangeQuery(lower, upper, limit).run();
    if (page.length < limit) {
      all.push(...page);
      return all;
    }
    // A full page may stop inside its last date: keep the dates before it, fetch from there on.
    const lastTime = timeOf(page[page.length - 1]);
    const before = page.filter((o) => timeOf(o) < lastTime);
    if (before.length === 0 || Number.isNaN(lastTime)) {
      limit *= 2;
      continue;
    }
    all.push(...before);
    lower = new Date(lastTime);
  }
}

/** The member form's loading: a refusal by the backend is logged and counts as no exceptions. */
export async function getIrregularForMember(start: Date, end: Date): Promise<CloudObject[]> {
  try {
    return await loadIrregular(start, end);
  } catch (e) {
    if (e instanceof CloudError) {
      console.log(e.message);
      return [];
    }
    throw e;
  }
}

/** The administrator form's loading: every failure reaches the caller. */
export function getIrregularForAdmin(start: Date, end: Date): Promise<CloudObject[]> {
  return loadIrregular(start, end);
}

/**
 * Exception objects as days (the team's day of each, as a local date like the form's own days);
 * fails on a `date` that is no date-time or a `holiday` that is no boolean.
 */
export function toExceptionDays(objects: readonly CloudObject[]): ExceptionDay[] {
  return objects.map((o) => {
    const date = o.get(IrregularFields.date);
    const holiday = o.get(IrregularFields.holiday);
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
      throw new TypeError(calendarNotADate(o.objectId ?? '?'));
    }
    if (typeof holiday !== 'boolean') {
      throw new TypeError(calendarNotABoolean(o.objectId ?? '?'));
    }
    return { date: storedDay(date, settings.teamTimeZone), holiday };
  });
}

/** The forms' `getDuration`: the entry's days counted against the loaded exception objects. */
export function durationFromIrregular(objects: readonly CloudObject[], ...span: EntrySpan): number {
  return countEntryDays(toExceptionDays(objects), ...span);
}

/** The field the server marks each exception day's origin with; only this notice reads it. */
const SOURCE_FIELD = 'source';

/** Whether a year holds its official arrangement, only the statutory holidays, or nothing. */
export type CalendarYearState = 'official' | 'provisional' | 'missing';

/** A year's state from its first exception day: the server always replaces a year whole. */
export async function calendarYearState(year: number): Promise<CalendarYearState> {
  const first = await rangeQuery(teamValue(new Date(year, 0, 1)), teamValue(new Date(year, 11, 31)), 1).run();
  if (first.length === 0) return 'missing';
  return first[0].get(SOURCE_FIELD) === 'provisional' ? 'provisional' : 'official';
}

/** The years from start's to end's (at most a few), by their local calendar year. */
function entryYears(start: Date, end: Date): number[] {
  const first = start.getFullYear();
  const last = Math.min(Math.max(end.getFullYear(), first), first + 2);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** The member form's line when the entry touches a year that holds only the statutory holidays; null otherwise. */
export async function entryCalendarNotice(start: Date, end: Date): Promise<string | null> {
  const years = entryYears(start, end);
  const states = await Promise.all(years.map(calendarYearState));
  const provisional = years.filter((_, i) => states[i] === 'provisional');
  return provisional.length > 0 ? provisionalYearsLine(provisional.join(YEAR_LIST_SEPARATOR)) : null;
}

/** The administrator's line when this or next year lacks its official arrangement; null when both have it. */
export async function calendarNotice(now: Date): Promise<string | null> {
  const year = now.getFullYear();
  const years = [year, year + 1];
  const states = await Promise.all(years.map(calendarYearState));
  const which = (state: CalendarYearState) => years.filter((_, i) => states[i] === state).join(YEAR_LIST_SEPARATOR);
  const parts: string[] = [];
  if (which('provisional')) parts.push(provisionalYearsLine(which('provisional')));
  if (which('missing')) parts.push(missingYearsLine(which('missing')));
  // This year first.
  if (states[0] === 'missing') parts.reverse();
  return parts.length > 0 ? parts.join(LINE_SEPARATOR) : null;
}
