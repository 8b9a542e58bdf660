import type { DiscoveryRecord, MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import type {
  DevicePort,
  LifecyclePort,
  NavigationPort,
  NetworkPort,
  PopupPort,
  TimerHandle,
  TimerPort,
} from '@/platform/ports';
import { APP_VERSION } from '@/zentavo/appVersion';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { createLinkUpkeep, type LinkUpkeep } from './linkUpkeep';
import {
  attempt,
  describe,
  errCode,
  isObject,
  PAIRING_CONSTANTS,
  pending,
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

// Discovery, pairing and login with the decoder. Once logged in, the link upkeep (linkUpkeep.ts)
// keeps the link: heartbeat, channel sync, link loss and the app's lifecycle events.
//
// Choices where the decoder's protocol defines nothing:
// - pair answered -3: hide the overlay and show "Exceed maximum number of registered mobile
//   devices" ("Try again"); the result never completes and the screen stays.
// - pair answered with an unknown code, or failing with no numeric `err` (transport): hide the
//   overlay and show "STB could not connect to the TV", then the main screen, as for -1.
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
  /** Work of each granted login that the screen it opens relies on; awaited with the first channel-list sync. */
  onLogin?: (deviceId: string) => Promise<unknown> | unknown;
  log?: (...args: unknown[]) => void;
  /** The decoder no longer has this phone paired. */
  onUnpaired?(): void;
}

/** The device record the decoder returned at registration, plus the decoder's gateway id. */
export interface DeviceInfo {
  deviceId: string;
  paired: unknown;
  gwId: string;
  [field: string]: unknown;
}

/** Device type sent at registration (ServerDataManager's TYPE_PHONE). */
export const TYPE_PHONE = 0;
/** Time-out handed to the native search, in ms. */
export const SEARCH_TIMEOUT_MS = 8000;
/** Our own limit on the native search, in case the native side never answers. */
export const SEARCH_GUARD_MS = SEARCH_TIMEOUT_MS + 2000;
export { APP_VERSION };

const TEXT_SEARCHING = 'Searching for devices...';
const TEXT_LOGGING = 'Logging...';
const TEXT_PAIRING = 'Pairing...';

const POPUP_EXCEED_MAX = [
  'Exceed maximum number of registered mobile devices',
  'The device can be added if you remove registered devices in STB menu',
  'Try again',
] as const;
const POPUP_SCENE_ERROR = [
  'STB Scene Error',
  "Press the menu button on your remote control unit & follow the following steps on your decoder. Select ‘Full Menu’, select ‘Functional Setting' & enter the 'Mobile Connection' menu & try again",
  'Reconnect',
] as const;
const POPUP_CANNOT_CONNECT = ['STB could not connect to the TV', 'Try again', 'OK'] as const;
const POPUP_DUPLICATED = [
  'Duplicated connection',
  'Another Korami TV Hub app is already connected to the decoder. Please terminate the already connected Korami TV Hub app to connect a new mobile',
  'OK',
] as const;

// A host name or IP literal; anything else would change the meaning of the address we build.
const HOST_RE = /^[A-Za-z0-9.\-:[\]%]+$/;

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
  /** Starts clight, registers and, when already paired, logs in; rejects with no reason otherwise. */
  prepareConnectServer(record: unknown): Promise<void>;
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
  /** True while the heartbeat timer runs. */
  heartbeatRunning(): boolean;
  /** Unregisters the lifecycle listeners and stops every timer of the service. */
  dispose(): void;
}

function validPort(port: unknown): port is number | string {
  const n =
    typeof port === 'number' ? port : typeof port === 'string' && /^\d+$/.test(port) ? Number(port) : NaN;
  return Number.isInteger(n) && n > 0 && n < 65536;
}

function isUsableRecord(v: unknown): v is DiscoveryRecord {
  return isObject(v) && typeof v.ipAddress === 'string' && HOST_RE.test(v.ipAddress);
}

