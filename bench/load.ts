/* Closed-loop load: N clients, each sending its next request when the previous one answered. */

export interface LoadResult {
  /**
   * Milliseconds per operation, for operations that succeeded; failed ones appear only in errors.
   */
  latencies: number[];
  seconds: number;
  errors: number;
  firstError?: string;
}

/**
 * Nearest-rank percentile; the input must be in ascending order. With 10 values, p50 takes index 4
 * and p95 index 9, so the result is a measured value, never an interpolated one. An empty list
 * gives NaN, which fmt prints as a dash.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export interface Stats {
  p50: number;
  p95: number;
  p99: number;
  perSecond: number;
  errors: number;
}

/**
 * Throughput counts successes only: 1,000 operations with 10 failures in 5 seconds give 198 per
 * second.
 */
export function stats(r: LoadResult): Stats {
  const s = [...r.latencies].sort((a, b) => a - b);
  return {
    p50: percentile(s, 50),
    p95: percentile(s, 95),
    p99: percentile(s, 99),
    perSecond: r.latencies.length / r.seconds,
    errors: r.errors,
  };
}

/** A plain text table with right-aligned figures. */
export function table(header: string[], rows: (string | number)[][]): string {
  // Numbers are shortened by fmt and strings stay as they are, so a caller that wants another
  // format passes a string.
  const cells = [header, ...rows.map((r) => r.map((c) => (typeof c === 'number' ? fmt(c) : c)))];
  const widths = header.map((_, i) => Math.max(...cells.map((r) => [...String(r[i] ?? '')].length)));
  const line = (r: string[]) => '| ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  return [line(cells[0]), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...cells.slice(1).map(line)].join('\n');
}

/**
 * Keeps about three significant digits: 123.4 becomes 123, 12.34 becomes 12.3 and 1.234 becomes
 * 1.23.
 */
export function fmt(n: number): string {
  if (!Number.isFinite(n)) return '—';
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

/** One step of an operation: a backend call, or a statement straight to PostgreSQL. */
export type Step =
  | { kind: 'http'; path: string; body: unknown; token?: string; context?: Record<string, unknown> }
  | { kind: 'sql'; text: string; values: unknown[] };

/**
 * Handed to the threads as workerData, which is copied, so it must stay plain data; pg is needed
 * as soon as any step is SQL.
 */
export interface ThreadTarget {
  baseUrl: string;
  headers: Record<string, string>;
  pg?: { host: string; port: number; user: string; password: string; database: string };
}

/**
 * Closed-loop load spread over worker threads, so that the measuring side is never the
 * bottleneck: each client runs its operations one after another; an operation is a list of steps.
 */
export async function runThreaded(
  clients: number,
  perClient: number,
  build: (client: number, i: number) => Step[],
  target: ThreadTarget,
  threads = Math.min(8, clients),
): Promise<LoadResult> {
  const { Worker } = await import('node:worker_threads');
  const path = await import('node:path');
  // Nested as thread, client, operation, step.
  const perThread: Step[][][][] = Array.from({ length: threads }, () => []);
  for (let c = 0; c < clients; c++) {
    // Clients are dealt out in turn: with 10 clients on 8 threads, the first two threads get two
    // each. All steps are built here, before the clock starts.
    perThread[c % threads].push(Array.from({ length: perClient }, (_, i) => build(c, i)));
  }
  const workers = perThread.map((cl) => new Worker(path.join(__dirname, 'loadWorker.js'), { workerData: { ...target, clients: cl } }));
  // Any first message counts as ready, including the done message of a worker that failed early,
  // so this wait still ends.
  const ready = workers.map((w) => new Promise<void>((resolve) => w.once('message', () => resolve())));
  const done = workers.map(
    (w) =>
      new Promise<{ latencies: number[]; errors: number; firstError?: string; seconds: number }>((resolve, reject) => {
        w.on('message', (m: { type: string }) => {
          if (m.type === 'done') resolve(m as never);
        });
        w.once('error', reject);
      }),
  );
  await Promise.all(ready);
  // Released only when all threads are ready, so that their loads overlap.
  for (const w of workers) w.postMessage('go');
  const results = await Promise.all(done);
  await Promise.all(workers.map((w) => w.terminate()));
  // The threads run side by side, so the longest one gives the duration, while latencies and
  // errors are put together.
  return {
    latencies: results.flatMap((r) => r.latencies),
    seconds: Math.max(...results.map((r) => r.seconds)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
  };
}

/**
 * Answers kept while the data stays the same are measured right after a change too: `times`
 * calls from one client, each after `change(i)`, timed without the change.
 */
export async function afterEachChange(
  times: number,
  change: (i: number) => Promise<unknown>,
  ask: (i: number) => Promise<unknown>,
): Promise<Stats> {
  const latencies: number[] = [];
  let busy = 0;
  for (let i = 0; i < times; i++) {
    await change(i);
    const t = process.hrtime.bigint();
    await ask(i);
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    latencies.push(ms);
    busy += ms;
  }
  return stats({ latencies, seconds: busy / 1000, errors: 0 });
}
