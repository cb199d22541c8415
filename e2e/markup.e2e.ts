/*
 * Shows strings that look like markup in the app's alert, toast and loading overlay, and checks in
 * a real browser that they come out as plain characters. One service and one browser serve all the
 * tests here, and within an overlay kind the payloads also share one phone and one list of
 * requests. That sharing sets the order inside a case: empty the list, show the text, inspect the
 * overlay, close it, then judge the requests. A separate test checks how the loading overlay
 * presents itself to assistive technology.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { catalogue } from './support/app';
import { launchChromium, openPhone, type Phone } from './support/browser';
import { startService, type Service } from './support/service';

// Outside text (a room name, a message of the web service, something typed) that tries to become
// markup. Each must show exactly as written, run nothing and load nothing.
const PAYLOADS = [
  '<img src=x onerror="window.pwned=1">',
  '<svg><svg onLoad=window.pwned=2>',
  '<script>window.pwned=3</script>',
  '<a href="javascript:window.pwned=4">tap</a>',
  '<a href="https://evil.example/">link</a>',
  '<form action="https://evil.example/"><button>go</button></form>',
  '<iframe src="https://evil.example/"></iframe>',
  '<style>@import url(https://evil.example/x.css)</style>',
  '"><img src=https://evil.example/p.png>',
  'Bar "La Nota" <&> &lt;b&gt; \'quoted\'',
];

type Hook = 'alert' | 'toast' | 'loading';

const SELECTORS: Record<Hook, string> = {
  alert: 'ion-alert .alert-message',
  toast: 'ion-toast .toast-message',
  loading: 'ion-loading .loading-content',
};

/**
 * The Hook values are also the function names on window.karaokeTest, so the hook serves as the
 * lookup key. The text travels as an argument of evaluate and is not spliced into source code, so
 * quotes and tags reach the app unchanged.
 */
async function show(page: Page, hook: Hook, text: string) {
  await page.evaluate(
    ([name, value]) =>
      (
        window as unknown as { karaokeTest: Record<string, (text: string) => Promise<void>> }
      ).karaokeTest[name](value),
    [hook, text] as const,
  );
}

function callHook(page: Page, name: string) {
  return page.evaluate(
    (hook) =>
      (window as unknown as { karaokeTest: Record<string, () => Promise<void>> }).karaokeTest[
        hook
      ](),
    name,
  );
}

async function close(page: Page, hook: Hook) {
  await page.evaluate(async (name) => {
    const test = (window as unknown as { karaokeTest: Record<string, () => Promise<void>> })
      .karaokeTest;
    // The loading overlay goes through the app's own hideLoading, while an alert or toast is
    // dismissed on the Ionic element itself. If that element is already gone, the optional call
    // does nothing.
    if (name === 'loading') return test['hideLoading']();
    const overlay = document.querySelector(name === 'alert' ? 'ion-alert' : 'ion-toast') as
      (HTMLElement & { dismiss: () => Promise<boolean> }) | null;
    await overlay?.dismiss();
  }, hook);
  // The next payload looks for the same selector, so the old element must have left the DOM or its
  // text could be read instead.
  await page.waitForFunction(
    (tag) => !document.querySelector(tag),
    hook === 'alert' ? 'ion-alert' : hook === 'toast' ? 'ion-toast' : 'ion-loading',
  );
}

let service: Service;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  origin = service.origin;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await service.close();
});

describe('the loading overlay', () => {
  it('is announced as a status, named in the app language', async () => {
    const phone = await openPhone(browser, origin);
    await phone.page.goto(`${origin}/login`);
    await phone.page.waitForURL(/\/idiomas$/);
    await phone.page.waitForLoadState('networkidle');
    await callHook(phone.page, 'showLoading');
    const overlay = phone.page.locator('ion-loading');
    await overlay.waitFor();
    expect(
      await overlay.evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-live')]),
    ).toEqual(['status', 'polite']);
    // No language chosen yet: the service messages are Spanish.
    expect(await overlay.getAttribute('aria-label')).toBe(
      catalogue('ES')['servicios_web']['lbl_cargando'],
    );
    await expectAccessible(phone.page, 'the loading overlay');
    await callHook(phone.page, 'hideLoading');
    await phone.context.close();
  });
});

describe.each<Hook>(['alert', 'toast', 'loading'])('outside text in the %s', (hook) => {
  let phone: Phone;
  // The request listener holds this very array, so a case empties it by setting its length to 0;
  // assigning a new array would cut the link.
  const requests: string[] = [];

  beforeAll(async () => {
    phone = await openPhone(browser, origin);
    await phone.page.goto(`${origin}/login`);
    await phone.page.waitForFunction(() => 'karaokeTest' in window);
    await phone.page.waitForURL(/\/idiomas$/);
    await phone.page.waitForLoadState('networkidle');
    // Attached once the network is idle, so the start of the app stays out of the list.
    phone.page.on('request', (request) => requests.push(request.url()));
  });
  afterAll(() => phone.context.close());

  it.each(PAYLOADS)('shows %s as typed, runs nothing, loads nothing', async (payload) => {
    requests.length = 0;
    await show(phone.page, hook, payload);
    const message = phone.page.locator(SELECTORS[hook]);
    // The hook puts its own bold "ours" and a line break before the payload. A br adds nothing to
    // textContent, so '<script>window.pwned=3</script>' must read
    // 'ours<script>window.pwned=3</script>'.
    await expect.poll(() => message.textContent()).toBe(`ours${payload}`);
    // The app's own strong and br must still be real elements: the message is rendered as HTML and
    // just the payload is escaped.
    expect(await message.locator('strong').textContent()).toBe('ours');
    expect(await message.locator('br').count()).toBe(1);
    expect(await message.locator('img, svg, script, a, form, iframe, style').count()).toBe(0);
    expect(await phone.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await expectAccessible(phone.page, `the ${hook} with ${payload}`);
    await close(phone.page, hook);
    // Ionic's own lazy chunks, from the app's origin, may load on first use; nothing else may.
    const origin = new URL(phone.page.url()).origin;
    // Both parts must match: /chunk-AB12.js on the app's origin passes, while the same path on
    // another host, or /p.png on this one, is reported.
    const ownChunk = (url: string) =>
      new URL(url).origin === origin && /^\/chunk-[\w-]+\.js$/.test(new URL(url).pathname);
    expect(requests.filter((url) => !ownChunk(url))).toEqual([]);
    expect(phone.blocked).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
