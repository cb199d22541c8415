/*
 * Checks the home tab's logic with a real `SwService` built on fake dependencies, without
 * rendering a page. The pure functions come first, as tables of input and expected result; then
 * come loading the news and touching a song. `setup` gives each of those later tests its own
 * service and screen, plus counters for news requests and open overlays. A test steers the server
 * by the reply it passes in or by replacing `http.respond` midway, and holds a request open by
 * returning a promise it resolves itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../core/platform/http';
import type { RoomRecord, SongRecord } from '../../../core/records';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { failure, json, pathOf, raw, sentFields, settle } from '../../../core/sw/testing/replies';
import {
  cardPicture,
  COVER_ARTIST_STYLES,
  COVER_TITLE_STYLES,
  HomeScreen,
  NEW_RELEASE_ARTIST_STYLES,
  NEW_RELEASE_TITLE_STYLES,
  requestPanelDecision,
  styleFor,
} from './t_home.logic';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The request decision only asks whether this text is empty, so it stands for being in a room.
 */
const QR = 'https://trovanta.example/es/sala/CENTRO';
/**
 * The artist has 17 characters and the title 21, so as the cover they take the second artist style
 * (12 to 20) and the first title style (up to 23). Tests that need another song spread this one
 * and override members.
 */
const SONG: SongRecord = {
  codigo: 4711,
  TIPOBASE: 2,
  titulo: 'Rock & Roll <Forever>',
  interprete: 'The "Quoted" Band',
  img: 'https://pics.example/song/4711.svg',
  img_banner: 'https://pics.example/banner/4711.svg',
  fav: 1,
  genero: 'Rock',
  idioma: 'EN',
};

describe('text styles by length', () => {
  const of = (n: number) => 'x'.repeat(n);
  // The lengths sit on both sides of each limit, because `upTo` is inclusive: an artist of 11
  // characters matches the first row, and one of 12 falls to the next. `styleFor` takes the first
  // row that fits, so the tables must stay in rising order.
  it.each([
    ['cover artist', 0, 'interprete_portada', COVER_ARTIST_STYLES],
    ['cover artist', 11, 'interprete_portada', COVER_ARTIST_STYLES],
    ['cover artist', 12, 'interprete_portada_peque', COVER_ARTIST_STYLES],
    ['cover artist', 20, 'interprete_portada_peque', COVER_ARTIST_STYLES],
    ['cover artist', 21, 'interprete_portada_enano', COVER_ARTIST_STYLES],
    ['cover artist', 41, 'interprete_portada_enano', COVER_ARTIST_STYLES],
    ['cover artist', 42, 'interprete_portada_diminuto', COVER_ARTIST_STYLES],
    ['cover artist', 400, 'interprete_portada_diminuto', COVER_ARTIST_STYLES],
    ['cover title', 0, 'titulo_portada', COVER_TITLE_STYLES],
    ['cover title', 23, 'titulo_portada', COVER_TITLE_STYLES],
    ['cover title', 24, 'titulo_portada_peque', COVER_TITLE_STYLES],
    ['new-release artist', 13, 'novedad_interprete', NEW_RELEASE_ARTIST_STYLES],
    ['new-release artist', 14, 'novedad_interprete_peque', NEW_RELEASE_ARTIST_STYLES],
    ['new-release title', 25, 'novedad_titulo', NEW_RELEASE_TITLE_STYLES],
    ['new-release title', 26, 'novedad_titulo_peque', NEW_RELEASE_TITLE_STYLES],
  ])('%s of %i characters: %s', (_name, length, style, table) => {
    expect(styleFor(table, of(length))).toBe(style);
  });

  // Counted by `length`, the eleven emoji would be 22 and land in the 21 to 41 row. The record
  // must not be counted as "[object Object]" either: those 15 characters would give the second
  // style.
  it.each([
    ['eleven accented letters', 'Ñandúes Ñoñ', 'interprete_portada'],
    ['eleven emoji, 22 UTF-16 units', '🎤'.repeat(11), 'interprete_portada'],
    ['no artist at all', undefined, 'interprete_portada'],
    ['a number of 12 digits', 123456789012, 'interprete_portada_peque'],
    ['a record in its place', { a: 1 }, 'interprete_portada'],
  ])('counts characters: %s', (_name, value, style) => {
    expect(styleFor(COVER_ARTIST_STYLES, value)).toBe(style);
  });
});

