// The simulated decoder's state and its companion web service, independent of the HTTP servers:
// every request goes through `api`, every test-side change through the control methods.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Guide, GENRES, defaultBlocked, makeChannels, type SimChannel, type SimProgram } from './guide';

/** How a fault answers: HTTP error, late answer, closed connection, error envelope, or a given body. */
export type FaultMode = 'fail' | 'delay' | 'drop' | 'err' | 'raw';

/** A fault for the next `count` answers of one request (see README for the request names). */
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
  /**
   * Members laid over the defaults of the type, so a test names only the ones it cares about.
   */
  content?: Record<string, unknown>;
  /**
   * Tuned before the type takes effect, so it can also set the channel that lies underneath a
   * recording or VOD.
   */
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

/**
 * The part of the decoder that survives a restart when a state file is configured. `deviceId` is
 * derived from `uid`, so a phone that registers again finds its old record.
 */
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
  /**
   * The device the shown password was requested for; no other device can pair with it.
   */
  passwordFor: string | null;
  devices: DeviceRecord[];
  /**
   * `next` is the announced heartbeat interval in seconds, while the two times are in
   * milliseconds. `lastHeartbeat` stays null until the first beat, and until then the lapse is
   * counted from `since`.
   */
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

/** Bad input in a request: answered with an error envelope. */
export class BadRequest extends Error {
  /**
   * `err` goes into the envelope, while the HTTP status stays 200. Handlers pass other codes for
   * cases a client must tell apart, such as -2 for a wrong password and -5 for an unpaired device.
   */
  constructor(
    message: string,
    readonly err = -400,
  ) {
    super(message);
  }
}

export const ERR_BAD_QUERY = -400;
export const ERR_UNKNOWN_PATH = -404;
export const ERR_UNKNOWN_DEVICE = -4;

const KEY_NAMES: Record<number, string> = {
  409: 'POWER',
  449: 'MUTE',
  112: 'BACK',
  119: 'EXIT',
  38: 'UP',
  40: 'DOWN',
  39: 'RIGHT',
  37: 'LEFT',
  10: 'OK',
  403: 'RED',
  404: 'GREEN',
  405: 'YELLOW',
  406: 'BLUE',
  121: 'MENU',
  115: 'LIST',
  120: 'VIU',
  415: 'PLAY',
  19: 'PAUSE',
  413: 'STOP',
  424: 'PREV',
  425: 'NEXT',
  417: 'FAST_FWD',
  412: 'REWIND',
  447: 'VOLUME_UP',
  448: 'VOLUME_DOWN',
  427: 'CHANNEL_UP',
  428: 'CHANNEL_DOWN',
  458: 'TV_GUIDE',
  122: 'CATCH_UP',
  123: 'MY_ACCOUNT',
};
// Adds codes 48 to 57 as the names "0" to "9". Codes missing from the table are still accepted and
// recorded as `KEY <code>`.
for (let d = 0; d <= 9; d++) KEY_NAMES[48 + d] = String(d);

/**
 * The mask bits a heartbeat can answer, in the order of the items. Other bits of a request's mask
 * are ignored.
 */
const HEARTBEAT_BITS = [0, 1, 2, 3, 4, 5, 6, 7, 30, 31];
/**
 * Used when a heartbeat names no items: bits 1, 2, 3, 5 and 30 (0x2e is 32 + 8 + 4 + 2, and
 * 0x40000000 is bit 30).
 */
const DEFAULT_ITEMS = 0x4000002e;
const MAX_DEVICES = 10;
/**
 * The longest pause between two digit keys that still belong to one channel number.
 */
const DIGIT_WINDOW_MS = 2000;
const SCREENS = [0, 1];

/**
 * `now` supplies all time the decoder uses, so a test can drive it. Without `stateFile`,
 * registered devices live in memory only.
 */
export interface DecoderConfig {
  name: string;
  channels: number;
  seed: number;
  now: () => number;
  stateFile?: string;
  /** Where the VOD poster is served (set once the web server knows its address). */
  posterUrl?: string;
}

type Query = URLSearchParams;
/**
 * A path segment starting with ":" matches any non-empty text and is handed to `run` under that
 * name. `name` may depend on the query, because one path can serve two kinds of request that
 * faults and the log keep apart.
 */
interface Route {
  method: string;
  path: string[];
  name: string | ((q: Query) => string);
  run: (p: Record<string, string>, q: Query) => unknown;
}

/**
 * A missing and an empty parameter are treated alike: undefined, or an error when required. The
 * pattern refuses forms that `Number` would accept, such as "1.5", "1e3" or " 7". Text quoted in a
 * message is cut to 40 characters.
 */
const int = (q: Query, key: string, opts: { required?: boolean; min?: number } = {}): number | undefined => {
  const v = q.get(key);
  if (v === null || v === '') {
    if (opts.required) throw new BadRequest(`missing ${key}`);
    return undefined;
  }
  if (!/^-?\d+$/.test(v)) throw new BadRequest(`${key} must be a whole number, got "${v.slice(0, 40)}"`);
  const n = Number(v);
  if (opts.min !== undefined && n < opts.min) throw new BadRequest(`${key} must be at least ${opts.min}`);
  return n;
};

/**
 * One bad part refuses the whole list, so "12,abc" and "12," both fail. Order and duplicates are
 * kept, and the guide answers return one group per id in that same order.
 */
const ids = (q: Query, key: string, required: boolean): number[] | undefined => {
  const v = q.get(key);
  if (v === null || v === '') {
    if (required) throw new BadRequest(`missing ${key}`);
    return undefined;
  }
  const parts = v.split(',');
  if (parts.some((p) => !/^\d+$/.test(p)))
    throw new BadRequest(`${key} must be ids joined by ",", got "${v.slice(0, 40)}"`);
  return parts.map(Number);
};

/**
 * For parameters that must hold something: an empty value counts as missing.
 */
