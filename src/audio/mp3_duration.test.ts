/*
 * Builds small MP3 byte arrays from bare frame headers and zero filling, then checks the playing
 * time read from them and the size-based fallback.
 */
import { mp3DurationMs, mp3DurationUpperBoundMs } from './mp3_duration';

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417 bytes, 1152 samples (26.12 ms). */
function mpeg1Frames(count: number, padding = false): Uint8Array {
  // 144 × 128000 / 44100 is 417.96, rounded down to 417; the padding bit, 0x92 instead of 0x90 in
  // the third byte, adds one byte.
  const length = padding ? 418 : 417;
  const out = new Uint8Array(length * count);
  for (let i = 0; i < count; i += 1) out.set([0xff, 0xfb, padding ? 0x92 : 0x90, 0x64], i * length);
  return out;
}

/** MPEG-2 Layer III, 32 kbit/s, 24 kHz: 96 bytes, 576 samples (24 ms). */
function mpeg2Frames(count: number): Uint8Array {
  const out = new Uint8Array(96 * count);
  for (let i = 0; i < count; i += 1) out.set([0xff, 0xf3, 0x44, 0xc4], i * 96);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// Time is summed before rounding: four frames of 26.12 ms give 104.49, so 104. The tag case skips
// 10 header bytes plus the 20 the tag declares.
test.each([
  ['four MPEG-1 frames', mpeg1Frames(4), 104],
  ['padded MPEG-1 frames', mpeg1Frames(10, true), 261],
  ['a minute of MPEG-2 speech frames', mpeg2Frames(2500), 60000],
  [
    'frames behind an ID3v2 tag',
    concat(
      new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20]),
      new Uint8Array(20),
      mpeg2Frames(5),
    ),
    120,
  ],
  ['junk between frames', concat(mpeg2Frames(2), new Uint8Array([1, 2, 3]), mpeg2Frames(3)), 120],
])('%s', (_name, bytes, expected) => {
  expect(mp3DurationMs(bytes)).toBe(expected);
});

test('bytes without a frame have no duration; the bound assumes the slowest speech bitrate', () => {
  // No byte is 0xff, so no frame can start; 4000 bytes at 32 kbit/s then last 1000 ms.
  const noise = new Uint8Array(4000).fill(7);
  expect(mp3DurationMs(noise)).toBeUndefined();
  expect(mp3DurationUpperBoundMs(noise)).toBe(1000);
  expect(mp3DurationUpperBoundMs(mpeg2Frames(500))).toBe(12000);
});
