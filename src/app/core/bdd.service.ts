import type { AppFlags } from './app-flags';
import type { KeyValueStore } from './platform/key-value-store';
import type { StoredParams, StoredToken, StoredUser } from './records';
import { STORED_TEXT_LIMIT } from './stored-text';

type Cipher = typeof import('./cipher');

/** The store's keys, declared once. */
export const STORE_KEYS = {
  users: 'usuarios',
  params: 'parametros',
  token: 'tokenbdd',
} as const;

/** The logout marker kept (enciphered) in place of a session token. */
export const LOGGED_OUT_MARKER = 'vacio';

/** A token stored in the clear by an earlier version of the app. */
const CLEAR_TOKEN = /^\d{14}_[\s\S]*$/;

const PERSONAL_FIELDS = ['usuario', 'apellidos', 'nombre', 'pass', 'apodo'] as const;

/**
 * The little the app keeps on the phone: the user, the session token, the language. Personal
 * fields and the token are enciphered; a value that cannot be deciphered reads as missing.
 *
 * The cipher's code is not part of the first screen: a first start has nothing stored, and a
 * returning guest's screen comes up meanwhile. A read that finds a user or a token, and every
 * write of one, wait for it; `loadCipher` fetches it ahead of need.
 */
export class BddService {
  /** The store's operations run one after another, so a read sees every write asked before it. */
  private queue: Promise<unknown> = Promise.resolve();
  private cipher: Cipher | undefined;
  private cipherLoad: Promise<Cipher> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly flags: AppFlags,
    private readonly secretKey: string,
    private readonly fetchCipher: () => Promise<Cipher> = () => import('./cipher'),
  ) {}

  /**
   * The cipher's code, fetched once. A fetch that failed is forgotten, so the next need tries
   * again; meanwhile the read or write that needed it fails as a failing store does.
   */
  loadCipher(): Promise<void> {
    const loading = (this.cipherLoad ??= this.fetchCipher().then((code) => (this.cipher = code)));
    loading.catch(() => {
      if (this.cipherLoad === loading) this.cipherLoad = undefined;
    });
    return loading.then(() => undefined);
  }

  /** Sync once a read has found a user or a token, or `loadCipher` has settled. */
  encrypt(text: string): string {
    if (!this.flags._encrypt_data_storage) return text;
    return this.loadedCipher().encryptWithPassphrase(text, this.secretKey);
  }

  /** The deciphered text, or undefined when `stored` is not a cipher text of ours. */
  decrypt(stored: string): string | undefined {
    if (!this.flags._encrypt_data_storage) return stored;
    return this.loadedCipher().decryptWithPassphrase(stored, this.secretKey);
  }

  private loadedCipher(): Cipher {
    // Stored values come through a read, which waits for the code: a call before it is a
    // mistake of ours, and must not read as a value that is not ours.
    if (!this.cipher) throw new Error('BddService: the cipher is used before its code is in');
    return this.cipher;
  }

  get_user(): Promise<StoredUser[] | undefined> {
    return this.readEnciphered<StoredUser>(STORE_KEYS.users);
  }

  get_params(): Promise<StoredParams[] | undefined> {
    return this.readList<StoredParams>(STORE_KEYS.params);
  }

  get_tokenbdd(): Promise<StoredToken[] | undefined> {
    return this.readEnciphered<StoredToken>(STORE_KEYS.token);
  }

  /** Enciphers the personal fields in place and stores the record as the only user. */
  async update_user(user: StoredUser): Promise<StoredUser[]> {
    // The texts as they are now: the record may be written again before this turn comes.
    const clear = PERSONAL_FIELDS.map((field) => user[field] ?? '');
    const list = [user];
    await this.inTurn(async () => {
      await this.cipherIfUsed();
      PERSONAL_FIELDS.forEach((field, i) => (user[field] = this.encrypt(clear[i])));
      user.enc = this.flags._encrypt_data_storage;
      await this.store.set(STORE_KEYS.users, list);
    });
    return list;
  }

  add_user(user: StoredUser): Promise<StoredUser[]> {
    return this.update_user(user);
  }

  /** Enciphers `brisanto` in place and stores the record as the only token. */
  async update_tokenbdd(token: StoredToken): Promise<StoredToken[]> {
    const clear = token.brisanto ?? '';
    const list = [token];
    await this.inTurn(async () => {
      await this.cipherIfUsed();
      token.brisanto = this.encrypt(clear);
      await this.store.set(STORE_KEYS.token, list);
    });
    return list;
  }

  add_token_bdd(token: StoredToken): Promise<StoredToken[]> {
    return this.update_tokenbdd(token);
  }

  /** Appends to the parameters list; a failing store is swallowed (no value). */
  async add_params(params: StoredParams): Promise<StoredParams[] | undefined> {
    try {
      return await this.inTurn(async () => {
        const list = [...((await this.listAt<StoredParams>(STORE_KEYS.params)) ?? []), params];
        await this.store.set(STORE_KEYS.params, list);
        return list;
      });
    } catch {
      return undefined;
    }
  }

  /** Replaces an existing parameters list; writes nothing when there is none. Failures swallowed. */
  async update_params(params: StoredParams): Promise<StoredParams[] | undefined> {
    try {
      return await this.inTurn(async () => {
        const current = await this.listAt<StoredParams>(STORE_KEYS.params);
        if (!current?.length) return undefined;
        const list = [params];
        await this.store.set(STORE_KEYS.params, list);
        return list;
      });
    } catch {
      return undefined;
    }
  }

  /**
   * The stored session token: '' when none is stored or it cannot be deciphered, the marker
   * "vacio" after a logout. A failing store is passed on.
   */
  async read_stored_token(): Promise<string> {
    return this.token_of(await this.get_tokenbdd());
  }

  /**
   * The token a stored token list holds. A token found in the clear (an earlier version of the
   * app wrote it so) is used as it is and stored again enciphered.
   */
  token_of(list: StoredToken[] | undefined): string {
    const stored = list?.[0]?.brisanto;
    if (typeof stored !== 'string' || stored.length > STORED_TEXT_LIMIT) return '';
    if (CLEAR_TOKEN.test(stored)) {
      console.log('TOKEN ACTUALIZADO ENCRYPTACION');
      // The upgrade is a courtesy; the token is usable whether or not it is rewritten.
      this.update_tokenbdd({ brisanto: stored }).catch(() => undefined);
      return stored;
    }
    return this.decrypt(stored) ?? '';
  }

  private readList<T>(key: string): Promise<T[] | undefined> {
    return this.inTurn(() => this.listAt<T>(key));
  }

  /** A list whose records may hold cipher texts: with the cipher at hand when there are any. */
  private readEnciphered<T>(key: string): Promise<T[] | undefined> {
    return this.inTurn(async () => {
      const list = await this.listAt<T>(key);
      if (list?.length) await this.cipherIfUsed();
      return list;
    });
  }

  private cipherIfUsed(): Promise<void> {
    return this.flags._encrypt_data_storage ? this.loadCipher() : Promise.resolve();
  }

  /** Runs `work` once every operation asked before it has ended, whatever their outcome. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work, work);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** A list, or undefined when nothing (or something that is not a list) is stored. */
  private async listAt<T>(key: string): Promise<T[] | undefined> {
    const value = await this.store.get(key);
    if (!Array.isArray(value)) return undefined;
    return value.filter((item): item is T => typeof item === 'object' && item !== null);
  }
}
