// Personal sessions end to end against the local stand-in over loopback: the REST service,
// the history upload and the controller with the real personal transport on a Node
// WebSocket, and a recorder that plays a speech fixture. The controller's clock is fake (so
// the 3 s flush runs on it); the stand-in runs in its own process on real time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AudioInputService } from '../audio/audio_input_service';
import { AuthService } from '../auth/auth_service';
import { DebugLogStore } from '../debug/debug_log_store';
import type { JsonObject } from '../models/json_value';
import {
  startStandinProcess,
  STANDIN_HOST_EMAIL,
  STANDIN_HOST_PASSWORD,
  type StandinProcess,
} from '../../standin/testing/standin_process';
import { PersonalOperationDraft } from '../operation/personal_operation_draft';
import { FakeAppFiles } from '../platform/files/fake_files';
import { FakePcmStreamChannel } from '../platform/pcm_stream/fake_pcm_stream';
import { installPlatformServices } from '../platform/platform_services';
import { NodeWebSocketClient } from '../platform/websocket/node_websocket';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { PersonalHistorySyncService } from './personal_history_sync_service';
import { PersonalSessionController } from './personal_session_controller';
import {
  PersonalSessionRequestException,
  PersonalSessionService,
} from './personal_session_service';
import { SessionDebugTranscriptFileIo } from './session_debug_transcript_file_io';
import { SessionKeepAwake } from './session_keep_awake';
import { SessionTranscriptAutoSave } from './session_transcript_auto_save';
import { SessionTranscriptExport } from './session_transcript_export';

// One `until` call may wait 20 s of real time and a test chains several of them, so Jest's usual
// limit of a few seconds would cut a slow but healthy run short.
jest.setTimeout(60_000);

const FIXTURE = readFileSync(join(__dirname, 'test_fixtures', 'host_speech_24k.pcm'));
/**
 * The chunk size and the interval belong together: 250 ms of 24,000 Hz, 16-bit mono audio is
 * 24,000 × 2 × 0.25 = 12000 bytes. Changing one without the other makes the microphone play faster
 * or slower than the clock.
 */
const CHUNK_BYTES = 12000;
const CHUNK_MS = 250;

/** The microphone: the speech fixture, looped, one 250 ms chunk per 250 ms of (fake) time. */
class FixtureAudioInput implements AudioInputService {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _offset = 0;
  private _onChunk: ((chunk: Uint8Array) => void | Promise<void>) | null = null;

  async start(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    // A second start would overwrite `_timer` and leave the earlier interval with nobody to clear
    // it, so the old run is stopped first.
    await this.stop();
    this._onChunk = onChunk;
    // The interval belongs to the fake clock that `beforeEach` installs, so chunks come only while
    // a test moves that clock on. With the 50 ms steps of `until`, that is one chunk in five
    // steps.
    this._timer = setInterval(() => this.deliverNext(), CHUNK_MS);
  }

  /** The next chunk at once, so that audio is pending whatever the clock did. */
  deliverNext(): void {
    // `subarray` shares memory with the fixture; the new `Uint8Array` copies it, so a consumer
    // that keeps or changes its chunk can't alter what later chunks or tests read. At the end of
    // the fixture the slice is cut off and the chunk is shorter.
    const chunk = new Uint8Array(FIXTURE.subarray(this._offset, this._offset + CHUNK_BYTES));
    // The offset moves a full chunk on even after a short one. With a fixture of 30000 bytes the
    // offsets would run 0, 12000, 24000 (a chunk of 6000 bytes) and then 36000 % 30000 = 6000, not
    // 0.
    this._offset = (this._offset + CHUNK_BYTES) % FIXTURE.length;
    // The handler's promise is not awaited, because the interval can't wait for it. After `stop`
    // there is no handler, and a call made then only moves the offset.
    void this._onChunk?.(chunk);
  }

  async stop(): Promise<void> {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._onChunk = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

/**
 * `Date` stands on the fake clock here, so real time is read from `hrtime`, which `beforeEach`
 * leaves unfaked. The nanoseconds are divided as a bigint before the conversion, which gives whole
 * milliseconds.
 */
const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);
/**
 * `setImmediate` stays real as well: waiting for it gives the event loop a turn in which socket
 * and HTTP data can arrive, which awaiting a settled promise would not do.
 */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets real I/O run and moves the fake clock on in small steps until the condition holds. */
async function until(condition: () => boolean, what: string, stepMs = 50): Promise<void> {
  // The limit counts real time. On the fake clock it would be used up by the very steps this loop
  // takes, however quickly the server answered.
  const deadline = realNow() + 20_000;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    // Real I/O gets five turns before each step of the fake clock, so that the controller's time
    // limits don't run out while an answer is still on its way. At 50 ms a step, one 3 s flush
    // takes 60 rounds.
    for (let i = 0; i < 5; i += 1) await realTurn();
    await jest.advanceTimersByTimeAsync(stepMs);
  }
}

