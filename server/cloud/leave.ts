import { codesOfTypeText, entryTypeWord } from '../../domain/entryTypes';
import { beyondAllowanceText, DURATION_MISMATCH_TEXT, LeaveFields, overlapText, REPEATED_ENTRY_TEXT, TEXT_LIMITS } from '../../domain/records';
import { HALF_TEXTS } from '../../domain/entryMail';
import { oneDecimal } from '../../domain/dates';
import { isTeamDayValue, teamDayNumber, teamDayOf } from '../../domain/teamDays';
import { countTeamSpan, storedRange, type TeamSpan, teamExceptionsOf } from '../entries/entryCount';
import { type EntryRateCheck, startEntryRateCheck } from '../entries/entryRate';
import type { NewEntryFacts, SameEntry, SpanEnds } from '../entries/entrySpan';
import { halfIndex, type StoredEntry } from '../entries/entries';
import { beyondAllowance } from './totals';
import { type Cloud, type CloudContext, isAdministrator, requireUser, type User } from './context';
import { registerRecount } from './recount';
import {
  ACL_REFUSED,
  ADMINS_ONLY_FOR_OTHERS,
  DURATION_NOT_HALVES,
  DURATION_NOT_POSITIVE,
  DURATION_TOO_LARGE,
  durationCountedAs,
  EMPTY_SPAN_TEXT,
  END_BEFORE_START_TEXT,
  END_DATE_INVALID,
  END_NOT_TEAM_DAY,
  ENTRY_USERNAME_EMPTY,
  ENTRY_USERNAME_TOO_LONG,
  fieldsNotAllowed,
  halfInvalid,
  INVALID_DAYS_TEXT,
  NOTE_EMPTY,
  noteTooLong,
  OTHERS_NAME_NOT_EMPTY,
  OWN_NAME_REQUIRED,
  REAL_NAME_NOT_TEXT,
  realNameTooLong,
  START_DATE_INVALID,
  START_NOT_TEAM_DAY,
  TYPE_NOT_INTEGER,
  TYPE_TEXT_EMPTY,
  TYPE_TEXT_INVALID,
  TYPE_TEXT_MISMATCH,
} from '../messages';

export const LEAVE_FIELDS = ['username', 'realName', 'startDate', 'startTime', 'endDate', 'endTime', 'type', 'duration', 'note'] as const;
/** What only the server writes: a withdrawal, a recount after a calendar change, who saved it, its mail. */
export const SERVER_LEAVE_FIELDS = [
  'withdrawnAt',
  'withdrawnBy',
  'previousDuration',
  'durationChangedAt',
  'recountCause',
  'recordedBy',
  'notifiedAt',
  'correctedTo',
] as const;
const ALLOWED_KEYS = new Set<string>([...LEAVE_FIELDS, 'typeText', 'objectId', 'createdAt', 'updatedAt', 'ACL']);
const SERVER_KEYS = new Set<string>(SERVER_LEAVE_FIELDS);

/** How long an identical earlier entry makes a save ask first; a save that asked says so in its context. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

export const MAX_NOTE_LENGTH = TEXT_LIMITS.note;
export const MAX_REAL_NAME_LENGTH = 200;
export const MAX_USERNAME_LENGTH = 200;
/** A span of 1980–2100 has fewer days than this. */
export const MAX_DURATION = 50_000;

// Any zone's local midnight + 8 h, from UTC−12 to UTC+14 (the picker's 1980–2100 with a margin).
const EARLIEST_DAY = Date.UTC(1979, 11, 31);
const LATEST_DAY = Date.UTC(2100, 0, 2, 23);

const isDate = (v: unknown): v is Date => Object.prototype.toString.call(v) === '[object Date]' && !Number.isNaN((v as Date).getTime());

/**
 * A stored day is its local midnight plus 8 hours on the member's phone. The server does not
 * know that phone's zone, but every zone is a whole number of quarter hours from UTC.
 */
export function looksLikeDayValue(v: unknown): v is Date {
  if (!isDate(v)) return false;
  const t = v.getTime();
  return t >= EARLIEST_DAY && t <= LATEST_DAY && t % (15 * 60_000) === 0;
}

/**
 * What is wrong with an entry's fields, or null. `master`: the server's own fields may be set too.
 * `storedDuration`: an update keeps the count a calendar change gave it, 0 included.
 */
