/*
 * Checks the transcript window at two levels. Tables of numbers first pin down
 * followingWindowStart and readerStartAfterScroll, which decide where drawing starts while
 * following and after a scroll. Four real panes are then rendered with numbered lines, fed made-up
 * scroll events or a longer list, and judged by the "Line N" texts found on screen. The scroll
 * test depends on its order, because every scroll is compared with the position before it and
 * moves the start the next one works from.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { ListenerPaneCard } from '../listener/listener_session_screen';
import { PersonalTranscriptCard } from '../personal/personal_cards';
import { TranscriptCard } from '../live/transcript_card';
import { TranscriptPane } from '../web_listener/public_player_listening_view';
import { renderWithApp } from './screen_test_kit';
import { TranscriptScrollController } from './transcript_scroll_controller';
import {
  followingWindowStart,
  HOLD_READER_IN_PLACE,
  readerStartAfterScroll,
  TRANSCRIPT_WINDOW_LINES,
  TRANSCRIPT_WINDOW_STEP,
} from './transcript_window';

/**
 * 60 + 20 = 80 is a ceiling: a following pane draws 79 lines at most, since at 80 lines the start
 * jumps to 20 and 60 remain.
 */
const MAX_DRAWN = TRANSCRIPT_WINDOW_LINES + TRANSCRIPT_WINDOW_STEP;

function numbered(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `Line ${i + 1}`);
}

describe('transcript window rules', () => {
  // The rows sit on both sides of a step: 79 lines are 19 over the window and still start at 0,
  // while 80 are 20 over and start at 20. For 600 lines, 540 over is exactly 27 steps, which
  // leaves the newest 60.
  test.each<[number, number]>([
    [0, 0],
    [TRANSCRIPT_WINDOW_LINES, 0],
    [TRANSCRIPT_WINDOW_LINES + TRANSCRIPT_WINDOW_STEP - 1, 0],
    [TRANSCRIPT_WINDOW_LINES + TRANSCRIPT_WINDOW_STEP, TRANSCRIPT_WINDOW_STEP],
    [600, 540],
  ])('a following pane of %i lines draws from line index %i', (count, start) => {
    expect(followingWindowStart(count)).toBe(start);
  });

  // With an extent of 4000 and the 48 px allowance, positions from 3952 up count as the end. The
  // viewport of 300 makes 300 px or less count as near the top.
  const at = (pixels: number, maxScrollExtent: number | null = 4000) => ({
    pixels,
    maxScrollExtent,
    viewportDimension: 300,
  });
  // Columns are the name, the reader's start before, the position, the previous pixels and the
  // expected start; the shown start is fixed at 540. At 3990 the pane moved up but is only 10 px
  // from the end, so it still follows. At 200 the reader is within 300 px of the top, so 540
  // becomes 520.
  test.each<[string, number | null, ReturnType<typeof at>, number, number | null]>([
    ['a follow down to the end keeps following', null, at(4000), 3900, null],
    ['a move up at the end (the pane shrank) keeps following', null, at(3990), 4000, null],
    ['scrolling up away from the end holds the drawn lines', null, at(2000), 2500, 540],
    ['nearing the top while reading back draws a step older', 540, at(200), 400, 520],
    ['the top of the whole transcript stays at the first line', 0, at(0), 100, 0],
    ['scrolling down to the end follows again', 500, at(3980), 3900, null],
    ['a pane not measured yet changes nothing', null, at(10, null), 500, null],
  ])('%s', (_name, reader, position, previous, next) => {
    expect(readerStartAfterScroll(reader, 540, position, previous)).toBe(next);
  });
});

/**
 * UNSAFE_getByType throws unless exactly one ScrollView is on screen, so a test may render only
 * one pane. The viewport is 300 high, so a pane is at its end when y is contentHeight minus 300.
 */
function scrollTo(y: number, contentHeight: number) {
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 300, height: contentHeight },
      layoutMeasurement: { width: 300, height: 300 },
    },
  });
}

/**
 * The anchored pattern leaves out titles and placeholders. Results come in tree order, which lets
 * the tests read the first and last entries as the oldest and newest drawn lines; with no match
 * the list is empty.
 */
function drawnLines(): string[] {
  return screen.queryAllByText(/^Line \d+$/).map((node) => String(node.props.children));
}

