/*
 * Drives PersonalSessionTransport against a fake WebSocket client and a fake audio player, so no
 * network or sound device takes part. rig builds a transport that has not connected yet; connected
 * goes on to open the socket and empties the log, so its tests see only what follows the
 * handshake. Server events enter through receive, and results are read back from the message log,
 * the frames the socket recorded and the debug log. Timers are faked before each test, so a wait
 * moves on only when a test advances the clock, while settle is awaited to let pending promise
 * work finish before an assertion.
 */
import { errorText, StateError } from '../models/app_exception';
import type { JsonObject } from '../models/json_value';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { FakeWebSocketClient } from '../platform/websocket/fake_websocket';
import {
  logLines,
  MessageLog,
  resetLog,
  settle,
  useTransportFakeTimers,
} from './interpretation_transport_test_kit';
import {
  PERSONAL_SIGNED_OUT,
  PERSONAL_SOCKET_NOT_CONNECTED,
  PersonalSessionTransport,
  type PersonalFastDeltaPlayer,
} from './personal_session_transport';

// Platform services outlive a single test, so fresh ones go in each time. Only preferences are
// installed here, which is why rig has to pass a WebSocket client of its own.
beforeEach(() => {
  useTransportFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  resetLog();
});

// Undoes the whole of beforeEach, so that fake timers, installed services and the console spy do
// not leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * An audio player whose answers the test controls: accept decides whether a chunk is taken, and
 * appended and stops record what the transport did with it.
 */
class FakeFastPlayer implements PersonalFastDeltaPlayer {
  accept = true;
  readonly appended: { bytes: Uint8Array; encoding: string }[] = [];
  stops = 0;
  /**
   * Set to a pending promise, it holds append back until the test resolves it. Left undefined, the
   * await costs one microtask and append finishes unaided.
   */
  gate: Promise<void> | undefined;

  async append(bytes: Uint8Array, encoding: string): Promise<boolean> {
    // The wait comes before accept is read, so the answer depends on the value at the moment
    // append resumes, not when it was called.
    await this.gate;
    if (!this.accept) return false;
    this.appended.push({ bytes, encoding });
    return true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
  }
}

/**
 * The default token carries spaces on both sides, so a header of "Bearer tok-1" also proves that
 * the transport trims it.
 */
function rig(token = ' tok-1 ', server = 'https://api.example.test', path = '/ingest/p1') {
  const client = new FakeWebSocketClient();
  const fast = new FakeFastPlayer();
  const transport = new PersonalSessionTransport(token, server, path, {
    webSocketClient: client,
    // Hands out the same player the rig returns; otherwise a test could not see what was appended
    // or stopped.
    createFastDeltaPlayer: () => fast,
  });
  // The log attaches before connect is called, or the connecting status would be missed.
  const log = new MessageLog(transport.messages);
  return { client, fast, transport, log };
}

/**
 * Follows the order a real session needs: connect creates the socket, open completes the
 * handshake, and only then are events received.
 */
async function connected() {
  const r = rig();
  await r.transport.connect();
  r.client.last.open();
  await settle();
  // Drops the connecting status, so expected message lists hold only what the test itself causes.
  r.log.clear();
  // Without a payload argument the frame has no payload key at all, which exercises the
  // transport's fallback to an empty object.
  const receive = (type: string, payload?: JsonObject) =>
    r.client.last.receive(payload === undefined ? { type } : { type, payload });
  return { ...r, socket: r.client.last, receive };
}

describe('connect', () => {
  test('a blank token is the sign-in error and opens nothing', async () => {
    const { transport, client } = rig('  ');
    // Given an error object, toThrow compares messages, so this pins the wording rather than the
    // class.
    await expect(transport.connect()).rejects.toThrow(new StateError(PERSONAL_SIGNED_OUT));
    expect(client.connections).toEqual([]);
  });

  test('opens the ingest socket with the session headers', async () => {
    const { transport, client, log } = rig();
    await transport.connect();
    await settle();
    // The https server and the relative path combine to a wss address.
    expect(client.last.address).toBe('wss://api.example.test/ingest/p1');
    expect(client.last.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'X-Velmo-App': 'parlora',
    });
    // A brief status entry reads type, text, isFinal and status code; connecting is the one status
    // here that is not final.
    expect(log.brief).toEqual([
      ['status', 'Connecting to Personal session...', false, 'connecting'],
    ]);
    expect(logLines('personal:transport')).toEqual([
      'Connecting to wss://api.example.test/ingest/p1',
    ]);
  });

  // An ingest path may be a complete address. Its host differs from the server's here, so the
  // connection is still made but carries only the app header.
  test('an ingest address on another host gets no token', async () => {
    const { transport, client } = rig(' tok-1 ', 'https://api.example.test', 'wss://evil.test/x');
    await transport.connect();
    expect(client.last.headers).toEqual({ 'X-Velmo-App': 'parlora' });
  });
});

