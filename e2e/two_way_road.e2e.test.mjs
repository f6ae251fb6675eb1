// The personal flavor's two-way conversation in Chromium against the stand-in, with a speech
// file as the microphone: setup of a Spanish-English pair, both panels waiting, a Spanish
// utterance in the Spanish panel with its English translation in the other, a language swap,
// the face-to-face and same-direction layouts, and the end.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { expectAccessible } from './lib/axe.mjs';
import { expectReflowAtDoubleZoom } from './lib/layout.mjs';
import { flavorUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { signInFromAccount } from './lib/sign_in.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MICROPHONE = path.join(HERE, 'fixtures', 'speech_48k.wav');

// The stand-in hears the first utterance in the session's source language (Spanish here).
const FIRST_SPANISH = 'Buenos días y bienvenidos a la sesión.';
const FIRST_ENGLISH = 'Good morning and welcome to the session.';

const WAIT = { timeout: 30000 };

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function panelTitle(page, testId) {
  return (await visible(page, testId).getByRole('heading').first().innerText()).trim();
}

/** The microphone's level reaches the strip while the speaker talks (not stuck at 0%). */
async function micLevelShows(page) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="two-way-mic"]')].some((chip) =>
        /^[1-9]\d*%$/.test(chip.textContent.trim()),
      ),
    null,
    WAIT,
  );
}

/** Runs in the page: what keeps a panel's newest text from being read, one line each. */
function panelProblems() {
  return ['two-way-target-panel', 'two-way-source-panel'].flatMap((panel) => {
    const newest = document.querySelector(
      `[data-testid="${panel}-current"], [data-testid="${panel}-waiting"]`,
    );
    let area = newest.parentElement;
    while (!['auto', 'scroll'].includes(getComputedStyle(area).overflowY)) {
      area = area.parentElement;
    }
    const line = parseFloat(getComputedStyle(newest).lineHeight);
    if (area.clientHeight < 2 * line)
      return [`${panel}: ${area.clientHeight} px for the newest text`];
    const shown = area.getBoundingClientRect();
    const text = newest.getBoundingClientRect();
    const whole = text.top >= shown.top - 1 && text.bottom <= shown.bottom + 1;
    if (newest.dataset.testid.endsWith('-waiting') && !whole) {
      return [`${panel}: the waiting text is cut`];
    }
    return [];
  });
}

/**
 * At 200% zoom (a phone's 390 by 844 shown as 195 by 422) each panel keeps room for two lines
 * of its newest text, and a waiting text is shown whole: the strip and the earlier lines give
 * way first, and the view scrolls when both panels do not fit.
 */
