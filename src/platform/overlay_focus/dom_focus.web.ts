// What the browser's focus modules share: which elements take focus, and which are drawn.

/** The elements that may take focus. */
export const focusableSelector = 'a[href], button, input, select, textarea, [tabindex]';

export function element(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** Drawn, and not behind an overlay. */
export function shown(el: HTMLElement): boolean {
  return (
    el.isConnected &&
    el.closest('[inert], [aria-hidden="true"]') === null &&
    el.getClientRects().length > 0
  );
}

/** A control Tab stops at. */
export function reachable(el: HTMLElement): boolean {
  return el.tabIndex >= 0 && !el.hasAttribute('disabled') && shown(el);
}

/** The controls inside `root` that Tab stops at, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(reachable);
}

/** `node` when Tab stops at it, else the first control inside it (a view around a control). */
export function controlIn(node: unknown): HTMLElement | null {
  const el = element(node);
  if (!el || !shown(el)) return null;
  return reachable(el) ? el : (tabStops(el)[0] ?? null);
}

/** Focuses `el`, making it focusable by script when it is not by itself (a heading). */
export function focusItself(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus();
}

/** Focus rests on nothing: the body, or an element no longer on the page. */
export function onNothing(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  return !active || active === doc.body || !active.isConnected;
}

/** Focus rests on nothing, or on a control Tab no longer stops at. */
export function focusLost(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  return onNothing(doc) || (active !== null && !reachable(active));
}
