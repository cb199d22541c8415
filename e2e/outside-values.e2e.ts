/*
 * Gives the app replies with awkward values and follows them through the screens. One test sends a
 * nickname holding half a surrogate pair and reads what the service gets back; the other puts
 * picture addresses that are not plain web links into the home, search, request, favourites and
 * requests screens. A planted reply answers the next call of its path, so it has to be queued
 * before the step that makes the app ask. The picture test keeps one page throughout, and its
 * later screens depend on the sign-in and the joined room of the earlier steps.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, catalogue } from './support/app';
import { expectAccessible } from './support/a11y';
import { useFreshPhone } from './support/fresh-phone';
import { joinRoom, openSong, openTab, signIn } from './support/roads';

const EN = catalogue('EN');
const SW = EN['servicios_web'];
const TEXTS = EN['solicitud_canciones'];
const ANA = ['ana@trovanta.test', 'ana12345'] as const;
const DEMO = ['demo@trovanta.test', 'demo1234'] as const;

// The fake camera shows no code: a room is joined by reading a photo of its code.
const env = useFreshPhone(() => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

/** The next reply of `path` is `body`, as the service sends it. */
const serve = (path: string, body: Record<string, unknown>, times = 1) =>
  env.service.control('fault', { path, status: 200, body, times });

/**
 * The made-up room reply below needs an id, and this takes the service's own for CENTRO in place
 * of a fixed number, so the calls that follow still name a room the service knows.
 */
async function centroId(): Promise<number> {
  const { room } = (await env.service.control('room', { code: 'CENTRO' })) as {
    room: { id: number };
  };
  return room.id;
}

describe('a nickname with a lone surrogate', () => {
  it('reaches the service as well-formed text, the characters after it kept', async () => {
    const { page } = env.phone;
    // Ana has no nickname of her own, so the request screen asks the service for her account.
    await env.service.control('room', { code: 'CENTRO', limite_activas: 20 });
    await signIn(page, env.service.origin, 'EN', ANA);
    await joinRoom(page, 'app-t_home', 'CENTRO', 'EN');
    // Planted after the room is joined and right before the song opens, because there is a single
    // such reply and an earlier account call would use it up.
    await serve('sw_dame_usuario', {
      R0: '100',
      R1: '',
      R2: { id_trv3: '2', email: ANA[0], nombre: 'Ana', apellidos: '', apodo: 'Lone\ud800 x' },
    });
    await openSong(page);
    const nickname = page.locator('app-solicitud-canciones ion-input[name="apodo"] input');
    // A JavaScript string can hold a lone surrogate, so the field shows the nickname as it was
    // sent. The replacement is expected on the way out, not here.
    await expect.poll(() => nickname.inputValue()).toBe('Lone\ud800 x');
    await page.locator('app-solicitud-canciones .solicitud__pedir').click();
    await expect.poll(() => alertText(page)).toBe(TEXTS['txt_pregunta_solicitar']);
    await expectAccessible(page, 'the request confirmation');
    await page.locator('ion-alert button', { hasText: SW['btn_ok'] }).click();
    await page.waitForURL(/\/tabs\/t_home$/);
    const response = await fetch(`${env.service.origin}/__test/received?path=sw_solicitar_cancion`);
    const { calls } = (await response.json()) as { calls: Record<string, string>[] };
    expect(calls.map((call) => call['apodo'])).toEqual(['Lone\ufffd x']);
    expect(env.phone.errors).toEqual([]);
  });
});

/** Picture addresses no screen may put into an <img>. */
const HOSTILE = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'java\tscript:alert(1)',
  'vbscript:msgbox(1)',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
  'blob:http://127.0.0.1/1234',
  '//pictures.example/x.png',
];

/**
 * The same address fills both picture fields, so a screen meets it whichever field it reads. The
 * index keeps the songs apart: the first address gives code 9100, the seventh 9106.
 */
const song = (address: string, index: number) => ({
  codigo: String(9100 + index),
  TIPOBASE: 1,
  titulo: `Song ${index}`,
  interprete: `Artist ${index}`,
  img: address,
  img_banner: address,
  genero: 'Pop',
  idioma: 'EN',
  fav: 1,
});
const SONGS = HOSTILE.map(song);

/** Every <img> of the app whose address, as the browser reads it, is neither https nor http. */
const nonWebPictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => img.getAttribute('src'))
      .filter((img) => !/^https?:$/.test(new URL(img.src).protocol))
      .map((img) => `${img.className}: ${img.getAttribute('src')}`),
  );

