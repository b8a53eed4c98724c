// The own list read in one statement answers what the REST query of the same list answers:
// the same rows in the same order, every field as Parse writes it, the same rows kept out.
import fs from 'node:fs';
import pg from 'pg';
import { createUser, postAs, rest } from '../../test/backend';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../domain/settings';
import { type IsolatedServer, startIsolatedServer } from '../../test/sharedDatabase';

/**
 * Set in beforeAll and shared by every test here; a has a list longer than the limit and b has a
 * single entry, so both a cut list and a short one are compared.
 */
let server: IsolatedServer;
let shared: string | undefined;
let db: pg.Client;
let a: Awaited<ReturnType<typeof createUser>>;
let b: Awaited<ReturnType<typeof createUser>>;

/**
 * minute is the offset from 2077-01-01T00:00Z that sets createdAt, so a higher minute means a
 * place nearer the top of the list. A permission list left out or null is stored as NULL, while []
 * is stored as an empty array: the read treats a NULL "_rperm" as readable by anyone, but an empty
 * one as readable by nobody.
 */
interface Row {
  id: string;
  name: string;
  minute: number;
  rperm?: string[] | null;
  wperm?: string[] | null;
  extra?: Record<string, unknown>;
}

/**
 * Writes the rows straight to the table in one INSERT, so that ids, times and permissions are
 * exactly those given. The rows travel as one JSON parameter that PostgreSQL unpacks. Minute 500
 * gives createdAt 2077-01-01T08:20:00.123Z and updatedAt 08:20:01.623Z, so that the milliseconds
 * must survive the formatting. A row without its own note gets one with quotes, a backslash and a
 * line break, which the JSON written in SQL has to escape as Parse does.
 */
async function store(rows: Row[]) {
  await db.query(
    `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", username, "realName", "startDate", "startTime",
                          "endDate", "endTime", type, duration, note, "typeText", "withdrawnAt", "withdrawnBy", "correctedTo",
                          "previousDuration", "durationChangedAt", "recountCause", "recordedBy", "notifiedAt")
     SELECT r->>'id', (r->>'created')::timestamptz, (r->>'created')::timestamptz + interval '1.5 seconds',
            CASE WHEN r ? 'rperm' THEN ARRAY(SELECT jsonb_array_elements_text(r->'rperm')) END,
            CASE WHEN r ? 'wperm' THEN ARRAY(SELECT jsonb_array_elements_text(r->'wperm')) END,
            r->>'name', coalesce(x->>'realName', ''), '2077-03-01T16:00:00Z', 'AM', '2077-03-02T16:00:00Z', 'PM',
            coalesce((x->>'type')::float8, 0), coalesce((x->>'duration')::float8, 1.5), coalesce(x->>'note', '备注 "引号" \\ 与换行' || chr(10) || 'x'),
            x->>'typeText', (x->>'withdrawnAt')::timestamptz, x->>'withdrawnBy', x->>'correctedTo',
            (x->>'previousDuration')::float8, (x->>'durationChangedAt')::timestamptz, x->>'recountCause', x->>'recordedBy',
            (x->>'notifiedAt')::timestamptz
       FROM jsonb_array_elements($1::jsonb) AS r, coalesce(r->'extra', '{}'::jsonb) AS x`,
    [
      JSON.stringify(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          created: new Date(Date.UTC(2077, 0, 1) + r.minute * 60_000 + 123).toISOString(),
          ...(r.rperm !== undefined && r.rperm !== null ? { rperm: r.rperm } : {}),
          ...(r.wperm !== undefined && r.wperm !== null ? { wperm: r.wperm } : {}),
          extra: r.extra ?? {},
        })),
      ),
    ],
  );
}

/** The own list as the app read it before: the REST query of the member's entries not withdrawn. */
async function viaQuery(session: string, username: string) {
  // Must ask for what the SQL statement selects: the same name, no withdrawnAt, newest first. Row
  // permissions are not in the filter; they apply through the session passed with the request.
  const where = encodeURIComponent(JSON.stringify({ username, withdrawnAt: { $exists: false } }));
  const res = await rest(`/classes/Leave?where=${where}&order=-createdAt&limit=100`, { session });
  expect(res.status).toBe(200);
  return res.body.results as Record<string, unknown>[];
}

