/*
 * Pins the month grid, the month arithmetic and the per-day absence lists to fixed dates around
 * June 2024. Entries are built by a small helper, run through outByDay and turned into plain
 * objects keyed by day of the month, so an expected result reads as a day with its list of entry
 * index plus part. The tested functions take 0-based months (5 is June), while the day helper
 * takes 1-based ones.
 */
import { localDayNumber } from '../../domain/entryDays';
import { monthWeeks, type MonthEntry, outByDay, shiftMonth } from './monthView';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 8);
const entry = (start: Date, startHalf: string, end: Date, endHalf: string, typeCode = 0): MonthEntry => ({
  typeCode,
  start,
  startHalf,
  end,
  endHalf,
});

describe('the month grid', () => {
  it('puts weeks in rows, Monday first, and fills them from the neighbouring months', () => {
    // June 2024 begins on a Saturday and ends on a Sunday.
    const weeks = monthWeeks(2024, 5);
    expect(weeks).toHaveLength(5);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks[0][0].date).toEqual(new Date(2024, 4, 27));
    expect(weeks[0][5]).toMatchObject({ date: new Date(2024, 5, 1), inMonth: true, kind: 'weekend' });
    expect(weeks[4][6]).toMatchObject({ date: new Date(2024, 5, 30), inMonth: true });
    expect(weeks[0][4].inMonth).toBe(false);
  });

  it('marks public holidays and make-up working days', () => {
    const weeks = monthWeeks(2024, 5, [
      { date: day(2024, 6, 10), holiday: true },
      { date: day(2024, 6, 15), holiday: false },
    ]);
    // The grid runs from 27 May to 30 June, so the dates 27 to 30 occur twice; without inMonth in
    // the key the June days would overwrite the May ones.
    const kinds = new Map(weeks.flat().map((d) => [d.date.getDate() + '/' + d.inMonth, d.kind]));
    expect(kinds.get('10/true')).toBe('holiday');
    expect(kinds.get('15/true')).toBe('makeup');
    expect(kinds.get('16/true')).toBe('weekend');
    expect(kinds.get('11/true')).toBe('workday');
  });

  // Months are counted through as year * 12 + month: 2024 * 12 + 11 + 1 = 24300, which is month 0
  // of 2025.
  it.each([
    [2024, 11, 1, { year: 2025, month: 0 }],
    [2024, 0, -1, { year: 2023, month: 11 }],
    [2024, 5, 0, { year: 2024, month: 5 }],
  ])('%i-%i moved by %i is %j', (y, m, by, expected) => {
    expect(shiftMonth(y, m, by)).toEqual(expected);
  });
});

describe('who is out on which day', () => {
  const parts = (entries: MonthEntry[], exceptions = [] as { date: Date; holiday: boolean }[]) => {
    const map = outByDay(entries, 2024, 5, exceptions);
    // Turns consecutive day numbers back into days of June, 1 for the first; '0AM' means that the
    // entry at index 0 is out that morning.
    return Object.fromEntries(
      [...map].map(([n, list]) => [n - localDayNumber(new Date(2024, 5, 1)) + 1, list.map((o) => `${o.index}${o.part}`)]),
    );
  };

  // The end half is the first one back at work. From Friday 7 PM to Monday 10 PM the halves are 15
  // up to but not including 21: Friday afternoon, the weekend and Monday morning (20). Working-day
  // entries drop the weekend; type code 2 keeps it.
  it.each([
    ['a morning', entry(day(2024, 6, 3), 'AM', day(2024, 6, 3), 'PM'), { 3: ['0AM'] }],
    ['an afternoon', entry(day(2024, 6, 3), 'PM', day(2024, 6, 4), 'AM'), { 3: ['0PM'] }],
    ['back the next morning: all day', entry(day(2024, 6, 3), 'AM', day(2024, 6, 4), 'AM'), { 3: ['0DAY'] }],
    ['over a weekend, counted in working days', entry(day(2024, 6, 7), 'PM', day(2024, 6, 10), 'PM'), { 7: ['0PM'], 10: ['0AM'] }],
    [
      'over a weekend, counted in calendar days',
      entry(day(2024, 6, 7), 'PM', day(2024, 6, 10), 'AM', 2),
      { 7: ['0PM'], 8: ['0DAY'], 9: ['0DAY'] },
    ],
    ['from the month before', entry(day(2024, 5, 30), 'AM', day(2024, 6, 3), 'PM'), { 3: ['0AM'] }],
    ['a zero span', entry(day(2024, 6, 3), 'AM', day(2024, 6, 3), 'AM'), {}],
  ])('%s', (_what, e, expected) => {
    expect(parts([e])).toEqual(expected);
  });

  it('leaves out a public holiday and keeps a make-up working day', () => {
    // Covers the 14th to the 16th in full: the Friday is a holiday and the Sunday a plain weekend
    // day, so the made-up Saturday is what remains.
    const e = entry(day(2024, 6, 14), 'AM', day(2024, 6, 17), 'AM');
    expect(
      parts(
        [e],
        [
          { date: day(2024, 6, 14), holiday: true },
          { date: day(2024, 6, 15), holiday: false },
        ],
      ),
    ).toEqual({ 15: ['0DAY'] });
  });

  it('several entries on one day keep their order', () => {
    const a = entry(day(2024, 6, 3), 'AM', day(2024, 6, 3), 'PM');
    const b = entry(day(2024, 6, 3), 'PM', day(2024, 6, 4), 'AM');
    expect(parts([a, b])).toEqual({ 3: ['0AM', '1PM'] });
  });
});
