import type { Db, Statement } from './db.js';
import { ftsQuery, letterKey } from './text.js';

export const SONG_LANGUAGES = ['ES', 'EN', 'FR', 'DE', 'RU'] as const;
export type SongLanguage = (typeof SONG_LANGUAGES)[number];
export type LanguageFilter = SongLanguage | 'ALL';

/** Search kinds as the app numbers them. */
export const SearchKind = { text: 1, top: 2, letter: 3, favourites: 5 } as const;
export type SearchKind = (typeof SearchKind)[keyof typeof SearchKind];

export const TOP_SIZE = 10;

/** The token under which a song's language is indexed for full-text search. */
export function ftsLanguage(lang: string): string {
  return `lang${lang.toLowerCase()}`;
}
export const MAX_PAGE_SIZE = 100;

export interface SongRow {
  id: number;
  codigo: string;
  tipobase: number;
  titulo: string;
  interprete: string;
  genero: string;
  idioma: string;
  banner: number;
  fav: number;
}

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

const SONG_COLUMNS =
  's.id, s.codigo, s.tipobase, s.titulo, s.interprete, s.genero, s.idioma, s.banner, ' +
  '(SELECT 1 FROM favorites f WHERE f.user_id = @user AND f.song_id = s.id) IS NOT NULL AS fav';

/** Every statement is prepared once; the user's text only ever travels as a bound parameter. */
export class Catalog {
  private readonly stmts: Record<string, Statement>;

  constructor(db: Db) {
    const page = 'LIMIT @limit OFFSET @offset';
    const prepare = (sql: string) => db.prepare(sql);
    this.stmts = {
      // Driven by the FTS index, which yields rowids in order: a page stops after its rows.
      text: prepare(
        `SELECT ${SONG_COLUMNS} FROM songs_fts t JOIN songs s ON s.id = t.rowid
           WHERE songs_fts MATCH @match ORDER BY t.rowid ${page}`,
      ),
      textCount: prepare('SELECT count(*) AS n FROM songs_fts WHERE songs_fts MATCH @match'),
      letterAll: prepare(
        `SELECT ${SONG_COLUMNS} FROM songs s INDEXED BY songs_inicial
           WHERE s.inicial = @letter ORDER BY s.id ${page}`,
      ),
      letterAllCount: prepare(
        'SELECT count(*) AS n FROM songs INDEXED BY songs_inicial WHERE inicial = @letter',
      ),
      letterLang: prepare(
        `SELECT ${SONG_COLUMNS} FROM songs s INDEXED BY songs_idioma_inicial
           WHERE s.idioma = @lang AND s.inicial = @letter ORDER BY s.id ${page}`,
      ),
      letterLangCount: prepare(
        'SELECT count(*) AS n FROM songs INDEXED BY songs_idioma_inicial WHERE idioma = @lang AND inicial = @letter',
      ),
      top: prepare(
        `SELECT ${SONG_COLUMNS} FROM room_plays p JOIN songs s ON s.id = p.song_id
           WHERE p.room_id = @room AND (@lang = 'ALL' OR s.idioma = @lang)
           ORDER BY p.plays DESC, p.song_id LIMIT ${TOP_SIZE}`,
      ),
      favs: prepare(
        `SELECT ${SONG_COLUMNS} FROM favorites f2 JOIN songs s ON s.id = f2.song_id
           WHERE f2.user_id = @user AND (@lang = 'ALL' OR s.idioma = @lang)
           ORDER BY s.id ${page}`,
      ),
      byCodigo: prepare(`SELECT ${SONG_COLUMNS} FROM songs s WHERE s.codigo = @codigo`),
      favsCount: prepare(
        `SELECT count(*) AS n FROM favorites f2 JOIN songs s ON s.id = f2.song_id
           WHERE f2.user_id = @user AND (@lang = 'ALL' OR s.idioma = @lang)`,
      ),
    };
  }

  page(q: CatalogQuery): CatalogPage {
    const pageSize = Math.min(Math.max(1, Math.trunc(q.pageSize) || MAX_PAGE_SIZE), MAX_PAGE_SIZE);
    const page = Math.max(1, Math.trunc(q.page) || 1);
    const base = {
      user: q.userId,
      lang: q.language,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    };
    const run = (list: string, count: string, params: Record<string, unknown>): CatalogPage => {
      const total = (this.stmts[count].get({ ...base, ...params }) as { n: number }).n;
      // Past the last page there is nothing to read; skip the query.
      const songs =
        base.offset < total
          ? (this.stmts[list].all({ ...base, ...params }) as unknown as SongRow[])
          : [];
      return { songs, pages: Math.ceil(total / pageSize) };
    };
    const all = q.language === 'ALL';
    switch (q.kind) {
      case SearchKind.text: {
        const terms = ftsQuery(q.text);
        if (!terms) return { songs: [], pages: 0 };
        const match =
          `{titulo interprete} : (${terms})` +
          (all ? '' : ` AND lang : ${ftsLanguage(q.language)}`);
        try {
          return run('text', 'textCount', { match });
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
        return all
          ? run('letterAll', 'letterAllCount', { letter })
          : run('letterLang', 'letterLangCount', { letter });
      }
      case SearchKind.top: {
        if (q.roomId === null) return { songs: [], pages: 0 };
        const songs = this.stmts.top.all({ ...base, room: q.roomId }) as unknown as SongRow[];
        return { songs, pages: songs.length ? 1 : 0 };
      }
      case SearchKind.favourites:
        return run('favs', 'favsCount', {});
    }
  }

  byCodigo(codigo: string): SongRow | undefined {
    if (!codigo || codigo.length > 64) return undefined;
    return this.stmts.byCodigo.get({ codigo, user: 0 }) as SongRow | undefined;
  }
}
