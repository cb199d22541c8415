import { createStore, get, set, type UseStore } from 'idb-keyval';
import { KeyValueStore } from '../key-value-store';
import { IDB_DATABASE, IDB_STORE } from './idb-names';

/** IndexedDB keeps structured values as they are, so lists of records need no JSON step. */
export class WebKeyValueStore extends KeyValueStore {
  private store: UseStore | undefined;

  private idb(): UseStore {
    this.store ??= createStore(IDB_DATABASE, IDB_STORE);
    return this.store;
  }

  get(key: string): Promise<unknown> {
    return get(key, this.idb());
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.idb());
  }
}
