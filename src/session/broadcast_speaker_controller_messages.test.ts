/*
 * Feeds hand-made server messages into a broadcast speaker controller through a fake transport and
 * checks the state, log lines and side effects that follow. A test builds its own harness, mostly
 * already live, emits messages in order, lets the pending work settle and then compares. Plain
 * state changes are covered by one table; the later tests deal with list revisions, logging,
 * timestamps, connection counters and the messages that end, fail or reconnect a session. The
 * clock, the platform services, the debug log and the settings are shared by the tests, so they
 * are set afresh before each one.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import type { TranslationMessageFields } from '../models/translation_message';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import type { BroadcastSpeakerController } from './broadcast_speaker_controller';
import {
  FakeSpeakerTransport,
  SpeakerHarness,
  deferred,
  logLines,
  makeSummary,
  settle,
} from './broadcast_speaker_test_kit';
import { LinesRevisionWatch } from './testing/lines_revision_watch';

/**
 * The date is read in the local time zone and its month counts from zero, so tests compare with
 * offsets from this value and not with written-out times.
 */
const NOW = new Date(2026, 11, 16, 9, 0, 0);

beforeEach(() => {
  // Timers and `Date` stand still until a test moves them, while these two stay real so that
  // queued promise work can still run without advancing the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // The log store outlives a test, and several tests compare the complete list of lines under a
  // tag, so leftovers from an earlier test would break them.
  DebugLogStore.entries.value = [];
  // Deliberately different from the 'es' that the rows expect: a final without a language that
  // followed this setting instead of the session's own target would fail the first row.
  SettingsStore.hostedTargetLanguage = 'zh-CN';
  SettingsStore.hostedScheduledStartAt = null;
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Only `type` is required, so a row spells out just the fields its case depends on.
 */
type Message = Partial<TranslationMessageFields> & Pick<TranslationMessageFields, 'type'>;

/**
 * `fields` is spread last and so overrides the defaults: `tr('Hol', { isFinal: false })` gives an
 * interim, and a `statusCode` turns a final into a revision. No target language is set unless a
 * caller passes one.
 */
const tr = (text: string, fields: Partial<TranslationMessageFields> = {}): Message => ({
  type: 'translation',
  text,
  isFinal: true,
  ...fields,
});
/**
 * Follows the same override rule as `tr`; a refinement is a final source message with a
 * `statusCode` and the `responseId` of the segment it replaces.
 */
const src = (text: string, fields: Partial<TranslationMessageFields> = {}): Message => ({
  type: 'source',
  text,
  isFinal: true,
  ...fields,
});
/**
 * A status carries its data inside `text`, either as `key=value` pairs or as JSON, so the rows
 * also exercise the parsing of that text.
 */
const st = (statusCode: string, text = ''): Message => ({ type: 'status', statusCode, text });

/**
 * Flattens the getters into one plain object so that a table row can name only the fields it cares
 * about. Both languages are read whichever one is selected, which lets a row show that a line went
 * to one list and not to the other.
 */
function view(c: BroadcastSpeakerController) {
  return {
    es: c.finalLinesFor('es'),
    fr: c.finalLinesFor('fr'),
    interim: c.interimText,
    source: c.finalSourceLines,
    interimSource: c.interimSourceText,
    buffered: c.bufferedAudioBytes,
    acked: c.audioBytesAcked,
    delay: c.interpretationDelayMs,
    queue: c.serverQueueMs,
    listeners: c.listenerCount,
    participants: c.participants.map((p) => p.displayName),
    status: c.statusMessage,
    sessionStatus: c.sessionStatus,
    ingest: c.ingestConnected,
  };
}

/** A live host whose summary never answers, so only messages move the state. */
async function liveHost(): Promise<SpeakerHarness> {
  const h = new SpeakerHarness();
  h.summaryResult = () => new Promise(() => {});
  await h.goLive();
  return h;
}

/**
 * Emits the whole batch in one synchronous run and settles once at the end, so a caller sees only
 * the final state. Tests that need the state between two messages call this once per message.
 */
async function play(h: SpeakerHarness, messages: Message[]): Promise<void> {
  for (const message of messages) h.transport.emit(message);
  await settle();
}

/**
 * Holds the test name, the messages in the order they are sent, and the part of the `view` result
 * to check.
 */
type FoldRow = [string, Message[], Partial<ReturnType<typeof view>>];

/**
 * Some rows worth tracing: r1 holds A and r2 holds B and C, so the revision ["B2","C2"] replaces
 * the two lines of r2 in place and leaves A first. 'I went to the' joins the fragment after it
 * into one line, while 'Next.' stays apart. Refining segment s2 to 'I walked to the' also rebuilds
 * the merged line, giving 'I walked to the store.' A delay report without a queue moves the delay
 * from 1800 to 900 and keeps the queue at 600.
 */
const foldRows: FoldRow[] = [
  ['a final without a language goes to the session target', [tr(' Hola ')], { es: ['Hola'] }],
  [
    'a final names its language',
    [tr('Bonjour', { targetLanguage: ' fr ' })],
    { fr: ['Bonjour'], es: [] },
  ],
  [
    'an interim shows for its language',
    [tr('Hol', { isFinal: false, responseId: 'r1' })],
    { interim: 'Hol' },
  ],
  [
    'a final of another response keeps the interim',
    [tr('Ho', { isFinal: false, responseId: 'r2' }), tr('Uno', { responseId: 'r1' })],
    { es: ['Uno'], interim: 'Ho' },
  ],
  [
    'a final without a response id clears the interim',
    [tr('Ho', { isFinal: false, responseId: 'r2' }), tr('Uno')],
    { es: ['Uno'], interim: '' },
  ],
  [
    'a revision replaces the lines of its response',
    [
      tr('A', { responseId: 'r1' }),
      tr('B', { responseId: 'r2' }),
      tr('C', { responseId: 'r2' }),
      tr('["B2","C2"]', { responseId: 'r2', statusCode: 'translation_revision' }),
    ],
    { es: ['A', 'B2', 'C2'] },
  ],
  [
    'a revision of an unknown response changes nothing',
    [
      tr('A', { responseId: 'r1' }),
      tr('X', { responseId: 'r9', statusCode: 'translation_revision' }),
    ],
    { es: ['A'] },
  ],
  [
    'source fragments are merged',
    [src('I went to the'), src('store and bought milk.'), src('Next.')],
    { source: ['I went to the store and bought milk.', 'Next.'] },
  ],
  [
    'a source refinement replaces its segment and the merged lines follow',
    [
      src('Hello.', { responseId: 's1' }),
      src('I went to the', { responseId: 's2' }),
      src('store.', { responseId: 's3' }),
      src('I walked to the', { responseId: 's2', statusCode: 'source_transcript_refined' }),
    ],
    { source: ['Hello.', 'I walked to the store.'] },
  ],
  [
    'an interim source shows until its final',
    [src('I wen', { isFinal: false, responseId: 's1' })],
    { interimSource: 'I wen' },
  ],
  [
    'the final of the same response clears the interim source',
    [src('I wen', { isFinal: false, responseId: 's1' }), src('I went.', { responseId: 's1' })],
    { interimSource: '', source: ['I went.'] },
  ],
  [
    'a commit lowers the buffered bytes, never below zero',
    [st('audio_commit', 'bytes=99999')],
    { buffered: 0 },
  ],
  [
    'an acknowledgement sets the acknowledged bytes',
    [st('host_audio_received', '[host_audio_received] received_bytes=0 recorded_bytes=0')],
    { acked: 0, buffered: 0 },
  ],
  [
    'a delay report sets the delay and the queue',
    [st('host_audio_delay', 'estimated_delay_ms=1800 queued_audio_ms=600')],
    { delay: 1800, queue: 600 },
  ],
  [
    'queued audio without a delay changes nothing',
    [
      st('host_audio_delay', 'estimated_delay_ms=1800 queued_audio_ms=600'),
      st('host_audio_delay', 'queued_audio_ms=9000'),
    ],
    { delay: 1800, queue: 600 },
  ],
  [
    'a report without a queue keeps the earlier queue',
    [
      st('host_audio_delay', 'estimated_delay_ms=1800 queued_audio_ms=600'),
      st('host_audio_delay', 'estimated_delay_ms=900'),
    ],
    { delay: 900, queue: 600 },
  ],
  [
    'the listener count',
    [st('listener_count_updated', '[listener.count] count=7')],
    { listeners: 7 },
  ],
  [
    'the participants',
    [
      st(
        'participants_updated',
        JSON.stringify([{ display_name: 'Ana' }, 3, { display_name: 'Bo' }]),
      ),
    ],
    { participants: ['Ana', 'Bo'], status: 'Live now' },
  ],
  [
    'reports of the wire never become the status line',
    [
      st(
        'host_audio_received',
        '[host_audio_received] received_bytes=384000 recorded_bytes=384000 offset_gap_count=0',
      ),
      st('host_audio_delay', 'estimated_delay_ms=1800 queued_audio_ms=600'),
      st('host_connection', '[host.connection] state=connected ingest_connected=true'),
      st('audio_commit', '[audio.commit] reason=timer bytes=0'),
      st('session_updated', '[session.updated] status=live'),
      st('audio_playback_playing', 'Playing translated audio.'),
      st('info', 'Audio commit was rejected by the live session.'),
    ],
    { status: 'Live now' },
  ],
  [
    'a blank status text leaves the status line',
    [st('audio_playback_playing', '  ')],
    { status: 'Live now' },
  ],
  [
    'session ready marks the session live',
    [st('session_ready', 'Session ready.')],
    { sessionStatus: 'live', ingest: true },
  ],
  [
    'a session update without failure sets the status and the ingest flag of a silent host',
    [st('session_updated', '[session.updated] status=live ingest_connected=true')],
    { sessionStatus: 'live', ingest: true },
  ],
];

// Each row starts from a fresh live host. Only the named fields are compared, but a named list
// must match in full, so `es: []` proves that nothing landed there.
test.each(foldRows)('%s', async (_name, messages, expected) => {
  const h = await liveHost();
  await play(h, messages);
  expect(view(h.controller)).toMatchObject(expected);
});

// Consumers can rely on an unchanged revision meaning unchanged lines. A line count would not be
// enough for that: refining 'Second.' to 'Secnd.' leaves three lines, yet it must be reported as a
// move.
test('each list keeps one copy and revision until its lines change, however they change', async () => {
  const h = await liveHost();
  const c = h.controller;
  // The getters are read again at each check. The order here, source lines first and translated
  // lines second, is the order of the two booleans in every step below.
  const watch = new LinesRevisionWatch(() => [
    { lines: c.finalSourceLines, revision: c.finalSourceLinesRevision },
    { lines: c.finalLines, revision: c.finalLinesRevision },
  ]);
  // The steps build on one another, so their order matters: a refinement or revision needs the
  // final with the same `responseId` before it. Source and translation both use s1 and s2, which
  // shows that a revision of one side leaves the other alone. Interims and lines of a language
  // that is not selected must move neither list.
  const steps: [string, Message, [boolean, boolean]][] = [
    ['a source line', src('First.', { responseId: 's1' }), [true, false]],
    ['a second source line', src('Second.', { responseId: 's2' }), [true, false]],
    ['an interim source', src('Th', { isFinal: false }), [false, false]],
    ['a third source line', src('Third.', { responseId: 's3' }), [true, false]],
    [
      'a middle source line refined',
      src('Secnd.', { responseId: 's2', statusCode: 'source_transcript_refined' }),
      [true, false],
    ],
    [
      'the first source line refined',
      src('Fist.', { responseId: 's1', statusCode: 'source_transcript_refined' }),
      [true, false],
    ],
    ['a translation', tr('Uno.', { responseId: 's1' }), [false, true]],
    ['a second translation', tr('Dos.', { responseId: 's2' }), [false, true]],
    ['an interim translation', tr('Tr', { isFinal: false }), [false, false]],
    ['a translation of another language', tr('Un.', { targetLanguage: 'fr' }), [false, false]],
    [
      'an earlier line revised',
      tr('["Un."]', { responseId: 's1', statusCode: 'translation_revision' }),
      [false, true],
    ],
  ];
  for (const [name, message, moved] of steps) {
    await play(h, [message]);
    // The name is put on both sides so that a failure shows which step went wrong.
    expect([name, watch.moved()]).toEqual([name, moved]);
  }
  expect([c.finalSourceLines, c.finalLines]).toEqual([
    ['Fist.', 'Secnd.', 'Third.'],
    ['Un.', 'Dos.'],
  ]);
  // No line is added here. `finalLines` now serves the French list, which was filled earlier while
  // Spanish was selected, so the translated side has to report a move for the switch alone.
  c.setSelectedTranscriptLanguage('fr');
  expect(watch.moved()).toEqual([false, true]);
  expect(c.finalLines).toEqual(['Un.']);
});

// Each kept note is logged as its status code, a colon and its text. The exact list comparison
// proves that the byte report in the same batch left no line under this tag.
test("the server's notes go to the debug log, byte reports stay with the transport's", async () => {
  const h = await liveHost();
  await play(h, [
    st('info', 'Audio commit was rejected by the live session.'),
    st('host_audio_stream_gap', 'Gap in host audio.'),
    st('host_audio_received', '[host_audio_received] received_bytes=0 recorded_bytes=0'),
  ]);
  expect(logLines('broadcast:status')).toEqual([
    'info: Audio commit was rejected by the live session.',
    'host_audio_stream_gap: Gap in host audio.',
  ]);
});

// `lines=` shows the count before and after a message. The revision brings one entry for a
// response that has two lines, and the count stays 2->2, so a short revision does not shrink the
// list. `cleared_interim` is true for these finals even though no interim was sent before them.
test('the preview log shows the line counts of a revision', async () => {
  const h = await liveHost();
  await play(h, [
    tr('A', { responseId: 'r1' }),
    tr('B', { responseId: 'r1' }),
    tr('["B2"]', { responseId: 'r1', statusCode: 'translation_revision' }),
  ]);
  expect(logLines('broadcast:preview')).toEqual([
    'lang=es selected=es final=true status= response_id=r1 lines=0->1 cleared_interim=true',
    'lang=es selected=es final=true status= response_id=r1 lines=1->2 cleared_interim=true',
    'lang=es selected=es final=true status=translation_revision response_id=r1 lines=2->2 cleared_interim=true',
  ]);
});

test('times move with each kind of message; a live summary is not server activity', async () => {
  const h = await liveHost();
  const c = h.controller;
  // Moves only the clock and fires no timers, so a stamp of this instant can come only from the
  // messages that follow, not from going live.
  jest.setSystemTime(new Date(NOW.getTime() + 1000));
  await play(h, [st('live_summary_updated', JSON.stringify({ in_brief: 'So far' }))]);
  expect(c.lastServerActivityAt).toBeNull();
  expect(c.liveSummary?.inBrief).toBe('So far');
  // The blank translation must not stamp `lastTranslatedTextAt`, which therefore stays null, while
  // the source line and the playback status each stamp their own time. Together they also set the
  // server activity that the live summary left untouched.
  await play(h, [tr('  '), src('Hi.'), st('audio_playback_playing', 'Playing.')]);
  const at = new Date(NOW.getTime() + 1000);
  expect([
    c.lastServerActivityAt,
    c.lastSourceTextAt,
    c.lastTranslatedTextAt,
    c.lastTranslatedAudioAt,
  ]).toEqual([at, at, null, at]);
});

// The second message has a status but no brief. It moves the status and the message shown with it,
// and must not wipe the text 'Earlier' that came with revision 1.
test('a live summary with an empty brief keeps the earlier snapshot', async () => {
  const h = await liveHost();
  await play(h, [
    st('live_summary_updated', JSON.stringify({ in_brief: 'Earlier', revision: 1 })),
    st('live_summary_status', JSON.stringify({ status: 'generating' })),
  ]);
  const c = h.controller;
  expect([c.liveSummary?.inBrief, c.liveSummaryStatus, c.liveSummaryMessage]).toEqual([
    'Earlier',
    'generating',
    'Live Summary is updating.',
  ]);
});

// Two things make a 'reconnected' count: a 'reconnecting' state before it, or a socket epoch
// higher than the last known one. State names are lowercased before they are stored.
describe('host connection updates', () => {
  type Row = [
    string,
    string[],
    { state: string; reconnects: number; epoch: number; ingest: boolean },
  ];
  // Tracing the epochs: 2 then 3 counts one reconnect, 2 then 2 counts none. A report without an
  // epoch keeps the last value, so the first row still ends at 1, and a host that never reported
  // one stays at 0. The ingest flag falls on 'timeout' but survives a state such as 'draining'.
  const rows: Row[] = [
    [
      'reconnected after reconnecting counts one',
      ['state=connected socket_epoch=1', 'state=reconnecting', 'state=reconnected'],
      { state: 'reconnected', reconnects: 1, epoch: 1, ingest: true },
    ],
    [
      'a newer epoch counts one',
      ['state=connected socket_epoch=2', 'state=reconnected socket_epoch=3'],
      { state: 'reconnected', reconnects: 1, epoch: 3, ingest: true },
    ],
    [
      'the same epoch after connected counts none',
      ['state=connected socket_epoch=2', 'state=reconnected socket_epoch=2'],
      { state: 'reconnected', reconnects: 0, epoch: 2, ingest: true },
    ],
    [
      'timeout clears the ingest flag',
      ['state=connected', 'state=TIMEOUT'],
      { state: 'timeout', reconnects: 0, epoch: 0, ingest: false },
    ],
    [
      'another state keeps the flag',
      ['state=connected', 'state=Draining socket_epoch=4'],
      { state: 'draining', reconnects: 0, epoch: 4, ingest: true },
    ],
  ];

  test.each(rows)('%s', async (_name, texts, expected) => {
    const h = await liveHost();
    await play(
      h,
      texts.map((text) => st('host_connection', `[host.connection] ${text}`)),
    );
    const c = h.controller;
    expect({
      state: c.hostConnectionState,
      reconnects: c.reconnectCount,
      epoch: c.socketEpoch,
      ingest: c.ingestConnected,
    }).toEqual(expected);
    // The server's own reconnects never start one of ours.
    expect(h.transports).toHaveLength(1);
  });

  // One report carries both reasons and both counters, and the log line repeats them after the
  // state. The line is looked up with `toContain` because other lines may stand under the same
  // tag.
  test('reasons and counters are kept and logged', async () => {
    const h = await liveHost();
    await play(h, [
      st(
        'host_connection',
        '[host.connection] state=closed reason=idle termination_reason=replaced socket_epoch=5 stale_socket_count=2 send_after_close_count=1',
      ),
    ]);
    const c = h.controller;
    expect([
      c.lastConnectionReason,
      c.terminationReason,
      c.staleSocketCount,
      c.sendAfterCloseCount,
    ]).toEqual(['idle', 'replaced', 2, 1]);
    expect(logLines('host:recovery')).toContain(
      'Host connection state=closed reconnects=0 socket_epoch=5 stale_sockets=2 send_after_close=1 reason=idle termination_reason=replaced.',
    );
  });
});

// The number of transports is the measure here: one means the controller stayed with its first
// socket, two means it opened another. Whether a loss leads to a reconnect depends on the
// microphone running and on no close being under way.
describe("the session's fate", () => {
  test('a failed session state fails the session and clears the saved session', async () => {
    const h = await liveHost();
    await play(h, [st('session_updated', '[session.updated] status=failed')]);
    // `play` has settled once already; this gives the cleanup started by the failure another round
    // before the checks.
    await settle();
    const c = h.controller;
    expect([c.sessionStatus, c.isListening, c.isConnected]).toEqual(['failed', false, false]);
    // The report has no separate error text, so its raw status text becomes the error message.
    expect(c.errorMessage).toBe('[session.updated] status=failed');
    expect([h.saved, h.audio.isRunning, h.keepAwake.holdCount]).toEqual([null, false, 0]);
    expect(h.transport.disconnected).toBe(true);
  });

  test('ingest reported lost while the microphone runs starts a reconnect', async () => {
    const h = await liveHost();
    await play(h, [st('session_updated', '[session.updated] status=live ingest_connected=false')]);
    await settle();
    expect(logLines('broadcast:error')).toContain(
      'Broadcast ingest disconnected while mic was active.',
    );
    // The reason in this line tells the trigger: here the loss came from a pushed session update,
    // not from a closed socket.
    expect(logLines('broadcast:recovery')[0]).toBe(
      'Recovering hosted live session after ingest_update_disconnected session_id=sess-1.',
    );
    expect(h.transports).toHaveLength(2);
  });

  test('ingest reported lost before going live only clears the flag', async () => {
    const h = new SpeakerHarness();
    h.summaryResult = () => new Promise(() => {});
    // `getReady` connects without starting the microphone. That is the only difference in setup
    // from the test before it, and it is why the same loss leads to no second transport.
    await h.controller.getReady();
    await play(h, [st('session_updated', '[session.updated] ingest_connected=false')]);
    expect(h.controller.ingestConnected).toBe(false);
    expect(h.transports).toHaveLength(1);
  });

  // An end decided by the server is final: the session counts as ended, not failed, and the single
  // transport shows that no reconnect was tried.
  test('the server ending the session stops the microphone, the wake lock and the saved session', async () => {
    const h = await liveHost();
    await play(h, [st('session_ended', '[session.ended] reason=host_reconnect_timeout')]);
    await settle();
    const c = h.controller;
    expect([c.sessionStatus, c.isListening, c.isConnected, c.statusMessage]).toEqual([
      'ended',
      false,
      false,
      'Live session ended.',
    ]);
    expect([h.saved, h.audio.isRunning, h.keepAwake.holdCount, h.transports.length]).toEqual([
      null,
      false,
      0,
      1,
    ]);
    expect(h.transport.disconnected).toBe(true);
  });

  test('a socket closed without a close request reconnects', async () => {
    const h = await liveHost();
    await play(h, [st('closed', 'Broadcast ingest connection closed.')]);
    await settle();
    expect(h.transports).toHaveLength(2);
    // The reconnect is finished without moving the clock, so the first attempt after a loss does
    // not wait.
    expect(h.controller.statusMessage).toBe('Live session reconnected.');
    expect(logLines('broadcast:recovery')[0]).toBe(
      'Recovering hosted live session after transport_closed session_id=sess-1.',
    );
  });

  test('a socket closed while the host ends the session marks it failed without reconnecting', async () => {
    const h = await liveHost();
    // Keeps the end request open so that the socket can close while `closeSession` is still
    // waiting for its answer.
    const ending = deferred<ReturnType<typeof makeSummary>>();
    h.endResult = () => ending.promise;
    // Not awaited here, because the promise it waits for is resolved only further down.
    const closing = h.controller.closeSession();
    await settle();
    await play(h, [st('closed', 'Broadcast ingest connection closed.')]);
    expect([h.controller.sessionStatus, h.controller.isConnected]).toEqual(['failed', false]);
    expect(h.transport.disconnected).toBe(true);
    ending.resolve(makeSummary('ended'));
    await closing;
    expect(h.transports).toHaveLength(1);
    // 'failed' is just the state in between; once the end request is answered, the close still
    // brings the controller back to rest.
    expect([h.controller.sessionStatus, h.controller.statusMessage]).toEqual(['unknown', 'Ready']);
  });

  // The three forms show that the match ignores case, accepts an 'Exception: ' prefix and accepts
  // a dotted name in front.
  test.each([
    ['processing_failed'],
    ['PROCESSING_FAILED'],
    ['Exception: broadcast.processing_failed'],
  ])(
    'the terminal error %s fails the session with its words and clears the saved session',
    async (text) => {
      const h = await liveHost();
      await play(h, [st('error', text)]);
      await settle();
      // The words shown lose the 'Exception: ' prefix and the underscores but keep their case and
      // the dot: 'Exception: broadcast.processing_failed' becomes 'broadcast.processing failed'.
      const words = text.replace('Exception: ', '').replace(/_/g, ' ');
      expect([h.controller.errorMessage, h.controller.statusMessage]).toEqual([words, words]);
      expect([h.controller.sessionStatus, h.saved]).toEqual(['failed', null]);
    },
  );

  // The `session_ready` message stands for the accepted start and has to come before the error.
  // The saved session is kept, since the reconnect continues the same session.
  test('any other error after the start was accepted reconnects at once', async () => {
    const h = await liveHost();
    await play(h, [
      st('session_ready', 'Broadcast session started.'),
      st('error', 'Broadcast ingest connection error: reset'),
    ]);
    await settle();
    expect(logLines('broadcast:recovery')[0]).toBe(
      'Recovering hosted live session after transport_error session_id=sess-1.',
    );
    expect(h.controller.isConnected).toBe(true);
    expect(h.saved?.sessionId).toBe('sess-1');
  });

  test('an error while the host ends the session fails it but keeps the saved session', async () => {
    const h = await liveHost();
    const ending = deferred<ReturnType<typeof makeSummary>>();
    h.endResult = () => ending.promise;
    const closing = h.controller.closeSession();
    await settle();
    // An error with empty text falls back to a fixed sentence, so the status line is never left
    // blank.
    await play(h, [st('error', '')]);
    await settle();
    expect(h.controller.statusMessage).toBe('Live session connection failed.');
    // Checked while the end request is still open: the failure alone must not forget a session
    // that may still need to be ended.
    expect(h.clears).toBe(0);
    ending.resolve(makeSummary('ended'));
    await closing;
  });

  test('late messages of a replaced transport are never handled', async () => {
    const h = await liveHost();
    // `h.transport` points to the newest transport after a reconnect, so the old one has to be
    // kept here to send through it later.
    const first = h.transport;
    await play(h, [st('closed')]);
    await settle();
    expect(h.transports).toHaveLength(2);
    first.emit(tr('stale line'));
    await settle();
    // The first transport can still emit after it was replaced; its line must not reach the
    // transcript of the running session.
    expect(h.controller.finalLines).toEqual([]);
    expect(first).toBeInstanceOf(FakeSpeakerTransport);
  });
});
