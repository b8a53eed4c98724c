// The day count over the pickers' whole range (1980–2100) with 2,000 exception days,
// against the plain walk that compares every day with every exception.
import { countEntryDays, type ExceptionDay } from '../domain/entryDays';

/**
 * Both helpers work in local time, so an exception stored at 8:00 and a start at 0:00 of the same
 * date compare as equal.
 */
const midnight = (t: Date) => new Date(t.getFullYear(), t.getMonth(), t.getDate());
const isWeekend = (t: Date) => t.getDay() === 0 || t.getDay() === 6;

/**
 * Counts the days from start up to but not including end, then corrects for half days. From Monday
 * PM to Wednesday PM with no exceptions it walks two days, takes 0.5 off for the start and adds
 * 0.5 for the end, which makes 2.
 */
function plainWalk(exceptions: readonly ExceptionDay[], start: Date, startHalf: string, end: Date, endHalf: string): number {
  const S = midnight(start);
  const E = midnight(end);
  // Exception days reduced once, so the baseline pays only for days × exceptions comparisons.
  const xs = exceptions.map((x) => ({ t: midnight(x.date).getTime(), holiday: x.holiday }));
  let n = 0;
  // The date constructor does the stepping because a day is not 24 hours long when the clocks
  // change.
  for (let d = S; d < E; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) n++;
  for (let d = new Date(S); d < E; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (isWeekend(d)) n--;
    const dt = d.getTime();
    for (const x of xs) {
      if (x.t !== dt) continue;
      // The weekend was already taken off above, so a holiday costs a day only on a weekday, and a
      // working day gives one back only on a weekend.
      if (!isWeekend(d) && x.holiday) n--;
      else if (isWeekend(d) && !x.holiday) n++;
    }
  }
  // An exception on the start or end day decides that half day itself, and these flags then switch
  // off the weekday rule below: a working Saturday still gets its half day, a holiday gets none.
  let sm = false;
  let em = false;
  for (const { t, holiday } of xs) {
    const x = { holiday };
    if (t === S.getTime()) {
      sm = true;
      if (!x.holiday && startHalf === 'PM') n -= 0.5;
    }
    if (t === E.getTime()) {
      em = true;
      if (!x.holiday && endHalf === 'PM') n += 0.5;
    }
  }
  if (!sm && !isWeekend(S) && startHalf === 'PM') n -= 0.5;
  if (!em && endHalf === 'PM' && !isWeekend(E)) n += 0.5;
  return n;
}

/** 2,000 exception days spread over the range: weekday holidays and weekend working days. */
function exceptionDays(): ExceptionDay[] {
  const days: ExceptionDay[] = [];
  let seed = 42;
  // The seed is fixed, so each run draws the same days; the result is at least 0 and below 1.
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < 2000; i++) {
    // 43,830 is the number of days from 1980 through 2099, so the draws stay inside the benched
    // span.
    const date = new Date(1980, 0, 1 + Math.floor(random() * 43_830), 8);
    days.push({ date, holiday: !isWeekend(date) });
  }
  return days.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/**
 * The first run is not timed, so the mean is taken over calls made after a warm-up.
 */
function time<T>(run: () => T, repeat: number): { result: T; ms: number } {
  let result = run();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < repeat; i++) result = run();
  return { result, ms: Number(process.hrtime.bigint() - t0) / 1e6 / repeat };
}

export default async function bench(): Promise<void> {
  const exceptions = exceptionDays();
  const start = new Date(1980, 0, 1);
  const end = new Date(2100, 0, 1);
  const plain = time(() => plainWalk(exceptions, start, 'PM', end, 'PM'), 1);
  const fast = time(() => countEntryDays(exceptions, 0, start, 'PM', end, 'PM'), 200);
  const ratio = plain.ms / fast.ms;
  console.log(`span 1980-01-01 … 2100-01-01, ${exceptions.length} exception days`);
  console.log(`plain walk:     ${plain.ms.toFixed(1)} ms  → ${plain.result}`);
  console.log(`countEntryDays: ${fast.ms.toFixed(3)} ms  → ${fast.result}`);
  console.log(`ratio:          ${ratio.toFixed(0)}×  (target ≥ 500×)`);
  // A ratio below the target is only printed, but differing results end the bench with an error.
  if (plain.result !== fast.result) throw new Error(`results differ: ${plain.result} vs ${fast.result}`);
}
