/**
 * Catalogue benchmark: the real app signed in and connected to a room, a letter search, then
 * pages appended by scrolling, against the reference service with a large catalogue.
 *
 *   npx tsx bench/catalogue.ts [--rows 10000] [--songs 20000] [--no-floors] [--no-build] [--app-build DIR]
 *                              [--limit-minutes 12] [--profile] [--profile-rows 1000]
 *                              [--pictures service|svg|none]
 *
 * --rows       stop appending once the list holds this many rows (3,000 and 10,000 are marks)
 * --songs      songs in the service's catalogue
 * --no-floors  the app alone, without the two floors of bench/floor
 * --limit-minutes  bound of one list's appending (default 12); a list stopped by it prints
 *              "not reached" for the marks it did not reach
 * --no-build   measure the builds already in bench/.artifacts/catalogue-app and bench/floor/dist
 * --app-build  measure an app build made elsewhere
 * --profile    also record a CPU profile of one page append (the first after --profile-rows
 *              rows), a trace of the next one and a heap snapshot at 3,000 rows, of each list,
 *              into bench/.artifacts/, and print where the time and the bytes went (builds with
 *              source maps for names)
 * --pictures   what the rows' picture addresses answer: what the service sends (service, the
 *              default: PNGs of the pictures' largest crop), the same pictures as the SVG drawings
 *              they are made from (svg: what the service sent before), or nothing, the
 *              placeholder (none)
 * With --profile, TRACE_CATEGORIES in the environment replaces the traces' categories (e.g.
 * adding blink,loading,v8 names the work the default ones leave as "(task, not named)").
 *
 * Prints figures only; never fails on a number.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { qrVideo } from '../scripts/qr-video.mjs';
import { buildServer } from '../server/app';
import { PICS_PREFIX, RASTER_WIDTH, songPicture } from '../server/pictures';
import { chooseLanguage, serviceToken, typeLogin } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/browser';
import {
  heapFacts,
  readTrace,
  scriptContents,
  readWindow,
  top,
  type CpuProfile,
  type HeapFacts,
  type TraceEvent,
  type TraceFacts,
  type WindowFacts,
} from './catalogue-profile';

const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '10000' },
    songs: { type: 'string', default: '20000' },
    'no-build': { type: 'boolean', default: false },
    'no-floors': { type: 'boolean', default: false },
    'limit-minutes': { type: 'string', default: '12' },
    'app-build': { type: 'string' },
    profile: { type: 'boolean', default: false },
    'profile-rows': { type: 'string', default: '1000' },
    pictures: { type: 'string', default: 'service' },
  },
});
const PICTURES = ['service', 'svg', 'none'] as const;
const pictures = values.pictures as (typeof PICTURES)[number];
if (!PICTURES.includes(pictures)) throw new Error(`--pictures: one of ${PICTURES.join(', ')}`);
/** The phone's pixel ratio. */
const DEVICE_SCALE = 3;
const targetRows = Math.max(100, Number(values.rows) || 10_000);
const songs = Math.max(100, Number(values.songs) || 20_000);
const profiling = values.profile;
const profileRows = Math.max(100, Number(values['profile-rows']) || 1_000);
const THROTTLE = 4;
const MARKS = [100, 1_000, 3_000, 10_000];
/** Bound of one page's wait: the tab asks 1.5 s after the scroll, slower under throttling. */
const PAGE_LIMIT_MS = 15_000;
/** How long a scroll to the end is given before it is repeated. */
const NUDGE_MS = 3_000;
/**
 * Bound of one list's appending, so that a slow list cannot hang the run. A virtual list takes
 * about 3 s a page, so 100 pages fit; the plain list slows as its DOM grows and may not.
 */
const APPEND_LIMIT_MS = (Number(values['limit-minutes']) || 12) * 60_000;
const ROOT = resolve(import.meta.dirname, '..');
const ARTIFACTS = join(ROOT, 'bench/.artifacts');
const APP_DIST = values['app-build']
  ? resolve(values['app-build'])
  : join(ARTIFACTS, 'catalogue-app');
const ROOM_QR = 'https://trovanta.example/es/sala/CENTRO';
const DEMO = { email: 'demo@trovanta.test', pass: 'demo1234' };
const FLOOR_DIR = join(ROOT, 'bench/floor');
const FLOOR_BROWSER = join(FLOOR_DIR, 'dist/floor/browser');
const ACCESS = 'Tq7Lm2Vx9Rb4Nc8Hs3Kd6Wf1Jp5Z';
const VERSION = '1.4.6';

