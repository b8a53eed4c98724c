// The entry lists read in one statement that writes the answer's JSON itself: Parse turning
// each row into an object, and the answer back into JSON, was most of a list's time.
import { CloudFunctions, LIST_LIMIT } from '../../domain/records';
import { definitions } from '../db/schema';
import { type CloudContext, requireUser } from './context';
import { readyOr } from './readyAnswer';

const iso = (column: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

function restValue(name: string, type: string, targetClass?: string): string {
  const column = `"${name}"`;
  if (type === 'Date') return `CASE WHEN ${column} IS NOT NULL THEN json_build_object('__type', 'Date', 'iso', ${iso(column)}) END`;
  if (type === 'Pointer')
    return `CASE WHEN ${column} IS NOT NULL THEN json_build_object('__type', 'Pointer', 'className', '${targetClass}', 'objectId', ${column}) END`;
  return column;
}

// Who may read or write, as Parse answers a stored row's permission columns.
const ACL = `(SELECT json_object_agg(who, json_strip_nulls(json_build_object(
                 'read', CASE WHEN who = ANY("_rperm") THEN true END,
                 'write', CASE WHEN who = ANY("_wperm") THEN true END)))
               FROM (SELECT DISTINCT unnest(coalesce("_rperm", '{}') || coalesce("_wperm", '{}')) AS who) w)`;

const leaveFields = definitions.find((d) => d.className === 'Leave')!.fields!;

/** A Leave row as the REST interface answers it (null fields left out), marked as an object for the SDK. */
export const LEAVE_AS_OBJECT = `json_strip_nulls(json_build_object(
  '__type', 'Object', 'className', 'Leave', 'objectId', "objectId",
  'createdAt', ${iso('"createdAt"')}, 'updatedAt', ${iso('"updatedAt"')},
  ${Object.entries(leaveFields)
    .map(([name, f]) => `'${name}', ${restValue(name, f.type, f.targetClass)}`)
    .join(',\n  ')},
  'ACL', ${ACL}))`;

/** The rows a member may read: public ones and those that name them. */
const READABLE = `("_rperm" IS NULL OR "_rperm" && ARRAY['*', $1::text])`;

/** The caller's own entries not withdrawn, newest first, as the whole answer body. */
export const OWN_ENTRIES = `
SELECT '{"result":' || coalesce(json_agg(o ORDER BY "createdAt" DESC), '[]')::text || '}' AS body
  FROM (SELECT ${LEAVE_AS_OBJECT} AS o, "createdAt" FROM "Leave"
         WHERE username = $2 AND "withdrawnAt" IS NULL AND ${READABLE}
         ORDER BY "createdAt" DESC LIMIT ${LIST_LIMIT}) e`;

export function registerEntryLists({ Parse, sql }: CloudContext): void {
  Parse.Cloud.define(CloudFunctions.ownEntries, async (request) => {
    const user = requireUser(Parse, request);
    const body = String((await sql(OWN_ENTRIES, [user.id, user.get('username')])).rows[0].body);
    const json = Buffer.from(body);
    return readyOr(
      request,
      async () => ({ json }),
      () => (JSON.parse(body) as { result: unknown }).result,
    );
  });
}
