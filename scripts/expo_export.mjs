// One `expo export` run for one platform, offline, with a bundler cache of its own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));
const BUILD_CACHES = resolve(PROJECT_DIR, '.tmp', 'build-cache');
/** How many build caches stay: more than the builds one `npm test` runs at once. */
const KEPT_BUILD_CACHES = 8;

/**
 * The bundler keeps its cache under the system temporary folder, one for the whole machine:
 * two builds at once would ship each other's build settings. Each output folder gets a
 * temporary folder of its own under the project's .tmp/.
 */
export function buildCacheDir(out) {
  const target = resolve(out);
  const key = createHash('sha256').update(target).digest('hex').slice(0, 12);
  return resolve(BUILD_CACHES, `${basename(target)}-${key}`);
}

/** Removes all but the `keep` most recently used caches in `root`. */
export function pruneBuildCaches(root = BUILD_CACHES, keep = KEPT_BUILD_CACHES) {
  let names;
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  // Another build may be pruning at the same time: a cache gone already is left out.
  const caches = names
    .map((name) => ({
      path: join(root, name),
      used: statSync(join(root, name), { throwIfNoEntry: false })?.mtimeMs,
    }))
    .filter(({ used }) => used !== undefined)
    .sort((a, b) => b.used - a.used);
  for (const { path } of caches.slice(keep)) rmSync(path, { recursive: true, force: true });
}

/** Makes the cache folder and marks it the most recently used, then prunes the others. */
function claimBuildCache(tmp) {
  mkdirSync(tmp, { recursive: true });
  const now = new Date();
  utimesSync(tmp, now, now);
  pruneBuildCaches();
}

/**
 * Exports the app's bundle for `platform` ("web", "android" or "ios") into `out`. Resolves
 * when it is written; rejects with the bundler's last lines when it fails. `quiet` keeps the
 * bundler's output to itself unless it fails. `share` is how many builds run at once: each
 * gets its share of the machine's cores for the bundler's workers. `dev` makes a development
 * bundle, which keeps every flavor's pages. `clear: false` keeps the bundler's cache from earlier
 * exports, as a plain `npx expo export` does; `tmp` is the temporary folder the cache is in;
 * `project` the project folder to export (this one).
 */
export function expoExport({
  platform,
  out,
  env = process.env,
  quiet = false,
  share = 1,
  dev = false,
  clear = true,
  tmp = buildCacheDir(out),
  project = PROJECT_DIR,
}) {
  claimBuildCache(tmp);
  const child = spawn(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      resolve(out),
      ...(clear ? ['--clear'] : []),
      '--max-workers',
      String(Math.max(2, Math.floor(availableParallelism() / share))),
      ...(dev ? ['--dev'] : []),
    ],
    {
      cwd: project,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      env: { ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
    },
  );
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return new Promise((resolvePromise, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`The ${platform} export failed (exit ${code}).\n${output}`));
    });
  });
}
