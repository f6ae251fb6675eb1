/*
 * Answers package facts from public fields read at each call, so a test can change them midway; an
 * Error as name or build number makes that call reject.
 */
import type { PackageInfo } from './types';

export class FakePackageInfo implements PackageInfo {
  constructor(
    public name: string | Error = 'com.deduv.idaravareza.host',
    public appVersion = '1.0.0',
    public appBuildNumber: string | Error = '',
  ) {}

  async packageName(): Promise<string> {
    if (this.name instanceof Error) throw this.name;
    return this.name;
  }

  async version(): Promise<string> {
    return this.appVersion;
  }

  async buildNumber(): Promise<string> {
    if (this.appBuildNumber instanceof Error) throw this.appBuildNumber;
    return this.appBuildNumber;
  }
}
