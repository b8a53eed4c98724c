import { CloudBackend, CloudObject, CloudQuery } from './CloudBackend';
import { ClassNames, CloudFunctions, LeaveFields, LIST_LIMIT, QUERY_MAX_LIMIT, UserFields } from '../../domain/records';
import { DAY_VALUE_OFFSET_MS, HOUR_MS, HALF_PM } from '../../domain/dates';
import { dayValue, teamDayValueOf } from '../../domain/teamDays';
import { settings } from '../settings';
import type { DayPart } from '../../domain/monthOut';

/** The stored value of a day as the device shows it picked: the team's day, whatever the device's zone. */
export function storedDayValue(picked: Date): Date {
  return dayValue(picked, settings.teamTimeZone);
}

export { LIST_LIMIT };

/** The signed-in member's entries not withdrawn, newest first; nothing when nobody is signed in. */
export async function ownEntries(): Promise<CloudObject[]> {
  const user = await CloudBackend.currentUser();
  if (!user) return [];
  return CloudBackend.callForObjects(CloudFunctions.ownEntries);
}

/**
 * Everybody's entries that touch the team's day n, newest first: spanning it, ending on it in
 * the afternoon, or starting on it.
 */
export async function entriesTouchingDay(n: number, limit = LIST_LIMIT): Promise<CloudObject[]> {
  const today = teamDayValueOf(n, settings.teamTimeZone);
  // The bounds lie between stored day values: the day's midnight and the next one.
  const midnight = today.getTime() - DAY_VALUE_OFFSET_MS;
  const spanning = new CloudQuery(ClassNames.Leave)
    .where(LeaveFields.endDate, '>', new Date(midnight + 24 * HOUR_MS))
    .where(LeaveFields.startDate, '<', new Date(midnight));
  const endsThisAfternoon = new CloudQuery(ClassNames.Leave)
    .where(LeaveFields.endDate, '=', today)
    .where(LeaveFields.endTime, '=', HALF_PM);
  const startsToday = new CloudQuery(ClassNames.Leave).where(LeaveFields.startDate, '=', today);
  return CloudQuery.anyOf([spanning, endsThisAfternoon, startsToday])
    .whereMissing(LeaveFields.withdrawnAt)
    .sortBy('createdAt', true)
    .maxResults(limit)
    .run();
}

/** Most entries the month view lists for one day (the server's cap of one query). */
export const DAY_LIMIT = QUERY_MAX_LIMIT;

export interface MonthOut {
  /** Day of the month → who is out (the name shown) and for which part, newest entry first. */
  days: Map<number, { name: string; part: DayPart }[]>;
  /** The month held more entries than the server builds one answer from: some are missing. */
  limited: boolean;
}

const PARTS: readonly unknown[] = ['AM', 'PM', 'DAY'];

/** Who is out on each day of the month (0-based), withdrawn entries left out; the server reads every entry of it. */
export async function whoIsOutInMonth(year: number, month: number): Promise<MonthOut> {
  const { result } = await CloudBackend.callFunction(CloudFunctions.monthOut, {
    month: `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}`,
  });
  const r = (result ?? {}) as { people?: unknown; days?: unknown; limited?: unknown };
  const people = Array.isArray(r.people) ? r.people : [];
  const days = new Map<number, { name: string; part: DayPart }[]>();
  for (const [d, out] of Object.entries(r.days && typeof r.days === 'object' ? r.days : {})) {
    if (!Array.isArray(out)) continue;
    const list: { name: string; part: DayPart }[] = [];
    for (const o of out) {
      const name: unknown = Array.isArray(o) ? people[o[0]] : undefined;
      if (typeof name === 'string' && PARTS.includes(o[1])) list.push({ name, part: o[1] as DayPart });
    }
    days.set(Number(d), list);
  }
  return { days, limited: r.limited === true };
}

/** All members' entries, newest first; withdrawn ones only when asked for, with the entry a correction put in their place. */
export async function allEntries(withWithdrawn = false): Promise<CloudObject[]> {
  const query = new CloudQuery(ClassNames.Leave);
  if (!withWithdrawn) query.whereMissing(LeaveFields.withdrawnAt);
  else query.expand(LeaveFields.correctedTo);
  return query.sortBy('createdAt', true).maxResults(LIST_LIMIT).run();
}

