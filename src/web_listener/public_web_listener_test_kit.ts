// Shared fakes of the public listener tests; never part of the app bundle.
import type { LocalTextToSpeech } from '../audio/local_text_to_speech';
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeAppAssets } from '../platform/app_assets/fake_app_assets';
import type { TranslationMessage } from '../models/translation_message';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import {
  FakeWebSocketClient,
  type FakeWebSocketConnection,
} from '../platform/websocket/fake_websocket';
import {
  PublicTranslatedAudioTimeline,
  PublicTranslatedAudioTimelineItem,
} from '../session/public_translated_audio_timeline';
import { SessionKeepAwake } from '../session/session_keep_awake';
import {
  PublicWebListenerController,
  type PublicListenerProductEvent,
} from './public_web_listener_controller';
import {
  PublicGuestJoinResponse,
  PublicWebSessionDetail,
  type PublicWebSessionDetailFields,
} from './public_web_session_models';
import type {
  PublicListenerAudioCapture,
  PublicListenerFastPlayer,
  PublicWebListenerConnectParams,
} from './public_web_listener_transport';
import { PublicWebListenerTransport } from './public_web_listener_transport';

/**
 * The default origin of both harnesses and the sourceBaseUrl that makeDetail fills in. Because it
 * is https, the transport tests expect wss stream addresses; the .test domain is reserved and
 * belongs to no real host.
 */
export const BASE_URL = 'https://listen.example.test';

/**
 * Builds a live audio session that guests may join. The overrides are spread last, so they win
 * over the defaults, even when a key is given as undefined. Related fields are not adjusted:
 * makeDetail({ output: 'text' }) still has an audioDeliveryMode.
 */
export function makeDetail(
  fields: Partial<PublicWebSessionDetailFields> = {},
): PublicWebSessionDetail {
  return new PublicWebSessionDetail({
    publicSessionId: 'pub_1',
    slug: 'sunday-service',
    displayName: 'Sunday Service',
    status: 'live',
    sourceLanguage: 'en',
    targetLanguage: 'zh-CN',
    textLanguages: ['zh-CN', 'es'],
    defaultTextLanguage: 'zh-CN',
    output: 'audio',
    audioDeliveryMode: 'finalized_chunks',
    liveElapsedSeconds: 1200,
    streamWs: '/parlora/v1/public/sessions/pub_1/stream',
    guestJoinAllowed: true,
    catchUpEnabled: true,
    liveSummaryEnabled: true,
    liveSummaryIntent: 'general',
    sourceBaseUrl: BASE_URL,
    ...fields,
  });
}

/**
 * The first four fields fall back to their default when undefined, but streamToken is looked up
 * with "in". Passing { streamToken: undefined } therefore yields a join without a token, while
 * leaving the key out yields tok_secret_1. The refusal tests depend on that difference.
 */
export function makeGuestJoin(
  fields: Partial<{
    listenerId: string;
    displayName: string;
    accessMode: string;
    streamWs: string;
    streamToken: string | undefined;
  }> = {},
): PublicGuestJoinResponse {
  return new PublicGuestJoinResponse(
    fields.listenerId ?? 'guest_1',
    fields.displayName ?? 'Ann',
    fields.accessMode ?? 'guest',
    fields.streamWs ?? '/parlora/v1/public/sessions/pub_1/stream',
    'streamToken' in fields ? fields.streamToken : 'tok_secret_1',
  );
}

/** A native PCM stream the test switches on or off. */
export class FakeFastPlayer implements PublicListenerFastPlayer {
  /**
   * While this is false, append refuses every chunk, as a device without a usable stream would.
   */
  accepts = true;
  isStreaming = false;
  readonly appended: Uint8Array[] = [];
  stops = 0;

  /**
   * A refused chunk changes nothing: with encoding 'mp3' the result is false, and isStreaming and
   * appended stay as they were.
   */
  async append(bytes: Uint8Array, encoding: string): Promise<boolean> {
    if (!this.accepts || encoding !== 'base64_pcm16') return false;
    this.isStreaming = true;
    this.appended.push(bytes);
    return true;
  }

  /**
   * Counts every call, even when nothing was streaming, and keeps the appended chunks so a test
   * can still inspect them afterwards.
   */
  async stop(): Promise<void> {
    this.stops += 1;
    this.isStreaming = false;
  }
}

/**
 * Keeps a small record per segment in place of the audio. Played segments store only the byte
 * count, so their content cannot be compared through this fake.
 */
export class FakeCapture implements PublicListenerAudioCapture {
  readonly played: { segmentId: string; bytes: number; rate: number }[] = [];
  readonly dropped: string[] = [];
  closed = 0;

  async recordPlayedSegment(
    bytes: Uint8Array,
    _encoding: string,
    _estimated: number | null | undefined,
    _channels: number | null | undefined,
    _sampleRate: number | null | undefined,
    playbackRate: number,
    segmentId: string,
  ): Promise<void> {
    this.played.push({ segmentId, bytes: bytes.length, rate: playbackRate });
  }

