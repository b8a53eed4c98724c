/* The administrator's members tab against a real server whose administrators are boss and chief. */
import fs from 'node:fs';
import { createUser, rest, uniqueName } from '../../test/backend';
import { type ServerProcess, startServerProcess } from '../../test/serverHarness';
import { ACCOUNT_DISABLED, MEMBERS_ADMINS_ONLY, NEW_PASSWORD_FIRST, NOT_FOR_ADMINISTRATORS, UNKNOWN_MEMBER_ACTION } from '../messages';

/**
 * One process serves the whole file, so locks, accounts and recorded actions carry over from test
 * to test. It is assigned in beforeAll; `at` therefore reads the url when called, not when
 * defined.
 */
let server: ServerProcess;
const at = (p: string, opts: Parameters<typeof rest>[1] = {}) => rest(p, { ...opts, server: server.url });
const member = (extra: Record<string, unknown> = {}) => {
  const name = uniqueName('m');
  return createUser(name, 'pw-' + name, extra, server.url);
};
const logIn = (username: string, password: string) => at('/login', { body: { username, password } });
const sessionWorks = async (session: string) => (await at('/users/me', { session })).status === 200;
let boss: string;
let chief: string;

/**
 * Creates the account with the master key and returns its session token. Nothing in the account
 * marks it as an administrator: its name has to be listed in ADMIN_USERNAMES.
 */
async function administrator(username: string): Promise<string> {
  const password = 'pw-of-' + username;
  expect((await at('/users', { body: { username, password }, master: true })).status).toBe(201);
  return (await logIn(username, password)).body.sessionToken;
}

