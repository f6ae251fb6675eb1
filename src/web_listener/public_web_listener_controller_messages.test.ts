/*
 * Feeds server messages to a joined controller and checks what a listener page would see:
 * transcript lines, session details, the live summary, connection state and spoken text. Frames go
 * in through the harness as they would come over the socket, while some cases add a message to the
 * transport's stream directly to reach states or broken texts. Changes of content are gathered
 * into one notification per 75 ms, whereas a change of the connection is told at once. Many tests
 * therefore compare a notification count taken beforehand with the count after the fake clock has
 * moved.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { TranslationMessage } from '../models/translation_message';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import { ControllerHarness, deferred, makeDetail, settle } from './public_web_listener_test_kit';

const NOW = new Date('2026-12-16T09:00:00.000Z');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  SettingsStore.resetForTesting();
  DebugLogStore.entries.value = [];
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * The response id is spread in only when given, so without one the key is absent from the payload
 * and not present as undefined. The other builders do the same, and the difference decides how a
 * message finds its line.
 */
const final = (text: string, id?: string, extra: object = {}) => ({
  type: 'translation.text.final',
  payload: { text, ...(id ? { response_id: id } : {}), ...extra },
});
const revision = (segments: string[], id?: string) => ({
  type: 'translation.text.revision',
  payload: { segments, ...(id ? { response_id: id } : {}) },
});
const source = (text: string, id?: string) => ({
  type: 'source.transcript.final',
  payload: { text, ...(id ? { response_id: id } : {}) },
});
const refined = (text: string, id?: string) => ({
  type: 'source.transcript.refined',
  payload: { text, ...(id ? { response_id: id } : {}) },
});

