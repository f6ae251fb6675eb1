// Each runtime selection end to end against the local stand-in: the factory builds the
// transport and the microphone capture from the settings, a recorded speech fixture plays
// as the microphone, and both what the stand-in received and what the controller shows are
// checked. The fixture is one second of speech and a little more than one second of
// silence: with a one-second minimum segment the pause rule commits its first 2 s (8
// chunks, 1 s of it speech) as one segment, and the last two chunks are still uncommitted
// when the session stops.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildConfig } from '../app/build_config';
import { AuthService } from '../auth/auth_service';
import { DebugLogStore } from '../debug/debug_log_store';
import type { JsonObject } from '../models/json_value';
import {
  STANDIN_HOST_EMAIL,
  STANDIN_HOST_PASSWORD,
  startStandinProcess,
  type StandinProcess,
} from '../../standin/testing/standin_process';
import {
  buildRealtimeResponseInstructions,
  buildRealtimeTranslationInstructions,
} from '../network/translation_instructions';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { FakeMicrophoneRecorderFactory } from '../platform/microphone/fake_microphone';
import { installPlatformServices } from '../platform/platform_services';
import { FakeVoiceProcessingBridge } from '../platform/voice_processing/fake_voice_processing';
import { FakeWakeLock } from '../platform/wake_lock/fake_wake_lock';
import { NodeWebSocketClient } from '../platform/websocket/node_websocket';
import type { DizarivuzerSessionController } from '../session/dizarivuzer_session_controller';
import { SettingsStore } from '../settings/settings_store';
import { debugLogText, installSettingsFakes } from '../settings/settings_store_testing';
import {
  DizarivuzerRuntimeFactory,
  type DizarivuzerRuntimeSelection,
} from './dizarivuzer_runtime_factory';

// Jest's default limit of 5 s would end a test before one wait in eventually, which may take up to
// 8 s, could throw its own message naming what was missing.
jest.setTimeout(20000);

const FIXTURE = readFileSync(join(__dirname, '../session/test_fixtures/host_speech_24k.pcm'));
/**
 * A quarter of a second of sound: 24000 samples a second, one channel, two bytes a sample make
 * 48000 bytes a second, so 12000 bytes last 250 ms and eight chunks last 2 s.
 */
const CHUNK_BYTES = 12000;
/**
 * Comes to 10, the eight committed chunks plus the two left open. It is a whole number only
 * because beforeAll checks the fixture length first.
 */
const CHUNKS = FIXTURE.length / CHUNK_BYTES;
const SEGMENT = { bytes: 8 * CHUNK_BYTES, speechBytes: 4 * CHUNK_BYTES };
const OPENAI_KEY = 'sk-factory-loopback-0123456789';
// The stand-in's realtime sockets answer each connection's first segment with its first
// script sentence.
const FIRST_SENTENCE = 'Good morning and welcome to the session.';
const FIRST_SPANISH = 'Buenos días y bienvenidos a la sesión.';
/**
 * configure overwrites the base URL in the shared buildConfig object, so the value from before is
 * kept here for afterAll to put back.
 */
const originalOpenAiBase = buildConfig.openAiBaseUrl;

let standin: StandinProcess;
let token = '';

beforeAll(async () => {
  // A remainder would make CHUNKS fractional and the last emitted piece short, and the frame
  // counts below would then fail for a reason that has nothing to do with the factory.
  expect(FIXTURE.length % CHUNK_BYTES).toBe(0);
  standin = await startStandinProcess({ STANDIN_OPENAI_API_KEY: OPENAI_KEY });
  token = await new AuthService(standin.url, { http: standin.http }).login(
    STANDIN_HOST_EMAIL,
    STANDIN_HOST_PASSWORD,
  );
});

afterAll(async () => {
  buildConfig.openAiBaseUrl = originalOpenAiBase;
  // The optional call matters when the start itself failed: standin is then still undefined
  // despite its declared type, and a second error here would cloud the first.
  await standin?.stop();
});

