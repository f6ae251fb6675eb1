/*
 * Keeps preferences as JSON text under prefixed keys in a Storage object; the storage calls are
 * synchronous, but inside async methods their errors arrive as rejected promises.
 */
import { PREFERENCE_PREFIX, decodePreference, encodePreference } from './preference_codec';
import type { PreferenceValue, Preferences } from './types';

/** Preferences in the page's localStorage, one prefixed key each. */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<PreferenceValue | undefined> {
    return decodePreference(this.storage.getItem(PREFERENCE_PREFIX + key));
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // A full storage throws QuotaExceededError here, which reaches the caller.
    this.storage.setItem(PREFERENCE_PREFIX + key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCE_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      // Storage.key gives null past the end, hence the optional call. The loop only reads:
      // removing entries inside it would shift the indexes and skip keys.
      const key = this.storage.key(i);
      if (key?.startsWith(PREFERENCE_PREFIX)) out.push(key.slice(PREFERENCE_PREFIX.length));
    }
    return out;
  }
}

export function createPreferences(): Preferences {
  return new WebPreferences();
}
