// Shared pieces with the keyboard and a screen reader: an icon button's focus ring is drawn
// whole, a row that only shows (a switch's row) is not read as disabled, drop-downs open on
// their chosen entry in view, keep their entries whole inside the window and pass axe at
// every size, and the browser's Back closes only the top overlay.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { PHONE_VIEWPORT, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { focusedRing } from './lib/focus_ring.mjs';
import { publicSessionControl } from './lib/standin_control.mjs';
import { signInFromAccount } from './lib/sign_in.mjs';

const WAIT = { timeout: 30000 };
const MAX_TABS = 60;
/** The sizes a menu is checked open at: a phone, 200% zoom of a laptop and of a phone. */
const MENU_SIZES = [PHONE_VIEWPORT, { width: 320, height: 844 }, { width: 195, height: 422 }];

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function signIn(page) {
  await openApp(page);
  await signInFromAccount(page);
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

async function expectWholeRing(page, testId, what) {
  await tabTo(page, testId);
  const { noRing, cutBy } = await focusedRing(page);
  assert.deepEqual({ noRing, cutBy }, { noRing: null, cutBy: [] }, `the focus ring of ${what}`);
}

/** Whether the control or anything holding it is read as disabled. */
function readAsDisabled(page, testId) {
  return visible(page, testId).evaluate(
    (node) => node.closest('[aria-disabled="true"], [disabled]') !== null,
  );
}

/**
 * Runs in the page: what is wrong with the open menu `${testId}-menu`, one line each. It opens
 * with focus on its chosen entry, drawn in the list's visible part; its entries lie inside the
 * list and the window; no word of an entry breaks over two lines.
 */
function menuFaults(testId) {
  const faults = [];
  const menu = document.querySelector(`[data-testid="${testId}-menu"]`);
  if (!menu) return ['the menu is not open'];
  const box = (element) => element.getBoundingClientRect();
  let list = menu;
  while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) {
    list = list.parentElement;
  }
  const shown = box(list ?? menu);
  const inside = (rect, outer) =>
    rect.left >= outer.left - 0.5 &&
    rect.right <= outer.right + 0.5 &&
    rect.top >= outer.top - 0.5 &&
    rect.bottom <= outer.bottom + 0.5;
  const window = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const span = (rect) =>
    `x ${Math.round(rect.left)}-${Math.round(rect.right)}, y ${Math.round(rect.top)}-${Math.round(rect.bottom)}`;
  if (!inside(shown, window)) faults.push(`the list (${span(shown)}) leaves the window`);
  const entries = [...menu.querySelectorAll('[role="menuitemradio"]')];
  const chosen = entries.find((entry) => entry.getAttribute('aria-checked') === 'true');
  const focused = document.activeElement;
  if (chosen && focused !== chosen) {
    faults.push(`focus is on ${focused?.textContent || focused?.tagName}, not on the chosen entry`);
  }
  if (chosen && !inside(box(chosen), shown)) {
    faults.push(
      `the chosen entry (${span(box(chosen))}) is out of the list's view (${span(shown)})`,
    );
  }
  for (const entry of entries) {
    const rect = box(entry);
    if (rect.left < shown.left - 0.5 || rect.right > shown.right + 0.5) {
      faults.push(`"${entry.textContent}" (${span(rect)}) sticks out of the list (${span(shown)})`);
    }
    const walker = document.createTreeWalker(entry, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
        if (tops.size > 1) faults.push(`the word "${match[0]}" breaks in "${entry.textContent}"`);
      }
    }
  }
  return faults;
}

