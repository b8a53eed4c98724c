/*
 * Checks the entryTotals cloud function against a separate count: walk adds up the same entries
 * half a day at a time, and both maps of "who/type" to days must be equal. The setup stores
 * calendar exceptions, then entries, then one more holiday, and the cases share that data.
 * Expected days come from the calendar rows read back from the database, not from the constants.
 * The cases that change entries or the calendar build on one another and must run in the order
 * written. Filters, callers' rights, refused ranges and allowances are checked as well.
 */
import { adminSession } from '../../test/admin';
import { createUser, findAll, parseDate, rest, serverDays } from '../../test/backend';
import { dayNumber, teamDayNumber, teamDayValue } from '../calendar/teamTime';

/**
 * Has to agree with the server's teamTimeZone: countTotals places stored dates on days by that
 * setting, so with another zone here the entries could land on neighbouring days.
 */
const TZ = 'Asia/Shanghai';
const day = (d: string) => parseDate(teamDayValue(d, TZ));
/**
 * Type codes that walk counts on calendar days; other codes count working days only.
 */
const CALENDAR_TYPES = new Set([2, 3, 4, 5]);

type Member = Awaited<ReturnType<typeof createUser>>;
/**
 * The end is exclusive: AM stops before that day's morning, PM after it. So 2046-03-05 AM to
 * 2046-03-05 PM is half a day, not a whole one.
 */
interface Entry {
  who: 'wang' | 'zhao';
  start: string;
  sh: 'AM' | 'PM';
  end: string;
  eh: 'AM' | 'PM';
  type: number;
  typeText: string;
  withdrawn?: boolean;
}

// Around the end of 2046: Monday 1 January 2046 is a holiday, Saturday 6 January a make-up working day.
const CALENDAR: [string, boolean][] = [
  ['2046-01-01', true],
  ['2046-01-06', false],
  ['2046-05-01', true],
];
// Added after the entries are stored, so that an entry's stored count no longer matches the calendar.
const LATER_HOLIDAY = '2046-05-08';

/**
 * For the whole of 2046, with the later holiday stored, wang comes to 5 days of type 0, 1 of type
 * 1 and 5 of type 2, and zhao to 2 of type 1 and 0.5 of type 0.
 */
const ENTRIES: Entry[] = [
  // Across the year end, working days.
  { who: 'wang', start: '2045-12-28', sh: 'PM', end: '2046-01-08', eh: 'AM', type: 0, typeText: '带薪休假或事假' },
  // Half days.
  { who: 'wang', start: '2046-03-02', sh: 'PM', end: '2046-03-03', eh: 'PM', type: 1, typeText: '病假' },
  { who: 'wang', start: '2046-03-05', sh: 'AM', end: '2046-03-05', eh: 'PM', type: 1, typeText: '病假' },
  // Calendar days, weekends and the holiday included.
  { who: 'wang', start: '2046-04-28', sh: 'AM', end: '2046-05-03', eh: 'AM', type: 2, typeText: '婚假' },
  { who: 'wang', start: '2046-06-04', sh: 'AM', end: '2046-06-08', eh: 'AM', type: 0, typeText: '带薪休假或事假', withdrawn: true },
  // Counted before the later holiday was stored.
  { who: 'zhao', start: '2046-05-07', sh: 'AM', end: '2046-05-10', eh: 'AM', type: 1, typeText: '病假' },
  { who: 'zhao', start: '2046-12-31', sh: 'PM', end: '2047-01-05', eh: 'AM', type: 0, typeText: '带薪休假或事假' },
];

