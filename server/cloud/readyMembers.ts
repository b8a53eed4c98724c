// The member list's answer encoded once per list (JSON and gzip) and sent as bytes, instead of
// encoding thousands of members on every call.
import type { NextFunction, Request, Response } from 'express';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { members } from './memberCache';

/** The whole answer body, built once per member list instead of on every call. */
export function readyAnswer(): Promise<{ json: Buffer; gzip: Buffer }> {
  const m = members();
  m.ready ??= m.list.then(async (list) => {
    const json = Buffer.from(JSON.stringify({ result: list }));
    return { json, gzip: await promisify(gzip)(json) };
  });
  return m.ready;
}

// Set by readyMembers on the request and checked by queryUsers; clients cannot know it.
export const READY_HEADER = 'x-vardeloo-ready-members';
export const readySecret = randomBytes(16).toString('hex');
export const READY_MARK = '__readyMembers';

/**
 * Mounted before the backend on its queryUsers route: the backend still checks the session and
 * runs the function, which then answers with a mark; here the mark becomes the ready bytes.
 */
export function readyMembers(req: Request, res: Response, next: NextFunction): void {
  req.headers[READY_HEADER] = readySecret;
  const json = res.json.bind(res);
  res.json = (body: unknown) => {
    const result = (body as { result?: Record<string, unknown> } | null)?.result;
    if (res.statusCode !== 200 || !result || result[READY_MARK] !== readySecret) return json(body);
    readyAnswer().then(
      (ready) => {
        // No Accept-Encoding at all means plain bytes, as the compression middleware has it.
        const zipped = !!req.headers['accept-encoding'] && req.acceptsEncodings('gzip', 'identity') === 'gzip';
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Vary', 'Accept-Encoding');
        if (zipped) res.setHeader('Content-Encoding', 'gzip');
        res.end(zipped ? ready.gzip : ready.json);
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
