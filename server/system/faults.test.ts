/* What the server survives: a burst of saves, a killed process, a stopped database, bad input
   straight through REST, and password guessing. */
import fs from 'node:fs';
import { createUser, findAll, OVERLAP_WANTED, parseDate, rest, uniqueName } from '../../test/backend';
import { alive, postgresOf, restAt, startPostgresAgain, stopPostgres, waitUntil } from '../../test/faultTools';
import { type ServerProcess, startDatabaseProcess, startServerProcess, tempDataDir } from '../../test/serverHarness';
import { DATABASE_TROUBLE_MESSAGE } from '../messages';

/**
 * Days are added as fixed 24-hour steps to a UTC midnight, so `day(1)` is 7 January 2031 00:00 UTC
 * and no daylight-saving change on the machine running the tests can move it.
 */
const DAY = 86_400_000;
// Monday 6 January 2031: the entry below is a day and a half, as the server counts it.
const day = (n: number) => new Date(Date.UTC(2031, 0, 6) + n * DAY);

/**
 * Builds the body of a valid save. `extra` is spread last, so a test can replace one field and
 * leave the rest sound: `{ duration: 0 }` overrides the 1.5 while the days and halves stay as they
 * are. Changing the days or halves alone leaves `duration` at 1.5, so a body meant to be accepted
 * has to change them together.
 */
function entry(username: string, note: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username,
    realName: '',
    startDate: parseDate(day(0)),
    startTime: 'AM',
    endDate: parseDate(day(1)),
    endTime: 'PM',
    type: 0,
    duration: 1.5,
    note,
    ...extra,
  };
}

/**
 * The same shape serves as a field value in request bodies and as a value to match in the `$in`
 * queries of `stored`.
 */
const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

/**
 * Works against the server at `base`, for the tests that start a process of their own. The
 * password is always 'pw-' plus the user name, so a later sign-in can rebuild it from `username`
 * alone. An answer other than 201 throws here with the server's reply, rather than letting an
 * undefined session surface steps later.
 */
async function signUpAt(base: string) {
  const username = uniqueName('f');
  const res = await restAt(base, '/users', { body: { username, password: 'pw-' + username } });
  if (res.status !== 201) throw new Error('sign-up failed: ' + JSON.stringify(res.body));
  return { username, objectId: res.body.objectId as string, session: res.body.sessionToken as string };
}

