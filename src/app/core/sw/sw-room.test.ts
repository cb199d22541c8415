/*
 * Drives the room operations against fake transport, dialogs, scanner and assets, then compares
 * what was sent, stored and shown. A case takes a fresh context from the shared setup, gives the
 * fake transport its reply before the call, and awaits the operation. Where work goes on after the
 * awaited promise, settle() has to run before the state is read. Replies held back as unresolved
 * promises make it possible to look at the state while a request is still on its way. The last
 * block runs three wrappers against a shared table of faulty replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FacilityMissing } from '../platform/failures';
import { TransportStatus, type HttpResult } from '../platform/http';
import type { RoomRecord, SongRecord } from '../records';
import { roomCode } from './sw-operations';
import {
  busy,
  busyFlags,
  connectedSetup,
  E_4,
  handled,
  OLD_REQUEST,
  OLD_SONG,
  OPERATION_CASES as OPERATIONS,
  ok,
  openOverlays,
  QR,
  REQUEST,
  ROOM,
  SONG,
  SONG_REQUEST,
} from './testing/operation-cases';
import { FAULTS, failure, json, pathOf, sentFields, settle } from './testing/replies';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the output quiet while still recording the lines; the test of parallel queries reads
  // them back to tell a refused call from a finished one.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A connected room with a ticket and a table chosen, a list of requests held. */
const setup = connectedSetup;

describe('request fields', () => {
  // The expected code is what stands at index 5 when the text is split at slashes. A text ending
  // in "/pt/x/CODE/" gives scheme, empty, host, "pt", "x", "CODE" and a last empty piece, so a
  // trailing slash or further fields change nothing. With only five pieces there is no index 5,
  // and the code is empty.
  it.each([
    ['a language segment and a page segment', QR, 'ROOM42'],
    ['another host with a port and other segments', 'http://10.0.0.5:8080/de/raum/R-7', 'R-7'],
    ['a trailing slash', 'https://h.example/pt/x/CODE/', 'CODE'],
    ['more fields after the code', 'https://h.example/a/b/CODE/more', 'CODE'],
    ['five fields', 'https://h.example/es/sala', ''],
    ['a bare code', 'ROOM42', ''],
    ['nothing', '', ''],
  ])('the room code of a QR text with %s', async (_case, qr, code) => {
    const { sw, http } = setup();
    sw.room.scanned(qr);
    // A refusal is enough here, because only the fields of the request that went out are examined.
    http.respond = () => json({ R0: '500', R1: '' });
    await sw.sw_get_sala_karaoke();
    expect(sentFields(http.requests[0]).qr_code).toBe(code);
    expect(roomCode(qr)).toBe(code);
  });

  it.each<[string, RoomRecord]>([
    ['no room', {}],
    ['a room record without an identifier', { nombre: 'Sala' }],
    ['an identifier that is not a text or number', { id_sala: { x: 1 } }],
  ])('a catalogue query with %s sends an empty id_sala', async (_case, room) => {
    const { sw, http } = setup();
    // Replaces the room that the setup connected, so that its identifier cannot reach the query.
    // An identifier that is missing or is a record must go out as an empty text, not as
    // "undefined" or "[object Object]".
    sw.room.connected(room);
    http.respond = () => json({ R0: '100', R2: [] });
    await sw.sw_get_songs('A', 3, 1);
    expect(sentFields(http.requests[0]).id_sala).toBe('');
  });

  it('the news take the language as it stands, without the store refresh', async () => {
    const { sw, http } = setup();
    sw.user.setLanguage('FR');
    // The spy still calls through to the real method, so it only counts; a refresh would run and
    // then be caught by the last check.
    const getIdiom = vi.spyOn(sw, 'get_idiom');
    http.respond = () => json({ R0: '100', R2: [] });
    await sw.sw_get_news();
    expect(sentFields(http.requests[0]).idioma).toBe('FR');
    expect(getIdiom).not.toHaveBeenCalled();
  });
});

