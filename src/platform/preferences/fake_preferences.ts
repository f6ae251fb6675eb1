import type { PreferenceValue, Preferences } from './types';

/** In-memory preferences for tests; `failWrites` makes every write fail like full storage. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  failWrites: Error | null = null;
  failReads: Error | null = null;
  /** Writes of these keys alone fail, like storage that fills up part way through a save. */
  failWritesOf: ReadonlySet<string> = new Set();
  writes: string[] = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    if (this.failReads) throw this.failReads;
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    if (this.failWritesOf.has(key)) throw new Error(`Preference write failed for ${key}.`);
    this.writes.push(key);
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.writes.push(key);
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
