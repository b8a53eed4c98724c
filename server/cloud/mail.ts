import { createMailer, type Mailer, senderAddress } from '../run/mail';
import { type Cloud, type CloudContext, requireUser } from './context';

// Room for the fixed words, two names of the longest kind and the dates.
export const MAX_SUBJECT_LENGTH = 1000;
export const MAX_MAIL_TEXT_LENGTH = 5000;

/** One header line: control characters (CR/LF above all) would start new headers. */
export function headerSafe(s: string): string {
  return s.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
}

export function registerMail({ Parse, config }: CloudContext, mailer: Mailer = createMailer(config)): void {
  const refuse = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.define('sendLeaveEmail', async (request: Cloud.FunctionRequest) => {
    const user = requireUser(Parse, request);
    const { from, subject, text } = request.params ?? {};
    if (typeof from !== 'string' || typeof subject !== 'string' || typeof text !== 'string') {
      throw refuse('邮件参数不完整');
    }
    const sender = senderAddress(String(user.get('username')), config.mailDomain);
    if (from !== sender.address) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, '发件人只能是本人的邮箱地址');
    const cleanSubject = headerSafe(subject);
    if (cleanSubject === '') throw refuse('邮件主题不能为空');
    if (cleanSubject.length > MAX_SUBJECT_LENGTH) throw refuse('邮件主题过长');
    if (text.length > MAX_MAIL_TEXT_LENGTH) throw refuse('邮件内容过长');
    if (config.mailTo.length === 0) throw refuse('服务器未设置收件人');
    try {
      await mailer.send({ from: sender, to: config.mailTo, subject: cleanSubject, text });
    } catch (e) {
      console.log('sendLeaveEmail failed: ' + String(e));
      throw new Parse.Error(Parse.Error.SCRIPT_FAILED, '邮件发送失败，请稍后重试');
    }
    return { sent: true };
  });
}
