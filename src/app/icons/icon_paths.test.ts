/*
 * Ties the icon tables to the source code and to the installed icon set. One scan of the source
 * gathers quoted words that look like icon names and exist in the set; the tests then ask that the
 * full table has them and the first-page table has those of the public session page. Another test
 * compares each stored path with the set's own.
 */
import * as mdi from '@mdi/js';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { firstPageIconPaths } from './first_page_icon_paths';
import { iconPaths } from './icon_paths';
import { shellIconPaths } from './shell_icon_paths';

const mdiPaths = mdi as unknown as Record<string, string | undefined>;
/**
 * Turns a table name into the set's export name: chevron-up becomes mdiChevronUp. A name the set
 * lacks gives undefined.
 */
const mdiPath = (name: string) =>
  mdiPaths['mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase())];

// Words that are icon names but sit near the word "icon" as something else.
const NOT_ICONS = new Set(['label', 'wrap']);
// Drawn by Paper's own pieces the app uses (chips, snack bars, check boxes, accordions,
// app-bar back buttons, search bars, select menus).
const PAPER_OWN = [
  'check',
  'close',
  'chevron-up',
  'chevron-down',
  'arrow-left',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'magnify',
  'menu-down',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every quoted icon name written within a short reach after "icon" or "source=". */
function iconNamesUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(join(__dirname, '..', '..'))) {
    // The ending also matches the first-page, shell and lazy variants, so names listed in a table
    // do not count as uses.
    if (file.endsWith('icon_paths.ts')) continue;
    const text = readFileSync(file, 'utf8');
    // The back-reference asks for the same quote on both sides; the name is lower case with single
    // hyphens inside.
    for (const match of text.matchAll(/(['"])([a-z][a-z0-9]*(?:-[a-z0-9]+)*)\1/g)) {
      const name = match[2];
      if (NOT_ICONS.has(name) || !mdiPath(name)) continue;
      // Looks back at most 200 characters, clamped at the file's start, since a negative index
      // would slice from the end.
      const before = text.slice(Math.max(0, match.index! - 200), match.index);
      if (/icon|source=/i.test(before)) used.set(name, file);
    }
  }
  return used;
}

describe('icon paths', () => {
  it('maps every icon name the code uses', () => {
    const used = iconNamesUsed();
    // A scan that finds next to nothing would let the checks below pass without testing much.
    expect(used.size).toBeGreaterThan(40);
    const missing = [...used].filter(([name]) => !iconPaths[name]).map(([n, f]) => `${n} (${f})`);
    const missingOwn = PAPER_OWN.filter((name) => !iconPaths[name]);
    // Add with: node scripts/icon_paths.mjs <name> ...
    expect([...missing, ...missingOwn]).toEqual([]);
  });

  it('holds each icon exactly as the icon set draws it, in every table', () => {
    const drift = [iconPaths, firstPageIconPaths, shellIconPaths]
      .flatMap((table) => Object.entries(table))
      .filter(([name, path]) => mdiPath(name) !== path);
    expect(drift.map(([name]) => name)).toEqual([]);
  });

  it("ships the public session page's icons with the entry", () => {
    const publicPage = join('screens', 'web_listener');
    const missing = [...iconNamesUsed()]
      .filter(([name, file]) => file.includes(publicPage) && !firstPageIconPaths[name])
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });
});
