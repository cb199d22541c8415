import { sql, type Db } from '../db.js';

/** One more play of a song in a room, for its top 10. */
export function count(db: Db, roomId: number, songId: number): void {
  sql(
    db,
    `INSERT INTO room_plays (room_id, song_id, plays) VALUES (?, ?, 1)
       ON CONFLICT(room_id, song_id) DO UPDATE SET plays = plays + 1`,
  ).run(roomId, songId);
}

/** The plays a seeded room starts with; a song drawn twice keeps its first count. */
export function seedPlays(db: Db, roomId: number, songId: number, plays: number): void {
  sql(db, 'INSERT OR IGNORE INTO room_plays (room_id, song_id, plays) VALUES (?, ?, ?)').run(
    roomId,
    songId,
    plays,
  );
}
