// The build caches under .tmp/build-cache are pruned to the eight most recently used.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { pruneBuildCaches } from './expo_export.mjs';

const root = mkdtempSync(join(tmpdir(), 'build-caches-'));
after(() => rmSync(root, { recursive: true, force: true }));

test('pruning keeps the eight most recently used caches and removes the rest', () => {
  // Used in the order c, a, j, d, h, b, e, i, f, g (the last is the newest).
  for (const [order, name] of ['c', 'a', 'j', 'd', 'h', 'b', 'e', 'i', 'f', 'g'].entries()) {
    const dir = join(root, name);
    mkdirSync(join(dir, 'metro-cache'), { recursive: true });
    writeFileSync(join(dir, 'metro-cache', 'entry'), name);
    const used = new Date(Date.UTC(2026, 0, 1, 0, order));
    utimesSync(dir, used, used);
  }
  pruneBuildCaches(root);
  assert.deepEqual(readdirSync(root).sort(), ['b', 'd', 'e', 'f', 'g', 'h', 'i', 'j']);
  pruneBuildCaches(join(root, 'none'));
});
