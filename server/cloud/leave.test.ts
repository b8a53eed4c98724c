/*
 * Checks, mostly over the REST interface of a running server, how Leave entries are accepted,
 * refused, found and withdrawn. A test takes a valid body from entry(), changes one thing, posts
 * it with a member's session and then reads the stored rows with findAll to see that a refusal
 * left nothing behind. Members made in beforeAll are shared within a block, so saves meant to
 * succeed there carry the answer to the overlap question, while tests about overlaps or repeats
 * make a member of their own. The bound added to spanning queries is tested directly as a plain
 * function, and a team in another time zone gets its own server.
 */
import { appHeaders, createUser, findAll, OVERLAP_WANTED, parseDate, rest, serverDays, serverUrl, uniqueName } from '../../test/backend';
import { adminSession } from '../../test/admin';
import { removeDataDir, TEST_ADMIN } from '../../test/serverHarness';
import { PROFILE_LIMITS } from '../../domain/records';
import { databaseOf } from '../../test/faultTools';
import { type IsolatedServer, startIsolatedServer } from '../../test/sharedDatabase';
import { dayNumber, teamDayValueOf } from '../../domain/teamDays';
import { END_NOT_TEAM_DAY, START_NOT_TEAM_DAY } from '../messages';
import { withStartBound } from './leave';

// Day values as a phone at UTC+8 stores them (00:00 UTC), and a valid entry to vary.
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

/**
 * The end is the half day on which work resumes, so it is not counted: Monday 3 March AM to
 * Tuesday 4 March PM covers Monday morning, Monday afternoon and Tuesday morning, which is the 1.5
 * in duration. A change to the dates or halves must bring a matching duration, or the server
 * refuses the count. The extra fields come last and override the defaults.
 */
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


/** The entry with the days the server counts for it. */
const counted = async (body: ReturnType<typeof entry>) => ({ ...body, duration: await serverDays(body) });

