/*
 * Under the React Native test environment undici's fetch never finishes a response body that
 * arrives in more than one chunk. This fetch reads the whole body with undici.request first.
 */
const undici = require('undici');

// No kept-alive connections: a file's first request can come after seconds of compiling, just as
// the server closes the idle socket ("other side closed"), and the app's calls are never retried.
const fresh = new undici.Agent({ pipelining: 0 });

export async function bufferedFetch(
  input: string | URL,
  init: { method?: string; headers?: HeadersInit; body?: string | Uint8Array | null } = {},
) {
  const headers: Record<string, string> = {};
  if (init.headers) new undici.Headers(init.headers).forEach((v: string, k: string) => (headers[k] = v));
  const res = await undici.request(String(input), { method: init.method ?? 'GET', headers, body: init.body, dispatcher: fresh });
  const buf = Buffer.from(await res.body.arrayBuffer());
  const out = new undici.Headers();
  for (const [k, v] of Object.entries(res.headers)) {
    if (Array.isArray(v)) v.forEach((x) => out.append(k, x));
    else if (v !== undefined) out.set(k, String(v));
  }
  const noBody = res.statusCode === 204 || res.statusCode === 304;
  return new undici.Response(noBody ? null : buf, { status: res.statusCode, headers: out });
}
