/*
 * Runs WebAudioClipPlayer against a hand-made audio element, with no sound and no browser media
 * stack. `setup` wires a player to a context host, a mocked file reader and an element factory,
 * and hands back the elements, events and reads for the tests to inspect. Media events happen only
 * when a test calls the handler the player put on the element, such as `onended`. The one-shot
 * `FakeElement.nextStart`, the address counter and the `revoked` list are shared by the tests
 * here, so later tests compare against a starting length or a particular address instead of a
 * total.
 */
import { WebAudioContextHost } from '../web_audio/web_audio_context_host';
import { WebAudioClipPlayer } from './audio_player.web';
import type { AudioPlayerEvent } from './types';

/** The parts of an HTMLAudioElement the player touches. */
class FakeElement {
  /**
   * Kept apart from `loads` so that `removeAttribute('src')` can empty the element without
   * counting as a load.
   */
  private _src = '';
  /** Every address given to the element, in order: each starts a load. */
  readonly loads: string[] = [];
  get src(): string {
    return this._src;
  }
  /**
   * Giving the same address again counts as another load, which lets the tests prove that a clip
   * loaded ahead was not assigned twice.
   */
  set src(value: string) {
    this._src = value;
    this.loads.push(value);
  }
  currentTime = 0;
  /**
   * NaN until a test sets it, as on a real element whose metadata has not arrived.
   */
  duration = NaN;
  paused = true;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  volume = 1;
  preservesPitch = false;
  preload = '';
  hidden = false;
  dataset: Record<string, string> = {};
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeupdate: (() => void) | null = null;
  ondurationchange: (() => void) | null = null;
  error: { message: string; code: number } | null = null;
  removed = false;
  /** Stands in for the browser's start of the next element that plays. */
  static nextStart: ((element: FakeElement) => Promise<void>) | null = null;
  async play(): Promise<void> {
    // Taken and cleared before it runs, so it serves one start only, and a start that sets
    // `nextStart` again arms the call after it.
    const start = FakeElement.nextStart;
    FakeElement.nextStart = null;
    // `paused` is left to the custom start: one that throws leaves a fresh element paused, so it
    // does not count as playing.
    if (start) return start(this);
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  /**
   * Does nothing itself; tests spy on it to see whether the player reset the element.
   */
  load(): void {}
  setAttribute(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }
  remove(): void {
    this.removed = true;
  }
}

/**
 * The default context has a state and no methods. A test that needs the element routed through the
 * context passes its own factory.
 */
function setup(
  createContext: () => AudioContext = () => ({ state: 'suspended' }) as unknown as AudioContext,
) {
  const elements: FakeElement[] = [];
  const host = new WebAudioContextHost(createContext);
  const readFile = jest.fn(async (_path: string): Promise<Uint8Array> => new Uint8Array([1, 2, 3]));
  const player = new WebAudioClipPlayer(
    host,
    { readFile, resolveAsset: async (asset) => String(asset) },
    () => {
      // Elements are listed in the order the player asked for them, so the length of `elements`
      // tells how many it made and an index tells which.
      const element = new FakeElement();
      elements.push(element);
      return element as unknown as HTMLAudioElement;
    },
  );
  const events: AudioPlayerEvent[] = [];
  player.addListener((event) => events.push(event));
  return { player, elements, events, readFile };
}

let urlCount = 0;
/**
 * Not emptied between tests: a test that counts must cut the list at the length it had when the
 * test began.
 */
const revoked: string[] = [];
// A test that fails before its start is used would otherwise pass that start on to the next test's
// element.
afterEach(() => {
  FakeElement.nextStart = null;
});
beforeAll(() => {
  // Each call gives a new address (`blob:clip-1`, then `blob:clip-2`), so equal addresses mean
  // that one was reused.
  URL.createObjectURL = () => `blob:clip-${(urlCount += 1)}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

describe('WebAudioClipPlayer', () => {
  test('starts a stored file at the start position with the rate, on one element', async () => {
    const { player, elements, readFile } = setup();
    await player.play(
      { kind: 'file', path: '/tmp/source_a.wav', mimeType: 'audio/wav' },
      { rate: 1.5, startPositionMs: 2500 },
    );
    await player.play({ kind: 'bytes', bytes: new Uint8Array([9]), mimeType: 'audio/mpeg' });
    expect(readFile).toHaveBeenCalledWith('/tmp/source_a.wav');
    expect(elements).toHaveLength(1);
    // The second play named no rate, so the 1.5 of the first one is still in force.
    expect(elements[0].playbackRate).toBe(1.5);
    // An exact total works only because this test is the first to revoke anything; moved further
    // down, it would also count the addresses of earlier tests.
    expect(elements[0].src).toMatch(/^blob:clip-/);
    // The first clip's Blob address is let go when the second replaces it.
    expect(revoked).toHaveLength(1);
  });

  test('sets the start position before playing', async () => {
    const { player, elements } = setup();
    await player.play(
      { kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' },
      { startPositionMs: 2500 },
    );
    // Milliseconds become the element's seconds: 2500 / 1000 = 2.5.
    expect(elements[0].currentTime).toBe(2.5);
  });

  test('pause, resume, seek and rate act on the element; pause reports nothing', async () => {
    const { player, elements, events } = setup();
    await player.play({ kind: 'url', url: 'https://x.test/a.mp3', mimeType: 'audio/mpeg' });
    const element = elements[0];
    await player.pause();
    expect(element.paused).toBe(true);
    await player.seek(4200);
    expect(element.currentTime).toBe(4.2);
    // Changed while the clip is held, so the check after `resume` shows that going on does not put
    // the old rate back.
    await player.setRate(1.25);
    await player.resume();
    expect(element.paused).toBe(false);
    expect(element.playbackRate).toBe(1.25);
    expect(events).toEqual([]);
  });

  test('reports positions, a finite duration and completion of the clip', async () => {
    const { player, elements, events } = setup();
    const positions: number[] = [];
    const durations: number[] = [];
    player.addPositionListener((ms) => positions.push(ms));
    player.addDurationListener((ms) => durations.push(ms));
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' });
    const element = elements[0];
    // An endless or unknown length is not passed on: of the two changes raised here only the 3
    // seconds arrive, as 3000.
    element.duration = Infinity;
    element.ondurationchange!();
    element.duration = 3;
    element.ondurationchange!();
    element.currentTime = 1.25;
    element.ontimeupdate!();
    element.onended!();
    expect(durations).toEqual([3000]);
    expect(positions).toEqual([1250]);
    expect(events).toEqual([{ type: 'completed' }]);
    // A finished clip can no longer be resumed or reported.
    await player.resume();
    // The fake does not pause itself at its end, so this holds only if the player paused it and
    // the resume started nothing.
    expect(element.paused).toBe(true);
  });

  test('an element follows its position only while a position listener is there', async () => {
    const { player, elements } = setup();
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' });
    const element = elements[0];
    expect(element.ontimeupdate).toBeNull();
    const positions: number[] = [];
    // Added in mid-clip: the handler has to be put on the element already playing, or the call two
    // lines down would throw.
    const remove = player.addPositionListener((ms) => positions.push(ms));
    element.currentTime = 0.5;
    element.ontimeupdate!();
    remove();
    expect(element.ontimeupdate).toBeNull();
    expect(positions).toEqual([500]);
    // The next clip too, on either element.
    await player.play({ kind: 'bytes', bytes: new Uint8Array([2]), mimeType: 'audio/wav' });
    // Compares whatever elements exist, so the check does not depend on which of them took the
    // second clip.
    expect(elements.map((each) => each.ontimeupdate)).toEqual(elements.map(() => null));
  });

  test('a stop while a stored file is read leaves nothing playing', async () => {
    const { player, elements, readFile, events } = setup();
    let release!: () => void;
    // Holds the read open until the test calls `release`, which opens a gap between `play` and the
    // element's start.
    readFile.mockImplementationOnce(
      () => new Promise<Uint8Array>((resolve) => (release = () => resolve(new Uint8Array(1)))),
    );
    const playing = player.play({ kind: 'file', path: '/tmp/a.wav', mimeType: 'audio/wav' });
    // Lets `play` get on to the read; `release` is assigned only once the read has been asked for.
    await Promise.resolve();
    await player.stop();
    release();
    await playing;
    // The element is made after the bytes are there, so a play given up during the read makes
    // none. No event is due either, since the clip had not started.
    expect(elements).toHaveLength(0);
    expect(events).toEqual([]);
  });

  test('dispose takes the element out of the page', async () => {
    const { player, elements } = setup();
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' });
    await player.dispose();
    expect(elements[0].removed).toBe(true);
  });

  test.each([
    ['a play after dispose', false],
    ['a play whose file is read across the dispose', true],
  ])('%s makes no element and plays nothing', async (_name, inFlight) => {
    const { player, elements, readFile } = setup();
    // A no-op to begin with, because a play after dispose may not ask for the file at all and
    // `release` is called in both cases.
    let release = () => {};
    readFile.mockImplementationOnce(
      () => new Promise<Uint8Array>((resolve) => (release = () => resolve(new Uint8Array(1)))),
    );
    const file = { kind: 'file', path: '/tmp/a.wav', mimeType: 'audio/wav' } as const;
    const playing = inFlight ? player.play(file) : null;
    await Promise.resolve();
    await player.dispose();
    // In the first case the play begins only here, after the dispose. Either way the promise must
    // resolve, as a rejection would fail the test.
    const late = playing ?? player.play(file);
    release();
    await late;
    expect(elements).toHaveLength(0);
  });

  test('a pause while the clip starts holds it at its start position; resume plays it', async () => {
    const { player, elements, readFile, events } = setup();
    let release!: () => void;
    readFile.mockImplementationOnce(
      () => new Promise<Uint8Array>((resolve) => (release = () => resolve(new Uint8Array(1)))),
    );
    const playing = player.play(
      { kind: 'file', path: '/tmp/a.wav', mimeType: 'audio/wav' },
      { startPositionMs: 1500 },
    );
    await Promise.resolve();
    // There is no element to pause yet, so the player has to remember the hold and apply it once
    // the read ends.
    await player.pause();
    release();
    await playing;
    const element = elements[0];
    expect(element.paused).toBe(true);
    // The held clip is already placed at 1500 / 1000 = 1.5 seconds, so `resume` needs no seek.
    expect(element.currentTime).toBe(1.5);
    await player.resume();
    expect(element.paused).toBe(false);
    expect(events).toEqual([]);
  });

  test('a pause with nothing playing or starting does not hold the next clip', async () => {
    const { player, elements } = setup();
    // The counterpart of the test before: a hold is remembered only for a clip that is on its way,
    // or this clip would stay silent.
    await player.pause();
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' });
    expect(elements[0].paused).toBe(false);
  });

  test('a pause that interrupts the element starting is a hold, not a failure', async () => {
    const { player, elements } = setup();
    // Acts as a browser does when `pause()` comes before playback has begun: the promise of
    // `play()` rejects although nothing is wrong with the clip.
    FakeElement.nextStart = async () => {
      await player.pause();
      throw new Error('The play() request was interrupted by a call to pause().');
    };
    await expect(
      player.play({ kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' }),
    ).resolves.toBeUndefined();
    // The clip stays loaded after the rejection; had it been treated as a failure, `resume` would
    // have nothing to start.
    expect(elements[0].src).toMatch(/^blob:clip-/);
    await player.resume();
    expect(elements[0].paused).toBe(false);
  });
});

describe('Blob addresses of in-memory clips', () => {
  test('a clip played again reuses its address; one played once is revoked two clips on', async () => {
    const { player, elements } = setup();
    // One array object for the three filler plays: RecentBlobAddresses compares bytes by identity,
    // so an equal copy would get an address of its own.
    const filler = new Uint8Array([0, 0]);
    const before = revoked.length;
    const played: string[] = [];
    for (const bytes of [filler, new Uint8Array([1]), filler, new Uint8Array([2]), filler]) {
      await player.play({ kind: 'bytes', bytes, mimeType: 'audio/wav' });
      played.push(elements[0].src);
      elements[0].onended!();
    }
    expect(new Set([played[0], played[2], played[4]]).size).toBe(1);
    // The first clip's address goes once the second clip's arrives; the second is still kept.
    expect(revoked.slice(before)).toEqual([played[1]]);
    await player.dispose();
    // Dispose lets go of the two addresses still kept. The clip revoked earlier must appear once,
    // not twice; both lists are sorted because the order does not matter.
    expect(revoked.slice(before).sort()).toEqual([played[0], played[1], played[3]].sort());
  });
});

test('a clip that ended is followed without resetting the element; a stopped one is reset', async () => {
  // The player empties a stopped element in a later task, so the test decides when that task runs.
  jest.useFakeTimers();
  try {
    const { player, elements } = setup();
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1]), mimeType: 'audio/wav' });
    const element = elements[0];
    const load = jest.spyOn(element, 'load');
    element.onended!();
    await player.play({ kind: 'bytes', bytes: new Uint8Array([2]), mimeType: 'audio/wav' });
    // Gives a delayed reset the chance to run, so that the check below cannot pass merely by being
    // early.
    jest.runOnlyPendingTimers();
    expect(load).not.toHaveBeenCalled();
    await player.stop();
    // Silent at once; emptied after the task, out of the way of a clip that follows.
    expect([element.paused, load.mock.calls.length]).toEqual([true, 0]);
    jest.runOnlyPendingTimers();
    expect(load).toHaveBeenCalledTimes(1);
    expect(element.src).toBe('');

    // A clip given to the element before then keeps its address.
    await player.play({ kind: 'bytes', bytes: new Uint8Array([3]), mimeType: 'audio/wav' });
    await player.stop();
    // Arrives between the stop and its pending task. If that task still emptied the element, clip
    // 4 would lose its address while playing.
    await player.play({ kind: 'bytes', bytes: new Uint8Array([4]), mimeType: 'audio/wav' });
    jest.runOnlyPendingTimers();
    expect(element.src).toMatch(/^blob:clip-/);
    expect(element.paused).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});

describe('the next clip loaded ahead', () => {
  // Makes a new array on each call, so `clip(1)` twice is two different clips. A test that plays a
  // clip again has to keep the object.
  const clip = (byte: number) =>
    ({ kind: 'bytes', bytes: new Uint8Array([byte]), mimeType: 'audio/mpeg' }) as const;
  // An element loaded ahead is still paused and so not counted; one whose clip ended drops out
  // because the player pauses it.
  const playing = (elements: FakeElement[]) => elements.filter((element) => !element.paused);

  test('loads into a second element while one plays and starts on its end without a load', async () => {
    const { player, elements, events } = setup();
    const [a, b, c] = [clip(1), clip(2), clip(3)];
    await player.play(a);
    await player.prepare(b);
    expect(elements).toHaveLength(2);
    const [first, second] = elements;
    expect(second.loads).toHaveLength(1);
    expect(playing(elements)).toEqual([first]);

    // Spied on from here to show that the hand-over resets neither the finished element nor the
    // one taking over.
    const loads = [jest.spyOn(first, 'load'), jest.spyOn(second, 'load')];
    first.onended!();
    await player.play(b, { rate: 1.25 });
    expect(playing(elements)).toEqual([second]);
    // Still the one load from `prepare`: `play` recognised the clip and only started the element.
    expect(second.loads).toHaveLength(1);
    expect(second.playbackRate).toBe(1.25);
    for (const load of loads) expect(load).not.toHaveBeenCalled();

    // The two take turns: the third clip loads into the first element.
    await player.prepare(c);
    expect(first.loads).toHaveLength(2);
    second.onended!();
    await player.play(c);
    expect(playing(elements)).toEqual([first]);
    expect(elements).toHaveLength(2);
    first.onended!();
    // Three ends and no "stopped", since each clip had ended before the next `play` replaced it.
    expect(events).toEqual([{ type: 'completed' }, { type: 'completed' }, { type: 'completed' }]);
  });

  test('a clip replaced by the next stays loaded: played again, it starts without a load', async () => {
    jest.useFakeTimers();
    try {
      const { player, elements } = setup();
      const [filler, a] = [clip(9), clip(1)];
      await player.play(filler);
      await player.prepare(a);
      await player.play(a);
      // Runs a possible delayed emptying of the first element, which must not touch the filler it
      // still holds.
      jest.runOnlyPendingTimers();
      const [first, second] = elements;
      expect(playing(elements)).toEqual([second]);
      second.onended!();
      // Stands for the place where the filler was cut off; the replay has to go back to 0 and not
      // continue from 1.5.
      first.currentTime = 1.5;
      await player.prepare(filler);
      await player.play(filler);
      jest.runOnlyPendingTimers();
      expect(playing(elements)).toEqual([first]);
      // One load covers both plays of the filler, as the `prepare` found it still in the element.
      expect([first.loads.length, first.currentTime]).toEqual([1, 0]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('never plays by itself; stop lets go of it, so its clip loads again', async () => {
    const { player, elements, events } = setup();
    const [a, b] = [clip(1), clip(2)];
    await player.play(a);
    await player.pause();
    await player.prepare(b);
    await player.resume();
    expect(playing(elements)).toEqual([elements[0]]);
    await player.stop();
    expect(playing(elements)).toEqual([]);
    expect(events).toEqual([{ type: 'stopped' }]);
    // Loads are summed over both elements because `b` may go to either. Had the prepared clip
    // outlived the stop, the sum would not rise.
    const before = elements.map((element) => element.loads.length);
    await player.play(b);
    const after = elements.map((element) => element.loads.length);
    expect(after.reduce((x, y) => x + y)).toBe(before.reduce((x, y) => x + y) + 1);
  });

  test('a prepared file is let go when replaced; a read that ends after stop loads nothing', async () => {
    const { player, elements, readFile } = setup();
    await player.prepare({ kind: 'file', path: '/tmp/a.wav', mimeType: 'audio/wav' });
    const first = elements[0].src;
    await player.prepare({ kind: 'file', path: '/tmp/b.wav', mimeType: 'audio/wav' });
    expect(revoked).toContain(first);

    let release!: () => void;
    readFile.mockImplementationOnce(
      () => new Promise<Uint8Array>((resolve) => (release = () => resolve(new Uint8Array(1)))),
    );
    const preparing = player.prepare({ kind: 'file', path: '/tmp/c.wav', mimeType: 'audio/wav' });
    await Promise.resolve();
    await player.stop();
    release();
    await preparing;
    // The loads are a.wav and b.wav; c.wav was read to its end, but the stop had already called
    // off its `prepare`.
    expect(elements[0].loads).toHaveLength(2);
    await player.dispose();
    expect(elements[0].removed).toBe(true);
  });

  test.each([
    ['plays on the element that played last', 1],
    ['fails when that element refuses too', 2],
  ])('a clip loaded ahead that the browser refuses to start %s', async (_name, refusals) => {
    const { player, elements, events } = setup();
    const b = clip(2);
    await player.play(clip(1));
    // Leaves the first element idle but already played once, which makes it the one to fall back
    // on.
    await player.stop();
    await player.prepare(b);
    const [first, second] = elements;
    let left = refusals;
    const refuse = async () => {
      left -= 1;
      // With 2 refusals, the first brings `left` to 1 and arms the next start as well; the second
      // brings it to 0 and arms no more. With 1, the second start succeeds.
      if (left > 0) FakeElement.nextStart = refuse;
      // The name browsers give to a start refused for want of a user gesture.
      throw Object.assign(new Error('play() needs a tap'), { name: 'NotAllowedError' });
    };
    FakeElement.nextStart = refuse;
    const starting = player.play(b);
    if (refusals > 1) {
      await expect(starting).rejects.toMatchObject({ name: 'NotAllowedError' });
      expect(playing(elements)).toEqual([]);
      return;
    }
    await starting;
    expect(playing(elements)).toEqual([first]);
    // The fallback takes over the address already made for the clip instead of making another
    // Blob.
    expect(first.src).toBe(second.src);
    // Unhooked from the refused element, so the clip's end is reported once, by the element that
    // plays it.
    expect(second.onended).toBeNull();
    first.onended!();
    expect(events).toEqual([{ type: 'stopped' }, { type: 'completed' }]);
  });

  test('the filler keeps its one address through a run of clips loaded ahead', async () => {
    const { player, elements } = setup();
    const filler = { kind: 'bytes', bytes: new Uint8Array(4), mimeType: 'audio/wav' } as const;
    // Looked up afresh each time, since the playing element changes as clips take turns.
    const current = () => playing(elements)[0];
    // The filler comes back once, then four clips play back to back, each loaded ahead.
    await player.play(filler);
    const fillerUrl = current().src;
    current().onended!();
    await player.play(clip(1));
    current().onended!();
    await player.play(filler);
    current().onended!();
    // Four new addresses pass through while the filler is idle. If the oldest address simply went
    // first, the filler's would be lost here.
    const run = [clip(2), clip(3), clip(4), clip(5)];
    await player.play(run[0]);
    for (let i = 1; i < run.length; i += 1) {
      await player.prepare(run[i]);
      current().onended!();
      await player.play(run[i]);
    }
    await player.prepare(filler);
    current().onended!();
    await player.play(filler);
    expect(current().src).toBe(fillerUrl);
    expect(revoked).not.toContain(fillerUrl);
  });

  test('a clip loaded ahead for an AudioContext that was replaced loads again on a new element', async () => {
    // Keeps the contexts in the order they were made, so the test can close the first one under
    // the player.
    const contexts: { state: string }[] = [];
    const { player, elements } = setup(() => {
      const context = {
        state: 'running',
        destination: {},
        createMediaElementSource: () => ({ connect: () => {} }),
      };
      contexts.push(context);
      return context as unknown as AudioContext;
    });
    const b = clip(2);
    await player.play(clip(1));
    await player.prepare(b);
    // An element can be given to `createMediaElementSource` only once, so those tied to a closed
    // context cannot move to a new one.
    contexts[0].state = 'closed';
    elements[0].onended!();
    await player.play(b);
    // Both go, including the one that had `b` loaded ahead, which is why the third element has to
    // load `b` itself.
    expect(elements.slice(0, 2).map((element) => element.removed)).toEqual([true, true]);
    expect(playing(elements)).toEqual([elements[2]]);
    expect(elements[2].loads).toHaveLength(1);
  });
});
