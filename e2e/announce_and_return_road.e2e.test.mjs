// Results read out and focus kept, with the keyboard, on a phone at 200% zoom (195x422): a
// reset code asked for keeps focus on its busy button and its answer lands in a status region
// in view; Create account's field problems are tied to their fields; Run check keeps focus
// while it runs and reads its outcome out in view, a failure as an alert; Back from a page
// gives focus to the row that opened it; Escape from a guest's maximized transcript gives
// focus to its Maximize button, and from its maximized Live Summary to the app bar's Live
// Summary button that opened the summary's sheet (or "More actions" where the button is in
// that sheet); a page opened from a link shows no focus ring.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { flavorUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { DOUBLE_ZOOM } from './lib/layout.mjs';
import { HOST_EMAIL as EMAIL, signInFromAccount } from './lib/sign_in.mjs';

const WAIT = { timeout: 30000 };
const FAULT_TAG = 'announce-road';

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function control(method, path, body) {
  const response = await fetch(new URL(path, flavorUrl('host')), {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${path}: ${response.status}`);
}

/** The test id of the focused element, or of the nearest element around it with one. */
function focusedId(page) {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Focuses the control by script and presses Enter on it, as the keyboard would. */
async function pressEnterOn(page, testId) {
  await visible(page, testId).focus();
  await page.keyboard.press('Enter');
}

/** Focus stays on `testId` while the page works and once it is done. */
async function expectFocusKept(page, testId, what) {
  assert.equal(await focusedId(page), testId, `${what}: focus right after the press`);
  for (let check = 0; check < 5; check += 1) {
    await page.waitForTimeout(60);
    assert.equal(await focusedId(page), testId, `${what}: focus while it works`);
  }
}

/** The live region (role and text, from the accessibility tree) holding `text`, in view. */
async function expectAnnouncedInView(page, role, text, what) {
  const region = page.getByRole(role).filter({ hasText: text }).first();
  await region.waitFor(WAIT);
  const snapshot = await region.ariaSnapshot();
  assert.match(snapshot, new RegExp(`^- ${role}`), `${what}: read out as ${role}`);
  const box = await page
    .getByText(text)
    .first()
    .evaluate((node) => {
      const rect = node.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, height: innerHeight };
    });
  assert.ok(
    box.top >= 0 && box.bottom <= box.height,
    `${what}: "${text}" in view (${box.top}-${box.bottom} of ${box.height})`,
  );
}

async function freshApp(page) {
  await openApp(page, '/', { flavor: 'host' });
  await page.evaluate(() => globalThis.__parloraTest.SettingsStore.clearAuth());
  await page.reload();
  await openApp(page, '/', { flavor: 'host' });
}

describe('announced results and kept focus', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser();
    await session.page.setViewportSize(DOUBLE_ZOOM);
  });
  after(async () => {
    await control('DELETE', `/standin/control/faults?tag=${FAULT_TAG}`).catch(() => {});
    await session?.close();
  });

  test('Send reset code keeps focus; its answer is read out in view', async () => {
    const { page } = session;
    await freshApp(page);
    await visible(page, 'account-sign-in').click();
    await visible(page, 'sign-in-email').fill(EMAIL);
    await visible(page, 'sign-in-forgot-password').click();
    await visible(page, 'forgot-password-page').waitFor(WAIT);
    await pressEnterOn(page, 'reset-send-code');
    await expectFocusKept(page, 'reset-send-code', 'Send reset code');
    await expectAnnouncedInView(page, 'status', 'reset code has been sent', 'reset answer');
    assert.equal(await focusedId(page), 'reset-send-code', 'focus after the answer');
  });

  test("Create account's problems are tied to their fields and read out", async () => {
    const { page } = session;
    await freshApp(page);
    await visible(page, 'account-create-account').click();
    await visible(page, 'register-page').waitFor(WAIT);
    await pressEnterOn(page, 'register-submit');
    for (const [field, problem] of [
      ['register-email', 'Please enter your email'],
      ['register-password', 'Create a password'],
    ]) {
      const tie = await visible(page, field).evaluate((input) => {
        const described = input.getAttribute('aria-describedby');
        const note = described ? document.getElementById(described) : null;
        return {
          invalid: input.getAttribute('aria-invalid'),
          text: note?.textContent ?? null,
          live: note?.closest('[aria-live]')?.getAttribute('aria-live') ?? null,
        };
      });
      assert.deepEqual(tie, { invalid: 'true', text: problem, live: 'polite' }, field);
    }
    assert.equal(await focusedId(page), 'register-submit', 'focus stays on Create account');
  });

  test('Run check keeps focus while it runs; its outcome is read out in view', async () => {
    const { page } = session;
    await freshApp(page);
    await signInFromAccount(page);
    await visible(page, 'root-tab-settings').click();
    await visible(page, 'settings-readiness').click();
    await visible(page, 'readiness-check-page').waitFor(WAIT);
    // The health request waits until the road lets it go: the check is seen while it runs.
    await control('POST', '/standin/control/faults', {
      method: 'GET',
      path: '/v1/healthz',
      hold: true,
      tag: FAULT_TAG,
    });
    await pressEnterOn(page, 'readiness-run');
    await expectFocusKept(page, 'readiness-run', 'Run check');
    await page.getByRole('button', { name: 'Running...', disabled: true }).waitFor(WAIT);
    assert.equal(await focusedId(page), 'readiness-run', 'focus on the busy Run check');
    await control('DELETE', `/standin/control/faults?tag=${FAULT_TAG}`);
    await expectAnnouncedInView(page, 'status', 'Last run', 'passed check');
    assert.equal(await focusedId(page), 'readiness-run', 'focus after the check');
    await control('POST', '/standin/control/faults', {
      method: 'GET',
      path: '/v1/healthz',
      status: 503,
      tag: FAULT_TAG,
    });
    await page.evaluate(() => window.scrollTo(0, 0));
    await pressEnterOn(page, 'readiness-run');
    await expectFocusKept(page, 'readiness-run', 'Run check again');
    await expectAnnouncedInView(page, 'alert', 'Last run', 'failed check');
    await control('DELETE', `/standin/control/faults?tag=${FAULT_TAG}`);
  });

  test('Back from Operation defaults gives focus to its row on Settings', async () => {
    const { page } = session;
    // Still signed in from the test before.
    await openApp(page, '/', { flavor: 'host' });
    await visible(page, 'root-tab-settings').click();
    await visible(page, 'settings-screen').waitFor(WAIT);
    await pressEnterOn(page, 'settings-operation-defaults');
    await visible(page, 'settings-app-configuration-page').waitFor(WAIT);
    // The browser's Back (an Enter right after the one that opened the page is held back).
    await page.goBack();
    await page.locator('[data-testid="settings-app-configuration-page"]').waitFor({
      state: 'detached',
      ...WAIT,
    });
    await page.waitForFunction(
      () => document.activeElement && document.activeElement !== document.body,
      null,
      WAIT,
    );
    assert.equal(await focusedId(page), 'settings-operation-defaults', 'focus back on the row');
  });

  test("Escape from a guest's maximized transcript gives focus back to its Maximize button", async () => {
    const { page } = session;
    await openApp(page, '/session/sunday-service', { flavor: 'listener' });
    await visible(page, 'public-guest-name').fill('Ann');
    await visible(page, 'continue-as-guest').click();
    await visible(page, 'guest-start-from-beginning').click();
    await visible(page, 'public-listening-view').waitFor(WAIT);
    const url = page.url();
    for (const [opener, closeBy, close] of [
      ['public-translation-maximize', 'Escape', () => page.keyboard.press('Escape')],
      ['public-speaker-maximize', 'Escape', () => page.keyboard.press('Escape')],
      // The browser's Back closes the maximised view as Escape does, and keeps the page.
      ['public-translation-maximize', 'the browser Back', () => page.goBack()],
    ]) {
      const what = `${closeBy} from ${opener}`;
      await pressEnterOn(page, opener);
      await visible(page, 'public-reading-page').waitFor(WAIT);
      await close();
      await visible(page, 'public-listening-view').waitFor(WAIT);
      assert.equal(page.url(), url, `${what}: the page stays`);
      await page.waitForFunction(
        () => document.activeElement && document.activeElement !== document.body,
        null,
        WAIT,
      );
      await expectFocusKept(page, opener, what);
      // The page's heading takes no focus a moment later either.
      await page.waitForTimeout(1200);
      assert.equal(await focusedId(page), opener, `${what}: focus a second later`);
    }
  });

  // On a wide window the app bar holds the Live Summary button; at 200% zoom it is in "More
  // actions", and the summary's sheet opens from that sheet's row.
  const escape = (page) => page.keyboard.press('Escape');
  const restore = (page) => pressEnterOn(page, 'public-reading-restore');
  for (const [window, size, openers, closeBy, close] of [
    ['a wide window', { width: 1024, height: 768 }, ['top-live-summary'], 'Escape', escape],
    ['a wide window', { width: 1024, height: 768 }, ['top-live-summary'], 'restore', restore],
    ['200% zoom', DOUBLE_ZOOM, ['app-bar-more', 'top-live-summary'], 'Escape', escape],
  ]) {
    const opener = openers[0];
    test(`In ${window}, closing the guest's maximized Live Summary by ${closeBy} gives focus back to ${opener}`, async () => {
      const { page } = session;
      await page.setViewportSize(size);
      try {
        await openApp(page, '/session/sunday-service', { flavor: 'listener' });
        await visible(page, 'public-guest-name').fill('Ann');
        await visible(page, 'continue-as-guest').click();
        await visible(page, 'guest-start-from-beginning').click();
        await visible(page, 'public-listening-view').waitFor(WAIT);
        // The summary's sheet opens from the app bar; its maximize button opens the full page,
        // and the sheet closes under it.
        await pressEnterOn(page, opener);
        if (openers.length > 1) {
          await visible(page, 'app-bar-more-sheet').waitFor(WAIT);
          await visible(page, 'app-bar-more-sheet')
            .locator(`[data-testid="${openers[1]}"]`)
            .click();
        }
        await visible(page, 'live-summary-sheet').waitFor(WAIT);
        // Clicked: an Enter at once after the one that opened the sheet is held back.
        await visible(page, 'public-summary-maximize').click();
        await visible(page, 'public-reading-page').waitFor(WAIT);
        await page
          .locator('[data-testid="live-summary-sheet"]')
          .waitFor({ state: 'detached', ...WAIT });
        await close(page);
        await visible(page, 'public-listening-view').waitFor(WAIT);
        await page.waitForFunction(
          () => document.activeElement && document.activeElement !== document.body,
          null,
          WAIT,
        );
        await expectFocusKept(page, opener, `closed by ${closeBy}`);
        assert.equal(
          await page.evaluate(() => document.activeElement.matches(':focus-visible')),
          true,
          `closed by ${closeBy}: ${opener} shows its focus ring`,
        );
      } finally {
        await page.setViewportSize(DOUBLE_ZOOM);
      }
    });
  }

  for (const [flavor, path, shown] of [
    ['host', '/session/sunday-service', 'public-session-player-screen'],
    ['listener', '/session/sunday-service', 'public-session-player-screen'],
    ['listener', '/join/abc-123?lang=vi', null],
  ]) {
    test(`${path} in the ${flavor} build opens with no focus ring`, async () => {
      const { page } = session;
      await openApp(page, path, { flavor });
      if (shown) await visible(page, shown).waitFor(WAIT);
      await page.getByRole('heading').first().waitFor(WAIT);
      await page.waitForLoadState('networkidle');
      const ring = await page.evaluate(() => {
        const shownRing = document.querySelector(':focus-visible');
        return shownRing ? (shownRing.getAttribute('data-testid') ?? shownRing.outerHTML) : null;
      });
      assert.equal(ring, null, `${path}: nothing shows a focus ring at load`);
    });
  }
});
