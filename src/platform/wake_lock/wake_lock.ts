/*
 * Keeps the screen awake through expo-keep-awake.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './types';

/**
 * Both calls must use the same tag, or disabling would not undo the activation.
 */
const TAG = 'parlora-session';

export class NativeWakeLock implements WakeLock {
  async enable(): Promise<void> {
    await activateKeepAwakeAsync(TAG);
  }

  async disable(): Promise<void> {
    await deactivateKeepAwake(TAG);
  }
}

export function createWakeLock(): WakeLock {
  return new NativeWakeLock();
}