describe('connecting to a room', () => {
  /** Answers the room fetch with this room and the top-songs query with `top`. */
  function answering(room: RoomRecord, top: (() => HttpResult | Promise<HttpResult>) | null) {
    const context = setup();
    // Starts without a room, so the values seen afterwards can only come from the fetch under
    // test.
    context.sw.room.connected({});
    // One fake serves both operations, so the reply is chosen by path. With `top` null the second
    // query gets a page of one song.
    context.http.respond = (request) => {
      if (pathOf(request) === 'sw_get_sala_karaoke') return json({ R0: '100', R2: room });
      return top ? top() : json({ R0: '100', R2: [SONG] });
    };
    return context;
  }

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['yes', false],
  ])('mostrar_top %j starts the top-songs query: %s', async (shown, started) => {
    const { sw, http } = answering({ ...ROOM, mostrar_top: shown as number }, null);
    expect(await sw.sw_get_sala_karaoke()).toEqual(ok('100'));
    // The room fetch does not await the top-songs query, so its request and its stored page are
    // certain only after settling.
    await settle();
    const queries = http.requests.filter((request) => pathOf(request) === 'sw_canciones');
    expect(queries.length).toBe(started ? 1 : 0);
    expect(sw._array_top_10_sala_karaoke).toEqual(started ? [SONG] : []);
    if (started) {
      // Type "2" is SearchType.Top, and the room stored a moment earlier already supplies id_sala,
      // which shows that the query starts after the room is in place.
      expect(sentFields(queries[0])).toMatchObject({
        busqueda: '',
        tipo_bus: '2',
        pagina_bus: '1',
        idioma_bus: 'ALL',
        id_sala: '42',
      });
    }
  });

  it('succeeds without waiting for the top songs, and drops them once the room is left', async () => {
    // Holds the resolver of the pending reply. The no-op is only a starting value; the real
    // resolver is assigned when the top-songs request is made, which is why settle() comes before
    // the release.
    let release: (reply: HttpResult) => void = () => undefined;
    const { sw, flags } = answering(
      { ...ROOM, mostrar_top: 1 },
      () => new Promise((resolve) => (release = resolve)),
    );
    expect(await sw.sw_get_sala_karaoke()).toEqual(ok('100'));
    await settle();
    expect(flags.ex_sw_get_songs).toBe(1);
    // Leaving ends the visit that fetchTopSongs noted before sending. The page released next
    // belongs to that old visit, so it must not fill the list, yet the in-flight counter still has
    // to return to 0.
    sw.vaciar_sala();
    release(json({ R0: '100', R2: [SONG] }));
    await settle();
    expect(sw._array_top_10_sala_karaoke).toEqual([]);
    expect(flags.ex_sw_get_songs).toBe(0);
  });

  // The room outcome is already decided when the refusal arrives. The refusal shows its own alert,
  // and neither the QR text nor the stored room is rolled back.
  it('a top-songs query refused by the service leaves the room connected', async () => {
    const { sw, dialogs } = answering({ ...ROOM, mostrar_top: 1 }, () =>
      json({ R0: '500', R1: 'no top' }),
    );
    expect(await sw.sw_get_sala_karaoke()).toEqual(ok('100'));
    await settle();
    expect([sw._QR, sw._sala_karaoke_conectada.id_sala, sw._array_top_10_sala_karaoke]).toEqual([
      QR,
      42,
      [],
    ]);
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual(['no top']);
  });

  it.each([
    ['a list', [ROOM]],
    ['a text', 'sala'],
    ['nothing', undefined],
  ])('a "100" whose room is %s fails as a broken reply and keeps the state', async (_c, r2) => {
    // Uses the setup with its room still connected, so the check can show that a broken "100"
    // overwrites neither the QR text nor the room.
    const { sw, http } = setup();
    http.respond = () => json({ R0: '100', R2: r2 });
    const outcome = await sw.sw_get_sala_karaoke();
    expect(outcome.kind).toBe('failed');
    expect([sw._QR, sw._sala_karaoke_conectada]).toEqual([QR, ROOM]);
  });
});

describe('a refusal handled centrally', () => {
  it.each(['sw_get_songs', 'sw_solicitar_cancion', 'sw_cancela_peticion'] as const)(
    '%s ends only once its alert is up',
    async (name) => {
      const { sw, http, dialogs } = setup();
      let presented = () => undefined as void;
      // Replaces the fake alert with one that stays unpresented until the test says so; it still
      // records the options, so the count below keeps working.
      dialogs.alert = (options) => {
        dialogs.alerts.push(options);
        return new Promise<void>((done) => (presented = done));
      };
      http.respond = () => json({ R0: '500', R1: 'down' });
      let ended = false;
      const outcome = OPERATIONS[name].call(sw).finally(() => (ended = true));
      await settle();
      // The alert has been asked for but is not up, and the operation is still running. An
      // operation that did not await the alert would already have set `ended`.
      expect([dialogs.alerts.length, ended]).toEqual([1, false]);
      presented();
      // A refusal that was already shown must not come back as "failed": callers such as
      // edita_favorito hand a failed outcome to comprobar_errores, which would show a second
      // message.
      expect((await outcome).kind).not.toBe('failed');
      expect(ended).toBe(true);
    },
  );
});

