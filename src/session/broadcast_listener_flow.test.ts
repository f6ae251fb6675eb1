// A listener's whole road with the real transport and REST client on in-memory platform
// fakes: join by code with a catch-up, hear the replay faster, go live, hear live audio
// once, switch language, leave.
import { encodeBase64 } from '../audio/base64_codec';
import { PlatformLocalTextToSpeech } from '../audio/local_text_to_speech';
import type { JsonObject } from '../models/json_value';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { FakeClientPlatform } from '../platform/client_platform/fake_client_platform';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import type { HttpRequest } from '../platform/http/types';
import { installPlatformServices } from '../platform/platform_services';
import { FakeTextToSpeechEngine } from '../platform/text_to_speech/fake_text_to_speech';
import { FakeWebSocketClient } from '../platform/websocket/fake_websocket';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { SettingsStore } from '../settings/settings_store';
import { BroadcastListenerController } from './broadcast_listener_controller';
import { settle } from './broadcast_listener_test_kit';
import { SessionKeepAwake } from './session_keep_awake';

/**
 * The router strips this prefix to match on the bare path, and the expected socket address is the
 * same host with https turned into wss.
 */
const SERVER = 'https://managed.example.test';

/** MPEG-2 Layer III frames, 24 ms each. */
function mp3(ms: number): Uint8Array {
  // The length is rounded to whole frames: mp3(2000) gives 83 frames, so 7968 bytes and 1992 ms of
  // audio.
  const frames = Math.round(ms / 24);
  const out = new Uint8Array(96 * frames);
  // Just the four header bytes of each 96-byte frame are written; the rest stays zero, which is
  // enough for the clip to have a duration but no real sound.
  for (let i = 0; i < frames; i += 1) out.set([0xff, 0xf3, 0x44, 0xc4], i * 96);
  return out;
}

/**
 * These four are rebuilt before each test, and the route function writes into the events array, so
 * nothing carries over between tests.
 */
let sockets: FakeWebSocketClient;
let audio: FakeAudioPlayerService;
let http: FakeHttpClient;
let events: JsonObject[];

/**
 * Matches on the whole path including the query string, so a changed query falls through to the
 * 404 at the end. The method is checked for the join alone.
 */
function route(request: HttpRequest) {
  const path = request.url.replace(SERVER, '');
  if (request.method === 'POST' && path === '/parlora/v1/sessions/join') {
    return FakeHttpClient.json(200, {
      session_id: 'sess-9',
      stream_ws: '/parlora/v1/sessions/sess-9/stream',
      name: 'Morning talk',
      join_code: 'QWE234',
      target_language: 'zh-CN',
      text_languages: ['zh-CN', 'es'],
      selected_language: 'zh-CN',
      output: 'audio',
      audio_delivery_mode: 'finalized_chunks',
      catch_up_enabled: true,
    });
  }
  if (path === '/parlora/v1/sessions/sess-9/translated-audio/zh-CN/timeline?selection=recent') {
    // The two items span 2000 ms and 3000 ms of source time, and their response ids become the
    // file names of the segment requests below.
    return FakeHttpClient.json(200, {
      encoding: 'mp3',
      items: [
        {
          sequence: 1,
          response_id: 'old-1',
          translated_text: '第一句',
          source_start_ms: 0,
          source_end_ms: 2000,
        },
        {
          sequence: 2,
          response_id: 'old-2',
          translated_text: '第二句',
          source_start_ms: 2000,
          source_end_ms: 5000,
        },
      ],
    });
  }
  // Accepts whatever response id stands before .mp3, so both replay items get the same 2000 ms
  // clip whatever their source span is.
  const segment =
    /^\/parlora\/v1\/sessions\/sess-9\/translated-audio\/zh-CN\/segments\/(.+)\.mp3$/.exec(path);
  if (segment) return FakeHttpClient.bytes(200, mp3(2000), 'audio/mpeg');
  if (path === '/parlora/v1/public/product-events') {
    // Keeps the parsed body so that the end of the test can check which product events were
    // posted.
    events.push(JSON.parse(String(request.body)) as JsonObject);
    return FakeHttpClient.json(202, {});
  }
  // An unplanned request gets an answer naming its method and path instead of hanging, which makes
  // the failure readable.
  return FakeHttpClient.json(404, { detail: `Unexpected ${request.method} ${path}` });
}

