/*
 * Keeps which table (`mesa`) a user holds in a room: one read by room and user, and one plain
 * INSERT with no conflict clause.
 */
import { sql, type Db } from '../db.js';

/** The table a guest holds in a room, if any. */
export function heldBy(db: Db, roomId: number, userId: number): string | undefined {
  const row = sql(db, 'SELECT mesa FROM room_tables WHERE room_id = ? AND user_id = ?').get(
    roomId,
    userId,
  ) as { mesa: string } | undefined;
  return row?.mesa;
}

export function insert(db: Db, roomId: number, userId: number, mesa: string): void {
  sql(db, 'INSERT INTO room_tables (room_id, user_id, mesa) VALUES (?, ?, ?)').run(
    roomId,
    userId,
    mesa,
  );
}
