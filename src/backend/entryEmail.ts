// The one-line notification mail of a saved entry: its subject and the call that sends it.
import { CloudBackend, CloudError, type CloudObject } from './CloudBackend';
import { PreferenceStore } from './PreferenceStore';
import { CloudFunctions, isStaffUserType, LeaveFields, PreferenceKeys, UserFields } from '../../domain/records';
import { settings } from '../settings';
import * as mail from '../../domain/entryMail';
import { type MailEntry } from '../../domain/entryMail';
import { done, type Outcome, refused } from './outcome';

export type { MailEntry };

export function mailEntryOf(entry: CloudObject): MailEntry {
  return {
    startDate: entry.get(LeaveFields.startDate) as Date,
    startTime: String(entry.get(LeaveFields.startTime) ?? ''),
    endDate: entry.get(LeaveFields.endDate) as Date,
    endTime: String(entry.get(LeaveFields.endTime) ?? ''),
    type: entry.get(LeaveFields.type),
    typeText: entry.get(LeaveFields.typeText),
    duration: Number(entry.get(LeaveFields.duration)),
    note: String(entry.get(LeaveFields.note) ?? ''),
  };
}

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

export function memberSubject(e: MailEntry, actorName: string): string {
  return mail.memberSubject(e, actorName, settings.teamTimeZone);
}

export function adminSubject(e: MailEntry, actorName: string, chosenMember: string): string {
  return mail.adminSubject(e, actorName, chosenMember, settings.teamTimeZone);
}

export const mailBody = mail.mailBody;

export function senderAddress(username: string): string {
  return username + '@' + settings.mailDomain;
}

/** Whether the mail went out; the backend's refusal is the caller's to show (the entry itself stays as saved). */
export type MailOutcome = Outcome<boolean>;

async function send(entry: CloudObject, subjectFor: (e: MailEntry, actorName: string) => string): Promise<MailOutcome> {
  try {
    const user = await actingUser();
    if (!user) return done(false);
    const username = user.username;
    const e = mailEntryOf(entry);
    const actorName = actorNameOf(user);
    await CloudBackend.callFunction(CloudFunctions.sendLeaveEmail, {
      from: senderAddress(username),
      subject: subjectFor(e, actorName),
      text: mailBody(e),
    });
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
  return send(entry, memberSubject);
}

/** The administrator form's mail: always sent. */
export function sendAdminEmail(entry: CloudObject, chosenMember: string): Promise<MailOutcome> {
  return send(entry, (e, actorName) => adminSubject(e, actorName, chosenMember));
}
