/* The administrator's totals: 50 members over a year of 20,000 entries, 8 clients at once, and
   the same again once 100,000 more entries lie in other years (the answer should not slow).
   Answers are kept while the entries and the calendar stay the same, so the first answer after
   a change is measured too: one client, an entry stored in another year before each call. */
import fs from 'node:fs';
import os from 'node:os';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';
import { startServerProcess, TEST_ADMIN, tempDataDir } from '../test/serverHarness';
import { makeAdministrator } from '../e2e/admin';
import { directPool } from './direct';
import { afterEachChange, runThreaded, stats, table } from './load';
import { localZone, seed } from './seed';

const MEMBERS = 50;
const IN_YEAR = 20_000;
const ELSEWHERE = 100_000;
const CLIENTS = 8;
const PER_CLIENT = 40;
const AFTER_CHANGE_CALLS = 30;
const P95_TARGET_MS = 200;
const YEAR = 2030;
const log = (s: string) => console.log(s);

/** `count` entries of the members, starting on days from `first` over `days` days; up to five days long. */
function addEntries(pool: ReturnType<typeof directPool>, prefix: string, count: number, first: string, days: number) {
  return pool.query(
    `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note)
     SELECT $1 || lpad(n::text, 9, '0'), now(), now(), 'member' || lpad((1 + n % $3::int)::text, 5, '0'), '',
            timezone($4, ($5::date + s)::timestamp + interval '8 hours'), CASE WHEN n % 2 = 0 THEN 'AM' ELSE 'PM' END,
            timezone($4, ($5::date + s + len)::timestamp + interval '8 hours'), 'PM', n % 3, len + 0.5, 'bench'
       FROM (SELECT n, (n * 7919) % $6::int AS s, n % 5 AS len FROM generate_series(1, $2::int) n) g`,
    [prefix, count, MEMBERS, localZone(), first, days],
  );
}

async function call(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(base + '/parse' + path, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': DEFAULT_APP_ID,
      'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
      'Content-Type': 'application/json',
      ...(token ? { 'X-Parse-Session-Token': token } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export default async function totalsBench(): Promise<void> {
  const dataDir = tempDataDir('vardeloo-totals-bench-');
  const server = await startServerProcess({}, dataDir);
  const pool = directPool(dataDir, 2);
  try {
    await seed(pool, { members: MEMBERS, leaves: 0, weekly: 0, irregularYears: 2 }, null, () => undefined);
    await addEntries(pool, 'Y', IN_YEAR, `${YEAR}-01-01`, 365);
    await pool.query('VACUUM ANALYZE "Leave"');
    await makeAdministrator(server, TEST_ADMIN, 'pw-bench-admin');
    const token = (await call(server.url, '/login', { username: TEST_ADMIN, password: 'pw-bench-admin' })).sessionToken as string;
    const body = { from: `${YEAR}-01-01`, to: `${YEAR}-12-31` };
    const target = {
      baseUrl: server.url,
      headers: { 'x-parse-application-id': DEFAULT_APP_ID, 'x-parse-javascript-key': DEFAULT_APP_KEY, 'content-type': 'application/json' },
    };
    const measure = async () => {
      // Warm-up, then the measured run.
      await runThreaded(CLIENTS, 5, () => [{ kind: 'http', path: '/functions/entryTotals', body, token }], target);
      return stats(await runThreaded(CLIENTS, PER_CLIENT, () => [{ kind: 'http', path: '/functions/entryTotals', body, token }], target));
    };
    const rows: (string | number)[][] = [];
    const inYear = await measure();
    rows.push([`${IN_YEAR} entries, all in ${YEAR}`, inYear.p50, inYear.p95, inYear.p99, inYear.perSecond, inYear.errors]);
    await addEntries(pool, 'B', ELSEWHERE / 2, `${YEAR - 10}-01-01`, 3650);
    await addEntries(pool, 'A', ELSEWHERE / 2, `${YEAR + 1}-01-01`, 3650);
    await pool.query('VACUUM ANALYZE "Leave"');
    const wider = await measure();
    rows.push([`and ${ELSEWHERE} more in other years`, wider.p50, wider.p95, wider.p99, wider.perSecond, wider.errors]);
    // Right after a change: nothing kept applies, the counts are worked out again.
    const cold = await afterEachChange(
      AFTER_CHANGE_CALLS,
      (i) => addEntries(pool, `C${i}-`, 1, `${YEAR + 2}-01-01`, 365),
      () => call(server.url, '/functions/entryTotals', body, token),
    );
    rows.push(['right after a change, 1 client', cold.p50, cold.p95, cold.p99, cold.perSecond, cold.errors]);
    log(`\nTotals of ${MEMBERS} members over ${YEAR}, ${CLIENTS} clients, ms\n`);
    log(table(['table', 'p50', 'p95', 'p99', 'per s', 'errors'], rows) + '\n');
    const met = [inYear, wider].every((s) => s.p95 <= P95_TARGET_MS && s.errors === 0);
    log(
      `load average ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}\n`,
    );
    log(`Targets:\n- totals p95 ≤ ${P95_TARGET_MS} ms at ${CLIENTS} clients, with and without the other years: ${met ? 'met' : 'MISSED'}`);
  } finally {
    await pool.end().catch(() => undefined);
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
