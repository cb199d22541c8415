/**
 * Start-up benchmark: the app's login screen, as a returning user opens it, against a blank
 * Ionic app of the same versions and build settings (bench/floor), measured in turn (A B A B).
 *
 *   npx tsx bench/startup.ts [--pairs 10] [--smoke] [--no-build] [--profile] [--app-build DIR]
 *
 * --smoke      one pair, no CPU throttling, no warm-up pair
 * --no-build   measure the builds already in bench/.artifacts/app and bench/floor/dist
 * --profile    also record one CPU profile of each (bench/.artifacts/) and print where it goes
 * --app-build  measure an app build made elsewhere (ng build --stats-json), e.g. a trial change
 *
 * Prints figures only; never fails on a number.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { StaticFiles } from '../server/static';
import { seedStore } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/browser';

const { values } = parseArgs({
  options: {
    pairs: { type: 'string', default: '10' },
    smoke: { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    'app-build': { type: 'string' },
  },
});
const smoke = values.smoke;
const pairs = smoke ? 1 : Math.min(50, Math.max(5, Number(values.pairs) || 10));
const throttle = smoke ? 1 : 4;
const warmUp = !smoke;

const ROOT = resolve(import.meta.dirname, '..');
const ARTIFACTS = join(ROOT, 'bench/.artifacts');
// The app's production build, in a folder of its own so that a build running meanwhile (npm
// start, npm test) cannot swap files under the measurement.
const APP_DIST = values['app-build'] ? resolve(values['app-build']) : join(ARTIFACTS, 'app');
const FLOOR_DIR = join(ROOT, 'bench/floor');
const FLOOR_DIST = join(FLOOR_DIR, 'dist/floor');

const SUBMIT = '.login__submit';
/** How long the page must stay free of long tasks after the button shows. */
const QUIET_MS = 1000;
/** Bound of one load, so that a broken build cannot hang the run. */
const LOAD_LIMIT_MS = 60_000;
const GZIP_LEVEL = 9;

// --- builds -------------------------------------------------------------------------------

function run(label: string, command: string, args: string[], cwd: string): void {
  const started = performance.now();
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${label} failed (exit ${result.status ?? result.signal})`);
  }
  console.log(`Built ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function buildBoth(): void {
  if (!values['app-build']) {
    run(
      'the app (production)',
      process.execPath,
      ['scripts/build.mjs', '--stats-json', '--output-path', APP_DIST],
      ROOT,
    );
  }
  run(
    'the floor (production)',
    join(ROOT, 'node_modules/.bin/ng'),
    ['build', '--stats-json'],
    FLOOR_DIR,
  );
}

// --- initial chunks, from the build's esbuild metafile -------------------------------------

interface Metafile {
  inputs: Record<string, unknown>;
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      imports?: { path: string; kind: string }[];
      inputs?: Record<string, { bytesInOutput: number }>;
    }
  >;
}

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

interface BuildFacts {
  chunks: Chunk[];
  /** A readable name of each output file: its entry point, else its largest input. */
  names: Map<string, string>;
  /** Bytes of the initial chunks by source (a package, or the app's own code). */
  sources: Map<string, number>;
}

/** What a file of the metafile's inputs belongs to: its package, or the app's own code. */
function sourceOf(input: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (match) return match[1];
  if (input.startsWith('angular:')) return '(angular build)';
  return '(own code)';
}

