/*
 * Checks how a room is joined and left: a QR text comes from the scanner or straight from the
 * test, the room is fetched, an alert welcomes the user, and the tab named by the origin reloads
 * its data. Most tests drive the whole SwService over fakes, with replies chosen by request path,
 * and then read the recorded requests, alerts and navigation. The last group builds SwConnection
 * on stubs instead, to show what it takes from its room part. Work that a call leaves running is
 * given time by settle before the results are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FacilityMissing } from '../platform/failures';
import type { HttpResult } from '../platform/http';
import type { RecordedRequest } from '../platform/testing/fakes';
import type { RoomRecord, SongRecord } from '../records';
import { succeed } from './outcome';
import { SwConnection, type Origin } from './sw-connection';
import { SwService } from './sw.service';
import { fakeStateAndTexts, fakeSwDependencies } from './testing/sw-harness';
import { failure, json, pathOf, sentFields, settle } from './testing/replies';

/**
 * Split at the slashes this gives 'https:', '', the host, 'es', 'sala' and 'CENTRO', so the sixth
 * field is 'CENTRO'.
 */
const QR = 'https://trovanta.example/es/sala/CENTRO';
/**
 * The name holds a quote, angle brackets and an ampersand so that missing escaping would show in
 * the alert. With peticiones at 1 the room takes requests and gets the "Nice!" welcome.
 */
const ROOM = { id_sala: 7, nombre: 'Bar "La Nota" <&>', peticiones: 1, mostrar_top: 0 };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A service whose replies are chosen by path. */
function setup(replies: Record<string, HttpResult> = {}) {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  // A path without a reply of its own gets code '100' and an empty list, so a test names just the
  // replies it cares about.
  deps.http.respond = (request: RecordedRequest) =>
    replies[pathOf(request)] ?? json({ R0: '100', R2: [] });
  return { ...deps, sw };
}

const messages = (alerts: { header?: string; message?: string }[]) =>
  alerts.map((alert) => [alert.header, alert.message]);

