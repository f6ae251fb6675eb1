import type { OverlayFocus, OverlayKeys } from './types';

/**
 * Focus as a plain value, for tests: `focused` is what has focus (a label or a drawn node),
 * `inert` the nodes made unreachable, `keys` what the host listens to.
 */
export class FakeOverlayFocus implements OverlayFocus {
  focused: unknown = null;
  readonly inert = new Set<unknown>();
  /** Controls no longer on the page: focus cannot be given back to them. */
  readonly gone = new Set<unknown>();
  keys: OverlayKeys | null = null;

  current(): unknown {
    return this.focused;
  }

  enter(node: unknown): void {
    this.focused = node;
  }

  currentWithin(node: unknown): unknown {
    return this.focused === node ? null : this.focused;
  }

  giveBack(mark: unknown): boolean {
    if (mark === null || this.gone.has(mark)) return false;
    this.focused = mark;
    return true;
  }

  focusHeading(node: unknown): void {
    this.focused = node;
  }

  setInert(node: unknown, inert: boolean): void {
    if (node === null) return;
    if (inert) this.inert.add(node);
    else this.inert.delete(node);
  }

  listen(keys: OverlayKeys): () => void {
    this.keys = keys;
    return () => {
      if (this.keys === keys) this.keys = null;
    };
  }

  /** Escape pressed wherever focus is. */
  pressEscape(): boolean {
    return this.keys?.escape() ?? false;
  }
}