describe('the handshake', () => {
  test('whenOpen resolves once the socket is open', async () => {
    const { transport, client } = rig();
    await transport.connect();
    let open = false;
    const waiting = transport.whenOpen().then(() => (open = true));
    // Gives a whenOpen that resolved too early the chance to show itself before the flag is
    // checked.
    await settle();
    expect(open).toBe(false);
    client.last.open();
    await waiting;
    expect(open).toBe(true);
  });

  // Each row names a way to end the handshake, performs it, and gives the exact error text. The
  // refused row's prefix is added by the transport when the socket is done, around the failure
  // reported just before.
  test.each<[string, (r: ReturnType<typeof rig>) => void | Promise<void>, string]>([
    [
      'a refused handshake',
      (r) => r.client.last.failHandshake('Unexpected server response: 403'),
      'Exception: Personal session connection error: WebSocket connection to wss://api.example.test/ingest/p1 failed: Unexpected server response: 403',
    ],
    [
      'a disconnect while connecting',
      (r) => r.transport.disconnect(),
      `Bad state: ${PERSONAL_SOCKET_NOT_CONNECTED}`,
    ],
  ])('whenOpen rejects on %s', async (_, end, text) => {
    const r = rig();
    await r.transport.connect();
    // The wait is taken while the handshake is pending, so it has to be rejected by the ending and
    // not by a missing socket.
    const waiting = r.transport.whenOpen();
    await end(r);
    await expect(waiting).rejects.toThrow();
    // The same settled promise is read a second time, now to compare the complete text.
    expect(errorText(await waiting.catch((error: unknown) => error))).toBe(text);
  });
});

describe('outgoing frames', () => {
  // Six calls give three frames. The empty chunk leaves the count at 0, so the interval commit is
  // skipped; three bytes raise it to 3, the first pause commits them and resets it, and the second
  // pause finds nothing. Frames are compared as strings, so key order counts too.
  test('audio, commits, swap and stop in the documented form', async () => {
    const { transport, socket } = await connected();
    await transport.sendAudioChunk(new Uint8Array(0));
    await transport.flushAudio('interval');
    await transport.sendAudioChunk(new Uint8Array([1, 2, 3]));
    await transport.flushAudio('pause');
    await transport.flushAudio('pause');
    await transport.swapLanguages();
    expect(socket.sent).toEqual([
      '{"type":"audio.append","payload":{"encoding":"base64_pcm16","sample_rate_hz":24000,"channels":1,"audio":"AQID"}}',
      '{"type":"audio.commit","payload":{"reason":"pause"}}',
      '{"type":"session.language.swap","payload":{}}',
    ]);
  });

  test('every send without a socket throws the not-connected error', async () => {
    const { transport } = rig();
    const error = new StateError(PERSONAL_SOCKET_NOT_CONNECTED);
    await expect(transport.sendAudioChunk(new Uint8Array([1]))).rejects.toThrow(error);
    // The count was raised before the send failed.
    expect(transport.uncommittedBytes).toBe(1);
    // This throws only because the failed chunk above left one byte counted; with a count of 0,
    // flushAudio returns before it looks at the socket.
    await expect(transport.flushAudio('stop')).rejects.toThrow(error);
    await expect(transport.swapLanguages()).rejects.toThrow(error);
    await expect(transport.stopSession()).rejects.toThrow(error);
  });
});

describe('stopSession', () => {
  test('returns as soon as the session ends', async () => {
    const { transport, socket, receive, log } = await connected();
    let done = false;
    const stopping = transport.stopSession().then(() => (done = true));
    // No settle is needed, since an async method runs synchronously up to its first await and the
    // stop frame goes out before that.
    expect(socket.sent).toEqual(['{"type":"session.stop","payload":{}}']);
    await settle();
    expect(done).toBe(false);
    receive('session.ended');
    await stopping;
    expect(log.brief).toEqual([['status', 'Personal session ended.', true, 'session_ended']]);
  });

  test('gives up after 12 s and says so in the log', async () => {
    const { transport } = await connected();
    let done = false;
    const stopping = transport.stopSession().then(() => (done = true));
    // One millisecond short of the 12000 limit, the stop must still be waiting; the single step
    // further down reaches it.
    jest.advanceTimersByTime(11999);
    await settle();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await stopping;
    expect(logLines('personal:transport')).toContain(
      'Timed out waiting for final Personal session events.',
    );
  });

  // Each stopSession call makes its own waiter, so an end that came earlier completes nothing for
  // it.
  test('an end before the stop does not release a later stop; the socket closing does', async () => {
    const { transport, socket, receive, log } = await connected();
    receive('session.ended');
    await settle();
    let done = false;
    const stopping = transport.stopSession().then(() => (done = true));
    // Well below the 12 s limit, so the release further down can only come from the socket
    // closing.
    jest.advanceTimersByTime(5000);
    await settle();
    expect(done).toBe(false);
    socket.serverClose();
    await stopping;
    expect(log.codes()).toEqual(['session_ended', 'closed']);
  });

  test('disconnect releases a waiting stop at once', async () => {
    const { transport, fast } = await connected();
    const stopping = transport.stopSession();
    // disconnect completes the waiter itself, so the stop resolves without the clock being
    // advanced.
    await transport.disconnect();
    await expect(stopping).resolves.toBeUndefined();
    expect(transport.isConnected).toBe(false);
    await transport.disconnect();
    // No audio arrived, so no player was ever created and neither disconnect had one to stop.
    expect(fast.stops).toBe(0);
  });
});

