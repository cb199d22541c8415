import type { RoomRecord, SongRecord } from './records';

// Readings of a song record as the web service sends it: members may come as numbers, as text
// or not at all, so every screen reads them here, the same way.

/**
 * Set while the song is one of the user's favourites: neither 0 (as a number, so "00" and " 0"
 * too), false, empty nor absent. A member that is no number, text or flag reads as not set.
 */
export function isFavourite(song: Pick<SongRecord, 'fav'>): boolean {
  const fav: unknown = song.fav;
  if (fav === true) return true;
  if (typeof fav === 'number') return fav !== 0;
  if (typeof fav === 'string') return fav !== '' && Number(fav) !== 0;
  return false;
}

/**
 * A number as the web service sends it in a room or a reply: a number, or decimal text. Blank
 * text, flags, lists and absent members are no number at all.
 */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A room setting: its number, or 0 when it is none. */
export function setting(value: unknown): number {
  return numberOf(value) ?? 0;
}

/** A count: its number when it is not negative, else 0. */
export function count(value: unknown): number {
  const number = numberOf(value);
  return number !== undefined && number >= 0 ? number : 0;
}

/** The room takes song requests: `peticiones` reads 1. */
export function acceptsRequests(room: Pick<RoomRecord, 'peticiones'>): boolean {
  return numberOf(room.peticiones) === 1;
}

/** The room says outright that it takes no requests: `peticiones` reads 0. */
export function refusesRequests(room: Pick<RoomRecord, 'peticiones'>): boolean {
  return numberOf(room.peticiones) === 0;
}

/** The room shows its top 10. */
export function showsTop(room: Pick<RoomRecord, 'mostrar_top'>): boolean {
  return numberOf(room.mostrar_top) === 1;
}

/** The song the request screen shows and sends, from a song of any list. */
export type SelectedSong = Pick<
  SongRecord,
  'titulo' | 'interprete' | 'codigo' | 'tipobase' | 'apodo' | 'imagen' | 'img_banner' | 'fav'
>;

/** One shape whichever tab the song was touched on; `fav` as the list had it, if at all. */
export function selectedSong(song: SongRecord, apodo: string): SelectedSong {
  return {
    titulo: song.titulo,
    interprete: song.interprete,
    codigo: song.codigo,
    // The catalogue sends these as TIPOBASE and img; a record already in this shape keeps its own.
    tipobase: song.TIPOBASE ?? song.tipobase,
    imagen: song.img ?? song.imagen,
    apodo,
    img_banner: song.img_banner,
    ...(song.fav === undefined ? {} : { fav: song.fav }),
  };
}
