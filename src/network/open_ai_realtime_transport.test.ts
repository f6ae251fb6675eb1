/*
 * Drives `OpenAiRealtimeTransport` over a fake WebSocket, with the clock faked and the platform
 * services replaced. `connected` gives a transport whose socket is open; tests then either send
 * audio and read the frames on the socket, or push service events in and read the emitted messages
 * and the playback queue. Frames are compared as exact strings where the key order matters and as
 * parsed objects elsewhere. The API key is followed through headers, log lines and error texts,
 * since it may appear in the first but not in the other two.
 */
import { StateError } from '../models/app_exception';
import type { JsonObject } from '../models/json_value';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import type { WebSocketChannel, WebSocketClient } from '../platform/websocket/types';
import { FakeWebSocketClient } from '../platform/websocket/fake_websocket';
import {
  logLines,
  MessageLog,
  PlaybackRig,
  resetLog,
  settle,
  silentChunk,
  speechChunk,
  useTransportFakeTimers,
} from './interpretation_transport_test_kit';
import {
  OPEN_AI_REALTIME_KEY_REQUIRED,
  OPEN_AI_REALTIME_NOT_CONNECTED,
  OpenAiRealtimeTransport,
  type OpenAiRealtimeTransportConfig,
} from './open_ai_realtime_transport';
import type { RealtimeSocketOptions } from './realtime_dizarivuzer_transport';
import {
  buildRealtimeResponseInstructions,
  buildRealtimeTranslationInstructions,
} from './translation_instructions';

/**
 * Kept without padding, so tests can search logs and messages for the exact key.
 */
const KEY = 'sk-test-abcdef123456';

/**
 * The key is padded to show that it is trimmed, and the blank model makes the transport fall back
 * to `gpt-realtime`.
 */
const CONFIG: OpenAiRealtimeTransportConfig = {
  apiKey: ` ${KEY} `,
  model: '',
  serverUrl: 'https://api.openai.test/v1',
  outputMode: 'audio',
  contextInstruction: 'Context.',
  sourceLanguage: 'en',
  targetLanguage: 'zh-CN',
  commitIntervalMs: 8000,
  minCommitBeforePauseMs: 3000,
};

