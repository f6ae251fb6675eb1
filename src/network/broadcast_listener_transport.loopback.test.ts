// The listener transport against the local stand-in over loopback: join over REST, the
// listener stream with what the host's session produces, the translated-audio timeline and
// its segments for catch-up. The stand-in is plain Node ESM, which Jest cannot import, so it
// runs in a child process that this test starts and stops.
import { encodeBase64 } from '../audio/base64_codec';
import { DebugLogStore } from '../debug/debug_log_store';
import type { JsonObject } from '../models/json_value';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { FakeClientPlatform } from '../platform/client_platform/fake_client_platform';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { loopbackFetch } from '../platform/http/loopback_fetch';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { NodeWebSocketClient } from '../platform/websocket/node_websocket';
import type { BroadcastJoinResponse } from '../session/broadcast_session_models';
import { BroadcastSessionService } from '../session/broadcast_session_service';
import { SessionMessageAdapter } from '../session/session_message_adapter';
import { BroadcastListenerTransport } from './broadcast_listener_transport';
import { collectMessages, standinChildPerFile, waitFor } from './standin_child';

// Above Jest's default of 5 s, which is as long as `eventually` alone may poll before it gives its
// own, clearer error.
jest.setTimeout(20000);

/**
 * Empty until the child's first message fills them in, so they may be read inside tests and
 * helpers but not while the module loads.
 */
let baseUrl = '';
let hostToken = '';
let listenerToken = '';

/**
 * The strings are source code that runs in the child, so they can't use variables of this file. A
 * command is answered with its own id under `reply`; an `op` without a branch gets no answer.
 * "live" moves the start 30 s into the past, and "stream" reports the participants and the counts
 * the server side kept.
 */
const ask = standinChildPerFile(
  {
    imports: `import { publishSessionEvent } from './standin/session_events.mjs';`,
    setup: `
const { state } = standin;
const hostToken = state.issueToken('host@example.test');
state.addAccount({ email: 'listener@example.test', password: 'listen-pass-1', displayName: 'Lee' });
const listenerToken = state.issueToken('listener@example.test');
say({ url: standin.url, hostToken, listenerToken });`,
    onCommand: `
  const session = state.sessions.get(command.sessionId);
  if (command.op === 'live') {
    state.markLive(session);
    session.startedAt = state.now() - 30000;
    say({ reply: command.id });
  } else if (command.op === 'publish') {
    for (const [type, payload] of command.events) publishSessionEvent(state, session, type, payload);
    say({ reply: command.id });
  } else if (command.op === 'stream') {
    say({ reply: command.id, stats: session.listenerStream ?? null, participants: session.participants });
  } else if (command.op === 'end') {
    session.status = 'ended';
    say({ reply: command.id });
  }`,
  },
  (hello) => {
    baseUrl = String(hello.url);
    hostToken = String(hello.hostToken);
    listenerToken = String(hello.listenerToken);
  },
);

const http = new FetchHttpClient(loopbackFetch);

/**
 * Built anew on each call because `baseUrl` and the tokens are not known until the child has
 * started.
 */
function service(token: string): BroadcastSessionService {
  return new BroadcastSessionService({ baseUrl, token }, { http });
}

/**
 * Creates a session as the host, marks it live and returns the join code. The main target is
 * zh-CN, with es as a second text language. Passing "text" also switches `sessionOutput`, so no
 * audio is offered to listeners.
 */
async function hostedSession(output = 'audio'): Promise<string> {
  const created = await service(hostToken).createBroadcastSession({
    name: 'Loopback talk',
    sourceLanguage: 'en',
    targetLanguage: 'zh-CN',
    textLanguages: ['zh-CN', 'es'],
    output,
    sessionOutput: output === 'audio' ? 'interpret_audio' : 'interpret_text',
    modelProfile: 'standard',
    transcriptRefinementEnabled: false,
    transcriptRefinementPreset: 'faithful',
    catchUpEnabled: true,
  });
  await ask({ op: 'live', sessionId: created.sessionId });
  return created.joinCode;
}

/**
 * Polls every 20 ms until `done` accepts the value. The time limit is tested after a read, so a
 * value that is right at once passes, but a `read` that hangs is not cut off.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - start > 5000) throw new Error('Timed out waiting for the stand-in.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let audio: FakeAudioPlayerService;

beforeEach(() => {
  // Kept in a variable as well as installed, so that tests can look at the players the transport
  // creates and end their playback by hand.
  audio = new FakeAudioPlayerService();
  // The socket and HTTP clients are real ones here, so frames and requests travel to the child;
  // audio, preferences and platform are fakes.
  installPlatformServices({
    preferences: new FakePreferences(),
    webSocket: new NodeWebSocketClient(),
    audioPlayer: audio,
    http,
    clientPlatform: new FakeClientPlatform('android'),
  });
  // The log store outlives a test. Clearing it makes the token searches below cover just the
  // running test.
  DebugLogStore.entries.value = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  resetPlatformServices();
});

/**
 * No dependencies are handed over, so the transport works with the services installed in
 * beforeEach. Messages are collected before any test connects, so the early ones are not lost.
 */
