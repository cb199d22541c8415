import { decryptWithPassphrase, encryptWithPassphrase, STORED_TEXT_LIMIT } from './cipher';
import type { AppFlags } from './app-flags';
import type { KeyValueStore } from './platform/key-value-store';
import type { StoredParams, StoredToken, StoredUser } from './records';

/** The store's keys, declared once. */
export const STORE_KEYS = {
  users: 'usuarios',
  params: 'parametros',
  token: 'tokenbdd',
  room: 'sala_reciente',
} as const;

/** The logout marker kept (enciphered) in place of a session token. */
export const LOGGED_OUT_MARKER = 'vacio';

/** A token stored in the clear by an earlier version of the app. */
const CLEAR_TOKEN = /^\d{14}_[\s\S]*$/;

const PERSONAL_FIELDS = ['usuario', 'apellidos', 'nombre', 'pass', 'apodo'] as const;

/**
 * The little the app keeps on the phone: the user, the session token, the language. Personal
 * fields and the token are enciphered; a value that cannot be deciphered reads as missing.
 */
export class BddService {
  /** The store's operations run one after another, so a read sees every write asked before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly flags: AppFlags,
    private readonly secretKey: string,
  ) {}

  encrypt(text: string): string {
    if (!this.flags._encrypt_data_storage) return text;
    return encryptWithPassphrase(text, this.secretKey);
  }

  /** The deciphered text, or undefined when `stored` is not a cipher text of ours. */
  decrypt(stored: string): string | undefined {
    if (!this.flags._encrypt_data_storage) return stored;
    return decryptWithPassphrase(stored, this.secretKey);
  }

  get_user(): Promise<StoredUser[] | undefined> {
    return this.readList<StoredUser>(STORE_KEYS.users);
  }

  get_params(): Promise<StoredParams[] | undefined> {
    return this.readList<StoredParams>(STORE_KEYS.params);
  }

  get_tokenbdd(): Promise<StoredToken[] | undefined> {
    return this.readList<StoredToken>(STORE_KEYS.token);
  }

  /** Enciphers the personal fields in place and stores the record as the only user. */
  async update_user(user: StoredUser): Promise<StoredUser[]> {
    for (const field of PERSONAL_FIELDS) user[field] = this.encrypt(user[field] ?? '');
    user.enc = this.flags._encrypt_data_storage;
    const list = [user];
    await this.inTurn(() => this.store.set(STORE_KEYS.users, list));
    return list;
  }

  add_user(user: StoredUser): Promise<StoredUser[]> {
    return this.update_user(user);
  }

  /** Enciphers `brisanto` in place and stores the record as the only token. */
  async update_tokenbdd(token: StoredToken): Promise<StoredToken[]> {
    token.brisanto = this.encrypt(token.brisanto ?? '');
    const list = [token];
    await this.inTurn(() => this.store.set(STORE_KEYS.token, list));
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

  /** The room last joined, as `set_room` kept it; undefined when none or unreadable. */
  async get_room(): Promise<{ qr: string; at: number } | undefined> {
    const stored = (await this.readList<{ qr?: unknown; at?: unknown }>(STORE_KEYS.room))?.[0];
    if (typeof stored?.qr !== 'string' || typeof stored.at !== 'string') return undefined;
    const qr = this.decrypt(stored.qr);
    const at = Number(this.decrypt(stored.at));
    return qr && Number.isFinite(at) ? { qr, at } : undefined;
  }

  /** Keeps the room's QR text and the time, both enciphered; undefined forgets the room. */
  async set_room(room: { qr: string; at: number } | undefined): Promise<void> {
    const list = room ? [{ qr: this.encrypt(room.qr), at: this.encrypt(String(room.at)) }] : [];
    await this.inTurn(() => this.store.set(STORE_KEYS.room, list));
  }

  private readList<T>(key: string): Promise<T[] | undefined> {
    return this.inTurn(() => this.listAt<T>(key));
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
