// Runs in the process time zone; run it again with TZ=Asia/Shanghai, UTC and America/New_York (README, "Team calendar").
import * as fc from 'fast-check';
import { countEntryDays, type EntrySpan, type ExceptionDay } from './entryDays';
import { isWeekend, localMidnight } from './dates';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The constructor rolls month ends over and lands on the next calendar day even after a 23- or
 * 25-hour one, which adding 24 hours wouldn't.
 */
const nextDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);

/** The count walked day by day in calendar-day steps, comparing every exception with every day. */
function plainWalk(exceptions: readonly ExceptionDay[], ...[typeCode, start, startHalf, end, endHalf]: EntrySpan): number {
  const S = localMidnight(start);
  const E = localMidnight(end);
  const same = (a: Date, b: Date) => localMidnight(a).getTime() === b.getTime();
  let n = 0;
  // At most one of these two loops runs, which gives a signed count: an end three days before the
  // start gives -3.
  for (let d = S; d < E; d = nextDay(d)) n++;
  for (let d = E; d < S; d = nextDay(d)) n--;
  // The calendar-day codes are written out rather than taken from countsCalendarDays, so changing
  // the count of one of these rows in the table makes this walk disagree. Within one day the start
  // half is ignored: PM to AM is 0, not -0.5.
  if ([2, 3, 4, 5].includes(typeCode)) {
    if (S.getTime() === E.getTime()) return endHalf === 'PM' ? 0.5 : 0;
    return n - (startHalf === 'PM' ? 0.5 : 0) + (endHalf === 'PM' ? 0.5 : 0);
  }
  // The end day is outside the loop, and a backward span skips it altogether, so only days from S
  // up to E lose weekends and holidays.
  for (let d = S; d < E; d = nextDay(d)) {
    if (isWeekend(d)) n--;
    for (const x of exceptions) {
      if (!same(x.date, d)) continue;
      if (!isWeekend(d) && x.holiday) n--;
      else if (isWeekend(d) && !x.holiday) n++;
    }
  }
  // An exception on an end day replaces the weekday rule for that day's half: starting on the
  // afternoon of a worked Sunday costs 0.5, while a holiday start costs no half. The flags keep
  // the weekday rule after the loop from applying as well.
  let startMatched = false;
  let endMatched = false;
  for (const x of exceptions) {
    if (same(x.date, S)) {
      startMatched = true;
      if (!x.holiday && startHalf === 'PM') n -= 0.5;
    }
    if (same(x.date, E)) {
      endMatched = true;
      if (!x.holiday && endHalf === 'PM') n += 0.5;
    }
  }
  if (!startMatched && !isWeekend(S) && startHalf === 'PM') n -= 0.5;
  if (!endMatched && endHalf === 'PM' && !isWeekend(E)) n += 0.5;
  return n;
}

/** The same count with fixed 24-hour steps and exceptions compared as instants. */
function fixedStepWalk(exceptions: readonly ExceptionDay[], ...[typeCode, start, startHalf, end, endHalf]: EntrySpan): number {
  const S = localMidnight(start);
  const E = localMidnight(end);
  let n = Math.trunc((E.getTime() - S.getTime()) / 86_400_000);
  if ([2, 3, 4, 5].includes(typeCode)) {
    if (S.getTime() === E.getTime()) return endHalf === 'PM' ? 0.5 : 0;
    return n - (startHalf === 'PM' ? 0.5 : 0) + (endHalf === 'PM' ? 0.5 : 0);
  }
  const xs = exceptions.map((x) => ({ t: localMidnight(x.date).getTime(), holiday: x.holiday }));
  // After a clock change these steps no longer land on midnight, so exceptions would stop matching
  // by instant. That is why the test using this walk first requires offsetConstant.
  for (let d = new Date(S); d < E; d = new Date(d.getTime() + 86_400_000)) {
    if (isWeekend(d)) n--;
    for (const x of xs) {
      if (x.t !== d.getTime()) continue;
      if (!isWeekend(d) && x.holiday) n--;
      else if (isWeekend(d) && !x.holiday) n++;
    }
  }
  let sm = false;
  let em = false;
  for (const x of xs) {
    if (x.t === S.getTime()) {
      sm = true;
      if (!x.holiday && startHalf === 'PM') n -= 0.5;
    }
    if (x.t === E.getTime()) {
      em = true;
      if (!x.holiday && endHalf === 'PM') n += 0.5;
    }
  }
  if (!sm && !isWeekend(S) && startHalf === 'PM') n -= 0.5;
  if (!em && endHalf === 'PM' && !isWeekend(E)) n += 0.5;
  return n;
}

