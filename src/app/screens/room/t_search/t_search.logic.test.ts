/*
 * Runs SearchScreen on a real SwService with fake platform dependencies, and checks what is asked
 * of the catalogue, which list results and what the view would show. The shared setup holds each
 * HTTP request open, so a test starts an operation without awaiting it, lets it reach its request,
 * then answers or fails it at the moment under study. The wait of the infinite scroll is held in
 * the same way and released by hand. Tests about the real delay, or that need immediate replies,
 * build their own screen instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../core/platform/http';
import type { RecordedRequest } from '../../../core/platform/testing/fakes';
import type { SongRecord } from '../../../core/records';
import { isFavourite } from '../../../core/song';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { failure, json, pathOf, sentFields, settle } from '../../../core/sw/testing/replies';
import {
  _abecedario,
  _abecedario_de,
  _abecedario_en,
  _abecedario_fr,
  _abecedario_ru,
  LANGUAGE_CHOICES,
  SearchScreen,
  WORLD_FLAG,
} from './t_search.logic';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Each call builds a new object, so a test may change a row without touching another's. Lists are
 * compared by `codigo` alone.
 */
const song = (codigo: number): SongRecord => ({
  codigo,
  TIPOBASE: 1,
  titulo: `Song ${codigo}`,
  interprete: 'Artist',
  img: `https://pics.example/${codigo}.svg`,
  img_banner: '',
  fav: 0,
});
/**
 * Page 2 holds 200, 201 and 202: a code shows which page a song came from, and no two pages share
 * one.
 */
const pageOf = (page: number) => Array.from({ length: 3 }, (_, i) => song(page * 100 + i));
const codes = (songs: readonly SongRecord[]) => songs.map((s) => s.codigo);

