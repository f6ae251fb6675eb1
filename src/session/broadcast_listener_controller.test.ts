/*
 * Exercises a live-session listener controller from the outside, with a fake transport, a fake
 * speech engine, fake settings and a clock that tests move by hand. A harness builds one
 * controller, answers its requests from replaceable functions and records what it asks for, so a
 * test sets answers and settings first, joins, then emits messages or statuses and compares the
 * controller's getters with the recorded calls. Settings, the debug log and the app flavor are
 * shared global state, which the setup and teardown hooks prepare and restore around each test.
 * The order of the recorded transport calls matters as much as their content, above all for
 * catch-up, where the replay must be queued before the stream opens.
 */
import { setAppFlavorForTesting } from '../app/app_flavor';
import { PlatformLocalTextToSpeech } from '../audio/local_text_to_speech';
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeTextToSpeechEngine } from '../platform/text_to_speech/fake_text_to_speech';
import {
  installSettingsFakes,
  storedJson,
  type SettingsFakes,
} from '../settings/settings_store_testing';
import { SettingsStore } from '../settings/settings_store';
import {
  BroadcastListenerController,
  type ListenerProductEvent,
} from './broadcast_listener_controller';
import {
  FakeListenerTransport,
  makeJoinResponse,
  makeTimeline,
  settle,
} from './broadcast_listener_test_kit';
import type { BroadcastJoinResponse } from './broadcast_session_models';
import { BroadcastSessionRequestException } from './broadcast_session_service';
import type { PublicTranslatedAudioTimeline } from './public_translated_audio_timeline';
import { SessionKeepAwake } from './session_keep_awake';
import { LinesRevisionWatch } from './testing/lines_revision_watch';

/**
 * The month index counts from zero, so this is 20 December in local time. Both the faked system
 * clock and the harness clock start here, and elapsed times in the tests are written as offsets
 * from it.
 */
const START = new Date(2026, 11, 20, 10, 0, 0);

/**
 * Owns one controller together with every collaborator it is given. Each recording array grows in
 * call order and is not cleared between joins, so a test that joins more than once has to slice
 * off or account for the earlier entries.
 */
class ListenerHarness {
  readonly transports: FakeListenerTransport[] = [];
  readonly joins: [string, string][] = [];
  /**
   * The tuple holds the session id, whether the smart timeline was asked for, and the language, in
   * the order the controller passes them.
   */
  readonly timelineRequests: [string, boolean, string][] = [];
  readonly events: ListenerProductEvent[] = [];
  readonly applied: boolean[] = [];
  readonly engine = new FakeTextToSpeechEngine();
  /**
   * Records the wake-lock changes that reach the platform callback. A join followed by a leave
   * gives [true, false], while a lock that is requested but not yet applied shows in the
   * controller's keepAwakeHeld before it shows here.
   */
  readonly keepAwake = new SessionKeepAwake(async (enabled) => {
    this.applied.push(enabled);
  });
  /**
   * Replace this before the join that should see it. The controller is handed a wrapper that looks
   * the field up at call time, so a new function takes effect without building another controller;
   * timelineResult works the same way.
   */
  joinResult: () => Promise<BroadcastJoinResponse> = async () => makeJoinResponse();
  timelineResult: () => Promise<PublicTranslatedAudioTimeline> = async () => makeTimeline([]);
  /**
   * Moves only when a test assigns it. Advancing jest's timers does not change it, because the
   * controller reads the time through the closure over this field.
   */
  now = START;
  notifications = 0;
  readonly controller: BroadcastListenerController;

  constructor() {
    this.controller = new BroadcastListenerController({
      transportFactory: (config) => {
        const transport = new FakeListenerTransport(config);
        this.transports.push(transport);
        return transport;
      },
      joinBroadcastSession: (code, language) => {
        this.joins.push([code, language]);
        return this.joinResult();
      },
      getLiveTranslatedAudioTimeline: (sessionId, smart, language) => {
        this.timelineRequests.push([sessionId, smart, language]);
        return this.timelineResult();
      },
      // Builds an address from its three parts, so a test can tell from the string alone which
      // session, language and response a replay clip was requested for.
      replaySegmentUrl: (sessionId, language, responseId) =>
        `https://server.test/${sessionId}/${language}/${responseId}.mp3`,
      recordProductEvent: async (event) => {
        this.events.push(event);
      },
      localTextToSpeech: new PlatformLocalTextToSpeech(this.engine),
      keepAwake: this.keepAwake,
      now: () => this.now,
    });
    // Counts change notifications. Tests compare the count before and after an action to prove
    // that an ignored message or selection did not cause a redraw.
    this.controller.addListener(() => (this.notifications += 1));
  }

  /**
   * Returns the first transport the factory made and throws if there is none yet. It can be read
   * straight after calling joinSession without awaiting it, because the transport exists before
   * the join's first wait; several tests rely on this to alter the transport in mid-join.
   */
  get transport(): FakeListenerTransport {
    const transport = this.transports[0];
    if (!transport) throw new Error('No transport yet.');
    return transport;
  }

  /**
   * Passes the code and language through the settings, since joinSession takes no arguments and
   * reads both from there. The extra settle lets follow-up work finish that joinSession itself
   * does not wait for, so assertions can come directly after this call.
   */
  async join(code = 'abc123', language = 'zh-CN'): Promise<void> {
    SettingsStore.listenerSessionCode = code;
    SettingsStore.listenerLanguage = language;
    await this.controller.joinSession();
    await settle();
  }

  /**
   * Delivers a status as the transport would and then waits for the controller's asynchronous
   * reactions. Tests that need two events to arrive back to back must call the transport directly
   * instead.
   */
  async emitStatus(
    text: string,
    code: string,
    extra: Parameters<FakeListenerTransport['emitStatus']>[2] = {},
  ) {
    this.transport.emitStatus(text, code, extra);
    await settle();
  }

  async emit(fields: Parameters<FakeListenerTransport['emit']>[0]) {
    this.transport.emit(fields);
    await settle();
  }
}

/**
 * Matches the category exactly, so asking for "listener" leaves out "listener:error" and the other
 * sub-categories. Messages come back in the order the log store holds them.
 */
