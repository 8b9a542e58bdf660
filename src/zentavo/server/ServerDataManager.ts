import type { DevicePort, HttpPort, HttpRequest, HttpResponse, TimerPort } from '@/platform/ports';
import { realTimers } from '@/platform/ports';
import type { MerovintPlugin, PlayVideoOptions } from '@/plugins/merovint-plugin/definitions';
import { HttpError, NetworkError, NoAddressError, TimeoutError, TransportError } from './errors';
import { defaultLog } from '@/platform/log';

/** The fixed user path segment of every user and device path. */
export const USER_ID = 'PUBLIC';
/** Device type of a phone: the only one the app registers. */
export const TYPE_PHONE = 0;
/** Device type of a decoder. */
export const TYPE_STB = 1;
/** Time-out of every request, in milliseconds. */
export const REQUEST_TIMEOUT_MS = 5000;
/** The decoder's video stream port. */
export const VIDEO_PORT = 38550;

/** The decoder's answer envelope. */
export interface Envelope {
  err: number;
  result?: unknown;
  msg?: unknown;
}

/**
 * Rejection for an HTTP success whose body is no envelope (not JSON, or no numeric `err`).
 * `err` is null so that no decoder code ever matches it; `body` is the parsed JSON or the raw text.
 */
export interface InvalidEnvelope {
  err: null;
  msg: string;
  body: unknown;
}

/** What a decoder request rejects with. */
export type DecoderFailure = Envelope | InvalidEnvelope | TransportError;

/** The decoder's `err` code carried by a rejection, or null when there is none (transport error, no envelope). */
export function errorCode(reason: unknown): number | null {
  if (typeof reason !== 'object' || reason === null || reason instanceof TransportError) return null;
  const err = (reason as { err?: unknown }).err;
  return typeof err === 'number' && Number.isFinite(err) ? err : null;
}

const MODEL_NAMES: Record<string, string> = {};
const MODEL_TABLE: [string[], string][] = [
  [['iPod5,1'], 'iPod Touch 5'],
  [['iPod7,1'], 'iPod Touch 6'],
  [['iPhone3,1', 'iPhone3,2', 'iPhone3,3'], 'iPhone 4'],
  [['iPhone4,1'], 'iPhone 4s'],
  [['iPhone5,1', 'iPhone5,2'], 'iPhone 5'],
  [['iPhone5,3', 'iPhone5,4'], 'iPhone 5c'],
  [['iPhone6,1', 'iPhone6,2'], 'iPhone 5s'],
  [['iPhone7,2'], 'iPhone 6'],
  [['iPhone7,1'], 'iPhone 6 Plus'],
  [['iPhone8,1'], 'iPhone 6s'],
  [['iPhone8,2'], 'iPhone 6s Plus'],
  [['iPhone9,1', 'iPhone9,3'], 'iPhone 7'],
  [['iPhone9,2', 'iPhone9,4'], 'iPhone 7 Plus'],
  [['iPhone8,4'], 'iPhone SE'],
  [['iPad2,1', 'iPad2,2', 'iPad2,3', 'iPad2,4'], 'iPad 2'],
  [['iPad3,1', 'iPad3,2', 'iPad3,3'], 'iPad 3'],
  [['iPad3,4', 'iPad3,5', 'iPad3,6'], 'iPad 4'],
  [['iPad4,1', 'iPad4,2', 'iPad4,3'], 'iPad Air'],
  [['iPad5,3', 'iPad5,4'], 'iPad Air 2'],
  [['iPad2,5', 'iPad2,6', 'iPad2,7'], 'iPad Mini'],
  [['iPad4,4', 'iPad4,5', 'iPad4,6'], 'iPad Mini 2'],
  [['iPad4,7', 'iPad4,8', 'iPad4,9'], 'iPad Mini 3'],
  [['iPad5,1', 'iPad5,2'], 'iPad Mini 4'],
  [['iPad6,3', 'iPad6,4', 'iPad6,7', 'iPad6,8'], 'iPad Pro'],
  [['AppleTV5,3'], 'Apple TV'],
  [['i386', 'x86_64'], 'Simulator'],
];
for (const [ids, name] of MODEL_TABLE) for (const id of ids) MODEL_NAMES[id] = name;

/** The marketing name of a model identifier; identifiers not in the table come back unchanged. */
export function modelName(identifier: string): string {
  return Object.prototype.hasOwnProperty.call(MODEL_NAMES, identifier) ? MODEL_NAMES[identifier] : identifier;
}

