export { createClientPlatform } from './client_platform';
export type { ClientPlatform } from './types';
