/* A backup of a seeded, running server restored into a fresh one: every row, password and
   calendar address is there, no session is. Files that are damaged or forged are refused before
   anything runs, and leave the database or the data folder as they were. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { directPool } from '../../bench/direct';
import { BENCH_PASSWORD, memberName, seed } from '../../bench/seed';
import { appHeaders, parseDate, uniqueName } from '../../test/backend';
import { type ServerProcess, startDatabaseProcess, startServerProcess, tempDataDir } from '../../test/serverHarness';
import { RestoreError, restoreDatabase } from './backup';
import { MIN_POSTGRES } from './dbStart';
import { buildProgramSchema, runBackupCli } from '../tools/backupCli';

// Five minutes for each test and hook: the set-up seeds thousands of rows, and every forged case
// starts a PostgreSQL of its own and ends with a full restore.
jest.setTimeout(300_000);

const root = path.resolve(__dirname, '../..');
/**
 * Used in two ways: to send the master key with a request, and to prove that a restore put the
 * backup's key into the new folder. It throws when the folder has no secrets.json.
 */
const keyOf = (dataDir: string) =>
  (JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { masterKey: string }).masterKey;

/**
 * A body makes the request a POST, no body a GET. An error status does not throw but comes back in
 * `status`, so tests can check refusals too. The answer must be JSON, which is why the calendar
 * feed is read with a plain fetch instead.
 */
