// Writes the README's settings table and the app's settings type from the settings table (server/run/settings.ts).
import fs from 'node:fs';
import path from 'node:path';
import { appSettingsType, between, README_END, README_START, settingsReadmeTable, TYPE_END, TYPE_START } from '../server/run/settingsDoc';

const root = path.resolve(__dirname, '..');

function rewrite(file: string, start: string, end: string, body: string): void {
  const full = path.join(root, file);
  const before = fs.readFileSync(full, 'utf8');
  const after = between(before, start, end, body);
  if (after !== before) {
    fs.writeFileSync(full, after);
    console.log(`wrote ${file}`);
  }
}

rewrite('README.md', README_START, README_END, settingsReadmeTable());
rewrite('domain/settings.d.ts', TYPE_START, TYPE_END, appSettingsType());
