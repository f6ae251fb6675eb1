/** Brings a part of a page into the window, where the platform scrolls pages itself. */
export interface Reveal {
  /**
   * Scrolls the least that shows `node` (a host view's ref) whole, or its top when it is
   * taller. With `keepFocusInSight` the window stays where it is when showing `node` would
   * take the focused control out of it.
   */
  bringIntoView(node: unknown, options?: RevealOptions): void;
}

export interface RevealOptions {
  keepFocusInSight?: boolean;
}
