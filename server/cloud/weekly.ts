import { memberById } from './memberCache';
import { type Cloud, type CloudContext, type ParseNode, type ParseObject, requireUser } from './context';
import { startRateCheck } from '../entries/entryRate';
import {
  REPORT_NOT_TEXT,
  REPORT_OWN_NAME_ONLY,
  REPORT_UNCHANGEABLE,
  reportFieldsRefused,
  reportTooLong,
  TEXT_DAY_CHARS_REACHED,
  TEXT_RATE_MESSAGES,
} from '../messages';

/** Far above any real report, low enough to keep one row from swamping the summary. */
export const MAX_CONTENT_LENGTH = 20_000;

const WRITABLE_FIELDS = new Set(['content', 'user', 'ACL']);

type SaveRequest = Cloud.BeforeSaveRequest;
// Parse Server hands afterFind the found objects as `objects`; the SDK's type calls them `results`.
type FoundRequest = Omit<Cloud.AfterFindRequest, 'results'> & { objects: ParseObject[] };

/** A report or a feedback message: created once, by its author, with nothing but its text. */
function checkAuthoredText(Parse: ParseNode, request: SaveRequest, publicRead: boolean): void {
  if (request.master) return;
  const caller = requireUser(Parse, request);
  if (request.original) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, REPORT_UNCHANGEABLE);
  const object = request.object;
  const extra = object.dirtyKeys().filter((k) => !WRITABLE_FIELDS.has(k));
  if (extra.length > 0) throw new Parse.Error(Parse.Error.INVALID_KEY_NAME, reportFieldsRefused(extra.join(', ')));
  const content: unknown = object.get('content');
  if (content !== undefined && typeof content !== 'string') {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, REPORT_NOT_TEXT);
  }
  if (typeof content === 'string' && content.length > MAX_CONTENT_LENGTH) {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, reportTooLong(MAX_CONTENT_LENGTH));
  }
  const user = object.get('user') as { className?: string; id?: string } | undefined;
  if (!user || user.className !== '_User' || user.id !== caller.id) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, REPORT_OWN_NAME_ONLY);
  }
  // A report is read by every member and written by nobody, whatever ACL was sent. Feedback's
  // class permissions close every read and write to the app, so its ACL would decide nothing.
  if (publicRead) {
    const acl = new Parse.ACL();
    acl.setPublicReadAccess(true);
    object.setACL(acl);
  }
}

/** The classes whose rows a member writes as text, by the table each is stored in. */
type TextClass = 'WeeklyPub' | 'Feedback';

/**
 * How much a member may add of one kind: a few a minute, some a day, and a bound on a day's
 * characters, so one member cannot make a colleague's list megabytes long. Counted in the
 * database (every server process sees the same rows) plus the saves still on their way here.
 */
async function checkTextLimits({ Parse, config, sql }: CloudContext, className: TextClass, request: SaveRequest): Promise<void> {
  if (request.master || request.original) return;
  const caller = requireUser(Parse, request);
  const rate = startRateCheck(
    Parse,
    { minute: config.textRateLimit, day: config.textDayLimit },
    `${className}:${caller.id}`,
    TEXT_RATE_MESSAGES,
  );
  try {
    // The class name is one of the two above, never a client's text.
    const r = await sql(
      `SELECT count(*) FILTER (WHERE "createdAt" > $2)::int AS minute, count(*)::int AS day,
              count(*) FILTER (WHERE "createdAt" >= $4)::int AS recent, coalesce(sum(length(content)), 0)::int AS chars
         FROM "${className}" WHERE "user" = $1 AND "createdAt" > $3`,
      [caller.id, rate.minuteSince, rate.daySince, rate.recentSince],
    );
    const row = r.rows[0] as { minute: number; day: number; recent: number; chars: number };
    rate.judge(row);
    const content: unknown = request.object.get('content');
    const length = typeof content === 'string' ? content.length : 0;
    if (row.chars + length > config.textDayChars) throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, TEXT_DAY_CHARS_REACHED);
  } catch (e) {
    rate.release();
    throw e;
  }
}

function touchesUser(path: string): boolean {
  return path === '*' || path === 'user' || path.startsWith('user.');
}

export function registerWeekly(ctx: CloudContext): void {
  const { Parse } = ctx;
  Parse.Cloud.beforeSave('WeeklyPub', async (request: SaveRequest) => {
    checkAuthoredText(Parse, request, true);
    await checkTextLimits(ctx, 'WeeklyPub', request);
  });
  Parse.Cloud.beforeSave('Feedback', async (request: SaveRequest) => {
    checkAuthoredText(Parse, request, false);
    await checkTextLimits(ctx, 'Feedback', request);
  });

  // Members may not read _User, so the server's own include of the author would be refused.
  // Drop it here and attach the author's public name fields in afterFind instead.
  Parse.Cloud.beforeFind('WeeklyPub', (request: Cloud.BeforeFindRequest) => {
    if (request.master) return;
    const include = request.query._include ?? [];
    const kept = include.filter((p) => !touchesUser(p));
    if (kept.length === include.length) return;
    // An empty list would leave the original include in force; objectId is never a pointer.
    request.query._include = kept.length > 0 ? kept : ['objectId'];
  });

  Parse.Cloud.afterFind('WeeklyPub', async (found) => {
    const request = found as unknown as FoundRequest;
    const objects = request.objects;
    if (request.master) return objects;
    const ids = [...new Set(objects.map((o) => (o.get('user') as { id?: string } | undefined)?.id).filter(Boolean))];
    if (ids.length === 0) return objects;
    // The members' public list (shared with queryUsers) has every author's name fields.
    const byId = await memberById();
    for (const o of objects) {
      const author = byId.get((o.get('user') as { id?: string } | undefined)?.id ?? '');
      // A removed account stays a bare pointer; the row is still listed.
      if (!author) continue;
      const shown: Record<string, unknown> = { __type: 'Object', className: '_User', objectId: author.objectId, username: author.username };
      if (typeof author.realName === 'string') shown.realName = author.realName;
      o.set('user', shown);
    }
    return objects;
  });
}
