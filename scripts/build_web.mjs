// Builds the web app with the given build settings:
//   node scripts/build_web.mjs --out DIR [--server URL] [--hooks]
// Every other EXPO_PUBLIC_* variable in the environment passes through.
import { parseArgs } from 'node:util';

import { expoExport } from './expo_export.mjs';
import { writeFirstPagePreloads } from './first_page_preloads.mjs';

export { buildCacheDir } from './expo_export.mjs';

const SERVER_EXAMPLE = 'http://127.0.0.2:4100';
const SERVER_MISSING = `--server needs a value, an http or https address such as ${SERVER_EXAMPLE}.`;

/**
 * The server `--server` names, as the address it parses to (scheme, host, port and path,
 * without trailing slashes); refuses anything but an http or https address with a host, and
 * an address with a query, a fragment or credentials, which the addresses made from it
 * would carry into the bundle.
 */
export function serverAddress(value) {
  const text = String(value ?? '').trim();
  if (text === '') {
    throw new Error(SERVER_MISSING);
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.hostname === '') {
    throw new Error(
      `--server needs an http or https address with a host, such as ${SERVER_EXAMPLE}; got "${value}".`,
    );
  }
  const refused = [
    [url.username !== '' || url.password !== '' || /^[^/]*\/\/[^/?#]*@/.test(text), 'credentials'],
    [url.search !== '' || text.includes('?'), 'a query'],
    [url.hash !== '' || text.includes('#'), 'a fragment'],
  ].find(([found]) => found);
  if (refused) {
    throw new Error(`--server takes an address without ${refused[1]}; got "${value}".`);
  }
  const server = `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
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
    writeFirstPagePreloads(out, environment),
  );
}

/** The options of the command line; a wrong one ends the process with a message (exit 2). */
function commandLineOptions(args) {
  try {
    const { values } = parseArgs({
      args,
      options: {
        out: { type: 'string', default: 'dist' },
        server: { type: 'string' },
        hooks: { type: 'boolean', default: false },
      },
    });
    if (values.server !== undefined) serverAddress(values.server);
    return values;
  } catch (error) {
    // Without its value the option parser's own text is a stack trace's first line.
    const missing =
      error?.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && /'--server\b/.test(error.message);
    console.error(missing ? SERVER_MISSING : error.message);
    process.exit(2);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildWeb(commandLineOptions(process.argv.slice(2)));
}
