/*
 * Adds a shared prefix to every key and runs values through the JSON codec, so a flag or number
 * kept as text reads back with its kind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PREFERENCE_PREFIX, decodePreference, encodePreference } from './preference_codec';
import type { PreferenceValue, Preferences } from './types';

/** Preferences in AsyncStorage, one prefixed key each. */
export class NativePreferences implements Preferences {
  async get(key: string): Promise<PreferenceValue | undefined> {
    return decodePreference(await AsyncStorage.getItem(PREFERENCE_PREFIX + key));
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await AsyncStorage.setItem(PREFERENCE_PREFIX + key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(PREFERENCE_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const all = await AsyncStorage.getAllKeys();
    // Entries without the prefix are dropped and the prefix is cut off, so a returned name can go
    // straight back into get or remove.
    return all
      .filter((key) => key.startsWith(PREFERENCE_PREFIX))
      .map((key) => key.slice(PREFERENCE_PREFIX.length));
  }
}

export function createPreferences(): Preferences {
  return new NativePreferences();
}
