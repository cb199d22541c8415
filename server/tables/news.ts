/*
 * Stores news groups per language and the ordered songs in each. `insertGroup` returns the id that
 * `insertSong` needs, so a group is written before its songs; `pos` sets the reading order at both
 * levels.
 */
import { sql, type Db } from '../db.js';
import { SONG_COLUMNS, type SongRow } from './songs.js';

export function hasLanguage(db: Db, idioma: string): boolean {
  return !!sql(db, 'SELECT 1 FROM news WHERE idioma = ? LIMIT 1').get(idioma);
}

export function groups(db: Db, idioma: string): Array<{ id: number; nombre: string }> {
  return sql(db, 'SELECT id, nombre FROM news WHERE idioma = ? ORDER BY pos').all(idioma) as Array<{
    id: number;
    nombre: string;
  }>;
}

/** A group's songs in their order, each with whether the user holds it as a favourite. */
export function songsOf(db: Db, newsId: number, userId: number): SongRow[] {
  return sql(
    db,
    `SELECT ${SONG_COLUMNS}
       FROM news_songs n JOIN songs s ON s.id = n.song_id WHERE n.news_id = @news ORDER BY n.pos`,
  ).all({ news: newsId, user: userId }) as unknown as SongRow[];
}

export function insertGroup(db: Db, idioma: string, pos: number, nombre: string): number {
  return Number(
    sql(db, 'INSERT INTO news (idioma, pos, nombre) VALUES (?, ?, ?)').run(idioma, pos, nombre)
      .lastInsertRowid,
  );
}

export function insertSong(db: Db, newsId: number, pos: number, songId: number): void {
  sql(db, 'INSERT INTO news_songs (news_id, pos, song_id) VALUES (?, ?, ?)').run(
    newsId,
    pos,
    songId,
  );
}
