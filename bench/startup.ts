/**
 * Start-up benchmark: the app against a blank Ionic app of the same versions and build settings
 * (bench/floor), on the three roads a guest takes: a first start (language screen), a returning
 * guest without a session (login screen) and one with a stored session, which ends when the home's
 * content is shown (the cover's picture and three cards). On that road floor (a) is the blank app
 * with a home page that makes the app's three calls and draws the same content, floor (b) the same
 * as one page with an inline script and no framework. The returning roads run cold (cache off)
 * and warm (the road loaded once before: HTTP cache and service worker filled). Pairs alternate
 * their order; a second run repeats the roads on an emulated slow network.
 *
 *   npx tsx bench/startup.ts [--pairs 10] [--network-pairs 6] [--roads first,login,session]
 *                            [--smoke] [--no-build] [--profile] [--app-build DIR]
 *
 * --smoke          one pair on each road, cold only, no CPU throttling, no warm-up, no network run
 * --network-pairs  pairs on the emulated network (150 ms RTT, 1.6 Mbit/s); 0 skips it
 * --no-build       measure the builds already in bench/.artifacts/app and bench/floor/dist
 * --profile        also record a CPU profile of each road (bench/.artifacts/) and print it
 * --app-build      measure an app build made elsewhere (ng build --stats-json), e.g. a trial
 *
 * Prints figures only; never fails on a number.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { seedStore, serviceToken } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/browser';
import { settingsFromEnv } from '../scripts/settings.mjs';
import { encryptWithPassphrase } from '../src/app/core/cipher';
import { DEFAULT_SETTINGS } from '../src/settings';
import { packageOf } from './sources';

const { values } = parseArgs({
  options: {
    pairs: { type: 'string', default: '10' },
    'network-pairs': { type: 'string', default: '6' },
    roads: { type: 'string', default: 'first,login,session' },
    smoke: { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    profile: { type: 'boolean', default: false },
    'app-build': { type: 'string' },
  },
});
const smoke = values.smoke;
const pairs = smoke ? 1 : Math.min(50, Math.max(5, Number(values.pairs) || 10));
const networkPairs = smoke ? 0 : Math.min(50, Math.max(0, Number(values['network-pairs']) || 0));
const throttle = smoke ? 1 : 4;
const warmUp = !smoke;
const PROFILE_RATE = 4;
const GOAL = 1.1;
/** The session road's home content against floor (a), cold and warm, on both networks. */
const SESSION_GOAL = 1.2;

const ROOT = resolve(import.meta.dirname, '..');
const ARTIFACTS = join(ROOT, 'bench/.artifacts');
// The app's production build, in a folder of its own so that a build running meanwhile (npm
// start, npm test) cannot swap files under the measurement.
const APP_DIST = values['app-build'] ? resolve(values['app-build']) : join(ARTIFACTS, 'app');
const FLOOR_DIR = join(ROOT, 'bench/floor');
const FLOOR_DIST = join(FLOOR_DIR, 'dist/floor');

/** How long the page must stay free of long tasks after the screen's control shows. */
const QUIET_MS = 1000;
/** Bound of one load, so that a broken build cannot hang the run. */
const LOAD_LIMIT_MS = 60_000;
const GZIP_LEVEL = 9;

// --- builds -------------------------------------------------------------------------------