function logLines(category: string): string[] {
  return DebugLogStore.entries.value.filter((e) => e.category === category).map((e) => e.message);
}

let fakes: SettingsFakes;

beforeEach(() => {
  // Freezes time at START but leaves queueMicrotask and nextTick real, so work queued through
  // those two still runs without a test having to advance the clock.
  jest.useFakeTimers({ now: START, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before any harness is built or setting is written, including the token on the next
  // line, because the tests read and write SettingsStore as global state.
  fakes = installSettingsFakes({ flavor: 'full' });
  SettingsStore.authToken = 'token-1';
});

// Undoes the global changes of a test. Clearing the flavor matters because one test switches it to
// "host", which would otherwise change the wording that later tests compare.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setAppFlavorForTesting(undefined);
});

describe('joining', () => {
  // Two spaces count as no code at all. The join stops before any request is made or any transport
  // is created, and the single notification is the one that makes the error visible.
  test('without a saved code only the error is set', async () => {
    const h = new ListenerHarness();
    await h.join('  ');
    expect([h.joins, h.transports, h.controller.errorMessage]).toEqual([
      [],
      [],
      'Enter a session code to join a live session.',
    ]);
    expect(h.notifications).toBe(1);
  });

  // The flavor is set before the harness is built, because the idle status text is checked before
  // any join has run.
  test('the host flavor speaks of verification', async () => {
    setAppFlavorForTesting('host');
    const h = new ListenerHarness();
    expect(h.controller.statusText).toBe('Ready to verify');
    await h.join('');
    expect(h.controller.errorMessage).toBe('Enter a session code to verify listener access.');
  });

  // Traces one complete join. The code " abc123 " is trimmed before it is sent, and since the
  // answer carries no join code that same code stays as the session code, while the recent list
  // stores it in upper case as "ABC123". The answered language " es " is trimmed too, and the
  // stored preference follows it.
  test('joins over REST, saves the join, connects live and holds the wake lock', async () => {
    const h = new ListenerHarness();
    h.joinResult = async () => makeJoinResponse({ selectedLanguage: ' es ', joinCode: undefined });
    await h.join(' abc123 ', 'es');
    const c = h.controller;
    expect(h.joins).toEqual([['abc123', 'es']]);
    expect(h.transport.config).toMatchObject({
      audioPlaybackEnabled: true,
      authToken: 'token-1',
      clientSurface: 'mobile_app',
    });
    // Playback is configured before connecting, so the stream does not open with an audio setting
    // still to come.
    expect(h.transport.calls).toEqual(['setAudioPlaybackEnabled:true', 'connect:sess-1:live']);
    expect([c.isConnected, c.isJoining, c.sessionId, c.sessionName, c.sessionCode]).toEqual([
      true,
      false,
      'sess-1',
      'Sunday service',
      'abc123',
    ]);
    expect([c.selectedLanguage, c.textLanguages, c.audioActive, c.audioStatusCode]).toEqual([
      'es',
      ['zh-CN', 'es'],
      true,
      'audio_playback_waiting',
    ]);
    expect(SettingsStore.listenerJoinAvailable).toBe(true);
    expect(SettingsStore.listenerRecentSessionCodes).toEqual(['ABC123']);
    expect(storedJson(fakes.prefs, 'operation_join_input')).toMatchObject({
      preferred_language: 'es',
    });
    expect(h.applied).toEqual([true]);
    expect(logLines('listener')).toEqual([
      'Join requested code=abc123.',
      'Live listener connected session_id=sess-1.',
    ]);
  });

  // With an empty language list and an empty selected language, the target "de" fills both: it
  // becomes the one language offered and the one selected.
  test('an answer without text languages serves its target language', async () => {
    const h = new ListenerHarness();
    h.joinResult = async () =>
      makeJoinResponse({ textLanguages: [], selectedLanguage: '', targetLanguage: 'de' });
    await h.join();
    expect([h.controller.textLanguages, h.controller.selectedLanguage]).toEqual([['de'], 'de']);
  });

  // The first join succeeds only to give the controller a language list. The refusal that follows
  // names no languages, so "English, Spanish" in the guidance can come only from the list held
  // since the earlier answer for the same code.
  test('a refused language shows the guidance naming the languages held', async () => {
    const h = new ListenerHarness();
    h.joinResult = async () => makeJoinResponse({ textLanguages: ['en', 'es'] });
    await h.join();
    await h.controller.leaveSession();
    h.joinResult = async () => {
      throw new BroadcastSessionRequestException('No such language.', 'unsupported_language', 422);
    };
    await h.join();
    const c = h.controller;
    expect(c.errorMessage).toBe(
      'This session does not support the requested transcript language. Choose one of the active transcript languages instead: English, Spanish.',
    );
    expect([c.statusText, c.isConnected, c.audioActive, c.audioStatusMessage]).toEqual([
      'Failed to join',
      false,
      false,
      'Audio unavailable until listener joins again.',
    ]);
    expect(h.controller.keepAwakeHeld).toBe(false);
    expect(logLines('listener:error')).toEqual([c.errorMessage]);
  });

  // Follows the saved language, the shown language and the requested language through a refusal, a
  // switch and a rejoin, and expects the three to agree at every stage. If the page showed one
  // language while the join asked for another, the listener could be refused for a choice they
  // cannot see.
  test('a join asks for the language the page shows as chosen, refused or switched', async () => {
    SettingsStore.listenerLanguage = 'en';
    const h = new ListenerHarness();
    const c = h.controller;
    const shown = () => [c.selectedLanguage, [...c.textLanguages]];
    // Before any answer no session's languages are known: only the requested one is shown.
    expect(shown()).toEqual(['en', []]);
    // A 422 without the "unsupported_language" code is not turned into guidance; the server's own
    // sentence is shown. The refused choice "en" stays selected and the list of languages stays
    // empty.
    h.joinResult = async () => {
      throw new BroadcastSessionRequestException('This session offers zh-CN.', undefined, 422);
    };
    await h.join('abc123', 'en');
    expect([h.joins, shown(), c.errorMessage]).toEqual([
      [['abc123', 'en']],
      ['en', []],
      'This session offers zh-CN.',
    ]);

    // Switched while joined: the next join asks for the language switched to.
    h.joinResult = async () => makeJoinResponse({ textLanguages: ['zh-CN', 'es'] });
    SettingsStore.listenerLanguage = 'zh-CN';
    await c.joinSession();
    await settle();
    c.setSelectedLanguage('es');
    expect(SettingsStore.listenerLanguage).toBe('es');
    await c.leaveSession();
    h.joinResult = async () =>
      makeJoinResponse({ textLanguages: ['zh-CN', 'es'], selectedLanguage: 'es' });
    await c.joinSession();
    await settle();
    // The first harness join is sliced off because it was the refused one. The last request goes
    // out as "ABC123" although the test saved "abc123", since an answered join changes the code
    // used for the next one.
    expect([h.joins.slice(1), SettingsStore.listenerLanguage, shown()]).toEqual([
      [
        ['abc123', 'zh-CN'],
        ['ABC123', 'es'],
      ],
      'es',
      ['es', ['zh-CN', 'es']],
    ]);

    // A refusal by another session drops the languages held from the last one.
    SettingsStore.listenerSessionCode = 'OTHER1';
    h.joinResult = async () => {
      throw new BroadcastSessionRequestException('This session offers de.', undefined, 422);
    };
    await c.joinSession();
    await settle();
    expect(shown()).toEqual(['es', []]);
  });

  test('any other failure shows its text without "Exception: "', async () => {
    const h = new ListenerHarness();
    h.joinResult = async () => {
      throw new BroadcastSessionRequestException('No session has this join code.', undefined, 404);
    };
    await h.join();
    expect(h.controller.errorMessage).toBe('No session has this join code.');
  });

  // The columns are the case name, the session's output, whether the listener wants sound, the
  // expected audio line and whether audio counts as active. A text session with sound wanted is
  // active as well, because the device speaks the translations itself.
  test.each([
    [
      'audio requested on a text session',
      'text',
      true,
      'Local speech enabled. Speaking final translations on this device.',
      true,
    ],
    ['audio off on an audio session', 'audio', false, 'Text only selected.', false],
    [
      'audio off on a text session',
      'text',
      false,
      'Local speech off. Transcript only for this text-only session.',
      false,
    ],
  ])('%s', async (_name, output, wanted, message, active) => {
    // Set before the join, because the saved preference is what the join reads to decide between
    // sound and text.
    SettingsStore.listenerAudioOutputEnabled = wanted;
    const h = new ListenerHarness();
    h.joinResult = async () => makeJoinResponse({ output });
    await h.join();
    expect([h.controller.audioStatusMessage, h.controller.audioActive]).toEqual([message, active]);
  });
});