/** The days of the entries inside from..to, walked half a day at a time on the stored calendar. */
function walk(entries: Entry[], exceptions: Map<number, boolean>, from: string, to: string) {
  const totals = new Map<string, number>();
  // Half days are numbered day * 2 for the morning and day * 2 + 1 for the afternoon. Both range
  // ends are whole days, so the limit is the morning after the last one.
  const first = dayNumber(from)! * 2;
  const afterLast = (dayNumber(to)! + 1) * 2;
  for (const e of entries) {
    if (e.withdrawn) continue;
    const start = dayNumber(e.start)! * 2 + (e.sh === 'PM' ? 1 : 0);
    const end = dayNumber(e.end)! * 2 + (e.eh === 'PM' ? 1 : 0);
    let days = 0;
    // Clipping to the range splits an entry across periods. The first entry gives 1.5 days up to
    // 2045-12-31 (Thursday afternoon and Friday) and 5 in 2046: 2 to 5 January plus the make-up
    // Saturday.
    for (let h = Math.max(start, first); h < Math.min(end, afterLast); h++) {
      const d = Math.floor(h / 2);
      // Day 0, 1 January 1970, was a Thursday.
      const weekend = [0, 6].includes((d + 4) % 7);
      // A stored exception overrides the weekday in both directions: false makes a Saturday count,
      // true takes a Monday out.
      const off = exceptions.has(d) ? exceptions.get(d)! : weekend;
      if (CALENDAR_TYPES.has(e.type) || !off) days += 0.5;
    }
    // An entry that overlaps the range is listed even with 0 days, as the server does. On
    // 2046-03-03, a Saturday, wang's entry still yields a key with 0; testing days > 0 instead
    // would break that case.
    if (start < afterLast && end > first) {
      const key = `${e.who}/${e.typeText}`;
      totals.set(key, (totals.get(key) ?? 0) + days);
    }
  }
  return totals;
}

/**
 * The window must cover every range the cases ask for. A day outside it would fall back to the
 * plain weekend rule in walk, whatever the calendar holds.
 */
async function storedExceptions(): Promise<Map<number, boolean>> {
  const rows = await findAll('Irregular', { date: { $gte: day('2045-12-01'), $lte: day('2047-02-01') } });
  return new Map(rows.map((r) => [teamDayNumber(new Date(r.date.iso), TZ), r.holiday as boolean]));
}

async function totalsAs(session: string | undefined, params: Record<string, unknown>, master = false) {
  return rest('/functions/entryTotals', { session, master, body: params });
}

