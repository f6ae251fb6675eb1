/*
 * Holds a settable platform name, "android" unless the constructor gets another.
 */
import type { ClientPlatform } from './types';

export class FakeClientPlatform implements ClientPlatform {
  constructor(public name = 'android') {}
}
