import type { AudioPlayerEvent } from './types';

/** The listener set of a clip player; a listener that throws does not stop the others. */
export class ClipListeners {
  private readonly _listeners = new Set<(event: AudioPlayerEvent) => void>();

  add(listener: (event: AudioPlayerEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(event: AudioPlayerEvent): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  clear(): void {
    this._listeners.clear();
  }
}
