import type { DiscoveryRecord, MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import type {
  DevicePort,
  LifecyclePort,
  NavigationPort,
  NetworkPort,
  PopupPort,
  TimerPort,
} from '@/platform/ports';

// Discovery, pairing, login and link upkeep with the decoder.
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
//   not paired; a heartbeat answer without an `items` list counts as a failed heartbeat; pairing
//   flags that are not true/false/1/0 and versions that are neither text nor number are logged
//   and ignored; a channel answer whose `resultCode` is not a number stores nothing.
// - a password request or pairing before any device record was received (the preparation failed
//   early) rejects at once with an Error; there is no device to ask for.
// - heartbeat answers that arrive after the login they belong to was dropped are only logged, so
//   a late failure cannot raise a pop-up on a phone that is already logged out.

/** The requests of ServerDataManager this service sends. Every answer is untrusted. */
export interface PairingServer {
  setAddress(ipAddress: string, port: number | string): void;
  startClight(url: string): Promise<{ status: number }>;
  getgwID(ipAddress: string, port: number | string): Promise<unknown>;
  registerDevice(type: number): Promise<unknown>;
  getOtp(deviceId: string): Promise<unknown>;
  pair(deviceId: string, otp: number): Promise<unknown>;
  login(deviceId: string): Promise<unknown>;
  sendHeartBeat(deviceId: string, nextSeconds: number, items: number): Promise<unknown>;
  getChannels(version: string | number | null): Promise<unknown>;
  sendStatistics(record: StatisticsRecord): Promise<unknown>;
  getDeviceModelName(): string | Promise<string>;
}

/** The preference store as this service uses it (UserStorage). */
export interface PairingStorage {
  get(key: string): string | undefined;
  put(key: string, value: string | number): void;
  getObject<T = unknown>(key: string): T | undefined;
  putObject(key: string, value: unknown): void;
  putStringArray(key: string, value: unknown[]): void;
  getStringArray<T = unknown>(key: string): T[] | undefined;
}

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
  log?: (...args: unknown[]) => void;
}

/** What a search resolves or rejects with; `menu` is added by the caller. */
export interface SearchOutcome {
  state: number;
  server: DiscoveryRecord[];
  error: string;
  menu?: string;
}

/** The device record the decoder returned at registration, plus the decoder's gateway id. */
export interface DeviceInfo {
  deviceId: string;
  paired: unknown;
  gwId: string;
  [field: string]: unknown;
}

/** The once-per-run statistics record. */
export interface StatisticsRecord {
  uuid: string;
  STB_serial_number: string;
  os: string;
  os_version: string;
  device_model: string;
  app_version: string;
}

/** The search states, the heartbeat items and the pairing answer codes. */
export const PAIRING_CONSTANTS = {
  /** Search state: no decoder answered. */
  UNPAIRING_DEVICE_NOT_FOUND: 1,
  /** Search state: a search is running. */
  SEARCHING: 2,
  /** Search state: at least one decoder answered. */
  UNPAIRING_STB_ID: 3,
  /** Search state: the native search failed. */
  NETWORK_ERROR: 4,
  /** Heartbeat period, in seconds (also sent as `next`). */
  SEND_PERIOD: 20,
  /** Items mask requested by every heartbeat (bits 1, 2, 3, 5 and 30). */
  default_phone_items: 0x4000002e,
  /** Heartbeat item: number of devices. */
  TYPE_0_DEVICE_NUM: 0,
  /** Heartbeat item: the decoder's RF state. */
  TYPE_1_RF_STATE: 1,
  /** Heartbeat item: the decoder's smart-card state. */
  TYPE_2_SC_STATE: 2,
  /** Heartbeat item: this phone's pairing flag. */
  TYPE_3_PAIRING_STATE: 3,
  /** Heartbeat item: a command. */
  TYPE_4_CMD: 4,
  /** Heartbeat item: subscription state. */
  TYPE_5_SUBSCRIBED: 5,
  /** Heartbeat item: unused. */
  TYPE_6_NONE: 6,
  /** Heartbeat item: unused. */
  TYPE_7_NONE: 7,
  /** Heartbeat item: the channel-list version for phones. */
  TYPE_30_PHONE_VERSION: 30,
  /** Heartbeat item: the channel-list version for mini decoders. */
  TYPE_31_MINI_VERSION: 31,
  /** Pairing answer: paired. */
  PAIRING_SUCCESS: 0,
  /** Pairing answer: wrong password. */
  PAIRING_AUTHENTICATION_FAIL: -2,
  /** Pairing answer: too many phones registered. */
  PAIRING_EXCEED_MAX: -3,
  /** Pairing answer: the decoder does not know this phone. */
  PAIRING_UNKNOWN_DEVICE: -4,
  /** Pairing answer: not allowed. */
  PAIRING_NO_PERMISSION: -5,
  /** Pairing answer: refused on the decoder. */
  PAIRING_REJECTED: -6,
  /** Pairing answer: unknown decoder error. */
  PAIRING_UNKNOWN_ERROR: -100,
} as const;