/** Channel service identifiers: a list, or one identifier / an already joined text. */
export type IdList = ReadonlyArray<string | number> | string | number;

type Method = HttpRequest['method'];
type QueryValue = string | number | boolean;
// A field whose value is already encoded (id lists keep their commas).
type Raw = { raw: string };
type Field = [name: string, value: QueryValue | Raw];

const enc = (v: QueryValue) => encodeURIComponent(String(v));

function query(fields: (Field | false | null | undefined)[]): string {
  const parts: string[] = [];
  for (const f of fields) {
    if (!f) continue;
    const [name, value] = f;
    parts.push(`${name}=${typeof value === 'object' ? value.raw : enc(value)}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

// Identifiers go in as they are; encoding each one only matters for a value that is not a plain id.
function ids(list: IdList): Raw {
  const items = typeof list === 'string' ? list.split(',') : typeof list === 'number' ? [list] : list;
  return {
    raw: items
      .map((x) => String(x).trim())
      .filter((x) => x !== '')
      .map((x) => encodeURIComponent(x))
      .join(','),
  };
}

const seg = (v: string | number) => encodeURIComponent(String(v));

function version(v: unknown): string {
  return v === undefined || v === null || v === '' ? 'null' : String(v);
}

function jsonParam(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v ?? null);
}

function base64Utf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

// For logs: an address without any user:password part.
function safeAddress(url: string): string {
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return '(unreadable address)';
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export interface ServerDataManagerDeps {
  http: HttpPort;
  bridge: MerovintPlugin;
  device: DevicePort;
  /** Where the statistics record goes, and its credential (deployment settings). */
  settings: { statisticsAddress: string; statisticsUser: string; statisticsPassword: string };
  log?: (...a: unknown[]) => void;
  /** Request time-out; tests shorten it. */
  timeoutMs?: number;
  timers?: Pick<TimerPort, 'setTimeout' | 'clearTimeout'>;
}

/** Creates the decoder client. Every request returns a promise; nothing throws synchronously. */
export function createServerDataManager(deps: ServerDataManagerDeps) {
  const log = deps.log ?? defaultLog;
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const timers = deps.timers ?? realTimers;

  let address = '';
  let port: string | number = '';
  let base = '';
  let statisticsSent = false;
  let cachedModel: string | null = null;

  const streamAddress = (path: string) => `http://${address}:${VIDEO_PORT}/${path}`;

  // Sends one request, bounded by the time-out even if the adapter ignores it.
  function transport(req: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        timers.clearTimeout(timer);
        fn();
      };
      const timer = timers.setTimeout(
        () => finish(() => reject(new TimeoutError(req.method, req.url, timeoutMs))),
        timeoutMs,
      );
      let pending: Promise<HttpResponse>;
      try {
        pending = Promise.resolve(deps.http.request({ ...req, timeoutMs }));
      } catch (e) {
        pending = Promise.reject(e);
      }
      pending.then(
        (res) => {
          if (!res || typeof res.status !== 'number') {
            finish(() => reject(new NetworkError(req.method, req.url, 'no reply')));
          } else if (res.status < 200 || res.status > 299) {
            const body = typeof res.body === 'string' ? res.body : '';
            finish(() => reject(new HttpError(req.method, req.url, res.status, body)));
          } else {
            finish(() => resolve(res));
          }
        },
        (e: unknown) =>
          finish(() => reject(e instanceof TransportError ? e : new NetworkError(req.method, req.url, e))),
      );
    });
  }

  /** Sends a decoder request and applies the envelope rule: resolves with `result` when `err` is 0. */
  async function sendUrl(method: Method, url: string): Promise<unknown> {
    let res: HttpResponse;
    try {
      if (!/^https?:\/\/[^/]/i.test(url)) throw new NoAddressError(method, url);
      res = await transport({ method, url });
    } catch (e) {
      log(`ServerDataManager sendUrl ${url} --- Failed dueto erro: ${String(e)}`);
      throw e;
    }
    const parsed = parseJson(typeof res.body === 'string' ? res.body : '');
    const body = parsed.ok ? parsed.value : undefined;
    const code = errorCode(body);
    if (code === null || Array.isArray(body)) {
      log(`ServerDataManager sendUrl ${url} no envelope in the answer`);
      const failure: InvalidEnvelope = { err: null, msg: 'no envelope', body: parsed.ok ? body : res.body };
      throw failure;
    }
    const envelope = body as Envelope;
    if (code !== 0) {
      log(`ServerDataManager sendUrl ${url} err ${code} msg:`, envelope.msg);
      throw envelope;
    }
    log(`ServerDataManager sendUrl ${url}`);
    return envelope.result;
  }

  const run = (method: Method, path: string) => sendUrl(method, base ? base + path : path);
  const get = (path: string) => run('GET', path);
  const post = (path: string) => run('POST', path);
  const del = (path: string) => run('DELETE', path);
  const devicePath = (deviceId: string | number) => `users/${USER_ID}/devices/${seg(deviceId)}`;

  async function getDeviceModelName(): Promise<string> {
    if (cachedModel === null) cachedModel = modelName((await deps.device.getInfo()).model);
    return cachedModel;
  }

  return {
    /** Sends a decoder request with the envelope rule (full address). */
    sendUrl,

    /** Stores the decoder's address and web port and rebuilds the base address. */
    setAddress(ipAddress: string, webPort: string | number): void {
      address = String(ipAddress ?? '');
      port = webPort ?? '';
      base = address ? `http://${address}:${port}/apps/clight/run/` : '';
    },
    /** The decoder's address ("" before setAddress). */
    getAddress(): string {
      return address;
    },
    /** The decoder's web port ("" before setAddress). */
    getPort(): string | number {
      return port;
    },
    /** The phone's model name (table of known identifiers, else the identifier itself). */
    getDeviceModelName,
    /** The full address of a channel's stream path on the decoder's video port. */
    streamAddress,

    /** POSTs "/apps/clight" on a decoder (url without path); resolves with the raw reply. */
    async startClight(url: string): Promise<HttpResponse> {
      const target = `${String(url).replace(/\/+$/, '')}/apps/clight`;
      try {
        const res = await transport({ method: 'POST', url: target, body: '' });
        log(`ServerDataManager sendUrl ${target}`);
        return res;
      } catch (e) {
        log(`ServerDataManager sendUrl ${target} --- Failed dueto erro: ${String(e)}`);
        throw e;
      }
    },

    /**
     * Plays a channel's stream path (`url`) through the native player, on the decoder's video
     * port. Never rejects: a native failure goes to `failure`, else to the log.
     */
    async playVideo({
      failure,
      ...options
    }: PlayVideoOptions & { failure?: (e: unknown) => void }): Promise<void> {
      try {
        await deps.bridge.playVideo({ ...options, url: streamAddress(options.url) });
      } catch (e) {
        if (failure) failure(e);
        else log('ServerDataManager playVideo failed', e);
      }
    },

    /** GET the decoder's gateway identifier on the given ip and port. */
    getgwID(ip: string, webPort: string | number) {
      return sendUrl('GET', `http://${ip}:${webPort}/apps/clight/run/system/gwid`);
    },

    /** Registers this phone (uid from the native identifier, less 14 characters on iOS). */
    async registerDevice(type: number = TYPE_PHONE): Promise<unknown> {
      const uuid = await deps.bridge.getUUID();
      if (typeof uuid !== 'string' || uuid === '') throw new Error('no phone identifier');
      const info = await deps.device.getInfo();
      const uid = info.platform === 'ios' ? uuid.substring(14) : uuid;
      const name = await getDeviceModelName();
      return post(
        `users/${USER_ID}/devices` +
          query([
            ['uid', uid],
            ['name', name],
            ['type', type],
          ]),
      );
    },
    /** Asks the decoder to show a one-time password. */
    getOtp(deviceId: string | number) {
      return get(`${devicePath(deviceId)}/otp`);
    },
    /** Pairs with the password typed by the user (sent as a whole decimal number). */
    pair(deviceId: string | number, otp: string | number) {
      const n = typeof otp === 'number' ? Math.trunc(otp) : parseInt(String(otp), 10);
      return post(`${devicePath(deviceId)}/pair` + query([['otp', Number.isFinite(n) ? n : String(otp)]]));
    },
    /** Logs in; resolves with true when granted. */
    login(deviceId: string | number) {
      return post(`${devicePath(deviceId)}/login`);
    },
    /** Heartbeat; `items` is the item mask (sent in lower-case hex), -1 to leave it out. */
    sendHeartBeat(deviceId: string | number, nextSeconds: number, items: number) {
      return post(
        `${devicePath(deviceId)}/heartbeat` +
          query([['next', nextSeconds], items !== -1 && ['items', { raw: (items >>> 0).toString(16) }]]),
      );
    },
    /** The whole channel list ("null" version when the caller has none). */
    getChannels(channelVersion?: string | number | null) {
      return get(
        'channels' +
          query([
            ['version', version(channelVersion)],
            ['ring', 'RING_ALL'],
          ]),
      );
    },
    /** The blocked channels. */
    getBlockedChannel(channelVersion?: string | number | null) {
      return get(
        'channels' +
          query([
            ['version', version(channelVersion)],
            ['ring', 'RING_BLOCK'],
          ]),
      );
    },
    /** Programmes of channels; genres only when given, start and end (ms, sent in seconds) only when both > 0. */
    getPrograms(
      serviceIds: IdList,
      genreIds?: ReadonlyArray<string | number> | string | null,
      startTime?: number,
      endTime?: number,
    ) {
      const hasGenres = genreIds !== undefined && genreIds !== null && ids(genreIds).raw !== '';
      const hasTimes =
        typeof startTime === 'number' && typeof endTime === 'number' && startTime > 0 && endTime > 0;
      return get(
        'programs' +
          query([
            ['chid', ids(serviceIds)],
            hasGenres && ['gid', ids(genreIds)],
            hasTimes && ['start', Math.floor(startTime / 1000)],
            hasTimes && ['end', Math.floor(endTime / 1000)],
          ]),
      );
    },
    /** The programme on air of each channel. */
    getPresentProgram(serviceIds: IdList) {
      return get('programs/present' + query([['chid', ids(serviceIds)]]));
    },
    /** The present and following programme of each channel. */
    getPFProgram(serviceIds: IdList) {
      return get('programs/pf' + query([['chid', ids(serviceIds)]]));
    },
    /** Programmes matching keywords (percent-encoded), at most `count` per keyword. */
    getKeywordPrograms(keywords: string | ReadonlyArray<string>, count: number) {
      const q = typeof keywords === 'string' ? keywords : keywords.join(',');
      return get(
        'programs' +
          query([
            ['q', q],
            ['count', count],
          ]),
      );
    },
    /** What the decoder's main screen plays. */
    getPlayBackContent() {
      return get('playback/0/content');
    },
    /** The decoder's screen identifiers. */
    getAllScreen() {
      return get('playback');
    },
    /** Starts the private audio of a screen for a device. */
    playPrivateAudio(screenId: string | number, deviceId: string | number) {
      return get(`playback/${seg(screenId)}/content/audio` + query([['deviceId', deviceId]]));
    },
    /** Stops the private audio of a screen for a device. */
    stopPrivateAudio(screenId: string | number, deviceId: string | number) {
      return del(`playback/${seg(screenId)}/content/audio` + query([['deviceId', deviceId]]));
    },
    /** Sends a remote-control key code. */
    postRCKey(keyID: string | number) {
      return post('rc/key' + query([['code', keyID]]));
    },

    /** POSTs the statistics record once per run (HTTP Basic); resolves with the reply body, else undefined. */
    async sendStatistics(data: unknown): Promise<unknown> {
      if (statisticsSent) return undefined;
      statisticsSent = true;
      const target = deps.settings.statisticsAddress;
      if (!target) {
        log('ServerDataManager statistics: no statistics address configured, nothing sent');
        return undefined;
      }
      const shown = safeAddress(target);
      if (!/^https?:\/\//i.test(target)) {
        log(`ServerDataManager statistics: not an http(s) address: ${shown}`);
        return undefined;
      }
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const { statisticsUser: user, statisticsPassword: password } = deps.settings;
      if (user || password) headers.Authorization = `Basic ${base64Utf8(`${user ?? ''}:${password ?? ''}`)}`;
      try {
        const res = await transport({
          method: 'POST',
          url: target,
          headers,
          body: JSON.stringify(data ?? null),
        });
        log(`ServerDataManager sendUrl ${shown}`);
        const parsed = parseJson(res.body);
        return parsed.ok ? parsed.value : res.body;
      } catch (e) {
        // The error's message names the address; keep it free of any credential in it.
        const why =
          e instanceof HttpError
            ? `HTTP status ${e.status}`
            : e instanceof TransportError
              ? e.name
              : 'failure';
        log(`ServerDataManager sendUrl ${shown} --- Failed dueto erro: ${why}`);
        return undefined;
      }
    },

    // Requests no screen sends.
    /** GET channels/current. */
    getCurrentChannel: () => get('channels/current'),
    /** GET channels/version of the mobile ring. */
    getChannelListVersion: () => get('channels/version' + query([['ring', 'RING_MOBILE']])),
    /** GET channels/recommend. */
    getRecommendChannels: () => get('channels/recommend'),
    /** GET the skipped channels. */
    getSkipChannel: () => get('settings/channel/skip'),
    /** Adds skipped channels. */
    setSkipChannel: (serviceIds: IdList) => post('settings/channel/skip' + query([['id', ids(serviceIds)]])),
    /** Removes skipped channels. */
    removeSkipChannel: (serviceIds: IdList) =>
      del('settings/channel/skip' + query([['id', ids(serviceIds)]])),
    /** GET the decoder's menu settings. */
    getMenu: () => get('settings/menu'),
    /** Sets the decoder's menu (an object goes as JSON text). */
    setMenu: (menus: unknown) => post('settings/menu' + query([['param', jsonParam(menus)]])),
    /** Launches a decoder app. */
    launchApp: (appId: string | number, param: unknown) =>
      post(
        'rc/app' +
          query([
            ['id', appId],
            ['param', jsonParam(param)],
          ]),
      ),
    /** Switches the decoder to a scene. */
    gotoScene: (sceneId: string | number) => post('rc/scene' + query([['id', sceneId]])),
    /** Keyword programmes limited to some channels. */
    getKeywordProgramsWithChids: (keywords: string, serviceIDs: IdList, count: number) =>
      get(
        'programs' +
          query([
            ['q', keywords],
            ['chid', ids(serviceIDs)],
            ['count', count],
          ]),
      ),
    /** GET programme genres. */
    getGenres: () => get('programs/genre'),
    /** POST cms/audiogenre. */
    getAudioGenres: () => post('cms/audiogenre'),
    /** GET one programme. */
    getProgramInfo: (programId: string | number) => get(`programs/${seg(programId)}`),
    /** Records a programme. */
    recordProgram: (programId: string | number) => post(`programs/${seg(programId)}/record`),
    /** GET a programme's schedules. */
    getProgramSchedules: (programId: string | number) => get(`programs/${seg(programId)}/schedules`),
    /** GET the user record. */
    getUserInfo: () => get(`users/${USER_ID}`),
    /** GET the user's scenes. */
    getScenes: () => get(`users/${USER_ID}/scenes`),
    /** GET the user's apps. */
    getApps: () => get(`users/${USER_ID}/apps`),
    /** GET the user's subscriptions. */
    getSubscriptions: () => get(`users/${USER_ID}/subscription`),
    /** GET one subscription package. */
    getSubscription: (id: string | number) => get(`users/${USER_ID}/subscription` + query([['package', id]])),
    /** Checks a subscription package. */
    checkSubscription: (packageId: string | number) =>
      get(`users/${USER_ID}/subscription` + query([['package', packageId]])),
    /** Checks a PIN code. */
    checkPinCode: (pin: string | number) => get(`users/${USER_ID}/pin` + query([['pin', pin]])),
    /** GET the user's devices. */
    getUserDevices: () => get(`users/${USER_ID}/devices`),
    /** GET one device. */
    getDevice: (deviceId: string | number) => get(devicePath(deviceId)),
    /** Renames a device. */
    updateDevice: (deviceId: string | number, deviceName: string) =>
      post(devicePath(deviceId) + query([['name', deviceName]])),
    /** Deletes a device. */
    deleteDevice: (deviceId: string | number) => del(devicePath(deviceId)),
    /** Cancels the shown one-time password. */
    cancelOtp: (deviceId: string | number) => del(`${devicePath(deviceId)}/otp`),
    /** Logs a device out. */
    logout: (deviceId: string | number) => get(`${devicePath(deviceId)}/logout`),
    /** Unpairs a device. */
    unpair: (deviceId: string | number) => post(`${devicePath(deviceId)}/unpair`),
    /** Plays a channel on a decoder screen. */
    playBackChannel: (screenId: string | number, serviceId: string | number) =>
      post(`playback/${seg(screenId)}/content` + query([['chid', serviceId]])),
    /** Delays the private audio of a screen for a device. */
    delayPrivateAudio: (screenId: string | number, millis: number, deviceId: string | number) =>
      post(
        `playback/${seg(screenId)}/content/audio` +
          query([
            ['delay', millis],
            ['deviceId', deviceId],
          ]),
      ),
    /** The decoder's clock (the decoder expects DELETE here). */
    getSystemTime: () => del('playback/1/time/current'),
  };
}

/** The decoder client. */
export type ServerDataManager = ReturnType<typeof createServerDataManager>;
