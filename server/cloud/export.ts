/*
 * Builds the CSV of entries for a range of team days and returns it with a file name. The caller's
 * rights are checked before the range, and the range before any of these reads. Entries, calendar
 * exceptions and members are then fetched side by side and handed to buildExport together with the
 * range and the team's zone.
 */
import { teamDayValue } from '../calendar/calendar';
import { entriesTouchingTeamDays } from '../entries/entries';
import { buildExport, exportFileName, ExportRangeError, parseRange, type TeamException } from '../entries/entryExport';
import { dayText, teamDayNumber } from '../calendar/teamTime';
import { DAY_MS } from '../../domain/dates';
import { type Cloud, type CloudContext, isAdministrator, type ParseNode, requireUser } from './context';
import { memberList } from './memberCache';
import { EXPORT_ADMINS_ONLY } from '../messages';

/**
 * The query reaches half a day beyond the range at both ends, so a stored date that is some hours
 * off the team's own value for a day is still fetched. The exact choice is made afterwards on team
 * day numbers, with both ends included.
 */
async function teamExceptions(Parse: ParseNode, from: number, to: number, timeZone: string): Promise<TeamException[]> {
  const out: TeamException[] = [];
  const query = new Parse.Query('Irregular')
    .greaterThanOrEqualTo('date', new Date(teamDayValue(dayText(from), timeZone).getTime() - DAY_MS / 2))
    .lessThanOrEqualTo('date', new Date(teamDayValue(dayText(to), timeZone).getTime() + DAY_MS / 2))
    .select('date', 'holiday');
  // Walks through the matches in batches, so a long range is not cut off at a query limit. The
  // result is not sorted by day.
  await query.each(
    (o) => {
      const date = o.get('date');
      if (!(date instanceof Date) || typeof o.get('holiday') !== 'boolean') return;
      const day = teamDayNumber(date, timeZone);
      if (day >= from && day <= to) out.push({ day, holiday: o.get('holiday') });
    },
    { useMasterKey: true, batchSize: 1000 },
  );
  return out;
}

/** The spreadsheet of entries for a range of team days; administrators and master-key tools only. */
export function registerExport({ Parse, config }: CloudContext): void {
  Parse.Cloud.define('exportEntries', async (request: Cloud.FunctionRequest) => {
    if (!request.master) {
      const user = requireUser(Parse, request);
      // The rule that lets someone record entries for others.
      if (!isAdministrator(config, user)) {
        throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, EXPORT_ADMINS_ONLY);
      }
    }
    let range: { from: number; to: number };
    try {
      range = parseRange(request.params?.from, request.params?.to);
    } catch (e) {
      // A bad range reaches the caller as a validation error with its own message; other failures
      // pass through unchanged.
      if (e instanceof ExportRangeError) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, e.message);
      throw e;
    }
    const tz = config.teamTimeZone;
    const [entries, exceptions, members] = await Promise.all([
      entriesTouchingTeamDays(Parse, range.from, range.to, tz, true),
      teamExceptions(Parse, range.from, range.to, tz),
      memberList(),
    ]);
    // Members lacking a username or a real name are left out, so the lookup finds nothing for
    // them.
    const realNames = new Map(members.filter((m) => m.username && m.realName).map((m) => [m.username!, m.realName!]));
    const csv = buildExport({ entries, exceptions, realNames, ...range, timeZone: tz });
    return { csv, fileName: exportFileName(range.from, range.to) };
  });
}
