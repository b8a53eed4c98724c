// The month view's answer: complete at any number of entries in the month, each day's people
// with the part of the day they are out.
import fs from 'node:fs';
import pg from 'pg';
import { createUser, parseDate, postAs, rest } from '../../test/backend';
import { type IsolatedServer, startIsolatedServer } from '../../test/sharedDatabase';
import { teamDayValue } from '../calendar/teamTime';
import { monthOut, monthRange } from './monthOut';

const TZ = 'Asia/Shanghai';
let server: IsolatedServer;
/**
 * The address the environment held before this suite, put back at the end.
 */
let shared: string | undefined;
let db: pg.Client;
let session: string;

// March 2077: Monday the 1st; Wednesday 10 a public holiday, Saturday 13 a make-up working day.
const day = (d: number) => `2077-03-${String(d).padStart(2, '0')}`;

/** Entries stored straight into the table, created at the given minute of a fixed morning. */
interface Stored {
  name: string;
  start: string;
  /**
   * The half the entry starts in: AM takes the whole first day, PM only its afternoon.
   */
  sh: string;
  end: string;
  /**
   * The half at which the member is back, itself not part of the absence: AM leaves the end day
   * free, PM takes its morning.
   */
  eh: string;
  /**
   * 0 when left out, counting working days only; 2 counts every calendar day.
   */
  type?: number;
  minute: number;
  withdrawn?: boolean;
  /**
   * Hours added to the start alone, to store it away from the team's midnight.
   */
  offHours?: number;
}

/**
 * One statement for all rows, past the server's own save checks, which is what lets a test choose
 * createdAt, withdrawnAt and an off-hours start. The index in the id keeps rows of the same name
 * and minute apart. Duration is 1 whatever the span, so the expected days follow from the dates
 * and halves alone.
 */
async function store(rows: Stored[]) {
  await db.query(
    `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", username, "realName", "startDate", "startTime",
                          "endDate", "endTime", type, duration, note, "withdrawnAt")
     SELECT r->>'id', (r->>'created')::timestamptz, (r->>'created')::timestamptz, '{*}', '{}', r->>'name', '',
            (r->>'start')::timestamptz, r->>'sh', (r->>'end')::timestamptz, r->>'eh', (r->>'type')::float8, 1, 'n',
            (r->>'withdrawn')::timestamptz
       FROM jsonb_array_elements($1::jsonb) AS r`,
    [
      JSON.stringify(
        rows.map((r, i) => ({
          id: `${r.name}-${r.minute}-${i}`.slice(0, 40),
          created: new Date(Date.UTC(2077, 0, 1) + r.minute * 60_000).toISOString(),
          name: r.name,
          start: new Date(teamDayValue(r.start, TZ).getTime() + (r.offHours ?? 0) * 3_600_000).toISOString(),
          sh: r.sh,
          end: teamDayValue(r.end, TZ).toISOString(),
          eh: r.eh,
          type: r.type ?? 0,
          withdrawn: r.withdrawn ? '2077-01-02T00:00:00Z' : null,
        })),
      ),
    ],
  );
}

const ask = (month: unknown, s = session) => rest('/functions/monthOut', { session: s, body: { month } });

/** Day of the month → "name:part" of everyone out, as the answer gives them. */
const byDay = (answer: { people: string[]; days: Record<string, [number, string][]> }) =>
  Object.fromEntries(Object.entries(answer.days).map(([d, out]) => [d, out.map(([p, part]) => `${answer.people[p]}:${part}`)]));

// A server of its own, because the tests count everyone out in the month. The address is switched
// before createUser, so the account and its session exist on the server the tests ask.
beforeAll(async () => {
  server = await startIsolatedServer();
  shared = process.env.VARDELOO_TEST_URL;
  process.env.VARDELOO_TEST_URL = server.url;
  session = (await createUser()).session;
  for (const [d, holiday] of [
    [day(10), true],
    [day(13), false],
  ] as const) {
    // True marks a weekday off, false a weekend day that is worked.
    expect(
      (await rest('/classes/Irregular', { master: true, body: { date: parseDate(teamDayValue(d, TZ)), holiday, name: 't' } })).status,
    ).toBe(201);
  }
  db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
}, 180_000);