/** Awaits a promise while real I/O runs and the fake clock moves on. */
async function pumped<T>(promise: Promise<T>, what: string, stepMs = 10): Promise<T> {
  let done = false;
  // `finally` sets the flag on failure too, so a rejected promise ends the wait at once and its
  // error reaches the test through `return result`, instead of turning into a timeout.
  const result = promise.finally(() => {
    done = true;
  });
  await until(() => done, what, stepMs);
  return result;
}

let standin: StandinProcess;
let token = '';

beforeAll(async () => {
  standin = await startStandinProcess();
  token = await new AuthService(standin.url, { http: standin.http }).login(
    STANDIN_HOST_EMAIL,
    STANDIN_HOST_PASSWORD,
  );
});

afterAll(async () => {
  await standin?.stop();
});

/**
 * Held outside the tests so that `afterEach` can dispose of the controller even when an
 * expectation throws halfway through a running session.
 */
let controller: PersonalSessionController | null = null;

beforeEach(() => {
  // The names in `doNotFake` are what `realNow` and `realTurn` and Node's own I/O run on. Faking
  // `setImmediate` or `hrtime` would leave `until` without turns for the sockets or without a
  // deadline.
  jest.useFakeTimers({
    now: new Date(2026, 11, 16, 9, 0, 0),
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'hrtime', 'performance'],
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installSettingsFakes({ flavor: 'personal' });
  installPlatformServices({
    http: standin.http,
    webSocket: new NodeWebSocketClient(),
    pcmStream: new FakePcmStreamChannel(),
    files: new FakeAppFiles(),
  });
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
  SettingsStore.authToken = token;
  SettingsStore.promptServerUrl = standin.url;
  SettingsStore.sessionMode = 'personal';
  SettingsStore.personalSourceLanguage = 'en';
  SettingsStore.personalTargetLanguage = 'es';
  SettingsStore.personalOutputMode = 'audio';
  SettingsStore.personalContextPreset = 'lecture';
  SettingsStore.personalStorageScope = 'account';
  SettingsStore.personalAutoSaveEnabled = true;
});

afterEach(() => {
  // The controller goes before the real timers come back, because its timers were made on the fake
  // clock and have to be cleared there.
  controller?.dispose();
  controller = null;
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const personalControl = async () =>
  (await standin.control('GET', '/standin/control/personal')) as { sessions: JsonObject[] };
const historyControl = async () =>
  (await standin.control('GET', '/standin/control/personal-history')) as {
    uploads: JsonObject[];
    reviews: JsonObject[];
  };

test.each(['transcribe', 'interpret', 'two_way_conversation'])(
  'a %s session runs from start to its saved and synced history',
  async (mode) => {
    SettingsStore.personalMode = mode;
    const microphone = new FixtureAudioInput();
    const session = new PersonalSessionController({
      audioInput: microphone,
      keepAwake: new SessionKeepAwake(async () => {}),
    });
    controller = session;

    await pumped(session.start(), 'the start');
    expect([session.errorMessage, session.isActive, session.mode]).toEqual([null, true, mode]);
    expect([session.liveSummaryStatus, session.liveSummaryMessage]).toEqual([
      'waiting',
      'Summary will appear after enough is said.',
    ]);
    const sessionId = session.sessionId!;

    // Every 3 s the audio so far is committed and comes back as the next sentence.
    await until(() => session.sourceLines.length >= 2, 'two sentences');
    // A transcription has no target language, so waiting for translations there would only run
    // into the 20 s limit.
    if (mode !== 'transcribe') {
      await until(() => session.translationLines.length >= 2, 'two translations');
    }
    // Every second sentence the server sends the live summary so far.
    await until(() => session.liveSummary !== null, 'the live summary');
    const summary = session.liveSummary!;
    const said = summary.revision * 2;
    expect(summary).toMatchObject({
      inBrief: `The speaker has said ${said} sentences.`,
      keyPoints: [session.sourceLines[said - 1]],
      isFinal: false,
    });
    expect([session.liveSummaryStatus, session.liveSummaryMessage]).toEqual([
      'ready',
      'Updated moments ago',
    ]);
    if (mode === 'two_way_conversation') {
      // The speakers take turns; each is heard in their language and translated the other way.
      expect(
        session.twoWayTranscriptEntries.slice(0, 4).map((entry) => [entry.role, entry.language]),
      ).toEqual([
        ['source', 'en'],
        ['target', 'es'],
        ['source', 'es'],
        ['target', 'en'],
      ]);
      // The second turn is spoken in the target language, so its source line is Spanish and its
      // translation English, although the session was set up as English to Spanish.
      expect(session.sourceLines[1]).toBe('Hoy vemos cómo empezó el proyecto.');
      expect(session.translationLines[1]).toBe('Today we look at how the project started.');
      await pumped(session.swapTwoWayLanguages(), 'the swap');
      // `swapTwoWayLanguages` resolves once the request is out; the languages shown change only
      // with the server's confirmation, which needs a wait of its own.
      await until(() => session.sourceLanguage === 'es', 'the swap confirmation');
      expect(session.targetLanguage).toBe('en');
      expect(session.twoWayTranscriptEntries.length).toBeGreaterThanOrEqual(4);
    }
    // Audio is pending at the pause, so the pause commits it.
    microphone.deliverNext();
    await pumped(session.pause(), 'the pause');
    await pumped(session.resume(), 'the resume');
    await pumped(session.stop(), 'the stop');

    expect(session).toMatchObject({
      isActive: false,
      isStopping: false,
      errorMessage: null,
      historySaved: true,
      saveMessage: 'Session saved.',
    });
    const seen = (await personalControl()).sessions.find((s) => s.id === sessionId)!;
    expect([seen.status, seen.endReason, seen.mode]).toEqual(['ended', 'client_stop', mode]);
    const ingest = seen.ingest as JsonObject;
    expect(ingest.protocolErrors).toEqual([]);
    expect(ingest.stopped).toBe(true);
    const reasons = (ingest.commits as JsonObject[]).map((commit) => commit.reason);
    // Only the first two commits are compared in order. How many intervals follow depends on how
    // long the later waits took, so the pause commit is looked for anywhere in the list.
    expect(reasons.slice(0, 2)).toEqual(['interval', 'interval']);
    expect(reasons).toContain('pause');
    if (mode === 'two_way_conversation') expect(ingest.swaps).toBe(1);

    // Kept on the device and in the account history, with the languages as codes.
    const [kept] = await pumped(SessionTranscriptAutoSave.loadHistory(), 'the device history');
    expect(kept.id).toBe(sessionId);
    const upload = (await historyControl()).uploads.find((u) => u.session_id === sessionId)!;
    expect(upload).toMatchObject({
      source_language: 'en',
      target_language: mode === 'transcribe' ? '' : 'es',
      output_mode: 'audio',
      status: 'ended',
    });
    const segments = upload.transcript_segments as JsonObject[];
    // There may be more segments than lines, because text still interim at the end is uploaded as
    // a segment of its own.
    expect(segments.length).toBeGreaterThanOrEqual(session.sourceLines.length);
    expect(segments[0].source_text).toBe(session.sourceLines[0]);
    expect(DebugLogStore.entries.value.map((e) => e.category)).not.toContain(
      'history:personal_sync:error',
    );
  },
);

test('a dropped socket ends the session here and keeps the transcript', async () => {
  SettingsStore.personalMode = 'interpret';
  const session = new PersonalSessionController({
    audioInput: new FixtureAudioInput(),
    keepAwake: new SessionKeepAwake(async () => {}),
  });
  controller = session;
  await pumped(session.start(), 'the start');
  await until(() => session.sourceLines.length >= 1, 'a sentence');
  const sessionId = session.sessionId!;
  await pumped(
    standin.control('POST', `/standin/control/personal/sessions/${sessionId}/ingest/drop`),
    'the drop',
  );
  // The session ends here without a call the test could await, so both flags are watched:
  // `isActive` alone could turn false while the ending is still at work.
  await until(() => !session.isActive && !session.isStopping, 'the local end');
  expect([session.historySaved, session.errorMessage]).toEqual([
    true,
    'The session connection closed.',
  ]);
  const seen = (await personalControl()).sessions.find((s) => s.id === sessionId)!;
  expect([seen.status, seen.endReason]).toEqual(['ended', 'connection_closed']);
  const [kept] = await pumped(SessionTranscriptAutoSave.loadHistory(), 'the device history');
  expect(kept.id).toBe(sessionId);
});

test('a session kept on the device is not uploaded', async () => {
  SettingsStore.personalStorageScope = 'local';
  const session = new PersonalSessionController({
    audioInput: new FixtureAudioInput(),
    keepAwake: new SessionKeepAwake(async () => {}),
  });
  controller = session;
  await pumped(session.start(), 'the start');
  await until(() => session.sourceLines.length >= 1, 'a sentence');
  await pumped(session.stop(), 'the stop');
  // With the local scope the copy on the device is enough for `historySaved`; the missing upload
  // is no failure.
  expect(session.historySaved).toBe(true);
  const uploads = (await historyControl()).uploads;
  expect(uploads.map((u) => u.session_id)).not.toContain(session.sessionId);
});

describe('the REST service and the history sync on their own', () => {
  // A function and not a constant, because the body of `describe` runs while the tests are being
  // collected, before `beforeAll` has set `standin` and `token`.
  const service = () =>
    new PersonalSessionService({ baseUrl: standin.url, token }, { http: standin.http });
  const draft = PersonalOperationDraft.fromJson({
    personal_mode: 'interpret',
    source_language: 'en',
    target_language: 'es',
    context_preset: 'lecture',
    storage_scope: 'account',
  });

  // The outer `beforeEach` has already run and installed the fake clock. Going back to real timers
  // lets these tests await requests directly, without `pumped`; the settings and platform services
  // it installed stay in place.
  beforeEach(() => jest.useRealTimers());

  test('create, review, end; the transcript and its review reach the history', async () => {
    const started = await service().createPersonalSession({ draft });
    expect(started.ingestWs).toBe(`/parlora/v1/personal/sessions/${started.sessionId}/ingest`);
    // The blanks around the id, the run of spaces in the text and the blank note are deliberate:
    // the requests below have to succeed with untidy input.
    const review = {
      sessionId: ` ${started.sessionId} `,
      sourceText: 'good morning everyone.   we begin with the reading.',
      sourceLanguage: 'en',
      contextPreset: 'lecture',
      contextNote: '  ',
    };
    const summary = await service().summarizePersonalSession(review);
    expect(summary.summary).toMatch(/^In brief: good morning everyone\./);
    expect((await service().formatPersonalSession(review)).formattedText).toBe(
      'good morning everyone.\n\nwe begin with the reading.',
    );
    const polished = await service().polishPersonalSession(review);
    // Only the start of the text gets a capital and the three spaces become one; "we" stays as it
    // was.
    expect(polished.polishedText).toBe('Good morning everyone. we begin with the reading.');
    expect((await service().endPersonalSession({ sessionId: started.sessionId })).status).toBe(
      'ended',
    );

    // Two finished lines and one interim text make three segments, `personal_1`, `personal_2` and
    // `personal_current`. The second line has no translation and is still uploaded.
    const snapshot = new SessionTranscriptExport({
      title: 'Personal interpretation',
      sourceLanguage: 'English',
      targetLanguage: 'Spanish',
      sourceLines: ['Good morning.', 'We begin.'],
      translationLines: ['Buenos días.'],
      interimSource: 'And',
      interimTranslation: '',
    });
    const startedAt = new Date(Date.now() - 60_000);
    await PersonalHistorySyncService.syncFromSettings(
      true,
      snapshot,
      started.sessionId,
      startedAt,
      {
        endedAt: new Date(),
      },
    );
    await PersonalHistorySyncService.syncReviewFromSettings(
      polished.model,
      polished.polishedText,
      started.sessionId,
      summary.summary,
    );
    const history = await historyControl();
    const upload = history.uploads.find((u) => u.session_id === started.sessionId)!;
    // The snapshot names the languages as "English" and "Spanish", while the upload must carry
    // their codes.
    expect(upload).toMatchObject({ source_language: 'en', target_language: 'es', status: 'ended' });
    expect((upload.transcript_segments as JsonObject[]).map((s) => s.response_id)).toEqual([
      'personal_1',
      'personal_2',
      'personal_current',
    ]);
    expect(history.reviews.find((r) => r.sessionId === started.sessionId)).toMatchObject({
      polished_text: polished.polishedText,
      summary: summary.summary,
      model: 'standin-review-1',
    });
    expect(DebugLogStore.entries.value.map((e) => e.message)).toEqual(
      expect.arrayContaining([
        `Synced personal transcript "${started.sessionId}" ended=true.`,
        `Synced personal review "${started.sessionId}".`,
      ]),
    );
  });

  test('refusals carry the server text and code', async () => {
    // Catching into the result turns a rejection into a value to inspect. If the call succeeded by
    // mistake, `unknown` would be its response and the class check would fail.
    const unknown = await service()
      .endPersonalSession({ sessionId: 'psess_missing' })
      .catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(PersonalSessionRequestException);
    expect([String(unknown), (unknown as PersonalSessionRequestException).statusCode]).toEqual([
      'Exception: Personal session not found.',
      404,
    ]);
    // This changes the account that the whole file signs in with, so the `finally` below must give
    // the capability back even when an expectation fails; sessions created later would otherwise
    // be refused.
    await standin.control('PATCH', `/standin/control/accounts/${STANDIN_HOST_EMAIL}/capabilities`, {
      personal_managed_ai: false,
    });
    try {
      const refused = await service()
        .createPersonalSession({ draft })
        .catch((e: unknown) => e);
      expect(refused).toMatchObject({
        message: 'Personal sessions are not included in this plan.',
        code: 'capability_missing',
      });
    } finally {
      await standin.control(
        'PATCH',
        `/standin/control/accounts/${STANDIN_HOST_EMAIL}/capabilities`,
        { personal_managed_ai: true },
      );
    }
  });
});
