// The web export's shared file (`__common`), limited to what the light pages need.
//
// Expo's serializer moves every module that two lazily loaded files share into `__common`,
// which index.html loads on every page. Here the host pages share much among themselves, so
// the public session page (the one a guest opens from a link) would download all of it. This
// hook keeps in `__common` only what the given light pages reach, plus any module a dynamic
// import points at (it has no file of its own left); every other shared module goes back into
// each lazy file that needs it. The runtime defines a module once, so a copy in a second file
// is downloaded but not run twice.
//
// It wraps the step that names the chunk files, which runs after the chunks are settled and
// before any is written; without a shared file, or when no light page is in the build, it
// changes nothing.
const path = require('node:path');

const FILENAMES_MODULE = '@expo/metro-config/build/serializer/computeChunkFilenames';

function isResolved(dependency) {
  return typeof dependency.absolutePath === 'string';
}

/** Every module `starts` reach by static imports, stopping at the modules in `stop`. */
function staticClosure(graph, starts, stop) {
  const seen = new Set();
  const stack = [...starts];
  while (stack.length > 0) {
    const module = stack.pop();
    if (seen.has(module) || stop.has(module)) continue;
    seen.add(module);
    for (const dependency of module.dependencies.values()) {
      if (!isResolved(dependency) || dependency.data.data.asyncType) continue;
      const next = graph.dependencies.get(dependency.absolutePath);
      if (next) stack.push(next);
    }
  }
  return seen;
}

/**
 * Moves out of the shared chunk what the light pages (absolute paths of their lazily loaded
 * modules) do not reach. Returns the number of modules moved.
 */
function limitCommonChunk(chunks, chunksByPath, lightPages) {
  const all = [...chunks];
  const common = all.find((chunk) => chunk.name === '/__common.js');
  const entry = all.find((chunk) => chunk.isEntry && !chunk.isAsync);
  if (!common || !entry) return 0;
  const lazy = all.filter((chunk) => chunk.isAsync && !chunk.sealed);
  const light = lazy.filter((chunk) => [...chunk.entries].some((m) => lightPages.has(m.path)));
  if (light.length === 0) return 0;
  const graph = common.graph;
  const starts = light.flatMap((chunk) => [...chunk.entries]);
  for (const module of common.deps) {
    // A dynamic import's target that only lives here: it keeps no file of its own.
    if (chunksByPath.get(module.path) === common && isImportTarget(module, graph)) {
      starts.push(module);
    }
  }
  const keep = staticClosure(graph, starts, entry.deps);
  const moved = new Set([...common.deps].filter((module) => !keep.has(module)));
  if (moved.size === 0) return 0;
  for (const chunk of lazy) {
    for (const module of staticClosure(graph, chunk.entries, entry.deps)) {
      if (moved.has(module)) chunk.deps.add(module);
    }
  }
  for (const module of moved) common.deps.delete(module);
  for (const chunk of lazy) {
    for (const module of chunk.deps) {
      if (chunksByPath.get(module.path) === common) chunksByPath.set(module.path, chunk);
    }
  }
  return moved.size;
}

const importTargets = new WeakMap();

function isImportTarget(module, graph) {
  let targets = importTargets.get(graph);
  if (!targets) {
    targets = new Set();
    for (const other of graph.dependencies.values()) {
      for (const dependency of other.dependencies.values()) {
        if (isResolved(dependency) && dependency.data.data.asyncType) {
          targets.add(dependency.absolutePath);
        }
      }
    }
    importTargets.set(graph, targets);
  }
  return targets.has(module.path);
}

/** Installs the hook for a project; `lightPages` are paths relative to `projectRoot`. */
function limitCommonChunkTo(projectRoot, lightPages) {
  const absolute = new Set(lightPages.map((page) => path.resolve(projectRoot, page)));
  const filenames = require(FILENAMES_MODULE);
  const original = filenames.precomputeChunkFilenames;
  if (typeof original !== 'function') {
    throw new Error(`${FILENAMES_MODULE} no longer has precomputeChunkFilenames.`);
  }
  if (original.limitsCommonChunk) return;
  const wrapped = (options) => {
    limitCommonChunk(options.chunks, options.chunksByPath, absolute);
    return original(options);
  };
  wrapped.limitsCommonChunk = true;
  filenames.precomputeChunkFilenames = wrapped;
}

module.exports = { limitCommonChunk, limitCommonChunkTo };