describe('the catalogue', () => {
  it.each<[string, unknown, number]>([
    ['a number', 7, 7],
    ['decimal text', '7', 7],
    ['missing', undefined, 0],
    ['not a number', 'many', 0],
    ['negative', -2, 0],
    ['empty text', '', 0],
  ])('a page count sent as %s gives %i pages', async (_case, pages, expected) => {
    const { sw, http } = setup();
    // Seeds a count that no row expects, so a row expecting 0 proves that the unusable value was
    // replaced by 0 rather than ignored.
    sw.catalogue.answered(9);
    http.respond = () => json({ R0: '100', R2: [SONG], paginas: pages });
    await sw.sw_get_songs('A', 3, 1);
    expect(sw._n_total_paginas).toBe(expected);
  });

  // An empty list is a page without songs, while a missing page or an empty text succeeds with
  // undefined. get_user_favs relies on that difference: a list replaces the favourites, undefined
  // keeps the old ones. A record or other text counts as a refusal and raises one alert. Entries
  // that are not song records are dropped, so five entries with one song give one.
  it.each<[string, unknown, unknown]>([
    ['a list', [SONG], ok([SONG])],
    ['a list with entries that are not songs', [null, SONG, 3, 'x', [1]], ok([SONG])],
    ['an empty list', [], ok([])],
    ['no page', undefined, ok(undefined)],
    ['an empty text', '', ok(undefined)],
    ['a record', { 0: SONG }, handled],
    ['a text', 'songs', handled],
  ])('a "100" whose page is %s', async (_case, page, outcome) => {
    const { sw, http, dialogs } = setup();
    http.respond = () => json({ R0: '100', R2: page, paginas: 1 });
    expect(await sw.sw_get_songs('A', 3, 1)).toEqual(outcome);
    expect(dialogs.alerts.length).toBe(outcome === handled ? 1 : 0);
  });

  it('hands its page over while the overlay is still fading out, which then ends', async () => {
    const { sw, http, dialogs, flags } = setup();
    await sw.show_loading();
    let faded = () => undefined as void;
    // The fade-out now lasts until faded() is called. If the query waited for it, the await below
    // would never finish.
    dialogs.loadings[0].exit = new Promise<void>((done) => (faded = done));
    http.respond = () => json({ R0: '100', R2: [SONG], paginas: 1 });
    expect(await sw.sw_get_songs('A', 3, 1)).toEqual(ok([SONG]));
    // The overlay has been told to close, but ex_cargando stays up until the fade has ended, so
    // the flag follows the overlay and not the query.
    expect([dialogs.loadings[0].dismissed, flags.ex_cargando]).toEqual([true, true]);
    faded();
    await settle();
    expect(flags.ex_cargando).toBe(false);
  });

  it('runs three queries at once, refuses a fourth, and takes a new one once one ends', async () => {
    const { sw, http, flags } = setup();
    // Resolvers are collected in the order of the requests, so releases[0] answers "A", and the
    // later query "E" lands at index 3.
    const releases: ((reply: HttpResult) => void)[] = [];
    http.respond = () => new Promise((resolve) => releases.push(resolve));
    const running = ['A', 'B', 'C'].map((letter) => sw.sw_get_songs(letter, 3, 1));
    await settle();
    expect(flags.ex_sw_get_songs).toBe(3);
    // ex_sw_get_songs is a counter with a limit of three, not a plain flag. "D" is turned away
    // before anything is sent and is not queued, which is why it is missing from the list of
    // searches further down.
    expect(await sw.sw_get_songs('D', 3, 1)).toEqual(busy);
    expect(log).toHaveBeenCalledWith('Proceso sw_get_songs ocupado');
    expect(http.requests).toHaveLength(3);
    // Ending one query brings the counter from 3 to 2, and that makes room for "E".
    releases[0](json({ R0: '100', R2: [SONG], paginas: 1 }));
    expect(await running[0]).toEqual(ok([SONG]));
    expect(flags.ex_sw_get_songs).toBe(2);
    const fourth = sw.sw_get_songs('E', 3, 1);
    await settle();
    expect(http.requests.map((request) => sentFields(request).busqueda)).toEqual([
      'A',
      'B',
      'C',
      'E',
    ]);
    // Skips the reply already given to "A" and answers "B", "C" and "E". Four queries therefore
    // log that they finished; the refused "D" logs only that it was busy.
    for (const release of releases.slice(1)) release(json({ R0: '100', R2: [] }));
    await Promise.all([...running, fourth]);
    expect(flags.ex_sw_get_songs).toBe(0);
    expect(
      log.mock.calls.filter(([line]) => line === 'Proceso sw_get_songs FINALIZADA'),
    ).toHaveLength(4);
  });
});

