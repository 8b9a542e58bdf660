// Picks the phone or the browser adapters once, for the app's start-up to wire.
import { Capacitor } from '@capacitor/core';
import type {
  BrowserPort,
  DevicePort,
  HttpPort,
  KeyValueStore,
  LifecyclePort,
  NetworkPort,
  TimerPort,
} from './ports';
import { realTimers } from './ports';
import {
  createBrowserLifecycle,
  createBrowserNetwork,
  createBrowserOpener,
  createFetchHttp,
  createLocalStore,
} from './browser';
import {
  createCapacitorBrowser,
  createCapacitorDevice,
  createCapacitorHttp,
  createCapacitorLifecycle,
  createCapacitorNetwork,
  createPreferencesStore,
} from './capacitor';

export interface Platform {
  http: HttpPort;
  store: KeyValueStore;
  device: DevicePort;
  network: NetworkPort;
  lifecycle: LifecyclePort;
  browser: BrowserPort;
  timers: TimerPort;
}

let phoneStore: ReturnType<typeof createPreferencesStore> | null = null;
let browserStore: KeyValueStore | null = null;
let phoneStoreLoad: Promise<void> | null = null;

const isPhone = () => Capacitor.isNativePlatform();

/** The key-value store of this platform (the same object for every caller). */
export function getStore(): KeyValueStore {
  if (isPhone()) return (phoneStore ??= createPreferencesStore());
  return (browserStore ??= createLocalStore());
}

/** Loads the phone's preferences into memory; await it before mounting. Resolves at once in the browser. */
export function loadPhoneStore(): Promise<void> {
  if (!isPhone()) return Promise.resolve();
  getStore();
  phoneStoreLoad ??= phoneStore!.load().catch((e: unknown) => console.log('Preferences load failed', e));
  return phoneStoreLoad;
}

/** The ports of this platform: Capacitor on the phone, browser APIs otherwise. */
export function createPlatform(): Platform {
  const store = getStore();
  if (isPhone()) {
    return {
      http: createCapacitorHttp(),
      store,
      device: createCapacitorDevice(),
      network: createCapacitorNetwork(),
      lifecycle: createCapacitorLifecycle(),
      browser: createCapacitorBrowser(),
      timers: realTimers,
    };
  }
  return {
    http: createFetchHttp(),
    store,
    // @capacitor/device has a web implementation (model from the user agent).
    device: createCapacitorDevice(),
    network: createBrowserNetwork(),
    lifecycle: createBrowserLifecycle(),
    browser: createBrowserOpener(),
    timers: realTimers,
  };
}
