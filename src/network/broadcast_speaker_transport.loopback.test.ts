// The speaker transport against the local stand-in over loopback, for the whole life of the
// ingest socket. The stand-in is plain Node ESM, which Jest cannot import, so it runs in a
// child process that this test starts and stops.
import { request } from 'node:http';
import WebSocket from 'ws';

import { DebugLogStore } from '../debug/debug_log_store';
import type { JsonObject } from '../models/json_value';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { NodeWebSocketClient } from '../platform/websocket/node_websocket';
import { WebWebSocketClient } from '../platform/websocket/websocket.web';
import { SessionMessageAdapter } from '../session/session_message_adapter';
import {
  BroadcastSpeakerTransport,
  type BroadcastSpeakerTransportConfig,
} from './broadcast_speaker_transport';
import { collectMessages, standinChildPerFile, waitFor } from './standin_child';

// These tests wait in real time on a child process and on real sockets, so the limit is 20 s a
// test instead of Jest's default of 5 s.
jest.setTimeout(20000);

/**
 * Both stay empty until the child's greeting arrives. They are read inside functions at call time,
 * because a constant built from them at module level would keep the empty values.
 */
let baseUrl = '';
let token = '';

/**
 * The setup and command bodies are source text run in the child, so they cannot use variables of
 * this file. A reply carries the id of its command, which pairs it with the waiting `ask` call.
 * For a session the child does not know, `?? {}` gives empty stats, so the matcher in the test
 * fails and not the child.
 */
const ask = standinChildPerFile(
  {
    setup: `
const token = standin.state.issueToken('host@example.test');
say({ url: standin.url, token });`,
    onCommand: `
  if (command.op === 'ingest') {
    const { current, ...stats } = standin.state.sessions.get(command.sessionId)?.ingest ?? {};
    say({ reply: command.id, stats });
  } else if (command.op === 'utterance_bytes') {
    standin.state.speakerIngestUtteranceBytes = command.bytes;
    say({ reply: command.id });
  }`,
  },
  (hello) => {
    baseUrl = String(hello.url);
    token = String(hello.token);
  },
);

/**
 * Resolves with the parsed JSON answer and rejects on a socket error or a status of 300 and above,
 * with the status and body in the message. The length header counts UTF-8 bytes, since a character
 * outside ASCII takes more than one; a call without a body sends a length of 0.
 */
