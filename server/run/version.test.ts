/* Which commit a checkout runs, read from its git files as git lays them out. */
import fs from 'node:fs';
import path from 'node:path';
import { tempDataDir } from '../../test/serverHarness';
import { commitOf } from './version';

const A = '653ba90' + 'a'.repeat(33);
const B = '1c92823' + 'b'.repeat(33);

function layout(files: Record<string, string>): string {
  const dir = tempDataDir('vardeloo-git-');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the commit of a checkout', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a branch with a file of its own', { '.git/HEAD': 'ref: refs/heads/main\n', '.git/refs/heads/main': A + '\n' }, '653ba90'],
    [
      'a branch packed with others',
      { '.git/HEAD': 'ref: refs/heads/main\n', '.git/packed-refs': `# pack-refs\n${B} refs/heads/old\n${A} refs/heads/main\n` },
      '653ba90',
    ],
    ['a commit checked out by itself', { '.git/HEAD': B + '\n' }, '1c92823'],
    [
      'a worktree, whose branch lives in the main folder',
      {
        '.git': 'gitdir: main/.git/worktrees/ops\n',
        'main/.git/worktrees/ops/HEAD': 'ref: refs/heads/ops\n',
        'main/.git/worktrees/ops/commondir': '../..\n',
        'main/.git/refs/heads/ops': B + '\n',
      },
      '1c92823',
    ],
    ['a copy without git', { 'package.json': '{}' }, undefined],
    ['a branch not there', { '.git/HEAD': 'ref: refs/heads/gone\n' }, undefined],
  ])('%s', (_what, files, commit) => {
    const dir = layout(files);
    try {
      expect(commitOf(dir)).toBe(commit);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
