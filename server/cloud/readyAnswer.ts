// Large answers encoded once (JSON and gzip) and sent as bytes, instead of Parse encoding,
// stringifying and compressing thousands of values on every call: the member list, a month.
import type { NextFunction, Request, Response } from 'express';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

/** A function's whole answer body, as sent. */
export interface ReadyBytes {
  json: Buffer;
  /** Left out for an answer sent once: zipped only when the caller takes gzip. */
  gzip?: Buffer;
}

export async function readyBytes(result: unknown): Promise<ReadyBytes> {
  const json = Buffer.from(JSON.stringify({ result }));
  return { json, gzip: await promisify(gzip)(json) };
}

// Set by readyRoute on the request (with the request's own number) and checked by the function;
// clients cannot know it.
const READY_HEADER = 'x-vardeloo-ready';
const readySecret = randomBytes(16).toString('hex');
const READY_MARK = '__ready';
// The bytes a function hands its request's route, by that number, until the answer goes out.
const handed = new Map<string, Promise<ReadyBytes>>();
let requests = 0;

/**
 * In a function behind readyRoute, hands `bytes` to the route and answers a mark, which the
 * route turns into those bytes; any other caller gets `plain` as objects.
 */
export async function readyOr(
  request: { headers?: Record<string, unknown> },
  bytes: () => Promise<ReadyBytes>,
  plain: () => unknown,
): Promise<unknown> {
  const header = request.headers?.[READY_HEADER];
  if (typeof header !== 'string' || !header.startsWith(readySecret + ':')) return plain();
  const ready = bytes();
  // A failure is the function's, answered as any other.
  await ready;
  handed.set(header.slice(readySecret.length + 1), ready);
  return { [READY_MARK]: readySecret };
}

/**
 * Mounted before the backend on a function's route: the backend still checks the session and
 * runs the function, which answers with a mark; here the mark becomes the ready bytes.
 */
export function readyRoute(req: Request, res: Response, next: NextFunction): void {
  const id = String(++requests);
  req.headers[READY_HEADER] = `${readySecret}:${id}`;
  res.once('close', () => handed.delete(id));
  const json = res.json.bind(res);
  res.json = (body: unknown) => {
    const result = (body as { result?: Record<string, unknown> } | null)?.result;
    const ready = handed.get(id);
    handed.delete(id);
    if (res.statusCode !== 200 || !result || result[READY_MARK] !== readySecret) return json(body);
    (ready ?? Promise.reject(new Error('no answer handed over'))).then(
      async (bytes) => {
        // No Accept-Encoding at all means plain bytes, as the compression middleware has it.
        const zipped = !!req.headers['accept-encoding'] && req.acceptsEncodings('gzip', 'identity') === 'gzip';
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Vary', 'Accept-Encoding');
        if (zipped) res.setHeader('Content-Encoding', 'gzip');
        res.end(zipped ? (bytes.gzip ?? (await promisify(gzip)(bytes.json))) : bytes.json);
      },
      (e: unknown) => {
        res.status(500);
        json({ code: 1, error: String(e) });
      },
    );
    return res;
  };
  next();
}
