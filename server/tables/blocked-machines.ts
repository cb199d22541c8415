/*
 * Looks up, adds and removes blocked machine ids, with one statement each.
 */
import { sql, type Db } from '../db.js';

export function isBlocked(db: Db, machine: string): boolean {
  return !!sql(db, 'SELECT 1 FROM blocked_machines WHERE id_maquina = ?').get(machine);
}

/**
 * An insert that clashes with an existing row is ignored, keeping the first `since`.
 */
export function block(db: Db, machine: string, since: number): void {
  sql(db, 'INSERT OR IGNORE INTO blocked_machines (id_maquina, since) VALUES (?, ?)').run(
    machine,
    since,
  );
}

export function unblock(db: Db, machine: string): void {
  sql(db, 'DELETE FROM blocked_machines WHERE id_maquina = ?').run(machine);
}
