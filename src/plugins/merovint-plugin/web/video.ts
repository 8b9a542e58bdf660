// The browser stand-in for the native video player: a <video> fixed over the page at the
// rectangle the app asks for, with the programme title and times on top.
import type { VideoEventListener } from '../definitions';
import { isHttpUrl } from '@/platform/safeUrl';
import { installStyle } from './style';
import type { Log } from '@/platform/log';

const STYLE_ID = 'merovint-video-style';
// Above the pages, below Ionic's overlays (20000 and up) and the native pop-ups.
const Z_INDEX = '10000';

const CSS = `
.merovint-video{position:fixed;z-index:${Z_INDEX};background:#000;overflow:hidden}
.merovint-video video{display:block;width:100%;height:100%;object-fit:contain;background:#000}
.merovint-video__info{position:absolute;left:0;right:0;top:0;padding:6px 10px;color:#fff;font-size:13px;
  background:linear-gradient(rgba(0,0,0,.6),rgba(0,0,0,0));pointer-events:none;display:flex;flex-wrap:wrap;gap:0 8px}
.merovint-video__title{flex:1 1 auto;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-weight:600}
.merovint-video__times{white-space:nowrap}
.merovint-video__message{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;
  padding:0 24px;color:#fff;font-size:15px;font-weight:600;text-align:center;pointer-events:none}
.merovint-video__message:empty{display:none}
.merovint-video__controls{position:absolute;right:6px;bottom:6px;display:flex;gap:6px}
.merovint-video__controls button{min-width:44px;min-height:36px;padding:0 10px;border:0;border-radius:6px;
  background:rgba(0,0,0,.6);color:#fff;font-size:12px;white-space:nowrap;cursor:pointer}
`;

/** Said in the band when its stream cannot be played. */
export const VIDEO_FAILED = 'This channel cannot be played.';

