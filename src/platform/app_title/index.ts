export { createAppTitle } from './app_title';
export type { AppTitle } from './types';