describe('messages', () => {
  async function connected(): Promise<ListenerHarness> {
    const h = new ListenerHarness();
    await h.join();
    return h;
  }

  // A message for a language that is not selected must not even notify, or listeners would redraw
  // for text they never see. The comparison ignores letter case: "zh-cn" is accepted while "zh-CN"
  // is selected.
  test('translations of another language change nothing and do not notify; letter case is no other language', async () => {
    const h = await connected();
    const before = h.notifications;
    await h.emit({ type: 'translation', text: 'Hola', targetLanguage: 'es' });
    expect(h.notifications).toBe(before);
    await h.emit({ type: 'translation', text: '你好', targetLanguage: 'zh-cn', responseId: 'r1' });
    expect(h.controller.finalLines).toEqual(['你好']);
  });

  // Interim text belongs to one response. The final line of r2 leaves the interim text of r1
  // standing, and only the final line of r1 clears it. Lines keep their order of arrival, so r2 is
  // at index 0 and r1 at index 1.
  test('interim and final translations, revisions by response id', async () => {
    const h = await connected();
    const c = h.controller;
    await h.emit({ type: 'translation', text: '早', isFinal: false, responseId: 'r1' });
    expect([c.interimTranslationText, c.interimTranslationResponseId]).toEqual(['早', 'r1']);
    await h.emit({ type: 'translation', text: '早上好', responseId: 'r2' });
    expect(c.interimTranslationText).toBe('早');
    await h.emit({ type: 'translation', text: '早上好。', responseId: 'r1' });
    expect([c.finalLines, c.interimTranslationText]).toEqual([['早上好', '早上好。'], '']);
    // A revision carries its text as a JSON array of strings. It replaces the line that has the
    // same response id where it stands, so index 1 changes and the line of r2 is untouched.
    await h.emit({
      type: 'translation',
      text: '["早安。"]',
      responseId: 'r1',
      statusCode: 'translation_revision',
    });
    expect(c.finalLines).toEqual(['早上好', '早安。']);
  });

  test('source lines are merged and refined in place', async () => {
    const h = await connected();
    const c = h.controller;
    await h.emit({ type: 'source', text: 'Good', isFinal: false, responseId: 's1' });
    expect(c.interimSourceText).toBe('Good');
    await h.emit({ type: 'source', text: 'Good morning,', responseId: 's1' });
    await h.emit({ type: 'source', text: 'and welcome.', responseId: 's2' });
    // The part ending in a comma is shown joined with the part after it, so two responses make one
    // line. Both parts are still known by their own ids, which is what lets the next message
    // refine s1 alone.
    expect([c.finalSourceLines, c.interimSourceText]).toEqual([['Good morning, and welcome.'], '']);
    await h.emit({
      type: 'source',
      text: 'Good morning!',
      responseId: 's1',
      statusCode: 'source_transcript_refined',
    });
    // Refining s1 from "Good morning," to "Good morning!" ends its sentence, so the joined line
    // falls apart into two. A refinement can therefore change the number of lines, not just the
    // wording of one.
    expect(c.finalSourceLines).toEqual(['Good morning!', 'and welcome.']);
  });

  // Guards the rule that a consumer may keep using a list for as long as its revision stays the
  // same. A change that left the revision alone would leave old lines on screen, and a revision
  // that moved without a change would cause needless work.
  test('each list keeps one copy and revision until its lines change, however they change', async () => {
    const h = await connected();
    const c = h.controller;
    // The getters are read again through this function at every check, source lines first and
    // translations second. The pairs of booleans below follow that order.
    const watch = new LinesRevisionWatch(() => [
      { lines: c.finalSourceLines, revision: c.finalSourceLinesRevision },
      { lines: c.finalLines, revision: c.finalLinesRevision },
    ]);
    type Fields = Parameters<FakeListenerTransport['emit']>[0];
    // Each step builds on the lines left by the ones before it, so the order matters: a refinement
    // needs its response id to have arrived already. The interim steps expect [false, false],
    // because interim text is kept outside both lists.
    const steps: [string, Fields, [boolean, boolean]][] = [
      ['a source line', { type: 'source', text: 'First.', responseId: 's1' }, [true, false]],
      [
        'a second source line',
        { type: 'source', text: 'Second.', responseId: 's2' },
        [true, false],
      ],
      ['an interim source', { type: 'source', text: 'Th', isFinal: false }, [false, false]],
      ['a third source line', { type: 'source', text: 'Third.', responseId: 's3' }, [true, false]],
      [
        'a middle source line refined',
        {
          type: 'source',
          text: 'Secnd.',
          responseId: 's2',
          statusCode: 'source_transcript_refined',
        },
        [true, false],
      ],
      [
        'the first source line refined',
        {
          type: 'source',
          text: 'Fist.',
          responseId: 's1',
          statusCode: 'source_transcript_refined',
        },
        [true, false],
      ],
      ['a translation', { type: 'translation', text: '一。', responseId: 's1' }, [false, true]],
      [
        'a second translation',
        { type: 'translation', text: '二。', responseId: 's2' },
        [false, true],
      ],
      [
        'an interim translation',
        { type: 'translation', text: '三', isFinal: false },
        [false, false],
      ],
      [
        'an earlier line revised',
        {
          type: 'translation',
          text: '["壹。"]',
          responseId: 's1',
          statusCode: 'translation_revision',
        },
        [false, true],
      ],
    ];
    for (const [name, fields, moved] of steps) {
      await h.emit(fields);
      // The name is compared along with the result so that a failure says which step broke.
      // Calling moved after every message also makes each answer cover that one message alone.
      expect([name, watch.moved()]).toEqual([name, moved]);
    }
    expect([c.finalSourceLines, c.finalLines]).toEqual([
      ['Fist.', 'Secnd.', 'Third.'],
      ['壹。', '二。'],
    ]);
    // Joining again starts both lists afresh.
    await h.join();
    expect([watch.moved(), c.finalSourceLines, c.finalLines]).toEqual([[true, true], [], []]);
    await h.emit({ type: 'translation', text: '一。', responseId: 's1' });
    expect(watch.moved()).toEqual([false, true]);
    // Switching language drops the translations, which are in the old language, but leaves the
    // source list and its revision alone, hence [false, true].
    c.setSelectedLanguage('es');
    expect(watch.moved()).toEqual([false, true]);
    expect(c.finalLines).toEqual([]);
  });

  // The list is cleaned as it is read: " es " is trimmed and dropped as a duplicate of "es", and
  // null is skipped. The target "de" is not in the list, so it is put in front, giving de, es, fr.
  // The raw JSON must not end up as the status text.
  test('a session update keeps the languages it names, the target first', async () => {
    const h = await connected();
    await h.emitStatus(
      JSON.stringify({
        target_language: 'de',
        text_languages: ['es', ' es ', 'fr', null],
        output: 'text',
      }),
      'session_updated',
    );
    const c = h.controller;
    expect([c.textLanguages, c.selectedLanguage, c.sessionOutput]).toEqual([
      ['de', 'es', 'fr'],
      'de',
      'text',
    ]);
    expect(c.statusText).not.toContain('{');
  });

  // The columns are the state, the expected status text, whether the listener stays connected and
  // the expected error. A pause and a resumption keep the connection and set no error; a timeout
  // ends the session and shows its text as both status and error.
  test.each([
    [
      'reconnecting',
      "Live interpretation is temporarily paused. We're keeping this session open and will resume automatically.",
      true,
      null,
    ],
    ['reconnected', 'Live interpretation has resumed.', true, null],
    [
      'timeout',
      'Live interpretation could not resume, so this session has ended.',
      false,
      'Live interpretation could not resume, so this session has ended.',
    ],
  ])('host state %s', async (state, status, connectedAfter, error) => {
    const h = await connected();
    // The state is read from the key=value pairs in the text itself, since the status code here is
    // just "info" for all three cases.
    await h.emitStatus(`[host.connection] state=${state} reason=x`, 'info');
    const c = h.controller;
    expect([c.statusText, c.isConnected, c.errorMessage]).toEqual([status, connectedAfter, error]);
  });

  // For the state "closed" the reason picks the wording. A reconnect timeout gives the same
  // sentence as the state "timeout", while an end by the host gets its own. Both drop the
  // connection and the wake lock.
  test.each([
    ['host_reconnect_timeout', 'Live interpretation could not resume, so this session has ended.'],
    ['host_ended', 'This live session has ended.'],
  ])('a host state "closed" with reason %s', async (reason, text) => {
    const h = await connected();
    await h.emitStatus(`[host.connection] state=closed termination_reason=${reason}`, 'info');
    expect([
      h.controller.errorMessage,
      h.controller.isConnected,
      h.controller.keepAwakeHeld,
    ]).toEqual([text, false, false]);
  });

  // The socket normally closes after a session ends, so the second status is expected and carries
  // no news. Were it handled like a lone close, the generic connection text would replace the real
  // reason.
  test('the end of the session, then the end of the socket, keeps the ending shown', async () => {
    const h = await connected();
    await h.emitStatus('[session.ended] reason=host_ended', 'session_ended');
    await h.emitStatus('Listener stream connection closed.', 'closed');
    expect([h.controller.statusText, h.controller.errorMessage]).toEqual([
      'This live session has ended.',
      'This live session has ended.',
    ]);
  });

  // The counterpart of the test above: nothing has explained the end beforehand, so the text of
  // the close becomes the error and audio stops.
  test('an unexpected end of the socket is shown as the failure', async () => {
    const h = await connected();
    await h.emitStatus('Listener stream connection closed.', 'closed');
    expect([h.controller.errorMessage, h.controller.isConnected, h.controller.audioActive]).toEqual(
      ['Listener stream connection closed.', false, false],
    );
  });

  // The refusal ends the connection by itself, and its guidance names the languages from the join
  // answer, not the text that came with the status. The later close must leave that guidance in
  // place.
  test('a refused language on the stream shows the guidance, and the close after it keeps it', async () => {
    const h = new ListenerHarness();
    h.joinResult = async () =>
      makeJoinResponse({ textLanguages: ['en', 'es'], selectedLanguage: 'en' });
    await h.join();
    await h.emitStatus('No fr here.', 'unsupported_language');
    await h.emitStatus('Listener stream connection closed.', 'closed');
    const guidance =
      'This session does not support the requested transcript language. Choose one of the active transcript languages instead: English, Spanish.';
    expect([h.controller.errorMessage, h.controller.statusText, h.controller.isConnected]).toEqual([
      guidance,
      guidance,
      false,
    ]);
  });

  // Holds the disconnect open to reach the moment between the start of leaving and its end. A
  // close that arrives then is the listener's own doing, so it must not appear as a failure.
  test('a "closed" after leaving began leaves the texts as they are', async () => {
    const h = await connected();
    let release!: () => void;
    jest
      .spyOn(h.transport, 'disconnect')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    // Not awaited on purpose: the promise cannot finish until release is called, and the close has
    // to arrive before that.
    const leaving = h.controller.leaveSession();
    const status = h.controller.statusText;
    await h.emitStatus('Listener stream connection closed.', 'closed');
    expect([h.controller.statusText, h.controller.errorMessage]).toEqual([status, null]);
    release();
    await leaving;
    expect(h.controller.statusText).toBe('Live session disconnected.');
  });

  // The general error and the audio line are separate. A playback failure belongs to the audio
  // line, so it clears "Boom." instead of being shown beside it.
  test('audio statuses set the audio line; a failed one clears the error', async () => {
    const h = await connected();
    await h.emitStatus('Boom.', 'error');
    expect(h.controller.errorMessage).toBe('Boom.');
    await h.emitStatus('Audio playback failed: decode', 'audio_playback_failed');
    expect([
      h.controller.errorMessage,
      h.controller.audioStatusMessage,
      h.controller.audioStatusCode,
    ]).toEqual([null, 'Audio playback failed: decode', 'audio_playback_failed']);
  });

  test('live summaries fold into the summary state', async () => {
    const h = await connected();
    await h.emitStatus(
      JSON.stringify({ revision: 3, in_brief: 'So far.' }),
      'live_summary_updated',
    );
    expect([h.controller.liveSummary?.revision, h.controller.liveSummaryMessage]).toEqual([
      3,
      'Updated moments ago',
    ]);
    // Disabling changes the message but keeps the summary already received. The event recorded
    // next still reports revision 3, which came with the earlier update.
    await h.emitStatus(JSON.stringify({ status: 'disabled' }), 'live_summary_status');
    expect(h.controller.liveSummaryMessage).toBe('The Host disabled Live Summary.');
    h.controller.recordLiveSummaryOpened();
    await settle();
    expect(h.events.map((e) => [e.event, e.summaryRevision, e.sessionId, e.surface])).toEqual([
      ['live_summary_opened', 3, 'sess-1', 'mobile_app'],
    ]);
  });
});

