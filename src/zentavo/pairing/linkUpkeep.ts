import type { MerovintPlugin } from '@/plugins/merovint-plugin/definitions';
import type { LifecyclePort, NetworkPort, TimerHandle, TimerPort } from '@/platform/ports';
import { describe, nativeCalls } from '@/platform/log';
import { isChannel } from '@/zentavo/data/guards';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import {
  attempt,
  errCode,
  isObject,
  PAIRING_CONSTANTS,
  type PairingServer,
  type PairingStorage,
} from './pairingTypes';

// Upkeep of a granted login: the heartbeat, the channel-list sync it triggers, the link-loss
// pop-ups and the app's offline and pause events. The link itself (who is logged in) belongs to
// the pairing service; the upkeep only tells it, through `onDrop`, that the link has to end.
//
// Choices where the decoder's protocol defines nothing:
// - a heartbeat answer without an `items` list counts as a failed heartbeat;
// - pairing flags that are not true/false/1/0 are logged and ignored;
// - a channel answer stores only the records that pass the channel guard, and its version only
//   together with them; a version is a non-negative whole number or a short word (anything
//   else, in an answer or a heartbeat item, is logged and ignored); an answer with nothing
//   usable keeps the old list and version;
// - heartbeat answers that arrive after their link was stopped are only logged, so a late failure
//   cannot raise a pop-up on a phone that is already logged out.

export interface LinkUpkeepDeps {
  server: Pick<PairingServer, 'sendHeartBeat' | 'getChannels'>;
  bridge: Pick<MerovintPlugin, 'setPopup' | 'changeURLVideo'>;
  storage: PairingStorage;
  network: NetworkPort;
  lifecycle: LifecyclePort;
  timers: TimerPort;
  shared: { earphoneIsPlaying: boolean | undefined };
  audio: { stop(): void };
  log: (...args: unknown[]) => void;
  /** The link has to end: a link-loss pop-up was closed, or the app went to the background. */
  onDrop(reason: 'lost' | 'pause'): void;
  /** The decoder no longer has this phone paired: what was kept of it goes. */
  onUnpaired?(): void;
}

export interface LinkUpkeep {
  /** Starts the heartbeat of a new link for `deviceId`; returns the link's session. */
  start(deviceId: string): number;
  /** Stops the heartbeat; answers still on their way are ignored. */
  stop(): void;
  /** True while `session` is the running link. */
  current(session: number): boolean;
  /** True while the heartbeat timer runs. */
  running(): boolean;
  /** The last known pairing state. */
  isPaired(): boolean;
  setPaired(paired: boolean): void;
  /** True while a link-loss pop-up is up. */
  isNetworkError(): boolean;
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
  /** Unregisters the lifecycle listeners and stops the heartbeat. */
  dispose(): void;
}

// Versions are sent back in the address of the next request: a short word, never a sign.
const MAX_VERSION_LENGTH = 32;
const VERSION_TEXT = /^[A-Za-z0-9][A-Za-z0-9._:]*$/;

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

/** A channel-list version: a number of at most 15 digits or a short text; anything else is unusable. */
export function channelListVersion(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : undefined;
  if (typeof v !== 'string' || v.length > MAX_VERSION_LENGTH) return undefined;
  return VERSION_TEXT.test(v) ? v : undefined;
}

/** Loose pairing flag: true/1 paired, false/0 not; anything else is unknown. */
function pairingFlag(v: unknown): boolean | undefined {
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  return undefined;
}