/** Every local day from S to E keeps one UTC offset. */
function offsetConstant(from: Date, to: Date): boolean {
  const a = localMidnight(from < to ? from : to);
  const b = localMidnight(from < to ? to : from);
  const off = a.getTimezoneOffset();
  for (let d = a; d <= b; d = nextDay(d)) {
    // Where the clocks skip midnight, the first day starts at a later hour with the new offset
    // already in force, so the hour is tested as well.
    if (d.getTimezoneOffset() !== off || d.getHours() !== 0) return false;
  }
  return true;
}

const golden: ExceptionDay[] = [
  { date: day(2024, 9, 29, 8), holiday: false },
  ...[1, 2, 3, 4, 7].map((d) => ({ date: day(2024, 10, d, 8), holiday: true })),
];

describe('countEntryDays', () => {
  // A date-only string given to new Date is read as UTC, which can be the previous local day, so
  // the parts go through day() instead.
  const d = (ymd: string, hour = 0) => {
    const [y, m, dd] = ymd.split('-').map(Number);
    return day(y, m, dd, hour);
  };
  // First row: 27 September to 8 October is 11 days, less 4 weekend days, plus the worked Sunday,
  // less 5 holidays, which gives 3. With PM at both ends the two halves cancel out. The same span
  // under type 5 keeps all 11.
  it.each([
    ['exceptions', 0, '2024-09-27', 'AM', '2024-10-08', 'AM', 3],
    ['exceptions', 0, '2024-09-27', 'PM', '2024-10-08', 'PM', 3],
    ['exceptions', 0, '2024-09-29', 'PM', '2024-09-30', 'AM', 0.5],
    ['exceptions', 0, '2024-09-30', 'AM', '2024-10-01', 'PM', 1],
    ['none', 0, '2024-06-03', 'AM', '2024-06-03', 'PM', 0.5],
    ['none', 0, '2024-06-03', 'PM', '2024-06-03', 'AM', -0.5],
    ['none', 0, '2024-05-31', 'PM', '2024-06-03', 'AM', 0.5],
    ['none', 0, '2024-06-01', 'AM', '2024-06-03', 'AM', 0],
    ['none', 0, '2024-06-07', 'AM', '2024-06-08', 'PM', 1],
    ['none', 2, '2024-06-01', 'AM', '2024-06-03', 'PM', 2.5],
    ['none', 2, '2024-06-03', 'AM', '2024-06-03', 'PM', 0.5],
    ['none', 2, '2024-06-03', 'AM', '2024-06-03', 'AM', 0],
    ['exceptions', 5, '2024-09-27', 'AM', '2024-10-08', 'AM', 11],
    ['exceptions', 100, '2024-09-27', 'AM', '2024-10-08', 'AM', 3],
    ['none', 0, '2024-06-03', 'pm', '2024-06-03', 'PM', 0.5],
    ['none', 0, '2024-06-03', 'AM', '2024-06-10', 'AM', 5],
  ] as const)('%s, type %i: %s %s → %s %s gives %d', (which, type, start, sh, end, eh, days) => {
    const exceptions = which === 'none' ? [] : golden;
    expect(countEntryDays(exceptions, type, d(start), sh, d(end), eh)).toBe(days);
    // Times of day on the dates change nothing.
    expect(countEntryDays(exceptions, type, d(start, 17), sh, d(end, 9), eh)).toBe(days);
  });

  // 3 to 17 June is 14 days less 4 weekend days; the Monday listed twice costs 2, so 8 remain.
  // Repeated exceptions add up rather than merge.
  it('applies every exception on one day and ignores those outside the span', () => {
    const monday = day(2024, 6, 10, 8);
    const twice = [
      { date: monday, holiday: true },
      { date: day(2024, 6, 10, 23, 59), holiday: true },
      { date: day(2024, 6, 1), holiday: false },
      { date: day(2024, 6, 30), holiday: false },
    ];
    expect(countEntryDays(twice, 0, day(2024, 6, 3), 'AM', day(2024, 6, 17), 'AM')).toBe(8);
  });

  it('refuses an invalid start or end instead of giving NaN', () => {
    expect(() => countEntryDays([], 0, new Date(NaN), 'AM', day(2024, 6, 3), 'AM')).toThrow(RangeError);
    expect(() => countEntryDays([], 2, day(2024, 6, 3), 'AM', new Date('x'), 'AM')).toThrow(RangeError);
  });
});

