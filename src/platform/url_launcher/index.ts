export { createUrlLauncher } from './url_launcher';
export type { UrlLaunch, UrlLauncher } from './types';
