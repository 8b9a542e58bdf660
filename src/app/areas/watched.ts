// The channel last watched on the phone, kept for the browser tab's session (it outlives a
// reload, not the tab): a watching screen reloaded, or opened by its address, plays it again
// rather than show an empty band.

const KEY = 'korami.watchedChannel';

export interface WatchedChannel {
  /** The `serviceId` last watched in this session, or null. */
  get(): number | null;
  put(serviceId: number): void;
}

type SessionStore = Pick<Storage, 'getItem' | 'setItem'>;

function sessionStore(): SessionStore | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // Storage refused (a sandboxed page): nothing is kept, the screen lands on the guide.
    return null;
  }
}

export function createWatchedChannel(store: () => SessionStore | null = sessionStore): WatchedChannel {
  return {
    get() {
      try {
        const id = Number(store()?.getItem(KEY) ?? NaN);
        return Number.isInteger(id) && id > 0 ? id : null;
      } catch {
        return null;
      }
    },
    put(serviceId) {
      if (!Number.isInteger(serviceId) || serviceId <= 0) return;
      try {
        store()?.setItem(KEY, String(serviceId));
      } catch {
        // A full or refused store keeps the one before; a reload then lands on the guide or on it.
      }
    },
  };
}

/** The app's one keeper. */
export const watchedChannel: WatchedChannel = createWatchedChannel();
