// Stored entries as the server writes them out: read straight from PostgreSQL, placed on the
// team's calendar days.
import { textOf } from '../../domain/records';
import { dayText, teamDayNumber, teamDayValue } from '../calendar/teamTime';
import { DAY_MS, isDate } from '../../domain/dates';

export interface StoredEntry {
  objectId: string;
  username: string;
  realName: string;
  /** Team days (day numbers) and halves; the end is the moment work resumes. */
  startDay: number;
  startPm: boolean;
  endDay: number;
  endPm: boolean;
  type: number;
  /** The type text chosen with the entry; "" for entries stored before it existed. */
  typeText: string;
  duration: number | undefined;
  note: string;
  createdAt: Date;
  updatedAt: Date;
  /** When and by whom the entry was withdrawn; null while it stands. */
  withdrawnAt: Date | null;
  withdrawnBy: string;
  /** The entry a correction stored in its place (its days and halves), where it was read. */
  correctedTo?: EntryDays | null;
}

/** An entry's team days and halves. */
export type EntryDays = Pick<StoredEntry, 'startDay' | 'startPm' | 'endDay' | 'endPm'>;

/** Half-day position of a day and half: the morning of day n is 2n, its afternoon 2n + 1. */
export const halfIndex = (day: number, pm: boolean): number => day * 2 + (pm ? 1 : 0);

/** The name the lists show: `realName`, or `username` when it is empty. */
export const shownName = (e: Pick<StoredEntry, 'realName' | 'username'>): string => (e.realName !== '' ? e.realName : e.username);

/** An entry's row as read straight from PostgreSQL; the withdrawal only where it was read. */
export interface EntryRow {
  objectId: string;
  username: unknown;
  realName: unknown;
  startDate: Date | null;
  startTime: unknown;
  endDate: Date | null;
  endTime: unknown;
  type: unknown;
  typeText: unknown;
  duration: unknown;
  note: unknown;
  createdAt: Date;
  updatedAt?: Date | null;
  withdrawnAt?: unknown;
  withdrawnBy?: unknown;
  /** The replacing entry's ends, as PostgreSQL writes them in JSON. */
  correctedTo?: { startDate: string; startTime: string; endDate: string; endTime: string } | null;
}

export function entryOfRow(r: EntryRow, timeZone: string): StoredEntry | null {
  if (!isDate(r.startDate) || !isDate(r.endDate)) return null;
  return {
    objectId: r.objectId,
    username: textOf(r.username),
    realName: textOf(r.realName),
    startDay: teamDayNumber(r.startDate, timeZone),
    startPm: r.startTime === 'PM',
    endDay: teamDayNumber(r.endDate, timeZone),
    endPm: r.endTime === 'PM',
    type: typeof r.type === 'number' && Number.isInteger(r.type) ? r.type : NaN,
    typeText: textOf(r.typeText),
    duration: typeof r.duration === 'number' && Number.isFinite(r.duration) ? r.duration : undefined,
    note: textOf(r.note),
    createdAt: r.createdAt,
    updatedAt: r.updatedAt ?? r.createdAt,
    withdrawnAt: isDate(r.withdrawnAt) ? r.withdrawnAt : null,
    withdrawnBy: textOf(r.withdrawnBy),
    correctedTo: r.correctedTo && {
      startDay: teamDayNumber(new Date(r.correctedTo.startDate), timeZone),
      startPm: r.correctedTo.startTime === 'PM',
      endDay: teamDayNumber(new Date(r.correctedTo.endDate), timeZone),
      endPm: r.correctedTo.endTime === 'PM',
    },
  };
}

/**
 * What reading the entries that overlap the team days from..to (both included) asks of the
 * database and then of each entry: the query runs on the indexed day fields with a day's margin,
 * since a phone in another zone stores a day a few hours off; the exact test is on team days.
 */
export function touchingTeamDays(from: number, to: number, timeZone: string) {
  const first = halfIndex(from, false);
  const afterLast = halfIndex(to + 1, false);
  return {
    lower: new Date(teamDayValue(dayText(from), timeZone).getTime() - DAY_MS),
    upper: new Date(teamDayValue(dayText(to), timeZone).getTime() + DAY_MS),
    touches: (e: Pick<StoredEntry, 'startDay' | 'startPm' | 'endDay' | 'endPm'>) =>
      halfIndex(e.startDay, e.startPm) < afterLast && halfIndex(e.endDay, e.endPm) > first,
  };
}
