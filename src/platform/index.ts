// Picks the phone or the browser adapters once, for the app's start-up to wire. Each platform
// loads only its own: the Capacitor adapters and their plugins stay out of the browser's start-up.
import { isNativePlatform } from './runtime';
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
  createLocalStore,
} from './browser';

// Requests go out after start-up (the decoder link, the reports): the fetch adapter loads then.
// Once loaded it is called directly: an import() resolves only after a task, which can wait
// behind a whole frame, so each request would leave a frame late.
let fetchHttp: HttpPort | null = null;
const lazyFetchHttp: HttpPort = {
  request: (req) =>
    fetchHttp
      ? fetchHttp.request(req)
      : import('./fetchHttp').then((m) => (fetchHttp ??= m.createFetchHttp()).request(req)),
};

// Device information is asked for after start-up (pairing, statistics): its plugin loads then.
const lazyBrowserDevice: DevicePort = {
  getInfo: () => import('./device').then((m) => m.createBrowserDevice().getInfo()),
};

export interface Platform {
  http: HttpPort;
  store: KeyValueStore;
  device: DevicePort;
  network: NetworkPort;
  lifecycle: LifecyclePort;
  browser: BrowserPort;
  timers: TimerPort;
}

type PhoneAdapters = typeof import('./capacitor');

let phone: PhoneAdapters | null = null;
let phoneStore: ReturnType<PhoneAdapters['createPreferencesStore']> | null = null;
let browserStore: KeyValueStore | null = null;
let phoneLoad: Promise<void> | null = null;

const isPhone = () => isNativePlatform();

/**
 * Loads the phone's adapters and its preferences into memory; await it before anything reads the
 * store or creates the platform. Resolves at once in the browser.
 */
export function loadPhoneStore(): Promise<void> {
  if (!isPhone()) return Promise.resolve();
  phoneLoad ??= import('./capacitor').then((m) => {
    phone = m;
    phoneStore = m.createPreferencesStore();
    return phoneStore.load().catch((e: unknown) => console.log('Preferences load failed', e));
  });
  return phoneLoad;
}

function phoneAdapters(): PhoneAdapters {
  if (!phone) throw new Error('platform: loadPhoneStore() must finish first');
  return phone;
}

/** The key-value store of this platform (the same object for every caller). */
export function getStore(): KeyValueStore {
  if (isPhone()) {
    phoneAdapters();
    return phoneStore!;
  }
  return (browserStore ??= createLocalStore());
}

/** The ports of this platform: Capacitor on the phone, browser APIs otherwise. */
export function createPlatform(): Platform {
  const store = getStore();
  if (isPhone()) {
    const m = phoneAdapters();
    return {
      http: m.createCapacitorHttp(),
      store,
      device: m.createCapacitorDevice(),
      network: m.createCapacitorNetwork(),
      lifecycle: m.createCapacitorLifecycle(),
      browser: m.createCapacitorBrowser(),
      timers: realTimers,
    };
  }
  return {
    http: lazyFetchHttp,
    store,
    // @capacitor/device has a web implementation; its model is a user-agent token ("X11").
    device: lazyBrowserDevice,
    network: createBrowserNetwork(),
    lifecycle: createBrowserLifecycle(),
    browser: createBrowserOpener(),
    timers: realTimers,
  };
}
