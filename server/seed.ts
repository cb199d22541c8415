/*
 * Fills the database with a generated song catalogue and a fixed set of demo accounts, rooms,
 * tickets, plays, favourites, requests and news. `seed` writes the catalogue first, because
 * `seedDemo` reads the song count back from the database to choose song ids. The ids of the new
 * accounts and rooms go into maps under their e-mail or code, and later inserts look them up
 * there, so those rows must exist before whatever refers to them. Random choices come from `prng`
 * with fixed seeds, so an equal song count gives equal plays too.
 */
import type { Db } from './db.js';
import { setMeta } from './db.js';
import { ftsLanguage, type SongLanguage } from './catalog.js';
import { FIXED_SONGS, NEWS_GROUPS, WORDS } from './seed-words.js';
import { emailKey, letterKey, sortKey } from './text.js';
import * as favorites from './tables/favorites.js';
import * as news from './tables/news.js';
import * as requests from './tables/requests.js';
import * as roomPlays from './tables/room-plays.js';
import * as roomTables from './tables/room-tables.js';
import * as rooms from './tables/rooms.js';
import * as songs from './tables/songs.js';
import * as tickets from './tables/tickets.js';
import * as users from './tables/users.js';

export const DEFAULT_SONGS = 5000;

/** Small, fast, seedable generator (mulberry32): the same seed gives the same catalogue. */
export function prng(seed: number): () => number {
  // The state is an unsigned 32-bit number that wraps on overflow, and `Math.imul` keeps the low
  // bits that a plain product would lose. Results run from 0 up to but not including 1, so
  // `Math.floor(rand() * n)` is a valid index into a list of n.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoAccount {
  email: string;
  password: string;
  nombre: string;
  apellidos: string;
  apodo: string;
  note: string;
}

/** Demo passwords are printed at start; they exist only in seeded demo data. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'demo@trovanta.test',
    password: 'demo1234',
    nombre: 'Demo',
    apellidos: 'Invitada',
    apodo: 'DemoStar',
    note: 'no requests yet; holds table M-12 in "Club Mesa Fija"',
  },
  {
    email: 'ana@trovanta.test',
    password: 'ana12345',
    nombre: 'Ana',
    apellidos: 'García',
    apodo: '',
    note: 'no nickname; one request in each state 0-8 in "Sala Centro" (at its limit)',
  },
  {
    email: 'eve@trovanta.test',
    password: 'eve12345',
    nombre: 'Eve <b>"Test"</b> & Co',
    apellidos: "O'Hara <img src=x>",
    apodo: '<i>Eve</i>',
    note: 'names with markup characters',
  },
];

/** A room as seeded, with the line that describes it at start. */
export type DemoRoom = Omit<rooms.RoomRow, 'id'> & { note: string };

/**
 * The spread comes last so that a room's own values replace these defaults.
 */
const room = (r: Partial<DemoRoom> & Pick<DemoRoom, 'code' | 'nombre' | 'note'>): DemoRoom => ({
  peticiones: 1,
  mostrar_top: 0,
  mostrar_cola: 0,
  grabacion: 0,
  solicitar_mesa: 0,
  solicitar_ticket: 0,
  limite_activas: 3,
  cerrada: 0,
  ...r,
});

/**
 * `seedDemo` finds rooms by `code`, so renaming CENTRO, LANOTA, MESAFIJA or TICKETMESA means
 * changing its lookups or `TICKETS` as well. For `solicitar_mesa`, 1 makes the table optional and
 * 2 required.
 */
export const DEMO_ROOMS: DemoRoom[] = [
  room({
    code: 'CENTRO',
    nombre: 'Sala Centro',
    mostrar_top: 1,
    mostrar_cola: 1,
    grabacion: 1,
    note: 'no ticket, no table; top 10, queue and recording shown',
  }),
  room({
    code: 'LANOTA',
    nombre: 'Bar "La Nota" <&>',
    solicitar_ticket: 1,
    note: 'ticket required (NOTA-1001: 3 songs, NOTA-1002: 1 song, NOTA-1003: used up)',
  }),
  room({
    code: 'MESALIBRE',
    nombre: 'Karaoke Mesa Libre',
    solicitar_mesa: 1,
    mostrar_top: 1,
    note: 'table optional',
  }),
  room({
    code: 'MESAFIJA',
    nombre: 'Club Mesa Fija',
    solicitar_mesa: 2,
    mostrar_cola: 1,
    note: 'table required; demo@ holds table M-12 here',
  }),
  room({
    code: 'SINMESA',
    nombre: 'Club Sin Mesa',
    solicitar_mesa: 2,
    note: 'table required; nobody holds a table',
  }),
  room({
    code: 'TICKETMESA',
    nombre: 'Sala Ticket & Mesa',
    solicitar_ticket: 1,
    solicitar_mesa: 2,
    grabacion: 1,
    note: 'ticket and table required (TM-2001: table M-7, TM-2002: no table, TM-2003: bar B-2)',
  }),
  room({
    code: 'SILENCIO',
    nombre: 'Sala Silencio',
    peticiones: 0,
    mostrar_top: 1,
    note: 'requests off',
  }),
  room({
    code: 'CERRADA',
    nombre: 'Sala Cerrada',
    cerrada: 1,
    note: 'closed: every call gets 531',
  }),
];

