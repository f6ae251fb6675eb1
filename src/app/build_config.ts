// Every build-time setting, read from EXPO_PUBLIC_* variables. The bundler inlines each
// `process.env.EXPO_PUBLIC_*` read at build time, so each must stay a literal member access.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
  return items.length ? items : fallback;
}

export interface BuildConfig {
  /** Flavor text, e.g. "prodHost" or "devListener". */
  flavor: string;
  /** Variant text: "full" or "lite". */
  variant: string;
  primaryServerUrl: string;
  backupServerUrl: string;
  localDevServerUrl: string;
  /** The three host names of the managed service. */
  managedHosts: string[];
  /** Base address of the outside AI service, ending in "/v1". */
  openAiBaseUrl: string;
  /** The account page of the product's web site, opened when the server names none. */
  accountPageUrl: string;
  /** The package name reported on the web, where no installed package exists. */
  packageName: string;
  appVersion: string;
  /** Build number reported by the web build (empty: none). */
  buildNumber: string;
  /** Exposes the stores to browser tests; only test builds set it. */
  exposeTestHooks: boolean;
}

export const buildConfig: BuildConfig = {
  // The flavor keeps the variable's raw text (blanks included): the flavor rule trims it.
  flavor: process.env.EXPO_PUBLIC_APP_FLAVOR ?? 'prodHost',
  variant: process.env.EXPO_PUBLIC_APP_VARIANT ?? 'full',
  primaryServerUrl: setting(process.env.EXPO_PUBLIC_PRIMARY_SERVER_URL, 'https://api.velmo.app'),
  backupServerUrl: setting(
    process.env.EXPO_PUBLIC_BACKUP_SERVER_URL,
    'https://api-backup.velmo.app',
  ),
  localDevServerUrl: setting(
    process.env.EXPO_PUBLIC_LOCAL_DEV_SERVER_URL,
    'http://192.168.1.20:8000',
  ),
  managedHosts: list(process.env.EXPO_PUBLIC_MANAGED_HOSTS, [
    'api.velmo.app',
    'api-backup.velmo.app',
    'app.velmo.app',
  ]),
  openAiBaseUrl: setting(process.env.EXPO_PUBLIC_OPENAI_BASE_URL, 'https://api.openai.com/v1'),
  accountPageUrl: setting(
    process.env.EXPO_PUBLIC_ACCOUNT_PAGE_URL,
    'https://app.velmo.app/account',
  ),
  packageName: setting(process.env.EXPO_PUBLIC_PACKAGE_NAME, 'com.deduv.idaravareza.host'),
  appVersion: setting(process.env.EXPO_PUBLIC_APP_VERSION, '1.0.0'),
  buildNumber: setting(process.env.EXPO_PUBLIC_BUILD_NUMBER, ''),
  exposeTestHooks: process.env.EXPO_PUBLIC_E2E_HOOKS === '1',
};
