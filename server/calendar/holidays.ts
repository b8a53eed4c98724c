// The statutory public holidays of a year (national holiday rules in force since 2025), computed
// from the lunar calendar and the solar terms. Pure: no backend, no clock.
//
// 元旦 1 Jan; 春节 除夕 and 正月初一 to 初三; 清明 the day of the solar term; 劳动节 1–2 May;
// 端午 五月初五; 中秋 八月十五; 国庆 1–3 Oct. These are the days off themselves, before any
// official arrangement adds bridging days and make-up working days around them.
import { getSolarDateFromLunar, getSolarTermDate } from 'chinese-days';
import { HOLIDAY_NAMES } from '../messages';

export interface StatutoryDay {
  /** yyyy-mm-dd */
  day: string;
  name: string;
}

/** The years the package's lunar tables cover. */
export const FIRST_YEAR = 1901;
export const LAST_YEAR = 2100;

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return ymd(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

const localYmd = (t: Date) => ymd(t.getFullYear(), t.getMonth() + 1, t.getDate());

/**
 * The solar day of a lunar date (a regular month, not its leap month). The package reads its
 * argument's local fields and counts from a local base day, so a local Date is read the same in
 * every zone, while a "yyyy-mm-dd" text is not (it is parsed as UTC midnight).
 */
function fromLunar(lunarYear: number, month: number, day: number): string {
  return getSolarDateFromLunar(new Date(lunarYear, month - 1, day)).date;
}

/**
 * The day of the 清明 solar term. The package computes the day of the month, then formats its
 * UTC midnight with local fields, which west of UTC gives the day before: undo that.
 */
function pureBrightness(year: number): string {
  const shown = getSolarTermDate(year, 4, 'pure_brightness');
  for (const day of [shown, addDays(shown, 1)]) {
    const [y, m, d] = day.split('-').map(Number);
    if (localYmd(new Date(Date.UTC(y, m - 1, d))) === shown) return day;
  }
  throw new Error(`unexpected solar term day ${shown} for ${year}`);
}

/** Every statutory holiday of the year, weekends included, by day; a day that is two holidays (中秋 on 国庆) once. */
export function statutoryHolidays(year: number): StatutoryDay[] {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) {
    throw new RangeError(`no lunar calendar for ${year}`);
  }
  const springFestival = fromLunar(year, 1, 1);
  const days: StatutoryDay[] = [
    { day: ymd(year, 1, 1), name: HOLIDAY_NAMES.newYear },
    // 除夕 is the last day of the twelfth month, which may be its 29th: the day before 初一.
    ...[-1, 0, 1, 2].map((n) => ({ day: addDays(springFestival, n), name: HOLIDAY_NAMES.springFestival })),
    { day: pureBrightness(year), name: HOLIDAY_NAMES.qingming },
    { day: ymd(year, 5, 1), name: HOLIDAY_NAMES.labourDay },
    { day: ymd(year, 5, 2), name: HOLIDAY_NAMES.labourDay },
    { day: fromLunar(year, 5, 5), name: HOLIDAY_NAMES.dragonBoat },
    { day: fromLunar(year, 8, 15), name: HOLIDAY_NAMES.midAutumn },
    ...[1, 2, 3].map((d) => ({ day: ymd(year, 10, d), name: HOLIDAY_NAMES.nationalDay })),
  ];
  const byDay = new Map<string, string>();
  for (const { day, name } of days) byDay.set(day, byDay.has(day) ? `${byDay.get(day)}、${name}` : name);
  return [...byDay].map(([day, name]) => ({ day, name })).sort((a, b) => a.day.localeCompare(b.day));
}
