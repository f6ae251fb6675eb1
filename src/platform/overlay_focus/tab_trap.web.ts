import { element, focusItself, focusableSelector, tabStops } from './dom_focus.web';

function menuItemsShown(doc: Document): HTMLElement[] {
  return Array.from(
    doc.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemradio"]'),
  ).filter((item) => item.closest('[inert]') === null && item.getClientRects().length > 0);
}

/** A pop-up menu is open: it closes itself on Escape, before the overlay it was opened in. */
export function menuOpen(doc: Document): boolean {
  return menuItemsShown(doc).length > 0;
}

/** The open pop-up menu, when its items sit in a `menu`. */
function openMenu(doc: Document): HTMLElement | null {
  return menuItemsShown(doc)[0]?.closest<HTMLElement>('[role="menu"]') ?? null;
}

/** Keeps Tab and Shift+Tab cycling inside `root`. */
function keepTabInside(event: KeyboardEvent, root: HTMLElement, doc: Document): void {
  const stops = tabStops(root);
  const active = doc.activeElement as HTMLElement | null;
  const inside = active !== null && root.contains(active);
  if (stops.length === 0) {
    event.preventDefault();
    focusItself(root);
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The control a press on `target` focuses, if any (a menu drawn outside the overlay). */
function focusableAround(target: Element): boolean {
  const control = target.closest<HTMLElement>(focusableSelector);
  return control !== null && control.tabIndex >= 0;
}

/**
 * Keeps Tab inside the open overlay (`trapNode()`, null while none is open), or inside a
 * pop-up menu opened from it; a press on the scrim leaves focus in the overlay. Returns the
 * function that stops it.
 */
export function listenTabTrap(doc: Document, trapNode: () => unknown): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.key !== 'Tab') return;
    const trap = element(trapNode());
    // A menu opened from the overlay is drawn outside it: Tab stays in the menu instead of
    // going back into the overlay behind it.
    const root = trap ? (openMenu(doc) ?? trap) : null;
    if (root) keepTabInside(event, root, doc);
  };
  // A press on the scrim, or on the layer that catches a double tap's second tap, leaves
  // focus in the overlay instead of dropping it on the page body.
  const onMouseDown = (event: MouseEvent) => {
    const trap = element(trapNode());
    const target = event.target instanceof Element ? event.target : null;
    if (trap && target && !trap.contains(target) && !focusableAround(target)) {
      event.preventDefault();
    }
  };
  // In the capture phase: a text field stops key events from bubbling.
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('mousedown', onMouseDown, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('mousedown', onMouseDown, true);
  };
}
