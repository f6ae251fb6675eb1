import type { Reveal } from './types';

/** Records what was brought into view, in order. */
export class FakeReveal implements Reveal {
  readonly shown: unknown[] = [];

  bringIntoView(node: unknown): void {
    this.shown.push(node);
  }
}