// The tests of this block save for one member on the same two days. Without OVERLAP_WANTED a
// second valid entry would be answered with the overlap question instead of 201.
describe('checks on saved entries', () => {
  let member: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    member = await createUser(uniqueName('lv'));
  });

  // Both rows sit on an edge of the field checks. The note check refuses only an empty string, so
  // two blanks pass. The entry's own limit on realName must not be below the profile's, or a
  // member with the longest allowed name could not save under it.
  it.each([
    ['a remark of blanks', { note: '  ' }],
    ['a name as long as the profile allows', { realName: '名'.repeat(PROFILE_LIMITS.realName) }],
  ])('accepts %s', async (_label, extra: Record<string, unknown>) => {
    // An own entry carries the member's own name: give the member that name first.
    if (typeof extra.realName === 'string') {
      // Without this update the save would be refused with the own-name message, since an own
      // entry may carry only the stored name or an empty one.
      const named = await rest('/users/' + member.objectId, { method: 'PUT', body: { realName: extra.realName }, session: member.session });
      expect(named.status).toBe(200);
    }
    const res = await rest('/classes/Leave', { body: entry(member.username, extra), session: member.session, context: OVERLAP_WANTED });
    expect(res.status).toBe(201);
  });

  it('stores a well-formed entry of the caller', async () => {
    const res = await rest('/classes/Leave', { body: entry(member.username, { note: 'own-ok' }), session: member.session, context: OVERLAP_WANTED });
    expect(res.status).toBe(201);
    expect(await findAll('Leave', { note: 'own-ok', username: member.username })).toHaveLength(1);
  });

  // The field checks stop at the first problem, so each row breaks one field and the expected
  // message shows which check answered. Examples: 09:07 is not on a quarter hour, 1900 lies before
  // the earliest day, and 1.25 doubled is 2.5, not a whole number of half days. The unknown field
  // only has to give some message.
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
    // An undefined value in a row stands for a field left out, so the key itself is removed and
    // the body really lacks it.
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const res = await rest('/classes/Leave', { body, session: member.session, context: OVERLAP_WANTED });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error).toMatch(message);
  });

  // The other name belongs to no account made here: an administrator may record for a bare
  // username. The default empty realName matters too, because an entry for someone else must not
  // carry a name.
  it('refuses an entry for someone else from a member, accepts it from the administrator', async () => {
    const other = uniqueName('lvo');
    const refused = await rest('/classes/Leave', { body: entry(other, { note: 'for-other' }), session: member.session });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.body.error).toBe('只有管理员可以为他人添加记录');
    const admin = await adminSession();
    const ok = await rest('/classes/Leave', { body: entry(other, { note: 'for-other' }), session: admin.session, context: OVERLAP_WANTED });
    expect(ok.status).toBe(201);
    // One row, not two: the member's refused attempt with the same note stored nothing.
    expect(await findAll('Leave', { username: other })).toHaveLength(1);
  });

  // Rights go with the listed name exactly: not a longer name that starts with it, nor a shorter one it starts with.
  it.each([TEST_ADMIN + '2', TEST_ADMIN.slice(0, -1)])('refuses an entry for someone else from the member "%s"', async (name) => {
    const lookalike = await createUser(name);
    const other = uniqueName('lvp');
    const refused = await rest('/classes/Leave', { body: entry(other, { note: 'for-other' }), session: lookalike.session });
    expect(refused.body.error).toBe('只有管理员可以为他人添加记录');
    // The message alone would not show that the save was stopped, so the table is read as well.
    expect(await findAll('Leave', { username: other })).toHaveLength(0);
  });

  it('refuses entries without a session, and any change or removal of a stored one', async () => {
    const anonymous = await rest('/classes/Leave', { body: entry(member.username) });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    const saved = await rest('/classes/Leave', { body: entry(member.username, { note: 'keep' }), session: member.session, context: OVERLAP_WANTED });
    const id = saved.body.objectId;
    // Neither its author nor an administrator: the class permissions refuse both.
    for (const session of [member.session, (await adminSession()).session]) {
      // The exact body is compared, so a refusal by the save trigger with a text of its own would
      // fail here; the answer has to come from the class permissions.
      const put = await rest('/classes/Leave/' + id, { method: 'PUT', body: { note: 'changed' }, session });
      expect(put.body).toEqual({ code: 119, error: 'Permission denied' });
      const del = await rest('/classes/Leave/' + id, { method: 'DELETE', session });
      expect(del.body).toEqual({ code: 119, error: 'Permission denied' });
    }
    // Read after both sessions have tried, so neither the change nor the removal can have taken
    // effect for either of them.
    expect((await findAll('Leave', { objectId: id }))[0].note).toBe('keep');
  });
});

