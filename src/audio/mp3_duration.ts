// How long an MP3 file plays, read from its frame headers. Translated speech arrives as MP3
// without any length field, and a player that is given too little time cuts it off.

const BITRATES_KBPS: Record<string, readonly number[]> = {
  // Index 0 ("free") and 15 ("bad") are not playable lengths and stay 0.
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448, 0],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384, 0],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256, 0],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0],
};

// Indexed by the header's version bits: MPEG 2.5, reserved, MPEG 2, MPEG 1.
const SAMPLE_RATES: readonly (readonly number[] | null)[] = [
  [11025, 12000, 8000],
  null,
  [22050, 24000, 16000],
  [44100, 48000, 32000],
];

/** The lowest bitrate speech is encoded at; turns a byte count into an upper bound. */
const SLOWEST_BITRATE_BPS = 32000;

interface FrameHeader {
  length: number;
  samples: number;
  sampleRate: number;
}

function readFrameHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  const rates = SAMPLE_RATES[versionBits];
  if (!rates || layerBits === 0) return null;
  const layer = 4 - layerBits;
  const mpeg1 = versionBits === 3;
  const kbps = BITRATES_KBPS[`${mpeg1 ? 1 : 2}-${layer}`][b2 >> 4];
  const sampleRate = rates[(b2 >> 2) & 3];
  if (!kbps || sampleRate === undefined) return null;
  const padding = (b2 >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 3 && !mpeg1 ? 576 : 1152;
  const length =
    layer === 1
      ? (Math.floor((12 * kbps * 1000) / sampleRate) + padding) * 4
      : Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return length >= 4 ? { length, samples, sampleRate } : null;
}

/** Where the audio starts: after an ID3v2 tag when there is one. */
function audioStart(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7);
  const footer = (bytes[5] & 0x10) !== 0 ? 10 : 0;
  return 10 + (size | (bytes[9] & 0x7f)) + footer;
}

/** The playing time of the MP3 frames in the bytes, in milliseconds; undefined without any. */
export function mp3DurationMs(bytes: Uint8Array): number | undefined {
  let at = audioStart(bytes);
  let seconds = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    const header = readFrameHeader(bytes, at);
    if (!header) {
      // Junk between frames: look for the next sync word.
      at += 1;
      continue;
    }
    seconds += header.samples / header.sampleRate;
    frames += 1;
    at += header.length;
  }
  return frames > 0 ? Math.round(seconds * 1000) : undefined;
}

/**
 * A playing time that is never shorter than the real one: the frames' own time when they
 * can be read, else the time the bytes would take at the lowest speech bitrate.
 */
export function mp3DurationUpperBoundMs(bytes: Uint8Array): number {
  return mp3DurationMs(bytes) ?? Math.ceil((bytes.length * 8 * 1000) / SLOWEST_BITRATE_BPS);
}
