// The member list behind the choosers and the contacts, on a team larger than one query's page.
import fs from 'node:fs';
import { directPool } from '../bench/direct';
import { seed } from '../bench/seed';
import { rest } from '../test/backend';
import { startServerProcess, type ServerProcess } from '../test/serverHarness';

let server: ServerProcess;
/**
 * Not a multiple of 100 or 1000, so a list read in pages of such a size ends on a part-filled one.
 */
const MEMBERS = 2_345;

beforeAll(async () => {
  server = await startServerProcess();
  const pool = directPool(server.dataDir, 2);
  try {
    await seed(pool, { members: MEMBERS, leaves: 0, weekly: 0, irregularYears: 0 }, null, () => undefined);
  } finally {
    await pool.end();
  }
}, 120_000);

afterAll(async () => {
  await server?.stop();
  // Still undefined when the start itself failed, and then there is no directory to remove.
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

it('queryUsers lists every member, the newest included, however many pages the team fills', async () => {
  // Signed up after the seeding, so this account is the newest; its session then makes the call.
  const me = await rest('/users', { body: { username: 'newest', password: 'pw-newest' }, server: server.url });
  const answer = await rest('/functions/queryUsers', { body: {}, session: me.body.sessionToken, server: server.url });
  const result = answer.body.result as { username: string }[];
  expect(result).toHaveLength(MEMBERS + 1);
  // A member listed twice in place of one skipped would keep the length at 2,346 but shrink this
  // set.
  expect(new Set(result.map((u) => u.username)).size).toBe(MEMBERS + 1);
  expect(result[result.length - 1].username).toBe('newest');
}, 60_000);