describe('the totals per member and type', () => {
  let admin: Awaited<ReturnType<typeof adminSession>>;
  // Filled in beforeAll, which runs after the it.each tables are built. The tables therefore name
  // members as 'wang' or 'zhao', and the real user names are looked up inside the tests.
  const members: Record<Entry['who'], Member> = {} as never;

  beforeAll(async () => {
    admin = await adminSession();
    members.wang = await createUser(undefined, undefined, { realName: '王五' });
    members.zhao = await createUser(undefined, undefined, { realName: '赵六' });
    for (const [d, holiday] of CALENDAR) {
      expect((await rest('/classes/Irregular', { master: true, body: { date: day(d), holiday, name: 'test' } })).status).toBe(201);
    }
    for (const e of ENTRIES) {
      const body = {
        username: members[e.who].username,
        realName: '',
        startDate: day(e.start),
        startTime: e.sh,
        endDate: day(e.end),
        endTime: e.eh,
        type: e.type,
        typeText: e.typeText,
        note: e.start,
      };
      // The duration is worked out against the calendar as it stands at this moment, so the
      // exceptions above must already be stored.
      const res = await rest('/classes/Leave', { session: admin.session, body: { ...body, duration: await serverDays(body) } });
      // Comparing the error along with the status makes a failed save show its message.
      expect([res.status, res.body.error]).toEqual([201, undefined]);
      if (e.withdrawn) {
        expect((await rest('/functions/withdrawLeave', { session: admin.session, body: { id: res.body.objectId } })).status).toBe(200);
      }
    }
    // Must stay after the entries. Zhao's entry from 7 to 10 May is saved as 3 days, but the
    // totals have to give 2.
    expect(
      (await rest('/classes/Irregular', { master: true, body: { date: day(LATER_HOLIDAY), holiday: true, name: 'test' } })).status,
    ).toBe(201);
  });

  /** The answer for our two members, as "who/type" → days, with each member's total checked. */
  async function answered(params: Record<string, unknown>) {
    const res = await totalsAs(admin.session, params);
    expect([res.status, res.body.error]).toEqual([200, undefined]);
    const out = new Map<string, number>();
    const ours = Object.fromEntries(Object.entries(members).map(([who, m]) => [m.username, who]));
    for (const m of res.body.result.members) {
      const who = ours[m.username];
      // The answer may list other users of the test database; they have no place in the expected
      // map.
      if (!who) continue;
      // Exact equality works because the days are multiples of 0.5, which add up without rounding.
      expect(m.total).toBe(m.types.reduce((s: number, t: { days: number }) => s + t.days, 0));
      expect(m.realName).toBe(who === 'wang' ? '王五' : '赵六');
      for (const t of m.types) out.set(`${who}/${t.word}`, t.days);
    }
    return out;
  }

  it.each([
    ['the year before, to its last day', '2045-12-01', '2045-12-31'],
    ['the whole year', '2046-01-01', '2046-12-31'],
    ['the first week, holiday and make-up day', '2046-01-01', '2046-01-07'],
    ['one day inside a half-day entry', '2046-03-03', '2046-03-03'],
    ['the month of the later holiday', '2046-05-01', '2046-05-31'],
    ['across the next year end', '2046-12-31', '2047-01-02'],
    ['a month with only a withdrawn entry', '2046-06-01', '2046-06-30'],
  ])('counts %s like a day-by-day walk', async (_name, from, to) => {
    const expected = walk(ENTRIES, await storedExceptions(), from, to);
    // For June both maps are empty, since the only entry there is withdrawn.
    expect(await answered({ from, to })).toEqual(expected);
  });

  it('filters by member and by type', async () => {
    const year = { from: '2046-01-01', to: '2046-12-31' };
    const all = walk(ENTRIES, await storedExceptions(), year.from, year.to);
    const only = (pred: (k: string) => boolean) => new Map([...all].filter(([k]) => pred(k)));
    expect(await answered({ ...year, username: members.zhao.username })).toEqual(only((k) => k.startsWith('zhao/')));
    expect(await answered({ ...year, type: '病假' })).toEqual(only((k) => k.endsWith('/病假')));
  });

  // The last column is an error code, 'own' for the caller's totals alone, or 'all' for both
  // members at least.
  it.each([
    ['a member, for the own totals', 'zhao', {}, 'own'],
    ['a member, naming themselves', 'zhao', { username: 'zhao' }, 'own'],
    ['a member, naming someone else', 'zhao', { username: 'wang' }, 119],
    ['nobody signed in', 'none', {}, 209],
    ['the administrator', 'admin', {}, 'all'],
    ['a master-key tool', 'master', {}, 'all'],
  ] as const)('answers %s', async (_name, caller, named, outcome) => {
    const params: Record<string, unknown> = { from: '2046-01-01', to: '2046-12-31' };
    if ('username' in named) params.username = members[named.username].username;
    // 'none' and 'master' both go without a session; only the master flag tells them apart.
    const session = caller === 'admin' ? admin.session : caller === 'zhao' ? members.zhao.session : undefined;
    const res = await totalsAs(session, params, caller === 'master');
    if (typeof outcome === 'number') {
      expect(res.body.code).toBe(outcome);
      return;
    }
    const names = res.body.result.members.map((m: { username: string }) => m.username);
    expect(names.includes(members.zhao.username)).toBe(true);
    expect(names.includes(members.wang.username)).toBe(outcome === 'all');
    if (outcome === 'own') expect(names).toEqual([members.zhao.username]);
  });

  it.each([
    ['a day that does not exist', '2046-02-30', '2046-03-31', '日期格式应为 yyyy-mm-dd'],
    ['an end before the start', '2046-03-02', '2046-03-01', '开始日期不能晚于结束日期'],
  ])('refuses %s', async (_name, from, to, message) => {
    // The 30th of February must be refused, not rolled over into March.
    expect((await totalsAs(admin.session, { from, to })).body).toEqual({ code: 142, error: message });
  });
  // Kept answers: each change comes after the same question was answered, and must show at once.
  const year = { from: '2046-01-01', to: '2046-12-31' };
  const march = { from: '2046-03-01', to: '2046-03-31' };
  // A copy, because the cases below change it while ENTRIES must keep describing the setup.
  const entries = [...ENTRIES];
  const added: Entry = { who: 'zhao', start: '2046-03-09', sh: 'AM', end: '2046-03-10', eh: 'PM', type: 1, typeText: '病假' };
  // Set by one case and used by the next, as is holidayId, so these cases cannot be run singly or
  // reordered.
  let addedId = '';
  let holidayId = '';
  const asWalked = async () => {
    const exceptions = await storedExceptions();
    // Two ranges mean two separately kept answers, and a change in March has to reach both.
    for (const range of [year, march]) expect(await answered(range)).toEqual(walk(entries, exceptions, range.from, range.to));
  };
  it.each<[string, () => Promise<void>]>([
    [
      'an entry saved',
      async () => {
        const body = {
          username: members.zhao.username,
          realName: '',
          startDate: day(added.start),
          startTime: added.sh,
          endDate: day(added.end),
          endTime: added.eh,
          type: added.type,
          typeText: added.typeText,
          note: 'later',
        };
        const res = await rest('/classes/Leave', { session: admin.session, body: { ...body, duration: await serverDays(body) } });
        expect(res.status).toBe(201);
        addedId = res.body.objectId;
        entries.push(added);
      },
    ],
    [
      'that entry withdrawn',
      async () => {
        expect((await rest('/functions/withdrawLeave', { session: admin.session, body: { id: addedId } })).status).toBe(200);
        // Relies on the added entry being last in the list. A new object is put in its place, so
        // the shared constant stays unwithdrawn.
        entries[entries.length - 1] = { ...added, withdrawn: true };
      },
    ],
    [
      'a holiday stored on a day an entry takes, the entries recounted',
      async () => {
        // Wang's half day on 5 March drops to 0, taking the type 1 total for March from 1 to 0.5.
        const res = await rest('/classes/Irregular', { master: true, body: { date: day('2046-03-05'), holiday: true, name: 'test' } });
        expect(res.status).toBe(201);
        holidayId = res.body.objectId;
        expect((await rest('/functions/recountEntries', { master: true, body: { days: ['2046-03-05'] } })).status).toBe(200);
      },
    ],
    [
      'that holiday taken out again',
      async () => {
        // No recount follows here: countTotals puts the exceptions into the stamp of a kept
        // answer, so the calendar change alone must bring the half day back.
        expect((await rest(`/classes/Irregular/${holidayId}`, { master: true, method: 'DELETE' })).status).toBe(200);
      },
    ],
  ])('answers as things stand after %s', async (_name, change) => {
    await asWalked();
    await change();
    await asWalked();
  });

  it('shows an allowance as it is set now', async () => {
    const left = async () => {
      const res = await totalsAs(admin.session, { ...year, username: members.wang.username });
      return res.body.result.members[0].types.find((t: { word: string }) => t.word === '带薪休假或事假');
    };
    // No entry changes between the two rounds, so the counted page may be reused while the
    // allowance must be read anew. With wang's 5 days, 10 leaves 5 and 12 leaves 7.
    for (const days of [10, 12]) {
      const set = { username: members.wang.username, year: 2046, type: '带薪休假或事假', days };
      expect((await rest('/functions/setAllowance', { session: admin.session, body: set })).status).toBe(200);
      const t = await left();
      expect([t.allowance, t.remaining]).toEqual([days, days - t.days]);
    }
  });
});
