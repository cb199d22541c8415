/*
 * Feeds readStoredUser clear, enciphered and unreadable records and compares what comes back. The
 * helper enciphers with the same passphrase the BddService holds, so its values can be deciphered
 * again, while one row uses another passphrase to make that fail.
 */
import { describe, expect, it } from 'vitest';
import { AppFlags } from '../app-flags';
import { BddService } from '../bdd.service';
import { encryptWithPassphrase } from '../cipher';
import { MemoryKeyValueStore } from '../platform/testing/fakes';
import { readStoredUser } from './stored-user';

const SECRET = 'Lumo#Karaoke-7ñ3Vö9€Qz!x2R';
const bdd = new BddService(new MemoryKeyValueStore(), new AppFlags(), SECRET);
const enc = (text: string) => encryptWithPassphrase(text, SECRET);

describe('reading the stored user', () => {
  // An enciphered empty address deciphers to '', which is a result and keeps the record; only
  // undefined drops it. The 5,000,000-character address exceeds the limit of 65,536, so it skips
  // the e-mail pattern and fails as a cipher instead.
  it.each([
    [
      'a record stored in the clear',
      { id_bdd: 1, usuario: 'ana@example.es', pass: 'secreto1', nombre: 'Ana', enc: false },
      { usuario: 'ana@example.es', pass: 'secreto1', nombre: 'Ana' },
    ],
    [
      'an enciphered record',
      {
        id_bdd: 1,
        usuario: enc('ana@example.es'),
        pass: enc('secreto1'),
        nombre: enc('Ana'),
        apellidos: enc(''),
        apodo: enc(''),
      },
      { usuario: 'ana@example.es', pass: 'secreto1', nombre: 'Ana', apellidos: '', apodo: '' },
    ],
    [
      'an enciphered record with an empty address',
      { usuario: enc(''), pass: enc(''), nombre: enc(''), apellidos: enc(''), apodo: enc('') },
      { usuario: '', pass: '' },
    ],
    ['a record whose address is garbage', { usuario: 'not-a-cipher', pass: enc('x') }, undefined],
    [
      'a record whose address is 5 MB long',
      { usuario: `${'a'.repeat(5_000_000)}@example.es`, pass: 'secreto1' },
      undefined,
    ],
    [
      'a record of another passphrase',
      { usuario: encryptWithPassphrase('a@b.es', 'other'), pass: enc('x') },
      undefined,
    ],
  ])('%s', (_case, record, expected) => {
    const read = readStoredUser(record, bdd);
    // toMatchObject ignores members the row leaves out, such as id_bdd, but undefined needs its
    // own check.
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });
});