function initialChunks(dist: string): BuildFacts {
  const meta = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as Metafile;
  const entries = Object.entries(meta.outputs)
    .filter(
      ([, o]) =>
        o.entryPoint === 'src/main.ts' ||
        o.entryPoint?.startsWith('angular:polyfills') ||
        o.entryPoint?.startsWith('angular:styles'),
    )
    .map(([file]) => file);
  const initial = new Set<string>();
  const queue = [...entries];
  for (let i = 0; i < queue.length && i < 10_000; i++) {
    const file = queue[i];
    if (initial.has(file) || !meta.outputs[file]) continue;
    initial.add(file);
    for (const imported of meta.outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement') queue.push(imported.path);
    }
  }
  const sources = new Map<string, number>();
  const chunks = [...initial].map((file) => {
    for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[file].inputs ?? {})) {
      const source = sourceOf(input);
      sources.set(source, (sources.get(source) ?? 0) + bytesInOutput);
    }
    const body = readFileSync(join(dist, 'browser', file));
    return { file, raw: body.length, gzip: gzipSync(body, { level: GZIP_LEVEL }).length };
  });
  chunks.sort((a, b) => b.raw - a.raw);
  const names = new Map<string, string>();
  for (const [file, output] of Object.entries(meta.outputs)) {
    const largest = Object.entries(output.inputs ?? {}).sort(
      (a, b) => b[1].bytesInOutput - a[1].bytesInOutput,
    )[0]?.[0];
    const name = output.entryPoint ?? largest ?? file;
    names.set(file, name.replace(/^.*node_modules\//, ''));
  }
  return { chunks, sources, names };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function printChunks(label: string, facts: BuildFacts): void {
  const js = facts.chunks.filter((c) => c.file.endsWith('.js'));
  const sum = (list: Chunk[], key: 'raw' | 'gzip') => list.reduce((n, c) => n + c[key], 0);
  console.log(`\nInitial chunks of ${label} (gzip level ${GZIP_LEVEL})`);
  console.log('file'.padEnd(28) + 'raw'.padStart(11) + 'gzip'.padStart(11) + '  largest input');
  for (const c of facts.chunks) {
    console.log(
      c.file.padEnd(28) +
        kB(c.raw).padStart(11) +
        kB(c.gzip).padStart(11) +
        `  ${facts.names.get(c.file) ?? ''}`,
    );
  }
  console.log(
    `${'total'.padEnd(28)}${kB(sum(facts.chunks, 'raw')).padStart(11)}` +
      `${kB(sum(facts.chunks, 'gzip')).padStart(11)}   (JavaScript only: ` +
      `${kB(sum(js, 'raw'))} raw, ${kB(sum(js, 'gzip'))} gzip, ${js.length} files)`,
  );
  const sources = [...facts.sources].sort((a, b) => b[1] - a[1]);
  console.log(
    `  by source (minified bytes): ` +
      sources
        .slice(0, 8)
        .map(([name, bytes]) => `${name} ${kB(bytes)}`)
        .join(', '),
  );
}

// --- servers --------------------------------------------------------------------------------

interface Target {
  name: 'app' | 'floor';
  origin: string;
  /** A same-origin address that runs no app code, loaded first to seed storage. */
  blank: string;
  seed?: (page: Page) => Promise<void>;
}

/** The floor's build served by the service's own file server: index.html for routes. */
async function serveFloor(dir: string): Promise<FastifyInstance> {
  const files = new StaticFiles(dir);
  const server = Fastify({ logger: false });
  server.get('/blank', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title>'),
  );
  server.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    const file = files.resolve(path) ?? (extname(path) ? null : files.resolve('/index.html'));
    return file ? files.send(reply, file) : reply.code(404).send();
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return server;
}

/** The stored language of a returning user. */
const seedLanguage = (page: Page) => seedStore(page, { parametros: [{ idioma: 'ES', pais: '' }] });

// --- one load -------------------------------------------------------------------------------

interface Load {
  fcp: number;
  interactive: number;
  /** Long tasks of the whole load, and their total length. */
  longTasks: number;
  longTaskMs: number;
  jsRaw: number;
  jsGzip: number;
  requests: number;
  /** Requests by resource type (Script, Fetch, Image…). */
  types: Map<string, number>;
  /** Requests made after the interactive moment (prefetches and the like), not counted above. */
  later: { url: string; type: string; at: number; gzip?: number }[];
  domNodes: number;
  heap: number;
  /** Requests answered from a cache; should stay 0. */
  cached: number;
  offMachine: string[];
  scripts: { url: string; raw: number; gzip: number }[];
  finalPath: string;
}

interface Probe {
  tasks: { start: number; end: number }[];
  visibleAt: number;
}

/**
 * Installed before any page script: records long tasks and the frame in which the button is
 * first visible to a person (laid out, not hidden, not transparent).
 */
function installProbe(selector: string): void {
  const probe: Probe = { tasks: [], visibleAt: -1 };
  (window as unknown as { __startup: Probe }).__startup = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        probe.tasks.push({ start: e.startTime, end: e.startTime + e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing: interactive is then when the button shows
  }
  const look = () => {
    const element = document.querySelector(selector);
    if (element) {
      const box = element.getBoundingClientRect();
      const shown = element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (box.width > 0 && box.height > 0 && shown) {
        probe.visibleAt = performance.now();
        return;
      }
    }
    if (performance.now() < 60_000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Waits in the page for the quiet window; resolves with the interactive time or -1. */
function awaitInteractive(args: { quietMs: number; limitMs: number }): Promise<{
  fcp: number;
  interactive: number;
  domNodes: number;
  longTasks: number;
  longTaskMs: number;
}> {
  const probe = (window as unknown as { __startup: Probe }).__startup;
  const countNodes = (root: Node): number => {
    let n = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      n++;
      if (node instanceof Element && node.shadowRoot) n += countNodes(node.shadowRoot);
    }
    return n;
  };
  return new Promise((done) => {
    const check = () => {
      const now = performance.now();
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      // The button's frame is painted no earlier than the first contentful paint.
      let at = probe.visibleAt >= 0 && paint ? Math.max(probe.visibleAt, paint.startTime) : -1;
      if (at >= 0) {
        // Each long task that starts within the window pushes it to the task's end.
        const tasks = [...probe.tasks].sort((a, b) => a.start - b.start);
        for (const task of tasks) {
          if (task.end <= at) continue;
          if (task.start >= at + args.quietMs) break;
          at = Math.max(at, task.end);
        }
      }
      // A little past the window, so that the last long-task entries have been delivered.
      const settled = at >= 0 && now >= at + args.quietMs + 150;
      if (settled || now > args.limitMs) {
        done({
          fcp: paint ? paint.startTime : -1,
          interactive: settled ? at : -1,
          domNodes: countNodes(document),
          longTasks: probe.tasks.length,
          longTaskMs: probe.tasks.reduce((n, t) => n + t.end - t.start, 0),
        });
        return;
      }
      setTimeout(check, 100);
    };
    check();
  });
}

const isLocal = (url: string) => /^https?:\/\/127\.0\.0\.1(:\d+)?\//.test(url);

async function measure(
  browser: Browser,
  target: Target,
  options: { rate: number; profile?: string },
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // tsx keeps function names through a `__name` helper, which serialised functions call.
    await context.addInitScript({
      content: `globalThis.__name = (f) => f;\n(${installProbe.toString()})(${JSON.stringify(SUBMIT)});`,
    });
    const page = await context.newPage();
    await page.goto(target.origin + target.blank);
    if (target.seed) await target.seed(page);

    const cdp: CDPSession = await context.newCDPSession(page);
    let cached = 0;
    const offMachine: string[] = [];
    const sent: { id: string; url: string; type: string; timestamp: number }[] = [];
    const scriptIds = new Set<string>();
    const bodies = new Map<string, Promise<Buffer | undefined>>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!/^https?:/.test(e.request.url)) return;
      sent.push({
        id: e.requestId,
        url: e.request.url,
        type: e.type ?? 'Other',
        timestamp: e.timestamp,
      });
      if (!isLocal(e.request.url)) offMachine.push(e.request.url);
    });
    cdp.on('Network.requestServedFromCache', () => cached++);
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached++;
      if (e.type === 'Script') scriptIds.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!scriptIds.has(e.requestId)) return;
      bodies.set(
        e.requestId,
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
          (r) => Buffer.from(r.body, r.base64Encoded ? 'base64' : 'utf8'),
          () => undefined,
        ),
      );
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }

    await page.goto(`${target.origin}/login`, {
      waitUntil: 'domcontentloaded',
      timeout: LOAD_LIMIT_MS,
    });
    const seen = await page.evaluate(awaitInteractive, {
      quietMs: QUIET_MS,
      limitMs: LOAD_LIMIT_MS,
    });
    if (options.profile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(options.profile, JSON.stringify(profile));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');

    // Requests on the page's clock: the document's request is sent at its fetchStart.
    const fetchStart = await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
          ?.fetchStart ?? 0,
    );
    const documentSent = sent.find((r) => r.type === 'Document')?.timestamp ?? 0;
    const at = (r: { timestamp: number }) => (r.timestamp - documentSent) * 1000 + fetchStart;
    // The first screen is what was asked for by the time it was interactive.
    const cutoff = seen.interactive >= 0 ? seen.interactive : Infinity;
    const first = sent.filter((r) => at(r) <= cutoff);
    const types = new Map<string, number>();
    for (const r of first) types.set(r.type, (types.get(r.type) ?? 0) + 1);
    const sized = async (r: (typeof sent)[number]) => {
      const body = await bodies.get(r.id);
      if (!body) return undefined;
      return { url: r.url, raw: body.length, gzip: gzipSync(body, { level: GZIP_LEVEL }).length };
    };
    const scripts = (await Promise.all(first.filter((r) => scriptIds.has(r.id)).map(sized))).filter(
      (x) => x !== undefined,
    );
    const later = await Promise.all(
      sent
        .filter((r) => at(r) > cutoff)
        .map(async (r) => ({ url: r.url, type: r.type, at: at(r), gzip: (await sized(r))?.gzip })),
    );
    return {
      fcp: seen.fcp,
      interactive: seen.interactive,
      domNodes: seen.domNodes,
      longTasks: seen.longTasks,
      longTaskMs: seen.longTaskMs,
      heap: heap.usedSize,
      jsRaw: scripts.reduce((n, s) => n + s.raw, 0),
      jsGzip: scripts.reduce((n, s) => n + s.gzip, 0),
      requests: first.length,
      types,
      later,
      cached,
      offMachine,
      scripts,
      finalPath: new URL(page.url()).pathname,
    };
  } finally {
    await context.close();
  }
}

