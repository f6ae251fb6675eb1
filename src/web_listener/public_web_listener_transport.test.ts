/*
 * Drives the listener transport through TransportHarness, with a fake socket, fake players and a
 * fake clock, and checks both what it sends and what it reports. Most tests connect, push server
 * frames through receive, then compare the collected messages, the sent JSON or the debug log. The
 * cases cover joining, the heartbeat, the replay sequence, the mapping of server events to
 * messages, and keeping the token out of the output. Platform services and the log store are
 * shared state, so the hooks set them up before each test. Messages from the join itself are
 * collected too, which is why many tests clear them before acting.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import {
  BASE_URL,
  TransportHarness,
  logLines,
  makeDetail,
  makeGuestJoin,
  settle,
} from './public_web_listener_test_kit';

/**
 * The fixed start of the fake clock. The 250 ms part shows that ping times keep their
 * milliseconds.
 */
const NOW = new Date('2026-12-16T09:00:00.250Z');

beforeEach(() => {
  // Both the clock and the timers are faked, so time moves only when a test advances it.
  // queueMicrotask and nextTick stay real, so jobs queued through them run without a timer
  // advance.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // The store outlives a single test; without this reset, the exact comparisons of log lines would
  // include lines left by earlier tests.
  DebugLogStore.entries.value = [];
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

describe('connect', () => {
  test('opens the stream on the base address and sends the join with its keys in order', async () => {
    const h = new TransportHarness();
    // The padded values check trimming: ' es ' must be sent as 'es' and ' catch_up ' as
    // 'catch_up'.
    await h.connect({ resumeSequence: 41, language: ' es ', startMode: ' catch_up ' });

    expect(h.connection.address).toBe(
      'wss://listen.example.test/parlora/v1/public/sessions/pub_1/stream',
    );
    // The token travels in the join payload, so no header is expected on the handshake.
    expect(h.connection.headers).toEqual({});
    const [join] = h.connection.sentJson;
    expect(join.type).toBe('listener.join');
    expect(Object.keys(join)).toEqual(['type', 'payload']);
    // Comparing entries rather than the object makes key order part of the check, which toEqual on
    // plain objects would ignore.
    expect(Object.entries(join.payload as object)).toEqual([
      ['access_mode', 'guest'],
      ['listener_id', 'guest_1'],
      ['display_name', 'Ann'],
      ['stream_token', 'tok_secret_1'],
      ['language', 'es'],
      ['last_sequence', 41],
      ['start_mode', 'catch_up'],
      ['client_surface', 'mobile_app'],
      ['client_platform', 'android'],
      ['audio_enabled', true],
      ['output_preference', 'audio_text'],
      ['public_session_id', 'pub_1'],
    ]);
    // The audio status comes before the joining status, and both are present although the server
    // has not answered yet.
    expect(h.statuses()).toEqual([
      ['Audio connected. Waiting for translated audio.', 'audio_playback_waiting'],
      ['Joining live session...', 'connecting'],
    ]);
    // "Joining live session..." is provisional, so it is not marked final.
    expect(h.messages[1].isFinal).toBe(false);
    expect(h.transport.connected).toBe(true);
    expect(logLines('public:web:listener')).toEqual([
      'Connecting to wss://listen.example.test/parlora/v1/public/sessions/pub_1/stream',
    ]);
  });

  // Audio is requested only when the listener wants it and the session's output is audio. The last
  // column is the extra status shown ahead of the joining one; null means there is none, as when
  // audio is wanted from a text session.
  test.each([
    [
      'audio wanted, audio session',
      true,
      'audio',
      true,
      'Audio connected. Waiting for translated audio.',
    ],
    ['audio wanted, text session', true, 'text', false, null],
    ['text only wanted', false, 'audio', false, 'Text only selected.'],
  ])('%s', async (_name, audioEnabled, output, sent, audioStatus) => {
    const h = new TransportHarness();
    await h.connect({ audioEnabled, detail: makeDetail({ output }) });
    const payload = h.connection.sentJson[0].payload as Record<string, unknown>;
    expect([payload.audio_enabled, payload.output_preference]).toEqual([
      sent,
      sent ? 'audio_text' : 'text_only',
    ]);
    expect(h.messages.map((m) => m.text)).toEqual(
      audioStatus ? [audioStatus, 'Joining live session...'] : ['Joining live session...'],
    );
    // The transport's own flag must agree with the audio_enabled value it sent.
    expect(h.transport.sessionAudioActive).toBe(sent);
  });

  // Blank and negative values must be absent from the payload, not sent as empty or null. 'smart'
  // is not a known wire value, so it falls back to 'live' instead of being passed on.
  test('leaves out a blank language, a negative resume point; any other start mode is live', async () => {
    const h = new TransportHarness();
    await h.connect({ language: '  ', resumeSequence: -1, startMode: 'smart' });
    const payload = h.connection.sentJson[0].payload as Record<string, unknown>;
    expect(payload).not.toHaveProperty('language');
    expect(payload).not.toHaveProperty('last_sequence');
    expect(payload.start_mode).toBe('live');
  });

  // Calls the transport directly rather than through h.connect, since that helper would go on to
  // open a socket that must not exist here. The blank row shows that a token of spaces counts as
  // no token.
  test.each([
    ['no token', undefined],
    ['a blank token', '   '],
  ])('refuses a guest join with %s before anything is opened', async (_name, token) => {
    const h = new TransportHarness();
    await expect(
      h.transport.connect({
        audioEnabled: true,
        detail: makeDetail(),
        guestJoin: makeGuestJoin({ streamToken: token }),
        resumeSequence: null,
        language: 'zh-CN',
        startMode: 'live',
      }),
    ).rejects.toThrow('Guest join token is required.');
    expect(h.ws.connections).toHaveLength(0);
    expect(h.transport.connected).toBe(false);
  });

  // The scheme follows the address in use: https on an absolute stream address gives wss even
  // though the base is http, and its port, path and query survive. A relative path takes host and
  // port from the base, where http gives ws.
  test('an absolute stream address keeps its host; plain http gives ws', async () => {
    const h = new TransportHarness('http://127.0.0.2:8080');
    await h.connect({
      guestJoin: makeGuestJoin({ streamWs: 'https://edge.example.test:9443/s/pub_1?region=eu' }),
    });
    expect(h.connection.address).toBe('wss://edge.example.test:9443/s/pub_1?region=eu');
    const plain = new TransportHarness('http://127.0.0.2:8080');
    await plain.connect();
    expect(plain.connection.address).toBe(
      'ws://127.0.0.2:8080/parlora/v1/public/sessions/pub_1/stream',
    );
  });
});

describe('heartbeat', () => {
  // After 24,999 ms only the join has been sent; one more millisecond brings the first ping,
  // stamped 09:00:25.250, and another 25,000 ms the second. Once the server closes, 100,000 ms
  // more would fit four further pings, yet the count must stay at two.
  test('pings every 25 s with the UTC time, and stops when the server closes the stream', async () => {
    const h = new TransportHarness();
    await h.connect();
    await jest.advanceTimersByTimeAsync(24_999);
    expect(h.connection.sentTypes).toEqual(['listener.join']);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(25_000);
    const pings = h.connection.sentJson.filter((frame) => frame.type === 'listener.ping');
    expect(pings.map((frame) => frame.payload)).toEqual([
      { sent_at: '2026-12-16T09:00:25.250Z' },
      { sent_at: '2026-12-16T09:00:50.250Z' },
    ]);

    h.connection.serverClose(1000);
    await settle();
    expect(h.transport.heartbeatRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(100_000);
    expect(h.connection.sentJson.filter((f) => f.type === 'listener.ping')).toHaveLength(2);
    // Ordinary pings and a normal close leave nothing in the heartbeat log category.
    expect(logLines('public:web:listener:heartbeat')).toEqual([]);
    expect(h.statuses().at(-1)).toEqual(['Listener stream connection closed.', 'closed']);
  });

  // One failure yields two messages in a fixed order, error and then closed, so a consumer can
  // show the cause before the state changes. The patterns leave room for a prefix ahead of the
  // socket's text.
  test('a broken connection reports the error, then the close, and stops the heartbeat', async () => {
    const h = new TransportHarness();
    await h.connect();
    h.clearMessages();
    h.connection.breakConnection('read ECONNRESET');
    await settle();
    expect(h.codes()).toEqual(['error', 'closed']);
    expect(h.messages[0].text).toMatch(/^Listener stream connection error: .*read ECONNRESET$/);
    expect(h.messages[1].text).toBe('Listener stream connection closed.');
    expect(h.transport.connected).toBe(false);
    expect(h.transport.heartbeatRunning).toBe(false);
    expect(logLines('public:web:listener:error')).toEqual([
      expect.stringMatching(/read ECONNRESET$/),
    ]);
  });

  // A close the app asked for is not reported as a status, which sets it apart from one made by
  // the server. The leave frame carries no payload and must go out before the socket shuts, and
  // the audio capture is closed exactly once.
  test('disconnect leaves, stops the heartbeat and emits no close of its own', async () => {
    const h = new TransportHarness();
    await h.connect();
    h.clearMessages();
    await h.transport.disconnect();
    await settle();
    expect(h.connection.sentJson.at(-1)).toEqual({ type: 'listener.leave' });
    expect(h.connection.isOpen).toBe(false);
    expect(h.messages).toEqual([]);
    expect(h.capture.closed).toBe(1);
    // More than two heartbeat periods pass, so a timer left running would add a ping after the
    // leave.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.connection.sentTypes).toEqual(['listener.join', 'listener.leave']);
  });

  // There is no socket, timer or capture to release yet, so callers may disconnect without
  // checking the state first.
  test('disconnect of a transport that never connected completes', async () => {
    const h = new TransportHarness();
    await expect(h.transport.disconnect()).resolves.toBeUndefined();
  });
});

describe('sequences', () => {
  // The cursor takes the maximum over frames of any type: 5, 9 and 7 leave 9, even though 9 came
  // with an unknown type, and 'abc' is ignored. The text '12' is read as a number and raises it to
  // 12. Malformed JSON and a JSON array change nothing.
  test('the highest sequence is kept, sent with the next join, and dropped by a cursor reset', async () => {
    const h = new TransportHarness();
    await h.connect();
    await h.receive(
      { type: 'listener.pong', sequence: 5 },
      { type: 'whatever', sequence: 9 },
      { type: 'status', payload: { message: 'x' }, sequence: 7 },
      { type: 'status', sequence: 'abc' },
    );
    expect(h.transport.lastSequence).toBe(9);
    await h.receive({ type: 'status', sequence: '12' }, 'not json', '[1,2]');
    expect(h.transport.lastSequence).toBe(12);

    // Disconnecting keeps the cursor, so the next join can resume after 12; only the explicit
    // reset returns it to null.
    await h.transport.disconnect();
    expect(h.transport.lastSequence).toBe(12);
    await h.connect({ resumeSequence: h.transport.lastSequence });
    expect((h.connection.sentJson[0].payload as Record<string, unknown>).last_sequence).toBe(12);

    h.transport.resetReplayCursor();
    expect(h.transport.lastSequence).toBeNull();
  });

  // Null means "nothing seen", so the first number is stored whatever its sign. A join would still
  // leave out -1 as a resume point, while 0 then replaces it as the larger value.
  test('a negative sequence is stored when nothing larger was seen', async () => {
    const h = new TransportHarness();
    await h.connect();
    await h.receive({ type: 'status', sequence: -1 });
    expect(h.transport.lastSequence).toBe(-1);
    await h.receive({ type: 'status', sequence: 0 });
    expect(h.transport.lastSequence).toBe(0);
  });
});

describe('server events', () => {
  // Each row gives a frame and the type, text, final flag and status code expected of its message.
  // Session and summary updates carry their payload as JSON text, and a payload that is not an
  // object becomes '{}'. A warning passes its trimmed code on, but a plain status reports 'info'.
  // For errors, unsupported_language passes through while rate_limited becomes 'error'. Source
  // text keeps its spaces, as in ' Hello. '.
  test.each([
    [{ type: 'session.started' }, 'status', 'Live session started.', true, 'waiting'],
    [
      { type: 'session.ready', payload: { a: 1 } },
      'status',
      'Live session connected.',
      true,
      'joined',
    ],
    [
      { type: 'session.updated', payload: { status: 'live', output: 'audio' } },
      'status',
      '{"status":"live","output":"audio"}',
      true,
      'session_updated',
    ],
    [
      { type: 'catch_up.ready', payload: { translation_line_count: 3 } },
      'status',
      '{"translation_line_count":3}',
      true,
      'catch_up_ready',
    ],
    [
      { type: 'live_summary.updated', payload: { revision: 2 } },
      'status',
      '{"revision":2}',
      true,
      'live_summary_updated',
    ],
    [{ type: 'live_summary.status', payload: 'x' }, 'status', '{}', true, 'live_summary_status'],
    [
      { type: 'status', payload: { message: 'Host paused.', code: 'x' } },
      'status',
      'Host paused.',
      true,
      'info',
    ],
    [
      { type: 'warning', payload: { code: ' replay_gap ' } },
      'status',
      'Live session update.',
      true,
      'replay_gap',
    ],
    [
      { type: 'session.ended', payload: { reason: '  host_ended ' } },
      'status',
      '[session.ended] reason=host_ended',
      true,
      'session_ended',
    ],
    [{ type: 'session.ended' }, 'status', 'Live session ended.', true, 'session_ended'],
    [
      { type: 'error', payload: { code: 'unsupported_language', message: 'No.' } },
      'status',
      'No.',
      true,
      'unsupported_language',
    ],
    [
      { type: 'error', payload: { code: 'rate_limited' } },
      'status',
      'Unknown live session error.',
      true,
      'error',
    ],
    [
      { type: 'source.transcript.delta', payload: { text: 'Hel' } },
      'source',
      'Hel',
      false,
      undefined,
    ],
    [
      { type: 'source.transcript.final', payload: { text: ' Hello. ', response_id: 'r1' } },
      'source',
      ' Hello. ',
      true,
      undefined,
    ],
    [
      { type: 'source.transcript.refined', payload: { text: 'Hello!' } },
      'source',
      'Hello!',
      true,
      'source_transcript_refined',
    ],
  ])('%j', async (frame, kind, text, isFinal, code) => {
    const h = new TransportHarness();
    await h.connect();
    // Removes the statuses of the join, so the count below covers this frame alone.
    h.clearMessages();
    await h.receive(frame);
    expect(h.messages).toHaveLength(1);
    expect(h.messages[0]).toMatchObject({ type: kind, text, isFinal });
    // Checked apart from the object match so that a row expecting undefined also accepts a message
    // without the property.
    expect(h.messages[0].statusCode).toBe(code);
  });

  // Covers frames with nothing to show: pongs, unknown or missing types, empty text, and revisions
  // whose segments are all blank or not an array.
  test.each([
    { type: 'listener.pong' },
    { type: 'something.new' },
    { type: 'source.transcript.delta', payload: { text: '' } },
    { type: 'source.transcript.final', payload: { text: '  ' } },
    { type: 'translation.text.revision', payload: { segments: ['  ', ''] } },
    { type: 'translation.text.revision', payload: { segments: 'a' } },
    { payload: { text: 'no type' } },
  ])('emits nothing for %j', async (frame) => {
    const h = new TransportHarness();
    await h.connect();
    h.clearMessages();
    // The binary frame is sent along with every row, so it too must be ignored without an error.
    await h.receive(frame, new Uint8Array([1, 2]));
    expect(h.messages).toEqual([]);
  });

  // Buffers are keyed by response_id, with 'default' when it is absent. 'Hel' and 'lo' build up
  // 'Hello' under r1, and the final without text emits that buffer. A final with its own text,
  // 'Hello!', uses that text instead. A final whose text is only spaces emits nothing.
  test('translation deltas accumulate per response; a final without text takes the buffer', async () => {
    const h = new TransportHarness();
    await h.connect();
    h.clearMessages();
    await h.receive(
      {
        type: 'translation.text.delta',
        payload: { text: 'Hel', response_id: 'r1', target_language: 'es' },
      },
      {
        type: 'translation.text.delta',
        payload: { text: 'lo', response_id: 'r1', target_language: 'es' },
      },
      { type: 'translation.text.delta', payload: { text: 'x' } },
      { type: 'translation.text.final', payload: { response_id: 'r1' } },
      { type: 'translation.text.final', payload: { text: '   ' } },
      { type: 'translation.text.final', payload: { text: 'Hello!', response_id: 'r1' } },
      { type: 'translation.text.final', payload: {} },
    );
    // Seven frames give six messages. Each delta message holds the whole text so far, not just the
    // new piece, so a consumer replaces its line instead of appending to it.
    expect(h.messages.map((m) => [m.text, m.isFinal, m.responseId, m.targetLanguage])).toEqual([
      ['Hel', false, 'r1', 'es'],
      ['Hello', false, 'r1', 'es'],
      ['x', false, 'default', undefined],
      ['Hello', true, 'r1', undefined],
      ['Hello!', true, 'r1', undefined],
      // The blank final left the "default" buffer in place.
      ['x', true, 'default', undefined],
    ]);
  });

  // Segments are turned into text and trimmed, and empty ones are dropped: ' a ' becomes "a", ''
  // disappears and the number 3 becomes "3". The array travels as JSON in the text field, so the
  // status code is what tells a reader to parse it.
  test('a revision keeps its usable segments as a JSON array', async () => {
    const h = new TransportHarness();
    await h.connect();
    h.clearMessages();
    await h.receive({
      type: 'translation.text.revision',
      payload: { segments: [' a ', '', 3], target_language: 'es' },
    });
    expect(h.messages[0]).toMatchObject({
      type: 'translation',
      text: '["a","3"]',
      isFinal: true,
      statusCode: 'translation_revision',
      targetLanguage: 'es',
    });
    expect(h.messages[0].responseId).toBeUndefined();
  });

  // The delivery mode starts from the session detail, then server metadata may replace it. Values
  // are trimmed and lowercased, so ' Realtime_Fast ' is stored as 'realtime_fast'. An empty
  // runtime mode or the unknown delivery mode 'bogus' keeps the earlier value, and disconnecting
  // clears both to an empty string.
  test('session metadata takes non-empty runtime and delivery modes only', async () => {
    const h = new TransportHarness();
    await h.connect({ detail: makeDetail({ audioDeliveryMode: 'finalized_chunks' }) });
    expect(h.transport.sessionAudioDeliveryMode).toBe('finalized_chunks');
    await h.receive({
      type: 'session.ready',
      payload: { runtime_mode: ' Realtime_Fast ', audio_delivery_mode: 'DIRECT_STREAM' },
    });
    expect([h.transport.sessionRuntimeMode, h.transport.sessionAudioDeliveryMode]).toEqual([
      'realtime_fast',
      'direct_stream',
    ]);
    await h.receive({
      type: 'session.updated',
      payload: { runtime_mode: '', audio_delivery_mode: 'bogus' },
    });
    expect([h.transport.sessionRuntimeMode, h.transport.sessionAudioDeliveryMode]).toEqual([
      'realtime_fast',
      'direct_stream',
    ]);
    await h.transport.disconnect();
    expect([h.transport.sessionRuntimeMode, h.transport.sessionAudioDeliveryMode]).toEqual([
      '',
      '',
    ]);
  });

  // An error event is only reported; unlike a broken socket, it does not end the connection. The
  // code is trimmed before it reaches either the message or the log.
  test('an error event leaves the connection open and logs its code', async () => {
    const h = new TransportHarness();
    await h.connect();
    await h.receive({
      type: 'error',
      payload: { code: ' account_auth_required ', message: 'Sign in.' },
    });
    expect(h.messages.at(-1)?.statusCode).toBe('account_auth_required');
    expect(h.transport.connected).toBe(true);
    expect(logLines('public:web:listener:error')).toEqual([
      'code=account_auth_required message=Sign in.',
    ]);
  });
});

// Both a chunk and its closing event must be dropped early: no message appears, and nothing is
// written to the audio log category.
test('audio events are ignored while the listener chose text only', async () => {
  const h = new TransportHarness();
  await h.connect({ audioEnabled: false });
  h.clearMessages();
  await h.receive(
    { type: 'translation.audio.delta', payload: { audio: 'AAAA', response_id: 'r1' } },
    { type: 'translation.audio.final', payload: { response_id: 'r1' } },
  );
  expect(h.messages).toEqual([]);
  expect(logLines('public:web:listener:audio')).toEqual([]);
});

// Puts the token in three places that could be echoed: the stream address, the join payload and
// the socket's failure text. The check spans every log category as well as the messages shown to
// the listener, so a new log line that includes the address or an error unmasked would fail here.
test('the stream token never reaches the log', async () => {
  const h = new TransportHarness(BASE_URL);
  await h.connect({
    guestJoin: makeGuestJoin({
      streamWs: '/stream?token=tok_secret_1',
      streamToken: 'tok_secret_1',
    }),
  });
  h.connection.breakConnection('failed for tok_secret_1');
  await settle();
  const all = DebugLogStore.entries.value.map((entry) => entry.message).join('\n');
  expect(all).not.toContain('tok_secret_1');
  expect(h.messages.map((m) => m.text).join('\n')).not.toContain('tok_secret_1');
});
