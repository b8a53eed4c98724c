// The team calendar (`Irregular`): public holidays on Monday–Friday and make-up working days
// on Saturday/Sunday, written with the master key; the apps only read it.
import fs from 'node:fs';
import { QUERY_MAX_LIMIT } from '../../domain/records';
import type { ServerConfig } from '../run/config';
import { statutoryHolidays } from './holidays';
import { masterCall, type RestAnswer } from '../run/masterCall';
import { isWeekendDay } from '../../domain/dates';
import { CalendarError, dayNumber, teamDayOf, teamDayValue } from './teamTime';

export { CalendarError, teamDayOf };

export interface CalendarDay {
  /** yyyy-mm-dd, a day of the team's calendar. */
  day: string;
  /** true: a day off on Monday–Friday; false: a working Saturday or Sunday. */
  holiday: boolean;
  name: string;
}

/**
 * Where a stored day came from: the official arrangement from the `chinese-days` package or
 * from an operator's file, or the statutory holidays alone while no arrangement exists.
 */
export type CalendarSource = 'package' | 'file' | 'provisional';

/** What a year of the calendar holds. */
export type YearState = CalendarSource | 'missing';

/** Where and as whom the calendar is written. */
export interface CalendarTarget {
  /** Parse Server's address, ending in /parse. */
  serverUrl: string;
  appId: string;
  masterKey: string;
  /** The team's time zone: each day is stored as its midnight there plus 8 hours. */
  timeZone: string;
}

export function targetFromConfig(config: ServerConfig): CalendarTarget {
  return {
    serverUrl: `http://127.0.0.1:${config.port}/parse`,
    appId: config.appId,
    masterKey: config.masterKey,
    timeZone: config.teamTimeZone,
  };
}

// ---- days and time zones

// The weekday of a calendar day is the same in every zone.
const isWeekend = (day: string) => isWeekendDay(dayNumber(day)!);

// ---- sources

interface PackageData {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
}

let packageData: PackageData | undefined;

function chineseDays(): PackageData {
  packageData ??= JSON.parse(fs.readFileSync(require.resolve('chinese-days/dist/chinese-days.json'), 'utf8')) as PackageData;
  return packageData;
}

/** "National Day,国庆节,7" → "国庆节". */
const chineseName = (entry: string) => entry.split(',')[1] ?? entry;

/** The years the `chinese-days` package holds. */
export function packageYears(): number[] {
  const { holidays, workdays } = chineseDays();
  const years = new Set([...Object.keys(holidays), ...Object.keys(workdays)].map((d) => Number(d.slice(0, 4))));
  return [...years].sort((a, b) => a - b);
}

/** One year from the package: its weekday holidays and weekend make-up days, by day. */
export function packageDays(year: number): CalendarDay[] {
  if (!packageYears().includes(year)) {
    throw new CalendarError(`the chinese-days package has no calendar for ${year}; import it with --file`);
  }
  const { holidays, workdays } = chineseDays();
  const inYear = (d: string) => d.startsWith(`${year}-`);
  const days: CalendarDay[] = [
    ...Object.entries(holidays)
      .filter(([d]) => inYear(d) && !isWeekend(d))
      .map(([day, n]) => ({ day, holiday: true, name: chineseName(n) })),
    ...Object.entries(workdays)
      .filter(([d]) => inYear(d) && isWeekend(d))
      .map(([day, n]) => ({ day, holiday: false, name: chineseName(n) })),
  ];
  return days.sort((a, b) => a.day.localeCompare(b.day));
}

/** The statutory holidays of a year that fall on Monday–Friday, as days off. */
export function provisionalDays(year: number): CalendarDay[] {
  checkYear(year);
  return statutoryHolidays(year)
    .filter((d) => !isWeekend(d.day))
    .map((d) => ({ day: d.day, holiday: true, name: d.name }));
}

/**
 * Statutory weekday holidays that `days` would leave working days, for every year the days
 * touch: an arrangement never makes one a working day, so such a file is most likely incomplete.
 */
export function statutoryConflicts(days: readonly CalendarDay[]): string[] {
  const off = new Set(days.filter((d) => d.holiday).map((d) => d.day));
  const years = [...new Set(days.map((d) => Number(d.day.slice(0, 4))))].sort((a, b) => a - b);
  return years.flatMap((y) =>
    provisionalDays(y)
      .filter((d) => !off.has(d.day))
      .map((d) => `${d.day} ${d.name}`),
  );
}