describe('card pictures', () => {
  // Escapes are turned back in a single pass after encoding. That is why `x%3Ay` ends as
  // `x%253Ay`: its percent sign becomes `%25`, and the `3A` after it no longer follows a percent
  // sign. The fallback picture skips encoding altogether, so `a b.svg` keeps its space.
  it.each([
    ['an empty banner: the picture, unchanged', { img_banner: '', img: 'a b.svg' }, 'a b.svg'],
    ['no banner member', { img: 'p.svg' }, 'p.svg'],
    ['neither', {}, ''],
    ['a space', { img_banner: 'https://h/x y.svg' }, 'https://h/x%20y.svg'],
    [
      'the un-escaped marks stay',
      { img_banner: 'https://u@h:8/a/b?c=d;e,f$g' },
      'https://u@h:8/a/b?c=d;e,f$g',
    ],
    [
      "marks the encoder never escapes stay: - _ . ! ~ * ' ( )",
      { img_banner: "a-_.!~*'()" },
      "a-_.!~*'()",
    ],
    ['+ & # % stay escaped', { img_banner: 'a+b&c#d%e' }, 'a%2Bb%26c%23d%25e'],
    ['an escaped colon is escaped again', { img_banner: 'x%3Ay' }, 'x%253Ay'],
    ['letters outside ASCII', { img_banner: 'ñ.svg' }, '%C3%B1.svg'],
    ['a lone surrogate: the placeholder', { img_banner: 'x\uD800y' }, ''],
  ])('%s', (_name, song, address) => {
    expect(cardPicture(song as SongRecord)).toBe(address);
  });
});

describe('whether a touch opens the request screen', () => {
  // Only 0 and 1 count, as number or as text; other values and a missing member lead to the
  // connect message. The last row has a room that would accept requests, yet without a QR code the
  // answer is still to connect.
  it.each<[string, string, RoomRecord, string]>([
    ['no room', '', {}, 'p_home_msg_conectar'],
    ['peticiones 0', QR, { peticiones: 0 }, 'p_home_msg_no_peticiones'],
    ['peticiones "0"', QR, { peticiones: '0' }, 'p_home_msg_no_peticiones'],
    ['peticiones 1', QR, { peticiones: 1 }, 'open'],
    ['peticiones "1"', QR, { peticiones: '1' }, 'open'],
    ['peticiones 2', QR, { peticiones: 2 }, 'p_home_msg_conectar'],
    ['peticiones ""', QR, { peticiones: '' }, 'p_home_msg_conectar'],
    ['peticiones "yes"', QR, { peticiones: 'yes' }, 'p_home_msg_conectar'],
    ['no peticiones member', QR, {}, 'p_home_msg_conectar'],
    ['a room record without a QR code', '', { peticiones: 1 }, 'p_home_msg_conectar'],
  ])('%s', (_name, qr, room, decision) => {
    expect(requestPanelDecision(qr, room)).toBe(decision);
  });
});

/**
 * The cover is taken from the first song of the first group, code 4711 here; the other codes
 * differ so that a wrong pick shows up.
 */
const NEWS = [
  { nombre: 'Novedades TRV3', lista: [SONG, { ...SONG, codigo: 2, titulo: 'Second' }] },
  { nombre: 'Most sung', lista: [{ ...SONG, codigo: 3 }] },
];

