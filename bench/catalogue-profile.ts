/**
 * Reading what the catalogue benchmark records with --profile: a CPU profile of one page append,
 * read back to sources through the build's source maps, and a heap snapshot summed by
 * constructor.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { packageOf } from './sources';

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

  /** The source file at a 0-based line and column of a built script, or the script itself. */
  sourceAt(file: string, line: number, column: number): string {
    const at = this.map(file)?.originalPositionFor({ line: line + 1, column });
    return at?.source ? at.source.replace(/^(\.\.\/|webpack:\/\/\/|\.\/)+/, '') : file;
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

function sourceOf(source: string): string {
  const name = packageOf(source);
  if (name) return name;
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
    add(facts.packages, sourceOf(own.source), ms);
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
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
  /** Where closures were written: object index, script id, script's index, line, column. */
  locations?: number[];
}

export interface HeapFacts {
  /** Self sizes by kind; the kinds in brackets lie outside the JS heap that V8 reports. */
  kinds: Map<string, number>;
  /** Compiled code (functions, bytecode, machine code, feedback) by the script it belongs to. */
  codeByScript: Map<string, number>;
  /**
   * With the build's folder: each function's own code by where it was written (a package, or
   * a folder of ours), and of it the machine code (baseline and optimised); functions with no
   * closure left are put under their script.
   */
  codeBySource?: Map<string, { all: number; machine: number }>;
}

/** Off the JS heap: what `Runtime.getHeapUsage` does not count. */
function offHeap(type: string, name: string): string | undefined {
  if (name === 'system / JSArrayBufferData') return '[array buffer contents]';
  if (name === 'system / ExternalStringData') return '[external strings]';
  if (name.startsWith('system / CppGC')) return '[wasm and other C++]';
  if (type === 'native') return '[DOM and other native]';
  return undefined;
}

/** A heap snapshot summed by kind, and its code by script (and by source, given the build). */
export function heapFacts(json: string, dist?: string): HeapFacts {
  const snap = JSON.parse(json) as Snapshot;
  const { node_fields, node_types, edge_fields, edge_types } = snap.snapshot.meta;
  const width = node_fields.length;
  const edgeWidth = edge_fields.length;
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    node_fields.indexOf(f),
  );
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) =>
    edge_fields.indexOf(f),
  );
  const { nodes, edges, strings } = snap;
  const count = nodes.length / width;
  const firstEdge = new Int32Array(count + 1);
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e;
    e += nodes[n * width + iEdges] * edgeWidth;
  }
  firstEdge[count] = edges.length;
  const type = (n: number) => node_types[0][nodes[n * width + iType]];
  const name = (n: number) => strings[nodes[n * width + iName]];
  const size = (n: number) => nodes[n * width + iSize];
  const edge = (n: number, wanted: string): number | undefined => {
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth) {
      const t = edge_types[0][edges[e + eType]];
      if (t !== 'element' && t !== 'hidden' && strings[edges[e + eName]] === wanted) {
        return edges[e + eTo] / width;
      }
    }
    return undefined;
  };

  const kinds = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, bytes: number) =>
    map.set(key, (map.get(key) ?? 0) + bytes);
  for (let n = 0; n < count; n++) {
    const t = type(n);
    add(kinds, offHeap(t, name(n)) ?? (t.endsWith('string') ? 'strings' : t), size(n));
  }

  // A function's code hangs off its shared info (bytecode, scopes) and off its closure
  // (feedback, machine code); each piece is counted once, for the first owner met.
  const codeByScript = new Map<string, number>();
  const seen = new Uint8Array(count);
  const scriptOf = (shared: number) => {
    const script = edge(shared, 'script');
    const url = script === undefined ? '' : name(script).replace('system / Script / ', '');
    return url.replace(/^https?:\/\/[^/]+\//, '') || '(no script)';
  };
  const gather = (root: number, skipRoot: boolean) => {
    let bytes = 0;
    const stack = [root];
    while (stack.length) {
      const n = stack.pop()!;
      if (seen[n]) continue;
      seen[n] = 1;
      if (n !== root || !skipRoot) bytes += size(n);
      for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth) {
        const to = edges[e + eTo] / width;
        const label = strings[edges[e + eName]];
        if (seen[to] || type(to) !== 'code' || label === 'script' || label === 'shared') continue;
        if (name(to) === 'system / SharedFunctionInfo') continue;
        stack.push(to);
      }
    }
    return bytes;
  };
  for (let n = 0; n < count; n++) {
    if (name(n) === 'system / SharedFunctionInfo') add(codeByScript, scriptOf(n), gather(n, false));
  }
  for (let n = 0; n < count; n++) {
    if (type(n) !== 'closure') continue;
    const shared = edge(n, 'shared');
    if (shared !== undefined) add(codeByScript, scriptOf(shared), gather(n, true));
  }
  if (dist === undefined) return { kinds, codeByScript };

  // A function's own pieces only: what another function owns (its shared info, its feedback,
  // the code a machine-code object calls or inlines) is reached from that function instead.
  const own = new Uint8Array(count);
  const ownBytes = (root: number, machine: { bytes: number }) => {
    let bytes = 0;
    const stack = [root];
    while (stack.length) {
      const n = stack.pop()!;
      if (own[n]) continue;
      own[n] = 1;
      bytes += size(n);
      const what = name(n);
      if (what === 'system / InstructionStream') machine.bytes += size(n);
      if (what === 'system / InstructionStream' || what.startsWith('system / FeedbackVector')) {
        continue;
      }
      for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth) {
        const to = edges[e + eTo] / width;
        const label = strings[edges[e + eName]];
        const toName = name(to);
        if (own[to] || type(to) !== 'code' || label === 'script') continue;
        if (toName.startsWith('system / SharedFunctionInfo') && label !== 'shared') continue;
        if (toName.startsWith('system / FeedbackCell') || toName.includes('(builtin)')) continue;
        if (toName.startsWith('system / Code') && n !== root) {
          if (label !== 'code' && label !== 'trusted_function_data' && label !== 'function_data')
            continue;
        }
        stack.push(to);
      }
    }
    return bytes;
  };
  const at = new Map<number, [number, number]>();
  const loc = snap.locations ?? [];
  for (let i = 0; i + 4 < loc.length; i += 5) at.set(loc[i] / width, [loc[i + 3], loc[i + 4]]);
  const symbols = new Symbols(dist);
  const codeBySource = new Map<string, { all: number; machine: number }>();
  const addCode = (key: string, all: number, machine: number) => {
    const row = codeBySource.get(key) ?? { all: 0, machine: 0 };
    codeBySource.set(key, { all: row.all + all, machine: row.machine + machine });
  };
  // The entry scripts without their hash, so that both builds' rows line up.
  const unhashed = (file: string) => file.replace(/^(main|polyfills)-\w+\.js$/, '$1.js');
  const place = (file: string, where: [number, number] | undefined) => {
    if (!where || file.startsWith('(')) return unhashed(file);
    const source = symbols.sourceAt(file, where[0], where[1]);
    if (source === file) return unhashed(file);
    return packageOf(source) ?? source.split('/').slice(0, 5).join('/');
  };
  for (let n = 0; n < count; n++) {
    if (type(n) !== 'closure') continue;
    const shared = edge(n, 'shared');
    if (shared === undefined) continue;
    const machine = { bytes: 0 };
    const cell = edge(n, 'feedback_cell');
    let bytes = ownBytes(shared, machine) + (cell === undefined ? 0 : ownBytes(cell, machine));
    const code = edge(n, 'code');
    if (code !== undefined && !name(code).includes('(builtin)')) bytes += ownBytes(code, machine);
    if (bytes > 0) addCode(place(scriptOf(shared), at.get(n)), bytes, machine.bytes);
  }
  for (let n = 0; n < count; n++) {
    if (!name(n).startsWith('system / SharedFunctionInfo') || own[n]) continue;
    const machine = { bytes: 0 };
    addCode(`${unhashed(scriptOf(n))} (no closure left)`, ownBytes(n, machine), machine.bytes);
  }
  return { kinds, codeByScript, codeBySource };
}

