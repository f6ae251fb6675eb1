/*
 * Exercises how a listener who joins late gets up to live, in three ways: a full audio replay, a
 * short smart catch-up, and a text catch-up that the server announces. The controller tests load a
 * session, pick a start mode, join, and then drive a fake audio player or incoming messages by
 * hand, checking state, status texts and reported events along the way. The clock is faked and
 * moved explicitly, so durations and distances come out as exact numbers. The last group calls the
 * selection and label functions directly, without a controller.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { TranslationMessage } from '../models/translation_message';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { PublicTranslatedAudioTimelineItem } from '../session/public_translated_audio_timeline';
import { SettingsStore } from '../settings/settings_store';
import {
  catchUpAudioRemainingLabel,
  catchUpDistanceLabel,
  recentAudioCatchUpItems,
} from './public_listener_catch_up';
import type { PublicListenerStartMode } from './public_web_listener_modes';
import {
  BASE_URL,
  ControllerHarness,
  makeDetail,
  settle,
  timelineOf,
} from './public_web_listener_test_kit';

const NOW = new Date('2026-12-16T09:00:00.000Z');
const SEGMENT = `${BASE_URL}/parlora/v1/public/sessions/sunday-service/translated-audio/zh-CN/segments`;

beforeEach(() => {
  // queueMicrotask and nextTick stay real, so work scheduled through them runs without the test
  // moving the clock. Only explicit calls change the time that durations are measured against.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ preferences: new FakePreferences() });
  SettingsStore.resetForTesting();
  // The log entries hang on the class itself and outlive a test, so they are emptied here.
  // Otherwise logLines could find a message written by an earlier test.
  DebugLogStore.entries.value = [];
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Built to be awkward: sequence 2 comes before 1, sequence 3 has a blank response id, and sequence
 * 4 has no times. The replay is expected to run r1, r2, r4, lasting 3000, 2000 and an assumed 4000
 * ms.
 */
const TIMELINE = timelineOf([
  { sequence: 2, responseId: 'r2', text: '二', start: 3000, end: 5000 },
  { sequence: 1, responseId: 'r1', text: '一', start: 0, end: 3000 },
  { sequence: 3, responseId: '  ', text: 'no id' },
  { sequence: 4, responseId: 'r4', text: '四' },
]);

/**
 * The order matters. The loader is primed before the join that uses it, and the mode is set after
 * load, when the session detail is known, but before join, because a joined listener can no longer
 * change it.
 */
async function startIn(mode: PublicListenerStartMode, h = new ControllerHarness()) {
  h.timelineLoader.mockResolvedValue(TIMELINE);
  await h.load();
  h.c.setStartMode(mode);
  await h.join();
  return h;
}

/** The addresses the audio player was asked to play, keepalive silences left out. */
function playedUrls(h: ControllerHarness): string[] {
  return h.t.player.played.flatMap((p) => (p.source.kind === 'url' ? [p.source.url] : []));
}

describe('start choice', () => {
  // The prompt starts at 300 seconds inclusive: 299 gives none, 300 does. An hour of elapsed time
  // still gives none when the session has catch-up disabled.
  test.each([
    [299, true, false],
    [300, true, true],
    [3600, false, false],
  ])('%p s live with catch-up %p prompts: %p', async (seconds, catchUpEnabled, prompt) => {
    const h = new ControllerHarness({
      detail: makeDetail({ liveElapsedSeconds: seconds, catchUpEnabled }),
    });
    // Before the detail has loaded there is nothing to base a choice on, so the prompt must stay
    // off.
    expect(h.c.shouldPromptGuestStartChoice).toBe(false);
    await h.load();
    expect(h.c.shouldPromptGuestStartChoice).toBe(prompt);
  });

  test('without catch-up only live can be chosen; nothing changes while joined', async () => {
    const h = new ControllerHarness({ detail: makeDetail({ catchUpEnabled: false }) });
    await h.load();
    // The refused choice raises no error; the mode simply stays at live.
    h.c.setStartMode('fromBeginning');
    expect(h.c.startMode).toBe('live');

    const open = new ControllerHarness();
    await open.joined();
    open.c.setStartMode('smartCatchUp');
    expect(open.c.startMode).toBe('live');
  });
});

