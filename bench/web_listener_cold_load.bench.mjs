// Cold loads of the web build against a minimal app of the same stack (bench/minimal_app:
// Paper provider, navigation tabs, one card with a text field and a button), built and
// served side by side by the same stand-in, each load a new browser context with the cache
// disabled, medians of one run:
// - the public session page until its join card is usable (the guest name field and
//   "Continue as guest" visible and enabled), aim <= 1.10x the minimal app's card;
// - the host flavor's first screen (the Account tab's "Sign in" button), against the same,
//   aim <= 1.15x;
// - the JavaScript the join card needed, raw and gzip (what a compressing server would send;
//   the stand-in does not compress), aim <= 356 KB gzip;
// - the bytes of icons shipped: icon fonts and the SVG paths in the JavaScript.
// Not a pass/fail test.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startBrowserBench } from './browser_bench.mjs';
import { iconPathsOf } from './icon_paths_of.mjs';

const PUBLIC_PAGE = '/listen/session/sunday-service';
const LOADS = 15;
const TIMEOUT = 60000;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** In the page: the time the elements are visible and enabled, or false. */
function usableAt(ids) {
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
  if (window.__benchUsable === undefined && ids.every(usable)) {
    window.__benchUsable = performance.now();
  }
  return window.__benchUsable ?? false;
}

const TARGETS = {
  join: ['public-guest-name', 'continue-as-guest'],
  host: ['account-sign-in'],
  minimal: ['minimal-field', 'minimal-button'],
};

async function coldLoad(browser, url, ids) {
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
    const handle = await page.waitForFunction(usableAt, ids, { polling: 'raf', timeout: TIMEOUT });
    const millis = await handle.jsonValue();
    await page.waitForLoadState('load');
    const bodies = await Promise.all(scripts);
    if (errors.length > 0) throw new Error(`Page error on ${url}: ${errors[0]}`);
    return {
      millis,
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

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Icon fonts in the build, and the icon paths its JavaScript carries. */
function iconBytes(dir) {
  const files = filesUnder(dir);
  const fonts = files
    .filter((file) => /\.(ttf|otf|woff2?)$/i.test(file))
    .reduce((sum, file) => sum + statSync(file).size, 0);
  const scripts = files.filter((file) => file.endsWith('.js')).map((f) => readFileSync(f, 'utf8'));
  const paths = iconPathsOf()
    .filter((path) => scripts.some((text) => text.includes(path)))
    .reduce((sum, path) => sum + path.length, 0);
  const glyphMap = scripts.some((text) => text.includes('"ab-testing":')) ? ' (+ glyph map)' : '';
  return { fonts, paths, glyphMap };
}

async function main() {
  const { appUrl, minimalUrl, appDir, session, close } = await startBrowserBench();
  await session.context.close();
  try {
    const pages = {
      join: [new URL(PUBLIC_PAGE, appUrl).toString(), TARGETS.join],
      host: [new URL('/', appUrl).toString(), TARGETS.host],
      minimal: [new URL('/', minimalUrl).toString(), TARGETS.minimal],
    };
    const loads = { join: [], host: [], minimal: [] };
    // One load of each first so the browser process itself is warm; discarded.
    for (const [url, ids] of Object.values(pages)) await coldLoad(session.browser, url, ids);
    for (let round = 0; round < LOADS; round += 1) {
      // Rotate the order so no page always runs right after another.
      const order = ['join', 'host', 'minimal'];
      for (let i = 0; i < round % 3; i += 1) order.push(order.shift());
      for (const name of order) {
        const [url, ids] = pages[name];
        loads[name].push(await coldLoad(session.browser, url, ids));
      }
    }
    const ms = (name) => median(loads[name].map((load) => load.millis));
    const last = (name) => loads[name][loads[name].length - 1];
    const icons = iconBytes(appDir);
    console.log(`web cold loads against the minimal app (${LOADS} cold loads each, medians)`);
    console.log(`  minimal app, card usable:      ${ms('minimal').toFixed(1)} ms`);
    console.log(`  public session, join card:     ${ms('join').toFixed(1)} ms`);
    console.log(
      `  ratio join / minimal:          ${(ms('join') / ms('minimal')).toFixed(2)}x (aim: <= 1.10x)`,
    );
    console.log(`  host flavor, first screen:     ${ms('host').toFixed(1)} ms`);
    console.log(
      `  ratio host / minimal:          ${(ms('host') / ms('minimal')).toFixed(2)}x (aim: <= 1.15x)`,
    );
    for (const name of ['join', 'host', 'minimal']) {
      const { files, rawBytes, gzipBytes } = last(name);
      console.log(
        `  JavaScript loaded, ${name.padEnd(8)}  ${files} file(s), ${kib(rawBytes)} raw, ` +
          `${kib(gzipBytes)} gzip${name === 'join' ? ' (aim: <= 356 KB gzip)' : ''}`,
      );
    }
    console.log(
      `  icons shipped:                 fonts ${kib(icons.fonts)}, SVG paths ` +
        `${kib(icons.paths)}${icons.glyphMap}`,
    );
  } finally {
    await close();
  }
}

await main();
