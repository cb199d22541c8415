/*
 * Runs the room, catalogue, favourites, news and picture calls against one server with seeded
 * data. The server and the demo login are shared by all tests, so what a test changes stays for
 * the later ones: favourites are edited by other users than demo, and the song-texts test resets
 * the data before it ends. The `songs` helper sends a search with defaults that each test
 * overrides, and returns the list with its page count.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { letterKey } from './text.js';
import { common, login, post, roomId, testServer, type Session } from './test-helpers.js';

let app: FastifyInstance;
let demo: Session;

// Built once, because the tests mostly read. `demo` can be replaced, as a reset ends its session.
beforeAll(async () => {
  app = await testServer();
  demo = await login(app);
});
afterAll(() => app.close());

/**
 * The record as the app reads it. Replies are cast to it, so the types alone prove nothing and the
 * members are checked in a test below.
 */
interface Song {
  id: number;
  codigo: string;
  TIPOBASE: number;
  titulo: string;
  interprete: string;
  img: string;
  img_banner: string;
  fav: number;
  genero: string;
  idioma: string;
}

/**
 * The default session is looked up at each call, so after a reset the new login is used. The given
 * fields are spread last and win over the defaults, the room included.
 */
const songs = async (fields: Record<string, unknown>, session = demo) => {
  const r = await post(
    app,
    'sw_canciones',
    common({
      token: session.token,
      id_trv3: session.id,
      id_sala: roomId(app, 'CENTRO'),
      busqueda: '',
      tipo_bus: 1,
      pagina_bus: 1,
      canciones_pag: 100,
      idioma_bus: 'ALL',
      ...fields,
    }),
  );
  // Success is asserted here, so a test that expects a refusal posts directly instead.
  expect(r.R0).toBe('100');
  return { list: r.R2 as Song[], pages: r.paginas as number };
};

describe('rooms by QR code', () => {
  // Opens a room by its code, as demo unless another session is given.
  const room = (qr_code: string, session = demo) =>
    post(
      app,
      'sw_get_sala_karaoke',
      common({ token: session.token, qr_code, id_trv3: session.id }),
    );

  it('gives the room record with its settings and the table the room holds for this user', async () => {
    const r = await room('MESAFIJA');
    expect(r.R0).toBe('100');
    expect(r.R2).toEqual({
      id_sala: Number(roomId(app, 'MESAFIJA')),
      nombre: 'Club Mesa Fija',
      logo: 'http://127.0.0.1:8100/sala-pics/logo/MESAFIJA.png',
      peticiones: 1,
      mostrar_top: 0,
      mostrar_cola: 1,
      grabacion: 0,
      mesa: 'M-12',
      solicitar_mesa: 2,
      solicitar_ticket: 0,
    });
    // The held table belongs to the user, not to the room: demo holds M-12, while another guest of
    // the same room gets an empty text.
    const ana = await login(app, 'ana@trovanta.test', 'ana12345');
    expect(((await room('MESAFIJA', ana)).R2 as { mesa: string }).mesa).toBe('');
  });

  it('reads the code in any letter case and keeps the room name as it is', async () => {
    const r = await room('lanota');
    expect(r.R2).toMatchObject({ nombre: 'Bar "La Nota" <&>', solicitar_ticket: 1 });
  });

  // A code that breaks the allowed form gets the same 310 as one that is merely unknown; only a
  // room that exists but is closed gives 531.
  it.each([
    ['an unknown code', 'NOPE', '310'],
    ['an empty code', '', '310'],
    ['a code with a slash', 'CENTRO/x', '310'],
    ['a closed room', 'CERRADA', '531'],
  ])('answers %s with its code', async (_case, code, expected) => {
    expect((await room(code)).R0).toBe(expected);
  });

  // The first two also work without a room, but once one is named it must be open like for the
  // rest.
  const ROOM_BOUND = [
    'sw_canciones',
    'sw_edita_favoritos',
    'sw_comprueba_ticket',
    'sw_solicitar_cancion',
    'sw_dame_lista_peticiones',
    'sw_cancela_peticion',
  ];
  it.each(ROOM_BOUND)('%s answers 531 for a closed, unknown or malformed room', async (path) => {
    // One body serves all six paths, with a search and a song code that would do in an open room,
    // so the refusal comes from the room.
    for (const id_sala of [roomId(app, 'CERRADA'), '9999', 'abc', "1' OR '1'='1"]) {
      const r = await post(
        app,
        path,
        common({ token: demo.token, id_sala, tipo_bus: 3, busqueda: 'A', codigo: '100001' }),
      );
      expect(r.R0).toBe('531');
      expect(r.R1).not.toBe('');
    }
  });
});