describe('transcripts', () => {
  test('interim text notifies at most once per 75 ms; a final with it', async () => {
    const h = await joinedHarness();
    const before = h.notifications;
    await h.receive(
      { type: 'translation.text.delta', payload: { text: 'Hel', response_id: 'r1' } },
      { type: 'source.transcript.delta', payload: { text: 'Hi' } },
    );
    // The text is already updated in the controller while nobody has been told yet. Only the
    // notification is held back, not the change.
    expect(h.notifications).toBe(before);
    expect([h.c.partialTranslation, h.c.partialSource]).toEqual(['Hel', 'Hi']);
    await jest.advanceTimersByTimeAsync(75);
    expect(h.notifications).toBe(before + 1);

    // The delta opens a new 75 ms window and the final falls inside it, so both together add one
    // notification, from before + 1 to before + 2.
    await h.receive({ type: 'translation.text.delta', payload: { text: 'lo', response_id: 'r1' } });
    await h.receive(final('Hello', 'r1'));
    await jest.advanceTimersByTimeAsync(100);
    expect(h.notifications).toBe(before + 2);
    expect([h.c.partialTranslation, h.c.translationLines]).toEqual(['', ['Hello']]);
  });

  test('a blank final adds nothing but clears the interim text and notifies', async () => {
    const h = await joinedHarness();
    await h.receive({
      type: 'translation.text.delta',
      payload: { text: 'Hel', response_id: 'r1' },
    });
    const before = h.notifications;
    // Added as a finished message with only spaces in it. It must not become an empty line, yet
    // the interim text it concludes has to go.
    h.t.transport.messages.add(
      new TranslationMessage({ type: 'translation', text: '  ', isFinal: true }),
    );
    await jest.advanceTimersByTimeAsync(75);
    expect([h.c.translationLines, h.c.partialTranslation]).toEqual([[], '']);
    expect(h.notifications).toBe(before + 1);
  });

  // The page redraws once a line, whatever the line brings.
  test('the messages of one spoken line notify once, 75 ms after the first', async () => {
    const h = await joinedHarness();
    const before = h.notifications;
    await h.receive(
      { type: 'source.transcript.delta', payload: { text: 'Good' } },
      { type: 'source.transcript.final', payload: { text: 'Good morning.', response_id: 'r1' } },
      { type: 'translation.text.delta', payload: { text: 'Buen', response_id: 'r1' } },
      final('Buenos días.', 'r1'),
      { type: 'live_summary.updated', payload: { revision: 1, in_brief: 'Greetings.' } },
    );
    h.t.transport.messages.add(TranslationMessage.status('', 'audio_playback_playing'));
    // At 74 ms the window opened by the first message is still running, and later messages have
    // not extended it. One more millisecond releases everything as a single notification.
    await jest.advanceTimersByTimeAsync(74);
    expect(h.notifications).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(h.notifications).toBe(before + 1);
    expect([h.c.finalSourceLines, h.c.translationLines]).toEqual([
      ['Good morning.'],
      ['Buenos días.'],
    ]);
    // A change of the connection is told at once, the line's pending change with it.
    await h.receive(final('Adiós.', 'r2'));
    await h.receive({ type: 'session.ended', payload: { reason: 'host_ended' } });
    expect(h.notifications).toBe(before + 2);
    // Waits past the window to show that the pending timer was dropped with the early notification
    // and does not fire a second time.
    await jest.advanceTimersByTimeAsync(100);
    expect(h.notifications).toBe(before + 2);
  });

  test.each([
    'audio_playback_queued',
    'audio_playback_playing',
    'audio_playback_waiting',
    'audio_playback_failed',
  ])('the player status %s changes nothing shown live and notifies no one', async (code) => {
    // Outside a catch-up these codes have nothing to show, so even waiting past the 75 ms window
    // must leave the count unchanged.
    const h = await joinedHarness();
    const before = h.notifications;
    h.t.transport.messages.add(TranslationMessage.status('Playing translated audio.', code));
    await jest.advanceTimersByTimeAsync(100);
    expect(h.notifications).toBe(before);
  });

  test('revisions replace the lines of their response; unknown ids change nothing', async () => {
    const h = await joinedHarness();
    await h.receive(final('one', 'r1'), final('two', 'r2'), final('three', 'r3'));
    await h.receive(revision(['TWO', 'TWO-b'], 'r2'));
    // The two parts replace the two lines that end with the response's line.
    expect(h.c.translationLines).toEqual(['TWO', 'TWO-b', 'three']);
    // The ids stay as they were although two texts were replaced. Lines and ids are parallel
    // lists, so their lengths must keep matching for later revisions to find their place.
    expect(h.c.translationIds).toEqual(['r1', 'r2', 'r3']);
    await h.receive(revision(['nope'], 'r9'));
    expect(h.c.translationLines).toEqual(['TWO', 'TWO-b', 'three']);
    // Without an id the revision folds into the last lines.
    await h.receive(revision(['three!', 'four']));
    // The first part replaces the last line, 'three', and the second is appended, which takes the
    // list from three to four. The id list has to grow with it.
    expect(h.c.translationLines).toEqual(['TWO', 'TWO-b', 'three!', 'four']);
    expect(h.c.translationIds).toHaveLength(4);
  });

  test('refined source replaces its segment, or the last one without an id', async () => {
    const h = await joinedHarness();
    // With no segment to replace yet, a refined text becomes the first one and gets an empty id.
    await h.receive(refined('First.'));
    expect(h.c.sourceSegments).toEqual(['First.']);
    await h.receive(source('Second', 's2'), source('continues here.', 's3'));
    // 'Second' has no closing punctuation, so it is joined with the next segment for display. The
    // segments themselves stay separate, which lets a later refinement still address s2 alone.
    expect(h.c.compactSourceLines).toEqual(['First.', 'Second continues here.']);
    // Three cases in one batch: s2 is replaced by its id, the text without an id replaces the last
    // segment, s3, and the unknown s9 is ignored. The ids themselves do not change.
    await h.receive(refined('Second, refined', 's2'), refined('Third.'), refined('x', 's9'));
    expect(h.c.sourceSegments).toEqual(['First.', 'Second, refined', 'Third.']);
    expect(h.c.sourceSegmentIds).toEqual(['', 's2', 's3']);
    expect(h.c.finalSourceLines).toEqual(h.c.compactSourceLines);
  });

  test('the visible lists keep the last 200 lines', async () => {
    const h = await joinedHarness();
    const frames: object[] = [];
    // Every source text ends with a full stop so that none are merged. 205 lines against a limit
    // of 200 drop the first five, leaving t6 at the front, while the underlying source segments
    // keep all 205.
    for (let i = 1; i <= 205; i += 1)
      frames.push(final(`t${i}.`, `r${i}`), source(`S${i}.`, `s${i}`));
    await h.receive(...frames);
    expect(h.c.translationLines).toHaveLength(200);
    expect(h.c.translationLines[0]).toBe('t6.');
    expect(h.c.translationIds[0]).toBe('r6');
    expect(h.c.compactSourceLines).toHaveLength(200);
    expect(h.c.sourceSegments).toHaveLength(205);
  });
});

