// Builds the web app for the stand-in, serves both on a loopback port and runs every
// e2e/*.e2e.test.mjs file against it with Node's test runner.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startStandin } from '../standin/server.mjs';
import { MISSING_BROWSER_MESSAGE, findChromium } from '../scripts/browser.mjs';
import { buildWeb } from '../scripts/build_web.mjs';
import { freePort } from '../scripts/free_port.mjs';

const { values } = parseArgs({
  options: {
    reports: { type: 'string', default: 'coverage/test-reports' },
    'skip-build': { type: 'boolean', default: false },
  },
});

const browser = findChromium();
if (!browser) {
  console.error(MISSING_BROWSER_MESSAGE);
  process.exit(1);
}

const host = '127.0.0.2';
// E2E_BUILD_DIR lets two runs on one machine keep their builds apart.
const out = process.env.E2E_BUILD_DIR ?? 'dist-e2e';
// The server address is baked into the build, so a reused build keeps its port.
const addressFile = join(out, 'e2e-server-address.txt');
const reuse = values['skip-build'] && existsSync(addressFile);
const baseUrl = reuse
  ? readFileSync(addressFile, 'utf8').trim()
  : `http://${host}:${await freePort(host)}`;
const port = Number(new URL(baseUrl).port);
if (!reuse) {
  console.log(`Building the web app for ${baseUrl} ...`);
  buildWeb({ out, server: baseUrl, hooks: true, env: { EXPO_PUBLIC_APP_FLAVOR: 'prodHost' } });
  writeFileSync(addressFile, `${baseUrl}\n`);
}

const standin = await startStandin({ host, port, staticDir: out });
mkdirSync(values.reports, { recursive: true });
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.test.mjs'))
  .sort()
  .map((name) => join('e2e', name));

// The stand-in serves from this process, so the tests must run in a child without blocking it.
const child = spawn(
  process.execPath,
  [
    '--test',
    '--test-concurrency=4',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${join(values.reports, 'e2e.tap')}`,
    ...files,
  ],
  { stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: baseUrl, CHROME_PATH: browser } },
);
const status = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
await standin.close();
process.exit(status);
