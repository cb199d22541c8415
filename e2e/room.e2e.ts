/*
 * Drives the app on a phone whose camera films a room's QR code, and checks the scanner, the tab
 * bar and the moves between addresses. Each test signs in first, then judges by what the screen
 * shows, the calls or requests recorded and the phone's list of errors. Several scanner tests also
 * control how the decoder's chunk is delivered, and whether they do so before or after the sign-in
 * decides if the app's early fetch is affected. The sign-in ends only after the last session check
 * is answered, which keeps that call out of recordings begun later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertText,
  catalogue,
  chooseLanguage,
  controlChunks,
  plain,
  recordCalls,
  typeLogin,
} from './support/app';
import { expectAccessible } from './support/a11y';
import { cameraFilming, useFreshPhone } from './support/fresh-phone';

// Any host and segments: the room code is the sixth "/"-field. This room's name is hostile.
const ROOM_QR = 'https://trovanta.example/es/sala/LANOTA';
const ROOM_NAME = 'Bar "La Nota" <&>';
const IT = catalogue('IT');
/**
 * Listed in the order of the tab bar, because the keyboard test moves from one entry to the next
 * with a single press of Tab. The first value is both the button's `tab` attribute and the end of
 * its address; the second is the catalogue key of its label.
 */
const TABS = [
  ['t_home', 'lbl_tab_home'],
  ['t_trophy', 'lbl_tab_trophy'],
  ['t_search', 'lbl_tab_search'],
  ['t_fav', 'lbl_tab_fav'],
  ['t_records', 'lbl_tab_records'],
] as const;

/**
 * One camera picture serves the whole file, so a scan that works leads to the same room. Split at
 * "/", the code gives `https:`, an empty field, `trovanta.example`, `es`, `sala` and `LANOTA`.
 */
const env = useFreshPhone(cameraFilming(ROOM_QR));

// The decoder's chunk, told apart by its WebAssembly runtime's name.
const DECODER = ['emscripten'];

async function signIn(page: Page) {
  await chooseLanguage(page, env.service.origin, 'IT');
  await typeLogin(page, 'demo@trovanta.test', 'demo1234');
  // A first login on a phone checks its new session once more (the stored user read back).
  const recheck = page.waitForResponse((response) =>
    response.url().endsWith('/sw_comprobar_sesion'),
  );
  // The wait for the check is set up before this click and awaited after it. Set up later, it
  // could miss an answer that had already come and would then run into its timeout.
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
  // Tests that compare recorded calls start recording after this point; a check still under way
  // could land in their lists.
  await recheck;
}

/** Records the prompt of every scanner view the moment it is put up. */
async function watchScanner(page: Page): Promise<() => Promise<string[]>> {
  // The watching is done inside the page because a scanner view can be gone again before a
  // question from the test gets there.
  await page.evaluate(() => {
    const prompts: string[] = [];
    (window as unknown as Record<string, unknown>)['scannerPrompts'] = prompts;
    // `childList` without `subtree` reports direct children of the body only, so a view placed
    // deeper in the page would not be noted.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Added nodes may be plain text, which has no `classList`, hence the type check first.
          if (node instanceof HTMLElement && node.classList.contains('qr-scanner')) {
            // A view without a prompt is noted as an empty string, so it still counts as a view.
            prompts.push(node.querySelector('.qr-scanner__prompt')?.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true });
  });
  // Gives a reader rather than a list: the array lives in the page and grows there, so each call
  // fetches its current content. A reload of the page would lose it.
  return () =>
    page.evaluate(() => (window as unknown as { scannerPrompts: string[] }).scannerPrompts);
}

