/*
 * Stops the run's shared server, if one was started, and deletes its data folder after it has
 * exited.
 */
import fs from 'node:fs';
import type { ServerProcess } from './serverHarness';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { __VARDELOO_SERVER__?: ServerProcess }).__VARDELOO_SERVER__;
  if (!server) return;
  await server.stop('SIGTERM');
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}
