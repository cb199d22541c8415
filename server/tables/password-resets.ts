import { sql, type Db } from '../db.js';

export interface OpenReset {
  token_hash: string;
  user_id: number;
}

export function insert(db: Db, tokenHash: string, userId: number, expiresAt: number): void {
  sql(db, 'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash,
    userId,
    expiresAt,
  );
}

/** The link with this digest, while it is neither used nor expired. */
export function open(db: Db, tokenHash: string, now: number): OpenReset | undefined {
  return sql(
    db,
    'SELECT token_hash, user_id FROM password_resets WHERE token_hash = ? AND used = 0 AND expires_at > ?',
  ).get(tokenHash, now) as OpenReset | undefined;
}

/** Marks the link used; false when it was used or expired meanwhile. */
export function claim(db: Db, tokenHash: string, now: number): boolean {
  return (
    sql(
      db,
      'UPDATE password_resets SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?',
    ).run(tokenHash, now).changes !== 0
  );
}

export function endAllOfUser(db: Db, userId: number): void {
  sql(db, 'UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0').run(userId);
}

export function deleteExpired(db: Db, now: number): void {
  sql(db, 'DELETE FROM password_resets WHERE expires_at <= ?').run(now);
}