  recordDroppedSegment(_encoding: string, _estimated: number | null | undefined, id: string): void {
    this.dropped.push(id);
  }

  async close(): Promise<void> {
    this.closed += 1;
  }
}

/** Lets promise jobs and zero-delay timers run (fake timers included). */
export async function settle(rounds = 3): Promise<void> {
  // Each round moves the fake clock by 0 ms, which runs due timers and the promise jobs around
  // them. Several rounds are needed when one callback schedules the next. Jest fake timers must
  // already be installed, and timers with a real delay, such as the heartbeat, do not fire here.
  for (let i = 0; i < rounds; i += 1) await jest.advanceTimersByTimeAsync(0);
}

/**
 * Reads the store shared by the whole process, so a test sees lines from earlier tests unless the
 * entries are emptied first. Without a category it returns the messages of all categories.
 */
export function logLines(category?: string): string[] {
  return DebugLogStore.entries.value
    .filter((entry) => category === undefined || entry.category === category)
    .map((entry) => entry.message);
}

/** A transport on fakes, with every message it emits collected. */
export class TransportHarness {
  readonly ws = new FakeWebSocketClient();
  readonly players = new FakeAudioPlayerService();
  readonly fast = new FakeFastPlayer();
  readonly capture = new FakeCapture();
  readonly http = new FakeHttpClient();
  readonly messages: TranslationMessage[] = [];
  readonly transport: PublicWebListenerTransport;

  constructor(baseUrl = BASE_URL) {
    this.transport = new PublicWebListenerTransport(baseUrl, {
      webSocketClient: this.ws,
      audioPlayerService: this.players,
      httpClient: this.http,
      // Hands out the one shared instance however often the transport asks, so counts in fast and
      // capture add up over reconnects of the same harness.
      createFastPlayer: () => this.fast,
      createAudioCapture: async () => this.capture,
      debugCapturePlaybackSessions: () => false,
    });
    // Subscribes before connect can be called, so the statuses emitted while connecting are
    // collected as well.
    this.transport.messages.listen((message) => this.messages.push(message));
  }

  /**
   * The newest connection: after a reconnect this is the new socket, and the earlier one is no
   * longer reached through this getter.
   */
  get connection(): FakeWebSocketConnection {
    return this.ws.last;
  }

  /**
   * The first player made, not the latest. It throws with a clear message when playback never got
   * as far as creating one.
   */
  get player() {
    const player = this.players.players[0];
    if (!player) throw new Error('No audio player was made.');
    return player;
  }

  /**
   * Must be awaited before frames are sent: it lets the transport create its socket first, then
   * opens that socket and flushes the resulting jobs. If the transport rejects, the rejection
   * passes through and no socket is opened. Statuses from joining stay in messages until
   * clearMessages is called.
   */
  async connect(params: Partial<PublicWebListenerConnectParams> = {}): Promise<void> {
    await this.transport.connect({
      audioEnabled: true,
      detail: makeDetail(),
      guestJoin: makeGuestJoin(),
      resumeSequence: null,
      language: 'zh-CN',
      startMode: 'live',
      ...params,
    });
    this.connection.open();
    await settle();
  }

  /** Sends server frames and lets their messages arrive. */
  async receive(...frames: (object | string)[]): Promise<void> {
    // All frames are handed over back to back before anything is awaited, so the transport has to
    // keep their order itself.
    for (const frame of frames) this.connection.receive(frame);
    await settle();
  }

  statuses(): [string, string | undefined][] {
    return this.messages
      .filter((message) => message.type === 'status')
      .map((message) => [message.text, message.statusCode]);
  }

  /**
   * Covers messages of every type, so one without a status code shows up as undefined rather than
   * being skipped.
   */
  codes(): (string | undefined)[] {
    return this.messages.map((message) => message.statusCode);
  }

  clearMessages(): void {
    this.messages.length = 0;
  }
}

// ---------------------------------------------------------------------------------------
// Controller

/** On-device speech that records what it was asked to say; each line ends when told. */
export class FakeLocalSpeech implements LocalTextToSpeech {
  readonly spoken: string[] = [];
  readonly primed: string[] = [];
  stops = 0;
  disposed = false;
  primeFailure: Error | null = null;
  /**
   * The resolvers of unfinished utterances, oldest first.
   */
  private _finish: (() => void)[] = [];

  /**
   * The promise stays pending until finishOne reaches it. A test can thus hold a line "speaking"
   * while it checks what the controller does meanwhile.
   */
  speak(_language: string, text: string): Promise<void> {
    this.spoken.push(text);
    return new Promise((resolve) => this._finish.push(resolve));
  }

  async prime(language: string): Promise<void> {
    // Fails before recording, so primed lists successful calls only.
    if (this.primeFailure) throw this.primeFailure;
    this.primed.push(language);
  }