// --- figures --------------------------------------------------------------------------------

interface Figure {
  label: string;
  pick: (load: Load) => number;
  show: (value: number) => string;
}

const FIGURES: Figure[] = [
  { label: 'first contentful paint', pick: (l) => l.fcp, show: (v) => `${v.toFixed(0)} ms` },
  {
    label: `interactive (button + ${QUIET_MS / 1000} s quiet)`,
    pick: (l) => l.interactive,
    show: (v) => `${v.toFixed(0)} ms`,
  },
  { label: 'JavaScript raw', pick: (l) => l.jsRaw, show: kB },
  { label: 'JavaScript gzip', pick: (l) => l.jsGzip, show: kB },
  { label: 'requests', pick: (l) => l.requests, show: (v) => v.toFixed(0) },
  { label: 'DOM nodes (with shadow)', pick: (l) => l.domNodes, show: (v) => v.toFixed(0) },
  {
    label: 'JS heap after GC',
    pick: (l) => l.heap,
    show: (v) => `${(v / 1_000_000).toFixed(2)} MB`,
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function spread(values: number[], show: (v: number) => string): string {
  const valid = values.filter((v) => Number.isFinite(v) && v >= 0);
  if (!valid.length) return 'n/a';
  return `${show(median(valid))} (${show(Math.min(...valid))}–${show(Math.max(...valid))})`;
}

const ratioText = (v: number) => `${v.toFixed(2)}×`;

function summarise(results: { app: Load; floor: Load }[]): void {
  const valid = (v: number) => Number.isFinite(v) && v >= 0;
  console.log(
    `\nStart-up, ${results.length} pair(s), CPU ${throttle}× slower` +
      `, median (min–max); ratio app/floor taken pair by pair`,
  );
  const header = 'figure'.padEnd(36) + 'app'.padEnd(30) + 'floor'.padEnd(30) + 'app/floor';
  console.log(header);
  console.log('-'.repeat(header.length + 20));
  const ratios = new Map<string, number[]>();
  for (const figure of FIGURES) {
    const app = results.map((r) => figure.pick(r.app));
    const floor = results.map((r) => figure.pick(r.floor));
    const pairRatios = results
      .map((r) => [figure.pick(r.app), figure.pick(r.floor)])
      .filter(([a, f]) => valid(a) && valid(f) && f > 0)
      .map(([a, f]) => a / f);
    ratios.set(figure.label, pairRatios);
    console.log(
      figure.label.padEnd(36) +
        spread(app, figure.show).padEnd(30) +
        spread(floor, figure.show).padEnd(30) +
        spread(pairRatios, ratioText),
    );
  }
  console.log(
    'JavaScript and requests: what the page asked for by its interactive moment (later ones are ' +
      'listed below); kB = 1000 bytes',
  );
  const interactiveRatio = ratios.get(FIGURES[1].label) ?? [];
  const gzip = results.map((r) => r.app.jsGzip);
  console.log('\nGoals (read, not enforced):');
  console.log(
    `  interactive <= 1.10× the floor: ` +
      (interactiveRatio.length
        ? `${ratioText(median(interactiveRatio))} → ` +
          (median(interactiveRatio) <= 1.1 ? 'met' : 'not met')
        : 'n/a'),
  );
  console.log(
    `  first-screen JavaScript <= 180 kB gzip: ${kB(median(gzip))} → ` +
      (median(gzip) <= 180_000 ? 'met' : 'not met'),
  );
  const cached = results.reduce((n, r) => n + r.app.cached + r.floor.cached, 0);
  const off = results.flatMap((r) => [...r.app.offMachine, ...r.floor.offMachine]);
  const missed = results.filter((r) => r.app.interactive < 0 || r.floor.interactive < 0).length;
  console.log(
    `  checks: ${cached} response(s) from cache, ${off.length} request(s) for other hosts (blocked)` +
      `${off.length ? ` (${[...new Set(off)].slice(0, 3).join(', ')})` : ''}, ` +
      `${missed} load(s) without a visible button`,
  );
}

/** The scripts one load fetched: the initial chunks in one line, every other by name. */
function printScripts(label: string, load: Load, facts: BuildFacts): void {
  const initial = new Set(facts.chunks.map((c) => c.file));
  const file = (url: string) => new URL(url).pathname.slice(1);
  const first = load.scripts.filter((s) => initial.has(file(s.url)));
  const more = load.scripts
    .filter((s) => !initial.has(file(s.url)))
    .sort((a, b) => b.gzip - a.gzip);
  const gzip = (list: typeof first) => kB(list.reduce((n, s) => n + s.gzip, 0));
  console.log(
    `\nScripts of one ${label} load: ${load.scripts.length} files, ${kB(load.jsGzip)} gzip; ` +
      `${first.length} initial chunks ${gzip(first)}, ${more.length} more ${gzip(more)}:`,
  );
  const types = [...load.types].sort((a, b) => b[1] - a[1]);
  console.log(`  requests: ${types.map(([type, n]) => `${n} ${type}`).join(', ')}`);
  if (load.later.length) {
    const laterJs = load.later.reduce((n, r) => n + (r.gzip ?? 0), 0);
    console.log(
      `  after the interactive moment, not counted: ${load.later.length} requests ` +
        `(${kB(laterJs)} JavaScript gzip), from ${load.later[0].at.toFixed(0)} ms`,
    );
  }
  for (const s of more) {
    const name = file(s.url);
    console.log(`  ${kB(s.gzip).padStart(9)}  ${name}  ${facts.names.get(name) ?? ''}`);
  }
}

function describe(load: Load): string {
  const f = (v: number) => (v >= 0 ? v.toFixed(0) : '—');
  return (
    `FCP ${f(load.fcp)} ms, interactive ${f(load.interactive)} ms ` +
    `(${load.longTasks} long tasks, ${f(load.longTaskMs)} ms), ` +
    `JS ${kB(load.jsRaw)} / ${kB(load.jsGzip)} gzip, ${load.requests} requests, ` +
    `${load.domNodes} nodes, heap ${(load.heap / 1_000_000).toFixed(2)} MB` +
    (load.later.length ? `; ${load.later.length} later requests` : '') +
    (load.finalPath === '/login' ? '' : `, ended on ${load.finalPath}`)
  );
}

function describeRatios(app: Load, floor: Load): string {
  const short = ['FCP', 'interactive', 'JS raw', 'JS gzip', 'requests', 'nodes', 'heap'];
  return FIGURES.map((figure, i) => {
    const a = figure.pick(app);
    const f = figure.pick(floor);
    return `${short[i]} ${a >= 0 && f > 0 ? ratioText(a / f) : '—'}`;
  }).join(', ');
}

// --- CPU profile ----------------------------------------------------------------------------

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time by script file of a recorded profile, with each file's largest inputs. */
function printProfile(label: string, file: string, dist: string): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const meta = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as Metafile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byFile = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i]);
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (!frame) continue;
    const name = frame.url
      ? new URL(frame.url).pathname.slice(1)
      : frame.functionName || '(native)';
    byFile.set(name, (byFile.get(name) ?? 0) + ms);
  }
  const top = (map: Map<string, number>, n: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, n);
  const total = [...byFile.values()].reduce((n, ms) => n + ms, 0);
  const busy = total - (byFile.get('(idle)') ?? 0);
  console.log(
    `\nCPU profile of one ${label} load to the end of its quiet window: busy ${busy.toFixed(0)} ms ` +
      `of ${total.toFixed(0)} ms; self time by script (${relative(ROOT, file)})`,
  );
  for (const [name, ms] of top(byFile, 12)) {
    const inputs = Object.entries(meta.outputs[name]?.inputs ?? {})
      .sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)
      .slice(0, 2)
      .map(([input]) => input.replace(/^.*node_modules\//, ''));
    console.log(
      `  ${ms.toFixed(0).padStart(6)} ms  ${name}${inputs.length ? `  [${inputs.join(', ')}]` : ''}`,
    );
  }
}

