// The Android and iOS JavaScript bundles build: a native-only import the web build never
// loads fails here.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { buildCacheDir } from './build_web.mjs';
import { expoExport } from './expo_export.mjs';

const out = join('.tmp', 'native-bundles');
const platforms = ['android', 'ios'];

after(() => {
  rmSync(out, { recursive: true, force: true });
  for (const platform of platforms) {
    rmSync(buildCacheDir(join(out, platform)), { recursive: true, force: true });
  }
});

// Two exports here, two in the web build test beside it.
test('the android and ios bundles export', async () => {
  await Promise.all(
    platforms.map((platform) =>
      expoExport({ platform, out: join(out, platform), quiet: true, share: 4 }),
    ),
  );
  for (const platform of platforms) {
    const dir = join(out, platform);
    const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
    const bundle = join(dir, metadata.fileMetadata[platform].bundle);
    assert.ok(existsSync(bundle), `${platform}: ${bundle} is missing`);
    assert.ok(statSync(bundle).size > 100_000, `${platform}: ${bundle} is nearly empty`);
  }
});