/** Catalogue requests wait until the test answers them, in any order. */
async function setup() {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  // The language comes before `traducir_msg_servidor`, because the alert tests compare English
  // texts.
  sw.user.setLanguage('EN');
  await sw.traducir_msg_servidor();
  sw.room.scanned('https://trovanta.example/es/sala/CENTRO');
  sw.room.connected({ id_sala: 7, nombre: 'Sala', peticiones: 1 });
  const waiting: { request: RecordedRequest; answer: (result: HttpResult) => void }[] = [];
  // Installed after the awaited set-up above, so that a request made there is not left hanging.
  // From here on a request's promise resolves only when a test calls its `answer`. Entries stay in
  // `waiting` once answered, which is why the helpers look for the latest match.
  deps.http.respond = (request) =>
    new Promise<HttpResult>((answer) => waiting.push({ request, answer }));
  // Replaces the timer behind the infinite scroll: each wait leaves its release here, and the
  // screen stands still until a test calls it.
  const waits: (() => void)[] = [];
  const screen = new SearchScreen(
    sw,
    deps.navigation,
    () => new Promise<void>((done) => waits.push(done)),
  );
  // Other calls, such as the room lookup in `reconnect`, land in the same queue, so catalogue
  // requests are picked out by path.
  const catalogue = () => waiting.filter((w) => pathOf(w.request) === 'sw_canciones');
  const asked = () => catalogue().map((w) => sentFields(w.request));
  /** Answers the catalogue request for this page (the latest one asking it). */
  async function answer(page: number, pages: number, songs = pageOf(page)) {
    // An operation started with `void` passes through awaits such as `show_loading` before it
    // sends anything, so the pending work has to run before the request can be found.
    await settle();
    const call = catalogue()
      .filter((w) => sentFields(w.request)['pagina_bus'] === String(page))
      .at(-1);
    if (!call) throw new Error(`page ${page} was not asked`);
    call.answer(json({ R0: '100', R1: '', R2: songs, paginas: pages }));
    await settle();
  }
  /** The request for this page fails in transport: the central handler shows it. */
  async function fail(page: number) {
    await settle();
    const call = catalogue()
      .filter((w) => sentFields(w.request)['pagina_bus'] === String(page))
      .at(-1);
    call!.answer(failure(500, 'Internal Server Error'));
    await settle();
  }
  // Goes by order of asking alone, whatever the page or the search text, for tests where several
  // searches have asked for a page 1.
  async function answerLast(pages: number, songs: SongRecord[]) {
    await settle();
    catalogue()
      .at(-1)!
      .answer(json({ R0: '100', R1: '', R2: songs, paginas: pages }));
    await settle();
  }
  const scroll = { complete: vi.fn() };
  /** One trigger of the infinite scroll, its 1500 ms wait elapsed. */
  async function more() {
    // Not awaited: it ends with its page's answer.
    void screen.load_more_songs({ target: scroll });
    await settle(1);
    // `load_more_songs` calls its delay before its first await, so its release is already queued.
    // The oldest one is taken, which is this call's as long as no earlier wait was left pending.
    waits.shift()!();
    await settle();
  }
  /** Answers the latest catalogue request for this search text or letter. */
  async function answerSearch(search: string, pages: number, songs: SongRecord[]) {
    await settle();
    // The page number cannot tell two searches apart when both have their page 1 open; the text
    // sent can.
    const call = catalogue()
      .filter((w) => sentFields(w.request)['busqueda'] === search)
      .at(-1);
    if (!call) throw new Error(`${search} was not asked`);
    call.answer(json({ R0: '100', R1: '', R2: songs, paginas: pages }));
    await settle();
  }
  /** Leaves the room and scans it again from this tab; its page 1 is left on its way. */
  async function reconnect() {
    sw.vaciar_sala();
    // As the change detection does while the guest scans.
    screen.sync();
    // Held rather than awaited: it cannot finish before the room lookup below is answered.
    const connected = sw.sala_connect('https://trovanta.example/es/sala/CENTRO', 3);
    await settle();
    // Takes the first room lookup in the queue, so this helper serves one reconnection per
    // `setup()`.
    waiting
      .find((w) => pathOf(w.request) === 'sw_get_sala_karaoke')!
      .answer(json({ R0: '100', R2: { id_sala: 7, nombre: 'Sala', peticiones: 1 } }));
    await connected;
    await settle();
  }
  return {
    ...deps,
    sw,
    screen,
    asked,
    answer,
    answerSearch,
    fail,
    answerLast,
    more,
    reconnect,
    scroll,
    waits,
  };
}

describe('the alphabets', () => {
  // Spanish is the 26 Latin letters plus Ñ, French the same plus Ç at the end, German four extra
  // letters in front, hence 27, 27 and 30. The Russian А is the Cyrillic letter, which looks like
  // the Latin A but is another character, so it must not be retyped as one.
  it.each([
    ['Spanish', _abecedario, 27, 'A', 'Z'],
    ['English', _abecedario_en, 26, 'A', 'Z'],
    ['French', _abecedario_fr, 27, 'A', 'Ç'],
    ['German', _abecedario_de, 30, 'Ä', 'Z'],
    ['Russian', _abecedario_ru, 33, 'А', 'Я'],
  ])('%s: %i letters from %s to %s, each once', (_name, letters, count, first, last) => {
    expect(letters).toHaveLength(count);
    expect(new Set(letters).size).toBe(count);
    expect([letters[0], letters.at(-1)]).toEqual([first, last]);
  });

  it('keeps their orders: Ñ after N, German umlauts first, К between Й and Л', () => {
    // N has index 13 counting from A as 0. Ñ is inserted at 14 and pushes O to 15.
    expect(_abecedario.slice(13, 16)).toEqual(['N', 'Ñ', 'O']);
    expect(_abecedario_de.slice(0, 5)).toEqual(['Ä', 'Ö', 'Ü', 'ß', 'A']);
    const k = _abecedario_ru.indexOf('К');
    expect([_abecedario_ru[k - 1], _abecedario_ru[k + 1]]).toEqual(['Й', 'Л']);
    expect(_abecedario_ru.join('')).toBe('АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ');
  });

  it('offers six choices, in order, the last one all languages with the Spanish letters', () => {
    expect(LANGUAGE_CHOICES.map((c) => [c.code, c.filter])).toEqual([
      ['es', 'ES'],
      ['ru', 'RU'],
      ['de', 'DE'],
      ['fr', 'FR'],
      ['en', 'EN'],
      ['all', 'ALL'],
    ]);
    // The same array, not an equal copy; choosing all languages therefore starts its letter search
    // at A.
    expect(LANGUAGE_CHOICES.at(-1)!.alphabet).toBe(_abecedario);
  });
});

