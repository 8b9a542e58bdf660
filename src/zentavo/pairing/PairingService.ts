import type { MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import type {
  DevicePort,
  LifecyclePort,
  NavigationPort,
  NetworkPort,
  PopupPort,
  TimerPort,
} from '@/platform/ports';
import { createDecoderPairing } from './decoderPairing';
import { createDiscovery } from './discovery';
import { createLinkUpkeep, type LinkUpkeep } from './linkUpkeep';
import { createLogin } from './login';
import { createPairingSession, type DeviceInfo } from './pairingSession';
import { createPopupQueue } from './popupQueue';
import {
  attempt,
  describe,
  PAIRING_CONSTANTS,
  type PairingServer,
  type PairingStorage,
  type SearchOutcome,
  type StatisticsRecord,
} from './pairingTypes';

export {
  PAIRING_CONSTANTS,
  type PairingServer,
  type PairingStorage,
  type SearchOutcome,
  type StatisticsRecord,
};

// Discovery, pairing and login with the decoder, put together: the search (discovery.ts), the
// preparation, password and pairing (decoderPairing.ts), the login (login.ts), the pop-ups one at a
// time (popupQueue.ts) and the drops that end every flow (pairingSession.ts). Once logged in, the
// link upkeep (linkUpkeep.ts) keeps the link: heartbeat, channel sync, link loss and the app's
// lifecycle events.
//
// A step that got no decoder answer at all (a time-out, a dropped connection, an HTTP error
// status, a body cut short) is no refusal: it asks "The decoder cannot be reached" with "Try again"
// (unreachable.ts) instead of the pop-up of the decoder's refusal.
//
// Choices where the decoder's protocol defines nothing:
// - pair answered -3: hide the overlay and show "Exceed maximum number of registered mobile
//   devices" ("Try again"); the result never completes and the screen stays.
// - pair answered with an unknown code, or failing in an unknown way: hide the overlay and show
//   "STB could not connect to the TV", then the main screen, as for -1.
// - the first channel-list sync after a login fails: log it, hide the overlay and resolve the
//   login anyway. The link is up, and since nothing was stored the heartbeat's version item
//   triggers the sync again.
// - a native search answer that is not JSON or not a list rejects with NETWORK_ERROR and a short
//   `error` text; entries without a usable `ipAddress` are dropped (logged), and a list left
//   empty rejects with UNPAIRING_DEVICE_NOT_FOUND. A native search that never answers is cut
//   after SEARCH_GUARD_MS the same way as a failed one.
// - decoder answers of the wrong shape: a gateway answer without a text `gwid` or a device record
//   without `deviceId` take the failure path of that step; `paired` other than true/1 counts as
//   not paired.
// - a password request or pairing before any device record was received (the preparation failed
//   early) rejects at once with an Error; there is no device to ask for.
// - a drop (pause, link loss) ends every flow on its way: the overlay goes, and the flow's promise
//   never settles, so no late answer logs in, opens a screen, starts the heartbeat or shows a pop-up.

export interface PairingDeps {
  server: PairingServer;
  bridge: Pick<MerovintPlugin, 'dialcontroller_startSearch' | 'setPopup' | 'getUUID' | 'changeURLVideo'>;
  storage: PairingStorage;
  device: DevicePort;
  network: NetworkPort;
  lifecycle: LifecyclePort;
  timers: TimerPort;
  popups: PopupPort;
  navigation: NavigationPort;
  loading: { showLoading(title: string): void; hideLoading(): void };
  shared: { earphoneIsPlaying: boolean | undefined; deviceId: string };
  audio: { stop(): void };
  /** Work of each granted login, run in the background: the login never waits for it. */
  onLogin?: (deviceId: string) => Promise<unknown> | unknown;
  log?: (...args: unknown[]) => void;
  /** The decoder no longer has this phone paired. */
  onUnpaired?(): void;
}

/** The link upkeep's part of the service: link-loss pop-ups, channel sync, heartbeat items. */
type UpkeepPart = Pick<
  LinkUpkeep,
  | 'showPhoneNetworkError'
  | 'showSTBNetworkError'
  | 'showDisconnection'
  | 'checkChListVersion'
  | 'checkHeartBeatData'
  | 'checkPairingState'
  | 'isPaired'
  | 'isNetworkError'
>;

export interface PairingService extends UpkeepPart {
  /** Search state: no decoder answered (1). */
  readonly UNPAIRING_DEVICE_NOT_FOUND: 1;
  /** Search state: a search is running (2). */
  readonly SEARCHING: 2;
  /** Search state: at least one decoder answered (3). */
  readonly UNPAIRING_STB_ID: 3;
  /** Search state: the native search failed (4). */
  readonly NETWORK_ERROR: 4;
  /** Heartbeat period in seconds. */
  readonly SEND_PERIOD: 20;
  /** Items mask of every heartbeat. */
  readonly default_phone_items: number;
  /** Heartbeat item types and pairing answer codes. */
  readonly constants: typeof PAIRING_CONSTANTS;

  /** Searches the network; resolves with state 3 and the decoders, rejects with state 1 or 4. */
  searchSTB(): Promise<SearchOutcome>;
  /**
   * Starts clight, registers and, when already paired, logs in; rejects with no reason otherwise.
   * A step that gets no decoder answer asks to try again (the start and gateway requests only
   * with `askWhenUnreachable`, for a tap on the decoder).
   */
  prepareConnectServer(record: unknown, opts?: { askWhenUnreachable?: boolean }): Promise<void>;
  /** Asks the decoder to show a password; on a decoder refusal shows "STB Scene Error" and never completes. */
  requestOTPCode(): Promise<void>;
  /** Pairs with the typed password and logs in; rejects when the decoder refused the password. */
  connectServer(otp: number): Promise<void>;
  /** Silent reconnection: at once when logged in, else prepares the remembered decoder; rejects when none. */
  autoConnectServer(): Promise<void>;
  /** Logs in with the device id; resolves once the channel list is synchronised (or its sync failed). */
  loginServer(deviceId: string): Promise<void>;
  /**
   * Drops the login, stops the heartbeat, ends every search, preparation, pairing and login on its
   * way (their late answers are ignored) and opens the main screen with the cache cleared.
   */
  gotoMainAndLogout(): void;
  /** True from a granted login until the link is dropped. */
  isLogin(): boolean;
  /** True once a decoder returned a device record for the decoder being prepared. */
  hasDeviceInfo(): boolean;
  /** The device record of the decoder last prepared, with its gateway id; null before any. */
  deviceInfo(): DeviceInfo | null;
  /**
   * Stops the heartbeat while a request may end this phone's pairing (its answer would read as a
   * lost link); the function returned starts it again if the phone is still logged in.
   */
  holdHeartbeat(): () => void;
  /**
   * Ends the link and forgets the decoder's device record, staying on the screen shown: the
   * login, the heartbeat and every flow on its way end, with no pop-up.
   */
  endLink(): void;
  /** True while the heartbeat timer runs. */
  heartbeatRunning(): boolean;
  /** True while a search, preparation, pairing or login runs (its overlay is up). */
  busy(): boolean;
  /** Unregisters the lifecycle listeners and stops every timer of the service. */
  dispose(): void;
}

/** Creates the pairing service and registers its offline, online, pause and resume listeners. */
export function createPairingService(deps: PairingDeps): PairingService {
  const { server, bridge, storage, timers, navigation, shared } = deps;
  const log = deps.log ?? ((...args: unknown[]) => console.log('PairingService', ...args));

  const session = createPairingSession(deps.loading, log);
  const popups = createPopupQueue(deps.popups, log);
  const toMain = () => {
    attempt(() => navigation.goToMainClearingCache()).catch((e: unknown) =>
      log('navigation to main failed', describe(e)),
    );
  };

  const upkeep = createLinkUpkeep({
    server,
    bridge,
    storage,
    network: deps.network,
    lifecycle: deps.lifecycle,
    timers,
    shared,
    audio: deps.audio,
    log,
    // Link loss and pause both end the login and leave for the main screen.
    onDrop: () => service.gotoMainAndLogout(),
    onUnpaired: deps.onUnpaired,
  });

  const discovery = createDiscovery({ bridge, timers, session, log });
  const login = createLogin({
    server,
    bridge,
    device: deps.device,
    shared,
    upkeep,
    session,
    popups,
    deviceInfo: () => pairing.deviceInfo(),
    onLogin: deps.onLogin,
    toMain,
    log,
  });
  const pairing = createDecoderPairing({ server, storage, session, popups, login, toMain, log });

  const endFlows = () => {
    session.drop();
    login.logout();
    upkeep.stop();
    discovery.cancelAll();
    session.endOverlay();
  };

  const service: PairingService = {
    UNPAIRING_DEVICE_NOT_FOUND: PAIRING_CONSTANTS.UNPAIRING_DEVICE_NOT_FOUND,
    SEARCHING: PAIRING_CONSTANTS.SEARCHING,
    UNPAIRING_STB_ID: PAIRING_CONSTANTS.UNPAIRING_STB_ID,
    NETWORK_ERROR: PAIRING_CONSTANTS.NETWORK_ERROR,
    SEND_PERIOD: PAIRING_CONSTANTS.SEND_PERIOD,
    default_phone_items: PAIRING_CONSTANTS.default_phone_items,
    constants: PAIRING_CONSTANTS,

    searchSTB: discovery.searchSTB,
    prepareConnectServer: pairing.prepareConnectServer,
    requestOTPCode: pairing.requestOTPCode,
    connectServer: pairing.connectServer,
    autoConnectServer: pairing.autoConnectServer,
    loginServer: login.loginServer,

    showPhoneNetworkError: () => upkeep.showPhoneNetworkError(),
    showSTBNetworkError: () => upkeep.showSTBNetworkError(),
    showDisconnection: () => upkeep.showDisconnection(),
    checkChListVersion: (version) => upkeep.checkChListVersion(version),
    checkHeartBeatData: (answer) => upkeep.checkHeartBeatData(answer),
    checkPairingState: (flag) => upkeep.checkPairingState(flag),

    gotoMainAndLogout() {
      endFlows();
      toMain();
    },
    endLink() {
      endFlows();
      pairing.forgetDevice();
    },
    holdHeartbeat() {
      upkeep.stop();
      return () => {
        if (login.isLogin() && pairing.deviceInfo() !== null) upkeep.start(shared.deviceId);
      };
    },

    isLogin: login.isLogin,
    isPaired: () => upkeep.isPaired(),
    isNetworkError: () => upkeep.isNetworkError(),
    hasDeviceInfo: () => pairing.deviceInfo() !== null,
    deviceInfo: () => pairing.deviceInfo(),
    heartbeatRunning: () => upkeep.running(),
    busy: () => session.busy(),

    dispose() {
      upkeep.dispose();
      discovery.cancelAll();
    },
  };

  return service;
}
