import { StateError } from '../models/app_exception';
import type { AppLifecycle } from './app_lifecycle/types';
import type { AppTitle } from './app_title/types';
import type { PackageInfo } from './package_info/types';
import type { Preferences } from './preferences/types';
import type { SecureStore } from './secure_store/types';

/**
 * The platform services the core reaches, installed once at start-up (real ones by the
 * bootstrap, in-memory fakes by tests). Core code asks for a service here and never
 * imports a platform module itself.
 */
export interface PlatformServices {
  preferences: Preferences;
  secureStore: SecureStore;
  packageInfo: PackageInfo;
  appLifecycle: AppLifecycle;
  appTitle: AppTitle;
}

let installed: Partial<PlatformServices> = {};

export function installPlatformServices(services: Partial<PlatformServices>): void {
  installed = { ...installed, ...services };
}

export function resetPlatformServices(): void {
  installed = {};
}

export function platformService<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = installed[name];
  if (!service) throw new StateError(`Platform service "${name}" is not installed.`);
  return service as PlatformServices[K];
}
