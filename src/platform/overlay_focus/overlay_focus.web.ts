import { listenPressGuard } from './press_guard.web';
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

/** Focus into `root`: the control already focused there, its first control, or itself. */
function enterNode(root: HTMLElement): void {
  const active = root.ownerDocument.activeElement;
  if (active && root.contains(active) && active !== root) return;
  const first = tabStops(root)[0];
  if (first) first.focus();
  else focusItself(root);
}

/** The heading of the page drawn in `page`, the page itself without one. */
function headingOf(page: HTMLElement): HTMLElement {
  return page.querySelector<HTMLElement>('[role="heading"], h1, h2') ?? page;
}

/** How long focus may rest on nothing before it is moved: what gives it back goes first. */
const KEEP_DELAY_MS = 80;

/** Drawn, and not behind an overlay. */
function shown(el: HTMLElement): boolean {
  return (
    el.isConnected &&
    el.closest('[inert], [aria-hidden="true"]') === null &&
    el.getClientRects().length > 0
  );
}

function onNothing(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  return !active || active === doc.body || !active.isConnected;
}

/** Focus rests on a control that no longer acts (a Join disabled once joined). */
function onDisabled(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  return (
    active !== null &&
    (active.getAttribute('aria-disabled') === 'true' || active.hasAttribute('disabled'))
  );
}

/** The last of `elements` in document order: the page drawn on top of the others. */
function lastInDocument(elements: HTMLElement[]): HTMLElement | null {
  return elements.reduce<HTMLElement | null>(
    (top, el) =>
      top === null || top.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING ? el : top,
    null,
  );
}

/**
 * Focus kept on the page on top when the control that had it goes (removed, hidden or
 * disabled): to the newest control that took over on that page, else the page's heading.
 * Focus put on a heading that way is only parked: a control drawn in the lost one's place
 * later, or focus given back by an overlay, takes it from there. A click where nothing takes
 * focus leaves it on the body, as the browser does.
 */
function createFocusKeeper(doc: Document, openOverlay: () => unknown) {
  const pages: HTMLElement[] = [];
  const heirs: HTMLElement[] = [];
  let parked: HTMLElement | null = null;
  // Focus left a control for nothing (not for a click where nothing takes focus).
  let lost = false;
  let clickedAway = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let listening = false;

  const isParked = () => parked !== null && doc.activeElement === parked;
  const topPage = () => lastInDocument(pages.filter(shown));
  const heirOn = (page: HTMLElement): HTMLElement | null => {
    for (const heir of [...heirs].reverse()) {
      if (!page.contains(heir) || !shown(heir)) continue;
      const stop = reachable(heir) ? heir : tabStops(heir)[0];
      if (stop) return stop;
    }
    return null;
  };
  const keep = () => {
    timer = null;
    if (!lost || !onNothing(doc)) return;
    const page = topPage();
    if (!page) {
      // Behind an open overlay: focus goes into the overlay.
      const overlay = element(openOverlay());
      if (overlay && shown(overlay)) enterNode(overlay);
      return;
    }
    const heir = heirOn(page);
    if (heir) {
      parked = null;
      heir.focus();
      return;
    }
    focusItself(headingOf(page));
    parked = doc.activeElement as HTMLElement;
  };
  const listen = () => {
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null || clickedAway) return;
      lost = true;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(keep, KEEP_DELAY_MS);
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target !== parked) parked = null;
      lost = false;
      clickedAway = false;
    };
    const onPointerDown = (event: PointerEvent) => {
      clickedAway = !(event.target instanceof Element && event.target.closest(candidates));
    };
    const onKeyDown = () => {
      clickedAway = false;
    };
    doc.addEventListener('focusout', onFocusOut, true);
    doc.addEventListener('focusin', onFocusIn, true);
    doc.addEventListener('pointerdown', onPointerDown, true);
    doc.addEventListener('keydown', onKeyDown, true);
    return true;
  };
  const hold = (list: HTMLElement[], node: unknown, then?: (el: HTMLElement) => void) => {
    const el = element(node);
    if (!el) return () => {};
    list.push(el);
    // Once on, for good: a page drawn just after the last one went still catches its focus.
    listening ||= listen();
    then?.(el);
    return () => {
      const at = list.lastIndexOf(el);
      if (at >= 0) list.splice(at, 1);
    };
  };
  return {
    isParked,
    keepOnPage: (node: unknown) =>
      hold(pages, node, () => {
        // Drawn after focus was lost (the page under a closed one, drawn late): it takes it.
        if (timer === null) keep();
      }),
    takeOver: (node: unknown) =>
      hold(heirs, node, () => {
        // Drawn after focus was lost, parked or left on a disabled control: it takes it now.
        if (!(lost && onNothing(doc)) && !isParked() && !onDisabled(doc)) return;
        const page = topPage();
        if (page) {
          const heir = heirOn(page);
          if (heir) {
            parked = null;
            heir.focus();
          }
        }
      }),
  };
}

export function createWebOverlayFocus(
  doc: Document = globalThis.document,
  now: () => number = () => performance.now(),
): OverlayFocus {
  let heard: OverlayKeys | null = null;
  const keeper = createFocusKeeper(doc, () => heard?.trapNode() ?? null);
  return {
    keepOnPage: keeper.keepOnPage,
    takeOver: keeper.takeOver,
    current() {
      const active = doc.activeElement;
      return active && active !== doc.body ? active : null;
    },
    enter(node) {
      const root = element(node);
      if (!root) return;
      nameByHeading(root);
      enterNode(root);
    },
    currentWithin(node) {
      const root = element(node);
      const active = doc.activeElement;
      return root && active && active !== root && root.contains(active) ? active : null;
    },
    giveBack(mark) {
      const target = redrawn(element(mark), doc);
      if (!target || !reachable(target)) return false;
      if (focusLost(doc) || keeper.isParked()) target.focus();
      return true;
    },
    focusHeading(node) {
      const page = element(node);
      if (!page?.isConnected || page.closest('[inert]')) return;
      focusItself(headingOf(page));
    },
    setInert(node, inert) {
      const el = element(node);
      if (!el) return;
      if (inert) el.setAttribute('inert', '');
      else el.removeAttribute('inert');
    },
    listen(keys: OverlayKeys) {
      heard = keys;
      const stopGuard = listenPressGuard(doc, {
        closing: () => keys.pressGuarded(),
        openOverlay: () => keys.trapNode(),
        now,
      });
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.defaultPrevented) return;
        if (event.key === 'Escape') {
          if (!menuOpen(doc) && keys.escape()) event.preventDefault();
        } else if (event.key === 'Tab') {
          const trap = element(keys.trapNode());
          // A menu opened from the overlay is drawn outside it: Tab stays in the menu
          // instead of going back into the overlay behind it.
          const root = trap ? (openMenu(doc) ?? trap) : null;
          if (root) keepTabInside(event, root, doc);
        }
      };
      // A press on the scrim, or on the layer that catches a double tap's second tap, leaves
      // focus in the overlay instead of dropping it on the page body.
      const onMouseDown = (event: MouseEvent) => {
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
        stopGuard();
        doc.removeEventListener('keydown', onKeyDown, true);
        doc.removeEventListener('mousedown', onMouseDown, true);
      };
    },
  };
}

/** The control a press on `target` focuses, if any (a menu drawn outside the overlay). */
function focusableAround(target: Element): boolean {
  const control = target.closest<HTMLElement>(candidates);
  return control !== null && control.tabIndex >= 0;
}

export function createOverlayFocus(): OverlayFocus {
  return createWebOverlayFocus();
}
