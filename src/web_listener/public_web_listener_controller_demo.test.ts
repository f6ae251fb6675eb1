/*
 * Runs the built-in demo session from load to leave, with no server behind it. After a join, a
 * timer brings a transcript line every six seconds, and if audio is wanted the line's clip is
 * queued on a separate demo player. The tests move a fake clock to produce lines and complete
 * clips by hand, so the pace of the lines and the pace of the audio can be pulled apart. Shared
 * helpers join the demo, pick its log lines and list the clips it was asked to play.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import { PublicWebDemoData } from './public_web_demo_data';
import { DEMO_AUDIO_ASSETS, DEMO_LINES } from './public_web_demo_session';
import { ControllerHarness, settle } from './public_web_listener_test_kit';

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
 * No time is advanced here, so the caller starts at second zero with no line shown yet.
 */
async function demoJoined(name = 'Guest'): Promise<ControllerHarness> {
  const h = new ControllerHarness({ demo: true });
  await h.load();
  await h.join(name);
  return h;
}

/**
 * Both filters are needed: the log is shared with other code, and the controller writes other
 * messages as well. What remains is just the audio trail in order, so a test can compare it
 * exactly.
 */
function demoLog(): string[] {
  return DebugLogStore.entries.value
    .filter((entry) => entry.category.startsWith('public:web:controller'))
    .map((entry) => entry.message)
    .filter((line) => line.startsWith('Demo audio') || line.startsWith('Playing demo'));
}

/** Clips the demo player was asked to play (the silent unlock left out). */
function clips(h: ControllerHarness): string[] {
  // All demo players are searched, because switching audio off disposes the current one and a
  // later clip might come from another.
  return h.demoPlayers.players.flatMap((player) =>
    player.played.flatMap((p) => (p.source.kind === 'url' ? [p.source.url] : [])),
  );
}

test('the demo loads and joins without a request, a socket or the keep-awake', async () => {
  const h = await demoJoined();
  // The check is for the very same object, so the demo detail is used as it is and not rebuilt.
  expect(h.c.detail).toBe(PublicWebDemoData.detail);
  expect(h.c.joinResponse?.displayName).toBe('Guest');
  expect(h.c.joinResponse?.streamWs).toBe(
    '/demo/public/sessions/demo_public_session_velmo_listening/stream',
  );
  expect([h.c.isConnected, h.c.statusMessage, h.c.catchUpActive, h.c.audioPrimed]).toEqual([
    true,
    'Demo mode connected.',
    false,
    true,
  ]);
  expect(h.c.shouldPromptAudioEnable).toBe(false);
  expect([h.c.liveSummaryStatus, h.c.liveSummaryMessage, h.c.liveSummary?.revision]).toEqual([
    'ready',
    'Updated moments ago',
    1,
  ]);
  // These are the network transport's socket and players. The demo has its own player, so both
  // lists must stay empty.
  expect(h.t.ws.connections).toEqual([]);
  expect(h.t.players.players).toEqual([]);
  expect(h.wakeLock).toEqual([]);
});

test('a line every 6 s, the five repeating, each with its clip in turn', async () => {
  const h = await demoJoined();
  // One millisecond short of the interval nothing may appear, which shows that the first line
  // waits a full six seconds and is not sent on joining.
  await jest.advanceTimersByTimeAsync(5_999);
  expect(h.c.translationLines).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(h.c.finalSourceLines).toEqual([DEMO_LINES[0].sourceText]);
  expect(h.c.translationLines).toEqual([DEMO_LINES[0].translatedText]);
  await settle();
  const player = h.demoPlayers.players[0];
  expect(clips(h)).toEqual([`asset:${String(DEMO_AUDIO_ASSETS[DEMO_LINES[0].assetPath])}`]);
  expect(h.assets.resolved).toEqual([DEMO_AUDIO_ASSETS[DEMO_LINES[0].assetPath]]);

  for (let tick = 2; tick <= 6; tick += 1) {
    // The running clip is completed before the next line is due. Left unfinished, it would hold
    // the following clip back and the count of resolved assets would fall behind.
    player.complete();
    await jest.advanceTimersByTimeAsync(6_000);
    await settle();
  }
  expect(h.c.translationLines).toHaveLength(6);
  // There are five lines, so the sixth, at index 5, wraps around to the first text.
  expect(h.c.translationLines[5]).toBe(DEMO_LINES[0].translatedText);
  expect(h.c.demoLineCount).toBe(6);
  // Six lines give six lookups although only five clips exist: the repeated clip is resolved
  // again.
  expect(h.assets.resolved).toHaveLength(6);
  expect(demoLog().slice(0, 3)).toEqual([
    'Demo audio queued: demo/velmo_listening/demo_response_1.mp3',
    'Playing demo audio asset demo/velmo_listening/demo_response_1.mp3.',
    'Demo audio finished: demo/velmo_listening/demo_response_1.mp3',
  ]);
});

