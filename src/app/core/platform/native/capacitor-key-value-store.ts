import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../key-value-store';

/** Preferences keeps text only; values go in as JSON. Unlike a web view's IndexedDB, it is never evicted. */
export class CapacitorKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // A value we cannot read is treated as never written.
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