async function expectPanelsReadableAtDoubleZoom(page, view) {
  const original = page.viewportSize();
  await page.setViewportSize({ width: 195, height: 422 });
  try {
    // The view lays itself out again for the narrow window.
    const ready = await page
      .waitForFunction(`(${panelProblems})().length === 0`, null, { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!ready) assert.deepEqual(await page.evaluate(panelProblems), [], `${view} at 200% zoom`);
  } finally {
    await page.setViewportSize(original);
  }
}

describe('two-way road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser({
      microphoneWav: MICROPHONE,
      loopMicrophone: true,
      permissions: ['microphone'],
      origin: flavorUrl('personal'),
    });
  });
  after(async () => {
    await session?.close();
  });

  test('set up, both panels, routing by speaker, swap, layouts, end', async () => {
    const { page } = session;
    await openApp(page, '/', { flavor: 'personal' });
    await visible(page, 'root-tab-account').click();
    await signInFromAccount(page);
    await visible(page, 'root-tab-home').click();

    await visible(page, 'personal-home-two-way').click();
    const setup = visible(page, 'personal-setup-screen');
    await setup.getByText('Two-way conversation setup').waitFor(WAIT);
    // A conversation never starts on auto detect, nor with one language on both sides.
    await visible(page, 'personal-setup-source').click();
    assert.equal(
      await visible(page, 'personal-setup-source-option-auto').getAttribute('aria-disabled'),
      'true',
    );
    await visible(page, 'personal-setup-source-option-es').click();
    await visible(page, 'personal-setup-target').click();
    await visible(page, 'personal-setup-target-option-es').click();
    await setup.getByText('Choose two different languages for Two-way conversation.').waitFor(WAIT);
    assert.equal(await visible(page, 'personal-setup-start').isDisabled(), true);
    await visible(page, 'personal-setup-target').click();
    await visible(page, 'personal-setup-target-option-en').click();
    await expectAccessible(page, 'two-way setup');
    await visible(page, 'personal-setup-start').click();

    // Both panels wait for their language, the Spanish one below.
    const view = visible(page, 'personal-two-way-view');
    await view.waitFor(WAIT);
    assert.equal(await panelTitle(page, 'two-way-source-panel'), 'Spanish');
    assert.equal(await panelTitle(page, 'two-way-target-panel'), 'English');
    await expectAccessible(page, 'two-way view');
    await expectReflowAtDoubleZoom(page, 'two-way view');
    await expectPanelsReadableAtDoubleZoom(page, 'two-way view');

    // The Spanish speaker's words in the Spanish panel, their English in the other.
    await visible(page, 'two-way-source-panel').getByText(FIRST_SPANISH).waitFor(WAIT);
    await visible(page, 'two-way-target-panel').getByText(FIRST_ENGLISH).waitFor(WAIT);
    await view.getByText('Live', { exact: true }).waitFor(WAIT);
    await micLevelShows(page);

    // After the server confirms the swap the panels follow their languages.
    await visible(page, 'two-way-swap').click();
    await page
      .locator('[data-testid="two-way-source-panel"]:visible [role="heading"]', {
        hasText: 'English',
      })
      .first()
      .waitFor(WAIT);
    assert.equal(await panelTitle(page, 'two-way-target-panel'), 'Spanish');
    await visible(page, 'two-way-target-panel').getByText(FIRST_SPANISH).first().waitFor(WAIT);
    await micLevelShows(page);
    await expectReflowAtDoubleZoom(page, 'two-way view with both panels filled');
    await expectPanelsReadableAtDoubleZoom(page, 'two-way view with both panels filled');

    // Face to face first; then both panels the same way up.
    const layout = visible(page, 'two-way-layout');
    assert.equal(await layout.getAttribute('aria-label'), 'Show both panels same direction');
    // Its tooltip, shown on hover, is gone as soon as the pointer heads for Exit below it.
    await layout.hover();
    const tooltip = page.locator('[data-testid="tooltip-container"]', {
      hasText: 'Show both panels same direction',
    });
    await tooltip.waitFor(WAIT);
    const exit = await visible(page, 'two-way-exit').boundingBox();
    const shown = await tooltip.boundingBox();
    assert.ok(
      shown.y < exit.y + exit.height && shown.y + shown.height > exit.y,
      'the tooltip lies across the row of Exit',
    );
    await page.mouse.move(exit.x + exit.width / 2, exit.y + exit.height / 2);
    await tooltip.waitFor({ state: 'detached', timeout: 500 });
    assert.equal(
      await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="two-way-exit"]') != null,
        { x: exit.x + exit.width / 2, y: exit.y + exit.height / 2 },
      ),
      true,
      'Exit takes the click at its centre',
    );
    await layout.click();
    await page
      .locator('[data-testid="two-way-layout"][aria-label="Show panels face to face"]')
      .first()
      .waitFor(WAIT);
    await micLevelShows(page);

    await visible(page, 'two-way-end').click();
    await view.getByText('Ended', { exact: true }).waitFor(WAIT);
    await page.locator('[data-testid="two-way-save"][aria-label="Saved"]').first().waitFor(WAIT);
    await expectAccessible(page, 'two-way view ended');
    await visible(page, 'two-way-exit').click();
    await visible(page, 'home-screen').waitFor(WAIT);
  });

  test("a conversation into the app's default target language, Chinese (Simplified)", async () => {
    const { page } = session;
    await visible(page, 'personal-home-two-way').click();
    await visible(page, 'personal-setup-screen')
      .getByText('Two-way conversation setup')
      .waitFor(WAIT);
    await visible(page, 'personal-setup-source').click();
    await visible(page, 'personal-setup-source-option-en').click();
    await visible(page, 'personal-setup-target').click();
    await visible(page, 'personal-setup-target-option-zh-CN').click();
    await expectAccessible(page, 'two-way setup in the default target language');
    await visible(page, 'personal-setup-start').click();

    const view = visible(page, 'personal-two-way-view');
    await view.waitFor(WAIT);
    assert.equal(await panelTitle(page, 'two-way-source-panel'), 'English');
    assert.equal(await panelTitle(page, 'two-way-target-panel'), 'Chinese (Simplified)');
    await visible(page, 'two-way-source-panel').getByText(FIRST_ENGLISH).waitFor(WAIT);
    // Judged once the Chinese panel holds an earlier line under its header, which takes two
    // lines at 200% zoom.
    await visible(page, 'two-way-target-panel-history').waitFor(WAIT);
    await expectAccessible(page, 'two-way view in English and Chinese (Simplified)');

    await visible(page, 'two-way-end').click();
    await view.getByText('Ended', { exact: true }).waitFor(WAIT);
    await visible(page, 'two-way-exit').click();
    await visible(page, 'home-screen').waitFor(WAIT);
  });
});
