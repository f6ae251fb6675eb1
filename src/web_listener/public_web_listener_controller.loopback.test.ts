// A guest against the local stand-in over loopback: REST detail and guest join, the public
// listener stream with the scripted speaker, replayed audio, the session's end.
import { DebugLogStore } from '../debug/debug_log_store';
import { ProductMeasurementService } from '../measurement/product_measurement_service';
import { startStandinProcess, type StandinProcess } from '../../standin/testing/standin_process';
import {
  FakeAudioClipPlayer,
  FakeAudioPlayerService,
} from '../platform/audio_player/fake_audio_player';
import type { AudioPlayerSource, AudioPlayOptions } from '../platform/audio_player/types';
import { FakeClientPlatform } from '../platform/client_platform/fake_client_platform';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { NodeWebSocketClient } from '../platform/websocket/node_websocket';
import { SettingsStore } from '../settings/settings_store';
import { PublicWebListenerController } from './public_web_listener_controller';
import { PublicWebListenerTransport } from './public_web_listener_transport';
import { PublicWebSessionService } from './public_web_session_service';

jest.setTimeout(30_000);

/**
 * QuickPlayer tells the keepalive silence from other byte clips by this length alone. If the
 * silence changes size, it would be completed like an ordinary clip.
 */
const KEEPALIVE_WAV_BYTES = 96_044;

/** Plays every clip to its end at once; the keepalive silences just hang. */
class QuickPlayer extends FakeAudioClipPlayer {
  override async play(source: AudioPlayerSource, options: AudioPlayOptions = {}): Promise<void> {
    await super.play(source, options);
    if (source.kind === 'bytes' && source.bytes.length === KEEPALIVE_WAV_BYTES) return;
    setTimeout(() => {
      // A clip may have been replaced or stopped within the 10 ms; completing then would end the
      // wrong one.
      if (this.current === source) this.complete();
    }, 10);
  }
}

class QuickPlayerService extends FakeAudioPlayerService {
  override createPlayer(): QuickPlayer {
    const player = new QuickPlayer();
    // Kept in the list so a test can read through players[0] what was played.
    this.players.push(player);
    return player;
  }
}

let standin: StandinProcess;
let players: QuickPlayerService;
/**
 * Filled by controllerFor and emptied after each test, so a test that fails midway still has its
 * controllers disposed.
 */
const controllers: PublicWebListenerController[] = [];

/**
 * Polls every 20 ms. The deadline is looked at only after a failed check, so the check runs at
 * least once, and a slow one can overrun the limit.
 */
async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 8_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function controllerFor(url: string): PublicWebListenerController {
  const measurement = new ProductMeasurementService(url, { http: standin.http });
  const controller = new PublicWebListenerController(url, false, {
    recordProductEvent: (e) =>
      measurement.record(e.accessMode, e.durationMs, e.event, e.summaryRevision, {
        publicSessionId: e.publicSessionId,
      }),
  });
  controller.addListener(() => {});
  controllers.push(controller);
  return controller;
}

interface StreamStats {
  joins: Record<string, unknown>[];
  open: number;
  protocol_errors: unknown[];
}

/**
 * The server's own record of the stream: the join messages it received, the sockets still open and
 * the protocol errors it noted.
 */
function streamStats(): Promise<StreamStats> {
  return standin.control(
    'GET',
    '/standin/control/public-sessions/sunday-service/stream',
  ) as Promise<StreamStats>;
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  standin = await startStandinProcess();
  players = new QuickPlayerService();
  installPlatformServices({
    preferences: new FakePreferences(),
    http: standin.http,
    webSocket: new NodeWebSocketClient(),
    audioPlayer: players,
    clientPlatform: new FakeClientPlatform('web'),
  });
  SettingsStore.resetForTesting();
  DebugLogStore.entries.value = [];
  // A line interval of 250 ms lets several live lines arrive well within the 8 s that until waits.
  await standin.control('POST', '/standin/control/public-sessions/sunday-service/speaker', {
    interval_ms: 250,
  });
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  await standin.stop();
  resetPlatformServices();
  jest.restoreAllMocks();
});

