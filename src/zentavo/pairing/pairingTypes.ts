// What the pairing service and the link upkeep share: the requests they send, the store they use,
// the search outcome and the protocol's constants. Kept free of other imports so that the
// start-up chunk can use the types and constants without the service.
import type { DiscoveryRecord } from '@/plugins/merovint-plugin/definitions';
import type { StoreWrite } from '@/zentavo/pref/UserStorage';

/** The requests of ServerDataManager the decoder link sends. Every answer is untrusted. */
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

/** The preference store as the decoder link uses it (UserStorage). */
export interface PairingStorage {
  get(key: string): string | undefined;
  /** Each write answers false when the store refused it. */
  put(key: string, value: string | number): boolean;
  getObject<T = unknown>(key: string): T | undefined;
  putObject(key: string, value: unknown): boolean;
  putStringArray(key: string, value: unknown[]): boolean;
  getStringArray<T = unknown>(key: string): T[] | undefined;
  /** Stores all of the values or none; false when none was stored. */
  putTogether(writes: readonly StoreWrite[]): boolean;
}

/** What a decoder search resolves (decoders found) or rejects with (none found, search failed). */
export interface SearchOutcome {
  state: number;
  server: DiscoveryRecord[];
  error: string;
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

/** The search states (also the pairing screen's views). */
export const SEARCH_STATES = {
  /** No decoder answered. */
  UNPAIRING_DEVICE_NOT_FOUND: 1,
  /** A search is running. */
  SEARCHING: 2,
  /** At least one decoder answered. */
  UNPAIRING_STB_ID: 3,
  /** The native search failed. */
  NETWORK_ERROR: 4,
} as const;

/** The search states, the heartbeat items and the pairing answer codes. */
export const PAIRING_CONSTANTS = {
  ...SEARCH_STATES,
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

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The numeric `err` of a rejected envelope, if any; transport errors have none. */
export function errCode(reason: unknown): number | undefined {
  if (!isObject(reason)) return undefined;
  const err = reason.err;
  if (typeof err === 'number' && Number.isFinite(err)) return err;
  if (typeof err === 'string' && /^-?\d+$/.test(err.trim())) return Number(err);
  return undefined;
}

// PairingService reads it with the pairing types.
export { describe } from '@/platform/log';

/** Runs a request so that a synchronous throw becomes a rejection. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Never settles: for flows that end in a pop-up leading elsewhere, or that a pause ended. */
export function pending(): Promise<never> {
  return new Promise<never>(() => {});
}
