// `npm test`: type check, lint, unit and component tests, stand-in tests, build tests (two web
// builds at once, the android and ios bundles), end-to-end tests.
// Ends with one summary line "N passed, N failed" over every test run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { MISSING_BROWSER_MESSAGE, findChromium } from './browser.mjs';

const results = { passed: 0, failed: 0 };
const failures = [];
const reports = 'coverage/test-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = result.status === 0;
  console.log(`=== ${name}: ${ok ? 'ok' : `FAILED (exit ${result.status})`} in ${seconds} s ===`);
  if (!ok) failures.push(name);
  return ok;
}

function countTap(file) {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const pass = /^# pass (\d+)$/m.exec(text);
  const fail = /^# fail (\d+)$/m.exec(text);
  results.passed += pass ? Number(pass[1]) : 0;
  results.failed += fail ? Number(fail[1]) : 0;
}

function nodeTests(name, files, { env = {}, concurrency = 1 } = {}) {
  if (files.length === 0) return;
  const tap = join(reports, `${name.replace(/\W+/g, '_')}.tap`);
  run(
    name,
    process.execPath,
    [
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    env,
  );
  countTap(tap);
}

function listTests(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith(suffix))
    .map((file) => join(dir, file))
    .sort();
}

const browser = findChromium();
if (!browser) {
  console.error(MISSING_BROWSER_MESSAGE);
  process.exit(1);
}

run('type check', 'npx', ['tsc', '--noEmit']);
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('format', 'npx', ['prettier', '--check', '.']);

// Loopback tests each start a stand-in process; they run apart, on fewer workers, so a
// busy machine does not starve them.
function jestRun(name, file, args) {
  const json = join(reports, file);
  run(name, 'npx', ['jest', '--json', `--outputFile=${json}`, ...args]);
  if (existsSync(json)) {
    const report = JSON.parse(readFileSync(json, 'utf8'));
    results.passed += report.numPassedTests;
    results.failed += report.numFailedTests;
  }
}
// JEST_MAX_WORKERS caps the unit run's workers when several suites share one machine.
jestRun('unit and component tests', 'jest-unit.json', [
  '--testPathIgnorePatterns',
  '\\.loopback\\.test\\.',
  ...(process.env.JEST_MAX_WORKERS ? [`--maxWorkers=${process.env.JEST_MAX_WORKERS}`] : []),
]);
jestRun('loopback tests against the stand-in', 'jest-loopback.json', [
  '--testPathPattern',
  '\\.loopback\\.test\\.',
  '--maxWorkers=4',
]);

nodeTests('stand-in tests', listTests('standin', '.test.mjs'));
// The browser checks the roads run (focus, layout), on fixture pages of their own.
nodeTests('check tests', listTests('e2e/lib', '.test.mjs'));
// Web and native bundle exports; the three files that export run side by side.
nodeTests('build tests', listTests('scripts', '.test.mjs'), { concurrency: 3 });
run('end-to-end tests', process.execPath, ['e2e/run.mjs', `--reports=${reports}`], {
  CHROME_PATH: browser,
});
countTap(join(reports, 'e2e.tap'));

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${results.passed} passed, ${results.failed} failed`);
process.exit(failures.length ? 1 : 0);
