// One simulated decoder's state and what it does, independent of HTTP: the route table calls its
// operations, the control interface (in process or under /sim/) changes it as a test needs.
import { createHash } from 'node:crypto';
import { FaultQueue } from './faults';
import { Guide, defaultBlocked, makeChannels, type SimChannel, type SimProgram } from './guide';
import { loadDevices, saveDevices } from './persistence';
import {
  BadRequest,
  CONTENT,
  ERR_UNKNOWN_DEVICE,
  ERR_UNKNOWN_PATH,
  type ContentName,
  type DecoderControl,
  type DecoderState,
  type DeviceRecord,
  type FaultSpec,
  type KeyRecord,
  type LogEntry,
  type PlaybackInput,
} from './types';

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
for (let d = 0; d <= 9; d++) KEY_NAMES[48 + d] = String(d);

const HEARTBEAT_BITS = [0, 1, 2, 3, 4, 5, 6, 7, 30, 31];
const DEFAULT_ITEMS = 0x4000002e;
const MAX_DEVICES = 10;
const DIGIT_WINDOW_MS = 2000;
const SCREENS = [0, 1];

export interface DecoderConfig {
  name: string;
  channels: number;
  seed: number;
  now: () => number;
  stateFile?: string;
  posterUrl: string;
}

/** One simulated decoder. */
export class Decoder implements DecoderControl {
  readonly guide: Guide;
  private channels: SimChannel[] = [];
  private version = 1;
  private blocked = new Set<number>();
  private devices = new Map<string, DeviceRecord>();
  private password: { value: string; deviceId: string } | null = null;
  private login: { deviceId: string; since: number; lastHeartbeat: number | null; next: number } | null =
    null;
  private keys: KeyRecord[] = [];
  private digits = { text: '', at: 0 };
  private standby = false;
  private onAirSid = 0;
  private playback: { type: number; overrides: Record<string, unknown>; since: number } = {
    type: 0,
    overrides: {},
    since: 0,
  };
  private audio = new Map<string, { deviceId: string; screenId: number; since: number; delay: number }>();
  private stats: { time: number; record: unknown } | null = null;
  private readonly faults = new FaultQueue();
  private log: LogEntry[] = [];
  private skip = new Set<number>();
  private menu = '[{"id":0,"name":"Menu"},{"id":1,"name":"Channel Guide"},{"id":2,"name":"VIU"}]';
  private otpCounter = 0;
  clightStarted = false;
  private channelsBody = new Map<number, string>();

  constructor(readonly config: DecoderConfig) {
    this.guide = new Guide(config.seed, config.now);
    this.setChannels(makeChannels(config.channels, config.seed));
    for (const sid of defaultBlocked(this.channels, config.seed)) this.blocked.add(sid);
    this.onAirSid = this.channels[0]?.serviceId ?? 0;
    for (const d of loadDevices(config.stateFile)) this.devices.set(d.deviceId, d);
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
    for (const d of this.devices.values()) {
      if (deviceId === undefined || d.deviceId === deviceId) {
        d.paired = false;
        if (this.login?.deviceId === d.deviceId) this.login = null;
      }
    }
    this.saveState();
  }

  /** Forgets every registered device, with the login and the password shown. */
  clearDevices(): void {
    this.devices.clear();
    this.login = null;
    this.password = null;
    this.audio.clear();
    this.saveState();
  }

  /** Queues a fault for the next `count` requests of a name. */
  fault(spec: FaultSpec): void {
    this.faults.add(spec);
  }

  /** Removes every queued fault. */
  clearFaults(): void {
    this.faults.clear();
  }

  /** Takes the fault for this request, if any (`key` tells a retry of a dropped request). */
  takeFault(request: string, key: string): FaultSpec | undefined {
    return this.faults.take(request, key);
  }

