/*
 * Follows a song request from joining a room to what the service receives, for rooms that ask for
 * nothing, for a ticket, for a table or for both. Each test signs in, scans a room's code from a
 * photo and opens the request screen, in most cases through a hook on the window. It then compares
 * three things: the screen's stages and alerts, the calls the service received, and now and then
 * the requests it stored. Faults and delays are set in the service beforehand, and a closing check
 * looks for unexpected browser errors.
 */
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../src/app/core/records';
import { alertText, catalogue, chooseLanguage, plain, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';

const EN = catalogue('EN');
const TEXTS = EN['solicitud_canciones'];
const SW = EN['servicios_web'];
/**
 * The const assertion makes this a readonly pair, the shape signIn takes, instead of an array of
 * any length.
 */
const DEMO = ['demo@trovanta.test', 'demo1234'] as const;

// The fake camera shows no code: every scan here reads a photo, through the same scanner.
const env = useFreshPhone(() => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

/** A catalogue song as the tabs select it. Its title is the catalogue's own hostile one. */
const song = (origin: string): SongRecord => ({
  titulo: 'Rock & Roll <Forever>',
  interprete: 'The "Quoted" Band',
  codigo: '100006',
  tipobase: 1,
  imagen: `${origin}/sala-pics/song/100006.svg`,
  img_banner: '',
});

async function signIn(page: Page, [email, pass]: readonly [string, string] = DEMO) {
  await chooseLanguage(page, env.service.origin, 'EN');
  await typeLogin(page, email, pass);
  await page.locator('.login__submit').click();
  await page.waitForURL(/\/tabs\/t_home$/);
}

/** Reads `text` through the scanner's photo button, as a guest with a picture of the code would. */
async function scanPhoto(page: Page, text: string) {
  // The photo button belongs to the scanner, so the scanner has to be open first.
  await page.locator('.qr-scanner').waitFor();
  // Draws the code with a margin of 4 modules and 8 pixels to a module. The buffer is handed to
  // the chooser directly, so no file is written.
  const buffer = await QRCode.toBuffer(text, { margin: 4, scale: 8 });
  // Listening starts before the click, or the chooser could open unnoticed; it is awaited after
  // the click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qr-scanner__photo').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer });
}

async function closeAlert(page: Page) {
  // Takes the last button, so it works for alerts with one button and with several.
  await page.locator('ion-alert button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function joinRoom(page: Page, code: string) {
  await page.locator('app-t_home app-tab-header .tab-header__scan').click();
  await scanPhoto(page, `https://trovanta.example/es/sala/${code}`);
  // The message is compared as plain text and as a part, so markup in the catalogue's text or
  // further words in the alert do not matter.
  await expect.poll(() => alertText(page)).toContain(plain(SW['msg_sala_conectada']));
  await closeAlert(page);
}

/** Selects the song and opens the request screen, as the home tab does. */
async function openSong(page: Page, selected: SongRecord = song(env.service.origin)) {
  // The record is passed as an argument because the function runs inside the page, where the
  // test's variables do not exist.
  await page.evaluate(
    (record) =>
      (
        window as unknown as { karaokeTest: { openSong: (s: unknown) => Promise<void> } }
      ).karaokeTest.openSong(record),
    selected,
  );
  await page.waitForURL(/\/solicitud-canciones$/);
  // The screen of an earlier opening may still be sliding away.
  await expect.poll(() => page.locator('app-solicitud-canciones').count()).toBe(1);
  await page.locator('app-solicitud-canciones .solicitud__back').waitFor();
}

/**
 * A locator is resolved anew at each use, so one taken before the screen is closed also works for
 * the next opening.
 */
const screen = (page: Page) => page.locator('app-solicitud-canciones');

const trimmed = (text: Promise<string | null>) => text.then((t) => t?.trim());

/** The screen's texts arrive from the language file just after it opens. */
const expectHeading = (page: Page, text: string) =>
  expect.poll(() => trimmed(screen(page).locator('.solicitud__heading').textContent())).toBe(text);

/**
 * What reached the service, including calls that it refused or answered with a fault. This tells a
 * check made on the phone, which leaves the list empty, from one made by the service.
 */
async function received(): Promise<Record<string, string>[]> {
  const response = await fetch(`${env.service.origin}/__test/received?path=sw_solicitar_cancion`);
  return ((await response.json()) as { calls: Record<string, string>[] }).calls;
}

/**
 * What the service kept. A call answered with a fault appears in received but not here.
 */
async function storedRequests(): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${env.service.origin}/__test/requests`);
  return ((await response.json()) as { requests: Record<string, unknown>[] }).requests;
}

/**
 * Asks the service for the room's number, so the tests need no fixed one.
 */
async function roomId(code: string): Promise<string> {
  const { room } = (await env.service.control('room', { code })) as { room: { id: number } };
  return String(room.id);
}

/** REQUEST SONG, then the confirmation's own button. */
async function request(page: Page, check = false) {
  await screen(page).locator('.solicitud__pedir').click();
  // Waiting for this exact question ensures that the button pressed below is the one that confirms
  // the request.
  await expect.poll(() => alertText(page)).toBe(TEXTS['txt_pregunta_solicitar']);
  if (check) await expectAccessible(page, 'the request confirmation');
  await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
}

async function expectSuccess(page: Page, message: string) {
  // Read as markup, since the message and the queue line are joined by a line break element that
  // plain text would not show.
  await expect.poll(() => page.locator('ion-alert .alert-message').innerHTML()).toBe(message);
  await page.waitForURL(/\/tabs\/t_home$/);
}

const done = TEXTS['txt_cancion_solicitada_ok'];
/**
 * Puts the number where the catalogue's text has its placeholder: ahead(6) is the sentence with 6
 * in it.
 */
const ahead = (n: number) => TEXTS['txt_enqueuesongs'].replace('%s', String(n));

/**
 * Expected errors are listed in full, so an additional one fails the test just as a missing one
 * does.
 */
function expectCleanRun(expected: string[] = []) {
  expect(env.phone.errors).toEqual(expected);
  expect(env.phone.blocked).toEqual([]);
}

describe('requesting a song', () => {
  it('in a room that asks for neither: straight to the song, tone and recording sent, queue told', async () => {
    const { page } = env.phone;
    await signIn(page);
    await joinRoom(page, 'CENTRO');
    await openSong(page);
    const view = screen(page);
    // The catalogue's title is shown as text; no banner, so the picture over its blurred copy.
    expect(await view.locator('.solicitud__title').textContent()).toBe('Rock & Roll <Forever>');
    expect(await view.locator('.solicitud__artist').textContent()).toBe('The "Quoted" Band');
    await view.locator('.solicitud__picture-main').waitFor();
    expect(await view.locator('.solicitud__heart').getAttribute('aria-label')).toBe(
      TEXTS['lbl_fav_add'],
    );
    // The nickname is filled in after the screen opens, so it is polled rather than read once.
    await expect
      .poll(() => view.locator('ion-input[name="apodo"] input').inputValue())
      .toBe('DemoStar');
    expect(await view.locator('.solicitud__ring').textContent()).toContain('0');
    await expectAccessible(page, 'the request stage');

    // Three tones are touched in a row and the last one counts: the call below carries 2.
    await view.locator('.solicitud__tone[data-tone="5"]').click();
    await view.locator('.solicitud__tone[data-tone="-5"]').click();
    await view.locator('.solicitud__tone[data-tone="2"]').click();
    // The first touch turns recording on, which brings up the audio-only choice. Turning it off
    // removes that choice from the page, and turning it on again brings it back.
    await view.locator('.solicitud__grabar').click();
    await view.locator('.solicitud__audio').click();
    await view.locator('.solicitud__grabar').click();
    await view.locator('.solicitud__audio').waitFor({ state: 'detached' });
    await view.locator('.solicitud__grabar').click();
    // The audio-only choice kept its value while hidden.
    expect(
      await view.locator('.solicitud__audio').evaluate((t) => (t as HTMLIonToggleElement).checked),
    ).toBe(true);

    await request(page, true);
    await expectSuccess(page, `${done}<br>${ahead(6)}`);
    await expectAccessible(page, 'the success alert');
    const [call] = await received();
    // Form fields arrive as text, so the numbers are compared as strings. With recording and audio
    // only both on, grabar is 2. Table and ticket are sent empty, because this room asks for
    // neither.
    expect(call).toMatchObject({
      tono: '2',
      grabar: '2',
      apodo: 'DemoStar',
      mesa: '',
      ticket: '',
      id_sala: await roomId('CENTRO'),
      codigo: '100006',
      tipobase: '1',
    });
    await closeAlert(page);
    expectCleanRun();
  });

  it('refuses a short nickname, keeps every choice at the room limit, and shows no markup of a title', async () => {
    const { page } = env.phone;
    // Ana has no nickname: her first name stands in. She is at the room's limit.
    await signIn(page, ['ana@trovanta.test', 'ana12345']);
    await joinRoom(page, 'CENTRO');
    // A title that would become an image element if it were inserted as markup. The checks below
    // want it shown letter for letter, with no image inside.
    const hostile = { ...song(env.service.origin), titulo: '<img src=x onerror=alert(1)>Hit' };
    await openSong(page, hostile);
    const view = screen(page);
    const nickname = view.locator('ion-input[name="apodo"] input');
    await expect.poll(() => nickname.inputValue()).toBe('Ana');
    expect(await view.locator('.solicitud__title').textContent()).toBe(hostile.titulo);
    expect(await view.locator('.solicitud__title img').count()).toBe(0);

    // Two characters are too few. The refusal comes after the confirmation and before anything is
    // sent, as the empty list below shows.
    await nickname.fill('An');
    await request(page);
    await expect.poll(() => alertText(page)).toBe(plain(TEXTS['msg_alert_apodo_vacio']));
    await expectAccessible(page, 'the nickname alert');
    await closeAlert(page);
    expect(await received()).toEqual([]);

    // Three blanks pass where two letters did not, and they reach the service untrimmed.
    await nickname.fill('   ');
    await view.locator('.solicitud__tone[data-tone="-3"]').click();
    await request(page);
    // This refusal comes from the service: the call is among those received, and the alert's title
    // is the limit's text.
    await expect
      .poll(() => page.locator('ion-alert .alert-title').textContent())
      .toBe(SW['limite_peticiones']);
    await expectAccessible(page, 'the request limit alert');
    await closeAlert(page);
    // After the refusal the screen stays open with the nickname and tone as they were, so the
    // guest can try again without choosing anew.
    expect(page.url()).toMatch(/\/solicitud-canciones$/);
    expect(await nickname.inputValue()).toBe('   ');
    expect(await view.locator('.solicitud__ring').textContent()).toContain('-3');
    expect(await received()).toMatchObject([{ apodo: '   ', tono: '-3' }]);
    expectCleanRun();
  });

  it('sends one request for a double touch, and reports a failed one without sending it again', async () => {
    const { page } = env.phone;
    await signIn(page);
    await joinRoom(page, 'CENTRO');
    await openSong(page);
    // Makes the service answer this path with an error, to see that the app reports it once.
    await env.service.control('fault', { path: 'sw_solicitar_cancion', status: 500 });
    await request(page);
    await expect.poll(() => alertText(page)).toBe(plain(SW['e_500']));
    await closeAlert(page);
    expect(page.url()).toMatch(/\/solicitud-canciones$/);
    // A single call: the app did not repeat the failed request by itself.
    expect(await received()).toHaveLength(1);

    // Keeps the answer away for 1.5 seconds, so the second touch lands while the first request is
    // still open.
    await env.service.control('fault', { path: 'sw_solicitar_cancion', delayMs: 1500 });
    // Both buttons are touched twice, since either could start a second request: this one by
    // asking twice, the confirmation by sending twice.
    await screen(page).locator('.solicitud__pedir').dblclick();
    await expect.poll(() => alertText(page)).toBe(TEXTS['txt_pregunta_solicitar']);
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).dblclick();
    await expectSuccess(page, `${done}<br>${ahead(6)}`);
    await closeAlert(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // One failed call and one from the double touch make two. The failed one was not stored, so
    // the demo guest has a single request in the service.
    expect(await received()).toHaveLength(2);
    expect((await storedRequests()).filter((r) => r['email'] === DEMO[0])).toHaveLength(1);
    // The browser's own line for the faked reply.
    expectCleanRun([
      'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
    ]);
  });
});

describe('a late answer', () => {
  it('a success that arrives after the guest went back shows its alert and leaves them where they are', async () => {
    const { page } = env.phone;
    await signIn(page);
    await joinRoom(page, 'CENTRO');
    await page.locator('ion-tab-button[tab="t_search"]').click();
    await page.waitForURL(/\/tabs\/t_search$/);
    const search = page.locator('app-t_search');
    // The pattern allows blanks around the letter but no other characters, so it picks the A
    // alone.
    await search.locator('.search__letter', { hasText: /^\s*A\s*$/ }).click({ force: true });
    // Opened from the search tab and not through the window's hook, so that going back leads there
    // and not to the home tab.
    await search.locator('.search__mic').first().click();
    await page.waitForURL(/\/solicitud-canciones$/);
    await expect
      .poll(() => screen(page).locator('ion-input[name="apodo"] input').inputValue())
      .toBe('DemoStar');

    // The request's answer is held until the guest has gone back.
    let release = () => undefined as void;
    // The handler waits on this promise before passing the request on, so the answer cannot come
    // before release is called.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/sw_solicitar_cancion', async (route) => {
      await held;
      await route.continue();
    });
    // Set up before the confirmation, because the request could leave while the test is still on
    // its way to listen for it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/sw_solicitar_cancion'));
    await request(page);
    // Going back before the request has left would test a cancelled request instead of a late
    // answer.
    await sent;
    // The phone's own back: the loading overlay covers the screen's button meanwhile.
    await page.goBack();
    await page.waitForURL(/\/tabs\/t_search$/);
    // The answer counts as late only when the screen is gone, so the release waits for that.
    await expect.poll(() => page.locator('app-solicitud-canciones').count()).toBe(0);
    release();
    // expectSuccess does not fit here, since it waits for the home tab, and a late answer must not
    // move the guest.
    await expect
      .poll(() => page.locator('ion-alert .alert-message').innerHTML())
      .toBe(`${done}<br>${ahead(6)}`);
    await expectAccessible(page, 'the late success alert');
    await closeAlert(page);
    // The loading overlay outlives the screen that opened it, so its removal is checked
    // separately.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(page.url()).toMatch(/\/tabs\/t_search$/);
    await search.locator('.search__row').first().waitFor();
    expect(await received()).toHaveLength(1);
    expectCleanRun();
  });
});

describe('a room that asks for a ticket', () => {
  it('checks an empty, a used-up and a scanned ticket, sends it, and asks again next time', async () => {
    const { page } = env.phone;
    await signIn(page);
    await joinRoom(page, 'LANOTA');
    await openSong(page);
    const view = screen(page);
    const field = view.locator('ion-input[name="ticket"] input');
    await expectHeading(page, SW['p_solicitudc_titulo_ticket']);
    // This room asks for a ticket alone, so the table block must not be on the screen.
    expect(await view.locator('.solicitud__table').count()).toBe(0);
    await expectAccessible(page, 'the ticket stage');

    await view.locator('.solicitud__check').click();
    await expect.poll(() => alertText(page)).toBe(TEXTS['msg_alert_ticket_vacio']);
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Ups');
    await expectAccessible(page, 'the empty ticket alert');
    await closeAlert(page);

    await field.fill('NOTA-1003');
    await view.locator('.solicitud__check').click();
    await expect.poll(() => alertText(page)).toBe('This ticket has no songs left.');
    await closeAlert(page);
    // A refused ticket is cleared from the field, so the next one is not typed behind it.
    expect(await field.inputValue()).toBe('');

    await view.locator('.solicitud__scan').click();
    // The code holds blanks at both ends, and the field must receive it without them.
    await scanPhoto(page, '  NOTA-1001  ');
    await expect.poll(() => field.inputValue()).toBe('NOTA-1001');
    await view.locator('.solicitud__check').click();
    // The request button appears once the ticket is accepted; waiting for it keeps request() from
    // pressing too early.
    await view.locator('.solicitud__pedir').waitFor();
    await request(page);
    // No queue line is expected for this room, so the message is the success text alone.
    await expectSuccess(page, done);
    expect(await received()).toMatchObject([
      { ticket: 'NOTA-1001', mesa: '', id_sala: await roomId('LANOTA') },
    ]);
    await closeAlert(page);

    await openSong(page);
    // A new opening starts at the ticket stage with an empty field; the ticket accepted before is
    // not reused.
    expect(await field.inputValue()).toBe('');
    await view.locator('.solicitud__check').waitFor();
    expectCleanRun();
  });

  it('takes the table of a ticket that carries one, and asks for one when it does not', async () => {
    const { page } = env.phone;
    await signIn(page);
    await joinRoom(page, 'TICKETMESA');
    await openSong(page);
    const view = screen(page);
    const field = view.locator('ion-input[name="ticket"] input');
    // This ticket carries no table, so the confirm button of the table stage appears. The next
    // one, TM-2001, brings table M-7 and leads straight to the request button.
    await field.fill('TM-2002');
    await view.locator('.solicitud__check').click();
    await view.locator('.solicitud__confirm').waitFor();
    // The ticket block stays, the table block and the confirm button join it.
    expect(await field.inputValue()).toBe('TM-2002');
    await expectAccessible(page, 'the ticket and table stage');
    // Leaves without requesting, so the list of calls at the end holds the second ticket's request
    // alone.
    await view.locator('.solicitud__back').click();
    await page.waitForURL(/\/tabs\/t_home$/);

    await openSong(page);
    await field.fill('TM-2001');
    await view.locator('.solicitud__check').click();
    await view.locator('.solicitud__pedir').waitFor();
    await request(page);
    await expectSuccess(page, done);
    expect(await received()).toMatchObject([{ ticket: 'TM-2001', mesa: 'M-7' }]);
    await closeAlert(page);
    expectCleanRun();
  });
});

describe('a room that asks for a table', () => {
  it('optional: the boxes hand the ring over, and an untouched choice sends M-1', async () => {
    const { page } = env.phone;
    await signIn(page);
    await joinRoom(page, 'MESALIBRE');
    await openSong(page);
    const view = screen(page);
    await expectHeading(page, TEXTS['sel_mesa_opcional']);
    expect(await view.locator('.solicitud__ticket').count()).toBe(0);
    // The text inside the ring, read anew at each poll, tells which of the two kinds is chosen.
    const ringed = () => trimmed(view.locator('.solicitud__ring').textContent());
    await expect.poll(ringed).toBe(TEXTS['mesa']);
    await expectAccessible(page, 'the table stage');
    // Touching the same box swaps the two kinds: the ring goes from table to bar, and the second
    // touch brings the table back.
    await view.locator('.solicitud__kind--mesa').click();
    await expect.poll(ringed).toBe(TEXTS['barra']);
    await view.locator('.solicitud__kind--mesa').click();
    await expect.poll(ringed).toBe(TEXTS['mesa']);
    await view.locator('.solicitud__confirm').click();
    await request(page);
    await expectSuccess(page, done);
    // M stands before the number for a table, as B does for the bar in the next test. With nothing
    // chosen, the number sent is 1.
    expect(await received()).toMatchObject([{ mesa: 'M-1', ticket: '' }]);
    await closeAlert(page);
    expectCleanRun();
  });

  it('required and none held: the bar and a number chosen are sent', async () => {
    const { page } = env.phone;
    await signIn(page);
    await joinRoom(page, 'SINMESA');
    await openSong(page);
    const view = screen(page);
    await expectHeading(page, TEXTS['sel_mesa_obligatorio']);
    await view.locator('.solicitud__kind--barra').click();
    await view.locator('.solicitud__select').click();
    // The pattern matches the whole label, so 17 or 70 is not taken for 7.
    await page.locator('ion-alert .alert-radio-button', { hasText: /^\s*7\s*$/ }).click();
    await expectAccessible(page, 'the table number selector');
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    // The selector must be gone before the next touch, because it lies over the confirm button.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await view.locator('.solicitud__confirm').click();
    await request(page);
    await expectSuccess(page, done);
    // The kind and the number are joined into one value: the bar and 7 give B-7.
    expect(await received()).toMatchObject([{ mesa: 'B-7' }]);
    await closeAlert(page);
    expectCleanRun();
  });

  it("required and held: the guest's table, straight to the song", async () => {
    const { page } = env.phone;
    await signIn(page);
    await joinRoom(page, 'MESAFIJA');
    await openSong(page);
    const view = screen(page);
    // The guest already holds a table here, so the request button comes without a table stage
    // before it.
    await view.locator('.solicitud__pedir').waitFor();
    expect(await view.locator('.solicitud__confirm').count()).toBe(0);
    await request(page);
    // This room shows its queue: Luis's two requests wait ahead.
    await expectSuccess(page, `${done}<br>${ahead(2)}`);
    // The table held is sent although nothing was chosen on the screen, and the ticket stays
    // empty.
    expect(await received()).toMatchObject([
      { mesa: 'M-12', ticket: '', id_sala: await roomId('MESAFIJA') },
    ]);
    await closeAlert(page);
    expectCleanRun();
  });
});
