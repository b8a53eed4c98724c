/* The calendar feed at its worst: 10,000 entries inside its window, every note as long as the
   app allows, one server process. Time per poll, bytes sent, and the server's memory while four
   calendar apps poll the largest feed at once. */
import fs from 'node:fs';
import http from 'node:http';
import { MAX_NOTE_LENGTH } from '../server/cloud/leave';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../domain/settings';
import { type ServerProcess, startServerProcess, tempDataDir } from '../test/serverHarness';
import { directPool } from './direct';
import { seedFeedEntries } from './feedSeed';
import { percentile, table } from './load';
import { BENCH_PASSWORD, memberName, seed } from './seed';
import { peakRss, processTree, rssMb } from './server.bench';

const ENTRIES = Number(process.env.BENCH_FEED_ENTRIES || '10000');
const MEMBERS = 64;
const PARALLEL = 4;
const RSS_TARGET_MB = 300;
const log = (s: string) => console.log(s);

/**
 * What one poll cost; the etag goes back in If-None-Match to ask for a 304.
 */
interface Poll {
  status: number;
  bytes: number;
  ms: number;
  etag?: string;
}

/** One GET as a calendar app sends it; bytes as they crossed the wire. */
function poll(url: string, headers: Record<string, string> = {}): Promise<Poll> {
  // The clock starts before the connection is opened and stops when the whole body has arrived.
  // Node's http module does not unpack gzip, so a compressed answer counts at its compressed size.
  const t = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t, etag: res.headers.etag as string | undefined }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Posts to the backend's Parse API, as a member when a session token is given. Any status outside
 * 2xx throws with the first 200 characters of the answer, so a failed setup stops the bench.
 */
