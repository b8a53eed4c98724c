// Accounts as the operator keeps them (master key only: list, new password, disable, remove,
// feedback; the unlock is the sign-in lock's own), a member's own password change, and the feedback administrators read.
import type { Cloud, CloudContext, ParseNode, ParseObject, Sql, User } from './context';
import { MUST_CHANGE_PASSWORD } from '../../domain/records';
import { isAdministrator, requireUser } from './context';
import { lockedNames } from './signInLock';
import { passwordProblem } from './profileRules';
import {
  ACCOUNT_DISABLED,
  EMPTY_NEW_PASSWORD,
  FEEDBACK_ADMINS_ONLY,
  FEEDBACK_PAGE_INVALID,
  NOT_PERMITTED,
  SAME_PASSWORD,
  WRONG_OLD_PASSWORD,
} from '../messages';

/**
 * One account as the operator's list shows it. Times are ISO strings, lastSignInAt is null while
 * no sign-in has been recorded, and locked comes from the sign-in lock rather than the user's row.
 */
export interface MemberRow {
  username: string;
  realName: string;
  createdAt: string;
  lastSignInAt: string | null;
  locked: boolean;
  disabled: boolean;
}

/**
 * One feedback with its author's names, which are empty strings when the account no longer exists.
 * The objectId is the feedback's, not the author's.
 */
export interface FeedbackRow {
  objectId: string;
  content: string;
  createdAt: string;
  username: string;
  realName: string;
}

const master = { useMasterKey: true } as const;
/** Feedback rows per answer: the app's list, and the operator's command as before. */
const APP_PAGE = 100;
const OPERATOR_PAGE = 1000;

/**
 * One page of feedback, newest first: `limit` rows at most (up to `most`), older than the row
 * `before` names (its createdAt and objectId, as a page's last row gives them).
 */
async function feedbackPage(Parse: ParseNode, params: Record<string, unknown>, most: number): Promise<ParseObject[]> {
  const limit =
    typeof params.limit === 'number' && Number.isSafeInteger(params.limit) && params.limit > 0 ? Math.min(params.limit, most) : most;
  const before = params.before as { createdAt?: unknown; objectId?: unknown } | undefined;
  const newest = () => new Parse.Query('Feedback');
  let query = newest();
  if (before !== undefined) {
    const at = typeof before?.createdAt === 'string' ? new Date(before.createdAt) : null;
    if (!at || Number.isNaN(at.getTime()) || typeof before.objectId !== 'string')
      throw new Parse.Error(Parse.Error.INVALID_QUERY, FEEDBACK_PAGE_INVALID);
    query = Parse.Query.or(newest().lessThan('createdAt', at), newest().equalTo('createdAt', at).lessThan('objectId', before.objectId));
  }
  return query.descending('createdAt').addDescending('objectId').limit(limit).find(master);
}

/** Every account in the order made, as the operator's list and the administrator's tab show them. */
export async function memberRows(Parse: ParseNode, sql: Sql): Promise<MemberRow[]> {
  const out: MemberRow[] = [];
  const query = new Parse.Query(Parse.User).ascending('createdAt').addAscending('objectId').limit(1000);
  for (let skip = 0; ; skip += 1000) {
    const page = await query.skip(skip).find(master);
    for (const u of page) {
      const last = u.get('lastSignInAt') as Date | undefined;
      out.push({
        username: String(u.get('username')),
        realName: typeof u.get('realName') === 'string' ? (u.get('realName') as string) : '',
        createdAt: u.createdAt!.toISOString(),
        lastSignInAt: last ? last.toISOString() : null,
        locked: false,
        disabled: u.get('disabled') === true,
      });
    }
    if (page.length < 1000) break;
  }
  const locked = await lockedNames(
    sql,
    out.map((m) => m.username),
  );
  for (const m of out) m.locked = locked.has(m.username);
  return out;
}

/** The account of that name, or a refusal. */
export async function accountNamed(Parse: ParseNode, username: unknown): Promise<User> {
  if (typeof username !== 'string' || username === '') throw new Parse.Error(Parse.Error.INVALID_VALUE, 'username is required');
  const user = await new Parse.Query(Parse.User).equalTo('username', username).first(master);
  if (!user) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, `no account "${username}"`);
  return user;
}

/**
 * A password set for the member; every session ends. `mustChange`: a password someone else has
 * seen, which works once, to choose a new one.
 */
export async function setPasswordOf(Parse: ParseNode, user: User, password: string, mustChange = false): Promise<void> {
  user.setPassword(password);
  // Written false rather than removed: a client keeps a field its answers no longer name.
  if (mustChange || user.get(MUST_CHANGE_PASSWORD) !== undefined) user.set(MUST_CHANGE_PASSWORD, mustChange);
  await user.save(null, master);
  await endSessions(Parse, user);
}

/** Disabled: no sign-in, and every session ends now. */
export async function setDisabledOf(Parse: ParseNode, user: User, disabled: boolean): Promise<void> {
  if (disabled) user.set('disabled', true);
  else user.unset('disabled');
  await user.save(null, master);
  if (disabled) await endSessions(Parse, user);
}

