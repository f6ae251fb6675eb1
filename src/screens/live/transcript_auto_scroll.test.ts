/*
 * Checks how a transcript pane follows its newest text: the timed scroll routine, the decision
 * whether a change deserves one, the hook that ties both to rendering, and the log texts. Time is
 * fully controlled. Frame callbacks collect in a shared list until a test calls runFrame, and the
 * waits after that pass only when the fake timers are advanced. A test therefore schedules, runs
 * the frame, advances time and then reads the offsets recorded by a mock view.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import {
  TranscriptPaneAutoScroll,
  broadcastPreviewScrollLine,
  debugSnippet,
  scheduleTranscriptAutoScroll,
  scrollPositionDebug,
  setAfterFrameForTesting,
  useTranscriptAutoScroll,
} from './transcript_auto_scroll';
import {
  TranscriptScrollController,
  type ScrollableView,
} from '../shared/transcript_scroll_controller';

/**
 * Shared by the tests and refilled through the hook set in beforeEach. Its length also serves as
 * the count of requests scheduled so far.
 */
let frameCallbacks: (() => void)[];

/**
 * The list is swapped before the callbacks run, so one that asks for another frame waits for the
 * next runFrame instead of running in this one.
 */
function runFrame(): void {
  const callbacks = frameCallbacks;
  frameCallbacks = [];
  for (const callback of callbacks) callback();
}

/**
 * With the defaults the end of the scroll range is 1000 - 200 = 800, the offset many tests expect.
 */
function attachedController(viewport = 200, content = 1000) {
  const view: ScrollableView & { scrollTo: jest.Mock } = { scrollTo: jest.fn() };
  const controller = new TranscriptScrollController();
  controller.attach(view);
  controller.setViewportDimension(viewport);
  controller.setContentDimension(content);
  return { controller, view };
}

/**
 * Gives the y of each recorded scroll call in order, so the last entry is where the view came to
 * rest.
 */
function finalOffsets(view: { scrollTo: jest.Mock }): number[] {
  return view.scrollTo.mock.calls.map(([options]) => options.y);
}

beforeEach(() => {
  jest.useFakeTimers();
  frameCallbacks = [];
  setAfterFrameForTesting((callback) => frameCallbacks.push(callback));
});

afterEach(() => {
  setAfterFrameForTesting(null);
  jest.useRealTimers();
});

