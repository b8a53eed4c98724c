/*
 * Checks two promises of the entry forms: the order in which a saved entry's fields are first set,
 * and which day counts as today. The first group runs `saveEntry` with storing and the toast
 * replaced by spies, then reads the field names off the object it returns. The second feeds fixed
 * instants through the team clock into `entryDateProblem`.
 */
import { CloudBackend, type CloudObject } from '../backend/CloudBackend';
import { Global } from '../Common/Global';
import { teamToday, teamTodayDate } from '../Common/teamClock';
import { formatYMD } from '../../domain/dates';
import { dayNumber, localDateOf } from '../../domain/teamDays';
import { entryDateProblem, saveEntry } from './entryForm';

// What the SDK sends is the object's fields in the order they were first set.
const sentFields = (o: CloudObject) =>
  Object.keys(o.raw.toJSON()).filter((k) => k !== 'objectId' && k !== 'createdAt' && k !== 'updatedAt');

describe('the order in which each form writes an entry', () => {
  // Both rows spy on the same shared objects; restoring them keeps one row's calls out of the next
  // row's count of one.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, ['startTime', 'endTime', 'username', 'startDate', 'type', 'typeText', 'duration', 'note', 'endDate', 'realName']],
    [true, ['startTime', 'endTime', 'username', 'startDate', 'type', 'typeText', 'duration', 'endDate', 'realName', 'note']],
  ])('noteLast=%s', async (noteLast, order) => {
    // Hands the built object straight back, so its fields can be read and no question interrupts
    // the save; `saveEntry` gives null only after a declined one.
    const save = jest.spyOn(CloudBackend, 'saveObject').mockImplementation(async (o) => o);
    jest.spyOn(Global, 'showToastGreen').mockImplementation(() => {});
    const d = new Date(2031, 0, 6, 8);
    const saved = (await saveEntry({
      username: 'member01',
      realName: '',
      note: 'n',
      noteLast,
      typeCode: 0,
      typeText: '生日',
      startDate: d,
      startHalf: 'AM',
      endDate: d,
      endHalf: 'PM',
      duration: 0.5,
    }))!;
    expect(save).toHaveBeenCalledTimes(1);
    expect(sentFields(saved)).toEqual(order);
    expect(saved.get('note')).toBe('n');
    expect(Global.showToastGreen).toHaveBeenCalledWith('添加成功');
  });
});

describe("the forms' today is the team's (Asia/Shanghai), whatever the device's zone", () => {
  // Shanghai is eight hours ahead of UTC: 17:00Z on the 4th is already 01:00 on the 5th there.
  it.each([
    // Phones ahead of the team, behind it, and in its zone; the team's New Year's Eve at 23:40 and 20 minutes later.
    ['2027-01-04T12:30:00Z', '2027-01-04'],
    ['2027-01-05T02:00:00Z', '2027-01-05'],
    ['2027-01-04T17:00:00Z', '2027-01-05'],
    ['2026-12-31T15:40:00Z', '2026-12-31'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])('at %s it is %s: the untouched day, and the first one a member may start on', (at, day) => {
    const now = new Date(at);
    expect(formatYMD(teamTodayDate(now))).toBe(day);
    const today = dayNumber(day)!;
    expect(teamToday(now)).toBe(today);
    // One day from AM to PM spans positions 2n to 2n + 1, which is valid, so only the past-day
    // rule can refuse.
    const problem = (start: number, pastAllowed = false) =>
      entryDateProblem(localDateOf(start), localDateOf(start), 'AM', 'PM', teamToday(now), pastAllowed);
    expect([problem(today - 1), problem(today), problem(today + 1), problem(today - 1, true)]).toEqual([
      '起始时间非法！',
      null,
      null,
      null,
    ]);
  });
});
