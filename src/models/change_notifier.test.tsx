/*
 * Covers the notifiers from the bottom up: first the rules for listeners that come, go or throw
 * while a notification is running, then when assigning a value counts as a change, then the React
 * hooks built on both. The hook tests render small components that record or show what they read,
 * change the notifier inside `act`, and compare the redraws. Several also unmount and check
 * `hasListeners`, since a subscription left behind would keep the notifier calling a component
 * that is gone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  ChangeNotifier,
  ValueNotifier,
  shallowEqual,
  useListenable,
  useNotifierSelection,
  useValueNotifier,
} from './change_notifier';

describe('ChangeNotifier', () => {
  // Keeps the expected error output quiet and counts it: a throwing listener is reported through
  // `console.error`.
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errorSpy.mockRestore());

  test('a listener added during a notification waits for the next one', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    notifier.addListener(() => {
      calls.push('first');
      // Adding builds a new entry array while the running loop keeps walking the old one. In the
      // second round the loop sees `first` and one `late`; the `late` added in that round is again
      // only in the newer array.
      notifier.addListener(late);
    });
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    calls.length = 0;
    notifier.notifyListeners();
    // The one added last time is called; the one added now waits again.
    expect(calls).toEqual(['first', 'late']);
  });

  test('a listener removed during a notification is not called any more', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      // The running loop still holds the old array with `second` in it; the entry's `removed` mark
      // is what makes it skip. In the second round there is nothing left to remove, and the call
      // does nothing.
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.addListener(() => calls.push('third'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'third', 'first', 'third']);
  });

  test('a listener removed and added again during a notification counts as added', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      // Removal marks the old entry and adding creates a new one, so the loop skips the first and
      // never sees the second. A mark kept per function instead of per entry could not tell them
      // apart.
      notifier.removeListener(second);
      notifier.addListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  test('a listener may remove itself without the next one being skipped', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removal copies the array instead of shortening it in place, which would shift `always`
      // into the position already passed.
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  test('a listener registered twice is called twice until removed once', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    // Takes away one registration, not both: two calls from the first round plus one from the
    // second make three.
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);
    expect(notifier.hasListeners).toBe(true);
  });

  test('a throwing listener does not keep the others from the change', () => {
    const notifier = new ChangeNotifier();
    const after = jest.fn();
    notifier.addListener(() => {
      throw new Error('listener broke');
    });
    notifier.addListener(after);
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledTimes(1);
  });

  test('dispose drops the listeners and ends notification, also from inside one', () => {
    const notifier = new ChangeNotifier();
    const after = jest.fn();
    // Disposing marks the remaining entries as removed, so the loop already under way skips
    // `after` as well.
    notifier.addListener(() => notifier.dispose());
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).not.toHaveBeenCalled();
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.hasListeners).toBe(false);

    // On a disposed notifier adding is silently ignored, hence no listeners afterwards.
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).not.toHaveBeenCalled();
    expect(notifier.hasListeners).toBe(false);
  });

  test('changeVersion counts notifications', () => {
    const notifier = new ChangeNotifier();
    const start = notifier.changeVersion;
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(notifier.changeVersion).toBe(start + 2);
  });
});

describe('ValueNotifier', () => {
  // One reference used in several rows: the same object is no change, while a new `{ a: 1 }` is
  // one despite equal contents.
  const shared = { a: 1 };
  test.each<[string, unknown, unknown, boolean]>([
    ['the same number', 1, 1, false],
    ['another number', 1, 2, true],
    ['NaN again', Number.NaN, Number.NaN, false],
    ['-0 after 0', 0, -0, true],
    ['the same text', 'a', 'a', false],
    ['undefined after null', null, undefined, true],
    ['the same object', shared, shared, false],
    ['an equal but new object', shared, { a: 1 }, true],
  ])('assigning %s notifies: %p', (_, initial, next, notifies) => {
    const notifier = new ValueNotifier<unknown>(initial);
    const listener = jest.fn(() => expect(notifier.value).toBe(next));
    notifier.addListener(listener);
    notifier.value = next;
    // `toBe` compares with `Object.is`, as the setter does, so the row with 0 and -0 can tell
    // whether the value was replaced.
    expect(notifier.value).toBe(notifies ? next : initial);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });
});

describe('React bindings', () => {
  function Counter({ notifier, renders }: { notifier: ValueNotifier<number>; renders: string[] }) {
    const value = useValueNotifier(notifier);
    // Pushed on every render, so the array's length is the number of redraws.
    renders.push(`value ${value}`);
    return <Text>{`value ${value}`}</Text>;
  }

  class Basket extends ChangeNotifier {
    items: string[] = [];
    add(item: string) {
      this.items = [...this.items, item];
      this.notifyListeners();
    }
  }

  function BasketView({ basket }: { basket: Basket }) {
    // The returned version number isn't needed; subscribing is enough, because each notification
    // raises the version and so forces a redraw.
    useListenable(basket);
    return <Text>{basket.items.join(',') || 'empty'}</Text>;
  }

  test('useValueNotifier shows the current value and re-renders only on a change', () => {
    const notifier = new ValueNotifier(1);
    const renders: string[] = [];
    const view = render(<Counter notifier={notifier} renders={renders} />);
    expect(screen.getByText('value 1')).toBeTruthy();
    expect(notifier.hasListeners).toBe(true);

    act(() => {
      notifier.value = 2;
    });
    expect(screen.getByText('value 2')).toBeTruthy();
    const count = renders.length;
    act(() => {
      // The setter stops an equal value before any listener is called, so React isn't even asked
      // to look.
      notifier.value = 2;
    });
    expect(renders.length).toBe(count);

    view.unmount();
    expect(notifier.hasListeners).toBe(false);
  });

  test('useListenable re-renders on every notification', () => {
    const basket = new Basket();
    const view = render(<BasketView basket={basket} />);
    expect(screen.getByText('empty')).toBeTruthy();
    act(() => basket.add('tea'));
    expect(screen.getByText('tea')).toBeTruthy();
    act(() => basket.add('milk'));
    expect(screen.getByText('tea,milk')).toBeTruthy();
    view.unmount();
    expect(basket.hasListeners).toBe(false);
  });

  test('two components on one notifier both follow it', () => {
    const notifier = new ValueNotifier(0);
    render(
      <>
        <Counter notifier={notifier} renders={[]} />
        <Counter notifier={notifier} renders={[]} />
      </>,
    );
    // Both components get the same cached subscribe function, but each passes its own callback and
    // so has its own registration.
    act(() => {
      notifier.value = 7;
    });
    expect(screen.getAllByText('value 7')).toHaveLength(2);
  });

  class Board extends ChangeNotifier {
    title = 'Board';
    lines: readonly string[] = [];
    status = 'idle';
    set(change: Partial<Pick<Board, 'title' | 'lines' | 'status'>>) {
      // Several fields may change under one notification, and one is sent even if no field got a
      // different value.
      Object.assign(this, change);
      this.notifyListeners();
    }
  }

  function Lines({
    board,
    renders,
    perFrame = false,
  }: {
    board: Board;
    renders: string[];
    perFrame?: boolean;
  }) {
    // The selector returns a new object at every call. The hook keeps handing React the previous
    // one while the members are equal; otherwise each snapshot would look like a change.
    const { lines } = useNotifierSelection(board, (b) => ({ lines: b.lines }), { perFrame });
    renders.push(lines.join(','));
    return <Text>{lines.join(',') || 'no lines'}</Text>;
  }

  test('useNotifierSelection redraws only when what it selects changes', () => {
    const board = new Board();
    const renders: string[] = [];
    const view = render(<Lines board={board} renders={renders} />);
    act(() => board.set({ status: 'playing' }));
    act(() => board.set({ title: 'Other' }));
    // Both notifications reached the hook, but `lines` was still the same array, so only the first
    // render is recorded.
    expect(renders).toEqual(['']);
    act(() => board.set({ lines: ['one'] }));
    expect(screen.getByText('one')).toBeTruthy();
    expect(renders).toEqual(['', 'one']);
    view.unmount();
    expect(board.hasListeners).toBe(false);
  });

  test('a per-frame selection draws a burst of changes once, at the next frame', () => {
    jest.useFakeTimers();
    try {
      const board = new Board();
      const renders: string[] = [];
      render(<Lines board={board} renders={renders} perFrame />);
      // Three notifications, one queued frame: the first sets `pending`, and the others return
      // early. The selector reads the board when the frame runs, so it finds both lines and "one"
      // alone is never drawn.
      act(() => {
        board.set({ lines: ['one'] });
        board.set({ status: 'queued' });
        board.set({ lines: ['one', 'two'] });
      });
      expect(renders).toEqual(['']);
      // 20 ms is enough for the 16 ms timer that stands in where `requestAnimationFrame` doesn't
      // exist.
      act(() => jest.advanceTimersByTime(20));
      expect(renders).toEqual(['', 'one,two']);
      expect(screen.getByText('one,two')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('per-frame selections of several components share one frame callback', () => {
    // Separate frame callbacks would each be drawn in a commit of their own.
    const frames: FrameRequestCallback[] = [];
    const original = globalThis.requestAnimationFrame;
    // Holds callbacks back so the test decides when the frame happens; `push` returns the new
    // length, which serves as the numeric handle.
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
    try {
      const left = new Board();
      const right = new Board();
      render(
        <>
          <Lines board={left} renders={[]} perFrame />
          <Lines board={right} renders={[]} perFrame />
        </>,
      );
      act(() => left.set({ lines: ['left'] }));
      act(() => right.set({ lines: ['right'] }));
      // Only the callback that finds the queue empty requests a frame; the second just joins it.
      expect(frames).toHaveLength(1);
      // Running the frame also empties the queue, which is shared by the whole module. Left
      // filled, it would keep later callbacks from requesting a frame.
      act(() => frames[0](0));
      expect(screen.getByText('left')).toBeTruthy();
      expect(screen.getByText('right')).toBeTruthy();
    } finally {
      globalThis.requestAnimationFrame = original;
    }
  });

  // Two rows turn on less obvious checks: `{ a: 1 }` against an extra undefined `b` fails on the
  // number of keys, and `[1]` against `{ 0: 1 }` has the same keys and values, so only the array
  // check separates them.
  test.each<[string, unknown, unknown, boolean]>([
    ['equal members', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['a member that differs', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['a member more', { a: 1 }, { a: 1, b: undefined }, false],
    ['equal arrays', [1, 'a'], [1, 'a'], true],
    ['an array and an object', [1], { 0: 1 }, false],
    ['nested objects compared by identity', { a: { b: 1 } }, { a: { b: 1 } }, false],
    ['NaN members', { a: Number.NaN }, { a: Number.NaN }, true],
  ])('shallowEqual: %s', (_, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