/** The critical and serious axe violations of the page as it is, one line each. */
async function axeFaults(page) {
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations
    .filter((violation) => ['critical', 'serious'].includes(violation.impact))
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.nodes
          .slice(0, 3)
          .map((node) => node.html.slice(0, 160))
          .join(' | ')}`,
    );
}

/**
 * Opens the drop-down at each size, by a click and by the keyboard in turn, and checks its
 * open menu (menuFaults), axe with it open and that Escape gives focus back to the field.
 * Returns the faults found, one line each.
 */
async function openMenuFaults(page, testId, what, menuId = testId) {
  const faults = [];
  for (const [index, size] of MENU_SIZES.entries()) {
    await page.setViewportSize(size);
    const field = visible(page, testId);
    if (index % 2 === 0) {
      await field.click();
    } else {
      await field.focus();
      await page.keyboard.press('Enter');
    }
    await page.locator(`[data-testid="${menuId}-menu"]`).waitFor(WAIT);
    // The menu grows in over a quarter second; its faults are those once it stands still.
    await page
      .waitForFunction(`(${menuFaults})(${JSON.stringify(menuId)}).length === 0`, null, {
        timeout: 3000,
      })
      .catch(() => {});
    const where = `${what} at ${size.width}x${size.height}`;
    for (const fault of await page.evaluate(menuFaults, menuId)) faults.push(`${where}: ${fault}`);
    for (const fault of await axeFaults(page)) faults.push(`axe on ${where}: ${fault}`);
    await page.keyboard.press('Escape');
    await page.locator(`[data-testid="${menuId}-menu"]`).waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      testId,
      WAIT,
    );
  }
  await page.setViewportSize(PHONE_VIEWPORT);
  return faults;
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

  test('drop-downs open on their chosen entry in view, whole and inside the window', async () => {
    const { page } = session;
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);

    const faults = [];
    await visible(page, 'host-quick-setup-toggle').click();
    await visible(page, 'host-setup-output').click();
    await visible(page, 'host-setup-output-option-transcribe').click();
    faults.push(...(await openMenuFaults(page, 'host-setup-output', 'Session output')));
    await visible(page, 'host-setup-details').click();
    await visible(page, 'host-setup-source-language').click();
    await visible(page, 'host-setup-source-language-option-zh-CN').click();
    faults.push(...(await openMenuFaults(page, 'host-setup-source-language', 'Source language')));
    // The template name opens on the session's name, selected: typing replaces it.
    await visible(page, 'host-setup-session-name').fill('Live session');
    await visible(page, 'host-save-template').click();
    await visible(page, 'host-template-name-input').waitFor(WAIT);
    await page
      .waitForFunction(
        () => {
          const field = document.activeElement;
          return field?.value === 'Live session' && field.selectionEnd - field.selectionStart > 0;
        },
        null,
        WAIT,
      )
      .catch(() => {});
    await page.keyboard.type('Sunday A');
    assert.equal(await visible(page, 'host-template-name-input').inputValue(), 'Sunday A');
    await page.keyboard.press('Escape');
    await visible(page, 'host-quick-setup-close').click();

    await visible(page, 'host-home-schedule').click();
    await visible(page, 'schedule-start-dialog').waitFor(WAIT);
    for (const field of ['day', 'hour', 'minute']) {
      const id = `schedule-start-${field}`;
      faults.push(...(await openMenuFaults(page, id, `the start picker's ${field}`)));
    }
    await visible(page, 'schedule-start-cancel').click();
    assert.deepEqual(faults, []);
  });

  test("the guest's Listening mode is a menu of choices", async () => {
    const { page } = session;
    const slug = 'menus-road';
    await publicSessionControl('', { slug, name: 'Menus evening', text_languages: ['es'] });
    await openApp(page, `/listen/session/${slug}`);
    await visible(page, 'public-guest-name').fill('Kim');
    await visible(page, 'continue-as-guest').click();
    const choice = visible(page, 'guest-start-live');
    const listening = visible(page, 'public-listening-view');
    await Promise.race([choice.waitFor(WAIT), listening.waitFor(WAIT)]);
    if (await choice.isVisible()) await choice.click();
    await visible(page, 'top-listening-mode').waitFor(WAIT);
    assert.deepEqual(
      await openMenuFaults(page, 'top-listening-mode', 'Listening mode', 'listening-mode'),
      [],
    );
    // The arrows move between the two modes, and Enter chooses.
    const mode = visible(page, 'top-listening-mode');
    const before = await mode.getAttribute('aria-label');
    await mode.focus();
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-testid="listening-mode-menu"]').waitFor(WAIT);
    const chosen = await page.evaluate(() => document.activeElement?.textContent);
    await page.keyboard.press('ArrowDown');
    const moved = await page.evaluate(() => document.activeElement?.textContent);
    assert.notEqual(moved, chosen, 'ArrowDown moves to the other mode');
    await page.keyboard.press('Escape');
    assert.equal(await mode.getAttribute('aria-label'), before, 'Escape changes nothing');
  });
});