describe('from the beginning', () => {
  test('replays the whole timeline in order before the live join, and asks the server for catch-up', async () => {
    const h = await startIn('fromBeginning');
    // The final argument is false for a full replay and true for the smart catch-up, so it tells
    // the two timeline requests apart.
    expect(h.timelineLoader).toHaveBeenCalledWith('sunday-service', 'zh-CN', BASE_URL, false);
    expect(h.joinPayload.start_mode).toBe('catch_up');
    // The item count stays 0 here although three items are prepared. Counting down belongs to the
    // smart catch-up.
    expect([h.c.catchUpActive, h.c.replayFromBeginning, h.c.catchUpItemCount]).toEqual([
      true,
      true,
      0,
    ]);
    expect(h.c.statusMessage).toBe('Joining live session...');
    expect(h.c.preparedReplayItems.map((item) => item.responseId)).toEqual(['r1', 'r2', 'r4']);
    expect(h.c.catchUpStartedAt).toEqual(NOW);

    const urls: string[] = [];
    // The address is read before the clip is completed, since completing it makes the next item
    // start. Keepalive silences are no URL sources, so the last address is the replay item in
    // progress.
    for (let i = 0; i < 3; i += 1) {
      urls.push(playedUrls(h).at(-1) ?? '');
      h.t.player.complete();
      await settle();
    }
    expect(urls).toEqual([`${SEGMENT}/r1.mp3`, `${SEGMENT}/r2.mp3`, `${SEGMENT}/r4.mp3`]);
    // Played out, yet still behind live until the listener goes live.
    expect(h.c.catchUpActive).toBe(true);

    // The replay started at NOW, so moving the clock 42 seconds makes the jump report a duration
    // of 42,000 ms.
    jest.setSystemTime(NOW.getTime() + 42_000);
    h.c.goLive();
    expect([h.c.catchUpActive, h.c.startMode, h.c.statusMessage, h.c.replayFromBeginning]).toEqual([
      false,
      'live',
      'Live playback selected.',
      false,
    ]);
    // The list holds one event only: playing all three items to the end reported no completion,
    // and going live reported the jump.
    expect(h.events.map((e) => [e.event, e.durationMs])).toEqual([
      ['catch_up_jump_to_live', 42_000],
    ]);
  });

  test('an empty timeline joins live with a note', async () => {
    const h = new ControllerHarness();
    await h.load();
    h.c.setStartMode('fromBeginning');
    const statuses: string[] = [];
    h.c.addListener(() => statuses.push(h.c.statusMessage));
    await h.join();
    expect(h.c.preparedReplayItems).toEqual([]);
    expect(logLines()).toContain('Translated replay timeline was empty; joining live.');
    expect(h.t.ws.connections).toHaveLength(1);
  });

  test('a timeline failure joins live with a note', async () => {
    const h = new ControllerHarness();
    // A timeline that cannot be fetched is not fatal. The reason goes to the log, the replay flag
    // is dropped and the socket is still opened.
    h.timelineLoader.mockRejectedValue(new Error('HTTP 503'));
    await h.load();
    h.c.setStartMode('fromBeginning');
    await h.join();
    expect(logLines()).toContain('Translated replay unavailable: HTTP 503');
    expect(h.t.ws.connections).toHaveLength(1);
    expect(h.c.replayFromBeginning).toBe(false);
  });

  test('a replay segment that cannot be queued fails the join', async () => {
    const h = new ControllerHarness();
    h.timelineLoader.mockResolvedValue(
      timelineOf([{ sequence: 1, responseId: 'p1', encoding: 'pcm16' }]),
    );
    // The pcm16 segment makes the controller issue an HTTP request, which is made to fail here.
    // That error's text has to surface as the error message.
    h.t.http.reply(() => new Error('offline'));
    await h.load();
    h.c.setStartMode('fromBeginning');
    await h.join();
    expect([h.c.statusMessage, h.c.errorMessage, h.c.catchUpActive]).toEqual([
      'Failed to join',
      'offline',
      false,
    ]);
    // Queuing comes before the live join, so a segment that fails there leaves no socket behind.
    // This differs from a timeline failure, after which the listener still joins.
    expect(h.t.ws.connections).toHaveLength(0);
  });
});

