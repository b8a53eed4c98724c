/*
 * Checks how exception days are loaded, turned into plain dates, counted into a span and summed up
 * as a notice about the calendar. The suites that load write their own rows to the backend under
 * far-off years, and load them as a freshly registered member. The failure suite mocks the query
 * or signs out instead, and the conversion suite builds its objects in memory. Order matters: the
 * failure suite ends signed out, so the last suite registers again.
 */
import { CloudBackend, CloudError, CloudObject, CloudQuery, NetworkError } from './CloudBackend';
import { parseDate, rest, uniqueName } from '../../test/backend';
import { dayNumber, dayValue as teamDayValue, teamInstant } from '../../domain/teamDays';
import {
  calendarNotice,
  calendarYearState,
  durationFromIrregular,
  getIrregularForAdmin,
  getIrregularForMember,
  loadIrregular,
  toExceptionDays,
} from './irregular';

/**
 * Takes the month from 1, so day(2099, 3, 9) is 9 March, at midnight on the device's clock unless
 * a time is given.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
// How the server stores the exception day of a local calendar day: the team's day value.
const dayValue = (t: Date) => teamDayValue(t, 'Asia/Shanghai');

/**
 * Throws unless the row was created, so that a failed set-up stops the suite instead of showing up
 * later as a missing day.
 */
async function addIrregular(date: Date, holiday: boolean, name: string, source?: string): Promise<void> {
  const res = await rest('/classes/Irregular', { master: true, body: { date: parseDate(date), holiday, name, source } });
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
}

describe('loading exception days', () => {
  const tag = uniqueName('irr');
  // A year nobody else writes: 8–16 March 2099 (the database keeps one row per day).
  const rows: [number, boolean][] = [
    [8, true],
    [9, true],
    [12, true],
    [13, true],
    [15, true],
    [16, true],
  ];

  beforeAll(async () => {
    await CloudBackend.connect();
    await CloudBackend.register(uniqueName('irru'), 'pw-member');
    for (const [d, holiday] of rows) await addIrregular(dayValue(day(2099, 3, d)), holiday, `${tag}-${d}`);
  });

  const names = (list: CloudObject[]) => list.map((o) => o.get('name'));

  // Rows on 8 and 16 March lie just outside the span. A start at 17:30 must still find the 9th and
  // an end at 06:00 the 15th, so the hours may not narrow the days. The 10th and 11th have no row
  // and give an empty list.
  it('includes the first and the last day, not the days just outside, whatever the time of day', async () => {
    const found = await loadIrregular(day(2099, 3, 9, 17, 30), day(2099, 3, 15, 6));
    expect(names(found)).toEqual([`${tag}-9`, `${tag}-12`, `${tag}-13`, `${tag}-15`]);
    expect(await loadIrregular(day(2099, 3, 10), day(2099, 3, 11, 23, 59))).toEqual([]);
  });

  // The third argument sets the page size. Six rows make six, three or two exactly full pages, the
  // case where a loader could stop early or read a row twice. The names prove order and
  // completeness, the distinct ids that no row is repeated.
  it('loses nothing and repeats nothing when the rows fill several pages', async () => {
    for (const size of [1, 2, 3]) {
      const found = await loadIrregular(day(2099, 3, 1), day(2099, 3, 31), size);
      expect(names(found)).toEqual(rows.map(([d]) => `${tag}-${d}`));
      expect(new Set(found.map((o) => o.objectId)).size).toBe(rows.length);
    }
  });

  it('counts a span with the loaded days', async () => {
    // Of the five weekdays 9 to 13 March, the holidays take the 9th, 12th and 13th, which leaves
    // the 10th and 11th: 2. The 15th takes nothing, being a Sunday, and the 16th isn't reached, as
    // the span ends in its morning.
    const found = await getIrregularForMember(day(2099, 3, 9), day(2099, 3, 16));
    // Mon 9 to Mon 16 March 2099: 5 weekdays, holidays on 9, 12, 13, 15 (Sunday).
    expect(durationFromIrregular(found, 0, day(2099, 3, 9), 'AM', day(2099, 3, 16), 'AM')).toBe(2);
    expect(await getIrregularForAdmin(day(2099, 3, 8), day(2099, 3, 8))).toHaveLength(1);
  });
});

