/*
 * Pins down what reaches the key-value store for the user, the session token and the parameters:
 * which fields are enciphered, what a read sees after writes, and which operations pass a store
 * failure on. Each test builds its own memory store, flags and service with `setup`, then compares
 * the service's answers with the raw stored values. Enciphered values are checked by deciphering
 * them, since the same text gives a different result each time.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppFlags } from './app-flags';
import { BddService, STORE_KEYS } from './bdd.service';
import { decryptWithPassphrase, encryptWithPassphrase } from './cipher';
import { MemoryKeyValueStore } from './platform/testing/fakes';

const SECRET = 'Lumo#Karaoke-7ñ3Vö9€Qz!x2R';
/**
 * Fourteen digits, an underscore and a tail: the form recognised as a token stored in the clear.
 */
const TOKEN = '20261222101010_f00dCafe';

function setup(encrypt = true) {
  const store = new MemoryKeyValueStore();
  const flags = new AppFlags();
  flags._encrypt_data_storage = encrypt;
  return { store, flags, bdd: new BddService(store, flags, SECRET) };
}

/**
 * A function, because storing a user changes the record passed in; each call gives a fresh one in
 * clear text.
 */
const user = () => ({
  id_bdd: 42,
  nombre: 'Ana',
  apellidos: 'Pérez Núñez',
  usuario: 'ana@example.es',
  pass: 'secreto1',
  img: 'https://example.es/a.png',
});