describe("the server's own count", () => {
  let member: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    // The hook uses `at`, which is declared further down. That works because hooks run after the
    // whole describe body has been executed, when the constant has its value.
    member = await createUser(uniqueName('lc'));
    // 17 March 2042 is a holiday on this server, Saturday 15 March a working day.
    await rest('/classes/Irregular', { master: true, body: { date: at(17), holiday: true, name: 'lc' } });
    // Nothing in this block removes the two calendar rows, so a later entry over 15 or 17 March
    // 2042 on the same server is counted with them.
    await rest('/classes/Irregular', { master: true, body: { date: at(15), holiday: false, name: 'lc' } });
  });
  // Monday 3 March 2042 and on; 8–9 March are a weekend.
  const at = (d: number, h = 0) => parseDate(new Date(Date.UTC(2042, 2, d, h)));

  // The checks run in order: fields, then days, then the count, then the questions, so the message
  // tells how far a save came. From Thursday 6 AM to Monday 10 AM a countdown takes all four
  // calendar days, although only two are working days. From Friday 14 AM to Saturday 15 PM there
  // are three half days, as that Saturday is worked. The weekend span counts 0 and is refused
  // whatever duration it names.
  it.each([
    [
      'a same day from PM back to AM, with 40 days',
      { startTime: 'PM', endTime: 'AM', endDate: at(3), duration: 40 },
      '恢复工作日期需在请假日期之后',
    ],
    ['a same day AM to AM, with 12.5 days', { startTime: 'AM', endTime: 'AM', endDate: at(3), duration: 12.5 }, '起始或终止时间非法！'],
    [
      'an end day before the start day in a later half',
      { startDate: at(4), endDate: at(3), startTime: 'AM', endTime: 'PM', duration: 0.5 },
      /恢复工作日期/,
    ],
    ['a duration that does not follow from its days', { duration: 5 }, '请假天数与团队日历不符：按团队日历应为 1.5 天'],
    ['a countdown counted as working days', { type: 2, startDate: at(6), endDate: at(10), endTime: 'AM', duration: 2 }, /应为 4.0 天/],
    [
      'a Friday to the worked Saturday PM counted without that Saturday',
      { startDate: at(14), endDate: at(15), endTime: 'PM', duration: 1 },
      '请假天数与团队日历不符：按团队日历应为 1.5 天',
    ],
    ['a span of weekend days only', { startDate: at(8), endDate: at(10), endTime: 'AM', duration: 1 }, /请假天数非法/],
    ["a start stored as a Berlin phone's local midnight + 8 h", { startDate: at(3, 7) }, /开始日期不是团队日历上的日期/],
    ['an end stored at 08:00 UTC', { endDate: at(4, 8) }, /结束日期不是团队日历上的日期/],
    ['a type text of another code', { typeText: '病假' }, '类型名称与类型代码不符'],
    ['a type text that is no text', { typeText: 5 }, /typeText 的类型不正确/],
    ...[
      ['a zero-width space inside', '生\u200b日'],
      ['a right-to-left mark before it', '\u202e日生'],
      ['a trailing blank', '生日 '],
      ['a trailing ideographic space', '生日\u3000'],
      ['a leading blank', ' 生日'],
      ['a NEL after it', '生日\u0085'],
      ['a line break after it', '生日\n'],
      ['a line break inside', '生\r\n日'],
      ['an escape character before it', '\u001b生日'],
      ['a backslash escape typed out', '生日\\n'],
      ['a text no form offers', '年假'],
    ].map(([what, typeText]): [string, Record<string, unknown>, string] => [`a type text with ${what}`, { typeText }, '类型名称无效']),
    ['a type text with the code for any other text', { type: 100, typeText: '其他' } as Record<string, unknown>, '类型名称无效'],
    ['a withdrawal set by the client', { withdrawnAt: parseDate(new Date()) }, /不允许的字段/],
    ['a previous count set by the client', { previousDuration: 3 }, /不允许的字段/],
  ])('refuses %s', async (_what, change: Record<string, unknown>, message) => {
    // No overlap answer is sent: these refusals come before that question is reached. The note is
    // set after the row's change, so the search below finds any row that was stored by mistake.
    const res = await rest('/classes/Leave', { body: entry(member.username, { ...change, note: 'forged' }), session: member.session });
    expect(res.status).toBe(400);
    // A plain string must equal the whole message, while a pattern only has to occur in it.
    expect(res.body.error).toEqual(message instanceof RegExp ? expect.stringMatching(message) : message);
    expect(await findAll('Leave', { username: member.username, note: 'forged' })).toHaveLength(0);
  });

  // The first two rows cover the same days with the same note but differ in type, so the second is
  // an overlap and not a repeat. In the third, 17 March is the holiday and only Tuesday 18 March
  // counts, giving 1.
  it.each([
    ['the count of a working-day entry', {}],
    ["the administrator form's type text with its code", { type: 5, typeText: '陪产假', endTime: 'PM', duration: 1.5 }],
    ["an entry counted against the calendar's holiday", { startDate: at(17), endDate: at(19), endTime: 'AM', duration: 1 }],
    [
      'a Friday to the worked Saturday PM, that Saturday morning counted',
      { startDate: at(14), endDate: at(15), endTime: 'PM', duration: 1.5 },
    ],
  ])('stores %s', async (_what, change: Record<string, unknown>) => {
    const res = await rest('/classes/Leave', { body: entry(member.username, change), session: member.session, context: OVERLAP_WANTED });
    expect(res.status).toBe(201);
  });
});

