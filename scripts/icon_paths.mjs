// Writes src/app/icons/icon_paths.ts: the SVG path of every icon the app draws, taken from
// @mdi/js, so only the glyphs used ship (the whole set is 2.8 MB of JavaScript).
//   node scripts/icon_paths.mjs [name ...]   adds the named icons to those already listed
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';

const require = createRequire(import.meta.url);
const mdi = require('@mdi/js');
const target = fileURLToPath(new URL('../src/app/icons/icon_paths.ts', import.meta.url));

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

const names = [...new Set([...listedNames(), ...process.argv.slice(2)])].sort();
const unknown = names.filter((name) => !mdi[mdiExportName(name)]);
if (unknown.length) {
  console.error(`Not in @mdi/js: ${unknown.join(', ')}`);
  process.exit(1);
}
const lines = names.map((name) => {
  const key = /^[a-z][a-z0-9]*$/.test(name) ? name : `'${name}'`;
  return `  ${key}: '${mdi[mdiExportName(name)]}',`;
});
const source = [
  '// Made by scripts/icon_paths.mjs from @mdi/js (Material Design Icons, Apache 2.0);',
  '// add an icon with `node scripts/icon_paths.mjs <name>` rather than by hand.',
  '',
  '/** SVG path (24 x 24 view box) of each icon name the app uses. */',
  'export const iconPaths: Readonly<Record<string, string>> = {',
  ...lines,
  '};',
  '',
].join('\n');
const options = (await prettier.resolveConfig(target)) ?? {};
writeFileSync(target, await prettier.format(source, { ...options, filepath: target }));
console.log(`${names.length} icons written to ${target}`);
