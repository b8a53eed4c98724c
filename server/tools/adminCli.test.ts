/* The operator's administrator command against a real server whose listed names are boss and Chef. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../src/settingsDefaults';
import { type ServerProcess, startServerProcess, TEST_MASTER_KEY, tempDataDir } from '../../test/serverHarness';
import { runAdminCli } from './adminCli';

let server: ServerProcess;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  server = await startServerProcess({ ADMIN_USERNAMES: 'boss,Chef' });
  env = {
    ...process.env,
    PORT: new URL(server.url).port,
    DATA_DIR: server.dataDir,
    MASTER_KEY: TEST_MASTER_KEY,
    ADMIN_USERNAMES: 'boss,Chef',
  };
}, 120_000);
afterAll(async () => {
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

async function run(args: string[], password = 'long-enough-1'): Promise<string[]> {
  const out: string[] = [];
  await runAdminCli(args, env, { out: (s) => out.push(s), readPassword: async () => password });
  return out;
}

async function api(p: string, body?: unknown, session?: string) {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': DEFAULT_APP_ID,
    'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
    'Content-Type': 'application/json',
  };
  if (session) headers['X-Parse-Session-Token'] = session;
  const res = await fetch(server.url + '/parse' + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('npm run admin', () => {
  it('lists the names without accounts, makes one, and lists it with its creation time', async () => {
    const before = await run(['list']);
    expect(before.slice(1).map((l) => l.split(/\s+/).slice(0, 2))).toEqual([
      ['boss', 'no'],
      ['Chef', 'no'],
    ]);
    expect(await run(['add', 'boss'], 'boss-password-1')).toEqual(['created the administrator account "boss"']);
    const login = await api('/login', { username: 'boss', password: 'boss-password-1' });
    expect(login.status).toBe(200);
    const after = await run(['list']);
    expect(after[1]).toMatch(/^boss\s+yes\s+\d{4}-\d\d-\d\dT/);
    // The command keeps no session of its own.
    const sessions = await fetch(
      `${server.url}/parse/classes/_Session?where=${encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: login.body.objectId } }))}`,
      {
        headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY },
      },
    ).then((r) => r.json());
    expect(sessions.results).toHaveLength(1);
  });

  it.each([
    ['a name that is not listed', ['add', 'mallory'], /not in ADMIN_USERNAMES/],
    ['a listed name in other letters', ['add', 'chef'], /listed is "Chef"/],
    ['a name that already has an account', ['add', 'boss'], /already has an account/],
    ['a new password for a name without an account', ['password', 'Chef'], /no account yet/],
    ['an unknown command', ['remove', 'boss'], /usage/],
    ['no name', ['add'], /usage/],
    ['an unlock without a name', ['unlock'], /usage/],
  ])('refuses %s', async (_what, args, message) => {
    await expect(run(args)).rejects.toThrow(message);
  });

  it('refuses a short password, or one longer than bcrypt reads, and makes nothing', async () => {
    await expect(run(['add', 'Chef'], 'short')).rejects.toThrow(/at least 8/);
    await expect(run(['add', 'Chef'], '密'.repeat(25))).rejects.toThrow(/at most 72 bytes/);
    expect((await run(['list']))[2]).toMatch(/^Chef\s+no/);
  });

  it('sets a new password and ends every session of the account', async () => {
    const old = await api('/login', { username: 'boss', password: 'boss-password-1' });
    expect(await run(['password', 'boss'], 'boss-password-2')).toEqual(['changed the password of "boss"; its sessions have ended']);
    expect((await api('/users/me', undefined, old.body.sessionToken)).status).toBeGreaterThanOrEqual(400);
    expect((await api('/login', { username: 'boss', password: 'boss-password-1' })).status).toBe(404);
    expect((await api('/login', { username: 'boss', password: 'boss-password-2' })).status).toBe(200);
  });

  it("refuses to run without the server's master key", async () => {
    const noKey = { ...env, MASTER_KEY: '', DATA_DIR: tempDataDir('vardeloo-nokey-') };
    await expect(runAdminCli(['list'], noKey, { out: () => undefined, readPassword: async () => 'x' })).rejects.toThrow(/no master key/);
  });

  it('as a command, takes the password from piped input', async () => {
    const root = path.resolve(__dirname, '../..');
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/tools/adminCli.ts'), 'add', 'Chef'],
      {
        cwd: root,
        env: { ...process.env, ...env },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.stdin.end('chef-password-1\n');
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(out).toContain('created the administrator account "Chef"');
    expect(code).toBe(0);
    expect((await api('/login', { username: 'Chef', password: 'chef-password-1' })).status).toBe(200);
    // A listed name stays closed to sign-up, whatever the letters.
    const signUp = await api('/users', { username: 'CHEF', password: 'pw-attack-1' });
    expect(signUp.status).toBeGreaterThanOrEqual(400);
  }, 60_000);
});
