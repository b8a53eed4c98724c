// The member list behind the choosers and the contacts, on a team larger than one query's page.
import fs from 'node:fs';
import { directPool } from '../bench/direct';
import { seed } from '../bench/seed';
import { DEFAULT_APP_ID, DEFAULT_APP_KEY } from '../src/settingsDefaults';
import { startServerProcess, type ServerProcess } from '../test/serverHarness';

let server: ServerProcess;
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
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

async function call(path: string, body: unknown, session?: string) {
  const res = await fetch(server.url + '/parse' + path, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': DEFAULT_APP_ID,
      'X-Parse-Javascript-Key': DEFAULT_APP_KEY,
      'Content-Type': 'application/json',
      ...(session ? { 'X-Parse-Session-Token': session } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

it('queryUsers lists every member, the newest included, however many pages the team fills', async () => {
  const me = await call('/users', { username: 'newest', password: 'pw-newest' });
  const { result } = (await call('/functions/queryUsers', {}, String(me.sessionToken))) as { result: { username: string }[] };
  expect(result).toHaveLength(MEMBERS + 1);
  expect(new Set(result.map((u) => u.username)).size).toBe(MEMBERS + 1);
  expect(result[result.length - 1].username).toBe('newest');
}, 60_000);
