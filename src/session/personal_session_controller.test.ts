/*
 * Drives a `PersonalSessionController` through starting, pausing, swapping, saving and ending,
 * with fakes for the REST calls, the socket, the microphone and the page, all on a fake clock. The
 * fakes write to one shared `calls` list, so a test can check the order of steps across them,
 * while drafts, saved records and device copies go to arrays of their own. `beforeEach` rebuilds
 * this state, and most fakes read their failure and hang switches at call time, so a test can set
 * them after the controller exists. Server messages enter through the transport's stream and
 * arrive asynchronously, so tests let `tick` run before they look. `startSession` empties `calls`
 * once the session is live, and what a test then lists is only what came after.
 */
import type { AudioInputService } from '../audio/audio_input_service';
import { DebugLogStore } from '../debug/debug_log_store';
import { AppException, StateError } from '../models/app_exception';
import { MessageStream } from '../models/message_stream';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake_app_lifecycle';
import { TranslationMessage } from '../models/translation_message';
import type { PersonalOperationDraft } from '../operation/personal_operation_draft';
import { platformService } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import {
  PERSONAL_END_REQUEST_TIMED_OUT,
  PERSONAL_START_TIMED_OUT,
  PersonalSessionController,
  type PersonalSessionControllerOptions,
  type PersonalSessionTransportLike,
} from './personal_session_controller';
import type { PersonalSessionHistoryRecord } from './personal_session_history_saver';
import { PersonalSessionStartResponse } from './personal_session_models';
import { PersonalSessionRequestException } from './personal_session_service';
import { SessionKeepAwake } from './session_keep_awake';

/** Every collaborator call, in order, as "who.what(args)". */
let calls: string[];

/**
 * The transport steps a test can make fail or hang. `open` is the handshake, which is separate
 * from `connect`: a connect may succeed and the socket still never open.
 */
type Step = 'connect' | 'open' | 'flush' | 'swap' | 'stop' | 'disconnect';

class FakeTransport implements PersonalSessionTransportLike {
  readonly messages = new MessageStream<TranslationMessage>();
  /**
   * Audio is kept here and not in `calls`, so delivering chunks does not disturb the expected
   * order of steps.
   */
  readonly chunks: Uint8Array[] = [];
  /**
   * An entry stays until it is removed, so the step fails each time it is called and not just
   * once.
   */
  readonly failures = new Map<Step, Error>();
  readonly hangs = new Set<Step>();

  /**
   * The call is logged before it can hang or fail, so `calls` shows attempts, not successes. A
   * step set both to hang and to fail hangs, because that is checked first.
   */
  private async _step(step: Step, call: string): Promise<void> {
    calls.push(`transport.${call}`);
    if (this.hangs.has(step)) await new Promise<never>(() => {});
    const failure = this.failures.get(step);
    if (failure) throw failure;
  }

  connect = () => this._step('connect', 'connect');
  /** Not logged as a call: most tests open at once. */
  whenOpen = async (): Promise<void> => {
    if (this.hangs.has('open')) await new Promise<never>(() => {});
    const failure = this.failures.get('open');
    if (failure) throw failure;
  };
  /**
   * The reason becomes part of the entry, as in `transport.flush(pause)`, which lets tests tell
   * interval commits from those of a pause, a swap or a stop.
   */
  flushAudio = (reason: string) => this._step('flush', `flush(${reason})`);
  swapLanguages = () => this._step('swap', 'swap');
  stopSession = () => this._step('stop', 'stopSession');
  disconnect = () => this._step('disconnect', 'disconnect');

  async sendAudioChunk(chunk: Uint8Array): Promise<void> {
    this.chunks.push(chunk);
  }

  /**
   * Adds to the stream that the controller listens to. The effect is not there yet when this
   * returns; tests wait with `tick` or another await before they read the controller.
   */
  emit(fields: ConstructorParameters<typeof TranslationMessage>[0]): void {
    this.messages.add(new TranslationMessage(fields));
  }

  status(text: string, statusCode: string, extra: Partial<TranslationMessage> = {}): void {
    this.messages.add(TranslationMessage.status(text, statusCode, extra));
  }
}

class FakeMicrophone implements AudioInputService {
  onChunk: ((chunk: Uint8Array) => void | Promise<void>) | null = null;
  startFailure: Error | null = null;

  async start(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    calls.push('mic.start');
    // The failure comes before the handler is stored, so a refused microphone can't deliver a
    // chunk afterwards.
    if (this.startFailure) throw this.startFailure;
    this.onChunk = onChunk;
  }

  stopHangs = false;

  async stop(): Promise<void> {
    calls.push('mic.stop');
    // The handler is dropped before the possible hang: a microphone that never finishes stopping
    // still delivers nothing more.
    this.onChunk = null;
    if (this.stopHangs) await new Promise<never>(() => {});
  }

  async dispose(): Promise<void> {
    calls.push('mic.dispose');
    this.onChunk = null;
  }

  /**
   * Awaits the controller's own handler, so the level and the forwarded chunk can be checked right
   * after it. Without a running microphone it does nothing.
   */
  async deliver(chunk: Uint8Array): Promise<void> {
    await this.onChunk?.(chunk);
  }
}

let transport: FakeTransport;
let microphone: FakeMicrophone;
let keepAwake: SessionKeepAwake;
let saved: PersonalSessionHistoryRecord[];
let saverFailure: Error | null;
/**
 * What the saver reports for the account upload. A text here means the save on the device worked
 * and only the upload failed, unlike `saverFailure`, which makes the whole save throw.
 */
