/*
 * Judges the resampler by measurement instead of stored samples: tones and sweeps go in, and
 * level, frequency and alias are measured on the output once the filter has settled. Most signals
 * pass through runBlocks, so the state carried between blocks is exercised along the way. The
 * PCM16 writer is checked byte by byte and against its decoder. The last test runs the capture
 * worklet's source text in a bare vm context and follows the audio from 48 kHz blocks to
 * 12000-byte chunks.
 */
import vm from 'node:vm';

import {
  CAPTURE_PROCESSOR_NAME,
  captureWorkletSource,
} from '../platform/web_audio/capture_worklet_source';
import { PcmChunkBuffer } from './pcm_chunk_buffer';
import {
  createPcm16PieceWriter,
  createPcmResampler,
  decodePcm16ToFloat32,
  type PcmResampler,
} from './pcm_resampler';

function tone(frequency: number, rate: number, seconds: number, amplitude = 1): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i += 1) {
    out[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  }
  return out;
}

/** A linear chirp from f0 to f1. */
function sweep(f0: number, f1: number, rate: number, seconds: number): Float32Array {
  const n = Math.round(rate * seconds);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i += 1) {
    const t = i / rate;
    // The frequency at time t is the derivative of the phase over 2π, f0 + (f1 - f0) * t /
    // seconds; the quadratic term is halved to make that come out.
    out[i] = Math.sin(2 * Math.PI * (f0 * t + ((f1 - f0) * t * t) / (2 * seconds)));
  }
  return out;
}

/**
 * 128 samples is the block size in which Web Audio hands input to a worklet. The blocks are views,
 * which process copies into its own buffer.
 */
function runBlocks(resampler: PcmResampler, input: Float32Array, block = 128): Float32Array {
  const parts: Float32Array[] = [];
  for (let i = 0; i < input.length; i += block) {
    parts.push(resampler.process(input.subarray(i, Math.min(input.length, i + block))));
  }
  const out = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

/** Amplitude of one frequency (Goertzel over a whole number of cycles). */
function amplitudeAt(samples: Float32Array, frequency: number, rate: number): number {
  const w = (2 * Math.PI * frequency) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < samples.length; i += 1) {
    re += samples[i] * Math.cos(w * i);
    im -= samples[i] * Math.sin(w * i);
  }
  // Over N samples a sine of amplitude A correlates to a magnitude of A * N / 2, so 2 / N brings
  // back A. Other tones cancel out if they too fit a whole number of cycles.
  return (2 * Math.hypot(re, im)) / samples.length;
}

function dominantFrequency(samples: Float32Array, rate: number): number {
  let crossings = 0;
  let first = -1;
  let last = -1;
  for (let i = 1; i < samples.length; i += 1) {
    if (samples[i - 1] < 0 && samples[i] >= 0) {
      // Places the upward zero crossing between two samples by linear interpolation: from -0.2 to
      // 0.6 it lies a quarter of the way along.
      const at = i - 1 + -samples[i - 1] / (samples[i] - samples[i - 1]);
      if (first < 0) first = at;
      last = at;
      crossings += 1;
    }
  }
  // Between the first and last crossing lie crossings - 1 full periods; averaging over them evens
  // out the interpolation error. The signal needs at least two crossings.
  return ((crossings - 1) * rate) / (last - first);
}

/**
 * The start-up lasts taps - 1 input samples: 121 at 48 kHz, or about 61 output samples, and 61
 * when upsampling from 24 kHz, or 122 output samples.
 */
const SETTLE = 400; // output samples past the filter's start-up

