import { STORE_KEYS } from '../bdd.service';
import type { KeyValueStore } from '../platform/key-value-store';
import { isLanguageCode } from '../records';
import { isRecord } from '../values';

/**
 * The start's first screen as the store tells it before the app boots: the language screen, the
 * login form, or undecided (a token the start must decipher: a session or the logout marker).
 */
export type ScreenAhead = 'languages' | 'login' | 'undecided';

/** The first record of a stored list, as the store's own reads take it. */
function firstOf(list: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find(isRecord);
}

/**
 * Reads the records as stored, deciphering nothing: the start reads them again, and the token is
 * deciphered there alone. Where the start may still sign in, or the store fails, it is undecided.
 */
export async function screenAhead(store: KeyValueStore): Promise<ScreenAhead> {
  try {
    const [params, users, tokens] = await Promise.all([
      store.get(STORE_KEYS.params),
      store.get(STORE_KEYS.users),
      store.get(STORE_KEYS.token),
    ]);
    if (!isLanguageCode(firstOf(params)?.['idioma'])) return 'languages';
    const token = firstOf(tokens)?.['brisanto'];
    if (!firstOf(users) || typeof token !== 'string' || token === '') return 'login';
    return 'undecided';
  } catch {
    return 'undecided';
  }
}
