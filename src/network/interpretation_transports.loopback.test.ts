// The four interpretation transports and the personal session transport against the local
// stand-in over loopback: real sockets and HTTP, the stand-in's strict checks, and what it
// says it received.
import WebSocket from 'ws';

import { AuthService } from '../auth/auth_service';
import type { JsonObject } from '../models/json_value';
import type { TranslationMessage } from '../models/translation_message';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { NodeWebSocketClient } from '../platform/websocket/node_websocket';
import type { InterpretationTransport } from './dizarivuzer_transport';
import { PlaybackRig, resetLog } from './interpretation_transport_test_kit';
import { ManagedRealtimeTransport } from './managed_realtime_transport';
import { ManagedTranscriptTransport } from './managed_transcript_transport';
import { OpenAiRealtimeTransport } from './open_ai_realtime_transport';
import { OpenAiTranscriptFallbackTransport } from './open_ai_transcript_fallback_transport';
import {
  PersonalSessionTransport,
  type PersonalFastDeltaPlayer,
} from './personal_session_transport';
import {
  STANDIN_HOST_EMAIL,
  STANDIN_HOST_PASSWORD,
  startStandinProcess,
  type StandinProcess,
} from '../../standin/testing/standin_process';

// Longer than the 8 s default of Messages.waitFor, so a single missing message fails with that
// method's list of what did arrive instead of Jest's bare time-out.
jest.setTimeout(30000);

const OPENAI_KEY = 'sk-loopback-test-key-0123456789';
// Short pauses end segments, so no test waits for the commit timer.
const TIMING = { commitIntervalMs: 60000, minCommitBeforePauseMs: 500 };

/**
 * One process serves the whole file, so its records pile up from test to test. Assertions
 * therefore pick the last entries or look up an id.
 */
let standin: StandinProcess;
let token = '';

beforeAll(async () => {
  standin = await startStandinProcess({ STANDIN_OPENAI_API_KEY: OPENAI_KEY });
  token = await new AuthService(standin.url, { http: standin.http }).login(
    STANDIN_HOST_EMAIL,
    STANDIN_HOST_PASSWORD,
  );
});

afterAll(() => standin.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  resetLog();
});

// Undoes beforeEach: the platform services are removed and console.log gets its real
// implementation back.
afterEach(() => {
  resetPlatformServices();
  jest.restoreAllMocks();
});

/** 250 ms of a 300 Hz tone loud enough to count as speech, PCM16 LE at 24 kHz. */
function toneChunk(): Uint8Array {
  const out = new Uint8Array(12000);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 6000; i += 1) {
    // One cycle is 24000 / 300 = 80 samples, so the peak of 6000 falls at i = 20 and the chunk
    // holds exactly 75 cycles. Chunks sent back to back therefore join without a jump.
    view.setInt16(i * 2, Math.round(6000 * Math.sin((2 * Math.PI * 300 * i) / 24000)), true);
  }
  return out;
}

/** One spoken second and then the pause that ends the segment. */
async function speakSegment(transport: { sendAudioChunk(b: Uint8Array): Promise<void> }) {
  // Four tone chunks give 48000 bytes of speech and three zero chunks 36000 bytes of silence,
  // 84000 in total. The byte counts asserted in the tests below come from these loops, so change
  // them together.
  for (let i = 0; i < 4; i += 1) await transport.sendAudioChunk(toneChunk());
  for (let i = 0; i < 3; i += 1) await transport.sendAudioChunk(new Uint8Array(12000));
}

/**
 * Keeps every message in arrival order and lets a test wait for one, whether it has already come
 * or is still due.
 */
class Messages {
  readonly all: TranslationMessage[] = [];
  private _waiters: (() => void)[] = [];

