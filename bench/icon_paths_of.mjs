// The SVG paths of the app's icon table, read from its source (the benchmarks run in Node
// without the TypeScript toolchain).
import { readFileSync } from 'node:fs';

export function iconPathsOf() {
  const text = readFileSync('src/app/icons/icon_paths.ts', 'utf8');
  return [...text.matchAll(/'(M[^']+)'/g)].map((match) => match[1]);
}
