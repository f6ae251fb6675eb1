// Builds the web app with the given build settings:
//   node scripts/build_web.mjs --out DIR [--server URL] [--hooks]
// Every other EXPO_PUBLIC_* variable in the environment passes through.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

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

export function buildWeb({ out, server, hooks = false, env = {} }) {
  const buildEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env };
  if (server) {
    buildEnv.EXPO_PUBLIC_PRIMARY_SERVER_URL = server;
    buildEnv.EXPO_PUBLIC_OPENAI_BASE_URL ??= `${server}/openai/v1`;
    const host = new URL(server).hostname;
    buildEnv.EXPO_PUBLIC_MANAGED_HOSTS ??= host;
  }
  if (hooks) buildEnv.EXPO_PUBLIC_E2E_HOOKS = '1';
  const tmp = buildCacheDir(out);
  mkdirSync(tmp, { recursive: true });
  buildEnv.TMPDIR = tmp;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    { stdio: ['ignore', 'inherit', 'inherit'], env: buildEnv },
  );
  if (result.status !== 0) throw new Error(`Web build failed (exit ${result.status}).`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'dist' },
      server: { type: 'string' },
      hooks: { type: 'boolean', default: false },
    },
  });
  buildWeb(values);
}