async function call(server: ServerProcess, p: string, opts: { body?: unknown; session?: string; master?: boolean } = {}) {
  const headers = appHeaders(opts.session ? { 'X-Parse-Session-Token': opts.session } : {});
  if (opts.master) headers['X-Parse-Master-Key'] = keyOf(server.dataDir);
  const res = await fetch(server.url + '/parse' + p, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reads answers of every shape
  return { status: res.status, body: (await res.json()) as any };
}

/** Every row of every table, as JSON text per table, sorted. */
async function everyRow(dataDir: string): Promise<Record<string, string[]>> {
  const pool = directPool(dataDir, 1);
  try {
    const tables = await pool.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`);
    const out: Record<string, string[]> = {};
    for (const { name } of tables.rows) {
      // jsonb writes the keys of a row in an order of its own, so equal rows give equal text. The
      // sort is needed because a SELECT without ORDER BY promises no order, and a restored table
      // may be laid out differently.
      const rows = await pool.query<{ j: string }>(`SELECT to_jsonb(t)::text AS j FROM "${name}" t`);
      out[name] = rows.rows.map((r) => r.j).sort();
    }
    return out;
  } finally {
    await pool.end();
  }
}

/** Every index of the public tables as PostgreSQL would make it again. */
async function everyIndex(dataDir: string): Promise<string[]> {
  const pool = directPool(dataDir, 1);
  try {
    // Ordered by table and index name, so the lists of two databases can be compared as they
    // stand, whatever order the indexes were made in.
    const r = await pool.query<{ d: string }>(
      `SELECT indexdef AS d FROM pg_indexes WHERE schemaname = 'public' ORDER BY tablename, indexname`,
    );
    return r.rows.map((x) => x.d);
  } finally {
    await pool.end();
  }
}

/** The file's lines as records, the header first. */
const linesOf = (file: string) =>
  zlib
    .gunzipSync(fs.readFileSync(file))
    .toString('utf8')
    .split('\n')
    .filter((l) => l !== '')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a backup's lines are edited freely here
    .map((l) => JSON.parse(l) as any);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
const writeLines = (file: string, lines: any[]) =>
  fs.writeFileSync(file, zlib.gzipSync(lines.map((l) => JSON.stringify(l) + '\n').join('')));

/** The CLI as an operator runs it, in a process of its own. */
function cli(args: string[], env: Record<string, string>) {
  // Later entries win in `env`: the MASTER_KEY set here replaces one inherited from the shell, and
  // what the test passes replaces both. `cwd` is the checkout, so a relative file name can only be
  // found through INIT_CWD.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/tools/backupCli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, MASTER_KEY: '', ...env },
    encoding: 'utf8',
  });
  // `status` is null when the process was ended by a signal, so a crash matches neither an
  // expected 0 nor an expected 1.
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** Everything in a folder, recursively, with sizes: what "as it was" is compared by. */
function listing(dir: string): string[] {
  // A folder that is missing gets an entry of its own, so a restore that creates the folder and
  // leaves it empty still shows as a change: `(absent)` against `. 700`.
  if (!fs.existsSync(dir)) return ['(absent)'];
  // The mask drops the file type and keeps the permission bits: a folder's 0o40700 becomes "700".
  // Names and modes are what gets compared; a change inside a file would not show here.
  const mode = (p: string) => (fs.statSync(p).mode & 0o7777).toString(8);
  return [
    `. ${mode(dir)}`,
    ...fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .map((d) => path.join(d.parentPath, d.name))
      .map((p) => `${path.relative(dir, p)} ${mode(p)}`)
      .sort(),
  ];
}

/** Processes whose command line names the folder (an initdb or postgres left behind). */
function processesOn(dir: string): string[] {
  // The all-digit names in /proc are the process ids. This needs Linux: where there is no /proc
  // the read throws.
  return fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .map((p) => {
      try {
        // The arguments in cmdline are separated by NUL characters, which become spaces here. A
        // process can end between the listing and this read; the read then throws, and the process
        // counts as not matching.
        return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        return '';
      }
    })
    .filter((c) => c.includes(dir));
}

describe('npm run backup and npm run restore', () => {
  // The three stay undefined until they have started, so afterAll can clean up after a beforeAll
  // that failed halfway.
  let source: ServerProcess | undefined;
  let target: ServerProcess | undefined;
  let empty: Awaited<ReturnType<typeof startDatabaseProcess>> | undefined;
  // Made while the tests are being collected, not in beforeAll, because `file`, the marker path
  // and the table of forged cases are built from it before any hook runs.
  const work = tempDataDir('vardeloo-backup-');
  // Folders a test made that outlive it when it fails.
  const cleanUp: string[] = [];
  const file = path.join(work, 'copy.json.gz');
  const options = { buildSchema: buildProgramSchema, minPostgres: MIN_POSTGRES };
  let username = '';
  let session = '';
  let feedPath = '';
  let feedBefore = '';
  let sourceVersion = '';

  beforeAll(async () => {
    // The server's own generated key: the calendar addresses derive from it.
    source = await startServerProcess({ MASTER_KEY: '' });
    const pool = directPool(source.dataDir, 2);
    try {
      await seed(pool, { members: 64, leaves: 3000, weekly: 200, irregularYears: 2 }, 'realistic', () => undefined);
      sourceVersion = (await pool.query<{ v: string }>(`SELECT current_setting('server_version') AS v`)).rows[0].v;
    } finally {
      await pool.end();
    }
    username = uniqueName('bk');
    // Signing up through the server stores the password the way the server does, so a later login
    // proves it survived. It also creates a session, which gives the backup something to leave
    // out.
    const made = await call(source, '/users', { body: { username, password: 'pw-backup-1', realName: '备份' } });
    expect(made.status).toBe(201);
    session = made.body.sessionToken;
    // Months count from zero in Date.UTC, so this is 6 May 2031.
    const day = parseDate(new Date(Date.UTC(2031, 4, 6)));
    const entry = {
      username,
      realName: '',
      startDate: day,
      startTime: 'AM',
      endDate: day,
      endTime: 'PM',
      type: 0,
      // Tuesday morning: half a day, as the server counts it.
      duration: 0.5,
      note: 'kept',
    };
    expect((await call(source, '/classes/Leave', { body: entry, session })).status).toBe(201);
    const feed = await call(source, '/functions/getCalendarFeed', { body: {}, session });
    // Only the path is kept, because the restored server answers at another address; the path is
    // joined to that server's url later.
    feedPath = new URL(String(feed.body.result.url)).pathname;
    feedBefore = await (await fetch(source.url + feedPath)).text();
    // Without this check, two identical error answers would pass as an unchanged calendar.
    expect(feedBefore).toContain('BEGIN:VCALENDAR');
    const out: string[] = [];
    // Online: the source keeps running. A relative name is the operator's folder's, not the checkout's.
    await runBackupCli(
      ['backup', '--out', 'copy.json.gz'],
      { ...process.env, DATA_DIR: source.dataDir, MASTER_KEY: '', INIT_CWD: work },
      (s) => out.push(s),
    );
    // The counts are taken from the message itself, so this checks its wording and the full path,
    // not the numbers; the --verify test compares those with the tables. A message without counts
    // fails with a TypeError at the `[0]`.
    expect(out.at(-1)).toBe(`backed up ${out.at(-1)!.match(/\d+ rows of \d+ tables/)![0]} to ${file}`);
    empty = await startDatabaseProcess();
  });

  afterAll(async () => {
    await source?.stop();
    await target?.stop();
    await empty?.stop();
    // The folders go only after the processes have stopped, since a running PostgreSQL still
    // writes into its own. The target's folder is also in `cleanUp`; `force` makes the second
    // removal harmless.
    for (const s of [source, target, empty]) if (s) fs.rmSync(s.dataDir, { recursive: true, force: true });
    for (const dir of cleanUp) fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('brings back every row, password and calendar address, and no session', async () => {
    // Read after the backup was written, so the comparison holds only while nothing but sessions
    // changes in the source between beforeAll and here. A test that writes to the source must not
    // come before this one.
    const rows = await everyRow(source!.dataDir);
    const indexes = await everyIndex(source!.dataDir);
    expect(indexes.join('\n')).toMatch(/calendar_feed_secret/);
    // Backups fetch 500 rows at a time, so more than 1000 rows means at least three batches (1001
    // rows come as 500, 500 and 1), and the restore has to join them without loss or repetition.
    expect(rows.Leave.length).toBeGreaterThan(1000);
    expect(rows._Session.length).toBeGreaterThan(0);

    const fresh = tempDataDir('vardeloo-restored-');
    cleanUp.push(fresh);
    const out: string[] = [];
    await runBackupCli(['restore', file], { ...process.env, DATA_DIR: fresh, MASTER_KEY: '' }, (s) => out.push(s));
    // The key travels in the header of the backup. If it did not reach the new folder, the
    // calendar addresses derived from it would change.
    expect(keyOf(fresh)).toBe(keyOf(source!.dataDir));
    // Table by table, row by row, before any server touches it.
    const dbOnly = await startDatabaseProcess(fresh);
    try {
      // The later `_Session` replaces the one spread from `rows`: the table must exist in the
      // restored database and be empty. A missing table would fail just as leftover rows would.
      expect(await everyRow(fresh)).toEqual({ ...rows, _Session: [] });
      // The indexes come with the restore itself, not from a later server start.
      expect(await everyIndex(fresh)).toEqual(indexes);
    } finally {
      // The database must be down before the server starts on the same folder, because PostgreSQL
      // lets only one instance use a data folder.
      await dbOnly.stop();
    }

    target = await startServerProcess({ MASTER_KEY: '' }, fresh);
    expect((await call(target, '/login', { body: { username, password: 'pw-backup-1' } })).status).toBe(200);
    expect((await call(target, '/login', { body: { username: memberName(7), password: BENCH_PASSWORD } })).status).toBe(200);
    // The session of before the backup no longer lets anyone in.
    const me = await call(target, '/users/me', { session });
    expect(me.body.code).toBe(209);
    expect(await (await fetch(target.url + feedPath)).text()).toBe(feedBefore);
    const where = encodeURIComponent(JSON.stringify({ username }));
    expect(
      (await call(target, `/classes/Leave?where=${where}`, { master: true })).body.results.map((r: { note: string }) => r.note),
    ).toEqual(['kept']);
  });

  it('without --out writes into the folder npm was run from', async () => {
    const operator = tempDataDir('vardeloo-operator-');
    try {
      const out: string[] = [];
      await runBackupCli(['backup'], { ...process.env, DATA_DIR: source!.dataDir, MASTER_KEY: '', INIT_CWD: operator }, (s) => out.push(s));
      const made = fs.readdirSync(operator);
      // Exactly one entry is expected, which also shows that the `.part-` file the backup writes
      // first, and then renames, is gone.
      expect(made).toEqual([expect.stringMatching(/^vardeloo-backup-\d{8}-\d{6}\.json\.gz$/)]);
      expect(out.at(-1)).toContain(path.join(operator, made[0]));
    } finally {
      fs.rmSync(operator, { recursive: true, force: true });
    }
  });

  it('--verify says what a backup holds and which versions wrote it, and compares it with the running database', async () => {
    const r = cli(['backup', '--verify', 'copy.json.gz'], { INIT_CWD: work, DATA_DIR: source!.dataDir });
    expect(r).toMatchObject({ status: 0, stderr: '' });
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
    expect(r.stdout).toContain(`written by Vardeloo ${pkg.version} (format 2) from PostgreSQL ${sourceVersion}`);
    const rows = await everyRow(source!.dataDir);
    // Every table but the sessions, each with its rows.
    for (const [table, list] of Object.entries(rows)) {
      // The `m` flag lets ^ and $ match at each line of the output. The name is escaped because it
      // goes into a pattern. A table Leave with 3100 rows must appear as two spaces, the name,
      // spaces and 3100 at the end of the line.
      if (table === '_Session') expect(r.stdout).not.toMatch(/^ {2}_Session /m);
      else expect(r.stdout).toMatch(new RegExp(`^  ${table.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} +${list.length}$`, 'm'));
    }
    expect(r.stdout.trim().split('\n').at(-1)).toBe(`it can be restored: npm run restore -- ${file}`);

    const lines = linesOf(file);
    // Only the header changes; no row has the new column. The file stays sound in itself, so only
    // a comparison with the program's tables can reject it.
    lines[0].tables.find((t: { name: string }) => t.name === 'Leave').columns.push({ name: 'evil', type: 'text' });
    const foreign = path.join(work, 'foreign.json.gz');
    writeLines(foreign, lines);
    // The whole result is compared, so a summary printed to stdout before the refusal would fail
    // here too.
    expect(cli(['backup', '--verify', foreign], { DATA_DIR: source!.dataDir })).toEqual({
      status: 1,
      stdout: '',
      stderr: `${foreign} cannot be restored: it holds the column Leave.evil, which the server's database does not have\n`,
    });
    // With no database running, only the file itself is judged; the data folder stays untouched.
    const idle = tempDataDir('vardeloo-idle-');
    try {
      const alone = cli(['backup', '--verify', foreign], { DATA_DIR: idle });
      expect(alone.status).toBe(0);
      expect(alone.stdout).toContain("its tables were not compared with the server's: no database is running");
      expect(fs.readdirSync(idle)).toEqual([]);
    } finally {
      fs.rmSync(idle, { recursive: true, force: true });
    }
  });

  it('refuses a database that already holds tables, and one the server would not start on, changing nothing', async () => {
    // This first restore has to succeed: it fills the database that the next call must refuse, and
    // shows that the refusal is about the tables and not about the file.
    await restoreDatabase(empty!.uri, file, options);
    await expect(restoreDatabase(empty!.uri, file, options)).rejects.toThrow(/already holds \d+ tables/);
    const other = await startDatabaseProcess();
    try {
      const pool = new pg.Pool({ connectionString: other.uri, max: 1 });
      try {
        // server_version_num holds the major version times 10,000 plus the minor: 160004 gives 16.
        // Asking for 17 then means 170000, which is more than 160004, so the restore refuses.
        const major = Math.floor(
          Number((await pool.query<{ n: string }>(`SELECT current_setting('server_version_num') AS n`)).rows[0].n) / 10_000,
        );
        await expect(restoreDatabase(other.uri, file, { ...options, minPostgres: major + 1 })).rejects.toThrow(
          new RestoreError(
            `the database runs PostgreSQL ${sourceVersion}, on which Vardeloo does not start; it needs PostgreSQL ${major + 1} or newer`,
          ),
        );
        // The version is checked before the schema is built, so not even the program's own tables
        // may be there.
        expect((await pool.query(`SELECT 1 FROM pg_tables WHERE schemaname = 'public'`)).rowCount).toBe(0);
      } finally {
        await pool.end();
      }
    } finally {
      await other.stop();
      fs.rmSync(other.dataDir, { recursive: true, force: true });
    }
  });

  describe('a forged or damaged file is refused, runs nothing and leaves the database empty', () => {
    // The statement in the forged files creates this file through the shell, so its presence would
    // show that text from a backup was run as SQL.
    const marker = path.join(work, 'ran');
    const copy = `COPY (SELECT current_user) TO PROGRAM 'touch ${marker}'`;
    type Lines = ReturnType<typeof linesOf>;
    const leave = (lines: Lines) => lines[0].tables.find((t: { name: string }) => t.name === 'Leave');
    // Each edit turns the real backup into a forged one; an old-format header carried SQL texts.
    const cases: [string, (lines: Lines) => void, RegExp][] = [
      [
        'an index text with a statement after it',
        (l) => {
          l[0].version = 1;
          // The text opens as a proper index definition and would pass the pattern for one; it is
          // the semicolon that gets it refused.
          leave(l).indexes = [`CREATE INDEX x ON public."Leave" USING btree ("createdAt"); ${copy}`];
        },
        /carries SQL no backup holds/,
      ],
      [
        'a constraint text with a statement after it',
        (l) => {
          l[0].version = 1;
          // Here too the start matches an allowed constraint, and the semicolon decides.
          leave(l).constraints = [['Leave_pkey', `PRIMARY KEY ("objectId"); ${copy}`]];
        },
        /carries SQL no backup holds/,
      ],
      [
        'a statement as an index',
        (l) => {
          l[0].version = 1;
          // This text has no semicolon. It is refused because it does not start like CREATE INDEX
          // on a public table.
          leave(l).indexes = [copy];
        },
        /carries SQL no backup holds/,
      ],
      [
        'a column default with a statement',
        (l) => {
          l[0].version = 1;
          leave(l).columns[0].default = `NULL; ${copy}`;
        },
        /carries SQL no backup holds/,
      ],
      [
        "a column type that is not the program's",
        (l) => (leave(l).columns[1].type = 'text COLLATE "C"'),
        /Leave\..* as text COLLATE "C" \(the program's is/,
      ],
      [
        "a table that is not the program's",
        (l) => l[0].tables.push({ name: 'evil', columns: [{ name: 'x', type: 'text' }] }),
        /the table evil, which this version of Vardeloo does not make; nothing was restored$/,
      ],
      [
        "a column that is not the program's",
        (l) => leave(l).columns.push({ name: 'evil', type: 'text' }),
        /the column Leave\.evil, which this version of Vardeloo does not make; nothing was restored$/,
      ],
      [
        'rows of a table the header does not name',
        (l) => l.splice(1, 0, { table: 'evil', rows: [{ x: 1 }] }),
        /rows for a table it does not define \(evil\)/,
      ],
      ['rows the end mark does not count', (l) => l.at(-1).counts.Leave--, /Leave has \d+ rows, its end mark says/],
      ['no end mark', (l) => l.pop(), /is cut short \(no end mark\)/],
      ['a row that is not a record', (l) => l.find((x) => x.table === 'Leave').rows.push('x'), /a row of Leave is not a record/],
      ['a master key that is not a text', (l) => (l[0].masterKey = { toString: 1 }), /its master key is not a text/],
      ['a newer format', (l) => (l[0].version = 99), /written by a newer version of Vardeloo \(format 99\)/],
    ];
    it.each(cases)('%s', async (_name, edit, why) => {
      // Read anew for each case, because the edits change the records in place and one forgery
      // would otherwise carry over into the next.
      const lines = linesOf(file);
      edit(lines);
      const forged = path.join(work, 'forged.json.gz');
      writeLines(forged, lines);
      const fresh = await startDatabaseProcess();
      try {
        // The refusals come at different depths. Header faults and bad rows are found in the first
        // read, before a connection is opened; a foreign table, column or type is found only after
        // the program's schema was built, which then has to be removed again.
        await expect(restoreDatabase(fresh.uri, forged, options)).rejects.toThrow(why);
        expect(fs.existsSync(marker)).toBe(false);
        const pool = new pg.Pool({ connectionString: fresh.uri, max: 1 });
        try {
          expect((await pool.query(`SELECT 1 FROM pg_tables WHERE schemaname = 'public'`)).rowCount).toBe(0);
          // Dropping tables leaves functions behind, so those the schema set-up made need a check
          // of their own.
          expect((await pool.query(`SELECT 1 FROM pg_proc WHERE pronamespace = 'public'::regnamespace`)).rowCount).toBe(0);
        } finally {
          await pool.end();
        }
        // The same database takes the whole backup afterwards.
        await expect(restoreDatabase(fresh.uri, file, options)).resolves.toMatchObject({ rows: expect.any(Number) });
      } finally {
        await fresh.stop();
        fs.rmSync(fresh.dataDir, { recursive: true, force: true });
      }
    });
  });

  it('restores a backup the previous release wrote, leaving its sessions out', async () => {
    // Written by the previous release's backup: SQL texts in its header, a member, an entry and a session.
    const old = path.join(root, 'test/fixtures/backup-format1.json.gz');
    // The token comes from the old file itself, so the 209 further down shows that a session which
    // was in the backup did not come back.
    const oldSession = linesOf(old).find((l) => l.table === '_Session').rows[0].sessionToken as string;
    const verify = cli(['backup', '--verify', old], { DATA_DIR: source!.dataDir });
    expect(verify.status).toBe(0);
    expect(verify.stdout).toContain('written by Vardeloo (an older version) (format 1) from PostgreSQL (not recorded)');
    expect(verify.stdout).toContain('sessions left out: 1 (members sign in again after a restore)');
    const fresh = tempDataDir('vardeloo-restored-old-');
    cleanUp.push(fresh);
    const out: string[] = [];
    await runBackupCli(['restore', old], { ...process.env, DATA_DIR: fresh, MASTER_KEY: '' }, (s) => out.push(s));
    // The counts leave out the session table: its one row was reported by --verify as left out and
    // is not among the 12.
    expect(out).toContain('restored 12 rows of 21 tables from ' + old);
    expect(keyOf(fresh)).toBe('old-format-master-key');
    const server = await startServerProcess({ MASTER_KEY: '' }, fresh);
    try {
      expect((await call(server, '/login', { body: { username: 'oldformat', password: 'pw-old-format' } })).status).toBe(200);
      expect((await call(server, '/users/me', { session: oldSession })).body.code).toBe(209);
      const where = encodeURIComponent(JSON.stringify({ username: 'oldformat' }));
      expect(
        (await call(server, `/classes/Leave?where=${where}`, { master: true })).body.results.map((r: { note: string }) => r.note),
      ).toEqual(['from the old format']);
    } finally {
      await server.stop();
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('into an empty data folder: a damaged or refused file ends in one line and leaves the folder as it was', () => {
    const whole = fs.readFileSync(file);
    const lines = linesOf(file);
    lines[0].tables.find((t: { name: string }) => t.name === 'Leave').columns.push({ name: 'evil', type: 'text' });
    // Buffer.from copies the bytes, so the flip does not reach `whole`, which the cut-short case
    // writes out later.
    const flipped = Buffer.from(whole);
    // XOR with 0xff inverts all eight bits, so the byte is certain to change: 0x3c becomes 0xc3.
    // The damage may surface while unpacking or as a line that is no longer JSON, hence the two
    // messages allowed below.
    flipped[Math.floor(whole.length / 2)] ^= 0xff;
    const damaged: [string, (f: string) => void, RegExp][] = [
      ['cut short', (f) => fs.writeFileSync(f, whole.subarray(0, Math.floor(whole.length * 0.6))), /cannot be read: it is cut short$/],
      ['a flipped byte', (f) => fs.writeFileSync(f, flipped), /cannot be read: |is damaged: /],
      ['not gzip', (f) => fs.writeFileSync(f, 'hello\n'), /cannot be read: incorrect header check$/],
      [
        "a column not the program's",
        (f) => writeLines(f, lines),
        /the column Leave\.evil, which this version of Vardeloo does not make; nothing was restored$/,
      ],
    ];
    for (const [name, make, why] of damaged) {
      const bad = path.join(work, 'bad.json.gz');
      make(bad);
      // Without a database, --verify finds what is in the file itself.
      if (!name.includes('program')) {
        const verify = cli(['backup', '--verify', bad], { DATA_DIR: path.join(work, 'no-data') });
        // `name` is on both sides only so that a failure shows which kind of damage it was.
        expect({ name, status: verify.status, stdout: verify.stdout, lines: verify.stderr.trim().split('\n').length }).toEqual({
          name,
          status: 1,
          stdout: '',
          lines: 1,
        });
        expect(verify.stderr.trim()).toMatch(why);
      }
      // Two starting points: a data folder that does not exist, which must not exist afterwards
      // either, and one with an unrelated file in it, which must still be there.
      for (const before of [null, 'kept.txt']) {
        const parent = tempDataDir('vardeloo-restore-into-');
        // As root the database runs as its own user, which passes through here.
        fs.chmodSync(parent, 0o711);
        const folder = path.join(parent, 'data');
        if (before) {
          fs.mkdirSync(folder, { mode: 0o700 });
          fs.writeFileSync(path.join(folder, before), 'x');
        }
        try {
          const was = listing(folder);
          const r = cli(['restore', bad], { DATA_DIR: folder });
          expect({ name, status: r.status, lines: r.stderr.trim().split('\n').length }).toEqual({ name, status: 1, lines: 1 });
          expect(r.stderr.trim()).toMatch(why);
          expect(listing(folder)).toEqual(was);
          // A database started for the restore must be gone as well; one left running would keep
          // using a folder that is about to be deleted.
          expect(processesOn(folder)).toEqual([]);
        } finally {
          fs.rmSync(parent, { recursive: true, force: true });
        }
      }
    }
  });
});
