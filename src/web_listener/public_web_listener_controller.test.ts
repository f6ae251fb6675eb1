/*
 * Drives the public listener controller through a harness that takes the place of the detail
 * request, the guest join request, the socket, the audio player and the keep-awake, and checks the
 * state and texts a page would show. The usual path is load, then join, then server messages
 * handed in with receive, and a test interrupts it where its case lies. The clock is faked, so
 * time limits pass only when a test advances them, and settle lets pending promise steps run.
 * Settings, debug log and platform services are global and are set up anew before each test.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeAudioClipPlayer } from '../platform/audio_player/fake_audio_player';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import {
  BASE_URL,
  ControllerHarness,
  deferred,
  logLines,
  makeDetail,
  makeGuestJoin,
  settle,
} from './public_web_listener_test_kit';
import { PublicWebRequestException } from './public_web_session_service';

const NOW = new Date('2026-12-16T09:00:00.000Z');
let preferences: FakePreferences;

beforeEach(() => {
  // Microtasks and nextTick stay real, so promise chains go on without the clock being advanced;
  // only timers and dates are held.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  preferences = new FakePreferences();
  installPlatformServices({ preferences });
  // Comes after the new preferences are installed, so no language or audio choice of an earlier
  // test carries over.
  SettingsStore.resetForTesting();
  DebugLogStore.entries.value = [];
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

describe('loading', () => {
  test('loads the detail on the transport base address and readies the guest join', async () => {
    const h = new ControllerHarness();
    expect(h.c.statusMessage).toBe('Choose a session and join as guest.');
    await h.load('sunday-service');
    expect(h.detailLoader).toHaveBeenCalledWith('sunday-service', BASE_URL);
    expect(h.c.detail).toBe(h.detail);
    expect([h.c.statusMessage, h.c.isLoading, h.c.startMode]).toEqual([
      'Ready to join as guest.',
      false,
      'live',
    ]);
    expect(logLines('public:web:controller')).toEqual([
      'Loading session slug=sunday-service.',
      'Loaded session public_session_id=pub_1 status=live audio=yes guest_join=enabled.',
    ]);
  });

  // After the name come the preference, the offered languages, the default, the target and the
  // pick. The candidates are tried in the order of the rows, and one counts only if it is offered.
  // In the third row neither fr nor de is in the list, so the target zh-CN wins. In the second, "
  // es " matches once both sides are trimmed. In the last, a blank offer counts as none.
  test.each([
    ['the preference when offered', 'es', ['zh-CN', 'es'], 'zh-CN', 'zh-CN', 'es'],
    ['the default text language', 'fr', [' es ', 'zh-CN'], ' es ', 'zh-CN', 'es'],
    ['the target language', 'fr', ['es', 'zh-CN'], 'de', 'zh-CN', 'zh-CN'],
    ['the first offered language', 'fr', ['es', 'vi'], 'de', 'ja', 'es'],
    ['zh-CN without any offer', 'fr', ['  '], 'de', 'ja', 'zh-CN'],
  ])(
    'picks %s',
    async (_name, preferred, textLanguages, defaultTextLanguage, targetLanguage, picked) => {
      SettingsStore.listenerLanguage = preferred;
      const h = new ControllerHarness({
        detail: makeDetail({ textLanguages, defaultTextLanguage, targetLanguage }),
      });
      await h.load();
      expect(h.c.selectedLanguage).toBe(picked);
    },
  );

  // In the last row the blank entry is no language, so the selection falls back to zh-CN, which
  // the session doesn't offer; with neither audio nor matching text there is nothing to play or
  // speak.
  test.each([
    ['an audio session', 'audio', ['zh-CN'], true],
    ['a text session in the selected language (local speech)', 'text', ['zh-CN'], true],
    ['a text session without the selected language', 'text', ['  '], false],
  ])('requests audio by the preference for %s', async (_name, output, textLanguages, requested) => {
    const h = new ControllerHarness({ detail: makeDetail({ output, textLanguages }) });
    await h.load();
    expect(h.c.audioOutputRequested).toBe(requested);
    // The transport holds its own copy of the choice, and it has to agree with the controller's
    // from the load on.
    expect(h.t.transport.audioOutputEnabled).toBe(requested);
  });

  test('a failed load keeps the previous detail and shows the error without "Exception: "', async () => {
    const h = new ControllerHarness();
    await h.load();
    const clear = jest.spyOn(h.t.transport, 'clearQueuedPlayback');
    // Rejects the next request only; the first load has already succeeded, so there is an earlier
    // detail to keep.
    h.detailLoader.mockRejectedValueOnce(
      new PublicWebRequestException(404, 'Unknown public session.'),
    );
    await h.load('gone');
    expect(h.c.detail).toBe(h.detail);
    expect([h.c.statusMessage, h.c.errorMessage]).toEqual([
      'Could not load session.',
      'Unknown public session.',
    ]);
    // The playback queue is cleared although the load fails: the old detail stays, its waiting
    // audio doesn't.
    expect(clear).toHaveBeenCalled();
  });

  test('a session without guest join asks to sign in and refuses the join', async () => {
    const h = new ControllerHarness({ detail: makeDetail({ guestJoinAllowed: false }) });
    await h.load();
    expect(h.c.statusMessage).toBe('Sign in to join this session.');
    // The controller itself refuses, so a page that still shows a join button can't get past it.
    await h.c.joinAsGuest('Ann');
    expect(h.c.errorMessage).toBe('Guest join is not available for this session.');
    expect(h.guestJoinRequest).not.toHaveBeenCalled();
  });
});

describe('joining', () => {
  // Without a detail there is no session to join, and the call returns before it changes any
  // state, hence no notification.
  test('before any load nothing happens and nothing is notified', async () => {
    const h = new ControllerHarness();
    await h.c.joinAsGuest('Ann');
    expect(h.notifications).toBe(0);
    expect(h.guestJoinRequest).not.toHaveBeenCalled();
  });

  test('a blank name asks for one and sends no request', async () => {
    const h = new ControllerHarness();
    await h.load();
    await h.c.joinAsGuest('   ');
    expect(h.c.errorMessage).toBe('Enter your name to join as guest.');
    expect(h.guestJoinRequest).not.toHaveBeenCalled();
  });

  // The planned start is built from local parts and printed in local time, so the text is the same
  // in every time zone. Month 0 prints as 1.
  test.each([
    [
      'with its planned start',
      { scheduledStartAt: new Date(2099, 0, 5, 18, 30) },
      'This session has not started yet. It is planned to start at 1/5/2099 18:30.',
    ],
    ['without a planned start', {}, 'This session has not started yet.'],
  ])('a session that has not started says so %s', async (_name, fields, message) => {
    const h = new ControllerHarness({ detail: makeDetail({ status: 'scheduled', ...fields }) });
    await h.load();
    await h.c.joinAsGuest('Ann');
    expect([h.c.errorMessage, h.c.statusMessage, h.c.isJoining]).toEqual([
      message,
      'Session not started',
      false,
    ]);
    expect(h.guestJoinRequest).not.toHaveBeenCalled();
    // The refusal comes before both the guest join request and the socket.
    expect(h.t.ws.connections).toHaveLength(0);
  });

  test('a session that started since the page loaded is joined', async () => {
    const h = new ControllerHarness({
      detail: makeDetail({ status: 'scheduled', scheduledStartAt: new Date(2099, 0, 5) }),
    });
    await h.load();
    // Swapped after the load, while the controller still holds the scheduled detail. The join can
    // only succeed if it asks for the detail again before it decides.
    h.detail = makeDetail({ status: 'live' });
    await h.c.joinAsGuest('Ann');
    expect(h.c.errorMessage).toBeNull();
    expect(h.guestJoinRequest).toHaveBeenCalledTimes(1);
  });

  test('joins with the trimmed name and connects with the guest answer', async () => {
    const h = new ControllerHarness();
    await h.load();
    await h.join('  Ann  ');
    expect(h.guestJoinRequest).toHaveBeenCalledWith('pub_1', 'Ann', BASE_URL);
    expect(h.joinPayload).toMatchObject({
      display_name: 'Ann',
      stream_token: 'tok_secret_1',
      language: 'zh-CN',
      start_mode: 'live',
      audio_enabled: true,
    });
    expect(h.joinPayload).not.toHaveProperty('last_sequence');
    // The join has two stages. isJoining ends when the request is answered and the socket is
    // opening; isJoinInFlight lasts until the server confirms, and isConnected becomes true only
    // then.
    expect([h.c.isJoining, h.c.isJoinInFlight, h.c.isConnected, h.c.joinMode]).toEqual([
      false,
      true,
      false,
      'guest',
    ]);
    expect(h.c.statusMessage).toBe('Joining live session...');
    // The keep-awake is taken once, before the server has confirmed the join.
    expect(h.wakeLock).toEqual([true]);

    await h.receive({ type: 'session.ready' });
    expect([h.c.isConnected, h.c.isJoinInFlight, h.c.statusMessage, h.c.connectionCode]).toEqual([
      true,
      false,
      'Live session connected.',
      'joined',
    ]);
  });

  test('the audio unlock starts inside the tap, before the first wait', async () => {
    const h = new ControllerHarness();
    await h.load();
    // Deliberately not awaited: the clip must already have been started when the call returns its
    // promise. A start after the first wait would fall outside the tap, and browsers would refuse
    // it.
    const joining = h.c.joinAsGuest('Ann');
    expect(h.t.player.played).toHaveLength(1);
    expect(h.t.player.played[0].volume).toBe(0);
    await joining;
    expect(h.c.audioPrimed).toBe(true);
  });

  test('a second tap while the guest join runs starts no second join', async () => {
    const h = new ControllerHarness();
    await h.load();
    // Keeps the guest join request open for as long as the test needs, so the second tap falls in
    // the middle of it.
    const answer = deferred<ReturnType<typeof makeGuestJoin>>();
    h.guestJoinRequest.mockImplementationOnce(() => answer.promise);
    const first = h.c.joinAsGuest('Ann');
    await settle();
    expect(h.c.isJoinInFlight).toBe(true);
    await h.c.joinAsGuest('Ann');
    answer.resolve(makeGuestJoin());
    await first;
    h.t.connection.open();
    await settle();
    // Joined but not yet confirmed by the server: still in flight.
    await h.c.joinAsGuest('Ann');
    expect(h.guestJoinRequest).toHaveBeenCalledTimes(1);
    expect(h.t.ws.connections).toHaveLength(1);

    // A failed stream lets the listener join again.
    h.t.connection.serverClose(1011);
    await settle();
    expect(h.c.isJoinInFlight).toBe(false);
    await h.join('Ann');
    expect(h.guestJoinRequest).toHaveBeenCalledTimes(2);
  });

  test('a join whose server never confirms frees the join button after 20 s', async () => {
    const h = new ControllerHarness();
    await h.load();
    await h.join();
    // Stops 1 ms short of the limit and then steps over it, which pins the 20 s from both sides.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(h.c.isJoinInFlight).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.c.isJoinInFlight).toBe(false);
  });

  test('a reload while the guest join runs ends that join without a socket', async () => {
    const h = new ControllerHarness();
    await h.load();
    const answer = deferred<ReturnType<typeof makeGuestJoin>>();
    h.guestJoinRequest.mockImplementationOnce(() => answer.promise);
    const joining = h.c.joinAsGuest('Ann');
    await settle();
    // The reload takes over while the request is still open. The answer that arrives afterwards
    // belongs to the old join and is dropped: no socket, no join response, and the status stays
    // that of the reload.
    await h.load();
    answer.resolve(makeGuestJoin());
    await joining;
    await settle();
    expect(h.t.ws.connections).toHaveLength(0);
    expect([h.c.isJoining, h.c.joinResponse, h.c.statusMessage]).toEqual([
      false,
      null,
      'Ready to join as guest.',
    ]);
  });

  test('a rejoin carries the last sequence unless started from scratch', async () => {
    const h = new ControllerHarness();
    await h.joined();
    // Sequence 17 is the last one seen before the connection is lost, so the rejoin asks to go on
    // after 17.
    await h.receive({ type: 'source.transcript.final', payload: { text: 'Hi.' }, sequence: 17 });
    h.t.connection.serverClose(1006);
    await settle();
    await h.join();
    expect(h.joinPayload.last_sequence).toBe(17);
    h.t.connection.serverClose(1006);
    await settle();
    // Called on the controller directly to pass the option, so the test has to open the socket
    // itself. The same lost connection would otherwise have resumed after 17 again.
    await h.c.joinAsGuest('Ann', { restartFromScratch: true });
    h.t.connection.open();
    await settle();
    expect(h.joinPayload).not.toHaveProperty('last_sequence');
  });

  test('a 410 reloads the detail once and retries under the new id, even without guest join', async () => {
    const h = new ControllerHarness();
    await h.load();
    // The new detail differs in id and server and no longer allows a guest join. The retry must
    // use the new id and address, and must not be held back by that flag.
    h.detail = makeDetail({
      publicSessionId: 'pub_2',
      guestJoinAllowed: false,
      sourceBaseUrl: 'https://b.test',
    });
    h.guestJoinRequest.mockRejectedValueOnce(
      new PublicWebRequestException(410, 'This public session has changed. Reload the session.'),
    );
    // The refresh text is soon replaced by later ones, so the statuses are collected as they are
    // notified and not read at the end.
    const statuses: string[] = [];
    h.c.addListener(() => statuses.push(h.c.statusMessage));
    await h.join();
    expect(h.guestJoinRequest.mock.calls.map((call) => [call[0], call[2]])).toEqual([
      ['pub_1', BASE_URL],
      ['pub_2', 'https://b.test'],
    ]);
    // The reload itself still goes to the old address; only the retry moves to the server the new
    // detail names.
    expect(h.detailLoader).toHaveBeenLastCalledWith('sunday-service', BASE_URL);
    expect(statuses).toContain('Session changed. Refreshing live session details...');
    expect(h.joinPayload.public_session_id).toBe('pub_2');
  });

  test('a second failure after the reload is final', async () => {
    const h = new ControllerHarness();
    await h.load();
    // Only the first two requests fail. A third would succeed, so the count of two and the error
    // text show that the controller stopped after one retry.
    h.guestJoinRequest
      .mockRejectedValueOnce(new PublicWebRequestException(410, 'Changed.'))
      .mockRejectedValueOnce(new PublicWebRequestException(410, 'Changed again.'));
    await h.join();
    expect(h.guestJoinRequest).toHaveBeenCalledTimes(2);
    expect([h.c.statusMessage, h.c.errorMessage]).toEqual(['Failed to join', 'Changed again.']);
    expect(h.t.ws.connections).toHaveLength(0);
  });

  test('a failed join explains, releases the keep-awake and can be tried again', async () => {
    const h = new ControllerHarness();
    await h.load();
    // The request is answered, and the join fails afterwards on the stream token. The empty
    // wake-lock list shows that the keep-awake had not been asked for by then.
    h.guestJoinRequest.mockResolvedValueOnce(makeGuestJoin({ streamToken: '' }));
    await h.join();
    expect([h.c.statusMessage, h.c.errorMessage, h.c.isJoinInFlight]).toEqual([
      'Failed to join',
      'Bad state: Guest join token is required.',
      false,
    ]);
    expect(h.wakeLock).toEqual([]);
  });

  test('an "unsupported_language" error names the active languages', async () => {
    const h = new ControllerHarness();
    await h.load();
    // The bare code is no text for a listener, so the controller replaces it with a sentence that
    // lists the languages of the loaded detail by name.
    h.guestJoinRequest.mockRejectedValueOnce(new Error('unsupported_language'));
    await h.join();
    expect(h.c.errorMessage).toBe(
      'This session does not support the requested transcript language. Choose one of the ' +
        'active transcript languages instead: Chinese (Simplified), Spanish.',
    );
  });

  test("the guest's name stays out of the debug log", async () => {
    const h = new ControllerHarness();
    await h.load();
    // An unusual name, so a match in the log or the preferences can only come from this join. The
    // test goes on through confirmation and leaving, as these steps write log lines too.
    await h.join('Zelda Quartermaine');
    await h.receive({ type: 'session.ready' });
    await h.c.leaveSession();
    await settle();
    const logged = DebugLogStore.entries.value.map((e) => e.message).join('\n');
    // Shows that the log was captured at all; without it the checks for the missing name would
    // pass on an empty log.
    expect(logged).toContain('Guest join requested public_session_id=pub_1');
    expect(logged).not.toContain('Zelda');
    expect(JSON.stringify([...preferences.values.entries()])).not.toContain('Zelda');
  });
});

describe('audio and language', () => {
  test('enabling audio before the join unlocks playback inside the tap', async () => {
    const h = new ControllerHarness();
    await h.load();
    expect(h.c.shouldPromptAudioEnable).toBe(true);
    // Checked before the await, as in the join test: the silent clip has to start inside the tap.
    const enabling = h.c.enableAudioPlayback();
    expect(h.t.player.played).toHaveLength(1);
    await enabling;
    expect([h.c.audioPrimed, h.c.statusMessage, h.c.shouldPromptAudioEnable]).toEqual([
      true,
      'Audio ready. You can join the session.',
      false,
    ]);
  });

  test('a refused unlock explains what to tap', async () => {
    const h = new ControllerHarness();
    await h.load();
    // Takes the place of the players created from here on and refuses to start, as a browser does
    // without a tap.
    const player = new FakeAudioClipPlayer();
    player.startFailure = new Error('NotAllowedError');
    jest.spyOn(h.t.players, 'createPlayer').mockReturnValue(player);
    await h.c.enableAudioPlayback();
    expect([h.c.audioPrimed, h.c.audioNeedsReenable, h.c.statusMessage]).toEqual([
      false,
      true,
      'Audio playback needs a direct tap to enable.',
    ]);
    expect(h.c.errorMessage).toBe(
      'Audio playback is still blocked. On iPhone, tap this button directly in Safari or the Home ' +
        'Screen app.',
    );
  });

  test('re-enabling while connected restarts the keepalive silence', async () => {
    const h = new ControllerHarness();
    await h.joined();
    // The error's name marks it as a blocked start; here it hits a clip during a live session and
    // not the unlock.
    h.t.player.startFailure = Object.assign(new Error('play() failed'), {
      name: 'NotAllowedError',
    });
    await h.receive(
      { type: 'translation.audio.delta', payload: { response_id: 'r1', audio: 'AAAAAAAA' } },
      { type: 'translation.audio.final', payload: { response_id: 'r1' } },
    );
    // A blocked clip doesn't end the session: the controller only asks for a new tap, and the
    // prompt shows again although audio was unlocked at the join.
    expect([h.c.audioNeedsReenable, h.c.shouldPromptAudioEnable]).toEqual([true, true]);
    await h.c.enableAudioPlayback();
    await settle();
    expect([h.c.audioNeedsReenable, h.c.statusMessage]).toEqual([
      false,
      'Audio playback re-enabled.',
    ]);
    expect(logLines('public:web:listener:audio')).toContain(
      'Keeping live audio context active after audio was re-enabled.',
    );
  });

  test('turning audio off stores the preference and drops the audio state', async () => {
    const h = new ControllerHarness();
    await h.load();
    // Unlocks first, so that audioPrimed being false afterwards shows it was dropped and not
    // merely never set.
    await h.c.enableAudioPlayback();
    h.c.setAudioOutputRequested(false);
    await settle();
    expect([
      h.c.audioOutputRequested,
      h.c.audioPrimed,
      SettingsStore.listenerAudioOutputEnabled,
    ]).toEqual([false, false, false]);
    expect(preferences.values.get('listener_preferences')).toContain(
      '"audio_output_enabled":false',
    );
  });

  // The columns are the input, the language selected afterwards and whether listeners are told.
  // Only a listed code that differs from the current one counts as a change; " vi " is trimmed
  // first.
  test.each([
    ['a code outside the 57', 'xx', 'zh-CN', false],
    ['a blank code', '  ', 'zh-CN', false],
    ['the same code', 'zh-CN', 'zh-CN', false],
    ['another listed code', ' vi ', 'vi', true],
  ])('setSelectedLanguage with %s', async (_name, code, selected, notified) => {
    const h = new ControllerHarness();
    await h.load();
    // The load has already notified, so the count is compared with its value just before the call
    // and not with zero.
    const before = h.notifications;
    h.c.setSelectedLanguage(code);
    expect(h.c.selectedLanguage).toBe(selected);
    expect(h.notifications > before).toBe(notified);
  });
});

describe('leaving and disposal', () => {
  test('leaving keeps transcripts and summary and says "Disconnected."', async () => {
    const h = new ControllerHarness();
    await h.joined();
    await h.receive(
      { type: 'translation.text.final', payload: { text: '你好', response_id: 'r1' } },
      { type: 'live_summary.updated', payload: { revision: 3, in_brief: 'A greeting.' } },
    );
    await h.c.leaveSession();
    await settle();
    // The leave message is the last thing sent, so the server hears of it before the socket goes.
    expect(h.t.connection.sentJson.at(-1)).toEqual({ type: 'listener.leave' });
    expect([h.c.isConnected, h.c.connectionCode, h.c.statusMessage, h.c.joinMode]).toEqual([
      false,
      'closed',
      'Disconnected.',
      null,
    ]);
    expect(h.c.translationLines).toEqual(['你好']);
    expect(h.c.liveSummary?.inBrief).toBe('A greeting.');
    // One true and one false: the keep-awake is released exactly once.
    expect(h.wakeLock).toEqual([true, false]);
    // A deliberate leave forgets the resume point, unlike a lost connection, so a later join
    // starts fresh.
    expect(h.t.transport.lastSequence).toBeNull();
  });

  test('dispose disconnects, releases the keep-awake and notifies no more', async () => {
    const h = new ControllerHarness();
    await h.joined();
    // Taken before the disposal. The disconnect that follows changes state, and a listener told of
    // it then might belong to a page that is gone.
    const count = h.notifications;
    h.c.dispose();
    await settle();
    expect(h.t.connection.sentJson.at(-1)).toEqual({ type: 'listener.leave' });
    expect(h.wakeLock).toEqual([true, false]);
    // The speech output belongs to the controller, which therefore has to dispose it as well.
    expect(h.speech.disposed).toBe(true);
    expect(h.notifications).toBe(count);
  });
});

describe('product events', () => {
  test('carry the access mode, the public session id and the summary revision', async () => {
    const h = new ControllerHarness();
    await h.load();
    // Recorded between load and join, when there is a session id but neither an access mode nor a
    // summary: hence unknown and null in the first event.
    h.c.recordPostLivePrompt();
    await h.joined();
    // Revision 4 becomes the controller's current summary, and the opened event below takes its
    // number from there.
    await h.receive({ type: 'live_summary.updated', payload: { revision: 4, in_brief: 'Brief.' } });
    h.c.recordLiveSummaryOpened();
    await h.c.recordProductEvent('post_live_registration_started');
    expect(h.events).toEqual([
      {
        accessMode: 'unknown',
        event: 'post_live_listen_again_prompted',
        durationMs: null,
        summaryRevision: null,
        publicSessionId: 'pub_1',
      },
      expect.objectContaining({
        accessMode: 'guest',
        event: 'live_summary_opened',
        summaryRevision: 4,
      }),
      expect.objectContaining({ accessMode: 'guest', event: 'post_live_registration_started' }),
    ]);
  });
});
