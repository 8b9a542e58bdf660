import type { BrowserPort, LifecyclePort } from '@/platform/ports';
import { isHttpUrl } from '@/platform/safeUrl';
import type { CallState, PhoneCallTrap } from '@/plugins/merovint-plugin/definitions';
import type { SharedStateShape } from '@/app/SharedState';
import type { NavigationPort } from '@/platform/ports';
import { guardedOpen, type GuardDeps } from '@/app/pairingGuard';
import { ScreenNames } from '@/app/screenNames';

export const MENU_CHANEL_GUIDE = 0;
export const MENU_EAR_PHONE = 2;
export const MENU_REMOTE_CONTROL = 3;
export const MENU_HOME_PAGE = 4;

const TARGETS: Record<number, string> = {
  [MENU_CHANEL_GUIDE]: 'channelGuide',
  [MENU_EAR_PHONE]: 'liveEarPhone',
  [MENU_REMOTE_CONTROL]: 'remoteControl',
};

export interface MainCtrlDeps extends GuardDeps {
  lifecycle: Pick<LifecyclePort, 'ready'>;
  navigation: Pick<NavigationPort, 'go' | 'clearCacheAndGo'>;
  browser: BrowserPort;
  analytics: { init(): void; trackingScreen(name: string): void };
  phoneCallTrap: PhoneCallTrap;
  audio: { stop(): void };
  shared: SharedStateShape;
  /** The operator's home page; empty when not configured. */
  homeUrl: string;
  /** Opens the side menu of the screen with that menu identifier. */
  showMenu: (idd: string) => void;
}

export interface MainCtrl {
  /** Settles once the start-up steps after platform-ready have run. */
  ready: Promise<void>;
  /** Handles a tap on a main-screen entry (one of the MENU_ indices). Never rejects. */
  mMenuClick(index: number): Promise<void>;
  /** Reports the home-page view and opens an http(s) address in the phone's browser. */
  openUrl(url?: string): void;
  /** Registers for the next phone-call event (at most one registration is outstanding). */
  phoneStateChange(): void;
}

// A rebuilt main screen must not stack a second registration on the native call service.
const outstanding = new WeakSet<PhoneCallTrap>();

/** Builds the main screen's controller and runs its start-up once the platform is ready. */
export function createMainCtrl(deps: MainCtrlDeps): MainCtrl {
  const { shared, log } = deps;

  const quietly = (what: string, step: () => void) => {
    try {
      step();
    } catch (e) {
      log(what, 'failed', e);
    }
  };

  function onCallState(state: CallState) {
    outstanding.delete(deps.phoneCallTrap);
    quietly('phone call handling', () => {
      log('phone call state', state);
      if ((state === 'RINGING' || state === 'OFFHOOK') && shared.earphoneIsPlaying) {
        shared.earphoneIsPlaying = false;
        deps.audio.stop();
      }
    });
    shared.phoneStateChange();
  }

  function phoneStateChange() {
    if (outstanding.has(deps.phoneCallTrap)) return;
    quietly('phone call registration', () => {
      deps.phoneCallTrap.onCall(onCallState);
      outstanding.add(deps.phoneCallTrap);
    });
  }

  function openUrl(url?: string) {
    quietly('home page report', () => deps.analytics.trackingScreen(ScreenNames.HOME_PAGE));
    if (!url) return;
    if (!isHttpUrl(url)) {
      log('openUrl: not a web address, not opened');
      return;
    }
    log('browser loadstart', url);
    deps.browser.open(url).then(
      () => log('browser loadstop', url),
      (e: unknown) => log('browser loaderror', url, e),
    );
  }

  async function mMenuClick(index: number): Promise<void> {
    if (index === MENU_HOME_PAGE) {
      await guardedOpenWifiOnly();
      return;
    }
    const target = TARGETS[index];
    if (!target) {
      log('unknown main menu entry', index);
      return;
    }
    await guardedOpen(deps, target, async () => {
      await deps.navigation.clearCacheAndGo(target);
    });
  }

  // The home page needs Wi-Fi like every entry, but not the decoder.
  async function guardedOpenWifiOnly(): Promise<void> {
    let connection = 'unknown';
    try {
      connection = await deps.network.getConnectionType();
    } catch (e) {
      log('connection type unavailable', e);
    }
    if (connection !== 'wifi') quietly('phone network pop-up', () => deps.pairing.showPhoneNetworkError());
    else shared.openUrl(deps.homeUrl);
  }

  const ready = deps.lifecycle
    .ready()
    .catch((e: unknown) => log('platform ready failed', e))
    .then(() => {
      quietly('analytics', () => {
        deps.analytics.init();
        deps.analytics.trackingScreen(ScreenNames.MAIN);
      });
      if (shared.earphoneIsPlaying === undefined) shared.earphoneIsPlaying = false;
      shared.phoneStateChange = phoneStateChange;
      phoneStateChange();
      shared.openUrl = openUrl;
      shared.showMenu = deps.showMenu;
    });

  return { ready, mMenuClick, openUrl, phoneStateChange };
}
