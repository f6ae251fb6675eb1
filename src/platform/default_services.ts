import { createAppLifecycle } from './app_lifecycle';
import { createAppTitle } from './app_title';
import { createPackageInfo } from './package_info';
import type { PlatformServices } from './platform_services';
import { createPreferences } from './preferences';
import { createSecureStore } from './secure_store';

/** The real services of the platform the app was built for. */
export function createDefaultPlatformServices(): PlatformServices {
  return {
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    packageInfo: createPackageInfo(),
    appLifecycle: createAppLifecycle(),
    appTitle: createAppTitle(),
  };
}
