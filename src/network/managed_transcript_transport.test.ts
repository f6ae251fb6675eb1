/*
 * Drives `ManagedTranscriptTransport` through a fake HTTP client and a playback rig while the
 * clock stands still unless a test moves it. Most tests take a started transport from `ready`,
 * feed it with `commitSegment`, and then compare what came out on four sides: the recorded
 * requests, the emitted messages, the debug log lines and the queued speech. The fake client's
 * `answer` function decides how the server behaves, from a normal reply to a refusal, a held reply
 * or one that does not come. Several tests clear the message log after `ready`, because connecting
 * and starting have already emitted a status by then.
 */
import { StateError } from '../models/app_exception';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import type { HttpRequest } from '../platform/http/types';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import {
  logLines,
  MessageLog,
  PlaybackRig,
  resetLog,
  settle,
  silentChunk,
  speechChunk,
  useTransportFakeTimers,
} from './interpretation_transport_test_kit';
import {
  MANAGED_TRANSCRIPT_SIGNED_OUT,
  ManagedTranscriptTransport,
  type ManagedTranscriptTransportConfig,
} from './managed_transcript_transport';
import {
  MAX_SEGMENT_BUFFER_BYTES,
  TRANSCRIPT_REQUEST_TIMEOUT_MS,
} from './transcript_dizarivuzer_transport';

/**
 * The token and languages are padded and the server address ends in a slash, so the expected
 * `Bearer token-1`, `en`, `es` and single-slash path also prove the trimming. `commitSegment`
 * relies on the interval of 8000 ms.
 */
const CONFIG: ManagedTranscriptTransportConfig = {
  authToken: ' token-1 ',
  serverUrl: 'https://api.example.test/api/',
  sourceLanguage: ' en ',
  targetLanguage: ' es ',
  commitIntervalMs: 8000,
  minCommitBeforePauseMs: 3000,
  audioOutputEnabled: true,
};

/**
 * Seven bytes, the count the playback log line must report. The same array is compared with the
 * queued item after its trip through base64.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]);

// The timers are faked before a test builds its transport, so the commit interval passes when a
// test advances the clock and not in real time.
beforeEach(() => {
  useTransportFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  resetLog();
});

// Timers, platform services and the console spy are global to the test process; left in place they
// would carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Builds a transport that is connected and has its commit timer running. The default answer pads
 * its texts with spaces to show that they are trimmed. A test's own `answer` may return a
 * response, a promise of one, or the fake client's marker for a failure or a hang.
 */
async function ready(
  overrides: Partial<ManagedTranscriptTransportConfig> = {},
  answer: (request: HttpRequest) => ReturnType<FakeHttpClient['send']> | unknown = () =>
    FakeHttpClient.json(200, {
      source_text: ' Hello. ',
      translated_text: ' Hola. ',
      audio: { audio: Buffer.from(MP3).toString('base64') },
    }),
) {
  const http = new FakeHttpClient(answer as never);
  const playback = new PlaybackRig();
  const transport = new ManagedTranscriptTransport(
    { ...CONFIG, ...overrides },
    {
      ...playback.dependencies,
      httpClient: http,
      // Passing a context keeps the settings draft out of these tests; both values must turn up in
      // the request body.
      currentContext: () => ({ contextPreset: 'lecture', contextNote: 'Room 4' }),
    },
  );
  // The log subscribes before `connect`, so it also holds what connecting and starting emit.
  const log = new MessageLog(transport.messages);
  await transport.connect();
  await transport.startSession();
  await settle();
  return { http, playback, transport, log };
}

/** One segment of speech, committed by the timer. */
async function commitSegment(transport: ManagedTranscriptTransport, chunks = [speechChunk()]) {
  // Chunks go in one at a time, so the buffered audio has the order of the array.
  for (const chunk of chunks) await transport.sendAudioChunk(chunk);
  // Equal to `commitIntervalMs`, so the timer fires once. The request and the handling of its
  // answer run in promises, which `settle` lets finish.
  jest.advanceTimersByTime(8000);
  await settle();
}

