/* The feed route answers from the context it is mounted with, nothing else. */
import express from 'express';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StoredEntry } from '../entries/entries';
import { teamDayNumber } from '../calendar/teamTime';
import { calendarFeedRouter, type FeedRouteContext } from './feedRoute';

const TZ = 'Asia/Shanghai';
/**
 * Forty-three characters from the base64url alphabet, the exact length the route's file pattern
 * demands, so these names get past it and reach the subscription lookup.
 */
const secret = (c: string) => c.repeat(43);

/**
 * A whole day from this morning to the next. The end has to fall after the start, or buildCalendar
 * skips the entry and the feed carries no name to check.
 */
function entry(realName: string): StoredEntry {
  const day = teamDayNumber(new Date(), TZ);
  const at = new Date('2026-01-05T00:00:00Z');
  return {
    objectId: 'e' + realName,
    username: realName,
    realName,
    startDay: day,
    startPm: false,
    endDay: day + 1,
    endPm: false,
    type: 1,
    typeText: '',
    duration: 1,
    note: '',
    createdAt: at,
    updatedAt: at,
    withdrawnAt: null,
    withdrawnBy: '',
  };
}

/**
 * The team name doubles as version key and as the only entry's name, so a response body shows
 * which context it was built from. Without an override, only the known secret finds a
 * subscription.
 */
function context(team: string, known: string, subscription?: FeedRouteContext['subscription']): FeedRouteContext {
  const at = new Date('2026-01-05T00:00:00Z');
  return {
    config: { publicUrl: 'https://team.example', teamTimeZone: TZ },
    data: {
      version: () => Promise.resolve({ key: team, changedAt: at, now: new Date() }),
      entries: () => Promise.resolve([entry(team)]),
    },
    subscription: subscription ?? ((s) => Promise.resolve(s === known ? { includeNotes: false, updatedAt: at } : null)),
  };
}

let server: http.Server;
let base: string;
const asked: string[] = [];

beforeAll(async () => {
  const app = express();
  app.use('/a', calendarFeedRouter(context('甲队', secret('a'))));
  app.use('/b', calendarFeedRouter(context('乙队', secret('b'))));
  app.use(
    '/down',
    calendarFeedRouter(
      context('丙队', '', (s) => {
        // Recorded before the rejection, which the route's catch turns into a 503.
        asked.push(s);
        return Promise.reject(new Error('database gone'));
      }),
    ),
  );
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => {
    server = app.listen(0, '127.0.0.1', () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it.each([
  ['its own subscription', `/a/${secret('a')}.ics`, 200, '甲队'],
  ['the other mount’s subscription', `/b/${secret('b')}.ics`, 200, '乙队'],
  ['a secret of another context', `/a/${secret('b')}.ics`, 404, 'Not found'],
  ['a lookup that fails', `/down/${secret('c')}.ics`, 503, 'Try again later'],
  ['a malformed name', '/down/short.ics', 404, 'Not found'],
])('%s', async (_case, route, status, text) => {
  const res = await fetch(base + route);
  expect(res.status).toBe(status);
  const body = await res.text();
  expect(body).toContain(text);
  if (status === 200) expect(body).not.toContain(route.startsWith('/a') ? '乙队' : '甲队');
});

it('asks the context only about well-formed secrets', () => {
  // Relies on the table above having run first: its failing lookup adds the one secret, while
  // short.ics is turned away before the lookup. Run alone, this test finds an empty list.
  expect(asked).toEqual([secret('c')]);
});
