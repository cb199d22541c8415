import { sql, type Db } from '../db.js';

/** Adding a favourite twice keeps the first. */
export function add(db: Db, userId: number, songId: number, at: number): void {
  sql(db, 'INSERT OR IGNORE INTO favorites (user_id, song_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    songId,
    at,
  );
}

export function remove(db: Db, userId: number, songId: number): void {
  sql(db, 'DELETE FROM favorites WHERE user_id = ? AND song_id = ?').run(userId, songId);
}

/** The user's favourites become the catalogue's first `count` songs. */
export function replaceWithFirstSongs(db: Db, userId: number, count: number, at: number): void {
  sql(db, 'DELETE FROM favorites WHERE user_id = ?').run(userId);
  sql(
    db,
    'INSERT INTO favorites (user_id, song_id, created_at) SELECT ?, id, ? FROM songs ORDER BY id LIMIT ?',
  ).run(userId, at, count);
}
