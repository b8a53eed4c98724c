// The notification mail of a saved entry: when the forms ask the server to send it.
import { CloudBackend, CloudError, type CloudObject } from './CloudBackend';
import { PreferenceStore } from './PreferenceStore';
import { CloudFunctions, isStaffUserType, PreferenceKeys, UserFields } from '../../domain/records';
import { done, type Outcome, refused } from './outcome';

export interface ActingUser {
  username: string;
  /** undefined when the member has none */
  realName: string | undefined;
}

/** The signed-in member's username and realName, as the sign-in (or a profile save) left them. */
export async function actingUser(): Promise<ActingUser | null> {
  const user = await CloudBackend.actingUser();
  if (!user) return null;
  const username = user.get(UserFields.username);
  const realName = user.get(UserFields.realName);
  return {
    username: typeof username === 'string' ? username : '',
    realName: typeof realName === 'string' ? realName : undefined,
  };
}

/** realName, or the username when the user has none. */
export function actorNameOf(user: { username: string; realName?: unknown }): string {
  return typeof user.realName === 'string' ? user.realName : user.username;
}

/** Whether the mail went out; the backend's refusal is the caller's to show (the entry itself stays as saved). */
export type MailOutcome = Outcome<boolean>;

/** Asks the server to mail the team about the saved entry; it writes the mail from what it stored. */
async function send(entry: CloudObject): Promise<MailOutcome> {
  try {
    if (!(await actingUser()) || !entry.objectId) return done(false);
    await CloudBackend.callFunction(CloudFunctions.sendLeaveEmail, { id: entry.objectId });
    return done(true);
  } catch (err) {
    // Only the backend's refusal is for the member to see.
    if (err instanceof CloudError) return refused(false, err.message);
    console.log('sendEmail: ' + String(err));
    return done(false);
  }
}

/** Whether the stored login kind is staff (the member form mails only then). */
async function staffLogin(): Promise<boolean> {
  try {
    return isStaffUserType(await (await PreferenceStore.getInstance()).getString(PreferenceKeys.userType));
  } catch (err) {
    console.log('sendEmail: ' + String(err));
    return false;
  }
}

/** The member form's mail: only for staff logins. */
export async function sendMemberEmail(entry: CloudObject): Promise<MailOutcome> {
  if (!(await staffLogin())) return done(false);
  return send(entry);
}

/** The administrator form's mail: always sent. */
export function sendAdminEmail(entry: CloudObject): Promise<MailOutcome> {
  return send(entry);
}
