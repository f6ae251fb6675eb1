// The web export's shared file keeps only what the light pages reach.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

/**
 * An ES module has no require of its own, so one is made here; it resolves
 * './metro_common_chunk.js' relative to this file.
 */
const require = createRequire(import.meta.url);
const {
  checkedSerializer,
  earlyLaterModules,
  chunkFilenamesModule,
  guestFileStrays,
  limitCommonChunk,
} = require('./metro_common_chunk.js');

/**
 * A module graph from `{path: [static imports]}`; an import written `async:x` is a dynamic
 * import of x.
 */
function graphOf(imports) {
  // Only the keys of `imports` become modules. A target without a key of its own would come back
  // undefined from `dependencies.get`, which is why the leaf modules in the fixtures are listed
  // with an empty array.
  const dependencies = new Map();
  for (const [path, targets] of Object.entries(imports)) {
    // Keyed by position, not by path, so a module that imports the same target both statically and
    // dynamically keeps two separate entries.
    const deps = new Map(
      targets.map((target, index) => {
        // 'async:player' becomes absolutePath 'player' with asyncType 'async'; 'react' keeps its
        // name and gets asyncType null.
        const dynamic = target.startsWith('async:');
        const absolutePath = dynamic ? target.slice('async:'.length) : target;
        return [
          String(index),
          { absolutePath, data: { data: { asyncType: dynamic ? 'async' : null } } },
        ];
      }),
    );
    dependencies.set(path, { path, dependencies: deps });
  }
  return { dependencies };
}

/**
 * Turns paths into the graph's own module objects, so two chunks that hold the same path hold the
 * same object. A chunk is a lazy file unless the flags say otherwise, so the entry and the shared
 * file must pass isAsync false.
 */
function chunkOf(graph, name, entries, deps, flags = {}) {
  const module = (path) => graph.dependencies.get(path);
  return {
    name,
    graph,
    entries: new Set(entries.map(module)),
    deps: new Set(deps.map(module)),
    isAsync: flags.isAsync ?? true,
    isEntry: flags.isEntry ?? false,
    sealed: false,
  };
}

/**
 * Sorted, so an assertion does not depend on the order in which modules were added to a chunk.
 */
const paths = (chunk) => [...chunk.deps].map((module) => module.path).sort();

// The chunks as Expo leaves them: the entry, the shared file with every module two lazy
// files share, and the lazy files with what is theirs alone.
function build() {
  // The static imports decide the expected results. From player one reaches react, transcript,
  // lines, register and authParts. hostModels and hostRules are reached from home and history
  // only. signIn is both a dynamic import of index and a static import of home and history, yet it
  // gets no chunk of its own below.
  const graph = graphOf({
    index: ['react', 'async:player', 'async:home', 'async:history', 'async:signIn'],
    react: [],
    player: ['react', 'transcript', 'register'],
    home: ['react', 'hostModels', 'transcript', 'signIn'],
    history: ['hostModels', 'historyOnly', 'signIn'],
    signIn: ['authParts'],
    transcript: ['lines'],
    lines: [],
    hostModels: ['hostRules'],
    hostRules: [],
    historyOnly: [],
    register: ['authParts'],
    authParts: [],
  });
  const entry = chunkOf(graph, '/index.js', ['index'], ['index', 'react'], {
    isAsync: false,
    isEntry: true,
  });
  // Seven modules start out shared: four that the player reaches, the two host-only ones, and
  // signIn. Tests below rely on these counts.
  const common = chunkOf(
    graph,
    '/__common.js',
    ['transcript', 'lines', 'hostModels', 'hostRules', 'register', 'authParts', 'signIn'],
    ['transcript', 'lines', 'hostModels', 'hostRules', 'register', 'authParts', 'signIn'],
    { isAsync: false },
  );
  const player = chunkOf(graph, '/player.js', ['player'], ['player']);
  const home = chunkOf(graph, '/home.js', ['home'], ['home']);
  const history = chunkOf(graph, '/history.js', ['history'], ['history', 'historyOnly']);
  const chunks = new Set([entry, common, player, home, history]);
  const chunksByPath = new Map();
  // No two chunks share a module at this point, so every path has exactly one owner in the map.
  // Adding a module to a second chunk above would let the later chunk overwrite the earlier one
  // here.
  for (const chunk of chunks) for (const m of chunk.deps) chunksByPath.set(m.path, chunk);
  return { chunks, chunksByPath, entry, common, player, home, history };
}

