import type { LinkingOptions } from '@react-navigation/native';

import type { AppStackParamList } from '../screens/shared/app_routes';
import { appNavigationRef } from '../screens/shared/screen_navigation';

/** The page's address as it stands: path, query and all. */
function currentAddress(): string {
  const { pathname, search } = globalThis.location;
  return `${pathname}${search}`;
}

/**
 * On the web each pushed page adds a browser history entry, so the browser's Back (or a
 * phone browser's back gesture) pops the page through the same leave guards as the app's own
 * back arrow, and a guard that keeps the page puts the entry back. Pages have no addresses
 * of their own: every entry keeps the address the app was opened on, so a public session's
 * link or a join link stays in the address bar (and a reload opens it again). Where the app
 * starts is the app's own business (its start-up reads the link), never the address's.
 */
export const navigationHistory: LinkingOptions<AppStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: currentAddress,
};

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

function stackDepth(): number {
  if (!appNavigationRef.isReady()) return 0;
  const state = appNavigationRef.getRootState();
  return state ? state.index + 1 : 0;
}

/** Asked first on the browser's Back, newest first: true when one took it (an open overlay). */
const backTakers: (() => boolean)[] = [];

/**
 * The browser's Back goes to `take` before the navigator: when it takes it (an overlay
 * closes), the page and its entry stay. Returns the function that stops it.
 */
export function onBrowserBack(take: () => boolean): () => void {
  backTakers.push(take);
  return () => {
    const at = backTakers.lastIndexOf(take);
    if (at >= 0) backTakers.splice(at, 1);
  };
}

function backTaken(): boolean {
  for (let at = backTakers.length - 1; at >= 0; at -= 1) if (backTakers[at]()) return true;
  return false;
}

/**
 * The browser's Forward would open the pages a user closed again, as they were first opened:
 * a booth opened to start a broadcast would start another one, unasked. A move onto an entry
 * written while the stack was deeper than it is now is turned back before the navigator sees
 * it. The navigator's own forward step (putting back an entry a leave guard kept) lands on
 * an entry no deeper than the stack, and passes. A move back while an overlay takes it is
 * turned back the same way.
 */
function watchHistoryMoves(win: Window): void {
  const marks = new Map<string, EntryMark>();
  let position = 0;
  let corrections = 0;
  const mark = (data: unknown, at: number) => {
    const id = entryId(data);
    if (id !== null && !marks.has(id)) marks.set(id, { depth: stackDepth(), position: at });
  };
  const { history } = win;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    push(data, unused, url);
    position += 1;
    mark(data, position);
  };
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    replace(data, unused, url);
    mark(data, position);
  };
  win.addEventListener(
    'popstate',
    (event) => {
      if (corrections > 0) {
        corrections -= 1;
        event.stopImmediatePropagation();
        return;
      }
      const target = marks.get(entryId(event.state) ?? '');
      if (!target) return;
      // Back with an overlay open closes the overlay, as the back key does: the entry is
      // put back before the navigator sees the move.
      if (target.position < position && backTaken()) {
        event.stopImmediatePropagation();
        corrections += 1;
        history.go(position - target.position);
        return;
      }
      if (target.depth > stackDepth() && target.position > position) {
        event.stopImmediatePropagation();
        corrections += 1;
        history.go(position - target.position);
        return;
      }
      position = target.position;
    },
    // Ahead of the navigator's own listener.
    true,
  );
}

if (typeof window !== 'undefined' && window.history) watchHistoryMoves(window);
