/* The web app's cold load in Chromium (fresh profile each time) and the size of each bundle. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fmt, table } from './load';

/**
 * An odd number of runs gives the median a real middle one: index floor(5/2) = 2 of the sorted
 * loads here, floor(3/2) = 1 for the throttled ones.
 */
const LOADS = 5;
const THROTTLED_LOADS = 3;
/** A slow phone connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const FIRST_SCREEN_TARGET_MS = 3500;
const log = (s: string) => console.log(s);

/** The first screen: the app itself has drawn visible text (the static page's splash is gone). */
const appDrawn = () => !document.getElementById('splash') && (document.getElementById('root')?.innerText ?? '').trim().length > 0;

function walk(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

export default async function webBench(): Promise<void> {
  // A private build folder, so this never touches the dist/ others test against.
  const webDir = path.resolve(process.env.BENCH_WEB_DIR || '/tmp/bench-web');
  // Set before the dynamic imports below, so a module that reads WEB_DIR while it loads gets the
  // private folder; static imports would be evaluated before this line.
  process.env.WEB_DIR = webDir;
  const { ensureWeb } = await import('../scripts/ensure-web');
  const { chromiumPath, VIEWPORT } = await import('../e2e/browser');
  const { startServerProcess } = await import('../test/serverHarness');
  const { chromium } = await import('playwright-core');
  ensureWeb();

  // The pattern is anchored at the end of the name, so the .br copies beside the bundles get no
  // rows of their own.
  const bundles = walk(webDir)
    .filter((f) => /\.(js|css|html)$/.test(f))
    .map((f) => {
      const raw = fs.readFileSync(f);
      // What the server sends to a browser that takes brotli: the build's own copy.
      const br = fs.existsSync(f + '.br') ? fs.statSync(f + '.br').size : NaN;
      return [path.relative(webDir, f), raw.length / 1024, zlib.gzipSync(raw).length / 1024, br / 1024] as [string, number, number, number];
    })
    .sort((a, b) => b[1] - a[1]);
  log('Web bundles (KiB; the page itself is sent as it is):\n');
  log(table(['file', 'size', 'gzip', 'brotli (sent)'], bundles));

  const server = await startServerProcess({ WEB_DIR: webDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const rows: (string | number)[][] = [];
    for (let i = 0; i < LOADS; i++) {
      // A new context per load starts with an empty cache and no storage, while the browser
      // process is shared, so its launch isn't part of the timings.
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await context.newPage();
      let jsBytes = 0;
      let allBytes = 0;
      page.on('response', (res) => {
        res
          .body()
          .then((b) => {
            // body() gives the decoded bytes, so Content-Length, the encoded size, comes first; a
            // response without that header counts at its decoded length.
            const len = Number(res.headers()['content-length'] ?? b.length);
            allBytes += len;
            if (/javascript/.test(res.headers()['content-type'] ?? '') || /\.js(\?|$)/.test(res.url())) jsBytes += len;
          })
          .catch(() => undefined);
      });
      const t = performance.now();
      // goto returns at the load event here, so firstScreen below can't be smaller than loaded,
      // even if the text was drawn earlier.
      await page.goto(server.url + '/', { waitUntil: 'load' });
      const loaded = performance.now() - t;
      await page.waitForFunction(appDrawn, undefined, { timeout: 30_000 });
      const firstScreen = performance.now() - t;
      // Counted by the page's own clock from the start of its navigation, not from t; NaN when no
      // such paint entry exists.
      const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
      // The times are taken already; this wait lets downloads after the first screen enter the
      // byte totals.
      await page.waitForLoadState('networkidle');
      rows.push([`load ${i + 1}`, loaded, fcp, firstScreen, jsBytes / 1024, allBytes / 1024]);
      await context.close();
    }
    // k is a column of rows. The median row's values are computed before it is pushed, from the
    // five loads. The later median(4) sees six rows, but the added one repeats the middle value:
    // sorted a, b, c, c, d, e has c at index 3 too.
    const median = (k: number) => [...rows.map((r) => r[k] as number)].sort((a, b) => a - b)[Math.floor(rows.length / 2)];
    rows.push(['median', median(1), median(2), median(3), median(4), median(5)]);
    log(`\nCold loads from the server on loopback (fresh browser context each, no cache):\n`);
    log(table(['run', 'load event ms', 'first paint ms', 'first screen ms', 'JS KiB', 'all KiB'], rows));
    log(
      `\n(first screen = the app, not the page's splash, shows text; bytes as the server sent them; ${fmt(median(4))} KiB of JavaScript)`,
    );

    // The same cold load over a throttled connection, with every download of the first screen.
    const slow: (string | number)[][] = [];
    let downloads: (string | number)[][] = [];
    for (let i = 0; i < THROTTLED_LOADS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // These commands are awaited before goto, so the first request is already throttled and
      // uncached.
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW);
      const requests = new Map<string, { url: string; type: string }>();
      const got: { url: string; type: string; bytes: number; at: number }[] = [];
      const t = performance.now();
      // responseReceived knows the URL and type, loadingFinished the final encoded size; the
      // request id joins them through the map.
      cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) =>
        requests.set(e.requestId, { url: e.response.url, type: e.type }),
      );
      cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
        const r = requests.get(e.requestId);
        if (r) got.push({ ...r, bytes: e.encodedDataLength, at: performance.now() - t });
      });
      // With commit, goto returns without waiting for the load event, so that event doesn't hold
      // back firstScreen as it does in the loop above.
      await page.goto(server.url + '/', { waitUntil: 'commit', timeout: 120_000 });
      await page.waitForFunction(appDrawn, undefined, { timeout: 120_000 });
      const firstScreen = performance.now() - t;
      // got grows in finishing order, so its first `before` entries are the downloads complete at
      // the first screen; one still under way counts only in the total.
      const before = got.length;
      await page.waitForLoadState('networkidle', { timeout: 120_000 });
      const total = got.reduce((n, g) => n + g.bytes, 0);
      slow.push([`load ${i + 1}`, firstScreen, got.slice(0, before).reduce((n, g) => n + g.bytes, 0) / 1024, total / 1024, got.length]);
      if (i === 0) {
        downloads = got.map((g) => [g.url.replace(server.url, '').replace(/^(.{70}).+$/, '$1…'), g.type, g.bytes / 1024, g.at]);
      }
      await context.close();
    }
    const slowMedian = [...slow.map((r) => r[1] as number)].sort((a, b) => a - b)[Math.floor(slow.length / 2)];
    log(`\nCold loads over ${(SLOW.downloadThroughput * 8) / 1e6} Mbit/s, ${SLOW.latency} ms (Chromium network emulation, no cache):\n`);
    log(table(['run', 'first screen ms', 'KiB before it', 'KiB in all', 'requests'], slow));
    log(`\nWhat the first throttled load downloads (bytes on the wire, finished at ms):\n`);
    log(table(['url', 'type', 'KiB', 'done ms'], downloads));
    log(
      `\nTargets:\n- web first screen, throttled, cold: ${slowMedian.toFixed(0)} ms median (target ≤ ${FIRST_SCREEN_TARGET_MS}) ${slowMedian <= FIRST_SCREEN_TARGET_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    // Runs after a failed load too; the data folder goes only once the server has stopped.
    await browser.close();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}