describe('connecting to a room by its QR code', () => {
  it('connects, names the room escaped in bold, and sends the sixth field as the code', async () => {
    const { sw, scanner, http, dialogs, flags } = setup({
      sw_get_sala_karaoke: json({ R0: '100', R2: ROOM }),
    });
    scanner.next = { ok: true, text: QR };
    // Origin 0 asks for no tab reload, so the room fetch is the request to look at.
    await sw.scan_QR(0);
    await settle();
    expect([sw._QR, sw._sala_karaoke_conectada, flags._recargar_favs]).toEqual([QR, ROOM, true]);
    expect(sentFields(http.requests[0]).qr_code).toBe('CENTRO');
    expect(messages(dialogs.alerts)).toEqual([
      ['Nice!', 'You are connected to <strong>Bar &quot;La Nota&quot; &lt;&amp;&gt;</strong>'],
    ]);
    // A loading overlay left open would keep covering the screen after the connection is made.
    expect(dialogs.loadings.filter((loading) => loading.open)).toEqual([]);
  });

  it.each(['ES', 'EN', 'DE', 'FR', 'IT', 'PT'])(
    'the scanner asks in the language of the app (%s)',
    async (code) => {
      const { sw, scanner, assets } = setup();
      // The prompt differs for each language, so a text taken from another language's file would
      // fail the comparison.
      const prompt = `prompt ${code}`;
      assets.files.set(`assets/i18n/${code.toLowerCase()}.json`, {
        servicios_web: { qr_explicacion: prompt },
      });
      sw.user.setLanguage(code);
      // As the start leaves it: one rebuild, maybe still reading its file.
      void sw.traducir_msg_servidor();
      await sw.scan_QR();
      expect(scanner.scans.map((scan) => scan.prompt)).toEqual([prompt]);
    },
  );

  it('the scanner opens at once, without waiting for the file its scan reads again', async () => {
    const { sw, scanner, assets } = setup();
    sw.user.setLanguage('IT');
    assets.files.set('assets/i18n/it.json', { servicios_web: { qr_explicacion: 'Inquadra' } });
    // This build must be complete before readJson is replaced, since the prompt has to come from
    // the table already in memory.
    await sw.traducir_msg_servidor();
    // A promise that never settles stands for a file that is still being read. The scan below is
    // therefore not awaited: its own promise might never settle either, and settle gives it time
    // to open the scanner.
    vi.spyOn(assets, 'readJson').mockReturnValue(new Promise(() => undefined));
    void sw.scan_QR();
    await settle();
    expect(scanner.scans.map((scan) => scan.prompt)).toEqual(['Inquadra']);
  });

  it('a room that takes no requests still connects, and says so', async () => {
    // The reply gives peticiones as the text '0', which is truthy in JavaScript, so a bare truth
    // test would take this room for one that accepts requests.
    const { sw, scanner, dialogs } = setup({
      sw_get_sala_karaoke: json({
        R0: '100',
        R2: { ...ROOM, peticiones: '0', nombre: 'Silencio' },
      }),
    });
    scanner.next = { ok: true, text: QR };
    await sw.scan_QR();
    expect(sw._QR).toBe(QR);
    expect(messages(dialogs.alerts)).toEqual([
      [
        '',
        'At the moment the requests are not active, but you can check the list of songs in <strong>Silencio</strong>',
      ],
    ]);
  });

  // A cancelled scan comes in two forms, an empty text and the "cancelled" failure, and neither
  // shows an alert. A missing scanner is a real failure and is reported.
  it.each<[string, { ok: true; text: string } | { ok: false; failure: unknown }, string[][]]>([
    ['a cancelled scan', { ok: true, text: '' }, []],
    ['the "cancelled" failure', { ok: false, failure: 'cancelled' }, []],
    [
      'a device without a scanner',
      { ok: false, failure: new FacilityMissing('scanner') },
      [['Ups', 'No es un dispositivo compatible.']],
    ],
  ])('%s leaves the app not connected', async (_case, result, shown) => {
    const { sw, scanner, http, dialogs } = setup();
    // The app starts out connected to 'old', so the empty _QR below shows that an unsuccessful
    // scan also ends the earlier connection, without sending a request.
    sw.room.scanned('old');
    scanner.next = result;
    await sw.scan_QR();
    await settle();
    expect([sw._QR, http.requests]).toEqual(['', []]);
    expect(messages(dialogs.alerts)).toEqual(shown);
  });

  // Each row ends in a different branch of the central handling: '531' shows "Info" and makes the
  // tabs the root, another code shows its own text under "Ups", and status -4 is a transport
  // failure with a built-in message.
  it.each<[string, HttpResult, string[][], string[]]>([
    ['"531"', json({ R0: '531', R1: 'Sala cerrada' }), [['Info', 'Sala cerrada']], ['root /tabs']],
    ['another code', json({ R0: '310', R1: 'No existe' }), [['Ups', 'No existe']], []],
    [
      'a time-out',
      failure(-4),
      [['Ups', 'Maximum waiting time exceeded, check your internet connection']],
      [],
    ],
  ])(
    'a room fetch answered with %s empties the room state',
    async (_case, reply, shown, navigation) => {
      const deps = setup({ sw_get_sala_karaoke: reply });
      deps.scanner.next = { ok: true, text: QR };
      await deps.sw.scan_QR();
      await settle();
      // The QR text and the room record must be emptied together; one without the other would
      // leave the app half connected.
      expect([deps.sw._QR, deps.sw._sala_karaoke_conectada]).toEqual(['', {}]);
      expect(messages(deps.dialogs.alerts)).toEqual(shown);
      expect(deps.navigation.calls).toEqual(navigation);
      expect(deps.dialogs.loadings.filter((loading) => loading.open)).toEqual([]);
    },
  );
});