export function leaveFieldProblem(get: (k: string) => unknown, keys: string[], master = false, storedDuration?: unknown): string | null {
  const unknown = keys.filter((k) => !ALLOWED_KEYS.has(k) && !(master && SERVER_KEYS.has(k)));
  if (unknown.length > 0) return fieldsNotAllowed(unknown.join(', '));
  const username = get('username');
  if (typeof username !== 'string' || username === '') return ENTRY_USERNAME_EMPTY;
  if (username.length > MAX_USERNAME_LENGTH) return ENTRY_USERNAME_TOO_LONG;
  const realName = get('realName');
  if (typeof realName !== 'string') return REAL_NAME_NOT_TEXT;
  if (realName.length > MAX_REAL_NAME_LENGTH) return realNameTooLong(MAX_REAL_NAME_LENGTH);
  for (const half of ['startTime', 'endTime']) {
    const v = get(half);
    if (v !== 'AM' && v !== 'PM') return halfInvalid(half);
  }
  const start = get('startDate');
  const end = get('endDate');
  if (!looksLikeDayValue(start)) return START_DATE_INVALID;
  if (!looksLikeDayValue(end)) return END_DATE_INVALID;
  if (end.getTime() < start.getTime()) return END_BEFORE_START_TEXT;
  const type = get('type');
  if (typeof type !== 'number' || !Number.isSafeInteger(type)) return TYPE_NOT_INTEGER;
  const typeText = get('typeText');
  if (typeText !== undefined) {
    if (typeof typeText !== 'string' || typeText.trim() === '') return TYPE_TEXT_EMPTY;
    // Exactly one of the forms' texts: a look-alike (an invisible mark, a blank) would show as the
    // real type everywhere while its totals stood apart.
    const codes = codesOfTypeText(typeText);
    if (codes.length === 0) return TYPE_TEXT_INVALID;
    if (!codes.includes(type)) return TYPE_TEXT_MISMATCH;
  }
  const duration = get('duration');
  if (storedDuration !== undefined && duration === storedDuration) return noteProblem(get);
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return DURATION_NOT_POSITIVE;
  if (!Number.isInteger(duration * 2)) return DURATION_NOT_HALVES;
  if (duration > MAX_DURATION) return DURATION_TOO_LARGE;
  return noteProblem(get);
}

function noteProblem(get: (k: string) => unknown): string | null {
  const note = get('note');
  if (typeof note !== 'string' || note === '') return NOTE_EMPTY;
  if (note.length > MAX_NOTE_LENGTH) return noteTooLong(MAX_NOTE_LENGTH);
  return null;
}

/** A new entry's span as the team's days, and where its exception days are stored. */
export interface NewEntryDays {
  span: TeamSpan;
  lower: Date;
  upper: Date;
}

/**
 * A new entry's days, or what is wrong with them: each date must be a team day's stored value
 * and the end after the start (days and halves).
 */
export function newEntryDays(get: (k: string) => unknown, timeZone: string): NewEntryDays | string {
  const start = get('startDate') as Date;
  const end = get('endDate') as Date;
  if (!isTeamDayValue(start, timeZone)) return START_NOT_TEAM_DAY;
  if (!isTeamDayValue(end, timeZone)) return END_NOT_TEAM_DAY;
  const startDay = teamDayNumber(start, timeZone);
  const endDay = teamDayNumber(end, timeZone);
  const startTime = get('startTime') as string;
  const endTime = get('endTime') as string;
  const from = halfIndex(startDay, startTime === 'PM');
  const to = halfIndex(endDay, endTime === 'PM');
  if (to < from) return END_BEFORE_START_TEXT;
  if (to === from) return EMPTY_SPAN_TEXT;
  return { span: { type: get('type') as number, startDay, startTime, endDay, endTime }, ...storedRange(startDay, endDay, timeZone) };
}

/**
 * What is wrong with a new entry's `duration`, or null: it must be the server's own count on the
 * stored calendar (a form that counted with an older calendar learns the count in the message).
 */
export function durationProblem(
  duration: unknown,
  days: NewEntryDays,
  rows: readonly { date: Date; holiday: boolean }[],
  timeZone: string,
): string | null {
  const { span } = days;
  const count = countTeamSpan(teamExceptionsOf(rows, span.startDay, span.endDay, timeZone), span);
  if (count <= 0) return INVALID_DAYS_TEXT;
  if (duration !== count) return durationCountedAs(DURATION_MISMATCH_TEXT, oneDecimal(count));
  return null;
}

/** What makes a saved entry the same as an earlier one. */
const sameEntryOf = (get: (k: string) => unknown, username: string): SameEntry => ({
  username,
  startDate: get('startDate') as Date,
  startTime: get('startTime') as string,
  endDate: get('endDate') as Date,
  endTime: get('endTime') as string,
  type: get('type') as number,
  typeText: get('typeText') as string | undefined,
  note: get('note') as string,
});

