/* Members' sign-ins while one outside address keeps 40 sign-ins under fresh names in flight, on
   two server processes with the default limits: their p50/p95 beside the same without the flood,
   and what /healthz answers throughout. */
import fs from 'node:fs';
import http from 'node:http';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';
import { type ServerProcess, startServerProcess, tempDataDir } from '../test/serverHarness';
import { percentile, table } from './load';

const MEMBERS = 10;
/**
 * Sign-ins per measured run, not per member: 100 over 10 members is 10 each. A value that is no
 * number becomes NaN, and the lanes then end without a single sign-in.
 */
const SIGN_INS = Number(process.env.BENCH_FLOOD_SIGN_INS || 100);
const FLOOD = 40;
const HEALTH_EVERY_MS = 250;
const log = (s: string) => console.log(s);

interface Answer {
  /**
   * 0 stands for a request that ended in an error instead of an answer.
   */
  status: number;
  ms: number;
}

/** One request on a connection of its own, as separate clients would send it. */
function post(server: ServerProcess, path: string, body: unknown, from: string): Promise<Answer> {
  const url = new URL(server.url);
  const payload = JSON.stringify(body);
  const started = performance.now();
  // An error resolves with status 0 instead of rejecting, so one broken connection is counted by
  // the caller and does not end its loop.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        headers: {
          'X-Parse-Application-Id': DEFAULT_APP_ID,
          'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
          'Content-Type': 'application/json',
          'X-Forwarded-For': from,
        },
      },
      (res) => {
        // The body is not used but has to be read: without this, 'end' would not fire and the
        // caller would wait forever.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body === undefined ? undefined : payload);
  });
}

type Member = { username: string; password: string; home: string };

/** The members' sign-ins, two at a time, each from the member's own address. */
async function memberSignIns(server: ServerProcess, members: Member[]): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  let next = 0;
  const lane = async () => {
    while (next < SIGN_INS) {
      // Both lanes share `next`. There is no await between the check and the increment, so no
      // number is taken twice; sign-in 10 wraps round to member 0.
      const m = members[next++ % members.length];
      const a = await post(server, '/parse/login', { username: m.username, password: m.password }, m.home);
      // Only successful sign-ins are timed, so quick refusals cannot make the percentiles look
      // better.
      if (a.status === 200) ms.push(a.ms);
      else failed++;
    }
  };
  await Promise.all([lane(), lane()]);
  // Ascending order matters: the report takes the last element as the slowest.
  return { ms: ms.sort((a, b) => a - b), failed };
}

export default async function signInFloodBench(): Promise<void> {
  const dataDir = tempDataDir('vardeloo-bench-flood-');
  const server = await startServerProcess(
    { WORKERS: '2', TRUST_PROXY: 'loopback', LOGIN_RATE_LIMIT: '100', LOGIN_ADDRESS_RATE_LIMIT: '20' },
    dataDir,
  );
  try {
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const m = { username: `flood-member-${i}`, password: `pw-flood-member-${i}`, home: `198.18.7.${i + 1}` };
      const made = await post(server, '/parse/users', { username: m.username, password: m.password }, m.home);
      if (made.status !== 201) throw new Error(`sign-up answered ${made.status}`);
      members.push(m);
    }
    // The baseline has to run before the flood starts, with the same members and the same two
    // lanes.
    const quiet = await memberSignIns(server, members);

    // The flood: each of 40 clients sends its next fresh name as soon as the last is answered.
    let flooding = true;
    // Shared by the flooders and raised before each request goes out, so every flood sign-in has a
    // name of its own.
    let names = 0;
    const floodAnswers = new Map<number, number>();
    const flooder = async () => {
      while (flooding) {
        const a = await post(server, '/parse/login', { username: `fresh-${++names}`, password: 'guess' }, '203.0.113.66');
        floodAnswers.set(a.status, (floodAnswers.get(a.status) ?? 0) + 1);
      }
    };
    const health: Answer[] = [];
    // Starts at once, so it also covers the flood's build-up. Probes go one after another: the gap
    // is the answer time plus 250 ms, and slow answers mean fewer probes.
    const prober = (async () => {
      while (flooding) {
        health.push(await post(server, '/healthz', undefined, '127.0.0.1'));
        await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
      }
    })();
    const floods = Array.from({ length: FLOOD }, flooder);
    // Let the flood build up before measuring.
    await new Promise((r) => setTimeout(r, 1000));
    const loaded = await memberSignIns(server, members);
    flooding = false;
    // Each loop notices the cleared flag only after its current round, so waiting here completes
    // the counts before they are reported and the server is stopped.
    await Promise.all([...floods, prober]);

    const row = (what: string, r: { ms: number[]; failed: number }) => [
      what,
      r.ms.length,
      String(r.failed),
      percentile(r.ms, 50),
      percentile(r.ms, 95),
      r.ms[r.ms.length - 1] ?? NaN,
    ];
    log(
      table(
        ['members signing in', 'signed in', 'refused', 'p50 ms', 'p95 ms', 'slowest ms'],
        [row('quiet', quiet), row(`beside ${FLOOD} fresh-name sign-ins in flight`, loaded)],
      ),
    );
    // `map` gives a new array, so sorting leaves `health` in probe order. Failed probes count here
    // too.
    const healthMs = health.map((h) => h.ms).sort((a, b) => a - b);
    const healthy = health.filter((h) => h.status === 200).length;
    log('');
    log(
      `/healthz during the flood: ${healthy} of ${health.length} answered 200, slowest ${Math.round(healthMs[healthMs.length - 1] ?? NaN)} ms`,
    );
    log(
      `flood answers: ${[...floodAnswers.entries()]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ')}`,
    );
    const ratio = percentile(loaded.ms, 95) / percentile(quiet.ms, 95);
    // The unrounded ratio is compared: 300 ms against 200 ms is exactly 1.5 and missed, while
    // 1.497 prints as 1.50 and is met.
    log(`members' p95 with the flood / without: ${ratio.toFixed(2)} (target under 1.5: ${ratio < 1.5 ? 'met' : 'MISSED'})`);
  } finally {
    // Runs after a failed sign-up too, and stops the server before its data directory is removed.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
