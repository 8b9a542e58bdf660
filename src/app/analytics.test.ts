/*
 * Checks which requests the analytics service sends, in what order, and that its failures stay
 * inside it. Most tests build the service through one helper whose fake transport and fake bridge
 * append to a single `calls` array, so the order across services can be compared directly. The
 * tracker is set up on creation, while attribution waits for `init()`, so tests expecting
 * attribution events call `init()` before reporting a screen. Console output is captured around
 * each test, because attribution logs when it starts and when it reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '@/platform/ports';
import { createAnalytics, ScreenNames, type AnalyticsDeps } from './analytics';

const DEV_KEY = 'abcdefghijklmnopqrstuv';
const fullSettings: AnalyticsDeps['settings'] = {
  gaTrackingId: 'UA-12345-6',
  gaCollectUrl: 'https://collect.example/collect',
  attributionUrl: 'https://attr.example/events',
  attributionDevKey: DEV_KEY,
  attributionAppId: '1234567890',
};

/**
 * `map` is exposed so a test can look at the stored entries directly. An absent key reads as null,
 * while a stored empty string stays an empty string.
 */
function memStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

type Call = { to: string; url?: string; body?: string; type?: string };

/**
 * Overrides are spread last, so a key that is present wins even when its value is undefined:
 * `send: undefined` removes the recorder and makes the service use its default transport.
 * `platformName` only feeds the default `platform` function.
 */
