/*
 * Runs against a live test server over HTTP and checks what becomes of an account's name, entries
 * and calendar address when it is removed or disabled, then how feedback is paged. Each test makes
 * its own member under a unique name, so leftovers of other tests don't disturb it. Member calls
 * carry that member's session and operator calls the master key, while the calendar address is
 * fetched with neither.
 */
import { adminSession } from '../../test/admin';
import { createUser, findAll, parseDate, rest, serverUrl, uniqueName } from '../../test/backend';

type Member = Awaited<ReturnType<typeof createUser>>;

/**
 * Half a day, since an end of PM means out until noon: AM to PM on one day is 0.5. Throws on a
 * refusal, so a broken setup shows the server's answer rather than failing later in the test.
 */
async function storeOwnEntry(m: Member, note: string): Promise<void> {
  // Monday 5 March 2074, the morning.
  const day = parseDate(new Date(Date.UTC(2074, 2, 5)));
  const body = {
    username: m.username,
    realName: '旧名',
    startDate: day,
    startTime: 'AM',
    endDate: day,
    endTime: 'PM',
    type: 0,
    duration: 0.5,
    note,
  };
  const res = await rest('/classes/Leave', { body, session: m.session });
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
}

/** The member's calendar address, as its path on the test server. */
async function feedPath(m: Member): Promise<string> {
  const res = await rest('/functions/getCalendarFeed', { body: {}, session: m.session });
  expect(res.status).toBe(200);
  // Only the path is kept, because feedStatus puts the test server's own address in front.
  return new URL(res.body.result.url).pathname;
}
const feedStatus = async (path: string) => (await fetch(serverUrl() + path)).status;

/**
 * The operator functions refuse a request without the master key, whoever is signed in.
 */
const operator = (fn: string, params: Record<string, unknown>) => rest('/functions/' + fn, { body: params, master: true });
const signUp = (username: string) => rest('/users', { body: { username, password: 'a-new-password' } });

describe("an account's end", () => {
  it.each([
    ['the operator removes it', (m: Member) => operator('operatorRemove', { username: m.username })],
    ['its member removes it', (m: Member) => rest('/users/' + m.objectId, { method: 'DELETE', session: m.session })],
  ])('%s: nobody signs up under its name again, its entries stay as they were', async (_how, remove) => {
    const m = await createUser(uniqueName('gone'), undefined, { realName: '旧名' });
    await storeOwnEntry(m, 'before');
    const feed = await feedPath(m);
    expect(await feedStatus(feed)).toBe(200);
    expect((await remove(m)).status).toBe(200);
    expect(await feedStatus(feed)).toBe(404);
    // Neither the name itself nor one that passes for it.
    for (const name of [m.username, m.username.toUpperCase(), ' ' + m.username]) {
      const again = await signUp(name);
      expect(again.status).toBe(400);
      // The variants may be turned down by the username rules instead, so either wording passes
      // here; the exact name is pinned to its own message below.
      expect(again.body.error).toMatch(/该用户名属于已注销的账号，不能再次注册|用户名/);
    }
    expect((await signUp(m.username)).body.error).toBe('该用户名属于已注销的账号，不能再次注册');
    expect(await findAll('Leave', { username: m.username })).toEqual([expect.objectContaining({ note: 'before', realName: '旧名' })]);
    // Other names sign up as before.
    expect((await signUp(uniqueName('new'))).status).toBe(201);
  });

  it('disabling stops the calendar address; enabling brings the same address back', async () => {
    const m = await createUser(uniqueName('off'));
    const feed = await feedPath(m);
    expect(await feedStatus(feed)).toBe(200);
    expect((await operator('operatorDisable', { username: m.username, disabled: true })).status).toBe(200);
    // Nothing is deleted while the account is disabled, so the path read at the start must answer
    // again afterwards.
    expect(await feedStatus(feed)).toBe(404);
    expect((await operator('operatorDisable', { username: m.username, disabled: false })).status).toBe(200);
    expect(await feedStatus(feed)).toBe(200);
  });
});

describe('the feedback list', () => {
  it('comes in pages, newest first, each going on where the last one stopped', async () => {
    const m = await createUser(uniqueName('fbp'));
    const sent: string[] = [];
    for (let i = 0; i < 5; i++) {
      const content = uniqueName('fb');
      sent.push(content);
      const res = await rest('/classes/Feedback', {
        body: { content, user: { __type: 'Pointer', className: '_User', objectId: m.objectId } },
        session: m.session,
      });
      expect(res.status).toBe(201);
    }
    const admin = await adminSession();
    const mine: string[] = [];
    let before: { createdAt: string; objectId: string } | undefined;
    // The bound only stops a cursor that fails to advance from looping forever. Were these five
    // the only feedback, the pages would hold 2, 2 and 1 rows.
    for (let page = 0; page < 1000; page++) {
      const res = await rest('/functions/listFeedback', { body: { limit: 2, before }, session: admin.session });
      expect(res.status).toBe(200);
      const rows = res.body.result as { content: string; createdAt: string; objectId: string; username: string }[];
      expect(rows.length).toBeLessThanOrEqual(2);
      // Other tests' feedback shares the list, so a page may hold few or none of this member's
      // rows.
      mine.push(...rows.filter((r) => r.username === m.username).map((r) => r.content));
      if (rows.length < 2 || mine.length === sent.length) break;
      // Taken from the page's last row whoever wrote it; going by the member's own last row would
      // leave no cursor on a page without one.
      before = { createdAt: rows[rows.length - 1].createdAt, objectId: rows[rows.length - 1].objectId };
    }
    expect(mine).toEqual([...sent].reverse());
    // 'soon' parses to an invalid date, which is refused rather than read as the first page.
    const refused = await rest('/functions/listFeedback', { body: { before: { createdAt: 'soon' } }, session: admin.session });
    expect(refused.body.error).toBe('before 必须是上一页最后一条的 createdAt 与 objectId');
  });
});
