/*
 * Reads package facts from expo-application: a missing application id rejects, since there is no
 * usable substitute, while a missing version or build number becomes the empty text.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './types';

export class NativePackageInfo implements PackageInfo {
  async packageName(): Promise<string> {
    const id = Application.applicationId;
    if (!id) throw new Error('The package name is not available.');
    return id;
  }

  async version(): Promise<string> {
    return Application.nativeApplicationVersion ?? '';
  }

  async buildNumber(): Promise<string> {
    return Application.nativeBuildVersion ?? '';
  }
}

export function createPackageInfo(): PackageInfo {
  return new NativePackageInfo();
}