  constructor(stream: { listen(handler: (m: TranslationMessage) => void): unknown }) {
    stream.listen((message) => {
      this.all.push(message);
      // splice(0) empties the list while handing it over, so each waiter is woken once. A waitFor
      // whose test still fails registers a new one on its next pass.
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  /** Resolves once a message satisfies the test; fails after the time-out. */
  async waitFor(
    test: (m: TranslationMessage) => boolean,
    timeoutMs = 8000,
  ): Promise<TranslationMessage> {
    // Fixed once before the loop, so a steady flow of unrelated messages cannot extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches from the first message, so one that arrived before the call is found at once. The
      // reverse also holds: waiting for a repeated code returns its first occurrence, not the next
      // one.
      const found = this.all.find(test);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`No such message; got ${JSON.stringify(this.all.map((m) => m.toJson()))}`);
      }
      // Ends on the next message or at the deadline, whichever comes first; either way the loop
      // checks the list again. A waiter left behind by a time-out does no harm, since resolving a
      // settled promise has no effect.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Texts of the final messages of one type in arrival order; partial ones are left out.
   */
  finals(type: 'source' | 'translation'): string[] {
    return this.all.filter((m) => m.type === type && m.isFinal).map((m) => m.text);
  }

  codes(): (string | undefined)[] {
    return this.all.map((m) => m.statusCode);
  }
}

/** Waits for a condition that no message announces (speech reaching the playback queue). */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping, and one that turns true during the last sleep still passes.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function controlPersonal(): Promise<JsonObject> {
  return (await standin.control('GET', '/standin/control/personal')) as JsonObject;
}

async function controlOpenAi(): Promise<JsonObject> {
  return (await standin.control('GET', '/standin/control/openai')) as JsonObject;
}

/**
 * Audio is sent only after session_ready has been seen, and the helper returns at the first final
 * translation. The session is left open: callers still check playback and must stop and disconnect
 * themselves.
 */
async function runRealtime(transport: InterpretationTransport, messages: Messages) {
  await transport.connect();
  await transport.startSession();
  await messages.waitFor((m) => m.statusCode === 'session_ready');
  await speakSegment(transport);
  await messages.waitFor((m) => m.type === 'translation' && m.isFinal);
}

describe('managed realtime', () => {
  // The second column is the number of items expected in the playback queue: one spoken
  // translation for audio, none for text.
  test.each([
    ['audio', 1],
    ['text', 0],
  ])('a spoken segment comes back translated with output %s', async (output, items) => {
    const playback = new PlaybackRig();
    const transport = new ManagedRealtimeTransport(
      {
        authToken: token,
        serverUrl: standin.url,
        model: '',
        outputMode: output,
        contextInstruction: 'Context: a lecture.',
        sourceLanguage: 'en',
        targetLanguage: 'es',
        ...TIMING,
      },
      { ...playback.dependencies, webSocketClient: new NodeWebSocketClient() },
    );
    // Subscribed before connect(), so the opening status messages are caught too.
    const messages = new Messages(transport.messages);
    await runRealtime(transport, messages);
    // The wording carries the commit reason: the silence ended this segment, not the 60 s commit
    // timer.
    await messages.waitFor((m) => m.text === '[audio.commit] reason=pause');
    expect(messages.finals('source')).toEqual(['Good morning and welcome to the session.']);
    expect(messages.finals('translation')).toEqual(['Buenos días y bienvenidos a la sesión.']);
    // Speech may reach the queue after the final text, so wait for it before stopping. With text
    // output there is nothing to wait for, and the exact count is checked after the stop.
    if (items > 0) await until(() => playback.enqueued.length > 0);
    await transport.stopSession();
    expect(playback.enqueued).toHaveLength(items);
    await transport.disconnect();

    const realtime = (await controlPersonal()).realtime as JsonObject[];
    // Sessions from earlier tests are still listed, so the newest one is this test's.
    const seen = realtime[realtime.length - 1];
    expect(seen.protocolErrors).toEqual([]);
    // The seven appends are the four tone and three silent chunks of speakSegment. One commit
    // follows them, and stopping sends audio.clear ahead of session.stop.
    expect(seen.frames).toEqual([
      'session.start',
      ...Array(7).fill('audio.append'),
      'audio.commit',
      'audio.clear',
      'session.stop',
    ]);
    expect(seen.query).toEqual({ output, model: null });
    // 7 x 12000 = 84000 bytes in all, of which 4 x 12000 = 48000 are speech; the pause is part of
    // the committed audio.
    expect(seen.commits).toEqual([{ reason: 'pause', bytes: 84000, speechBytes: 48000 }]);
    expect(messages.codes()).not.toContain('error');
  });

  test('an invalid token is refused at the handshake', async () => {
    const transport = new ManagedRealtimeTransport(
      {
        authToken: 'not-a-token',
        serverUrl: standin.url,
        model: '',
        outputMode: 'audio',
        contextInstruction: '',
        sourceLanguage: 'en',
        targetLanguage: 'es',
        ...TIMING,
      },
      { ...new PlaybackRig().dependencies, webSocketClient: new NodeWebSocketClient() },
    );
    const messages = new Messages(transport.messages);
    // connect() is awaited without a catch: a refused handshake has to surface as messages, and a
    // rejection here would fail the test.
    await transport.connect();
    await messages.waitFor((m) => m.statusCode === 'closed');
    // The full list is compared, so a session_ready or a second error would fail the test as well.
    expect(messages.codes()).toEqual(['connecting', 'error', 'closed']);
    await transport.disconnect();
  });
});

describe('outside AI realtime', () => {
  function openAi(outputMode: string, apiKey = OPENAI_KEY) {
    const playback = new PlaybackRig();
    const transport = new OpenAiRealtimeTransport(
      {
        apiKey,
        model: '',
        serverUrl: `${standin.url}/openai/v1`,
        outputMode,
        contextInstruction: 'Context: a lecture.',
        sourceLanguage: 'en',
        targetLanguage: 'fr',
        ...TIMING,
      },
      { ...playback.dependencies, webSocketClient: new NodeWebSocketClient() },
    );
    return { transport, playback, messages: new Messages(transport.messages) };
  }

  test.each([
    ['audio', 1],
    ['text', 0],
  ])('a committed segment is answered with output %s', async (output, items) => {
    const { transport, playback, messages } = openAi(output);
    await runRealtime(transport, messages);
    // This message is waited for separately because runRealtime does not check it; it may already
    // have arrived, which waitFor allows for.
    await messages.waitFor((m) => m.text === 'Realtime session configured.');
    expect(messages.finals('translation')).toEqual(['Bonjour et bienvenue à la séance.']);
    if (items > 0) await until(() => playback.enqueued.length > 0);
    expect(playback.enqueued).toHaveLength(items);
    await transport.stopSession();
    await transport.disconnect();
    const realtime = (await controlOpenAi()).realtime as JsonObject[];
    const seen = realtime[realtime.length - 1];
    expect(seen.errors).toEqual([]);
    expect(seen.keyVia).toBe('header');
    // Appends are filtered out to leave the order of the control frames: configuration first, the
    // commit before the request for a response, and the clear on stopping.
    expect((seen.frames as string[]).filter((f) => f !== 'input_audio_buffer.append')).toEqual([
      'session.update',
      'input_audio_buffer.commit',
      'response.create',
      'input_audio_buffer.clear',
    ]);
    expect(seen.commits).toEqual([{ bytes: 84000, speechBytes: 48000 }]);
    expect(messages.codes()).not.toContain('error');
  });

  test('a wrong key is refused; the key shows in no message or log line', async () => {
    const { transport, messages } = openAi('audio', 'sk-wrong-key-987654321');
    await transport.connect();
    await messages.waitFor((m) => m.statusCode === 'closed');
    expect(messages.codes()).toEqual(['connecting', 'error', 'closed']);
    expect(JSON.stringify(messages.all)).not.toContain('sk-wrong-key-987654321');
    expect(standin.lines.join('\n')).not.toContain('sk-wrong-key-987654321');
    await transport.disconnect();
  });

  test('the browser form carries the key in the subprotocol', async () => {
    // Uses a bare socket instead of a transport, because the transports here run on the Node
    // client, whose key was seen to arrive in a header. Replacing only the first 'http' also turns
    // https into wss.
    const socket = new WebSocket(
      `${standin.url.replace('http', 'ws')}/openai/v1/realtime?model=gpt-realtime`,
      ['realtime', `openai-insecure-api-key.${OPENAI_KEY}`],
    );
    // Both listeners are attached in the same tick as the socket's creation, so the first message
    // cannot slip by. A failed handshake rejects at once instead of running into the time-out.
    const first = await new Promise<JsonObject>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data)) as JsonObject));
      socket.once('error', reject);
    });
    // Two subprotocols were offered and the server must pick the plain one, so the entry holding
    // the key is not echoed back.
    expect(socket.protocol).toBe('realtime');
    expect(first.type).toBe('session.created');
    socket.close();
    const realtime = (await controlOpenAi()).realtime as JsonObject[];
    expect(realtime[realtime.length - 1].keyVia).toBe('subprotocol');
  });
});

