/*
 * Lighthouse (mobile, its default simulated throttling) on the two first screens a member can
 * meet: the consent notice of a new browser and the login screen of one that has agreed. Each
 * run is a new Chromium with a fresh profile and an empty cache.
 *
 * BENCH_LIGHTHOUSE_BEFORE=<web build folder> measures that build beside this checkout's, run for
 * run in turn, so that both meet the same load; the medians are printed side by side.
 * BENCH_LIGHTHOUSE_CPU_INDEX=1200 slows the emulated CPU further, run by run, by as much as this
 * machine's benchmark index (from the runs so far) lies above that figure: a quiet machine then
 * reads as the busy one the targets are set for. Both indexes are printed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { table } from './load';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5);
const TARGETS = { performance: 90, bestPractices: 100, tbtMs: 200, lcpMs: 2500 };
const log = (s: string) => console.log(s);

interface Screen {
  name: string;
  /** What the browser has stored before the page is opened. */
  stored: Record<string, string>;
}

const SCREENS: Screen[] = [
  { name: 'consent notice', stored: {} },
  // The consent answer as the app stores it (AsyncStorage is localStorage on the web).
  { name: 'login', stored: { 'launch.store': JSON.stringify({ Launch: true }) } },
];

// As Playwright starts it (no sandbox: the machines run as root), plus what Lighthouse needs.
const BROWSER_ARGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
];

