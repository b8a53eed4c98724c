/*
 * Checks the team calendar from pure date arithmetic up to a running server. The first groups call
 * the day conversion, file parsing, provisional days and conflict check directly. The last two
 * each start a server process and drive it through the calendar functions, the command line run in
 * this process, and raw REST requests. Tests in such a group share one database and build on the
 * rows left by earlier ones, so they need their written order and do not stand alone. The second
 * server group passes fixed dates as the current time, which keeps its years and counts
 * independent of the day it runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { dayValue as teamValue } from '../../domain/teamDays';
import { countEntryDays } from '../../domain/entryDays';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../domain/settings';
import { createUser, OVERLAP_WANTED, parseDate, rest, serverDays } from '../../test/backend';
import { type ServerProcess, startServerProcess, TEST_MASTER_KEY } from '../../test/serverHarness';
import {
  CalendarError,
  type CalendarTarget,
  calendarStatus,
  importFile,
  importPackageYears,
  irregularCount,
  keepCalendarCurrent,
  listYear,
  packageDays,
  packageYears,
  parseCalendarFile,
  provisionalDays,
  replaceYears,
  statutoryConflicts,
  teamDayOf,
  teamYear,
} from './calendar';
import { teamDayValue } from './teamTime';
import { runCalendarCli } from '../tools/calendarCli';

describe('day values in the team zone', () => {
  // The stored instant is the zone's midnight plus eight elapsed hours, not eight o'clock on the
  // wall. Kolkata's midnight is 18:30 UTC the day before, which gives 02:30. On 2024-03-10 New
  // York skips an hour: midnight is 05:00 UTC, so the value is 13:00, already nine o'clock there.
  // Shanghai in July 1988 kept summer time, so its value lands at 23:00 UTC.
  it.each([
    ['2024-10-01', 'Asia/Shanghai', '2024-10-01T00:00:00.000Z'],
    ['1988-07-01', 'Asia/Shanghai', '1988-06-30T23:00:00.000Z'],
    ['2024-10-01', 'UTC', '2024-10-01T08:00:00.000Z'],
    ['2024-10-01', 'Asia/Kolkata', '2024-10-01T02:30:00.000Z'],
    ['2024-07-01', 'America/New_York', '2024-07-01T12:00:00.000Z'],
    ['2024-01-01', 'America/New_York', '2024-01-01T13:00:00.000Z'],
    ['2024-03-10', 'America/New_York', '2024-03-10T13:00:00.000Z'],
  ])('%s in %s is stored as %s and read back as that day', (day, zone, iso) => {
    expect(teamDayValue(day, zone).toISOString()).toBe(iso);
    // Reading back needs the zone too: the 1988 value carries 30 June as its UTC date but must
    // give 1 July.
    expect(teamDayOf(new Date(iso), zone)).toBe(day);
  });

  it('refuses an unknown zone and a day that does not exist', () => {
    expect(() => teamDayValue('2024-10-01', 'Mars/Olympus')).toThrow(CalendarError);
    // A plain JavaScript date would roll 29 February 2023 over to 1 March; here it has to be
    // refused, not moved to another day.
    expect(() => teamDayValue('2023-02-29', 'UTC')).toThrow(CalendarError);
  });
});

describe('calendar sources', () => {
  it('takes weekday holidays and weekend make-up days of a package year', () => {
    // The window covers the holiday week and both make-up days. 5 and 6 October 2024 are a weekend
    // and free anyway, so they have no row, while Sunday 29 September and Saturday 12 October are
    // stored as worked.
    const days = packageDays(2024).filter((d) => d.day >= '2024-09-28' && d.day <= '2024-10-13');
    expect(days).toEqual([
      { day: '2024-09-29', holiday: false, name: '国庆节' },
      ...['01', '02', '03', '04', '07'].map((d) => ({ day: `2024-10-${d}`, holiday: true, name: '国庆节' })),
      { day: '2024-10-12', holiday: false, name: '国庆节' },
    ]);
    // An unknown year must throw: an empty list would look like a year without exceptions.
    expect(() => packageDays(1999)).toThrow(/no calendar for 1999/);
  });

  // Each text breaks one rule, and the pattern ties the refusal to that rule, so a failure for
  // some other reason does not pass. 2 January 2030 is a Wednesday, which is worked anyway and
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

  // 5 January 2030 is a Saturday, so its holiday row is dropped; 29 December 2029 is a Saturday as
  // well but stays, because it turns a free day into a worked one. The result is ordered by day
  // although the file lists December last.
  it('reads a file, leaving out holidays on weekends', () => {
    const text = JSON.stringify([
      { day: '2030-01-01', holiday: true, name: '元旦' },
      { day: '2030-01-05', holiday: true, name: '元旦' },
      { day: '2029-12-29', holiday: false },
    ]);
    expect(parseCalendarFile(text)).toEqual([
      { day: '2029-12-29', holiday: false, name: '' },
      { day: '2030-01-01', holiday: true, name: '元旦' },
    ]);
  });
});

// A server of its own: it starts with an empty calendar and fills it itself.
describe('provisional days', () => {
  it('are the statutory holidays that fall on Monday–Friday', () => {
    // 2027: 初一–初二 and 劳动节 on a weekend, 国庆 from a Friday.
    expect(provisionalDays(2027)).toEqual([
      { day: '2027-01-01', holiday: true, name: '元旦' },
      { day: '2027-02-05', holiday: true, name: '春节' },
      { day: '2027-02-08', holiday: true, name: '春节' },
      { day: '2027-04-05', holiday: true, name: '清明' },
      { day: '2027-06-09', holiday: true, name: '端午' },
      { day: '2027-09-15', holiday: true, name: '中秋' },
      { day: '2027-10-01', holiday: true, name: '国庆节' },
    ]);
  });

  // A year is judged as soon as the list names one day in it, even a make-up day: 20 February 2027
  // alone brings up all seven statutory weekday holidays of 2027. In the 2030 case New Year's Day
  // is given, so the expected conflicts start at the second provisional day.
  it.each([
    ['a whole official year', packageDays(2026), []],
    ['a year that forgets 初三', packageDays(2026).filter((d) => d.day !== '2026-02-19'), ['2026-02-19 春节']],
    [
      'one day of a year',
      [{ day: '2030-01-01', holiday: true, name: '元旦' }],
      provisionalDays(2030)
        .slice(1)
        .map((d) => `${d.day} ${d.name}`),
    ],
    ['make-up days only', [{ day: '2027-02-20', holiday: false, name: '春节' }], provisionalDays(2027).map((d) => `${d.day} ${d.name}`)],
  ])('%s leaves these statutory weekday holidays working days', (_what, days, conflicts) => {
    expect(statutoryConflicts(days)).toEqual(conflicts);
  });
});

describe('the calendar on a real server', () => {
  let server: ServerProcess;
  let target: CalendarTarget;
  // Taken before the server starts, so the expected years follow from nearly the same moment as
  // the years the server picks for itself.
  const startedAt = new Date();

  beforeAll(async () => {
    // This setting makes the server fill its calendar while starting; the other server group
    // starts without it and does the filling from the tests.
    server = await startServerProcess({ CALENDAR_AUTO_IMPORT: '1' });
    target = { serverUrl: server.url + '/parse', appId: DEFAULT_APP_ID, masterKey: TEST_MASTER_KEY, timeZone: 'Asia/Shanghai' };
  }, 120_000);

  afterAll(async () => {
    // The server is still undefined when its start failed, and this hook runs even then; the
    // optional call keeps the first error from being joined by a second.
    await server?.stop();
  });

  // Both helpers reduce a day to the same text, leaving out name and source. Comparing the lists
  // therefore checks the days, their kind and their order, and nothing else.
  const stored = async (year: number) => (await listYear(target, year)).map((d) => `${d.day} ${d.holiday}`);
  const expected = (year: number) => packageDays(year).map((d) => `${d.day} ${d.holiday}`);

  it('holds last, this and next year after the first start: official where the package has them, provisional otherwise', async () => {
    const year = teamYear(startedAt, 'Asia/Shanghai');
    const years = [year - 1, year, year + 1];
    // The expectation asks the package which years it has, so the test holds in whatever year it
    // runs and needs no change when the package gains a year.
    const wanted = (y: number) => (packageYears().includes(y) ? packageDays(y) : provisionalDays(y)).map((d) => `${d.day} ${d.holiday}`);
    for (const y of years) expect(await stored(y)).toEqual(wanted(y));
    // The total over the whole calendar equals the sum of the three years, which rules out stray
    // rows in a year not looked at above.
    expect(await irregularCount(target)).toBe(years.reduce((n, y) => n + wanted(y).length, 0));
    const status = await calendarStatus(target, startedAt);
    for (const y of years) {
      const state = packageYears().includes(y) ? 'package' : 'provisional';
      expect(status.find((s) => s.year === y)).toMatchObject({ state });
      // The log names every provisional year with the import command.
      const warned = server.output().includes(`calendar: ${y} holds the statutory holidays only`);
      // Checked both ways: a provisional year has to be warned about, and an official one must not
      // be.
      expect(warned).toBe(state === 'provisional');
    }
    expect(server.output()).toMatch(/import it with npm run calendar -- import --file <days\.json>/);
  });

  it('a year imported twice holds each day once, stored at the team midnight plus 8 hours', async () => {
    await importPackageYears(target, [2024]);
    // Repeats the year across calls and within one call. Importing replaces a year's rows, so
    // neither form may leave a day twice.
    await importPackageYears(target, [2024, 2024]);
    expect(await stored(2024)).toEqual(expected(2024));
    // Reads the raw rows over REST, since the calendar functions would turn the instants back into
    // days and hide the stored hour. Shanghai's midnight is 16:00 UTC the day before; eight hours
    // later it is 00:00 UTC on the day itself.
    const res = await fetch(`${target.serverUrl}/classes/Irregular?where=${encodeURIComponent('{"name":"国庆节"}')}&order=date&limit=100`, {
      headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY },
    });
    const isos = ((await res.json()) as { results: { date: { iso: string } }[] }).results.map((r) => r.date.iso);
    // The prefix drops the make-up days 29 September and 12 October, which carry the same name,
    // and other years' rows.
    expect(isos.filter((i) => i.startsWith('2024-10-0'))).toEqual(['01', '02', '03', '04', '07'].map((d) => `2024-10-${d}T00:00:00.000Z`));
  });

  it('gives the example counts of the National Day week when fed to the count', async () => {
    const exceptions = (await listYear(target, 2024)).map((d) => {
      const [y, m, day] = d.day.split('-').map(Number);
      // The count reads local days, so each team day is rebuilt as the same calendar day in the
      // zone of the test process.
      return { date: new Date(y, m - 1, day, 8), holiday: d.holiday };
    });
    const day = (m: number, d: number) => new Date(2024, m - 1, d);
    // A start or end marked AM lies at the beginning of the day, one marked PM at noon. From 27
    // September AM to 8 October AM that leaves Friday 27, the worked Sunday 29 and Monday 30, so
    // 3. Moving both ends to PM takes half of the 27th away and adds half of the 8th, so it stays
    // 3.
    expect(countEntryDays(exceptions, 0, day(9, 27), 'AM', day(10, 8), 'AM')).toBe(3);
    expect(countEntryDays(exceptions, 0, day(9, 27), 'PM', day(10, 8), 'PM')).toBe(3);
    expect(countEntryDays(exceptions, 0, day(9, 29), 'PM', day(9, 30), 'AM')).toBe(0.5);
    expect(countEntryDays(exceptions, 0, day(9, 30), 'AM', day(10, 1), 'PM')).toBe(1);
  });

  it('refuses bad input and writes nothing', async () => {
    const before = await irregularCount(target);
    const list2024 = await stored(2024);
    // The valid year comes first in the list, yet the whole call has to fail because of the other
    // one.
    await expect(importPackageYears(target, [2024, 1999])).rejects.toThrow(/1999/);
    const file = path.join(server.dataDir, 'bad.json');
    // The first row is valid and 9 October 2024 is a Wednesday. Importing just the good row would
    // shrink 2024 to a single day, which the comparison of the list below would show.
    fs.writeFileSync(
      file,
      JSON.stringify([
        { day: '2024-10-01', holiday: true },
        { day: '2024-10-09', holiday: false },
      ]),
    );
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
    // The rest of 2099's statutory weekday holidays are missing: refused unless forced.
    await expect(importFile(target, file)).rejects.toThrow(/leaves statutory holidays as working days: 2099-01-2\d 春节/);
    expect(await irregularCount(target)).toBe(others);
    await importFile(target, file, { force: true });
    // The second file drops 2 January and adds Sunday the 4th. The year must end with exactly
    // these two rows, two more than before the test; merging the files would leave three.
    write([
      { day: '2099-01-01', holiday: true, name: '元旦' },
      { day: '2099-01-04', holiday: false, name: '补班' },
    ]);
    await importFile(target, file, { force: true });
    expect(await listYear(target, 2099)).toEqual([
      { day: '2099-01-01', holiday: true, name: '元旦' },
      { day: '2099-01-04', holiday: false, name: '补班' },
    ]);
    expect(await irregularCount(target)).toBe(others + 2);
  });

  it('lets members read the calendar but not write it', async () => {
    const headers = {
      'X-Parse-Application-Id': DEFAULT_APP_ID,
      'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
      'Content-Type': 'application/json',
    };
    const signUp = await fetch(`${target.serverUrl}/users`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ username: `cal${Date.now()}`, password: 'pw-cal-member' }),
    });
    const session = ((await signUp.json()) as { sessionToken: string }).sessionToken;
    const asMember = { ...headers, 'X-Parse-Session-Token': session };
    const read = await fetch(`${target.serverUrl}/classes/Irregular?limit=1`, { headers: asMember });
    expect(read.status).toBe(200);
    // 8 October 2024 is an ordinary Tuesday without a row, so a write that got through would show
    // up as an extra day in the list below.
    const write = await fetch(`${target.serverUrl}/classes/Irregular`, {
      method: 'POST',
      headers: asMember,
      body: JSON.stringify({ date: { __type: 'Date', iso: '2024-10-08T00:00:00.000Z' }, holiday: true }),
    });
    expect(write.status).toBeGreaterThanOrEqual(400);
    expect(await stored(2024)).toEqual(expected(2024));
  });

  it('is maintained from the command line', async () => {
    // Points the command line at this test's server and key; it runs in this process and hands its
    // lines to the callback.
    const env = { ...process.env, MASTER_KEY: TEST_MASTER_KEY, DATA_DIR: server.dataDir, CALENDAR_SERVER_URL: target.serverUrl };
    const out: string[] = [];
    await runCalendarCli(['import', '2024'], env, (s) => out.push(s));
    expect(out).toEqual([`imported ${expected(2024).length} days for 2024`, 'recounted 0 of the 0 entries touching changed days']);
    await runCalendarCli(['list', '2024'], env, (s) => out.push(s));
    expect(out).toContain('2024-10-01  holiday      国庆节');
    expect(out).toContain('2024-09-29  working day  国庆节');
    expect(out[out.length - 1]).toBe(`${expected(2024).length} days`);
    await expect(runCalendarCli(['import', '1999'], env, () => undefined)).rejects.toThrow(/no calendar for 1999/);
    await expect(runCalendarCli(['remove', '2024'], env, () => undefined)).rejects.toThrow(/usage/);
    // All of these must fail on their form alone: a missing path, a second path, force without a
    // file, force given twice, and an argument to status. The test creates no a.json, so the usage
    // message also shows that the arguments are checked before the file is opened.
    for (const args of [
      ['import', '--file'],
      ['import', '--file', 'a.json', 'b.json'],
      ['import', '--force', '2024'],
      ['import', '--file', 'a.json', '--force', '--force'],
      ['status', '2024'],
    ]) {
      await expect(runCalendarCli(args, env, () => undefined)).rejects.toThrow(/usage/);
    }
    const file = path.join(server.dataDir, 'forced.json');
    fs.writeFileSync(file, JSON.stringify([{ day: '2098-01-01', holiday: true, name: '元旦' }]));
    await expect(runCalendarCli(['import', '--file', file], env, () => undefined)).rejects.toThrow(/--force/);
    // The flag is accepted ahead of the file option as well. The output array still holds the
    // lines of the earlier commands, hence the look at the last two.
    await runCalendarCli(['import', '--force', '--file', file], env, (s) => out.push(s));
    expect(out.slice(-2)).toEqual([`imported 1 days from ${file}`, 'recounted 0 of the 0 entries touching changed days']);
    const noKey = { ...process.env, MASTER_KEY: '', DATA_DIR: path.join(server.dataDir, 'nowhere') };
    await expect(runCalendarCli(['list', '2024'], noKey, () => undefined)).rejects.toThrow(/no master key/);
  });
});

// A server whose calendar the tests keep current themselves, at fixed dates.
describe('keeping the calendar current across years', () => {
  let server: ServerProcess;
  let target: CalendarTarget;
  const at = (iso: string) => new Date(iso);
  // At this moment the team year is 2026, so keeping the calendar current covers 2025 to 2027, and
  // status also reports 2028 as missing.
  const dec20 = at('2026-12-20T10:00:00+08:00');
  const headers = { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY, 'Content-Type': 'application/json' };

  beforeAll(async () => {
    server = await startServerProcess();
    target = { serverUrl: server.url + '/parse', appId: DEFAULT_APP_ID, masterKey: TEST_MASTER_KEY, timeZone: 'Asia/Shanghai' };
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  /** Every stored row of a year with its id and source. */
  async function rows(year: number): Promise<{ objectId: string; day: string; holiday: boolean; source?: string }[]> {
    // The bounds sit twelve hours before each New Year value. Shanghai's 1 January is stored as
    // 00:00 UTC and falls inside, 31 December too, and the next 1 January is left out.
    const where = encodeURIComponent(
      JSON.stringify({
        date: { $gte: { __type: 'Date', iso: `${year - 1}-12-31T12:00:00Z` }, $lt: { __type: 'Date', iso: `${year}-12-31T12:00:00Z` } },
      }),
    );
    const res = await fetch(`${target.serverUrl}/classes/Irregular?where=${where}&order=date&limit=1000`, { headers });
    const body = (await res.json()) as { results: { objectId: string; date: { iso: string }; holiday: boolean; source?: string }[] };
    return body.results.map((r) => ({
      objectId: r.objectId,
      day: teamDayOf(new Date(r.date.iso), 'Asia/Shanghai'),
      holiday: r.holiday,
      source: r.source,
    }));
  }

  // Gives back the lines of this one call. The date is passed along because status chooses the
  // years it reports by it.
  const cli = async (args: string[], now = dec20) => {
    const out: string[] = [];
    const env = { ...process.env, MASTER_KEY: TEST_MASTER_KEY, DATA_DIR: server.dataDir, CALENDAR_SERVER_URL: target.serverUrl };
    await runCalendarCli(args, env, (s) => out.push(s), now);
    return out;
  };

  /** An entry's days as the member form counts them: the app's range query with a member's session, then the app's count. */
  async function memberCount(start: Date, startHalf: string, end: Date, endHalf: string): Promise<number> {
    const member = {
      'X-Parse-Application-Id': DEFAULT_APP_ID,
      'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
      'Content-Type': 'application/json',
    };
    const signUp = await fetch(`${target.serverUrl}/users`, {
      method: 'POST',
      headers: member,
      body: JSON.stringify({ username: `kc${Date.now()}`, password: 'pw-kc-member' }),
    });
    const session = ((await signUp.json()) as { sessionToken: string }).sessionToken;
    const iso = (t: Date) => ({ __type: 'Date', iso: t.toISOString() });
    // Both ends are included and converted to stored day values first; comparing with local
    // midnights could miss the row of the first or last day.
    const where = encodeURIComponent(
      JSON.stringify({ date: { $gte: iso(teamValue(start, 'Asia/Shanghai')), $lte: iso(teamValue(end, 'Asia/Shanghai')) } }),
    );
    const res = await fetch(`${target.serverUrl}/classes/Irregular?where=${where}&order=date`, {
      headers: { ...member, 'X-Parse-Session-Token': session },
    });
    const found = ((await res.json()) as { results: { date: { iso: string }; holiday: boolean }[] }).results;
    // Day values are team days; the count reads local days, so read each as that day here.
    const exceptions = found.map((r) => {
      const [y, m, d] = teamDayOf(new Date(r.date.iso), 'Asia/Shanghai').split('-').map(Number);
      return { date: new Date(y, m - 1, d, 8), holiday: r.holiday };
    });
    return countEntryDays(exceptions, 0, start, startHalf, end, endHalf);
  }

  it('on 20 December 2026 fills 2027 with its statutory weekday holidays, marked provisional, and says so', async () => {
    const log: string[] = [];
    await keepCalendarCurrent(target, (s) => log.push(s), dec20);
    expect(await rows(2025)).toEqual(
      packageDays(2025).map((d) => expect.objectContaining({ day: d.day, holiday: d.holiday, source: 'package' })),
    );
    expect(await rows(2026)).toHaveLength(packageDays(2026).length);
    expect((await rows(2027)).map((r) => `${r.day} ${r.holiday} ${r.source}`)).toEqual(
      ['01-01', '02-05', '02-08', '04-05', '06-09', '09-15', '10-01'].map((d) => `2027-${d} true provisional`),
    );
    expect(log.filter((l) => l.includes('2027 holds the statutory holidays only'))).toHaveLength(1);
    expect(log.join('\n')).toContain('npm run calendar -- import --file <days.json>');

    expect(await cli(['status'])).toEqual([
      `2025  official (chinese-days package)        ${packageDays(2025).filter((d) => d.holiday).length} holidays, ${packageDays(2025).filter((d) => !d.holiday).length} working days`,
      `2026  official (chinese-days package)        ${packageDays(2026).filter((d) => d.holiday).length} holidays, ${packageDays(2026).filter((d) => !d.holiday).length} working days`,
      '2027  provisional (statutory holidays only)  7 holidays, 0 working days',
      '2028  missing',
      'import a published arrangement with npm run calendar -- import --file <days.json>',
    ]);
  });

  it('counts 31 December 2026 AM to 4 January 2027 AM as one day', async () => {
    // Thursday 31 December is worked, Friday 1 January is a holiday, then comes the weekend, and
    // an end on Monday AM adds nothing: 1. The range needs rows of two years, one official and one
    // provisional.
    expect(await memberCount(new Date(2026, 11, 31), 'AM', new Date(2027, 0, 4), 'AM')).toBe(1);
    // 除夕 (Friday) to the Tuesday after 初三: Feb 5 and 8 off, the weekend between.
    expect(await memberCount(new Date(2027, 1, 4), 'AM', new Date(2027, 1, 10), 'AM')).toBe(2);
  });

  it('writes nothing when started again', async () => {
    // Replacing a year creates new rows with new ids, so equal ids show that nothing was
    // rewritten, which equal days alone would not.
    const before = [...(await rows(2025)), ...(await rows(2026)), ...(await rows(2027))].map((r) => r.objectId);
    const log: string[] = [];
    await keepCalendarCurrent(target, (s) => log.push(s), dec20);
    await keepCalendarCurrent(target, (s) => log.push(s), at('2027-01-05T09:00:00+08:00'));
    const after = [...(await rows(2025)), ...(await rows(2026)), ...(await rows(2027))].map((r) => r.objectId);
    expect(after).toEqual(before);
    // Only the new year's next year was written.
    expect(log.filter((l) => /wrote|imported/.test(l))).toEqual([
      `calendar: wrote the ${provisionalDays(2028).length} statutory weekday holidays of 2028 (provisional); recounted 0 of the 0 entries touching changed days`,
    ]);
  });

  it('an imported file replaces the provisional year, and no later start undoes it', async () => {
    // An arrangement for 2027 in the form the notices take: blocks of days off with make-up Saturdays and Sundays.
    const offs = [
      '01-01',
      '02-05',
      '02-08',
      '02-09',
      '02-10',
      '02-11',
      '04-05',
      '06-09',
      '09-15',
      '10-01',
      '10-04',
      '10-05',
      '10-06',
      '10-07',
    ];
    const file = path.join(server.dataDir, '2027.json');
    const days = [
      ...offs.map((d) => ({ day: `2027-${d}`, holiday: true, name: '假日' })),
      { day: '2027-02-20', holiday: false, name: '春节' },
      { day: '2027-10-09', holiday: false, name: '国庆节' },
    ];
    // Leaves out Monday 8 February, a statutory holiday, so the import is refused, and the
    // provisional rows must survive that refusal.
    fs.writeFileSync(file, JSON.stringify(days.filter((d) => d.day !== '2027-02-08')));
    await expect(cli(['import', '--file', file])).rejects.toThrow(/2027-02-08 春节/);
    expect((await rows(2027)).every((r) => r.source === 'provisional')).toBe(true);

    // Entries saved while 2027 held only the statutory holidays, each with its count then.
    const member = await createUser(undefined, undefined, {}, server.url);
    const ids = new Map<string, string>();
    for (const [note, start, sh, end, eh, type] of [
      ['spring festival', '02-01', 'AM', '02-15', 'AM', 0],
      ['into the make-up saturday', '02-19', 'PM', '02-22', 'AM', 0],
      ['to the make-up saturday noon', '02-19', 'AM', '02-20', 'PM', 0],
      ['countdown over the new holidays', '02-08', 'AM', '02-10', 'AM', 2],
      ['march', '03-01', 'AM', '03-02', 'AM', 0],
      ['the friday between', '02-12', 'AM', '02-12', 'PM', 0],
    ] as const) {
      // Midnight UTC is the stored form of a Shanghai day, midnight there plus eight hours.
      const span = {
        type,
        startDate: parseDate(at(`2027-${start}T00:00:00Z`)),
        startTime: sh,
        endDate: parseDate(at(`2027-${end}T00:00:00Z`)),
        endTime: eh,
      };
      // Some spans of this one member overlap, such as 8 to 10 February inside 1 to 15 February,
      // so every request carries the overlap context. The duration comes from the server's own
      // count under the provisional calendar.
      const res = await rest('/classes/Leave', {
        server: server.url,
        session: member.session,
        context: OVERLAP_WANTED,
        body: { ...span, username: member.username, realName: '', note, duration: await serverDays(span, server.url) },
      });
      expect(res.status).toBe(201);
      ids.set(note, res.body.objectId);
    }
    const entries = async () =>
      new Map(
        (
          await rest(`/classes/Leave?where=${encodeURIComponent(JSON.stringify({ username: member.username }))}`, {
            server: server.url,
            master: true,
          })
        ).body.results.map((r: { note: string }) => [r.note, r]),
      );
    const before = await entries();
    // 1 February to 15 February AM holds ten weekdays; the 5th and the 8th are off, which leaves
    // 8.
    expect(before.get('spring festival')).toMatchObject({ duration: 8 });

    fs.writeFileSync(file, JSON.stringify(days));
    // Fourteen days off and two make-up days give 16. Four entries touch a changed day: the long
    // one, both around Saturday the 20th, and the countdown, which covers the 9th. The countdown's
    // count does not change, so three are recounted.
    expect(await cli(['import', '--file', file])).toEqual([
      `imported 16 days from ${file}`,
      'recounted 3 of the 4 entries touching changed days',
    ]);
    // Exactly the entries whose days changed are counted anew, keeping their earlier count and when it changed.
    const after = await entries();
    // The file also frees 9, 10 and 11 February, so 8 becomes 5.
    expect(after.get('spring festival')).toMatchObject({ duration: 5, previousDuration: 8, durationChangedAt: expect.anything() });
    // Friday afternoon gives 0.5, and the Saturday, now worked, adds a full day.
    expect(after.get('into the make-up saturday')).toMatchObject({ duration: 1.5, previousDuration: 0.5 });
    // Ending on the worked day: its morning counts.
    expect(after.get('to the make-up saturday noon')).toMatchObject({ duration: 1.5, previousDuration: 1 });
    for (const note of ['countdown over the new holidays', 'march', 'the friday between']) {
      // Compares the whole row, so an entry whose count stays the same must not be touched at all.
      expect(after.get(note)).toEqual(before.get(note));
    }
    const stored = await rows(2027);
    expect(stored.map((r) => `${r.day} ${r.holiday}`)).toEqual(days.map((d) => `${d.day} ${d.holiday}`).sort());
    expect(new Set(stored.map((r) => r.source))).toEqual(new Set(['file']));
    // Thursday 4 February, Friday 12, the week of 15–19 and the make-up Saturday 20.
    expect(await memberCount(new Date(2027, 1, 4), 'AM', new Date(2027, 1, 22), 'AM')).toBe(8);

    // 2027 is the current year of this later start, but a year that came from a file is left
    // alone; equal ids prove it.
    await keepCalendarCurrent(target, () => undefined, at('2027-06-01T09:00:00+08:00'));
    expect((await rows(2027)).map((r) => r.objectId)).toEqual(stored.map((r) => r.objectId));
    expect((await cli(['status'], at('2027-06-01T09:00:00+08:00'))).find((l) => l.startsWith('2027'))).toBe(
      '2027  official (imported file)               14 holidays, 2 working days',
    );
  });

  it('official data from the package replaces a provisional year; rows from before sources were recorded stay as they are', async () => {
    // Puts 2025 back to provisional, the state of a year whose official days arrive later; the
    // next run must exchange it for the package's days.
    await replaceYears(target, [2025], provisionalDays(2025), 'provisional');
    // Rows without a source: 2030 as a file would have written it, 2031 empty.
    for (const day of ['2030-01-01', '2030-02-04']) {
      // Posted directly, because writing through the calendar functions would record a source with
      // each row.
      const res = await fetch(`${target.serverUrl}/classes/Irregular`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          date: { __type: 'Date', iso: teamDayValue(day, 'Asia/Shanghai').toISOString() },
          holiday: true,
          name: '旧',
        }),
      });
      expect(res.status).toBe(201);
    }
    await keepCalendarCurrent(target, () => undefined, at('2026-03-01T09:00:00+08:00'));
    expect((await rows(2025)).map((r) => `${r.day} ${r.holiday} ${r.source}`)).toEqual(
      packageDays(2025).map((d) => `${d.day} ${d.holiday} package`),
    );
    const legacy = await rows(2030);
    await keepCalendarCurrent(target, () => undefined, at('2031-03-01T09:00:00+08:00'));
    expect(await rows(2030)).toEqual(legacy);
    expect((await rows(2031)).map((r) => r.source)).toEqual(provisionalDays(2031).map(() => 'provisional'));
    const status = await calendarStatus(target, at('2031-03-01T09:00:00+08:00'));
    // Rows without a source are reported as coming from a file, which fits their being left
    // untouched above. The filter hides the earlier years this database also holds.
    expect(status.filter((s) => s.year >= 2030).map((s) => `${s.year} ${s.state}`)).toEqual([
      '2030 file',
      '2031 provisional',
      '2032 provisional',
      '2033 missing',
    ]);
  });

  it('status counts every stored day, also when the calendar holds more than one answer of rows', async () => {
    const years = [2090, 2091, 2092];
    // Three times 365 makes 1095 rows, more than one answer of 1000, so a status that read a
    // single page would fall short in the last year. Weekends are included because this call
    // stores the days as given.
    const everyDay = years.flatMap((y) =>
      Array.from({ length: 365 }, (_, i) => ({
        day: new Date(Date.UTC(y, 0, 1 + i)).toISOString().slice(0, 10),
        holiday: true,
        name: '全年',
      })),
    );
    await replaceYears(target, years, everyDay, 'file');
    const status = await calendarStatus(target, at('2026-03-01T09:00:00+08:00'));
    expect(status.filter((s) => years.includes(s.year)).map((s) => `${s.year} ${s.state} ${s.holidays}`)).toEqual(
      years.map((y) => `${y} file 365`),
    );
  }, 120_000);

  it('refuses a second row for a stored day, and repairs a year holding rows of two of its own sources', async () => {
    const now = at('2036-03-01T09:00:00+08:00');
    await keepCalendarCurrent(target, () => undefined, now);
    const post = async (day: string, source: string, status = 201) => {
      const res = await fetch(`${target.serverUrl}/classes/Irregular`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          date: { __type: 'Date', iso: teamDayValue(day, 'Asia/Shanghai').toISOString() },
          holiday: true,
          name: 'x',
          source,
        }),
      });
      expect(res.status).toBe(status);
    };
    // A day is stored once: the database itself refuses a second row.
    await post(provisionalDays(2035)[0].day, 'provisional', 400);
    // An extra day with another source makes 2036 a mixed year. The next run has to remove it and
    // bring back exactly the provisional days, while 2035 stays as it was.
    await post('2036-03-03', 'package');
    await keepCalendarCurrent(target, () => undefined, now);
    for (const y of [2035, 2036]) {
      expect((await rows(y)).map((r) => `${r.day} ${r.source}`)).toEqual(provisionalDays(y).map((d) => `${d.day} provisional`));
    }
  });
});
