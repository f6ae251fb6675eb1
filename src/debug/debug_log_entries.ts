import { ChangeNotifier } from '../models/change_notifier';

/**
 * The newest entries of a log, in order, with the notifier shape of a value: `value` is a
 * frozen list that is new after every change. An add appends in place (no copy of the
 * whole list); the list handed out is made only when someone reads it.
 */
export class BoundedLogList<T> extends ChangeNotifier {
  // Up to twice the capacity, so trimming the oldest runs once per `capacity` adds.
  private _items: T[] = [];
  private _snapshot: readonly T[] | null = Object.freeze([]);
  private _generation = 0;

  constructor(readonly capacity: number) {
    super();
  }

  get value(): readonly T[] {
    if (this._snapshot === null) {
      const start = Math.max(0, this._items.length - this.capacity);
      this._snapshot = Object.freeze(this._items.slice(start));
    }
    return this._snapshot;
  }

  /** Replaces the whole list (its newest `capacity` entries are kept). */
  set value(next: readonly T[]) {
    if (next === this._snapshot) return;
    this._items = next.slice(Math.max(0, next.length - this.capacity));
    this._snapshot = null;
    this._generation += 1;
    this.notifyListeners();
  }

  /** Counts the replacements of the whole list; adds leave it alone. */
  get generation(): number {
    return this._generation;
  }

  get length(): number {
    return Math.min(this._items.length, this.capacity);
  }

  /** Appends one entry; returns the entry that fell out of the list, or null. */
  add(item: T): T | null {
    const items = this._items;
    items.push(item);
    const dropped = items.length > this.capacity ? items[items.length - 1 - this.capacity] : null;
    if (items.length >= this.capacity * 2) items.splice(0, items.length - this.capacity);
    this._snapshot = null;
    this.notifyListeners();
    return dropped;
  }
}
