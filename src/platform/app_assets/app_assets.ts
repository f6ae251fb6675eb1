import { Asset } from 'expo-asset';

import type { AppAssetModule, AppAssets } from './types';

/** Bundled files through expo-asset: copied to the cache first, so the player gets a file. */
export class NativeAppAssets implements AppAssets {
  async resolveUrl(asset: AppAssetModule): Promise<string> {
    const loaded = await Asset.fromModule(
      typeof asset === 'object' ? { uri: asset.uri, width: 0, height: 0 } : asset,
    ).downloadAsync();
    return loaded.localUri ?? loaded.uri;
  }
}

export function createAppAssets(): AppAssets {
  return new NativeAppAssets();
}
