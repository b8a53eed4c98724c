// What a member may take of a type in a year: set by administrators and the operator's tools,
// read back only through the totals (a member's own, or an administrator's).
import { ADMIN_TYPE_TEXTS } from '../../domain/entryTypes';
import { textOf } from '../../domain/records';
import { type Cloud, type CloudContext, isAdministrator, type ParseNode, type ParseObject, requireUser } from './context';
import { ALLOWANCE_ADMINS_ONLY, ALLOWANCE_BAD_DAYS, ALLOWANCE_BAD_TYPE, ALLOWANCE_BAD_YEAR, ALLOWANCE_NO_MEMBER } from '../messages';

export const ALLOWANCE_CLASS = 'Allowance';
const master = { useMasterKey: true } as const;

export interface Allowance {
  username: string;
  year: number;
  type: string;
  days: number;
}

/** The allowances of these members for a year. */
export async function allowancesOf(Parse: ParseNode, usernames: readonly string[], year: number): Promise<Allowance[]> {
  if (usernames.length === 0) return [];
  const rows = await new Parse.Query(ALLOWANCE_CLASS).containedIn('username', [...usernames]).equalTo('year', year).limit(10_000).find(master);
  return rows.map((r) => ({ username: textOf(r.get('username')), year, type: textOf(r.get('typeText')), days: Number(r.get('days')) }));
}

export function registerAllowances({ Parse, config }: CloudContext): void {
  const invalid = (m: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, m);
  Parse.Cloud.define('setAllowance', async (request: Cloud.FunctionRequest): Promise<Allowance> => {
    let by = 'operator';
    if (!request.master) {
      const user = requireUser(Parse, request);
      if (!isAdministrator(config, user)) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, ALLOWANCE_ADMINS_ONLY);
      by = String(user.get('username'));
    }
    const { username, year, type, days } = (request.params ?? {}) as Record<string, unknown>;
    if (typeof year !== 'number' || !Number.isInteger(year) || year < 1980 || year > 2100) throw invalid(ALLOWANCE_BAD_YEAR);
    if (typeof type !== 'string' || !ADMIN_TYPE_TEXTS.includes(type)) throw invalid(ALLOWANCE_BAD_TYPE);
    if (typeof days !== 'number' || !Number.isFinite(days) || days < 0 || days > 366 || !Number.isInteger(days * 2)) throw invalid(ALLOWANCE_BAD_DAYS);
    if (typeof username !== 'string' || username === '') throw invalid(ALLOWANCE_NO_MEMBER);
    const account = await new Parse.Query(Parse.User).equalTo('username', username).first(master);
    if (!account) throw invalid(ALLOWANCE_NO_MEMBER);
    const stored = () => new Parse.Query(ALLOWANCE_CLASS).equalTo('username', username).equalTo('year', year).equalTo('typeText', type).first(master);
    const write = (row: ParseObject) => {
      row.set({ username, year, typeText: type, days, setBy: by });
      // Readable and writable with the master key only.
      row.setACL(new Parse.ACL());
      return row.save(null, master);
    };
    const found = await stored();
    try {
      await write(found ?? new Parse.Object(ALLOWANCE_CLASS));
    } catch (e) {
      // Another first save stored the row in between (the database keeps one per key): this one sets it.
      const other = found ? undefined : e instanceof Parse.Error && e.code === Parse.Error.DUPLICATE_VALUE ? await stored() : undefined;
      if (!other) throw e;
      await write(other);
    }
    return { username, year, type, days };
  });
}
