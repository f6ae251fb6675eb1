/*
 * Tables of exact values pin the conversions between PCM bytes and milliseconds at 48000 bytes per
 * second, the peak level and the speech threshold.
 */
import {
  bytesForDurationMs,
  estimateAudioLevel,
  isSpeechLevel,
  pcmDurationMs,
} from './pcm_arithmetic';

describe('PCM arithmetic', () => {
  test.each([
    [12000, 250],
    [47, 0],
    [48000, 1000],
    [47999, 999],
    [0, 0],
  ])('%i bytes last %i ms', (bytes, ms) => {
    expect(pcmDurationMs(bytes)).toBe(ms);
  });

  test.each([
    [3000, 144000],
    [250, 12000],
    [0.9, 0],
    [1.5, 48],
  ])('%p ms are %i bytes', (ms, bytes) => {
    expect(bytesForDurationMs(ms)).toBe(bytes);
  });

  // 0x00 0x80 is -32768, whose magnitude gives exactly 1.0. In the five-byte row 256 and -256 tie,
  // and the odd last byte is never read.
  test.each([
    [[0x00, 0x80], 1.0],
    [[0xff, 0x7f], 32767 / 32768],
    [[0x10], 0],
    [[], 0],
    [[0x00, 0x01, 0x00, 0xff, 0x7f], 256 / 32768],
    [[0x01, 0x00, 0xff, 0xff], 1 / 32768],
  ])('level of %p is %p', (bytes, level) => {
    expect(estimateAudioLevel(Uint8Array.from(bytes))).toBe(level);
  });

  test('speech is a level above 0.015', () => {
    expect(isSpeechLevel(0.015)).toBe(false);
    expect(isSpeechLevel(0.0151)).toBe(true);
  });
});
