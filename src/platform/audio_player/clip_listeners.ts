import type { AudioPlayerEvent } from './types';

/** A set of listeners of one kind; a listener that throws does not stop the others. */
export class ListenerSet<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get isEmpty(): boolean {
    return this._listeners.size === 0;
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  clear(): void {
    this._listeners.clear();
  }
}

/** The listener sets of a clip player: lifecycle events, positions and durations. */
export class ClipListeners extends ListenerSet<AudioPlayerEvent> {
  readonly positions = new ListenerSet<number>();
  readonly durations = new ListenerSet<number>();

  override clear(): void {
    super.clear();
    this.positions.clear();
    this.durations.clear();
  }
}