let uploadError: string | null;
let deviceWrites: PersonalSessionHistoryRecord[];
let createFailure: Error | null;
let endFailure: Error | null;
let endHangs: boolean;
let drafts: PersonalOperationDraft[];
let answer: PersonalSessionStartResponse;
let controller: PersonalSessionController;
let lifecycle: FakeAppLifecycle;

const started = (mode = 'interpret', target: string | undefined = 'es') =>
  new PersonalSessionStartResponse('ps-1', mode, 'en', target, '/ingest/ps-1');

/**
 * The options given by a test are spread last and replace a default completely, its logging
 * included. A test with its own `createSession` therefore sees neither `rest.create` in `calls`
 * nor an entry in `drafts`.
 */
function makeController(options: PersonalSessionControllerOptions = {}): PersonalSessionController {
  return new PersonalSessionController({
    audioInput: microphone,
    // Draft and call are recorded before the failure is thrown, so a refused create can still be
    // seen. `answer` is read at call time, so a test may change it between two starts.
    createSession: async ({ draft }) => {
      drafts.push(draft);
      calls.push('rest.create');
      if (createFailure) throw createFailure;
      return answer;
    },
    endSession: async ({ sessionId, reason, keepalive }) => {
      // The suffix appears only when `keepalive` is exactly true, which tells the request sent as
      // the page goes away from an ordinary end.
      calls.push(`rest.end(${sessionId},${reason}${keepalive === true ? ',keepalive' : ''})`);
      if (endHangs) await new Promise<never>(() => {});
      if (endFailure) throw endFailure;
      return {};
    },
    transportFactory: () => {
      calls.push('factory');
      return transport;
    },
    historySaver: async (record) => {
      calls.push(`saver(ended=${record.ended})`);
      // Thrown before the record is added, so `saved` holds only saves that succeeded, while
      // `calls` has the attempt as well.
      if (saverFailure) throw saverFailure;
      saved.push(record);
      return { uploadError };
    },
    // Device copies are made as the transcript grows and would clutter the order of steps, so they
    // are collected without an entry in `calls`.
    deviceSaver: async (record) => {
      deviceWrites.push(record);
      return true;
    },
    keepAwake,
    onPageExit: (listener) => lifecycle.onPageExit(listener),
    // Reads the faked `Date` at each call, so the start, pause and end times move with `tick` and
    // can be checked to the millisecond.
    now: () => new Date(Date.now()),
    ...options,
  });
}

/** Lets queued messages and settled promises run, moving the clock by `ms`. */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Sets the mode in both places it comes from, the settings behind the draft and the server's
 * answer, so that the two agree. `calls` is emptied by assigning a new array; this works because
 * the fakes look the variable up at each call.
 */
async function startSession(mode = 'interpret'): Promise<void> {
  answer = started(mode, mode === 'transcribe' ? undefined : 'es');
  SettingsStore.personalMode = mode;
  await controller.start();
  calls = [];
}

const logged = (category: string) =>
  DebugLogStore.entries.value.filter((e) => e.category === category).map((e) => e.message);

/**
 * Builds little-endian 16-bit samples, two bytes each: -16384 becomes the bytes 00 C0.
 */
const pcm = (...samples: number[]) => {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => view.setInt16(i * 2, sample, true));
  return bytes;
};

