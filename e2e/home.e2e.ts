/*
 * Checks the home tab and the channel tab against a test service whose answers can be changed per
 * test through `env.service.control`. The tests sign in through the real login form, then compare
 * the cover, the carousels and the alerts with the Spanish catalogue or with songs the test
 * supplied. Several of them start recording the service calls at a chosen moment, which lets them
 * prove how often the news are fetched. The order of steps matters: faults, room settings and
 * recorders have to be in place before the step that triggers the request.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/settings';
import { alertText, catalogue, chooseLanguage, plain, recordCalls, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { cameraFilming, useFreshPhone } from './support/fresh-phone';

// The room with the hostile name; each test that needs its top 10 switches it on.
const ROOM_QR = 'https://trovanta.example/es/sala/LANOTA';
/**
 * Quotes, angle brackets and the ampersand would come out changed if the name were parsed as HTML,
 * so an exact match of the heading's text shows that it was not.
 */
const ROOM_NAME = 'Bar "La Nota" <&>';
const ES = catalogue('ES');
const SW = ES['servicios_web'];

/**
 * The camera films the room's code from the start, so opening the scanner is enough to join: no
 * photo has to be handed over.
 */
const env = useFreshPhone(cameraFilming(ROOM_QR));

/**
 * Returns as soon as the address is the home tab's. The news may still be on their way then, so
 * tests wait for a card or a new release before they read anything.
 */
async function signIn(page: Page) {
  await chooseLanguage(page, env.service.origin, 'ES');
  await typeLogin(page, 'demo@trovanta.test', 'demo1234');
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
}

const home = (page: Page) => page.locator('app-t_home');
const texts = (page: Page, selector: string) => home(page).locator(selector).allTextContents();
/**
 * A selector list yields matches in document order, not in the order written, so the pair is
 * [artist, title] because the page draws them that way round.
 */
const coverText = async (page: Page) =>
  (await texts(page, '.home__cover-artist, .home__cover-title')).map((text) => text.trim());

/** How many items each carousel shows side by side, wherever it has scrolled to. */
function itemsInView(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('app-t_home [appcarousel]')).map((row) => {
      const style = getComputedStyle(row);
      // `clientWidth` includes the padding, which holds no items, so it is taken off first.
      const width =
        row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // A gap that is not set computes to `normal`, which parses to NaN and becomes 0 here.
      const gap = parseFloat(style.columnGap) || 0;
      const item = (row.firstElementChild as HTMLElement).getBoundingClientRect().width;
      // n items need n widths and n - 1 gaps, so adding one gap to the row makes it divisible.
      // With a width of 340, a gap of 8 and items of 108 this is 348.5 / 116, about 3.004, hence
      // 3. The half pixel absorbs rounding: items of 108.1 would otherwise give 2.997 and count as
      // 2.
      return Math.floor((width + gap + 0.5) / (item + gap));
    }),
  );
}

/**
 * Autoplay moves a card away under the finger: the tests touch carousels that hold still (as
 * they do for a user who asks for less motion), back at their first three items.
 */
async function holdCarousels(page: Page) {
  // Reduced motion comes first, so that autoplay doesn't move a row again after it was set back.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(() => {
    for (const row of Array.from(document.querySelectorAll('app-t_home [appcarousel]'))) {
      row.scrollLeft = 0;
    }
  });
}