describe('scheduleTranscriptAutoScroll', () => {
  test('waits for the frame, animates to the end, then jumps on the later tries', async () => {
    const { controller, view } = attachedController();
    scheduleTranscriptAutoScroll(controller, () => true);
    expect(view.scrollTo).not.toHaveBeenCalled();

    runFrame();
    // 160 ms is enough for the animation to finish: several calls, the first short of 800 and the
    // last exactly on it.
    await jest.advanceTimersByTimeAsync(160);
    const animation = finalOffsets(view);
    expect(animation.length).toBeGreaterThan(1);
    expect(animation[animation.length - 1]).toBe(800);
    expect(animation[0]).toBeLessThan(800);

    // Content grows while the tries go on: later tries jump to the new end.
    controller.setContentDimension(1300);
    view.scrollTo.mockClear();
    // The four later waits, added up. Each ends in one unanimated jump to 1300 - 200 = 1100, hence
    // four equal calls.
    await jest.advanceTimersByTimeAsync(80 + 180 + 360 + 720);
    expect(view.scrollTo.mock.calls).toEqual([
      [{ y: 1100, animated: false }],
      [{ y: 1100, animated: false }],
      [{ y: 1100, animated: false }],
      [{ y: 1100, animated: false }],
    ]);
    expect(controller.position?.pixels).toBe(1100);
  });

  test('only the newest request for a controller scrolls', async () => {
    const { controller, view } = attachedController();
    // The mounted check doubles as a probe: its call count shows how far the superseded request
    // got.
    const firstMounted = jest.fn(() => true);
    scheduleTranscriptAutoScroll(controller, firstMounted);
    scheduleTranscriptAutoScroll(controller, () => true);
    runFrame();
    await jest.advanceTimersByTimeAsync(2000);
    // The first request checked once, found a newer generation and stopped.
    expect(firstMounted).toHaveBeenCalledTimes(1);
    expect(finalOffsets(view).at(-1)).toBe(800);
  });

  test('a pane whose screen closed during a wait stops without touching it', async () => {
    const { controller, view } = attachedController();
    let mounted = true;
    // Content as tall as the viewport leaves a range of 0. Later the content grows to give a range
    // of 800, so by then only the mounted check can hold the scroll back.
    controller.setContentDimension(200); // nothing to scroll yet: tries go on
    scheduleTranscriptAutoScroll(controller, () => mounted);
    runFrame();
    await jest.advanceTimersByTimeAsync(300);
    view.scrollTo.mockClear();
    mounted = false;
    controller.setContentDimension(1000);
    await jest.advanceTimersByTimeAsync(2000);
    expect(view.scrollTo).not.toHaveBeenCalled();
  });

  test('a controller without a scroll view ends at its first try', async () => {
    const controller = new TranscriptScrollController();
    const isMounted = jest.fn(() => true);
    scheduleTranscriptAutoScroll(controller, isMounted);
    runFrame();
    // Long enough for all the waits, so a single mounted check proves that the routine ended and
    // isn't just pending.
    await jest.advanceTimersByTimeAsync(2000);
    expect(isMounted).toHaveBeenCalledTimes(1);
  });

  test('tries while the pane has not been measured, then scrolls once it is', async () => {
    const view = { scrollTo: jest.fn() };
    const controller = new TranscriptScrollController();
    controller.attach(view);
    scheduleTranscriptAutoScroll(controller, () => true);
    runFrame();
    await jest.advanceTimersByTimeAsync(100);
    expect(view.scrollTo).not.toHaveBeenCalled();
    // The sizes arrive between tries, and the next ones find a range of 400 - 100 = 300.
    controller.setViewportDimension(100);
    controller.setContentDimension(400);
    await jest.advanceTimersByTimeAsync(2000);
    expect(finalOffsets(view).at(-1)).toBe(300);
  });

  test('a view that goes away mid-animation stops the routine quietly', async () => {
    const { controller, view } = attachedController();
    scheduleTranscriptAutoScroll(controller, () => true);
    runFrame();
    // Falls inside the animation, which the first test gives 160 ms, so the view is detached
    // between two steps.
    await jest.advanceTimersByTimeAsync(50);
    controller.attach(null);
    view.scrollTo.mockClear();
    await jest.advanceTimersByTimeAsync(2000);
    expect(view.scrollTo).not.toHaveBeenCalled();
  });
});

// No frame is run in this group: the tests look only at whether a call schedules, which
// maybeSchedule returns as a boolean.
describe('TranscriptPaneAutoScroll', () => {
  function pane() {
    const value = new TranscriptPaneAutoScroll(attachedController().controller);
    const schedule = (lines: string[], interim: string) =>
      value.maybeSchedule(lines, interim, () => true);
    return { value, schedule };
  }

  // Each row holds a name, the lines and interim text before and after, and whether the second
  // call should schedule. Together they show that the last two lines and the interim text count,
  // while an edit further up is ignored.
  test.each<[string, [string[], string], [string[], string], boolean]>([
    [
      'unchanged lines and interim text schedule nothing',
      [['a', 'b'], 'x'],
      [['a', 'b'], 'x'],
      false,
    ],
    ['a new interim text schedules', [['a', 'b'], 'x'], [['a', 'b'], 'xy'], true],
    ['a new line schedules', [['a', 'b'], ''], [['a', 'b', 'c'], ''], true],
    ['a revised last line schedules', [['a', 'b'], ''], [['a', 'B'], ''], true],
    [
      'a revised line before the last schedules',
      [['a', 'b', 'c'], ''],
      [['a', 'B', 'c'], ''],
      true,
    ],
    [
      'a revision three lines up schedules nothing',
      [['a', 'b', 'c'], ''],
      [['A', 'b', 'c'], ''],
      false,
    ],
  ])('%s', (_name, before, after, expected) => {
    const { schedule } = pane();
    // A fresh pane has nothing to compare with, so the first call schedules in every row.
    expect(schedule(...before)).toBe(true);
    expect(schedule(...after)).toBe(expected);
  });

  test('reset makes the next call schedule again', () => {
    const { value, schedule } = pane();
    schedule(['a'], '');
    value.reset();
    expect(schedule(['a'], '')).toBe(true);
  });

  test('runs the log callback only when it schedules', () => {
    const { value } = pane();
    const log = jest.fn();
    value.maybeSchedule(['a'], '', () => true, log);
    value.maybeSchedule(['a'], '', () => true, log);
    expect(log).toHaveBeenCalledTimes(1);
    expect(frameCallbacks).toHaveLength(1);
  });
});

