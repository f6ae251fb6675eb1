/*
 * Runs ManagedRealtimeTransport against a fake WebSocket client and a playback rig, checking the
 * address it dials, the frames it sends and what server frames turn into. Two helpers carry the
 * tests: rig builds a transport that has not dialled yet, and connected also opens the socket and
 * empties the message log. Tests then push frames in through the fake socket, settle the pending
 * work, and read the outcome from the message log, the debug log lines or the queued playback
 * items. Platform services, timers and logs are shared state, so they are set up before and reset
 * around each test.
 */
import { StateError } from '../models/app_exception';
import type { JsonObject } from '../models/json_value';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { FakeWebSocketClient } from '../platform/websocket/fake_websocket';
import {
  logLines,
  MessageLog,
  PlaybackRig,
  resetLog,
  settle,
  speechChunk,
  useTransportFakeTimers,
} from './interpretation_transport_test_kit';
import {
  MANAGED_REALTIME_NOT_CONNECTED,
  MANAGED_REALTIME_SIGNED_OUT,
  ManagedRealtimeTransport,
  type ManagedRealtimeTransportConfig,
} from './managed_realtime_transport';
import {
  MAX_OPEN_AUDIO_BYTES,
  MAX_OPEN_RESPONSES,
  MAX_RESPONSE_TEXT_CHARS,
} from './realtime_dizarivuzer_transport';
import { buildRealtimeTranslationInstructions } from './translation_instructions';

/**
 * The padding around the token, model, context and languages is deliberate input: later checks
 * expect "Bearer token-1", "model=fast" and "en", so dropped trimming shows up as a failure.
 */
const CONFIG: ManagedRealtimeTransportConfig = {
  authToken: ' token-1 ',
  serverUrl: 'https://api.example.test',
  model: ' fast ',
  outputMode: 'audio',
  contextInstruction: ' Context. ',
  sourceLanguage: ' en ',
  targetLanguage: ' es ',
  commitIntervalMs: 8000,
  minCommitBeforePauseMs: 3000,
};

// Fake timers go in before a transport exists, so the commit timer started by startSession can be
// moved on with advanceTimersByTime instead of waiting in real time.
beforeEach(() => {
  useTransportFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  resetLog();
});

// Timers, platform services and the console spy outlive a single test, so they are put back here;
// otherwise one test's state would reach the next.
afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Overrides are spread last, so a test changes single settings and keeps the rest of CONFIG. The
 * message log is attached before connect is called, which lets tests see the very first status.
 */
function rig(overrides: Partial<ManagedRealtimeTransportConfig> = {}) {
  const client = new FakeWebSocketClient();
  const playback = new PlaybackRig();
  const transport = new ManagedRealtimeTransport(
    { ...CONFIG, ...overrides },
    { ...playback.dependencies, webSocketClient: client },
  );
  const log = new MessageLog(transport.messages);
  return { client, playback, transport, log };
}

/**
 * Brings a transport to the open state. connect() resolves without waiting for the handshake, so
 * the fake socket has to be opened by hand afterwards. Settling before the clear lets the
 * "connecting" status reach the log first, and tests then see just the messages they cause.
 */
async function connected(overrides: Partial<ManagedRealtimeTransportConfig> = {}) {
  const r = rig(overrides);
  await r.transport.connect();
  r.client.last.open();
  await settle();
  r.log.clear();
  // Without a payload argument the frame has no payload key at all, which is how the table below
  // covers a bare event.
  const receive = (type: string, payload?: JsonObject) =>
    r.client.last.receive(payload === undefined ? { type } : { type, payload });
  return { ...r, socket: r.client.last, receive };
}

