import type { SecureStore } from './types';

/** In-memory secure store for tests, with switchable read and write failures. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads: Error | null = null;
  /** When set, writes to these keys fail (all keys when the set is empty). */
  failWritesFor: Set<string> | null = null;
  writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._checkWrite(key);
    this.writes.push(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._checkWrite(key);
    this.writes.push(key);
    this.values.delete(key);
  }

  private _checkWrite(key: string): void {
    const keys = this.failWritesFor;
    if (keys && (keys.size === 0 || keys.has(key))) {
      throw new Error(`Secure store write failed for ${key}.`);
    }
  }
}
