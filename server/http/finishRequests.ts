import type http from 'node:http';

/** How long a stop waits for the requests in flight. */
export const STOP_GRACE_MS = 10_000;

/**
 * Stops taking connections and lets the requests in flight finish (for up to `graceMs`);
 * idle keep-alive connections are closed at once, busy ones after their answer.
 */
export async function finishRequests(server: http.Server, graceMs: number): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  // An answer given while stopping closes its connection, so no new request follows on it.
  server.prependListener('request', (_req: http.IncomingMessage, res: http.ServerResponse) => res.setHeader('Connection', 'close'));
  const idle = setInterval(() => server.closeIdleConnections(), 100);
  const late = new Promise<void>((resolve) => setTimeout(resolve, graceMs).unref());
  await Promise.race([closed, late]);
  clearInterval(idle);
  server.closeAllConnections();
  await closed;
}