describe('socket address', () => {
  // Each row gives server address, model, output and expected address. In the first, the trailing
  // slash goes, the empty path becomes the endpoint, and "Audio " is trimmed and lowercased to
  // output=audio. In the third, the blank model and the unknown word "speech" both stay out of the
  // query, so no question mark appears.
  test.each([
    [
      'https root',
      'https://api.example.test/',
      'm',
      'Audio ',
      'wss://api.example.test/parlora/v1/sessions/personal/realtime?model=m&output=audio',
    ],
    [
      'path that already ends with the endpoint, http',
      'http://10.0.0.2:8080/parlora/v1/sessions/personal/realtime',
      '',
      'text',
      'ws://10.0.0.2:8080/parlora/v1/sessions/personal/realtime?output=text',
    ],
    [
      'base path gets the endpoint appended',
      'https://api.example.test/api/',
      ' ',
      'speech',
      'wss://api.example.test/api/parlora/v1/sessions/personal/realtime',
    ],
    [
      'a wss address stays encrypted',
      'wss://api.example.test:443',
      '',
      '',
      'wss://api.example.test:443/parlora/v1/sessions/personal/realtime',
    ],
  ])('%s', (_name, serverUrl, model, output, expected) => {
    // The builder is static, so addresses are checked without a socket or playback.
    expect(ManagedRealtimeTransport._buildRealtimeUri(serverUrl, model, output).toString()).toBe(
      expected,
    );
  });
});

describe('connect', () => {
  test('a blank token throws before anything is opened', async () => {
    const { transport, client, playback } = rig({ authToken: '  ' });
    // Given an error object, toThrow compares the message and not the class.
    await expect(transport.connect()).rejects.toThrow(new StateError(MANAGED_REALTIME_SIGNED_OUT));
    // No connection and no audio context: the token check has to stay ahead of both the playback
    // preparation and the dialling.
    expect(client.connections).toEqual([]);
    expect(playback.audio.contexts).toEqual([]);
  });

  test('opens the socket with the session headers and says it is connecting', async () => {
    const { transport, client, log } = rig();
    await transport.connect();
    await settle();
    expect(client.last.address).toBe(
      'wss://api.example.test/parlora/v1/sessions/personal/realtime?model=fast&output=audio',
    );
    // toEqual covers the whole header set, so an added header, such as a content type, would fail
    // here.
    expect(client.last.headers).toEqual({
      Authorization: 'Bearer token-1',
      'X-Velmo-App': 'parlora',
    });
    // A brief row holds the type, the text, the final flag and, for a status, its code. The
    // connecting status is not final, unlike the statuses in the server events table.
    expect(log.brief).toEqual([
      ['status', 'Connecting to managed realtime...', false, 'connecting'],
    ]);
    // The logged address shows the query but no token, because the token travels in a header.
    expect(logLines('managed:realtime')).toContain(
      'Connecting to wss://api.example.test/parlora/v1/sessions/personal/realtime?model=fast&output=audio',
    );
  });

  // connect() has already resolved when the handshake fails, so the failure reaches the owner as
  // messages and not as a rejected promise. The exact list of codes also proves that the closed
  // status comes once and after the error.
  test('a refused handshake gives one error and then one closed status', async () => {
    const { transport, client, log } = rig();
    await transport.connect();
    client.last.failHandshake('Unexpected server response: 401');
    await settle();
    expect(log.codes()).toEqual(['connecting', 'error', 'closed']);
    // Just the prefix is matched, since the rest of the text depends on the failure.
    expect(log.messages[1].text).toMatch(/^Managed realtime connection error: /);
    expect(log.messages[2].text).toBe('Managed realtime connection closed.');
  });

  // The counterpart of the refused handshake: here the owner already knows the connection ends, so
  // the request shows up in the debug log alone.
  test('a disconnect asked for by the owner reports no closed status', async () => {
    const { transport, log } = await connected();
    await transport.disconnect();
    await settle();
    expect(log.messages).toEqual([]);
    expect(logLines('managed:realtime')).toContain('Disconnect requested.');
  });
});