describe('smart catch-up', () => {
  test('counts the replay and ends once the last item has played, though silences go on', async () => {
    const h = await startIn('smartCatchUp');
    expect(h.timelineLoader).toHaveBeenCalledWith('sunday-service', 'zh-CN', BASE_URL, true);
    // 3 s + 2 s + 4 s for the item without times; the first one plays already.
    expect(h.c.catchUpItemCount).toBe(3);
    expect([h.c.catchUpAudioRemainingMs, h.c.catchUpAudioRemainingLabel]).toEqual([
      6000,
      '6 sec audio remaining',
    ]);
    // During the catch-up the audio runs faster than live, at the default rate of 1.25. It must
    // drop back to 1 at the end, or live speech would be sped up too.
    expect(h.t.transport.catchUpPlaybackRate).toBe(1.25);
    expect(h.c.catchUpNowPlaying).toBe('一');

    h.t.player.complete();
    await settle();
    // With r1 finished and r2 playing, only the 4000 ms assumed for r4 remain. The item being
    // played is not counted.
    expect([h.c.catchUpNowPlaying, h.c.catchUpAudioRemainingMs]).toEqual(['二', 4000]);
    h.t.player.complete();
    await settle();
    // The last item has started but not finished, so the catch-up must still be running.
    expect(h.c.catchUpActive).toBe(true);
    jest.setSystemTime(NOW.getTime() + 9_000);
    h.t.player.complete();
    await settle();
    expect([h.c.catchUpActive, h.c.startMode, h.c.statusMessage, h.c.catchUpDistanceMs]).toEqual([
      false,
      'live',
      'Caught up to live.',
      0,
    ]);
    expect(h.events.map((e) => [e.event, e.durationMs])).toEqual([['catch_up_completed', 9_000]]);
    expect(h.t.transport.catchUpPlaybackRate).toBe(1);
    // The keepalive silence still keeps the audio session alive.
    expect(h.t.player.current?.kind).toBe('bytes');
  });

  test('a rejoin that resumes from the last sequence starts no catch-up', async () => {
    const h = await startIn('smartCatchUp');
    // The sequence number 8 is what the controller remembers for a later rejoin.
    await h.receive({ type: 'session.ready', sequence: 8 });
    h.t.connection.serverClose(1006);
    await settle();
    await h.join();
    expect(h.c.catchUpActive).toBe(false);
    // Resuming from sequence 8 already fills the gap, so a second replay would repeat audio the
    // listener has heard.
    expect(h.joinPayload.last_sequence).toBe(8);
  });

  // Rates are held between 1.0 and 1.5, so 2.0 becomes 1.5 and 0.5 becomes 1.0. The value 1.2505
  // ends up as the 1.25 already in force, and listeners are then not notified.
  test.each([
    [2.0, 1.5],
    [0.5, 1.0],
    [1.2505, 1.25],
  ])('setCatchUpPlaybackRate(%p) gives %p', async (rate, stored) => {
    const h = new ControllerHarness();
    const before = h.notifications;
    h.c.setCatchUpPlaybackRate(rate);
    expect(h.c.catchUpPlaybackRate).toBe(stored);
    expect(h.notifications > before).toBe(stored !== 1.25);
  });
});

