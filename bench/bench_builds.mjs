// The web builds the browser benchmarks load: the app (host flavor, talking to a stand-in on a
// fixed loopback port) and the minimal app of the same stack in bench/minimal_app. A build is
// reused while the sources it was made from are unchanged.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildWeb } from '../scripts/build_web.mjs';
import { freePort } from '../scripts/free_port.mjs';
import { startStandin } from '../standin/server.mjs';

export const HOST = '127.0.0.2';
const OUT = resolve('dist-bench');
const APP_DIR = join(OUT, 'app');
const MINIMAL_DIR = join(OUT, 'minimal');
const STAMP_FILE = join(OUT, 'bench-build.json');

/** What the builds were made from: the commit and the uncommitted changes. */
function sourceStamp() {
  const git = (...args) => spawnSync('git', args, { encoding: 'utf8' }).stdout ?? '';
  const hash = createHash('sha256');
  hash.update(git('rev-parse', 'HEAD'));
  hash.update(git('diff', 'HEAD'));
  hash.update(git('status', '--porcelain'));
  return hash.digest('hex');
}

function buildMinimal() {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', MINIMAL_DIR, '--clear'],
    {
      cwd: resolve('bench/minimal_app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`Minimal app build failed (exit ${result.status}).`);
}

/** Both builds, made when missing or stale; resolves to the stand-in address baked in. */
export async function ensureBenchBuilds() {
  const stamp = sourceStamp();
  if (existsSync(STAMP_FILE)) {
    const saved = JSON.parse(readFileSync(STAMP_FILE, 'utf8'));
    if (saved.stamp === stamp && existsSync(join(APP_DIR, 'index.html'))) return saved.baseUrl;
  }
  const baseUrl = `http://${HOST}:${await freePort(HOST)}`;
  console.log(`Building the web app for ${baseUrl} and the minimal app into ${OUT} ...`);
  await buildWeb({ out: APP_DIR, server: baseUrl, env: { EXPO_PUBLIC_APP_FLAVOR: 'prodHost' } });
  buildMinimal();
  writeFileSync(STAMP_FILE, JSON.stringify({ stamp, baseUrl }));
  return baseUrl;
}

/** The stand-in serving the app on its address, and the minimal app on a port of its own. */
export async function startBenchServers(baseUrl) {
  const standin = await startStandin({
    host: HOST,
    port: Number(new URL(baseUrl).port),
    staticDir: APP_DIR,
    sites: [{ staticDir: MINIMAL_DIR }],
  });
  return { standin, appUrl: standin.url, minimalUrl: standin.sites[0].url, appDir: APP_DIR };
}
