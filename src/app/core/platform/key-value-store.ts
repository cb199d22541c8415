/**
 * Structured values under text keys. `get` answers `undefined` for a key never written;
 * a failing store rejects, and the caller decides whether to pass that on.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
}
