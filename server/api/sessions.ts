import type { Context } from '../context.js';
import { sql } from '../db.js';
import { newToken, sha256 } from '../security.js';
import type { UserRow } from './call.js';

export const SESSION_DAYS = 30;
export const DAY = 86_400_000;

export function createSession(ctx: Context, userId: number, machine: string): string {
  const token = newToken(ctx.now());
  sql(
    ctx.db,
    'INSERT INTO sessions (token_hash, user_id, id_maquina, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), userId, machine.slice(0, 200), ctx.now(), ctx.now() + SESSION_DAYS * DAY);
  return token;
}

/** The user of an open session, or undefined for a token unknown, closed or expired. */
export function sessionUser(ctx: Context, token: string): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  return sql(
    ctx.db,
    `SELECT u.id, u.email, u.pass_hash, u.nombre, u.apellidos, u.apodo, u.img, u.tipo
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.closed = 0 AND s.expires_at > ?`,
  ).get(sha256(token), ctx.now()) as UserRow | undefined;
}

export function renewSession(ctx: Context, token: string): void {
  sql(ctx.db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
    ctx.now() + SESSION_DAYS * DAY,
    sha256(token),
  );
}

export function closeSession(ctx: Context, token: string): void {
  sql(ctx.db, 'UPDATE sessions SET closed = 1 WHERE token_hash = ?').run(sha256(token));
}
