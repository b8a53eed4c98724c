import { CloudBackend, CloudObject, CloudQuery } from './CloudBackend';
import { ClassNames, LeaveFields, UserFields } from './records';
import { DAY_MS, DAY_VALUE_OFFSET_MS, dayValue, HALF_PM } from '../logic/dates';

/** How many entries a list shows at most. */
export const LIST_LIMIT = 100;

/** The signed-in member's entries, newest first; nothing when nobody is signed in. */
export async function ownEntries(): Promise<CloudObject[]> {
  const user = await CloudBackend.currentUser();
  if (!user) return [];
  return new CloudQuery(ClassNames.Leave)
    .where(LeaveFields.username, '=', user.get(UserFields.username))
    .sortBy('createdAt', true)
    .maxResults(LIST_LIMIT)
    .run();
}

/**
 * Everybody's entries that touch the day of `dayStart` (local midnight), newest first: spanning
 * it, ending on it in the afternoon, or starting on it.
 */
export async function entriesTouching(dayStart: Date): Promise<CloudObject[]> {
  const t = dayStart.getTime();
  const today = new Date(t + DAY_VALUE_OFFSET_MS);
  const spanning = new CloudQuery(ClassNames.Leave)
    .where(LeaveFields.endDate, '>', new Date(t + DAY_MS))
    .where(LeaveFields.startDate, '<', new Date(t));
  const endsThisAfternoon = new CloudQuery(ClassNames.Leave)
    .where(LeaveFields.endDate, '=', today)
    .where(LeaveFields.endTime, '=', HALF_PM);
  const startsToday = new CloudQuery(ClassNames.Leave).where(LeaveFields.startDate, '=', today);
  return CloudQuery.anyOf([spanning, endsThisAfternoon, startsToday]).sortBy('createdAt', true).maxResults(LIST_LIMIT).run();
}

/** Most entries a month view reads (the server's cap of one query). */
export const MONTH_LIMIT = 1000;

/** Everybody's entries that touch a day of the month (0-based), newest first. */
export async function entriesInMonth(year: number, month: number): Promise<CloudObject[]> {
  return new CloudQuery(ClassNames.Leave)
    .where(LeaveFields.endDate, '>=', dayValue(new Date(year, month, 1)))
    .where(LeaveFields.startDate, '<=', dayValue(new Date(year, month + 1, 0)))
    .sortBy('createdAt', true)
    .maxResults(MONTH_LIMIT)
    .run();
}

/** All members' entries, newest first. */
export async function allEntries(): Promise<CloudObject[]> {
  return new CloudQuery(ClassNames.Leave).sortBy('createdAt', true).maxResults(LIST_LIMIT).run();
}

/** Who an entry is for, and its note (before or after the end day, as each form writes it). */
export type EntryAuthor = { username?: string; realName: string; note: string; noteLast: boolean };

/** A new entry: who it is for, its type code, its days and halves and its length in days. */
export type NewEntry = EntryAuthor & {
  typeCode: number;
  startDate: Date;
  startHalf: string;
  endDate: Date;
  endHalf: string;
  duration: number;
};

/** Stores a new entry (without a username when none is given) and gives it back as saved. */
export async function createEntry(entry: NewEntry): Promise<CloudObject> {
  const leave = new CloudObject(ClassNames.Leave);
  leave.set(LeaveFields.startTime, entry.startHalf);
  leave.set(LeaveFields.endTime, entry.endHalf);
  if (entry.username !== undefined) leave.set(LeaveFields.username, entry.username);
  leave.set(LeaveFields.startDate, entry.startDate);
  leave.set(LeaveFields.type, entry.typeCode);
  leave.set(LeaveFields.duration, entry.duration);
  // Each form writes its fields in its own fixed order: the note before or after the end day.
  if (!entry.noteLast) leave.set(LeaveFields.note, entry.note);
  leave.set(LeaveFields.endDate, entry.endDate);
  leave.set(LeaveFields.realName, entry.realName);
  if (entry.noteLast) leave.set(LeaveFields.note, entry.note);
  await CloudBackend.saveObject(leave);
  return leave;
}
