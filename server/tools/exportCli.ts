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
import { parseArgs } from 'node:util';
import { CalendarError } from '../calendar/calendar';
import { target } from './calendarCli';
import { masterCall } from './operatorTarget';

const USAGE = 'usage: npm run export -- --from <yyyy-mm-dd> --to <yyyy-mm-dd> [--out <file.csv>]';

/** Every member's notes are in it: readable by the file's owner only, also when it was there before. */
function writeOwnerOnly(file: string, text: string): void {
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeFileSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

export async function runExportCli(
  args: string[],
  env: NodeJS.ProcessEnv,
  write: (csv: string) => Promise<void> | void,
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
  const answer = await masterCall(
    target(env),
    'POST',
    '/functions/exportEntries',
    { from: values.from, to: values.to },
    (message) => new CalendarError(message),
    'the export',
  );
  const csv = (answer.result as { csv?: unknown } | undefined)?.csv;
  if (typeof csv !== 'string') throw new CalendarError('server refused the export: no CSV in its answer');
  if (values.out) {
    writeOwnerOnly(values.out, csv);
    out(`wrote ${values.out}`);
  } else {
    await write(csv);
  }
}

if (require.main === module) {
  runExportCli(
    process.argv.slice(2),
    process.env,
    // Exiting before a pipe has taken everything would cut the file short.
    (csv) => new Promise<void>((resolve) => process.stdout.write(csv, () => resolve())),
    (s) => console.error(s),
  ).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof CalendarError ? e.message : e);
      process.exit(1);
    },
  );
}
