/*
 * The administrator's spreadsheet from the command line, with the master key:
 *
 *   npm run export -- --from 2026-01-01 --to 2026-12-31 [--out file.csv]
 *
 * Without --out the CSV goes to standard output. It talks to the server on this machine with
 * the same settings as the calendar tool (PORT, DATA_DIR, BACKEND_APP_ID, MASTER_KEY,
 * CALENDAR_SERVER_URL).
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { CalendarError } from '../calendar/calendar';
import { target } from './calendarCli';
import { masterRequest } from '../run/masterCall';

const USAGE = 'usage: npm run export -- --from <yyyy-mm-dd> --to <yyyy-mm-dd> [--out <file.csv>]';

/**
 * Every member's notes are in it: written owner-only beside the file, then put in its place, so
 * a file there before is replaced only by a whole export (and is owner-only after it too).
 */
async function writeOwnerOnly(file: string, body: Readable): Promise<void> {
  const part = `${file}.part-${process.pid}`;
  try {
    const fd = fs.openSync(part, 'w', 0o600);
    fs.fchmodSync(fd, 0o600);
    await pipeline(body, fs.createWriteStream('', { fd }));
    fs.renameSync(part, file);
  } finally {
    fs.rmSync(part, { force: true });
  }
}

export async function runExportCli(
  args: string[],
  env: NodeJS.ProcessEnv,
  /** Takes the file piece by piece, in order. */
  write: (piece: string) => Promise<void> | void,
  out: (s: string) => void,
): Promise<void> {
  let values: { from?: string; to?: string; out?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: { from: { type: 'string' }, to: { type: 'string' }, out: { type: 'string' } },
      strict: true,
    }));
  } catch (e) {
    throw new CalendarError(`${(e as Error).message}\n${USAGE}`);
  }
  if (!values.from || !values.to) throw new CalendarError(USAGE);
  const res = await masterRequest(
    target(env),
    'POST',
    '/functions/exportEntries',
    { from: values.from, to: values.to },
    (message) => new CalendarError(message),
    'the export',
    'text/csv',
  );
  if (!/^text\/csv\b/.test(res.headers.get('content-type') ?? '') || !res.body)
    throw new CalendarError('server refused the export: no CSV in its answer');
  // The file as it arrives, never the whole of it at once; a cut answer is an error.
  const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>);
  try {
    if (values.out) {
      await writeOwnerOnly(values.out, body);
      out(`wrote ${values.out}`);
    } else {
      body.setEncoding('utf8');
      for await (const piece of body) await write(piece as string);
    }
  } catch (e) {
    throw new CalendarError(`the export was cut short: ${(e as Error).message}`);
  }
}

if (require.main === module) {
  runExportCli(
    process.argv.slice(2),
    process.env,
    // Exiting before a pipe has taken everything would cut the file short.
    (piece) => new Promise<void>((resolve) => process.stdout.write(piece, () => resolve())),
    (s) => console.error(s),
  ).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof CalendarError ? e.message : e);
      process.exit(1);
    },
  );
}
