export { createDeepLinks } from './deep_links';
export type { DeepLinks } from './types';
