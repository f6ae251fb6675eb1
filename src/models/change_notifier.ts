import { useRef, useSyncExternalStore } from 'react';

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
  const subscribe = subscriberOf(notifier);
  return useSyncExternalStore(
    subscribe,
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
}

/** The current value of a value notifier, kept fresh in the calling component. */
export function useValueNotifier<T>(notifier: Listenable & { readonly value: T }): T {
  const subscribe = subscriberOf(notifier);
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

type Subscribe = (onChange: () => void) => () => void;

const subscribers = new WeakMap<Listenable, Subscribe>();

/** One stable subscribe function per listenable (React resubscribes when it changes). */
function cachedSubscriber(
  cache: WeakMap<Listenable, Subscribe>,
  listenable: Listenable,
  make: (listenable: Listenable) => Subscribe,
): Subscribe {
  let subscribe = cache.get(listenable);
  if (!subscribe) {
    subscribe = make(listenable);
    cache.set(listenable, subscribe);
  }
  return subscribe;
}

function subscriberOf(listenable: Listenable): Subscribe {
  return cachedSubscriber(subscribers, listenable, subscribeTo);
}

/** Equal arrays or plain objects member by member (`Object.is`), else `Object.is`. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}

export interface SelectionOptions {
  /**
   * Look again once per animation frame, not at every notification: a burst of changes
   * (the frames of one spoken line) becomes one redraw.
   */
  perFrame?: boolean;
}

// Everything due at the next frame runs in one callback, so React draws it in one commit
// (separate frame callbacks would each get their own).
let frameQueue: (() => void)[] = [];

function runFrame(): void {
  const due = frameQueue;
  frameQueue = [];
  for (const callback of due) callback();
}

function onNextFrame(callback: () => void): void {
  frameQueue.push(callback);
  if (frameQueue.length > 1) return;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(runFrame);
  else setTimeout(runFrame, 16);
}

function frameSubscribeTo(listenable: Listenable) {
  return (onChange: () => void) => {
    let pending = false;
    let active = true;
    const listener = () => {
      if (pending) return;
      pending = true;
      onNextFrame(() => {
        pending = false;
        if (active) onChange();
      });
    };
    listenable.addListener(listener);
    return () => {
      active = false;
      listenable.removeListener(listener);
    };
  };
}

const frameSubscribers = new WeakMap<Listenable, Subscribe>();

/**
 * What the calling component reads of a notifier: `select` runs at every notification
 * (or once a frame), and the component redraws only when its result differs
 * (`shallowEqual`), so a change elsewhere in the notifier costs it nothing.
 */
export function useNotifierSelection<N extends Listenable, T>(
  notifier: N,
  select: (notifier: N) => T,
  { perFrame = false }: SelectionOptions = {},
): T {
  const subscribe = perFrame ? frameSubscriberOf(notifier) : subscriberOf(notifier);
  // The last result handed to React, kept while equal so React sees no change.
  const cache = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = select(notifier);
    const last = cache.current;
    if (last !== null && shallowEqual(last.value, next)) return last.value;
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function frameSubscriberOf(listenable: Listenable): Subscribe {
  return cachedSubscriber(frameSubscribers, listenable, frameSubscribeTo);
}
