// Stored entries as the server writes them out: read with the master key, placed on the
// team's calendar days.
import { LeaveFields, textOf } from '../../domain/records';
import { teamDayValue } from '../calendar/calendar';
import type { ParseNode, StoredObject } from '../cloud/context';
import { dayText, teamDayNumber } from '../calendar/teamTime';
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
}

/** Half-day position of a day and half: the morning of day n is 2n, its afternoon 2n + 1. */
export const halfIndex = (day: number, pm: boolean): number => day * 2 + (pm ? 1 : 0);

/** The name the lists show: `realName`, or `username` when it is empty. */
export const shownName = (e: Pick<StoredEntry, 'realName' | 'username'>): string => (e.realName !== '' ? e.realName : e.username);

function fromObject(o: StoredObject, timeZone: string): StoredEntry | null {
  const start = o.get(LeaveFields.startDate);
  const end = o.get(LeaveFields.endDate);
  if (!isDate(start) || !isDate(end)) return null;
  const type = o.get(LeaveFields.type);
  const duration = o.get(LeaveFields.duration);
  return {
    objectId: o.id,
    username: textOf(o.get(LeaveFields.username)),
    realName: textOf(o.get(LeaveFields.realName)),
    startDay: teamDayNumber(start, timeZone),
    startPm: o.get(LeaveFields.startTime) === 'PM',
    endDay: teamDayNumber(end, timeZone),
    endPm: o.get(LeaveFields.endTime) === 'PM',
    type: typeof type === 'number' && Number.isInteger(type) ? type : NaN,
    typeText: textOf(o.get(LeaveFields.typeText)),
    duration: typeof duration === 'number' && Number.isFinite(duration) ? duration : undefined,
    note: textOf(o.get(LeaveFields.note)),
    createdAt: o.createdAt,
    updatedAt: o.updatedAt ?? o.createdAt,
    withdrawnAt: isDate(o.get(LeaveFields.withdrawnAt)) ? (o.get(LeaveFields.withdrawnAt) as Date) : null,
    withdrawnBy: textOf(o.get(LeaveFields.withdrawnBy)),
  };
}

/**
 * Every entry that overlaps the team days from..to (both included), in no particular order,
 * withdrawn ones included (marked): a withdrawal is a change those who write entries out see.
 * The query runs on the indexed day fields with a day's margin, since a phone in another zone
 * stores a day a few hours off; the exact test is on team days.
 */
export async function entriesTouchingTeamDays(
  Parse: ParseNode,
  from: number,
  to: number,
  timeZone: string,
  withNotes: boolean,
): Promise<StoredEntry[]> {
  const lower = new Date(teamDayValue(dayText(from), timeZone).getTime() - DAY_MS);
  const upper = new Date(teamDayValue(dayText(to), timeZone).getTime() + DAY_MS);
  const keys: string[] = [
    LeaveFields.username,
    LeaveFields.realName,
    LeaveFields.startDate,
    LeaveFields.startTime,
    LeaveFields.endDate,
    LeaveFields.endTime,
    LeaveFields.type,
    LeaveFields.typeText,
    LeaveFields.duration,
    LeaveFields.withdrawnAt,
    LeaveFields.withdrawnBy,
  ];
  if (withNotes) keys.push(LeaveFields.note);
  const query = new Parse.Query('Leave')
    .greaterThanOrEqualTo(LeaveFields.endDate, lower)
    .lessThanOrEqualTo(LeaveFields.startDate, upper)
    .select(...keys);
  const first = halfIndex(from, false);
  const afterLast = halfIndex(to + 1, false);
  const out: StoredEntry[] = [];
  await query.each(
    (o) => {
      const e = fromObject(o as StoredObject, timeZone);
      if (e && halfIndex(e.startDay, e.startPm) < afterLast && halfIndex(e.endDay, e.endPm) > first) out.push(e);
    },
    { useMasterKey: true, batchSize: 1000 },
  );
  return out;
}
