export { createPackageInfo } from './package_info';
export type { PackageInfo } from './types';
