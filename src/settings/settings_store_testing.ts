import { setAppFlavorForTesting, setAppVariantForTesting } from '../app/app_flavor';
import { DebugLogStore } from '../debug/debug_log_store';
import { FakePackageInfo } from '../platform/package_info/fake_package_info';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import type { PreferenceValue } from '../platform/preferences/types';
import { FakeSecureStore } from '../platform/secure_store/fake_secure_store';
import { SettingsStore } from './settings_store';

export interface SettingsFakes {
  prefs: FakePreferences;
  secure: FakeSecureStore;
  packageInfo: FakePackageInfo;
}

/** Fresh fakes and a fresh store; the debug log's own key is left out of `prefs.writes`. */
export function installSettingsFakes(
  options: {
    prefs?: Record<string, PreferenceValue>;
    secure?: Record<string, string>;
    packageName?: string | Error;
    variant?: 'full' | 'lite';
    flavor?: 'full' | 'host' | 'listener' | 'personal';
  } = {},
): SettingsFakes {
  resetPlatformServices();
  SettingsStore.resetForTesting();
  DebugLogStore.entries.value = [];
  setAppVariantForTesting(options.variant ?? 'full');
  setAppFlavorForTesting(options.flavor ?? 'host');
  const prefs = new FakePreferences(options.prefs ?? {});
  const secure = new FakeSecureStore(options.secure ?? {});
  const packageInfo = new FakePackageInfo(options.packageName ?? 'com.deduv.idaravareza.host');
  installPlatformServices({ preferences: prefs, secureStore: secure, packageInfo });
  return { prefs, secure, packageInfo };
}

/** The keys written to the preferences, without the debug log's background writes. */
export function settingsWrites(prefs: FakePreferences): string[] {
  return prefs.writes.filter((key) => !DebugLogStore.isStorageKey(key));
}

/** Every debug log line written so far, for checking that no secret reached it. */
export function debugLogText(): string {
  return DebugLogStore.entries.value
    .map((entry) => `${entry.category} ${entry.message}`)
    .join('\n');
}

export function storedJson(prefs: FakePreferences, key: string): unknown {
  const value = prefs.values.get(key);
  return typeof value === 'string' ? JSON.parse(value) : undefined;
}
