import type { Reveal } from './types';

/**
 * Phones: a screen reader moves to what it announces, and a page's own scroll view keeps
 * its place; nothing to scroll from outside it.
 */
const nativeReveal: Reveal = {
  bringIntoView: () => {},
};

export function createReveal(): Reveal {
  return nativeReveal;
}