function listen(token = listenerToken) {
  const transport = new BroadcastListenerTransport({
    audioPlaybackEnabled: true,
    authToken: token,
    serverBaseUrl: baseUrl,
    clientSurface: 'mobile_app',
  });
  const { messages, find } = collectMessages(transport.messages);
  return { transport, messages, find };
}

async function join(code: string, language = ''): Promise<BroadcastJoinResponse> {
  return service(listenerToken).joinBroadcastSession(code, language);
}

test('a listener follows the session in its language, hears its audio once and is counted', async () => {
  // Joins in es although the session's main target is zh-CN, so the language of the join, not the
  // session's default, decides which texts arrive.
  const answer = await join(await hostedSession(), 'es');
  const { transport, messages, find } = listen();
  await transport.connect(answer, 'live');
  await waitFor(() => find((m) => m.statusCode === 'joined'), 'the join');
  // The stream sends the session's details right after "session.ready".
  const updated = await waitFor(
    () => find((m) => m.statusCode === 'session_updated'),
    'the session details',
  );
  expect(JSON.parse(updated.text)).toMatchObject({
    text_languages: ['zh-CN', 'es'],
    output: 'audio',
  });

  const sessionId = answer.sessionId;
  const joined = await ask({ op: 'stream', sessionId });
  // Asked of the server side, since the listener's own messages could not show that it is counted.
  expect(joined.participants).toEqual([
    expect.objectContaining({
      is_active: true,
      client_platform: 'android',
      output_preference: 'audio_text',
    }),
  ]);

  // 9600 bytes is 0.2 s of sound, going by the timeline test below, where 48000 bytes count as
  // 1000 ms.
  const pcm = encodeBase64(new Uint8Array(9600).fill(4));
  // The zh-CN text must be filtered out. The es final carries no text, so the listener has to take
  // "Buenos " from its buffer. The summary stands last and marks that everything before it has
  // been handled.
  const utterance: [string, JsonObject][] = [
    ['source.transcript.final', { text: 'Good morning.', response_id: 'r1' }],
    ['translation.text.final', { response_id: 'r1', target_language: 'zh-CN', text: '早上好。' }],
    ['translation.text.delta', { response_id: 'r1', target_language: 'es', text: 'Buenos ' }],
    ['translation.text.final', { response_id: 'r1', target_language: 'es' }],
    [
      'translation.audio.delta',
      { response_id: 'r1', target_language: 'es', encoding: 'base64_pcm16', audio: pcm },
    ],
    ['translation.audio.final', { response_id: 'r1', target_language: 'es' }],
    ['status', { code: 'host_audio_received', received_bytes: 48000 }],
    ['live_summary.updated', { revision: 1, in_brief: 'A greeting.' }],
  ];
  await ask({ op: 'publish', sessionId, events: utterance });
  // The host's resend of the same response must not be heard twice.
  await ask({ op: 'publish', sessionId, events: utterance.slice(4, 6) });

  await waitFor(() => find((m) => m.statusCode === 'live_summary_updated'), 'the summary');
  const texts = messages.filter((m) => m.type !== 'status').map((m) => [m.type, m.text, m.isFinal]);
  expect(texts).toEqual([
    ['source', 'Good morning.', true],
    ['translation', 'Buenos ', false],
    ['translation', 'Buenos ', true],
  ]);
  // A player exists and has a current item only once playback has begun, which happens some time
  // after the audio's final event.
  const player = await waitFor(
    () => (audio.players[0]?.current ? audio.players[0] : undefined),
    'playback',
  );
  expect(player.current?.mimeType).toBe('audio/wav');
  // The fake does not finish by itself; the test ends the item.
  player.complete();
  await waitFor(() => find((m) => m.text.startsWith('Audio finished.')), 'the end of the audio');
  // A repeat that slipped through would start about now, so the test waits a little before it
  // counts a single playback.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(player.played).toHaveLength(1);
  // An unknown status code would surface as "info"; "host_audio_received" is meant for the host
  // and must stay silent.
  expect(messages.filter((m) => m.statusCode === 'info')).toEqual([]);

  // Written in another letter case than the event's "zh-CN", which must still match.
  transport.setSelectedLanguage('zh-cn');
  await ask({
    op: 'publish',
    sessionId,
    events: [
      ['translation.text.final', { response_id: 'r2', target_language: 'zh-CN', text: '第二句。' }],
    ],
  });
  await waitFor(() => find((m) => m.text === '第二句。'), 'the new language');

  await transport.disconnect();
  // The server handles the leave after `disconnect` has returned on this side, so its state is
  // polled instead of read once.
  const after = await eventually(
    () => ask({ op: 'stream', sessionId }),
    (value) => (value.participants as JsonObject[]).every((p) => p.is_active === false),
  );
  expect(after.participants).toEqual([expect.objectContaining({ is_active: false })]);
  expect((after.stats as JsonObject).protocolErrors).toEqual([]);
  // An exact count: neither the resent audio nor the language change may cause a second join or
  // any other frame.
  expect((after.stats as JsonObject).framesByType).toEqual({
    'listener.join': 1,
    'listener.language.selected': 1,
    'listener.leave': 1,
  });
  expect(DebugLogStore.entries.value.map((e) => e.message).join('\n')).not.toContain(listenerToken);
});

