import fs from 'node:fs';
import pg from 'pg';
import { createUser, findAll, rest, uniqueName } from '../../test/backend';
import { type IsolatedServer, startIsolatedServer } from '../../test/sharedDatabase';
import { TEXT_LIMITS } from '../../domain/records';
import { MAX_NOTE_LENGTH } from './leave';
import { MAX_CONTENT_LENGTH } from './weekly';

it("the app's text counters stop where the server does", () => {
  expect(TEXT_LIMITS).toEqual({ note: MAX_NOTE_LENGTH, report: MAX_CONTENT_LENGTH });
});

const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

describe('weekly reports and feedback on the server', () => {
  let me: Awaited<ReturnType<typeof createUser>>;
  let other: Awaited<ReturnType<typeof createUser>>;

  beforeAll(async () => {
    me = await createUser(uniqueName('wk'), undefined, { realName: '李四', mobilePhoneNumber: '13900000000' });
    other = await createUser();
  });

  it.each(['WeeklyPub', 'Feedback'])('%s: stored for its own author, exactly as sent, and never changed', async (className) => {
    const content = `# ${uniqueName('c')}\n\n  `;
    const res = await rest(`/classes/${className}`, { session: me.session, body: { content, user: pointer(me.objectId) } });
    expect(res.status).toBe(201);
    const [stored] = await findAll(className, { objectId: res.body.objectId });
    expect(stored.content).toBe(content);
    expect(stored.user.objectId).toBe(me.objectId);
    expect(stored.ACL?.['*']?.write).toBeUndefined();

    const update = await rest(`/classes/${className}/${res.body.objectId}`, { method: 'PUT', session: me.session, body: { content: 'x' } });
    expect(update.status).not.toBe(200);
    expect((await findAll(className, { objectId: res.body.objectId }))[0].content).toBe(content);
  });

  it.each([
    ['another member as author', () => ({ content: 'x', user: pointer(other.objectId) }), '只能以自己的名义提交'],
    ['no author', () => ({ content: 'x' }), '只能以自己的名义提交'],
    ['an over-long text', () => ({ content: 'a'.repeat(MAX_CONTENT_LENGTH + 1), user: pointer(me.objectId) }), '内容过长'],
    ['a text that is not a string', () => ({ content: 42, user: pointer(me.objectId) }), '字段 content 的类型不正确'],
    ['an unknown field', () => ({ content: 'x', user: pointer(me.objectId), score: 5 }), '不支持的字段'],
  ])('refuses %s for both classes', async (_name, body, message) => {
    for (const className of ['WeeklyPub', 'Feedback']) {
      const res = await rest(`/classes/${className}`, { session: me.session, body: body() });
      expect(res.status).toBe(400);
      expect(res.body.error).toContain(message);
    }
  });

  it('accepts the longest allowed text and refuses callers without a session', async () => {
    const longest = await rest('/classes/WeeklyPub', {
      session: me.session,
      body: { content: 'b'.repeat(MAX_CONTENT_LENGTH), user: pointer(me.objectId) },
    });
    expect(longest.status).toBe(201);
    const anonymous = await rest('/classes/WeeklyPub', { body: { content: 'x', user: pointer(me.objectId) } });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
  });

  it('never lets the app read feedback back', async () => {
    const res = await rest('/classes/Feedback', { session: me.session, body: { content: 'secret', user: pointer(me.objectId) } });
    expect(res.status).toBe(201);
    expect((await rest('/classes/Feedback', { session: me.session })).status).not.toBe(200);
    expect((await rest(`/classes/Feedback/${res.body.objectId}`, { session: me.session })).status).not.toBe(200);
    expect((await rest(`/classes/Feedback/${res.body.objectId}`, { method: 'DELETE', session: me.session })).status).not.toBe(200);
    expect(await findAll('Feedback', { objectId: res.body.objectId })).toHaveLength(1);
  });

  it('lists reports with their author reduced to the public name fields', async () => {
    const content = uniqueName('list');
    await rest('/classes/WeeklyPub', { session: me.session, body: { content, user: pointer(me.objectId) } });
    for (const include of ['user', 'user.username', '*']) {
      const where = encodeURIComponent(JSON.stringify({ content }));
      const res = await rest(`/classes/WeeklyPub?where=${where}&include=${include}`, { session: other.session });
      expect(res.status).toBe(200);
      expect(res.body.results).toHaveLength(1);
      const { user } = res.body.results[0];
      expect(user).toEqual({ __type: 'Object', className: '_User', objectId: me.objectId, username: me.username, realName: '李四' });
    }
    const got = await rest(`/classes/WeeklyPub?where=${encodeURIComponent(JSON.stringify({ content }))}`, { session: other.session });
    expect(got.body.results[0].user.username).toBe(me.username);
    expect((await rest('/classes/WeeklyPub')).status).not.toBe(200);
  });

  it('still lists a report whose author account is gone', async () => {
    const gone = await createUser();
    const content = uniqueName('gone');
    await rest('/classes/WeeklyPub', { session: gone.session, body: { content, user: pointer(gone.objectId) } });
    expect((await rest(`/users/${gone.objectId}`, { method: 'DELETE', session: gone.session })).status).toBe(200);
    const res = await rest(`/classes/WeeklyPub?where=${encodeURIComponent(JSON.stringify({ content }))}&include=user`, {
      session: me.session,
    });
    expect(res.status).toBe(200);
    expect(res.body.results).toHaveLength(1);
    expect(res.body.results[0].user.username).toBeUndefined();
  });
});