describe('day values of a team half an hour off the hour', () => {
  const zone = 'Asia/Kolkata';
  let own: IsolatedServer;
  beforeAll(async () => {
    // The team's zone is part of the server's configuration, so another zone needs another server.
    // Starting one takes long, hence the raised time limit.
    own = await startIsolatedServer({ TEAM_TZ: zone });
  }, 120_000);
  // If the start failed, `own` is still undefined, and the guards keep the clean-up from adding a
  // second error. The server is stopped before its data directory is removed.
  afterAll(async () => {
    await own?.stop();
    if (own) removeDataDir(own.dataDir);
  });
  // Monday 3 and Tuesday 4 March 2042 as the team stores them: 00:00 in Kolkata plus 8 hours, 02:30 UTC.
  const value = (day: string, shiftMinutes = 0) =>
    parseDate(new Date(teamDayValueOf(dayNumber(day)!, zone).getTime() + shiftMinutes * 60_000));

  // The shifted values still lie on a quarter hour and so pass the general field check; only the
  // comparison with the team's own day value refuses them. Shifted by -30 minutes the start is
  // 02:00 UTC instead of 02:30, and the end half an hour late is 03:00 UTC.
  it.each([
    ['stores the days as the team stores them', {}, 201, undefined],
    ['refuses a count that skips the Tuesday morning', { duration: 1 }, 400, '请假天数与团队日历不符：按团队日历应为 1.5 天'],
    ['refuses a start at the whole hour before it', { startDate: value('2042-03-03', -30) }, 400, START_NOT_TEAM_DAY],
    ['refuses an end half an hour late', { endDate: value('2042-03-04', 30) }, 400, END_NOT_TEAM_DAY],
    ['refuses the days as a team at UTC+8 stores them', { startDate: parseDate(day(2042, 3, 3)) }, 400, START_NOT_TEAM_DAY],
  ])('%s', async (_what, change: Record<string, unknown>, status, error) => {
    // A new member for each row has no earlier entry, so no overlap answer is needed when saving.
    const member = await createUser(uniqueName('kol'), undefined, {}, own.url);
    const body = entry(member.username, { startDate: value('2042-03-03'), endDate: value('2042-03-04'), ...change });
    const res = await rest('/classes/Leave', { server: own.url, body, session: member.session });
    // Status and message are compared together, so a failure shows the server's reason. On success
    // there is no error, which toEqual treats like the undefined in the row.
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error });
  });
});

describe('entries that span a day', () => {
  // The day lists' spanning branch: ends after the day, starts before it.
  const spanning = (d: Date) => ({
    endDate: { $gt: parseDate(new Date(d.getTime() + 86_400_000)) },
    startDate: { $lt: parseDate(d) },
  });
  // The query goes as a POST with _method GET, which lets the condition travel in the body.
  // Sorting the notes makes the comparison independent of the order in which the entries were
  // saved.
  const notesOn = async (d: Date, session: string) => {
    const res = await rest('/classes/Leave', {
      body: { _method: 'GET', where: { $or: [spanning(d), { startDate: parseDate(d) }] }, order: '-createdAt', limit: 100 },
      session,
    });
    expect(res.status).toBe(200);
    return (res.body.results as { note: string }[]).map((r) => r.note).sort();
  };

  // Members can read one another's entries and the query names no member, so the exact lists below
  // hold only while no other entry on the server spans 10 June 2093 or starts on it.
  it('are found however long they are, the newest longest one included', async () => {
    const member = await createUser(uniqueName('sp'));
    const save = async (from: Date, to: Date, note: string) =>
      expect(
        (
          await rest('/classes/Leave', {
            body: await counted(entry(member.username, { startDate: parseDate(from), endDate: parseDate(to), note })),
            session: member.session,
            context: OVERLAP_WANTED,
          })
        ).status,
      ).toBe(201);
    const target = day(2093, 6, 10);
    await save(day(2093, 6, 8), day(2093, 6, 12), 'sp-week');
    // This query makes the server look up its longest entry, here before the decade-long one
    // exists. Were a length of 4 days still used afterwards, the start bound would be 11 June
    // minus 4 days, 7 June 2093, and the entry from 2090 would drop out.
    expect(await notesOn(target, member.session)).toEqual(['sp-week']);
    // Longer than anything stored before, recorded after the day was asked for once.
    await save(day(2090, 1, 2), day(2099, 12, 30), 'sp-decade');
    // Starts the day after the target, so it matches neither the spanning branch nor the one for
    // entries starting that day.
    await save(day(2093, 6, 11), day(2093, 6, 12), 'sp-after');
    expect(await notesOn(target, member.session)).toEqual(['sp-decade', 'sp-week']);
  });
});

