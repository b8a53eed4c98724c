/*
 * Tests a team calendar of holidays and make-up working days, from the conversion between a day
 * and its stored instant up to the command line. The first two groups call plain functions; the
 * last starts one server process and reaches it through a shared target, by the calendar
 * functions, raw REST requests and the CLI. Its tests run in order on one database, so later ones
 * see the rows earlier ones wrote. They therefore compare with the package data or with a count
 * taken just before, not with an empty calendar.
 */
import fs from 'node:fs';
import path from 'node:path';
import { countEntryDays } from '../src/Common/entryDays';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../src/settingsDefaults';
import { type ServerProcess, startServerProcess, TEST_MASTER_KEY } from '../test/serverHarness';
import {
  CalendarError,
  type CalendarTarget,
  importFile,
  importPackageYears,
  irregularCount,
  listYear,
  packageDays,
  packageYears,
  parseCalendarFile,
  teamDayOf,
  teamDayValue,
  teamYear,
} from './calendar';
import { runCalendarCli } from './calendarCli';

describe('day values in the team zone', () => {
  // An instant is the zone's midnight plus eight elapsed hours. Shanghai's midnight on 1 October
  // 2024 is 16:00 UTC the day before, giving 00:00 UTC; summer time in July 1988 put it at UTC+9,
  // giving 23:00. On 10 March 2024 New York changes its clocks after midnight, so the value is
  // 05:00 plus 8, 13:00 UTC, although local clocks then show 9:00.
  it.each([
    ['2024-10-01', 'Asia/Shanghai', '2024-10-01T00:00:00.000Z'],
    ['1988-07-01', 'Asia/Shanghai', '1988-06-30T23:00:00.000Z'],
    ['2024-10-01', 'UTC', '2024-10-01T08:00:00.000Z'],
    ['2024-07-01', 'America/New_York', '2024-07-01T12:00:00.000Z'],
    ['2024-01-01', 'America/New_York', '2024-01-01T13:00:00.000Z'],
    ['2024-03-10', 'America/New_York', '2024-03-10T13:00:00.000Z'],
  ])('%s in %s is stored as %s and read back as that day', (day, zone, iso) => {
    expect(teamDayValue(day, zone).toISOString()).toBe(iso);
    expect(teamDayOf(new Date(iso), zone)).toBe(day);
  });

  it('refuses an unknown zone and a day that does not exist', () => {
    expect(() => teamDayValue('2024-10-01', 'Mars/Olympus')).toThrow(CalendarError);
    // A plain JavaScript Date would roll 29 February 2023 over to 1 March, so the day has to be
    // checked explicitly.
    expect(() => teamDayValue('2023-02-29', 'UTC')).toThrow(CalendarError);
  });
});

describe('calendar sources', () => {
  it('takes weekday holidays and weekend make-up days of a package year', () => {
    // Days in YYYY-MM-DD form sort as text in date order, so string comparison is enough to cut
    // out the window.
    const days = packageDays(2024).filter((d) => d.day >= '2024-09-28' && d.day <= '2024-10-13');
    // 5 and 6 October 2024 are a Saturday and Sunday, off in any week, so they have no entry. 29
    // September and 12 October are weekend days worked in exchange.
    expect(days).toEqual([
      { day: '2024-09-29', holiday: false, name: '国庆节' },
      ...['01', '02', '03', '04', '07'].map((d) => ({ day: `2024-10-${d}`, holiday: true, name: '国庆节' })),
      { day: '2024-10-12', holiday: false, name: '国庆节' },
    ]);
    expect(() => packageDays(1999)).toThrow(/no calendar for 1999/);
  });

  // Each text breaks one rule, and the pattern ties the refusal to that rule. 2030-02-30 has the
  // right shape but is no real day; 2 January 2030 is a Wednesday, a working day already, so it
  // cannot be a make-up day.
  it.each([
    ['not JSON', '{', /not JSON/],
    ['not an array', '{"day":"2030-01-01"}', /array/],
    ['a bad day', '[{"day":"2030-02-30","holiday":true}]', /"day"/],
    ['a holiday flag as text', '[{"day":"2030-01-01","holiday":"yes"}]', /"holiday"/],
    ['a name that is no text', '[{"day":"2030-01-01","holiday":true,"name":1}]', /"name"/],
    ['a day twice', '[{"day":"2030-01-01","holiday":true},{"day":"2030-01-01","holiday":true}]', /twice/],
    ['a weekday make-up day', '[{"day":"2030-01-02","holiday":false}]', /weekday/],
  ])('refuses a file with %s', (_what, text, message) => {
    expect(() => parseCalendarFile(text)).toThrow(message);
  });

  it('reads a file, leaving out holidays on weekends', () => {
    const text = JSON.stringify([
      { day: '2030-01-01', holiday: true, name: '元旦' },
      { day: '2030-01-05', holiday: true, name: '元旦' },
      { day: '2029-12-29', holiday: false },
    ]);
    // 5 January 2030 is a Saturday, so its holiday is dropped. The rest comes back sorted by day,
    // whatever the order in the file, and a missing name becomes empty text.
    expect(parseCalendarFile(text)).toEqual([
      { day: '2029-12-29', holiday: false, name: '' },
      { day: '2030-01-01', holiday: true, name: '元旦' },
    ]);
  });
});