/**
 * Days from a JSON file: an array of {"day": "2027-01-01", "holiday": true, "name": "元旦"}.
 * Holidays on a Saturday or Sunday change nothing and are left out; anything else that is
 * not a weekday holiday or a weekend working day refuses the whole file.
 */
export function parseCalendarFile(text: string): CalendarDay[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new CalendarError(`not JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(data)) throw new CalendarError('expected an array of {day, holiday, name}');
  const seen = new Set<string>();
  const days: CalendarDay[] = [];
  data.forEach((item: unknown, i) => {
    const at = `entry ${i + 1}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new CalendarError(`${at}: not an object`);
    const { day, holiday, name } = item as Record<string, unknown>;
    if (typeof day !== 'string' || dayNumber(day) === undefined) throw new CalendarError(`${at}: "day" must be a date like 2027-01-01`);
    if (typeof holiday !== 'boolean') throw new CalendarError(`${at} (${day}): "holiday" must be true or false`);
    if (name !== undefined && typeof name !== 'string') throw new CalendarError(`${at} (${day}): "name" must be text`);
    if ((name ?? '').length > 100) throw new CalendarError(`${at} (${day}): "name" is too long`);
    if (seen.has(day)) throw new CalendarError(`${at}: ${day} is listed twice`);
    seen.add(day);
    if (!holiday && !isWeekend(day)) {
      throw new CalendarError(`${at}: ${day} is a weekday and cannot be a make-up working day`);
    }
    if (holiday && isWeekend(day)) return;
    days.push({ day, holiday, name: name ?? '' });
  });
  return days.sort((a, b) => a.day.localeCompare(b.day));
}

// ---- the backend

async function call(target: CalendarTarget, method: string, path: string, body?: unknown): Promise<RestAnswer> {
  return masterCall(target, method, path, body, (message) => new CalendarError(message));
}

interface StoredRow {
  objectId: string;
  date: { iso: string };
  holiday: unknown;
  name?: unknown;
  source?: unknown;
}

function yearBounds(year: number, timeZone: string) {
  return {
    $gte: { __type: 'Date', iso: teamDayValue(`${year}-01-01`, timeZone).toISOString() },
    $lte: { __type: 'Date', iso: teamDayValue(`${year}-12-31`, timeZone).toISOString() },
  };
}

async function rowsOfYear(target: CalendarTarget, year: number): Promise<StoredRow[]> {
  const where = encodeURIComponent(JSON.stringify({ date: yearBounds(year, target.timeZone) }));
  const answer = await call(target, 'GET', `/classes/Irregular?where=${where}&order=date&limit=10000`);
  return answer.results as StoredRow[];
}

// Every row. A count needs the condition: without one PostgreSQL answers a mere estimate.
const EVERY_ROW = encodeURIComponent(JSON.stringify({ date: { $exists: true } }));

/** Rows in the calendar. */
export async function irregularCount(target: CalendarTarget): Promise<number> {
  const answer = await call(target, 'GET', `/classes/Irregular?where=${EVERY_ROW}&count=1&limit=0`);
  return answer.count as number;
}

/** A year as stored, by day. */
export async function listYear(target: CalendarTarget, year: number): Promise<CalendarDay[]> {
  checkYear(year);
  return toDays(await rowsOfYear(target, year), target.timeZone).map(({ day, holiday, name }) => ({ day, holiday, name }));
}

function checkYear(year: number): void {
  if (!Number.isInteger(year) || year < 1980 || year > 2100) throw new CalendarError(`not a year from 1980 to 2100: ${year}`);
}

/** How many stored entries a calendar change touched, and how many of them were counted anew. */
export interface Recount {
  touched: number;
  recounted: number;
}

/** The days whose exceptions differ between two sets of rows (a day may hold several). */
export function changedDays(
  before: readonly { day: string; holiday: boolean }[],
  after: readonly { day: string; holiday: boolean }[],
): string[] {
  const flags = (rows: readonly { day: string; holiday: boolean }[]) => {
    const m = new Map<string, string>();
    for (const r of rows) m.set(r.day, (m.get(r.day) ?? '') + (r.holiday ? 'h' : 'w'));
    for (const [k, v] of m) m.set(k, [...v].sort().join(''));
    return m;
  };
  const a = flags(before);
  const b = flags(after);
  return [...new Set([...a.keys(), ...b.keys()])].filter((d) => a.get(d) !== b.get(d)).sort();
}