beforeEach(() => {
  // Timers stand still until the test advances them, but microtasks stay real because settle()
  // relies on them to let stream deliveries and awaited fakes finish.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installSettingsFakes({ flavor: 'full' });
  sockets = new FakeWebSocketClient();
  audio = new FakeAudioPlayerService();
  http = new FakeHttpClient(route);
  events = [];
  // The fakes have to be in place before the test builds its controller, so that the real
  // transport and REST client run on them.
  installPlatformServices({
    webSocket: sockets,
    audioPlayer: audio,
    http,
    clientPlatform: new FakeClientPlatform('web'),
  });
  // This token is expected in two places: the query of the socket address and the bearer header of
  // the segment downloads.
  SettingsStore.authToken = 'flow-token';
  SettingsStore.promptServerUrl = SERVER;
  // Saved in lower case, while the join answer carries the code as QWE234.
  SettingsStore.listenerSessionCode = 'qwe234';
  SettingsStore.listenerLanguage = 'zh-CN';
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('join with a catch-up, hear it at 1.25x, go live, hear live audio once, switch language, leave', async () => {
  const controller = new BroadcastListenerController({
    localTextToSpeech: new PlatformLocalTextToSpeech(new FakeTextToSpeechEngine()),
    keepAwake: new SessionKeepAwake(async () => {}),
  });
  // The mode has to be chosen before joining, because it travels in the first socket message as
  // start_mode, spelled catch_up there.
  controller.setStartMode('catchUp');
  await controller.joinSession();
  // The socket exists only once the join has been answered; the test then opens it by hand and
  // lets the first message go out.
  const socket = sockets.last;
  socket.open();
  await settle();

  expect(socket.address).toBe(
    `wss://managed.example.test/parlora/v1/sessions/sess-9/stream?token=flow-token`,
  );
  expect(socket.sentJson[0].payload).toEqual({
    session_id: 'sess-9',
    target_language: 'zh-CN',
    client_surface: 'mobile_app',
    client_platform: 'web',
    audio_enabled: true,
    output_preference: 'audio_text',
    start_mode: 'catch_up',
  });
  // Both clips have been requested before the server says the session is ready, each with the
  // token in its header.
  const segmentGets = http.requests.filter((r) => r.url.endsWith('.mp3'));
  expect(segmentGets.map((r) => r.headers?.Authorization)).toEqual([
    'Bearer flow-token',
    'Bearer flow-token',
  ]);

  socket.receive({ type: 'session.ready', payload: { audio_delivery_mode: 'finalized_chunks' } });
  await settle();
  expect([controller.isConnected, controller.statusMessage, controller.catchingUp]).toEqual([
    true,
    'Live session connected.',
    true,
  ]);

  // The replay plays faster than real time.
  const player = audio.players[0];
  // No rate has been set in this test yet, so 1.25 is the rate catch-up starts with.
  expect([player.current?.mimeType, player.rate]).toEqual(['audio/mpeg', 1.25]);
  expect([controller.catchUpText, controller.catchUpAudioRemainingLabel]).toEqual([
    '第一句',
    '3 sec audio remaining',
  ]);
  // Changed while the first clip is still current. The play record further down shows that clip at
  // 1.25 and the next one at 1.5.
  controller.setCatchUpPlaybackRate(1.5);
  player.complete();
  await settle();
  expect([player.played.length, player.rate, controller.catchUpText]).toEqual([2, 1.5, '第二句']);

  // Live events go on meanwhile; the listener jumps to live.
  socket.receive({
    type: 'source.transcript.final',
    payload: { text: 'Welcome back.', response_id: 'live-1' },
  });
  // Live text arrives during the replay in two languages. The zh-CN line is kept for later and the
  // es line is not shown, since zh-CN is the selected language.
  socket.receive({
    type: 'translation.text.final',
    payload: { text: '欢迎回来。', response_id: 'live-1', target_language: 'zh-CN' },
  });
  socket.receive({
    type: 'translation.text.final',
    payload: { text: 'Hola.', response_id: 'live-1', target_language: 'es' },
  });
  await settle();
  // The second replay clip is still current here, so going live has to stop it: the player is
  // expected to hold nothing afterwards.
  controller.goLive();
  await settle();
  expect([player.current, controller.catchingUp, controller.statusMessage]).toEqual([
    null,
    false,
    'Live playback selected.',
  ]);
  expect([controller.finalSourceLines, controller.finalLines]).toEqual([
    ['Welcome back.'],
    ['欢迎回来。'],
  ]);

  // Live audio plays at 1.0; the same response sent again is not heard twice.
  const pcm = new Uint8Array(9600).fill(3);
  // Both rounds send the same response id with the same bytes, and the play record must gain one
  // entry, not two.
  for (let round = 0; round < 2; round += 1) {
    socket.receive({
      type: 'translation.audio.delta',
      payload: { response_id: 'live-1', target_language: 'zh-CN', audio: encodeBase64(pcm) },
    });
    socket.receive({
      type: 'translation.audio.final',
      payload: { response_id: 'live-1', target_language: 'zh-CN' },
    });
    // The clip must have reached the player before it can be completed, hence a settle on each
    // side of complete().
    await settle();
    player.complete();
    await settle();
  }
  // The catch-up rate of 1.5 must not leak into live audio, which plays at 1. The PCM deltas reach
  // the player as a WAV clip.
  expect(player.played.map((p) => [p.source.mimeType, p.rate])).toEqual([
    ['audio/mpeg', 1.25],
    ['audio/mpeg', 1.5],
    ['audio/wav', 1],
  ]);
  expect(controller.audioStatusMessage).toBe('Audio finished. Waiting for the next translation.');

  controller.setSelectedLanguage('es');
  await settle();
  // Switching language goes over the open socket as a message, without joining again.
  expect(socket.sentJson.at(-1)).toEqual({
    type: 'listener.language.selected',
    payload: { target_language: 'es' },
  });
  expect(controller.audioStatusMessage).toBe('Audio connected. Waiting for es audio.');

  // Leaving tells the server first, and the lines already received stay readable after the
  // disconnect.
  await controller.leaveSession();
  expect(socket.sentTypes.at(-1)).toBe('listener.leave');
  expect([controller.isConnected, controller.statusMessage, controller.finalSourceLines]).toEqual([
    false,
    'Live session disconnected.',
    ['Welcome back.'],
  ]);
  // Moves the faked clock on by 100 ms and runs pending promises, so a post waiting on a short
  // timer is out before the events are compared.
  await jest.advanceTimersByTimeAsync(100);
  expect(events.map((e) => [e.event, e.session_id, e.access_mode])).toEqual([
    ['catch_up_jump_to_live', 'sess-9', 'bearer'],
  ]);
  controller.dispose();
});