// Runs even when the setup failed halfway, hence the optional calls. The client closes before the
// server stops, and the data directory goes last.
afterAll(async () => {
  await db?.end();
  process.env.VARDELOO_TEST_URL = shared;
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

describe('who is out in a month', () => {
  it('names every member of a day in a month of more than 1,000 entries, however old their entries', async () => {
    // Forty people out on Tuesday the 23rd, stored first; then 1,200 newer entries elsewhere in the month.
    await store(Array.from({ length: 40 }, (_, i) => ({ name: `early${i}`, start: day(23), sh: 'AM', end: day(24), eh: 'AM', minute: i })));
    // 300 divides by 5, so a name starts on the same day each time it comes round: late0 has four
    // entries, all on the 1st.
    await store(
      Array.from({ length: 1200 }, (_, i) => ({
        name: `late${i % 300}`,
        start: day(1 + (i % 5)),
        sh: 'AM',
        end: day(2 + (i % 5)),
        eh: 'AM',
        minute: 1000 + i,
      })),
    );
    const res = await ask('2077-03');
    expect(res.status).toBe(200);
    expect(res.body.result.limited).toBe(false);
    const days = byDay(res.body.result);
    expect([...days['23']].sort()).toEqual(Array.from({ length: 40 }, (_, i) => `early${i}:DAY`).sort());
    // 1,200 entries over five start days make 240 on the 1st, from only 60 names: a person is
    // listed once per entry, not merged.
    expect(days['1']).toHaveLength(240);
  });

  let caseNo = 0;
  // Each row gives an entry and the exact days expected. From Tuesday 9 to the morning of Monday
  // 15, working days skip the holiday on the 10th and Sunday 14 but keep the make-up Saturday,
  // while type 2 keeps all six. The start stored five hours off falls at 19:00 on the 17th in team
  // time and must still count as the 18th.
  it.each<[string, Omit<Stored, 'name' | 'minute'>, Record<number, string>]>([
    ['a morning', { start: day(16), sh: 'AM', end: day(16), eh: 'PM' }, { 16: 'AM' }],
    ['an afternoon into the next morning', { start: day(16), sh: 'PM', end: day(17), eh: 'PM' }, { 16: 'PM', 17: 'AM' }],
    [
      'working days over a weekend and a holiday',
      { start: day(9), sh: 'AM', end: day(15), eh: 'AM' },
      { 9: 'DAY', 11: 'DAY', 12: 'DAY', 13: 'DAY' },
    ],
    [
      'a countdown over the same days',
      { start: day(9), sh: 'AM', end: day(15), eh: 'AM', type: 2 },
      { 9: 'DAY', 10: 'DAY', 11: 'DAY', 12: 'DAY', 13: 'DAY', 14: 'DAY' },
    ],
    ['an entry from February, cut at the month', { start: '2077-02-26', sh: 'PM', end: day(2), eh: 'PM' }, { 1: 'DAY', 2: 'AM' }],
    ['a start a phone stored five hours off', { start: day(18), sh: 'AM', end: day(19), eh: 'AM', offHours: -5 }, { 18: 'DAY' }],
    ['a withdrawn entry', { start: day(25), sh: 'AM', end: day(26), eh: 'AM', withdrawn: true }, {}],
  ])('%s', async (_what, entry, want) => {
    // Rows stay in the table from case to case, so each case needs its own name.
    const name = `case${++caseNo}`;
    await store([{ name, minute: 5000, ...entry }]);
    const days = byDay((await ask('2077-03')).body.result);
    // The colon in the prefix keeps case1 from matching case10. Days without this name drop out,
    // so an extra day in the answer fails the comparison as much as a missing one.
    const got = Object.fromEntries(
      Object.entries(days)
        .map(([d, out]) => [d, out.find((o) => o.startsWith(name + ':'))?.slice(name.length + 1)])
        .filter(([, part]) => part !== undefined),
    );
    expect(got).toEqual(Object.fromEntries(Object.entries(want).map(([d, p]) => [String(d), p])));
  });

  it('leaves out an entry withdrawn after the month was shown, and shows one stored after it', async () => {
    await store([{ name: 'later', start: day(29), sh: 'AM', end: day(30), eh: 'AM', minute: 6000 }]);
    expect(byDay((await ask('2077-03')).body.result)['29']).toEqual(['later:DAY']);
    await db.query(`UPDATE "Leave" SET "withdrawnAt" = now() WHERE username = 'later'`);
    // Nobody else is out on the 29th, so the day's key is gone altogether rather than left with an
    // empty list.
    expect(byDay((await ask('2077-03')).body.result)['29']).toBeUndefined();
  });

  it('says so when a month holds more entries than one answer is built from', async () => {
    const sql = (text: string, values?: unknown[]) => db.query(text, values);
    const { first, last } = monthRange('2077-03')!;
    // Relies on the rows the earlier tests stored: well over 100, yet below the default cap used
    // in the next call.
    expect((await monthOut(sql, first, last, TZ, 100)).limited).toBe(true);
    expect((await monthOut(sql, first, last, TZ)).limited).toBe(false);
  });

  it.each([
    ['(none)', undefined],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the month as it is built, Accept-Encoding %s', async (accept, encoding) => {
    const { first, last } = monthRange('2077-03')!;
    // Built directly from the same table, with nothing stored in between, so the HTTP answer must
    // match it in full, compressed or not.
    const built = await monthOut((text, values) => db.query(text, values), first, last, TZ);
    const headers: Record<string, string> = {
      'X-Parse-Session-Token': session,
      ...(accept === '(none)' ? {} : { 'Accept-Encoding': accept }),
    };
    const res = await postAs(server.url, '/functions/monthOut', headers, { month: '2077-03' });
    expect([res.status, res.encoding]).toEqual([200, encoding]);
    expect(res.body).toEqual({ result: built });
  });

  // A month without its leading zero, one that doesn't exist, the months just outside either end
  // of the range, a number, and no month at all.
  it.each([['2077-3'], ['2077-13'], ['1979-12'], ['2101-01'], [207703], [undefined]])('refuses the month %j', async (month) => {
    expect((await ask(month)).body).toEqual({ code: 142, error: '月份格式应为 yyyy-mm，在 1980-01 到 2100-12 之间' });
  });

  it('is for signed-in members only', async () => {
    // Calls rest directly, because ask fills in the shared session whenever none is passed.
    expect((await rest('/functions/monthOut', { body: { month: '2077-03' } })).status).toBe(400);
  });
});
