/* The operator's members command, a member's own password change and the feedback administrators
   read, against a real server whose administrator is boss. */
import fs from 'node:fs';
import { createUser, parseDate, rest, uniqueName } from '../../test/backend';
import { type ServerProcess, startServerProcess, TEST_MASTER_KEY } from '../../test/serverHarness';
import stringWidth from 'string-width';
import { teamDateTime } from '../calendar/teamTime';
import { runMembersCli } from './membersCli';
import { ACCOUNT_DISABLED, WRONG_OLD_PASSWORD } from '../messages';

/**
 * One server process serves every test below and is started once, so accounts and feedback pile up
 * from test to test. That is why members get unique names and the tests look for their own rows
 * instead of counting all of them.
 */
let server: ServerProcess;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  server = await startServerProcess({ ADMIN_USERNAMES: 'boss' });
  // The inherited environment comes first so that the test's values win. From PORT operatorTarget
  // builds the loopback address, and with MASTER_KEY set it does not ask for a secrets.json in the
  // data folder.
  env = { ...process.env, PORT: new URL(server.url).port, DATA_DIR: server.dataDir, MASTER_KEY: TEST_MASTER_KEY, ADMIN_USERNAMES: 'boss' };
}, 120_000);
// When the start failed, server is still undefined and both steps are skipped, so the start's own
// error stays the one reported. The process stops before its data folder is deleted from under it.
afterAll(async () => {
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

/** The command's lines; `answer` is what the operator answers a question (none asked: undefined). */
async function run(args: string[], password = 'new-password-1', answer?: boolean): Promise<string[]> {
  // Questions and output share one array, so a test also sees their order. The array is returned
  // only when the command succeeds; a refusal rejects and its lines are lost.
  const out: string[] = [];
  const confirm = async (question: string) => {
    out.push('? ' + question);
    // A question the test did not expect makes the command fail instead of counting as a no.
    if (answer === undefined) throw new Error('asked: ' + question);
    return answer;
  };
  await runMembersCli(args, env, { out: (s) => out.push(s), readPassword: async () => password, confirm });
  return out;
}

/**
 * The server address is spread last, so options passed in cannot send a request elsewhere.
 */
const at = (p: string, opts: Parameters<typeof rest>[1] = {}) => rest(p, { ...opts, server: server.url });
const member = (name = uniqueName('m'), extra: Record<string, unknown> = {}) => createUser(name, 'pw-' + name, extra, server.url);
const logIn = (username: string, password: string) => at('/login', { body: { username, password } });
/**
 * Any status other than 200 counts as an ended session.
 */
const sessionWorks = async (session: string) => (await at('/users/me', { session })).status === 200;
/** Feedback as the member's app sends it; its status. */
const sendFeedback = async (m: { objectId: string; session: string }, content: string) =>
  (
    await at('/classes/Feedback', {
      body: { content, user: { __type: 'Pointer', className: '_User', objectId: m.objectId } },
      session: m.session,
    })
  ).status;
/**
 * The space after the name keeps one name from matching a longer one that begins with it: "m1 "
 * does not match the row of "m12". Each call fetches a fresh list; the result is undefined when
 * the account has no row.
 */
const rowOf = async (username: string) => (await run(['list'])).find((l) => l.startsWith(username + ' '));

function entry(username: string, note: string) {
  // Monday 3 March 2031, morning only: half a day.
  const day = new Date(Date.UTC(2031, 2, 3));
  return {
    username,
    realName: '',
    startDate: parseDate(day),
    startTime: 'AM',
    endDate: parseDate(day),
    endTime: 'PM',
    type: 0,
    duration: 0.5,
    note,
  };
}

describe('npm run members', () => {
  it('lists each account with its real name, creation and last sign-in in team time, and lock', async () => {
    const m = await member(uniqueName('list'), { realName: '王小明' });
    const created = (await at(`/users/${m.objectId}`, { master: true })).body.createdAt as string;
    const shown = teamDateTime(new Date(created), 'Asia/Shanghai');
    // The dash is the last sign-in: creating the member yields a session but does not count as
    // one. The pattern can end right after the last cell because the table leaves that column
    // unpadded.
    expect(await rowOf(m.username)).toMatch(new RegExp(`^${m.username}\\s+王小明\\s+${shown}\\s+-\\s+no\\s+no$`));
    expect((await logIn(m.username, m.password)).status).toBe(200);
    expect(await rowOf(m.username)).toMatch(new RegExp(`王小明\\s+${shown}\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\s+no\\s+no$`));
  });

  it('aligns its columns as a terminal shows them, Chinese names taking two places a character', async () => {
    // The four Chinese characters take 8 places and Bo takes 2. The heading "real name" alone
    // makes the column at least 9 wide, so at that width they get 1 and 7 spaces of padding.
    // Counting characters instead would shift the two rows against each other.
    const names = [await member(uniqueName('wide'), { realName: '欧阳娜娜' }), await member(uniqueName('narrow'), { realName: 'Bo' })];
    const out = await run(['list']);
    const rows = [out[0], ...names.map((n) => out.find((l) => l.startsWith(n.username + ' '))!)];
    // Where the creation column begins, counted in terminal places: the same on every row.
    const columnStart = (line: string) => stringWidth(line.slice(0, line.search(/\d{4}-\d\d-\d\d|created/)));
    expect(rows.map(columnStart)).toEqual(rows.map(() => columnStart(rows[0])));
  });

  it('shows what members wrote with its control characters escaped, in the list and the feedback', async () => {
    const m = await member(uniqueName('esc'), { realName: '\u001b]0;owned\u0007\u001b[2J' });
    // Printed raw, this would return the cursor to the line's start, move it up a line to
    // overwrite what stands there, write to the clipboard and reverse the text direction. The lone
    // carriage return stays inside one printed line, since the command splits messages only at a
    // newline, with or without a carriage return before it.
    const content = 'fine\r\u001b[1Aforged line\u001b]52;c;aGk=\u0007\u202eright';
    expect(await sendFeedback(m, content)).toBe(201);
    const out = [...(await run(['list'])), ...(await run(['feedback']))];
    // Covers the control characters below space, delete and the range after it, and the direction
    // overrides, in every line printed, other members' included.
    expect(out.filter((l) => /[\u0000-\u001f\u007f-\u009f\u202a-\u202e]/.test(l))).toEqual([]);
    expect(out).toContainEqual(expect.stringContaining('\\e]0;owned\\x07\\e[2J'));
    expect(out).toContainEqual('  fine\\r\\e[1Aforged line\\e]52;c;aGk=\\x07\\u202eright');
  });

  it('sets a new password: every session ends, the old password stops working, a lock ends', async () => {
    const m = await member();
    // A second session beside the one from creation, so that "every session" is tested on more
    // than one.
    const second = (await logIn(m.username, m.password)).body.sessionToken;
    // The account is locked before its password changes, because the command has to lift the lock
    // as a separate step after setting the password.
    for (let i = 0; i < 6; i++) await logIn(m.username, 'wrong');
    expect(await rowOf(m.username)).toMatch(/yes\s+no$/);
    expect(await run(['password', m.username], 'brand-new-pw')).toEqual([
      `changed the password of "${m.username}"; its sessions have ended`,
    ]);
    expect(await sessionWorks(m.session)).toBe(false);
    expect(await sessionWorks(second)).toBe(false);
    expect((await logIn(m.username, m.password)).status).toBe(404);
    // A lock refuses even the right password, so this success shows the lock is gone as well as
    // the new password set.
    expect((await logIn(m.username, 'brand-new-pw')).status).toBe(200);
  });

  it('unlocks an account locked by wrong passwords, which then signs in with its password', async () => {
    const m = await member();
    for (let i = 0; i < 6; i++) await logIn(m.username, 'wrong');
    // The right password is used on purpose: the lock answers before a correct password can help.
    expect((await logIn(m.username, m.password)).body.error).toMatch(/已锁定/);
    expect(await rowOf(m.username)).toMatch(/yes\s+no$/);
    expect(await run(['unlock', m.username])).toEqual([`unlocked "${m.username}"`]);
    expect(await rowOf(m.username)).toMatch(/no\s+no$/);
    expect((await logIn(m.username, m.password)).status).toBe(200);
  });

  it('disables an account (no sign-in, sessions end, entries stay) and enables it again', async () => {
    const m = await member();
    // The entry has to be written first, since disabling ends the session that writes it.
    expect((await at('/classes/Leave', { body: entry(m.username, 'stays'), session: m.session })).status).toBe(201);
    await run(['disable', m.username]);
    expect(await rowOf(m.username)).toMatch(/no\s+yes$/);
    expect(await sessionWorks(m.session)).toBe(false);
    const refused = await logIn(m.username, m.password);
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // Only someone who gives the right password is told that the account is disabled.
    expect(refused.body.error).toBe(ACCOUNT_DISABLED);
    // A wrong password is answered as for anyone else.
    expect((await logIn(m.username, 'wrong')).body.error).toBe('Invalid username/password.');
    // The query is read with the master key, as the member's own session has ended by now.
    const where = encodeURIComponent(JSON.stringify({ username: m.username }));
    expect((await at(`/classes/Leave?where=${where}`, { master: true })).body.results).toHaveLength(1);
    await run(['enable', m.username]);
    expect((await logIn(m.username, m.password)).status).toBe(200);
  });

  it('asks before it removes: an answer other than yes removes nothing, --yes asks nothing', async () => {
    const m = await member();
    // The session still working afterwards is the proof that nothing was removed; the error text
    // alone would not show it.
    await expect(run(['remove', m.username], undefined, false)).rejects.toThrow(/nothing removed .*--yes/);
    expect(await sessionWorks(m.session)).toBe(true);
    expect(await run(['remove', m.username], undefined, true)).toEqual([
      expect.stringMatching(new RegExp(`^\\? remove the account "${m.username}"\\?`)),
      `removed "${m.username}": its entries stay, its calendar address no longer works`,
    ]);
    const other = await member();
    // No answer is supplied here, so any question would throw and fail the test.
    expect(await run(['remove', other.username, '--yes'])).toEqual([
      `removed "${other.username}": its entries stay, its calendar address no longer works`,
    ]);
    expect(await rowOf(other.username)).toBeUndefined();
  });

  it('removes an account: no sign-in, no list row, its calendar address dies, its entries stay', async () => {
    const m = await member();
    expect((await at('/classes/Leave', { body: entry(m.username, 'stays'), session: m.session })).status).toBe(201);
    const feed = await at('/functions/getCalendarFeed', { body: {}, session: m.session });
    // Swaps scheme and host for this server's address and keeps the path, because the feed's
    // address may name a host the test cannot reach.
    const feedUrl = String(feed.body.result.url).replace(/^https?:\/\/[^/]+/, server.url);
    // Without this success first, the 404 after the removal would prove nothing about the removal.
    expect((await fetch(feedUrl)).status).toBe(200);
    expect(await run(['remove', m.username, '--yes'])).toEqual([
      `removed "${m.username}": its entries stay, its calendar address no longer works`,
    ]);
    expect((await fetch(feedUrl)).status).toBe(404);
    expect(await sessionWorks(m.session)).toBe(false);
    expect((await logIn(m.username, m.password)).status).toBe(404);
    expect(await rowOf(m.username)).toBeUndefined();
    const where = encodeURIComponent(JSON.stringify({ username: m.username }));
    expect((await at(`/classes/Leave?where=${where}`, { master: true })).body.results).toHaveLength(1);
  });

  // The usage cases and the two malformed allowance values are refused before any request is sent.
  // The "nobody" cases need the running server: the first three fail on the member list, before a
  // password or a confirmation is asked for, while the allowance goes straight to the server,
  // whose own message comes back.
  it.each([
    ['an unknown command', ['rename', 'x'], /usage/],
    ['a command without its name', ['unlock'], /usage/],
    ['a name for list', ['list', 'x'], /usage/],
    ['a password for nobody', ['password', 'nobody-here'], /no account "nobody-here"/],
    ['removing nobody', ['remove', 'nobody-here'], /no account "nobody-here"/],
    ['unlocking nobody', ['unlock', 'nobody-here'], /no account "nobody-here" exists/],
    ['--yes for another command', ['unlock', 'x', '--yes'], /usage/],
    ['an allowance without its days', ['allowance', 'x', '2047', '病假'], /usage/],
    ['an allowance in no year', ['allowance', 'x', 'next', '病假', '5'], /not a year/],
    ['an allowance of no number', ['allowance', 'x', '2047', '病假', 'ten'], /not a number of days/],
    ['an allowance for nobody', ['allowance', 'nobody-here', '2047', '病假', '5'], /没有这个成员/],
  ])('refuses %s', async (_what, args, message) => {
    await expect(run(args)).rejects.toThrow(message);
  });

  it("sets an allowance the member then reads with the year's totals", async () => {
    const m = await member();
    expect(await run(['allowance', m.username, '2047', '带薪休假或事假', '10.5'])).toEqual([
      `set the allowance of "${m.username}" for 2047: 带薪休假或事假 10.5 days`,
    ]);
    const res = await at('/functions/entryTotals', { session: m.session, body: { from: '2047-01-01', to: '2047-12-31' } });
    // The allowance was set by the type's word and comes back under type 0. With no entries in
    // 2047 the remainder is 10.5 - 0 = 10.5.
    expect(res.body.result.members[0].types).toEqual([{ type: 0, word: '带薪休假或事假', days: 0, allowance: 10.5, remaining: 10.5 }]);
  });

  it('refuses a short password and changes nothing', async () => {
    const m = await member();
    await expect(run(['password', m.username], 'short')).rejects.toThrow(/at least 8/);
    // The five-character password is rejected before the server is asked to change it; a change
    // would have ended this session.
    expect(await sessionWorks(m.session)).toBe(true);
  });
});

describe('feedback', () => {
  it('is printed by the command and read by the administrator in the app, newest first; members cannot read it', async () => {
    const m = await member(uniqueName('fb'), { realName: '李四' });
    // Sent one after the other, so that their creation order is certain and newest first can be
    // checked.
    for (const content of ['first word', 'second\nword']) expect(await sendFeedback(m, content)).toBe(201);
    const out = await run(['feedback']);
    const mine = out.findIndex((l) => l.includes(`${m.username} (李四)`));
    // Five lines make up the two messages: a heading and two lines for the newer one, whose
    // newline splits it, then a heading and one line for the older.
    expect(out.slice(mine, mine + 5)).toEqual([
      expect.stringMatching(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  ${m.username} \\(李四\\)$`)),
      '  second',
      '  word',
      expect.stringMatching(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  ${m.username} \\(李四\\)$`)),
      '  first word',
    ]);

    // This name matches ADMIN_USERNAMES from the server's start, which is what makes the account
    // an administrator. Being fixed, it can be created only once in this run.
    const boss = await at('/users', { body: { username: 'boss', password: 'boss-password' }, master: true });
    expect(boss.status).toBe(201);
    const bossSession = (await logIn('boss', 'boss-password')).body.sessionToken;
    const read = await at('/functions/listFeedback', { body: {}, session: bossSession });
    expect(read.status).toBe(200);
    // Feedback from earlier tests is in the same list, so only this member's rows are compared.
    const rows = (read.body.result as { content: string; username: string }[]).filter((r) => r.username === m.username);
    expect(rows.map((r) => r.content)).toEqual(['second\nword', 'first word']);
    const refused = await at('/functions/listFeedback', { body: {}, session: m.session });
    expect(refused.status).toBeGreaterThanOrEqual(400);
  });

  it.each(['operatorMembers', 'operatorSetPassword', 'operatorDisable', 'operatorRemove'])(
    "the operator's %s is refused to a member",
    async (fn) => {
      const m = await member();
      // The member aims at their own account, so the refusal concerns the function itself and not
      // whose account is named.
      const res = await at(`/functions/${fn}`, { body: { username: m.username, password: 'taken-over-1' }, session: m.session });
      expect(res.status).toBeGreaterThanOrEqual(400);
      // Signing in with the old password shows that the account was neither given the new password
      // nor disabled nor removed.
      expect((await logIn(m.username, m.password)).status).toBe(200);
    },
  );
});

describe("a member's own password change", () => {
  it('needs the old password, ends every session and gives the asking device a new one', async () => {
    const m = await member();
    const other = (await logIn(m.username, m.password)).body.sessionToken;
    const wrong = await at('/functions/changePassword', { body: { oldPassword: 'nope', newPassword: 'mine-new-1' }, session: m.session });
    expect(wrong.status).toBeGreaterThanOrEqual(400);
    expect(wrong.body.error).toBe(WRONG_OLD_PASSWORD);
    // A failed attempt must leave the current password as it was.
    expect((await logIn(m.username, m.password)).status).toBe(200);

    const ok = await at('/functions/changePassword', { body: { oldPassword: m.password, newPassword: 'mine-new-1' }, session: m.session });
    expect(ok.status).toBe(200);
    // The asking device goes on with the session it is given; every earlier one has ended.
    expect(await sessionWorks(ok.body.result.sessionToken)).toBe(true);
    expect(await sessionWorks(m.session)).toBe(false);
    // This stands for another device, which is signed out although it did not ask for the change.
    expect(await sessionWorks(other)).toBe(false);
    expect((await logIn(m.username, m.password)).status).toBe(404);
    expect((await logIn(m.username, 'mine-new-1')).status).toBe(200);
  });
});
