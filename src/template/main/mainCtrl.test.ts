import { describe, expect, it, vi } from 'vitest';
import type { CallState, PhoneCallTrap } from '@/plugins/merovint-plugin/definitions';
import type { ConnectionType } from '@/platform/ports';
import { initialSharedState, type SharedStateShape } from '@/app/SharedState';
import type { SearchOutcome } from '@/app/pairingGuard';
import { takeSearch } from '@/app/pairingHandoff';
import {
  createMainCtrl,
  MENU_CHANEL_GUIDE,
  MENU_EAR_PHONE,
  MENU_HOME_PAGE,
  MENU_REMOTE_CONTROL,
  type MainCtrlDeps,
} from './mainCtrl';

function fakeTrap() {
  const callbacks: ((s: CallState) => void)[] = [];
  const trap: PhoneCallTrap = { onCall: (cb) => void callbacks.push(cb) };
  // The native side answers the oldest registration once, as the real service does.
  const fire = (s: CallState) => callbacks.shift()?.(s);
  return { trap, callbacks, fire };
}

function setup(
  opts: { connection?: ConnectionType; loggedIn?: boolean; search?: () => Promise<SearchOutcome> } = {},
) {
  const events: string[] = [];
  const shared: SharedStateShape = initialSharedState();
  const calls = fakeTrap();
  const deps = {
    lifecycle: { ready: () => Promise.resolve().then(() => void events.push('ready')) },
    network: { getConnectionType: vi.fn(async () => opts.connection ?? 'wifi') },
    pairing: {
      autoConnectServer: vi.fn(() => (opts.loggedIn ? Promise.resolve() : Promise.reject(new Error('none')))),
      searchSTB: vi.fn(
        opts.search ??
          (() => Promise.resolve({ state: 3, server: [{ ipAddress: '10.0.0.2', port: 8080 }], error: '' })),
      ),
      showPhoneNetworkError: vi.fn(),
    },
    navigation: {
      go: vi.fn(async (state: string) => void events.push(`go:${state}`)),
      clearCacheAndGo: vi.fn(async (state: string) => void events.push(`clearCacheAndGo:${state}`)),
    },
    browser: { open: vi.fn(async () => {}) },
    analytics: {
      init: vi.fn(() => void events.push('init')),
      trackingScreen: vi.fn((name: string) => void events.push(`track:${name}`)),
    },
    phoneCallTrap: calls.trap,
    audio: { stop: vi.fn() },
    shared,
    homeUrl: 'https://tv.example.com/home',
    showMenu: vi.fn(),
    log: vi.fn((..._args: unknown[]) => {}),
  } satisfies MainCtrlDeps;
  const ctrl = createMainCtrl(deps);
  return { ctrl, deps, shared, events, calls };
}

describe('mainCtrl start-up', () => {
  it('after platform-ready: analytics init, main report, earphone flag, call registration, operations', async () => {
    const { ctrl, deps, shared, events, calls } = setup();
    expect(events).toEqual([]);
    await ctrl.ready;
    expect(events).toEqual(['ready', 'init', 'track:Main Screen']);
    expect(shared.earphoneIsPlaying).toBe(false);
    expect(calls.callbacks).toHaveLength(1);
    shared.showMenu('mainidd');
    expect(deps.showMenu).toHaveBeenCalledWith('mainidd');
    // Start-up talks to no decoder.
    expect(deps.pairing.autoConnectServer).not.toHaveBeenCalled();
    expect(deps.pairing.searchSTB).not.toHaveBeenCalled();
  });

  it('keeps an earphone flag that is already set and adds no second call registration when rebuilt', async () => {
    const first = setup();
    await first.ctrl.ready;
    first.shared.earphoneIsPlaying = true;
    const again = createMainCtrl({ ...first.deps });
    await again.ready;
    expect(first.shared.earphoneIsPlaying).toBe(true);
    expect(first.calls.callbacks).toHaveLength(1);
  });
});

describe('mainCtrl phone calls', () => {
  it.each([
    ['RINGING', true, false, 1],
    ['OFFHOOK', true, false, 1],
    ['IDLE', true, true, 0],
    ['RINGING', false, false, 0],
  ] as const)(
    '%s with earphone playing=%s leaves it %s and stops audio %i time(s)',
    async (state, playing, after, stops) => {
      const { ctrl, deps, shared, calls } = setup();
      await ctrl.ready;
      shared.earphoneIsPlaying = playing;
      calls.fire(state);
      expect(shared.earphoneIsPlaying).toBe(after);
      expect(deps.audio.stop).toHaveBeenCalledTimes(stops);
      // Registered again for the next event.
      expect(calls.callbacks).toHaveLength(1);
    },
  );

  it('re-registers even when stopping the audio throws', async () => {
    const { ctrl, deps, shared, calls } = setup();
    await ctrl.ready;
    deps.audio.stop.mockImplementation(() => {
      throw new Error('native gone');
    });
    shared.earphoneIsPlaying = true;
    calls.fire('RINGING');
    expect(shared.earphoneIsPlaying).toBe(false);
    expect(calls.callbacks).toHaveLength(1);
  });
});

