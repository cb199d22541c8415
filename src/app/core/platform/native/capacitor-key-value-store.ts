import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { KeyValueStore } from '../key-value-store';

export type SecureTexts = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;
export type PlainTexts = Pick<PreferencesPlugin, 'keys' | 'get' | 'remove'>;

/**
 * Values as JSON texts in the Keychain (iOS) or a Keystore-enciphered store (Android): the
 * stored user holds a password enciphered with a passphrase that ships inside the app, so plain
 * preferences are not enough. Earlier installs kept the same texts in Preferences; the first use
 * moves them over.
 */
export class CapacitorKeyValueStore extends KeyValueStore {
  private moved: Promise<void> | undefined;

  constructor(
    private readonly secure: SecureTexts = SecureStorage,
    private readonly earlier: PlainTexts = Preferences,
  ) {
    super();
  }

  async get(key: string): Promise<unknown> {
    await this.moveOnce();
    const text = await this.secure.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A value we cannot read is treated as never written.
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.moveOnce();
    await this.secure.setItem(key, JSON.stringify(value));
  }

  private moveOnce(): Promise<void> {
    this.moved ??= this.moveEarlierValues().catch((error: unknown) => {
      // Nothing is lost: what was not moved stays in Preferences for the next try.
      this.moved = undefined;
      throw error;
    });
    return this.moved;
  }

  private async moveEarlierValues(): Promise<void> {
    const { keys } = await this.earlier.keys();
    for (const key of keys) {
      const { value } = await this.earlier.get({ key });
      // A value already in the secure store was written after the leftover: it wins.
      if (value !== null && (await this.secure.getItem(key)) === null) {
        await this.secure.setItem(key, value);
      }
      // Removed only once the secure copy is written, so a failure halfway loses nothing.
      await this.earlier.remove({ key });
    }
  }
}