if (!values['no-build'] && !values['app-build']) {
  const args = ['scripts/build.mjs', '--output-path', APP_DIST];
  // Source maps put names on the profile; they change nothing that the page loads.
  if (profiling) args.push('--source-map');
  const build = spawnSync(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) throw new Error(`the app's build failed (exit ${build.status})`);
}
if (!values['no-build'] && !values['no-floors']) {
  // Chunks merged as scripts/build.mjs merges the app's: both builds alike.
  const build = spawnSync(
    join(ROOT, 'node_modules/.bin/ng'),
    profiling ? ['build', '--source-map'] : ['build'],
    {
      cwd: FLOOR_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        NG_CLI_ANALYTICS: 'false',
        NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
      },
    },
  );
  if (build.status !== 0) throw new Error(`the floor's build failed (exit ${build.status})`);
}

interface Probe {
  /** Page-time ends of each catalogue answer. */
  answers: number[];
  /** Page-time starts of each catalogue request. */
  asked: number[];
  /** Page-time frames in which the row count grew, with the new count. */
  grown: { at: number; rows: number }[];
  frames: number[];
  recording: boolean;
  /** Page-time moments the infinite scroll fired. */
  fired: number[];
  /** Page-time frames in which a loading overlay came or went. */
  overlay: { at: number; up: boolean }[];
  /** Page-time starts of the row pictures' requests. */
  pictures: number[];
}

/** Installed before the app: watches answers and the virtual list's length, frame by frame. */
function installProbe(rowHeight: number): void {
  const probe: Probe = {
    answers: [],
    asked: [],
    grown: [],
    frames: [],
    recording: false,
    fired: [],
    overlay: [],
    pictures: [],
  };
  (window as unknown as { __cat: Probe }).__cat = probe;
  addEventListener('ionInfinite', () => probe.fired.push(performance.now()), { capture: true });
  let overlayUp = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      if (e.name.includes('/sw_canciones')) {
        probe.answers.push(e.responseEnd);
        probe.asked.push(e.startTime);
      }
      if (e.name.includes('/sala-pics/')) probe.pictures.push(e.startTime);
    }
  }).observe({ type: 'resource' });
  let rows = 0;
  let last = 0;
  const frame = (now: number) => {
    if (probe.recording && last) probe.frames.push(now - last);
    last = now;
    const up = document.getElementsByTagName('ion-loading').length > 0;
    if (up !== overlayUp) probe.overlay.push({ at: now, up: (overlayUp = up) });
    // The spacer's height is the list's length times the fixed row height.
    // Without a virtual list (the plain floor) every row is in the DOM.
    const spacer = document.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
    const count = spacer
      ? Math.round(spacer.offsetHeight / rowHeight)
      : document.getElementsByClassName('search__row').length;
    if (count !== rows) {
      rows = count;
      // Laid out in this frame; painted by the next one.
      requestAnimationFrame((painted) => probe.grown.push({ at: painted, rows: count }));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const readProbe = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __cat: Probe }).__cat;
    return {
      answers: [...p.answers],
      asked: [...p.asked],
      grown: [...p.grown],
      fired: [...p.fired],
      overlay: [...p.overlay],
    };
  });

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const pct = (list: number[], q: number) =>
  list.length ? [...list].sort((a, b) => a - b)[Math.ceil(q * list.length) - 1] : NaN;

interface Figures {
  rows: number;
  pages: number;
  seconds: number;
  ending: string;
  appends: number[];
  dom: Map<number, number>;
  heap: Map<number, number>;
  frames: number[];
  /** Row pictures asked for during the fling (blocked ones too), and drawn in view at its end. */
  pictures: { asked: number; drawn: number; rows: number; top: number; later: number };
  /** Scrolls to the end that each page needed before it grew. */
  nudges: number[];
  /** With --profile: one append's phases, and the heap by constructor at 3,000 rows. */
  profile?: AppendProfile;
  heap3000?: HeapFacts;
  /** With --profile: the renderer's main thread during the append after the profiled one. */
  trace?: { rowsBefore: number; answer: number; painted: number } & TraceFacts;
  /** With --profile: the renderer's main thread during the fling. */
  flingTrace?: { ms: number; profile?: WindowFacts } & TraceFacts;
  /** Where the list's build lies, for the names in its profile and snapshot. */
  dist: string;
}