/** Withdraws a stored entry (the server checks that it is the caller's own, or that the caller administers). */
export async function withdrawEntry(entry: CloudObject): Promise<void> {
  const { result } = await CloudBackend.callFunction(CloudFunctions.withdrawLeave, { id: entry.objectId });
  const r = (result ?? {}) as { withdrawnAt?: unknown; withdrawnBy?: unknown };
  if (typeof r.withdrawnAt === 'string') entry.set(LeaveFields.withdrawnAt, new Date(r.withdrawnAt));
  if (typeof r.withdrawnBy === 'string') entry.set(LeaveFields.withdrawnBy, r.withdrawnBy);
}

/**
 * Stores `entry` in the place of the stored entry `old` and withdraws that one, in one step on the
 * server (which keeps whose entry it is, and mails the team); gives the new entry as stored.
 */
export async function correctEntry(old: CloudObject, entry: NewEntry, answers: EntryAnswers = {}): Promise<CloudObject> {
  const { result } = await CloudBackend.callFunction(CloudFunctions.correctLeave, {
    id: old.objectId,
    entry: {
      startDate: entry.startDate,
      startTime: entry.startHalf,
      endDate: entry.endDate,
      endTime: entry.endHalf,
      type: entry.typeCode,
      typeText: entry.typeText,
      duration: entry.duration,
      note: entry.note,
    },
    answers,
  });
  const r = (result ?? {}) as { id?: unknown; withdrawnAt?: unknown; withdrawnBy?: unknown };
  const [stored] = await new CloudQuery(ClassNames.Leave).where('objectId', '=', r.id).maxResults(1).run();
  old.set(LeaveFields.withdrawnAt, typeof r.withdrawnAt === 'string' ? new Date(r.withdrawnAt) : new Date());
  if (typeof r.withdrawnBy === 'string') old.set(LeaveFields.withdrawnBy, r.withdrawnBy);
  if (stored) old.set(LeaveFields.correctedTo, stored);
  return stored ?? old;
}

/** The signed-in member's user name, or null. */
export async function currentUsername(): Promise<string | null> {
  const user = await CloudBackend.currentUser();
  const name = user?.get(UserFields.username);
  return typeof name === 'string' ? name : null;
}

/** Who an entry is for, and its note (before or after the end day, as each form writes it). */
export type EntryAuthor = { username?: string; realName: string; note: string; noteLast: boolean };

/** A new entry: who it is for, its type code, its days and halves and its length in days. */
export type NewEntry = EntryAuthor & {
  typeCode: number;
  /** The type text as chosen in the form. */
  typeText: string;
  startDate: Date;
  startHalf: string;
  endDate: Date;
  endHalf: string;
  duration: number;
};

/** The server's questions the member has answered with yes: the same entry of the last minutes, days shared with an own entry, more than is left of an allowance. */
export type EntryAnswers = { repeatConfirmed?: true; overlapConfirmed?: true; allowanceConfirmed?: true };

/** Stores a new entry (without a username when none is given) and gives it back as saved. */
export async function createEntry(entry: NewEntry, answers: EntryAnswers = {}): Promise<CloudObject> {
  const leave = new CloudObject(ClassNames.Leave);
  leave.set(LeaveFields.startTime, entry.startHalf);
  leave.set(LeaveFields.endTime, entry.endHalf);
  if (entry.username !== undefined) leave.set(LeaveFields.username, entry.username);
  leave.set(LeaveFields.startDate, entry.startDate);
  leave.set(LeaveFields.type, entry.typeCode);
  leave.set(LeaveFields.typeText, entry.typeText);
  leave.set(LeaveFields.duration, entry.duration);
  // Each form writes its fields in its own fixed order: the note before or after the end day.
  if (!entry.noteLast) leave.set(LeaveFields.note, entry.note);
  leave.set(LeaveFields.endDate, entry.endDate);
  leave.set(LeaveFields.realName, entry.realName);
  if (entry.noteLast) leave.set(LeaveFields.note, entry.note);
  await CloudBackend.saveObject(leave, Object.keys(answers).length > 0 ? answers : undefined);
  return leave;
}
