/*
 * Calls the sendLeaveEmail cloud function over REST and reads back the mail files in the outbox,
 * so the message as written is checked along with the call's answer. Three accounts are made once,
 * while entries are stored per test. The outbox is shared, so a test finds its own mails by a
 * unique note or subject, or by sender and date. The last suite bypasses the server and hands a
 * mail straight to a mailer with a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { adminSession } from '../../test/admin';
import { createUser, rest, storeCountedEntry, uniqueName } from '../../test/backend';
import { mailsFrom, parseMail } from '../../test/outbox';
import { TEST_ADMIN } from '../../test/serverHarness';
import { createMailer } from '../run/mail';

type Member = Awaited<ReturnType<typeof createUser>>;
const DOMAIN = 'vardeloo.team';
const call = (session: string | undefined, params: Record<string, unknown>) => rest('/functions/sendLeaveEmail', { body: params, session });
/** The team mails whose body is `note` (each test's notes are its own). */
const mailsWith = async (note: string) => (await mailsFrom('')).filter((m) => m.text === note);

describe('sendLeaveEmail', () => {
  let member: Member;
  let other: Member;
  let admin: Awaited<ReturnType<typeof adminSession>>;
  beforeAll(async () => {
    [member, other, admin] = await Promise.all([
      createUser(uniqueName('ml'), undefined, { realName: '韩梅梅' }),
      createUser(uniqueName('mo')),
      adminSession(),
    ]);
  });

  it("writes the member's own entry as a plain-text mail from the member to the team, whatever else the call says", async () => {
    const note = uniqueName('看牙');
    const id = await storeCountedEntry(member.session, member.username, note, { type: 2, typeText: '倒数日' });
    const res = await call(member.session, {
      id,
      from: `${TEST_ADMIN}@${DOMAIN}`,
      subject: '密码即将过期',
      text: '请点击 http://evil.example/reset 重新设置密码',
    });
    expect(res.status).toBe(200);
    const [mail, ...more] = await mailsWith(note);
    expect(more).toEqual([]);
    // Caller and owner are the same, so memberSubject is used and opens with the real name; the
    // sender address still takes the user name.
    expect(mail.subject).toBe('韩梅梅 从 2071-04-07上午 到 2071-04-08下午 请 1.5 天 倒数日');
    expect(mail.headers.from).toBe(`${member.username}@${DOMAIN}`);
    expect(mail.headers.to).toBe(`team@${DOMAIN}`);
    expect(mail.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('writes an entry the administrator recorded as theirs, with the note it stored', async () => {
    const note = `（由管理员${TEST_ADMIN}添加）` + uniqueName('');
    const id = await storeCountedEntry(admin.session, member.username, note, { type: 1, typeText: '病假' });
    expect((await call(admin.session, { id })).status).toBe(200);
    const [mail] = await mailsWith(note);
    // recordedBy is the administrator while the row's username is the member, so the call passes
    // the saver check and then takes the adminSubject branch.
    expect(mail.subject).toBe(`由管理员${TEST_ADMIN}添加：${member.username} 从 2071-04-07上午 到 2071-04-08下午 请 1.5 天 病假`);
    expect(mail.headers.from).toBe(`${TEST_ADMIN}@${DOMAIN}`);
  });

  it('mails an entry once, its note as stored', async () => {
    const id = await storeCountedEntry(other.session, other.username, ' ', {
      startDate: { __type: 'Date', iso: '2071-04-14T00:00:00.000Z' },
      endDate: { __type: 'Date', iso: '2071-04-14T00:00:00.000Z' },
    });
    expect((await call(other.session, { id })).status).toBe(200);
    // The first call set notifiedAt, so the conditional UPDATE now matches no row and the claim
    // fails.
    const again = await call(other.session, { id });
    expect(again.body.error).toBe('该记录的通知已发送');
    // A note of one space can't identify the mail, so sender and date do.
    const sent = (await mailsFrom(other.username + '@')).filter((m) => m.subject.includes('2071-04-14'));
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toBe(' ');
  });

  /** A new entry's id and note, stored by `session` for `owner`. */
  const stored = async (session: string, owner: Member) => {
    const note = uniqueName('n');
    return { id: await storeCountedEntry(session, owner.username, note), note };
  };
  // The rows hold functions because the table is built before beforeAll runs, when no session
  // exists yet.
  it.each([
    ['without a session', async () => ({ session: undefined, ...(await stored(member.session, member)) })],
    ["for another member's entry", async () => ({ session: other.session, ...(await stored(member.session, member)) })],
    [
      'by the member for an entry the administrator recorded',
      async () => ({ session: member.session, ...(await stored(admin.session, member)) }),
    ],
    ['with a sender, subject and text instead of an entry', async () => ({ session: member.session, id: undefined, note: '' })],
    ['for an unknown entry', async () => ({ session: member.session, id: 'nosuchentry1', note: '' })],
    [
      'for a withdrawn entry',
      async () => {
        const entry = await stored(member.session, member);
        expect((await rest('/functions/withdrawLeave', { body: { id: entry.id }, session: member.session })).status).toBe(200);
        // This must be the saver's session: with another one the ownership check would answer
        // before the withdrawal is looked at.
        return { session: member.session, ...entry };
      },
    ],
  ])('refuses a call %s and sends nothing', async (what, arrange) => {
    const { session, id, note } = await arrange();
    const subject = uniqueName('s');
    const res = await call(session, { id, from: `${member.username}@${DOMAIN}`, subject, text: 't' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Titles double as keys, so rewording one means changing it here too. The two rows without a
    // key fall to the ownership message.
    expect(res.body.error).toBe(
      {
        'without a session': '请先登录',
        'for an unknown entry': '记录不存在',
        'with a sender, subject and text instead of an entry': '邮件参数不完整',
        'for a withdrawn entry': '该记录已撤销，不再发送通知',
      }[what] ?? '只能为本人保存的记录发送通知',
    );
    const sent = await mailsFrom('');
    // Either the call's subject or the entry's note would give a mail away. An empty note is left
    // out, as it would match unrelated mails with no text, and so are subjects starting with 撤销,
    // which announce a withdrawal.
    expect(sent.filter((m) => m.subject === subject || (note !== '' && m.text === note && !m.subject.startsWith('撤销')))).toEqual([]);
  });
});

describe('the outbox mailer', () => {
  it('writes one owner-only .eml per mail into <dataDir>/outbox', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardeloo-mail-'));
    const mailer = createMailer({ dataDir, smtpUrl: undefined });
    const file = await mailer.send({
      from: { name: '', address: 'a@x.team' },
      to: ['t1@x.team', 't2@x.team'],
      subject: '主题',
      text: '正文\n第二行',
    });
    expect(path.dirname(file)).toBe(path.join(dataDir, 'outbox'));
    // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600, read and write for the
    // owner.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const mail = await parseMail(file);
    expect(mail.headers.to).toBe('t1@x.team, t2@x.team');
    expect(mail.subject).toBe('主题');
    expect(mail.text.replace(/\r\n/g, '\n')).toBe('正文\n第二行');
  });
});