// Random entries: start day, span (negative too), times of day, halves, codes and exceptions
// around and inside the span, duplicates included.
const DAYS_1980_2100 = 43_830;
/**
 * Only the exact 'PM' counts as an afternoon; the near misses must behave like AM.
 */
const half = fc.constantFrom('AM', 'PM', 'pm', '', 'P');
const code = fc.oneof(fc.constantFrom(0, 1, 2, 3, 4, 5, 6, 100, -1), fc.integer());
const minuteOfDay = fc.integer({ min: 0, max: 24 * 60 - 1 });

function entryArb(firstDay: number, lastDay: number, maxSpan: number) {
  return fc
    .record({
      startDay: fc.integer({ min: firstDay, max: lastDay }),
      span: fc.integer({ min: -5, max: maxSpan }),
      startMin: minuteOfDay,
      endMin: minuteOfDay,
      typeCode: code,
      startHalf: half,
      endHalf: half,
      marks: fc.array(fc.record({ at: fc.integer({ min: -3, max: maxSpan + 3 }), holiday: fc.boolean(), min: minuteOfDay }), {
        maxLength: 40,
      }),
    })
    .map((r) => {
      // Days and minutes beyond a field's range carry over in local time, so offset counts
      // calendar days from the start, and min, below 1440, never leaves its day.
      const at = (offset: number, min: number) => new Date(1980, 0, 1 + r.startDay + offset, 0, min);
      const exceptions = r.marks
        .flatMap((m) => (m.at % 5 === 0 ? [m, m] : [m]))
        .map((m) => ({ date: at(m.at, m.min), holiday: m.holiday }));
      return {
        args: [exceptions, r.typeCode, at(0, r.startMin), r.startHalf, at(r.span, r.endMin), r.endHalf] as const,
      };
    });
}

describe(`countEntryDays against a plain walk (TZ=${process.env.TZ ?? 'process default'})`, () => {
  // first and last are days after 1 January 1980: 1827 is 1 January 1985 and 4748 is 31 December
  // 1992. The long-span row stops 800 days early so that its ends stay within the range.
  it.each([
    ['any span from 1980 to 2100', 0, DAYS_1980_2100, 120],
    ['long spans', 0, DAYS_1980_2100 - 800, 800],
    ['1985–1992 (daylight saving in China)', 1827, 4748, 400],
  ])('%s', (_name, first, last, maxSpan) => {
    fc.assert(
      fc.property(entryArb(first, last, maxSpan), ({ args }) => {
        expect(countEntryDays(...args)).toBe(plainWalk(...args));
      }),
      { numRuns: 400 },
    );
  });

  it('equals the fixed 24-hour walk wherever the zone keeps one offset', () => {
    fc.assert(
      fc.property(entryArb(0, DAYS_1980_2100, 60), ({ args }) => {
        // A case that doesn't meet this is dropped and another drawn, not reported as a failure.
        fc.pre(offsetConstant(args[2], args[4]));
        expect(countEntryDays(...args)).toBe(fixedStepWalk(...args));
      }),
      { numRuns: 300 },
    );
  });
});
