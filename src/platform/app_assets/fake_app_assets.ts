import type { AppAssetModule, AppAssets } from './types';

/** Resolves every asset to "asset:" and its module value; `failing` makes one fail. */
export class FakeAppAssets implements AppAssets {
  readonly resolved: AppAssetModule[] = [];
  failing: ((asset: AppAssetModule) => boolean) | null = null;

  async resolveUrl(asset: AppAssetModule): Promise<string> {
    this.resolved.push(asset);
    if (this.failing?.(asset)) throw new Error(`Missing asset ${String(asset)}`);
    return `asset:${typeof asset === 'object' ? asset.uri : String(asset)}`;
  }
}