describe('createPcmResampler', () => {
  test.each([48000, 44100])(
    '%i Hz in: a sweep above 12 kHz is rejected by 70 dB or more',
    (rate) => {
      // The sweep ends at 23.7 kHz (21.75 kHz for 44100 Hz input) and lies wholly above the 12 kHz
      // output Nyquist, so whatever comes out is unwanted.
      const input = sweep(12300, rate / 2 - 300, rate, 1);
      const out = runBlocks(createPcmResampler(rate, 24000), input).subarray(SETTLE);
      expect(20 * Math.log10(rms(out) / rms(input))).toBeLessThan(-70);
    },
  );

  test.each([
    [48000, 13000],
    [48000, 15000],
    [48000, 23000],
    [44100, 12500],
    [44100, 20000],
  ])('%i Hz in: a %i Hz tone leaves no alias', (rate, frequency) => {
    const out = runBlocks(createPcmResampler(rate, 24000), tone(frequency, rate, 1));
    // 0.7071 is the rms of a full-scale sine. Unfiltered, 13 kHz would fold to 24 - 13 = 11 kHz at
    // full level.
    expect(rms(out.subarray(SETTLE))).toBeLessThan(0.7071 * 10 ** (-70 / 20));
  });

  // The tones stay below the pass edge of 10 kHz, which is 5/6 of the 12 kHz Nyquist; above it the
  // filter starts to fall off.
  test.each([
    [48000, 100],
    [48000, 1000],
    [48000, 5000],
    [48000, 9500],
    [44100, 440],
    [44100, 3000],
    [44100, 9000],
  ])('%i Hz in: a %i Hz tone passes within 0.1 dB', (rate, frequency) => {
    const out = runBlocks(createPcmResampler(rate, 24000), tone(frequency, rate, 1, 0.5));
    // Keeps output samples 400 to 23600, leaving out both the start-up and the end of the signal.
    const steady = out.subarray(SETTLE, SETTLE + 24000 - 2 * SETTLE);
    const gainDb = 20 * Math.log10(rms(steady) / (0.5 / Math.SQRT2));
    expect(Math.abs(gainDb)).toBeLessThan(0.1);
  });

  test.each([48000, 44100])('%i Hz in: a 1 kHz tone keeps its frequency within 0.1%', (rate) => {
    const out = runBlocks(createPcmResampler(rate, 24000), tone(1000, rate, 2, 0.8));
    expect(Math.abs(dominantFrequency(out.subarray(SETTLE), 24000) - 1000)).toBeLessThan(1);
  });

  test.each([48000, 44100])(
    '%i Hz in: one second gives 24000 samples give or take the filter delay',
    (rate) => {
      const resampler = createPcmResampler(rate, 24000);
      const out = runBlocks(resampler, tone(440, rate, 1));
      // The history starts filled with zeros, so output begins with the first input sample. At
      // 44100 Hz each output advances 147/80 input samples, and 44100 * 80 / 147 = 24000.
      expect(Math.abs(out.length - 24000)).toBeLessThanOrEqual(1);
    },
  );

  test('blocks of any size give the same samples as one block (state carries over)', () => {
    const input = sweep(50, 20000, 44100, 0.5);
    // One call with 22050 samples outgrows the initial buffer, so this side also covers its
    // growth.
    const whole = createPcmResampler(44100, 24000).process(input);
    const pieces = createPcmResampler(44100, 24000);
    const parts: number[] = [];
    let offset = 0;
    // The empty block and the one-sample blocks may yield no output, yet phase and position must
    // stay right for the next block.
    const sizes = [1, 127, 128, 3, 500, 0, 1024, 77];
    for (let k = 0; offset < input.length; k += 1) {
      const size = sizes[k % sizes.length];
      parts.push(...pieces.process(input.subarray(offset, offset + size)));
      offset += size;
    }
    expect(Float32Array.from(parts)).toEqual(whole);
  });

  test('upsampling 24 kHz to 48 kHz keeps the tone and suppresses its image', () => {
    const out = runBlocks(createPcmResampler(24000, 48000), tone(5000, 24000, 1, 0.5));
    const steady = out.subarray(SETTLE, SETTLE + 24000);
    expect(amplitudeAt(steady, 5000, 48000)).toBeCloseTo(0.5, 2);
    // Doubling the rate mirrors 5 kHz about the old 12 kHz Nyquist, to 24 - 5 = 19 kHz. The 24000
    // samples hold whole cycles of both tones.
    expect(amplitudeAt(steady, 19000, 48000)).toBeLessThan(0.5 * 10 ** (-70 / 20));
  });

  test('equal rates pass samples through unchanged', () => {
    const input = tone(300, 24000, 0.01);
    expect(createPcmResampler(24000, 24000).process(input)).toEqual(input);
  });

  test('reset forgets the history', () => {
    const resampler = createPcmResampler(48000, 24000);
    const first = resampler.process(tone(700, 48000, 0.05));
    // Leaves another tone in the history; without the reset it would leak into the first outputs
    // of the next call.
    resampler.process(tone(3000, 48000, 0.05));
    resampler.reset();
    expect(resampler.process(tone(700, 48000, 0.05))).toEqual(first);
  });

  test('rejects rates that are not positive integers', () => {
    expect(() => createPcmResampler(0, 24000)).toThrow(RangeError);
    expect(() => createPcmResampler(44100.5, 24000)).toThrow(RangeError);
  });
});

