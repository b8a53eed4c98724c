/*
 * Exercises the cloud functions that set allowances, carried days and starts of work, and checks
 * the totals and save questions that follow from them. A leave entry across the end of 2047 is
 * stored first, and the totals tests read it back year by year. Those tests run in order and share
 * rows: the carry-over test needs the allowances set before it. Tests that need a clean slate
 * create their own member, and the years used lie far ahead.
 */
import { adminSession } from '../../test/admin';
import { createUser, findAll, parseDate, rest, serverDays } from '../../test/backend';
import { teamDayValue } from '../calendar/teamTime';

const TZ = 'Asia/Shanghai';
/**
 * `teamDayValue` gives midnight in the zone plus 8 hours, which for Asia/Shanghai is 00:00 UTC of
 * the same date.
 */
const day = (d: string) => parseDate(teamDayValue(d, TZ));
type Member = Awaited<ReturnType<typeof createUser>>;

describe('allowances and what is left', () => {
  let admin: Awaited<ReturnType<typeof adminSession>>;
  let li: Member;
  let other: Member;

  // One helper serves both setters, as they take the same parameters; `fn` picks the function.
  // With `master` true and no session, the call is made without any signed-in user.
  const set = (session: string | undefined, params: Record<string, unknown>, master = false, fn = 'setAllowance') =>
    rest('/functions/' + fn, { session, master, body: params });
  // Gives the per-type rows of one member, li unless `whose` says otherwise. A member absent from
  // the answer gives an empty list, so a test can expect [] for figures the caller may not see.
  // Status and error are compared together so that a failure shows the server's message.
  const typeTotals = async (session: string, params: Record<string, unknown>, whose = li.username) => {
    const res = await rest('/functions/entryTotals', { session, body: params });
    expect([res.status, res.body.error]).toEqual([200, undefined]);
    const mine = res.body.result.members.find((m: { username: string }) => m.username === whose);
    return mine?.types ?? [];
  };

  beforeAll(async () => {
    admin = await adminSession();
    li = await createUser(undefined, undefined, { realName: '李四' });
    other = await createUser();
    // Across the end of 2047: Friday 27 December to Friday 3 January 2048, working days on a plain calendar.
    const body = {
      username: li.username,
      realName: '',
      startDate: day('2047-12-27'),
      startTime: 'AM',
      endDate: day('2048-01-03'),
      endTime: 'AM',
      type: 0,
      typeText: '带薪休假或事假',
      note: '年底',
    };
    // The entry runs from the morning of 27 December to the morning of 3 January, so 3 January
    // itself adds nothing: five working days, three in 2047 and two in 2048.
    const res = await rest('/classes/Leave', { session: admin.session, body: { ...body, duration: await serverDays(body) } });
    expect([res.status, res.body.error]).toEqual([201, undefined]);
  });

  it.each([
    ['a member', 'member', { days: 10 }, 119, '只有管理员可以设置额度'],
    ['nobody signed in', 'none', { days: 10 }, 209, undefined],
    ['a year outside the calendar', 'admin', { year: 1979 }, 142, '年份需在 1980 到 2100 之间'],
    ['a type of the member form', 'admin', { type: '生日' }, 142, '没有这种类型'],
    ['a third of a day', 'admin', { days: 1.3 }, 142, '额度应为 0 到 366 之间、以半天为单位的天数'],
    ['days as text', 'admin', { days: '10' }, 142, '额度应为 0 到 366 之间、以半天为单位的天数'],
    ['negative days', 'admin', { days: -1 }, 142, '额度应为 0 到 366 之间、以半天为单位的天数'],
    ['nobody of that name', 'admin', { username: 'no-such-member-x' }, 142, '没有这个成员'],
  ] as const)('refuses %s', async (_name, caller, change, code, error) => {
    // `change` is spread last over valid parameters, so each refusal comes from the one value or
    // caller the row alters.
    const params = { username: li.username, year: 2047, type: '带薪休假或事假', days: 10, ...change };
    const session = caller === 'admin' ? admin.session : caller === 'member' ? li.session : undefined;
    // Both setters must refuse alike; the function's name is part of the comparison so that a
    // failure tells which one did not.
    for (const fn of ['setAllowance', 'setCarryover']) {
      const res = await set(session, params, false, fn);
      expect([fn, res.body.code]).toEqual([fn, code]);
      if (error) expect(res.body.error).toBe(error);
    }
  });

  it.each(['Allowance', 'Carryover'])('%s is not a class clients can read or write', async (className) => {
    // Even the administrator's session is turned away here, although the same session may set
    // these values through the cloud functions.
    const write = await rest('/classes/' + className, {
      session: admin.session,
      body: { username: li.username, year: 2047, typeText: '病假', days: 99 },
    });
    expect(write.status).toBeGreaterThanOrEqual(400);
    const read = await rest('/classes/' + className, { session: admin.session });
    expect(read.status).toBeGreaterThanOrEqual(400);
  });

  it('gives what is left of each year, an entry across the year end counting in each for its days there', async () => {
    expect((await set(admin.session, { username: li.username, year: 2047, type: '带薪休假或事假', days: 5 })).status).toBe(200);
    // Set again: the later value stands.
    expect((await set(admin.session, { username: li.username, year: 2047, type: '带薪休假或事假', days: 10 })).status).toBe(200);
    expect((await set(undefined, { username: li.username, year: 2048, type: '带薪休假或事假', days: 5 }, true)).status).toBe(200);
    // No 病假 is taken in 2047, yet the type shows up below with 0 days, because an allowance is set
    // for it.
    expect((await set(admin.session, { username: li.username, year: 2047, type: '病假', days: 3 })).status).toBe(200);
    // 27, 30, 31 December in 2047; 1 and 2 January in 2048.
    expect(await typeTotals(admin.session, { from: '2047-01-01', to: '2047-12-31' })).toEqual([
      { type: 0, word: '带薪休假或事假', days: 3, allowance: 10, remaining: 7 },
      { type: 1, word: '病假', days: 0, allowance: 3, remaining: 3 },
    ]);
    // The member reads the own, and no other member sees it.
    expect(await typeTotals(li.session, { from: '2048-01-01', to: '2048-12-31' })).toEqual([
      { type: 0, word: '带薪休假或事假', days: 2, allowance: 5, remaining: 3 },
    ]);
    // `typeTotals` still looks for li here, so the empty list shows that li's figures do not reach
    // another member's answer.
    expect(await typeTotals(other.session, { from: '2048-01-01', to: '2048-12-31' })).toEqual([]);
    // A range other than a calendar year has no allowance.
    expect(await typeTotals(admin.session, { from: '2047-12-01', to: '2047-12-31' })).toEqual([
      { type: 0, word: '带薪休假或事假', days: 3 },
    ]);
  });

  // Builds on the 10 and 3 days the previous test set for 2047.
  it('counts days carried over into a year apart from its allowance, and with none set', async () => {
    const carried = await set(
      admin.session,
      { username: li.username, year: 2047, type: '带薪休假或事假', days: 2.5 },
      false,
      'setCarryover',
    );
    expect(carried.body.result).toEqual({ username: li.username, year: 2047, type: '带薪休假或事假', carried: 2.5 });
    expect((await set(admin.session, { username: li.username, year: 2047, type: '婚假', days: 1 }, false, 'setCarryover')).status).toBe(
      200,
    );
    // What remains is allowance plus carried days less days taken: 10 + 2.5 - 3 = 9.5. 婚假 has no
    // allowance, so that key is missing and the carried day alone remains.
    expect(await typeTotals(li.session, { from: '2047-01-01', to: '2047-12-31' })).toEqual([
      { type: 0, word: '带薪休假或事假', days: 3, allowance: 10, carried: 2.5, remaining: 9.5 },
      { type: 1, word: '病假', days: 0, allowance: 3, remaining: 3 },
      { type: 2, word: '婚假', days: 0, carried: 1, remaining: 1 },
    ]);
    // The allowance itself stays as it was set.
    expect((await findAll('Allowance', { username: li.username, year: 2047, typeText: '带薪休假或事假' })).map((r) => r.days)).toEqual([
      10,
    ]);
  });

  it('stores one row for a member, year and type however many first saves arrive at once', async () => {
    // A new member has no row for 2049, so all eight calls compete to create the first one.
    const fresh = await createUser();
    const values = [1, 2, 3, 4, 5, 6, 7, 8];
    const answers = await Promise.all(
      values.map((days) => set(admin.session, { username: fresh.username, year: 2049, type: '带薪休假或事假', days })),
    );
    // Every call must succeed: a save that loses the race may not show its caller an error.
    expect(answers.map((a) => [a.status, a.body.error])).toEqual(values.map(() => [200, undefined]));
    const rows = await findAll('Allowance', { username: fresh.username });
    expect(rows).toHaveLength(1);
    // Which save comes last is not fixed, so any of the sent values will do.
    expect(values).toContain(rows[0].days);
  });

  describe('the start of work and the paid annual leave it proposes', () => {
    const call = (fn: string, session: string | undefined, body: Record<string, unknown>) => rest('/functions/' + fn, { session, body });

    it.each([
      ['a member sets a start', 'setWorkStart', 'member', { day: '2020-01-01' }, 119],
      ['a member asks for a proposal', 'allowanceProposal', 'member', { year: 2031 }, 119],
      ['nobody signed in asks', 'allowanceProposal', 'none', { year: 2031 }, 209],
      ['a day that does not exist', 'setWorkStart', 'admin', { day: '2031-02-30' }, 142],
      ['a day in another form', 'setWorkStart', 'admin', { day: '2031/02/01' }, 142],
      ['a proposal for a year outside the calendar', 'allowanceProposal', 'admin', { year: 1900 }, 142],
      ['nobody of that name', 'setWorkStart', 'admin', { day: '2020-01-01', username: 'no-such-member-x' }, 142],
    ] as const)('refuses %s', async (_name, fn, caller, params, code) => {
      // The member is `other`, who is also the default `username` below: members are refused even
      // for their own start of work.
      const session = caller === 'admin' ? admin.session : caller === 'member' ? other.session : undefined;
      // A row may replace `username` as well, since its parameters are spread last.
      const res = await call(fn, session, { username: other.username, ...params });
      expect(res.body.code).toBe(code);
    });

    it('proposes from the stored start, the later one standing, and stores no allowance', async () => {
      const member = await createUser();
      // Without a stored start both fields are null, which differs from a proposal of 0 days.
      expect((await call('allowanceProposal', admin.session, { username: member.username, year: 2031 })).body.result).toEqual({
        workStart: null,
        days: null,
      });
      // The second day is the earlier date, so this shows that the last save wins, not the latest
      // day.
      for (const day of ['2030-01-01', '2021-07-01'])
        expect((await call('setWorkStart', admin.session, { username: member.username, day })).body.result).toEqual({
          username: member.username,
          day,
        });
      // Ten years reached on 1 July 2031: half the year at 5, half at 10, no part of a day.
      expect((await call('allowanceProposal', admin.session, { username: member.username, year: 2031 })).body.result).toEqual({
        workStart: '2021-07-01',
        days: 7,
      });
      // In 2021 the work has lasted half a year at most; the proposal is the number 0, as the
      // start is known.
      expect((await call('allowanceProposal', admin.session, { username: member.username, year: 2021 })).body.result).toEqual({
        workStart: '2021-07-01',
        days: 0,
      });
      // Two saves of the start leave one row: the second replaced the first.
      expect(await findAll('WorkStart', { username: member.username })).toHaveLength(1);
      expect(await findAll('Allowance', { username: member.username })).toEqual([]);
      expect((await rest('/classes/WorkStart', { session: admin.session })).status).toBeGreaterThanOrEqual(400);
    });
  });

  describe('a save that takes more than is left', () => {
    let member: Member;
    const save = async (
      from: string,
      fromHalf: string,
      to: string,
      toHalf: string,
      typeText: string,
      context?: Record<string, unknown>,
    ) => {
      const body = {
        username: member.username,
        realName: '',
        startDate: day(from),
        startTime: fromHalf,
        endDate: day(to),
        endTime: toHalf,
        type: typeText === '病假' ? 1 : 0,
        typeText,
        note: '年假',
      };
      // The administrator saves on the member's behalf. `context` travels beside the body, not in
      // it, and carries the confirmation without becoming part of the entry.
      return rest('/classes/Leave', { session: admin.session, body: { ...body, duration: await serverDays(body) }, context });
    };

    beforeAll(async () => {
      // A member of its own keeps li's entries and allowances out of these sums.
      member = await createUser();
      for (const [year, days] of [
        [2053, 3],
        [2054, 0.5],
      ])
        expect((await set(admin.session, { username: member.username, year, type: '带薪休假或事假', days })).status).toBe(200);
    });

    // In order: each saved entry counts in what is left for the next.
    it.each([
      ['within what is left (2 of 3)', ['2053-03-03', 'AM', '2053-03-05', 'AM', '带薪休假或事假'], null],
      [
        'beyond it by half a day (1.5 of 1)',
        ['2053-03-06', 'AM', '2053-03-07', 'PM', '带薪休假或事假'],
        '超出剩余额度 0.5 天，仍要保存吗？',
      ],
      // Three days of 2053 with nothing left there, one of 2054 with half a day left.
      [
        'across the year end, each year on its own',
        ['2053-12-29', 'AM', '2054-01-02', 'AM', '带薪休假或事假'],
        '超出剩余额度 3.5 天，仍要保存吗？',
      ],
      ['of a type without an allowance', ['2053-03-10', 'AM', '2053-03-14', 'AM', '病假'], null],
    ] as const)('%s', async (_name, [from, fromHalf, to, toHalf, type], question) => {
      // After the second row 2053 is overdrawn by half a day. The third row asks about 3 + 0.5 =
      // 3.5 days, not 4: an overrun already confirmed is not counted again.
      const first = await save(from, fromHalf, to, toHalf, type);
      if (question === null) {
        expect([first.status, first.body.error]).toEqual([201, undefined]);
        return;
      }
      // Asked, not refused: nothing stored until the yes comes with the save.
      expect(first.body).toEqual({ code: 142, error: question });
      // The same save is sent again, changed only by the confirmation in its context.
      const wanted = await save(from, fromHalf, to, toHalf, type, { allowanceConfirmed: true });
      expect([wanted.status, wanted.body.error]).toEqual([201, undefined]);
      // Exactly one row proves that the first, unconfirmed attempt stored nothing; otherwise there
      // would be two.
      expect(await findAll('Leave', { username: member.username, startDate: day(from), withdrawnAt: { $exists: false } })).toHaveLength(1);
    });

    it('leaves what is left below zero for the member to read', async () => {
      // Needs the saves above: 2 + 1.5 + 3 = 6.5 days fall in 2053, and 3 - 6.5 = -3.5. The day in
      // 2054 and the 病假 entry do not count here.
      expect(
        (await typeTotals(admin.session, { from: '2053-01-01', to: '2053-12-31', username: member.username }, member.username)).find(
          (t: { word: string }) => t.word === '带薪休假或事假',
        ),
      ).toEqual({
        type: 0,
        word: '带薪休假或事假',
        days: 6.5,
        allowance: 3,
        remaining: -3.5,
      });
    });
  });
});
