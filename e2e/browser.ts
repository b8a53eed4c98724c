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

export async function startE2E(extraEnv: Record<string, string> = {}): Promise<E2E> {
  ensureWeb();
  const webDir = path.resolve(__dirname, '..', 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('web build missing');
  const server = await startServerProcess({ WEB_DIR: webDir, ...extraEnv });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    server,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      return context.newPage();
    },
    async close() {
      await browser.close();
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    },
  };
}
