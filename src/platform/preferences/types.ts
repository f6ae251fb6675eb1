/** A stored preference: plain values of the kinds a key-value store keeps. */
export type PreferenceValue = string | number | boolean | string[];

/** The device's key-value preference store. Write failures (full storage) reach the caller. */
export interface Preferences {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