/** Has the server count again every stored entry that touches one of the days. */
export async function recountAfterChange(target: CalendarTarget, days: string[]): Promise<Recount> {
  if (days.length === 0) return { touched: 0, recounted: 0 };
  const answer = await call(target, 'POST', '/functions/recountEntries', { days });
  return answer.result as Recount;
}

/**
 * Replaces the rows of every year in `years` with `days` (which must lie in those years), each
 * marked with its source, in one transaction of the server's, one replacement at a time; then
 * has the entries that touch a changed day counted again.
 */
export async function replaceYears(target: CalendarTarget, years: number[], days: CalendarDay[], source: CalendarSource): Promise<Recount> {
  years.forEach(checkYear);
  for (const d of days) {
    if (!years.includes(Number(d.day.slice(0, 4)))) throw new CalendarError(`${d.day} lies outside the years being replaced`);
  }
  const rows = days.map((d) => ({ date: teamDayValue(d.day, target.timeZone).toISOString(), holiday: d.holiday, name: d.name, source }));
  const ranges = years.map((y) => {
    const b = yearBounds(y, target.timeZone);
    return { from: b.$gte.iso, to: b.$lte.iso };
  });
  const old = (await Promise.all(years.map((y) => rowsOfYear(target, y)))).flat();
  await call(target, 'POST', '/functions/replaceCalendarYears', { ranges, days: rows });
  return recountAfterChange(target, changedDays(toDays(old, target.timeZone), days));
}

/** What an import wrote, and the entries it had counted again. */
export interface Imported {
  days: CalendarDay[];
  recount: Recount;
}

/** Imports years from the package; every year is checked before anything is written. */
export async function importPackageYears(target: CalendarTarget, years: number[]): Promise<Imported> {
  if (years.length === 0) throw new CalendarError('name at least one year');
  const unique = [...new Set(years)];
  const days = unique.flatMap((y) => {
    checkYear(y);
    return packageDays(y);
  });
  return { days, recount: await replaceYears(target, unique, days, 'package') };
}

/**
 * Imports a file's days, replacing each year it touches. A file that leaves a statutory
 * weekday holiday a working day is refused unless forced.
 */
export async function importFile(target: CalendarTarget, file: string, options: { force?: boolean } = {}): Promise<Imported> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new CalendarError(`cannot read ${file}: ${(e as Error).message}`);
  }
  const days = parseCalendarFile(text);
  if (days.length === 0) throw new CalendarError(`${file} holds no days`);
  const conflicts = statutoryConflicts(days);
  if (conflicts.length > 0 && !options.force) {
    throw new CalendarError(
      `${file} leaves statutory holidays as working days: ${conflicts.join(', ')}\n` +
        'every year a file touches is replaced as a whole; list these days as holidays, or add --force to import it as it is',
    );
  }
  const years = [...new Set(days.map((d) => Number(d.day.slice(0, 4))))];
  return { days, recount: await replaceYears(target, years, days, 'file') };
}

/** The year in the team's zone at instant now. */
export function teamYear(now: Date, timeZone: string): number {
  return Number(teamDayOf(now, timeZone).slice(0, 4));
}

// ---- what each year holds

const dayKeys = (days: readonly { day: string; holiday: boolean }[]) => days.map((d) => `${d.day} ${d.holiday}`).sort();
const sameDays = (a: readonly { day: string; holiday: boolean }[], b: readonly { day: string; holiday: boolean }[]) =>
  JSON.stringify(dayKeys(a)) === JSON.stringify(dayKeys(b));

interface YearRows {
  year: number;
  days: (CalendarDay & { source?: unknown })[];
}

/**
 * A year's state from its rows. Years are always replaced whole, so their rows share a source;
 * rows written before sources were recorded count as the package's when they equal its data,
 * and as an operator's file otherwise.
 */
