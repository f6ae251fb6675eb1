/*
 * Drives the replay controller with a fake player, for a capture with one aggregate file and for
 * one made of segment files, and checks the duration text at the end. A test gets controller and
 * player from a shared helper, waits until the segment list has loaded, then mixes controller
 * calls with events reported through the fake player. Segment runs go on in the background after
 * the start call returns, so those tests poll with until before they look at the player.
 */
import {
  SavedSessionAudioCapture,
  SavedSessionAudioSegment,
} from '../../audio/saved_session_audio_captures';
import { FakeAudioClipPlayer } from '../../platform/audio_player/fake_audio_player';
import { until } from '../replay/testing/replay_test_kit';
import { DebugAudioPlaybackController } from './debug_audio_playback_controller';
import { formatCaptureDuration } from './debug_audio_formatting';

/**
 * Without audioFile the manifest has no audio_file key, which puts the controller on its segment
 * path.
 */
function capture(audioFile?: string) {
  return SavedSessionAudioCapture.fromManifest('cap_1', '/documents/debug_audio_sessions/cap_1', {
    transport: 'public_web_listener',
    segment_count: 2,
    audio_format: 'mp3',
    ...(audioFile ? { audio_file: audioFile } : {}),
  });
}

/**
 * Leaving out durationMs writes null, a segment without saved timing, which the controller counts
 * as 0 ms.
 */
function segment(file: string, durationMs?: number) {
  return SavedSessionAudioSegment.fromManifestEntry('/documents/debug_audio_sessions/cap_1', {
    file,
    estimated_duration_ms: durationMs ?? null,
  });
}

function setup(audioFile: string | undefined, segments: SavedSessionAudioSegment[] = []) {
  const player = new FakeAudioClipPlayer();
  const controller = new DebugAudioPlaybackController(capture(audioFile), {
    player,
    // Resolves asynchronously even with a ready list, so segmentsLoaded is still false when setup
    // returns.
    loadSegments: async () => segments,
  });
  return { player, controller };
}

describe('DebugAudioPlaybackController', () => {
  test('an aggregate file plays to its end; Play then starts again at 0', async () => {
    const { player, controller } = setup('session.mp3');
    await until(() => controller.segmentsLoaded);
    // The aggregate timeline comes from the player, so the total stays 0 until a duration is
    // reported.
    expect(controller.totalDurationMs).toBe(0);
    await controller.togglePlayback();
    player.reportDuration(8000);
    player.complete();
    expect(controller.isPlaying).toBe(false);
    expect(controller.positionMs).toBe(8000);
    await controller.togglePlayback();
    // Position 8000 has reached the total of 8000, which a start turns into 0.
    expect(player.played[1].startPositionMs).toBe(0);
    expect(player.played[1].source).toMatchObject({
      kind: 'file',
      path: '/documents/debug_audio_sessions/cap_1/session.mp3',
      mimeType: 'audio/mpeg',
    });
  });

  test('segments of 2 s and 3 s: a seek to 2.5 s plays the second from 0.5 s', async () => {
    const { player, controller } = setup(undefined, [
      segment('a.wav', 2000),
      segment('b.wav', 3000),
    ]);
    await until(() => controller.segmentsLoaded);
    expect(controller.totalDurationMs).toBe(5000);
    await controller.seekTo(2500);
    await controller.togglePlayback();
    // togglePlayback resolves before the run has set the rate and called play.
    await until(() => player.played.length === 1);
    // a.wav covers 0 to 2000, so 2500 lies 500 ms into b.wav.
    expect(player.played[0]).toMatchObject({ startPositionMs: 500 });
    expect(player.current).toMatchObject({ path: '/documents/debug_audio_sessions/cap_1/b.wav' });
    player.reportPosition(200);
    // 2000 ms of a.wav before it plus 200 ms of player time.
    expect(controller.positionMs).toBe(2200);
    player.complete();
    await until(() => !controller.isPlaying);
    expect(controller.positionMs).toBe(5000);
  });

  test('"+30s" clamps to the end; a seek while playing restarts there', async () => {
    const { player, controller } = setup(undefined, [
      segment('a.wav', 2000),
      segment('b.wav', 3000),
    ]);
    await until(() => controller.segmentsLoaded);
    await controller.seekTo(4000);
    // 4000 + 30000 = 34000, cut to the total of 5000.
    await controller.skipBy(30000);
    expect(controller.positionMs).toBe(5000);
    await controller.startPlayback(0);
    await until(() => player.played.length === 1);
    await controller.seekTo(2100);
    await until(() => player.played.length === 2);
    // 2100 - 2000 = 100 ms into b.wav, started by a second play call.
    expect(player.played[1].startPositionMs).toBe(100);
    expect(controller.isPlaying).toBe(true);
    // The run still waits for its segment to complete; disposing ends that wait.
    controller.dispose();
  });

  test('a capture without saved timing replays from its first segment', async () => {
    const { player, controller } = setup(undefined, [segment('a.wav'), segment('b.wav')]);
    await until(() => controller.segmentsLoaded);
    // Without durations the total is 0 and the index 0, so the run begins with a.wav and reaches
    // b.wav by completion alone.
    await controller.togglePlayback();
    await until(() => player.played.length === 1);
    expect(player.current).toMatchObject({ path: '/documents/debug_audio_sessions/cap_1/a.wav' });
    player.complete();
    await until(() => player.played.length === 2);
    controller.dispose();
  });

  // 'start' sets a failure before playback begins; 'event' reports one once a file is current.
  test.each([
    ['an aggregate file that cannot start', 'session.mp3', [], 'start'],
    ['an aggregate file the player fails on', 'session.mp3', [], 'event'],
    ['a segment that cannot start', undefined, [segment('a.wav', 2000)], 'start'],
    ['a segment the player fails on', undefined, [segment('a.wav', 2000)], 'event'],
  ] as const)('%s returns to Play with the failure text', async (_name, file, segments, how) => {
    const { player, controller } = setup(file, [...segments]);
    await until(() => controller.segmentsLoaded);
    if (how === 'start') {
      player.startFailure = new Error('No file at /documents/debug_audio_sessions/cap_1/x.');
    }
    await controller.togglePlayback();
    if (how === 'event') {
      await until(() => player.current !== null);
      player.failCurrent('Failed to load because no supported source was found.');
    }
    await until(() => !controller.isPlaying);
    expect(controller.isPaused).toBe(false);
    expect(controller.errorText).toBe(
      how === 'start'
        ? 'No file at /documents/debug_audio_sessions/cap_1/x.'
        : 'Failed to load because no supported source was found.',
    );
    // The next start clears it.
    await controller.togglePlayback();
    expect(controller.errorText).toBeNull();
    controller.dispose();
  });

  // 65500 ms is cut to 65 whole seconds; 3661000 ms is 1 h, 1 min and 1 s, which brings in the
  // hours field.
  test.each([
    [0, '00:00'],
    [65500, '01:05'],
    [3600000 + 61000, '01:01:01'],
    [-5, '00:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(formatCaptureDuration(ms)).toBe(text);
  });
});
