/*
 * Stores a room's tickets, each with a number of songs and a count of uses. A ticket is found by
 * room and code together, then counted by its id.
 */
import { sql, type Db } from '../db.js';

export interface TicketRow {
  id: number;
  code: string;
  mesa: string;
  n_canciones: number;
  usos: number;
}

export function find(db: Db, roomId: number, code: string): TicketRow | undefined {
  return sql(db, 'SELECT * FROM tickets WHERE room_id = ? AND code = ?').get(roomId, code) as
    TicketRow | undefined;
}

/** Counts one song sung on the ticket. */
export function use(db: Db, id: number): void {
  // SQLite does the addition, so no count read earlier is written back.
  sql(db, 'UPDATE tickets SET usos = usos + 1 WHERE id = ?').run(id);
}

export function insert(
  db: Db,
  t: { roomId: number; code: string; mesa: string; songs: number; usos: number },
): void {
  sql(
    db,
    'INSERT INTO tickets (room_id, code, mesa, n_canciones, usos) VALUES (?, ?, ?, ?, ?)',
  ).run(t.roomId, t.code, t.mesa, t.songs, t.usos);
}
