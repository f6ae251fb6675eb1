import { ArgumentError } from '../models/app_exception';

// Standard base64 (RFC 4648 alphabet, padded). Audio goes over the wire base64-encoded
// four times a second per stream, so the encoder writes four characters per store and
// prefers the engine's own codec when it has one.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

type NativeEncoder = (bytes: Uint8Array) => string;
type NativeDecoder = (text: string) => Uint8Array;

const nativeEncode: NativeEncoder | null = (() => {
  const proto = Uint8Array.prototype as unknown as { toBase64?: () => string };
  if (typeof proto.toBase64 !== 'function') return null;
  return (bytes) => (bytes as unknown as { toBase64: () => string }).toBase64();
})();

const nativeDecode: NativeDecoder | null = (() => {
  const ctor = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
  return typeof ctor.fromBase64 === 'function' ? ctor.fromBase64.bind(Uint8Array) : null;
})();

let pairTables: { low: Uint32Array; high: Uint32Array } | null = null;

/**
 * For each 12-bit group its two alphabet characters as bytes, placed for the low or the high
 * half of a 32-bit store, so one store writes the four characters of three input bytes.
 */
function pairs(): { low: Uint32Array; high: Uint32Array } {
  if (pairTables) return pairTables;
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const low = new Uint32Array(4096);
  const high = new Uint32Array(4096);
  for (let i = 0; i < 4096; i += 1) {
    const first = ALPHABET.charCodeAt(i >> 6);
    const second = ALPHABET.charCodeAt(i & 63);
    if (littleEndian) {
      low[i] = first | (second << 8);
      high[i] = ((first << 16) | (second << 24)) >>> 0;
    } else {
      low[i] = ((first << 24) | (second << 16)) >>> 0;
      high[i] = (first << 8) | second;
    }
  }
  pairTables = { low, high };
  return pairTables;
}

// Base64 text is ASCII, which every engine's UTF-8 decoder turns into a string at memory
// speed; the character-code fallback is for engines without TextDecoder.
const ascii: TextDecoder | null = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;
  } catch {
    return null;
  }
})();

function asciiText(codes: Uint8Array): string {
  if (ascii) return ascii.decode(codes);
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    text += String.fromCharCode.apply(null, codes.subarray(i, i + 8192) as unknown as number[]);
  }
  return text;
}

// One output buffer reused by every call (the text is copied out before the call returns),
// so an encode allocates nothing but its string.
let scratch = new Uint8Array(0);
let scratch32 = new Uint32Array(0);

function scratchFor(length: number): void {
  if (scratch.length >= length) return;
  const size = Math.max(length, 16_384);
  scratch = new Uint8Array(size);
  scratch32 = new Uint32Array(scratch.buffer);
}

/** The portable encoder, kept callable on its own for comparison and tests. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n === 0) return '';
  const { low, high } = pairs();
  const length = Math.ceil(n / 3) * 4;
  scratchFor(length);
  const out = scratch;
  const out32 = scratch32;
  const whole = n - (n % 3);
  const whole12 = n - (n % 12);
  let k = 0;
  let i = 0;
  // Twelve bytes (four stores) a turn, then the last whole groups of three.
  for (; i < whole12; i += 12) {
    const a = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    const b = (bytes[i + 3] << 16) | (bytes[i + 4] << 8) | bytes[i + 5];
    const c = (bytes[i + 6] << 16) | (bytes[i + 7] << 8) | bytes[i + 8];
    const d = (bytes[i + 9] << 16) | (bytes[i + 10] << 8) | bytes[i + 11];
    out32[k] = low[a >>> 12] | high[a & 0xfff];
    out32[k + 1] = low[b >>> 12] | high[b & 0xfff];
    out32[k + 2] = low[c >>> 12] | high[c & 0xfff];
    out32[k + 3] = low[d >>> 12] | high[d & 0xfff];
    k += 4;
  }
  for (; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out32[k] = low[v >>> 12] | high[v & 0xfff];
    k += 1;
  }
  const rest = n - whole;
  if (rest > 0) {
    const o = k * 4;
    const b0 = bytes[whole];
    const b1 = rest === 2 ? bytes[whole + 1] : 0;
    out[o] = ALPHABET.charCodeAt(b0 >> 2);
    out[o + 1] = ALPHABET.charCodeAt(((b0 & 3) << 4) | (b1 >> 4));
    out[o + 2] = rest === 2 ? ALPHABET.charCodeAt((b1 & 15) << 2) : 61;
    out[o + 3] = 61;
  }
  return asciiText(out.subarray(0, length));
}

/** Standard padded base64 of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  return nativeEncode ? nativeEncode(bytes) : encodeBase64Portable(bytes);
}

let reverseTable: Int16Array | null = null;

function reverse(): Int16Array {
  if (reverseTable) return reverseTable;
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i += 1) table[ALPHABET.charCodeAt(i)] = i;
  reverseTable = table;
  return table;
}

/** Decodes standard base64 (white space ignored, padding optional); throws on other input. */
export function decodeBase64(text: string): Uint8Array {
  const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  if (nativeDecode) {
    try {
      return nativeDecode(clean);
    } catch {
      throw new ArgumentError('The text is not valid base64.', 'text');
    }
  }
  let end = clean.length;
  while (end > 0 && clean.charCodeAt(end - 1) === 61) end -= 1;
  if (clean.length - end > 2 || end % 4 === 1) {
    throw new ArgumentError('The text is not valid base64.', 'text');
  }
  const table = reverse();
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i += 1) {
    const code = clean.charCodeAt(i);
    const value = code < 128 ? table[code] : -1;
    if (value < 0) throw new ArgumentError('The text is not valid base64.', 'text');
    acc = ((acc << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o] = (acc >> bits) & 0xff;
      o += 1;
    }
  }
  return out;
}
