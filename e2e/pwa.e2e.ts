import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
/** What the service serves: the build, and over it a newer one where a test deploys it. */
const LIVE = 'dist/pwa-live/browser';
const IT = catalogue('IT');
const NEWER_VERSION = '1.5.0';

/** The build as it came out of the production build. */
function deployBuild(): void {
  rmSync(LIVE, { recursive: true, force: true });
  cpSync(`${DIST}/browser`, LIVE, { recursive: true });
}

/**
 * A newer build over the one served: the same files but for the version stamp the app sends,
 * and a worker manifest that names the changed file's new content, as a real deployment would.
 */
function deployNewerBuild(): void {
  const main = readdirSync(LIVE).find((name) => /^main-.*\.js$/.test(name));
  if (!main) throw new Error('no main bundle in the build');
  const code = readFileSync(join(LIVE, main), 'utf8');
  const stamped = code.replace('VERSION_APP=`1.4.6`', `VERSION_APP=\`${NEWER_VERSION}\``);
  if (stamped === code) throw new Error('the build carries no version stamp to change');
  writeFileSync(join(LIVE, main), stamped);
  const manifest = JSON.parse(readFileSync(join(LIVE, 'ngsw.json'), 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.timestamp += 1;
  manifest.hashTable[`/${main}`] = createHash('sha1').update(stamped).digest('hex');
  writeFileSync(join(LIVE, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}

/** The version each handshake of the page carried, in order. */
const handshakeVersions = (calls: ReturnType<typeof recordCalls>) =>
  calls.filter((call) => call.path === 'sw_ini').map((call) => call.fields.get('version_app'));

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
  deployBuild();
  [service, browser] = await Promise.all([startService(LIVE), launchChromium()]);
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
beforeEach(async () => {
  deployBuild();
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

  it('an outdated build cached by the worker: one tap on OK, and the reload runs the new build', async () => {
    const { page } = phone;
    await chooseLanguage(page, service.origin, 'IT');
    await installed(page);
    deployNewerBuild();
    await service.control('min-version', { version: NEWER_VERSION });
    const calls = recordCalls(page);
    await page.reload();
    await expect.poll(() => alertText(page)).toBe(plain(IT['servicios_web']['forzar_recargar']));
    await expectAccessible(page, 'the outdated-app alert');
    await page.locator('ion-alert button').click();
    // The worker fetches and activates the new build before the reload: slow on a busy machine.
    await expect
      .poll(() => handshakeVersions(calls), { timeout: 15_000 })
      .toEqual(['1.4.6', NEWER_VERSION]);
    await page.locator('app-login .login__form').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(handshakeVersions(calls)).toEqual(['1.4.6', NEWER_VERSION]);
  });

  it('a new build found while the app runs is offered in a toast, and its Reload runs it', async () => {
    const { page } = phone;
    await chooseLanguage(page, service.origin, 'IT');
    await installed(page);
    deployNewerBuild();
    const calls = recordCalls(page);
    // The worker serves the build it holds, and the app asks it for a newer one.
    await page.reload();
    const toast = page.locator('ion-toast');
    await expect
      .poll(() => toast.locator('.toast-message').textContent(), { timeout: 15_000 })
      .toBe(IT['servicios_web']['nueva_version_lista']);
    expect(handshakeVersions(calls)).toEqual(['1.4.6']);
    await expectAccessible(page, 'the new-version toast');
    await toast.locator('button', { hasText: IT['servicios_web']['btn_recargar'] }).click();
    // The worker fetches and activates the new build before the reload: slow on a busy machine.
    await expect
      .poll(() => handshakeVersions(calls), { timeout: 15_000 })
      .toEqual(['1.4.6', NEWER_VERSION]);
    await page.locator('app-login .login__form').waitFor();
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('a short first visit leaves an offline copy: the worker comes once the first screen is idle', async () => {
    const { page } = phone;
    await page.clock.install();
    await chooseLanguage(page, service.origin, 'IT');
    await page.locator('app-login .login__form').waitFor();
    // A few seconds of the page's own time: the start's first screen has long been idle.
    await page.clock.runFor(4_000);
    await expect
      .poll(
        () => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration())),
        {
          timeout: 3_000,
        },
      )
      .toBe(true);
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
