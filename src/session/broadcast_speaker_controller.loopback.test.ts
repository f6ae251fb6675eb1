// A hosted broadcast end to end against the local stand-in over loopback: the controller with
// the real REST client, the real speaker transport on a Node WebSocket, and a recorder that
// plays a speech fixture. The controller's clock is fake (so the reconnect schedule can be
// asserted); the stand-in runs in its own process on real time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AudioInputService } from '../audio/audio_input_service';
import { DebugLogStore } from '../debug/debug_log_store';
import { startStandinProcess, type StandinProcess } from '../../standin/testing/standin_process';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { FakeWakeLock } from '../platform/wake_lock/fake_wake_lock';
import { NodeWebSocketClient } from '../platform/websocket/node_websocket';
import { SettingsStore } from '../settings/settings_store';
import { ActiveBroadcastSessionStore } from './active_broadcast_session_store';
import { BroadcastCreateResponse } from './broadcast_session_models';
import { BroadcastSessionService } from './broadcast_session_service';
import {
  BroadcastSpeakerController,
  defaultSpeakerTransportFactory,
  type SpeakerTransportFactory,
} from './broadcast_speaker_controller';
import { SessionKeepAwake } from './session_keep_awake';

jest.setTimeout(60_000);

const FIXTURE = readFileSync(join(__dirname, 'test_fixtures', 'host_speech_24k.pcm'));
const CHUNK_BYTES = 12000;
const CHUNK_MS = 250;

/** The microphone: the speech fixture, looped, one 250 ms chunk per 250 ms of (fake) time. */
class FixtureAudioInput implements AudioInputService {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _offset = 0;
  delivered = 0;

  async start(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    await this.stop();
    this._timer = setInterval(() => {
      const chunk = new Uint8Array(FIXTURE.subarray(this._offset, this._offset + CHUNK_BYTES));
      this._offset = (this._offset + CHUNK_BYTES) % FIXTURE.length;
      this.delivered += 1;
      void onChunk(chunk);
    }, CHUNK_MS);
  }

  async stop(): Promise<void> {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets real I/O run and moves the fake clock on in small steps until the condition holds.
 * `stepMs` 0 waits for I/O only.
 */
async function until(
  condition: () => boolean,
  what: string,
  { stepMs = 50, realMs = 15_000 }: { stepMs?: number; realMs?: number } = {},
): Promise<void> {
  const deadline = realNow() + realMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    for (let i = 0; i < 5; i += 1) await realTurn();
    if (stepMs > 0) await jest.advanceTimersByTimeAsync(stepMs);
  }
}

/** Awaits a promise while real I/O runs and the fake clock moves on. */
async function pumped<T>(promise: Promise<T>, what: string, stepMs = 10): Promise<T> {
  let done = false;
  const result = promise.finally(() => {
    done = true;
  });
  await until(() => done, what, { stepMs });
  return result;
}

let standin: StandinProcess;
let token = '';

beforeAll(async () => {
  standin = await startStandinProcess();
  const login = await standin.http.send({
    method: 'POST',
    url: `${standin.url}/sso/v1/auth/login`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'host@example.test', password: 'host-password-1' }),
  });
  token = String((JSON.parse(login.text) as { token: string }).token);
});

afterAll(async () => {
  await standin?.stop();
});

let wakeLock: FakeWakeLock;
let speakers: FakeAudioPlayerService;
let controller: BroadcastSpeakerController | null = null;