describe('withdrawing an entry', () => {
  let owner: Awaited<ReturnType<typeof createUser>>;
  let other: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    [owner, other] = await Promise.all([createUser(uniqueName('wo')), createUser(uniqueName('wx'))]);
  });
  // The unique note keeps one call from being a repeat of the last, which would be refused within
  // ten minutes; the shared days still need the overlap answer.
  const stored = async () => {
    const res = await rest('/classes/Leave', { body: entry(owner.username, { note: uniqueName('w') }), session: owner.session, context: OVERLAP_WANTED });
    expect(res.status).toBe(201);
    return res.body.objectId as string;
  };
  const withdraw = (id: string, session?: string) => rest('/functions/withdrawLeave', { body: { id }, session });

  // Sessions and names are given as functions because the table is built before beforeAll has
  // filled owner and other. A null in the last place means the withdrawal must be refused.
  const cases: [string, () => Promise<string | undefined> | string | undefined, number, (() => string) | null][] = [
    ['the member who owns it', () => owner.session, 200, () => owner.username],
    ['an administrator', async () => (await adminSession()).session, 200, () => TEST_ADMIN],
    ['another member', () => other.session, 400, null],
    ['nobody signed in', () => undefined, 400, null],
  ];
  it.each(cases)('by %s', async (_who, session, status, by) => {
    const id = await stored();
    const res = await withdraw(id, await session());
    expect(res.status).toBe(status);
    const [after] = await findAll('Leave', { objectId: id });
    if (by) {
      // Kept, with who and when.
      expect(after.withdrawnBy).toBe(by());
      // The time is set by the server, so the check allows some minutes instead of asking for an
      // exact moment.
      expect(Date.now() - Date.parse(after.withdrawnAt.iso)).toBeLessThan(5 * 60_000);
      expect(after.note).toBeTruthy();
    } else {
      expect(res.body.error).toMatch(/只能撤销本人的记录|请先登录|无效/);
      expect(after.withdrawnAt).toBeUndefined();
    }
  });

  // A withdrawal is final: a second one is refused, and the mark cannot be taken off by a direct
  // update or by deleting the entry. The last line checks that the first withdrawal is still in
  // place.
  it('refuses a second withdrawal, an unknown entry, and any other change', async () => {
    const id = await stored();
    expect((await withdraw(id, owner.session)).status).toBe(200);
    expect((await withdraw(id, owner.session)).body.error).toBe('该记录已撤销');
    expect((await withdraw('nosuchentry1', owner.session)).body.error).toBe('记录不存在');
    const undo = await rest('/classes/Leave/' + id, { method: 'PUT', body: { withdrawnAt: { __op: 'Delete' } }, session: owner.session });
    expect(undo.status).toBeGreaterThanOrEqual(400);
    expect((await rest('/classes/Leave/' + id, { method: 'DELETE', session: owner.session })).status).toBeGreaterThanOrEqual(400);
    expect((await findAll('Leave', { objectId: id }))[0].withdrawnBy).toBe(owner.username);
  });
});

describe('the start bound of a spanning query', () => {
  const iso = (s: string) => ({ __type: 'Date', iso: s });
  const YEAR = 365 * 86_400_000;
  // The function leaves a start alone when it already has a lower bound or is an exact date. With
  // 20 years it would otherwise compute a start of about 2073 and overwrite the caller's 2085 in
  // the $gte row, letting in entries the caller had excluded.
  it.each([
    ['a start already bounded from below by the caller', { $lt: iso('2093-07-10T00:00:00.000Z'), $gte: iso('2085-01-01T00:00:00.000Z') }],
    ['a start bounded by $gt', { $lt: iso('2093-07-10T00:00:00.000Z'), $gt: iso('2085-01-01T00:00:00.000Z') }],
    ['a start asked for exactly', iso('2093-07-10T00:00:00.000Z')],
  ])('keeps %s as it is', (_what, startDate) => {
    const where = { endDate: { $gt: iso('2093-07-11T00:00:00.000Z') }, startDate };
    expect(withStartBound(where, 20 * YEAR)).toEqual(where);
  });

  // With a longest entry of one day, an end after 11 July gives a start from 10 July on, and a
  // start before 10 July gives an end up to 11 July. Only the arithmetic matters here; no entry
  // has to fit both.
  it('bounds the start of a spanning branch by the longest entry, inside $or', () => {
    const branch = { endDate: { $gt: iso('2093-07-11T00:00:00.000Z') }, startDate: { $lt: iso('2093-07-10T00:00:00.000Z') } };
    const bounded = withStartBound({ $or: [branch, { startDate: iso('2093-07-10T00:00:00.000Z') }] }, 86_400_000);
    expect((bounded.$or as Record<string, { $gte?: unknown }>[])[0].startDate.$gte).toEqual(iso('2093-07-10T00:00:00.000Z'));
    // Ending no later than the latest start plus the longest entry.
    expect((bounded.$or as Record<string, { $lte?: unknown }>[])[0].endDate.$lte).toEqual(iso('2093-07-11T00:00:00.000Z'));
  });
});

