import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimerPort } from '@/platform/ports';
import { createPairingService, type PairingDeps, type PairingServer } from './PairingService';

const DECODER = { ipAddress: '192.168.1.20', port: 8080, friendlyName: 'Living room' };
const GWID = 'KRM-0042-7781' + '00AABBCCDDEE';

interface Deferred {
  args: unknown[];
  close(): void;
  fail(e: unknown): void;
}

function deferredCalls() {
  const calls: Deferred[] = [];
  const fn = vi.fn(
    (...args: unknown[]) =>
      new Promise<void>((resolve, reject) => calls.push({ args, close: () => resolve(), fail: reject })),
  );
  return { calls, fn };
}

function emitter() {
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

function setup(server: Partial<PairingServer> = {}) {
  const store = new Map<string, string>();
  const fullServer: PairingServer = {
    setAddress: vi.fn(),
    startClight: vi.fn(async () => ({ status: 200 })),
    getgwID: vi.fn(async () => ({ gwid: GWID })),
    registerDevice: vi.fn(async () => ({ deviceId: 'dev-1', paired: true, name: 'iPhone 7' })),
    getOtp: vi.fn(async () => ({ err: 0 })),
    pair: vi.fn(async () => ({})),
    login: vi.fn(async () => true),
    sendHeartBeat: vi.fn(async () => ({ err: 0, items: [] })),
    getChannels: vi.fn(async () => ({ resultCode: 1, version: '7', channels: [{ serviceId: 's1' }] })),
    sendStatistics: vi.fn(async () => ({})),
    getDeviceModelName: vi.fn(() => 'iPhone 7'),
    ...server,
  };
  const popups = deferredCalls();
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
      put: (k: string, v: string | number) => void store.set(k, String(v)),
      getObject: <T>(k: string) => (store.has(k) ? (JSON.parse(store.get(k)!) as T) : undefined),
      putObject: (k: string, v: unknown) => void store.set(k, JSON.stringify(v)),
      putStringArray: (k: string, v: unknown[]) => void store.set(k, JSON.stringify(v)),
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
    timers,
    popups: { alert: popups.fn },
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
    log: () => {},
  } satisfies PairingDeps;
  const svc = createPairingService(deps);
  return {
    svc,
    deps,
    server: fullServer,
    store,
    popups,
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

type Env = ReturnType<typeof setup>;

async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function track<T>(p: Promise<T>) {
  const s: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  p.then(
    (v) => Object.assign(s, { state: 'resolved', value: v }),
    (e: unknown) => Object.assign(s, { state: 'rejected', value: e }),
  );
  return s;
}

async function loggedIn(env: Env) {
  const r = track(env.svc.prepareConnectServer(DECODER));
  await flush();
  expect(r.state).toBe('resolved');
  expect(env.svc.isLogin()).toBe(true);
}

async function beat() {
  await vi.advanceTimersByTimeAsync(20_000);
  await flush();
}

const heartbeat = (env: Env) => env.server.sendHeartBeat as ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('searchSTB', () => {
  it.each([
    ['one decoder', JSON.stringify([DECODER]), 'resolved', 3, [DECODER]],
    ['nothing found', '[]', 'rejected', 1, []],
    [
      'entries without a text ipAddress',
      JSON.stringify([{ port: 80 }, { ipAddress: 5 }, { ipAddress: 'a/b' }]),
      'rejected',
      1,
      [],
    ],
    ['mixed entries keep the usable ones', JSON.stringify([{ port: 80 }, DECODER]), 'resolved', 3, [DECODER]],
    ['not JSON', 'oops{', 'rejected', 4, []],
    ['JSON that is not a list', '{"ipAddress":"1.2.3.4"}', 'rejected', 4, []],
  ])('%s', async (_name, answer, state, code, list) => {
    const env = setup();
    env.deps.bridge.dialcontroller_startSearch.mockResolvedValue(answer);
    const r = track(env.svc.searchSTB());
    expect(env.overlay.text).toBe('Searching for devices...');
    await flush();
    expect(env.deps.bridge.dialcontroller_startSearch).toHaveBeenCalledWith(0, 8000);
    expect(r.state).toBe(state);
    expect(r.value).toMatchObject({ state: code, server: list });
    expect((r.value as { error: string }).error === '').toBe(code !== 4);
    expect(env.overlay.text).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with state 4 and the native failure', async () => {
    const env = setup();
    env.deps.bridge.dialcontroller_startSearch.mockRejectedValue('no search possible');
    await expect(env.svc.searchSTB()).rejects.toEqual({ state: 4, server: [], error: 'no search possible' });
    expect(env.overlay.text).toBeNull();
  });

  it('gives up on a native search that never answers', async () => {
    const env = setup();
    env.deps.bridge.dialcontroller_startSearch.mockReturnValue(new Promise(() => {}));
    const r = track(env.svc.searchSTB());
    await vi.advanceTimersByTimeAsync(9_999);
    expect(r.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toMatchObject({ state: 'rejected', value: { state: 4 } });
    expect(env.overlay.text).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('prepareConnectServer and autoConnectServer', () => {
  it('logs in a decoder that already knows the phone, behind "Logging..."', async () => {
    const env = setup();
    const r = track(env.svc.prepareConnectServer(DECODER));
    expect(env.overlay.text).toBe('Logging...');
    // remembered before any answer
    expect(JSON.parse(env.store.get('ConnectedDialServer')!)).toEqual(DECODER);
    await flush();
    expect(env.server.setAddress).toHaveBeenCalledWith('192.168.1.20', 8080);
    expect(env.server.startClight).toHaveBeenCalledWith('http://192.168.1.20:8080');
    expect(env.server.getgwID).toHaveBeenCalledWith('192.168.1.20', 8080);
    expect(env.server.registerDevice).toHaveBeenCalledWith(0);
    expect(env.server.login).toHaveBeenCalledWith('dev-1');
    expect(env.server.getChannels).toHaveBeenCalledWith(null);
    expect(r.state).toBe('resolved');
    expect(env.svc.isLogin()).toBe(true);
    expect(env.svc.isPaired()).toBe(true);
    expect(env.shared.deviceId).toBe('dev-1');
    expect(env.svc.heartbeatRunning()).toBe(true);
    expect(env.overlay.text).toBeNull();
    expect(env.overlay.shown).toEqual(['Logging...']);
  });

  it.each([
    ['not paired', {}, true],
    [
      'paired missing counts as not paired',
      { registerDevice: vi.fn(async () => ({ deviceId: 'dev-1' })) },
      true,
    ],
    ['start answered 500', { startClight: vi.fn(async () => ({ status: 500 })) }, false],
    ['start failed', { startClight: vi.fn(async () => Promise.reject(new Error('timeout'))) }, false],
    ['gateway failed', { getgwID: vi.fn(async () => Promise.reject(new Error('timeout'))) }, false],
    ['gateway answer without gwid', { getgwID: vi.fn(async () => ['x']) }, false],
  ] as const)('%s: rejects with no reason and hides the overlay', async (_name, srv, hasDevice) => {
    const env = setup({
      registerDevice: vi.fn(async () => ({ deviceId: 'dev-1', paired: false })),
      ...(srv as Partial<PairingServer>),
    });
    const r = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    expect(r).toEqual({ state: 'rejected', value: undefined });
    expect(env.svc.hasDeviceInfo()).toBe(hasDevice);
    expect(env.svc.isLogin()).toBe(false);
    expect(env.server.login).not.toHaveBeenCalled();
    expect(env.overlay.text).toBeNull();
    expect(env.popups.calls).toHaveLength(0);
    expect(env.store.has('ConnectedDialServer')).toBe(true);
  });

  it('accepts a 201 start reply', async () => {
    const env = setup({ startClight: vi.fn(async () => ({ status: 201 })) });
    await loggedIn(env);
  });

  it.each([
    ['failed', vi.fn(async () => Promise.reject(new Error('refused')))],
    ['answered without deviceId', vi.fn(async () => ({ paired: true }))],
  ])('registration %s: rejects and shows the exceed pop-up', async (_name, registerDevice) => {
    const env = setup({ registerDevice });
    const r = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    expect(r.state).toBe('rejected');
    expect(env.overlay.text).toBeNull();
    expect(env.popups.calls.map((c) => c.args)).toEqual([
      [
        'Exceed maximum number of registered mobile devices',
        'The device can be added if you remove registered devices in STB menu',
        'Try again',
      ],
    ]);
    env.popups.calls[0].close();
    await flush();
    expect(env.deps.navigation.goToMainClearingCache).not.toHaveBeenCalled();
  });

  it('autoConnectServer rejects at once without a remembered decoder, and prepares it otherwise', async () => {
    const env = setup();
    await expect(env.svc.autoConnectServer()).rejects.toBeUndefined();
    expect(env.server.startClight).not.toHaveBeenCalled();
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    await expect(env.svc.autoConnectServer()).resolves.toBeUndefined();
    expect(env.svc.isLogin()).toBe(true);
    // logged in: no request, no overlay
    const requests = vi.mocked(env.server.startClight).mock.calls.length;
    env.overlay.shown.length = 0;
    await env.svc.autoConnectServer();
    expect(env.server.startClight).toHaveBeenCalledTimes(requests);
    expect(env.overlay.shown).toEqual([]);
  });
});

describe('password and pairing', () => {
  async function unpairedEnv(server: Partial<PairingServer> = {}) {
    const env = setup({
      registerDevice: vi.fn(async () => ({ deviceId: 'dev-9', paired: false })),
      ...server,
    });
    await env.svc.prepareConnectServer(DECODER).catch(() => {});
    return env;
  }

  it('requestOTPCode resolves when the decoder shows a password', async () => {
    const env = await unpairedEnv();
    await expect(env.svc.requestOTPCode()).resolves.toBeUndefined();
    expect(env.server.getOtp).toHaveBeenCalledWith('dev-9');
  });

  it.each([
    ['answer err 1', vi.fn(async () => ({ err: 1 }))],
    ['answer of the wrong shape', vi.fn(async () => 'yes')],
    ['request failed', vi.fn(async () => Promise.reject({ err: -1 }))],
  ])('requestOTPCode %s: "STB Scene Error" and never completes', async (_n, getOtp) => {
    const env = await unpairedEnv({ getOtp });
    const r = track(env.svc.requestOTPCode());
    await flush();
    expect(r.state).toBe('pending');
    expect(env.popups.calls.map((c) => c.args.slice(0, 1).concat(c.args.slice(2)))).toEqual([
      ['STB Scene Error', 'Reconnect'],
    ]);
    env.popups.calls[0].close();
    await flush();
    expect(env.deps.navigation.goToMainClearingCache).not.toHaveBeenCalled();
  });

  it('without a device record: a password request shows "STB Scene Error", pairing is refused', async () => {
    const env = setup({ startClight: vi.fn(async () => ({ status: 404 })) });
    await env.svc.prepareConnectServer(DECODER).catch(() => {});
    const otp = track(env.svc.requestOTPCode());
    await flush();
    expect(env.popups.calls.map((c) => c.args[0])).toEqual(['STB Scene Error']);
    expect(otp.state).toBe('pending');
    await expect(env.svc.connectServer(1234)).rejects.toThrow();
    expect(env.server.getOtp).not.toHaveBeenCalled();
    expect(env.server.pair).not.toHaveBeenCalled();
  });

  it('after a refused registration a password request adds no second pop-up', async () => {
    const env = setup({ registerDevice: vi.fn(async () => Promise.reject({ err: -1 })) });
    await env.svc.prepareConnectServer(DECODER).catch(() => {});
    await expect(env.svc.requestOTPCode()).rejects.toThrow();
    expect(env.popups.calls.map((c) => c.args[0])).toEqual([
      'Exceed maximum number of registered mobile devices',
    ]);
  });

  it('a good password pairs and logs in behind "Pairing..."', async () => {
    const env = await unpairedEnv();
    env.overlay.shown.length = 0;
    const r = track(env.svc.connectServer(42));
    expect(env.overlay.text).toBe('Pairing...');
    await flush();
    expect(env.server.pair).toHaveBeenCalledWith('dev-9', 42);
    expect(env.server.login).toHaveBeenCalledWith('dev-9');
    expect(r.state).toBe('resolved');
    expect(env.svc.isLogin()).toBe(true);
    expect(env.overlay).toMatchObject({ text: null, shown: ['Pairing...'] });
  });

  const CANNOT = ['STB could not connect to the TV', 'Try again', 'OK'];
  const EXCEED = [
    'Exceed maximum number of registered mobile devices',
    'The device can be added if you remove registered devices in STB menu',
    'Try again',
  ];
  it.each([
    [-2, { err: -2, result: null }, 'rejected', null, false],
    [-6, { err: -6 }, 'rejected', null, false],
    [-1, { err: -1 }, 'pending', CANNOT, true],
    [-4, { err: -4 }, 'pending', CANNOT, true],
    [-5, { err: -5 }, 'pending', CANNOT, true],
    [-100, { err: -100 }, 'pending', CANNOT, true],
    ['unknown code -9', { err: -9 }, 'pending', CANNOT, true],
    ['transport failure', new Error('GET x: no answer within 5000 ms'), 'pending', CANNOT, true],
    [-3, { err: -3 }, 'pending', EXCEED, false],
  ])('pair answered %s', async (_code, reason, state, popup, toMain) => {
    const env = await unpairedEnv({ pair: vi.fn(async () => Promise.reject(reason)) });
    const r = track(env.svc.connectServer(1234));
    await flush();
    expect(r.state).toBe(state);
    if (state === 'rejected') expect(r.value).toBe(reason);
    expect(env.overlay.text).toBeNull();
    expect(env.popups.calls.map((c) => c.args)).toEqual(popup ? [popup] : []);
    env.popups.calls[0]?.close();
    await flush();
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(toMain ? 1 : 0);
    expect(env.svc.isLogin()).toBe(false);
    expect(r.state).toBe(state);
  });
});

describe('login', () => {
  it.each([
    ['answered false', vi.fn(async () => false)],
    ['answered "true" (not a boolean)', vi.fn(async () => 'true')],
    ['failed', vi.fn(async () => Promise.reject(new Error('timeout')))],
  ])('%s: "Duplicated connection", then the main screen', async (_n, login) => {
    const env = setup({ login });
    const r = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    expect(r.state).toBe('pending');
    expect(env.overlay.text).toBeNull();
    expect(env.popups.calls.map((c) => c.args[0])).toEqual(['Duplicated connection']);
    expect(env.popups.calls[0].args[2]).toBe('OK');
    expect(env.deps.navigation.goToMainClearingCache).not.toHaveBeenCalled();
    env.popups.calls[0].close();
    await flush();
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(false);
    expect(env.server.sendStatistics).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the statistics record once per run', async () => {
    const env = setup();
    await loggedIn(env);
    expect(env.server.sendStatistics).toHaveBeenCalledExactlyOnceWith({
      uuid: 'uuid-phone-1',
      STB_serial_number: 'KRM-0042-7781',
      os: 'ios',
      os_version: '16.2',
      device_model: 'iPhone 7',
      app_version: '1.4.3',
    });
    env.pause.emit();
    await loggedIn(env);
    expect(env.server.login).toHaveBeenCalledTimes(2);
    expect(env.server.sendStatistics).toHaveBeenCalledTimes(1);
  });

  it('a failed first channel-list sync still completes the login', async () => {
    const env = setup({ getChannels: vi.fn(async () => Promise.reject({ err: -1 })) });
    await loggedIn(env);
    expect(env.overlay.text).toBeNull();
    expect(env.store.has('ChannelListVersion')).toBe(false);
    // nothing stored, so the next version item asks again
    heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 30, data: '7' }] });
    await beat();
    expect(env.server.getChannels).toHaveBeenCalledTimes(2);
  });

  it('a drop during the first sync leaves the result pending and the overlay down', async () => {
    let answer: (v: unknown) => void = () => {};
    const env = setup({ getChannels: vi.fn(() => new Promise((r) => (answer = r))) });
    const r = track(env.svc.prepareConnectServer(DECODER));
    await flush();
    env.pause.emit();
    answer({ resultCode: 0 });
    await flush();
    expect(r.state).toBe('pending');
    expect(env.overlay.text).toBeNull();
    expect(env.svc.isLogin()).toBe(false);
  });
});

describe('heartbeat', () => {
  it('beats every 20 s with next 20 and the default items, first beat 20 s after the login', async () => {
    const env = setup();
    await loggedIn(env);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(heartbeat(env)).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(heartbeat(env)).toHaveBeenCalledExactlyOnceWith('dev-1', 20, 0x4000002e);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(heartbeat(env)).toHaveBeenCalledTimes(3);
    expect(env.intervals.size).toBe(1);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new Error('timeout'))],
    ['an error envelope', () => Promise.reject({ err: -1, msg: 'x' })],
    ['an answer without items', async () => ({ err: 0 })],
    ['an answer that is not an object', async () => 'ok'],
  ])('%s shows the decoder-network pop-up, then the main screen logged out', async (_n, answer) => {
    const env = setup();
    await loggedIn(env);
    heartbeat(env).mockImplementation(answer);
    await beat();
    expect(env.nativePopups.calls.map((c) => c.args)).toEqual([
      [
        'The Korami TV Hub app cannot be connected to the decoder due to a network error',
        'Please check you network connectivity with the decoder',
        2,
      ],
    ]);
    expect(env.svc.isNetworkError()).toBe(true);
    // no new beats while the pop-up is up
    await beat();
    await beat();
    expect(heartbeat(env)).toHaveBeenCalledTimes(1);
    env.nativePopups.calls[0].close();
    await flush();
    expect(env.svc.isNetworkError()).toBe(false);
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(false);
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a native pop-up that fails still ends the link and clears the flag', async () => {
    const env = setup();
    await loggedIn(env);
    env.svc.showSTBNetworkError();
    env.nativePopups.calls[0].fail(new Error('no native side'));
    await flush();
    expect(env.svc.isNetworkError()).toBe(false);
    expect(env.svc.isLogin()).toBe(false);
  });

  it('logs a non-zero err and unknown items and goes on', async () => {
    const env = setup();
    await loggedIn(env);
    heartbeat(env).mockResolvedValue({
      err: 5,
      items: [null, {}, { type: 1, data: 1 }, { type: 99 }, { type: 3, data: 1 }],
    });
    await beat();
    await beat();
    expect(heartbeat(env)).toHaveBeenCalledTimes(2);
    expect(env.nativePopups.calls).toHaveLength(0);
    expect(env.deps.bridge.changeURLVideo).not.toHaveBeenCalled();
  });

  it('an unpaired item stops the earphone audio, tells the player and shows the disconnection', async () => {
    const env = setup();
    await loggedIn(env);
    env.shared.earphoneIsPlaying = true;
    heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 3, data: 0 }] });
    await beat();
    expect(env.svc.isPaired()).toBe(false);
    expect(env.shared.earphoneIsPlaying).toBe(false);
    expect(env.deps.audio.stop).toHaveBeenCalledTimes(1);
    expect(env.deps.bridge.changeURLVideo).toHaveBeenCalledExactlyOnceWith('-2', 0, 0, 0);
    expect(env.nativePopups.calls.map((c) => c.args)).toEqual([
      ['Connection to the decoder has been disconnected', '', 2],
    ]);
    env.nativePopups.calls[0].close();
    await flush();
    expect(env.svc.isLogin()).toBe(false);
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['true while paired', true, 0],
    ['1 while paired', 1, 0],
    ['a flag of the wrong shape', 'maybe', 0],
    ['a missing flag', undefined, 0],
  ])('pairing item %s changes nothing', async (_n, data, calls) => {
    const env = setup();
    await loggedIn(env);
    env.svc.checkPairingState(data);
    expect(env.deps.bridge.changeURLVideo).toHaveBeenCalledTimes(calls);
    expect(env.svc.isPaired()).toBe(true);
    expect(env.nativePopups.calls).toHaveLength(0);
  });

  it('ignores a late failure of a link already dropped', async () => {
    const env = setup();
    await loggedIn(env);
    let fail: (e: unknown) => void = () => {};
    heartbeat(env).mockImplementation(() => new Promise((_r, j) => (fail = j)));
    await beat();
    env.pause.emit();
    fail(new Error('timeout'));
    await flush();
    expect(env.nativePopups.calls).toHaveLength(0);
  });
});

