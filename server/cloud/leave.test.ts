import { createUser, findAll, parseDate, rest, uniqueName } from '../../test/backend';
import { adminSession } from '../../test/admin';
import { TEST_ADMIN } from '../../test/serverHarness';
import { PROFILE_LIMITS } from '../../src/backend/records';
import { withStartBound } from './leave';

// Day values as a phone at UTC+8 stores them (00:00 UTC), and a valid entry to vary.
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

function entry(username: string, extra: Record<string, unknown> = {}) {
  return {
    startTime: 'AM',
    endTime: 'PM',
    username,
    startDate: parseDate(day(2042, 3, 3)),
    type: 0,
    duration: 1.5,
    note: 'n',
    endDate: parseDate(day(2042, 3, 4)),
    realName: '',
    ...extra,
  };
}

describe('checks on saved entries', () => {
  let member: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    member = await createUser(uniqueName('lv'));
  });

  it.each([
    ['a remark of blanks', { note: '  ' }],
    ['a name as long as the profile allows', { realName: '名'.repeat(PROFILE_LIMITS.realName) }],
  ])('accepts %s', async (_label, extra: Record<string, unknown>) => {
    // An own entry carries the member's own name: give the member that name first.
    if (typeof extra.realName === 'string') {
      const named = await rest('/users/' + member.objectId, { method: 'PUT', body: { realName: extra.realName }, session: member.session });
      expect(named.status).toBe(200);
    }
    const res = await rest('/classes/Leave', { body: entry(member.username, extra), session: member.session });
    expect(res.status).toBe(201);
  });

  it('stores a well-formed entry of the caller', async () => {
    const res = await rest('/classes/Leave', { body: entry(member.username, { note: 'own-ok' }), session: member.session });
    expect(res.status).toBe(201);
    expect(await findAll('Leave', { note: 'own-ok', username: member.username })).toHaveLength(1);
  });

  it.each([
    ['a half other than AM/PM', { startTime: 'am' }, /AM 或 PM/],
    ['an end half missing', { endTime: undefined }, /AM 或 PM/],
    ['a start date with a time of day', { startDate: parseDate(new Date(Date.UTC(2042, 2, 3, 9, 7))) }, /startDate/],
    ['a date outside 1980–2100', { startDate: parseDate(day(1900, 1, 1)) }, /startDate/],
    ['an end before the start', { endDate: parseDate(day(2042, 3, 2)) }, /恢复工作日期/],
    ['a fractional type', { type: 1.5 }, /type/],
    ['a text type', { type: '0' }, /type/],
    ['a zero duration', { duration: 0 }, /大于 0/],
    ['a negative duration', { duration: -0.5 }, /大于 0/],
    ['a duration off the half-day steps', { duration: 1.25 }, /半天/],
    ['an empty note', { note: '' }, /附言/],
    ['an overlong note', { note: 'x'.repeat(2001) }, /附言/],
    ['realName that is not a text', { realName: 5 }, /realName 的类型不正确/],
    ['an overlong realName', { realName: 'x'.repeat(201) }, /姓名/],
    ['an unknown field', { extra: 'x' }, /./],
  ])('refuses %s with a clear message', async (_what, change, message) => {
    const body = entry(member.username, change) as Record<string, unknown>;
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const res = await rest('/classes/Leave', { body, session: member.session });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error).toMatch(message);
  });

  it('refuses an entry for someone else from a member, accepts it from the administrator', async () => {
    const other = uniqueName('lvo');
    const refused = await rest('/classes/Leave', { body: entry(other, { note: 'for-other' }), session: member.session });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.body.error).toBe('只有管理员可以为他人添加记录');
    const admin = await adminSession();
    const ok = await rest('/classes/Leave', { body: entry(other, { note: 'for-other' }), session: admin.session });
    expect(ok.status).toBe(201);
    expect(await findAll('Leave', { username: other })).toHaveLength(1);
  });

  // Rights go with the listed name exactly: not a longer name that starts with it, nor a shorter one it starts with.
  it.each([TEST_ADMIN + '2', TEST_ADMIN.slice(0, -1)])('refuses an entry for someone else from the member "%s"', async (name) => {
    const lookalike = await createUser(name);
    const other = uniqueName('lvp');
    const refused = await rest('/classes/Leave', { body: entry(other, { note: 'for-other' }), session: lookalike.session });
    expect(refused.body.error).toBe('只有管理员可以为他人添加记录');
    expect(await findAll('Leave', { username: other })).toHaveLength(0);
  });

  it('refuses entries without a session, and any change or removal of a stored one', async () => {
    const anonymous = await rest('/classes/Leave', { body: entry(member.username) });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    const saved = await rest('/classes/Leave', { body: entry(member.username, { note: 'keep' }), session: member.session });
    const id = saved.body.objectId;
    const put = await rest('/classes/Leave/' + id, { method: 'PUT', body: { note: 'changed' }, session: member.session });
    expect(put.status).toBeGreaterThanOrEqual(400);
    const del = await rest('/classes/Leave/' + id, { method: 'DELETE', session: member.session });
    expect(del.status).toBeGreaterThanOrEqual(400);
    expect((await findAll('Leave', { objectId: id }))[0].note).toBe('keep');
  });
});

