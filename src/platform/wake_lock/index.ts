export { createWakeLock } from './wake_lock';
export type { WakeLock } from './types';
