export { createAppLifecycle } from './app_lifecycle';
export type { AppLifecycle, AppLifecycleState } from './types';
