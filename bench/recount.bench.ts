/* A calendar import that changes days 10,000 stored entries touch: how long the server takes to
   count them all again, and what a member's requests meet meanwhile. */
import fs from 'node:fs';
import { type CalendarTarget, provisionalDays, recountText, replaceYears } from '../server/calendar/calendar';
import { countTeamSpan, type TeamException } from '../server/entries/entryCount';
import { dayNumber, dayText, teamDayValueOf } from '../server/calendar/teamTime';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';
import { startServerProcess, TEST_MASTER_KEY, tempDataDir } from '../test/serverHarness';
import { directPool } from './direct';
import { percentile, table } from './load';

/**
 * With BENCH_RECOUNT_ENTRIES unset, 10,000 entries are stored.
 */
const ENTRIES = Number(process.env.BENCH_RECOUNT_ENTRIES || 10_000);
const TARGET_SECONDS = 10;
const TZ = 'Asia/Shanghai';
const YEAR = 2035;
const log = (s: string) => console.log(s);

export default async function recountBench(): Promise<void> {
  const dataDir = tempDataDir('vardeloo-bench-recount-');
  const server = await startServerProcess({ LOGIN_RATE_LIMIT: '1000000', LOGIN_ADDRESS_RATE_LIMIT: '1000000' }, dataDir);
  const pool = directPool(dataDir, 4);
  const target: CalendarTarget = { serverUrl: server.url + '/parse', appId: DEFAULT_APP_ID, masterKey: TEST_MASTER_KEY, timeZone: TZ };
  try {
    // The statutory holidays first, as the automatic fill writes a year without its arrangement.
    const provisional = provisionalDays(YEAR);
    // This state has to be stored before the entries are made: the timed import further down then
    // differs from it only by the extra days off.
    await replaceYears(target, [YEAR], provisional, 'provisional');
    // The official arrangement: three more weekdays off after the spring festival.
    const spring = provisional.filter((d) => d.name.includes('春节')).map((d) => dayNumber(d.day)!);
    // Walks forward from the day after the festival's last day and takes the first three that are
    // neither Sunday (0) nor Saturday (6). If the festival ended on a Thursday, these would be
    // Friday, Monday and Tuesday. Day numbers count whole days from the Unix epoch, hence the
    // multiplication to milliseconds and the UTC weekday.
    const extra: number[] = [];
    for (let d = Math.max(...spring) + 1; extra.length < 3; d++) if (![0, 6].includes(new Date(d * 86_400_000).getUTCDay())) extra.push(d);
    const official = [...provisional, ...extra.map((d) => ({ day: dayText(d), holiday: true, name: '春节' }))];

    // Entries of one to three weeks around the festival, each with its count on the provisional calendar.
    const before: TeamException[] = provisional.map((d) => ({ day: dayNumber(d.day)!, holiday: true }));
    // Starts run from ten days to one day before the festival, and ends from one to ten days after
    // the last extra day off. With i = 3 an entry starts seven days before the festival and ends
    // four days after the last extra day, so each span holds all three.
    const first = Math.min(...spring) - 10;
    const rows: unknown[][] = [];
    for (let i = 0; i < ENTRIES; i++) {
      // Every one of them reaches into the new days off.
      const startDay = first + (i % 10);
      const endDay = Math.max(...extra) + 1 + (i % 10);
      // The half days vary with i, so whole and half counts both occur: i = 0 runs AM to PM, i = 1
      // PM to AM, i = 2 AM to AM and i = 3 PM to PM.
      const span = { type: 0, startDay, startTime: i % 2 ? 'PM' : 'AM', endDay, endTime: i % 3 ? 'AM' : 'PM' };
      // Counted without the extra days off, so the stored durations are those of the old calendar
      // when the import begins.
      const duration = countTeamSpan(before, span);
      // The seven values follow the order of the placeholders in the INSERT below. Names repeat
      // every 500 entries, so at 10,000 entries each member holds twenty.
      rows.push([
        'R' + String(i).padStart(9, '0'),
        'member' + String(i % 500).padStart(5, '0'),
        teamDayValueOf(startDay, TZ),
        span.startTime,
        teamDayValueOf(endDay, TZ),
        span.endTime,
        duration,
      ]);
    }
    const c = await pool.connect();
    try {
      // A batch of 1000 rows binds 7000 parameters, well under the 65,535 PostgreSQL accepts in
      // one statement; all the rows at once would pass that limit.
      for (let i = 0; i < rows.length; i += 1000) {
        const part = rows.slice(i, i + 1000);
        // Row k uses the seven placeholders from k * 7 + 1, so the second row (k = 1) takes $8 to
        // $14, matching the flattened values passed beside the statement.
        const values = part.map(
          (_, k) =>
            `($${k * 7 + 1}, now(), now(), $${k * 7 + 2}, '', $${k * 7 + 3}, $${k * 7 + 4}, $${k * 7 + 5}, $${k * 7 + 6}, 0, $${k * 7 + 7}, 'recount bench')`,
        );
        await c.query(
          `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note) VALUES ${values.join(',')}`,
          part.flat(),
        );
      }
      // Gives the planner fresh statistics after the bulk insert, so neither the recount nor the
      // list is planned for an empty table.
      await c.query('VACUUM ANALYZE "Leave"');
    } finally {
      c.release();
    }

    // A member's list, asked for again and again while the recount runs.
    const signUp = await fetch(server.url + '/parse/users', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': DEFAULT_APP_ID, 'X-Parse-Javascript-Key': DEFAULT_APP_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'recount-watcher', password: 'pw-recount-watcher' }),
    });
    const session = ((await signUp.json()) as { sessionToken: string }).sessionToken;
    const latencies: number[] = [];
    // Shared with the watcher loop, which looks at it only between requests. Clearing it lets the
    // request in flight finish and be counted.
    let running = true;
    const watcher = (async () => {
      while (running) {
        const t = performance.now();
        // One request at a time, with the next sent as soon as the body is read, so a slow answer
        // also lowers the number of requests. It is a query sent as a POST with _method GET.
        await fetch(server.url + '/parse/classes/Leave', {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': DEFAULT_APP_ID,
            'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
            'X-Parse-Session-Token': session,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ _method: 'GET', where: { username: 'member00001' }, order: '-createdAt', limit: 100 }),
        }).then((r) => r.text());
        latencies.push(performance.now() - t);
      }
    })();

    // Times the whole import, the writing of the new calendar included, not the recount alone.
    const t0 = performance.now();
    const recount = await replaceYears(target, [YEAR], official, 'file');
    const seconds = (performance.now() - t0) / 1000;
    running = false;
    await watcher;
    // Sorted by number, since the default sort compares as text and would put 10 before 9; the
    // last element is then the slowest answer.
    const sorted = [...latencies].sort((a, b) => a - b);
    log(
      table(
        ['import with recount', 'entries touched', 'recounted', 'seconds', 'list p50 ms', 'list p95 ms', 'list max ms', 'list requests'],
        [
          [
            `${ENTRIES} entries`,
            recount.touched,
            recount.recounted,
            seconds,
            percentile(sorted, 50),
            percentile(sorted, 95),
            sorted[sorted.length - 1] ?? NaN,
            sorted.length,
          ],
        ],
      ),
    );
    log(`\n${recountText(recount)}`);
    log(
      `- recount of ${ENTRIES} entries under ${TARGET_SECONDS} s: ${seconds.toFixed(1)} s ${seconds < TARGET_SECONDS ? 'met' : 'MISSED'}`,
    );
    log(
      `- a member's list answered throughout (${sorted.length} answers, the slowest ${(sorted[sorted.length - 1] ?? NaN).toFixed(0)} ms)`,
    );
  } finally {
    // An error while closing the pool is swallowed so that the server is still stopped. The data
    // directory goes last, once the server no longer uses it, unless BENCH_KEEP_DATA is set.
    await pool.end().catch(() => undefined);
    await server.stop();
    if (!process.env.BENCH_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
