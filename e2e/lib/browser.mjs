// Launches Debian's Chromium through playwright-core for one test file.
import { chromium } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.2:8790';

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

/** Opens the app and waits until start-up finished and the test handle is installed. */
export async function openApp(page, path = '/') {
  await page.goto(new URL(path, baseUrl).toString());
  await page.waitForFunction(() => Boolean(globalThis.__parloraTest), null, { timeout: 30000 });
}