/** "02:05pm" for a time in milliseconds; other texts are shown as given, 0 or nothing as empty. */
export function clockText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (Number.isNaN(n)) return String(value);
  if (n <= 0) return '';
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const hh = String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${hh}:${mm}${h < 12 ? 'am' : 'pm'}`;
}

export interface VideoRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Player {
  root: HTMLElement;
  video: HTMLVideoElement;
  title: HTMLElement;
  times: HTMLElement;
  sizeButton: HTMLButtonElement;
  /** Says that the stream cannot be played; empty while it plays. */
  message: HTMLElement;
  rect: VideoRect;
  full: boolean;
  onEvent?: VideoEventListener;
}

/** The video band of the browser build. */
export class WebVideoPlayer {
  private player: Player | null = null;
  // Escape leaves the full page, as a video player's full screen does (a pop-up above takes it first).
  private readonly onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || !this.player?.full) return;
    ev.preventDefault();
    this.toggleFull();
  };

  constructor(
    private readonly doc: Document,
    private readonly log: Log,
  ) {}

  /** The player's root element while it is shown. */
  get element(): HTMLElement | null {
    return this.player?.root ?? null;
  }

  /** The stream address playing, or null. */
  get source(): string | null {
    return this.player ? this.player.video.getAttribute('src') : null;
  }

  /** Draws the player and starts the stream; refuses anything but http(s). */
  play(
    url: string,
    rect: VideoRect,
    title: string | number,
    start: number | string,
    end: number | string,
    onEvent?: VideoEventListener,
  ): void {
    if (!isHttpUrl(url)) throw new Error('video refused: not an http(s) address');
    this.exit();
    installStyle(this.doc, STYLE_ID, CSS);
    const root = this.doc.createElement('div');
    root.className = 'merovint-video';
    root.setAttribute('role', 'region');
    root.setAttribute('aria-label', 'Video');

    const video = this.doc.createElement('video');
    // Muted so that autoplay is allowed; the sound button unmutes.
    video.muted = true;
    video.autoplay = true;
    video.loop = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.addEventListener('error', () => {
      this.log('video: the stream failed to play');
      this.failed(video);
    });
    video.addEventListener('playing', () => this.player?.video === video && setText(this.player.message, ''));

    const info = this.doc.createElement('div');
    info.className = 'merovint-video__info';
    const titleEl = this.doc.createElement('span');
    titleEl.className = 'merovint-video__title';
    const times = this.doc.createElement('span');
    times.className = 'merovint-video__times';
    info.append(titleEl, times);
    const message = this.doc.createElement('p');
    message.className = 'merovint-video__message';
    message.setAttribute('role', 'status');

    const controls = this.doc.createElement('div');
    controls.className = 'merovint-video__controls';
    const sound = this.doc.createElement('button');
    sound.type = 'button';
    const showSound = () => {
      sound.textContent = video.muted ? 'Unmute' : 'Mute';
      sound.setAttribute('aria-label', video.muted ? 'Unmute' : 'Mute');
    };
    showSound();
    sound.addEventListener('click', () => {
      video.muted = !video.muted;
      showSound();
    });
    const sizeButton = this.doc.createElement('button');
    sizeButton.type = 'button';
    sizeButton.addEventListener('click', () => this.toggleFull());
    controls.append(sound, sizeButton);

    root.append(video, info, message, controls);
    this.doc.addEventListener('keydown', this.onKey);
    this.player = { root, video, title: titleEl, times, sizeButton, message, rect, full: false, onEvent };
    this.layout();
    this.setTexts(title, start, end);
    this.doc.body.append(root);
    this.setSource(url);
  }

  /** A new stream ("http…"), new texts only ("-1"), or a pairing change ("-2", noted only). */
  change(url: string, title: string | number, start: number | string, end: number | string): void {
    if (!this.player) {
      this.log('video: no player to change');
      return;
    }
    if (url === '-2') {
      this.log('video: pairing state changed, still playing');
      return;
    }
    if (url !== '-1') {
      if (!isHttpUrl(url)) {
        this.log('video: stream change refused, not an http(s) address');
        return;
      }
      if (url !== this.source) this.setSource(url);
    }
    this.setTexts(title, start, end);
  }

  /** Stops the stream and removes the player. */
  exit(): void {
    const p = this.player;
    if (!p) return;
    this.player = null;
    this.doc.removeEventListener('keydown', this.onKey);
    p.video.pause();
    p.video.removeAttribute('src');
    p.video.load();
    p.root.remove();
  }

  /** Pauses playback (the app went to the background). */
  pause(): void {
    this.player?.video.pause();
  }

  /** Resumes playback. */
  resume(): void {
    if (this.player) this.startPlayback(this.player.video);
  }

  /** Switches between the band and the full-page layout and reports it ("onShow" / "onHide"). */
  toggleFull(): void {
    const p = this.player;
    if (!p) return;
    p.full = !p.full;
    this.layout();
    const event = p.full ? 'onShow' : 'onHide';
    try {
      p.onEvent?.(event);
    } catch (e) {
      this.log('video: event handler failed', e);
    }
  }

  private setSource(url: string) {
    const p = this.player!;
    setText(p.message, '');
    p.video.setAttribute('src', url);
    this.startPlayback(p.video);
  }

  private startPlayback(video: HTMLVideoElement) {
    try {
      const p = video.play() as Promise<void> | undefined;
      p?.catch((e: unknown) => {
        this.log('video: playback did not start', e instanceof Error ? e.message : e);
        // A stream the browser cannot play; a play cut short by a new source is no failure.
        if (e instanceof DOMException && e.name === 'NotSupportedError') this.failed(video);
      });
    } catch (e) {
      this.log('video: playback did not start', e);
    }
  }

  /** The band says so instead of staying black. */
  private failed(video: HTMLVideoElement) {
    if (this.player?.video !== video || !video.getAttribute('src')) return;
    setText(this.player.message, VIDEO_FAILED);
  }

  private setTexts(title: string | number, start: number | string, end: number | string) {
    const p = this.player!;
    const s = clockText(start);
    const e = clockText(end);
    // The app sends the same texts every second: only a change costs the page a layout.
    const text = title === null || title === undefined ? '' : String(title);
    setText(p.title, text);
    // A screen reader names the video by the programme it shows.
    const name = text ? `Live TV: ${text}` : 'Live TV';
    if (p.video.getAttribute('aria-label') !== name) p.video.setAttribute('aria-label', name);
    setText(p.times, s && e ? `${s} - ${e}` : s || e);
  }

  private layout() {
    const p = this.player!;
    const st = p.root.style;
    if (p.full) {
      st.left = '0px';
      st.top = '0px';
      st.width = '100vw';
      st.height = '100vh';
    } else {
      st.left = `${num(p.rect.x)}px`;
      st.top = `${num(p.rect.y)}px`;
      st.width = `${num(p.rect.width)}px`;
      st.height = `${num(p.rect.height)}px`;
    }
    p.root.dataset.layout = p.full ? 'full' : 'band';
    const label = p.full ? 'Exit full screen' : 'Full screen';
    p.sizeButton.textContent = label;
    p.sizeButton.setAttribute('aria-label', label);
  }
}

function setText(el: HTMLElement, text: string) {
  if (el.textContent !== text) el.textContent = text;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
