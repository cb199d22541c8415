/**
 * Decoder benchmark: what a scan pays for the QR decoder's WebAssembly, which each scan
 * instantiates and lets go when it ends. Scans a room's code from Chromium's fake camera twice
 * per run, with the CPU slowed 4x, and times each WebAssembly instantiation in the page, and the
 * tap on the scan icon to the welcome alert.
 *
 *   npx tsx bench/decoder.ts [--runs 5] [--no-build] [--app-build DIR]
 *
 * Prints figures only; never fails on a number.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launchChromium } from '../e2e/support/browser';
import { chooseLanguage, typeLogin } from '../e2e/support/app';
import { qrVideo } from '../scripts/qr-video.mjs';
import { appBuild, serveApp } from './app-service';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'no-build': { type: 'boolean', default: false },
    'app-build': { type: 'string' },
  },
});
const runs = Math.min(20, Math.max(1, Number(values.runs) || 5));
const THROTTLE = 4;
const APP_DIST = appBuild(values, 'decoder-app');
const ROOM_QR = 'https://trovanta.example/es/sala/LANOTA';

/** Times every WebAssembly instantiation of the page, from the call to the instance. */
function timeInstantiations(): void {
  const times: number[] = [];
  (window as unknown as { __wasm: number[] }).__wasm = times;
  const timed =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const started = performance.now();
      const result = await run(...args);
      times.push(performance.now() - started);
      return result;
    };
  WebAssembly.instantiateStreaming = timed(WebAssembly.instantiateStreaming.bind(WebAssembly));
  WebAssembly.instantiate = timed(
    WebAssembly.instantiate.bind(WebAssembly),
  ) as typeof WebAssembly.instantiate;
}

const video = join(mkdtempSync(join(tmpdir(), 'karaoke-decoder-')), 'room.y4m');
writeFileSync(video, qrVideo(ROOM_QR));
const service = await serveApp(APP_DIST);
const { origin } = service;
const browser = await launchChromium([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
]);

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const instantiation: number[][] = [[], []];
const toWelcome: number[][] = [[], []];
try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) =>
      route.request().url().startsWith(origin) ? route.continue() : route.abort(),
    );
    await context.addInitScript({
      content: `globalThis.__name = (f) => f;\n(${timeInstantiations.toString()})();`,
    });
    const page = await context.newPage();
    await chooseLanguage(page, origin, 'ES');
    await typeLogin(page, 'demo@trovanta.test', 'demo1234');
    await page.locator('.login__submit').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    // The decoder's code is fetched a moment after the start, as on a phone left alone.
    await page.waitForTimeout(4_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const header = page.locator('app-t_home app-tab-header');
    for (const scan of [0, 1]) {
      const tapped = performance.now();
      await header.locator('.tab-header__scan').click();
      await page.locator('ion-alert').waitFor({ timeout: 30_000 });
      toWelcome[scan].push(performance.now() - tapped);
      await page.locator('ion-alert button').click();
      await header.locator('.tab-header__exit').click();
      await page.locator('ion-alert button').last().click();
      await header.locator('.tab-header__scan').waitFor();
    }
    const times = await page.evaluate(() => (window as unknown as { __wasm: number[] }).__wasm);
    times.slice(0, 2).forEach((ms, scan) => instantiation[scan].push(ms));
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const spread = (list: number[]) =>
  list.length
    ? `${ms(median(list)).padStart(8)}  (${ms(Math.min(...list))}-${ms(Math.max(...list))})`
    : 'n/a';
console.log(`QR decoder with the CPU ${THROTTLE}x slower, ${runs} runs (median, min-max):`);
for (const scan of [0, 1]) {
  const which = scan === 0 ? 'first scan' : 'second scan';
  console.log(
    `  ${`${which}: WebAssembly instantiated in`.padEnd(44)} ${spread(instantiation[scan])}`,
  );
  console.log(`  ${`${which}: tap to the welcome alert`.padEnd(44)} ${spread(toWelcome[scan])}`);
}
