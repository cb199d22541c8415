/*
 * Turns one catalogue request into a page of songs plus a page count. Page and size are brought
 * into range first, then the search kind picks a listing. Text, letter and favourites searches go
 * through a shared helper that counts before it reads, while a room's top list is fetched directly
 * as a single page. A search with nothing usable to look for gives zero pages without a query.
 */
import type { Db } from './db.js';
import { SongQueries, type ListingParams, type SongListing, type SongRow } from './tables/songs.js';
import { ftsQuery, letterKey } from './text.js';

export const SONG_LANGUAGES = ['ES', 'EN', 'FR', 'DE', 'RU'] as const;
export type SongLanguage = (typeof SONG_LANGUAGES)[number];
export type LanguageFilter = SongLanguage | 'ALL';

/** Search kinds as the app numbers them. */
export const SearchKind = { text: 1, top: 2, letter: 3, favourites: 5 } as const;
export type SearchKind = (typeof SearchKind)[keyof typeof SearchKind];

/** The token under which a song's language is indexed for full-text search. */
export function ftsLanguage(lang: string): string {
  return `lang${lang.toLowerCase()}`;
}
export const MAX_PAGE_SIZE = 100;

export { TOP_SIZE, type SongRow } from './tables/songs.js';

export interface CatalogQuery {
  kind: SearchKind;
  text: string;
  page: number;
  pageSize: number;
  language: LanguageFilter;
  userId: number;
  roomId: number | null;
}

export interface CatalogPage {
  songs: SongRow[];
  pages: number;
}

/** The catalogue's searches; the user's text only ever travels as a bound parameter. */
export class Catalog {
  private readonly songs: SongQueries;

  constructor(db: Db) {
    this.songs = new SongQueries(db);
  }

  page(q: CatalogQuery): CatalogPage {
    // Zero and NaN fall back to 100, while negatives become 1: 0 gives 100, -5 gives 1, 20.9 gives
    // 20, 500 gives 100.
    const pageSize = Math.min(Math.max(1, Math.trunc(q.pageSize) || MAX_PAGE_SIZE), MAX_PAGE_SIZE);
    const page = Math.max(1, Math.trunc(q.page) || 1);
    const base = {
      user: q.userId,
      lang: q.language,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    };
    const run = (listing: SongListing, params: Partial<ListingParams>): CatalogPage => {
      // The count and the page share these values, so both see the same filter. Members a
      // statement doesn't name are tolerated because `openDb` allows unknown named parameters.
      const bound = { ...base, ...params };
      const total = this.songs.count(listing, bound);
      // Past the last page there is nothing to read; skip the query.
      const songs = base.offset < total ? this.songs.page(listing, bound) : [];
      // With 41 matches and a size of 20 this gives 3 pages; page 3 starts at offset 40 and holds
      // one song.
      return { songs, pages: Math.ceil(total / pageSize) };
    };
    const all = q.language === 'ALL';
    switch (q.kind) {
      case SearchKind.text: {
        const terms = ftsQuery(q.text);
        if (!terms) return { songs: [], pages: 0 };
        // The parentheses keep the column filter over all the terms, so none of them can match the
        // `lang` column.
        const match =
          `{titulo interprete} : (${terms})` +
          (all ? '' : ` AND lang : ${ftsLanguage(q.language)}`);
        try {
          return run('text', { match });
        } catch (err) {
          // A term that the tokenizer reads differently from us: nothing to find then.
          if ((err as { code?: string }).code?.startsWith('SQLITE_'))
            return { songs: [], pages: 0 };
          throw err;
        }
      }
      case SearchKind.letter: {
        const letter = letterKey(q.text);
        if (!letter) return { songs: [], pages: 0 };
        return all ? run('letterAll', { letter }) : run('letterLang', { letter });
      }
      case SearchKind.top: {
        if (q.roomId === null) return { songs: [], pages: 0 };
        const songs = this.songs.top({ ...base, room: q.roomId });
        return { songs, pages: songs.length ? 1 : 0 };
      }
      case SearchKind.favourites:
        return run('favs', {});
    }
  }

  byCodigo(codigo: string): SongRow | undefined {
    if (!codigo || codigo.length > 64) return undefined;
    return this.songs.byCodigo(codigo);
  }
}