describe('channel-list version', () => {
  async function withStored(version: string | undefined, getChannels?: PairingServer['getChannels']) {
    const env = setup(getChannels ? { getChannels } : {});
    await loggedIn(env);
    vi.mocked(env.server.getChannels).mockClear();
    if (version === undefined) env.store.delete('ChannelListVersion');
    else env.store.set('ChannelListVersion', version);
    env.store.set('AllChannel', '[{"serviceId":"old"}]');
    return env;
  }

  it.each([
    ['the number 12', 12],
    ['the text "12"', '12'],
  ])('a version item equal to the stored one (%s) sends no request', async (_n, data) => {
    const env = await withStored('12');
    heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 30, data }] });
    await beat();
    expect(env.server.getChannels).not.toHaveBeenCalled();
  });

  it('a different version requests the list with the stored version and stores the answer', async () => {
    const env = await withStored('12');
    vi.mocked(env.server.getChannels).mockResolvedValue({
      resultCode: 1,
      version: 13,
      channels: [{ serviceId: 'n' }],
    });
    heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 31, data: 13 }] });
    await beat();
    expect(env.server.getChannels).toHaveBeenCalledExactlyOnceWith('12');
    expect(env.store.get('ChannelListVersion')).toBe('13');
    expect(JSON.parse(env.store.get('AllChannel')!)).toEqual([{ serviceId: 'n' }]);
  });

  it.each([
    [
      'resultCode 0 stores nothing',
      { resultCode: 0, version: '99', channels: [{ serviceId: 'n' }] },
      '12',
      'old',
    ],
    [
      'resultCode not a number stores nothing',
      { resultCode: '1', version: '99', channels: [{ serviceId: 'n' }] },
      '12',
      'old',
    ],
    ['an empty list keeps the old one', { resultCode: 1, version: '99', channels: [] }, '99', 'old'],
  ])('%s and resolves', async (_n, answer, version, first) => {
    const env = await withStored(
      '12',
      vi.fn(async () => answer),
    );
    await expect(env.svc.checkChListVersion('99')).resolves.toBeUndefined();
    expect(env.store.get('ChannelListVersion')).toBe(version);
    expect(JSON.parse(env.store.get('AllChannel')!)[0].serviceId).toBe(first);
  });

  it('nothing stored: requests with null; a failure rejects, stores nothing and keeps the heartbeat', async () => {
    const env = await withStored(
      undefined,
      vi.fn(async () => Promise.reject(new Error('timeout'))),
    );
    await expect(env.svc.checkChListVersion(5)).rejects.toThrow('timeout');
    expect(env.server.getChannels).toHaveBeenCalledWith(null);
    expect(env.store.has('ChannelListVersion')).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(true);
  });

  it('a version of the wrong shape is ignored', async () => {
    const env = await withStored('12');
    expect(env.svc.checkChListVersion({ v: 13 })).toBeUndefined();
    heartbeat(env).mockResolvedValue({ err: 0, items: [{ type: 30, data: [13] }, { type: 30 }] });
    await beat();
    expect(env.server.getChannels).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('offline shows the phone-network pop-up once, even if a heartbeat fails meanwhile', async () => {
    const env = setup();
    await loggedIn(env);
    heartbeat(env).mockRejectedValue(new Error('no network'));
    env.offline.emit();
    env.svc.showPhoneNetworkError();
    await beat();
    env.offline.emit();
    expect(env.nativePopups.calls.map((c) => c.args)).toEqual([
      ['The device is not connected to a network', 'Please check the network connection status', 3],
    ]);
    env.nativePopups.calls[0].close();
    await flush();
    expect(env.svc.isLogin()).toBe(false);
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
  });

  it('pause drops the login silently; the next entry logs in again behind "Logging..."', async () => {
    const env = setup();
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    await env.svc.autoConnectServer();
    env.pause.emit();
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(false);
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    expect(env.nativePopups.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heartbeat(env)).not.toHaveBeenCalled();
    // resume and online only log
    env.resume.emit();
    env.online.emit();
    expect(env.svc.isLogin()).toBe(false);
    env.overlay.shown.length = 0;
    await env.svc.autoConnectServer();
    expect(env.overlay.shown).toEqual(['Logging...']);
    expect(env.svc.isLogin()).toBe(true);
  });

  it('a pause while a login is on its way drops it: the late grant opens no link', async () => {
    let grant: (v: unknown) => void = () => {};
    const env = setup({ login: vi.fn(() => new Promise((r) => (grant = r))) });
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    let settled = false;
    void env.svc.autoConnectServer().finally(() => (settled = true));
    await flush();
    env.pause.emit();
    expect(env.deps.navigation.goToMainClearingCache).toHaveBeenCalledTimes(1);
    grant(true);
    await flush();
    expect(env.svc.isLogin()).toBe(false);
    expect(env.svc.heartbeatRunning()).toBe(false);
    expect(env.overlay.text).toBeNull();
    expect(settled).toBe(false);
  });

  it('dispose unregisters the listeners', () => {
    const env = setup();
    expect([env.offline, env.online, env.pause, env.resume].map((e) => e.size())).toEqual([1, 1, 1, 1]);
    env.svc.dispose();
    expect([env.offline, env.online, env.pause, env.resume].map((e) => e.size())).toEqual([0, 0, 0, 0]);
  });
});

