/* A server of a test file's own on a seeded database, for what needs a large team or table. */
import fs from 'node:fs';
import { Pool } from 'pg';
import { type EntrySeed, seed, type SeedSize } from '../bench/seed';
import type { ServerProcess } from './serverHarness';
import { startIsolatedServer } from './sharedDatabase';

/** Starts the server before the file's tests, seeded, and removes it after them; its getter. */
export function seededServerHooks(size: SeedSize, kind: EntrySeed | null, ms = 180_000): () => ServerProcess {
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    const own = await startIsolatedServer();
    server = own;
    const pool = new Pool({ connectionString: own.databaseUri, max: 2 });
    try {
      await seed(pool, size, kind, () => undefined);
    } finally {
      await pool.end();
    }
  }, ms);
  afterAll(async () => {
    await server?.stop();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });
  return () => server!;
}
