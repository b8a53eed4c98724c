/* A local HTTP front for the real server that can hold a request, or answer in its place. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Rule =
  | { kind: 'pass' }
  /** Keeps the request until release(); then passes it on (or drops it). */
  | { kind: 'hold' }
  | { kind: 'answer'; status: number; contentType: string; body: string };

export interface FaultProxy {
  /** The address to use in place of the real server's (ends in /parse). */
  url: string;
  /** The rule for requests whose path and body this matcher accepts; others pass. */
  when(match: (path: string, body: string) => boolean, rule: Rule): void;
  /** How many requests were held so far. */
  held(): number;
  /** Resolves when that many requests are held. */
  waitHeld(n: number): Promise<void>;
  /** Sends every held request on to the real server (pass = false: cuts their connections). */
  release(pass?: boolean): void;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const rules: { match: (path: string, body: string) => boolean; rule: Rule }[] = [];
  const waiting: { forward: () => void; cut: () => void }[] = [];
  let heldCount = 0;
  let heldListeners: (() => void)[] = [];

  const forward = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => {
    const up = http.request(
      target + (req.url ?? ''),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    up.end(body);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const found = rules.find((r) => r.match(req.url ?? '', body.toString('utf8')));
      const rule = found?.rule ?? { kind: 'pass' };
      if (rule.kind === 'pass') return forward(req, body, res);
      if (rule.kind === 'answer') {
        res.writeHead(rule.status, { 'Content-Type': rule.contentType, 'Access-Control-Allow-Origin': '*' });
        res.end(rule.body);
        return;
      }
      heldCount += 1;
      waiting.push({ forward: () => forward(req, body, res), cut: () => res.destroy() });
      heldListeners.forEach((l) => l());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/parse`,
    when(match, rule) {
      rules.unshift({ match, rule });
    },
    held: () => heldCount,
    waitHeld(n) {
      return new Promise<void>((resolve) => {
        const check = () => {
          if (heldCount < n) return;
          heldListeners = heldListeners.filter((l) => l !== check);
          resolve();
        };
        heldListeners.push(check);
        check();
      });
    },
    release(pass = true) {
      for (const w of waiting.splice(0)) (pass ? w.forward : w.cut)();
    },
    async close() {
      for (const w of waiting.splice(0)) w.cut();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
