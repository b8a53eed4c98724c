/*
 * Starts whole server processes on data folders of their own and checks what shows from outside:
 * exit codes, printed output, files on disk and answers over HTTP. signUp and logIn reduce a call
 * to its status, so a test can make an account, disturb the server or swap its database, and see
 * whether the account still works. Each started process is stopped in a finally block before its
 * folder is removed. The last test starts nothing and needs VARDELOO_TEST_URL to be set already.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startDatabaseProcess, startServerProcess, tempDataDir } from '../../test/serverHarness';
import { waitUntil } from '../../test/faultTools';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../domain/settings';

/**
 * The password is derived from the name, so logIn can repeat it from the name alone; both must
 * build it the same way.
 */
async function signUp(url: string, username: string) {
  const res = await fetch(url + '/parse/users', {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Javascript-Key': DEFAULT_APP_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw-' + username }),
  });
  return res.status;
}

/**
 * A refused login comes back as a status, but the promise rejects when nothing answers at the
 * port, which the restart test has to catch.
 */
async function logIn(url: string, username: string) {
  const res = await fetch(url + '/parse/login', {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Javascript-Key': DEFAULT_APP_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw-' + username }),
  });
  return res.status;
}

describe('the server process', () => {
  // The restart test alone may wait 30 s and then 90 s, so this limit has to stay above their sum.
  jest.setTimeout(180_000);

  it('keeps its data across a clean stop and start, and keeps its generated secrets to its owner', async () => {
    const dataDir = tempDataDir();
    // Both starts get the same environment, so what the second one still knows comes from the data
    // folder.
    const env = { MASTER_KEY: '' };
    let server = await startServerProcess(env, dataDir);
    try {
      expect(await signUp(server.url, 'keeper')).toBe(201);
      await server.stop('SIGTERM');
      // Node reports a null exit code for a process killed by a signal, so 0 shows that it handled
      // SIGTERM and ended by itself.
      expect(server.child.exitCode).toBe(0);
      expect(server.output()).toMatch(/SIGTERM: stopping/);
      const secrets = path.join(dataDir, 'secrets.json');
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
      // writable by the owner alone.
      expect(fs.statSync(secrets).mode & 0o777).toBe(0o600);
      const first = fs.readFileSync(secrets, 'utf8');
      server = await startServerProcess(env, dataDir);
      expect(await logIn(server.url, 'keeper')).toBe(200);
      expect(fs.readFileSync(secrets, 'utf8')).toBe(first);
      // Nothing secret in what the server prints.
      expect(server.output()).not.toContain(JSON.parse(first).masterKey);
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('runs on an external PostgreSQL named by DATABASE_URI', async () => {
    const db = await startDatabaseProcess();
    const dataDir = tempDataDir();
    const server = await startServerProcess({ DATABASE_URI: db.uri }, dataDir);
    try {
      // With the database elsewhere, the data folder must not gain a pg directory.
      expect(fs.existsSync(path.join(dataDir, 'pg'))).toBe(false);
      expect(await signUp(server.url, 'external')).toBe(201);
      expect(await logIn(server.url, 'external')).toBe(200);
    } finally {
      // The server goes first, so that it never runs without its database; the folders go once
      // nothing uses them.
      await server.stop();
      await db.stop();
      fs.rmSync(db.dataDir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('runs several processes on one port that agree on the member list, and stops them all', async () => {
    const dataDir = tempDataDir();
    const server = await startServerProcess({ WORKERS: '3' }, dataDir);
    const headers = {
      'X-Parse-Application-Id': DEFAULT_APP_ID,
      'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
      'Content-Type': 'application/json',
    };
    // A new connection per call, so the processes take turns answering.
    const call = (p: string, body: unknown, token?: string, method = 'POST') =>
      new Promise<{ sessionToken: string; objectId: string; result: { objectId: string; realName?: string }[] }>((resolve, reject) => {
        // Resolves whatever the HTTP status, so a refused call shows up as missing fields in the
        // test, not as a rejection.
        const req = http.request(
          server.url + '/parse' + p,
          { method, agent: false, headers: token ? { ...headers, 'X-Parse-Session-Token': token } : headers },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    try {
      expect(server.output()).toMatch(/3 server processes/);
      const me = await call('/users', { username: 'many', password: 'pw-member' });
      // Warm every process's list, then change the name once.
      for (let i = 0; i < 6; i++) await call('/functions/queryUsers', {}, me.sessionToken);
      await call('/users/' + me.objectId, { realName: '多进程' }, me.sessionToken, 'PUT');
      // The change was answered by one process; this gives the others time to hear of it.
      await new Promise((r) => setTimeout(r, 200));
      // Six calls over three processes make it likely that each one answers, and a single stale
      // list fails the test.
      for (let i = 0; i < 6; i++) {
        const { result } = await call('/functions/queryUsers', {}, me.sessionToken);
        expect(result.find((u) => u.objectId === me.objectId)?.realName).toBe('多进程');
      }
    } finally {
      await server.stop('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // Checked after the finally block because the stop happens there.
    expect(server.child.exitCode).toBe(0);
  });

  it('starts its one server process again when it ends, on the same database', async () => {
    const dataDir = tempDataDir();
    const server = await startServerProcess({}, dataDir);
    // The primary's node children (its database's processes are postgres).
    const workers = () =>
      execFileSync('pgrep', ['-P', String(server.child.pid!), 'node'], { encoding: 'utf8' })
        .split('\n')
        .map(Number)
        .filter((n) => n > 0);
    try {
      expect(await signUp(server.url, 'lone-before')).toBe(201);
      const [worker] = workers();
      // SIGKILL cannot be caught, so the worker ends without any cleanup of its own.
      process.kill(worker, 'SIGKILL');
      await waitUntil(() => /starting another/.test(server.output()), 30_000, 'the primary to notice');
      // While no process serves the port the login rejects; turning that into 0 keeps the polling
      // going.
      await waitUntil(async () => (await logIn(server.url, 'lone-before').catch(() => 0)) === 200, 90_000, 'a new server process');
      expect(workers()).not.toContain(worker);
    } finally {
      await server.stop('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    expect(server.child.exitCode).toBe(0);
  });

  it('serves the two agreement documents', async () => {
    const url = process.env.VARDELOO_TEST_URL!;
    for (const doc of ['agreement', 'privacy']) {
      const res = await fetch(`${url}/docs/${doc}.html`);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toMatch(/<title>Vardeloo/);
      expect(html).toMatch(/注销账号/);
    }
  });
});
