/* A server of a test file's own, for lists that show everybody's rows or tables other files write to. */
import { CloudBackend } from '../src/backend/CloudBackend';
import { settings } from '../src/settings';
import { removeDataDir, type ServerProcess } from './serverHarness';

/**
 * Call at the top of the test file: before all tests `start` runs and the app and the REST helpers
 * talk to its server; after them it stops (then `stopMore`) and they talk to the shared one again.
 */
export function ownServerHooks(start: () => Promise<ServerProcess>, stopMore: () => Promise<void> = async () => {}): void {
  let server: ServerProcess | undefined;
  const shared = { url: process.env.VARDELOO_TEST_URL, backend: settings.backendServerUrl };
  beforeAll(async () => {
    server = await start();
    process.env.VARDELOO_TEST_URL = server.url;
    settings.backendServerUrl = server.url + '/parse';
    await CloudBackend.connect();
  }, 180_000);
  afterAll(async () => {
    await server?.stop();
    await stopMore();
    if (server) removeDataDir(server.dataDir);
    process.env.VARDELOO_TEST_URL = shared.url;
    settings.backendServerUrl = shared.backend;
  });
}
