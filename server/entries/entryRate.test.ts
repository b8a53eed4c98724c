/* How many entries one member may add, on a server of its own with small limits. */
import fs from 'node:fs';
import type { Pool } from 'pg';
import { directPool } from '../../bench/direct';
import { adminSession } from '../../test/admin';
import { createUser, findAll, OVERLAP_WANTED, parseDate, rest } from '../../test/backend';
import { type ServerProcess, startServerProcess } from '../../test/serverHarness';
import { ENTRY_RATE_MESSAGES } from '../messages';

const PER_MINUTE = 3;
const PER_DAY = 6;
const BURST = 100;
const DAY = 86_400_000;
// Monday 6 January 2031: the entry below is a day and a half, as the server counts it.
const day = (n: number) => new Date(Date.UTC(2031, 0, 6) + n * DAY);

// The REST helpers talk to this file's server while its tests run.
let server: ServerProcess | undefined;
let pool: Pool | undefined;
const shared = process.env.VARDELOO_TEST_URL;
beforeAll(async () => {
  server = await startServerProcess({ ENTRY_RATE_LIMIT: String(PER_MINUTE), ENTRY_DAY_LIMIT: String(PER_DAY) });
  pool = directPool(server.dataDir, 1);
  process.env.VARDELOO_TEST_URL = server.url;
}, 180_000);
afterAll(async () => {
  process.env.VARDELOO_TEST_URL = shared;
  await pool?.end();
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

const member = () => createUser();

// Each save its own note: an identical one within minutes is asked about first.
let saves = 0;
function save(who: { session: string } | 'master', username: string, note = `n ${++saves}`) {
  return rest('/classes/Leave', {
    ...(who === 'master' ? { master: true } : { session: who.session, context: OVERLAP_WANTED }),
    body: {
      username,
      realName: '',
      startDate: parseDate(day(0)),
      startTime: 'AM',
      endDate: parseDate(day(1)),
      endTime: 'PM',
      type: 0,
      duration: 1.5,
      note,
    },
  });
}

const statuses = async (saves: Promise<{ status: number }>[]) => (await Promise.all(saves)).map((r) => r.status);

describe('entries per member', () => {
  it("stops a member at the minute's limit, and nobody else", async () => {
    const [ann, ben] = [await member(), await member()];
    for (let i = 0; i < PER_MINUTE; i++) expect((await save(ann, ann.username)).status).toBe(201);
    const refused = await save(ann, ann.username);
    expect([refused.status, refused.body.error]).toEqual([400, ENTRY_RATE_MESSAGES.minute]);
    expect((await save(ben, ben.username)).status).toBe(201);
    // Tools with the master key are not members.
    expect((await save('master', ann.username)).status).toBe(201);
  });

  it("stops a member at the day's limit, counting what is stored from earlier", async () => {
    const cat = await member();
    // Entries of two hours ago, as any server process may have stored them.
    await pool!.query(
      `INSERT INTO "Leave" ("objectId", "createdAt", "updatedAt", username, "realName", "startDate", "startTime", "endDate", "endTime", type, duration, note)
       SELECT 'R' || substr(md5($1 || n), 1, 9), now() - interval '2 hours', now() - interval '2 hours', $1, '', $2, 'AM', $3, 'PM', 0, 2, 'earlier'
       FROM generate_series(1, $4::int) n`,
      [cat.username, day(0), day(1), PER_DAY - 1],
    );
    expect((await save(cat, cat.username)).status).toBe(201);
    const refused = await save(cat, cat.username);
    expect([refused.status, refused.body.error]).toEqual([400, ENTRY_RATE_MESSAGES.day]);
  });

  it('counts the entries an administrator records for a member against that member', async () => {
    const dan = await member();
    const admin = await adminSession();
    for (let i = 0; i < PER_MINUTE; i++) expect((await save(dan, dan.username)).status).toBe(201);
    const refused = await save(admin, dan.username);
    expect([refused.status, refused.body.error]).toEqual([400, ENTRY_RATE_MESSAGES.minute]);
  });

  it('does not count a save refused by a later check, such as the repeat question', async () => {
    const fay = await member();
    expect((await save(fay, fay.username, 'same')).status).toBe(201);
    // Each asks first, and none of them is on its way to be stored.
    for (let i = 0; i < PER_MINUTE; i++) expect((await save(fay, fay.username, 'same')).status).toBe(400);
    expect((await save(fay, fay.username)).status).toBe(201);
  });

  it('lets no more through than the limit when a member sends many saves at once', async () => {
    const eve = await member();
    const answers = await statuses(Array.from({ length: BURST }, (_, i) => save(eve, eve.username, 'burst ' + i)));
    const stored = await findAll('Leave', { username: eve.username });
    // Some of the burst is stored, never more than the limit.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length).toBeLessThanOrEqual(PER_MINUTE);
    expect(answers.filter((s) => s === 201)).toHaveLength(stored.length);
    expect(answers.filter((s) => s !== 201)).toEqual(Array(BURST - stored.length).fill(400));
  });
});