describe('session updates and the live summary', () => {
  test('an update without text languages narrows them to the target and re-picks the language', async () => {
    const h = await joinedHarness();
    // Spanish is picked first so that the update takes away the language in use. With only 'vi'
    // left, the selection has to move there too.
    h.c.setSelectedLanguage('es');
    await h.receive({
      type: 'session.updated',
      payload: { status: 'live', target_language: 'vi' },
    });
    expect(h.c.detail?.textLanguages).toEqual(['vi']);
    expect(h.c.detail?.targetLanguage).toBe('vi');
    expect(h.c.selectedLanguage).toBe('vi');
    expect(h.c.statusMessage).toBe('Live session connected.');
  });

  test('an update that turns audio off re-evaluates the audio request', async () => {
    const h = await joinedHarness();
    // The list is trimmed and freed of duplicates, so three entries become two. The audio request
    // survives the switch to text because the chosen language can be spoken locally.
    await h.receive({
      type: 'session.updated',
      payload: { output: 'text', text_languages: ['zh-CN', 'zh-CN', ' es '] },
    });
    expect(h.c.detail?.textLanguages).toEqual(['zh-CN', 'es']);
    expect(h.c.selectedLanguageSupportsLocalSpeech).toBe(true);
    expect(h.c.audioOutputRequested).toBe(true);
  });

  // A payload with a brief counts as ready even without a status. Known statuses have fixed texts;
  // an unknown one is kept as it is and shows the trimmed message it brought, or a general text if
  // it brought none.
  test.each([
    [{ revision: 2, in_brief: 'Brief.' }, 'ready', 'Updated moments ago', 'Brief.'],
    [{ revision: 3, in_brief: 'Done.', is_final: true }, 'ready', 'Final session summary', 'Done.'],
    [{ status: 'disabled' }, 'disabled', 'The Host disabled Live Summary.', null],
    [{ status: 'generating' }, 'generating', 'Live Summary is updating.', null],
    [
      { status: 'delayed' },
      'delayed',
      'Live Summary is delayed. Live translation continues.',
      null,
    ],
    [{ status: 'odd', message: ' Soon. ' }, 'odd', 'Soon.', null],
    [{ status: 'odd' }, 'odd', 'Summary will appear after enough is said.', null],
  ])('summary payload %j', async (payload, status, text, brief) => {
    const h = await joinedHarness();
    await h.receive({ type: 'live_summary.status', payload });
    expect([
      h.c.liveSummaryStatus,
      h.c.liveSummaryMessage,
      h.c.liveSummary?.inBrief ?? null,
    ]).toEqual([status, text, brief]);
    // The summary has its own status and message, so its updates must leave the connection text
    // alone.
    expect(h.c.statusMessage).toBe('Live session connected.');
  });

  test('an unreadable summary reads as unavailable and keeps the last summary', async () => {
    const h = await joinedHarness();
    await h.receive({ type: 'live_summary.updated', payload: { revision: 1, in_brief: 'Brief.' } });
    // The text is not valid JSON. The status turns to unavailable, but the last good summary stays
    // so that the page does not lose what it was showing.
    h.t.transport.messages.add(TranslationMessage.status('{not json', 'live_summary_updated'));
    await settle();
    expect([h.c.liveSummaryStatus, h.c.liveSummaryMessage, h.c.liveSummary?.inBrief]).toEqual([
      'unavailable',
      'Live Summary is temporarily unavailable. Live translation continues.',
      'Brief.',
    ]);
  });
});

