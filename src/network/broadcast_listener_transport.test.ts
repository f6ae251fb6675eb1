/*
 * Drives the listener transport through fakes for socket, HTTP, audio, the native delta player and
 * the capture, without any network. `makeTransport` builds one and records its messages; `joined`
 * also connects it, opens the socket and clears the record, so a test sees what its own frames
 * cause. Frames go in through `receive`, and results are read from messages, sent frames, players
 * and the log. The clock is faked, so timeouts pass when a test advances it. The fakes are module
 * variables renewed before each test.
 */
import { encodeBase64 } from '../audio/base64_codec';
import { DebugLogStore } from '../debug/debug_log_store';
import type { JsonObject } from '../models/json_value';
import type { TranslationMessage } from '../models/translation_message';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { FakeClientPlatform } from '../platform/client_platform/fake_client_platform';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import {
  FakeWebSocketClient,
  type FakeWebSocketConnection,
} from '../platform/websocket/fake_websocket';
import { makeJoinResponse, settle } from '../session/broadcast_listener_test_kit';
import {
  BroadcastListenerTransport,
  type BroadcastListenerTransportConfig,
  type BroadcastListenerTransportDependencies,
  type ListenerAudioCapture,
  type ListenerFastDeltaPlayer,
} from './broadcast_listener_transport';

/**
 * An unmistakable text, so that a search through messages and log lines finds any leak.
 * `makeTransport` pads it with spaces, and the expected URL and header show it trimmed.
 */
const TOKEN = 'listener-secret-token-42';

/**
 * Stands in for the native stream. `append` answers whether the bytes were taken; with `works` set
 * to false it takes none, which is how a test forces the fallback to queued playback.
 */
class FakeFastPlayer implements ListenerFastDeltaPlayer {
  readonly appended: Uint8Array[] = [];
  works = true;
  isStreaming = false;
  async append(bytes: Uint8Array): Promise<boolean> {
    if (!this.works) return false;
    this.isStreaming = true;
    this.appended.push(bytes);
    return true;
  }
  async stop(): Promise<void> {
    this.isStreaming = false;
  }
}

/**
 * Keeps the id, rate and encoding of played segments and the ids of dropped ones, not the sound
 * itself. `closed` lets the disconnect test see that the capture was released.
 */