// The first two rows differ by a trailing slash and must give the same address. The third shows
// that outer spaces and the fragment go, while the port, the server's own path and the query stay.
test.each([
  ['https://api.example.test', 'https://api.example.test/parlora/v1/sessions/personal/transcript'],
  ['https://api.example.test/', 'https://api.example.test/parlora/v1/sessions/personal/transcript'],
  [
    ' http://10.0.0.2:8080/api/?x=1#frag ',
    'http://10.0.0.2:8080/api/parlora/v1/sessions/personal/transcript?x=1',
  ],
])('the transcript address of %j', (serverUrl, expected) => {
  expect(ManagedTranscriptTransport._buildHttpUri(serverUrl).toString()).toBe(expected);
});

test('a blank token throws at connect', async () => {
  const transport = new ManagedTranscriptTransport(
    { ...CONFIG, authToken: '' },
    { ...new PlaybackRig().dependencies, httpClient: new FakeHttpClient() },
  );
  // Given an error object, `toThrow` compares the message and not the class.
  await expect(transport.connect()).rejects.toThrow(new StateError(MANAGED_TRANSCRIPT_SIGNED_OUT));
});

// Connecting writes a debug line but emits no message; the ready status belongs to `startSession`.
// The wording and the logged mode both follow `audioOutputEnabled`.
test.each([
  [
    true,
    'Managed transcript-first mode ready. Audio will be sent to the server for transcription, translation, and speech.',
    'text+audio',
  ],
  [
    false,
    'Managed transcript-first mode ready. Audio will be sent to the server for transcription and translation.',
    'text',
  ],
])('with speech %s the session is ready at start, not before', async (audio, text, mode) => {
  const http = new FakeHttpClient();
  const transport = new ManagedTranscriptTransport(
    { ...CONFIG, audioOutputEnabled: audio },
    { ...new PlaybackRig().dependencies, httpClient: http },
  );
  const log = new MessageLog(transport.messages);
  await transport.connect();
  await settle();
  expect(log.messages).toEqual([]);
  expect(logLines('managed:transcript')).toEqual([
    `Managed transcript transport ready using ${mode} mode.`,
  ]);
  await transport.startSession();
  await settle();
  expect(log.brief).toEqual([['status', text, false, 'session_ready']]);
});

test('a segment goes out as one request with the session headers and raw PCM', async () => {
  const { http, transport } = await ready();
  // A speech chunk has 12000 bytes and this silent one 100, which gives the 12100 in the log line
  // below. The silence must be sent along, not cut off.
  const chunks = [speechChunk(), silentChunk(100)];
  await commitSegment(transport, chunks);
  expect(http.requests).toHaveLength(1);
  const request = http.requests[0];
  expect(request.method).toBe('POST');
  expect(request.url).toBe('https://api.example.test/api/parlora/v1/sessions/personal/transcript');
  expect(request.headers).toEqual({
    Authorization: 'Bearer token-1',
    'Content-Type': 'application/json',
    'X-Velmo-App': 'parlora',
  });
  const body = JSON.parse(request.body as string);
  // `toEqual` on the parsed body ignores the order of keys, so the order is checked here on its
  // own.
  expect(Object.keys(body)).toEqual([
    'audio',
    'source_language',
    'target_language',
    'context_preset',
    'context_note',
    'output',
    'sample_rate_hz',
    'channels',
  ]);
  // The expected audio is the bare chunks joined end to end, with no file header before them; rate
  // and channels travel as separate fields.
  const expectedPcm = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk)));
  expect(body).toEqual({
    audio: expectedPcm.toString('base64'),
    source_language: 'en',
    target_language: 'es',
    context_preset: 'lecture',
    context_note: 'Room 4',
    output: 'audio',
    sample_rate_hz: 24000,
    channels: 1,
  });
  expect(logLines('managed:transcript')).toContain(
    'Processing buffered audio (interval, 12100 bytes).',
  );
});

