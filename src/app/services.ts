// The app's singletons, created once and wired to the platform. Screens import from here;
// tests build their own with fakes instead.
import { isNativePlatform, platformName } from '@/platform/runtime';
import type { NavigationPort } from '@/platform/ports';
import { merovint, phoneCallTrap } from '@/plugins/merovint-plugin';
import { settings } from './settings';
import type { Analytics as AnalyticsService } from './analytics';
import { SharedState } from './SharedState';
import { guardedOpen, openPairing } from './pairingGuard';
import { log, navigation, platform, popups } from './base';
import { isState } from './nav/navigation';
import { realTimers } from '@/platform/ports';
import { createPlayback, watchingView } from './playback';

export { navigation, platform, popups, isState };
/** "android", "ios" or "web". */

let analyticsLoad: Promise<AnalyticsService> | undefined;

// Reporting loads with the first report (after the first screen's first frame): it is no part of
// what start-up has to show. Calls keep their order, since each waits on the same load. It is
// set up as it loads, so a screen that reports before the start-up's init is not sent unconfigured.
function analytics(): Promise<AnalyticsService> {
  analyticsLoad ??= import('./analytics')
    .then(({ createAnalytics }) => {
      const a = createAnalytics({
        settings,
        store: platform.store,
        bridge: merovint,
        platform: () => platformName(),
      });
      a.init();
      return a;
    })
    .catch((e: unknown) => {
      analyticsLoad = undefined;
      throw e;
    });
  return analyticsLoad;
}

/** Usage analytics (`init` at device-ready, then one report per screen view); never throws. */
export const Analytics: AnalyticsService = {
  init: () => void analytics().catch((e: unknown) => log('analytics failed to load', e)),
  trackingScreen: (name) =>
    void analytics()
      .then((a) => a.trackingScreen(name))
      .catch((e: unknown) => log('analytics failed to load', e)),
};

type Link = typeof import('./link');
let linkLoad: Promise<Link> | undefined;
let linkLoaded: Link | undefined;

/** The decoder link (client, pairing service, private audio), loaded once on first need. */
export function link(): Promise<Link> {
  // A failed load (a flaky web view) is tried again at the next use.
  linkLoad ??= import('./link').then(
    (l) => (linkLoaded = l),
    (e: unknown) => {
      linkLoad = undefined;
      throw e;
    },
  );
  return linkLoad;
}

/** Whether the phone is logged in to a decoder (never before the link has loaded: no login yet). */
export function isLoggedIn(): boolean {
  return linkLoaded?.PairingService.isLogin() === true;
}

/** Starts loading the decoder link once the first screen has painted. */
export function loadLinkSoon(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void link().catch((e: unknown) => log('decoder link failed to load', e));
    }, 0),
  );
}

/** What the main screen, the side menus and the entry guard use of the pairing service, loading it on first use. */
export const PairingService = {
  autoConnectServer: () => link().then((l) => l.PairingService.autoConnectServer()),
  searchSTB: () => link().then((l) => l.PairingService.searchSTB()),
  showPhoneNetworkError: () => void link().then((l) => l.PairingService.showPhoneNetworkError()),
  busy: () => linkLoaded?.PairingService.busy() === true,
};

/** Private audio as the phone-call handling uses it. */
export const MAudioController = {
  stop: () => void link().then((l) => l.MAudioController.stop()),
};

// A channel to play comes from the guide, whose data the decoder link brings: by the first play the
// link has loaded, and the bridge call goes out at once.
function loadedServer() {
  if (!linkLoaded) throw new Error('decoder link not loaded');
  return linkLoaded.ServerDataManager;
}

function appBox(): DOMRect | undefined {
  return globalThis.document?.querySelector('ion-app')?.getBoundingClientRect();
}

/** Playing a channel on the phone: the one hand-off of the run, whose operations the shell installs. */
export const playback = createPlayback(SharedState, {
  server: {
    playVideo: (options) => loadedServer().playVideo(options),
    streamAddress: (path) => loadedServer().streamAddress(path),
  },
  bridge: merovint,
  audio: MAudioController,
  navigation,
  timers: realTimers,
  // The app's width in CSS pixels, as the native player's rectangle is given: the web view's on
  // a phone, the centred column's in a wide window.
  screenWidth: () => appBox()?.width || globalThis.innerWidth || globalThis.screen?.width || 0,
  screenLeft: () => appBox()?.left ?? 0,
  screenHeight: () => appBox()?.height || globalThis.innerHeight || 0,
  platform: platformName,
  log,
});
export { watchingView };

/**
 * The pairing guard toward `state` (Wi-Fi, silent login, else the search and the pairing screen
 * with `state` as destination); opens it with `params` and `options` once logged in.
 */
export function openGuarded(
  state: string,
  params: Record<string, unknown> = {},
  options: Parameters<NavigationPort['go']>[2] = {},
): Promise<void> {
  return guardedOpen({ network: platform.network, pairing: PairingService, navigation, log }, state, () =>
    navigation.go(state, params, options),
  );
}

/** The search and the pairing screen, whatever decoder is remembered; `state` opens after the login. */
export function pairAnotherDecoder(state: string): Promise<void> {
  return openPairing({ network: platform.network, pairing: PairingService, navigation, log }, state);
}

export { merovint, phoneCallTrap, SharedState, settings, log };
export { Analytics as analytics };

// The browser tests' build only: lets a test read and set shared fields.
if (__KORAMI_TEST_HOOKS__ && !isNativePlatform())
  (globalThis as { __korami?: unknown }).__korami = { shared: SharedState };
