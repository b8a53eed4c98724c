// The server's entry: one process serving everything (startServer), or under `main` a primary
// that supervises its worker processes.
import cluster from 'node:cluster';
import http from 'node:http';
import { type Database, keepDataPrivate, startEmbeddedDatabase } from './db/db';
import { finishRequests, STOP_GRACE_MS } from './http/finishRequests';
import { healthRoute } from './http/health';
import { createParseServer, type ParseApi } from './http/parseServer';
import { webApp } from './http/webApp';
import { afterStart } from './afterStart';
import { loadConfig, proxyWarnings, publicUrlWarning, type ServerConfig } from './run/config';
import { log, logLevel, startLog } from './run/logging';
import { assertPortFree, listenError, StartError } from './run/startError';
import { runningVersion } from './run/version';
import { runPrimary, runWorker, WorkerStartFailed } from './supervisor';

export interface RunningServer {
  config: ServerConfig;
  url: string;
  stop(): Promise<void>;
}

/** Starts the database, Parse Server, the web app and the documents in this process. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const config = loadConfig(env);
  startLog(config, env);
  // Stays undefined when the configuration names a database, so each `db?.stop()` below stops only
  // a database that this process started itself.
  let db: Database | undefined;
  if (!config.databaseUri) db = await startEmbeddedDatabase(config.dataDir, log);
  const databaseURI = config.databaseUri ?? db!.uri;
  keepDataPrivate(config.dataDir);
  let api: ParseApi | undefined;
  try {
    api = await createParseServer(config, databaseURI);
  } catch (e) {
    // The embedded database is already running here and the caller never gets a `stop` to call, so
    // it has to be ended before the error goes on.
    await db?.stop();
    throw e;
  }
  const health = healthRoute(databaseURI, runningVersion());
  const app = webApp(config, api.app, api.feed, health.handler, api.exportRoute, api.listRoute);
  const server = http.createServer(app);
  await new Promise<void>((resolve, reject) => {
    // A failed listen arrives as an `error` event, not as a throw; this turns it into a rejection
    // that the catch below can clean up after.
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  }).catch(async (e: unknown) => {
    // A failing shutdown is swallowed so that the steps after it still run and the caller hears of
    // the listen error instead.
    await api!.handleShutdown().catch(() => undefined);
    await health.end();
    await db?.stop();
    throw listenError(e, config.port);
  });
  const url = `http://localhost:${config.port}`;
  // The flag is false in a process marked as a worker and true in one that serves alone.
  await afterStart(config, process.env.VARDELOO_WORKER !== '1');
  let stopping: Promise<void> | undefined;
  const stop = () => {
    // The first call's promise is kept, so a second `stop()` waits for the same shutdown instead
    // of closing everything twice.
    stopping ??= (async () => {
      // Requests still under way need Parse Server and the database, so they finish first and the
      // database goes last.
      await finishRequests(server, STOP_GRACE_MS);
      await api!.handleShutdown().catch(() => undefined);
      await health.end();
      await db?.stop();
    })();
    return stopping;
  };
  return { config, url, stop };
}

/** Runs the server until SIGINT / SIGTERM. */
export function main(): void {
  const started = (() => {
    // Both signs are needed: a process forked by cluster without the variable, or one merely given
    // the variable, takes the primary's path.
    if (cluster.isWorker && process.env.VARDELOO_WORKER === '1') return runWorker(() => startServer());
    const config = loadConfig();
    startLog(config);
    for (const warning of proxyWarnings(config)) log(warning);
    const publicWarning = publicUrlWarning(process.env, config.host);
    if (publicWarning) log(publicWarning);
    // A taken port is reported before the database is started at all. Even one server process
    // runs under the primary, which restarts it should it end.
    return assertPortFree(config.port, config.host).then(() => runPrimary(config));
  })();
  started.catch((e: unknown) => {
    // This failure exits without a line of its own here; the others are logged first, a StartError
    // by its message alone and the rest with their stack.
    if (e instanceof WorkerStartFailed) process.exit(1);
    if (e instanceof StartError) logLevel('error', 'Vardeloo cannot start: ' + e.message);
    else logLevel('error', 'start failed: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
    process.exit(1);
  });
}

// Importing this module, to call `startServer` for instance, starts nothing.
if (require.main === module) main();