describe('leaving during a join', () => {
  // These are the points where a join waits for something outside itself. Crossed with the two
  // ways of leaving they give eight cases, and after each wait the join has to notice that it is
  // no longer wanted.
  const steps = ['join request', 'catch-up timeline', 'replay clip', 'socket'] as const;
  test.each(steps.flatMap((step) => (['page closed', 'Leave'] as const).map((how) => [step, how])))(
    'while the %s is under way (%s): never joins the stream, loads nothing after',
    async (step, how) => {
      const h = new ListenerHarness();
      let release!: () => void;
      // One gate serves every step: whichever operation is being tested waits on it, and the test
      // opens it only after the listener has left. The abandoned join then carries on, and what it
      // still does is what gets checked.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const joined = h.joinResult;
      if (step === 'join request') h.joinResult = () => gate.then(joined);
      h.timelineResult = async () => {
        if (step === 'catch-up timeline') await gate;
        return makeTimeline([
          ['r1', 2000, 'a'],
          ['r2', 2000, 'b'],
        ]);
      };
      h.controller.setStartMode('catchUp');
      SettingsStore.listenerSessionCode = 'abc123';
      const joining = h.controller.joinSession();
      const transport = h.transport;
      // Wraps the method on this one transport. The clip is recorded first and held afterwards, so
      // r1 is already in the calls when the listener leaves, and asking for r2 would show that the
      // loop had not stopped.
      if (step === 'replay clip') {
        const enqueue = transport.enqueueReplayAudioSegment.bind(transport);
        transport.enqueueReplayAudioSegment = async (durationMs, responseId, address) => {
          await enqueue(durationMs, responseId, address);
          await gate;
        };
      }
      if (step === 'socket') {
        transport.connect = async (response, mode) => {
          transport.calls.push(`connect:${response.sessionId}:${mode}`);
          await gate;
        };
      }
      await settle();
      // Marks where the calls stood just before leaving, so that the cut below holds only what the
      // leave and the resumed join added.
      const atClose = transport.calls.length;
      if (how === 'page closed') h.controller.dispose();
      else await h.controller.leaveSession();
      release();
      await joining;
      await settle();
      const afterClose = transport.calls.slice(atClose);
      // In this step the connect call was made before the listener left, so it cannot be asserted
      // absent. Instead a second disconnect is expected once the late connection completes;
      // without it the socket would stay open with nobody listening.
      if (step === 'socket') {
        // The socket that opened after the close is left again.
        expect(afterClose).toEqual(['disconnect', 'disconnect']);
      } else {
        expect(transport.calls.some((call) => call.startsWith('connect:'))).toBe(false);
        expect(afterClose).toEqual(['disconnect']);
      }
      // The first clip was asked for before the close; the second never is.
      if (step === 'replay clip') expect(transport.calls).not.toContain('enqueueReplay:r2:2000');
      expect(h.controller.isConnected).toBe(false);
    },
  );
});

