/** Facts about the installed app. */
export interface PackageInfo {
  /** The installed package name (application id); fails when the platform cannot tell. */
  packageName(): Promise<string>;
  /** The app's version text, e.g. "1.0.0". */
  version(): Promise<string>;
  /** The build number ("27"), or the empty text when the build has none. */
  buildNumber(): Promise<string>;
}