describe('a burst of saves', () => {
  it('stores exactly 200 entries when 20 members save 10 each at once', async () => {
    const members = await Promise.all(Array.from({ length: 20 }, () => createUser()));
    // The inner arrays are built before the first answer is awaited, so 20 × 10 = 200 requests are
    // under way together. The ten entries of one member cover the same days, and their saves carry
    // `OVERLAP_WANTED` as context.
    const answers = await Promise.all(
      members.flatMap((m) =>
        Array.from({ length: 10 }, (_, i) =>
          rest('/classes/Leave', { body: entry(m.username, `burst ${m.username} ${i}`), session: m.session, context: OVERLAP_WANTED }),
        ),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(200).fill(201));
    // Filtering by the members created above keeps rows left by other tests out of the exact
    // count.
    const stored = await findAll('Leave', { username: { $in: members.map((m) => m.username) } });
    expect(stored).toHaveLength(200);
    // The count alone would also fit one save stored twice and another lost. Distinct notes rule
    // that out, and the next check ties the stored ids to the ids the callers were given.
    expect(new Set(stored.map((o) => o.note)).size).toBe(200);
    expect(new Set(stored.map((o) => o.objectId))).toEqual(new Set(answers.map((a) => a.body.objectId)));
  }, 60_000);
});

describe('a server process killed during saves', () => {
  let server: ServerProcess | undefined;
  // The directory is made here rather than by the server because two processes use it in turn.
  // `server` is reassigned to the second one, so the clean-up stops whichever process was started
  // last before it deletes the files.
  const dataDir = tempDataDir('vardeloo-kill-');
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged save, and comes back on the same data with its database', async () => {
    server = await startServerProcess({}, dataDir);
    const me = await signUpAt(server.url);
    const acknowledged: string[] = [];
    let stop = false;
    // `server` is reassigned after the kill, so the writers hold on to the first process's address
    // in a constant.
    const base = server.url;
    // Each writer waits for its answer before sending the next save, so at most 16 saves are in
    // flight when the process dies. The others are either acknowledged or already answered with
    // something else.
    const writers = Array.from({ length: 16 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const res = await restAt(base, '/classes/Leave', {
          body: entry(me.username, `kill ${w} ${i}`),
          session: me.session,
          context: OVERLAP_WANTED,
          timeoutMs: 5000,
        });
        // Only a 201 is a promise the test holds the server to. Another status is not recorded and
        // the writer carries on, while status 0, no answer, ends it.
        if (res.status === 201) acknowledged.push(res.body.objectId);
        else if (res.status === 0) return; // the server is gone
      }
    });
    // With 16 writers, 60 acknowledgements take about four rounds, so the kill lands in the middle
    // of steady writing and not before the first save.
    await waitUntil(() => acknowledged.length >= 60, 30_000, 'saves to be acknowledged');
    // Read before the restart, because afterwards the same directory gives the new PostgreSQL's
    // process id and the old one could no longer be checked.
    const oldPostgres = postgresOf(dataDir).pid;
    const node = server.child.pid!;
    // SIGKILL cannot be caught, so no shutdown code runs in the server and nothing is flushed or
    // closed on its behalf.
    process.kill(node, 'SIGKILL');
    await waitUntil(() => !alive(node), 10_000, 'the server to die');
    // A writer leaves its loop by itself only on status 0. The flag ends one that got some other
    // answer, so that waiting for the writers is sure to finish.
    stop = true;
    await Promise.all(writers);
    await server.stop('SIGKILL');
    // Killing node leaves its PostgreSQL running; the next start must deal with it.
    expect(alive(oldPostgres)).toBe(true);

    server = await startServerProcess({}, dataDir);
    // PostgreSQL allows one running server per data directory, so the leftover process has to be
    // gone before the new one can open these files. By the time the start resolves, the handover
    // must be complete.
    expect(alive(oldPostgres)).toBe(false);
    expect(postgresOf(dataDir).pid).not.toBe(oldPostgres);
    // A query without a limit returns 100 rows by default in Parse Server, and the writers may
    // well have stored more than that. A short page would make saved entries look lost.
    const stored = await restAt(
      server.url,
      `/classes/Leave?limit=10000&where=${encodeURIComponent(JSON.stringify({ username: me.username }))}`,
      { master: true },
    );
    expect(stored.status).toBe(200);
    const ids = new Set((stored.body.results as { objectId: string }[]).map((o) => o.objectId));
    // The check runs one way only. A save in flight at the kill may have been stored without its
    // answer arriving, so extra rows are fine, but an acknowledged id that is absent is not.
    // Filtering makes a failure list the missing ids.
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    // The old session still works and new saves land.
    const again = await restAt(server.url, '/classes/Leave', { body: entry(me.username, 'after restart'), session: me.session, context: OVERLAP_WANTED });
    expect(again.status).toBe(201);
  }, 120_000);
});

