/* The server at company scale: seeded database, 32 clients on loopback, each query beside
   the same query sent straight to PostgreSQL. BENCH_SCALE=0.01 gives a quick run. */
import fs from 'node:fs';
import os from 'node:os';
import { dayValue, localMidnight } from '../src/logic/dates';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../src/settingsDefaults';
import { startServerProcess, tempDataDir, type ServerProcess } from '../test/serverHarness';
import { directConfig, directPool } from './direct';
import { runThreaded, stats, type Step, table, type Stats, type ThreadTarget } from './load';
import { BENCH_PASSWORD, localZone, memberName, seed, seedSize } from './seed';

const CLIENTS = 32;
const DAY = 86_400_000;
const log = (s: string) => console.log(s);

interface Session {
  username: string;
  objectId: string;
  token: string;
}

const iso = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });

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
function processTree(root: number): { node: number[]; postgres: number[] } {
  const parent = new Map<number, number>();
  const name = new Map<number, string>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      name.set(Number(d), stat.slice(stat.indexOf('(') + 1, close));
      parent.set(Number(d), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const inTree = (pid: number) => {
    for (let p = pid, n = 0; p > 1 && n < 20; p = parent.get(p) ?? 0, n++) if (p === root) return true;
    return false;
  };
  const node: number[] = [];
  const postgres: number[] = [];
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    if (name.get(pid) === 'postgres') postgres.push(pid);
    else node.push(pid);
  }
  return { node, postgres };
}

function rssMb(pids: number[]): number {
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

/** The largest total RSS of the server's node processes (all workers together) while fn runs. */
async function peakRss(server: ServerProcess, fn: () => Promise<void>): Promise<number> {
  const { node } = processTree(server.child.pid!);
  const serverPids = node.filter((p) => p !== server.child.pid);
  let peak = 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMb(serverPids));
  }, 100);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rssMb(serverPids));
}

interface Case {
  name: string;
  perClient: number;
  server: (s: Session, i: number) => Step[];
  direct: (s: Session, i: number) => Step[];
  target?: { p95?: number; perSecond?: number };
}

const rperm = `("_rperm" IS NULL OR "_rperm" && ARRAY['*', $1::text])`;

