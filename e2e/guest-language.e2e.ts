/*
 * Drives the app in a browser and compares what a guest reads, and what a screen reader is told,
 * with the strings of the language catalogues. One group starts the browser with a fake camera,
 * the other with no camera, because the scanner shows a prompt in the first case and a status line
 * in the second. The tests sign in with the language under test, walk through the screens, run
 * accessibility checks on the way and end by asserting that the page logged no errors. scannerView
 * takes the scanner's state as one object, so a test can compare all of it at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';
import { givePhoto, openSong, openTab, scanRoomPhoto, signIn } from './support/roads';

const DEMO = ['demo@trovanta.test', 'demo1234'] as const;

/** What the scanner view says and names, as a screen reader meets it. */
function scannerView(page: Page) {
  // The callback is sent to the browser and runs there in one go, so the values belong to the same
  // moment. It can't reach anything in this module, which is why its helpers are defined inside
  // it.
  return page.locator('.qr-scanner').evaluate((root) => {
    // Gives null for a hidden node and its text otherwise, so a hidden line can be told from a
    // visible one. A selector that matches nothing throws on `node.hidden` and fails the test.
    const shown = (selector: string) => {
      const node = root.querySelector<HTMLElement>(selector)!;
      return node.hidden ? null : (node.textContent ?? '');
    };
    const name = (selector: string) => {
      const node = root.querySelector<HTMLElement>(selector)!;
      return node.hidden ? null : node.getAttribute('aria-label');
    };
    // The photo button's word, if a guest can see it: drawn, not clipped, inside the screen.
    const caption = () => {
      // Unlike the other two helpers this one tolerates a missing node, and `closest` also finds a
      // hidden ancestor, such as the photo button itself.
      const node = root.querySelector<HTMLElement>('.qr-scanner__photo .qr-scanner__caption');
      if (!node || node.closest('[hidden]')) return null;
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      // The height test catches text that is in the page but clipped away. With a 12 px font, a
      // box clipped to 1 px gives 1 >= 12, which is false, so the caption counts as unseen.
      const seen =
        box.width > 0 &&
        box.height >= parseFloat(style.fontSize) &&
        box.left >= 0 &&
        box.right <= innerWidth &&
        box.bottom <= innerHeight &&
        style.visibility === 'visible' &&
        Number(style.opacity) > 0;
      return seen ? node.textContent : null;
    };
    return {
      title: root.getAttribute('aria-label'),
      prompt: shown('.qr-scanner__prompt'),
      status: shown('.qr-scanner__status'),
      close: name('.qr-scanner__close'),
      photo: name('.qr-scanner__photo'),
      photoCaption: caption(),
    };
  });
}

/**
 * Reads the headings as they are right now, without waiting for any, so callers wrap it in a poll.
 */
const homeHeadings = (page: Page) => page.locator('app-t_home .home__heading').allTextContents();

