import type { KeyValueStore } from '@/platform/ports';
import { reportStorageProblem } from '@/platform/storageNotice';

// Synchronous facade over the phone's key-value store. It caches nothing: every read goes to the
// backend, every write replaces the key's whole value.

/** Fallback backend when there is no localStorage (tests, or a web view that refuses it). */
function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function defaultStore(): KeyValueStore {
  try {
    // Reading localStorage itself can throw (SecurityError) in locked-down web views.
    const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    if (ls && typeof ls.getItem === 'function' && typeof ls.setItem === 'function') return ls;
  } catch {
    // fall through to memory
  }
  return memoryStore();
}

let backend: KeyValueStore = defaultStore();

function readText(key: string): string | undefined {
  try {
    const value = backend.getItem(key);
    return value === null || value === undefined ? undefined : String(value);
  } catch (err) {
    console.log('UserStorage read failed for ' + key + ': ' + String(err));
    return undefined;
  }
}

/** False when the store refused the write; a refused write leaves the old value (the store's rule). */
function writeText(key: string, value: string): boolean {
  try {
    backend.setItem(key, value);
    return true;
  } catch (err) {
    // A full or broken store must not break the screen that writes; the caller decides what next,
    // and the user hears that the change was not kept.
    console.log('UserStorage write failed for ' + key + ': ' + String(err));
    reportStorageProblem('full');
    return false;
  }
}

/** Puts back what a key held before a group write (absent stays absent). */
function restoreText(key: string, old: string | null): void {
  try {
    if (old === null) backend.removeItem(key);
    else backend.setItem(key, old);
  } catch (err) {
    console.log('UserStorage could not restore ' + key + ': ' + String(err));
  }
}

/** Writes in order; when one is refused, the keys written before it get their old text back. */
function writeTogether(entries: readonly (readonly [string, string])[]): boolean {
  if (backend.setItems) {
    try {
      backend.setItems(entries);
      return true;
    } catch (err) {
      console.log('UserStorage write failed for ' + entries.map(([k]) => k).join(' + ') + ': ' + String(err));
      reportStorageProblem('full');
      return false;
    }
  }
  let before: (string | null)[];
  try {
    before = entries.map(([key]) => backend.getItem(key));
  } catch (err) {
    console.log('UserStorage cannot read the old values; nothing written: ' + String(err));
    return false;
  }
  for (let i = 0; i < entries.length; i++) {
    if (writeText(entries[i][0], entries[i][1])) continue;
    for (let j = i - 1; j >= 0; j--) restoreText(entries[j][0], before[j]);
    return false;
  }
  return true;
}

function toJson(key: string, value: unknown): string | undefined {
  try {
    const text = JSON.stringify(value);
    // JSON.stringify(undefined) gives undefined: nothing sensible to store.
    if (typeof text !== 'string') {
      console.log('UserStorage nothing to store for ' + key);
      return undefined;
    }
    return text;
  } catch (err) {
    console.log('UserStorage cannot encode value for ' + key + ': ' + String(err));
    return undefined;
  }
}

/** Parses stored JSON; text that is not JSON reads as absent and is left in the store untouched. */
function parseJson(key: string, text: string | undefined): { ok: true; value: unknown } | { ok: false } {
  if (text === undefined) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    console.log('UserStorage stored value of ' + key + ' is not valid JSON; read as absent');
    return { ok: false };
  }
}

/** One value of a group write: a text (numbers as decimal text) or a value kept as JSON. */
export type StoreWrite = { key: string; text: string | number } | { key: string; json: unknown };

/**
 * The app's persistent preference store. Lists and records are kept as JSON text.
 * Stored text that is not valid JSON, and a list key whose JSON is not a list, read as absent
 * (undefined) with a log line; a read never rewrites the stored text. Every write answers whether
 * it was stored; a refused write is logged and leaves the old value.
 */
export class UserStorage {
  private constructor() {}

