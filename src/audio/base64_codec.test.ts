/*
 * Compares both encoders with Node's Buffer codec, decodes the result back and checks which
 * malformed texts are refused.
 */
import { decodeBase64, encodeBase64, encodeBase64Portable } from './base64_codec';

function bytesOf(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('base64', () => {
  // The lengths cover each remainder of three and of the encoder's twelve-byte turn; 30001 bytes
  // need 40004 characters, more than the initial 16384-byte scratch buffer.
  test.each([0, 1, 2, 3, 4, 5, 6, 255, 256, 257, 12000, 30001])(
    '%i bytes encode like the standard codec and decode back',
    (n) => {
      const bytes = bytesOf(n, n + 7);
      const expected = Buffer.from(bytes).toString('base64');
      expect(encodeBase64Portable(bytes)).toBe(expected);
      expect(encodeBase64(bytes)).toBe(expected);
      expect(decodeBase64(expected)).toEqual(bytes);
    },
  );

  test('decoding ignores white space and missing padding', () => {
    expect(Array.from(decodeBase64('AAEC\nAw=='))).toEqual([0, 1, 2, 3]);
    expect(Array.from(decodeBase64('AAECAw'))).toEqual([0, 1, 2, 3]);
  });

  // In turn: a lone leftover character, one outside the alphabet, three padding signs and a
  // non-ASCII letter.
  test.each(['A', 'AB$D', 'AAAA===', 'ü123'])('rejects %p', (text) => {
    expect(() => decodeBase64(text)).toThrow('not valid base64');
  });
});
