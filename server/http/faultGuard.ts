// A fault inside one request must cost that request only. Parse Server's own handler ends the
// process on any uncaught exception; with it the embedded database and every other request go.
import { AsyncLocalStorage } from 'node:async_hooks';
import type http from 'node:http';
import { INTERNAL_ERROR } from '../messages';

const current = new AsyncLocalStorage<http.ServerResponse>();

/** Runs each request in a scope of its own, so that a fault thrown later can find its answer. */
export function requestScope(_req: http.IncomingMessage, res: http.ServerResponse, next: () => void): void {
  current.run(res, next);
}

function answerFailed(res: http.ServerResponse | undefined): void {
  if (!res || res.writableEnded) return;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = 500;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify({ code: 1, error: INTERNAL_ERROR }));
}

/** Replaces every handler of uncaught exceptions (Parse Server's among them) with one that logs and goes on. */
export function surviveUncaught(log: (line: string) => void): void {
  process.removeAllListeners('uncaughtException');
  process.removeAllListeners('unhandledRejection');
  const handle = (kind: string) => (e: unknown) => {
    const res = current.getStore();
    log(`${kind}${res ? ' in a request' : ''}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    answerFailed(res);
  };
  process.on('uncaughtException', handle('uncaught exception'));
  process.on('unhandledRejection', handle('unhandled rejection'));
}
