// The lists' queries as the backend builds them, planned by PostgreSQL on a realistic table:
// each must reach its rows through index conditions, not by walking and filtering the table.
import { summarise } from '../../bench/plans';
import { dayValue as teamDayValue } from '../../domain/teamDays';
import { DEFAULT_APP_ID } from '../../domain/settings';
import { seededServerHooks } from '../../test/seededServer';
import { TEST_MASTER_KEY } from '../../test/serverHarness';

const DAY = 86_400_000;
/** A day as the app stores it: the team's (Asia/Shanghai) midnight + 8 h. */
const dayValue = (t: Date) => teamDayValue(t, 'Asia/Shanghai');
const iso = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });

// Enough rows that the planner's choice follows the statistics, not the table's smallness,
// and a team large enough that many entries end after today while few touch it.
const server = seededServerHooks({ members: 2000, leaves: 150_000, weekly: 3_000, irregularYears: 20 }, 'realistic');

/** The plan PostgreSQL chooses for the backend's own statement of this query. */
async function plan(className: string, query: Record<string, unknown>) {
  const res = await fetch(server().url + '/parse/classes/' + className, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ _method: 'GET', ...query, explain: true }),
  });
  const body = (await res.json()) as { results: { 'QUERY PLAN': { Plan: never }[] }[] };
  const root = body.results[0]['QUERY PLAN'][0].Plan;
  return { ...summarise(root), json: JSON.stringify(root) };
}

const now = new Date();
// Today's list as the app asks for it: the team's day and the midnights around it.
const A = dayValue(now);
const T = new Date(A.getTime() - DAY / 3);
const B = new Date(T.getTime() + DAY);
const list = (where: unknown) => ({ where, order: '-createdAt', limit: 100 });

describe('list plans on a realistic table', () => {
  jest.setTimeout(60_000);

  const cases: [string, string, Record<string, unknown>, RegExp[]][] = [
    ['own list', 'Leave', list({ username: 'member00001' }), [/username/]],
    ['all entries', 'Leave', list({}), []],
    [
      'exception days of two weeks',
      'Irregular',
      { where: { date: { $gte: iso(A), $lte: iso(new Date(A.getTime() + 13 * DAY)) } }, order: 'date' },
      [/"?date"? >=/],
    ],
    [
      'weekly summary',
      'WeeklyPub',
      { where: { createdAt: { $gte: iso(new Date('2020-06-01')) } }, order: '-createdAt', limit: 50 },
      [/"createdAt" >=/],
    ],
  ];

  it.each(cases)('%s: an index scan with conditions on the filtered fields, no filtered walk', async (_name, className, query, conds) => {
    const p = await plan(className, query);
    expect(p.seqScans).toEqual([]);
    expect(p.json).toMatch(/"Node Type":"(Index|Bitmap Index) Scan"/);
    // No condition of the query is left to a filter over the rows an index walk hands up.
    expect(p.json).not.toMatch(/"Filter":"[^"]*(username|date|createdAt)/);
    for (const c of conds) expect(p.indexConds.join('\n')).toMatch(c);
  });

  // A bitmap OR of the three branches over the startDate / endDate indexes, never a walk of the
  // newest-first index that filters out every entry not touching today.
  it("today's list: index conditions on startDate and endDate", async () => {
    const p = await plan(
      'Leave',
      list({
        $or: [{ endDate: { $gt: iso(B) }, startDate: { $lt: iso(T) } }, { endDate: iso(A), endTime: 'PM' }, { startDate: iso(A) }],
      }),
    );
    expect(p.seqScans).toEqual([]);
    const conds = p.indexConds.join('\n');
    expect(conds).toMatch(/"startDate"/);
    expect(conds).toMatch(/"endDate"/);
    expect(p.json).not.toMatch(/leave_created/);
    expect(p.removed).toBeLessThan(5000);
  });

  // On a day some entries end in the morning: the list leaves them out without reading them
  // (the plans here are not run, so rows removed by a filter cannot be counted).
  it("a day's list reads no entry that ends that morning", async () => {
    const res = await fetch(server().url + '/parse/classes/Leave', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ _method: 'GET', where: { endTime: 'AM' }, order: '-endDate', limit: 1, keys: 'endDate' }),
    });
    const a = new Date(((await res.json()) as { results: { endDate: { iso: string } }[] }).results[0].endDate.iso);
    const t = new Date(a.getTime() - DAY / 3);
    const b = new Date(t.getTime() + DAY);
    const p = await plan(
      'Leave',
      list({ $or: [{ endDate: { $gt: iso(b) }, startDate: { $lt: iso(t) } }, { endDate: iso(a), endTime: 'PM' }, { startDate: iso(a) }] }),
    );
    // The branch of entries ending that day reads them through an index holding only afternoon ends.
    const endingThatDay: string[] = [];
    const visit = (n: { 'Index Name'?: string; 'Index Cond'?: string; Plans?: object[] }) => {
      if (n['Index Cond']?.startsWith('("endDate" = ')) endingThatDay.push(n['Index Name'] ?? '?');
      for (const c of n.Plans ?? []) visit(c);
    };
    visit(JSON.parse(p.json));
    expect(endingThatDay).toEqual(['leave_end_pm']);
  });

  // Any day of the table, as the month view opens one: the newest start's day, and days well
  // before it, where most entries end later and the planner would otherwise walk newest first.
  it.each([0, 100, 1000, 2000, 3000])("a day's entries %i days before the newest start: index conditions, no walk", async (back) => {
    const res = await fetch(server().url + '/parse/classes/Leave', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Master-Key': TEST_MASTER_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ _method: 'GET', order: '-startDate', limit: 1, keys: 'startDate' }),
    });
    const newest = new Date(((await res.json()) as { results: { startDate: { iso: string } }[] }).results[0].startDate.iso);
    const a = dayValue(new Date(newest.getTime() - back * DAY));
    const t = new Date(a.getTime() - DAY / 3);
    const b = new Date(t.getTime() + DAY);
    const p = await plan(
      'Leave',
      list({
        $or: [{ endDate: { $gt: iso(b) }, startDate: { $lt: iso(t) } }, { endDate: iso(a), endTime: 'PM' }, { startDate: iso(a) }],
        withdrawnAt: { $exists: false },
      }),
    );
    expect(p.json).not.toMatch(/leave_created/);
    expect(p.removed).toBeLessThan(5000);
  });
});