describe('connection states', () => {
  // A pause of the host keeps the listener connected and is no error. Only the time-out ends the
  // session, and then the same text serves as status and error.
  test.each([
    [
      'reconnecting',
      true,
      "Live interpretation is temporarily paused. We're keeping this session open and will resume automatically.",
      null,
    ],
    ['reconnected', true, 'Live interpretation has resumed.', null],
    [
      'timeout',
      false,
      'Live interpretation could not resume, so this session has ended.',
      'Live interpretation could not resume, so this session has ended.',
    ],
  ])('host state %s', async (state, connected, status, error) => {
    const h = await joinedHarness();
    // The state is carried inside the message text as key and value pairs, so the controller has
    // to read it from there.
    await h.receive({
      type: 'status',
      payload: { code: 'host_connection', message: `[host.connection] state=${state} reason=x` },
    });
    expect([h.c.isConnected, h.c.statusMessage, h.c.errorMessage]).toEqual([
      connected,
      status,
      error,
    ]);
  });

  test('host state closed with a reconnect time-out ends the session', async () => {
    const h = await joinedHarness();
    // No code is sent here, so the message text alone must identify a host state. The state is
    // merely closed; the termination reason is what leads to the could-not-resume text.
    await h.receive({
      type: 'status',
      payload: {
        message: '[host.connection] state=closed termination_reason=host_reconnect_timeout',
      },
    });
    expect([h.c.isConnected, h.c.errorMessage]).toEqual([
      false,
      'Live interpretation could not resume, so this session has ended.',
    ]);
  });

  test('after the session ended, the closing socket keeps the ended state', async () => {
    const h = await joinedHarness();
    await h.receive({ type: 'session.ended', payload: { reason: 'host_ended' } });
    expect([h.c.connectionCode, h.c.endedAsGuest, h.c.statusMessage, h.c.errorMessage]).toEqual([
      'session_ended',
      true,
      'This live session has ended.',
      'This live session has ended.',
    ]);
    // The server closes the socket after announcing the end. This close must not replace the ended
    // state with the general text for a closed connection.
    h.t.connection.serverClose(1000);
    await settle();
    expect([h.c.connectionCode, h.c.endedAsGuest, h.c.statusMessage, h.c.isConnected]).toEqual([
      'session_ended',
      true,
      'This live session has ended.',
      false,
    ]);
    // The wake lock is released once although two messages speak of the end: the session event and
    // the closing socket.
    expect(h.wakeLock).toEqual([true, false]);
  });

  test('a reconnect time-out reason says interpretation could not resume', async () => {
    const h = await joinedHarness();
    await h.receive({ type: 'session.ended', payload: { reason: 'host_reconnect_timeout' } });
    expect(h.c.statusMessage).toBe(
      'Live interpretation could not resume, so this session has ended.',
    );
  });

  test('an unexpected close with transcript keeps an audio recovery prompt', async () => {
    const h = await joinedHarness();
    // The one line of transcript makes the difference to the next test: with it, the closed
    // listener is asked to re-enable audio, without it there is no such request.
    await h.receive(final('你好', 'r1'));
    h.t.connection.serverClose(1006);
    await settle();
    expect([h.c.isConnected, h.c.statusMessage, h.c.errorMessage, h.c.audioNeedsReenable]).toEqual([
      false,
      'Listener stream connection closed.',
      'Listener stream connection closed.',
      true,
    ]);
    expect(h.wakeLock).toEqual([true, false]);
  });

  test('an unexpected close without transcript asks for no audio tap', async () => {
    const h = await joinedHarness();
    h.t.connection.serverClose(1006);
    await settle();
    expect([h.c.audioNeedsReenable, h.c.connectionCode]).toEqual([false, 'closed']);
  });

  test('a close that arrives while a reload takes the old socket down is swallowed', async () => {
    const h = await joinedHarness();
    const gate = deferred<void>();
    // The real method is bound before the spy replaces it. Calling it through the transport inside
    // the spy would call the spy again without end.
    const disconnect = h.t.transport.disconnect.bind(h.t.transport);
    jest.spyOn(h.t.transport, 'disconnect').mockImplementation(async () => {
      // Holding the disconnect here keeps the reload in the middle of taking the old socket down,
      // which is the moment the close message has to arrive.
      await gate.promise;
      await disconnect();
    });
    const loading = h.c.loadSession('sunday-service');
    await settle();
    // Counted only after the reload has begun and settled, so its own notifications are not
    // mistaken for a reaction to the close.
    const before = h.notifications;
    const error = h.c.errorMessage;
    h.t.transport.messages.add(
      TranslationMessage.status('Listener stream connection closed.', 'closed'),
    );
    await settle();
    expect(h.notifications).toBe(before);
    expect(h.c.errorMessage).toBe(error);
    expect(logLines()).toContain(
      'Suppressed expected listener transport close during reset/rejoin.',
    );
    // Lets the held disconnect finish, so that the reload can complete before the test ends.
    gate.resolve();
    await loading;
  });

  // Only the start of the text is compared, so a hint may follow it. The two language codes
  // replace the server's message with their own wording, while the last two rows keep that message
  // at the front.
  test.each([
    ['unsupported_language', 'This session does not support the requested transcript language.'],
    ['text_language_limit_reached', 'This session has reached its transcript-language limit.'],
    ['account_auth_required', 'Sign in first.'],
    ['other', 'Sign in first.'],
  ])('an error event %s disconnects with a friendly text', async (code, start) => {
    const h = await joinedHarness();
    await h.receive({ type: 'error', payload: { code, message: 'Sign in first.' } });
    expect(h.c.isConnected).toBe(false);
    expect(h.c.errorMessage?.startsWith(start)).toBe(true);
  });

  test('blocked audio asks for a tap while the transcript stays connected', async () => {
    const h = await joinedHarness();
    h.t.transport.messages.add(TranslationMessage.status('Tap.', 'audio_playback_blocked'));
    await settle();
    // Only the audio side changes: it is no longer primed and needs a tap, while the connection
    // and its code remain as joined.
    expect([h.c.audioPrimed, h.c.audioNeedsReenable, h.c.isConnected, h.c.connectionCode]).toEqual([
      false,
      true,
      true,
      'joined',
    ]);
  });

  test('a replay gap counts as connected', async () => {
    const h = await joinedHarness();
    h.t.connection.serverClose(1006);
    await settle();
    await h.join();
    // After the rejoin no session.ready is sent, so the warning alone has to mark the listener as
    // connected and clear the error left by the close.
    await h.receive({ type: 'warning', payload: { code: 'replay_gap', message: 'Missed a bit.' } });
    expect([h.c.isConnected, h.c.errorMessage, h.c.statusMessage]).toEqual([
      true,
      null,
      'Missed a bit.',
    ]);
  });
});