test('the relayed audio becomes the timeline a late listener catches up from', async () => {
  const code = await hostedSession();
  const first = await join(code);
  const sessionId = first.sessionId;
  // One second of silence: the timeline is expected to give 1000 ms for these 48000 bytes.
  const pcm = encodeBase64(new Uint8Array(48000));
  await ask({
    op: 'publish',
    sessionId,
    events: [
      ['translation.text.final', { response_id: 'r1', target_language: 'zh-CN', text: '第一句。' }],
      [
        'translation.audio.delta',
        { response_id: 'r1', target_language: 'zh-CN', encoding: 'base64_pcm16', audio: pcm },
      ],
      ['translation.audio.final', { response_id: 'r1', target_language: 'zh-CN' }],
    ],
  });

  // This join comes after the audio was published, so its listener can't get it from the live
  // stream and has to fetch the stored segment.
  const late = await join(code);
  const timeline = await service(listenerToken).getLiveTranslatedAudioTimeline(
    sessionId,
    false,
    'zh-CN',
  );
  expect(
    timeline.items.map((item) => [item.responseId, item.translatedText, item.sourceDurationMs]),
  ).toEqual([['r1', '第一句。', 1000]]);
  const { transport, messages, find } = listen();
  // Catch-up starts before the segment is queued and before the stream connects. Playback is held
  // until `resumeCatchUpPlayback`, so the order "replay first, live afterwards" is kept.
  transport.beginCatchUp(1.25);
  await transport.enqueueReplayAudioSegment(
    timeline.items[0].sourceDurationMs,
    'r1',
    service(listenerToken).translatedAudioSegmentUrl(sessionId, 'zh-CN', 'r1'),
  );
  await transport.connect(late, 'catch_up');
  await waitFor(() => find((m) => m.statusCode === 'joined'), 'the join');
  transport.resumeCatchUpPlayback();
  const player = await waitFor(
    () => (audio.players[0]?.current ? audio.players[0] : undefined),
    'the replay',
  );
  // The stored segment is MP3, while live PCM is played as WAV, so the type shows that the replay
  // is what plays.
  expect([player.current?.mimeType, player.rate]).toEqual(['audio/mpeg', 1.25]);
  expect(find((m) => m.statusCode === 'audio_playback_playing')?.text).toBe(
    'Playing translated audio at 1.25x to catch up.',
  );
  player.complete();
  transport.finishCatchUp();
  await transport.disconnect();
  const stats = (await ask({ op: 'stream', sessionId })).stats as JsonObject;
  // Read from the server's record to show that the start mode really went out with the join.
  expect((stats.joins as JsonObject[])[0]).toMatchObject({ start_mode: 'catch_up' });
  expect(messages.filter((m) => m.statusCode === 'error')).toEqual([]);
});

test('the end of the session reaches the listener, then the socket closes', async () => {
  const answer = await join(await hostedSession('text'));
  const { transport, messages, find } = listen();
  await transport.connect(answer, 'live');
  await waitFor(() => find((m) => m.statusCode === 'joined'), 'the join');
  const updated = await waitFor(
    () => find((m) => m.statusCode === 'session_updated'),
    'the session details',
  );
  expect(JSON.parse(updated.text)).toMatchObject({ output: 'text' });
  await ask({ op: 'end', sessionId: answer.sessionId });
  await waitFor(() => find((m) => m.statusCode === 'closed'), 'the end of the socket');
  const ended = find((m) => m.statusCode === 'session_ended')!;
  // Runs the transport's message through the adapter that sessions use, so the reason packed into
  // the text is proved readable there.
  expect(SessionMessageAdapter.adapt(ended)).toMatchObject({ sessionEndedReason: 'host_ended' });
  // The reason must arrive before the close, or the listener would see an ordinary loss of
  // connection first.
  expect(messages.indexOf(ended)).toBeLessThan(
    messages.findIndex((m) => m.statusCode === 'closed'),
  );
  await transport.disconnect();
});

test('a wrong token is refused: an error without the token, then closed', async () => {
  // The join over REST uses the good token; only the stream gets the wrong one, so the refusal
  // comes from the socket handshake.
  const answer = await join(await hostedSession());
  const { transport, messages, find } = listen('wrong-listener-secret');
  await transport.connect(answer, 'live');
  await waitFor(() => find((m) => m.statusCode === 'closed'), 'closed');
  const error = find((m) => m.statusCode === 'error')!;
  expect(error.text).toMatch(/^Listener stream connection error: .*401/);
  // Messages can reach the screen and the log store can be shown, so both are searched for the
  // token.
  expect(JSON.stringify(messages)).not.toContain('wrong-listener-secret');
  expect(DebugLogStore.entries.value.map((e) => e.message).join('\n')).not.toContain(
    'wrong-listener-secret',
  );
  await transport.disconnect();
});
