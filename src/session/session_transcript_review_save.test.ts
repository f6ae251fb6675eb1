/*
 * Exercises the storing of review results on auto-saved transcripts: what a later review or a
 * later save keeps, how the history is ordered, and what happens on unknown ids, empty input and a
 * failing store. One last test covers the deletion of debug snapshot files. Preferences, files and
 * the clock are fakes installed afresh before each test, while the classes under test keep static
 * state and so are reset on both sides of it. Most tests save a record first, apply a review, then
 * read the history back.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeAppFiles } from '../platform/files/fake_files';
import { installPlatformServices } from '../platform/platform_services';
import type { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { SessionDebugTranscriptFileIo } from './session_debug_transcript_file_io';
import { SessionTranscriptAutoSave } from './session_transcript_auto_save';
import { SessionTranscriptExport } from './session_transcript_export';

let prefs: FakePreferences;
let files: FakeAppFiles;

/**
 * A function and not a constant, so each snapshot takes its export time from the fake clock at the
 * moment of the call.
 */
const snapshot = (line: string) =>
  new SessionTranscriptExport({
    title: 'Walk',
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
    sourceLines: [line],
    translationLines: [],
    interimSource: '',
    interimTranslation: '',
  });

/**
 * Flushing after the save settles the record before the test goes on, so write counts taken
 * afterwards don't include it.
 */
async function save(id: string, line: string): Promise<void> {
  await SessionTranscriptAutoSave.save(snapshot(line), id);
  await SessionTranscriptAutoSave.flush();
}

/**
 * Reads the review back through the history as label and value pairs in stored order; null means
 * that the record or its 'Review' section is missing.
 */
function review(id: string) {
  return SessionTranscriptAutoSave.loadHistory().then((history) => {
    const record = history.find((item) => item.id === id);
    const section = record?.sections.find((item) => item.title === 'Review');
    return section?.fields.map((field) => [field.label, field.value]) ?? null;
  });
}

const snapshotPaths = () =>
  files.filePaths().filter((path) => path.includes('debug_transcript_sessions'));

