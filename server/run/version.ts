// The running release: the package's version and, in a git checkout, its commit, so that an
// operator can tell which release answers after an upgrade. The commit is read from the
// checkout's files: git itself may be missing, or refuse a checkout another user owns (a
// service's).
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function gitDir(dir: string): string | undefined {
  const dotGit = path.join(dir, '.git');
  try {
    if (fs.statSync(dotGit).isDirectory()) return dotGit;
    // A worktree: the file names its own folder.
    const named = /^gitdir: (.+)$/m.exec(fs.readFileSync(dotGit, 'utf8'))?.[1]?.trim();
    return named ? path.resolve(dir, named) : undefined;
  } catch {
    return undefined;
  }
}

/** The commit HEAD names, through its branch (a loose or a packed ref) where it names one. */
export function commitOf(dir: string): string | undefined {
  const git = gitDir(dir);
  if (!git) return undefined;
  try {
    const head = fs.readFileSync(path.join(git, 'HEAD'), 'utf8').trim();
    const ref = /^ref: (refs\/\S+)$/.exec(head)?.[1];
    if (!ref) return /^[0-9a-f]{40}$/.test(head) ? head.slice(0, 7) : undefined;
    // Branches live in the main folder's refs, shared by its worktrees.
    const common = fs.existsSync(path.join(git, 'commondir'))
      ? path.resolve(git, fs.readFileSync(path.join(git, 'commondir'), 'utf8').trim())
      : git;
    for (const base of [git, common]) {
      const loose = path.join(base, ref);
      if (fs.existsSync(loose)) return fs.readFileSync(loose, 'utf8').trim().slice(0, 7);
    }
    const packed = fs.readFileSync(path.join(common, 'packed-refs'), 'utf8');
    return new RegExp(`^([0-9a-f]{40}) ${ref.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm').exec(packed)?.[1].slice(0, 7);
  } catch {
    return undefined;
  }
}

let known: string | undefined;

/** `1.0.0`, or `1.0.0 (653ba90)` in a git checkout. */
export function runningVersion(): string {
  if (known === undefined) {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string };
    const commit = commitOf(root);
    known = `${pkg.version ?? 'unknown'}${commit ? ` (${commit})` : ''}`;
  }
  return known;
}

// `npm run version`
if (require.main === module) console.log('Vardeloo ' + runningVersion());