  /** The decoder last started, as found by discovery (record). */
  static readonly KEY_CONNECTED_DIAL_SERVER = 'ConnectedDialServer';
  /** Version of the channel list last received (text). */
  static readonly KEY_CHANNEL_LIST_VERSION = 'ChannelListVersion';
  /** The decoder's channel list, in its order (list of channels). */
  static readonly KEY_ALL_CHANNEL = 'AllChannel';
  /** Favourite channels, in the order added (list of channels). */
  static readonly KEY_FAVORITE_CHANNEL = 'FavoriteChannel';
  /** Hidden channels (list of channels). */
  static readonly KEY_HIDDEN_CHANNEL = 'HiddenChannel';
  /** The remote's favourite menu: rows of one or two entries. */
  static readonly KEY_RC_USERDEF_FAVORITE_MENU = 'rcUserDefFavMenu';
  /** Menu entries not in the favourite menu: rows of the same form. */
  static readonly KEY_RC_USERDEF_AVAILABLE_MENU = 'rcUserDefAvaMenu';
  /** Keywords of favourite programmes, at most 10 (list of texts). */
  static readonly KEY_WORD_FAVORITE_PROGRAM = 'WordFavoriteProgram';
  /** The keyword whose programmes were last opened (text). */
  static readonly KEY_WORD = 'keyWordProgram';
  /** Recent searches, at most 5 programme records (list). */
  static readonly KEY_SEARCH_RECENT = 'KeySearchRecent';
  /** The app's look: "system", "light" or "dark" (text). */
  static readonly KEY_THEME = 'appTheme';

  /** Sets the backend (localStorage in the browser, the Preferences copy on the phone). */
  static useStore(store: KeyValueStore): void {
    backend = store;
  }

  /** Calls `listener` with the key another window changed (null: all); returns the unsubscribe. */
  static onExternalChange(listener: (key: string | null) => void): () => void {
    return backend.onExternalChange?.(listener) ?? (() => {});
  }

  /** Stores a text, or a number as its decimal text. */
  static put(key: string, value: string | number): boolean {
    const text = String(value);
    console.log('UserStorage put ' + key + ' ' + text);
    return writeText(key, text);
  }

  /** The stored text, or undefined when the key was never written. */
  static get(key: string): string | undefined {
    const text = readText(key);
    console.log('UserStorage get ' + key + ' ' + String(text));
    return text;
  }

  /** The stored text as it is, unlogged: for large values that a reader parses only when they changed. */
  static getText(key: string): string | undefined {
    return readText(key);
  }

  /** Removes keys; false when the store refused one (the keys removed before it stay removed). */
  static remove(...keys: string[]): boolean {
    console.log('UserStorage remove ' + keys.join(' + '));
    for (const key of keys) {
      try {
        backend.removeItem(key);
      } catch (err) {
        console.log('UserStorage remove failed for ' + key + ': ' + String(err));
        return false;
      }
    }
    return true;
  }

  /** Stores a list as JSON text (elements may be texts or records). */
  static putStringArray(key: string, list: readonly unknown[]): boolean {
    const text = toJson(key, list);
    return text !== undefined && writeText(key, text);
  }

  /** A freshly parsed copy of the stored list, or undefined when absent, not JSON or not a list. */
  static getStringArray<T = unknown>(key: string): T[] | undefined {
    const parsed = parseJson(key, readText(key));
    if (!parsed.ok) return undefined;
    if (!Array.isArray(parsed.value)) {
      console.log('UserStorage stored value of ' + key + ' is not a list; read as absent');
      return undefined;
    }
    return parsed.value as T[];
  }

  /** Stores a record or list as JSON text. */
  static putObject(key: string, value: unknown): boolean {
    const text = toJson(key, value);
    console.log('UserStorage putObject ' + key + ' ' + String(text));
    return text !== undefined && writeText(key, text);
  }

  /**
   * Stores values that only make sense together (a list and its version), in the order given:
   * all of them or none. When one cannot be encoded or is refused, the keys keep their old values.
   */
  static putTogether(writes: readonly StoreWrite[]): boolean {
    const entries: [string, string][] = [];
    for (const w of writes) {
      const text = 'json' in w ? toJson(w.key, w.json) : String(w.text);
      if (text === undefined) return false;
      entries.push([w.key, text]);
    }
    console.log('UserStorage putTogether ' + entries.map(([k]) => k).join(' + '));
    return writeTogether(entries);
  }

  /**
   * A freshly parsed copy of the stored value, or undefined when absent, not JSON or JSON null.
   * The caller checks the shape (see the guards in zentavo/data).
   */
  static getObject<T = unknown>(key: string): T | undefined {
    const text = readText(key);
    const parsed = parseJson(key, text);
    console.log('UserStorage getObject ' + key + ' ' + String(text));
    if (!parsed.ok || parsed.value === null) return undefined;
    return parsed.value as T;
  }
}
