/* Tools for the fault tests: REST against any server, whether a process is alive, and the
   embedded PostgreSQL of a data folder (stop it, start it again). */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Client } from 'pg';
import { embeddedDbPassword } from '../server/run/config';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';
import { TEST_MASTER_KEY } from './serverHarness';

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers of every shape
  body: any;
  headers?: Headers;
}

/** One REST call; a connection that fails gives status 0 and the failure's text. */
export async function restAt(
  base: string,
  p: string,
  opts: { body?: unknown; session?: string; master?: boolean; timeoutMs?: number; context?: Record<string, unknown> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'Content-Type': 'application/json' };
  if (opts.master) headers['X-Parse-Master-Key'] = TEST_MASTER_KEY;
  else headers['X-Parse-Javascript-Key'] = DEFAULT_APP_KEY;
  if (opts.session) headers['X-Parse-Session-Token'] = opts.session;
  if (opts.context) headers['X-Parse-Cloud-Context'] = JSON.stringify(opts.context);
  try {
    const res = await fetch(base + '/parse' + p, {
      method: opts.body === undefined ? 'GET' : 'POST',
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal: AbortSignal.timeout(opts.timeoutMs ?? 20_000),
    });
    const text = await res.text();
    try {
      return { status: res.status, body: JSON.parse(text), headers: res.headers };
    } catch {
      return { status: res.status, body: text, headers: res.headers };
    }
  } catch (e) {
    return { status: 0, body: { error: e instanceof Error ? e.message : String(e) } };
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function waitUntil(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** pid and port of the PostgreSQL running on a data folder. */
export function postgresOf(dataDir: string): { pid: number; port: number } {
  const lines = fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n');
  return { pid: Number(lines[0]), port: Number(lines[3]) };
}

export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Stops the PostgreSQL of a data folder (fast shutdown) and waits until it is gone. */
export async function stopPostgres(dataDir: string): Promise<void> {
  const { pid } = postgresOf(dataDir);
  process.kill(pid, 'SIGINT');
  await waitUntil(() => !alive(pid), 20_000, 'PostgreSQL to stop');
}

/**
 * Starts the PostgreSQL of a data folder again with the very command line it last ran with
 * (kept by PostgreSQL in postmaster.opts), as the same user; gives its pid.
 */
export async function startPostgresAgain(dataDir: string): Promise<number> {
  const pgDir = path.join(dataDir, 'pg');
  const opts = fs.readFileSync(path.join(pgDir, 'postmaster.opts'), 'utf8').trim();
  const [bin, ...args] = [...opts.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]);
  const owner = fs.statSync(path.join(pgDir, 'PG_VERSION'));
  const child = spawn(bin, args, { uid: owner.uid, gid: owner.gid, stdio: 'ignore', detached: true });
  child.unref();
  const port = Number(args[args.indexOf('-p') + 1]);
  await waitUntil(() => portOpen(port), 20_000, 'PostgreSQL to listen again');
  return child.pid!;
}

/** A connected client of the embedded database of a test server's data folder, for fixtures. */
export async function databaseOf(dataDir: string): Promise<Client> {
  const db = new Client({
    host: '127.0.0.1',
    port: postgresOf(dataDir).port,
    user: 'postgres',
    password: embeddedDbPassword(dataDir),
    database: 'vardeloo',
  });
  await db.connect();
  return db;
}
