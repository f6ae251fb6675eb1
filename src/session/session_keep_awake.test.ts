/*
 * Checks the counting, ordering and retrying of wake lock holds against a fake lock that records
 * its calls. Each test builds its own `SessionKeepAwake`, so no hold carries over through the
 * shared instance.
 */
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakeWakeLock } from '../platform/wake_lock/fake_wake_lock';
import { SessionKeepAwake } from './session_keep_awake';

describe('SessionKeepAwake', () => {
  let lock: FakeWakeLock;

  beforeEach(() => {
    lock = new FakeWakeLock();
    installPlatformServices({ wakeLock: lock });
  });

  afterEach(() => resetPlatformServices());

  test('the platform is called only on the first hold and the last release', async () => {
    const keepAwake = new SessionKeepAwake();
    await keepAwake.acquire();
    await keepAwake.acquire();
    await keepAwake.release();
    // The second acquire and the first release leave the count above zero, so the wanted state
    // equals the applied one and no call is made.
    expect([keepAwake.holdCount, lock.enabled, lock.calls]).toEqual([1, true, ['enable']]);
    await keepAwake.release();
    expect([keepAwake.holdCount, lock.enabled]).toEqual([0, false]);
    // A surplus release must not push the count to -1, or the next acquire would only reach 0 and
    // leave the lock off.
    await keepAwake.release();
    expect([keepAwake.holdCount, lock.calls]).toEqual([0, ['enable', 'disable']]);
  });

  // The count runs 1, 0, 1, 0 before a queued step reads it, so the outcome follows the final
  // count and not the order of completion.
  test('a release arriving while the enable is still applied ends with the lock off', async () => {
    let open!: () => void;
    lock.gate = new Promise((resolve) => (open = resolve));
    const keepAwake = new SessionKeepAwake();
    const acquired = keepAwake.acquire();
    const released = keepAwake.release();
    const acquiredAgain = keepAwake.acquire();
    const releasedAgain = keepAwake.release();
    open();
    await Promise.all([acquired, released, acquiredAgain, releasedAgain]);
    expect(lock.enabled).toBe(false);
    expect(keepAwake.isApplied).toBe(false);
  });

  test('a failing applier reaches the caller and the next change tries again', async () => {
    lock.failNext = new Error('no wake lock');
    const keepAwake = new SessionKeepAwake();
    await expect(keepAwake.acquire()).rejects.toThrow('no wake lock');
    // The hold is counted before the platform is called and survives the failure. Since the
    // applied state is still false, the next acquire finds a difference and calls the platform
    // again.
    expect([keepAwake.holdCount, keepAwake.isApplied]).toEqual([1, false]);
    await keepAwake.acquire();
    expect([keepAwake.isApplied, lock.enabled]).toEqual([true, true]);
  });

  test('a custom applier replaces the platform lock', async () => {
    const applied: boolean[] = [];
    const keepAwake = new SessionKeepAwake(async (on) => {
      applied.push(on);
    });
    // Awaiting each call matters: made back to back, the two would cancel out before anything was
    // applied.
    await keepAwake.acquire();
    await keepAwake.release();
    expect(applied).toEqual([true, false]);
    expect(lock.calls).toEqual([]);
  });
});