describe('catch-up', () => {
  // Joins with a replay timeline, given either as a value or as a function that may fail. The
  // start mode has to be set before the join, because the controller ignores changes to it while
  // joining or connected.
  async function catchingUp(
    timeline: PublicTranslatedAudioTimeline | (() => Promise<PublicTranslatedAudioTimeline>),
    mode: 'catchUp' | 'smartCatchUp' = 'catchUp',
  ): Promise<ListenerHarness> {
    const h = new ListenerHarness();
    h.timelineResult = typeof timeline === 'function' ? timeline : async () => timeline;
    h.controller.setStartMode(mode);
    await h.join();
    return h;
  }

  // Follows a whole catch-up with three clips of 2000 ms, no stated length and 5000 ms. The total
  // of 11000 shows that the clip without a length is counted as 4000. The transport still receives
  // "none" for it, so the estimate is used only for the time shown.
  test('downloads the replay before connecting, counts what is missed and resumes', async () => {
    const h = await catchingUp(
      makeTimeline([
        ['r1', 2000, ' 第一句 '],
        ['r2', null, '第二句'],
        ['r3', 5000, '第三句'],
      ]),
      'smartCatchUp',
    );
    const c = h.controller;
    expect(h.timelineRequests).toEqual([['sess-1', true, 'zh-CN']]);
    // The replay clips are queued before the connection opens and playback resumes after it, so
    // live audio cannot get in front of the missed part.
    expect(h.transport.calls).toEqual([
      'setAudioPlaybackEnabled:true',
      'beginCatchUp:1.25',
      'enqueueReplay:r1:2000',
      'enqueueReplay:r2:none',
      'enqueueReplay:r3:5000',
      'connect:sess-1:catch_up',
      'resumeCatchUpPlayback',
    ]);
    expect(h.transport.replayAddresses[0]).toBe('https://server.test/sess-1/zh-CN/r1.mp3');
    expect([c.catchingUp, c.catchUpSegmentCount, c.catchUpRemainingMs, c.catchUpStartedAt]).toEqual(
      [true, 3, 11000, START],
    );
    expect(c.catchUpAudioRemainingLabel).toBe('11 sec audio remaining');

    // A clip's length is taken off when it starts playing. Starting r1 leaves 11000 - 2000 = 9000,
    // the unknown id "live-1" takes nothing off, and starting r2 leaves 9000 - 4000 = 5000, which
    // is the length of r3.
    await h.emitStatus('Playing translated audio at 1.25x to catch up.', 'audio_playback_playing', {
      responseId: 'r1',
    });
    await h.emitStatus('Playing translated audio at 1.25x to catch up.', 'audio_playback_playing', {
      responseId: 'live-1',
    });
    await h.emitStatus('Playing translated audio at 1.25x to catch up.', 'audio_playback_playing', {
      responseId: 'r2',
    });
    expect([c.catchUpText, c.catchUpRemainingMs]).toEqual(['第二句', 5000]);
    expect(c.audioStatusMessage).toBe('Playing translated audio at 1.25x to catch up.');

    // The clock moves nine seconds before the queue runs dry, so the completion event must report
    // 9000. That duration is measured from catchUpStartedAt and has nothing to do with the sum of
    // the clip lengths.
    h.now = new Date(START.getTime() + 9000);
    h.transport.onPlaybackQueueDrained?.();
    await settle();
    expect([c.catchingUp, c.startMode, c.statusText, c.catchUpRemainingMs, c.catchUpText]).toEqual([
      false,
      'live',
      'Caught up to live.',
      0,
      '',
    ]);
    expect(h.transport.calls.at(-1)).toBe('finishCatchUp');
    expect(h.events.map((e) => [e.event, e.durationMs])).toEqual([['catch_up_completed', 9000]]);
  });

  // The first status takes off the whole 1000 ms. Repeating it for the same clip must leave zero,
  // not -1000, and the label changes from a number of seconds to "Reaching live".
  test('the remaining time never goes below zero', async () => {
    const h = await catchingUp(makeTimeline([['r1', 1000, 'a']]));
    await h.emitStatus('x', 'audio_playback_playing', { responseId: 'r1' });
    await h.emitStatus('x', 'audio_playback_playing', { responseId: 'r1' });
    expect([h.controller.catchUpRemainingMs, h.controller.catchUpAudioRemainingLabel]).toEqual([
      0,
      'Reaching live',
    ]);
  });

  // Catch-up has already begun on the transport when the timeline turns out to be empty, so goLive
  // is needed to end it there. The connection is still opened in "catch_up" mode, but the
  // controller no longer counts itself as catching up.
  test('an empty timeline goes live at once and does not stay "catching up"', async () => {
    const h = await catchingUp(makeTimeline([]));
    expect(h.transport.calls).toEqual([
      'setAudioPlaybackEnabled:true',
      'beginCatchUp:1.25',
      'goLive',
      'connect:sess-1:catch_up',
    ]);
    expect([
      h.controller.catchingUp,
      h.controller.catchUpStartedAt,
      h.controller.isConnected,
    ]).toEqual([false, null, true]);
  });

  // The second column is a function that makes the timeline request fail; null means the timeline
  // loads and the clip r2 fails instead. A lost replay must not cost the listener the live
  // session, so the join still connects and no error is shown.
  test.each([
    ['the timeline', () => Promise.reject(new Error('HTTP 500'))],
    ['a segment', null],
  ])('a failed download of %s goes live, is logged and ends the catch-up', async (_name, fails) => {
    const timeline = makeTimeline([
      ['r1', 2000, 'a'],
      ['r2', 2000, 'b'],
    ]);
    const h = new ListenerHarness();
    h.timelineResult = fails ?? (async () => timeline);
    h.controller.setStartMode('catchUp');
    SettingsStore.listenerSessionCode = 'abc123';
    const joining = h.controller.joinSession();
    // Done after joinSession has been called, because the transport does not exist earlier, and
    // before the await, because by then the replay has already been requested.
    if (!fails) h.transports[0].failingReplays.add('r2');
    await joining;
    await settle();
    const c = h.controller;
    expect(h.transport.calls).toContain('goLive');
    expect([c.catchingUp, c.catchUpSegmentCount, c.catchUpRemainingMs, c.isConnected]).toEqual([
      false,
      0,
      0,
      true,
    ]);
    expect(logLines('listener:catch_up:error')).toHaveLength(1);
    expect(c.errorMessage).toBeNull();
  });

  // The two cases differ in what is left behind. A session without catch-up resets the start mode
  // to "live", while a text session keeps the chosen mode and connects with it, but requests no
  // timeline and does not count as catching up.
  test('no catch-up where the session does not allow it, or without audio', async () => {
    const h = new ListenerHarness();
    h.joinResult = async () => makeJoinResponse({ catchUpEnabled: false });
    h.controller.setStartMode('catchUp');
    await h.join();
    expect([h.controller.startMode, h.transport.calls.at(-1)]).toEqual([
      'live',
      'connect:sess-1:live',
    ]);

    const text = new ListenerHarness();
    text.joinResult = async () => makeJoinResponse({ output: 'text' });
    text.controller.setStartMode('catchUp');
    await text.join();
    expect(text.timelineRequests).toEqual([]);
    expect([text.controller.catchingUp, text.transport.calls.at(-1)]).toEqual([
      false,
      'connect:sess-1:catch_up',
    ]);
  });

  // Four seconds pass before the jump, so the event reports 4000. Neither a late drained callback
  // nor a second goLive may add another event, or one catch-up would be counted more than once.
  test('going live drops the replay, records the jump and says so', async () => {
    const h = await catchingUp(makeTimeline([['r1', 2000, 'a']]));
    h.now = new Date(START.getTime() + 4000);
    h.controller.goLive();
    await settle();
    const c = h.controller;
    expect([c.catchingUp, c.startMode, c.catchUpSegmentCount, c.statusText]).toEqual([
      false,
      'live',
      0,
      'Live playback selected.',
    ]);
    expect(h.events.map((e) => [e.event, e.durationMs])).toEqual([['catch_up_jump_to_live', 4000]]);
    h.transport.onPlaybackQueueDrained?.();
    expect(h.events).toHaveLength(1);
    h.controller.goLive();
    await settle();
    expect(h.events).toHaveLength(1);
  });

  // Rates are limited to the range 1.0 to 1.5: 2.0 becomes 1.5, 0.5 becomes 1.0 and 1.25 passes
  // unchanged. The transport receives the limited value, not the requested one.
  test.each([
    [2.0, 1.5],
    [0.5, 1.0],
    [1.25, 1.25],
  ])('setCatchUpPlaybackRate(%d) keeps %d', async (rate, kept) => {
    const h = new ListenerHarness();
    await h.join();
    h.controller.setCatchUpPlaybackRate(rate);
    expect(h.controller.catchUpPlaybackRate).toBe(kept);
    expect(h.transport.calls.at(-1)).toBe(`setCatchUpPlaybackRate:${kept}`);
  });

  // Part seconds are cut off rather than rounded: 59900 ms gives 59, where rounding would have
  // given 60.
  test('the remaining label counts whole seconds', async () => {
    const h = await catchingUp(makeTimeline([['r1', 59900, 'a']]));
    expect(h.controller.catchUpAudioRemainingLabel).toBe('59 sec audio remaining');
  });
});

