import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alertText, catalogue, chooseLanguage, plain, recordCalls, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { launchChromium, launchProfile, openPhone, type Phone } from './support/browser';
import { startService, type Service } from './support/service';

// The worker exists only in the production build, so this file builds one of its own.
const DIST = 'dist/pwa';
const IT = catalogue('IT');

let service: Service;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  const build = spawnSync(
    process.execPath,
    ['scripts/build.mjs', '--configuration', 'production', '--output-path', DIST],
    { encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`production build failed:\n${build.stderr}`);
  [service, browser] = await Promise.all([startService(`${DIST}/browser`), launchChromium()]);
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
beforeEach(async () => {
  await service.control('reset');
  phone = await openPhone(browser, service.origin);
  return () => phone.context.close();
});

/** Waits until the worker controls the page and holds every file of the app shell. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass')).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const shell = manifest.assetGroups.find((group) => group.name === 'shell');
          const name = (await caches.keys()).find((key) => key.endsWith(':assets:shell:cache'));
          const held = name ? (await (await caches.open(name)).keys()).length : 0;
          return shell !== undefined && held === shell.urls.length;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Every URL in the worker's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

describe('the installable web app', () => {
  it('passes the browser’s installability check with the right manifest', async () => {
    // Incognito windows never install apps, and every test context is one.
    const profile = await launchProfile(mkdtempSync(join(tmpdir(), 'karaoke-pwa-')));
    try {
      const page = profile.pages()[0] ?? (await profile.newPage());
      await chooseLanguage(page, service.origin, 'IT');
      await installed(page);
      const cdp = await profile.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await profile.close();
    }
    const manifest = (await (await fetch(`${service.origin}/manifest.webmanifest`)).json()) as {
      [key: string]: unknown;
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Trovanta Karaoke',
      short_name: 'Karaoke',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#000000',
      start_url: './',
      scope: './',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  it('starts offline after one visit: the login screen and the no-network alert', async () => {
    const { page, context } = phone;
    await chooseLanguage(page, service.origin, 'IT');
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/\/login$/);
    await expect.poll(() => alertText(page)).toBe(plain(IT['servicios_web']['e_3']));
    // The screen is in the user's language: the translations came from the worker's cache.
    expect(await page.locator('.login__submit').textContent()).toContain(IT['t_login']['login']);
    await expectAccessible(page, 'the offline start');
    await context.setOffline(false);
  });

  it('a signed-in reload without a network says so once, and the network back signs in', async () => {
    const { page, context } = phone;
    await chooseLanguage(page, service.origin, 'IT');
    await typeLogin(page, 'demo@trovanta.test', 'demo1234');
    await page.locator('.login__submit').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/\/login$/);
    // The stored user is on the form, so its session check has failed as well as the handshake.
    await expect
      .poll(() => page.locator('app-login ion-input[name="usuario"] input').inputValue())
      .toBe('demo@trovanta.test');
    await expect
      .poll(() => page.locator('ion-alert .alert-message').allTextContents())
      .toEqual([plain(IT['servicios_web']['e_3'])]);
    expect(await page.locator('ion-alert button').allTextContents()).toEqual([
      'OK',
      IT['servicios_web']['btn_reintentar'],
    ]);
    await expectAccessible(page, 'the offline start of a signed-in guest');
    const calls = recordCalls(page);
    await context.setOffline(false);
    await page.waitForURL(/\/tabs\/t_home$/);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(calls.map((call) => call.path)).toContain('sw_comprobar_sesion');
    expect(calls.map((call) => call.path)).not.toContain('sw_login');
    await expectAccessible(page, 'the tabs after the network came back');
  });

  it('answers no web-service request and keeps no service reply or song picture', async () => {
    const { page } = phone;
    const posts: Response[] = [];
    page.on('response', (response) => {
      if (response.request().method() === 'POST') posts.push(response);
    });
    await chooseLanguage(page, service.origin, 'IT');
    await installed(page);
    posts.length = 0;
    await page.reload();
    await page.waitForURL(/\/login$/);
    await expect.poll(() => posts.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The worker never sees them: they go straight to the network, as without a worker.
    expect(posts.filter((response) => response.fromServiceWorker())).toEqual([]);
    const picture = await page.evaluate(async () => (await fetch('/sala-pics/x.svg')).status);
    expect(picture).toBeGreaterThan(0);
    const kept = await cachedUrls(page);
    expect(kept.filter((url) => /\/app_terminal\/|\/sala-pics\//.test(url))).toEqual([]);
  });
});