/**
 * `room` is a code from `DEMO_ROOMS`, `n` the songs a ticket allows and `usos` those already used:
 * NOTA-1003 starts with 1 of 1 used.
 */
const TICKETS: Array<{ room: string; code: string; mesa: string; n: number; usos: number }> = [
  { room: 'LANOTA', code: 'NOTA-1001', mesa: '', n: 3, usos: 0 },
  { room: 'LANOTA', code: 'NOTA-1002', mesa: '', n: 1, usos: 0 },
  { room: 'LANOTA', code: 'NOTA-1003', mesa: '', n: 1, usos: 1 },
  { room: 'TICKETMESA', code: 'TM-2001', mesa: 'M-7', n: 5, usos: 0 },
  { room: 'TICKETMESA', code: 'TM-2002', mesa: '', n: 5, usos: 0 },
  { room: 'TICKETMESA', code: 'TM-2003', mesa: 'B-2', n: 5, usos: 0 },
];

interface GeneratedSong {
  codigo: string;
  tipobase: number;
  titulo: string;
  interprete: string;
  genero: string;
  idioma: SongLanguage;
  banner: number;
  key: string;
}

const LANGUAGE_SHARE: Array<[SongLanguage, number]> = [
  ['ES', 0.34],
  ['EN', 0.3],
  ['FR', 0.12],
  ['DE', 0.12],
  ['RU', 0.12],
];

