/*
 * Drives the app in a browser against a test service to check that waiting requests refresh by
 * themselves and that a joined room is offered again after a reload. A test signs in, joins a
 * room, then changes the service's state through control calls or a request sent from outside the
 * page. Where time matters it moves the page's fake clock forward, and reads the result from
 * replies, recorded calls and the DOM. The clock goes in before the sign-in so that the app's
 * timers run on it, and recording starts late where earlier calls must not be counted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, catalogue, plain, recordCalls } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';
import { closeAlert, joinRoom, openSong, openTab, signIn } from './support/roads';

const EN = catalogue('EN');
const SW = EN['servicios_web'];
const ANA = ['ana@trovanta.test', 'ana12345'] as const;
const DEMO = ['demo@trovanta.test', 'demo1234'] as const;
const ACCESS = 'Tq7Lm2Vx9Rb4Nc8Hs3Kd6Wf1Jp5Z';

// Every scan here reads a photo: the fake camera shows no code.
const env = useFreshPhone(() => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

/**
 * The fields the tests read from a listed request. The state is a number sent as a string, so it
 * is compared with '2' or converted first. The number of songs ahead can be absent, so a test that
 * needs it has to pick a waiting request.
 */
interface ListedRequest {
  id_peticion: string;
  titulo: string;
  estado: string;
  canciones_delante?: number;
}

const records = (page: Page) => page.locator('app-t_records');
/**
 * Counts what has been recorded up to the moment of the call, so a poll that calls it again sees
 * later requests too.
 */
const listCalls = (calls: ReturnType<typeof recordCalls>) =>
  calls.filter((call) => call.path === 'sw_dame_lista_peticiones').length;

/** Ana in Sala Centro, on the requests tab, with the list that joining brought. */
async function anaOnRecords(page: Page): Promise<ListedRequest[]> {
  await signIn(page, env.service.origin, 'EN', ANA);
  await openTab(page, 't_records');
  // The wait starts before the join, because the join sets off the list call and its reply could
  // be over before a later wait began. The tab is opened first, as the join is made from that
  // tab's header.
  const reply = page.waitForResponse((r) => r.url().endsWith('/sw_dame_lista_peticiones'));
  await joinRoom(page, 'app-t_records', 'CENTRO', 'EN');
  return ((await (await reply).json()) as { peticiones: ListedRequest[] }).peticiones;
}

