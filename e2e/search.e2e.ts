/*
 * Walks through the search tab as a guest does: joining a room by its code, paging, language
 * filters, text search, favourites and leaving the room. The camera is set up to film the room's
 * QR code, so pressing the scan button is enough to connect, and connectFromSearch brings a test
 * to a filled list. The tests compare what the screen shows with the calls the page made, picked
 * out by path and read from their form fields. Because screen and calls change at different
 * moments, the tests poll for a visible sign before they read the last call.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, catalogue, chooseLanguage, recordCalls, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { cameraFilming, useFreshPhone } from './support/fresh-phone';

const ROOM_QR = 'https://trovanta.example/es/sala/CENTRO';
const EN = catalogue('EN')['servicios_web'];

const env = useFreshPhone(cameraFilming(ROOM_QR));

const tab = (page: Page) => page.locator('app-t_search');
const rows = (page: Page) => tab(page).locator('.search__row');
const titles = (page: Page) => tab(page).locator('.search__title').allTextContents();
/**
 * Counts the whole document, so nodes left behind outside the tab would show as well.
 */
const domNodes = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

async function closeAlert(page: Page) {
  await page.locator('ion-alert button').click();
  // Waits until the alert has left the page, so that the next step neither clicks beneath it nor
  // reads its old text.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Signs in, opens the search tab and joins the room from its header. */
async function connectFromSearch(page: Page) {
  await chooseLanguage(page, env.service.origin, 'EN');
  await typeLogin(page, 'demo@trovanta.test', 'demo1234');
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
  await page.locator('ion-tab-button[tab="t_search"]').click();
  await page.waitForURL(/\/tabs\/t_search$/);
  // The offline text shows that no room is joined yet, so the rows awaited at the end come from
  // the scan below.
  await tab(page).locator('.search__offline-text').waitFor();
  await expectAccessible(page, 'the search tab without a room');
  await tab(page).locator('.tab-header__scan').click();
  await page.locator('ion-alert').waitFor();
  await closeAlert(page);
  await rows(page).first().waitFor();
}

async function scrollToEnd(page: Page) {
  // The height is read at the moment of the call. Appended rows move the end further down, which
  // is why callers scroll again for each page.
  await tab(page)
    .locator('cdk-virtual-scroll-viewport')
    .evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
}

describe('the search tab', () => {
  it('fills page 1 on a connection from this tab, appends pages as it scrolls, with a flat DOM', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await connectFromSearch(page);
    const first = calls.filter((call) => call.path === 'sw_canciones').at(-1)!;
    expect([first.fields.get('busqueda'), first.fields.get('pagina_bus')]).toEqual(['A', '1']);
    await expectAccessible(page, 'the search tab with page 1');

    // Pages appended until the end of this search, or ten of them.
    const songs = () => calls.filter((call) => call.path === 'sw_canciones');
    // The node count with page 1 is the baseline for the flatness check below: from 2,000 nodes,
    // the spread between the largest and smallest count must stay under 500.
    const counts = [await domNodes(page)];
    // The counter is the page number expected next, starting at 2 because page 1 is already
    // loaded.
    for (let next = 2; next <= 11; next++) {
      if ((await tab(page).locator('.search__end').count()) > 0) break;
      // Counted before the scroll, so the poll is satisfied by a new call and not by an earlier
      // one.
      const asked = songs().length;
      await scrollToEnd(page);
      await expect.poll(() => songs().length, { timeout: 5_000 }).toBeGreaterThan(asked);
      expect(songs().at(-1)!.fields.get('pagina_bus')).toBe(String(next));
      // The call is recorded before its rows are drawn; the pause lets them appear before the
      // nodes are counted.
      await page.waitForTimeout(400);
      counts.push(await domNodes(page));
    }
    // The test catalogue holds three pages of A: all of them, then the end.
    expect(counts.length).toBeGreaterThanOrEqual(3);
    await scrollToEnd(page);
    await expect.poll(() => tab(page).locator('.search__end').textContent()).toBe('- the end -');
    // A page of rows drawn in full would add over a thousand nodes; a few rows of buffer vary.
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThan(counts[0] * 0.25);
    // Several pages are loaded by now, yet the virtual list keeps just the rows around the view in
    // the document.
    expect(await rows(page).count()).toBeLessThan(40);
    expect(env.phone.errors).toEqual([]);
  });

  // The two cases lie on either side of the distance at which loading starts: 100 px short of the
  // rows' end must not load, 40 px must.
  it.each([
    { short: 100, fires: false },
    { short: 40, fires: true },
  ])(
    'with the rows ending $short px below the screen the infinite scroll fires: $fires',
    async ({ short, fires }) => {
      const { page } = env.phone;
      await connectFromSearch(page);
      const viewport = tab(page).locator('cdk-virtual-scroll-viewport');
      // The spacer has the height of all the loaded rows, although few of them are drawn, so it
      // tells where the rows end.
      const rowsEnd = await tab(page)
        .locator('.cdk-virtual-scroll-spacer')
        .evaluate((spacer) => (spacer as HTMLElement).offsetHeight);
      // First near the end, so that the virtual list draws the last rows and what follows them.
      await viewport.evaluate(
        (el, end) => el.scrollTo({ top: end - el.clientHeight - 300 }),
        rowsEnd,
      );
      // Once the scroll height exceeds that of the rows, something is laid out below them, and the
      // exact scroll that follows can be made.
      await expect.poll(() => viewport.evaluate((el) => el.scrollHeight)).toBeGreaterThan(rowsEnd);
      await viewport.evaluate((el, shortBy) => {
        // Measured afresh rather than taken from rowsEnd. With a spacer of 2,400 px, a view of 500
        // and 40 short, the top becomes 1,860, so the view's lower edge lies at 2,360, 40 px
        // before the rows end.
        const spacer = el.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer')!;
        el.scrollTo({ top: spacer.offsetHeight - el.clientHeight - shortBy });
      }, short);
      const loading = tab(page).locator('ion-infinite-scroll.infinite-scroll-loading');
      if (fires) await loading.waitFor({ timeout: 1_000 });
      else {
        // There is no event for something that does not happen, so the test allows half a second
        // and then looks.
        await page.waitForTimeout(500);
        expect(await loading.count()).toBe(0);
      }
    },
  );

  it.each([320, 390])(
    'at %i px the open song languages leave the room, the search box and its button in sight',
    async (width) => {
      const { page } = env.phone;
      // Set before signing in, so every screen on the way is laid out at this width.
      await page.setViewportSize({ width, height: 640 });
      await connectFromSearch(page);
      await tab(page).locator('.search__flags > ion-fab-button').click();
      await tab(page).locator('.search__flag-choice').last().waitFor();
      // Waits for the flags to settle, and measures every one as a finger's target.
      await expectAccessible(page, `the song languages at ${width} px`);

      // Everything is measured in a single call inside the page, so the boxes belong to the same
      // layout.
      const { flags, covered } = await tab(page).evaluate((screen) => {
        const box = (el: Element) => el.getBoundingClientRect();
        const flags = Array.from(
          screen.querySelectorAll('.search__flags > ion-fab-button, .search__flag-choice'),
        ).map(box);
        // What the guest reads or touches while choosing: the room, the typed text, the button.
        const input = screen.querySelector('ion-searchbar input')!;
        // Covering the input's empty left padding does no harm, so the padding is cut off. An
        // input at 40 px, 200 wide with 30 of padding, gives typed text from 70 px, 170 wide.
        const text = box(input);
        const typed = new DOMRect(
          text.left + parseFloat(getComputedStyle(input).paddingLeft),
          text.top,
          text.width - parseFloat(getComputedStyle(input).paddingLeft),
          text.height,
        );
        const kept = [
          ...['.search__room-logo', '.search__room-name', '.search__room-table', '.search__go']
            .map((selector) => screen.querySelector(selector)!)
            .map((el) => ({ name: el.className, box: box(el) })),
          { name: 'the typed text', box: typed },
        ];
        // The comparisons are strict: a flag that ends at 100 px beside a name that begins at 100
        // px touches it without covering it.
        const overlaps = (a: DOMRect, b: DOMRect) =>
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        // What leaves the page is serialised, so elements are reduced to numbers, booleans and
        // names. Elements of zero width are skipped, since nothing of them can be covered.
        return {
          flags: flags.map((f) => [f.left >= 0 && f.right <= innerWidth, f.width, f.height]),
          covered: kept
            .filter(({ box: kept }) => kept.width > 0 && flags.some((f) => overlaps(f, kept)))
            .map(({ name }) => name),
        };
      });
      // The button that opens the languages, plus six choices.
      expect(flags).toHaveLength(7);
      for (const [inside, w, h] of flags) {
        expect(inside).toBe(true);
        expect(Math.min(w as number, h as number)).toBeGreaterThanOrEqual(44);
      }
      expect(covered).toEqual([]);
      expect(env.phone.errors).toEqual([]);
    },
  );

  it('a German filter lists Ä songs; a text search finds a demo song; a heart turns filled', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await connectFromSearch(page);

    await tab(page).locator('.search__flags > ion-fab-button').click();
    await tab(page).locator('.search__flag-choice[data-code="de"]').click();
    // The old titles stay readable until the filter's answer is drawn, hence the poll on the first
    // five initials.
    await expect
      .poll(async () => (await titles(page)).slice(0, 5).map((t) => t.trim()[0]))
      .toEqual(Array(5).fill('Ä'));
    expect(calls.at(-1)!.fields.get('idioma_bus')).toBe('DE');
    expect(await tab(page).locator('.search__letter').first().textContent()).toContain('Ä');
    await expectAccessible(page, 'the German letters');

    // Taken from the list on screen, so the text search below is known to have a match.
    const known = (await titles(page))[0].trim();
    const box = tab(page).locator('ion-searchbar input');
    // A single letter is too short for a search and brings up an alert instead.
    await box.fill('a');
    await box.press('Enter');
    await expect.poll(() => alertText(page)).toBe(EN['p_search_msg_caracteres_busqueda']);
    await expectAccessible(page, 'the too-short alert');
    await closeAlert(page);
    await box.fill(known);
    await box.press('Enter');
    // Cleared once the answer is in.
    await expect.poll(() => box.inputValue()).toBe('');
    // The box empties when the answer is in, so by now the last call is the text search and no
    // longer the filter's.
    expect(calls.at(-1)!.fields.get('tipo_bus')).toBe('1');
    expect((await titles(page)).map((t) => t.trim())).toContain(known);

    const heart = rows(page).first().locator('.search__heart');
    // The song may or may not be a favourite already. The expected message and the final state
    // both follow from this reading, so the test works from either.
    const wasOn = await heart.evaluate((el) => el.classList.contains('search__heart--on'));
    await heart.click();
    await expect
      .poll(() => alertText(page))
      .toBe(wasOn ? EN['p_search_msg_rm_fav'] : EN['p_search_msg_add_fav']);
    await expectAccessible(page, 'the favourite alert');
    await closeAlert(page);
    expect(await heart.evaluate((el) => el.classList.contains('search__heart--on'))).toBe(!wasOn);
    expect(env.phone.errors).toEqual([]);
  });

  it('scanning again under the French filter lists French songs only; a search without songs says so', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    const pages: { fields: URLSearchParams; songs: { titulo: string; idioma: string }[] }[] = [];
    // Registered before connecting, so the first search is recorded too. An entry is added after
    // its body has been parsed, so a longer list means an answer that can be read, not merely a
    // request sent.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/sw_canciones')) return;
      const fields = new URLSearchParams(response.request().postData() ?? '');
      // The room's top 10 comes along with a connection.
      if (fields.get('tipo_bus') === '2') return;
      const body = (await response.json()) as { R2?: { titulo: string; idioma: string }[] };
      // An answer whose R2 is not an array is recorded as a page without songs.
      pages.push({ fields, songs: Array.isArray(body.R2) ? body.R2 : [] });
    });
    await connectFromSearch(page);
    await tab(page).locator('.search__flags > ion-fab-button').click();
    await tab(page).locator('.search__flag-choice[data-code="fr"]').click();
    await expect.poll(() => pages.at(-1)?.fields.get('idioma_bus')).toBe('FR');

    await tab(page).locator('.tab-header__exit').click();
    // Leaving the room asks first, and the room is left after the confirmation.
    await expect.poll(() => alertText(page)).toBe(EN['txt_confirmar_salir_sala']);
    await page.locator('ion-alert button', { hasText: EN['btn_ok'] }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await tab(page).locator('.search__offline-text').waitFor();
    // Counted after leaving, so the searches made by the next connection can be told from the
    // earlier ones.
    const asked = pages.length;
    await tab(page).locator('.tab-header__scan').click();
    await page.locator('ion-alert').waitFor();
    await closeAlert(page);
    await expect.poll(() => pages.length).toBe(asked + 1);
    // The one new search must begin at page 1 and still carry the French filter chosen before the
    // room was left.
    const reload = pages.at(-1)!;
    expect(['busqueda', 'pagina_bus', 'idioma_bus'].map((f) => reload.fields.get(f))).toEqual([
      'A',
      '1',
      'FR',
    ]);
    // Comparing with a set of one value rejects a song in another language and an empty page
    // alike.
    expect(new Set(reload.songs.map((song) => song.idioma))).toEqual(new Set(['FR']));
    await expect
      .poll(async () => (await titles(page)).slice(0, 3))
      .toEqual(reload.songs.slice(0, 3).map((song) => song.titulo));
    expect(
      await tab(page).locator('.search__flags > ion-fab-button img').getAttribute('src'),
    ).toContain('francia-min.png');

    // French songs under A fit in one page: it is the last, and nothing more is asked.
    await scrollToEnd(page);
    await expect.poll(() => tab(page).locator('.search__end').textContent()).toBe('- the end -');
    expect(await tab(page).locator('ion-infinite-scroll').count()).toBe(0);
    // Counted again after reaching the end, which would reveal a page requested by that scroll.
    expect(pages).toHaveLength(asked + 1);

    const box = tab(page).locator('ion-searchbar input');
    await box.fill('zzqxw');
    await box.press('Enter');
    await expect
      .poll(() => tab(page).locator('.search__none').textContent())
      .toBe(EN['p_search_sin_resultados']);
    // The message stands alone: neither rows of the previous search nor an end line remain with
    // it.
    expect(await rows(page).count()).toBe(0);
    expect(await tab(page).locator('.search__end').count()).toBe(0);
    await expectAccessible(page, 'a search without songs');
    expect(
      calls
        .filter((call) => call.path === 'sw_canciones')
        .at(-1)!
        .fields.get('busqueda'),
    ).toBe('zzqxw');
    expect(env.phone.errors).toEqual([]);
  });

  it('the button beside the search box searches as Enter does, and is large enough to touch', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await connectFromSearch(page);
    // The exact match keeps out buttons whose name merely contains the word.
    const go = tab(page).getByRole('button', { name: 'Search', exact: true });
    const [button, box] = await Promise.all([
      go.boundingBox(),
      tab(page).locator('ion-searchbar').boundingBox(),
    ]);
    // Beside the box: on its line, after its end.
    const middle = button!.y + button!.height / 2;
    // With a box from 100 to 160 px down the screen, the button's middle must fall between the
    // two, and its left edge at or beyond the box's right edge.
    expect([
      button!.width >= 44 && button!.height >= 44,
      middle > box!.y && middle < box!.y + box!.height,
      button!.x >= box!.x + box!.width,
    ]).toEqual([true, true, true]);
    expect(await tab(page).locator('ion-searchbar input').getAttribute('enterkeyhint')).toBe(
      'search',
    );

    // Trimmed, because the same string is compared with the field the app sends.
    const known = (await titles(page))[1].trim();
    await tab(page).locator('ion-searchbar input').fill(known);
    await go.click();
    await expect.poll(() => tab(page).locator('ion-searchbar input').inputValue()).toBe('');
    const sent = calls.filter((call) => call.path === 'sw_canciones').at(-1)!.fields;
    expect([sent.get('tipo_bus'), sent.get('busqueda')]).toEqual(['1', known]);
    expect((await titles(page)).map((t) => t.trim())).toContain(known);
    await expectAccessible(page, 'the search tab after the search button');
  });

  it('scrolls to "- the end -" of a short search; a room without requests has no microphones', async () => {
    const { page } = env.phone;
    // Set before joining, so the room the phone connects to already takes no requests.
    await env.service.control('room', { code: 'CENTRO', peticiones: 0 });
    await connectFromSearch(page);
    expect(await tab(page).locator('.search__mic').count()).toBe(0);
    // Touching a song's text must not open another screen here, so the address stays that of the
    // search tab.
    await rows(page).first().locator('.search__text').click();
    expect(page.url()).toMatch(/\/tabs\/t_search$/);

    await tab(page).locator('.search__flags > ion-fab-button').click();
    await tab(page).locator('.search__flag-choice[data-code="ru"]').click();
    // Forced, so Playwright clicks without first checking that the letter is stable and uncovered.
    await tab(page).locator('.search__letter', { hasText: 'Я' }).click({ force: true });
    // Bounded, so a list that does not end fails at the check below after about 24 seconds of
    // waiting instead of looping on.
    for (let i = 0; i < 12; i++) {
      if ((await tab(page).locator('.search__end').count()) > 0) break;
      await scrollToEnd(page);
      await page.waitForTimeout(2_000);
    }
    await scrollToEnd(page);
    await expect.poll(() => tab(page).locator('.search__end').textContent()).toBe('- the end -');
    await expectAccessible(page, 'the end of the list');
  });
});