const text = (q: Query, key: string): string => {
  const v = q.get(key);
  if (v === null || v === '') throw new BadRequest(`missing ${key}`);
  return v;
};

/** The envelope every answer of the companion service comes in. */
export function envelope(err: number, result: unknown, msg: unknown): string {
  // `JSON.stringify` drops members that are undefined, so a missing result is written as null and
  // the `result` key stays in the envelope.
  return JSON.stringify({ err, result: result === undefined ? null : result, msg });
}

/** One simulated decoder. */
export class Decoder implements DecoderControl {
  readonly guide: Guide;
  private channels: SimChannel[] = [];
  /**
   * Goes up by one with each change of the channel count. Clients compare it with the version they
   * stored to learn whether to reload the list.
   */
  private version = 1;
  private blocked = new Set<number>();
  private devices = new Map<string, DeviceRecord>();
  /**
   * Only one password exists at a time; a request by another device replaces it, and the earlier
   * device can then no longer pair with its own.
   */
  private password: { value: string; deviceId: string } | null = null;
  /**
   * A single slot, since one device at a time may be logged in. It can hold a lapsed login until
   * `checkLapse` clears it.
   */
  private login: { deviceId: string; since: number; lastHeartbeat: number | null; next: number } | null =
    null;
  private keys: KeyRecord[] = [];
  /**
   * The digits typed so far and the time of the last one. They stay after a match, so that a
   * further digit can extend the number.
   */
  private digits = { text: '', at: 0 };
  private standby = false;
  private onAirSid = 0;
  /**
   * `since` is when this playback began. The position of a recording is worked out from it on
   * demand, so nothing has to tick.
   */
  private playback: { type: number; overrides: Record<string, unknown>; since: number } = {
    type: 0,
    overrides: {},
    since: 0,
  };
  /**
   * Keyed by `deviceId:screenId`, so one device can listen to both screens and starting twice does
   * not add a second entry.
   */
  private audio = new Map<string, { deviceId: string; screenId: number; since: number; delay: number }>();
  private stats: { time: number; record: unknown } | null = null;
  /**
   * In the order they were queued; `remaining` counts down as answers consume a fault.
   */
  private faults: (FaultSpec & { remaining: number })[] = [];
  private log: LogEntry[] = [];
  private skip = new Set<number>();
  /**
   * Kept as the text a client last stored and parsed only when read, so it may hold something that
   * is not JSON.
   */
  private menu = '[{"id":0,"name":"Menu"},{"id":1,"name":"Channel Guide"},{"id":2,"name":"VIU"}]';
  /**
   * Goes into the hash behind each password, so two requests at the same instant still hash
   * different input.
   */
  private otpCounter = 0;
  clightStarted = false;
  private readonly routes: Route[];
  /**
   * The serialised channel list, keyed by version.
   */
  private channelsBody = new Map<number, string>();

  /**
   * Channels come first because the blocked set and the channel on air are chosen from them. An
   * empty list leaves the on-air id at 0. Saved devices are read last, and the version stays at 1,
   * since only later changes raise it.
   */
  constructor(readonly config: DecoderConfig) {
    this.guide = new Guide(config.seed, config.now);
    this.setChannels(makeChannels(config.channels, config.seed));
    for (const sid of defaultBlocked(this.channels, config.seed)) this.blocked.add(sid);
    this.onAirSid = this.channels[0]?.serviceId ?? 0;
    this.loadState();
    this.routes = this.makeRoutes();
  }

  private now(): number {
    return this.config.now();
  }

  // ---- control interface -------------------------------------------------------------------

  /** The password the TV shows now, or null. */
  getPassword(): string | null {
    return this.password?.value ?? null;
  }

  /** Unpairs one device, or all when omitted. */
  unpair(deviceId?: string): void {
    // The record stays in the map with `paired` false, so the device keeps its id and can still
    // send heartbeats. An unknown id changes nothing.
    for (const d of this.devices.values()) {
      if (deviceId === undefined || d.deviceId === deviceId) {
        d.paired = false;
        if (this.login?.deviceId === d.deviceId) this.login = null;
      }
    }
    this.saveState();
  }

  /** Queues a fault for the next `count` answers of a request. */
  fault(spec: FaultSpec): void {
    // Checked at run time because the HTTP control interface passes unchecked JSON here. A
    // misspelt request name throws at once instead of queueing a fault that would not match.
    if (!spec || typeof spec.request !== 'string' || !spec.request)
      throw new Error('fault needs a request name');
    if (!['fail', 'delay', 'drop', 'err', 'raw'].includes(spec.mode))
      throw new Error(`unknown fault mode ${String(spec.mode)}`);
    const count = spec.count ?? 1;
    if (!Number.isInteger(count) || count < 1) throw new Error('fault count must be a whole number above 0');
    if (spec.request !== '*' && !REQUEST_NAMES.includes(spec.request))
      throw new Error(`unknown request name ${spec.request}`);
    this.faults.push({ ...spec, remaining: count });
  }

  /** Removes every queued fault. */
  clearFaults(): void {
    this.faults = [];
  }

  /** Takes the next fault queued for a request, if any. */
  takeFault(request: string): FaultSpec | undefined {
    // The oldest fault that fits wins, whether it names this request or is '*'. With a '*' fault
    // queued before one for `login`, a login request uses up the '*' fault first.
    const i = this.faults.findIndex((f) => f.request === request || f.request === '*');
    if (i < 0) return undefined;
    const f = this.faults[i];
    // A fault with count 2 stays queued after the first take and is removed on the second, so it
    // affects exactly two answers.
    if (--f.remaining <= 0) this.faults.splice(i, 1);
    return f;
  }