describe('outgoing frames', () => {
  test('session.start carries the pair, the output and the instructions', async () => {
    // " TEXT " has to survive both padding and capitals to reach the frame as "text".
    const { transport, socket } = await connected({ outputMode: ' TEXT ' });
    await transport.startSession();
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([
      {
        type: 'session.start',
        payload: {
          source_language: 'en',
          target_language: 'es',
          output: 'text',
          instructions: buildRealtimeTranslationInstructions(' Context. ', ' en ', ' es '),
        },
      },
    ]);
    // toEqual ignores key order, so the order of the payload keys is pinned separately.
    expect(Object.keys(JSON.parse(socket.sent[0]).payload)).toEqual([
      'source_language',
      'target_language',
      'output',
      'instructions',
    ]);
    // The log gets the trimmed prompt while the frame carries it as built. Since the frame check
    // uses padded languages and this one bare languages, the two together also require that
    // padding does not alter the prompt.
    expect(logLines('prompt')).toEqual([
      buildRealtimeTranslationInstructions(' Context. ', 'en', 'es').trim(),
    ]);
  });

  // The bytes 1, 2, 3 give "AQID" and 250 gives "+g==". The plus sign tells the standard alphabet
  // from the URL-safe one, which would have a minus there. Comparing whole strings also pins the
  // key order and shows that no other frame goes out with the chunk.
  test('each chunk goes out as one audio.append frame in standard base64', async () => {
    const { transport, socket } = await connected();
    const chunk = new Uint8Array([1, 2, 3, 250]);
    await transport.sendAudioChunk(chunk);
    expect(socket.sent).toEqual([
      '{"type":"audio.append","payload":{"encoding":"base64_pcm16","sample_rate_hz":24000,"channels":1,"audio":"AQID+g=="}}',
    ]);
  });

  test('stopSession sends exactly audio.clear then session.stop, even with audio pending', async () => {
    const { transport, socket } = await connected();
    await transport.startSession();
    await transport.sendAudioChunk(speechChunk());
    // Emptying the array in place drops session.start and the audio frame, so what follows is the
    // stop sequence alone.
    socket.sent.length = 0;
    await transport.stopSession();
    expect(socket.sent).toEqual(['{"type":"audio.clear"}', '{"type":"session.stop"}']);
    // 20000 ms is more than two commit intervals of 8000 ms. The count staying at 2 shows that
    // stopping also ended the commit timer and that the pending chunk is not committed later.
    jest.advanceTimersByTime(20000);
    await settle();
    expect(socket.sent).toHaveLength(2);
  });

  test('every send without a socket throws the not-connected error', async () => {
    const { transport } = rig();
    const error = new StateError(MANAGED_REALTIME_NOT_CONNECTED);
    await expect(transport.startSession()).rejects.toThrow(error);
    await expect(transport.stopSession()).rejects.toThrow(error);
    // startSession fails while sending its frame, before it reaches the timer, so a failed start
    // must not leave a timer running.
    expect(transport.isCommitTimerRunning).toBe(false);
  });
});

