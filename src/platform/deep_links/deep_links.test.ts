/*
 * Checks the native link source against an in-memory linking module: what it makes of the launch
 * link, how later links reach a listener until it stops, and its lack of a page origin. Each test
 * gets a new fake and a new source, so no handler carries over.
 */
import { NativeDeepLinks, type LinkingModule } from './deep_links';

class FakeLinking implements LinkingModule {
  initial: Promise<string | null> = Promise.resolve(null);
  handlers = new Set<(event: { url: string }) => void>();

  getInitialURL(): Promise<string | null> {
    return this.initial;
  }

  addEventListener(_type: 'url', handler: (event: { url: string }) => void) {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  send(url: string): void {
    // Loops over a copy, so a handler that unsubscribes while a link is delivered doesn't disturb
    // the loop.
    for (const handler of [...this.handlers]) handler({ url });
  }
}

describe('NativeDeepLinks', () => {
  let linking: FakeLinking;
  let links: NativeDeepLinks;

  beforeEach(() => {
    linking = new FakeLinking();
    links = new NativeDeepLinks(linking);
  });

  test.each<[Promise<string | null>, string | null]>([
    [Promise.resolve('parlora://open/join/ABC'), 'parlora://open/join/ABC'],
    [Promise.resolve(null), null],
    [Promise.resolve(''), null],
    [Promise.reject(new Error('no native handler')), null],
  ])('the launch link', async (initial, expected) => {
    linking.initial = initial;
    await expect(links.getInitialLink()).resolves.toBe(expected);
  });

  test('delivers later links until the subscription stops', () => {
    const received: string[] = [];
    const stop = links.subscribe((link) => received.push(link));
    linking.send('https://app.velmo.app/?session=s1');
    // An empty URL gets as far as the handler, which drops it, so it is missing from the list
    // below.
    linking.send('');
    stop();
    linking.send('https://app.velmo.app/?session=s2');
    expect(received).toEqual(['https://app.velmo.app/?session=s1']);
    expect(linking.handlers.size).toBe(0);
  });

  test('has no page origin', () => {
    expect(links.pageOrigin).toBeNull();
  });
});
