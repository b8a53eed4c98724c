/* `npm run bench`: runs every bench/*.bench.ts in turn (or the ones named on the command line). */
import fs from 'node:fs';
import path from 'node:path';

async function run(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  for (const f of files) {
    console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}\n`);
    const mod = (await import(path.join(__dirname, f))) as { default: () => Promise<void> };
    await mod.default();
  }
}

run().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
