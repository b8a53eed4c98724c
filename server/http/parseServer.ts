// Parse Server with this app's options, and the stores of its own it starts beside it.
import type express from 'express';
import pg from 'pg';
import { registerCloud } from '../cloud';
import type { ParseNode, Sql } from '../db/parseTypes';
import { QUERY_MAX_LIMIT } from '../../domain/records';
import { feedForSecret } from '../cloud/feed';
import { newUsernameProblem } from '../cloud/names';
import type { ServerConfig } from '../run/config';
import { allowancesOnce, calendarDaysOnce, underStartLock } from '../db/dbStart';
import { schemaOptions } from '../db/schema';
import { entrySpans } from '../entries/entrySpan';
import { upgradeStoredEntries, upgradeText } from '../entries/entryUpgrade';
import { entryListRoute } from '../cloud/entryLists';
import { exportRoute } from '../cloud/export';
import { feedKey } from '../feed/calendarFeed';
import { feedData } from '../feed/feedData';
import type { FeedRouteContext } from '../feed/feedRoute';
import { log, parseLoggerAdapter } from '../run/logging';
import { surviveUncaught } from './faultGuard';
import { clientGate } from './guard';
import { rateLimits } from './rateLimits';
import { registerUnlock, signInLocks } from '../cloud/signInLock';
import { signInDevices } from './signInDevice';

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

export async function createParseServer(config: ServerConfig, databaseURI: string) {
  type Api = { app: express.Express; start(): Promise<unknown>; handleShutdown(): Promise<void> };
  // Parse Server's own default log would write to ./logs of the checkout, unguarded; it logs through ours.
  process.env.PARSE_SERVER_LOGS_FOLDER = 'null';
  const { ParseServer } = (await import('parse-server')) as unknown as { ParseServer: new (options: unknown) => Api };
  const spans = entrySpans(databaseURI);
  const sqlPool = new pg.Pool({ connectionString: databaseURI, max: 2 });
  // An idle connection the database ends is dropped; the next query opens another.
  sqlPool.on('error', () => undefined);
  const locks = signInLocks(databaseURI, {
    rateLimit: config.loginRateLimit,
    rateWindowMs: config.loginRateWindowMs,
    sourceRateLimit: config.loginAddressRateLimit,
  });
  const feeds = feedData(databaseURI);
  // Exports hold a connection while they are read: two at once, the rest wait for one.
  const exportPool = new pg.Pool({ connectionString: databaseURI, max: 2 });
  exportPool.on('error', () => undefined);
  // The lists read in one statement each, beside the backend's own connections.
  const listPool = new pg.Pool({ connectionString: databaseURI, max: 4 });
  listPool.on('error', () => undefined);
  // The SDK Parse Server hands its cloud code, for the calendar feed's lookups too.
  let cloudParse: ParseNode | undefined;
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
      cloudParse = Parse;
      registerCloud({
        config,
        Parse,
        spans,
        sql: (text, values) => sqlPool.query(text, values),
        sqlTransaction: (work) => inTransaction(sqlPool, work),
        unlockSignIn: (username) => locks.unlock(username),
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
      devices: signInDevices(config.masterKey),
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
    // These lines carry a request's whole input (a note, a report, a feedback text); each refused
    // request has its one line of the front's instead.
    logLevels: {
      triggerBeforeError: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerAfter: 'silent',
      cloudFunctionError: 'silent',
      cloudFunctionSuccess: 'silent',
      signupUsernameTaken: 'silent',
    },
  });
  try {
    // One host at a time sets up the schema and the app's own tables and indexes.
    await underStartLock(databaseURI, async () => {
      await api.start();
      await spans.ensureIndex();
      await locks.ensureTable();
      await allowancesOnce((text) => sqlPool.query(text));
      await feeds.ensure();
      await calendarDaysOnce((text) => sqlPool.query(text));
      const upgraded = await upgradeStoredEntries((text, values) => sqlPool.query(text, values), spans, config.teamTimeZone);
      if (upgraded && upgraded.counted > 0) log(upgradeText(upgraded));
    });
  } catch (e) {
    await spans.end().catch(() => undefined);
    await locks.end().catch(() => undefined);
    await feeds.end().catch(() => undefined);
    await exportPool.end().catch(() => undefined);
    await listPool.end().catch(() => undefined);
    await sqlPool.end().catch(() => undefined);
    throw e;
  }
  const handleShutdown = async () => {
    await api.handleShutdown();
    await spans.end();
    await locks.end();
    await feeds.end();
    await exportPool.end();
    await listPool.end();
    await sqlPool.end();
  };
  const app = api.app;
  // Parse Server has just added its handler, which ends the process.
  surviveUncaught(log);
  const key = feedKey(config.masterKey);
  const feed: FeedRouteContext = {
    config,
    data: feeds,
    subscription: (secret) => {
      if (!cloudParse) return Promise.reject(new Error('cloud code not loaded'));
      return feedForSecret({ Parse: cloudParse, key }, secret);
    },
  };
  return {
    app,
    handleShutdown,
    feed,
    exportRoute: exportRoute(exportPool, config.teamTimeZone),
    listRoute: entryListRoute(listPool, config),
  };
}

export type ParseApi = Awaited<ReturnType<typeof createParseServer>>;