beforeAll(async () => {
  server = await startServerProcess({ ADMIN_USERNAMES: 'boss,chief' });
  boss = await administrator('boss');
  chief = await administrator('chief');
}, 120_000);
afterAll(async () => {
  // The process is stopped before its data directory is deleted. If startup failed, `server` is
  // still undefined and both steps are skipped.
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

const act = (session: string | undefined, username: string, action: string) =>
  at('/functions/memberAction', { session, body: { username, action } });
const desk = async (session = boss) => {
  const res = await at('/functions/teamMembers', { session, body: {} });
  // Comparing status and error as a pair puts the server's message into the failure output, which
  // a bare status check would not show.
  expect([res.status, res.body.error]).toEqual([200, undefined]);
  return res.body.result as {
    members: {
      username: string;
      realName: string;
      lastSignInAt: string | null;
      locked: boolean;
      disabled: boolean;
      administrator: boolean;
    }[];
    actions: { action: string; username: string; by: string; at: string }[];
  };
};
/**
 * Fetches the list anew on every call, so it shows the state after the latest action; a name that
 * is not listed gives undefined.
 */
const rowOf = async (username: string) => (await desk()).members.find((m) => m.username === username);

describe('who may keep members in the app', () => {
  let m: Awaited<ReturnType<typeof member>>;
  beforeAll(async () => {
    m = await member();
  });

  // Columns are title, caller, target, action, expected code and expected message. 'member' stands
  // for the account made in beforeAll, which does not exist when this table is built; other
  // targets are literal user names.
  it.each([
    ['nobody signed in', 'none', 'member', 'unlock', 209, undefined],
    ['a member', 'member', 'member', 'unlock', 119, MEMBERS_ADMINS_ONLY],
    ['a member, on the own account', 'member', 'member', 'resetPassword', 119, MEMBERS_ADMINS_ONLY],
    ["another administrator's password", 'boss', 'chief', 'resetPassword', 119, NOT_FOR_ADMINISTRATORS],
    ['another administrator disabled', 'boss', 'chief', 'disable', 119, NOT_FOR_ADMINISTRATORS],
    ['another administrator enabled', 'boss', 'chief', 'enable', 119, NOT_FOR_ADMINISTRATORS],
    ['the own password, which the drawer changes', 'boss', 'boss', 'resetPassword', 119, NOT_FOR_ADMINISTRATORS],
    ['an action there is none of', 'boss', 'member', 'remove', 162, UNKNOWN_MEMBER_ACTION],
    ['an account there is none of', 'boss', 'nobody-of-this-name', 'unlock', 101, undefined],
  ] as const)('refuses %s, and records nothing', async (_name, caller, target, action, code, error) => {
    const session = caller === 'none' ? undefined : caller === 'member' ? m.session : boss;
    // Counted before the call because earlier tests may have left actions; the check is for no
    // change, not for an empty list.
    const before = (await desk()).actions.length;
    const res = await act(session, target === 'member' ? m.username : target, action);
    expect(res.body.code).toBe(code);
    if (error) expect(res.body.error).toBe(error);
    expect((await desk()).actions.length).toBe(before);
    // The member's session outlives the refusal, so a reset or disable that answered with an error
    // but still ran would show up here.
    expect(await sessionWorks(m.session)).toBe(true);
  });

  it('lists members for administrators only', async () => {
    expect((await at('/functions/teamMembers', { session: m.session, body: {} })).body).toMatchObject({
      code: 119,
      error: MEMBERS_ADMINS_ONLY,
    });
    // Without a session the answer is 209 and not 119: being signed in is checked ahead of being
    // an administrator.
    expect((await at('/functions/teamMembers', { body: {} })).body.code).toBe(209);
  });

  it('keeps its records from clients', async () => {
    // Even an administrator's session can neither read nor write the class directly; the records
    // are reached through teamMembers.
    expect((await at('/classes/MemberAction', { session: boss })).status).toBeGreaterThanOrEqual(400);
    const forged = await at('/classes/MemberAction', { session: boss, body: { action: 'unlock', username: m.username, by: 'chief' } });
    expect(forged.status).toBeGreaterThanOrEqual(400);
    // Nor can a member lift a reset's demand on the own account.
    const own = await at(`/classes/_User/${m.objectId}`, { method: 'PUT', session: m.session, body: { mustChangePassword: true } });
    expect(own.status).toBeGreaterThanOrEqual(400);
  });

  it("unlocks another administrator's name: a lock only keeps guessers out", async () => {
    for (let i = 0; i < 6; i++) await logIn('chief', 'wrong');
    // Proves the six wrong passwords did lock the name; otherwise the unlock below would pass
    // without having done anything.
    expect((await rowOf('chief'))?.locked).toBe(true);
    expect((await act(boss, 'chief', 'unlock')).status).toBe(200);
    expect((await rowOf('chief'))?.locked).toBe(false);
    expect((await logIn('chief', 'pw-of-chief')).status).toBe(200);
  });
});

describe("an administrator's reset", () => {
  it('shows a one-time password once; sessions end and the member must choose a new one before anything else', async () => {
    const m = await member({ realName: '王五' });
    // A second session beside the one from createUser, to show that a reset ends both and not just
    // the latest.
    const other = (await logIn(m.username, m.password)).body.sessionToken;
    // Locks the name before the reset, so the later sign-in with the one-time password also proves
    // that the reset lifted the lock.
    for (let i = 0; i < 6; i++) await logIn(m.username, 'wrong');
    const res = await act(boss, m.username, 'resetPassword');
    expect(res.status).toBe(200);
    const oneTime: string = res.body.result.password;
    // Twelve letters or digits, with 0 and 1 excluded from the digits.
    expect(oneTime).toMatch(/^[A-Za-z2-9]{12}$/);
    expect(await sessionWorks(m.session)).toBe(false);
    expect(await sessionWorks(other)).toBe(false);
    // The old password is dead. This is also a wrong attempt after the reset, and a single one
    // must not lock the name again.
    expect((await logIn(m.username, m.password)).status).toBe(404);
    // The reset ends the lock: the one-time password signs in at once.
    const signedIn = await logIn(m.username, oneTime);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.mustChangePassword).toBe(true);
    const session = signedIn.body.sessionToken;
    // Nothing but the new password: no list, no entry, no member list.
    for (const [path, body] of [
      ['/functions/queryUsers', {}],
      ['/classes/Leave', undefined],
      ['/functions/entryTotals', { from: '2030-01-01', to: '2030-12-31' }],
    ] as const) {
      const refused = await at(path, { session, body });
      expect([path, refused.status, refused.body.error]).toEqual([path, 403, NEW_PASSWORD_FIRST]);
    }
    // The session itself is valid, so the 403 answers above come from the pending password change
    // and not from an ended session.
    expect(await sessionWorks(session)).toBe(true);
    const changed = await at('/functions/changePassword', { session, body: { oldPassword: oneTime, newPassword: 'mine-again-1' } });
    expect([changed.status, changed.body.error]).toEqual([200, undefined]);
    // The change hands back a new token, and the calls that were refused before are tried with
    // this one.
    const fresh = changed.body.result.sessionToken;
    expect((await at('/functions/queryUsers', { session: fresh, body: {} })).status).toBe(200);
    expect((await logIn(m.username, oneTime)).status).toBe(404);
    const again = await logIn(m.username, 'mine-again-1');
    expect([again.status, again.body.mustChangePassword]).toEqual([200, false]);
    // The password was shown once: the record says who reset, not what to.
    const { actions } = await desk();
    // Newest first, so index 0 is the reset: the member's own password change afterwards adds no
    // record on top of it.
    expect(actions[0]).toMatchObject({ action: 'resetPassword', username: m.username, by: 'boss' });
    // Searches the whole list as text, so the password would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(actions)).not.toContain(oneTime);
  });
});

describe('the members tab', () => {
  it('lists real name, last sign-in, lock and disable, and each action newest first with who and when', async () => {
    const m = await member({ realName: '赵六' });
    // The server's own clock: what it stamps later is no earlier than the account's creation.
    const before = Date.parse((await at('/users/me', { session: m.session })).body.createdAt);
    // Has to come before the wrong attempts: once the name is locked, the right password would not
    // sign in and lastSignInAt would not be stamped by it.
    await logIn(m.username, m.password);
    for (let i = 0; i < 6; i++) await logIn(m.username, 'wrong');
    const row = await rowOf(m.username);
    expect(row).toMatchObject({ realName: '赵六', locked: true, disabled: false, administrator: false });
    expect(Date.parse(row!.lastSignInAt!)).toBeGreaterThanOrEqual(before);
    expect((await rowOf('chief'))?.administrator).toBe(true);

    expect((await act(boss, m.username, 'unlock')).status).toBe(200);
    expect((await rowOf(m.username))?.locked).toBe(false);
    // Done by chief while boss does the rest, so the `by` values below can tell the two
    // administrators apart.
    expect((await act(chief, m.username, 'disable')).status).toBe(200);
    expect(await rowOf(m.username)).toMatchObject({ disabled: true });
    expect(await sessionWorks(m.session)).toBe(false);
    // The lock was lifted above and the password is right, so disabling is the one reason left for
    // the refusal.
    expect((await logIn(m.username, m.password)).body.error).toBe(ACCOUNT_DISABLED);
    expect((await act(boss, m.username, 'enable')).status).toBe(200);
    expect(await rowOf(m.username)).toMatchObject({ disabled: false });
    // The same password works again: disabling and enabling leave it unchanged, although the old
    // session was ended.
    expect((await logIn(m.username, m.password)).status).toBe(200);

    // Other tests' actions are in the same list; filtering by name drops them and keeps the order.
    const mine = (await desk()).actions.filter((a) => a.username === m.username);
    // The reverse of the order performed: unlock, disable, enable. Sign-ins, failed or not, leave
    // no entry here.
    expect(mine.map((a) => [a.action, a.by])).toEqual([
      ['enable', 'boss'],
      ['disable', 'chief'],
      ['unlock', 'boss'],
    ]);
    for (const a of mine) expect(Date.parse(a.at)).toBeGreaterThanOrEqual(before);
  });
});
