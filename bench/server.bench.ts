/* The server at company scale: seeded database, 32 clients on loopback, each query beside
   the same query sent straight to PostgreSQL. BENCH_SCALE=0.01 gives a quick run. */
import fs from 'node:fs';
import os from 'node:os';
import { dayValue as teamDayValue, teamDayNumber, teamDayValueOf } from '../domain/teamDays';
import { countTeamSpan, teamExceptionsOf } from '../server/entries/entryCount';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';
import { OVERLAP_WANTED } from '../test/backend';
import { startServerProcess, tempDataDir, type ServerProcess } from '../test/serverHarness';
import { directConfig, directPool } from './direct';
import { runThreaded, stats, type Step, table, type Stats, type ThreadTarget } from './load';
import { BENCH_PASSWORD, ENTRY_SEEDS, type EntrySeed, localZone, memberName, seed, seedEntries, seedSize } from './seed';
import { planSummary, type PlanSummary } from './plans';

/**
 * Also the number of sessions opened and the base of the pool size. seedSize creates at least 64
 * members, so there is a distinct member for each client at any scale.
 */
const CLIENTS = 32;
/** Client counts each list is measured at, with its p95 target in ms. */
const LEVELS: { clients: number; p95: number }[] = [
  { clients: 8, p95: 25 },
  { clients: CLIENTS, p95: 40 },
];
/** REST throughput at least this share of the same query straight to PostgreSQL. */
const MIN_SHARE = 0.4;
const RSS_TARGET_MB = 300;
const DAY = 86_400_000;
/** A day as the app stores it: the team's (Asia/Shanghai) midnight + 8 h. */
const dayValue = (t: Date) => teamDayValue(t, 'Asia/Shanghai');
const log = (s: string) => console.log(s);

/**
 * The token authorises REST calls, while the objectId is the $1 of the read permission check in
 * the direct statements, so both paths ask as the same member.
 */
interface Session {
  username: string;
  objectId: string;
  token: string;
}

const iso = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });

/**
 * Used for the logins before the measurement; the timed requests go through runThreaded instead. A
 * response outside the 2xx range throws with the start of its body, which ends the bench early.
 */
function client(base: string) {
  return async function call(path: string, body: unknown, token?: string): Promise<unknown> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': DEFAULT_APP_ID,
      'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
      'Content-Type': 'application/json',
    };
    if (token) headers['X-Parse-Session-Token'] = token;
    const res = await fetch(base + '/parse' + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`${res.status} ${text.slice(0, 200)}`);
    return JSON.parse(text);
  };
}

/** Processes of the server's tree: its node processes, and the PostgreSQL it started. */
export function processTree(root: number): { node: number[]; postgres: number[] } {
  const parent = new Map<number, number>();
  const name = new Map<number, string>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // last closing one marks its end. After it come the state and then the parent: "1234 (node)
      // S 1200 ..." leaves "S 1200 ...", whose second field is 1200.
      const close = stat.lastIndexOf(')');
      name.set(Number(d), stat.slice(stat.indexOf('(') + 1, close));
      parent.set(Number(d), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const inTree = (pid: number) => {
    // Climbs from the process through its parents until it meets root, which itself counts as in
    // the tree. An unknown parent becomes 0 and ends the climb, and the limit of 20 steps ends it
    // even if pids reused during the scan form a loop.
    for (let p = pid, n = 0; p > 1 && n < 20; p = parent.get(p) ?? 0, n++) if (p === root) return true;
    return false;
  };
  const node: number[] = [];
  const postgres: number[] = [];
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    // Sorted by command name alone: whatever in the tree is not called postgres counts as a node
    // process.
    if (name.get(pid) === 'postgres') postgres.push(pid);
    else node.push(pid);
  }
  return { node, postgres };
}

/**
 * Adds up the resident memory of the given processes. Linux reports VmRSS in kB, hence the
 * division by 1024. A process that has exited, or has no such line, adds nothing.
 */
export function rssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      /* gone */
    }
  }
  return kb / 1024;
}

