// Browser proof of the audio layer: Chromium gets a WAV file as its microphone, the web
// recorder (getUserMedia + capture worklet) turns it into 24 kHz PCM, and the checks look at
// chunk sizes, pace, speech levels and a tone's frequency. A second page plays a queued MP3
// and WAV and a streamed PCM sequence and checks the completion events.
//
// Run alone: node e2e/audio_capture.e2e.mjs   (or call runAudioCaptureE2E from a runner)
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/browser.mjs';
import { transpileModuleGraph } from './support/ts_modules.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const HOST = '127.0.0.2';
const SPEECH_FIXTURE = path.join(HERE, 'fixtures', 'speech_48k.wav');
const MP3_FIXTURE = path.join(HERE, 'fixtures', 'tone_440.mp3');
/**
 * At 24 kHz mono and 16 bits a second is 48000 bytes, so 12000 bytes hold 6000 samples, or 250 ms.
 * The pace check in checkChunks rests on this value, and so does the chunk count it expects.
 */
const CHUNK_BYTES = 12000;
/**
 * One threshold serves both sides of the speech check: at least two chunks must lie above it, and
 * the chunks in the tail must lie below it. It is on the scale that estimateAudioLevel returns.
 */
const SPEECH_LEVEL = 0.015;

/**
 * A browser cannot resolve the bare name "react", so imports of it are pointed at this module.
 * State setters and effects do nothing here, so nothing re-renders; the stub only lets modules
 * that import these hooks load.
 */
const REACT_STUB = `
export function useSyncExternalStore(subscribe, getSnapshot) { return getSnapshot(); }
export function useState(v) { return [typeof v === 'function' ? v() : v, () => {}]; }
export function useEffect() {}
export function useRef(v) { return { current: v }; }
export function useCallback(f) { return f; }
export function useMemo(f) { return f(); }
export default {};
`;

/**
 * This text runs in the browser; Node only fills in the chunk size. The clock starts once the
 * stream has, so start-up time is not in the "at" values. Bytes left in the chunker when the
 * recorder is disposed are not flushed, so a last partial chunk is missing from the result. The
 * ready flag is set at the end, after the imports have loaded and captureRun exists.
 */
const CAPTURE_PAGE = `
import { WebMicrophoneRecorder } from '/m/src/platform/microphone/microphone.web.js';
import { sharedWebAudioContext } from '/m/src/platform/web_audio/web_audio_context_host.js';
import { PcmChunkBuffer } from '/m/src/audio/pcm_chunk_buffer.js';
import { estimateAudioLevel } from '/m/src/audio/pcm_arithmetic.js';
import { encodeBase64 } from '/m/src/audio/base64_codec.js';
import { MICROPHONE_RECORDER_CONFIG } from '/m/src/audio/record_audio_input_service.js';

window.captureRun = async ({ durationMs, processing, keepChunks }) => {
  const recorder = new WebMicrophoneRecorder();
  const permitted = await recorder.hasPermission();
  const config = {
    ...MICROPHONE_RECORDER_CONFIG,
    echoCancel: processing,
    noiseSuppress: processing,
    autoGain: processing,
  };
  const stream = await recorder.startStream(config);
  const chunker = new PcmChunkBuffer(${CHUNK_BYTES});
  const chunks = [];
  const events = [];
  const t0 = performance.now();
  stream.listen({
    onData: (bytes) => {
      for (const chunk of chunker.append(bytes)) {
        chunks.push({
          at: performance.now() - t0,
          length: chunk.length,
          level: estimateAudioLevel(chunk),
          pcm: keepChunks ? encodeBase64(chunk) : null,
        });
      }
    },
    onError: (error) => events.push('error:' + String(error)),
    onDone: () => events.push('done'),
  });
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  await recorder.dispose();
  return { permitted, contextRate: sharedWebAudioContext.context.sampleRate, chunks, events };
};
window.pageReady = true;
`;

/**
 * The events come back as one list in the order they happened, which is what the Node side
 * compares. The WAV item's duration is its length divided by 48, the bytes per millisecond: 24000
 * bytes give 500 ms. If the stream never drains, the race ends after 10 s and the list returns
 * without that event, so the comparison shows what is missing. The 300 ms pause before stopping
 * leaves time for a repeated drain event to be recorded.
 */
