// Browser implementation of the native bridge, so that the browser build runs the same code paths.
import { WebPlugin } from '@capacitor/core';
import type { MerovintPlugin, PlayVideoOptions } from '../definitions';
import type { KeyValueStore } from '@/platform/ports';
import { createLocalStore } from '@/platform/browser';
import { isHttpUrl } from '@/platform/safeUrl';
import { parseDecoders, probeDecoders } from './discovery';
import { WebPopups } from './popups';
import { WebVideoPlayer } from './video';
import { StreamAudio, type StreamAudioContext } from './streamAudio';
import { consoleLog, type Log } from '@/platform/log';

/** How long a start waits for the stream's first sound. */
export const AUDIO_START_TIMEOUT_MS = 20_000;

/** Store key of the identifier made for this browser. */
export const UUID_KEY = 'merovint:uuid';

export interface MerovintWebOptions {
  /** The "ip:port,…" list the search probes; read at each search (none: no decoders). */
  decoders?: () => string;
  store?: KeyValueStore;
  fetch?: typeof fetch;
  document?: Document;
  log?: Log;
  /** Makes the private audio's AudioContext (tests give a fake). */
  audioContext?: () => StreamAudioContext;
}

function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  // randomUUID needs a secure context; a decoder on the LAN is plain http.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The bridge in a browser: search by probing configured decoders, DOM video, audio and pop-ups. */
export class MerovintWeb extends WebPlugin implements MerovintPlugin {
  private readonly opts: Required<Omit<MerovintWebOptions, 'store' | 'audioContext'>> &
    Pick<MerovintWebOptions, 'store' | 'audioContext'>;
  private readonly video: WebVideoPlayer;
  private readonly popups: WebPopups;
  private audio: StreamAudio | null = null;
  private _deviceId = '';
  private _screenId: string | number = '';
  private _store: KeyValueStore | null = null;

  constructor(options: MerovintWebOptions = {}) {
    super();
    this.opts = {
      decoders: options.decoders ?? (() => ''),
      store: options.store,
      audioContext: options.audioContext,
      fetch: options.fetch ?? ((...a) => globalThis.fetch(...a)),
      document: options.document ?? document,
      log: options.log ?? consoleLog('MerovintPlugin'),
    };
    this.video = new WebVideoPlayer(this.opts.document, this.opts.log);
    this.popups = new WebPopups(this.opts.document);
  }

  /** The device identifier last given to the audio player. */
  get deviceId(): string {
    return this._deviceId;
  }
  /** The decoder screen last given to the audio player. */
  get screenId(): string | number {
    return this._screenId;
  }
  /** The private audio address playing, or null. */
  get audioSource(): string | null {
    return this.audio?.url ?? null;
  }
  /** The video player (for the page's tests). */
  get videoPlayer(): WebVideoPlayer {
    return this.video;
  }
  /** The pop-ups on screen, lowest first. */
  get openPopups() {
    return this.popups.open;
  }

  private get store(): KeyValueStore {
    return (this._store ??= this.opts.store ?? createLocalStore());
  }

  async dialcontroller_startSearch(_type: number, timeoutMs: number): Promise<string> {
    let setting: unknown;
    try {
      setting = this.opts.decoders();
    } catch (e) {
      this.opts.log('search: the DECODERS setting cannot be read', e);
      throw new Error('no decoder search possible: DECODERS cannot be read');
    }
    // An empty setting is a network without decoders; one that names none is unreadable.
    if (typeof setting === 'string' && setting.trim() === '') return '[]';
    const decoders = parseDecoders(setting);
    if (decoders.length === 0) throw new Error('no decoder search possible: DECODERS names no decoder');
    const ms = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 8000;
    const found = await probeDecoders(decoders, ms, this.opts.fetch, this.opts.log);
    this.opts.log(`search: ${found.length} of ${decoders.length} decoders answered`);
    return JSON.stringify(found.map(({ ipAddress, port }) => ({ ipAddress, port })));
  }

  async start(path: string, address: string, port: number): Promise<void> {
    const p = String(path ?? '');
    const host = String(address ?? '');
    const portNo = Number(port);
    // The address comes from the decoder link; anything but a plain host could redirect the stream.
    if (!/^[A-Za-z0-9.-]+$/.test(host) || !Number.isInteger(portNo) || portNo < 1 || portNo > 65535) {
      throw new Error('private audio refused: bad address');
    }
    const url = `http://${host}:${portNo}${p.startsWith('/') ? p : `/${p}`}`;
    if (!isHttpUrl(url)) throw new Error('private audio refused: bad address');
    await this.stop();
    let audio: StreamAudio;
    try {
      audio = new StreamAudio(url, {
        fetch: this.opts.fetch,
        document: this.opts.document,
        log: this.opts.log,
        createContext: this.opts.audioContext,
      });
    } catch (e) {
      throw new Error(`private audio did not start: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.audio = audio;
    // Started means sound: resolved once the first samples play (a stop meanwhile rejects it).
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => end(new Error('private audio: no sound in time')),
        AUDIO_START_TIMEOUT_MS,
      );
      const end = (err?: Error) => {
        clearTimeout(timer);
        if (err) reject(err);
        else resolve();
      };
      audio.start().then(() => end(), end);
    });
  }

  async stop(): Promise<void> {
    const a = this.audio;
    this.audio = null;
    a?.stop();
  }

  async setDeviceID(deviceId: string): Promise<void> {
    this._deviceId = String(deviceId ?? '');
  }

  async setScreenID(screenId: string | number): Promise<void> {
    this._screenId = screenId;
  }

  setPopup(title: string, message: string, priority: number): Promise<void> {
    return this.popups.show(title, message, priority);
  }

  async playVideo({ url, x, y, width, height, title, start, end, onEvent }: PlayVideoOptions): Promise<void> {
    this.video.play(url, { x, y, width, height }, title, start, end, onEvent);
  }

  async changeURLVideo(
    url: string,
    title: string | number,
    start: number | string,
    end: number | string,
  ): Promise<void> {
    this.video.change(String(url), title, start, end);
  }

  async exitVideo(): Promise<void> {
    this.video.exit();
  }

  async onPauseVideoView(): Promise<void> {
    this.video.pause();
  }

  async onResumeVideoView(): Promise<void> {
    this.video.resume();
  }

  async getUUID(): Promise<string> {
    const kept = this.store.getItem(UUID_KEY);
    if (kept) return kept;
    const made = randomUuid();
    try {
      this.store.setItem(UUID_KEY, made);
    } catch (e) {
      // A full store: the identifier lasts for this run.
      this.opts.log('identifier not stored', e);
    }
    return made;
  }

  async FBTrackingScreen(screenName: string): Promise<void> {
    this.opts.log('screen view', screenName);
  }
}