/** Creates the pairing service and registers its offline, online, pause and resume listeners. */
export function createPairingService(deps: PairingDeps): PairingService {
  const { server, bridge, storage, timers, loading, popups, navigation, shared } = deps;
  const log = deps.log ?? ((...args: unknown[]) => console.log('PairingService', ...args));

  let pDeviceInfo: DeviceInfo | null = null;
  let pIsLogin = false;
  // Counts drops of the link (pause, link loss). Every search, preparation, pairing and login
  // notes the count it started with; an answer that arrives after a drop is ignored, so a phone
  // sent to the background cannot go on to log in, open a screen or start the heartbeat.
  let drops = 0;
  // Our loading overlay is up; a drop takes it down.
  let overlayUp = false;
  // Searches still running, ended by a drop or dispose().
  const searches = new Set<() => void>();
  // The last preparation ended in the registration pop-up.
  let registrationRefused = false;
  // That pop-up until it is closed: a new preparation waits for it.
  let refusalUp: Promise<void> | null = null;
  let statisticsDone = false;

  // One pop-up at a time: a pop-up waits for the one before it to close, and a pop-up already up
  // or waiting is not shown a second time (its follow-up runs once, after the one shown).
  const popupsDue = new Map<string, { closed: Promise<void>; after: Set<() => void> }>();
  let popupTail: Promise<void> = Promise.resolve();
  const alert = (popup: readonly [string, string, string], then?: () => void): Promise<void> => {
    const key = popup.join('\n');
    let due = popupsDue.get(key);
    if (due) log('pop-up already up or waiting; not shown twice', popup[0]);
    else {
      const after = new Set<() => void>();
      const closed = popupTail
        .then(() => attempt(() => popups.alert(popup[0], popup[1], popup[2])))
        .catch((e: unknown) => log('pop-up failed', popup[0], describe(e)))
        .then(() => {
          popupsDue.delete(key);
          for (const next of after) {
            try {
              next();
            } catch (e) {
              log('after pop-up', popup[0], describe(e));
            }
          }
        });
      due = { closed, after };
      popupsDue.set(key, due);
      popupTail = closed;
    }
    if (then) due.after.add(then);
    return due.closed;
  };

  const showOverlay = (title: string) => {
    overlayUp = true;
    loading.showLoading(title);
  };
  const hideOverlay = () => {
    overlayUp = false;
    loading.hideLoading();
  };

  /** Wraps an answer handler of a flow started at drop count `at`: after a drop it never settles. */
  const live =
    <A, R>(at: number, what: string, next: (answer: A) => R) =>
    (answer: A): R | Promise<never> => {
      if (at === drops) return next(answer);
      log(`${what} answered after the link was dropped; ignored`);
      return pending();
    };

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

  // ---- login -------------------------------------------------------------------------------

  const sendStatisticsOnce = () => {
    if (statisticsDone || !pDeviceInfo) return;
    statisticsDone = true;
    const gwId = pDeviceInfo.gwId;
    attempt(() => bridge.getUUID())
      .then(async (uuid) => {
        const info = await deps.device.getInfo();
        const model = await server.getDeviceModelName();
        const record: StatisticsRecord = {
          uuid: String(uuid),
          // The gateway id ends with the decoder's 12-character network-card address.
          STB_serial_number: gwId.length > 12 ? gwId.slice(0, -12) : '',
          os: String(info.platform),
          os_version: String(info.osVersion),
          device_model: String(model),
          app_version: APP_VERSION,
        };
        return server.sendStatistics(record);
      })
      .catch((e: unknown) => log('statistics not sent', describe(e)));
  };

  const loginServer = (deviceId: string): Promise<void> => {
    upkeep.setPaired(true);
    shared.deviceId = pDeviceInfo ? pDeviceInfo.deviceId : deviceId;
    const at = drops;
    return attempt(() => server.login(deviceId)).then(
      live(at, 'login', (granted: unknown) => {
        if (granted !== true) {
          log('login refused', describe(granted));
          return duplicated();
        }
        sendStatisticsOnce();
        pIsLogin = true;
        const session = upkeep.start(shared.deviceId);
        const sync = (upkeep.checkChListVersion() ?? Promise.resolve()).catch((e: unknown) =>
          log('first channel-list sync failed; the heartbeat will retry', describe(e)),
        );
        const onLogin = attempt(() => Promise.resolve(deps.onLogin?.(shared.deviceId))).catch((e: unknown) =>
          log('login work failed', describe(e)),
        );
        return Promise.all([sync, onLogin]).then(() => {
          // Dropped meanwhile (pause, link loss): the main screen is already on its way.
          if (!upkeep.current(session)) return pending();
          hideOverlay();
        });
      }),
      live(at, 'login', (e: unknown) => {
        log('login failed', describe(e));
        return duplicated();
      }),
    );
  };

  const duplicated = (): Promise<never> => {
    hideOverlay();
    void alert(POPUP_DUPLICATED, toMain);
    return pending();
  };

  const service: PairingService = {
    UNPAIRING_DEVICE_NOT_FOUND: PAIRING_CONSTANTS.UNPAIRING_DEVICE_NOT_FOUND,
    SEARCHING: PAIRING_CONSTANTS.SEARCHING,
    UNPAIRING_STB_ID: PAIRING_CONSTANTS.UNPAIRING_STB_ID,
    NETWORK_ERROR: PAIRING_CONSTANTS.NETWORK_ERROR,
    SEND_PERIOD: PAIRING_CONSTANTS.SEND_PERIOD,
    default_phone_items: PAIRING_CONSTANTS.default_phone_items,
    constants: PAIRING_CONSTANTS,

    searchSTB() {
      showOverlay(TEXT_SEARCHING);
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
          hideOverlay();
          if (ok) resolve(outcome);
          else reject(outcome);
        };
        const failed = (error: string) =>
          finish(false, { state: PAIRING_CONSTANTS.NETWORK_ERROR, server: [], error });

        guard = timers.setTimeout(() => {
          log('native search did not answer');
          failed('search timed out');
        }, SEARCH_GUARD_MS);

        attempt(() => bridge.dialcontroller_startSearch(0, SEARCH_TIMEOUT_MS)).then(
          (text) => {
            try {
              take(text);
            } catch (e) {
              log('search answer unreadable', describe(e));
              failed('invalid search answer');
            }
          },
          (e: unknown) => {
            log('native search failed', describe(e));
            failed(describe(e) || 'search failed');
          },
        );

        function take(text: unknown) {
          let list: unknown;
          try {
            list = typeof text === 'string' ? JSON.parse(text) : text;
          } catch {
            log('search answer is not JSON');
            failed('invalid search answer');
            return;
          }
          if (!Array.isArray(list)) {
            log('search answer is not a list');
            failed('invalid search answer');
            return;
          }
          const found = list.filter((entry: unknown) => {
            if (isUsableRecord(entry)) return true;
            log('search entry without a usable ipAddress dropped', describe(entry));
            return false;
          });
          if (found.length > 0)
            finish(true, { state: PAIRING_CONSTANTS.UNPAIRING_STB_ID, server: found, error: '' });
          else finish(false, { state: PAIRING_CONSTANTS.UNPAIRING_DEVICE_NOT_FOUND, server: [], error: '' });
        }
      });
    },

    prepareConnectServer(record) {
      if (pIsLogin) return Promise.resolve();
      const at = drops;
      if (refusalUp) {
        // The registration was just refused and its pop-up is up: try again once it is closed.
        log('preparation waits for the registration pop-up');
        return refusalUp.then(live(at, 'registration pop-up', () => service.prepareConnectServer(record)));
      }
      showOverlay(TEXT_LOGGING);
      const fail = (why: string, detail?: unknown): Promise<never> => {
        log(why, detail === undefined ? '' : describe(detail));
        hideOverlay();
        return Promise.reject(undefined);
      };
      if (!isUsableRecord(record) || !validPort(record.port)) return fail('decoder record unusable', record);

      const { ipAddress, port } = record;
      // The device record belongs to the decoder being prepared.
      pDeviceInfo = null;
      registrationRefused = false;
      server.setAddress(ipAddress, port);
      storage.putObject(UserStorage.KEY_CONNECTED_DIAL_SERVER, record);

      const registrationFailed = (detail: unknown): Promise<never> => {
        const rejected = fail('registration failed', detail);
        registrationRefused = true;
        const closed = alert(POPUP_EXCEED_MAX).then(() => {
          if (refusalUp === closed) refusalUp = null;
        });
        refusalUp = closed;
        return rejected;
      };

      const registered = (gwId: string, device: unknown): Promise<void> => {
        if (!isObject(device)) return registrationFailed(device);
        const id = device.deviceId;
        const deviceId =
          typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
        if (deviceId === '') return registrationFailed(device);
        pDeviceInfo = { ...device, deviceId, paired: device.paired, gwId };
        if (device.paired === true || device.paired === 1) return loginServer(deviceId);
        // Not paired yet: the caller asks for a password.
        hideOverlay();
        return Promise.reject(undefined);
      };

      return attempt(() => server.startClight(`http://${ipAddress}:${port}`)).then(
        live(at, 'clight start', (reply: unknown) => {
          const status = isObject(reply) ? reply.status : undefined;
          if (status !== 200 && status !== 201) return fail('clight did not start, status', status);
          return attempt(() => server.getgwID(ipAddress, port)).then(
            live(at, 'gateway request', (answer: unknown) => {
              const gwId = isObject(answer) ? answer.gwid : undefined;
              if (typeof gwId !== 'string') return fail('gateway answer without gwid', answer);
              return attempt(() => server.registerDevice(TYPE_PHONE)).then(
                live(at, 'registration', (device: unknown) => registered(gwId, device)),
                live(at, 'registration', registrationFailed),
              );
            }),
            live(at, 'gateway request', (e: unknown) => fail('gateway request failed', e)),
          );
        }),
        live(at, 'clight start', (e: unknown) => fail('clight start failed', e)),
      );
    },

    requestOTPCode() {
      const sceneError = (): Promise<never> => {
        void alert(POPUP_SCENE_ERROR);
        return pending();
      };
      if (!pDeviceInfo) {
        log('password requested before any device record');
        // The refused registration has its own pop-up already; a second one would stack on it.
        if (registrationRefused) return Promise.reject(new Error('no device record'));
        return sceneError();
      }
      const at = drops;
      return attempt(() => server.getOtp(pDeviceInfo!.deviceId)).then(
        live(at, 'password request', (answer: unknown) => {
          if (isObject(answer) && errCode(answer) === 0) return;
          log('decoder did not show a password', describe(answer));
          return sceneError();
        }),
        live(at, 'password request', (e: unknown) => {
          log('password request failed', describe(e));
          return sceneError();
        }),
      );
    },

    connectServer(otp) {
      // Already logged in: the caller's goal is reached, nothing to send.
      if (pIsLogin) return Promise.resolve();
      if (!pDeviceInfo) {
        log('pairing requested before any device record');
        return Promise.reject(new Error('no device record'));
      }
      const deviceId = pDeviceInfo.deviceId;
      const at = drops;
      showOverlay(TEXT_PAIRING);
      // The password itself is never logged.
      return attempt(() => server.pair(deviceId, otp)).then(
        live(at, 'pairing', () => loginServer(deviceId)),
        live(at, 'pairing', (reason: unknown) => {
          const code = errCode(reason);
          log('pairing refused, err', code === undefined ? '(none)' : code);
          hideOverlay();
          if (
            code === PAIRING_CONSTANTS.PAIRING_AUTHENTICATION_FAIL ||
            code === PAIRING_CONSTANTS.PAIRING_REJECTED
          ) {
            return Promise.reject(reason);
          }
          if (code === PAIRING_CONSTANTS.PAIRING_EXCEED_MAX) {
            void alert(POPUP_EXCEED_MAX);
            return pending();
          }
          void alert(POPUP_CANNOT_CONNECT, toMain);
          return pending();
        }),
      );
    },

    autoConnectServer() {
      if (pIsLogin) return Promise.resolve();
      let record: unknown;
      try {
        record = storage.getObject(UserStorage.KEY_CONNECTED_DIAL_SERVER);
      } catch (e) {
        log('remembered decoder unreadable', describe(e));
      }
      if (!isUsableRecord(record)) return Promise.reject(undefined);
      return service.prepareConnectServer(record);
    },

    loginServer,

    showPhoneNetworkError: () => upkeep.showPhoneNetworkError(),
    showSTBNetworkError: () => upkeep.showSTBNetworkError(),
    showDisconnection: () => upkeep.showDisconnection(),
    checkChListVersion: (version) => upkeep.checkChListVersion(version),
    checkHeartBeatData: (answer) => upkeep.checkHeartBeatData(answer),
    checkPairingState: (flag) => upkeep.checkPairingState(flag),

    gotoMainAndLogout() {
      drops++;
      pIsLogin = false;
      upkeep.stop();
      for (const cancel of [...searches]) cancel();
      if (overlayUp) hideOverlay();
      toMain();
    },

    isLogin: () => pIsLogin,
    isPaired: () => upkeep.isPaired(),
    isNetworkError: () => upkeep.isNetworkError(),
    hasDeviceInfo: () => pDeviceInfo !== null,
    heartbeatRunning: () => upkeep.running(),

    dispose() {
      upkeep.dispose();
      for (const cancel of [...searches]) cancel();
    },
  };

  return service;
}
