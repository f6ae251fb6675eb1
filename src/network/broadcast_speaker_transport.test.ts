/*
 * Drives the broadcast speaker transport with a fake socket, fake audio parts and a fake clock,
 * and checks the frames it sends, the messages it emits, its log lines and its playback. `rig`
 * wires one transport to its fakes, and `connected` goes on to open the socket and empty the
 * message list. A test then pushes server events in with `receive` or audio in with
 * `sendAudioChunk`, and moves time by advancing the timers. Frames, counters and logs can be read
 * straight away, but messages and playback arrive asynchronously, so `settle` has to come before
 * they are read. Some tests read private fields by name through casts, which the compiler does not
 * check after a rename.
 */
import { encodeBase64 } from '../audio/base64_codec';
import { PlaybackAudioQueue, type PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import { DebugLogStore } from '../debug/debug_log_store';
import { StateError } from '../models/app_exception';
import type { JsonObject } from '../models/json_value';
import type { TranslationMessage, TranslationMessageJson } from '../models/translation_message';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import {
  FakeWebSocketClient,
  type FakeWebSocketConnection,
} from '../platform/websocket/fake_websocket';
import {
  BroadcastSpeakerTransport,
  MAX_BUFFERED_RESPONSES,
  type BroadcastSpeakerTransportConfig,
  type BroadcastSpeakerTransportDependencies,
  type SpeakerAudioCapture,
  type SpeakerFastDeltaPlayer,
} from './broadcast_speaker_transport';

/**
 * Several values have blanks around them on purpose, so that the tests can see them trimmed. The
 * `/api` path of the server address must not turn up in the socket address. Audio output with
 * server-owned segmentation is the default; tests of client commits override the flag.
 */
const CONFIG: BroadcastSpeakerTransportConfig = {
  authToken: ' host-token ',
  serverUrl: 'https://api.example.test:8443/api',
  sessionId: 's1',
  ingestPath: '/parlora/v1/sessions/s1/ingest',
  sourceLanguage: ' en ',
  targetLanguage: ' es ',
  textLanguages: ['es', 'fr'],
  output: 'audio',
  contextPreset: ' lecture ',
  contextNote: ' note ',
  transcriptRefinementEnabled: true,
  transcriptRefinementPreset: ' faithful ',
  hostServerOwnedSegmentation: true,
};

/**
 * `toThrow` with an error object compares the message, so this has to equal the transport's text
 * to the letter.
 */
const NOT_CONNECTED = 'Broadcast speaker socket is not connected.';

/** A PCM chunk whose largest sample magnitude is `peak`. */
function chunk(peak: number, bytes = 12000): Uint8Array {
  // The default of 12,000 bytes is 250 ms of 16-bit mono sound at 24,000 samples a second, or 48
  // bytes a millisecond. Most byte counts and durations below come from these two figures.
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  // Only the first sample is set and the rest stay zero. The guard is needed because `setInt16`
  // throws a RangeError on a buffer under two bytes.
  if (bytes >= 2) view.setInt16(0, peak, true);
  return out;
}

/**
 * A peak of 8,000 is far above the speech limit of 492 that the tests below pin down, and 0 is
 * below it.
 */
const speech = () => chunk(8000);
const silence = () => chunk(0);

/** Lets every pending promise chain run (setImmediate stays real under the fake clock). */
async function settle(): Promise<void> {
  // An immediate runs after the microtask queue has drained, so promise steps that are ready, and
  // those they set off, are done when this returns. It does not move the fake clock.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Plays the native stream. With `accept` set to false it refuses a delta and records nothing,
 * which makes the transport fall back to buffering the response and playing it as one file.
 */
class FakeFastPlayer implements SpeakerFastDeltaPlayer {
  accept = true;
  isStreaming = false;
  readonly appended: { bytes: Uint8Array; encoding: string }[] = [];
  /**
   * Counts calls, so a test can tell a player that was stopped from one that was never used.
   */
  stops = 0;

  async append(bytes: Uint8Array, encoding: string): Promise<boolean> {
    if (!this.accept) return false;
    this.appended.push({ bytes, encoding });
    this.isStreaming = true;
    return true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.isStreaming = false;
  }
}

/** The real queue, remembering what it was given. */
class RecordingQueue extends PlaybackAudioQueue {
  readonly enqueued: PlaybackAudioQueueItem[] = [];
  cleared = 0;

  override enqueue(item: PlaybackAudioQueueItem): void {
    // Noted before the base class sees the item, so an item that the queue later drops is still in
    // the list.
    this.enqueued.push(item);
    super.enqueue(item);
  }

  override clear(): void {
    this.cleared += 1;
    super.clear();
  }
}

/**
 * Stores the raw argument lists, so a test that compares them pins the order and number of
 * arguments as well as their values.
 */
class FakeCapture implements SpeakerAudioCapture {
  readonly played: unknown[][] = [];
  readonly dropped: unknown[][] = [];
  closed = 0;

  async recordPlayedSegment(...args: unknown[]): Promise<void> {
    this.played.push(args);
  }

  recordDroppedSegment(...args: unknown[]): void {
    this.dropped.push(args);
  }

  async close(): Promise<void> {
    this.closed += 1;
  }
}

interface Rig {
  transport: BroadcastSpeakerTransport;
  client: FakeWebSocketClient;
  messages: TranslationMessage[];
  audio: FakeAudioPlayerService;
  fast: FakeFastPlayer;
  capture: FakeCapture;
  /**
   * A function because the queue does not exist yet when the rig is built: the transport makes it
   * when there is something to play. It throws if none was made, and tests use that throw as proof
   * that nothing was enqueued.
   */
  queue: () => RecordingQueue;
  /**
   * Also a function, since a connection exists only after `connect`.
   */
  socket: () => FakeWebSocketConnection;
  json: () => TranslationMessageJson[];
  frames: () => JsonObject[];
  logs: (category?: string) => string[];
  /**
   * Hands a server event to the newest connection. Without a payload argument the frame has no
   * `payload` key at all, which is a different input from an empty payload.
   */
  receive: (type: string, payload?: JsonObject) => void;
}

/**
 * Builds the transport without connecting it. `dependencies` is spread after the fakes, so a test
 * can replace any of them; the matching field of the rig then still holds the unused fake.
 */
function rig(
  overrides: Partial<BroadcastSpeakerTransportConfig> = {},
  dependencies: BroadcastSpeakerTransportDependencies = {},
): Rig {
  const client = new FakeWebSocketClient();
  const audio = new FakeAudioPlayerService();
  const fast = new FakeFastPlayer();
  const capture = new FakeCapture();
  let queue: RecordingQueue | undefined;
  const transport = new BroadcastSpeakerTransport(
    { ...CONFIG, ...overrides },
    {
      webSocketClient: client,
      audioPlayerService: audio,
      // Returns the same object on each call, so what it recorded stays readable through `fast`.
      createFastAudioDeltaPlayer: () => fast,
      // The assignment inside the expression keeps the queue for the rig at the moment the
      // transport asks for one.
      createPlaybackQueue: (play, onDropped) => (queue = new RecordingQueue(play, onDropped)),
      createAudioCapture: async () => capture,
      ...dependencies,
    },
  );
  const messages: TranslationMessage[] = [];
  // Subscribed before any `connect`, so the "connecting" message is caught too.
  transport.messages.listen((message) => messages.push(message));
  return {
    transport,
    client,
    messages,
    audio,
    fast,
    capture,
    queue: () => {
      if (!queue) throw new Error('No playback queue was made.');
      return queue;
    },
    socket: () => client.last,
    json: () => messages.map((message) => message.toJson()),
    frames: () => client.last.sentJson,
    // Reads the shared log store, so two rigs in one test see each other's lines. Without a
    // category it returns all of them in store order.
    logs: (category) =>
      DebugLogStore.entries.value
        .filter((entry) => category === undefined || entry.category === category)
        .map((entry) => entry.message),
    receive: (type, payload) =>
      client.last.receive(payload === undefined ? { type } : { type, payload }),
  };
}

/** A rig that is connected with an open socket, its "connecting" message already seen. */
async function connected(
  overrides: Partial<BroadcastSpeakerTransportConfig> = {},
  dependencies: BroadcastSpeakerTransportDependencies = {},
): Promise<Rig> {
  const r = rig(overrides, dependencies);
  await r.transport.connect();
  r.socket().open();
  // Settling first lets the "connecting" message arrive; cleared any earlier, the list would get
  // it afterwards and upset the exact comparisons in the tests.
  await settle();
  // Emptied in place because the listener and `json` hold this same array; assigning a new one
  // would cut them off.
  r.messages.length = 0;
  return r;
}

/**
 * The keys are private field names reached through a cast. After a rename these values become
 * undefined and the comparisons fail at run time, not at compile time.
 */
function counters(transport: BroadcastSpeakerTransport) {
  const t = transport as unknown as Record<string, number>;
  return {
    pending: t['_pendingBytes'],
    unacknowledged: t['_unacknowledgedBytes'],
    acknowledged: t['_acknowledgedBytes'],
    sent: t['_sentBytes'],
  };
}

beforeEach(() => {
  // Timers and `Date` are faked, so `Date.now()` moves along with `advanceTimersByTime`. The three
  // names stay real because promise-driven delivery and `settle` depend on them; with a fake
  // `setImmediate`, `settle` would wait for ever.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  installPlatformServices({ preferences: new FakePreferences() });
  DebugLogStore.entries.value = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Real timers and the real console come back first, then the platform services are dropped, so
// nothing set up for one test is seen by the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetPlatformServices();
});

describe('connection', () => {
  // The token is trimmed before it is tested, so blanks count as no token. The check has to come
  // first: a failure after a player, capture or socket had been made would leave it open with
  // nobody to close it.
  test('a token of only blanks throws before any player, capture or socket is made', async () => {
    const createAudioCapture = jest.fn();
    const r = rig({ authToken: '   ' }, { createAudioCapture });
    await expect(r.transport.connect()).rejects.toThrow(
      new StateError('Broadcast speaker mode requires a signed-in Deduv Idaravareza account.'),
    );
    expect(r.audio.players).toHaveLength(0);
    expect(r.audio.contexts).toHaveLength(0);
    expect(createAudioCapture).not.toHaveBeenCalled();
    expect(r.client.connections).toHaveLength(0);
  });

  // Follows an address through the rules: https becomes wss, port 8443 is kept, the `/api` path of
  // the server is replaced by the ingest path, and the blanks around the token are gone from the
  // header.
  test('opens the ingest on the managed server with the token and the app header', async () => {
    const createAudioCapture = jest.fn(async () => new FakeCapture());
    const r = rig({}, { createAudioCapture, debugCapturePlaybackSessions: () => true });
    await r.transport.connect();
    await settle();
    expect(r.socket().address).toBe('wss://api.example.test:8443/parlora/v1/sessions/s1/ingest');
    expect(r.socket().headers).toEqual({
      Authorization: 'Bearer host-token',
      'X-Velmo-App': 'parlora',
    });
    expect(r.logs('managed:broadcast')).toContain(
      'Connecting to wss://api.example.test:8443/parlora/v1/sessions/s1/ingest',
    );
    expect(r.audio.contexts).toEqual([
      { route: 'system', audioFocus: 'none', respectSilence: false, stayAwake: false },
    ]);
    // The first argument is the answer of `debugCapturePlaybackSessions`, passed on to the factory
    // with the label and the session id.
    expect(createAudioCapture).toHaveBeenCalledWith(true, 'hosted_speaker', 's1');
    // The connecting message is the one status with `isFinal` false; the later ones describe
    // something that has already happened.
    expect(r.json()).toEqual([
      {
        type: 'status',
        text: 'Connecting to live broadcast ingest...',
        isFinal: false,
        statusCode: 'connecting',
      },
    ]);
  });

  // The host must match, in any letter case, and the scheme may not drop from https to ws, because
  // the token would then travel unencrypted. Going up from http to wss is accepted. A bare path is
  // resolved against the managed server, so it passes on the host check.
  test.each([
    ['another host', 'https://api.example.test', 'wss://elsewhere.test/ingest', false],
    [
      'a plain socket under an https server',
      'https://api.example.test',
      'ws://api.example.test/i',
      false,
    ],
    [
      'the same host in other letter case',
      'https://api.example.test',
      'wss://API.example.test/i',
      true,
    ],
    [
      'a wss address under an http server',
      'http://api.example.test',
      'wss://api.example.test/i',
      true,
    ],
    ['a bare path', 'http://127.0.0.1:8000', '/parlora/v1/sessions/s/ingest', true],
  ])(
    'the token goes only to the managed server: %s',
    async (_name, serverUrl, ingestPath, sent) => {
      const r = rig({ serverUrl, ingestPath });
      await r.transport.connect();
      // Tests for the key itself: when the token is withheld the header is missing, not blank. The
      // socket is still opened in that case, with the app header.
      expect('Authorization' in r.socket().headers).toBe(sent);
      expect(r.socket().headers['X-Velmo-App']).toBe('parlora');
      if (!sent)
        expect(r.logs('managed:broadcast:error')[0]).toMatch(/^Withholding the session token/);
    },
  );

  // Here the header is present but has nothing after the scheme, unlike the withheld case above,
  // where the key is absent. The blanks around the token do not hide its kind.
  test('a local development token is not sent; the socket gets an empty bearer', async () => {
    const r = rig({ authToken: ' ivmlc-uwa-unjv:dev@example.test ' });
    await r.transport.connect();
    expect(r.socket().headers).toEqual({ Authorization: 'Bearer ', 'X-Velmo-App': 'parlora' });
  });

  // An absolute ingest address keeps its own scheme. Deriving it from the http server would turn
  // wss into ws.
  test('a wss address stays wss under an http managed server', async () => {
    const r = rig({ serverUrl: 'http://api.example.test', ingestPath: 'wss://api.example.test/i' });
    await r.transport.connect();
    expect(r.socket().address).toBe('wss://api.example.test/i');
  });

  // Only the value of the token parameter is masked; the rest of the query stays readable in the
  // log.
  test('a token in the answer address never reaches the log', async () => {
    const r = rig({ ingestPath: '/i?token=host-token&lang=en' });
    await r.transport.connect();
    const line = r.logs('managed:broadcast').find((text) => text.startsWith('Connecting to'));
    expect(line).toBe('Connecting to wss://api.example.test:8443/i?token=[redacted]&lang=en');
  });

  // The start frame is handed over before the refusal, so it is still waiting when the handshake
  // fails. The exact list allows one error and one closed message, and the address inside the
  // error text has its token masked.
  test('a refused handshake becomes one error and one closed message, without the token', async () => {
    const r = rig({ ingestPath: '/i?token=host-token' });
    await r.transport.connect();
    await r.transport.startSession();
    r.socket().failHandshake();
    await settle();
    const statuses = r.json().slice(1);
    expect(statuses).toEqual([
      {
        type: 'status',
        text:
          'Broadcast ingest connection error: WebSocket connection to ' +
          'wss://api.example.test:8443/i?token=[redacted] failed: Unexpected server response: 401',
        isFinal: true,
        statusCode: 'error',
      },
      {
        type: 'status',
        text: 'Broadcast ingest connection closed.',
        isFinal: true,
        statusCode: 'closed',
      },
    ]);
    // Joins the lines of all categories, so a leak under any of them fails the test.
    expect(r.logs().join('\n')).not.toContain('host-token');
    // The socket is gone; sends are dropped without an error until disconnect.
    await expect(r.transport.startSession()).resolves.toBeUndefined();
    // Covers both starts: the one waiting at the time of the refusal and the one made after it.
    // After a failure a send is dropped silently, whereas before `connect` and after `disconnect`
    // it throws.
    expect(r.socket().sent).toEqual([]);
  });

  // `disconnect` can be repeated and needs no earlier `connect`. A close that the caller asked for
  // uses code 1000 and emits no "closed" message, and the capture is closed once although
  // `disconnect` runs twice.
  test('disconnect closes quietly, twice, and also before connect', async () => {
    const before = rig();
    await before.transport.disconnect();
    await before.transport.disconnect();

    const r = await connected();
    await r.transport.disconnect();
    await r.transport.disconnect();
    await settle();
    expect(r.socket().closeRequest).toEqual({ code: 1000, reason: '' });
    expect(r.messages).toEqual([]);
    expect(r.capture.closed).toBe(1);
  });

  // The second half connects without opening the socket and then disconnects, so it shows that
  // `disconnect` brings back the not-connected state even when the handshake was never completed.
  // The error arrives as a rejected promise.
  test.each([
    ['prepareSession', (t: BroadcastSpeakerTransport) => t.prepareSession()],
    ['startSession', (t: BroadcastSpeakerTransport) => t.startSession()],
    ['selectSpeakerLanguage', (t: BroadcastSpeakerTransport) => t.selectSpeakerLanguage('es')],
    ['stopSession', (t: BroadcastSpeakerTransport) => t.stopSession()],
    ['sendAudioChunk', (t: BroadcastSpeakerTransport) => t.sendAudioChunk(speech(), 3000)],
  ])('%s throws the not-connected error before connect and after disconnect', async (_n, call) => {
    const r = rig();
    await expect(call(r.transport)).rejects.toThrow(new StateError(NOT_CONNECTED));
    await r.transport.connect();
    await r.transport.disconnect();
    await expect(call(r.transport)).rejects.toThrow(new StateError(NOT_CONNECTED));
  });

  // These input checks run before the socket check, otherwise both calls would reject with the
  // not-connected error.
  test('an empty chunk and a blank language do nothing, even without a socket', async () => {
    const r = rig();
    await expect(r.transport.sendAudioChunk(new Uint8Array(0), 3000)).resolves.toBeUndefined();
    await expect(r.transport.selectSpeakerLanguage('   ')).resolves.toBeUndefined();
  });
});

describe('outgoing frames', () => {
  // Nothing leaves before the handshake. On opening, the waiting frames go out in call order
  // within `open()` itself, which is why no `settle` is needed before reading them.
  test('frames sent before the handshake go out in order once it completes', async () => {
    const r = rig();
    await r.transport.connect();
    await r.transport.startSession();
    await r.transport.selectSpeakerLanguage('  es ');
    expect(r.socket().sent).toEqual([]);
    r.socket().open();
    expect(r.socket().sentTypes).toEqual(['session.start', 'speaker.language.select']);
    expect(r.socket().sent[1]).toBe(
      '{"type":"speaker.language.select","payload":{"language":"es"}}',
    );
  });

  // Compares the raw text, because a comparison of parsed objects would not notice a change in key
  // order.
  test('the session configuration has its keys in order, trimmed', async () => {
    const r = await connected();
    await r.transport.prepareSession();
    expect(r.socket().sent[0]).toBe(
      '{"type":"session.prepare","payload":{"source_language":"en","target_language":"es",' +
        '"text_languages":["es","fr"],"output":"audio","context_preset":"lecture",' +
        '"context_note":"note","transcript_refinement_enabled":true,' +
        '"transcript_refinement_preset":"faithful"}}',
    );
  });

  // The value is trimmed and lower-cased, and only `text` then gives text. Anything else, such as
  // an empty or unknown value, is sent as `audio`, so the server does not get a word outside these
  // two.
  test.each([
    [' TEXT ', 'text'],
    ['text', 'text'],
    ['audio', 'audio'],
    ['', 'audio'],
    ['video', 'audio'],
  ])('output %j is sent as %j', async (output, expected) => {
    const r = await connected({ output });
    await r.transport.startSession();
    expect(r.frames()[0]).toMatchObject({ type: 'session.start', payload: { output: expected } });
  });

  // The clear goes first, while the session is still running. A bare frame has no `payload` key,
  // not an empty one, and the raw text comparison makes that visible.
  test('stopSession sends audio.clear and session.stop as bare frames under client segmentation', async () => {
    const r = await connected({ hostServerOwnedSegmentation: false });
    await r.transport.stopSession();
    expect(r.socket().sent).toEqual(['{"type":"audio.clear"}', '{"type":"session.stop"}']);
  });

  // No clear is sent here: with the server deciding the segments, the client has no uncommitted
  // stretch of its own to throw away.
  test('stopSession sends only session.stop under server-owned segmentation', async () => {
    const r = await connected();
    await r.transport.stopSession();
    expect(r.socket().sent).toEqual(['{"type":"session.stop"}']);
  });
});

describe('server events', () => {
  type Expected = Partial<TranslationMessageJson>;
  // The shape shared by most rows: a final status with a text and a code. Rows that carry more,
  // such as a target language, spread it and add their field.
  const status = (text: string, statusCode: string): Expected => ({
    type: 'status',
    text,
    isFinal: true,
    statusCode,
  });

  // The columns are test name, event type, payload, the complete list of expected messages and
  // optional config changes. An undefined payload sends a frame without that key, and an empty
  // list means that the event must emit nothing.
  type EventRow = [
    string,
    string,
    JsonObject | undefined,
    Expected[],
    Partial<BroadcastSpeakerTransportConfig>?,
  ];
  // Pins how loose input is read. Counts accept numbers and numeric strings and are cut to whole
  // numbers, so 12.7 gives 12 and "7" gives 7, while a word gives 0. A null flag prints as false,
  // but a missing one is left out of the text. The last chunk sequence defaults to -1, because 0
  // is the number of a real first chunk. Final text keeps its blanks when emitted, yet text of
  // blanks alone emits nothing. Event types are matched with their letter case.
  const eventRows: EventRow[] = [
    [
      'session.started',
      'session.started',
      {},
      [status('Broadcast session started.', 'session_ready')],
    ],
    [
      'session.ready with output',
      'session.ready',
      { output: 'text' },
      [status('Broadcast ingest ready (text).', 'session_ready')],
    ],
    [
      'session.ready without output',
      'session.ready',
      {},
      [status('Broadcast ingest ready (audio).', 'session_ready')],
    ],
    [
      'session.ready without output, text-only',
      'session.ready',
      {},
      [status('Broadcast ingest ready (text).', 'session_ready')],
      { output: 'text' },
    ],
    [
      'session.updated with ingest_is_connected',
      'session.updated',
      { status: 'live', ingest_is_connected: true },
      [status('[session.updated] status=live ingest_connected=true', 'session_updated')],
    ],
    [
      'session.updated with a null flag',
      'session.updated',
      { status: 'live', ingest_connected: null },
      [status('[session.updated] status=live ingest_connected=false', 'session_updated')],
    ],
    [
      'session.updated without flags',
      'session.updated',
      { status: 'live' },
      [status('[session.updated] status=live', 'session_updated')],
    ],
    [
      'session.updated without status',
      'session.updated',
      undefined,
      [status('[session.updated] status=unknown', 'session_updated')],
    ],
    [
      'listener count 12.7',
      'listener.count.updated',
      { listener_count: 12.7 },
      [status('[listener.count] count=12', 'listener_count_updated')],
    ],
    [
      'listener count "7"',
      'listener.count.updated',
      { listener_count: '7' },
      [status('[listener.count] count=7', 'listener_count_updated')],
    ],
    [
      'listener count word',
      'listener.count.updated',
      { listener_count: 'many' },
      [status('[listener.count] count=0', 'listener_count_updated')],
    ],
    [
      'participants',
      'participants.updated',
      { participants: [{ display_name: 'Ana' }, 3] },
      [status('[{"display_name":"Ana"},3]', 'participants_updated')],
    ],
    [
      'participants not a list',
      'participants.updated',
      { participants: 'x' },
      [status('[]', 'participants_updated')],
    ],
    [
      'host.connection with only a state',
      'host.connection',
      { state: '  reconnecting ' },
      [
        status(
          '[host.connection] state=reconnecting ingest_connected=false reconnect_wait_seconds=0 socket_epoch=0 stale_socket_count=0 send_after_close_count=0 termination_reason= reason=',
          'host_connection',
        ),
      ],
    ],
    [
      'host.connection full',
      'host.connection',
      {
        state: 'connected',
        ingest_connected: true,
        reconnect_wait_seconds: 3,
        socket_epoch: '2',
        stale_socket_count: 1,
        send_after_close_count: 4,
        termination_reason: ' idle ',
        reason: 'x',
      },
      [
        status(
          '[host.connection] state=connected ingest_connected=true reconnect_wait_seconds=3 socket_epoch=2 stale_socket_count=1 send_after_close_count=4 termination_reason=idle reason=x',
          'host_connection',
        ),
      ],
    ],
    [
      'delta without response id',
      'translation.text.delta',
      { text: 'Hi' },
      [{ type: 'translation', text: 'Hi', isFinal: false, responseId: 'default' }],
    ],
    [
      'delta keeps the language as received',
      'translation.text.delta',
      { text: 'Hi', target_language: ' es ', response_id: 'r' },
      [
        {
          type: 'translation',
          text: 'Hi',
          isFinal: false,
          responseId: 'r',
          targetLanguage: ' es ',
        },
      ],
    ],
    ['empty delta', 'translation.text.delta', { text: '' }, []],
    [
      'final with text',
      'translation.text.final',
      { text: ' Hola ', response_id: 'r', target_language: 'es' },
      [
        {
          type: 'translation',
          text: ' Hola ',
          isFinal: true,
          responseId: 'r',
          targetLanguage: 'es',
        },
      ],
    ],
    ['blank final', 'translation.text.final', { text: '  ' }, []],
    [
      'revision',
      'translation.text.revision',
      { segments: ['  a ', '', 3], target_language: 'es' },
      [
        {
          type: 'translation',
          text: '["a","3"]',
          isFinal: true,
          statusCode: 'translation_revision',
          targetLanguage: 'es',
        },
      ],
    ],
    ['empty revision', 'translation.text.revision', { segments: ['  '] }, []],
    [
      'source delta',
      'source.transcript.delta',
      { text: ' he', response_id: 'r' },
      [{ type: 'source', text: ' he', isFinal: false }],
    ],
    [
      'source final',
      'source.transcript.final',
      { text: ' Hello ', response_id: 'r' },
      [{ type: 'source', text: ' Hello ', isFinal: true, responseId: 'r' }],
    ],
    ['blank source final', 'source.transcript.final', { text: ' ' }, []],
    [
      'source refined',
      'source.transcript.refined',
      { text: 'Hello.' },
      [
        {
          type: 'source',
          text: 'Hello.',
          isFinal: true,
          statusCode: 'source_transcript_refined',
        },
      ],
    ],
    [
      'live summary',
      'live_summary.updated',
      { revision: 2, in_brief: 'b' },
      [status('{"revision":2,"in_brief":"b"}', 'live_summary_updated')],
    ],
    [
      'live summary status',
      'live_summary.status',
      { status: 'generating' },
      [status('{"status":"generating"}', 'live_summary_status')],
    ],
    [
      'commit accepted',
      'audio.commit.accepted',
      { reason: 'pause' },
      [status('[audio.commit] reason=pause', 'audio_commit')],
    ],
    [
      'commit accepted without reason',
      'audio.commit.accepted',
      {},
      [status('[audio.commit] reason=manual', 'audio_commit')],
    ],
    [
      'commit rejected',
      'audio.commit.rejected',
      {},
      [status('Audio commit was rejected by the live session.', 'info')],
    ],
    [
      'commit rejected with message',
      'audio.commit.rejected',
      { message: 'Too short.' },
      [status('Too short.', 'info')],
    ],
    [
      'session ended with blank reason',
      'session.ended',
      { reason: '  ' },
      [status('Live broadcast ended.', 'session_ended')],
    ],
    [
      'session ended with reason',
      'session.ended',
      { reason: 'host_ended' },
      [status('[session.ended] reason=host_ended', 'session_ended')],
    ],
    [
      'host audio received, nothing else',
      'status',
      { code: 'host_audio_received' },
      [
        status(
          '[host_audio_received] received_bytes=0 recorded_bytes=0 last_chunk_sequence=-1 missing_chunks=0 out_of_order_chunks=0 byte_mismatch_count=0 offset_gap_count=0',
          'host_audio_received',
        ),
      ],
    ],
    [
      'host audio delay',
      'status',
      {
        code: 'host_audio_delay',
        estimated_interpretation_delay_ms: 1500.9,
        queued_audio_ms: '200',
      },
      [
        status(
          '[host_audio_delay] estimated_delay_ms=1500 queued_audio_ms=200 processing_audio_ms=0',
          'host_audio_delay',
        ),
      ],
    ],
    [
      'response completed',
      'status',
      { code: 'response_completed' },
      [status('Broadcast status update.', 'info')],
    ],
    [
      'other status',
      'status',
      { code: 'x', message: 'Warming up.' },
      [status('Warming up.', 'info')],
    ],
    [
      'fast status',
      'status',
      { code: 'fast_language_state', state: ' LIVE ', target_language: 'es' },
      [{ ...status('Fast live: es.', 'fast_language_state'), targetLanguage: 'es' }],
    ],
    [
      'fast status other state',
      'status',
      { code: 'fast_language_state', state: 'odd' },
      [status('Fast status update: target language.', 'fast_language_state')],
    ],
    [
      'fast status with message',
      'warning',
      { code: ' fast_realtime_upstream_error ', message: ' Upstream hiccup. ' },
      [status('Upstream hiccup.', 'fast_realtime_upstream_error')],
    ],
    [
      'fast failed with target',
      'warning',
      { code: 'fast_language_failed', target_language: 'es' },
      [{ ...status('Fast unavailable: es.', 'fast_language_failed'), targetLanguage: 'es' }],
    ],
    [
      'fast failed without target',
      'warning',
      { code: 'fast_language_failed' },
      [status('Fast unavailable: target language.', 'fast_language_failed')],
    ],
    [
      'fast reconnected',
      'warning',
      { code: 'fast_language_reconnected', target_language: 'fr' },
      [{ ...status('Fast reconnected: fr.', 'fast_language_reconnected'), targetLanguage: 'fr' }],
    ],
    [
      'stream gap warning',
      'warning',
      { code: 'host_audio_stream_gap', message: 'Gap at 3.' },
      [status('Gap at 3.', 'host_audio_stream_gap')],
    ],
    [
      'byte count warning',
      'warning',
      { code: 'host_audio_byte_count_mismatch' },
      [status('Broadcast status update.', 'host_audio_stream_gap')],
    ],
    ['other warning', 'warning', { code: 'slow' }, [status('Broadcast status update.', 'info')]],
    ['error', 'error', {}, [status('Unknown broadcast error.', 'error')]],
    [
      'error with message',
      'error',
      { message: 'Session not found.' },
      [status('Session not found.', 'error')],
    ],
    [
      'error with its code',
      'error',
      { code: ' invalid_session_configuration ', message: 'Invalid session.start.' },
      [
        {
          ...status('Invalid session.start.', 'error'),
          errorCode: 'invalid_session_configuration',
        },
      ],
    ],
    ['unlisted type', 'ping', {}, []],
    ['type in other case', 'Session.Started', {}, []],
  ];

  // Fills the optional fifth column so that a row without overrides still passes an object to
  // `connected`.
  test.each(
    eventRows.map(([name, type, payload, expected, overrides]) => [
      name,
      type,
      payload,
      expected,
      overrides ?? {},
    ]),
  )('%s', async (_name, type, payload, expected, overrides) => {
    const r = await connected(overrides);
    r.receive(type, payload);
    await settle();
    // Compares the full list, so an extra message fails a row just as a missing one does.
    expect(r.json()).toEqual(expected);
  });

  // Frames that do not yield a JSON object are dropped before any bookkeeping. They must not
  // refresh the time of the last server event, since the health check would then take a server
  // sending nonsense for a live one.
  test.each([
    ['a JSON array', '[1,2]'],
    ['not JSON', 'hello'],
    ['bytes', new Uint8Array([123, 125])],
  ])('a frame that is %s changes nothing, not even the server clock', async (_name, frame) => {
    const r = await connected();
    const before = (r.transport as unknown as Record<string, number>)['_lastServerEventAt'];
    // Moves the clock first; without this step a wrong update would write the same time again and
    // go unnoticed.
    jest.advanceTimersByTime(1000);
    r.socket().receive(frame);
    await settle();
    expect(r.messages).toEqual([]);
    expect((r.transport as unknown as Record<string, number>)['_lastServerEventAt']).toBe(before);
  });

  // An event with no handler still proves that the server is alive, so it updates the event time.
  // Under client segmentation it also clears the unacknowledged count, here from 12,000 to 0;
  // under server-owned segmentation the count is worked out from acknowledgements.
  test('an unlisted type still counts as a server event and clears unacknowledged bytes under client segmentation', async () => {
    const r = await connected({ hostServerOwnedSegmentation: false });
    await r.transport.sendAudioChunk(speech(), 3000);
    expect(counters(r.transport).unacknowledged).toBe(12000);
    jest.advanceTimersByTime(1000);
    r.receive('ping');
    expect((r.transport as unknown as Record<string, number>)['_lastServerEventAt']).toBe(
      Date.now(),
    );
    expect(counters(r.transport).unacknowledged).toBe(0);
    expect(r.messages).toEqual([]);
  });

  // The buffer key combines response and language, so `Hel` and `lo` join for `es` while `Bon` and
  // the delta without a language stay apart. The first final takes `Hello` and removes the buffer;
  // the repeated one finds nothing and emits nothing, so six events give five messages.
  test('deltas accumulate per response and language; a final without text takes and ends the buffer', async () => {
    const r = await connected();
    r.receive('translation.text.delta', { response_id: 'r1', target_language: 'es', text: 'Hel' });
    r.receive('translation.text.delta', { response_id: 'r1', target_language: 'fr', text: 'Bon' });
    r.receive('translation.text.delta', { response_id: 'r1', target_language: 'es', text: 'lo' });
    r.receive('translation.text.delta', { response_id: 'r1', text: 'x' });
    r.receive('translation.text.final', { response_id: 'r1', target_language: 'es' });
    r.receive('translation.text.final', { response_id: 'r1', target_language: 'es' });
    await settle();
    expect(r.json().map((m) => [m.text, m.isFinal, m.targetLanguage])).toEqual([
      ['Hel', false, 'es'],
      ['Bon', false, 'fr'],
      ['Hello', false, 'es'],
      ['x', false, undefined],
      ['Hello', true, 'es'],
    ]);
  });

  // If the blank final left the buffer in place, the last message would read `stalenew`.
  test('a final with blank text clears its buffer, so a reused id starts fresh', async () => {
    const r = await connected();
    r.receive('translation.text.delta', { response_id: 'r1', text: 'stale' });
    r.receive('translation.text.final', { response_id: 'r1', text: '  ' });
    r.receive('translation.text.delta', { response_id: 'r1', text: 'new' });
    await settle();
    expect(r.json().map((m) => m.text)).toEqual(['stale', 'new']);
  });

  // Ten more ids arrive than the limit allows, so the oldest entries, `r0` among them, are pushed
  // out. The newest has to survive, as it is the one most likely still being written, and its
  // final without text proves that its buffer is usable.
  test('text buffers are bounded against endless new response ids', async () => {
    const r = await connected();
    for (let i = 0; i < MAX_BUFFERED_RESPONSES + 10; i += 1) {
      r.receive('translation.text.delta', { response_id: `r${i}`, text: `t${i}` });
    }
    const buffers = (r.transport as unknown as { _translationTextBuffers: Map<string, string> })
      ._translationTextBuffers;
    expect(buffers.size).toBe(MAX_BUFFERED_RESPONSES);
    expect(buffers.has('r0')).toBe(false);
    expect(buffers.has(`r${MAX_BUFFERED_RESPONSES + 9}`)).toBe(true);
    // The newest response still completes from its buffer.
    r.receive('translation.text.final', { response_id: `r${MAX_BUFFERED_RESPONSES + 9}` });
    await settle();
    expect(r.json().at(-1)).toMatchObject({
      text: `t${MAX_BUFFERED_RESPONSES + 9}`,
      isFinal: true,
    });
  });

  // Ten pieces of 10,000 make 100,000 characters, and 64 × 1024 = 65,536 remain. The limit holds
  // for one buffer, so a response that never ends cannot grow without bound.
  test('one runaway text buffer keeps only its newest text', async () => {
    const r = await connected();
    const piece = 'x'.repeat(10000);
    for (let i = 0; i < 10; i += 1)
      r.receive('translation.text.delta', { response_id: 'r', text: piece });
    await settle();
    expect(r.messages.at(-1)!.text.length).toBe(64 * 1024);
  });

  // Ten chunks are 120,000 bytes sent. An acknowledgement of 96,000 leaves 24,000, and under
  // server-owned segmentation both the pending and the unacknowledged count take that value.
  test('host_audio_received moves the acknowledgement counters', async () => {
    const r = await connected();
    for (let i = 0; i < 10; i += 1) await r.transport.sendAudioChunk(speech(), 3000);
    r.receive('status', {
      code: 'host_audio_received',
      received_bytes: 96000,
      recorded_bytes: 90000,
      last_chunk_sequence: 7,
      missing_chunks: 1,
    });
    await settle();
    expect(counters(r.transport)).toEqual({
      pending: 24000,
      unacknowledged: 24000,
      acknowledged: 96000,
      sent: 120000,
    });
    expect(r.json()[0].text).toBe(
      '[host_audio_received] received_bytes=96000 recorded_bytes=90000 last_chunk_sequence=7 ' +
        'missing_chunks=1 out_of_order_chunks=0 byte_mismatch_count=0 offset_gap_count=0',
    );
    expect(r.logs('managed:broadcast:audio').at(-1)).toBe(
      'Server acked host audio received=96000 recorded=90000 last_seq=7 buffered=24000 ' +
        'missing=1 out_of_order=0 byte_mismatch=0 offset_gap=0.',
    );
    // Claims more than was sent. The difference of 120,000 − 500,000 would be negative, so the
    // counts stop at 0.
    r.receive('status', { code: 'host_audio_received', received_bytes: 500000 });
    expect(counters(r.transport)).toMatchObject({ pending: 0, unacknowledged: 0 });
  });

  // Three chunks are 36,000 bytes. The acknowledgement brings the unacknowledged count to 36,000 −
  // 12,000 = 24,000, but pending stays at 36,000: here it measures audio not yet committed, and
  // received audio still needs its commit.
  test('under client segmentation an acknowledgement leaves the commit count alone', async () => {
    const r = await connected({ hostServerOwnedSegmentation: false });
    for (let i = 0; i < 3; i += 1) await r.transport.sendAudioChunk(speech(), 3000);
    r.receive('status', { code: 'host_audio_received', received_bytes: 12000 });
    expect(counters(r.transport)).toMatchObject({ pending: 36000, unacknowledged: 24000 });
  });

  // The order matters to listeners: the cause comes first and the closed message last, so "closed"
  // can be taken as the end of the stream of events.
  test('the socket closing emits closed after its error', async () => {
    const r = await connected();
    r.socket().breakConnection('read ECONNRESET');
    await settle();
    expect(r.json().map((m) => m.statusCode)).toEqual(['error', 'closed']);
    expect(r.logs('managed:broadcast')).toContain('Socket closed.');
  });
});

describe('audio upload', () => {
  // The offset is the number of bytes sent before the chunk, so it runs 0, 12,000, 24,000
  // alongside the sequence 0, 1, 2. After a stop and a new start both begin at 0 again;
  // carried-over values would look like a gap to a server counting from the start.
  test('server-owned segmentation numbers the chunks and restarts after stop', async () => {
    const r = await connected();
    for (let i = 0; i < 3; i += 1) await r.transport.sendAudioChunk(speech(), 3000);
    await r.transport.stopSession();
    await r.transport.startSession();
    await r.transport.sendAudioChunk(speech(), 3000);
    const appends = r.frames().filter((f) => f.type === 'audio.append');
    expect(appends.map((f) => f.payload)).toEqual([
      expect.objectContaining({ chunk_sequence: 0, client_stream_offset: 0, byte_count: 12000 }),
      expect.objectContaining({
        chunk_sequence: 1,
        client_stream_offset: 12000,
        byte_count: 12000,
      }),
      expect.objectContaining({
        chunk_sequence: 2,
        client_stream_offset: 24000,
        byte_count: 12000,
      }),
      expect.objectContaining({ chunk_sequence: 0, client_stream_offset: 0, byte_count: 12000 }),
    ]);
    const first = r.socket().sent.find((text) => text.includes('audio.append'))!;
    // Compared as raw text to fix the key order, with the three numbering fields at the end.
    expect(first).toBe(
      `{"type":"audio.append","payload":{"encoding":"base64_pcm16","sample_rate_hz":24000,` +
        `"channels":1,"audio":"${encodeBase64(speech())}","chunk_sequence":0,` +
        `"client_stream_offset":0,"byte_count":12000}}`,
    );
  });

  // The numbering keys are absent in this mode, not null or zero.
  test('client segmentation sends no sequence fields', async () => {
    const r = await connected({ hostServerOwnedSegmentation: false });
    await r.transport.sendAudioChunk(speech(), 3000);
    expect(Object.keys(r.frames()[0].payload as JsonObject)).toEqual([
      'encoding',
      'sample_rate_hz',
      'channels',
      'audio',
    ]);
  });

  // The input would cause commits under client segmentation: loud chunks, then a long pause, a
  // manual flush and ten seconds of timer. In this mode `startCommitTimer` and `flushAudio` each
  // log a line and do nothing more, so the two parties cannot cut the audio at different places.
  test('server-owned segmentation never commits and only logs', async () => {
    const r = await connected();
    await r.transport.startCommitTimer(1000);
    for (let i = 0; i < 12; i += 1) await r.transport.sendAudioChunk(speech(), 1000);
    for (let i = 0; i < 8; i += 1) await r.transport.sendAudioChunk(silence(), 1000);
    await r.transport.flushAudio('manual');
    jest.advanceTimersByTime(10000);
    expect(r.socket().sentTypes.filter((t) => t !== 'audio.append')).toEqual([]);
    expect(r.logs('managed:broadcast:commit')).toEqual([
      'Skipped client audio commit timer; server-owned segmentation is active.',
      'Skipped client audio commit (manual); server-owned segmentation is active.',
    ]);
  });

  // The first chunk is logged, the second falls inside the 10 s window, and the third comes
  // exactly 10 s after the first. Its count of 36,000 includes the chunk that was not logged. The
  // level is the peak over full scale: 492 / 32,768 is about 0.015.
  test('the append line is logged at most every 10 seconds, with the level to three decimals', async () => {
    const r = await connected();
    await r.transport.sendAudioChunk(chunk(32767), 3000);
    await r.transport.sendAudioChunk(speech(), 3000);
    jest.advanceTimersByTime(10000);
    await r.transport.sendAudioChunk(chunk(492), 3000);
    expect(r.logs('managed:broadcast:audio')).toEqual([
      'Appended audio chunk pending=12000 unacknowledged=12000 response_in_flight=false ' +
        'flush_in_flight=false server_silent=0s level=1.000.',
      'Appended audio chunk pending=36000 unacknowledged=36000 response_in_flight=false ' +
        'flush_in_flight=false server_silent=10s level=0.015.',
    ]);
  });
});

describe('client commits', () => {
  // The commit logic runs only in this mode, so each test of the group starts from here.
  async function clientRig() {
    return connected({ hostServerOwnedSegmentation: false });
  }

  // Filters the frames actually sent; the `[audio.commit]` status messages are a separate trace of
  // the same step.
  const commits = (r: Rig) => r.frames().filter((f) => f.type === 'audio.commit');

  // A pause takes three silent chunks, or 750 ms; one or two could be a breath between words. The
  // fifteen chunks, silence included, make the 180,000 bytes in the message. The frame to the
  // server carries just the reason.
  test('12 speech chunks then silence commit on the third silent chunk', async () => {
    const r = await clientRig();
    for (let i = 0; i < 12; i += 1) await r.transport.sendAudioChunk(speech(), 3000);
    await r.transport.sendAudioChunk(silence(), 3000);
    await r.transport.sendAudioChunk(silence(), 3000);
    expect(commits(r)).toHaveLength(0);
    await r.transport.sendAudioChunk(silence(), 3000);
    await settle();
    expect(commits(r)).toEqual([{ type: 'audio.commit', payload: { reason: 'pause' } }]);
    expect(r.json()).toEqual([
      {
        type: 'status',
        text: '[audio.commit] reason=pause bytes=180000',
        isFinal: true,
        statusCode: 'audio_commit',
      },
    ]);
  });

  // Eight loud and three silent chunks are 11 × 12,000 = 132,000 bytes. The fourth silent one
  // brings 144,000, which is 3,000 ms at 48 bytes a millisecond, the figure passed with each
  // chunk. A pause that comes too early is therefore not lost: later silent chunks are tested
  // again.
  test('after 8 speech chunks the third silent chunk is short of the minimum, the fourth commits', async () => {
    const r = await clientRig();
    for (let i = 0; i < 8; i += 1) await r.transport.sendAudioChunk(speech(), 3000);
    for (let i = 0; i < 3; i += 1) await r.transport.sendAudioChunk(silence(), 3000);
    expect(commits(r)).toHaveLength(0);
    await r.transport.sendAudioChunk(silence(), 3000);
    await settle();
    expect(r.json()[0].text).toBe('[audio.commit] reason=pause bytes=144000');
  });

  // The first commit falls at 0 s and the second pause at 1 s, inside the 2 s gap, so its audio
  // stays pending although it is long enough. The remaining 7 s bring the clock to the 8 s tick,
  // which sends it as `interval`.
  test('a pause within 2 s of the last commit does not commit; the next tick does', async () => {
    const r = await clientRig();
    await r.transport.startCommitTimer(8000);
    for (let i = 0; i < 12; i += 1) await r.transport.sendAudioChunk(speech(), 3000);
    for (let i = 0; i < 3; i += 1) await r.transport.sendAudioChunk(silence(), 3000);
    expect(commits(r)).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    for (let i = 0; i < 12; i += 1) await r.transport.sendAudioChunk(speech(), 3000);
    for (let i = 0; i < 4; i += 1) await r.transport.sendAudioChunk(silence(), 3000);
    expect(commits(r)).toHaveLength(1);
    jest.advanceTimersByTime(7000);
    expect(commits(r).map((f) => (f.payload as JsonObject).reason)).toEqual(['pause', 'interval']);
  });

  // Puts the limit between 491 and 492, that is at about 0.015 of full scale, and shows that the
  // sign does not matter. The flush serves as a probe: it commits audio that contains speech and
  // clears audio that does not.
  test.each([
    [491, false],
    [492, true],
    [-492, true],
  ])('a chunk whose peak is %d counts as speech: %s', async (peak, isSpeech) => {
    const r = await clientRig();
    await r.transport.sendAudioChunk(chunk(peak), 3000);
    await r.transport.flushAudio('manual');
    expect(r.socket().sentTypes.at(-1)).toBe(isSpeech ? 'audio.commit' : 'audio.clear');
  });

  // Eight silent chunks are 96,000 bytes. They are cleared and not committed, so the server is not
  // asked to interpret silence, and the audio does not pile up in front of the next speech.
  test('an interval tick without speech discards the audio with audio.clear', async () => {
    const r = await clientRig();
    await r.transport.startCommitTimer(8000);
    for (let i = 0; i < 8; i += 1) await r.transport.sendAudioChunk(silence(), 3000);
    jest.advanceTimersByTime(8000);
    expect(r.socket().sentTypes.at(-1)).toBe('audio.clear');
    expect(r.logs('managed:broadcast:commit')).toContain(
      'Discarding buffered audio without speech (interval, 96000 bytes).',
    );
    expect(r.messages).toEqual([]);
  });

  // Thirty-two chunks are 8 s of sound, 384,000 bytes. With 60,000 passed and no silent chunk, no
  // pause commit gets in the way, so the timer alone sends the one frame.
  test('an interval tick with speech announces the commit before sending it', async () => {
    const r = await clientRig();
    const order: string[] = [];
    // A second subscription next to the rig's own; the message stream allows several listeners.
    r.transport.messages.listen((m) => order.push(`message ${m.text}`));
    await r.transport.startCommitTimer(8000);
    for (let i = 0; i < 32; i += 1) await r.transport.sendAudioChunk(speech(), 60000);
    const sendsBefore = r.socket().sent.length;
    jest.advanceTimersByTime(8000);
    expect(r.socket().sent.length).toBe(sendsBefore + 1);
    expect(r.frames().at(-1)).toEqual({ type: 'audio.commit', payload: { reason: 'interval' } });
    await settle();
    expect(order).toEqual(['message [audio.commit] reason=interval bytes=384000']);
    expect(r.logs('managed:broadcast:commit')).toContain(
      'Sending audio commit (interval, 384000 bytes).',
    );
  });

  // With nothing pending there is no commit and no clear either, so an idle session puts no frames
  // on the socket.
  test('a tick with nothing pending only logs the skip', async () => {
    const r = await clientRig();
    await r.transport.startCommitTimer(8000);
    jest.advanceTimersByTime(8000);
    expect(r.socket().sent).toEqual([]);
    expect(r.logs('managed:broadcast:commit')).toEqual([
      'Skipped audio commit (interval). pending=0 flush_in_flight=false response_in_flight=false',
    ]);
  });

  // The first tick commits 48,000 bytes, and the server's acceptance, not the sending, marks a
  // response as in flight. Six more chunks then add 72,000 bytes, which the second tick must leave
  // alone. The final translation ends the response and sends them at once as a single commit,
  // without waiting for a third tick.
  test('commits wait while a response is in flight and go out as one when it completes', async () => {
    const r = await clientRig();
    await r.transport.startCommitTimer(8000);
    for (let i = 0; i < 4; i += 1) await r.transport.sendAudioChunk(speech(), 60000);
    jest.advanceTimersByTime(8000);
    r.receive('audio.commit.accepted', { reason: 'interval' });
    for (let i = 0; i < 6; i += 1) await r.transport.sendAudioChunk(speech(), 60000);
    jest.advanceTimersByTime(8000);
    expect(r.logs('managed:broadcast:commit')).toContain(
      'Skipped audio commit (interval). pending=72000 flush_in_flight=false response_in_flight=true',
    );
    expect(commits(r)).toHaveLength(1);
    r.receive('translation.text.final', { text: 'Hola' });
    expect(commits(r).map((f) => (f.payload as JsonObject).reason)).toEqual([
      'interval',
      'response_complete',
    ]);
    expect(r.logs('managed:broadcast:response')).toEqual([
      'Response started after audio commit acceptance (interval).',
      'Response completed (translation_text_final). pending=72000',
    ]);
  });

  // After either event the 12,000 pending bytes must not be committed by themselves, as there may
  // be no session left to take them. The last manual flush shows that the in-flight mark is gone:
  // had it stayed, the flush would be skipped and the count would remain 1.
  test.each([
    ['session.ended', { reason: 'host_ended' }],
    ['error', { message: 'x' }],
  ])('%s ends the response cycle without flushing', async (type, payload) => {
    const r = await clientRig();
    for (let i = 0; i < 4; i += 1) await r.transport.sendAudioChunk(speech(), 60000);
    await r.transport.flushAudio('manual');
    r.receive('audio.commit.accepted', {});
    await r.transport.sendAudioChunk(speech(), 60000);
    r.receive(type, payload);
    expect(commits(r)).toHaveLength(1);
    await r.transport.flushAudio('manual');
    expect(commits(r)).toHaveLength(2);
  });

  // The 20 s run from the acceptance. One millisecond short of that nothing happens; at 20 s the
  // wait is given up, the listener is told, and the 12,000 bytes sent after the first commit go
  // out. Without this limit a lost completion would block further commits.
  test('no completion within 20 s: one info message, then a commit of the pending audio', async () => {
    const r = await clientRig();
    for (let i = 0; i < 4; i += 1) await r.transport.sendAudioChunk(speech(), 60000);
    await r.transport.flushAudio('manual');
    r.receive('audio.commit.accepted', { reason: 'manual' });
    await r.transport.sendAudioChunk(speech(), 60000);
    await settle();
    // Drops the messages of the first commit and its acceptance, so the list below holds just
    // those of the timeout.
    r.messages.length = 0;
    jest.advanceTimersByTime(19999);
    expect(commits(r)).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(r.json()).toEqual([
      {
        type: 'status',
        text: 'The previous live response timed out. Continuing with buffered audio.',
        isFinal: true,
        statusCode: 'info',
      },
      {
        type: 'status',
        text: '[audio.commit] reason=response_timeout bytes=12000',
        isFinal: true,
        statusCode: 'audio_commit',
      },
    ]);
    expect(r.logs('managed:broadcast:response')).toContain(
      'Response timed out after 20s. pending=12000',
    );
  });
});

describe('ingest health', () => {
  // Matches the two health texts: the mild notice of server-owned segmentation and the stall error
  // of client segmentation.
  const alarms = (r: Rig) =>
    r.json().filter((m) => /acknowledgement is delayed|appears stalled/.test(m.text));

  // Quiet is normal until the server owes an answer: after a chunk in one mode, after a commit in
  // the other. Both rigs share the fake clock, so one advance covers them.
  test('stays silent before the first chunk and before the first commit', async () => {
    const owned = await connected();
    const client = await connected({ hostServerOwnedSegmentation: false });
    jest.advanceTimersByTime(60000);
    await settle();
    expect(alarms(owned)).toEqual([]);
    expect(alarms(client)).toEqual([]);
  });

  // The check runs every 5 s. At 25 s nothing is due, at 30 s the first notice appears, and at 35
  // s it comes again with the new age. It has the code `info`, since the socket may still be
  // working.
  test('server-owned: 30 s without a server event raises the acknowledgement notice on every tick', async () => {
    const r = await connected();
    await r.transport.sendAudioChunk(speech(), 3000);
    jest.advanceTimersByTime(25000);
    await settle();
    expect(alarms(r)).toEqual([]);
    jest.advanceTimersByTime(5000);
    await settle();
    expect(alarms(r)).toEqual([
      {
        type: 'status',
        text: 'Host audio acknowledgement is delayed: no server event for 30s while pending=12000 unacknowledged=12000.',
        isFinal: true,
        statusCode: 'info',
      },
    ]);
    jest.advanceTimersByTime(5000);
    await settle();
    expect(alarms(r).map((m) => m.text)[1]).toMatch(/no server event for 35s/);
    expect(r.logs('managed:broadcast:audio')).toContain(alarms(r)[0].text);
  });

  // The second way to raise the notice is by volume. 119 chunks are 1,428,000 bytes and stay below
  // the limit; the next one reaches 1,440,000, which is 30 s of sound. The event one second before
  // the check keeps the time rule out of play, hence "for 1s" in the text.
  test('server-owned: 1,440,000 unacknowledged bytes raise the notice although events keep coming', async () => {
    const r = await connected();
    for (let i = 0; i < 119; i += 1) await r.transport.sendAudioChunk(speech(), 3000);
    r.receive('listener.count.updated', { listener_count: 1 });
    jest.advanceTimersByTime(5000);
    await settle();
    expect(alarms(r)).toEqual([]);
    await r.transport.sendAudioChunk(speech(), 3000);
    jest.advanceTimersByTime(4000);
    r.receive('listener.count.updated', { listener_count: 2 });
    jest.advanceTimersByTime(1000);
    await settle();
    expect(alarms(r).map((m) => m.text)).toEqual([
      'Host audio acknowledgement is delayed: no server event for 1s while pending=1440000 unacknowledged=1440000.',
    ]);
  });

  // With everything acknowledged nothing is outstanding, so a minute without events raises no
  // notice.
  test('server-owned: an acknowledgement of everything silences it', async () => {
    const r = await connected();
    await r.transport.sendAudioChunk(speech(), 3000);
    r.receive('status', { code: 'host_audio_received', received_bytes: 12000 });
    jest.advanceTimersByTime(60000);
    await settle();
    expect(alarms(r)).toEqual([]);
  });

  // The 30 s count from the last sign of the server, here the start of the connection, and not
  // from the commit made 2 s later; 2,000 + 28,000 ms reach the limit. Pending is 0 because the
  // commit took the audio, while its 12,000 bytes are still unanswered.
  test('client segmentation: a commit with no server event for 30 s is a stall error', async () => {
    const r = await connected({ hostServerOwnedSegmentation: false });
    jest.advanceTimersByTime(2000);
    await r.transport.sendAudioChunk(speech(), 3000);
    await r.transport.flushAudio('manual');
    jest.advanceTimersByTime(28000);
    await settle();
    expect(alarms(r).map((m) => [m.text, m.statusCode])).toEqual([
      [
        'Broadcast ingest appears stalled: no server event for 30s while pending=0 unacknowledged=12000.',
        'error',
      ],
    ]);
    expect(r.logs('managed:broadcast:error')).toContain(alarms(r)[0].text);
    // One event, even of an unlisted type, clears the unanswered bytes, so a further minute of
    // quiet adds no second alarm.
    r.receive('ping');
    jest.advanceTimersByTime(60000);
    await settle();
    expect(alarms(r)).toHaveLength(1);
  });

  // The chunk is left unacknowledged on purpose: a check that went on running would raise the
  // notice after 30 s.
  test('disconnect stops the health check', async () => {
    const r = await connected();
    await r.transport.sendAudioChunk(speech(), 3000);
    await r.transport.disconnect();
    jest.advanceTimersByTime(60000);
    await settle();
    expect(alarms(r)).toEqual([]);
  });
});

describe('playback of returned audio', () => {
  // Different fill values make the order of joined deltas visible in the result.
  const pcm = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
  // `extra` is spread last, so a test can add fields such as the encoding or a delivery mode to a
  // single delta.
  const delta = (responseId: string, bytes: Uint8Array, extra: JsonObject = {}) => ({
    response_id: responseId,
    audio: encodeBase64(bytes),
    ...extra,
  });

  // Each delta is passed on as it arrives, and the playing message is sent for the first one only.
  // The final has nothing left to play, so no queue is ever made; enqueuing the response as well
  // would play it twice.
  test('direct_stream: deltas go to the native stream, announced once, finals enqueue nothing', async () => {
    const r = await connected();
    r.receive('session.ready', { audio_delivery_mode: 'direct_stream' });
    r.receive('translation.audio.delta', delta('r1', pcm(4800)));
    r.receive('translation.audio.delta', delta('r1', pcm(4800)));
    r.receive('translation.audio.final', { response_id: 'r1' });
    await settle();
    expect(r.fast.appended.map((a) => [a.bytes.length, a.encoding])).toEqual([
      [4800, 'base64_pcm16'],
      [4800, 'base64_pcm16'],
    ]);
    expect(r.json().filter((m) => m.statusCode === 'audio_playback_playing')).toEqual([
      {
        type: 'status',
        text: 'Playing translated audio.',
        isFinal: true,
        statusCode: 'audio_playback_playing',
      },
    ]);
    expect(() => r.queue()).toThrow();
  });

  // Refused deltas are buffered until the final and joined in order: 4,800 + 2,400 = 7,200 bytes
  // behind a 44-byte WAV header. At 48 bytes a millisecond that lasts 150 ms. The item's own
  // `bytes` hold the sound without the header.
  test('a refused native stream falls back to one WAV file per response', async () => {
    const r = await connected();
    r.fast.accept = false;
    r.receive('session.ready', { audio_delivery_mode: 'direct_stream' });
    r.receive('translation.audio.delta', delta('r1', pcm(4800)));
    r.receive('translation.audio.delta', delta('r1', pcm(2400, 2)));
    r.receive('translation.audio.final', { response_id: 'r1' });
    await settle();
    const [item] = r.queue().enqueued;
    expect(item.source.mimeType).toBe('audio/wav');
    expect(item.source.kind === 'bytes' && item.source.bytes.length).toBe(44 + 7200);
    expect(item).toMatchObject({
      estimatedDurationMs: 150,
      isKeepalive: false,
      responseId: 'r1',
      encoding: 'base64_pcm16',
      sampleRate: 24000,
      channels: 1,
    });
    expect(item.bytes).toEqual(new Uint8Array([...pcm(4800), ...pcm(2400, 2)]));
    expect(r.json().some((m) => m.statusCode === 'audio_playback_playing')).toBe(false);
  });

  // Shows the order of precedence. A delivery mode in the delta wins over the one of the session.
  // If neither gives a known mode, a delta streams only when the runtime is `realtime_fast` and
  // its id starts with `fast_audio_`; the runtime in the delta again overrides the session's. A
  // known mode other than `direct_stream`, such as `none`, prevents streaming whatever the runtime
  // and id say.
  test.each<[string, JsonObject, JsonObject, string, boolean]>([
    [
      'finalized_chunks session, realtime_fast runtime',
      { audio_delivery_mode: 'finalized_chunks', runtime_mode: 'realtime_fast' },
      {},
      'fast_audio_1',
      false,
    ],
    [
      'payload direct_stream over a finalized session',
      { audio_delivery_mode: 'finalized_chunks' },
      { audio_delivery_mode: 'direct_stream' },
      'r1',
      true,
    ],
    [
      'no mode, realtime_fast runtime, fast id',
      { runtime_mode: ' Realtime_Fast ' },
      {},
      'fast_audio_3',
      true,
    ],
    [
      'no mode, realtime_fast runtime, other id',
      { runtime_mode: 'realtime_fast' },
      {},
      'r3',
      false,
    ],
    [
      'payload runtime standard',
      { runtime_mode: 'realtime_fast' },
      { runtime_mode: 'standard' },
      'fast_audio_3',
      false,
    ],
    [
      'unknown session mode is no mode',
      { audio_delivery_mode: 'odd', runtime_mode: 'realtime_fast' },
      {},
      'fast_audio_1',
      true,
    ],
    [
      'mode none',
      { audio_delivery_mode: 'none' },
      { runtime_mode: 'realtime_fast' },
      'fast_audio_1',
      false,
    ],
  ])('%s: streams %s', async (_name, session, extra, responseId, streams) => {
    const r = await connected();
    r.receive('session.started', session);
    r.receive('translation.audio.delta', delta(responseId, pcm(480), extra));
    await settle();
    expect(r.fast.appended.length).toBe(streams ? 1 : 0);
  });

  // Compressed sound already has its own format, so no WAV header is added and the bytes go out as
  // received. Their number says nothing about playing time, which is why the duration stays
  // undefined. The encoding name is trimmed and lower-cased.
  test('an MP3 response plays its bytes unchanged, without duration, rate or channels', async () => {
    const r = await connected();
    const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]);
    r.receive('translation.audio.delta', delta('m1', mp3, { encoding: ' BASE64_MP3 ' }));
    r.receive('translation.audio.final', { response_id: 'm1' });
    await settle();
    const [item] = r.queue().enqueued;
    expect(item.source).toEqual({ kind: 'bytes', bytes: mp3, mimeType: 'audio/mpeg' });
    expect(item.estimatedDurationMs).toBeUndefined();
    expect(item.sampleRate).toBeUndefined();
    expect(item.channels).toBeUndefined();
  });

  // Neither an empty string nor text that is not base64 creates a buffer or throws, so the finals
  // find nothing, the same as for a response that never had a delta.
  test('a final without deltas, empty audio and bad base64 enqueue nothing', async () => {
    const r = await connected();
    r.receive('translation.audio.delta', { response_id: 'r1', audio: '' });
    r.receive('translation.audio.delta', { response_id: 'r1', audio: '***' });
    r.receive('translation.audio.final', { response_id: 'r1' });
    r.receive('translation.audio.final', { response_id: 'r2' });
    await settle();
    expect(() => r.queue()).toThrow();
  });

  // Two limits work together: the number of responses and 8 MiB in total. The 6 MiB buffer fits,
  // but with 3 MiB more the sum would be 9 MiB, so older buffers go until it fits. The newest one
  // is kept whole, as cutting it would damage sound that is still arriving.
  test('audio buffers are bounded in count and bytes', async () => {
    const r = await connected();
    for (let i = 0; i < MAX_BUFFERED_RESPONSES + 5; i += 1) {
      r.receive('translation.audio.delta', delta(`r${i}`, pcm(10)));
    }
    r.receive('translation.audio.delta', delta('big', pcm(6 * 1024 * 1024)));
    r.receive('translation.audio.delta', delta('big2', pcm(3 * 1024 * 1024)));
    await settle();
    const buffers = (r.transport as unknown as { _audioBuffers: Map<string, { length: number }> })
      ._audioBuffers;
    expect(buffers.size).toBeLessThanOrEqual(MAX_BUFFERED_RESPONSES);
    let total = 0;
    for (const buffer of buffers.values()) total += buffer.length;
    expect(total).toBeLessThanOrEqual(8 * 1024 * 1024);
    expect(buffers.get('big2')?.length).toBe(3 * 1024 * 1024);
    expect(buffers.has('big')).toBe(false);
  });

  // The second response waits while the first plays. A failure is reported once and must not block
  // the queue, so `r2` starts by itself. The capture holds only what was played to the end: `r2`,
  // with 4,800 / 48 = 100 ms, its rate and its channels.
  test('a played item is captured with its rate; a failed one is reported and the next plays', async () => {
    const r = await connected();
    r.receive('translation.audio.delta', delta('r1', pcm(4800)));
    r.receive('translation.audio.final', { response_id: 'r1' });
    r.receive('translation.audio.delta', delta('r2', pcm(4800)));
    r.receive('translation.audio.final', { response_id: 'r2' });
    await settle();
    const player = r.audio.players[0];
    expect(player.played).toHaveLength(1);
    player.failCurrent('decode failed');
    await settle();
    expect(
      r
        .json()
        .filter((m) => m.statusCode === 'error')
        .map((m) => m.text),
    ).toEqual(['Audio playback failed: decode failed']);
    expect(player.played).toHaveLength(2);
    player.complete();
    await settle();
    expect(r.capture.played).toEqual([[pcm(4800), 'base64_pcm16', 100, 1, 24000, 1, 'r2']]);
  });

  // `r1` is already playing and cannot be dropped. Of the six that come after it, the two oldest
  // go and four stay, so the listener hears the most recent speech. Each dropped item is 480
  // bytes, or 10 ms.
  test('dropped items are logged and recorded in the capture', async () => {
    const r = await connected();
    for (let i = 1; i <= 7; i += 1) {
      r.receive('translation.audio.delta', delta(`r${i}`, pcm(480)));
      r.receive('translation.audio.final', { response_id: `r${i}` });
    }
    await settle();
    expect(r.capture.dropped).toEqual([
      ['base64_pcm16', 10, 'r2'],
      ['base64_pcm16', 10, 'r3'],
    ]);
    expect(
      r.logs('audio:playback').filter((l) => l.startsWith('Dropped oldest queued hosted-speaker')),
    ).toHaveLength(2);
  });

  // The answer of the native stream comes after `disconnect`. A refusal normally moves the delta
  // into a buffer, but no final will come to empty it any more, so the transport has to check its
  // state again after the wait.
  test('a delta still at the native stream when disconnect runs leaves no buffer behind', async () => {
    let refuse: (accepted: boolean) => void = () => {};
    const slow: SpeakerFastDeltaPlayer = {
      isStreaming: false,
      // Keeps the resolver, so the test decides when the stream answers.
      append: () => new Promise<boolean>((resolve) => (refuse = resolve)),
      stop: async () => {},
    };
    const r = await connected({}, { createFastAudioDeltaPlayer: () => slow });
    r.receive('session.ready', { audio_delivery_mode: 'direct_stream' });
    r.receive('translation.audio.delta', delta('r1', pcm(480)));
    // Lets the delta reach `append`; before that `refuse` is still the empty function and calling
    // it would settle nothing.
    await settle();
    await r.transport.disconnect();
    refuse(false);
    await settle();
    const buffers = (r.transport as unknown as { _audioBuffers: Map<string, unknown> })
      ._audioBuffers;
    expect(buffers.size).toBe(0);
  });

  // The item is neither completed nor failed by the test, so the wait for its end has to be
  // released by `disconnect` itself. A cut-off item was not fully heard, hence no capture entry,
  // and stopping on request is not a playback error. The native player was never used, so it gets
  // no stop call.
  test('disconnect while an item plays ends its wait at once and records nothing', async () => {
    const r = await connected();
    r.receive('translation.audio.delta', delta('r1', pcm(4800)));
    r.receive('translation.audio.final', { response_id: 'r1' });
    await settle();
    await r.transport.disconnect();
    await settle();
    expect(r.capture.played).toEqual([]);
    expect(r.queue().cleared).toBe(1);
    expect(r.fast.stops).toBe(0);
    expect(r.audio.players[0].current).toBeNull();
    expect(r.json().filter((m) => m.statusCode === 'error')).toEqual([]);
  });
});
