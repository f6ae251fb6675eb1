// The files a guest loads (the entry, __common and the public session page's own) cannot
// take a host page's code: an export of the project in which pieces the guest's page uses
// import host-only modules fails, naming them. The project is copied as it is (its Metro
// config included) beside its node_modules, with the two imports added.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

import { expoExport } from './expo_export.mjs';

const copy = resolve('.tmp', 'guest-files-test');
after(() => rmSync(copy, { recursive: true, force: true }));

// A piece of the public player (list_row.tsx, in its own file or __common) and one of the
// entry (text_wrap.ts), each importing a host page's rules.
const IMPORTS = [
  ['src/screens/shared/list_row.tsx', '../home/scheduled_sessions_rules', 'LATEST_START_MS'],
  ['src/screens/shared/text_wrap.ts', '../history/transcript_text', 'withoutPlaceholder'],
];

function copyProject() {
  rmSync(copy, { recursive: true, force: true });
  const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter((file) => file && !/^(e2e|bench|standin)\//.test(file));
  for (const file of files) {
    mkdirSync(join(copy, file, '..'), { recursive: true });
    cpSync(file, join(copy, file));
  }
  symlinkSync(resolve('node_modules'), join(copy, 'node_modules'));
  for (const [file, from, name] of IMPORTS) {
    const path = join(copy, file);
    const text = readFileSync(path, 'utf8');
    writeFileSync(path, `import { ${name} } from '${from}';\nvoid ${name};\n${text}`);
  }
}

test('an export whose guest files would hold host-only modules fails, naming them', async () => {
  copyProject();
  await assert.rejects(
    expoExport({
      platform: 'web',
      out: join(copy, 'dist'),
      env: { ...process.env, EXPO_PUBLIC_APP_FLAVOR: 'prodHost' },
      quiet: true,
      share: 3,
      project: copy,
      tmp: join(copy, '.tmp', 'cache'),
    }),
    (error) => {
      assert.match(
        error.message,
        /The files a guest loads \(the entry, __common, the public session page's own\) hold 2 modules of pages a guest never opens \(src\/screens\/history\/transcript_text\.ts, src\/screens\/home\/scheduled_sessions_rules\.ts\)/,
      );
      return true;
    },
  );
});
