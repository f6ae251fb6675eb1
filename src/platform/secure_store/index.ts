export { createSecureStore } from './secure_store';
export type { SecureStore } from './types';
