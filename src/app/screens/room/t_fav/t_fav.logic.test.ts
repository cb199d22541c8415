/*
 * Tests the favourites tab's FavScreen together with a real SwService, with fakes standing in for
 * HTTP, dialogs, navigation and flags. Each test calls setup, changes the flags, room or nickname
 * it is about, sets the reply, and drives the screen as the view would. It then looks at the
 * requests sent, the dialogs shown and the state left in the service and flags. The two flags
 * _favs_load and _recargar_favs link the groups: they decide whether showing the tab asks for the
 * list, and a removal or a pull to refresh raises the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportStatus, type HttpResult } from '../../../core/platform/http';
import type { SongRecord } from '../../../core/records';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { failure, json, pathOf, sentFields, settle } from '../../../core/sw/testing/replies';
import { FavScreen, rowState } from './t_fav.logic';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Only the pull to refresh test fakes the timers; restoring them here keeps the later tests on
// real ones even if that test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

const QR = 'https://trovanta.example/es/sala/CENTRO';
const SONG: SongRecord = {
  codigo: 'C1',
  TIPOBASE: 2,
  titulo: 'Volare <b>',
  interprete: 'Modugno',
  img: 'https://pics.example/c1.svg',
  img_banner: '',
  fav: 1,
};
/**
 * Listed by setup before each test, so a list that was kept can be told from one replaced by SONG.
 */
const OLD_SONG: SongRecord = { codigo: 'C0', titulo: 'Old', fav: 1 };

/**
 * Starts signed in, in room 3 with requests on and one favourite listed. The fakes returned are
 * the very objects the service and screen were built with, so a flag set by a test is the one the
 * screen reads.
 */
function setup() {
  const deps = fakeSwDependencies({ settings: { accessCode: 'A' } });
  const sw = new SwService(deps);
  void sw.traducir_msg_servidor();
  sw.session.signedIn('T', 7);
  sw.room.scanned(QR);
  sw.room.connected({ id_sala: 3, nombre: 'Centro', peticiones: 1 });
  sw.favourites.listed([OLD_SONG]);
  const screen = new FavScreen(sw, deps.flags, deps.navigation);
  return { ...deps, sw, screen };
}

/**
 * Counts overlays still on screen: one that was created but not presented, or already dismissed,
 * does not count.
 */
const openOverlays = (loadings: { presented: boolean; dismissed: boolean }[]) =>
  loadings.filter((l) => l.presented && !l.dismissed).length;

describe('each showing of the tab', () => {
  const answers: Record<string, HttpResult> = {
    list: json({ R0: '100', R2: [SONG], paginas: 1 }),
    'empty list': json({ R0: '100', R2: [], paginas: 0 }),
    'no list': json({ R0: '100', R1: '', paginas: 0 }),
    'empty text': json({ R0: '100', R2: '', paginas: 0 }),
    failure: failure(TransportStatus.Offline, 'offline'),
    refusal: json({ R0: '500', R1: 'no' }),
  };
  type Answer = keyof typeof answers | 'busy';

  // Only a list that is loaded and not marked for reload is shown without a request. An answer
  // with R0 '100' ends with the flags at loaded and no reload, even if it brings no list; a
  // failure or refusal leaves both flags as they were, so the next showing asks again. An empty
  // array replaces the old list, while an answer without an array keeps it and only turns
  // _hay_favs off.
  it.each<[boolean, boolean, Answer, number, boolean, SongRecord[], [boolean, boolean], number]>([
    // _favs_load, _recargar_favs, answer → requests, _hay_favs, list, flags after, overlays left
    [false, false, 'list', 1, true, [SONG], [true, false], 0],
    [false, true, 'empty list', 1, true, [], [true, false], 0],
    [true, true, 'no list', 1, false, [OLD_SONG], [true, false], 0],
    [true, true, 'empty text', 1, false, [OLD_SONG], [true, false], 0],
    [true, false, 'list', 0, true, [OLD_SONG], [true, false], 0],
    [false, false, 'failure', 1, true, [OLD_SONG], [false, false], 0],
    [true, true, 'refusal', 1, true, [OLD_SONG], [true, true], 0],
    // Three catalogue queries in flight: refused; their ends take the overlay down.
    [true, true, 'busy', 0, true, [OLD_SONG], [true, true], 1],
  ])(
    'loaded %s, reload %s, answered with %s: %i request(s)',
    async (loaded, reload, answer, requests, shown, list, after, overlays) => {
      const { sw, http, flags, dialogs, screen } = setup();
      flags._favs_load = loaded;
      flags._recargar_favs = reload;
      // Busy is not a reply but a counter already at three, so no request goes out and no
      // responder is needed.
      if (answer === 'busy') flags.ex_sw_get_songs = 3;
      else http.respond = () => answers[answer];
      await screen.enter();
      await settle();
      expect(http.requests).toHaveLength(requests);
      // With no request expected there is no first entry whose fields could be read.
      if (requests) {
        expect(sentFields(http.requests[0])).toMatchObject({
          busqueda: '',
          tipo_bus: '5',
          pagina_bus: '1',
          idioma_bus: 'ALL',
          id_sala: '3',
        });
      }
      expect([sw._hay_favs, sw._array_fav_songs]).toEqual([shown, list]);
      expect([flags._favs_load, flags._recargar_favs]).toEqual(after);
      expect(openOverlays(dialogs.loadings)).toBe(overlays);
    },
  );
});