export default async function serverBench(): Promise<void> {
  const scale = Number(process.env.BENCH_SCALE || '1');
  const size = seedSize(scale);
  const dataDir = tempDataDir('vardeloo-bench-');
  log(`scale ${scale}: ${size.members} members, ${size.leaves} entries, ${size.weekly} weekly reports, ${size.irregularYears} years of exception days; data in ${dataDir}`);
  // As many server processes as the machine should give them (WORKERS); BENCH_WORKERS overrides.
  const workers = process.env.BENCH_WORKERS || String(Math.min(8, Math.max(1, os.availableParallelism() - 2)));
  log(`server processes: ${workers}`);
  const server = await startServerProcess({ LOGIN_RATE_LIMIT: '1000000', WORKERS: workers }, dataDir);
  const pool = directPool(dataDir, CLIENTS + 4);
  try {
    const t0 = Date.now();
    await seed(pool, size, log);
    log(`seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);

    const call = client(server.url);
    const sessions: Session[] = [];
    for (let i = 1; i <= CLIENTS; i++) {
      const u = (await call('/login', { username: memberName(i), password: BENCH_PASSWORD })) as { objectId: string; sessionToken: string };
      sessions.push({ username: memberName(i), objectId: u.objectId, token: u.sessionToken });
    }

    const now = new Date();
    const T = localMidnight(now);
    const A = dayValue(now);
    const B = new Date(T.getTime() + DAY);
    const irregularFrom = (i: number) => dayValue(new Date(now.getTime() + (((i * 37) % 7000) - 3500) * DAY));
    const weeklySince = new Date('2020-06-01T00:00:00Z');

    const leaveList = (where: unknown) => ({ _method: 'GET', where, order: '-createdAt', limit: 100 });
    const todayWhere = {
      $or: [
        { endDate: { $gt: iso(B) }, startDate: { $lt: iso(T) } },
        { endDate: iso(A), endTime: 'PM' },
        { startDate: iso(A) },
      ],
    };
    const irregularBody = (from: Date, to: Date) => ({
      _method: 'GET',
      where: { date: { $gte: iso(from), $lte: iso(to) } },
      order: 'date',
    });

    const sql = {
      own: `SELECT * FROM "Leave" WHERE ${rperm} AND username = $2 ORDER BY "createdAt" DESC LIMIT 100`,
      today: `SELECT * FROM "Leave" WHERE ${rperm} AND (("endDate" > $2 AND "startDate" < $3) OR ("endDate" = $4 AND "endTime" = 'PM') OR "startDate" = $4) ORDER BY "createdAt" DESC LIMIT 100`,
      all: `SELECT * FROM "Leave" WHERE ${rperm} ORDER BY "createdAt" DESC LIMIT 100`,
      irregular: `SELECT * FROM "Irregular" WHERE ${rperm} AND date >= $2 AND date <= $3 ORDER BY date ASC LIMIT 100`,
      weekly: `SELECT * FROM "WeeklyPub" WHERE ${rperm} AND "createdAt" >= $2 ORDER BY "createdAt" DESC LIMIT 50`,
      weeklyUsers: `SELECT * FROM "_User" WHERE "objectId" = ANY($1)`,
      users: `SELECT "objectId", username, "realName", "mobilePhoneNumber" FROM "_User" ORDER BY "createdAt" ASC, "objectId" ASC LIMIT 5000`,
      insert: `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note)
               VALUES ($1, now(), now(), $2, '', $3, 'AM', $4, 'PM', 0, 2, 'bench save')`,
    };

    const http = (path: string, body: unknown, token: string): Step => ({ kind: 'http', path, body, token });
    const q = (text: string, values: unknown[]): Step => ({ kind: 'sql', text, values });
    // The summary's authors: the newest reports do not change while the bench runs.
    const newest = await pool.query(sql.weekly, [sessions[0].objectId, weeklySince]);
    const authors = [...new Set(newest.rows.map((x: { user: string }) => x.user))];

    let saveSeq = 0;
    const saveDays = (i: number) => {
      const start = dayValue(new Date(now.getTime() + ((i % 60) + 1) * DAY));
      return { start, end: new Date(start.getTime() + DAY) };
    };
    const cases: Case[] = [
      {
        name: 'own list',
        perClient: 150,
        server: (s) => [http('/classes/Leave', leaveList({ username: s.username }), s.token)],
        direct: (s) => [q(sql.own, [s.objectId, s.username])],
        target: { p95: 25 },
      },
      {
        name: "today's list",
        perClient: 150,
        server: (s) => [http('/classes/Leave', leaveList(todayWhere), s.token)],
        direct: (s) => [q(sql.today, [s.objectId, B, T, A])],
        target: { p95: 25 },
      },
      {
        name: 'all entries',
        perClient: 150,
        server: (s) => [http('/classes/Leave', leaveList({}), s.token)],
        direct: (s) => [q(sql.all, [s.objectId])],
        target: { p95: 25 },
      },
      {
        name: 'exception days, 2 weeks',
        perClient: 150,
        server: (s, i) => [http('/classes/Irregular', irregularBody(irregularFrom(i), new Date(irregularFrom(i).getTime() + 13 * DAY)), s.token)],
        direct: (s, i) => [q(sql.irregular, [s.objectId, irregularFrom(i), new Date(irregularFrom(i).getTime() + 13 * DAY)])],
        target: { p95: 25 },
      },
      {
        name: 'weekly summary (expand user)',
        perClient: 150,
        server: (s) => [
          http('/classes/WeeklyPub', { _method: 'GET', where: { createdAt: { $gte: iso(weeklySince) } }, order: '-createdAt', limit: 50, include: 'user' }, s.token),
        ],
        direct: (s) => [q(sql.weekly, [s.objectId, weeklySince]), q(sql.weeklyUsers, [authors])],
        target: { p95: 25 },
      },
      {
        name: `queryUsers (${size.members} members)`,
        perClient: 15,
        server: (s) => [http('/functions/queryUsers', {}, s.token)],
        direct: () => [q(sql.users, [])],
        target: { p95: 100 },
      },
      {
        name: 'save chain (exceptions + save)',
        perClient: 100,
        server: (s, i) => {
          const { start, end } = saveDays(i);
          return [
            http('/classes/Irregular', irregularBody(start, end), s.token),
            http(
              '/classes/Leave',
              { username: s.username, realName: '', startDate: iso(start), startTime: 'AM', endDate: iso(end), endTime: 'PM', type: 0, duration: 2, note: 'bench save' },
              s.token,
            ),
          ];
        },
        direct: (s, i) => {
          const { start, end } = saveDays(i);
          saveSeq += 1;
          return [q(sql.irregular, [s.objectId, start, end]), q(sql.insert, ['S' + String(saveSeq).padStart(9, '0'), s.username, start, end])];
        },
        target: { p95: 50, perSecond: 500 },
      },
    ];
    const target: ThreadTarget = {
      baseUrl: server.url,
      headers: { 'x-parse-application-id': DEFAULT_APP_ID, 'x-parse-javascript-key': DEFAULT_APP_KEY, 'content-type': 'application/json' },
      pg: directConfig(dataDir),
    };
    const load = (perClient: number, build: (s: Session, i: number) => Step[]) =>
      runThreaded(CLIENTS, perClient, (k, i) => build(sessions[k], i), target);

    const rows: (string | number)[][] = [];
    const verdicts: string[] = [];
    let peak = 0;
    for (const c of cases) {
      // Warm both paths (connections, plans, caches) before measuring.
      await load(Math.max(2, Math.round(c.perClient / 10)), c.server);
      await load(Math.max(2, Math.round(c.perClient / 10)), c.direct);
      let viaServer!: Stats;
      const rss = await peakRss(server, async () => {
        const r = await load(c.perClient, c.server);
        if (r.errors) log(`${c.name}: ${r.errors} errors through the server, first: ${r.firstError}`);
        viaServer = stats(r);
      });
      peak = Math.max(peak, rss);
      const dr = await load(c.perClient, c.direct);
      if (dr.errors) log(`${c.name}: ${dr.errors} direct errors, first: ${dr.firstError}`);
      const direct = stats(dr);
      rows.push([
        c.name,
        viaServer.p50,
        viaServer.p95,
        viaServer.p99,
        viaServer.perSecond,
        direct.p50,
        direct.p95,
        direct.p99,
        direct.perSecond,
        viaServer.p95 / direct.p95,
        viaServer.perSecond / direct.perSecond,
        viaServer.errors,
      ]);
      if (c.target?.p95 !== undefined) {
        verdicts.push(`${c.name}: p95 ${viaServer.p95.toFixed(1)} ms (target ≤ ${c.target.p95}) ${viaServer.p95 <= c.target.p95 ? 'met' : 'MISSED'}`);
      }
      if (c.target?.perSecond !== undefined) {
        verdicts.push(`${c.name}: ${viaServer.perSecond.toFixed(0)}/s (target ≥ ${c.target.perSecond}) ${viaServer.perSecond >= c.target.perSecond ? 'met' : 'MISSED'}`);
      }
    }
    log(`${CLIENTS} concurrent clients; latencies in ms, throughput in requests (chains) per second\n`);
    log(
      table(
        ['operation', 'srv p50', 'srv p95', 'srv p99', 'srv /s', 'sql p50', 'sql p95', 'sql p99', 'sql /s', 'p95 ratio', '/s ratio', 'errors'],
        rows,
      ),
    );
    const { postgres } = processTree(server.child.pid!);
    verdicts.push(`server memory (node RSS, peak under load): ${peak.toFixed(0)} MB (target ≤ 400) ${peak <= 400 ? 'met' : 'MISSED'}`);
    log(`\nPostgreSQL processes RSS now (shared buffers counted in each): ${rssMb(postgres).toFixed(0)} MB over ${postgres.length} processes`);
    log('\nTargets:\n' + verdicts.map((v) => '- ' + v).join('\n'));

    log('\nPlans (EXPLAIN ANALYZE on the seeded data):');
    const someone = sessions[0];
    const plans: [string, string, unknown[]][] = [
      ['own list', sql.own, [someone.objectId, someone.username]],
      ["today's list", sql.today, [someone.objectId, B, T, A]],
      ['all entries', sql.all, [someone.objectId]],
      ['exception days, 2 weeks', sql.irregular, [someone.objectId, irregularFrom(1), new Date(irregularFrom(1).getTime() + 13 * DAY)]],
      ['weekly summary', sql.weekly, [someone.objectId, weeklySince]],
    ];
    for (const [name, q, params] of plans) {
      const r = await pool.query(`EXPLAIN (ANALYZE, BUFFERS, COSTS OFF, TIMING OFF, SUMMARY ON) ${q}`, params);
      const text = r.rows.map((x: Record<string, string>) => x['QUERY PLAN']).join('\n');
      log(`\n### ${name}${/Seq Scan/.test(text) ? '  (sequential scan)' : ''}\n${text}`);
    }
    log(`\nday values built in the time zone ${localZone()}`);
  } finally {
    await pool.end().catch(() => undefined);
    await server.stop();
    if (!process.env.BENCH_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
