// A backup of the app's database without PostgreSQL's own client tools: every table of the
// public schema (columns, rows, constraints, indexes) read in one REPEATABLE READ transaction, so
// it is consistent while the server runs, written as gzipped JSON lines. A restore rebuilds it in
// an empty database in one transaction.
import fs from 'node:fs';
import readline from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import pg from 'pg';

export const BACKUP_FORMAT = 'vardeloo-backup';
const VERSION = 1;
const BATCH = 500;

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
}

interface TableDef {
  name: string;
  columns: Column[];
  /** ALTER TABLE … ADD CONSTRAINT bodies: [name, definition]. */
  constraints: [string, string][];
  /** CREATE INDEX statements of indexes that no constraint owns. */
  indexes: string[];
}

interface Header {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  postgres: string;
  /** The key the calendar addresses are derived from; without it they change. */
  masterKey?: string;
  tables: TableDef[];
}

export interface BackupSummary {
  tables: number;
  rows: number;
  /** Rows per table. */
  counts: Record<string, number>;
}

const q = (name: string) => '"' + name.replace(/"/g, '""') + '"';

async function tableDefs(client: pg.ClientBase): Promise<TableDef[]> {
  const tables = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') ORDER BY c.relname`,
  );
  const defs: TableDef[] = [];
  for (const { name } of tables.rows) {
    const rel = `public.${q(name)}`;
    const columns = await client.query<Column>(
      `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS "notNull",
              pg_get_expr(d.adbin, d.adrelid) AS default
         FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
        WHERE a.attrelid = $1::regclass AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
      [rel],
    );
    const constraints = await client.query<{ name: string; def: string }>(
      `SELECT conname AS name, pg_get_constraintdef(oid) AS def FROM pg_constraint
        WHERE conrelid = $1::regclass AND contype <> 'n' ORDER BY contype DESC, conname`,
      [rel],
    );
    const indexes = await client.query<{ def: string }>(
      `SELECT pg_get_indexdef(i.indexrelid) AS def FROM pg_index i
        WHERE i.indrelid = $1::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)
        ORDER BY i.indexrelid::regclass::text`,
      [rel],
    );
    defs.push({
      name,
      columns: columns.rows,
      constraints: constraints.rows.map((c) => [c.name, c.def]),
      indexes: indexes.rows.map((i) => i.def),
    });
  }
  return defs;
}

/** Writes a consistent backup of the database at `uri` to `file`; the master key goes with it. */
export async function backupDatabase(uri: string, file: string, masterKey?: string): Promise<BackupSummary> {
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  const counts: Record<string, number> = {};
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const tables = await tableDefs(client);
    const version = (await client.query<{ v: string }>('SHOW server_version')).rows[0].v;
    async function* lines(): AsyncGenerator<string> {
      const header: Header = {
        format: BACKUP_FORMAT,
        version: VERSION,
        createdAt: new Date().toISOString(),
        postgres: version,
        masterKey,
        tables,
      };
      yield JSON.stringify(header) + '\n';
      for (const t of tables) {
        counts[t.name] = 0;
        await client.query(`DECLARE dump NO SCROLL CURSOR FOR SELECT to_jsonb(t) AS row FROM public.${q(t.name)} t`);
        for (;;) {
          const page = await client.query<{ row: unknown }>(`FETCH ${BATCH} FROM dump`);
          if (page.rows.length === 0) break;
          counts[t.name] += page.rows.length;
          yield JSON.stringify({ table: t.name, rows: page.rows.map((r) => r.row) }) + '\n';
        }
        await client.query('CLOSE dump');
      }
      yield JSON.stringify({ end: true, counts }) + '\n';
    }
    const part = `${file}.part-${process.pid}`;
    try {
      await pipeline(Readable.from(lines()), zlib.createGzip(), fs.createWriteStream(part, { mode: 0o600 }));
      fs.renameSync(part, file);
    } finally {
      fs.rmSync(part, { force: true });
    }
    await client.query('COMMIT');
    return { tables: tables.length, rows: Object.values(counts).reduce((a, b) => a + b, 0), counts };
  } finally {
    await client.end();
  }
}

export class RestoreError extends Error {}

/** The backup's header and its lines after it. */
async function* backupLines(file: string): AsyncGenerator<Record<string, unknown>> {
  const input = fs.createReadStream(file).pipe(zlib.createGunzip());
  const rl = readline.createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of rl) if (line.trim() !== '') yield JSON.parse(line) as Record<string, unknown>;
  } catch (e) {
    throw new RestoreError(`${file} is not a readable backup (${(e as Error).message})`);
  }
}

/** The master key kept in a backup, if any. */
export async function backupMasterKey(file: string): Promise<string | undefined> {
  for await (const header of backupLines(file)) return (header as unknown as Header).masterKey;
  return undefined;
}

/** Restores `file` into the database at `uri`, which must hold no tables yet. */
export async function restoreDatabase(uri: string, file: string): Promise<BackupSummary> {
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    const existing = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p')`,
    );
    if (Number(existing.rows[0].n) > 0)
      throw new RestoreError(`the database already holds ${existing.rows[0].n} tables; restore into an empty database only`);
    const lines = backupLines(file);
    const first = (await lines.next()).value as Header | undefined;
    if (!first || first.format !== BACKUP_FORMAT) throw new RestoreError(`${file} is not a Vardeloo backup`);
    if (first.version > VERSION) throw new RestoreError(`${file} was written by a newer version (format ${first.version})`);
    const counts: Record<string, number> = {};
    let ended: Record<string, number> | undefined;
    await client.query('BEGIN');
    for (const t of first.tables) {
      const cols = t.columns.map(
        (c) => `${q(c.name)} ${c.type}${c.default !== null ? ` DEFAULT ${c.default}` : ''}${c.notNull ? ' NOT NULL' : ''}`,
      );
      await client.query(`CREATE TABLE public.${q(t.name)} (${cols.join(', ')})`);
      counts[t.name] = 0;
    }
    for await (const line of lines) {
      if (line.end) {
        ended = line.counts as Record<string, number>;
        break;
      }
      const table = String(line.table);
      const rows = line.rows as unknown[];
      if (!(table in counts)) throw new RestoreError(`the backup names a table it does not define: ${table}`);
      await client.query(`INSERT INTO public.${q(table)} SELECT * FROM jsonb_populate_recordset(NULL::public.${q(table)}, $1::jsonb)`, [
        JSON.stringify(rows),
      ]);
      counts[table] += rows.length;
    }
    if (!ended) throw new RestoreError(`${file} is cut short (no end mark); nothing was restored`);
    for (const [name, n] of Object.entries(ended))
      if (counts[name] !== n) throw new RestoreError(`${name}: ${counts[name]} rows read, the backup says ${n}; nothing was restored`);
    for (const t of first.tables) {
      for (const [name, def] of t.constraints) await client.query(`ALTER TABLE public.${q(t.name)} ADD CONSTRAINT ${q(name)} ${def}`);
      for (const def of t.indexes) await client.query(def);
    }
    await client.query('COMMIT');
    return { tables: first.tables.length, rows: Object.values(counts).reduce((a, b) => a + b, 0), counts };
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    await client.end();
  }
}
