// The one-line notification mail of a saved entry: its subject and the call that sends it.
import { CloudBackend, CloudError, type CloudObject } from './CloudBackend';
import { PreferenceStore } from './PreferenceStore';
import { entryTypeWord } from '../../domain/entryTypes';
import { CloudFunctions, isStaffUserType, LeaveFields, PreferenceKeys, textOf, UserFields } from '../../domain/records';
import { settings } from '../settings';
import { formatYMD, oneDecimal } from '../../domain/dates';
import { storedDay } from '../../domain/teamDays';
import { done, type Outcome, refused } from './outcome';
import { adminMailSubject, EMPTY_NOTE_PLACEHOLDER, halfText, mailSpan, withdrawMailSubject } from '../messages';

/** The parts of a saved entry the mail reads. */
export interface MailEntry {
  startDate: Date;
  startTime: string;
  endDate: Date;
  endTime: string;
  type: unknown;
  /** The type text stored with the entry, if any. */
  typeText?: unknown;
  duration: number;
  note: string;
}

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

/** " 从 2024-05-06上午 到 2024-05-08下午 请 2.5 天 生日" — the part both forms share. */
function spanText(e: MailEntry): string {
  const day = (t: Date) => formatYMD(storedDay(t, settings.teamTimeZone));
  return mailSpan(
    day(e.startDate) + halfText(e.startTime),
    day(e.endDate) + halfText(e.endTime),
    oneDecimal(e.duration),
    entryTypeWord(e.typeText, e.type),
  );
}

export function memberSubject(e: MailEntry, actorName: string): string {
  return actorName + spanText(e);
}

export function adminSubject(e: MailEntry, actorName: string, chosenMember: string): string {
  return adminMailSubject(actorName, chosenMember, spanText(e));
}

export function mailBody(e: MailEntry): string {
  return e.note === '' ? EMPTY_NOTE_PLACEHOLDER : e.note;
}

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

/** "撤销：" and the entry as its mail named it, with the administrator when it was not the member's own. */
export function withdrawSubject(e: MailEntry, ownerName: string, actorName: string, byAdministrator: boolean): string {
  return withdrawMailSubject(ownerName, spanText(e), byAdministrator ? actorName : null);
}

/**
 * The mail of a withdrawn entry, sent like the mail of a new one: always when an administrator
 * withdrew someone's entry, for staff logins when members withdraw their own.
 */
export async function sendWithdrawEmail(entry: CloudObject): Promise<MailOutcome> {
  const user = await actingUser().catch(() => null);
  if (!user) return done(false);
  const owner = textOf(entry.get(LeaveFields.username));
  const byAdministrator = owner !== user.username;
  if (!byAdministrator && !(await staffLogin())) return done(false);
  const realName = textOf(entry.get(LeaveFields.realName));
  const ownerName = realName !== '' ? realName : owner;
  return send(entry, (e, actorName) => withdrawSubject(e, ownerName, actorName, byAdministrator));
}

/** The administrator form's mail: always sent. */
export function sendAdminEmail(entry: CloudObject, chosenMember: string): Promise<MailOutcome> {
  return send(entry, (e, actorName) => adminSubject(e, actorName, chosenMember));
}
