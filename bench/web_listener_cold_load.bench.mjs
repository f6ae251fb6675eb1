// Cold load of the public session page in the web build, served by the stand-in: time until
// the join card is usable (guest name field and "Continue as guest" visible and enabled),
// against a baseline page of the same stack: an empty <div> page from the same server that
// fetches the same JavaScript files and compiles them (new Function, never called), so the
// baseline is network + parse of the bundle and nothing the app does on start-up. Aim: the
// join card within 1.5x the baseline. Also prints the JavaScript the page loads, raw (what the
// stand-in sends; it does not compress) and gzip (what a compressing server would send).
// Every load is a new browser context with the cache disabled; medians of one run. Not a
// pass/fail test.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { openBrowser } from '../e2e/lib/browser.mjs';
import { MISSING_BROWSER_MESSAGE, findChromium } from '../scripts/browser.mjs';
import { buildWeb } from '../scripts/build_web.mjs';
import { freePort } from '../scripts/free_port.mjs';
import { startStandin } from '../standin/server.mjs';

const HOST = '127.0.0.2';
const OUT = 'dist-bench';
const ADDRESS_FILE = join(OUT, 'bench-server-address.txt');
const PAGE = '/listen/session/sunday-service';
const BASELINE = '/bench-empty.html';
const LOADS = 7;
const TIMEOUT = 60000;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Reuses a bench build made for the same address; the address is baked into the build. */
async function ensureBuild() {
  if (existsSync(ADDRESS_FILE) && existsSync(join(OUT, 'index.html'))) {
    return readFileSync(ADDRESS_FILE, 'utf8').trim();
  }
  const baseUrl = `http://${HOST}:${await freePort(HOST)}`;
  console.log(`Building the web app for ${baseUrl} into ${OUT} ...`);
  buildWeb({ out: OUT, server: baseUrl, env: { EXPO_PUBLIC_APP_FLAVOR: 'prodHost' } });
  writeFileSync(ADDRESS_FILE, `${baseUrl}\n`);
  return baseUrl;
}

/** The empty page: same scripts as index.html, fetched and compiled but not run. */
function writeBaselinePage() {
  const index = readFileSync(join(OUT, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`No <script src> in ${OUT}/index.html.`);
  const html = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><title>empty</title></head>
<body><div id="root"></div>
<script>
  Promise.all(${JSON.stringify(scripts)}.map((src) => fetch(src).then((r) => r.text())))
    .then((texts) => {
      for (const text of texts) new Function(text);
      requestAnimationFrame(() => { window.__benchDone = performance.now(); });
    });
</script>
</body></html>
`;
  writeFileSync(join(OUT, BASELINE.slice(1)), html);
}

/**
 * In the page: once the guest can type a name and press "Continue as guest" (noted), and the
 * card shows the session's own name, the two times; until then false.
 */
function joinCardUsable() {
  const usable = (id) => {
    const node = document.querySelector(`[data-testid="${id}"]`);
    if (!node) return false;
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(node);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const field = node.matches('input, textarea') ? node : node.querySelector('input, textarea');
    const target = field ?? node;
    return !(
      target.disabled ||
      target.readOnly ||
      target.getAttribute('aria-disabled') === 'true' ||
      node.getAttribute('aria-disabled') === 'true'
    );
  };
  if (window.__benchUsable === undefined && usable('public-guest-name')) {
    if (usable('continue-as-guest')) window.__benchUsable = performance.now();
  }
  const title = document.querySelector('[data-testid="public-join-title"]')?.innerText.trim();
  if (window.__benchNamed === undefined && title && title !== 'Join this session') {
    window.__benchNamed = performance.now();
  }
  const done = window.__benchUsable !== undefined && window.__benchNamed !== undefined;
  return done ? { millis: window.__benchUsable, namedMillis: window.__benchNamed } : false;
}

async function coldLoad(browser, url, ready) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    const scripts = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(response.body().catch(() => Buffer.alloc(0)));
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(ready, null, { polling: 'raf', timeout: TIMEOUT });
    const result = await handle.jsonValue();
    const { millis, namedMillis } = typeof result === 'number' ? { millis: result } : result;
    await page.waitForLoadState('load');
    const bodies = await Promise.all(scripts);
    if (errors.length > 0) throw new Error(`Page error on ${url}: ${errors[0]}`);
    return {
      millis,
      namedMillis,
      rawBytes: bodies.reduce((sum, body) => sum + body.length, 0),
      gzipBytes: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
      files: bodies.length,
    };
  } finally {
    await context.close();
  }
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error(MISSING_BROWSER_MESSAGE);
    process.exit(1);
  }
  process.env.CHROME_PATH = chromium;
  const baseUrl = await ensureBuild();
  writeBaselinePage();
  const standin = await startStandin({
    host: HOST,
    port: Number(new URL(baseUrl).port),
    staticDir: OUT,
  });
  const session = await openBrowser();
  await session.context.close();
  try {
    const appUrl = new URL(PAGE, baseUrl).toString();
    const emptyUrl = new URL(BASELINE, baseUrl).toString();
    const emptyReady = () => window.__benchDone ?? false;
    // Before the session's details arrive the card is already usable, under a generic title.
    // One load of each first so the browser process itself is warm; discarded.
    await coldLoad(session.browser, appUrl, joinCardUsable);
    await coldLoad(session.browser, emptyUrl, emptyReady);
    const app = [];
    const empty = [];
    for (let round = 0; round < LOADS; round += 1) {
      // Alternate the order so neither side always runs right after the other.
      if (round % 2 === 0) {
        app.push(await coldLoad(session.browser, appUrl, joinCardUsable));
        empty.push(await coldLoad(session.browser, emptyUrl, emptyReady));
      } else {
        empty.push(await coldLoad(session.browser, emptyUrl, emptyReady));
        app.push(await coldLoad(session.browser, appUrl, joinCardUsable));
      }
    }
    const joinMs = median(app.map((load) => load.millis));
    const namedMs = median(app.map((load) => load.namedMillis));
    const emptyMs = median(empty.map((load) => load.millis));
    const { rawBytes, gzipBytes, files } = app[app.length - 1];
    console.log(`web listener cold load (${PAGE}, ${LOADS} cold loads each, medians)`);
    console.log(`  join card usable:            ${joinMs.toFixed(1)} ms`);
    console.log(`  session name on the card:    ${namedMs.toFixed(1)} ms`);
    console.log(`  empty page + same JS parsed: ${emptyMs.toFixed(1)} ms`);
    console.log(`  ratio join / empty:          ${(joinMs / emptyMs).toFixed(2)}x (aim: <= 1.5x)`);
    console.log(
      `  JavaScript loaded:           ${files} file(s), ${kib(rawBytes)} raw, ` +
        `${kib(gzipBytes)} gzip`,
    );
  } finally {
    await session.close();
    await standin.close();
  }
}

await main();
