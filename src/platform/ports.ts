// Ports: what the services need from the platform. Adapters live beside this file
// (browser and Capacitor); tests pass fakes.

/** One HTTP request. `timeoutMs` aborts it; `body` is sent as given (JSON text for JSON bodies). */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** The raw reply of an HTTP request that reached the server. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text. */
  body: string;
}

/** HTTP client. Rejects with TimeoutError or NetworkError (see platform/errors.ts); any status resolves. */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Synchronous key-value store of texts that survives restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store refuses the value (full, denied); the old value then stays. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Writes the values all or none (throws, changing nothing, when any is refused). */
  setItems?(entries: readonly (readonly [string, string])[]): void;
  /** Calls `listener` when another window changes the store (null: it was cleared); returns the unsubscribe. */
  onExternalChange?(listener: (key: string | null) => void): () => void;
}

/** An asynchronous store of structured records (IndexedDB on the phone and in the browser). */
export interface RecordStore {
  getMany(keys: string[]): Promise<unknown[]>;
  setMany(entries: [string, unknown][]): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  clear(): Promise<void>;
}

export interface DeviceInfo {
  /** "ios", "android" or "web". */
  platform: string;
  osVersion: string;
  /** The model identifier as the platform reports it ("iPhone9,3", "SM-G960F", …). */
  model: string;
  screenWidth: number;
}

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  getConnectionType(): Promise<ConnectionType>;
  /** Called when the phone goes offline; returns an unsubscribe function. */
  onOffline(cb: () => void): () => void;
  /** Called when the phone comes back online; returns an unsubscribe function. */
  onOnline(cb: () => void): () => void;
}

export interface LifecyclePort {
  /** The platform-ready event; resolves at once when it already happened. */
  ready(): Promise<void>;
  /** The app goes to the background. */
  onPause(cb: () => void): () => void;
  /** The app comes back to the foreground. */
  onResume(cb: () => void): () => void;
}

export interface BrowserPort {
  /** Opens the address in the phone's own browser, outside the app. */
  open(url: string): Promise<void>;
}

/** A timer's handle: a number in a browser, an object under Node. */
export type TimerHandle = number | object;

/** Timers, so that tests can drive time. Defaults to the global timer functions. */
export interface TimerPort {
  setTimeout(cb: () => void, ms: number): TimerHandle;
  clearTimeout(id: TimerHandle): void;
  setInterval(cb: () => void, ms: number): TimerHandle;
  clearInterval(id: TimerHandle): void;
  now(): number;
}

export const realTimers: TimerPort = {
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/** Modal pop-ups of the app itself (see platform/dialog.ts). */
export interface PopupPort {
  /** Shows a modal pop-up with one button; resolves when the user closes it. */
  alert(title: string, message: string, button: string): Promise<void>;
  /**
   * Shows a modal pop-up with a main button and a cancel button; resolves with the index of the
   * one pressed (the back key presses the cancel button).
   */
  ask(title: string, message: string, buttons: readonly [main: string, cancel: string]): Promise<number>;
}

/** Screen navigation, one port for services and screens. */
export interface NavigationPort {
  /**
   * Opens a state by name with parameters (unknown names open the main screen). `rebuild` builds
   * that screen anew even when shown or cached, and leaves the other cached screens alone;
   * `replace` keeps the screen left out of the history.
   */
  go(
    state: string,
    params?: Record<string, unknown>,
    options?: { rebuild?: boolean; replace?: boolean },
  ): Promise<void>;
  /**
   * Discards all cached screens, clears the history and opens the state built anew; `keepEntry`
   * leaves the screen left in the browser's history, for its Back.
   */
  clearCacheAndGo(
    state: string,
    params?: Record<string, unknown>,
    options?: { keepEntry?: boolean },
  ): Promise<void>;
  /** Discards all cached screens and opens the main screen. */
  goToMainClearingCache(): Promise<void>;
  /** One step back in the history (the main screen when there is none). */
  back(): void;
  /** Back to the main screen when it is right below, else the history starts again there. */
  backToMain(): void;
  /** The state shown and its decoded parameters. */
  current(): { name: string; params: object };
  /** Quits the app (the browser build cannot: it logs and stays). */
  quit(): void;
}