describe('what a tab gets after connecting', () => {
  it.each<[Origin, string[]]>([
    [0, []],
    [3, ['sw_canciones']],
    [4, ['sw_canciones']],
    [5, ['sw_dame_lista_peticiones']],
  ])('origin %s reloads %j', async (origin, paths) => {
    const { sw, http } = setup({ sw_get_sala_karaoke: json({ R0: '100', R2: ROOM }) });
    await sw.sala_connect(QR, origin);
    await settle();
    // The first request is the room fetch itself, so what follows it is the reload for the tab.
    expect(http.requests.slice(1).map(pathOf)).toEqual(paths);
  });

  it('the request tab (origin 5) fetches its list right after the welcome alert', async () => {
    const list = [{ id_peticion: 4, titulo: 'Volare', estado: 1 }];
    const { sw, http, dialogs, scanner } = setup({
      sw_get_sala_karaoke: json({ R0: '100', R2: ROOM }),
      sw_dame_lista_peticiones: json({ R0: '100', peticiones: list }),
    });
    scanner.next = { ok: true, text: QR };
    const events: string[] = [];
    // The responder from setup is kept and called by the new one, which adds the order of requests
    // to the events.
    const respond = http.respond;
    http.respond = (request) => {
      events.push(`request ${pathOf(request)}`);
      return respond(request);
    };
    // Taken before the spy replaces the method; the mock below would otherwise call itself without
    // end.
    const alert = dialogs.alert.bind(dialogs);
    // An alert takes a while to be presented; the list is asked for once it has been.
    vi.spyOn(dialogs, 'alert').mockImplementation(async (options) => {
      await alert(options);
      // The 5 ms delay puts the alert's event late on purpose. If the list were requested without
      // waiting for the alert, its event would come first and the order below would not match.
      await new Promise((done) => setTimeout(done, 5));
      events.push(`alert ${options.header}`);
    });
    await sw.scan_QR(5);
    await settle();
    expect(events).toEqual([
      'request sw_get_sala_karaoke',
      'alert Nice!',
      'request sw_dame_lista_peticiones',
    ]);
    expect([sw._array_peticiones, sw._hay_peticiones]).toEqual([list, true]);
  });

  it('the search tab gets page 1 of its current search under its language filter', async () => {
    const page = [{ codigo: 1, titulo: 'Uno' }];
    const { sw, http } = setup({
      sw_get_sala_karaoke: json({ R0: '100', R2: ROOM }),
      sw_canciones: json({ R0: '100', R2: page, paginas: 4 }),
    });
    sw.catalogue.searched('B', 3);
    // The search stands at page 2 before connecting, so the '1' sent as pagina_bus shows that the
    // reload starts again from the first page.
    sw.catalogue.atPage(2);
    sw.catalogue.filterBy('DE');
    await sw.sala_connect(QR, 3);
    await settle();
    expect(sentFields(http.requests[1])).toMatchObject({
      busqueda: 'B',
      tipo_bus: '3',
      pagina_bus: '1',
      idioma_bus: 'DE',
    });
    expect([sw._searched_songs, sw._canciones_busqueda_n_pagina]).toEqual([page, 2]);
  });
});

describe("the search tab's page 1, on its way", () => {
  const page = [{ codigo: 1, titulo: 'Uno' }];
  // The same late reply is used in all three rows. It fills the list only if neither the room nor
  // the search has changed since the request went out.
  it.each<[string, (sw: SwService) => void, SongRecord[]]>([
    ['nothing happens meanwhile', () => undefined, page],
    ['the room is left meanwhile', (sw) => sw.vaciar_sala(), []],
    ['a search starts meanwhile', (sw) => sw.nueva_busqueda(), []],
  ])('%s: the list afterwards', async (_case, meanwhile, list) => {
    const { sw, http } = setup({ sw_get_sala_karaoke: json({ R0: '100', R2: ROOM }) });
    const respond = http.respond;
    // Does nothing until the song request arrives; the responder then replaces it with that
    // request's resolve function, so the test decides when the reply comes.
    let answer: (result: HttpResult) => void = () => undefined;
    http.respond = (request) =>
      pathOf(request) === 'sw_canciones'
        ? new Promise<HttpResult>((done) => (answer = done))
        : respond(request);
    // This await ends while the song request is still open, so connecting does not wait for the
    // page.
    await sw.sala_connect(QR, 3);
    // The song request must have gone out before the interruption; without it, answer would still
    // be the empty function and no reply would arrive.
    await settle();
    meanwhile(sw);
    answer(json({ R0: '100', R2: page, paginas: 1 }));
    await settle();
    expect(sw._searched_songs).toEqual(list);
  });
});

