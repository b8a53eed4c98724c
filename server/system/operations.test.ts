/* What an operator's server lives through: its database killed, a full data disk, a stop under
   load, and a supervisor that stops npm by its process id. */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OVERLAP_WANTED, parseDate, uniqueName } from '../../test/backend';
import { Client } from 'pg';
import { alive, postgresOf, restAt, waitUntil } from '../../test/faultTools';
import { freePort, type ServerProcess, serverEnv, startServerProcess, removeDataDir, tempDataDir } from '../../test/serverHarness';
import { DATABASE_TROUBLE_MESSAGE } from '../messages';
import { embeddedDbPassword } from '../run/config';

jest.setTimeout(240_000);

const root = path.resolve(__dirname, '../..');
const DAY = 86_400_000;

/**
 * Every entry covers the same two days, so a user's second one overlaps the first; that is why the
 * saves below pass OVERLAP_WANTED. The note is what tells entries apart when they are read back.
 */
function entry(username: string, note: string): Record<string, unknown> {
  return {
    username,
    realName: '',
    // Monday 6 January 2031 to Tuesday afternoon: a day and a half, as the server counts it.
    startDate: parseDate(new Date(Date.UTC(2031, 0, 6))),
    startTime: 'AM',
    endDate: parseDate(new Date(Date.UTC(2031, 0, 6) + DAY)),
    endTime: 'PM',
    type: 0,
    duration: 1.5,
    note,
  };
}

/**
 * Throws on anything but 201, so a broken setup shows up here and not as a puzzling failure later.
 * The session token is what the later requests sign in with.
 */
async function signUpAt(base: string) {
  const username = uniqueName('op');
  const res = await restAt(base, '/users', { body: { username, password: 'pw-' + username } });
  if (res.status !== 201) throw new Error('sign-up failed: ' + JSON.stringify(res.body));
  return { username, session: res.body.sessionToken as string };
}

/**
 * Reads with master rights and a limit far above Parse's default of 100, which would cut the list
 * short. A set tells whether a note is stored, not how many times.
 */
async function storedNotes(base: string, username: string): Promise<Set<string>> {
  const where = encodeURIComponent(JSON.stringify({ username }));
  const res = await restAt(base, `/classes/Leave?limit=10000&keys=note&where=${where}`, { master: true });
  if (res.status !== 200) throw new Error('list failed: ' + JSON.stringify(res.body));
  return new Set((res.body.results as { note: string }[]).map((o) => o.note));
}

/**
 * Gives 0 when no answer comes within 20 seconds or the connection fails, so callers compare plain
 * numbers and need not catch anything.
 */
const health = (base: string) =>
  fetch(base + '/healthz', { signal: AbortSignal.timeout(20_000) }).then(
    (r) => r.status,
    () => 0,
  );

describe('the embedded database killed under a running server', () => {
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    if (server) removeDataDir(server.dataDir);
  });

  it('is started again, and saves and health come back with every earlier save', async () => {
    server = await startServerProcess();
    const me = await signUpAt(server.url);
    expect((await restAt(server.url, '/classes/Leave', { body: entry(me.username, 'before'), session: me.session, context: OVERLAP_WANTED })).status).toBe(201);
    // Taken before the kill, to be compared with the process found afterwards.
    const old = postgresOf(server.dataDir).pid;
    // SIGKILL leaves PostgreSQL no chance to shut down in order, so the earlier save has to
    // survive by crash recovery.
    process.kill(old, 'SIGKILL');
    // Without this wait the next save could still be answered by the old process.
    await waitUntil(() => !alive(old), 10_000, 'PostgreSQL to die');
    // Each try is a real save, and polling ends at the first 201. Should a failed try have been
    // stored after all, the set in storedNotes still counts 'after' once.
    await waitUntil(
      async () => (await restAt(server!.url, '/classes/Leave', { body: entry(me.username, 'after'), session: me.session, context: OVERLAP_WANTED })).status === 201,
      60_000,
      'saves to work again',
    );
    // A different process id proves that the database was started anew.
    expect(postgresOf(server.dataDir).pid).not.toBe(old);
    expect(await health(server.url)).toBe(200);
    expect([...(await storedNotes(server.url, me.username))].sort()).toEqual(['after', 'before']);
    expect(server.output()).toMatch(/ended unexpectedly \(signal SIGKILL\); starting it again/);
    // The start-up lines and the restart are in the log file too.
    const logs = path.join(server.dataDir, 'logs');
    // Joins the daily files, because a run across midnight spreads its lines over two of them.
    const text = fs
      .readdirSync(logs)
      .filter((f) => /^vardeloo-\d{4}-\d\d-\d\d\.log$/.test(f))
      .map((f) => fs.readFileSync(path.join(logs, f), 'utf8'))
      .join('');
    expect(text).toMatch(/Vardeloo is running at/);
    expect(text).toMatch(/ended unexpectedly/);
  });
});

