// The team's today on this device, whatever the device's own zone.
import { storedDay, teamDateTime, teamDayNumber } from '../../domain/teamDays';
import { settings } from '../settings';

/** The team's today (a day number) at instant now. */
export function teamToday(now: Date = new Date()): number {
  return teamDayNumber(now, settings.teamTimeZone);
}

/**
 * The team's today at instant now as a local date, the way the forms and pickers hold a day: a
 * phone ahead of the team or behind it still starts on, and counts from, the team's day.
 */
export function teamTodayDate(now: Date = new Date()): Date {
  return storedDay(now, settings.teamTimeZone);
}

/** A moment as the app shows it, in team time: `YYYY-MM-DD HH:mm`; '' for no valid time. */
export function teamMoment(iso: string): string {
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return '';
  return teamDateTime(t, settings.teamTimeZone);
}
