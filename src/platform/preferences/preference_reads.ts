import type { Preferences } from './types';

// Typed reads: a value of another kind counts as absent, like a typed key-value store.

export async function getStringPreference(
  store: Preferences,
  key: string,
): Promise<string | undefined> {
  const value = await store.get(key);
  return typeof value === 'string' ? value : undefined;
}

export async function getBoolPreference(
  store: Preferences,
  key: string,
): Promise<boolean | undefined> {
  const value = await store.get(key);
  return typeof value === 'boolean' ? value : undefined;
}

export async function getIntPreference(
  store: Preferences,
  key: string,
): Promise<number | undefined> {
  const value = await store.get(key);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
