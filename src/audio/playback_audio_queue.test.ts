/*
 * Exercises the playback queue with play calls that stay open until the test ends them, on a clock
 * that the test moves by hand. This makes visible which item plays, which ones wait or are
 * dropped, and when the queue reports that it has run empty. Further tests pin the playback rate
 * for a given backlog and the longest wait for a play call. The order of steps matters: an item
 * starts, and stops counting as waiting, once pending promises have run.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import {
  PlaybackAudioQueue,
  PlaybackAudioQueueItem,
  type PlaybackAudioQueueOptions,
} from './playback_audio_queue';

function item(
  id: string,
  fields: Partial<ConstructorParameters<typeof PlaybackAudioQueueItem>[0]> = {},
) {
  // The audio is empty because the play functions here never read it; ids, durations and flags are
  // what the tests vary.
  return new PlaybackAudioQueueItem({
    source: { kind: 'bytes', bytes: new Uint8Array(0), mimeType: 'audio/wav' },
    responseId: id,
    ...fields,
  });
}

/** A queue whose play calls finish when the test says so. */
function harness(options: PlaybackAudioQueueOptions = {}) {
  const played: { id: string; rate: number }[] = [];
  const dropped: string[] = [];
  // Holds one resolver for each play call still open, oldest first.
  const finishers: (() => void)[] = [];
  let drained = 0;
  // The caller's options are spread last, so a test may replace onDrained; drainedCount then stays
  // at 0.
  const queue = new PlaybackAudioQueue(
    (queued, rate) => {
      played.push({ id: queued.responseId ?? '', rate });
      return new Promise<void>((resolve) => finishers.push(resolve));
    },
    (queued) => dropped.push(queued.responseId ?? ''),
    { onDrained: () => (drained += 1), ...options },
  );
  const finishCurrent = async () => {
    // Does nothing when no play call is open, so an extra call is harmless.
    finishers.shift()?.();
    // Moving the clock by 0 ms lets promise callbacks run, which takes the queue on to its next
    // item.
    await jest.advanceTimersByTimeAsync(0);
  };
  return { queue, played, dropped, finishCurrent, drainedCount: () => drained };
}

