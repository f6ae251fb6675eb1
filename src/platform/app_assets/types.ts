/** What a module require of a bundled file gives: an asset id (native) or its address (web). */
export type AppAssetModule = number | string | { uri: string };

/** Files shipped with the app (the demo session's audio clips). */
export interface AppAssets {
  /** An address the audio player can play for the bundled file. */
  resolveUrl(asset: AppAssetModule): Promise<string>;
}
