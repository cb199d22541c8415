import type { SongRecord } from './records';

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
