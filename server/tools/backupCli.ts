/*
 * Backups without PostgreSQL's client tools.
 *
 *   npm run backup -- [--out file]   while the server runs: one consistent copy of the database
 *                                    (default vardeloo-backup-<date>-<time>.json.gz in the
 *                                    folder npm was run from)
 *   npm run backup -- --verify file  reads a backup through: what it holds, or why it cannot be restored
 *   npm run restore -- file          into an empty database, the server stopped; then npm start
 *
 * The database is DATABASE_URI's, else the embedded one of DATA_DIR (the running server's for a
 * backup). The backup carries the master key too, which the calendar addresses derive from: keep
 * it as safe as the data folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type BackupContents, backupDatabase, backupMasterKey, foreignTo, RestoreError, restoreDatabase, verifyBackup } from '../db/backup';
import { embeddedDbPassword, loadSecrets } from '../run/config';
import { DB_NAME, oneLine, startEmbeddedDatabase } from '../db/db';
import { MIN_POSTGRES } from '../db/dbStart';
import { StartError } from '../run/startError';

export class BackupCliError extends Error {}
const fail = (m: string) => new BackupCliError(m);

const USAGE = `usage:
  npm run backup -- [--out file]
  npm run backup -- --verify file
  npm run restore -- file`;

/** Where npm was run from: npm runs its scripts in the checkout, but a file named there is the operator's. */
const here = (env: NodeJS.ProcessEnv) => env.INIT_CWD || process.cwd();

function appVersion(): string {
  const pkg = path.resolve(__dirname, '../../package.json');
  return (JSON.parse(fs.readFileSync(pkg, 'utf8')) as { version: string }).version;
}

/** Builds the program's schema in a process of its own, as a server start would. */
export function buildProgramSchema(uri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'backupCliSchema.ts')], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, DATABASE_URI: uri },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new RestoreError(`the tables could not be made: ${oneLine(err.trim().split('\n').at(-1) ?? '')}`)),
    );
  });
}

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

/** DATABASE_URI, else the running embedded database of DATA_DIR; undefined when neither is there. */
function runningDatabase(env: NodeJS.ProcessEnv): string | undefined {
  if (env.DATABASE_URI) return env.DATABASE_URI;
  const dataDir = dataDirOf(env);
  const port = runningEmbeddedPort(dataDir);
  return port ? `postgres://postgres:${encodeURIComponent(embeddedDbPassword(dataDir))}@127.0.0.1:${port}/${DB_NAME}` : undefined;
}

async function backup(args: string[], env: NodeJS.ProcessEnv, out: (s: string) => void): Promise<void> {
  let file = `vardeloo-backup-${stamp()}.json.gz`;
  if (args.length === 2 && args[0] === '--verify' && args[1] !== '') return verify(path.resolve(here(env), args[1]), env, out);
  if (args.length === 2 && args[0] === '--out' && args[1] !== '') file = args[1];
  else if (args.length !== 0) throw fail(USAGE);
  file = path.resolve(here(env), file);
  const dataDir = dataDirOf(env);
  const uri = runningDatabase(env);
  if (!uri) throw fail(`the embedded database of ${dataDir} is not running; start the server (npm start), or set DATABASE_URI`);
  const secrets = path.join(dataDir, 'secrets.json');
  const masterKey = env.MASTER_KEY || (fs.existsSync(secrets) ? loadSecrets(dataDir).masterKey : undefined);
  if (!masterKey) out('warning: no master key found (MASTER_KEY or DATA_DIR/secrets.json); calendar addresses will change after a restore');
  const summary = await backupDatabase(uri, file, { masterKey, app: appVersion() });
  out(`backed up ${summary.rows} rows of ${summary.tables} tables to ${file}`);
}

function describe(file: string, c: BackupContents): string[] {
  const lines = [
    `${file}: a backup of ${c.createdAt}, written by Vardeloo ${c.app ?? '(an older version)'} (format ${c.format}) ` +
      `from PostgreSQL ${c.postgres ?? '(not recorded)'}`,
    `${c.rows} rows in ${c.tables} tables${c.hasMasterKey ? ', and the master key' : ', without the master key (calendar addresses change)'}`,
  ];
  const width = Math.max(...Object.keys(c.counts).map((t) => t.length));
  for (const [table, n] of Object.entries(c.counts)) lines.push(`  ${table.padEnd(width)}  ${n}`);
  if (c.sessionsLeftOut > 0) lines.push(`sessions left out: ${c.sessionsLeftOut} (members sign in again after a restore)`);
  return lines;
}

async function verify(file: string, env: NodeJS.ProcessEnv, out: (s: string) => void): Promise<void> {
  if (!fs.existsSync(file)) throw fail(`no such file: ${file}`);
  const contents = await verifyBackup(file);
  // A running server's database has the program's tables: the file's are compared with them.
  const uri = runningDatabase(env);
  const foreign = uri ? await foreignTo(uri, file) : undefined;
  if (foreign) throw new RestoreError(`${file} cannot be restored: it holds ${foreign}, which the server's database does not have`);
  for (const line of describe(file, contents)) out(line);
  if (!uri) out("its tables were not compared with the server's: no database is running (start the server, or set DATABASE_URI)");
  out(`it can be restored: npm run restore -- ${file}`);
}

/** What a restore into the embedded database may add to the data folder; a failed one removes it again. */
function undoer(dataDir: string): () => void {
  const had = (p: string) => fs.existsSync(path.join(dataDir, p));
  const mode = fs.existsSync(dataDir) ? fs.statSync(dataDir).mode & 0o7777 : undefined;
  const cluster = had('pg');
  const secrets = had('secrets.json');
  return () => {
    if (mode === undefined) return fs.rmSync(dataDir, { recursive: true, force: true });
    // As root, the start opens the folder to the database's user.
    fs.chmodSync(dataDir, mode);
    if (!cluster) fs.rmSync(path.join(dataDir, 'pg'), { recursive: true, force: true });
    if (!secrets) fs.rmSync(path.join(dataDir, 'secrets.json'), { force: true });
  };
}

async function restore(args: string[], env: NodeJS.ProcessEnv, out: (s: string) => void): Promise<void> {
  if (args.length !== 1 || args[0] === '') throw fail(USAGE);
  const file = path.resolve(here(env), args[0]);
  if (!fs.existsSync(file)) throw fail(`no such file: ${file}`);
  const dataDir = dataDirOf(env);
  // A damaged file is found before anything is made.
  const verified = await verifyBackup(file);
  const masterKey = await backupMasterKey(file);
  const options = { buildSchema: buildProgramSchema, minPostgres: MIN_POSTGRES, verified };
  let summary;
  if (env.DATABASE_URI) {
    summary = await restoreDatabase(env.DATABASE_URI, file, options);
  } else {
    if (runningEmbeddedPort(dataDir)) throw fail(`the database of ${dataDir} is running; stop the server first`);
    const undo = undoer(dataDir);
    try {
      const db = await startEmbeddedDatabase(dataDir, out, { supervise: false });
      try {
        summary = await restoreDatabase(db.uri, file, options);
      } finally {
        await db.stop();
      }
    } catch (e) {
      undo();
      throw e;
    }
  }
  out(`restored ${summary.rows} rows of ${summary.tables} tables from ${file}`);
  out('backups hold no sessions: members sign in again');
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
      const known = e instanceof BackupCliError || e instanceof RestoreError || e instanceof StartError;
      console.error(known ? (e as Error).message : oneLine(e));
      process.exit(1);
    },
  );
}
