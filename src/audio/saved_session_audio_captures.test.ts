/*
 * Checks the loaders and deleters for saved captures against an in-memory file store that is
 * rebuilt before each test. Most tests write a manifest by hand, load it into records and compare
 * the fields, so they pin how odd or absent values are read. One test goes through the real
 * recorder instead, which ties the reader to the format the recorder writes. The last ones cover
 * deletion and the one listing error that is passed on to the caller.
 */
import { FakeAppFiles } from '../platform/files/fake_files';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import {
  clearSavedSessionAudioCaptures,
  deleteSavedSessionAudioCapture,
  loadSavedSessionAudioCaptures,
  loadSavedSessionAudioSegments,
} from './saved_session_audio_captures';
import { createSessionAudioCapture } from './session_audio_capture';

const ROOT = '/documents/debug_audio_sessions';

describe('saved audio captures', () => {
  let files: FakeAppFiles;

  beforeEach(() => {
    files = new FakeAppFiles();
    installPlatformServices({ preferences: new FakePreferences(), files });
  });

  afterEach(() => resetPlatformServices());

  // Takes unknown so that a test can store values of the wrong type. Writing the manifest is
  // enough for the loader to see the capture folder, so no test creates that folder first.
  async function writeManifest(name: string, manifest: unknown) {
    await files.writeText(`${ROOT}/${name}/session_manifest.json`, JSON.stringify(manifest));
  }

  test('no capture root: an empty list and no folder made', async () => {
    expect(await loadSavedSessionAudioCaptures()).toEqual([]);
    expect(await files.exists(ROOT)).toBe(false);
  });

  test('reads manifests into records, newest first, skipping strays and broken ones', async () => {
    // Covers the fallbacks of a capture left open: closed_at is null, so updated_at becomes the
    // end time, the count 3.7 is cut to 3, and the numeric label 42 comes back as the text '42'.
    await writeManifest('old', {
      transport: 'hosted_listener',
      started_at: '2026-12-01T10:00:00Z',
      updated_at: '2026-12-01T10:05:00Z',
      closed_at: null,
      segment_count: 3.7,
      audio_format: 'mp3',
      audio_file: 'session.mp3',
      session_id: 'abc',
      session_label: 42,
    });
    // Wrong types and a blank file name: the number 7 is read as '7', the count 'many' becomes 0,
    // and two spaces as audio_file mean that there is no audio path.
    await writeManifest('new', {
      transport: 7,
      started_at: '2026-12-02T10:00:00Z',
      closed_at: '2026-12-02T11:00:00Z',
      segment_count: 'many',
      audio_file: '  ',
    });
    // Without any date both times fall back to the epoch, which also places this capture last in
    // the newest-first order.
    await writeManifest('undated', { transport: 'openai_realtime' });
    // The next four entries must each drop out for a different reason: text that is not JSON, JSON
    // that is not an object, a folder without a manifest, and a plain file next to the folders.
    await files.writeText(`${ROOT}/broken/session_manifest.json`, '{not json');
    await files.writeText(`${ROOT}/list/session_manifest.json`, '[1, 2]');
    await files.createDirectory(`${ROOT}/empty`);
    await files.writeText(`${ROOT}/stray.txt`, 'x');

    const captures = await loadSavedSessionAudioCaptures();
    expect(captures.map((c) => c.id)).toEqual(['new', 'old', 'undated']);
    const [latest, older, undated] = captures;
    expect(older).toMatchObject({
      transport: 'hosted_listener',
      segmentCount: 3,
      audioFormat: 'mp3',
      sessionId: 'abc',
      sessionLabel: '42',
      directoryPath: `${ROOT}/old`,
      audioFilePath: `${ROOT}/old/session.mp3`,
    });
    expect(older.closedAt.toISOString()).toBe('2026-12-01T10:05:00.000Z');
    expect(older.hasReplayableAudio).toBe(true);
    expect(older.manifestPath).toBe(`${ROOT}/old/session_manifest.json`);
    expect(latest).toMatchObject({ transport: '7', segmentCount: 0, audioFormat: 'none' });
    expect(latest.hasReplayableAudio).toBe(false);
    // The expected value is built in local time like the fallback itself, so the check holds in
    // whatever time zone the tests run.
    expect(undated.startedAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
    expect(undated.closedAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
  });

  test('segments: map entries only, rate 1.0 when not a number, rounded durations, files', async () => {
    await writeManifest('c', {
      started_at: '2026-12-01T10:00:00Z',
      segments: [
        {
          segment_id: 'a',
          playback_rate: 1.25,
          estimated_duration_ms: 250.6,
          file: 'segments/00001_a.wav',
        },
        'junk',
        { segment_id: 'b', state: 'dropped', playback_rate: 'fast', estimated_duration_ms: 100 },
        { segment_id: 'c', file: '' },
      ],
    });
    const [capture] = await loadSavedSessionAudioCaptures();
    // 'junk' is filtered out before mapping, so four manifest entries give three segments. The
    // duration 250.6 is rounded to 251, and the rate 'fast' falls back to 1.0.
    const segments = await loadSavedSessionAudioSegments(capture);
    expect(segments.map((s) => [s.playbackRate, s.estimatedDurationMs, s.filePath])).toEqual([
      [1.25, 251, `${ROOT}/c/segments/00001_a.wav`],
      [1.0, 100, undefined],
      [1.0, undefined, undefined],
    ]);
    expect(segments.map((s) => s.hasReplayableAudio)).toEqual([true, false, false]);
  });

  test('a missing or broken manifest gives no segments', async () => {
    // The record has to be loaded while the manifest is still good; the file is then spoiled and
    // later removed behind the record's back.
    await writeManifest('c', { segments: [] });
    const [capture] = await loadSavedSessionAudioCaptures();
    await files.writeText(capture.manifestPath, 'nope');
    expect(await loadSavedSessionAudioSegments(capture)).toEqual([]);
    await files.delete(capture.manifestPath);
    expect(await loadSavedSessionAudioSegments(capture)).toEqual([]);
  });

  test('reads back what a capture wrote, including a never-closed one', async () => {
    const capture = await createSessionAudioCapture(true, 'public_web_listener', {
      sessionId: 'p1',
    });
    // Fake timers let the recorder's pause between manifest writes pass at once. Advancing the
    // full 5 s covers the longest delay it can set, and flushed() then waits for the queued write.
    jest.useFakeTimers();
    try {
      await capture.recordPlayedSegment(new Uint8Array(4), 'base64_pcm16', 1, 1, 24000, 1.5, 'r1');
      await jest.advanceTimersByTimeAsync(5000);
      await capture.flushed();
    } finally {
      jest.useRealTimers();
    }
    const [saved] = await loadSavedSessionAudioCaptures();
    expect(saved).toMatchObject({
      transport: 'public_web_listener',
      sessionId: 'p1',
      segmentCount: 1,
    });
    // The capture was not closed, so this end time comes from updated_at.
    expect(saved.closedAt.getTime()).toBeGreaterThanOrEqual(saved.startedAt.getTime());
    const [segment] = await loadSavedSessionAudioSegments(saved);
    expect(segment.playbackRate).toBe(1.5);
    expect(await files.exists(segment.filePath!)).toBe(true);
  });

  test('delete removes one capture folder; clear removes the root; missing folders are fine', async () => {
    await writeManifest('a', { started_at: '2026-12-01T10:00:00Z' });
    await writeManifest('b', { started_at: '2026-12-02T10:00:00Z' });
    await files.writeBytes(`${ROOT}/a/segments/00001.wav`, new Uint8Array(2));
    const captures = await loadSavedSessionAudioCaptures();
    // Newest first puts 'b' at index 0 and 'a' at index 1. The repeated call finds the folder gone
    // and must still resolve.
    await deleteSavedSessionAudioCapture(captures[1]);
    await deleteSavedSessionAudioCapture(captures[1]);
    expect((await loadSavedSessionAudioCaptures()).map((c) => c.id)).toEqual(['b']);
    await clearSavedSessionAudioCaptures();
    await clearSavedSessionAudioCaptures();
    expect(files.filePaths()).toEqual([]);
  });

  test('a failure to list the root reaches the caller', async () => {
    await writeManifest('a', {});
    // Listing the root happens outside the per-folder try block, so this error is not turned into
    // an empty list.
    files.memory.failLists = true;
    await expect(loadSavedSessionAudioCaptures()).rejects.toThrow('Listing failed');
  });
});