beforeEach(() => {
  jest.useFakeTimers({
    now: new Date(2026, 11, 16, 9, 0, 0),
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'hrtime', 'performance'],
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  wakeLock = new FakeWakeLock();
  installPlatformServices({
    preferences: new FakePreferences(),
    http: standin.http,
    webSocket: new NodeWebSocketClient(),
    audioPlayer: (speakers = new FakeAudioPlayerService()),
    wakeLock,
  });
  DebugLogStore.entries.value = [];
  SettingsStore.authToken = token;
  SettingsStore.promptServerUrl = standin.url;
  SettingsStore.hostedSessionName = 'Loopback service';
  SettingsStore.hostedSourceLanguage = 'en';
  SettingsStore.hostedTargetLanguage = 'es';
  SettingsStore.hostedTextLanguages = ['es', 'fr'];
  SettingsStore.hostedSessionOutput = 'interpret_audio';
  SettingsStore.realtimeOutputMode = 'audio';
  SettingsStore.hostedModelProfile = 'standard';
  SettingsStore.hostedPublicWebEnabled = false;
  SettingsStore.hostedScheduledStartAt = null;
});

afterEach(() => {
  controller?.dispose();
  controller = null;
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

test('a hosted broadcast from creation to end, with a dropped connection on the way', async () => {
  // Reconnect attempts the test makes fail: they dial an ingest address the stand-in refuses.
  let refusals = 0;
  const dialled: number[] = [];
  const factory: SpeakerTransportFactory = (session, draft) => {
    dialled.push(Date.now());
    if (refusals > 0) {
      refusals -= 1;
      const refused = new BroadcastCreateResponse({
        ...session,
        speakerIngestWs: '/parlora/v1/sessions/no-such-session/ingest',
      });
      return defaultSpeakerTransportFactory(refused, draft);
    }
    return defaultSpeakerTransportFactory(session, draft);
  };
  const microphone = new FixtureAudioInput();
  const host = new BroadcastSpeakerController({
    audioInput: microphone,
    transportFactory: factory,
    keepAwake: new SessionKeepAwake(),
  });
  controller = host;
  // Each failed reconnect, with the (fake) time it was reported.
  const failures: { at: number; text: string }[] = [];
  let previous = '';
  // The host's notice at every change from the noticed drop until the successful dial.
  let dropped = false;
  let down = false;
  const noticesWhileDown = new Set<string | null>();
  host.addListener(() => {
    const text = host.statusMessage;
    if (text !== previous && text.startsWith('Live session reconnecting in ')) {
      failures.push({ at: Date.now(), text });
    }
    previous = text;
    down ||= dropped && host.isRecovering;
    if (down && dialled.length < 6) {
      noticesWhileDown.add(host.statusNotice(new Date(Date.now()))?.message ?? null);
    }
  });

  // Create over REST, save, connect and start.
  await pumped(host.getReady(), 'the preparation');
  expect(host.errorMessage).toBeNull();
  const session = host.session!;
  expect(session.joinCode).toMatch(/\S/);
  expect(session.hostServerOwnedSegmentation).toBe(true);
  expect((await pumped(ActiveBroadcastSessionStore.load(), 'the saved session'))?.sessionId).toBe(
    session.sessionId,
  );
  expect([host.isConnected, host.textLanguages]).toEqual([true, ['es', 'fr']]);
  await until(() => host.sessionStatus === 'live', 'the session going live on the socket');

  // The audience the server reports.
  await pumped(
    standin.control('POST', `/standin/control/sessions/${session.sessionId}/participants`, {
      participants: [
        { display_name: 'Ana', access_mode: 'guest' },
        { display_name: 'Bo', is_active: true },
      ],
    }),
    'the audience change',
  );
  await until(() => host.listenerCount === 2, 'the audience');
  expect(host.participants.map((p) => p.displayName)).toEqual(['Ana', 'Bo']);

  // Go live: the fixture plays into the session.
  await pumped(host.startListening(), 'going live');
  expect([host.isListening, host.errorMessage]).toEqual([true, null]);
  expect(wakeLock.enabled).toBe(true);
  await until(
    () => host.finalLinesFor('fr').length >= 2 && host.liveSummary !== null,
    'two utterances and a live summary',
  );
  expect(host.finalSourceLines[0]).toBe('Good morning and welcome to the session.');
  expect(host.finalLinesFor('es').slice(0, 2)).toEqual([
    'Buenos días y bienvenidos a la sesión.',
    'Hoy vemos cómo empezó el proyecto.',
  ]);
  expect(host.finalLines).toEqual(host.finalLinesFor('es'));
  // Translated speech reached the host's player.
  expect(speakers.players.some((player) => player.played.length > 0)).toBe(true);
  expect(host.audioBytesAcked).toBeGreaterThan(0);
  expect(host.interpretationDelayMs).toBe(1200);
  expect(host.liveSummary?.inBrief).toMatch(/covered 2 points/);
  expect(host.liveSummaryStatus).toBe('ready');

  // The stand-in drops the host's socket; the first four reconnects are refused.
  refusals = 4;
  dropped = true;
  const linesBefore = host.finalLinesFor('es').length;
  await pumped(
    standin.control('POST', `/standin/control/sessions/${session.sessionId}/ingest/drop`),
    'the drop',
  );
  await until(
    () => refusals === 0 && host.socketEpoch >= 2 && host.hostConnectionState === 'connected',
    'the server answering on the fifth reconnect',
    { stepMs: 100, realMs: 30_000 },
  );
  expect(dialled).toHaveLength(6);
  // The notice never went away while no socket was connected.
  expect([...noticesWhileDown]).toEqual(['Connection interrupted. Reconnecting.']);
  expect(
    failures.map((failure) => failure.text.replace('Live session reconnecting in ', '')),
  ).toEqual(['1s...', '3s...', '5s...', '10s...']);
  // Each retry dials exactly its delay after the failure it follows.
  const retriedAt = dialled.slice(-4);
  expect(retriedAt.map((at, i) => at - failures[i].at)).toEqual([1000, 3000, 5000, 10000]);
  expect(microphone.delivered).toBeGreaterThan(0);
  expect(host.isListening).toBe(true);

  // The new socket carries the session on.
  await until(
    () => host.finalLinesFor('es').length > linesBefore,
    'a transcript line over the new socket',
  );
  expect(host.errorMessage).toBeNull();

  // End over REST; the saved session is cleared.
  await pumped(host.closeSession(), 'the end');
  expect([host.statusMessage, host.errorMessage, host.isListening]).toEqual(['Ready', null, false]);
  await expect(pumped(ActiveBroadcastSessionStore.load(), 'the cleared store')).resolves.toBeNull();
  const summary = await pumped(
    BroadcastSessionService.getBroadcastSessionSummary({ sessionId: session.sessionId }),
    'the ended session',
  );
  expect([summary.status, summary.ingestConnected]).toEqual(['ended', false]);
  expect(wakeLock.enabled).toBe(false);
});
