// Plain web exports in a row (no --clear), sharing one bundler cache as every export on a
// machine does: each builds the flavor and servers its own environment names.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { webBuildEnvironment } from './build_web.mjs';
import { expoExport } from './expo_export.mjs';
import { bakedSettings } from './export_contents.mjs';
import { pagesInScripts, pagesOfFlavor } from './flavor_pages.mjs';

const out = join('.tmp', 'plain-export-test');
// Two of one flavor on two servers, then another flavor: a cache keyed on the flavor alone
// would ship the first server in the second.
const builds = [
  { flavor: 'prodListener', name: 'listener', dir: 'listener-a', server: 'http://127.0.0.2:4111' },
  { flavor: 'prodListener', name: 'listener', dir: 'listener-b', server: 'http://127.0.0.2:4113' },
  { flavor: 'prodPersonal', name: 'personal', dir: 'personal', server: 'http://127.0.0.2:4112' },
];

after(() => rmSync(out, { recursive: true, force: true }));

test('a plain export after another builds its own flavor and server', async () => {
  for (const { flavor, dir, server } of builds) {
    await expoExport({
      platform: 'web',
      out: join(out, dir),
      env: webBuildEnvironment({ server, env: { EXPO_PUBLIC_APP_FLAVOR: flavor } }),
      quiet: true,
      share: 4,
      clear: false,
      tmp: join(out, 'tmp'),
    });
  }
  for (const { flavor, name, dir, server } of builds) {
    const { text, ...baked } = bakedSettings(join(out, dir));
    assert.deepEqual(
      { ...baked, pages: pagesInScripts(text) },
      {
        flavor,
        primary: server,
        backup: server,
        openAi: `${server}/openai/v1`,
        pages: pagesOfFlavor(name),
      },
      dir,
    );
    for (const other of builds.filter((build) => build.server !== server)) {
      assert.ok(!text.includes(other.server), `${dir} holds ${other.server}`);
    }
  }
});
