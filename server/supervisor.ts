// The primary process and its workers: the primary forks and restarts them, passes messages
// between them, and stops them all on a signal.
import cluster, { type Worker } from 'node:cluster';
import { type Database, startEmbeddedDatabase } from './db/db';
import { surviveUncaught } from './http/faultGuard';
import { afterStart } from './afterStart';
import type { ServerConfig } from './run/config';
import { log } from './run/logging';
import { onSignals } from './run/signals';
import { runningVersion } from './run/version';

/** A worker that ended during its start with code 1 has said why itself (main's catch in index.ts). */
export class WorkerStartFailed extends Error {}

/** Messages between the primary and its workers. */
type ClusterMessage = { type: 'ready' } | { type: 'users-changed' };

/**
 * Several server processes on one port: the primary owns the embedded database and the
 * calendar import; each worker runs Parse Server. Rate limits are split between the workers,
 * which take turns at new connections, so the whole stays close to the configured limit.
 */
export async function runPrimary(config: ServerConfig): Promise<void> {
  let stopping = false;
  let up = false;
  let dbStart: Promise<Database | undefined> = Promise.resolve(undefined);
  // From the very first moment: a stop during the start ends the workers started so far and
  // the database (once it is up), rather than leaving the start to carry on without a watcher.
  onSignals(async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await (await dbStart.catch(() => undefined))?.stop();
  });
  if (!config.databaseUri) dbStart = startEmbeddedDatabase(config.dataDir, log);
  const db = await dbStart;
  if (stopping) return;
  surviveUncaught(log);
  const workerEnv = {
    DATABASE_URI: config.databaseUri ?? db!.uri,
    MASTER_KEY: config.masterKey,
    CALENDAR_AUTO_IMPORT: '0',
    VARDELOO_WORKER: '1',
    // A bounded heap makes a worker collect sooner instead of growing under load, a lone one
    // too: the export streams and the feed is bounded, so nothing needs the whole heap. An operator's own setting comes later and wins.
    NODE_OPTIONS: ['--max-old-space-size=192', process.env.NODE_OPTIONS].filter(Boolean).join(' '),
  };
  const refork = (slot: number): Promise<unknown> => fork(slot).catch((e: unknown) => log(String(e)));
  const fork = (slot: number) =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork({ ...workerEnv, VARDELOO_WORKER_SLOT: String(slot) });
      worker.on('message', (m: ClusterMessage) => {
        if (m?.type === 'ready') resolve(worker);
        // A member changed in one worker: every worker forgets its member list.
        if (m?.type === 'users-changed') for (const w of Object.values(cluster.workers ?? {})) w?.send(m);
      });
      const started = Date.now();
      worker.once('exit', (code, signal) => {
        reject(code === 1 ? new WorkerStartFailed('worker start failed') : new Error(`worker exited during start (${code ?? signal})`));
        if (up && !stopping) {
          log(`worker ${worker.process.pid} ended (${code ?? signal}); starting another`);
          // A worker that cannot even start (its database gone, say) is not restarted in a tight loop.
          const pause = Date.now() - started < 10_000 ? 1000 : 0;
          setTimeout(() => void refork(slot), pause);
        }
      });
    });
  try {
    // One at a time: each start brings the schema up to date, which must not run concurrently.
    for (let i = 0; i < config.workers && !stopping; i++) await fork(i);
  } catch (e) {
    // Stopped meanwhile: the stop ends the process.
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGKILL');
    await db?.stop();
    throw e;
  }
  if (stopping) return;
  up = true;
  // Neither step throws: each failure is logged.
  await afterStart(config, true);
  if (stopping) return;
  const processes = config.workers === 1 ? '1 server process' : `${config.workers} server processes`;
  log(`version ${runningVersion()}`);
  log(`Vardeloo is running at ${config.publicUrl} (backend at ${config.publicUrl}/parse, ${processes})`);
}

export async function runWorker(start: () => Promise<{ stop(): Promise<void> }>): Promise<void> {
  const running = start();
  // A stop during the start waits for it, then stops what it made.
  onSignals(async () => (await running).stop(), { parentOnly: true });
  await running;
  process.send?.({ type: 'ready' } satisfies ClusterMessage);
}
