// One log line for each refused backend request: what was asked (method and path, never the
// query, the body or a header), the answer's status and code, and the refusal's own words.
// A client's refusal is information, the database's trouble a warning, a fault an error.
import type express from 'express';
import { visible } from '../run/visible';

const MAX_REASON = 160;

type Log = (level: 'info' | 'warn' | 'error', line: string) => void;

export function refusalLog(log: Log): express.RequestHandler {
  return (req, res, next) => {
    const json = res.json.bind(res);
    let answer: { code?: unknown; error?: unknown; message?: unknown } | undefined;
    res.json = (body?: unknown) => {
      if (body && typeof body === 'object') answer = body as typeof answer;
      return json(body);
    };
    res.once('finish', () => {
      if (res.statusCode < 400) return;
      const level = res.statusCode === 503 ? 'warn' : res.statusCode >= 500 ? 'error' : 'info';
      const code = typeof answer?.code === 'number' ? ` (${answer.code})` : '';
      const said = typeof answer?.error === 'string' ? answer.error : typeof answer?.message === 'string' ? answer.message : '';
      const reason = said.length > MAX_REASON ? said.slice(0, MAX_REASON) + '…' : said;
      // originalUrl without its query: a query can hold a member's texts, an address its token.
      const where = (req.originalUrl || req.url).split('?')[0];
      log(level, `refused ${req.method} ${visible(where)} ${res.statusCode}${code}${reason ? ': ' + visible(reason) : ''}`);
    });
    next();
  };
}