describe('server events', () => {
  // Each row gives a name, the event type, its payload and the brief rows expected. An empty list
  // means that the owner hears nothing: empty or blank transcripts, session.ended, which is just
  // logged, and unknown types. The source rows keep their outer spaces because partial texts are
  // joined later and a lost space would merge two words.
  test.each<[string, string, JsonObject | undefined, (string | boolean)[][]]>([
    [
      'session.started',
      'session.started',
      {},
      [['status', 'Managed personal session started.', true, 'session_ready']],
    ],
    [
      'session.ready without output',
      'session.ready',
      undefined,
      [['status', 'Managed realtime ready (audio).', true, 'session_ready']],
    ],
    [
      'session.ready with output',
      'session.ready',
      { output: 'text' },
      [['status', 'Managed realtime ready (text).', true, 'session_ready']],
    ],
    [
      'session.updated',
      'session.updated',
      {},
      [['status', 'Managed session updated (audio).', true, 'info']],
    ],
    [
      'source delta kept as sent',
      'source.transcript.delta',
      { text: ' hel' },
      [['source', ' hel', false]],
    ],
    ['empty source delta', 'source.transcript.delta', { text: '' }, []],
    [
      'source final untrimmed',
      'source.transcript.final',
      { text: ' Hello. ' },
      [['source', ' Hello. ', true]],
    ],
    ['blank source final', 'source.transcript.final', { text: '  ' }, []],
    [
      'commit accepted',
      'audio.commit.accepted',
      { reason: 'pause' },
      [['status', '[audio.commit] reason=pause', true, 'audio_commit']],
    ],
    [
      'commit accepted without reason',
      'audio.commit.accepted',
      {},
      [['status', '[audio.commit] reason=manual', true, 'audio_commit']],
    ],
    ['session.ended', 'session.ended', {}, []],
    ['status', 'status', { message: 'Warming up.' }, [['status', 'Warming up.', true, 'info']]],
    [
      'status without message',
      'status',
      {},
      [['status', 'Managed realtime status update.', true, 'info']],
    ],
    [
      'warning without message',
      'warning',
      {},
      [['status', 'Managed realtime warning.', true, 'info']],
    ],
    [
      'error',
      'error',
      { message: 'quota' },
      [['status', 'Managed realtime error: quota', true, 'error']],
    ],
    [
      'error without message',
      'error',
      {},
      [['status', 'Managed realtime error: Unknown managed realtime error.', true, 'error']],
    ],
    ['unknown type', 'session.metrics', { a: 1 }, []],
  ])('%s', async (_name, type, payload, expected) => {
    const { receive, log } = await connected();
    receive(type, payload);
    await settle();
    expect(log.brief).toEqual(expected);
  });

  test('a payload that is not an object reads as an empty one', async () => {
    const { socket, log } = await connected();
    // The frame goes through the socket directly because the receive helper accepts object
    // payloads only. The string "x" counts as a payload without a message, hence the default text.
    socket.receive({ type: 'status', payload: 'x' });
    await settle();
    expect(log.brief).toEqual([['status', 'Managed realtime status update.', true, 'info']]);
  });

  // Unreadable frames must not surface as errors either, so the whole message log has to stay
  // empty.
  test.each([
    ['a JSON array', '[1,2]'],
    ['a text that is not JSON', 'hello'],
    ['bytes', new Uint8Array([123, 125])],
  ])('%s changes nothing', async (_name, frame) => {
    const { socket, log } = await connected();
    socket.receive(frame);
    await settle();
    expect(log.messages).toEqual([]);
  });

  // Partial messages carry the text so far, not the delta: "Hel", then "Hello". The empty delta in
  // between adds no second "Hel", and the final without text repeats the buffered "Hello" with the
  // final flag set.
  test('deltas grow the partial translation; a final without text takes the buffer', async () => {
    const { receive, log } = await connected();
    receive('translation.text.delta', { response_id: 'r1', text: 'Hel' });
    receive('translation.text.delta', { response_id: 'r1', text: '' });
    receive('translation.text.delta', { response_id: 'r1', text: 'lo' });
    receive('translation.text.final', { response_id: 'r1' });
    await settle();
    expect(log.brief).toEqual([
      ['translation', 'Hel', false],
      ['translation', 'Hello', false],
      ['translation', 'Hello', true],
    ]);
    // The debug log, in contrast, records the single deltas and skips the empty one.
    expect(logLines('managed:text')).toEqual(['Hel', 'lo']);
    // The response id serves to pick the buffer and is not passed on with text messages.
    expect(log.messages.every((m) => m.responseId === undefined)).toBe(true);
  });

  test('a final without text and without deltas emits nothing', async () => {
    const { receive, log } = await connected();
    receive('translation.text.final', { response_id: 'r9' });
    await settle();
    expect(log.messages).toEqual([]);
  });

  // With no response_id in the frames, all three share one fallback id. Had the blank final left
  // its buffer behind, the last partial would read "OldNew".
  test('a blank final still ends its buffer, so the next response under the id starts afresh', async () => {
    const { receive, log } = await connected();
    receive('translation.text.delta', { text: 'Old' });
    receive('translation.text.final', { text: ' ' });
    receive('translation.text.delta', { text: 'New' });
    await settle();
    expect(log.brief).toEqual([
      ['translation', 'Old', false],
      ['translation', 'New', false],
    ]);
  });

  // r1 gets two deltas and a final, so it is queued. r2 has audio but no final, and r3 a final but
  // no audio, so neither reaches playback.
  test('audio deltas of a response are joined and queued as one WAV item', async () => {
    const { receive, playback } = await connected();
    const a = Buffer.from(new Uint8Array(480).fill(2)).toString('base64');
    receive('translation.audio.delta', { response_id: 'r1', audio: a });
    receive('translation.audio.delta', { response_id: 'r1', audio: a });
    receive('translation.audio.delta', { response_id: 'r2', audio: a });
    receive('translation.audio.final', { response_id: 'r1' });
    receive('translation.audio.final', { response_id: 'r3' });
    await settle();
    expect(playback.enqueued).toHaveLength(1);
    const item = playback.enqueued[0];
    // 960 bytes of 16-bit mono are 480 samples, which at 24000 per second last 20 ms.
    expect(item).toMatchObject({
      estimatedDurationMs: 20,
      isKeepalive: false,
      responseId: 'r1',
      encoding: 'base64_pcm16',
      sampleRate: 24000,
      channels: 1,
    });
    expect(item.bytes).toEqual(new Uint8Array(960).fill(2));
    // The source is the 44-byte WAV header plus the samples, while the item's own bytes stay raw
    // PCM. The kind test narrows the union type and makes the check fail for any other kind of
    // source.
    expect(item.source.kind === 'bytes' && item.source.bytes.length).toBe(44 + 960);
    expect(item.source.mimeType).toBe('audio/wav');
    expect(logLines('audio:playback')).toEqual(['Playing managed r1 with 960 PCM bytes.']);
  });

  // The socket reference was taken before the disconnect, so the test can still push a frame
  // through it and prove that the transport has stopped passing frames on.
  test('after disconnect a late frame is not delivered', async () => {
    const { transport, socket, log } = await connected();
    await transport.disconnect();
    socket.receive({ type: 'error', payload: { message: 'late' } });
    await settle();
    expect(log.messages).toEqual([]);
  });
});

