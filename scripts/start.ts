/* `npm start`: the web build (when out of date), then the whole server in this process. */
import cluster from 'node:cluster';
import { main } from '../server/index';
import { ensureWeb } from './ensure-web';

// Extra server processes (WORKERS) start from this file too; only the first one builds.
if (cluster.isPrimary) ensureWeb();
main();