describe('text catch-up from the server', () => {
  // The distance is the clock minus the oldest timestamp: 09:00 minus 08:57 is 180,000 ms, and
  // null without a timestamp. A count sent as the string '2' is accepted, while a negative or
  // non-numeric one counts as 0 and ends the catch-up.
  test.each([
    [
      { translation_line_count: 3, oldest_timestamp: '2026-12-16T08:57:00Z' },
      true,
      3,
      180_000,
      'Reviewing 3 recent translated updates. Live continues below.',
    ],
    [
      { translation_line_count: '2' },
      true,
      2,
      null,
      'Reviewing 2 recent translated updates. Live continues below.',
    ],
    [
      { translation_line_count: -4 },
      false,
      0,
      null,
      'No earlier transcript is available. Listening live.',
    ],
    [
      { translation_line_count: 'many' },
      false,
      0,
      null,
      'No earlier transcript is available. Listening live.',
    ],
  ])('"catch_up.ready" %j', async (payload, active, count, distance, status) => {
    const h = new ControllerHarness({ detail: makeDetail({ output: 'text' }) });
    await h.load();
    h.c.setStartMode('smartCatchUp');
    await h.join();
    await h.receive({ type: 'session.ready' }, { type: 'catch_up.ready', payload });
    expect([
      h.c.catchUpActive,
      h.c.catchUpLineCount,
      h.c.catchUpDistanceMs,
      h.c.statusMessage,
    ]).toEqual([active, count, distance, status]);
  });

  test('an unreadable "catch_up_ready" ends the catch-up quietly', async () => {
    const h = new ControllerHarness({ detail: makeDetail({ output: 'text' }) });
    await h.load();
    h.c.setStartMode('smartCatchUp');
    await h.join();
    expect(h.c.catchUpActive).toBe(true);
    // The message is put straight into the transport's stream with broken JSON as its text.
    // Parsing has to fail without an exception escaping or the catch-up staying open.
    h.t.transport.messages.add(TranslationMessage.status('{oops', 'catch_up_ready'));
    await settle();
    expect([h.c.catchUpActive, h.c.catchUpLineCount, h.c.catchUpDistanceMs]).toEqual([
      false,
      0,
      null,
    ]);
  });
});

describe('selection and labels', () => {
  const item = (sequence: number, end: number | null) =>
    new PublicTranslatedAudioTimelineItem(sequence, `r${sequence}`, 'mp3', '', null, end);

  test('catch-up keeps the last 24 of the last 5 minutes; items without an end stay', () => {
    // The ends run from 600,000 to 629,000 ms, well within five minutes of each other, so only the
    // cap of 24 applies. Items 1 to 6 fall away and 7 to 30 remain.
    const thirty = Array.from({ length: 30 }, (_, i) => item(i + 1, 600_000 + i * 1000));
    expect(recentAudioCatchUpItems(thirty).map((i) => i.sequence)).toEqual(
      Array.from({ length: 24 }, (_, i) => i + 7),
    );
    // The window reaches back from the latest end: 500,000 minus 300,000 is 200,000. Item 1 ends
    // at 100,000 and is dropped, item 2 has no end to judge by and stays.
    const mixed = [item(1, 100_000), item(2, null), item(3, 400_000), item(4, 500_000)];
    expect(recentAudioCatchUpItems(mixed).map((i) => i.sequence)).toEqual([2, 3, 4]);
    expect(recentAudioCatchUpItems([item(1, null), item(2, null)]).map((i) => i.sequence)).toEqual([
      1, 2,
    ]);
    expect(recentAudioCatchUpItems([])).toEqual([]);
  });

  // Under one second there is no number to show. From a minute on the label switches to minutes
  // and padded seconds, and part seconds are cut: 125,400 ms reads 2:05.
  test.each([
    [999, 'Reaching live'],
    [59_000, '59 sec audio remaining'],
    [65_000, '1:05 audio remaining'],
    [125_400, '2:05 audio remaining'],
  ])('%p ms remaining reads %p', (ms, label) => {
    expect(catchUpAudioRemainingLabel(ms)).toBe(label);
  });

  test.each([
    [null, 'Recent context'],
    [119_000, 'Less than 1 min behind live'],
    [120_000, '2 min behind live'],
  ])('a distance of %p ms reads %p', (ms, label) => {
    expect(catchUpDistanceLabel(ms)).toBe(label);
  });
});

function logLines(): string[] {
  return DebugLogStore.entries.value.map((entry) => entry.message);
}
