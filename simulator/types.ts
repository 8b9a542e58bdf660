// The simulator's public vocabulary: what tests and tools pass in and get back, the answer
// envelope and the names of the requests.
import type { SimProgram } from './guide';

/** How a fault answers: HTTP error, late answer, closed connection, error envelope, or a given body. */
export type FaultMode = 'fail' | 'delay' | 'drop' | 'err' | 'raw';

/**
 * A fault for the next `count` requests of one name (see README for the request names). A `drop`
 * also drops the browser's own retries of a dropped request, which do not count.
 */
export interface FaultSpec {
  /** Request name, or '*' for every request. */
  request: string;
  mode: FaultMode;
  /** How many answers it affects (default 1). */
  count?: number;
  /** 'err': the envelope's `err` (default -1). */
  err?: number;
  /** 'raw': the body sent as it is. */
  body?: string;
  /** 'delay': how long to hold the answer (default 6000 ms, beyond the app's time-out). */
  delayMs?: number;
  /** 'fail' and 'raw': HTTP status (default 500 and 200). */
  status?: number;
}

/** Playback content types of the decoder's screen. */
export const CONTENT = { channel: 0, vod: 1, pvr: 2, widget: 3, media: 4, unknown: 5 } as const;
export type ContentName = keyof typeof CONTENT;

/** What `setPlayback` takes: a type (code or name), optional members over the defaults, and for channels a service id. */
export interface PlaybackInput {
  type: number | ContentName;
  content?: Record<string, unknown>;
  serviceId?: number;
}

/** One received request, in arrival order. */
export interface LogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  rawQuery: string;
  time: number;
  /** The port it arrived on (web port, 38550, 18050 or 8008). */
  port: number;
  /** The request's name, as the fault controls know it ('unknown' when no request matched). */
  request: string;
}

export interface DeviceRecord {
  deviceId: string;
  uid: string;
  name: string;
  type: number;
  paired: boolean;
}

export interface KeyRecord {
  code: number;
  name: string;
  time: number;
}

export interface DecoderState {
  name: string;
  clightStarted: boolean;
  password: string | null;
  passwordFor: string | null;
  devices: DeviceRecord[];
  loggedIn: { deviceId: string; since: number; lastHeartbeat: number | null; next: number } | null;
  keys: KeyRecord[];
  standby: boolean;
  onAir: {
    serviceId: number;
    number: number;
    name: string;
    cciURL: string;
    blocked: boolean;
    program: SimProgram | null;
  };
  playback: { type: number; content: Record<string, unknown> };
  privateAudio: { deviceId: string; screenId: number; since: number; delay: number }[];
  statistics: { time: number; record: unknown } | null;
  channelCount: number;
  channelListVersion: number;
  blocked: number[];
}

/** The control interface tests and the TV page use instead of reaching into memory. */
export interface DecoderControl {
  /** The password the TV shows now, or null when none is shown. */
  getPassword(): string | null;
  /** Unpairs one device, or all when omitted; a logged-in device loses its login. */
  unpair(deviceId?: string): void;
  /** Forgets every registered device (and so the login and any password shown), as a new decoder would. */
  clearDevices(): void;
  /** Queues a fault for the next answers of a request. */
  fault(spec: FaultSpec): void;
  /** Removes every queued fault. */
  clearFaults(): void;
  /** Rebuilds the channel list with `n` channels; the channel-list version goes up. */
  setChannelCount(n: number): void;
  /** Sets what the TV plays. */
  setPlayback(input: PlaybackInput): void;
  /** Tunes the TV to a channel. */
  tune(serviceId: number): void;
  /** Blocks or unblocks a channel (parental control). */
  blockChannel(serviceId: number, blocked: boolean): void;
  /** The requests received, oldest first. */
  requestLog(): LogEntry[];
  /** Empties the request log. */
  clearLog(): void;
  /** A snapshot of what the TV page shows. */
  state(): DecoderState;
}

/** An HTTP answer ready to send. */
export interface Answer {
  status: number;
  body: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export const ERR_BAD_QUERY = -400;
export const ERR_UNKNOWN_PATH = -404;
export const ERR_UNKNOWN_DEVICE = -4;

/** Bad input in a request: answered with an error envelope. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly err = ERR_BAD_QUERY,
  ) {
    super(message);
  }
}

/** The envelope every answer of the companion service comes in. */
export function envelope(err: number, result: unknown, msg: unknown): string {
  return JSON.stringify({ err, result: result === undefined ? null : result, msg });
}

/** Names of the requests, as the fault controls and the request log know them. */
export const REQUEST_NAMES: string[] = [
  'root',
  'clight',
  'gwid',
  'register',
  'devices',
  'device',
  'updateDevice',
  'deleteDevice',
  'otp',
  'cancelOtp',
  'pair',
  'login',
  'logout',
  'unpair',
  'heartbeat',
  'channels',
  'blocked',
  'currentChannel',
  'channelVersion',
  'recommend',
  'skip',
  'setSkip',
  'removeSkip',
  'menu',
  'setMenu',
  'key',
  'app',
  'scene',
  'programs',
  'keyword',
  'present',
  'pf',
  'genre',
  'programInfo',
  'record',
  'schedules',
  'audioGenre',
  'user',
  'scenes',
  'apps',
  'subscription',
  'pin',
  'screens',
  'content',
  'playChannel',
  'audio',
  'audioStop',
  'audioDelay',
  'time',
  'video',
  'pa',
  'statistics',
];
