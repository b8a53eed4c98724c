/* The web build's icon fonts and glyph maps cut down to the icons its scripts name. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const FAMILIES = ['MaterialCommunityIcons', 'MaterialIcons'];
const GLYPH_MAPS = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));

function files(dir: string, test: RegExp, acc: string[] = []): string[] {
  if (!fs.existsSync(dir)) return acc;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) files(p, test, acc);
    else if (test.test(e.name)) acc.push(p);
  }
  return acc;
}

/** Splits a bundle into its modules (`__d(function…},id,[deps]);`), text kept whole. */
const modulesOf = (js: string): string[] => js.split(/(?=__d\(function)/);

/** A module whose whole body exports one flat object: its head, then the object. */
const OBJECT_MODULE = /^(__d\(function\([^)]*\)\{\w+\.exports=)(\{[^{}]*\})\}/;

/** A module that is one icon set's glyph map: nearly all of its text is `name:codepoint`. */
function glyphMapOf(module: string, map: Record<string, number>): boolean {
  const m = OBJECT_MODULE.exec(module);
  if (!m) return false;
  const entries = m[2].match(/:\d+/g)?.length ?? 0;
  return entries > 100 && Object.keys(map).length === entries;
}

const loadMaps = () =>
  new Map(FAMILIES.map((f) => [f, JSON.parse(fs.readFileSync(path.join(GLYPH_MAPS, f + '.json'), 'utf8')) as Record<string, number>]));

export interface Trimmed {
  family: string;
  glyphs: number;
  before: number;
  after: number;
}

export async function trimIconFonts(outDir: string): Promise<Trimmed[]> {
  const scripts = files(path.join(outDir, '_expo'), /\.js$/);
  const texts = new Map(scripts.map((f) => [f, fs.readFileSync(f, 'utf8')]));
  const maps = loadMaps();
  // Every quoted word of the scripts outside the glyph maps: a superset of the icon names.
  // Icon names built at run time would be missed; the app and its libraries name theirs whole.
  const words = new Set<string>();
  for (const js of texts.values()) {
    for (const module of modulesOf(js)) {
      if ([...maps.values()].some((map) => glyphMapOf(module, map))) continue;
      for (const w of module.matchAll(/["']([a-z0-9][a-z0-9-]*)["']/g)) words.add(w[1]);
    }
  }
  const report: Trimmed[] = [];
  for (const [family, map] of maps) {
    const fonts = files(path.join(outDir, 'assets'), new RegExp(`^${family}\\.[0-9a-f]{32}\\.ttf$`));
    if (fonts.length !== 1) continue;
    const used = Object.keys(map)
      .filter((name) => words.has(name))
      .sort();
    const font = fonts[0];
    const raw = fs.readFileSync(font);
    const cut = await subsetFont(raw, String.fromCodePoint(...new Set(used.map((n) => map[n]))), { targetFormat: 'truetype' });
    // A new name for new content: the old one is cached as immutable.
    const name = `${family}.${crypto.createHash('md5').update(cut).digest('hex')}.ttf`;
    const next = path.join(path.dirname(font), name);
    fs.writeFileSync(next, cut);
    if (next !== font) fs.rmSync(font);
    const kept = JSON.stringify(Object.fromEntries(used.map((n) => [n, map[n]])));
    for (const [f, js] of texts) {
      const out = modulesOf(js)
        .map((module) => (glyphMapOf(module, map) ? module.replace(OBJECT_MODULE, (_m, head: string) => head + kept + '}') : module))
        .join('')
        .split(path.basename(font))
        .join(name);
      texts.set(f, out);
    }
    report.push({ family, glyphs: used.length, before: raw.length, after: cut.length });
  }
  for (const [f, js] of texts) fs.writeFileSync(f, js);
  return report;
}

/** A built folder's icon sets: the font file each names, and the glyph map its scripts carry. */
export function builtIconSets(
  outDir: string,
): { family: string; full: Record<string, number>; fonts: string[]; maps: Record<string, number>[] }[] {
  const modules = files(path.join(outDir, '_expo'), /\.js$/).flatMap((f) => modulesOf(fs.readFileSync(f, 'utf8')));
  return [...loadMaps()].map(([family, full]) => ({
    family,
    full,
    fonts: files(path.join(outDir, 'assets'), new RegExp(`^${family}\\.[0-9a-f]{32}\\.ttf$`)),
    maps: modules.flatMap((module) => {
      const m = OBJECT_MODULE.exec(module);
      if (!m) return [];
      try {
        const map = JSON.parse(m[2]) as Record<string, number>;
        const names = Object.keys(map);
        return names.length > 0 && names.every((n) => full[n] === map[n]) ? [map] : [];
      } catch {
        // Not a trimmed glyph map (JSON), or no glyph map at all.
        return [];
      }
    }),
  }));
}

if (require.main === module) {
  trimIconFonts(process.argv[2]).then(
    (r) => {
      for (const t of r) console.log(`${t.family}: ${t.glyphs} icons, ${t.before} → ${t.after} bytes`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
