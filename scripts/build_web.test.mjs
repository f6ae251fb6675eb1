// The web build's settings, and two web builds made at the same time keeping theirs apart.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { after, describe, test } from 'node:test';

import { buildCacheDir, buildWeb, webBuildEnvironment } from './build_web.mjs';
import { bakedSettings } from './export_contents.mjs';
import { pagesInScripts, pagesOfFlavor } from './flavor_pages.mjs';

const SERVER = 'http://127.0.0.2:4100';
/**
 * The settings that --server fills in. The last holds a bare host name, not an address.
 */
const ADDRESSES = [
  'EXPO_PUBLIC_PRIMARY_SERVER_URL',
  'EXPO_PUBLIC_BACKUP_SERVER_URL',
  'EXPO_PUBLIC_LOCAL_DEV_SERVER_URL',
  'EXPO_PUBLIC_OPENAI_BASE_URL',
  'EXPO_PUBLIC_ACCOUNT_PAGE_URL',
  'EXPO_PUBLIC_MANAGED_HOSTS',
];

describe('web build settings', () => {
  // A key absent from the environment comes out as undefined, so a setting that was never written
  // fails the comparison instead of dropping out of it.
  const pick = (env) => Object.fromEntries(ADDRESSES.map((key) => [key, env[key]]));

  // A trailing slash is not doubled in the addresses made from the server's.
  for (const server of [SERVER, `${SERVER}/`, ` ${SERVER}// `]) {
    test(`--server "${server}" points every server address at the given server`, () => {
      // The empty second argument replaces the default process.env. Without it, an EXPO_PUBLIC_*
      // address set on the machine would win over the one made from the server and change the
      // result.
      assert.deepEqual(pick(webBuildEnvironment({ server }, {})), {
        EXPO_PUBLIC_PRIMARY_SERVER_URL: SERVER,
        EXPO_PUBLIC_BACKUP_SERVER_URL: SERVER,
        EXPO_PUBLIC_LOCAL_DEV_SERVER_URL: SERVER,
        EXPO_PUBLIC_OPENAI_BASE_URL: `${SERVER}/openai/v1`,
        EXPO_PUBLIC_ACCOUNT_PAGE_URL: `${SERVER}/account`,
        EXPO_PUBLIC_MANAGED_HOSTS: '127.0.0.2',
      });
    });
  }

  // The parsed address is what the bundle gets, never the text as typed.
  for (const [server, expected, host] of [
    ['http:/127.0.0.2:4100', SERVER, '127.0.0.2'],
    ['http:127.0.0.2:4100', SERVER, '127.0.0.2'],
    ['HTTP://Example.TEST:80/', 'http://example.test', 'example.test'],
    ['https://example.test:443/base//', 'https://example.test/base', 'example.test'],
    ['http://example.test:8080/a/b/', 'http://example.test:8080/a/b', 'example.test'],
  ]) {
    test(`--server "${server}" is written as "${expected}"`, () => {
      const env = webBuildEnvironment({ server }, {});
      assert.deepEqual(
        [env.EXPO_PUBLIC_PRIMARY_SERVER_URL, env.EXPO_PUBLIC_OPENAI_BASE_URL],
        [expected, `${expected}/openai/v1`],
      );
      // The managed host carries no port, even where the address keeps one such as 8080.
      assert.equal(env.EXPO_PUBLIC_MANAGED_HOSTS, host);
    });
  }

  // Some of these get past a plain parse. "localhost:4100" parses with "localhost:" as its scheme
  // and is refused for that, and "/?" parses to an empty query, so the question mark is found in
  // the typed text instead.
  for (const [server, message] of [
    ['127.0.0.2:4100', /^--server needs an http or https address with a host, such as /],
    ['localhost:4100', /^--server needs an http or https address with a host, such as /],
    ['ftp://127.0.0.2', /^--server needs an http or https address with a host, such as /],
    ['http://', /^--server needs an http or https address with a host, such as /],
    [
      ' ',
      /^--server needs a value, an http or https address such as http:\/\/127\.0\.0\.2:4100\.$/,
    ],
    [`${SERVER}?x=1`, /^--server takes an address without a query; got "/],
    [`${SERVER}/?`, /^--server takes an address without a query; got "/],
    [`${SERVER}#top`, /^--server takes an address without a fragment; got "/],
    ['http://user:pw@127.0.0.2:4100', /^--server takes an address without credentials; got "/],
    ['http://user@127.0.0.2:4100', /^--server takes an address without credentials; got "/],
  ]) {
    test(`--server "${server}" is refused by name`, () => {
      assert.throws(() => webBuildEnvironment({ server }, {}), { message });
    });
  }

  // The command line says what is wrong and exits 2, before any build starts.
  for (const [args, message] of [
    [
      ['--server'],
      '--server needs a value, an http or https address such as http://127.0.0.2:4100.',
    ],
    [
      ['--server', '--hooks'],
      '--server needs a value, an http or https address such as http://127.0.0.2:4100.',
    ],
    [
      ['--server', `${SERVER}?x=1`],
      `--server takes an address without a query; got "${SERVER}?x=1".`,
    ],
    [
      ['--server', 'http://u:p@h'],
      '--server takes an address without credentials; got "http://u:p@h".',
    ],
    [['--server', 'ftp://h'], /^--server needs an http or https address with a host/],
  ]) {
    test(`the command line with ${args.join(' ')} exits 2 with its message`, () => {
      // The script runs as a child process because a wrong option ends the process with exit 2,
      // which would end the test run too. Its relative path means the tests must be started from
      // the project folder.
      const run = spawnSync(
        process.execPath,
        ['scripts/build_web.mjs', '--out', '.tmp/never', ...args],
        {
          encoding: 'utf8',
        },
      );
      // The child's error output is the assertion's message, so an unexpected exit code shows its
      // cause.
      assert.equal(run.status, 2, run.stderr);
      const text = run.stderr.trim();
      if (typeof message === 'string') assert.equal(text, message);
      else assert.match(text, message);
    });
  }

  test("the caller's own addresses win over --server, but never the primary", () => {
    // The backup address differs from the server's and must survive. The blank managed host counts
    // as not given, so the server's own host name replaces it.
    const given = {
      EXPO_PUBLIC_PRIMARY_SERVER_URL: 'http://127.0.0.9:1',
      EXPO_PUBLIC_BACKUP_SERVER_URL: 'http://127.0.0.2:4200',
      EXPO_PUBLIC_MANAGED_HOSTS: ' ',
    };
    // The same values arrive by both routes, first as the surrounding environment and then as the
    // caller's env option; both are merged before the server's settings are laid over them, so the
    // results must agree.
    const fromEnvironment = webBuildEnvironment({ server: SERVER }, given);
    const fromCaller = webBuildEnvironment({ server: SERVER, env: given }, {});
    for (const env of [fromEnvironment, fromCaller]) {
      assert.equal(env.EXPO_PUBLIC_PRIMARY_SERVER_URL, SERVER);
      assert.equal(env.EXPO_PUBLIC_BACKUP_SERVER_URL, 'http://127.0.0.2:4200');
      assert.equal(env.EXPO_PUBLIC_MANAGED_HOSTS, '127.0.0.2');
    }
  });

  // The whole environment is compared, so any address setting added without a server would fail
  // here.
  test('without --server nothing is set; --hooks exposes the test hooks', () => {
    const env = webBuildEnvironment({ hooks: true }, { PATH: '/bin' });
    assert.deepEqual(env, { PATH: '/bin', EXPO_PUBLIC_E2E_HOOKS: '1' });
  });
});

describe('web builds at the same time', () => {
  // The three exports are made once, by the first test below, and read by the later ones, which
  // therefore cannot run alone.
  const out = join('.tmp', 'build-web-test');
  const builds = [
    // The flavor as the build's own rule reads it: any case, spaces around.
    {
      flavor: ' prodhost ',
      name: 'host',
      server: 'http://127.0.0.2:4103',
      dir: join(out, 'host'),
    },
    {
      flavor: 'prodListener',
      name: 'listener',
      server: 'http://127.0.0.2:4101',
      dir: join(out, 'listener'),
    },
    {
      flavor: 'prodPersonal',
      name: 'personal',
      server: 'http://127.0.0.2:4102',
      dir: join(out, 'personal'),
    },
  ];
  // The bundler caches are not inside the output folders, so removing those is not enough; each
  // cache's path is worked out again from its export's folder.
  after(() => {
    rmSync(out, { recursive: true, force: true });
    for (const { dir } of builds) rmSync(buildCacheDir(dir), { recursive: true, force: true });
  });

  test('each export holds its own flavor and server addresses', async () => {
    await Promise.all(
      builds.map(({ flavor, server, dir }) =>
        buildWeb({
          out: dir,
          server,
          env: { EXPO_PUBLIC_APP_FLAVOR: flavor },
          quiet: true,
          share: 5, // three builds here, two in the native bundles test beside it
        }),
      ),
    );
    for (const [index, { flavor, server, dir }] of builds.entries()) {
      const baked = bakedSettings(dir);
      // The bundle text is blanked here, and searched separately below. The flavor is expected
      // exactly as passed in, so " prodhost " keeps its spaces in the bundle.
      assert.deepEqual(
        { ...baked, text: undefined },
        {
          flavor,
          primary: server,
          backup: server,
          openAi: `${server}/openai/v1`,
          text: undefined,
        },
      );
      // No export may mention another build's server anywhere. Flavors are searched for as quoted
      // strings, in both quote styles, so the bare word elsewhere does not count.
      for (const other of builds.filter((_build, at) => at !== index)) {
        assert.ok(!baked.text.includes(other.server), `${dir} holds ${other.server}`);
        assert.ok(!baked.text.includes(`'${other.flavor}'`), `${dir} holds ${other.flavor}`);
        assert.ok(!baked.text.includes(`"${other.flavor}"`), `${dir} holds ${other.flavor}`);
      }
    }
    // Sharing one bundler cache poisons only now and then; that each build kept its own
    // cache is what keeps them apart every time.
    const caches = builds.map(({ dir }) => buildCacheDir(dir));
    // A set drops duplicates, so its size equals the number of builds only if no two share a cache
    // folder. The check after it shows that the bundler really wrote into each one.
    assert.equal(new Set(caches).size, builds.length);
    for (const cache of caches) assert.ok(existsSync(join(cache, 'metro-cache')), cache);
  });

  // The listener flavor's export carries no hosting page, the personal one no listening page.
  test('each export carries the pages its flavor opens and no other', () => {
    for (const { name, dir } of builds) {
      assert.deepEqual(pagesInScripts(bakedSettings(dir).text), pagesOfFlavor(name), dir);
    }
  });

  // The page asks for its first page's files beside the entry: the files of this export, by
  // the flavor's first pages.
  test("each export's page preloads its first page's own files and a session's detail", () => {
    // These are script file names without their hash and extension. Their order counts, because
    // the preloads are compared as a list.
    const shell = ['parlora_root_shell', 'shell_icon_paths'];
    const player = ['public_session_player_screen'];
    const expected = {
      host: { shell: [...shell, 'account_screen'], player },
      listener: { shell, player },
      personal: { shell, player: [] },
    };
    for (const { name, dir } of builds) {
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      // Each row is an address, the first page it should open and, where the path names a session,
      // its slug. A blank session parameter still opens the shell; a filled one opens the player,
      // but without a slug no request is expected.
      for (const [address, page, slug] of [
        ['/', 'shell'],
        ['/settings', 'shell'],
        ['/Session/abc', 'shell'],
        ['/?session=%20', 'shell'],
        ['/listen/session/sunday-service', 'player', 'sunday-service'],
        ['/listen/%20session%20/sunday%20service', 'player', 'sunday%20service'],
        ['/sessions/abc', 'player', 'abc'],
        ['/?session=abc&demo=1', 'player'],
      ]) {
        const { hrefs, request } = firstScriptAt(html, address);
        // Takes the name out of a path such as /account_screen-1a2b.js, giving account_screen. A
        // path of another shape gives undefined and fails the comparison.
        assert.deepEqual(
          hrefs.map((href) => /\/([a-z_]+)-[0-9a-f]+\.js$/.exec(href)?.[1]),
          expected[name][page],
          `${name} ${address}`,
        );
        // The player's flavors ask for the session's detail at once, from the page's server.
        const detail =
          slug && expected[name].player.length > 0
            ? `https://app.example.test/parlora/v1/public/sessions/${slug}`
            : null;
        // The slug stays percent-encoded in the request, as in sunday%20service. The personal
        // flavor has no player files, so it must request nothing even on a listening address.
        assert.equal(request, detail, `${name} ${address}`);
        // A preload must name a file this very export wrote, since the hash in the name would
        // otherwise lead to nothing.
        for (const href of hrefs) assert.ok(existsSync(join(dir, href)), `${name}: ${href}`);
      }
    }
  });
});

/**
 * What the first script of `html` does when the page is opened on `address`: the preloads
 * it adds and the address of the request it makes (or null).
 */
function firstScriptAt(html, address) {
  const script = /<script data-first-page-preloads>([\s\S]*?)<\/script>/.exec(html)?.[1];
  assert.ok(script, 'the page has no first-page script');
  const url = new URL(address, 'https://app.example.test');
  const links = [];
  const requests = [];
  const window = {};
  runInNewContext(script, {
    URLSearchParams,
    window,
    location: {
      pathname: url.pathname,
      search: url.search,
      origin: url.origin,
      protocol: url.protocol,
    },
    // Records the request without touching the network, and returns a promise so the script can
    // chain on the result.
    fetch: (target, init) => {
      requests.push(`${init.method} ${target}`);
      return Promise.resolve({});
    },
    document: {
      // Plain objects serve as link elements: whatever the script assigns to them can be read back
      // from the list afterwards.
      createElement: () => ({}),
      head: { appendChild: (link) => links.push(link) },
    },
  });
  assert.ok(links.every((link) => link.rel === 'preload' && link.as === 'script'));
  const early = window.__parloraFirstPageRequest;
  // The request published on window must be the one actually sent, once and by GET; if none is
  // published, none may have been sent.
  assert.deepEqual(requests, early ? [`GET ${early.url}`] : []);
  return { hrefs: links.map((link) => link.href), request: early?.url ?? null };
}