describe('every connection of the database taken by others', () => {
  let server: ServerProcess | undefined;
  // Connections stay open in this list to hold their slots until afterAll closes them.
  const others: Client[] = [];
  afterAll(async () => {
    await Promise.all(others.map((c) => c.end().catch(() => undefined)));
    await server?.stop();
    if (server) removeDataDir(server.dataDir);
  });

  it('leaves the health check its own connection: healthy while the database answers', async () => {
    server = await startServerProcess();
    const first = await fetch(server.url + '/healthz');
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ ok: true, version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    // Request work that takes every slot the database has (superuser slots included), and
    // any slot that comes free.
    const takeAll = async () => {
      // Goes on until the database refuses a connection, so it needs no knowledge of how many
      // slots there are.
      for (;;) {
        const c = new Client({
          host: '127.0.0.1',
          port: postgresOf(server!.dataDir).port,
          user: 'postgres',
          password: embeddedDbPassword(server!.dataDir),
          database: 'vardeloo',
        });
        // A pg client without an error listener would bring down the test process if the database
        // dropped its connection.
        c.on('error', () => undefined);
        try {
          await c.connect();
        } catch (e) {
          // Only a refusal for want of slots counts as full; a wrong password, say, fails the test
          // here.
          expect(String(e)).toMatch(/too many clients|reserved/);
          return;
        }
        others.push(c);
      }
    };
    await takeAll();
    // Longer than any idle time a pool would close the probe's connection after.
    await new Promise((r) => setTimeout(r, 12_000));
    // Takes the slots the server gave back during the wait. If the health check had lost its own
    // connection, it could not open another one now.
    await takeAll();
    expect(await health(server.url)).toBe(200);
  });
});

describe('what the log holds', () => {
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    if (server) removeDataDir(server.dataDir);
  });

  it('one line per refused request at its level, without texts, passwords or tokens', async () => {
    server = await startServerProcess();
    const base = server.url;
    const me = await signUpAt(base);
    // Each text carries its own number, so finding one in the log cannot be chance, and a failure
    // tells which text leaked.
    const secrets = {
      note: 'note-病假原因-4711',
      report: 'report-周报内容-4712',
      feedback: 'feedback-意见-4713',
      password: 'password-4714',
      token: 'r:token4715',
    };
    // Requests refused on different paths, for example a duration of 9 for a day and a half, or a
    // report in someone else's name. The last password contains the fourth secret, so the same
    // search covers it.
    const refusals = await Promise.all([
      restAt(base, '/classes/Leave', { body: { ...entry(me.username, secrets.note), duration: 9 }, session: me.session, context: OVERLAP_WANTED }),
      restAt(base, '/classes/WeeklyPub', {
        body: { content: secrets.report, user: { __type: 'Pointer', className: '_User', objectId: 'someoneElse' } },
        session: me.session,
      }),
      restAt(base, '/classes/Feedback', { body: { content: secrets.feedback }, session: me.session }),
      restAt(base, '/login', { body: { username: me.username, password: secrets.password } }),
      restAt(base, '/classes/Leave?limit=1', { session: secrets.token }),
      restAt(base, '/users', { body: { username: 'admin', password: secrets.password + '-new' } }),
    ]);
    // A request without an answer has status 0 and fails here too.
    for (const r of refusals) expect(r.status).toBeGreaterThanOrEqual(400);
    await waitUntil(() => (server!.output().match(/^refused /gm) ?? []).length >= refusals.length, 10_000, 'the refusals to be logged');
    // Leaves time for the log file to catch up and for a surplus line to appear, which the exact
    // counts below would notice.
    await new Promise((r) => setTimeout(r, 500));
    const logs = path.join(server.dataDir, 'logs');
    const files = fs.readdirSync(logs).filter((f) => f.endsWith('.log'));
    // The files and standard output are searched together, so a refusal logged properly appears
    // twice in this text.
    const written = files.map((f) => fs.readFileSync(path.join(logs, f), 'utf8')).join('') + server.output();
    for (const secret of Object.values(secrets)) expect(written).not.toContain(secret);
    // Lines that begin with spaces and 'at' belong to a stack trace, which a refused request must
    // not leave behind.
    expect(written).not.toMatch(/^\s+at /m);
    // Lines in the file start with a time and a level, those on standard output with 'refused'
    // itself; the optional group matches both.
    const refused = written.split('\n').filter((l) => /^(\S+ \w+ )?refused /.test(l));
    // Once on standard output, once in the file, each at the level of a client's refusal.
    expect(refused.filter((l) => /^\S+ info refused /.test(l))).toHaveLength(refusals.length);
    // Six requests make exactly twelve lines, so a refusal logged twice in one place fails as
    // well.
    expect(refused).toHaveLength(2 * refusals.length);
  });
});