test('the join tap unlocks the demo player inside the gesture', async () => {
  const h = new ControllerHarness({ demo: true });
  await h.load();
  const joining = h.c.joinAsGuest('Ann');
  // Checked before anything is awaited, because browsers tie permission to play to the user's tap.
  // If the silent play moved behind an await, this assertion would fail.
  expect(h.demoPlayers.players[0]?.played[0]).toMatchObject({ volume: 0 });
  await joining;
});

test('a clip that never completes holds the next one back for at most 8 s', async () => {
  const h = await demoJoined();
  // The first clip starts at 6 s and the second line arrives at 12 s, when the first has been held
  // for only 6 s. The limit of 8 s is reached at 14 s, two seconds later.
  await jest.advanceTimersByTimeAsync(12_000);
  await settle();
  expect(clips(h)).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(2_000);
  await settle();
  expect(clips(h)).toHaveLength(2);
});

test('a missing clip is logged and the next one plays', async () => {
  const h = await demoJoined();
  let calls = 0;
  // Only the first lookup fails: the counter is 1 then and higher afterwards.
  h.assets.failing = () => (calls += 1) === 1;
  await jest.advanceTimersByTimeAsync(6_000);
  await settle();
  expect(demoLog()).toContain(
    'Demo audio failed for demo/velmo_listening/demo_response_1.mp3: Missing asset 1',
  );
  await jest.advanceTimersByTimeAsync(6_000);
  await settle();
  // Two lines are shown but one clip was played, so a missing asset costs neither its text nor the
  // next clip.
  expect(clips(h)).toHaveLength(1);
  expect(h.c.translationLines).toHaveLength(2);
});

test('with audio off lines keep coming and no clip is queued', async () => {
  const h = new ControllerHarness({ demo: true });
  await h.load();
  h.c.setAudioOutputRequested(false);
  await h.join();
  await jest.advanceTimersByTimeAsync(18_000);
  await settle();
  expect(h.c.translationLines).toHaveLength(3);
  expect(clips(h)).toEqual([]);
});

test('turning audio off during a clip stops it, drops the waiting cues, and ends it silently', async () => {
  const h = await demoJoined();
  await jest.advanceTimersByTimeAsync(6_000);
  await settle();
  const player = h.demoPlayers.players[0];
  // Makes sure a clip is really playing, or the null check after switching off would prove
  // nothing.
  expect(player.current).not.toBeNull();
  h.c.setAudioOutputRequested(false);
  await settle();
  expect(player.current).toBeNull();
  expect(player.disposed).toBe(true);
  // Twenty seconds cover both the 8 s limit of the stopped clip and several further lines. No new
  // clip may start, and the stopped one must not be logged as finished.
  await jest.advanceTimersByTimeAsync(20_000);
  await settle();
  expect(clips(h)).toHaveLength(1);
  expect(demoLog().some((line) => line.startsWith('Demo audio finished'))).toBe(false);
});

test('leaving stops the demo; transcripts stay', async () => {
  const h = await demoJoined();
  await jest.advanceTimersByTimeAsync(6_000);
  await h.c.leaveSession();
  // Thirty seconds would bring five more lines if the timer had survived leaving.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(h.c.translationLines).toHaveLength(1);
  expect([h.c.isConnected, h.c.statusMessage]).toEqual([false, 'Disconnected.']);
  expect(h.t.ws.connections).toEqual([]);
});

test('a reload stops the demo timer; a new join restarts the lines', async () => {
  const h = await demoJoined();
  // Two lines exist before the reload. Loading has to clear them and stop the timer, so the next
  // twelve seconds stay empty.
  await jest.advanceTimersByTimeAsync(12_000);
  await h.load();
  await jest.advanceTimersByTimeAsync(12_000);
  expect(h.c.translationLines).toEqual([]);
  await h.join('Ann');
  await jest.advanceTimersByTimeAsync(6_000);
  // The line counter starts over as well: the first text appears again, not the third.
  expect(h.c.translationLines).toEqual([DEMO_LINES[0].translatedText]);
});