describe('the same entry saved again within minutes', () => {
  it('is refused with the question, stored once asked, and not refused for another note or after a withdrawal', async () => {
    const member = await createUser(uniqueName('rp'));
    const body = entry(member.username, { note: 'twice' });
    // Uses fetch so that a test can set the context header itself; the save trigger receives its
    // JSON as the request's context.
    const save = (extra: Record<string, unknown> = {}, headers?: Record<string, string>) =>
      fetch(`${serverUrl()}/parse/classes/Leave`, {
        method: 'POST',
        headers: appHeaders({ 'X-Parse-Session-Token': member.session, ...headers }),
        body: JSON.stringify({ ...body, ...extra }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error?: string; objectId?: string } }));
    const first = await save();
    expect(first.status).toBe(201);
    // An identical entry also overlaps the first, but the repeat is judged before the overlap, so
    // its question is the one expected.
    const again = await save();
    expect(again.status).toBe(400);
    expect(again.body.error).toBe('刚刚已保存过相同的记录，仍要保存吗？');
    // A confirmed repeat counts as a confirmed overlap too, so this one answer is enough.
    expect((await save({}, { 'X-Parse-Cloud-Context': JSON.stringify({ repeatConfirmed: true }) })).status).toBe(201);
    // Another note on the same days is no repeat, only an overlap.
    const overlapping = { 'X-Parse-Cloud-Context': JSON.stringify({ overlapConfirmed: true }) };
    expect((await save({ note: 'another note' }, overlapping)).status).toBe(201);
    expect(await findAll('Leave', { username: member.username })).toHaveLength(3);
    // Withdrawn, the entries no longer count as saved.
    for (const e of await findAll('Leave', { username: member.username, note: 'twice' })) {
      expect((await rest('/functions/withdrawLeave', { body: { id: e.objectId }, session: member.session })).status).toBe(200);
    }
    // The entry with the other note is still stored and overlaps, so that answer is still needed.
    // The repeat is not confirmed: this passes only because both identical entries were withdrawn.
    expect((await save({}, overlapping)).status).toBe(201);
  });
});

