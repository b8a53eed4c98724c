/* The calendar feed at its worst: 10,000 entries inside its window, every note as long as the
   app allows, one server process. Time per poll, bytes sent, and the server's memory while four
   calendar apps poll the largest feed at once. */
import fs from 'node:fs';
import http from 'node:http';
import { MAX_NOTE_LENGTH } from '../server/cloud/leave';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../src/settingsDefaults';
import { startServerProcess, tempDataDir } from '../test/serverHarness';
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

interface Poll {
  status: number;
  bytes: number;
  ms: number;
  etag?: string;
}

/** One GET as a calendar app sends it; bytes as they crossed the wire. */
function poll(url: string, headers: Record<string, string> = {}): Promise<Poll> {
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

const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

export default async function feedBench(): Promise<void> {
  const dataDir = tempDataDir('vardeloo-feed-bench-');
  const server = await startServerProcess({ WORKERS: '1' }, dataDir);
  const pool = directPool(dataDir, 2);
  try {
    await seed(pool, { members: MEMBERS, leaves: 0, weekly: 0, irregularYears: 2 }, null, () => undefined);
    const t0 = Date.now();
    await seedFeedEntries(pool, ENTRIES, MEMBERS);
    log(`${ENTRIES} entries inside the feed's window, each with a note of ${MAX_NOTE_LENGTH} characters, in ${Date.now() - t0} ms`);

    // One member with notes in the feed (the largest feed), one without.
    const feeds: { name: string; url: string }[] = [];
    for (const [i, notes] of [
      [1, true],
      [2, false],
    ] as const) {
      const u = await call(server.url, '/login', { username: memberName(i), password: BENCH_PASSWORD });
      const token = u.sessionToken as string;
      const r = await call(server.url, '/functions/setCalendarFeedNotes', { includeNotes: notes }, token);
      const path = new URL((r.result as { url: string }).url).pathname;
      feeds.push({ name: notes ? 'with notes' : 'without notes', url: server.url + path });
    }
    // Every poll after a change reads the entries again.
    let changes = 0;
    const change = () => seedFeedEntries(pool, 1, MEMBERS, 'C' + String(++changes).padStart(2, '0'));
    const { node } = processTree(server.child.pid!);
    const idle = Math.max(...node.filter((p) => p !== server.child.pid).map((p) => rssMb([p])));

    const rows: (string | number)[][] = [];
    for (const f of feeds) {
      await change();
      const first = await poll(f.url);
      const again: Poll[] = [];
      for (let i = 0; i < 10; i++) again.push(await poll(f.url));
      const zipped = await poll(f.url, { 'Accept-Encoding': 'gzip' });
      const unchanged: Poll[] = [];
      for (let i = 0; i < 10; i++) unchanged.push(await poll(f.url, { 'If-None-Match': first.etag ?? '' }));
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
    log(table(['feed', 'after a change', 'unchanged data', '304', 'body', 'gzip', 'errors'], rows));

    // Four calendar apps polling the largest feed at once, right after a change and again later.
    const largest = feeds[0];
    const statuses: number[] = [];
    const round = async () => {
      const all = await Promise.all(Array.from({ length: PARALLEL }, () => poll(largest.url).catch(() => ({ status: 0 }) as Poll)));
      statuses.push(...all.map((p) => p.status));
      return all;
    };
    let afterChange: Poll[] = [];
    const peak = await peakRss(server, async () => {
      await change();
      afterChange = await round();
      for (let i = 0; i < 5; i++) await round();
    });
    const health = await fetch(server.url + '/healthz').then(
      (r) => r.status,
      () => 0,
    );
    const ok = statuses.every((s) => s === 200) && health === 200;
    log(
      `\n${PARALLEL} parallel polls of the largest feed right after a change: ${afterChange.map((p) => `${p.status} in ${p.ms.toFixed(0)} ms`).join(', ')}; then 5 more rounds`,
    );
    log(`server RSS: ${idle.toFixed(0)} MB before the polls, peak ${peak.toFixed(0)} MB during them`);
    log(
      `\nTargets:\n- ${PARALLEL} parallel polls of the largest feed (${ENTRIES} entries, WORKERS=1): ${statuses.filter((s) => s === 200).length}/${statuses.length} answered, server ${health === 200 ? 'still answers' : 'gone'}; peak RSS ${peak.toFixed(0)} MB (target ≤ ${RSS_TARGET_MB}) ${ok && peak <= RSS_TARGET_MB ? 'met' : 'MISSED'}`,
    );
  } finally {
    await pool.end().catch(() => undefined);
    await server.stop();
    if (!process.env.BENCH_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