/** The largest RSS of any one of the server's node processes while fn runs. */
export async function peakRss(server: ServerProcess, fn: () => Promise<void>): Promise<number> {
  // The primary and its workers (the harness starts the server without a launcher).
  const { node: serverPids } = processTree(server.child.pid!);
  // Measures the processes one by one and keeps the largest, not the sum. The pids are those found
  // when peakRss was called, and the leading 0 keeps the result finite if the list is empty.
  const sample = () => Math.max(0, ...serverPids.map((p) => rssMb([p])));
  let peak = 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, sample());
  }, 100);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  // One more sample after fn, so that a run shorter than the 100 ms interval still yields a
  // figure.
  return Math.max(peak, sample());
}

/**
 * One operation measured two ways. Both builders return the steps of a single operation, and a
 * chain of several steps is timed as one. Their queries should ask for the same data, or the
 * throughput ratio compares unlike work.
 */
interface Case {
  name: string;
  /**
   * Operations per client at the full client count; the loop over the levels rescales it for fewer
   * clients.
   */
  perClient: number;
  /** A list whose query reads entries: measured again for each entry seed. */
  entries?: boolean;
  /** Measured only at the full client count. */
  once?: boolean;
  server: (s: Session, i: number) => Step[];
  direct: (s: Session, i: number) => Step[];
  /**
   * The p95 here is read only for cases marked once; the others take theirs from LEVELS. A
   * perSecond target is checked for any case that has one.
   */
  target?: { p95?: number; perSecond?: number };
}

/**
 * Takes the member's objectId as $1, so each statement that embeds it must pass that id first. A
 * row with no permission list is readable by everyone, and otherwise the list must contain the id
 * or '*'.
 */
const rperm = `("_rperm" IS NULL OR "_rperm" && ARRAY['*', $1::text])`;

