// What each file of a web export carries: its size (raw and gzip) and the modules that take
// most of it, read from the export's source maps. Make the export with source maps:
//   npx expo export --platform web --source-maps --output-dir DIR
//   node bench/bundle_modules.mjs DIR [file name part ...] [--top N]
// A module's gzip figure is its own text compressed alone, so it overstates its share a little.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');

/** Each source's share of a script's text, as `{source: text}`. */
function sourceTexts(code, map) {
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const mappings = [];
  consumer.eachMapping((mapping) => mappings.push(mapping));
  mappings.sort(
    (a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn,
  );
  const texts = new Map();
  mappings.forEach((mapping, index) => {
    const next = mappings[index + 1];
    const line = lines[mapping.generatedLine - 1] ?? '';
    const end = next?.generatedLine === mapping.generatedLine ? next.generatedColumn : line.length;
    const source = (mapping.source ?? '(module wrappers)')
      .replace(/^.*node_modules\//, 'node_modules/')
      .replace(/^.*?\/src\//, 'src/');
    texts.set(source, (texts.get(source) ?? '') + line.slice(mapping.generatedColumn, end));
  });
  return texts;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { top: { type: 'string', default: '15' } },
});
const [dir, ...parts] = positionals;
if (!dir) {
  console.error('usage: node bench/bundle_modules.mjs DIR [file name part ...] [--top N]');
  process.exit(1);
}
const scripts = join(dir, '_expo', 'static', 'js', 'web');
const files = readdirSync(scripts)
  .filter((name) => name.endsWith('.js'))
  .filter((name) => parts.length === 0 || parts.some((part) => name.includes(part)));
for (const name of files) {
  const code = readFileSync(join(scripts, name), 'utf8');
  console.log(`${name}: ${kb(code.length)} raw, ${kb(gzipSync(code).length)} gzip`);
  let map;
  try {
    map = JSON.parse(readFileSync(join(scripts, `${name}.map`), 'utf8'));
  } catch {
    console.log('  (no source map)');
    continue;
  }
  const rows = [...sourceTexts(code, map)]
    .map(([source, text]) => ({ source, raw: text.length, gzip: gzipSync(text).length }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, Number(values.top));
  for (const row of rows) console.log(`  ${kb(row.gzip)} gzip ${kb(row.raw)} raw  ${row.source}`);
}
