// A backup of the app's database without PostgreSQL's own client tools: the rows of every table
// of the public schema, read in one REPEATABLE READ transaction so that it is consistent while
// the server runs, written as gzipped JSON lines. The file holds data only: a restore builds the
// tables, indexes and constraints as the program itself makes them, checks the file's tables and
// columns against them and writes the rows as parameters, in one transaction.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import pg from 'pg';

export const BACKUP_FORMAT = 'vardeloo-backup';
// 2: no SQL in the header, no sessions, the versions of the app and of the database that wrote it.
const VERSION = 2;
const BATCH = 500;
// A line holds one batch of rows; anything far longer is not a backup of this program.
const MAX_LINE = 64 * 1024 * 1024;
// Sessions stay out: members sign in again after a restore, and no file holds a way into an account.
const LEFT_OUT = new Set(['_Session']);

interface Column {
  name: string;
  type: string;
  /** Format 1 only; never used. */
  default?: string | null;
}

interface TableDef {
  name: string;
  columns: Column[];
  /** Format 1 only; never used. */
  constraints?: [string, string][];
  /** Format 1 only; never used. */
  indexes?: string[];
}

interface Header {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  /** The PostgreSQL the backup was read from (missing in format 1). */
  postgres?: string;
  /** The app's version that wrote it (missing in format 1). */
  app?: string;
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

/** What a backup holds, as read through. */
export interface BackupContents extends BackupSummary {
  format: number;
  createdAt: string;
  postgres?: string;
  app?: string;
  hasMasterKey: boolean;
  /** Session rows of an older backup, which are not restored. */
  sessionsLeftOut: number;
}

export class RestoreError extends Error {}

const q = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/** Every table of the public schema with its columns' names and types, from the catalog. */
async function catalogTables(client: pg.ClientBase): Promise<Map<string, Map<string, string>>> {
  const res = await client.query<{ table: string; column: string; type: string }>(
    `SELECT c.relname AS table, a.attname AS column, format_type(a.atttypid, a.atttypmod) AS type
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') ORDER BY c.relname, a.attnum`,
  );
  const tables = new Map<string, Map<string, string>>();
  for (const r of res.rows) {
    if (!tables.has(r.table)) tables.set(r.table, new Map());
    tables.get(r.table)!.set(r.column, r.type);
  }
  return tables;
}

export interface BackupOptions {
  /** The key the calendar addresses derive from; it goes with the backup. */
  masterKey?: string;
  /** The app's version, recorded in the header. */
  app?: string;
}

/** Writes a consistent backup of the database at `uri` to `file`. */
export async function backupDatabase(uri: string, file: string, { masterKey, app }: BackupOptions = {}): Promise<BackupSummary> {
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  const counts: Record<string, number> = {};
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const tables = [...(await catalogTables(client))]
      .filter(([name]) => !LEFT_OUT.has(name))
      .map(([name, cols]) => ({ name, columns: [...cols].map(([c, type]) => ({ name: c, type })) }));
    const postgres = (await client.query<{ v: string }>(`SELECT current_setting('server_version') AS v`)).rows[0].v;
    async function* lines(): AsyncGenerator<string> {
      const header: Header = {
        format: BACKUP_FORMAT,
        version: VERSION,
        createdAt: new Date().toISOString(),
        postgres,
        app,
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

/**
 * The file's JSON lines, one at a time: the next chunk is unpacked only when the caller asks for
 * the next line, so a restore holds one batch whatever the file's size.
 */
async function* jsonLines(file: string): AsyncGenerator<Record<string, unknown>> {
  const source = fs.createReadStream(file);
  const input = zlib.createGunzip();
  source.on('error', (e) => input.destroy(e));
  source.pipe(input);
  input.setEncoding('utf8');
  let rest = '';
  let lineNo = 0;
  const parse = (line: string): Record<string, unknown> => {
    lineNo++;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new RestoreError(`${file} is damaged: line ${lineNo} is not JSON`);
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new RestoreError(`${file} is damaged: line ${lineNo} is not a record`);
    return value as Record<string, unknown>;
  };
  try {
    for await (const chunk of input as AsyncIterable<string>) {
      let from = 0;
      for (let at = chunk.indexOf('\n'); at !== -1; at = chunk.indexOf('\n', from)) {
        const line = rest + chunk.slice(from, at);
        rest = '';
        from = at + 1;
        if (line.trim() !== '') yield parse(line);
      }
      rest += chunk.slice(from);
      if (rest.length > MAX_LINE) throw new RestoreError(`${file} is not a Vardeloo backup (line ${lineNo + 1} is too long)`);
    }
  } catch (e) {
    if (e instanceof RestoreError) throw e;
    const err = e as NodeJS.ErrnoException;
    const cause = err.code === 'Z_BUF_ERROR' || /unexpected end/i.test(err.message) ? 'it is cut short' : err.message.split('\n')[0];
    throw new RestoreError(`${file} cannot be read: ${cause}`);
  } finally {
    source.destroy();
    input.destroy();
  }
  if (rest.trim() !== '') yield parse(rest);
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Format 1 kept SQL texts in its header; none of them is ever run, and one that is more than a definition marks a forged file. */
function forgedText(t: TableDef): string | undefined {
  const texts = [
    ...t.columns.flatMap((c) => [c.type, c.default ?? '']),
    ...(t.constraints ?? []).flatMap(([name, def]) => [name, def]),
    ...(t.indexes ?? []),
  ];
  const bad = texts.find((s) => !isText(s) || s.includes(';'));
  if (bad !== undefined) return String(bad);
  const index = (t.indexes ?? []).find((s) => !/^CREATE (UNIQUE )?INDEX \S+ ON public\.\S+ USING /.test(s));
  if (index !== undefined) return index;
  return (t.constraints ?? []).map(([, def]) => def).find((s) => !/^(PRIMARY KEY|UNIQUE|CHECK|FOREIGN KEY|EXCLUDE) ?\(/.test(s));
}

function readHeader(file: string, line: Record<string, unknown> | undefined): Header {
  const h = line as Partial<Header> | undefined;
  if (!h || h.format !== BACKUP_FORMAT) throw new RestoreError(`${file} is not a Vardeloo backup`);
  if (typeof h.version !== 'number' || !Number.isInteger(h.version) || h.version < 1)
    throw new RestoreError(`${file} is not a Vardeloo backup (no format version)`);
  if (h.version > VERSION) throw new RestoreError(`${file} was written by a newer version of Vardeloo (format ${h.version})`);
  if (!Array.isArray(h.tables)) throw new RestoreError(`${file} is not a Vardeloo backup (no tables)`);
  if (h.masterKey !== undefined && (!isText(h.masterKey) || h.masterKey === ''))
    throw new RestoreError(`${file} is not a Vardeloo backup (its master key is not a text)`);
  const names = new Set<string>();
  for (const t of h.tables as unknown[]) {
    const table = t as TableDef;
    if (
      !table ||
      !isText(table.name) ||
      !Array.isArray(table.columns) ||
      !table.columns.every((c) => c && isText(c.name) && isText(c.type))
    )
      throw new RestoreError(`${file} is not a Vardeloo backup (a table without a name or columns)`);
    if (names.has(table.name)) throw new RestoreError(`${file} is not a Vardeloo backup (the table ${table.name} twice)`);
    names.add(table.name);
    const forged = forgedText(table);
    if (forged !== undefined)
      throw new RestoreError(
        `${file} is not a Vardeloo backup: the table ${table.name} carries SQL no backup holds (${forged.slice(0, 80)})`,
      );
  }
  return h as Header;
}

/** The file's header alone. */
async function headerOf(file: string): Promise<Header> {
  for await (const line of jsonLines(file)) return readHeader(file, line);
  return readHeader(file, undefined);
}

/**
 * Reads the whole file, checking every line, and hands each batch of rows to `rows` (reading
 * waits for it). Rows of tables left out of backups are counted, not handed on.
 */
async function readBackup(file: string, rows?: (table: TableDef, batch: unknown[]) => Promise<void>): Promise<BackupContents> {
  const lines = jsonLines(file);
  const header = readHeader(file, (await lines.next()).value as Record<string, unknown> | undefined);
  const tables = new Map(header.tables.map((t) => [t.name, t]));
  const counts: Record<string, number> = Object.fromEntries(header.tables.map((t) => [t.name, 0]));
  let ended: Record<string, unknown> | undefined;
  for await (const line of lines) {
    if (ended) throw new RestoreError(`${file} is damaged: lines follow its end mark`);
    if (line.end === true) {
      ended = (line.counts ?? {}) as Record<string, unknown>;
      continue;
    }
    const table = tables.get(String(line.table));
    if (!table || !Array.isArray(line.rows))
      throw new RestoreError(`${file} is not a Vardeloo backup: rows for a table it does not define (${String(line.table).slice(0, 80)})`);
    if (!line.rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r)))
      throw new RestoreError(`${file} is damaged: a row of ${table.name} is not a record`);
    counts[table.name] += line.rows.length;
    if (rows && !LEFT_OUT.has(table.name)) await rows(table, line.rows);
  }
  if (!ended) throw new RestoreError(`${file} is cut short (no end mark)`);
  for (const name of new Set([...Object.keys(ended), ...Object.keys(counts)]))
    if ((counts[name] ?? 0) !== (ended[name] ?? 0))
      throw new RestoreError(`${file} is damaged: ${name} has ${counts[name] ?? 0} rows, its end mark says ${String(ended[name] ?? 0)}`);
  const kept = Object.entries(counts).filter(([name]) => !LEFT_OUT.has(name));
  return {
    format: header.version,
    createdAt: String(header.createdAt),
    postgres: isText(header.postgres) ? header.postgres : undefined,
    app: isText(header.app) ? header.app : undefined,
    hasMasterKey: isText(header.masterKey) && header.masterKey !== '',
    tables: kept.length,
    rows: kept.reduce((a, [, n]) => a + n, 0),
    counts: Object.fromEntries(kept),
    sessionsLeftOut: [...LEFT_OUT].reduce((a, name) => a + (counts[name] ?? 0), 0),
  };
}

/** Reads `file` through without a database: what it holds, or a RestoreError saying why it cannot be restored. */
export function verifyBackup(file: string): Promise<BackupContents> {
  return readBackup(file);
}

/** The master key kept in a backup, if any. */
export async function backupMasterKey(file: string): Promise<string | undefined> {
  return (await headerOf(file)).masterKey;
}

export interface RestoreOptions {
  /** Makes the program's own tables, indexes and constraints in the empty database at `uri`. */
  buildSchema(uri: string): Promise<void>;
  /** The oldest PostgreSQL major version the server starts on. */
  minPostgres: number;
  /** What verifyBackup said of this very file, when the caller has read it through already. */
  verified?: BackupContents;
}

/** The first table or column of the backup that the program's schema does not have as it stands. */
function foreignPart(header: Header, program: Map<string, Map<string, string>>): string | undefined {
  for (const t of header.tables) {
    if (LEFT_OUT.has(t.name)) continue;
    const columns = program.get(t.name);
    if (!columns) return `the table ${t.name}`;
    for (const c of t.columns) {
      const type = columns.get(c.name);
      if (type === undefined) return `the column ${t.name}.${c.name}`;
      if (type !== c.type) return `the column ${t.name}.${c.name} as ${c.type} (the program's is ${type})`;
    }
  }
  return undefined;
}

/** The first table or column of the backup that the database at `uri`, made by the program, does not have. */
export async function foreignTo(uri: string, file: string): Promise<string | undefined> {
  const header = await headerOf(file);
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    return foreignPart(header, await catalogTables(client));
  } finally {
    await client.end();
  }
}

/** Removes what the program's schema set-up made in a database that held no tables before. */
async function dropBuilt(client: pg.ClientBase, functionsBefore: Set<string>): Promise<void> {
  const tables = await catalogTables(client);
  if (tables.size > 0) await client.query(`DROP TABLE ${[...tables.keys()].map((t) => `public.${q(t)}`).join(', ')} CASCADE`);
  const fns = await client.query<{ oid: string; sig: string }>(
    `SELECT p.oid::text AS oid, p.oid::regprocedure::text AS sig FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace`,
  );
  for (const f of fns.rows) if (!functionsBefore.has(f.oid)) await client.query(`DROP FUNCTION IF EXISTS ${f.sig} CASCADE`);
}

/**
 * Restores `file` into the database at `uri`, which must hold no tables yet. The file is read
 * through first; nothing of it but rows goes into the database, and a refused or failed restore
 * leaves the database as empty as it was.
 */
export async function restoreDatabase(uri: string, file: string, options: RestoreOptions): Promise<BackupSummary> {
  const verified = options.verified ?? (await verifyBackup(file));
  const header = await headerOf(file);
  const client = new pg.Client({ connectionString: uri });
  await client.connect();
  try {
    const v = await client.query<{ num: string; version: string }>(
      `SELECT current_setting('server_version_num') AS num, current_setting('server_version') AS version`,
    );
    if (Number(v.rows[0].num) < options.minPostgres * 10_000)
      throw new RestoreError(
        `the database runs PostgreSQL ${v.rows[0].version}, on which Vardeloo does not start; it needs PostgreSQL ${options.minPostgres} or newer`,
      );
    const existing = (await catalogTables(client)).size;
    if (existing > 0) throw new RestoreError(`the database already holds ${existing} tables; restore into an empty database only`);
    const functionsBefore = new Set(
      (await client.query<{ oid: string }>(`SELECT oid::text AS oid FROM pg_proc WHERE pronamespace = 'public'::regnamespace`)).rows.map(
        (r) => r.oid,
      ),
    );
    try {
      await options.buildSchema(uri);
      const program = await catalogTables(client);
      const foreign = foreignPart(header, program);
      if (foreign) throw new RestoreError(`${file} holds ${foreign}, which this version of Vardeloo does not make; nothing was restored`);
      const tables = [...program.keys()].map((t) => `public.${q(t)}`);
      await client.query('BEGIN');
      // What the program's set-up wrote gives way to the backup; the triggers would count the load as the members' changes.
      for (const t of tables) await client.query(`ALTER TABLE ${t} DISABLE TRIGGER USER`);
      await client.query(`TRUNCATE ${tables.join(', ')}`);
      const read = await readBackup(file, async (table, rows) => {
        const cols = table.columns.map((c) => q(c.name)).join(', ');
        await client.query(
          `INSERT INTO public.${q(table.name)} (${cols}) SELECT ${cols} FROM jsonb_populate_recordset(NULL::public.${q(table.name)}, $1::jsonb)`,
          [JSON.stringify(rows)],
        );
      });
      if (read.rows !== verified.rows) throw new RestoreError(`${file} changed while it was restored; nothing was restored`);
      for (const t of tables) await client.query(`ALTER TABLE ${t} ENABLE TRIGGER USER`);
      await client.query('COMMIT');
      return { tables: read.tables, rows: read.rows, counts: read.counts };
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      await dropBuilt(client, functionsBefore).catch(() => undefined);
      throw e;
    }
  } finally {
    await client.end();
  }
}
