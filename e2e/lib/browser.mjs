// Launches Debian's Chromium through playwright-core for one test file.
import { chromium } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.2:8790';

const flavorUrls = JSON.parse(process.env.E2E_FLAVOR_URLS ?? '{}');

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
 * over and over with `loopMicrophone`. Returns {browser, context, page, close}.
 */
export async function openBrowser({ microphoneWav, loopMicrophone = false } = {}) {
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
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
    },
  };
}

/**
 * Opens the app (the host flavor unless `flavor` names another) and waits until start-up
 * finished and the test handle is installed.
 */
export async function openApp(page, path = '/', { flavor = 'host' } = {}) {
  await page.goto(new URL(path, flavorUrl(flavor)).toString());
  await page.waitForFunction(() => Boolean(globalThis.__parloraTest), null, { timeout: 30000 });
}
