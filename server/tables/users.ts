import { sql, type Db } from '../db.js';

export interface UserRow {
  id: number;
  email: string;
  pass_hash: string | null;
  nombre: string;
  apellidos: string;
  apodo: string;
  img: string;
  tipo: number;
}

export type SocialProvider = 'facebook' | 'apple';

/** One statement per provider, so that no column name is ever put together at run time. */
const BY_SOCIAL_ID: Record<SocialProvider, string> = {
  facebook: 'SELECT * FROM users WHERE face_id = ?',
  apple: 'SELECT * FROM users WHERE apple_id = ?',
};
const INSERT_SOCIAL: Record<SocialProvider, string> = {
  facebook: `INSERT INTO users (email, email_key, nombre, apellidos, img, tipo, face_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  apple: `INSERT INTO users (email, email_key, nombre, apellidos, img, tipo, apple_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
};

export function byEmailKey(db: Db, key: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE email_key = ?').get(key) as UserRow | undefined;
}

export function emailKeyTaken(db: Db, key: string): boolean {
  return !!sql(db, 'SELECT 1 FROM users WHERE email_key = ?').get(key);
}

/** The account a reminder can reach: one with a password of its own. */
export function withPasswordByEmailKey(
  db: Db,
  key: string,
): { id: number; email: string } | undefined {
  return sql(db, 'SELECT id, email FROM users WHERE email_key = ? AND pass_hash IS NOT NULL').get(
    key,
  ) as { id: number; email: string } | undefined;
}

/** The id of the account of an address, in whatever case it is written. */
export function idByEmail(db: Db, email: string): number | undefined {
  const row = sql(db, 'SELECT id FROM users WHERE email_key = lower(?)').get(email) as
    { id: number } | undefined;
  return row?.id;
}

export function bySocialId(db: Db, provider: SocialProvider, id: string): UserRow | undefined {
  return sql(db, BY_SOCIAL_ID[provider]).get(id) as UserRow | undefined;
}

export interface NewSocialUser {
  email: string;
  emailKey: string | null;
  nombre: string;
  apellidos: string;
  img: string;
  tipo: number;
  socialId: string;
  createdAt: number;
}

/** Throws SQLite's unique-constraint error when the address or identity is taken meanwhile. */
export function insertSocial(db: Db, provider: SocialProvider, u: NewSocialUser): void {
  sql(db, INSERT_SOCIAL[provider]).run(
    u.email,
    u.emailKey,
    u.nombre,
    u.apellidos,
    u.img,
    u.tipo,
    u.socialId,
    u.createdAt,
  );
}

export interface NewPasswordUser {
  email: string;
  emailKey: string;
  passHash: string;
  nombre: string;
  apellidos: string;
  apodo: string;
  idioma: number;
  newsletter: number;
  createdAt: number;
}

/** An account with an e-mail and password (tipo 1); throws when the address is taken meanwhile. */
export function insertWithPassword(db: Db, u: NewPasswordUser): number {
  return Number(
    sql(
      db,
      `INSERT INTO users (email, email_key, pass_hash, nombre, apellidos, apodo, tipo, idioma, newsletter, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    ).run(
      u.email,
      u.emailKey,
      u.passHash,
      u.nombre,
      u.apellidos,
      u.apodo,
      u.idioma,
      u.newsletter,
      u.createdAt,
    ).lastInsertRowid,
  );
}

/** A guest without a password, as the demo data has to fill the queues. */
export function insertGuest(db: Db, email: string, nombre: string, createdAt: number): number {
  return Number(
    sql(
      db,
      'INSERT INTO users (email, email_key, nombre, tipo, created_at) VALUES (?, ?, ?, 1, ?)',
    ).run(email, email, nombre, createdAt).lastInsertRowid,
  );
}

export function setPassHash(db: Db, id: number, hash: string): void {
  sql(db, 'UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, id);
}

export function setApodo(db: Db, id: number, apodo: string): void {
  sql(db, 'UPDATE users SET apodo = ? WHERE id = ?').run(apodo, id);
}

export function setNames(db: Db, id: number, nombre: string, apellidos: string): void {
  sql(db, 'UPDATE users SET nombre = ?, apellidos = ? WHERE id = ?').run(nombre, apellidos, id);
}
