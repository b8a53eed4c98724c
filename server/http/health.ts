// What a load balancer and the app are told when the database fails: /healthz has the
// database write, and a backend failure is answered in words a member can act on.
import type express from 'express';
import pg from 'pg';
import { DATABASE_DOWN_MESSAGE, DATABASE_TROUBLE_MESSAGE } from '../messages';

const HAS_CHINESE = /[\u3400-\u9fff]/;
/** Parse's code for an exception inside a trigger or function that was not a refusal of its own. */
const SCRIPT_FAILED = 141;
const PROBE_TIMEOUT_MS = 3000;
/** What the driver or PostgreSQL says when a trigger's query found the database out of reach or unable to write. */
const DATABASE_UNREACHABLE =
  /ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|Connection terminated|terminating connection|server closed the connection|database system is (starting up|shutting down|in recovery)|too many clients|timeout exceeded when trying to connect|connection error|No space left on device|could not (extend|write)|read-only transaction|cannot execute .* in a read-only/i;

/** How long a good answer is shared: a monitor per worker every second costs one probe. */
const PROBE_SHARED_MS = 1000;
/** What a client that was refused for the database is told to wait before it tries again (seconds). */
export const RETRY_AFTER_SECONDS = 5;

// The probe writes, as a save would, and leaves nothing: a table of its own in the session,
// one row, dropped at commit. A full disk refuses the row's page, a read-only database the
// table, and the commit waits for the write-ahead log to reach the disk.
const PROBE = [
  'BEGIN',
  'CREATE TEMP TABLE vardeloo_health_probe (at timestamptz) ON COMMIT DROP',
  'INSERT INTO vardeloo_health_probe VALUES (now())',
  'COMMIT',
].join('; ');

type Probe = { ok: true } | { ok: false; reason: string; error: string };

/** A short reason an operator can act on; the driver's own texts name hosts and ports. */
function reasonOf(e: unknown): Probe {
  const code = (e as { code?: unknown })?.code;
  if (code === '53100') return { ok: false, reason: 'the database disk is full', error: DATABASE_TROUBLE_MESSAGE };
  if (code === '25006') return { ok: false, reason: 'the database is read-only', error: DATABASE_TROUBLE_MESSAGE };
  if (typeof code === 'string' && /^(53|58|XX)/.test(code))
    return { ok: false, reason: `the database cannot write (${code})`, error: DATABASE_TROUBLE_MESSAGE };
  return { ok: false, reason: 'the database cannot be reached', error: DATABASE_DOWN_MESSAGE };
}

/**
 * GET /healthz: 200 when the database stores a write within a few seconds, 503 with the reason
 * when it does not. The probe has a connection of its own that stays open: however busy the
 * requests' connections, or the threads that a new connection's sign-in needs, the check only
 * fails when the database does.
 */
export function healthRoute(databaseURI: string, version: string): { handler: express.RequestHandler; end(): Promise<void> } {
  const pool = new pg.Pool({
    connectionString: databaseURI,
    max: 1,
    connectionTimeoutMillis: PROBE_TIMEOUT_MS,
    // Kept open: 0 never closes an idle connection.
    idleTimeoutMillis: 0,
    keepAlive: true,
    query_timeout: PROBE_TIMEOUT_MS,
    application_name: 'vardeloo health',
  });
  // Probes at the same moment share one; a good answer is shared a little longer, unless the
  // connection drops meanwhile; a failure is asked again at once, so that a database back up
  // is seen as soon as it is.
  let inFlight: Promise<Probe> | undefined;
  let goodAt = -Infinity;
  // A connection the database drops while idle is only reported here; the next probe opens another.
  pool.on('error', () => (goodAt = -Infinity));
  const probe = (): Promise<Probe> => {
    if (Date.now() - goodAt < PROBE_SHARED_MS) return Promise.resolve({ ok: true });
    inFlight ??= pool
      .query(PROBE)
      .then(
        () => {
          goodAt = Date.now();
          return { ok: true } as const;
        },
        (e: unknown) => {
          // A probe cut off inside its transaction must not leave the connection in it.
          void pool.query('ROLLBACK').catch(() => undefined);
          return reasonOf(e);
        },
      )
      .finally(() => (inFlight = undefined));
    return inFlight;
  };
  const handler: express.RequestHandler = (_req, res) => {
    res.set('Cache-Control', 'no-store');
    void probe().then((p) => {
      if (p.ok) res.json({ ok: true, version });
      else
        res
          .status(503)
          .set('Retry-After', String(RETRY_AFTER_SECONDS))
          .json({ ...p, version });
    });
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
        if (!HAS_CHINESE.test(text)) {
          // The database out of reach: nothing was done and trying again later may work, so
          // monitors and retrying clients count it as the server's trouble, not a refused request.
          if (res.statusCode >= 500 || DATABASE_UNREACHABLE.test(text)) res.status(503).set('Retry-After', String(RETRY_AFTER_SECONDS));
          return json({ code: typeof b.code === 'number' ? b.code : 1, error: DATABASE_TROUBLE_MESSAGE });
        }
      }
      return json(body);
    };
    next();
  };
}
