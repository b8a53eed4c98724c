// The server's log: every line goes to standard output and, once a folder is given, to daily
// files there that are removed after LOG_KEEP_DAYS. A file that cannot be written (a full disk,
// a removed folder) is dropped and tried again later; the server itself never stops for it.
import fs from 'node:fs';
import path from 'node:path';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';

/** How long a failed log file waits before it is opened again. */
export const LOG_RETRY_MS = 10_000;

interface FileSink {
  dir: string;
  keepDays: number;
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

const logger = winston.createLogger({
  level: 'info',
  format: lineFormat,
  transports: [
    new winston.transports.Console({ stderrLevels: ['error'], format: winston.format.printf((i) => String(i.message) + extra(i)) }),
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
      // The list of files this process keeps, one per process name.
      auditFile: `${s.dir}/.${s.name}-audit.json`,
      format: lineFormat,
      // Logs hold refused inputs: the owner's only, whatever the process's umask.
      options: { flags: 'a', mode: 0o600 },
    });
    const stream = (transport as unknown as { logStream?: NodeJS.EventEmitter }).logStream;
    stream?.on('error', (e: unknown) => fileFailed(e, transport));
    transport.on('error', (e: unknown) => fileFailed(e, transport));
    s.transport = transport;
    logger.add(transport);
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

/**
 * From now on lines go to files in `dir` too, named after `name` (one name per process), kept
 * `keepDays` days.
 */
export function logToFolder(dir: string, keepDays: number, name = 'vardeloo'): void {
  if (sink?.dir === dir && sink.name === name) return;
  stopLogFiles();
  sink = { dir, keepDays, name, transport: undefined, retry: undefined, failed: false };
  openFile(sink);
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

/** Parse Server's log goes to the same place (its `loggerAdapter`), from `level` up. */
export function parseLoggerAdapter(level: 'error' | 'warn' | 'info' = 'warn') {
  const order = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];
  const limit = order.indexOf(level);
  return {
    log(lvl: string, message: unknown, meta?: unknown) {
      const at = order.indexOf(lvl);
      if (at === -1 || at > limit) return;
      logLevel(lvl, typeof message === 'string' ? message : safeJson(message), meta);
    },
  };
}

/** The log files of this process: one set for a single server or the primary, one per worker slot. */
export function startLog(config: { dataDir: string; logKeepDays: number }, env: NodeJS.ProcessEnv = process.env): void {
  const slot = env.VARDELOO_WORKER === '1' ? env.VARDELOO_WORKER_SLOT : undefined;
  logToFolder(path.join(config.dataDir, 'logs'), config.logKeepDays, slot === undefined ? 'vardeloo' : `vardeloo-worker${slot}`);
}
