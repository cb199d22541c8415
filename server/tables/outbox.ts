/*
 * Keeps outgoing mails as rows and lists them by id; nothing here sends or deletes one.
 */
import { sql, type Db } from '../db.js';

export interface Mail {
  to_addr: string;
  subject: string;
  body: string;
  created_at: number;
}

/**
 * `at` becomes `created_at`, which the listing returns but does not sort by.
 */
export function add(db: Db, to: string, subject: string, body: string, at: number): void {
  sql(db, 'INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
    to,
    subject,
    body,
    at,
  );
}

export function all(db: Db): Mail[] {
  return sql(
    db,
    'SELECT to_addr, subject, body, created_at FROM outbox ORDER BY id',
  ).all() as unknown as Mail[];
}