describe('a room, through the tab header', () => {
  it('is joined by scanning its QR code, named safely, and left after a confirmation', async () => {
    const { page } = env.phone;
    await signIn(page);
    await expectAccessible(page, 'the home tab');
    // Has to be in place before the scan button is clicked, as views put up earlier are not
    // reported.
    const prompts = await watchScanner(page);
    const header = page.locator('app-t_home app-tab-header');
    await header.locator('.tab-header__scan').click();

    await expect
      .poll(() => alertText(page))
      .toBe(plain(IT['servicios_web']['msg_sala_conectada']) + ROOM_NAME);
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe(
      IT['servicios_web']['a_sala_conectada'],
    );
    expect(await page.locator('ion-alert .alert-message strong').textContent()).toBe(ROOM_NAME);
    await expectAccessible(page, 'the room welcome alert');
    // The scanner asked in the user's language.
    expect(await prompts()).toEqual([IT['servicios_web']['qr_explicacion']]);
    await page.locator('ion-alert button').click();
    await header.locator('.tab-header__exit').waitFor();

    // This click only asks. The room is left after the confirmation, which the return of the scan
    // button shows.
    await header.locator('.tab-header__exit').click();
    await expect
      .poll(() => alertText(page))
      .toBe(plain(IT['servicios_web']['txt_confirmar_salir_sala']));
    await expectAccessible(page, 'the leave-room confirmation');
    // Chosen by its label, so that no other button of the alert is pressed by mistake.
    await page.locator('ion-alert button', { hasText: IT['servicios_web']['btn_ok'] }).click();
    await header.locator('.tab-header__scan').waitFor();
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });

  it('the tab bar is worked by keyboard, each tab is accessible, the chosen one is orange', async () => {
    const { page } = env.phone;
    await signIn(page);
    const selected = () =>
      page.evaluate(() => {
        // The focused link sits in the shadow tree of its `ion-tab-button`, and for such a link
        // the document names the host as the active element. That host carries the `tab`
        // attribute.
        const tab = document.activeElement as HTMLElement | null;
        // With no tab in focus the fields come out undefined and the colour is the body's, so the
        // comparison fails with a readable difference instead of an exception.
        return {
          tab: tab?.getAttribute('tab'),
          label: tab?.textContent?.trim(),
          color: getComputedStyle(tab?.querySelector('ion-icon') ?? document.body).color,
        };
      });
    await page.locator('ion-tab-button[tab="t_home"] a').focus();
    for (const [tab, key] of TABS) {
      // The home button holds the focus already; pressing Tab here would start the walk one tab
      // too far.
      if (tab !== 't_home') await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.waitForURL(new RegExp(`/tabs/${tab}$`));
      // Label and colour may settle just after the address changes, so they are polled. Computed
      // styles report colours in the `rgb(...)` form, which is why the orange is written that way.
      await expect.poll(selected).toEqual({
        tab,
        label: IT['servicios_web'][key],
        color: 'rgb(255, 140, 0)',
      });
      await expectAccessible(page, `the tab ${tab}`);
    }
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });

  it('a decoder that cannot be fetched says there is no connection, and the next scan fetches it', async () => {
    const { page, context } = env.phone;
    const chunks = await controlChunks(context, DECODER);
    // Set before the sign-in, because the app fetches the decoder by itself after the start. Set
    // later, the chunk might already be there and the scan would succeed.
    chunks.mode = 'fail';
    await signIn(page);
    const scan = page.locator('app-t_home app-tab-header .tab-header__scan');
    await scan.click();
    await expect.poll(() => alertText(page)).toBe(plain(IT['servicios_web']['e_3']));
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Ups');
    await page.locator('ion-alert button').click();
    // The old alert must be gone before the next scan, so that the text polled afterwards belongs
    // to the new one.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // No reload comes in between: if the app held on to the first failure, the second tap would
    // show the same message again.
    chunks.mode = 'pass';
    await scan.click();
    await expect
      .poll(() => alertText(page))
      .toBe(plain(IT['servicios_web']['msg_sala_conectada']) + ROOM_NAME);
  });

  it("a scan's end lets the decoder's WebAssembly go: the next scan instantiates it anew", async () => {
    const { page } = env.phone;
    await signIn(page);
    const instantiated: string[] = [];
    // A request for the `.wasm` file is taken as the sign of a new instance, so the listener must
    // be there before the first scan.
    page.on('request', (request) => {
      if (request.url().endsWith('/zxing_reader.wasm')) instantiated.push(request.url());
    });
    const header = page.locator('app-t_home app-tab-header');
    const welcome = plain(IT['servicios_web']['msg_sala_conectada']) + ROOM_NAME;
    await header.locator('.tab-header__scan').click();
    await expect.poll(() => alertText(page)).toBe(welcome);
    expect(instantiated).toHaveLength(1);
    await page.locator('ion-alert button').click();
    // The header offers the scan button again only outside a room, so the room is left before the
    // second scan.
    await header.locator('.tab-header__exit').click();
    await page.locator('ion-alert button', { hasText: IT['servicios_web']['btn_ok'] }).click();
    await header.locator('.tab-header__scan').click();
    await expect.poll(() => alertText(page)).toBe(welcome);
    // Two scans, two requests: an instance kept from the first scan would leave the count at 1.
    expect(instantiated).toHaveLength(2);
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });

  it("on a slow network the scanner's frame is up at once, while its decoder arrives", async () => {
    const { page, context } = env.phone;
    const chunks = await controlChunks(context, DECODER);
    // A decoder first asked for at the tap would take 4,000 ms, far beyond the 1,500 ms granted to
    // the frame, so a frame that waited for it would be late.
    chunks.mode = { delayMs: 4_000 };
    await signIn(page);
    const tapped = Date.now();
    await page.locator('app-t_home app-tab-header .tab-header__scan').click();
    await page.locator('.qr-scanner__frame').waitFor({ timeout: 1_500 });
    // The timeout above starts after the click has finished; this measures from before the tap, so
    // a slow click counts too.
    expect(Date.now() - tapped).toBeLessThan(1_500);
    // The longer timeout has to cover the 4-second delay and then the reading of the code.
    await expect
      .poll(() => alertText(page), { timeout: 15_000 })
      .toBe(plain(IT['servicios_web']['msg_sala_conectada']) + ROOM_NAME);
  });

  it('the decoder is fetched after the start, so a network lost later leaves the scanner working', async () => {
    const { page, context } = env.phone;
    const chunks = await controlChunks(context, DECODER);
    await signIn(page);
    // Nothing on the screen tells when the decoder has arrived, so the early fetch gets a fixed
    // two seconds. Switching to `fail` sooner could cut off that very fetch.
    await page.waitForTimeout(2_000);
    chunks.mode = 'fail';
    await page.locator('app-t_home app-tab-header .tab-header__scan').click();
    await expect
      .poll(() => alertText(page))
      .toBe(plain(IT['servicios_web']['msg_sala_conectada']) + ROOM_NAME);
  });
});

