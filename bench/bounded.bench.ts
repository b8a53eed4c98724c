/* Jobs whose size grows with the team, at company scale on a seeded database: the
   administrator's export of ten years beside PostgreSQL's COPY of the same rows (time and the
   server's memory), and the month view (p95 through the server beside its statement sent
   straight to PostgreSQL, and rows read beside rows shown). BENCH_SCALE sets the entries
   (1 = 1,000,000; default 0.2). Two server processes unless BENCH_WORKERS says otherwise. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { DAY_MS } from '../domain/dates';
import { dayText } from '../domain/teamDays';
import { MONTH_ENTRIES } from '../server/cloud/monthOut';
import { touchingTeamDays } from '../server/entries/entries';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';
import { startServerProcess, tempDataDir, TEST_MASTER_KEY } from '../test/serverHarness';
import { directConfig, directPool } from './direct';
import { afterEachChange, runThreaded, stats, table, type ThreadTarget } from './load';
import { planSummary } from './plans';
import { BENCH_PASSWORD, memberName, seed, seedSize } from './seed';
import { peakRss } from './server.bench';

const TZ = 'Asia/Shanghai';

/**
 * The fields of an EXPLAIN (FORMAT JSON) node that the walk below reads. All are optional because
 * PostgreSQL writes only those that apply: a sort names no relation, a sequential scan no index.
 */
interface PlanNode {
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  /**
   * The nodes that feed this one; the plan is a tree, so the walk calls itself on them.
   */
  Plans?: PlanNode[];
}
const RSS_TARGET_MB = 300;
const COPY_RATIO_TARGET = 5;
const MONTH_P95_TARGET_MS = 50;
const CLIENTS = 8;
const log = (s: string) => console.log(s);
const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

/**
 * Nanoseconds from the monotonic clock, divided by 1e6 to milliseconds, so 2,500,000 ns reads as
 * 2.5. A rejection of fn passes straight through and gives no figure.
 */
async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = process.hrtime.bigint();
  const value = await fn();
  return { ms: Number(process.hrtime.bigint() - t0) / 1e6, value };
}

