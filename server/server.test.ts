/*
 * Runs real server processes on temporary data folders and talks to them over HTTP, checking that
 * accounts outlive a restart, that the generated secrets file stays unchanged and owner-only, and
 * that an external database can be used instead of a local one. signUp and logIn derive the
 * password from the user name in the same way, so an account made through one can be opened
 * through the other, even in a later process. The two process tests stop what they started and
 * delete their folders in finally, while the documents test reads from a server already running at
 * VARDELOO_TEST_URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startDatabaseProcess, startServerProcess, tempDataDir } from '../test/serverHarness';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../src/settingsDefaults';

async function signUp(url: string, username: string) {
  const res = await fetch(url + '/parse/users', {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Javascript-Key': DEFAULT_APP_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw-' + username }),
  });
  return res.status;
}

async function logIn(url: string, username: string) {
  const res = await fetch(url + '/parse/login', {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Javascript-Key': DEFAULT_APP_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw-' + username }),
  });
  return res.status;
}

describe('the server process', () => {
  jest.setTimeout(180_000);

  it('keeps its data across a clean stop and start, and keeps its generated secrets to its owner', async () => {
    const dataDir = tempDataDir();
    const env = { MASTER_KEY: '' };
    let server = await startServerProcess(env, dataDir);
    try {
      expect(await signUp(server.url, 'keeper')).toBe(201);
      await server.stop('SIGTERM');
      // Zero means the process handled SIGTERM and ended by itself; Node leaves exitCode null when
      // the signal kills the process.
      expect(server.child.exitCode).toBe(0);
      expect(server.output()).toMatch(/SIGTERM: stopping/);
      const secrets = path.join(dataDir, 'secrets.json');
      expect(fs.statSync(secrets).mode & 0o777).toBe(0o600);
      const first = fs.readFileSync(secrets, 'utf8');
      // The second process gets the same folder, so the account and the secrets can only come from
      // disk. Reassigning the variable makes finally stop this newer process.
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
      expect(fs.existsSync(path.join(dataDir, 'pg'))).toBe(false);
      expect(await signUp(server.url, 'external')).toBe(201);
      expect(await logIn(server.url, 'external')).toBe(200);
    } finally {
      // The server goes first, so that it does not lose its database while shutting down.
      await server.stop();
      await db.stop();
      fs.rmSync(db.dataDir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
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
