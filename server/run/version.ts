// The running release: the package's version and, in a git checkout, its commit, so that an
// operator can tell which release answers after an upgrade.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function commitOf(dir: string): string | undefined {
  try {
    const out = execFileSync('git', ['rev-parse', '--short=7', 'HEAD'], { cwd: dir, stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 });
    const commit = out.toString().trim();
    return /^[0-9a-f]{7,40}$/.test(commit) ? commit : undefined;
  } catch {
    // No git, or not a checkout (a copied release).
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
