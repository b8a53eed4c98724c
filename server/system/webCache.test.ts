// Built files named by their content hash are cached for good; the page and unhashed files are
// checked again on every use, so a new build reaches the browser at once.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompress } from '../../scripts/ensure-web';
import { startServerProcess, tempDataDir, type ServerProcess } from '../../test/serverHarness';

let server: ServerProcess;
const BIG = '_expo/static/js/web/big-fedcba9876543210fedcba9876543210.js';
/**
 * The Chinese characters make bytes and characters differ: a line has 20 characters but 26 bytes,
 * so the script is 40,000 characters and 52,000 bytes long. A length counted in characters would
 * cut the answer short.
 */
const SCRIPT = 'console.log("第一屏");\n'.repeat(2000);
const web = tempDataDir('vardeloo-web-');

beforeAll(async () => {
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(web, 'assets/fonts'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head></head><body><div id="root"></div></body></html>');
  fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js'), 'x();');
  fs.writeFileSync(path.join(web, 'assets/fonts/Icons.b62641afc9ab487008e996a5c5865e56.ttf'), 'font');
  fs.writeFileSync(path.join(web, 'favicon.ico'), 'ico');
  fs.writeFileSync(path.join(web, BIG), SCRIPT);
  // Has to come after the files are written, since it compresses what it finds in the folder.
  precompress(web);
  server = await startServerProcess({ WEB_DIR: web });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  fs.rmSync(web, { recursive: true, force: true });
});

// 31536000 seconds are 365 days. The two files with 32 hexadecimal digits in their names get that;
// the page, under both of its paths, and the icon do not.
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

/** The raw answer: fetch would undo the encoding the test is about. */
function get(file: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(server.url + file, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      // Kept as raw bytes, because compressed data would be damaged by decoding it as text.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

describe('a large built script goes out as the build compressed it', () => {
  // In the first row `br` is listed last and still chosen. In the last row no header is sent, so
  // the answer must be unencoded and the decoder returns the bytes unchanged.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s: Content-Encoding %s, the same script, cached for good', async (accept, encoding, decode) => {
    const res = await get('/' + BIG, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: a shared cache needs it to keep the variants apart
    // and not hand Brotli to a client that did not ask for it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('a small file is sent as it is', async () => {
    const res = await get('/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 'gzip, br');
    // The client accepts both encodings, so it is the four-byte size that leaves this file
    // uncompressed.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('x();');
  });
});

// Revalidation of what is checked again on every use (If-None-Match, RFC 9110: weak comparison).
it.each(['/', '/favicon.ico'])('%s: 304 for its ETag, weak, in a list or as *, and 200 for any other', async (file) => {
  const first = await fetch(server.url + file);
  const etag = first.headers.get('etag')!;
  expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
  // Removing the prefix gives a form from which both variants can be built, whichever one the
  // server sends: `W/"abc"` becomes `"abc"`.
  const strong = etag.replace(/^W\//, '');
  // Raw requests: fetch adds "Cache-Control: no-cache" to a conditional request, which asks for the page itself.
  const status = (ifNoneMatch: string) =>
    new Promise<number | undefined>((resolve, reject) => {
      // `resume()` discards the body so that the response can finish, and returns the response,
      // from which the status is read.
      http
        .get(server.url + file, { headers: { 'If-None-Match': ifNoneMatch } }, (res) => resolve(res.resume().statusCode))
        .on('error', reject);
    });
  // Comparing the pair of tag and status makes a failure show which tag was answered wrongly.
  for (const tag of [etag, strong, 'W/' + strong, `"x", ${etag}`, '*']) expect([tag, await status(tag)]).toEqual([tag, 304]);
  // The counterpart: a server that answered 304 to any conditional request would pass the line
  // above but fail here.
  for (const tag of ['"x"', `"x", W/"y"`]) expect([tag, await status(tag)]).toEqual([tag, 200]);
});