async function call(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': DEFAULT_APP_ID,
    'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
    'Content-Type': 'application/json',
  };
  if (token) headers['X-Parse-Session-Token'] = token;
  const res = await fetch(base + '/parse' + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * Sorts a copy, since percentile needs ascending input. Of ten values it gives the fifth smallest,
 * not the mean of the middle two.
 */
const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

interface Seeded {
  server: ServerProcess;
  /** One member with notes in the feed (the largest feed), one without. */
  feeds: { name: string; url: string }[];
  /** A new entry: the next poll reads the entries again. */
  change: () => Promise<void>;
}

/**
 * Starts a server on a temporary data folder, fills its database directly, hands it to fn and
 * tears everything down even when fn throws.
 */
async function withSeededServer(workers: number, fn: (s: Seeded) => Promise<void>): Promise<void> {
  const dataDir = tempDataDir('vardeloo-feed-bench-');
  const server = await startServerProcess({ WORKERS: String(workers) }, dataDir);
  const pool = directPool(dataDir, 2);
  try {
    // Only members are seeded here, with no leave entries, so the feed's load comes from the
    // entries added next.
    await seed(pool, { members: MEMBERS, leaves: 0, weekly: 0, irregularYears: 2 }, null, () => undefined);
    const t0 = Date.now();
    await seedFeedEntries(pool, ENTRIES, MEMBERS);
    log(
      `\nWORKERS=${workers}: ${ENTRIES} entries inside the feed's window, each with a note of ${MAX_NOTE_LENGTH} characters, in ${Date.now() - t0} ms`,
    );
    const feeds: Seeded['feeds'] = [];
    for (const [i, notes] of [
      [1, true],
      [2, false],
    ] as const) {
      // Each member logs in and sets the notes option, which answers with the feed's address. Only
      // the path of that address is kept, so the polls reach this server whatever host it names.
      // The feed with notes comes first, and parallelPolls relies on that.
      const u = await call(server.url, '/login', { username: memberName(i), password: BENCH_PASSWORD });
      const r = await call(server.url, '/functions/setCalendarFeedNotes', { includeNotes: notes }, u.sessionToken as string);
      feeds.push({ name: notes ? 'with notes' : 'without notes', url: server.url + new URL((r.result as { url: string }).url).pathname });
    }
    let changes = 0;
    // Each change inserts one entry numbered 1, so the prefix has to differ or the ids would
    // repeat: the first is C01000000001, the second C02000000001.
    const change = () => seedFeedEntries(pool, 1, MEMBERS, 'C' + String(++changes).padStart(2, '0'));
    await fn({ server, feeds, change });
  } finally {
    // The pool goes first because the server owns the PostgreSQL it is connected to; an error on
    // closing must not keep the server from being stopped.
    await pool.end().catch(() => undefined);
    await server.stop();
    if (!process.env.BENCH_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Four calendar apps polling the largest feed at once, right after a change, then five rounds more. */
async function parallelPolls({ server, feeds, change }: Seeded) {
  const statuses: number[] = [];
  // One round sends all its polls together and waits for the slowest; the statuses of all rounds
  // collect in one list for the verdict.
  const round = async () => {
    const all = await Promise.all(Array.from({ length: PARALLEL }, () => poll(feeds[0].url).catch(() => ({ status: 0 }) as Poll)));
    statuses.push(...all.map((p) => p.status));
    return all;
  };
  const { node } = processTree(server.child.pid!);
  // The process started by the harness is left out, and the figure is the largest of the other
  // Node processes, not their sum.
  const before = Math.max(...node.filter((p) => p !== server.child.pid).map((p) => rssMb([p])));
  let afterChange: Poll[] = [];
  const peak = await peakRss(server, async () => {
    // The change is made inside the measured stretch, so the peak covers the first round, in which
    // the entries have to be read again.
    await change();
    afterChange = await round();
    for (let i = 0; i < 5; i++) await round();
  });
  // A server that no longer accepts connections gives 0 here instead of an exception.
  const health = await fetch(server.url + '/healthz').then(
    (r) => r.status,
    () => 0,
  );
  log(
    `${PARALLEL} parallel polls of the largest feed right after a change: ${afterChange.map((p) => `${p.status} in ${p.ms.toFixed(0)} ms`).join(', ')}; then 5 more rounds`,
  );
  log(`largest server process RSS: ${before.toFixed(0)} MB before the polls, peak ${peak.toFixed(0)} MB during them`);
  const answered = `${statuses.filter((s) => s === 200).length}/${statuses.length} answered, server ${health === 200 ? 'still answers' : 'gone'}`;
  // The run is ok only if all 24 polls (six rounds of four) gave 200 and the server still answers
  // afterwards.
  return { ok: statuses.every((s) => s === 200) && health === 200, answered, peak };
}

/**
 * Measures single polls and then parallel ones with one worker, and repeats the parallel part with
 * two. Verdicts are gathered on the way and printed last; a missed target does not make the bench
 * fail.
 */
export default async function feedBench(): Promise<void> {
  const verdicts: string[] = [];
  await withSeededServer(1, async (s) => {
    const rows: (string | number)[][] = [];
    for (const f of s.feeds) {
      // A change before each feed makes the first poll pay for reading the entries; the ten after
      // it run on unchanged data.
      await s.change();
      const first = await poll(f.url);
      const again: Poll[] = [];
      for (let i = 0; i < 10; i++) again.push(await poll(f.url));
      const zipped = await poll(f.url, { 'Accept-Encoding': 'gzip' });
      const unchanged: Poll[] = [];
      // Sending back the first poll's etag should bring a 304 without a body.
      for (let i = 0; i < 10; i++) unchanged.push(await poll(f.url, { 'If-None-Match': first.etag ?? '' }));
      // The last column counts unexpected statuses: the twelve ordinary polls must give 200, the
      // ten conditional ones 304.
      rows.push([
        f.name,
        first.ms,
        median(again.map((p) => p.ms)),
        median(unchanged.map((p) => p.ms)),
        first.bytes / 1024,
        zipped.bytes / 1024,
        [first, ...again, zipped].filter((p) => p.status !== 200).length + unchanged.filter((p) => p.status !== 304).length,
      ]);
    }
    log('\nOne poll at a time, in ms; sizes in KiB\n');
    log(table(['feed', 'after a change', 'unchanged data', '304', 'body', 'gzip', 'errors'], rows) + '\n');
    const r = await parallelPolls(s);
    verdicts.push(
      `${PARALLEL} parallel polls of the largest feed (${ENTRIES} entries, WORKERS=1): ${r.answered}; peak RSS ${r.peak.toFixed(0)} MB (target ≤ ${RSS_TARGET_MB}) ${r.ok && r.peak <= RSS_TARGET_MB ? 'met' : 'MISSED'}`,
    );
  });
  // Workers run with a bounded heap: one that ran out would end and be started again.
  await withSeededServer(2, async (s) => {
    const r = await parallelPolls(s);
    // A restarted worker could hide behind good answers, so the server's output is searched for
    // the message of one ending. This decides the verdict here; the memory figure is only
    // reported.
    const ended = /worker \d+ ended/.test(s.server.output());
    verdicts.push(
      `${PARALLEL} parallel polls of the largest feed (WORKERS=2): ${r.answered}, ${ended ? 'a worker ended' : 'no worker ended'}; largest worker RSS ${r.peak.toFixed(0)} MB: ${r.ok && !ended ? 'met' : 'MISSED'}`,
    );
  });
  log('\nTargets:\n' + verdicts.map((v) => '- ' + v).join('\n'));
}
