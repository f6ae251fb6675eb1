// Builds the web app of each flavor for the stand-in, serves every build from its own
// loopback port (all sharing one stand-in state) and runs the e2e/*.e2e.test.mjs files
// against them with Node's test runner.
//   node e2e/run.mjs [--skip-build] [--reports DIR] [FILE_FILTER ...]
// E2E_FLAVORS (comma-separated: host, listener, personal, full) limits the builds; the host
// flavor is always built, since its port is the stand-in's main address. FILE_FILTER keeps
// only the test files whose name contains one of the words.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startStandin } from '../standin/server.mjs';
import { MISSING_BROWSER_MESSAGE, findChromium } from '../scripts/browser.mjs';
import { buildWeb } from '../scripts/build_web.mjs';
import { freePort } from '../scripts/free_port.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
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

const FLAVORS = {
  host: 'prodHost',
  listener: 'prodListener',
  personal: 'prodPersonal',
  full: 'prodFull',
};
const wanted = (process.env.E2E_FLAVORS ?? Object.keys(FLAVORS).join(','))
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name in FLAVORS);
const flavors = ['host', ...wanted.filter((name) => name !== 'host')];

const host = '127.0.0.2';
// E2E_BUILD_DIR lets two runs on one machine keep their builds apart.
const out = process.env.E2E_BUILD_DIR ?? 'dist-e2e';

/** A loopback address kept in `file` by an earlier run when builds are reused, else a new one. */
async function address(file) {
  if (values['skip-build'] && existsSync(file)) return readFileSync(file, 'utf8').trim();
  return `http://${host}:${await freePort(host)}`;
}

// Every build's backup server is one more port of the same stand-in, so switching to it
// stays on this machine and shows that the switch happened.
mkdirSync(out, { recursive: true });
const backupFile = join(out, 'e2e-backup-address.txt');
const backupUrl = await address(backupFile);
writeFileSync(backupFile, `${backupUrl}\n`);

/** Each flavor's build folder, the address baked into it and whether it is built anew. */
async function planBuild(flavor) {
  const dir = join(out, flavor);
  const addressFile = join(dir, 'e2e-server-address.txt');
  const reuse = values['skip-build'] && existsSync(addressFile);
  return { flavor, dir, addressFile, reuse, url: await address(addressFile) };
}

async function build({ flavor, dir, addressFile, url }, share) {
  console.log(`Building the ${flavor} flavor for ${url} ...`);
  await buildWeb({
    out: dir,
    server: url,
    hooks: true,
    env: { EXPO_PUBLIC_APP_FLAVOR: FLAVORS[flavor], EXPO_PUBLIC_BACKUP_SERVER_URL: backupUrl },
    quiet: true,
    share,
  });
  writeFileSync(addressFile, `${url}\n`);
}

// Ports are picked one after another (so no two are the same); each build has a bundler
// cache of its own, so they run side by side.
const builds = [];
for (const flavor of flavors) builds.push(await planBuild(flavor));
const fresh = builds.filter((planned) => !planned.reuse);
await Promise.all(fresh.map((planned) => build(planned, fresh.length)));
const [main, ...others] = builds;
const standin = await startStandin({
  host,
  port: Number(new URL(main.url).port),
  staticDir: main.dir,
  sites: [
    ...others.map((build) => ({ port: Number(new URL(build.url).port), staticDir: build.dir })),
    { port: Number(new URL(backupUrl).port), staticDir: main.dir },
  ],
});
const flavorUrls = Object.fromEntries(builds.map((build) => [build.flavor, build.url]));

mkdirSync(values.reports, { recursive: true });
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.test.mjs'))
  .filter((name) => positionals.length === 0 || positionals.some((word) => name.includes(word)))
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
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: main.url,
      E2E_FLAVOR_URLS: JSON.stringify(flavorUrls),
      E2E_BUILD_DIR: out,
      E2E_BACKUP_URL: backupUrl,
      CHROME_PATH: browser,
    },
  },
);
const status = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
await standin.close();
process.exit(status);
