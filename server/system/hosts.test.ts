/* Several hosts on one database: started together on an empty one, restarted together, and the
   calendar holding each day once (an allowance too); databases a server cannot use are named in one line. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { waitUntil } from '../../test/faultTools';
import { freePort, type ServerProcess, serverEnv, startDatabaseProcess, startServerProcess, tempDataDir } from '../../test/serverHarness';

// Real PostgreSQL and server processes start in these tests, which takes far longer than Jest's
// default of five seconds.
jest.setTimeout(300_000);

const root = path.resolve(__dirname, '../..');

/**
 * Each call opens a connection of its own and closes it even when the SQL fails. The error still
 * reaches the caller, which the checks for a duplicate key rely on.
 */
async function query<T extends pg.QueryResultRow>(uri: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Returns one row for each date stored more than once, so an empty list means that no day is
 * doubled. The count comes as text because pg hands a bigint over as a string.
 */
const doubledDays = (uri: string) =>
  query<{ date: Date; n: string }>(uri, `SELECT date, count(*) AS n FROM "Irregular" GROUP BY date HAVING count(*) > 1`);

describe('two hosts on one database', () => {
  let db: Awaited<ReturnType<typeof startDatabaseProcess>>;
  let hosts: ServerProcess[] = [];
  beforeAll(async () => {
    db = await startDatabaseProcess();
  });
  afterAll(async () => {
    // The hosts stop before the database they are connected to, and a data folder goes only once
    // its process has ended.
    await Promise.all(hosts.map((h) => h.stop()));
    for (const h of hosts) fs.rmSync(h.dataDir, { recursive: true, force: true });
    await db?.stop();
    if (db) fs.rmSync(db.dataDir, { recursive: true, force: true });
  });

  // Both starts are under way before either is awaited, so the two hosts prepare the same database
  // at the same time. The numbers 0 and 1 only make the map run twice.
  const startTwo = () => Promise.all([0, 1].map(() => startServerProcess({ DATABASE_URI: db.uri, CALENDAR_AUTO_IMPORT: '1' })));

  it('both come up when started together on an empty database, and again after a restart together; each day is stored once', async () => {
    // Round 0 meets the empty database; round 1 meets what round 0 left, because the database
    // process runs on between them.
    for (let round = 0; round < 2; round++) {
      hosts = await startTwo();
      for (const h of hosts) expect((await fetch(h.url + '/healthz')).status).toBe(200);
      // Each host fills the calendar (last, this and next year) before it says it is running.
      const [{ n }] = await query<{ n: string }>(db.uri, `SELECT count(*) AS n FROM "Irregular"`);
      // Without this lower bound an empty table would pass the check for doubled days below.
      expect(Number(n)).toBeGreaterThan(20);
      expect(await doubledDays(db.uri)).toEqual([]);
      await Promise.all(hosts.map((h) => h.stop()));
      for (const h of hosts) fs.rmSync(h.dataDir, { recursive: true, force: true });
      // Emptied so that afterAll does not stop the same processes a second time.
      hosts = [];
    }
  });

  it('reduces the days an older version stored twice to one at the next start, and keeps them so', async () => {
    // The database as an older version left it: no rule, a day twice.
    await query(db.uri, `DROP INDEX irregular_date_once`);
    // Copies three of the days the test before this one left in the table, so it depends on that
    // test. A key 'abcdefghij' becomes 'dupabcdefg': new, yet still ten characters. The date stays
    // the same, which is why the index had to be dropped first.
    await query(
      db.uri,
      `INSERT INTO "Irregular" ("objectId", "createdAt", "updatedAt", date, holiday, name, source)
      SELECT 'dup' || substr("objectId", 1, 7), "createdAt", "updatedAt", date, holiday, name, source FROM "Irregular" LIMIT 3`,
    );
    // Proves the setup: with no doubled day here, the empty list after the start would show
    // nothing.
    expect(await doubledDays(db.uri)).toHaveLength(3);
    // And an allowance two first saves stored at once: the later one stays.
    await query(db.uri, `DROP INDEX allowance_once`);
    // The two rows agree in user, year, type and createdAt; updatedAt is one second apart. Days of
    // 5 and 8 show which row survived.
    await query(
      db.uri,
      `INSERT INTO "Allowance" ("objectId", "createdAt", "updatedAt", username, year, "typeText", days)
       VALUES ('allowold1', now(), now() - interval '1 second', 'twice', 2040, '病假', 5),
              ('allownew1', now(), now(), 'twice', 2040, '病假', 8)`,
    );
    hosts = [await startServerProcess({ DATABASE_URI: db.uri })];
    expect(await doubledDays(db.uri)).toEqual([]);
    // The key is new and the date is one already stored, so the refusal shows that the rule on
    // dates is back after the start.
    await expect(
      query(db.uri, `INSERT INTO "Irregular" ("objectId", date, holiday) SELECT 'again0001', date, true FROM "Irregular" LIMIT 1`),
    ).rejects.toThrow(/duplicate key/);
    expect(await query(db.uri, `SELECT "objectId", days FROM "Allowance" WHERE username = 'twice'`)).toEqual([{ objectId: 'allownew1', days: 8 }]);
    // Again a new key, with the user, year and type of the surviving row: the second dropped index
    // must be in force again too.
    await expect(
      query(db.uri, `INSERT INTO "Allowance" ("objectId", username, year, "typeText", days) VALUES ('allowagain', 'twice', 2040, '病假', 1)`),
    ).rejects.toThrow(/duplicate key/);
  });
});

/** The server against `uri` until it exits; its output and exit code. */
async function failedStart(uri: string, dataDir = tempDataDir('vardeloo-refused-')): Promise<{ code: number | null; out: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/index.ts')],
    {
      cwd: root,
      env: serverEnv(dataDir, await freePort(), { DATABASE_URI: uri }),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one string, so a test that expects one line also notices a stray line on
  // the other stream.
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // The code is null when a signal ended the process, so expecting 1 also rules out a crash by
  // signal. A server that does start never settles this, and the test then runs into its timeout.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // A folder passed in by the caller is removed here as well, so the caller has nothing left to
  // clean up.
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { code, out };
}

/**
 * Drops blank lines, among them the empty piece after the last newline: 'a\n' gives just ['a'].
 */
const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '');

describe('a database the server cannot use', () => {
  it('with a wrong password: one line with the cause', async () => {
    const db = await startDatabaseProcess();
    try {
      // Only the password changes, so host, port and database name still lead to the running
      // server and the sign-in itself is what fails.
      const wrong = new URL(db.uri);
      wrong.password = 'not-the-password';
      const { code, out } = await failedStart(wrong.toString());
      expect(code).toBe(1);
      expect(lines(out)).toEqual([
        expect.stringMatching(
          /^Vardeloo cannot start: cannot use the database at 127\.0\.0\.1:\d+\/vardeloo: password authentication failed/,
        ),
      ]);
    } finally {
      await db.stop();
      fs.rmSync(db.dataDir, { recursive: true, force: true });
    }
  });

  it('an embedded database that cannot start: one line with its cause', async () => {
    const dataDir = tempDataDir('vardeloo-badpg-');
    // Files of a PostgreSQL version nobody ships.
    fs.mkdirSync(path.join(dataDir, 'pg'), { recursive: true, mode: 0o700 });
    // PostgreSQL compares this file with its own major version at start and refuses to run on a
    // mismatch.
    fs.writeFileSync(path.join(dataDir, 'pg', 'PG_VERSION'), '99\n');
    // PostgreSQL does not run as root and wants to own its data folder, so under root the files
    // are handed to the postgres user.
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      for (const p of [path.join(dataDir, 'pg'), path.join(dataDir, 'pg', 'PG_VERSION')]) fs.chownSync(p, uid, gid);
    }
    const { code, out } = await failedStart('', dataDir);
    expect(code).toBe(1);
    // The \S after the colon demands a cause on the same line; an empty one would not match.
    expect(lines(out)).toEqual([expect.stringMatching(/^Vardeloo cannot start: the embedded PostgreSQL ended during its start: \S.*$/)]);
  });

  const pg15 = '/usr/lib/postgresql/15/bin';
  // Needs Debian's folder for version 15, and root, because only root may start a child under
  // another user's id. Elsewhere the test is skipped.
  const withPg15 = fs.existsSync(path.join(pg15, 'postgres')) && process.getuid?.() === 0 ? it : it.skip;

  withPg15("PostgreSQL 15 (Debian 12's): refused in one line", async () => {
    const dir = tempDataDir('vardeloo-pg15-');
    const pgDir = path.join(dir, 'pg');
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
    // Runs to its end before the server is spawned, so the cluster is complete. Trust
    // authentication lets the address below go without a password.
    execFileSync(path.join(pg15, 'initdb'), ['-D', pgDir, '--auth=trust', '-U', 'postgres'], { uid, gid, stdio: 'ignore' });
    const port = await freePort();
    const server = spawn(
      path.join(pg15, 'postgres'),
      ['-D', pgDir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories='],
      {
        uid,
        gid,
        stdio: 'ignore',
      },
    );
    try {
      const uri = `postgres://postgres@127.0.0.1:${port}/postgres`;
      // A refused connection counts as not yet, so polling goes on instead of failing at the first
      // attempt.
      await waitUntil(
        () =>
          query(uri, 'SELECT 1').then(
            () => true,
            () => false,
          ),
        30_000,
        'PostgreSQL 15 to start',
      );
      const { code, out } = await failedStart(uri);
      expect(code).toBe(1);
      // The part up to the semicolon takes in whichever minor version and package suffix is
      // installed.
      expect(lines(out)).toEqual([
        expect.stringMatching(
          /^Vardeloo cannot start: the database at 127\.0\.0\.1:\d+\/postgres runs PostgreSQL 15\.[^;]+; Vardeloo needs PostgreSQL 16 or newer$/,
        ),
      ]);
    } finally {
      // SIGINT asks PostgreSQL for a fast shutdown, which does not wait for clients to leave. The
      // folder is removed only after the exit.
      server.kill('SIGINT');
      await new Promise((r) => server.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
