import { lazyLoadingController } from './overlays';
import { consoleLog, type Log } from '@/platform/log';

/** The part of an Ionic loading element the indicator drives. */
export interface LoadingOverlay {
  message?: unknown;
  /** Ionic's element reads it at dismiss: off, the overlay goes in the same frame. */
  animated?: boolean;
  present(): Promise<void>;
  /** Takes an overlay that was never presented out of the page. */
  remove?(): void;
  /** The element's inline style: hidden at once when the overlay is no longer wanted mid-way. */
  style?: { visibility: string };
  /** Ionic's element reads it when its fade-in ends: on, it takes the focus into itself. */
  keyboardClose?: boolean;
  /** With "ion-disable-focus-trap", Ionic lets the focus go elsewhere while it is presented. */
  classList?: { toggle(token: string, force?: boolean): boolean };
  dismiss(): Promise<boolean>;
  onDidDismiss?(): Promise<unknown>;
}

/** The part of Ionic's loading controller the indicator uses. */
export interface LoadingControllerLike {
  create(options: {
    message: string;
    spinner: 'crescent';
    cssClass: string;
    showBackdrop: boolean;
    backdropDismiss: boolean;
    keyboardClose: boolean;
  }): Promise<LoadingOverlay>;
}

export interface LoadingIndicator {
  /** Shows the single loading overlay with `title` under the spinner, or replaces the text of the one up. */
  showLoading(title: string): void;
  /** Hides the overlay, whoever showed it. */
  hideLoading(): void;
}

/**
 * One overlay, whatever the order of calls: callers only set the wanted state and a single
 * loop brings Ionic's overlay to it, one create/present/dismiss at a time.
 */
export function createLoadingIndicator(
  controller: LoadingControllerLike = lazyLoadingController as unknown as LoadingControllerLike,
  log: Log = consoleLog('LoadingIndicator', 'error'),
): LoadingIndicator {
  let wanted: string | null = null;
  let shown: LoadingOverlay | null = null;
  let presenting: LoadingOverlay | null = null;
  let running = false;
  // Ionic's present runs its whole fade-in before a dismiss can start; an overlay no longer
  // wanted meanwhile is made invisible at once, so it never lingers over the next screen.
  const conceal = (overlay: LoadingOverlay | null, hide: boolean) => {
    if (overlay?.style) overlay.style.visibility = hide ? 'hidden' : '';
    // Nor may it take the focus from the pop-up shown meanwhile when its fade-in ends.
    if (overlay) overlay.keyboardClose = !hide;
    overlay?.classList?.toggle('ion-disable-focus-trap', hide);
  };

  // Ionic's element takes a moment to load and appear; this blocks touches from the first call,
  // so that a second tap cannot start a second pairing or login meanwhile.
  let blocker: HTMLElement | null = null;
  const block = (on: boolean) => {
    if (typeof document === 'undefined') return;
    if (on && !blocker) {
      blocker = document.createElement('div');
      blocker.className = 'korami-touch-block';
      blocker.setAttribute('aria-hidden', 'true');
      blocker.style.cssText = 'position:fixed;inset:0;z-index:19999;background:transparent';
      document.body.appendChild(blocker);
    } else if (!on && blocker) {
      blocker.remove();
      blocker = null;
    }
  };

  async function settle(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (;;) {
        if (wanted !== null && shown === null) {
          const overlay = await controller.create({
            message: wanted,
            spinner: 'crescent',
            cssClass: 'korami-loading',
            showBackdrop: true,
            backdropDismiss: false,
            keyboardClose: true,
          });
          // Hidden while the element was loading: it must not appear after the screen it
          // covered has already moved on.
          if (wanted === null) {
            overlay.remove?.();
            continue;
          }
          try {
            presenting = overlay;
            await overlay.present();
          } catch (e) {
            presenting = null;
            log('present failed', e);
            await overlay.dismiss().catch(() => false);
            break;
          }
          presenting = null;
          shown = overlay;
          // Ionic may drop it on its own (back key on some platforms); then we no longer hold it.
          void overlay.onDidDismiss?.().then(() => {
            if (shown === overlay) shown = null;
          });
          if (wanted !== null) overlay.message = wanted;
        } else if (wanted === null && shown !== null) {
          const overlay = shown;
          shown = null;
          // The next screen is already showing: no fade-out on top of it.
          overlay.animated = false;
          await overlay.dismiss();
        } else {
          break;
        }
      }
    } catch (e) {
      log('overlay failed', e);
    } finally {
      running = false;
    }
  }

  return {
    showLoading(title) {
      wanted = String(title);
      conceal(presenting, false);
      block(true);
      if (shown) shown.message = wanted;
      void settle();
    },
    hideLoading() {
      wanted = null;
      conceal(presenting, true);
      block(false);
      void settle();
    },
  };
}
