/** What the keyboard asks of the overlay host. */
export interface OverlayKeys {
  /** Escape was pressed; true when an overlay or full-page view took it as its cancel. */
  escape(): boolean;
  /** The drawn node Tab must stay inside, or null while no modal overlay is open. */
  trapNode(): unknown;
  /**
   * True while an overlay is closing: a press of Enter or Space outside an open overlay now
   * is the one that closed it, pressed again or held, and must not act on its opener.
   */
  pressGuarded(): boolean;
}

/**
 * Keyboard focus and reachability around overlays. Nodes are the host views' refs, opaque
 * here: the browser works on DOM elements, other platforms on their own views.
 */
export interface OverlayFocus {
  /** The control that has focus now, to give focus back to later; null when none. */
  current(): unknown;
  /** Moves focus into an overlay just drawn: the control already focused there, its first control, or the overlay itself. */
  enter(node: unknown): void;
  /** The control that has focus now when it lies inside `node`; null otherwise. */
  currentWithin(node: unknown): unknown;
  /**
   * Gives focus back to `mark` (a control, or the view around one) unless focus has since
   * moved to a live control elsewhere; false when `mark` can no longer take it (gone, hidden,
   * disabled). Focus inside `leaving`, an overlay about to go, counts as lost.
   */
  giveBack(mark: unknown, leaving?: unknown): boolean;
  /**
   * `next` (a control, or the view around one) is drawn in place of `previous`, which is gone
   * (an action folded away and drawn again): focus given back to `previous`, or to a control
   * inside it, goes to `next`.
   */
  replaces(next: unknown, previous: unknown): void;
  /**
   * An overlay is closing and will give focus back to its opener: focus it loses meanwhile
   * waits for that instead of going to the page's heading. Returns the function that says
   * the give-back is done (given or not); then lost focus is kept on the page as usual.
   */
  closing(): () => void;
  /** Moves focus to the heading of the page drawn in `node` (the page itself without one). */
  focusHeading(node: unknown): void;
  /**
   * False until the person first presses a key or the pointer: focus moved before that
   * draws a focus ring (the browser counts it as keyboard focus), so a page drawn as the
   * app loads takes none.
   */
  inputSeen(): boolean;
  /** Makes `node` unreachable to keyboard, pointer and screen reader, or reachable again. */
  setInert(node: unknown, inert: boolean): void;
  /** Listens for Escape and Tab anywhere in the app; returns the function that stops it. */
  listen(keys: OverlayKeys): () => void;
  /**
   * Keeps focus on the page drawn in `node` while it is the page on top: when the control that
   * had focus goes away or is disabled, focus moves to the control that took its place (see
   * `takeOver`), else to the page's heading, never to nothing. Returns the function that stops it.
   */
  keepOnPage(node: unknown): () => void;
  /**
   * `node` (a control, or the view around one) takes the focus a control of its page lost,
   * as it is drawn and while it stays: a Leave drawn in place of Join. Returns the function
   * that stops it.
   */
  takeOver(node: unknown): () => void;
}
