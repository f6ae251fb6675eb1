import type { LinkingOptions } from '@react-navigation/native';

import type { AppStackParamList } from '../screens/shared/app_routes';
import { watchBrowserHistory } from '../platform/browser_history';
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

/** How many pages the stack holds now. */
function stackDepth(): number {
  if (!appNavigationRef.isReady()) return 0;
  const state = appNavigationRef.getRootState();
  return state ? state.index + 1 : 0;
}

watchBrowserHistory(stackDepth);
