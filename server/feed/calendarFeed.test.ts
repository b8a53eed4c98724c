/*
 * Exercises the calendar subscription from outside: members get an address through cloud
 * functions, entries are stored over REST, and the feed is fetched over HTTP and parsed with
 * ical.js. The first block shares its server with other test files, so it looks entries up by id
 * and does not count the whole feed. The second block starts a server of its own, since its checks
 * of the cap and of the HTTP validators need entries that nobody else changes. The last blocks
 * call `teamInstant` and `buildCalendar` directly, for clock changes and for rows the app itself
 * might not store.
 */
import fs from 'node:fs';
import ICAL from 'ical.js';
import type { Pool } from 'pg';
import { directConfig, directPool } from '../../bench/direct';
import { seedFeedEntries } from '../../bench/feedSeed';
import { createUser, findAll, parseDate, rest, serverDays, serverUrl } from '../../test/backend';
import { type ServerProcess, startServerProcess } from '../../test/serverHarness';
import { buildCalendar, FEED_MAX_EVENTS, FEED_NOTE_LENGTH } from './calendarFeed';
import type { StoredEntry } from '../entries/entries';
import { feedData } from './feedData';
import { MAX_NOTE_LENGTH } from '../cloud/leave';
import { dayText, teamDayNumber, teamDayValue, teamInstant } from '../calendar/teamTime';

const TZ = 'Asia/Shanghai';
// The entries lie around the last Friday (today at most): each working-day entry below then
// falls on working days, which the server's own count requires.
const today = teamDayNumber(new Date(), TZ) - ((teamDayNumber(new Date(), TZ) + 6) % 7);
/**
 * A day number as the Parse date of that day's start in the team's zone. Its `iso` also serves the
 * plain SQL insert further down.
 */
const dayValue = (n: number) => parseDate(teamDayValue(dayText(n), TZ));

/**
 * What the look-up, the notes switch and the renewal each answer with.
 */
interface FeedInfo {
  url: string;
  includeNotes: boolean;
}

/**
 * Hands back the answer whatever its status, so that refusals can be checked. Without a session
 * the call is anonymous.
 */
async function call(name: string, session: string | undefined, params: Record<string, unknown> = {}) {
  return rest('/functions/' + name, { session, body: params });
}

/**
 * The first look-up creates the member's subscription and later ones return the same address. A
 * failed call throws here with the server's answer, not later as a missing `url`.
 */
async function feedOf(session: string): Promise<FeedInfo> {
  const res = await call('getCalendarFeed', session);
  if (res.status !== 200) throw new Error(JSON.stringify(res.body));
  return res.body.result;
}

