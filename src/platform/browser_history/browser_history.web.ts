import type { HoldBrowserBack, WatchBrowserHistory } from './types';

interface EntryMark {
  /** How many pages the stack held when the entry was written. */
  depth: number;
  /** The entry's place in the browser's history, counted from the first one the app wrote. */
  position: number;
}

/** The navigator's own key for an entry, kept in the entry's state. */
function entryId(data: unknown): string | null {
  const id = (data as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : null;
}

/** An open overlay's answer to the browser's Back: true when it closed (or started to). */
interface BackHolder {
  back: () => boolean;
}

/** The overlays open now that the browser's Back closes, the newest last. */
const backHolders: BackHolder[] = [];

/** Set once the history is watched: writes the overlay entry when one is wanted. */
let overlayOpened: () => void = () => {};

/**
 * While an overlay is open, the browser's Back (or a phone browser's back gesture) goes to
 * `back` instead of leaving the page, also on the first page the app opened on: the history
 * holds one extra entry while any overlay is open, and Back takes that one. Returns the
 * function to call as the overlay closes otherwise (Escape, a choice, a button).
 */
export const holdBrowserBack: HoldBrowserBack = (back) => {
  const holder: BackHolder = { back };
  backHolders.push(holder);
  overlayOpened();
  return () => {
    const at = backHolders.indexOf(holder);
    if (at >= 0) backHolders.splice(at, 1);
  };
};

/** The newest overlay takes the browser's Back: true when there is one. */
function backTaken(): boolean {
  const top = backHolders.at(-1);
  if (!top) return false;
  if (top.back()) backHolders.pop();
  return true;
}

/** The extra entry written while an overlay is open is marked in its state. */
const OVERLAY_ENTRY = 'overlayOpen';

function isOverlayEntry(data: unknown): boolean {
  return (data as Record<string, unknown> | null)?.[OVERLAY_ENTRY] === true;
}

function withOverlayMark(data: unknown): Record<string, unknown> {
  const own = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { ...own, [OVERLAY_ENTRY]: true };
}

/**
 * The browser's Forward would open the pages a user closed again, as they were first opened:
 * a booth opened to start a broadcast would start another one, unasked. A move onto an entry
 * written while the stack was deeper than it is now is turned back before the navigator sees
 * it. The navigator's own forward step (putting back an entry a leave guard kept) lands on
 * an entry no deeper than the stack, and passes.
 *
 * While an overlay is open the page's entry has a copy on top of it (the navigator's key
 * and all, so the navigator takes it for the page's own), and the browser's Back onto the
 * page's entry closes the newest overlay instead of reaching the navigator. An overlay
 * closed otherwise (Escape, a choice, a button) moves no history: the copy stays, held by no
 * overlay, and the next Back from it goes on to the entry before the page's, as the person
 * means; the next page pushed or overlay opened takes its place. A reload with an overlay
 * open lands on such a copy. The navigator's own moves from the copy start at the page's
 * entry, so they land where it waits for them.
 */
export function watchHistoryMoves(win: Window, stackDepth: () => number): void {
  const marks = new Map<string, EntryMark>();
  let position = 0;
  let corrections = 0;
  // The browser shows the overlay entry (the page's copy) now.
  let onOverlayEntry = isOverlayEntry(win.history.state);
  // Moves asked of the browser that have not landed yet; entries are written after them.
  let moving = 0;
  let writeWhenLanded = false;
  const mark = (data: unknown, at: number) => {
    const id = entryId(data);
    if (id !== null && !marks.has(id)) marks.set(id, { depth: stackDepth(), position: at });
  };
  const { history } = win;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);
  const move = (delta: number) => {
    moving += 1;
    go(delta);
  };
  const writeOverlayEntry = () => {
    if (onOverlayEntry || backHolders.length === 0) return;
    if (moving > 0) {
      writeWhenLanded = true;
      return;
    }
    push(withOverlayMark(history.state), '');
    onOverlayEntry = true;
  };
  overlayOpened = writeOverlayEntry;
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    // A page opened over the overlay entry takes its place.
    if (onOverlayEntry) replace(data, unused, url);
    else push(data, unused, url);
    onOverlayEntry = false;
    position += 1;
    mark(data, position);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replace(onOverlayEntry ? withOverlayMark(data) : data, unused, url);
    mark(data, position);
  };
  history.go = (delta = 0) => {
    // A step back from the overlay entry starts from the page's own.
    if (delta < 0 && onOverlayEntry) {
      onOverlayEntry = false;
      move(delta - 1);
    } else if (delta !== 0) move(delta);
    else go(0);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);
  const onMove = (event: PopStateEvent) => {
    if (corrections > 0) {
      corrections -= 1;
      event.stopImmediatePropagation();
      return;
    }
    // Forward onto an overlay entry left in place: the same page, nothing to tell.
    if (isOverlayEntry(event.state)) {
      onOverlayEntry = true;
      event.stopImmediatePropagation();
      return;
    }
    const target = marks.get(entryId(event.state) ?? '');
    if (onOverlayEntry) {
      onOverlayEntry = false;
      if (!target || target.position === position) {
        // Back from the overlay entry onto the page's own: the newest overlay closes and
        // the page stays. With none open any more, this Back is the page's.
        event.stopImmediatePropagation();
        if (backTaken()) writeOverlayEntry();
        else move(-1);
        return;
      }
    }
    if (!target) return;
    // A longer move back with an overlay open closes the overlay: the page's entry is put
    // back before the navigator sees the move.
    if (target.position < position && backTaken()) {
      event.stopImmediatePropagation();
      corrections += 1;
      move(position - target.position);
      writeOverlayEntry();
      return;
    }
    if (target.depth > stackDepth() && target.position > position) {
      event.stopImmediatePropagation();
      corrections += 1;
      move(position - target.position);
      return;
    }
    position = target.position;
  };
  // Back in the page kept by the browser after it was left: the move that left it is done.
  win.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    moving = 0;
    onOverlayEntry = isOverlayEntry(history.state);
  });
  win.addEventListener(
    'popstate',
    (event) => {
      if (moving > 0) moving -= 1;
      onMove(event);
      if (moving === 0 && writeWhenLanded) {
        writeWhenLanded = false;
        writeOverlayEntry();
      }
    },
    // Ahead of the navigator's own listener.
    true,
  );
}

/** Watches the page's own history (in the browser, where there is one). */
export const watchBrowserHistory: WatchBrowserHistory = (stackDepth) => {
  if (typeof window !== 'undefined' && window.history) watchHistoryMoves(window, stackDepth);
};
