// The programme store on IndexedDB through idb-keyval: one database of its own, opened on first
// use, so that a web view refusing IndexedDB fails that use (a logged error), not the start-up.
import { clear, createStore, delMany, getMany, setMany, type UseStore } from 'idb-keyval';
import type { RecordStore } from './ports';

/** A record store in the IndexedDB database `dbName`. */
export function createIndexedDbStore(dbName: string, storeName = 'records'): RecordStore {
  let store: UseStore | null = null;
  const use = <T>(call: (s: UseStore) => Promise<T>): Promise<T> => {
    try {
      store ??= createStore(dbName, storeName);
      return call(store);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };
  return {
    getMany: (keys) => use((s) => getMany(keys, s)),
    setMany: (entries) => use((s) => setMany(entries, s)),
    delMany: (keys) => use((s) => delMany(keys, s)),
    clear: () => use((s) => clear(s)),
  };
}