describe('the external database stopped while the app is in use', () => {
  let server: ServerProcess | undefined;
  let db: Awaited<ReturnType<typeof startDatabaseProcess>> | undefined;
  // Stays undefined until the database has been restarted, so the clean-up skips that step when
  // the test fails earlier.
  let restartedPostgres: number | undefined;
  // The order matters: the app server goes first while its database is still there, then
  // PostgreSQL, then the process that first started it, and the two data directories are deleted
  // only when nothing uses them.
  afterAll(async () => {
    await server?.stop();
    // The PostgreSQL started here is not the database process's own child, so it is stopped here.
    if (restartedPostgres && alive(restartedPostgres)) {
      // SIGINT asks PostgreSQL for its fast shutdown, which disconnects clients instead of waiting
      // for them. If it is still running after 20 seconds, the failed wait is caught and it is
      // killed, so the clean-up below still runs.
      process.kill(restartedPostgres, 'SIGINT');
      await waitUntil(() => !alive(restartedPostgres!), 20_000, 'PostgreSQL to stop').catch(() =>
        process.kill(restartedPostgres!, 'SIGKILL'),
      );
    }
    await db?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
    if (db) fs.rmSync(db.dataDir, { recursive: true, force: true });
  });

  it('refuses saves and lists with a Chinese message, never a success, is unhealthy, and works again once it is back', async () => {
    db = await startDatabaseProcess();
    server = await startServerProcess({ DATABASE_URI: db.uri });
    const me = await signUpAt(server.url);
    // `list` and `save` read `server` when called and give it up to 25 seconds, long enough for
    // the server to give its own answer about the database instead of the client breaking off
    // first.
    const list = () =>
      restAt(
        server!.url,
        `/classes/Leave?where=${encodeURIComponent(JSON.stringify({ username: me.username }))}&order=-createdAt&limit=100`,
        { session: me.session, timeoutMs: 25_000 },
      );
    const save = (note: string) =>
      restAt(server!.url, '/classes/Leave', { body: entry(me.username, note), session: me.session, context: OVERLAP_WANTED, timeoutMs: 25_000 });
    // `fetch` rejects if the server cannot be reached at all, so a 503 from here also shows that
    // the process itself is still up and answering.
    const health = () => fetch(server!.url + '/healthz').then((r) => r.status);
    // Shows that the same save and health check succeed with the database running, so the refusals
    // below can be put down to the stop.
    expect((await save('before')).status).toBe(201);
    expect(await health()).toBe(200);

    await stopPostgres(db.dataDir);
    // The awaits inside the array run one after the other: the list is requested only once the
    // save has been answered.
    const [saved, listed] = [await save('while down'), await list()];
    const signedIn = await restAt(server.url, '/login', { body: { username: me.username, password: 'pw-' + me.username } });
    // The server's trouble, to be tried again: never a 4xx that retrying clients give up on.
    for (const res of [saved, listed, signedIn]) {
      expect(res.status).toBe(503);
      // Retry-After may also be an HTTP date. The pattern demands the form in whole seconds,
      // digits only.
      expect(res.headers?.get('retry-after')).toMatch(/^\d+$/);
      expect(res.body.error).toBe(DATABASE_TROUBLE_MESSAGE);
    }
    expect(await health()).toBe(503);

    restartedPostgres = await startPostgresAgain(db.dataDir);
    // The app server is not restarted, so it has to find the database again by itself. Polling the
    // list allows it 30 seconds for that before the save is tried.
    await waitUntil(async () => (await list()).status === 200, 30_000, 'lists to work again');
    expect((await save('after')).status).toBe(201);
    expect(await health()).toBe(200);
    const notes = ((await list()).body.results as { note: string }[]).map((o) => o.note);
    // The list is sorted newest first, hence 'after' before 'before'. The absence of 'while down'
    // shows that the refused save was not stored later behind the caller's back.
    expect(notes).toEqual(['after', 'before']);
  }, 120_000);
});

