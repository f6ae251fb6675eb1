/** Brings a part of a page into the window, where the platform scrolls pages itself. */
export interface Reveal {
  /** Scrolls the least that shows `node` (a host view's ref) whole, or its top when it is taller. */
  bringIntoView(node: unknown): void;
}
