/*
 * Lists the browser's languages as a new array, falling back to its single language, then to an
 * empty list.
 */
import type { DeviceLocale } from './types';

export class WebDeviceLocale implements DeviceLocale {
  languageTags(): string[] {
    const nav = globalThis.navigator;
    if (nav?.languages?.length) return [...nav.languages];
    return nav?.language ? [nav.language] : [];
  }
}

export function createDeviceLocale(): DeviceLocale {
  return new WebDeviceLocale();
}
