// The capture path per second of audio, against real time: 48 kHz Float32 blocks resampled
// to 24 kHz, cut into 16-bit PCM chunks of 12000 bytes, peak level, base64 and the JSON
// frame a transport sends. Prints ratios of one run; it is not a pass/fail test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { transpileModuleGraph } from '../e2e/support/ts_modules.mjs';

/**
 * Resolved from this module's own location, so the source entries are found whatever directory the
 * bench is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AUDIO_SECONDS = 120;
const INPUT_RATE = 48000;
/**
 * At 48 kHz a block of 128 samples lasts about 2.7 ms; 120 s of input is 5,760,000 samples,
 * exactly 45,000 blocks.
 */
const BLOCK = 128;

/**
 * Transpiles the TypeScript sources into a fresh temporary directory and imports them from there.
 * The caller owns that directory and must call `cleanup` when it is done with the modules.
 */
async function loadModules() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlora-bench-'));
  const written = transpileModuleGraph({
    root: ROOT,
    entries: [
      'src/audio/pcm_resampler.ts',
      'src/audio/pcm_chunk_buffer.ts',
      'src/audio/pcm_arithmetic.ts',
      'src/audio/base64_codec.ts',
    ],
    outDir,
  });
  // Node treats the written .js files as ES modules only with a package.json saying so.
  fs.writeFileSync(path.join(outDir, 'package.json'), '{"type":"module"}');
  const load = (entry) => import(pathToFileURL(written[entry]).href);
  const modules = {
    resampler: await load('src/audio/pcm_resampler.ts'),
    chunks: await load('src/audio/pcm_chunk_buffer.ts'),
    arithmetic: await load('src/audio/pcm_arithmetic.ts'),
    base64: await load('src/audio/base64_codec.ts'),
  };
  return { modules, cleanup: () => fs.rmSync(outDir, { recursive: true, force: true }) };
}

/**
 * Deterministic input, so every run processes the same samples. The 3 Hz factor swells the 180 Hz
 * tone six times a second, and with noise of at most 0.025 the signal stays within ±0.425, clear
 * of clipping.
 */
function speechLike(seconds) {
  const n = seconds * INPUT_RATE;
  const out = new Float32Array(n);
  let seed = 7;
  for (let i = 0; i < n; i += 1) {
    // `>>> 0` keeps the seed an unsigned 32-bit integer, and the product stays below 2^53, so it
    // is exact. From seed 7 the first value is 1025555898, which gives noise of about -0.013.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const noise = (seed / 2 ** 32 - 0.5) * 0.05;
    out[i] =
      0.4 *
        Math.sin((2 * Math.PI * 180 * i) / INPUT_RATE) *
        Math.sin((2 * Math.PI * 3 * i) / INPUT_RATE) +
      noise;
  }
  return out;
}

/**
 * Times a synchronous `fn`; work left in a promise would fall outside the span. CPU time arrives
 * in microseconds and wall time in nanoseconds, and both are returned in milliseconds. CPU time
 * covers all threads of the process, so it can exceed wall time.
 */
function cpuMs(fn) {
  const start = process.cpuUsage();
  const wallStart = process.hrtime.bigint();
  const result = fn();
  const used = process.cpuUsage(start);
  return {
    cpu: (used.user + used.system) / 1000,
    wall: Number(process.hrtime.bigint() - wallStart) / 1e6,
    result,
  };
}

