// Private audio in a browser. An <audio> element given the stream's address buffers for seconds
// before its first sample plays; here the stream is read with fetch and its samples are scheduled
// on an AudioContext a moment ahead, so the sound starts as soon as the first bytes are in. The
// context plays into a media element (through a media stream), so the page still has a media
// element playing for the lock screen's media session.
import type { Log } from '@/platform/log';
import { WavStreamReader } from './wavStream';

/** How far ahead of the context's clock the first samples (and those after a stall) are put. */
export const AUDIO_LEAD_S = 0.15;
/** Samples due sooner than this are late: the stream stalled, so they start a new lead. */
const LATE_S = 0.02;

/** The parts of an AudioContext the player uses (tests give a fake). */
export type StreamAudioContext = Pick<
  AudioContext,
  | 'currentTime'
  | 'state'
  | 'resume'
  | 'close'
  | 'createBuffer'
  | 'createBufferSource'
  | 'createConstantSource'
  | 'createMediaStreamDestination'
>;

export interface StreamAudioDeps {
  fetch: typeof fetch;
  document: Document;
  log: Log;
  createContext?: () => StreamAudioContext;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function newContext(): StreamAudioContext {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) throw new Error('no Web Audio in this browser');
  return new Ctor({ latencyHint: 'interactive' });
}

/** One stream played from its address until stopped. */
export class StreamAudio {
  /** The element the sound comes out of (marked for the page's tests). */
  readonly element: HTMLAudioElement;
  private readonly abort = new AbortController();
  private readonly ctx: StreamAudioContext;
  private readonly out: MediaStreamAudioDestinationNode;
  private readonly wav = new WavStreamReader();
  /** Context time at which the next samples start. */
  private next = 0;
  private started = false;
  private heard = false;
  private elementPlays = false;
  private stopped = false;
  private settle: ((err?: Error) => void) | null = null;

  constructor(
    readonly url: string,
    private readonly deps: StreamAudioDeps,
  ) {
    // Made in the start's own task, as close to the user's tap as the start comes.
    this.ctx = (deps.createContext ?? newContext)();
    this.out = this.ctx.createMediaStreamDestination();
    const el = deps.document.createElement('audio');
    el.dataset.merovint = 'private-audio';
    el.dataset.stream = url;
    el.hidden = true;
    el.srcObject = this.out.stream;
    deps.document.body.append(el);
    this.element = el;
  }

  /**
   * Resolves once the first samples play (the context's clock has passed their start and the
   * element plays); rejects when the stream fails, ends before any sound, or is stopped first.
   */
  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.settle = (err) => {
        this.settle = null;
        if (err) reject(err);
        else resolve();
      };
      // Autoplay rules may hold a context made after the tap's own task: ask it to run.
      if (this.ctx.state === 'suspended') {
        this.ctx
          .resume()
          .catch((e: unknown) => this.fail(new Error(`private audio did not start: ${message(e)}`)));
      }
      let playing: Promise<void> | undefined;
      try {
        playing = this.element.play() as Promise<void> | undefined;
      } catch (e) {
        this.fail(new Error(`private audio did not start: ${message(e)}`));
        return;
      }
      Promise.resolve(playing).then(
        () => {
          this.elementPlays = true;
          this.check();
        },
        (e: unknown) => this.fail(new Error(`private audio did not start: ${message(e)}`)),
      );
      void this.read();
    });
  }

  /** Ends the request and the sound at once. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.fail(new Error('private audio stopped before it played'));
    this.abort.abort();
    this.ctx.close().catch((e: unknown) => this.deps.log('private audio: closing the context failed', e));
    this.element.pause();
    this.element.srcObject = null;
    this.element.remove();
  }

  private fail(err: Error): void {
    this.settle?.(err);
  }

  private check(): void {
    if (this.heard && this.elementPlays) this.settle?.();
  }

  private async read(): Promise<void> {
    try {
      const res = await this.deps.fetch(this.url, { signal: this.abort.signal, cache: 'no-store' });
      if (!res.ok || !res.body) throw new Error(`the stream answered ${res.status}`);
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.stopped) break;
        const frames = this.wav.push(value);
        if (frames.length && frames[0].length) this.schedule(frames);
      }
      if (this.stopped) return;
      if (!this.started) this.fail(new Error('private audio: the stream ended before any sound'));
      else this.deps.log('private audio: the stream ended');
    } catch (e) {
      if (this.stopped) return;
      // Before the first sound this fails the start; later, the sound simply ends.
      this.deps.log('private audio: the stream failed to play', e);
      this.fail(new Error(`private audio: the stream failed to play: ${message(e)}`));
    }
  }

  private schedule(frames: Float32Array[]): void {
    const { ctx } = this;
    const { sampleRate } = this.wav.format!;
    const n = frames[0].length;
    const buffer = ctx.createBuffer(frames.length, n, sampleRate);
    frames.forEach((data, c) => buffer.copyToChannel(data as Float32Array<ArrayBuffer>, c));
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(this.out);
    const now = ctx.currentTime;
    if (this.next < now + LATE_S) {
      if (this.started) this.deps.log('private audio: the stream stalled; playing on');
      this.next = now + AUDIO_LEAD_S;
    }
    source.start(this.next);
    if (!this.started) this.markFirst(this.next);
    this.next += n / sampleRate;
  }

  // A silent source that ends where the first samples start: its "ended" comes once the audio
  // clock has passed that time, whatever the page's timers do.
  private markFirst(at: number): void {
    this.started = true;
    const mark = this.ctx.createConstantSource();
    mark.offset.value = 0;
    mark.connect(this.out);
    mark.onended = () => {
      mark.disconnect();
      if (this.stopped) return;
      this.heard = true;
      this.check();
    };
    mark.start();
    mark.stop(at);
  }
}
