import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import { isNearBottom, transcriptSignature } from './public_player_rules';

/** What a pane showed when it last followed, and whether its reader is at the end. */
export interface PaneFollow {
  signature: number;
  nearBottom: boolean;
  /** The last final line then; a new line at the 200-line cap keeps the count. */
  lastLine?: string;
  /** The offset the last scroll event found. */
  offset?: number;
}

/**
 * After a scroll of a pane: whether its reader is (still) at the end. Only a move up leaves
 * the end: an event at the same offset that finds the end further away comes from the pane
 * growing or its window shrinking (a late scroll-end event, a resize), not from the reader.
 */
export function handlePaneScroll(scroll: TranscriptScrollController, follow: PaneFollow): void {
  const position = scroll.position;
  if (position === null || position.maxScrollExtent === null) {
    follow.nearBottom = false;
    return;
  }
  const movedUp = follow.offset === undefined || position.pixels < follow.offset;
  follow.offset = position.pixels;
  if (isNearBottom(position.maxScrollExtent, position.pixels)) follow.nearBottom = true;
  else if (movedUp) follow.nearBottom = false;
}

/** After a pane's window changed size: a reader at the end stays there. */
export function followPaneResize(scroll: TranscriptScrollController, follow: PaneFollow): void {
  if (follow.nearBottom && scroll.hasClients) scroll.jumpToEnd();
}

/**
 * Keeps a pane's end in view when its text changed and its reader was at the end; a reader
 * further up is left in place. Called as soon as the new text is in the page (a layout
 * effect), so the pane moves in the frame that draws the text. The move is a jump: a
 * glide would redraw the page at every frame of its way for one line's distance.
 */
export function followPane(
  scroll: TranscriptScrollController,
  follow: PaneFollow,
  lineCount: number,
  interim: string,
  lastLine = '',
): void {
  const signature = transcriptSignature(lineCount, interim);
  if (signature === follow.signature && lastLine === (follow.lastLine ?? lastLine)) return;
  follow.signature = signature;
  follow.lastLine = lastLine;
  if (follow.nearBottom && scroll.hasClients) scroll.jumpToEnd();
}
