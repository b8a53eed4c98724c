/*
 * Checks that a typed date is judged for completeness first and for existence second, null meaning
 * that the day exists.
 */
import { typedDayProblem } from './typedDay';

describe('a typed date', () => {
  // 2028 is a leap year and 2027 is not; '2027/02/3' is shorter than its format, and 'ab' gives
  // NaN.
  it.each([
    ['2027/02/30', 'YYYY/MM/DD', 'no-such-day'],
    ['2027/02/29', 'YYYY/MM/DD', 'no-such-day'],
    ['2028/02/29', 'YYYY/MM/DD', null],
    ['2027/04/31', 'YYYY/MM/DD', 'no-such-day'],
    ['2027/13/01', 'YYYY/MM/DD', 'no-such-day'],
    ['2027/00/10', 'YYYY/MM/DD', 'no-such-day'],
    ['2027/01/00', 'YYYY/MM/DD', 'no-such-day'],
    ['2027/12/31', 'YYYY/MM/DD', null],
    ['30/02/2027', 'DD/MM/YYYY', 'no-such-day'],
    ['2027/02/3', 'YYYY/MM/DD', 'incomplete'],
    ['2027/ab/01', 'YYYY/MM/DD', 'incomplete'],
  ])('%s in %s → %s', (text, format, problem) => {
    expect(typedDayProblem(text, format)).toBe(problem);
  });
});
