import type { NextFunction, Request, Response } from 'express';
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { exportFileName, ExportRangeError, parseRange } from '../entries/entryExport';
import { exportChunks } from '../entries/exportRead';
import { type Cloud, type CloudContext, isAdministrator, requireUser } from './context';
import { memberList } from './memberCache';
import { EXPORT_ADMINS_ONLY, INTERNAL_ERROR } from '../messages';
import { log } from '../run/logging';

// Set by the streaming route on the request and checked by the function; clients cannot know it.
const STREAM_HEADER = 'x-vardeloo-export';
const streamSecret = randomBytes(16).toString('hex');
const STREAM_MARK = '__exportStream';

interface StreamOrder {
  [STREAM_MARK]: string;
  from: number;
  to: number;
  fileName: string;
}

/**
 * The spreadsheet of entries for a range of team days; administrators and master-key tools only.
 * The function checks who asks and what; the route it runs behind writes the file.
 */
export function registerExport({ Parse, config }: CloudContext): void {
  Parse.Cloud.define('exportEntries', async (request: Cloud.FunctionRequest) => {
    if (!request.master) {
      const user = requireUser(Parse, request);
      // The rule that lets someone record entries for others.
      if (!isAdministrator(config, user)) {
        throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, EXPORT_ADMINS_ONLY);
      }
    }
    let range: { from: number; to: number };
    try {
      range = parseRange(request.params?.from, request.params?.to);
    } catch (e) {
      if (e instanceof ExportRangeError) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, e.message);
      throw e;
    }
    // Reached some other way than its route (a batch), there is nobody to write the file.
    if (request.headers?.[STREAM_HEADER] !== streamSecret) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, INTERNAL_ERROR);
    const order: StreamOrder = { [STREAM_MARK]: streamSecret, ...range, fileName: exportFileName(range.from, range.to) };
    return order;
  });
}

/** Writes each piece as the socket takes it; false once the client has gone. */
async function send(res: Response, pieces: AsyncIterable<string>, encode: (s: string) => string): Promise<boolean> {
  for await (const piece of pieces) {
    if (res.destroyed) return false;
    if (!res.write(encode(piece))) {
      await new Promise<void>((resolve) => {
        res.once('drain', resolve);
        res.once('close', resolve);
      });
    }
  }
  return !res.destroyed;
}

/**
 * Mounted before the backend on the export's route: the backend checks the session and runs
 * the function, whose answer names the range; here the file is read and written as it goes,
 * as the function's JSON answer ({ result: { csv, fileName } }) or, asked for text/csv, as the file.
 */
export function exportRoute(pool: pg.Pool, timeZone: string) {
  return (req: Request, res: Response, next: NextFunction): void => {
    req.headers[STREAM_HEADER] = streamSecret;
    const json = res.json.bind(res);
    res.json = (body: unknown) => {
      const order = (body as { result?: StreamOrder } | null)?.result;
      if (res.statusCode !== 200 || !order || order[STREAM_MARK] !== streamSecret) return json(body);
      void (async () => {
        const realNames = new Map<string, string>();
        for (const m of await memberList()) if (m.username && m.realName) realNames.set(m.username, m.realName);
        const chunks = exportChunks(pool, { from: order.from, to: order.to, timeZone, realNames });
        // The first piece (the header) is read before anything is sent: a database that cannot
        // be read is still answered as an error.
        const first = await chunks.next();
        const rest = (async function* () {
          try {
            if (!first.done) yield first.value;
            yield* chunks;
          } finally {
            // A client that left ends the read here too.
            await chunks.return(undefined);
          }
        })();
        res.setHeader('Cache-Control', 'no-store');
        if (req.accepts(['application/json', 'text/csv']) === 'text/csv') {
          res.setHeader('Content-Type', 'text/csv; charset=utf-8');
          res.setHeader('Content-Disposition', `attachment; filename="${order.fileName}"`);
          if (await send(res, rest, (s) => s)) res.end();
        } else {
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.write('{"result":{"csv":"');
          // A piece is whole rows, so no character is split between two.
          if (await send(res, rest, (s) => JSON.stringify(s).slice(1, -1))) res.end(`","fileName":${JSON.stringify(order.fileName)}}}`);
        }
      })().catch((e: unknown) => {
        log(`export failed: ${(e as Error)?.message ?? String(e)}`);
        if (!res.headersSent) {
          res.status(500);
          json({ code: 1, error: INTERNAL_ERROR });
        } else res.destroy(e as Error);
      });
      return res;
    };
    next();
  };
}
