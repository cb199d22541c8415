/*
 * Tests `SwState` with an in-memory store, a fake device and a real `BddService`, so that language
 * and token calls go through the actual storage code. Several methods answer at once and finish
 * their store work in the background, which is why tests poll or settle before they look at the
 * result. The rest covers values fixed at construction, the platform differences, the machine id
 * and what leaving a room clears.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../settings';
import { AppFlags } from '../app-flags';
import { BddService, STORE_KEYS } from '../bdd.service';
import { decryptWithPassphrase } from '../cipher';
import type { PlatformKind } from '../platform/device-info';
import { FakeDeviceInfo, MemoryKeyValueStore } from '../platform/testing/fakes';
import { SwState } from './sw-state';
import { settle } from './testing/replies';

/**
 * An `id` passed as undefined takes the default 'device-1'. A test that needs a device without an
 * identifier has to set `device.id` afterwards.
 */
function setup(platform: PlatformKind = 'android', id: string | undefined = 'device-1') {
  const store = new MemoryKeyValueStore();
  const flags = new AppFlags();
  const bdd = new BddService(store, flags, DEFAULT_SETTINGS.storagePassphrase);
  const device = new FakeDeviceInfo(id, platform);
  const sw = new SwState({ settings: DEFAULT_SETTINGS, flags, bdd, device });
  return { store, flags, bdd, device, sw };
}

