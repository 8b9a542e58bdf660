import { pending } from './pairingTypes';

/** The overlay of a preparation or login. */
export const TEXT_LOGGING = 'Logging...';

/** The device record the decoder returned at registration, plus the decoder's gateway id. */
export interface DeviceInfo {
  deviceId: string;
  paired: unknown;
  gwId: string;
  [field: string]: unknown;
}

/**
 * What the search, pairing and login flows share: the loading overlay and the count of drops.
 *
 * A drop of the link (pause, link loss) ends every flow on its way. Each flow notes the count it
 * started with (`at()`); an answer that arrives after a drop is ignored, so a phone sent to the
 * background cannot go on to log in, open a screen or start the heartbeat.
 */
export function createPairingSession(
  loading: { showLoading(title: string): void; hideLoading(): void },
  log: (...args: unknown[]) => void,
) {
  let drops = 0;
  // Our loading overlay is up; a drop takes it down.
  let overlayUp = false;
  const hideOverlay = () => {
    overlayUp = false;
    loading.hideLoading();
  };

  return {
    /** The drop count a flow starts with. */
    at: () => drops,
    /** The link was dropped: every flow on its way ends. */
    drop() {
      drops++;
    },
    showOverlay(title: string) {
      overlayUp = true;
      loading.showLoading(title);
    },
    hideOverlay,
    /** Our overlay is up: a step of a flow runs. */
    busy: () => overlayUp,
    /** Takes our overlay down if it is up (a drop). */
    endOverlay() {
      if (overlayUp) hideOverlay();
    },
    /** Wraps an answer handler of a flow started at drop count `at`: after a drop it never settles. */
    live:
      <A, R>(at: number, what: string, next: (answer: A) => R) =>
      (answer: A): R | Promise<never> => {
        if (at === drops) return next(answer);
        log(`${what} answered after the link was dropped; ignored`);
        return pending();
      },
  };
}

export type PairingSession = ReturnType<typeof createPairingSession>;

/** The decoder's serial number: its gateway id ends with a 12-character network-card address. */
export function serialOf(gwId: unknown): string {
  return typeof gwId === 'string' && gwId.length > 12 ? gwId.slice(0, -12) : '';
}