describe('the rest of the tab shell', () => {
  it('the person icon opens the user panel on "/user" without starting the app again', async () => {
    const { page } = env.phone;
    await signIn(page);
    // Recording begins after the sign-in, whose own calls would otherwise fill the list.
    const calls = recordCalls(page);
    await page.locator('app-t_home app-tab-header .tab-header__user').click();
    await page.waitForURL(/\/user$/);
    await expectAccessible(page, 'the user panel');
    await page.locator('app-user .form-page__back').first().click();
    await page.waitForURL(/\/tabs\/t_home$/);
    // Calls set off by the return to the home need a moment to show up; compared at once, the list
    // could look right too early.
    await page.waitForTimeout(300);
    // The panel loads the account; the start (handshake, session check) does not run again.
    expect(calls.map((call) => call.path)).toEqual(['sw_dame_usuario']);
    expect(env.phone.errors).toEqual([]);
  });

  it('an unknown address inside the app is refused where it was asked for', async () => {
    const { page } = env.phone;
    await signIn(page);
    const calls = recordCalls(page);
    // `pushState` changes the address without telling anyone. The `popstate` event sent by hand
    // makes the router look at it, as the Back button would, with no page load from the server.
    await page.evaluate(() => {
      history.pushState(null, '', '/nowhere');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // The screen is expected to stay as it is, so there is no change to wait for, only time in
    // which an unwanted one could appear.
    await page.waitForTimeout(500);
    expect(calls).toEqual([]);
    expect(await page.locator('app-login').count()).toBe(0);
    expect(await page.locator('app-t_home').isVisible()).toBe(true);
    // The refusal is reported as exactly one error that names the address, so this list is not
    // empty as in the other tests.
    expect(env.phone.errors).toEqual(['Ruta desconocida: /nowhere']);
  });

  it('the channel tab shows the YouTube mark, served with the app', async () => {
    const { page } = env.phone;
    await signIn(page);
    const icon = page.locator('ion-tab-button[tab="t_trophy"] ion-icon');
    expect(await icon.getAttribute('src')).toBe('assets/icons/logo-youtube.svg');
    await expect
      .poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg') !== null))
      .toBe(true);
    // Fetched directly, outside the page. A server that answers an unknown path with its start
    // page would also give 200, so the first characters are checked along with the status.
    const file = await fetch(`${env.service.origin}/assets/icons/logo-youtube.svg`);
    expect([file.status, (await file.text()).startsWith('<svg')]).toEqual([200, true]);
  });
});
