/*
 * Feeds PcmChunkBuffer pieces cut from a running byte counter and checks the chunks, the pending
 * count and the remainder. Because the values run on across pieces, a lost or repeated byte shows
 * as wrong content even where the lengths agree.
 */
import { PcmChunkBuffer } from './pcm_chunk_buffer';

/**
 * Values wrap at 256, so counting(5000, n) goes on exactly where counting(0, 5000) ended.
 */
function counting(from: number, n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);
}

describe('PcmChunkBuffer', () => {
  test('pieces of 5000 bytes give one 12000-byte chunk after the third and keep 3000', () => {
    const buffer = new PcmChunkBuffer(12000);
    expect(buffer.append(counting(0, 5000))).toEqual([]);
    expect(buffer.append(counting(5000, 5000))).toEqual([]);
    const chunks = buffer.append(counting(10000, 5000));
    expect(chunks).toEqual([counting(0, 12000)]);
    expect(buffer.takeRemainder()).toEqual(counting(12000, 3000));
    expect(buffer.takeRemainder()).toBeNull();
  });

  test('one 30000-byte piece gives two chunks at once and keeps 6000 in order', () => {
    const buffer = new PcmChunkBuffer(12000);
    const chunks = buffer.append(counting(0, 30000));
    expect(chunks).toEqual([counting(0, 12000), counting(12000, 12000)]);
    expect(buffer.pendingBytes).toBe(6000);
    expect(buffer.append(counting(30000, 6000))).toEqual([counting(24000, 12000)]);
  });

  test('exactly 24000 bytes leave nothing behind; empty pieces change nothing', () => {
    const buffer = new PcmChunkBuffer(12000);
    expect(buffer.append(new Uint8Array(0))).toEqual([]);
    expect(buffer.append(counting(0, 24000))).toHaveLength(2);
    expect(buffer.takeRemainder()).toBeNull();
  });

  test('chunks are fresh arrays that later appends do not touch', () => {
    const buffer = new PcmChunkBuffer(4);
    // The append itself moves bytes 4 and 5 to the front of the buffer; a chunk that was only a
    // view would then read 4, 5, 2, 3.
    const [chunk] = buffer.append(counting(0, 6));
    buffer.append(counting(100, 10));
    expect(chunk).toEqual(counting(0, 4));
  });

  test('odd piece sizes keep every byte in order', () => {
    const buffer = new PcmChunkBuffer(12000);
    const all: number[] = [];
    let next = 0;
    // The sizes add up to 25012 bytes, so two chunks come out and 1012 bytes stay pending.
    for (const size of [1, 999, 12001, 7, 4800, 4800, 2391, 13]) {
      for (const chunk of buffer.append(counting(next, size))) all.push(...chunk);
      next += size;
    }
    expect(all.length % 12000).toBe(0);
    expect(Uint8Array.from(all)).toEqual(counting(0, all.length));
  });
});
