/*
 * Checks the pure rules of the public player and the logic that keeps a transcript pane at its
 * end. The rules are tested by feeding values in and comparing the result. The follow tests drive
 * a real scroll controller with a fake view: sizes and scroll events go in, `handlePaneScroll`
 * records in a shared `PaneFollow` whether the reader is near the end, and `followPane` or
 * `followPaneResize` then acts on that record. The order matters, because a follow call made
 * before the scroll is handled would use the old record.
 */
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import {
  catchUpBannerLine,
  catchUpRateLabel,
  draggedPaneRatio,
  paneBalanceLabel,
  paneFlex,
  playerLanguageLabel,
  statusCardHeadline,
  textSizeLabel,
  transcriptSignature,
} from './public_player_rules';
import {
  followPane,
  followPaneResize,
  handlePaneScroll,
  type PaneFollow,
} from './transcript_pane_follow';

describe('rules', () => {
  // Each row clears one more flag than the row above, so the table pins the order of precedence:
  // error, audio prompt, connected, joining, ready.
  test.each([
    [{ hasError: true, audioPrompt: true, connected: true, joining: true }, 'Connection issue'],
    [{ hasError: false, audioPrompt: true, connected: true, joining: true }, 'Audio paused'],
    [{ hasError: false, audioPrompt: false, connected: true, joining: true }, 'Connected'],
    [{ hasError: false, audioPrompt: false, connected: false, joining: true }, 'Joining'],
    [{ hasError: false, audioPrompt: false, connected: false, joining: false }, 'Ready'],
  ])('status card %o reads %p', (state, headline) => {
    expect(statusCardHeadline(state)[0]).toBe(headline);
  });

  // A full-length drag from 0.5 gives 1.5 or -0.5 and is held at 0.72 or 0.28, while 100 over 1000
  // adds 0.1. With nothing available there is no division, and the ratio stays 0.5.
  test.each([
    [0.5, 1000, 1000, 0.72],
    [0.5, -1000, 1000, 0.28],
    [0.5, 100, 1000, 0.6],
    [0.5, 100, 0, 0.5],
  ])('ratio %p dragged %p over %p gives %p', (ratio, delta, available, expected) => {
    expect(draggedPaneRatio(ratio, delta, available)).toBeCloseTo(expected);
  });

  test('labels', () => {
    // The second share is what is left of 1000 after rounding the first, so the two always add up
    // to 1000.
    expect(paneFlex(0.283)).toEqual([283, 717]);
    expect([0.85, 1, 1.35].map(textSizeLabel)).toEqual([
      'Text size: 85%',
      'Text size: 100%',
      'Text size: 135%',
    ]);
    expect(paneBalanceLabel(0.72)).toBe('Transcript balance: 72% speaker');
    // Only a rate of exactly 1 gets a single decimal; the others get two, hence "1.50x".
    expect([1, 1.25, 1.5].map(catchUpRateLabel)).toEqual(['1.0x', '1.25x', '1.50x']);
    expect(catchUpBannerLine('20 min behind live', 1)).toBe(
      '20 min behind live · 1 recent translated update loaded. Live output continues below.',
    );
    expect(catchUpBannerLine('x', 2)).toContain(' 2 recent translated updates ');
    expect([playerLanguageLabel(' '), playerLanguageLabel('es')]).toEqual(['Unknown', 'Spanish']);
    // Three lines give 300000 and the three interim characters add 3.
    expect(transcriptSignature(3, 'abc')).toBe(300003);
  });
});