beforeEach(() => {
  // The clock starts at a fixed local time, so `startedAt` can be compared exactly. Microtasks
  // stay real, so promises settle without the clock being moved.
  jest.useFakeTimers({ now: new Date(2026, 11, 16, 9, 0, 0), doNotFake: ['queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installSettingsFakes();
  SettingsStore.personalSourceLanguage = 'en';
  SettingsStore.personalTargetLanguage = 'es';
  SettingsStore.personalAutoSaveEnabled = true;
  calls = [];
  transport = new FakeTransport();
  microphone = new FakeMicrophone();
  keepAwake = new SessionKeepAwake(async () => {});
  saved = [];
  saverFailure = null;
  uploadError = null;
  deviceWrites = [];
  createFailure = null;
  endFailure = null;
  endHangs = false;
  drafts = [];
  answer = started();
  lifecycle = new FakeAppLifecycle();
  // Must come after the fakes above: `makeController` takes the microphone and the keep-awake
  // object as they are at this moment. The transport and the answers are looked up later, when the
  // controller asks for them.
  controller = makeController();
});

afterEach(() => {
  // Disposing clears the controller's timers while the fake clock they belong to is still
  // installed.
  controller.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start', () => {
  test('creates the session from the current draft, connects, records and holds the screen', async () => {
    SettingsStore.personalContextNote = 'Names: Ana';
    await controller.start();
    // The microphone comes last, once the session exists and the socket is open, so there is no
    // audio without somewhere to send it.
    expect(calls).toEqual(['rest.create', 'factory', 'transport.connect', 'mic.start']);
    expect(drafts[0].contextNote).toBe('Names: Ana');
    expect(controller).toMatchObject({
      isActive: true,
      isStarting: false,
      isPaused: false,
      errorMessage: null,
      sessionId: 'ps-1',
      sourceLanguage: 'en',
      targetLanguage: 'es',
      liveSummaryStatus: 'waiting',
      liveSummaryMessage: 'Summary will appear after enough is said.',
    });
    expect(controller.startedAt).toEqual(new Date(2026, 11, 16, 9, 0, 0));
    expect(keepAwake.holdCount).toBe(1);
    expect(logged('personal:session')).toEqual(['Started ps-1.']);
    // A start while a session is active is ignored: still one draft, and so no second session on
    // the server.
    await controller.start();
    expect(drafts).toHaveLength(1);
  });

  // The arrangements are functions because the table is built while tests are collected, when
  // `transport` and `microphone` have no value yet. The steps show that only what was opened gets
  // undone: a refused create leaves no socket to close and no session to end.
  test.each([
    [
      'a refused create',
      () => (createFailure = new PersonalSessionRequestException('Quota reached.', 'quota')),
      'Quota reached.',
      ['rest.create'],
    ],
    [
      'a socket that needs sign-in',
      () =>
        transport.failures.set(
          'connect',
          new StateError('Personal managed sessions require sign-in.'),
        ),
      'Bad state: Personal managed sessions require sign-in.',
      [
        'rest.create',
        'factory',
        'transport.connect',
        'transport.disconnect',
        'rest.end(ps-1,client_stop)',
      ],
    ],
    [
      'a refused microphone',
      () => (microphone.startFailure = new StateError('Microphone permission was denied.')),
      'Bad state: Microphone permission was denied.',
      [
        'rest.create',
        'factory',
        'transport.connect',
        'mic.start',
        'transport.disconnect',
        'rest.end(ps-1,client_stop)',
      ],
    ],
  ])(
    '%s leaves the controller idle with the error and nothing running',
    async (_, arrange, error, steps) => {
      arrange();
      await controller.start();
      expect(calls).toEqual(steps);
      expect([controller.isActive, controller.isStarting, controller.errorMessage]).toEqual([
        false,
        false,
        error,
      ]);
      expect(keepAwake.holdCount).toBe(0);
      calls = [];
      // Ten seconds are enough for three interval flushes, so an empty list proves that a failed
      // start left no flush timer behind.
      await tick(10_000);
      expect(calls).toEqual([]);
    },
  );
});

describe('a start that does not finish', () => {
  let arrive: ((answer: PersonalSessionStartResponse) => void) | undefined;
  // Reset for each test, since the last one checks whether `arrive` is set to tell if a late
  // answer is still to come.
  beforeEach(() => {
    arrive = undefined;
  });
  // Never answers until the test calls `arrive`. It replaces the default create, so `rest.create`
  // is missing from the lists below.
  const slowCreate = () => {
    controller = makeController({
      createSession: () =>
        new Promise((resolve) => {
          arrive = resolve;
        }),
    });
  };

  test('a create that does not answer in 15 s is given up with the error; a late answer is ended', async () => {
    slowCreate();
    const starting = controller.start();
    await tick(14_000);
    expect(controller.isStarting).toBe(true);
    await tick(1_000);
    await starting;
    expect([controller.isStarting, controller.isActive, controller.errorText]).toEqual([
      false,
      false,
      PERSONAL_START_TIMED_OUT,
    ]);
    // The controller has given up, but the server has now created a session that nobody would use.
    // It must be ended, and no transport may be made for it, so the REST end is the only call.
    arrive!(started());
    await tick();
    expect(calls).toEqual(['rest.end(ps-1,client_stop)']);
    // Retry starts anew.
    controller = makeController();
    await controller.start();
    expect(controller.isActive).toBe(true);
  });

  // The time tells the rows apart: a silent handshake uses up the full 15 s limit, while a refusal
  // fails the start without the clock moving. In both, `mic.start` is missing because the
  // microphone waits for the open socket.
  test.each<[string, () => void, number, string]>([
    [
      'a socket that never opens',
      () => transport.hangs.add('open'),
      15_000,
      PERSONAL_START_TIMED_OUT,
    ],
    [
      'a refused socket',
      () =>
        transport.failures.set(
          'open',
          new AppException('Personal session connection error: connection refused'),
        ),
      0,
      'Personal session connection error: connection refused',
    ],
  ])(
    '%s fails the start: never live, socket closed, session ended',
    async (_, arrange, ms, text) => {
      arrange();
      const starting = controller.start();
      await tick(ms);
      await starting;
      expect([controller.isActive, controller.isStarting, controller.errorText]).toEqual([
        false,
        false,
        text,
      ]);
      expect(calls).toEqual([
        'rest.create',
        'factory',
        'transport.connect',
        'transport.disconnect',
        'rest.end(ps-1,client_stop)',
      ]);
      expect(keepAwake.holdCount).toBe(0);
    },
  );

  test('a socket that closes while the microphone starts ends the run as a closed connection', async () => {
    let micOpened!: () => void;
    // Replaces the method on this one microphone so that its start stays pending until `micOpened`
    // is called, which opens a gap for the socket to close in.
    microphone.start = async (onChunk) => {
      calls.push('mic.start');
      microphone.onChunk = onChunk;
      await new Promise<void>((resolve) => (micOpened = resolve));
    };
    const starting = controller.start();
    await tick();
    // The close arrives while `start` is still waiting. It must not get lost when the start then
    // completes, or the controller would show a live session on a dead socket.
    transport.status('Personal session connection closed.', 'closed');
    micOpened();
    await starting;
    await tick();
    expect([controller.isActive, controller.isStopping, controller.errorText]).toEqual([
      false,
      false,
      'The session connection closed.',
    ]);
    // Checked without order, because the end of the run and the rest of the start may interleave;
    // what counts is that each of the three happened.
    expect(calls).toEqual(
      expect.arrayContaining([
        'mic.stop',
        'rest.end(ps-1,connection_closed)',
        'transport.disconnect',
      ]),
    );
  });

  // For a hanging create only `mic.stop` is listed: there is no transport to disconnect and no
  // session id to end yet. Once the handshake has begun both exist, and the stop has to release
  // them.
  test.each<[string, () => void, string[]]>([
    ['the create', slowCreate, ['mic.stop']],
    [
      'the socket handshake',
      () => transport.hangs.add('open'),
      [
        'rest.create',
        'factory',
        'transport.connect',
        'mic.stop',
        'transport.disconnect',
        'rest.end(ps-1,client_stop)',
      ],
    ],
  ])('a stop while %s hangs ends within 12 s and abandons the start', async (_, arrange, steps) => {
    arrange();
    // Not awaited, since this start is the very thing that hangs.
    void controller.start();
    await tick();
    const stopping = controller.stop();
    let done = false;
    void stopping.then(() => (done = true));
    // After 11 s the stop is still waiting for the start, and the twelfth second ends it. That is
    // sooner than the 15 s limit of the start, so it is the stop's own limit that counts here.
    await tick(11_000);
    expect([done, controller.isStopping]).toEqual([false, true]);
    await tick(1_000);
    expect(done).toBe(true);
    expect([controller.isStarting, controller.isStopping, controller.isActive]).toEqual([
      false,
      false,
      false,
    ]);
    expect(calls).toEqual(steps);
    // The user asked for the stop, so giving up the start is not shown as an error.
    expect(controller.errorText).toBeNull();
    // A session that arrives afterwards is ended and never goes live.
    if (arrive) {
      calls = [];
      arrive(started());
      // Runs well past the start's limit too, so neither the late answer nor a forgotten timer can
      // bring the session to life or raise a timeout error.
      await tick(20_000);
      expect(calls).toEqual(['rest.end(ps-1,client_stop)']);
      expect(controller.isActive).toBe(false);
      expect(controller.errorText).toBeNull();
    }
  });
});

describe('the page going away during a session', () => {
  test('ends the session on the server with a request that outlives the page, only while it runs', async () => {
    await startSession();
    lifecycle.exitPage();
    // Checked without a tick in between: the request must go out during the page-exit event
    // itself, because a page that is leaving may not run anything queued for later.
    expect(calls).toEqual(['rest.end(ps-1,client_stop,keepalive)']);
    await controller.stop();
    calls = [];
    lifecycle.exitPage();
    expect(calls).toEqual([]);
    // An ended session lets go of its page-exit listener; otherwise each session would leave one
    // more behind.
    expect(lifecycle.pageExitListeners).toBe(0);
  });

  test('the next start ends the session the last run left open, and a normal end forgets it', async () => {
    // Without a token the session left open is not looked at further and its record just stays, so
    // a signed-in account is needed for it to be ended.
    SettingsStore.authToken = 'tok';
    // The capital letter is deliberate: the record stores the address trimmed and in lower case,
    // and the same form is compared at the next start.
    SettingsStore.authEmail = 'Me@example.test';
    await startSession();
    // The page went away: the record stays behind, with the account that started it.
    const left = await platformService('preferences').get('personal_open_session');
    expect(JSON.parse(String(left))).toEqual({
      session_id: 'ps-1',
      kept_on_device: true,
      account: 'me@example.test',
    });
    // Disposing does not remove the record, which makes it a fair picture of an app that went away
    // in the middle of a session.
    controller.dispose();
    controller = makeController();
    calls = [];
    answer = new PersonalSessionStartResponse('ps-2', 'interpret', 'en', 'es', '/ingest/ps-2');
    await controller.start();
    // The old session is ended before the new one is created. In that order the record of `ps-1`
    // is gone before `ps-2` writes its own under the same key.
    expect(calls).toEqual([
      'rest.end(ps-1,client_stop)',
      'rest.create',
      'factory',
      'transport.connect',
      'mic.start',
    ]);
    expect(
      JSON.parse(String(await platformService('preferences').get('personal_open_session'))),
    ).toEqual({
      session_id: 'ps-2',
      kept_on_device: true,
      account: 'me@example.test',
    });
    await controller.stop();
    // A normal stop removes the record, so the next start finds nothing to end and gives no notice
    // about it.
    expect(await platformService('preferences').get('personal_open_session')).toBeUndefined();
  });
});

describe('microphone audio and the 3 s flush', () => {
  test('each chunk sets the level and goes to the transport', async () => {
    await startSession();
    const chunk = pcm(100, -16384, 200);
    await microphone.deliver(chunk);
    expect(transport.chunks).toEqual([chunk]);
    // The level is the largest sample without its sign, divided by 32768: of 100, -16384 and 200
    // that is 16384 / 32768 = 0.5.
    expect(controller.micLevel).toBe(0.5);
    expect(controller.inputLevel).toBe(0.5);
  });

  // A single byte is not a whole sample and counts as silence. In the three-byte row, 00 40 reads
  // as 16384 and gives 0.5, and the FF left over is dropped. The lowest sample, -32768, gives
  // exactly 1, so the level does not go above its range.
  test.each([
    ['one byte', new Uint8Array([0xff]), 0],
    ['three bytes (the odd byte ignored)', new Uint8Array([0x00, 0x40, 0xff]), 0.5],
    ['the lowest sample', pcm(-32768), 1],
    ['silence', pcm(0, 0), 0],
  ])('%s gives its level', async (_, chunk, level) => {
    await startSession();
    await microphone.deliver(chunk);
    expect(controller.micLevel).toBe(level);
  });

  test('flushes every 3 s while running, not while paused, again after resuming', async () => {
    await startSession();
    // One millisecond short of the interval nothing may have been sent; the next millisecond
    // brings the first flush and 3000 more the second.
    await tick(2999);
    expect(calls).toEqual([]);
    await tick(1);
    await tick(3000);
    expect(calls).toEqual(['transport.flush(interval)', 'transport.flush(interval)']);
    calls = [];
    await controller.pause();
    // Nine seconds would hold three interval flushes; the one flush seen is the commit that the
    // pause itself makes after stopping the microphone.
    await tick(9000);
    expect(calls).toEqual(['mic.stop', 'transport.flush(pause)']);
    calls = [];
    await controller.resume();
    // The interval counts afresh from the resume, so exactly one flush falls into these 3 s.
    await tick(3000);
    expect(calls).toEqual(['mic.start', 'transport.flush(interval)']);
  });

  test('a failing interval flush is logged and the session goes on', async () => {
    await startSession();
    transport.failures.set('flush', new StateError('Personal session socket is not connected.'));
    await tick(3000);
    expect(controller.isActive).toBe(true);
    expect(logged('personal:session:error')).toEqual([
      'Flush failed: Bad state: Personal session socket is not connected.',
    ]);
  });
});

describe('server messages', () => {
  test('partials and finals fold into the interim texts and trimmed lines', async () => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hel', isFinal: false });
    // Partial texts replace the interim text and add no line. The finals below clear it, so the
    // same words are not shown both as a line and as interim text.
    transport.emit({ type: 'translation', text: 'Ho', isFinal: false, responseId: 'r1' });
    await tick();
    expect([controller.interimSource, controller.interimTranslation]).toEqual(['Hel', 'Ho']);
    transport.emit({ type: 'source', text: ' Hello. ', isFinal: true });
    transport.emit({ type: 'translation', text: ' Hola. ', isFinal: true, targetLanguage: 'es' });
    // A blank final is dropped after trimming; it must not add an empty line to the transcript.
    transport.emit({ type: 'source', text: '   ', isFinal: true });
    await tick();
    expect([controller.sourceLines, controller.translationLines]).toEqual([['Hello.'], ['Hola.']]);
    expect([controller.interimSource, controller.interimTranslation]).toEqual(['', '']);
    // Interpretation keeps no conversation entries.
    expect(controller.twoWayTranscriptEntries).toEqual([]);
  });

  test('a two-way conversation keeps entries, filling a missing language from the session', async () => {
    await startSession('two_way_conversation');
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    transport.emit({ type: 'translation', text: 'Hola.', isFinal: true, targetLanguage: ' es ' });
    transport.emit({ type: 'source', text: 'Gracias.', isFinal: true, detectedLanguage: 'es' });
    // No language is given, so the entry takes the session's target, `es`, although the words are
    // English. The gap is filled from the session and not worked out from the text or from who
    // spoke before.
    transport.emit({ type: 'translation', text: 'Thanks.', isFinal: true });
    await tick();
    expect(controller.twoWayTranscriptEntries.map((e) => [e.text, e.language, e.role])).toEqual([
      ['Hello.', 'en', 'source'],
      ['Hola.', 'es', 'target'],
      ['Gracias.', 'es', 'source'],
      ['Thanks.', 'es', 'target'],
    ]);
  });

  test('a swap confirmation changes only the languages it names', async () => {
    await startSession('two_way_conversation');
    // Only the target has a usable value here. The blank source counts as not named, so `en` stays
    // and is not overwritten with an empty language.
    transport.status('Conversation languages swapped.', 'personal_two_way_languages_swapped', {
      targetLanguage: 'fr',
      sourceLanguage: '  ',
    });
    await tick();
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual(['en', 'fr']);
    transport.status('Conversation languages swapped.', 'personal_two_way_languages_swapped', {
      sourceLanguage: 'fr',
      targetLanguage: 'en',
    });
    await tick();
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual(['fr', 'en']);
  });

  test('a server error only sets the error; the live summary follows its payloads', async () => {
    await startSession();
    // An error status is a message and not an end: the session stays active. Only the statuses
    // tested under "the server side ends the session" close it.
    transport.status('Processing failed.', 'error');
    transport.status('{"status":"generating"}', 'live_summary_status');
    await tick();
    expect([controller.errorMessage, controller.isActive]).toEqual(['Processing failed.', true]);
    expect([controller.liveSummaryStatus, controller.liveSummaryMessage]).toEqual([
      'generating',
      'Live Summary is updating.',
    ]);
    // The summary travels as JSON in the status text. An update makes the status `ready` by
    // itself, and `is_final` decides which message is shown beside it.
    transport.status(
      '{"revision":2,"in_brief":"Two points.","is_final":true}',
      'live_summary_updated',
    );
    await tick();
    expect(controller.liveSummary?.inBrief).toBe('Two points.');
    expect([controller.liveSummaryStatus, controller.liveSummaryMessage]).toEqual([
      'ready',
      'Final session summary',
    ]);
    // Text that can't be read as JSON turns the summary `unavailable` instead of throwing inside
    // the message handler, which would disturb the rest of the session.
    transport.status('not json', 'live_summary_status');
    await tick();
    expect(controller.liveSummaryStatus).toBe('unavailable');
  });
});

describe('pause, resume and the active duration', () => {
  test('two pauses of 5 s add up to 10 s', async () => {
    await startSession();
    for (let i = 0; i < 2; i += 1) {
      await controller.pause();
      expect(controller.isPaused).toBe(true);
      await tick(5000);
      await controller.resume();
    }
    // Each pause adds its own length to the total, 5000 + 5000, so the second one must not replace
    // the first.
    expect([controller.pausedTotalMs, controller.isPaused]).toEqual([10_000, false]);
    expect(logged('personal:session')).toEqual([
      'Started ps-1.',
      'Paused ps-1.',
      'Resumed ps-1.',
      'Paused ps-1.',
      'Resumed ps-1.',
    ]);
  });

  test('a 30 s pause in a 90 s session leaves 60 s; the duration stops at the end', async () => {
    await startSession();
    // Moments are counted from `startedAt`, so a duration can be asked for at any point without
    // moving the clock there.
    const at = (ms: number) => new Date(controller.startedAt!.getTime() + ms);
    await tick(30_000);
    await controller.pause();
    await tick(30_000);
    // 60 s after the start the pause is still running: 60 - 30 = 30 s, so an open pause is already
    // taken off.
    expect(controller.activeDuration(at(60_000))).toBe(30_000);
    await controller.resume();
    await tick(30_000);
    await controller.stop();
    expect(controller.activeDuration(at(90_000))).toBe(60_000);
    // Once the session has ended, the end time takes the place of the moment asked for: 90 - 30 =
    // 60 s, however much later the question comes. A controller that never started gives 0.
    expect(controller.activeDuration(at(500_000))).toBe(60_000);
    expect(new PersonalSessionController().activeDuration(new Date())).toBe(0);
  });

  test('a failed resume keeps the pause; pause and resume do nothing out of turn', async () => {
    await startSession();
    // A resume without a pause must not start the microphone a second time.
    await controller.resume();
    expect(calls).toEqual([]);
    await controller.pause();
    microphone.startFailure = new StateError('Microphone permission was denied.');
    await controller.resume();
    // The pause ends only when the microphone has really started. Otherwise the session would look
    // as if it were listening, and the paused time would stop counting.
    expect([controller.isPaused, controller.errorMessage]).toEqual([
      true,
      'Bad state: Microphone permission was denied.',
    ]);
    calls = [];
    await controller.pause();
    expect(calls).toEqual([]);
  });
});

describe('language swap', () => {
  test('commits the audio first, then asks for the swap, also while paused', async () => {
    // The swap is open to a paused session too; audio not yet committed is flushed before the
    // languages change hands.
    await startSession('two_way_conversation');
    await controller.pause();
    calls = [];
    await controller.swapTwoWayLanguages();
    expect(calls).toEqual(['transport.flush(language_swap)', 'transport.swap']);
    // The shown languages wait for the server's confirmation.
    expect([controller.sourceLanguage, controller.targetLanguage]).toEqual(['en', 'es']);
  });

  test('a failure is shown without its "Exception: "', async () => {
    await startSession('two_way_conversation');
    transport.failures.set('swap', new PersonalSessionRequestException('Swap refused.'));
    await controller.swapTwoWayLanguages();
    expect(controller.errorText).toBe('Swap refused.');
  });

  // In the second row the mode is right and only the session is missing, so the settings are
  // changed without a start. Each row therefore fails just one of the two conditions.
  test.each([
    ['outside two-way mode', 'interpret', false],
    ['before the session is active', 'two_way_conversation', true],
  ])('is ignored %s', async (_, mode, idle) => {
    if (!idle) await startSession(mode);
    else SettingsStore.personalMode = mode;
    await controller.swapTwoWayLanguages();
    expect(calls).toEqual([]);
  });
});

describe('stop', () => {
  test('microphone, last commit, the server end, the REST end, save, then cleanup', async () => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick(1000);
    const states: boolean[][] = [];
    // The listener notes both flags at each change. The first entry shows that `isStopping` is
    // announced while the session is still active, so a screen can show the stop before the slow
    // steps are done.
    controller.addListener(() => states.push([controller.isStopping, controller.isActive]));
    await controller.stop();
    // The microphone goes first so that no new audio follows the last commit, and the socket is
    // closed last, after the save, when the server's final messages have had their chance to
    // arrive.
    expect(calls).toEqual([
      'mic.stop',
      'transport.flush(stop)',
      'transport.stopSession',
      'rest.end(ps-1,client_stop)',
      'saver(ended=true)',
      'transport.disconnect',
    ]);
    expect(states[0]).toEqual([true, true]);
    expect(states[states.length - 1]).toEqual([false, false]);
    expect(controller).toMatchObject({
      isActive: false,
      isStopping: false,
      historySaved: true,
      saveMessage: 'Session saved.',
      errorMessage: null,
      micLevel: 0,
    });
    expect(saved[0]).toMatchObject({
      ended: true,
      sourceLines: ['Hello.'],
      endedAt: controller.endedAt,
    });
    expect(keepAwake.holdCount).toBe(0);
    calls = [];
    // Shows that the flush timer is gone, and the second stop that an ended session is not ended
    // or saved again.
    await tick(10_000);
    await controller.stop();
    expect(calls).toEqual([]);
  });

  test('a failed flush still stops the session, ends it over REST and saves', async () => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick();
    // The failed commit is remembered as the error, but each later step still runs. If it broke
    // off the stop, the session would go on running on the server and the transcript would not be
    // saved.
    transport.failures.set('flush', new StateError('Personal session socket is not connected.'));
    await controller.stop();
    expect(calls).toEqual([
      'mic.stop',
      'transport.flush(stop)',
      'transport.stopSession',
      'rest.end(ps-1,client_stop)',
      'saver(ended=true)',
      'transport.disconnect',
    ]);
    expect(controller.errorMessage).toBe('Bad state: Personal session socket is not connected.');
    expect([controller.isActive, controller.historySaved]).toEqual([false, true]);
    expect(controller.endedAt).not.toBeNull();
  });

  test('a refused end request still ends the session locally and saves it', async () => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick();
    // The session is over on this device whatever the server says to the end request; the refusal
    // only becomes the error shown.
    endFailure = new PersonalSessionRequestException('Personal session not found.');
    await controller.stop();
    expect(controller.errorMessage).toBe('Personal session not found.');
    expect([controller.isActive, controller.historySaved]).toEqual([false, true]);
  });

  test.each([
    ['a silent server and an end request that never answers', false],
    ['a microphone that never stops as well', true],
  ])('%s: the stop ends within 12 s', async (_name, microphoneHangs) => {
    await startSession();
    // Both the server's last events and the REST end hang, so the time limits alone can finish
    // this stop.
    transport.hangs.add('stop');
    endHangs = true;
    microphone.stopHangs = microphoneHangs;
    let done = false;
    void controller.stop().then(() => (done = true));
    await tick(8000);
    // The end request goes out while the server's last events are still awaited.
    expect(calls).toContain('rest.end(ps-1,client_stop)');
    // 8000 + 3999 = 11,999 ms is still too early and one more millisecond completes the 12 s. The
    // limit covers the stop as a whole: the hanging microphone in the second row does not add time
    // of its own.
    await tick(3999);
    expect(done).toBe(false);
    await tick(1);
    expect(done).toBe(true);
    expect([controller.isActive, controller.isStopping]).toEqual([false, false]);
    // With several steps timing out, the first problem is the one kept, so the microphone's
    // message wins over that of the missing server events.
    expect(controller.errorMessage).toBe(
      microphoneHangs
        ? 'The microphone did not stop in time.'
        : 'Timed out waiting for final Personal session events.',
    );
    expect(calls).toContain('transport.disconnect');
  });

  test('an end request alone that never answers is given up after 12 s', async () => {
    await startSession();
    endHangs = true;
    let done = false;
    void controller.stop().then(() => (done = true));
    // Here the microphone and the socket answer at once, yet the end request gets no more than the
    // same 12 s.
    await tick(11_999);
    expect(done).toBe(false);
    await tick(1);
    expect(done).toBe(true);
    expect(controller.errorMessage).toBe(PERSONAL_END_REQUEST_TIMED_OUT);
  });

  test('closes a running pause at the end time', async () => {
    await startSession();
    await tick(10_000);
    await controller.pause();
    await tick(5000);
    await controller.stop();
    // The stop closes the open pause itself. The total becomes 5000 and `pausedAt` null, so the 15
    // s since the start count as 10 s of activity.
    expect([controller.pausedTotalMs, controller.pausedAt, controller.isPaused]).toEqual([
      5000,
      null,
      false,
    ]);
    expect(controller.activeDuration(new Date())).toBe(10_000);
  });

  test('with auto-save off nothing is saved at the end, and the save message stays', async () => {
    SettingsStore.personalAutoSaveEnabled = false;
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick();
    await controller.stop();
    expect(saved).toEqual([]);
    expect([controller.saveMessage, controller.historySaved]).toEqual([null, false]);
    // Switching auto-save off only prevents the save at the end; asking for one still works after
    // the session. Such a record has `ended` false, because that field marks the save made by the
    // ending itself.
    expect(await controller.saveHistoryNow()).toBe(true);
    expect(saved[0].ended).toBe(false);
  });

  test('a dispose while the create runs opens nothing and ends the session it was given', async () => {
    let release!: () => void;
    controller = makeController({
      createSession: () =>
        new Promise((resolve) => {
          release = () => resolve(started());
        }),
    });
    const starting = controller.start();
    await tick();
    controller.dispose();
    // The answer arrives after the dispose. The controller must not open a transport any more, but
    // it is the only one who knows the new session's id, so it still has to end it.
    release();
    await starting;
    await tick();
    expect(calls.filter((call) => call !== 'mic.dispose')).toEqual(['rest.end(ps-1,client_stop)']);
  });

  // Unlike the hanging starts above, this one completes in time: the stop waits for it and then
  // runs its normal steps. There is no `saver` entry, since nothing was said, and no
  // `rest.create`, since the test brings its own create.
  test('a stop asked for while the start runs ends what the start opened', async () => {
    let release!: () => void;
    controller = makeController({
      createSession: () =>
        new Promise((resolve) => {
          release = () => resolve(started());
        }),
    });
    void controller.start();
    await tick();
    const stopping = controller.stop();
    release();
    await stopping;
    expect(calls).toEqual([
      'factory',
      'transport.connect',
      'mic.start',
      'mic.stop',
      'transport.flush(stop)',
      'transport.stopSession',
      'rest.end(ps-1,client_stop)',
      'transport.disconnect',
    ]);
    expect([controller.isActive, controller.isStarting, controller.isStopping]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('saveHistoryNow', () => {
  test('before a session it saves nothing and says so', async () => {
    expect(await controller.saveHistoryNow()).toBe(false);
    expect(controller.saveMessage).toBe('No transcript content to save yet.');
  });

  // Interim text alone is worth saving, because it may be all there is of a short session. Text
  // made only of blanks does not count as content.
  test.each([
    ['only an interim source', [{ type: 'source', text: 'Hel', isFinal: false }], true],
    [
      'only blanks',
      [
        { type: 'source', text: '  ', isFinal: false },
        { type: 'translation', text: ' ', isFinal: false },
      ],
      false,
    ],
  ] as const)('a transcript with %s', async (_, messages, savable) => {
    await startSession();
    for (const message of messages) transport.emit(message);
    await tick();
    expect(controller.hasSavableContent).toBe(savable);
    expect(await controller.saveHistoryNow()).toBe(savable);
    expect(controller.saveMessage).toBe(
      savable ? 'Session saved.' : 'No transcript content to save yet.',
    );
  });

  test('saves the running transcript with copies and the current time', async () => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    transport.emit({ type: 'translation', text: 'Ho', isFinal: false });
    await tick(2000);
    expect(await controller.saveHistoryNow()).toBe(true);
    expect(saved[0]).toMatchObject({
      ended: false,
      sourceLines: ['Hello.'],
      translationLines: [],
      interimTranslation: 'Ho',
      endedAt: new Date(Date.now()),
      session: answer,
    });
    expect(controller.isActive).toBe(true);
  });

  test('a second save while one runs returns false at once', async () => {
    let finish!: () => void;
    controller = makeController({
      // The save stays open until `finish` is called, which keeps the first one running while the
      // second is tried.
      historySaver: () => new Promise((resolve) => (finish = () => resolve({ uploadError: null }))),
    });
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick();
    const first = controller.saveHistoryNow();
    // Read without an await in between: the flag must be set before `saveHistoryNow` gives up
    // control, or two quick calls could both start saving.
    expect(controller.isSavingHistory).toBe(true);
    expect(await controller.saveHistoryNow()).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(controller.isSaving).toBe(false);
  });

  test('a failing saver is logged and reported as not saved', async () => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick();
    saverFailure = new Error('disk full');
    // The error does not reach the caller: it gets false, the user a general message, and the log
    // the actual reason.
    expect(await controller.saveHistoryNow()).toBe(false);
    expect([controller.saveMessage, controller.historySaved]).toEqual([
      'Could not save session.',
      false,
    ]);
    expect(logged('personal:history:error')).toEqual(['disk full']);
  });
});

// Only the part before the first hyphen or underscore counts, trimmed and without regard to case,
// so `zh-CN` and `zh_tw` both come down to `zh`. An empty code matches nothing, not even another
// empty one, so two unknown languages are not taken for the same.
test.each([
  ['zh-CN', 'zh_tw', true],
  ['ZH', 'zh-Hans', true],
  ['pt-BR', 'pt_PT', true],
  [' en ', 'en-GB', true],
  ['en', 'es', false],
  ['', '', false],
  ['', 'en', false],
])('languageMatches(%j, %j) is %s', (a, b, expected) => {
  expect(PersonalSessionController.languageMatches(a, b)).toBe(expected);
});

test('dispose lets go of the transport, microphone, timer and keep-awake at once', async () => {
  await startSession();
  controller.dispose();
  await tick(10_000);
  // Nothing else may appear: a dispose neither flushes nor saves nor ends the session over REST.
  // The ten seconds before it would have shown a flush timer still running.
  expect(calls).toEqual(['transport.disconnect', 'mic.dispose']);
  expect(keepAwake.holdCount).toBe(0);
  // The fake stream still takes messages, so this shows that the controller has stopped listening
  // to it.
  transport.emit({ type: 'source', text: 'Late.', isFinal: true });
  await tick();
  expect(controller.sourceLines).toEqual([]);
});

describe('saving as the transcript grows', () => {
  test('every change of the transcript asks for a device copy; statuses do not', async () => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hel', isFinal: false });
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    transport.status('Committed.', 'audio_commit');
    await tick();
    // One copy for each change, each with the transcript as it was then: the first has only the
    // interim text, the second has the line and no interim text. The records must not share a live
    // array, or both would show the final state.
    expect(deviceWrites.map((record) => [record.sourceLines, record.interimSource])).toEqual([
      [[], 'Hel'],
      [['Hello.'], ''],
    ]);
    expect(deviceWrites.every((record) => !record.ended)).toBe(true);
  });

  test('with auto-save off no device copy is made', async () => {
    SettingsStore.personalAutoSaveEnabled = false;
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick();
    expect(deviceWrites).toEqual([]);
  });

  test('new content after a save clears "Saved"; a failed upload is said apart', async () => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick();
    // An upload error leaves the save successful, as the transcript is on the device. The message
    // names the cause without its "Exception: " prefix.
    uploadError = 'Exception: Server unreachable';
    expect(await controller.saveHistoryNow()).toBe(true);
    expect([controller.historySaved, controller.saveMessage]).toEqual([
      true,
      'Session saved on this device. Account upload failed: Server unreachable',
    ]);
    transport.emit({ type: 'translation', text: 'Hola.', isFinal: true });
    await tick();
    // "Saved" is true only for what was saved; the new translation is not in that record yet.
    expect(controller.historySaved).toBe(false);
  });
});

