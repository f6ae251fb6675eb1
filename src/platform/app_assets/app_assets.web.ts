import type { AppAssetModule, AppAssets } from './types';

/** On the web a bundled file's module is its address on the page's own server. */
export class WebAppAssets implements AppAssets {
  async resolveUrl(asset: AppAssetModule): Promise<string> {
    if (typeof asset === 'string') return asset;
    if (typeof asset === 'object' && asset !== null && typeof asset.uri === 'string') {
      return asset.uri;
    }
    throw new Error(`Unknown bundled asset: ${String(asset)}`);
  }
}

export function createAppAssets(): AppAssets {
  return new WebAppAssets();
}
