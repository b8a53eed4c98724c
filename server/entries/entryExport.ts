// The administrator's spreadsheet: one row per entry that touches a range of team days, then
// the days per member and type inside that range, counted like the forms count.
import { stringify } from 'csv-stringify/sync';
import { countEntryDays, type ExceptionDay } from '../../domain/entryDays';
import { codesOfTypeText, entryTypeWord } from '../../domain/entryTypes';
import { firstAtOrAfter as importedFirstAtOrAfter } from './entryCount';
import { halfIndex as importedHalfIndex, type StoredEntry } from './entries';
import { dayNumber, dayText, localDateOf, teamDateTime } from '../calendar/teamTime';
import { wallClock } from '../../domain/teamDays';
import { DAY_MS } from '../../domain/dates';
import {
  ENTRY_HEADER,
  EXPORT_DATE_FORMAT,
  EXPORT_DATES_OUTSIDE,
  EXPORT_START_AFTER_END,
  exportRangeTooLong,
  HALF_WORDS,
  OVERLAP_CELL,
  TOTALS_HEADER,
  totalsTitle,
  withdrawnCell,
  correctedCell,
} from '../messages';

/** The earliest and latest day the pickers offer, and the most calendar years one export covers. */
const FIRST_DAY = dayNumber('1980-01-01')!;
const LAST_DAY = dayNumber('2100-12-31')!;
export const MAX_RANGE_YEARS = 10;

/** The first day past the longest range from day f: the same date that many years on (29 February: 1 March). */
function rangeEnd(f: number): number {
  const d = new Date(f * DAY_MS);
  return Date.UTC(d.getUTCFullYear() + MAX_RANGE_YEARS, d.getUTCMonth(), d.getUTCDate()) / DAY_MS;
}

export class ExportRangeError extends Error {}

/** Checks a range given as two yyyy-mm-dd texts; gives its day numbers. */
export function parseRange(from: unknown, to: unknown): { from: number; to: number } {
  const f = typeof from === 'string' ? dayNumber(from) : undefined;
  const t = typeof to === 'string' ? dayNumber(to) : undefined;
  if (f === undefined || t === undefined) throw new ExportRangeError(EXPORT_DATE_FORMAT);
  if (f < FIRST_DAY || t > LAST_DAY) throw new ExportRangeError(EXPORT_DATES_OUTSIDE);
  if (f > t) throw new ExportRangeError(EXPORT_START_AFTER_END);
  if (t >= rangeEnd(f)) throw new ExportRangeError(exportRangeTooLong(MAX_RANGE_YEARS));
  return { from: f, to: t };
}

export interface TeamException {
  day: number;
  holiday: boolean;
}

// Read once: under the server's loader every use of an imported name is a call, and these are used per row.
const halfIndex = importedHalfIndex;
const firstAtOrAfter = importedFirstAtOrAfter;
const { am: AM_WORD, pm: PM_WORD } = HALF_WORDS;
const OVERLAP_MARK = OVERLAP_CELL;

const half = (i: number) => (i % 2 === 1 ? 'PM' : 'AM');

/**
 * The days of an entry that lie from the morning of `from` to the morning after `to`: the
 * entry is cut at the range's edges and the cut piece counted by the app's own day count.
 */
export function daysInRange(
  e: StoredEntry,
  exceptions: readonly ExceptionDay[],
  from: number,
  to: number,
  dateOf: (day: number) => Date = localDateOf,
): number {
  const start = Math.max(halfIndex(e.startDay, e.startPm), halfIndex(from, false));
  const end = Math.min(halfIndex(e.endDay, e.endPm), halfIndex(to + 1, false));
  if (end <= start) return 0;
  return countEntryDays(exceptions, e.type, dateOf(Math.floor(start / 2)), half(start), dateOf(Math.floor(end / 2)), half(end));
}

// Text that a spreadsheet would run as a formula is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;
export const cellText = (s: string): string => (FORMULA_START.test(s) ? "'" + s : s);

// A malformed type sorts last.
const typeOrder = (t: number) => (Number.isNaN(t) ? Number.MAX_SAFE_INTEGER : t);

const halfWord = (pm: boolean) => (pm ? PM_WORD : AM_WORD);

// A malformed type has no code.
const typeCode = (t: number) => (Number.isNaN(t) ? '' : t);

export interface ExportInput {
  exceptions: readonly TeamException[];
  /** Members' current names by user name, for entries that carry none. */
  realNames: ReadonlyMap<string, string>;
  from: number;
  to: number;
  timeZone: string;
  /** For a range of whole calendar years: each member's allowance of a type over those years, by `allowanceKey`. */
  allowances?: ReadonlyMap<string, number>;
}

