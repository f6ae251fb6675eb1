// The cost of one transcript change for the auto-save, at a 500-line and a 3,000-line
// transcript: what the writer does at once when a change is handed in (aim: a ratio near
// 1), the live screen's check that something changed (aim near 1 when the controllers hand
// in their revisions), and the deferred write that a burst of changes turns into. Prints
// ratios of one run; it is not a pass/fail test.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { transpileModuleGraph } from '../e2e/support/ts_modules.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const SIZES = [500, 3000];
const CHANGES = 4000;
const ROUNDS = 7;

async function loadModules() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlora-bench-'));
  const entries = [
    'src/session/session_transcript_auto_save.ts',
    'src/session/session_transcript_export.ts',
    'src/screens/live/live_transcript_auto_save.ts',
    'src/platform/platform_services.ts',
    'src/platform/preferences/fake_preferences.ts',
    'src/platform/files/fake_files.ts',
    'src/session/session_debug_transcript_file_io.ts',
    'src/session/transcript_lines_view.ts',
  ];
  const written = transpileModuleGraph({
    root: ROOT,
    entries,
    outDir,
    bareModules: { react: pathToFileURL(require.resolve('react')).href },
  });
  fs.writeFileSync(path.join(outDir, 'package.json'), '{"type":"module"}');
  const load = (entry) => import(pathToFileURL(written[entry]).href);
  const [autoSave, exportModule, liveAutoSave, services, prefs, files, debugFiles, linesView] =
    await Promise.all(entries.map(load));
  return {
    modules: {
      autoSave,
      exportModule,
      liveAutoSave,
      services,
      prefs,
      files,
      debugFiles,
      linesView,
    },
    cleanup: () => fs.rmSync(outDir, { recursive: true, force: true }),
  };
}