describe('managed transcript', () => {
  // With speech on, one item must reach the playback queue; with it off, none.
  test.each([
    [true, 1],
    [false, 0],
  ])('a segment is transcribed and translated; speech %s', async (audio, items) => {
    const playback = new PlaybackRig();
    const transport = new ManagedTranscriptTransport(
      {
        authToken: token,
        serverUrl: standin.url,
        sourceLanguage: 'en',
        targetLanguage: 'zh-CN',
        audioOutputEnabled: audio,
        ...TIMING,
      },
      { ...playback.dependencies, httpClient: standin.http },
    );
    const messages = new Messages(transport.messages);
    await transport.connect();
    await transport.startSession();
    await speakSegment(transport);
    await messages.waitFor((m) => m.type === 'translation');
    expect(messages.finals('translation')).toHaveLength(1);
    expect(messages.finals('source')).toHaveLength(1);
    // Marks the point where speech has got to playback, so the count below is not taken too early.
    // No such message is due without audio output.
    if (audio) await messages.waitFor((m) => m.statusCode === 'playing_audio');
    expect(playback.enqueued).toHaveLength(items);
    expect(messages.codes()).not.toContain('error');
    await transport.stopSession();
    await transport.disconnect();
    const transcripts = (await controlPersonal()).transcripts as JsonObject[];
    // toMatchObject compares only the fields named here, so the record may hold others. The
    // segment again measures 84000 bytes with 48000 of speech.
    expect(transcripts[transcripts.length - 1]).toMatchObject({
      bytes: 84000,
      speechBytes: 48000,
      output: audio ? 'audio' : 'text',
      target_language: 'zh-CN',
    });
  });
});