describe('how much one member adds', () => {
  // A server of these tests' own, with small limits: 3 a minute, 5 a day, 100 characters a day.
  let own: IsolatedServer;
  beforeAll(async () => {
    own = await startIsolatedServer({ TEXT_RATE_LIMIT: '3', TEXT_DAY_LIMIT: '5', TEXT_DAY_CHARS: '100' });
  }, 120_000);
  afterAll(async () => {
    await own?.stop();
    if (own) fs.rmSync(own.dataDir, { recursive: true, force: true });
  });

  const member = () => createUser(uniqueName('lim'), undefined, {}, own.url);
  type Member = Awaited<ReturnType<typeof member>>;
  const add = (className: string, m: Member, content = 'x') =>
    rest(`/classes/${className}`, { server: own.url, session: m.session, body: { content, user: pointer(m.objectId) } });
  /** Rows the member added ten minutes ago, straight into the table: the fixture, not the thing tested. */
  async function addedEarlier(className: string, m: Member, contents: string[]): Promise<void> {
    const db = new pg.Client({ connectionString: own.databaseUri });
    await db.connect();
    try {
      for (const [i, content] of contents.entries())
        await db.query(
          `INSERT INTO "${className}" ("objectId", "createdAt", "updatedAt", content, "user") VALUES ($1, now() - interval '10 minutes', now(), $2, $3)`,
          [`e${i}${m.objectId}`, content, m.objectId],
        );
    } finally {
      await db.end();
    }
  }

  describe.each(['WeeklyPub', 'Feedback'])('%s', (className) => {
    it('stops at the limit of a minute, for that member only and that kind only', async () => {
      const [busy, colleague] = [await member(), await member()];
      for (let i = 0; i < 3; i++) expect((await add(className, busy)).status).toBe(201);
      const refused = await add(className, busy);
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe('提交过于频繁，请稍后再试');
      expect((await add(className, colleague)).status).toBe(201);
      expect((await add(className === 'Feedback' ? 'WeeklyPub' : 'Feedback', busy)).status).toBe(201);
    });

    it('stops parallel saves at the limit too', async () => {
      const busy = await member();
      const answers = await Promise.all(Array.from({ length: 8 }, () => add(className, busy)));
      expect(answers.filter((r) => r.status === 201)).toHaveLength(3);
    });

    it.each([
      ['five added earlier today', Array(5).fill('x'), 'x', '24 小时内提交的次数已达上限，请稍后再试'],
      ['90 characters added earlier today, and 20 more', ['y'.repeat(90)], 'z'.repeat(20), '24 小时内提交的内容已达上限，请稍后再试'],
    ])('stops at the limit of a day: %s', async (_what, earlier: string[], content, message) => {
      const m = await member();
      await addedEarlier(className, m, earlier);
      const refused = await add(className, m, content);
      expect(refused.body.error).toBe(message);
    });

    it('takes what still fits in the day', async () => {
      const m = await member();
      await addedEarlier(className, m, ['y'.repeat(90)]);
      expect((await add(className, m, 'z'.repeat(10))).status).toBe(201);
    });
  });
});