describe('leaving the room', () => {
  it.each<[Origin, string[]]>([
    [0, []],
    [4, ['sw_canciones']],
  ])('confirmed from origin %s: the room is left, then %j', async (origin, paths) => {
    const { sw, dialogs, http } = setup();
    void sw.traducir_msg_servidor();
    sw.room.scanned(QR);
    // The promise resolves with the question still up; the room is left when the button is
    // pressed, not by this call.
    await sw.quit_sala_karaoke(origin);
    expect(dialogs.alerts[0]).toMatchObject({
      header: '',
      message: 'Do you want to get out of this karaoke room?',
      cssClass: 'my-custom-class',
    });
    dialogs.press('Confirm');
    await settle();
    expect(sw._QR).toBe('');
    expect(http.requests.map(pathOf)).toEqual(paths);
  });

  it('cancelled: nothing changes', async () => {
    const { sw, dialogs } = setup();
    void sw.traducir_msg_servidor();
    sw.room.scanned(QR);
    // Origin 4 is one that reloads after a confirmed exit, but pressing "Cancel" must leave the
    // room as it was.
    await sw.quit_sala_karaoke(4);
    dialogs.press('Cancel');
    expect(sw._QR).toBe(QR);
  });
});

describe('the user panel', () => {
  it('go_user_page pushes the user panel', () => {
    const { sw, navigation } = setup();
    sw.go_user_page();
    expect(navigation.calls).toEqual(['push /user']);
  });
});

describe('the room connection alone', () => {
  /** The part on a room part that answers at once, and whose room the state never holds. */
  function alone() {
    const deps = fakeSwDependencies();
    const { state, texts } = fakeStateAndTexts(deps);
    void texts.traducir_msg_servidor();
    // These stubs answer with a room but never write it to the state, which separates what the
    // connection reads from the outcome from what it reads from the state.
    const room = {
      fetchRoom: vi.fn(() =>
        Promise.resolve(succeed<RoomRecord>({ nombre: 'Luna', peticiones: 1 })),
      ),
      sw_get_songs: vi.fn(() => Promise.resolve(succeed<SongRecord[] | undefined>([]))),
      get_user_favs: vi.fn(() => Promise.resolve()),
      sw_dame_lista_peticiones: vi.fn(() => Promise.resolve(succeed<'100' | ''>('100'))),
    };
    const central = { comprobar_errores: vi.fn(() => Promise.resolve()) };
    // One stub object serves as both room and calls, so each call the connection makes to either
    // part lands on the same spies.
    const connection = new SwConnection({
      state,
      flags: deps.flags,
      texts,
      central,
      room,
      calls: room,
      scanner: deps.scanner,
      navigation: deps.navigation,
    });
    return { ...deps, state, room, connection };
  }

  it('welcomes the room that the fetch succeeded with', async () => {
    const { connection, state, dialogs } = alone();
    await connection.sala_connect(QR, 0);
    // The state still holds no room, so the name "Luna" in the alert can only come from the
    // fetch's outcome.
    expect(state._sala_karaoke_conectada).toEqual({});
    expect(messages(dialogs.alerts)).toEqual([
      ['Nice!', 'You are connected to <strong>Luna</strong>'],
    ]);
  });

  it('a confirmed exit from the favourites asks the room part for them', async () => {
    const { connection, room, dialogs } = alone();
    await connection.quit_sala_karaoke(4);
    dialogs.press('Confirm');
    // Checked straight after the press, without settle: the button's handler has to ask for the
    // favourites in the same turn, and just once.
    expect(room.get_user_favs).toHaveBeenCalledOnce();
  });
});
