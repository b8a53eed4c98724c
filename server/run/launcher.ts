// The server is often started through launchers (npm → sh → tsx). A supervisor that stops npm
// by its process id reaches only npm: the launchers below it and the server would run on,
// orphaned. The server watches its chain of launchers and stops when any of them has ended.
// A launcher whose own parent went away (nohup and a shell that exits, a logout) is adopted
// by init or a subreaper and still runs: that is no reason to stop.
import fs from 'node:fs';

interface Link {
  pid: number;
  /** When the process started (clock ticks since boot): a reused pid is another process. */
  started: string | undefined;
}

const LAUNCHER = /(^|[/\s])(npm|npx|tsx|npm-cli\.js|npx-cli\.js|cli\.mjs)(\s|$)|^(\S*\/)?(ba|da)?sh -c /;

function statOf(pid: number): { parent: number; started: string; cmdline: string } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    // A zombie has ended already, though its entry stays until it is reaped.
    if (fields[0] === 'Z' || fields[0] === 'X') return undefined;
    return { parent: Number(fields[1]), started: fields[19], cmdline };
  } catch {
    return undefined;
  }
}

/**
 * The parent and the launchers above it, nearest first (only the parent where /proc is
 * missing). `parentOnly`: the parent alone (a worker watches its primary, not npm).
 */
export function launcherChain(parentOnly = false): Link[] {
  const chain: Link[] = [];
  let pid = process.ppid;
  for (let depth = 0; pid > 1 && depth < 8; depth++) {
    const s = statOf(pid);
    if (!s) {
      if (depth === 0) chain.push({ pid, started: undefined });
      break;
    }
    // The parent always counts; above it only what launched it.
    if (depth > 0 && (parentOnly || !LAUNCHER.test(s.cmdline))) break;
    chain.push({ pid, started: s.started });
    pid = s.parent;
  }
  return chain;
}

function ended(chain: Link[]): boolean {
  if (chain.length > 0 && process.ppid !== chain[0].pid) return true;
  return chain.some((l) => l.started !== undefined && statOf(l.pid)?.started !== l.started);
}

// Read as the process begins: a launcher that ends during a long first step (the web build)
// is still one of them when the watch starts.
const chainAtStart = launcherChain();

/** Calls `gone` once when the parent or one of the launchers above it has ended. */
export function whenLauncherGoes(gone: () => void, { everyMs = 1000, parentOnly = false } = {}): () => void {
  const chain = parentOnly ? chainAtStart.slice(0, 1) : chainAtStart;
  if (chain.length === 0) return () => undefined;
  const timer = setInterval(() => {
    if (!ended(chain)) return;
    clearInterval(timer);
    gone();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
