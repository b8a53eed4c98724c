import { dayValue, isTeamDayValue, storedDay, teamDayNumber, teamDayValueOf, wallClock } from './teamDays';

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

describe('the wall clock kept per hour', () => {
  /** The zone's wall clock read straight from the platform, to the second. */
  const formatted = (t: number, zone: string) => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(new Date(t))
        .map((x) => [x.type, x.value]),
    );
    return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour % 24, +p.minute, +p.second);
  };
  // Around each change of offset: the instants before it, at it and after it, to the second, and
  // inside hours that hold no change (an offset kept from one instant serves the others).
  it.each([
    ['Europe/Berlin', '2041-03-31T00:59:59.999Z'],
    ['Europe/Berlin', '2041-03-31T01:00:00.000Z'],
    ['Europe/Berlin', '2041-10-27T00:59:59.500Z'],
    ['Europe/Berlin', '2041-10-27T01:00:00.000Z'],
    ['Europe/Berlin', '2041-10-27T01:30:12.345Z'],
    // Lord Howe moves by half an hour, at 2:00 local: mid-hour in UTC.
    ['Australia/Lord_Howe', '2041-04-06T14:59:59.000Z'],
    ['Australia/Lord_Howe', '2041-04-06T15:00:00.000Z'],
    ['Australia/Lord_Howe', '2041-04-06T14:30:00.000Z'],
    ['Asia/Kathmandu', '1985-12-31T18:29:59.000Z'],
    ['Asia/Kathmandu', '1985-12-31T18:30:00.000Z'],
    ['Asia/Shanghai', '1991-04-13T17:59:59.000Z'],
    ['Asia/Shanghai', '1991-04-13T18:00:00.000Z'],
    ['America/Sao_Paulo', '2018-11-04T02:59:59.000Z'],
    ['America/Sao_Paulo', '2018-11-04T03:00:00.000Z'],
    ['Asia/Shanghai', '1969-12-31T23:59:59.999Z'],
  ])('%s at %s reads as the platform formats it', (zone, iso) => {
    const t = Date.parse(iso);
    // Asked in both orders: the hour's offset may be kept from the first.
    for (const u of [t, t - 1000, t + 1000, t - 1, t]) expect([u, wallClock(u, zone)]).toEqual([u, formatted(u, zone)]);
  });
});
