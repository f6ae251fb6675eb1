// The web export's shared file keeps only what the light pages reach.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

const require = createRequire(import.meta.url);
const { limitCommonChunk } = require('./metro_common_chunk.js');

/**
 * A module graph from `{path: [static imports]}`; an import written `async:x` is a dynamic
 * import of x.
 */
function graphOf(imports) {
  const dependencies = new Map();
  for (const [path, targets] of Object.entries(imports)) {
    const deps = new Map(
      targets.map((target, index) => {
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

const paths = (chunk) => [...chunk.deps].map((module) => module.path).sort();

// The chunks as Expo leaves them: the entry, the shared file with every module two lazy
// files share, and the lazy files with what is theirs alone.
function build() {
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
  for (const chunk of chunks) for (const m of chunk.deps) chunksByPath.set(m.path, chunk);
  return { chunks, chunksByPath, entry, common, player, home, history };
}

describe('the shared chunk limited to the light pages', () => {
  test('host-only shared modules go back into each lazy file that needs them', () => {
    const { chunks, chunksByPath, common, player, home, history } = build();
    const moved = limitCommonChunk(chunks, chunksByPath, new Set(['player']));
    assert.equal(moved, 2);
    // What the player reaches stays shared; so does a dynamic import's target that has no
    // file of its own (sign-in, statically imported by two host pages).
    assert.deepEqual(paths(common), ['authParts', 'lines', 'register', 'signIn', 'transcript']);
    assert.deepEqual(paths(player), ['player']);
    assert.deepEqual(paths(home), ['home', 'hostModels', 'hostRules']);
    assert.deepEqual(paths(history), ['history', 'historyOnly', 'hostModels', 'hostRules']);
    assert.equal(chunksByPath.get('hostModels') === common, false);
    assert.equal(chunksByPath.get('signIn'), common);
  });

  test('without a light page in the build, or without a shared file, nothing changes', () => {
    const { chunks, chunksByPath, common } = build();
    assert.equal(limitCommonChunk(chunks, chunksByPath, new Set(['elsewhere'])), 0);
    assert.equal(common.deps.size, 7);
    chunks.delete(common);
    assert.equal(limitCommonChunk(chunks, chunksByPath, new Set(['player'])), 0);
  });
});