describe('picture addresses of other schemes', () => {
  it('show the placeholder on every screen, with no CSP violation', async () => {
    const { page } = env.phone;
    const violations: string[] = [];
    // The function and the init script must be in place before signIn loads the app, since an init
    // script takes effect from the next navigation on. Violations are collected on the test's
    // side, so they outlive a page load.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation: (text: string) => void })
          .reportViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    // An empty src is passed over by nonWebPictures, and '//pictures.example/x.png' takes the
    // page's own scheme and so passes too; the placeholder counts and src checks beside these
    // calls cover that one. The violation list is not emptied between screens, so a late report
    // from one screen still fails the next call.
    const clean = async (screen: string) => {
      expect(await nonWebPictures(page), screen).toEqual([]);
      expect(violations, screen).toEqual([]);
      await expectAccessible(page, screen);
    };

    // Queued before the sign-in, which ends on the home tab where the news is shown. The third
    // group has an empty banner, so its cards have just img to go by.
    await serve('sw_get_news', {
      R0: '100',
      R2: [
        { nombre: 'Novedades TRV3', lista: SONGS },
        { nombre: 'Hostile', lista: SONGS },
        { nombre: 'Pictures only', lista: SONGS.map((s) => ({ ...s, img_banner: '' })) },
      ],
    });
    await signIn(page, env.service.origin, 'EN', DEMO);
    const home = page.locator('app-t_home');
    await home.locator('.home__new').first().waitFor();
    // The cover, each new release and each card of both groups.
    const pictures = 1 + 3 * SONGS.length;
    // With seven addresses this is 1 + 3 × 7 = 22. An exact count also fails when a card is
    // missing, which a search for bad pictures alone would not notice.
    await expect.poll(() => home.locator('.home__picture--none').count()).toBe(pictures);
    await clean('the home tab');

    await openTab(page, 't_search');
    const room = {
      id_sala: await centroId(),
      nombre: 'Sala Centro',
      logo: HOSTILE[0],
      peticiones: 1,
      mostrar_top: 1,
      mostrar_cola: 0,
      grabacion: 0,
      mesa: '',
      solicitar_mesa: 0,
      solicitar_ticket: 0,
    };
    // Both paths are planted before joining, because the join sets off the room call and the song
    // calls that follow it.
    await serve('sw_get_sala_karaoke', { R0: '100', R1: '', R2: room });
    // The top 10 and page 1 of the search, in whichever order they are asked.
    await serve('sw_canciones', { R0: '100', R2: SONGS, paginas: 1 }, 2);
    await joinRoom(page, 'app-t_search', 'CENTRO', 'EN');
    const search = page.locator('app-t_search');
    await expect.poll(() => search.locator('.search__row').count()).toBe(SONGS.length);
    expect(await search.locator('.search__room-logo').count()).toBe(0);
    // The thumbnails stay in the page as img elements with an empty src, so the check is on the
    // attribute: seven rows must give seven empty strings.
    expect(
      await search
        .locator('.search__thumb')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    ).toEqual(Array(SONGS.length).fill(''));
    await clean('the search tab');

    await openTab(page, 't_home');
    const top = home.locator('.home__heading--top');
    await top.waitFor();
    // The top 10 adds one card for each of the seven songs: 22 + 7 = 29.
    await expect
      .poll(() => home.locator('.home__picture--none').count())
      .toBe(pictures + SONGS.length);
    await clean('the home tab with a top 10');

    // Autoplay moves the cards: the cover opens the same song.
    await home.locator('button.home__cover').click();
    await page.waitForURL(/\/solicitud-canciones$/);
    const request = page.locator('app-solicitud-canciones');
    // Attached is enough here, as an image with an empty src may have no visible box, and the
    // default wait for visibility could then run out.
    await request.locator('.solicitud__picture-main').waitFor({ state: 'attached' });
    expect(await request.locator('.solicitud__banner').count()).toBe(0);
    expect(
      await request
        .locator('.solicitud__picture img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual(['', '']);
    await clean('the request screen');
    await request.locator('.solicitud__back').click();
    await page.waitForURL(/\/tabs\/t_home$/);

    // The favourites come through sw_canciones as well. The two replies planted earlier went to
    // the top 10 and the search, so this tab needs one of its own.
    await serve('sw_canciones', { R0: '100', R2: SONGS, paginas: 1 });
    await openTab(page, 't_fav');
    const favs = page.locator('app-t_fav');
    await expect.poll(() => favs.locator('.favs__thumb--none').count()).toBe(SONGS.length);
    // Here the placeholder is not an img at all, unlike the search thumbnails, so no img may carry
    // the class.
    expect(await favs.locator('img.favs__thumb').count()).toBe(0);
    await clean('the favourites tab');

    await serve('sw_dame_lista_peticiones', {
      R0: '100',
      R1: '',
      peticiones: HOSTILE.map((address, index) => ({
        id_peticion: String(700 + index),
        titulo: `Song ${index}`,
        interprete: `Artist ${index}`,
        img: address,
        fecha_modificacion: '25/12/2026 22:00',
        estado: '0',
      })),
    });
    await openTab(page, 't_records');
    const records = page.locator('app-t_records');
    await expect.poll(() => records.locator('.records__row').count()).toBe(HOSTILE.length);
    // A request row drops its picture element altogether, so the row count above is what proves
    // that the list was drawn.
    expect(await records.locator('.records__picture').count()).toBe(0);
    await clean('the requests tab');

    // Checked once at the end, for the whole walk through the screens.
    expect(env.phone.errors).toEqual([]);
    expect(env.phone.blocked).toEqual([]);
  });
});