/** The address's path on the test server (its public address names another host). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Response> {
  // Path and query are kept and the host is replaced by the server under test. In the second block
  // that is the block's own server.
  const u = new URL(url);
  return fetch(serverUrl() + u.pathname + u.search, { headers, method });
}

/** A poll once the feed's last change is old enough to carry a Last-Modified. */
async function settled(url: string) {
  // Asks again at 200 ms intervals for up to a minute. The date and the tag returned come from the
  // same answer, so they describe the same content and can be compared with a later poll.
  for (const until = Date.now() + 60_000; ;) {
    const res = await get(url);
    const lastModified = res.headers.get('last-modified');
    if (res.status === 200 && lastModified) return { res, lastModified, etag: res.headers.get('etag')! };
    if (Date.now() > until) throw new Error(`no Last-Modified (${res.status})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Parsing is part of the check: text that is not valid iCalendar throws here. The raw text is
 * returned too, for what a parser would hide, such as line ends or stray content.
 */
async function events(url: string) {
  const res = await get(url);
  expect(res.status).toBe(200);
  const text = await res.text();
  const cal = new ICAL.Component(ICAL.parse(text));
  return { text, cal, events: cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

/**
 * The server's own count replaces any `duration` in the fields, because a save with another count
 * is refused. The defaults are merged first, so the count is made for the entry as it will be
 * stored.
 */
async function addEntry(session: string, fields: Record<string, unknown>): Promise<string> {
  const body = { realName: '', type: 0, note: '（因为某些羞羞的原因😊）', ...fields } as unknown as Parameters<typeof serverDays>[0];
  const res = await rest('/classes/Leave', { session, body: { ...body, duration: await serverDays(body) } });
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
  return res.body.objectId;
}

type Member = Awaited<ReturnType<typeof createUser>>;
/**
 * For an all-day event start and end are day texts, otherwise ISO instants in UTC.
 */
type Want = null | { summary: string; allDay: boolean; start: string; end: string };

/**
 * Hour 0 stands for a morning boundary and 12 for an afternoon one.
 */
const instant = (day: number, hour: number) => teamInstant(day, hour, TZ).toISOString();

describe('the calendar subscription', () => {
  let alice: Member;
  let bob: Member;
  // objectId → what its event must look like; null: outside the window, no event.
  const expected = new Map<string, Want>();
  // Holds just the notes a row below sets itself. Entries with the default note are left out, so
  // the first item is Alice's note with the comma and the semicolon.
  const notes = new Map<string, string>();

  beforeAll(async () => {
    // The phone numbers are there to be searched for in the feed later. Bob gets no real name, so
    // his events must fall back to his user name.
    alice = await createUser(undefined, undefined, { realName: '艾丽丝', mobilePhoneNumber: '13812345678' });
    bob = await createUser(undefined, undefined, { mobilePhoneNumber: '13987654321' });
    // Together the rows bracket the window: an entry ending 80 days ago is still listed, one that
    // ended 199 days ago is not, nor is one starting in 402 days. `withdraw` is an instruction to
    // the loop below, not a field of the entry.
    const rows: [Member, Record<string, unknown>, Want][] = [
      // Morning to morning: whole days.
      [
        alice,
        {
          realName: '艾丽丝',
          startDate: dayValue(today + 10),
          startTime: 'AM',
          endDate: dayValue(today + 12),
          endTime: 'AM',
          type: 0,
          duration: 2,
          note: '体检, 复查; 早上',
        },
        { summary: '艾丽丝 生日', allDay: true, start: dayText(today + 10), end: dayText(today + 12) },
      ],
      // An afternoon start and an afternoon end, of a type counted in calendar days.
      [
        alice,
        {
          realName: '艾丽丝',
          startDate: dayValue(today + 20),
          startTime: 'PM',
          endDate: dayValue(today + 22),
          endTime: 'PM',
          type: 2,
          duration: 2,
        },
        { summary: '艾丽丝 倒数日', allDay: false, start: instant(today + 20, 12), end: instant(today + 22, 12) },
      ],
      // A morning off: back at noon. No real name: the user name, as the lists show it.
      [
        bob,
        { startDate: dayValue(today + 5), startTime: 'AM', endDate: dayValue(today + 5), endTime: 'PM', type: 1, duration: 0.5 },
        { summary: `${bob.username} 纪念日`, allDay: false, start: instant(today + 5, 0), end: instant(today + 5, 12) },
      ],
      // An afternoon off until the next morning; a type the lists do not know.
      [
        bob,
        { startDate: dayValue(today - 1), startTime: 'PM', endDate: dayValue(today), endTime: 'AM', type: 4, duration: 0.5 },
        { summary: `${bob.username} 错误的Wendrel类型`, allDay: false, start: instant(today - 1, 12), end: instant(today, 0) },
      ],
      // Begun before the window, still running in it.
      [
        bob,
        { startDate: dayValue(today - 120), startTime: 'AM', endDate: dayValue(today - 80), endTime: 'AM', type: 2, duration: 40 },
        { summary: `${bob.username} 倒数日`, allDay: true, start: dayText(today - 120), end: dayText(today - 80) },
      ],
      // Over before the window, and beyond it.
      [
        bob,
        { startDate: dayValue(today - 200), startTime: 'AM', endDate: dayValue(today - 199), endTime: 'AM', type: 0, duration: 1 },
        null,
      ],
      [
        bob,
        { startDate: dayValue(today + 402), startTime: 'AM', endDate: dayValue(today + 403), endTime: 'AM', type: 0, duration: 1 },
        null,
      ],
      // The type as chosen in the form.
      [
        alice,
        {
          realName: '艾丽丝',
          startDate: dayValue(today + 3),
          startTime: 'AM',
          endDate: dayValue(today + 4),
          endTime: 'AM',
          type: 1,
          typeText: '病假',
        },
        { summary: '艾丽丝 病假', allDay: true, start: dayText(today + 3), end: dayText(today + 4) },
      ],
      // Withdrawn: no event.
      [
        alice,
        {
          realName: '艾丽丝',
          startDate: dayValue(today + 6),
          startTime: 'AM',
          endDate: dayValue(today + 7),
          endTime: 'AM',
          withdraw: true,
        },
        null,
      ],
    ];
    // Each entry is stored with its owner's session, and a withdrawal goes through the cloud
    // function as the app's would. The id is known only after saving, so `expected` is filled
    // here.
    for (const [who, { withdraw, ...fields }, want] of rows) {
      const id = await addEntry(who.session, { username: who.username, ...fields });
      if (withdraw) expect((await call('withdrawLeave', who.session, { id })).status).toBe(200);
      expected.set(id, want);
      if (typeof fields.note === 'string') notes.set(id, fields.note);
    }
  });

  it('gives each signed-in member one private address of their own', async () => {
    const anonymous = await call('getCalendarFeed', undefined);
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    const first = await feedOf(alice.session);
    expect(first.url).toMatch(/^http:\/\/localhost:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(first.includeNotes).toBe(false);
    // Asking again must not change the address, or calendars already subscribed would stop
    // updating.
    expect(await feedOf(alice.session)).toEqual(first);
    expect((await feedOf(bob.session)).url).not.toBe(first.url);

    // Two first calls at once end on one address.
    const carol = await createUser();
    // Both calls may find no subscription yet and try to create one. The loser has to end up with
    // the winner's address, and a second row must not stay behind.
    const both = await Promise.all([feedOf(carol.session), feedOf(carol.session)]);
    expect(both[1].url).toBe(both[0].url);
    expect(await findAll('CalendarFeed', { user: { __type: 'Pointer', className: '_User', objectId: carol.objectId } })).toHaveLength(1);

    // Clients never see the stored subscriptions, and the database holds no secret.
    expect((await rest('/classes/CalendarFeed', { session: alice.session })).status).not.toBe(200);
    const stored = await findAll('CalendarFeed', { user: { __type: 'Pointer', className: '_User', objectId: alice.objectId } });
    expect(stored).toHaveLength(1);
    // The secret is the part of the path between the last slash and the extension. The whole
    // stored row is searched for it, so a copy in any column would fail the test.
    const secret = /\/calendar\/(.+)\.ics$/.exec(first.url)![1];
    expect(JSON.stringify(stored)).not.toContain(secret);
  });

  it('lists the team entries of the window as events that follow the halves', async () => {
    const { text, cal, events: list } = await events((await feedOf(bob.session)).url);
    expect(cal.getFirstPropertyValue('version')).toBe('2.0');
    // Every line ends with CRLF, the last one too.
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs taken out, any CR or LF still there was a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Event ids end with the host of the public address, which is not the host the test connects
    // to.
    const host = new URL((await feedOf(bob.session)).url).hostname;
    for (const [id, want] of expected) {
      // Matching on the full id keeps entries of other tests out of the way, and the length check
      // below also catches an entry listed twice.
      const found = list.filter((e) => e.uid === `${id}@${host}`);
      if (want === null) {
        expect(found).toHaveLength(0);
        continue;
      }
      expect(found).toHaveLength(1);
      const [e] = found;
      expect(e.summary).toBe(want.summary);
      expect(e.startDate.isDate).toBe(want.allDay);
      expect(e.endDate.isDate).toBe(want.allDay);
      // The end of an all-day event is exclusive in iCalendar. Morning of day 10 to morning of day
      // 12 therefore takes days 10 and 11 and ends on day 12, with nothing added or subtracted.
      if (want.allDay) {
        expect([e.startDate.toString(), e.endDate.toString()]).toEqual([want.start, want.end]);
      } else {
        expect([e.startDate.toJSDate().toISOString(), e.endDate.toJSDate().toISOString()]).toEqual([want.start, want.end]);
      }
      // Bob has not asked for notes, so even the default note must not appear.
      expect(e.description).toBeFalsy();
    }
    // Nothing about the members beyond their names.
    for (const phone of ['13812345678', '13987654321']) expect(text).not.toContain(phone);
    // A word of Alice's note, searched in the raw text because it could also sit in a property
    // other than the description.
    expect(text).not.toContain('体检');
  });

  it('shows notes only to a member who asks for them', async () => {
    // The text 'yes' is refused, not taken as true: the switch accepts a real boolean.
    expect((await call('setCalendarFeedNotes', alice.session, { includeNotes: 'yes' })).status).toBe(400);
    const on = await call('setCalendarFeedNotes', alice.session, { includeNotes: true });
    expect(on.body.result.includeNotes).toBe(true);
    const { events: list } = await events(on.body.result.url);
    const [id, note] = [...notes][0];
    // The note has a comma and a semicolon, which iCalendar escapes. Getting it back unchanged
    // shows that the escaping is right.
    expect(list.find((e) => e.uid.startsWith(id + '@'))?.description).toBe(note);
    // Bob's own choice is untouched.
    const { events: bobs } = await events((await feedOf(bob.session)).url);
    expect(bobs.find((e) => e.uid.startsWith(id + '@'))?.description).toBeFalsy();
    const off = await call('setCalendarFeedNotes', alice.session, { includeNotes: false });
    // Turning notes on or off keeps the address, so a calendar already subscribed simply shows the
    // new content at its next poll.
    expect(off.body.result).toEqual({ url: on.body.result.url, includeNotes: false });
  });

  it('does not read the notes from the database for a feed without them', async () => {
    const { host, port, user, password, database } = directConfig(process.env.VARDELOO_TEST_DATA_DIR!);
    // Rows are read directly because the finished feed could not show the difference:
    // `buildCalendar` leaves notes out by itself when they were not chosen. The password is
    // encoded since it becomes part of a URL.
    const data = feedData(`postgres://${user}:${encodeURIComponent(password)}@${host}:${port}/${database}`);
    try {
      const read = (withNotes: boolean) => data.entries(today, today + 20, TZ, { withNotes, limit: FEED_MAX_EVENTS, noteLength: 10 });
      const id = [...notes][0][0];
      expect((await read(true)).find((e) => e.objectId === id)?.note).not.toBe('');
      const without = await read(false);
      // The entry itself must still be there. An empty list would pass the next check without
      // proving anything.
      expect(without.find((e) => e.objectId === id)).toBeDefined();
      expect(without.filter((e) => e.note !== '')).toEqual([]);
    } finally {
      await data.end();
    }
  });

  it('stops the old address when the member renews it', async () => {
    const dave = await createUser();
    const old = await feedOf(dave.session);
    const renewed = await call('renewCalendarFeed', dave.session);
    expect(renewed.status).toBe(200);
    expect(renewed.body.result.url).not.toBe(old.url);
    // Renewing has to cut off whoever holds the old address at once, while the new one works
    // straight away and is what later look-ups return.
    expect((await get(old.url)).status).toBe(404);
    expect((await get(renewed.body.result.url)).status).toBe(200);
    expect((await feedOf(dave.session)).url).toBe(renewed.body.result.url);
    expect((await call('renewCalendarFeed', undefined)).status).toBeGreaterThanOrEqual(400);
  });

  it('brings a stored hash that no longer fits the server key back in step at the next look-up', async () => {
    const frank = await createUser();
    const { url } = await feedOf(frank.session);
    // The row is needed for its object id, through which the hash is overwritten with the master
    // key.
    const [row] = await findAll('CalendarFeed', { user: { __type: 'Pointer', className: '_User', objectId: frank.objectId } });
    // What a changed master key does: the nonce now gives a secret the stored hash does not match.
    expect(
      (await rest(`/classes/CalendarFeed/${row.objectId}`, { method: 'PUT', master: true, body: { secretHash: 'f'.repeat(64) } })).status,
    ).toBe(200);
    // The address is now unknown to the feed. The look-up that follows derives the same secret
    // again and stores its hash anew, so the member keeps the address and the next poll succeeds.
    expect((await get(url)).status).toBe(404);
    expect((await feedOf(frank.session)).url).toBe(url);
    expect((await get(url)).status).toBe(200);
  });

  it('ends with the account', async () => {
    const erin = await createUser();
    const { url } = await feedOf(erin.session);
    expect((await get(url)).status).toBe(200);
    // The member deletes the account with their own session. The address must stop working and the
    // subscription's row must go as well, not stay behind without an owner.
    expect((await rest(`/users/${erin.objectId}`, { method: 'DELETE', session: erin.session })).status).toBe(200);
    expect((await get(url)).status).toBe(404);
    expect(await findAll('CalendarFeed', { user: { __type: 'Pointer', className: '_User', objectId: erin.objectId } })).toHaveLength(0);
  });

  it('answers anything but a known address with a plain 404', async () => {
    const { url } = await feedOf(alice.session);
    const secret = /\/calendar\/(.+)\.ics$/.exec(url)![1];
    // Swapping the first character gives a secret of the right length and alphabet that still
    // differs from the real one, so it is a well-formed address nobody has.
    const flipped = (secret[0] === 'A' ? 'B' : 'A') + secret.slice(1);
    // The paths are near misses in form: extension missing, in capitals or doubled, a secret one
    // character too long or too short, extra or encoded path parts, and quotes meant for SQL. Each
    // must look the same from outside as an unknown address.
    const paths = [
      `/calendar/${flipped}.ics`,
      `/calendar/${'A'.repeat(43)}.ics`,
      `/calendar/${secret}`,
      `/calendar/${secret}.ICS`,
      `/calendar/${secret}.ics.txt`,
      `/calendar/${secret}x.ics`,
      `/calendar/${secret.slice(1)}.ics`,
      `/calendar/%2e%2e%2fparse%2fhealth`,
      `/calendar/..%2F${secret}.ics`,
      `/calendar/x/${secret}.ics`,
      `/calendar/${encodeURIComponent(secret + "' OR '1'='1")}.ics`,
      '/calendar/',
    ];
    for (const path of paths) {
      const res = await fetch(serverUrl() + path);
      // The path is compared along with the status so that a failure names it.
      expect([path, res.status]).toEqual([path, 404]);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    }
    // Even with a known address another method gets 404, so the answer does not reveal that the
    // address exists. HEAD is answered like GET.
    expect((await get(url, {}, 'POST')).status).toBe(404);
    expect((await get(url, {}, 'HEAD')).status).toBe(200);
  });
});

