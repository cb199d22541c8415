/*
 * Drives the requests tab as a guest would: sign in, open the tab, join a room from a photo of its
 * code, then read, swipe, cancel and reload the listed requests. The helpers follow that order,
 * and joinFromTab returns the list as the service sent it, so tests can find a row by id and
 * compare the screen with the reply. Ana starts with one request in each of nine states, the demo
 * guest with none. Tests change the service through its control calls and count the app's own
 * calls to learn whether it asked again.
 */
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../src/app/core/records';
import { alertText, catalogue, chooseLanguage, plain, recordCalls, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const EN = catalogue('EN');
const SW = EN['servicios_web'];
const ANA = ['ana@trovanta.test', 'ana12345'] as const;
const DEMO = ['demo@trovanta.test', 'demo1234'] as const;
const CENTRO = 'https://trovanta.example/es/sala/CENTRO';

// The fake camera shows no code: every scan here reads a photo, through the same scanner.
const env = useFreshPhone(() => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

/**
 * The state is text in the reply, so lookups compare with '2' and not 2. The cast to this type
 * checks nothing at run time.
 */
interface ListedRequest {
  id_peticion: number;
  titulo: string;
  interprete: string;
  fecha_modificacion: string;
  estado: string;
}

/**
 * The language comes first: without one the app goes to the language screen in place of the login
 * form. On return the home tab is open, which is where openTab starts from.
 */
async function signIn(page: Page, [email, pass]: readonly [string, string]) {
  await chooseLanguage(page, env.service.origin, 'EN');
  await typeLogin(page, email, pass);
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
}

/**
 * Ionic keeps visited tab pages in the DOM, so locators start at this tab's element. A bare
 * .tab-header__scan could also match the header of another tab.
 */
const tab = (page: Page) => page.locator('app-t_records');
const rows = (page: Page) => tab(page).locator('.records__row');
/**
 * Finds a single row only while one request has the state. After a cancellation two rows are in
 * state 8, so tests that change a state hold on to the row by data-id.
 */
const row = (page: Page, estado: number) =>
  tab(page).locator(`.records__row[data-estado="${estado}"]`);
/**
 * Counts from the moment recordCalls was started, so a test that starts it after joining leaves
 * the first load out.
 */
const listCalls = (calls: ReturnType<typeof recordCalls>) =>
  calls.filter((call) => call.path === 'sw_dame_lista_peticiones').length;

/**
 * The address can change before the tab is drawn, hence the second wait for its header.
 */
async function openTab(page: Page) {
  await page.locator('ion-tab-button[tab="t_records"]').click();
  await page.waitForURL(/\/tabs\/t_records$/);
  await tab(page).locator('app-tab-header').waitFor();
}

/**
 * Waits until the alert has left the DOM, since it closes with an animation and a following
 * alertText could still read the old message.
 */
async function closeAlert(page: Page) {
  await page.locator('ion-alert button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Joins the room from this tab's own scan button, so the list follows the welcome. */
async function joinFromTab(page: Page, text = CENTRO): Promise<ListedRequest[]> {
  // The wait is set up before the scan, because the list reply may arrive while the welcome alert
  // is still open. It is awaited last, once the alert is closed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/sw_dame_lista_peticiones'));
  await tab(page).locator('.tab-header__scan').click();
  await page.locator('.qr-scanner').waitFor();
  const buffer = await QRCode.toBuffer(text, { margin: 4, scale: 8 });
  // The chooser event fires during the click, so the wait must exist beforehand. It is not awaited
  // here, as that would block before the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qr-scanner__photo').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer });
  await expect.poll(() => alertText(page)).toContain(plain(SW['msg_sala_conectada']));
  await closeAlert(page);
  const { peticiones } = (await (await reply).json()) as { peticiones: ListedRequest[] };
  return peticiones;
}

/** Ana in the room, on this tab: her request in state 2, which is waiting. */
async function waitingRow(page: Page): Promise<Locator> {
  await signIn(page, ANA);
  await openTab(page);
  const listed = await joinFromTab(page);
  // The row is tied to the request's id, not its state, so the locator still finds it after the
  // cancellation has turned '2' into '8'.
  const id = listed.find((request) => request.estado === '2')!.id_peticion;
  return tab(page).locator(`.records__row[data-id="${id}"]`);
}

/** A finger drawn from near the right edge of the row to its left. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 30 px inside the right edge and moves 12 steps of 20 px, 240 px in all: on a row from x
  // = 0 to 390 the finger goes from 360 to 120. The small steps give the gesture code a movement
  // to follow, where one jump might not count as a swipe.
  const start = box.x + box.width - 30;
  await page.mouse.move(start, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(start - step * 20, y);
  await page.mouse.up();
}

/** A finger drawn down over the list from its top, `distance` CSS px. */
async function pullDown(page: Page, distance: number) {
  // Starts 5 px below the top of the heading and covers the distance in 20 equal steps, so a pull
  // of 300 px moves 15 px at a time.
  const box = (await tab(page).locator('.records__heading').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++)
    await page.mouse.move(x, box.y + 5 + (step * distance) / 20);
  await page.mouse.up();
}

/**
 * Reads the icon's name property from the matched element itself, so it suits rows where
 * .records__state is the icon and not a button around it.
 */
const iconOf = (target: Locator) =>
  target
    .locator('.records__state')
    .evaluate((icon) => (icon as HTMLElement & { name: string }).name);
const stateIcon = (page: Page, estado: number) => iconOf(row(page, estado));

async function expectNoAlert(page: Page) {
  // An absence would pass at once if checked straight after the click, so the alert first gets
  // half a second to appear.
  await page.waitForTimeout(500);
  expect(await page.locator('ion-alert').count()).toBe(0);
}

/**
 * For runs in which nothing may go wrong. The test with a failing reload leaves this out, as it
 * expects an error in the console.
 */
function expectCleanRun() {
  expect(env.phone.errors).toEqual([]);
  expect(env.phone.blocked).toEqual([]);
}

describe('the requests tab', () => {
  it('lists one request in each state with its icon; crosses explain, the rest stay still', async () => {
    const { page } = env.phone;
    await signIn(page, ANA);
    await openTab(page);
    // Not connected: the picture and its heading, and nothing to pull.
    await tab(page).locator('.records__empty').waitFor();
    expect((await tab(page).locator('.records__empty-text').textContent())?.trim()).toBe(
      SW['p_records_no_peticiones'],
    );
    expect(await tab(page).locator('ion-refresher').count()).toBe(0);
    await expectAccessible(page, 'the requests tab, not connected');

    const listed = await joinFromTab(page);
    // Nine rows, one for each state from 0 to 8. Polling gives the app time to draw the list after
    // the welcome alert is closed.
    await expect.poll(() => rows(page).count()).toBe(9);
    expect((await tab(page).locator('.records__heading').textContent())?.trim()).toBe(
      SW['p_records_ultimas_peticiones'],
    );
    // As the service sent them, in its order, as text.
    expect(listed.map((request) => request.estado)).toEqual([
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
      '1',
      '0',
    ]);
    // The texts are compared with the reply as whole arrays, so a row in the wrong place fails as
    // surely as a wrong title.
    expect(await tab(page).locator('.records__title').allTextContents()).toEqual(
      listed.map((request) => request.titulo),
    );
    expect(await tab(page).locator('.records__artist').allTextContents()).toEqual(
      listed.map((request) => request.interprete),
    );
    expect(await tab(page).locator('.records__date').allTextContents()).toEqual(
      listed.map((request) => request.fecha_modificacion),
    );
    for (const estado of [0, 1, 2, 3]) expect(await stateIcon(page, estado)).toBe('time-outline');
    expect(await stateIcon(page, 4)).toBe('checkmark-circle');
    for (const estado of [5, 6, 8]) {
      // In these rows .records__state is a button with the icon inside, so stateIcon would read
      // the wrong element. Asking for the button also proves that the cross can be pressed.
      expect(
        await row(page, estado)
          .locator('button.records__state ion-icon')
          .evaluate((icon) => (icon as HTMLElement & { name: string }).name),
      ).toBe('close-circle');
    }
    expect(await stateIcon(page, 7)).toBe('alert-circle');
    await expectAccessible(page, 'the list of requests');

    // State 8 takes its text from the key that names 7 and 8 together, yet state 7 opens no alert
    // of its own, as the clicks after this loop show.
    for (const [estado, key] of [
      [5, 'p_records_estado_5_peticiones'],
      [6, 'p_records_estado_6_peticiones'],
      [8, 'p_records_estado_7_8_peticiones'],
    ] as const) {
      await row(page, estado).locator('button.records__state').click();
      // The message is compared as HTML with the catalogue entry as stored, so any markup in the
      // entry has to come through intact.
      await expect.poll(() => page.locator('ion-alert .alert-message').innerHTML()).toBe(SW[key]);
      expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Info');
      if (estado === 6) await expectAccessible(page, 'a state alert');
      await closeAlert(page);
    }
    // The yellow sign and the green check do nothing, nor does touching their rows.
    await row(page, 7).locator('.records__state').click();
    await row(page, 4).locator('.records__title').click();
    await expectNoAlert(page);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // A row in state 4 has nothing under it to swipe to.
    expect(await row(page, 4).locator('ion-item-options').count()).toBe(0);
    await swipeLeft(page, row(page, 4));
    // Leaves time for a row that did move to come to rest. An empty transform afterwards means
    // that it is not held open.
    await page.waitForTimeout(300);
    expect(
      await row(page, 4)
        .locator('ion-item')
        .evaluate((item) => item.style.transform),
    ).toBe('');
    expectCleanRun();
  });

  it('a touch on a waiting row teaches the swipe, every time', async () => {
    const { page } = env.phone;
    await signIn(page, ANA);
    await openTab(page);
    await joinFromTab(page);
    // Two rounds, because a hint that is remembered as seen would pass the first and fail the
    // second.
    for (let time = 0; time < 2; time++) {
      await row(page, 2).locator('.records__title').click();
      const toast = page.locator('ion-toast.records-toast');
      await toast.waitFor();
      expect(await toast.locator('.toast-message').textContent()).toBe(
        `\u00a0${SW['p_records_toast_desliza']}`,
      );
      // The picture stands before the text.
      const picture = await toast.evaluate((element) => {
        // querySelector does not look into a shadow root by itself, so it is entered by hand. The
        // picture belongs to the ::before pseudo-element, which no locator can reach, so its
        // computed style is read.
        const message = element.shadowRoot!.querySelector('.toast-message')!;
        return getComputedStyle(message, '::before').backgroundImage;
      });
      expect(picture).toContain('tutorialborrarpeticion.png');
      if (time === 0) await expectAccessible(page, 'the tutorial toast');
      // Above the tab bar, not over it.
      const [shown, bar] = await Promise.all([
        toast.evaluate((element) => {
          const r = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, height: r.height };
        }),
        page.locator('ion-tab-bar').boundingBox(),
      ]);
      // Both boxes are measured from the top of the viewport: with the bar at y = 780, a toast
      // ending at 770 passes and one ending at 790 fails. The height check rules out a wrapper
      // that has no size yet.
      expect([shown.height > 0, shown.bottom <= bar!.y]).toEqual([true, true]);
      // The toast must go away by itself within 5 s. Waiting for that also keeps the second round
      // from finding the first toast.
      await toast.waitFor({ state: 'detached', timeout: 5_000 });
    }
    expectCleanRun();
  });

  it('swiping a waiting row and confirming cancels it; the reloaded list shows it cancelled', async () => {
    const { page } = env.phone;
    const target = await waitingRow(page);

    await swipeLeft(page, target);
    const button = target.locator('.records__delete');
    await button.waitFor({ state: 'visible' });
    // Just the trailing white space is removed. A plain trim would also take the leading
    // non-breaking space, which is part of what is checked.
    expect((await button.textContent())?.replace(/\s+$/, '')).toBe(`\u00a0${SW['delete']}`);
    await expectAccessible(page, 'a row swiped open');
    await button.click();
    await expect.poll(() => alertText(page)).toBe(SW['p_records_txt_confirm_delete_request']);
    await expectAccessible(page, 'the cancellation confirmation');
    // Set up before OK is pressed, so that a quick reply is not missed. The list call made on
    // joining is already over, so this catches the reload.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/sw_dame_lista_peticiones'));
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    await reloaded;
    // The same id now carries state 8: the request stays in the list as cancelled and is not
    // removed from it.
    await expect.poll(() => target.getAttribute('data-estado')).toBe('8');
    // With the options gone there is nothing left to swipe to, so the row offers no second
    // cancellation.
    expect(await target.locator('ion-item-options').count()).toBe(0);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expectCleanRun();
  });

  it('a cancellation whose reload fails says so and keeps the list shown', async () => {
    const { page } = env.phone;
    const target = await waitingRow(page);
    await swipeLeft(page, target);
    await target.locator('.records__delete').click();
    await expect.poll(() => alertText(page)).toBe(SW['p_records_txt_confirm_delete_request']);
    // Planted between the loaded list and the confirmation, so joining works and the cancellation
    // goes through, and it is the reload after it that gets the 500.
    await env.service.control('fault', { path: 'sw_dame_lista_peticiones', status: 500 });
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    await expect.poll(() => alertText(page)).toBe(plain(SW['e_500']));
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Ups');
    await expectAccessible(page, 'the failed reload alert');
    await closeAlert(page);
    // All nine rows are still there: a failed reload must neither clear the list nor bring up the
    // empty view.
    expect(await rows(page).count()).toBe(9);
    expect(await tab(page).locator('.records__empty').count()).toBe(0);
    // The browser itself logs a failed response to the console, so this one line is expected.
    // Matching the whole array means a second failure or a script error still fails the test.
    expect(env.phone.errors).toEqual([
      'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
    ]);
  });

  it('without swiping: a button on the row opens the same cancel action, by keyboard', async () => {
    const { page } = env.phone;
    await signIn(page, ANA);
    await openTab(page);
    await joinFromTab(page);
    // State 3 is used here where the swipe tests use state 2, so the cancel action is seen to work
    // for another state as well.
    const reveal = row(page, 3).locator('.records__reveal');
    expect(await reveal.getAttribute('aria-label')).toBe(SW['lbl_mostrar_borrar']);
    await reveal.focus();
    await page.keyboard.press('Enter');
    const button = row(page, 3).locator('.records__delete');
    await button.waitFor({ state: 'visible' });
    // Focus has to move to the delete button, as the next Enter goes to whatever holds it. The
    // selector accepts focus on the element or on something inside it.
    await expect
      .poll(() => button.evaluate((element) => element.matches(':focus-within, :focus')))
      .toBe(true);
    // Touching the button shows no toast over the row it opens.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => alertText(page)).toBe(SW['p_records_txt_confirm_delete_request']);
    // Recording starts with the confirmation already open, so the list holds just what the Cancel
    // button sets off, which must be nothing.
    const calls = recordCalls(page);
    await page.locator('ion-alert button', { hasText: SW['btn_cancelar'] }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Gives a late request time to show up before the list is checked for being empty.
    await page.waitForTimeout(300);
    expect(calls.map((call) => call.path)).toEqual([]);
    expect(await row(page, 3).count()).toBe(1);
    expectCleanRun();
  });

  it('a second entry soon after sends nothing; a pull reloads after 2 s, showing a host change', async () => {
    const { page } = env.phone;
    await signIn(page, ANA);
    await openTab(page);
    const listed = await joinFromTab(page);
    // Starts after the join, so the first load is not counted and the second entry alone decides
    // whether the count stays 0.
    const calls = recordCalls(page);
    await page.locator('ion-tab-button[tab="t_home"]').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    await openTab(page);
    await page.waitForTimeout(500);
    expect(listCalls(calls)).toBe(0);

    // The room's host plays the waiting request in state 1.
    const id = listed.find((request) => request.estado === '1')!.id_peticion;
    // The state changes on the service without the app being told, so the new icon can come from
    // nothing but a reload.
    await env.service.control('request-state', { id_peticion: id, estado: 4 });
    const pulledAt = Date.now();
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/sw_dame_lista_peticiones'));
    await pullDown(page, 300);
    await reloaded;
    // The lower bound sits 100 ms under the 2 s wait, to allow for small differences between
    // clocks. Time spent on the drag itself only adds to the measured span, so a slow machine
    // cannot fail it.
    expect(Date.now() - pulledAt).toBeGreaterThanOrEqual(1_900);
    const target = tab(page).locator(`.records__row[data-id="${id}"]`);
    await expect.poll(() => target.getAttribute('data-estado')).toBe('4');
    expect(await iconOf(target)).toBe('checkmark-circle');
    // One call in total since recording began: the re-entry sent none and the pull a single one,
    // however many moves the drag was made of.
    expect(listCalls(calls)).toBe(1);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expectCleanRun();
  });

  it('leaving the room shows the empty view at once', async () => {
    const { page } = env.phone;
    await signIn(page, ANA);
    await openTab(page);
    await joinFromTab(page);
    await expect.poll(() => rows(page).count()).toBe(9);
    await tab(page).locator('.tab-header__exit').click();
    await expect.poll(() => alertText(page)).toBe(SW['txt_confirmar_salir_sala']);
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    // Nothing is reloaded by the test here: the confirmed exit by itself has to swap the nine rows
    // for the empty view.
    await tab(page).locator('.records__empty').waitFor();
    expect(await rows(page).count()).toBe(0);
    // The scan button is back in the header, so the tab is ready for joining a room again.
    await tab(page).locator('.tab-header__scan').waitFor();
    expectCleanRun();
  });

  it('a song requested on the request screen is listed on the next entry, its title as text', async () => {
    const { page } = env.phone;
    // The demo guest has no requests in this room, so the single row found at the end must be the
    // one made here.
    await signIn(page, DEMO);
    await openTab(page);
    // A guest without requests in the room: the empty view, connected.
    await joinFromTab(page);
    await tab(page).locator('.records__empty').waitFor();
    await expectAccessible(page, 'the requests tab, connected without requests');

    // Songs are requested from the other tabs: from the home tab here.
    await page.locator('ion-tab-button[tab="t_home"]').click();
    await page.waitForURL(/\/tabs\/t_home$/);
    // Uses the app's own field names, such as imagen and tipobase, where the service writes img
    // and TIPOBASE. The title and artist hold &, <, > and quotes, which would come back changed if
    // they were read as markup or escaped twice.
    const song: SongRecord = {
      titulo: 'Rock & Roll <Forever>',
      interprete: 'The "Quoted" Band',
      codigo: '100006',
      tipobase: 1,
      imagen: `${env.service.origin}/sala-pics/song/100006.svg`,
      img_banner: '',
    };
    // The song is opened through the app's test hook and not from a card, so its title can be
    // chosen freely without the service having to offer such a song.
    await page.evaluate(
      (record) =>
        (
          window as unknown as { karaokeTest: { openSong: (s: unknown) => Promise<void> } }
        ).karaokeTest.openSong(record),
      song,
    );
    await page.waitForURL(/\/solicitud-canciones$/);
    await page.locator('app-solicitud-canciones .solicitud__pedir').click();
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    // Compares just the first ten characters of the catalogue text, so the rest of the message is
    // left open.
    await expect
      .poll(() => alertText(page))
      .toContain(plain(EN['solicitud_canciones']['txt_cancion_solicitada_ok']).slice(0, 10));
    await closeAlert(page);
    await page.waitForURL(/\/tabs\/t_home$/);
    // An earlier test shows that a quick second entry sends no list call. Here the tab was also
    // open moments ago, yet the new request has to be listed, so making a request must override
    // that pause.
    await openTab(page);

    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await tab(page).locator('.records__title').textContent()).toBe('Rock & Roll <Forever>');
    expect(await tab(page).locator('.records__artist').textContent()).toBe('The "Quoted" Band');
    // A request just made is listed in state 0, the first of the four states that show the clock
    // icon.
    expect(await rows(page).first().getAttribute('data-estado')).toBe('0');
    expectCleanRun();
  });
});
