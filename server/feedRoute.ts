// GET /calendar/<secret>.ics: a member's subscription to the team's entries.
import express from 'express';
import { buildCalendar, FEED_REFRESH_SECONDS, feedEtag, feedWindow } from './calendarFeed';
import { feedForSecret, serverParse } from './cloud/feed';
import type { ServerConfig } from './config';
import { entriesTouching } from './entries';
import { teamDayNumber, teamInstant } from './teamTime';

const FILE_PATTERN = /^([A-Za-z0-9_-]{43})\.ics$/;

function notFound(res: express.Response): void {
  res.status(404).type('text/plain').set('Cache-Control', 'no-store').send('Not found');
}

/**
 * The client's copy is current (RFC 9110, 13.2.2): If-None-Match decides when present, else
 * If-Modified-Since. A "no-cache" from the client does not change that: this is the origin
 * revalidating, which is what the client asked for.
 */
function unchangedFor(req: express.Request, etag: string, lastModified: string): boolean {
  const noneMatch = req.get('If-None-Match');
  if (noneMatch !== undefined) {
    const weak = (t: string) => t.trim().replace(/^W\//, '');
    return noneMatch.trim() === '*' || noneMatch.split(',').some((t) => weak(t) === etag);
  }
  const since = Date.parse(req.get('If-Modified-Since') ?? '');
  return !Number.isNaN(since) && Date.parse(lastModified) <= since;
}

export function calendarFeedRouter(config: ServerConfig): express.Router {
  const host = new URL(config.publicUrl).hostname;
  const router = express.Router();
  router.get('/:file', async (req, res) => {
    // Nothing but a well-formed secret reaches the database.
    const m = FILE_PATTERN.exec(req.params.file);
    if (!m) return notFound(res);
    try {
      const feed = await feedForSecret(m[1]);
      if (!feed) return notFound(res);
      const now = new Date();
      const window = feedWindow(now, config.teamTimeZone);
      const entries = await entriesTouching(serverParse(), window.from, window.to, config.teamTimeZone, feed.includeNotes);
      const body = buildCalendar(entries, { host, timeZone: config.teamTimeZone, includeNotes: feed.includeNotes });
      // Changes only when an entry or the member's choice does; the window moves daily.
      const lastModified = entries.reduce(
        (t, e) => Math.max(t, e.updatedAt.getTime()),
        Math.max(feed.updatedAt.getTime(), teamInstant(teamDayNumber(now, config.teamTimeZone), 0, config.teamTimeZone).getTime()),
      );
      const etag = feedEtag(body);
      const lastModifiedText = new Date(Math.min(lastModified, now.getTime())).toUTCString();
      res.set({
        'Content-Type': 'text/calendar; charset=utf-8',
        'Cache-Control': `private, max-age=${FEED_REFRESH_SECONDS}`,
        ETag: etag,
        'Last-Modified': lastModifiedText,
        'Content-Disposition': 'inline; filename="vardeloo.ics"',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      });
      if (unchangedFor(req, etag, lastModifiedText)) return void res.status(304).end();
      res.send(body);
    } catch (e) {
      console.log('calendar feed: ' + String(e));
      res.status(503).type('text/plain').set({ 'Retry-After': '60', 'Cache-Control': 'no-store' }).send('Try again later');
    }
  });
  router.use((_req, res) => notFound(res));
  return router;
}