// A server of its own: it starts with an empty calendar and fills it itself.
describe('the calendar on a real server', () => {
  let server: ServerProcess;
  let target: CalendarTarget;
  const startedAt = new Date();

  beforeAll(async () => {
    server = await startServerProcess({ CALENDAR_AUTO_IMPORT: '1' });
    target = { serverUrl: server.url + '/parse', appId: DEFAULT_APP_ID, masterKey: TEST_MASTER_KEY, timeZone: 'Asia/Shanghai' };
  }, 120_000);

  afterAll(async () => {
    // The server is undefined when startup failed; the optional call keeps that first error from
    // being followed by a second one here.
    await server?.stop();
  });

  const stored = async (year: number) => (await listYear(target, year)).map((d) => `${d.day} ${d.holiday}`);
  const expected = (year: number) => packageDays(year).map((d) => `${d.day} ${d.holiday}`);

  it('holds last, this and next year after the first start, where the package has them', async () => {
    const year = teamYear(startedAt, 'Asia/Shanghai');
    const years = [year - 1, year, year + 1].filter((y) => packageYears().includes(y));
    expect(years.length).toBeGreaterThan(0);
    for (const y of years) expect(await stored(y)).toEqual(expected(y));
    // The total over the whole class shows that no other year was filled. This holds only while no
    // earlier test has imported anything, so this test has to stay first.
    const total = years.reduce((n, y) => n + expected(y).length, 0);
    expect(await irregularCount(target)).toBe(total);
  });

  it('a year imported twice holds each day once, stored at the team midnight plus 8 hours', async () => {
    await importPackageYears(target, [2024]);
    // Covers both kinds of repetition: a year that is already stored, and the same year named
    // twice in one call.
    await importPackageYears(target, [2024, 2024]);
    expect(await stored(2024)).toEqual(expected(2024));
    // Reads the rows by REST, because listYear gives days only and would hide a wrong time of day.
    const res = await fetch(`${target.serverUrl}/classes/Irregular?where=${encodeURIComponent('{"name":"国庆节"}')}&order=date&limit=100`, {
      headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY },
    });
    const isos = ((await res.json()) as { results: { date: { iso: string } }[] }).results.map((r) => r.date.iso);
    expect(isos.filter((i) => i.startsWith('2024-10-0'))).toEqual(
      ['01', '02', '03', '04', '07'].map((d) => `2024-10-${d}T00:00:00.000Z`),
    );
  });

  it('gives the example counts of the National Day week when fed to the count', async () => {
    const exceptions = (await listYear(target, 2024)).map((d) => {
      const [y, m, day] = d.day.split('-').map(Number);
      // Builds each day at 8:00 in the machine's own zone, matching the local dates passed to the
      // count below.
      return { date: new Date(y, m - 1, day, 8), holiday: d.holiday };
    });
    const day = (m: number, d: number) => new Date(2024, m - 1, d);
    // An AM end leaves the end day out. 27, 29 and 30 September count one each, the 28th is an
    // ordinary Saturday and the holidays add nothing: 3. From PM to PM, half of the 27th and half
    // of 8 October replace the full 27th: 0.5 + 1 + 1 + 0.5.
    expect(countEntryDays(exceptions, 0, day(9, 27), 'AM', day(10, 8), 'AM')).toBe(3);
    expect(countEntryDays(exceptions, 0, day(9, 27), 'PM', day(10, 8), 'PM')).toBe(3);
    expect(countEntryDays(exceptions, 0, day(9, 29), 'PM', day(9, 30), 'AM')).toBe(0.5);
    expect(countEntryDays(exceptions, 0, day(9, 30), 'AM', day(10, 1), 'PM')).toBe(1);
  });

  it('refuses bad input and writes nothing', async () => {
    const before = await irregularCount(target);
    const list2024 = await stored(2024);
    await expect(importPackageYears(target, [2024, 1999])).rejects.toThrow(/1999/);
    const file = path.join(server.dataDir, 'bad.json');
    // 9 October 2024 is a Wednesday, so the second entry is invalid. Had the valid first one been
    // written, 2024 would shrink to a single day and the list comparison below would fail.
    fs.writeFileSync(file, JSON.stringify([{ day: '2024-10-01', holiday: true }, { day: '2024-10-09', holiday: false }]));
    await expect(importFile(target, file)).rejects.toThrow(/weekday/);
    expect(await irregularCount(target)).toBe(before);
    expect(await stored(2024)).toEqual(list2024);
  });

  it('a file replaces only the years it names', async () => {
    const others = await irregularCount(target);
    const file = path.join(server.dataDir, 'days.json');
    const write = (days: unknown[]) => fs.writeFileSync(file, JSON.stringify(days));
    write([
      { day: '2099-01-01', holiday: true, name: '元旦' },
      { day: '2099-01-02', holiday: true, name: '元旦' },
    ]);
    await importFile(target, file);
    write([
      { day: '2099-01-01', holiday: true, name: '元旦' },
      { day: '2099-01-04', holiday: false, name: '补班' },
    ]);
    await importFile(target, file);
    expect(await listYear(target, 2099)).toEqual([
      { day: '2099-01-01', holiday: true, name: '元旦' },
      { day: '2099-01-04', holiday: false, name: '补班' },
    ]);
    // The second import removes 2 January and adds Sunday the 4th, so 2099 adds two rows in total
    // and the other years none.
    expect(await irregularCount(target)).toBe(others + 2);
  });

  it('lets members read the calendar but not write it', async () => {
    const headers = { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Javascript-Key': DEFAULT_APP_KEY, 'Content-Type': 'application/json' };
    const signUp = await fetch(`${target.serverUrl}/users`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ username: `cal${Date.now()}`, password: 'pw-cal' }),
    });
    const session = ((await signUp.json()) as { sessionToken: string }).sessionToken;
    const asMember = { ...headers, 'X-Parse-Session-Token': session };
    const read = await fetch(`${target.serverUrl}/classes/Irregular?limit=1`, { headers: asMember });
    expect(read.status).toBe(200);
    const write = await fetch(`${target.serverUrl}/classes/Irregular`, {
      method: 'POST',
      headers: asMember,
      body: JSON.stringify({ date: { __type: 'Date', iso: '2024-10-08T00:00:00.000Z' }, holiday: true }),
    });
    // The member's session may read but not create; the unchanged 2024 list then confirms that the
    // refused request left no row.
    expect(write.status).toBeGreaterThanOrEqual(400);
    expect(await stored(2024)).toEqual(expected(2024));
  });

  it('is maintained from the command line', async () => {
    const env = { ...process.env, MASTER_KEY: TEST_MASTER_KEY, DATA_DIR: server.dataDir, CALENDAR_SERVER_URL: target.serverUrl };
    const out: string[] = [];
    await runCalendarCli(['import', '2024'], env, (s) => out.push(s));
    expect(out).toEqual([`imported ${expected(2024).length} days for 2024`]);
    await runCalendarCli(['list', '2024'], env, (s) => out.push(s));
    expect(out).toContain('2024-10-01  holiday      国庆节');
    expect(out).toContain('2024-09-29  working day  国庆节');
    expect(out[out.length - 1]).toBe(`${expected(2024).length} days`);
    await expect(runCalendarCli(['import', '1999'], env, () => undefined)).rejects.toThrow(/no calendar for 1999/);
    await expect(runCalendarCli(['remove', '2024'], env, () => undefined)).rejects.toThrow(/usage/);
    // Blanks the key and points to a data directory the tests never create, so nothing of the
    // running server's setup can stand in for it.
    const noKey = { ...process.env, MASTER_KEY: '', DATA_DIR: path.join(server.dataDir, 'nowhere') };
    await expect(runCalendarCli(['list', '2024'], noKey, () => undefined)).rejects.toThrow(/no master key/);
  });
});
