// Fakes of the decoder link's surroundings, shared by the pairing service's and link upkeep's tests.
import { expect, vi, type Mock } from 'vitest';
import type { TimerPort } from '@/platform/ports';
import type { StoreWrite } from '@/zentavo/pref/UserStorage';
import { createPairingService, type PairingDeps, type PairingServer } from './PairingService';

export const DECODER = { ipAddress: '192.168.1.20', port: 8080, friendlyName: 'Living room' };
/** A channel record that passes the channel guard. */
export function channel(serviceId: number) {
  return {
    serviceId,
    name: `Channel ${serviceId}`,
    number: serviceId,
    cciURL: `/live/${serviceId}`,
    locator: `dvb://${serviceId}`,
  };
}

export const GWID = 'KRM-0042-7781' + '00AABBCCDDEE';

interface Deferred {
  args: unknown[];
  close(): void;
  fail(e: unknown): void;
}

export function deferredCalls() {
  const calls: Deferred[] = [];
  const fn = vi.fn(
    (...args: unknown[]) =>
      new Promise<void>((resolve, reject) => calls.push({ args, close: () => resolve(), fail: reject })),
  );
  return { calls, fn };
}

/** Questions with two buttons, each answered by the test: 0 the main button, 1 cancel. */
export function questions() {
  const calls: { args: unknown[]; answer(button: 0 | 1): void }[] = [];
  const fn = vi.fn(
    (...args: unknown[]) => new Promise<number>((resolve) => calls.push({ args, answer: resolve })),
  );
  return { calls, fn };
}

export function emitter() {
  const listeners = new Set<() => void>();
  return {
    on: (cb: () => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    emit: () => [...listeners].forEach((cb) => cb()),
    size: () => listeners.size,
  };
}

export function setup(server: Partial<PairingServer> = {}) {
  const store = new Map<string, string>();
  // Keys whose writes the store refuses, as a full phone store would.
  const refuse = new Set<string>();
  const write = (k: string, text: string) => {
    if (refuse.has(k)) return false;
    store.set(k, text);
    return true;
  };
  const fullServer: PairingServer = {
    setAddress: vi.fn(),
    startClight: vi.fn(async () => ({ status: 200 })),
    getgwID: vi.fn(async () => ({ gwid: GWID })),
    registerDevice: vi.fn(async () => ({ deviceId: 'dev-1', paired: true, name: 'iPhone 7' })),
    getOtp: vi.fn(async () => ({ err: 0 })),
    pair: vi.fn(async () => ({})),
    login: vi.fn(async () => true),
    sendHeartBeat: vi.fn(async () => ({ err: 0, items: [] })),
    getChannels: vi.fn(async () => ({ resultCode: 1, version: '7', channels: [channel(1)] })),
    sendStatistics: vi.fn(async () => ({})),
    getDeviceModelName: vi.fn(() => 'iPhone 7'),
    ...server,
  };
  const popups = deferredCalls();
  const asks = questions();
  const nativePopups = deferredCalls();
  const intervals = new Set<unknown>();
  const timers: TimerPort = {
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (cb, ms) => {
      const id = setInterval(cb, ms);
      intervals.add(id);
      return id;
    },
    clearInterval: (id) => {
      clearInterval(id as ReturnType<typeof setInterval>);
      intervals.delete(id);
    },
    now: () => Date.now(),
  };
  const offline = emitter();
  const online = emitter();
  const pause = emitter();
  const resume = emitter();
  const overlay = { text: null as string | null, shown: [] as string[] };
  const shared = { earphoneIsPlaying: false as boolean | undefined, deviceId: '' };
  const deps = {
    server: fullServer,
    bridge: {
      dialcontroller_startSearch: vi.fn(async () => JSON.stringify([DECODER])),
      setPopup: nativePopups.fn,
      getUUID: vi.fn(async () => 'uuid-phone-1'),
      changeURLVideo: vi.fn(async () => {}),
    },
    storage: {
      get: (k: string) => store.get(k),
      put: (k: string, v: string | number) => write(k, String(v)),
      getObject: <T>(k: string) => (store.has(k) ? (JSON.parse(store.get(k)!) as T) : undefined),
      putObject: (k: string, v: unknown) => write(k, JSON.stringify(v)),
      putStringArray: (k: string, v: unknown[]) => write(k, JSON.stringify(v)),
      putTogether: (writes: readonly StoreWrite[]) =>
        !writes.some((w) => refuse.has(w.key)) &&
        writes.every((w) => write(w.key, 'json' in w ? JSON.stringify(w.json) : String(w.text))),
      getStringArray: <T>(k: string) => (store.has(k) ? (JSON.parse(store.get(k)!) as T[]) : undefined),
    },
    device: {
      getInfo: vi.fn(async () => ({
        platform: 'ios',
        osVersion: '16.2',
        model: 'iPhone9,3',
        screenWidth: 390,
      })),
    },
    network: {
      getConnectionType: vi.fn(async () => 'wifi' as const),
      onOffline: offline.on,
      onOnline: online.on,
    },
    lifecycle: { ready: async () => {}, onPause: pause.on, onResume: resume.on },
    onUnpaired: vi.fn(),
    timers,
    popups: { alert: popups.fn, ask: asks.fn },
    navigation: {
      goToMainClearingCache: vi.fn(async () => {}),
      go: vi.fn(async () => {}),
      clearCacheAndGo: vi.fn(async () => {}),
      back: vi.fn(),
      backToMain: vi.fn(),
      current: vi.fn(() => ({ name: 'main', params: {} })),
      quit: vi.fn(),
    },
    loading: {
      showLoading: vi.fn((t: string) => {
        overlay.text = t;
        overlay.shown.push(t);
      }),
      hideLoading: vi.fn(() => {
        overlay.text = null;
      }),
    },
    shared,
    audio: { stop: vi.fn() },
    log: vi.fn(),
  } satisfies PairingDeps;
  const svc = createPairingService(deps);
  return {
    svc,
    deps,
    server: fullServer,
    store,
    refuse,
    popups,
    asks,
    nativePopups,
    intervals,
    overlay,
    shared,
    offline,
    online,
    pause,
    resume,
  };
}

export type Env = ReturnType<typeof setup>;

export async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export function track<T>(p: Promise<T>) {
  const s: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  p.then(
    (v) => Object.assign(s, { state: 'resolved', value: v }),
    (e: unknown) => Object.assign(s, { state: 'rejected', value: e }),
  );
  return s;
}

export async function loggedIn(env: Env) {
  const r = track(env.svc.prepareConnectServer(DECODER));
  await flush();
  expect(r.state).toBe('resolved');
  expect(env.svc.isLogin()).toBe(true);
}

export async function beat() {
  await vi.advanceTimersByTimeAsync(20_000);
  await flush();
}

export const heartbeat = (env: Env) =>
  env.server.sendHeartBeat as Mock<(...args: unknown[]) => Promise<unknown>>;
