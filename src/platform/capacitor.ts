// Capacitor adapters of the ports: the phone build.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpResponse as CapHttpResponse } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { BrowserPort, HttpPort, KeyValueStore, LifecyclePort, NetworkPort } from './ports';
import { NetworkError, TimeoutError } from './errors';
import { isHttpUrl } from './safeUrl';
import { guarded } from './browser';
import { reportStorageProblem } from './storageNotice';
import { defaultLog, type Log } from './log';

export { createCapacitorDevice } from './device';

/** HTTP through the native stack: decoders send no CORS headers, so the web view's fetch cannot read them. */
export function createCapacitorHttp(http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): HttpPort {
  return {
    request(req) {
      return new Promise((resolve, reject) => {
        let settled = false;
        // The native time-outs cover connect and each read separately; this bounds the whole request.
        const timer = setTimeout(() => {
          settled = true;
          reject(new TimeoutError(req.method, req.url, req.timeoutMs));
        }, req.timeoutMs);
        const headers = { ...(req.headers ?? {}) };
        const isJson = Object.entries(headers).some(
          ([k, v]) => k.toLowerCase() === 'content-type' && v.includes('json'),
        );
        let data: unknown = req.body === '' ? undefined : req.body;
        if (isJson && typeof req.body === 'string') {
          try {
            data = JSON.parse(req.body);
          } catch {
            data = req.body;
          }
        }
        http
          .request({
            url: req.url,
            method: req.method,
            headers,
            data,
            connectTimeout: req.timeoutMs,
            readTimeout: req.timeoutMs,
            responseType: 'text',
          })
          .then(
            (res: CapHttpResponse) => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              const raw: unknown = res.data;
              const body =
                typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : JSON.stringify(raw);
              resolve({ status: res.status, headers: res.headers ?? {}, body });
            },
            (e: unknown) => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              const message = e instanceof Error ? e.message : String(e);
              reject(
                /time(d)?[ -]?out/i.test(message)
                  ? new TimeoutError(req.method, req.url, req.timeoutMs)
                  : new NetworkError(req.method, req.url, e),
              );
            },
          );
      });
    },
  };
}

/**
 * Room of the phone's store, in UTF-16 units of keys and values. iOS refuses a defaults value of
 * 4 MiB or more, and Android reads its whole preferences file at every start: the channel list and
 * the rest of the app fit well below this.
 */
export const PREFERENCES_ROOM = 2 * 1024 * 1024;

/** Thrown when a write would not fit, as localStorage throws when it is full. */
function quotaError(keys: string): Error {
  const e = new Error(`Preferences: no room for ${keys}`);
  e.name = 'QuotaExceededError';
  return e;
}

/**
 * The phone's store: an in-memory copy of Preferences (loaded by loadPhoneStore), written through in
 * order. A write that would not fit is refused at once, as localStorage refuses it. A native write
 * that fails later puts the copy (and the other values of its group) back to what is stored.
 */
export function createPreferencesStore(
  prefs: Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'> = Preferences,
  log: Log = defaultLog,
  room: number = PREFERENCES_ROOM,
): Required<Omit<KeyValueStore, 'onExternalChange'>> & { load(): Promise<void> } {
  const map = new Map<string, string>();
  // What Preferences holds as far as this copy knows: the values a failed write goes back to.
  const stored = new Map<string, string>();
  let used = 0;
  let chain: Promise<void> = Promise.resolve();
  const sizeOf = (key: string, value: string | undefined) =>
    value === undefined ? 0 : key.length + value.length;
  const place = (key: string, value: string | undefined) => {
    used += sizeOf(key, value) - sizeOf(key, map.get(key));
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  };
  const native = (key: string, value: string | undefined) =>
    value === undefined ? prefs.remove({ key }) : prefs.set({ key, value });
  const persist = (entries: readonly (readonly [string, string | undefined])[]) => {
    chain = chain.then(async () => {
      const done: string[] = [];
      for (const [key, value] of entries) {
        try {
          await native(key, value);
          done.push(key);
        } catch (e) {
          log(`Preferences ${value === undefined ? 'remove' : 'set'} failed`, key, e);
          reportStorageProblem('undone');
          // The group goes back to what is stored, unless a later write has replaced a value.
          for (const [k, v] of entries) {
            if (map.get(k) === v) place(k, stored.get(k));
          }
          for (const k of done) {
            await native(k, stored.get(k)).catch((err: unknown) => log('Preferences restore failed', k, err));
          }
          return;
        }
      }
      for (const [key, value] of entries) {
        if (value === undefined) stored.delete(key);
        else stored.set(key, value);
      }
    });
  };
  const setItems = (entries: readonly (readonly [string, string])[]) => {
    const texts = entries.map(([k, v]) => [k, String(v)] as const);
    const after = new Map(texts);
    let grow = 0;
    for (const [k, v] of after) grow += sizeOf(k, v) - sizeOf(k, map.get(k));
    if (grow > 0 && used + grow > room) throw quotaError([...after.keys()].join(' + '));
    for (const [k, v] of texts) place(k, v);
    persist(texts);
  };
  return {
    async load() {
      const { keys } = await prefs.keys();
      const values = await Promise.all(keys.map((key) => prefs.get({ key })));
      keys.forEach((key, i) => {
        const value = values[i].value;
        if (value === null) return;
        if (!stored.has(key)) stored.set(key, value);
        // A change made before the copy arrived wins.
        if (!map.has(key)) place(key, value);
      });
    },
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => setItems([[key, value]]),
    setItems,
    removeItem(key) {
      place(key, undefined);
      persist([[key, undefined]]);
    },
  };
}

