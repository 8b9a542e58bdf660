import { UserStorage } from '@/zentavo/pref/UserStorage';
import { isUsableRecord } from './discovery';
import { attempt, describe, errCode, isObject } from './pairingTypes';
import { serialOf, type DeviceInfo } from './pairingSession';

// The remembered decoder as the user sees it, and forgetting it: on the decoder (this phone
// unpaired and unregistered) and on the phone (the link, the stored record, the decoder's channel
// list and the programmes kept of it). What the user made (favourite and hidden channels, keywords,
// the remote's menu) is the user's and stays.

/** The decoder's answer for a device it does not know: this phone is already gone there. */
const ERR_UNKNOWN_DEVICE = -4;

/** The decoder's own data, which another decoder does not share. */
const CHANNEL_KEYS = [
  UserStorage.KEY_ALL_CHANNEL,
  UserStorage.KEY_CHANNEL_LIST_VERSION,
  UserStorage.KEY_SEARCH_RECENT,
] as const;
/** What the phone keeps of a decoder, besides the kept programmes. */
export const DECODER_KEYS = [UserStorage.KEY_CONNECTED_DIAL_SERVER, ...CHANNEL_KEYS] as const;

/** The decoder's name when its search record carries none. */
export const DEFAULT_DECODER_NAME = 'Korami TV decoder';

/** The remembered decoder, as shown. */
export interface DecoderSummary {
  name: string;
  /** Address and web port, "192.168.1.20:8080". */
  address: string;
  /** The decoder's serial number (its gateway id less the network-card address); "" when unknown. */
  serial: string;
}

/** What the decoder says of the phones registered with it. */
export type PhonesAnswer =
  { reachable: true; count: number; thisPhone: string | undefined } | { reachable: false; code?: number };

/** How a forget on the decoder ended. */
export type ForgetOutcome =
  { done: true } | { done: false; reason: 'unreachable' | 'refused' | 'notConnected'; code?: number };

export interface DecoderForgetDeps {
  server: {
    setAddress(ipAddress: string, port: string | number): void;
    getUserDevices(): Promise<unknown>;
    unpair(deviceId: string): Promise<unknown>;
    deleteDevice(deviceId: string): Promise<unknown>;
    logout(deviceId: string): Promise<unknown>;
  };
  pairing: {
    deviceInfo(): DeviceInfo | null;
    isLogin(): boolean;
    endLink(): void;
    holdHeartbeat(): () => void;
  };
  storage: { getObject(key: string): unknown; remove(...keys: string[]): boolean };
  keptProgrammes: { clear(): Promise<void> };
  shared: { earphoneIsPlaying: boolean | undefined; deviceId: string };
  audio: { stop(): void };
  log: (...args: unknown[]) => void;
}

const textOf = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

/** The name a search record gives its decoder, if any. */
function nameOf(record: Record<string, unknown>): string | undefined {
  return textOf(record.friendlyName) ?? textOf(record.name) ?? textOf(record.modelName);
}

/** Creates the remembered decoder's summary and its forget. */
export function createDecoderForget(deps: DecoderForgetDeps) {
  const { server, pairing, storage, log } = deps;

  /** Ends the link as an unpairing does: the earphone sound stops, the device id goes. */
  const endLink = () => {
    pairing.endLink();
    if (deps.shared.earphoneIsPlaying === true) {
      deps.shared.earphoneIsPlaying = false;
      try {
        deps.audio.stop();
      } catch (e) {
        log('audio stop failed', describe(e));
      }
    }
    deps.shared.deviceId = '';
  };

  const clearKept = async () => {
    try {
      await deps.keptProgrammes.clear();
    } catch (e) {
      log('kept programmes not cleared', describe(e));
    }
  };

  /** Forgets the decoder on this phone only. */
  async function forgetOnPhone(): Promise<void> {
    endLink();
    // No request may go on to the decoder forgotten.
    server.setAddress('', '');
    if (!storage.remove(...DECODER_KEYS)) log('the decoder record could not be removed');
    await clearKept();
  }

  return {
    /** The remembered decoder, or null when none is. */
    summary(): DecoderSummary | null {
      const record = storage.getObject(UserStorage.KEY_CONNECTED_DIAL_SERVER);
      if (!isUsableRecord(record)) return null;
      const info = pairing.deviceInfo();
      return {
        name: nameOf(record) ?? DEFAULT_DECODER_NAME,
        address: `${record.ipAddress}:${String(record.port)}`,
        serial: info ? serialOf(info.gwId) : '',
      };
    },

    /** True when the phone holds a device record of the decoder, so that it can be asked. */
    canAsk: () => pairing.deviceInfo() !== null,

    /** Asks the decoder for its registered phones: how many, and the name it knows this one by. */
    async phones(): Promise<PhonesAnswer> {
      const info = pairing.deviceInfo();
      if (!info) return { reachable: false };
      try {
        const answer = await attempt(() => server.getUserDevices());
        const list = Array.isArray(answer) ? answer.filter(isObject) : [];
        const mine = list.find((d) => String(d.deviceId) === info.deviceId);
        return { reachable: true, count: list.length, thisPhone: mine ? textOf(mine.name) : undefined };
      } catch (e) {
        log('registered phones not read', describe(e));
        return { reachable: false, code: errCode(e) };
      }
    },

    /**
     * Unpairs and unregisters this phone on the decoder, then forgets the decoder on the phone.
     * A decoder that cannot be reached, or refuses, leaves everything as it was.
     */
    async forget(): Promise<ForgetOutcome> {
      const info = pairing.deviceInfo();
      if (!info) return { done: false, reason: 'notConnected' };
      // The heartbeat's answer after the unpairing would read as a lost link.
      const resume = pairing.holdHeartbeat();
      try {
        await attempt(() => server.unpair(info.deviceId));
      } catch (e) {
        const code = errCode(e);
        if (code !== ERR_UNKNOWN_DEVICE) {
          log('unpairing failed', describe(e));
          resume();
          return code === undefined
            ? { done: false, reason: 'unreachable' }
            : { done: false, reason: 'refused', code };
        }
      }
      // Unpaired: a decoder that keeps the registration still cannot let this phone in unasked.
      await attempt(() => server.deleteDevice(info.deviceId)).catch((e: unknown) => {
        if (errCode(e) !== ERR_UNKNOWN_DEVICE)
          log('unregistering failed; the phone stays unpaired', describe(e));
      });
      await forgetOnPhone();
      return { done: true };
    },

    forgetOnPhone,

    /**
     * Before pairing with another decoder: the link ends (the decoder is told, so that its login
     * is free at once) and the channel list and programmes go, since another decoder's list could
     * carry the same version. The decoder stays remembered until another one is prepared.
     */
    async leaveForAnother(): Promise<void> {
      const info = pairing.deviceInfo();
      if (info && pairing.isLogin())
        void attempt(() => server.logout(info.deviceId)).catch((e: unknown) =>
          log('logout failed', describe(e)),
        );
      endLink();
      if (!storage.remove(...CHANNEL_KEYS)) log('the channel list could not be removed');
      await clearKept();
    },
  };
}

export type DecoderForget = ReturnType<typeof createDecoderForget>;