describe('local speech of a text session', () => {
  // Waits for session.ready on top of joining, so the controller is fully connected before lines
  // arrive to be spoken.
  async function textHarness(): Promise<ControllerHarness> {
    const h = new ControllerHarness({ detail: makeDetail({ output: 'text' }) });
    await h.load();
    await h.join();
    await h.receive({ type: 'session.ready' });
    return h;
  }

  test('final lines are spoken one after another; revisions are not', async () => {
    const h = await textHarness();
    expect(h.c.localSpeechActive).toBe(true);
    await h.receive(final('一', 'r1'), final('二', 'r2'), revision(['二!'], 'r2'));
    // Only the first line is being spoken; the second waits until speech reports the first as
    // finished. The revision changes the text on the page but is not read out, so '二!' never shows
    // up among the spoken texts.
    expect(h.speech.spoken).toEqual(['一']);
    expect(h.c.speakingTranslationIndex).toBe(0);
    h.speech.finishOne();
    await settle();
    expect(h.speech.spoken).toEqual(['一', '二']);
    expect(h.c.speakingTranslationIndex).toBe(1);
    h.speech.finishOne();
    await settle();
    // With the queue empty no line is marked as spoken, which is written as -1 because 0 is the
    // first line.
    expect(h.c.speakingTranslationIndex).toBe(-1);
  });

  test('leaving stops speech; lines queued before the stop stay silent', async () => {
    const h = await textHarness();
    await h.receive(final('一', 'r1'), final('二', 'r2'));
    await h.c.leaveSession();
    // The end of the first utterance would normally start the second. After leaving, that late
    // signal must not set the queue going again.
    h.speech.finishOne();
    await settle();
    expect(h.speech.spoken).toEqual(['一']);
    expect(h.speech.stops).toBeGreaterThan(0);
  });

  test('enabling audio in a text session primes local speech', async () => {
    const h = await textHarness();
    await h.c.enableAudioPlayback();
    expect([h.speech.primed, h.c.localSpeechEnabled, h.c.statusMessage]).toEqual([
      ['zh-CN'],
      true,
      'Local speech enabled.',
    ]);
    // The second attempt fails while priming. The error is caught and turned into a status text,
    // so the call still resolves.
    h.speech.primeFailure = new Error('no voice');
    await h.c.enableAudioPlayback();
    expect(h.c.statusMessage).toBe('Local speech could not be enabled.');
  });
});

/**
 * Starts from the harness defaults and is already joined, so a test's first own message is the
 * first thing that can change the state it looks at.
 */
async function joinedHarness(): Promise<ControllerHarness> {
  const h = new ControllerHarness();
  await h.joined();
  return h;
}

function logLines(): string[] {
  return DebugLogStore.entries.value.map((entry) => entry.message);
}