describe('catalogue pages', () => {
  it('gives each song the members the app reads, with absolute picture addresses', async () => {
    const { list } = await songs({ busqueda: 'A', tipo_bus: 3 });
    for (const s of list) {
      // Both sides are sorted, so the test fixes the set of members and not their order; an extra
      // member fails it as well.
      expect(Object.keys(s).sort()).toEqual(
        [
          'TIPOBASE',
          'codigo',
          'fav',
          'genero',
          'id',
          'idioma',
          'img',
          'img_banner',
          'interprete',
          'titulo',
        ].sort(),
      );
      expect(s.img).toBe(`http://127.0.0.1:8100/sala-pics/song/${s.codigo}.png`);
      // The mark is a number, not a boolean.
      expect([0, 1]).toContain(s.fav);
    }
    // The page must hold songs of both sorts, one with a banner and one without.
    expect(list.some((s) => s.img_banner === '')).toBe(true);
    expect(list.some((s) => s.img_banner.endsWith(`/banner/${s.codigo}.png`))).toBe(true);
  });

  it('splits a search into pages of 100 that together hold every match once, in order', async () => {
    const first = await songs({ busqueda: 'M', tipo_bus: 3 });
    // With a single page the loop below would show nothing about where pages meet.
    expect(first.pages).toBeGreaterThan(1);
    const all: Song[] = [];
    for (let page = 1; page <= first.pages; page++) {
      const p = await songs({ busqueda: 'M', tipo_bus: 3, pagina_bus: page });
      expect(p.pages).toBe(first.pages);
      // Each page but the last must be full. The last is compared with itself here, and its size
      // is covered by the total below.
      expect(p.list.length).toBe(page < first.pages ? 100 : p.list.length);
      all.push(...p.list);
    }
    // With 3 pages, for instance, there must be more than 200 songs, so the last page is not
    // empty.
    expect(all.length).toBeGreaterThan((first.pages - 1) * 100);
    // A song repeated across two pages would make the set smaller than the list.
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length);
    // Ids must rise over the joined pages. The comparison is numeric because a plain sort would
    // put 10 before 9.
    expect(all.map((s) => s.id)).toEqual([...all.map((s) => s.id)].sort((a, b) => a - b));
    // A page past the end is no error: it is empty and still tells the true number of pages.
    const beyond = await songs({ busqueda: 'M', tipo_bus: 3, pagina_bus: first.pages + 1 });
    expect(beyond).toEqual({ list: [], pages: first.pages });
  });

  // A page size above 100 is cut to 100, while a smaller one is kept. Page 0 and an unreadable
  // page still give a full page.
  it.each([
    ['more than 100 a page', { canciones_pag: 500 }, 100],
    ['a page size of 10', { canciones_pag: 10 }, 10],
    ['page 0', { pagina_bus: 0 }, 100],
    ['a page that is not a number', { pagina_bus: 'x' }, 100],
  ])('copes with %s', async (_case, extra, size) => {
    expect((await songs({ busqueda: 'A', tipo_bus: 3, ...extra })).list.length).toBe(size);
  });

  it('refuses an unknown search kind', async () => {
    // Kind 4 lies between kinds that are used here, so a check of the range alone would let it
    // through.
    const r = await post(app, 'sw_canciones', common({ token: demo.token, tipo_bus: 4 }));
    expect(r.R0).toBe('300');
  });

  // An empty room id counts as no room named. Letter search does not need one, but top songs are
  // counted per room and come back empty.
  it('serves a catalogue without a room, but no top songs', async () => {
    expect((await songs({ id_sala: '', busqueda: 'A', tipo_bus: 3 })).list.length).toBe(100);
    expect(await songs({ id_sala: '', tipo_bus: 2 })).toEqual({ list: [], pages: 0 });
  });
});