describe('a row', () => {
  // A row is dimmed unless it has a code and a room is connected. Being requestable also takes
  // peticiones of 1, as number or text: with code C1 in a room, 0 gives a row that is neither
  // dimmed nor requestable.
  it.each<[string, unknown, boolean, unknown, boolean, boolean]>([
    // case, codigo, connected, peticiones → dimmed, microphone and touch
    ['coded, in a room taking requests', 'C1', true, 1, false, true],
    ['coded, "1" as text', 'C1', true, '1', false, true],
    ['a numeric code', 4711, true, 1, false, true],
    ['coded, requests off', 'C1', true, 0, false, false],
    ['coded, no room', 'C1', false, 1, true, false],
    ['coded, no room, "1"', 'C1', false, '1', true, false],
    ['coded, no room, 0', 'C1', false, 0, true, false],
    ['empty code, in a room taking requests', '', true, 1, true, false],
    ['empty code, "1"', '', true, '1', true, false],
    ['empty code, requests off', '', true, 0, true, false],
    ['no code member', undefined, true, 1, true, false],
    ['empty code, no room', '', false, 1, true, false],
    ['peticiones missing', 'C1', true, undefined, false, false],
  ])('%s', async (_case, codigo, connected, peticiones, dimmed, requestable) => {
    const { sw, navigation, screen } = setup();
    sw.room.scanned(connected ? QR : '');
    sw.room.connected(
      connected
        ? { id_sala: 3, peticiones: peticiones as number }
        : { peticiones: peticiones as number },
    );
    // Spreading first lets an undefined codigo overwrite the C1 of SONG instead of leaving it in
    // place.
    const song: SongRecord = { ...SONG, codigo };
    expect(rowState(song, sw._QR, sw._sala_karaoke_conectada)).toEqual({ dimmed, requestable });
    const before = sw._cancion_seleccionada_sc;
    await screen.go_request_panel(song);
    // The tap must agree with rowState: a row that is not requestable neither navigates nor
    // replaces the selected song, which the next line compares by identity.
    expect(navigation.calls).toEqual(requestable ? ['push /solicitud-canciones'] : []);
    if (!requestable) expect(sw._cancion_seleccionada_sc).toBe(before);
  });

  it('opens the request screen with the song, its heart and the nickname', async () => {
    const { sw, screen } = setup();
    sw.user.setNickname('Nick');
    await screen.go_request_panel(SONG);
    // The selection uses other member names than the list's record: TIPOBASE arrives as tipobase
    // and img as imagen. The markup in the title is passed on unchanged.
    expect(sw._cancion_seleccionada_sc).toEqual({
      titulo: 'Volare <b>',
      interprete: 'Modugno',
      codigo: 'C1',
      tipobase: 2,
      apodo: 'Nick',
      imagen: 'https://pics.example/c1.svg',
      img_banner: '',
      fav: 1,
    });
  });
});

