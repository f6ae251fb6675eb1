import type { OverlayFocus, OverlayKeys } from './types';

const candidates = 'a[href], button, input, select, textarea, [tabindex]';

function element(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function reachable(el: HTMLElement): boolean {
  return (
    el.tabIndex >= 0 &&
    !el.hasAttribute('disabled') &&
    el.closest('[inert], [aria-hidden="true"]') === null &&
    el.getClientRects().length > 0
  );
}

/** The controls inside `root` that Tab stops at, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(candidates)).filter(reachable);
}

function focusItself(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus();
}

/** An overlay drawn without a name of its own is named by its heading. */
function nameByHeading(root: HTMLElement): void {
  if (root.hasAttribute('aria-label') || root.hasAttribute('aria-labelledby')) return;
  const heading = root.querySelector<HTMLElement>('[role="heading"], h1, h2, h3');
  if (!heading) return;
  if (!heading.id) heading.id = `overlay-title-${Math.random().toString(36).slice(2, 10)}`;
  root.setAttribute('aria-labelledby', heading.id);
}

/** `el`, or the control drawn in its place since (same test id) when a page redrew it. */
function redrawn(el: HTMLElement | null, doc: Document): HTMLElement | null {
  if (!el || el.isConnected) return el;
  const id = el.getAttribute('data-testid');
  const found = id
    ? Array.from(doc.querySelectorAll<HTMLElement>('[data-testid]')).filter(
        (candidate) => candidate.getAttribute('data-testid') === id,
      )
    : [];
  return found.length === 1 ? found[0] : null;
}

function menuItemsShown(doc: Document): HTMLElement[] {
  return Array.from(
    doc.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemradio"]'),
  ).filter((item) => item.closest('[inert]') === null && item.getClientRects().length > 0);
}

/** A pop-up menu is open: it closes itself on Escape, before the overlay it was opened in. */
function menuOpen(doc: Document): boolean {
  return menuItemsShown(doc).length > 0;
}

/** The open pop-up menu, when its items sit in a `menu`. */
function openMenu(doc: Document): HTMLElement | null {
  return menuItemsShown(doc)[0]?.closest<HTMLElement>('[role="menu"]') ?? null;
}

function focusLost(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  return !active || active === doc.body || !active.isConnected || !reachable(active);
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

export function createWebOverlayFocus(doc: Document = globalThis.document): OverlayFocus {
  return {
    current() {
      const active = doc.activeElement;
      return active && active !== doc.body ? active : null;
    },
    enter(node) {
      const root = element(node);
      if (!root) return;
      nameByHeading(root);
      const active = doc.activeElement;
      if (active && root.contains(active) && active !== root) return;
      const first = tabStops(root)[0];
      if (first) first.focus();
      else focusItself(root);
    },
    currentWithin(node) {
      const root = element(node);
      const active = doc.activeElement;
      return root && active && active !== root && root.contains(active) ? active : null;
    },
    giveBack(mark) {
      const target = redrawn(element(mark), doc);
      if (!target || !reachable(target)) return false;
      if (focusLost(doc)) target.focus();
      return true;
    },
    focusHeading(node) {
      const page = element(node);
      if (!page?.isConnected || page.closest('[inert]')) return;
      const heading = page.querySelector<HTMLElement>('[role="heading"], h1, h2');
      focusItself(heading ?? page);
    },
    setInert(node, inert) {
      const el = element(node);
      if (!el) return;
      if (inert) el.setAttribute('inert', '');
      else el.removeAttribute('inert');
    },
    listen(keys: OverlayKeys) {
      // Whether the latest key was Enter or Space: only a press of those can be the one
      // that closed an overlay, pressed again or held.
      let pressedLast = false;
      const onKeyDown = (event: KeyboardEvent) => {
        const repeated = pressedLast && pressKey(event);
        pressedLast = pressKey(event);
        if (event.defaultPrevented) return;
        if (event.key === 'Escape') {
          if (!menuOpen(doc) && keys.escape()) event.preventDefault();
        } else if (event.key === 'Tab') {
          const trap = element(keys.trapNode());
          // A menu opened from the overlay is drawn outside it: Tab stays in the menu
          // instead of going back into the overlay behind it.
          const root = trap ? (openMenu(doc) ?? trap) : null;
          if (root) keepTabInside(event, root, doc);
        } else if (repeated && keys.pressGuarded() && !heldFor(event, keys, doc)) {
          // The press that closed an overlay, again or held: focus is back on its opener.
          event.preventDefault();
          event.stopPropagation();
        }
      };
      // A press on the scrim, or on the layer that catches a double tap's second tap, leaves
      // focus in the overlay instead of dropping it on the page body.
      const onMouseDown = (event: MouseEvent) => {
        pressedLast = false;
        const trap = element(keys.trapNode());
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
    },
  };
}

function pressKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar';
}

/** A press meant for what it lands on: in a text field, or inside an overlay still open. */
function heldFor(event: KeyboardEvent, keys: OverlayKeys, doc: Document): boolean {
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (!target || target === doc.body) return false;
  if (target.isContentEditable || target.matches('input, textarea, select')) return true;
  const trap = element(keys.trapNode());
  return trap !== null && trap.contains(target);
}

/** The control a press on `target` focuses, if any (a menu drawn outside the overlay). */
function focusableAround(target: Element): boolean {
  const control = target.closest<HTMLElement>(candidates);
  return control !== null && control.tabIndex >= 0;
}

export function createOverlayFocus(): OverlayFocus {
  return createWebOverlayFocus();
}
