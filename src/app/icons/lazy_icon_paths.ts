// The web page ships with the public session page's icons only; the root shell's first pages
// load theirs beside the shell's code, the full table loads when an icon outside them is
// first drawn, and the icons drawn empty meanwhile draw again.
import { firstPageIconPaths } from './first_page_icon_paths';
import { MISSING_ICON } from './missing_icon';

let allPaths: Readonly<Record<string, string>> | null = null;
let shellPaths: Readonly<Record<string, string>> | null = null;
const listeners = new Set<() => void>();
let tablesLoaded = 0;

function tellIcons(): void {
  tablesLoaded += 1;
  for (const listener of [...listeners]) listener();
}

/** A loader of one table: once, telling the icons when it is in; a failed load is tried again. */
function tableLoader<M>(load: () => Promise<M>, keep: (module: M) => void): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () =>
    (loading ??= load().then(
      (module) => {
        keep(module);
        tellIcons();
      },
      () => {
        loading = null;
      },
    ));
}

/** Loads the full icon table once; a failed load is tried again at the next miss. */
export const loadIconPaths = tableLoader(
  () => import('./icon_paths'),
  (module) => {
    allPaths = module.iconPaths;
  },
);

/** Loads the root shell's first pages' icons once (the shell waits for them). */
export const loadShellIconPaths = tableLoader(
  () => import('./shell_icon_paths'),
  (module) => {
    shellPaths = module.shellIconPaths;
  },
);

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
