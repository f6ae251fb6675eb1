/*
 * Runs the debug transcript writer against fake files, with Jest's fake clock deciding when its
 * timers fire. Each test hands snapshots to the writer, moves the clock, then reads the session
 * folder or the debug log. The writer keeps its per-session state in static fields, so the hooks
 * reset it around each test. Its promise resolves once a write is scheduled, not finished, so a
 * test has to advance the clock before it looks at the files.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeAppFiles } from '../platform/files/fake_files';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import {
  SessionDebugTranscriptFileIo,
  persistDebugTranscriptSnapshot,
} from './session_debug_transcript_file_io';
import { SessionTranscriptExport } from './session_transcript_export';

const FOLDER = '/documents/debug_transcript_sessions';
let files: FakeAppFiles;

/**
 * The blank second translation line still counts as a line, and the interim source is empty while
 * the interim translation is not, which gives the manifest test one flag of each value.
 */
function snapshot(sourceLines: string[], title = 'Talk'): SessionTranscriptExport {
  return new SessionTranscriptExport({
    title,
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
    sourceLines,
    translationLines: ['Hola', ' '],
    interimSource: '',
    interimTranslation: 'sigue',
  });
}

async function transcriptOf(id: string): Promise<string> {
  return files.readText(`${FOLDER}/${id}/transcript.txt`);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Both the manifest's time and the writer's interval follow this fixed clock.
  jest.useFakeTimers({ now: new Date('2025-03-14T08:26:53.589Z') });
  resetPlatformServices();
  files = new FakeAppFiles();
  installPlatformServices({ files, preferences: new FakePreferences() });
  DebugLogStore.entries.value = [];
  SessionDebugTranscriptFileIo.resetForTesting();
});

afterEach(() => {
  jest.restoreAllMocks();
  // Runs before the real timers return, so that a timer still waiting is cleared on the fake clock
  // that created it.
  SessionDebugTranscriptFileIo.resetForTesting();
  jest.useRealTimers();
});

test('writes the text and a pretty manifest into the session folder', async () => {
  const value = snapshot(['Hello', '']);
  await persistDebugTranscriptSnapshot(value, ' Sunday  service #1 ');
  // A first write needs no timer; advancing by zero lets its promise chain finish.
  await jest.advanceTimersByTimeAsync(0);

  expect(await files.readText(`${FOLDER}/Sunday_service_1/transcript.txt`)).toBe(
    value.toPlainText(),
  );
  const manifest = await files.readText(`${FOLDER}/Sunday_service_1/transcript_manifest.json`);
  // Index 0 is the opening brace. The id is trimmed but keeps its double space and "#", while the
  // folder name turns each such run into one "_".
  expect(manifest.split('\n')[1]).toBe('  "id": "Sunday  service #1",');
  expect(JSON.parse(manifest)).toEqual({
    id: 'Sunday  service #1',
    title: 'Talk',
    updated_at: '2025-03-14T08:26:53.589Z',
    source_language: 'English',
    target_language: 'Spanish',
    source_line_count: 2,
    translation_line_count: 2,
    has_interim_source: false,
    has_interim_translation: true,
    text_file: 'transcript.txt',
  });
  expect(DebugLogStore.entries.value.map((entry) => entry.message)).toContain(
    `Persisted transcript snapshot to ${FOLDER}/Sunday_service_1.`,
  );
});

test('writes at most every 5 seconds, always the newest snapshot', async () => {
  await persistDebugTranscriptSnapshot(snapshot(['one']), 'live');
  await jest.advanceTimersByTimeAsync(1000);
  await persistDebugTranscriptSnapshot(snapshot(['one', 'two']), 'live');
  await jest.advanceTimersByTimeAsync(1000);
  await persistDebugTranscriptSnapshot(snapshot(['one', 'two', 'three']), 'live');

  // The first write ended at 0 ms, so the second snapshot, at 1000 ms, set a timer of 4000 ms and
  // the third merely replaced its content. The clock goes from 2000 to 4900 here, and the next 100
  // ms reach the timer.
  await jest.advanceTimersByTimeAsync(2900);
  expect(await transcriptOf('live')).not.toContain('three');
  await jest.advanceTimersByTimeAsync(100);
  expect(await transcriptOf('live')).toContain('three');
});

test('a failed write is logged and the next snapshot tries again', async () => {
  files.memory.failWrites = () => true;
  await persistDebugTranscriptSnapshot(snapshot(['one']), 'live');
  await jest.advanceTimersByTimeAsync(0);
  expect(DebugLogStore.entries.value.map((entry) => entry.category)).toContain(
    'transcript:debug_file:error',
  );
  files.memory.failWrites = null;
  // A failed write leaves lastWrittenAt null, so this one starts at once instead of waiting out
  // the interval.
  await persistDebugTranscriptSnapshot(snapshot(['two']), 'live');
  await jest.advanceTimersByTimeAsync(0);
  expect(await transcriptOf('live')).toContain('two');
});

test.each([
  ['a blank id', snapshot(['x']), '  '],
  [
    'a snapshot without content',
    new SessionTranscriptExport({
      title: 'x',
      sourceLanguage: '',
      targetLanguage: '',
      sourceLines: [' '],
      translationLines: [],
      interimSource: '',
      interimTranslation: '',
    }),
    'live',
  ],
])('%s writes nothing', async (_name, value, id) => {
  await persistDebugTranscriptSnapshot(value, id);
  // Runs any delayed write too, so an empty file list means none was scheduled.
  await jest.runAllTimersAsync();
  expect(files.filePaths()).toEqual([]);
  expect(DebugLogStore.entries.value).toEqual([]);
});

test('an id without usable characters still gets a folder of its own', () => {
  const first = SessionDebugTranscriptFileIo.folderName('###');
  expect(first).toMatch(/^session_[0-9a-f]{8}$/);
  // Both ids sanitize to an empty string; the hash of the raw id keeps their folders apart.
  expect(SessionDebugTranscriptFileIo.folderName('%%%')).not.toBe(first);
});