/**
 * Moves the fake clock in steps of 10 ms, 50 at most, so it gives up after about 500 ms of fake
 * time and fails on the final check. The async advance also lets promises between timers run.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i += 1) await jest.advanceTimersByTimeAsync(10);
  expect(condition()).toBe(true);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // With `advanceTimers` the fake clock also moves along with real time, so times in these tests
  // aren't frozen at exactly 9:00.
  jest.useFakeTimers({ now: new Date(2025, 2, 14, 9, 0, 0), advanceTimers: true });
  ({ prefs } = installSettingsFakes({ flavor: 'personal' }));
  files = new FakeAppFiles();
  installPlatformServices({ files });
  SettingsStore.sessionMode = 'personal';
  SessionTranscriptAutoSave.resetForTesting();
  // Set after the reset, so the zero interval holds whatever the reset leaves behind.
  SessionTranscriptAutoSave.minWriteIntervalMs = 0;
  SessionDebugTranscriptFileIo.resetForTesting();
});

afterEach(() => {
  jest.restoreAllMocks();
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
  jest.useRealTimers();
});

describe('savePersonalReview', () => {
  // The second call brings only a summary, so the polished text must come from the stored section,
  // while the model name becomes that of the latest call. Values are stored trimmed.
  test('a summary after a polish keeps the polish; a second polish replaces it', async () => {
    await save('p1', 'Hello');
    await SessionTranscriptAutoSave.savePersonalReview('p1', 'm1', { polishedText: ' Polished ' });
    await SessionTranscriptAutoSave.savePersonalReview('p1', 'm2', { summary: 'Short' });
    expect(await review('p1')).toEqual([
      ['Polished transcript', 'Polished'],
      ['Summary', 'Short'],
      ['Review model', 'm2'],
    ]);
    const updated = await SessionTranscriptAutoSave.savePersonalReview('p1', 'm3', {
      polishedText: 'Again',
    });
    // A new review replaces the section instead of adding another, and it stays the last one of
    // the record.
    expect(updated!.sections.filter((section) => section.title === 'Review')).toHaveLength(1);
    expect(updated!.sections.at(-1)!.fields.map((field) => field.value)).toEqual([
      'Again',
      'Short',
      'm3',
    ]);
    expect(DebugLogStore.entries.value.map((entry) => entry.message)).toContain(
      'Saved Personal review fields for "p1".',
    );
  });

  test('a reviewed record moves to the top of the history', async () => {
    await save('old', 'One');
    // The clock is moved between the steps so that the two saves and the review get clearly
    // different times to sort by.
    jest.setSystemTime(new Date(2025, 2, 14, 9, 5, 0));
    await save('new', 'Two');
    jest.setSystemTime(new Date(2025, 2, 14, 9, 10, 0));
    await SessionTranscriptAutoSave.savePersonalReview('old', 'm', { summary: 'S' });
    expect((await SessionTranscriptAutoSave.loadHistory()).map((item) => item.id)).toEqual([
      'old',
      'new',
    ]);
  });

  test.each([
    ['a blank id', '  '],
    ['an unknown id', 'missing'],
    ['an id that matches only after trimming the stored one', ' p1x'],
  ])('%s returns no record and writes nothing', async (_name, id) => {
    await save('p1', 'Hello');
    // Counted after the save, so any difference later comes from the review call alone.
    const writes = prefs.writes.length;
    await expect(
      SessionTranscriptAutoSave.savePersonalReview(id, 'm', { summary: 'S' }),
    ).resolves.toBeNull();
    expect(prefs.writes.length).toBe(writes);
  });

  test('nothing to store returns the record unchanged without a write', async () => {
    await save('p1', 'Hello');
    const before = (await SessionTranscriptAutoSave.loadHistory())[0];
    const writes = prefs.writes.length;
    // Both the model and the summary are blank, which leaves nothing to store; the unchanged
    // update time also keeps the record's place in the history.
    const result = await SessionTranscriptAutoSave.savePersonalReview('p1', ' ', { summary: ' ' });
    expect(result!.updatedAt).toEqual(before.updatedAt);
    expect(prefs.writes.length).toBe(writes);
  });

  test('a failing store gives no record and logs the error', async () => {
    await save('p1', 'Hello');
    // The store starts failing only after the record is saved, so the error comes from writing the
    // review. The call resolves to null instead of rejecting, and logs the error once.
    jest.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    await expect(
      SessionTranscriptAutoSave.savePersonalReview('p1', 'm', { summary: 'S' }),
    ).resolves.toBeNull();
    expect(
      DebugLogStore.entries.value.filter(
        (entry) => entry.category === 'transcript:review_save:error',
      ),
    ).toHaveLength(1);
  });

  test('a review asked for right after a save finds the saved record', async () => {
    // Deliberately not awaited: the review has to find a record whose save is still under way.
    void SessionTranscriptAutoSave.save(snapshot('Fresh'), 'p2');
    const result = await SessionTranscriptAutoSave.savePersonalReview('p2', 'm', {
      summary: 'S',
    });
    expect(result?.text).toContain('Fresh');
  });
});

test('saving a transcript again under the same id keeps its review', async () => {
  await save('p1', 'Hello');
  await SessionTranscriptAutoSave.savePersonalReview('p1', 'm', { polishedText: 'Polished' });
  await save('p1', 'Hello again');
  const [record] = await SessionTranscriptAutoSave.loadHistory();
  expect(record.text).toContain('Hello again');
  expect(await review('p1')).toEqual([
    ['Polished transcript', 'Polished'],
    ['Review model', 'm'],
  ]);
});

test('clearing the snapshots deletes their folders and the pending writes', async () => {
  await save('p1', 'Hello');
  // The first snapshot must be on disk before clearing, or the empty list at the end would prove
  // nothing about deletion.
  await until(() => snapshotPaths().length > 0);
  // A second snapshot waits on the 5 s throttle; clearing must drop it too.
  await save('p1', 'Hello 2');
  await SessionDebugTranscriptFileIo.clearAll();
  // Ten seconds is well past the throttle, so a write that survived the clearing would have
  // created a file by now.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(snapshotPaths()).toEqual([]);
});
