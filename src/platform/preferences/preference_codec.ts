import type { PreferenceValue } from './types';

// Text-only stores (localStorage, AsyncStorage) keep each value as a small JSON text so that
// a flag or a number reads back with its kind.

export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

export function decodePreference(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      return value;
    }
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return value as string[];
    }
  } catch {
    // A value written by something else: keep it as plain text.
  }
  return text;
}

export const PREFERENCE_PREFIX = 'parlora.';
