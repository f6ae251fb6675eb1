// One `expo export` run for one platform, offline, with a bundler cache of its own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The bundler keeps its cache under the system temporary folder, one for the whole machine:
 * two builds at once would ship each other's build settings. Each output folder gets a
 * temporary folder of its own under the project's .tmp/.
 */
export function buildCacheDir(out) {
  const target = resolve(out);
  const key = createHash('sha256').update(target).digest('hex').slice(0, 12);
  return resolve(PROJECT_DIR, '.tmp', 'build-cache', `${basename(target)}-${key}`);
}

/**
 * Exports the app's bundle for `platform` ("web", "android" or "ios") into `out`. Resolves
 * when it is written; rejects with the bundler's last lines when it fails. `quiet` keeps the
 * bundler's output to itself unless it fails. `share` is how many builds run at once: each
 * gets its share of the machine's cores for the bundler's workers. `dev` makes a development
 * bundle, which keeps every flavor's pages.
 */
export function expoExport({
  platform,
  out,
  env = process.env,
  quiet = false,
  share = 1,
  dev = false,
}) {
  const tmp = buildCacheDir(out);
  mkdirSync(tmp, { recursive: true });
  const child = spawn(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      resolve(out),
      '--clear',
      '--max-workers',
      String(Math.max(2, Math.floor(availableParallelism() / share))),
      ...(dev ? ['--dev'] : []),
    ],
    {
      cwd: PROJECT_DIR,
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