describe('listener actions', () => {
  // Holding the join answer back makes it possible to test the joining state and the connected
  // state separately. The mode has to stay fixed through both, since the join uses it to choose
  // the timeline and the connection mode.
  test('the start mode changes only while neither joining nor connected', async () => {
    const h = new ListenerHarness();
    h.controller.setStartMode('smartCatchUp');
    expect(h.controller.startMode).toBe('smartCatchUp');
    let answer!: (value: BroadcastJoinResponse) => void;
    h.joinResult = () => new Promise((resolve) => (answer = resolve));
    SettingsStore.listenerSessionCode = 'abc123';
    const joining = h.controller.joinSession();
    h.controller.setStartMode('live');
    expect(h.controller.startMode).toBe('smartCatchUp');
    answer(makeJoinResponse());
    await joining;
    h.controller.setStartMode('live');
    expect(h.controller.startMode).toBe('smartCatchUp');
  });

  test('a second join while one runs is ignored', async () => {
    const h = new ListenerHarness();
    // This promise never settles, so the first join stays under way for the whole test. The second
    // call returns at once instead of waiting for the first, otherwise the await below would hang.
    h.joinResult = () => new Promise(() => {});
    SettingsStore.listenerSessionCode = 'abc123';
    void h.controller.joinSession();
    await h.controller.joinSession();
    expect(h.joins).toHaveLength(1);
  });

  // The cases are the current language, blank text, a language the session does not serve and the
  // current language in other letter case. None may notify or reach the transport, since switching
  // would clear the transcript for nothing.
  test.each([['zh-CN'], ['  '], ['fr'], ['ZH-cn']])(
    'selecting %j (selected, empty or not served) changes nothing',
    async (language) => {
      const h = new ListenerHarness();
      await h.join();
      const before = h.notifications;
      h.controller.setSelectedLanguage(language);
      expect([h.notifications, h.transport.calls.some((c) => c.startsWith('setSelected'))]).toEqual(
        [before, false],
      );
    },
  );

  // The input " ES " is trimmed and matched without regard to case, then replaced by the session's
  // own "es", which is what the transport receives. Final and interim texts are both cleared
  // because they belong to the old language.
  test('selecting a served language in another letter case switches with the session spelling', async () => {
    const h = new ListenerHarness();
    await h.join();
    await h.emit({ type: 'translation', text: '你好', responseId: 'r1' });
    await h.emit({ type: 'translation', text: '半', isFinal: false, responseId: 'r2' });
    h.controller.setSelectedLanguage(' ES ');
    const c = h.controller;
    expect([c.selectedLanguage, c.finalLines, c.interimTranslationText]).toEqual(['es', [], '']);
    expect(h.transport.calls.at(-1)).toBe('setSelectedLanguage:es');
    expect(c.audioStatusMessage).toBe('Audio connected. Waiting for Spanish audio.');
  });

  // The saved preference changes along with the running transport, so the choice also holds for
  // the next join. The slices skip the calls and log lines that the join itself produced.
  test('switching sound off and on stores the preference and tells the transport', async () => {
    const h = new ListenerHarness();
    await h.join();
    await h.controller.setAudioOutputRequested(false);
    expect([h.controller.audioActive, h.controller.audioStatusMessage]).toEqual([
      false,
      'Text only selected.',
    ]);
    expect(SettingsStore.listenerAudioOutputEnabled).toBe(false);
    await h.controller.setAudioOutputRequested(true);
    expect(h.transport.calls.slice(-2)).toEqual([
      'setAudioPlaybackEnabled:false',
      'setAudioPlaybackEnabled:true',
    ]);
    expect(logLines('listener').slice(-2)).toEqual([
      'Listener text only selected.',
      'Listener audio playback enabled.',
    ]);
  });

  // The controller finishes its own clean-up even when the transport fails, and passes the error
  // on afterwards. Raising it earlier would leave the page looking connected with the wake lock
  // held. The transcript stays so that it can still be read.
  test('leaving keeps the transcript, stops audio and releases the wake lock; a failed disconnect is raised after', async () => {
    const h = new ListenerHarness();
    await h.join();
    await h.emit({ type: 'translation', text: '你好', responseId: 'r1' });
    h.transport.disconnectError = new Error('socket stuck');
    await expect(h.controller.leaveSession()).rejects.toThrow('socket stuck');
    const c = h.controller;
    expect([
      c.isConnected,
      c.statusText,
      c.audioActive,
      c.audioStatusMessage,
      c.audioStatusCode,
    ]).toEqual([false, 'Live session disconnected.', false, 'Audio stopped.', 'closed']);
    // keepAwakeHeld is already false here, but the platform callback is asynchronous, so the
    // applied list is compared only after settling.
    expect([c.finalLines, c.keepAwakeHeld, c.leaving]).toEqual([['你好'], false, true]);
    await settle();
    expect(h.applied).toEqual([true, false]);
  });

  // The drained callback is removed so that a queue that empties later cannot call into a disposed
  // controller. Disconnecting, stopping speech and releasing the wake lock are started by dispose,
  // which is not awaited, hence the settle.
  test('dispose disconnects, removes the drained callback and stops speech', async () => {
    const h = new ListenerHarness();
    await h.join();
    const transport = h.transport;
    h.controller.dispose();
    await settle();
    expect([
      transport.onPlaybackQueueDrained,
      transport.calls.at(-1),
      h.controller.isDisposed,
    ]).toEqual([undefined, 'disconnect', true]);
    expect(h.engine.methods()).toContain('stop');
    expect(h.applied).toEqual([true, false]);
  });
});

