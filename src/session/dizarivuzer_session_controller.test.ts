/*
 * Runs `DizarivuzerSessionController` against in-memory fakes and checks its ready window,
 * microphone audio, message folding and disposal. `rig` wires a controller to a recording
 * transport, microphone and wake lock. Tests drive it through its own methods, by calling the
 * microphone's `onChunk`, and by sending messages over the transport's stream or straight into
 * `_handleMessage`. Results are read from the getters, the fakes' `calls` and the shared
 * `DebugLogStore`, which is emptied before each test. Timers are faked but `setImmediate` is real,
 * so `settle` can drain promise work while the session clock stands still.
 */
import type { AudioInputService } from '../audio/audio_input_service';
import { DebugLogStore } from '../debug/debug_log_store';
import { StateError } from '../models/app_exception';
import { MessageStream } from '../models/message_stream';
import { TranslationMessage } from '../models/translation_message';
import type { InterpretationTransport } from '../network/dizarivuzer_transport';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { DizarivuzerSessionController } from './dizarivuzer_session_controller';
import { SessionKeepAwake } from './session_keep_awake';
import { LinesRevisionWatch } from './testing/lines_revision_watch';

/**
 * Audio sends are left out of `calls` and show only in `chunks`, so tests can compare the exact
 * list of connection steps however much audio was sent.
 */
class FakeTransport implements InterpretationTransport {
  readonly messages = new MessageStream<TranslationMessage>();
  readonly calls: string[] = [];
  readonly chunks: Uint8Array[] = [];
  connectFailure: Error | null = null;
  startFailure: Error | null = null;
  sendFailure: Error | null = null;
  /** Resolves startSession when set; lets a test hold it open. */
  startGate: Promise<void> | undefined;

  async connect(): Promise<void> {
    this.calls.push('connect');
    if (this.connectFailure) throw this.connectFailure;
  }

  async startSession(): Promise<void> {
    this.calls.push('startSession');
    // The failure is read after the gate opens, so it may be set while the start is held. With no
    // gate this await just yields one turn.
    await this.startGate;
    if (this.startFailure) throw this.startFailure;
  }

  async sendAudioChunk(bytes: Uint8Array): Promise<void> {
    if (this.sendFailure) throw this.sendFailure;
    // Nothing is awaited before this push, so a chunk is recorded within the call itself. The test
    // that compares thirty sends before awaiting them depends on that.
    this.chunks.push(bytes);
  }

  async stopSession(): Promise<void> {
    this.calls.push('stopSession');
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }

  updateAudioCommitTiming(interval: number, min: number): void {
    this.calls.push(`timing ${interval} ${min}`);
  }

  emit(message: TranslationMessage): void {
    this.messages.add(message);
  }
}

class FakeAudioInput implements AudioInputService {
  readonly calls: string[] = [];
  /**
   * Neither `stop` nor `dispose` clears this, so a test can still hand over a late chunk after the
   * microphone was stopped.
   */
  onChunk: ((chunk: Uint8Array) => void | Promise<void>) | undefined;
  startFailure: Error | null = null;
  /** Holds start open when set. */
  startGate: Promise<void> | undefined;

