/*
 * Exercises the speaker controller's preparation path end to end against a harness that replaces
 * its REST calls, socket and wake lock, with the clock held still. Each case sets the answers on
 * the harness, calls `getReady`, then reads the controller's state, the ordered transport calls
 * and the recorded creates, saves, clears and ends. Hosted settings and the debug log are global,
 * so they are reset before each test. Cases that need an exact interleaving hold one step open
 * with a deferred promise, let the work run up to it with `settle`, and only then close, dispose
 * or resolve.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import { BroadcastCreateResponse } from './broadcast_session_models';
import { userFacingError } from '../models/app_exception';
import { ResponseFormatError } from '../network/managed_request';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http/types';
import { BroadcastSessionRequestException } from './broadcast_session_service';
import { formatHostScheduledStart } from './host_scheduled_start';
import {
  FakeSpeakerTransport,
  SpeakerHarness,
  deferred,
  logLines,
  makeSession,
  makeSummary,
  settle,
} from './broadcast_speaker_test_kit';

/**
 * Built from local parts, with month index 11 for December, so expected texts such as '12/16/2026
 * 10:00' hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 16, 9, 0, 0);

beforeEach(() => {
  // The clock moves only when a test advances it, which makes the poll counts exact.
  // `queueMicrotask` and `nextTick` stay real, so work queued through them still runs while time
  // stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // The log outlives a single test. Some cases read entry [0] of a category, which would be a
  // leftover line if the log were not emptied here.
  DebugLogStore.entries.value = [];
  SettingsStore.hostedSessionName = 'Sunday service';
  SettingsStore.hostedSourceLanguage = 'en';
  SettingsStore.hostedTargetLanguage = 'es';
  SettingsStore.hostedTextLanguages = ['es', 'fr'];
  SettingsStore.hostedSessionOutput = 'interpret_audio';
  SettingsStore.realtimeOutputMode = 'audio';
  SettingsStore.hostedModelProfile = 'standard';
  SettingsStore.hostedTranscriptRefinementEnabled = true;
  SettingsStore.hostedTranscriptRefinementPreset = 'faithful';
  SettingsStore.hostedPublicWebEnabled = true;
  SettingsStore.hostedScheduledStartAt = null;
  // The personal draft carries seconds and the socket takes milliseconds, so 8 here shows up as
  // 'startCommitTimer:8000' in the transport calls.
  SettingsStore.realtimeCommitIntervalSeconds = 8;
});

afterEach(() => {
  // Controllers that connected leave their summary interval running on the fake clock; going back
  // to real timers means it never ticks into a later test.
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

describe('getReady with nothing saved', () => {
  test('creates a session from the hosted draft, saves it and connects it', async () => {
    const h = new SpeakerHarness();
    // A summary that never answers keeps the first refresh from folding anything in, so the state
    // checked below comes from `getReady` alone. `getReady` still finishes, because it starts that
    // refresh without awaiting it.
    h.summaryResult = () => new Promise(() => {});
    await h.controller.getReady();

    expect(h.created).toEqual([
      {
        name: 'Sunday service',
        sourceLanguage: 'en',
        targetLanguage: 'es',
        textLanguages: ['es', 'fr'],
        output: 'audio',
        sessionOutput: 'interpret_audio',
        modelProfile: 'standard',
        transcriptRefinementEnabled: true,
        transcriptRefinementPreset: 'faithful',
        publicWebEnabled: true,
        scheduledStartAt: undefined,
      },
    ]);
    expect(h.saved?.sessionId).toBe('sess-1');
    // The order matters: the socket must be connected before the session starts on it, and the
    // language and commit timer follow the start. `toEqual` on the whole list also proves that no
    // further call was made.
    expect(h.transport.calls).toEqual([
      'connect',
      'startSession',
      'selectSpeakerLanguage:es',
      'startCommitTimer:8000',
    ]);
    const c = h.controller;
    expect([c.isConnected, c.ingestConnected, c.isPreparing, c.statusMessage]).toEqual([
      true,
      true,
      false,
      'Live control ready',
    ]);
    expect(c.textLanguages).toEqual(['es', 'fr']);
    expect(c.finalLinesFor('fr')).toEqual([]);
    // One entry means the wake lock was taken once, which happens after the socket has connected.
    expect(h.applied).toEqual([true]);
    expect(logLines('broadcast')).toContain(
      'Live session ready session_id=sess-1 join_code=ABC-123.',
    );
  });

  test('a fast model profile never asks for transcript refinement', async () => {
    // Refinement stays enabled in the settings, so the false below can only come from the profile.
    // The change must precede `getReady`, which reads the hosted draft as it starts.
    SettingsStore.hostedModelProfile = 'fast';
    const h = new SpeakerHarness();
    await h.controller.getReady();
    expect(h.created[0].transcriptRefinementEnabled).toBe(false);
  });

  test('polls the summary every 5 seconds after one refresh at once', async () => {
    const h = new SpeakerHarness();
    await h.controller.getReady();
    // The immediate refresh is not awaited by `getReady`, so its answer needs this extra turn
    // before it can be counted.
    await settle();
    expect(h.fetched).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(15000);
    // One refresh at once plus ticks at 5, 10 and 15 seconds gives 4.
    expect(h.fetched).toHaveLength(4);
    expect(h.controller.listenerCount).toBe(2);
  });

  test('a second getReady while connected does nothing, not even a notification', async () => {
    const h = new SpeakerHarness();
    await h.controller.getReady();
    // Taken after the first call has finished, so an equal count later shows that the second call
    // returned at its guard, before it cleared any state or told listeners.
    const notified = h.notifications;
    await h.controller.getReady();
    expect([h.created.length, h.transports.length, h.notifications]).toEqual([1, 1, notified]);
  });

  // Records built directly: reading JSON always puts the target among the text languages.
  test.each([
    [
      'an empty text language list gives the trimmed target',
      { textLanguages: [], targetLanguage: ' de ', defaultTextLanguage: undefined },
      ['de'],
      'de',
    ],
    [
      'without a target either, the draft target',
      { textLanguages: [], targetLanguage: undefined, defaultTextLanguage: undefined },
      ['es'],
      'es',
    ],
    [
      'a blank default text language selects the first',
      { textLanguages: ['fr', 'es'], defaultTextLanguage: '  ' },
      ['fr', 'es'],
      'fr',
    ],
  ])('%s', async (_name, fields, languages, selected) => {
    const h = new SpeakerHarness();
    h.createResult = new BroadcastCreateResponse({ ...makeSession(), ...fields });
    await h.controller.getReady();
    // ' de ' is trimmed to 'de'; with no target the draft's 'es' steps in. A default of two spaces
    // trims to an empty string, which counts as absent, so the first language 'fr' is selected.
    expect(h.controller.textLanguages).toEqual(languages);
    expect(h.controller.selectedTranscriptLanguage).toBe(selected);
  });

  test('a session one hour ahead is saved and polled but not connected', async () => {
    const start = new Date(NOW.getTime() + 3600_000);
    const h = new SpeakerHarness();
    // Held open so that the first refresh cannot replace the 'Session scheduled for' text before
    // it is checked.
    const summary = deferred<ReturnType<typeof makeSummary>>();
    h.summaryResult = () => summary.promise;
    h.createResult = makeSession({ scheduled_start_at: start.toISOString(), status: 'scheduled' });
    await h.controller.getReady();
    expect(h.transports).toHaveLength(0);
    expect(h.saved?.sessionId).toBe('sess-1');
    // The start was sent as a UTC string but is shown in local time: 09:00 plus 3,600,000 ms is
    // 10:00.
    expect(h.controller.statusMessage).toBe('Session scheduled for 12/16/2026 10:00');
    expect(h.controller.hasPendingScheduledSession).toBe(true);
    summary.resolve(makeSummary('scheduled', { ingest_connected: false }));
    await jest.advanceTimersByTimeAsync(5000);
    // The first fetch is the immediate refresh, the second the tick at 5 seconds. The session is
    // polled although no socket exists.
    expect(h.fetched).toHaveLength(2);
    expect(h.controller.statusMessage).toBe('Session scheduled.');
    // The wake lock belongs to a connected session, so waiting for a start must leave it untaken.
    expect(h.applied).toEqual([]);
  });

  test('the same with forceStartNow connects at once', async () => {
    const h = new SpeakerHarness();
    h.createResult = makeSession({
      scheduled_start_at: new Date(NOW.getTime() + 3600_000).toISOString(),
    });
    await h.controller.getReady({ forceStartNow: true });
    expect(h.controller.isConnected).toBe(true);
  });

  test('prewarmOnly prepares the socket session without starting it or polling', async () => {
    const h = new SpeakerHarness();
    await h.controller.getReady({ prewarmOnly: true });
    // Two polling intervals long, so a poll timer started by mistake would show up in `fetched`.
    await jest.advanceTimersByTimeAsync(10000);
    // No 'startSession' here: `startListening` sends it later, when it finds that the session has
    // not been started on the socket.
    expect(h.transport.calls).toEqual(['connect', 'prepareSession']);
    expect(h.fetched).toEqual([]);
    expect(h.controller.statusMessage).toBe('Preparing live translation...');
  });

  test('a session without server-owned segmentation is ended and fails the preparation', async () => {
    const h = new SpeakerHarness();
    h.createResult = makeSession({ host_server_owned_segmentation: false });
    await h.controller.getReady();
    expect(h.ended).toEqual(['sess-1']);
    expect(h.clears).toBe(1);
    // The segmentation check comes before the save, so a session that cannot be used is never left
    // behind for the next preparation to restore.
    expect(h.saved).toBeNull();
    expect(h.controller.errorMessage).toBe(
      'Hosted live sessions now require server-owned audio processing. Refresh managed runtime status or switch to a current Dazov Evazero server.',
    );
    expect(h.controller.sessionStatus).toBe('failed');
  });

  test('a failed connect fails the preparation and keeps the saved session', async () => {
    const h = new SpeakerHarness();
    h.nextTransport = () => {
      const transport = new FakeSpeakerTransport();
      transport.connectError = new Error('connection refused');
      return transport;
    };
    await h.controller.getReady();
    const c = h.controller;
    expect([c.errorMessage, c.statusMessage, c.sessionStatus, c.isConnected]).toEqual([
      'connection refused',
      'Failed to start live session',
      'failed',
      false,
    ]);
    // The transport is attached before `connect` is awaited, so the failure path can find it and
    // disconnect it even though it never opened.
    expect(h.transport.disconnected).toBe(true);
    // Saving happens before connecting. A failed socket therefore costs only the connection, and
    // another `getReady` can resume the same session.
    expect(h.saved?.sessionId).toBe('sess-1');
    expect(h.keepAwake.holdCount).toBe(0);
    expect(logLines('broadcast:error')).toContain('connection refused');
  });

  test('a failed create shows the service text without its "Exception: " prefix', async () => {
    const h = new SpeakerHarness();
    h.createResult = async () => {
      throw new BroadcastSessionRequestException('Request failed (HTTP 503)', undefined, 503);
    };
    await h.controller.getReady();
    expect(h.controller.errorMessage).toBe('Request failed (HTTP 503)');
    expect(h.controller.statusMessage).toBe('Failed to start live session');
  });
});

describe('getReady with a saved session', () => {
  // Built once and shared by the tests of this block, so nothing may change it in place. Its
  // output 'interpret_text' differs from the draft's 'interpret_audio', which reveals a resume
  // that took its fields from the draft instead of the saved session.
  const saved = makeSession({
    join_code: 'OLD-111',
    session_output: 'interpret_text',
    premium_voice: { voice: 'marin', style: 'calm', speed: 'normal' },
    slug: 'sunday',
    visibility: 'public',
    web_join_enabled: true,
  });

  test.each([
    ['the summary join code', { join_code: ' NEW-222 ' }, 'NEW-222'],
    ['the saved join code when the summary has none', { join_code: '   ' }, 'OLD-111'],
  ])('a live session resumes with %s', async (_name, summaryFields, joinCode) => {
    const h = new SpeakerHarness();
    h.saved = saved;
    // The summary overrides the name, status and, when it is not blank after trimming, the join
    // code. Fields checked further down, such as the voice and slug, must survive from the saved
    // session.
    h.summaryResult = makeSummary('live', {
      ...summaryFields,
      name: 'Renamed',
      text_languages: ['es'],
    });
    await h.controller.getReady();
    const session = h.controller.session!;
    expect(h.created).toEqual([]);
    expect([session.joinCode, session.name, session.status]).toEqual([joinCode, 'Renamed', 'live']);
    expect([session.sessionOutput, session.premiumVoice?.voice, session.slug]).toEqual([
      'interpret_text',
      'marin',
      'sunday',
    ]);
    expect(session.speakerIngestWs).toBe(saved.speakerIngestWs);
    expect(logLines('host:recovery')[0]).toBe(
      'Resuming saved Host session session_id=sess-1 status=live ingest_connected=true.',
    );
  });

  test.each(['ended', 'cancelled', 'failed', 'unknown'] as const)(
    'a session the server reports %s is cleared and a new one created',
    async (status) => {
      const h = new SpeakerHarness();
      h.saved = saved;
      h.summaryResult = makeSummary(status);
      // A different id from the saved 'sess-1' tells a new session apart from a resumed one.
      h.createResult = makeSession({ session_id: 'sess-2', join_code: 'NEW-1' });
      await h.controller.getReady();
      expect(h.clears).toBe(1);
      expect(h.created).toHaveLength(1);
      expect(h.controller.session?.sessionId).toBe('sess-2');
      expect(logLines('host:recovery')).toContain(
        `Saved Host session is not resumable session_id=sess-1 status=${status}.`,
      );
    },
  );

  test.each([
    ['not found', new BroadcastSessionRequestException('Session not found.', undefined, 404)],
    ['gone', new BroadcastSessionRequestException('Session not found.', 'not_found')],
    [
      'refused for this account',
      new BroadcastSessionRequestException('Forbidden.', undefined, 403),
    ],
    ['refused without a session', new BroadcastSessionRequestException('Expired.', undefined, 401)],
    ['a malformed answer', new ResponseFormatError('Broadcast session summary was incomplete.')],
    ['an answer that is not JSON', new SyntaxError('Unexpected token < in JSON')],
    ['an answer of the wrong shape', new TypeError('Expected a JSON object, got list.')],
  ])(
    'a saved session the server answers %s for is cleared and a new one created',
    async (_name, failure) => {
      const h = new SpeakerHarness();
      h.saved = saved;
      // This keeps failing for the new session's own refresh too. That failure is only logged, so
      // `errorMessage` can still be null below.
      h.summaryResult = async () => {
        throw failure;
      };
      h.createResult = makeSession({ session_id: 'sess-2', join_code: 'NEW-1' });
      await h.controller.getReady();
      expect([h.clears, h.created.length]).toEqual([1, 1]);
      expect(h.controller.session?.sessionId).toBe('sess-2');
      expect(h.controller.errorMessage).toBeNull();
      expect(h.controller.hasUnverifiedSavedSession).toBe(false);
      // The pattern stops after the colon because the reason that follows differs from case to
      // case.
      expect(logLines('host:recovery')[0]).toMatch(
        /^Saved Host session could not be verified session_id=sess-1: /,
      );
    },
  );

  test.each([
    ['no connection', new HttpNetworkError('No connection.', 'https://x')],
    ['a time-out', new HttpTimeoutError('https://x', 15000)],
    [
      'a server error',
      new BroadcastSessionRequestException('Request failed (HTTP 502)', undefined, 502),
    ],
    [
      'a busy server',
      new BroadcastSessionRequestException('Request failed (HTTP 429)', undefined, 429),
    ],
    [
      'a request time-out',
      new BroadcastSessionRequestException('Request failed (HTTP 408)', undefined, 408),
    ],
  ])('%s while verifying keeps the saved session and explains it', async (_name, failure) => {
    const h = new SpeakerHarness();
    h.saved = saved;
    h.summaryResult = async () => {
      throw failure;
    };
    await h.controller.getReady();
    // These failures say nothing about whether the session still exists, so it is neither cleared
    // nor replaced: a new session here could leave a live one running unattended. `getReady` fails
    // before it reaches creation.
    expect([h.clears, h.created.length, h.transports.length]).toEqual([0, 0, 0]);
    expect(h.saved).toBe(saved);
    expect(h.controller.statusMessage).toBe('Failed to start live session');
    expect(h.controller.errorMessage).toBe(
      `The saved live session could not be checked (${userFacingError(failure)}). Try again, or start a new session.`,
    );
    expect(h.controller.hasUnverifiedSavedSession).toBe(true);

    // Once the server answers again, the same session resumes.
    h.summaryResult = makeSummary('live');
    // A failed preparation leaves both `isPreparing` and `isConnected` false, so the guard at the
    // top of `getReady` lets this retry through.
    await h.controller.getReady();
    expect(h.controller.session?.sessionId).toBe('sess-1');
    expect(h.controller.isConnected).toBe(true);
    expect(h.controller.hasUnverifiedSavedSession).toBe(false);
  });

  test('the host may set an unverifiable saved session aside and start a new one', async () => {
    const h = new SpeakerHarness();
    h.saved = saved;
    h.summaryResult = async () => {
      throw new HttpNetworkError('No connection.', 'https://x');
    };
    await h.controller.getReady();
    expect(h.controller.hasUnverifiedSavedSession).toBe(true);

    h.createResult = makeSession({ session_id: 'sess-2', join_code: 'NEW-1' });
    await h.controller.forgetUnverifiedSavedSession();
    // The old session is asked to end in the background, so `forgetUnverifiedSavedSession` can
    // return before the request is recorded in `ended`.
    await settle();
    expect(h.clears).toBe(1);
    expect(h.ended).toEqual(['sess-1']);
    expect(h.controller.hasUnverifiedSavedSession).toBe(false);

    // The summary still fails with a network error, yet this succeeds: with nothing saved there is
    // no session to verify, and a failed poll is only logged.
    await h.controller.getReady();
    expect(h.controller.session?.sessionId).toBe('sess-2');
    expect(h.controller.errorMessage).toBeNull();
    expect(h.controller.isConnected).toBe(true);
  });
});

describe('closing or disposing during preparation', () => {
  test.each(['close', 'dispose'] as const)(
    'a %s while the session is being created ends it and opens nothing',
    async (how) => {
      const h = new SpeakerHarness();
      const creation = deferred<ReturnType<typeof makeSession>>();
      h.createResult = () => creation.promise;
      const preparing = h.controller.getReady();
      // Lets the preparation run until it waits on the creation; closing earlier would test a
      // different stopping point.
      await settle();
      const closing = how === 'close' ? h.controller.closeSession() : h.controller.dispose();
      // Resolved only after the close or dispose has raised the lifecycle counter. The preparation
      // then sees a changed run and ends 'late-1' itself, since the controller never held that
      // session.
      creation.resolve(makeSession({ session_id: 'late-1' }));
      await Promise.all([preparing, closing]);
      // The request that ends the late session is sent without being awaited, so it needs another
      // turn.
      await settle();
      expect(h.transports).toHaveLength(0);
      expect(h.savedWrites).toBe(0);
      expect(h.ended).toEqual(['late-1']);
      expect(h.applied).toEqual([]);
      // Only a close returns the status to rest; a dispose releases resources and leaves the last
      // status text as it was.
      if (how === 'close') {
        expect([h.controller.isPreparing, h.controller.statusMessage]).toEqual([false, 'Ready']);
      }
    },
  );

  test('a dispose while the saved session loads creates no session', async () => {
    const h = new SpeakerHarness();
    const loading = deferred();
    h.loadGate = loading.promise;
    const preparing = h.controller.getReady();
    await settle();
    h.controller.dispose();
    // The load completes for a controller already disposed, and the run check after it must stop
    // the preparation before it creates anything.
    loading.resolve();
    await preparing;
    await settle();
    expect([h.created.length, h.transports.length, h.applied.length]).toEqual([0, 0, 0]);
  });

  test('a close while the socket connects disconnects it and takes no wake lock', async () => {
    const h = new SpeakerHarness();
    const connecting = deferred();
    h.nextTransport = () => {
      const transport = new FakeSpeakerTransport();
      // Holds `connect` open, so the close lands after the transport is attached but before the
      // preparation can continue.
      transport.connectGate = connecting.promise;
      return transport;
    };
    const preparing = h.controller.getReady();
    await settle();
    const closing = h.controller.closeSession();
    connecting.resolve();
    await Promise.all([preparing, closing]);
    await settle();
    // The run is checked again as soon as `connect` returns, ahead of both the wake lock and the
    // session start, so neither may happen.
    expect(h.transport.calls).not.toContain('startSession');
    expect(h.transport.disconnected).toBe(true);
    expect(h.applied).toEqual([]);
    expect(h.controller.isConnected).toBe(false);
  });
});

// Month and day are not padded while hours and minutes are: month index 0 with day 3 reads '1/3',
// and 9:05 reads '09:05'.
test('the scheduled start reads month/day/year and 24-hour time', () => {
  expect(formatHostScheduledStart(new Date(2026, 11, 16, 9, 5))).toBe('12/16/2026 09:05');
  expect(formatHostScheduledStart(new Date(2027, 0, 3, 23, 40))).toBe('1/3/2027 23:40');
});
