/*
 * Records which machine hashes each user has been seen with, and tests for one.
 */
import { sql, type Db } from '../db.js';

export function isKnown(db: Db, userId: number, machineHash: string): boolean {
  return !!sql(db, 'SELECT 1 FROM known_machines WHERE user_id = ? AND machine_hash = ?').get(
    userId,
    machineHash,
  );
}

/**
 * A repeat adds no row; it sets `last_at` to `at`.
 */
export function remember(db: Db, userId: number, machineHash: string, at: number): void {
  sql(
    db,
    `INSERT INTO known_machines (user_id, machine_hash, last_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, machine_hash) DO UPDATE SET last_at = excluded.last_at`,
  ).run(userId, machineHash, at);
}
