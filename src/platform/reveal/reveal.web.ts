import type { Reveal } from './types';

export function createWebReveal(): Reveal {
  return {
    bringIntoView(node) {
      if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
      if (!node.isConnected) return;
      // Every scrolling box around it moves the least it must; focus stays where it is.
      node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    },
  };
}

export function createReveal(): Reveal {
  return createWebReveal();
}
