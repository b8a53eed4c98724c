import { formatYMD, HALF_AM } from '../../domain/dates';
import { ClassNames, CloudFunctions, LeaveFields, textOf } from '../../domain/records';
import { CloudBackend, CloudObject, CloudQuery } from './CloudBackend';
import { LIST_LIMIT, storedDayValue } from './entries';
import { MALFORMED_TEXT } from '../messages';

/** One member's days inside a range, by type as the team reads it. */
export interface MemberTotals {
  username: string;
  realName: string;
  /** With the allowance and what is left of it when the range is a calendar year and one is set. */
  types: { word: string; days: number; allowance?: number; carried?: number; remaining?: number }[];
  total: number;
}

export interface TotalsFilter {
  /** One member only; everybody when absent (administrators). */
  username?: string;
  /** One type text only. */
  type?: string;
}

function memberOf(raw: unknown): MemberTotals {
  const m = (raw ?? {}) as Record<string, unknown>;
  if (!Array.isArray(m.types) || typeof m.total !== 'number') throw new TypeError(MALFORMED_TEXT);
  return {
    username: textOf(m.username),
    realName: textOf(m.realName),
    types: m.types.map((t: Record<string, unknown>) => ({
      word: textOf(t?.word),
      days: Number(t?.days),
      ...(typeof t?.allowance === 'number' ? { allowance: t.allowance } : {}),
      ...(typeof t?.carried === 'number' ? { carried: t.carried } : {}),
      ...(typeof t?.remaining === 'number' ? { remaining: t.remaining } : {}),
    })),
    total: m.total,
  };
}

/** The server's totals for the days from..to, every page of members; a member gets only the own. */
export async function entryTotals(from: Date, to: Date, filter: TotalsFilter = {}): Promise<MemberTotals[]> {
  const out: MemberTotals[] = [];
  let after: string | null = '';
  while (after !== null) {
    const { result } = await CloudBackend.callFunction(CloudFunctions.entryTotals, {
      from: formatYMD(from),
      to: formatYMD(to),
      ...filter,
      after,
    });
    const r = (result ?? {}) as { members?: unknown; next?: unknown };
    if (!Array.isArray(r.members)) throw new TypeError(MALFORMED_TEXT);
    out.push(...r.members.map(memberOf));
    after = typeof r.next === 'string' ? r.next : null;
  }
  return out;
}

/** A member's standing entries that touch the days from..to, newest first. */
export async function memberEntriesBetween(username: string, from: Date, to: Date): Promise<CloudObject[]> {
  const first = storedDayValue(from).getTime();
  const list = await new CloudQuery(ClassNames.Leave)
    .where(LeaveFields.username, '=', username)
    .where(LeaveFields.endDate, '>=', storedDayValue(from))
    .where(LeaveFields.startDate, '<=', storedDayValue(to))
    .whereMissing(LeaveFields.withdrawnAt)
    .sortBy('createdAt', true)
    .maxResults(LIST_LIMIT)
    .run();
  // Back at work on the first morning: none of its days lie inside.
  return list.filter((e) => !((e.get(LeaveFields.endDate) as Date).getTime() === first && e.get(LeaveFields.endTime) === HALF_AM));
}

/** Sets the days of a type a member may take in a year, or those carried over into it (administrators only; the server checks). */
export async function saveAllowance(username: string, year: number, type: string, days: number, carried = false): Promise<void> {
  await CloudBackend.callFunction(carried ? CloudFunctions.setCarryover : CloudFunctions.setAllowance, { username, year, type, days });
}

/** Stores the day a member started work (yyyy-mm-dd; administrators only, the server checks). */
export async function saveWorkStart(username: string, day: string): Promise<void> {
  await CloudBackend.callFunction(CloudFunctions.setWorkStart, { username, day });
}

/** The stored start of work and the paid annual leave it gives in a year; nulls without a start. */
export async function allowanceProposal(username: string, year: number): Promise<{ workStart: string | null; days: number | null }> {
  const { result } = await CloudBackend.callFunction(CloudFunctions.allowanceProposal, { username, year });
  const r = (result ?? {}) as { workStart?: unknown; days?: unknown };
  return { workStart: typeof r.workStart === 'string' ? r.workStart : null, days: typeof r.days === 'number' ? r.days : null };
}
