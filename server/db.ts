import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

export type Db = DatabaseSync;
export type Statement = StatementSync;

/** Bumped whenever the tables below change; an older file is refused rather than migrated. */
export const SCHEMA_VERSION = '1';

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL DEFAULT '',
  email_key TEXT UNIQUE,
  pass_hash TEXT,
  nombre TEXT NOT NULL DEFAULT '',
  apellidos TEXT NOT NULL DEFAULT '',
  apodo TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  tipo INTEGER NOT NULL,
  idioma INTEGER NOT NULL DEFAULT 0,
  newsletter INTEGER NOT NULL DEFAULT 0,
  face_id TEXT UNIQUE,
  apple_id TEXT UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  id_maquina TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  closed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE blocked_machines (id_maquina TEXT PRIMARY KEY, since INTEGER NOT NULL);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  peticiones INTEGER NOT NULL DEFAULT 1,
  mostrar_top INTEGER NOT NULL DEFAULT 0,
  mostrar_cola INTEGER NOT NULL DEFAULT 0,
  grabacion INTEGER NOT NULL DEFAULT 0,
  solicitar_mesa INTEGER NOT NULL DEFAULT 0,
  solicitar_ticket INTEGER NOT NULL DEFAULT 0,
  limite_activas INTEGER NOT NULL DEFAULT 3,
  cerrada INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE room_tables (
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  mesa TEXT NOT NULL,
  PRIMARY KEY (room_id, user_id)
) WITHOUT ROWID;

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  code TEXT NOT NULL,
  mesa TEXT NOT NULL DEFAULT '',
  n_canciones INTEGER NOT NULL,
  usos INTEGER NOT NULL DEFAULT 0,
  UNIQUE (room_id, code)
);

-- Songs are inserted in title order, so rowid order is the listing order and every
-- catalogue query can page by rowid without sorting.
CREATE TABLE songs (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  tipobase INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  interprete TEXT NOT NULL,
  genero TEXT NOT NULL,
  idioma TEXT NOT NULL,
  banner INTEGER NOT NULL,
  inicial TEXT NOT NULL
);
CREATE INDEX songs_inicial ON songs(inicial, id);
CREATE INDEX songs_idioma_inicial ON songs(idioma, inicial, id);
CREATE INDEX songs_idioma ON songs(idioma, id);

-- Contentless: it only yields rowids of songs. The song language is a column of its own
-- ("langes", "langen", …) so that a filtered text search is one FTS intersection.
CREATE VIRTUAL TABLE songs_fts USING fts5(
  titulo, interprete, lang,
  content = '',
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  song_id INTEGER NOT NULL REFERENCES songs(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, song_id)
) WITHOUT ROWID;

CREATE TABLE room_plays (
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  song_id INTEGER NOT NULL REFERENCES songs(id),
  plays INTEGER NOT NULL,
  PRIMARY KEY (room_id, song_id)
) WITHOUT ROWID;
CREATE INDEX room_plays_rank ON room_plays(room_id, plays DESC, song_id);

CREATE TABLE requests (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES rooms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  song_id INTEGER NOT NULL REFERENCES songs(id),
  apodo TEXT NOT NULL,
  tono INTEGER NOT NULL,
  grabar INTEGER NOT NULL,
  mesa TEXT NOT NULL,
  ticket TEXT NOT NULL,
  estado INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX requests_user ON requests(room_id, user_id, created_at);
CREATE INDEX requests_queue ON requests(room_id, estado, id);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  idioma TEXT NOT NULL,
  pos INTEGER NOT NULL,
  nombre TEXT NOT NULL
);
CREATE INDEX news_idioma ON news(idioma, pos);

CREATE TABLE news_songs (
  news_id INTEGER NOT NULL REFERENCES news(id),
  pos INTEGER NOT NULL,
  song_id INTEGER NOT NULL REFERENCES songs(id),
  PRIMARY KEY (news_id, pos)
) WITHOUT ROWID;

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Tables added since the schema version was last bumped, made in new files and in older ones
 * when they open.
 */
const ADDED = `
-- Machines that signed in to an account with its password: they are not locked out with
-- strangers after failed logins.
CREATE TABLE IF NOT EXISTS known_machines (
  user_id INTEGER NOT NULL REFERENCES users(id),
  machine_hash TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, machine_hash)
) WITHOUT ROWID;
`;

export interface OpenedDb {
  db: Db;
  /** True when the file holds no tables yet: schema and demo data still have to be written. */
  fresh: boolean;
}

export function openDb(file: string): OpenedDb {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Made here, for its owner alone, before SQLite would make it readable by all; SQLite gives
    // its -wal and -shm files the same mode.
    closeSync(openSync(file, 'a', 0o600));
  }
  // Named parameters are bound from records that may carry more members than one statement uses.
  const db = new DatabaseSync(file, {
    enableForeignKeyConstraints: true,
    allowUnknownNamedParameters: true,
  });
  if (file !== ':memory:') db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (hasMeta) {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
      { value: string } | undefined;
    if (row?.value !== SCHEMA_VERSION) {
      db.close();
      throw new Error(
        `The database ${file} was made by another version of this service; delete it to start afresh.`,
      );
    }
    db.exec(ADDED);
    return { db, fresh: false };
  }
  return { db, fresh: true };
}

/** Creates the tables; run in the same transaction as the seeding, so a half-made file cannot exist. */
export function createSchema(db: Db): void {
  db.exec(SCHEMA);
  db.exec(ADDED);
  setMeta(db, 'schema_version', SCHEMA_VERSION);
}

/** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
export function transaction<T>(db: Db, work: () => T): T {
  db.exec('BEGIN');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement per SQL text and database, prepared on first use. */
export function sql(db: Db, text: string): Statement {
  let map = statements.get(db);
  if (!map) statements.set(db, (map = new Map()));
  let stmt = map.get(text);
  if (!stmt) map.set(text, (stmt = db.prepare(text)));
  return stmt;
}

/** Every table but the catalogue's and meta, those that point at others first. */
const DEMO_TABLES = [
  'requests',
  'room_plays',
  'favorites',
  'news_songs',
  'news',
  'tickets',
  'room_tables',
  'sessions',
  'password_resets',
  'known_machines',
  'outbox',
  'blocked_machines',
  'rooms',
  'users',
];

/** Deletes every row but the catalogue's, for the demo data to be written afresh. */
export function clearDemoData(db: Db): void {
  for (const table of DEMO_TABLES) sql(db, `DELETE FROM ${table}`).run();
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
