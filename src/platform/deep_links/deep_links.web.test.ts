/*
 * Checks the browser link source against a small window whose address and listeners live in
 * memory. A test moves the window with navigate, which sets the address and then runs the
 * listeners, and compares the links that come out. The source reads the window at each call, so a
 * test can change the address after the source is built.
 */
import { WebDeepLinks, type LinkWindow } from './deep_links.web';

class FakeWindow implements LinkWindow {
  location = { href: 'https://listen.example/listen?session=s1', origin: 'https://listen.example' };
  listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** Moves to an address; a hash move fires hashchange and popstate, as browsers do. */
  navigate(href: string, events: string[] = ['popstate']): void {
    // The address must change before the listeners run, because they get no event data and read
    // href themselves.
    this.location = { ...this.location, href };
    for (const type of events)
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

describe('WebDeepLinks', () => {
  let win: FakeWindow;
  let links: WebDeepLinks;

  beforeEach(() => {
    win = new FakeWindow();
    links = new WebDeepLinks(win);
  });

  test('the launch link is the page address', async () => {
    await expect(links.getInitialLink()).resolves.toBe('https://listen.example/listen?session=s1');
  });

  test.each([
    ['https://listen.example', 'https://listen.example'],
    ['http://127.0.0.2:8080', 'http://127.0.0.2:8080'],
    ['null', null],
    ['', null],
  ])('page origin %p gives %p', (origin, expected) => {
    win.location = { ...win.location, origin };
    expect(links.pageOrigin).toBe(expected);
  });

  test('history moves bring each new address once', () => {
    const received: string[] = [];
    const stop = links.subscribe((link) => received.push(link));
    // This is the address the subscription started from, so it brings no link.
    win.navigate('https://listen.example/listen?session=s1');
    win.navigate('https://listen.example/join/ABC');
    // Two events for one address: the first delivers it and remembers it, the second finds it
    // unchanged.
    win.navigate('https://listen.example/join/ABC#x', ['hashchange', 'popstate']);
    // Only the last address is remembered, so going back to an earlier one counts as new.
    win.navigate('https://listen.example/listen?session=s1');
    stop();
    win.navigate('https://listen.example/join/DEF');
    expect(received).toEqual([
      'https://listen.example/join/ABC',
      'https://listen.example/join/ABC#x',
      'https://listen.example/listen?session=s1',
    ]);
    expect(win.listenerCount).toBe(0);
  });

  test('without a window (or its address) there are no links and nothing fails', async () => {
    // Null has to be passed outright: leaving the argument out would select the default, the
    // global window.
    const bare = new WebDeepLinks(null);
    await expect(bare.getInitialLink()).resolves.toBeNull();
    expect(bare.pageOrigin).toBeNull();
    expect(() => bare.subscribe(() => {})()).not.toThrow();
    const noAddress = new WebDeepLinks({ addEventListener() {}, removeEventListener() {} });
    await expect(noAddress.getInitialLink()).resolves.toBeNull();
    expect(noAddress.pageOrigin).toBeNull();
  });
});
