import type { Reveal, RevealOptions } from './types';

/** Lies whole inside the window. */
function inWindow(el: Element): boolean {
  const box = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  if (!view) return false;
  return (
    box.top >= 0 && box.left >= 0 && box.bottom <= view.innerHeight && box.right <= view.innerWidth
  );
}

/** The boxes around `node` that may scroll to show it, the page's own last. */
function scrollersAround(node: HTMLElement): Element[] {
  const boxes: Element[] = [];
  for (let el = node.parentElement; el; el = el.parentElement) boxes.push(el);
  const page = node.ownerDocument.scrollingElement;
  if (page && !boxes.includes(page)) boxes.push(page);
  return boxes;
}

export function createWebReveal(): Reveal {
  return {
    bringIntoView(node, { keepFocusInSight = false }: RevealOptions = {}) {
      if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
      if (!node.isConnected) return;
      // Where asked, the control a person is on stays in sight: a result that cannot be
      // shown with it is read out all the same, and left where it is.
      const active = node.ownerDocument.activeElement;
      const kept =
        keepFocusInSight &&
        active &&
        active !== node.ownerDocument.body &&
        !node.contains(active) &&
        inWindow(active)
          ? active
          : null;
      const places = scrollersAround(node).map((el) => [el, el.scrollTop, el.scrollLeft] as const);
      // Every scrolling box around it moves the least it must; focus stays where it is.
      node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      if (kept && !inWindow(kept)) {
        for (const [el, top, left] of places) {
          el.scrollTop = top;
          el.scrollLeft = left;
        }
      }
    },
  };
}

export function createReveal(): Reveal {
  return createWebReveal();
}