describe('reliability', () => {
  it('200 cycles of login and link loss keep one heartbeat while logged in and never stack pop-ups', async () => {
    const env = setup();
    env.store.set('ConnectedDialServer', JSON.stringify(DECODER));
    const losses = [
      () => heartbeat(env).mockRejectedValueOnce(new Error('timeout')),
      () => heartbeat(env).mockResolvedValueOnce({ err: 0, items: [{ type: 3, data: 0 }] }),
      () => env.offline.emit(),
      () => env.pause.emit(),
    ];
    let maxOpen = 0;
    for (let i = 0; i < 200; i++) {
      const r = track(env.svc.autoConnectServer());
      await flush();
      expect(r.state).toBe('resolved');
      expect(env.intervals.size).toBe(1);
      const kind = i % losses.length;
      losses[kind]();
      await beat();
      // a second loss while the first pop-up is up must not stack another
      env.offline.emit();
      env.svc.showSTBNetworkError();
      env.svc.showDisconnection();
      await beat();
      const open = env.nativePopups.calls.length;
      maxOpen = Math.max(maxOpen, open);
      env.nativePopups.calls.splice(0).forEach((c) => c.close());
      await flush();
      expect(env.svc.isLogin()).toBe(false);
      expect(env.intervals.size).toBe(0);
      expect(env.svc.isNetworkError()).toBe(false);
    }
    expect(maxOpen).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(env.server.login).toHaveBeenCalledTimes(200);
  });
});
