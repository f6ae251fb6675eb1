// The first pages a build preloads, by its flavor, and a build that cannot preload them.
// (The preloads of real exports are checked in build_web.test.mjs.)
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { firstPageChunks, writeFirstPagePreloads } from './first_page_preloads.mjs';

const out = mkdtempSync(join(tmpdir(), 'first-page-preloads-'));
after(() => rmSync(out, { recursive: true, force: true }));

const SHELL = ['parlora_root_shell', 'shell_icon_paths'];
const PLAYER = ['public_session_player_screen'];

// The flavor text is trimmed, lowercased and stripped of a leading "dev" or "prod" before it is
// compared whole: " prodhost " becomes "host", while "prodHostess" becomes "hostess", which
// matches no flavor and so counts as "full". An undefined setting falls back to "prodHost".
test('the host flavor, however its flavor text is written, preloads its Account page', () => {
  for (const [flavor, expected] of [
    [undefined, { shell: [...SHELL, 'account_screen'], player: PLAYER }],
    ['prodHost', { shell: [...SHELL, 'account_screen'], player: PLAYER }],
    [' prodhost ', { shell: [...SHELL, 'account_screen'], player: PLAYER }],
    ['devHost', { shell: [...SHELL, 'account_screen'], player: PLAYER }],
    ['HOST', { shell: [...SHELL, 'account_screen'], player: PLAYER }],
    ['prodListener', { shell: SHELL, player: PLAYER }],
    ['prodFull', { shell: SHELL, player: PLAYER }],
    ['prodHostess', { shell: SHELL, player: PLAYER }],
    ['prodPersonal', { shell: SHELL, player: [] }],
  ]) {
    // Strict deepEqual compares arrays in order, so account_screen must stay last in the shell
    // list.
    assert.deepEqual(firstPageChunks({ EXPO_PUBLIC_APP_FLAVOR: flavor }), expected, flavor);
  }
});

test('an export without a file its first page needs fails the build, by name', () => {
  const web = join(out, '_expo/static/js/web');
  mkdirSync(web, { recursive: true });
  // Only the names matter: each must be the module's name, a hyphen, lowercase hex digits and
  // ".js".
  for (const file of ['index-0a1b.js', 'parlora_root_shell-1c2d.js', 'shell_icon_paths-3e4f.js']) {
    writeFileSync(join(web, file), '');
  }
  // The closing head tag is needed by the last call, which inserts the script just before it.
  const page = '<html><head></head><body></body></html>';
  writeFileSync(join(out, 'index.html'), page);
  assert.throws(() => writeFirstPagePreloads(out, { EXPO_PUBLIC_APP_FLAVOR: 'prodListener' }), {
    message: /^The web export has no split file "public_session_player_screen" /,
  });
  // Player files are looked up before shell files, so this one must exist for the host build to
  // get as far as its missing account_screen.
  writeFileSync(join(web, 'public_session_player_screen-7c8d.js'), '');
  assert.throws(() => writeFirstPagePreloads(out, { EXPO_PUBLIC_APP_FLAVOR: 'prodHost' }), {
    message: /^The web export has no split file "account_screen" /,
  });
  // Both failures came before index.html was read or written, so it is unchanged.
  assert.equal(readFileSync(join(out, 'index.html'), 'utf8'), page);
  writeFirstPagePreloads(out, { EXPO_PUBLIC_APP_FLAVOR: 'prodListener' });
  assert.match(readFileSync(join(out, 'index.html'), 'utf8'), /<script data-first-page-preloads>/);
});
