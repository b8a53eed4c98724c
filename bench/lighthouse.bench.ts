/*
 * Lighthouse (mobile, its default simulated throttling) on the two first screens a member can
 * meet: the consent notice of a new browser and the login screen of one that has agreed. Each
 * run is a new Chromium with a fresh profile and an empty cache.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { table } from './load';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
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

export default async function lighthouseBench(): Promise<void> {
  const webDir = path.resolve(process.env.BENCH_WEB_DIR || '/tmp/bench-web');
  process.env.WEB_DIR = webDir;
  const { ensureWeb } = await import('../scripts/ensure-web');
  const { chromiumPath } = await import('../e2e/browser');
  const { startServerProcess } = await import('../test/serverHarness');
  const { chromium } = await import('playwright-core');
  const { default: lighthouse } = await import('lighthouse');
  ensureWeb(webDir);
  const executable = chromiumPath();

  const server = await startServerProcess({ WEB_DIR: webDir });
  // Lighthouse scales the CPU time it observes: a busy machine reads as a slow phone.
  log(`load average at start: ${loadAverage()} (${os.cpus().length} cores)`);
  const summary: (string | number)[][] = [];
  const verdicts: string[] = [];
  try {
    for (const screen of SCREENS) {
      const runs: RunFigures[] = [];
      // A run Lighthouse itself reports as broken (a lost trace, say) is made again, a few times.
      let retries = 3;
      for (let i = 0; runs.length < RUNS; i++) {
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
          await page.goto(server.url + '/healthz');
          await page.evaluate((stored) => {
            localStorage.clear();
            for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
          }, screen.stored);
          await seeding.close();

          const { port, child } = await startChromium(executable, profile);
          try {
            // Storage stays as seeded; the cache has nothing of the app in it.
            const result = await lighthouse(server.url + '/', {
              port,
              output: 'json',
              logLevel: 'error',
              disableStorageReset: true,
              onlyCategories: ['performance', 'accessibility', 'best-practices'],
            });
            if (!result) throw new Error('lighthouse gave no result');
            const lhr = result.lhr;
            if (lhr.runtimeError) {
              if (retries-- > 0) {
                log(`(run ${i + 1} again: ${lhr.runtimeError.code})`);
                continue;
              }
              throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
            }
            // BENCH_LIGHTHOUSE_OUT=dir keeps every report, to open in Lighthouse's viewer.
            if (process.env.BENCH_LIGHTHOUSE_OUT) {
              fs.mkdirSync(process.env.BENCH_LIGHTHOUSE_OUT, { recursive: true });
              const file = `${screen.name.replace(/\W+/g, '-')}-${runs.length + 1}.json`;
              fs.writeFileSync(path.join(process.env.BENCH_LIGHTHOUSE_OUT, file), JSON.stringify(lhr));
            }
            const audit = (id: string) => lhr.audits[id];
            const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
            const unused = audit('unused-javascript')?.details as { overallSavingsBytes?: number } | undefined;
            const failed = ['best-practices', 'performance']
              .flatMap((c) => lhr.categories[c]?.auditRefs ?? [])
              .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 0.9)
              .map((r) => r.id);
            runs.push({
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
              failed,
            });
          } finally {
            await stopChromium(child);
          }
        } finally {
          // Chromium's helpers may still be writing to the profile for a moment after it exits.
          fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
        }
      }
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
      ]);
      const m = (k: keyof Omit<RunFigures, 'failed'>) => median(runs.map((r) => r[k]));
      const med = {
        performance: m('performance'),
        accessibility: m('accessibility'),
        bestPractices: m('bestPractices'),
        lcp: m('lcp'),
        tbt: m('tbt'),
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
        m('cpuIndex'),
      ]);
      log(`\n${screen.name} (${RUNS} cold runs, Lighthouse mobile defaults):\n`);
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
          ],
          rows,
        ),
      );
      const failing = [...new Set(runs.flatMap((r) => r.failed))];
      if (failing.length > 0) log(`\naudits below 90 in some run: ${failing.join(', ')}`);
      summary.push([screen.name, whole(med.performance), whole(med.accessibility), whole(med.bestPractices), med.tbt, med.lcp]);
      const check = (what: string, ok: boolean, figure: string) =>
        verdicts.push(`- ${screen.name}, ${what}: ${figure} ${ok ? 'met' : 'MISSED'}`);
      check(`performance ≥ ${TARGETS.performance}`, med.performance >= TARGETS.performance, String(med.performance));
      check(`best practices ${TARGETS.bestPractices}`, med.bestPractices >= TARGETS.bestPractices, String(med.bestPractices));
      check(`total blocking time ≤ ${TARGETS.tbtMs} ms`, med.tbt <= TARGETS.tbtMs, `${med.tbt.toFixed(0)} ms`);
      check(`largest contentful paint ≤ ${TARGETS.lcpMs} ms`, med.lcp <= TARGETS.lcpMs, `${med.lcp.toFixed(0)} ms`);
    }
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
  log(`\nMedians:\n`);
  log(table(['screen', 'perf', 'a11y', 'best pr.', 'TBT ms', 'LCP ms'], summary));
  log(`\nload average at end: ${loadAverage()}`);
  log(`\nTargets (medians of ${RUNS}):\n${verdicts.join('\n')}`);
}