describe('following a pane', () => {
  /** A pane 300 high over 1000 of content, read at the offset. */
  function paneAt(offset: number) {
    const view = { scrollTo: jest.fn() };
    const scroll = new TranscriptScrollController();
    scroll.attach(view);
    scroll.setViewportDimension(300);
    scroll.setContentDimension(1000);
    // The event carries the offset alone, because both sizes were set by hand above; the cast lets
    // the partial event through.
    scroll.scrollViewProps.onScroll({
      nativeEvent: { contentOffset: { x: 0, y: offset } },
    } as never);
    // Signature 400000: four lines and no interim text. The `nearBottom` given here is only a
    // start, which `handlePaneScroll` replaces according to the offset.
    const follow: PaneFollow = { signature: transcriptSignature(4, ''), nearBottom: true };
    handlePaneScroll(scroll, follow);
    return { view, scroll, follow };
  }

  // The end is at 1000 - 300 = 700. Offset 600 is 100 away, outside the 72 limit, so the reader
  // stays put; 650 is 50 away, so the pane moves to the new end, 1100 - 300 = 800.
  test.each([
    [600, false, 600],
    [650, true, 800],
  ])('a reader at %p follows new text: %p', (offset, near, end) => {
    const { scroll, follow } = paneAt(offset);
    expect(follow.nearBottom).toBe(near);
    scroll.setContentDimension(1100);
    followPane(scroll, follow, 5, '');
    expect(scroll.position?.pixels).toBeCloseTo(end);
  });

  // The first case raises the signature from 400000 to 400008 and the last to 500000. In the
  // middle one it stays 400000, so only the changed last line can show that text arrived.
  test.each([
    ['interim text past the end', 4, 'and then', undefined],
    ['a new line at the line cap (same count, new last line)', 4, '', 'line 5'],
    ['a new line', 5, '', 'line 5'],
  ])(
    '%s jumps to the end in one step, at once; no animation runs',
    (_case, count, interim, last) => {
      const { view, scroll, follow } = paneAt(700);
      follow.lastLine = 'line 4';
      scroll.setContentDimension(1100);
      followPane(scroll, follow, count, interim, last ?? 'line 4');
      // Comparing the whole call list proves both the target and that a single jump was made.
      expect(view.scrollTo.mock.calls).toEqual([[{ y: 800, animated: false }]]);
    },
  );

  // Both cases put the end at 900, which is 200 past the offset of 700. Distance alone would count
  // the reader as gone, so the unchanged offset has to keep the pane following.
  test.each([
    ['the pane grew after the jump', 1200, 300],
    ['the window shrank after the jump', 1000, 100],
  ])(
    'a scroll event at the same offset finding the end further away (%s) keeps following',
    (_case, content, viewport) => {
      const view = { scrollTo: jest.fn(), scrollToEnd: jest.fn() };
      const scroll = new TranscriptScrollController({ watchContentSize: false });
      scroll.attach(view);
      // No real signature is negative, so -1 makes the first text count as a change.
      const follow: PaneFollow = { signature: -1, nearBottom: true };
      const scrolled = (y: number, height: number, window: number) => {
        scroll.scrollViewProps.onScroll({
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 400, height },
            layoutMeasurement: { width: 400, height: window },
          },
        } as never);
        handlePaneScroll(scroll, follow);
      };
      scrolled(700, 1000, 300);
      // The late scroll-end event of that jump reads the page as it is now.
      scrolled(700, content, viewport);
      expect(follow.nearBottom).toBe(true);
      followPane(scroll, follow, 2, '', 'line 2');
      expect(view.scrollToEnd).toHaveBeenCalledTimes(1);
      // A move up still leaves the end.
      scrolled(400, content, viewport);
      // The offset fell from 700 to 400 with the end at 900, so this is a real move by the reader
      // and following stops.
      expect(follow.nearBottom).toBe(false);
    },
  );

  test('a window that changes size keeps a reader at the end there, and leaves one further up', () => {
    const view = { scrollTo: jest.fn(), scrollToEnd: jest.fn() };
    const scroll = new TranscriptScrollController({ watchContentSize: false });
    scroll.attach(view);
    // No scroll event has been sent here, so the stored `nearBottom` alone decides whether a
    // resize jumps.
    followPaneResize(scroll, { signature: -1, nearBottom: false });
    expect(view.scrollToEnd).not.toHaveBeenCalled();
    followPaneResize(scroll, { signature: -1, nearBottom: true });
    expect(view.scrollToEnd.mock.calls).toEqual([[{ animated: false }]]);
  });

  test('an unchanged signature moves nothing', () => {
    // The reader is at the very end, so only the equal signature, 400000 both times, holds the
    // pane still.
    const { view, scroll, follow } = paneAt(700);
    followPane(scroll, follow, 4, '');
    expect(view.scrollTo).not.toHaveBeenCalled();
  });

  test('a pane that does not watch its content moves by the view’s own end, read from scroll events', () => {
    const view = { scrollTo: jest.fn(), scrollToEnd: jest.fn() };
    const scroll = new TranscriptScrollController({ watchContentSize: false });
    expect(scroll.scrollViewProps.onContentSizeChange).toBeUndefined();
    scroll.attach(view);
    const follow: PaneFollow = { signature: -1, nearBottom: true };
    // Before any measurement at all: the first text already follows.
    followPane(scroll, follow, 1, '', 'line 1');
    expect(view.scrollToEnd.mock.calls).toEqual([[{ animated: false }]]);

    // Unlike the helper in the resize cases, this one only delivers the event, so the measured
    // extent can be checked before `handlePaneScroll` runs.
    const scrolled = (y: number, content: number) =>
      scroll.scrollViewProps.onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: content },
          layoutMeasurement: { width: 400, height: 300 },
        },
      } as never);
    scrolled(700, 1000);
    expect(scroll.position?.maxScrollExtent).toBe(700);
    handlePaneScroll(scroll, follow);
    expect(follow.nearBottom).toBe(true);
    // The reader scrolls up: new lines leave them where they are.
    scrolled(200, 1000);
    handlePaneScroll(scroll, follow);
    expect(follow.nearBottom).toBe(false);
    followPane(scroll, follow, 2, '', 'line 2');
    // The one call is still the jump for the first line; the second line added none, as the reader
    // was 500 from the end.
    expect(view.scrollToEnd).toHaveBeenCalledTimes(1);
    expect(view.scrollTo).not.toHaveBeenCalled();
  });
});
