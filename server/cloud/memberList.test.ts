// queryUsers answers from bytes prepared once per member list: the same list whatever the
// client accepts, and still only for a signed-in caller.
import http from 'node:http';
import zlib from 'node:zlib';
import { createUser, serverUrl } from '../../test/backend';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../../src/settingsDefaults';

/**
 * Bare node:http adds no Accept-Encoding and does not unpack the answer, so a test controls what
 * the client accepts and sees the encoding actually sent.
 */
function post(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; encoding?: string; body: { result: { objectId: string }[]; code?: number } }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      serverUrl() + '/parse' + path,
      {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': DEFAULT_APP_ID,
          'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
          'Content-Type': 'application/json',
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined as bytes before unpacking and decoding, because a chunk may end in
          // the middle of a character.
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const text = (encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');
          resolve({ status: res.statusCode ?? 0, encoding, body: JSON.parse(text) });
        });
      },
    );
    req.on('error', reject);
    // The function is called without parameters, but the JSON content type still wants a body.
    req.end('{}');
  });
}

describe('queryUsers ready answer', () => {
  // The last row prefers br yet expects gzip: a client that accepts gzip at all gets it, whatever
  // the order of its q values.
  it.each([
    ['(none)', undefined],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=1, gzip;q=0.5', 'gzip'],
  ])('Accept-Encoding %s: the whole current list, encoded as %s', async (accept, encoding) => {
    // Each row adds a member just before asking, so a list held from an earlier row would lack
    // this one. The accept lengths 6, 4, 8 and 18 make the names differ.
    const me = await createUser(undefined, undefined, { realName: '预备' + accept.length });
    const encodings: Record<string, string> = accept === '(none)' ? {} : { 'Accept-Encoding': accept };
    const res = await post('/functions/queryUsers', { ...encodings, 'X-Parse-Session-Token': me.session });
    expect(res.status).toBe(200);
    expect(res.encoding).toBe(encoding);
    const mine = res.body.result.find((u: { objectId: string }) => u.objectId === me.objectId);
    // The comparison is of the whole record, so any additional field in the answer would fail
    // here.
    expect(mine).toEqual({ objectId: me.objectId, username: me.username, realName: '预备' + accept.length });
  });

  it('a request carrying the internal mark header is treated as any other', async () => {
    // The same header goes out without and then with a session: it must neither replace the
    // sign-in nor disturb a proper answer.
    const forged = { 'x-vardeloo-ready-members': 'guess', 'Accept-Encoding': 'identity' };
    const refused = await post('/functions/queryUsers', forged);
    expect(refused.status).toBe(400);
    // 209 is Parse's code for an invalid session token.
    expect(refused.body.code).toBe(209);
    const me = await createUser();
    const res = await post('/functions/queryUsers', { ...forged, 'X-Parse-Session-Token': me.session });
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body.result)).toBe(true);
    expect(res.body.result.some((u: { objectId: string }) => u.objectId === me.objectId)).toBe(true);
  });
});
