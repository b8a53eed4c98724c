/* A data folder the previous release wrote (653ba90: no type texts, the phone's counts taken as
   they came), started by this one: every row kept, the type texts that can be known filled, every
   entry counted by the server once, its old count kept, and the start saying how many changed. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { directPool } from '../../bench/direct';
import { appHeaders } from '../../test/backend';
import { removeDataDir, startServerProcess, tempDataDir } from '../../test/serverHarness';
import { assertDataFolderReachable } from '../db/db';

jest.setTimeout(300_000);

const fixture = path.resolve(__dirname, '../../test/fixtures/data-653ba90.tar.br');

/** The fixture unpacked as the previous release left it: the database's files its user's. */
function unpackOldFolder(): string {
  const parent = tempDataDir('vardeloo-previous-release-');
  fs.chmodSync(parent, 0o711);
  execFileSync('tar', ['-x', '-C', parent], { input: zlib.brotliDecompressSync(fs.readFileSync(fixture)) });
  const dataDir = path.join(parent, 'data');
  const user = assertDataFolderReachable(dataDir, () => undefined);
  if (user) execFileSync('chown', ['-R', `${user.uid}:${user.gid}`, path.join(dataDir, 'pg')]);
  return parent;
}

async function storedEntries(dataDir: string) {
  const pool = directPool(dataDir, 1);
  try {
    const r = await pool.query(
      `SELECT note, type, duration, "previousDuration" AS previous, "typeText" AS text, "recountCause" AS cause, "durationChangedAt" AS changed
         FROM "Leave" ORDER BY "startDate", type`,
    );
    return r.rows as { note: string; type: number; duration: number; previous: number | null; text: string | null; cause: string | null; changed: Date | null }[];
  } finally {
    await pool.end();
  }
}

describe('starting on the previous release’s data folder', () => {
  let parent: string;
  beforeAll(() => {
    parent = unpackOldFolder();
  });
  afterAll(() => removeDataDir(parent));

  it('keeps every row, fills the known type texts and recounts every entry once', async () => {
    const dataDir = path.join(parent, 'data');
    const first = await startServerProcess({}, dataDir);
    let before: Awaited<ReturnType<typeof storedEntries>>;
    try {
      expect(first.output()).toContain('stored entries brought up to date: 2 of 8 recounted (their previous counts kept), 3 given their type');
      // March 2026 has no holiday: the member's half day stored as 1, a Friday to Monday stored as 3.
      before = await storedEntries(dataDir);
      expect(before.map(({ note, type, duration, previous, cause, text }) => [note, type, duration, previous, cause, text])).toEqual([
        ['half day stored as a day', 0, 0.5, 1, 'upgrade', null],
        ['weekend counted', 1, 1, 3, 'upgrade', null],
        ['countdown right', 2, 3, null, null, null],
        ['（由管理员王老师添加）', 3, 2, null, null, '产假'],
        ['（由管理员王老师添加）', 1, 0.5, null, null, '病假'],
        // An administrator's own note under a code both forms share: which form stored it is unknown.
        ['家里有事', 0, 1, null, null, null],
        ['陪产', 5, 1, null, null, '陪产假'],
        ['typed type', 100, 0.5, null, null, null],
      ]);
      // The accounts came along with their passwords.
      const login = await fetch(first.url + '/parse/login', {
        method: 'POST',
        headers: appHeaders(),
        body: JSON.stringify({ username: 'm1', password: 'm1-old-pass' }),
      });
      expect(login.status).toBe(200);
    } finally {
      await first.stop();
    }
    const second = await startServerProcess({}, dataDir);
    try {
      expect(second.output()).not.toContain('stored entries brought up to date');
      expect(await storedEntries(dataDir)).toEqual(before);
    } finally {
      await second.stop();
    }
  });
});
