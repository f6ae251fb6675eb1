// The web page ships with the public session page's icons only; the root shell's first pages
// load theirs beside the shell's code, the full table loads when an icon outside them is
// first drawn, and the icons drawn empty meanwhile draw again.
import { firstPageIconPaths } from './first_page_icon_paths';
import { MISSING_ICON } from './missing_icon';

let allPaths: Readonly<Record<string, string>> | null = null;
let shellPaths: Readonly<Record<string, string>> | null = null;
let loading: Promise<void> | null = null;
let loadingShell: Promise<void> | null = null;
const listeners = new Set<() => void>();
let tablesLoaded = 0;

function tellIcons(): void {
  tablesLoaded += 1;
  for (const listener of [...listeners]) listener();
}

/** Loads the full icon table once; a failed load is tried again at the next miss. */
export function loadIconPaths(): Promise<void> {
  loading ??= import('./icon_paths').then(
    (module) => {
      allPaths = module.iconPaths;
      tellIcons();
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/** Loads the root shell's first pages' icons once (the shell waits for them). */
export function loadShellIconPaths(): Promise<void> {
  loadingShell ??= import('./shell_icon_paths').then(
    (module) => {
      shellPaths = module.shellIconPaths;
      tellIcons();
    },
    () => {
      loadingShell = null;
    },
  );
  return loadingShell;
}

/** The path of an icon, or null while the full table it needs is still loading. */
export function iconPathNow(name: string): string | null {
  const path = firstPageIconPaths[name] ?? shellPaths?.[name] ?? allPaths?.[name];
  if (path) return path;
  if (!allPaths) {
    void loadIconPaths();
    return null;
  }
  return allPaths[MISSING_ICON];
}

/** Calls `listener` whenever a table has loaded; returns the unsubscribe. */
export function subscribeIconPaths(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the full table is at hand. */
export function iconPathsLoaded(): boolean {
  return allPaths !== null;
}

/** How many tables have loaded (the value icons re-read their path on). */
export function iconTablesLoaded(): number {
  return tablesLoaded;
}
