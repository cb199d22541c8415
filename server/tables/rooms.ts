/*
 * Reads and writes the rows of `rooms`. Lookups return whole rows, or undefined when nothing
 * matches, while a setting changes one column at a time through statements built once from
 * `ROOM_SETTINGS`. A new room brings every column but its id, which the insert returns.
 */
import { sql, type Db } from '../db.js';

export interface RoomRow {
  id: number;
  code: string;
  nombre: string;
  peticiones: number;
  mostrar_top: number;
  mostrar_cola: number;
  grabacion: number;
  solicitar_mesa: number;
  solicitar_ticket: number;
  limite_activas: number;
  cerrada: number;
}

/** The settings a host or a test may change, each a number. */
export const ROOM_SETTINGS = [
  'cerrada',
  'peticiones',
  'mostrar_top',
  'mostrar_cola',
  'grabacion',
  'solicitar_mesa',
  'solicitar_ticket',
  'limite_activas',
] as const;
export type RoomSetting = (typeof ROOM_SETTINGS)[number];

// The column names come from the fixed list above, never from a caller.
const SET_SETTING = Object.fromEntries(
  ROOM_SETTINGS.map((name) => [name, `UPDATE rooms SET ${name} = ? WHERE id = ?`]),
) as Record<RoomSetting, string>;

/** The room of a code as stored (upper case). */
export function byCode(db: Db, code: string): RoomRow | undefined {
  return sql(db, 'SELECT * FROM rooms WHERE code = ?').get(code) as RoomRow | undefined;
}

export function byId(db: Db, id: number): RoomRow | undefined {
  return sql(db, 'SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

export function all(db: Db): RoomRow[] {
  return sql(db, 'SELECT * FROM rooms ORDER BY id').all() as unknown as RoomRow[];
}

/**
 * Writes `value` as given: its range is for the caller to check, and an id without a room changes
 * no row and raises no error.
 */
export function setSetting(db: Db, id: number, name: RoomSetting, value: number): void {
  sql(db, SET_SETTING[name]).run(value, id);
}

export function insert(db: Db, room: Omit<RoomRow, 'id'>): number {
  return Number(
    sql(
      db,
      `INSERT INTO rooms (code, nombre, peticiones, mostrar_top, mostrar_cola, grabacion,
       solicitar_mesa, solicitar_ticket, limite_activas, cerrada)
     VALUES (@code, @nombre, @peticiones, @mostrar_top, @mostrar_cola, @grabacion,
       @solicitar_mesa, @solicitar_ticket, @limite_activas, @cerrada)`,
    ).run(room).lastInsertRowid,
  );
}
