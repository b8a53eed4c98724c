/* Direct access to the embedded PostgreSQL of a data folder, beside the server that owns it. */
import fs from 'node:fs';
import path from 'node:path';
import { Pool } from 'pg';
import { embeddedDbPassword } from '../server/run/config';
import { DB_NAME } from '../server/db/db';

/** The port the running embedded PostgreSQL of this data folder listens on (postmaster.pid, line 4). */
export function embeddedPgPort(dataDir: string): number {
  const lines = fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n');
  const port = Number(lines[3]);
  if (!Number.isInteger(port) || port <= 0) throw new Error('no port in postmaster.pid');
  return port;
}

export function directConfig(dataDir: string) {
  return {
    host: '127.0.0.1',
    port: embeddedPgPort(dataDir),
    user: 'postgres',
    password: embeddedDbPassword(dataDir),
    database: DB_NAME,
  };
}

export function directPool(dataDir: string, max = 32): Pool {
  return new Pool({ ...directConfig(dataDir), max });
}