describe('mainCtrl entries', () => {
  it.each([MENU_CHANEL_GUIDE, MENU_EAR_PHONE, MENU_REMOTE_CONTROL, MENU_HOME_PAGE])(
    'entry %i off Wi-Fi shows only the phone-network pop-up',
    async (index) => {
      const { ctrl, deps } = setup({ connection: 'cellular', loggedIn: true });
      await ctrl.ready;
      await ctrl.mMenuClick(index);
      expect(deps.pairing.showPhoneNetworkError).toHaveBeenCalledTimes(1);
      expect(deps.pairing.autoConnectServer).not.toHaveBeenCalled();
      expect(deps.navigation.go).not.toHaveBeenCalled();
      expect(deps.browser.open).not.toHaveBeenCalled();
    },
  );

  it.each([
    [MENU_CHANEL_GUIDE, 'channelGuide'],
    [MENU_EAR_PHONE, 'liveEarPhone'],
    [MENU_REMOTE_CONTROL, 'remoteControl'],
  ])('entry %i when logged in clears the cache, then opens %s without searching', async (index, state) => {
    const { ctrl, deps, events } = setup({ loggedIn: true });
    await ctrl.ready;
    events.length = 0;
    await ctrl.mMenuClick(index);
    expect(events).toEqual([`clearCacheAndGo:${state}`]);
    expect(deps.pairing.searchSTB).not.toHaveBeenCalled();
  });

  it.each([
    [
      'found',
      () => Promise.resolve({ state: 3, server: [{ ipAddress: '10.0.0.2', port: 8080 }], error: '' }),
      3,
      1,
      '',
    ],
    ['none found', () => Promise.reject({ state: 1, server: [], error: '' }), 1, 0, ''],
    [
      'search failed',
      () => Promise.reject({ state: 4, server: [], error: 'no wifi module' }),
      4,
      0,
      'no wifi module',
    ],
    ['an answer of the wrong shape', () => Promise.reject(new Error('boom')), 4, 0, 'boom'],
  ])(
    'a failed reconnection searches (%s) and opens pairing with menu',
    async (_n, search, state, servers, error) => {
      const { ctrl, deps } = setup({ search: search as () => Promise<SearchOutcome> });
      await ctrl.ready;
      await ctrl.mMenuClick(MENU_CHANEL_GUIDE);
      expect(deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
      expect(deps.navigation.go).toHaveBeenCalledTimes(1);
      const [name, params] = deps.navigation.go.mock.calls[0] as unknown as [string, Record<string, unknown>];
      expect(name).toBe('pairing');
      expect(params).toEqual({ menu: 'channelGuide', ticket: expect.any(String) });
      const handed = takeSearch(params.ticket);
      expect(handed).toMatchObject({ state, error });
      expect(handed?.server).toHaveLength(servers);
    },
  );

  it('home page opens the configured address in the browser and reports it, without the decoder', async () => {
    const { ctrl, deps } = setup();
    await ctrl.ready;
    await ctrl.mMenuClick(MENU_HOME_PAGE);
    expect(deps.analytics.trackingScreen).toHaveBeenLastCalledWith('Korami TV HomePage');
    expect(deps.browser.open).toHaveBeenCalledWith('https://tv.example.com/home');
    expect(deps.pairing.autoConnectServer).not.toHaveBeenCalled();
  });

  it.each([
    ['', 0],
    [undefined, 0],
    ['javascript:alert(1)', 0],
    ['http://tv.example.com/', 1],
  ])('openUrl(%s) reports the view and opens only web addresses', async (url, opened) => {
    const { ctrl, deps } = setup();
    await ctrl.ready;
    ctrl.openUrl(url);
    expect(deps.analytics.trackingScreen).toHaveBeenLastCalledWith('Korami TV HomePage');
    expect(deps.browser.open).toHaveBeenCalledTimes(opened);
  });

  it('a browser that fails to open is only logged', async () => {
    const { ctrl, deps } = setup();
    await ctrl.ready;
    const failure = new Error('no browser');
    deps.browser.open.mockRejectedValueOnce(failure);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      ctrl.openUrl('https://tv.example.com/');
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(deps.log).toHaveBeenCalledWith('browser loaderror', 'https://tv.example.com/', failure);
    expect(deps.log).not.toHaveBeenCalledWith('browser loadstop', expect.anything());
    expect(unhandled).not.toHaveBeenCalled();
  });
});