  /** Rebuilds the channel list with `n` channels and raises the version. */
  setChannelCount(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > 5000) throw new Error('channel count must be 0–5000');
    this.setChannels(makeChannels(n, this.config.seed));
    // The loop has no body: the call in its condition does the work, and it repeats until it
    // reports nothing left. The guide is therefore prepared before the new list is announced.
    while (this.guide.warmUp(1000));
    this.version++;
    // Blocked ids that the new list lacks are dropped, so a shorter list leaves no block behind
    // for a channel that is gone.
    for (const sid of [...this.blocked]) if (!this.guide.channel(sid)) this.blocked.delete(sid);
    // If the channel on air vanished, the first of the list takes its place, or 0 when the list is
    // empty.
    if (!this.guide.channel(this.onAirSid)) this.onAirSid = this.channels[0]?.serviceId ?? 0;
  }

  /** Sets what the TV plays. */
  setPlayback(input: PlaybackInput): void {
    // A name becomes its code, so 'pvr' gives 2. An unknown name gives no number and fails the
    // check below. Codes above 5 pass and are answered with the given content alone.
    const type = typeof input?.type === 'string' ? CONTENT[input.type as ContentName] : input?.type;
    if (typeof type !== 'number' || !Number.isInteger(type) || type < 0)
      throw new Error('playback type must be 0–5 or a content name');
    // Tuning has to come before the playback is stored, because `tune` itself resets the playback
    // to live TV and would undo it. An unknown channel also throws here before anything has
    // changed.
    if (input.serviceId !== undefined) this.tune(input.serviceId);
    const overrides = input.content && typeof input.content === 'object' ? { ...input.content } : {};
    this.playback = { type, overrides, since: this.now() };
    // Setting something to play also wakes the TV; in standby the content would not be reported.
    this.standby = false;
  }

  /** Tunes the TV to a channel. */
  tune(serviceId: number): void {
    if (!this.guide.channel(serviceId)) throw new Error(`no channel ${serviceId}`);
    // Tuning also ends a recording, VOD or app, since the playback goes back to live TV. Standby
    // is left as it is.
    this.onAirSid = serviceId;
    this.playback = { type: CONTENT.channel, overrides: {}, since: this.now() };
  }

  /** Blocks or unblocks a channel. */
  blockChannel(serviceId: number, blocked: boolean): void {
    if (!this.guide.channel(serviceId)) throw new Error(`no channel ${serviceId}`);
    if (blocked) this.blocked.add(serviceId);
    else this.blocked.delete(serviceId);
  }

  /** The requests received, oldest first. */
  requestLog(): LogEntry[] {
    // Entries and their queries are copied, so a caller can change what it gets without altering
    // the log.
    return this.log.map((e) => ({ ...e, query: { ...e.query } }));
  }

  /** Empties the request log. */
  clearLog(): void {
    this.log = [];
  }

  /** Adds a request to the log (kept to the last 10,000). */
  record(entry: LogEntry): void {
    this.log.push(entry);
    // Trims from the front, so the oldest entries go first.
    if (this.log.length > 10_000) this.log.splice(0, this.log.length - 10_000);
  }

  /** Keeps the last statistics record. */
  recordStatistics(record: unknown): void {
    this.stats = { time: this.now(), record };
  }

  /** A snapshot of what the TV page shows. */
  state(): DecoderState {
    // Lapsed logins are cleared only when someone looks, so this must run before `login` is read,
    // or the snapshot could show a holder that has gone quiet.
    this.checkLapse();
    const ch = this.onAir();
    return {
      name: this.config.name,
      clightStarted: this.clightStarted,
      password: this.password?.value ?? null,
      passwordFor: this.password?.deviceId ?? null,
      devices: [...this.devices.values()].map((d) => ({ ...d })),
      loggedIn: this.login ? { ...this.login } : null,
      keys: this.keys.map((k) => ({ ...k })),
      standby: this.standby,
      onAir: {
        serviceId: ch?.serviceId ?? 0,
        number: ch?.number ?? 0,
        name: ch?.name ?? '',
        cciURL: ch?.cciURL ?? '',
        blocked: ch ? this.blocked.has(ch.serviceId) : false,
        program: ch ? (this.guide.present(ch.locator, this.now())[0] ?? null) : null,
      },
      playback: this.content(0),
      privateAudio: [...this.audio.values()].map((a) => ({ ...a })),
      statistics: this.stats,
      channelCount: this.channels.length,
      channelListVersion: this.version,
      blocked: [...this.blocked],
    };
  }

  // ---- what the streams need -----------------------------------------------------------------

  /** The channel on air, if the list has any. */
  onAir(): SimChannel | undefined {
    return this.guide.channel(this.onAirSid);
  }

  /** Position of the on-air channel in the list (the audio tone follows it). */
  onAirIndex(): number {
    // `findIndex` gives -1 when nothing is on air; 0 is used instead, so callers can treat the
    // result as a list position.
    return Math.max(
      0,
      this.channels.findIndex((c) => c.serviceId === this.onAirSid),
    );
  }

  /** True while some device has private audio started. */
  privateAudioActive(): boolean {
    return this.audio.size > 0;
  }

  /** True when the TV shows nothing to hear: standby or a blocked channel on air. */
  silent(): boolean {
    // The block counts only during live TV: a recording or VOD is heard even if the channel tuned
    // underneath is blocked.
    return this.standby || (this.playback.type === CONTENT.channel && this.blocked.has(this.onAirSid));
  }

  /** True when `path` (without the leading "/") is some channel's stream path. */
  isStreamPath(path: string): boolean {
    return this.channels.some((c) => c.cciURL === path);
  }

  // ---- the companion web service -------------------------------------------------------------

  /** Finds the route of a request under "/apps/clight/run/". */
  match(
    method: string,
    rest: string,
    q: Query,
  ): { name: string; run: () => unknown } | { name: string; error: Answer } {
    // Drops an empty last segment but keeps empty ones in the middle. `programs/` therefore
    // matches like `programs`, while `playback//content` keeps its gap and is refused, as a
    // parameter may not be empty.
    const segs = rest.split('/').filter((s, i, a) => s !== '' || i < a.length - 1);
    // Remembers that some route had the right path, which separates a wrong method (405) from an
    // unknown path (404).
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.path.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length; i++) {
        if (r.path[i].startsWith(':')) {
          if (!segs[i]) ok = false;
          else params[r.path[i].slice(1)] = decodeSafe(segs[i]);
        } else if (r.path[i] !== segs[i]) ok = false;
        if (!ok) break;
      }
      if (!ok) continue;
      pathMatched = true;
      // Several routes share a path and differ by method, so a mismatch here continues the search.
      if (r.method !== method) continue;
      const name = typeof r.name === 'string' ? r.name : r.name(q);
      // The handler is returned, not run: the caller learns the request's name first and passes
      // `run` to `answer` to execute it.
      return { name, run: () => r.run(params, q) };
    }
    const status = pathMatched ? 405 : 404;
    const msg = pathMatched
      ? `method ${method} not allowed on ${rest}`
      : `unknown path ${rest.slice(0, 200)}`;
    return {
      name: 'unknown',
      error: { status, body: envelope(ERR_UNKNOWN_PATH, null, msg), contentType: 'application/json' },
    };
  }

  /** Runs a matched request and wraps its result in the envelope. */
  answer(run: () => unknown): Answer {
    // There are three outcomes. A normal result is wrapped with err 0, a `BadRequest` becomes an
    // error envelope with HTTP 200, and any other exception is logged and answered as 500 without
    // its details.
    try {
      const result = run();
      if (result instanceof RawAnswer) return result.answer;
      return { status: 200, body: envelope(0, result, 'OK'), contentType: 'application/json' };
    } catch (e) {
      if (e instanceof BadRequest)
        return { status: 200, body: envelope(e.err, null, e.message), contentType: 'application/json' };
      console.error('simulator: request failed', e);
      return { status: 500, body: envelope(-100, null, 'internal error'), contentType: 'application/json' };
    }
  }

  /**
   * The list, the guide and the cached text change together. The cache must be emptied here
   * because the version is raised only after this call, so an old text could otherwise still be
   * found under the current number.
   */
  private setChannels(list: SimChannel[]): void {
    this.channels = list;
    this.guide.setChannels(list);
    this.channelsBody.clear();
  }

  /**
   * The common guard of the device routes. Some handlers call it only for its exception, to refuse
   * an unknown id before acting.
   */
  private device(id: string): DeviceRecord {
    const d = this.devices.get(id);
    if (!d) throw new BadRequest(`unknown device ${id.slice(0, 40)}`, ERR_UNKNOWN_DEVICE);
    return d;
  }

  /**
   * There is no timer; callers run this before they rely on `login`. With `next` at 20 the login
   * ends once more than 40,000 ms have passed since the last beat, or since the login if none
   * came. At exactly 40 s it still holds.
   */
  private checkLapse(): void {
    const l = this.login;
    if (!l) return;
    const last = l.lastHeartbeat ?? l.since;
    if (this.now() - last > 2 * l.next * 1000) this.login = null;
  }

  private channelList(): string {
    // The list only changes with the version, so its text is built once per version.
    let body = this.channelsBody.get(this.version);
    if (!body) {
      body = JSON.stringify(this.channels);
      this.channelsBody.set(this.version, body);
    }
    return body;
  }

  private content(screenId: number): { type: number; content: Record<string, unknown> } {
    // Only screen 0 shows anything. Screen 1 is accepted by the routes but reports the unknown
    // type, as does screen 0 in standby, where `standby: true` is added.
    if (screenId !== 0 || this.standby)
      return { type: CONTENT.unknown, content: this.standby ? { standby: true } : {} };
    const { type, overrides, since } = this.playback;
    const elapsed = this.now() - since;
    switch (type) {
      case CONTENT.channel:
        // Members given by a test override those of the channel. With no channels at all only the
        // overrides remain.
        return { type, content: { ...(this.onAir() ?? {}), ...overrides } };
      case CONTENT.vod:
        return {
          type,
          content: {
            title: 'The Long Road Home',
            rating: 4,
            postURL: this.config.posterUrl ?? '',
            isHD: true,
            ...overrides,
          },
        };
      case CONTENT.pvr:
      case CONTENT.media: {
        // The duration divides the position below, so a missing, zero or negative one is replaced
        // by 5,400,000 ms, which is 90 minutes.
        const duration =
          typeof overrides.duration === 'number' && overrides.duration > 0 ? overrides.duration : 5_400_000;
        // The position wraps like a loop: starting at 5,399,000 of 5,400,000 ms, 5000 ms later it
        // is at 4000. It is written after the overrides, so the running value replaces the fixed
        // `mediaTime` given.
        const startAt = typeof overrides.mediaTime === 'number' ? overrides.mediaTime : 0;
        const title = type === CONTENT.pvr ? 'Recorded: Planet Oceans' : 'Holiday video.mp4';
        return {
          type,
          content: { title, ...overrides, duration, mediaTime: (startAt + elapsed) % duration },
        };
      }
      case CONTENT.widget:
        return { type, content: { appId: 'weather', title: 'Weather', ...overrides } };
      default:
        return { type, content: { ...overrides } };
    }
  }

  private pressKey(code: number): void {
    const t = this.now();
    // Recorded before the key acts, so presses that have no effect, such as a digit in standby,
    // show up too. The list keeps the last 20.
    this.keys.push({ code, name: KEY_NAMES[code] ?? `KEY ${code}`, time: t });
    if (this.keys.length > 20) this.keys.shift();
    // Power comes before the standby check, since it is the key that has to work in standby.
    if (code === 409) {
      this.standby = !this.standby;
      return;
    }
    if (this.standby || this.channels.length === 0) return;
    if (code >= 48 && code <= 57) {
      // A new number begins when more than 2 s have passed since the last digit or four digits are
      // already in. Otherwise the digit is appended: "1" and then "2" try channel 1 first and
      // channel 12 next.
      if (t - this.digits.at > DIGIT_WINDOW_MS || this.digits.text.length >= 4) this.digits.text = '';
      this.digits = { text: this.digits.text + String(code - 48), at: t };
      // Compared as a number, so leading zeros do not matter: "007" finds channel 7. Without a
      // match the TV stays put, but the digits are kept for the next press.
      const ch = this.channels.find((c) => c.number === Number(this.digits.text));
      if (ch) this.tune(ch.serviceId);
    } else if (code === 427 || code === 428) {
      const i = this.onAirIndex();
      const n = this.channels.length;
      // Wraps at both ends. With 60 channels, up from position 59 gives 60 % 60 = 0, and down from
      // 0 gives 59 % 60 = 59; adding n - 1 instead of subtracting 1 keeps the remainder from going
      // negative.
      this.tune(this.channels[(i + (code === 427 ? 1 : n - 1)) % n].serviceId);
    } else if (code === 119 && this.playback.type !== CONTENT.channel) {
      // Exit leaves a recording, VOD or app and returns to live TV.
      this.playback = { type: CONTENT.channel, overrides: {}, since: t };
    }
  }

  private heartbeatItems(mask: number, d: DeviceRecord): { type: number; data: unknown }[] {
    const items: { type: number; data: unknown }[] = [];
    for (const bit of HEARTBEAT_BITS) {
      // The unsigned shift lets bit 31 be tested like the others, although bitwise operators treat
      // the mask as a signed 32-bit value.
      if (!((mask >>> bit) & 1)) continue;
      // Bit 0 carries the number of registered devices, bit 3 whether this device is paired, and
      // bits 30 and 31 the channel-list version. Bits 1, 2 and 5 answer a constant 1 and the
      // remaining ones 0.
      const data =
        bit === 0
          ? this.devices.size
          : bit === 1 || bit === 2
            ? 1
            : bit === 3
              ? d.paired
                ? 1
                : 0
              : bit === 5
                ? 1
                : bit === 30 || bit === 31
                  ? this.version
                  : 0;
      items.push({ type: bit, data });
    }
    return items;
  }

  /**
   * `from` and `to` are in milliseconds. With genres the programmes are filtered as objects and
   * wrapped by `answer`; without them ready-made text is joined. Either way an unknown channel
   * gets an empty list, so the groups still line up with the ids asked for.
   */
  private programsGroups(sids: number[], from: number, to: number, gid?: number[]): unknown {
    if (gid) {
      return sids.map((sid) => {
        const ch = this.guide.channel(sid);
        const programs = ch
          ? this.guide.window(ch.locator, from, to).filter((p) => gid.includes(p.genreId))
          : [];
        return { serviceId: sid, programs };
      });
    }
    // The guide's hot path: programme texts are cached, so the answer is only joined here.
    const groups = sids.map((sid) => {
      // The id can go into the JSON text as it is, because `ids` let only digits through and
      // turned them into a number.
      const ch = this.guide.channel(sid);
      return `{"serviceId":${sid},"programs":${ch ? this.guide.windowJson(ch.locator, from, to) : '[]'}}`;
    });
    return new RawAnswer({
      status: 200,
      contentType: 'application/json',
      body: `{"err":0,"result":[${groups.join(',')}],"msg":"OK"}`,
    });
  }

  private keyword(q: Query): unknown {
    const words = text(q, 'q')
      .split(',')
      .map((w) => w.trim())
      .filter((w) => w !== '');
    // A query such as "," passes as text but leaves no word after splitting, so it is refused
    // here.
    if (words.length === 0) throw new BadRequest('q holds no keyword');
    const count = int(q, 'count', { min: 1 }) ?? 100;
    const sids = ids(q, 'chid', false);
    const pool = sids
      ? sids.map((s) => this.guide.channel(s)).filter((c): c is SimChannel => !!c)
      : this.channels;
    // Channels that share a locator share its programmes. Searching each locator once keeps a
    // programme from being listed several times.
    const locators = [...new Set(pool.map((c) => c.locator))];
    const t = this.now();
    return words.map((query) => {
      const needle = query.toLowerCase();
      const found: SimProgram[] = [];
      for (const loc of locators) {
        for (const p of this.guide.programsOf(loc))
          if (p.end > t && p.name.toLowerCase().includes(needle)) found.push(p);
      }
      // Sorted before the cut to `count`, so the earliest matches are the ones kept. Ties are
      // settled by locator, which makes the order independent of the channels' order.
      found.sort((a, b) => a.start - b.start || a.locator.localeCompare(b.locator));
      return { query, programs: found.slice(0, count) };
    });
  }

  private makeRoutes(): Route[] {
    const dev = 'users/PUBLIC/devices';
    const R = (method: string, path: string, name: Route['name'], run: Route['run']): Route => ({
      method,
      path: path.split('/'),
      name,
      run,
    });
    // The HTTP route matches any text in the screen's place, so the value is checked here. A bad
    // one gets the unknown-path code inside an envelope with HTTP 200.
    const screen = (p: Record<string, string>): number => {
      if (!/^\d+$/.test(p.screenId) || !SCREENS.includes(Number(p.screenId))) {
        throw new BadRequest(`unknown screen ${p.screenId.slice(0, 20)}`, ERR_UNKNOWN_PATH);
      }
      return Number(p.screenId);
    };
    // The first route that fits wins, so fixed paths must stand before those with parameters:
    // after `programs/:pid`, a request for `programs/present` would be taken for a programme id.
    return [
      R('GET', 'system/gwid', 'gwid', () => ({ gwid: this.gwid() })),
      R('POST', dev, 'register', (_p, q) => this.register(q)),
      R('GET', dev, 'devices', () => [...this.devices.values()]),
      R('GET', `${dev}/:id`, 'device', (p) => this.device(p.id)),
      R('POST', `${dev}/:id`, 'updateDevice', (p, q) => {
        const d = this.device(p.id);
        d.name = text(q, 'name');
        this.saveState();
        return d;
      }),
      R('DELETE', `${dev}/:id`, 'deleteDevice', (p) => {
        this.device(p.id);
        // Unpairing first clears a login the device may hold, which deleting the record alone
        // would leave behind.
        this.unpair(p.id);
        this.devices.delete(p.id);
        // `unpair` has already saved, but with the device still in the map; this second write
        // takes it out of the file.
        this.saveState();
        return true;
      }),
      R('GET', `${dev}/:id/otp`, 'otp', (p) => {
        this.device(p.id);
        this.otpCounter++;
        // The fraction from 0 up to but not including 1 becomes a whole number from 0 to 9999,
        // padded to four digits: 0.0042 gives 42 and is shown as "0042".
        const value = String(
          Math.floor(seeded(this.config.seed, this.otpCounter, this.now()) * 10_000),
        ).padStart(4, '0');
        this.password = { value, deviceId: p.id };
        return { err: 0 };
      }),
      R('DELETE', `${dev}/:id/otp`, 'cancelOtp', (p) => {
        this.device(p.id);
        // A device can cancel only its own password; for another's it answers true and changes
        // nothing.
        if (this.password?.deviceId === p.id) this.password = null;
        return true;
      }),
      R('POST', `${dev}/:id/pair`, 'pair', (p, q) => {
        const d = this.device(p.id);
        const otp = int(q, 'otp', { required: true, min: 0 });
        // Compared as numbers, so 42 matches a shown "0042". The password must also have been
        // requested for this very device.
        if (!this.password || this.password.deviceId !== d.deviceId || Number(this.password.value) !== otp) {
          throw new BadRequest('wrong password', -2);
        }
        this.password = null;
        d.paired = true;
        this.saveState();
        return { deviceId: d.deviceId, paired: true };
      }),
      R('POST', `${dev}/:id/login`, 'login', (p) => {
        const d = this.device(p.id);
        if (!d.paired) throw new BadRequest('device is not paired', -5);
        // Runs before the check for another holder, so a device that stopped its heartbeats gives
        // way to the new one.
        this.checkLapse();
        // A refusal is not an error to the client: `err` is 0, the result is false, and the
        // message differs from the usual 'OK'. That needs a complete answer instead of a plain
        // return value.
        if (this.login && this.login.deviceId !== d.deviceId) return new RawAnswer(refused());
        const t = this.now();
        // The holder may log in again, which restarts its span. 20 s is assumed as the interval
        // until the first heartbeat names another.
        this.login = { deviceId: d.deviceId, since: t, lastHeartbeat: null, next: 20 };
        return true;
      }),
      R('GET', `${dev}/:id/logout`, 'logout', (p) => {
        this.device(p.id);
        if (this.login?.deviceId === p.id) this.login = null;
        return true;
      }),
      R('POST', `${dev}/:id/unpair`, 'unpair', (p) => {
        this.device(p.id);
        this.unpair(p.id);
        return true;
      }),
      R('POST', `${dev}/:id/heartbeat`, 'heartbeat', (p, q) => {
        const d = this.device(p.id);
        const next = int(q, 'next', { required: true, min: 1 })!;
        const itemsText = q.get('items');
        // Eight hexadecimal digits are 32 bits, the widest mask the bit tests can read.
        if (itemsText !== null && !/^[0-9a-fA-F]{1,8}$/.test(itemsText)) {
          throw new BadRequest(`items must be a hexadecimal mask, got "${itemsText.slice(0, 40)}"`);
        }
        const mask = itemsText === null ? DEFAULT_ITEMS : parseInt(itemsText, 16);
        this.checkLapse();
        // Only the holder's beat prolongs the login; other devices get their items all the same.
        // As the lapse is checked first, a beat that comes too late cannot revive a login and the
        // device must log in again.
        if (this.login?.deviceId === d.deviceId) {
          this.login.lastHeartbeat = this.now();
          this.login.next = next;
        }
        return { err: 0, items: this.heartbeatItems(mask, d) };
      }),
      R(
        'GET',
        'channels',
        (q) => (q.get('ring') === 'RING_BLOCK' ? 'blocked' : 'channels'),
        (_p, q) => this.channelsAnswer(q),
      ),
      R('GET', 'channels/current', 'currentChannel', () => this.onAir() ?? null),
      R('GET', 'channels/version', 'channelVersion', () => ({ version: this.version, ring: 'RING_MOBILE' })),
      R('GET', 'channels/recommend', 'recommend', () =>
        this.channels.filter((_c, i) => i % 7 === 1).slice(0, 10),
      ),
      R('GET', 'settings/channel/skip', 'skip', () => [...this.skip]),
      R('POST', 'settings/channel/skip', 'setSkip', (_p, q) => {
        // The skip list is a set, so adding an id twice has no effect. Ids are not compared with
        // the channel list.
        for (const id of ids(q, 'id', true)!) this.skip.add(id);
        return [...this.skip];
      }),
      R('DELETE', 'settings/channel/skip', 'removeSkip', (_p, q) => {
        for (const id of ids(q, 'id', true)!) this.skip.delete(id);
        return [...this.skip];
      }),
      R('GET', 'settings/menu', 'menu', () => safeJson(this.menu)),
      R('POST', 'settings/menu', 'setMenu', (_p, q) => {
        this.menu = text(q, 'param');
        return true;
      }),
      R('POST', 'rc/key', 'key', (_p, q) => {
        this.pressKey(int(q, 'code', { required: true, min: 0 })!);
        return true;
      }),
      R('POST', 'rc/app', 'app', (_p, q) => {
        const id = text(q, 'id');
        // Starting an app replaces whatever was playing; the channel underneath stays tuned and
        // returns when EXIT is pressed.
        this.playback = {
          type: CONTENT.widget,
          overrides: { appId: id, title: id, param: q.get('param') ?? '' },
          since: this.now(),
        };
        return true;
      }),
      R('POST', 'rc/scene', 'scene', (_p, q) => ({ scene: text(q, 'id') })),
      R(
        'GET',
        'programs',
        (q) => (q.has('q') ? 'keyword' : 'programs'),
        (_p, q) => {
          // A keyword search takes precedence: with `q` present, `chid` merely narrows the search
          // and `start`, `end` and `gid` are not read.
          if (q.has('q')) return this.keyword(q);
          const sids = ids(q, 'chid', true)!;
          const start = int(q, 'start', { min: 0 });
          const end = int(q, 'end', { min: 0 });
          const gid = ids(q, 'gid', false);
          const span = this.guide.span();
          // The window applies only when both ends are given and above zero. With just one of
          // them, or a 0, the guide's whole span is used.
          const useWindow = start !== undefined && end !== undefined && start > 0 && end > 0;
          if (useWindow && end! < start!) throw new BadRequest('end is before start');
          return this.programsGroups(
            sids,
            useWindow ? start! * 1000 : span.from,
            useWindow ? end! * 1000 : span.to,
            gid,
          );
        },
      ),
      R('GET', 'programs/present', 'present', (_p, q) =>
        ids(q, 'chid', true)!.map((sid) => {
          const ch = this.guide.channel(sid);
          return { serviceId: sid, programs: ch ? this.guide.present(ch.locator, this.now()) : [] };
        }),
      ),
      R('GET', 'programs/pf', 'pf', (_p, q) =>
        ids(q, 'chid', true)!.map((sid) => {
          const ch = this.guide.channel(sid);
          return { serviceId: sid, programs: ch ? this.guide.present(ch.locator, this.now(), 1) : [] };
        }),
      ),
      R('GET', 'programs/genre', 'genre', () => GENRES.map((g) => ({ ...g }))),
      R('GET', 'programs/:pid', 'programInfo', (p) => this.programById(p.pid)),
      R('POST', 'programs/:pid/record', 'record', (p) => ({
        programId: this.programById(p.pid).programId,
        recording: true,
      })),
      R('GET', 'programs/:pid/schedules', 'schedules', (p) => {
        // Other showings are found by an equal name on the same locator, so the list includes the
        // programme asked about.
        const prog = this.programById(p.pid);
        return this.guide.programsOf(prog.locator).filter((x) => x.name === prog.name);
      }),
      R('POST', 'cms/audiogenre', 'audioGenre', () =>
        ['Pop', 'Rock', 'Jazz', 'Classical', 'Talk'].map((name, i) => ({ id: i + 1, name })),
      ),
      R('GET', 'users/PUBLIC', 'user', () => ({
        userId: 'PUBLIC',
        name: 'Household',
        devices: this.devices.size,
      })),
      R('GET', 'users/PUBLIC/scenes', 'scenes', () => [
        { id: 'live', name: 'Live TV' },
        { id: 'guide', name: 'Guide' },
        { id: 'vod', name: 'Video on demand' },
      ]),
      R('GET', 'users/PUBLIC/apps', 'apps', () => [
        { id: 'weather', name: 'Weather' },
        { id: 'news', name: 'News' },
      ]),
      R('GET', 'users/PUBLIC/subscription', 'subscription', (_p, q) => {
        const pkg = q.get('package');
        const packages = ['BASIC', 'SPORT', 'MOVIES'];
        // Without `package` all packages come back as a list; with it, a single object, inactive
        // for a name that is not known.
        return pkg === null
          ? packages.map((id) => ({ id, active: id !== 'MOVIES' }))
          : { id: pkg, active: packages.slice(0, 2).includes(pkg) };
      }),
      R('GET', 'users/PUBLIC/pin', 'pin', (_p, q) => text(q, 'pin') === '0000'),
      R('GET', 'playback', 'screens', () => [...SCREENS]),
      R('GET', 'playback/:screenId/content', 'content', (p) => this.content(screen(p))),
      R('POST', 'playback/:screenId/content', 'playChannel', (p, q) => {
        // Called for its check alone: both screens are accepted, and the one TV is tuned either
        // way.
        screen(p);
        const sid = int(q, 'chid', { required: true, min: 1 })!;
        // Checked here although `tune` checks too, because `tune` throws a plain error, which
        // would be answered as 500 and not as bad input.
        if (!this.guide.channel(sid)) throw new BadRequest(`no channel ${sid}`);
        this.tune(sid);
        return true;
      }),
      R('GET', 'playback/:screenId/content/audio', 'audio', (p, q) => {
        const screenId = screen(p);
        const d = this.device(text(q, 'deviceId'));
        // `silent` is also true in standby. Excluding that leaves the blocked channel as the one
        // reason to refuse; in standby audio may start and is simply silent.
        if (this.silent() && !this.standby) throw new BadRequest('the channel on air is blocked', -5);
        const key = `${d.deviceId}:${screenId}`;
        // Starting again replaces the entry and its start time but carries over the delay set
        // before, which is read before the new entry is stored.
        this.audio.set(key, {
          deviceId: d.deviceId,
          screenId,
          since: this.now(),
          delay: this.audio.get(key)?.delay ?? 0,
        });
        return { path: '/pa', port: 18050 };
      }),
      R('DELETE', 'playback/:screenId/content/audio', 'audioStop', (p, q) => {
        const screenId = screen(p);
        // The device is not looked up, so stopping works for one that was deleted meanwhile, and
        // stopping twice is harmless.
        const id = text(q, 'deviceId');
        this.audio.delete(`${id}:${screenId}`);
        return true;
      }),
      R('POST', 'playback/:screenId/content/audio', 'audioDelay', (p, q) => {
        const screenId = screen(p);
        const d = this.device(text(q, 'deviceId'));
        const delay = int(q, 'delay', { required: true, min: 0 })!;
        const a = this.audio.get(`${d.deviceId}:${screenId}`);
        // The delay is kept only while the audio runs. Otherwise the request is still answered
        // with the value, but nothing is stored.
        if (a) a.delay = delay;
        return { delay };
      }),
      R('DELETE', 'playback/:screenId/time/current', 'time', (p) => {
        screen(p);
        return { time: this.now() };
      }),
    ];
  }

  private gwid(): string {
    // Derived from seed and name, so the same decoder has the same id in each run. Seed 7 gives
    // KRM000007 followed by twelve hexadecimal digits.
    const mac = createHash('sha1')
      .update(`mac:${this.config.seed}:${this.config.name}`)
      .digest('hex')
      .slice(0, 12)
      .toUpperCase();
    return `KRM${String(this.config.seed).padStart(6, '0')}${mac}`;
  }

  private register(q: Query): DeviceRecord {
    const uid = text(q, 'uid');
    const name = q.get('name') ?? '';
    const type = int(q, 'type', { min: 0 }) ?? 0;
    // Hashing the uid makes registration repeatable: the same phone gets the same id even if its
    // record was deleted in between.
    const deviceId = createHash('sha1').update(`dev:${uid}`).digest('hex').slice(0, 12);
    let d = this.devices.get(deviceId);
    if (!d) {
      // The limit of 10 concerns new devices only; a known one can register again when the list is
      // full, which refreshes its name and type and keeps its pairing.
      if (this.devices.size >= MAX_DEVICES) throw new BadRequest('too many registered devices', -3);
      d = { deviceId, uid, name, type, paired: false };
      this.devices.set(deviceId, d);
    } else {
      d.name = name;
      d.type = type;
    }
    this.saveState();
    return { ...d };
  }

  private channelsAnswer(q: Query): unknown {
    const ring = q.get('ring') ?? 'RING_ALL';
    // Any version but the current one (none, "null", an old one, one that never existed) gets the
    // whole list with the current version, as a phone expects after a stored version went bad.
    const v = q.get('version');
    // Decided before the version is looked at, so the blocked channels are sent in full each time.
    // Blocking a channel does not raise the version, so a client could not detect the change by
    // it.
    if (ring === 'RING_BLOCK') {
      return {
        resultCode: 1,
        version: this.version,
        channels: this.channels.filter((c) => this.blocked.has(c.serviceId)),
      };
    }
    if (ring !== 'RING_ALL' && ring !== 'RING_MOBILE')
      throw new BadRequest(`unknown ring ${ring.slice(0, 40)}`);
    // The digits-only test comes first because `Number` alone would take "1.0" or " 1" for version
    // 1. Result code 0 with an empty list means that nothing has changed.
    if (v !== null && /^\d+$/.test(v) && Number(v) === this.version) {
      return { resultCode: 0, version: this.version, channels: [] };
    }
    // The list is large; splice its cached text into the envelope instead of re-serialising it.
    return new RawAnswer({
      status: 200,
      contentType: 'application/json',
      body: `{"err":0,"result":{"resultCode":1,"version":${this.version},"channels":${this.channelList()}},"msg":"OK"}`,
    });
  }

  private programById(pid: string): SimProgram {
    // Needed because any text can stand in the path: `programs/abc` reaches this method and is
    // refused as bad input, while a number without a programme gets the unknown-path code.
    if (!/^\d+$/.test(pid)) throw new BadRequest(`programId must be a number, got "${pid.slice(0, 40)}"`);
    const p = this.guide.program(Number(pid));
    if (!p) throw new BadRequest(`no programme ${pid}`, ERR_UNKNOWN_PATH);
    return p;
  }

  /**
   * Restores the registered devices and nothing else; logins, passwords, blocks and the channel
   * list start afresh. A missing file is normal on a first start, while an unreadable one is
   * reported and the decoder goes on without it.
   */
  private loadState(): void {
    const file = this.config.stateFile;
    if (!file) return;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return; // no state yet
    }
    try {
      const data = JSON.parse(text) as { devices?: unknown };
      if (!Array.isArray(data.devices)) throw new Error('no device list');
      for (const d of data.devices as Partial<DeviceRecord>[]) {
        // Entries without both ids are skipped. Other members fall back to defaults, and `paired`
        // needs a literal true, so a damaged record does not count as paired.
        if (d && typeof d.deviceId === 'string' && typeof d.uid === 'string') {
          this.devices.set(d.deviceId, {
            deviceId: d.deviceId,
            uid: d.uid,
            name: typeof d.name === 'string' ? d.name : '',
            type: typeof d.type === 'number' ? d.type : 0,
            paired: d.paired === true,
          });
        }
      }
    } catch (e) {
      console.error(`simulator: ignoring unreadable state file ${file}: ${(e as Error).message}`);
    }
  }

  private saveState(): void {
    const file = this.config.stateFile;
    if (!file) return;
    // A failed write is only logged. The change stands in memory and the request that caused it
    // still succeeds, but it will be missing after a restart.
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify({ devices: [...this.devices.values()] }, null, 1));
    } catch (e) {
      console.error(`simulator: cannot write state file ${file}: ${(e as Error).message}`);
    }
  }
}

/** A result that is already a whole answer (not wrapped again). */
class RawAnswer {
  /**
   * `answer` recognises this type and sends its content unchanged, so handlers use it for text
   * they built themselves or for an envelope with its own message.
   */
  constructor(readonly answer: Answer) {}
}

function refused(): Answer {
  return {
    status: 200,
    contentType: 'application/json',
    body: envelope(0, false, 'another device is logged in'),
  };
}

/**
 * A stored menu that is not JSON is returned as plain text instead of failing the request.
 */
function safeJson(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return s;
  }
}

/**
 * `decodeURIComponent` throws on malformed escapes such as "%zz"; the raw text is used then, and
 * the lookup that follows can refuse it in the normal way.
 */
function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * The first four bytes of the hash, read as an unsigned number and divided by 2^32, give a
 * fraction from 0 up to but not including 1. Equal inputs give equal results, so runs with the
 * same seed and clock repeat.
 */
function seeded(seed: number, n: number, t: number): number {
  const h = createHash('sha1').update(`${seed}:${n}:${t}`).digest();
  return h.readUInt32BE(0) / 4294967296;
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
