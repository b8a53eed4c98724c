import { startServerProcess, TEST_MASTER_KEY } from './serverHarness';

// One real server (Parse Server on an embedded PostgreSQL) for the whole run.
export default async function globalSetup(): Promise<void> {
  const server = await startServerProcess();
  (globalThis as { __VARDELOO_SERVER__?: unknown }).__VARDELOO_SERVER__ = server;
  process.env.VARDELOO_TEST_URL = server.url;
  process.env.VARDELOO_TEST_DATA_DIR = server.dataDir;
  process.env.VARDELOO_TEST_MASTER_KEY = TEST_MASTER_KEY;
}