/** PostgreSQL's COPY of the statement to CSV, read to the end by psql. */
function copyBytes(dataDir: string, statement: string): Promise<number> {
  const { host, port, user, password, database } = directConfig(dataDir);
  return new Promise((resolve, reject) => {
    // -X skips any psqlrc, which could change the output, and the password goes through the
    // environment because psql takes none on its command line.
    const p = spawn(
      'psql',
      ['-X', '-q', '-h', host, '-p', String(port), '-U', user, '-d', database, '-c', `COPY (${statement}) TO STDOUT (FORMAT csv)`],
      {
        env: { ...process.env, PGPASSWORD: password },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Only the lengths are added up; the CSV itself is dropped chunk by chunk, so ten years of
    // rows never pile up in this process.
    let bytes = 0;
    p.stdout.on('data', (b: Buffer) => (bytes += b.length));
    p.on('error', reject);
    // 'close' comes after stdout has ended, while 'exit' may come with data still in the pipe, so
    // the total is complete here. A psql ended by a signal has code null and rejects too.
    p.on('close', (code) => (code === 0 ? resolve(bytes) : reject(new Error(`psql exited ${code}`))));
  });
}

export default async function bench(): Promise<void> {
  // With || an empty BENCH_SCALE also falls back to the default; ?? would let it through as 0.
  const scale = Number(process.env.BENCH_SCALE || '0.2');
  const size = seedSize(scale);
  const dataDir = tempDataDir('vardeloo-bench-bounded-');
  log(
    `scale ${scale}: ${size.members} members, ${size.leaves} entries (realistic spread over ten years); load average ${loadAverage()} on ${os.availableParallelism()} cores`,
  );
  const server = await startServerProcess({ LOGIN_RATE_LIMIT: '1000000', WORKERS: process.env.BENCH_WORKERS || '2' }, dataDir);
  // Must follow the server's start: the port is read from the postmaster.pid of the running
  // PostgreSQL.
  const pool = directPool(dataDir, 4);
  // Collected along the way and printed together at the end. A missed target is only reported; it
  // does not make the bench fail.
  const verdicts: string[] = [];
  try {
    await seed(pool, size, 'realistic', log);
    const headers = {
      'X-Parse-Application-Id': DEFAULT_APP_ID,
      'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
      'Content-Type': 'application/json',
    };
    // The month view is asked with this member's session token, whereas the export below sends the
    // master key.
    const login = await fetch(server.url + '/parse/login', {
      method: 'POST',
      headers,
      body: JSON.stringify({ username: memberName(1), password: BENCH_PASSWORD }),
    });
    const token = ((await login.json()) as { sessionToken: string }).sessionToken;
    // The seed's entries lie in the ten years up to today (the machine's, as the seed builds them).
    const today = Math.floor(Date.now() / DAY_MS);
    // Days are whole numbers since 1970. The range starts 3,620 days back and spans ten calendar
    // years less a day, so it ends 31 or 32 days after today. For day 20000 (2024-10-04), from is
    // 16380 (2014-11-06) and to is 20032 (2024-11-05).
    const from = today - 3650 + 30;
    const start = new Date(from * DAY_MS);
    const to = Date.UTC(start.getUTCFullYear() + 10, start.getUTCMonth(), start.getUTCDate()) / DAY_MS - 1;

    // ---- the export, as the tool reads it (text/csv) and as the app does (JSON)
    const { lower, upper } = touchingTeamDays(from, to, TZ);
    // An entry touches the range when it ends no earlier than the lower bound and starts no later
    // than the upper one. count(*) is a bigint, which pg hands over as a string, hence Number.
    const rows = Number(
      (await pool.query(`SELECT count(*) AS n FROM "Leave" WHERE "endDate" >= $1 AND "startDate" <= $2`, [lower, upper])).rows[0].n,
    );
    // COPY takes no bind parameters, so the bounds are written into the text; both are ISO strings
    // of dates computed above, with no quotes in them.
    const copyStatement = `SELECT "objectId", username, "realName", "startDate", "startTime", "endDate", "endTime", type, "typeText", duration, note, "createdAt", "withdrawnAt", "withdrawnBy" FROM "Leave" WHERE "endDate" >= '${lower.toISOString()}' AND "startDate" <= '${upper.toISOString()}' ORDER BY "startDate", "objectId"`;
    // An untimed pass first, so that the timed one finds PostgreSQL's caches warm and the baseline
    // is not charged for cold reads.
    await copyBytes(dataDir, copyStatement);
    const copy = await timed(() => copyBytes(dataDir, copyStatement));
    const exportRows: (string | number)[][] = [['PostgreSQL COPY (baseline)', copy.ms / 1000, copy.value / 1e6, '—', 1]];
    for (const [label, accept] of [
      ['export as the tool reads it (text/csv)', 'text/csv'],
      ['export as the app reads it (JSON)', 'application/json'],
    ] as const) {
      // Assigned inside the callback, where the compiler cannot see it happen, hence the "!". It
      // is read only after peakRss has been awaited.
      let result!: { ms: number; value: number };
      const rss = await peakRss(server, async () => {
        result = await timed(async () => {
          const res = await fetch(server.url + '/parse/functions/exportEntries', {
            method: 'POST',
            headers: {
              'X-Parse-Application-Id': DEFAULT_APP_ID,
              'X-Parse-Master-Key': TEST_MASTER_KEY,
              'Content-Type': 'application/json',
              Accept: accept,
            },
            body: JSON.stringify({ from: dayText(from), to: dayText(to) }),
          });
          if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
          let bytes = 0;
          // Reading to the last chunk puts the whole transfer into the time, and counting without
          // keeping holds this process's memory flat.
          for await (const b of res.body as unknown as AsyncIterable<Uint8Array>) bytes += b.length;
          return bytes;
        });
      });
      // For example, 3,200 ms against a COPY of 800 ms gives 4.0×, within the target of 5.
      const ratio = result.ms / copy.ms;
      exportRows.push([label, result.ms / 1000, result.value / 1e6, rss, ratio]);
      verdicts.push(
        `${label}: ${(result.ms / 1000).toFixed(1)} s, ${ratio.toFixed(1)}× COPY (target ≤ ${COPY_RATIO_TARGET}×) ${ratio <= COPY_RATIO_TARGET ? 'met' : 'MISSED'}`,
      );
      verdicts.push(
        `${label}: largest server process ${rss.toFixed(0)} MB (target ≤ ${RSS_TARGET_MB}) ${rss <= RSS_TARGET_MB ? 'met' : 'MISSED'}`,
      );
    }
    log(`\nExport of ${dayText(from)} to ${dayText(to)} (${rows} entries touch it)\n`);
    log(table(['read', 'seconds', 'MB', 'peak RSS MB', '× COPY'], exportRows));

    // ---- the month view: months spread over the seeded years
    const months = Array.from({ length: 24 }, (_, i) => {
      // Steps of 140 days, longer than any month, so no month comes twice. The last one starts
      // from 30 + 23 × 140 = 3,250 days ago, still inside the seeded ten years.
      const d = new Date((today - 30 - i * 140) * DAY_MS);
      return { text: `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`, y: d.getUTCFullYear(), m: d.getUTCMonth() };
    });
    // Day 0 of the following month is the last day of this one: for February 2024, m is 1 and
    // Date.UTC(2024, 2, 0) is 29 February. The modulo lets callers pass k + i without a limit.
    const bounds = (k: number) => {
      const { y, m } = months[k % months.length];
      const first = Date.UTC(y, m, 1) / DAY_MS;
      const b = touchingTeamDays(first, Date.UTC(y, m + 1, 0) / DAY_MS, TZ);
      return [b.lower, b.upper, 20_001];
    };
    const target: ThreadTarget = {
      baseUrl: server.url,
      headers: { 'x-parse-application-id': DEFAULT_APP_ID, 'x-parse-javascript-key': DEFAULT_APP_KEY, 'content-type': 'application/json' },
      pg: directConfig(dataDir),
    };
    // Client k begins at month k, so the eight clients ask for different months at the same step.
    // The direct load follows the same sequence, which keeps the two comparable.
    const viaServer = (k: number, i: number) => [
      { kind: 'http' as const, path: '/functions/monthOut', body: { month: months[(k + i) % months.length].text }, token },
    ];
    const direct = (k: number, i: number) => [{ kind: 'sql' as const, text: MONTH_ENTRIES, values: bounds(k + i) }];
    // Warm-up, with the figures thrown away. Here k + i runs from 0 to 16, so it asks for the
    // first 17 of the 24 months.
    await runThreaded(CLIENTS, 10, viaServer, target);
    await runThreaded(CLIENTS, 10, direct, target);
    // The first run meets each month's first build in each server process; the second only months already kept.
    const s = stats(await runThreaded(CLIENTS, 60, viaServer, target));
    const kept = stats(await runThreaded(CLIENTS, 60, viaServer, target));
    const d = stats(await runThreaded(CLIENTS, 60, direct, target));
    // Right after a change every kept month is built again: one client, an entry stored before each call.
    const cold = await afterEachChange(
      20,
      (i) =>
        pool.query(
          `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note)
           VALUES ($1, now(), now(), $2, '', now() + interval '20 years', 'AM', now() + interval '20 years', 'PM', 0, 0.5, 'bench')`,
          [`MONTHCHG${i}`, memberName(1)],
        ),
      async (i) => {
        const res = await fetch(server.url + '/parse/functions/monthOut', {
          method: 'POST',
          headers: { ...headers, 'X-Parse-Session-Token': token, 'Accept-Encoding': 'gzip' },
          body: JSON.stringify({ month: months[i % months.length].text }),
        });
        // Throwing ends the bench; afterEachChange reports zero errors whatever happens, so a
        // failed call must not pass as a latency.
        if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      },
    );
    // The added entries lie twenty years ahead, outside the months asked for, so they change the
    // table without lengthening an answer. They go before the rows are counted below.
    await pool.query(`DELETE FROM "Leave" WHERE "objectId" LIKE 'MONTHCHG%'`);
    log(`\nMonth view, ${CLIENTS} clients, ${months.length} months\n`);
    log(
      table(
        ['path', 'p50 ms', 'p95 ms', 'p99 ms', '/s', 'errors'],
        [
          ['monthOut through the server', s.p50, s.p95, s.p99, s.perSecond, s.errors],
          ['monthOut again, every month kept', kept.p50, kept.p95, kept.p99, kept.perSecond, kept.errors],
          ['its statement straight to PostgreSQL', d.p50, d.p95, d.p99, d.perSecond, d.errors],
          ['monthOut right after a change, 1 client', cold.p50, cold.p95, cold.p99, cold.perSecond, cold.errors],
        ],
      ),
    );
    // Judged on the first measured run, not on the repeat where the months are already kept.
    verdicts.push(
      `month view p95 at ${CLIENTS} clients: ${s.p95.toFixed(1)} ms (target ≤ ${MONTH_P95_TARGET_MS}) ${s.p95 <= MONTH_P95_TARGET_MS ? 'met' : 'MISSED'}`,
    );
    // Rows read: what the scans of the entries handed up (kept or dropped by a filter), beside the entries shown.
    const shown = ((await pool.query(MONTH_ENTRIES, bounds(0))).rows[0].entries as unknown[]).length;
    // ANALYZE really runs the statement, so the row counts are measured, not the planner's
    // estimates.
    const explained = await pool.query(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${MONTH_ENTRIES}`, bounds(0));
    let read = 0;
    const walk = (n: PlanNode) => {
      // Scans of the table count unless they go through an index whose name starts with
      // leave_span; one without an index name counts as well. PostgreSQL gives rows as averages
      // per loop, so 12 kept and 3 filtered over 4 loops make 60 read.
      if (n['Relation Name'] === 'Leave' && !n['Index Name']?.startsWith('leave_span'))
        read += ((n['Actual Rows'] ?? 0) + (n['Rows Removed by Filter'] ?? 0)) * (n['Actual Loops'] ?? 1);
      for (const c of n.Plans ?? []) walk(c);
    };
    walk((explained.rows[0]['QUERY PLAN'] as { Plan: PlanNode }[])[0].Plan);
    const plan = await planSummary(pool, MONTH_ENTRIES, bounds(0));
    log(`\nThe month's statement for ${months[0].text}: ${shown} entries shown, ${read} rows read, ${plan.buffers} buffers\n${plan.text}`);
    verdicts.push(`month view rows read: ${read} for ${shown} entries shown`);
    log(`\nload average at the end ${loadAverage()}`);
    log('\nTargets:\n' + verdicts.map((v) => '- ' + v).join('\n'));
  } finally {
    // The pool closes before the server that owns its PostgreSQL stops, and an error in closing is
    // swallowed so that the stop still runs.
    await pool.end().catch(() => undefined);
    await server.stop();
    if (!process.env.BENCH_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
