import { controlIn, element, focusItself, focusLost } from './dom_focus.web';
import { listenEscape } from './escape_key.web';
import { createFocusKeeper, enterNode, headingOf } from './focus_keeper.web';
import { watchInput } from './input_seen.web';
import { listenPressGuard } from './press_guard.web';
import { listenTabTrap } from './tab_trap.web';
import type { OverlayFocus, OverlayKeys } from './types';

/** An overlay drawn without a name of its own is named by its heading. */
function nameByHeading(root: HTMLElement): void {
  if (root.hasAttribute('aria-label') || root.hasAttribute('aria-labelledby')) return;
  const heading = root.querySelector<HTMLElement>('[role="heading"], h1, h2, h3');
  if (!heading) return;
  if (!heading.id) heading.id = `overlay-title-${Math.random().toString(36).slice(2, 10)}`;
  root.setAttribute('aria-labelledby', heading.id);
}

/**
 * The browser's focus around overlays, from modules of their own: the focus keeper, the Tab
 * trap, Escape and the press guard. `now` is the page's clock.
 */
export function createWebOverlayFocus(
  doc: Document = globalThis.document,
  now: () => number = () => performance.now(),
): OverlayFocus {
  let heard: OverlayKeys | null = null;
  // Views drawn in place of others, newest last: [next, previous].
  let replaced: [HTMLElement, HTMLElement][] = [];
  /** The control drawn in place of the view holding `lost`, while that view is hidden. */
  const standIn = (lost: HTMLElement): HTMLElement | null => {
    if (controlIn(lost)) return null;
    const next = replaced.findLast(([, previous]) => previous.contains(lost))?.[0];
    return next ? controlIn(next) : null;
  };
  const keeper = createFocusKeeper(doc, () => heard?.trapNode() ?? null, standIn);
  /** The control that stands for `mark` now: itself, or what was drawn in its place. */
  const standing = (mark: unknown): HTMLElement | null => {
    let at = element(mark);
    for (let step = 0; at && step < 4; step += 1) {
      const control = controlIn(at);
      if (control) return control;
      const from = at;
      at = replaced.findLast(([, previous]) => previous.contains(from))?.[0] ?? null;
    }
    return null;
  };
  const inputSeen = watchInput(doc);
  return {
    inputSeen,
    keepOnPage: keeper.keepOnPage,
    takeOver: keeper.takeOver,
    closing: keeper.closing,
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
    replaces(next, previous) {
      const drawn = element(next);
      const gone = element(previous);
      if (!drawn || !gone || drawn === gone) return;
      const pair: [HTMLElement, HTMLElement] = [drawn, gone];
      replaced = [...replaced.filter(([view]) => view.isConnected), pair].slice(-20);
    },
    giveBack(mark, leaving) {
      const target = standing(mark);
      if (!target) return false;
      const from = element(leaving);
      const active = doc.activeElement;
      const inLeaving = from !== null && active !== null && from.contains(active);
      if (focusLost(doc) || keeper.isParked() || inLeaving) target.focus();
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
      const stops = [
        listenPressGuard(doc, {
          closing: () => keys.pressGuarded(),
          openOverlay: () => keys.trapNode(),
          now,
        }),
        listenEscape(doc, () => keys.escape()),
        listenTabTrap(doc, () => keys.trapNode()),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

export function createOverlayFocus(): OverlayFocus {
  return createWebOverlayFocus();
}
