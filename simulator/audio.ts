// Private audio as PCM WAV: a tone whose pitch and pulse follow the channel on air, so a listener
// hears the channel change. Sent as an endless stream paced at real time.

export const SAMPLE_RATE = 16_000;

/** A WAV header for 16-bit mono PCM; `dataBytes` is the length the header announces. */
export function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(Math.min(0xffffffff, 36 + dataBytes), 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(Math.min(0xffffffff - 36, dataBytes), 40);
  return h;
}

/** Pitch (Hz) of the channel at list position `index`: a semitone per channel over two octaves. */
export function channelPitch(index: number): number {
  return 220 * 2 ** ((index % 24) / 12);
}

/**
 * `count` samples starting at sample `offset` for the channel at `index`; silence when `silent`.
 * The tone pulses (1 + index % 4) times per second so neighbouring channels also differ in rhythm.
 */
export function pcm(index: number, offset: number, count: number, silent: boolean): Buffer {
  const buf = Buffer.alloc(count * 2);
  if (silent) return buf;
  const f = channelPitch(index);
  const pulses = 1 + (index % 4);
  for (let i = 0; i < count; i++) {
    const n = offset + i;
    const t = n / SAMPLE_RATE;
    const phase = (t * pulses) % 1;
    const env = phase < 0.6 ? Math.sin((phase / 0.6) * Math.PI) : 0;
    buf.writeInt16LE(Math.round(Math.sin(2 * Math.PI * f * t) * env * 9000), i * 2);
  }
  return buf;
}