export const allowanceKey = (username: string, word: string): string => JSON.stringify([username, word]);

/** The calendar years a range covers whole (1 January of the first to 31 December of the last), or none. */
export function wholeYears(from: number, to: number): { first: number; last: number } | null {
  const a = dayText(from);
  const b = dayText(to);
  return a.endsWith('-01-01') && b.endsWith('-12-31') ? { first: Number(a.slice(0, 4)), last: Number(b.slice(0, 4)) } : null;
}

// UTF-8 with a byte order mark, CRLF, quoted where needed, so Excel and WPS read it as written.
export const CSV_OPTIONS = { record_delimiter: 'windows', quoted_match: /[\r\n]/ } as const;

const NEEDS_QUOTES = /[",\r\n]/;
const csvCell = (v: string | number): string =>
  typeof v === 'number' ? String(v) : NEEDS_QUOTES.test(v) ? '"' + v.replaceAll('"', '""') + '"' : v;

/**
 * One record as `stringify` with CSV_OPTIONS writes it, CRLF included: the entry rows are most of a
 * long export's work, and the library's general path costs more than all else done per row.
 */
export function csvRecord(cells: readonly (string | number)[]): string {
  let out = csvCell(cells[0]);
  for (let i = 1; i < cells.length; i++) out += ',' + csvCell(cells[i]);
  return out + '\r\n';
}

// "HH:mm" of each minute of a day.
const CLOCK = Array.from({ length: 1440 }, (_, m) => String(Math.floor(m / 60)).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0'));
const MINUTE_MS = 60_000;
// From 1970 to the year 9999 a wall-clock time is its day's text and its minute's.
const LAST_PLAIN_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

// The order `localeCompare` gives, without its lookup on every call.
const collator = new Intl.Collator();
const byText = (a: string, b: string): number => (a === b ? 0 : collator.compare(a, b));

/** An entry as the file lists it: whether it overlaps another of the member's is known from outside the row. */
export type ExportEntry = StoredEntry & { overlaps: boolean };

interface Total {
  username: string;
  name: string;
  type: number;
  word: string;
  days: number;
}

/**
 * The spreadsheet a piece at a time: the header, then the rows of each day's starts as they are
 * read (days in order), then the totals; only the totals per member and type are kept.
 */
export class ExportWriter {
  /** The exception days in day order, and their day numbers. */
  private readonly local: ExceptionDay[];
  private readonly localDays: number[];
  private readonly totals = new Map<string, Total>();
  /** Each day's text, written once per day rather than once per row. */
  private readonly texts = new Map<number, string>();
  /** Each day's local date for the day count, made once per day (the count only reads it). */
  private readonly dates = new Map<number, Date>();
  private readonly dateOf = (day: number): Date => {
    let d = this.dates.get(day);
    if (d === undefined) this.dates.set(day, (d = localDateOf(day)));
    return d;
  };

  constructor(private readonly input: ExportInput) {
    const sorted = [...input.exceptions].sort((a, b) => a.day - b.day);
    this.local = sorted.map((x) => ({ date: localDateOf(x.day), holiday: x.holiday }));
    this.localDays = sorted.map((x) => x.day);
  }

  /** The exception days from day a to day b: all an entry's count looks at, found without a walk over the range's. */
  private between(a: number, b: number): ExceptionDay[] {
    return this.local.slice(firstAtOrAfter(this.localDays, a), firstAtOrAfter(this.localDays, b + 1));
  }

  head(): string {
    return stringify([ENTRY_HEADER], { ...CSV_OPTIONS, bom: true });
  }

  /** "，已修改为 2027-01-05 上午 至 2027-01-06 下午" after a withdrawal a correction made. */
  private correction(e: StoredEntry): string {
    const c = e.correctedTo;
    return c ? correctedCell(this.text(c.startDay), halfWord(c.startPm), this.text(c.endDay), halfWord(c.endPm)) : '';
  }

  private text(day: number): string {
    let t = this.texts.get(day);
    if (t === undefined) this.texts.set(day, (t = dayText(day)));
    return t;
  }

  /** `teamDateTime`, from the day texts already made and a table of minutes. */
  private dateTime(t: Date): string {
    const w = wallClock(t.getTime(), this.input.timeZone);
    if (!(w >= 0 && w <= LAST_PLAIN_MS)) return teamDateTime(t, this.input.timeZone);
    const minute = Math.floor(w / MINUTE_MS);
    return this.text(Math.floor(minute / 1440)) + ' ' + CLOCK[minute % 1440];
  }

  /** The rows of entries that all start on one team day, in the file's order. */
  day(entries: readonly ExportEntry[]): string {
    const { realNames, from, to } = this.input;
    const nameOf = (e: StoredEntry) => (e.realName !== '' ? e.realName : (realNames.get(e.username) ?? ''));
    const sorted = [...entries].sort(
      (a, b) =>
        // By start half: day, then morning before afternoon.
        a.startDay - b.startDay ||
        Number(a.startPm) - Number(b.startPm) ||
        byText(a.username, b.username) ||
        a.createdAt.getTime() - b.createdAt.getTime(),
    );
    let out = '';
    for (const e of sorted) {
      const days = daysInRange(e, this.between(e.startDay, e.endDay), from, to, this.dateOf);
      const name = nameOf(e);
      const word = entryTypeWord(e.typeText, e.type);
      out += csvRecord([
        cellText(e.username),
        cellText(name),
        this.text(e.startDay),
        halfWord(e.startPm),
        this.text(e.endDay),
        halfWord(e.endPm),
        cellText(word),
        typeCode(e.type),
        e.duration ?? '',
        days,
        cellText(e.note),
        this.dateTime(e.createdAt),
        e.withdrawnAt ? cellText(withdrawnCell(e.withdrawnBy, this.dateTime(e.withdrawnAt)) + this.correction(e)) : '',
        e.overlaps ? OVERLAP_MARK : '',
      ]);
      // A withdrawn entry is listed, marked, and counts in no total.
      if (e.withdrawnAt) continue;
      // By the type as the team reads it: the two forms' types share codes.
      // Stored text holds no NUL, so the key names one member, code and word.
      const key = e.username + '\0' + e.type + '\0' + word;
      const t = this.totals.get(key) ?? { username: e.username, name, type: e.type, word, days: 0 };
      t.days += days;
      if (t.name === '') t.name = name;
      this.totals.set(key, t);
    }
    return out;
  }

  /** The days per member and type, after every row. */
  end(): string {
    const { from, to, allowances, realNames } = this.input;
    const rows: (string | number)[][] = [[], [totalsTitle(dayText(from), dayText(to))], TOTALS_HEADER];
    // An allowance of which nothing was taken still has its line.
    const counted = new Set([...this.totals.values()].map((t) => allowanceKey(t.username, t.word)));
    for (const key of allowances?.keys() ?? []) {
      if (counted.has(key)) continue;
      const [username, word] = JSON.parse(key) as [string, string];
      this.totals.set(key, { username, name: realNames.get(username) ?? '', type: codesOfTypeText(word)[0] ?? NaN, word, days: 0 });
    }
    const byMember = [...this.totals.values()].sort(
      (a, b) => byText(a.username, b.username) || typeOrder(a.type) - typeOrder(b.type) || byText(a.word, b.word),
    );
    for (const t of byMember) {
      const allowance = allowances?.get(allowanceKey(t.username, t.word));
      const left = allowance === undefined ? ['', '', ''] : [allowance, t.days, allowance - t.days];
      rows.push([cellText(t.username), cellText(t.name), cellText(t.word), typeCode(t.type), t.days, ...left]);
    }
    return stringify(rows, CSV_OPTIONS);
  }
}

/** Whether two standing entries of one member share a half day (each runs up to, not including, its end half). */
export const overlapping = (a: StoredEntry, b: StoredEntry): boolean =>
  a !== b &&
  a.username === b.username &&
  !a.withdrawnAt &&
  !b.withdrawnAt &&
  halfIndex(a.startDay, a.startPm) < halfIndex(b.endDay, b.endPm) &&
  halfIndex(b.startDay, b.startPm) < halfIndex(a.endDay, a.endPm);

/** The whole CSV of a list of entries in any order. */
export function buildExport({ entries, ...input }: ExportInput & { entries: readonly StoredEntry[] }): string {
  const writer = new ExportWriter(input);
  const byDay = new Map<number, ExportEntry[]>();
  for (const e of entries) {
    const marked = { ...e, overlaps: entries.some((o) => overlapping(e, o)) };
    byDay.set(e.startDay, [...(byDay.get(e.startDay) ?? []), marked]);
  }
  const days = [...byDay.keys()].sort((a, b) => a - b);
  return writer.head() + days.map((d) => writer.day(byDay.get(d)!)).join('') + writer.end();
}

export const exportFileName = (from: number, to: number): string => `vardeloo-${dayText(from)}-${dayText(to)}.csv`;