/** Chromium on a profile of its own, with the DevTools port Lighthouse talks to. */
async function startChromium(executable: string, profile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(executable, [...BROWSER_ARGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    // A process group of its own, so that its helper processes end with it.
    detached: true,
  });
  let err = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}):\n${err}`)));
  });
  return { port, child };
}

function stopChromium(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGTERM');
  });
}

interface RunFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  bootup: number;
  unusedJsKiB: number;
  mainThread: number;
  /** Lighthouse's own reading of this machine's speed at the time of the run. */
  cpuIndex: number;
  /** The machine's index divided by the extra slowdown of the run (the same without one). */
  emulatedIndex: number;
  failed: string[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// Scores are whole numbers; the table would print 63 as 63.0.
const whole = (n: number) => (Number.isFinite(n) ? String(Math.round(n)) : '—');
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

/** One cold Lighthouse run of a screen; null when Lighthouse reports the run itself as broken. */
async function measure(
  executable: string,
  url: string,
  screen: Screen,
  keepAs: string,
  slowdown: number,
): Promise<RunFigures | { broken: string }> {
  const { chromium } = await import('playwright-core');
  const { default: lighthouse } = await import('lighthouse');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lighthouse-profile-'));
  try {
    // The profile gets its stored values from a page of the same origin that is not the
    // app, so no file of the app is in its cache.
    const seeding = await chromium.launchPersistentContext(profile, {
      executablePath: executable,
      headless: true,
      args: ['--disable-gpu'],
    });
    const page = seeding.pages()[0] ?? (await seeding.newPage());
    await page.goto(url + '/healthz');
    await page.evaluate((stored) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, screen.stored);
    await seeding.close();

    const { port, child } = await startChromium(executable, profile);
    try {
      // Storage stays as seeded; the cache has nothing of the app in it.
      const result = await lighthouse(url + '/', {
        port,
        output: 'json',
        logLevel: 'error',
        disableStorageReset: true,
        // Lighthouse's own mobile CPU slowdown is 4.
        throttling: { cpuSlowdownMultiplier: 4 * slowdown },
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      if (!result) throw new Error('lighthouse gave no result');
      const lhr = result.lhr;
      if (lhr.runtimeError) return { broken: `${lhr.runtimeError.code} ${lhr.runtimeError.message}` };
      // BENCH_LIGHTHOUSE_OUT=dir keeps every report, to open in Lighthouse's viewer.
      if (process.env.BENCH_LIGHTHOUSE_OUT) {
        fs.mkdirSync(process.env.BENCH_LIGHTHOUSE_OUT, { recursive: true });
        fs.writeFileSync(path.join(process.env.BENCH_LIGHTHOUSE_OUT, `${keepAs}.json`), JSON.stringify(lhr));
      }
      const audit = (id: string) => lhr.audits[id];
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
      const unused = audit('unused-javascript')?.details as { overallSavingsBytes?: number } | undefined;
      const failed = ['best-practices', 'performance']
        .flatMap((c) => lhr.categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 0.9)
        .map((r) => r.id);
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcp: audit('first-contentful-paint').numericValue ?? NaN,
        lcp: audit('largest-contentful-paint').numericValue ?? NaN,
        tbt: audit('total-blocking-time').numericValue ?? NaN,
        speedIndex: audit('speed-index').numericValue ?? NaN,
        bootup: audit('bootup-time').numericValue ?? NaN,
        unusedJsKiB: (unused?.overallSavingsBytes ?? 0) / 1024,
        mainThread: audit('mainthread-work-breakdown').numericValue ?? NaN,
        cpuIndex: lhr.environment.benchmarkIndex,
        emulatedIndex: lhr.environment.benchmarkIndex / slowdown,
        failed,
      };
    } finally {
      await stopChromium(child);
    }
  } finally {
    // Chromium's helpers may still be writing to the profile for a moment after it exits.
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

interface Build {
  label: string;
  dir: string;
}

type Medians = Pick<RunFigures, 'performance' | 'accessibility' | 'bestPractices' | 'lcp' | 'tbt' | 'cpuIndex' | 'emulatedIndex'>;

/** The table of one build's runs on one screen, and its medians. */
function report(screen: Screen, build: Build, runs: RunFigures[], compared: boolean): Medians {
  const rows = runs.map((r, i) => [
    `run ${i + 1}`,
    whole(r.performance),
    whole(r.accessibility),
    whole(r.bestPractices),
    r.fcp,
    r.lcp,
    r.tbt,
    r.speedIndex,
    r.bootup,
    r.mainThread,
    r.unusedJsKiB,
    r.cpuIndex,
    r.emulatedIndex,
  ]);
  const m = (k: keyof Omit<RunFigures, 'failed'>) => median(runs.map((r) => r[k]));
  const med = {
    performance: m('performance'),
    accessibility: m('accessibility'),
    bestPractices: m('bestPractices'),
    lcp: m('lcp'),
    tbt: m('tbt'),
    cpuIndex: m('cpuIndex'),
    emulatedIndex: m('emulatedIndex'),
  };
  rows.push([
    'median',
    whole(med.performance),
    whole(med.accessibility),
    whole(med.bestPractices),
    m('fcp'),
    med.lcp,
    med.tbt,
    m('speedIndex'),
    m('bootup'),
    m('mainThread'),
    m('unusedJsKiB'),
    med.cpuIndex,
    med.emulatedIndex,
  ]);
  const of = compared ? `, ${build.label}` : '';
  log(`\n${screen.name}${of} (${RUNS} cold runs, Lighthouse mobile defaults):\n`);
  log(
    table(
      [
        'run',
        'perf',
        'a11y',
        'best pr.',
        'FCP ms',
        'LCP ms',
        'TBT ms',
        'speed idx ms',
        'JS start-up ms',
        'main thread ms',
        'unused JS KiB',
        'CPU index',
        'emulated index',
      ],
      rows,
    ),
  );
  const failing = [...new Set(runs.flatMap((r) => r.failed))];
  if (failing.length > 0) log(`\naudits below 90 in some run: ${failing.join(', ')}`);
  return med;
}

export default async function lighthouseBench(): Promise<void> {
  const webDir = path.resolve(process.env.BENCH_WEB_DIR || '/tmp/bench-web');
  process.env.WEB_DIR = webDir;
  const { ensureWeb } = await import('../scripts/ensure-web');
  const { chromiumPath } = await import('../e2e/browser');
  const { startServerProcess } = await import('../test/serverHarness');
  ensureWeb(webDir);
  const executable = chromiumPath();
  const before = process.env.BENCH_LIGHTHOUSE_BEFORE;
  if (before && !fs.existsSync(path.join(before, 'index.html'))) throw new Error(`BENCH_LIGHTHOUSE_BEFORE: no web build in ${before}`);
  const builds: Build[] = [...(before ? [{ label: 'before', dir: path.resolve(before) }] : []), { label: 'this checkout', dir: webDir }];
  const compared = builds.length > 1;
  const targetIndex = Number(process.env.BENCH_LIGHTHOUSE_CPU_INDEX || 0);
  const seenIndexes: number[] = [];
  // No extra slowdown without a target, nor below it; the first run learns the machine's index.
  const slowdown = () => (targetIndex > 0 && seenIndexes.length > 0 ? Math.max(1, median(seenIndexes) / targetIndex) : 1);

  const servers: Awaited<ReturnType<typeof startServerProcess>>[] = [];
  // Lighthouse scales the CPU time it observes: a busy machine reads as a slow phone.
  log(`load average at start: ${loadAverage()} (${os.cpus().length} cores)`);
  const summary: (string | number)[][] = [];
  const verdicts: string[] = [];
  try {
    for (const build of builds) servers.push(await startServerProcess({ WEB_DIR: build.dir }));
    if (targetIndex > 0) {
      // A run to learn the machine's speed, not counted.
      const probe = await measure(executable, servers[0].url, SCREENS[0], 'cpu-probe', 1);
      if ('broken' in probe) throw new Error(`lighthouse: ${probe.broken}`);
      seenIndexes.push(probe.cpuIndex);
      log(`CPU index ${probe.cpuIndex.toFixed(0)}: runs emulate about ${targetIndex}`);
    }
    for (const screen of SCREENS) {
      const runs: RunFigures[][] = builds.map(() => []);
      // A run Lighthouse itself reports as broken (a lost trace, say) is made again, a few times.
      let retries = 3 * builds.length;
      // The builds take turns, run for run, so that both meet the same load.
      for (let i = 0; runs.some((r) => r.length < RUNS); i++) {
        for (const [b, build] of builds.entries()) {
          if (runs[b].length >= RUNS) continue;
          const keepAs = `${screen.name}${compared ? '-' + build.label : ''}-${runs[b].length + 1}`.replace(/\W+/g, '-');
          const figures = await measure(executable, servers[b].url, screen, keepAs, slowdown());
          if ('broken' in figures) {
            if (retries-- > 0) {
              log(`(${build.label} run ${i + 1} again: ${figures.broken})`);
              continue;
            }
            throw new Error(`lighthouse: ${figures.broken}`);
          }
          runs[b].push(figures);
          seenIndexes.push(figures.cpuIndex);
        }
      }
      for (const [b, build] of builds.entries()) {
        const med = report(screen, build, runs[b], compared);
        const name = compared ? `${screen.name}, ${build.label}` : screen.name;
        summary.push([
          name,
          whole(med.performance),
          whole(med.accessibility),
          whole(med.bestPractices),
          med.tbt,
          med.lcp,
          med.cpuIndex,
          med.emulatedIndex,
        ]);
        // The targets are this checkout's.
        if (b !== builds.length - 1) continue;
        const check = (what: string, ok: boolean, figure: string) =>
          verdicts.push(
            `- ${screen.name}, ${what}: ${figure} ${ok ? 'met' : 'MISSED'} (CPU index ${med.cpuIndex.toFixed(0)}, emulated ${med.emulatedIndex.toFixed(0)})`,
          );
        check(`performance ≥ ${TARGETS.performance}`, med.performance >= TARGETS.performance, String(med.performance));
        check(`best practices ${TARGETS.bestPractices}`, med.bestPractices >= TARGETS.bestPractices, String(med.bestPractices));
        check(`total blocking time ≤ ${TARGETS.tbtMs} ms`, med.tbt <= TARGETS.tbtMs, `${med.tbt.toFixed(0)} ms`);
        const worstLcp = Math.max(...runs[b].map((r) => r.lcp));
        check(
          `largest contentful paint ≤ ${TARGETS.lcpMs} ms in every run`,
          worstLcp <= TARGETS.lcpMs,
          `${worstLcp.toFixed(0)} ms at most`,
        );
      }
    }
  } finally {
    for (const server of servers) {
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  }
  log(`\nMedians:\n`);
  log(table(['screen', 'perf', 'a11y', 'best pr.', 'TBT ms', 'LCP ms', 'CPU index', 'emulated index'], summary));
  log(`\nload average at end: ${loadAverage()}`);
  log(`\nTargets (medians of ${RUNS}; the largest paint in every run):\n${verdicts.join('\n')}`);
}
