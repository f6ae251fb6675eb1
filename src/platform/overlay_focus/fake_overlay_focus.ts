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
  /** Whether the person has pressed anything yet (false: the app is still loading). */
  input = true;
  /** The pages focus is kept on, and the controls that take lost focus, oldest first. */
  readonly pages: unknown[] = [];
  readonly heirs: unknown[] = [];

  current(): unknown {
    return this.focused;
  }

  enter(node: unknown): void {
    this.focused = node;
  }

  currentWithin(node: unknown): unknown {
    // Focus on a page (its heading) lies within no other page.
    return this.focused === node || this.pages.includes(this.focused) ? null : this.focused;
  }

  /** Controls drawn in place of others: [next, previous]. */
  readonly replaced: [unknown, unknown][] = [];

  replaces(next: unknown, previous: unknown): void {
    this.replaced.push([next, previous]);
  }

  giveBack(mark: unknown): boolean {
    const target = this.replaced.findLast(([, previous]) => previous === mark)?.[0] ?? mark;
    if (target === null || this.gone.has(target)) return false;
    this.focused = target;
    return true;
  }

  /** Overlays that said they are closing and have not yet given focus back. */
  closingOverlays = 0;

  closing(): () => void {
    this.closingOverlays += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.closingOverlays -= 1;
    };
  }

  focusHeading(node: unknown): void {
    this.focused = node;
  }

  inputSeen(): boolean {
    return this.input;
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

  keepOnPage(node: unknown): () => void {
    return this.hold(this.pages, node);
  }

  takeOver(node: unknown): () => void {
    return this.hold(this.heirs, node);
  }

  /**
   * The control that had focus went away: focus goes where the platform would send it, the
   * newest control taking over, else the newest page (its heading).
   */
  loseFocus(): unknown {
    this.focused = this.heirs.at(-1) ?? this.pages.at(-1) ?? null;
    return this.focused;
  }

  private hold(list: unknown[], node: unknown): () => void {
    list.push(node);
    return () => {
      const at = list.lastIndexOf(node);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Escape pressed wherever focus is. */
  pressEscape(): boolean {
    return this.keys?.escape() ?? false;
  }
}
