/*
 * Hands secrets to expo-secure-store, with the same options object for reads, writes and deletes.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/**
 * AFTER_FIRST_UNLOCK keeps iOS keychain items readable while the screen is locked, once the device
 * has been unlocked after a restart.
 */
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK,
};

/** Keychain / Keystore backed secrets. */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key, OPTIONS);
  }

  async set(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  }

  async delete(key: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
  }
}

export function createSecureStore(): SecureStore {
  return new NativeSecureStore();
}
