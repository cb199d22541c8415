/**
 * Reading what the catalogue benchmark records with --profile: a CPU profile of one page append,
 * read back to sources through the build's source maps, and a heap snapshot summed by
 * constructor.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Where a sample's time went, between two moments on the page's clock. */
export interface WindowFacts {
  ms: number;
  busy: number;
  /** Self time by function, as `name (source)`. */
  self: Map<string, number>;
  /** Time with the function on the stack, for our own sources only. */
  inclusive: Map<string, number>;
  /** Self time by package, or `src` for our own code. */
  packages: Map<string, number>;
}

/** Maps minified frames back to their source and name, where the build has a map. */
class Symbols {
  private readonly maps = new Map<string, SourceMapConsumer | undefined>();

  constructor(private readonly dist: string) {}

  name(frame: CpuProfile['nodes'][number]['callFrame']): { name: string; source: string } {
    const fallback = frame.functionName || '(anonymous)';
    if (!frame.url) return { name: fallback, source: '(native)' };
    const file = new URL(frame.url).pathname.slice(1);
    const map = this.map(file);
    if (!map) return { name: fallback, source: file };
    const at = map.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    if (!at.source) return { name: fallback, source: file };
    const source = at.source.replace(/^(\.\.\/|webpack:\/\/\/|\.\/)+/, '');
    return { name: at.name ?? fallback, source: `${source}:${at.line}` };
  }

  private map(file: string): SourceMapConsumer | undefined {
    if (!this.maps.has(file)) {
      const path = join(this.dist, `${file}.map`);
      this.maps.set(
        file,
        existsSync(path)
          ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')))
          : undefined,
      );
    }
    return this.maps.get(file);
  }
}

function packageOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (source.startsWith('src/')) return 'src';
  return source.startsWith('(') ? source : '(unmapped)';
}

/**
 * The samples between `from` and `to` (page time, ms). `offsetMs` turns the profile's clock into
 * the page's: page time = profile time / 1000 − offset.
 */
export function readWindow(
  profile: CpuProfile,
  dist: string,
  offsetMs: number,
  from: number,
  to: number,
): WindowFacts {
  const symbols = new Symbols(dist);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const named = new Map<number, { name: string; source: string }>();
  const nameOf = (id: number) => {
    let hit = named.get(id);
    if (!hit) {
      hit = symbols.name(byId.get(id)!.callFrame);
      named.set(id, hit);
    }
    return hit;
  };
  const facts: WindowFacts = {
    ms: to - from,
    busy: 0,
    self: new Map(),
    inclusive: new Map(),
    packages: new Map(),
  };
  const add = (map: Map<string, number>, key: string, ms: number) =>
    map.set(key, (map.get(key) ?? 0) + ms);
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let clock = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    clock += deltas[i] ?? 0;
    const at = clock / 1000 - offsetMs;
    if (at < from || at > to) continue;
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const frame = byId.get(samples[i])!.callFrame;
    if (frame.functionName === '(idle)') continue;
    facts.busy += ms;
    const own = nameOf(samples[i]);
    add(facts.self, `${own.name}  ${own.source}`, ms);
    add(facts.packages, packageOf(own.source), ms);
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const f = nameOf(id);
      if (!f.source.startsWith('src/')) continue;
      const key = `${f.name}  ${f.source}`;
      if (seen.has(key)) continue;
      seen.add(key);
      add(facts.inclusive, key, ms);
    }
  }
  return facts;
}

export const top = (map: Map<string, number>, n: number) =>
  [...map].sort((a, b) => b[1] - a[1]).slice(0, n);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Self sizes of a heap snapshot, summed by node type and constructor (or string kind). */
export function heapByConstructor(json: string): Map<string, { bytes: number; count: number }> {
  const snap = JSON.parse(json) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const iType = fields.indexOf('type');
  const iName = fields.indexOf('name');
  const iSize = fields.indexOf('self_size');
  const sums = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + iType]];
    const name = snap.strings[snap.nodes[i + iName]];
    // Strings and numbers are summed by kind: their names are their values.
    const key =
      type === 'string' || type === 'concatenated string' || type === 'sliced string'
        ? `(${type})`
        : type === 'number'
          ? '(heap number)'
          : type === 'object' || type === 'native'
            ? name
            : `(${type}) ${name}`;
    const sum = sums.get(key) ?? { bytes: 0, count: 0 };
    sum.bytes += snap.nodes[i + iSize];
    sum.count += 1;
    sums.set(key, sum);
  }
  return sums;
}
