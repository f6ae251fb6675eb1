// The exported page asks for its first page's code beside the entry.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { after, test } from 'node:test';

import { writeFirstPagePreloads } from './first_page_preloads.mjs';

const out = mkdtempSync(join(tmpdir(), 'first-page-preloads-'));
after(() => rmSync(out, { recursive: true, force: true }));

const WEB = '/_expo/static/js/web';
const FILES = [
  'index-0a1b.js',
  'parlora_root_shell-1c2d.js',
  'shell_icon_paths-3e4f.js',
  'account_screen-5a6b.js',
  'public_session_player_screen-7c8d.js',
  'public_sessions_pages-9e0f.js',
];
mkdirSync(join(out, WEB), { recursive: true });
for (const file of FILES) writeFileSync(join(out, WEB, file), '');
writeFileSync(join(out, 'index.html'), '<html><head><title>App</title></head><body></body></html>');

/** The addresses the page's script preloads when opened on `address`. */
function preloadsAt(address) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const script = /<script data-first-page-preloads>([\s\S]*?)<\/script>/.exec(html)[1];
  const links = [];
  const url = new URL(address, 'https://app.example.test');
  runInNewContext(script, {
    URLSearchParams,
    location: { pathname: url.pathname, search: url.search },
    document: {
      createElement: () => ({}),
      head: { appendChild: (link) => links.push(`${link.rel} ${link.as} ${link.href}`) },
    },
  });
  return links;
}

test('each first page preloads its own code, once, in the flavor it is built for', () => {
  writeFirstPagePreloads(out, 'prodHost');
  writeFirstPagePreloads(out, 'prodHost');
  const shell = [
    `preload script ${WEB}/parlora_root_shell-1c2d.js`,
    `preload script ${WEB}/shell_icon_paths-3e4f.js`,
    `preload script ${WEB}/account_screen-5a6b.js`,
  ];
  const player = [`preload script ${WEB}/public_session_player_screen-7c8d.js`];
  for (const [address, expected] of [
    ['/', shell],
    ['/settings', shell],
    ['/Session/abc', shell],
    ['/?session=%20', shell],
    ['/listen/session/sunday-service', player],
    ['/sessions/abc', player],
    ['/?session=abc&demo=1', player],
  ]) {
    assert.deepEqual(preloadsAt(address), expected, address);
  }
});
