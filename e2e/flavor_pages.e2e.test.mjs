// Each flavor's build the roads run on carries the pages its flavor opens, and no other.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { pagesInScripts, pagesOfFlavor } from '../scripts/flavor_pages.mjs';

const builds = process.env.E2E_BUILD_DIR ?? 'dist-e2e';
/**
 * Without the variable the list is empty and the loop below registers no tests.
 */
const flavors = Object.keys(JSON.parse(process.env.E2E_FLAVOR_URLS ?? '{}'));

/**
 * Joins all scripts of the build into one text, so it does not matter which bundle a page ended up
 * in.
 */
function scriptsOf(flavor) {
  const dir = join(builds, flavor, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

for (const flavor of flavors) {
  test(`the ${flavor} build carries the ${flavor} flavor's pages alone`, () => {
    // Equality works both ways: a missing page fails, and so does an extra one.
    assert.deepEqual(pagesInScripts(scriptsOf(flavor)), pagesOfFlavor(flavor));
  });
}