describe('bad input through REST', () => {
  let me: Awaited<ReturnType<typeof createUser>>;
  let other: Awaited<ReturnType<typeof createUser>>;
  const MB = 'x'.repeat(1024 * 1024);
  beforeAll(async () => {
    // `me` sends the requests, and `other` is the account whose name, pointer or id is put into
    // them.
    [me, other] = await Promise.all([createUser(), createUser()]);
  });

  // Counts the rows tied to either account, so an entry stored under the other member's name would
  // show as well. Leave refers to its member by user name, the other two classes by pointer, which
  // is why two kinds of filter are needed.
  const stored = async () => {
    const names = [me.username, other.username];
    const ids = [me.objectId, other.objectId].map(pointer);
    const [leave, weekly, feedback] = await Promise.all([
      findAll('Leave', { username: { $in: names } }),
      findAll('WeeklyPub', { user: { $in: ids } }),
      findAll('Feedback', { user: { $in: ids } }),
    ]);
    return leave.length + weekly.length + feedback.length;
  };

  // The body is a function because Jest builds the table while collecting tests, before
  // `beforeAll` has created the accounts. An optional fourth value of false sends the request
  // without a session.
  type Case = [string, string, (m: typeof me) => Record<string, unknown>, boolean?];
  // Deletes from a copy, so the key is absent from the JSON that is sent instead of being present
  // with an empty value.
  const without = (o: Record<string, unknown>, k: string) => {
    const c = { ...o };
    delete c[k];
    return c;
  };
  // The Leave cases start from a valid `entry` and spoil one thing, so the refusal can be traced
  // to it. The end day, for instance, is moved 1234 ms past midnight UTC, and 0.3 is not a
  // multiple of 0.5.
  const cases: Case[] = [
    ['Leave: start day as text', '/classes/Leave', (m) => entry(m.username, 'n', { startDate: '2031-01-05' })],
    [
      'Leave: end day not a day value',
      '/classes/Leave',
      (m) => entry(m.username, 'n', { endDate: parseDate(new Date(day(1).getTime() + 1234)) }),
    ],
    ['Leave: type as text', '/classes/Leave', (m) => entry(m.username, 'n', { type: '0' })],
    ['Leave: fractional type', '/classes/Leave', (m) => entry(m.username, 'n', { type: 1.5 })],
    ['Leave: duration as text', '/classes/Leave', (m) => entry(m.username, 'n', { duration: '2' })],
    ['Leave: zero duration', '/classes/Leave', (m) => entry(m.username, 'n', { duration: 0 })],
    ['Leave: duration off the half-day steps', '/classes/Leave', (m) => entry(m.username, 'n', { duration: 0.3 })],
    ['Leave: half other than AM/PM', '/classes/Leave', (m) => entry(m.username, 'n', { startTime: 'XM' })],
    ['Leave: end before start', '/classes/Leave', (m) => entry(m.username, 'n', { startDate: parseDate(day(3)) })],
    ...(['username', 'startDate', 'startTime', 'endDate', 'endTime', 'type', 'duration', 'note'] as const).map((k): Case => [
      `Leave: missing ${k}`,
      '/classes/Leave',
      (m) => without(entry(m.username, 'n'), k),
    ]),
    ['Leave: unknown field', '/classes/Leave', (m) => entry(m.username, 'n', { approved: true })],
    ['Leave: 1 MB note', '/classes/Leave', (m) => entry(m.username, MB)],
    ['Leave: 1 MB real name', '/classes/Leave', (m) => entry(m.username, 'n', { realName: MB })],
    ['Leave: another member', '/classes/Leave', () => entry(other.username, 'n')],
    ['Leave: no session', '/classes/Leave', (m) => entry(m.username, 'n'), false],
    ['WeeklyPub: content as number', '/classes/WeeklyPub', (m) => ({ content: 5, user: pointer(m.objectId) })],
    ['WeeklyPub: missing user', '/classes/WeeklyPub', () => ({ content: 'c' })],
    ['WeeklyPub: unknown field', '/classes/WeeklyPub', (m) => ({ content: 'c', user: pointer(m.objectId), pinned: true })],
    ['WeeklyPub: 1 MB content', '/classes/WeeklyPub', (m) => ({ content: MB, user: pointer(m.objectId) })],
    ['WeeklyPub: another member', '/classes/WeeklyPub', () => ({ content: 'c', user: pointer(other.objectId) })],
    ['WeeklyPub: no session', '/classes/WeeklyPub', (m) => ({ content: 'c', user: pointer(m.objectId) }), false],
    ['Feedback: content as object', '/classes/Feedback', (m) => ({ content: { a: 1 }, user: pointer(m.objectId) })],
    ['Feedback: missing user', '/classes/Feedback', () => ({ content: 'c' })],
    ['Feedback: unknown field', '/classes/Feedback', (m) => ({ content: 'c', user: pointer(m.objectId), rating: 5 })],
    ['Feedback: 1 MB content', '/classes/Feedback', (m) => ({ content: MB, user: pointer(m.objectId) })],
    ['Feedback: another member', '/classes/Feedback', () => ({ content: 'c', user: pointer(other.objectId) })],
    ['Feedback: no session', '/classes/Feedback', (m) => ({ content: 'c', user: pointer(m.objectId) }), false],
    ['Irregular: created by a member', '/classes/Irregular', () => ({ date: parseDate(day(0)), holiday: true })],
  ];

  // A row with three values leaves `withSession` undefined, and the default then sends the
  // session.
  it.each(cases)('%s is refused with a clear error and nothing is stored', async (_name, path, body, withSession = true) => {
    const before = await stored();
    const res = await rest(path, { body: body(me), session: withSession ? me.session : undefined });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A status of 500 or more would mean the server failed on the input, not that it recognised
    // and refused it.
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.error).toBe('string');
    expect(res.body.error.trim().length).toBeGreaterThan(0);
    expect(await stored()).toBe(before);
  });

  it('refuses a Leave pointed at another member, a changed entry and a deleted one', async () => {
    const mine = await rest('/classes/Leave', { body: entry(me.username, 'mine'), session: me.session, context: OVERLAP_WANTED });
    expect(mine.status).toBe(201);
    const id = mine.body.objectId;
    // The request comes from the entry's own author with a valid session, so being the owner is
    // not enough to change or delete a Leave directly.
    const changed = await rest(`/classes/Leave/${id}`, { method: 'PUT', body: { note: 'changed' }, session: me.session });
    const removed = await rest(`/classes/Leave/${id}`, { method: 'DELETE', session: me.session });
    for (const res of [changed, removed]) expect(res.status).toBeGreaterThanOrEqual(400);
    // One read settles both attempts: a deletion that worked would leave `row` undefined, and a
    // change that worked would show in the note.
    const [row] = await findAll('Leave', { objectId: id });
    expect(row.note).toBe('mine');
  });

  it.each([
    ['wrong type of user name', { username: 12345, password: 'pw-member' }],
    ['missing password', { username: uniqueName('np') }],
    ['unknown field', { username: uniqueName('uf'), password: 'pw-member', isAdmin: true }],
  ])('refuses a sign-up with a %s and creates no account', async (_name, body) => {
    const res = await rest('/users', { body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(typeof res.body.error).toBe('string');
    // The case with a number as user name has no text name to sign in with, so the follow-up runs
    // only for the other two.
    if (typeof body.username === 'string') {
      const login = await rest('/login', { body: { username: body.username, password: 'pw-member' } });
      expect(login.status).not.toBe(200);
    }
  });

  it("refuses changes to another member's account and reading accounts directly", async () => {
    const change = await rest(`/users/${other.objectId}`, { method: 'PUT', body: { realName: '冒名' }, session: me.session });
    expect(change.status).toBeGreaterThanOrEqual(400);
    const read = await rest(`/users/${other.objectId}`, { session: me.session });
    expect(read.status).toBeGreaterThanOrEqual(400);
    // The status alone does not prove that nothing was written, so the account is read back. It
    // was created without a real name and must still have none.
    const [row] = await findAll('_User', { objectId: other.objectId });
    expect(row.realName).toBeUndefined();
  });

  it.each([
    ['queryUsers without a session', 'queryUsers', () => ({}), false],
    ['sendLeaveEmail without a session', 'sendLeaveEmail', () => ({ id: 'someentry1' }), false],
    [
      'sendLeaveEmail with a sender, subject and text',
      'sendLeaveEmail',
      (m: typeof me) => ({ from: `${m.username}@vardeloo.team`, subject: 's', text: 't' }),
      true,
    ],
    ['sendLeaveEmail with a number as entry', 'sendLeaveEmail', () => ({ id: 5 }), true],
    ['sendLeaveEmail with a 1 MB entry id', 'sendLeaveEmail', () => ({ id: MB }), true],
    ['sendLeaveEmail for an unknown entry', 'sendLeaveEmail', () => ({ id: 'nosuchentry1' }), true],
  ] as [string, string, (m: typeof me) => Record<string, unknown>, boolean][])('refuses %s', async (_name, fn, params, withSession) => {
    // As in the table above, `params` is called only now, when `me` exists. The rows without a
    // session carry harmless parameters, so what is tested there is the missing session.
    const res = await rest(`/functions/${fn}`, { body: params(me), session: withSession ? me.session : undefined });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(typeof res.body.error).toBe('string');
    expect(res.body.error.trim().length).toBeGreaterThan(0);
  });
});

describe('password guessing', () => {
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('is cut off after the allowed attempts, even for the right password', async () => {
    // This process has limits of its own, so five attempts cannot use up the allowance of other
    // tests. The window is 600,000 ms, ten minutes, far beyond the 90-second timeout, so it cannot
    // run out halfway.
    server = await startServerProcess({ LOGIN_RATE_LIMIT: '5', LOGIN_RATE_WINDOW_MS: '600000' });
    const me = await signUpAt(server.url);
    const statuses: number[] = [];
    // Sent one at a time, so exactly five failures have been counted before the sixth attempt with
    // the right password.
    for (let i = 0; i < 5; i++)
      statuses.push((await restAt(server.url, '/login', { body: { username: me.username, password: 'guess' + i } })).status);
    expect(statuses.every((s) => s === 404 || s === 400)).toBe(true);
    const limited = await restAt(server.url, '/login', { body: { username: me.username, password: 'pw-' + me.username } });
    // The address's limit and the account's lock both end here; the lock is checked first.
    expect([429, 404]).toContain(limited.status);
    // A 404 is also among the statuses accepted for a plain wrong guess, so the status cannot show
    // that the attempt was cut off. The anchored pattern accepts only the two complete messages
    // for the limit and the lock.
    expect(limited.body.error).toMatch(/^(尝试次数过多，请稍后再试|登录失败次数过多，账号已锁定，请 15 分钟后再试)$/);
    expect(limited.body.sessionToken).toBeUndefined();
  }, 90_000);
});