describe('search by first letter', () => {
  // The letters searched for in each language. Ñ, Ç, Ä, Ö, Ü and ß stand as letters of their own
  // only where listed.
  const ALPHABETS: Array<[lang: string, letters: string]> = [
    ['ES', 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ'],
    ['EN', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'],
    ['FR', 'ABCDEFGHIJKLMNOPQRSTUVWXYZÇ'],
    ['DE', 'ÄÖÜßABCDEFGHIJKLMNOPQRSTUVWXYZ'],
    ['RU', 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ'],
  ];

  it.each(ALPHABETS)(
    'finds songs for every %s letter, each starting with it',
    async (lang, letters) => {
      // The seeded catalogue must hold a song for each letter, rare ones such as Ъ included, or
      // the length check names the language and letter that failed.
      for (const letter of Array.from(letters)) {
        const { list } = await songs({ busqueda: letter, tipo_bus: 3, idioma_bus: lang });
        expect(list.length, `${lang} ${letter}`).toBeGreaterThan(0);
        for (const s of list) {
          // The key is compared instead of the first character because a title such as "Ángel"
          // belongs under A.
          expect(letterKey(s.titulo), s.titulo).toBe(letter);
          expect(s.idioma).toBe(lang);
        }
      }
    },
  );

  // Ä, Ñ and Й all split into a base letter and a mark when Unicode decomposes them, so a folding
  // that dropped every mark would file them under A, N and И. Á has no button and must be folded.
  it('keeps letters with their own button apart and folds other accents', async () => {
    const a = (await songs({ busqueda: 'A', tipo_bus: 3, idioma_bus: 'DE' })).list;
    expect(a.some((s) => s.titulo.startsWith('Ä'))).toBe(false);
    const n = (await songs({ busqueda: 'N', tipo_bus: 3, idioma_bus: 'ES' })).list;
    expect(n.some((s) => s.titulo.startsWith('Ñ'))).toBe(false);
    // All pages are gathered, because the accented title may lie beyond the first 100. The page
    // count is known only after a reply, so the loop ends from inside.
    const es = [];
    for (let page = 1; ; page++) {
      const p = await songs({ busqueda: 'A', tipo_bus: 3, idioma_bus: 'ES', pagina_bus: page });
      es.push(...p.list);
      if (page >= p.pages) break;
    }
    expect(es.some((s) => s.titulo.startsWith('Ángel'))).toBe(true);
    // Й and Ё are letters of their own, not И and Е with a mark.
    const i = (await songs({ busqueda: 'И', tipo_bus: 3, idioma_bus: 'RU' })).list;
    expect(i.some((s) => s.titulo.startsWith('Й'))).toBe(false);
  });

  it('takes the letter in lower case too', async () => {
    // The whole result is compared, so the songs, their order and the page count must agree.
    const upper = await songs({ busqueda: 'Ñ', tipo_bus: 3 });
    expect(await songs({ busqueda: 'ñ', tipo_bus: 3 })).toEqual(upper);
  });
});

describe('text search', () => {
  // "über wolken" skips the word between, "rock roll" reaches across the "&", and "lefevre" is not
  // in the title at all, so words are matched one by one and not only against titles.
  it.each([
    ['corazon partio', 'Corazón "Partío"'],
    ['NIÑO', 'Canción del Niño'],
    ['nino', 'Canción del Niño'],
    ['über wolken', 'Über den Wolken'],
    ['UBER', 'Über den Wolken'],
    ['калинка', 'Калинка'],
    ['lefevre', 'Ça plane pour moi'],
    ['rock roll', 'Rock & Roll <Forever>'],
  ])('"%s" finds %s, whatever the case and accents', async (busqueda, title) => {
    const { list } = await songs({ busqueda, tipo_bus: 1 });
    expect(list.map((s) => s.titulo)).toContain(title);
  });

  it('filters by song language', async () => {
    // The unfiltered search is the yardstick: a language can only narrow it, so its page count
    // must not be larger.
    const all = await songs({ busqueda: 'am', tipo_bus: 1 });
    for (const lang of ['ES', 'EN', 'FR', 'DE']) {
      const filtered = await songs({ busqueda: 'am', tipo_bus: 1, idioma_bus: lang });
      expect(filtered.list.length).toBeGreaterThan(0);
      expect(filtered.list.every((s) => s.idioma === lang)).toBe(true);
      expect(filtered.pages).toBeLessThanOrEqual(all.pages);
    }
  });

  it('finds nothing, with no pages, for a text without letters or digits', async () => {
    // Two spaces leave no word to search for, which must not turn into a match of everything.
    expect(await songs({ busqueda: '  ', tipo_bus: 1 })).toEqual({ list: [], pages: 0 });
  });
});

describe('favourites, top songs and news', () => {
  // Action 1 adds and 2 removes. The title and artist are sent as the call carries them, but the
  // song is found by its code alone.
  const fav = (codigo: string, accion: number, session = demo) =>
    post(
      app,
      'sw_edita_favoritos',
      common({
        token: session.token,
        codigo,
        accion,
        id_sala: roomId(app, 'CENTRO'),
        titulo: 'x',
        interprete: 'y',
      }),
    );

  it('adds and removes a favourite, and every list shows the song with its fav', async () => {
    // This user starts without the song as a favourite, which the first check makes sure of.
    const eve = await login(app, 'eve@trovanta.test', 'eve12345');
    const target = (await songs({ busqueda: 'Калинка', tipo_bus: 1 }, eve)).list[0];
    expect(target.fav).toBe(0);
    expect((await fav(target.codigo, 1, eve)).R0).toBe('100');
    // Adding again succeeds too, and the list below must still hold the song once.
    expect((await fav(target.codigo, 1, eve)).R0).toBe('100');
    const favs = await songs({ tipo_bus: 5 }, eve);
    expect(favs.list.filter((s) => s.codigo === target.codigo)).toHaveLength(1);
    expect(favs.list.every((s) => s.fav === 1)).toBe(true);
    expect((await songs({ busqueda: 'Калинка', tipo_bus: 1 }, eve)).list[0].fav).toBe(1);
    // Someone else's lists are not touched.
    expect((await songs({ busqueda: 'Калинка', tipo_bus: 1 })).list[0].fav).toBe(0);
    expect((await fav(target.codigo, 2, eve)).R0).toBe('100');
    // The song is looked for by its code, so other favourites of this user do not matter.
    expect((await songs({ tipo_bus: 5 }, eve)).list.some((s) => s.codigo === target.codigo)).toBe(
      false,
    );
  });

  it('answers a guest without favourites with no list, and one with 150 with pages of 100', async () => {
    const ana = await login(app, 'ana@trovanta.test', 'ana12345');
    // The missing list arrives as an empty text and not as an empty array; the cast in `songs`
    // hides this from the compiler. It must be asked for before the favourites are seeded.
    const none = await songs({ tipo_bus: 5 }, ana);
    expect([none.list, none.pages]).toEqual(['', 0]);
    const seeded = await app.inject({
      method: 'POST',
      url: '/__test/favourites',
      payload: { email: 'ana@trovanta.test', count: 150 },
    });
    expect(seeded.statusCode).toBe(200);
    const first = await songs({ tipo_bus: 5 }, ana);
    // 150 favourites make 2 pages: 100 on the first and the other 50 on the second.
    expect([first.list.length, first.pages]).toEqual([100, 2]);
    expect((await songs({ tipo_bus: 5, pagina_bus: 2 }, ana)).list).toHaveLength(50);
  });

  // Each row has one wrong value and one good one, so the code shows which check refused it.
  it.each([
    ['an unknown song', '999', 1, '311'],
    ['an unknown action', '100001', 3, '300'],
  ])('refuses %s', async (_case, codigo, accion, code) => {
    expect((await fav(codigo, accion)).R0).toBe(code);
  });

  it("gives the room's top 10 as one page", async () => {
    // The room is the default one of `songs`; without a room this list would be empty.
    const top = await songs({ tipo_bus: 2 });
    expect(top.list).toHaveLength(10);
    expect(top.pages).toBe(1);
  });

  it('gives the news groups of the app language, new releases first and with banners', async () => {
    // The first group has the same name in all three cases, so the second tells the language. "XX"
    // has no news and gets the English groups.
    for (const [idioma, second] of [
      ['ES', 'Lo más cantado'],
      ['DE', 'Am meisten gesungen'],
      ['XX', 'Most sung'],
    ]) {
      const r = await post(app, 'sw_get_news', common({ token: demo.token, idioma }));
      expect(r.R0).toBe('100');
      const groups = r.R2 as Array<{ nombre: string; lista: Song[] }>;
      expect(groups[0].nombre).toBe('Novedades TRV3');
      expect(groups[1].nombre).toBe(second);
      expect(groups[0].lista.length).toBeGreaterThan(0);
      // Banners are required of the first group only; the others just have to hold songs.
      expect(groups[0].lista.every((s) => s.img_banner !== '')).toBe(true);
      expect(groups.every((g) => g.lista.length > 0)).toBe(true);
    }
  });
});

describe('song pictures', () => {
  it('serves generated SVG pictures with the song escaped, and banners only where a song has one', async () => {
    // This title holds "&" and angle brackets, which would break the SVG or add an element to it
    // if they were written as they are.
    const { list } = await songs({ busqueda: 'rock roll forever', tipo_bus: 1 });
    const song = list.find((s) => s.titulo === 'Rock & Roll <Forever>')!;
    // The drawing behind the record's raster, at the address earlier versions gave.
    const drawing = new URL(song.img).pathname.replace(/\.png$/, '.svg');
    const res = await app.inject({ method: 'GET', url: drawing });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).not.toContain('<Forever>');
    const banner = await app.inject({ method: 'GET', url: `/sala-pics/banner/${song.codigo}.svg` });
    // The expected status follows the record: a song that lists a banner must have one, and one
    // with an empty address must give 404.
    expect(banner.statusCode).toBe(song.img_banner ? 200 : 404);
    expect(banner.body).not.toContain('<Forever>');
    // A second song, certain to have no banner, covers the 404 whichever way the first one went.
    const noBanner = (await songs({ busqueda: 'A', tipo_bus: 3 })).list.find((s) => !s.img_banner)!;
    const missing = await app.inject({
      method: 'GET',
      url: `/sala-pics/banner/${noBanner.codigo}.svg`,
    });
    expect(missing.statusCode).toBe(404);
  });

  // An encoded path that climbs out of the folder, an unknown kind of picture, and an ending that
  // is not served.
  it.each([
    '/sala-pics/song/..%2F..%2Fetc.svg',
    '/sala-pics/other/100001.svg',
    '/sala-pics/song/100001.gif',
  ])('answers 404 to %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('the song-texts test control', () => {
  const control = (name: string, payload: Record<string, unknown> = {}) =>
    app.inject({ method: 'POST', url: `/__test/${name}`, payload });

  it('gives every listed song the texts, keeps its place, and a reset brings the catalogue back', async () => {
    // Taken before the change, as the yardstick for both the changed list and the restored one.
    const before = (await songs({ busqueda: 'B', tipo_bus: 3 })).list;
    const long = 'x'.repeat(10_000);
    expect((await control('song-texts', { titulo: long })).statusCode).toBe(200);
    // The reset stands in `finally`, so a failed comparison does not leave the long titles to
    // later tests.
    try {
      const changed = (await songs({ busqueda: 'B', tipo_bus: 3 })).list;
      // Only the title was sent, so codes, order and artists must stay: the songs keep their place
      // under B although the new title starts with "x".
      expect(changed.map((s) => [s.codigo, s.titulo, s.interprete])).toEqual(
        before.map((s) => [s.codigo, long, s.interprete]),
      );
    } finally {
      expect((await control('reset')).statusCode).toBe(200);
      // The reset ended every session.
      demo = await login(app);
    }
    // Whole records are compared, so the reset must bring back the titles and leave nothing else
    // changed.
    expect((await songs({ busqueda: 'B', tipo_bus: 3 })).list).toEqual(before);
  });

  // No text at all, a number and null are each refused.
  it.each([[{}], [{ titulo: 5 }], [{ interprete: null }]])('refuses %j', async (body) => {
    expect((await control('song-texts', body)).statusCode).toBe(400);
  });
});
