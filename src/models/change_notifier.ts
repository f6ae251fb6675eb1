import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Synchronous change notification. A listener added during a notification waits for the
 * next one; a listener removed during it is not called any more.
 */
export class ChangeNotifier implements Listenable {
  // One entry per registration: a listener removed and added again during a notification
  // is a new registration, which waits for the next notification like any other.
  private _entries: ListenerEntry[] = [];
  private _disposed = false;
  private _version = 0;

  get hasListeners(): boolean {
    return this._entries.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Raised by one on every notification; a cheap snapshot for React bindings. */
  get changeVersion(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._entries = [...this._entries, { listener, removed: false }];
  }

  removeListener(listener: Listener): void {
    const index = this._entries.findIndex((entry) => entry.listener === listener);
    if (index < 0) return;
    this._entries[index].removed = true;
    this._entries = [...this._entries.slice(0, index), ...this._entries.slice(index + 1)];
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const entry of this._entries) {
      if (entry.removed) continue;
      try {
        entry.listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing about the change.
        console.error('ChangeNotifier listener failed', error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const entry of this._entries) entry.removed = true;
    this._entries = [];
  }
}

interface ListenerEntry {
  readonly listener: Listener;
  removed: boolean;
}

/** A single value that notifies when a different value is assigned. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

function subscribeTo(listenable: Listenable) {
  return (onChange: () => void) => {
    listenable.addListener(onChange);
    return () => listenable.removeListener(onChange);
  };
}

/** Re-renders the calling component whenever the notifier notifies. */
export function useListenable(notifier: ChangeNotifier): number {
  const subscribe = useMemoSubscribe(notifier);
  return useSyncExternalStore(
    subscribe,
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
}

/** The current value of a value notifier, kept fresh in the calling component. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useMemoSubscribe(notifier);
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

const subscribers = new WeakMap<Listenable, (onChange: () => void) => () => void>();

function useMemoSubscribe(listenable: Listenable) {
  let subscribe = subscribers.get(listenable);
  if (!subscribe) {
    subscribe = subscribeTo(listenable);
    subscribers.set(listenable, subscribe);
  }
  return subscribe;
}
