// The host controller's cost per server event, at 500 and at 3,000 final lines per language
// (three languages, with interim deltas, translation revisions and source refinements, as a
// two-hour session brings them). Work per event must not grow with the transcript: aim for
// a ratio under 1.5. Prints the figures of one run; it is not a pass/fail test.
// Run: npm run bench (all benchmarks) or node bench/broadcast_speaker_folding.bench.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { transpileModuleGraph } from '../e2e/support/ts_modules.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no `require` of their own; this one serves to locate the installed React.
 */
const require = createRequire(import.meta.url);
const SIZES = [500, 3000];
const WINDOW_LINES = 100;
const ROUNDS = 5;
const LANGUAGES = ['es', 'fr', 'de'];

async function loadModules() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlora-bench-'));
  const entries = [
    'src/session/broadcast_speaker_test_kit.ts',
    'src/platform/platform_services.ts',
    'src/platform/preferences/fake_preferences.ts',
    'src/platform/wake_lock/fake_wake_lock.ts',
    'src/debug/debug_log_store.ts',
    'src/settings/settings_store.ts',
  ];
  // The temporary directory has no `node_modules` to search, so the bare `react` import is pointed
  // at the file of the installed copy.
  const written = transpileModuleGraph({
    root: ROOT,
    entries,
    outDir,
    bareModules: { react: pathToFileURL(require.resolve('react')).href },
  });
  fs.writeFileSync(path.join(outDir, 'package.json'), '{"type":"module"}');
  const load = (entry) => import(pathToFileURL(written[entry]).href);
  // Matched by position: the names here must keep the order of `entries`.
  const [kit, services, prefs, wakeLock, debugLog, settings] = await Promise.all(entries.map(load));
  return {
    modules: { kit, services, prefs, wakeLock, debugLog, settings },
    cleanup: () => fs.rmSync(outDir, { recursive: true, force: true }),
  };
}

/** The server events of final line `i`: deltas, finals, now and then revisions. */
function eventsOfLine(i) {
  const events = [];
  const sourceId = `src_${i}`;
  const words = `Sentence ${i} of the sermon, spoken at a steady pace into the phone.`;
  events.push({ type: 'source', text: words.slice(0, 20), isFinal: false, responseId: sourceId });
  events.push({ type: 'source', text: words.slice(0, 45), isFinal: false, responseId: sourceId });
  events.push({ type: 'source', text: words, isFinal: true, responseId: sourceId });
  if (i > 0 && i % 10 === 0) {
    events.push({
      type: 'source',
      text: `Sentence ${i - 1} of the sermon, refined.`,
      isFinal: true,
      responseId: `src_${i - 1}`,
      statusCode: 'source_transcript_refined',
    });
  }
  for (const language of LANGUAGES) {
    // The id is the same in all three languages, so `targetLanguage` is what tells their events
    // apart.
    const id = `resp_${i}`;
    const text = `[${language}] Frase ${i} del sermón, dicha a ritmo constante.`;
    events.push({
      type: 'translation',
      text: text.slice(0, 15),
      isFinal: false,
      responseId: id,
      targetLanguage: language,
    });
    events.push({
      type: 'translation',
      text: text.slice(0, 35),
      isFinal: false,
      responseId: id,
      targetLanguage: language,
    });
    events.push({
      type: 'translation',
      text,
      isFinal: true,
      responseId: id,
      targetLanguage: language,
    });
    if (i > 0 && i % 10 === 0) {
      events.push({
        type: 'translation',
        text: JSON.stringify([
          `[${language}] revised ${i - 1}a`,
          `[${language}] revised ${i - 1}b`,
        ]),
        isFinal: true,
        responseId: `resp_${i - 1}`,
        targetLanguage: language,
        statusCode: 'translation_revision',
      });
    }
  }
  const received = (i + 1) * 48000;
  events.push({
    type: 'status',
    statusCode: 'host_audio_received',
    text: `[host_audio_received] received_bytes=${received} recorded_bytes=${received}`,
    isFinal: true,
  });
  events.push({
    type: 'status',
    statusCode: 'host_audio_delay',
    text: '[host_audio_delay] estimated_delay_ms=1200 queued_audio_ms=0',
    isFinal: true,
  });
  return events;
}

/**
 * Gives queued promise callbacks four microtask turns. Timers do not run in between, so work
 * waiting on one stays pending.
 */
async function drain() {
  for (let i = 0; i < 4; i += 1) await Promise.resolve();
}

/**
 * Folds `size` lines into a live controller; returns the microseconds per event over the
 * last `WINDOW_LINES` lines.
 */
