/* istanbul ignore file -- the worklets embed these functions as source text, which coverage counters would break. */
// Streaming sample-rate conversion for speech. The functions below are self-contained (no
// reference to anything outside their own bodies, no classes, spread or destructuring) because
// the browser's audio worklets embed their source text; keep them that way.

export interface PcmResampler {
  readonly inputRate: number;
  readonly outputRate: number;
  /** Taps of each polyphase branch (the filter's span in input samples). */
  readonly tapsPerPhase: number;
  /** Resamples the next block; state carries over, so blocks may have any length. */
  process(input: Float32Array): Float32Array;
  /** Forgets the signal history (as after a fresh start). */
  reset(): void;
}

/**
 * A rational polyphase FIR resampler: Kaiser-windowed sinc low-pass at the lower rate's
 * Nyquist (passband to 5/6 of it, 80 dB stopband from it), so content above the output
 * Nyquist is removed before it could fold back as aliasing.
 */
export function createPcmResampler(inputRate: number, outputRate: number): PcmResampler {
  if (!(inputRate > 0) || !(outputRate > 0) || inputRate % 1 !== 0 || outputRate % 1 !== 0) {
    throw new RangeError('Sample rates must be positive integers.');
  }
  let a = inputRate;
  let b = outputRate;
  while (b !== 0) {
    const t = a % b;
    a = b;
    b = t;
  }
  const up = outputRate / a;
  const down = inputRate / a;
  if (up === 1 && down === 1) {
    return {
      inputRate: inputRate,
      outputRate: outputRate,
      tapsPerPhase: 1,
      process: function (input: Float32Array): Float32Array {
        return input.slice();
      },
      reset: function (): void {},
    };
  }

  const attenuation = 80;
  const nyquist = Math.min(inputRate, outputRate) / 2;
  const passEdge = (nyquist * 5) / 6;
  const transition = (2 * Math.PI * (nyquist - passEdge)) / inputRate;
  const taps = Math.ceil((attenuation - 7.95) / (2.285 * transition)) + 1;
  const length = taps * up;
  const cutoff = (passEdge + nyquist) / 2 / (inputRate * up);
  const beta = 0.1102 * (attenuation - 8.7);

  const besselI0 = function (x: number): number {
    let sum = 1;
    let term = 1;
    const q = (x * x) / 4;
    for (let k = 1; k < 64; k += 1) {
      term *= q / (k * k);
      sum += term;
      if (term < sum * 1e-12) break;
    }
    return sum;
  };

  // coefficients[p * taps + (taps - 1 - j)] = h[p + j * up]: branch p holds every up-th tap,
  // last tap first.
  const coefficients = new Float32Array(length);
  const center = (length - 1) / 2;
  const windowNorm = besselI0(beta);
  for (let k = 0; k < length; k += 1) {
    const x = k - center;
    const arg = 2 * cutoff * x;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
    const r = (2 * x) / (length - 1);
    const w = besselI0(beta * Math.sqrt(Math.max(0, 1 - r * r))) / windowNorm;
    const p = k % up;
    const j = (k - p) / up;
    coefficients[p * taps + (taps - 1 - j)] = 2 * cutoff * sinc * w;
  }
  // Each branch gets unit gain at DC, so a constant stays constant whatever the phase.
  for (let p = 0; p < up; p += 1) {
    let sum = 0;
    for (let j = 0; j < taps; j += 1) sum += coefficients[p * taps + j];
    if (sum !== 0) for (let j = 0; j < taps; j += 1) coefficients[p * taps + j] /= sum;
  }

  const history = taps - 1;
  let buffer = new Float32Array(history + 4096);
  let filled = history;
  let position = history;
  let phase = 0;

  return {
    inputRate: inputRate,
    outputRate: outputRate,
    tapsPerPhase: taps,
    process: function (input: Float32Array): Float32Array {
      if (filled + input.length > buffer.length) {
        const grown = new Float32Array(Math.max(buffer.length * 2, filled + input.length));
        grown.set(buffer.subarray(0, filled));
        buffer = grown;
      }
      buffer.set(input, filled);
      filled += input.length;
      const capacity = Math.ceil(((filled - position) * up) / down) + 1;
      const out = new Float32Array(Math.max(0, capacity));
      let n = 0;
      const c = coefficients;
      const x = buffer;
      while (position < filled) {
        // Branch taps are stored reversed, so both arrays are walked forwards.
        let k = phase * taps;
        let i = position - taps + 1;
        const end = i + taps;
        let a0 = 0;
        let a1 = 0;
        for (; i + 3 < end; i += 4, k += 4) {
          a0 += c[k] * x[i] + c[k + 2] * x[i + 2];
          a1 += c[k + 1] * x[i + 1] + c[k + 3] * x[i + 3];
        }
        for (; i < end; i += 1, k += 1) a0 += c[k] * x[i];
        out[n] = a0 + a1;
        n += 1;
        phase += down;
        position += Math.floor(phase / up);
        phase %= up;
      }
      const keepFrom = position - history;
      if (keepFrom > 0) {
        const end = Math.min(filled, buffer.length);
        buffer.copyWithin(0, Math.min(keepFrom, end), end);
        filled = Math.max(0, filled - keepFrom);
        position -= keepFrom;
      }
      return n === out.length ? out : out.slice(0, n);
    },
    reset: function (): void {
      buffer.fill(0);
      filled = history;
      position = history;
      phase = 0;
    },
  };
}

export interface Pcm16PieceWriter {
  /** Takes float samples (-1..1) and gives every completed piece of 16-bit LE PCM. */
  write(samples: Float32Array): ArrayBuffer[];
  /** The partial piece, if any, and an empty writer. */
  flush(): ArrayBuffer | null;
}

/** Cuts a float sample stream into 16-bit little-endian PCM pieces of a fixed sample count. */
export function createPcm16PieceWriter(samplesPerPiece: number): Pcm16PieceWriter {
  if (!(samplesPerPiece >= 1) || samplesPerPiece % 1 !== 0) {
    throw new RangeError('A piece holds a positive whole number of samples.');
  }
  let piece = new Uint8Array(samplesPerPiece * 2);
  let used = 0;
  return {
    write: function (samples: Float32Array): ArrayBuffer[] {
      const done: ArrayBuffer[] = [];
      for (let i = 0; i < samples.length; i += 1) {
        let v = samples[i];
        v = v !== v ? 0 : v > 1 ? 1 : v < -1 ? -1 : v;
        let s = Math.round(v * 32767);
        if (s < 0) s += 65536;
        piece[used] = s & 0xff;
        piece[used + 1] = s >> 8;
        used += 2;
        if (used === piece.length) {
          done.push(piece.buffer as ArrayBuffer);
          piece = new Uint8Array(samplesPerPiece * 2);
          used = 0;
        }
      }
      return done;
    },
    flush: function (): ArrayBuffer | null {
      if (used === 0) return null;
      const rest = piece.slice(0, used).buffer as ArrayBuffer;
      piece = new Uint8Array(samplesPerPiece * 2);
      used = 0;
      return rest;
    },
  };
}

/** Float samples (-1..1) of 16-bit LE PCM; a trailing odd byte is ignored. */
export function decodePcm16ToFloat32(bytes: Uint8Array): Float32Array {
  const count = bytes.length >> 1;
  const out = new Float32Array(count);
  for (let i = 0; i < count; i += 1) {
    let s = bytes[2 * i] | (bytes[2 * i + 1] << 8);
    if (s > 32767) s -= 65536;
    out[i] = s / 32768;
  }
  return out;
}
