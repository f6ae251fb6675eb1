// Each runtime selection end to end against the local stand-in: the factory builds the
// transport and the microphone from the settings, the controller gets ready, a recorded
// speech fixture plays as the microphone, and the transcript comes back.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildConfig } from '../app/build_config';
import { AuthService } from '../auth/auth_service';
import { DebugLogStore } from '../debug/debug_log_store';
import type { JsonObject } from '../models/json_value';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { FakeMicrophoneRecorderFactory } from '../platform/microphone/fake_microphone';
import { installPlatformServices } from '../platform/platform_services';
import { FakeWakeLock } from '../platform/wake_lock/fake_wake_lock';
import { NodeWebSocketClient } from '../platform/websocket/node_websocket';
import {
  STANDIN_HOST_EMAIL,
  STANDIN_HOST_PASSWORD,
  startStandinProcess,
  type StandinProcess,
} from '../network/standin_process';
import type { DizarivuzerSessionController } from '../session/dizarivuzer_session_controller';
import { SettingsStore } from '../settings/settings_store';
import { debugLogText, installSettingsFakes } from '../settings/settings_store_testing';
import {
  DizarivuzerRuntimeFactory,
  type DizarivuzerRuntimeSelection,
} from './dizarivuzer_runtime_factory';

jest.setTimeout(30000);

const OPENAI_KEY = 'sk-factory-loopback-0123456789';
const originalOpenAiBase = buildConfig.openAiBaseUrl;

let standin: StandinProcess;
let token = '';

/** The speech fixture (48 kHz mono PCM16 WAV) at 24 kHz, as the microphone delivers it. */
function fixturePcm(): Uint8Array {
  const wav = readFileSync(resolve(__dirname, '../../e2e/fixtures/speech_48k.wav'));
  const dataAt = wav.indexOf('data') + 8;
  const samples = Math.floor((wav.length - dataAt) / 2);
  const out = new Uint8Array(Math.floor(samples / 2) * 2);
  for (let i = 0, o = 0; o < out.length; i += 2, o += 2) {
    out[o] = wav[dataAt + i * 2];
    out[o + 1] = wav[dataAt + i * 2 + 1];
  }
  return out;
}

beforeAll(async () => {
  standin = await startStandinProcess({ STANDIN_OPENAI_API_KEY: OPENAI_KEY });
  token = await new AuthService(standin.url, { http: standin.http }).login(
    STANDIN_HOST_EMAIL,
    STANDIN_HOST_PASSWORD,
  );
});

