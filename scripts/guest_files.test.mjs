// The files a guest loads (the entry, __common and the public session page's own) cannot
// take a host page's code, nor what that page loads only once its join card is drawn: an
// export of the project in which pieces the guest's page uses import such modules fails,
// naming them. The project is copied as it is (its Metro config included) beside its
// node_modules, with the imports added.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

import { expoExport } from './expo_export.mjs';

const copies = resolve('.tmp', 'guest-files-test');
after(() => rmSync(copies, { recursive: true, force: true }));

// A piece of the join card (radio_group.tsx, in its own file or __common) and one of the
// entry (text_wrap.ts), each importing a host page's rules.
const HOST_IMPORTS = [
  ['src/screens/shared/radio_group.tsx', '../home/scheduled_sessions_rules', 'LATEST_START_MS'],
  ['src/screens/shared/text_wrap.ts', '../history/transcript_text', 'withoutPlaceholder'],
];

// The join card importing the listening view's sheets and the page's controller (with its
// socket and audio), which the page loads later.
const LATER_IMPORTS = [
  [
    'src/screens/web_listener/public_player_join_view.tsx',
    './public_player_sheets',
    'LiveSummarySheet',
  ],
  [
    'src/screens/web_listener/public_player_join_view.tsx',
    './public_player_controller',
    'createPublicListenerController',
  ],
];

function copyProject(name, imports) {
  const copy = join(copies, name);
  rmSync(copy, { recursive: true, force: true });
  const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter((file) => file && !/^(e2e|bench|standin)\//.test(file));
  for (const file of files) {
    mkdirSync(join(copy, file, '..'), { recursive: true });
    cpSync(file, join(copy, file));
  }
  symlinkSync(resolve('node_modules'), join(copy, 'node_modules'));
  for (const [file, from, imported] of imports) {
    const path = join(copy, file);
    const text = readFileSync(path, 'utf8');
    writeFileSync(path, `import { ${imported} } from '${from}';\nvoid ${imported};\n${text}`);
  }
  return copy;
}

function exportOf(copy) {
  return expoExport({
    platform: 'web',
    out: join(copy, 'dist'),
    env: { ...process.env, EXPO_PUBLIC_APP_FLAVOR: 'prodHost' },
    quiet: true,
    share: 3,
    project: copy,
    tmp: join(copy, '.tmp', 'cache'),
  });
}

test('an export whose guest files would hold host-only modules fails, naming them', async () => {
  const copy = copyProject('host', HOST_IMPORTS);
  await assert.rejects(exportOf(copy), (error) => {
    assert.match(
      error.message,
      /The files a guest loads \(the entry, __common, the public session page's own\) hold 2 modules of pages a guest never opens \(src\/screens\/history\/transcript_text\.ts, src\/screens\/home\/scheduled_sessions_rules\.ts\)/,
    );
    return true;
  });
});

test('an export whose first guest files would hold what the page loads later fails', async () => {
  const copy = copyProject('later', LATER_IMPORTS);
  await assert.rejects(exportOf(copy), (error) => {
    assert.match(
      error.message,
      /The files a guest loads first \(the entry, __common, the public session page's own\) hold 5 modules that page loads only once it is drawn \(src\/screens\/web_listener\/public_live_summary_panel\.tsx, src\/screens\/web_listener\/public_player_controller\.ts, src\/screens\/web_listener\/public_player_sheets\.tsx, src\/web_listener\/public_web_listener_controller\.ts, src\/web_listener\/public_web_listener_transport\.ts\)/,
    );
    return true;
  });
});
