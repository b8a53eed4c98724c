/*
 * Checks weekday arithmetic against the built-in UTC calendar, and isDate on real, invalid and
 * look-alike dates.
 */
import { DAY_MS, isDate, isWeekendDay, weekdayOfDay } from './dates';

describe('day numbers', () => {
  it('name the weekday the calendar gives them, before 1970 too', () => {
    // 37 leaves 2 when divided by 7, so the steps reach every weekday on both sides of 0.
    for (let n = -800; n <= 800; n += 37) {
      expect(weekdayOfDay(n)).toBe(new Date(n * DAY_MS).getUTCDay());
      expect(isWeekendDay(n)).toBe([0, 6].includes(new Date(n * DAY_MS).getUTCDay()));
    }
  });
});

it.each([
  [new Date(0), true],
  [new Date(NaN), false],
  ['2024-01-01', false],
  [0, false],
  [null, false],
])('isDate(%p) = %p', (v, expected) => {
  expect(isDate(v)).toBe(expected);
});