const PLAYBACK_PAGE = `
import { PlaybackAudioQueue, PlaybackAudioQueueItem } from '/m/src/audio/playback_audio_queue.js';
import { playClipToEnd } from '/m/src/audio/audio_clip_playback.js';
import { buildPlaybackAudioBytes, playbackMimeTypeForEncoding } from '/m/src/audio/audio_playback_bytes.js';
import { decodeBase64 } from '/m/src/audio/base64_codec.js';
import { PcmStreamPlayer } from '/m/src/audio/pcm_stream_player.js';
import { WebAudioClipPlayer } from '/m/src/platform/audio_player/audio_player.web.js';
import { WebPcmStreamChannel } from '/m/src/platform/pcm_stream/pcm_stream.web.js';

function item(id, bytes, encoding, durationMs) {
  const playable = buildPlaybackAudioBytes(bytes, encoding);
  return new PlaybackAudioQueueItem({
    source: { kind: 'bytes', bytes: playable, mimeType: playbackMimeTypeForEncoding(encoding) },
    responseId: id,
    encoding,
    bytes,
    estimatedDurationMs: durationMs,
  });
}

window.playbackRun = async ({ mp3Base64, pcmBase64, deltaBase64s }) => {
  const events = [];
  const t0 = performance.now();
  const stamp = (name) => events.push({ name, at: Math.round(performance.now() - t0) });
  const player = new WebAudioClipPlayer();
  const drained = new Promise((resolve) => {
    const queue = new PlaybackAudioQueue(
      async (queued, rate) => {
        stamp(queued.responseId + ':start');
        const outcome = await playClipToEnd(player, queued.source, { rate, timeoutMs: 15000 });
        stamp(queued.responseId + ':' + outcome.kind + (outcome.message ? ':' + outcome.message : ''));
      },
      (queued) => stamp(queued.responseId + ':dropped'),
      { onDrained: () => { stamp('queue:drained'); resolve(); } },
    );
    queue.enqueue(item('mp3', decodeBase64(mp3Base64), 'base64_mp3'));
    const pcm = decodeBase64(pcmBase64);
    queue.enqueue(item('wav', pcm, 'base64_pcm16', pcm.length / 48));
  });
  await drained;

  const channel = new WebPcmStreamChannel();
  const stream = new PcmStreamPlayer(channel);
  const streamDrained = new Promise((resolve) => channel.addDrainedListener(() => {
    stamp('pcm:drained');
    resolve();
  }));
  stamp('pcm:start:' + (await stream.start(true)));
  const writes = [];
  for (const delta of deltaBase64s) writes.push(await stream.write(decodeBase64(delta)));
  stamp('pcm:written:' + writes.every(Boolean));
  await Promise.race([streamDrained, new Promise((resolve) => setTimeout(resolve, 10000))]);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await stream.stop();
  return events;
};
window.pageReady = true;
`;

/**
 * Builds a mono 16-bit PCM WAV from samples in the range -1 to 1. Values outside are clamped
 * first, because writeInt16LE throws when a number does not fit: 1.2 is written as 32767, not
 * 39321.
 */
function wavFile(samples, rate) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so it is the other 36 header bytes plus the
  // data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of 2 bytes per sample, so 48000 Hz gives 96000.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Puts a sine between two stretches of silence. The array starts as zeros and only the body is
 * written, so lead and tail need no work. With 48000 Hz, 0.3 s lead, 1.5 s tone and 1.0 s tail it
 * holds 14400 + 72000 + 48000 = 134400 samples.
 */
