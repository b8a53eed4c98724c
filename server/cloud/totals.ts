// Days per member and type inside a range of team days, for the administrator's desk and a
// member's own list: counted piece by piece as the spreadsheet counts them, withdrawn entries left out.
import { halfIndex, type StoredEntry } from '../entries/entries';
import { daysInRange, ExportRangeError, parseRange, wholeYears } from '../entries/entryExport';
import { dayNumber, dayText, localDateOf, teamDayNumber, teamDayValue } from '../calendar/teamTime';
import { firstAtOrAfter, teamExceptionsOf } from '../entries/entryCount';
import { DAY_MS } from '../../domain/dates';
import { codesOfTypeText, entryTypeWord } from '../../domain/entryTypes';
import { textOf } from '../../domain/records';
import { type Cloud, type CloudContext, isAdministrator, requireUser } from './context';
import { allowanceDays, allowancesOf } from './allowances';
import { memberList } from './memberCache';
import { TOTALS_OWN_ONLY } from '../messages';
import { keptAnswers } from './keptAnswers';

export interface TypeTotal {
  type: number | null;
  word: string;
  days: number;
  /** For a whole calendar year with an allowance or carried-over days set: those, and what is left of both. */
  allowance?: number;
  carried?: number;
  remaining?: number;
}

export interface MemberTotals {
  username: string;
  realName: string;
  types: TypeTotal[];
  total: number;
}

/** Members per answer; the caller asks again from `next` for the rest. */
export const TOTALS_PAGE = 50;

// Members with standing entries near the range, a page at a time by user name, then those
// members' entries, placed on team days by the database (cheaper than per row here). Both read the span index: from the range's first day to its last day plus
// the longest stored entry, so rows far beyond the range are never touched.
const PAGE_SQL = `
WITH m AS (
  SELECT DISTINCT username COLLATE "C" AS username FROM "Leave"
   WHERE "endDate" >= $1 AND "endDate" <= $3 AND "startDate" <= $2 AND "withdrawnAt" IS NULL
     AND ($4 = '' OR username COLLATE "C" > $4) AND ($5::text IS NULL OR username = $5) AND ($6::int[] IS NULL OR type = ANY($6))
   ORDER BY 1 LIMIT $7)
SELECT l.username, l."realName", (l."startDate" AT TIME ZONE $8)::date - DATE '1970-01-01' AS sd, l."startTime" = 'PM' AS sp,
       (l."endDate" AT TIME ZONE $8)::date - DATE '1970-01-01' AS ed, l."endTime" = 'PM' AS ep, l.type, l."typeText"
  FROM "Leave" l JOIN m ON m.username = l.username
 WHERE l."endDate" >= $1 AND l."endDate" <= $3 AND l."startDate" <= $2 AND l."withdrawnAt" IS NULL
   AND ($6::int[] IS NULL OR l.type = ANY($6)) AND l."startDate" IS NOT NULL AND l."endDate" IS NOT NULL`;

/** One page's counts as the entries give them: per member its types in the order met, and the first name rows carry. */
interface CountedPage {
  members: { username: string; firstName: string; laterName: string; types: TypeTotal[]; total: number }[];
  next: string | null;
}

// A page's counts per question, while the entries and the range's calendar stay as they were.
const keptPages = keptAnswers<CountedPage>(64);