describe('useTranscriptAutoScroll', () => {
  test('schedules after renders whose newest text changed, and stops once unmounted', async () => {
    const { controller, view } = attachedController();
    const pane = new TranscriptPaneAutoScroll(controller);
    // Built with createElement because a .ts file can't hold JSX.
    function Pane({ lines }: { lines: string[] }) {
      useTranscriptAutoScroll(pane, lines, '');
      return null;
    }
    const screen = render(React.createElement(Pane, { lines: ['a'] }));
    screen.rerender(React.createElement(Pane, { lines: ['a'] }));
    // Frames aren't run here, so the list keeps growing: the unchanged rerender adds nothing and
    // the new line adds the second entry.
    expect(frameCallbacks).toHaveLength(1);
    screen.rerender(React.createElement(Pane, { lines: ['a', 'b'] }));
    expect(frameCallbacks).toHaveLength(2);

    // Both requests are still queued at this point, so running the frame afterwards shows that
    // unmounting stops them.
    screen.unmount();
    runFrame();
    await jest.advanceTimersByTimeAsync(2000);
    expect(view.scrollTo).not.toHaveBeenCalled();
  });
});

describe('scroll log texts', () => {
  test('a long multi-line last line is cut to 80 characters with single spaces', () => {
    // Each repeat holds a run of mixed whitespace that collapses to one space, leaving 30 * 5 + 4
    // = 154 characters. Cut to 80 and followed by three dots, that gives 83.
    const line = `${'word \n\t '.repeat(30)}tail`.padEnd(200, 'x');
    const snippet = debugSnippet(line);
    expect(snippet).toHaveLength(83);
    expect(snippet.endsWith('...')).toBe(true);
    expect(snippet).not.toMatch(/\s{2}|\n/);
    expect(debugSnippet('  short\n text ')).toBe('short text');
  });

  test('the position text covers detached, unmeasured and measured panes', () => {
    const controller = new TranscriptScrollController();
    expect(scrollPositionDebug(controller)).toBe('scroll=no_clients');
    controller.attach({ scrollTo: jest.fn() });
    expect(scrollPositionDebug(controller)).toBe('scroll=0.0/unknown viewport=unknown');
    controller.setViewportDimension(200.25);
    controller.setContentDimension(1000);
    // The range is 1000 - 200.25 = 799.75, and both numbers are rounded to one decimal.
    expect(scrollPositionDebug(controller)).toBe('scroll=0.0/799.8 viewport=200.3');
  });

  test('the host preview line names language, counts and the last line', () => {
    const controller = new TranscriptScrollController();
    // The interim text is counted after trimming, so ' sí ' has length 2, and the double space in
    // the last line is collapsed.
    expect(broadcastPreviewScrollLine('es', ['Hola', 'Buenos  días'], ' sí ', controller)).toBe(
      'schedule selected=es lines=2 interim_len=2 last="Buenos días" scroll=no_clients',
    );
  });
});