export default async function serverBench(): Promise<void> {
  const scale = Number(process.env.BENCH_SCALE || '1');
  const size = seedSize(scale);
  const seeds = (process.env.BENCH_SEEDS?.split(',') ?? ENTRY_SEEDS) as EntrySeed[];
  const dataDir = tempDataDir('vardeloo-bench-');
  log(
    `scale ${scale}: ${size.members} members, ${size.leaves} entries, ${size.weekly} weekly reports, ${size.irregularYears} years of exception days; entry seeds ${seeds.join(', ')}; data in ${dataDir}`,
  );
  // As many server processes as the machine should give them (WORKERS); BENCH_WORKERS overrides.
  const workers = process.env.BENCH_WORKERS || String(Math.min(8, Math.max(1, os.availableParallelism() - 2)));
  log(
    `server processes: ${workers}; load average now ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${os.availableParallelism()} cores`,
  );
  const server = await startServerProcess({ LOGIN_RATE_LIMIT: '1000000', LOGIN_ADDRESS_RATE_LIMIT: '1000000', WORKERS: workers }, dataDir);
  const pool = directPool(dataDir, CLIENTS + 4);
  try {
    const t0 = Date.now();
    await seed(pool, size, null, log);
    log(`seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);

    const call = client(server.url);
    const sessions: Session[] = [];
    for (let i = 1; i <= CLIENTS; i++) {
      const u = (await call('/login', { username: memberName(i), password: BENCH_PASSWORD })) as { objectId: string; sessionToken: string };
      sessions.push({ username: memberName(i), objectId: u.objectId, token: u.sessionToken });
    }

    const now = new Date();
    // Today's list as the app asks for it: the team's day and the midnights around it.
    const A = dayValue(now);
    const T = new Date(A.getTime() - DAY / 3);
    const B = new Date(T.getTime() + DAY);
    const irregularFrom = (i: number) => dayValue(new Date(now.getTime() + (((i * 37) % 7000) - 3500) * DAY));
    const weeklySince = new Date('2020-06-01T00:00:00Z');

    const leaveList = (where: unknown) => ({ _method: 'GET', where, order: '-createdAt', limit: 100 });
    const todayWhere = {
      $or: [{ endDate: { $gt: iso(B) }, startDate: { $lt: iso(T) } }, { endDate: iso(A), endTime: 'PM' }, { startDate: iso(A) }],
    };
    const irregularBody = (from: Date, to: Date) => ({
      _method: 'GET',
      where: { date: { $gte: iso(from), $lte: iso(to) } },
      order: 'date',
    });

    // The statements as the server sends them (conditions first, then the read permission).
    const sql = {
      own: `SELECT * FROM "Leave" WHERE username = $2 AND ${rperm} ORDER BY "createdAt" DESC LIMIT 100`,
      // The server reads the longest entry first and bounds the spanning branch's start with it.
      longest: `SELECT extract(epoch FROM max("endDate" - "startDate")) * 1000 AS ms FROM "Leave"`,
      today: `SELECT * FROM "Leave" WHERE ("endDate" > $2 AND "startDate" < $3 AND "startDate" >= $5 OR "endDate" = $4 AND "endTime" = 'PM' OR "startDate" = $4) AND ${rperm} ORDER BY "createdAt" DESC LIMIT 100`,
      all: `SELECT * FROM "Leave" WHERE ${rperm} ORDER BY "createdAt" DESC LIMIT 100`,
      irregular: `SELECT * FROM "Irregular" WHERE date >= $2 AND date <= $3 AND ${rperm} ORDER BY date ASC LIMIT 100`,
      weekly: `SELECT * FROM "WeeklyPub" WHERE "createdAt" >= $2 AND ${rperm} ORDER BY "createdAt" DESC LIMIT 50`,
      weeklyUsers: `SELECT * FROM "_User" WHERE "objectId" = ANY($1)`,
      users: `SELECT "objectId", username, "realName", "mobilePhoneNumber" FROM "_User" ORDER BY "createdAt" ASC, "objectId" ASC LIMIT 5000`,
      insert: `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note)
               VALUES ($1, now(), now(), $2, '', $3, 'AM', $4, 'PM', 0, 2, 'bench save')`,
    };

    const http = (path: string, body: unknown, token: string, context?: Record<string, unknown>): Step => ({
      kind: 'http',
      path,
      body,
      token,
      context,
    });
    const q = (text: string, values: unknown[]): Step => ({ kind: 'sql', text, values });
    // The summary's authors: the newest reports do not change while the bench runs.
    const newest = await pool.query(sql.weekly, [sessions[0].objectId, weeklySince]);
    const authors = [...new Set(newest.rows.map((x: { user: string }) => x.user))];

    // The start bound of today's spanning branch, as the server derives it from the longest entry.
    let longestMs = 0;
    const readLongest = async () => {
      longestMs = Number((await pool.query(sql.longest)).rows[0].ms ?? 0);
    };
    const todayParams = (s: Session) => [s.objectId, B, T, A, new Date(B.getTime() - longestMs)];

    let saveSeq = 0;
    // Each save its own note: a repeated note on a repeated span is a repeat the server asks about.
    let noteSeq = 0;
    // The saves of one member follow each other day by day and share a half day: confirmed, as the member answers the question.
    const saveStep = (s: Session, { start, end, duration }: { start: Date; end: Date; duration: number }) =>
      http(
        '/classes/Leave',
        {
          username: s.username,
          realName: '',
          startDate: iso(start),
          startTime: 'AM',
          endDate: iso(end),
          endTime: 'PM',
          type: 0,
          duration,
          note: `bench save ${++noteSeq}`,
        },
        s.token,
        OVERLAP_WANTED,
      );
    // The saves' days with the count the server computes for them on the seeded calendar: a
    // save the server refuses would measure a refusal. One span per save of a client, since the
    // server asks before storing the same span twice within minutes.
    const tz = 'Asia/Shanghai';
    const saveStarts: { start: Date; end: Date; duration: number }[] = [];
    {
      const first = teamDayNumber(now, tz) + 1;
      const rows = (
        await pool.query(`SELECT date, holiday FROM "Irregular" WHERE date >= $1 AND date <= $2`, [
          teamDayValueOf(first - 1, tz),
          teamDayValueOf(first + 240, tz),
        ])
      ).rows as { date: Date; holiday: boolean }[];
      // A hundred and twenty working starts lie well within the 240 days read.
      for (let d = first; saveStarts.length < 120; d++) {
        const span = { type: 0, startDay: d, startTime: 'AM', endDay: d + 1, endTime: 'PM' };
        const duration = countTeamSpan(teamExceptionsOf(rows, d, d + 1, tz), span);
        if (duration > 0) saveStarts.push({ start: teamDayValueOf(d, tz), end: teamDayValueOf(d + 1, tz), duration });
      }
    }
    // Counted per member across the warm-up and the measured run, so no member saves a span twice.
    const savesOf = new Map<string, number>();
    const nextSaveDays = (s: Session) => {
      const n = savesOf.get(s.username) ?? 0;
      savesOf.set(s.username, n + 1);
      return saveStarts[n % saveStarts.length];
    };
    const saveDays = (i: number) => saveStarts[i % saveStarts.length];
    const cases: Case[] = [
      {
        name: 'own list',
        perClient: 150,
        entries: true,
        server: (s) => [http('/classes/Leave', leaveList({ username: s.username }), s.token)],
        direct: (s) => [q(sql.own, [s.objectId, s.username])],
      },
      {
        // As the app reads it now: one statement that writes the answer's JSON itself.
        name: 'own list (one statement)',
        perClient: 150,
        entries: true,
        server: (s) => [http('/functions/ownEntries', {}, s.token)],
        direct: (s) => [q(sql.own, [s.objectId, s.username])],
      },
      {
        name: "today's list",
        perClient: 150,
        entries: true,
        server: (s) => [http('/classes/Leave', leaveList(todayWhere), s.token)],
        direct: (s) => [q(sql.longest, []), q(sql.today, todayParams(s))],
      },
      {
        name: 'all entries',
        perClient: 150,
        entries: true,
        server: (s) => [http('/classes/Leave', leaveList({}), s.token)],
        direct: (s) => [q(sql.all, [s.objectId])],
      },
      {
        name: 'exception days, 2 weeks',
        perClient: 150,
        server: (s, i) => [
          http('/classes/Irregular', irregularBody(irregularFrom(i), new Date(irregularFrom(i).getTime() + 13 * DAY)), s.token),
        ],
        direct: (s, i) => [q(sql.irregular, [s.objectId, irregularFrom(i), new Date(irregularFrom(i).getTime() + 13 * DAY)])],
      },
      {
        name: 'weekly summary (expand user)',
        perClient: 150,
        server: (s) => [
          http(
            '/classes/WeeklyPub',
            { _method: 'GET', where: { createdAt: { $gte: iso(weeklySince) } }, order: '-createdAt', limit: 50, include: 'user' },
            s.token,
          ),
        ],
        direct: (s) => [q(sql.weekly, [s.objectId, weeklySince]), q(sql.weeklyUsers, [authors])],
      },
      {
        name: `queryUsers (${size.members} members)`,
        perClient: 15,
        once: true,
        server: (s) => [http('/functions/queryUsers', {}, s.token)],
        direct: () => [q(sql.users, [])],
        target: { p95: 100 },
      },
      {
        // As the forms saved before: the exception days read again, then the save (counted again, and looked up for a repeat, by the server).
        name: 'save chain (exceptions + save)',
        perClient: 100,
        once: true,
        server: (s) => {
          const days = nextSaveDays(s);
          return [http('/classes/Irregular', irregularBody(days.start, days.end), s.token), saveStep(s, days)];
        },
        direct: (s, i) => {
          const { start, end } = saveDays(i);
          saveSeq += 1;
          return [
            q(sql.irregular, [s.objectId, start, end]),
            q(sql.insert, ['S' + String(saveSeq).padStart(9, '0'), s.username, start, end]),
          ];
        },
        target: { p95: 50, perSecond: 500 },
      },
      {
        // As the forms save now: the count the form already shows, checked by the server.
        name: 'save chain (save only)',
        perClient: 100,
        once: true,
        server: (s) => [saveStep(s, nextSaveDays(s))],
        direct: (s, i) => {
          const { start, end } = saveDays(i);
          saveSeq += 1;
          return [q(sql.insert, ['S' + String(saveSeq).padStart(9, '0'), s.username, start, end])];
        },
        target: { p95: 50, perSecond: 500 },
      },
    ];
    const target: ThreadTarget = {
      baseUrl: server.url,
      headers: { 'x-parse-application-id': DEFAULT_APP_ID, 'x-parse-javascript-key': DEFAULT_APP_KEY, 'content-type': 'application/json' },
      pg: directConfig(dataDir),
    };
    const load = (clients: number, perClient: number, build: (s: Session, i: number) => Step[]) =>
      runThreaded(clients, perClient, (k, i) => build(sessions[k % sessions.length], i), target);

    const someone = sessions[0];
    const plans: { name: string; entries: boolean; text: string; params: unknown[] | (() => unknown[]) }[] = [
      { name: 'own list', entries: true, text: sql.own, params: [someone.objectId, someone.username] },
      { name: "today's list", entries: true, text: sql.today, params: () => todayParams(someone) },
      { name: 'all entries', entries: true, text: sql.all, params: [someone.objectId] },
      {
        name: 'exception days, 2 weeks',
        entries: false,
        text: sql.irregular,
        params: [someone.objectId, irregularFrom(1), new Date(irregularFrom(1).getTime() + 13 * DAY)],
      },
      { name: 'weekly summary', entries: false, text: sql.weekly, params: [someone.objectId, weeklySince] },
    ];
    const explainAll = async (which: (p: (typeof plans)[number]) => boolean) => {
      const out = new Map<string, PlanSummary>();
      for (const p of plans.filter(which))
        out.set(p.name, await planSummary(pool, p.text, typeof p.params === 'function' ? p.params() : p.params));
      return out;
    };
    const todayCount = async () =>
      Number((await pool.query(`SELECT count(*) AS n FROM (${sql.today.replace(/ ORDER BY .*$/, '')}) x`, todayParams(someone))).rows[0].n);

    const verdicts: string[] = [];
    let peak = 0;
    for (const [k, kind] of seeds.entries()) {
      const c = await pool.connect();
      // The same lists on a tenth of the entries: a list whose work grows with the table shows here.
      const smaller = Math.max(1000, Math.round(size.leaves / 10));
      let small: Map<string, PlanSummary>;
      let full: Map<string, PlanSummary>;
      let n = 0;
      try {
        await seedEntries(c, { ...size, leaves: smaller }, kind);
        await readLongest();
        small = await explainAll((p) => p.entries);
        const t = Date.now();
        n = await seedEntries(c, size, kind);
        await readLongest();
        log(`\nentries (${kind}): ${n} in ${Date.now() - t} ms`);
        full = await explainAll((p) => k === 0 || p.entries);
        log(`\n# Entries: ${kind} (${n} entries; today's list matches ${await todayCount()})\n`);
      } finally {
        c.release();
      }

      log('Plans (EXPLAIN ANALYZE, BUFFERS on the seeded data):');
      for (const [name, p] of full) {
        const s = small.get(name);
        log(
          `\n### ${name}: ${p.rows} rows, ${p.buffers} buffers, ${p.removed} rows removed by filter${s ? ` (at ${smaller} entries: ${s.buffers} buffers, ${s.removed} removed)` : ''}\n${p.text}`,
        );
        // Per row returned, so a list that returns more rows on the larger table is not counted as growing.
        const perRow = (x: PlanSummary) => x.buffers / Math.max(1, x.rows);
        // A walk that filters out a tenth of the table at either size fails too: it comes back
        // whenever fewer rows match than the list shows.
        const walks = (x: PlanSummary, rows: number) => x.removed > Math.max(1000, rows / 10);
        const grows = s
          ? perRow(p) > 3 * perRow(s) + 2 || p.removed > 3 * s.removed + 1000 || walks(p, n) || walks(s, smaller)
          : p.removed > 1000 + 10 * p.rows;
        verdicts.push(
          `${kind}: ${name} plan: ${p.buffers} buffers, ${p.removed} removed by filter${s ? ` (${s.buffers} / ${s.removed} at a tenth of the entries)` : ''}; work ${grows ? 'grows with the table: MISSED' : 'independent of the table size: met'}`,
        );
      }

      const rows: (string | number)[][] = [];
      const only = process.env.BENCH_CASES;
      for (const c of cases.filter((x) => (k === 0 ? true : x.entries) && (!only || x.name.includes(only)))) {
        for (const level of c.once ? [{ clients: CLIENTS, p95: c.target?.p95 ?? Infinity }] : LEVELS) {
          const clients = level.clients;
          const perClient = Math.round((c.perClient * CLIENTS) / clients / (clients < CLIENTS ? 2 : 1));
          // Warm both paths (connections, plans, caches) before measuring.
          await load(clients, Math.max(2, Math.round(perClient / 10)), c.server);
          await load(clients, Math.max(2, Math.round(perClient / 10)), c.direct);
          let viaServer!: Stats;
          const rss = await peakRss(server, async () => {
            const r = await load(clients, perClient, c.server);
            if (r.errors) log(`${c.name}: ${r.errors} errors through the server, first: ${r.firstError}`);
            viaServer = stats(r);
          });
          peak = Math.max(peak, rss);
          const dr = await load(clients, perClient, c.direct);
          if (dr.errors) log(`${c.name}: ${dr.errors} direct errors, first: ${dr.firstError}`);
          const direct = stats(dr);
          const share = viaServer.perSecond / direct.perSecond;
          rows.push([
            `${c.name}, ${clients} clients`,
            viaServer.p50,
            viaServer.p95,
            viaServer.p99,
            viaServer.perSecond,
            direct.p50,
            direct.p95,
            direct.p99,
            direct.perSecond,
            viaServer.p95 / direct.p95,
            share,
            viaServer.errors,
          ]);
          const label = `${kind}: ${c.name}, ${clients} clients`;
          verdicts.push(
            `${label}: p95 ${viaServer.p95.toFixed(1)} ms (target ≤ ${level.p95}) ${viaServer.p95 <= level.p95 ? 'met' : 'MISSED'}`,
          );
          if (!c.once) {
            verdicts.push(
              `${label}: ${(share * 100).toFixed(0)} % of direct SQL throughput (target ≥ ${MIN_SHARE * 100} %) ${share >= MIN_SHARE ? 'met' : 'MISSED'}`,
            );
          }
          if (c.target?.perSecond !== undefined) {
            verdicts.push(
              `${label}: ${viaServer.perSecond.toFixed(0)}/s (target ≥ ${c.target.perSecond}) ${viaServer.perSecond >= c.target.perSecond ? 'met' : 'MISSED'}`,
            );
          }
        }
      }
      log(`\nLatencies in ms, throughput in requests (chains) per second; ${kind} entries\n`);
      log(
        table(
          [
            'operation',
            'srv p50',
            'srv p95',
            'srv p99',
            'srv /s',
            'sql p50',
            'sql p95',
            'sql p99',
            'sql /s',
            'p95 ratio',
            '/s ratio',
            'errors',
          ],
          rows,
        ),
      );
    }
    const { postgres } = processTree(server.child.pid!);
    verdicts.push(
      `server memory (largest node process RSS, peak under load): ${peak.toFixed(0)} MB (target ≤ ${RSS_TARGET_MB}) ${peak <= RSS_TARGET_MB ? 'met' : 'MISSED'}`,
    );
    log(
      `\nPostgreSQL processes RSS now (shared buffers counted in each): ${rssMb(postgres).toFixed(0)} MB over ${postgres.length} processes`,
    );
    log(
      `load average at the end ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')} (the machine may be shared: compare the ratios)`,
    );
    log('\nTargets:\n' + verdicts.map((v) => '- ' + v).join('\n'));
    log(`\nday values built in the team's time zone ${localZone()}`);
  } finally {
    await pool.end().catch(() => undefined);
    await server.stop();
    if (!process.env.BENCH_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
