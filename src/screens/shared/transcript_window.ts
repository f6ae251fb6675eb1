// Which of a long transcript's lines a pane draws. A pane following the newest line draws
// only its newest lines, so a new line costs the same at line 600 as at line 50 and the page
// stops growing; a reader who scrolls back is given older lines as they near the top, down to
// the first one. The transcript itself always stays whole; only the drawing is cut.
import { useEffect, useRef, useState } from 'react';

import type {
  TranscriptScrollController,
  TranscriptScrollPosition,
} from './transcript_scroll_controller';

/** Lines a following pane draws at least (more than any window shows at once). */
export const TRANSCRIPT_WINDOW_LINES = 60;
/**
 * Lines the window moves by: a following pane drops this many old lines at once, and a
 * reader nearing the top is given this many more.
 */
export const TRANSCRIPT_WINDOW_STEP = 20;
/**
 * The scroll view props that keep a reader who scrolled back in place on a phone while the
 * window draws older rows above them (or drops the oldest): the native view holds its first
 * visible row where it was, which works only when the rows are the scroll view's own
 * children. The web has this from the browser's scroll anchoring (and ignores the prop).
 */
export const HOLD_READER_IN_PLACE = {
  maintainVisibleContentPosition: { minIndexForVisible: 0 },
} as const;
/** How close to its end (px) a pane still counts as following the newest line. */
const AT_END_PX = 48;

/**
 * The first line a following pane draws: it moves in whole steps, so most new lines only
 * add a row and every step's worth of lines drops the oldest rows together.
 */
export function followingWindowStart(lineCount: number): number {
  const over = lineCount - TRANSCRIPT_WINDOW_LINES;
  if (over <= 0) return 0;
  return Math.floor(over / TRANSCRIPT_WINDOW_STEP) * TRANSCRIPT_WINDOW_STEP;
}

/** The first line drawn: the reader's own start while reading back, else the following one. */
export function windowStart(lineCount: number, readerStart: number | null): number {
  const following = followingWindowStart(lineCount);
  return readerStart === null ? following : Math.min(readerStart, following);
}

/**
 * The reader's start after a scroll (null: following the newest line). Scrolling up away
 * from the end holds the lines drawn (new ones are still added below); coming within one
 * window height of the top draws a step of older lines; scrolling down to the end follows
 * again. Moves of the pane's own making (a follow, a jump) only ever go down.
 */
export function readerStartAfterScroll(
  readerStart: number | null,
  shownStart: number,
  position: Pick<TranscriptScrollPosition, 'pixels' | 'maxScrollExtent' | 'viewportDimension'>,
  previousPixels: number,
): number | null {
  const { pixels, maxScrollExtent, viewportDimension } = position;
  if (maxScrollExtent === null) return readerStart;
  const atEnd = maxScrollExtent - pixels <= AT_END_PX;
  let start = readerStart;
  if (start === null) {
    if (pixels < previousPixels && !atEnd) start = shownStart;
  } else if (atEnd && pixels >= previousPixels) {
    return null;
  }
  if (start !== null && start > 0 && pixels <= (viewportDimension ?? 0)) {
    start = Math.max(0, start - TRANSCRIPT_WINDOW_STEP);
  }
  return start;
}

/**
 * The first of `lineCount` lines the pane scrolled by `controller` draws; without a
 * controller (a pane that never scrolls) every line is drawn.
 */
export function useTranscriptWindowStart(
  lineCount: number,
  controller: TranscriptScrollController | undefined,
): number {
  const [readerStart, setReaderStart] = useState<number | null>(null);
  const start = controller ? windowStart(lineCount, readerStart) : 0;
  const current = useRef({ readerStart, start });
  useEffect(() => {
    current.current = { readerStart, start };
  });
  useEffect(() => {
    if (!controller) return undefined;
    return controller.addScrollListener((position, previousPixels) => {
      const { readerStart: reader, start: shown } = current.current;
      const next = readerStartAfterScroll(reader, shown, position, previousPixels);
      if (next !== reader) setReaderStart(next);
    });
  }, [controller]);
  return start;
}