function countedPage(
  rows: Record<string, unknown>[],
  exceptions: { date: Date; holiday: boolean }[],
  range: { from: number; to: number },
  word: string | null,
  tz: string,
): CountedPage {
  const days = exceptions
    .map((x) => ({ day: teamDayNumber(x.date, tz), holiday: x.holiday }))
    .filter((x) => x.day >= range.from && x.day <= range.to)
    .sort((a, b) => a.day - b.day);
  const local = days.map((x) => ({ date: localDateOf(x.day), holiday: x.holiday }));
  // The count looks only at the exceptions between an entry's ends: hand it those alone.
  const dayNumbers = days.map((x) => x.day);
  const exceptionsOf = (e: { startDay: number; endDay: number }) =>
    local.slice(
      firstAtOrAfter(dayNumbers, Math.max(e.startDay, range.from)),
      firstAtOrAfter(dayNumbers, Math.min(e.endDay, range.to + 1) + 1),
    );
  const names = [...new Set(rows.map((r) => textOf(r.username)))].sort();
  const more = names.length > TOTALS_PAGE;
  const page = new Set(names.slice(0, TOTALS_PAGE));
  const byMember = new Map<string, CountedPage['members'][number] & { byType: Map<string, TypeTotal> }>();
  for (const r of rows) {
    const username = textOf(r.username);
    if (!page.has(username)) continue;
    const type = typeof r.type === 'number' && Number.isInteger(r.type) ? r.type : NaN;
    const entryWord = entryTypeWord(r.typeText, type);
    if (word !== null && entryWord !== word) continue;
    const e = { startDay: Number(r.sd), startPm: r.sp === true, endDay: Number(r.ed), endPm: r.ep === true, type } as StoredEntry;
    // The exact test on team days: the query's margin lets in entries that only come near.
    if (halfIndex(e.startDay, e.startPm) >= halfIndex(range.to + 1, false) || halfIndex(e.endDay, e.endPm) <= halfIndex(range.from, false))
      continue;
    // Recounted entries count as the calendar stands now, like the spreadsheet.
    const counted = daysInRange(e, exceptionsOf(e), range.from, range.to);
    let m = byMember.get(username);
    if (!m) {
      m = { username, firstName: textOf(r.realName), laterName: '', types: [], total: 0, byType: new Map<string, TypeTotal>() };
      byMember.set(username, m);
    } else if (m.laterName === '') m.laterName = textOf(r.realName);
    // By the type as the team reads it: the two forms' types share codes.
    const key = type + '\u0000' + entryWord;
    let t = m.byType.get(key);
    if (!t) {
      t = { type: Number.isNaN(type) ? null : type, word: entryWord, days: 0 };
      m.byType.set(key, t);
      m.types.push(t);
    }
    t.days += counted;
    m.total += counted;
  }
  return { members: [...byMember.values()].map(({ byType: _, ...m }) => m), next: more ? names[TOTALS_PAGE - 1] : null };
}

export function registerTotals(ctx: CloudContext): void {
  const { Parse, config } = ctx;
  Parse.Cloud.define('entryTotals', async (request: Cloud.FunctionRequest) => {
    const params = (request.params ?? {}) as Record<string, unknown>;
    let only = typeof params.username === 'string' && params.username !== '' ? params.username : null;
    if (!request.master) {
      const user = requireUser(Parse, request);
      // Everybody's totals go with the rule that lets someone record entries for others.
      if (!isAdministrator(config, user)) {
        const own = String(user.get('username'));
        if (only !== null && only !== own) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, TOTALS_OWN_ONLY);
        only = own;
      }
    }
    let range: { from: number; to: number };
    try {
      range = parseRange(params.from, params.to);
    } catch (e) {
      if (e instanceof ExportRangeError) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, e.message);
      throw e;
    }
    const word = typeof params.type === 'string' && params.type !== '' ? params.type : null;
    const after = typeof params.after === 'string' ? params.after : '';
    return countTotals(ctx, { range, only, word, after });
  });
}

/** What asks for totals: a range of team days, one member or all from `after` on, one type word or all. */
export interface TotalsAsk {
  range: { from: number; to: number };
  only: string | null;
  word: string | null;
  after?: string;
}