describe("under systemd's journal", () => {
  // Standard output is the journal's stream when JOURNAL_STREAM names it (device and inode).
  it.each([
    ['by itself', {}, false],
    ['asked for files', { LOG_FILES: '1' }, true],
  ])('%s: lines go to the journal with their priority', async (_what, env, files) => {
    const dataDir = tempDataDir('vardeloo-journal-');
    const out = path.join(dataDir, 'journal.txt');
    const fd = fs.openSync(out, 'w');
    // An ordinary file plays the journal. Its device and inode go into JOURNAL_STREAM and the same
    // descriptor becomes the child's output, so the two match as they do under systemd.
    const st = fs.fstatSync(fd);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: root,
      env: serverEnv(dataDir, await freePort(), { JOURNAL_STREAM: `${st.dev}:${st.ino}`, ...env }),
      stdio: ['ignore', fd, fd],
    });
    // The child holds its own copy of the descriptor, so closing this one does not cut off its
    // output.
    fs.closeSync(fd);
    try {
      // An early exit ends the wait too, so a server that fails to start is reported by the next
      // check and not after two minutes.
      await waitUntil(() => /is running at/.test(fs.readFileSync(out, 'utf8')) || child.exitCode !== null, 120_000, 'the start');
      // The journal reads a number in angle brackets at the start of a line as its syslog
      // priority; 6 is information.
      expect(fs.readFileSync(out, 'utf8')).toMatch(/^<6>Vardeloo is running at/m);
      // The folder may be absent when no files are written; that counts as an empty list.
      const logs = fs.existsSync(path.join(dataDir, 'logs')) ? fs.readdirSync(path.join(dataDir, 'logs')) : [];
      expect(logs.some((f) => /^vardeloo-.*\.log$/.test(f))).toBe(files);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      removeDataDir(dataDir);
    }
  });
});

// A data folder on a small disk of its own; only root may mount one.
const asRoot = process.getuid?.() === 0 ? describe : describe.skip;

