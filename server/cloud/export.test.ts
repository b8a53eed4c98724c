// The spreadsheet as the server streams it, on a table of a few thousand entries: byte for byte
// the file that the export wrote when it was built whole, however its rows are read in batches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { adminSession } from '../../test/admin';
import { appHeaders, createUser, parseDate, rest } from '../../test/backend';
import { TEST_MASTER_KEY } from '../../test/serverHarness';
import { type IsolatedServer, startIsolatedServer } from '../../test/sharedDatabase';
import { runExportCli } from '../tools/exportCli';
import { exportChunks } from '../entries/exportRead';
import { dayNumber, teamDayValue } from '../calendar/teamTime';

/**
 * The zone that turns instants into team days. It is used for the irregular days below and handed
 * to exportChunks in the batch test, which must reproduce the same fixture.
 */
const TZ = 'Asia/Shanghai';
/**
 * The expected file, compared byte for byte. A change to SEED, the real names, the irregular days
 * or RANGE can alter the export and so requires a matching fixture.
 */
const FIXTURE = path.join(__dirname, '../../test/fixtures/export-2041.csv.gz');
const RANGE = { from: '2041-01-10', to: '2041-02-15' };

let server: IsolatedServer;
let shared: string | undefined;
let admin: Awaited<ReturnType<typeof adminSession>>;

/**
 * 2,400 entries from late December 2040 into March 2041, by four names (one without an account,
 * one whose name a spreadsheet would run), some stored a few hours off the team's day, some with
 * the same start, name and creation time, every 50th withdrawn; ids and times fixed.
 */
const SEED = `
INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", username, "realName", "startDate", "startTime",
                     "endDate", "endTime", type, "typeText", duration, note, "withdrawnAt", "withdrawnBy")
SELECT 'e' || lpad(i::text, 7, '0'),
       timestamptz '2040-12-01 08:00:00+00' + ((i / 3) * interval '37 seconds'),
       timestamptz '2040-12-01 08:00:00+00' + ((i / 3) * interval '37 seconds'),
       '{*}', '{}',
       (ARRAY['exp_a', 'exp_b', 'exp_c', 'exp_d'])[1 + i % 4],
       CASE WHEN i % 5 = 0 THEN '条目上的名字' ELSE '' END,
       s, CASE WHEN i % 2 = 0 THEN 'AM' ELSE 'PM' END,
       s + ((i % 9) * interval '1 day') + (CASE WHEN i % 3 = 0 THEN interval '1 day' ELSE interval '0' END),
       CASE WHEN i % 3 = 1 THEN 'AM' ELSE 'PM' END,
       i % 3,
       CASE WHEN i % 7 = 0 THEN '病假' WHEN i % 11 = 0 THEN '生日' ELSE NULL END,
       (i % 9) + 0.5,
       CASE WHEN i % 13 = 0 THEN 'note ' || i || ', "quoted"' || chr(10) || 'second line'
            WHEN i % 17 = 0 THEN '=SUM(A' || i || ')'
            ELSE 'note ' || i END,
       CASE WHEN i % 50 = 0 THEN timestamptz '2041-03-01 02:03:00+00' + i * interval '1 minute' END,
       CASE WHEN i % 50 = 0 THEN (ARRAY['exp_a', 'exp_b', 'exp_c', 'exp_d'])[1 + i % 4] END
  FROM generate_series(1, 2400) AS i,
       LATERAL (SELECT timestamptz '2041-01-01 00:00:00+00' - interval '12 days' + ((i * 7) % 80) * interval '1 day'
                       + (CASE WHEN i % 10 = 0 THEN interval '-5 hours' WHEN i % 10 = 1 THEN interval '4 hours' ELSE interval '0' END) AS s) AS d`;

// The accounts, the irregular days and the entries must all be in place before the first export,
// as the tests only read them.
beforeAll(async () => {
  server = await startIsolatedServer();
  shared = process.env.VARDELOO_TEST_URL;
  process.env.VARDELOO_TEST_URL = server.url;
  admin = await adminSession();
  // Two accounts get real names, one of them starting with an equals sign, as a formula would.
  // exp_c is given none here, and exp_d, which SEED also uses, gets no account at all.
  await createUser('exp_a', undefined, { realName: '甲' });
  await createUser('exp_b', undefined, { realName: '=乙' });
  await createUser('exp_c');
  for (const [d, holiday] of [
    ['2041-01-23', true],
    ['2041-01-24', true],
    ['2041-01-26', false],
    ['2041-02-08', false],
  ] as const) {
    // Saved with the master key, and each status is checked so that a failed save stops the setup
    // here instead of showing up later as a puzzling difference in bytes.
    const res = await rest('/classes/Irregular', { master: true, body: { date: parseDate(teamDayValue(d, TZ)), holiday, name: 'test' } });
    expect(res.status).toBe(201);
  }
  const db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
  try {
    // Inserted directly so that ids and creation times are fixed. Of the 2,400 rows 48 are
    // withdrawn, each by its own member: row 50 belongs to exp_c and was withdrawn by exp_c at
    // 2041-03-01 02:53 UTC.
    await db.query(SEED);
  } finally {
    await db.end();
  }
}, 180_000);

