/*
 * Gives React Native's operating system name, lowercased, as the client platform's name, read
 * afresh at each access.
 */
import { Platform } from 'react-native';

import type { ClientPlatform } from './types';

export class NativeClientPlatform implements ClientPlatform {
  get name(): string {
    return String(Platform.OS).toLowerCase();
  }
}

export function createClientPlatform(): ClientPlatform {
  return new NativeClientPlatform();
}