describe('failure policies', () => {
  // Without this the console spy would carry its calls over, and the later test that expects
  // exactly one logged line would count them too.
  afterEach(() => jest.restoreAllMocks());

  it('member: a refusal is logged and counts as no exceptions; other failures pass on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(CloudQuery.prototype, 'run').mockRejectedValueOnce(new CloudError(119, 'Permission denied'));
    await expect(getIrregularForMember(day(2099, 3, 1), day(2099, 3, 2))).resolves.toEqual([]);
    expect(log).toHaveBeenCalledWith('Permission denied');
    // The mock rejects a single call, so the second failure needs its own. A NetworkError isn't a
    // refusal by the backend and must not pass for "no exceptions".
    jest.spyOn(CloudQuery.prototype, 'run').mockRejectedValueOnce(new NetworkError('down'));
    await expect(getIrregularForMember(day(2099, 3, 1), day(2099, 3, 2))).rejects.toBeInstanceOf(NetworkError);
  });

  it('administrator: every failure passes on', async () => {
    jest.spyOn(CloudQuery.prototype, 'run').mockRejectedValueOnce(new CloudError(119, 'Permission denied'));
    await expect(getIrregularForAdmin(day(2099, 3, 1), day(2099, 3, 2))).rejects.toBeInstanceOf(CloudError);
  });

  it('a signed-out member is refused by the backend and the count goes on without exceptions', async () => {
    await CloudBackend.signOut();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(getIrregularForMember(day(2099, 3, 8), day(2099, 3, 9))).resolves.toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    await expect(getIrregularForAdmin(day(2099, 3, 8), day(2099, 3, 9))).rejects.toBeInstanceOf(CloudError);
  });
});

describe('toExceptionDays', () => {
  const irregular = (date: unknown, holiday: unknown) => new CloudObject('Irregular').set('date', date).set('holiday', holiday);

  it.each([
    ['a date text', '2024-10-01', true],
    ['an invalid date', new Date(NaN), true],
    ['a missing date', undefined, true],
    ['a holiday text', day(2024, 10, 1), 'true'],
    ['a holiday number', day(2024, 10, 1), 1],
    ['a missing holiday', day(2024, 10, 1), undefined],
  ])('fails on %s', (_what, date, holiday) => {
    // The well-formed object comes first, so one bad object must fail the whole list, not just be
    // skipped.
    const objects = [irregular(day(2024, 10, 2), true), irregular(date, holiday)];
    expect(() => toExceptionDays(objects)).toThrow(TypeError);
    expect(() => durationFromIrregular(objects, 0, day(2024, 9, 30), 'AM', day(2024, 10, 8), 'AM')).toThrow(TypeError);
  });

  it("keeps the flag of well-formed objects and reads the date as the team's day", () => {
    // The stored day value comes back as local midnight of the same calendar day. The flag is
    // false here, so a result that is always true would fail.
    expect(toExceptionDays([irregular(dayValue(day(2024, 10, 1)), false)])).toEqual([{ date: day(2024, 10, 1), holiday: false }]);
  });
});

describe('what this and next year hold', () => {
  // Years nobody else writes, one first day each: as provisional, official (with and without a recorded source), none.
  const firstDays: [number, string | undefined][] = [
    [2081, 'provisional'],
    [2082, 'package'],
    [2083, undefined],
    [2085, 'provisional'],
    [2086, 'provisional'],
    [2087, 'file'],
  ];

  beforeAll(async () => {
    await CloudBackend.register(uniqueName('irrn'), 'pw-member');
    // 2084 gets no row, while 31 December 2083 and 1 January 2085 have one: a year's bounds
    // reaching a day too far would keep it from being "missing".
    for (const [year, source] of firstDays) {
      // The last day of the year too, so a year's bounds are checked at both ends.
      await addIrregular(dayValue(day(year, 12, 31)), true, 'notice', source);
      await addIrregular(dayValue(day(year, 1, 1)), true, 'notice', source);
    }
  });

  // 2083 has rows without a source and still counts as official; only rows marked provisional make
  // a year provisional.
  it.each([
    [2081, 'provisional'],
    [2082, 'official'],
    [2083, 'official'],
    [2084, 'missing'],
    [2087, 'official'],
  ])('%i is %s', async (year, state) => {
    expect(await calendarYearState(year)).toBe(state);
  });

  // This year is the team's: the moments are on the team's clock, whatever the device's zone.
  const teamTime = (d: string, hour: number) => teamInstant(dayNumber(d)!, hour, 'Asia/Shanghai');
  // Each line covers the year of the given moment and the next. Late on 31 December 2081 only 2081
  // is named, as 2082 is official; in 2085 both years are provisional and share one clause, while
  // differing states in 2084 give two.
  it.each([
    ['both official', teamTime('2082-06-01', 0), null],
    ['this year provisional', teamTime('2081-12-31', 23), '2081 年的节假日尚未导入官方安排，按法定节假日计算'],
    // 2081-12-31 23:00 UTC: the team has its new year, a device in Europe or America not yet.
    ["this year official from the team's first hour of it", teamTime('2082-01-01', 7), null],
    ['next year missing', teamTime('2083-01-01', 0), '2084 年的节假日尚未导入，只按周末计算'],
    [
      'this year missing, next provisional',
      teamTime('2084-03-01', 0),
      '2084 年的节假日尚未导入，只按周末计算；2085 年的节假日尚未导入官方安排，按法定节假日计算',
    ],
    ['both provisional', teamTime('2085-03-01', 0), '2085、2086 年的节假日尚未导入官方安排，按法定节假日计算'],
  ])('%s gives its line', async (_what, now, line) => {
    expect(await calendarNotice(now)).toBe(line);
  });
});
