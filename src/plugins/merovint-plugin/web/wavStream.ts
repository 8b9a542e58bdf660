// A WAV stream read as it arrives: the header first, then whole sample frames as float channels.
// The decoder's stream announces an endless data chunk, so the data's length is never trusted.

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bits: number;
  float: boolean;
}

/** The header ends within this many bytes, or the stream is not a WAV stream. */
const MAX_HEADER = 64 * 1024;

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

const tag = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

function readFormat(v: DataView, at: number, size: number): WavFormat {
  if (size < 16) throw new Error('WAV format chunk too short');
  let code = v.getUint16(at, true);
  const channels = v.getUint16(at + 2, true);
  const sampleRate = v.getUint32(at + 4, true);
  const bits = v.getUint16(at + 14, true);
  // The extensible form names the real format at the start of its sub-format.
  if (code === EXTENSIBLE && size >= 40) code = v.getUint16(at + 24, true);
  const ok =
    channels >= 1 &&
    channels <= 32 &&
    sampleRate >= 3000 &&
    sampleRate <= 768_000 &&
    ((code === PCM && [8, 16, 24, 32].includes(bits)) || (code === FLOAT && bits === 32));
  if (!ok)
    throw new Error(
      `WAV format not playable (format ${code}, ${channels} ch, ${sampleRate} Hz, ${bits} bit)`,
    );
  return { sampleRate, channels, bits, float: code === FLOAT };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Reads a WAV stream chunk by chunk, whatever the chunk boundaries. */
export class WavStreamReader {
  /** The stream's format, once its header is read. */
  format: WavFormat | null = null;
  private pending: Uint8Array = new Uint8Array(0);
  private inData = false;

  /**
   * Takes the next bytes of the stream and answers the whole frames they complete, one array per
   * channel (empty while the header is still coming). Throws on a stream that is not PCM WAV.
   */
  push(bytes: Uint8Array): Float32Array[] {
    this.pending = concat(this.pending, bytes);
    if (!this.inData && !this.readHeader()) return [];
    return this.frames();
  }

  private readHeader(): boolean {
    const b = this.pending;
    if (b.length < 12) return false;
    if (tag(b, 0) !== 'RIFF' || tag(b, 8) !== 'WAVE') throw new Error('not a WAV stream');
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    let at = 12;
    while (at + 8 <= b.length) {
      const id = tag(b, at);
      const size = v.getUint32(at + 4, true);
      if (id === 'data') {
        if (!this.format) throw new Error('WAV data before its format');
        this.inData = true;
        this.pending = b.subarray(at + 8);
        return true;
      }
      if (at + 8 + size > b.length) break;
      if (id === 'fmt ') this.format = readFormat(v, at + 8, size);
      at += 8 + size + (size & 1);
    }
    if (b.length > MAX_HEADER) throw new Error('WAV header too long');
    return false;
  }

  private frames(): Float32Array[] {
    const f = this.format!;
    const width = f.bits / 8;
    const frameBytes = width * f.channels;
    const b = this.pending;
    const n = Math.floor(b.length / frameBytes);
    const out = Array.from({ length: f.channels }, () => new Float32Array(n));
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < f.channels; c++) {
        const at = i * frameBytes + c * width;
        let x: number;
        if (f.float) x = v.getFloat32(at, true);
        else if (width === 1) x = (b[at] - 128) / 128;
        else if (width === 2) x = v.getInt16(at, true) / 32768;
        else if (width === 3) x = ((b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) << 8) / 2147483648;
        else x = v.getInt32(at, true) / 2147483648;
        out[c][i] = x;
      }
    }
    // A partial frame waits for the rest of its bytes (copied: the read's buffer is not ours).
    this.pending = b.slice(n * frameBytes);
    return out;
  }
}
