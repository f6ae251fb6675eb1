/*
 * Returns a copy of its settable tags, so callers can't alter them.
 */
import type { DeviceLocale } from './types';

export class FakeDeviceLocale implements DeviceLocale {
  constructor(public tags: string[] = ['en-US']) {}

  languageTags(): string[] {
    return [...this.tags];
  }
}
