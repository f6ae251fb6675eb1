/*
 * Drives the two streaming players against a fake channel that records calls and can be told to
 * fail. The first group covers PcmStreamPlayer itself: its start and stop state, short writes, and
 * which errors it absorbs. The second covers FastRealtimeAudioDeltaPlayer, which starts the stream
 * on the first usable delta and gives up for good after a failure. The recorded calls matter as
 * much as the results, since a refused delta must not reach the channel.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { FakePcmStreamChannel } from '../platform/pcm_stream/fake_pcm_stream';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { FastRealtimeAudioDeltaPlayer } from './fast_realtime_audio_delta_player';
import { PcmStreamPlayer } from './pcm_stream_player';

/**
 * Four bytes, the length against which the accepted counts below are full or short.
 */
const delta = Uint8Array.from([1, 2, 3, 4]);

function fastLog(): string[] {
  return DebugLogStore.entries.value
    .filter((entry) => entry.category === 'audio:fast:stream')
    .map((entry) => entry.message);
}

describe('PcmStreamPlayer', () => {
  let channel: FakePcmStreamChannel;

  beforeEach(() => {
    channel = new FakePcmStreamChannel();
    // Has to come before a player is built: the constructor of PcmStreamPlayer looks up the
    // channel at once when it is given none.
    installPlatformServices({ preferences: new FakePreferences(), pcmStream: channel });
    // The log store is shared between tests, so entries of an earlier test would otherwise show up
    // in fastLog.
    DebugLogStore.entries.value = [];
  });

  afterEach(() => resetPlatformServices());

  test('starts once with 24 kHz mono and the playback-only flag', async () => {
    const player = new PcmStreamPlayer();
    expect(await player.start(true)).toBe(true);
    expect(await player.start(true)).toBe(true);
    // The second start answers true from the started flag alone, hence a single recorded call.
    expect(channel.calls).toEqual([
      { method: 'start', args: { sampleRate: 24000, numChannels: 1, playbackOnly: true } },
    ]);
  });

  test.each([
    ['missing', (c: FakePcmStreamChannel) => (c.missing = true)],
    ['platform error', (c: FakePcmStreamChannel) => (c.platformError = true)],
  ])('a %s at start makes it unavailable for good', async (_name, breakIt) => {
    breakIt(channel);
    const player = new PcmStreamPlayer();
    expect(await player.start(false)).toBe(false);
    expect(player.isAvailable).toBe(false);
    // The channel works again from here on, but start returns false before it calls it: nothing
    // sets the available flag back to true.
    channel.missing = false;
    channel.platformError = false;
    expect(await player.start(false)).toBe(false);
    expect(channel.methods()).toEqual(['start']);
  });

  test('other start failures reach the caller', async () => {
    // This is neither a missing plugin nor a platform exception, so start throws it on.
    channel.otherFailure = new TypeError('bad argument');
    await expect(new PcmStreamPlayer().start(true)).rejects.toThrow('bad argument');
  });

  // A null answer is turned into -1 inside write and so falls short, just as 3 of 4 bytes does.
  test.each([
    [undefined, true],
    [4, true],
    [3, false],
    [null, false],
  ])('a write answered with %p accepted bytes gives %p', async (accepted, ok) => {
    const player = new PcmStreamPlayer();
    await player.start(true);
    channel.acceptedBytes = accepted;
    expect(await player.write(delta)).toBe(ok);
    // A short write clears both flags together, so each of them must match the result.
    expect(player.isStarted).toBe(ok);
    expect(player.isAvailable).toBe(ok);
  });

  test('writes before start or of no bytes send nothing; stop only when started', async () => {
    const player = new PcmStreamPlayer();
    expect(await player.write(delta)).toBe(false);
    await player.stop();
    await player.start(true);
    // Refused for its length, although the player is started; the earlier write was refused
    // because it was not.
    expect(await player.write(new Uint8Array(0))).toBe(false);
    await player.stop();
    await player.stop();
    // The stop before the start and the second stop after it both find the started flag down and
    // make no call.
    expect(channel.methods()).toEqual(['start', 'stop']);
    expect(player.isStarted).toBe(false);
  });

  test('a platform error at stop is swallowed and marks it unavailable', async () => {
    const player = new PcmStreamPlayer();
    await player.start(true);
    // Set after the start has succeeded, so that stop is the call that meets the error.
    channel.platformError = true;
    await expect(player.stop()).resolves.toBeUndefined();
    expect(player.isAvailable).toBe(false);
  });
});

describe('FastRealtimeAudioDeltaPlayer', () => {
  let channel: FakePcmStreamChannel;
  let player: FastRealtimeAudioDeltaPlayer;

  beforeEach(() => {
    channel = new FakePcmStreamChannel();
    installPlatformServices({ preferences: new FakePreferences(), pcmStream: channel });
    DebugLogStore.entries.value = [];
    player = new FastRealtimeAudioDeltaPlayer({ playbackOnly: true });
  });

  afterEach(() => resetPlatformServices());

  test('the first delta starts and writes; later deltas only write', async () => {
    expect(await player.append(delta, 'base64_pcm16')).toBe(true);
    // Both encoding names come with the same raw bytes and are written alike.
    expect(await player.append(delta, 'pcm16')).toBe(true);
    expect(channel.methods()).toEqual(['start', 'write', 'write']);
    expect(player.isStreaming).toBe(true);
    await player.stop();
    expect(player.isStreaming).toBe(false);
  });

  test.each(['base64_mp3', 'mp3', 'wav', ''])(
    'a %p delta is refused without touching the channel',
    async (encoding) => {
      expect(await player.append(delta, encoding)).toBe(false);
      expect(channel.calls).toEqual([]);
      // An unsupported encoding refuses the one delta without disabling the player, so a later PCM
      // delta could still be streamed.
      expect(player.isDisabled).toBe(false);
    },
  );

  test('empty deltas are refused', async () => {
    expect(await player.append(new Uint8Array(0), 'pcm16')).toBe(false);
    expect(channel.calls).toEqual([]);
  });

  test('a missing native side disables it with one log line; later deltas make no call', async () => {
    channel.missing = true;
    expect(await player.append(delta, 'pcm16')).toBe(false);
    expect(await player.append(delta, 'pcm16')).toBe(false);
    // The failed start is remembered: the second delta neither tries again nor adds a log line.
    expect(channel.methods()).toEqual(['start']);
    expect(fastLog()).toEqual([
      'Native PCM streaming is unavailable; falling back to finalized audio.',
    ]);
    expect(player.isDisabled).toBe(true);
  });

  test('a short write disables it and it is no longer streaming', async () => {
    await player.append(delta, 'pcm16');
    // Accepting 2 of the 4 bytes counts as a failed write, not as a part to be continued.
    channel.acceptedBytes = 2;
    expect(await player.append(delta, 'pcm16')).toBe(false);
    expect(player.isDisabled).toBe(true);
    expect(player.isStreaming).toBe(false);
    expect(fastLog()).toEqual([
      'Native PCM streaming write failed; falling back to finalized audio.',
    ]);
    expect(await player.append(delta, 'pcm16')).toBe(false);
    // Three deltas but two writes: the third is refused before it reaches the channel.
    expect(channel.methods()).toEqual(['start', 'write', 'write']);
  });
});
