// Fakes and fixtures for the speaker controller's tests and benchmark.
import type { AudioInputService } from '../audio/audio_input_service';
import { DebugLogStore } from '../debug/debug_log_store';
import type { JsonObject } from '../models/json_value';
import { MessageStream } from '../models/message_stream';
import { TranslationMessage, type TranslationMessageFields } from '../models/translation_message';
import {
  BroadcastCreateResponse,
  BroadcastSessionSummary,
  type BroadcastSessionStatus,
} from './broadcast_session_models';
import type { CreateBroadcastSessionParams } from './broadcast_session_service';
import {
  BroadcastSpeakerController,
  type BroadcastSpeakerControllerOptions,
  type SpeakerTransport,
} from './broadcast_speaker_controller';
import { SessionKeepAwake } from './session_keep_awake';

/** A promise with its resolve and reject at hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a promise runs synchronously, so both functions are assigned before the return;
 * the `!` on their declarations relies on that. A test keeps the result to hold a collaborator's
 * step open and settles it when the moment suits.
 */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A speaker transport that records calls and lets the test emit server messages. */
export class FakeSpeakerTransport implements SpeakerTransport {
  readonly messages = new MessageStream<TranslationMessage>();
  /**
   * Method calls in order, with the arguments folded into the string where they matter. An attempt
   * is recorded before any gate or error is consulted, so failed calls appear here too.
   */
  readonly calls: string[] = [];
  readonly chunks: Uint8Array[] = [];
  /**
   * Thrown by `connect` after `connectGate` has settled. Because it is read that late, a test can
   * set it while a connect is already being held.
   */
  connectError: unknown = null;
  connectGate: Promise<void> | null = null;
  /** Settles the handshake; open at once unless a test holds or fails it. */
  openGate: Promise<void> | null = null;
  sendError: unknown = null;
  stopError: unknown = null;
  /**
   * Nothing sets this back to false, so a transport that was disconnected once also drops start
   * answers requested later.
   */
  disconnected = false;

  async connect(): Promise<void> {
    this.calls.push('connect');
    if (this.connectGate) await this.connectGate;
    if (this.connectError) throw this.connectError;
  }
  async whenOpen(): Promise<void> {
    if (this.openGate) await this.openGate;
  }
  /**
   * The server's answer to each prepare and start, after the request went out: none unless
   * a test sets its acceptance or a refusal (the "error" event's message and code).
   */
  startAnswer: { accept: true } | { message: string; code: string } | null = null;

  /**
   * The promise settles without waiting for the answer: a caller sees its request done first and
   * the server's reply arrive later as a message.
   */
  async prepareSession(): Promise<void> {
    this.calls.push('prepareSession');
    this._answerStart('Broadcast ingest ready (audio).');
  }
  async startSession(): Promise<void> {
    this.calls.push('startSession');
    this._answerStart('Broadcast session started.');
  }
  private _answerStart(accepted: string): void {
    // Read when the request is made, so changing `startAnswer` afterwards affects the next request
    // and not the answer already under way.
    const answer = this.startAnswer;
    if (answer === null) return;
    // As from a socket: in a task of its own, after the request's own awaits are done.
    setTimeout(() => {
      // A disconnect between the request and this task swallows the answer, since a closed
      // connection would deliver nothing more.
      if (this.disconnected) return;
      if ('accept' in answer) this.status('session_ready', accepted);
      else
        this.emit({
          type: 'status',
          statusCode: 'error',
          text: answer.message,
          errorCode: answer.code,
        });
    }, 0);
  }
  async selectSpeakerLanguage(language: string): Promise<void> {
    this.calls.push(`selectSpeakerLanguage:${language}`);
  }
  async startCommitTimer(intervalMs: number): Promise<void> {
    this.calls.push(`startCommitTimer:${intervalMs}`);
  }
  async sendAudioChunk(chunk: Uint8Array, minCommitBeforePauseMs: number): Promise<void> {
    this.calls.push(`sendAudioChunk:${chunk.length}:${minCommitBeforePauseMs}`);
    // With an error set, the attempt stands in `calls` but its bytes stay out of `chunks`, which
    // therefore lists only the audio that got through.
    if (this.sendError) throw this.sendError;
    this.chunks.push(chunk);
  }
  async stopSession(): Promise<void> {
    this.calls.push('stopSession');
    if (this.stopError) throw this.stopError;
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.disconnected = true;
  }