describe('entries that span a day', () => {
  // The day lists' spanning branch: ends after the day, starts before it.
  const spanning = (d: Date) => ({
    endDate: { $gt: parseDate(new Date(d.getTime() + 86_400_000)) },
    startDate: { $lt: parseDate(d) },
  });
  const notesOn = async (d: Date, session: string) => {
    const res = await rest('/classes/Leave', {
      body: { _method: 'GET', where: { $or: [spanning(d), { startDate: parseDate(d) }] }, order: '-createdAt', limit: 100 },
      session,
    });
    expect(res.status).toBe(200);
    return (res.body.results as { note: string }[]).map((r) => r.note).sort();
  };

  it('are found however long they are, the newest longest one included', async () => {
    const member = await createUser(uniqueName('sp'));
    const save = async (from: Date, to: Date, note: string) =>
      expect(
        (
          await rest('/classes/Leave', {
            body: entry(member.username, { startDate: parseDate(from), endDate: parseDate(to), note }),
            session: member.session,
          })
        ).status,
      ).toBe(201);
    const target = day(2093, 6, 10);
    await save(day(2093, 6, 8), day(2093, 6, 12), 'sp-week');
    expect(await notesOn(target, member.session)).toEqual(['sp-week']);
    // Longer than anything stored before, recorded after the day was asked for once.
    await save(day(2090, 1, 2), day(2099, 12, 30), 'sp-decade');
    await save(day(2093, 6, 11), day(2093, 6, 12), 'sp-after');
    expect(await notesOn(target, member.session)).toEqual(['sp-decade', 'sp-week']);
  });
});

describe('the start bound of a spanning query', () => {
  const iso = (s: string) => ({ __type: 'Date', iso: s });
  const YEAR = 365 * 86_400_000;
  it.each([
    ['a start already bounded from below by the caller', { $lt: iso('2093-07-10T00:00:00.000Z'), $gte: iso('2085-01-01T00:00:00.000Z') }],
    ['a start bounded by $gt', { $lt: iso('2093-07-10T00:00:00.000Z'), $gt: iso('2085-01-01T00:00:00.000Z') }],
    ['a start asked for exactly', iso('2093-07-10T00:00:00.000Z')],
  ])('keeps %s as it is', (_what, startDate) => {
    const where = { endDate: { $gt: iso('2093-07-11T00:00:00.000Z') }, startDate };
    expect(withStartBound(where, 20 * YEAR)).toEqual(where);
  });

  it('bounds the start of a spanning branch by the longest entry, inside $or', () => {
    const branch = { endDate: { $gt: iso('2093-07-11T00:00:00.000Z') }, startDate: { $lt: iso('2093-07-10T00:00:00.000Z') } };
    const bounded = withStartBound({ $or: [branch, { startDate: iso('2093-07-10T00:00:00.000Z') }] }, 86_400_000);
    expect((bounded.$or as Record<string, { $gte?: unknown }>[])[0].startDate.$gte).toEqual(iso('2093-07-10T00:00:00.000Z'));
  });
});