/** The packages or folders a built script holds most of, from its source map. */
export function scriptContents(dist: string, script: string, n = 3): string {
  const path = join(dist, `${script}.map`);
  if (!existsSync(path)) return '';
  const map = JSON.parse(readFileSync(path, 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
  };
  const bytes = new Map<string, number>();
  map.sources.forEach((source, i) => {
    const clean = source.replace(/^(\.\.\/)+/, '');
    const key = clean.includes('node_modules/')
      ? sourceOf(clean)
      : clean.split('/').slice(0, 5).join('/');
    bytes.set(key, (bytes.get(key) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
  });
  return top(bytes, n)
    .map(([k]) => k)
    .join(', ');
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string; type?: string } };
}

export interface TraceFacts {
  busy: number;
  /** Self time by event name on the page's main thread. */
  self: Map<string, number>;
  /** DOM events dispatched, by type: how many, and their whole time with what they ran. */
  dispatched: Map<string, { count: number; ms: number }>;
}

/**
 * The complete events of the page's main thread between two page-time moments, as self time
 * by name. The thread is the one that logged `clock` (a `console.timeStamp`) at page time
 * `clockAt`, which also lines the trace's clock up with the page's.
 */
export function readTrace(
  events: TraceEvent[],
  clock: string,
  clockAt: number,
  from: number,
  to: number,
): TraceFacts {
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === clock);
  const facts: TraceFacts = { busy: 0, self: new Map(), dispatched: new Map() };
  if (!mark) return facts;
  const pageTime = (ts: number) => ts / 1000 - (mark.ts / 1000 - clockAt);
  const thread = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur)
    .filter((e) => pageTime(e.ts) >= from && pageTime(e.ts) <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Nested events share their parent's time: each keeps only what its children do not cover.
  const open: TraceEvent[] = [];
  const self = new Map<TraceEvent, number>();
  for (const e of thread) {
    while (open.length && open.at(-1)!.ts + open.at(-1)!.dur! <= e.ts) open.pop();
    const parent = open.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - e.dur!);
    else facts.busy += e.dur! / 1000;
    self.set(e, (self.get(e) ?? 0) + e.dur!);
    open.push(e);
    if (e.name === 'EventDispatch') {
      const type = e.args?.data?.type ?? '?';
      const d = facts.dispatched.get(type) ?? { count: 0, ms: 0 };
      facts.dispatched.set(type, { count: d.count + 1, ms: d.ms + e.dur! / 1000 });
    }
  }
  for (const [e, us] of self) {
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      facts.self.set('(task, not named)', (facts.self.get('(task, not named)') ?? 0) + us / 1000);
      continue;
    }
    facts.self.set(e.name, (facts.self.get(e.name) ?? 0) + us / 1000);
  }
  return facts;
}