describe('PlaybackAudioQueue', () => {
  beforeEach(() => {
    // Wait limits reach 120000 ms, far too long to sit out in real time.
    jest.useFakeTimers();
    installPlatformServices({ preferences: new FakePreferences() });
    DebugLogStore.entries.value = [];
  });

  afterEach(() => {
    jest.useRealTimers();
    resetPlatformServices();
  });

  test('with the default cap, the oldest of five waiting items is dropped when the fifth arrives', async () => {
    const { queue, played, dropped } = harness();
    queue.enqueue(item('a'));
    // Lets "a" start, so that it no longer counts against the cap of 4 waiting items.
    await jest.advanceTimersByTimeAsync(0);
    for (const id of ['b', 'c', 'd', 'e']) queue.enqueue(item(id));
    expect(dropped).toEqual([]);
    queue.enqueue(item('f'));
    expect(dropped).toEqual(['b']);
    expect(queue.queuedItemCount).toBe(4);
    expect(played.map((p) => p.id)).toEqual(['a']);
  });

  test('plays oldest first, one at a time, and reports the drain once it is empty', async () => {
    const { queue, played, finishCurrent, drainedCount } = harness();
    queue.enqueue(item('a'));
    queue.enqueue(item('b'));
    await jest.advanceTimersByTimeAsync(0);
    expect(played.map((p) => p.id)).toEqual(['a']);
    await finishCurrent();
    expect(played.map((p) => p.id)).toEqual(['a', 'b']);
    expect(drainedCount()).toBe(0);
    await finishCurrent();
    expect(drainedCount()).toBe(1);
    queue.enqueue(item('c'));
    // Two calls, because "c" may not have started when the first looks for an open play; that call
    // then just lets the queue run.
    await finishCurrent();
    await finishCurrent();
    expect(drainedCount()).toBe(2);
  });

  test('no cap drops nothing; a cap set later applies at the next enqueue', async () => {
    const { queue, dropped } = harness({ maxQueuedItems: null });
    // Paused, the queue takes no item out to play, so all ten still count as waiting.
    queue.pause();
    for (let i = 0; i < 10; i += 1) queue.enqueue(item(`i${i}`));
    expect(dropped).toEqual([]);
    queue.maxQueuedItems = 4;
    // Lowering the cap trims nothing by itself. The next enqueue makes 11 waiting items and drops
    // the 11 - 4 = 7 oldest.
    expect(queue.queuedItemCount).toBe(10);
    queue.enqueue(item('last'));
    expect(dropped).toEqual(['i0', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6']);
    expect(queue.queuedItemCount).toBe(4);
  });

  test('paused items wait; resume plays them; resume when not paused does nothing', async () => {
    const { queue, played, finishCurrent } = harness();
    queue.resume();
    queue.pause();
    queue.enqueue(item('a'));
    await jest.advanceTimersByTimeAsync(0);
    expect(played).toEqual([]);
    queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(played.map((p) => p.id)).toEqual(['a']);
    await finishCurrent();
  });

  test('pause lets a running drain go on with the items that wait', async () => {
    const { queue, played, finishCurrent } = harness();
    queue.enqueue(item('a'));
    queue.enqueue(item('b'));
    await jest.advanceTimersByTimeAsync(0);
    // "a" is still playing, so the loop that already runs picks up "b" without a resume.
    queue.pause();
    await finishCurrent();
    expect(played.map((p) => p.id)).toEqual(['a', 'b']);
  });

  test('clear during playback: the old loop stops after its item, no drain report, new enqueue starts afresh', async () => {
    const { queue, played, dropped, finishCurrent, drainedCount } = harness();
    queue.enqueue(item('a'));
    queue.enqueue(item('b'));
    await jest.advanceTimersByTimeAsync(0);
    queue.clear();
    expect(queue.queuedItemCount).toBe(0);
    // Cleared items are not reported through the drop callback, unlike those pushed out by the
    // cap.
    expect(dropped).toEqual([]);
    queue.enqueue(item('c'));
    // "c" starts while the play call of "a" is still open, so the open calls are now "a" and then
    // "c".
    await jest.advanceTimersByTimeAsync(0);
    expect(played.map((p) => p.id)).toEqual(['a', 'c']);
    await finishCurrent(); // the old loop's "a" returns and stops
    await finishCurrent();
    expect(played.map((p) => p.id)).toEqual(['a', 'c']);
    // Two loops have ended but one drain is reported: the loop that was cleared away must stay
    // silent.
    expect(drainedCount()).toBe(1);
  });

  test('keepalive items play while alone and give way once real audio waits behind them', async () => {
    const { queue, played, dropped, finishCurrent } = harness({ maxQueuedItems: null });
    queue.enqueue(item('k1', { isKeepalive: true }));
    queue.enqueue(item('k2', { isKeepalive: true }));
    queue.enqueue(item('k3', { isKeepalive: true }));
    await jest.advanceTimersByTimeAsync(0);
    expect(played.map((p) => p.id)).toEqual(['k1']);
    await finishCurrent();
    expect(played.map((p) => p.id)).toEqual(['k1', 'k2']);
    // Arrives while "k2" plays. "k2" is left to finish, and "k3", still waiting ahead of the real
    // item, is dropped instead of played.
    queue.enqueue(item('real'));
    await finishCurrent();
    expect(dropped).toEqual(['k3']);
    expect(played.map((p) => p.id)).toEqual(['k1', 'k2', 'real']);
  });

  // Either measure can raise the rate alone: 7 items with 0 ms give 1.15, and 17999 ms with 10
  // items stay there, while 18000 ms or 11 items give 1.25. Three items are too few to leave 1.0.
  test.each([
    [6000, 3, 1.05],
    [5000, 0, 1.05],
    [4999.999, 3, 1.0],
    [0, 7, 1.15],
    [10000, 0, 1.15],
    [17999, 10, 1.15],
    [18000, 0, 1.25],
    [0, 11, 1.25],
    [30000, 0, 1.35],
    [0, 16, 1.35],
    [45000, 0, 1.5],
    [0, 20, 1.5],
    [0, 0, 1.0],
  ])('backlog %p ms with %i items plays at %p', (ms, count, rate) => {
    expect(PlaybackAudioQueue.playbackRateForBacklog(ms, count)).toBe(rate);
  });

  test('the rate comes from the items still waiting behind the one that plays', async () => {
    const { queue, played } = harness({ maxQueuedItems: null });
    // Holds the queue until the whole backlog is in place; otherwise "head" could start before the
    // others are counted.
    queue.pause();
    queue.enqueue(item('head', { estimatedDurationMs: 60000 }));
    for (let i = 0; i < 3; i += 1) queue.enqueue(item(`p${i}`, { estimatedDurationMs: 2000 }));
    queue.enqueue(item('mp3'));
    queue.resume();
    await jest.advanceTimersByTimeAsync(0);
    // The waiting items bring 3 * 2000 = 6000 ms, which gives 1.05. With the 60000 ms of "head"
    // counted in, it would be 1.5.
    expect(played).toEqual([{ id: 'head', rate: 1.05 }]);
  });

  test('a play call that never completes holds the queue only for a bounded time', async () => {
    const timedOut: string[] = [];
    const { queue, played, drainedCount } = harness({
      onPlayTimedOut: (stuck) => timedOut.push(stuck.responseId ?? ''),
    });
    queue.enqueue(item('stuck', { estimatedDurationMs: 2000 }));
    queue.enqueue(item('next', { playbackTimeoutMs: 3000 }));
    // The limit for "stuck" is its 2000 ms at rate 1 plus 5000 ms, so 6999 ms is the last moment
    // before it expires.
    await jest.advanceTimersByTimeAsync(6999);
    expect(played.map((p) => p.id)).toEqual(['stuck']);
    await jest.advanceTimersByTimeAsync(1);
    expect(played.map((p) => p.id)).toEqual(['stuck', 'next']);
    expect(timedOut).toEqual(['stuck']);
    expect(DebugLogStore.entries.value.map((e) => [e.category, e.message])).toContainEqual([
      'audio:queue',
      'Playback of stuck did not finish within 7s; playing on.',
    ]);
    // "next" is never finished either: its limit is 3000 + 5000 = 8000 ms, after which the queue
    // counts as drained.
    await jest.advanceTimersByTimeAsync(8000);
    expect(drainedCount()).toBe(1);
  });

  // An explicit timeout gets 5000 ms on top. An estimate is first divided by the rate, 3000 / 1.5
  // + 5000 = 7000. With neither, the limit is 120000 ms.
  test.each([
    [{ playbackTimeoutMs: 10000 }, 1, 15000],
    [{ estimatedDurationMs: 3000 }, 1.5, 7000],
    [{}, 1, 120000],
  ])('wait bound of %p at rate %p is %p ms', (fields, rate, limit) => {
    expect(PlaybackAudioQueue.playWaitLimitMs(item('x', fields), rate)).toBe(limit);
  });

  test('a failing play is logged and the items behind it still play', async () => {
    const played: string[] = [];
    // Built without the harness, whose play calls can only resolve; here one has to reject.
    const queue = new PlaybackAudioQueue(
      async (queued) => {
        played.push(queued.responseId ?? '');
        if (queued.responseId === 'bad') throw new Error('decoder gone');
      },
      () => {},
    );
    queue.enqueue(item('bad'));
    queue.enqueue(item('good'));
    await jest.advanceTimersByTimeAsync(0);
    expect(played).toEqual(['bad', 'good']);
    expect(DebugLogStore.entries.value.map((e) => e.message)).toContain(
      'Playback of bad failed: decoder gone',
    );
    // The failure must not leave the queue marked as busy after the last item.
    expect(queue.isDraining).toBe(false);
  });
});