describe('with a camera', () => {
  // The fake camera shows no code: rooms are joined from a photo of their code.
  const env = useFreshPhone(() => [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);

  it('a German guest hears German names: room scanner, search box and its clear button, the eye buttons', async () => {
    const { page } = env.phone;
    const DE = catalogue('DE');
    const SW = DE['servicios_web'];
    await signIn(page, env.service.origin, 'DE', DEMO);
    await openTab(page, 't_search');
    const search = page.locator('app-t_search');
    await search.locator('.tab-header__scan').click();
    await page.locator('.qr-scanner').waitFor();
    // The camera runs: the prompt stands, nothing about a missing camera.
    await page
      .locator('.qr-scanner video')
      .evaluate(
        (video) =>
          new Promise<void>((resolve) =>
            (video as HTMLVideoElement).readyState >= 2
              ? resolve()
              : video.addEventListener('loadeddata', () => resolve(), { once: true }),
          ),
      );
    expect(await scannerView(page)).toEqual({
      title: SW['qr_titulo'],
      prompt: SW['qr_explicacion'],
      status: '',
      close: SW['lbl_cerrar'],
      photo: SW['lbl_foto'],
      photoCaption: 'Foto',
    });
    // Together with the caption above, this ties the drawn word to the catalogue and pins both to
    // the German spelling.
    expect(SW['lbl_foto_corto']).toBe('Foto');
    await scanRoomPhoto(page, 'CENTRO', 'DE');

    const box = search.locator('ion-searchbar');
    const field = box.locator('input');
    const clear = box.locator('.searchbar-clear-button');
    await expect.poll(() => field.getAttribute('aria-label')).toBe(DE['t_search']['lbl_buscar']);
    await expectAccessible(page, 'the search tab in German');
    // Typing draws the searchbar again; the names stay.
    await field.fill('Lie');
    await clear.waitFor();
    expect([
      await field.getAttribute('aria-label'),
      await clear.getAttribute('aria-label'),
    ]).toEqual([DE['t_search']['lbl_buscar'], DE['t_search']['lbl_borrar_busqueda']]);
    // The clear button that the text brings is a finger's target too.
    await expectAccessible(page, 'the search box with a text in German');

    await search.locator('.tab-header__user').click();
    await page.waitForURL(/\/user$/);
    // Ionic keeps earlier pages in the DOM and marks them with this class, so the filter picks the
    // panel on screen.
    const panel = page.locator('app-user:not(.ion-page-hidden)');
    await panel.locator('.user__edit-pass').click();
    // The labels are read in DOM order, so the check also fixes which button belongs to the
    // current, the new and the repeated password.
    const eyes = panel.locator('.user__eye');
    const USER = DE['user_page'];
    await expect
      .poll(() => eyes.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))))
      .toEqual([
        USER['lbl_mostrar_pass_actual'],
        USER['lbl_mostrar_pass_nueva'],
        USER['lbl_mostrar_pass_repetida'],
      ]);
    await expectAccessible(page, 'the password form in German');
    expect(env.phone.errors).toEqual([]);
  });

  it('after a change of language the home shows the news of the new language', async () => {
    const { page } = env.phone;
    await signIn(page, env.service.origin, 'ES', DEMO);
    // The literal titles matter here: the Italian ones further down must replace them in the same
    // order, which a list left over from the old language would fail.
    await expect
      .poll(() => homeHeadings(page))
      .toEqual(['Lo más cantado', 'Clásicos del karaoke', 'Para cantar en grupo']);

    await page.locator('app-t_home .tab-header__user').click();
    await page.waitForURL(/\/user$/);
    // A locator is looked up again at each use, so this one still works after the trip to the
    // language screen and back.
    const panel = page.locator('app-user:not(.ion-page-hidden)');
    await panel.locator('.user__language').click();
    await page.waitForURL(/\/idiomas$/);
    await page.locator('.idiomas__flag[data-code="IT"]').click();
    await page.waitForURL(/\/user$/);
    await panel.locator('.user__back').first().click();
    await page.waitForURL(/\/tabs\/t_home$/);
    await expect
      .poll(() => homeHeadings(page))
      .toEqual(['Le più cantate', 'Classici del karaoke', 'Da cantare insieme']);
    await expectAccessible(page, 'the home tab in Italian');
    expect(env.phone.errors).toEqual([]);
  });
});

describe('without a camera', () => {
  // This browser has no camera device at all.
  const env = useFreshPhone();

  it('the ticket scanner speaks French, says there is no camera and offers the photo', async () => {
    const { page } = env.phone;
    const FR = catalogue('FR');
    const SW = FR['servicios_web'];
    await signIn(page, env.service.origin, 'FR', DEMO);
    await page.locator('app-t_home .tab-header__scan').click();
    await page.locator('.qr-scanner--no-camera').waitFor();
    expect(await scannerView(page)).toMatchObject({ prompt: null, status: SW['lbl_sin_camara'] });
    // The scanner opened above is still on screen when the photo is given. The room LANOTA is
    // chosen because it asks for a ticket, which brings up the ticket scanner tested next.
    await scanRoomPhoto(page, 'LANOTA', 'FR');

    await openSong(page);
    const screen = page.locator('app-solicitud-canciones');
    await screen.locator('.solicitud__scan').click();
    await page.locator('.qr-scanner--no-camera').waitFor();
    expect(await scannerView(page)).toEqual({
      title: SW['p_solicitudc_btn_escanear'],
      prompt: null,
      status: SW['lbl_sin_camara'],
      close: SW['lbl_cerrar'],
      photo: SW['lbl_foto'],
      photoCaption: 'Photo',
    });
    expect(SW['lbl_foto_corto']).toBe('Photo');
    // The one way left has the focus.
    expect(await page.evaluate(() => document.activeElement?.className)).toContain(
      'qr-scanner__photo',
    );
    await expectAccessible(page, 'the ticket scanner without a camera');

    // A photo without a code leaves the scanner open with a message in the status line, so the
    // next photo can be given without opening it again.
    await givePhoto(page);
    await expect
      .poll(() => page.locator('.qr-scanner__status').textContent())
      .toBe(SW['lbl_foto_sin_codigo']);
    await givePhoto(page, 'NOTA-1001');
    await page.locator('.qr-scanner').waitFor({ state: 'detached' });
    // The code from the photo must end up in the native input inside the ticket field, not just
    // close the scanner.
    await expect
      .poll(() => screen.locator('ion-input[name="ticket"] input').inputValue())
      .toBe('NOTA-1001');
    expect(env.phone.errors).toEqual([]);
  });
});