describe('creation', () => {
  it('sets page 1, the Spanish letters and the world, and keeps the filter', () => {
    const deps = fakeSwDependencies();
    const sw = new SwService(deps);
    // Set before the screen exists: the constructor puts the page back to 1 but does not touch the
    // filter, while the letters and the flag start from their own defaults.
    sw.catalogue.filterBy('DE');
    const screen = new SearchScreen(sw, deps.navigation);
    expect(sw._canciones_busqueda_n_pagina).toBe(1);
    expect(screen._abecedario_utilizado).toBe(_abecedario);
    expect(screen._ruta_img_idioma_sel).toBe(WORLD_FLAG);
    expect(sw._canciones_busqueda_idioma).toBe('DE');
  });
});

describe('cambiar_abcederario', () => {
  it.each([
    ['de', 'DE', 'Ä', _abecedario_de],
    ['ru', 'RU', 'А', _abecedario_ru],
    ['fr', 'FR', 'A', _abecedario_fr],
    ['es', 'ES', 'A', _abecedario],
  ])('%s: filter %s, a letter search at %s with its letters', async (code, filter, letter, abc) => {
    const { sw, screen, asked, answer } = await setup();
    // Puts songs on screen first, so that the empty list checked below shows that the old ones are
    // removed before the answer comes.
    sw.catalogue.show(pageOf(9));
    void screen.cambiar_abcederario(code);
    await settle();
    expect(sw._searched_songs).toEqual([]);
    expect(asked()).toHaveLength(1);
    // The method stores the first letter of the new alphabet, the letter kind and page 1 in the
    // catalogue, and `dame_canciones` reads them back for its request. If that storing came after
    // the call, the previous search would be asked again.
    expect(asked()[0]).toMatchObject({
      busqueda: letter,
      tipo_bus: '3',
      pagina_bus: '1',
      idioma_bus: filter,
    });
    await answer(1, 4);
    expect(codes(sw._searched_songs)).toEqual(codes(pageOf(1)));
    expect(screen._abecedario_utilizado).toBe(abc);
    expect(screen._ruta_img_idioma_sel).toContain('assets/idioma_canciones/');
  });

  it('"all" from another filter asks A with the Spanish letters', async () => {
    const { sw, screen, asked } = await setup();
    // Moves away from ALL first, because choosing the filter already held returns without a
    // request.
    sw.catalogue.filterBy('RU');
    void screen.cambiar_abcederario('all');
    await settle();
    expect(asked()[0]).toMatchObject({ busqueda: 'A', idioma_bus: 'ALL' });
    expect(screen._abecedario_utilizado).toBe(_abecedario);
  });

  it('the filter already held asks nothing and keeps the list', async () => {
    const { sw, screen, asked } = await setup();
    const list = pageOf(1);
    sw.catalogue.show(list);
    // This can be awaited although nobody answers: ALL is the filter held from the start, so the
    // method returns before it clears the list or asks.
    await screen.cambiar_abcederario('all');
    expect(asked()).toEqual([]);
    expect(sw._searched_songs).toBe(list);
  });

  it('after a text search, lists the first letter, not the text', async () => {
    const { sw, screen, asked, answer } = await setup();
    screen.searchTerm = 'love';
    void screen.buscar_cancion({ key: 'Enter' });
    await answer(1, 1);
    // The text search has succeeded by now and is the catalogue's current search. Changing the
    // language has to overwrite both its text and its kind, or "love" would be asked again in
    // English.
    void screen.cambiar_abcederario('en');
    await settle();
    expect(asked().at(-1)).toMatchObject({ busqueda: 'A', tipo_bus: '3', idioma_bus: 'EN' });
    expect(sw._canciones_busqueda_actual).toBe('A');
  });
});