// --- main -----------------------------------------------------------------------------------

async function main(): Promise<void> {
  const started = performance.now();
  if (!values['no-build']) buildBoth();
  const appFacts = initialChunks(APP_DIST);
  const floorFacts = initialChunks(FLOOR_DIST);
  printChunks('the app', appFacts);
  printChunks('the floor', floorFacts);

  const service = await buildServer({
    test: true,
    staticDir: join(APP_DIST, 'browser'),
    print: () => undefined,
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const floorServer = await serveFloor(join(FLOOR_DIST, 'browser'));
  const app: Target = {
    name: 'app',
    origin: `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`,
    blank: '/assets/i18n/es.json',
    seed: seedLanguage,
  };
  const floor: Target = {
    name: 'floor',
    origin: `http://127.0.0.1:${(floorServer.server.address() as AddressInfo).port}`,
    blank: '/blank',
  };
  // Only this machine: every host name fails to resolve; addresses are not names.
  const browser = await launchChromium([
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ]);
  const results: { app: Load; floor: Load }[] = [];
  try {
    console.log(
      `\nMeasuring ${pairs} pair(s)${warmUp ? ' after a warm-up pair' : ''} in Chromium ` +
        `${browser.version()}: 390×844, touch, scale 3, cache disabled, CPU ${throttle}× slower`,
    );
    for (let i = warmUp ? 0 : 1; i <= pairs; i++) {
      const pair = { app: await measure(browser, app, { rate: throttle }) };
      const both = { ...pair, floor: await measure(browser, floor, { rate: throttle }) };
      const tag = i === 0 ? 'warm-up' : `pair ${i}`;
      console.log(`  ${tag.padEnd(8)} app:   ${describe(both.app)}`);
      console.log(`  ${''.padEnd(8)} floor: ${describe(both.floor)}`);
      console.log(`  ${''.padEnd(8)} ratio: ${describeRatios(both.app, both.floor)}`);
      if (i > 0) results.push(both);
    }
    summarise(results);
    printScripts('app', results.at(-1)!.app, appFacts);
    printScripts('floor', results.at(-1)!.floor, floorFacts);

    if (values.profile) {
      mkdirSync(ARTIFACTS, { recursive: true });
      for (const [target, dist] of [
        [app, APP_DIST],
        [floor, FLOOR_DIST],
      ] as const) {
        const file = join(ARTIFACTS, `startup-${target.name}.cpuprofile`);
        await measure(browser, target, { rate: throttle, profile: file });
        printProfile(target.name, file, dist);
      }
    }
  } finally {
    await browser.close();
    await service.close();
    await floorServer.close();
  }
  console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