/** The question about a stored entry the new one overlaps, its ends in the team's days. */
const overlapQuestion = (s: SpanEnds, timeZone: string): string => {
  const end = (t: Date, half: string) => `${teamDayOf(t, timeZone).slice(5)} ${half === 'PM' ? HALF_TEXTS.PM : HALF_TEXTS.AM}`;
  return overlapText(end(s.startDate, s.startTime), end(s.endDate, s.endTime));
};

/** The account's own name as stored ("" when it has none). */
const storedName = (user: { get(k: string): unknown }): string => {
  const name = user.get('realName');
  return typeof name === 'string' ? name : '';
};

type Where = Record<string, unknown>;
const isObject = (v: unknown): v is Where => typeof v === 'object' && v !== null && !Array.isArray(v);
const dateMs = (v: unknown): number | null => (isObject(v) && v.__type === 'Date' && typeof v.iso === 'string' ? Date.parse(v.iso) : null);

/**
 * Adds to every part of a query that asks for entries ending after a moment and starting before
 * another the start and end bounds that follow from the longest stored entry. They change no answer, but
 * without it PostgreSQL takes nearly every entry ending later for a match ("start before" holds for
 * almost all), walks the whole table newest first when few match, and filters it row by row.
 */
export function withStartBound(where: Where, longestMs: number): Where {
  const out: Where = { ...where };
  for (const op of ['$or', '$and']) {
    const parts = where[op];
    if (Array.isArray(parts)) out[op] = parts.map((p: unknown) => (isObject(p) ? withStartBound(p, longestMs) : p));
  }
  const end = where.endDate;
  const start = where.startDate;
  if (!isObject(end) || !isObject(start) || start.__type !== undefined) return out;
  if (!('$lt' in start || '$lte' in start) || '$gt' in start || '$gte' in start) return out;
  const endsAfter = [dateMs(end.$gt), dateMs(end.$gte)].filter((t): t is number => t !== null && !Number.isNaN(t));
  if (endsAfter.length === 0) return out;
  // end ≥ that moment and end − start ≤ longest, so start ≥ that moment − longest.
  out.startDate = { ...start, $gte: { __type: 'Date', iso: new Date(Math.max(...endsAfter) - longestMs).toISOString() } };
  // And the other way round: end ≤ the latest start + longest. For a day long past nearly every
  // entry ends later, and without it the planner takes so many for a match that it walks the
  // newest first again.
  const startsBefore = [dateMs(start.$lt), dateMs(start.$lte)].filter((t): t is number => t !== null && !Number.isNaN(t));
  if (startsBefore.length > 0 && !('$lt' in end || '$lte' in end))
    out.endDate = { ...end, $lte: { __type: 'Date', iso: new Date(Math.min(...startsBefore) + longestMs).toISOString() } };
  return out;
}

/** Entries are created only, well-formed, and for someone else only by an administrator. */
export function registerLeave(ctx: CloudContext): void {
  const { Parse, spans } = ctx;
  const checkNew = newEntryChecks(ctx);
  Parse.Cloud.beforeFind('Leave', async (request: Cloud.BeforeFindRequest) => {
    const json = request.query.toJSON() as { where?: Where };
    const bounded = json.where && withStartBound(json.where, 0);
    // Only a query of that shape pays for reading the longest entry.
    if (!bounded || JSON.stringify(bounded) === JSON.stringify(json.where)) return;
    // No entry yet, or the database out of reach (the query itself then reports it): no bound.
    const longest = await spans.longestMs().catch(() => null);
    if (longest === null) return;
    request.query.withJSON({ ...json, where: withStartBound(json.where!, longest) });
  });

  Parse.Cloud.beforeSave('Leave', async (request: Cloud.BeforeSaveRequest) => {
    // Updates and removals from the app never get here: the class permissions refuse them first.
    // Read once: every get() of a Parse object works its attributes out anew from its changes.
    const attributes = request.object.attributes;
    const get = (k: string) => attributes[k];
    const problem = leaveFieldProblem(get, Object.keys(attributes), request.master === true, request.original?.get('duration'));
    if (problem) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, problem);
    // The server's own updates (a withdrawal, a recount) keep what was stored before these checks.
    if (request.original) return;
    // Who sees an entry is the server's to say: every member (the class permissions), nobody writes.
    if (!request.master && request.object.dirtyKeys().includes('ACL')) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, ACL_REFUSED);
    await checkNew(get, {
      user: request.master ? null : requireUser(Parse, request),
      context: request.context as NewEntryAnswers | undefined,
    });
    if (request.master) return;
    const readable = new Parse.ACL();
    readable.setPublicReadAccess(true);
    request.object.setACL(readable);
    request.object.set(LeaveFields.recordedBy, requireUser(Parse, request).get('username'));
  });

  registerRecount(ctx);
}