export async function runCaptureBenchmark() {
  const { modules, cleanup } = await loadModules();
  try {
    const { createPcmResampler, createPcm16PieceWriter } = modules.resampler;
    const { PcmChunkBuffer } = modules.chunks;
    const { estimateAudioLevel } = modules.arithmetic;
    const { encodeBase64, encodeBase64Portable } = modules.base64;
    const input = speechLike(AUDIO_SECONDS);

    // Builds its own resampler, writer and chunker, so the warm-up run leaves no state behind for
    // the timed one. Nothing is flushed at the end: the path measures steady streaming.
    const capturePath = () => {
      const resampler = createPcmResampler(INPUT_RATE, 24000);
      const writer = createPcm16PieceWriter(1200);
      const chunker = new PcmChunkBuffer(12000);
      const chunks = [];
      let frames = 0;
      for (let i = 0; i < input.length; i += BLOCK) {
        const pieces = writer.write(resampler.process(input.subarray(i, i + BLOCK)));
        for (const piece of pieces) {
          // 12000 bytes are 6000 samples of 16 bits, or 250 ms at 24 kHz.
          for (const chunk of chunker.append(new Uint8Array(piece))) {
            const level = estimateAudioLevel(chunk);
            const frame = JSON.stringify({
              type: 'input_audio_buffer.append',
              audio: encodeBase64(chunk),
              level,
            });
            // Adding up the lengths gives the encoded frames a use, so the work cannot be dropped
            // as dead code.
            frames += frame.length;
            chunks.push(chunk);
          }
        }
      }
      return { chunks, frames };
    };
    capturePath(); // warm-up
    const whole = cpuMs(capturePath);
    const chunks = whole.result.chunks;

    // Same input and block size as the whole path, so the two CPU shares can be compared directly.
    const resampleOnly = cpuMs(() => {
      const resampler = createPcmResampler(INPUT_RATE, 24000);
      for (let i = 0; i < input.length; i += BLOCK) resampler.process(input.subarray(i, i + BLOCK));
    });

    // Encoding every chunk 20 times makes the span long enough to time one fast step.
    const repeat = 20;
    const base64Run = (encode) =>
      cpuMs(() => {
        let length = 0;
        for (let r = 0; r < repeat; r += 1)
          for (const chunk of chunks) length += encode(chunk).length;
        return length;
      });
    // Offset and length matter: a chunk may be a view into a larger buffer, and only its own bytes
    // must be encoded.
    const native = (chunk) =>
      Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('base64');
    // One discarded run of each encoder, so compiling it is not charged to the timed runs below.
    base64Run(native);
    base64Run(encodeBase64);
    base64Run(encodeBase64Portable);
    const nativeTime = base64Run(native);
    const oursTime = base64Run(encodeBase64);
    const portableTime = base64Run(encodeBase64Portable);
    // Compares `encodeBase64` with Node's encoder on the first eight chunks, outside the timed
    // spans. A mismatch throws before any figure is printed.
    for (const chunk of chunks.slice(0, 8)) {
      if (encodeBase64(chunk) !== native(chunk)) throw new Error('base64 mismatch');
    }

    // CPU milliseconds over audio milliseconds: 600 ms of CPU for 120,000 ms of audio is 0.005,
    // printed as 0.500 %.
    const audioMs = AUDIO_SECONDS * 1000;
    const report = {
      audioSeconds: AUDIO_SECONDS,
      chunks: chunks.length,
      capturePathCpuShareOfRealTime: whole.cpu / audioMs,
      resampleCpuShareOfRealTime: resampleOnly.cpu / audioMs,
      base64OursOverNative: oursTime.cpu / nativeTime.cpu,
      base64PortableOverNative: portableTime.cpu / nativeTime.cpu,
    };
    console.log('Capture path (48 kHz float -> 24 kHz PCM16 chunks, peak, base64, JSON frame)');
    console.log(`  ${AUDIO_SECONDS} s of audio, ${chunks.length} chunks of 12000 bytes`);
    console.log(
      `  whole path: ${(report.capturePathCpuShareOfRealTime * 100).toFixed(3)} % of real time (aim < 1 %)`,
    );
    console.log(
      `  resampling alone: ${(report.resampleCpuShareOfRealTime * 100).toFixed(3)} % of real time`,
    );
    console.log(
      `  base64 (encodeBase64) vs Buffer base64: ${report.base64OursOverNative.toFixed(2)}x (aim <= 2x)`,
    );
    console.log(
      `  base64 (portable encoder) vs Buffer base64: ${report.base64PortableOverNative.toFixed(2)}x`,
    );
    return report;
  } finally {
    cleanup();
  }
}

// Runs when started directly; a module that imports this one calls the exported function itself.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runCaptureBenchmark().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
