import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { holdBrowserBack } from '../../platform/browser_history';
import { createOverlayFocus, type OverlayFocus } from '../../platform/overlay_focus';
import { installedPlatformService } from '../../platform/platform_services';

/** One thing drawn over the page that Escape closes: an overlay or a full-page view. */
export interface OverlayLayer {
  /** Modal layers make everything under them unreachable and keep focus inside. */
  readonly modal: boolean;
  /**
   * A closing overlay only catches taps until it is gone: keyboard, focus and screen
   * reader are back on what lies under it.
   */
  closing: boolean;
  /** Where focus goes back to when it closes. */
  opener: unknown;
  /** The modal layer it was opened over: focus goes back to that one's opener when its own is gone. */
  parent: OverlayLayer | null;
  markClosing(): void;
  /** Escape on the topmost layer: its cancel. */
  escape(): void;
  /** The drawn node focus stays inside; null until drawn. */
  node(): unknown;
}

/** The layers over the page, the newest on top, and what follows from them. */
class OverlayStack {
  private layers: OverlayLayer[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  private page: unknown = null;
  // What waits for the host to draw the layers as they are now: [version, callback].
  private afterDrawn: [number, () => void][] = [];

  constructor(readonly focus: OverlayFocus) {}

  add(layer: OverlayLayer): () => void {
    this.layers = [...this.layers, layer];
    this.changed();
    return () => {
      this.layers = this.layers.filter((entry) => entry !== layer);
      this.changed();
    };
  }

  /** The page under the layers, made inert while a modal layer is open. */
  attachPage(node: unknown): void {
    this.page = node;
    if (node) this.focus.setInert(node, this.topModal() !== null);
  }

  /**
   * `layer` starts closing: from now on it only catches taps. `then` runs once the host has
   * drawn the page under it reachable again (its props follow the layers a commit later).
   */
  closeLayer(layer: OverlayLayer, then?: () => void): void {
    layer.markClosing();
    this.changed();
    if (then) this.afterDrawn.push([this.version, then]);
  }

  /** The host drew the layers of `version`. */
  drawn(version: number): void {
    const due = this.afterDrawn.filter(([at]) => at <= version);
    if (due.length === 0) return;
    this.afterDrawn = this.afterDrawn.filter(([at]) => at > version);
    for (const [, then] of due) then();
  }

  /** The topmost layer the keyboard works on: closing ones are passed over. */
  top(): OverlayLayer | null {
    return this.layers.findLast((layer) => !layer.closing) ?? null;
  }

  topModal(): OverlayLayer | null {
    return this.layers.findLast((layer) => layer.modal && !layer.closing) ?? null;
  }

  /** Whether another modal layer lies over `layer`. */
  isCovered(layer: OverlayLayer): boolean {
    const top = this.topModal();
    return top !== null && top !== layer && this.layers.includes(layer);
  }

  /**
   * While an overlay is closing, taps on what lies under it are caught, and so are presses
   * of the key that closed it: focus is back on its opener, which would take them.
   */
  catchingTaps(): boolean {
    return this.layers.some((layer) => layer.closing);
  }

  /** The newest modal layer, closing or not: one opened now is opened over it. */
  newestModal(): OverlayLayer | null {
    return this.layers.findLast((layer) => layer.modal) ?? null;
  }

  /** Escape anywhere goes to the topmost layer. */
  escape(): boolean {
    const top = this.top();
    top?.escape();
    return top !== null;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.version;

  /** Inert marks follow at once, before any focus is given back below them. */
  private changed(): void {
    const top = this.topModal();
    this.focus.setInert(this.page, top !== null);
    for (const layer of this.layers) {
      if (layer.modal) this.focus.setInert(layer.node(), layer !== top);
    }
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

const OverlayStackContext = createContext<OverlayStack | null>(null);

/** The surrounding host's layers; null outside any host (a piece drawn on its own). */
export function useOverlayStack(): OverlayStack | null {
  return useContext(OverlayStackContext);
}

/** Whether another modal layer lies over `layer`; re-renders as layers come and go. */
export function useIsCovered(stack: OverlayStack | null, layer: OverlayLayer): boolean {
  const subscribe = stack?.subscribe ?? noSubscription;
  useSyncExternalStore(subscribe, stack?.snapshot ?? zero, stack?.snapshot ?? zero);
  return stack ? stack.isCovered(layer) : false;
}

const noSubscription = () => () => {};
const zero = () => 0;

/**
 * Puts a full-page view (a maximised transcript) on the layers while `active`: Escape
 * anywhere calls `onEscape`, unless an overlay lies above it. With `view`, a view drawn in
 * place of the page takes focus on its heading as it opens, and focus goes back to the
 * control that opened it as it closes (`openerRef`, the control or the view around it, when
 * the page draws it anew).
 */
export function useEscapeLayer(
  active: boolean,
  onEscape: () => void,
  view?: React.RefObject<unknown>,
  openerRef?: React.RefObject<unknown>,
): void {
  const stack = useOverlayStack();
  const focus = useOverlayFocus();
  const latest = useRef(onEscape);
  // The opener still has focus while the view's first drawing is being made.
  const [shown, setShown] = useState({ active, opener: null as unknown });
  if (shown.active !== active) setShown({ active, opener: active ? focus.current() : null });
  const opener = shown.opener;
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  // Closing, the view says so in the commit that takes it away: the focus it loses waits
  // for the give-back below instead of going to the page's heading.
  const closing = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (!active || !view) return undefined;
    return () => {
      closing.current = focus.closing();
    };
  }, [active, view, focus]);
  useEffect(() => {
    if (!active || !view) return undefined;
    focus.focusHeading(view.current);
    return () => {
      // The page is drawn again in the view's place, its opener with it: by `openerRef` when
      // given (a control drawn anew), else the control that had focus as the view opened.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the opener drawn anew is the one wanted
      focus.giveBack(openerRef?.current ?? opener);
      closing.current?.();
      closing.current = null;
    };
  }, [active, view, focus, opener, openerRef]);
  useEffect(() => {
    if (!active || !stack) return undefined;
    return stack.add({
      modal: false,
      closing: false,
      opener: null,
      parent: null,
      markClosing: () => {},
      escape: () => latest.current(),
      node: () => null,
    });
  }, [active, stack]);
  // The browser's Back closes the view as Escape does, and keeps the page.
  useEffect(
    () =>
      active
        ? holdBrowserBack(() => {
            latest.current();
            return true;
          })
        : undefined,
    [active],
  );
}

/** Keyboard focus around overlays, in place of the platform's (tests give a fake). */
export const OverlayFocusContext = createContext<OverlayFocus | null>(null);

/** Until start-up installs the service (and in component tests that install none). */
let uninstalledFocus: OverlayFocus | null = null;

export function useOverlayFocus(): OverlayFocus {
  return (
    useContext(OverlayFocusContext) ??
    installedPlatformService('overlayFocus') ??
    (uninstalledFocus ??= createOverlayFocus())
  );
}

/**
 * The layer every dialog and sheet is drawn in: over the whole page, app bar included, and
 * still inside the theme, texts and navigation of the app (Paper's own layer sits outside
 * them). While a modal overlay is open the page under it takes no pointer, keyboard or
 * screen reader; while one closes, the page takes no pointer. Escape anywhere goes to the
 * topmost layer.
 */
export function OverlayHost({
  children,
  overlays,
}: {
  children: React.ReactNode;
  /** Drawn over the page, in order. */
  overlays?: React.ReactNode;
}) {
  const focus = useOverlayFocus();
  const stack = useMemo(() => new OverlayStack(focus), [focus]);
  const version = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useLayoutEffect(() => stack.drawn(version), [stack, version]);
  const hidden = stack.topModal() !== null;
  const catching = stack.catchingTaps();
  const holdPage = useCallback((node: View | null) => stack.attachPage(node), [stack]);

  useEffect(
    () =>
      focus.listen({
        escape: () => stack.escape(),
        trapNode: () => stack.topModal()?.node() ?? null,
        pressGuarded: () => stack.catchingTaps(),
      }),
    [focus, stack],
  );

  return (
    <OverlayStackContext.Provider value={stack}>
      <Portal.Host>
        <View
          ref={holdPage}
          style={styles.fill}
          pointerEvents={catching ? 'none' : 'auto'}
          testID="overlay-page"
          aria-hidden={hidden}
        >
          {children}
        </View>
        {overlays}
      </Portal.Host>
    </OverlayStackContext.Provider>
  );
}

/** Draws its children in the surrounding `OverlayHost`; in place where there is none. */
export function InOverlay({ children }: { children: React.ReactNode }) {
  return useOverlayStack() ? <Portal>{children}</Portal> : <>{children}</>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
