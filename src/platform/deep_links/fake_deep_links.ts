/*
 * Gives tests a link source with a chosen launch link and page origin, and delivers later links by
 * hand through emit. Listeners sit in a set, so one function subscribed twice is called once per
 * link, and either stop function removes it.
 */
import type { DeepLinks } from './types';

export class FakeDeepLinks implements DeepLinks {
  initialLink: string | null = null;
  pageOrigin: string | null = null;
  private _listeners = new Set<(link: string) => void>();

  constructor(options: { initialLink?: string | null; pageOrigin?: string | null } = {}) {
    this.initialLink = options.initialLink ?? null;
    this.pageOrigin = options.pageOrigin ?? null;
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initialLink);
  }

  subscribe(listener: (link: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Delivers a link as if it arrived while the app runs. */
  emit(link: string): void {
    for (const listener of [...this._listeners]) listener(link);
  }
}
