// The app's singletons, created once and wired to the platform. Screens import from here;
// tests build their own with fakes instead.
import './boot';
import { createPlatform } from '@/platform';
import { merovint, phoneCallTrap } from '@/plugins/merovint-plugin';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { createServerDataManager } from '@/zentavo/server/ServerDataManager';
import { createPairingService } from '@/zentavo/pairing/PairingService';
import { createMAudioController } from '@/zentavo/privateaudio/MAudioController';
import { settings } from './settings';
import { createAnalytics } from './analytics';
import { SharedState } from './SharedState';
import { createLoadingIndicator } from './LoadingIndicator';
import { createPopups } from './popups';
import { clearCache, goBack, goToState } from './router';
import type { AppNavigation } from './pairingGuard';
import { openMenu } from '@/template/slideMenuDirective/menuViewCtrl';

const log = (...args: unknown[]) => console.log(...args);

/** The platform's ports (Capacitor on the phone, browser APIs otherwise). */
export const platform = createPlatform();
UserStorage.useStore(platform.store);

/** Screen navigation for services and screens. */
export const navigation: AppNavigation = {
  go: (state, params, options) => goToState(state, params, options),
  clearCache,
  goToMainClearingCache: () => goToState('main', {}, { rebuild: true, root: true }),
  back: goBack,
};

/** The loading overlay shared by every screen and the pairing service. */
export const LoadingIndicator = createLoadingIndicator();

/** Modal pop-ups of the app. */
export const popups = createPopups();

let platformName = 'web';
platform.device
  .getInfo()
  .then((info) => (platformName = info.platform))
  .catch((e: unknown) => log('device info unavailable', e));

/** Usage analytics (tracker configured at once; `init` at device-ready). */
export const Analytics = createAnalytics({
  settings,
  store: platform.store,
  bridge: merovint,
  platform: () => platformName,
});

/** The decoder client. */
export const ServerDataManager = createServerDataManager({
  http: platform.http,
  bridge: merovint,
  device: platform.device,
  settings,
});

/** The decoder's private audio on the phone. */
export const MAudioController = createMAudioController({ server: ServerDataManager, bridge: merovint });

/** Discovery, pairing, login and link upkeep; its creation registers the lifecycle listeners. */
export const PairingService = createPairingService({
  server: ServerDataManager,
  bridge: merovint,
  storage: UserStorage,
  device: platform.device,
  network: platform.network,
  lifecycle: platform.lifecycle,
  timers: platform.timers,
  popups,
  navigation,
  loading: LoadingIndicator,
  shared: SharedState,
  audio: MAudioController,
  log,
});

// The app may start on any screen with a menu, before the main screen installs this.
SharedState.showMenu = openMenu;

export { merovint, phoneCallTrap, SharedState, settings, log };
// Lower-case names some screens import.
export { Analytics as analytics, PairingService as pairingService };

// For browser tests only: lets a test set shared fields such as `earphoneIsPlaying`.
(globalThis as { __korami?: unknown }).__korami = { shared: SharedState };
