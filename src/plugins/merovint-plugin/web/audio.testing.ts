// Fakes of the browser's private audio: a WAV stream fetched bit by bit, and an AudioContext
// whose clock the test moves.
import { vi } from 'vitest';
import type { StreamAudioContext } from './streamAudio';

/** A WAV header (format chunk, optional extra chunks, then a data chunk announcing `dataBytes`). */
export function wavHeader(
  f: { code?: number; channels?: number; rate?: number; bits?: number; sub?: number },
  extra: Uint8Array[] = [],
  dataBytes = 0xffffffff - 36,
): Uint8Array {
  // With no fields given the header describes 16-bit mono PCM at 16000 Hz.
  const code = f.code ?? 1;
  const channels = f.channels ?? 1;
  const rate = f.rate ?? 16000;
  const bits = f.bits ?? 16;
  // The extensible format carries a 40-byte body, plain formats 16.
  const fmtSize = code === 0xfffe ? 40 : 16;
  const fmt = new Uint8Array(8 + fmtSize);
  // Offsets below count from the chunk's start, so they are 8 more than in the body: the id and
  // the size come first.
  const v = new DataView(fmt.buffer);
  fmt.set([...'fmt '].map((c) => c.charCodeAt(0)));
  v.setUint32(4, fmtSize, true);
  v.setUint16(8, code, true);
  v.setUint16(10, channels, true);
  v.setUint32(12, rate, true);
  // Bytes per second, then bytes per frame: the defaults give 16000 * 1 * 16 / 8 = 32000 and 2.
  v.setUint32(16, (rate * channels * bits) / 8, true);
  v.setUint16(20, (channels * bits) / 8, true);
  v.setUint16(22, bits, true);
  // In the extensible format the real sample code is in the first two bytes of the sub-format, 24
  // bytes into the body.
  if (code === 0xfffe) v.setUint16(32, f.sub ?? 1, true);
  const data = new Uint8Array(8);
  data.set([...'data'].map((c) => c.charCodeAt(0)));
  // Only announced: no samples are appended, the test sends them itself.
  new DataView(data.buffer).setUint32(4, dataBytes, true);
  const riff = new Uint8Array(12);
  riff.set([...'RIFFxxxxWAVE'].map((c) => c.charCodeAt(0)));
  // Extra chunks go between format and data, so a parser has to step over them by their size.
  return concat([riff, fmt, ...extra, data]);
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** 16-bit little-endian samples. */
export function pcm16(values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const v = new DataView(out.buffer);
  // Values outside -32768 to 32767 wrap round: 40000 is stored as -25536.
  values.forEach((x, i) => v.setInt16(i * 2, x, true));
  return out;
}

/**
 * A fetch whose answer's body the test writes: `send` a piece, `end` it, `fail` it. An aborted
 * request fails its read as a browser's does.
 */
export function streamFetch(status = 200) {
  let ctrl!: ReadableStreamDefaultController<Uint8Array>;
  let signal: AbortSignal | undefined;
  const calls: string[] = [];
  // `start` runs inside the constructor, so `ctrl` is set before any helper below can use it.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) });
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    calls.push(String(input));
    signal = init?.signal ?? undefined;
    // Erroring the stream makes a waiting read reject, and later ones too.
    signal?.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')));
    // A refused status still resolves, with `ok` false, as a real fetch does. Calls share this one
    // body, so use a new fake for each request.
    return Promise.resolve({ ok: status >= 200 && status < 300, status, body } as Response);
  }) as unknown as typeof globalThis.fetch;
  return {
    fetch,
    calls,
    aborted: () => signal?.aborted === true,
    send: (bytes: Uint8Array) => ctrl.enqueue(bytes),
    end: () => ctrl.close(),
    fail: () => ctrl.error(new TypeError('network error')),
  };
}

interface FakeBuffer {
  numberOfChannels: number;
  length: number;
  sampleRate: number;
  data: Float32Array[];
  copyToChannel(d: Float32Array, c: number): void;
}

/** An AudioContext that records what is scheduled; `advance(t)` moves its clock to `t` seconds. */
export function fakeAudioContext(state: AudioContextState = 'running') {
  const stream = new MediaStream();
  const scheduled: { at: number; buffer: FakeBuffer }[] = [];
  const marks: { at: number; node: { onended: (() => void) | null } }[] = [];
  const ctx = {
    currentTime: 0,
    state,
    closed: false,
    resume: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => {
      ctx.closed = true;
      return Promise.resolve();
    }),
    createMediaStreamDestination: () => ({ stream }),
    createBuffer(numberOfChannels: number, length: number, sampleRate: number): FakeBuffer {
      const data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
      // `set` copies the samples, so the caller may reuse its array afterwards.
      return { numberOfChannels, length, sampleRate, data, copyToChannel: (d, c) => data[c].set(d) };
    },
    createBufferSource() {
      const node = {
        buffer: null as FakeBuffer | null,
        connect: () => {},
        // The buffer is read at this moment, so it must be assigned before `start`.
        start: (at: number) => scheduled.push({ at, buffer: node.buffer! }),
      };
      return node;
    },
    createConstantSource() {
      const node = {
        offset: { value: 1 },
        onended: null as (() => void) | null,
        connect: () => {},
        disconnect: () => {},
        start: () => {},
        // Nothing ends yet: the mark waits until `advance` reaches its time.
        stop: (at: number) => marks.push({ at, node }),
      };
      return node;
    },
  };
  return {
    ctx,
    make: () => ctx as unknown as StreamAudioContext,
    /** What the context plays into. */
    stream,
    scheduled,
    advance(t: number) {
      // The clock moves first, so an `onended` handler already reads the new time.
      ctx.currentTime = t;
      // `filter` makes a copy, so marks can be removed during the loop, and one added by a handler
      // waits for the next `advance`. With marks at 1 and 2, advance(1.5) ends just the first.
      for (const m of marks.filter((x) => x.at <= t)) {
        marks.splice(marks.indexOf(m), 1);
        m.node.onended?.();
      }
    },
  };
}
