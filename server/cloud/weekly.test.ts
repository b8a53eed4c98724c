import { createUser, findAll, rest, uniqueName } from '../../test/backend';
import { TEXT_LIMITS } from '../../src/backend/records';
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
