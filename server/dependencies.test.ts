import { readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const ENTRIES = ['server/main.ts', 'scripts/start.mjs'];

/** The package a bare specifier names: "@scope/name/sub" → "@scope/name". */
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** What a file imports at run time: type-only imports and re-exports are left out. */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Loaders handed to a child node process ("--import", "tsx") run with it.
  for (const [, loader] of text.matchAll(/'--import',\s*'([^']+)'/g)) found.push(loader);
  return found;
}

/** Every package the entries reach through their relative imports, with who imports it. */
function packagesReached(entries: string[]): Map<string, string> {
  const packages = new Map<string, string>();
  const seen = new Set<string>();
  const queue = entries.map((e) => resolve(ROOT, e));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of runtimeImports(file)) {
      if (specifier.startsWith('.')) {
        // Sources import their TypeScript siblings by the ".js" name they compile to.
        queue.push(resolve(dirname(file), specifier).replace(/\.js$/, '.ts'));
      } else if (!isBuiltin(specifier)) {
        const name = packageOf(specifier);
        if (!packages.has(name)) packages.set(name, file.slice(ROOT.length + 1));
      }
    }
  }
  return packages;
}

describe('the service’s dependencies', () => {
  it('are all runtime dependencies, so that an install without development packages runs it', () => {
    const manifest = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const reached = packagesReached(ENTRIES);
    // The graph really is read: the service's own framework and its QR codes are in it.
    expect([...reached.keys()]).toEqual(expect.arrayContaining(['fastify', 'qrcode', 'tsx']));
    const missing = [...reached]
      .filter(([name]) => !(name in manifest.dependencies))
      .map(([name, from]) => `${name} (imported by ${from})`);
    expect(missing).toEqual([]);
  });
});
