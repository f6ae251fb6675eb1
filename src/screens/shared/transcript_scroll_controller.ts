import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

/** The part of a scroll view the controller moves. */
export interface ScrollableView {
  scrollTo(options: { x?: number; y?: number; animated?: boolean }): void;
  /** The view's own move to its end, measured by the view itself at that moment. */
  scrollToEnd?(options: { animated?: boolean }): void;
}

/** Where an attached pane stands; extents are null until the pane has been laid out. */
export interface TranscriptScrollPosition {
  pixels: number;
  minScrollExtent: number | null;
  maxScrollExtent: number | null;
  viewportDimension: number | null;
  readonly hasContentDimensions: boolean;
}

/** Props that bind a ScrollView to its controller. */
export interface TranscriptScrollViewBinding {
  ref: (view: ScrollView | ScrollableView | null) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  /** Absent when the controller was made without `watchContentSize`. */
  onContentSizeChange?: (width: number, height: number) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  /** Keyboard users can reach the pane and scroll it with the arrow keys. */
  focusable: boolean;
}

const FRAME_MS = 16;

/** Hears every scroll of the pane: where it stands now and the offset it had before. */
export type TranscriptScrollListener = (
  position: TranscriptScrollPosition,
  previousPixels: number,
) => void;

export interface TranscriptScrollOptions {
  /**
   * Measure the content after every change of its size (the default). A pane that only
   * ever follows with `jumpToEnd` can do without: on the web each measurement is a resize
   * observation and a timer per new line, and scroll events carry the extents anyway.
   */
  watchContentSize?: boolean;
}

/**
 * The scroll position of one transcript pane. The screen owns one per pane and keeps it
 * for its whole life; the pane's ScrollView attaches through `scrollViewProps` while shown.
 */
export class TranscriptScrollController {
  private _view: ScrollableView | null = null;
  private _viewport: number | null = null;
  private _content: number | null = null;
  private _offset = 0;
  private readonly _listeners = new Set<TranscriptScrollListener>();

  readonly scrollViewProps: TranscriptScrollViewBinding;

  constructor({ watchContentSize = true }: TranscriptScrollOptions = {}) {
    this.scrollViewProps = {
      ref: (view) => this.attach(view as ScrollableView | null),
      onLayout: (event) => this.setViewportDimension(event.nativeEvent.layout.height),
      ...(watchContentSize
        ? {
            onContentSizeChange: (_width: number, height: number) =>
              this.setContentDimension(height),
          }
        : {}),
      onScroll: (event) => this._onScroll(event.nativeEvent),
      scrollEventThrottle: FRAME_MS,
      focusable: true,
    };
  }

  /** Whether a scroll view is attached. */
  get hasClients(): boolean {
    return this._view !== null;
  }

  /** The attached position, or null when no scroll view is attached. */
  get position(): TranscriptScrollPosition | null {
    if (!this._view) return null;
    const known = this._viewport !== null && this._content !== null;
    return {
      pixels: this._offset,
      minScrollExtent: known ? 0 : null,
      maxScrollExtent: known ? Math.max(0, this._content! - this._viewport!) : null,
      viewportDimension: this._viewport,
      hasContentDimensions: known,
    };
  }

  /** Calls `listener` after every scroll event of the attached view; returns the remover. */
  addScrollListener(listener: TranscriptScrollListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  attach(view: ScrollableView | null): void {
    if (view === this._view) return;
    this._view = view;
    // A new view is measured afresh.
    this._viewport = null;
    this._content = null;
    this._offset = 0;
  }

  setViewportDimension(height: number): void {
    this._viewport = height;
  }

  setContentDimension(height: number): void {
    this._content = height;
  }

  jumpTo(offset: number): void {
    const view = this._requireView();
    view.scrollTo({ y: offset, animated: false });
    this._offset = offset;
  }

  /**
   * Moves to the end at once. The view measures its end itself when it can, so the move
   * needs no measurement of the content beforehand (nor a frame's wait for one); the
   * scroll event that follows brings the new position.
   */
  jumpToEnd(): void {
    const view = this._requireView();
    if (view.scrollToEnd) {
      view.scrollToEnd({ animated: false });
      return;
    }
    const end = this.position?.maxScrollExtent;
    if (end !== null && end !== undefined) this.jumpTo(end);
  }

  /** Moves to the offset along an ease-out curve; fails when the view goes away meanwhile. */
  async animateTo(offset: number, durationMs: number): Promise<void> {
    const view = this._requireView();
    const start = this._offset;
    const steps = Math.max(1, Math.ceil(durationMs / FRAME_MS));
    for (let step = 1; step <= steps; step += 1) {
      await new Promise<void>((resolve) => setTimeout(resolve, durationMs / steps));
      if (this._view !== view) throw new Error('Scroll view detached during animation.');
      const t = step / steps;
      const eased = 1 - (1 - t) ** 3;
      const y = start + (offset - start) * eased;
      view.scrollTo({ y, animated: false });
      this._offset = y;
    }
  }

  private _onScroll(event: NativeScrollEvent): void {
    const previous = this._offset;
    this._offset = event.contentOffset.y;
    // The event's own sizes are the freshest there are (absent in some test events).
    const content = event.contentSize?.height;
    const viewport = event.layoutMeasurement?.height;
    if (typeof content === 'number' && Number.isFinite(content)) this._content = content;
    if (typeof viewport === 'number' && Number.isFinite(viewport)) this._viewport = viewport;
    const position = this.position;
    if (position) for (const listener of this._listeners) listener(position, previous);
  }

  private _requireView(): ScrollableView {
    if (!this._view) throw new Error('No scroll view attached.');
    return this._view;
  }
}
