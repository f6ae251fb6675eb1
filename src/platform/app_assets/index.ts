export { createAppAssets } from './app_assets';
export type { AppAssetModule, AppAssets } from './types';
