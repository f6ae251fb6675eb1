// What the browser benchmarks share: Chromium, the builds and their servers, and a guest
// joining a public session page live.
import { openBrowser } from '../e2e/lib/browser.mjs';
import { MISSING_BROWSER_MESSAGE, findChromium } from '../scripts/browser.mjs';
import { ensureBenchBuilds, startBenchServers } from './bench_builds.mjs';

/**
 * The builds served and a browser (`browserOptions` as for `openBrowser`, e.g. a microphone
 * file); `close` ends both. Exits when there is no Chromium.
 */
export async function startBrowserBench(browserOptions = {}) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(MISSING_BROWSER_MESSAGE);
    process.exit(1);
  }
  process.env.CHROME_PATH = chromium;
  const baseUrl = await ensureBenchBuilds();
  const servers = await startBenchServers(baseUrl);
  const session = await openBrowser({ ...browserOptions, watchFocus: false });
  const close = async () => {
    await session.close();
    await servers.standin.close();
  };
  return { ...servers, session, close };
}

export function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/** Opens the public session page of `slug` and joins it as a guest, live. */
export async function joinAsGuest(page, appUrl, slug) {
  await page.goto(new URL(`/listen/session/${slug}`, appUrl).toString());
  await visible(page, 'public-guest-name').fill('Bench');
  await visible(page, 'continue-as-guest').click();
  const live = visible(page, 'guest-start-live');
  const view = visible(page, 'public-listening-view');
  await Promise.race([live.waitFor({ timeout: 30000 }), view.waitFor({ timeout: 30000 })]);
  if (await live.isVisible()) await live.click();
  await view.waitFor({ timeout: 30000 });
}
