/* Builds the web app into dist/ when it is missing or older than its sources. */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { SETTING_ENV_NAMES } from '../domain/settings';
import { settingDefault } from '../server/run/settings';

const root = path.resolve(__dirname, '..');
// Unset, the checkout's own folder of that name, wherever the build is run from.
const defaultOut = path.resolve(process.env.WEB_DIR || path.join(root, settingDefault('WEB_DIR')));

function walk(dir: string, acc: string[]): string[] {
  if (!fs.existsSync(dir)) return acc;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, acc);
    else acc.push(p);
  }
  return acc;
}

const INPUT_FILES = [
  'app.config.ts',
  'babel.config.js',
  'index.ts',
  'metro.config.js',
  'package-lock.json',
  'scripts/ensure-web.ts',
  'scripts/paperImports.js',
  'scripts/trimIcons.ts',
];

/**
 * A hash of everything the web bundle is made from, by path inside the checkout and content,
 * so that two checkouts of one commit agree. Settings are not part of it: the web app takes
 * them from the server that serves it.
 */
export function sourceStamp(): string {
  const h = crypto.createHash('sha256');
  const files = ['src', 'domain', 'assets', 'public']
    .flatMap((dir) => walk(path.join(root, dir), []))
    .filter((f) => !/\.test\.tsx?$/.test(f))
    .concat(INPUT_FILES.map((f) => path.join(root, f)).filter((f) => fs.existsSync(f)))
    .map((f) => path.relative(root, f).split(path.sep).join('/'))
    .sort();
  for (const f of files) {
    const body = fs.readFileSync(path.join(root, f));
    h.update(`${f}\0${body.length}\0`).update(body);
  }
  return h.digest('hex');
}

/** The environment of the export: the settings variables removed, so every build is the same. */
export function exportEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of SETTING_ENV_NAMES) delete out[name];
  return out;
}

// What the server sends of a web build besides the page: scripts, styles, fonts.
const COMPRESSIBLE = /\.(js|css|json|ttf|otf|svg|ico|map)$/;
const WORTH_COMPRESSING = 1400;

/**
 * Brotli and gzip copies of each file, made once at their strongest settings: on a slow
 * connection brotli's smaller script is seconds saved, and the server need not compress it.
 */
export function precompress(outDir: string): void {
  for (const file of walk(outDir, [])) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < WORTH_COMPRESSING) continue;
    const brotli = {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    };
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(raw, { params: brotli }));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(raw, { level: 9 }));
  }
}

/** The page's `<meta>` that names the scripts loaded later (behind the login), for the app to prefetch. */
export const LATER_SCRIPTS_META = 'later-scripts';

/**
 * Names the split-off scripts (everything the page does not load itself) in the page, so the
 * app can fetch them while the browser is idle without running them.
 */
export function nameLaterScripts(outDir: string): string[] {
  const pageFile = path.join(outDir, 'index.html');
  const page = fs.readFileSync(pageFile, 'utf8');
  const scriptsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const later = walk(scriptsDir, [])
    .filter((f) => f.endsWith('.js'))
    .map((f) => '/' + path.relative(outDir, f).split(path.sep).join('/'))
    .filter((url) => !page.includes(`src="${url}"`))
    .sort();
  const meta = `<meta name="${LATER_SCRIPTS_META}" content="${later.join(' ')}" />`;
  const at = page.search(/<\/head>/i);
  if (at < 0) throw new Error('the web build has an index.html without </head>');
  fs.writeFileSync(pageFile, page.slice(0, at) + meta + page.slice(at));
  return later;
}

/** Runs `expo export` for one platform into a folder. */
export function exportApp(platform: 'web' | 'android', outDir: string, env: NodeJS.ProcessEnv, quiet = false): void {
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '-p', platform, '--output-dir', outDir], {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
    env,
  });
  if (platform !== 'web') return;
  // The icon fonts hold thousands of glyphs, the app shows about a hundred.
  execFileSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'trimIcons.ts'), outDir], {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
  });
  nameLaterScripts(outDir);
  precompress(outDir);
}

export function ensureWeb(out: string = defaultOut): void {
  const stampFile = path.join(out, '.build-stamp');
  const stamp = sourceStamp();
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp && fs.existsSync(path.join(out, 'index.html'))) {
    return;
  }
  console.log('building the web app…');
  exportApp('web', out, exportEnv());
  fs.writeFileSync(stampFile, stamp);
}

if (require.main === module) ensureWeb();
