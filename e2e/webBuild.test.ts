// The web build as it is served: icon fonts cut down to what the app shows, nothing it shows lost.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { builtIconSets } from '../scripts/trimIcons';
import { webBuild } from './browser';

/** Every quoted word of the app's own screens and components: the icon names among them. */
function appWords(): Set<string> {
  const words = new Set<string>();
  const visit = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // Test files are passed over, so an icon name that only a test quotes is not demanded of the
      // build.
      if (e.isDirectory()) visit(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        // Module names are not words of the app.
        const text = fs.readFileSync(p, 'utf8').replace(/\b(from|import|require)\s*\(?\s*["'][^"']+["']/g, '');
        // Takes a literal only when all of it is lowercase letters, digits and hyphens:
        // 'arrow-left' is kept, 'Arrow' and 'two words' are not. Many words caught here are no
        // icons; the test below drops those its icon set does not know.
        for (const m of text.matchAll(/["']([a-z0-9][a-z0-9-]*)["']/g)) words.add(m[1]);
      }
    }
  };
  visit(path.resolve(__dirname, '..', 'src'));
  return words;
}

/** The text of the app's own source files. */
function appSources(dir = path.resolve(__dirname, '..', 'src')): string {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .map((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return appSources(p);
      // Tests and other files give an empty string, so a component named only in a test does not
      // count as used.
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? fs.readFileSync(p, 'utf8') : '';
    })
    .join('\n');
}

describe('the icon sets of the web build', () => {
  it('hold every icon the app names, each glyph in its font, and little else', async () => {
    const dir = webBuild();
    const { Blob, Face } = await import('harfbuzzjs');
    const words = appWords();
    for (const set of builtIconSets(dir)) {
      assert.equal(set.fonts.length, 1, `${set.family}: one font file`);
      // More than one script may carry a map of the same set, so each map is checked against the
      // one font.
      assert.ok(set.maps.length >= 1, `${set.family}: its glyph map is in the scripts, trimmed`);
      const font = fs.readFileSync(set.fonts[0]);
      const inFont = new Set(new Face(new Blob(font)).collectUnicodes());
      for (const map of set.maps) {
        // A map goes from icon name to code point. Keeping the whole entry makes a failure show
        // both.
        const missing = Object.entries(map).filter(([, cp]) => !inFont.has(cp));
        assert.deepEqual(missing, [], `${set.family}: glyphs the map names but the font lacks`);
      }
      // A word counts only if the full set has an icon of that name, and it is dropped only when
      // none of the trimmed maps holds it.
      const dropped = [...words].filter((w) => w in set.full && !set.maps.some((m) => w in m));
      assert.deepEqual(dropped, [], `${set.family}: icons the app names but the build dropped`);
      assert.ok(font.length < 100_000, `${set.family}: ${font.length} bytes, not the whole set`);
    }
  });
});

describe('the Paper components of the web build', () => {
  it('are the ones the app imports, not the whole package', () => {
    const dir = webBuild();
    const scriptsDir = path.join(dir, '_expo/static/js/web');
    const scripts = fs
      .readdirSync(scriptsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(scriptsDir, f), 'utf8'))
      .join('\n');
    // Components no screen uses: only the package's index would bring them in.
    const unused = ['SegmentedButtons', 'DataTable', 'Searchbar', 'AnimatedFAB', 'Snackbar', 'Tooltip'];
    const sources = appSources();
    // Checks the list itself first: once a screen uses one of these names, it fails here and the
    // name has to leave the list, before the build is blamed.
    assert.deepEqual(
      unused.filter((n) => new RegExp(`\\b${n}\\b`).test(sources)),
      [],
      'the app uses none of these',
    );
    // Looks for the minified form that defines an export, such as defineProperty(e,"DataTable", so
    // the bare name elsewhere in a script does not count.
    const shipped = unused.filter((n) => new RegExp(`defineProperty\\(\\w+,"${n}",`).test(scripts));
    assert.deepEqual(shipped, [], 'Paper components the app never imports are in the build');
  });
});

describe('the first script of the web build', () => {
  it('carries no navigation library: the signed-out screens draw without it, the home screens bring it', () => {
    const dir = webBuild();
    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const scriptsDir = path.join(dir, '_expo/static/js/web');
    const first = [...page.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]);
    assert.equal(first.length, 1, 'the page loads one script itself');
    // Compressed copies end in .br or .gz and so stay out.
    const later = fs.readdirSync(scriptsDir).filter((f) => f.endsWith('.js') && !first.includes(f));
    // A text of the navigator's core that minifying keeps.
    const marker = "Couldn't register the navigator";
    const holding = (f: string) => fs.readFileSync(path.join(scriptsDir, f), 'utf8').includes(marker);
    assert.equal(holding(first[0]), false, 'the navigation library is in the first script');
    // Exactly one: none would mean the marker text no longer finds the library, leaving the check
    // above proving nothing, and two would mean it is shipped twice.
    assert.equal(later.filter(holding).length, 1, 'one later script brings the navigation library');
  });
});