describe('outside AI transcript pipeline', () => {
  test('segments are transcribed from WAV, refined, translated with revisions and spoken', async () => {
    const playback = new PlaybackRig();
    // The transport's clock, moved on by hand: a pause commits only 2 s after the last commit.
    let clockOffsetMs = 0;
    const transport = new OpenAiTranscriptFallbackTransport(
      {
        apiKey: OPENAI_KEY,
        baseUrl: `${standin.url}/openai/v1`,
        contextInstruction: 'Context: a lecture.',
        sourceLanguage: 'auto',
        targetLanguage: 'es',
        transcriptContextSegmentCount: 3,
        transcriptRevisionSegmentCount: 2,
        transcriptRefinementEnabled: true,
        transcriptRefinementPreset: 'balanced',
        translationEnabled: true,
        audioOutputEnabled: true,
        ...TIMING,
      },
      {
        ...playback.dependencies,
        httpClient: standin.http,
        // The closure reads clockOffsetMs on each call, so raising it later moves the transport's
        // clock while real time still runs underneath.
        now: () => Date.now() + clockOffsetMs,
      },
    );
    const messages = new Messages(transport.messages);
    await transport.connect();
    await transport.startSession();
    await speakSegment(transport);
    // The first segment has to get as far as playback before the clock moves and the second is
    // spoken, which keeps the order of requests checked below predictable.
    await messages.waitFor((m) => m.statusCode === 'playing_audio');
    clockOffsetMs += 2000;
    await speakSegment(transport);
    await messages.waitFor((m) => m.statusCode === 'translation_revision');
    // 'Hoy' occurs in the second segment's translation but not in the first, so this cannot be met
    // by the earlier message.
    await messages.waitFor((m) => m.type === 'translation' && m.text.includes('Hoy'));
    // waitFor would return the first segment's playing_audio at once, so the occurrences are
    // counted until the second has come.
    await until(() => messages.codes().filter((code) => code === 'playing_audio').length === 2);
    expect(messages.codes()).not.toContain('error');
    expect(playback.enqueued).toHaveLength(2);
    await transport.disconnect();

    const requests = (await controlOpenAi()).requests as JsonObject[];
    const transcriptions = requests.filter((r) => r.endpoint === 'transcriptions');
    expect(transcriptions.slice(-2).map((r) => [r.language, r.pcmBytes])).toEqual([
      [null, 84000],
      [null, 84000],
    ]);
    const chats = requests.filter((r) => r.endpoint === 'chat').slice(-4);
    // Two chat requests per segment, refinement before translation, with the first segment
    // finished before the second begins.
    expect(chats.map((r) => r.kind)).toEqual([
      'refinement',
      'translation',
      'refinement',
      'translation',
    ]);
    expect(requests.filter((r) => r.endpoint === 'speech').map((r) => r.input)).toEqual([
      'Buenos días y bienvenidos a la sesión.',
      'Hoy vemos cómo empezó el proyecto.',
    ]);
  });

  test('a refused refinement does not end the session', async () => {
    // Set before any audio is sent. A segment's refinement is its first chat request, as the test
    // above shows, so it is the one to meet the 429.
    await standin.control('POST', '/standin/control/faults', {
      method: 'POST',
      path: '/openai/v1/chat/completions',
      status: 429,
      body: { error: { message: 'Rate limit reached.' } },
    });
    const transport = new OpenAiTranscriptFallbackTransport(
      {
        apiKey: OPENAI_KEY,
        baseUrl: `${standin.url}/openai/v1`,
        contextInstruction: '',
        sourceLanguage: 'en',
        targetLanguage: 'fr',
        transcriptContextSegmentCount: 3,
        transcriptRevisionSegmentCount: 1,
        transcriptRefinementEnabled: true,
        transcriptRefinementPreset: 'faithful',
        translationEnabled: true,
        audioOutputEnabled: false,
        ...TIMING,
      },
      { ...new PlaybackRig().dependencies, httpClient: standin.http },
    );
    const messages = new Messages(transport.messages);
    await transport.connect();
    await transport.startSession();
    await speakSegment(transport);
    const translation = await messages.waitFor((m) => m.type === 'translation');
    // Requires only some text, since the point is that a translation still arrives after the
    // refusal and no 'error' code is reported.
    expect(translation.text.length).toBeGreaterThan(0);
    expect(messages.codes()).not.toContain('error');
    await transport.disconnect();
  });
});

