/*
 * Checks that BoundedLogList keeps only its newest entries, reports the ones that fall out, and
 * hands out stable frozen lists.
 */
import { BoundedLogList } from './debug_log_entries';

describe('BoundedLogList', () => {
  test('keeps the newest entries through many trims and names each one that falls out', () => {
    const list = new BoundedLogList<number>(3);
    const dropped: (number | null)[] = [];
    // With capacity 3, the sixth add (5) drops 2 and trims the six stored items to [3, 4, 5]; the
    // trim must not disturb what add returns.
    for (let i = 0; i < 20; i += 1) dropped.push(list.add(i));
    expect(list.value).toEqual([17, 18, 19]);
    expect(list.length).toBe(3);
    expect(dropped).toEqual([null, null, null, ...Array.from({ length: 17 }, (_, i) => i)]);
  });

  test('reads between changes give the same frozen list; a change gives a new one', () => {
    const list = new BoundedLogList<string>(5);
    list.add('a');
    const first = list.value;
    expect(list.value).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    list.add('b');
    expect(list.value).not.toBe(first);
    expect(first).toEqual(['a']);
  });

  test('assigning keeps the newest entries and notifies; the same list again does nothing', () => {
    const list = new BoundedLogList<number>(2);
    const listener = jest.fn();
    list.addListener(listener);
    list.value = [1, 2, 3];
    expect(list.value).toEqual([2, 3]);
    // The getter returns the current snapshot and the setter recognises it, so the listener is not
    // called again.
    list.value = list.value;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