test('an answer gives source, translation and speech, in that order', async () => {
  const { transport, log, playback } = await ready();
  // Drops the ready status, so the list below starts with the commit of the segment.
  log.clear();
  await commitSegment(transport);
  expect(log.brief).toEqual([
    ['status', '[audio.commit] reason=interval bytes=12000', true, 'audio_commit'],
    ['source', 'Hello.', true],
    ['translation', 'Hola.', true],
    ['status', 'Generating Spanish audio...', false, 'generating_audio'],
    ['status', 'Playing Spanish audio...', true, 'playing_audio'],
  ]);
  expect(playback.enqueued).toHaveLength(1);
  const item = playback.enqueued[0];
  expect(item.source).toEqual({ kind: 'bytes', bytes: MP3, mimeType: 'audio/mpeg' });
  expect(item).toMatchObject({
    estimatedDurationMs: undefined,
    encoding: 'base64_mp3',
    sampleRate: undefined,
    channels: undefined,
  });
  // The faked clock has not moved since the item was queued, so the same time in microseconds can
  // be computed here.
  expect(item.responseId).toBe(`managed_transcript_${Date.now() * 1000}`);
  expect(logLines('audio:playback')).toEqual(['Playing managed transcript TTS audio (7 bytes).']);
});

// Each row blocks speech at a different point: the mode is text although speech came back, `audio`
// is not an object, or the object has no inner `audio`. Source and translation still arrive, as
// the two messages without a code.
test.each([
  ['text mode never speaks', { audioOutputEnabled: false }, { audio: { audio: 'AAAA' } }, 0],
  ['a plain string is no speech', {}, { audio: 'AAAA' }, 0],
  ['an object without audio is no speech', {}, { audio: {} }, 0],
])('%s', async (_name, overrides, extra, items) => {
  const { transport, log, playback } = await ready(overrides, () =>
    FakeHttpClient.json(200, { source_text: 'a', translated_text: 'b', ...extra }),
  );
  log.clear();
  await commitSegment(transport);
  expect(playback.enqueued).toHaveLength(items);
  expect(log.codes()).toEqual(['audio_commit', undefined, undefined]);
});

test('an answer without source and translation is an info, not an error', async () => {
  const { transport, log } = await ready({}, () => FakeHttpClient.json(200, { audio: null }));
  log.clear();
  // Silence alone is still sent when the interval ends; it is the answer without texts that leads
  // to the info status.
  await commitSegment(transport, [silentChunk()]);
  expect(log.brief).toEqual([
    ['status', '[audio.commit] reason=interval bytes=12000', true, 'audio_commit'],
    ['status', 'No clear source transcript for the latest segment.', true, 'info'],
  ]);
});

// The refused request shows how a long body is shortened: the run of blank characters becomes one
// space, so 150 + 1 + 49 makes 200 characters before the dots. The other rows cover valid JSON of
// the wrong shape and a request that fails without a response.
test.each([
  [
    'a refused request',
    () => FakeHttpClient.text(500, `${'x'.repeat(150)}\n\n   ${'y'.repeat(150)}`),
    `Managed transcript-first error: Bad state: Managed transcript failed (500): ${'x'.repeat(150)} ${'y'.repeat(49)}...`,
  ],
  [
    'a list answer',
    () => FakeHttpClient.json(200, [1]),
    'Managed transcript-first error: Bad state: Managed transcript returned an invalid response.',
  ],
  [
    'a network failure',
    () => FakeHttpClient.networkError('offline'),
    'Managed transcript-first error: offline',
  ],
])('%s becomes one error status', async (_name, answer, text) => {
  const { transport, log } = await ready({}, answer);
  log.clear();
  await commitSegment(transport);
  // The first entry is the commit status, which goes out before the request fails.
  expect(log.brief.slice(1)).toEqual([['status', text, true, 'error']]);
  expect(logLines('managed:transcript:error')).toHaveLength(1);
});

