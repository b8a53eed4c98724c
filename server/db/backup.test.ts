/* A backup of a seeded, running server restored into a fresh one: every row, password and
   calendar address is there. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { directPool } from '../../bench/direct';
import { BENCH_PASSWORD, memberName, seed } from '../../bench/seed';
import { appHeaders, parseDate, uniqueName } from '../../test/backend';
import { type ServerProcess, startDatabaseProcess, startServerProcess, tempDataDir } from '../../test/serverHarness';
import { RestoreError, restoreDatabase } from './backup';
import { runBackupCli } from '../tools/backupCli';

jest.setTimeout(300_000);

const keyOf = (dataDir: string) =>
  (JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { masterKey: string }).masterKey;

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
      const rows = await pool.query<{ j: string }>(`SELECT to_jsonb(t)::text AS j FROM "${name}" t`);
      out[name] = rows.rows.map((r) => r.j).sort();
    }
    return out;
  } finally {
    await pool.end();
  }
}

describe('npm run backup, then npm run restore into a fresh data folder', () => {
  let source: ServerProcess | undefined;
  let target: ServerProcess | undefined;
  const work = tempDataDir('vardeloo-backup-');
  afterAll(async () => {
    await source?.stop();
    await target?.stop();
    for (const s of [source, target]) if (s) fs.rmSync(s.dataDir, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('brings back every row, password and calendar address', async () => {
    // The server's own generated key: the calendar addresses derive from it.
    source = await startServerProcess({ MASTER_KEY: '' });
    const pool = directPool(source.dataDir, 2);
    try {
      await seed(pool, { members: 64, leaves: 3000, weekly: 200, irregularYears: 2 }, 'realistic', () => undefined);
    } finally {
      await pool.end();
    }
    const username = uniqueName('bk');
    const made = await call(source, '/users', { body: { username, password: 'pw-backup-1', realName: '备份' } });
    expect(made.status).toBe(201);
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
    expect((await call(source, '/classes/Leave', { body: entry, session: made.body.sessionToken })).status).toBe(201);
    const feed = await call(source, '/functions/getCalendarFeed', { body: {}, session: made.body.sessionToken });
    const feedPath = new URL(String(feed.body.result.url)).pathname;
    const before = await (await fetch(source.url + feedPath)).text();
    expect(before).toContain('BEGIN:VCALENDAR');

    const file = path.join(work, 'copy.json.gz');
    const out: string[] = [];
    // Online: the source keeps running.
    await runBackupCli(['backup', '--out', file], { ...process.env, DATA_DIR: source.dataDir, MASTER_KEY: '' }, (s) => out.push(s));
    expect(out.at(-1)).toMatch(/^backed up \d+ rows of \d+ tables to /);
    const rows = await everyRow(source.dataDir);
    expect(rows.Leave.length).toBeGreaterThan(1000);

    const fresh = tempDataDir('vardeloo-restored-');
    await runBackupCli(['restore', file], { ...process.env, DATA_DIR: fresh, MASTER_KEY: '' }, (s) => out.push(s));
    expect(keyOf(fresh)).toBe(keyOf(source.dataDir));
    // Table by table, row by row, before any server touches it.
    const dbOnly = await startDatabaseProcess(fresh);
    try {
      expect(await everyRow(fresh)).toEqual(rows);
    } finally {
      await dbOnly.stop();
    }

    target = await startServerProcess({ MASTER_KEY: '' }, fresh);
    expect((await call(target, '/login', { body: { username, password: 'pw-backup-1' } })).status).toBe(200);
    expect((await call(target, '/login', { body: { username: memberName(7), password: BENCH_PASSWORD } })).status).toBe(200);
    expect((await call(target, '/users/me', { session: made.body.sessionToken })).status).toBe(200);
    expect(await (await fetch(target.url + feedPath)).text()).toBe(before);
    const where = encodeURIComponent(JSON.stringify({ username }));
    expect(
      (await call(target, `/classes/Leave?where=${where}`, { master: true })).body.results.map((r: { note: string }) => r.note),
    ).toEqual(['kept']);
  });

  it('refuses a database that already holds tables, and a cut-off file, changing nothing', async () => {
    const file = path.join(work, 'copy.json.gz');
    const db = await startDatabaseProcess();
    try {
      await restoreDatabase(db.uri, file);
      await expect(restoreDatabase(db.uri, file)).rejects.toThrow(/already holds \d+ tables/);
    } finally {
      await db.stop();
      fs.rmSync(db.dataDir, { recursive: true, force: true });
    }
    const cut = path.join(work, 'cut.json.gz');
    const whole = fs.readFileSync(file);
    const text = zlib.gunzipSync(whole).toString('utf8');
    fs.writeFileSync(cut, zlib.gzipSync(text.slice(0, text.lastIndexOf('{"end"'))));
    const empty = await startDatabaseProcess();
    try {
      await expect(restoreDatabase(empty.uri, cut)).rejects.toThrow(RestoreError);
      // Nothing stayed behind: a whole backup still goes in.
      await expect(restoreDatabase(empty.uri, file)).resolves.toMatchObject({ tables: expect.any(Number) });
    } finally {
      await empty.stop();
      fs.rmSync(empty.dataDir, { recursive: true, force: true });
    }
  });
});
