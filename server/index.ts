import cluster, { type Worker } from 'node:cluster';
import compression from 'compression';
import expressStaticGzip from 'express-static-gzip';
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { missingAdministrators } from './tools/adminCli';
import { keepCalendarCurrent, targetFromConfig } from './calendar/calendar';
import { registerCloud } from './cloud';
import type { Sql } from './cloud/members';
import { type ParseNode, QUERY_MAX_LIMIT } from './cloud/context';
import { newUsernameProblem, readyMembers } from './cloud/users';
import { loadConfig, proxyWarnings, publicUrlWarning, type ServerConfig } from './run/config';
import { type Database, keepDataPrivate, startEmbeddedDatabase } from './db/db';
import { calendarDaysOnce, underStartLock } from './db/dbStart';
import { countEntriesIn } from './entries/entryRate';
import { entrySpans } from './entries/entrySpan';
import { requestScope, surviveUncaught } from './http/faultGuard';
import { feedData, type FeedData } from './feed/feedData';
import { backendTroubleInChinese, healthRoute } from './http/health';
import { whenLauncherGoes } from './run/launcher';
import { log, logLevel, logToFolder, parseLoggerAdapter } from './run/logging';
import { calendarFeedRouter } from './feed/feedRoute';
import { clientGate, notFound, parseFront, proxyHint, securityHeaders, SIGN_IN_RATE_LIMITED } from './http/guard';
import { schemaOptions } from './db/schema';
import { registerUnlock, signInLocks } from './http/signInLock';
import { assertPortFree, listenError, StartError } from './run/startError';
import { SETTINGS_SCRIPT_PATH, settingsScript, withSettingsScript } from './http/webSettings';

export interface RunningServer {
  config: ServerConfig;
  url: string;
  stop(): Promise<void>;
}

function rateLimits(config: ServerConfig) {
  // These counts live in each process: the workers, which take turns at new connections, share them.
  const share = (n: number) => (process.env.VARDELOO_WORKER === '1' ? Math.max(1, Math.ceil(n / config.workers)) : n);
  return [
    // Sign-in is counted per account and address in the database (signInLock.ts); every other
    // route that checks a password or makes an account is closed to clients (guard.ts).
    {
      requestPath: '/users',
      requestMethods: ['POST'],
      requestTimeWindow: config.loginRateWindowMs,
      requestCount: share(config.loginRateLimit),
      errorResponseMessage: SIGN_IN_RATE_LIMITED,
      includeInternalRequests: true,
      zone: 'ip',
    },
    {
      requestPath: '/functions/sendLeaveEmail',
      requestMethods: ['POST'],
      requestTimeWindow: 60_000,
      requestCount: share(config.mailRateLimit),
      errorResponseMessage: '邮件发送过于频繁，请稍后再试',
      includeInternalRequests: true,
      zone: 'user',
    },
  ];
}

async function inTransaction<T>(pool: pg.Pool, work: (sql: Sql) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work((text, values) => client.query(text, values));
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

async function createParseServer(config: ServerConfig, databaseURI: string) {
  type Api = { app: express.Express; start(): Promise<unknown>; handleShutdown(): Promise<void> };
  // Parse Server's own default log would write to ./logs of the checkout, unguarded; it logs through ours.
  process.env.PARSE_SERVER_LOGS_FOLDER = 'null';
  const { ParseServer } = (await import('parse-server')) as unknown as { ParseServer: new (options: unknown) => Api };
  const spans = entrySpans(databaseURI);
  const sqlPool = new pg.Pool({ connectionString: databaseURI, max: 2 });
  // An idle connection the database ends is dropped; the next query opens another.
  sqlPool.on('error', () => undefined);
  const locks = signInLocks(databaseURI, { rateLimit: config.loginRateLimit, rateWindowMs: config.loginRateWindowMs });
  const feeds = feedData(databaseURI);
  const entryCounts = countEntriesIn(databaseURI);
  const api = new ParseServer({
    databaseURI,
    appId: config.appId,
    javascriptKey: config.appKey,
    masterKey: config.masterKey,
    masterKeyIps: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
    serverURL: `http://127.0.0.1:${config.port}/parse`,
    publicServerURL: `${config.publicUrl}/parse`,
    appName: 'Vardeloo',
    cloud: (Parse: ParseNode) => {
      registerCloud({
        config,
        Parse,
        spans,
        sql: (text, values) => sqlPool.query(text, values),
        sqlTransaction: (work) => inTransaction(sqlPool, work),
      });
      registerUnlock(Parse, locks);
    },
    schema: schemaOptions,
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    enableAnonymousUsers: false,
    maxLimit: QUERY_MAX_LIMIT,
    requestContextMiddleware: clientGate({
      newUsernameProblem: (name) => newUsernameProblem(name, config.adminUsernames),
      isListedName: (name) => config.adminUsernames.includes(name),
      locks,
    }),
    // In-process routing fails for master-key queries inside cloud functions here; keep HTTP.
    directAccess: false,
    rateLimit: rateLimits(config),
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      allowedFileUrlDomains: [],
    },
    // Future defaults, taken now.
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    maxUploadSize: '2mb',
    loggerAdapter: parseLoggerAdapter('warn'),
  });
  try {
    // One host at a time sets up the schema and the app's own tables and indexes.
    await underStartLock(databaseURI, async () => {
      await api.start();
      await spans.ensureIndex();
      await locks.ensureTable();
      await feeds.ensure();
      await calendarDaysOnce((text) => sqlPool.query(text));
    });
  } catch (e) {
    await spans.end().catch(() => undefined);
    await locks.end().catch(() => undefined);
    await feeds.end().catch(() => undefined);
    await entryCounts.end().catch(() => undefined);
    await sqlPool.end().catch(() => undefined);
    throw e;
  }
  const handleShutdown = async () => {
    await api.handleShutdown();
    await spans.end();
    await locks.end();
    await feeds.end();
    await entryCounts.end();
    await sqlPool.end();
  };
  const app = api.app;
  // Parse Server has just added its handler, which ends the process.
  surviveUncaught(log);
  return { app, handleShutdown, feeds };
}

