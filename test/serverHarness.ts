import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const TEST_MASTER_KEY = 'test-master-key-only-for-tests';
export const TEST_ADMIN = 'admin';

export interface ServerProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the number
 * is handed out, so the port is not reserved for the caller.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export function tempDataDir(prefix = 'vardeloo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Removes a data folder; a database still closing under load writes into it while it goes (ENOTEMPTY), so retry. */
export function removeDataDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}

/** The settings of a test's own server process on `port` with its data in `dataDir`; `extra` comes last and wins. */
export function serverEnv(dataDir: string, port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    MASTER_KEY: TEST_MASTER_KEY,
    CALENDAR_AUTO_IMPORT: '0',
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...extra,
  };
}

/** Starts the real server (database included) as its own process and waits until it answers. */
export async function startServerProcess(extraEnv: Record<string, string> = {}, dataDir = tempDataDir()): Promise<ServerProcess> {
  // A free port can be taken by another process before the server binds it on a busy machine: try another.
  for (let attempt = 1; ; attempt++) {
    try {
      // The await matters: a bare returned promise would reject outside this try, and no second
      // attempt would follow.
      return await startOnce(extraEnv, dataDir);
    } catch (e) {
      // Five starts at most, all on the same data folder. A PORT set by the caller would be the
      // same on each try, so that clash is thrown at once.
      if (attempt >= 5 || extraEnv.PORT || !/port \d+ is already in use/.test(String(e))) throw e;
    }
  }
}

/** SERVER_CPU_PROFILE=dir: every server process (workers too) writes a CPU profile there when it stops. */
const profiling = () => (process.env.SERVER_CPU_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.SERVER_CPU_PROFILE] : []);

async function startOnce(extraEnv: Record<string, string>, dataDir: string): Promise<ServerProcess> {
  const port = await freePort();
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, [...profiling(), '--import', 'tsx', path.join(root, 'server/index.ts')], {
    cwd: root,
    env: serverEnv(dataDir, port, {
      ADMIN_USERNAMES: TEST_ADMIN,
      LOGIN_RATE_LIMIT: '100000',
      LOGIN_ADDRESS_RATE_LIMIT: '100000',
      ENTRY_RATE_LIMIT: '100000',
      ENTRY_DAY_LIMIT: '100000',
      TEXT_RATE_LIMIT: '100000',
      TEXT_DAY_LIMIT: '100000',
      TEXT_DAY_CHARS: '1000000000',
      ...extraEnv,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited during start:\n' + out);
    if (/is running at/.test(out)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('server did not start in time:\n' + out);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    child,
    output: () => out,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A separate embedded PostgreSQL in its own process; gives its URI. */
export async function startDatabaseProcess(
  dataDir = tempDataDir('vardeloo-db-'),
): Promise<{ uri: string; dataDir: string; stop(): Promise<void> }> {
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/db-process.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  // The URI is read from stdout alone; stderr is kept apart for the error text.
  while (!/DATABASE_URI=(\S+)/.test(out)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('database did not start:\n' + err);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    uri: /DATABASE_URI=(\S+)/.exec(out)![1],
    dataDir,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