describe('server events', () => {
  // Rows hold a name, an event type, its payload and the expected messages. The route rows show
  // that trimming affects only the displayed text: " fr " is shown as "Detected fr." while
  // detectedLanguage keeps its spaces. They also show that the route code wins over the event
  // type, as a warning carrying it gives the same status code.
  test.each<[string, string, JsonObject | undefined, unknown[]]>([
    [
      'session.started',
      'session.started',
      undefined,
      [['status', 'Personal session started.', true, 'session_ready']],
    ],
    [
      'source delta',
      'source.transcript.delta',
      { text: ' hi', detected_language: 'en', routed_target_language: 'es' },
      [
        {
          type: 'source',
          text: ' hi',
          isFinal: false,
          detectedLanguage: 'en',
          routedTargetLanguage: 'es',
        },
      ],
    ],
    ['blank source final', 'source.transcript.final', { text: '  ' }, []],
    [
      'summary',
      'live_summary.updated',
      { revision: 2, brief: 'b' },
      [['status', '{"revision":2,"brief":"b"}', true, 'live_summary_updated']],
    ],
    [
      'summary status',
      'live_summary.status',
      { state: 'x' },
      [['status', '{"state":"x"}', true, 'live_summary_status']],
    ],
    [
      'commit accepted without reason',
      'audio.commit.accepted',
      {},
      [['status', '[audio.commit] reason=manual', true, 'audio_commit']],
    ],
    [
      'metrics',
      'session.metrics',
      { rtt_ms: 40 },
      [['status', '[metrics] {"rtt_ms":40}', true, 'info']],
    ],
    [
      'languages swapped',
      'conversation.languages.swapped',
      { source_language: 'es', target_language: 'en' },
      [
        {
          type: 'status',
          text: 'Conversation languages swapped.',
          isFinal: true,
          statusCode: 'personal_two_way_languages_swapped',
          sourceLanguage: 'es',
          targetLanguage: 'en',
        },
      ],
    ],
    [
      'route with both languages',
      'status',
      {
        code: 'personal_two_way_route_selected',
        detected_language: 'en',
        route_target_language: 'es',
      },
      [
        {
          type: 'status',
          text: 'Detected en; interpreting to es.',
          isFinal: true,
          statusCode: 'personal_two_way_route_selected',
          detectedLanguage: 'en',
          routedTargetLanguage: 'es',
          targetLanguage: 'es',
        },
      ],
    ],
    [
      'route with neither',
      'warning',
      { code: 'personal_two_way_route_selected' },
      [
        {
          type: 'status',
          text: 'Two-way route selected.',
          isFinal: true,
          statusCode: 'personal_two_way_route_selected',
        },
      ],
    ],
    [
      'route with detection only',
      'status',
      { code: 'personal_two_way_route_selected', detected_language: ' fr ' },
      [
        {
          type: 'status',
          text: 'Detected fr.',
          isFinal: true,
          statusCode: 'personal_two_way_route_selected',
          detectedLanguage: ' fr ',
        },
      ],
    ],
    [
      'route with target only',
      'status',
      { code: 'personal_two_way_route_selected', route_target_language: 'de' },
      [
        {
          type: 'status',
          text: 'Interpreting to de.',
          isFinal: true,
          statusCode: 'personal_two_way_route_selected',
          routedTargetLanguage: 'de',
          targetLanguage: 'de',
        },
      ],
    ],
    [
      'warning with a code only',
      'warning',
      { code: 'mic_low' },
      [['status', 'mic_low', true, 'warning']],
    ],
    [
      'status with neither',
      'status',
      {},
      [['status', 'Personal session status update.', true, 'info']],
    ],
    ['error', 'error', {}, [['status', 'Personal session processing failed.', true, 'error']]],
    ['unknown', 'ping', {}, []],
  ])('%s', async (_name, type, payload, expected) => {
    const { receive, log } = await connected();
    receive(type, payload);
    await settle();
    // Expected entries written as arrays are compared with the brief form, objects with the full
    // JSON form. An empty list takes the brief form, where it simply means no message.
    const got = expected.length > 0 && !Array.isArray(expected[0]) ? log.json : log.brief;
    expect(got).toEqual(expected);
  });

  // Buffers are keyed by response id alone, so "Ho" tagged es and "la" tagged fr join to "Hola",
  // each message keeping the language of its own event.
  test('deltas of one response share one buffer whatever their language', async () => {
    const { receive, log } = await connected();
    receive('translation.text.delta', { response_id: 'r1', text: 'Ho', target_language: 'es' });
    receive('translation.text.delta', { response_id: 'r1', text: 'la', target_language: 'fr' });
    // Carries no text, so the final message has to come from the buffer.
    receive('translation.text.final', { response_id: 'r1', target_language: 'es' });
    await settle();
    expect(log.json).toEqual([
      { type: 'translation', text: 'Ho', isFinal: false, targetLanguage: 'es', responseId: 'r1' },
      { type: 'translation', text: 'Hola', isFinal: false, targetLanguage: 'fr', responseId: 'r1' },
      { type: 'translation', text: 'Hola', isFinal: true, targetLanguage: 'es', responseId: 'r1' },
    ]);
  });

  test('a blank final removes the buffer and emits nothing; the next delta starts afresh', async () => {
    const { receive, log } = await connected();
    receive('translation.text.delta', { text: 'old' });
    // The text is present though blank, so it takes precedence over the buffered "old"; the buffer
    // is removed all the same, or the next delta would read "oldnew".
    receive('translation.text.final', { text: ' ' });
    receive('translation.text.delta', { text: 'new' });
    await settle();
    expect(log.brief).toEqual([
      ['translation', 'old', false],
      ['translation', 'new', false],
    ]);
    // Events without a response id share the buffer named "default".
    expect(log.messages[1].responseId).toBe('default');
  });

  // "AQI=" decodes to the bytes 1 and 2. The first event names no encoding, so the recorded
  // base64_pcm16 is the transport's default.
  test('audio goes to the native stream; refused audio says playback is unavailable', async () => {
    const { receive, log, fast } = await connected();
    receive('translation.audio.delta', { audio: 'AQI=' });
    // The first append must finish while accept is still true, hence the wait before it is
    // changed.
    await settle();
    fast.accept = false;
    receive('translation.audio.delta', { audio: 'AQI=', encoding: 'base64_pcm16' });
    // Empty audio is dropped before it reaches the player, so it adds no second unavailable
    // message.
    receive('translation.audio.delta', { audio: '' });
    await settle();
    expect(fast.appended).toEqual([{ bytes: new Uint8Array([1, 2]), encoding: 'base64_pcm16' }]);
    expect(log.brief).toEqual([
      ['status', 'Playing translated audio.', true, 'audio_playback_playing'],
      [
        'status',
        'Translated audio is available but playback is unavailable.',
        true,
        'audio_playback_blocked',
      ],
    ]);
  });

  // Holds one append open across disconnect. The disconnect stops the player once; when the append
  // is then accepted, the transport sees that its generation is out of date and stops it again.
  test('audio still on its way at disconnect is not announced and the stream stops', async () => {
    const { receive, log, fast, transport } = await connected();
    let open: () => void = () => {};
    fast.gate = new Promise<void>((resolve) => (open = resolve));
    receive('translation.audio.delta', { audio: 'AQI=' });
    // Lets the event reach the player and block on the gate, so that disconnect really overtakes
    // it.
    await settle();
    await transport.disconnect();
    const stopsAtDisconnect = fast.stops;
    open();
    await settle();
    expect(log.messages).toEqual([]);
    expect(fast.stops).toBe(stopsAtDisconnect + 1);
  });

  test('a socket error releases a waiting stop and is reported once', async () => {
    const { transport, socket, log } = await connected();
    const stopping = transport.stopSession();
    // One break yields an error and then a close. The first already releases the stop, so the
    // clock need not move.
    socket.breakConnection('read ECONNRESET');
    await stopping;
    await settle();
    expect(log.codes()).toEqual(['error', 'closed']);
    expect(log.messages[0].text).toMatch(/^Personal session connection error: /);
    // The close that follows the error adds no error line of its own.
    expect(logLines('personal:transport:error')).toHaveLength(1);
  });
});
