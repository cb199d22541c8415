/*
 * Exercises transactions on in-memory databases, and opening and reopening on real files. The file
 * tests share a temporary folder, removed at the end, and each uses its own file name so that none
 * sees another's data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createSchema, getMeta, openDb, setMeta, transaction, type Db } from './db.js';

const dir = mkdtempSync(join(tmpdir(), 'karaoke-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function memoryDb(): Db {
  // Each call opens a separate, empty database; `openDb` leaves the tables to the caller, so the
  // schema must be created before `setMeta` can work.
  const { db } = openDb(':memory:');
  createSchema(db);
  return db;
}

describe('transaction', () => {
  it('commits what the work wrote and hands back its result', () => {
    const db = memoryDb();
    // The comma expression writes the row and then yields 7, so one call shows both the commit and
    // the returned result.
    expect(transaction(db, () => (setMeta(db, 'k', 'v'), 7))).toBe(7);
    expect(getMeta(db, 'k')).toBe('v');
    expect(db.isTransaction).toBe(false);
  });

  it('undoes every write of a work that throws, and the database stays usable', () => {
    const db = memoryDb();
    setMeta(db, 'k', 'before');
    expect(() =>
      transaction(db, () => {
        setMeta(db, 'k', 'during');
        setMeta(db, 'other', 'x');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect([getMeta(db, 'k'), getMeta(db, 'other'), db.isTransaction]).toEqual([
      'before',
      undefined,
      false,
    ]);
    // A transaction left open by the failure would make this BEGIN throw, as SQLite doesn't nest
    // them.
    transaction(db, () => setMeta(db, 'k', 'after'));
    expect(getMeta(db, 'k')).toBe('after');
  });
});

describe('openDb on a file', () => {
  it('creates the folder, keeps what was written and reopens in WAL mode', () => {
    // The `nested` folder doesn't exist yet, so `openDb` has to make it.
    const file = join(dir, 'nested', 'a.sqlite');
    const first = openDb(file);
    expect(first.fresh).toBe(true);
    createSchema(first.db);
    first.db.close();

    const again = openDb(file);
    expect(again.fresh).toBe(false);
    expect(again.db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    // WAL mode is stored in the file, but foreign key enforcement belongs to the connection and
    // must be turned on at each open.
    expect(again.db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 });
    again.db.close();
  });

  it('gives a file made before the table of known machines that table, keeping its data', () => {
    const file = join(dir, 'before-machines.sqlite');
    const first = openDb(file);
    createSchema(first.db);
    // Imitates an older file: the table is gone but the schema version still matches, so `openDb`
    // accepts the file and creates what is missing.
    first.db.exec('DROP TABLE known_machines');
    setMeta(first.db, 'k', 'kept');
    first.db.close();

    const { db } = openDb(file);
    expect(db.prepare('SELECT count(*) AS n FROM known_machines').get()).toEqual({ n: 0 });
    expect(getMeta(db, 'k')).toBe('kept');
    db.close();
  });

  it('refuses a file of another schema version, saying what to do', () => {
    const file = join(dir, 'old.sqlite');
    const { db } = openDb(file);
    createSchema(db);
    // Any value other than `SCHEMA_VERSION` is refused, and '0' differs from the current '1'.
    setMeta(db, 'schema_version', '0');
    db.close();
    expect(() => openDb(file)).toThrow(/made by another version of this service; delete it/);
  });
});