  async start(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    this.calls.push('start');
    await this.startGate;
    if (this.startFailure) throw this.startFailure;
    // Reached only by a start that succeeded; a refused or held microphone has no callback to
    // deliver through.
    this.onChunk = onChunk;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

/**
 * Each real `setImmediate` turn lets the queued microtasks run out first, so three turns cover
 * cleanups that go through several awaits. Fake time does not move here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function rig() {
  const transport = new FakeTransport();
  const audio = new FakeAudioInput();
  const wake: boolean[] = [];
  const keepAwake = new SessionKeepAwake(async (on) => {
    wake.push(on);
  });
  const controller = new DizarivuzerSessionController(audio, transport, { keepAwake });
  return { transport, audio, keepAwake, wake, controller };
}

const status = (text: string, code: string, isFinal = true) =>
  TranslationMessage.status(text, code, { isFinal });
const translation = (text: string, isFinal: boolean, responseId?: string, statusCode?: string) =>
  new TranslationMessage({ type: 'translation', text, isFinal, responseId, statusCode });
const source = (text: string, isFinal: boolean, responseId?: string, statusCode?: string) =>
  new TranslationMessage({ type: 'source', text, isFinal, responseId, statusCode });

/**
 * Only the first sample is set and the rest is silence, so `peak` alone decides the level: 16384
 * of 32768 reads as 0.5. The default 12000 bytes hold 6000 samples.
 */
function speech(peak: number, bytes = 12000): Uint8Array {
  const out = new Uint8Array(bytes);
  new DataView(out.buffer).setInt16(0, peak, true);
  return out;
}

beforeEach(() => {
  // `settle` and the promise chains need these three to stay real; were `setImmediate` faked,
  // `settle` would wait for a clock nobody advances.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // The store outlives a single test, and many assertions compare the complete list of a category,
  // so leftovers from an earlier test would break them.
  DebugLogStore.entries.value = [];
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

const logs = (category: string) =>
  DebugLogStore.entries.value.filter((e) => e.category === category).map((e) => e.message);

describe('getting ready', () => {
  test('connects, starts the session, holds the wake lock and opens a 60 s window', async () => {
    const { controller, transport, keepAwake } = rig();
    await controller.getReady();
    expect(transport.calls).toEqual(['connect', 'startSession']);
    expect([controller.statusText, controller.transportReady, controller.sessionPrepared]).toEqual([
      'Ready',
      true,
      true,
    ]);
    // Exactly the full window, because the fake clock has not moved since it opened.
    expect(controller.readyTimeRemaining).toBe(60000);
    expect(keepAwake.holdCount).toBe(1);
    expect(logs('session')).toEqual([
      'Get ready requested.',
      'Transport connected.',
      'Transport session started.',
    ]);
  });

  test('a failing connect leaves the controller idle with the error and no wake lock', async () => {
    const { controller, transport, keepAwake } = rig();
    // The controller shows this error with the "Bad state: " prefix, whereas a plain `Error`
    // elsewhere in these tests appears by its message alone.
    transport.connectFailure = new StateError(
      'OpenAI API key is required for direct Realtime mode.',
    );
    await controller.getReady();
    expect(controller.errorMessage).toBe(
      'Bad state: OpenAI API key is required for direct Realtime mode.',
    );
    expect([controller.statusText, controller.transportReady, controller.sessionPrepared]).toEqual([
      'Failed to get ready',
      false,
      false,
    ]);
    expect(keepAwake.holdCount).toBe(0);
  });

  test('without a microphone start the window expires and closes the session', async () => {
    const { controller, transport, audio } = rig();
    await controller.getReady();
    // One second short of the window, to show that the session is still held; the next 1000 ms
    // complete the 60 s.
    jest.advanceTimersByTime(59000);
    expect(controller.sessionPrepared).toBe(true);
    jest.advanceTimersByTime(1000);
    await settle();
    expect(logs('session')).toContain(
      'Ready session expired before audio started. Closing session.',
    );
    // The closing path stops the microphone even though it was never started.
    expect(audio.calls).toEqual(['stop']);
    expect(transport.calls).toEqual(['connect', 'startSession', 'stopSession', 'disconnect']);
    expect(controller.statusText).toBe('Ready expired');
    expect(controller.readyTimeRemaining).toBeNull();
  });

  test('a ready status during startSession prepares; the end of getReady restarts the window', async () => {
    const { controller, transport } = rig();
    let open: () => void = () => {};
    // The executor runs at once, so `open` already holds the real resolve when the test calls it
    // later.
    transport.startGate = new Promise((resolve) => (open = resolve));
    const ready = controller.getReady();
    await settle();
    // Sent over the stream while `startSession` is still held, so the preparation seen next comes
    // from this status and not from the end of `getReady`.
    transport.emit(status('Managed realtime ready (audio).', 'session_ready'));
    await settle();
    expect(controller.sessionPrepared).toBe(true);
    // Uses up half of the window the status opened. If `getReady` did not restart it on
    // completion, 30000 ms would be left instead of the 60000 expected below.
    jest.advanceTimersByTime(30000);
    open();
    await ready;
    expect(controller.readyTimeRemaining).toBe(60000);
  });
});

describe('listening', () => {
  test('startListening gets ready first, starts the microphone and stops the window', async () => {
    const { controller, audio, keepAwake } = rig();
    await controller.startListening();
    expect(audio.calls).toEqual(['start']);
    expect([controller.isListening, controller.statusText]).toEqual([true, 'Listening...']);
    expect(controller.readyTimeRemaining).toBeNull();
    expect(keepAwake.holdCount).toBe(1);
    // A later ready status does not restart the window.
    controller._handleMessage(status('Realtime session configured.', 'session_ready'));
    expect(controller.readyTimeRemaining).toBeNull();
  });

  test('a refused microphone leaves the session prepared with the error', async () => {
    const { controller, audio } = rig();
    audio.startFailure = new StateError('Microphone permission was denied.');
    await controller.startListening();
    expect([controller.statusText, controller.errorMessage, controller.isListening]).toEqual([
      'Failed to start microphone',
      'Bad state: Microphone permission was denied.',
      false,
    ]);
  });

  test('chunks are counted and sent; a send failure ends the session', async () => {
    const { controller, audio, transport } = rig();
    await controller.startListening();
    await audio.onChunk!(speech(16384));
    // The peak of 16384 divided by 32768 gives the level 0.5, which the log shows as 50%.
    expect([controller.chunkCount, controller.totalBytesSent, controller.micLevel]).toEqual([
      1, 12000, 0.5,
    ]);
    expect(controller.statusText).toBe('Microphone active. Sending audio...');
    expect(logs('audio')).toEqual(['First audio chunk captured (12000 bytes, level=50%).']);
    transport.sendFailure = new StateError('Realtime socket is not connected.');
    await audio.onChunk!(speech(0));
    // The cleanup that follows a failed send may outlast the chunk's own promise, so it is given
    // turns to finish before the disconnect is checked.
    await settle();
    expect(controller.statusText).toBe('Audio send failed');
    expect(transport.calls).toContain('disconnect');
    expect(controller.transportReady).toBe(false);
  });

  test('a commit status subtracts its bytes, never below zero', async () => {
    const { controller, audio } = rig();
    await controller.startListening();
    // Three chunks make 36000 uncommitted bytes. The commit of 24000 leaves 12000, the one of
    // 99999 stops at zero, and a commit that names no bytes leaves the count at zero.
    for (let i = 0; i < 3; i += 1) await audio.onChunk!(speech(100));
    controller._handleMessage(status('[audio.commit] reason=pause bytes=24000', 'audio_commit'));
    expect(controller.uncommittedBytes).toBe(12000);
    controller._handleMessage(status('[audio.commit] reason=interval bytes=99999', 'audio_commit'));
    expect(controller.uncommittedBytes).toBe(0);
    controller._handleMessage(status('[audio.commit] reason=manual', 'audio_commit'));
    expect(controller.uncommittedBytes).toBe(0);
  });
});

describe('microphone audio', () => {
  // Returns an object so that the test reads the running count; a bare number would be a copy
  // taken before anything was notified.
  function notifications(controller: DizarivuzerSessionController): { count: number } {
    const seen = { count: 0 };
    controller.addListener(() => (seen.count += 1));
    return seen;
  }

  test('startListening while listening does nothing and does not notify', async () => {
    const { controller, audio } = rig();
    await controller.startListening();
    // Counting begins after the first start, so only what the second call announces would show.
    const seen = notifications(controller);
    await controller.startListening();
    expect(seen.count).toBe(0);
    expect(audio.calls).toEqual(['start']);
  });

  test('a get-ready that fails after connecting leaves the microphone off', async () => {
    const { controller, transport, audio, keepAwake } = rig();
    // The connection itself succeeds and the session start fails, which must still keep the
    // microphone from being opened.
    transport.startFailure = new StateError('Realtime socket is not connected.');
    await controller.startListening();
    expect(audio.calls).toEqual([]);
    expect([controller.statusMessage, controller.errorMessage, controller.isListening]).toEqual([
      'Failed to get ready',
      'Bad state: Realtime socket is not connected.',
      false,
    ]);
    expect(keepAwake.holdCount).toBe(0);
  });

  // Samples are signed, little-endian and measured by magnitude against 32768. The bytes 00 40 are
  // 16384, hence 0.5; 00 80 is -32768, hence 1; and 00 e0 is -8192, which beats the 16 before it
  // and gives 0.25. A trailing odd byte is ignored, so a single byte counts as silence.
  test.each<[string, number[], number]>([
    ['an empty chunk', [], 0],
    ['one byte', [0xff], 0],
    ['three bytes use only the first sample', [0x00, 0x40, 0xff], 0.5],
    ['the lowest sample', [0x00, 0x80, 0x01, 0x00], 1],
    ['silence', [0, 0, 0, 0], 0],
    ['a negative peak among samples', [0x10, 0x00, 0x00, 0xe0], 0.25],
  ])('the level of %s is %d', (_name, bytes, level) => {
    expect(DizarivuzerSessionController._estimateMicLevel(Uint8Array.from(bytes))).toBe(level);
  });

  test('chunks 1, 10, 20 and 30 are logged; every chunk is counted and sent in order', async () => {
    const { controller, audio, transport } = rig();
    await controller.startListening();
    const sends: Promise<void>[] = [];
    // The sends are started without awaiting one another, and the order is compared before any is
    // awaited: each chunk must reach the transport within its own callback. The peak grows by 100
    // per chunk, so every chunk can be told apart.
    for (let i = 1; i <= 30; i += 1) sends.push(audio.onChunk!(speech(i * 100, 12000)) as never);
    expect(transport.chunks.map((c) => new DataView(c.buffer).getInt16(0, true))).toEqual(
      Array.from({ length: 30 }, (_, i) => (i + 1) * 100),
    );
    await Promise.all(sends);
    expect([
      controller.audioChunkCount,
      controller.audioBytesSent,
      controller.bufferedAudioBytes,
    ]).toEqual([30, 360000, 360000]);
    // The levels follow from the peaks: chunk 1 has 100 of 32768, which rounds to 0%, and chunks
    // 10, 20 and 30 have 1000, 2000 and 3000, giving 3%, 6% and 9%. No commit arrives, so the
    // uncommitted bytes equal the total.
    expect(logs('audio')).toEqual([
      'First audio chunk captured (12000 bytes, level=0%).',
      'Sent 10 chunks (120000 total bytes, 120000 uncommitted). Latest chunk=12000 bytes, level=3%.',
      'Sent 20 chunks (240000 total bytes, 240000 uncommitted). Latest chunk=12000 bytes, level=6%.',
      'Sent 30 chunks (360000 total bytes, 360000 uncommitted). Latest chunk=12000 bytes, level=9%.',
    ]);
  });

  test('once listening the ready window never expires, even when the microphone fails', async () => {
    const { controller, audio, transport } = rig();
    await controller.startListening();
    expect(controller.readyTimeRemaining).toBeNull();
    audio.onChunk = undefined; // the microphone delivers nothing any more
    // Three times the length of the ready window, so a timer left running by the start would have
    // closed the session by now.
    jest.advanceTimersByTime(180000);
    await settle();
    expect(controller.readyTimeRemaining).toBeNull();
    expect(transport.calls).toEqual(['connect', 'startSession']);
    expect([controller.isListening, controller.statusMessage]).toEqual([true, 'Listening...']);
  });

  test('a microphone failure leaves the window running; it can still expire', async () => {
    const { controller, audio } = rig();
    audio.startFailure = new Error('Recorder busy');
    await controller.startListening();
    expect(logs('session:error')).toEqual(['Recorder busy']);
    // The failed start gives back a full window, so the user has time to try the microphone again
    // before the session closes.
    expect(controller.readyTimeRemaining).toBe(60000);
    jest.advanceTimersByTime(60000);
    await settle();
    expect(controller.statusMessage).toBe('Ready expired');
  });

  test('the tail a stopping microphone hands over after the transport ended is only logged', async () => {
    const { controller, audio, transport } = rig();
    await controller.startListening();
    await audio.onChunk!(speech(100));
    // The cleanup starts here and is not awaited, so the following chunk arrives as the tail of a
    // microphone that is being stopped.
    controller._handleMessage(status('Managed realtime connection closed.', 'closed'));
    transport.sendFailure = new StateError('Managed realtime socket is not connected.');
    await audio.onChunk!(speech(100, 4000));
    await settle();
    // The failed tail must not replace the resting status with a send failure: the session had
    // already ended, so there is nothing left to report to the user.
    expect([controller.statusMessage, controller.errorMessage]).toEqual(['Ready', null]);
    expect(logs('session:error')).toEqual([
      'Audio send failed: Bad state: Managed realtime socket is not connected.',
    ]);
  });

  test('a session that ends while the microphone starts stops it again', async () => {
    const { controller, audio } = rig();
    await controller.getReady();
    let open: () => void = () => {};
    audio.startGate = new Promise((resolve) => (open = resolve));
    // Deliberately not awaited: the call hangs on the gate while the session ends underneath it.
    const listening = controller.startListening();
    await settle();
    controller._handleMessage(status('OpenAI Realtime connection closed.', 'closed'));
    open();
    await listening;
    await settle();
    // The microphone comes up only after the session is gone, so the stop has to follow that late
    // start; an earlier one alone would leave it recording.
    expect(audio.calls.at(-1)).toBe('stop');
    expect([controller.isListening, controller.isBusy, controller.statusMessage]).toEqual([
      false,
      false,
      'Ready',
    ]);
  });
});

describe('folding messages', () => {
  test('a partial of r2 survives the final of r1; a final without id clears it', () => {
    const { controller } = rig();
    // Folding needs no prepared session, so these tests pass messages to an idle controller.
    controller._handleMessage(translation('Hol', false, 'r2'));
    controller._handleMessage(translation('One.', true, 'r1'));
    expect(controller.interimTranslation).toBe('Hol');
    // A blank final adds no line, yet having no response id it clears the partial of whichever
    // response was pending.
    controller._handleMessage(translation('  ', true));
    expect(controller.interimTranslation).toBe('');
    expect(controller.finalLines).toEqual(['One.']);
  });

  test('revisions and refinements replace the lines of their response', () => {
    const { controller } = rig();
    controller._handleMessage(source('we went to the', true, 's1'));
    controller._handleMessage(source('market early.', true, 's2'));
    // The refined text takes the place of the line stored for s1 instead of being appended, so the
    // order of the lines is kept.
    controller._handleMessage(source('We went to the', true, 's1', 'source_transcript_refined'));
    expect(controller.sourceLines).toEqual(['We went to the', 'market early.']);
    // The merged view joins the two fragments into one sentence, while `sourceLines` keeps them
    // apart so that each can still be refined by its id.
    expect(controller.finalSourceLines).toEqual(['We went to the market early.']);
    controller._handleMessage(translation('A.', true, 's1'));
    controller._handleMessage(translation('B.', true, 's2'));
    // A revision carries its lines as a JSON array and can reach past its own response: the two
    // texts sent for s2 replace the line of s1 as well.
    controller._handleMessage(translation('["A2.","B2."]', true, 's2', 'translation_revision'));
    expect(controller.finalLines).toEqual(['A2.', 'B2.']);
  });

  test('each list keeps one copy and revision until its lines change, however they change', async () => {
    const { controller } = rig();
    const watch = new LinesRevisionWatch(() => [
      { lines: controller.finalSourceLines, revision: controller.finalSourceLinesRevision },
      { lines: controller.finalLines, revision: controller.finalLinesRevision },
    ]);
    // Each pair says whether the source list and the translation list, in that order, are expected
    // to move. Interim texts and plain statuses must move neither, and a change in one list must
    // leave the other alone.
    const steps: [string, TranslationMessage | null, [boolean, boolean]][] = [
      ['a source line', source('First.', true, 's1'), [true, false]],
      ['a second source line', source('Second.', true, 's2'), [true, false]],
      ['an interim source', source('Thi', false, 's3'), [false, false]],
      ['a third source line', source('Third.', true, 's3'), [true, false]],
      [
        'a middle source line refined',
        source('Secnd.', true, 's2', 'source_transcript_refined'),
        [true, false],
      ],
      [
        'the first source line refined',
        source('Fist.', true, 's1', 'source_transcript_refined'),
        [true, false],
      ],
      ['a translation', translation('Uno.', true, 's1'), [false, true]],
      ['a second translation', translation('Dos.', true, 's2'), [false, true]],
      ['an interim translation', translation('Tr', false, 's3'), [false, false]],
      [
        'an earlier line revised',
        translation('["Un."]', true, 's1', 'translation_revision'),
        [false, true],
      ],
      ['a status', status('Working', 'info'), [false, false]],
    ];
    for (const [name, message, moved] of steps) {
      if (message) controller._handleMessage(message);
      // The step's name is compared along with the result so that a failure shows which step it
      // belongs to.
      expect([name, watch.moved()]).toEqual([name, moved]);
    }
    // Compared by identity: two reads with no change between them must return the same array, so a
    // view can skip work when the reference is unchanged.
    expect(controller.finalLines).toBe(controller.finalLines);
    expect([controller.finalSourceLines, controller.finalLines]).toEqual([
      ['Fist.', 'Secnd.', 'Third.'],
      ['Un.', 'Dos.'],
    ]);
    // Getting ready begins with empty transcripts, and dropping the old lines counts as a change
    // of both lists.
    await controller.getReady();
    expect(watch.moved()).toEqual([true, true]);
    expect([controller.finalSourceLines, controller.finalLines]).toEqual([[], []]);
  });

  test('a closed status cleans up once; a second one during the cleanup is only shown', async () => {
    const { controller, transport, audio } = rig();
    await controller.startListening();
    controller._handleMessage(status('Managed realtime connection closed.', 'closed'));
    // Arrives in the same synchronous run as the first, before its cleanup can finish. It must not
    // start another one, hence the single disconnect below, but its text still becomes the status.
    controller._handleMessage(status('Again closed.', 'closed'));
    await settle();
    expect(transport.calls.filter((call) => call === 'disconnect')).toHaveLength(1);
    expect(audio.calls).toEqual(['start', 'stop']);
    expect(controller.statusText).toBe('Again closed.');
    expect(logs('session')).toContain(
      'Cleaning up after transport end reason=transport_closed is_error=false.',
    );
  });

  test('an error status keeps its text as the error and the status', async () => {
    const { controller } = rig();
    await controller.getReady();
    controller._handleMessage(status('OpenAI error: bad key', 'error'));
    await settle();
    // Unlike the "Ready" left by a plain close, the error text survives the cleanup, so the user
    // can still read why the session ended.
    expect([controller.statusText, controller.errorMessage, controller.sessionPrepared]).toEqual([
      'OpenAI error: bad key',
      'OpenAI error: bad key',
      false,
    ]);
  });
});

// The transport receives the exact milliseconds, while the log cuts them to whole seconds: 8900
// shows as 8, 3500 as 3 and 999 as 0. The maximum is passed first but logged second.
test.each([
  [8900, 3200, 'min=3s max=8s'],
  [8000, 3500, 'min=3s max=8s'],
  [30000, 999, 'min=0s max=30s'],
])('updateAudioCommitTiming(%d ms, %d ms) forwards both and logs %s', (max, min, shown) => {
  const { controller, transport } = rig();
  controller.updateAudioCommitTiming(max, min);
  expect(transport.calls).toEqual([`timing ${max} ${min}`]);
  expect(logs('audio:buffering')).toEqual([`Updated active audio commit timing ${shown}.`]);
});

test('dispose of an idle controller disconnects without stopping a session', async () => {
  const { controller, transport, audio } = rig();
  controller.dispose();
  await settle();
  // No session was prepared, so no `stopSession` is sent, but the transport is still disconnected.
  expect(transport.calls).toEqual(['disconnect']);
  expect(audio.calls).toEqual(['dispose']);
});

test('dispose stops a prepared session and releases everything without waiting', async () => {
  const { controller, transport, audio, keepAwake } = rig();
  await controller.getReady();
  controller.dispose();
  // `dispose` is called without waiting for its work, so the stop and the disconnect get their
  // turns here before the calls are compared.
  await settle();
  expect(transport.calls).toEqual(['connect', 'startSession', 'stopSession', 'disconnect']);
  // The microphone is disposed directly, with no separate `stop` before it.
  expect(audio.calls).toEqual(['dispose']);
  expect(keepAwake.holdCount).toBe(0);
  expect(controller.isDisposed).toBe(true);
});
