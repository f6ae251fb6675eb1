import { loadOnFirstCall } from './load_on_first_call';

interface Counter {
  add(step: number): Promise<number>;
  reset(): Promise<void>;
}

class RealCounter implements Counter {
  value = 0;
  async add(step: number): Promise<number> {
    this.value += step;
    return this.value;
  }
  async reset(): Promise<void> {
    this.value = 0;
  }
}

describe('a service loaded on its first call', () => {
  test('loads nothing until called, then once, and every call reaches the one service', async () => {
    const loads: RealCounter[] = [];
    const counter = loadOnFirstCall<Counter>(
      async () => {
        const real = new RealCounter();
        loads.push(real);
        return real;
      },
      { add: true, reset: true },
    );
    expect(loads).toHaveLength(0);
    // Calls made while the code loads wait for it, in order.
    const results = await Promise.all([counter.add(2), counter.add(3)]);
    // The total runs 0 + 2 = 2, then 2 + 3 = 5; separate instances would give 2 and 3.
    expect(results).toEqual([2, 5]);
    await counter.reset();
    // Without the reset reaching the same instance this would be 5 + 1 = 6.
    expect(await counter.add(1)).toBe(1);
    expect(loads).toHaveLength(1);
  });

  test('a failed load fails the call and is tried again at the next one', async () => {
    let attempts = 0;
    const counter = loadOnFirstCall<Counter>(
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('chunk failed to load');
        return new RealCounter();
      },
      { add: true, reset: true },
    );
    await expect(counter.add(1)).rejects.toThrow('chunk failed to load');
    expect(await counter.add(4)).toBe(4);
    expect(attempts).toBe(2);
  });

  test("a method's own failure reaches the caller and keeps the loaded service", async () => {
    let loads = 0;
    const counter = loadOnFirstCall<Counter>(
      async () => {
        loads += 1;
        const real = new RealCounter();
        // Replaces the method on this instance only, so reset still works and can show that the
        // service was kept after the failure.
        real.add = async () => {
          throw new Error('refused');
        };
        return real;
      },
      { add: true, reset: true },
    );
    await expect(counter.add(1)).rejects.toThrow('refused');
    await expect(counter.reset()).resolves.toBeUndefined();
    expect(loads).toBe(1);
  });
});