afterAll(async () => {
  buildConfig.openAiBaseUrl = originalOpenAiBase;
  await standin.stop();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

function configure(mode: string, provider: string): FakeMicrophoneRecorderFactory {
  installSettingsFakes({ variant: 'full', flavor: 'full' });
  const microphone = new FakeMicrophoneRecorderFactory();
  installPlatformServices({
    webSocket: new NodeWebSocketClient(),
    http: standin.http,
    audioPlayer: new FakeAudioPlayerService(),
    microphone,
    wakeLock: new FakeWakeLock(),
  });
  buildConfig.openAiBaseUrl = `${standin.url}/openai/v1`;
  const S = SettingsStore;
  S.interpretationMode = mode;
  S.provider = provider;
  S.authToken = token;
  S.apiKey = OPENAI_KEY;
  S.model = '';
  S.promptServerUrl = standin.url;
  S.realtimeServerUrl = provider === 'managed' ? standin.url : `${standin.url}/openai/v1`;
  S.realtimeOutputMode = 'audio';
  S.personalSourceLanguage = 'en';
  S.personalTargetLanguage = 'es';
  S.realtimeCommitIntervalSeconds = 30;
  S.realtimeMinCommitSeconds = 1;
  S.transcriptRefinementEnabled = true;
  return microphone;
}

// The stand-in's translations of its script sentences into Spanish.
const SPANISH = [
  'Buenos días y bienvenidos a la sesión.',
  'Hoy vemos cómo empezó el proyecto.',
  'Los primeros resultados llegaron tras tres semanas.',
  'Por favor, anoten las preguntas que tengan.',
];

/** Resolves once a debug log line of the category has been written. */
function untilLogged(category: string, timeoutMs = 10000): Promise<void> {
  const seen = () => DebugLogStore.entries.value.some((entry) => entry.category === category);
  return new Promise((done, fail) => {
    if (seen()) return done();
    const timer = setTimeout(() => fail(new Error(`No "${category}" log line.`)), timeoutMs);
    const check = () => {
      if (!seen()) return;
      clearTimeout(timer);
      DebugLogStore.entries.removeListener(check);
      done();
    };
    DebugLogStore.entries.addListener(check);
  });
}

/** Resolves when the controller's state satisfies the test; fails after the time-out. */
function until(
  controller: DizarivuzerSessionController,
  test: () => boolean,
  timeoutMs = 10000,
): Promise<void> {
  return new Promise((done, fail) => {
    if (test()) return done();
    const timer = setTimeout(() => {
      controller.removeListener(check);
      fail(
        new Error(`Timed out; status "${controller.statusText}", error ${controller.errorMessage}`),
      );
    }, timeoutMs);
    const check = () => {
      if (!test()) return;
      clearTimeout(timer);
      controller.removeListener(check);
      done();
    };
    controller.addListener(check);
  });
}

test.each<[DizarivuzerRuntimeSelection, string, string]>([
  ['managedRealtime', 'direct_realtime', 'managed'],
  ['directOpenAiRealtime', 'direct_realtime', 'openai'],
  ['transcriptOnly', 'transcript_only', 'managed'],
  ['transcriptText', 'transcript_text', 'managed'],
  ['transcriptTextAudio', 'transcript_text_audio', 'openai'],
])(
  '%s: the fixture is interpreted and the session closes cleanly',
  async (selection, mode, provider) => {
    const microphone = configure(mode, provider);
    expect(DizarivuzerRuntimeFactory.resolveSelection()).toBe(selection);
    const controller = DizarivuzerRuntimeFactory.createController();
    await controller.startListening();
    expect(controller.errorMessage).toBeNull();
    expect(controller.isListening).toBe(true);

    const recorder = microphone.created[0];
    const pcm = fixturePcm();
    for (let offset = 0; offset < pcm.length; offset += 12000) {
      recorder.emit(pcm.subarray(offset, Math.min(pcm.length, offset + 12000)));
    }
    for (let i = 0; i < 6; i += 1) recorder.emit(new Uint8Array(12000));

    if (selection === 'transcriptOnly') {
      await until(controller, () => controller.finalSourceLines.length > 0);
      await untilLogged('openai:source_refine:validation');
      expect(controller.finalLines).toEqual([]);
    } else {
      await until(controller, () => controller.finalLines.length > 0);
      expect(SPANISH).toContain(controller.finalLines[0]);
      if (selection === 'transcriptTextAudio') await untilLogged('audio:playback');
    }
    expect(controller.errorMessage).toBeNull();
    expect(controller.chunkCount).toBeGreaterThan(10);
    expect(controller.uncommittedBytes).toBeLessThan(controller.totalBytesSent);

    await controller.closeSession();
    expect([controller.statusText, controller.sessionPrepared, controller.keepAwakeHeld]).toEqual([
      'Ready',
      false,
      false,
    ]);
    controller.dispose();
    expect(debugLogText()).not.toContain(OPENAI_KEY);
    expect(debugLogText()).not.toContain(token);

    const personal = (await standin.control('GET', '/standin/control/personal')) as JsonObject;
    const openAi = (await standin.control('GET', '/standin/control/openai')) as JsonObject;
    if (selection === 'managedRealtime') {
      const seen = (personal.realtime as JsonObject[]).at(-1)!;
      expect(seen.protocolErrors).toEqual([]);
      expect((seen.frames as string[]).at(-1)).toBe('session.stop');
    } else if (selection === 'directOpenAiRealtime') {
      expect(((openAi.realtime as JsonObject[]).at(-1)!.errors as unknown[]).length).toBe(0);
    } else if (selection === 'transcriptText') {
      expect((personal.transcripts as JsonObject[]).at(-1)).toMatchObject({ output: 'text' });
    } else {
      const requests = openAi.requests as JsonObject[];
      const kinds = requests.map((r) => (r.endpoint === 'chat' ? r.kind : r.endpoint));
      expect(kinds).toContain('refinement');
      if (selection === 'transcriptTextAudio') expect(kinds).toContain('speech');
    }
  },
);