describe('the shared chunk limited to the light pages', () => {
  test('host-only shared modules go back into each lazy file that needs them', () => {
    const { chunks, chunksByPath, common, player, home, history } = build();
    // The hook changes the chunks and the path map in place; its return value is only the count of
    // moved modules.
    const moved = limitCommonChunk(chunks, chunksByPath, new Set(['player']));
    // Modules are counted once, not once per copy: hostModels and hostRules each land in two
    // files, which makes four copies but a result of 2.
    assert.equal(moved, 2);
    // What the player reaches stays shared; so does a dynamic import's target that has no
    // file of its own (sign-in, statically imported by two host pages).
    assert.deepEqual(paths(common), ['authParts', 'lines', 'register', 'signIn', 'transcript']);
    // The player imports neither moved module, so its file must not grow.
    assert.deepEqual(paths(player), ['player']);
    // home imports hostModels directly and hostRules only through it, so this also checks that
    // indirect static imports follow.
    assert.deepEqual(paths(home), ['home', 'hostModels', 'hostRules']);
    assert.deepEqual(paths(history), ['history', 'historyOnly', 'hostModels', 'hostRules']);
    // The map must stop pointing at the shared file once the module has left it. Two files now
    // hold hostModels, and the test leaves open which of them the map names.
    assert.equal(chunksByPath.get('hostModels') === common, false);
    assert.equal(chunksByPath.get('signIn'), common);
  });

  test('without a light page in the build, or without a shared file, nothing changes', () => {
    const { chunks, chunksByPath, common } = build();
    // No module in the graph is called 'elsewhere', which stands for a build without the light
    // page. The size check that follows shows that the shared file still has its seven modules.
    assert.equal(limitCommonChunk(chunks, chunksByPath, new Set(['elsewhere'])), 0);
    assert.equal(common.deps.size, 7);
    // Only the set loses the shared file; the path map still refers to it, and the hook must
    // return 0 all the same.
    chunks.delete(common);
    assert.equal(limitCommonChunk(chunks, chunksByPath, new Set(['player'])), 0);
  });
});

// The files an export made from the chunks: the shared file's name as Expo writes it.
function assetsOf(chunks) {
  // slice(1, -3) drops the leading slash and the '.js': '/__common.js' becomes
  // '_expo/static/js/web/__common-0123abcd.js'. The module paths are read from the chunk at the
  // time of the call, so limiting the chunks first changes the result.
  const artifacts = [...chunks].map((chunk) => ({
    filename: `_expo/static/js/web/${chunk.name.slice(1, -3)}-0123abcd.js`,
    type: 'js',
    metadata: { isAsync: chunk.isAsync, modulePaths: paths(chunk) },
  }));
  return { artifacts, assets: [] };
}

