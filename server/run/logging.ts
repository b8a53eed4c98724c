// The server's log: every line goes to standard output and, once a folder is given, to daily
// files there that are removed after LOG_KEEP_DAYS or once they hold more than LOG_MAX_MB. A
// file that cannot be written (a full disk, a removed folder) is dropped and tried again later;
// the server itself never stops for it. Under systemd's journal standard output is the log,
// and files are written only when asked (LOG_FILES=1).
import fs from 'node:fs';
import path from 'node:path';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';

/** How long a failed log file waits before it is opened again. */
export const LOG_RETRY_MS = 10_000;

interface FileSink {
  dir: string;
  keepDays: number;
  maxBytes: number;
  name: string;
  transport: DailyRotateFile | undefined;
  retry: NodeJS.Timeout | undefined;
  failed: boolean;
}

const lineFormat = winston.format.combine(
  winston.format.timestamp(),
  winston.format.printf((i) => `${String(i.timestamp)} ${i.level} ${String(i.message)}${extra(i)}`),
);

function extra(info: winston.Logform.TransformableInfo): string {
  const rest = Object.fromEntries(
    Object.entries(info).filter(([k]) => !['level', 'message', 'timestamp'].includes(k) && typeof k === 'string'),
  );
  return Object.keys(rest).length > 0 ? ' ' + safeJson(rest) : '';
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** syslog priorities, which the journal reads from a line's `<N>` prefix. */
const PRIORITY: Record<string, number> = { error: 3, warn: 4, info: 6, verbose: 7, debug: 7, silly: 7 };

/** Whether standard output is systemd's journal (its stream, not merely inherited from a service). */
export function toJournal(env: NodeJS.ProcessEnv = process.env): boolean {
  const [dev, ino] = (env.JOURNAL_STREAM ?? '').split(':');
  if (!dev || !ino) return false;
  try {
    const out = fs.fstatSync(1);
    return String(out.dev) === dev && String(out.ino) === ino;
  } catch {
    return false;
  }
}

const journal = toJournal();

const logger = winston.createLogger({
  level: 'info',
  format: lineFormat,
  transports: [
    new winston.transports.Console({
      stderrLevels: ['error'],
      format: winston.format.printf((i) => (journal ? `<${PRIORITY[i.level] ?? 6}>` : '') + String(i.message) + extra(i)),
    }),
  ],
});
// A transport's own error must never become an uncaught exception.
logger.on('error', (e: unknown) => fileFailed(e));

let sink: FileSink | undefined;

function note(s: string): void {
  try {
    process.stderr.write(s + '\n');
  } catch {
    // Nowhere left to say it.
  }
}

function openFile(s: FileSink): void {
  try {
    fs.mkdirSync(s.dir, { recursive: true, mode: 0o700 });
    const transport = new DailyRotateFile({
      dirname: s.dir,
      filename: `${s.name}-%DATE%.log`,
      datePattern: 'YYYY-MM-DD',
      maxFiles: `${s.keepDays}d`,
      // A busy day goes on in `….log.1`, `….log.2`; the oldest go once all hold too much.
      maxSize: Math.max(64 * 1024, Math.floor(s.maxBytes / FILES_IN_BOUND)),
      // The list of files this process keeps, one per process name.
      auditFile: `${s.dir}/.${s.name}-audit.json`,
      format: lineFormat,
      // Logs hold refused inputs: the owner's only, whatever the process's umask.
      options: { flags: 'a', mode: 0o600 },
    });
    const stream = (transport as unknown as { logStream?: NodeJS.EventEmitter }).logStream;
    stream?.on('error', (e: unknown) => fileFailed(e, transport));
    transport.on('error', (e: unknown) => fileFailed(e, transport));
    transport.on('new', () => pruneToBound(s));
    s.transport = transport;
    logger.add(transport);
    pruneToBound(s);
    if (s.failed) {
      s.failed = false;
      note(`the log files in ${s.dir} are written again`);
    }
  } catch (e) {
    fileFailed(e);
  }
}

function fileFailed(e: unknown, transport?: DailyRotateFile): void {
  const s = sink;
  if (!s) return;
  if (transport && transport !== s.transport) return;
  if (s.transport) {
    const dead = s.transport;
    s.transport = undefined;
    try {
      logger.remove(dead);
      dead.close?.();
    } catch {
      // It is gone either way.
    }
  }
  if (!s.failed)
    note(
      `cannot write the log files in ${s.dir} (${(e as Error)?.message ?? String(e)}); logging to standard output only until they work again`,
    );
  s.failed = true;
  if (!s.retry) {
    s.retry = setTimeout(() => {
      s.retry = undefined;
      if (sink === s && !s.transport) openFile(s);
    }, LOG_RETRY_MS);
    s.retry.unref();
  }
}

/** How many files the size bound is spread over: the bound is kept to within one of them. */
const FILES_IN_BOUND = 10;

/** Removes this process's oldest files while all of them hold more than the bound. */
function pruneToBound(s: FileSink): void {
  try {
    const mine = fs
      .readdirSync(s.dir)
      .filter((f) => f.startsWith(s.name + '-') && /\.log(\.\d+)?$/.test(f))
      .map((f) => {
        const st = fs.statSync(path.join(s.dir, f));
        return { file: path.join(s.dir, f), size: st.size, at: st.mtimeMs };
      })
      .sort((a, b) => a.at - b.at);
    let total = mine.reduce((sum, f) => sum + f.size, 0);
    // The newest is the one being written.
    for (const f of mine.slice(0, -1)) {
      if (total <= s.maxBytes) break;
      fs.rmSync(f.file, { force: true });
      total -= f.size;
    }
  } catch {
    // The next new file tries again.
  }
}

/**
 * From now on lines go to files in `dir` too, named after `name` (one name per process), kept
 * `keepDays` days and at most about `maxBytes` in all.
 */
export function logToFolder(dir: string, keepDays: number, name = 'vardeloo', maxBytes = 100 * 1024 * 1024): void {
  if (sink?.dir === dir && sink.name === name) return;
  stopLogFiles();
  sink = { dir, keepDays, maxBytes, name, transport: undefined, retry: undefined, failed: false };
  openFile(sink);
}

/** What an earlier release left in the log folder: Parse Server's own files and their lists. */
export function removeEarlierLogs(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const f of names) {
    const file = path.join(dir, f);
    try {
      const old =
        f.startsWith('parse-server.') || (/^\..*-audit\.json$/.test(f) && fs.readFileSync(file, 'utf8').includes('parse-server.'));
      if (old) fs.rmSync(file, { force: true });
    } catch {
      // Left for the next start.
    }
  }
}

