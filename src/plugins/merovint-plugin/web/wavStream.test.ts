/*
 * Feeds hand-built WAV bytes to WavStreamReader and checks the samples, the format and the errors
 * that come out. The table-driven cases go through readAll, which gives each run a fresh reader,
 * since a reader keeps unfinished bytes between pushes. The later cases call push directly, to see
 * what one call returns or throws.
 */
import { describe, expect, it } from 'vitest';
import { WavStreamReader } from './wavStream';
import { concat, wavHeader } from './audio.testing';

/** Feeds `bytes` in pieces of `step` bytes and collects the frames of each channel. */
function readAll(bytes: Uint8Array, step: number) {
  const r = new WavStreamReader();
  const got: number[][] = [];
  for (let at = 0; at < bytes.length; at += step) {
    // slice copies, so each push gets an array with its own buffer; the last piece may be shorter
    // than step.
    const frames = r.push(bytes.slice(at, at + step));
    frames.forEach((ch, c) => (got[c] = [...(got[c] ?? []), ...ch]));
  }
  return { format: r.format, got };
}

/**
 * Packs integers as little-endian PCM. 8-bit samples are stored unsigned; the 24-bit branch writes
 * the low byte first, so 4194304 (0x400000) becomes 00 00 40.
 */
const le = (bits: number, values: number[]) => {
  const out = new Uint8Array((values.length * bits) / 8);
  const v = new DataView(out.buffer);
  values.forEach((x, i) => {
    if (bits === 8) out[i] = x;
    else if (bits === 16) v.setInt16(i * 2, x, true);
    else if (bits === 24) [0, 1, 2].forEach((k) => (out[i * 3 + k] = (x >> (8 * k)) & 0xff));
    else v.setInt32(i * 4, x, true);
  });
  return out;
};
const float32 = (values: number[]) => new Uint8Array(new Float32Array(values).buffer);
/**
 * A chunk the reader has to skip: its size field says 3, and the fourth data byte is the pad that
 * RIFF adds after an odd size.
 */
const listChunk = new Uint8Array([...'LIST'].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 1, 2, 3, 0]));

describe('WAV stream reader', () => {
  // Expected values are samples divided by full scale: 16384 / 32768 = 0.5, and for 8-bit, centred
  // on 128, (192 - 128) / 128 = 0.5.
  const formats: [string, Parameters<typeof wavHeader>[0], Uint8Array, number[][]][] = [
    ['8-bit mono', { bits: 8 }, le(8, [128, 0, 192, 64]), [[0, -1, 0.5, -0.5]]],
    ['16-bit mono', {}, le(16, [0, -32768, 16384, -16384]), [[0, -1, 0.5, -0.5]]],
    [
      '16-bit stereo',
      { channels: 2 },
      le(16, [16384, -16384, 0, 8192]),
      [
        [0.5, 0],
        [-0.5, 0.25],
      ],
    ],
    ['24-bit mono', { bits: 24 }, le(24, [4194304, -8388608]), [[0.5, -1]]],
    ['32-bit mono', { bits: 32 }, le(32, [1073741824, -2147483648]), [[0.5, -1]]],
    ['float mono', { code: 3, bits: 32 }, float32([0.25, -0.75]), [[0.25, -0.75]]],
    ['extensible 16-bit', { code: 0xfffe }, le(16, [16384]), [[0.5]]],
  ];
  it.each(formats)('reads %s whatever the pieces it comes in', (_name, format, pcm, expected) => {
    const bytes = concat([wavHeader(format, [listChunk]), pcm]);
    // Pieces of one byte split the header and every frame; a single piece splits nothing.
    for (const step of [1, 3, 7, bytes.length]) {
      const { format: f, got } = readAll(bytes, step);
      expect(f).toMatchObject({ channels: format.channels ?? 1, sampleRate: 16000 });
      expect(got.map((ch) => ch.map((x) => Math.round(x * 1e6) / 1e6))).toEqual(expected);
    }
  });

  it('answers nothing until the header is complete, then only whole frames', () => {
    const r = new WavStreamReader();
    const header = wavHeader({ channels: 2 });
    expect(r.push(header.slice(0, 30))).toEqual([]);
    expect(r.format).toBeNull();
    // A stereo 16-bit frame takes 4 bytes, so these three samples (6 bytes) give one frame and
    // leave 2 bytes waiting; the fourth sample below completes the second frame.
    const frames = r.push(concat([header.slice(30), le(16, [1, 2, 3])]));
    expect(frames.map((c) => c.length)).toEqual([1, 1]);
    expect(r.push(le(16, [4])).map((c) => c.length)).toEqual([1, 1]);
  });

  it.each([
    ['not a WAV stream', new TextEncoder().encode('<html><body>no such stream</body></html>'), /not a WAV/],
    ['a compressed format', wavHeader({ code: 2, bits: 4 }), /not playable/],
    ['an extensible compressed format', wavHeader({ code: 0xfffe, sub: 2 }), /not playable/],
    ['no channels', wavHeader({ channels: 0 }), /not playable/],
    ['a rate no context plays', wavHeader({ rate: 100 }), /not playable/],
    [
      'data before its format',
      concat([new TextEncoder().encode('RIFFxxxxWAVEdata'), new Uint8Array([255, 255, 255, 255])]),
      /before its format/,
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => new WavStreamReader().push(bytes)).toThrow(message);
  });

  it('gives up on a header that never ends', () => {
    const r = new WavStreamReader();
    const junk = new Uint8Array(8 + 70_000);
    junk.set([...'JUNK'].map((c) => c.charCodeAt(0)));
    // The chunk claims 200,000 bytes but only 70,000 follow, so the error must come while the
    // reader is still waiting for the rest.
    new DataView(junk.buffer).setUint32(4, 200_000, true);
    expect(() => r.push(concat([wavHeader({}).slice(0, 12), junk]))).toThrow(/too long/);
  });
});