export function yearState({ year, days }: YearRows): YearState {
  if (days.length === 0) return 'missing';
  const sources = new Set(days.map((d) => d.source));
  if (sources.size === 1) {
    const [only] = sources;
    if (only === 'package' || only === 'file' || only === 'provisional') return only;
  }
  if (sources.size === 1 && sources.has(undefined) && packageYears().includes(year) && sameDays(days, packageDays(year))) return 'package';
  // Left over from a replacement that did not finish: written by the server, so it may be redone.
  if ([...sources].every((x) => x === 'package' || x === 'provisional')) return 'provisional';
  return 'file';
}

function toDays(rows: StoredRow[], timeZone: string): YearRows['days'] {
  return rows.map((r) => ({
    day: teamDayOf(new Date(r.date.iso), timeZone),
    holiday: r.holiday === true,
    name: typeof r.name === 'string' ? r.name : '',
    source: r.source,
  }));
}

export interface YearStatus {
  year: number;
  state: YearState;
  holidays: number;
  workdays: number;
}

/** Last year to the year after next, and every other year that holds days, each with what it holds. */
export async function calendarStatus(target: CalendarTarget, now = new Date()): Promise<YearStatus[]> {
  const rows: StoredRow[] = [];
  // In pages: the backend caps every answer, and a short page is the last.
  for (;;) {
    const path = `/classes/Irregular?where=${EVERY_ROW}&order=date,objectId&limit=${QUERY_MAX_LIMIT}&skip=${rows.length}&keys=date,holiday,source`;
    const page = (await call(target, 'GET', path)).results as StoredRow[];
    rows.push(...page);
    if (page.length < QUERY_MAX_LIMIT) break;
  }
  const byYear = new Map<number, YearRows['days']>();
  for (const d of toDays(rows, target.timeZone)) {
    const y = Number(d.day.slice(0, 4));
    byYear.set(y, [...(byYear.get(y) ?? []), d]);
  }
  const year = teamYear(now, target.timeZone);
  const years = [...new Set([year - 1, year, year + 1, year + 2, ...byYear.keys()])].sort((a, b) => a - b);
  return years.map((y) => {
    const days = byYear.get(y) ?? [];
    return {
      year: y,
      state: yearState({ year: y, days }),
      holidays: days.filter((d) => d.holiday).length,
      workdays: days.filter((d) => !d.holiday).length,
    };
  });
}

/** "recounted 3 of the 12 entries touching changed days". */
export function recountText(r: Recount): string {
  return `recounted ${r.recounted} of the ${r.touched} entries touching changed days`;
}

export const IMPORT_FILE_COMMAND = 'npm run calendar -- import --file <days.json>';

/**
 * Makes sure last, this and next year are in the calendar: the package's official arrangement
 * where it has the year, the statutory holidays (provisional) otherwise. An official year stays
 * as it is, except package data brought up to the package's current version; a year from an
 * operator's file is never touched. Writes nothing when everything is in place; hosts that
 * run it at once replace a year one after the other.
 */
export async function keepCalendarCurrent(target: CalendarTarget, log: (s: string) => void, now = new Date()): Promise<void> {
  const year = teamYear(now, target.timeZone);
  const known = packageYears();
  const provisional: number[] = [];
  for (const y of [year - 1, year, year + 1]) {
    const days = toDays(await rowsOfYear(target, y), target.timeZone);
    const state = yearState({ year: y, days });
    if (state === 'file') continue;
    if (known.includes(y)) {
      const wanted = packageDays(y);
      if (state === 'package' && sameDays(days, wanted)) continue;
      const recount = await replaceYears(target, [y], wanted, 'package');
      log(`calendar: imported ${wanted.length} days for ${y} from the chinese-days package; ${recountText(recount)}`);
      continue;
    }
    if (state === 'package') continue;
    provisional.push(y);
    const wanted = provisionalDays(y);
    if (state === 'provisional' && sameDays(days, wanted)) continue;
    const recount = await replaceYears(target, [y], wanted, 'provisional');
    log(`calendar: wrote the ${wanted.length} statutory weekday holidays of ${y} (provisional); ${recountText(recount)}`);
  }
  for (const y of provisional) {
    log(
      `calendar: ${y} holds the statutory holidays only, without the official bridging days and make-up working days; ` +
        `once the arrangement is published, import it with ${IMPORT_FILE_COMMAND}`,
    );
  }
}