asRoot('a full data disk', () => {
  let server: ServerProcess | undefined;
  const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'vardeloo-full-'));
  const filler = path.join(mountPoint, 'filler');
  afterAll(async () => {
    await server?.stop();
    try {
      // The lazy form detaches the disk even if something still has it open. It must be gone
      // before the folder it was mounted on can be removed.
      execFileSync('umount', ['-l', mountPoint]);
    } catch {
      // Not mounted.
    }
    removeDataDir(mountPoint);
  });

  /** Writes until the disk is full. */
  function fill(): void {
    const fd = fs.openSync(filler, 'w');
    // One mebibyte (1 << 20 bytes) at a time fills the disk quickly. Only ENOSPC ends the loop as
    // intended; another error is passed on.
    const chunk = Buffer.alloc(1 << 20);
    try {
      for (;;) fs.writeSync(fd, chunk);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
    } finally {
      fs.closeSync(fd);
    }
    // Whatever is left in smaller pieces.
    const small = Buffer.alloc(4096);
    // Opened for appending, because 'w' would empty the file and free the space just taken.
    const fd2 = fs.openSync(filler, 'a');
    try {
      for (;;) fs.writeSync(fd2, small);
    } catch {
      fs.closeSync(fd2);
    }
  }

  it('keeps answering, refuses in Chinese what it cannot store, loses nothing acknowledged and recovers by itself', async () => {
    // A disk of 160 MB in memory, so filling it leaves the machine's own disks alone. Both the
    // database and the log files lie in the data folder on it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', mountPoint]);
    const dataDir = path.join(mountPoint, 'data');
    server = await startServerProcess({}, dataDir);
    const me = await signUpAt(server.url);
    const acknowledged: string[] = [];
    const refusals: unknown[] = [];
    let n = 0;
    // Each attempt gets a new note ('full 0', 'full 1' and so on), even after a refusal, so an
    // acknowledged note stands for exactly one request.
    const save = async () => {
      const note = `full ${n++}`;
      const res = await restAt(server!.url, '/classes/Leave', { body: entry(me.username, note), session: me.session, context: OVERLAP_WANTED, timeoutMs: 30_000 });
      if (res.status === 201) acknowledged.push(note);
      else refusals.push(res.body);
      return res.status;
    };
    // One save before the disk fills shows that the refusals later come from the missing space.
    expect(await save()).toBe(201);
    fill();
    // Refused sign-ins are logged: with no room for the log they once ended the process. They
    // are counted in the database too, which may have no room either.
    for (let i = 0; i < 30; i++) {
      const res = await restAt(server.url, '/login', { body: { username: me.username, password: 'wrong-' + i } });
      expect(res.status).toBeGreaterThanOrEqual(400);
      // A wrong password is normally a refusal below 500. If the database cannot count the
      // attempt, the user must still get the prepared message.
      if (res.status >= 500) expect(res.body.error).toBe(DATABASE_TROUBLE_MESSAGE);
    }
    // Saves go on until the database has no room either.
    for (let i = 0; i < 3000 && refusals.length < 3; i++) await save();
    // PostgreSQL can write for a while into files it already has, so saves may succeed on a full
    // disk at first. The loop gives up after 3000 tries.
    expect(refusals.length).toBeGreaterThanOrEqual(3);
    for (const r of refusals) expect(r).toMatchObject({ error: DATABASE_TROUBLE_MESSAGE });
    // A null exit code means that the server process is still running.
    expect(server.child.exitCode).toBeNull();
    const unhealthy = await fetch(server.url + '/healthz');
    expect([unhealthy.status, await unhealthy.json()]).toEqual([503, expect.objectContaining({ ok: false, reason: expect.any(String) })]);
    // Every request gets an answer, whatever it is.
    const base = server.url;
    // The remainder of i by 4 picks one of four kinds, so there are 50 each of saves, lists,
    // sign-ins and health checks. The list holds functions and only the chosen one is called, so
    // 200 requests go out, all at once.
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        [
          () => restAt(base, '/classes/Leave', { body: entry(me.username, `burst ${i}`), session: me.session, context: OVERLAP_WANTED, timeoutMs: 30_000 }),
          () => restAt(base, `/classes/Leave?limit=5`, { session: me.session, timeoutMs: 30_000 }),
          () => restAt(base, '/login', { body: { username: me.username, password: 'wrong-burst-' + i }, timeoutMs: 30_000 }),
          () => health(base),
        ][i % 4](),
      ),
    );
    // The health check gives a bare number and the others an object with a status. Only 0, no
    // answer at all, is a failure here.
    expect(burst.map((r) => (typeof r === 'number' ? r : r.status)).filter((status) => status === 0)).toEqual([]);

    // Frees the space without touching the server, which has to notice by itself.
    fs.rmSync(filler);
    await waitUntil(async () => (await save()) === 201, 120_000, 'saves to work again');
    // Waited for separately, as the log files may come back later than the saves do.
    await waitUntil(() => /log files in .* are written again/.test(server!.output()), 60_000, 'the log files to be written again');
    expect(await health(server.url)).toBe(200);
    const stored = await storedNotes(server.url, me.username);
    expect(acknowledged.filter((note) => !stored.has(note))).toEqual([]);
    // Read from standard output, since the files themselves could not take this line.
    expect(server.output()).toMatch(/cannot write the log files .*ENOSPC/);
  });
});