function rest(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${baseUrl}${path}`,
      {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          'X-Velmo-App': 'parlora',
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 300) reject(new Error(`${res.statusCode} ${data}`));
          else resolve(JSON.parse(data) as JsonObject);
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The segmentation field is left out, not sent as false, when `serverOwned` is false. `output`
 * also picks `session_output`, so the two cannot disagree.
 */
async function createSession(serverOwned: boolean, output = 'audio'): Promise<JsonObject> {
  return rest('POST', '/parlora/v1/sessions', {
    mode: 'broadcast',
    name: 'Loopback lecture',
    source_language: 'en',
    target_language: 'es',
    text_languages: ['es', 'fr'],
    output,
    session_output: output === 'audio' ? 'interpret_audio' : 'interpret_text',
    model_profile: 'standard',
    transcript_refinement_enabled: false,
    transcript_refinement_preset: 'faithful',
    visibility: 'private',
    web_join_enabled: false,
    guest_join_allowed: false,
    ...(serverOwned ? { host_server_owned_segmentation_required: true } : {}),
  });
}

/**
 * Takes the session id, ingest path and segmentation mode from the server's answer, so the
 * transport follows what was granted and not what was asked for. A segmentation value other than
 * `true` means client segmentation. Overrides are spread last and win, which lets a test swap in a
 * bad token.
 */
function configFor(answer: JsonObject, overrides: Partial<BroadcastSpeakerTransportConfig> = {}) {
  const roles = answer.roles as JsonObject;
  return {
    authToken: token,
    serverUrl: baseUrl,
    sessionId: String(answer.session_id),
    ingestPath: String(roles.speaker_ingest_ws),
    sourceLanguage: 'en',
    targetLanguage: 'es',
    textLanguages: ['es', 'fr'],
    output: String(answer.output ?? 'audio'),
    contextPreset: 'lecture',
    contextNote: 'Loopback test.',
    transcriptRefinementEnabled: false,
    transcriptRefinementPreset: 'faithful',
    hostServerOwnedSegmentation: answer.host_server_owned_segmentation === true,
    ...overrides,
  };
}

/** A 250 ms chunk: speech has a loud first sample, silence is all zero. */
function chunk(speech: boolean): Uint8Array {
  // At 24,000 samples a second and two bytes a sample, 250 ms is 6,000 samples or 12,000 bytes.
  const out = new Uint8Array(12000);
  // One loud sample is enough because speech is judged by the peak of a chunk. The last argument
  // selects little-endian order.
  if (speech) new DataView(out.buffer).setInt16(0, 9000, true);
  return out;
}

let audio: FakeAudioPlayerService;

// The log store and the platform services are shared by the whole module, so both are set afresh
// before a test. Only the socket is real; the player is kept in `audio` so that a test can finish
// playback by hand.
beforeEach(() => {
  audio = new FakeAudioPlayerService();
  installPlatformServices({
    preferences: new FakePreferences(),
    webSocket: new NodeWebSocketClient(),
    audioPlayer: audio,
  });
  DebugLogStore.entries.value = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  resetPlatformServices();
});

/**
 * Call this before `connect`, or the "connecting" message that the tests expect at index 0 is
 * missed.
 */
function listen(transport: BroadcastSpeakerTransport) {
  return collectMessages(transport.messages);
}

test('a hosted session over the whole socket life, with server-owned segmentation', async () => {
  const answer = await createSession(true);
  expect(answer.host_server_owned_segmentation).toBe(true);
  const transport = new BroadcastSpeakerTransport(configFor(answer));
  const { messages, find, texts } = listen(transport);

  await transport.connect();
  await transport.prepareSession();
  await waitFor(() => find((m) => m.text === 'Broadcast ingest ready (audio).'), 'ready');
  expect(messages[0].statusCode).toBe('connecting');
  // The adapter parses the status text back into fields, so this checks the text format from both
  // ends.
  const connection = SessionMessageAdapter.adapt(find((m) => m.statusCode === 'host_connection')!);
  expect(connection).toMatchObject({ hostConnectionState: 'connected', hostSocketEpoch: 1 });

  await transport.startSession();
  await transport.selectSpeakerLanguage('en');
  await transport.startCommitTimer(8000);
  await waitFor(() => find((m) => m.text === 'Broadcast session started.'), 'start');
  await waitFor(
    () => find((m) => m.text === '[session.updated] status=live ingest_connected=true'),
    'live',
  );
  await waitFor(() => find((m) => m.text === '[listener.count] count=0'), 'listener count');
  expect(find((m) => m.statusCode === 'participants_updated')?.text).toBe('[]');

  // Sixteen loud and four silent chunks make 20 × 12,000 = 240,000 bytes, the total that the
  // acknowledgement and the child's own count must both reach.
  for (let i = 0; i < 16; i += 1) await transport.sendAudioChunk(chunk(true), 3000);
  for (let i = 0; i < 4; i += 1) await transport.sendAudioChunk(chunk(false), 3000);

  // The space after the number keeps the prefix from matching a longer one, such as 2400000.
  const ack = await waitFor(
    () => find((m) => m.text.startsWith('[host_audio_received] received_bytes=240000 ')),
    'the acknowledgement of every byte',
  );
  expect(SessionMessageAdapter.adapt(ack)).toMatchObject({
    hostAudioReceivedBytes: 240000,
    hostAudioRecordedBytes: 240000,
  });
  // Zero in these counters means the sequence numbers, offsets and byte counts sent with the
  // chunks agreed with what the server measured.
  expect(ack.text).toContain(
    'missing_chunks=0 out_of_order_chunks=0 byte_mismatch_count=0 offset_gap_count=0',
  );

  // The callback gives false until there are exactly two finals, then the list itself, which
  // `waitFor` passes on.
  const sources = await waitFor(() => {
    const finals = messages.filter((m) => m.type === 'source' && m.isFinal);
    return finals.length === 2 && finals;
  }, 'two source finals');
  expect(sources[0].text).toBe('Good morning and welcome to the session.');
  // There is no separate wait, so the test counts on the four translation finals being in the list
  // once the second source final has been seen.
  const translations = messages.filter((m) => m.type === 'translation' && m.isFinal);
  expect(translations.map((m) => [m.targetLanguage, m.text])).toEqual([
    ['es', 'Buenos días y bienvenidos a la sesión.'],
    ['fr', 'Bonjour et bienvenue à la séance.'],
    ['es', 'Hoy vemos cómo empezó el proyecto.'],
    ['fr', "Aujourd'hui, nous voyons comment le projet a commencé."],
  ]);
  // Deltas built the text up before each final.
  const esDeltas = messages.filter(
    (m) =>
      m.type === 'translation' &&
      !m.isFinal &&
      m.responseId === translations[0].responseId &&
      m.targetLanguage === 'es',
  );
  // A delta message carries the text built up so far, not just the new piece, so the last one
  // equals the final.
  expect(esDeltas.at(-1)?.text).toBe(translations[0].text);
  await waitFor(() => find((m) => m.statusCode === 'live_summary_updated'), 'the live summary');
  expect(find((m) => m.statusCode === 'host_audio_delay')?.text).toBe(
    '[host_audio_delay] estimated_delay_ms=1200 queued_audio_ms=0 processing_audio_ms=400',
  );

  // The translated speech plays: first a PCM response as WAV, then an MP3 one.
  const player = await waitFor(
    () => (audio.players[0]?.current ? audio.players[0] : undefined),
    'playback',
  );
  expect(audio.contexts[0]).toEqual({
    route: 'system',
    audioFocus: 'none',
    respectSilence: false,
    stayAwake: false,
  });
  expect(player.current?.mimeType).toBe('audio/wav');
  // The fake player does not finish by itself. The second response stays queued until the first is
  // completed here.
  player.complete();
  await waitFor(() => player.played.length === 2, 'the second response');
  expect(player.current?.mimeType).toBe('audio/mpeg');
  player.complete();

  await transport.stopSession();
  // The session is ended over REST while the socket is still open, so the end reaches the
  // transport as a server event followed by the close.
  await rest('POST', `/parlora/v1/sessions/${answer.session_id}/end`);
  await waitFor(() => find((m) => m.statusCode === 'closed'), 'the end of the socket');
  const ended = find((m) => m.statusCode === 'session_ended')!;
  expect(ended.text).toBe('[session.ended] reason=host_ended');
  expect(SessionMessageAdapter.adapt(ended)).toMatchObject({
    sessionEndedReason: 'host_ended',
    transportClosed: true,
  });
  // The reason has to come before the close, or a listener would see a closed socket without
  // knowing why.
  expect(messages.indexOf(ended)).toBeLessThan(
    messages.findIndex((m) => m.statusCode === 'closed'),
  );
  await transport.disconnect();

  expect(texts().filter((t) => /delayed|stalled/.test(t))).toEqual([]);
  expect(messages.filter((m) => m.statusCode === 'error')).toEqual([]);
  // Asks the receiving side what arrived. The 20 appends are the 16 loud and 4 silent chunks, and
  // an empty `protocolErrors` must match exactly, while frame types not listed would pass
  // `toMatchObject`.
  const { stats } = await ask({ op: 'ingest', sessionId: answer.session_id as string });
  expect(stats).toMatchObject({
    protocolErrors: [],
    garbageFrames: 0,
    receivedBytes: 240000,
    speakerLanguage: 'en',
    framesByType: {
      'session.prepare': 1,
      'session.start': 1,
      'speaker.language.select': 1,
      'audio.append': 20,
      'session.stop': 1,
    },
  });
});

test('client segmentation: a pause commits, the server answers, the cycle completes', async () => {
  const answer = await createSession(false, 'text');
  const transport = new BroadcastSpeakerTransport(configFor(answer));
  const { messages, find } = listen(transport);
  await transport.connect();
  await transport.startSession();
  await transport.startCommitTimer(8000);
  await waitFor(() => find((m) => m.text === 'Broadcast session started.'), 'start');
  // Twelve loud and three silent chunks are 15 × 12,000 = 180,000 bytes; the third silent chunk
  // triggers the pause commit.
  for (let i = 0; i < 12; i += 1) await transport.sendAudioChunk(chunk(true), 3000);
  for (let i = 0; i < 3; i += 1) await transport.sendAudioChunk(chunk(false), 3000);

  await waitFor(
    () => find((m) => m.type === 'translation' && m.isFinal && m.targetLanguage === 'fr'),
    'translations',
  );
  // One commit gives two messages: the transport's own notice with the byte count, then the
  // server's acceptance, which has no count.
  const commits = messages.filter((m) => m.statusCode === 'audio_commit').map((m) => m.text);
  expect(commits).toEqual([
    '[audio.commit] reason=pause bytes=180000',
    '[audio.commit] reason=pause',
  ]);
  expect(
    SessionMessageAdapter.adapt(messages.find((m) => m.statusCode === 'audio_commit')!)
      .committedBytes,
  ).toBe(180000);
  await waitFor(() => find((m) => m.text === 'Broadcast status update.'), 'the completion');
  // The cycle is closed by the first final translation, before the completion status. Nothing is
  // pending, since the commit took all 180,000 bytes.
  expect(DebugLogStore.entries.value.map((e) => e.message)).toContain(
    'Response completed (translation_text_final). pending=0',
  );
  // A text session must play nothing; the fallback covers the case where no player was created.
  expect(audio.players[0]?.played ?? []).toEqual([]);
  await transport.stopSession();
  await transport.disconnect();
  const { stats } = await ask({ op: 'ingest', sessionId: answer.session_id as string });
  expect(stats).toMatchObject({ protocolErrors: [], garbageFrames: 0 });
  // The single clear comes from `stopSession`, which sends it ahead of the stop under client
  // segmentation.
  expect((stats as JsonObject).framesByType).toMatchObject({ 'audio.commit': 1, 'audio.clear': 1 });
});

test('a wrong token is refused: an error without the token, then closed', async () => {
  // The session is created with the valid token; only the transport gets the wrong one.
  const answer = await createSession(true);
  const transport = new BroadcastSpeakerTransport(
    configFor(answer, { authToken: 'not-a-real-token' }),
  );
  const { messages, find } = listen(transport);
  await transport.connect();
  await transport.startSession();
  await waitFor(() => find((m) => m.statusCode === 'closed'), 'closed');
  const address = `${baseUrl.replace('http', 'ws')}/parlora/v1/sessions/${answer.session_id}/ingest`;
  // Dropping the "connecting" message leaves the whole remaining list, so exactly one error and
  // one closed message are allowed, in that order.
  expect(messages.slice(1).map((m) => [m.statusCode, m.text])).toEqual([
    [
      'error',
      `Broadcast ingest connection error: WebSocket connection to ${address} failed: Unexpected server response: 401`,
    ],
    ['closed', 'Broadcast ingest connection closed.'],
  ]);
  await transport.disconnect();
});

describe('the web client, which carries the token in the query', () => {
  test('connects and streams without handshake headers', async () => {
    // Replaces the Node client with the web one. The cast is needed because the type of the `ws`
    // constructor differs from the one the client declares.
    installPlatformServices({
      webSocket: new WebWebSocketClient(
        WebSocket as unknown as ConstructorParameters<typeof WebWebSocketClient>[0],
      ),
    });
    const answer = await createSession(true);
    const transport = new BroadcastSpeakerTransport(configFor(answer));
    const { find } = listen(transport);
    await transport.connect();
    await transport.startSession();
    await waitFor(() => find((m) => m.text === 'Broadcast session started.'), 'start');
    for (let i = 0; i < 4; i += 1) await transport.sendAudioChunk(chunk(true), 3000);
    await waitFor(
      () => find((m) => m.text.startsWith('[host_audio_received] received_bytes=48000 ')),
      'ack',
    );
    await transport.disconnect();
    // The token is part of the address with this client, so logging the address unredacted would
    // show up here.
    expect(DebugLogStore.entries.value.map((e) => e.message).join('\n')).not.toContain(token);
  });

  test('a refusal names the address without the token', async () => {
    installPlatformServices({
      webSocket: new WebWebSocketClient(
        WebSocket as unknown as ConstructorParameters<typeof WebWebSocketClient>[0],
      ),
    });
    const answer = await createSession(true);
    const transport = new BroadcastSpeakerTransport(
      configFor(answer, { authToken: 'wrong-secret-token' }),
    );
    const { find } = listen(transport);
    await transport.connect();
    // Nothing is sent before this wait: the refusal alone must raise the error.
    const error = await waitFor(() => find((m) => m.statusCode === 'error'), 'the error');
    expect(error.text).not.toContain('wrong-secret-token');
    await waitFor(() => find((m) => m.statusCode === 'closed'), 'closed');
    await transport.disconnect();
  });
});