/**
 * A reply may be a promise, which lets a test keep the request in flight for as long as it needs.
 */
type Reply = () => HttpResult | Promise<HttpResult>;

/**
 * The language is set before any request, so the first news request is expected to carry EN. Both
 * counters are functions because they must read the fakes at the moment of the check, not at
 * setup.
 */
function setup(reply: Reply = () => json({ R0: '100', R2: NEWS })) {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  sw.user.setLanguage('EN');
  const newsRequests = () => deps.http.requests.filter((r) => pathOf(r) === 'sw_get_news');
  deps.http.respond = reply;
  const home = new HomeScreen(sw, deps.navigation);
  const openOverlays = () => deps.dialogs.loadings.filter((loading) => loading.open);
  return { ...deps, sw, home, newsRequests, openOverlays };
}

describe('the news, loaded on entry while none are held', () => {
  it('makes the first song of the first group the cover, styled, and loads once', async () => {
    const { home, newsRequests, openOverlays } = setup();
    await home.enter();
    expect(home.news_trv).toEqual(NEWS);
    expect(home._cancion_portada).toEqual(SONG);
    expect([home._clase_cp_interprete, home._clase_cp_titulo]).toEqual([
      'interprete_portada_peque',
      'titulo_portada',
    ]);
    // The news are now held in the app's language, so these entries only hide the overlay.
    await home.enter();
    await home.enter();
    expect(newsRequests()).toHaveLength(1);
    expect(openOverlays()).toEqual([]);
  });

  // An empty list is still a successful load: `news_trv` becomes an array, not undefined, so the
  // second entry sends nothing. The cover falls back to an empty record when the first group or
  // its first song is missing, even though the second group has one.
  it.each([
    ['no groups', []],
    ['a first group without songs', [{ nombre: 'Empty', lista: [] }, NEWS[1]]],
  ])('%s: the cover holds no song, and the news count as held', async (_name, groups) => {
    const { home, newsRequests } = setup(() => json({ R0: '100', R2: groups }));
    await home.enter();
    expect(home._cancion_portada).toEqual({});
    await home.enter();
    expect(newsRequests()).toHaveLength(1);
  });

  // The news and their language are written only on success, so after each of these replies they
  // still count as outdated. The load's `finally` also clears its flag, without which the second
  // entry would return at once.
  it.each<[string, Reply]>([
    ['a refusal', () => json({ R0: '500', R1: 'Broken <b>news</b>' })],
    ['no network', () => failure(-3, 'offline')],
    ['a reply that is not JSON', () => raw('<html>')],
    ['"100" without the list', () => json({ R0: '100', R2: 'none' })],
  ])('%s: the error alert, no news held, and the next entry loads', async (_n, reply) => {
    const { home, dialogs, newsRequests, openOverlays, http } = setup(reply);
    await home.enter();
    expect(home.news_trv).toBeUndefined();
    expect(home._cancion_portada).toEqual({});
    expect(dialogs.alerts.map((alert) => alert.header)).toEqual(['Ups']);
    expect(openOverlays()).toEqual([]);
    http.respond = () => json({ R0: '100', R2: NEWS });
    await home.enter();
    expect(newsRequests()).toHaveLength(2);
    expect(home._cancion_portada).toEqual(SONG);
  });

  // Three entries make two requests: the second finds EN news under a DE app and reloads, the
  // third finds both in DE.
  it('after a change of language the next entry asks again, in the new language', async () => {
    const { home, sw, http, newsRequests } = setup();
    await home.enter();
    sw.user.setLanguage('DE');
    const german = [{ nombre: 'Meistgesungen', lista: [{ ...SONG, codigo: 4 }] }];
    http.respond = () => json({ R0: '100', R2: german });
    await home.enter();
    await home.enter();
    expect(newsRequests().map((request) => sentFields(request).idioma)).toEqual(['EN', 'DE']);
    expect(home.news_trv).toEqual(german);
    expect(home._cancion_portada).toEqual(german[0].lista[0]);
  });

  // The failed load leaves the remembered language at EN while the app is in FR, so the old news
  // stay visible but the next entry asks in FR again.
  it('a failed load after a change of language keeps the news held and tries again', async () => {
    const { home, sw, http, newsRequests, dialogs } = setup();
    await home.enter();
    sw.user.setLanguage('FR');
    http.respond = () => failure(-3, 'offline');
    await home.enter();
    expect([home.news_trv, dialogs.alerts.length]).toEqual([NEWS, 1]);
    http.respond = () => json({ R0: '100', R2: NEWS });
    await home.enter();
    expect(newsRequests().map((request) => sentFields(request).idioma)).toEqual(['EN', 'FR', 'FR']);
  });

  it('the request leaves and the news are drawn before the overlay is up; it still shows and goes', async () => {
    const { home, dialogs, newsRequests } = setup();
    // A promise runs its executor at once, so `entered` is the real resolver before the screen is
    // entered.
    let entered = () => undefined as void;
    dialogs.loadingEntrance = new Promise<void>((done) => (entered = done));
    // Not awaited, since the checks below look at a load whose overlay is still held back.
    void home.enter();
    await settle();
    expect(newsRequests()).toHaveLength(1);
    expect(home._cancion_portada).toEqual(SONG);
    expect(dialogs.loadings.map((l) => [l.presented, l.dismissed])).toEqual([[false, false]]);
    entered();
    await settle();
    expect(dialogs.loadings.map((l) => [l.presented, l.dismissed])).toEqual([[true, true]]);
  });

  // A load that takes over news in the same language opens no overlay of its own, hence one in
  // total and none left open.
  it('news asked ahead are taken under their overlay, not asked again', async () => {
    const { home, sw, newsRequests, dialogs, openOverlays } = setup();
    sw.ask_news_ahead();
    await home.enter();
    await settle();
    expect(newsRequests()).toHaveLength(1);
    expect(home._cancion_portada).toEqual(SONG);
    expect([dialogs.loadings.length, openOverlays()]).toEqual([1, []]);
  });

  // The first call sets the loading flag before it awaits anything, so the second one returns
  // before it could find the early news already taken and send a request.
  it('two entries at once, the news asked ahead already in: taken once, nothing asked again', async () => {
    const { home, sw, newsRequests } = setup();
    sw.ask_news_ahead();
    await settle();
    await Promise.all([home.enter(), home.enter()]);
    expect(newsRequests()).toHaveLength(1);
    expect(home._cancion_portada).toEqual(SONG);
  });

  it('news asked ahead in another language are let end, then asked in the app language', async () => {
    let answer: (result: HttpResult) => void = () => undefined;
    const { home, sw, http, newsRequests, openOverlays } = setup(
      () => new Promise<HttpResult>((resolve) => (answer = resolve)),
    );
    // The request leaves while the language is still EN; the change comes after it.
    sw.ask_news_ahead();
    sw.user.setLanguage('DE');
    const german = [{ nombre: 'Meistgesungen', lista: [{ ...SONG, codigo: 4 }] }];
    const entering = home.enter();
    await settle();
    // The German reply must be in place before the first request is answered, because the second
    // one leaves as soon as that answer has been let through.
    http.respond = () => json({ R0: '100', R2: german });
    answer(json({ R0: '100', R2: NEWS }));
    await entering;
    await settle();
    expect(newsRequests().map((request) => sentFields(request).idioma)).toEqual(['EN', 'DE']);
    expect(home.news_trv).toEqual(german);
    expect(openOverlays()).toEqual([]);
  });

  it('an entry while the load is in flight sends nothing and leaves the overlay to it', async () => {
    let answer: (result: HttpResult) => void = () => undefined;
    const { home, newsRequests, openOverlays } = setup(
      () => new Promise<HttpResult>((resolve) => (answer = resolve)),
    );
    const first = home.enter();
    await settle();
    // This returns although no reply has come, because the loading flag is set. The single open
    // overlay belongs to the first entry, which closes it once answered.
    await home.enter();
    expect(newsRequests()).toHaveLength(1);
    expect(openOverlays()).toHaveLength(1);
    answer(json({ R0: '100', R2: NEWS }));
    await first;
    expect(home._cancion_portada).toEqual(SONG);
    expect(openOverlays()).toEqual([]);
  });
});

