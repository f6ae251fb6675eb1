import { useEffect, useState } from 'react';

import { useMountedRef } from '../shared/use_mounted_ref';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';

/** Delays of the tries, each awaited after the previous try. */
export const AUTO_SCROLL_TRY_DELAYS_MS: readonly number[] = Object.freeze([0, 80, 180, 360, 720]);
const FIRST_ANIMATION_MS = 160;

const scrollGenerations = new WeakMap<TranscriptScrollController, number>();

/** Runs the callback after the current frame has been laid out. */
export type AfterFrame = (callback: () => void) => void;

let afterFrame: AfterFrame = (callback) => {
  setTimeout(callback, 0);
};

/** Lets tests run the frame callbacks themselves. */
export function setAfterFrameForTesting(scheduler: AfterFrame | null): void {
  afterFrame =
    scheduler ??
    ((callback) => {
      setTimeout(callback, 0);
    });
}

/**
 * Brings the pane to its end once new text has been laid out. Returns at once. Only the
 * newest request for a controller acts; older ones end at their next check.
 */
export function scheduleTranscriptAutoScroll(
  controller: TranscriptScrollController,
  isMounted: () => boolean,
): void {
  const generation = (scrollGenerations.get(controller) ?? 0) + 1;
  scrollGenerations.set(controller, generation);
  afterFrame(() => {
    void scrollToBottomAfterLayout(controller, generation, isMounted);
  });
}

async function scrollToBottomAfterLayout(
  controller: TranscriptScrollController,
  generation: number,
  isMounted: () => boolean,
): Promise<void> {
  // Layout of wrapping lines and growing cards settles over a few frames.
  let animated = false;
  try {
    for (const delay of AUTO_SCROLL_TRY_DELAYS_MS) {
      if (delay > 0) await new Promise<void>((resolve) => setTimeout(resolve, delay));
      if (!isMounted() || scrollGenerations.get(controller) !== generation) return;
      const position = controller.position;
      if (!position) return;
      if (!position.hasContentDimensions || position.maxScrollExtent === null) continue;
      if (!animated) {
        animated = true;
        await controller.animateTo(position.maxScrollExtent, FIRST_ANIMATION_MS);
      } else {
        controller.jumpTo(position.maxScrollExtent);
      }
    }
  } catch {
    // A pane that went away mid-move simply stops following.
  }
}

/** What of a pane decides whether it scrolls: the newest two lines and the live text. */
export interface TranscriptVersion {
  readonly lineCount: number;
  readonly lastLine: string;
  readonly lineBeforeLast: string;
  readonly interim: string;
}

export function transcriptVersion(lines: readonly string[], interim: string): TranscriptVersion {
  const count = lines.length;
  return {
    lineCount: count,
    lastLine: count > 0 ? lines[count - 1] : '',
    lineBeforeLast: count > 1 ? lines[count - 2] : '',
    interim,
  };
}

function sameVersion(a: TranscriptVersion | null, b: TranscriptVersion): boolean {
  return (
    a !== null &&
    a.lineCount === b.lineCount &&
    a.lastLine === b.lastLine &&
    a.lineBeforeLast === b.lineBeforeLast &&
    a.interim === b.interim
  );
}

/**
 * One pane's follow state: schedules a scroll only when the newest text changed since the
 * last time, so a screen can ask on every render (a revision further up does not scroll).
 */
export class TranscriptPaneAutoScroll {
  private _version: TranscriptVersion | null = null;

  constructor(readonly controller: TranscriptScrollController = new TranscriptScrollController()) {}

  /** Forgets the last version (a new session in the same pane). */
  reset(): void {
    this._version = null;
  }

  /** Schedules a scroll when the newest text changed; `beforeSchedule` runs just before. */
  maybeSchedule(
    lines: readonly string[],
    interim: string,
    isMounted: () => boolean,
    beforeSchedule?: () => void,
  ): boolean {
    const version = transcriptVersion(lines, interim);
    if (sameVersion(this._version, version)) return false;
    this._version = version;
    beforeSchedule?.();
    scheduleTranscriptAutoScroll(this.controller, isMounted);
    return true;
  }
}

/** One pane follow state for the component's whole life. */
export function useTranscriptPaneAutoScroll(): TranscriptPaneAutoScroll {
  const [pane] = useState(() => new TranscriptPaneAutoScroll());
  return pane;
}

/**
 * Follows the pane's newest text after every render. Call it before the transcript
 * auto-save hook so the scroll is scheduled first, as the screen's effects run in order.
 */
export function useTranscriptAutoScroll(
  pane: TranscriptPaneAutoScroll,
  lines: readonly string[],
  interim: string,
  beforeSchedule?: () => void,
): void {
  const mounted = useMountedRef();
  useEffect(() => {
    pane.maybeSchedule(lines, interim, () => mounted.current === true, beforeSchedule);
  });
}

/** White space runs become one space; longer than 80 characters is cut with "...". */
export function debugSnippet(text: string): string {
  const single = text.replace(/\s+/g, ' ').trim();
  return single.length <= 80 ? single : `${single.slice(0, 80)}...`;
}

/** The pane's position for the scroll log. */
export function scrollPositionDebug(controller: TranscriptScrollController): string {
  const position = controller.position;
  if (!position) return 'scroll=no_clients';
  const number = (value: number | null) => (value === null ? 'unknown' : value.toFixed(1));
  return (
    `scroll=${number(position.pixels)}/${number(position.maxScrollExtent)}` +
    ` viewport=${number(position.viewportDimension)}`
  );
}

/** The "broadcast:preview:scroll" line logged when the host's translation pane follows. */
export function broadcastPreviewScrollLine(
  selectedLanguage: string,
  lines: readonly string[],
  interim: string,
  controller: TranscriptScrollController,
): string {
  const last = lines.length > 0 ? lines[lines.length - 1] : '';
  return (
    `schedule selected=${selectedLanguage} lines=${lines.length}` +
    ` interim_len=${interim.trim().length} last="${debugSnippet(last)}" ` +
    scrollPositionDebug(controller)
  );
}
