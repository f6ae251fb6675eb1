/**
 * While an overlay is open, the browser's Back (or a phone browser's back gesture) goes to
 * `back` (true when the overlay closed, or started to) instead of leaving the page. Returns
 * the function to call as the overlay closes otherwise (Escape, a choice, a button).
 */
export type HoldBrowserBack = (back: () => boolean) => () => void;

/**
 * Watches the page's history moves: Back and Forward against the pages' stack (its depth now
 * given by `stackDepth`) and the overlays held open.
 */
export type WatchBrowserHistory = (stackDepth: () => number) => void;
