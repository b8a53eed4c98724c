/* `npm run restore` of a large backup against a small one: the restoring process's memory must
   not grow with the file (it reads a chunk only when the inserts have taken the last). */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServerProcess, tempDataDir } from '../test/serverHarness';
import { directPool } from './direct';
import { fmt, table } from './load';
import { seed, seedSize } from './seed';

/**
 * Passed to seedSize: 1 means a million entries, 0.01 ten thousand.
 */
const SCALE = Number(process.env.BENCH_RESTORE_SCALE || 1);
// The restoring process, whatever the file's size.
const TARGET_RSS_MB = 300;
const root = path.resolve(__dirname, '..');
const log = (s: string) => console.log(s);
const mb = (bytes: number) => bytes / 1024 / 1024;

/** Runs the backup tool as an operator would, with the peak resident memory of its process. */
function tool(args: string[], env: Record<string, string>): Promise<{ seconds: number; peakRssMb: number; output: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // Node is started directly, without npm or a shell between, so child.pid is the process whose
    // memory is sampled. MASTER_KEY is blanked so the caller's own does not reach the tool, and
    // the env argument comes last and overrides both.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/tools/backupCli.ts'), ...args], {
      cwd: root,
      env: { ...process.env, MASTER_KEY: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text: the caller reads the restored row count from it, and a
    // failure carries it in its message.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // The kernel's high-water mark of the process, read until it ends.
    let peak = 0;
    // VmHWM never falls while the process runs, so sampling can miss only growth after the last
    // reading. The value is in kB, hence the 1024. Where /proc does not exist the peak stays 0.
    const sample = setInterval(() => {
      try {
        const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        if (hwm) peak = Math.max(peak, Number(hwm[1]) * 1024);
      } catch {
        // ended between two samples
      }
    }, 50);
    child.once('error', reject);
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and the text is complete.
    child.once('close', (code) => {
      clearInterval(sample);
      if (code !== 0) reject(new Error(`${args.join(' ')} failed:\n${output}`));
      else resolve({ seconds: (Date.now() - started) / 1000, peakRssMb: mb(peak), output });
    });
  });
}

/**
 * Counts the bytes as they stream through gunzip, so the unpacked backup is never held whole in
 * memory.
 */
async function unpackedBytes(file: string): Promise<number> {
  let n = 0;
  for await (const chunk of fs.createReadStream(file).pipe(zlib.createGunzip())) n += (chunk as Buffer).length;
  return n;
}

/**
 * Makes a backup from a throwaway server, which is left unseeded when size is null. The file lies
 * in work, so it outlives the server's data directory, removed here even if the backup fails.
 */
async function backupOf(size: ReturnType<typeof seedSize> | null, work: string, name: string): Promise<string> {
  const server = await startServerProcess({}, tempDataDir('vardeloo-bench-restore-src-'));
  try {
    if (size) {
      // The seeding pool is closed before the backup tool runs against the same data directory.
      const pool = directPool(server.dataDir, 2);
      try {
        await seed(pool, size, 'realistic', log);
      } finally {
        await pool.end();
      }
    }
    const file = path.join(work, name);
    await tool(['backup', '--out', file], { DATA_DIR: server.dataDir });
    return file;
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

export default async function restoreBench(): Promise<void> {
  const work = tempDataDir('vardeloo-bench-restore-');
  try {
    const size = seedSize(SCALE);
    const files = [
      { label: 'an empty server', file: await backupOf(null, work, 'small.json.gz') },
      { label: `${size.leaves} entries, ${size.members} members`, file: await backupOf(size, work, 'large.json.gz') },
    ];
    const rows: (string | number)[][] = [];
    const peaks: number[] = [];
    for (const { label, file } of files) {
      // Each backup goes into a new directory, so the second restore meets nothing left by the
      // first.
      const target = tempDataDir('vardeloo-bench-restore-to-');
      try {
        const r = await tool(['restore', file], { DATA_DIR: target });
        // Taken from the tool's printed text, so a change to that wording shows as ? in the table
        // rather than as an error.
        const restored = /restored (\d+) rows/.exec(r.output)?.[1] ?? '?';
        peaks.push(r.peakRssMb);
        rows.push([label, restored, fmt(mb(fs.statSync(file).size)), fmt(mb(await unpackedBytes(file))), fmt(r.seconds), fmt(r.peakRssMb)]);
      } finally {
        fs.rmSync(target, { recursive: true, force: true });
      }
    }
    log(table(['backup', 'rows', 'file MB', 'unpacked MB', 'restore s', 'peak RSS MB'], rows));
    // Follows the order of files above, the empty server first. Only the large backup's peak is
    // held against the target; the small one is printed for comparison.
    const [small, large] = peaks;
    log(
      `restore peak RSS: ${fmt(large)} MB for the large backup against ${fmt(small)} MB for the empty one ` +
        `(target ≤ ${TARGET_RSS_MB} MB, whatever the size): ${large <= TARGET_RSS_MB ? 'met' : 'NOT MET'}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