describe('touches on the home tab', () => {
  it('a new release becomes the cover, restyled, and nothing else happens', () => {
    const { home, navigation, dialogs } = setup();
    // Both texts are one character past a limit, 41 for the artist and 23 for the title, so each
    // takes the last style of its table.
    const long = { ...SONG, interprete: 'x'.repeat(42), titulo: 'y'.repeat(24) };
    home.change_portada(long);
    expect(home._cancion_portada).toBe(long);
    expect([home._clase_cp_interprete, home._clase_cp_titulo]).toEqual([
      'interprete_portada_diminuto',
      'titulo_portada_peque',
    ]);
    expect([navigation.calls, dialogs.alerts]).toEqual([[], []]);
  });

  it.each([
    ['its heart', SONG, { fav: 1 }],
    ['no heart when the news give none', { ...SONG, fav: undefined }, {}],
  ])(
    'in a room that takes requests: selects the song with %s, and opens the screen',
    async (_n, touched, heart) => {
      const { home, sw, navigation } = setup();
      sw.room.scanned(QR);
      sw.room.connected({ nombre: 'Sala', peticiones: '1' });
      sw.user.setNickname('Ana');
      // An earlier choice with a filled heart shows whether anything of it leaks into the next
      // one. The song without a heart must not inherit `fav`.
      sw.requests.choose({ codigo: 1, titulo: 'an earlier one', fav: true });
      await home.go_request_panel(touched);
      // The stored choice has its own member names: `TIPOBASE` becomes `tipobase`, `img` becomes
      // `imagen`, and the nickname is added as `apodo`.
      expect(sw._cancion_seleccionada_sc).toEqual({
        ...heart,
        titulo: SONG.titulo,
        interprete: SONG.interprete,
        codigo: 4711,
        tipobase: 2,
        apodo: 'Ana',
        imagen: SONG.img,
        img_banner: SONG.img_banner,
      });
      expect(navigation.calls).toEqual(['push /solicitud-canciones']);
    },
  );

  it.each([
    ['no room', '', {}, 'Scan the QR code of the room or karaoke machine to request a song'],
    [
      'a room that takes no requests',
      QR,
      { peticiones: 0 },
      'The karaoke room does not accept requests right now. <br> Disconnect from the room and try again.',
    ],
  ])(
    '%s: an alert without title says why, the song stays unselected',
    async (_n, qr, room, text) => {
      const { home, sw, navigation, dialogs } = setup();
      // The expected sentences come from the message table, so it is loaded before the touch looks
      // one up.
      await sw.traducir_msg_servidor();
      sw.room.scanned(qr);
      sw.room.connected(room);
      await home.go_request_panel(SONG);
      expect(dialogs.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
        ['', '', text],
      ]);
      expect([navigation.calls, sw._cancion_seleccionada_sc]).toEqual([[], {}]);
    },
  );

  // The screen was never entered, so its cover is still the initial empty record. The room accepts
  // requests on purpose: without the check for an empty song, this touch would open the request
  // screen.
  it('a touch on a cover that holds no song does nothing', async () => {
    const { home, sw, navigation, dialogs } = setup();
    sw.room.scanned(QR);
    sw.room.connected({ peticiones: 1 });
    await home.go_request_panel(home._cancion_portada);
    expect([navigation.calls, dialogs.alerts]).toEqual([[], []]);
  });
});
