// The one web app on the port: the front that guards Parse Server, the calendar feeds, the
// documents, the health check and the built web client.
import compression from 'compression';
import expressStaticGzip from 'express-static-gzip';
import express from 'express';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { readyRoute } from '../cloud/readyAnswer';
import { calendarFeedRouter, type FeedRouteContext } from '../feed/feedRoute';
import type { ServerConfig } from '../run/config';
import { log, logLevel } from '../run/logging';
import { requestScope } from './faultGuard';
import { notFound, parseFront, proxyHint, securityHeaders } from './guard';
import { backendTroubleInChinese } from './health';
import { refusalLog } from './refusalLog';
import { SETTINGS_SCRIPT_PATH, settingsScript, withSettingsScript } from './webSettings';

const DOCS_DIR = path.join(__dirname, '..', 'docs');

/** Built files named by their content hash never change; the page that names them always may. */
function webCacheHeaders(res: http.ServerResponse, file: string): void {
  // The compressed copies (.br, .gz) stand for their file.
  if (/[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i.test(path.basename(file)))
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else res.setHeader('Cache-Control', 'no-cache');
}

export function webApp(
  config: ServerConfig,
  parseApp: express.Express,
  feed: FeedRouteContext,
  health: express.RequestHandler,
  exportRoute: express.RequestHandler,
  listRoute: express.RequestHandler,
): express.Express {
  const app = express();
  app.disable('x-powered-by');
  parseApp.disable('x-powered-by');
  app.use(requestScope);
  // Parse Server's app inherits this: client addresses for the rate limits and the master key's loopback rule.
  app.set('trust proxy', config.trustProxy);
  app.use(proxyHint(config, log));
  app.use(securityHeaders());
  // A private team's app: no search engine lists any of it.
  app.use((_req, res, next) => {
    res.setHeader('X-Robots-Tag', 'noindex, nofollow');
    next();
  });
  app.get('/robots.txt', (_req, res) => {
    res.type('text/plain').send('User-agent: *\nDisallow: /\n');
  });
  // The web bundle is several MB of JavaScript; answers of the backend compress well too.
  // Below about one packet compressing costs more than it saves.
  app.use(compression({ threshold: 1400 }));
  app.use('/parse', refusalLog(logLevel));
  app.post('/parse/functions/queryUsers', readyRoute);
  app.post('/parse/functions/monthOut', readyRoute);
  app.post('/parse/functions/ownEntries', readyRoute);
  app.post('/parse/functions/exportEntries', exportRoute);
  app.use('/parse', backendTroubleInChinese(), parseFront(config), listRoute, parseApp);
  app.use('/calendar', calendarFeedRouter(feed));
  app.use('/docs', express.static(DOCS_DIR, { extensions: ['html'] }));
  app.get('/healthz', health);
  if (fs.existsSync(path.join(config.webDir, 'index.html'))) {
    // The page and its settings come from this server's configuration at every load.
    const page = withSettingsScript(fs.readFileSync(path.join(config.webDir, 'index.html'), 'utf8'));
    const script = settingsScript(config.clientSettings);
    const sendPage = (_req: express.Request, res: express.Response) => {
      res.set('Cache-Control', 'no-cache').type('html').send(page);
    };
    app.get(SETTINGS_SCRIPT_PATH, (_req, res) => {
      res.set('Cache-Control', 'no-cache').type('text/javascript').send(script);
    });
    app.get(['/', '/index.html'], sendPage);
    // The build's own brotli or gzip copy when the browser takes it (the compression above then stands aside).
    app.use(
      expressStaticGzip(config.webDir, {
        index: false,
        enableBrotli: true,
        orderPreference: ['br', 'gzip'],
        serveStatic: { setHeaders: webCacheHeaders },
      }),
    );
    app.use((req, res, next) => {
      if (req.method !== 'GET') return next();
      sendPage(req, res);
    });
  }
  app.use(notFound);
  return app;
}
