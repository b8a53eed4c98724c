/* Shared set-up for browser journeys: one server with the web build, Debian's Chromium. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { ensureWeb } from '../scripts/ensure-web';
import { type ServerProcess, startServerProcess } from '../test/serverHarness';

export const VIEWPORT = { width: 390, height: 844 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('no Chromium found on PATH (set CHROMIUM_PATH)');
}

export interface E2E {
  server: ServerProcess;
  browser: Browser;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** Debian's Chromium, headless, without anything that reaches out on its own. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh profile in a phone-sized window, Chinese, in the team's time zone. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/** A fresh phone-sized profile whose clock starts at `now` and whose zone is `timeZone`. */
export async function clockedPage(browser: Browser, timeZone: string, now: Date): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: timeZone });
  await context.clock.install({ time: now });
  return context.newPage();
}

/** The web build of this checkout, brought up to date; its folder. */
export function webBuild(): string {
  const webDir = path.resolve(__dirname, '..', 'dist');
  ensureWeb(webDir);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('web build missing');
  return webDir;
}

export async function startE2E(extraEnv: Record<string, string> = {}): Promise<E2E> {
  const webDir = webBuild();
  const server = await startServerProcess({ WEB_DIR: webDir, ...extraEnv });
  const browser = await launchBrowser();
  return {
    server,
    browser,
    newPage: () => phonePage(browser),
    async close() {
      await browser.close();
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    },
  };
}