export function stopLogFiles(): void {
  if (!sink) return;
  if (sink.retry) clearTimeout(sink.retry);
  if (sink.transport) logger.remove(sink.transport);
  sink = undefined;
}

/** One line of the server's log. */
export function log(s: string): void {
  logLevel('info', s);
}

export function logLevel(level: string, message: string, meta?: unknown): void {
  try {
    if (meta && typeof meta === 'object' && Object.keys(meta).length > 0) logger.log(level, message, meta);
    else logger.log(level, message);
  } catch (e) {
    fileFailed(e);
  }
}

/**
 * What of a Parse Server line's details is kept: the error's code and where it was thrown, never
 * the rest (a database error's detail holds the row's values, a request its input).
 */
function parseMeta(meta: unknown): Record<string, unknown> | undefined {
  if (!meta || typeof meta !== 'object') return undefined;
  const m = meta as { code?: unknown; stack?: unknown };
  const kept: Record<string, unknown> = {};
  if (typeof m.code === 'number' || typeof m.code === 'string') kept.code = m.code;
  if (typeof m.stack === 'string') kept.stack = m.stack.split('\n').slice(1).join('\n');
  return kept;
}

/**
 * Parse Server's log goes to the same place (its `loggerAdapter`), from `level` up. Its refusal
 * of a request ("Parse error: …", a wrong password among them) is left out: the front logs
 * each refused request once, at its level.
 */
export function parseLoggerAdapter(level: 'error' | 'warn' | 'info' = 'warn') {
  const order = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];
  const limit = order.indexOf(level);
  return {
    log(lvl: string, message: unknown, meta?: unknown) {
      const at = order.indexOf(lvl);
      if (at === -1 || at > limit) return;
      const text = typeof message === 'string' ? message : safeJson(message);
      if (text.startsWith('Parse error: ')) return;
      logLevel(lvl, text, parseMeta(meta));
    },
  };
}

/**
 * The log files of this process: one set for a single server or the primary, one per worker
 * slot; none under the journal unless asked (LOG_FILES=1), none at all with LOG_FILES=0.
 */
export function startLog(
  config: { dataDir: string; logKeepDays: number; logMaxBytes: number; logFiles: 'auto' | boolean },
  env: NodeJS.ProcessEnv = process.env,
): void {
  const dir = path.join(config.dataDir, 'logs');
  const slot = env.VARDELOO_WORKER === '1' ? env.VARDELOO_WORKER_SLOT : undefined;
  if (slot === undefined) removeEarlierLogs(dir);
  if (config.logFiles === false || (config.logFiles === 'auto' && toJournal(env))) return;
  logToFolder(dir, config.logKeepDays, slot === undefined ? 'vardeloo' : `vardeloo-worker${slot}`, config.logMaxBytes);
}
