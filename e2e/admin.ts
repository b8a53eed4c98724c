/* A test server's administrator account, made by the operator before anyone logs in. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { DEFAULT_APP_ID } from '../src/settingsDefaults';
import { type ServerProcess, TEST_MASTER_KEY } from '../test/serverHarness';

export interface AdministratorOptions {
  /** With the operator's command (`npm run admin -- add`), as the README says; otherwise by REST with the master key from this machine. */
  byCommand?: boolean;
  /** The server's app id, where it is not the default one. */
  appId?: string;
}

export async function makeAdministrator(
  server: ServerProcess,
  name: string,
  password: string,
  options: AdministratorOptions = {},
): Promise<void> {
  if (options.byCommand) return addByCommand(server, name, password);
  const res = await fetch(server.url + '/parse/users', {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': options.appId ?? DEFAULT_APP_ID,
      'X-Parse-Master-Key': TEST_MASTER_KEY,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username: name, password }),
  });
  if (res.status !== 201) throw new Error(`making the administrator "${name}" failed: ${res.status} ${await res.text()}`);
}

async function addByCommand(server: ServerProcess, name: string, password: string): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/tools/adminCli.ts'), 'add', name],
    {
      cwd: root,
      env: { ...process.env, PORT: new URL(server.url).port, DATA_DIR: server.dataDir, MASTER_KEY: TEST_MASTER_KEY, ADMIN_USERNAMES: name },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  child.stdin.end(password + '\n');
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error('npm run admin -- add failed:\n' + out);
}