test('a guest catches up from the replay, follows the speaker live and sees the end', async () => {
  const c = controllerFor(standin.url);
  await c.loadSession('sunday-service');
  expect(c.detail?.publicSessionId).toBe('pub_sunday_service_2');
  expect(c.shouldPromptGuestStartChoice).toBe(true);
  // The controller's smartCatchUp goes over the wire as catch_up, as the join message below shows.
  c.setStartMode('smartCatchUp');

  await c.joinAsGuest('Ann');
  await until(() => c.isConnected, 'the session to confirm the join');
  const [join] = (await streamStats()).joins;
  expect(join).toMatchObject({
    access_mode: 'guest',
    display_name: 'Ann',
    language: 'zh-CN',
    start_mode: 'catch_up',
    client_platform: 'web',
    audio_enabled: true,
    public_session_id: 'pub_sunday_service_2',
  });
  // A first join has seen no sequence yet, so there is nothing to resume after.
  expect(join).not.toHaveProperty('last_sequence');

  // The server's text catch-up and the replayed audio of the three earlier segments.
  await until(
    () => c.translationLines.includes('欢迎大家来到今天的聚会。'),
    'the replayed transcript',
  );
  // A copy of the url clips played up to this moment. Clips started later are missing from it, so
  // the count of three below reads the player again once the catch-up is over.
  const played = players.players[0].played.flatMap((p) =>
    p.source.kind === 'url' ? [p.source.url] : [],
  );
  await until(() => !c.catchUpActive, 'the end of the audio catch-up');
  expect(players.players[0].played.filter((p) => p.source.kind === 'url')).toHaveLength(3);
  expect(played[0] ?? '').toContain('/translated-audio/zh-CN/segments/resp_sunday_1.mp3');
  // The catch-up mode lasts only for the replay; when its audio is through, the controller is back
  // to live.
  expect(c.startMode).toBe('live');

  await until(
    () => c.translationLines.includes('让我们先安静片刻。'),
    'a live line of the speaker',
  );
  await until(
    () => c.finalSourceLines.some((line) => line.includes('moment of quiet')),
    'its source',
  );
  await until(() => c.liveSummary !== null, 'the live summary');

  await standin.control('POST', '/standin/control/public-sessions/sunday-service/end', {});
  await until(() => c.connectionCode === 'session_ended', 'the end of the session');
  // The end shows at three places at different moments: the message to the guest, the server's
  // socket count and the guest's transport. Each gets its own wait, and the final state is checked
  // after the last.
  await until(async () => (await streamStats()).open === 0, 'the socket to close');
  await until(() => !c.transport.connected, 'the close to reach the guest');
  expect([c.endedAsGuest, c.isConnected, c.statusMessage, c.liveSummaryMessage]).toEqual([
    true,
    false,
    'This live session has ended.',
    'Final session summary',
  ]);
  // Joins name and access mode into one string, so a single includes checks both.
  const events = async () =>
    (
      (await standin.control('GET', '/standin/control/product-events')) as {
        events: { event: string; access_mode: string }[];
      }
    ).events.map((e) => `${e.event} ${e.access_mode}`);
  // The event travels by its own HTTP request, which nothing above waits for, so the server is
  // polled until it shows up.
  await until(async () => (await events()).includes('catch_up_completed guest'), 'the event');
});

test('after a lost connection the rejoin resumes after the last sequence', async () => {
  const c = controllerFor(standin.url);
  await c.loadSession('sunday-service');
  await c.joinAsGuest('Ann');
  await until(() => c.translationLines.length >= 2, 'two live lines');
  await standin.control('POST', '/standin/control/public-sessions/sunday-service/stream/drop');
  await until(() => !c.isConnected && c.connectionCode === 'closed', 'the lost connection');
  expect(c.statusMessage).toBe('Listener stream connection closed.');
  // Read between the drop and the rejoin; once lines flow again the transport's sequence would
  // move on and no longer match the value sent.
  const resume = (c.transport as PublicWebListenerTransport).lastSequence;
  expect(resume).toBeGreaterThan(0);

  await c.joinAsGuest('Ann');
  await until(() => c.isConnected, 'the rejoin');
  const joins = (await streamStats()).joins;
  expect(joins).toHaveLength(2);
  expect(joins[1].last_sequence).toBe(resume);
  // One line is enough here: it shows that the stream goes on after the resume point, and the next
  // check that the server found nothing wrong with the resumed join.
  await until(() => c.translationLines.length >= 1, 'lines after the resume point');
  expect((await streamStats()).protocol_errors).toEqual([]);
});

test('a guest join that expired before the stream opened is refused by the stream', async () => {
  const service = new PublicWebSessionService({
    http: standin.http,
    defaultBaseUrl: () => standin.url,
  });
  // Service and transport are used directly, without the controller, because its joinAsGuest makes
  // the guest join and opens the stream in one call and leaves no room to expire the join between
  // them.
  const detail = await service.getPublicSessionDetail({ slug: 'sunday-service' });
  const join = await service.createGuestJoin({
    displayName: 'Ann',
    publicSessionId: detail.publicSessionId,
  });
  await standin.control(
    'POST',
    '/standin/control/public-sessions/sunday-service/guest-joins/expire',
  );

  const transport = new PublicWebListenerTransport(standin.url);
  const messages: [string, string | undefined][] = [];
  transport.messages.listen((m) => messages.push([m.text, m.statusCode]));
  await transport.connect({
    audioEnabled: false,
    detail,
    guestJoin: join,
    resumeSequence: null,
    language: 'es',
    startMode: 'live',
  });
  // Waits for the close and not for the error text, so the list holds the whole refusal when it is
  // searched for the explanation.
  await until(() => messages.some(([, code]) => code === 'closed'), 'the refusal');
  expect(messages).toContainEqual(['This guest join has expired. Join again.', 'error']);
  // A refused stream must leave no heartbeat timer behind.
  expect(transport.heartbeatRunning).toBe(false);
  await transport.disconnect();
});
