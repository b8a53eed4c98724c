// Built files named by their content hash are cached for good; the page and unhashed files are
// checked again on every use, so a new build reaches the browser at once.
import fs from 'node:fs';
import path from 'node:path';
import { startServerProcess, tempDataDir, type ServerProcess } from '../test/serverHarness';

let server: ServerProcess;
const web = tempDataDir('vardeloo-web-');

beforeAll(async () => {
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(web, 'assets/fonts'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head></head><body><div id="root"></div></body></html>');
  fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js'), 'x();');
  fs.writeFileSync(path.join(web, 'assets/fonts/Icons.b62641afc9ab487008e996a5c5865e56.ttf'), 'font');
  fs.writeFileSync(path.join(web, 'favicon.ico'), 'ico');
  server = await startServerProcess({ WEB_DIR: web });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  fs.rmSync(web, { recursive: true, force: true });
});

it.each([
  ['/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
  ['/assets/fonts/Icons.b62641afc9ab487008e996a5c5865e56.ttf', 'public, max-age=31536000, immutable'],
  ['/index.html', 'no-cache'],
  ['/', 'no-cache'],
  ['/favicon.ico', 'no-cache'],
])('%s: Cache-Control %s', async (file, expected) => {
  const res = await fetch(server.url + file);
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe(expected);
});