test('while a request is out, chunks keep collecting and go with the next flush', async () => {
  let release: (() => void) | undefined;
  const { transport, http } = await ready({}, async () => {
    // Holds back the first answer alone. Reading `http` here works because `ready` sends no
    // request, so the variable is set before this function runs.
    if (http.requests.length === 1) await new Promise<void>((resolve) => (release = resolve));
    return FakeHttpClient.json(200, {});
  });
  await commitSegment(transport);
  // The timer fires again while the first request is out. It must not start a second one, and the
  // two new chunks have to stay in the buffer.
  await commitSegment(transport, [speechChunk(), speechChunk()]);
  expect(http.requests).toHaveLength(1);
  release!();
  await settle();
  jest.advanceTimersByTime(8000);
  await settle();
  expect(http.requests).toHaveLength(2);
  // Two chunks of 12000 bytes: nothing was lost while waiting, and the first segment is not sent
  // again.
  expect(Buffer.from(JSON.parse(http.requests[1].body as string).audio, 'base64')).toHaveLength(
    24000,
  );
});

test('an answer that arrives after disconnect emits nothing and queues no speech', async () => {
  let release: (() => void) | undefined;
  const { transport, http, log, playback } = await ready({}, async () => {
    await new Promise<void>((resolve) => (release = resolve));
    return FakeHttpClient.json(200, {
      source_text: 'late',
      translated_text: 'tarde',
      audio: { audio: Buffer.from(MP3).toString('base64') },
    });
  });
  await commitSegment(transport);
  expect(http.requests[0].signal?.aborted).toBe(false);
  // Disconnecting aborts the signal, but this fake still delivers its answer once released. That
  // puts the transport's own check for an outdated answer to the test.
  await transport.disconnect();
  expect(http.requests[0].signal?.aborted).toBe(true);
  log.clear();
  release!();
  await settle();
  expect(log.messages).toEqual([]);
  expect(playback.enqueued).toEqual([]);
});

test('stopSession drops the buffered segment; the timer no longer runs', async () => {
  const { transport, http } = await ready();
  await transport.sendAudioChunk(speechChunk());
  await transport.stopSession();
  expect(transport.bufferedSegmentBytes).toBe(0);
  // More than three commit intervals, so a timer that was still running would have fired.
  jest.advanceTimersByTime(30000);
  await settle();
  expect(http.requests).toEqual([]);
  // Chunks after the stop are still collected, but nothing sends them.
  await expect(transport.sendAudioChunk(speechChunk())).resolves.toBeUndefined();
});

describe('while a request hangs', () => {
  // 280 chunks of 12000 bytes are 3,360,000 bytes or 70 s, that is 48,000 bytes a second. Keeping
  // 60 s leaves 2,880,000 bytes and drops 480,000. The clock stands still while the chunks go in,
  // so no commit empties the buffer in between.
  test('the segment buffer keeps only the newest 60 s and the time-out is reported', async () => {
    const { http, transport, log } = await ready({}, () => FakeHttpClient.hang);
    await commitSegment(transport);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].timeoutMs).toBe(TRANSCRIPT_REQUEST_TIMEOUT_MS);

    // 70 s of speech while the first request is still out.
    for (let i = 0; i < 280; i += 1) await transport.sendAudioChunk(speechChunk());
    expect(transport.bufferedSegmentBytes).toBe(MAX_SEGMENT_BUFFER_BYTES);
    expect(transport.droppedSegmentBytes).toBe(280 * 12000 - MAX_SEGMENT_BUFFER_BYTES);
    // One line in all, although many chunks push out older audio.
    expect(logLines('managed:transcript:error')).toEqual([
      `Audio buffer full while a request is pending; dropping the oldest audio (at most ${MAX_SEGMENT_BUFFER_BYTES} bytes kept).`,
    ]);

    jest.advanceTimersByTime(TRANSCRIPT_REQUEST_TIMEOUT_MS);
    await settle();
    expect(log.messages.map((m) => m.text)).toContain(
      'Managed transcript-first error: TimeoutException: Request to https://api.example.test/api/parlora/v1/sessions/personal/transcript timed out after 60000 ms.',
    );
  });
});
