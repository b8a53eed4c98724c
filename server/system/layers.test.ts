// The server's folders import one way: lint refuses an import that runs up, from any folder, and
// lets tests and downward imports be.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** What the layer rule says of each probe, linted as if it were the file `at`, all in one ESLint run. */
function layerRefusals(probes: { at: string; source: string }[]): Promise<string[][]> {
  // Runs in a Node process of its own. With -e, argv[1] is the first argument after the script,
  // here the probes as JSON. The probes need not exist on disk, since lintText takes the text and
  // the path separately. Messages of other rules are dropped, and the answers keep the order of
  // the probes.
  const script = `
    const { ESLint } = require('eslint');
    (async () => {
      // The loop rule reads the linted file from disk, which a probe is not.
      const eslint = new ESLint({ overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
      const out = [];
      for (const p of JSON.parse(process.argv[1])) {
        const [result] = await eslint.lintText(p.source, { filePath: p.at });
        out.push(result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  // A non-zero exit arrives as err too, so a failure inside the script rejects with what it
  // printed to standard error.
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['-e', script, JSON.stringify(probes)], { cwd: root }, (err, stdout, stderr) =>
      err ? reject(new Error(stderr || String(err))) : resolve(JSON.parse(stdout) as string[][]),
    ),
  );
}

/** The folders of server code below the top (the process and the tools), found on disk. */
const lowerFolders = fs
  .readdirSync(path.join(root, 'server'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'tools')
  .map((d) => d.name)
  .filter((name) => fs.readdirSync(path.join(root, 'server', name)).some((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')));

/**
 * Each row holds a label, the path the probe pretends to have, its source, and whether the rule
 * must refuse it. The process and the tools may both import from lower folders, but neither may
 * import the other.
 */
const CASES: [string, string, string, boolean][] = [
  ['entries taking a type from cloud', 'server/entries/probe.ts', "import type { CloudContext } from '../cloud/context';", true],
  ['db importing the front', 'server/db/probe.ts', "import { routeOf } from '../http/guard';", true],
  ['run importing the database', 'server/run/probe.ts', "import { startEmbeddedDatabase } from '../db/db';", true],
  ['the process importing a tool', 'server/probe.ts', "import { runAdminCli } from './tools/adminCli';", true],
  ['a tool importing the process', 'server/tools/probe.ts', "import { afterStart } from '../afterStart';", true],
  ['cloud importing entries', 'server/cloud/probe.ts', "import { halfIndex } from '../entries/entries';", false],
  ['a tool importing the front', 'server/tools/probe.ts', "import { createParseServer } from '../http/parseServer';", false],
  ['the process importing run', 'server/probe.ts', "import { log } from './run/logging';", false],
  ['a test importing from above', 'server/db/probe.test.ts', "import { routeOf } from '../http/guard';", false],
];

describe("the server's folders import one way", () => {
  it('refuses or lets each import by its direction, and refuses every lower folder the process on top', async () => {
    const climbs = [...lowerFolders.map((f) => `server/${f}/probe.ts`), 'server/messages.ts'];
    // Guards the scan of the disk: had it found no folders, the last check would pass without
    // trying them. New folders may appear without a change here.
    expect(lowerFolders).toEqual(expect.arrayContaining(['run', 'db', 'calendar', 'entries', 'feed', 'cloud', 'http']));
    // The fixed cases come first and the climbs after them; the checks below count on that order.
    // The import path depends on depth: 'server/db/probe.ts' has three parts and takes
    // '../supervisor', 'server/messages.ts' has two and takes './supervisor'.
    const probes = [
      ...CASES.map(([, at, source]) => ({ at, source })),
      ...climbs.map((at) => ({ at, source: `import { runPrimary } from '${at.split('/').length > 2 ? '..' : '.'}/supervisor';` })),
    ];
    const said = await layerRefusals(probes);
    const refused = said.map((messages) => messages.length > 0);
    // Compared together with the labels, so a failure names the case that went the wrong way.
    expect(CASES.map(([what], i) => [what, refused[i]])).toEqual(CASES.map(([what, , , up]) => [what, up]));
    // The answers for the climbs start after those for the cases: with nine cases, climbs[0]
    // belongs to refused[9]. The list holds the paths that were let through, so it must be empty.
    expect(climbs.filter((_, i) => !refused[CASES.length + i])).toEqual([]);
  }, 60_000);
});
