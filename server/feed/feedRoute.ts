// GET /calendar/<secret>.ics: a member's subscription to the team's entries.
import express from 'express';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { buildCalendar, FEED_MAX_EVENTS, FEED_NOTE_LENGTH, FEED_REFRESH_SECONDS, feedEtag, feedWindow } from './calendarFeed';
import type { ServerConfig } from '../run/config';
import type { FeedData } from './feedData';
import { teamDayNumber, teamInstant } from '../calendar/teamTime';

const FILE_PATTERN = /^([A-Za-z0-9_-]{43})\.ics$/;

function notFound(res: express.Response): void {
  res.status(404).type('text/plain').set('Cache-Control', 'no-store').send('Not found');
}

/** A built feed as sent, plain and gzipped. */
interface Built {
  body: Buffer;
  gzip: Buffer;
  etag: string;
}

/** The gzipped copy is another representation, with a validator of its own. */
const gzipTag = (etag: string) => etag.replace(/"$/, '-gzip"');

/**
 * The client's copy is current (RFC 9110, 13.2.2): If-None-Match decides when present, else
 * If-Modified-Since. A "no-cache" from the client does not change that: this is the origin
 * revalidating, which is what the client asked for.
 */
function unchangedFor(req: express.Request, etags: string[], lastModified: string | undefined): boolean {
  const noneMatch = req.get('If-None-Match');
  if (noneMatch !== undefined) {
    const weak = (t: string) => t.trim().replace(/^W\//, '');
    return noneMatch.trim() === '*' || noneMatch.split(',').some((t) => etags.includes(weak(t)));
  }
  if (lastModified === undefined) return false;
  const since = Date.parse(req.get('If-Modified-Since') ?? '');
  return !Number.isNaN(since) && Date.parse(lastModified) <= since;
}

/**
 * The latest of the feed's changes, rounded up to the second: two changes in one second are
 * then never told apart by a time that stands for the first. It is sent only once that second
 * is over, with a second's margin for a save stamped before the version was read but stored
 * after it, so every later change shows a later time; until then the ETag alone validates.
 */
export function lastModifiedOf(changes: number[], now: number): string | undefined {
  const t = Math.ceil(Math.max(...changes) / 1000) * 1000;
  return t <= now - 1000 ? new Date(t).toUTCString() : undefined;
}

/** What the feed is served from, handed in by whoever mounts it. */
export interface FeedRouteContext {
  config: Pick<ServerConfig, 'publicUrl' | 'teamTimeZone'>;
  data: Pick<FeedData, 'entries' | 'version'>;
  /** The subscription behind a well-formed secret; null when there is none. */
  subscription(secret: string): Promise<{ includeNotes: boolean; updatedAt: Date } | null>;
}

export function calendarFeedRouter({ config, data, subscription }: FeedRouteContext): express.Router {
  const host = new URL(config.publicUrl).hostname;
  const timeZone = config.teamTimeZone;
  const router = express.Router();

  // The feed is the same for every member with the same choice of notes: built once per change
  // of the data (and per day, as the window moves), shared by every poll until the next.
  const built = new Map<boolean, { key: string; ready: Promise<Built> }>();
  const feedFor = (includeNotes: boolean, key: string, window: { from: number; to: number }): Promise<Built> => {
    const current = built.get(includeNotes);
    if (current?.key === key) return current.ready;
    const ready = (async () => {
      const entries = await data.entries(window.from, window.to, timeZone, {
        withNotes: includeNotes,
        limit: FEED_MAX_EVENTS,
        // One more than is shown, so the feed knows a note was cut.
        noteLength: FEED_NOTE_LENGTH + 1,
      });
      const body = Buffer.from(buildCalendar(entries, { host, timeZone, includeNotes }));
      return { body, gzip: await promisify(gzip)(body), etag: feedEtag(body) };
    })();
    built.set(includeNotes, { key, ready });
    // A failed build is not kept: the next poll tries again.
    ready.catch(() => {
      if (built.get(includeNotes)?.ready === ready) built.delete(includeNotes);
    });
    return ready;
  };

  router.get('/:file', async (req, res) => {
    // Nothing but a well-formed secret reaches the database.
    const m = FILE_PATTERN.exec(req.params.file);
    if (!m) return notFound(res);
    try {
      const feed = await subscription(m[1]);
      if (!feed) return notFound(res);
      // Read before the entries: a change in between is built again at the next poll, never lost.
      const version = await data.version();
      const now = new Date();
      const window = feedWindow(now, timeZone);
      const b = await feedFor(feed.includeNotes, `${window.from}:${version.key}`, window);
      // Changes with the entries, the member's choice, and the window each day.
      const lastModified = lastModifiedOf(
        [version.changedAt.getTime(), feed.updatedAt.getTime(), teamInstant(teamDayNumber(now, timeZone), 0, timeZone).getTime()],
        Math.min(now.getTime(), version.now.getTime()),
      );
      const zipped = !!req.headers['accept-encoding'] && req.acceptsEncodings('gzip', 'identity') === 'gzip';
      res.set({
        'Content-Type': 'text/calendar; charset=utf-8',
        'Cache-Control': `private, max-age=${FEED_REFRESH_SECONDS}`,
        ETag: zipped ? gzipTag(b.etag) : b.etag,
        Vary: 'Accept-Encoding',
        'Content-Disposition': 'inline; filename="vardeloo.ics"',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      });
      if (lastModified) res.set('Last-Modified', lastModified);
      if (unchangedFor(req, [b.etag, gzipTag(b.etag)], lastModified)) return void res.status(304).end();
      // Compressed once per build, not per poll (the compression middleware leaves it alone).
      if (zipped) res.set('Content-Encoding', 'gzip');
      res.send(zipped ? b.gzip : b.body);
    } catch (e) {
      console.log('calendar feed: ' + String(e));
      res.status(503).type('text/plain').set({ 'Retry-After': '60', 'Cache-Control': 'no-store' }).send('Try again later');
    }
  });
  router.use((_req, res) => notFound(res));
  return router;
}