describe('an entry that shares a half day with one of the member\'s own', () => {
  // The stored entry: Tuesday 2042-03-04 morning up to Wednesday afternoon (three half days).
  const stored = { startDate: parseDate(day(2042, 3, 4)), startTime: 'AM', endDate: parseDate(day(2042, 3, 5)), endTime: 'PM' };
  // Each pair is a day of March 2042 and a half; the second pair is again the half on which work
  // resumes.
  const span = (s: [number, string], e: [number, string]) => ({
    startDate: parseDate(day(2042, 3, s[0])),
    startTime: s[1],
    endDate: parseDate(day(2042, 3, e[0])),
    endTime: e[1],
  });
  const confirmed = { 'X-Parse-Cloud-Context': JSON.stringify({ overlapConfirmed: true }) };
  // The question names the ends of the stored entry, not of the one being saved, so it is the same
  // text for each overlapping row below.
  const QUESTION = '与已有记录（03-04 上午 至 03-05 下午）时间重叠，仍要保存吗？';
  const post = async (session: string, body: Record<string, unknown>, headers?: Record<string, string>) => {
    // The duration is replaced by the server's count for the days. A wrong one would be refused
    // before the overlap is looked at.
    const r = await fetch(`${serverUrl()}/parse/classes/Leave`, {
      method: 'POST',
      headers: appHeaders({ 'X-Parse-Session-Token': session, ...headers }),
      body: JSON.stringify(await counted(body as ReturnType<typeof entry>)),
    });
    return { status: r.status, body: (await r.json()) as { error?: string; objectId?: string } };
  };

  // The stored entry takes the halves 4 AM, 4 PM and 5 AM. A span from 5 AM to 5 PM shares the
  // last of them; one from 5 PM to 6 AM only touches the end, and one from 3 AM to 4 AM stops
  // where the stored one begins, so neither is asked about.
  it.each([
    ['its last half day', span([5, 'AM'], [5, 'PM']), true],
    ['all of it and more', span([3, 'PM'], [6, 'AM']), true],
    ['its first half day only', span([4, 'AM'], [4, 'PM']), true],
    ['the half day after its end', span([5, 'PM'], [6, 'AM']), false],
    ['the day before it, up to its start', span([3, 'AM'], [4, 'AM']), false],
  ])('asks about %s: %s', async (_what, days, asks) => {
    const member = await createUser(uniqueName('ov'));
    expect((await post(member.session, entry(member.username, { ...stored, note: 'first' }))).status).toBe(201);
    const again = await post(member.session, entry(member.username, { ...days, note: 'second' }));
    if (!asks) {
      expect(again.status).toBe(201);
      return;
    }
    expect(again).toMatchObject({ status: 400, body: { error: QUESTION } });
    // Still one row: the question is a refusal, and the entry is stored only when the save comes
    // again with the answer.
    expect(await findAll('Leave', { username: member.username })).toHaveLength(1);
    expect((await post(member.session, entry(member.username, { ...days, note: 'second' }), confirmed)).status).toBe(201);
    expect(await findAll('Leave', { username: member.username })).toHaveLength(2);
  });

  // The overlap is looked up by the entry's username, not by who is saving. So the colleague's
  // entry on the same days passes without an answer, while the administrator's entry for the
  // member is asked about. Its different note rules out the repeat question.
  it('asks the administrator recording for the member, and not about withdrawn entries or a colleague\'s', async () => {
    const member = await createUser(uniqueName('ov'));
    const colleague = await createUser(uniqueName('ov'));
    const admin = await adminSession();
    const first = await post(member.session, entry(member.username, { ...stored, note: 'first' }));
    expect((await post(colleague.session, entry(colleague.username, { ...stored, note: 'theirs' }))).status).toBe(201);
    expect((await post(admin.session, entry(member.username, { ...stored, note: 'by admin' }))).body.error).toBe(QUESTION);
    expect((await rest('/functions/withdrawLeave', { body: { id: first.body.objectId }, session: member.session })).status).toBe(200);
    expect((await post(admin.session, entry(member.username, { ...stored, note: 'by admin' }))).status).toBe(201);
  });

  // Nine and eleven minutes lie on either side of the ten-minute repeat window.
  it.each([
    [9, 400],
    [11, 201],
  ])('answers an identical entry saved %i minutes after the first with %i', async (minutes, status) => {
    const member = await createUser(uniqueName('rw'));
    const body = entry(member.username, { note: 'aged' });
    // The overlap with the first is answered: only the repeat window is judged.
    expect((await rest('/classes/Leave', { body, session: member.session, context: OVERLAP_WANTED })).status).toBe(201);
    const db = await databaseOf(process.env.VARDELOO_TEST_DATA_DIR!);
    try {
      // The creation time is moved back directly in the database, so the test need not wait. Only
      // this member's rows are touched.
      await db.query(`UPDATE "Leave" SET "createdAt" = now() - $2 * interval '1 minute' WHERE username = $1`, [member.username, minutes]);
    } finally {
      // Closed in finally, so a failing update does not leave the connection open.
      await db.end();
    }
    // The context answers the overlap only, so within the window the identical entry is still
    // refused as a repeat.
    expect((await rest('/classes/Leave', { body, session: member.session, context: OVERLAP_WANTED })).status).toBe(status);
  });
});
