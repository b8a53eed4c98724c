// How many entries one member may add: far more than anyone records by hand, far too few to
// flood the team's lists and calendar feeds. Counted in the database, so every server process
// sees the same count.
import type { ParseNode } from '../db/parseTypes';
import type { ServerConfig } from '../run/config';
import { DAY_MS } from '../../domain/dates';
import { ENTRY_RATE_MESSAGES } from '../messages';
import type { CountedSince, EntryCounts } from './entrySpan';

export type EntryLimits = Pick<ServerConfig, 'entryRateLimit' | 'entryDayLimit'>;

const MINUTE_MS = 60_000;
/** A save that passed here and is still not stored after this long has failed. */
const HOLD_MS = 30_000;
/** How long before its check a save is stamped, at most (the request's way to the trigger). */
const STAMP_SLACK_MS = 5_000;

/**
 * One new entry's check, from before the member's entries are counted until it is stored or
 * refused. It counts from its moments by this process's clock; entries stored since `recentSince`
 * may be the ones whose checks are still held here.
 */
export interface EntryRateCheck extends CountedSince {
  /** Refuses the entry once the last minute or day holds the limit, with the saves still on their way. */
  judge(counts: EntryCounts): void;
  /** The entry was refused by a later check: it is not on its way any more. */
  release(): void;
}

/**
 * Checks passed in this process whose saves may not be stored yet, per member: a burst of
 * parallel saves all reads the same count from the database, so those are counted too.
 */
const passed = new Map<string, { at: number }[]>();

/** Starts the check of one more entry for `username`; its counts are read with the entry's other facts. */
export function startEntryRateCheck(Parse: ParseNode, limits: EntryLimits, username: string): EntryRateCheck {
  return startRateCheck(Parse, { minute: limits.entryRateLimit, day: limits.entryDayLimit }, 'Leave:' + username, ENTRY_RATE_MESSAGES);
}

/**
 * The same check for anything a member adds (`key`: what is counted and for whom), refused with
 * `messages` once the last minute or day holds its limit.
 */
export function startRateCheck(
  Parse: ParseNode,
  limits: { minute: number; day: number },
  key: string,
  messages: { minute: string; day: string },
): EntryRateCheck {
  const username = key;
  const now = Date.now();
  const mine = (passed.get(username) ?? []).filter((p) => p.at > now - HOLD_MS);
  const self = { at: now };
  passed.set(username, [...mine, self]);
  const release = () => {
    const left = (passed.get(username) ?? []).filter((p) => p !== self);
    if (left.length > 0) passed.set(username, left);
    else passed.delete(username);
  };
  // A stored entry is stamped shortly before its check ran: entries stamped since the oldest
  // check held here may be those checks' own, the rest of the checks are still on their way.
  const oldest = mine.length > 0 ? Math.min(...mine.map((p) => p.at)) - STAMP_SLACK_MS : now;
  return {
    minuteSince: new Date(now - MINUTE_MS),
    daySince: new Date(now - DAY_MS),
    recentSince: new Date(oldest),
    judge({ minute, day, recent }) {
      const pending = Math.max(0, mine.length - recent);
      const refusal = minute + pending >= limits.minute ? messages.minute : day + pending >= limits.day ? messages.day : null;
      if (refusal === null) return;
      release();
      throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, refusal);
    },
    release,
  };
}