describe('createPcm16PieceWriter', () => {
  test('cuts exact pieces of little-endian samples and keeps the rest for the next write', () => {
    const writer = createPcm16PieceWriter(3);
    expect(writer.write(Float32Array.from([0.5, -0.5]))).toEqual([]);
    const [piece] = writer.write(Float32Array.from([1, -1, 2]));
    // 0.5 scales to 16383.5 and rounds to 16384 (0x4000), while -16383.5 rounds up to -16383
    // (0xc001); 1 gives 32767 (0x7fff).
    expect(Array.from(new Uint8Array(piece))).toEqual([0x00, 0x40, 0x01, 0xc0, 0xff, 0x7f]);
    const rest = writer.flush();
    // -1 becomes -32767 (0x8001) because the scale is 32767, and 2 is clamped to 1 first.
    expect(rest && Array.from(new Uint8Array(rest))).toEqual([0x01, 0x80, 0xff, 0x7f]);
    expect(writer.flush()).toBeNull();
  });

  test('round-trips through decodePcm16ToFloat32 within one step', () => {
    const input = tone(440, 24000, 0.01, 0.9);
    const [piece] = createPcm16PieceWriter(input.length).write(input);
    const back = decodePcm16ToFloat32(new Uint8Array(piece));
    // Encoding scales by 32767 and decoding by 32768, so up to 0.9 of a step adds to the half step
    // of rounding; the bound is two steps of 1/32768.
    for (let i = 0; i < input.length; i += 1)
      expect(Math.abs(back[i] - input[i])).toBeLessThan(1 / 16384);
  });
});

describe('capture worklet source', () => {
  test('runs on its own and turns 48 kHz blocks into 24 kHz pieces that chunk to 12000 bytes', () => {
    const posted: { type: string; buffer?: ArrayBuffer }[] = [];
    let Processor:
      | (new (options: unknown) => {
          process(inputs: Float32Array[][]): boolean;
          port: { onmessage: ((event: { data: unknown }) => void) | null };
        })
      | null = null;
    // Takes the place of the base class the browser supplies; its port records messages at once,
    // so they can be read right after process returns.
    class AudioWorkletProcessor {
      port = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        postMessage: (message: { type: string; buffer?: ArrayBuffer }) => posted.push(message),
      };
    }
    // The context has no module scope: the source sees the language's built-ins and the names
    // given here, so a leftover reference to an import would throw when reached.
    const context = vm.createContext({
      AudioWorkletProcessor,
      sampleRate: 48000,
      registerProcessor: (name: string, ctor: typeof Processor) => {
        expect(name).toBe(CAPTURE_PROCESSOR_NAME);
        Processor = ctor;
      },
      Float32Array,
      Uint8Array,
      Math,
      RangeError,
    });
    vm.runInContext(captureWorkletSource(), context);
    expect(Processor).not.toBeNull();
    const processor = new Processor!({
      processorOptions: { targetRate: 24000, samplesPerPiece: 1200 },
    });
    const input = tone(1000, 48000, 2, 0.5);
    for (let i = 0; i < input.length; i += 128) {
      expect(processor.process([[input.subarray(i, i + 128)]])).toBe(true);
    }
    const pieces = posted.filter((m) => m.type === 'pcm').map((m) => new Uint8Array(m.buffer!));
    // 96000 input samples become 48000 at 24 kHz, and 48000 / 1200 = 40 pieces of 2400 bytes.
    expect(pieces.length).toBe(40);
    expect(pieces.every((piece) => piece.length === 2400)).toBe(true);
    const chunker = new PcmChunkBuffer(12000);
    const chunks = pieces.flatMap((piece) => chunker.append(piece));
    expect(chunks.map((chunk) => chunk.length)).toEqual(Array(8).fill(12000));
    // Chunk 3 covers 750 to 1000 ms, well past the start-up.
    const samples = decodePcm16ToFloat32(chunks[3]);
    expect(Math.abs(dominantFrequency(samples, 24000) - 1000)).toBeLessThan(10);
    processor.port.onmessage?.({ data: { type: 'stop' } });
    expect(posted.at(-1)).toEqual({ type: 'stopped' });
    // Returning false tells the browser that the processor need not be kept alive.
    expect(processor.process([[input.subarray(0, 128)]])).toBe(false);
  });
});