  /** Rebuilds the channel list with `n` channels and raises the version. */
  setChannelCount(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n > 5000) throw new Error('channel count must be 0–5000');
    this.setChannels(makeChannels(n, this.config.seed));
    while (this.guide.warmUp(1000));
    this.version++;
    for (const sid of [...this.blocked]) if (!this.guide.channel(sid)) this.blocked.delete(sid);
    if (!this.guide.channel(this.onAirSid)) this.onAirSid = this.channels[0]?.serviceId ?? 0;
  }

  /** Sets what the TV plays. */
  setPlayback(input: PlaybackInput): void {
    const type = typeof input?.type === 'string' ? CONTENT[input.type as ContentName] : input?.type;
    if (typeof type !== 'number' || !Number.isInteger(type) || type < 0)
      throw new Error('playback type must be 0–5 or a content name');
    if (input.serviceId !== undefined) this.tune(input.serviceId);
    const overrides = input.content && typeof input.content === 'object' ? { ...input.content } : {};
    this.playback = { type, overrides, since: this.now() };
    this.standby = false;
  }

  /** Tunes the TV to a channel. */
  tune(serviceId: number): void {
    if (!this.guide.channel(serviceId)) throw new Error(`no channel ${serviceId}`);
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
    return this.log.map((e) => ({ ...e, query: { ...e.query } }));
  }

  /** Empties the request log. */
  clearLog(): void {
    this.log = [];
  }

  /** Adds a request to the log (kept to the last 10,000). */
  record(entry: LogEntry): void {
    this.log.push(entry);
    if (this.log.length > 10_000) this.log.splice(0, this.log.length - 10_000);
  }

  /** Keeps the last statistics record. */
  recordStatistics(record: unknown): void {
    this.stats = { time: this.now(), record };
  }

  /** A snapshot of what the TV page shows. */
  state(): DecoderState {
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
    return this.standby || (this.playback.type === CONTENT.channel && this.blocked.has(this.onAirSid));
  }

  /** True when `path` (without the leading "/") is some channel's stream path. */
  isStreamPath(path: string): boolean {
    return this.channels.some((c) => c.cciURL === path);
  }

  // ---- the companion web service's operations ---------------------------------------------

  /** The decoder's identifier: "KRM", the seed in six digits and a network-card address. */
  gwid(): string {
    const mac = createHash('sha1')
      .update(`mac:${this.config.seed}:${this.config.name}`)
      .digest('hex')
      .slice(0, 12)
      .toUpperCase();
    return `KRM${String(this.config.seed).padStart(6, '0')}${mac}`;
  }

  /** Registers a phone by its uid (the same uid is the same device); at most ten devices. */
  register(uid: string, name: string, type: number): DeviceRecord {
    const deviceId = createHash('sha1').update(`dev:${uid}`).digest('hex').slice(0, 12);
    let d = this.devices.get(deviceId);
    if (!d) {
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

  /** The registered devices. */
  deviceList(): DeviceRecord[] {
    return [...this.devices.values()].map((d) => ({ ...d }));
  }

  /** A registered device, or the unknown-device error. */
  device(id: string): DeviceRecord {
    const d = this.devices.get(id);
    if (!d) throw new BadRequest(`unknown device ${id.slice(0, 40)}`, ERR_UNKNOWN_DEVICE);
    return d;
  }

  renameDevice(id: string, name: string): DeviceRecord {
    const d = this.device(id);
    d.name = name;
    this.saveState();
    return { ...d };
  }

  /** Unregisters a device: its pairing, login, password shown and private audio go with it. */
  deleteDevice(id: string): void {
    this.device(id);
    this.unpair(id);
    this.devices.delete(id);
    if (this.password?.deviceId === id) this.password = null;
    for (const [key, a] of this.audio) if (a.deviceId === id) this.audio.delete(key);
    this.saveState();
  }

  /** Shows a new four-digit password on the TV for that device. */
  showPassword(id: string): void {
    this.device(id);
    this.otpCounter++;
    const value = String(Math.floor(seeded(this.config.seed, this.otpCounter, this.now()) * 10_000)).padStart(
      4,
      '0',
    );
    this.password = { value, deviceId: id };
  }

  cancelPassword(id: string): void {
    this.device(id);
    if (this.password?.deviceId === id) this.password = null;
  }

  /** Pairs the device when `otp` is the password shown for it (compared as a number). */
  pair(id: string, otp: number): { deviceId: string; paired: true } {
    const d = this.device(id);
    if (!this.password || this.password.deviceId !== d.deviceId || Number(this.password.value) !== otp) {
      throw new BadRequest('wrong password', -2);
    }
    this.password = null;
    d.paired = true;
    this.saveState();
    return { deviceId: d.deviceId, paired: true };
  }

  /** Logs a paired device in; false while another device holds the login. */
  logIn(id: string): boolean {
    const d = this.device(id);
    if (!d.paired) throw new BadRequest('device is not paired', -5);
    this.checkLapse();
    if (this.login && this.login.deviceId !== d.deviceId) return false;
    this.login = { deviceId: d.deviceId, since: this.now(), lastHeartbeat: null, next: 20 };
    return true;
  }

  logOut(id: string): void {
    this.device(id);
    if (this.login?.deviceId === id) this.login = null;
  }

  /** A heartbeat: keeps the device's login and reports the asked items (bits of `mask`). */
  heartbeat(id: string, next: number, mask = DEFAULT_ITEMS): { type: number; data: unknown }[] {
    const d = this.device(id);
    this.checkLapse();
    if (this.login?.deviceId === d.deviceId) {
      this.login.lastHeartbeat = this.now();
      this.login.next = next;
    }
    return this.heartbeatItems(mask, d);
  }

  /** The channel-list version. */
  channelVersion(): number {
    return this.version;
  }

  channelList(): SimChannel[] {
    return this.channels;
  }

  blockedChannels(): SimChannel[] {
    return this.channels.filter((c) => this.blocked.has(c.serviceId));
  }

  /** The channel list as JSON text; it only changes with the version, so it is built once per version. */
  channelListText(): string {
    let body = this.channelsBody.get(this.version);
    if (!body) {
      body = JSON.stringify(this.channels);
      this.channelsBody.set(this.version, body);
    }
    return body;
  }

  skipList(): number[] {
    return [...this.skip];
  }

  setSkip(ids: number[], skipped: boolean): number[] {
    for (const id of ids) {
      if (skipped) this.skip.add(id);
      else this.skip.delete(id);
    }
    return [...this.skip];
  }

  /** The stored menu (JSON when it parses). */
  storedMenu(): unknown {
    return safeJson(this.menu);
  }

  setMenu(text: string): void {
    this.menu = text;
  }

  /** Opens an app on the TV (widget content). */
  openApp(id: string, param: string): void {
    this.playback = {
      type: CONTENT.widget,
      overrides: { appId: id, title: id, param },
      since: this.now(),
    };
  }

  /** A programme by its id, or the unknown-programme error. */
  programById(pid: string): SimProgram {
    if (!/^\d+$/.test(pid)) throw new BadRequest(`programId must be a number, got "${pid.slice(0, 40)}"`);
    const p = this.guide.program(Number(pid));
    if (!p) throw new BadRequest(`no programme ${pid}`, ERR_UNKNOWN_PATH);
    return p;
  }

  /** Programmes of one genre among `gid` per channel, between two times. */
  programsOfGenres(sids: number[], from: number, to: number, gid: number[]) {
    return sids.map((sid) => {
      const ch = this.guide.channel(sid);
      const programs = ch
        ? this.guide.window(ch.locator, from, to).filter((p) => gid.includes(p.genreId))
        : [];
      return { serviceId: sid, programs };
    });
  }

  /** The guide's hot path: programme texts are cached, so the answer is only joined here. */
  programsText(sids: number[], from: number, to: number): string {
    const groups = sids.map((sid) => {
      const ch = this.guide.channel(sid);
      return `{"serviceId":${sid},"programs":${ch ? this.guide.windowJson(ch.locator, from, to) : '[]'}}`;
    });
    return `[${groups.join(',')}]`;
  }

  /** The programme on air (and `extra` after it) per channel. */
  present(sids: number[], extra = 0): { serviceId: number; programs: SimProgram[] }[] {
    return sids.map((sid) => {
      const ch = this.guide.channel(sid);
      return { serviceId: sid, programs: ch ? this.guide.present(ch.locator, this.now(), extra) : [] };
    });
  }

  /** Programmes not yet ended whose titles hold each keyword, soonest first, at most `count`. */
  keyword(words: string[], count: number, sids?: number[]): { query: string; programs: SimProgram[] }[] {
    const pool = sids
      ? sids.map((s) => this.guide.channel(s)).filter((c): c is SimChannel => !!c)
      : this.channels;
    const locators = [...new Set(pool.map((c) => c.locator))];
    const t = this.now();
    return words.map((query) => {
      const needle = query.toLowerCase();
      const found: SimProgram[] = [];
      for (const loc of locators) {
        for (const p of this.guide.programsOf(loc))
          if (p.end > t && p.name.toLowerCase().includes(needle)) found.push(p);
      }
      found.sort((a, b) => a.start - b.start || a.locator.localeCompare(b.locator));
      return { query, programs: found.slice(0, count) };
    });
  }

  /** The screen ids, 0 being the TV. */
  screens(): number[] {
    return [...SCREENS];
  }

  /** A screen id, or the unknown-screen error. */
  screen(text: string): number {
    if (!/^\d+$/.test(text) || !SCREENS.includes(Number(text))) {
      throw new BadRequest(`unknown screen ${text.slice(0, 20)}`, ERR_UNKNOWN_PATH);
    }
    return Number(text);
  }

  /** Starts private audio of that device and screen (refused on a blocked channel). */
  startAudio(screenId: number, deviceId: string): void {
    const d = this.device(deviceId);
    if (this.silent() && !this.standby) throw new BadRequest('the channel on air is blocked', -5);
    const key = `${d.deviceId}:${screenId}`;
    this.audio.set(key, {
      deviceId: d.deviceId,
      screenId,
      since: this.now(),
      delay: this.audio.get(key)?.delay ?? 0,
    });
  }

  stopAudio(screenId: number, deviceId: string): void {
    this.audio.delete(`${deviceId}:${screenId}`);
  }

  delayAudio(screenId: number, deviceId: string, delay: number): void {
    const d = this.device(deviceId);
    const a = this.audio.get(`${d.deviceId}:${screenId}`);
    if (a) a.delay = delay;
  }

  /** The decoder's clock. */
  time(): number {
    return this.now();
  }

  private setChannels(list: SimChannel[]): void {
    this.channels = list;
    this.guide.setChannels(list);
    this.channelsBody.clear();
  }

  private checkLapse(): void {
    const l = this.login;
    if (!l) return;
    const last = l.lastHeartbeat ?? l.since;
    if (this.now() - last > 2 * l.next * 1000) this.login = null;
  }

  /** What a screen plays (screen 1 and standby: unknown content). */
  content(screenId: number): { type: number; content: Record<string, unknown> } {
    if (screenId !== 0 || this.standby)
      return { type: CONTENT.unknown, content: this.standby ? { standby: true } : {} };
    const { type, overrides, since } = this.playback;
    const elapsed = this.now() - since;
    switch (type) {
      case CONTENT.channel:
        return { type, content: { ...(this.onAir() ?? {}), ...overrides } };
      case CONTENT.vod:
        return {
          type,
          content: {
            title: 'The Long Road Home',
            rating: 4,
            postURL: this.config.posterUrl,
            isHD: true,
            ...overrides,
          },
        };
      case CONTENT.pvr:
      case CONTENT.media: {
        const duration =
          typeof overrides.duration === 'number' && overrides.duration > 0 ? overrides.duration : 5_400_000;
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

  /** A key of the remote: digits tune by number, channel up and down step, power toggles standby. */
  pressKey(code: number): void {
    const t = this.now();
    this.keys.push({ code, name: KEY_NAMES[code] ?? `KEY ${code}`, time: t });
    if (this.keys.length > 20) this.keys.shift();
    if (code === 409) {
      this.standby = !this.standby;
      return;
    }
    if (this.standby || this.channels.length === 0) return;
    if (code >= 48 && code <= 57) {
      if (t - this.digits.at > DIGIT_WINDOW_MS || this.digits.text.length >= 4) this.digits.text = '';
      this.digits = { text: this.digits.text + String(code - 48), at: t };
      const ch = this.channels.find((c) => c.number === Number(this.digits.text));
      if (ch) this.tune(ch.serviceId);
    } else if (code === 427 || code === 428) {
      const i = this.onAirIndex();
      const n = this.channels.length;
      this.tune(this.channels[(i + (code === 427 ? 1 : n - 1)) % n].serviceId);
    } else if (code === 119 && this.playback.type !== CONTENT.channel) {
      // Exit leaves a recording, VOD or app and returns to live TV.
      this.playback = { type: CONTENT.channel, overrides: {}, since: t };
    }
  }

  private heartbeatItems(mask: number, d: DeviceRecord): { type: number; data: unknown }[] {
    const items: { type: number; data: unknown }[] = [];
    for (const bit of HEARTBEAT_BITS) {
      if (!((mask >>> bit) & 1)) continue;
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

  private saveState(): void {
    saveDevices(this.config.stateFile, this.devices.values());
  }
}

function safeJson(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return s;
  }
}

function seeded(seed: number, n: number, t: number): number {
  const h = createHash('sha1').update(`${seed}:${n}:${t}`).digest();
  return h.readUInt32BE(0) / 4294967296;
}
