// The statutory paid annual leave of a year from the day a member started work: 5 days once a
// full year of work is behind them, 10 after 10 years, 15 after 20. A year in which a step is
// reached counts each step for its share of the year's days, and a part of a day is not given.
import { dayNumber } from './teamDays';

/** The days of a whole year at `years` full years of work. */
export function annualLeaveStep(years: number): number {
  if (years >= 20) return 15;
  if (years >= 10) return 10;
  if (years >= 1) return 5;
  return 0;
}

/** Full years of work on a day, from the yyyy-mm-dd start (a start on 29 February has its anniversary on 1 March). */
function fullYears(start: { y: number; m: number; d: number }, y: number, m: number, d: number): number {
  const years = y - start.y;
  return m > start.m || (m === start.m && d >= start.d) ? years : years - 1;
}

/** The proposal for `year` from the start of work (yyyy-mm-dd); null for a start that is no day. */
export function statutoryAnnualLeave(workStart: string, year: number): number | null {
  const first = dayNumber(workStart);
  if (first === undefined) return null;
  const [sy, sm, sd] = workStart.split('-').map(Number);
  const start = { y: sy, m: sm, d: sd };
  const from = dayNumber(`${year}-01-01`)!;
  const to = dayNumber(`${year}-12-31`)!;
  let sum = 0;
  for (let day = from; day <= to; day++) {
    if (day < first) continue;
    const t = new Date(day * 86_400_000);
    sum += annualLeaveStep(fullYears(start, t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()));
  }
  return Math.floor(sum / (to - from + 1));
}
