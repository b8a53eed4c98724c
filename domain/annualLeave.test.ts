import { statutoryAnnualLeave } from './annualLeave';

describe('the statutory paid annual leave of a year', () => {
  it.each([
    ['the first year of work', '2030-03-01', 2030, 0],
    ['a year that starts one day short of the first full year', '2030-01-02', 2031, 4],
    ['a year after exactly one full year', '2030-01-01', 2031, 5],
    // The first anniversary on 1 March 2031: 306 of 365 days at 5, 4.19, no part of a day.
    ['the year the first full year ends, part of it', '2030-03-01', 2031, 4],
    ['a whole year between 1 and 10 years', '2025-06-15', 2031, 5],
    ['10 years reached on 1 January', '2021-01-01', 2031, 10],
    // 5 until 30 June, 10 from 1 July: 181 × 5 + 184 × 10 over 365 = 7.52.
    ['10 years reached on 1 July', '2021-07-01', 2031, 7],
    ['a whole year between 10 and 20 years', '2015-05-05', 2031, 10],
    ['20 years reached on 1 January', '2011-01-01', 2031, 15],
    ['more than 20 years', '1990-09-09', 2031, 15],
    // A leap year counts over 366 days: 1 March is its 61st.
    ['a leap year, first full year on 1 March', '2031-03-01', 2032, 4],
    ['a start on 29 February: its anniversary is 1 March', '2032-02-29', 2033, 4],
    ['a year before the start', '2035-01-01', 2031, 0],
  ])('%s (%s, %i): %i days', (_name, start, year, days) => {
    expect(statutoryAnnualLeave(start, year)).toBe(days);
  });

  it('has no proposal for a start that is no day', () => {
    expect(statutoryAnnualLeave('2031-02-30', 2031)).toBeNull();
  });
});