function toneSamples(frequency, rate, seconds, amplitude, leadSeconds = 0, tailSeconds = 0) {
  const lead = Math.round(leadSeconds * rate);
  const body = Math.round(seconds * rate);
  const out = new Float64Array(lead + body + Math.round(tailSeconds * rate));
  for (let i = 0; i < body; i += 1)
    out[lead + i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  return Array.from(out);
}

/**
 * Reverses the page's base64 into samples from -1 up to just below 1; a 12000-byte chunk gives
 * 6000 of them.
 */
function pcmSamples(base64) {
  const bytes = Buffer.from(base64, 'base64');
  const out = new Float64Array(bytes.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = bytes.readInt16LE(i * 2) / 32768;
  return out;
}

/** Frequency from rising zero crossings, interpolated. */
function dominantFrequency(samples, rate) {
  // Positions are in samples, and -1 means no crossing yet. A signal with fewer than two crossings
  // ends as -Infinity or NaN, and neither can pass the caller's tolerance check.
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = 1; i < samples.length; i += 1) {
    // The earlier sample must be strictly negative, so a sample of exactly 0 counts once, and the
    // difference divided by on the next line is always above zero.
    if (samples[i - 1] < 0 && samples[i] >= 0) {
      // Places the crossing on the straight line between both samples: -0.1 followed by 0.3
      // crosses a quarter of the way, at i - 0.75.
      const at = i - 1 + -samples[i - 1] / (samples[i] - samples[i - 1]);
      if (first < 0) first = at;
      last = at;
      count += 1;
    }
  }
  // The number of whole periods is one less than the number of crossings. Six crossings spread
  // over 120 samples at 24000 Hz are 5 periods: 5 * 24000 / 120 = 1000 Hz.
  return ((count - 1) * rate) / (last - first);
}

/**
 * Serves the two pages, their scripts, the React stub and the transpiled modules from one origin,
 * so the absolute "/m/" and "/stubs/" imports resolve. The caller owns the returned server and
 * must close it.
 */
async function serve(moduleDir) {
  const pages = {
    '/capture.html': CAPTURE_PAGE,
    '/playback.html': PLAYBACK_PAGE,
  };
  const server = http.createServer((req, res) => {
    // The request line carries only a path, and URL needs a base to parse it; the host name given
    // here is not used.
    const url = new URL(req.url, 'http://local');
    const send = (status, type, body) => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    // Only the presence of the key matters here: the HTML is a shell that loads the script of the
    // same name, so "/capture.html" asks for "/capture.js".
    if (pages[url.pathname]) {
      const script = url.pathname.replace('.html', '.js');
      return send(
        200,
        'text/html',
        `<!doctype html><title>audio</title><script type="module" src="${script}"></script>`,
      );
    }
    if (url.pathname === '/capture.js') return send(200, 'text/javascript', CAPTURE_PAGE);
    if (url.pathname === '/playback.js') return send(200, 'text/javascript', PLAYBACK_PAGE);
    if (url.pathname === '/favicon.ico') return send(204, 'image/x-icon', '');
    if (url.pathname === '/stubs/react.js') return send(200, 'text/javascript', REACT_STUB);
    if (url.pathname.startsWith('/m/')) {
      // Cutting three characters removes the "/m/" prefix, leaving a path relative to the
      // transpiled output such as "src/audio/base64_codec.js".
      const file = path.join(moduleDir, path.normalize(url.pathname.slice(3)));
      if (file.startsWith(moduleDir) && fs.existsSync(file)) {
        return send(200, 'text/javascript', fs.readFileSync(file));
      }
    }
    send(404, 'text/plain', 'not found');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise((resolve) => server.listen(0, HOST, resolve));
  return { server, origin: `http://${HOST}:${server.address().port}` };
}

/**
 * Each check gets its own browser, since the microphone file is a launch argument and cannot be
 * changed later. Without an audio file no fake capture device is set up, which is how the playback
 * check runs.
 */
async function withBrowser(browserPath, audioFile, fn) {
  // No one is there to click: the first switch answers the microphone prompt, the second lets
  // audio start without a user gesture.
  const args = ['--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
  if (audioFile) {
    // With "%noloop" the file plays once. The speech check needs this, because a looping file
    // would bring the speech back into the silent tail.
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${audioFile}%noloop`,
    );
  }
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args });
  try {
    const page = await browser.newPage();
    // The callback receives this same array while the handlers still fill it, so it should compare
    // it after its page work is done.
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser under the running check.
    return await fn(page, errors);
  } finally {
    await browser.close();
  }
}

/**
 * A module that fails to load leaves the flag unset, so a broken import shows up here as a timeout
 * after 10 s.
 */
async function openPage(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.pageReady === true, null, { timeout: 10000 });
}

/**
 * Checks what both capture runs share and returns the mean time between chunks in milliseconds.
 */
function checkChunks(run, expectedSeconds) {
  assert.equal(run.permitted, true, 'microphone permission');
  // Four chunks make a second, and two may be missing for start-up and the unfinished last chunk:
  // 2.6 s gives floor(10.4) - 2 = 8.
  assert.ok(
    run.chunks.length >= Math.floor(expectedSeconds * 4) - 2,
    `chunk count ${run.chunks.length}`,
  );
  for (const chunk of run.chunks)
    assert.equal(chunk.length, CHUNK_BYTES, 'every chunk is 12000 bytes');
  // Measuring from the first chunk keeps the delay before it out of the pace. There is one gap
  // fewer than chunks: 9 chunks spanning 2000 ms give 250. A single chunk would divide by zero, so
  // the count check above has to come first.
  const spanMs = run.chunks.at(-1).at - run.chunks[0].at;
  const pace = spanMs / (run.chunks.length - 1);
  // The band is 10 percent either side of 250 ms. Audio delivered in a burst fails it just as late
  // audio does, even when the chunk count is right.
  assert.ok(pace > 225 && pace < 275, `chunks every ${pace.toFixed(1)} ms (real time is 250 ms)`);
  return pace;
}

/** Runs both browser checks; throws on the first failure, gives a summary otherwise. */
export async function runAudioCaptureE2E({ browserPath } = {}) {
  const executable = browserPath ?? findChromium();
  if (!executable) throw new Error('No Chromium found (set CHROME_PATH).');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'parlora-audio-e2e-'));
  const moduleDir = path.join(work, 'modules');
  // The output keeps the source paths under the module folder, which the page imports rely on. A
  // new import in either page script needs its module to be reachable from these entries.
  transpileModuleGraph({
    root: ROOT,
    entries: [
      'src/platform/microphone/microphone.web.ts',
      'src/platform/audio_player/audio_player.web.ts',
      'src/platform/pcm_stream/pcm_stream.web.ts',
      'src/audio/pcm_chunk_buffer.ts',
      'src/audio/pcm_arithmetic.ts',
      'src/audio/base64_codec.ts',
      'src/audio/record_audio_input_service.ts',
      'src/audio/playback_audio_queue.ts',
      'src/audio/audio_clip_playback.ts',
      'src/audio/audio_playback_bytes.ts',
      'src/audio/pcm_stream_player.ts',
    ],
    outDir: moduleDir,
    platform: 'web',
    bareModules: { react: '/stubs/react.js' },
  });
  const toneFile = path.join(work, 'tone_1k_48k.wav');
  // The file lasts 2.8 s, longer than the 2.6 s capture, and the tone fills 1.5 s of it.
  fs.writeFileSync(toneFile, wavFile(toneSamples(1000, 48000, 1.5, 0.5, 0.3, 1.0), 48000));
  const { server, origin } = await serve(moduleDir);
  const summary = {};
  try {
    // Speech through the browser's voice processing: loud while speaking, quiet after.
    summary.speech = await withBrowser(executable, SPEECH_FIXTURE, async (page, errors) => {
      await openPage(page, `${origin}/capture.html`);
      // The function is sent to the page as source, so it cannot see variables of this file; the
      // options travel as its serialized argument.
      const run = await page.evaluate((o) => window.captureRun(o), {
        durationMs: 3600,
        processing: true,
        keepChunks: false,
      });
      const pace = checkChunks(run, 2.6);
      const levels = run.chunks.map((chunk) => chunk.level);
      // Turns levels into the indexes of loud chunks: 0.01, 0.05, 0.04, 0.002 become -1, 1, 2, -1
      // and then 1, 2. The indexes are kept because the tail is cut by position.
      const loud = levels.map((level, i) => (level > SPEECH_LEVEL ? i : -1)).filter((i) => i >= 0);
      assert.ok(
        loud.length >= 2,
        `speech chunks above ${SPEECH_LEVEL}: ${levels.map((l) => l.toFixed(3))}`,
      );
      const lastLoud = loud.at(-1);
      // The chunk right after the last loud one is left out, as it may still hold the end of the
      // speech. If the last loud index is 7, the tail starts at 9, and at least 12 chunks are
      // needed for the three asked for below.
      const tail = levels.slice(lastLoud + 2);
      assert.ok(
        tail.length >= 3,
        `a silent tail after the speech: ${levels.map((l) => l.toFixed(3))}`,
      );
      for (const level of tail) assert.ok(level < SPEECH_LEVEL, `tail level ${level}`);
      assert.deepEqual(errors, []);
      return {
        contextRate: run.contextRate,
        chunks: run.chunks.length,
        paceMs: Number(pace.toFixed(1)),
        speechPeak: Math.max(...levels),
        tailPeak: Math.max(...tail),
      };
    });

    // A 1 kHz tone without voice processing: the worklet's resampling keeps its frequency.
    summary.tone = await withBrowser(executable, toneFile, async (page, errors) => {
      await openPage(page, `${origin}/capture.html`);
      const run = await page.evaluate((o) => window.captureRun(o), {
        durationMs: 2600,
        processing: false,
        keepChunks: true,
      });
      const pace = checkChunks(run, 2.6);
      // A tone of 1.5 s covers the length of six chunks, so asking for four leaves room for partly
      // filled ones at the edges.
      const toneChunks = run.chunks.filter((chunk) => chunk.level > 0.3);
      assert.ok(
        toneChunks.length >= 4,
        `tone chunks: ${run.chunks.map((c) => c.level.toFixed(2))}`,
      );
      // The first and last loud chunks may contain the tone's start or end, so they are dropped.
      // The rest are joined end to end, and a lost stretch of audio between them would shift the
      // measured frequency. Four loud chunks leave two, which is 12000 samples or half a second.
      const middle = toneChunks.slice(1, -1);
      const samples = Float64Array.from(
        middle.flatMap((chunk) => Array.from(pcmSamples(chunk.pcm))),
      );
      const frequency = dominantFrequency(samples, 24000);
      assert.ok(Math.abs(frequency - 1000) <= 10, `tone at ${frequency.toFixed(2)} Hz`);
      assert.deepEqual(errors, []);
      return { contextRate: run.contextRate, paceMs: Number(pace.toFixed(1)), frequency };
    });

    // Queued MP3 and WAV, then a streamed PCM sequence, complete in order.
    summary.playback = await withBrowser(executable, null, async (page, errors) => {
      await openPage(page, `${origin}/playback.html`);
      // The page expects bare samples, so the 44 header bytes are cut off. Half a second at 24000
      // Hz is 24000 bytes.
      const pcm = Buffer.from(wavFile(toneSamples(660, 24000, 0.5, 0.4), 24000).subarray(44));
      const deltas = [];
      const delta = Buffer.from(wavFile(toneSamples(330, 24000, 1.0, 0.4), 24000).subarray(44));
      // Each piece is 4800 bytes, or 100 ms, so the one-second tone arrives as ten writes.
      for (let i = 0; i < delta.length; i += 4800)
        deltas.push(delta.subarray(i, i + 4800).toString('base64'));
      const events = await page.evaluate((o) => window.playbackRun(o), {
        mp3Base64: fs.readFileSync(MP3_FIXTURE).toString('base64'),
        pcmBase64: pcm.toString('base64'),
        deltaBase64s: deltas,
      });
      const names = events.map((event) => event.name);
      // The whole list is compared, so a dropped item, a failed outcome, a repeated drain or a
      // changed order fails as surely as a missing event.
      assert.deepEqual(names, [
        'mp3:start',
        'mp3:completed',
        'wav:start',
        'wav:completed',
        'queue:drained',
        'pcm:start:true',
        'pcm:written:true',
        'pcm:drained',
      ]);
      const at = Object.fromEntries(events.map((event) => [event.name, event.at]));
      // Completion reported too early is the failure looked for, so only a lower bound is set. The
      // half-second WAV below likewise has to take at least 400 ms.
      assert.ok(at['mp3:completed'] - at['mp3:start'] >= 450, 'the MP3 played in real time');
      assert.ok(at['wav:completed'] - at['wav:start'] >= 400, 'the WAV played in real time');
      assert.ok(
        at['pcm:drained'] - at['pcm:written:true'] >= 850,
        'the PCM stream played in real time',
      );
      assert.deepEqual(errors, []);
      return events;
    });
  } finally {
    // Runs after a failed check too, so neither the server nor the temporary folder outlives the
    // run.
    server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return summary;
}

// True only when Node was started with this file. An import, as from the test file, must not start
// a run of its own.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runAudioCaptureE2E({ browserPath: process.env.CHROME_PATH || undefined }).then(
    (summary) => {
      console.log(JSON.stringify(summary, null, 2));
      console.log('audio capture e2e: passed');
    },
    (error) => {
      console.error(error);
      // The non-zero exit code is what tells a calling script that the run failed.
      process.exit(1);
    },
  );
}
