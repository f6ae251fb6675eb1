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
// changes nothing. That step is inside Expo, so the export's own files are checked too: an
// export whose shared file holds more than the light pages reach fails, by name; so does one
// whose files a guest loads (the entry, __common, a light page's own) hold a module from the
// folder of a page a guest never opens, however it came to be imported, or one of the modules
// named as loaded only later (what a light page fetches once it is drawn).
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

/**
 * The modules in an export's shared file that the light pages do not reach, read from the
 * files the serializer made (`files`) and the module graph: none when the hook did its work.
 */
function commonChunkStrays(files, graph, lightPages) {
  const scripts = files.filter((asset) => asset.type === 'js');
  const common = scripts.find((asset) => /(^|\/)__common[-.]/.test(asset.filename));
  const entry = scripts.find((asset) => asset !== common && !asset.metadata.isAsync);
  const pages = [...lightPages].map((page) => graph.dependencies.get(page)).filter(Boolean);
  if (!common || !entry || pages.length === 0) return [];
  const module = (path) => graph.dependencies.get(path);
  const shared = common.metadata.modulePaths.map(module).filter(Boolean);
  const starts = [...pages, ...shared.filter((m) => isImportTarget(m, graph))];
  const stop = new Set(entry.metadata.modulePaths.map(module).filter(Boolean));
  const reached = staticClosure(graph, starts, stop);
  return shared.filter((m) => !reached.has(m)).map((m) => m.path);
}

/**
 * The folders of the pages a guest never opens: each folder of `src/screens` that holds a
 * lazily loaded page and no light page.
 */
function hostPageFolders(graph, projectRoot, lightPages) {
  const screens = path.join(projectRoot, 'src', 'screens');
  const folderOf = (file) => {
    const relative = path.relative(screens, file);
    return relative.startsWith('..') || !relative.includes(path.sep)
      ? null
      : relative.split(path.sep)[0];
  };
  const light = new Set([...lightPages].map(folderOf));
  const folders = new Set();
  for (const module of graph.dependencies.values()) {
    const folder = folderOf(module.path);
    if (folder !== null && !light.has(folder) && isImportTarget(module, graph)) {
      folders.add(folder);
    }
  }
  return [...folders].map((folder) => path.join(screens, folder) + path.sep);
}

/**
 * The modules of host pages in the files a guest loads (the entry, the shared file and each
 * light page's own file): a module from the folder of a page a guest never opens, however
 * it was imported. None in a build without a light page.
 */
function guestFileStrays(files, graph, projectRoot, lightPages) {
  const folders = hostPageFolders(graph, projectRoot, lightPages);
  return guestFileModules(files, graph, lightPages, (modulePath) =>
    folders.some((folder) => modulePath.startsWith(folder)),
  );
}

/**
 * The modules `wanted` picks in the files a guest loads (the entry, the shared file and each
 * light page's own file), sorted; none in a build without a light page.
 */
function guestFileModules(files, graph, lightPages, wanted) {
  // A build without a light page (a flavor that opens no public session) has no guest.
  if (![...lightPages].some((page) => graph.dependencies.has(page))) return [];
  const scripts = files.filter((asset) => asset.type === 'js');
  const guest = scripts.filter(
    (asset) =>
      !asset.metadata.isAsync ||
      asset.metadata.modulePaths.some((modulePath) => lightPages.has(modulePath)),
  );
  const found = new Set();
  for (const asset of guest) {
    for (const modulePath of asset.metadata.modulePaths) {
      if (wanted(modulePath)) found.add(modulePath);
    }
  }
  return [...found].sort();
}

/**
 * The modules named as loaded only later (absolute paths in `later`) that the files a guest
 * loads first hold anyway.
 */
function earlyLaterModules(files, graph, lightPages, later) {
  return guestFileModules(files, graph, lightPages, (modulePath) => later.has(modulePath));
}

