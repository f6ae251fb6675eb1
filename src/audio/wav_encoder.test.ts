/*
 * Checks the WAV encoder by reading its output back field by field. The header helper turns the
 * first 44 bytes into a plain object, so one comparison covers the whole layout, and the other
 * tests look at single bytes for copying, byte order and recognition.
 */
import { encodePcm16ToWav, looksLikeWav } from './wav_encoder';

function header(bytes: Uint8Array) {
  // Passing the offset and length keeps the positions right even when the bytes are a window into
  // a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return {
    riff: ascii(0),
    chunkSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
  };
}

describe('encodePcm16ToWav', () => {
  test.each([
    [0, 36],
    [3, 39],
    [12000, 12036],
  ])('%i PCM bytes: a 44-byte header with chunk size %i and the bytes unchanged', (n, chunk) => {
    // The pattern starts 3, 10, 17 and repeats only after 256 bytes, so a shifted or swapped
    // payload would show.
    const pcm = Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
    const wav = encodePcm16ToWav(pcm);
    expect(wav.length).toBe(44 + n);
    expect(header(wav)).toEqual({
      riff: 'RIFF',
      chunkSize: chunk,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 24000,
      byteRate: 48000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: n,
    });
    expect(wav.subarray(44)).toEqual(pcm);
  });

  test('copies the input: later changes to it do not reach the file', () => {
    const pcm = Uint8Array.from([1, 2]);
    const wav = encodePcm16ToWav(pcm);
    pcm[0] = 9;
    expect(wav[44]).toBe(1);
  });

  test('the bytes 4..7 and 40..43 of a 12000-byte file read little-endian', () => {
    const wav = encodePcm16ToWav(new Uint8Array(12000));
    // The chunk size is 12000 + 36 = 12036 = 0x2F04 and the data size 12000 = 0x2EE0, each stored
    // lowest byte first.
    expect(Array.from(wav.subarray(4, 8))).toEqual([0x04, 0x2f, 0, 0]);
    expect(Array.from(wav.subarray(40, 44))).toEqual([0xe0, 0x2e, 0, 0]);
  });

  test('looksLikeWav tells a WAV file from raw bytes', () => {
    expect(looksLikeWav(encodePcm16ToWav(new Uint8Array(4)))).toBe(true);
    expect(looksLikeWav(Uint8Array.from([0xff, 0xfb, 0x90, 0x44]))).toBe(false);
  });
});