/** Device type sent at registration (ServerDataManager's TYPE_PHONE). */
export const TYPE_PHONE = 0;
/** Time-out handed to the native search, in ms. */
export const SEARCH_TIMEOUT_MS = 8000;
/** Our own limit on the native search, in case the native side never answers. */
export const SEARCH_GUARD_MS = SEARCH_TIMEOUT_MS + 2000;
/** Version reported in the statistics record. */
export const APP_VERSION = '1.4.3';

const KEY_CONNECTED_DIAL_SERVER = 'ConnectedDialServer';
const KEY_CHANNEL_LIST_VERSION = 'ChannelListVersion';
const KEY_ALL_CHANNEL = 'AllChannel';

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

const NET_PHONE = [
  'The device is not connected to a network',
  'Please check the network connection status',
  3,
] as const;
const NET_STB = [
  'The Korami TV Hub app cannot be connected to the decoder due to a network error',
  'Please check you network connectivity with the decoder',
  2,
] as const;
const NET_DISCONNECTED = ['Connection to the decoder has been disconnected', '', 2] as const;

// A host name or IP literal; anything else would change the meaning of the address we build.
const HOST_RE = /^[A-Za-z0-9.\-:[\]%]+$/;

export interface PairingService {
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
  /** The phone-network pop-up (priority 3). */
  showPhoneNetworkError(): void;
  /** The decoder-network pop-up (priority 2). */
  showSTBNetworkError(): void;
  /** The unpaired pop-up (priority 2). */
  showDisconnection(): void;
  /** Fetches the channel list unless the stored version equals `version`; undefined when nothing to do. */
  checkChListVersion(version?: unknown): Promise<void> | undefined;
  /** Handles one heartbeat answer's items. */
  checkHeartBeatData(answer: unknown): void;
  /** Follows the decoder's pairing flag for this phone. */
  checkPairingState(flag: unknown): void;
  /** Drops the login, stops the heartbeat and opens the main screen with the cache cleared. */
  gotoMainAndLogout(): void;
  /** True from a granted login until the link is dropped. */
  isLogin(): boolean;
  /** The last known pairing state. */
  isPaired(): boolean;
  /** True while a link-loss pop-up is up. */
  isNetworkError(): boolean;
  /** True once a decoder returned a device record for the decoder being prepared. */
  hasDeviceInfo(): boolean;
  /** True while the heartbeat timer runs. */
  heartbeatRunning(): boolean;
  /** Unregisters the lifecycle listeners and stops every timer of the service. */
  dispose(): void;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The numeric `err` of a rejected envelope, if any; transport errors have none. */
function errCode(reason: unknown): number | undefined {
  if (!isObject(reason)) return undefined;
  const err = reason.err;
  if (typeof err === 'number' && Number.isFinite(err)) return err;
  if (typeof err === 'string' && /^-?\d+$/.test(err.trim())) return Number(err);
  return undefined;
}

function validPort(port: unknown): port is number | string {
  const n =
    typeof port === 'number' ? port : typeof port === 'string' && /^\d+$/.test(port) ? Number(port) : NaN;
  return Number.isInteger(n) && n > 0 && n < 65536;
}

function isUsableRecord(v: unknown): v is DiscoveryRecord {
  return isObject(v) && typeof v.ipAddress === 'string' && HOST_RE.test(v.ipAddress);
}

/** Loose pairing flag: true/1 paired, false/0 not; anything else is unknown. */
function pairingFlag(v: unknown): boolean | undefined {
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  return undefined;
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** Never settles: for flows that end in a pop-up leading elsewhere. */
function pending(): Promise<never> {
  return new Promise<never>(() => {});
}

/** Creates the pairing service and registers its offline, online, pause and resume listeners. */
export function createPairingService(deps: PairingDeps): PairingService {
  const { server, bridge, storage, timers, loading, popups, navigation, shared } = deps;
  const log = deps.log ?? ((...args: unknown[]) => console.log('PairingService', ...args));

  let pDeviceInfo: DeviceInfo | null = null;
  let pIsLogin = false;
  let pIsPaired = false;
  let pIsNetworkError = false;
  let pHeartBeatId: unknown = null;
  // Bumped whenever the heartbeat starts or stops, so answers of an older link are recognised.
  let linkSession = 0;
  // Counts dropped logins, so that a login answered after a drop (a pause meanwhile) is ignored.
  let drops = 0;
  // The last preparation ended in the registration pop-up.
  let registrationRefused = false;
  let statisticsDone = false;

  // Native calls are fire-and-forget; a missing or failing native side must not surface.
  const native = (name: string, call: () => Promise<unknown> | undefined) => {
    try {
      Promise.resolve(call()).catch((e: unknown) => log(`native ${name} failed`, describe(e)));
    } catch (e) {
      log(`native ${name} failed`, describe(e));
    }
  };

  // Runs a request so that a synchronous throw becomes a rejection.
  const attempt = <T>(call: () => Promise<T>): Promise<T> => {
    try {
      return Promise.resolve(call());
    } catch (e) {
      return Promise.reject(e);
    }
  };

  const alert = (popup: readonly [string, string, string], then?: () => void) => {
    attempt(() => popups.alert(popup[0], popup[1], popup[2]))
      .catch((e: unknown) => log('pop-up failed', popup[0], describe(e)))
      .then(() => {
        if (!then) return;
        try {
          then();
        } catch (e) {
          log('after pop-up', popup[0], describe(e));
        }
      });
  };

  const toMain = () => {
    attempt(() => navigation.goToMainClearingCache()).catch((e: unknown) =>
      log('navigation to main failed', describe(e)),
    );
  };

  // ---- link upkeep -------------------------------------------------------------------------

  const stopHeartbeat = () => {
    if (pHeartBeatId !== null) timers.clearInterval(pHeartBeatId);
    pHeartBeatId = null;
    linkSession++;
  };

  const startHeartbeat = () => {
    stopHeartbeat();
    const session = linkSession;
    pHeartBeatId = timers.setInterval(() => beat(session), PAIRING_CONSTANTS.SEND_PERIOD * 1000);
  };

  const beat = (session: number) => {
    if (pIsNetworkError) {
      log('heartbeat skipped while a link-loss pop-up is up');
      return;
    }
    if (!pDeviceInfo) {
      log('heartbeat skipped: no device record');
      return;
    }
    attempt(() =>
      server.sendHeartBeat(
        pDeviceInfo!.deviceId,
        PAIRING_CONSTANTS.SEND_PERIOD,
        PAIRING_CONSTANTS.default_phone_items,
      ),
    ).then(
      (answer) => {
        if (session !== linkSession) {
          log('late heartbeat answer of a dropped link ignored');
          return;
        }
        if (!isObject(answer) || !Array.isArray(answer.items)) {
          log('heartbeat answer without items', describe(answer));
          service.showSTBNetworkError();
          return;
        }
        try {
          service.checkHeartBeatData(answer);
        } catch (e) {
          log('heartbeat answer handling failed', describe(e));
        }
      },
      (e: unknown) => {
        if (session !== linkSession) {
          log('late heartbeat failure of a dropped link ignored', describe(e));
          return;
        }
        log('heartbeat failed', describe(e));
        service.showSTBNetworkError();
      },
    );
  };

  const showLinkLoss = (popup: readonly [string, string, number]) => {
    if (pIsNetworkError) return;
    pIsNetworkError = true;
    const closed = () => {
      pIsNetworkError = false;
      service.gotoMainAndLogout();
    };
    // A native pop-up that fails to show still ends the link; otherwise the flag would stay
    // set and block the heartbeat and every later pop-up.
    attempt(() => bridge.setPopup(popup[0], popup[1], popup[2])).then(closed, (e: unknown) => {
      log('native pop-up failed', popup[0], describe(e));
      closed();
    });
  };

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
    pIsPaired = true;
    shared.deviceId = pDeviceInfo ? pDeviceInfo.deviceId : deviceId;
    const dropsAtStart = drops;
    return attempt(() => server.login(deviceId)).then(
      (granted) => {
        if (dropsAtStart !== drops) {
          log('login answered after the link was dropped; ignored');
          loading.hideLoading();
          return pending();
        }
        if (granted !== true) {
          log('login refused', describe(granted));
          return duplicated();
        }
        sendStatisticsOnce();
        pIsLogin = true;
        startHeartbeat();
        const session = linkSession;
        const sync = service.checkChListVersion() ?? Promise.resolve();
        return sync
          .catch((e: unknown) => log('first channel-list sync failed; the heartbeat will retry', describe(e)))
          .then(() => {
            loading.hideLoading();
            // Dropped meanwhile (pause, link loss): the main screen is already on its way.
            if (session !== linkSession) return pending();
          });
      },
      (e: unknown) => {
        log('login failed', describe(e));
        return duplicated();
      },
    );
  };

  const duplicated = (): Promise<never> => {
    loading.hideLoading();
    alert(POPUP_DUPLICATED, toMain);
    return pending();
  };

  // ---- channel list ------------------------------------------------------------------------

  const storeChannels = (answer: unknown) => {
    if (!isObject(answer)) throw new Error('channel answer is not an object');
    const code = answer.resultCode;
    if (typeof code !== 'number') {
      log('channel answer without a numeric resultCode; nothing stored');
      return;
    }
    if (code <= 0) return;
    const version = answer.version;
    if (typeof version === 'string' || (typeof version === 'number' && Number.isFinite(version))) {
      storage.put(KEY_CHANNEL_LIST_VERSION, String(version));
    } else {
      log('channel answer without a usable version; version not stored');
    }
    if (Array.isArray(answer.channels) && answer.channels.length > 0) {
      storage.putStringArray(KEY_ALL_CHANNEL, answer.channels);
    }
  };

  // ---- lifecycle ---------------------------------------------------------------------------

  const guarded = (name: string, fn: () => void) => () => {
    try {
      fn();
    } catch (e) {
      log(`${name} handler failed`, describe(e));
    }
  };

  const unsubscribers: (() => void)[] = [];
  const subscribe = (register: () => () => void) => {
    try {
      unsubscribers.push(register());
    } catch (e) {
      log('listener registration failed', describe(e));
    }
  };

  // Guard timers of searches still running, so that dispose() can clear them.
  const searchGuards = new Set<unknown>();

  const service: PairingService = {
    UNPAIRING_DEVICE_NOT_FOUND: PAIRING_CONSTANTS.UNPAIRING_DEVICE_NOT_FOUND,
    SEARCHING: PAIRING_CONSTANTS.SEARCHING,
    UNPAIRING_STB_ID: PAIRING_CONSTANTS.UNPAIRING_STB_ID,
    NETWORK_ERROR: PAIRING_CONSTANTS.NETWORK_ERROR,
    SEND_PERIOD: PAIRING_CONSTANTS.SEND_PERIOD,
    default_phone_items: PAIRING_CONSTANTS.default_phone_items,
    constants: PAIRING_CONSTANTS,

    searchSTB() {
      loading.showLoading(TEXT_SEARCHING);
      return new Promise<SearchOutcome>((resolve, reject) => {
        let done = false;
        let guard: unknown = null;
        const finish = (ok: boolean, outcome: SearchOutcome) => {
          if (done) return;
          done = true;
          timers.clearTimeout(guard);
          searchGuards.delete(guard);
          loading.hideLoading();
          if (ok) resolve(outcome);
          else reject(outcome);
        };
        const failed = (error: string) =>
          finish(false, { state: PAIRING_CONSTANTS.NETWORK_ERROR, server: [], error });

        guard = timers.setTimeout(() => {
          log('native search did not answer');
          failed('search timed out');
        }, SEARCH_GUARD_MS);
        searchGuards.add(guard);

        attempt(() => bridge.dialcontroller_startSearch(0, SEARCH_TIMEOUT_MS)).then(
          (text) => {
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
            else
              finish(false, { state: PAIRING_CONSTANTS.UNPAIRING_DEVICE_NOT_FOUND, server: [], error: '' });
          },
          (e: unknown) => {
            log('native search failed', describe(e));
            failed(describe(e) || 'search failed');
          },
        );
      });
    },

    prepareConnectServer(record) {
      if (pIsLogin) return Promise.resolve();
      loading.showLoading(TEXT_LOGGING);
      const fail = (why: string, detail?: unknown): Promise<never> => {
        log(why, detail === undefined ? '' : describe(detail));
        loading.hideLoading();
        return Promise.reject(undefined);
      };
      if (!isUsableRecord(record) || !validPort(record.port)) return fail('decoder record unusable', record);

      const { ipAddress, port } = record;
      // The device record belongs to the decoder being prepared.
      pDeviceInfo = null;
      registrationRefused = false;
      server.setAddress(ipAddress, port);
      storage.putObject(KEY_CONNECTED_DIAL_SERVER, record);

      const registrationFailed = (detail: unknown): Promise<never> => {
        const rejected = fail('registration failed', detail);
        registrationRefused = true;
        alert(POPUP_EXCEED_MAX);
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
        loading.hideLoading();
        return Promise.reject(undefined);
      };

      return attempt(() => server.startClight(`http://${ipAddress}:${port}`)).then(
        (reply) => {
          const status = isObject(reply) ? reply.status : undefined;
          if (status !== 200 && status !== 201) return fail('clight did not start, status', status);
          return attempt(() => server.getgwID(ipAddress, port)).then(
            (answer) => {
              const gwId = isObject(answer) ? answer.gwid : undefined;
              if (typeof gwId !== 'string') return fail('gateway answer without gwid', answer);
              return attempt(() => server.registerDevice(TYPE_PHONE)).then(
                (device) => registered(gwId, device),
                registrationFailed,
              );
            },
            (e: unknown) => fail('gateway request failed', e),
          );
        },
        (e: unknown) => fail('clight start failed', e),
      );
    },

    requestOTPCode() {
      const sceneError = (): Promise<never> => {
        alert(POPUP_SCENE_ERROR);
        return pending();
      };
      if (!pDeviceInfo) {
        log('password requested before any device record');
        // The refused registration has its own pop-up already; a second one would stack on it.
        if (registrationRefused) return Promise.reject(new Error('no device record'));
        return sceneError();
      }
      return attempt(() => server.getOtp(pDeviceInfo!.deviceId)).then(
        (answer) => {
          if (isObject(answer) && errCode(answer) === 0) return;
          log('decoder did not show a password', describe(answer));
          return sceneError();
        },
        (e: unknown) => {
          log('password request failed', describe(e));
          return sceneError();
        },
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
      loading.showLoading(TEXT_PAIRING);
      // The password itself is never logged.
      return attempt(() => server.pair(deviceId, otp)).then(
        () => loginServer(deviceId),
        (reason: unknown) => {
          const code = errCode(reason);
          log('pairing refused, err', code === undefined ? '(none)' : code);
          loading.hideLoading();
          if (
            code === PAIRING_CONSTANTS.PAIRING_AUTHENTICATION_FAIL ||
            code === PAIRING_CONSTANTS.PAIRING_REJECTED
          ) {
            return Promise.reject(reason);
          }
          if (code === PAIRING_CONSTANTS.PAIRING_EXCEED_MAX) {
            alert(POPUP_EXCEED_MAX);
            return pending();
          }
          alert(POPUP_CANNOT_CONNECT, toMain);
          return pending();
        },
      );
    },

    autoConnectServer() {
      if (pIsLogin) return Promise.resolve();
      let record: unknown;
      try {
        record = storage.getObject(KEY_CONNECTED_DIAL_SERVER);
      } catch (e) {
        log('remembered decoder unreadable', describe(e));
      }
      if (!isUsableRecord(record)) return Promise.reject(undefined);
      return service.prepareConnectServer(record);
    },

    loginServer,

    showPhoneNetworkError() {
      showLinkLoss(NET_PHONE);
    },
    showSTBNetworkError() {
      showLinkLoss(NET_STB);
    },
    showDisconnection() {
      showLinkLoss(NET_DISCONNECTED);
    },

    checkChListVersion(version) {
      if (isObject(version) || Array.isArray(version)) {
        log('channel-list version of the wrong shape ignored', describe(version));
        return undefined;
      }
      const stored = storage.get(KEY_CHANNEL_LIST_VERSION);
      if (stored !== undefined && version !== undefined && version !== null && stored === String(version)) {
        return undefined;
      }
      // Always the stored version: the decoder answers with what changed since then.
      return attempt(() => server.getChannels(stored ?? null))
        .then(storeChannels)
        .catch((e: unknown) => {
          log('channel list request failed', describe(e));
          throw e;
        });
    },

    checkHeartBeatData(answer) {
      if (!isObject(answer)) {
        log('heartbeat answer is not an object');
        return;
      }
      if (answer.err !== 0 && answer.err !== undefined) log('heartbeat err', describe(answer.err));
      if (!Array.isArray(answer.items)) {
        log('heartbeat answer without items');
        return;
      }
      for (const item of answer.items) {
        if (!isObject(item) || !('type' in item)) continue;
        const type = Number(item.type);
        switch (type) {
          case PAIRING_CONSTANTS.TYPE_3_PAIRING_STATE:
            service.checkPairingState(item.data);
            break;
          case PAIRING_CONSTANTS.TYPE_30_PHONE_VERSION:
          case PAIRING_CONSTANTS.TYPE_31_MINI_VERSION: {
            const v = item.data;
            if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
              log('version item without a version', describe(v));
              break;
            }
            // Failures are logged inside; the heartbeat goes on.
            service.checkChListVersion(v)?.catch(() => {});
            break;
          }
          default:
            log('heartbeat item', type, describe(item.data));
        }
      }
    },

    checkPairingState(flag) {
      const paired = pairingFlag(flag);
      if (paired === undefined) {
        log('pairing flag of the wrong shape ignored', describe(flag));
        return;
      }
      if (paired === pIsPaired) return;
      pIsPaired = paired;
      native('changeURLVideo', () => bridge.changeURLVideo('-2', 0, 0, 0));
      if (paired) return;
      if (shared.earphoneIsPlaying === true) {
        shared.earphoneIsPlaying = false;
        try {
          deps.audio.stop();
        } catch (e) {
          log('audio stop failed', describe(e));
        }
      }
      service.showDisconnection();
    },

    gotoMainAndLogout() {
      drops++;
      pIsLogin = false;
      stopHeartbeat();
      toMain();
    },

    isLogin: () => pIsLogin,
    isPaired: () => pIsPaired,
    isNetworkError: () => pIsNetworkError,
    hasDeviceInfo: () => pDeviceInfo !== null,
    heartbeatRunning: () => pHeartBeatId !== null,

    dispose() {
      for (const off of unsubscribers.splice(0)) {
        try {
          off();
        } catch (e) {
          log('listener removal failed', describe(e));
        }
      }
      stopHeartbeat();
      for (const guard of searchGuards) timers.clearTimeout(guard);
      searchGuards.clear();
    },
  };

  subscribe(() =>
    deps.network.onOffline(
      guarded('offline', () => {
        log('offline');
        service.showPhoneNetworkError();
      }),
    ),
  );
  subscribe(() => deps.network.onOnline(guarded('online', () => log('online'))));
  subscribe(() =>
    deps.lifecycle.onPause(
      guarded('pause', () => {
        // Also drops a login still on its way, and leaves the pairing screen.
        service.gotoMainAndLogout();
        log('pause');
      }),
    ),
  );
  subscribe(() => deps.lifecycle.onResume(guarded('resume', () => log('resume'))));

  return service;
}
