// The team's notification mail of an entry. The server writes it from the stored entry: a
// client names the entry, never the sender, the subject or the text.
import { adminSubject, type MailEntry, mailBody, memberSubject } from '../../domain/entryMail';
import { createMailer, type Mailer, senderAddress } from '../run/mail';
import { type Cloud, type CloudContext, isAdministrator, requireUser } from './context';
import {
  ENTRY_NOT_FOUND,
  MAIL_ALREADY_SENT,
  MAIL_ENTRY_WITHDRAWN,
  MAIL_FAILED,
  MAIL_NO_RECIPIENTS,
  MAIL_NOT_OWN_ENTRY,
  MAIL_PARAMS_MISSING,
} from '../messages';

/** One header line: control characters (CR/LF above all) would start new headers. */
export function headerSafe(s: string): string {
  // A whole run becomes one space, so "a\r\nb" gives "a b". Trimming comes last, which leaves a
  // subject of control characters alone empty.
  return s.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
}

/** A notice to the team, from a member's address (null: the team's own, for the server's tools). */
export interface Notice {
  from: string | null;
  subject: string;
  text: string;
}

/** Sends a notice the server composed; what a transport fails with is the caller's to handle. */
export async function sendNotice(mailer: Mailer, config: CloudContext['config'], notice: Notice): Promise<void> {
  if (config.mailTo.length === 0) throw new Error('no recipients');
  const from = notice.from === null ? { name: '', address: config.mailTo[0] } : senderAddress(notice.from, config.mailDomain);
  await mailer.send({ from, to: config.mailTo, subject: headerSafe(notice.subject), text: notice.text });
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A stored row's fields as the mail reads them. */
export function mailEntryOfRow(row: Record<string, unknown>): MailEntry {
  return {
    startDate: row.startDate as Date,
    startTime: text(row.startTime),
    endDate: row.endDate as Date,
    endTime: text(row.endTime),
    type: row.type,
    typeText: row.typeText ?? undefined,
    duration: Number(row.duration),
    note: text(row.note),
  };
}

/** How a mail names whoever acts: the real name, or the user name without one. */
export const actorNameOf = (user: { get(k: string): unknown }): string =>
  typeof user.get('realName') === 'string' ? text(user.get('realName')) : text(user.get('username'));

const ENTRY_COLUMNS = `username, "startDate", "startTime", "endDate", "endTime", type, "typeText", duration, note`;

export function registerMail({ Parse, config, sql }: CloudContext, mailer: Mailer = createMailer(config)): void {
  const refuse = (code: number, message: string) => new Parse.Error(code, message);

  // The new entry's mail, once per entry, by whoever saved it.
  Parse.Cloud.define('sendLeaveEmail', async (request: Cloud.FunctionRequest) => {
    const user = requireUser(Parse, request);
    const id: unknown = request.params?.id;
    if (typeof id !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(id)) throw refuse(Parse.Error.VALIDATION_ERROR, MAIL_PARAMS_MISSING);
    const caller = text(user.get('username'));
    const found = await sql(`SELECT ${ENTRY_COLUMNS}, "recordedBy", "withdrawnAt" FROM "Leave" WHERE "objectId" = $1`, [id]);
    const row = found.rows[0];
    if (!row) throw refuse(Parse.Error.OBJECT_NOT_FOUND, ENTRY_NOT_FOUND);
    // Entries stored before the server kept who saved them: their member's, or any administrator's.
    const saver = typeof row.recordedBy === 'string' ? row.recordedBy === caller : row.username === caller || isAdministrator(config, user);
    if (!saver) throw refuse(Parse.Error.OPERATION_FORBIDDEN, MAIL_NOT_OWN_ENTRY);
    if (row.withdrawnAt) throw refuse(Parse.Error.VALIDATION_ERROR, MAIL_ENTRY_WITHDRAWN);
    if (config.mailTo.length === 0) throw refuse(Parse.Error.VALIDATION_ERROR, MAIL_NO_RECIPIENTS);
    // One conditional update: of two calls at once, one mails.
    const claimed = await sql(`UPDATE "Leave" SET "notifiedAt" = now() WHERE "objectId" = $1 AND "notifiedAt" IS NULL RETURNING 1`, [id]);
    if (claimed.rows.length === 0) throw refuse(Parse.Error.DUPLICATE_VALUE, MAIL_ALREADY_SENT);
    const entry = mailEntryOfRow(row);
    const owner = text(row.username);
    const actorName = actorNameOf(user);
    const subject =
      owner === caller
        ? memberSubject(entry, actorName, config.teamTimeZone)
        : adminSubject(entry, actorName, owner, config.teamTimeZone);
    try {
      await sendNotice(mailer, config, { from: caller, subject, text: mailBody(entry) });
    } catch (e) {
      console.log('sendLeaveEmail failed: ' + String(e));
      // Not sent: the entry's mail may be asked for again.
      await sql(`UPDATE "Leave" SET "notifiedAt" = NULL WHERE "objectId" = $1`, [id]).catch(() => undefined);
      throw refuse(Parse.Error.SCRIPT_FAILED, MAIL_FAILED);
    }
    return { sent: true };
  });
}