/** Creates the link upkeep and registers its offline, online, pause and resume listeners. */
export function createLinkUpkeep(deps: LinkUpkeepDeps): LinkUpkeep {
  const { server, bridge, storage, timers, shared, log } = deps;

  let heartbeatId: TimerHandle | null = null;
  let deviceId = '';
  let paired = false;
  let networkError = false;
  // Bumped whenever the heartbeat starts or stops, so answers of an older link are recognised.
  let session = 0;

  const native = nativeCalls(log);

  const drop = (reason: 'lost' | 'pause') => {
    try {
      deps.onDrop(reason);
    } catch (e) {
      log('dropping the link failed', describe(e));
    }
  };

  const stop = () => {
    if (heartbeatId !== null) timers.clearInterval(heartbeatId);
    heartbeatId = null;
    session++;
  };

  const beat = (mine: number) => {
    if (networkError) {
      log('heartbeat skipped while a link-loss pop-up is up');
      return;
    }
    attempt(() =>
      server.sendHeartBeat(deviceId, PAIRING_CONSTANTS.SEND_PERIOD, PAIRING_CONSTANTS.default_phone_items),
    ).then(
      (answer) => {
        if (mine !== session) {
          log('late heartbeat answer of a dropped link ignored');
          return;
        }
        if (!isObject(answer) || !Array.isArray(answer.items)) {
          log('heartbeat answer without items', describe(answer));
          upkeep.showSTBNetworkError();
          return;
        }
        try {
          upkeep.checkHeartBeatData(answer);
        } catch (e) {
          log('heartbeat answer handling failed', describe(e));
        }
      },
      (e: unknown) => {
        if (mine !== session) {
          log('late heartbeat failure of a dropped link ignored', describe(e));
          return;
        }
        log('heartbeat failed', describe(e));
        upkeep.showSTBNetworkError();
      },
    );
  };

  const showLinkLoss = (popup: readonly [string, string, number]) => {
    if (networkError) return;
    networkError = true;
    const closed = () => {
      networkError = false;
      drop('lost');
    };
    // A native pop-up that fails to show still ends the link; otherwise the flag would stay
    // set and block the heartbeat and every later pop-up.
    attempt(() => bridge.setPopup(popup[0], popup[1], popup[2])).then(closed, (e: unknown) => {
      log('native pop-up failed', popup[0], describe(e));
      closed();
    });
  };

  // The list and its version are stored together or not at all: a version stored beside a list
  // it does not describe would stop every later sync from asking for the real one.
  const storeChannels = (answer: unknown) => {
    if (!isObject(answer)) {
      log('channel answer is not an object; old list and version kept');
      return;
    }
    const code = answer.resultCode;
    if (typeof code !== 'number') {
      log('channel answer without a numeric resultCode; old list and version kept');
      return;
    }
    if (code <= 0) return;
    const version = channelListVersion(answer.version);
    if (version === undefined) {
      log('channel answer without a usable version; old list and version kept', describe(answer.version));
      return;
    }
    const list = answer.channels;
    const channels = Array.isArray(list) ? list.filter(isChannel) : [];
    if (channels.length === 0) {
      log('channel answer without a usable channel; old list and version kept');
      return;
    }
    if (Array.isArray(list) && channels.length < list.length) {
      log(`channel answer: ${list.length - channels.length} malformed entries dropped`);
    }
    const stored = storage.putTogether([
      { key: UserStorage.KEY_ALL_CHANNEL, json: channels },
      { key: UserStorage.KEY_CHANNEL_LIST_VERSION, text: version },
    ]);
    // The next sync asks again with the old version; the screens keep showing the old list.
    if (!stored)
      log(
        `channel list of version ${version} not stored (${channels.length} channels); old list and version kept`,
      );
  };

  /** The stored version, unless it is unusable (written by an older build) or has no list beside it. */
  const storedVersion = (checkList: boolean): string | undefined => {
    const version = channelListVersion(storage.get(UserStorage.KEY_CHANNEL_LIST_VERSION));
    if (version === undefined || !checkList) return version;
    let list: unknown[] | undefined;
    try {
      list = storage.getStringArray(UserStorage.KEY_ALL_CHANNEL);
    } catch (e) {
      log('stored channel list unreadable', describe(e));
    }
    return list?.some(isChannel) ? version : undefined;
  };

  const fetchChannels = (stored: string | undefined): Promise<void> =>
    attempt(() => server.getChannels(stored ?? null)).then(
      (answer) => {
        // A decoder that refuses the stored version is asked once for the whole list.
        if (
          stored !== undefined &&
          isObject(answer) &&
          typeof answer.resultCode === 'number' &&
          answer.resultCode < 0
        ) {
          log('stored channel-list version refused; asking for the whole list');
          return fetchChannels(undefined);
        }
        storeChannels(answer);
      },
      (e: unknown) => {
        if (stored !== undefined && errCode(e) !== undefined) {
          log('stored channel-list version refused; asking for the whole list', describe(e));
          return fetchChannels(undefined);
        }
        throw e;
      },
    );

  const unsubscribers: (() => void)[] = [];
  const subscribe = (name: string, register: (cb: () => void) => () => void, fn: () => void) => {
    const handler = () => {
      try {
        fn();
      } catch (e) {
        log(`${name} handler failed`, describe(e));
      }
    };
    try {
      unsubscribers.push(register(handler));
    } catch (e) {
      log('listener registration failed', describe(e));
    }
  };

  const upkeep: LinkUpkeep = {
    start(id) {
      stop();
      deviceId = id;
      const mine = session;
      heartbeatId = timers.setInterval(() => beat(mine), PAIRING_CONSTANTS.SEND_PERIOD * 1000);
      return mine;
    },
    stop,
    current: (mine) => mine === session && heartbeatId !== null,
    running: () => heartbeatId !== null,
    isPaired: () => paired,
    setPaired(value) {
      paired = value;
    },
    isNetworkError: () => networkError,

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
      // No version: the sync after a login, which also checks that a list stands beside the version.
      const asked = version === undefined || version === null ? undefined : channelListVersion(version);
      if (version !== undefined && version !== null && asked === undefined) {
        log('channel-list version of the wrong shape ignored', describe(version));
        return undefined;
      }
      const stored = storedVersion(asked === undefined);
      if (stored !== undefined && asked !== undefined && stored === asked) return undefined;
      // Always the stored version: the decoder answers with what changed since then.
      return fetchChannels(stored).catch((e: unknown) => {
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
            upkeep.checkPairingState(item.data);
            break;
          case PAIRING_CONSTANTS.TYPE_30_PHONE_VERSION:
          case PAIRING_CONSTANTS.TYPE_31_MINI_VERSION: {
            const v = item.data;
            if (channelListVersion(v) === undefined) {
              log('version item without a usable version', describe(v));
              break;
            }
            // Failures are logged inside; the heartbeat goes on.
            upkeep.checkChListVersion(v)?.catch(() => {});
            break;
          }
          default:
            log('heartbeat item', type, describe(item.data));
        }
      }
    },

    checkPairingState(flag) {
      const value = pairingFlag(flag);
      if (value === undefined) {
        log('pairing flag of the wrong shape ignored', describe(flag));
        return;
      }
      if (value === paired) return;
      paired = value;
      void native('changeURLVideo', () => bridge.changeURLVideo('-2', 0, 0, 0));
      if (value) return;
      try {
        deps.onUnpaired?.();
      } catch (e) {
        log('unpairing handler failed', describe(e));
      }
      if (shared.earphoneIsPlaying === true) {
        shared.earphoneIsPlaying = false;
        try {
          deps.audio.stop();
        } catch (e) {
          log('audio stop failed', describe(e));
        }
      }
      upkeep.showDisconnection();
    },

    dispose() {
      for (const off of unsubscribers.splice(0)) {
        try {
          off();
        } catch (e) {
          log('listener removal failed', describe(e));
        }
      }
      stop();
    },
  };

  subscribe(
    'offline',
    (cb) => deps.network.onOffline(cb),
    () => {
      log('offline');
      upkeep.showPhoneNetworkError();
    },
  );
  subscribe(
    'online',
    (cb) => deps.network.onOnline(cb),
    () => log('online'),
  );
  subscribe(
    'pause',
    (cb) => deps.lifecycle.onPause(cb),
    () => {
      log('pause');
      // Also ends a login, a pairing or a search still on its way (see the pairing service).
      drop('pause');
    },
  );
  subscribe(
    'resume',
    (cb) => deps.lifecycle.onResume(cb),
    () => log('resume'),
  );

  return upkeep;
}
