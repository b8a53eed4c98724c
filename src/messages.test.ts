/*
 * Walks the folder this test is in, strips comments from the sources and collects the lines
 * outside messages.ts that still hold Chinese text.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Full-width punctuation counts too, so a lone '，' is enough to match.
 */
const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    return /\.tsx?$/.test(e.name) && !/\.(test|d)\.tsx?$/.test(e.name) ? [file] : [];
  });
}

it('the app writes the texts a person reads only in messages.ts', () => {
  const offenders: string[] = [];
  for (const file of sources(__dirname)) {
    const name = path.relative(__dirname, file).split(path.sep).join('/');
    if (name === 'messages.ts') continue;
    const code = fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .split('\n')
      .map((line) => line.replace(/(^|\s)\/\/.*$/, ''));
    code.forEach((line, i) => {
      // The developer's own log lines are not for the member.
      if (CHINESE.test(line) && !/console\.\w+\(/.test(line)) offenders.push(`${name}:${i + 1}: ${line.trim()}`);
    });
  }
  // Comparing with an empty list makes a failure print the offending lines themselves.
  expect(offenders).toEqual([]);
});