describe('removing a favourite', () => {
  // The last column packs the second alert's header and message around a bar: 'Ups|Nope' expects
  // header Ups and message Nope. With nothing after the bar, only the header is checked.
  it.each<[string, HttpResult, number, string]>([
    ['removed', json({ R0: '100' }), 0, '|Song removed from your favorites list'],
    ['refused', json({ R0: '500', R1: 'Nope' }), 1, 'Ups|Nope'],
    ['unreachable', failure(TransportStatus.Offline, 'offline'), 1, 'Ups|'],
  ])('confirmed and %s: the heart follows the service', async (_case, reply, fav, shown) => {
    const { sw, http, dialogs, flags, screen } = setup();
    // A removal writes fav on the object it is given, so a copy keeps the shared SONG at 1 for the
    // other tests.
    const song: SongRecord = { ...SONG };
    let answer: (result: HttpResult) => void = () => undefined;
    // The reply is held back until the test calls answer, which makes the state during the request
    // observable.
    http.respond = () => new Promise<HttpResult>((resolve) => (answer = resolve));
    await screen.show_confirm_delete(song);
    expect(dialogs.alerts[0].message).toBe(
      'Are you sure you want to delete this song from your favorites?',
    );
    dialogs.press('Confirm');
    await settle();
    // On its way: still a favourite.
    expect(song.fav).toBe(1);
    expect(sentFields(http.requests[0])).toMatchObject({ accion: '2', codigo: 'C1' });
    answer(reply);
    await settle();
    // Only an accepted removal clears the heart, and it also marks the list for reload: [0, true]
    // against [1, false] for the other two.
    expect([song.fav, flags._recargar_favs]).toEqual([fav, fav === 0]);
    const [header, message] = shown.split('|');
    expect(dialogs.alerts[1].header).toBe(header);
    if (message) expect(dialogs.alerts[1].message).toBe(message);
    // The song stays listed until the list is asked for again.
    expect(sw._array_fav_songs).toEqual([OLD_SONG]);
  });

  it('cancelled: nothing is sent and nothing changes', async () => {
    const { http, dialogs, flags, screen } = setup();
    const song: SongRecord = { ...SONG };
    await screen.show_confirm_delete(song);
    dialogs.press('Cancel');
    await settle();
    expect([http.requests.length, song.fav, flags._recargar_favs]).toEqual([0, 1, false]);
  });
});

describe('pull to refresh', () => {
  it('waits 2 s, asks again, and lets go without waiting for the answer', async () => {
    vi.useFakeTimers();
    const { http, flags, screen } = setup();
    flags._favs_load = true;
    const complete = vi.fn();
    // Not awaited yet: the promise can settle only after the fake clock has been moved past the
    // wait.
    const done = screen.handleRefresh({ complete });
    await vi.advanceTimersByTimeAsync(1999);
    expect([http.requests.length, complete.mock.calls.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The default fake never answers: released while the request is on its way.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(http.requests.map(pathOf)).toEqual(['sw_canciones']);
    // The list counted as loaded, so without this mark no request would have gone out. It stays
    // raised because no answer has come to clear it.
    expect(flags._recargar_favs).toBe(true);
  });
});

describe('the nickname when the screen is made', () => {
  // The service is asked for the nickname only when none is known and favourites have been
  // received. In the last row Ya is both the name set beforehand and the one expected to survive.
  it.each<[string, boolean, number, string]>([
    ['empty, favourites received', true, 1, 'Estrella'],
    ['empty, no favourites yet', false, 0, ''],
    ['known', true, 0, 'Ya'],
  ])('%s', async (_case, hay, requests, after) => {
    const { sw, http, screen } = setup();
    sw.favourites.listed(hay ? sw._array_fav_songs : undefined);
    sw.user.setNickname(after === 'Ya' ? 'Ya' : '');
    http.respond = () => json({ R0: '100', R2: { apodo: 'Estrella' } });
    screen.created();
    await settle();
    // Comparing with an array of the expected length checks count and path at once; for 0 it is an
    // empty array.
    expect(http.requests.map(pathOf)).toEqual(Array(requests).fill('sw_dame_usuario'));
    expect(sw._apodo_user).toBe(after);
  });
});