function named(strays, projectRoot, most = 3) {
  const names = strays.slice(0, most).map((file) => path.relative(projectRoot, file));
  return `${names.join(', ')}${strays.length > most ? ', ...' : ''}`;
}

function checkedSerializer(serializer, projectRoot, lightPages, later = new Set()) {
  return async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    // Only a web export is split into files a guest loads; a phone's bundle is one file.
    if (options.serializerOptions?.output !== 'static') return output;
    const platform = graph.transformOptions?.platform;
    if (platform && platform !== 'web') return output;
    const files = (typeof output === 'string' ? JSON.parse(output) : output)?.artifacts;
    if (!Array.isArray(files)) {
      throw new Error(
        `scripts/metro_common_chunk.js cannot read the files Expo's serializer made (no ` +
          `"artifacts" list), so it cannot check the web export's shared file (__common).`,
      );
    }
    const strays = commonChunkStrays(files, graph, lightPages);
    if (strays.length > 0) {
      throw new Error(
        `The web export's shared file (__common) holds ${strays.length} modules the public ` +
          `session page never reaches (${named(strays, projectRoot)}): ` +
          `scripts/metro_common_chunk.js no longer takes effect; see whether Expo still names ` +
          `chunk files through ${FILENAMES_MODULE}.precomputeChunkFilenames.`,
      );
    }
    const hostModules = guestFileStrays(files, graph, projectRoot, lightPages);
    if (hostModules.length > 0) {
      throw new Error(
        `The files a guest loads (the entry, __common, the public session page's own) hold ` +
          `${hostModules.length} modules of pages a guest never opens ` +
          `(${named(hostModules, projectRoot, 10)}): import them only from those pages.`,
      );
    }
    const early = earlyLaterModules(files, graph, lightPages, later);
    if (early.length > 0) {
      throw new Error(
        `The files a guest loads first (the entry, __common, the public session page's own) ` +
          `hold ${early.length} modules that page loads only once it is drawn ` +
          `(${named(early, projectRoot, 10)}): import them only through its later parts.`,
      );
    }
    return output;
  };
}

/** Expo's module that names chunk files, or a clear error when this Expo has none. */
function chunkFilenamesModule(name = FILENAMES_MODULE) {
  try {
    return require(name);
  } catch (error) {
    if (error?.code !== 'MODULE_NOT_FOUND') throw error;
    throw new Error(
      `scripts/metro_common_chunk.js limits the web export's shared file through Expo's ` +
        `internal ${name}, which this Expo no longer has: move the hook to where Expo now ` +
        `names chunk files.`,
    );
  }
}

/**
 * Installs the hook, and the check of the export's files, in a Metro config; `lightPages`
 * and `later` (the modules a light page loads only once it is drawn) are paths relative to
 * `projectRoot`.
 */
function limitCommonChunkTo(config, projectRoot, lightPages, { later = [] } = {}) {
  const absolute = new Set(lightPages.map((page) => path.resolve(projectRoot, page)));
  const laterModules = new Set(later.map((file) => path.resolve(projectRoot, file)));
  const filenames = chunkFilenamesModule();
  const original = filenames.precomputeChunkFilenames;
  if (typeof original !== 'function') {
    throw new Error(`${FILENAMES_MODULE} no longer has precomputeChunkFilenames.`);
  }
  config.serializer.customSerializer = checkedSerializer(
    config.serializer.customSerializer,
    projectRoot,
    absolute,
    laterModules,
  );
  if (original.limitsCommonChunk) return;
  const wrapped = (options) => {
    limitCommonChunk(options.chunks, options.chunksByPath, absolute);
    return original(options);
  };
  wrapped.limitsCommonChunk = true;
  filenames.precomputeChunkFilenames = wrapped;
}

module.exports = {
  checkedSerializer,
  chunkFilenamesModule,
  commonChunkStrays,
  earlyLaterModules,
  guestFileStrays,
  limitCommonChunk,
  limitCommonChunkTo,
};
