import { dayValue, isTeamDayValue, storedDay, teamDayNumber, teamDayValueOf } from './teamDays';

// Whatever zone this process runs in, a picked day is stored as the team's day and read back as it.
describe("days in the team's zone", () => {
  it.each([
    ['Asia/Shanghai', '2041-12-21T00:00:00.000Z'],
    ['Europe/Berlin', '2041-12-21T07:00:00.000Z'],
    ['America/New_York', '2041-12-21T13:00:00.000Z'],
    // Zones off the whole hour: their midnight is a half or a quarter hour in UTC.
    ['Asia/Kolkata', '2041-12-21T02:30:00.000Z'],
    ['Asia/Kathmandu', '2041-12-21T02:15:00.000Z'],
  ])('a day picked on this device is stored for a team in %s as %s', (zone, iso) => {
    const picked = new Date(2041, 11, 21, 15, 30);
    expect(dayValue(picked, zone).toISOString()).toBe(iso);
    expect(isTeamDayValue(dayValue(picked, zone), zone)).toBe(true);
    expect(storedDay(dayValue(picked, zone), zone)).toEqual(new Date(2041, 11, 21));
  });

  it('reads an older value stored a few hours off as the same team day, and refuses it as a new one', () => {
    // A Berlin phone's local midnight + 8 h, as stored before days were the team's.
    const old = new Date('2041-12-21T07:00:00Z');
    expect(storedDay(old, 'Asia/Shanghai')).toEqual(new Date(2041, 11, 21));
    expect(isTeamDayValue(old, 'Asia/Shanghai')).toBe(false);
    expect(teamDayValueOf(teamDayNumber(old, 'Asia/Shanghai'), 'Asia/Shanghai').toISOString()).toBe('2041-12-21T00:00:00.000Z');
  });

  it.each([
    ['Asia/Kolkata', '2041-12-21T02:00:00.000Z'],
    ['Asia/Kolkata', '2041-12-21T03:00:00.000Z'],
    ['Asia/Kathmandu', '2041-12-21T02:00:00.000Z'],
    ['Asia/Kathmandu', '2041-12-21T02:30:00.000Z'],
    ['Asia/Shanghai', '2041-12-21T00:15:00.000Z'],
  ])('refuses for a team in %s a value on the nearest whole or half hour, %s', (zone, iso) => {
    expect(isTeamDayValue(new Date(iso), zone)).toBe(false);
  });
});