  async stop(): Promise<void> {
    // Only counts the call. Pending speak promises stay pending, so a test that needs them to end
    // must still call finishOne.
    this.stops += 1;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** Ends the oldest utterance still speaking. */
  finishOne(): void {
    // Does nothing when no utterance is pending.
    this._finish.shift()?.();
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The definite assignment marks are sound because a Promise runs its executor synchronously, so
  // both functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function timelineOf(
  items: {
    sequence: number;
    responseId: string;
    text?: string;
    start?: number | null;
    end?: number | null;
    encoding?: string;
  }[],
): PublicTranslatedAudioTimeline {
  return new PublicTranslatedAudioTimeline(
    items.map(
      (item) =>
        new PublicTranslatedAudioTimelineItem(
          item.sequence,
          item.responseId,
          item.encoding ?? 'mp3',
          item.text ?? `line ${item.sequence}`,
          item.start ?? null,
          item.end ?? null,
        ),
    ),
  );
}

/** A controller on a real transport over fakes, with its requests and events recorded. */
export class ControllerHarness {
  readonly t = new TransportHarness();
  detail: PublicWebSessionDetail;
  /**
   * Reads this.detail at call time, so a test can assign a new detail and have the next load
   * return it.
   */
  readonly detailLoader = jest.fn(async (_slug: string, _baseUrl: string) => this.detail);
  /**
   * Echoes the requested name, so the name given to join comes back as the guest's display name.
   */
  readonly guestJoinRequest = jest.fn(
    async (_id: string, name: string, _baseUrl: string): Promise<PublicGuestJoinResponse> =>
      makeGuestJoin({ displayName: name }),
  );
  readonly timelineLoader = jest.fn(
    async (_slug: string, _language: string, _baseUrl: string, _smart: boolean) =>
      new PublicTranslatedAudioTimeline([]),
  );
  readonly events: PublicListenerProductEvent[] = [];
  readonly speech = new FakeLocalSpeech();
  readonly wakeLock: boolean[] = [];
  readonly keepAwake = new SessionKeepAwake(async (on) => {
    this.wakeLock.push(on);
  });
  /**
   * Separate from t.players, so playback through the controller's own audio service is not mixed
   * with the transport's.
   */
  readonly demoPlayers = new FakeAudioPlayerService();
  readonly assets = new FakeAppAssets();
  readonly controller: PublicWebListenerController;
  notifications = 0;

  constructor({
    demo = false,
    detail = makeDetail(),
    listen = true,
    atHand = false,
  }: {
    demo?: boolean;
    detail?: PublicWebSessionDetail;
    listen?: boolean;
    /** The detail is in hand before any load (as one asked for at start-up). */
    atHand?: boolean;
  } = {}) {
    // Set before the controller is built, because detailAtHand reads this field and may be called
    // from the constructor on.
    this.detail = detail;
    // In demo mode the loader and join mocks are not passed in, so they record no calls.
    // detailAtHand is likewise omitted, not set to undefined, unless atHand is true.
    this.controller = new PublicWebListenerController(BASE_URL, demo, {
      transport: this.t.transport,
      ...(demo ? {} : { detailLoader: this.detailLoader, guestJoinRequest: this.guestJoinRequest }),
      ...(atHand ? { detailAtHand: () => this.detail } : {}),
      timelineLoader: this.timelineLoader,
      localSpeech: this.speech,
      keepAwake: this.keepAwake,
      recordProductEvent: async (event) => {
        this.events.push(event);
      },
      audioPlayerService: this.demoPlayers,
      appAssets: this.assets,
    });
    if (listen) this.controller.addListener(() => (this.notifications += 1));
  }

  get c(): PublicWebListenerController {
    return this.controller;
  }

  async load(slug = 'sunday-service'): Promise<void> {
    await this.controller.loadSession(slug);
    await settle();
  }

  /** Joins and completes the socket handshake; the server has not confirmed yet. */
  async join(name = 'Ann'): Promise<void> {
    await this.controller.joinAsGuest(name);
    // A demo has no socket to open, and a join that failed early may have created none; the guard
    // keeps both cases from touching a missing connection.
    if (!this.controller.demoMode && this.t.ws.connections.length > 0) this.t.connection.open();
    await settle();
  }

  /** Loads, joins and receives "session.ready". */
  async joined(name = 'Ann'): Promise<void> {
    // The order matters: the session is loaded before the join, and the socket is open before the
    // server's confirmation is delivered on it.
    await this.load();
    await this.join(name);
    await this.t.receive({ type: 'session.ready', payload: {} });
  }

  receive(...frames: (object | string)[]): Promise<void> {
    return this.t.receive(...frames);
  }

  /** The "listener.join" payload of the latest connection. */
  get joinPayload(): Record<string, unknown> {
    // Assumes the join is the first frame sent on the connection, and fails if nothing has been
    // sent yet.
    return this.t.connection.sentJson[0].payload as Record<string, unknown>;
  }
}