/** The questions a save was answered yes to, as the forms send them. */
export interface NewEntryAnswers {
  repeatConfirmed?: unknown;
  overlapConfirmed?: unknown;
  allowanceConfirmed?: unknown;
}

/**
 * The checks of a new entry whose fields are well-formed: its days and count on the stored
 * calendar, and for a save from the app (`user`) the limits, whose name it carries, and the
 * repeat and overlap questions. `except`: an entry that does not count as a repeat or an overlap
 * (the one a correction replaces). Resolves once it may be stored, with the way to tell the
 * limits it was not stored after all; until then they count it.
 */
export function newEntryChecks(ctx: CloudContext) {
  const { Parse, config, spans } = ctx;
  return async function checkNew(
    get: (k: string) => unknown,
    { user, context, except }: { user: User | null; context?: NewEntryAnswers; except?: string },
  ): Promise<{ notStored: () => void }> {
    const days = newEntryDays(get, config.teamTimeZone);
    if (typeof days === 'string') throw new Parse.Error(Parse.Error.VALIDATION_ERROR, days);
    const username = get('username') as string;
    // Tools with the master key may record for anyone, as often as they like.
    const rate = user ? startEntryRateCheck(Parse, config, username) : undefined;
    try {
      // A second press of "保存", or the same entry again minutes later: the form asks, then says so.
      const asked = context?.repeatConfirmed === true;
      // A repeat overlaps its first copy: wanted once, it is not asked about again.
      const overlapAsked = asked || context?.overlapConfirmed === true;
      const facts = await spans.newEntryFacts({
        lower: days.lower,
        upper: days.upper,
        counted: rate && { username, minuteSince: rate.minuteSince, daySince: rate.daySince, recentSince: rate.recentSince },
        same: rate && (!asked || !overlapAsked) ? { entry: sameEntryOf(get, username), withinMs: asked ? undefined : REPEAT_WINDOW_MS } : undefined,
        overlap: !overlapAsked,
        except,
      });
      const countProblem = durationProblem(get('duration'), days, facts.exceptions, config.teamTimeZone);
      if (countProblem) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, countProblem);
      if (!rate || !user) return { notStored: () => undefined };
      await ownEntryChecks(user, get, rate, facts);
      if (context?.allowanceConfirmed !== true) await allowanceCheck(get, days.span, facts.exceptions);
      return { notStored: rate.release };
    } catch (e) {
      rate?.release();
      throw e;
    }
  };

  /** Who may store a new entry from the app, how often, and under which name. */
  async function ownEntryChecks(user: User, get: (k: string) => unknown, rate: EntryRateCheck, facts: NewEntryFacts): Promise<void> {
    rate.judge(facts.counts);
    const forSelf = get('username') === user.get('username');
    if (!forSelf && !isAdministrator(config, user)) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, ADMINS_ONLY_FOR_OTHERS);
    }
    if (facts.same) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, REPEATED_ENTRY_TEXT);
    if (facts.overlap) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, overlapQuestion(facts.overlap, config.teamTimeZone));
    const realName = get('realName');
    if (!forSelf) {
      if (realName !== '') throw new Parse.Error(Parse.Error.VALIDATION_ERROR, OTHERS_NAME_NOT_EMPTY);
      return;
    }
    // An own entry carries the member's own name, or none.
    if (realName === '' || realName === storedName(user)) return;
    // The session's copy of the account may lag behind a change made in another server process.
    const fresh = await new Parse.Query(Parse.User).get(user.id!, { useMasterKey: true });
    if (realName !== storedName(fresh)) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, OWN_NAME_REQUIRED);
  }


  /** An entry that takes more than is left of the member's allowance of its type is asked about first. */
  async function allowanceCheck(get: (k: string) => unknown, span: NewEntryDays['span'], exceptions: NewEntryFacts['exceptions']): Promise<void> {
    const { startDay, endDay, type } = span;
    const entry = { startDay, startPm: span.startTime === 'PM', endDay, endPm: span.endTime === 'PM', type } as StoredEntry;
    const word = entryTypeWord(get('typeText'), get('type'));
    const beyond = await beyondAllowance(ctx, { username: get('username') as string, word, entry, exceptions });
    if (beyond > 0) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, beyondAllowanceText(beyond));
  }
}