/** The page as a phone whose screen went off (or whose app went to the background), or back. */
function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((hide) => {
    // An own property on the document hides the browser's built-in getter. It must be
    // configurable, or the second call, which makes the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    // Redefining the property raises no event, so one is sent by hand, after the change, for
    // listeners to read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A song requested by `account` from another phone, straight to the service. */
async function requestElsewhere([email, pass]: readonly [string, string], room: string) {
  // Runs in Node and not in the page, so the page's call recorder and response waits do not see
  // these requests. The specific fields are spread last and would win over a common one of the
  // same name.
  const call = async (path: string, fields: Record<string, string>) => {
    const body = new URLSearchParams({
      access: ACCESS,
      id_maquina: 'e2e-other-phone',
      version_app: '1.4.6',
      idioma: 'EN',
      ...fields,
    });
    const response = await fetch(`${env.service.origin}/app_terminal/api/${path}`, {
      method: 'POST',
      body,
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const login = await call('sw_login', {
    'usuario[email]': email,
    'usuario[pass]': pass,
    'usuario[tipo]': '1',
  });
  // The test knows the room by its code, but the request needs its numeric id, which the control
  // call returns.
  const { room: found } = (await env.service.control('room', { code: room })) as {
    room: { id: number };
  };
  const reply = await call('sw_solicitar_cancion', {
    token: String(login['R2']),
    id_trv3: String(login['R4']),
    id_sala: String(found.id),
    codigo: '100006',
    tipobase: '1',
    titulo: 'Song',
    interprete: 'Artist',
    tono: '0',
    apodo: 'Anita',
    grabar: '0',
    mesa: '',
    ticket: '',
  });
  // A refused request stops the test here, instead of showing up later as a list of the wrong
  // length.
  expect(reply['R0']).toBe('100');
}

/**
 * Both arrays gather entries while a test runs, so this belongs at its end.
 */
function expectCleanRun() {
  expect(env.phone.errors).toEqual([]);
  expect(env.phone.blocked).toEqual([]);
}

describe('the evening: requests that follow themselves', () => {
  it('a request marked as sung by the host shows within 35 s, with a toast and a badge, untouched', async () => {
    const { page } = env.phone;
    // Timers and dates of the page now follow the fake clock, so 35 seconds can pass without
    // really waiting for them.
    await page.clock.install();
    const listed = await anaOnRecords(page);
    // The list must hold a request in state 2. Without one, the assertion lets undefined through
    // and the next line throws.
    const waiting = listed.find((request) => request.estado === '2')!;
    const row = records(page).locator(`.records__row[data-id="${waiting.id_peticion}"]`);
    await row.waitFor();
    // The queue's place and the time as how long ago, beside the time as it comes.
    const place = waiting.canciones_delante!;
    expect(await row.locator('.records__ahead').textContent()).toBe(
      `${place} ${SW[place === 1 ? 'p_records_delante_1' : 'p_records_delante_n']}`,
    );
    expect(await row.locator('.records__ago').textContent()).toMatch(/· (now|\d+ (min|hr)\. ago)/);
    // On another tab the change is counted on the requests tab's button.
    await openTab(page, 't_home');

    await env.service.control('request-state', { id_peticion: waiting.id_peticion, estado: 4 });
    // The texts stay as they are: no translation file is read again for a quiet refresh.
    const textReads: string[] = [];
    page.on('request', (r) => void (r.url().includes('/assets/i18n/') && textReads.push(r.url())));
    // This wait and the listener above are in place before the clock moves, because the refresh
    // goes out while the timers are being fired.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/sw_dame_lista_peticiones'));
    await page.clock.runFor(35_000);
    await refreshed;
    expect(textReads).toEqual([]);

    const toast = page.locator('ion-toast.evening-toast');
    // The toast joins the song's title with the text for state 4, the state just set through the
    // control call.
    await expect
      .poll(() => toast.locator('.toast-message').textContent())
      .toBe(`${waiting.titulo}: ${SW['p_records_aviso_4']}`);
    expect(await toast.locator('[aria-live="polite"]').count()).toBe(1);
    const badge = page.locator('ion-tab-button[tab="t_records"] ion-badge');
    expect(await badge.textContent()).toBe('1');
    await expectAccessible(page, 'the home with a change notice');

    await openTab(page, 't_records');
    // The row is found by the request's id, so the same locator still matches after the refresh
    // has moved or redrawn it. Opening the tab also clears the badge.
    await expect.poll(() => row.getAttribute('data-estado')).toBe('4');
    await expect.poll(() => badge.count()).toBe(0);
    expect(await row.locator('.records__ahead').count()).toBe(0);
    await expectAccessible(page, 'the refreshed requests');
    expectCleanRun();
  });

  it('a refresh that brings a new request keeps the scroll and an open swipe on their rows', async () => {
    const { page } = env.phone;
    await page.clock.install();
    const listed = await anaOnRecords(page);
    // States up to 3 count as waiting here. The last of these rows is the one whose swipe is
    // opened and whose place on screen is compared.
    const waiting = listed.filter((request) => Number(request.estado) <= 3);
    const opened = records(page).locator(`.records__row[data-id="${waiting.at(-1)!.id_peticion}"]`);
    await opened.waitFor();
    const content = records(page).locator('ion-content');
    // The scrolling element sits inside ion-content and is handed out through a promise; the host
    // element itself does not scroll.
    const scrollTop = () =>
      content.evaluate(async (el) =>
        Math.round((await (el as HTMLIonContentElement).getScrollElement()).scrollTop),
      );
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await opened.locator('.records__reveal').click();
    const isOpen = () =>
      opened.evaluate((el) => el.classList.contains('item-sliding-active-options-end'));
    await expect.poll(isOpen).toBe(true);
    // At the very top a new first row would simply push the others down, so the comparison below
    // needs a list that is already scrolled.
    expect(await scrollTop()).toBeGreaterThan(0);
    const onScreen = async () => Math.round((await opened.boundingBox())!.y);
    // The box is measured from the viewport. An equal value after the refresh means that the
    // scroll position made up for the height of the new row above.
    const before = await onScreen();

    // Ana requests one more song from another phone: it comes first in the list.
    await env.service.control('room', { code: 'CENTRO', limite_activas: 0 });
    await requestElsewhere(ANA, 'CENTRO');
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/sw_dame_lista_peticiones'));
    await page.clock.runFor(35_000);
    const { peticiones } = (await (await refreshed).json()) as { peticiones: ListedRequest[] };
    expect(peticiones).toHaveLength(listed.length + 1);
    // The reply arrives before the list is drawn, so the place of the row is measured once the row
    // count has caught up.
    await expect.poll(() => records(page).locator('.records__row').count()).toBe(peticiones.length);

    // The rows the guest looks at stay where they were, the new one above them out of view.
    expect(await isOpen()).toBe(true);
    expect(await onScreen()).toBe(before);
    expectCleanRun();
  });

  it('asks nothing while the page is hidden, and at once when it is back with an old list', async () => {
    const { page } = env.phone;
    await page.clock.install();
    await anaOnRecords(page);
    // Recording starts after the join, whose own list call would otherwise be counted.
    const calls = recordCalls(page);
    await setHidden(page, true);
    // More than three times the 35 seconds in which a visible page refreshes, so a timer still at
    // work would be caught.
    await page.clock.runFor(120_000);
    expect(listCalls(calls)).toBe(0);
    await setHidden(page, false);
    // The clock is not run forward again, so the call has to come from the page's return, within
    // the poll's short wait.
    await expect.poll(() => listCalls(calls)).toBe(1);
    // No overlay and no alert for a quiet refresh.
    expect(await page.locator('ion-loading, ion-alert').count()).toBe(0);
    expectCleanRun();
  });

  it('asks nothing after a logout, with the room and its waiting requests still held', async () => {
    const { page } = env.phone;
    await page.clock.install();
    await anaOnRecords(page);
    await page.locator('app-t_records .tab-header__user').click();
    await page.locator('.user__logout').click();
    // Recording waits for the login screen, which keeps calls made during the logout itself out of
    // the count.
    await page.waitForURL(/\/login$/);
    const calls = recordCalls(page);
    await page.clock.runFor(120_000);
    expect(listCalls(calls)).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('asks nothing while no request waits', async () => {
    const { page } = env.phone;
    await page.clock.install();
    // This account has no waiting request here: being in a room is not enough to start the
    // refresh.
    await signIn(page, env.service.origin, 'EN', DEMO);
    await joinRoom(page, 'app-t_home', 'CENTRO', 'EN');
    const calls = recordCalls(page);
    await page.clock.runFor(120_000);
    expect(listCalls(calls)).toBe(0);
  });
});

describe('the evening: the room kept through a reload', () => {
  it('a reload while connected offers the room; one tap joins it and the request screen works', async () => {
    const { page } = env.phone;
    await signIn(page, env.service.origin, 'EN', DEMO);
    // A first start offers nothing.
    expect(await page.locator('.home__reconnect').count()).toBe(0);
    await joinRoom(page, 'app-t_home', 'CENTRO', 'EN');

    // Started before the reload, so that calls made while the app starts again are recorded too.
    const calls = recordCalls(page);
    await page.reload();
    await page.waitForURL(/\/tabs\/t_home$/);
    const chip = page.locator('.home__reconnect');
    await chip.waitFor();
    expect((await chip.textContent())?.trim()).toBe(`${SW['p_home_reconectar']} CENTRO`);
    // The scan icon shows that the room is offered but not yet joined. After the tap, the exit
    // icon appears in the header.
    expect(await page.locator('app-t_home .tab-header__scan').count()).toBe(1);
    // Nothing is asked of the room before the tap.
    expect(calls.filter((call) => call.path === 'sw_get_sala_karaoke')).toEqual([]);
    await expectAccessible(page, 'the home offering the room back');

    await chip.click();
    await expect.poll(() => alertText(page)).toContain(plain(SW['msg_sala_conectada']));
    await closeAlert(page);
    expect(await chip.count()).toBe(0);
    await page.locator('app-t_home .tab-header__exit').waitFor();

    await openSong(page);
    const screen = page.locator('app-solicitud-canciones');
    await screen.locator('.solicitud__pedir').waitFor();
    await expectAccessible(page, 'the request screen after the reconnection');
    await screen.locator('.solicitud__pedir').click();
    // The first tap only opens a confirmation; the request goes out with its OK button, and a
    // second alert then reports the result.
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    const done = catalogue('EN')['solicitud_canciones']['txt_cancion_solicitada_ok'];
    await expect.poll(() => alertText(page)).toContain(plain(done));
    expectCleanRun();
  });

  it('leaving by the exit icon forgets the room: the next reload offers nothing', async () => {
    const { page } = env.phone;
    await signIn(page, env.service.origin, 'EN', DEMO);
    await joinRoom(page, 'app-t_home', 'CENTRO', 'EN');
    await page.locator('app-t_home .tab-header__exit').click();
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    // The scan icon comes back once the room is left, so the reload cannot overtake the leaving.
    await page.locator('app-t_home .tab-header__scan').waitFor();
    await page.reload();
    await page.waitForURL(/\/tabs\/t_home$/);
    // A count of zero would also hold on a page not drawn yet, so a cover has to be there first.
    await page.locator('app-t_home .home__cover').first().waitFor();
    expect(await page.locator('.home__reconnect').count()).toBe(0);
  });
});