/** The function's objects without the marks that tell the SDK they are objects. */
const asRows = (result: Record<string, unknown>[]) =>
  result.map((o) => {
    // The marks are checked before they are dropped: the REST rows have none, so the later
    // comparison could not tell if the function had stopped sending them.
    expect(o).toMatchObject({ __type: 'Object', className: 'Leave' });
    const { __type, className, ...rest } = o;
    void __type;
    void className;
    return rest;
  });

// The server's address is put in the environment before the users are made, because the rows
// stored through db below carry their names and ids and must land in the same database as their
// accounts.
beforeAll(async () => {
  server = await startIsolatedServer();
  shared = process.env.VARDELOO_TEST_URL;
  process.env.VARDELOO_TEST_URL = server.url;
  [a, b] = [await createUser(), await createUser()];
  db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
  // More than a list shows, every kind of stored row among them: public or not, written by the
  // server with every field, withdrawn (corrected or not), and other members' entries.
  const many = Array.from({ length: 110 }, (_, i): Row => ({ id: `a${i}`, name: a.username, minute: i, rperm: ['*'], wperm: [] }));
  // Member a may read 114 of these: the 110 plain rows, aFull, aNoAcl, aOwnOnly and aNew. With a
  // limit of 100 the list holds those last four and then a109 down to a14.
  await store([
    ...many,
    {
      id: 'aFull',
      name: a.username,
      minute: 500,
      rperm: ['*'],
      wperm: [],
      extra: {
        realName: '张三',
        type: 2,
        duration: 0.5,
        note: '',
        typeText: '年假',
        previousDuration: 1,
        durationChangedAt: '2077-01-05T01:02:03.456Z',
        recountCause: '日历更新',
        recordedBy: 'admin',
        notifiedAt: '2077-01-05T00:00:00Z',
      },
    },
    { id: 'aNoAcl', name: a.username, minute: 501, rperm: null, wperm: null },
    { id: 'aOwnOnly', name: a.username, minute: 502, rperm: [a.objectId], wperm: [a.objectId] },
    { id: 'aHidden', name: a.username, minute: 503, rperm: [b.objectId], wperm: [] },
    { id: 'aNew', name: a.username, minute: 504, rperm: ['*'], wperm: [] },
    {
      id: 'aGone',
      name: a.username,
      minute: 505,
      rperm: ['*'],
      wperm: [],
      extra: {
        withdrawnAt: '2077-01-06T00:00:00Z',
        withdrawnBy: a.username,
        correctedTo: 'aNew',
      },
    },
    {
      id: 'aWithdrawn',
      name: a.username,
      minute: 506,
      rperm: ['*'],
      wperm: [],
      extra: { withdrawnAt: '2077-01-06T00:00:00Z', withdrawnBy: 'admin' },
    },
    { id: 'bOne', name: b.username, minute: 507, rperm: ['*'], wperm: [] },
  ]);
}, 180_000);

