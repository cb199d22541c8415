/*
 * Walks a guest through the app at narrow, wide and zoomed widths and with very long song texts,
 * and runs expectAccessible on the screens reached. Beside that, onScreen and tallest measure
 * single elements where a cut cell or an overgrown row needs a closer look. The helpers join,
 * leave and openTab act on the tab that is on screen, so a test has to be on the right tab before
 * it calls them. What the service serves is set before the sign-in, so the first lists drawn
 * already contain it.
 */
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { alertText, catalogue, plain, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const SW = catalogue('EN')['servicios_web'];
const ANA = ['ana@trovanta.test', 'ana12345'] as const;
const DEMO = ['demo@trovanta.test', 'demo1234'] as const;
const room = (code: string) => `https://trovanta.example/es/sala/${code}`;

// The fake camera shows no code: every scan here reads a photo, through the same scanner.
const env = useFreshPhone(() => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

/**
 * Ionic leaves the pages below in the DOM, so a plain selector could match a covered screen. The
 * filter drops those that are marked hidden.
 */
const shown = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.ion-page-hidden)`).first();

/**
 * Takes the last button, which is also the right one when the alert has just one.
 */
async function closeAlert(page: Page) {
  await page.locator('ion-alert button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Scans the room's code from the header of the tab on screen, through the scanner's photo. */
async function join(page: Page, tab: string, code: string) {
  // The scan button stands in the header while no room is joined, so a guest who is in a room has
  // to leave it first.
  await page.locator(`app-${tab} .tab-header__scan`).click();
  await page.locator('.qr-scanner').waitFor();
  // The code is drawn in memory for the given room. The margin of 4 modules is the quiet zone that
  // readers need around a QR code, and each module is 8 px wide so that it can be told apart.
  const buffer = await QRCode.toBuffer(room(code), { margin: 4, scale: 8 });
  // Playwright reports the file chooser as an event, so the wait must begin before the click.
  // Awaiting it here would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qr-scanner__photo').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer });
  // Ends with the welcome alert still open. The caller closes it, which gives the walk below the
  // chance to check the alert itself.
  await expect.poll(() => alertText(page)).toContain(plain(SW['msg_sala_conectada']));
}

async function leave(page: Page, tab: string) {
  await page.locator(`app-${tab} .tab-header__exit`).click();
  await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
  // The scan button returns once the room is left, so join can be called right after this.
  await page.locator(`app-${tab} .tab-header__scan`).waitFor();
}

async function openTab(page: Page, tab: string) {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.waitForURL(new RegExp(`/tabs/${tab}$`));
  // The address changes before the tab has its data, so the loading overlay is awaited too.
  // Otherwise it could swallow the next click.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/**
 * The short way in, for tests that don't look at the language and login screens. The walk below
 * takes the same steps by hand to check each screen on the way.
 */
async function signIn(page: Page, [email, pass]: readonly [string, string]) {
  await page.goto(`${env.service.origin}/`);
  await page.waitForURL(/\/idiomas$/);
  await page.locator('.idiomas__flag[data-code="EN"]').click();
  await page.waitForURL(/\/login$/);
  await typeLogin(page, email, pass);
  await shown(page, 'app-login').locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** The box of an element lies wholly inside the screen's width. */
async function onScreen(target: Locator, width: number) {
  // An element that is not drawn has no box, and reading `x` from null then fails the test.
  const box = (await target.boundingBox())!;
  const name = await target.evaluate((el) => `${el.className} "${el.textContent?.trim()}"`);
  // Rounding forgives fractions of a pixel: on a 320 px screen a right edge at 320.4 passes, while
  // 320.6 becomes 321 and fails.
  expect(
    [Math.round(box.x), Math.round(box.x + box.width)],
    `${name} lies outside the ${width} px screen`,
  ).toSatisfy(([left, right]: number[]) => left >= 0 && right <= width);
}

/** No one of the elements is taller than `max` CSS px. */
async function tallest(targets: Locator, max: number) {
  // `clientHeight` leaves out borders and takes in padding. With no elements Math.max gives
  // -Infinity, which is below any limit, so the screen must have drawn its rows before this is
  // called.
  const heights = await targets.evaluateAll((els) => els.map((el) => el.clientHeight));
  expect(Math.max(...heights)).toBeLessThanOrEqual(max);
}

async function back(page: Page, screen: string) {
  await shown(page, screen).locator('.form-page__back').click();
}

describe('every screen fits the phone', () => {
  // Runs the whole walk once for each width. With so many screens in one test it gets its own
  // limit of 180 seconds.
  it.each([320, 768])(
    'at %i px wide nothing sticks out sideways, on any screen a guest walks through',
    async (width) => {
      const { page } = env.phone;
      // Set before the first page load, so the app starts at this width and is not resized into
      // it.
      await page.setViewportSize({ width, height: 740 });
      // Gives the account rows for the favourites tab, which would otherwise be checked without
      // the layout of a row.
      await env.service.control('favourites', { email: ANA[0], count: 6 });

      await page.goto(`${env.service.origin}/`);
      await page.waitForURL(/\/idiomas$/);
      await expectAccessible(page, 'the language screen');
      await page.locator('.idiomas__flag[data-code="EN"]').click();
      await page.waitForURL(/\/login$/);
      await expectAccessible(page, 'the login screen');

      await page.locator('.login__register').click();
      await page.waitForURL(/\/create-user$/);
      await expectAccessible(page, 'the registration screen');
      await back(page, 'app-create-user');
      await page.waitForURL(/\/login$/);
      await page.locator('.login__remember').click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
      await expectAccessible(page, 'the reminder question');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await page.waitForURL(/\/rememberpass$/);
      await expectAccessible(page, 'the reminder screen');
      await back(page, 'app-rememberpass');
      await page.waitForURL(/\/login$/);

      await typeLogin(page, ...ANA);
      await shown(page, 'app-login').locator('.login__submit').click();
      await page.waitForURL(/\/tabs\/t_home$/);
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await expectAccessible(page, 'the home tab');
      // First round without a room. The same tabs come again after the join, when they have lists
      // to lay out.
      for (const tab of ['t_trophy', 't_search', 't_fav', 't_records']) {
        await openTab(page, tab);
        await expectAccessible(page, `the ${tab} tab without a room`);
      }

      await openTab(page, 't_search');
      await join(page, 't_search', 'CENTRO');
      await expectAccessible(page, 'the welcome alert');
      await closeAlert(page);
      await page.locator('app-t_search .search__row').first().waitFor();
      await expectAccessible(page, 'the search list');
      // The child selector picks the button that opens the list and not the language buttons
      // inside it. The same button is clicked again below to close the list.
      await page.locator('app-t_search .search__flags > ion-fab-button').click();
      // Waiting for the last choice lets the whole list appear before it is checked.
      await page.locator('app-t_search .search__flag-choice').last().waitFor();
      await expectAccessible(page, 'the song languages');
      await page.locator('app-t_search .search__flags > ion-fab-button').click();

      await openTab(page, 't_home');
      // This heading appears for a room that shows its top 10, so it marks the layout that the
      // first visit to the home tab could not have.
      await page.locator('app-t_home .home__heading--top').waitFor();
      await expectAccessible(page, 'the home tab in a room');
      await openTab(page, 't_fav');
      await page.locator('app-t_fav .favs__row').first().waitFor();
      await expectAccessible(page, 'the favourites');
      await openTab(page, 't_records');
      await page.locator('app-t_records .records__row').first().waitFor();
      await expectAccessible(page, 'the requests with rows');

      // The search list's microphone opens the request screen on its request stage.
      await openTab(page, 't_search');
      await page.locator('app-t_search .search__mic').first().click();
      await page.waitForURL(/\/solicitud-canciones$/);
      // CENTRO asks for no ticket, so the screen starts right at the request stage. The room
      // TICKETMESA below goes through the stages before it.
      await shown(page, 'app-solicitud-canciones').locator('.solicitud__pedir').waitFor();
      await expectAccessible(page, 'the request stage');
      // The tones fit: no cell is cut or hidden in a row that scrolls.
      for (const tone of await shown(page, 'app-solicitud-canciones')
        .locator('.solicitud__tone')
        .all())
        await onScreen(tone, width);
      await shown(page, 'app-solicitud-canciones').locator('.solicitud__back').click();
      await page.waitForURL(/\/tabs\/t_search$/);

      // A room that asks for a ticket and a table: both blocks, then CONFIRM.
      await leave(page, 't_search');
      // A second join works because the room was left just before, which brought the scan button
      // back.
      await join(page, 't_search', 'TICKETMESA');
      await closeAlert(page);
      await page.locator('app-t_search .search__mic').first().click();
      await page.waitForURL(/\/solicitud-canciones$/);
      const request = shown(page, 'app-solicitud-canciones');
      await request.locator('.solicitud__ticket-field').waitFor();
      await expectAccessible(page, 'the ticket stage');
      await request.locator('.solicitud__ticket-field input').fill('TM-2002');
      await request.locator('.solicitud__check').click();
      // CONFIRM appears once the ticket has been checked, so this wait also covers the answer of
      // the service.
      await request.locator('.solicitud__confirm').waitFor();
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await expectAccessible(page, 'the ticket and table stage');
      await request.locator('.solicitud__confirm').click();
      await request.locator('.solicitud__pedir').waitFor();
      await expectAccessible(page, 'the request stage after CONFIRM');
      await request.locator('.solicitud__grabar').click();
      await request.locator('.solicitud__audio').waitFor();
      // Focus can change how a field is drawn, so the stage is checked again with the nickname
      // active.
      await request.locator('.solicitud__apodo input').focus();
      await expectAccessible(page, 'the request stage, nickname focused');
      await request.locator('.solicitud__back').click();
      await page.waitForURL(/\/tabs\/t_search$/);

      await page.locator('app-t_search .tab-header__user').click();
      await page.waitForURL(/\/user$/);
      const user = shown(page, 'app-user');
      await user.locator('.user__account').waitFor();
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await expectAccessible(page, 'the user panel');
      for (const form of ['details', 'nickname', 'pass']) {
        await user.locator(`.user__edit-${form}`).click();
        // The save button belongs to an open form, which makes it the sign that the panel has
        // switched.
        await user.locator('.user__save').waitFor();
        await expectAccessible(page, `the user panel's ${form} form`);
        await user.locator('.user__back').click();
        // The buttons that open the next form are on the first panel, so the loop waits for it
        // before going round again.
        await user.locator('.user__account').waitFor();
      }
      await user.locator('.user__language').click();
      await page.waitForURL(/\/idiomas$/);
      await expectAccessible(page, 'the language screen from the panel');
    },
    180_000,
  );

  it('at 200 % zoom (195 px wide) a song row keeps its microphone and heart in reach', async () => {
    const { page } = env.phone;
    // A screen of 390 by 844 px zoomed to 200 % has 195 by 422 CSS px left for the layout, so the
    // small viewport stands in for the zoom.
    await page.setViewportSize({ width: 195, height: 422 });
    await signIn(page, DEMO);
    await openTab(page, 't_search');
    await join(page, 't_search', 'CENTRO');
    await closeAlert(page);
    const row = page.locator('app-t_search .search__row').first();
    await row.waitFor();
    await expectAccessible(page, 'the search list at 195 px', { zoom: 2 });
    // The tab bar shares the same narrow width, and a button pushed past the edge could not be
    // reached by scrolling the list.
    for (const tabButton of await page.locator('ion-tab-button').all())
      await onScreen(tabButton, 195);

    const heart = row.locator('.search__heart');
    const mic = row.locator('.search__mic');
    await onScreen(heart, 195);
    await onScreen(mic, 195);
    // Beside them the title keeps room enough to be read, ending in an ellipsis.
    expect((await row.locator('.search__text').boundingBox())!.width).toBeGreaterThan(60);
    // The test doesn't assume whether this song is already a favourite. It notes the state and
    // then expects the matching message and the opposite state.
    const wasOn = await heart.evaluate((el) => el.classList.contains('search__heart--on'));
    await heart.tap();
    await expect
      .poll(() => alertText(page))
      .toBe(wasOn ? SW['p_search_msg_rm_fav'] : SW['p_search_msg_add_fav']);
    await closeAlert(page);
    // Read after the alert is closed: the heart itself has to change as well, not just the
    // message.
    expect(await heart.evaluate((el) => el.classList.contains('search__heart--on'))).toBe(!wasOn);
    // The second small target in the row must be hit on its own: a tap that landed on the heart
    // would raise an alert and not open the request screen.
    await mic.tap();
    await page.waitForURL(/\/solicitud-canciones$/);
    await shown(page, 'app-solicitud-canciones').locator('.solicitud__pedir').waitFor();
    await expectAccessible(page, 'the request stage at 195 px', { zoom: 2 });
    for (const tone of await shown(page, 'app-solicitud-canciones')
      .locator('.solicitud__tone')
      .all())
      await onScreen(tone, 195);
  });

  // The pattern has 20 letters and is repeated until it is long enough, then cut. A length of 50
  // rounds 2.5 up to 3 repeats, or 60 letters, and keeps 50. With no space in it, the text has no
  // natural place to wrap.
  const word = (length: number) =>
    'Supercalifragilistic'.repeat(Math.ceil(length / 20)).slice(0, length);
  // The title and the performer are stretched in separate cases, so a failure points to the column
  // that gave way. The performer has spaces around the ampersand and can wrap there, while its two
  // words cannot.
  it.each([
    { payload: 'a 60-character word as title', texts: { titulo: word(60) } },
    { payload: 'a 10,000-character title', texts: { titulo: word(10_000) } },
    { payload: 'a long performer', texts: { interprete: `${word(60)} & ${word(60)}` } },
  ])(
    'with $payload no list of songs scrolls sideways or sticks out',
    async ({ payload, texts }) => {
      const { page } = env.phone;
      // Changes the texts that the service sends, so it comes before the sign-in and reaches the
      // home tab's first lists too.
      await env.service.control('song-texts', texts);
      await env.service.control('favourites', { email: ANA[0], count: 6 });
      await signIn(page, ANA);
      await page.locator('app-t_home .home__card').first().waitFor();
      await expectAccessible(page, `the home tab with ${payload}`);

      await openTab(page, 't_search');
      await join(page, 't_search', 'CENTRO');
      await closeAlert(page);
      await page.locator('app-t_search .search__row').first().waitFor();
      await expectAccessible(page, `the search list with ${payload}`);
      // Picks the column that the case stretched: with a `titulo` it is the title, otherwise the
      // artist.
      const [field, text] = texts.titulo ? ['title', texts.titulo] : ['artist', texts.interprete];
      // `textContent` ignores clipping, so the full text must be in the row even where the screen
      // shows an ellipsis. It also proves that the long text really arrived, without which the
      // layout checks would mean little.
      expect(await page.locator(`app-t_search .search__${field}`).first().textContent()).toBe(text);
      const list = page.locator('app-t_search cdk-virtual-scroll-viewport');
      // The list scrolls inside its own viewport, so something too wide would not widen the page.
      // A difference of 0 means the content is no wider than the visible box.
      expect(await list.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);

      await openTab(page, 't_home');
      await page.locator('app-t_home .home__heading--top').waitFor();
      await expectAccessible(page, `the home tab's top 10 with ${payload}`);
      await openTab(page, 't_fav');
      await page.locator('app-t_fav .favs__row').first().waitFor();
      await expectAccessible(page, `the favourites with ${payload}`);
      // However long the texts, a row stays a row and the list a list.
      await tallest(page.locator('app-t_fav .favs__row'), 160);
      await openTab(page, 't_records');
      await page.locator('app-t_records .records__row').first().waitFor();
      await expectAccessible(page, `the requests with ${payload}`);
      // The height is measured on the item and not on the row awaited above, with the same limit
      // of 160 px as in the favourites.
      await tallest(page.locator('app-t_records .records__item'), 160);

      await openTab(page, 't_search');
      await page.locator('app-t_search .search__mic').first().click();
      await page.waitForURL(/\/solicitud-canciones$/);
      await shown(page, 'app-solicitud-canciones').locator('.solicitud__pedir').waitFor();
      await expectAccessible(page, `the request stage with ${payload}`);
      // The request stage may give the names more room than a list row does, but even 10,000
      // characters must stay within 200 px, so that the controls are not pushed far down.
      await tallest(shown(page, 'app-solicitud-canciones').locator('.solicitud__names'), 200);
    },
    90_000,
  );
});