  /**
   * Messages are final with empty text unless the fields say otherwise; they are spread last and
   * win over both defaults. Only the type is required.
   */
  emit(fields: Partial<TranslationMessageFields> & Pick<TranslationMessageFields, 'type'>): void {
    this.messages.add(new TranslationMessage({ text: '', isFinal: true, ...fields }));
  }

  status(statusCode: string, text = ''): void {
    this.emit({ type: 'status', statusCode, text });
  }
}

/** A microphone that delivers only what the test hands it. */
export class FakeAudioInput implements AudioInputService {
  readonly calls: string[] = [];
  /**
   * Doubles as the running flag: `isRunning` is true exactly while a callback is held.
   */
  onChunk: ((chunk: Uint8Array) => void | Promise<void>) | null = null;
  startError: unknown = null;
  stopError: unknown = null;
  startGate: Promise<void> | null = null;

  get isRunning(): boolean {
    return this.onChunk !== null;
  }

  async start(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    this.calls.push('start');
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    // Assigned last, so a start that is held by the gate or fails leaves the microphone not
    // running and unable to deliver.
    this.onChunk = onChunk;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    // Cleared before the error is thrown, so even a failing stop ends delivery.
    this.onChunk = null;
    if (this.stopError) throw this.stopError;
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.onChunk = null;
  }

  /**
   * Without a running microphone the chunk is dropped silently. A promise returned by the callback
   * is not awaited, so a test has to settle before it checks the effects of a send.
   */
  deliver(chunk: Uint8Array): void {
    this.onChunk?.(chunk);
  }
}

/** 16-bit little-endian PCM holding the given samples. */
export function pcm(samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  // The last argument selects little-endian order: samples 1 and -2 become the bytes 01 00 fe ff.
  // Values outside the 16-bit range wrap, so 40000 would be stored as -25536.
  samples.forEach((sample, i) => view.setInt16(i * 2, sample, true));
  return bytes;
}

/**
 * Overrides are spread last and replace whole top-level keys: overriding `roles` with one path
 * drops the other path.
 */
export function sessionJson(overrides: JsonObject = {}): JsonObject {
  return {
    session_id: 'sess-1',
    join_code: 'ABC-123',
    status: 'created',
    roles: {
      speaker_ingest_ws: '/parlora/v1/sessions/sess-1/ingest',
      listener_stream_ws: '/parlora/v1/sessions/sess-1/stream',
    },
    name: 'Sunday service',
    source_language: 'en',
    target_language: 'es',
    text_languages: ['es', 'fr'],
    default_text_language: 'es',
    session_output: 'interpret_audio',
    output: 'audio',
    host_server_owned_segmentation: true,
    ...overrides,
  };
}

/**
 * Goes through `fromJson`, so the fixtures pass the same parsing as a JSON response would.
 */
export function makeSession(overrides: JsonObject = {}): BroadcastCreateResponse {
  return BroadcastCreateResponse.fromJson(sessionJson(overrides));
}

export function makeSummary(
  status: BroadcastSessionStatus,
  overrides: JsonObject = {},
): BroadcastSessionSummary {
  return BroadcastSessionSummary.fromJson({
    session_id: 'sess-1',
    status,
    listener_count: 2,
    ingest_connected: true,
    participants: [{ display_name: 'Ana' }],
    ...overrides,
  });
}

