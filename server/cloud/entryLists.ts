// The entry lists read in one statement that writes the answer's JSON itself: Parse turning
// each row into an object, and the answer back into JSON, was most of a list's time.
import { CloudFunctions, LIST_LIMIT } from '../../domain/records';
import { definitions } from '../db/schema';
import { type CloudContext, requireUser } from './context';
import { readyOr } from './readyAnswer';
import type { RequestHandler, Request } from 'express';
import type pg from 'pg';
import type { ServerConfig } from '../run/config';

const iso = (column: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

function restValue(name: string, type: string, targetClass?: string): string {
  const column = `"${name}"`;
  if (type === 'Date')
    return `CASE WHEN ${column} IS NOT NULL THEN json_build_object('__type', 'Date', 'iso', ${iso(column)}) END AS ${column}`;
  if (type === 'Pointer')
    return `CASE WHEN ${column} IS NOT NULL THEN json_build_object('__type', 'Pointer', 'className', '${targetClass}', 'objectId', ${column}) END AS ${column}`;
  return column;
}

// Who may read or write, as Parse answers a stored row's permission columns; what the server
// stores on nearly every entry (everyone reads, nobody writes) without working it out per row.
const ACL = `CASE WHEN "_rperm" = '{*}' AND "_wperm" = '{}' THEN '{"*":{"read":true}}'::json
  ELSE (SELECT json_object_agg(who, json_strip_nulls(json_build_object(
                 'read', CASE WHEN who = ANY("_rperm") THEN true END,
                 'write', CASE WHEN who = ANY("_wperm") THEN true END)))
          FROM (SELECT DISTINCT unnest(coalesce("_rperm", '{}') || coalesce("_wperm", '{}')) AS who) w) END AS "ACL"`;

const leaveFields = definitions.find((d) => d.className === 'Leave')!.fields!;

/**
 * The answer's list of Leave rows (`rows`, newest first) as the REST interface answers them (null
 * fields left out), marked as objects for the SDK: each row turned whole into JSON, which
 * PostgreSQL does several times faster than field by field.
 */
const leaveObjects = (rows: string) => `
SELECT coalesce(json_agg(json_strip_nulls(row_to_json(o)) ORDER BY l."createdAt" DESC), '[]')
  FROM (${rows}) l
  CROSS JOIN LATERAL (SELECT 'Object' AS "__type", 'Leave' AS "className", "objectId",
               ${iso('"createdAt"')} AS "createdAt", ${iso('"updatedAt"')} AS "updatedAt",
               ${Object.entries(leaveFields)
                 .map(([name, f]) => restValue(name, f.type, f.targetClass))
                 .join(', ')},
               ${ACL}) o`;

/** The caller's own entries not withdrawn, newest first, as the whole answer body ($1: their id, $2: their name). */
const OWN_ROWS = `SELECT '{"result":' || (${leaveObjects(`SELECT * FROM "Leave"
    WHERE username = $2 AND "withdrawnAt" IS NULL AND ("_rperm" IS NULL OR "_rperm" && ARRAY['*', $1::text])
    ORDER BY "createdAt" DESC LIMIT ${LIST_LIMIT}`)})::text || '}'`;

export const OWN_ENTRIES = `SELECT (${OWN_ROWS}) AS body`;

/**
 * The session's member and, unless a new password is due first, their own list, with the
 * entries' change count (a trigger raises it with every change, in any process): one statement
 * for the whole request, the list left out while the count is still $2, the one of the list
 * this process keeps for the session. No row: not a session this read can judge.
 */
const OWN_ENTRIES_OF_SESSION = `
WITH me AS (SELECT u."objectId" AS id, u.username, u."mustChangePassword" IS TRUE AS held
              FROM "_Session" s JOIN "_User" u ON u."objectId" = s."user"
             WHERE s."sessionToken" = $1 AND (s."expiresAt" IS NULL OR s."expiresAt" > now())),
     v AS (SELECT coalesce(sum(changes), 0)::text AS version FROM vardeloo_entry_changes)
SELECT held, version,
       CASE WHEN NOT held AND version IS DISTINCT FROM $2 THEN (${OWN_ROWS.replaceAll('$1::text', 'me.id').replaceAll('$2', 'me.username')}) END AS body
  FROM me, v`;

/** How many sessions' lists a process keeps (about 50 KB each). */
const KEPT_LISTS = 100;

export function registerEntryLists({ Parse, sql }: CloudContext): void {
  // Reached by what the route below leaves to the backend (the master key, say).
  Parse.Cloud.define(CloudFunctions.ownEntries, async (request) => {
    const user = requireUser(Parse, request);
    const body = String((await sql(OWN_ENTRIES, [user.id, user.get('username')])).rows[0].body);
    return readyOr(
      request,
      async () => ({ json: Buffer.from(body) }),
      () => (JSON.parse(body) as { result: unknown }).result,
    );
  });
}

/** A header or, as the SDK sends them without an application header, a field of the body (the backend's rule). */
function sent(req: Request, header: string, field: string): unknown {
  if (req.get('X-Parse-Application-Id')) return req.get(header);
  return (req.body as Record<string, unknown> | undefined)?.[field];
}

/**
 * Mounted after the front's checks and before the backend: a member's own list answered from
 * one statement that checks the session too. Whatever it cannot judge as the backend would
 * (another app or key, the master key, no such session, a new password due) goes on to the
 * backend, which answers it as before.
 */
export function entryListRoute(pool: Pick<pg.Pool, 'query'>, config: Pick<ServerConfig, 'appId' | 'appKey'>): RequestHandler {
  // The last list answered per session, while the entries' change count stays the same.
  const keptLists = new Map<string, { version: string; body: string }>();
  return (req, res, next) => {
    if (req.method !== 'POST' || req.path !== `/functions/${CloudFunctions.ownEntries}`) return next();
    const token = sent(req, 'X-Parse-Session-Token', '_SessionToken');
    if (
      sent(req, 'X-Parse-Application-Id', '_ApplicationId') !== config.appId ||
      sent(req, 'X-Parse-Javascript-Key', '_JavaScriptKey') !== config.appKey ||
      req.get('X-Parse-Master-Key') !== undefined ||
      (req.body as Record<string, unknown> | undefined)?._MasterKey !== undefined ||
      typeof token !== 'string'
    )
      return next();
    // Prepared once per connection: planning it is most of the database's part.
    const kept = keptLists.get(token);
    pool.query({ name: 'own-entries', text: OWN_ENTRIES_OF_SESSION, values: [token, kept?.version ?? null] }).then(
      ({ rows }) => {
        const row = rows[0] as { held: boolean; version: string; body: string | null } | undefined;
        if (!row || row.held) return next();
        const body = row.body ?? kept?.body;
        if (body === undefined) return next();
        keptLists.delete(token);
        if (keptLists.size >= KEPT_LISTS) keptLists.delete(keptLists.keys().next().value!);
        keptLists.set(token, { version: row.version, body });
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.end(body);
      },
      (e: unknown) => next(e),
    );
  };
}