describe('BddService', () => {
  it('stores the user alone, with the five personal fields enciphered in place', async () => {
    const { bdd, store } = setup();
    const record = user();
    const list = await bdd.update_user(record);
    const stored = store.values.get(STORE_KEYS.users) as Record<string, unknown>[];
    // The record handed in now holds the enciphered values itself, which is why it equals both the
    // returned list and the stored one.
    expect(list).toEqual([record]);
    expect(stored).toEqual([record]);
    expect(record).toMatchObject({ id_bdd: 42, img: 'https://example.es/a.png', enc: true });
    // `user()` has no `apodo`; the service adds it as an empty text, and even that is enciphered.
    const clear = { ...user(), apodo: '' };
    for (const field of ['nombre', 'apellidos', 'usuario', 'pass', 'apodo'] as const) {
      expect(stored[0][field]).not.toBe(clear[field]);
      expect(decryptWithPassphrase(stored[0][field], SECRET)).toBe(clear[field]);
    }
  });

  it('stores the user in the clear, marked enc false, while the switch is off', async () => {
    const { bdd, store } = setup(false);
    await bdd.add_user(user());
    expect(store.values.get(STORE_KEYS.users)).toEqual([{ ...user(), apodo: '', enc: false }]);
  });

  it('stores the same token twice as two different values that both decipher', async () => {
    const { bdd, store } = setup();
    await bdd.update_tokenbdd({ brisanto: TOKEN });
    const first = store.values.get(STORE_KEYS.token);
    await bdd.add_token_bdd({ brisanto: TOKEN });
    const second = store.values.get(STORE_KEYS.token);
    // Comparing stored values cannot tell whether two tokens are equal; only deciphering them can.
    expect(first).not.toEqual(second);
    for (const list of [first, second] as { brisanto: string }[][]) {
      expect(decryptWithPassphrase(list[0].brisanto, SECRET)).toBe(TOKEN);
    }
  });

  it('creates the parameters only through add_params, and readers take the first record', async () => {
    const { bdd, store } = setup();
    // With no parameters stored, an update writes nothing and resolves to undefined.
    expect(await bdd.update_params({ idioma: 'EN' })).toBeUndefined();
    expect(store.values.has(STORE_KEYS.params)).toBe(false);
    await bdd.add_params({ idioma: 'IT', pais: '' });
    await bdd.add_params({ idioma: 'DE', pais: '' });
    expect(await bdd.get_params()).toEqual([
      { idioma: 'IT', pais: '' },
      { idioma: 'DE', pais: '' },
    ]);
    // An update replaces the whole list: two records become one, and `pais` is not carried over
    // from the old ones.
    expect(await bdd.update_params({ idioma: 'FR' })).toEqual([{ idioma: 'FR' }]);
    expect(store.values.get(STORE_KEYS.params)).toEqual([{ idioma: 'FR' }]);
  });

  it('a read sees every write asked before it, even one still on its way', async () => {
    const { bdd } = setup();
    // Neither write is awaited, so the reads below are asked while both may still be under way.
    void bdd.add_params({ idioma: 'IT', pais: '' });
    void bdd.update_tokenbdd({ brisanto: TOKEN });
    const [params, token] = await Promise.all([bdd.get_params(), bdd.read_stored_token()]);
    expect([params, token]).toEqual([[{ idioma: 'IT', pais: '' }], TOKEN]);
    void bdd.update_params({ idioma: 'DE' });
    expect(await bdd.get_params()).toEqual([{ idioma: 'DE' }]);
  });

  // True means the store's error reaches the caller; false means it is swallowed and the call
  // resolves to undefined, as both writers of parameters do.
  it.each([
    ['get_user', true],
    ['get_params', true],
    ['get_tokenbdd', true],
    ['update_user', true],
    ['add_user', true],
    ['update_tokenbdd', true],
    ['add_token_bdd', true],
    ['add_params', false],
    ['update_params', false],
  ] as const)('with a failing store, %s passes the failure on: %s', async (operation, passes) => {
    const { bdd, store } = setup();
    store.failing = true;
    // Called through `call` so that `this` stays the service; the cast gives the differing
    // signatures one common form.
    const call = (bdd[operation] as (arg: object) => Promise<unknown>).call(bdd, {});
    if (passes) await expect(call).rejects.toThrow('store unavailable');
    else await expect(call).resolves.toBeUndefined();
  });

  it.each([
    ['nothing', undefined],
    ['a text instead of a list', 'usuarios'],
    ['a record instead of a list', { nombre: 'x' }],
  ])('reads %s as no value', async (_case, value) => {
    const { bdd, store } = setup();
    if (value !== undefined) store.values.set(STORE_KEYS.users, value);
    expect(await bdd.get_user()).toBeUndefined();
  });

  describe('reading the stored token', () => {
    // An empty text stands for no usable token, whatever the cause, while the logout marker comes
    // back as it is. The last case starts like a clear token but is far too long to be taken for
    // one.
    it.each<[string, unknown, string]>([
      ['nothing stored', undefined, ''],
      ['an empty list', [], ''],
      ['an enciphered token', [{ brisanto: encryptWithPassphrase(TOKEN, SECRET) }], TOKEN],
      ['the logout marker', [{ brisanto: encryptWithPassphrase('vacio', SECRET) }], 'vacio'],
      ['a value that is not ours', [{ brisanto: 'U2FsdGVkX1+garbage' }], ''],
      ['a value of the wrong type', [{ brisanto: 12 }], ''],
      ['a value of another passphrase', [{ brisanto: encryptWithPassphrase(TOKEN, 'x') }], ''],
      ['a clear token of 5 MB', [{ brisanto: `${TOKEN}${'x'.repeat(5_000_000)}` }], ''],
    ])('%s', async (_case, stored, expected) => {
      const { bdd, store } = setup();
      if (stored !== undefined) store.values.set(STORE_KEYS.token, stored);
      expect(await bdd.read_stored_token()).toBe(expected);
    });

    it('uses a clear token as it is, then stores it enciphered, never logging it', async () => {
      const { bdd, store } = setup();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      store.values.set(STORE_KEYS.token, [{ brisanto: TOKEN }]);
      expect(await bdd.read_stored_token()).toBe(TOKEN);
      expect(log).toHaveBeenCalledWith('TOKEN ACTUALIZADO ENCRYPTACION');
      expect(JSON.stringify(log.mock.calls)).not.toContain(TOKEN);
      // The read does not wait for the enciphered copy to be written, so the store is polled until
      // the clear token is gone.
      await vi.waitFor(() =>
        expect(store.values.get(STORE_KEYS.token)).not.toEqual([{ brisanto: TOKEN }]),
      );
      expect(await bdd.read_stored_token()).toBe(TOKEN);
      // Still one message after two reads: the second found the token enciphered and had nothing
      // to convert.
      expect(log).toHaveBeenCalledTimes(1);
    });

    // Each case breaks the clear form in one place only: 13 or 15 digits instead of 14, no
    // separator, or a leading blank.
    it.each([
      ['13 digits', '2026122210101_abc'],
      ['15 digits', '202612221010101_abc'],
      ['no underscore', '20261222101010abc'],
      ['a blank before the digits', ' 20261222101010_abc'],
    ])(
      'a near miss of the clear form (%s) is deciphered, so reads as missing',
      async (_c, token) => {
        const { bdd, store } = setup();
        store.values.set(STORE_KEYS.token, [{ brisanto: token }]);
        expect(await bdd.read_stored_token()).toBe('');
        // The unreadable value stays as it was, neither removed nor enciphered.
        expect(store.values.get(STORE_KEYS.token)).toEqual([{ brisanto: token }]);
      },
    );

    it('passes a failing store on', async () => {
      const { bdd, store } = setup();
      store.failing = true;
      // A failure must not look like a missing token, which would read as an empty text.
      await expect(bdd.read_stored_token()).rejects.toThrow();
    });
  });
});
