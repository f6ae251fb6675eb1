export { createPreferences } from './preferences';
export type { PreferenceValue, Preferences } from './types';
