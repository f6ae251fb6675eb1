/*
 * Tests how the browser wake lock follows page visibility, using a fake document and fake locks.
 * `setup` collects each lock handed out, so a test can release one as the browser would, switch
 * visibility with `show` and count the requests.
 */
import { WebWakeLock } from './wake_lock.web';

class FakeSentinel {
  released = false;
  private _onRelease: (() => void)[] = [];
  async release(): Promise<void> {
    // Set before the listeners run, so they see the lock as already released.
    this.released = true;
    for (const listener of this._onRelease) listener();
  }
  addEventListener(_type: 'release', listener: () => void): void {
    this._onRelease.push(listener);
  }
}

class FakeDocument {
  visibilityState: 'visible' | 'hidden' = 'visible';
  private _listeners: (() => void)[] = [];
  addEventListener(_type: string, listener: () => void): void {
    this._listeners.push(listener);
  }
  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    for (const listener of this._listeners) listener();
  }
}

function setup() {
  const sentinels: FakeSentinel[] = [];
  const api = {
    request: jest.fn(async () => {
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  const doc = new FakeDocument();
  const lock = new WebWakeLock(api, doc as unknown as Document);
  return { api, doc, lock, sentinels };
}

/**
 * The visibility listener does not wait for its request, so a test lets the queued work finish
 * before it checks the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebWakeLock', () => {
  test('a browser without the API works without a lock', async () => {
    const lock = new WebWakeLock(undefined, undefined);
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });

  test('the lock dropped while the page was hidden is taken again when it shows', async () => {
    const { api, doc, lock, sentinels } = setup();
    await lock.enable();
    expect(api.request).toHaveBeenCalledTimes(1);
    await sentinels[0].release(); // the browser lets go when the page hides
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(api.request).toHaveBeenCalledTimes(2);
    await lock.disable();
    expect(sentinels[1].released).toBe(true);
    doc.show('visible');
    await settle();
    // After `disable` the listener is still attached but asks for nothing, so the count stays at
    // two.
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  test('enabling on a hidden page waits until the page shows', async () => {
    const { api, doc, lock } = setup();
    // Set directly rather than through `show`, since no listener is attached before `enable`.
    doc.visibilityState = 'hidden';
    await lock.enable();
    expect(api.request).not.toHaveBeenCalled();
    doc.show('visible');
    await settle();
    expect(api.request).toHaveBeenCalledTimes(1);
  });
});
