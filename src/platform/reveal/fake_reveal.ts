import type { Reveal, RevealOptions } from './types';

/** Records what was brought into view, in order. */
export class FakeReveal implements Reveal {
  readonly shown: unknown[] = [];

  bringIntoView(node: unknown, _options?: RevealOptions): void {
    this.shown.push(node);
  }
}
