/*
 * Exercises the broadcast speaker controller through what a screen reads from it: flags,
 * transcript lines, public link, live duration and status notice. A harness stands in for the
 * socket, audio, saved session and summary fetch. Tests bring the controller to prepared or live,
 * emit socket messages, let pending work settle, then read the getters. Time is faked and starts
 * at one fixed instant, so durations are exact numbers. Settings and the debug log are shared
 * static state, which is why they are set again before each test.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import type { BroadcastCreateResponse } from './broadcast_session_models';
import {
  SpeakerHarness,
  logLines,
  makeSession,
  makeSummary,
  settle,
} from './broadcast_speaker_test_kit';
import type { JsonObject } from '../models/json_value';

/**
 * Months count from zero here, so 11 is December. The time is local, and the expectations depend
 * only on offsets from it.
 */
const NOW = new Date(2026, 11, 16, 10, 0, 0);

beforeEach(() => {
  // Timers and the clock stand still until a test moves them, while microtasks and `nextTick` stay
  // real so that awaited work can still finish.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  // The log outlives a test, and the buffering test below expects exact lines, so leftovers would
  // break it.
  DebugLogStore.entries.value = [];
  SettingsStore.hostedScheduledStartAt = null;
  SettingsStore.hostedSessionOutput = 'interpret_audio';
  SettingsStore.realtimeOutputMode = 'audio';
  // The port, path, query and fragment are there on purpose: the public link tests expect the
  // scheme, host and port to be kept and the rest dropped.
  SettingsStore.promptServerUrl = 'https://live.example.test:8443/api?x=1#top';
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Stops at a prepared session that has not gone live; `overrides` replace fields of the created
 * session.
 */
async function preparedWith(overrides: JsonObject = {}): Promise<SpeakerHarness> {
  const h = new SpeakerHarness();
  // A fetch that never settles keeps summaries out of the state. A folded summary would overwrite
  // the listener count, the participants and the session status.
  h.summaryResult = () => new Promise(() => {});
  h.createResult = makeSession(overrides);
  await h.controller.getReady();
  return h;
}

test('a new controller is at rest', () => {
  const c = new SpeakerHarness().controller;
  expect({
    session: c.session,
    status: c.statusMessage,
    error: c.errorMessage,
    flags: [
      c.isPreparing,
      c.isEnding,
      c.isListening,
      c.isMicrophoneRestarting,
      c.isConnected,
      c.isRecovering,
    ],
    sessionStatus: c.sessionStatus,
    counters: [
      c.listenerCount,
      c.micLevel,
      c.bufferedAudioBytes,
      c.audioBytesSent,
      c.reconnectCount,
    ],
    host: [c.hostConnectionState, c.lastConnectionReason, c.terminationReason],
    languages: [c.textLanguages, c.selectedTranscriptLanguage],
    summary: [c.liveSummary, c.liveSummaryStatus, c.liveSummaryMessage],
    lines: [c.finalLines, c.finalSourceLines, c.interimText, c.participants],
  }).toEqual({
    session: null,
    status: 'Ready',
    error: null,
    flags: [false, false, false, false, false, false],
    sessionStatus: 'unknown',
    counters: [0, 0, 0, 0, 0],
    host: ['not_connected', '', ''],
    languages: [['zh-CN'], 'zh-CN'],
    summary: [null, 'waiting', 'Summary will appear after enough is said.'],
    lines: [[], [], '', []],
  });
  expect(c.statusNotice(NOW)).toBeNull();
});

describe('setSelectedTranscriptLanguage', () => {
  // French arrives while Spanish is selected, so its lines must be held per language and appear as
  // soon as it is chosen. The final text becomes a line and the unfinished one stays interim.
  test('selects a text language, tells the socket, and the lines follow', async () => {
    const h = await preparedWith();
    h.transport.emit({ type: 'translation', text: 'Bonjour', isFinal: true, targetLanguage: 'fr' });
    h.transport.emit({ type: 'translation', text: 'Sal', isFinal: false, targetLanguage: 'fr' });
    await settle();
    // Counted after settling, so redraws caused by the two messages are not mistaken for the one
    // the selection makes.
    const notified = h.notifications;
    h.controller.setSelectedTranscriptLanguage(' fr ');
    expect(h.controller.selectedTranscriptLanguage).toBe('fr');
    expect(h.transport.calls).toContain('selectSpeakerLanguage:fr');
    expect([h.controller.finalLines, h.controller.interimText]).toEqual([['Bonjour'], 'Sal']);
    expect(h.notifications).toBe(notified + 1);
  });

  // Covers a refused language, a blank one and the one already selected; a redundant choice must
  // not cause a redraw.
  test.each([['de'], [''], ['es']])('%j changes nothing and does not notify', async (language) => {
    const h = await preparedWith();
    const notified = h.notifications;
    h.controller.setSelectedTranscriptLanguage(language);
    expect([h.controller.selectedTranscriptLanguage, h.notifications]).toEqual(['es', notified]);
  });
});

test('final lines are an unmodifiable copy, empty for every text language after preparing', async () => {
  const h = await preparedWith();
  expect([h.controller.finalLinesFor('es'), h.controller.finalLinesFor('fr')]).toEqual([[], []]);
  // With no target language on the message, the text lands under the session's own, which is the
  // selected `es`.
  h.transport.emit({ type: 'translation', text: 'Hola', isFinal: true });
  await settle();
  const lines = h.controller.finalLines;
  expect(Object.isFrozen(lines)).toBe(true);
  h.transport.emit({ type: 'translation', text: 'Adiós', isFinal: true });
  await settle();
  // The array read earlier must not grow when a later line arrives, so a holder can compare old
  // with new.
  expect(lines).toEqual(['Hola']);
  expect(h.controller.finalLines).toEqual(['Hola', 'Adiós']);
});

// A link needs public visibility, web join switched on and a slug that is not blank. Visibility is
// matched despite case and padding, and the slug is escaped, so `a/b` becomes `a%2Fb` and stays a
// single path segment.
test.each([
  [
    'a public web session',
    { visibility: ' Public ', web_join_enabled: true, slug: 'abc' },
    'https://live.example.test:8443/listen/session/abc',
  ],
  ['web join off', { visibility: 'public', web_join_enabled: false, slug: 'abc' }, null],
  ['a private session', { visibility: 'private', web_join_enabled: true, slug: 'abc' }, null],
  ['a blank slug', { visibility: 'public', web_join_enabled: true, slug: '  ' }, null],
  [
    'a slug with a slash',
    { visibility: 'public', web_join_enabled: true, slug: 'a/b' },
    'https://live.example.test:8443/listen/session/a%2Fb',
  ],
])('the public link of %s', async (_name, fields, url) => {
  const h = await preparedWith(fields);
  expect(h.controller.publicWebUrl).toBe(url);
});

// A recognised session output wins over `output`, whatever its case. Otherwise `output` decides: `
// Audio ` gives `interpret_audio` and `text` gives `interpret_text`.
test.each([
  [
    'the session output, voiced by the session output',
    { session_output: 'INTERPRET_TEXT', output: 'audio' },
    'interpret_text',
  ],
  [
    'an unknown session output with audio',
    { session_output: 'odd', output: ' Audio ' },
    'interpret_audio',
  ],
  [
    'an unknown session output with text',
    { session_output: 'odd', output: 'text' },
    'interpret_text',
  ],
  ['transcribe', { session_output: 'transcribe', output: 'text' }, 'transcribe'],
])('sessionOutput: %s', async (_name, fields, expected) => {
  const h = await preparedWith(fields);
  expect(h.controller.sessionOutput).toBe(expected);
  expect(h.controller.isTranscribeOutput).toBe(expected === 'transcribe');
});

test('sessionOutput without a session follows the hosted draft', () => {
  SettingsStore.hostedSessionOutput = 'transcribe';
  expect(new SpeakerHarness().controller.sessionOutput).toBe('transcribe');
});

test('liveDuration counts from the first start and is never negative', async () => {
  const h = new SpeakerHarness();
  h.summaryResult = () => new Promise(() => {});
  await h.goLive();
  const c = h.controller;
  expect(c.liveDuration(new Date(NOW.getTime() + 90_000))).toBe(90_000);
  // A reading 1 ms before the start is clamped to 0 instead of giving -1.
  expect(c.liveDuration(new Date(NOW.getTime() - 1))).toBe(0);
});

describe('the booth clock', () => {
  const at = (ms: number) => new Date(NOW.getTime() + ms);

  /** A booth opened again (a reload) on the session another booth saved while live. */
  async function reopened(saved: BroadcastCreateResponse | null, summary = makeSummary('live')) {
    const h = new SpeakerHarness();
    h.saved = saved;
    h.summaryResult = summary;
    await h.goLive();
    return h.controller;
  }

  // The server's start takes precedence over the saved one: 600 s before `NOW` plus the 95 s since
  // gives 695,000 ms, against 95,000 from the saved start.
  test.each([
    ['the start this device saved', {}, 95_000],
    ["the server's start", { started_at: at(-600_000).toISOString() }, 695_000],
  ])('after a reload it counts from %s', async (_, summary, expected) => {
    const first = new SpeakerHarness();
    first.summaryResult = () => new Promise(() => {});
    await first.goLive();
    await settle();
    expect(first.saved?.startedAt).toEqual(NOW);
    // Time moves on before the second booth opens, so a controller that wrongly took a fresh start
    // would read 0.
    jest.setSystemTime(at(95_000));
    const c = await reopened(first.saved, makeSummary('live', summary));
    expect(c.liveDuration(at(95_000))).toBe(expected);
  });

  test('End resets the clock: the booth at rest, and the next session, start from zero', async () => {
    const h = new SpeakerHarness();
    h.summaryResult = () => new Promise(() => {});
    await h.goLive();
    jest.setSystemTime(at(125_000));
    expect(h.controller.liveDuration(at(125_000))).toBe(125_000);
    await h.controller.closeSession();
    expect(h.controller.liveDuration(at(600_000))).toBe(0);
    await h.controller.getReady();
    // Preparing alone does not start the clock; it runs from going live.
    expect(h.controller.liveDuration(at(600_000))).toBe(0);
  });
});

test('the status notice waits for the first transcript 8 s after going live', async () => {
  const h = new SpeakerHarness();
  h.summaryResult = () => new Promise(() => {});
  await h.goLive();
  const c = h.controller;
  expect(c.statusNotice(new Date(NOW.getTime() + 7999))).toBeNull();
  // The boundary is inclusive: nothing at 7,999 ms, the notice at 8,000. The same instant is asked
  // again below, so only the source text can have cleared it.
  expect(c.statusNotice(new Date(NOW.getTime() + 8000))?.message).toBe(
    'Waiting for transcript from server.',
  );
  h.transport.emit({ type: 'source', text: 'Hello.', isFinal: true });
  await settle();
  expect(c.statusNotice(new Date(NOW.getTime() + 8000))).toBeNull();
});

test('updateAudioCommitTiming leaves server-owned segmentation alone', async () => {
  const h = await preparedWith();
  h.controller.updateAudioCommitTiming(12_000);
  expect(logLines('audio:buffering')).toEqual([
    'Ignoring client commit timer update; server-owned segmentation is active.',
  ]);
  expect(h.transport.calls.filter((call) => call.startsWith('startCommitTimer'))).toHaveLength(1);
  const idle = new SpeakerHarness();
  idle.controller.updateAudioCommitTiming(12_000);
  // Both harnesses write to one log, so a count still at 1 shows that the controller without a
  // session added nothing.
  expect(logLines('audio:buffering')).toHaveLength(1);
});

test('dispose releases everything but neither ends nor forgets the session', async () => {
  const h = new SpeakerHarness();
  h.summaryResult = () => new Promise(() => {});
  await h.goLive();
  const transport = h.transport;
  h.controller.dispose();
  await settle();
  expect(h.audio.calls).toContain('dispose');
  expect([transport.disconnected, h.keepAwake.holdCount, h.ended, h.saved?.sessionId]).toEqual([
    true,
    0,
    [],
    'sess-1',
  ]);
  // Taken after disposal as a baseline. A late socket close and a minute of timers must then cause
  // no summary fetch, no second transport and no microphone restart, though a close during a
  // running session would ask for a reconnect.
  const fetched = h.fetched.length;
  transport.status('closed');
  await jest.advanceTimersByTimeAsync(60_000);
  expect([
    h.fetched.length,
    h.transports.length,
    h.audio.calls.filter((c) => c === 'start'),
  ]).toEqual([fetched, 1, ['start']]);
  expect(h.controller.isDisposed).toBe(true);
});
