// Writes src/app/icons/icon_paths.ts: the SVG path of every icon the app draws, taken from
// @mdi/js, so only the glyphs used ship (the whole set is 2.8 MB of JavaScript); and
// src/app/icons/first_page_icon_paths.ts, the few of them the first pages draw (the public
// join card and player, the root shell's tabs, the Account page, Paper's own pieces), which
// the web build ships with its entry while the full table loads when first needed.
//   node scripts/icon_paths.mjs [name ...]   adds the named icons to those already listed
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';

const require = createRequire(import.meta.url);
const mdi = require('@mdi/js');
const target = fileURLToPath(new URL('../src/app/icons/icon_paths.ts', import.meta.url));
const firstPageTarget = fileURLToPath(
  new URL('../src/app/icons/first_page_icon_paths.ts', import.meta.url),
);

// Drawn by the first pages; an icon missing here draws once the full table has loaded.
const FIRST_PAGE_ICONS = [
  ...['account', 'account-alert-outline', 'account-outline', 'account-plus', 'alert'],
  ...['alert-circle', 'arrow-left', 'bug-outline', 'calendar-clock', 'check', 'check-circle'],
  ...['checkbox-blank-outline', 'checkbox-marked', 'chevron-down', 'chevron-right'],
  ...['chevron-up', 'close', 'code-braces', 'cog', 'cog-outline', 'content-copy'],
  ...['content-save-outline', 'creation', 'creation-outline', 'delete', 'equalizer', 'eye'],
  ...['eye-off', 'format-size', 'fullscreen', 'fullscreen-exit', 'help-circle-outline'],
  ...['history', 'login', 'logout', 'magnify', 'menu-down', 'menu-up', 'minus-box'],
  ...['minus-circle', 'open-in-new', 'page-first', 'play', 'play-circle', 'play-circle-outline'],
  ...['radiobox-marked', 'receipt', 'refresh', 'restore', 'skip-next', 'text'],
  ...['text-box-outline', 'translate', 'tune', 'volume-high', 'volume-off'],
];

export const mdiExportName = (name) =>
  'mdi' +
  name
    .split('-')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');

function listedNames() {
  try {
    const text = readFileSync(target, 'utf8');
    return [...text.matchAll(/^ {2}'?([a-z0-9-]+)'?:\s/gm)].map((match) => match[1]);
  } catch {
    return [];
  }
}

const names = [
  ...new Set([...listedNames(), ...process.argv.slice(2), ...FIRST_PAGE_ICONS]),
].sort();
const unknown = names.filter((name) => !mdi[mdiExportName(name)]);
if (unknown.length) {
  console.error(`Not in @mdi/js: ${unknown.join(', ')}`);
  process.exit(1);
}
const line = (name) => {
  const key = /^[a-z][a-z0-9]*$/.test(name) ? name : `'${name}'`;
  return `  ${key}: '${mdi[mdiExportName(name)]}',`;
};

async function writeTable(file, exportName, summary, tableNames) {
  const source = [
    '// Made by scripts/icon_paths.mjs from @mdi/js (Material Design Icons, Apache 2.0);',
    '// add an icon with `node scripts/icon_paths.mjs <name>` rather than by hand.',
    '',
    `/** ${summary} */`,
    `export const ${exportName}: Readonly<Record<string, string>> = {`,
    ...tableNames.map(line),
    '};',
    '',
  ].join('\n');
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(source, { ...options, filepath: file }));
}

await writeTable(
  target,
  'iconPaths',
  'SVG path (24 x 24 view box) of each icon name the app uses.',
  names,
);
await writeTable(
  firstPageTarget,
  'firstPageIconPaths',
  'SVG path (24 x 24 view box) of each icon the first pages draw.',
  [...new Set(FIRST_PAGE_ICONS)].sort(),
);
console.log(
  `${names.length} icons written to ${target}, ${FIRST_PAGE_ICONS.length} to ${firstPageTarget}`,
);
