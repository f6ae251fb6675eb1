// Writes src/app/icons/icon_paths.ts: the SVG path of every icon the app draws, taken from
// @mdi/js, so only the glyphs used ship (the whole set is 2.8 MB of JavaScript); and
// src/app/icons/first_page_icon_paths.ts, the few of them the public session page draws
// (shipped with the entry), and src/app/icons/shell_icon_paths.ts, those the root shell's
// first pages add (loaded with the shell); the full table loads when first needed.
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
const shellTarget = fileURLToPath(new URL('../src/app/icons/shell_icon_paths.ts', import.meta.url));

// Drawn by the public session page (join card, player, its sheets, Paper's own pieces there),
// shipped with the entry; an icon missing here draws once the full table has loaded.
const PUBLIC_PAGE_ICONS = [
  ...['account', 'alert', 'arrow-left', 'bug-outline', 'check', 'checkbox-blank-outline'],
  ...['checkbox-marked', 'chevron-down', 'chevron-up', 'close', 'content-save-outline'],
  ...['creation', 'creation-outline', 'equalizer', 'format-size', 'fullscreen'],
  ...['fullscreen-exit', 'help-circle-outline', 'history', 'menu-down', 'menu-up', 'minus-box'],
  ...['page-first', 'radiobox-marked', 'refresh', 'restore', 'skip-next', 'text'],
  ...['text-box-outline', 'translate', 'volume-high', 'volume-off'],
];

// Drawn by the root shell's tabs and first pages (Account, Home, the public sessions list),
// loaded beside the shell's code.
const SHELL_ICONS = [
  ...['account-alert-outline', 'account-outline', 'account-plus', 'alert-circle'],
  ...['calendar-clock', 'check-circle', 'chevron-right', 'code-braces', 'cog', 'cog-outline'],
  ...['content-copy', 'delete', 'eye', 'eye-off', 'login', 'logout', 'magnify'],
  ...['minus-circle', 'open-in-new', 'play', 'play-circle', 'play-circle-outline', 'receipt'],
  ...['tune'],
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
  ...new Set([...listedNames(), ...process.argv.slice(2), ...PUBLIC_PAGE_ICONS, ...SHELL_ICONS]),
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
  'SVG path (24 x 24 view box) of each icon the public session page draws.',
  [...new Set(PUBLIC_PAGE_ICONS)].sort(),
);
await writeTable(
  shellTarget,
  'shellIconPaths',
  "SVG path (24 x 24 view box) of each icon the root shell's first pages draw.",
  [...new Set(SHELL_ICONS)].sort(),
);
console.log(
  `${names.length} icons written to ${target}, ${PUBLIC_PAGE_ICONS.length} to ` +
    `${firstPageTarget}, ${SHELL_ICONS.length} to ${shellTarget}`,
);
