/* A server of a test file's own whose tables live in a new database of the shared run's PostgreSQL:
   rows no other file sees or writes, without starting (and initialising) a PostgreSQL of its own. */
import crypto from 'node:crypto';
import pg from 'pg';
import { directConfig } from '../bench/direct';
import { type ServerProcess, startServerProcess } from './serverHarness';

export interface IsolatedServer extends ServerProcess {
  /** The server's own database, for seeding and direct checks. */
  databaseUri: string;
}

async function onCluster(statement: string): Promise<void> {
  const dataDir = process.env.VARDELOO_TEST_DATA_DIR;
  if (!dataDir) throw new Error('no shared test server (global setup) to host the database');
  const c = new pg.Client({ ...directConfig(dataDir), database: 'postgres' });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/** Starts the server on a fresh database; stopping it drops the database. */
export async function startIsolatedServer(extraEnv: Record<string, string> = {}): Promise<IsolatedServer> {
  const name = 'own_' + crypto.randomBytes(8).toString('hex');
  await onCluster(`CREATE DATABASE ${name}`);
  const { host, port, user, password } = directConfig(process.env.VARDELOO_TEST_DATA_DIR!);
  const databaseUri = `postgres://${user}:${encodeURIComponent(password)}@${host}:${port}/${name}`;
  const drop = () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  let server: ServerProcess;
  try {
    server = await startServerProcess({ ...extraEnv, DATABASE_URI: databaseUri });
  } catch (e) {
    await drop();
    throw e;
  }
  return {
    ...server,
    databaseUri,
    async stop(signal?: NodeJS.Signals) {
      await server.stop(signal);
      await drop();
    },
  };
}
