/*
 * Checks the key-value store against two in-memory maps, one in place of the secure store and one
 * in place of Preferences. The store moves earlier values across before its first read or write,
 * so the tests seed the maps, make a call and then look at what each map holds. The later cases
 * cover when that move runs, which value wins and what remains after a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorKeyValueStore,
  type PlainTexts,
  type SecureTexts,
} from './capacitor-key-value-store';

/** Both plugins keep texts under keys; `failOn` makes one call of that name reject. */
function fakes(
  earlierTexts: Record<string, string> = {},
  secureTexts: Record<string, string> = {},
) {
  const secureMap = new Map(Object.entries(secureTexts));
  const earlierMap = new Map(Object.entries(earlierTexts));
  // Names of the calls that are to fail. `fail` takes a name out as it throws, so one entry spoils
  // one call and the next attempt goes through.
  const failures = new Set<string>();
  const fail = (name: string) => {
    if (failures.delete(name)) throw new Error(`${name} failed`);
  };
  const secure: SecureTexts = {
    // An absent key has to read as null: the move copies a value only when the secure store
    // answers exactly null, and with undefined it would skip the copy and still remove the
    // leftover.
    getItem: (key) => Promise.resolve(secureMap.get(key) ?? null),
    setItem: async (key, value) => {
      fail('setItem');
      secureMap.set(key, value);
    },
  };
  const earlier: PlainTexts = {
    keys: async () => {
      fail('keys');
      return { keys: [...earlierMap.keys()] };
    },
    get: ({ key }) => Promise.resolve({ value: earlierMap.get(key) ?? null }),
    remove: async ({ key }) => void earlierMap.delete(key),
  };
  return { secureMap, earlierMap, failures, store: new CapacitorKeyValueStore(secure, earlier) };
}

const USERS = JSON.stringify([{ id_bdd: '7', pass: 'U2FsdGVkX1+abc' }]);

describe('CapacitorKeyValueStore', () => {
  it('keeps structured values as JSON texts in the secure store only', async () => {
    const { store, secureMap, earlierMap } = fakes();
    await store.set('parametros', [{ idioma: 'ES', pais: '' }]);
    expect(await store.get('parametros')).toEqual([{ idioma: 'ES', pais: '' }]);
    expect(secureMap.get('parametros')).toBe('[{"idioma":"ES","pais":""}]');
    expect(earlierMap.size).toBe(0);
  });

  it.each([
    ['never written', undefined],
    ['not JSON', '{broken'],
  ])('reads a value that is %s as never written', async (_case, text) => {
    const { store } = fakes({}, text === undefined ? {} : { usuarios: text });
    expect(await store.get('usuarios')).toBeUndefined();
  });

  it("moves an earlier install's values out of Preferences on first use", async () => {
    const { store, secureMap, earlierMap } = fakes({ usuarios: USERS, tokenbdd: '[]' });
    expect(await store.get('usuarios')).toEqual(JSON.parse(USERS));
    // Reading one key moves them all: `tokenbdd` was never asked for, yet it is copied too, text
    // for text.
    expect(Object.fromEntries(secureMap)).toEqual({ usuarios: USERS, tokenbdd: '[]' });
    expect(earlierMap.size).toBe(0);
  });

  it('a leftover never overwrites a value the secure store already has', async () => {
    const { store, earlierMap } = fakes({ tokenbdd: '["old"]' }, { tokenbdd: '["new"]' });
    expect(await store.get('tokenbdd')).toEqual(['new']);
    expect(earlierMap.size).toBe(0);
  });

  it('moves once: a value written to Preferences later stays there', async () => {
    const { store, earlierMap } = fakes({ usuarios: USERS });
    // This read performs the move, and the store keeps the settled promise, so it does not look at
    // Preferences again.
    await store.get('usuarios');
    earlierMap.set('tokenbdd', '["later"]');
    expect(await store.get('tokenbdd')).toBeUndefined();
    expect(earlierMap.get('tokenbdd')).toBe('["later"]');
  });

  it.each(['keys', 'setItem'])(
    'a move that fails at %s rejects, loses nothing and is tried again',
    async (name) => {
      const { store, earlierMap, failures } = fakes({ usuarios: USERS });
      // A failure at `keys` stops the move before it reads anything, one at `setItem` before the
      // entry is removed; either way the old text is still there for the second `get`.
      failures.add(name);
      await expect(store.get('usuarios')).rejects.toThrow(`${name} failed`);
      expect(earlierMap.get('usuarios')).toBe(USERS);
      expect(await store.get('usuarios')).toEqual(JSON.parse(USERS));
      expect(earlierMap.size).toBe(0);
    },
  );
});
