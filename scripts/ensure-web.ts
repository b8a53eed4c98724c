/* Builds the web app into dist/ when it is missing or older than its sources and settings. */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../src/settingsDefaults';

const root = path.resolve(__dirname, '..');
const out = path.resolve(process.env.WEB_DIR || path.join(root, 'dist'));
const stampFile = path.join(out, '.build-stamp');

function walk(dir: string, acc: string[]): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, acc);
    else acc.push(p);
  }
  return acc;
}

export function sourceStamp(): string {
  const h = crypto.createHash('sha256');
  const files = [...walk(path.join(root, 'src'), []), ...walk(path.join(root, 'assets'), []), ...walk(path.join(root, 'public'), [])]
    .filter((f) => !/\.test\.tsx?$/.test(f))
    .sort();
  for (const f of [...files, path.join(root, 'app.config.ts'), path.join(root, 'package-lock.json'), path.join(root, 'index.ts')]) {
    h.update(f).update(fs.readFileSync(f));
  }
  h.update(JSON.stringify(buildSettings(process.env)));
  return h.digest('hex');
}

export function ensureWeb(): void {
  const stamp = sourceStamp();
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp && fs.existsSync(path.join(out, 'index.html'))) {
    return;
  }
  console.log('building the web app…');
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', out], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  fs.writeFileSync(stampFile, stamp);
}

if (require.main === module) ensureWeb();
