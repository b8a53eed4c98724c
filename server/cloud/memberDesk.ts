// The administrator's members tab: the accounts as the operator's console lists them, and the
// console's resets, unlocks and disables, each recorded with who did it. Administrator accounts
// stay the operator's: the app neither resets nor disables them.
import crypto from 'node:crypto';
import { MEMBER_ACTIONS, type MemberActionName, textOf } from '../../domain/records';
import { type Cloud, type CloudContext, isAdministrator, requireUser } from './context';
import { accountNamed, type MemberRow, memberRows, setDisabledOf, setPasswordOf } from './members';
import { MEMBERS_ADMINS_ONLY, NOT_FOR_ADMINISTRATORS, UNKNOWN_MEMBER_ACTION } from '../messages';

export const MEMBER_ACTION_CLASS = 'MemberAction';
const master = { useMasterKey: true } as const;
/** The newest actions the tab lists. */
const LISTED_ACTIONS = 100;

export interface DeskMember extends MemberRow {
  /** An administrator's account: only unlocked from the app. */
  administrator: boolean;
}

export interface MemberActionRow {
  action: MemberActionName;
  username: string;
  by: string;
  at: string;
}

// No 0/O, 1/l/I: read off one screen and typed on another.
const ONE_TIME_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ONE_TIME_LENGTH = 12;

/** A password shown once to the administrator and good only for choosing a new one. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < ONE_TIME_LENGTH; i++) out += ONE_TIME_ALPHABET[crypto.randomInt(ONE_TIME_ALPHABET.length)];
  return out;
}

export function registerMemberDesk({ Parse, config, sql, unlockSignIn }: CloudContext): void {
  const administratorOnly = (request: Cloud.FunctionRequest): string => {
    const user = requireUser(Parse, request);
    if (!isAdministrator(config, user)) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, MEMBERS_ADMINS_ONLY);
    return String(user.get('username'));
  };
  const isListed = (username: string) => config.adminUsernames.includes(username);

  Parse.Cloud.define('teamMembers', async (request: Cloud.FunctionRequest) => {
    administratorOnly(request);
    const members: DeskMember[] = (await memberRows(Parse, sql)).map((m) => ({ ...m, administrator: isListed(m.username) }));
    const rows = await new Parse.Query(MEMBER_ACTION_CLASS)
      .descending('createdAt')
      .addDescending('objectId')
      .limit(LISTED_ACTIONS)
      .find(master);
    const actions: MemberActionRow[] = rows.map((r) => ({
      action: textOf(r.get('action')) as MemberActionName,
      username: textOf(r.get('username')),
      by: textOf(r.get('by')),
      at: r.createdAt!.toISOString(),
    }));
    return { members, actions };
  });

  Parse.Cloud.define('memberAction', async (request: Cloud.FunctionRequest) => {
    const by = administratorOnly(request);
    const { username, action } = (request.params ?? {}) as Record<string, unknown>;
    if (typeof action !== 'string' || !(MEMBER_ACTIONS as readonly string[]).includes(action))
      throw new Parse.Error(Parse.Error.INVALID_VALUE, UNKNOWN_MEMBER_ACTION);
    const account = await accountNamed(Parse, username);
    const name = String(account.get('username'));
    // A lock only keeps guessers out, so any name may be unlocked; the rest is the operator's for administrators.
    if (action !== 'unlock' && isListed(name)) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, NOT_FOR_ADMINISTRATORS);
    let answer: { password?: string } = {};
    switch (action as MemberActionName) {
      case 'resetPassword': {
        const password = oneTimePassword();
        await setPasswordOf(Parse, account, password, true);
        // Whoever holds the new password signs in at once, as after the console's reset.
        await unlockSignIn(name);
        answer = { password };
        break;
      }
      case 'unlock':
        await unlockSignIn(name);
        break;
      case 'disable':
      case 'enable':
        await setDisabledOf(Parse, account, action === 'disable');
        break;
    }
    const record = new Parse.Object(MEMBER_ACTION_CLASS);
    record.set({ action, username: name, by });
    record.setACL(new Parse.ACL());
    await record.save(null, master);
    return answer;
  });
}