describe('the server side ends the session', () => {
  // After `closed` the server may not know that the session is over, so a REST end follows with
  // its own reason. After `session_ended` it has said so itself, so no request is sent and no
  // error is shown.
  test.each([
    ['closed', 'The session connection closed.', ['rest.end(ps-1,connection_closed)']],
    ['session_ended', null, []],
  ])('a %s status ends it here: microphone off, saved, inactive', async (code, error, rest) => {
    await startSession();
    transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
    await tick();
    transport.status('gone', code);
    await tick();
    expect(controller).toMatchObject({
      isActive: false,
      isStopping: false,
      errorMessage: error,
      historySaved: true,
      micLevel: 0,
    });
    expect(calls.filter((call) => call.startsWith('rest.'))).toEqual(rest);
    expect(calls).toEqual(expect.arrayContaining(['mic.stop', 'saver(ended=true)']));
    expect(controller.endedAt).not.toBeNull();
    expect(keepAwake.holdCount).toBe(0);
  });

  test('a stop during that end waits for it and does not end twice', async () => {
    await startSession();
    transport.status('gone', 'closed');
    // Called without a tick, so the stop meets an ending that the status has only just set off. It
    // has to join that one; a second run would stop the microphone twice.
    await controller.stop();
    await tick();
    expect(calls.filter((call) => call === 'mic.stop')).toHaveLength(1);
    expect(controller.isActive).toBe(false);
  });

  test('a warning is kept beside the running session; an error loses its "Exception: "', async () => {
    await startSession();
    transport.status('Audio is quiet.', 'warning');
    await tick();
    expect([controller.isActive, controller.warningMessage, controller.errorText]).toEqual([
      true,
      'Audio is quiet.',
      null,
    ]);
    transport.status('Exception: Model overloaded', 'error');
    await tick();
    expect(controller.errorText).toBe('Model overloaded');
    // Clears the warning along with the error, although the two are kept apart while they are
    // shown.
    controller.clearError();
    expect([controller.errorText, controller.warningMessage]).toEqual([null, null]);
  });
});