/** Built files named by their content hash never change; the page that names them always may. */
function webCacheHeaders(res: http.ServerResponse, file: string): void {
  // The compressed copies (.br, .gz) stand for their file.
  if (/[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i.test(path.basename(file)))
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else res.setHeader('Cache-Control', 'no-cache');
}

function webApp(config: ServerConfig, parseApp: express.Express, feeds: FeedData, health: express.RequestHandler): express.Express {
  const app = express();
  app.disable('x-powered-by');
  parseApp.disable('x-powered-by');
  app.use(requestScope);
  // Parse Server's app inherits this: client addresses for the rate limits and the master key's loopback rule.
  app.set('trust proxy', config.trustProxy);
  app.use(proxyHint(config, log));
  app.use(securityHeaders());
  // A private team's app: no search engine lists any of it.
  app.use((_req, res, next) => {
    res.setHeader('X-Robots-Tag', 'noindex, nofollow');
    next();
  });
  app.get('/robots.txt', (_req, res) => {
    res.type('text/plain').send('User-agent: *\nDisallow: /\n');
  });
  // The web bundle is several MB of JavaScript; answers of the backend compress well too.
  // Below about one packet compressing costs more than it saves.
  app.use(compression({ threshold: 1400 }));
  app.post('/parse/functions/queryUsers', readyMembers);
  app.use('/parse', backendTroubleInChinese(), parseFront(config), parseApp);
  app.use('/calendar', calendarFeedRouter(config, feeds));
  app.use('/docs', express.static(path.join(__dirname, 'docs'), { extensions: ['html'] }));
  app.get('/healthz', health);
  if (fs.existsSync(path.join(config.webDir, 'index.html'))) {
    // The page and its settings come from this server's configuration at every load.
    const page = withSettingsScript(fs.readFileSync(path.join(config.webDir, 'index.html'), 'utf8'));
    const script = settingsScript(config.clientSettings);
    const sendPage = (_req: express.Request, res: express.Response) => {
      res.set('Cache-Control', 'no-cache').type('html').send(page);
    };
    app.get(SETTINGS_SCRIPT_PATH, (_req, res) => {
      res.set('Cache-Control', 'no-cache').type('text/javascript').send(script);
    });
    app.get(['/', '/index.html'], sendPage);
    // The build's own brotli or gzip copy when the browser takes it (the compression above then stands aside).
    app.use(
      expressStaticGzip(config.webDir, {
        index: false,
        enableBrotli: true,
        orderPreference: ['br', 'gzip'],
        serveStatic: { setHeaders: webCacheHeaders },
      }),
    );
    app.use((req, res, next) => {
      if (req.method !== 'GET') return next();
      sendPage(req, res);
    });
  }
  app.use(notFound);
  return app;
}

/** The log files of this process: one set for a single server or the primary, one per worker slot. */
function startLog(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): void {
  const slot = env.VARDELOO_WORKER === '1' ? env.VARDELOO_WORKER_SLOT : undefined;
  logToFolder(path.join(config.dataDir, 'logs'), config.logKeepDays, slot === undefined ? 'vardeloo' : `vardeloo-worker${slot}`);
}

/** Starts the database, Parse Server, the web app and the documents in this process. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const config = loadConfig(env);
  startLog(config, env);
  let db: Database | undefined;
  if (!config.databaseUri) db = await startEmbeddedDatabase(config.dataDir, log);
  const databaseURI = config.databaseUri ?? db!.uri;
  keepDataPrivate(config.dataDir);
  let api: Awaited<ReturnType<typeof createParseServer>> | undefined;
  try {
    api = await createParseServer(config, databaseURI);
  } catch (e) {
    await db?.stop();
    throw e;
  }
  const health = healthRoute(databaseURI);
  const app = webApp(config, api.app, api.feeds, health.handler);
  const server = http.createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  }).catch(async (e: unknown) => {
    await api!.handleShutdown().catch(() => undefined);
    await health.end();
    await db?.stop();
    throw listenError(e, config.port);
  });
  const url = `http://localhost:${config.port}`;
  if (process.env.VARDELOO_WORKER !== '1') await reportMissingAdministrators(config);
  if (config.importCalendarOnFirstStart) {
    await keepCalendarCurrent(targetFromConfig(config), log).catch((e: unknown) => log('calendar import failed: ' + String(e)));
  }
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      await finishRequests(server, STOP_GRACE_MS);
      await api!.handleShutdown().catch(() => undefined);
      await health.end();
      await db?.stop();
    })();
    return stopping;
  };
  return { config, url, stop };
}

/** How long a stop waits for the requests in flight. */
const STOP_GRACE_MS = 10_000;

/**
 * Stops taking connections and lets the requests in flight finish (for up to `graceMs`);
 * idle keep-alive connections are closed at once, busy ones after their answer.
 */
async function finishRequests(server: http.Server, graceMs: number): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  // An answer given while stopping closes its connection, so no new request follows on it.
  server.prependListener('request', (_req: http.IncomingMessage, res: http.ServerResponse) => res.setHeader('Connection', 'close'));
  const idle = setInterval(() => server.closeIdleConnections(), 100);
  const late = new Promise<void>((resolve) => setTimeout(resolve, graceMs).unref());
  await Promise.race([closed, late]);
  clearInterval(idle);
  server.closeAllConnections();
  await closed;
}

