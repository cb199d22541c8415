import { sql, type Db } from '../db.js';
import type { SongRow } from './songs.js';

/** States of a request that still waits to be sung, and so counts against the room's limit. */
export const WAITING_STATES = [0, 1, 2, 3] as const;
const WAITING = `estado IN (${WAITING_STATES.join(', ')})`;

export function isWaiting(estado: number): boolean {
  return (WAITING_STATES as readonly number[]).includes(estado);
}

/** A row of the table. */
export interface RequestRow {
  id: number;
  room_id: number;
  user_id: number;
  song_id: number;
  apodo: string;
  tono: number;
  grabar: number;
  mesa: string;
  ticket: string;
  estado: number;
  created_at: number;
  updated_at: number;
}

export type NewRequest = Omit<RequestRow, 'id'>;

type SongTexts = Pick<SongRow, 'codigo' | 'titulo' | 'interprete'>;

/** A guest's request as the app lists it. */
export type GuestRequestRow = Pick<RequestRow, 'id' | 'estado' | 'updated_at' | 'song_id'> &
  SongTexts;

/** A request as a room's host page lists it. */
export type HostRequestRow = Omit<RequestRow, 'room_id' | 'user_id' | 'song_id' | 'updated_at'> &
  SongTexts;

export function insert(db: Db, r: NewRequest): number {
  return Number(
    sql(
      db,
      `INSERT INTO requests (room_id, user_id, song_id, apodo, tono, grabar, mesa, ticket, estado, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      r.room_id,
      r.user_id,
      r.song_id,
      r.apodo,
      r.tono,
      r.grabar,
      r.mesa,
      r.ticket,
      r.estado,
      r.created_at,
      r.updated_at,
    ).lastInsertRowid,
  );
}

/** How many of the guest's requests in the room still wait. */
export function waitingOfGuest(db: Db, roomId: number, userId: number): number {
  return (
    sql(
      db,
      `SELECT count(*) AS n FROM requests WHERE room_id = ? AND user_id = ? AND ${WAITING}`,
    ).get(roomId, userId) as { n: number }
  ).n;
}

/** How many requests of the room wait before this one. */
export function waitingAhead(db: Db, roomId: number, requestId: number): number {
  return (
    sql(db, `SELECT count(*) AS n FROM requests WHERE room_id = ? AND ${WAITING} AND id < ?`).get(
      roomId,
      requestId,
    ) as { n: number }
  ).n;
}

/** The guest's requests in the room made since `since`, newest first. */
export function recentOfGuest(
  db: Db,
  roomId: number,
  userId: number,
  since: number,
): GuestRequestRow[] {
  return sql(
    db,
    `SELECT r.id, r.estado, r.updated_at, s.id AS song_id, s.codigo, s.titulo, s.interprete
       FROM requests r JOIN songs s ON s.id = r.song_id
       WHERE r.room_id = ? AND r.user_id = ? AND r.created_at >= ?
       ORDER BY r.created_at DESC, r.id DESC`,
  ).all(roomId, userId, since) as unknown as GuestRequestRow[];
}

/** The guest cancels a request of theirs that still waits; false when there is none such. */
export function cancelByGuest(
  db: Db,
  id: number,
  roomId: number,
  userId: number,
  now: number,
): boolean {
  return (
    sql(
      db,
      `UPDATE requests SET estado = 8, updated_at = ?
         WHERE id = ? AND room_id = ? AND user_id = ? AND ${WAITING}`,
    ).run(now, id, roomId, userId).changes === 1
  );
}

/** The room's newest requests, as many as its host page shows. */
export function latestOfRoom(db: Db, roomId: number): HostRequestRow[] {
  return sql(
    db,
    `SELECT r.id, r.apodo, r.tono, r.grabar, r.mesa, r.ticket, r.estado, r.created_at,
       s.titulo, s.interprete, s.codigo
     FROM requests r JOIN songs s ON s.id = r.song_id
     WHERE r.room_id = ? ORDER BY r.id DESC LIMIT 300`,
  ).all(roomId) as unknown as HostRequestRow[];
}

/** Sets the state of a request of this room. */
export function setStateInRoom(
  db: Db,
  id: number,
  roomId: number,
  estado: number,
  now: number,
): void {
  sql(db, 'UPDATE requests SET estado = ?, updated_at = ? WHERE id = ? AND room_id = ?').run(
    estado,
    now,
    id,
    roomId,
  );
}

/** Sets the state of any request; false when there is no such request. */
export function setState(db: Db, id: number, estado: number, now: number): boolean {
  return (
    sql(db, 'UPDATE requests SET estado = ?, updated_at = ? WHERE id = ?').run(estado, now, id)
      .changes !== 0
  );
}

/** Every request of every room, oldest first, as the test controls show them. */
export function listAll(db: Db): unknown[] {
  return sql(
    db,
    `SELECT r.id AS id_peticion, ro.code AS room, u.email, s.codigo, s.titulo, r.apodo, r.tono,
           r.grabar, r.mesa, r.ticket, r.estado
         FROM requests r JOIN rooms ro ON ro.id = r.room_id JOIN users u ON u.id = r.user_id
         JOIN songs s ON s.id = r.song_id ORDER BY r.id`,
  ).all();
}
