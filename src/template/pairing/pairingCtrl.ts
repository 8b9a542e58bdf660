// The pairing screen's behaviour: which view shows, the decoder list, slide taps, the password
// pop-up and where a granted login leads. The page binds this state to markup and nothing more.
import { reactive } from 'vue';
import type { DiscoveryRecord } from '@/plugins/merovint-plugin/definitions';
import type { NavigationPort } from '@/platform/ports';
import { ScreenNames } from '@/app/screenNames';
import { takeSearch } from '@/app/pairingHandoff';
import type { PairingParams } from '@/app/states';
import { SEARCH_STATES, type SearchOutcome } from '@/zentavo/pairing/pairingTypes';
import { consoleLog } from '@/platform/log';

export type { PairingParams, SearchOutcome };

/** What the pairing screen opens with. */
export interface PairingEntry {
  /** The state to open after a login; empty: the screen before. */
  menu: string;
  /** The search outcome handed over by the guard; absent, the screen searches again. */
  search?: SearchOutcome;
}

/** What the pairing screen needs of the pairing service. */
export interface PairingScreenService {
  readonly UNPAIRING_DEVICE_NOT_FOUND: number;
  readonly SEARCHING: number;
  readonly UNPAIRING_STB_ID: number;
  readonly NETWORK_ERROR: number;
  searchSTB(): Promise<SearchOutcome>;
  prepareConnectServer(record: DiscoveryRecord, opts?: { askWhenUnreachable?: boolean }): Promise<void>;
  requestOTPCode(): Promise<void>;
  connectServer(otp: number): Promise<void>;
  hasDeviceInfo(): boolean;
}

/** Where the pairing screen can go. */
export interface PairingNavigation {
  /** The header's back arrow: the main screen. */
  toMain(): void;
  /** Leaves the pairing screen (it stays out of the history) and opens `state`; empty: the screen before. */
  leaveTo(state: string): void;
}

export interface PairingCtrlDeps {
  service: PairingScreenService;
  navigation: PairingNavigation;
  /** The screen-view report; it never throws. */
  trackingScreen: (name: string) => void;
  /** Short toast at the bottom of the screen. */
  toast: (message: string) => void;
  /** The platform-ready event; defaults to "already happened". */
  ready?: () => Promise<void>;
  log?: (message: string, detail?: unknown) => void;
}

export const TITLE_FIRST = 'Enter the password shown in your decoder';
export const TITLE_AGAIN = 'Please re-enter password';
export const TOAST_NO_PASSWORD = 'Please enter password';
export const PASSWORD_LENGTH = 4;

// The states a finished search can hand over.
const KNOWN_STATES: readonly number[] = [
  SEARCH_STATES.UNPAIRING_DEVICE_NOT_FOUND,
  SEARCH_STATES.UNPAIRING_STB_ID,
  SEARCH_STATES.NETWORK_ERROR,
];

export interface PairingViewState {
  /** The search state shown: 1 none found, 2 searching, 3 decoders found, 4 search failed. */
  pState: number;
  /** The decoders on the carousel, one slide each. */
  servers: DiscoveryRecord[];
  /** Digits typed in the password field. */
  password: string;
  /** "Start service" disabled; recomputed only when the field is edited. */
  startDisabled: boolean;
  popupOpen: boolean;
  popupTitle: string;
}

export interface PairingCtrl {
  /** Reactive state the page renders. */
  readonly state: PairingViewState;
  /** The screen is shown; the first call opens it with the entry's search (or a new search). */
  enter(entry: PairingEntry): Promise<void>;
  /** The screen is left: the password pop-up closes and late results are ignored. */
  leave(): void;
  /** A tap on the slide of decoder `index`. */
  tapSlide(index: number): Promise<void>;
  /** "Search again". */
  searchAgain(): Promise<void>;
  /** The password field changed; returns the text the field should hold (digits only, at most 4). */
  setPassword(raw: string): string;
  /** "Start service". */
  startService(): Promise<void>;
  /** "Cancel" (and any other dismissal of the pop-up). */
  cancel(): void;
  /** The header's back arrow. */
  back(): void;
}

