/*
 * Checks when the list of favourites is loaded, what it shows in and out of a room, and how a
 * removal behaves. The tests act through the page and record its calls, then compare the number
 * and fields of the list calls with the rows on screen. The list loads again after a change of
 * favourites or on joining a room, but not on a plain return to the tab. A removed song therefore
 * keeps its row until the next load. Faults and large lists are set through the service's control
 * calls before the step that meets them.
 */
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { alertText, catalogue, chooseLanguage, plain, recordCalls, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const EN = catalogue('EN');
const SW = EN['servicios_web'];
const FAV = EN['t_fav'];
const REQUEST = EN['solicitud_canciones'];
const DEMO = ['demo@trovanta.test', 'demo1234'] as const;
// An account of the demo data without favourites.
const ANA = ['ana@trovanta.test', 'ana12345'] as const;

// The fake camera shows no code: a room is joined by reading a photo of its code.
const env = useFreshPhone(() => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

/**
 * The language is chosen first because a first start shows that screen before the login. English
 * also has to match the catalogue the expected texts come from.
 */
async function signIn(page: Page, [email, pass]: readonly [string, string] = DEMO) {
  await chooseLanguage(page, env.service.origin, 'EN');
  await typeLogin(page, email, pass);
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
}

const favs = (page: Page) => page.locator('app-t_fav');
const rows = (page: Page) => favs(page).locator('.favs__row');

/**
 * The pattern is anchored at its end, so the wait is over on the tab itself and not on a page
 * below it.
 */
async function openTab(page: Page, tab: string) {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.waitForURL(new RegExp(`/tabs/${tab}$`));
}

/**
 * Takes the last button, which suits an alert with one; where the choice matters, the tests pick
 * the button by its text. Waiting for the alert to be gone keeps a later read from finding the old
 * one.
 */
async function closeAlert(page: Page) {
  await page.locator('ion-alert button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Scans the room's code from this tab's header, through the scanner's photo button. */
async function joinFromFavourites(page: Page, code: string) {
  await favs(page).locator('.tab-header__scan').click();
  await page.locator('.qr-scanner').waitFor();
  // The picture is made in memory, with a quiet border of four modules and eight pixels to a
  // module, so that the scanner can find the code.
  const buffer = await QRCode.toBuffer(`https://trovanta.example/es/sala/${code}`, {
    margin: 4,
    scale: 8,
  });
  // The chooser opens on the click, so the wait for it has to exist before that.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qr-scanner__photo').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer });
  await expect.poll(() => alertText(page)).toContain(plain(SW['msg_sala_conectada']));
  await closeAlert(page);
}

/** A finger pulling the list down by `distance` px and letting go. */
async function pullDown(page: Page, distance: number) {
  // The touches are sent through the browser's debugging protocol, which gives the page a full
  // sequence of touch events: one press, twenty moves and a release.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const from = 260;
  // The list of points holds the fingers still on the screen, so it is empty when the finger
  // lifts.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  // A pull of 250 px moves 12.5 px a step, from 272.5 at the first to 510 at the last. With 16 ms
  // between steps it takes about a third of a second, like a drag and not a jump.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', from + (distance * step) / 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', from + distance);
  await cdp.detach();
}

/**
 * Returned as text, because it is compared with a form field of a recorded call.
 */
async function roomId(code: string): Promise<string> {
  const { room } = (await env.service.control('room', { code })) as { room: { id: number } };
  return String(room.id);
}

/**
 * The path alone is not enough: the search type has to be 5 as well, which leaves out other song
 * searches made through the same path.
 */
const favCalls = (calls: ReturnType<typeof recordCalls>) =>
  calls.filter((call) => call.path === 'sw_canciones' && call.fields.get('tipo_bus') === '5');
/**
 * Reads the titles in list order without waiting, and gives an empty array when there are no rows,
 * so callers poll it while the list is loading.
 */
const titles = (page: Page) => rows(page).locator('.favs__title').allTextContents();

/**
 * A test that provokes an error passes the messages it expects. They are compared whole and in
 * order, so an extra or a missing one fails.
 */
function expectCleanRun(errors: string[] = []) {
  expect(env.phone.errors).toEqual(errors);
  expect(env.phone.blocked).toEqual([]);
}

describe('the favourites tab', () => {
  it('an account without favourites sees the picture; a heart set elsewhere shows on the next visit', async () => {
    const { page } = env.phone;
    // Recording starts before the sign-in, so the counts below cover the whole test.
    const calls = recordCalls(page);
    await signIn(page, ANA);
    await openTab(page, 't_fav');
    await favs(page).locator('.favs__empty-text').waitFor();
    expect(await favs(page).locator('.favs__empty-text').textContent()).toBe(SW['p_favs_no_favs']);
    // Pulling to refresh comes with the rows: it is absent here and present once the list holds a
    // song.
    expect(await favs(page).locator('ion-refresher').count()).toBe(0);
    // The empty view is up before the list's call leaves on a busy machine.
    await expect.poll(() => favCalls(calls).length).toBe(1);
    expect(favCalls(calls)[0].fields.get('id_sala')).toBe('');
    await expectAccessible(page, 'the favourites tab without favourites');

    // The heart of the request screen, as the search tab's would: it marks the list for reloading.
    await openTab(page, 't_home');
    // The function runs in the page and cannot see variables of the test, so the song is passed as
    // an argument.
    await page.evaluate(
      (song) =>
        (
          window as unknown as { karaokeTest: { openSong: (s: unknown) => Promise<void> } }
        ).karaokeTest.openSong(song),
      { titulo: 'Rock & Roll <Forever>', interprete: 'The "Quoted" Band', codigo: '100006' },
    );
    await page.locator('app-solicitud-canciones .solicitud__heart').click();
    await expect.poll(() => alertText(page)).toBe(SW['p_search_msg_add_fav']);
    await closeAlert(page);
    await page.locator('app-solicitud-canciones .solicitud__back').first().click();
    await page.waitForURL(/\/tabs\/t_home$/);

    await openTab(page, 't_fav');
    // The title has to come back as plain text. Put in as markup, the part in angle brackets would
    // be missing.
    await expect.poll(() => titles(page)).toEqual(['Rock & Roll <Forever>']);
    // One call from the first visit and one from this visit, after the heart was set.
    expect(favCalls(calls)).toHaveLength(2);
    expect(await favs(page).locator('.favs__heading').textContent()).toBe(
      SW['p_favs_canciones_favoritas'],
    );
    expect(await favs(page).locator('ion-refresher').count()).toBe(1);
    await expectAccessible(page, 'the favourites tab with one favourite');

    // Away and back with nothing changed: nothing is asked.
    await openTab(page, 't_home');
    await openTab(page, 't_fav');
    // A call that should not come cannot be waited for, so it gets half a second to show up before
    // the count.
    await page.waitForTimeout(500);
    expect(favCalls(calls)).toHaveLength(2);
    expectCleanRun();
  });

  it('a removal asks first; cancelled changes nothing; confirmed keeps the row until a pull', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await signIn(page);
    await openTab(page, 't_fav');
    await expect.poll(() => rows(page).count()).toBe(8);
    const listed = await titles(page);
    // No room: every row dimmed, no microphone.
    expect(await favs(page).locator('.favs__row--dimmed').count()).toBe(8);
    expect(await favs(page).locator('.favs__mic').count()).toBe(0);
    await expectAccessible(page, 'the favourites list outside a room');

    // The locator is looked up again at each use, so it means the heart of whichever row is first
    // at that moment.
    const heart = rows(page).first().locator('.favs__heart');
    expect(await heart.getAttribute('aria-label')).toBe(`${FAV['lbl_quitar_fav']}: ${listed[0]}`);
    await heart.click();
    await expect.poll(() => alertText(page)).toBe(SW['p_favs_confirmar_rm_fav']);
    await expectAccessible(page, 'the removal confirmation');
    await page.locator('ion-alert button', { hasText: SW['btn_cancelar'] }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(calls.filter((call) => call.path === 'sw_edita_favoritos')).toHaveLength(0);

    await heart.click();
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    await expect.poll(() => alertText(page)).toBe(SW['p_search_msg_rm_fav']);
    await expectAccessible(page, 'the removed alert');
    await closeAlert(page);
    expect(await titles(page)).toEqual(listed);
    const removal = calls.filter((call) => call.path === 'sw_edita_favoritos');
    // One removal in the whole test shows two things: the cancelled attempt sent nothing, and the
    // confirmed one was sent once.
    expect(removal.map((call) => call.fields.get('accion'))).toEqual(['2']);

    await pullDown(page, 250);
    // The first song is gone only now, after the pull has loaded the list again. The longer limit
    // leaves time for the gesture's release and the reply.
    await expect.poll(() => titles(page), { timeout: 8_000 }).toEqual(listed.slice(1));
    expect(favCalls(calls)).toHaveLength(2);
    expectCleanRun();
  });

  it('a removal that fails keeps the song a favourite, as the request screen shows', async () => {
    const { page } = env.phone;
    await signIn(page);
    await openTab(page, 't_fav');
    await expect.poll(() => rows(page).count()).toBe(8);
    // Outside a room the rows lead nowhere, and this test has to open the request screen from one.
    await joinFromFavourites(page, 'CENTRO');
    await env.service.control('fault', { path: 'sw_edita_favoritos', status: 500 });
    await rows(page).first().locator('.favs__heart').click();
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    // Polled because the confirmation may still be closing when the failure alert arrives.
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent()).toBe('Ups');
    await expectAccessible(page, 'the failed removal alert');
    await closeAlert(page);
    expect(await rows(page).count()).toBe(8);

    await rows(page).first().locator('.favs__text').click();
    await page.waitForURL(/\/solicitud-canciones$/);
    // The label offers to remove the favourite, so the request screen still takes the song for
    // one.
    await expect
      .poll(() =>
        page.locator('app-solicitud-canciones .solicitud__heart').getAttribute('aria-label'),
      )
      .toBe(REQUEST['lbl_fav_rm']);
    // The browser itself writes a console error for a failed response, so the provoked status
    // leaves exactly this message.
    expectCleanRun([
      'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
    ]);
  });

  it('joining a room here reloads the list for it; leaving dims every row and hides the microphones', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await signIn(page);
    await openTab(page, 't_fav');
    await expect.poll(() => rows(page).count()).toBe(8);
    expect(favCalls(calls)).toHaveLength(1);

    await joinFromFavourites(page, 'CENTRO');
    // The second call is awaited before it is read by its index, which would otherwise be
    // undefined.
    await expect.poll(() => favCalls(calls).length).toBe(2);
    expect(favCalls(calls)[1].fields.get('id_sala')).toBe(await roomId('CENTRO'));
    await expect.poll(() => favs(page).locator('.favs__mic').count()).toBe(8);
    expect(await favs(page).locator('.favs__row--dimmed').count()).toBe(0);
    await expectAccessible(page, 'the favourites list in a room');

    await favs(page).locator('.tab-header__exit').click();
    await expect.poll(() => alertText(page)).toBe(plain(SW['txt_confirmar_salir_sala']));
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    // The scan icon marks the room as left, so the counts that follow are read once, without
    // polling.
    await favs(page).locator('.tab-header__scan').waitFor();
    expect(await favs(page).locator('.favs__row--dimmed').count()).toBe(8);
    expect(await favs(page).locator('.favs__mic').count()).toBe(0);
    // Nothing changed since the last load: leaving asks nothing.
    await page.waitForTimeout(500);
    expect(favCalls(calls)).toHaveLength(2);
    // A dimmed row leads nowhere.
    // Its text is marked as not working, so the touch is forced past that.
    await rows(page).first().locator('.favs__text').click({ force: true });
    // Gives an unwanted navigation time to happen before the address is checked.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/tabs\/t_fav$/);
    await expectAccessible(page, 'the favourites list after leaving the room');
    expectCleanRun();
  });

  it('leaving the room here after a removal asks for the list again, without the song', async () => {
    const { page } = env.phone;
    const calls = recordCalls(page);
    await signIn(page);
    await openTab(page, 't_fav');
    await joinFromFavourites(page, 'CENTRO');
    // Both loads, for the tab and for the room, have to be out before the titles are kept for
    // comparison.
    await expect.poll(() => favCalls(calls).length).toBe(2);
    await expect.poll(() => rows(page).count()).toBe(8);
    const listed = await titles(page);
    await rows(page).first().locator('.favs__heart').click();
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    await expect.poll(() => alertText(page)).toBe(SW['p_search_msg_rm_fav']);
    await closeAlert(page);
    expect(await titles(page)).toEqual(listed);

    await favs(page).locator('.tab-header__exit').click();
    await expect.poll(() => alertText(page)).toBe(plain(SW['txt_confirmar_salir_sala']));
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    // Leaving a room does not load the list by itself, as the unchanged case shows. The removal
    // makes the difference here and brings the third call.
    await expect.poll(() => favCalls(calls).length).toBe(3);
    expect(favCalls(calls)[2].fields.get('id_sala')).toBe('');
    await expect.poll(() => titles(page)).toEqual(listed.slice(1));
    // Eight rows less the removed one, dimmed again because there is no room.
    expect(await favs(page).locator('.favs__row--dimmed').count()).toBe(7);
    await expectAccessible(page, 'the favourites reloaded after leaving the room');
    expectCleanRun();
  });

  it('a user with 150 favourites sees the first 100', async () => {
    const { page } = env.phone;
    // Set before the sign-in, so that the first load already meets the long list.
    await env.service.control('favourites', { email: ANA[0], count: 150 });
    const calls = recordCalls(page);
    await signIn(page, ANA);
    await openTab(page, 't_fav');
    await expect.poll(() => rows(page).count()).toBe(100);
    // A single call for page 1: of the 150 songs, 100 are shown and the other 50 are not asked
    // for.
    expect(favCalls(calls).map((call) => call.fields.get('pagina_bus'))).toEqual(['1']);
    // The bottom of the list is where a further page would be requested. A duration of 0 jumps
    // there without animation.
    await favs(page)
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await page.waitForTimeout(500);
    expect(await rows(page).count()).toBe(100);
    await expectAccessible(page, 'the favourites list of 100');
    expectCleanRun();
  });
});