// The database client is closed before its server stops, and the data directory goes last. The
// optional calls let this run when beforeAll failed partway.
afterAll(async () => {
  await db?.end();
  process.env.VARDELOO_TEST_URL = shared;
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

describe('the own list in one statement', () => {
  it.each([
    ['gzipped', { 'Accept-Encoding': 'gzip' }],
    ['plain', {}],
  ])('answers what the query answers, %s', async (_how, encoding) => {
    // The same call must give equal rows with either encoding. The comparison covers order, fields
    // and values, since viaQuery returns the rows as Parse built them.
    for (const member of [a, b]) {
      const res = await postAs(server.url, '/functions/ownEntries', { 'X-Parse-Session-Token': member.session, ...encoding });
      expect(res.status).toBe(200);
      expect(asRows(res.body.result)).toEqual(await viaQuery(member.session, member.username));
    }
  });

  it('keeps the limit, the order and the rows the member may not read or that were withdrawn', async () => {
    const ids = asRows((await rest('/functions/ownEntries', { session: a.session, body: {} })).body.result).map((o) => o.objectId);
    expect(ids).toHaveLength(100);
    // Minutes 504, 502, 501 and 500. aHidden, at 503, would stand second if its read permission,
    // which names only b, were not applied.
    expect(ids.slice(0, 4)).toEqual(['aNew', 'aOwnOnly', 'aNoAcl', 'aFull']);
    expect(ids).not.toEqual(expect.arrayContaining(['aHidden', 'aGone', 'aWithdrawn', 'bOne']));
    // b may read aHidden by its permissions, yet it does not appear: the list is chosen by
    // username first, and permissions only narrow it.
    expect(asRows((await rest('/functions/ownEntries', { session: b.session, body: {} })).body.result).map((o) => o.objectId)).toEqual([
      'bOne',
    ]);
  });

  // The route keeps the last list of each session and sends it again while the entries' change
  // count stays the same. Each read here follows a change, so an old list sent once too often
  // shows as a wrong array.
  it('shows the entries stored or withdrawn after the list was last read', async () => {
    const ids = async () =>
      asRows((await rest('/functions/ownEntries', { session: b.session, body: {} })).body.result).map((o) => o.objectId);
    // This first read gives the route a list to keep; without it the reads below would not test
    // whether a kept list is replaced.
    expect(await ids()).toEqual(['bOne']);
    await store([{ id: 'bTwo', name: b.username, minute: 600, rperm: ['*'], wperm: [] }]);
    expect(await ids()).toEqual(['bTwo', 'bOne']);
    // Changed by plain SQL, outside Parse, so only something in the database itself can make the
    // change known to the server.
    await db.query(`UPDATE "Leave" SET "withdrawnAt" = now() WHERE "objectId" = 'bOne'`);
    expect(await ids()).toEqual(['bTwo']);
    // Undoes both changes, leaving the table as the test found it, and checks that a restored and
    // a deleted entry also reach the list.
    await db.query(`UPDATE "Leave" SET "withdrawnAt" = NULL WHERE "objectId" = 'bOne'`);
    await db.query(`DELETE FROM "Leave" WHERE "objectId" = 'bTwo'`);
    expect(await ids()).toEqual(['bOne']);
  });

  // Exercises the branch of sent() that takes the application id, the key and the session from
  // fields of the body.
  it('answers the SDK, which sends its keys and session in the body', async () => {
    const res = await postAs(
      server.url,
      '/functions/ownEntries',
      { 'X-Parse-Application-Id': '', 'X-Parse-Javascript-Key': '', 'Content-Type': 'text/plain' },
      {
        _ApplicationId: DEFAULT_APP_ID,
        _JavaScriptKey: DEFAULT_APP_KEY,
        _SessionToken: b.session,
      },
    );
    expect(res.status).toBe(200);
    expect(asRows(res.body.result)).toEqual(await viaQuery(b.session, b.username));
  });

  // Each case gives its headers as a function, because the table is built before beforeAll has
  // run, when there is no server or session yet. The numbers are the expected HTTP status and
  // Parse error code; a code of 0 means only the status is checked.
  it.each<[string, () => Promise<Record<string, string>>, number, number]>([
    ['nobody signed in', async () => ({}), 400, 209],
    ['an unknown session', async () => ({ 'X-Parse-Session-Token': 'r:nosuchsession' }), 400, 209],
    [
      'an expired session',
      async () => {
        // A member of its own, so that ending this session leaves those of a and b usable by the
        // other tests.
        const c = await createUser();
        // The statement joins only sessions whose expiry lies ahead, so it finds no row and the
        // route passes the request on to the backend for its refusal.
        await db.query(`UPDATE "_Session" SET "expiresAt" = now() - interval '1 minute' WHERE "sessionToken" = $1`, [c.session]);
        return { 'X-Parse-Session-Token': c.session };
      },
      400,
      209,
    ],
    [
      'a member whose new password is due',
      async () => {
        const c = await createUser();
        // Here the session is found but marked as held, so the statement leaves the list out and
        // the route passes the request on.
        await db.query(`UPDATE "_User" SET "mustChangePassword" = true WHERE "objectId" = $1`, [c.objectId]);
        return { 'X-Parse-Session-Token': c.session };
      },
      403,
      119,
    ],
    ['another app', async () => ({ 'X-Parse-Session-Token': a.session, 'X-Parse-Application-Id': 'another' }), 403, 0],
    ['a session in the body beside the application header', async () => ({ 'Content-Type': 'text/plain' }), 400, 209],
    ['the master key, for no member', async () => ({ 'X-Parse-Master-Key': process.env.VARDELOO_TEST_MASTER_KEY! }), 400, 209],
  ])('refuses %s as the backend does', async (_who, headers, status, code) => {
    // The body always carries a's valid session. It must not count when the application header is
    // present, so every case has to be refused in spite of it.
    const res = await postAs(server.url, '/functions/ownEntries', await headers(), { _SessionToken: a.session });
    expect(res.status).toBe(status);
    if (code) expect(res.body.code).toBe(code);
    // Whatever the refusal looks like, it must not carry a's entries, each of which would contain
    // this name.
    expect(JSON.stringify(res.body)).not.toContain(a.username);
  });
});
