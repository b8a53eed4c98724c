// The team's entries as an iCalendar subscription (RFC 5545), and the private addresses it
// is served under.
import crypto from 'node:crypto';
import ical, { ICalCalendarMethod, ICalEventTransparency } from 'ical-generator';
import { entryTypeWord } from '../../domain/entryTypes';
import { halfIndex, shownName, type StoredEntry } from '../entries/entries';
import { teamDayNumber, teamInstant } from '../calendar/teamTime';
import { CALENDAR_NAME } from '../messages';
import { DAY_MS } from '../../domain/dates';


/** How often calendar apps are asked to look again, and how long an answer may be reused. */
export const FEED_REFRESH_SECONDS = 15 * 60;

/**
 * A feed's bounds whatever the data: at most this many events (the newest entries by creation
 * are kept), notes cut to this many characters. A team's real window stays well inside both.
 */
export const FEED_MAX_EVENTS = 2000;
export const FEED_NOTE_LENGTH = 200;

/** A note as the feed shows it: cut on a character (never inside one), with a mark when cut. */
export function feedNote(note: string): string {
  // Never more characters than UTF-16 units.
  if (note.length <= FEED_NOTE_LENGTH) return note;
  const chars = Array.from(note);
  return chars.length > FEED_NOTE_LENGTH ? chars.slice(0, FEED_NOTE_LENGTH).join('') + '…' : note;
}

// ---- addresses

/** An address's secret: 32 bytes, base64url without padding. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The database keeps a random nonce and the secret's hash, never the secret: the secret is
 * derived from the nonce with a key that only the server holds, so a copy of the database
 * alone opens no feed, and the member can still be shown the address again.
 */
export function feedKey(masterKey: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', masterKey, 'vardeloo', 'calendar feed address', 32));
}

export const newNonce = (): string => crypto.randomBytes(32).toString('base64url');

export function feedSecret(key: Buffer, nonce: string): string {
  return crypto.createHmac('sha256', key).update(nonce).digest('base64url');
}

export function secretHash(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

/** Compares two secrets without an early exit. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function feedUrl(publicUrl: string, secret: string): string {
  return `${publicUrl}/calendar/${secret}.ics`;
}

// ---- the window

/** About three months back and a year ahead of today, in team days. */
export function feedWindow(now: Date, timeZone: string): { from: number; to: number } {
  const today = teamDayNumber(now, timeZone);
  const d = new Date(today * DAY_MS);
  const back = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 3, d.getUTCDate()) / DAY_MS;
  const ahead = Date.UTC(d.getUTCFullYear() + 1, d.getUTCMonth(), d.getUTCDate()) / DAY_MS;
  return { from: back, to: ahead };
}

// ---- the calendar

export interface FeedOptions {
  /** The server's host name, making each entry's UID unique beyond this server. */
  host: string;
  timeZone: string;
  includeNotes: boolean;
}

const utf8Length = (cp: number) => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);

/**
 * Folds content lines at 75 octets, never inside a character (RFC 5545, 3.1), as the library
 * does: its own folding encodes every character on its own, a second for a feed of notes.
 */
export function foldLines(text: string): string {
  return text
    .split('\r\n')
    .map((line) => {
      if (line.length <= 24 || Buffer.byteLength(line) <= 74) return line;
      let out = '';
      let from = 0;
      let octets = 0;
      for (let i = 0; i < line.length;) {
        const cp = line.codePointAt(i)!;
        const units = cp > 0xffff ? 2 : 1;
        const size = utf8Length(cp);
        octets += size;
        if (octets > 74) {
          out += line.slice(from, i) + '\r\n ';
          from = i;
          octets = size;
        }
        i += units;
      }
      return out + line.slice(from);
    })
    .join('\r\n');
}

/**
 * One event per entry. Morning to morning is a run of whole days; otherwise an afternoon
 * starts at noon and the end is the moment work resumes, noon for a "PM" end.
 */
export function buildCalendar(entries: readonly StoredEntry[], { host, timeZone, includeNotes }: FeedOptions): string {
  const cal = ical({
    name: CALENDAR_NAME,
    prodId: { company: 'Vardeloo', product: 'team-calendar', language: 'ZH' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: FEED_REFRESH_SECONDS,
  });
  const sorted = [...entries].sort(
    (a, b) =>
      halfIndex(a.startDay, a.startPm) - halfIndex(b.startDay, b.startPm) ||
      (a.objectId < b.objectId ? -1 : a.objectId > b.objectId ? 1 : 0),
  );
  // Entries share their days: each day's moments are worked out once.
  const instants = new Map<number, Date>();
  const instant = (day: number, pm: boolean) => {
    const k = halfIndex(day, pm);
    let t = instants.get(k);
    if (!t) instants.set(k, (t = teamInstant(day, pm ? 12 : 0, timeZone)));
    return t;
  };
  for (const e of sorted) {
    if (halfIndex(e.endDay, e.endPm) <= halfIndex(e.startDay, e.startPm) || e.withdrawnAt) continue;
    const allDay = !e.startPm && !e.endPm;
    cal.createEvent({
      id: `${e.objectId}@${host}`,
      // The entry's own time, so an unchanged entry reads the same at every poll.
      stamp: e.updatedAt,
      summary: shownName(e) + ' ' + entryTypeWord(e.typeText, e.type),
      description: includeNotes && e.note !== '' ? feedNote(e.note) : null,
      allDay,
      start: allDay ? new Date(e.startDay * DAY_MS) : instant(e.startDay, e.startPm),
      end: allDay ? new Date(e.endDay * DAY_MS) : instant(e.endDay, e.endPm),
      // A colleague's absence does not make the subscriber busy.
      transparency: ICalEventTransparency.TRANSPARENT,
    });
  }
  // The events are written and folded here; the library writes the calendar around them.
  const events = foldLines(
    cal
      .events()
      .map((e) => e.toString())
      .join(''),
  );
  cal.clear();
  const shell = cal.toString();
  const end = 'END:VCALENDAR';
  if (!shell.endsWith(end)) throw new Error('unexpected calendar text');
  // Every content line ends with CRLF, the last one too (RFC 5545, 3.1).
  return shell.slice(0, -end.length) + events + end + '\r\n';
}

/** A strong validator of a feed's text. */
export function feedEtag(body: string | Buffer): string {
  return '"' + crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27) + '"';
}