afterAll(async () => {
  process.env.VARDELOO_TEST_URL = shared;
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

/**
 * Unpacked on each call, so nothing is read until a test needs it.
 */
const expected = () => zlib.gunzipSync(fs.readFileSync(FIXTURE)).toString('utf8');

describe('the streamed spreadsheet', () => {
  it("is the app's answer byte for byte: every row, the totals at the end", async () => {
    const res = await rest('/functions/exportEntries', { session: admin.session, body: RANGE });
    expect(res.status).toBe(200);
    expect(res.body.result.fileName).toBe('vardeloo-2041-01-10-2041-02-15.csv');
    const csv: string = res.body.result.csv;
    // Guards against an export and a fixture that agree only because both are nearly empty.
    expect(csv.split('\r\n').length).toBeGreaterThan(1200);
    expect(csv).toBe(expected());
  });

  // Calls exportChunks without the HTTP route. Small batches make reads end between rows that are
  // hard to tell apart: rows 3, 83 and 163 all start at 2041-01-10 00:00 UTC under the name exp_d
  // and differ in creation time. A read that resumed by start and name alone would repeat or skip
  // some of them.
  it.each([1, 7, 1000])('is the same file read %i rows at a time, whichever day a read ends in', async (batch) => {
    // One connection only, so an export that needed a second while holding the first would hang
    // here.
    const pool = new pg.Pool({ connectionString: server.databaseUri, max: 1 });
    try {
      // Built by hand in the form the route makes from the member list: only usernames that have a
      // real name.
      const realNames = new Map([
        ['exp_a', '甲'],
        ['exp_b', '=乙'],
      ]);
      let csv = '';
      // exportChunks takes day numbers, where the function takes the days as text and parses them
      // itself.
      const range = { from: dayNumber(RANGE.from)!, to: dayNumber(RANGE.to)! };
      for await (const piece of exportChunks(pool, { ...range, timeZone: TZ, realNames, batch })) csv += piece;
      expect(csv).toBe(expected());
    } finally {
      await pool.end();
    }
  });

  it('is what the command line writes, byte for byte', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-stream-'));
    try {
      const file = path.join(dir, 'out.csv');
      // The command gets its key, data directory and server address from this environment, so it
      // works on the isolated server and not on whatever the outer process points to.
      const env = { ...process.env, MASTER_KEY: TEST_MASTER_KEY, DATA_DIR: server.dataDir, CALENDAR_SERVER_URL: server.url + '/parse' };
      await runExportCli(
        ['--from', RANGE.from, '--to', RANGE.to, '--out', file],
        env,
        () => undefined,
        () => undefined,
      );
      expect(fs.readFileSync(file, 'utf8')).toBe(expected());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets its database connection go when the client leaves halfway', async () => {
    // More than the connections exports share: a leaked one would leave the last export waiting.
    for (let i = 0; i < 4; i++) {
      // A fresh controller for each round, since an aborted one would cancel the next request
      // before it began.
      const stop = new AbortController();
      const res = await fetch(server.url + '/parse/functions/exportEntries', {
        method: 'POST',
        headers: appHeaders({ 'X-Parse-Session-Token': admin.session, Accept: 'text/csv' }),
        body: JSON.stringify(RANGE),
        signal: stop.signal,
      });
      expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
      // Waits for a first piece, so the abort comes after the answer has begun. The route then
      // sees the closed response, stops sending and ends the read in its finally block.
      await res.body!.getReader().read();
      stop.abort();
    }
    // Has to finish with the complete file, which shows that the four abandoned reads left nothing
    // blocked.
    const res = await rest('/functions/exportEntries', { session: admin.session, body: RANGE });
    expect(res.body.result.csv).toBe(expected());
  });

  it('is refused before any row is written to a member who is not an administrator', async () => {
    const member = await createUser();
    const res = await fetch(server.url + '/parse/functions/exportEntries', {
      method: 'POST',
      headers: appHeaders({ 'X-Parse-Session-Token': member.session }),
      body: JSON.stringify(RANGE),
    });
    // The function throws before it returns an order to stream, so the route hands the error on
    // unchanged as ordinary JSON.
    expect([res.status, await res.json()]).toEqual([400, { code: 119, error: '只有管理员可以导出记录' }]);
  });
});