describe('the export checked after the hook', () => {
  test('a shared file holding host-only modules fails the export by name', async () => {
    // limitCommonChunk is deliberately not called here, so hostModels and hostRules are still in
    // the shared file.
    const { chunks, common } = build();
    // As Expo leaves it when the hook never ran.
    const serializer = checkedSerializer(
      async () => assetsOf(chunks),
      process.cwd(),
      new Set(['player']),
    );
    const options = { serializerOptions: { output: 'static' } };
    // signIn is in the shared file too and the player does not reach it, but the message leaves it
    // out: as the target of a dynamic import without a file of its own, it is allowed to stay.
    await assert.rejects(serializer('index', [], common.graph, options), {
      message:
        "The web export's shared file (__common) holds 2 modules the public session page " +
        'never reaches (hostModels, hostRules): scripts/metro_common_chunk.js no longer ' +
        'takes effect; see whether Expo still names chunk files through ' +
        '@expo/metro-config/build/serializer/computeChunkFilenames.precomputeChunkFilenames.',
    });
  });

  test("a phone's bundle (one file, no guest files) is not checked", async () => {
    const { chunks, common } = build();
    const serializer = checkedSerializer(
      async () => assetsOf(chunks),
      process.cwd(),
      new Set(['player']),
    );
    const options = { serializerOptions: { output: 'static' } };
    for (const platform of ['android', 'ios']) {
      // A copy of the graph with a platform set; the chunks are the same unlimited ones that fail
      // for the web.
      const graph = { ...common.graph, transformOptions: { platform } };
      // assetsOf builds a new object on each call, so the comparison is by content, not by
      // identity.
      assert.deepEqual(await serializer('index', [], graph, options), assetsOf(chunks));
    }
    // The control case: the same chunks are rejected once the platform is web, so it is the
    // platform that let the two phone bundles through.
    const web = { ...common.graph, transformOptions: { platform: 'web' } };
    await assert.rejects(serializer('index', [], web, options), { message: /__common/ });
  });

  test('a shared file the hook limited passes, as files or as their JSON text', async () => {
    const { chunks, chunksByPath, common } = build();
    limitCommonChunk(chunks, chunksByPath, new Set(['player']));
    const options = { serializerOptions: { output: 'static' } };
    // The inner serializer may hand back an object or its JSON text, and the check has to read
    // both.
    for (const output of [assetsOf(chunks), JSON.stringify(assetsOf(chunks))]) {
      const serializer = checkedSerializer(async () => output, process.cwd(), new Set(['player']));
      // Strict equality: the output must come back as the very same value, not as a parsed or
      // rebuilt copy.
      assert.equal(await serializer('index', [], common.graph, options), output);
    }
  });

  test('serializer output it cannot read fails the export by name', async () => {
    const { common } = build();
    // An empty array has no `artifacts`, so there is nothing to check; that must fail loudly
    // instead of passing as a clean export.
    const serializer = checkedSerializer(async () => [], process.cwd(), new Set(['player']));
    await assert.rejects(
      serializer('index', [], common.graph, { serializerOptions: { output: 'static' } }),
      { message: /cannot read the files Expo's serializer made/ },
    );
  });

  test("an Expo without the chunk naming module gives the hook's own message", () => {
    assert.throws(() => chunkFilenamesModule('@expo/metro-config/build/serializer/gone'), {
      message:
        "scripts/metro_common_chunk.js limits the web export's shared file through Expo's " +
        'internal @expo/metro-config/build/serializer/gone, which this Expo no longer has: ' +
        'move the hook to where Expo now names chunk files.',
    });
  });
});

describe('the files a guest loads', () => {
  const root = '/project';
  const at = (file) => `${root}/src/${file}`;
  const player = at('screens/web_listener/player.tsx');
  const home = at('screens/home/home.tsx');
  // The player does reach rules.ts, through row.tsx, so imports alone cannot tell the two apart.
  // Their folders do: rules.ts lies in the host page's folder, row.tsx in the shared one.
  const rules = at('screens/home/rules.ts');
  const row = at('screens/shared/row.tsx');
  const graph = graphOf({
    [at('index.ts')]: [`async:${player}`, `async:${home}`],
    [player]: [row],
    [row]: [rules],
    [home]: [row, rules],
    [rules]: [],
  });
  // The arguments are the module lists of the entry, the shared file and the player's file.
  // home-4.js always holds home.tsx, so the cases also show that a host page in its own file is
  // not reported.
  const files = (entry, common, own) =>
    ({
      artifacts: [
        { type: 'js', filename: 'index-1.js', metadata: { isAsync: false, modulePaths: entry } },
        {
          type: 'js',
          filename: '__common-2.js',
          metadata: { isAsync: false, modulePaths: common },
        },
        { type: 'js', filename: 'player-3.js', metadata: { isAsync: true, modulePaths: own } },
        { type: 'js', filename: 'home-4.js', metadata: { isAsync: true, modulePaths: [home] } },
      ],
    }).artifacts;

  test("a host page's module in the entry, __common or the player's file is named", () => {
    // Each case puts rules.ts in a different one of the three files, and the expected answer is
    // the same path each time.
    for (const [entry, common, own] of [
      [[at('index.ts'), rules], [row], [player]],
      [[at('index.ts')], [row, rules], [player]],
      [[at('index.ts')], [row], [player, rules]],
    ]) {
      const strays = guestFileStrays(files(entry, common, own), graph, root, new Set([player]));
      assert.deepEqual(strays, [rules]);
    }
    // rules.ts is in none of the listed files now, so the result is empty although the graph still
    // links it to the player.
    const clean = files([at('index.ts')], [row], [player]);
    assert.deepEqual(guestFileStrays(clean, graph, root, new Set([player])), []);
  });

  test('a build without the light page (a flavor with no guest) is not checked', () => {
    // rules.ts sits in the entry, which would be named if the player were the light page; the page
    // given below is not in the graph, so the list stays empty.
    const noGuest = files([at('index.ts'), rules], [row], []);
    assert.deepEqual(guestFileStrays(noGuest, graph, root, new Set([at('screens/gone.tsx')])), []);
  });

  test('a module the light page loads only once drawn, in the entry, __common or its file', () => {
    // row.tsx plays the module that should wait until it is drawn; it is early when it sits in any
    // file loaded with the page.
    const later = new Set([row]);
    for (const [entry, common, own] of [
      [[at('index.ts'), row], [], [player]],
      [[at('index.ts')], [row], [player]],
      [[at('index.ts')], [], [player, row]],
    ]) {
      const early = earlyLaterModules(files(entry, common, own), graph, new Set([player]), later);
      assert.deepEqual(early, [row]);
    }
    // In a file of its own (or a host page's), as it should be.
    const clean = files([at('index.ts')], [], [player]);
    assert.deepEqual(earlyLaterModules(clean, graph, new Set([player]), later), []);
    // row.tsx is in the entry, as in the first case above, but without the light page in the graph
    // nothing is reported.
    const noGuest = files([at('index.ts'), row], [], []);
    assert.deepEqual(
      earlyLaterModules(noGuest, graph, new Set([at('screens/gone.tsx')]), later),
      [],
    );
  });
});
