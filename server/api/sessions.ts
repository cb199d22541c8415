import type { Context } from '../context.js';
import * as passwordResets from '../tables/password-resets.js';
import * as sessions from '../tables/sessions.js';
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
  sessions.deleteEnded(ctx.db, now);
  passwordResets.deleteExpired(ctx.db, now);
}

export function createSession(ctx: Context, userId: number, machine: string): string {
  prune(ctx);
  const token = newToken(ctx.now());
  sessions.insert(ctx.db, {
    tokenHash: sha256(token),
    userId,
    machine: machine.slice(0, 200),
    createdAt: ctx.now(),
    expiresAt: ctx.now() + SESSION_DAYS * DAY,
  });
  return token;
}

/** The user of an open session, or undefined for a token unknown, closed or expired. */
export function sessionUser(ctx: Context, token: string): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  return sessions.openSessionUser(ctx.db, sha256(token), ctx.now());
}

export function renewSession(ctx: Context, token: string): void {
  sessions.extend(ctx.db, sha256(token), ctx.now() + SESSION_DAYS * DAY, SESSION_MAX_DAYS * DAY);
}

export function closeSession(ctx: Context, token: string): void {
  sessions.close(ctx.db, sha256(token));
}

/**
 * A new password ends every reset link of the account, whichever way it was set, so that an old
 * mail cannot set one again.
 */
export function endResetLinks(ctx: Context, userId: number): void {
  passwordResets.endAllOfUser(ctx.db, userId);
}

/** Ends every session of a user but the one given (none: all of them). */
export function closeOtherSessions(ctx: Context, userId: number, keep = ''): void {
  sessions.closeOthersOfUser(ctx.db, userId, keep ? sha256(keep) : '');
}