async function closeAlert(page: Page) {
  // Expects an alert with one button, since Playwright refuses a click that matches several.
  // Waiting for it to be gone keeps a later check from reading the old alert.
  await page.locator('ion-alert button').click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('the home tab', () => {
  it('shows the cover and the news; a new release changes only the cover; a card needs a room', async () => {
    const { page } = env.phone;
    // Recording starts before the sign-in because arriving at the home tab is what fetches the
    // news. A recorder added later would miss that call.
    const calls = recordCalls(page);
    await signIn(page);
    await home(page).locator('.home__new').first().waitFor();
    expect(calls.filter((call) => call.path === 'sw_get_news')[0].fields.get('idioma')).toBe('ES');
    const headings = await texts(page, '.home__heading');
    expect(headings).toEqual(['Lo más cantado', 'Clásicos del karaoke', 'Para cantar en grupo']);
    // Four carousels stand against three headings, because the row of new releases under the cover
    // has no heading of its own.
    expect(await itemsInView(page)).toEqual([3, 3, 3, 3]);
    const first = await coverText(page);
    const newReleases = home(page).locator('.home__new');
    expect(first).toEqual([
      await newReleases.nth(0).locator('.home__new-artist').textContent(),
      await newReleases.nth(0).locator('.home__new-title').textContent(),
    ]);
    await expectAccessible(page, 'the home tab');

    await holdCarousels(page);
    const second = newReleases.nth(1);
    // The texts are read before the click, so the cover is compared with what the card said and
    // not with itself.
    const chosen = [
      await second.locator('.home__new-artist').textContent(),
      await second.locator('.home__new-title').textContent(),
    ];
    await second.click();
    await expect.poll(() => coverText(page)).toEqual(chosen);
    // Guards the check above: if both releases had the same texts, an unchanged cover would pass
    // too.
    expect(chosen).not.toEqual(first);
    expect(page.url()).toMatch(/\/tabs\/t_home$/);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // No room has been joined yet, so a card of a news list asks for one, whereas the new release
    // just clicked raised no alert.
    await home(page).locator('.home__card').first().click();
    await expect.poll(() => alertText(page)).toBe(plain(SW['p_home_msg_conectar']));
    await expectAccessible(page, 'the connect-first alert');
    await closeAlert(page);

    // Away and back: the news stay, nothing is fetched again.
    await page.locator('ion-tab-button[tab="t_trophy"]').click();
    await page.waitForURL(/\/tabs\/t_trophy$/);
    await page.locator('ion-tab-button[tab="t_home"]').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    await expect.poll(() => coverText(page)).toEqual(chosen);
    // The recorder has run since before the sign-in, so a length of 1 covers the first load and
    // the return to the tab.
    expect(calls.filter((call) => call.path === 'sw_get_news')).toHaveLength(1);
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });

  it("shows a room's top 10 under its name as text, opens a song from it, and drops it with the room", async () => {
    const { page } = env.phone;
    const header = home(page).locator('app-tab-header');
    const top = home(page).locator('.home__heading--top');
    // The scanner reads the filmed code without further help, so the next thing to wait for is the
    // alert. The exit button in the header then confirms that the room is joined.
    const join = async () => {
      await header.locator('.tab-header__scan').click();
      await page.locator('ion-alert').waitFor();
      await closeAlert(page);
      await header.locator('.tab-header__exit').waitFor();
    };
    // This alert is answered by the text of its button, as it is a question and not a mere notice.
    // The scan button coming back shows that the room was left.
    const leave = async () => {
      await header.locator('.tab-header__exit').click();
      await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await header.locator('.tab-header__scan').waitFor();
    };
    await signIn(page);
    await home(page).locator('.home__new').first().waitFor();
    // `count` does not wait, so the news are awaited first. Otherwise 0 could simply mean that
    // nothing was drawn yet.
    expect(await top.count()).toBe(0);
    // A room that keeps its top 10 to itself shows none.
    await join();
    expect(await top.count()).toBe(0);
    await leave();

    // The setting is changed while the phone is outside the room, and the new join then brings it
    // in.
    await env.service.control('room', { code: 'LANOTA', mostrar_top: 1 });
    await join();
    await top.waitFor();
    expect((await top.textContent())?.trim()).toBe(`Top 10 - ${ROOM_NAME}`);
    // On this axis [1] means the nearest following carousel, so the cards of the news lists
    // further down are not counted among the ten.
    const topCards = top
      .locator('xpath=following-sibling::*[@appcarousel][1]')
      .locator('.home__card');
    await expect.poll(() => topCards.count()).toBe(10);
    await expectAccessible(page, 'the home tab with a top 10');

    await holdCarousels(page);
    // The second card is used so that a screen which simply took the first song of the list would
    // fail.
    const card = topCards.nth(1);
    const title = (await card.locator('.home__card-title').textContent())?.trim();
    await card.click();
    await page.waitForURL(/\/solicitud-canciones$/);
    // The chosen song is read from the `karaokeTest` object on the page's window, which shows what
    // the app selected and not just what the request screen draws.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window as unknown as { karaokeTest: { selectedSong(): { titulo?: string } } }
            ).karaokeTest.selectedSong().titulo,
        ),
      )
      .toBe(title);
    // This room asks for a ticket first.
    await page.locator('app-solicitud-canciones .solicitud__heading').waitFor();
    await expectAccessible(page, 'the request screen');

    await page.locator('app-solicitud-canciones .solicitud__back').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    await leave();
    await top.waitFor({ state: 'detached' });
    // Back outside the room, a card must ask for a connection again, so leaving has to clear more
    // than the heading.
    await home(page).locator('.home__card').first().click();
    await expect.poll(() => alertText(page)).toBe(plain(SW['p_home_msg_conectar']));
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });

  it('after a failed first load shows the error, and the next entry loads the news', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    // Set before the sign-in so that it hits the first request for the news. The test never lifts
    // it, yet expects the second request to succeed.
    await env.service.control('fault', { path: 'sw_get_news', status: 500, body: 'down' });
    await signIn(page);
    await expect.poll(() => alertText(page)).toBe(plain(SW['e_500']));
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Ups');
    await expectAccessible(page, 'the news error alert');
    await closeAlert(page);
    expect(await home(page).locator('.home__cover--empty img').getAttribute('alt')).toBe(
      'Trovanta',
    );
    // With no lists there must be no empty carousels either: the page falls back to the
    // placeholder cover alone.
    expect(await home(page).locator('[appcarousel]').count()).toBe(0);
    await expectAccessible(page, 'the home tab without news');

    await page.locator('ion-tab-button[tab="t_fav"]').click();
    await page.waitForURL(/\/tabs\/t_fav$/);
    await page.locator('ion-tab-button[tab="t_home"]').click();
    await home(page).locator('.home__new').first().waitFor();
    // Exactly two calls: the one that failed and the one made on coming back to the tab. A third
    // would mean the app also retries by itself.
    expect(calls.filter((call) => call.path === 'sw_get_news')).toHaveLength(2);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('draws names with markup characters as text, matches the new releases exactly, and never a broken picture', async () => {
    const { page } = env.phone;
    const origin = env.service.origin;
    // The texts carry markup that would create elements or run a script if it were inserted as
    // HTML. The picture address answers with JSON, so the image request succeeds but decoding
    // fails, which is a different case from a missing address.
    const hostile = {
      codigo: 9001,
      TIPOBASE: 1,
      titulo: '<b>Bold</b> & "quoted"',
      interprete: '<img src=x onerror=alert(1)>',
      // Answers, but with no picture in it.
      img_banner: `${origin}/assets/i18n/es.json`,
      img: '',
      genero: '<i>Pop</i>',
      idioma: 'ES',
    };
    // Takes over the undecodable picture and the genre, and replaces just the code and the two
    // names.
    const plainSong = { ...hostile, codigo: 9002, titulo: 'Plain', interprete: 'Artist' };
    // Two lists differ in the case of one letter. The first must feed the cover and its row, and
    // the second must stay an ordinary list with its own heading.
    await env.service.control('fault', {
      path: 'sw_get_news',
      status: 200,
      body: {
        R0: '100',
        R2: [
          { nombre: 'Novedades TRV3', lista: [hostile, plainSong] },
          { nombre: 'novedades TRV3', lista: [plainSong] },
          {
            nombre: '<script>alert(1)</script>',
            lista: [hostile, { ...plainSong, img_banner: '' }],
          },
        ],
      },
    });
    await signIn(page);
    await home(page).locator('.home__new').first().waitFor();
    // The cover takes the first song of the new releases, here the one with markup in its names.
    expect(await coverText(page)).toEqual([hostile.interprete, hostile.titulo]);
    expect((await texts(page, '.home__cover-details'))[0].trim()).toBe('<i>Pop</i> | ES');
    expect(await texts(page, '.home__heading')).toEqual([
      'novedades TRV3',
      '<script>alert(1)</script>',
    ]);
    expect(await home(page).locator('.home__new').count()).toBe(2);
    // One card comes from the second list and two from the third. The two songs of the first list
    // are drawn as new releases instead.
    expect(await home(page).locator('.home__card').count()).toBe(3);
    expect(await texts(page, '.home__card-title')).toEqual(['Plain', hostile.titulo, 'Plain']);
    // No element came from the texts, and no picture failed where the user sees it.
    expect(await page.locator('app-t_home b, app-t_home i, app-t_home script').count()).toBe(0);
    // An image reports failure some time after it is drawn, so the test polls until the last `img`
    // has given way to a placeholder.
    await expect
      .poll(() => home(page).locator('img.home__picture').count(), { timeout: 5_000 })
      .toBe(0);
    // Six placeholders: one for the cover, two for the new releases and three for the cards.
    expect(await home(page).locator('.home__picture--none').count()).toBe(6);
    await expectAccessible(page, 'the home tab with hostile news');
    expect(env.phone.errors).toEqual([]);
  });
});