async function reportMissingAdministrators(config: ServerConfig): Promise<void> {
  try {
    for (const line of await missingAdministrators(config, targetFromConfig(config))) log(line);
  } catch (e) {
    log('could not check the administrator accounts: ' + String(e));
  }
}

function onSignals(stop: (signal: string) => Promise<void>): void {
  let stopping = false;
  const shutdown = (signal: string) => {
    // A launcher passes on the signal its process group got too; one stop is enough.
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    stop(signal).then(
      () => process.exit(0),
      (e: unknown) => {
        log('stop failed: ' + String(e));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Stopped by npm's process id, npm ends and leaves its children running: they stop with it.
  whenLauncherGoes(() => shutdown('the launching process ended'));
}

/** A worker that ended during its start with code 1 has said why itself (main's catch below). */
class WorkerStartFailed extends Error {}

/** Messages between the primary and its workers. */
type ClusterMessage = { type: 'ready' } | { type: 'users-changed' };

/**
 * Several server processes on one port: the primary owns the embedded database and the
 * calendar import; each worker runs Parse Server. Rate limits are split between the workers,
 * which take turns at new connections, so the whole stays close to the configured limit.
 */
async function runPrimary(config: ServerConfig): Promise<void> {
  let db: Database | undefined;
  if (!config.databaseUri) db = await startEmbeddedDatabase(config.dataDir, log);
  surviveUncaught(log);
  const workerEnv = {
    DATABASE_URI: config.databaseUri ?? db!.uri,
    MASTER_KEY: config.masterKey,
    CALENDAR_AUTO_IMPORT: '0',
    VARDELOO_WORKER: '1',
    // A bounded heap makes each of several workers collect sooner instead of growing under load;
    // a lone one keeps the whole heap for large exports. A setting of the operator's own comes later and wins.
    NODE_OPTIONS: [config.workers > 1 ? '--max-old-space-size=192' : '', process.env.NODE_OPTIONS].filter(Boolean).join(' '),
  };
  let stopping = false;
  let up = false;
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
    for (let i = 0; i < config.workers; i++) await fork(i);
    up = true;
    await reportMissingAdministrators(config);
  } catch (e) {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGKILL');
    await db?.stop();
    throw e;
  }
  if (config.importCalendarOnFirstStart) {
    await keepCalendarCurrent(targetFromConfig(config), log).catch((e: unknown) => log('calendar import failed: ' + String(e)));
  }
  const processes = config.workers === 1 ? '1 server process' : `${config.workers} server processes`;
  log(`Vardeloo is running at ${config.publicUrl} (backend at ${config.publicUrl}/parse, ${processes})`);
  onSignals(async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await db?.stop();
  });
}

async function runWorker(): Promise<void> {
  const running = await startServer();
  process.send?.({ type: 'ready' } satisfies ClusterMessage);
  onSignals(() => running.stop());
}

/** Runs the server until SIGINT / SIGTERM. */
export function main(): void {
  const started = (() => {
    if (cluster.isWorker && process.env.VARDELOO_WORKER === '1') return runWorker();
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
    if (e instanceof WorkerStartFailed) process.exit(1);
    if (e instanceof StartError) logLevel('error', 'Vardeloo cannot start: ' + e.message);
    else logLevel('error', 'start failed: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
    process.exit(1);
  });
}

if (require.main === module) main();
