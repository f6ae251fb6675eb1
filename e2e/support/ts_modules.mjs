// Turns the app's TypeScript modules into plain ES modules on disk, so Node scripts and a
// bare browser page can load them without the app's bundler. Only the graph reachable from
// the given entries is written; bare imports go through `bareModules` (or stay as they are).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"]+)\2/g;

function resolveSource(fromDir, specifier, platform) {
  const base = path.resolve(fromDir, specifier);
  const candidates =
    platform === 'web'
      ? [
          `${base}.web.ts`,
          `${base}.ts`,
          `${base}.tsx`,
          path.join(base, 'index.web.ts'),
          path.join(base, 'index.ts'),
        ]
      : [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')];
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found) throw new Error(`Cannot resolve ${specifier} from ${fromDir}`);
  return found;
}

/**
 * @param {object} options
 * @param {string} options.root project root (sources are read relative to it)
 * @param {string[]} options.entries project-relative .ts paths
 * @param {string} options.outDir where the .js files go (same relative layout)
 * @param {'web'|'node'} [options.platform]
 * @param {Record<string,string>} [options.bareModules] bare specifier -> replacement
 * @returns {Record<string,string>} entry -> written .js path
 */
export function transpileModuleGraph({
  root,
  entries,
  outDir,
  platform = 'node',
  bareModules = {},
}) {
  const written = new Map();
  const outPathOf = (source) =>
    path.join(outDir, path.relative(root, source)).replace(/\.tsx?$/, '.js');
  const visit = (source) => {
    if (written.has(source)) return;
    const outPath = outPathOf(source);
    written.set(source, outPath);
    const text = fs.readFileSync(source, 'utf8');
    const { outputText } = ts.transpileModule(text, {
      fileName: source,
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        jsx: ts.JsxEmit.ReactJSX,
        useDefineForClassFields: true,
      },
    });
    const deps = [];
    const rewritten = outputText.replace(SPECIFIER, (match, lead, quote, specifier) => {
      if (specifier.startsWith('.')) {
        const dep = resolveSource(path.dirname(source), specifier, platform);
        deps.push(dep);
        let rel = path.relative(path.dirname(outPath), outPathOf(dep)).split(path.sep).join('/');
        if (!rel.startsWith('.')) rel = `./${rel}`;
        return `${lead}${quote}${rel}${quote}`;
      }
      const mapped = bareModules[specifier];
      return mapped ? `${lead}${quote}${mapped}${quote}` : match;
    });
    fs.mkdirSync(path.dirname(outPath), { recursive: true });
    fs.writeFileSync(outPath, rewritten);
    for (const dep of deps) visit(dep);
  };
  const result = {};
  for (const entry of entries) {
    const source = path.resolve(root, entry);
    visit(source);
    result[entry] = written.get(source);
  }
  return result;
}
