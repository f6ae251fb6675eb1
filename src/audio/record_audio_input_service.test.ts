/*
 * Drives the microphone capture service with a fake recorder and a fake voice-processing bridge,
 * on a fake clock. Tests push pieces, errors or an end of stream through the recorder, move the
 * clock, and then look at the delivered chunks, the number of stream openings, the bridge calls
 * and the debug log. The log store and the installed platform services are shared between tests,
 * so both are set up anew before each one. Exact times matter: the watchdog ticks every 5 s, acts
 * from 10 s of silence, and a restart follows 400 ms later.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { StateError } from '../models/app_exception';
import { FakeMicrophoneRecorder } from '../platform/microphone/fake_microphone';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { FakeVoiceProcessingBridge } from '../platform/voice_processing/fake_voice_processing';
import { MICROPHONE_RECORDER_CONFIG, RecordAudioInputService } from './record_audio_input_service';

/**
 * A different fill per piece lets a test see which piece a byte of a chunk came from.
 */
function bytes(n: number, fill = 1): Uint8Array {
  return new Uint8Array(n).fill(fill);
}

/**
 * Keeps the store's order, so comparing the whole array also checks the order and number of
 * messages.
 */
function logLines(category?: string): string[] {
  return DebugLogStore.entries.value
    .filter((entry) => category === undefined || entry.category === category)
    .map((entry) => entry.message);
}

