/**
 * Login benchmark: from the tap on LOGIN to the home tab, with the CPU slowed 4x, against the
 * reference service on this machine. Also when the login request leaves after the tap.
 *
 *   npx tsx bench/login.ts [--runs 10] [--no-build] [--app-build DIR]
 *
 * Prints figures only; never fails on a number.
 */
import { parseArgs } from 'node:util';
import { launchChromium } from '../e2e/support/browser';
import { appBuild, serveApp } from './app-service';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    'no-build': { type: 'boolean', default: false },
    'app-build': { type: 'string' },
  },
});
const runs = Math.min(50, Math.max(3, Number(values.runs) || 10));
const THROTTLE = 4;
const APP_DIST = appBuild(values, 'login-app');
const DEMO = { email: 'demo@trovanta.test', pass: 'demo1234' };

const service = await serveApp(APP_DIST);
const { origin } = service;
const browser = await launchChromium();

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const home: number[] = [];
const sent: number[] = [];
const answered: number[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Only this machine.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(origin) ? route.continue() : route.abort(),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.locator('.idiomas__flag[data-code="ES"]').click();
    await page.waitForURL(/\/login$/);
    await page.locator('app-login ion-input[name="usuario"] input').fill(DEMO.email);
    await page.locator('app-login ion-input[name="pass"] input').fill(DEMO.pass);
    // The dialogs' code is fetched a moment after the start, as on a phone left alone.
    await page.waitForTimeout(2_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const times: { sent?: number; answered?: number } = {};
    page.on('request', (request) => {
      if (request.url().endsWith('/sw_login')) times.sent = performance.now();
    });
    page.on('response', (response) => {
      if (response.url().endsWith('/sw_login')) times.answered = performance.now();
    });
    const tapped = performance.now();
    await page.locator('.login__submit').click({ noWaitAfter: true });
    await page.locator('app-t_home').waitFor({ state: 'attached', timeout: 30_000 });
    home.push(performance.now() - tapped);
    sent.push((times.sent ?? NaN) - tapped);
    answered.push((times.answered ?? NaN) - tapped);
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
}

const ms = (value: number) => `${Math.round(value)} ms`;
console.log(`Login with the CPU ${THROTTLE}x slower, ${runs} runs (median, min-max):`);
for (const [label, list] of [
  ['request sent after the tap', sent],
  ['reply received after the tap', answered],
  ['home tab after the tap', home],
] as const) {
  console.log(
    `  ${label.padEnd(30)} ${ms(median(list)).padStart(8)}  (${ms(Math.min(...list))}-${ms(Math.max(...list))})`,
  );
}
