import type { TranscriptScrollController } from '../live/transcript_scroll_controller';
import { isNearBottom, transcriptSignature } from './public_player_rules';

/** What a pane showed when it last followed, and whether its reader is at the end. */
export interface PaneFollow {
  signature: number;
  nearBottom: boolean;
  /** The last final line then; a new line at the 200-line cap keeps the count. */
  lastLine?: string;
}

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** After a scroll of a pane: whether its reader is (still) at the end. */
export function handlePaneScroll(scroll: TranscriptScrollController, follow: PaneFollow): void {
  const position = scroll.position;
  follow.nearBottom =
    position !== null &&
    position.maxScrollExtent !== null &&
    isNearBottom(position.maxScrollExtent, position.pixels);
}

/**
 * Moves a pane to its end after the frame when its text changed and its reader was at the
 * end; a reader further up is left in place. A new final line glides there (the view's own
 * smooth scroll, no script per frame); interim text that grows past the end only jumps.
 */
export function followPane(
  scroll: TranscriptScrollController,
  follow: PaneFollow,
  lineCount: number,
  interim: string,
  lastLine = '',
): void {
  const signature = transcriptSignature(lineCount, interim);
  const previousCount = Math.floor(follow.signature / 100000);
  const newLine = lineCount !== previousCount || lastLine !== (follow.lastLine ?? lastLine);
  if (signature === follow.signature && !newLine) return;
  follow.signature = signature;
  follow.lastLine = lastLine;
  afterFrame(() => {
    const position = scroll.position;
    const end = position?.maxScrollExtent;
    if (end === null || end === undefined || !follow.nearBottom) return;
    if (!newLine) {
      if (end > position!.pixels + 0.5) scroll.jumpTo(end);
      return;
    }
    scroll.glideTo(end);
  });
}