describe('the return with a stored session', () => {
  it("makes the start's two calls and asks the home's news once", async () => {
    const { page } = env.phone;
    await signIn(page);
    await home(page).locator('.home__card').first().waitFor();
    // Starts after the first visit has drawn its cards, so the list holds the calls of the return
    // alone.
    const calls = recordCalls(page);
    // A full page load starts the app afresh, and the session kept from the sign-in takes it from
    // the login address to the home tab without the form.
    await page.goto(`${env.service.origin}/login`);
    await page.waitForURL(/\/tabs\/t_home$/);
    await expect.poll(() => home(page).locator('.home__card').count()).toBeGreaterThan(2);
    // Calls still running would be missed by the count below, so the loading overlay has to be
    // gone first.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The tab and its shell both say the home is shown: the news asked ahead serve both.
    expect(calls.map((call) => call.path).sort()).toEqual([
      'sw_comprobar_sesion',
      'sw_get_news',
      'sw_ini',
    ]);
    await expectAccessible(page, 'the home tab on a return');
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });
});

describe('the channel tab', () => {
  it('speaks Spanish to a Spanish user and opens only the https channel address', async () => {
    const { page } = env.phone;
    // An init script runs on each page load before the app's own code, so it has to be added
    // before the sign-in loads the app.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      // Records the arguments and opens nothing. Null is also what a browser returns for a window
      // opened with `noopener`, so the app sees a realistic answer.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await signIn(page);
    await page.locator('ion-tab-button[tab="t_trophy"]').click();
    await page.waitForURL(/\/tabs\/t_trophy$/);
    const tab = page.locator('app-t_trophy');
    // The three texts are compared in document order: invitation, announcement, link.
    await expect
      .poll(() => tab.locator('.trophy__invite, .trophy__sing, .trophy__link').allTextContents())
      .toEqual([
        SW['p_trophy_trabajando_energicamente'],
        SW['p_trophy_msg_pronto'],
        SW['p_trophy_msg_visita_ytc'],
      ]);
    expect(await tab.locator('.tab-header__scan').count()).toBe(1);
    await expectAccessible(page, 'the channel tab');

    expect(DEFAULT_SETTINGS.channelUrl).toMatch(/^https:\/\//);
    expect(await tab.locator('.trophy__link').getAttribute('href')).toBe(
      DEFAULT_SETTINGS.channelUrl,
    );
    await tab.locator('.trophy__link').click();
    // One entry in the list means that one tap opens the address once, with `noopener` and
    // `noreferrer` set.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened))
      .toEqual([[DEFAULT_SETTINGS.channelUrl, '_blank', 'noopener,noreferrer']]);
    // The link also has a real href, so the address and the number of pages are checked to show
    // that the tap did not follow it as well.
    expect(page.url()).toMatch(/\/tabs\/t_trophy$/);
    expect(env.phone.context.pages()).toHaveLength(1);
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });
});