describe('per-response bounds', () => {
  // Builds base64 audio of a given byte count, so the tests below can aim at the exact byte cap.
  const pcm = (bytes: number, fill = 1) =>
    Buffer.from(new Uint8Array(bytes).fill(fill)).toString('base64');
  const texts = (log: MessageLog) =>
    log.messages.filter((m) => m.type === 'translation').map((m) => m.text);

  // The first delta fills the cap exactly. Adding "bc" pushes two characters off the front,
  // leaving the length at the cap and the end at "abc".
  test('one response keeps only its newest text characters', async () => {
    const { receive, log } = await connected();
    receive('translation.text.delta', {
      response_id: 'r1',
      text: 'a'.repeat(MAX_RESPONSE_TEXT_CHARS),
    });
    receive('translation.text.delta', { response_id: 'r1', text: 'bc' });
    await settle();
    const last = texts(log).at(-1)!;
    expect(last).toHaveLength(MAX_RESPONSE_TEXT_CHARS);
    expect(last.endsWith('abc')).toBe(true);
  });

  test('beyond the cap of open responses the oldest text is forgotten', async () => {
    const { receive, log } = await connected();
    // The inclusive bound opens one response more than the cap allows, so r0, the oldest, has to
    // go.
    for (let i = 0; i <= MAX_OPEN_RESPONSES; i += 1) {
      receive('translation.text.delta', { response_id: `r${i}`, text: `t${i}` });
    }
    await settle();
    // Drops the partial texts, so the check below sees just what the two finals produce: nothing
    // for the forgotten r0 and "t1" for r1.
    log.clear();
    receive('translation.text.final', { response_id: 'r0' });
    receive('translation.text.final', { response_id: 'r1' });
    await settle();
    expect(texts(log)).toEqual(['t1']);
  });

  // Audio follows the same rule as text. The responses after r1 are still open at the end, which
  // is why they are absent from the queue.
  test('beyond the cap of open responses the oldest audio is forgotten', async () => {
    const { receive, playback } = await connected();
    for (let i = 0; i <= MAX_OPEN_RESPONSES; i += 1) {
      receive('translation.audio.delta', { response_id: `r${i}`, audio: pcm(480) });
    }
    receive('translation.audio.final', { response_id: 'r0' });
    receive('translation.audio.final', { response_id: 'r1' });
    await settle();
    expect(playback.enqueued.map((item) => item.responseId)).toEqual(['r1']);
  });

  // "old" and "new" together equal the cap, so the 2 further bytes for "new" fit only once "old"
  // is gone. "huge" exceeds the cap by itself and is dropped without pushing out "new", which ends
  // with half the cap plus 2 bytes.
  test('open audio stays within its byte cap: older responses make room, an oversized delta is dropped', async () => {
    const { receive, playback } = await connected();
    const half = MAX_OPEN_AUDIO_BYTES / 2;
    receive('translation.audio.delta', { response_id: 'old', audio: pcm(half) });
    receive('translation.audio.delta', { response_id: 'new', audio: pcm(half) });
    receive('translation.audio.delta', { response_id: 'new', audio: pcm(2) });
    receive('translation.audio.delta', {
      response_id: 'huge',
      audio: pcm(MAX_OPEN_AUDIO_BYTES + 2),
    });
    for (const id of ['old', 'new', 'huge'])
      receive('translation.audio.final', { response_id: id });
    await settle();
    expect(playback.enqueued.map((item) => [item.responseId, item.bytes?.length])).toEqual([
      ['new', half + 2],
    ]);
  });
});