function run(
  label: string,
  command: string,
  args: string[],
  cwd: string,
  extraEnv: Record<string, string> = {},
): void {
  const started = performance.now();
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', ...extraEnv },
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
  // The floor's chunks merged as scripts/build.mjs merges the app's: both builds alike.
  run(
    'the floor (production)',
    join(ROOT, 'node_modules/.bin/ng'),
    ['build', '--stats-json'],
    FLOOR_DIR,
    { NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  );
}

/**
 * Files the floors need beside their build: the app's logo, which their header shows, and floor
 * (b), one page whose style sheet is the home tab's and the tab header's, compiled here.
 */
async function prepareFloorFiles(): Promise<void> {
  const browser = join(FLOOR_DIST, 'browser');
  mkdirSync(join(browser, 'assets/photos'), { recursive: true });
  copyFileSync(
    join(ROOT, 'public/assets/photos/logo_lumo.png'),
    join(browser, 'assets/photos/logo_lumo.png'),
  );
  const { compile } = await import('sass');
  const css = [
    'src/app/screens/room/t_home/t_home.page.scss',
    'src/app/screens/room/tab-header/tab-header.component.scss',
  ]
    .map((file) => compile(join(ROOT, file), { style: 'compressed' }).css)
    .join('\n');
  const page = readFileSync(join(FLOOR_DIR, 'plain-home.html'), 'utf8');
  writeFileSync(
    join(browser, PLAIN_HOME.slice(1)),
    page.replace('/* styles */', () => css),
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
  const name = packageOf(input);
  if (name) return name;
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

// --- roads and servers ----------------------------------------------------------------------

/** The app, the blank Ionic floor, and (session road) the same content with no framework. */
type TargetName = 'app' | 'floor' | 'plain';

interface Target {
  name: TargetName;
  origin: string;
}

/**
 * What the screen shows once it is there: `count` elements matching `selector` laid out and
 * visible, and, when named, a picture loaded and shown.
 */
interface Shown {
  selector: string;
  count: number;
  picture?: string;
}

/** A road a guest takes from opening the app to the first screen that takes a touch. */
interface Road {
  key: 'first' | 'login' | 'session';
  title: string;
  /** Shown and quiet: the screen is interactive. */
  shown: Shown;
  /** Where each build is opened; the app decides on its own where it goes from there. */
  path: Partial<Record<TargetName, string>>;
  /** What an earlier run left in the store, of the app and of the floors. */
  seed?: (page: Page, target: TargetName) => Promise<void>;
  /** A returning guest's road: also measured warm (HTTP cache and service worker filled). */
  returning: boolean;
}

/** A same-origin address that runs no code, loaded first to seed storage; in every build. */
const BLANK = '/blank.txt';
/** Floor (b): the home's content as one page with an inline script, put in the floor's build. */
const PLAIN_HOME = '/home-plain.html';
const LANGUAGE = { parametros: [{ idioma: 'ES', pais: '' }] };
const DEMO = { email: 'demo@trovanta.test', pass: 'demo1234' };

/** The passphrase the app's build is made with, as scripts/build.mjs takes it. */
function storagePassphrase(): string {
  const chosen = settingsFromEnv(process.env) as { storagePassphrase?: string };
  return chosen.storagePassphrase ?? DEFAULT_SETTINGS.storagePassphrase;
}

/** The access code the app's build sends, as scripts/build.mjs takes it. */
function accessCode(): string {
  const chosen = settingsFromEnv(process.env) as { accessCode?: string };
  return chosen.accessCode ?? DEFAULT_SETTINGS.accessCode;
}

/** The version the app sends with its calls: the package's. */
function appVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string })
    .version;
}

function roads(tokens: { app: string; floor: string }, floorQuery: string): Road[] {
  // Enciphered, as the app writes them: a returning guest's start deciphers both.
  const passphrase = storagePassphrase();
  const seal = (text: string) => encryptWithPassphrase(text, passphrase);
  const user = {
    id_bdd: 1,
    usuario: seal(DEMO.email),
    pass: seal(DEMO.pass),
    nombre: seal(''),
    apellidos: seal(''),
    apodo: seal(''),
    enc: true,
  };
  return [
    {
      key: 'first',
      title: 'first start → language screen',
      shown: { selector: '.idiomas__flag', count: 1 },
      path: { app: '/', floor: '/idiomas' },
      returning: false,
    },
    {
      key: 'login',
      title: 'returning, no session → login',
      shown: { selector: '.login__submit', count: 1 },
      path: { app: '/login', floor: '/login' },
      seed: (page, target) => (target === 'app' ? seedStore(page, LANGUAGE) : Promise.resolve()),
      returning: true,
    },
    {
      key: 'session',
      title: 'returning, stored session → home content',
      // The cover's picture loaded and shown, and three cards laid out.
      shown: { selector: '.home__card', count: 3, picture: '.home__cover img' },
      path: {
        app: '/login',
        floor: `/tabs/t_home?${floorQuery}`,
        plain: `${PLAIN_HOME}?${floorQuery}`,
      },
      seed: (page, target) =>
        target === 'app'
          ? seedStore(page, {
              ...LANGUAGE,
              usuarios: [user],
              tokenbdd: [{ brisanto: seal(tokens.app) }],
            })
          : // The floors keep it plain: they have no cipher.
            seedStore(page, { floor_token: tokens.floor }),
      returning: true,
    },
  ];
}

