import type { LifecyclePort, NavigationPort } from '@/platform/ports';
import type { SharedStateShape } from '@/app/SharedState';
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
  /** Usage reports; they never throw. */
  analytics: { trackingScreen(name: string): void };
  shared: Pick<SharedStateShape, 'openUrl'>;
  /** The operator's home page; empty when not configured. */
  homeUrl: string;
  /** A short notice on the screen. */
  notice: (message: string) => unknown;
}

/** Said when the entry is tapped in a build that has no home page address. */
export const HOME_PAGE_MISSING = 'The Korami TV home page is not available in this app.';

export interface MainCtrl {
  /** Settles once the screen's report after platform-ready has gone. */
  ready: Promise<void>;
  /** Handles a tap on a main-screen entry (one of the MENU_ indices). Never rejects. */
  mMenuClick(index: number): Promise<void>;
}

/**
 * Builds the main screen's controller: its entries and its screen report. The app-wide start-up
 * (phone calls, shared flags and operations) is the shell's, whatever screen the app opens on.
 */
export function createMainCtrl(deps: MainCtrlDeps): MainCtrl {
  const { shared, log } = deps;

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
    if (connection !== 'wifi') deps.pairing.showPhoneNetworkError();
    else {
      shared.openUrl(deps.homeUrl);
      // A tap that opens nothing still answers.
      if (!deps.homeUrl) deps.notice(HOME_PAGE_MISSING);
    }
  }

  const ready = deps.lifecycle
    .ready()
    .catch((e: unknown) => log('platform ready failed', e))
    .then(() => deps.analytics.trackingScreen(ScreenNames.MAIN));

  return { ready, mMenuClick };
}
