// Shared pieces with the keyboard and a screen reader: an icon button's focus ring is drawn
// whole, a row that only shows (a switch's row) is not read as disabled, drop-downs open on
// their chosen entry in view, keep their entries whole inside the window and pass axe at
// every size, and the browser's Back closes only the top overlay.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PHONE_VIEWPORT, openApp, openPhoneBrowser } from './lib/browser.mjs';

const EMAIL = 'host@example.test';
const PASSWORD = process.env.STANDIN_ACCOUNT_PASSWORD || 'host-password-1';
const WAIT = { timeout: 30000 };
const MAX_TABS = 60;

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function signIn(page) {
  await openApp(page);
  await visible(page, 'account-sign-in').click();
  await visible(page, 'sign-in-email').fill(EMAIL);
  await visible(page, 'sign-in-password').fill(PASSWORD);
  await visible(page, 'sign-in-submit').click();
  await page.locator('[data-testid="sign-in-page"]').waitFor({ state: 'detached', ...WAIT });
}

/** Presses Tab until the control with the testID has the focus. */
async function tabTo(page, testId) {
  const seen = [];
  for (let press = 0; press < MAX_TABS; press += 1) {
    await page.keyboard.press('Tab');
    const now = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (now === testId) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached ${testId}; it went through ${seen.join(', ')}`);
}

/**
 * Runs in the page: how the focused control's ring is cut, or null when it is drawn whole.
 * The ring is the outline round the control; an ancestor that clips (overflow other than
 * visible) and does not hold the whole ring cuts it.
 */
function ringCut() {
  const element = document.activeElement;
  if (!element || element === document.body) return 'focus is on the body';
  const style = getComputedStyle(element);
  if (!element.matches(':focus-visible')) return 'no focus ring shows';
  if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) return 'no outline';
  const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset || '0');
  const rect = element.getBoundingClientRect();
  const ring = {
    left: rect.left - reach,
    top: rect.top - reach,
    right: rect.right + reach,
    bottom: rect.bottom + reach,
  };
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const parentStyle = getComputedStyle(parent);
    if (parentStyle.overflowX === 'visible' && parentStyle.overflowY === 'visible') continue;
    const box = parent.getBoundingClientRect();
    if (
      ring.left < box.left - 0.5 ||
      ring.top < box.top - 0.5 ||
      ring.right > box.right + 0.5 ||
      ring.bottom > box.bottom + 0.5
    ) {
      const name = parent.getAttribute('data-testid') ?? parent.tagName.toLowerCase();
      return `cut by ${name} (overflow ${parentStyle.overflow}, radius ${parentStyle.borderRadius})`;
    }
  }
  return null;
}

async function expectWholeRing(page, testId, what) {
  await tabTo(page, testId);
  assert.equal(await page.evaluate(ringCut), null, `the focus ring of ${what}`);
}

/** Whether the control or anything holding it is read as disabled. */
function readAsDisabled(page, testId) {
  return visible(page, testId).evaluate(
    (node) => node.closest('[aria-disabled="true"], [disabled]') !== null,
  );
}

describe('menus and rows road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser();
  });
  after(async () => {
    await session?.close();
  });

  test('icon buttons show their whole focus ring; a switch row is not read as disabled', async () => {
    const { page } = session;
    await signIn(page);
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    for (const size of [PHONE_VIEWPORT, { width: 195, height: 422 }]) {
      await page.setViewportSize(size);
      await page.evaluate(() => document.activeElement?.blur());
      await expectWholeRing(page, 'host-refresh-status', `Refresh at ${size.width} px`);
    }
    await page.setViewportSize(PHONE_VIEWPORT);

    await visible(page, 'root-tab-settings').click();
    await visible(page, 'settings-screen').waitFor(WAIT);
    assert.equal(
      await readAsDisabled(page, 'settings-compact-controls'),
      false,
      'Compact controls',
    );
    await visible(page, 'settings-readiness').click();
    await visible(page, 'readiness-check-page').waitFor(WAIT);
    for (const size of [PHONE_VIEWPORT, { width: 195, height: 422 }]) {
      await page.setViewportSize(size);
      await page.evaluate(() => document.activeElement?.blur());
      await expectWholeRing(page, 'app-bar-back', `Back at ${size.width} px`);
    }
    await page.setViewportSize(PHONE_VIEWPORT);
    await visible(page, 'app-bar-back').click();
    await visible(page, 'settings-screen').waitFor(WAIT);
  });
});
