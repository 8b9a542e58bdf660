/*
 * Native contract (what a phone build must register):
 * - Plugin "MerovintPlugin" with one method `exec({ action, args })`: `action` is a MerovintPlugin method
 *   name ("setPopup", "playVideo", "getUUID", …), `args` its arguments in order. playVideo, which the
 *   app calls with one options object, sends its values in the order url, duration, x, y, width,
 *   height, title, start, end (its `onEvent` is the "videoEvent" listener, never sent). It
 *   resolves on the success callback and rejects on the failure callback.
 * - The answer is `{ value: X }` or a plain string; getUUID and dialcontroller_startSearch must give a string.
 * - "MerovintPlugin" emits "videoEvent" with `{ event }` ("onShow", …) for the video last played.
 * - Plugin "PhoneCallTrap" emits "callStateChange" with `{ state }` ("RINGING" | "OFFHOOK" | "IDLE").
 * The browser build uses the web classes instead, called as the app calls the bridge.
 */
import { isNativePlatform } from '@/platform/runtime';
import type { MerovintPlugin, PhoneCallTrap } from './definitions';
import { createCallTrap, createWebPhoneCallTrap } from './web/phoneCall';
import type { MerovintWebOptions } from './web';

export * from './definitions';

const isNative = isNativePlatform();

// What the browser implementation is given when it loads (the app's settings, say): the bridge
// does not reach up into the app for them.
let webOptions: MerovintWebOptions = {};

/** Sets the options of the browser implementation; call before the bridge's first use. */
export function configureWebBridge(options: MerovintWebOptions): void {
  webOptions = options;
}

// Nothing on the main screen's first frame needs the bridge, so its code (and Capacitor's core
// with it) loads on the first call; a failed load is tried again at the next one.
let loading: Promise<typeof import('./bridge')> | undefined;
function implementation(): Promise<typeof import('./bridge')> {
  loading ??= import('./bridge').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

// Boxed: Capacitor's plugin object answers every property, `then` too, so a promise must never
// resolve to it directly.
let bridge: Promise<{ impl: MerovintPlugin }> | undefined;
// Once loaded, calls go to it directly: a call waiting on the load's promise is handed over only
// after whatever the caller queued meanwhile (a screen's redraw), so the video would start late.
let loaded: MerovintPlugin | null = null;
function loadBridge(): Promise<{ impl: MerovintPlugin }> {
  bridge ??= implementation().then((m) => {
    const impl = m.createBridge(isNative, () => webOptions);
    loaded = impl;
    return { impl };
  });
  bridge.catch(() => (bridge = undefined));
  return bridge;
}

type Call = (...args: unknown[]) => Promise<unknown>;

function callLoaded(impl: MerovintPlugin, name: string, args: unknown[]): Promise<unknown> {
  try {
    return (impl as unknown as Record<string, Call>)[name](...args);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The maker's native bridge on a phone; the browser implementation in a browser. Every call is async. */
export const merovint: MerovintPlugin = new Proxy({} as MerovintPlugin, {
  get(_target, name) {
    // Not a promise itself: `then` must stay undefined, or an await on the bridge would wait forever.
    if (typeof name !== 'string' || name === 'then') return undefined;
    return (...args: unknown[]) =>
      loaded ? callLoaded(loaded, name, args) : loadBridge().then((b) => callLoaded(b.impl, name, args));
  },
});

function lazyNativeCallTrap(): PhoneCallTrap {
  let trap: Promise<PhoneCallTrap> | undefined;
  return {
    onCall(cb) {
      trap ??= implementation().then((m) => m.createNativeCallTrap());
      trap.then(
        (t) => t.onCall(cb),
        (e: unknown) => {
          trap = undefined;
          console.log('phone-call trap failed to load', e);
        },
      );
    },
  };
}

/** Phone-call states: the native service on a phone, window.__koramiPhoneCall(state) in a browser. */
export const phoneCallTrap: PhoneCallTrap = isNative
  ? lazyNativeCallTrap()
  : typeof window !== 'undefined'
    ? createWebPhoneCallTrap(window)
    : createCallTrap();
