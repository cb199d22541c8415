/*
 * Checks which first screen screenAhead picks from records as they lie in the store. Each row
 * spreads record fragments into a fresh in-memory store and compares the answer, and a last case
 * makes the store itself fail.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../bdd.service';
import { MemoryKeyValueStore } from '../platform/testing/fakes';
import { screenAhead, type ScreenAhead } from './read-ahead';

const LANGUAGE = { [STORE_KEYS.params]: [{ idioma: 'ES' }] };
const USER = { [STORE_KEYS.users]: [{ usuario: 'U2FsdGVkX1...' }] };
// As stored: enciphered, so that nothing ahead of the start can tell a session from a logout.
const TOKEN = { [STORE_KEYS.token]: [{ brisanto: 'U2FsdGVkX1...' }] };

describe('the first screen read ahead of the start', () => {
  // The language is judged first, so a user and a token without a usable language still give
  // 'languages'. After that, a missing user or a token that is not a non-empty text gives 'login'.
  it.each<[string, Record<string, unknown>, ScreenAhead]>([
    ['an empty store', {}, 'languages'],
    ['a session without a language', { ...USER, ...TOKEN }, 'languages'],
    [
      'a language that is none of ours',
      { ...USER, ...TOKEN, parametros: [{ idioma: 'XX' }] },
      'languages',
    ],
    ['a language alone', LANGUAGE, 'login'],
    ['a user without a token', { ...LANGUAGE, ...USER }, 'login'],
    ['a token without a user', { ...LANGUAGE, ...TOKEN }, 'login'],
    ['an empty token', { ...LANGUAGE, ...USER, tokenbdd: [{ brisanto: '' }] }, 'login'],
    ['a token that is no text', { ...LANGUAGE, ...USER, tokenbdd: [{ brisanto: 7 }] }, 'login'],
    ['lists that are no lists', { ...LANGUAGE, usuarios: 'x', tokenbdd: {} }, 'login'],
    ['a user and a token', { ...LANGUAGE, ...USER, ...TOKEN }, 'undecided'],
  ])('%s', async (_case, stored, screen) => {
    const store = new MemoryKeyValueStore();
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    expect(await screenAhead(store)).toBe(screen);
  });

  it('a failing store leaves it undecided', async () => {
    const store = new MemoryKeyValueStore();
    // A failure must not pass for an empty store, which would give 'languages'.
    store.failing = true;
    expect(await screenAhead(store)).toBe('undecided');
  });
});