// Validators and size on a server of this block's own: on the shared one other files change the
// entries at any moment, and every change moves the feed's Last-Modified.
describe('on a server where only these tests change the entries', () => {
  // Has to be at least FEED_MAX_EVENTS, or the cap test would have too few entries to fill the
  // feed.
  const ENTRIES = 10_000;
  // The REST helpers talk to this block's own server while its tests run.
  let server: ServerProcess | undefined;
  let pool: Pool;
  let owner: Member;
  // Kept so that `afterAll` can point the helpers back at the shared server.
  const shared = process.env.VARDELOO_TEST_URL;
  beforeAll(async () => {
    // Order matters here: the server must run before the pool can reach its database, and the
    // helpers are redirected before `createUser`, or the owner would be created on the shared
    // server.
    server = await startServerProcess();
    pool = directPool(server.dataDir, 1);
    // Entry n was made n seconds ago; all lie inside the window, each note as long as allowed.
    await seedFeedEntries(pool, ENTRIES, 64);
    process.env.VARDELOO_TEST_URL = server.url;
    owner = await createUser();
  }, 180_000);
  afterAll(async () => {
    // Restored first, so that a failure while stopping does not leave later tests talking to a
    // server that is gone. The pool closes before its database stops, and the directory goes last,
    // once nothing uses it. The optional calls cover a `beforeAll` that failed halfway.
    process.env.VARDELOO_TEST_URL = shared;
    await pool?.end();
    await server?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('answers four polls at once with the newest entries up to the cap, notes cut, and goes on', async () => {
    const me = await createUser();
    const { url } = (await call('setCalendarFeedNotes', me.session, { includeNotes: true })).body.result as FeedInfo;
    const answers = await Promise.all(Array.from({ length: 4 }, () => get(url)));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const texts = await Promise.all(answers.map((r) => r.text()));
    // Four answers, one distinct text: polls at the same moment must not mix or cut each other's
    // output.
    expect(new Set(texts).size).toBe(1);
    // Folded at 75 octets, never inside a character (a cut one would not decode).
    expect(texts[0].split('\r\n').filter((l) => Buffer.byteLength(l) > 75)).toEqual([]);
    // Compared as a set of ids, because the order of events in the feed does not matter here.
    const list = new ICAL.Component(ICAL.parse(texts[0])).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // Entry n was made n seconds ago, so the lowest numbers are the newest: F000000001, F000000002
    // and on up to the cap.
    const newest = Array.from({ length: FEED_MAX_EVENTS }, (_, i) => 'F' + String(i + 1).padStart(9, '0'));
    expect(new Set(list.map((e) => e.uid.split('@')[0]))).toEqual(new Set(newest));
    // `Array.from` splits by code point, so the cut is counted in characters and not in UTF-16
    // units. The repeated text is longer than needed; what counts is that FEED_NOTE_LENGTH
    // characters remain, followed by an ellipsis.
    const cut = Array.from('长附言，'.repeat(MAX_NOTE_LENGTH)).slice(0, FEED_NOTE_LENGTH).join('') + '…';
    expect(new Set(list.map((e) => e.description))).toEqual(new Set([cut]));
    // The heavy answers must leave the server healthy and still able to serve calls that use the
    // database.
    expect((await fetch(serverUrl() + '/healthz')).status).toBe(200);
    expect((await call('getCalendarFeed', me.session)).status).toBe(200);
  }, 120_000);

  it('answers a poll of an unchanged feed with 304, and a changed one in full', async () => {
    const { url } = await feedOf(owner.session);
    // Starting from a settled feed makes both validators available. Without the wait the answer
    // might carry no Last-Modified to send back.
    const { res: first, etag, lastModified } = await settled(url);
    expect(first.headers.get('content-type')).toMatch(/^text\/calendar; charset=utf-8/);
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(new Date(lastModified).getTime()).toBeLessThanOrEqual(Date.now());
    const body = await first.text();

    // Plain and gzipped copies have validators of their own; either one names the same content.
    const plain = (await get(url, { 'Accept-Encoding': 'identity' })).headers.get('etag')!;
    expect(first.headers.get('content-encoding')).toBe('gzip');
    expect(plain).not.toBe(etag);
    // The third case sends the plain copy's tag while accepting gzip, and must still get 304: a
    // client that changes its encoding between polls need not load the feed again.
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': etag },
      { 'If-None-Match': plain, 'Accept-Encoding': 'identity' },
      { 'If-None-Match': plain },
      { 'If-Modified-Since': lastModified },
      // Compared weakly, in a list, or any copy at all.
      { 'If-None-Match': 'W/' + etag },
      { 'If-None-Match': `"a", W/"b",${plain}`, 'Accept-Encoding': 'identity' },
      { 'If-None-Match': '*' },
    ];
    for (const headers of conditions) {
      const again = await get(url, headers);
      expect([headers, again.status]).toEqual([headers, 304]);
      // A 304 carries no body; the client goes on using the copy it has.
      expect(await again.text()).toBe('');
    }
    // The shortened tag drops the last character and closes the quote again, so "abc" becomes
    // "ab". It would match if the server looked for the tag as a piece of text instead of
    // comparing whole tags.
    const stale: Record<string, string>[] = [
      { 'If-None-Match': '"something-else"' },
      { 'If-None-Match': `"a", W/"b"` },
      // A tag that is only part of the current one.
      { 'If-None-Match': etag.slice(0, -2) + '"' },
      // The ETag decides when both are given.
      { 'If-None-Match': '"something-else"', 'If-Modified-Since': lastModified },
    ];
    for (const headers of stale) expect([headers, (await get(url, headers)).status]).toEqual([headers, 200]);

    const id = await addEntry(owner.session, {
      username: owner.username,
      startDate: dayValue(today + 31),
      startTime: 'AM',
      endDate: dayValue(today + 32),
      endTime: 'AM',
    });
    // Sent with the tag of the earlier copy: a new entry must turn the 304 into a full answer that
    // has a new tag and contains the entry.
    const changed = await get(url, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    const text = await changed.text();
    expect(text).not.toBe(body);
    expect(text).toContain(`UID:${id}@`);
    // The same content gives the same validator.
    expect((await get(url)).headers.get('etag')).toBe(changed.headers.get('etag'));
  });

  // Both cases are ones a date taken from the newest remaining row would miss: a removed entry
  // leaves no newer row, and an entry dated like the last change adds no later time.
  describe('moves its validators with every change that alters it', () => {
    const inWindow = (n: number) => ({
      username: owner.username,
      startDate: dayValue(today + n),
      startTime: 'AM',
      endDate: dayValue(today + n + 1),
      endTime: 'AM',
    });

    // Each case makes an entry, waits until the feed dates it, then changes the entries.
    it.each<[string, (id: string) => Promise<unknown>]>([
      ['an entry removed', (id) => rest(`/classes/Leave/${id}`, { method: 'DELETE', master: true })],
      [
        'an entry stored in the same second as the last change, past the app',
        async (id) => {
          // The new row copies this entry's update time exactly and goes in by SQL, so no code of
          // the app runs that could note the change. The feed has to see it from the table alone.
          const [made] = await findAll('Leave', { objectId: id });
          await pool.query(
            `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note)
             VALUES ($1, $2, $2, $3, '', $4, 'AM', $5, 'AM', 0, 1, '同一秒')`,
            ['Q' + id, made.updatedAt, owner.username, dayValue(today + 42).iso, dayValue(today + 43).iso],
          );
        },
      ],
    ])('%s', async (_name, change) => {
      const { url } = await feedOf(owner.session);
      const id = await addEntry(owner.session, inWindow(40));
      const before = await settled(url);
      await change(id);
      // Only the date is sent. With the tag as well, the tag would decide and a date that failed
      // to move would go unnoticed.
      const after = await get(url, { 'If-Modified-Since': before.lastModified });
      expect(after.status).toBe(200);
      expect(after.headers.get('etag')).not.toBe(before.etag);
      // The feed may first answer without a date, so this waits for the next one. It must be
      // strictly later than the old date, or clients that compare dates alone would keep the old
      // copy, and from then on it must give 304 again.
      const later = await settled(url);
      expect(Date.parse(later.lastModified)).toBeGreaterThan(Date.parse(before.lastModified));
      expect((await get(url, { 'If-Modified-Since': later.lastModified })).status).toBe(304);
    });
  });
});

describe('team wall-clock times', () => {
  // New York is four hours behind UTC by noon on 10 March and five by noon on 3 November, hence
  // 16:00Z and 17:00Z. Adding twelve hours to midnight would be an hour off on both days.
  it.each([
    ['2024-06-03', 12, 'Asia/Shanghai', '2024-06-03T04:00:00.000Z'],
    ['2024-06-03', 0, 'UTC', '2024-06-03T00:00:00.000Z'],
    // Noon on the days the clocks change, and midnight the day after.
    ['2024-03-10', 12, 'America/New_York', '2024-03-10T16:00:00.000Z'],
    ['2024-11-03', 12, 'America/New_York', '2024-11-03T17:00:00.000Z'],
    ['2024-11-04', 0, 'America/New_York', '2024-11-04T05:00:00.000Z'],
  ])('%s %i:00 in %s is %s', (day, hour, zone, iso) => {
    // Noon in UTC is read in UTC, so the day number is that of the written date whatever zone the
    // row then tests.
    expect(teamInstant(teamDayNumber(new Date(day + 'T12:00:00Z'), 'UTC'), hour, zone).toISOString()).toBe(iso);
  });
});

describe('the calendar built from stored rows', () => {
  // Monday 3 June 2024; rows as a plain SQL write or an old app might have left them.
  const d = teamDayNumber(new Date('2024-06-03T12:00:00Z'), 'UTC');
  // Days and halves are free to contradict each other here, which a save through the app could
  // refuse.
  const row = (objectId: string, startDay: number, startPm: boolean, endDay: number, endPm: boolean): StoredEntry => ({
    objectId,
    username: 'u',
    realName: '',
    startDay,
    startPm,
    endDay,
    endPm,
    type: 0,
    typeText: '',
    duration: 1,
    note: '私事',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    withdrawnAt: null,
    withdrawnBy: '',
  });
  // The ids of the events in the text, without the host part.
  const uids = (text: string) =>
    new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v).uid.split('@')[0]);

  // An event needs an end strictly after its start, counted in halves. Afternoon to the next
  // morning is one half and is shown; the same half twice is zero and an earlier end is negative,
  // and neither gives an event.
  it.each([
    ['a morning to the same morning', row('z1', d, false, d, false), false],
    ['an afternoon to the same afternoon', row('z2', d, true, d, true), false],
    ['an afternoon back to its morning', row('n1', d, true, d, false), false],
    ['an end a day before the start', row('n2', d, false, d - 1, false), false],
    ['a morning to its afternoon', row('h1', d, false, d, true), true],
    ['an afternoon to the next morning', row('h2', d, true, d + 1, false), true],
  ])('%s: an event only when it takes some time', (_what, entry, shown) => {
    const text = buildCalendar([entry], { host: 'h', timeZone: TZ, includeNotes: false });
    expect(uids(text)).toEqual(shown ? [entry.objectId] : []);
  });

  // A second guard besides not reading notes from the database: a row that arrives with its note
  // must still not show it. The other direction is checked too, so the test cannot pass by
  // dropping notes altogether.
  it('leaves a note it was handed out unless notes were chosen', () => {
    const entry = row('k', d, false, d + 1, false);
    expect(buildCalendar([entry], { host: 'h', timeZone: TZ, includeNotes: false })).not.toContain('私事');
    expect(buildCalendar([entry], { host: 'h', timeZone: TZ, includeNotes: true })).toContain('DESCRIPTION:私事');
  });
});
