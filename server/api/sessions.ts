import type { Context } from '../context.js';
import { sql } from '../db.js';
import { newToken, sha256 } from '../security.js';
import type { UserRow } from './call.js';

export const DAY = 86_400_000;
/** A session lasts this long from its last check… */
export const SESSION_DAYS = 30;
/** …and never longer than this from its login, however often it is checked. */
export const SESSION_MAX_DAYS = 180;
const PRUNE_EVERY = 3_600_000;

const lastPrune = new WeakMap<Context, number>();

/** Sessions that can never be used again go, at most once an hour. */
function prune(ctx: Context): void {
  const now = ctx.now();
  if (now - (lastPrune.get(ctx) ?? -Infinity) < PRUNE_EVERY) return;
  lastPrune.set(ctx, now);
  sql(ctx.db, 'DELETE FROM sessions WHERE expires_at <= ? OR closed = 1').run(now);
  sql(ctx.db, 'DELETE FROM password_resets WHERE expires_at <= ?').run(now);
}

export function createSession(ctx: Context, userId: number, machine: string): string {
  prune(ctx);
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
  sql(ctx.db, 'UPDATE sessions SET expires_at = min(?, created_at + ?) WHERE token_hash = ?').run(
    ctx.now() + SESSION_DAYS * DAY,
    SESSION_MAX_DAYS * DAY,
    sha256(token),
  );
}

export function closeSession(ctx: Context, token: string): void {
  sql(ctx.db, 'UPDATE sessions SET closed = 1 WHERE token_hash = ?').run(sha256(token));
}

/**
 * A new password ends every reset link of the account, whichever way it was set, so that an old
 * mail cannot set one again.
 */
export function endResetLinks(ctx: Context, userId: number): void {
  sql(ctx.db, 'UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0').run(userId);
}

/** Ends every session of a user but the one given (none: all of them). */
export function closeOtherSessions(ctx: Context, userId: number, keep = ''): void {
  sql(ctx.db, 'UPDATE sessions SET closed = 1 WHERE user_id = ? AND token_hash != ?').run(
    userId,
    keep ? sha256(keep) : '',
  );
}