async function foldSession(modules, size) {
  const { SpeakerHarness } = modules.kit;
  const h = new SpeakerHarness();
  // A summary request never settles, so no summary result arrives during the timed window.
  h.summaryResult = () => new Promise(() => {});
  await h.goLive();
  const transport = h.transport;
  // 500 lines leave 400 untimed and 3,000 leave 2,900. Both windows hold ten revising lines and so
  // 1,440 events each, which keeps the sizes comparable. `size` must be at least `WINDOW_LINES`.
  const windowStart = size - WINDOW_LINES;
  // Everything before the window, in batches, untimed.
  for (let line = 0; line < windowStart; line += 1) {
    for (const event of eventsOfLine(line)) transport.emit(event);
    if (line % 50 === 49) await drain();
  }
  // Finishes what the untimed lines queued, so it is not charged to the window.
  await drain();
  // The events are built before the clock starts, so the timing leaves out their construction.
  const windowEvents = [];
  for (let line = windowStart; line < size; line += 1) windowEvents.push(...eventsOfLine(line));
  const start = process.hrtime.bigint();
  for (const event of windowEvents) transport.emit(event);
  // Still inside the timed span, so callbacks the events put off to microtasks count as their
  // cost.
  await drain();
  // Nanoseconds to microseconds, then per event: 14.4 ms over 1,440 events is 10 us.
  const micros = Number(process.hrtime.bigint() - start) / 1000 / windowEvents.length;
  const lines = h.controller.finalLinesFor('es').length;
  h.controller.dispose();
  return { micros, lines, events: windowEvents.length };
}

/**
 * Sorts a copy, leaving the samples in order. Five values give the third smallest, so one slow
 * round does not move the result.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs every size in each round. `setup` is called before each session and returns the function
 * that undoes it afterwards.
 */
async function measure(modules, label, setup) {
  const samples = Object.fromEntries(SIZES.map((size) => [size, []]));
  let lines = {};
  // Round -1 is a warm-up whose timings are dropped.
  for (let round = -1; round < ROUNDS; round += 1) {
    // Alternates the order: rounds 0, 2 and 4 start with 500 lines, the others with 3,000, so
    // drift over the run does not favour one size.
    for (const size of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      const undo = setup();
      const result = await foldSession(modules, size);
      undo();
      lines = { ...lines, [size]: result.lines };
      if (round >= 0) samples[size].push(result.micros);
    }
  }
  // Relies on `SIZES` listing the smaller size first; 12 us against 10 us gives a ratio of 1.2.
  const [small, large] = SIZES.map((size) => median(samples[size]));
  return { label, small, large, ratio: large / small, lines };
}

export async function runBroadcastSpeakerFoldingBenchmark() {
  const { modules, cleanup } = await loadModules();
  const log = console.log;
  try {
    modules.services.installPlatformServices({
      preferences: new modules.prefs.FakePreferences(),
      wakeLock: new modules.wakeLock.FakeWakeLock(),
    });
    // The same languages the generated events carry; `foldSession` counts its final lines in `es`,
    // so that one must stay among them.
    modules.settings.SettingsStore.hostedTextLanguages = [...LANGUAGES];
    modules.settings.SettingsStore.hostedTargetLanguage = 'es';
    // The debug log prints every line; keep the bench output to its own lines.
    console.log = () => {};
    const { DebugLogStore } = modules.debugLog;
    // Nothing to set up; the undo empties the log, so each session starts from an empty one
    // instead of carrying the entries of earlier sessions.
    const withLog = await measure(modules, 'with the debug log', () => () => {
      DebugLogStore.entries.value = [];
    });
    // Swaps `add` for a no-op during a session and puts the real one back after it. The difference
    // from the first row is the log's share of the cost.
    const foldOnly = await measure(modules, 'folding alone (debug log off)', () => {
      const add = DebugLogStore.add;
      DebugLogStore.add = () => {};
      return () => {
        DebugLogStore.add = add;
      };
    });
    console.log = log;

    log('Broadcast speaker controller, per server event (3,000 vs 500 final lines per language)');
    for (const row of [withLog, foldOnly]) {
      log(
        `  ${row.label}: ${row.small.toFixed(2)} us at 500 lines, ${row.large.toFixed(2)} us` +
          ` at 3,000 lines, ratio ${row.ratio.toFixed(2)}x (aim under 1.5)`,
      );
    }
    log(
      `  lines per language at the end of each session: ${SIZES.map((size) => withLog.lines[size]).join(', ')}` +
        `; ${WINDOW_LINES} lines timed at the end of each, median of ${ROUNDS} rounds`,
    );
    return { withLog, foldOnly };
  } finally {
    // Also reached when a session throws while the console is muted; without it the process would
    // go on printing nothing through `console.log`.
    console.log = log;
    cleanup();
  }
}

// Importing the module starts nothing; only a direct run does, and a failure there ends with exit
// code 1.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runBroadcastSpeakerFoldingBenchmark().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
