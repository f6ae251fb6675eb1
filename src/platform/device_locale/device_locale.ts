/*
 * Lists the device's language tags in the order expo-localization gives them, asking again at each
 * call.
 */
import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './types';

export class NativeDeviceLocale implements DeviceLocale {
  languageTags(): string[] {
    return getLocales().map((locale) => locale.languageTag);
  }
}

export function createDeviceLocale(): DeviceLocale {
  return new NativeDeviceLocale();
}
