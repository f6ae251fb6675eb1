import {
  controlIn,
  element,
  focusItself,
  focusableSelector,
  onNothing,
  shown,
  tabStops,
} from './dom_focus.web';

/** Focus into `root`: the control already focused there, its first control, or itself. */
export function enterNode(root: HTMLElement): void {
  const active = root.ownerDocument.activeElement;
  if (active && root.contains(active) && active !== root) return;
  const first = tabStops(root)[0];
  if (first) first.focus();
  else focusItself(root);
}

/** The heading of the page drawn in `page`, the page itself without one. */
export function headingOf(page: HTMLElement): HTMLElement {
  return page.querySelector<HTMLElement>('[role="heading"], h1, h2') ?? page;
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

export type FocusKeeper = ReturnType<typeof createFocusKeeper>;

/**
 * Focus kept on the page on top when the control that had it goes (removed, hidden or
 * disabled): to the control said to stand in its place while it is hidden (`standIn`: an
 * app bar's action folded into "More actions"), else the newest control that took over on
 * that page, else the page's heading.
 * Focus put on a heading that way is only parked: a control drawn in the lost one's place
 * later, or focus given back by an overlay, takes it from there. A click where nothing takes
 * focus leaves it on the body, as the browser does.
 *
 * The keeper decides once the change that lost focus has been drawn (controls drawn in that
 * commit take over at once), and waits while an overlay that said it is closing gives focus
 * back to its opener.
 */
export function createFocusKeeper(
  doc: Document,
  openOverlay: () => unknown,
  standIn: (lost: HTMLElement) => HTMLElement | null = () => null,
) {
  const pages: HTMLElement[] = [];
  // The control that lost focus last.
  let left: HTMLElement | null = null;
  const heirs: HTMLElement[] = [];
  let parked: HTMLElement | null = null;
  // Focus left a control for nothing (not for a click where nothing takes focus).
  let lost = false;
  let clickedAway = false;
  // The last key was a Tab not yet answered by focus coming in: a Tab past the page's last
  // control (or Shift+Tab before its first) takes focus to the browser, not a loss.
  let tabbedOut = false;
  let deciding = false;
  // Overlays closing that will give focus back.
  let closing = 0;
  let listening = false;

  const isParked = () => parked !== null && doc.activeElement === parked;
  const topPage = () => lastInDocument(pages.filter(shown));
  const heirOn = (page: HTMLElement): HTMLElement | null => {
    for (const heir of [...heirs].reverse()) {
      if (!page.contains(heir)) continue;
      const stop = controlIn(heir);
      if (stop) return stop;
    }
    return null;
  };
  const keep = () => {
    if (!lost || !onNothing(doc)) return;
    const page = topPage();
    if (!page) {
      // Behind an open overlay: focus goes into the overlay.
      const overlay = element(openOverlay());
      if (overlay && shown(overlay)) enterNode(overlay);
      return;
    }
    const stand = left ? standIn(left) : null;
    const heir = stand && page.contains(stand) ? stand : heirOn(page);
    if (heir) {
      parked = null;
      heir.focus();
      return;
    }
    focusItself(headingOf(page));
    parked = doc.activeElement as HTMLElement;
  };
  // After the commit that lost focus (and its layout effects) has run.
  const decideSoon = () => {
    if (deciding) return;
    deciding = true;
    queueMicrotask(() => {
      deciding = false;
      if (closing === 0) keep();
    });
  };
  const listen = () => {
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null || clickedAway || tabbedOut) return;
      left = event.target instanceof HTMLElement ? event.target : null;
      lost = true;
      decideSoon();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target !== parked) parked = null;
      lost = false;
      clickedAway = false;
      tabbedOut = false;
    };
    const onPointerDown = (event: PointerEvent) => {
      tabbedOut = false;
      clickedAway = !(event.target instanceof Element && event.target.closest(focusableSelector));
    };
    const onKeyDown = (event: KeyboardEvent) => {
      clickedAway = false;
      tabbedOut = event.key === 'Tab';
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
    /** An overlay is closing and gives focus back; the returned function says it has. */
    closing(): () => void {
      closing += 1;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        closing -= 1;
        if (closing === 0) keep();
      };
    },
    keepOnPage: (node: unknown) =>
      hold(pages, node, () => {
        // Drawn after focus was lost (the page under a closed one, drawn late): it takes it.
        if (!deciding && closing === 0) keep();
      }),
    takeOver: (node: unknown) =>
      hold(heirs, node, () => {
        // Drawn after focus was lost, parked or left on a disabled control: it takes it now.
        if (!(lost && onNothing(doc)) && !isParked() && !onDisabled(doc)) return;
        const page = topPage();
        const heir = page ? heirOn(page) : null;
        if (heir) {
          parked = null;
          heir.focus();
        }
      }),
  };
}
