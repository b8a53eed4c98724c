/* The operator makes the administrator account with its command, as the README says. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { type ServerProcess, TEST_MASTER_KEY } from '../test/serverHarness';

export async function makeAdministrator(server: ServerProcess, name: string, password: string): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/adminCli.ts'), 'add', name], {
    cwd: root,
    env: { ...process.env, PORT: new URL(server.url).port, DATA_DIR: server.dataDir, MASTER_KEY: TEST_MASTER_KEY, ADMIN_USERNAMES: name },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  child.stdin.end(password + '\n');
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error('npm run admin -- add failed:\n' + out);
}
