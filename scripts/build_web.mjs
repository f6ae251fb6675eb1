// Builds the web app with the given build settings:
//   node scripts/build_web.mjs --out DIR [--server URL] [--hooks]
// Every other EXPO_PUBLIC_* variable in the environment passes through.
import { parseArgs } from 'node:util';

import { expoExport } from './expo_export.mjs';
import { writeFirstPagePreloads } from './first_page_preloads.mjs';

export { buildCacheDir } from './expo_export.mjs';

/**
 * The server `--server` names, without its trailing slashes; refuses anything but an http or
 * https address with a host.
 */
export function serverAddress(value) {
  const server = String(value).trim().replace(/\/+$/, '');
  let url;
  try {
    url = new URL(server);
  } catch {
    url = null;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.hostname === '') {
    throw new Error(
      `--server needs an http or https address with a host, such as http://127.0.0.2:4100; got "${value}".`,
    );
  }
  return { server, hostname: url.hostname };
}

/**
 * The build settings that point a build at `server`: the primary server, and every other
 * address the app has (backup, local development, the outside AI service's base, the account
 * page) and the managed service's hosts unless the caller gives its own (in `given`).
 */
export function serverSettings(value, given = {}) {
  const { server, hostname } = serverAddress(value);
  const settings = {
    EXPO_PUBLIC_PRIMARY_SERVER_URL: server,
    EXPO_PUBLIC_BACKUP_SERVER_URL: server,
    EXPO_PUBLIC_LOCAL_DEV_SERVER_URL: server,
    EXPO_PUBLIC_OPENAI_BASE_URL: `${server}/openai/v1`,
    EXPO_PUBLIC_ACCOUNT_PAGE_URL: `${server}/account`,
    EXPO_PUBLIC_MANAGED_HOSTS: hostname,
  };
  for (const key of Object.keys(settings)) {
    if (key !== 'EXPO_PUBLIC_PRIMARY_SERVER_URL' && given[key]?.trim()) settings[key] = given[key];
  }
  return settings;
}

/** The environment of one web build: the caller's, its server's addresses and the hooks. */
export function webBuildEnvironment({ server, hooks = false, env = {} }, base = process.env) {
  const given = { ...base, ...env };
  return {
    ...given,
    ...(server ? serverSettings(server, given) : {}),
    ...(hooks ? { EXPO_PUBLIC_E2E_HOOKS: '1' } : {}),
  };
}

/**
 * Builds the web app into `out`; `quiet` keeps the bundler's output unless it fails, `share`
 * is how many builds run at once (see expoExport).
 */
export function buildWeb({ out, server, hooks = false, env = {}, quiet = false, share = 1 }) {
  const environment = webBuildEnvironment({ server, hooks, env });
  return expoExport({ platform: 'web', out, env: environment, quiet, share }).then(() =>
    writeFirstPagePreloads(out, environment.EXPO_PUBLIC_APP_FLAVOR),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'dist' },
      server: { type: 'string' },
      hooks: { type: 'boolean', default: false },
    },
  });
  try {
    serverAddress(values.server ?? 'http://127.0.0.1');
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  await buildWeb(values);
}
