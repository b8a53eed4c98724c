// The month view's work on the device: who is out on each day of a month, from a few hundred up
// to the thousand entries one month query may bring, with the month's holidays.
import type { ExceptionDay } from '../domain/entryDays';
import { monthWeeks, type MonthEntry, outByDay } from '../src/logic/monthView';

function entries(n: number): MonthEntry[] {
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: n }, () => {
    // Starting up to two weeks before the month, one to fifteen days long.
    const start = new Date(2025, 9, -14 + Math.floor(random() * 45), 8);
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1 + Math.floor(random() * 15), 8);
    return { typeCode: random() < 0.2 ? 2 : 0, start, startHalf: random() < 0.5 ? 'AM' : 'PM', end, endHalf: random() < 0.5 ? 'AM' : 'PM' };
  });
}

const HOLIDAYS: ExceptionDay[] = [1, 2, 3, 6, 7, 8].map((d) => ({ date: new Date(2025, 9, d, 8), holiday: true }));
HOLIDAYS.push({ date: new Date(2025, 9, 11, 8), holiday: false });

function time(run: () => unknown, repeat: number): number {
  run();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < repeat; i++) run();
  return Number(process.hrtime.bigint() - t0) / 1e6 / repeat;
}

export default async function bench(): Promise<void> {
  const TARGET_MS = 5;
  console.log('| entries | grid + who is out | target |');
  console.log('|--:|--:|--|');
  for (const n of [300, 1000]) {
    const list = entries(n);
    const ms = time(() => {
      monthWeeks(2025, 9, HOLIDAYS);
      return outByDay(list, 2025, 9, HOLIDAYS);
    }, 200);
    console.log(`| ${n} | ${ms.toFixed(3)} ms | < ${TARGET_MS} ms ${ms < TARGET_MS ? 'met' : 'MISSED'} |`);
  }
}
