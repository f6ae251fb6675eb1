/*
 * Runs playClipToEnd against a fake player and checks that each way a clip can end gives the
 * matching outcome. Fake timers stand in for the clock, so the time limit passes at once, and the
 * tests raise the end events by hand on the fake.
 */
import { FakeAudioClipPlayer } from '../platform/audio_player/fake_audio_player';
import { playClipToEnd } from './audio_clip_playback';

const clip = { kind: 'bytes' as const, bytes: Uint8Array.from([1]), mimeType: 'audio/mpeg' };

describe('playClipToEnd', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['completed', (p: FakeAudioClipPlayer) => p.complete(), { kind: 'completed' }],
    ['stopped', (p: FakeAudioClipPlayer) => void p.stop(), { kind: 'stopped' }],
    [
      'failed',
      (p: FakeAudioClipPlayer) => p.failCurrent('bad frame'),
      { kind: 'failed', message: 'bad frame' },
    ],
  ])('ends as %s', async (_name, end, outcome) => {
    const player = new FakeAudioClipPlayer();
    const result = playClipToEnd(player, clip, { rate: 1.25, volume: 0.5 });
    // Advancing by zero runs pending promise callbacks without moving the clock, so no time limit
    // could fire here.
    await jest.advanceTimersByTimeAsync(0);
    expect(player.played[0]).toMatchObject({ rate: 1.25, volume: 0.5 });
    end(player);
    await expect(result).resolves.toEqual(outcome);
  });

  test('a clip that never reports an end is stopped at the time limit', async () => {
    const player = new FakeAudioClipPlayer();
    const result = playClipToEnd(player, clip, { timeoutMs: 3000 });
    await jest.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toEqual({ kind: 'timed_out' });
    // The time limit settles the outcome before it stops the player, so the resulting stop cannot
    // turn timed_out into stopped.
    expect(player.current).toBeNull();
  });

  test('a player that cannot start gives a failed outcome', async () => {
    const player = new FakeAudioClipPlayer();
    player.startFailure = new Error('NotAllowedError');
    await expect(playClipToEnd(player, clip)).resolves.toEqual({
      kind: 'failed',
      message: 'NotAllowedError',
    });
  });

  test('the stop of the clip it replaces does not end the new wait', async () => {
    const player = new FakeAudioClipPlayer();
    const first = playClipToEnd(player, clip);
    await jest.advanceTimersByTimeAsync(0);
    const second = playClipToEnd(player, clip);
    // Starting the second clip stops the first. A stop event raised inside play also reaches the
    // second listener, which skips it because its started flag is still false.
    await expect(first).resolves.toEqual({ kind: 'stopped' });
    player.complete();
    await expect(second).resolves.toEqual({ kind: 'completed' });
  });
});
