import fs from 'node:fs';
import path from 'node:path';
import { APP_SETTINGS } from '../../domain/settings';
import { settingDefault, SETTINGS } from './settings';
import { appSettingsType, README_END, README_START, settingsReadmeTable, TYPE_END, TYPE_START } from './settingsDoc';

const root = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

function section(text: string, start: string, end: string): string {
  const from = text.indexOf(start);
  const to = text.indexOf(end, from);
  expect(from).toBeGreaterThanOrEqual(0);
  expect(to).toBeGreaterThan(from);
  return text.slice(from + start.length, to).trim();
}

// Variables the processes set for each other, or that come from the system: no operator sets them.
const NOT_SETTINGS = ['VARDELOO_WORKER', 'VARDELOO_WORKER_SLOT', 'JOURNAL_STREAM', 'INIT_CWD', 'NODE_OPTIONS', 'PARSE_SERVER_LOGS_FOLDER'];

function sourceFiles(dir: string, acc: string[] = []): string[] {
  for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) sourceFiles(rel, acc);
    else if (/\.(ts|js)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) acc.push(rel);
  }
  return acc;
}

describe('the settings table', () => {
  it.each([
    ['README.md', README_START, README_END, settingsReadmeTable()],
    ['domain/settings.d.ts', TYPE_START, TYPE_END, appSettingsType()],
  ])('%s holds what `npm run settings:doc` writes from it', (file, start, end, expected) => {
    expect(section(read(file), start, end)).toBe(expected);
  });

  it('has every variable the server, the scripts and the app build read', () => {
    const files = [...sourceFiles('server'), ...sourceFiles('scripts'), 'app.config.ts'];
    const used = new Set<string>();
    for (const file of files) {
      const text = fs.readFileSync(path.join(root, file), 'utf8');
      for (const m of text.matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) used.add(m[1]);
      // Read through the table by name: settingValue(env, 'X'), settingDefault('X'), int('X').
      for (const m of text.matchAll(/\b(?:settingValue\(env, |settingDefault\(|value\(|int\(|atLeastOne\()'([A-Z][A-Z0-9_]+)'/g))
        used.add(m[1]);
    }
    const named = new Set(SETTINGS.map((s) => s.env));
    expect([...used].filter((name) => !named.has(name) && !NOT_SETTINGS.includes(name)).sort()).toEqual([]);
    // And nothing in it that nobody reads (buildSettings reads the app's by the table itself).
    expect(SETTINGS.filter((s) => !s.app && !used.has(s.env)).map((s) => s.env)).toEqual([]);
  });

  it("holds each of the app's settings once, and gives only those a key in the app's settings", () => {
    expect(
      SETTINGS.filter((s) => s.app)
        .map((s) => s.env)
        .sort(),
    ).toEqual(APP_SETTINGS.map((s) => s.env).sort());
    for (const s of SETTINGS) {
      expect([s.env, s.reads === 'server']).toEqual([s.env, s.app === undefined]);
      expect(s.doc.trim()).not.toBe('');
    }
    expect(new Set(SETTINGS.map((s) => s.env)).size).toBe(SETTINGS.length);
  });

  it('refuses a setting it does not have', () => {
    expect(settingDefault('ADMIN_USERNAMES')).toBe('admin');
    expect(() => settingDefault('NO_SUCH_SETTING')).toThrow(/NO_SUCH_SETTING/);
  });

  it('writes a cell with a bar in it without breaking the row', () => {
    const table = settingsReadmeTable([{ env: 'X', reads: 'server', doc: 'a | b\nc' }]);
    expect(table.split('\n')[2]).toBe('| `X` | server | — | a \\| b c |');
  });
});