describe('buscar_cancion: Enter only, at least two characters as typed', () => {
  // The length is taken without trimming, so two blanks count as two characters and are sent as
  // they are. Either `key` or `keyCode` is enough: the third case has no `key` at all.
  it.each([
    ['"ab" on Enter', 'ab', { key: 'Enter' }, 'ab'],
    ['two blanks on Enter', '  ', { key: 'Enter' }, '  '],
    ['a key code of 13', 'ab', { keyCode: 13 }, 'ab'],
  ])('%s searches', async (_name, term, key, sent) => {
    const { screen, asked, dialogs } = await setup();
    screen.searchTerm = term;
    void screen.buscar_cancion(key);
    await settle();
    expect(asked()).toHaveLength(1);
    expect(asked()[0]).toMatchObject({ busqueda: sent, tipo_bus: '1', pagina_bus: '1' });
    expect(dialogs.alerts).toEqual([]);
  });

  it.each([
    ['"a" on Enter', 'a'],
    ['nothing on Enter', ''],
  ])('%s: the "Info" alert, nothing asked', async (_name, term) => {
    const { screen, asked, dialogs } = await setup();
    screen.searchTerm = term;
    // The term is refused before the search counter moves and before the list is cleared, so a
    // search already running is not disturbed.
    await screen.buscar_cancion({ key: 'Enter' });
    expect(asked()).toEqual([]);
    expect(dialogs.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Info', 'You must write a search criteria greater than 1 characters'],
    ]);
    expect(screen.searchTerm).toBe(term);
  });

  it.each([['a'], ['b'], ['Backspace'], [' ']])('the key %s asks nothing', async (key) => {
    const { screen, asked, dialogs } = await setup();
    screen.searchTerm = 'long enough';
    // The codes made here are 97, 98, 66 (the B of Backspace) and 32. None is 13, so neither half
    // of the Enter check lets them through.
    await screen.buscar_cancion({ key, keyCode: key.charCodeAt(0) });
    expect(asked()).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('replaces the list, becomes the current search and clears the box', async () => {
    const { sw, screen, answerLast } = await setup();
    sw.catalogue.show(pageOf(9));
    screen.searchTerm = 'love';
    void screen.buscar_cancion({ key: 'Enter' });
    await settle();
    // A text search empties the list before it asks, unlike a letter search, which keeps the old
    // songs until its answer is in.
    expect(sw._searched_songs).toEqual([]);
    await answerLast(2, pageOf(1));
    expect(codes(sw._searched_songs)).toEqual(codes(pageOf(1)));
    // Text and kind are stored, and the box cleared, only after a successful answer.
    expect([sw._canciones_busqueda_actual, sw._canciones_busqueda_tipo]).toEqual(['love', 1]);
    expect(screen.searchTerm).toBe('');
  });

  it('a text search from page 4 of a letter search asks page 1, and the next further page 2', async () => {
    const { sw, screen, asked, answer, answerLast, more } = await setup();
    void screen.busqueda_cancion_letra('M');
    await answer(1, 9);
    // Each round moves the shared page counter by one when it asks, so three rounds take it from 1
    // to 4.
    for (const page of [2, 3, 4]) {
      await more();
      await answer(page, 9);
    }
    expect(sw._canciones_busqueda_n_pagina).toBe(4);
    screen.searchTerm = 'love';
    void screen.buscar_cancion({ key: 'Enter' });
    await settle();
    // The counter goes back to 1 before the request. Left at 4, the next trigger would ask for
    // page 5 of "love" instead of page 2.
    expect(asked().at(-1)).toMatchObject({ busqueda: 'love', pagina_bus: '1' });
    await answerLast(5, pageOf(1));
    await more();
    expect(asked().at(-1)).toMatchObject({ busqueda: 'love', tipo_bus: '1', pagina_bus: '2' });
  });
});

describe('paging display', () => {
  it('3 pages: more after pages 1 and 2, the end after page 3', async () => {
    const { screen, answer, more, scroll } = await setup();
    void screen.busqueda_cancion_letra('B');
    await answer(1, 3);
    expect([screen.showsMore, screen.showsEnd]).toEqual([true, false]);
    await more();
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    // Asked, not in: neither the end nor a second trigger for page 3 yet.
    expect([screen.showsMore, screen.showsEnd]).toEqual([true, false]);
    await answer(2, 3);
    expect([screen.showsMore, screen.showsEnd]).toEqual([true, false]);
    await more();
    // Asking moves the page to 3, so 3 > 3 is false and nothing more is offered. The end also
    // needs `nextPage` to be above 3, and it stays at 3 until that page is appended; the answer
    // makes it 4.
    expect([screen.showsMore, screen.showsEnd]).toEqual([false, false]);
    await answer(3, 3);
    expect([screen.showsMore, screen.showsEnd]).toEqual([false, true]);
  });

  it('0 pages shows neither', async () => {
    const { screen, answerLast } = await setup();
    screen.searchTerm = 'zzzz';
    void screen.buscar_cancion({ key: 'Enter' });
    await answerLast(0, []);
    // The count is 0 while the page is 1, so it is neither above the page nor equal to it.
    expect([screen.showsMore, screen.showsEnd]).toEqual([false, false]);
  });

  it("follows this tab's count, not the one a top 10 or favourites load leaves", async () => {
    const { sw, screen, answer } = await setup();
    void screen.busqueda_cancion_letra('B');
    await answer(1, 3);
    // Overwrites the count that the service shares between its lists. The screen copied 3 into its
    // own signal when its page came in; reading the shared 1 would hide the further pages and show
    // the end on page 1.
    sw.catalogue.answered(1);
    expect([screen.showsMore, screen.showsEnd]).toEqual([true, false]);
  });

  it('waits 1500 ms before it asks for the next page', async () => {
    // The delay itself is tested here, so this screen is built without the hand-released one and
    // uses the default `setTimeout` wait.
    vi.useFakeTimers();
    try {
      const deps = fakeSwDependencies();
      const sw = new SwService(deps);
      sw.room.connected({ id_sala: 7 });
      // Answers at once with the same songs for every page; only the page numbers asked matter
      // here.
      deps.http.respond = () => json({ R0: '100', R1: '', R2: pageOf(1), paginas: 3 });
      const screen = new SearchScreen(sw, deps.navigation);
      await screen.busqueda_cancion_letra('B');
      const scroll = { complete: vi.fn() };
      void screen.load_more_songs({ target: scroll });
      // One millisecond short of the delay: page 1 is still the only request and the scroll has
      // not been released. The asynchronous form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(1499);
      const pages = () => deps.http.requests.map((r) => sentFields(r)['pagina_bus']);
      expect([pages(), scroll.complete.mock.calls.length]).toEqual([['1'], 0]);
      await vi.advanceTimersByTimeAsync(1);
      expect([pages(), scroll.complete.mock.calls.length]).toEqual([['1', '2'], 1]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('releases the infinite scroll at once, before the answer', async () => {
    const { screen, answer, more, scroll, asked } = await setup();
    void screen.busqueda_cancion_letra('B');
    await answer(1, 5);
    await more();
    expect(asked().at(-1)).toMatchObject({ pagina_bus: '2' });
    // Page 2 is still unanswered here. The request is started, the scroll is completed, and only
    // then is the answer awaited; completing after it would hold the scroll for the whole request.
    expect(scroll.complete).toHaveBeenCalledTimes(1);
  });
});

describe('stale and out-of-order answers', () => {
  it('puts pages that arrive out of order back in page order', async () => {
    const { sw, screen, answer, more } = await setup();
    void screen.busqueda_cancion_letra('C');
    await answer(1, 5);
    await more();
    await more();
    // Page 3 is stored but not shown, since `nextPage` is still 2. The answer for page 2 then
    // appends both in one go, and `nextPage` becomes 4.
    await answer(3, 5);
    expect(codes(sw._searched_songs)).toEqual(codes(pageOf(1)));
    await answer(2, 5);
    expect(codes(sw._searched_songs)).toEqual(codes([...pageOf(1), ...pageOf(2), ...pageOf(3)]));
  });

  it('drops a page of an earlier search that arrives after a new one started', async () => {
    const { sw, screen, answer, answerLast, more } = await setup();
    void screen.busqueda_cancion_letra('C');
    await answer(1, 5);
    await more();
    screen.searchTerm = 'love';
    void screen.buscar_cancion({ key: 'Enter' });
    await settle();
    // The new search raised the generation when it cleared the list. This answer was asked under
    // the old one, so `dame_canciones` returns before storing or appending it.
    await answer(2, 5);
    expect(sw._searched_songs).toEqual([]);
    await answerLast(1, [song(1)]);
    expect(codes(sw._searched_songs)).toEqual([1]);
  });

  it('drops the answer of an earlier letter when a later one came first', async () => {
    const { sw, screen, answerLast } = await setup();
    void screen.busqueda_cancion_letra('C');
    await settle();
    void screen.busqueda_cancion_letra('D');
    await answerLast(1, [song(4)]);
    expect(sw._canciones_busqueda_actual).toBe('D');
    // The first request, for C, answers last.
    await answerLast(1, []);
    expect(codes(sw._searched_songs)).toEqual([4]);
  });

  it('a failed page is passed over: the pages after it still show, the counter stays', async () => {
    const { sw, screen, answer, fail, more, asked } = await setup();
    void screen.busqueda_cancion_letra('C');
    await answer(1, 5);
    await more();
    await more();
    await answer(3, 5);
    // The failure is stored as an empty page 2. That lets `nextPage` move on to 3, where the
    // waiting page is found; without it, page 3 would wait for ever.
    await fail(2);
    expect(codes(sw._searched_songs)).toEqual(codes([...pageOf(1), ...pageOf(3)]));
    await more();
    // The counter moved to 3 when page 3 was asked, so the next trigger goes on to 4 and does not
    // ask for page 2 again.
    expect(asked().at(-1)).toMatchObject({ pagina_bus: '4' });
  });

  it('after the room is left, a page still on its way is dropped and nothing more shows', async () => {
    const { sw, screen, answer, more } = await setup();
    void screen.busqueda_cancion_letra('C');
    await answer(1, 5);
    await more();
    // `sync()` is not called by the test here. `dame_canciones` calls it itself after its request,
    // finds a list it did not put there and drops the page; the page count is then 0.
    sw.vaciar_sala();
    await answer(2, 5);
    expect(sw._searched_songs).toEqual([]);
    expect([screen.showsMore, screen.showsEnd]).toEqual([false, false]);
  });

  it('a list filled by a connection from this tab is page 1 of its count', async () => {
    const { sw, screen, more, asked } = await setup();
    // Leaves the counter deep in an earlier list, then stores a count and a list as a connection
    // would. Taking the list over must bring the page back to 1, or the next trigger would ask for
    // the wrong one.
    sw.catalogue.atPage(4);
    sw.catalogue.answered(3);
    sw.catalogue.show(pageOf(1));
    // Reading changes nothing: the page takes the new list over when the signal changes.
    expect([screen.showsMore, sw._canciones_busqueda_n_pagina]).toEqual([false, 4]);
    // The new list is recognised by identity, not by content. As it is not empty, its count of 3
    // is adopted along with page 1 as shown and page 2 as next.
    screen.sync();
    expect([screen.showsMore, screen.showsEnd]).toEqual([true, false]);
    await more();
    expect(asked().at(-1)).toMatchObject({ pagina_bus: '2' });
  });
});

describe('a connection from this tab and a letter touched before its page came', () => {
  // Both orders matter. If the connection's page still replaced the list once a letter was
  // touched, the letter search would find a foreign list after its request, take it for a newer
  // search and drop its own answer.
  it.each([
    ['the letter answers first', ['C', 'A']],
    ['the connection answers first', ['A', 'C']],
  ])("%s: the list is the letter's, and so is the next page", async (_case, order) => {
    const { sw, screen, asked, answer, answerSearch, more, reconnect } = await setup();
    await reconnect();
    expect(asked()).toMatchObject([{ busqueda: 'A', tipo_bus: '3', pagina_bus: '1' }]);
    void screen.busqueda_cancion_letra('C');
    // The number given to `pageOf` only marks whose songs they are here: codes from 100 belong to
    // A, those from 300 to C, and those from 400 below to page 2 of C.
    const pages: Record<string, SongRecord[]> = { A: pageOf(1), C: pageOf(3) };
    for (const letter of order) await answerSearch(letter, 5, pages[letter]);
    expect([sw._canciones_busqueda_actual, codes(sw._searched_songs)]).toEqual([
      'C',
      codes(pageOf(3)),
    ]);
    await more();
    expect(asked().at(-1)).toMatchObject({ busqueda: 'C', pagina_bus: '2' });
    await answer(2, 5, pageOf(4));
    expect(codes(sw._searched_songs)).toEqual(codes([...pageOf(3), ...pageOf(4)]));
  });
});

describe('a search that finds nothing', () => {
  it.each<[string, (screen: SearchScreen) => Promise<void> | void, string]>([
    ['a letter', (screen) => void screen.busqueda_cancion_letra('Q'), 'Q'],
    ['a language', (screen) => void screen.cambiar_abcederario('fr'), 'A'],
    [
      'a text',
      (screen) => {
        screen.searchTerm = 'zzzz';
        void screen.buscar_cancion({ key: 'Enter' });
      },
      'zzzz',
    ],
  ])('%s: an empty list, said so once the answer is in', async (_case, start, search) => {
    const { screen, answerSearch } = await setup();
    expect(screen.showsNothingFound).toBe(false);
    // Each `start` discards the promise of its search, so this await does not wait for an answer
    // that has yet to be given.
    await start(screen);
    await settle();
    // After a language or text search the list is already empty at this point, so emptiness alone
    // would announce a result too early. The `answered` signal, cleared when the search began,
    // holds the message back.
    expect(screen.showsNothingFound).toBe(false);
    await answerSearch(search, 0, []);
    expect(screen.showsNothingFound).toBe(true);
  });

  it('a connection from this tab whose page holds nothing says so; leaving the room not', async () => {
    const { sw, screen, answerSearch, reconnect } = await setup();
    await reconnect();
    expect(screen.showsNothingFound).toBe(false);
    await answerSearch('A', 0, []);
    // The service filled this list, not the screen, so only `sync()` can mark it as answered. It
    // does so while `_QR` is set, which is how an empty page in a room differs from the list
    // emptied on leaving.
    screen.sync();
    expect(screen.showsNothingFound).toBe(true);
    sw.vaciar_sala();
    screen.sync();
    expect(screen.showsNothingFound).toBe(false);
  });

  it('a failed search says nothing', async () => {
    const { screen, fail } = await setup();
    void screen.cambiar_abcederario('de');
    await fail(1);
    // The list is empty, since changing the language cleared it, but a failed outcome does not set
    // `answered`.
    expect(screen.showsNothingFound).toBe(false);
  });
});

describe('a failed letter search', () => {
  it('keeps the old list, its search and its page', async () => {
    const { sw, screen, answer, fail, more, asked, dialogs } = await setup();
    void screen.busqueda_cancion_letra('C');
    await answer(1, 5);
    await more();
    await answer(2, 5);
    // Keeps the reference, so that `toBe` below shows the list was left in place and not rebuilt
    // with the same songs.
    const list = sw._searched_songs;
    void screen.busqueda_cancion_letra('D');
    // Two page 1 requests have been made by now, and the latest is D's. A letter search changes
    // the list, page and current search only after a successful answer, so its failure leaves all
    // three alone.
    await fail(1);
    expect(dialogs.alerts.at(-1)!.header).toBe('Ups');
    expect(sw._searched_songs).toBe(list);
    expect(sw._canciones_busqueda_actual).toBe('C');
    // Its page too: the next further page is the old search's page 3, not a second page 2.
    await more();
    expect(asked().at(-1)).toMatchObject({ busqueda: 'C', pagina_bus: '3' });
  });

  it('a failed text search leaves the list empty and the box with its text', async () => {
    const { sw, screen, answer, fail } = await setup();
    void screen.busqueda_cancion_letra('C');
    await answer(1, 5);
    screen.searchTerm = 'love';
    void screen.buscar_cancion({ key: 'Enter' });
    await settle();
    await fail(1);
    expect(sw._searched_songs).toEqual([]);
    // Still C although its songs are gone: the text becomes the current search only on success,
    // while the list is emptied before asking. The page count was cleared with it, so neither
    // footer shows.
    expect(sw._canciones_busqueda_actual).toBe('C');
    expect(screen.searchTerm).toBe('love');
    expect([screen.showsMore, screen.showsEnd]).toEqual([false, false]);
  });
});

describe('rows', () => {
  // The flag is accepted as a number, a string or a boolean. The string '0' is the telling case:
  // JavaScript treats it as true, so a plain truth test would fill the heart.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    [undefined, false],
  ])('fav %j counts as set: %s', (fav, set) => {
    expect(isFavourite({ fav: fav as SongRecord['fav'] })).toBe(set);
  });

  it.each([
    [1, ['push /solicitud-canciones']],
    ['1', ['push /solicitud-canciones']],
    [0, []],
  ])('peticiones %j: a touch on the song leads to %j', async (peticiones, calls) => {
    const { sw, screen, navigation } = await setup();
    // Connects the same room again with only `peticiones` changed, once as a number and once as a
    // string.
    sw.room.connected({ ...sw._sala_karaoke_conectada, peticiones });
    const chosen = { ...song(5), fav: 1, img_banner: 'b.svg' };
    await screen.go_request_panel(chosen);
    expect(navigation.calls).toEqual(calls);
    // With requests off the method returns before choosing a song, so there is no selection to
    // compare.
    if (calls.length > 0) {
      // The chosen song is not the row itself: `TIPOBASE` becomes `tipobase`, `img` becomes
      // `imagen`, and an empty `apodo` is added.
      expect(sw._cancion_seleccionada_sc).toEqual({
        titulo: 'Song 5',
        interprete: 'Artist',
        codigo: 5,
        tipobase: 1,
        apodo: '',
        imagen: 'https://pics.example/5.svg',
        img_banner: 'b.svg',
        fav: 1,
      });
    }
  });

  // The action follows the row's state before the touch: a row that is not a favourite sends 1 to
  // add it, one that is sends 2 to remove it.
  it.each([
    [0, '1', 1, 'Song added to your favorites list'],
    [1, '2', 0, 'Song removed from your favorites list'],
  ])(
    'a heart with fav %i sends action %s, turns to %i at once',
    async (fav, accion, after, text) => {
      const deps = fakeSwDependencies();
      const sw = new SwService(deps);
      sw.user.setLanguage('EN');
      sw.room.connected({ id_sala: 7, peticiones: 1 });
      await sw.traducir_msg_servidor();
      // Replies at once, because the test awaits the whole operation and the held requests of
      // `setup()` would never let it end.
      deps.http.respond = () => json({ R0: '100', R1: '' });
      const screen = new SearchScreen(sw, deps.navigation);
      const row = { ...song(5), fav };
      await screen.edita_favorito(row);
      expect(sentFields(deps.http.requests.at(-1)!)).toMatchObject({ accion });
      // The row passed in is itself changed, so the heart turns without the list being loaded
      // again.
      expect(row.fav).toBe(after);
      expect(deps.flags._recargar_favs).toBe(true);
      expect(deps.dialogs.alerts.at(-1)!.message).toBe(text);
    },
  );
});
