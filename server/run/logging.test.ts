/* The server's log files: kept LOG_KEEP_DAYS days, then removed. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { waitUntil } from '../../test/faultTools';
import { tempDataDir } from '../../test/serverHarness';
import { log, logToFolder, removeEarlierLogs, stopLogFiles } from './logging';

const DAY = 86_400_000;

describe('the log files', () => {
  const dir = tempDataDir('vardeloo-logs-');
  // The logger and its sink belong to the module, not to a suite: the transport is detached before
  // its folder is deleted, and the next suite starts without it.
  afterAll(() => {
    stopLogFiles();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are written daily, and those of earlier runs older than the kept days are removed', async () => {
    // Must be the very path openFile builds for the default name, or the list written below would
    // not be picked up.
    const audit = path.join(dir, '.vardeloo-audit.json');
    // The list as the rotating library keeps it: each file with its time and a hash of both.
    const file = (name: string, daysAgo: number) => {
      // Age comes from this date, not from the file's name: the file named 2020-01-30 counts as
      // one day old and stays.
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
    // Written before logToFolder, since the rotating library reads its list when the transport is
    // created.
    fs.writeFileSync(audit, JSON.stringify({ keep: { days: true, amount: 14 }, auditLog: audit, files, hashType: 'sha256' }));

    logToFolder(dir, 14);
    log('a line of today');
    await waitUntil(() => !fs.existsSync(files[0].name), 20_000, 'the old file to be removed');
    // Means something only after the wait above: the old file is gone by then, so the clean-up has
    // run and spared this one.
    expect(fs.existsSync(files[1].name)).toBe(true);
    await waitUntil(
      () =>
        fs
          .readdirSync(dir)
          .some((f) => /^vardeloo-\d{4}-\d\d-\d\d\.log$/.test(f) && fs.readFileSync(path.join(dir, f), 'utf8').includes('a line of today')),
      20_000,
      "today's file",
    );
    // The surviving file of 2020 fits the same name pattern, so it is excluded to find the one
    // this run created.
    const today = fs.readdirSync(dir).find((f) => /^vardeloo-\d{4}-\d\d-\d\d\.log$/.test(f) && !f.startsWith('vardeloo-2020'))!;
    // The owner's only, whatever the process's umask (022 here).
    expect(fs.statSync(path.join(dir, today)).mode & 0o077).toBe(0);
  });
});

describe('what bounds the log files', () => {
  const dir = tempDataDir('vardeloo-logsize-');
  afterAll(() => {
    stopLogFiles();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a busy day goes on in further files, and the oldest go once all hold more than the bound', async () => {
    // Spread over ten files this gives 65,536 bytes each, exactly the smallest size openFile
    // allows; a lower bound would no longer shrink the files.
    const bound = 640 * 1024;
    logToFolder(dir, 14, 'sized', bound);
    const line = 'x'.repeat(1000);
    // The list of files starts with a dot, so the prefix leaves it out of the sum.
    const total = () =>
      fs
        .readdirSync(dir)
        .filter((f) => f.startsWith('sized-'))
        .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
    // Three times the bound, in steps the file stream can follow.
    for (let i = 0; i < 30; i++) {
      // 30 rounds of 64 lines make 1,920 lines, about 1.9 million bytes before timestamps, against
      // a bound of 655,360.
      for (let j = 0; j < 64; j++) log(line);
      await new Promise((r) => setTimeout(r, 20));
    }
    await waitUntil(() => fs.readdirSync(dir).filter((f) => f.startsWith('sized-')).length > 3, 20_000, 'further files');
    // The bound plus the file being written.
    expect(total()).toBeLessThanOrEqual(bound + 2 * 64 * 1024);
  });
});

describe("an earlier release's log files", () => {
  it("are removed at start: Parse Server's files and their lists; the server's own stay", () => {
    const dir = tempDataDir('vardeloo-oldlogs-');
    try {
      // Name, content and whether it stays. Both lists fit the audit name pattern, so only a
      // mention of "parse-server." in the content tells them apart.
      const files: [string, string, boolean][] = [
        ['parse-server.info.2026-12-30', 'old info', false],
        ['parse-server.err.2026-12-30', 'old error', false],
        ['.5d1c0a-audit.json', '{"files":[{"name":"logs/parse-server.info.2026-12-30"}]}', false],
        ['.vardeloo-audit.json', '{"files":[{"name":"logs/vardeloo-2026-12-30.log"}]}', true],
        ['vardeloo-2026-12-30.log', 'ours', true],
      ];
      for (const [name, text] of files) fs.writeFileSync(path.join(dir, name), text);
      removeEarlierLogs(dir);
      // The full listing is compared, so a leftover and a wrongly removed file both fail; both
      // sides are sorted because the order of the rows is not that of the folder.
      expect(fs.readdirSync(dir).sort()).toEqual(
        files
          .filter(([, , kept]) => kept)
          .map(([name]) => name)
          .sort(),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