describe('SwState', () => {
  it('starts with the configured values and the empty state', () => {
    const { sw, flags } = setup();
    expect(sw._sw_path).toBe('app_terminal/api/');
    expect(sw.get_version_app()).toBe('1.4.6');
    expect(sw._acceso).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(sw.PACKAGE_NAME).toBe(DEFAULT_SETTINGS.androidStoreId);
    expect([sw._token, sw._id_user, sw._id_maquina, sw._idiom, sw._QR]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
      '',
    ]);
    expect([sw._canciones_busqueda_actual, sw._canciones_busqueda_tipo]).toEqual(['A', 3]);
    expect([flags._recargar_user, flags._recargar_peticiones, flags.ex_sw_get_songs]).toEqual([
      true,
      true,
      0,
    ]);
  });

  it.each<[PlatformKind, string, string, string]>([
    ['ios', DEFAULT_SETTINGS.iosStoreId, 'contenido_pagina', 'header_padding_ios'],
    ['android', DEFAULT_SETTINGS.androidStoreId, '', ''],
    ['other', DEFAULT_SETTINGS.androidStoreId, '', ''],
  ])('on %s uses the store id %s and its style classes', (platform, storeId, top, header) => {
    const { sw } = setup(platform);
    // The store id is already chosen in the constructor, but the style classes stay empty until
    // this call, even on iOS.
    sw.comprobar_ios_android();
    expect(sw.PACKAGE_NAME).toBe(storeId);
    expect([sw._clase_solo_ios_padding_top, sw._clase_solo_ios_padding_top_header]).toEqual([
      top,
      header,
    ]);
  });

  // An empty identifier counts as missing, just like undefined, and both give the marker for the
  // platform. The platform 'other' appears in it as "web".
  it.each<[string | undefined, PlatformKind, string]>([
    ['abc-123', 'android', 'abc-123'],
    [undefined, 'android', 'brisanto_android_error_id_maquina_1'],
    ['', 'ios', 'brisanto_ios_error_id_maquina_1'],
    [undefined, 'other', 'brisanto_web_error_id_maquina_1'],
  ])('takes the machine id %j on %s as %s, and keeps it', async (id, platform, expected) => {
    const { sw, device } = setup(platform);
    device.id = id;
    expect(await sw.get_id_maquina()).toBe(expected);
    // The first answer is kept in the session, so the second call does not ask the device again
    // and the changed id goes unseen.
    device.id = 'changed';
    expect(await sw.get_id_maquina()).toBe(expected);
  });

  describe('language', () => {
    // The code must match exactly: lower case, an unsupported language, an empty text and a
    // trailing blank are all turned away before the state or the store is touched.
    it.each(['es', 'RU', '', 'EN '])('update_idiom ignores %j', async (code) => {
      const { sw, store } = setup();
      store.values.set(STORE_KEYS.params, [{ idioma: 'FR', pais: '' }]);
      // The record above is put straight into the map, so the spy counts only writes that come
      // from `update_idiom`.
      const writes = vi.spyOn(store, 'set');
      sw.user.setLanguage('FR');
      sw.update_idiom(code);
      await settle();
      expect(sw._idiom).toBe('FR');
      expect(writes).not.toHaveBeenCalled();
      expect(store.values.get(STORE_KEYS.params)).toEqual([{ idioma: 'FR', pais: '' }]);
    });

    // What is stored may be of any type or size, so both readers check it before use. They differ
    // on a bad value: `get_bdd_idiom` resets the language to '', while `get_idiom` leaves the
    // current one in place.
    it.each([
      ['a code in lower case', 'it'],
      ['a path', 'IT/../../x'],
      ['a code with a blank', 'IT '],
      ['8 MB', 'I'.repeat(8_000_000)],
      ['a number', 7],
    ])('a stored language that is %s reads as none', async (_case, idioma) => {
      const { sw, store } = setup();
      store.values.set(STORE_KEYS.params, [{ idioma, pais: '' }]);
      sw.user.setLanguage('DE');
      expect(await sw.get_bdd_idiom()).toBe('');
      expect(sw._idiom).toBe('');
      // Set again because `get_bdd_idiom` has just cleared it. Without this, the last check could
      // not tell a kept language from a lost one.
      sw.user.setLanguage('DE');
      sw.get_idiom();
      await settle();
      expect(sw._idiom).toBe('DE');
    });

    it('update_idiom before any record sets the language but stores nothing', async () => {
      const { sw, store, bdd } = setup();
      sw.update_idiom('DE');
      expect(sw._idiom).toBe('DE');
      // Updating needs an existing record: with none stored, `update_params` answers undefined and
      // creates nothing. The language set above therefore lives only in memory.
      expect(await bdd.update_params({})).toBeUndefined();
      expect(store.values.has(STORE_KEYS.params)).toBe(false);
    });

    it('poner_idioma creates the record that update_idiom then replaces', async () => {
      const { sw, store } = setup();
      // Neither this call nor `update_idiom` returns a promise, so the store is polled until the
      // write shows up. The second write must wait for the first, since an update without a record
      // stores nothing.
      sw.poner_idioma({ idioma: 'IT', pais: '' });
      await expect
        .poll(() => store.values.get(STORE_KEYS.params))
        .toEqual([{ idioma: 'IT', pais: '' }]);
      sw.update_idiom('PT');
      // The record is replaced whole, not merged: `newParams` holds only `idioma`, so `pais` is
      // gone.
      await expect.poll(() => store.values.get(STORE_KEYS.params)).toEqual([{ idioma: 'PT' }]);
    });

    it('get_bdd_idiom answers the empty text on a first run, and passes store failures on', async () => {
      const { sw, store } = setup();
      sw.user.setLanguage('EN');
      expect(await sw.get_bdd_idiom()).toBe('');
      expect(sw._idiom).toBe('');
      store.failing = true;
      // This method lets the store's error reach its caller, unlike `get_idiom`, which swallows it
      // and keeps the current language.
      await expect(sw.get_bdd_idiom()).rejects.toThrow();
    });

    it('get_idiom answers the current value and refreshes it from the store later', async () => {
      const { sw, store } = setup();
      // Only the first record counts, so the language becomes 'DE' and 'FR' is never looked at.
      store.values.set(STORE_KEYS.params, [{ idioma: 'DE' }, { idioma: 'FR' }]);
      sw.user.setLanguage('ES');
      // The value is taken before the store is read, so this call still answers 'ES' and the
      // stored language shows only in later reads.
      expect(sw.get_idiom()).toBe('ES');
      await expect.poll(() => sw._idiom).toBe('DE');
      store.failing = true;
      expect(sw.get_idiom()).toBe('DE');
      await Promise.resolve();
      expect(sw._idiom).toBe('DE');
    });
  });

  it('vaciar_sala leaves the room but keeps top songs, favourites, requests and choices', () => {
    const { sw } = setup();
    sw.room.scanned('http://h/es/sala/R1');
    sw.room.connected({ id_sala: 1 });
    // The visit has to be read after `connected`, which raises it. With an earlier number the
    // songs would be dropped and the check on kept top songs would fail.
    sw.room.topSongs(sw.room.currentVisit(), [{ codigo: 2 }]);
    sw.catalogue.show([{ codigo: 1 }]);
    sw.favourites.listed([{ codigo: 3 }]);
    sw.requests.listed([{ id_peticion: 4 }]);
    sw.requests.typeTicket('T1');
    sw.requests.setTable('5');
    // Three things happen here: the room slice forgets its QR text and record, the search list is
    // emptied and the request list is hidden. The request records themselves stay, which is why
    // `_hay_peticiones` is false while `_array_peticiones` still has its entry.
    sw.vaciar_sala();
    // `as const` keeps the names as literal types, so that `sw[field]` is checked against the
    // getters of `SwState`.
    const fields = [
      '_QR',
      '_sala_karaoke_conectada',
      '_searched_songs',
      '_hay_peticiones',
      '_array_top_10_sala_karaoke',
      '_array_fav_songs',
      '_array_peticiones',
      '_ticket_introducido',
      '_mesa_usuario',
    ] as const;
    expect(Object.fromEntries(fields.map((field) => [field, sw[field]]))).toEqual({
      _QR: '',
      _sala_karaoke_conectada: {},
      _searched_songs: [],
      _hay_peticiones: false,
      _array_top_10_sala_karaoke: [{ codigo: 2 }],
      _array_fav_songs: [{ codigo: 3 }],
      _array_peticiones: [{ id_peticion: 4 }],
      _ticket_introducido: { ticket: 'T1' },
      _mesa_usuario: '5',
    });
  });

  describe('session token', () => {
    it('get_token answers at once and fills the token from the store later', async () => {
      const { sw, store } = setup();
      store.values.set(STORE_KEYS.token, [{ brisanto: '20261222101010_abc' }]);
      // With no token in memory the call answers '' and starts a read. A caller that needs the
      // stored token has to look again later, as the poll does.
      expect(sw.get_token()).toBe('');
      await expect.poll(() => sw._token).toBe('20261222101010_abc');
      expect(sw.get_token()).toBe('20261222101010_abc');
    });

    it('a token that arrived meanwhile is not replaced by the stored one', async () => {
      const { sw, bdd } = setup();
      await sw.set_bdd_token_vacio();
      const read = vi.spyOn(bdd, 'read_stored_token');
      expect(sw.get_token()).toBe('');
      expect(read).toHaveBeenCalledTimes(1);
      // The login lands after the read has started but before its answer can arrive, because
      // nothing is awaited in between. `restored` then finds a token already set and leaves it.
      sw.session.signedIn('20261222101010_fresh', undefined);
      // Once the stored token has been read, the read's answer has had its chance to land.
      await read.mock.results[0]?.value;
      await settle();
      expect(sw._token).toBe('20261222101010_fresh');
    });

    it('set_bdd_token_vacio stores the marker enciphered, not the word', async () => {
      const { sw, store } = setup();
      await sw.set_bdd_token_vacio();
      // The second call shows that the marker overwrites the record instead of adding another, so
      // the list keeps a length of one.
      await sw.set_bdd_token_vacio();
      const stored = store.values.get(STORE_KEYS.token) as { brisanto: string }[];
      expect(stored).toHaveLength(1);
      expect(stored[0].brisanto).not.toBe('vacio');
      // Decrypting with the passphrase given to `BddService` in `setup` must return the marker,
      // which proves that the stored text is its enciphered form and not just some other value.
      expect(decryptWithPassphrase(stored[0].brisanto, DEFAULT_SETTINGS.storagePassphrase)).toBe(
        'vacio',
      );
    });
  });
});
