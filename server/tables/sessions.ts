import { sql, type Db } from '../db.js';
import type { UserRow } from './users.js';

export interface NewSession {
  tokenHash: string;
  userId: number;
  machine: string;
  createdAt: number;
  expiresAt: number;
}

export function insert(db: Db, s: NewSession): void {
  sql(
    db,
    'INSERT INTO sessions (token_hash, user_id, id_maquina, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(s.tokenHash, s.userId, s.machine, s.createdAt, s.expiresAt);
}

/** The user of the open session with this token digest, if it is neither closed nor expired. */
export function openSessionUser(db: Db, tokenHash: string, now: number): UserRow | undefined {
  return sql(
    db,
    `SELECT u.id, u.email, u.pass_hash, u.nombre, u.apellidos, u.apodo, u.img, u.tipo
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.closed = 0 AND s.expires_at > ?`,
  ).get(tokenHash, now) as UserRow | undefined;
}

/** Moves the end to `until`, but never past `maxAge` after the login. */
export function extend(db: Db, tokenHash: string, until: number, maxAge: number): void {
  sql(db, 'UPDATE sessions SET expires_at = min(?, created_at + ?) WHERE token_hash = ?').run(
    until,
    maxAge,
    tokenHash,
  );
}

export function close(db: Db, tokenHash: string): void {
  sql(db, 'UPDATE sessions SET closed = 1 WHERE token_hash = ?').run(tokenHash);
}

/** Closes every session of the user but the one with this digest ('' keeps none). */
export function closeOthersOfUser(db: Db, userId: number, keepHash: string): void {
  sql(db, 'UPDATE sessions SET closed = 1 WHERE user_id = ? AND token_hash != ?').run(
    userId,
    keepHash,
  );
}

export function closeOfMachine(db: Db, machine: string): void {
  sql(db, 'UPDATE sessions SET closed = 1 WHERE id_maquina = ?').run(machine);
}

/** Removes the sessions that can never be used again. */
export function deleteEnded(db: Db, now: number): void {
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ? OR closed = 1').run(now);
}

/** Lets the sessions of one account (by address, any case), or of all when none is named, expire. */
export function expire(db: Db, email: string, at: number): number {
  const result = email
    ? sql(
        db,
        'UPDATE sessions SET expires_at = ? WHERE user_id IN (SELECT id FROM users WHERE email_key = lower(?))',
      ).run(at, email)
    : sql(db, 'UPDATE sessions SET expires_at = ?').run(at);
  return Number(result.changes);
}

/** Every session, oldest first, as the test controls show them. */
export function listAll(db: Db, now: number): unknown[] {
  return sql(
    db,
    `SELECT u.email, s.id_maquina, s.closed, s.expires_at <= ? AS expired
         FROM sessions s JOIN users u ON u.id = s.user_id ORDER BY s.rowid`,
  ).all(now);
}
