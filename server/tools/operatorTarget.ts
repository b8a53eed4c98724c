// Where the operator's tools send their master-key requests, from the same settings as the server's.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../run/config';
import type { MasterTarget } from '../run/masterCall';

/**
 * The server's settings and where to send master-key requests: PORT, DATA_DIR and
 * BACKEND_APP_ID as for the server; the key from MASTER_KEY or the data folder's secrets;
 * `urlSetting` (e.g. CALENDAR_SERVER_URL) overrides the address.
 */
export function operatorTarget(
  env: NodeJS.ProcessEnv,
  urlSetting: string,
  fail: (message: string) => Error,
): { config: ServerConfig; target: MasterTarget } {
  // Without a key of its own the tool must find the server's: never make up a new one.
  const dataDir = path.resolve(env.DATA_DIR || './data');
  if (!env.MASTER_KEY && !fs.existsSync(path.join(dataDir, 'secrets.json'))) {
    throw fail(`no master key: set MASTER_KEY, or DATA_DIR to the server's data folder (${dataDir} has none)`);
  }
  const config = loadConfig(env);
  return {
    config,
    target: {
      serverUrl: env[urlSetting] || `http://127.0.0.1:${config.port}/parse`,
      appId: config.appId,
      masterKey: config.masterKey,
    },
  };
}
