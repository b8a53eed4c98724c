/* The server's own texts for people stay in messages.ts, where they can be read and checked together. */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const HAN = /[\u3400-\u9fff]/;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return sources(p);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') && p !== path.join(__dirname, 'messages.ts') ? [p] : [];
  });
}

/** Literal texts with Chinese in them, comments aside. */
function chineseTexts(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteral(node) || ts.isTemplateLiteralToken(node)) && HAN.test(node.text)) found.push(node.text);
    node.forEachChild(visit);
  };
  visit(source);
  return found;
}

it('keeps every Chinese text of the server in messages.ts', () => {
  const outside = sources(__dirname)
    .map((f) => [path.relative(__dirname, f), chineseTexts(f)] as const)
    .filter(([, texts]) => texts.length > 0);
  expect(outside).toEqual([]);
});