describe('a long transcript pane', () => {
  type Draw = (lines: readonly string[], controller: TranscriptScrollController) => React.ReactNode;
  const card: Draw = (lines, controller) => (
    <TranscriptCard
      title="Original language"
      emptyText="Nothing yet."
      lines={lines}
      interimText=""
      scrollController={controller}
    />
  );
  const listenerPane: Draw = (lines, controller) => (
    <ListenerPaneCard
      title="Original language"
      emptyText="Nothing yet."
      lines={lines}
      interimText=""
      scrollController={controller}
      emphasized={false}
      highlightedIndex={lines.length - 1}
      height={240}
    />
  );

  // Only the lines are passed on here; the controller handed over by renderPane goes unused for
  // this card.
  const personalCard: Draw = (lines) => (
    <PersonalTranscriptCard
      title="Original language"
      emptyText="Nothing yet."
      lines={lines}
      interimText=""
      textScale={1}
      highlightLatest
    />
  );

  const guestPane: Draw = (lines, controller) => (
    <TranscriptPane
      title="Original language"
      placeholder="Nothing yet."
      lines={lines}
      interim=""
      accent="#000000"
      scroll={controller}
      onScroll={() => {}}
      onResize={() => {}}
      textScale={1}
      emphasis={false}
      highlightIndex={-1}
    />
  );

  const panes: [string, Draw][] = [
    ['the live transcript card', card],
    ["the listener page's pane", listenerPane],
    ["a personal session's card", personalCard],
    ["the guest page's pane", guestPane],
  ];

  /** Draws the pane; `rerender` hands it new lines, as its controller would. */
  function renderPane(
    lines: readonly string[],
    controller: TranscriptScrollController,
    draw: Draw = card,
  ) {
    // Does nothing until Pane renders and puts its own state setter here, so rerender works only
    // after the render below.
    let setShown: (next: readonly string[]) => void = () => {};
    function Pane() {
      const [shown, set] = React.useState(lines);
      setShown = set;
      return draw(shown, controller);
    }
    renderWithApp(<Pane />);
    // Changing state inside the same mounted Pane keeps the drawn pane's own state, such as a
    // reader's start, across the new lines; a fresh render would reset it.
    return { rerender: (next: readonly string[]) => act(() => setShown(next)) };
  }

  test.each(panes)(
    '%s with 500 lines draws only the newest, and one more keeps it bounded',
    (_n, draw) => {
      const controller = new TranscriptScrollController();
      const { rerender } = renderPane(numbered(500), controller, draw);
      const before = drawnLines();
      expect(before.length).toBeLessThanOrEqual(MAX_DRAWN);
      expect(before[before.length - 1]).toBe('Line 500');
      rerender(numbered(501));
      const after = drawnLines();
      expect(after.length).toBeLessThanOrEqual(MAX_DRAWN);
      expect(after[after.length - 1]).toBe('Line 501');
    },
  );

  test('a reader scrolling back reaches the first line, and back at the end follows again', () => {
    const controller = new TranscriptScrollController();
    renderPane(numbered(500), controller);
    // 5000 + 300 = 5300 puts the pane at its end first, so that the next scroll to 1000 is an
    // upward move away from it and holds the start at 440. As 1000 is beyond the 300 px viewport,
    // no older lines are added yet.
    act(() => scrollTo(5000, 5300));
    act(() => scrollTo(1000, 5300));
    // Each scroll near the top draws a step of older lines above.
    for (let i = 0; i < 30; i += 1) act(() => scrollTo(100, 5300));
    // From 440, 22 steps of 20 reach 0, and the remaining scrolls of the 30 must leave it there.
    // Each scroll has its own act so the new start is committed before the next one reads it.
    expect(drawnLines()[0]).toBe('Line 1');
    expect(drawnLines()).toContain('Line 500');
    // Down to the end: the pane draws only its newest lines again.
    act(() => scrollTo(20000, 20300));
    // Going from 100 down to the end clears the reader's start, so the window returns to 440 and
    // draws 60 lines.
    expect(drawnLines().length).toBeLessThanOrEqual(MAX_DRAWN);
    expect(drawnLines()).toContain('Line 500');
  });

  type Instance = ReturnType<typeof screen.UNSAFE_getByType>;
  /** The host views a composite draws directly (its own host children, through composites). */
  function hostChildren(node: Instance): Instance[] {
    // The walk stops at the first host view on each branch and passes through composites, so a
    // wrapper view counts as one child however many rows it holds. Text strings are dropped.
    return node.children.flatMap((child: Instance | string) =>
      typeof child === 'string'
        ? []
        : typeof child.type === 'string'
          ? [child]
          : hostChildren(child),
    );
  }

  // A phone holds the first visible row in place as older rows are drawn above it, but only
  // the scroll view's own children count as its rows.
  test.each(panes)(
    "%s draws its rows as its scroll view's own children, held in place",
    (_n, draw) => {
      // 150 lines are 90 over, which is 4 whole steps, so the window starts at 80 and draws 70
      // rows.
      renderPane(numbered(150), new TranscriptScrollController(), draw);
      const [scrollView] = hostChildren(screen.UNSAFE_getByType(ScrollView));
      expect(scrollView.props.maintainVisibleContentPosition).toEqual(
        HOLD_READER_IN_PLACE.maintainVisibleContentPosition,
      );
      const [content] = hostChildren(scrollView);
      // One host child per drawn line is required: rows grouped in a wrapper would give a smaller
      // count, and the native view could no longer hold a single row in place.
      expect(hostChildren(content)).toHaveLength(drawnLines().length);
    },
  );
});
