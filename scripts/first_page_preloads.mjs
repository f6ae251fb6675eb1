// The code of the web app's first page is asked for beside the entry, not once the entry
// has run: the exported index.html gets a small script that adds a preload of each file the
// first page needs (the bundler's runtime later inserts the same addresses, and the browser
// hands over what it already has). The public session player on a public session's address
// (told by the app's own rule), else the root shell with its icon table and, in the host
// flavor, the Account page a signed out host opens on. A wrong guess costs one early
// download, never a wrong page.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { builtFlavor } = require('./inline_built_flavor.js');
const {
  publicSessionCode,
  publicSessionDetailUrl,
} = require('../src/web_listener/public_session_code.js');

const SCRIPTS = '_expo/static/js/web';
// The name the browser's http client reads it by (src/platform/http/http_client.web.ts).
const FIRST_PAGE_REQUEST = '__parloraFirstPageRequest';
const MARK = 'data-first-page-preloads';

/**
 * The split files (by the module they were split at) that each first page needs, in the
 * flavor the build environment `env` names (by the rule the build itself uses).
 */
export function firstPageChunks(env = {}) {
  const flavor = builtFlavor(env);
  const shell = ['parlora_root_shell', 'shell_icon_paths'];
  if (flavor === 'host') shell.push('account_screen');
  // The personal flavor opens no public session.
  const player = flavor === 'personal' ? [] : ['public_session_player_screen'];
  return { player, shell };
}

/**
 * The address of each named split file in `files` (file names of the export's scripts); a
 * name the export has no file for fails the build, as the page would preload nothing.
 */
function addresses(names, files) {
  return names.map((name) => {
    const file = files.find((candidate) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(candidate));
    if (!file) {
      throw new Error(
        `The web export has no split file "${name}" for its first page to preload: see that ` +
          `the module of that name is still loaded by import() (scripts/first_page_preloads.mjs).`,
      );
    }
    return `/${SCRIPTS}/${file}`;
  });
}

/** The script written into the page's head. */
export function preloadScript({ player, shell }) {
  const body = `(function () {
  var publicSessionCode = ${publicSessionCode.toString()};
  var segments = location.pathname.split('/').filter(Boolean).map(function (segment) {
    try {
      return decodeURIComponent(segment);
    } catch (error) {
      return segment;
    }
  });
  var query = new URLSearchParams(location.search);
  var code = publicSessionCode(query.get('session'), segments);
  var files = code ? ${JSON.stringify(player)} : ${JSON.stringify(shell)};
  // The session's detail from this page's own server, as the app asks for it (a demo asks
  // for none); the app takes this answer instead of asking again.
  if (code && files.length > 0 && query.get('demo') !== '1' && /^https?:$/.test(location.protocol)) {
    var publicSessionDetailUrl = ${publicSessionDetailUrl.toString()};
    var url = publicSessionDetailUrl(location.origin, code);
    var response = fetch(url, { method: 'GET', mode: 'cors', credentials: 'omit' });
    // One the app never takes is no error.
    response.catch(function () {});
    window.${FIRST_PAGE_REQUEST} = { url: url, response: response };
  }
  files.forEach(function (href) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  });
})();`;
  return `<script ${MARK}>${body}</script>`;
}

/** Writes the preloads of the first pages of the build `env` names into the export in `out`. */
export function writeFirstPagePreloads(out, env = {}) {
  const files = readdirSync(join(out, SCRIPTS));
  const chunks = firstPageChunks(env);
  const script = preloadScript({
    player: addresses(chunks.player, files),
    shell: addresses(chunks.shell, files),
  });
  const page = join(out, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(MARK)) return;
  if (!html.includes('</head>')) throw new Error(`No </head> in ${page}.`);
  writeFileSync(page, html.replace('</head>', `${script}</head>`));
}
