import type { NavigationPort, NetworkPort } from '@/platform/ports';
import { SEARCH_STATES, type SearchOutcome } from '@/zentavo/pairing/pairingTypes';
import { handOffSearch } from './pairingHandoff';

export type { SearchOutcome };

/** What the guard needs of the pairing service. */
export interface GuardPairing {
  autoConnectServer(): Promise<unknown>;
  /** True while a search, preparation, pairing or login of the service runs. */
  busy(): boolean;
  searchSTB(): Promise<SearchOutcome>;
  showPhoneNetworkError(): unknown;
}

export interface GuardDeps {
  network: Pick<NetworkPort, 'getConnectionType'>;
  pairing: GuardPairing;
  navigation: Pick<NavigationPort, 'go'>;
  log: (...args: unknown[]) => void;
}

const { NETWORK_ERROR } = SEARCH_STATES;

function errorText(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** Turns whatever the search settled with into a search outcome for the pairing screen. */
export function toSearchOutcome(outcome: unknown): SearchOutcome {
  const o = (typeof outcome === 'object' && outcome !== null ? outcome : {}) as Partial<SearchOutcome>;
  const state = typeof o.state === 'number' ? o.state : NETWORK_ERROR;
  const server = Array.isArray(o.server) ? o.server : [];
  const error = typeof o.state === 'number' ? errorText(o.error) : errorText(o.error ?? outcome);
  return { state, server, error };
}

// One entry at a time, from the main screen or a side menu: the overlay stops taps, but not keys
// pressed before it shows or the Enter of a keyboard. Cleared while the service works (its own
// `busy` covers that), so that a flow of the service that ends in a pop-up and never settles
// cannot lock the entries.
let entryOnItsWay = false;

/** Waits for a flow of the pairing service, which itself tells that it runs. */
async function serviceWork<T>(work: () => Promise<T>): Promise<T> {
  const entering = entryOnItsWay;
  entryOnItsWay = false;
  try {
    return await work();
  } finally {
    entryOnItsWay = entering;
  }
}

/** Wi-Fi check; the phone-network pop-up when the phone is not on Wi-Fi. */
async function onWifi(deps: GuardDeps): Promise<boolean> {
  let connection: string;
  try {
    connection = await deps.network.getConnectionType();
  } catch (e) {
    deps.log('connection type unavailable', e);
    connection = 'unknown';
  }
  if (connection === 'wifi') return true;
  deps.pairing.showPhoneNetworkError();
  return false;
}

/** The search, then the pairing screen with its outcome and `target` to open after the login. */
async function searchAndPair(deps: GuardDeps, target: string): Promise<void> {
  let outcome: unknown;
  try {
    outcome = await serviceWork(() => deps.pairing.searchSTB());
  } catch (rejected) {
    outcome = rejected;
  }
  // The outcome stays in memory; the address carries only its ticket.
  await deps.navigation.go('pairing', { menu: target, ticket: handOffSearch(toSearchOutcome(outcome)) });
}

/**
 * Wi-Fi check, silent reconnection, else search and the pairing screen with `target` as the
 * screen to open after the login. `open` runs only when the phone is logged in. Never rejects.
 * A call while another is on its way does nothing.
 */
export async function guardedOpen(deps: GuardDeps, target: string, open: () => Promise<void>): Promise<void> {
  if (entryOnItsWay || deps.pairing.busy()) {
    deps.log('entry ignored while another is on its way', target);
    return;
  }
  entryOnItsWay = true;
  try {
    if (!(await onWifi(deps))) return;
    let connected = true;
    try {
      await serviceWork(() => deps.pairing.autoConnectServer());
    } catch {
      connected = false;
    }
    if (connected) {
      await open();
      return;
    }
    await searchAndPair(deps, target);
  } catch (e) {
    deps.log('opening', target, 'failed', e);
  } finally {
    entryOnItsWay = false;
  }
}

/**
 * Wi-Fi check, then the search and the pairing screen whatever decoder is remembered (pairing
 * with another one); `target` opens after the login. Never rejects.
 */
export async function openPairing(deps: GuardDeps, target: string): Promise<void> {
  try {
    if (await onWifi(deps)) await searchAndPair(deps, target);
  } catch (e) {
    deps.log('pairing for', target, 'failed', e);
  }
}