describe('personal session transport', () => {
  // Plays nothing and reports success for each append, so `appended` counts the pieces of speech
  // handed over.
  class SilentStream implements PersonalFastDeltaPlayer {
    appended = 0;
    async append(): Promise<boolean> {
      this.appended += 1;
      return true;
    }
    async stop(): Promise<void> {}
  }

  // A personal session must exist before its socket can be opened: the answer supplies the
  // ingest_ws given to the transport and the session_id used to find the record afterwards.
  // Transcribing has no target language and asks for text output.
  async function create(mode: string): Promise<JsonObject> {
    const response = await standin.http.send({
      method: 'POST',
      url: `${standin.url}/parlora/v1/personal/sessions`,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'X-Velmo-App': 'parlora',
      },
      body: JSON.stringify({
        mode,
        source_language: 'en',
        target_language: mode === 'transcribe' ? null : 'es',
        output: mode === 'transcribe' ? 'text' : 'audio',
        context_preset: 'lecture',
        context_note: '',
        model_profile: 'standard',
        storage_scope: 'local',
      }),
    });
    // Checked before parsing, so a refused request fails here with its status and not later on a
    // missing field.
    expect(response.status).toBe(201);
    return JSON.parse(response.text) as JsonObject;
  }

  test.each(['transcribe', 'interpret', 'two_way_conversation'])(
    'a %s session streams, commits, stops and ends',
    async (mode) => {
      const session = await create(mode);
      const stream = new SilentStream();
      const transport = new PersonalSessionTransport(
        token,
        standin.url,
        String(session.ingest_ws),
        {
          webSocketClient: new NodeWebSocketClient(),
          // Returns the same object on every call, so the count covers the whole session however
          // many players are asked for.
          createFastDeltaPlayer: () => stream,
        },
      );
      const messages = new Messages(transport.messages);
      await transport.connect();
      await messages.waitFor((m) => m.statusCode === 'session_ready');
      // No silence is sent, so the flushes end the segments. The second flush of each round finds
      // nothing new and must not commit again: four calls, two commits.
      for (let round = 0; round < 2; round += 1) {
        for (let i = 0; i < 4; i += 1) await transport.sendAudioChunk(toneChunk());
        await transport.flushAudio('interval');
        await transport.flushAudio('interval');
      }
      await messages.waitFor((m) => m.statusCode === 'live_summary_updated');
      if (mode === 'two_way_conversation') {
        // Flushing comes before the swap so that pending audio would still belong to the old
        // direction. Here the rounds have already committed everything, so no 'language_swap'
        // commit appears below.
        await transport.flushAudio('language_swap');
        await transport.swapLanguages();
        const swapped = await messages.waitFor(
          (m) => m.statusCode === 'personal_two_way_languages_swapped',
        );
        // The session was created as en to es, so the swapped pair reads es to en.
        expect([swapped.sourceLanguage, swapped.targetLanguage]).toEqual(['es', 'en']);
        expect(messages.codes()).toContain('personal_two_way_route_selected');
      }
      await transport.flushAudio('stop');
      await transport.stopSession();
      // Checked without waiting: session_ended must have arrived by the time stopSession()
      // resolves.
      expect(messages.codes()).toContain('session_ended');
      await transport.disconnect();

      expect(messages.finals('source')).toHaveLength(2);
      expect(messages.finals('translation')).toHaveLength(mode === 'transcribe' ? 0 : 2);
      // One append per committed segment in the two modes with audio output; transcribing leaves
      // the player untouched.
      expect(stream.appended).toBe(mode === 'interpret' || mode === 'two_way_conversation' ? 2 : 0);
      expect(messages.codes()).not.toContain('error');
      const sessions = (await controlPersonal()).sessions as JsonObject[];
      // Found by id, not by position, so sessions from the other modes do not matter. A missing
      // record throws here.
      const seen = sessions.find((s) => s.id === session.session_id)!.ingest as JsonObject;
      expect(seen.protocolErrors).toEqual([]);
      // Neither the repeated flushes nor those for 'language_swap' and 'stop' may add an entry, as
      // no audio was pending.
      expect((seen.commits as JsonObject[]).map((c) => c.reason)).toEqual(['interval', 'interval']);
      // Two rounds of four 12000-byte chunks: 2 x 48000 = 96000.
      expect(seen.appendedBytes).toBe(96000);
    },
  );
});
