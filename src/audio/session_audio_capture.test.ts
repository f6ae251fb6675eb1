/*
 * Drives the audio recorder against an in-memory file store with a frozen clock, then inspects the
 * files, the manifest and the debug log it leaves behind. The tests cover naming, joining segments
 * into one session file, the switch to a mixed capture, the timing of manifest writes, failures
 * and the closed state. Manifest writes run in the background, so a test must await flushed() or
 * close() before it reads the manifest. The store's failure hook serves both to break writes and
 * to count them.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeAppFiles } from '../platform/files/fake_files';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { createSessionAudioCapture, sanitizeFilePart } from './session_audio_capture';
import { encodePcm16ToWav } from './wav_encoder';

const ROOT = '/documents/debug_audio_sessions';
/**
 * A different fill byte per segment shows in the joined file which bytes came from which segment.
 */
const pcm = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('session audio capture', () => {
  let files: FakeAppFiles;

  beforeEach(() => {
    // The recorder's default clock is new Date(), so the fixed time must be in place before a
    // capture is made. It makes folder names and time stamps exact.
    jest.useFakeTimers({ now: new Date('2026-12-16T09:14:02.123Z') });
    files = new FakeAppFiles();
    installPlatformServices({ preferences: new FakePreferences(), files });
    // The log is shared by the whole module, so entries from an earlier test would otherwise be
    // seen here.
    DebugLogStore.entries.value = [];
  });

  afterEach(() => {
    jest.useRealTimers();
    resetPlatformServices();
  });

  async function manifestOf(directory: string) {
    return JSON.parse(await files.readText(`${directory}/session_manifest.json`));
  }

  // In the third case the letters with umlauts each become "_", giving "_._-_", and stripping the
  // ends leaves "._-". Dots and hyphens are kept. Text with no usable character ends up empty.
  test.each([
    ['  abc 123/x ', 'abc_123_x'],
    ['__a__b__', 'a_b'],
    ['ä.ö-ü', '_._-_'.replace(/^_|_$/g, '')],
    ['***', ''],
  ])('sanitizes %p to %p', (text, part) => {
    expect(sanitizeFilePart(text)).toBe(part);
  });

  test('a disabled capture creates nothing and ignores every call', async () => {
    const capture = await createSessionAudioCapture(false, 'hosted_listener', { sessionId: 's1' });
    await capture.recordPlayedSegment(pcm(10), 'base64_pcm16', 1, 1, 24000, 1, 'r1');
    capture.recordDroppedSegment('base64_mp3', null, 'r2');
    await capture.close();
    expect(capture.isEnabled).toBe(false);
    // Not even the capture folder may exist, so the whole store is checked and not just its files.
    expect(files.memory.records.size).toBe(0);
  });

  test('folder name: UTC time stamp, transport and sanitized session id; a manifest from the start', async () => {
    const capture = await createSessionAudioCapture(true, 'hosted_listener', {
      sessionId: 'abc 123/x',
    });
    // The colons and the dot of the time stamp turn into hyphens. The id is cleaned for the folder
    // name only; the manifest below keeps 'abc 123/x' as it was given.
    expect(capture.directory).toBe(`${ROOT}/2026-12-16T09-14-02-123Z_hosted_listener_abc_123_x`);
    // Creating the capture queues the first manifest write without waiting for it, so the file may
    // not exist before this line.
    await capture.flushed();
    expect(await manifestOf(capture.directory!)).toEqual({
      transport: 'hosted_listener',
      session_id: 'abc 123/x',
      session_label: null,
      started_at: '2026-12-16T09:14:02.123Z',
      updated_at: '2026-12-16T09:14:02.123Z',
      closed_at: null,
      state: 'active',
      audio_file: null,
      audio_format: 'none',
      segment_count: 0,
      segments: [],
    });
    expect(DebugLogStore.entries.value.map((e) => [e.category, e.message])).toContainEqual([
      'audio:capture',
      `Capturing playback audio for hosted_listener at ${capture.directory}.`,
    ]);
    // A blank id must not leave a trailing "_" on the folder name.
    const blank = await createSessionAudioCapture(true, 'managed_realtime', { sessionId: '  ' });
    expect(blank.directory).toBe(`${ROOT}/2026-12-16T09-14-02-123Z_managed_realtime`);
  });

  test('PCM segments give numbered WAV files and a session.wav of them all', async () => {
    const capture = await createSessionAudioCapture(true, 'managed_realtime');
    // The padded, upper-case encoding name is trimmed and lowered, the duration 250.7 is cut to
    // 250, and 'resp/1' becomes 'resp_1' in the file name while segment_id stays unchanged.
    await capture.recordPlayedSegment(pcm(4, 1), ' BASE64_PCM16 ', 250.7, 1, 24000, 1.05, 'resp/1');
    await capture.recordPlayedSegment(pcm(6, 2), 'base64_pcm16', null, 1, 24000, 1, 'resp 2');
    await capture.close();
    const dir = capture.directory!;
    expect(files.filePaths()).toEqual([
      `${dir}/segments/00001_resp_1.wav`,
      `${dir}/segments/00002_resp_2.wav`,
      `${dir}/session.wav`,
      `${dir}/session_manifest.json`,
    ]);
    expect(await files.readBytes(`${dir}/segments/00001_resp_1.wav`)).toEqual(
      encodePcm16ToWav(pcm(4, 1)),
    );
    // The raw samples are joined first and wrapped once: 4 bytes of 1 and 6 bytes of 2 behind a
    // single header, not two WAV files back to back.
    expect(await files.readBytes(`${dir}/session.wav`)).toEqual(
      encodePcm16ToWav(Uint8Array.from([1, 1, 1, 1, 2, 2, 2, 2, 2, 2])),
    );
    const manifest = await manifestOf(dir);
    expect(manifest).toMatchObject({
      state: 'closed',
      audio_file: 'session.wav',
      audio_format: 'wav',
      segment_count: 2,
    });
    // The closing write uses a single time stamp for both fields.
    expect(manifest.closed_at).toBe(manifest.updated_at);
    // Pins the key order as well, because JSON.stringify writes keys in the order they were added.
    expect(Object.keys(manifest.segments[0])).toEqual([
      'segment_id',
      'state',
      'recorded_at',
      'encoding',
      'bytes',
      'playback_rate',
      'estimated_duration_ms',
      'file',
    ]);
    expect(manifest.segments[0]).toMatchObject({
      segment_id: 'resp/1',
      state: 'played',
      encoding: 'base64_pcm16',
      bytes: 4,
      playback_rate: 1.05,
      estimated_duration_ms: 250,
      file: 'segments/00001_resp_1.wav',
    });
    const text = await files.readText(`${dir}/session_manifest.json`);
    expect(text.startsWith('{\n  "transport": "managed_realtime",')).toBe(true);
    expect(DebugLogStore.entries.value.at(-1)?.message).toBe(`Saved playback capture to ${dir}.`);
  });

  test('an MP3 after PCM makes the capture mixed; segment files are still written', async () => {
    const capture = await createSessionAudioCapture(true, 'openai_realtime');
    await capture.recordPlayedSegment(pcm(4), 'base64_pcm16', 1, 1, 24000, 1, 'a');
    // The first segment fixed the capture's format as PCM, so this one cannot join it. The
    // manifest then names no session file, although both segments keep their own.
    await capture.recordPlayedSegment(
      Uint8Array.from([0xff, 0xfb]),
      'base64_mp3',
      null,
      null,
      null,
      1,
      'b',
    );
    await capture.close();
    const manifest = await manifestOf(capture.directory!);
    expect(manifest).toMatchObject({ audio_file: null, audio_format: 'mixed' });
    expect(manifest.segments[1].file).toBe('segments/00002_b.mp3');
    expect(DebugLogStore.entries.value.at(-1)?.message).toBe(
      `Saved playback manifest to ${capture.directory}.`,
    );
  });

  test('MP3 segments only give session.mp3; an "mp3" name is not wrapped as WAV', async () => {
    const capture = await createSessionAudioCapture(true, 'hosted_listener', { sessionId: 'h' });
    await capture.recordPlayedSegment(Uint8Array.from([1, 2]), 'mp3', null, null, null, 1, 'a');
    await capture.recordPlayedSegment(
      Uint8Array.from([3]),
      'base64_mp3',
      null,
      null,
      null,
      1.25,
      'b',
    );
    await capture.close();
    const dir = capture.directory!;
    // MP3 data is joined byte by byte: [1, 2] and [3] give [1, 2, 3].
    expect(await files.readBytes(`${dir}/session.mp3`)).toEqual(Uint8Array.from([1, 2, 3]));
    expect(await files.readBytes(`${dir}/segments/00001_a.mp3`)).toEqual(Uint8Array.from([1, 2]));
    expect(await manifestOf(dir)).toMatchObject({ audio_file: 'session.mp3', audio_format: 'mp3' });
  });

  test('a PCM segment without rate or channels gets no file, still uses a number and mixes', async () => {
    const capture = await createSessionAudioCapture(true, 'managed_transcript');
    // Without a channel count no WAV can be made, yet number 00001 is used up, so the next file is
    // 00002. Missing format data also turns the capture mixed for good.
    await capture.recordPlayedSegment(pcm(4), 'base64_pcm16', 1, null, 24000, 1, 'a');
    await capture.recordPlayedSegment(pcm(4), 'base64_pcm16', 1, 1, 24000, 1, 'b');
    await capture.close();
    const manifest = await manifestOf(capture.directory!);
    expect(manifest.segments.map((s: { file: string | null }) => s.file)).toEqual([
      null,
      'segments/00002_b.wav',
    ]);
    expect(manifest.audio_format).toBe('mixed');
  });

  test('a dropped segment adds an entry of five keys and no file', async () => {
    const capture = await createSessionAudioCapture(true, 'hosted_listener');
    // The encoding is normalized as for played segments and 1234.9 ms is cut to 1234. The keys
    // bytes, playback_rate and file are absent rather than null.
    capture.recordDroppedSegment(' Base64_MP3', 1234.9, 'late');
    await capture.close();
    const manifest = await manifestOf(capture.directory!);
    expect(manifest.segments).toEqual([
      {
        segment_id: 'late',
        state: 'dropped',
        recorded_at: '2026-12-16T09:14:02.123Z',
        encoding: 'base64_mp3',
        estimated_duration_ms: 1234,
      },
    ]);
    expect(files.filePaths()).toEqual([`${capture.directory}/session_manifest.json`]);
  });

  test('ten segments soon after a write cause one timed write 5 s after that write', async () => {
    const capture = await createSessionAudioCapture(true, 'hosted_listener');
    // Completes the first write, which starts the 5 s interval that the rest of this test
    // measures.
    await capture.flushed();
    let writes = 0;
    // The hook is used as a counter: it returns false, so no write fails.
    files.memory.failWrites = (path) => {
      if (path.endsWith('session_manifest.json')) writes += 1;
      return false;
    };
    // The first segment comes 1000 ms after the write and sets a timer for the remaining 4000 ms;
    // the other nine find that timer pending. The loop takes 2000 ms, so the clock stands at 3000.
    // Another 1999 ms gives 4999 with no write, and the last millisecond reaches 5000.
    await jest.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 10; i += 1) {
      capture.recordDroppedSegment('base64_pcm16', 100, `s${i}`);
      await jest.advanceTimersByTimeAsync(200);
    }
    expect(writes).toBe(0);
    await jest.advanceTimersByTimeAsync(1999);
    expect(writes).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(writes).toBe(1);
    expect((await manifestOf(capture.directory!)).segment_count).toBe(10);
  });

  test('a failed segment file fails the call before its entry is added', async () => {
    const capture = await createSessionAudioCapture(true, 'hosted_listener');
    // Matches the numbered segment files, so creating the folder and writing the manifest still
    // work.
    files.memory.failWrites = (path) => path.includes('/segments/0');
    await expect(
      capture.recordPlayedSegment(pcm(2), 'base64_pcm16', 1, 1, 24000, 1, 'x'),
    ).rejects.toThrow('Write failed');
    // The entry is added after the file has been written, so a failed write leaves no trace in the
    // manifest.
    expect(capture.segmentCount).toBe(0);
  });

  test('a failed manifest write stops later writes and close ends with it, closed', async () => {
    const capture = await createSessionAudioCapture(true, 'hosted_listener');
    await capture.flushed();
    // With the interval over, the next segment queues its manifest write at once instead of
    // setting a timer.
    await jest.advanceTimersByTimeAsync(5000);
    files.memory.failWrites = (path) => path.endsWith('session_manifest.json');
    capture.recordDroppedSegment('base64_pcm16', 1, 'a');
    // flushed() hides the failure, but the recorder keeps it, and close() reports it on the next
    // line.
    await capture.flushed();
    await expect(capture.close()).rejects.toThrow('Write failed');
    expect(capture.isClosed).toBe(true);
    // The first close marked the capture closed before it failed, so the second returns early
    // instead of throwing again.
    await expect(capture.close()).resolves.toBeUndefined();
    expect(
      DebugLogStore.entries.value.filter((e) =>
        e.message.startsWith('Playback capture write failed'),
      ),
    ).toHaveLength(1);
  });

  test('after close, recording and closing again do nothing', async () => {
    const capture = await createSessionAudioCapture(true, 'hosted_listener');
    await capture.close();
    // Recording after close would change segment_count and the segments list, which this
    // comparison would show.
    const before = await files.readText(`${capture.directory}/session_manifest.json`);
    await capture.recordPlayedSegment(pcm(2), 'base64_pcm16', 1, 1, 24000, 1, 'x');
    capture.recordDroppedSegment('base64_pcm16', 1, 'y');
    await capture.close();
    expect(await files.readText(`${capture.directory}/session_manifest.json`)).toBe(before);
  });
});
