// Launches Debian's Chromium through playwright-core for one test file.
import { chromium } from 'playwright-core';

import { watchFocus } from './focus_watch.mjs';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.2:8790';

/** The backup server every build of this run has: one more port of the same stand-in. */
export const backupUrl = process.env.E2E_BACKUP_URL ?? null;

const flavorUrls = JSON.parse(process.env.E2E_FLAVOR_URLS ?? '{}');

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/i;

/** Whether a page's request leaves the machine: a network address whose host is not loopback. */
export function isOffsite(url, allowHosts = []) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return false;
  return !LOOPBACK.test(parsed.hostname) && !allowHosts.includes(parsed.hostname);
}

/** Notes every request and socket of `context`'s pages that would leave the machine. */
function watchRequests(context, allowHosts, offsite) {
  const note = (url) => {
    if (isOffsite(url, allowHosts)) offsite.push(url);
  };
  context.on('request', (request) => note(request.url()));
  context.on('page', (page) => page.on('websocket', (socket) => note(socket.url())));
}

/**
 * The address of one flavor's build ("host", "listener", "personal", "full"); every build
 * talks to the same stand-in state. Throws when the run did not build that flavor.
 */
export function flavorUrl(flavor) {
  if (flavor === 'host') return flavorUrls.host ?? baseUrl;
  const url = flavorUrls[flavor];
  if (!url) throw new Error(`The ${flavor} flavor was not built for this run (see E2E_FLAVORS).`);
  return url;
}

/**
 * Starts a headless browser. `microphoneWav` feeds a WAV file as the microphone, once, or
 * over and over with `loopMicrophone`. Returns {browser, context, page, errors, offsite,
 * close}. Every request any of its pages makes to an address off this machine is kept in
 * `offsite` and fails `close()`; `allowHosts` names hosts a test answers itself (by a route).
 * Focus that falls to a page's body and stays there fails `close()` too (focus_watch.mjs),
 * unless `watchFocus` is false (benchmarks).
 */
export async function openBrowser({
  microphoneWav,
  loopMicrophone = false,
  allowHosts = [],
  watchFocus: watching = true,
} = {}) {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (microphoneWav) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${microphoneWav}${loopMicrophone ? '' : '%noloop'}`,
    );
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args,
  });
  const offsite = [];
  const focusFaults = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const created = await newContext(options);
    watchRequests(created, allowHosts, offsite);
    if (watching) await watchFocus(created, focusFaults);
    return created;
  };
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return {
    browser,
    context,
    page,
    errors,
    offsite,
    focusFaults,
    async close() {
      await browser.close();
      if (offsite.length) {
        throw new Error(`Pages asked for addresses off this machine:\n${offsite.join('\n')}`);
      }
      if (focusFaults.length) {
        throw new Error(
          `Focus was lost (to the page body or a heading):\n${focusFaults.join('\n')}`,
        );
      }
    },
  };
}

/** The window of the phone the roads are walked on. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * `openBrowser` with its page at a phone's size and, when given, `permissions` granted for
 * `origin` (the host flavor's address unless named). A grant replaces the context's
 * permissions, so a road names every one it needs.
 */
export async function openPhoneBrowser({ permissions, origin = baseUrl, ...options } = {}) {
  const session = await openBrowser(options);
  if (permissions) await session.context.grantPermissions(permissions, { origin });
  await session.page.setViewportSize(PHONE_VIEWPORT);
  return session;
}

/**
 * Opens the app (the host flavor unless `flavor` names another) and waits until start-up
 * finished and the test handle is installed.
 */
export async function openApp(page, path = '/', { flavor = 'host' } = {}) {
  await page.goto(new URL(path, flavorUrl(flavor)).toString());
  await page.waitForFunction(() => Boolean(globalThis.__parloraTest), null, { timeout: 30000 });
}
