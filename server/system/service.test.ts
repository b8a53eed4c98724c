/* The systemd unit the repository ships: systemd itself reads it as valid, and its exposure
   stays low while the data folder it names stays writable. */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const unit = path.resolve(__dirname, '../../deploy/vardeloo.service');
/**
 * Undefined on a machine without systemd; the tests that need the tool are then skipped, while
 * those that only read the file still run.
 */
const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((p) => fs.existsSync(p));
const withSystemd = analyze ? describe : describe.skip;

/** The unit's settings, each name with all its values. */
function settings(text: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    // Section headers, comments and blank lines do not match. A repeated name keeps all its values
    // in file order.
    const m = /^(\w+)=(.*)$/.exec(line.trim());
    if (m) found.set(m[1], [...(found.get(m[1]) ?? []), m[2]]);
  }
  return found;
}

describe('the shipped unit', () => {
  const s = settings(fs.readFileSync(unit, 'utf8'));

  it('lets the service write its data folder and nothing else', () => {
    const dataDir = /DATA_DIR=(\S+)/.exec(s.get('Environment')!.join(' '))![1];
    // strict makes the file system read-only for the service, so the data folder must be the one
    // exception.
    expect(s.get('ProtectSystem')).toEqual(['strict']);
    expect(s.get('ReadWritePaths')).toEqual([dataDir]);
    // systemd resolves StateDirectory below /var/lib, so both settings have to lead to the same
    // folder.
    expect(`/var/lib/${s.get('StateDirectory')![0]}`).toBe(dataDir);
    expect(s.get('UMask')).toEqual(['0077']);
  });

  it('runs what npm start runs', () => {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8')) as { scripts: { start: string } };
    expect(s.get('ExecStart')![0].replace(/^\/usr\/bin\/node /, 'node ')).toBe(pkg.scripts.start);
  });
});

withSystemd('the shipped unit, as systemd reads it', () => {
  it('passes systemd-analyze verify', () => {
    const run = spawnSync(analyze!, ['verify', unit], { encoding: 'utf8' });
    // verify may also complain about other units of the machine; only lines naming this one count.
    expect(run.stderr.split('\n').filter((l) => l.includes(path.basename(unit)))).toEqual([]);
    expect(run.status).toBe(0);
  });

  it('has an exposure of 4 or lower', () => {
    const out = execFileSync(analyze!, ['security', '--offline=yes', unit], { encoding: 'utf8' });
    // If the wording does not match, the level is NaN, which fails the comparison.
    const level = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(out)?.[1]);
    expect(level).toBeLessThanOrEqual(4);
  });
});