/**
 * The pairing screen's ways out over the app's navigation. A login goes to the state the screen
 * was opened for (`isState` tells the known ones), replacing the pairing screen so that back from
 * there is the screen before it; no state goes back; the main screen, the pairing screen itself
 * and an unknown state go to the main screen.
 */
export function pairingWayOut(
  nav: Pick<NavigationPort, 'go' | 'back' | 'backToMain'>,
  isState: (state: string) => boolean,
): PairingNavigation {
  return {
    toMain: () => nav.backToMain(),
    leaveTo(state) {
      if (!state) return nav.back();
      if (state === 'main' || state === 'pairing' || !isState(state)) return nav.backToMain();
      void nav.go(state, {}, { replace: true });
    },
  };
}

/** The pairing screen's entry for the state's parameters: the search handed over with its ticket, if any. */
export function pairingEntry(params: Partial<PairingParams>): PairingEntry {
  const menu = typeof params.menu === 'string' ? params.menu : '';
  return { menu, search: takeSearch(params.ticket) };
}

function isRecord(value: unknown): value is DiscoveryRecord {
  if (typeof value !== 'object' || value === null) return false;
  const ip = (value as { ipAddress?: unknown }).ipAddress;
  return typeof ip === 'string' && ip !== '';
}

const warnLog = consoleLog(undefined, 'warn');
// A tap on a decoder that cannot be reached says so, and offers to try again.
const TAPPED = { askWhenUnreachable: true } as const;