/** The controller with fakes for every collaborator, and the fakes themselves. */
export class SpeakerHarness {
  readonly audio = new FakeAudioInput();
  readonly transports: FakeSpeakerTransport[] = [];
  readonly created: CreateBroadcastSessionParams[] = [];
  readonly ended: string[] = [];
  readonly fetched: string[] = [];
  readonly applied: boolean[] = [];
  readonly keepAwake = new SessionKeepAwake(async (on) => {
    this.applied.push(on);
  });
  saved: BroadcastCreateResponse | null = null;
  savedWrites = 0;
  clears = 0;
  /**
   * A plain value is returned for every create; a function is called each time, which lets a test
   * hold, vary or reject the request.
   */
  createResult: BroadcastCreateResponse | (() => Promise<BroadcastCreateResponse>) = makeSession();
  summaryResult: BroadcastSessionSummary | (() => Promise<BroadcastSessionSummary>) =
    makeSummary('live');
  endResult: () => Promise<BroadcastSessionSummary> = async () => makeSummary('ended');
  loadGate: Promise<void> | null = null;
  /**
   * Called for every transport while set, so a test can prepare errors or gates on the fake before
   * the controller first touches it.
   */
  nextTransport: (() => FakeSpeakerTransport) | null = null;
  notifications = 0;
  readonly controller: BroadcastSpeakerController;

  constructor(options: BroadcastSpeakerControllerOptions = {}) {
    // The options come last and can replace any fake below. The harness then records nothing for a
    // replaced collaborator.
    this.controller = new BroadcastSpeakerController({
      audioInput: this.audio,
      createSession: async (params) => {
        this.created.push(params);
        const result = this.createResult;
        return typeof result === 'function' ? result() : result;
      },
      fetchSummary: async (id) => {
        this.fetched.push(id);
        const result = this.summaryResult;
        return typeof result === 'function' ? result() : result;
      },
      endSession: async (id) => {
        this.ended.push(id);
        return this.endResult();
      },
      loadSavedSession: async () => {
        if (this.loadGate) await this.loadGate;
        return this.saved;
      },
      saveSession: async (session) => {
        this.saved = session;
        this.savedWrites += 1;
      },
      clearSavedSession: async () => {
        this.saved = null;
        this.clears += 1;
      },
      transportFactory: () => {
        const transport = this.nextTransport ? this.nextTransport() : new FakeSpeakerTransport();
        this.transports.push(transport);
        return transport;
      },
      keepAwake: this.keepAwake,
      ...options,
    });
    // Registered once the constructor is done, so `notifications` leaves out anything announced
    // during construction.
    this.controller.addListener(() => {
      this.notifications += 1;
    });
  }

  /**
   * The newest transport, which after a reconnect is the replacement; earlier ones remain in
   * `transports`.
   */
  get transport(): FakeSpeakerTransport {
    const transport = this.transports[this.transports.length - 1];
    if (!transport) throw new Error('No transport was made.');
    return transport;
  }

  /** Prepares and goes live on a created session. */
  async goLive(): Promise<void> {
    await this.controller.startListening({ forceStartNow: true });
    // This runs microtasks only. An answer set through `startAnswer` waits on a timer, so the test
    // has to move the timers itself to receive it.
    await settle();
  }
}

/** Lets pending promise chains and message deliveries run (no timers). */
export async function settle(rounds = 20): Promise<void> {
  // Each round gives pending promise callbacks one more turn. A chain deeper than the default 20
  // steps needs a larger count.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** The messages logged under one category since the test began. */
export function logLines(category: string): string[] {
  return DebugLogStore.entries.value
    .filter((entry) => entry.category === category)
    .map((entry) => entry.message);
}

/** Moves fake time on in small steps until the condition holds (or fails the test). */
export async function advanceUntil(
  condition: () => boolean,
  { stepMs = 50, maxMs = 60_000 }: { stepMs?: number; maxMs?: number } = {},
): Promise<void> {
  // Needs Jest's fake timers. The condition is tested before each step, so one that already holds
  // costs no time. With the defaults it is tested at 0, 50 and so on up to 60000 ms; the step
  // taken after that last test is not checked again.
  for (let waited = 0; waited <= maxMs; waited += stepMs) {
    if (condition()) return;
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  throw new Error('The condition did not come true in time.');
}
