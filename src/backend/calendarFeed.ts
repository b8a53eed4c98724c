/*
 * Reads, renews and adjusts the member's calendar subscription through server functions. All three
 * calls go through run, which checks the answer and turns it into a CalendarFeed, so each one
 * resolves to the feed as the server reports it afterwards.
 */
import { Platform } from 'react-native';
import { CloudBackend } from './CloudBackend';
import { reachableUrl } from '../logic/webRules';
import { settings } from '../settings';
import { CloudFunctions } from '../../domain/records';
import { MALFORMED_FEED_ADDRESS } from '../messages';

/** The member's subscription address for the team calendar, and whether notes go with it. */
export interface CalendarFeed {
  url: string;
  includeNotes: boolean;
}

async function run(name: string, params: Record<string, unknown> = {}): Promise<CalendarFeed> {
  // A null result becomes an empty object, so it fails the url check below with the readable
  // message.
  const r = ((await CloudBackend.callFunction(name, params)).result ?? {}) as Record<string, unknown>;
  if (typeof r.url !== 'string') throw new Error(MALFORMED_FEED_ADDRESS);
  // The page's origin exists only in a browser; elsewhere reachableUrl gets null.
  const page = Platform.OS === 'web' && typeof window !== 'undefined' ? (window.location?.origin ?? null) : null;
  return { url: reachableUrl(r.url, settings.publicUrl, page), includeNotes: r.includeNotes === true };
}

export const calendarFeed = (): Promise<CalendarFeed> => run(CloudFunctions.getCalendarFeed);

/** A new address; the old one stops working at once. */
export const renewCalendarFeed = (): Promise<CalendarFeed> => run(CloudFunctions.renewCalendarFeed);

export const setCalendarFeedNotes = (includeNotes: boolean): Promise<CalendarFeed> =>
  run(CloudFunctions.setCalendarFeedNotes, { includeNotes });
