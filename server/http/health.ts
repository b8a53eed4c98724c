// What a load balancer and the app are told when the database fails: /healthz asks the
// database itself, and a backend failure is answered in words a member can act on.
import type express from 'express';
import pg from 'pg';
import { DATABASE_DOWN_MESSAGE, DATABASE_TROUBLE_MESSAGE } from '../messages';

const HAS_CHINESE = /[\u3400-\u9fff]/;
/** Parse's code for an exception inside a trigger or function that was not a refusal of its own. */
const SCRIPT_FAILED = 141;
const PROBE_TIMEOUT_MS = 3000;

/** GET /healthz: 200 when the database answers a query, 503 when it does not (within a few seconds). */
export function healthRoute(databaseURI: string): { handler: express.RequestHandler; end(): Promise<void> } {
  const pool = new pg.Pool({
    connectionString: databaseURI,
    max: 1,
    connectionTimeoutMillis: PROBE_TIMEOUT_MS,
    idleTimeoutMillis: 10_000,
    query_timeout: PROBE_TIMEOUT_MS,
  });
  // A connection the database drops while idle is only reported here; the next probe opens another.
  pool.on('error', () => undefined);
  const handler: express.RequestHandler = (_req, res) => {
    res.set('Cache-Control', 'no-store');
    pool.query('SELECT 1').then(
      () => res.json({ ok: true }),
      () => res.status(503).json({ ok: false, error: DATABASE_DOWN_MESSAGE }),
    );
  };
  return { handler, end: () => pool.end().catch(() => undefined) };
}

/**
 * Parse Server answers a failing database (stopped, full disk, read-only) with 500 and an
 * English "Internal server error.", or, when a trigger's own query failed, with code 141 and
 * the driver's text (which names the database's address); the member is told in Chinese that
 * nothing was done. Refusals the server words itself are Chinese and pass unchanged.
 */
export function backendTroubleInChinese(): express.RequestHandler {
  return (req, res, next) => {
    const json = res.json.bind(res);
    res.json = (body?: unknown) => {
      // The operator's tools and the server's own calls (master key) see the cause itself.
      const master = (req as { auth?: { isMaster?: boolean } }).auth?.isMaster === true;
      if (!master && res.statusCode >= 400 && body && typeof body === 'object') {
        const b = body as { code?: unknown; error?: unknown; message?: unknown };
        if (res.statusCode < 500 && b.code !== SCRIPT_FAILED) return json(body);
        const text = typeof b.error === 'string' ? b.error : typeof b.message === 'string' ? b.message : '';
        if (!HAS_CHINESE.test(text)) return json({ code: typeof b.code === 'number' ? b.code : 1, error: DATABASE_TROUBLE_MESSAGE });
      }
      return json(body);
    };
    next();
  };
}
