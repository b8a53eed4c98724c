import { createMailer, type Mailer, senderAddress } from '../run/mail';
import { type Cloud, type CloudContext, requireUser } from './context';
import {
  MAIL_FAILED,
  MAIL_NO_RECIPIENTS,
  MAIL_PARAMS_MISSING,
  MAIL_SENDER_NOT_OWN,
  MAIL_SUBJECT_EMPTY,
  MAIL_SUBJECT_TOO_LONG,
  MAIL_TEXT_TOO_LONG,
} from '../messages';

// Room for the fixed words, two names of the longest kind and the dates.
export const MAX_SUBJECT_LENGTH = 1000;
export const MAX_MAIL_TEXT_LENGTH = 5000;

/** One header line: control characters (CR/LF above all) would start new headers. */
export function headerSafe(s: string): string {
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

export function registerMail({ Parse, config }: CloudContext, mailer: Mailer = createMailer(config)): void {
  const refuse = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.define('sendLeaveEmail', async (request: Cloud.FunctionRequest) => {
    const user = requireUser(Parse, request);
    const { from, subject, text } = request.params ?? {};
    if (typeof from !== 'string' || typeof subject !== 'string' || typeof text !== 'string') {
      throw refuse(MAIL_PARAMS_MISSING);
    }
    const sender = senderAddress(String(user.get('username')), config.mailDomain);
    if (from !== sender.address) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, MAIL_SENDER_NOT_OWN);
    const cleanSubject = headerSafe(subject);
    if (cleanSubject === '') throw refuse(MAIL_SUBJECT_EMPTY);
    if (cleanSubject.length > MAX_SUBJECT_LENGTH) throw refuse(MAIL_SUBJECT_TOO_LONG);
    if (text.length > MAX_MAIL_TEXT_LENGTH) throw refuse(MAIL_TEXT_TOO_LONG);
    if (config.mailTo.length === 0) throw refuse(MAIL_NO_RECIPIENTS);
    try {
      await mailer.send({ from: sender, to: config.mailTo, subject: cleanSubject, text });
    } catch (e) {
      console.log('sendLeaveEmail failed: ' + String(e));
      throw new Parse.Error(Parse.Error.SCRIPT_FAILED, MAIL_FAILED);
    }
    return { sent: true };
  });
}