interface AppendProfile {
  rowsBefore: number;
  /** Page-time moments of the append: scroll, request start, answer, rows painted. */
  fired: number[];
  overlay: { at: number; up: boolean }[];
  scroll: number;
  asked: number;
  answer: number;
  painted: number;
  toAnswer: WindowFacts;
  toPaint: WindowFacts;
}

async function serve(dir: string): Promise<{ close: () => Promise<void>; origin: string }> {
  const server = await buildServer({ test: true, songs, staticDir: dir, print: () => undefined });
  if (pictures === 'svg') answerSvg(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

/** A song picture's address answered with the SVG drawing the service's PNG is made from. */
function answerSvg(server: Awaited<ReturnType<typeof buildServer>>): void {
  const genre = server.karaoke.db.prepare('SELECT genero FROM songs WHERE codigo = ?');
  const song = new RegExp(`^${PICS_PREFIX}song/([A-Za-z0-9_-]{1,64})\\.png$`);
  server.addHook('onRequest', async (req, reply) => {
    const codigo = song.exec(req.url)?.[1];
    const row = codigo ? (genre.get(codigo) as { genero: string } | undefined) : undefined;
    if (!codigo || !row) return;
    return reply
      .headers({ 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' })
      .send(songPicture(codigo, row.genero));
  });
}

const TRACE_CLOCK = 'catalogue-clock';

/**
 * A trace of the renderer from now on; `clockAt` is the page time of the mark that lines the
 * trace's clock up with the page's.
 */
async function startTrace(
  cdp: CDPSession,
  page: Page,
): Promise<{ clockAt: number; stop: () => Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories:
      process.env.TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const clockAt = await page.evaluate((clock) => {
    console.timeStamp(clock);
    return performance.now();
  }, TRACE_CLOCK);
  const stop = async () => {
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
  return { clockAt, stop };
}

/** The app: signed in, then connected from the search tab, whose letter search fills page 1. */
async function openApp(page: Page, cdp: CDPSession, origin: string): Promise<void> {
  const tab = page.locator('app-t_search');
  // Signed in at full speed: only the list is measured.
  await chooseLanguage(page, origin, 'EN');
  await typeLogin(page, DEMO.email, DEMO.pass);
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
  await page.locator('ion-tab-button[tab="t_search"]').click();
  await page.waitForURL(/\/tabs\/t_search$/);
  // Throttled from the connection on, so that page 1 is timed like the others.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await tab.locator('.tab-header__scan').click();
  await page.locator('ion-alert').waitFor();
  await page.locator('ion-alert button').click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** A heap snapshot, kept in the artifacts and summed by constructor. */
async function snapshot(cdp: CDPSession, file: string, dist: string): Promise<HeapFacts> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const json = chunks.join('');
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `catalogue-${file}.heapsnapshot`), json);
  return heapFacts(json, dist);
}

/** The list's scrolling element: the virtual list's viewport, else the content's own. */
function scroller(): Promise<HTMLElement> {
  const viewport = document.querySelector<HTMLElement>('cdk-virtual-scroll-viewport');
  if (viewport) return Promise.resolve(viewport);
  return (document.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
}

async function measureList(
  browser: Browser,
  origin: string,
  name: string,
  dist: string,
  open: (page: Page, cdp: CDPSession) => Promise<void>,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.grantPermissions(['camera'], { origin });
    // tsx keeps function names through a `__name` helper, which serialised functions call.
    await context.addInitScript({
      content:
        `globalThis.__name = (f) => f;\n(${installProbe.toString()})(72);\n` +
        `globalThis.__scroller = ${scroller.toString()};`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (pictures === 'none') {
      await cdp.send('Network.enable');
      await cdp.send('Network.setBlockedURLs', { urls: [`*${PICS_PREFIX}*`] });
    }
    const started = performance.now();
    await open(page, cdp);

    const rowsNow = async () => (await readProbe(page)).grown.at(-1)?.rows ?? 0;
    const ended = async () => (await page.locator('.search__end').count()) > 0;
    const dom = new Map<number, number>();
    const heap = new Map<number, number>();
    const nudges: number[] = [];
    const file = name.replace(/\W+/g, '-');
    let profile: AppendProfile | undefined;
    let traced: Figures['trace'];
    let heap3000: HeapFacts | undefined;
    const marks = MARKS.filter((m) => m <= targetRows);
    const measureMarks = async (rows: number) => {
      for (const mark of marks) {
        if (rows < mark || dom.has(mark)) continue;
        dom.set(mark, await page.evaluate(() => document.getElementsByTagName('*').length));
        if (mark >= 3_000) {
          await cdp.send('HeapProfiler.collectGarbage');
          heap.set(mark, (await cdp.send('Runtime.getHeapUsage')).usedSize);
          if (profiling && mark === 3_000) heap3000 = await snapshot(cdp, file, dist);
        }
      }
    };

    await page.waitForFunction(
      () => (window as unknown as { __cat: Probe }).__cat.grown.some((g) => g.rows > 0),
      undefined,
      { timeout: PAGE_LIMIT_MS },
    );
    let rows = await rowsNow();
    let ending = '';
    await measureMarks(rows);
    while (rows < targetRows) {
      if (await ended()) {
        ending = 'end of the search reached';
        break;
      }
      if (performance.now() - started > APPEND_LIMIT_MS) {
        ending = `stopped at the ${APPEND_LIMIT_MS / 60_000}-minute bound`;
        break;
      }
      const profileThis = profiling && profile === undefined && rows >= profileRows;
      // The next append is traced instead: the renderer's own work, which a CPU profile
      // shows only as "(program)".
      const traceThis = profiling && profile !== undefined && traced === undefined;
      let offsetMs = 0;
      let scrolledAt = NaN;
      const tracing = traceThis ? await startTrace(cdp, page) : undefined;
      if (tracing) offsetMs = tracing.clockAt;
      if (profileThis) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        // The profile's clock (µs since an origin of its own) against the page's.
        const now = await page.evaluate(() => performance.now());
        offsetMs = -now;
      }
      // A scroll that lands while the previous page is still completing is not seen by the
      // infinite scroll, so the nudge is repeated until the list grows.
      let grew = false;
      let tries = 0;
      for (let waited = 0; !grew && waited < PAGE_LIMIT_MS; waited += NUDGE_MS) {
        tries += 1;
        const at = await page.evaluate(async () => {
          const el = await (
            window as unknown as { __scroller: () => Promise<HTMLElement> }
          ).__scroller();
          const at = performance.now();
          el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 });
          await new Promise(requestAnimationFrame);
          el.scrollTo({ top: el.scrollHeight });
          return at;
        });
        if (Number.isNaN(scrolledAt)) scrolledAt = at;
        grew = await page
          .waitForFunction(
            (n) => ((window as unknown as { __cat: Probe }).__cat.grown.at(-1)?.rows ?? 0) > n,
            rows,
            { timeout: NUDGE_MS, polling: 100 },
          )
          .then(
            () => true,
            () => false,
          );
        if (!grew && (await ended())) break;
      }
      if (!grew) {
        // An end marker shows without growth; anything else is a stuck list.
        ending = (await ended()) ? 'end of the search reached' : 'no page within the wait';
        break;
      }
      nudges.push(tries);
      if (tracing) {
        const events = await tracing.stop();
        const p = await readProbe(page);
        const growth = p.grown.filter((g) => g.rows > rows)[0];
        const index = p.answers.reduce((last, a, i) => (a <= growth.at ? i : last), -1);
        traced = {
          rowsBefore: rows,
          answer: p.answers[index],
          painted: growth.at,
          ...readTrace(events, TRACE_CLOCK, offsetMs, p.answers[index], growth.at),
        };
      }
      if (profileThis) {
        await page.evaluate(() => new Promise(requestAnimationFrame));
        const { profile: raw } = await cdp.send('Profiler.stop');
        await cdp.send('Profiler.disable');
        mkdirSync(ARTIFACTS, { recursive: true });
        writeFileSync(join(ARTIFACTS, `catalogue-${file}.cpuprofile`), JSON.stringify(raw));
        const p = await readProbe(page);
        const growth = p.grown.filter((g) => g.rows > rows)[0];
        const index = p.answers.reduce((last, a, i) => (a <= growth.at ? i : last), -1);
        // The first profile sample is taken at the start; its time lines the clocks up.
        offsetMs += raw.startTime / 1000;
        const within = (t: number) => t >= scrolledAt && t <= growth.at;
        const phases = {
          fired: p.fired.filter(within),
          overlay: p.overlay.filter((o) => within(o.at)),
          scroll: scrolledAt,
          asked: p.asked[index],
          answer: p.answers[index],
          painted: growth.at,
        };
        profile = {
          rowsBefore: rows,
          ...phases,
          toAnswer: readWindow(raw as CpuProfile, dist, offsetMs, phases.scroll, phases.answer),
          toPaint: readWindow(raw as CpuProfile, dist, offsetMs, phases.answer, phases.painted),
        };
      }
      rows = await rowsNow();
      await measureMarks(rows);
    }
    const seconds = (performance.now() - started) / 1000;

    // Each growth painted, from the last answer before it (other calls answer too).
    const probe = await readProbe(page);
    const appends: number[] = [];
    for (const growth of probe.grown) {
      const answer = probe.answers.filter((a) => a <= growth.at).at(-1);
      if (growth.rows > 0 && answer !== undefined) appends.push(growth.at - answer);
    }

    // A fling from the top down through the list. A synthesised touch gesture leaves the list
    // where it is in headless Chromium (0 px scrolled), so the same distance and speed as a
    // wheel gesture, which scrolls; "fling distance" shows how far it went.
    const box = await page.evaluate(async () => {
      const el = await (
        window as unknown as { __scroller: () => Promise<HTMLElement> }
      ).__scroller();
      el.scrollTo({ top: 0 });
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    await page.waitForTimeout(500);
    // With --profile the fling is traced: the main thread's work on the rows and pictures.
    const flingTracing = profiling ? await startTrace(cdp, page) : undefined;
    // And sampled: which of the page's functions the frames run.
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const profiledAt = profiling ? await page.evaluate(() => performance.now()) : 0;
    const flungAt = await page.evaluate(() => {
      const p = (window as unknown as { __cat: Probe }).__cat;
      p.frames = [];
      p.recording = true;
      return performance.now();
    });
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -Math.min(rows * 72, 40_000),
      speed: 8_000,
      gestureSourceType: 'mouse',
    });
    const { frames, stoppedAt } = await page.evaluate(() => {
      const p = (window as unknown as { __cat: Probe }).__cat;
      p.recording = false;
      return { frames: p.frames, stoppedAt: performance.now() };
    });
    let flingProfile: WindowFacts | undefined;
    if (profiling) {
      const { profile: raw } = await cdp.send('Profiler.stop');
      await cdp.send('Profiler.disable');
      writeFileSync(join(ARTIFACTS, `catalogue-${file}-fling.cpuprofile`), JSON.stringify(raw));
      const offset = -profiledAt + raw.startTime / 1000;
      flingProfile = readWindow(raw as CpuProfile, dist, offset, flungAt, stoppedAt);
    }
    const flingTrace = flingTracing && {
      ms: stoppedAt - flungAt,
      profile: flingProfile,
      ...readTrace(
        await flingTracing.stop(),
        TRACE_CLOCK,
        flingTracing.clockAt,
        flungAt,
        stoppedAt,
      ),
    };
    // What the thumb sees as it stops, and a second later: the rows in view and which of them
    // show their picture.
    const inView = () =>
      page.evaluate(async () => {
        const el = await (
          window as unknown as { __scroller: () => Promise<HTMLElement> }
        ).__scroller();
        const view = el.getBoundingClientRect();
        // The plain floor's rows lie outside its scroller's shadow root: the document's rows.
        const inView = [...document.querySelectorAll<HTMLElement>('.search__row')].filter((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        });
        const pictured = inView.filter((row) => {
          const img = row.querySelector('img');
          return img !== null && img.complete && img.naturalWidth > 0;
        });
        return { drawn: pictured.length, rows: inView.length, top: el.scrollTop };
      });
    const drawn = await inView();
    await page.waitForTimeout(1_000);
    const later = await inView();
    // Resource entries come a little after their load.
    await page.waitForTimeout(500);
    const asked = await page.evaluate(
      ([from, to]) =>
        (window as unknown as { __cat: Probe }).__cat.pictures.filter((t) => t >= from && t <= to)
          .length,
      [flungAt, stoppedAt],
    );
    return {
      rows,
      pages: appends.length,
      seconds,
      ending,
      appends,
      dom,
      heap,
      frames,
      pictures: { asked, ...drawn, later: later.drawn },
      nudges,
      profile,
      heap3000,
      trace: traced,
      flingTrace,
      dist,
    };
  } finally {
    await context.close();
  }
}

const video = join(mkdtempSync(join(tmpdir(), 'karaoke-bench-')), 'room.y4m');
writeFileSync(video, qrVideo(ROOM_QR));
const appService = await serve(join(APP_DIST, 'browser'));
// The floors from a service of their own with the same catalogue: the same answers, no CORS.
const floorService = values['no-floors'] ? undefined : await serve(FLOOR_BROWSER);
const browser = await launchChromium([
  // Only this machine: every host name fails to resolve. Not a route: Playwright's routes turn
  // the HTTP cache off, and the rows' pictures would be fetched again each time a row returns.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
]);
const started = performance.now();
const results: { name: string; figures: Figures }[] = [];

try {
  results.push({
    name: 'app',
    figures: await measureList(
      browser,
      appService.origin,
      'app',
      join(APP_DIST, 'browser'),
      (page, cdp) => openApp(page, cdp, appService.origin),
    ),
  });
  if (floorService) {
    const token = await serviceToken(floorService.origin, DEMO.email, DEMO.pass);
    const query = new URLSearchParams({ token, access: ACCESS, version: VERSION });
    for (const [name, path] of [
      ['CDK floor', 'catalogue-cdk'],
      ['ion-list floor', 'catalogue-list'],
    ]) {
      results.push({
        name,
        figures: await measureList(
          browser,
          floorService.origin,
          name,
          FLOOR_BROWSER,
          async (page, cdp) => {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
            await page.goto(`${floorService.origin}/${path}?${query}`);
          },
        ),
      });
    }
  }
} finally {
  await browser.close();
  await appService.close();
  await floorService?.close();
}

const PICTURE_NOTE = {
  service: `the service's pictures (song ${RASTER_WIDTH.song} px PNGs)`,
  svg: 'the pictures as SVG drawings',
  none: 'no pictures (placeholders)',
};
console.log(
  `\nCatalogue: ${songs} songs, letter A (all languages), CPU ${THROTTLE}× slower, ` +
    `390×844 touch, one page each 1.5 s after the scroll, ${PICTURE_NOTE[pictures]}`,
);
for (const { name, figures: f } of results) {
  console.log(
    `  ${name}: ${f.rows} rows in ${f.pages} pages, ${f.seconds.toFixed(0)} s` +
      (f.ending ? ` (${f.ending})` : '') +
      `; scrolls to the end a page: median ${pct(f.nudges, 0.5) ?? '—'}, ` +
      `max ${Math.max(0, ...f.nudges)}, ${f.nudges.filter((n) => n > 1).length} pages needed more than one`,
  );
}
const col = 16;
const label = 44;
console.log('\n' + 'figure'.padEnd(label) + results.map((r) => r.name.padStart(col)).join(''));
const line = (title: string, cell: (f: Figures) => string) =>
  console.log(title.padEnd(label) + results.map((r) => cell(r.figures).padStart(col)).join(''));
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '—');
line('page answer → rows painted, median', (f) => ms(pct(f.appends, 0.5)));
line('page answer → rows painted, p95', (f) => ms(pct(f.appends, 0.95)));
line('page answer → rows painted, max', (f) => ms(Math.max(...f.appends)));
for (const mark of MARKS) {
  line(`DOM nodes at ${mark} rows`, (f) => String(f.dom.get(mark) ?? 'not reached'));
}
for (const mark of [3_000, 10_000]) {
  line(`JS heap after GC at ${mark} rows`, (f) => {
    const h = f.heap.get(mark);
    return h === undefined ? 'not reached' : mb(h);
  });
}
line('fling frame time p95', (f) => ms(pct(f.frames, 0.95)));
line('fling frame time max', (f) => ms(Math.max(...f.frames)));
line('fling frames', (f) => String(f.frames.length));
line('fling distance', (f) => `${f.pictures.top.toFixed(0)} px`);
line('fling pictures asked', (f) => String(f.pictures.asked));
line('fling end: rows in view with picture', (f) => `${f.pictures.drawn} of ${f.pictures.rows}`);
line('  and 1 s later', (f) => `${f.pictures.later} of ${f.pictures.rows}`);
if (!floorService) console.log('Floors: not measured in this run (--no-floors).');

const app = results[0].figures;
const cdk = results.find((r) => r.name === 'CDK floor')?.figures;
const met = (ok: boolean | undefined) =>
  ok === undefined ? 'not measured' : ok ? 'met' : 'NOT met';
const d3 = app.dom.get(3_000);
const d10 = app.dom.get(10_000);
const h3 = app.heap.get(3_000);
const p95 = pct(app.frames, 0.95);
const appAppend = pct(app.appends, 0.5);
const cdkAppend = cdk ? pct(cdk.appends, 0.5) : NaN;
console.log('\nGoals (the app)');
const goal = (title: string, verdict: string) => console.log(`  ${title.padEnd(61)} ${verdict}`);
goal(
  `DOM nodes at 3,000 rows ≤ 1,500 (${d3 ?? '—'})`,
  met(d3 === undefined ? undefined : d3 <= 1_500),
);
goal(
  `DOM nodes at 10,000 at most 10 % above 3,000 (${d10 ?? '—'})`,
  met(d3 === undefined || d10 === undefined ? undefined : d10 - d3 <= d3 * 0.1),
);
// The floor beside it: the list alone, without the sign-in, home tab and scan before it.
const cdkHeap = cdk?.heap.get(3_000);
goal(
  `JS heap at 3,000 rows ≤ 8 MB (${h3 === undefined ? '—' : mb(h3)}; ` +
    `CDK floor ${cdkHeap === undefined ? '—' : mb(cdkHeap)})`,
  met(h3 === undefined ? undefined : h3 <= 8e6),
);
const flingMax = Math.max(...app.frames);
goal(`fling p95 ≤ 17 ms (${ms(p95)})`, met(Number.isFinite(p95) ? p95 <= 17 : undefined));
goal(
  `fling max ≤ 50 ms (${ms(flingMax)})`,
  met(Number.isFinite(flingMax) ? flingMax <= 50 : undefined),
);
goal(
  `page append ≤ 1.0× the CDK floor, medians (${
    Number.isFinite(cdkAppend) ? `${(appAppend / cdkAppend).toFixed(2)}×` : '—'
  })`,
  met(Number.isFinite(cdkAppend) ? appAppend <= cdkAppend : undefined),
);
if (profiling) printProfiles();
console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(1)} s`);

function printProfiles(): void {
  const ms0 = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
  for (const { name, figures: f } of results) {
    const p = f.profile;
    if (!p) continue;
    console.log(
      `\nCPU profile (CPU ${THROTTLE}× slower) of ${name}, the append after ${p.rowsBefore} rows: ` +
        `scroll → request ${(p.asked - p.scroll).toFixed(0)} ms, request → answer ` +
        `${(p.answer - p.asked).toFixed(0)} ms, answer → painted ${(p.painted - p.answer).toFixed(0)} ms`,
    );
    const rel = (t: number) => `${(t - p.scroll).toFixed(0)}`;
    console.log(
      `  from the first scroll (ms): infinite scroll fired at ${p.fired.map(rel).join(', ') || '—'}; ` +
        `overlay ${p.overlay.map((o) => `${o.up ? 'up' : 'gone'} ${rel(o.at)}`).join(', ') || '—'}; ` +
        `request ${rel(p.asked)}, answer ${rel(p.answer)}, painted ${rel(p.painted)}`,
    );
    for (const [title, w] of [
      ['scroll → answer', p.toAnswer],
      ['answer → painted', p.toPaint],
    ] as const) {
      console.log(`  ${title}: ${w.ms.toFixed(0)} ms, busy ${w.busy.toFixed(0)} ms`);
      console.log('    self time by package:');
      for (const [k, v] of top(w.packages, 8)) console.log(`    ${ms0(v)}  ${k}`);
      console.log('    top functions by self time:');
      for (const [k, v] of top(w.self, 15)) console.log(`    ${ms0(v)}  ${k}`);
      console.log('    our own functions, time on the stack:');
      for (const [k, v] of top(w.inclusive, 12)) console.log(`    ${ms0(v)}  ${k}`);
    }
  }
  for (const { name, figures: f } of results) {
    const t = f.trace;
    if (!t) continue;
    console.log(
      `\nTrace of ${name}'s main thread, the append after ${t.rowsBefore} rows, answer → painted ` +
        `${(t.painted - t.answer).toFixed(0)} ms: busy ${t.busy.toFixed(0)} ms; self time by event:`,
    );
    for (const [k, v] of top(t.self, 12)) console.log(`    ${ms0(v)}  ${k}`);
  }
  for (const { name, figures: f } of results) {
    const t = f.flingTrace;
    if (!t) continue;
    console.log(
      `\nTrace of ${name}'s main thread during the fling, ${t.ms.toFixed(0)} ms: ` +
        `busy ${t.busy.toFixed(0)} ms; self time by event:`,
    );
    for (const [k, v] of top(t.self, 12)) console.log(`    ${ms0(v)}  ${k}`);
    console.log('  DOM events dispatched (count, time with their listeners):');
    const events = [...t.dispatched].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8);
    for (const [k, v] of events)
      console.log(`    ${ms0(v.ms)}  ${String(v.count).padStart(5)}× ${k}`);
    const w = t.profile;
    if (!w) continue;
    console.log(`  sampled: busy ${w.busy.toFixed(0)} ms; self time by function:`);
    for (const [k, v] of top(w.self, 15)) console.log(`    ${ms0(v)}  ${k}`);
    console.log('  by package:');
    for (const [k, v] of top(w.packages, 8)) console.log(`    ${ms0(v)}  ${k}`);
    console.log('  our own functions, time on the stack:');
    for (const [k, v] of top(w.inclusive, 12)) console.log(`    ${ms0(v)}  ${k}`);
  }
  const app = results[0].figures;
  const floor = results.find((r) => r.name === 'CDK floor')?.figures;
  if (!app.heap3000) return;
  const kb = (n: number) => `${(n / 1e3).toFixed(0).padStart(7)} KB`;
  const table = (title: string, of: (f: Figures) => Map<string, number> | undefined, n: number) => {
    const a = of(app)!;
    const b = floor ? of(floor) : undefined;
    console.log(`  ${title} (app | CDK floor | app − floor):`);
    const keys = [...new Set([...a.keys(), ...(b?.keys() ?? [])])];
    keys.sort((x, y) => (a.get(y) ?? 0) - (a.get(x) ?? 0));
    for (const key of keys.slice(0, n)) {
      const x = a.get(key) ?? 0;
      const y = b?.get(key) ?? 0;
      console.log(`  ${kb(x)} | ${b ? kb(y) : '      —'} | ${b ? kb(x - y) : '      —'}  ${key}`);
    }
  };
  console.log('\nHeap snapshot at 3,000 rows, self sizes');
  table('by kind; in brackets what lies outside the JS heap', (f) => f.heap3000?.kinds, 20);
  // Chunk names differ between the builds: each list's own code, apart.
  for (const f of floor ? [app, floor] : [app]) {
    const code = f.heap3000?.codeByScript ?? new Map<string, number>();
    const total = [...code.values()].reduce((n, v) => n + v, 0);
    console.log(
      `  compiled code of the ${f === app ? 'app' : 'CDK floor'} by script: ${mb(total)}`,
    );
    for (const [script, bytes] of top(code, f === app ? 16 : 8)) {
      console.log(`  ${kb(bytes)}  ${script}  ${scriptContents(f.dist, script)}`);
    }
  }
  // Each function's own code by where it was written: which packages and screens the code
  // above the floor's belongs to. The builds share package names, so they line up.
  const bySource = (f: Figures, key: string) => f.heap3000?.codeBySource?.get(key);
  const sources = [...(app.heap3000.codeBySource?.keys() ?? [])];
  sources.sort((x, y) => (bySource(app, y)?.all ?? 0) - (bySource(app, x)?.all ?? 0));
  console.log(
    '  compiled code by source, of it machine code (app | CDK floor | app − floor; ' +
      'lazy chunks are named differently in each build):',
  );
  for (const key of sources.slice(0, 24)) {
    const a = bySource(app, key) ?? { all: 0, machine: 0 };
    const b = floor ? (bySource(floor, key) ?? { all: 0, machine: 0 }) : undefined;
    const both = (r: { all: number; machine: number }) => `${kb(r.all)} (${kb(r.machine)})`;
    console.log(
      `  ${both(a)} | ${b ? both(b) : '—'.padStart(22)} | ${b ? kb(a.all - b.all) : '      —'}  ${key}`,
    );
  }
}
