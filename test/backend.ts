/* Direct access to the test server for arranging and checking data. */
import http from 'node:http';
import zlib from 'node:zlib';
import { countTeamSpan, storedRange, teamExceptionsOf } from '../server/entries/entryCount';
import { teamDayNumber } from '../domain/teamDays';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';

export const serverUrl = (): string => {
  const url = process.env.VARDELOO_TEST_URL;
  if (!url) throw new Error('the test server is not running');
  return url;
};

let counter = 0;
/** A user name no other test uses. */
export function uniqueName(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

export interface RestOptions {
  method?: string;
  body?: unknown;
  session?: string;
  master?: boolean;
  /** Another server than the shared test server (its address, without /parse). */
  server?: string;
  /** The cloud context the call carries (a member's answer to a question, say). */
  context?: Record<string, unknown>;
}

/** The context of a save that shares days with the member's own entries on purpose, as a member who was asked says. */
export const OVERLAP_WANTED = { overlapConfirmed: true };

/** The headers of the app's own REST calls, and any more. */
export const appHeaders = (more: Record<string, string> = {}): Record<string, string> => ({
  'X-Parse-Application-Id': DEFAULT_APP_ID,
  'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
  'Content-Type': 'application/json',
  ...more,
});

/**
 * A POST as sent, with exactly these headers (node's http sends no Accept-Encoding of its own):
 * the status, the answer's encoding and the answer, unzipped and parsed.
 */
export function postAs(
  base: string,
  path: string,
  headers: Record<string, string>,
  body: unknown = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers of every shape
): Promise<{ status: number; encoding?: string; body: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + '/parse' + path, { method: 'POST', headers: appHeaders(headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const text = (encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');
        resolve({ status: res.statusCode ?? 0, encoding, body: JSON.parse(text) });
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** One call of the REST interface; gives the status and the parsed answer. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers of every shape
export async function rest(path: string, opts: RestOptions = {}): Promise<{ status: number; body: any }> {
  const headers = appHeaders();
  if (opts.master) {
    delete headers['X-Parse-Javascript-Key'];
    headers['X-Parse-Master-Key'] = process.env.VARDELOO_TEST_MASTER_KEY!;
  }
  if (opts.session) headers['X-Parse-Session-Token'] = opts.session;
  if (opts.context) headers['X-Parse-Cloud-Context'] = JSON.stringify(opts.context);
  const res = await fetch((opts.server ?? serverUrl()) + '/parse' + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body };
}

/** Signs a new member up; gives the session and id. */
export async function createUser(
  username = uniqueName(),
  password = 'pw-member-' + username,
  extra: Record<string, unknown> = {},
  server?: string,
) {
  const res = await rest('/users', { body: { username, password, ...extra }, server });
  if (res.status !== 201) throw new Error('sign-up failed: ' + JSON.stringify(res.body));
  return { username, password, objectId: res.body.objectId as string, session: res.body.sessionToken as string };
}

/** Objects of a class, read with the master key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers of every shape
export async function findAll(className: string, where: Record<string, unknown> = {}, extra = ''): Promise<any[]> {
  const res = await rest(`/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}&limit=10000${extra}`, {
    master: true,
  });
  if (res.status !== 200) throw new Error(JSON.stringify(res.body));
  return res.body.results;
}

export const parseDate = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });

/**
 * An entry's days as the server counts them (its REST body's dates and halves), on the calendar
 * the server holds now, for tests that store entries of any span.
 */
export async function serverDays(
  body: { type: number; startDate: unknown; startTime: string; endDate: unknown; endTime: string },
  server?: string,
): Promise<number> {
  const tz = 'Asia/Shanghai';
  const at = (v: unknown) => new Date((v as { iso: string }).iso);
  const startDay = teamDayNumber(at(body.startDate), tz);
  const endDay = teamDayNumber(at(body.endDate), tz);
  const { lower, upper } = storedRange(startDay, endDay, tz);
  const res = await rest(
    `/classes/Irregular?where=${encodeURIComponent(JSON.stringify({ date: { $gte: parseDate(lower), $lte: parseDate(upper) } }))}&limit=10000`,
    { master: true, server },
  );
  const rows = (res.body.results as { date: { iso: string }; holiday: boolean }[]).map((r) => ({ date: at(r.date), holiday: r.holiday }));
  return countTeamSpan(teamExceptionsOf(rows, startDay, endDay, tz), {
    type: body.type,
    startDay,
    startTime: body.startTime,
    endDay,
    endTime: body.endTime,
  });
}

/**
 * Stores an entry for `username` as the app does (a two-day entry in April 2071 unless `extra`
 * says otherwise), with the days the server counts for it; gives its id.
 */
export async function storeCountedEntry(
  session: string,
  username: string,
  note: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const day = (d: number) => parseDate(new Date(Date.UTC(2071, 3, d)));
  const body = { username, realName: '', startDate: day(7), startTime: 'AM', endDate: day(8), endTime: 'PM', type: 0, note, ...extra };
  const res = await rest('/classes/Leave', { body: { ...body, duration: await serverDays(body) }, session, context: OVERLAP_WANTED });
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
  return res.body.objectId as string;
}

/** Resolves once `check` holds, looking every 20 ms; the test's own time-out ends a wait that never does. */
export async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
}
