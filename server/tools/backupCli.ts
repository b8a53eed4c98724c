/*
 * Backups without PostgreSQL's client tools.
 *
 *   npm run backup -- [--out file]   while the server runs: one consistent copy of the database
 *                                    (default vardeloo-backup-<date>-<time>.json.gz here)
 *   npm run restore -- file          into an empty database, the server stopped; then npm start
 *
 * The database is DATABASE_URI's, else the embedded one of DATA_DIR (the running server's for a
 * backup). The backup carries the master key too, which the calendar addresses derive from: keep
 * it as safe as the data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase, backupMasterKey, RestoreError, restoreDatabase } from '../db/backup';
import { embeddedDbPassword, loadSecrets } from '../run/config';
import { DB_NAME, startEmbeddedDatabase } from '../db/db';

export class BackupCliError extends Error {}
const fail = (m: string) => new BackupCliError(m);

const USAGE = `usage:
  npm run backup -- [--out file]
  npm run restore -- file`;

function dataDirOf(env: NodeJS.ProcessEnv): string {
  return path.resolve(env.DATA_DIR || './data');
}

/** The running embedded database's port, from PostgreSQL's own pid file; undefined when it is not running. */
function runningEmbeddedPort(dataDir: string): number | undefined {
  const pidFile = path.join(dataDir, 'pg', 'postmaster.pid');
  if (!fs.existsSync(pidFile)) return undefined;
  const lines = fs.readFileSync(pidFile, 'utf8').split('\n');
  const pid = Number(lines[0]);
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return undefined;
  }
  const port = Number(lines[3]);
  return Number.isInteger(port) && port > 0 ? port : undefined;
}

function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

async function backup(args: string[], env: NodeJS.ProcessEnv, out: (s: string) => void): Promise<void> {
  let file = `vardeloo-backup-${stamp()}.json.gz`;
  if (args.length === 2 && args[0] === '--out' && args[1] !== '') file = args[1];
  else if (args.length !== 0) throw fail(USAGE);
  const dataDir = dataDirOf(env);
  let uri = env.DATABASE_URI;
  if (!uri) {
    const port = runningEmbeddedPort(dataDir);
    if (!port) throw fail(`the embedded database of ${dataDir} is not running; start the server (npm start), or set DATABASE_URI`);
    uri = `postgres://postgres:${encodeURIComponent(embeddedDbPassword(dataDir))}@127.0.0.1:${port}/${DB_NAME}`;
  }
  const secrets = path.join(dataDir, 'secrets.json');
  const masterKey = env.MASTER_KEY || (fs.existsSync(secrets) ? loadSecrets(dataDir).masterKey : undefined);
  if (!masterKey) out('warning: no master key found (MASTER_KEY or DATA_DIR/secrets.json); calendar addresses will change after a restore');
  const summary = await backupDatabase(uri, path.resolve(file), masterKey);
  out(`backed up ${summary.rows} rows of ${summary.tables} tables to ${path.resolve(file)}`);
}

async function restore(args: string[], env: NodeJS.ProcessEnv, out: (s: string) => void): Promise<void> {
  if (args.length !== 1 || args[0] === '') throw fail(USAGE);
  const file = path.resolve(args[0]);
  if (!fs.existsSync(file)) throw fail(`no such file: ${file}`);
  const dataDir = dataDirOf(env);
  const masterKey = await backupMasterKey(file);
  let summary;
  if (env.DATABASE_URI) {
    summary = await restoreDatabase(env.DATABASE_URI, file);
  } else {
    if (runningEmbeddedPort(dataDir)) throw fail(`the database of ${dataDir} is running; stop the server first`);
    const db = await startEmbeddedDatabase(dataDir, out, { supervise: false });
    try {
      summary = await restoreDatabase(db.uri, file);
    } finally {
      await db.stop();
    }
  }
  out(`restored ${summary.rows} rows of ${summary.tables} tables from ${file}`);
  if (masterKey) {
    if (env.MASTER_KEY && env.MASTER_KEY !== masterKey) {
      out("warning: MASTER_KEY differs from the backup's key; calendar addresses change unless MASTER_KEY is set to the old one");
    } else if (!env.MASTER_KEY) {
      // The calendar addresses derive from the key: the restored server keeps the old one.
      const secrets = loadSecrets(dataDir);
      fs.writeFileSync(path.join(dataDir, 'secrets.json'), JSON.stringify({ ...secrets, masterKey }), { mode: 0o600 });
      out(`the backup's master key is kept in ${path.join(dataDir, 'secrets.json')}`);
    }
  }
  out('start the server with npm start');
}

export async function runBackupCli(args: string[], env: NodeJS.ProcessEnv, out: (s: string) => void): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'backup') return backup(rest, env, out);
  if (command === 'restore') return restore(rest, env, out);
  throw fail(USAGE);
}

if (require.main === module) {
  runBackupCli(process.argv.slice(2), process.env, (s) => console.log(s)).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof BackupCliError || e instanceof RestoreError ? e.message : e);
      process.exit(1);
    },
  );
}