/** The catalogue, sorted in listing order; the same count always gives the same songs. */
export function generateSongs(count: number): GeneratedSong[] {
  const rand = prng(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const songs: GeneratedSong[] = [];
  // Code, type and banner follow from the position before sorting: the first song gets 100001,
  // type 2 and a banner, the sixth 100006, type 1 and none. The NUL in `key` sorts below other
  // characters, so a title comes before a longer one that begins with it, whoever the performers
  // are.
  const add = (s: Omit<GeneratedSong, 'codigo' | 'tipobase' | 'banner' | 'key'>) => {
    const n = songs.length;
    songs.push({
      ...s,
      codigo: String(100001 + n),
      tipobase: 1 + (n % 3 === 0 ? 1 : 0),
      // About one song in six has no banner, so the app's fallback to the picture gets used.
      banner: n % 6 === 5 ? 0 : 1,
      key: `${sortKey(s.titulo)}\u0000${sortKey(s.interprete)}`,
    });
  };
  for (const s of FIXED_SONGS) add(s);
  const perLanguage = new Map<SongLanguage, number>();
  while (songs.length < count) {
    // The shares are stacked into ranges: r = 0.5 is past ES (0.34) but under 0.64, so it picks
    // EN. Each draw advances the one generator, so adding or reordering `rand` or `pick` calls
    // changes the songs that follow.
    const r = rand();
    let acc = 0;
    let lang: SongLanguage = 'ES';
    for (const [l, share] of LANGUAGE_SHARE) {
      acc += share;
      if (r < acc) {
        lang = l;
        break;
      }
    }
    const w = WORDS[lang];
    // Openers go round in turn, so each letter gets its share even in small catalogues.
    const turn = perLanguage.get(lang) ?? 0;
    perLanguage.set(lang, turn + 1);
    const opener = w.openers[turn % w.openers.length];
    add({
      titulo: `${opener} ${pick(w.words)}${pick(w.links)}`,
      interprete: `${pick(w.first)} ${pick(w.last)}`,
      genero: pick(w.genres),
      idioma: lang,
    });
  }
  // Matters when `count` is smaller than the fixed list; a negative count gives an empty
  // catalogue. Cutting before the sort drops the last fixed songs, not the last in listing order.
  songs.length = Math.min(songs.length, Math.max(count, 0));
  // Codes are not renumbered here, so they do not follow listing order. Songs with equal keys stay
  // in the order they were added, as the sort is stable.
  return songs.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * `now` is in milliseconds; the demo requests are dated back from it.
 */
export interface SeedOptions {
  songs: number;
  now: number;
  hashPassword: (password: string) => string;
}

/** Writes the catalogue and the demo data. Runs inside the caller's transaction. */
export function seed(db: Db, opts: SeedOptions): void {
  seedCatalogue(db, opts.songs);
  seedDemo(db, opts);
}

export function seedCatalogue(db: Db, count: number): void {
  const catalogue = generateSongs(count);
  songs.insertCatalogue(
    db,
    catalogue.map((s) => ({ ...s, inicial: letterKey(s.titulo), ftsLang: ftsLanguage(s.idioma) })),
  );
  setMeta(db, 'songs', String(catalogue.length));
}

/** Everything but the catalogue: accounts, rooms, tickets, favourites, requests and news. */
export function seedDemo(db: Db, opts: SeedOptions): void {
  const userIds = new Map<string, number>();
  for (const a of DEMO_ACCOUNTS) {
    const id = users.insertWithPassword(db, {
      email: a.email,
      emailKey: emailKey(a.email),
      passHash: opts.hashPassword(a.password),
      nombre: a.nombre,
      apellidos: a.apellidos,
      apodo: a.apodo,
      idioma: 0,
      newsletter: 0,
      createdAt: opts.now,
    });
    userIds.set(a.email, id);
  }
  // Other guests, without a password, whose requests fill the rooms' queues.
  const guest = users.insertGuest(db, 'luis@trovanta.test', 'Luis', opts.now);

  const roomIds = new Map<string, number>();
  for (const r of DEMO_ROOMS) {
    // `note` is only descriptive text and must not reach the insert as a column.
    const { note: _note, ...row } = r;
    roomIds.set(r.code, rooms.insert(db, row));
  }
  // An unknown code or e-mail yields 0 instead of an error, so a typo in a lookup does not stop
  // here.
  const roomId = (code: string) => roomIds.get(code) ?? 0;
  const userId = (email: string) => userIds.get(email) ?? 0;

  roomTables.insert(db, roomId('MESAFIJA'), userId('demo@trovanta.test'), 'M-12');
  for (const t of TICKETS) {
    tickets.insert(db, {
      roomId: roomId(t.room),
      code: t.code,
      mesa: t.mesa,
      songs: t.n,
      usos: t.usos,
    });
  }

  // With an empty catalogue there is no song to refer to, and `songAt` would compute `i % 0`,
  // which is NaN; accounts, rooms and tickets are already written by then.
  const total = songs.count(db);
  if (total === 0) return;
  const rand = prng(7);
  // Wraps any index into 1 to `total`, which relies on song ids running from 1 without gaps. With
  // 5000 songs, index 5000 gives id 1.
  const songAt = (i: number) => (i % total) + 1;

  for (const r of DEMO_ROOMS) {
    for (let i = 0; i < 30; i++) {
      // Play counts fall between 10 and 99. The same song can be drawn twice for a room.
      roomPlays.seedPlays(
        db,
        roomId(r.code),
        songAt(Math.floor(rand() * total)),
        10 + Math.floor(rand() * 90),
      );
    }
  }

  // The strides spread the picks over the catalogue. In a small one they can meet: with 397 songs,
  // each of the demo account's eight picks is song 12, and `favorites.add` ignores the repeats.
  for (let i = 0; i < 8; i++) {
    favorites.add(db, userId('demo@trovanta.test'), songAt(i * 397 + 11), opts.now);
    favorites.add(db, userId('eve@trovanta.test'), songAt(i * 211 + 5), opts.now);
  }

  const request = (
    room: number,
    user: number,
    song: number,
    apodo: string,
    estado: number,
    at: number,
  ) =>
    requests.insert(db, {
      room_id: room,
      user_id: user,
      song_id: song,
      apodo,
      tono: 0,
      grabar: 0,
      mesa: '',
      ticket: '',
      estado,
      created_at: at,
      updated_at: at,
    });
  const minute = 60_000;
  for (let estado = 0; estado <= 8; estado++) {
    // State 0 is dated 90 minutes before `now` and state 8 ten minutes before. States 0 to 3 count
    // as waiting, so Ana has four against CENTRO's limit of 3.
    const at = opts.now - (90 - estado * 10) * minute;
    request(
      roomId('CENTRO'),
      userId('ana@trovanta.test'),
      songAt(estado * 131 + 7),
      'Ana',
      estado,
      at,
    );
  }
  // These go in after Ana's requests, and `waitingAhead` compares ids, not times, so Luis's first
  // request in CENTRO has her four waiting ones ahead of it.
  for (const code of ['CENTRO', 'MESAFIJA']) {
    for (let i = 0; i < 2; i++) {
      const at = opts.now - (30 - i) * minute;
      request(roomId(code), guest, songAt(i * 53 + 3), 'Luis', 0, at);
    }
  }

  // News: new releases (songs with a banner, newest codes first), then a few picked groups.
  const withBanner = songs.newestWithBanner(db, 10);
  for (const [lang, names] of Object.entries(NEWS_GROUPS)) {
    names.forEach((name, pos) => {
      const newsId = news.insertGroup(db, lang, pos, name);
      // The first group of every language shares the same `withBanner` list. The others take 12
      // songs at a stride: with 5000 songs, group 1 starts at ids 1010 and 1099.
      const ids =
        pos === 0 ? withBanner : Array.from({ length: 12 }, (_, i) => songAt(pos * 1009 + i * 89));
      ids.forEach((id, i) => news.insertSong(db, newsId, i, id));
    });
  }
}