// Faked timers let the tests reach the 8000 ms commit interval without waiting for it.
beforeEach(() => {
  useTransportFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  resetLog();
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/** A fake client that also remembers the options of each connect. */
class OptionsRecordingClient implements WebSocketClient {
  /**
   * Does the actual faking; tests reach the opened socket through `inner.last`.
   */
  readonly inner = new FakeWebSocketClient();
  readonly options: RealtimeSocketOptions[] = [];

  /**
   * Notes the options and passes the call on unchanged, so `options[0]` belongs to the first
   * connect.
   */
  connect(address: string, options: RealtimeSocketOptions = {}): WebSocketChannel {
    this.options.push(options);
    return this.inner.connect(address, options);
  }
}

/**
 * Returns a transport with an open socket but no started session: `session.update` is not sent
 * until a test calls `startSession`.
 */
async function connected(overrides: Partial<OpenAiRealtimeTransportConfig> = {}) {
  const client = new OptionsRecordingClient();
  const playback = new PlaybackRig();
  const transport = new OpenAiRealtimeTransport(
    { ...CONFIG, ...overrides },
    { ...playback.dependencies, webSocketClient: client },
  );
  // Subscribed before `connect`, or the connecting status would be missed.
  const log = new MessageLog(transport.messages);
  await transport.connect();
  const socket = client.inner.last;
  // `connect` has already resolved at this point, so it does not wait for the socket to open.
  socket.open();
  await settle();
  const receive = (event: JsonObject) => socket.receive(event);
  return { client, playback, transport, log, socket, receive };
}

describe('socket address', () => {
  // The scheme turns from https to wss and from http to ws. A path that ends in `/v1` gets
  // `/realtime`, any other path such as `/custom` gets `/v1/realtime`, and one that already ends
  // in `/v1/realtime` stays. A blank model becomes `gpt-realtime`.
  test.each([
    ['https://api.openai.test/v1', 'gpt-x', 'wss://api.openai.test/v1/realtime?model=gpt-x'],
    ['https://api.openai.test/v1/', 'gpt-x', 'wss://api.openai.test/v1/realtime?model=gpt-x'],
    ['https://api.openai.test/custom', 'm', 'wss://api.openai.test/custom/v1/realtime?model=m'],
    ['http://127.0.0.1:9000/openai/v1', 'm', 'ws://127.0.0.1:9000/openai/v1/realtime?model=m'],
    ['https://api.openai.test/v1/realtime', 'm', 'wss://api.openai.test/v1/realtime?model=m'],
    ['https://api.openai.test', 'm', 'wss://api.openai.test/v1/realtime?model=m'],
    ['https://api.openai.test/v1', ' ', 'wss://api.openai.test/v1/realtime?model=gpt-realtime'],
  ])('%s with model %j', (serverUrl, model, expected) => {
    expect(OpenAiRealtimeTransport._buildRealtimeUri(serverUrl, model).toString()).toBe(expected);
  });
});

describe('connect', () => {
  test('a blank key throws before anything is opened', async () => {
    const client = new FakeWebSocketClient();
    const transport = new OpenAiRealtimeTransport(
      { ...CONFIG, apiKey: ' ' },
      { ...new PlaybackRig().dependencies, webSocketClient: client },
    );
    await expect(transport.connect()).rejects.toThrow(
      new StateError(OPEN_AI_REALTIME_KEY_REQUIRED),
    );
    // The key is checked before the client is used, so not even a failed connection is recorded.
    expect(client.connections).toEqual([]);
  });

  test('sends the key as a bearer header, offers the browser form, logs no key', async () => {
    const { client, log, socket } = await connected();
    expect(socket.headers).toEqual({ Authorization: `Bearer ${KEY}` });
    // Browsers cannot set headers on a WebSocket, so the key is also offered as a subprotocol for
    // use there.
    expect(client.options[0].browserProtocols).toEqual([
      'realtime',
      `openai-insecure-api-key.${KEY}`,
    ]);
    expect(log.brief).toEqual([
      ['status', 'Connecting to OpenAI Realtime...', false, 'connecting'],
    ]);
    const lines = logLines();
    // Finding the address line first shows that the log is filled, so the search for the key below
    // is not passed by an empty list.
    expect(lines).toContain('Connecting to wss://api.openai.test/v1/realtime?model=gpt-realtime');
    expect(lines.some((line) => line.includes(KEY))).toBe(false);
  });

  test('a socket error reaches the owner without the key', async () => {
    const { socket, log } = await connected();
    log.clear();
    // The error text itself carries the key, as a platform error might, so the test fails if the
    // text is passed on unredacted.
    socket.breakConnection(`reset while sending Bearer ${KEY}`);
    await settle();
    // One broken connection gives two statuses, the error first and then the close.
    expect(log.codes()).toEqual(['error', 'closed']);
    expect(log.messages[0].text).toMatch(/^Realtime connection error: /);
    expect(log.messages.some((m) => m.text.includes(KEY))).toBe(false);
    expect(log.messages[1].text).toBe('OpenAI Realtime connection closed.');
  });
});

describe('outgoing frames', () => {
  test('session.update for audio output, in the documented key order', async () => {
    const { transport, socket } = await connected();
    await transport.startSession();
    // Compared as a string, which fixes the order of the keys too. `turn_detection` is null
    // because the transport decides itself when to commit; the service would otherwise end turns
    // on its own.
    expect(socket.sent).toEqual([
      JSON.stringify({
        type: 'session.update',
        session: {
          type: 'realtime',
          model: 'gpt-realtime',
          instructions: buildRealtimeTranslationInstructions('Context.', 'en', 'zh-CN'),
          output_modalities: ['audio'],
          audio: {
            input: {
              format: { type: 'audio/pcm', rate: 24000 },
              noise_reduction: { type: 'near_field' },
              turn_detection: null,
            },
            output: { format: { type: 'audio/pcm', rate: 24000 } },
          },
        },
      }),
    ]);
    expect(logLines('realtime')).toContain('Sending session.update for model=gpt-realtime');
  });

  test('text output asks for text in the session and in every response, without audio output', async () => {
    // The output mode is accepted with spaces and capitals, and the model is trimmed.
    const { transport, socket } = await connected({ outputMode: ' Text ', model: ' mini ' });
    await transport.startSession();
    const session = socket.sentJson[0].session as JsonObject;
    expect(session.model).toBe('mini');
    expect(session.output_modalities).toEqual(['text']);
    expect(Object.keys(session.audio as JsonObject)).toEqual(['input']);
    // A chunk of 12000 bytes lasts 250 ms, so twelve make the 3000 ms of `minCommitBeforePauseMs`.
    // The three silent ones add a pause of 750 ms, which brings on the commit although the clock
    // is not advanced.
    for (let i = 0; i < 12; i += 1) await transport.sendAudioChunk(speechChunk());
    for (let i = 0; i < 3; i += 1) await transport.sendAudioChunk(silentChunk());
    const create = socket.sentJson.find((frame) => frame.type === 'response.create');
    expect(create).toEqual({
      type: 'response.create',
      response: {
        instructions: buildRealtimeResponseInstructions('en', 'zh-CN'),
        output_modalities: ['text'],
      },
    });
  });

  test('a chunk goes out as input_audio_buffer.append', async () => {
    const { transport, socket } = await connected();
    // No session has been started here: an open socket is enough for a chunk to go out, and it is
    // sent at once as base64.
    await transport.sendAudioChunk(new Uint8Array([0, 1]));
    expect(socket.sent).toEqual(['{"type":"input_audio_buffer.append","audio":"AAE="}']);
  });

  test('a flush with speech sends commit then response.create; without speech only clear', async () => {
    const { transport, socket } = await connected();
    await transport.startSession();
    // Empties the socket's own array in place, which removes the `session.update` frame from the
    // comparison.
    socket.sent.length = 0;
    await transport.sendAudioChunk(speechChunk());
    jest.advanceTimersByTime(8000);
    await settle();
    await transport.sendAudioChunk(silentChunk());
    jest.advanceTimersByTime(8000);
    await settle();
    // The first interval held speech and is committed, followed by a request for a response. The
    // second held silence alone, so the service is told to discard it and no response is asked
    // for. The appended chunks are filtered out, since both kinds are sent.
    expect(socket.sentTypes.filter((type) => type !== 'input_audio_buffer.append')).toEqual([
      'input_audio_buffer.commit',
      'response.create',
      'input_audio_buffer.clear',
    ]);
  });

  test('stopSession clears the input buffer and keeps the socket open', async () => {
    const { transport, socket } = await connected();
    // Works without a started session, and the clear frame is the whole traffic. After a
    // disconnect the same call is rejected, as there is no socket left to send it on.
    await transport.stopSession();
    expect(socket.sent).toEqual(['{"type":"input_audio_buffer.clear"}']);
    expect(transport.isConnected).toBe(true);
    await transport.disconnect();
    await expect(transport.stopSession()).rejects.toThrow(
      new StateError(OPEN_AI_REALTIME_NOT_CONNECTED),
    );
  });
});

describe('service events', () => {
  // Each row holds a name, one event and the messages it must cause; an empty list means that
  // nothing is emitted. Errors without a usable message share one fallback text. Finished text is
  // passed on with its outer spaces, and a finished transcript with neither text nor earlier
  // deltas gives no empty message.
  test.each<[string, JsonObject, (string | boolean)[][]]>([
    [
      'session.created',
      { type: 'session.created' },
      [['status', 'OpenAI Realtime session created.', true, 'session_ready']],
    ],
    [
      'session.updated',
      { type: 'session.updated' },
      [['status', 'Realtime session configured.', true, 'session_ready']],
    ],
    ['response.done', { type: 'response.done' }, []],
    [
      'error with a message',
      { type: 'error', error: { message: 'bad key' } },
      [['status', 'OpenAI error: bad key', true, 'error']],
    ],
    [
      'error that is not an object',
      { type: 'error', error: 'x' },
      [['status', 'OpenAI error: Unknown Realtime error.', true, 'error']],
    ],
    [
      'error object without message',
      { type: 'error', error: {} },
      [['status', 'OpenAI error: Unknown Realtime error.', true, 'error']],
    ],
    ['an unlisted type', { type: 'rate_limits.updated' }, []],
    [
      'output_text.done with text',
      { type: 'response.output_text.done', response_id: 'r', text: ' Hola ' },
      [['translation', ' Hola ', true]],
    ],
    [
      'transcript done without transcript or deltas',
      { type: 'response.output_audio_transcript.done' },
      [],
    ],
  ])('%s', async (_name, event, expected) => {
    const { receive, log } = await connected();
    // Removes the connecting status, so the event alone accounts for what follows.
    log.clear();
    receive(event);
    await settle();
    expect(log.brief).toEqual(expected);
  });

  // Text is collected per response id, whichever kind of delta brings it. Each delta emits the
  // text so far as not final: `Ho`, then `Hola` for `r1`, while `r2` starts afresh with `X`. The
  // closing event has no transcript of its own, so the collected `Hola` becomes the final message.
  test('text deltas and audio transcript deltas of one response share one buffer', async () => {
    const { receive, log } = await connected();
    log.clear();
    receive({ type: 'response.output_text.delta', response_id: 'r1', delta: 'Ho' });
    receive({ type: 'response.output_audio_transcript.delta', response_id: 'r1', delta: 'la' });
    receive({ type: 'response.output_audio_transcript.delta', response_id: 'r2', delta: 'X' });
    receive({ type: 'response.output_audio_transcript.done', response_id: 'r1' });
    await settle();
    expect(log.brief).toEqual([
      ['translation', 'Ho', false],
      ['translation', 'Hola', false],
      ['translation', 'X', false],
      ['translation', 'Hola', true],
    ]);
    // The log takes each delta by itself and not the growing text.
    expect(logLines('openai:text')).toEqual(['Ho', 'la', 'X']);
  });

  test('speech deltas are queued when the response audio is done', async () => {
    const { receive, playback } = await connected();
    const pcm = Buffer.from(new Uint8Array(2400).fill(7)).toString('base64');
    receive({ type: 'response.output_audio.delta', response_id: 'resp_1', delta: pcm });
    // A delta that cannot be decoded adds nothing and does not spoil the audio around it: the
    // queued item still has the 2400 bytes of the first one.
    receive({ type: 'response.output_audio.delta', response_id: 'resp_1', delta: 'not base64!' });
    receive({ type: 'response.output_audio.done', response_id: 'resp_1' });
    await settle();
    // Speech is queued as one item for the whole response, under the service's own response id.
    expect(playback.enqueued.map((item) => [item.responseId, item.bytes?.length])).toEqual([
      ['resp_1', 2400],
    ]);
    expect(logLines('audio:playback')).toEqual(['Playing resp_1 with 2400 PCM bytes.']);
  });

  // Text and audio of `r1` are already collected when the connection ends. The closing events
  // would normally turn them into a final message and a queued item, so this shows that a
  // disconnect also cuts off work that was half done.
  test('the rest of a response that arrives after disconnect emits nothing and queues no speech', async () => {
    const { transport, receive, log, playback } = await connected();
    const pcm = Buffer.from(new Uint8Array(2400).fill(7)).toString('base64');
    receive({ type: 'response.output_audio_transcript.delta', response_id: 'r1', delta: 'Ho' });
    receive({ type: 'response.output_audio.delta', response_id: 'r1', delta: pcm });
    await settle();
    await transport.disconnect();
    // Cleared after the disconnect, so whatever is in the log at the end was caused by the late
    // events.
    log.clear();
    receive({ type: 'response.output_audio.done', response_id: 'r1' });
    receive({
      type: 'response.output_audio_transcript.done',
      response_id: 'r1',
      transcript: 'Hola',
    });
    // Even an error from the service is not shown once the owner has disconnected.
    receive({ type: 'error', error: { message: 'late' } });
    await settle();
    expect(log.messages).toEqual([]);
    expect(playback.enqueued).toEqual([]);
  });
});
