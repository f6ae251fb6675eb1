/*
 * Checks how a web listener transport turns incoming translation messages into sound, driving it
 * through a harness with fake players, HTTP and timers. Server frames enter through the harness,
 * buffered bytes become clips in the player, and assertions read back the status messages, the log
 * lines and the record of what was played. Time moves only when a test advances it, and a clip
 * ends only when a test completes it, so each test decides when the next queued item may start.
 * Most cases need playback primed first, because audio is held or dropped until then. Log entries
 * and platform services are shared across the process and are therefore reset around each test.
 */
import { encodeBase64 } from '../audio/base64_codec';
import { DebugLogStore } from '../debug/debug_log_store';
import type { AudioPlayerSource } from '../platform/audio_player/types';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { TransportHarness, logLines, makeDetail, settle } from './public_web_listener_test_kit';
import { AUDIO_REENABLE_PROMPT, PublicWebListenerTransport } from './public_web_listener_transport';

const NOW = new Date('2026-12-16T09:00:00.000Z');
/**
 * A 44-byte WAV header plus 96,000 bytes of samples. At the 48,000 bytes per second used by the
 * stall test below, that is the 2 s silence.
 */
const KEEPALIVE_WAV_BYTES = 96_044;

beforeEach(() => {
  // The clock is frozen at NOW, while queueMicrotask and nextTick stay real so that work waiting
  // on them can still finish without advancing time.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // The entries sit in a static member and would carry over from one test to the next, which would
  // upset the assertions that expect an exact or empty list of log lines.
  DebugLogStore.entries.value = [];
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Different fill values matter: a clip with the same bytes as the one before it is suppressed as a
 * duplicate, so tests that expect several clips to play must vary the fill.
 */
function pcm(length: number, fill = 1): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/**
 * Builds a complete response, one delta with all the bytes and then its final. The extra members
 * go only into the delta and finalExtra only into the final, so a test can choose which message
 * carries the encoding, mode or duration.
 */
function audioFrames(
  id: string,
  bytes: Uint8Array,
  extra: Record<string, unknown> = {},
  finalExtra: Record<string, unknown> = {},
): object[] {
  return [
    {
      type: 'translation.audio.delta',
      payload: { response_id: id, audio: encodeBase64(bytes), ...extra },
    },
    { type: 'translation.audio.final', payload: { response_id: id, ...finalExtra } },
  ];
}

/**
 * The index counts clips over all players in creation order, so it keeps working after a player is
 * renewed. It returns -1 when there is no such clip or when the clip plays from an address.
 */
function sourceBytes(h: TransportHarness, index: number): number {
  const source = h.players.players.flatMap((p) => p.played)[index]?.source;
  return source?.kind === 'bytes' ? source.bytes.length : -1;
}

/** Connected and primed; the keepalive silence that starts at priming is not running yet. */
async function primedHarness(detail = makeDetail()): Promise<TransportHarness> {
  const h = new TransportHarness();
  await h.connect({ detail });
  await h.transport.primePlaybackFromUserGesture();
  await settle();
  // Drops the messages from connecting and priming, so later status assertions see only what the
  // test itself causes.
  h.clearMessages();
  return h;
}

describe('priming', () => {
  test('starts the silent clip inside the call, before any wait, at volume 0', async () => {
    const h = new TransportHarness();
    await h.connect();
    // Deliberately not awaited. Browsers tie permission to play to the user's gesture, so the clip
    // must already have started when the call returns its promise; the next line would fail if any
    // wait came first.
    const priming = h.transport.primePlaybackFromUserGesture();
    expect(h.player.played).toHaveLength(1);
    expect(h.player.played[0]).toMatchObject({ volume: 0, source: { mimeType: 'audio/wav' } });
    // A WAV header of 44 bytes and 240 bytes of samples, which is 5 ms at 48,000 bytes per second.
    expect(sourceBytes(h, 0)).toBe(44 + 240);
    await expect(priming).resolves.toBe(true);
    // Priming must leave nothing loaded and put the volume back to 1, otherwise the translations
    // that follow would play silently at 0.
    expect([h.player.current, h.player.volume]).toEqual([null, 1]);
    expect(logLines('public:web:listener:audio')).toContain('Primed playback from user gesture.');

    // A second call reports success without starting another clip, so it can be repeated on every
    // tap.
    await expect(h.transport.primePlaybackFromUserGesture()).resolves.toBe(true);
    expect(h.player.played).toHaveLength(1);
  });

  test('a refused start leaves playback locked', async () => {
    const h = new TransportHarness();
    await h.connect();
    h.player.startFailure = new Error('NotAllowedError: play() failed');
    // The refusal comes back as false instead of a rejection, and the volume is restored on this
    // path too.
    await expect(h.transport.primePlaybackFromUserGesture()).resolves.toBe(false);
    expect(h.transport.playbackPrimed).toBe(false);
    expect(h.player.volume).toBe(1);
    expect(logLines('public:web:listener:audio')).toContain(
      'Playback priming failed: NotAllowedError: play() failed',
    );
  });

  test('responses finished before priming are held, at most 8, and queued in order once primed', async () => {
    const h = new TransportHarness();
    await h.connect();
    h.clearMessages();
    // Nine responses against a limit of eight. The fill follows i, so none of them is dropped as a
    // duplicate of the one before.
    for (let i = 1; i <= 9; i += 1) await h.receive(...audioFrames(`r${i}`, pcm(480, i)));
    // Nine held responses raise the prompt once, not nine times.
    expect(h.statuses()).toEqual([[AUDIO_REENABLE_PROMPT, 'audio_playback_blocked']]);
    expect(h.player.played).toHaveLength(0);

    h.clearMessages();
    await h.transport.primePlaybackFromUserGesture();
    await settle();
    expect(h.messages.filter((m) => m.statusCode === 'audio_playback_queued')).toHaveLength(8);
    const played: string[] = [];
    // Only one clip plays at a time, so each round reads the id that started last and then
    // completes it to let the next one begin.
    for (let i = 0; i < 8; i += 1) {
      played.push(
        h.messages.filter((m) => m.statusCode === 'audio_playback_playing').at(-1)?.responseId ??
          '',
      );
      h.player.complete();
      await settle();
    }
    // r1 is missing because the ninth response pushed out the oldest one; the remaining eight keep
    // their order of arrival.
    expect(played).toEqual(['r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
  });

  test('disconnect disposes the player and clears the primed flag', async () => {
    const h = await primedHarness();
    // Kept in a variable because the harness may point to another player once a new one is
    // created.
    const player = h.player;
    await h.transport.disconnect();
    expect(h.transport.playbackPrimed).toBe(false);
    expect(player.disposed).toBe(true);
    // The next tap primes a new player, also while the disconnect is still closing.
    const leaving = h.transport.disconnect();
    const priming = h.transport.primePlaybackFromUserGesture();
    await leaving;
    await expect(priming).resolves.toBe(true);
    expect(h.transport.playbackPrimed).toBe(true);
    expect(h.players.players).toHaveLength(2);
    expect(h.players.players[1].disposed).toBe(false);
  });
});

describe('buffered responses', () => {
  // The length comes from the byte count: 48,000 bytes make 1,000 ms, and a margin of 4,000 ms
  // gives the limit of 5,000 ms.
  test('a PCM response of 48,000 bytes lasts 1 s and stalls after 5 s; the player is renewed', async () => {
    const h = await primedHarness();
    await h.receive(...audioFrames('r1', pcm(48_000)));
    expect(h.statuses()).toEqual([
      ['Translated audio queued.', 'audio_playback_queued'],
      ['Playing translated audio.', 'audio_playback_playing'],
    ]);
    expect(h.player.played.at(-1)?.source.mimeType).toBe('audio/wav');
    // Stops one millisecond short of the limit to show that the player is not renewed early; the
    // next single millisecond triggers it.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(h.players.players).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(logLines('public:web:listener:audio')).toContain(
      'Auto-renewing audio player after playback failure for response_id=r1 without replaying ' +
        'the segment: TimeoutException: Audio playback stalled.',
    );
    expect(h.statuses().at(-1)).toEqual([
      'Audio renewed. Waiting for the next translation.',
      'audio_playback_waiting',
    ]);
    // The failed player is disposed and replaced, and the stalled response is not played again.
    expect(h.players.players).toHaveLength(2);
    expect(h.players.players[0].disposed).toBe(true);
  });

  // Each row gives the members of the final message and the resulting limit. Without a usable
  // estimate the limit is 10,000 ms. Text such as '2500' counts as a number, giving 2,500 + 4,000
  // = 6,500, and a fraction is cut off, so 1500.7 gives 5,500. An unusable first member is not
  // skipped in favour of the next: 'abc' beside 3000 still gives 10,000, not 7,000.
  test.each([
    ['no estimate', {}, 10_000],
    ['"duration_ms" 0', { duration_ms: 0 }, 10_000],
    ['an unusable first member', { estimated_duration_ms: 'abc', duration_ms: 3000 }, 10_000],
    ['"estimated_audio_duration_ms" as text', { estimated_audio_duration_ms: '2500' }, 6_500],
    ['"duration_ms" with a fraction', { duration_ms: 1500.7 }, 5_500],
  ])(
    'an MP3 response with %s stalls after its estimate plus 4 s',
    async (_name, finalPayload, stallMs) => {
      const h = await primedHarness();
      // Bytes with no MP3 frame in them: the player gets no length from them.
      await h.receive(...audioFrames('m1', pcm(300, 7), { encoding: 'base64_mp3' }, finalPayload));
      expect(h.player.played.at(-1)?.source.mimeType).toBe('audio/mpeg');
      await jest.advanceTimersByTimeAsync(stallMs - 1);
      expect(logLines('public:web:listener:audio').some((l) => l.startsWith('Auto-renewing'))).toBe(
        false,
      );
      await jest.advanceTimersByTimeAsync(1);
      await settle();
      expect(logLines('public:web:listener:audio').some((l) => l.startsWith('Auto-renewing'))).toBe(
        true,
      );
    },
  );

  test('a finished response is captured and followed by a 2 s silence while the window is open', async () => {
    const h = await primedHarness();
    await h.receive(...audioFrames('r1', pcm(4_800)));
    h.player.complete();
    await settle();
    expect(h.statuses().at(-1)).toEqual([
      'Audio finished. Waiting for the next translation.',
      'audio_playback_waiting',
    ]);
    // The capture receives the 4,800 bytes of samples without the 44-byte WAV header that the
    // player gets.
    expect(h.capture.played).toEqual([{ segmentId: 'r1', bytes: 4_800, rate: 1 }]);
    expect(sourceBytes(h, h.player.played.length - 1)).toBe(KEEPALIVE_WAV_BYTES);

    // 1800 s without audio or text: the silence that plays is the last one.
    jest.setSystemTime(NOW.getTime() + 1_800_001);
    const count = h.player.played.length;
    h.player.complete();
    await settle();
    // The count is unchanged, so no further silence was started.
    expect(h.player.played).toHaveLength(count);
    expect(logLines('public:web:listener:audio')).toContain(
      'Stopped gap keepalive silence: gap keepalive window expired.',
    );
  });

  test('text while a silence plays queues no second one: each line loads only its own clip', async () => {
    const h = await primedHarness();
    const line = (id: string) => [
      { type: 'source.transcript.delta', payload: { text: 'Good' } },
      { type: 'source.transcript.final', payload: { text: 'Good morning.' } },
      { type: 'translation.text.delta', payload: { text: 'Buenos', response_id: id } },
      { type: 'translation.text.final', payload: { text: 'Buenos días.', response_id: id } },
    ];
    await h.receive(...line('r1'));
    // The two clips are the priming clip and one silence, although the line brought four text
    // messages.
    expect(h.player.played.map((_, index) => sourceBytes(h, index))).toEqual([
      44 + 240,
      KEEPALIVE_WAV_BYTES,
    ]);
    await h.receive(...line('r2'));
    // The second line of text arrives while that silence still plays, and it must not make the
    // player load anything.
    expect(h.player.preparations).toEqual([]);
    await h.receive(...audioFrames('r2', pcm(4_800)));
    const loadedAhead = h.player.preparations.map((source) =>
      source?.kind === 'bytes' ? source.bytes.length : -1,
    );
    // Only the clip of r2 was loaded ahead. A queued silence would have taken that place first and
    // shown up here as 96,044 bytes.
    expect(loadedAhead).toEqual([44 + 4_800]);
  });

  test('the next clip replaces the silence by starting, without a stop that would empty it', async () => {
    const h = await primedHarness();
    await h.receive(...audioFrames('r1', pcm(4_800, 1)));
    h.player.complete();
    await settle();
    expect(sourceBytes(h, h.player.played.length - 1)).toBe(KEEPALIVE_WAV_BYTES);
    // The spy is installed only once the silence is playing, so it counts nothing but stops caused
    // by the arrival of r2.
    const stop = jest.spyOn(h.player, 'stop');
    await h.receive(...audioFrames('r2', pcm(4_800, 2)));
    await settle();
    expect(stop).not.toHaveBeenCalled();
    // The clip was loaded beforehand and started from there, which is how it takes over from the
    // silence directly.
    expect(h.player.played.at(-1)).toMatchObject({ prepared: true });
    expect(sourceBytes(h, h.player.played.length - 1)).toBe(44 + 4_800);
    expect(logLines('public:web:listener:audio')).toContain(
      'Cancelling gap keepalive because translated audio response_id=r2 is ready to play.',
    );
  });

  test('identical ids or identical bytes in a row are suppressed; A, B, A plays the third', async () => {
    const h = await primedHarness();
    const a = pcm(960, 1);
    const b = pcm(960, 2);
    // Completing after each response frees the player even when the response was suppressed, so
    // the next one is judged against the last clip that played and not against a backlog.
    const play = async (id: string, bytes: Uint8Array) => {
      await h.receive(...audioFrames(id, bytes));
      h.player.complete();
      await settle();
    };
    // Traced through: r1 plays a. The second r1 has new bytes but the same id, so it is dropped.
    // r2 has a new id but repeats the bytes of a, so it is dropped. r3 plays b, and r4 may play a
    // again because b came between.
    await play('r1', a);
    await play('r1', b);
    await play('r2', a);
    await play('r3', b);
    await play('r4', a);
    const queued = h.messages
      .filter((m) => m.statusCode === 'audio_playback_playing')
      .map((m) => m.responseId);
    expect(queued).toEqual(['r1', 'r3', 'r4']);
    expect(logLines('audio:playback')).toEqual([
      'Suppressed duplicate public-web listener audio segment response_id=r1.',
      'Suppressed duplicate public-web listener audio segment response_id=r2.',
    ]);
  });

  test('a filler silence waiting when real audio comes gives way without a backlog line', async () => {
    const h = await primedHarness();
    await h.receive(...audioFrames('r1', pcm(4_800, 1)));
    // Text while r1 plays queues a filler silence behind it.
    await h.receive({ type: 'translation.text.delta', payload: { text: 'Ho', response_id: 't1' } });
    await h.receive(...audioFrames('r2', pcm(4_800, 2)));
    h.player.complete();
    await settle();
    const playing = h.messages
      .filter((m) => m.statusCode === 'audio_playback_playing')
      .map((m) => m.responseId);
    expect(playing).toEqual(['r1', 'r2']);
    expect(logLines('audio:playback')).toEqual([]);
  });

  test('the response after the one playing is loaded ahead and starts from it; text only lets go', async () => {
    const h = await primedHarness();
    const sizeOf = (source: AudioPlayerSource | null) =>
      source?.kind === 'bytes' ? source.bytes.length : null;
    // Sizes differ by 2 bytes from response to response, so the size of a loaded clip tells which
    // response it belongs to.
    const wav = (bytes: number) => 44 + bytes;
    await h.receive(...audioFrames('r1', pcm(4_800, 1)));
    // Text while r1 plays queues no filler: r1's end brings the silence.
    await h.receive({ type: 'translation.text.delta', payload: { text: 'Ho', response_id: 't1' } });
    expect(h.player.prepared).toBeNull();
    await h.receive(...audioFrames('r2', pcm(4_802, 2)), ...audioFrames('r3', pcm(4_804, 3)));
    // Two responses are waiting, but only the next in line is loaded; r3 has its turn once r2
    // starts.
    expect(sizeOf(h.player.prepared)).toBe(wav(4_802));

    h.player.complete();
    await settle();
    expect(h.player.played.at(-1)).toMatchObject({ prepared: true });
    expect(sizeOf(h.player.current)).toBe(wav(4_802));
    expect(sizeOf(h.player.prepared)).toBe(wav(4_804));
    h.player.complete();
    await settle();
    expect(h.player.played.at(-1)).toMatchObject({ prepared: true });

    await h.receive(...audioFrames('r4', pcm(4_806, 4)));
    expect(sizeOf(h.player.prepared)).toBe(wav(4_806));
    h.transport.setAudioPlaybackEnabled(false);
    await settle();
    // Text only must release the clip that is playing and also the one loaded ahead, otherwise r4
    // could still start later.
    expect([h.player.current, h.player.prepared]).toEqual([null, null]);
  });

  test('audio whose final never comes is bounded: the oldest unfinished responses make room', async () => {
    const h = await primedHarness();
    // Forty deltas with different ids and no final, each with its own fill so that no two hold the
    // same bytes.
    for (let i = 0; i < 40; i += 1) {
      await h.receive({
        type: 'translation.audio.delta',
        payload: { response_id: `u${i}`, audio: encodeBase64(pcm(960, i + 1)) },
      });
    }
    // Finishing the first and the last shows both ends: u0 has lost its bytes while u39 is still
    // complete. The test does not fix the exact limit in between.
    await h.receive({ type: 'translation.audio.final', payload: { response_id: 'u0' } });
    await h.receive({ type: 'translation.audio.final', payload: { response_id: 'u39' } });
    await settle();
    expect(logLines('public:web:listener:audio')).toContain(
      'Ignored audio.final without buffered bytes response_id=u0.',
    );
    expect(
      h.messages.filter((m) => m.statusCode === 'audio_playback_playing').map((m) => m.responseId),
    ).toEqual(['u39']);
  });

  test('a final without buffered bytes is logged and plays nothing', async () => {
    const h = await primedHarness();
    await h.receive({ type: 'translation.audio.final', payload: { response_id: 'r9' } });
    expect(h.statuses()).toEqual([]);
    expect(logLines('public:web:listener:audio')).toContain(
      'Ignored audio.final without buffered bytes response_id=r9.',
    );
  });

  test('audio that is not Base64 is dropped', async () => {
    const h = await primedHarness();
    // The asterisks are outside the Base64 alphabet, so the delta leaves nothing in the buffer and
    // the final that follows has nothing to play.
    await h.receive(
      { type: 'translation.audio.delta', payload: { response_id: 'r1', audio: '***' } },
      { type: 'translation.audio.final', payload: { response_id: 'r1' } },
    );
    expect(h.statuses()).toEqual([]);
  });

  test('a platform refusal while playing raises the re-enable prompt again', async () => {
    const h = await primedHarness();
    await h.receive(...audioFrames('r1', pcm(480)));
    h.player.complete();
    await settle();
    // The refusal is set up after r1 has played, so priming itself succeeded. The name
    // NotAllowedError is what browsers give a play() call that needs a gesture.
    h.player.startFailure = Object.assign(new Error('play() failed'), { name: 'NotAllowedError' });
    await h.receive(...audioFrames('r2', pcm(480, 3)));
    expect(h.statuses().at(-1)).toEqual([AUDIO_REENABLE_PROMPT, 'audio_playback_blocked']);
    // Unlike a stall, which renews the player, a refusal clears the primed flag, so another tap is
    // needed before audio plays again.
    expect(h.transport.playbackPrimed).toBe(false);
  });
});

describe('direct streaming', () => {
  test('a fast response streams to the native player; its final queues nothing', async () => {
    const h = await primedHarness();
    await h.receive({
      type: 'session.ready',
      payload: { runtime_mode: 'realtime_fast', audio_delivery_mode: 'direct_stream' },
    });
    // Only the audio frames should count below, not anything the session message reported.
    h.clearMessages();
    await h.receive(
      {
        type: 'translation.audio.delta',
        payload: { response_id: 'fast_audio_1', audio: encodeBase64(pcm(480)) },
      },
      {
        type: 'translation.audio.delta',
        payload: { response_id: 'fast_audio_1', audio: encodeBase64(pcm(480)) },
      },
      { type: 'translation.audio.final', payload: { response_id: 'fast_audio_1' } },
    );
    expect(h.fast.appended).toHaveLength(2);
    // Two chunks give a single playing status and no queued status, because the response never
    // enters the queue.
    expect(h.statuses()).toEqual([['Playing translated audio.', 'audio_playback_playing']]);
  });

  // The mode named in the audio message itself decides in the first two rows, and direct_stream
  // alone is not enough without realtime_fast. In the last two rows the message names no mode, so
  // a fast_audio_ id streams only if the session is realtime_fast.
  test.each([
    [
      'own mode realtime, delivery direct_stream',
      { runtime_mode: 'realtime', audio_delivery_mode: 'direct_stream' },
      'r1',
      '',
      false,
    ],
    [
      'own mode realtime_fast',
      { runtime_mode: 'realtime_fast', audio_delivery_mode: 'direct_stream' },
      'r1',
      '',
      true,
    ],
    ['fast_audio_ id in a fast session', {}, 'fast_audio_7', 'realtime_fast', true],
    ['fast_audio_ id in another session', {}, 'fast_audio_7', 'realtime', false],
  ])('%s', async (_name, extra, id, sessionMode, streamed) => {
    const h = await primedHarness(makeDetail({ audioDeliveryMode: '' }));
    if (sessionMode)
      await h.receive({ type: 'session.ready', payload: { runtime_mode: sessionMode } });
    h.clearMessages();
    await h.receive(...audioFrames(id, pcm(480), extra));
    expect(h.fast.appended.length > 0).toBe(streamed);
    // A response takes exactly one of the two paths; if it were both streamed and queued, the
    // listener would hear it twice.
    expect(h.statuses().some(([, code]) => code === 'audio_playback_queued')).toBe(!streamed);
  });

  test('a native stream that refuses sends the response through the queue', async () => {
    const h = await primedHarness();
    // The fake stream now rejects what it is given, and the response must still be heard through
    // the ordinary queue.
    h.fast.accepts = false;
    await h.receive(
      ...audioFrames('f1', pcm(480), {
        runtime_mode: 'realtime_fast',
        audio_delivery_mode: 'direct_stream',
      }),
    );
    expect(h.statuses()[0]).toEqual(['Translated audio queued.', 'audio_playback_queued']);
  });
});

describe('controls', () => {
  // The rate is kept between 1.0 and 1.5: 2.0 becomes 1.5 and 0.5 becomes 1.0. NaN needs its own
  // handling, since Math.min and Math.max would pass it through.
  test.each([
    [2.0, 1.5],
    [0.5, 1.0],
    [1.2, 1.2],
    [Number.NaN, 1.0],
  ])('setCatchUpPlaybackRate(%p) stores %p', (rate, stored) => {
    const transport = new PublicWebListenerTransport('https://x.test');
    transport.setCatchUpPlaybackRate(rate);
    expect(transport.catchUpPlaybackRate).toBe(stored);
  });

  test('a backlog plays faster than the catch-up rate and says so', async () => {
    const h = await primedHarness();
    h.transport.setCatchUpPlaybackRate(1.25);
    // Replay mode holds the queue, so all 17 responses pile up and the backlog is there when
    // playback resumes.
    h.transport.beginReplayPlayback();
    for (let i = 1; i <= 17; i += 1) await h.receive(...audioFrames(`r${i}`, pcm(480, i)));
    h.transport.resumeReplayPlayback();
    await settle();
    // The configured rate is 1.25, and a backlog of this size raises it by a further 0.10.
    expect(h.player.rate).toBe(1.35);
    expect(h.statuses().at(-1)).toEqual([
      'Playing translated audio at 1.35x to catch up.',
      'audio_playback_playing',
    ]);
  });

  test('text only drops buffered, held and queued audio; audio on again plays only new audio', async () => {
    const h = await primedHarness();
    h.transport.beginReplayPlayback();
    await h.receive(...audioFrames('r1', pcm(480, 1)), ...audioFrames('r2', pcm(480, 2)));
    // r3 gets a delta without a final, so its bytes are still in the buffer while r1 and r2 are
    // already complete.
    await h.receive({
      type: 'translation.audio.delta',
      payload: { response_id: 'r3', audio: encodeBase64(pcm(480, 3)) },
    });
    h.clearMessages();
    h.transport.setAudioPlaybackEnabled(false);
    await settle();
    expect(h.statuses()).toEqual([['Text only selected.', 'info']]);
    h.clearMessages();
    h.transport.setAudioPlaybackEnabled(true);
    h.transport.resumeReplayPlayback();
    // The late final for r3 arrives after audio is back on; it must find no bytes, because text
    // only emptied the buffer.
    await h.receive({ type: 'translation.audio.final', payload: { response_id: 'r3' } });
    expect(
      h.player.played.filter((p) => p.source.kind === 'bytes' && p.source.bytes.length === 524),
    ).toEqual([]);
    await h.receive(...audioFrames('r4', pcm(480, 4)));
    expect(
      h.messages.filter((m) => m.statusCode === 'audio_playback_playing').map((m) => m.responseId),
    ).toEqual(['r4']);
  });
});

describe('replay', () => {
  // A missing or zero estimate gives 20 s. Otherwise the result stays between 12 s and 45 s: a 3 s
  // clip is raised to 12 s, a 20 s clip gets 24 s, and a 60 s clip is cut to 45 s.
  test.each([
    [null, 20_000],
    [0, 20_000],
    [3_000, 12_000],
    [20_000, 24_000],
    [60_000, 45_000],
  ])('a replay segment estimated at %p ms may play for %p ms', (estimate, timeout) => {
    expect(PublicWebListenerTransport._replayPlaybackTimeoutFor(estimate)).toBe(timeout);
  });

  test('before priming a replay segment is dropped with a tap prompt', async () => {
    const h = new TransportHarness();
    await h.connect();
    h.clearMessages();
    await h.transport.enqueueReplayAudioSegment({
      encoding: 'mp3',
      estimatedDurationMs: 3000,
      responseId: 'r1',
      address: 'https://x.test/r1.mp3',
    });
    await settle();
    // The segment is reported with its own message and then with the general prompt, and it is not
    // kept for later.
    expect(h.statuses()).toEqual([
      ['Replay audio is ready, but playback needs one tap to start.', 'audio_playback_blocked'],
      [AUDIO_REENABLE_PROMPT, 'audio_playback_blocked'],
    ]);
    expect(h.player.played).toEqual([]);
  });

  test('an MP3 segment streams from its address; a PCM segment is downloaded; a refusal fails', async () => {
    const h = await primedHarness();
    h.transport.beginReplayPlayback();
    // The spaces around the id are part of the case: the bare r1 that follows counts as the same
    // segment, so ids are compared after trimming.
    await h.transport.enqueueReplayAudioSegment({
      encoding: 'mp3',
      estimatedDurationMs: 3000,
      responseId: ' r1 ',
      address: 'https://x.test/r1.mp3',
    });
    // The same id again is skipped.
    await h.transport.enqueueReplayAudioSegment({
      encoding: 'mp3',
      estimatedDurationMs: 3000,
      responseId: 'r1',
      address: 'https://x.test/r1.mp3',
    });
    // Only the address of r2 gets samples; any other request, here the one for r3, receives HTTP
    // 500.
    h.http.reply((request) =>
      request.url.endsWith('r2.pcm')
        ? FakeHttpClient.bytes(200, pcm(480))
        : FakeHttpClient.json(500, {}),
    );
    await h.transport.enqueueReplayAudioSegment({
      encoding: 'pcm16',
      estimatedDurationMs: null,
      responseId: 'r2',
      address: 'https://x.test/r2.pcm',
    });
    // A failed download rejects to the caller, while r1 and r2 stay queued and play further down.
    await expect(
      h.transport.enqueueReplayAudioSegment({
        encoding: 'pcm16',
        estimatedDurationMs: null,
        responseId: 'r3',
        address: 'https://x.test/r3.pcm',
      }),
    ).rejects.toThrow('Replay audio request failed (HTTP 500).');
    // The MP3 address is missing from the requests because the player opens it directly; each PCM
    // download gets 10 s.
    expect(h.http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', 'https://x.test/r2.pcm', 10_000],
      ['GET', 'https://x.test/r3.pcm', 10_000],
    ]);

    h.transport.resumeReplayPlayback();
    await settle();
    expect(h.player.played.at(-1)?.source).toEqual({
      kind: 'url',
      url: 'https://x.test/r1.mp3',
      mimeType: 'audio/mpeg',
    });
    h.player.complete();
    await settle();
    // The downloaded PCM of r2 was wrapped as WAV. Had the second r1 been queued, an audio/mpeg
    // clip would come here.
    expect(h.player.played.at(-1)?.source.mimeType).toBe('audio/wav');
  });

  test('the drained signal comes after the last replayed item, though silences go on', async () => {
    const h = await primedHarness();
    const drained = jest.fn();
    h.transport.onPlaybackQueueDrained = drained;
    // Starts the keepalive before the replay, so silences mix with the replayed items and could
    // wrongly delay or repeat the drained signal.
    h.transport.keepLiveAudioActiveAfterUserGesture();
    await settle();
    h.transport.beginReplayPlayback();
    for (const id of ['r1', 'r2']) {
      await h.transport.enqueueReplayAudioSegment({
        encoding: 'mp3',
        estimatedDurationMs: 3000,
        responseId: id,
        address: `https://x.test/${id}.mp3`,
      });
    }
    h.transport.resumeReplayPlayback();
    await settle();
    h.player.complete();
    await settle();
    // Only r1 has ended and r2 is still to play, so it is too early for the signal.
    expect(drained).not.toHaveBeenCalled();
    h.player.complete();
    await settle();
    // Exactly one call, even though the player goes straight on with a silence and is not idle.
    expect(drained).toHaveBeenCalledTimes(1);
    // A silence keeps the audio session alive after the replay.
    expect(sourceBytes(h, h.player.played.length - 1)).toBe(KEEPALIVE_WAV_BYTES);
  });

  test('clearing the queue goes back to live playback and stops the keepalive', async () => {
    const h = await primedHarness();
    h.transport.keepLiveAudioActiveAfterUserGesture();
    await settle();
    h.transport.beginReplayPlayback();
    await h.transport.enqueueReplayAudioSegment({
      encoding: 'mp3',
      estimatedDurationMs: 3000,
      responseId: 'r1',
      address: 'https://x.test/r1.mp3',
    });
    // The replay hold is still on and r1 is waiting; clearing has to drop the segment, end the
    // hold and stop the running silence.
    h.transport.clearQueuedPlayback();
    await settle();
    expect(h.player.current).toBeNull();
    expect(logLines('public:web:listener:audio')).toContain(
      'Stopped gap keepalive silence: listener moved to live playback.',
    );
    // This plays without a call to resumeReplayPlayback, which shows that clearing the queue ended
    // the hold.
    await h.receive(...audioFrames('live1', pcm(480)));
    expect(
      h.messages.filter((m) => m.statusCode === 'audio_playback_playing').map((m) => m.responseId),
    ).toEqual(['live1']);
  });
});
