// The code of the web app's first page is asked for beside the entry, not once the entry
// has run: the exported index.html gets a small script that adds a preload of each file the
// first page needs (the bundler's runtime later inserts the same addresses, and the browser
// hands over what it already has). The public session player on a public session's address,
// else the root shell with its icon table and, in the host flavor, the Account page a signed
// out host opens on. A wrong guess costs one early download, never a wrong page.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = '_expo/static/js/web';
const MARK = 'data-first-page-preloads';

/** The split files (by the module they were split at) that each first page needs. */
export function firstPageChunks(flavor = 'prodHost') {
  const shell = ['parlora_root_shell', 'shell_icon_paths'];
  if (/Host$/.test(flavor)) shell.push('account_screen');
  return { player: ['public_session_player_screen'], shell };
}

/** The address of each named split file in `files` (file names of the export's scripts). */
function addresses(names, files) {
  return names.flatMap((name) => {
    const file = files.find((candidate) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(candidate));
    return file ? [`/${SCRIPTS}/${file}`] : [];
  });
}

/**
 * The script written into the page's head. A public session's address as the app reads it:
 * a non-empty "session" query value, or a path (after an optional "listen") of "session" or
 * "sessions" and a code.
 */
export function preloadScript({ player, shell }) {
  const body = `(function () {
  var query = new URLSearchParams(location.search).get('session');
  var path = /^\\/+(listen\\/+)?sessions?\\/+[^/\\s]/.test(location.pathname);
  var files = (query && query.trim()) || path ? ${JSON.stringify(player)} : ${JSON.stringify(shell)};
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

/** Writes the preloads of `flavor`'s first pages into the web export in `out`. */
export function writeFirstPagePreloads(out, flavor) {
  const files = readdirSync(join(out, SCRIPTS));
  const chunks = firstPageChunks(flavor);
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
