/*
 * Maintains the team calendar on a running server, with the master key.
 *
 *   npm run calendar -- import 2025 2026       years from the chinese-days package
 *   npm run calendar -- import --file days.json [--force]
 *   npm run calendar -- list 2025
 *   npm run calendar -- status                 what each year holds
 *
 * It talks to the server on this machine (the master key is accepted from loopback only):
 * PORT, DATA_DIR, TEAM_TZ and BACKEND_APP_ID as for the server; the master key comes from
 * MASTER_KEY or the data folder's secrets; CALENDAR_SERVER_URL overrides the address.
 */
import {
  CalendarError,
  type CalendarDay,
  calendarStatus,
  type CalendarTarget,
  IMPORT_FILE_COMMAND,
  importFile,
  importPackageYears,
  listYear,
  recountText,
  type YearStatus,
} from '../calendar/calendar';
import { operatorTarget } from './operatorTarget';
import { checkTimeZone } from '../calendar/teamTime';

const USAGE = `usage:
  npm run calendar -- import <year> [<year> …]
  npm run calendar -- import --file <days.json> [--force]
  npm run calendar -- list <year>
  npm run calendar -- status`;

export function target(env: NodeJS.ProcessEnv): CalendarTarget {
  const { config, target } = operatorTarget(env, 'CALENDAR_SERVER_URL', (m) => new CalendarError(m));
  checkTimeZone(config.teamTimeZone);
  return { ...target, timeZone: config.teamTimeZone };
}

function year(text: string | undefined): number {
  if (text === undefined || !/^\d{4}$/.test(text)) throw new CalendarError(`not a year: ${text ?? '(none)'}\n${USAGE}`);
  return Number(text);
}

const STATE_TEXT: Record<YearStatus['state'], string> = {
  package: 'official (chinese-days package)',
  file: 'official (imported file)',
  provisional: 'provisional (statutory holidays only)',
  missing: 'missing',
};

function statusLine(s: YearStatus): string {
  const counts = s.state === 'missing' ? '' : `  ${s.holidays} holidays, ${s.workdays} working days`;
  return `${s.year}  ${STATE_TEXT[s.state].padEnd(37)}${counts}`.trimEnd();
}

const line = (d: CalendarDay) => `${d.day}  ${(d.holiday ? 'holiday' : 'working day').padEnd(11)}  ${d.name}`;

export async function runCalendarCli(args: string[], env: NodeJS.ProcessEnv, out: (s: string) => void, now = new Date()): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'import') {
    if (rest.includes('--file')) {
      const force = rest.includes('--force');
      const others = rest.filter((a) => a !== '--force');
      if (others.length !== 2 || others[0] !== '--file' || rest.filter((a) => a === '--force').length > 1) throw new CalendarError(USAGE);
      const { days, recount } = await importFile(target(env), others[1], { force });
      out(`imported ${days.length} days from ${others[1]}`);
      out(recountText(recount));
      return;
    }
    if (rest.length === 0) throw new CalendarError(USAGE);
    const years = rest.map(year);
    const { days, recount } = await importPackageYears(target(env), years);
    out(`imported ${days.length} days for ${years.join(', ')}`);
    out(recountText(recount));
    return;
  }
  if (command === 'list') {
    if (rest.length !== 1) throw new CalendarError(USAGE);
    const days = await listYear(target(env), year(rest[0]));
    days.forEach((d) => out(line(d)));
    out(`${days.length} days`);
    return;
  }
  if (command === 'status') {
    if (rest.length !== 0) throw new CalendarError(USAGE);
    const years = await calendarStatus(target(env), now);
    years.forEach((y) => out(statusLine(y)));
    if (years.some((y) => y.state === 'provisional' || y.state === 'missing')) {
      out(`import a published arrangement with ${IMPORT_FILE_COMMAND}`);
    }
    return;
  }
  throw new CalendarError(USAGE);
}

if (require.main === module) {
  runCalendarCli(process.argv.slice(2), process.env, (s) => console.log(s)).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof CalendarError ? e.message : e);
      process.exit(1);
    },
  );
}
