import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Every SQL statement lives in a module of its table under server/tables/ (db.ts keeps the
 * schema, transactions and the statement cache): the routes, pages, seeding and test controls
 * call those modules and never reach the database themselves.
 */
const ROOT = resolve(import.meta.dirname, '..');
const SERVER = join(ROOT, 'server');

const MAY_USE_THE_DATABASE = (file: string) =>
  file.startsWith('server/tables/') || file === 'server/db.ts';
/** Test code sets up and inspects its fixtures as it likes. */
const IS_TEST_CODE = (file: string) =>
  file.endsWith('.test.ts') || file === 'server/test-helpers.ts';
/** Still reads its songs and rooms itself; its lookups move to the tables with its next change. */
const NOT_MOVED_YET = ['server/pictures.ts'];

/** What runs statements: the database and its prepared statements. */
const DATABASE_TYPES = new Set(['DatabaseSync', 'StatementSync']);
const STATEMENT_METHODS = new Set(['prepare', 'exec', 'run', 'get', 'all', 'iterate']);
const SQL_TEXT =
  /\b(?:SELECT\b[\s\S]+\bFROM|INSERT\s+(?:OR\s+[A-Z]+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(?:TABLE|INDEX|VIRTUAL\s+TABLE)|PRAGMA)\b/;

function serverSources(dir = SERVER): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return serverSources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

function program(files: string[]): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.node.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  return ts.createProgram(files, { ...config!.options, noEmit: true });
}

/** Each place in a file that runs a statement or holds SQL text, as "file:line what". */
function sqlPlaces(p: ts.Program, file: string): string[] {
  const source = p.getSourceFile(file)!;
  const checker = p.getTypeChecker();
  const name = relative(ROOT, file);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) =>
    found.push(`${name}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${what}`);
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      STATEMENT_METHODS.has(node.expression.name.text)
    ) {
      const type = checker.getTypeAtLocation(node.expression.expression);
      const typeName = (type.getSymbol() ?? type.aliasSymbol)?.getName() ?? '';
      if (DATABASE_TYPES.has(typeName)) at(node, `${typeName}.${node.expression.name.text}()`);
    } else if (
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)) &&
      SQL_TEXT.test(node.text)
    ) {
      at(node, 'SQL text');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('where SQL lives', () => {
  const files = serverSources();
  const p = program(files);
  const name = (file: string) => relative(ROOT, file);

  it('is nowhere outside the tables and db.ts', () => {
    const checked = files.filter((f) => !MAY_USE_THE_DATABASE(name(f)) && !IS_TEST_CODE(name(f)));
    expect(checked.map(name)).toEqual(
      expect.arrayContaining(['server/api/room.ts', 'server/pages.ts', 'server/seed.ts']),
    );
    const outside = checked
      .filter((f) => !NOT_MOVED_YET.includes(name(f)))
      .flatMap((f) => sqlPlaces(p, f));
    expect(outside).toEqual([]);
  });

  it.each(NOT_MOVED_YET)('is still in %s, which leaves the list once it holds none', (file) => {
    expect(sqlPlaces(p, join(ROOT, file))).not.toEqual([]);
  });

  it.each([
    ['server/tables/rooms.ts', 'StatementSync.get()'],
    ['server/tables/rooms.ts', 'SQL text'],
    ['server/db.ts', 'DatabaseSync.exec()'],
    ['server/db.ts', 'DatabaseSync.prepare()'],
  ])('finds it where it is: %s holds %s', (file, what) => {
    const places = sqlPlaces(p, join(ROOT, file)).map((place) => place.replace(/^\S+ /, ''));
    expect(places).toContain(what);
  });
});
