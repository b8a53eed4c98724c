/*
 * Fails when a process the suite started outlives it: one started after the suite's own process
 * (its id is the argument) whose command line or working folder lies in this checkout. The
 * database's binary and every server, launcher and browser the tests start live or run here;
 * other checkouts' processes do not, so suites running beside this one are left out.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Proc {
  pid: number;
  parent: number;
  started: number;
  uid: number;
  command: string;
  cwd: string;
}

function read(pid: number): Proc | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in brackets may hold spaces and brackets; the fields after the last one are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      pid,
      parent: Number(fields[1]),
      started: Number(fields[19]),
      uid: fs.statSync(`/proc/${pid}`).uid,
      command: fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim(),
      cwd: fs.readlinkSync(`/proc/${pid}/cwd`),
    };
  } catch {
    return undefined; // Gone meanwhile, or not ours to read.
  }
}

function all(): Proc[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => read(Number(name)))
    .filter((p): p is Proc => p !== undefined);
}

/** The processes in `procs` that the suite `suite` left behind in the checkout at `root`. */
export function leftovers(procs: Proc[], suite: number, self: number, root: string): Proc[] {
  const byPid = new Map(procs.map((p) => [p.pid, p]));
  const first = byPid.get(suite);
  if (!first) throw new Error(`no process ${suite}`);
  const ancestors = new Set<number>();
  for (let p = byPid.get(self); p && !ancestors.has(p.pid); p = byPid.get(p.parent)) ancestors.add(p.pid);
  // This check's own helpers (the compiler's service) are no leftovers either.
  const mine = (p: Proc): boolean => {
    const seen = new Set<number>();
    for (let q: Proc | undefined = p; q && !seen.has(q.pid); q = byPid.get(q.parent)) {
      if (q.pid === self) return true;
      seen.add(q.pid);
    }
    return false;
  };
  const inside = (dir: string) => dir === root || dir.startsWith(root + path.sep);
  return procs.filter(
    (p) =>
      !ancestors.has(p.pid) &&
      !mine(p) &&
      p.uid === first.uid &&
      p.started >= first.started &&
      p.command !== '' &&
      (p.command.includes(root + path.sep) || inside(p.cwd)),
  );
}

async function main(): Promise<void> {
  const suite = Number(process.argv[2]);
  const root = path.resolve(__dirname, '..');
  // Processes told to stop get a moment to go.
  let left: Proc[] = [];
  for (let i = 0; i < 10; i++) {
    left = leftovers(all(), suite, process.pid, root);
    if (left.length === 0) break;
    await new Promise((r) => setTimeout(r, 1000));
  }
  if (left.length === 0) {
    console.log('no process of the suite outlives it');
    return;
  }
  console.error('processes of the suite still running:');
  for (const p of left) console.error(`  ${p.pid} ${p.command}`);
  process.exitCode = 1;
}

if (require.main === module) void main();
