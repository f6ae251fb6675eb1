import type * as BrowserHistoryWeb from './browser_history.web';

/**
 * A browser tab's history: the entries, the one shown, moves that land a task later with a
 * popstate (none when they leave the app, as Back from its first entry does), and the
 * navigator's own popstate listener behind the app's.
 */
class FakeTab extends EventTarget {
  entries: unknown[];
  at: number;
  /** Entries before the app's first (the page the tab came from): a move there leaves it. */
  left = false;
  /** The states the navigator's listener was told of. */
  heard: unknown[] = [];
  readonly history: History;

  constructor(entries: unknown[] = [{ id: 'home' }], at = entries.length - 1) {
    super();
    this.entries = [...entries];
    this.at = at;
    const tab = this;
    this.history = {
      get state() {
        return tab.entries[tab.at];
      },
      get length() {
        return tab.entries.length;
      },
      pushState(data: unknown) {
        tab.entries = [...tab.entries.slice(0, tab.at + 1), data];
        tab.at += 1;
      },
      replaceState(data: unknown) {
        tab.entries[tab.at] = data;
      },
      go(delta = 0) {
        setTimeout(() => tab.land(tab.at + delta), 0);
      },
      back() {
        tab.history.go(-1);
      },
      forward() {
        tab.history.go(1);
      },
    } as unknown as History;
  }

  /** The navigator listens in the bubble phase, after the app's watch (in the capture phase). */
  listenAsNavigator(): void {
    this.addEventListener('popstate', (event) => {
      this.heard.push((event as PopStateEvent).state);
    });
  }

  private land(next: number): void {
    if (next < 0) {
      this.left = true;
      return;
    }
    if (next >= this.entries.length) return;
    this.at = next;
    const event = new Event('popstate') as PopStateEvent;
    Object.defineProperty(event, 'state', { value: this.entries[next] });
    this.dispatchEvent(event);
  }

  /** The browser's own Back button (not a call the app makes). */
  back(): void {
    setTimeout(() => this.land(this.at - 1), 0);
  }
}

/** A fresh copy of the module watching `tab`, with the navigator's stack this deep. */
function watch(tab: FakeTab, depth = () => 1): typeof BrowserHistoryWeb {
  let module!: typeof BrowserHistoryWeb;
  jest.isolateModules(() => {
    module = jest.requireActual('./browser_history.web');
  });
  module.watchHistoryMoves(tab as unknown as Window, depth);
  tab.listenAsNavigator();
  return module;
}

async function settle(): Promise<void> {
  for (let step = 0; step < 5; step += 1) await jest.advanceTimersByTimeAsync(1);
}

/** An overlay that closes on Back; `release` is its own close (Escape, a choice). */
function overlay(module: typeof BrowserHistoryWeb) {
  const shown = { open: true, release: () => {} };
  shown.release = module.holdBrowserBack(() => {
    shown.open = false;
    return true;
  });
  return shown;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser Back with an overlay open', () => {
  test('on the first entry, Back closes the overlay and stays; the next Back leaves', async () => {
    const tab = new FakeTab();
    const module = watch(tab);
    const menu = overlay(module);
    tab.back();
    await settle();
    expect(menu.open).toBe(false);
    expect(tab.left).toBe(false);
    expect(tab.heard).toEqual([]);
    menu.release();
    tab.back();
    await settle();
    expect(tab.left).toBe(true);
  });

  test.each([
    ['closed by Escape, a choice or a button', false],
    ['open as the page loads again', true],
  ])(
    'an overlay %s leaves no Back that does nothing: one Back leaves the page',
    async (_how, reload) => {
      let tab = new FakeTab();
      const module = watch(tab);
      tab.history.replaceState({ id: 'home' }, '');
      tab.history.pushState({ id: 'page' }, '');
      const shown = overlay(module);
      if (reload) {
        tab = new FakeTab(tab.entries, tab.at);
        watch(tab);
      } else shown.release();
      tab.back();
      await settle();
      // One Back reaches the navigator, for the entry before the page's.
      expect(tab.heard).toEqual([{ id: 'home' }]);
    },
  );

  test('two overlays: each Back closes the newest one only', async () => {
    const tab = new FakeTab();
    const module = watch(tab);
    const sheet = overlay(module);
    const confirm = overlay(module);
    tab.back();
    await settle();
    expect([sheet.open, confirm.open]).toEqual([true, false]);
    tab.back();
    await settle();
    expect([sheet.open, tab.left]).toEqual([false, false]);
    tab.back();
    await settle();
    expect(tab.left).toBe(true);
  });

  test("a page pushed as an overlay closes takes the overlay entry's place", async () => {
    const tab = new FakeTab();
    const module = watch(tab);
    overlay(module).release();
    tab.history.pushState({ id: 'next' }, '');
    expect(tab.entries).toEqual([{ id: 'home' }, { id: 'next' }]);
  });

  test("the navigator's step back from an overlay entry starts at the page's own", async () => {
    const tab = new FakeTab();
    const module = watch(tab);
    tab.history.pushState({ id: 'page' }, '');
    overlay(module).release();
    tab.history.go(-1);
    await settle();
    expect(tab.heard).toEqual([{ id: 'home' }]);
  });

  test('an overlay opened while a move is on its way writes its entry once the move lands', async () => {
    const tab = new FakeTab();
    const module = watch(tab);
    tab.history.pushState({ id: 'page' }, '');
    tab.history.go(-1);
    const shown = overlay(module);
    expect(tab.history.length).toBe(2);
    await settle();
    expect(tab.entries).toEqual([{ id: 'home' }, { id: 'home', overlayOpen: true }]);
    tab.back();
    await settle();
    expect([shown.open, tab.left]).toEqual([false, false]);
  });
});
