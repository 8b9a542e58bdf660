// The programme store on IndexedDB through idb-keyval: one database of its own, opened on first
// use, so that a web view refusing IndexedDB fails that use (a logged error), not the start-up.
import { clear, delMany, getMany, setMany, type UseStore } from 'idb-keyval';
import type { RecordStore } from './ports';

// idb-keyval's own store keeps its connection for good, so a deletion or upgrade elsewhere (another
// tab, the browser's "clear site data") would wait on it forever. This one lets go on
// `versionchange` and opens again on the next use.
function openStore(dbName: string, storeName: string): UseStore {
  let db: Promise<IDBDatabase> | undefined;
  const connect = (): Promise<IDBDatabase> => {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const conn = request.result;
        conn.onversionchange = () => {
          conn.close();
          forget();
        };
        conn.onclose = forget;
        resolve(conn);
      };
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${dbName} did not open`));
    });
    // Only this connection is forgotten: a newer one may already stand in its place.
    const forget = () => {
      if (db === opening) db = undefined;
    };
    opening.catch(forget);
    return opening;
  };
  return (mode, callback) => {
    db ??= connect();
    return db.then((conn) => callback(conn.transaction(storeName, mode).objectStore(storeName)));
  };
}

/** A record store in the IndexedDB database `dbName`. */
export function createIndexedDbStore(dbName: string, storeName = 'records'): RecordStore {
  let store: UseStore | null = null;
  const use = <T>(call: (s: UseStore) => Promise<T>): Promise<T> => {
    try {
      store ??= openStore(dbName, storeName);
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
