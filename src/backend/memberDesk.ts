import { CloudBackend, CloudError } from './CloudBackend';
import { done, type Outcome, refused } from './outcome';
import { CloudFunctions, MEMBER_ACTIONS, type MemberActionName, textOf } from '../../domain/records';
import { MALFORMED_MEMBER_DESK } from '../messages';

/** One account as the administrator's members tab shows it. */
export interface DeskMember {
  username: string;
  realName: string;
  /** ISO time, or '' for never. */
  lastSignInAt: string;
  locked: boolean;
  disabled: boolean;
  administrator: boolean;
}

/** What an administrator did to an account, and when (ISO time). */
export interface DeskAction {
  action: MemberActionName;
  username: string;
  by: string;
  at: string;
}

export interface MemberDesk {
  members: DeskMember[];
  actions: DeskAction[];
}

const listOf = (v: unknown): Record<string, unknown>[] => {
  if (!Array.isArray(v)) throw new TypeError(MALFORMED_MEMBER_DESK);
  return v as Record<string, unknown>[];
};

/** Every account and the newest actions (administrators only; a refusal is thrown). */
export async function readMemberDesk(): Promise<MemberDesk> {
  const { result } = await CloudBackend.callFunction(CloudFunctions.teamMembers);
  const r = (result ?? {}) as Record<string, unknown>;
  return {
    members: listOf(r.members).map((m) => ({
      username: textOf(m.username),
      realName: textOf(m.realName),
      lastSignInAt: textOf(m.lastSignInAt),
      locked: m.locked === true,
      disabled: m.disabled === true,
      administrator: m.administrator === true,
    })),
    actions: listOf(r.actions)
      .filter((a) => (MEMBER_ACTIONS as readonly unknown[]).includes(a.action))
      .map((a) => ({ action: a.action as MemberActionName, username: textOf(a.username), by: textOf(a.by), at: textOf(a.at) })),
  };
}

/** Does `action` to the account; a reset answers the one-time password. */
export async function doMemberAction(username: string, action: MemberActionName): Promise<Outcome<{ password: string }>> {
  try {
    const { result } = await CloudBackend.callFunction(CloudFunctions.memberAction, { username, action });
    return done({ password: textOf((result as Record<string, unknown> | null)?.password) });
  } catch (e) {
    if (!(e instanceof CloudError)) throw e;
    return refused({ password: '' }, e.message);
  }
}
