import type { SQLInputValue } from 'node:sqlite';
import { sql, type Db, type Statement } from '../db.js';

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

/** A song's columns as listed, with whether the user `@user` holds it as a favourite. */
export const SONG_COLUMNS =
  's.id, s.codigo, s.tipobase, s.titulo, s.interprete, s.genero, s.idioma, s.banner, ' +
  '(SELECT 1 FROM favorites f WHERE f.user_id = @user AND f.song_id = s.id) IS NOT NULL AS fav';

/** The catalogue's paged listings: each a page statement and its count. */
export type SongListing = 'text' | 'letterAll' | 'letterLang' | 'favs';

/**
 * Parameters bound by name; a statement ignores the ones it does not use. `match` is an FTS5
 * query, `letter` an index letter, `lang` a song language or 'ALL'.
 */
export interface ListingParams {
  user: number;
  lang: string;
  limit: number;
  offset: number;
  match?: string;
  letter?: string;
  room?: number;
}

const bind = (p: ListingParams) => p as unknown as Record<string, SQLInputValue>;

const PAGE = 'LIMIT @limit OFFSET @offset';
/** How many songs a room's top list holds. */
export const TOP_SIZE = 10;

/** The catalogue's reads, every statement prepared once, when the database opens. */
export class SongQueries {
  private readonly pages: Record<SongListing, Statement>;
  private readonly counts: Record<SongListing, Statement>;
  private readonly topStmt: Statement;
  private readonly byCodigoStmt: Statement;

  constructor(db: Db) {
    const prepare = (text: string) => db.prepare(text);
    this.pages = {
      // Driven by the FTS index, which yields rowids in order: a page stops after its rows.
      text: prepare(
        `SELECT ${SONG_COLUMNS} FROM songs_fts t JOIN songs s ON s.id = t.rowid
           WHERE songs_fts MATCH @match ORDER BY t.rowid ${PAGE}`,
      ),
      letterAll: prepare(
        `SELECT ${SONG_COLUMNS} FROM songs s INDEXED BY songs_inicial
           WHERE s.inicial = @letter ORDER BY s.id ${PAGE}`,
      ),
      letterLang: prepare(
        `SELECT ${SONG_COLUMNS} FROM songs s INDEXED BY songs_idioma_inicial
           WHERE s.idioma = @lang AND s.inicial = @letter ORDER BY s.id ${PAGE}`,
      ),
      favs: prepare(
        `SELECT ${SONG_COLUMNS} FROM favorites f2 JOIN songs s ON s.id = f2.song_id
           WHERE f2.user_id = @user AND (@lang = 'ALL' OR s.idioma = @lang)
           ORDER BY s.id ${PAGE}`,
      ),
    };
    this.counts = {
      text: prepare('SELECT count(*) AS n FROM songs_fts WHERE songs_fts MATCH @match'),
      letterAll: prepare(
        'SELECT count(*) AS n FROM songs INDEXED BY songs_inicial WHERE inicial = @letter',
      ),
      letterLang: prepare(
        'SELECT count(*) AS n FROM songs INDEXED BY songs_idioma_inicial WHERE idioma = @lang AND inicial = @letter',
      ),
      favs: prepare(
        `SELECT count(*) AS n FROM favorites f2 JOIN songs s ON s.id = f2.song_id
           WHERE f2.user_id = @user AND (@lang = 'ALL' OR s.idioma = @lang)`,
      ),
    };
    this.topStmt = prepare(
      `SELECT ${SONG_COLUMNS} FROM room_plays p JOIN songs s ON s.id = p.song_id
         WHERE p.room_id = @room AND (@lang = 'ALL' OR s.idioma = @lang)
         ORDER BY p.plays DESC, p.song_id LIMIT ${TOP_SIZE}`,
    );
    this.byCodigoStmt = prepare(`SELECT ${SONG_COLUMNS} FROM songs s WHERE s.codigo = @codigo`);
  }

  /** How many songs the listing holds in all. */
  count(listing: SongListing, params: ListingParams): number {
    return (this.counts[listing].get(bind(params)) as { n: number }).n;
  }

  page(listing: SongListing, params: ListingParams): SongRow[] {
    return this.pages[listing].all(bind(params)) as unknown as SongRow[];
  }

  /** The room's ten most requested songs (`room`), in the language `lang` or all. */
  top(params: ListingParams): SongRow[] {
    return this.topStmt.all(bind(params)) as unknown as SongRow[];
  }

  /** A song by its code, without the favourite flag of anyone. */
  byCodigo(codigo: string): SongRow | undefined {
    return this.byCodigoStmt.get({ codigo, user: 0 }) as SongRow | undefined;
  }
}

export type NewSong = Omit<SongRow, 'id' | 'fav'> & {
  /** The index letter of the title. */
  inicial: string;
  /** The language token of the full-text index. */
  ftsLang: string;
};

/** Writes the catalogue in listing order: the n-th song gets id n. */
export function insertCatalogue(db: Db, songs: readonly NewSong[]): void {
  const insertSong = db.prepare(
    `INSERT INTO songs (id, codigo, tipobase, titulo, interprete, genero, idioma, banner, inicial)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFts = db.prepare(
    'INSERT INTO songs_fts (rowid, titulo, interprete, lang) VALUES (?, ?, ?, ?)',
  );
  songs.forEach((s, i) => {
    insertFts.run(i + 1, s.titulo, s.interprete, s.ftsLang);
    insertSong.run(
      i + 1,
      s.codigo,
      s.tipobase,
      s.titulo,
      s.interprete,
      s.genero,
      s.idioma,
      s.banner,
      s.inicial,
    );
  });
}

export function count(db: Db): number {
  return (sql(db, 'SELECT count(*) AS n FROM songs').get() as { n: number }).n;
}

/** The ids of the newest songs (highest codes) that have a banner. */
export function newestWithBanner(db: Db, limit: number): number[] {
  return (
    sql(db, 'SELECT id FROM songs WHERE banner = 1 ORDER BY codigo DESC LIMIT ?').all(
      limit,
    ) as Array<{
      id: number;
    }>
  ).map((r) => r.id);
}

export interface SongTexts {
  id: number;
  titulo: string;
  interprete: string;
}

export function allTexts(db: Db): SongTexts[] {
  return sql(db, 'SELECT id, titulo, interprete FROM songs').all() as unknown as SongTexts[];
}

/** Puts back texts read with `allTexts`. Runs inside the caller's transaction. */
export function restoreTexts(db: Db, texts: readonly SongTexts[]): void {
  const restore = sql(db, 'UPDATE songs SET titulo = ?, interprete = ? WHERE id = ?');
  for (const song of texts) restore.run(song.titulo, song.interprete, song.id);
}

const SET_EVERY: Record<'titulo' | 'interprete', string> = {
  titulo: 'UPDATE songs SET titulo = ?',
  interprete: 'UPDATE songs SET interprete = ?',
};

/** Every song takes this title or performer; the search and letter indexes stay as they were. */
export function setEveryText(db: Db, column: 'titulo' | 'interprete', value: string): void {
  sql(db, SET_EVERY[column]).run(value);
}
