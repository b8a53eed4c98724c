// What a member may take of a type in a year and what was carried over into it from before, set
// by administrators and the operator's tools, read back only through the totals (a member's own,
// or an administrator's); and the day a member started work, which the paid annual leave's
// proposal counts from.
import { statutoryAnnualLeave } from '../../domain/annualLeave';
import { ADMIN_TYPE_TEXTS } from '../../domain/entryTypes';
import { dayNumber } from '../../domain/teamDays';
import { textOf } from '../../domain/records';
import { type Cloud, type CloudContext, isAdministrator, type ParseObject, requireUser, type Sql } from './context';
import {
  ALLOWANCE_ADMINS_ONLY,
  ALLOWANCE_BAD_DAYS,
  ALLOWANCE_BAD_TYPE,
  ALLOWANCE_BAD_YEAR,
  ALLOWANCE_NO_MEMBER,
  WORK_START_BAD_DAY,
} from '../messages';

export const ALLOWANCE_CLASS = 'Allowance';
/** Kept apart from the allowance: the year's own figure stays what was set for it. */
export const CARRYOVER_CLASS = 'Carryover';
/** The day each member started work, for the paid annual leave's proposal. */
export const WORK_START_CLASS = 'WorkStart';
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

/**
 * The allowances and carried-over days of these members for a year, one line per member and
 * type. Read in SQL: a save asks for them, and a query through the SDK would go out to this
 * server's own address, which a stopping server no longer answers.
 */
export async function allowancesOf(sql: Sql, usernames: readonly string[], year: number): Promise<Allowance[]> {
  if (usernames.length === 0) return [];
  const r = await sql(
    `SELECT false AS carried, username, "typeText", days FROM "Allowance" WHERE username = ANY($1) AND year = $2
     UNION ALL
     SELECT true, username, "typeText", days FROM "Carryover" WHERE username = ANY($1) AND year = $2`,
    [[...usernames], year],
  );
  const out = new Map<string, Allowance>();
  for (const row of r.rows) {
    const username = textOf(row.username);
    const type = textOf(row.typeText);
    const key = JSON.stringify([username, type]);
    let a = out.get(key);
    if (!a) out.set(key, (a = { username, year, type }));
    if (row.carried === true) a.carried = Number(row.days);
    else a.days = Number(row.days);
  }
  return [...out.values()];
}

/** The days an allowance line gives in all: the allowance and what was carried over. */
export const allowanceDays = (a: Pick<Allowance, 'days' | 'carried'>): number => (a.days ?? 0) + (a.carried ?? 0);

export function registerAllowances({ Parse, config }: CloudContext): void {
  const invalid = (m: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, m);
  const validYear = (year: unknown): year is number => typeof year === 'number' && Number.isInteger(year) && year >= 1980 && year <= 2100;
  /** Who sets the figure: an administrator's name, or the operator's tools with the master key. */
  const administratorOrOperator = (request: Cloud.FunctionRequest): string => {
    if (request.master) return 'operator';
    const user = requireUser(Parse, request);
    if (!isAdministrator(config, user)) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, ALLOWANCE_ADMINS_ONLY);
    return String(user.get('username'));
  };
  const existingMember = async (username: unknown): Promise<string> => {
    if (typeof username !== 'string' || username === '') throw invalid(ALLOWANCE_NO_MEMBER);
    if (!(await new Parse.Query(Parse.User).equalTo('username', username).first(master))) throw invalid(ALLOWANCE_NO_MEMBER);
    return username;
  };
  /** Writes the one row of its key, readable and writable with the master key only. */
  const writeOnce = async (className: string, stored: () => Promise<ParseObject | undefined>, values: Record<string, unknown>) => {
    const write = (row: ParseObject) => {
      row.set(values);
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
  };

  /** A function that sets a member's days of a type for a year in one of the closed classes. */
  const defineYearDays = (name: string, className: string) =>
    Parse.Cloud.define(name, async (request: Cloud.FunctionRequest): Promise<Allowance> => {
      const by = administratorOrOperator(request);
      const { username: asked, year, type, days } = (request.params ?? {}) as Record<string, unknown>;
      if (!validYear(year)) throw invalid(ALLOWANCE_BAD_YEAR);
      if (typeof type !== 'string' || !ADMIN_TYPE_TEXTS.includes(type)) throw invalid(ALLOWANCE_BAD_TYPE);
      if (typeof days !== 'number' || !Number.isFinite(days) || days < 0 || days > 366 || !Number.isInteger(days * 2))
        throw invalid(ALLOWANCE_BAD_DAYS);
      const username = await existingMember(asked);
      const stored = () =>
        new Parse.Query(className).equalTo('username', username).equalTo('year', year).equalTo('typeText', type).first(master);
      await writeOnce(className, stored, { username, year, typeText: type, days, setBy: by });
      return className === ALLOWANCE_CLASS ? { username, year, type, days } : { username, year, type, carried: days };
    });
  defineYearDays('setAllowance', ALLOWANCE_CLASS);
  defineYearDays('setCarryover', CARRYOVER_CLASS);

  const workStartOf = (username: string) => new Parse.Query(WORK_START_CLASS).equalTo('username', username).first(master);

  Parse.Cloud.define('setWorkStart', async (request: Cloud.FunctionRequest): Promise<{ username: string; day: string }> => {
    const by = administratorOrOperator(request);
    const { username: name, day } = (request.params ?? {}) as Record<string, unknown>;
    if (typeof day !== 'string' || dayNumber(day) === undefined || day < '1940-01-01' || day > '2100-12-31')
      throw invalid(WORK_START_BAD_DAY);
    const username = await existingMember(name);
    await writeOnce(WORK_START_CLASS, () => workStartOf(username), { username, day, setBy: by });
    return { username, day };
  });

  // The administrator confirms the figure or changes it: the proposal stores nothing.
  Parse.Cloud.define(
    'allowanceProposal',
    async (request: Cloud.FunctionRequest): Promise<{ workStart: string | null; days: number | null }> => {
      administratorOrOperator(request);
      const { username: name, year } = (request.params ?? {}) as Record<string, unknown>;
      if (!validYear(year)) throw invalid(ALLOWANCE_BAD_YEAR);
      const day = textOf((await workStartOf(await existingMember(name)))?.get('day'));
      return day === '' ? { workStart: null, days: null } : { workStart: day, days: statutoryAnnualLeave(day, year) };
    },
  );
}
