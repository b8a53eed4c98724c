// What a member may take of a type in a year, and what was carried over into it from before:
// set by administrators and the operator's tools, read back only through the totals (a member's
// own, or an administrator's).
import { ADMIN_TYPE_TEXTS } from '../../domain/entryTypes';
import { textOf } from '../../domain/records';
import { type Cloud, type CloudContext, isAdministrator, type ParseNode, type ParseObject, requireUser } from './context';
import { ALLOWANCE_ADMINS_ONLY, ALLOWANCE_BAD_DAYS, ALLOWANCE_BAD_TYPE, ALLOWANCE_BAD_YEAR, ALLOWANCE_NO_MEMBER } from '../messages';

export const ALLOWANCE_CLASS = 'Allowance';
/** Kept apart from the allowance: the year's own figure stays what was set for it. */
export const CARRYOVER_CLASS = 'Carryover';
const master = { useMasterKey: true } as const;

export interface Allowance {
  username: string;
  year: number;
  type: string;
  /** The year's allowance, when one is set. */
  days?: number;
  /** Carried over into the year, when set. */
  carried?: number;
}

/** The allowances and carried-over days of these members for a year, one line per member and type. */
export async function allowancesOf(Parse: ParseNode, usernames: readonly string[], year: number): Promise<Allowance[]> {
  if (usernames.length === 0) return [];
  const read = (className: string) =>
    new Parse.Query(className)
      .containedIn('username', [...usernames])
      .equalTo('year', year)
      .limit(10_000)
      .find(master);
  const [allowances, carried] = await Promise.all([read(ALLOWANCE_CLASS), read(CARRYOVER_CLASS)]);
  const out = new Map<string, Allowance>();
  const line = (r: ParseObject) => {
    const username = textOf(r.get('username'));
    const type = textOf(r.get('typeText'));
    const key = JSON.stringify([username, type]);
    let a = out.get(key);
    if (!a) out.set(key, (a = { username, year, type }));
    return a;
  };
  for (const r of allowances) line(r).days = Number(r.get('days'));
  for (const r of carried) line(r).carried = Number(r.get('days'));
  return [...out.values()];
}

/** The days an allowance line gives in all: the allowance and what was carried over. */
export const allowanceDays = (a: Pick<Allowance, 'days' | 'carried'>): number => (a.days ?? 0) + (a.carried ?? 0);

export function registerAllowances({ Parse, config }: CloudContext): void {
  const invalid = (m: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, m);
  /** A function that sets a member's days of a type for a year in one of the closed classes. */
  const defineYearDays = (name: string, className: string) =>
    Parse.Cloud.define(name, async (request: Cloud.FunctionRequest): Promise<Allowance> => {
      let by = 'operator';
      if (!request.master) {
        const user = requireUser(Parse, request);
        if (!isAdministrator(config, user)) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, ALLOWANCE_ADMINS_ONLY);
        by = String(user.get('username'));
      }
      const { username, year, type, days } = (request.params ?? {}) as Record<string, unknown>;
      if (typeof year !== 'number' || !Number.isInteger(year) || year < 1980 || year > 2100) throw invalid(ALLOWANCE_BAD_YEAR);
      if (typeof type !== 'string' || !ADMIN_TYPE_TEXTS.includes(type)) throw invalid(ALLOWANCE_BAD_TYPE);
      if (typeof days !== 'number' || !Number.isFinite(days) || days < 0 || days > 366 || !Number.isInteger(days * 2))
        throw invalid(ALLOWANCE_BAD_DAYS);
      if (typeof username !== 'string' || username === '') throw invalid(ALLOWANCE_NO_MEMBER);
      const account = await new Parse.Query(Parse.User).equalTo('username', username).first(master);
      if (!account) throw invalid(ALLOWANCE_NO_MEMBER);
      const stored = () =>
        new Parse.Query(className).equalTo('username', username).equalTo('year', year).equalTo('typeText', type).first(master);
      const write = (row: ParseObject) => {
        row.set({ username, year, typeText: type, days, setBy: by });
        // Readable and writable with the master key only.
        row.setACL(new Parse.ACL());
        return row.save(null, master);
      };
      const found = await stored();
      try {
        await write(found ?? new Parse.Object(className));
      } catch (e) {
        // Another first save stored the row in between (the database keeps one per key): this one sets it.
        const other = found ? undefined : e instanceof Parse.Error && e.code === Parse.Error.DUPLICATE_VALUE ? await stored() : undefined;
        if (!other) throw e;
        await write(other);
      }
      return className === ALLOWANCE_CLASS ? { username, year, type, days } : { username, year, type, carried: days };
    });
  defineYearDays('setAllowance', ALLOWANCE_CLASS);
  defineYearDays('setCarryover', CARRYOVER_CLASS);
}
