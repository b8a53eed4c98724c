/* The server's log files: kept LOG_KEEP_DAYS days, then removed. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { waitUntil } from '../../test/faultTools';
import { tempDataDir } from '../../test/serverHarness';
import { log, logToFolder, stopLogFiles } from './logging';

const DAY = 86_400_000;

describe('the log files', () => {
  const dir = tempDataDir('vardeloo-logs-');
  afterAll(() => {
    stopLogFiles();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are written daily, and those of earlier runs older than the kept days are removed', async () => {
    const audit = path.join(dir, '.vardeloo-audit.json');
    // The list as the rotating library keeps it: each file with its time and a hash of both.
    const file = (name: string, daysAgo: number) => {
      const date = Date.now() - daysAgo * DAY;
      const full = path.join(dir, name);
      return {
        date,
        name: full,
        hash: crypto
          .createHash('sha256')
          .update(full + 'LOG_FILE' + date)
          .digest('hex'),
      };
    };
    // What an earlier run left: its list of files, one a month old, one from yesterday.
    const files = [file('vardeloo-2020-01-01.log', 30), file('vardeloo-2020-01-30.log', 1)];
    for (const f of files) fs.writeFileSync(f.name, 'earlier\n');
    fs.writeFileSync(audit, JSON.stringify({ keep: { days: true, amount: 14 }, auditLog: audit, files, hashType: 'sha256' }));

    logToFolder(dir, 14);
    log('a line of today');
    await waitUntil(() => !fs.existsSync(files[0].name), 20_000, 'the old file to be removed');
    expect(fs.existsSync(files[1].name)).toBe(true);
    await waitUntil(
      () =>
        fs
          .readdirSync(dir)
          .some((f) => /^vardeloo-\d{4}-\d\d-\d\d\.log$/.test(f) && fs.readFileSync(path.join(dir, f), 'utf8').includes('a line of today')),
      20_000,
      "today's file",
    );
    const today = fs.readdirSync(dir).find((f) => /^vardeloo-\d{4}-\d\d-\d\d\.log$/.test(f) && !f.startsWith('vardeloo-2020'))!;
    // The owner's only, whatever the process's umask (022 here).
    expect(fs.statSync(path.join(dir, today)).mode & 0o077).toBe(0);
  });
});