function setup(over: Partial<AnalyticsDeps> & { platformName?: string } = {}) {
  const calls: Call[] = [];
  const store = over.store ?? memStore();
  // Ids are numbered per setup, so the first one generated is "uuid-1"; a second setup starts
  // again at 1 and needs its own `uuid` to be told apart.
  let n = 0;
  const deps: AnalyticsDeps = {
    settings: fullSettings,
    store,
    bridge: {
      FBTrackingScreen: (name) => {
        calls.push({ to: 'bridge', body: name });
        return Promise.resolve();
      },
    },
    platform: () => over.platformName ?? 'android',
    send: (url, body, type) => void calls.push({ to: 'send', url, body, type }),
    uuid: () => 'uuid-' + ++n,
    ...over,
  };
  return { analytics: createAnalytics(deps), calls, store };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('Analytics', () => {
  it('has the exact screen texts', () => {
    expect(ScreenNames).toEqual({
      MAIN: 'Main Screen',
      CHANNEL_GUIDE: 'Channel Guide',
      CHANNEL_DETAIL: 'Channel Detail',
      LIVE_EARPHONE: 'Live Phone',
      FAVORITE_PROGRAM: 'Favorite Program',
      FAVORITE_CHANNEL: 'Favorite Channel',
      HIDDEN_CHANNEL: 'Hidden Channel',
      PAIRING: 'Pairing Screen',
      FAVORITE_MENU: 'Favorite Menu',
      REMOTE_CONTROL: 'Remote Control',
      SEARCHING: 'Search Screen',
      SYSTEM_SETTING: 'System Settings',
      VERSION: 'Version Check',
      DECODER: 'Decoder Settings',
      WATCHING: 'Watching Channel',
      HOME_PAGE: 'Korami TV HomePage',
    });
  });

  it('sends a screen-view hit, then an attribution event, then the bridge call', () => {
    const { analytics, calls } = setup();
    analytics.init();
    analytics.trackingScreen(ScreenNames.CHANNEL_DETAIL);

    // Bridge calls record no url, hence the trailing space in "bridge ".
    expect(calls.map((c) => c.to + ' ' + (c.url ?? ''))).toEqual([
      'send https://collect.example/collect',
      'send https://attr.example/events',
      'bridge ',
    ]);
    const [hit, event, bridge] = calls;
    expect(hit.type).toBe('application/x-www-form-urlencoded');
    // The comparison is of raw text, so it fixes the parameter order and the form encoding of
    // spaces as "+". A new application name or version changes this string too.
    expect(hit.body).toBe(
      'v=1&tid=UA-12345-6&cid=uuid-1&t=screenview&cd=Channel+Detail&an=Korami+TV+hub&av=1.4.3',
    );
    expect(Object.fromEntries(new URLSearchParams(hit.body))).toMatchObject({ cd: 'Channel Detail' });
    expect(event.type).toBe('application/json');
    const json = JSON.parse(event.body!);
    expect(json).toEqual({ eventName: 'Channel Detail', eventValues: {}, devKey: DEV_KEY });
    expect(bridge.body).toBe('Channel Detail');
  });

  it('sends each report every time a screen opens', () => {
    const { analytics, calls } = setup();
    analytics.init();
    analytics.trackingScreen(ScreenNames.CHANNEL_DETAIL);
    analytics.trackingScreen(ScreenNames.CHANNEL_DETAIL);
    expect(calls.filter((c) => c.to === 'bridge')).toHaveLength(2);
    expect(calls.filter((c) => c.url === fullSettings.attributionUrl)).toHaveLength(2);
  });

  it('keeps the client id across starts over one store', () => {
    const store = memStore();
    const first = setup({ store });
    // The id is already stored before any screen is reported, because creating the service assigns
    // it.
    expect(store.map.get('ga:clientId')).toBe('uuid-1');
    first.analytics.trackingScreen(ScreenNames.MAIN);

    // A different generator makes a regenerated id visible: it would show up as "other" below.
    const second = setup({ store, uuid: () => 'other' });
    second.analytics.trackingScreen(ScreenNames.MAIN);
    const cid = (c: Call) => new URLSearchParams(c.body).get('cid');
    // Without `init()` there is no attribution event, and the tracker hit comes before the bridge
    // call, so index 0 is the hit.
    expect(cid(first.calls[0])).toBe('uuid-1');
    expect(cid(second.calls[0])).toBe('uuid-1');
    expect(store.map.get('ga:clientId')).toBe('uuid-1');
  });

  // A screen reported before `init()` is not queued for attribution; its event is simply not sent.
  it('sends to the tracker and the bridge before init, attribution only after', () => {
    const { analytics, calls } = setup();
    analytics.trackingScreen(ScreenNames.MAIN);
    expect(calls.map((c) => c.url ?? c.to)).toEqual([fullSettings.gaCollectUrl, 'bridge']);
  });

  it('adds the store identifier on iOS only', () => {
    for (const [platformName, appId] of [
      ['ios', '1234567890'],
      ['android', undefined],
    ] as const) {
      const { analytics, calls } = setup({ platformName });
      analytics.init();
      analytics.trackingScreen(ScreenNames.WATCHING);
      // Index 1 is the attribution event, after the tracker hit. On Android the key is absent from
      // the JSON, which reads as undefined.
      expect(JSON.parse(calls[1].body!).appId).toBe(appId);
    }
  });

  it.each([
    ['no tracking id', { gaTrackingId: '' }, ['attr', 'bridge']],
    ['a tracking id not of the UA- form', { gaTrackingId: 'G-XYZ' }, ['attr', 'bridge']],
    ['no collection address', { gaCollectUrl: '' }, ['attr', 'bridge']],
    ['a non-http collection address', { gaCollectUrl: 'javascript:alert(1)' }, ['attr', 'bridge']],
    ['no attribution address', { attributionUrl: '' }, ['ga', 'bridge']],
    ['no dev key', { attributionDevKey: '' }, ['ga', 'bridge']],
    ['nothing configured', { gaTrackingId: '', attributionUrl: '' }, ['bridge']],
  ])('turns a service off with %s', (_what, over, expected) => {
    const { analytics, calls, store } = setup({ settings: { ...fullSettings, ...over } });
    analytics.init();
    analytics.trackingScreen(ScreenNames.SEARCHING);
    const names = calls.map((c) =>
      c.to === 'bridge' ? 'bridge' : c.url === fullSettings.gaCollectUrl ? 'ga' : 'attr',
    );
    expect(names).toEqual(expected);
    // The id is generated only inside the tracker's configuration check, so a tracker that is off
    // leaves nothing in the store.
    if (!expected.includes('ga')) expect(store.getItem('ga:clientId')).toBeNull();
  });

  it('keeps attribution off on iOS without a store identifier', () => {
    const { analytics, calls } = setup({
      platformName: 'ios',
      settings: { ...fullSettings, attributionAppId: '' },
    });
    analytics.init();
    analytics.trackingScreen(ScreenNames.MAIN);
    expect(calls.map((c) => c.url ?? c.to)).toEqual([fullSettings.gaCollectUrl, 'bridge']);
  });

  it('swallows every failure and still reaches the other services', async () => {
    const unhandled = vi.fn();
    // Catches a bridge rejection that nobody handles, which the `not.toThrow` checks cannot see.
    process.on('unhandledRejection', unhandled);
    const bridgeCalls: string[] = [];
    const sent: string[] = [];
    const failing = createAnalytics({
      settings: fullSettings,
      store: {
        getItem: () => {
          throw new Error('store broken');
        },
        setItem: () => {
          throw new Error('store broken');
        },
        removeItem: () => undefined,
      },
      bridge: {
        FBTrackingScreen: (name) => {
          bridgeCalls.push(name);
          return Promise.reject(new Error('no native side'));
        },
      },
      // The failed lookup leaves the platform counted as not iOS, so attribution still starts,
      // without an app id.
      platform: () => {
        throw new Error('no platform');
      },
      send: (url) => {
        // Recorded before the throw, so `sent` lists attempts rather than successes.
        sent.push(url);
        throw new Error('offline');
      },
      uuid: () => 'id',
    });
    expect(() => failing.init()).not.toThrow();
    expect(() => failing.trackingScreen(ScreenNames.MAIN)).not.toThrow();
    // Lets a timer turn pass so that an unhandled rejection is reported before the listener is
    // removed.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(bridgeCalls).toEqual(['Main Screen']);
    // a broken store still leaves the tracker working for this run
    expect(sent).toEqual([fullSettings.gaCollectUrl, fullSettings.attributionUrl]);

    // A bridge that throws at once is swallowed and the tracker hit still goes out.
    const throwingBridge = setup({
      bridge: {
        FBTrackingScreen: () => {
          throw new Error('sync failure');
        },
      },
    });
    // No `init()` here, so the tracker hit is the one send expected.
    throwingBridge.analytics.trackingScreen(ScreenNames.MAIN);
    expect(throwingBridge.calls.filter((c) => c.to === 'send').map((c) => c.url)).toEqual([
      fullSettings.gaCollectUrl,
    ]);
  });

  it('never logs the developer key', () => {
    // iOS gives the longest start message, the one that includes the app id.
    const { analytics } = setup({ platformName: 'ios' });
    analytics.init();
    analytics.trackingScreen(ScreenNames.MAIN);
    const all = log.mock.calls.flat().map(String).join('\n');
    expect(all).not.toContain(DEV_KEY);
  });

  it('posts with the default transport without throwing when it fails', async () => {
    const fetchMock = vi.fn(() => Promise.reject(new Error('offline')));
    vi.stubGlobal('fetch', fetchMock);
    try {
      const { analytics } = setup({ send: undefined });
      analytics.init();
      expect(() => analytics.trackingScreen(ScreenNames.MAIN)).not.toThrow();
      await new Promise((r) => setTimeout(r, 0));
      const urls = fetchMock.mock.calls.map((c) => (c as unknown[])[0]);
      // The form-encoded hit tries `sendBeacon` first, so seeing both addresses here relies on an
      // environment where no beacon accepts it.
      expect(urls).toEqual([fullSettings.gaCollectUrl, fullSettings.attributionUrl]);
      const init = (fetchMock.mock.calls[0] as unknown[])[1] as RequestInit;
      expect(init).toMatchObject({ method: 'POST', keepalive: true, credentials: 'omit' });
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed `fetch` to later tests.
      vi.unstubAllGlobals();
    }
  });
});
