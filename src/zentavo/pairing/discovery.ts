import type { DiscoveryRecord, MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import type { TimerHandle, TimerPort } from '@/platform/ports';
import { attempt, describe, isObject, PAIRING_CONSTANTS, type SearchOutcome } from './pairingTypes';
import type { PairingSession } from './pairingSession';

/** Time-out handed to the native search, in ms. */
export const SEARCH_TIMEOUT_MS = 8000;
/** Our own limit on the native search, in case the native side never answers. */
export const SEARCH_GUARD_MS = SEARCH_TIMEOUT_MS + 2000;

const TEXT_SEARCHING = 'Searching for devices...';

// A host name or IP literal; anything else would change the meaning of the address we build.
const HOST_RE = /^[A-Za-z0-9.\-:[\]%]+$/;

export function validPort(port: unknown): port is number | string {
  const n =
    typeof port === 'number' ? port : typeof port === 'string' && /^\d+$/.test(port) ? Number(port) : NaN;
  return Number.isInteger(n) && n > 0 && n < 65536;
}

/** A decoder record with an address we can build a URL from. */
export function isUsableRecord(v: unknown): v is DiscoveryRecord {
  return isObject(v) && typeof v.ipAddress === 'string' && HOST_RE.test(v.ipAddress);
}

/** The outcome of a native search answer: the usable decoders, none, or an unreadable answer. */
export function readSearchAnswer(
  text: unknown,
  log: (...args: unknown[]) => void,
): { ok: boolean; outcome: SearchOutcome } {
  const unreadable = (why: string) => {
    log(why);
    return {
      ok: false,
      outcome: { state: PAIRING_CONSTANTS.NETWORK_ERROR, server: [], error: 'invalid search answer' },
    };
  };
  let list: unknown;
  try {
    list = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    return unreadable('search answer is not JSON');
  }
  if (!Array.isArray(list)) return unreadable('search answer is not a list');
  const found = list.filter((entry: unknown) => {
    if (isUsableRecord(entry)) return true;
    log('search entry without a usable ipAddress dropped', describe(entry));
    return false;
  });
  return found.length > 0
    ? { ok: true, outcome: { state: PAIRING_CONSTANTS.UNPAIRING_STB_ID, server: found, error: '' } }
    : { ok: false, outcome: { state: PAIRING_CONSTANTS.UNPAIRING_DEVICE_NOT_FOUND, server: [], error: '' } };
}

/** The decoder search of the home network, each search ended by a drop of the link. */
export function createDiscovery(deps: {
  bridge: Pick<MerovintPlugin, 'dialcontroller_startSearch'>;
  timers: TimerPort;
  session: PairingSession;
  log: (...args: unknown[]) => void;
}) {
  const { bridge, timers, session, log } = deps;
  // Searches still running, ended by a drop or dispose().
  const searches = new Set<() => void>();

  /** Searches the network; resolves with state 3 and the decoders, rejects with state 1 or 4. */
  function searchSTB(): Promise<SearchOutcome> {
    session.showOverlay(TEXT_SEARCHING);
    return new Promise<SearchOutcome>((resolve, reject) => {
      let done = false;
      let guard: TimerHandle | null = null;
      const end = () => {
        done = true;
        if (guard !== null) timers.clearTimeout(guard);
        searches.delete(cancel);
      };
      // A drop ends the search: its result is dropped and the promise never settles.
      const cancel = () => {
        if (done) return;
        end();
        log('search ended by a drop; its result is dropped');
      };
      searches.add(cancel);
      const finish = (ok: boolean, outcome: SearchOutcome) => {
        if (done) return;
        end();
        session.hideOverlay();
        if (ok) resolve(outcome);
        else reject(outcome);
      };

      guard = timers.setTimeout(() => {
        log('native search did not answer');
        finish(false, { state: PAIRING_CONSTANTS.NETWORK_ERROR, server: [], error: 'search timed out' });
      }, SEARCH_GUARD_MS);

      attempt(() => bridge.dialcontroller_startSearch(0, SEARCH_TIMEOUT_MS)).then(
        (text) => {
          const read = readSearchAnswer(text, log);
          finish(read.ok, read.outcome);
        },
        (e: unknown) => {
          log('native search failed', describe(e));
          finish(false, {
            state: PAIRING_CONSTANTS.NETWORK_ERROR,
            server: [],
            error: describe(e) || 'search failed',
          });
        },
      );
    });
  }

  return {
    searchSTB,
    /** Ends every search on its way (a drop, dispose). */
    cancelAll() {
      for (const cancel of [...searches]) cancel();
    },
  };
}