/** Starts the native listening on first use and adds a guarded callback; returns its removal. */
function addListener(listen: () => void, set: Set<() => void>, cb: () => void, log: Log, what: string) {
  listen();
  const handler = guarded(cb, log, what);
  set.add(handler);
  return () => void set.delete(handler);
}

/** Connection type and online/offline changes from @capacitor/network. */
export function createCapacitorNetwork(log: Log = defaultLog): NetworkPort {
  const offline = new Set<() => void>();
  const online = new Set<() => void>();
  let connected: boolean | null = null;
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    Network.getStatus()
      .then((s) => (connected ??= s.connected))
      .catch((e: unknown) => log('Network status failed', e));
    Network.addListener('networkStatusChange', (s) => {
      if (s.connected === connected) return;
      connected = s.connected;
      for (const cb of s.connected ? [...online] : [...offline]) cb();
    }).catch((e: unknown) => log('Network listener failed', e));
  };
  const on = (set: Set<() => void>, cb: () => void, what: string) => addListener(listen, set, cb, log, what);
  return {
    async getConnectionType() {
      return (await Network.getStatus()).connectionType;
    },
    onOffline: (cb) => on(offline, cb, 'offline'),
    onOnline: (cb) => on(online, cb, 'online'),
  };
}

/** Pause and resume from @capacitor/app; appStateChange and pause/resume are merged so each fires once. */
export function createCapacitorLifecycle(log: Log = defaultLog): LifecyclePort {
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  let active = true;
  let listening = false;
  const change = (nowActive: boolean) => {
    if (nowActive === active) return;
    active = nowActive;
    for (const cb of nowActive ? [...resume] : [...pause]) cb();
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    const fail = (e: unknown) => log('App listener failed', e);
    App.addListener('pause', () => change(false)).catch(fail);
    App.addListener('resume', () => change(true)).catch(fail);
    App.addListener('appStateChange', (s) => change(s.isActive)).catch(fail);
  };
  const on = (set: Set<() => void>, cb: () => void, what: string) => addListener(listen, set, cb, log, what);
  return {
    ready() {
      if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
      return new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    },
    onPause: (cb) => on(pause, cb, 'pause'),
    onResume: (cb) => on(resume, cb, 'resume'),
  };
}

/** Opens http(s) addresses in the phone's browser; anything else is refused and logged. */
export function createCapacitorBrowser(log: Log = defaultLog): BrowserPort {
  let listening = false;
  return {
    async open(url) {
      if (!isHttpUrl(url)) {
        log('Browser open refused: not an http(s) address');
        return;
      }
      if (!listening) {
        listening = true;
        const fail = (e: unknown) => log('Browser listener failed', e);
        Browser.addListener('browserPageLoaded', () => log('Browser page loaded')).catch(fail);
        Browser.addListener('browserFinished', () => log('Browser closed')).catch(fail);
      }
      await Browser.open({ url });
      log('Browser opened', url);
    },
  };
}
