// The web page ships with the first pages' icons only; the full table loads when an icon
// outside them is first drawn, and the icons drawn empty meanwhile draw again.
import { firstPageIconPaths } from './first_page_icon_paths';
import { MISSING_ICON } from './missing_icon';

let allPaths: Readonly<Record<string, string>> | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the full icon table once; a failed load is tried again at the next miss. */
export function loadIconPaths(): Promise<void> {
  loading ??= import('./icon_paths').then(
    (module) => {
      allPaths = module.iconPaths;
      for (const listener of [...listeners]) listener();
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/** The path of an icon, or null while the full table it needs is still loading. */
export function iconPathNow(name: string): string | null {
  const path = firstPageIconPaths[name] ?? allPaths?.[name];
  if (path) return path;
  if (!allPaths) {
    void loadIconPaths();
    return null;
  }
  return allPaths[MISSING_ICON];
}

/** Calls `listener` once the full table has loaded; returns the unsubscribe. */
export function subscribeIconPaths(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the full table is at hand (the value icons re-read their path on). */
export function iconPathsLoaded(): boolean {
  return allPaths !== null;
}