describe('the news', () => {
  it('gives every group a list of songs, whatever the service sent', async () => {
    const { sw, http } = setup();
    // The null group is dropped, and so is the null inside the first list. A `lista` that is
    // missing or is a text becomes an empty list, so callers can loop over it without checking.
    http.respond = () =>
      json({
        R0: '100',
        R2: [
          { nombre: 'Top', lista: [SONG, null] },
          { nombre: 'Empty' },
          { nombre: 'Odd', lista: 'x' },
          null,
        ],
      });
    expect(await sw.sw_get_news()).toEqual(
      ok([
        { nombre: 'Top', lista: [SONG] },
        { nombre: 'Empty', lista: [] },
        { nombre: 'Odd', lista: [] },
      ]),
    );
  });
});

describe('favourites', () => {
  // The new heart comes from the action alone, 1 giving 1 and 2 giving 0. The old mark may be a
  // number, a text, a boolean or missing, and it plays no part.
  it.each<[1 | 2, unknown, number, string]>([
    [1, 0, 1, 'Song added to your favorites list'],
    [1, undefined, 1, 'Song added to your favorites list'],
    [2, '1', 0, 'Song removed from your favorites list'],
    [2, true, 0, 'Song removed from your favorites list'],
  ])('edita_favorito %i on fav %j sets fav %i and says so', async (action, fav, after, text) => {
    const { sw, http, dialogs, flags } = setup();
    // edita_favorito changes the record in place, so each row works on a copy and the shared
    // fixture keeps its values for other tests.
    const song: SongRecord = { ...SONG, fav: fav as number };
    http.respond = () => json({ R0: '100' });
    await sw.edita_favorito(song, action);
    expect([song.fav, flags._recargar_favs]).toEqual([after, true]);
    // The record stays in its lists; the count tells the views that show its heart.
    expect(sw.favourites._fav_marks()).toBe(1);
    expect(dialogs.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([['', '', text]]);
    expect(sentFields(http.requests[0]).accion).toBe(String(action));
  });

  // Both rows end in a single alert, though by different ways: the transport failure comes back as
  // "failed" and is passed on by edita_favorito, while the refusal has already been shown. The
  // service's text is escaped, so its tags appear as characters.
  it.each<[string, HttpResult, string]>([
    ['a transport failure', failure(TransportStatus.Timeout, 'timed out'), `Ups|${E_4}`],
    ['a refusal', json({ R0: '500', R1: 'No <b>' }), 'Ups|No &lt;b&gt;'],
  ])('edita_favorito after %s keeps the heart and shows why', async (_case, reply, shown) => {
    const { sw, http, dialogs, flags } = setup();
    const song: SongRecord = { ...SONG, fav: 0 };
    http.respond = () => reply;
    await sw.edita_favorito(song, 1);
    await settle();
    expect([song.fav, flags._recargar_favs, sw.favourites._fav_marks()]).toEqual([0, false, 0]);
    expect(dialogs.alerts.map((a) => `${a.header}|${a.message}`)).toEqual([shown]);
  });

  it('a second edita_favorito while one is on its way does nothing', async () => {
    const { sw, http, dialogs } = setup();
    const song: SongRecord = { ...SONG, fav: 0 };
    void sw.edita_favorito(song, 1); // the default fake never answers: stays in flight
    await settle();
    // The second call gets the busy outcome, which is neither "ok" nor "failed", so edita_favorito
    // returns without an alert and without touching the song.
    await sw.edita_favorito(song, 1);
    await settle();
    expect([http.requests.length, song.fav, dialogs.alerts]).toEqual([1, 0, []]);
  });

  it.each<[string, unknown, boolean, SongRecord[]]>([
    ['a list', [SONG], true, [SONG]],
    ['an empty list', [], true, []],
    ['no page', undefined, false, [OLD_SONG]],
    ['an empty text', '', false, [OLD_SONG]],
  ])('get_user_favs answered with %s', async (_case, page, shown, list) => {
    const { sw, http, dialogs, flags } = setup();
    // Puts _hay_favs at the opposite of what the row expects, so the check below shows a real
    // change and not a leftover value.
    sw.favourites.listed(!shown ? sw._array_fav_songs : undefined);
    http.respond = () => json({ R0: '100', R2: page, paginas: 1 });
    await sw.get_user_favs();
    expect([sw._hay_favs, sw._array_fav_songs]).toEqual([shown, list]);
    // An answer without a page still counts as loaded: the next call will not fetch again unless a
    // reload is asked for.
    expect([flags._favs_load, flags._recargar_favs]).toEqual([true, false]);
    expect(sentFields(http.requests[0])).toMatchObject({
      busqueda: '',
      tipo_bus: '5',
      pagina_bus: '1',
      idioma_bus: 'ALL',
    });
    expect([dialogs.loadings.length, openOverlays(dialogs.loadings)]).toEqual([1, 0]);
  });

  it.each<[string, HttpResult]>([
    ['refused', json({ R0: '500', R1: 'no' })],
    ['failing', failure(TransportStatus.Offline, 'offline')],
  ])('get_user_favs %s keeps the list and asks again next time', async (_case, reply) => {
    const { sw, http, dialogs, flags } = setup();
    // The reload flag is cleared only after a successful answer. Both rows must leave it up, or
    // the next call would not ask again.
    flags._recargar_favs = true;
    http.respond = () => reply;
    await sw.get_user_favs();
    await settle();
    expect([sw._array_fav_songs, flags._favs_load, flags._recargar_favs]).toEqual([
      [OLD_SONG],
      false,
      true,
    ]);
    // get_user_favs returns early on these outcomes without hiding the overlay it raised, so this
    // holds only if the query's own error handling closes it.
    expect(openOverlays(dialogs.loadings)).toBe(0);
  });

  it('get_user_favs fetches once until a reload is asked for, and then again', async () => {
    const { sw, http, dialogs, flags } = setup();
    http.respond = () => json({ R0: '100', R2: [SONG] });
    await sw.get_user_favs();
    await sw.show_loading(); // a caller's overlay: the cached path takes it down
    await sw.get_user_favs();
    expect(http.requests).toHaveLength(1);
    expect(openOverlays(dialogs.loadings)).toBe(0);
    // The list is loaded by now, so this flag alone makes the third call send a request.
    flags._recargar_favs = true;
    await sw.get_user_favs();
    expect(http.requests).toHaveLength(2);
  });
});

describe('song requests and tickets', () => {
  const requested = (sesion: unknown) => {
    const context = setup();
    context.http.respond = () => json({ R0: '100', sesion });
    return context;
  };

  it.each<[string, unknown, Partial<RoomRecord>, number]>([
    [
      'numbers',
      { grabacion: 1, peticiones: 1, mostrar_cola: 1, n_canciones_pendientes: 3 },
      { grabacion: 1, peticiones: 1, mostrar_cola: 1 },
      3,
    ],
    [
      'texts',
      { grabacion: '2', peticiones: '0', mostrar_cola: '1', n_canciones_pendientes: '3' },
      { grabacion: '2', peticiones: '0', mostrar_cola: '1' },
      3,
    ],
    ['some members missing', { mostrar_cola: 1 }, { mostrar_cola: 1 }, 0],
    ['no session at all', undefined, {}, 0],
    ['a session that is not a record', 'x', {}, 0],
  ])('a request accepted with its settings as %s', async (_case, sesion, room, pending) => {
    const { sw, flags } = requested(sesion);
    // The 5 differs from the counts expected below, 3 and 0, so a count left over from before
    // would be noticed.
    sw.requests.accepted(5);
    expect(await sw.sw_solicitar_cancion(SONG_REQUEST)).toEqual(ok('100'));
    // Only the members the session carries are laid over the room; the others keep their values.
    // Settings sent as texts stay texts, whereas the pending count "3" is stored as the number 3.
    expect(sw._sala_karaoke_conectada).toEqual({ ...ROOM, ...room });
    expect(sw._n_canciones_pendientes).toBe(pending);
    // Each ticket and table choice serves one request.
    expect([sw._ticket_introducido, sw._mesa_usuario, flags._recargar_peticiones]).toEqual([
      { ticket: '', mesa: '' },
      '',
      true,
    ]);
  });

  it('a room left while the request was on its way is not filled again', async () => {
    const { sw, http } = setup();
    let release: (reply: HttpResult) => void = () => undefined;
    http.respond = () => new Promise((resolve) => (release = resolve));
    const pending = sw.sw_solicitar_cancion(SONG_REQUEST);
    await settle();
    // The request itself still succeeds, but its settings belong to a room that is gone. Writing
    // them would leave a partial room record where an empty one means that none is connected.
    sw.vaciar_sala();
    release(json({ R0: '100', sesion: { grabacion: 1, mostrar_cola: 1 } }));
    expect(await pending).toEqual(ok('100'));
    expect(sw._sala_karaoke_conectada).toEqual({});
  });

  it('"352" shows the request limit, gives the screen "" and keeps ticket and table', async () => {
    const { sw, http, dialogs, flags } = setup();
    http.respond = () => json({ R0: '352', R1: 'Max 3 songs' });
    // The limit ends as a success with an empty value, so a caller must look at the value and not
    // only at the kind. Nothing was requested, hence ticket and table stay available and the
    // request list is not marked for a reload.
    expect(await sw.sw_solicitar_cancion(SONG_REQUEST)).toEqual(ok(''));
    await settle();
    expect(dialogs.alerts.map((a) => [a.header, a.message])).toEqual([
      ['ACTIVE REQUEST LIMIT', 'Max 3 songs'],
    ]);
    expect([sw._ticket_introducido, sw._mesa_usuario, flags._recargar_peticiones]).toEqual([
      { ticket: 'TK-1', mesa: 'M-3' },
      'M-3',
      false,
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a text', 'M-7', 'M-7'],
    ['a number', 7, '7'],
    ['missing', undefined, ''],
    ['a record', { n: 1 }, ''],
  ])('a valid ticket whose table is %s', async (_case, mesa, stored) => {
    const { sw, http } = setup();
    http.respond = () => json({ R0: '100', mesa, n_canciones: '2', usos: 0 });
    expect(await sw.sw_comprueba_ticket('TK-1')).toEqual(ok('100'));
    // Only the table is turned into text, 7 becoming "7" and a record becoming "". The song count
    // and the uses are stored just as they were sent.
    expect(sw._ticket_introducido).toEqual({
      ticket: 'TK-1',
      mesa: stored,
      n_canciones: '2',
      usos: 0,
    });
  });

  // Only the ends are trimmed, so the inner space of "TK 7" survives. A scan that is blank after
  // trimming never reaches typeTicket, so the ticket from the setup stays, and no alert is raised.
  it.each([
    [' TK-77 \n', 'TK-77'],
    ['TK 7', 'TK 7'],
    ['', 'TK-1'],
    ['  \t', 'TK-1'],
  ])('scanning the ticket %j leaves ticket %j', async (scanned, ticket) => {
    const { sw, scanner, dialogs } = setup();
    scanner.next = { ok: true, text: scanned };
    await sw.scanTicket();
    expect([sw._ticket_introducido.ticket, dialogs.alerts]).toEqual([ticket, []]);
    expect(scanner.scans).toHaveLength(1);
  });

  it('the ticket scanner speaks the language of the app, as the room scanner does', async () => {
    const { sw, scanner, assets } = setup();
    // Gives each key a text made of the key and " DE", so an expected label names the key it must
    // come from.
    const texts = Object.fromEntries(
      ['qr_titulo', 'qr_explicacion', 'p_solicitudc_btn_escanear', 'qr_explicacion_ticket']
        .concat(['lbl_cerrar', 'lbl_linterna', 'lbl_foto', 'lbl_foto_corto'])
        .concat(['lbl_foto_sin_codigo', 'lbl_sin_camara'])
        .map((key) => [key, `${key} DE`]),
    );
    assets.files.set('assets/i18n/de.json', { servicios_web: texts });
    sw.user.setLanguage('DE');
    // The messages have to be loaded after the language is set; the file is looked up under the
    // language in lower case.
    await sw.traducir_msg_servidor();
    // An empty scan will do, since the prompt and labels are handed over before a result exists.
    scanner.next = { ok: true, text: '' };
    await sw.scanTicket();
    await sw.scan_QR(0);
    const labels = {
      close: 'lbl_cerrar DE',
      torch: 'lbl_linterna DE',
      photo: 'lbl_foto DE',
      photoCaption: 'lbl_foto_corto DE',
      noCode: 'lbl_foto_sin_codigo DE',
      noCamera: 'lbl_sin_camara DE',
    };
    expect(scanner.scans).toEqual([
      {
        prompt: 'qr_explicacion_ticket DE',
        labels: { title: 'p_solicitudc_btn_escanear DE', ...labels },
      },
      { prompt: 'qr_explicacion DE', labels: { title: 'qr_titulo DE', ...labels } },
    ]);
  });

  // An Error is first turned into "name: message", because it has no enumerable members to show,
  // and is then escaped. A missing facility gets a fixed message instead, and a plain text passes
  // through unchanged.
  it.each<[string, unknown, string]>([
    ['a missing scanner', new FacilityMissing('scanner'), 'No es un dispositivo compatible.'],
    [
      'a refused camera',
      Object.assign(new Error('Permission <denied>'), { name: 'NotAllowedError' }),
      'NotAllowedError: Permission &lt;denied&gt;',
    ],
    ['a failure text', 'camera busy', 'camera busy'],
  ])('a ticket scan ended by %s is shown and keeps the ticket', async (_case, error, shown) => {
    const { sw, scanner, dialogs } = setup();
    scanner.next = { ok: false, failure: error };
    await sw.scanTicket();
    expect(dialogs.alerts.map((a) => `${a.header}|${a.message}`)).toEqual([`Ups|${shown}`]);
    expect(sw._ticket_introducido.ticket).toBe('TK-1');
  });
});

describe('the request list', () => {
  // Visibility hangs on _hay_peticiones alone: the old array is still there, so a view that looked
  // only at the array would show outdated requests.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['an empty list', []],
    ['a list of nothing readable', [null, 'x']],
  ])('with %s for requests succeeds with "" and hides the old list', async (_case, list) => {
    const { sw, http } = setup();
    http.respond = () => json({ R0: '100', peticiones: list });
    expect(await sw.sw_dame_lista_peticiones()).toEqual(ok(''));
    expect([sw._hay_peticiones, sw._array_peticiones]).toEqual([false, [OLD_REQUEST]]);
  });

  // Unlike an empty text, these values do not mean "no requests". Even the number 0 is a broken
  // reply, so a plain test for falsy values would confuse the two cases.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a record', { 0: REQUEST }],
    ['a number', 0],
  ])('with requests %s fails as a broken reply and hides the list', async (_case, list) => {
    const { sw, http } = setup();
    http.respond = () => json({ R0: '100', peticiones: list });
    expect((await sw.sw_dame_lista_peticiones()).kind).toBe('failed');
    expect([sw._hay_peticiones, sw._array_peticiones]).toEqual([false, [OLD_REQUEST]]);
  });

  it('loads the service messages in the current language first', async () => {
    const { sw, http, assets } = setup();
    sw.user.setLanguage('IT');
    let readsBeforeSend: string[] = [];
    http.respond = () => {
      // Copies the reads at the moment of sending, since the live array keeps growing and could
      // not prove the order.
      readsBeforeSend = [...assets.reads];
      return json({ R0: '100', peticiones: '' });
    };
    await sw.sw_dame_lista_peticiones();
    expect(readsBeforeSend).toContain('assets/i18n/it.json');
  });

  describe('refresh timer', () => {
    beforeEach(() => vi.useFakeTimers());
    // Without this, later tests would run on a clock that moves only when told to.
    afterEach(() => vi.useRealTimers());

    it.each<[string, unknown]>([
      ['requests', [REQUEST]],
      ['no requests', ''],
    ])('a fetch with %s raises the reload flag 5 minutes later', async (_case, list) => {
      const { sw, http, flags } = setup();
      // Raised beforehand, so the first check proves that the fetch lowers it.
      flags._recargar_peticiones = true;
      http.respond = () => json({ R0: '100', peticiones: list });
      await sw.sw_dame_lista_peticiones();
      expect(flags._recargar_peticiones).toBe(false);
      // Five minutes are 300,000 ms. The flag must still be down at 299,999 and go up with the one
      // millisecond that follows.
      await vi.advanceTimersByTimeAsync(299_999);
      expect(flags._recargar_peticiones).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(flags._recargar_peticiones).toBe(true);
    });

    it('each successful fetch restarts the five minutes', async () => {
      const { sw, http, flags } = setup();
      http.respond = () => json({ R0: '100', peticiones: [REQUEST] });
      await sw.sw_dame_lista_peticiones();
      await vi.advanceTimersByTimeAsync(120_000);
      await sw.sw_dame_lista_peticiones();
      // This reaches 300,000 ms after the first fetch, when its timer would have fired, so a flag
      // still down shows that the second fetch replaced it. The new timer, started at 120,000, is
      // due at 420,000, which the next step of 120,000 reaches.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(flags._recargar_peticiones).toBe(false);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(flags._recargar_peticiones).toBe(true);
      // The timer fires once and does not repeat, and the replaced one is not left pending.
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each<[string, HttpResult]>([
      ['refused', json({ R0: '500', R1: 'no' })],
      ['failing', failure(TransportStatus.Offline, 'offline')],
    ])('a fetch %s keeps the running timer', async (_case, reply) => {
      const { sw, http, flags } = setup();
      http.respond = () => json({ R0: '100', peticiones: [REQUEST] });
      await sw.sw_dame_lista_peticiones();
      await vi.advanceTimersByTimeAsync(240_000);
      http.respond = () => reply;
      await sw.sw_dame_lista_peticiones();
      // 240,000 and 60,000 make the 300,000 ms of the first timer. Had the unsuccessful fetch
      // restarted it, the flag would stay down until 540,000.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(flags._recargar_peticiones).toBe(true);
    });
  });

  describe('cancelling a request', () => {
    async function confirming(reply: HttpResult) {
      const context = setup();
      context.http.respond = (request) =>
        pathOf(request) === 'sw_cancela_peticion' ? reply : json({ R0: '100', peticiones: [] });
      // An overlay is put up first, so that the test can see the confirmation take it down.
      await context.sw.show_loading();
      // Resolves once the dialog is up, not once a button is chosen; the tests press the button
      // themselves.
      await context.sw.show_native_confimr_delete_request(9);
      return context;
    }

    it('asks first, with the overlay closed, and cancel does nothing', async () => {
      const { dialogs, http } = await confirming(json({ R0: '100' }));
      expect(openOverlays(dialogs.loadings)).toBe(0);
      const [dialog] = dialogs.alerts;
      expect([dialog.header, dialog.message, dialog.cssClass]).toEqual([
        '',
        'Are you sure you want to cancel your request?',
        'my-custom-class',
      ]);
      expect(dialog.buttons.map((button) => [button.text, button.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Confirm', undefined],
      ]);
      dialogs.press('Cancel');
      await settle();
      // Cancelling sends nothing at all, neither the cancellation nor a reload of the list.
      expect(http.requests).toEqual([]);
    });

    // Only an answer of "100" leads to the second request, the reload. The other two rows stop
    // after the cancellation and show one message.
    it.each<[string, HttpResult, string[], string[]]>([
      ['"100"', json({ R0: '100' }), ['sw_cancela_peticion', 'sw_dame_lista_peticiones'], []],
      ['"500"', json({ R0: '500', R1: 'played' }), ['sw_cancela_peticion'], ['Ups|500-played']],
      ['a time-out', failure(-4, 'timed out'), ['sw_cancela_peticion'], [`Ups|${E_4}`]],
    ])('confirmed and answered %s', async (_case, reply, paths, alerts) => {
      const { dialogs, http } = await confirming(reply);
      dialogs.press('Confirm');
      await settle();
      expect(http.requests.map(pathOf)).toEqual(paths);
      expect(sentFields(http.requests[0]).id_peticion).toBe('9');
      // The first recorded alert is the confirmation dialog itself, so it is left out of the
      // comparison.
      expect(dialogs.alerts.slice(1).map((a) => `${a.header}|${a.message}`)).toEqual(alerts);
    });
  });
});

/** The local wrappers, driven to the request they make. */
const WRAPPERS: Record<string, (context: ReturnType<typeof setup>) => Promise<unknown>> = {
  edita_favorito: ({ sw }) => sw.edita_favorito({ ...SONG }, 1),
  get_user_favs: ({ sw }) => sw.get_user_favs(),
  'a confirmed cancellation': async ({ sw, dialogs }) => {
    await sw.show_native_confimr_delete_request(9);
    // Pressing only starts the cancellation, and nothing here waits for it; the settle() after the
    // call lets it finish before the checks.
    dialogs.press('Confirm');
  },
};

describe.each(Object.entries(WRAPPERS))('%s with a faulty reply', (_name, call) => {
  it.each(FAULTS)(
    '%s: no flag or overlay left, nothing thrown, a bounded message',
    async (_c, reply) => {
      const context = setup();
      const { http, dialogs, flags } = context;
      http.respond = () => reply;
      await call(context);
      await settle();
      // A busy flag left up would make later calls of that operation be refused, and an open
      // overlay would stay over the screen.
      expect(busyFlags(flags)).toEqual([]);
      expect(openOverlays(dialogs.loadings)).toBe(0);
      // Faulty replies may carry very long texts, so what reaches the alert must stay under 1,100
      // characters; an alert without a message counts as empty.
      for (const alert of dialogs.alerts) expect((alert.message ?? '').length).toBeLessThan(1_100);
    },
  );
});