describe('on-device speech', () => {
  // Joins a session whose output is text with the sound preference as stored. With sound wanted,
  // such a session speaks final translations through the engine on the device instead of playing
  // audio from the stream.
  async function textSession(): Promise<ListenerHarness> {
    const h = new ListenerHarness();
    h.joinResult = async () => makeJoinResponse({ output: 'text' });
    await h.join();
    return h;
  }

  // The fake engine keeps speaking until finishSpeaking is called, which lets the test see the
  // queue at rest: the second line waits while index 0 is marked, then takes its turn. An index of
  // -1 means that nothing is being spoken.
  test('final translations are spoken one after another, the spoken line marked', async () => {
    const h = await textSession();
    await h.emit({ type: 'translation', text: '一', responseId: 'r1' });
    await h.emit({ type: 'translation', text: '二', responseId: 'r2' });
    expect(h.engine.spoken).toEqual(['一']);
    expect(h.controller.speakingLineIndex).toBe(0);
    h.engine.finishSpeaking();
    await settle();
    expect([h.engine.spoken, h.controller.speakingLineIndex]).toEqual([['一', '二'], 1]);
    h.engine.finishSpeaking();
    await settle();
    expect(h.controller.speakingLineIndex).toBe(-1);
  });

  // The engine is still busy with the first line when everything else arrives, so the second line
  // is waiting in the queue when the language changes. Finishing the first utterance would start
  // it if the queue had not been dropped.
  test('revisions and interim texts are not spoken; nothing queued before a language change is', async () => {
    const h = await textSession();
    await h.emit({ type: 'translation', text: '一', responseId: 'r1' });
    await h.emit({ type: 'translation', text: '二', responseId: 'r2' });
    await h.emit({
      type: 'translation',
      text: '["一!"]',
      responseId: 'r1',
      statusCode: 'translation_revision',
    });
    await h.emit({ type: 'translation', text: '三', isFinal: false, responseId: 'r3' });
    h.controller.setSelectedLanguage('es');
    h.engine.finishSpeaking();
    await settle();
    expect(h.engine.spoken).toEqual(['一']);
  });

  // Emits twice without settling in between, so both lines are in the list before speech starts.
  // With no response id to tell them apart, the mark goes to index 1, the last line with that
  // text.
  test('two equal lines without ids: the last one is marked', async () => {
    const h = await textSession();
    h.transport.emit({ type: 'translation', text: '是' });
    h.transport.emit({ type: 'translation', text: '是' });
    await settle();
    expect([h.controller.finalLines.length, h.controller.speakingLineIndex]).toEqual([2, 1]);
  });

  // Starts with sound off and switches it on after joining, so the listener has asked for speech
  // explicitly. The failure then appears in the audio line and is logged once, and the message
  // makes clear that the transcript continues.
  test('a failed utterance is shown only to a listener who switched sound on', async () => {
    SettingsStore.listenerAudioOutputEnabled = false;
    const h = await textSession();
    await h.controller.setAudioOutputRequested(true);
    expect([h.controller.localSpeechActive, h.controller.localSpeechRequested]).toEqual([
      true,
      true,
    ]);
    h.engine.speakFailure = new Error('no voice');
    await h.emit({ type: 'translation', text: '一', responseId: 'r1' });
    await settle();
    expect([h.controller.audioStatusCode, h.controller.audioStatusMessage]).toEqual([
      'audio_playback_failed',
      'Local speech failed. Transcript is still live.',
    ]);
    expect(logLines('listener:local_tts:error')).toHaveLength(1);
  });
});
