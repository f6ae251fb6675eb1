/*
 * Drives a ManagedRealtimeTransport over a fake socket and fake playback to pin down when buffered
 * audio is committed, discarded or left waiting, and what becomes of returned speech. The started
 * helper brings up a running session and empties the records, so a test sees just the traffic it
 * causes itself. Audio goes in through send, fake timers move the clock, and sentSinceLast reads
 * and empties the list of sent frames. The expected byte counts follow from 16-bit mono PCM at 24
 * kHz, which is 48 bytes per millisecond.
 */
import { PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import { StateError } from '../models/app_exception';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { FakeWebSocketClient } from '../platform/websocket/fake_websocket';
import { INTERPRETATION_PLAYBACK_CONTEXT } from './dizarivuzer_transport';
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
  MANAGED_REALTIME_NOT_CONNECTED,
  ManagedRealtimeTransport,
} from './managed_realtime_transport';

// The commit rules every interpretation transport shares, seen through the managed
// realtime transport, whose frames show each commit and discard at once.

beforeEach(() => {
  useTransportFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // Some tests compare a whole log category with toEqual, so lines left by an earlier test would
  // make them fail.
  resetLog();
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

async function started(timing = { commitIntervalMs: 8000, minCommitBeforePauseMs: 3000 }) {
  const client = new FakeWebSocketClient();
  const playback = new PlaybackRig();
  const transport = new ManagedRealtimeTransport(
    {
      authToken: 'token-1',
      serverUrl: 'https://api.example.test',
      model: '',
      outputMode: 'audio',
      contextInstruction: '',
      sourceLanguage: 'en',
      targetLanguage: 'es',
      ...timing,
    },
    { ...playback.dependencies, webSocketClient: client },
  );
  const log = new MessageLog(transport.messages);
  await transport.connect();
  // connect has already resolved here while the fake socket is still unopened, so the test opens
  // it by hand before the session starts.
  client.last.open();
  await transport.startSession();
  await settle();
  const socket = client.last;
  // Emptied in place because the socket keeps writing to this same array. It drops the
  // session.start frame, which would otherwise show up in the first sentSinceLast.
  socket.sent.length = 0;
  log.clear();
  /** Frame types sent since the last call, audio appends left out. */
  const sentSinceLast = () => {
    const types = socket.sentTypes.filter((type) => type !== 'audio.append');
    socket.sent.length = 0;
    return types;
  };
  return { transport, client, socket, log, playback, sentSinceLast };
}

/**
 * Chunks go in one after another, since the silence and byte counters depend on their order. A
 * pause or a tick starts its flush without anyone awaiting it, so settle is needed before the
 * frames can be checked.
 */
async function send(transport: ManagedRealtimeTransport, chunks: Uint8Array[]): Promise<void> {
  for (const chunk of chunks) await transport.sendAudioChunk(chunk);
  await settle();
}

/**
 * A default chunk is 12000 bytes, or 250 ms. Two of them give the 24000 bytes expected in the
 * first timer test, and three silent ones reach the 750 ms that count as a pause.
 */
const speech = (n: number) => Array.from({ length: n }, () => speechChunk());
const silence = (n: number) => Array.from({ length: n }, () => silentChunk());

describe('timer commits', () => {
  test('the first tick comes one full period after the start and commits what speech left', async () => {
    const { transport, log, sentSinceLast } = await started();
    // 24000 bytes are only 500 ms, far below the 3000 ms minimum. That minimum holds for pause
    // commits, so the tick commits them all the same.
    await send(transport, speech(2));
    jest.advanceTimersByTime(7999);
    await settle();
    expect(sentSinceLast()).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(sentSinceLast()).toEqual(['audio.commit']);
    expect(log.brief).toEqual([
      ['status', '[audio.commit] reason=interval bytes=24000', true, 'audio_commit'],
    ]);
  });

  test('a tick with nothing pending does nothing, also no status', async () => {
    const { log, sentSinceLast } = await started();
    // Long enough for two ticks of the 8000 ms period.
    jest.advanceTimersByTime(16000);
    await settle();
    expect(sentSinceLast()).toEqual([]);
    expect(log.messages).toEqual([]);
  });

  test('a tick without speech discards the pending audio instead of committing it', async () => {
    const { transport, log, sentSinceLast } = await started();
    // Four chunks make 1000 ms of silence, more than a pause needs, yet nothing is flushed before
    // the tick because no speech was detected.
    await send(transport, silence(4));
    jest.advanceTimersByTime(8000);
    await settle();
    expect(sentSinceLast()).toEqual(['audio.clear']);
    expect(log.messages).toEqual([]);
    expect(logLines('managed:realtime')).toContain(
      'Discarding buffered audio without speech (interval, 48000 bytes).',
    );
    // Only the pending bytes went: the next tick finds nothing.
    jest.advanceTimersByTime(8000);
    await settle();
    expect(sentSinceLast()).toEqual([]);
  });
});

describe('pause commits', () => {
  test.each([
    // Speech bytes before three silent chunks (36000 bytes); 144000 pending are needed.
    ['exactly the minimum pending', 108000, true],
    ['one byte short of the minimum', 107999, false],
  ])('%s', async (_name, speechBytes, flushes) => {
    const { transport, log, sentSinceLast } = await started();
    // The first chunk absorbs the odd size: 108000 - 96000 leaves 12000 bytes, and 107999 leaves
    // 11999. Eight default chunks then supply the other 96000.
    await send(transport, [speechChunk(speechBytes - 12000 * 8), ...speech(8)]);
    // Two silent chunks are 500 ms, still short of the 750 ms pause.
    await send(transport, silence(2));
    expect(sentSinceLast()).toEqual([]);
    // The third chunk brings the silence to exactly 750 ms and the pending audio to 144000 or
    // 143999 bytes. The minimum is 3000 ms * 48 = 144000, and equality is enough. With no earlier
    // commit, the 2 s gap rule does not apply.
    await send(transport, silence(1));
    expect(sentSinceLast()).toEqual(flushes ? ['audio.commit'] : []);
    if (flushes) {
      expect(log.brief).toEqual([
        ['status', '[audio.commit] reason=pause bytes=144000', true, 'audio_commit'],
      ]);
      expect(logLines('managed:realtime')).toContain(
        'Detected short pause after speech. Flushing buffered audio early.',
      );
    }
  });

  test('the announcement shows the bytes as they were before the reset', async () => {
    const { transport, log } = await started();
    // 13 chunks of 12000 bytes are 156000. The reset sets the pending count to zero, so an
    // announcement made after it would report 0 bytes.
    await send(transport, [...speech(10), ...silence(3)]);
    expect(log.brief).toEqual([
      ['status', '[audio.commit] reason=pause bytes=156000', true, 'audio_commit'],
    ]);
  });

  test('a pause within 2 s of a commit waits for the next tick', async () => {
    const { transport, sentSinceLast } = await started();
    await send(transport, [...speech(12), ...silence(3)]);
    expect(sentSinceLast()).toEqual(['audio.commit']);
    jest.advanceTimersByTime(1000);
    // This pause meets the silence and size rules (180000 bytes) but comes 1000 ms after the last
    // commit, less than the required 2000.
    await send(transport, [...speech(12), ...silence(3)]);
    expect(sentSinceLast()).toEqual([]);
    // 1000 + 7000 reaches the tick at 8000 ms. The pause rule is checked only when a chunk
    // arrives, so the gap running out at 2000 ms commits nothing by itself.
    jest.advanceTimersByTime(7000);
    await settle();
    expect(sentSinceLast()).toEqual(['audio.commit']);
  });

  test('two seconds after a commit a pause commits again', async () => {
    // A 60 s period keeps the timer out of this test, so both commits must come from pauses.
    const { transport, sentSinceLast } = await started({
      commitIntervalMs: 60000,
      minCommitBeforePauseMs: 3000,
    });
    await send(transport, [...speech(12), ...silence(3)]);
    // Exactly the minimum gap, which already allows the next pause commit.
    jest.advanceTimersByTime(2000);
    await send(transport, [...speech(12), ...silence(3)]);
    expect(sentSinceLast()).toEqual(['audio.commit', 'audio.commit']);
  });

  test('silence alone never makes a pause commit', async () => {
    const { transport, sentSinceLast } = await started();
    // 5000 ms and 240000 bytes pass both the silence and the size limits; only the missing speech
    // holds the commit back.
    await send(transport, silence(20));
    expect(sentSinceLast()).toEqual([]);
  });
});

describe('chunk accounting', () => {
  test('an empty chunk changes nothing and sends nothing, even without a socket', async () => {
    const transport = new ManagedRealtimeTransport(
      {
        authToken: 't',
        serverUrl: 'https://a.test',
        model: '',
        outputMode: 'audio',
        contextInstruction: '',
        sourceLanguage: 'en',
        targetLanguage: 'es',
        commitIntervalMs: 8000,
        minCommitBeforePauseMs: 3000,
      },
      new PlaybackRig().dependencies,
    );
    // The empty chunk returns before any counting or sending, so the absent socket is never
    // noticed.
    await expect(transport.sendAudioChunk(new Uint8Array(0))).resolves.toBeUndefined();
    // A chunk with content reaches the send step, whose throw surfaces as a rejection because the
    // method is async. For an error object, toThrow compares the message.
    await expect(transport.sendAudioChunk(speechChunk())).rejects.toThrow(
      new StateError(MANAGED_REALTIME_NOT_CONNECTED),
    );
  });

  test('a one-byte chunk counts as silence of no length', async () => {
    const { transport, log, sentSinceLast } = await started();
    await send(transport, [new Uint8Array([0xff])]);
    jest.advanceTimersByTime(8000);
    await settle();
    // One pending byte without speech: discarded, not committed.
    expect(sentSinceLast()).toEqual(['audio.clear']);
    expect(log.messages).toEqual([]);
  });
});

describe('changing the timing', () => {
  test('before the session starts no timer; the values apply at the start', async () => {
    const client = new FakeWebSocketClient();
    const transport = new ManagedRealtimeTransport(
      {
        authToken: 't',
        serverUrl: 'https://a.test',
        model: '',
        outputMode: 'audio',
        contextInstruction: '',
        sourceLanguage: 'en',
        targetLanguage: 'es',
        commitIntervalMs: 8000,
        minCommitBeforePauseMs: 3000,
      },
      { ...new PlaybackRig().dependencies, webSocketClient: client },
    );
    // With no timer running, the call only stores the values; startSession builds its timer from
    // them.
    transport.updateAudioCommitTiming(2000, 1000);
    expect(transport.isCommitTimerRunning).toBe(false);
    await transport.connect();
    client.last.open();
    await transport.startSession();
    await transport.sendAudioChunk(speechChunk());
    // One new period. Under the constructor's 8000 ms no tick would have come yet.
    jest.advanceTimersByTime(2000);
    await settle();
    expect(client.last.sentTypes).toContain('audio.commit');
  });

  test('during a session the timer restarts at once with the new period', async () => {
    const { transport, sentSinceLast } = await started();
    await send(transport, speech(1));
    jest.advanceTimersByTime(6000);
    transport.updateAudioCommitTiming(4000, 3000);
    // The old timer would have fired 2000 ms after the change, so silence up to 3999 ms proves it
    // was cancelled. The new period counts from the change, not from the session start.
    jest.advanceTimersByTime(3999);
    await settle();
    expect(sentSinceLast()).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(sentSinceLast()).toEqual(['audio.commit']);
  });

  test('stopSession stops the timer; a later change does not start it', async () => {
    const { transport, sentSinceLast } = await started();
    await send(transport, speech(1));
    await transport.stopSession();
    // A timing change restarts only a timer that is running, and stopSession has cleared it.
    transport.updateAudioCommitTiming(1000, 1000);
    expect(transport.isCommitTimerRunning).toBe(false);
    // Throws away whatever stopSession itself sent, so the last check covers only what follows.
    sentSinceLast();
    await transport.sendAudioChunk(speechChunk());
    jest.advanceTimersByTime(10000);
    await settle();
    expect(sentSinceLast()).toEqual([]);
  });
});

describe('lifecycle', () => {
  test('disconnect twice is harmless and connect afterwards works again', async () => {
    const { transport, client, playback } = await started();
    await transport.disconnect();
    await transport.disconnect();
    // Teardown lets go of the capture before closing it, so the second disconnect finds none to
    // close.
    expect(playback.capture.closed).toBe(1);
    await transport.connect();
    expect(client.connections).toHaveLength(2);
    client.last.open();
    await transport.startSession();
    // Read from client.last because the rig's socket still refers to the first connection.
    expect(client.last.sentTypes).toEqual(['session.start']);
  });

  test('connect sets the playback context and opens the named capture', async () => {
    const { playback } = await started();
    expect(playback.audio.contexts).toEqual([INTERPRETATION_PLAYBACK_CONTEXT]);
    expect(playback.captureNames).toEqual([{ enabled: false, name: 'managed_realtime' }]);
  });
});

describe('playback of returned speech', () => {
  // 4800 bytes / 48 = 100 ms, the duration the capture is expected to record.
  const pcmBase64 = Buffer.from(new Uint8Array(4800).fill(1)).toString('base64');

  async function withSpeech() {
    const rig = await started();
    rig.socket.receive({
      type: 'translation.audio.delta',
      payload: { response_id: 'r1', audio: pcmBase64 },
    });
    rig.socket.receive({ type: 'translation.audio.final', payload: { response_id: 'r1' } });
    await settle();
    return rig;
  }

  test('a completed item is recorded in the capture at its playback rate', async () => {
    const { playback } = await withSpeech();
    const player = playback.player;
    expect(player.current).toMatchObject({ kind: 'bytes', mimeType: 'audio/wav' });
    // Recording waits for the completed event; a clip that is stopped or fails is not recorded.
    player.complete();
    await settle();
    // In order: bytes, encoding, duration in ms, channels, sample rate, playback rate and response
    // id. The player was handed WAV, while the capture gets the raw PCM.
    expect(playback.capture.played).toEqual([
      [new Uint8Array(4800).fill(1), 'base64_pcm16', 100, 1, 24000, 1, 'r1'],
    ]);
  });

  test('a failing clip is reported and the queue goes on', async () => {
    const { playback, log, socket } = await withSpeech();
    // The failure rejects the wait for the clip's end. The transport catches it, logs it and emits
    // a status, so the play callback still resolves and the queue can take the next item.
    playback.player.failCurrent('decode failed');
    await settle();
    expect(log.brief).toContainEqual([
      'status',
      'Audio playback failed: decode failed',
      true,
      'error',
    ]);
    expect(logLines('audio:playback:error')).toEqual(['decode failed']);
    socket.receive({
      type: 'translation.audio.delta',
      payload: { response_id: 'r2', audio: pcmBase64 },
    });
    socket.receive({ type: 'translation.audio.final', payload: { response_id: 'r2' } });
    await settle();
    expect(playback.player.played).toHaveLength(2);
    // r1 failed and r2 has started but not completed, so neither is recorded.
    expect(playback.capture.played).toEqual([]);
  });

  test('a dropped item is recorded and logged', async () => {
    const { playback, transport } = await withSpeech();
    const queue = playback.queue!;
    // r1 is already playing, which makes x0 the oldest item still waiting and the one to be
    // dropped.
    for (let i = 0; i < 5; i += 1) {
      queue.enqueue(
        new PlaybackAudioQueueItem({
          source: { kind: 'bytes', bytes: new Uint8Array(1), mimeType: 'audio/wav' },
          responseId: `x${i}`,
          estimatedDurationMs: 10,
        }),
      );
    }
    // The items name no encoding, so the transport's default one is recorded.
    expect(playback.capture.dropped).toEqual([['base64_pcm16', 10, 'x0']]);
    expect(logLines('audio:playback')).toContain(
      'Dropped oldest queued managed realtime audio segment due to backlog.',
    );
    await transport.disconnect();
  });

  test('disconnect interrupts what plays, clears the queue and stops the player', async () => {
    const { playback, transport } = await withSpeech();
    expect(playback.player.current).not.toBeNull();
    await transport.disconnect();
    await settle();
    expect(playback.player.current).toBeNull();
    expect(playback.queue!.cleared).toBe(1);
    // The interrupt ends the wait with false, the same result as a stopped clip, so the cut-off
    // item is not recorded as played.
    expect(playback.capture.played).toEqual([]);
  });
});
