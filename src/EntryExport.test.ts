import { formatYMD } from '../domain/dates';
import { currentMonth } from './EntryExport';

describe("the export's month is the team's (Asia/Shanghai), whatever the device's zone", () => {
  it.each([
    // 23:30 on 31 January for the team; already February in Auckland.
    ['2027-01-31T15:30:00Z', '2027-01-01', '2027-01-31'],
    // 00:30 on 1 February for the team; still January from Europe to America.
    ['2027-01-31T16:30:00Z', '2027-02-01', '2027-02-28'],
    ['2028-02-15T04:00:00Z', '2028-02-01', '2028-02-29'],
  ])('at %s: %s to %s', (at, first, last) => {
    const { startDate, endDate } = currentMonth(new Date(at));
    expect([formatYMD(startDate), formatYMD(endDate)]).toEqual([first, last]);
  });
});