function transcript(lineCount) {
  const source = [];
  const translation = [];
  for (let i = 0; i < lineCount; i += 1) {
    source.push(`Sentence number ${i} of the sermon, spoken at a steady pace into the phone.`);
    translation.push(`Frase número ${i} del sermón, dicha a ritmo constante al teléfono.`);
  }
  return { source, translation };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function microsPer(count, fn) {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1000 / count;
}

/** The three measurements of one transcript size, each one round per call. */
function makeMeasurements(modules, lineCount) {
  const { SessionTranscriptAutoSave } = modules.autoSave;
  const { SessionTranscriptExport } = modules.exportModule;
  const { LiveTranscriptAutoSave } = modules.liveAutoSave;
  const { TranscriptLinesView } = modules.linesView;
  const { source, translation } = transcript(lineCount);
  const id = `bench-${lineCount}`;
  const prefs = modules.services.platformService('preferences');
  const snapshotOf = (interimSource) =>
    new SessionTranscriptExport({
      title: 'Sunday service',
      sourceLanguage: 'English',
      targetLanguage: 'Spanish',
      sourceLines: source,
      translationLines: translation,
      interimSource,
      interimTranslation: '',
    });
  // The controllers hand out their lines through these views: the same copy and revision
  // until the lines change.
  const sourceView = new TranscriptLinesView(() => source);
  const translationView = new TranscriptLinesView(() => translation);
  // Fresh copies of equal lines, as a producer that copies on every read would hand out.
  const copies = Array.from({ length: 64 }, () => ({
    source: [...source],
    translation: [...translation],
  }));
  // One literal per state (object spread is slower here than the check being measured).
  const state = (sourceLines, translationLines, interim, revised) => ({
    historyId: id,
    title: 'Sunday service',
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
    sourceLines,
    translationLines,
    interimSourceText: interim,
    interimTranslationText: '',
    sourceLinesRevision: revised ? sourceView.revision : undefined,
    translationLinesRevision: revised ? translationView.revision : undefined,
  });
  // Fresh copies under the producer's unchanged revisions.
  const stateOf = (i, interim) =>
    state(copies[i % copies.length].source, copies[i % copies.length].translation, interim, true);
  // What the controllers hand in: their views and revisions.
  const producerStateOf = (interim) =>
    state(sourceView.lines, translationView.lines, interim, true);
  // Fresh copies without revisions: the check falls back to reading every line.
  const unrevisedStateOf = (i, interim) =>
    state(copies[i % copies.length].source, copies[i % copies.length].translation, interim, false);
  let serial = 0;
  return {
    // Each change is a new snapshot handed to the writer, as the live screen does.
    async writer() {
      serial += 1;
      const micros = microsPer(CHANGES, () => {
        for (let i = 0; i < CHANGES; i += 1) {
          void SessionTranscriptAutoSave.save(snapshotOf(`and now ${serial}-${i}`), id);
        }
      });
      const writesBefore = prefs.writes.length;
      await SessionTranscriptAutoSave.flush();
      const textKey = SessionTranscriptAutoSave._textKey(id);
      const writes = prefs.writes.slice(writesBefore).filter((key) => key === textKey).length;
      return { micros, writes };
    },
    // The screen's check on a render where the transcript changed (the interim text).
    changedRender() {
      const saver = new LiveTranscriptAutoSave(() => Promise.resolve());
      serial += 1;
      return microsPer(CHANGES, () => {
        for (let i = 0; i < CHANGES; i += 1) saver.maybeSave(stateOf(i, `${serial}-${i}`));
      });
    },
    // The screen's check on a render where nothing changed: fresh copies of equal lines
    // under unchanged revisions.
    unchangedRender() {
      const saver = new LiveTranscriptAutoSave(() => Promise.resolve());
      saver.maybeSave(stateOf(0, 'same'));
      return microsPer(CHANGES, () => {
        for (let i = 0; i < CHANGES; i += 1) saver.maybeSave(stateOf(i, 'same'));
      });
    },
    // The same, with the controllers' own views (the same arrays and revisions).
    unchangedSameArrays() {
      const saver = new LiveTranscriptAutoSave(() => Promise.resolve());
      saver.maybeSave(producerStateOf('same'));
      return microsPer(CHANGES, () => {
        for (let i = 0; i < CHANGES; i += 1) saver.maybeSave(producerStateOf('same'));
      });
    },
    // The same, fresh copies without revisions: every line is compared.
    unchangedUnrevised() {
      const saver = new LiveTranscriptAutoSave(() => Promise.resolve());
      saver.maybeSave(unrevisedStateOf(0, 'same'));
      return microsPer(CHANGES, () => {
        for (let i = 0; i < CHANGES; i += 1) saver.maybeSave(unrevisedStateOf(i, 'same'));
      });
    },
    // The deferred write a burst of changes turns into: plain text, index and text key.
    async write() {
      serial += 1;
      const snapshot = snapshotOf(`round ${serial}`);
      const start = process.hrtime.bigint();
      await SessionTranscriptAutoSave._saveNow(snapshot, id);
      return Number(process.hrtime.bigint() - start) / 1000;
    },
  };
}

async function measureAll(modules) {
  const runs = Object.fromEntries(SIZES.map((size) => [size, makeMeasurements(modules, size)]));
  const samples = Object.fromEntries(
    SIZES.map((size) => [
      size,
      { writer: [], writes: 0, changed: [], unchanged: [], same: [], unrevised: [], write: [] },
    ]),
  );
  // One warm-up round, then rounds that alternate the sizes so neither gains from order.
  for (let round = -1; round < ROUNDS; round += 1) {
    for (const size of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      const run = runs[size];
      const writer = await run.writer();
      const changed = run.changedRender();
      const unchanged = run.unchangedRender();
      const same = run.unchangedSameArrays();
      const unrevised = run.unchangedUnrevised();
      const write = await run.write();
      if (round < 0) continue;
      const sample = samples[size];
      sample.writer.push(writer.micros);
      sample.writes = writer.writes;
      sample.changed.push(changed);
      sample.unchanged.push(unchanged);
      sample.same.push(same);
      sample.unrevised.push(unrevised);
      sample.write.push(write);
    }
  }
  return Object.fromEntries(
    SIZES.map((size) => {
      const sample = samples[size];
      return [
        size,
        {
          writerMicros: median(sample.writer),
          writesPerBurst: sample.writes,
          changedMicros: median(sample.changed),
          unchangedMicros: median(sample.unchanged),
          sameArraysMicros: median(sample.same),
          unrevisedMicros: median(sample.unrevised),
          writeMicros: median(sample.write),
        },
      ];
    }),
  );
}

export async function runTranscriptAutoSaveBenchmark() {
  const { modules, cleanup } = await loadModules();
  const log = console.log;
  try {
    modules.services.installPlatformServices({
      preferences: new modules.prefs.FakePreferences(),
      files: new modules.files.FakeAppFiles(),
    });
    // The writer logs every write; keep the bench output to its own lines.
    console.log = () => {};
    const results = await measureAll(modules);
    modules.debugFiles.SessionDebugTranscriptFileIo.resetForTesting();
    console.log = log;

    const [small, large] = SIZES.map((size) => results[size]);
    const report = {
      writerRatio: large.writerMicros / small.writerMicros,
      changedRenderRatio: large.changedMicros / small.changedMicros,
      unchangedRenderRatio: large.unchangedMicros / small.unchangedMicros,
      sameArraysRatio: large.sameArraysMicros / small.sameArraysMicros,
      unrevisedRatio: large.unrevisedMicros / small.unrevisedMicros,
      writeRatio: large.writeMicros / small.writeMicros,
      writesPerBurst: large.writesPerBurst,
    };
    log('Transcript auto-save, per change (3,000 lines vs 500 lines)');
    for (const size of SIZES) {
      const r = results[size];
      log(
        `  ${String(size).padStart(4)} lines: hand-in ${r.writerMicros.toFixed(2)} us,` +
          ` changed render ${r.changedMicros.toFixed(2)} us,` +
          ` unchanged render ${r.unchangedMicros.toFixed(2)} us` +
          ` (same arrays ${r.sameArraysMicros.toFixed(2)} us,` +
          ` without revisions ${r.unrevisedMicros.toFixed(2)} us),` +
          ` deferred write ${(r.writeMicros / 1000).toFixed(2)} ms`,
      );
    }
    log(`  writer's synchronous work per change: ${report.writerRatio.toFixed(2)}x (aim near 1)`);
    log(
      `  screen's check, changed render (snapshot made and handed in): ${report.changedRenderRatio.toFixed(2)}x`,
    );
    log(
      `  screen's check, unchanged render (fresh copies of equal lines, same revisions): ${report.unchangedRenderRatio.toFixed(2)}x (aim near 1)`,
    );
    log(
      `  screen's check, unchanged render (the controllers' own arrays and revisions): ${report.sameArraysRatio.toFixed(2)}x (aim near 1)`,
    );
    log(
      `  screen's check, unchanged render (fresh copies without revisions, every line read): ${report.unrevisedRatio.toFixed(2)}x`,
    );
    log(
      `  deferred write of the newest state: ${report.writeRatio.toFixed(2)}x,` +
        ` ${report.writesPerBurst} text write(s) for a burst of ${CHANGES} changes`,
    );
    return report;
  } finally {
    console.log = log;
    cleanup();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runTranscriptAutoSaveBenchmark().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