describe('a stop (SIGTERM) under load', () => {
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    if (server) removeDataDir(server.dataDir);
  });

  it('answers every request it took, stores nothing it did not acknowledge, and stops', async () => {
    // Created here and passed to both starts, so the second server opens the data the first one
    // left.
    const dataDir = tempDataDir('vardeloo-term-');
    server = await startServerProcess({}, dataDir);
    const me = await signUpAt(server.url);
    const base = server.url;
    const acknowledged: string[] = [];
    const unanswered: string[] = [];
    const other: number[] = [];
    let stop = false;
    // Each writer sends its next save only after the last one is settled, so up to 16 requests are
    // under way when the signal comes.
    const writers = Array.from({ length: 16 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const note = `term ${w} ${i}`;
        const res = await restAt(base, '/classes/Leave', { body: entry(me.username, note), session: me.session, context: OVERLAP_WANTED, timeoutMs: 30_000 });
        if (res.status === 201) acknowledged.push(note);
        else if (res.status === 0) {
          // Collects both requests cut off without an answer and those that found the door closed;
          // neither kind may turn up in the database.
          unanswered.push(note);
          // Refused at the door: the server no longer takes connections.
          if (/fetch failed/.test(String(res.body.error))) return;
        } else other.push(res.status);
      }
    });
    // Makes sure that saves are flowing before the stop; on an idle server the test would prove
    // little.
    await waitUntil(() => acknowledged.length >= 100, 60_000, 'saves to be acknowledged');
    const node = server.child.pid!;
    process.kill(node, 'SIGTERM');
    await waitUntil(() => !alive(node), 60_000, 'the server to stop');
    stop = true;
    // The lists are complete only when the last writer has returned, so nothing is compared before
    // that.
    await Promise.all(writers);
    await server.stop();
    // Apart from 201 and no answer, no status may occur: a request taken during the stop is
    // finished, not turned away with an error.
    expect(other).toEqual([]);

    server = await startServerProcess({}, dataDir);
    const stored = await storedNotes(server.url, me.username);
    // Read after a new start, so this also shows that the acknowledged saves had reached the disk.
    expect(acknowledged.filter((note) => !stored.has(note))).toEqual([]);
    // A request that got no answer was not stored, so sending it again makes no duplicate.
    expect(unanswered.filter((note) => stored.has(note))).toEqual([]);
  });
});

describe('a supervisor that stops npm by its process id', () => {
  it('stops the server and its database, which npm leaves behind', async () => {
    const dataDir = tempDataDir('vardeloo-npm-');
    const port = await freePort();
    // npx stands for npm here: both end at once on SIGTERM without passing it on.
    const npx = spawn('npx', ['--no-install', 'tsx', 'server/index.ts'], {
      cwd: root,
      env: serverEnv(dataDir, port),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npx.stdout.on('data', (c: Buffer) => (out += c.toString()));
    npx.stderr.on('data', (c: Buffer) => (out += c.toString()));
    try {
      // Ends early if npx exits, so a failed start does not use up the two minutes.
      await waitUntil(() => /is running at/.test(out) || npx.exitCode !== null, 120_000, 'the server to start');
      const postgres = postgresOf(dataDir).pid;
      // The server started its database.
      const stat = fs.readFileSync(`/proc/${postgres}/stat`, 'utf8');
      // The parent's id is the second field after the command name, which stands in brackets and
      // may itself contain spaces or brackets. From '70 (postgres) S 42 ...' the cut after the
      // last bracket leaves 'S 42 ...', and index 1 is 42.
      const node = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Confirms that the parent really is a process running the server's entry file, before its
      // end is waited for.
      expect(fs.readFileSync(`/proc/${node}/cmdline`, 'utf8')).toContain('server/index.ts');
      // The signal goes to this one process id and not to its group, as it would from such a
      // supervisor; the server has to notice that its launcher is gone.
      process.kill(npx.pid!, 'SIGTERM');
      await waitUntil(() => !alive(node) && !alive(postgres), 60_000, 'the server and its database to stop');
      // The server inherited the pipes, so its last lines still arrive here after npx has ended.
      expect(out).toMatch(/the launching process ended: stopping/);
    } finally {
      if (npx.exitCode === null) npx.kill('SIGKILL');
      removeDataDir(dataDir);
    }
  });
});