class FakeCapture implements ListenerAudioCapture {
  readonly played: { id: string; rate: number; encoding: string }[] = [];
  readonly dropped: string[] = [];
  closed = false;
  async recordPlayedSegment(
    _bytes: Uint8Array,
    encoding: string,
    _duration: number | null | undefined,
    _channels: number | null | undefined,
    _sampleRate: number | null | undefined,
    rate: number,
    id: string,
  ): Promise<void> {
    this.played.push({ id, rate, encoding });
  }
  recordDroppedSegment(_encoding: string, _duration: number | null | undefined, id: string): void {
    this.dropped.push(id);
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** MPEG-2 Layer III frames at 32 kbit/s, 24 ms each. */
function mp3OfSeconds(seconds: number): Uint8Array {
  // One second gives 1000 / 24 = 41.67, rounded to 42 frames; 15 s gives exactly 625. The length
  // is therefore accurate to half a frame.
  const frames = Math.round((seconds * 1000) / 24);
  // A frame of 24 ms at 32 kbit/s is 768 bits, which is 96 bytes.
  const out = new Uint8Array(96 * frames);
  // Writes just the 4 header bytes of a frame and leaves the rest zero: enough to measure the
  // duration, with no sound to decode.
  for (let i = 0; i < frames; i += 1) out.set([0xff, 0xf3, 0x44, 0xc4], i * 96);
  return out;
}

/**
 * The fill value tells responses apart. Two calls with the same length and fill give the same
 * audio, which counts as a duplicate when they follow one another.
 */
function pcm(bytes: number, fill = 1): Uint8Array {
  return new Uint8Array(bytes).fill(fill);
}

let sockets: FakeWebSocketClient;
let audio: FakeAudioPlayerService;
let http: FakeHttpClient;
let fast: FakeFastPlayer;
let capture: FakeCapture;

beforeEach(() => {
  // Microtasks and nextTick stay real, so awaited work still runs on while timeouts stand still
  // until a test moves the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // Socket, HTTP and audio are not installed here because `makeTransport` passes them in directly.
  // The client platform has no such parameter there and is taken from the installed services.
  installPlatformServices({
    preferences: new FakePreferences(),
    clientPlatform: new FakeClientPlatform('ios'),
  });
  DebugLogStore.entries.value = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sockets = new FakeWebSocketClient();
  audio = new FakeAudioPlayerService();
  http = new FakeHttpClient();
  fast = new FakeFastPlayer();
  capture = new FakeCapture();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetPlatformServices();
});

/**
 * A test's own config and dependencies are spread last and so replace the defaults one by one.
 */
function makeTransport(
  config: Partial<BroadcastListenerTransportConfig> = {},
  dependencies: BroadcastListenerTransportDependencies = {},
) {
  const transport = new BroadcastListenerTransport(
    {
      audioPlaybackEnabled: true,
      authToken: ` ${TOKEN} `,
      serverBaseUrl: 'https://managed.example.test',
      clientSurface: 'mobile_app',
      ...config,
    },
    {
      webSocketClient: sockets,
      httpClient: http,
      audioPlayerService: audio,
      // Hands out the same fake however often it is asked, so `fast.appended` gathers the whole
      // test's deltas.
      createFastAudioDeltaPlayer: () => fast,
      createAudioCapture: async () => capture,
      debugCapturePlaybackSessions: () => false,
      ...dependencies,
    },
  );
  const messages: TranslationMessage[] = [];
  // Subscribed before any test connects, since `connect` already emits its first statuses before
  // the socket opens.
  transport.messages.listen((message) => messages.push(message));
  return { transport, messages };
}

/**
 * Returns a transport that is past its join. `join` alters the join answer, `config` and
 * `dependencies` go to `makeTransport`.
 */
async function joined(
  options: {
    join?: Parameters<typeof makeJoinResponse>[0];
    config?: Partial<BroadcastListenerTransportConfig>;
    dependencies?: BroadcastListenerTransportDependencies;
    startMode?: string;
  } = {},
) {
  const made = makeTransport(options.config, options.dependencies);
  await made.transport.connect(makeJoinResponse(options.join), options.startMode ?? 'live');
  const socket: FakeWebSocketConnection = sockets.last;
  socket.open();
  await settle();
  // Emptied in place: the subscription keeps pushing into this same array, so a new one would stay
  // empty.
  made.messages.length = 0;
  const receive = async (type: string, payload?: JsonObject) => {
    socket.receive(payload === undefined ? { type } : { type, payload });
    // Handling a frame may go on asynchronously, so `receive` waits for it before the next frame
    // or check.
    await settle();
  };
  return { ...made, socket, receive };
}

function statuses(messages: TranslationMessage[]): [string | undefined, string][] {
  return messages.filter((m) => m.type === 'status').map((m) => [m.statusCode, m.text]);
}

function logText(): string {
  return DebugLogStore.entries.value.map((e) => `${e.category} ${e.message}`).join('\n');
}

/**
 * Sends a whole response as one delta and its final. `extra` is spread over the delta's defaults
 * and also goes into the final, so a language or encoding given there applies to both.
 */
async function sendAudio(
  receive: (type: string, payload?: JsonObject) => Promise<void>,
  responseId: string,
  bytes: Uint8Array,
  extra: JsonObject = {},
) {
  const encoding = (extra.encoding as string | undefined) ?? 'base64_pcm16';
  await receive('translation.audio.delta', {
    response_id: responseId,
    encoding,
    audio: encodeBase64(bytes),
    ...extra,
  });
  await receive('translation.audio.final', { response_id: responseId, ...extra });
}

describe('connect and join', () => {
  test('without a session token nothing happens but the refusal', async () => {
    // Two spaces: a token that is blank after trimming counts as missing.
    const { transport, messages } = makeTransport({ authToken: '  ' });
    await expect(transport.connect(makeJoinResponse(), 'live')).rejects.toThrow(
      'Joining a live session requires a signed-in Deduv Idaravareza account.',
    );
    // The refusal comes before any side effect: no socket, no audio context and no status message.
    expect([sockets.connections.length, audio.contexts.length, messages.length]).toEqual([0, 0, 0]);
  });

  test('joins with the selected language, the platform it runs on and the start mode', async () => {
    const { transport, messages } = makeTransport();
    await transport.connect(makeJoinResponse({ selectedLanguage: ' es ' }), 'catch_up');
    await settle();
    // The token is not sent as a header; a later test finds it in the query of the address.
    expect(sockets.last.headers).toEqual({});
    expect(audio.contexts).toEqual([
      { route: 'system', audioFocus: 'gain', respectSilence: false, stayAwake: true },
    ]);
    sockets.last.open();
    // Checks the key order in the sent text, which toEqual on the parsed frame would not notice.
    // The payload's keys are checked the same way below.
    expect(sockets.last.sent.map((text) => Object.keys(JSON.parse(text)))).toEqual([
      ['type', 'payload'],
    ]);
    const [join] = sockets.last.sentJson;
    expect(join).toEqual({
      type: 'listener.join',
      payload: {
        session_id: 'sess-1',
        target_language: 'es',
        client_surface: 'mobile_app',
        client_platform: 'ios',
        audio_enabled: true,
        output_preference: 'audio_text',
        start_mode: 'catch_up',
      },
    });
    expect(Object.keys(join.payload as JsonObject)).toEqual([
      'session_id',
      'target_language',
      'client_surface',
      'client_platform',
      'audio_enabled',
      'output_preference',
      'start_mode',
    ]);
    expect(statuses(messages)).toEqual([
      ['connecting', 'Joining live session...'],
      ['audio_playback_waiting', 'Audio connected. Waiting for translated audio.'],
    ]);
    // "Joining" describes a passing state and is therefore not final.
    expect(messages[0].isFinal).toBe(false);
  });

  // Audio is on only when the session offers it and the listener wants it. "catchUp" is not the
  // exact word "catch_up" and is therefore sent as "live".
  test.each([
    ['a text session', { output: 'text' }, true, 'live', false, 'live'],
    ['audio not wanted', {}, false, 'live', false, 'live'],
    ['any other start mode', {}, true, 'catchUp', true, 'live'],
  ])('%s', async (_name, join, wanted, startMode, audioEnabled, sentMode) => {
    const { transport } = makeTransport({ audioPlaybackEnabled: wanted });
    await transport.connect(makeJoinResponse(join), startMode);
    sockets.last.open();
    expect(sockets.last.sentJson[0].payload).toMatchObject({
      audio_enabled: audioEnabled,
      output_preference: audioEnabled ? 'audio_text' : 'text_only',
      start_mode: sentMode,
    });
  });

  test('names the platform the app runs on, not a fixed one', async () => {
    for (const platform of ['android', 'web']) {
      // Installed before the transport is made, so the platform is in place whenever the transport
      // reads it.
      installPlatformServices({ clientPlatform: new FakeClientPlatform(platform) });
      const { transport } = makeTransport();
      await transport.connect(makeJoinResponse(), 'live');
      sockets.last.open();
      expect((sockets.last.sentJson[0].payload as JsonObject).client_platform).toBe(platform);
    }
  });

  // A selected language of one space falls back to the target "de". With both empty there is
  // nothing to send, and the key is left out instead of being sent as an empty text.
  test('a blank selected language joins with the target; an empty one leaves the key out', async () => {
    const first = makeTransport();
    await first.transport.connect(
      makeJoinResponse({ selectedLanguage: ' ', targetLanguage: 'de' }),
      'live',
    );
    sockets.last.open();
    expect((sockets.last.sentJson[0].payload as JsonObject).target_language).toBe('de');
    expect(first.transport.targetLanguage).toBe('de');

    const second = makeTransport();
    await second.transport.connect(
      makeJoinResponse({ selectedLanguage: '', targetLanguage: '' }),
      'live',
    );
    sockets.last.open();
    expect(sockets.last.sentJson[0].payload).not.toHaveProperty('target_language');
  });

  test('the token travels in the query, replacing one there, and never reaches the log', async () => {
    const { transport } = makeTransport();
    // The path is relative, so it is resolved against the server address and https turns into wss.
    // The old token is replaced, while `lang` keeps its value.
    await transport.connect(
      makeJoinResponse({ streamWs: '/parlora/v1/sessions/sess-1/stream?lang=es&token=old' }),
      'live',
    );
    expect(sockets.last.address).toBe(
      `wss://managed.example.test/parlora/v1/sessions/sess-1/stream?lang=es&token=${TOKEN}`,
    );
    // The logged address keeps the rest of the query, so it is still useful for tracing a
    // connection.
    expect(logText()).toContain(
      'managed:listener Connecting to wss://managed.example.test/parlora/v1/sessions/sess-1/stream?lang=es',
    );
    expect(logText()).not.toContain(TOKEN);
  });

  // The token is added only for the server's own host over an equally secure scheme. Otherwise the
  // address is used exactly as given, and the log says that the token was held back.
  test.each([
    ['another host', 'wss://elsewhere.example.test/stream'],
    ['a plain socket of an https server', 'ws://managed.example.test/stream'],
  ])('no token goes to %s', async (_name, streamWs) => {
    const { transport } = makeTransport();
    await transport.connect(makeJoinResponse({ streamWs }), 'live');
    expect(sockets.last.address).toBe(streamWs);
    expect(logText()).toContain('Withholding the session token');
    expect(logText()).not.toContain(TOKEN);
  });

  test('a socket failure is reported without the token, then the end of the stream', async () => {
    const { transport, messages } = makeTransport();
    await transport.connect(makeJoinResponse(), 'live');
    // The failure text itself contains the token, as an error from a library might, so this covers
    // redaction of foreign text and not just of the address.
    sockets.last.failHandshake(`Unexpected server response: 401 (token ${TOKEN} refused)`);
    await settle();
    // Skips the two statuses that `connect` emits before the handshake.
    const reported = statuses(messages).slice(2);
    expect(reported.map(([code]) => code)).toEqual(['error', 'closed']);
    expect(reported[0][1]).toMatch(/^Listener stream connection error: WebSocket connection to /);
    expect(reported[1][1]).toBe('Listener stream connection closed.');
    expect(JSON.stringify(messages)).not.toContain(TOKEN);
    expect(logText()).not.toContain(TOKEN);
    expect(logText()).toContain('managed:listener Socket closed.');
  });

  test('a second connect replaces the first socket, which reports nothing more', async () => {
    const { transport, messages } = makeTransport();
    await transport.connect(makeJoinResponse(), 'live');
    const first = sockets.last;
    first.open();
    await transport.connect(makeJoinResponse(), 'live');
    // Arrives on the replaced socket. Were its subscription still alive, old text would appear in
    // the new session.
    first.receive({ type: 'source.transcript.final', payload: { text: 'Stale.' } });
    await settle();
    expect(first.closeRequest).toBeDefined();
    // Closing the first socket must not be reported as "closed" either, because the transport as a
    // whole is still connected or connecting.
    expect(messages.filter((m) => m.type === 'source' || m.statusCode === 'closed')).toEqual([]);
  });

  test('disconnect leaves, closes without a "closed" message and closes the capture', async () => {
    const { transport, socket, messages } = await joined();
    await transport.disconnect();
    await settle();
    // The leave has to go out before the close is requested; afterwards the socket could not carry
    // it.
    expect(socket.sentTypes).toEqual(['listener.join', 'listener.leave']);
    expect(socket.closeRequest).toBeDefined();
    // Closing on request is not an event for the listener. "closed" is kept for a stream that ends
    // without being asked to.
    expect(messages).toEqual([]);
    expect(capture.closed).toBe(true);
    expect([transport.targetLanguage, transport.audioDeliveryMode, transport.isConnected]).toEqual([
      '',
      '',
      false,
    ]);
  });
});

describe('events', () => {
  test('translation deltas build the text; a final without text takes the buffer', async () => {
    const { receive, messages } = await joined();
    for (const text of ['Hel', 'lo', ' world']) {
      await receive('translation.text.delta', {
        response_id: 'r1',
        text,
        target_language: 'zh-CN',
      });
    }
    await receive('translation.text.final', { response_id: 'r1', target_language: 'zh-CN' });
    // A delta message carries the whole text so far, not the new piece, so a receiver can replace
    // what it shows.
    expect(messages.map((m) => [m.text, m.isFinal, m.responseId, m.targetLanguage])).toEqual([
      ['Hel', false, 'r1', 'zh-CN'],
      ['Hello', false, 'r1', 'zh-CN'],
      ['Hello world', false, 'r1', 'zh-CN'],
      ['Hello world', true, 'r1', 'zh-CN'],
    ]);
    // The final emptied the buffer of r1. Had it stayed, this delta would give "Hello worldNew".
    await receive('translation.text.delta', { response_id: 'r1', text: 'New' });
    expect(messages.at(-1)?.text).toBe('New');
  });

  // The joined language is zh-CN. "zh-cn" matches it, "es" does not, and a blank language counts
  // as not given and passes.
  test('other languages are dropped; letter case does not make a language another one', async () => {
    const { receive, messages } = await joined();
    await receive('translation.text.final', {
      response_id: 'a',
      text: 'Hola',
      target_language: 'es',
    });
    await receive('translation.text.final', {
      response_id: 'b',
      text: '你好',
      target_language: 'zh-cn',
    });
    await receive('translation.text.final', {
      response_id: 'c',
      text: 'Any',
      target_language: ' ',
    });
    expect(messages.map((m) => m.text)).toEqual(['你好', 'Any']);
  });

  test('revisions are sent as a JSON list; all-blank segments give nothing', async () => {
    const { receive, messages } = await joined();
    await receive('translation.text.revision', { segments: [' ', ''] });
    // Segments are trimmed, blank ones are removed and the number 2 becomes text, leaving
    // ["One","2"]. If nothing is left, as in the call before, no message is sent.
    await receive('translation.text.revision', { segments: [' One ', '', 2], response_id: 'r3' });
    expect(messages.map((m) => [m.text, m.statusCode, m.responseId])).toEqual([
      ['["One","2"]', 'translation_revision', 'r3'],
    ]);
  });

  // A blank source final is skipped, as is the unknown event. Details without a text form of their
  // own travel as JSON in the text. The end of the session gives its reason in the text only when
  // there is one.
  test('source transcript, refinements, summaries and session states', async () => {
    const { receive, messages } = await joined();
    await receive('source.transcript.delta', { text: 'Good' });
    await receive('source.transcript.final', { text: '  ', response_id: 's0' });
    await receive('source.transcript.final', { text: 'Good morning.', response_id: 's1' });
    await receive('source.transcript.refined', { text: 'Good morning!', response_id: 's1' });
    await receive('session.started', { runtime_mode: ' Realtime_Fast ' });
    await receive('session.ready', { audio_delivery_mode: 'DIRECT_STREAM' });
    await receive('session.updated', { status: 'live' });
    await receive('live_summary.updated', { revision: 2 });
    await receive('live_summary.status', { status: 'delayed' });
    await receive('session.ended', {});
    await receive('session.ended', { reason: ' host_ended ' });
    await receive('mystery.event', {});
    expect(messages.map((m) => [m.type, m.text, m.isFinal, m.statusCode, m.responseId])).toEqual([
      ['source', 'Good', false, undefined, undefined],
      ['source', 'Good morning.', true, undefined, 's1'],
      ['source', 'Good morning!', true, 'source_transcript_refined', 's1'],
      ['status', 'Live session started.', true, 'waiting', undefined],
      ['status', 'Live session connected.', true, 'joined', undefined],
      ['status', '{"status":"live"}', true, 'session_updated', undefined],
      ['status', '{"revision":2}', true, 'live_summary_updated', undefined],
      ['status', '{"status":"delayed"}', true, 'live_summary_status', undefined],
      ['status', 'Live session ended.', true, 'session_ended', undefined],
      ['status', '[session.ended] reason=host_ended', true, 'session_ended', undefined],
    ]);
  });

  // Codes the app knows are passed on, trimmed; any other becomes "error". A missing message is
  // replaced by a general one.
  test.each([
    [{ code: 'unsupported_language', message: 'No fr.' }, 'No fr.', 'unsupported_language'],
    [
      { code: ' text_language_limit_reached ' },
      'Unknown live session error.',
      'text_language_limit_reached',
    ],
    [{ code: 'boom', message: 'Broken.' }, 'Broken.', 'error'],
  ])('error %j', async (payload, text, code) => {
    const { receive, messages } = await joined();
    await receive('error', payload);
    expect(statuses(messages)).toEqual([[code, text]]);
  });

  // A fast status for es is dropped, while one without a language counts as meant for this
  // listener. State and message are trimmed for the fast codes, but the message of an unknown code
  // is passed on as it came.
  test('fast statuses of the selected language only; other statuses as info', async () => {
    const { receive, messages } = await joined();
    await receive('status', { code: 'fast_language_state', state: 'live', target_language: 'es' });
    await receive('status', {
      code: 'fast_language_state',
      state: ' LIVE ',
      target_language: 'zh-CN',
    });
    await receive('warning', { code: 'fast_language_failed' });
    await receive('warning', { code: 'fast_realtime_upstream_closed', message: ' Gone. ' });
    await receive('status', { code: 'something', message: ' As is ' });
    await receive('status', {});
    expect(messages.map((m) => [m.statusCode, m.text, m.targetLanguage])).toEqual([
      ['fast_language_state', 'Fast live: zh-CN.', 'zh-CN'],
      ['fast_language_failed', 'Fast unavailable: selected language.', undefined],
      ['fast_realtime_upstream_closed', 'Gone.', undefined],
      ['info', ' As is ', undefined],
      ['info', 'Live session update.', undefined],
    ]);
  });

  test('frames that are not JSON objects are ignored', async () => {
    const { socket, messages } = await joined();
    // Broken JSON, an array, a bare number and binary data: none is an object with a type.
    for (const frame of ['nope', '[1]', '7', new Uint8Array([1, 2])]) socket.receive(frame);
    // Here the frame is an object but its payload is not. It leads to no text, so nothing is
    // emitted.
    socket.receive({ type: 'source.transcript.final', payload: 'not an object' });
    await settle();
    expect(messages).toEqual([]);
  });
});

describe('language and audio switches', () => {
  // The comparison ignores case and outer spaces, so " ZH-cn " is the language already joined. A
  // blank choice is ignored too.
  test('the selected language again (in any letter case) sends and emits nothing', async () => {
    const { transport, socket, messages } = await joined();
    transport.setSelectedLanguage(' ZH-cn ');
    transport.setSelectedLanguage('  ');
    await settle();
    expect([socket.sentTypes, messages]).toEqual([['listener.join'], []]);
  });

  test('a new language is announced, clears the buffers and filters from then on', async () => {
    const { transport, socket, receive, messages } = await joined();
    // Leaves an unfinished text in the buffer for r1, to be checked after the switch.
    await receive('translation.text.delta', { response_id: 'r1', text: 'Half' });
    messages.length = 0;
    transport.setSelectedLanguage(' es ');
    await settle();
    expect(socket.sentJson[1]).toEqual({
      type: 'listener.language.selected',
      payload: { target_language: 'es' },
    });
    expect(statuses(messages)).toEqual([
      ['audio_playback_waiting', 'Audio connected. Waiting for es audio.'],
    ]);
    // Carries neither text nor language, so it would take "Half" from the buffer. With the buffer
    // cleared there is nothing to show and no message appears.
    await receive('translation.text.final', { response_id: 'r1' });
    await receive('translation.text.final', {
      response_id: 'r2',
      text: '中文',
      target_language: 'zh-CN',
    });
    expect(messages.filter((m) => m.type === 'translation')).toEqual([]);
  });

  test('audio off stops playback and drops audio; on again announces itself', async () => {
    const { transport, receive, messages } = await joined();
    // Starts playing at once, so switching audio off has a running item to stop.
    await sendAudio(receive, 'r1', pcm(4800));
    const player = audio.players[0];
    expect(player.current).not.toBeNull();
    transport.setAudioPlaybackEnabled(false);
    transport.setAudioPlaybackEnabled(false);
    await settle();
    expect(player.current).toBeNull();
    // The different fill keeps this from being dropped as a duplicate of r1, so its absence is due
    // to the switch.
    await sendAudio(receive, 'r2', pcm(4800, 2));
    transport.setAudioPlaybackEnabled(true);
    await settle();
    // Still one: r2 was discarded while audio was off and does not start when audio comes back.
    expect(player.played).toHaveLength(1);
    expect(statuses(messages).slice(-2)).toEqual([
      ['info', 'Text only selected.'],
      ['audio_playback_waiting', 'Audio selected. Waiting for translated audio.'],
    ]);
  });
});

describe('audio playback', () => {
  test('a PCM response is queued and played as WAV, then reported finished', async () => {
    const { receive, messages } = await joined();
    await sendAudio(receive, 'r1', pcm(96000));
    const player = audio.players[0];
    // Raw PCM has no header to tell a player its format, so it is played in a WAV container.
    expect(player.current?.mimeType).toBe('audio/wav');
    // Ends the item as if the sound had run out; the waiting status follows from that, not from
    // elapsed time.
    player.complete();
    await settle();
    expect(statuses(messages)).toEqual([
      ['audio_playback_queued', 'Translated audio queued.'],
      ['audio_playback_playing', 'Playing translated audio.'],
      ['audio_playback_waiting', 'Audio finished. Waiting for the next translation.'],
    ]);
    expect(messages.find((m) => m.statusCode === 'audio_playback_playing')?.responseId).toBe('r1');
  });

  // 96000 bytes are 2 s. The item must still be alive at 5.9 s and have failed by 6.1 s, which
  // brackets the limit of 6 s.
  test('a PCM response of 2 s stalls after 6 s', async () => {
    const { receive, messages } = await joined();
    await sendAudio(receive, 'r1', pcm(96000));
    await jest.advanceTimersByTimeAsync(5900);
    expect(messages.some((m) => m.statusCode === 'audio_playback_failed')).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(statuses(messages).at(-1)).toEqual([
      'audio_playback_failed',
      'Audio playback failed: TimeoutException: Audio playback stalled.',
    ]);
    // A stalled item is also stopped, so it can't go on sounding after it was reported as failed.
    expect(audio.players[0].current).toBeNull();
  });

  test('a live MP3 response longer than the default limit plays to its end', async () => {
    const { receive, messages } = await joined();
    await sendAudio(receive, 'r1', mp3OfSeconds(15), { encoding: 'base64_mp3' });
    const player = audio.players[0];
    expect(player.current?.mimeType).toBe('audio/mpeg');
    // 18 s is well past the 10 s that a short MP3 gets, so the limit must have grown with the 15 s
    // measured from the frames.
    await jest.advanceTimersByTimeAsync(18000);
    expect(messages.some((m) => m.statusCode === 'audio_playback_failed')).toBe(false);
    player.complete();
    await settle();
    expect(statuses(messages).at(-1)?.[0]).toBe('audio_playback_waiting');
  });

  // One second of sound gets the minimum of 10 s: alive at 9.9 s, failed by 10.1 s.
  test('a short MP3 response still gets 10 s', async () => {
    const { receive, messages } = await joined();
    await sendAudio(receive, 'r1', mp3OfSeconds(1), { encoding: 'base64_mp3' });
    await jest.advanceTimersByTimeAsync(9900);
    expect(messages.some((m) => m.statusCode === 'audio_playback_failed')).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(messages.some((m) => m.statusCode === 'audio_playback_failed')).toBe(true);
  });

  test('a player that does not start within 4 s fails the item and the queue goes on', async () => {
    const { receive, messages } = await joined();
    // Made in advance and returned by the mocked factory, so its `play` can be replaced before the
    // transport asks for a player.
    const player = audio.createPlayer();
    jest.spyOn(audio, 'createPlayer').mockReturnValue(player);
    // The first start never settles; later calls run the fake's normal `play`.
    const play = jest.spyOn(player, 'play').mockImplementationOnce(() => new Promise(() => {}));
    await sendAudio(receive, 'r1', pcm(4800));
    await sendAudio(receive, 'r2', pcm(4800, 3));
    await jest.advanceTimersByTimeAsync(4000);
    expect(statuses(messages).filter(([code]) => code === 'audio_playback_failed')).toEqual([
      [
        'audio_playback_failed',
        'Audio playback failed: TimeoutException: Audio playback did not start in time.',
      ],
    ]);
    // The second call is r2: a failed start must not block the items behind it.
    expect(play).toHaveBeenCalledTimes(2);
    expect(logText()).toContain('audio:playback:error');
  });

  describe('duplicates', () => {
    test('a response sent again under a queued id is suppressed and logged', async () => {
      const { receive, messages } = await joined();
      await sendAudio(receive, 'r1', pcm(4800));
      // Finishing r1 first leaves the player idle, so a repeat that was let through would start at
      // once and be counted.
      audio.players[0].complete();
      // Other bytes under the same id, so it is the id that gives the repeat away and not the
      // content.
      await sendAudio(receive, 'r1', pcm(4800, 9));
      // A second final without new deltas must not queue anything either.
      await receive('translation.audio.final', { response_id: 'r1' });
      await settle();
      expect(audio.players[0].played).toHaveLength(1);
      expect(messages.filter((m) => m.statusCode === 'audio_playback_queued')).toHaveLength(1);
      expect(logText()).toContain(
        'audio:playback Suppressed duplicate hosted-listener audio segment response_id=r1.',
      );
    });

    test('the same audio right after under another id is suppressed; with one between, both play', async () => {
      const { receive } = await joined();
      // A function because the player does not exist until the first response plays.
      const player = () => audio.players[0];
      await sendAudio(receive, 'a', pcm(4800, 5));
      player().complete();
      // New id, same length and fill as "a" directly before it: the content decides here.
      await sendAudio(receive, 'b', pcm(4800, 5));
      await settle();
      expect(player().played).toHaveLength(1);
      await sendAudio(receive, 'c', pcm(4800, 6));
      player().complete();
      // Equal to "a" again, but "c" came between. Just the last accepted audio is compared, so
      // this one plays, and a, c and d make three.
      await sendAudio(receive, 'd', pcm(4800, 5));
      await settle();
      expect(player().played).toHaveLength(3);
    });

    test('after 24 newer ids the oldest is forgotten and plays again', async () => {
      const { receive } = await joined();
      const player = () => audio.players[0];
      // Runs 25 times, id0 to id24, so exactly 24 ids are newer than id0. Every fill differs from
      // the one before, which keeps the content check out of it.
      for (let i = 0; i <= 24; i += 1) {
        await sendAudio(receive, `id${i}`, pcm(480, i + 1));
        player().complete();
        await settle();
      }
      expect(player().played).toHaveLength(25);
      // A new fill as well, so that the forgotten id is the only reason why this plays.
      await sendAudio(receive, 'id0', pcm(480, 99));
      await settle();
      expect(player().played).toHaveLength(26);
    });

    // FNV-1a of "abc" in 32 bits is 0x1a47e90b, or 440920331. It fits into 29 bits, so the mask
    // leaves it as it is. The encoding and the length 3 stand in front.
    test('the fingerprint is the encoding, the length and the low 29 bits of FNV-1a', () => {
      const abc = new TextEncoder().encode('abc');
      expect(BroadcastListenerTransport._audioFingerprint(abc, 'base64_pcm16')).toBe(
        'base64_pcm16:3:440920331',
      );
    });
  });

  describe('fast path', () => {
    // Two deltas give two appends but one "playing" status. The final has nothing left to queue,
    // so not even a player is created.
    test('direct stream: deltas go to the native stream, the final queues nothing, one status', async () => {
      const { receive, messages } = await joined({ join: { audioDeliveryMode: 'direct_stream' } });
      await receive('translation.audio.delta', {
        response_id: 'r1',
        audio: encodeBase64(pcm(480)),
      });
      await receive('translation.audio.delta', {
        response_id: 'r1',
        audio: encodeBase64(pcm(480)),
      });
      await receive('translation.audio.final', { response_id: 'r1' });
      expect(fast.appended).toHaveLength(2);
      expect(audio.players).toHaveLength(0);
      expect(statuses(messages)).toEqual([['audio_playback_playing', 'Playing translated audio.']]);
    });

    // The runtime mode may come with the audio itself or be remembered from `session.started`. In
    // the second case the response id is what marks the audio as fast.
    test.each([
      ['a payload runtime mode', { runtime_mode: 'realtime_fast' }, 'r1', ''],
      ['a remembered runtime mode and a fast id', {}, 'fast_audio_1', 'realtime_fast'],
    ])('without a delivery mode, %s chooses it', async (_name, extra, responseId, runtime) => {
      const { receive } = await joined({ join: { audioDeliveryMode: '' } });
      if (runtime) await receive('session.started', { runtime_mode: runtime });
      await receive('translation.audio.delta', {
        response_id: responseId,
        audio: encodeBase64(pcm(480)),
        ...extra,
      });
      expect(fast.appended).toHaveLength(1);
    });

    test('a failing native stream falls back to queued playback', async () => {
      // Set before the audio arrives. The refused delta must be kept, because the final then
      // queues it for an ordinary player.
      fast.works = false;
      const { receive } = await joined({ join: { audioDeliveryMode: 'direct_stream' } });
      await sendAudio(receive, 'r1', pcm(480));
      expect(audio.players[0].played).toHaveLength(1);
    });
  });
});

describe('catch-up', () => {
  // 2 s give 83 frames, or 7968 bytes.
  const segment = mp3OfSeconds(2);

  // All requests get the same bytes. Replay segments with different ids must therefore play
  // although their content is equal.
  function replayServer(status = 200) {
    http.reply(() => FakeHttpClient.bytes(status, segment, 'audio/mpeg'));
  }

  // Rates are held between 1.0 and 1.5. The second call adds 1 to the given rate, so it reaches at
  // least 1.5 in each row and is held there.
  test.each([
    [2.0, 1.5],
    [0.5, 1.0],
    [1.25, 1.25],
  ])('a catch-up rate of %d is held to %d', (rate, held) => {
    const { transport } = makeTransport();
    transport.beginCatchUp(rate);
    expect(transport.catchUpRate).toBe(held);
    transport.setCatchUpPlaybackRate(rate + 1);
    expect(transport.catchUpRate).toBe(1.5);
  });

  test('replay segments wait until resumed, play at the catch-up rate, then the queue drains', async () => {
    replayServer();
    const { transport, messages } = makeTransport();
    const drained = jest.fn();
    transport.onPlaybackQueueDrained = drained;
    transport.beginCatchUp(1.25);
    await transport.enqueueReplayAudioSegment(
      2000,
      'r1',
      'https://managed.example.test/seg/r1.mp3',
    );
    await transport.enqueueReplayAudioSegment(
      null,
      'r2',
      'https://managed.example.test/seg/r2.mp3',
    );
    // Both downloads are done while nothing plays yet: queuing a segment fetches it right away.
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', 'https://managed.example.test/seg/r1.mp3', 10000],
      ['GET', 'https://managed.example.test/seg/r2.mp3', 10000],
    ]);
    expect(http.requests[0].headers).toEqual({
      Authorization: `Bearer ${TOKEN}`,
      'X-Velmo-App': 'parlora',
    });
    await transport.connect(makeJoinResponse(), 'catch_up');
    sockets.last.open();
    await settle();
    // Neither the downloads nor the connection may start the sound; catch-up waits for an explicit
    // resume.
    expect(audio.players).toHaveLength(0);

    transport.resumeCatchUpPlayback();
    await settle();
    const player = audio.players[0];
    expect([player.current?.mimeType, player.rate]).toEqual(['audio/mpeg', 1.25]);
    expect(statuses(messages).filter(([code]) => code === 'audio_playback_playing')).toEqual([
      ['audio_playback_playing', 'Playing translated audio at 1.25x to catch up.'],
    ]);
    // A replay does not announce itself as queued, since that status tells of new live audio.
    expect(messages.some((m) => m.statusCode === 'audio_playback_queued')).toBe(false);
    player.complete();
    await settle();
    // Ends the second segment. The callback comes once, after the last item, and not after r1.
    player.complete();
    await settle();
    expect(player.played).toHaveLength(2);
    expect(drained).toHaveBeenCalledTimes(1);
  });

  // Four segments of 4 s are queued. When the first is taken out to play, 12 s are left waiting,
  // and that backlog raises the chosen 1.0 to 1.15.
  test('with rate 1.0 a backlog of 12 s plays at 1.15', async () => {
    replayServer();
    const { transport, messages } = makeTransport();
    transport.beginCatchUp(1.0);
    for (let i = 0; i < 4; i += 1) {
      await transport.enqueueReplayAudioSegment(
        4000,
        `r${i}`,
        `https://managed.example.test/${i}.mp3`,
      );
    }
    transport.resumeCatchUpPlayback();
    await settle();
    expect(messages.find((m) => m.statusCode === 'audio_playback_playing')?.text).toBe(
      'Playing translated audio at 1.15x to catch up.',
    );
  });

  // The reply has a body that could be played, so the status alone must make the download fail.
  test('a replay answer of 404 fails the download', async () => {
    replayServer(404);
    const { transport } = makeTransport();
    transport.beginCatchUp(1.25);
    await expect(
      transport.enqueueReplayAudioSegment(null, 'r1', 'https://managed.example.test/r1.mp3'),
    ).rejects.toThrow('Replay audio request failed (HTTP 404).');
  });

  test('a replay download that hangs fails after 10 s', async () => {
    http.reply(() => FakeHttpClient.hang);
    const { transport } = makeTransport();
    transport.beginCatchUp(1.25);
    const download = transport.enqueueReplayAudioSegment(null, 'r1', 'https://x.test/r1.mp3');
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // with no handler in place and fail the test run.
    const failed = expect(download).rejects.toThrow('timed out');
    await jest.advanceTimersByTimeAsync(10000);
    await failed;
  });

  test('finishing or going live returns to live playback at rate 1.0 with the cap of 4', async () => {
    replayServer();
    const { transport, receive, messages } = await joined();
    transport.beginCatchUp(1.5);
    await transport.enqueueReplayAudioSegment(2000, 'r1', 'https://x.test/r1.mp3');
    transport.goLive();
    await settle();
    // The waiting replay was thrown away, not started, although its download had finished.
    expect(audio.players).toHaveLength(0);
    expect(transport.catchUpRate).toBe(1.0);
    await sendAudio(receive, 'live1', pcm(4800));
    const player = audio.players[0];
    expect([player.played.length, player.rate]).toEqual([1, 1]);
    // Live audio beyond the cap drops the oldest waiting response.
    for (let i = 2; i <= 7; i += 1) await sendAudio(receive, `live${i}`, pcm(4800, i));
    expect(logText()).toContain(
      'Dropped oldest queued hosted-listener audio segment due to backlog.',
    );
    // Seven for live1 to live7: a response is announced when it is queued, even if it is dropped
    // later, and the replayed r1 is not counted.
    expect(messages.filter((m) => m.statusCode === 'audio_playback_queued')).toHaveLength(7);
  });

  test('going live interrupts the replay that plays', async () => {
    replayServer();
    const { transport } = makeTransport();
    transport.beginCatchUp(1.25);
    await transport.enqueueReplayAudioSegment(2000, 'r1', 'https://x.test/r1.mp3');
    await transport.enqueueReplayAudioSegment(2000, 'r2', 'https://x.test/r2.mp3');
    transport.resumeCatchUpPlayback();
    await settle();
    const player = audio.players[0];
    expect(player.current).not.toBeNull();
    transport.goLive();
    await settle();
    // r1 was stopped and r2 removed from the queue, so nothing plays and the count stays at one.
    expect([player.current, player.played.length]).toEqual([null, 1]);
  });
});
