// The app-wide work every screen relies on, done once at start-up whatever screen the app opens
// on (a reload or a link may start it on any of them): the shared flags, the side menu, web-page
// and playback operations, usage analytics and the phone-call handling.
import type { BrowserPort, LifecyclePort } from '@/platform/ports';
import { isHttpUrl } from '@/platform/safeUrl';
import type { CallState, PhoneCallTrap } from '@/plugins/merovint-plugin/definitions';
import type { SharedStateShape } from './SharedState';
import type { PlaybackOperations } from './playback';
import { earphoneOff } from './areas/earphone';
import { ScreenNames } from './screenNames';

export interface ShellDeps {
  lifecycle: Pick<LifecyclePort, 'ready'>;
  browser: BrowserPort;
  /** Usage reports; they never throw. */
  analytics: { init(): void; trackingScreen(name: string): void };
  phoneCallTrap: PhoneCallTrap;
  audio: { stop(): void };
  shared: SharedStateShape;
  /** Opens the side menu of the screen with that menu identifier. */
  showMenu: (idd: string) => void;
  /** The app's one playback (app/playback.ts), whose operations the screens reach by their names. */
  playback: PlaybackOperations;
  log: (...args: unknown[]) => void;
}

export interface Shell {
  /** Settles once the steps after platform-ready have run. */
  ready: Promise<void>;
  /** Reports the home-page view and opens an http(s) address in the phone's browser. */
  openUrl(url?: string): void;
  /** Registers for the next phone-call event (at most one registration is outstanding). */
  phoneStateChange(): void;
}

/** Installs the shared operations at once and, after platform-ready, analytics and the call handling. */
export function startShell(deps: ShellDeps): Shell {
  const { shared, log } = deps;
  let outstanding = false;

  const quietly = (what: string, step: () => void) => {
    try {
      step();
    } catch (e) {
      log(what, 'failed', e);
    }
  };

  function onCallState(state: CallState) {
    outstanding = false;
    quietly('phone call handling', () => {
      log('phone call state', state);
      if ((state === 'RINGING' || state === 'OFFHOOK') && shared.earphoneIsPlaying) {
        earphoneOff(shared, deps.audio);
      }
    });
    shared.phoneStateChange();
  }

  function phoneStateChange() {
    if (outstanding) return;
    quietly('phone call registration', () => {
      deps.phoneCallTrap.onCall(onCallState);
      outstanding = true;
    });
  }

  function openUrl(url?: string) {
    deps.analytics.trackingScreen(ScreenNames.HOME_PAGE);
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

  if (shared.earphoneIsPlaying === undefined) shared.earphoneIsPlaying = false;
  shared.openUrl = openUrl;
  shared.showMenu = deps.showMenu;
  shared.phoneStateChange = phoneStateChange;
  const { playback } = deps;
  shared.goToScreenAllChannel = playback.goToScreenAllChannel;
  shared.startPlayVideo = playback.startPlayVideo;
  shared.cancelInterval = playback.cancelInterval;
  shared.showHideHorizontalList = playback.showHideHorizontalList;
  shared.onPause = playback.onPause;
  shared.onResume = playback.onResume;

  const ready = deps.lifecycle
    .ready()
    .catch((e: unknown) => log('platform ready failed', e))
    .then(() => {
      deps.analytics.init();
      phoneStateChange();
    });

  return { ready, openUrl, phoneStateChange };
}
