import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { importCalendarIfEmpty } from './calendar';
import { registerCloud } from './cloud';
import { loadConfig, type ServerConfig } from './config';
import { type Database, startEmbeddedDatabase } from './db';
import { schemaOptions } from './schema';

export interface RunningServer {
  config: ServerConfig;
  url: string;
  stop(): Promise<void>;
}

const log = (s: string) => console.log(s);

function rateLimits(config: ServerConfig) {
  const message = '尝试次数过多，请稍后再试';
  const perAddress = (requestPath: string) => ({
    requestPath,
    requestMethods: ['POST', 'GET'],
    requestTimeWindow: config.loginRateWindowMs,
    requestCount: config.loginRateLimit,
    errorResponseMessage: message,
    includeInternalRequests: true,
    zone: 'ip',
  });
  return [
    perAddress('/login'),
    { ...perAddress('/users'), requestMethods: ['POST'] },
    {
      requestPath: '/functions/sendLeaveEmail',
      requestMethods: ['POST'],
      requestTimeWindow: 60_000,
      requestCount: config.mailRateLimit,
      errorResponseMessage: '邮件发送过于频繁，请稍后再试',
      includeInternalRequests: true,
      zone: 'user',
    },
  ];
}

async function createParseServer(config: ServerConfig, databaseURI: string) {
  type Api = { app: express.Express; start(): Promise<unknown>; handleShutdown(): Promise<void> };
  const { ParseServer } = (await import('parse-server')) as unknown as { ParseServer: new (options: unknown) => Api };
  const api = new ParseServer({
    databaseURI,
    appId: config.appId,
    javascriptKey: config.appKey,
    masterKey: config.masterKey,
    masterKeyIps: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
    serverURL: `http://127.0.0.1:${config.port}/parse`,
    publicServerURL: `${config.publicUrl}/parse`,
    appName: 'Vardeloo',
    cloud: (Parse: unknown) => registerCloud({ config, Parse }),
    schema: schemaOptions,
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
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
    logsFolder: path.join(config.dataDir, 'logs'),
    logLevel: 'warn',
    verbose: false,
  });
  await api.start();
  return api;
}

function webApp(config: ServerConfig, parseApp: express.Express): express.Express {
  const app = express();
  app.disable('x-powered-by');
  app.use('/parse', parseApp);
  app.use('/docs', express.static(path.join(__dirname, 'docs'), { extensions: ['html'] }));
  app.get('/healthz', (_req, res) => {
    res.json({ ok: true });
  });
  if (fs.existsSync(path.join(config.webDir, 'index.html'))) {
    app.use(express.static(config.webDir, { index: 'index.html' }));
    app.use((req, res, next) => {
      if (req.method !== 'GET') return next();
      res.sendFile(path.join(config.webDir, 'index.html'));
    });
  }
  return app;
}

/** Starts the database, Parse Server, the web app and the documents in this process. */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const config = loadConfig(env);
  let db: Database | undefined;
  if (!config.databaseUri) db = await startEmbeddedDatabase(config.dataDir, log);
  const databaseURI = config.databaseUri ?? db!.uri;
  let api: Awaited<ReturnType<typeof createParseServer>> | undefined;
  try {
    api = await createParseServer(config, databaseURI);
  } catch (e) {
    await db?.stop();
    throw e;
  }
  const app = webApp(config, api.app);
  const server = http.createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const url = `http://localhost:${config.port}`;
  if (config.importCalendarOnFirstStart) {
    await importCalendarIfEmpty(config, log).catch((e: unknown) => log('calendar import failed: ' + String(e)));
  }
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await api!.handleShutdown().catch(() => undefined);
      await db?.stop();
    })();
    return stopping;
  };
  return { config, url, stop };
}

/** Runs the server until SIGINT / SIGTERM. */
export function main(): void {
  startServer().then(
    (running) => {
      log(`Vardeloo is running at ${running.config.publicUrl} (backend at ${running.config.publicUrl}/parse)`);
      const shutdown = (signal: string) => {
        log(`${signal}: stopping`);
        running.stop().then(
          () => process.exit(0),
          (e: unknown) => {
            log('stop failed: ' + String(e));
            process.exit(1);
          },
        );
      };
      process.once('SIGINT', () => shutdown('SIGINT'));
      process.once('SIGTERM', () => shutdown('SIGTERM'));
    },
    (e: unknown) => {
      console.error('start failed:', e);
      process.exit(1);
    },
  );
}

if (require.main === module) main();