/** Both builds through the service's own server: the same compression, headers and routes. */
async function serve(dir: string): Promise<{ server: FastifyInstance; origin: string }> {
  const server = await buildServer({ test: true, staticDir: dir, print: () => undefined });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, origin: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` };
}

// --- one load -------------------------------------------------------------------------------

interface Load {
  fcp: number;
  /** When the screen's control was first visible, or -1. */
  visible: number;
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
 * Installed before any page script: records long tasks and the frame in which the screen's
 * content is first visible to a person (laid out, not hidden, not transparent; a picture also
 * loaded and decoded).
 */
function installProbe(shown: Shown): void {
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
  const seen = (element: Element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const look = () => {
    const laid = [...document.querySelectorAll(shown.selector)].filter(seen).length;
    const picture = shown.picture ? document.querySelector(shown.picture) : undefined;
    const pictureShown =
      picture === undefined ||
      (picture instanceof HTMLImageElement &&
        picture.complete &&
        picture.naturalWidth > 0 &&
        seen(picture));
    if (laid >= shown.count && pictureShown) {
      probe.visibleAt = performance.now();
      return;
    }
    if (performance.now() < 60_000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Waits in the page for the quiet window; resolves with the interactive time or -1. */
function awaitInteractive(args: { quietMs: number; limitMs: number }): Promise<{
  fcp: number;
  visible: number;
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
          visible: probe.visibleAt,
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

/** Waits (in the page) for a service worker to register and activate, up to a limit. */
async function workerReady(limitMs: number): Promise<boolean> {
  const until = performance.now() + limitMs;
  while (performance.now() < until) {
    if (await navigator.serviceWorker?.getRegistration()) {
      const ready = navigator.serviceWorker.ready.then(() => true);
      const late = new Promise<boolean>((done) =>
        setTimeout(() => done(false), until - performance.now()),
      );
      return Promise.race([ready, late]);
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  return false;
}

const isLocal = (url: string) => /^https?:\/\/127\.0\.0\.1(:\d+)?\//.test(url);

/** A slow mobile network, applied to this machine's own traffic. */
const NETWORK = { latency: 150, throughput: 1_600_000 / 8 };

interface LoadOptions {
  rate: number;
  network: boolean;
  /** A returning phone: the road loaded once before, unthrottled, so that its HTTP cache and
   * service worker hold the build's files; the measured load then runs with the cache on. */
  warm?: boolean;
  /** Record a CPU profile up to the moment the screen's control shows, into this file. */
  profile?: string;
}

async function measure(
  browser: Browser,
  target: Target,
  road: Road,
  options: LoadOptions,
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
      content: `globalThis.__name = (f) => f;\n(${installProbe.toString()})(${JSON.stringify(road.shown)});`,
    });
    let page = await context.newPage();
    await page.goto(target.origin + BLANK);
    if (road.seed) await road.seed(page, target.name);
    if (options.warm) {
      await page.goto(target.origin + road.path[target.name], { timeout: LOAD_LIMIT_MS });
      await page.evaluate(awaitInteractive, { quietMs: QUIET_MS, limitMs: LOAD_LIMIT_MS });
      // The app's worker registers after its first screen; its install fetches the build.
      if (target.name === 'app') await page.evaluate(workerReady, 15_000);
      await page.close();
      page = await context.newPage();
      await page.goto(target.origin + BLANK);
    }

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
      if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
        cached++;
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
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !options.warm });
    if (options.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: NETWORK.latency,
        downloadThroughput: NETWORK.throughput,
        uploadThroughput: NETWORK.throughput,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }

    await page.goto(target.origin + road.path[target.name], {
      waitUntil: 'domcontentloaded',
      timeout: LOAD_LIMIT_MS,
    });
    const seen = await page.evaluate(awaitInteractive, {
      quietMs: QUIET_MS,
      limitMs: LOAD_LIMIT_MS,
    });
    const profile = options.profile ? (await cdp.send('Profiler.stop')).profile : undefined;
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
    if (profile && options.profile) {
      // The profiler and the network share one monotonic clock (µs and s).
      const visibleUs = (documentSent + (seen.visible - fetchStart) / 1000) * 1e6;
      writeFileSync(options.profile, JSON.stringify({ ...profile, visibleUs }));
    }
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
      visible: seen.visible,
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
  { label: 'screen shown', pick: (l) => l.visible, show: (v) => `${v.toFixed(0)} ms` },
  {
    label: `interactive (shown + ${QUIET_MS / 1000} s quiet)`,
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

/** One round of a road: the app's load and each floor's. */
type Pair = { app: Load } & Partial<Record<'floor' | 'plain', Load>>;

const FLOOR_LABELS: Record<'floor' | 'plain', string> = {
  floor: 'floor (a)',
  plain: 'floor (b)',
};

/** The floors a road is measured against. */
const floorsOf = (road: Road) =>
  (['floor', 'plain'] as const).filter((name) => road.path[name] !== undefined);

/** One road under one condition: its pairs, and the interactive ratio's median. */
interface RoadRun {
  road: Road;
  condition: string;
  warm: boolean;
  network: boolean;
  results: Pair[];
}

const valid = (v: number) => Number.isFinite(v) && v >= 0;

/** Pair-by-pair ratios of one figure, app against one floor. */
function pairRatios(results: Pair[], floor: 'floor' | 'plain', pick: (l: Load) => number) {
  return results
    .map((r) => [pick(r.app), r[floor] ? pick(r[floor]) : NaN])
    .filter(([a, f]) => valid(a) && valid(f) && f > 0)
    .map(([a, f]) => a / f);
}

function summarise(run: RoadRun): void {
  const { results } = run;
  const floors = floorsOf(run.road);
  console.log(
    `\n${run.road.title}, ${run.condition}: ${results.length} pair(s), ` +
      `median (min–max); ratios app/floor taken pair by pair`,
  );
  const header =
    'figure'.padEnd(36) +
    'app'.padEnd(30) +
    floors.map((f) => FLOOR_LABELS[f].padEnd(30)).join('') +
    floors.map((f) => `app/${FLOOR_LABELS[f]}`.padEnd(26)).join('');
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const figure of FIGURES) {
    const app = results.map((r) => figure.pick(r.app));
    console.log(
      figure.label.padEnd(36) +
        spread(app, figure.show).padEnd(30) +
        floors
          .map((f) =>
            spread(
              results.map((r) => (r[f] ? figure.pick(r[f]) : NaN)),
              figure.show,
            ).padEnd(30),
          )
          .join('') +
        floors
          .map((f) => spread(pairRatios(results, f, figure.pick), ratioText).padEnd(26))
          .join(''),
    );
  }
  console.log(
    'JavaScript and requests: what the page asked for by its interactive moment (later ones are ' +
      'listed below); kB = 1000 bytes',
  );
  const gzip = results.map((r) => r.app.jsGzip);
  const jsGoal = jsGoalOf(run.road);
  console.log(
    `  ${jsGoal.label} JavaScript <= ${kB(jsGoal.bytes)} gzip: ${kB(median(gzip))} → ` +
      (median(gzip) <= jsGoal.bytes ? 'met' : 'not met'),
  );
  const loads = results.flatMap((r) => [r.app, ...floors.flatMap((f) => (r[f] ? [r[f]] : []))]);
  const cached = loads.reduce((n, l) => n + l.cached, 0);
  const off = loads.flatMap((l) => l.offMachine);
  const missed = loads.filter((l) => l.interactive < 0).length;
  const astray = results.filter((r) => !arrived(run.road, r.app)).length;
  console.log(
    `checks: ${cached} response(s) from a cache or service worker${run.warm ? ' (warm: expected)' : ''}, ` +
      `${off.length} request(s) for other hosts (blocked)` +
      `${off.length ? ` (${[...new Set(off)].slice(0, 3).join(', ')})` : ''}, ` +
      `${missed} load(s) without the screen shown, ${astray} app load(s) that ended elsewhere`,
  );
}

/** Where the app must end on a road: the screen its road leads to. */
const ENDS: Record<Road['key'], RegExp> = {
  first: /^\/idiomas$/,
  login: /^\/login$/,
  session: /^\/tabs\//,
};
const arrived = (road: Road, load: Load) => ENDS[road.key].test(load.finalPath);

/**
 * The JavaScript a road may load by its moment: the returning guest's, by the home's content,
 * holds the tabs and the home besides the start.
 */
function jsGoalOf(road: Road): { label: string; bytes: number } {
  return road.key === 'session'
    ? { label: 'by-the-content', bytes: 200_000 }
    : { label: 'first-screen', bytes: 170_000 };
}

/** The goal against floor (a): the session road's home content has a looser one. */
const goalOf = (road: Road) => (road.key === 'session' ? SESSION_GOAL : GOAL);

/** The closing table: every road under every condition, against the goal. */
function printGoals(runs: RoadRun[]): void {
  console.log(
    `\nInteractive, app against the floors (goals against floor (a): session road <= ` +
      `${ratioText(SESSION_GOAL)}, others <= ${ratioText(GOAL)}; read, not enforced; ` +
      `app/floor (b) printed only)`,
  );
  const header =
    'road'.padEnd(44) +
    'condition'.padEnd(32) +
    'pairs'.padStart(5) +
    'app'.padStart(9) +
    '(a)'.padStart(9) +
    '(b)'.padStart(9) +
    '   app/(a) median (min–max)'.padEnd(30) +
    'goal'.padEnd(9) +
    'app/(b) median (min–max)';
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const run of runs) {
    const pick = (l: Load) => l.interactive;
    const ratios = pairRatios(run.results, 'floor', pick);
    const plain = pairRatios(run.results, 'plain', pick);
    const ms = (name: TargetName) => {
      const list = run.results.map((p) => (p[name] ? pick(p[name]) : NaN)).filter(valid);
      return list.length ? `${median(list).toFixed(0)} ms` : 'n/a';
    };
    const ratio = ratios.length ? median(ratios) : NaN;
    console.log(
      run.road.title.padEnd(44) +
        run.condition.padEnd(32) +
        String(run.results.length).padStart(5) +
        ms('app').padStart(9) +
        ms('floor').padStart(9) +
        ms('plain').padStart(9) +
        `   ${spread(ratios, ratioText)}`.padEnd(30) +
        (ratios.length ? (ratio <= goalOf(run.road) ? 'met' : 'not met') : 'n/a').padEnd(9) +
        (plain.length ? spread(plain, ratioText) : ''),
    );
  }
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
    `\nScripts of one ${label} load, counted (by its interactive moment): ${load.scripts.length} files, ${kB(load.jsGzip)} gzip; ` +
      `${first.length} initial chunks ${gzip(first)}, ${more.length} more ${gzip(more)}:`,
  );
  const types = [...load.types].sort((a, b) => b[1] - a[1]);
  console.log(`  requests: ${types.map(([type, n]) => `${n} ${type}`).join(', ')}`);
  for (const s of more) {
    const name = file(s.url);
    console.log(`  ${kB(s.gzip).padStart(9)}  ${name}  ${facts.names.get(name) ?? ''}`);
  }
  if (load.later.length) {
    const laterJs = load.later.reduce((n, r) => n + (r.gzip ?? 0), 0);
    console.log(
      `  after the interactive moment, not counted: ${load.later.length} requests ` +
        `(${kB(laterJs)} JavaScript gzip):`,
    );
    for (const r of load.later) {
      const name = file(r.url);
      console.log(
        `  ${`${r.at.toFixed(0)} ms`.padStart(9)}  ${r.type.padEnd(8)} ${name}  ` +
          (r.gzip === undefined ? '' : `${kB(r.gzip)} gzip  `) +
          (facts.names.get(name) ?? ''),
      );
    }
  }
}

function describe(load: Load): string {
  const f = (v: number) => (v >= 0 ? v.toFixed(0) : '—');
  return (
    `FCP ${f(load.fcp)} ms, shown ${f(load.visible)} ms, interactive ${f(load.interactive)} ms ` +
    `(${load.longTasks} long tasks, ${f(load.longTaskMs)} ms), ` +
    `JS ${kB(load.jsRaw)} / ${kB(load.jsGzip)} gzip, ${load.requests} requests, ` +
    `${load.domNodes} nodes, heap ${(load.heap / 1_000_000).toFixed(2)} MB` +
    (load.later.length ? `; ${load.later.length} later requests` : '') +
    (load.finalPath === '/login' ? '' : `, on ${load.finalPath}`)
  );
}

function describeRatios(app: Load, floor: Load): string {
  const short = ['FCP', 'shown', 'interactive', 'JS raw', 'JS gzip', 'requests', 'nodes', 'heap'];
  return FIGURES.map((figure, i) => {
    const a = figure.pick(app);
    const f = figure.pick(floor);
    return `${short[i]} ${a >= 0 && f > 0 ? ratioText(a / f) : '—'}`;
  }).join(', ');
}

// --- CPU profile ----------------------------------------------------------------------------

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
  /** When the screen's control showed, on the profile's clock. */
  visibleUs: number;
}

interface ProfileFacts {
  busy: number;
  /** Self time by function and script file. */
  functions: Map<string, number>;
  /** Self time by source, each script's time shared by its inputs' bytes. */
  sources: Map<string, number>;
}

/** Self time up to the moment the screen's control showed, by function and by source. */
function readProfile(file: string, dist: string): ProfileFacts {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const meta = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as Metafile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byFile = new Map<string, number>();
  const functions = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let clock = profile.startTime;
  let busy = 0;
  for (let i = 0; i < samples.length; i++) {
    clock += deltas[i] ?? 0;
    if (clock > profile.visibleUs) break;
    const frame = byId.get(samples[i]);
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (!frame || frame.functionName === '(idle)') continue;
    busy += ms;
    const script = frame.url ? new URL(frame.url).pathname.slice(1) : '';
    const key = script || frame.functionName || '(native)';
    byFile.set(key, (byFile.get(key) ?? 0) + ms);
    const fn = `${frame.functionName || '(anonymous)'} ${script || '(native)'}`;
    functions.set(fn, (functions.get(fn) ?? 0) + ms);
  }
  const sources = new Map<string, number>();
  for (const [script, ms] of byFile) {
    const inputs = Object.entries(meta.outputs[script]?.inputs ?? {});
    const bytes = inputs.reduce((n, [, i]) => n + i.bytesInOutput, 0);
    if (!bytes) {
      sources.set(`(${script})`, (sources.get(`(${script})`) ?? 0) + ms);
      continue;
    }
    for (const [input, { bytesInOutput }] of inputs) {
      const source = sourceOf(input);
      sources.set(source, (sources.get(source) ?? 0) + (ms * bytesInOutput) / bytes);
    }
  }
  return { busy, functions, sources };
}

const top = (map: Map<string, number>, n: number) =>
  [...map].sort((a, b) => b[1] - a[1]).slice(0, n);

/** What the app runs before its control shows, beside what the floor runs. */
function printProfiles(road: Road, app: ProfileFacts, floor: ProfileFacts, names: BuildFacts) {
  console.log(
    `\nCPU profile (CPU ${PROFILE_RATE}× slower) of ${road.title}, up to the control showing: ` +
      `app busy ${app.busy.toFixed(0)} ms, floor ${floor.busy.toFixed(0)} ms`,
  );
  console.log('  by source, app − floor (a script’s time shared by its inputs’ bytes):');
  const sources = new Set([...app.sources.keys(), ...floor.sources.keys()]);
  const diff = new Map(
    [...sources].map((s) => [s, (app.sources.get(s) ?? 0) - (floor.sources.get(s) ?? 0)]),
  );
  for (const [source, more] of top(diff, 10)) {
    const a = app.sources.get(source) ?? 0;
    const f = floor.sources.get(source) ?? 0;
    console.log(
      `  ${more.toFixed(0).padStart(6)} ms  ${source}  (app ${a.toFixed(0)}, floor ${f.toFixed(0)})`,
    );
  }
  console.log('  the app’s top functions by self time:');
  for (const [fn, ms] of top(app.functions, 15)) {
    const [name, script] = fn.split(' ');
    console.log(
      `  ${ms.toFixed(0).padStart(6)} ms  ${name}  ${script}  ${names.names.get(script) ?? ''}`,
    );
  }
}

// --- main -----------------------------------------------------------------------------------

async function main(): Promise<void> {
  const started = performance.now();
  if (!values['no-build']) buildBoth();
  await prepareFloorFiles();
  const appFacts = initialChunks(APP_DIST);
  const floorFacts = initialChunks(FLOOR_DIST);
  printChunks('the app', appFacts);
  printChunks('the floor', floorFacts);

  const service = await serve(join(APP_DIST, 'browser'));
  const floorService = await serve(join(FLOOR_DIST, 'browser'));
  const app: Target = { name: 'app', origin: service.origin };
  const floor: Target = { name: 'floor', origin: floorService.origin };
  // Floor (b) is a page of the floor's build: the same origin as its service.
  const plain: Target = { name: 'plain', origin: floorService.origin };
  const tokens = {
    app: await serviceToken(app.origin, DEMO.email, DEMO.pass),
    floor: await serviceToken(floor.origin, DEMO.email, DEMO.pass),
  };
  const floorQuery = new URLSearchParams({ access: accessCode(), version: appVersion() });
  const chosen = values.roads.split(',');
  const allRoads = roads(tokens, floorQuery.toString()).filter((r) => chosen.includes(r.key));
  // Only this machine: every host name fails to resolve; addresses are not names.
  const browser = await launchChromium([
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ]);
  const runs: RoadRun[] = [];
  try {
    console.log(
      `\nMeasuring in Chromium ${browser.version()}: 390×844, touch, scale 3, ` +
        `CPU ${throttle}× slower, every build served by the service with compression; cold: ` +
        `cache disabled; warm: the road loaded once before (HTTP cache and the app's service ` +
        `worker filled); pairs alternate their order (app first, then the floors first)`,
    );
    const conditions = [
      { label: 'loopback, cold', network: false, warm: false, pairs },
      ...(smoke ? [] : [{ label: 'loopback, warm', network: false, warm: true, pairs }]),
      ...(networkPairs > 0
        ? [
            {
              label: '150 ms RTT, 1.6 Mbit/s, cold',
              network: true,
              warm: false,
              pairs: networkPairs,
            },
            {
              label: '150 ms RTT, 1.6 Mbit/s, warm',
              network: true,
              warm: true,
              pairs: networkPairs,
            },
          ]
        : []),
    ];
    if (warmUp) {
      for (const target of [app, floor]) {
        await measure(browser, target, allRoads[0], { rate: throttle, network: false });
      }
    }
    for (const condition of conditions) {
      for (const road of allRoads) {
        if (condition.warm && !road.returning) continue;
        const run: RoadRun = {
          road,
          condition: condition.label,
          warm: condition.warm,
          network: condition.network,
          results: [],
        };
        console.log(`\n${road.title}, ${condition.label}`);
        const targets = [app, ...floorsOf(road).map((f) => (f === 'floor' ? floor : plain))];
        for (let i = 1; i <= condition.pairs; i++) {
          const options = { rate: throttle, network: condition.network, warm: condition.warm };
          const order = i % 2 ? targets : [...targets].reverse();
          const loads = new Map<TargetName, Load>();
          for (const target of order) {
            loads.set(target.name, await measure(browser, target, road, options));
          }
          const pair: Pair = { app: loads.get('app')!, ...Object.fromEntries(loads) };
          console.log(`  pair ${String(i).padEnd(3)} ${order[0].name} first`);
          console.log(`           app:       ${describe(pair.app)}`);
          for (const f of floorsOf(road)) {
            console.log(`           ${FLOOR_LABELS[f]}: ${describe(pair[f]!)}`);
            console.log(
              `           app/${f === 'floor' ? '(a)' : '(b)'}:   ${describeRatios(pair.app, pair[f]!)}`,
            );
          }
          run.results.push(pair);
        }
        summarise(run);
        printScripts('app', run.results.at(-1)!.app, appFacts);
        printScripts('floor (a)', run.results.at(-1)!.floor!, floorFacts);
        runs.push(run);
      }
    }
    printGoals(runs);

    if (values.profile) {
      mkdirSync(ARTIFACTS, { recursive: true });
      for (const road of allRoads) {
        const facts = [];
        for (const [target, dist] of [
          [app, APP_DIST],
          [floor, FLOOR_DIST],
        ] as const) {
          const file = join(ARTIFACTS, `startup-${road.key}-${target.name}.cpuprofile`);
          await measure(browser, target, road, {
            rate: PROFILE_RATE,
            network: false,
            profile: file,
          });
          facts.push(readProfile(file, dist));
        }
        printProfiles(road, facts[0], facts[1], appFacts);
      }
    }
  } finally {
    await browser.close();
    await service.server.close();
    await floorService.server.close();
  }
  console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
