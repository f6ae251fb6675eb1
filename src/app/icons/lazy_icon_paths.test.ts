/*
 * Follows the web lookup through its stages: first-page icons at hand, shell icons after their
 * table, the rest after the full one. Loaded tables live in module variables, so each test takes
 * its own copy of the module and starts with none.
 */
import { firstPageIconPaths } from './first_page_icon_paths';
import { iconPaths } from './icon_paths';

type LazyIconPaths = typeof import('./lazy_icon_paths');

/** A fresh copy of the module, with no table loaded yet. */
function freshLookup(): LazyIconPaths {
  let module: LazyIconPaths | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<LazyIconPaths>('./lazy_icon_paths');
  });
  // isolateModules runs its callback before returning, so the module is set by now.
  return module!;
}

describe('web icon lookup', () => {
  it('draws the first pages icons at once, without loading the full table', () => {
    const lookup = freshLookup();
    expect(lookup.iconPathNow('arrow-left')).toBe(iconPaths['arrow-left']);
    expect(lookup.iconPathsLoaded()).toBe(false);
  });

  it("draws the shell's icons once their table has loaded, still without the full table", async () => {
    const lookup = freshLookup();
    // The name must be outside the first-page table, or the lookup below would pass without the
    // shell's.
    expect(firstPageIconPaths.logout).toBeUndefined();
    const drawn = jest.fn();
    lookup.subscribeIconPaths(drawn);
    const before = lookup.iconTablesLoaded();
    await lookup.loadShellIconPaths();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(lookup.iconTablesLoaded()).toBe(before + 1);
    expect(lookup.iconPathNow('logout')).toBe(iconPaths.logout);
    expect(lookup.iconPathsLoaded()).toBe(false);
  });

  it('draws any other icon empty until the full table has loaded, then tells the icons', async () => {
    const lookup = freshLookup();
    expect(firstPageIconPaths.microphone).toBeUndefined();
    const drawn = jest.fn();
    lookup.subscribeIconPaths(drawn);
    // This miss already starts the load; the call below joins the same promise, so the listener
    // hears once.
    expect(lookup.iconPathNow('microphone')).toBeNull();
    await lookup.loadIconPaths();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(lookup.iconPathsLoaded()).toBe(true);
    expect(lookup.iconPathNow('microphone')).toBe(iconPaths.microphone);
    // With the full table in, an unknown name gets the question mark instead of null.
    expect(lookup.iconPathNow('no-such-icon')).toBe(iconPaths['help-circle-outline']);
  });
});