export function registerMembers({ Parse, config, sql }: CloudContext): void {
  const refuse = (code: number, message: string) => new Parse.Error(code, message);
  const masterOnly = (request: { master?: boolean }) => {
    if (!request.master) throw refuse(Parse.Error.OPERATION_FORBIDDEN, NOT_PERMITTED);
  };
  Parse.Cloud.beforeLogin((request: Cloud.TriggerRequest) => {
    // Only after the right password, so it tells nothing to a guesser; not the code of a wrong
    // password, which the sign-in guard words alike for every name.
    if (request.object?.get('disabled') === true) throw refuse(Parse.Error.OPERATION_FORBIDDEN, ACCOUNT_DISABLED);
  });
  Parse.Cloud.afterLogin(async (request: Cloud.TriggerRequest) => {
    const user = request.object as User;
    user.set('lastSignInAt', new Date());
    await user.save(null, master);
  });

  Parse.Cloud.define('operatorMembers', async (request: Cloud.FunctionRequest): Promise<MemberRow[]> => {
    masterOnly(request);
    return memberRows(Parse, sql);
  });

  Parse.Cloud.define('operatorSetPassword', async (request: Cloud.FunctionRequest) => {
    masterOnly(request);
    const password: unknown = request.params.password;
    if (typeof password !== 'string' || password === '') throw refuse(Parse.Error.PASSWORD_MISSING, 'password is required');
    await setPasswordOf(Parse, await accountNamed(Parse, request.params.username), password);
    return { ok: true };
  });

  Parse.Cloud.define('operatorDisable', async (request: Cloud.FunctionRequest) => {
    masterOnly(request);
    await setDisabledOf(Parse, await accountNamed(Parse, request.params.username), request.params.disabled !== false);
    return { ok: true };
  });

  Parse.Cloud.define('operatorRemove', async (request: Cloud.FunctionRequest) => {
    masterOnly(request);
    const user = await accountNamed(Parse, request.params.username);
    // Its calendar address dies with it; entries, reports and feedback stay.
    const feeds = await new Parse.Query('CalendarFeed').equalTo('user', user).limit(1000).find(master);
    for (const f of feeds) await f.destroy(master);
    await endSessions(Parse, user);
    await user.destroy(master);
    return { ok: true };
  });

  Parse.Cloud.define('listFeedback', async (request: Cloud.FunctionRequest): Promise<FeedbackRow[]> => {
    if (!request.master) {
      const user = requireUser(Parse, request);
      if (!isAdministrator(config, user)) throw refuse(Parse.Error.OPERATION_FORBIDDEN, FEEDBACK_ADMINS_ONLY);
    }
    const found = await feedbackPage(Parse, request.params ?? {}, request.master ? OPERATOR_PAGE : APP_PAGE);
    const ids = [...new Set(found.map((f) => (f.get('user') as ParseObject | undefined)?.id).filter((id): id is string => !!id))];
    const authors = new Map<string, User>();
    if (ids.length > 0) {
      const users = await new Parse.Query(Parse.User).containedIn('objectId', ids).limit(ids.length).find(master);
      for (const u of users) authors.set(u.id!, u);
    }
    return found.map((f) => {
      const author = authors.get((f.get('user') as ParseObject | undefined)?.id ?? '');
      return {
        objectId: f.id!,
        content: typeof f.get('content') === 'string' ? (f.get('content') as string) : '',
        createdAt: f.createdAt!.toISOString(),
        username: author ? String(author.get('username')) : '',
        realName: author && typeof author.get('realName') === 'string' ? (author.get('realName') as string) : '',
      };
    });
  });

  Parse.Cloud.define('changePassword', async (request: Cloud.FunctionRequest) => {
    const me = requireUser(Parse, request);
    const { oldPassword, newPassword } = request.params as { oldPassword?: unknown; newPassword?: unknown };
    if (typeof newPassword !== 'string' || newPassword === '') throw refuse(Parse.Error.PASSWORD_MISSING, EMPTY_NEW_PASSWORD);
    if (typeof oldPassword !== 'string' || oldPassword === '') throw refuse(Parse.Error.PASSWORD_MISSING, WRONG_OLD_PASSWORD);
    if (oldPassword === newPassword) throw refuse(Parse.Error.VALIDATION_ERROR, SAME_PASSWORD);
    // Before the old password is tried: a refusal after it would cost a sign-in attempt for nothing.
    const unfit = passwordProblem(newPassword);
    if (unfit) throw refuse(Parse.Error.VALIDATION_ERROR, unfit);
    const username = String(me.get('username'));
    // A sign-in checks the old password, with the same lock against guessing.
    try {
      await Parse.User.logIn(username, oldPassword);
    } catch (e) {
      const message = (e as { message?: string }).message ?? '';
      if (/[\u3400-\u9fff]/.test(message)) throw refuse(Parse.Error.OBJECT_NOT_FOUND, message);
      throw refuse(Parse.Error.OBJECT_NOT_FOUND, WRONG_OLD_PASSWORD);
    }
    const account = await new Parse.Query(Parse.User).get(me.id, master);
    // Every session ends, the asking one too; a one-time password is spent.
    await setPasswordOf(Parse, account, newPassword);
    // The device that asked goes on with a new session; every other one is signed out.
    const fresh = await Parse.User.logIn(username, newPassword);
    return { sessionToken: fresh.getSessionToken() };
  });
}

export async function endSessions(Parse: ParseNode, user: User, keep?: string): Promise<void> {
  const query = new Parse.Query(Parse.Session).equalTo('user', user).limit(1000);
  if (keep) query.notEqualTo('sessionToken', keep);
  // One by one: a batch of session deletes fails inside Parse Server's batch router.
  for (const s of await query.find(master)) await s.destroy(master);
}
