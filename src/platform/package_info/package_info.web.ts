import { buildConfig } from '../../app/build_config';
import type { PackageInfo } from './types';

/** On the web the package name and version are build settings. */
export class WebPackageInfo implements PackageInfo {
  async packageName(): Promise<string> {
    return buildConfig.packageName;
  }

  async version(): Promise<string> {
    return buildConfig.appVersion;
  }

  async buildNumber(): Promise<string> {
    return buildConfig.buildNumber;
  }
}

export function createPackageInfo(): PackageInfo {
  return new WebPackageInfo();
}