/** The days per member and type inside the range, a page of members at a time, with what is left of a whole year's allowances. */
export async function countTotals(
  { config, sql, spans }: CloudContext,
  { range, only, word, after = '' }: TotalsAsk,
): Promise<{ members: MemberTotals[]; next: string | null }> {
  const codes = word === null ? null : codesOfTypeText(word);
  const tz = config.teamTimeZone;
  // A day's margin on the stored values: a phone in another zone stores a day a few hours off.
  const lower = new Date(teamDayValue(dayText(range.from), tz).getTime() - DAY_MS);
  const upper = new Date(teamDayValue(dayText(range.to), tz).getTime() + DAY_MS);
  const [version, exceptions, members] = await Promise.all([
    spans.changeCount(),
    spans.exceptionsBetween(new Date(lower.getTime() - DAY_MS), new Date(upper.getTime() + DAY_MS)),
    memberList(),
  ]);
  // The same question on the same entries and calendar has the same counts. Names and
  // allowances are looked up fresh below: they change without the entries changing.
  const key = JSON.stringify([range.from, range.to, only, word, after, tz]);
  const stamp = `${version}|${exceptions
    .map((x) => `${x.date.getTime()}:${x.holiday}`)
    .sort()
    .join(',')}`;
  const page = await keptPages(key, stamp, async () => {
    const longest = (await spans.longestMs()) ?? 0;
    const rows = await sql(PAGE_SQL, [
      lower,
      upper,
      new Date(upper.getTime() + longest),
      after,
      only,
      codes !== null && codes.length > 0 ? codes : null,
      TOTALS_PAGE + 1,
      tz,
    ]);
    return countedPage(rows.rows, exceptions, range, word, tz);
  });
  const realNames = new Map(members.filter((m) => m.username && m.realName).map((m) => [m.username!, m.realName!]));
  const byMember = new Map<string, MemberTotals>();
  for (const m of page.members) {
    const realName = m.firstName || (realNames.get(m.username) ?? '') || m.laterName;
    byMember.set(m.username, { username: m.username, realName, types: m.types.map((t) => ({ ...t })), total: m.total });
  }
  // A whole calendar year: what is left of each allowance.
  const years = wholeYears(range.from, range.to);
  if (years && years.first === years.last) {
    const year = years.first;
    const asked = only !== null ? [only] : [...byMember.keys()];
    for (const a of await allowancesOf(sql, asked, year)) {
      if (word !== null && a.type !== word) continue;
      let m = byMember.get(a.username);
      if (!m) {
        m = { username: a.username, realName: realNames.get(a.username) ?? '', types: [], total: 0 };
        byMember.set(a.username, m);
      }
      let t = m.types.find((x) => x.word === a.type);
      if (!t) {
        t = { type: codesOfTypeText(a.type)[0] ?? null, word: a.type, days: 0 };
        m.types.push(t);
      }
      if (a.days !== undefined) t.allowance = a.days;
      if (a.carried !== undefined) t.carried = a.carried;
      t.remaining = allowanceDays(a) - t.days;
    }
  }
  const out: MemberTotals[] = [...byMember.values()].sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
  for (const m of out)
    m.types.sort((a, b) => (a.type ?? Number.MAX_SAFE_INTEGER) - (b.type ?? Number.MAX_SAFE_INTEGER) || a.word.localeCompare(b.word));
  return { members: out, next: page.next };
}

/** A new entry as the save sees it: whose, of which type word, its span on team days, the calendar's exceptions around it. */
export interface AllowanceAsk {
  username: string;
  word: string;
  entry: StoredEntry;
  exceptions: readonly { date: Date; holiday: boolean }[];
}

/**
 * How many of a new entry's days go beyond what is left of the member's allowances of its type,
 * each year (an entry across a year end) taken on its own; 0 where there is no allowance.
 */
export async function beyondAllowance(ctx: CloudContext, { username, word, entry, exceptions }: AllowanceAsk): Promise<number> {
  const tz = ctx.config.teamTimeZone;
  const local = teamExceptionsOf(exceptions, entry.startDay, entry.endDay, tz).map((x) => ({
    date: localDateOf(x.day),
    holiday: x.holiday,
  }));
  let beyond = 0;
  for (let year = yearOf(entry.startDay); year <= yearOf(entry.endDay); year++) {
    // Most saves stop here: a probe of each of the two small tables' index.
    if (!(await allowancesOf(ctx.sql, [username], year)).some((a) => a.type === word)) continue;
    const range = { from: dayNumber(`${year}-01-01`)!, to: dayNumber(`${year}-12-31`)! };
    const taking = daysInRange(entry, local, range.from, range.to);
    if (taking <= 0) continue;
    const { members } = await countTotals(ctx, { range, only: username, word });
    const left = members[0]?.types.find((t) => t.word === word)?.remaining ?? 0;
    beyond += Math.max(0, taking - Math.max(left, 0));
  }
  return beyond;
}

const yearOf = (day: number) => Number(dayText(day).slice(0, 4));
