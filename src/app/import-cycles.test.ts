import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.ts$/.test(name) && !/\.(test|e2e)\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * The app's own modules each file loads, statically or on demand; type-only imports are erased
 * by the build and leave no edge.
 */
export function importsOf(path: string, code: string): string[] {
  const specifiers = [
    ...code.matchAll(/^\s*(?:import|export)(?!\s+type\b)[^'";]*?from\s+['"]([^'"]+)['"]/gm),
    ...code.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
    ...code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((match) => match[1]);
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => resolve(dirname(path), specifier) + '.ts');
}

/** Every circle of imports among `graph`'s files, each once, from its first file in order. */
export function circles(graph: Map<string, string[]>): string[][] {
  const found = new Map<string, string[]>();
  const walk = (file: string, trail: string[]) => {
    const at = trail.indexOf(file);
    if (at >= 0) {
      const circle = trail.slice(at);
      const first = circle.indexOf([...circle].sort()[0]);
      const turned = [...circle.slice(first), ...circle.slice(0, first)];
      found.set(turned.join(' → '), turned);
      return;
    }
    if (trail.length > 40) return;
    for (const next of graph.get(file) ?? []) walk(next, [...trail, file]);
  };
  for (const file of graph.keys()) walk(file, []);
  return [...found.values()];
}

describe('the import graph of the app', () => {
  it('finds a circle in a small graph, and one only once', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c']]);
  });

  it.each([
    ["import { x } from './a';", ['/s/a.ts']],
    ["import type { x } from './a';", []],
    ["export { x } from '../b';", ['/b.ts']],
    ["const m = () => import('./c').then((m) => m.C);", ['/s/c.ts']],
    ["import { Component } from '@angular/core';", []],
  ])('reads the edges of %s', (code, edges) => {
    expect(importsOf('/s/file.ts', code)).toEqual(edges);
  });

  it('has no circles: each module can be loaded, and split off, on its own', () => {
    const files = sourcesUnder(SRC);
    const graph = new Map(
      files.map((file) => [file, importsOf(file, readFileSync(file, 'utf8'))] as const),
    );
    const named = circles(graph).map((circle) => circle.map((file) => relative(SRC, file)));
    expect(named).toEqual([]);
  });
});