/** The pairing screen's controller. */
export function pairingCtrl(deps: PairingCtrlDeps): PairingCtrl {
  const { service, navigation } = deps;
  const log = deps.log ?? warnLog;
  const state = reactive<PairingViewState>({
    pState: SEARCH_STATES.UNPAIRING_STB_ID,
    servers: [],
    password: '',
    startDisabled: true,
    popupOpen: false,
    popupTitle: TITLE_FIRST,
  });

  let menu = '';
  let opened = false;
  let active = false;
  // Bumped on every leave and every new search, so results of an older round are dropped.
  let round = 0;
  // The single decoder's own preparation was refused (or failed); a tap then decides what to do.
  let singlePrepared: 'pending' | 'failed' | 'none' = 'none';

  const current = (r: number): boolean => active && r === round;

  function showPopup(title: string): void {
    state.popupTitle = title;
    state.popupOpen = true;
  }

  function closePopup(): void {
    state.popupOpen = false;
  }

  function succeed(r: number): void {
    if (!current(r)) return log('pairingCtrl: login after the screen was left; staying put');
    closePopup();
    navigation.leaveTo(menu);
  }

  async function askPassword(r: number, title: string): Promise<void> {
    try {
      await service.requestOTPCode();
    } catch (err) {
      // The service shows its own pop-up for a failed request; nothing more to do here.
      return log('pairingCtrl: password request failed', err);
    }
    if (current(r)) showPopup(title);
  }

  function fill(list: DiscoveryRecord[], r: number): void {
    if (state.pState !== service.UNPAIRING_STB_ID) return;
    state.servers = list;
    singlePrepared = 'none';
    if (list.length !== 1) return;
    singlePrepared = 'pending';
    service.prepareConnectServer(list[0]).then(
      () => succeed(r),
      () => {
        // Usually "needs a password"; the slide waits for a tap.
        if (r === round) singlePrepared = 'failed';
      },
    );
  }

  async function open(entry: PairingEntry): Promise<void> {
    const r = round;
    try {
      await (deps.ready ? deps.ready() : Promise.resolve());
    } catch (err) {
      log('pairingCtrl: platform ready failed', err);
    }
    if (!current(r)) return;
    deps.trackingScreen(ScreenNames.PAIRING);
    menu = entry.menu;
    const search = entry.search;
    if (!search) {
      // Opened from an address (typed, linked, restored): nothing trusted to show, so search.
      log('pairingCtrl: no search handed over; searching again');
      return searchAgain();
    }
    const servers = Array.isArray(search.server) ? search.server.filter(isRecord) : [];
    state.pState = KNOWN_STATES.includes(search.state) ? search.state : service.NETWORK_ERROR;
    if (state.pState === service.UNPAIRING_STB_ID && servers.length === 0) {
      state.pState = service.UNPAIRING_DEVICE_NOT_FOUND;
    }
    fill(servers, r);
  }

  async function tapSlide(index: number): Promise<void> {
    if (state.pState !== service.UNPAIRING_STB_ID) return;
    const record = state.servers[index];
    if (!record) return;
    const r = round;
    if (state.servers.length > 1) {
      try {
        await service.prepareConnectServer(record, TAPPED);
        return succeed(r);
      } catch {
        return askPassword(r, TITLE_FIRST);
      }
    }
    // One decoder. Its preparation ran on opening; when that failed before the decoder sent a
    // device record there is no device to ask a password for, so prepare it once more first.
    // If that logs in, go on; if the decoder now knows the phone, ask for a password; otherwise
    // stay (the service has already hidden its overlay and the user may tap again).
    if (singlePrepared === 'failed' && !service.hasDeviceInfo()) {
      try {
        await service.prepareConnectServer(record, TAPPED);
        return succeed(r);
      } catch {
        if (!service.hasDeviceInfo()) return log('pairingCtrl: decoder still not prepared');
      }
    }
    return askPassword(r, TITLE_FIRST);
  }

  async function searchAgain(): Promise<void> {
    if (!active) return;
    const r = ++round;
    closePopup();
    state.pState = service.SEARCHING;
    state.servers = [];
    singlePrepared = 'none';
    let outcome: SearchOutcome;
    try {
      outcome = await service.searchSTB();
    } catch (reason) {
      if (!current(r)) return;
      const failed = reason as Partial<SearchOutcome> | undefined;
      const known = [service.UNPAIRING_DEVICE_NOT_FOUND, service.NETWORK_ERROR];
      if (!failed || typeof failed.state !== 'number' || !known.includes(failed.state)) {
        log('pairingCtrl: search failed', reason);
        state.pState = service.NETWORK_ERROR;
      } else {
        state.pState = failed.state;
      }
      return;
    }
    if (!current(r)) return;
    const list = Array.isArray(outcome?.server) ? outcome.server.filter(isRecord) : [];
    if (list.length === 0) {
      log('pairingCtrl: search answered without decoders', outcome);
      state.pState = service.UNPAIRING_DEVICE_NOT_FOUND;
      return;
    }
    state.pState = service.UNPAIRING_STB_ID;
    fill(list, r);
  }

  function setPassword(raw: string): string {
    const digits = String(raw ?? '')
      .replace(/\D/g, '')
      .slice(0, PASSWORD_LENGTH);
    state.password = digits;
    state.startDisabled = digits.length < PASSWORD_LENGTH;
    return digits;
  }

  async function startService(): Promise<void> {
    if (state.password === '') {
      deps.toast(TOAST_NO_PASSWORD);
      return;
    }
    const r = round;
    let pending: Promise<void>;
    try {
      pending = service.connectServer(Number(state.password));
    } catch (err) {
      pending = Promise.reject(err);
    }
    // Emptied without touching the disabled flag: the re-entry pop-up shows the button as it was.
    state.password = '';
    closePopup();
    try {
      await pending;
    } catch {
      return askPassword(r, TITLE_AGAIN);
    }
    succeed(r);
  }

  return {
    state,
    async enter(entry) {
      active = true;
      if (opened) return;
      opened = true;
      await open(entry);
    },
    leave() {
      active = false;
      round++;
      closePopup();
    },
    tapSlide,
    searchAgain,
    setPassword,
    startService,
    cancel: closePopup,
    back() {
      navigation.toMain();
    },
  };
}
