/*
 * Drives the main screen's controller with fake ports and checks what each menu entry leads to.
 * Start-up waits for the platform and reports the screen; a press then depends on the connection,
 * on whether reconnecting to a decoder works, and otherwise on a search whose outcome is handed to
 * the pairing screen. Every test builds its own controller through setup, and a shared event list
 * shows the order of calls across ports.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '@/platform/ports';
import type { SearchOutcome } from '@/app/pairingGuard';
import { takeSearch } from '@/app/pairingHandoff';
import {
  createMainCtrl,
  HOME_PAGE_MISSING,
  MENU_CHANEL_GUIDE,
  MENU_EAR_PHONE,
  MENU_HOME_PAGE,
  MENU_REMOTE_CONTROL,
  type MainCtrlDeps,
} from './mainCtrl';

/**
 * Without options the phone is on Wi-Fi, reconnecting fails and a search finds one decoder.
 */
function setup(
  opts: {
    connection?: ConnectionType;
    loggedIn?: boolean;
    search?: () => Promise<SearchOutcome>;
    homeUrl?: string;
  } = {},
) {
  // Lifecycle, navigation and analytics write to this one list, so their order relative to each
  // other can be checked, which separate spies would not show.
  const events: string[] = [];
  // The satisfies check at the end of this object verifies its shape yet keeps the mock type of
  // each spy, which reading mock.calls further down needs.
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
      busy: vi.fn(() => false),
    },
    navigation: {
      go: vi.fn(async (state: string) => void events.push(`go:${state}`)),
      clearCacheAndGo: vi.fn(async (state: string) => void events.push(`clearCacheAndGo:${state}`)),
    },
    analytics: { trackingScreen: vi.fn((name: string) => void events.push(`track:${name}`)) },
    shared: { openUrl: vi.fn() },
    homeUrl: opts.homeUrl ?? 'https://tv.example.com/home',
    notice: vi.fn(),
    log: vi.fn((..._args: unknown[]) => {}),
  } satisfies MainCtrlDeps;
  const ctrl = createMainCtrl(deps);
  return { ctrl, deps, events };
}

describe('mainCtrl start-up', () => {
  it('reports the main screen after platform-ready and talks to no decoder', async () => {
    const { ctrl, deps, events } = setup();
    // The fake platform becomes ready in a later microtask, so anything listed here would have
    // been reported too early.
    expect(events).toEqual([]);
    await ctrl.ready;
    expect(events).toEqual(['ready', 'track:Main Screen']);
    expect(deps.pairing.autoConnectServer).not.toHaveBeenCalled();
    expect(deps.pairing.searchSTB).not.toHaveBeenCalled();
  });
});

describe('mainCtrl entries', () => {
  // "unknown" counts as off Wi-Fi too. Four entries times three connections give twelve cases.
  const offWifi = ['cellular', 'none', 'unknown'] as const;
  it.each(
    [MENU_CHANEL_GUIDE, MENU_EAR_PHONE, MENU_REMOTE_CONTROL, MENU_HOME_PAGE].flatMap((index) =>
      offWifi.map((connection) => [index, connection] as const),
    ),
  )('entry %i on a %s connection shows only the phone-network pop-up', async (index, connection) => {
    // Reconnecting would succeed here, so the missing calls show that the connection is checked
    // first, even for the home page, which needs no decoder.
    const { ctrl, deps } = setup({ connection, loggedIn: true });
    await ctrl.ready;
    await ctrl.mMenuClick(index);
    expect(deps.pairing.showPhoneNetworkError).toHaveBeenCalledTimes(1);
    expect(deps.pairing.autoConnectServer).not.toHaveBeenCalled();
    expect(deps.navigation.go).not.toHaveBeenCalled();
    expect(deps.shared.openUrl).not.toHaveBeenCalled();
  });

  it.each([
    [MENU_CHANEL_GUIDE, 'channelGuide'],
    [MENU_EAR_PHONE, 'liveEarPhone'],
    [MENU_REMOTE_CONTROL, 'remoteControl'],
  ])('entry %i when logged in clears the cache, then opens %s without searching', async (index, state) => {
    const { ctrl, deps, events } = setup({ loggedIn: true });
    await ctrl.ready;
    // Drops the start-up events, leaving only what the press causes.
    events.length = 0;
    await ctrl.mMenuClick(index);
    expect(events).toEqual([`clearCacheAndGo:${state}`]);
    expect(deps.pairing.searchSTB).not.toHaveBeenCalled();
  });

  // The last three columns are the state, the number of decoders and the error text handed to
  // pairing. Only "found" resolves; the others reject. A plain Error carries no state, so it is
  // expected as state 4 with its message as the error.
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
      // The cache is cleared only on the logged-in path; pairing opens with a plain go.
      expect(deps.navigation.clearCacheAndGo).not.toHaveBeenCalled();
      expect(deps.navigation.go).toHaveBeenCalledTimes(1);
      const [name, params] = deps.navigation.go.mock.calls[0] as unknown as [string, Record<string, unknown>];
      expect(name).toBe('pairing');
      expect(params).toEqual({ menu: 'channelGuide', ticket: expect.any(String) });
      // The navigation parameters carry just a ticket, and the search outcome is fetched with it.
      // The menu name travels alongside, naming the entry that was pressed.
      const handed = takeSearch(params.ticket);
      expect(handed).toMatchObject({ state, error });
      expect(handed?.server).toHaveLength(servers);
    },
  );

  it('home page opens the configured address through the shared operation, without the decoder', async () => {
    const { ctrl, deps } = setup();
    await ctrl.ready;
    // Reconnecting would fail in this setup, so the page opening shows that this entry does not
    // depend on it.
    await ctrl.mMenuClick(MENU_HOME_PAGE);
    expect(deps.shared.openUrl).toHaveBeenCalledWith('https://tv.example.com/home');
    expect(deps.pairing.autoConnectServer).not.toHaveBeenCalled();
    expect(deps.notice).not.toHaveBeenCalled();
  });

  it('home page with no address configured says that it is not available', async () => {
    const { ctrl, deps } = setup({ homeUrl: '' });
    // Unlike the other entry tests, this one presses without awaiting ctrl.ready first.
    await ctrl.mMenuClick(MENU_HOME_PAGE);
    // The shared operation still reports the screen view; it opens nothing.
    expect(deps.shared.openUrl).toHaveBeenCalledWith('');
    expect(deps.notice).toHaveBeenCalledWith(HOME_PAGE_MISSING);
  });
});
