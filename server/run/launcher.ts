// The server is often started through launchers (npm → sh → tsx). A supervisor that stops npm
// by its process id reaches only npm: the launchers below it and the server would run on,
// orphaned. The server watches its chain of launchers and stops when any of them is gone.
import fs from 'node:fs';

interface Link {
  pid: number;
  parent: number;
}

const LAUNCHER = /(^|[/\s])(npm|npx|tsx|npm-cli\.js|npx-cli\.js|cli\.mjs)(\s|$)|^(\S*\/)?(ba|da)?sh -c /;

function statOf(pid: number): { parent: number; cmdline: string } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are fixed.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { parent, cmdline };
  } catch {
    return undefined;
  }
}

/** The parent and the launchers above it, nearest first (only the parent where /proc is missing). */
export function launcherChain(): Link[] {
  const chain: Link[] = [];
  let pid = process.ppid;
  for (let depth = 0; pid > 1 && depth < 8; depth++) {
    const s = statOf(pid);
    if (!s) {
      if (depth === 0) chain.push({ pid, parent: -1 });
      break;
    }
    // The parent always counts; above it only what launched it.
    if (depth > 0 && !LAUNCHER.test(s.cmdline)) break;
    chain.push({ pid, parent: s.parent });
    pid = s.parent;
  }
  return chain;
}

function broken(chain: Link[]): boolean {
  if (chain.length > 0 && process.ppid !== chain[0].pid) return true;
  return chain.some((l) => l.parent !== -1 && statOf(l.pid)?.parent !== l.parent);
}

/** Calls `gone` once when the parent or one of the launchers above it has ended. */
export function whenLauncherGoes(gone: () => void, everyMs = 1000): () => void {
  const chain = launcherChain();
  if (chain.length === 0) return () => undefined;
  const timer = setInterval(() => {
    if (!broken(chain)) return;
    clearInterval(timer);
    gone();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