/**
 * Held outside the test so that afterEach can dispose a session whose test failed halfway, and so
 * that eventually can quote its status and error in a timeout message.
 */
let controller: DizarivuzerSessionController | null = null;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  controller?.dispose();
  controller = null;
  jest.restoreAllMocks();
});

interface Rig {
  microphone: FakeMicrophoneRecorderFactory;
  player: FakeAudioPlayerService;
}

function configure(mode: string, provider: string): Rig {
  installSettingsFakes({ variant: 'full', flavor: 'full' });
  const microphone = new FakeMicrophoneRecorderFactory();
  const player = new FakeAudioPlayerService();
  installPlatformServices({
    webSocket: new NodeWebSocketClient(),
    http: standin.http,
    audioPlayer: player,
    microphone,
    voiceProcessing: new FakeVoiceProcessingBridge(),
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
  // Thirty seconds lies far beyond the 2.5 s of the fixture, so the interval cannot trigger a
  // commit and the one expected segment must come from the pause rule. The managed realtime case
  // confirms it with the reason 'pause'.
  S.realtimeCommitIntervalSeconds = 30;
  S.realtimeMinCommitSeconds = 1;
  // Refinement adds the 'refinement' request that the pipeline cases expect, and its review is the
  // log entry that the transcript-only case waits for.
  S.transcriptRefinementEnabled = true;
  return { microphone, player };
}

/** The fixture into the running recorder, 12000 bytes at a time, one piece per I/O turn. */
async function playFixture(microphone: FakeMicrophoneRecorderFactory): Promise<void> {
  // Each case has its own factory, so the first recorder created is this session's. There is none
  // to find before the session has asked for one, so call this after startListening.
  const recorder = microphone.created[0];
  for (let offset = 0; offset < FIXTURE.length; offset += CHUNK_BYTES) {
    // subarray is a view on the shared fixture buffer; the new Uint8Array copies the bytes, so a
    // receiver that changed its chunk could not spoil the fixture for later cases.
    recorder.emit(new Uint8Array(FIXTURE.subarray(offset, offset + CHUNK_BYTES)));
    // Gives the event loop a turn between chunks, so that socket traffic and pending callbacks run
    // as they would during live capture and not after one long synchronous burst.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Resolves once the condition holds, checked every few milliseconds; fails after 8 s. */
async function eventually(condition: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 8000;
  // The condition is tested before the clock, so one that already holds returns without sleeping,
  // and one that turns true during the last sleep still counts.
  while (!(await condition())) {
    if (Date.now() > deadline) {
      // A stalled session often explains itself, so its status and error go into the message.
      // After the controller has been cleared, as in the last wait of the test, that part is left
      // out.
      const state = controller
        ? ` (status "${controller.statusText}", error ${controller.errorMessage})`
        : '';
      throw new Error(`Timed out waiting for ${what}${state}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const logged = (category: string) =>
  DebugLogStore.entries.value.some((entry) => entry.category === category);

/**
 * Two snapshots of this shape are compared by list length in since, which works because records
 * are added at the end of each list.
 */
interface Seen {
  personal: { transcripts: JsonObject[]; realtime: JsonObject[] };
  openAi: { requests: JsonObject[]; realtime: JsonObject[] };
}

async function seen(): Promise<Seen> {
  const personal = (await standin.control('GET', '/standin/control/personal')) as JsonObject;
  const openAi = (await standin.control('GET', '/standin/control/openai')) as JsonObject;
  return {
    personal: {
      transcripts: personal.transcripts as JsonObject[],
      realtime: personal.realtime as JsonObject[],
    },
    openAi: {
      requests: openAi.requests as JsonObject[],
      realtime: openAi.realtime as JsonObject[],
    },
  };
}

/** What arrived since `before`. */
function since(before: Seen, now: Seen): Seen {
  return {
    personal: {
      transcripts: now.personal.transcripts.slice(before.personal.transcripts.length),
      realtime: now.personal.realtime.slice(before.personal.realtime.length),
    },
    openAi: {
      requests: now.openAi.requests.slice(before.openAi.requests.length),
      realtime: now.openAi.realtime.slice(before.openAi.realtime.length),
    },
  };
}

/**
 * Refinement and translation both go to the 'chat' endpoint and differ only in kind, so kind names
 * those and the endpoint names the rest. A spoken segment gives transcriptions, refinement,
 * translation, speech.
 */
const requestKinds = (requests: JsonObject[]) =>
  requests.map((r) => (r.endpoint === 'chat' ? (r.kind as string) : (r.endpoint as string)));

/**
 * Shortens the expected frame lists: appends('audio.append', 2) is ['audio.append',
 * 'audio.append'].
 */
const appends = (type: string, count: number) => Array<string>(count).fill(type);

/** The segment's transcript and translation as the outside service answered them. */
function pipelineAnswer(requests: JsonObject[]): { source: string; translation: string | null } {
  // The assertion relies on the caller having checked the request kinds first; without a
  // transcription the next use would fail with a bare TypeError.
  const transcription = requests.find((r) => r.endpoint === 'transcriptions')!;
  // The kind has to be tested as well, since the refinement is a chat request and comes earlier in
  // the list. With no translation request, as in transcript only, the translation is null.
  const translation = requests.find((r) => r.endpoint === 'chat' && r.kind === 'translation');
  return {
    source: transcription.text as string,
    translation: translation
      ? (JSON.parse(translation.content as string) as { segments: string[] }).segments[0]
      : null,
  };
}

/**
 * mode and provider are the settings to write; selection is what the factory must make of them and
 * also picks the checks at the end.
 */
interface Case {
  selection: DizarivuzerRuntimeSelection;
  mode: string;
  provider: string;
  /** Whether the segment's translation is spoken. */
  spoken: boolean;
}

test.each<[string, Case]>([
  [
    'managedRealtime',
    { selection: 'managedRealtime', mode: 'direct_realtime', provider: 'managed', spoken: true },
  ],
  [
    'directOpenAiRealtime',
    {
      selection: 'directOpenAiRealtime',
      mode: 'direct_realtime',
      provider: 'openai',
      spoken: true,
    },
  ],
  [
    'transcriptOnly on the managed provider',
    { selection: 'transcriptOnly', mode: 'transcript_only', provider: 'managed', spoken: false },
  ],
  [
    'transcriptText, managed',
    { selection: 'transcriptText', mode: 'transcript_text', provider: 'managed', spoken: false },
  ],
  [
    'transcriptText, outside AI',
    { selection: 'transcriptText', mode: 'transcript_text', provider: 'openai', spoken: false },
  ],
  [
    'transcriptTextAudio, managed',
    {
      selection: 'transcriptTextAudio',
      mode: 'transcript_text_audio',
      provider: 'managed',
      spoken: true,
    },
  ],
  [
    'transcriptTextAudio, outside AI',
    {
      selection: 'transcriptTextAudio',
      mode: 'transcript_text_audio',
      provider: 'openai',
      spoken: true,
    },
  ],
])('%s: ready, listening, one committed segment, stopped', async (_name, c) => {
  const { microphone, player } = configure(c.mode, c.provider);
  expect(DizarivuzerRuntimeFactory.resolveSelection()).toBe(c.selection);
  const before = await seen();
  const session = DizarivuzerRuntimeFactory.createController();
  // Stored before the first await, so that afterEach disposes the session even if getting ready
  // fails.
  controller = session;

  await session.getReady();
  expect([session.errorMessage, session.statusText, session.sessionPrepared]).toEqual([
    null,
    'Ready',
    true,
  ]);
  expect(session.readyTimeRemaining).toBeGreaterThan(50000);
  expect(session.keepAwakeHeld).toBe(true);

  await session.startListening();
  expect([session.errorMessage, session.statusText, session.isListening]).toEqual([
    null,
    'Listening...',
    true,
  ]);
  // Listening ends the ready countdown. No countdown is null and not zero, and the same value is
  // expected after closeSession.
  expect(session.readyTimeRemaining).toBeNull();

  await playFixture(microphone);
  expect([session.chunkCount, session.totalBytesSent]).toEqual([CHUNKS, FIXTURE.length]);

  // The segment's answer is complete: its translation (and speech) or, for transcript
  // only, the review of its refinement.
  if (c.selection === 'transcriptOnly') {
    // This selection yields no translated lines, so waiting on finalLines would run into the
    // timeout. The log entry of the refinement review marks the end of its work instead.
    await eventually(() => logged('openai:source_refine:validation'), 'the refinement review');
  } else {
    await eventually(() => session.finalLines.length > 0, 'the translation');
  }
  if (c.spoken) {
    // Speech arrives separately from the text, so a finished translation line does not prove that
    // anything was played.
    await eventually(() => player.players.some((p) => p.played.length > 0), 'the speech');
  }
  expect(session.errorMessage).toBeNull();
  // The committed segment was reported; the last two chunks are still open.
  expect(session.uncommittedBytes).toBe(FIXTURE.length - SEGMENT.bytes);
  const source = session.finalSourceLines;
  const lines = session.finalLines;

  await session.closeSession();
  // Comparing one object shows every field that was not reset in a single failure, where separate
  // assertions would stop at the first.
  expect({
    status: session.statusText,
    error: session.errorMessage,
    prepared: session.sessionPrepared,
    listening: session.isListening,
    transportReady: session.transportReady,
    keepAwake: session.keepAwakeHeld,
    uncommitted: session.uncommittedBytes,
    micLevel: session.micLevel,
    window: session.readyTimeRemaining,
  }).toEqual({
    status: 'Ready',
    error: null,
    prepared: false,
    listening: false,
    transportReady: false,
    keepAwake: false,
    uncommitted: 0,
    micLevel: 0,
    window: null,
  });
  // Closing stops the recording; the release of the recorder is checked separately, after dispose.
  expect(microphone.created[0].recording).toBe(false);
  // The transcripts stay for the screen after the stop.
  expect([session.finalSourceLines, session.finalLines]).toEqual([source, lines]);

  const contextInstruction = SettingsStore.interpretationContextInstruction;
  let arrived = since(before, await seen());
  switch (c.selection) {
    case 'managedRealtime': {
      // The last frames may still be on their way when closeSession resolves. Each poll stores its
      // snapshot in arrived, so the assertions below look at the very one that met the condition.
      await eventually(async () => {
        arrived = since(before, await seen());
        return arrived.personal.realtime[0]?.stopped === true;
      }, 'the stop frame');
      const socket = arrived.personal.realtime[0];
      expect(arrived.personal.realtime).toHaveLength(1);
      // toMatchObject lets the record have further fields, but arrays must match in length, so one
      // entry in commits means exactly one commit and the empty protocolErrors means none.
      expect(socket).toMatchObject({
        email: STANDIN_HOST_EMAIL,
        query: { output: 'audio', model: null },
        configuration: {
          source_language: 'en',
          target_language: 'es',
          output: 'audio',
          instructions: buildRealtimeTranslationInstructions(contextInstruction, 'en', 'es'),
        },
        chunks: CHUNKS,
        appendedBytes: FIXTURE.length,
        commits: [{ reason: 'pause', ...SEGMENT }],
        clears: 1,
        protocolErrors: [],
      });
      // The full order matters: the commit follows the eighth append, and the two leftover chunks
      // are cleared, not committed, before the session stops.
      expect(socket.frames).toEqual([
        'session.start',
        ...appends('audio.append', 8),
        'audio.commit',
        ...appends('audio.append', 2),
        'audio.clear',
        'session.stop',
      ]);
      expect([source, lines]).toEqual([[FIRST_SENTENCE], [FIRST_SPANISH]]);
      break;
    }
    case 'directOpenAiRealtime': {
      // This protocol has no stop frame in the expected list; the buffer clear is the last frame,
      // so its arrival shows that the record is complete.
      await eventually(async () => {
        arrived = since(before, await seen());
        return arrived.openAi.realtime[0]?.clears === 1;
      }, 'the clear at the stop');
      const socket = arrived.openAi.realtime[0];
      expect(arrived.openAi.realtime).toHaveLength(1);
      expect(socket).toMatchObject({
        model: 'gpt-realtime',
        keyVia: 'header',
        appendedBytes: FIXTURE.length,
        commits: [SEGMENT],
        responses: [{ instructions: buildRealtimeResponseInstructions('en', 'es') }],
        errors: [],
      });
      // The context instruction belongs to the session, while the response request checked above
      // is built from the two languages alone.
      expect((socket.session as JsonObject).instructions).toBe(
        buildRealtimeTranslationInstructions(contextInstruction, 'en', 'es'),
      );
      // The commit alone does not ask for an answer: response.create follows it once, and the two
      // leftover chunks bring neither a commit nor a response.
      expect(socket.frames).toEqual([
        'session.update',
        ...appends('input_audio_buffer.append', 8),
        'input_audio_buffer.commit',
        'response.create',
        ...appends('input_audio_buffer.append', 2),
        'input_audio_buffer.clear',
      ]);
      // The direct connection shows the translation without any source line, unlike the managed
      // one.
      expect([source, lines]).toEqual([[], [FIRST_SPANISH]]);
      break;
    }
    case 'transcriptOnly': {
      // The outside service on the stored key, although the provider is the managed one.
      expect(arrived.personal.transcripts).toEqual([]);
      expect(requestKinds(arrived.openAi.requests)).toEqual(['transcriptions', 'refinement']);
      expect(arrived.openAi.requests[0]).toMatchObject({
        language: 'en',
        pcmBytes: SEGMENT.bytes,
        speechBytes: SEGMENT.speechBytes,
      });
      expect([source, lines]).toEqual([[pipelineAnswer(arrived.openAi.requests).source], []]);
      break;
    }
    case 'transcriptText':
    case 'transcriptTextAudio': {
      const spoken = c.selection === 'transcriptTextAudio';
      if (c.provider === 'managed') {
        // The managed service does the work behind a single upload, so the app itself must send
        // nothing to the outside service.
        expect(arrived.openAi.requests).toEqual([]);
        expect(arrived.personal.transcripts).toHaveLength(1);
        const [segment] = arrived.personal.transcripts;
        expect(segment).toMatchObject({
          email: STANDIN_HOST_EMAIL,
          bytes: SEGMENT.bytes,
          speechBytes: SEGMENT.speechBytes,
          source_language: 'en',
          target_language: 'es',
          output: spoken ? 'audio' : 'text',
          sample_rate_hz: 24000,
          channels: 1,
          answer: { audio: spoken ? 'mp3' : null },
        });
        const answer = segment.answer as JsonObject;
        expect([source, lines]).toEqual([[answer.source_text], [answer.translated_text]]);
      } else {
        expect(arrived.personal.transcripts).toEqual([]);
        const requests = arrived.openAi.requests;
        // Each step works on the result before it, so the order is fixed, and a speech request may
        // appear only when the selection speaks.
        expect(requestKinds(requests)).toEqual([
          'transcriptions',
          'refinement',
          'translation',
          ...(spoken ? ['speech'] : []),
        ]);
        expect(requests[0]).toMatchObject({
          pcmBytes: SEGMENT.bytes,
          speechBytes: SEGMENT.speechBytes,
        });
        const answer = pipelineAnswer(requests);
        expect([source, lines]).toEqual([[answer.source], [answer.translation]]);
        // Index 3 exists only in the spoken case, as the list above has just shown. What is spoken
        // must be the translation, not the transcript.
        if (spoken) expect(requests[3]).toMatchObject({ input: answer.translation });
      }
      break;
    }
  }
  // Neither credential reached a log line.
  expect(debugLogText()).not.toContain(OPENAI_KEY);
  expect(debugLogText()).not.toContain(token);

  session.dispose();
  // Cleared so that afterEach does not dispose the session a second time. The recorder is released
  // asynchronously, hence the wait that follows.
  controller = null;
  await eventually(() => microphone.created[0].disposed, 'the release of the recorder');
});
