import { NativeAudioClipPlayer } from './audio_player';
import type { AudioPlayerEvent } from './types';

type Status = Record<string, unknown>;

const native = {
  calls: [] as string[],
  statusListener: null as ((status: Status) => void) | null,
};

jest.mock('expo-file-system', () => ({ File: class {}, Paths: { cache: '/cache' } }));
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    volume: 1,
    shouldCorrectPitch: false,
    replace: (source: unknown) => native.calls.push(`replace ${JSON.stringify(source)}`),
    seekTo: async (seconds: number) => void native.calls.push(`seek ${seconds}`),
    play: () => native.calls.push('play'),
    pause: () => native.calls.push('pause'),
    setPlaybackRate: (rate: number) => native.calls.push(`rate ${rate}`),
    addListener: (_name: string, listener: (status: Status) => void) => {
      native.statusListener = listener;
      return { remove: () => {} };
    },
    remove: () => native.calls.push('remove'),
  }),
}));

beforeEach(() => {
  native.calls = [];
  native.statusListener = null;
});

describe('NativeAudioClipPlayer', () => {
  test('a device file starts at its start position at the rate, before playing', async () => {
    const player = new NativeAudioClipPlayer();
    await player.play(
      { kind: 'file', path: 'file:///tmp/source_a.wav', mimeType: 'audio/wav' },
      { rate: 1.5, startPositionMs: 2500 },
    );
    // 2500 ms reaches the native player as 2.5 seconds. Volume is a plain property there, so
    // setting it leaves no entry.
    expect(native.calls).toEqual([
      'replace {"uri":"file:///tmp/source_a.wav"}',
      'rate 1.5',
      'seek 2.5',
      'play',
    ]);
  });

  test('status updates become positions, one duration and the completion', async () => {
    const player = new NativeAudioClipPlayer();
    const events: AudioPlayerEvent[] = [];
    const positions: number[] = [];
    const durations: number[] = [];
    player.addListener((event) => events.push(event));
    player.addPositionListener((ms) => positions.push(ms));
    player.addDurationListener((ms) => durations.push(ms));
    await player.play({ kind: 'asset', asset: 7, mimeType: 'audio/mpeg' });
    expect(native.calls[0]).toBe('replace 7');
    native.statusListener!({ playing: true, currentTime: 0.5, duration: 3 });
    native.statusListener!({ playing: true, currentTime: 1, duration: 3 });
    await player.pause();
    // Not playing, so no position is emitted; the duration is still 3, so it is not repeated
    // either.
    native.statusListener!({ playing: false, currentTime: 1, duration: 3 });
    // A paused clip still counts as current, so its end is reported.
    native.statusListener!({ playing: false, currentTime: 3, duration: 3, didJustFinish: true });
    expect(positions).toEqual([500, 1000]);
    expect(durations).toEqual([3000]);
    expect(events).toEqual([{ type: 'completed' }]);
  });

  test('a disposed player never makes a new player; a dispose or pause during the seek holds', async () => {
    const disposed = new NativeAudioClipPlayer();
    await disposed.dispose();
    await disposed.play({ kind: 'file', path: 'file:///tmp/a.wav', mimeType: 'audio/wav' });
    expect(native.calls).toEqual([]);

    for (const interrupt of ['dispose', 'pause'] as const) {
      native.calls = [];
      const player = new NativeAudioClipPlayer();
      // Not awaited: `play` runs up to its pending seek, so the interrupt lands before playback
      // would start.
      const playing = player.play(
        { kind: 'file', path: 'file:///tmp/a.wav', mimeType: 'audio/wav' },
        { startPositionMs: 1000 },
      );
      await player[interrupt]();
      await playing;
      expect(native.calls.filter((call) => call === 'play')).toEqual([]);
    }
  });

  test('resume after a pause taken during the start plays the held clip', async () => {
    const player = new NativeAudioClipPlayer();
    const playing = player.play(
      { kind: 'file', path: 'file:///tmp/a.wav', mimeType: 'audio/wav' },
      { startPositionMs: 1000 },
    );
    await player.pause();
    await playing;
    await player.resume();
    // The held start returned without playing, so this entry can only come from `resume`.
    expect(native.calls.slice(-1)).toEqual(['play']);
  });
});
