// Browser adapters of the ports: the development build and the browser tests.
import type { BrowserPort, ConnectionType, KeyValueStore, LifecyclePort, NetworkPort } from './ports';
import { isHttpUrl } from './safeUrl';
import { reportStorageProblem, type StorageProblem } from './storageNotice';
import { defaultLog, type Log } from './log';

/** Wraps a listener so that its errors are logged and never escape into the platform's event dispatch. */
export function guarded(cb: () => void, log: Log, what: string): () => void {
  return () => {
    try {
      cb();
    } catch (e) {
      log(`${what} handler failed`, e);
    }
  };
}

// HTTP lives in its own module (./fetchHttp): only the decoder link and the reports use it, after
// start-up, so nothing here imports it.

/** A store that lives only as long as the page (tests, or a browser that refuses storage). */
export function createMemoryStore(
  initial?: Record<string, string>,
): KeyValueStore & { entries(): [string, string][] } {
  const map = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    entries: () => [...map.entries()],
  };
}

/**
 * localStorage as the key-value store; falls back to memory when storage is unavailable. A write
 * that a working localStorage refuses (full) throws, the old value kept, so the writer knows.
 */
export function createLocalStore(
  storage?: Storage,
  log: Log = defaultLog,
  report: (problem: StorageProblem) => void = reportStorageProblem,
): KeyValueStore {
  let s: Storage | undefined = storage;
  try {
    s ??= globalThis.localStorage;
  } catch {
    s = undefined;
  }
  // The user hears once that what is written now will not outlive the page.
  let told = false;
  const inMemory = (store: KeyValueStore): KeyValueStore => ({
    ...store,
    setItem(key, value) {
      store.setItem(key, value);
      if (!told) report('unavailable');
      told = true;
    },
  });
  if (!s) {
    log('localStorage unavailable, settings last until the page closes');
    return inMemory(createMemoryStore());
  }
  const ls = s;
  const fallback = inMemory(createMemoryStore());
  return {
    getItem(key) {
      try {
        return ls.getItem(key);
      } catch {
        return fallback.getItem(key);
      }
    },
    setItem(key, value) {
      try {
        ls.setItem(key, value);
      } catch (e) {
        log('localStorage write failed', key, e);
        let readable = true;
        try {
          ls.getItem(key);
        } catch {
          readable = false;
        }
        // Reads still come from localStorage: a value kept in memory instead would never be read.
        if (readable) throw e;
        fallback.setItem(key, value);
      }
    },
    removeItem(key) {
      try {
        ls.removeItem(key);
      } catch {
        fallback.removeItem(key);
      }
    },
    onExternalChange(listener) {
      // The browser fires `storage` in the other windows of the origin, never in the writer's own.
      const handler = (e: StorageEvent) => {
        if (e.storageArea !== ls) return;
        try {
          listener(e.key);
        } catch (err) {
          log('storage change handler failed', err);
        }
      };
      globalThis.addEventListener?.('storage', handler);
      return () => globalThis.removeEventListener?.('storage', handler);
    },
  };
}

interface NavigatorConnection {
  connection?: { type?: string };
}

// What the Network Information API's types mean here: a desktop browser reports no type, and a
// wired LAN reaches the decoder as Wi-Fi does.
const CONNECTION_TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'wifi',
  cellular: 'cellular',
  wimax: 'cellular',
  none: 'none',
};

/** Network state of a browser: Wi-Fi while online with no type reported, else the type it reports. */
export function createBrowserNetwork(win: Window = window, log: Log = defaultLog): NetworkPort {
  const on = (event: 'online' | 'offline', cb: () => void) => {
    const handler = guarded(cb, log, event);
    win.addEventListener(event, handler);
    return () => win.removeEventListener(event, handler);
  };
  return {
    async getConnectionType(): Promise<ConnectionType> {
      const nav = win.navigator as Navigator & NavigatorConnection;
      if (!nav.onLine) return 'none';
      const type = nav.connection?.type;
      if (type === undefined) return 'wifi';
      return Object.hasOwn(CONNECTION_TYPES, type) ? CONNECTION_TYPES[type] : 'unknown';
    },
    onOffline: (cb) => on('offline', cb),
    onOnline: (cb) => on('online', cb),
  };
}

/** Page visibility as the app's pause and resume. */
export function createBrowserLifecycle(doc: Document = document, log: Log = defaultLog): LifecyclePort {
  const onVisibility = (wanted: DocumentVisibilityState, cb: () => void, what: string) => {
    const run = guarded(cb, log, what);
    const handler = () => {
      if (doc.visibilityState === wanted) run();
    };
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  };
  return {
    ready() {
      if (doc.readyState !== 'loading') return Promise.resolve();
      return new Promise<void>((resolve) =>
        doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    },
    onPause: (cb) => onVisibility('hidden', cb, 'pause'),
    onResume: (cb) => onVisibility('visible', cb, 'resume'),
  };
}

/** Opens http(s) addresses in a new tab outside the app; anything else is refused and logged. */
export function createBrowserOpener(win: Window = window, log: Log = defaultLog): BrowserPort {
  return {
    async open(url) {
      if (!isHttpUrl(url)) {
        log('Browser open refused: not an http(s) address');
        return;
      }
      // noopener: the page gets no handle back, so its load events cannot be observed here.
      win.open(url, '_blank', 'noopener');
      log('Browser opened', url);
    },
  };
}
