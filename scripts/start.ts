/* `npm start`: the web build (when out of date), then the whole server in this process. */
import cluster from 'node:cluster';
import { loadConfig } from '../server/run/config';
import { assertDataFolderReachable } from '../server/db/db';
import { main } from '../server/index';
import { assertPortFree, StartError } from '../server/run/startError';
import { ensureWeb } from './ensure-web';

async function start(): Promise<void> {
  // Extra server processes (WORKERS) start from this file too; only the first one checks and builds.
  if (cluster.isPrimary) {
    const config = loadConfig();
    // Before a build that may take a minute.
    await assertPortFree(config.port, config.host);
    if (!config.databaseUri) assertDataFolderReachable(config.dataDir);
    ensureWeb();
  }
  main();
}

start().catch((e: unknown) => {
  if (e instanceof StartError) console.error('Vardeloo cannot start: ' + e.message);
  else console.error('start failed:', e);
  process.exit(1);
});
