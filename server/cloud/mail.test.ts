/*
 * Exercises the sendLeaveEmail cloud function over REST, then the outbox mailer on its own. The
 * function's tests create a user, post a mail with that user's session and read back what reached
 * the outbox, so the answer and the written mail are both checked. Mails are looked up by sender
 * address, which is why tests that inspect the outbox work with a user of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser, rest, uniqueName } from '../../test/backend';
import { mailsFrom, parseMail } from '../../test/outbox';
import { createMailer } from '../run/mail';

const DOMAIN = 'vardeloo.team';
/**
 * An undefined session stands for a caller who is not signed in.
 */
const call = (session: string | undefined, params: Record<string, unknown>) => rest('/functions/sendLeaveEmail', { body: params, session });

describe('sendLeaveEmail', () => {
  let member: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    member = await createUser(uniqueName('ml'));
  });

  it('writes a plain-text mail from the caller to the team mailbox into the outbox', async () => {
    const from = `${member.username}@${DOMAIN}`;
    // The function does not parse the subject, so the dates and the day count are sample text; the
    // Chinese here and the emoji in the text show that non-ASCII survives the trip.
    const subject = member.username + ' 从 2024-05-06上午 到 2024-05-08下午 请 2.5 天 生日';
    const res = await call(member.session, { from, subject, text: '（因为某些羞羞的原因😊）' });
    expect(res.status).toBe(200);
    const [mail] = await mailsFrom(from);
    expect(mail.subject).toBe(subject);
    expect(mail.text).toBe('（因为某些羞羞的原因😊）');
    expect(mail.headers.to).toBe(`team@${DOMAIN}`);
    expect(mail.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('keeps line breaks in the subject from starting new headers', async () => {
    const user = await createUser(uniqueName('mi'));
    const from = `${user.username}@${DOMAIN}`;
    // CR LF is one run and becomes one space, and so does the lone LF, so the would-be headers end
    // up as words inside the subject.
    const res = await call(user.session, { from, subject: 'hello\r\nBcc: victim@example.com\nX-Evil: 1', text: 'b' });
    expect(res.status).toBe(200);
    const [mail] = await mailsFrom(from);
    expect(mail.headers.bcc).toBeUndefined();
    expect(mail.headers['x-evil']).toBeUndefined();
    expect(mail.subject).toBe('hello Bcc: victim@example.com X-Evil: 1');
  });

  it('puts a subject on one plain line: no line or paragraph separators, no terminal escapes', async () => {
    const user = await createUser(uniqueName('mu'));
    const from = `${user.username}@${DOMAIN}`;
    // U+2029 and the escape character stand side by side and give a single space; the printable
    // "[2J" after them stays.
    const res = await call(user.session, { from, subject: 'hello\u2028X-Evil: 1\u2029\u001b[2J\tend', text: 'b' });
    expect(res.status).toBe(200);
    const [mail] = await mailsFrom(from);
    expect(mail.subject).toBe('hello X-Evil: 1 [2J end');
  });

  // Params are built from the username because the user is created inside the test. The lengths
  // 1001 and 5001 are one above their limits, and the blank subject is empty once cleaned.
  it.each([
    ['someone else as sender', () => ({ from: `admin@${DOMAIN}`, subject: 's', text: 't' }), /本人/],
    ['the caller at another domain', (u: string) => ({ from: `${u}@example.com`, subject: 's', text: 't' }), /本人/],
    ['a missing subject', (u: string) => ({ from: `${u}@${DOMAIN}`, text: 't' }), /参数/],
    ['a subject of blanks only', (u: string) => ({ from: `${u}@${DOMAIN}`, subject: '\r\n ', text: 't' }), /主题/],
    ['an overlong subject', (u: string) => ({ from: `${u}@${DOMAIN}`, subject: 's'.repeat(1001), text: 't' }), /主题/],
    ['an overlong text', (u: string) => ({ from: `${u}@${DOMAIN}`, subject: 's', text: 't'.repeat(5001) }), /内容/],
  ])('refuses %s and sends nothing', async (_what, params, message) => {
    const user = await createUser(uniqueName('mr'));
    const res = await call(user.session, params(user.username));
    expect(res.status).toBeGreaterThanOrEqual(400);
    // The message tells which check refused; the status alone would also accept a refusal for
    // another reason.
    expect(res.body.error).toMatch(message);
    expect(await mailsFrom(`${user.username}@`)).toHaveLength(0);
  });

  it('refuses callers without a session', async () => {
    // The session is checked before the sender, so this address need not belong to an account.
    const res = await call(undefined, { from: `x@${DOMAIN}`, subject: 's', text: 't' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error).toBe('请先登录');
  });
});

describe('the outbox mailer', () => {
  it('writes one owner-only .eml per mail into <dataDir>/outbox', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardeloo-mail-'));
    // With no SMTP URL, send writes a file and resolves to its path, which the checks below read.
    const mailer = createMailer({ dataDir, smtpUrl: undefined });
    const file = await mailer.send({
      from: { name: '', address: 'a@x.team' },
      to: ['t1@x.team', 't2@x.team'],
      subject: '主题',
      text: '正文\n第二行',
    });
    expect(path.dirname(file)).toBe(path.join(dataDir, 'outbox'));
    // The mask drops the file-type bits of the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const mail = await parseMail(file);
    expect(mail.headers.to).toBe('t1@x.team, t2@x.team');
    expect(mail.subject).toBe('主题');
    // Mail lines may end in CR LF, so line ends are evened out before comparing.
    expect(mail.text.replace(/\r\n/g, '\n')).toBe('正文\n第二行');
  });
});
