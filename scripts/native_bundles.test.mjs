// The Android and iOS JavaScript bundles build: a native-only import the web build never
// loads fails here. The Android bundle is a development one, which keeps every flavor's pages
// (both platforms load the same files); the iOS one is the listener flavor's release bundle,
// which carries that flavor's pages alone.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { buildCacheDir } from './build_web.mjs';
import { expoExport } from './expo_export.mjs';
import { FLAVOR_PAGES, pagesInScripts, pagesOfFlavor } from './flavor_pages.mjs';

const out = join('.tmp', 'native-bundles');
const platforms = ['android', 'ios'];
const builds = {
  android: { dev: true, pages: Object.keys(FLAVOR_PAGES).sort() },
  ios: { flavor: 'prodListener', pages: pagesOfFlavor('listener') },
};

after(() => {
  rmSync(out, { recursive: true, force: true });
  for (const platform of platforms) {
    rmSync(buildCacheDir(join(out, platform)), { recursive: true, force: true });
  }
});

// Two exports here, two in the web build test beside it.
test('the android and ios bundles export', async () => {
  await Promise.all(
    platforms.map((platform) => {
      const { dev = false, flavor } = builds[platform];
      const env = flavor ? { ...process.env, EXPO_PUBLIC_APP_FLAVOR: flavor } : process.env;
      return expoExport({ platform, out: join(out, platform), env, dev, quiet: true, share: 4 });
    }),
  );
  for (const platform of platforms) {
    const dir = join(out, platform);
    const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
    const bundle = join(dir, metadata.fileMetadata[platform].bundle);
    assert.ok(existsSync(bundle), `${platform}: ${bundle} is missing`);
    assert.ok(statSync(bundle).size > 100_000, `${platform}: ${bundle} is nearly empty`);
    const pages = pagesInScripts(readFileSync(bundle, 'latin1'));
    assert.deepEqual(pages, builds[platform].pages, `${platform}: the pages in ${bundle}`);
  }
});