describe('RecordAudioInputService', () => {
  let recorder: FakeMicrophoneRecorder;
  let bridge: FakeVoiceProcessingBridge;
  let service: RecordAudioInputService;
  let chunks: Uint8Array[];
  const onChunk = (chunk: Uint8Array) => {
    chunks.push(chunk);
  };

  beforeEach(() => {
    // The service reads Date.now by default, which the fake timers also control, so measured
    // silence grows as a test advances the clock.
    jest.useFakeTimers({ now: new Date('2026-12-16T09:00:00Z') });
    bridge = new FakeVoiceProcessingBridge();
    installPlatformServices({ preferences: new FakePreferences(), voiceProcessing: bridge });
    DebugLogStore.entries.value = [];
    recorder = new FakeMicrophoneRecorder();
    service = new RecordAudioInputService(recorder);
    chunks = [];
  });

  afterEach(async () => {
    // Runs while the fake clock and the platform services are still in place, because stopping
    // clears timers and resets voice processing through the bridge.
    await service.stop();
    jest.useRealTimers();
    resetPlatformServices();
  });

  test('starts the recorder with the fixed 24 kHz mono PCM configuration and voice processing', async () => {
    await service.start(onChunk);
    expect(recorder.lastConfig).toEqual(MICROPHONE_RECORDER_CONFIG);
    expect(recorder.lastConfig).toMatchObject({
      encoder: 'pcm16bits',
      sampleRate: 24000,
      numChannels: 1,
      bitRate: 128000,
      autoGain: true,
      echoCancel: true,
      noiseSuppress: true,
      onInterruption: 'pause',
    });
    expect(service.chunkSize).toBe(12000);
    // The reset comes from the stop that every permitted start performs first, even when nothing
    // was running.
    expect(bridge.calls).toEqual(['resetVoiceProcessing', 'enableVoiceProcessing']);
    expect(logLines('audio')).toEqual(
      expect.arrayContaining(['Voice processing mode enabled.', 'Recorder stream started.']),
    );
  });

  test('refused permission throws before anything else happens', async () => {
    recorder.permission = false;
    await expect(service.start(onChunk)).rejects.toEqual(
      new StateError('Microphone permission was denied.'),
    );
    // toEqual does not check the class of the error, so a second attempt does.
    await expect(service.start(onChunk)).rejects.toBeInstanceOf(StateError);
    // Not even the reset is recorded, because permission is checked before the previous run is
    // stopped.
    expect(bridge.calls).toEqual([]);
    expect(recorder.startCount).toBe(0);
    expect(service.isRunning).toBe(false);
  });

  test('cuts pieces into 12000-byte chunks and hands the remainder over at stop', async () => {
    await service.start(onChunk);
    recorder.emit(bytes(5000, 1));
    recorder.emit(bytes(5000, 2));
    expect(chunks).toEqual([]);
    recorder.emit(bytes(5000, 3));
    expect(chunks.map((c) => c.length)).toEqual([12000]);
    // The second piece fills indexes 5000 to 9999 and the third begins at 10000. Of the 15000
    // bytes, 12000 form the chunk and 3000 wait for stop.
    expect(chunks[0][9999]).toBe(2);
    expect(chunks[0][10000]).toBe(3);
    await service.stop();
    expect(chunks.map((c) => c.length)).toEqual([12000, 3000]);
    expect(recorder.recording).toBe(false);
    expect(bridge.calls.at(-1)).toBe('resetVoiceProcessing');
  });

  test('stop waits for the callback of the last partial chunk', async () => {
    let finished = false;
    await service.start(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      finished = true;
    });
    recorder.emit(bytes(100));
    const stopping = service.stop();
    // The callback, and with it the 1000 ms timer, starts only after stop has awaited the
    // cancelled subscription. The async form lets that promise work run; a plain advance would
    // move the clock before the timer exists.
    await jest.advanceTimersByTimeAsync(1000);
    await stopping;
    expect(finished).toBe(true);
  });

  test('stop after exactly 24000 bytes delivers nothing more; data after stop is dropped', async () => {
    await service.start(onChunk);
    recorder.emit(bytes(30000));
    expect(chunks).toHaveLength(2);
    // The first 30000 bytes gave two chunks and left 6000. These 18000 bring that to 24000,
    // exactly two more chunks, so stop finds no remainder.
    recorder.emit(bytes(18000));
    expect(chunks).toHaveLength(4);
    await service.stop();
    recorder.emit(bytes(12000));
    expect(chunks).toHaveLength(4);
  });

  test('start while running ends the previous run first (its partial chunk included)', async () => {
    const first: Uint8Array[] = [];
    await service.start((chunk) => {
      first.push(chunk);
    });
    recorder.emit(bytes(700));
    await service.start(onChunk);
    // The 700 bytes go to the callback they were recorded for and do not leak into the new run,
    // whose 12000 bytes therefore make exactly one chunk.
    expect(first.map((c) => c.length)).toEqual([700]);
    recorder.emit(bytes(12000));
    expect(chunks).toHaveLength(1);
    expect(first).toHaveLength(1);
  });

  test('ten seconds without data: the watchdog logs and restarts 400 ms later, same callback', async () => {
    await service.start(onChunk);
    recorder.emit(bytes(8000));
    // The tick at 5 s sees too little silence. The tick at 10 s sees exactly 10000 ms, which
    // already counts as reaching the limit.
    await jest.advanceTimersByTimeAsync(9999);
    expect(logLines('audio:watchdog')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(logLines('audio:watchdog')).toEqual([
      'Recorder stream produced no PCM data for 10s; restarting.',
    ]);
    expect(recorder.startCount).toBe(1);
    await jest.advanceTimersByTimeAsync(400);
    expect(logLines('audio')).toContain('Restarting recorder after no_pcm_data.');
    expect(recorder.startCount).toBe(2);
    // The 8000 bytes from before the restart are still buffered, so 4000 more complete a chunk for
    // the same callback.
    recorder.emit(bytes(4000));
    expect(chunks.map((c) => c.length)).toEqual([12000]);
  });

  test('data that keeps coming keeps the watchdog quiet', async () => {
    await service.start(onChunk);
    // 120 pieces at 250 ms cover 30 s, three times the silence limit.
    for (let i = 0; i < 120; i += 1) {
      recorder.emit(bytes(12000));
      await jest.advanceTimersByTimeAsync(250);
    }
    expect(logLines('audio:watchdog')).toEqual([]);
    expect(recorder.startCount).toBe(1);
  });

  test('an empty piece does not count as data', async () => {
    await service.start(onChunk);
    await jest.advanceTimersByTimeAsync(6000);
    recorder.emit(new Uint8Array(0));
    // At 10 s the last real sign of life is the opening of the stream. Had the empty piece at 6 s
    // counted, only 4 s would have passed and nothing would be logged.
    await jest.advanceTimersByTimeAsync(4000);
    expect(logLines('audio:watchdog')).toHaveLength(1);
  });

  test.each([
    ['error', 'stream_error'],
    ['end', 'stream_done'],
  ])('a stream %s is logged and answered by a restart', async (kind, reason) => {
    await service.start(onChunk);
    if (kind === 'error') {
      recorder.fail(new Error('device lost'));
      expect(logLines('audio:error')).toEqual(['Recorder stream error: device lost']);
    } else {
      recorder.end();
      expect(logLines('audio')).toContain('Recorder stream ended.');
    }
    // One millisecond short of the restart delay, to show that the restart is not immediate.
    await jest.advanceTimersByTimeAsync(399);
    expect(recorder.startCount).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(logLines('audio')).toContain(`Restarting recorder after ${reason}.`);
    expect(recorder.startCount).toBe(2);
  });

  test('a failed restart is logged, not left unhandled, and the watchdog tries again', async () => {
    const unhandled = jest.fn();
    // A rejection nobody handles would not fail the assertions by itself, so it is caught at
    // process level, and the listener is removed in the finally block.
    process.on('unhandledRejection', unhandled);
    try {
      await service.start(onChunk);
      recorder.startFailures = [new Error('device busy')];
      recorder.end();
      await jest.advanceTimersByTimeAsync(400);
      expect(logLines('audio:error')).toEqual(['Recorder restart failed: device busy']);
      expect(service.isRunning).toBe(true);
      // The failed restart at 400 ms starts the watchdog again but leaves the time of the last
      // data at 0. Its tick at 5400 ms is too early, the one at 10400 ms acts, and the third
      // opening follows at 10800 ms.
      await jest.advanceTimersByTimeAsync(10000 + 400);
      expect(recorder.startCount).toBe(3);
      recorder.emit(bytes(12000));
      expect(chunks).toHaveLength(1);
      await Promise.resolve();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a failing first start reaches the caller and leaves the service stoppable', async () => {
    recorder.startFailures = [new Error('no input device')];
    await expect(service.start(onChunk)).rejects.toThrow('no input device');
    await service.stop();
    await service.start(onChunk);
    // The recorder counts the failed opening too.
    expect(recorder.startCount).toBe(2);
  });

  test('timers and stream events after stop do nothing', async () => {
    await service.start(onChunk);
    // Leaves a restart pending, which stop must cancel; the 30 s that follow would otherwise show
    // a second opening.
    recorder.end();
    await service.stop();
    await jest.advanceTimersByTimeAsync(30000);
    expect(recorder.startCount).toBe(1);
    expect(logLines('audio:watchdog')).toEqual([]);
  });

  test('without the voice-processing bridge start and stop still work, logging once per start', async () => {
    bridge.missing = true;
    await service.start(onChunk);
    await service.stop();
    await service.start(onChunk);
    // Two starts and one stop make three resets and two enables, yet only one line per start is
    // expected.
    expect(
      logLines('audio').filter(
        (l) => l === 'Voice processing mode bridge is unavailable on this platform.',
      ),
    ).toHaveLength(2);
    expect(logLines('audio:error')).toEqual([]);
  });

  test('voice-processing failures are logged only', async () => {
    bridge.failure = new Error('session busy');
    await service.start(onChunk);
    await service.stop();
    // In order: the reset inside start, the enable, and the reset of the final stop. None of the
    // failures reaches the caller.
    expect(logLines('audio:error')).toEqual([
      'Voice processing mode reset failed: session busy',
      'Voice processing mode enable failed: session busy',
      'Voice processing mode reset failed: session busy',
    ]);
  });

  test('a chunk callback that fails is logged and capture goes on', async () => {
    let calls = 0;
    await service.start(async () => {
      calls += 1;
      throw new Error('upload closed');
    });
    recorder.emit(bytes(24000));
    // Lets the rejection handlers run, since the service does not wait for callbacks during
    // capture.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toBe(2);
    expect(logLines('audio:error')).toContain('Microphone chunk handler failed: upload closed');
  });

  test('dispose stops and releases the recorder', async () => {
    await service.start(onChunk);
    // The stop in afterEach runs once more on the disposed service, so stopping twice has to work.
    await service.dispose();
    expect(recorder.disposed).toBe(true);
    expect(service.isRunning).toBe(false);
  });
});
