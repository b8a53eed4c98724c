/* What the operator does to a test server: its administrator account, its calendar. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { importFile } from '../server/calendar/calendar';
import { DEFAULT_APP_ID } from '../domain/settings';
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

/** Days of the team calendar put in place as the operator's import does it (each year replaced as a whole). */
export async function importDays(server: ServerProcess, days: { day: string; holiday: boolean; name: string }[]): Promise<void> {
  const file = path.join(server.dataDir, 'days.json');
  fs.writeFileSync(file, JSON.stringify(days));
  const target = { serverUrl: server.url + '/parse', appId: DEFAULT_APP_ID, masterKey: TEST_MASTER_KEY, timeZone: 'Asia/Shanghai' };
  await importFile(target, file, { force: true });
}
