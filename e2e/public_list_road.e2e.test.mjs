// The listener flavor's first tab: the stand-in's live and scheduled public sessions and the
// built-in demo; a live one opens the player; signed in, "Listen again" opens the public
// history and one of its sessions.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from './lib/axe.mjs';
import { openApp, openPhoneBrowser } from './lib/browser.mjs';
import { expectReflowAtDoubleZoom } from './lib/layout.mjs';
import { submitSignIn } from './lib/sign_in.mjs';

const WAIT = { timeout: 30000 };

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

function card(page, name) {
  return page.locator('[data-testid="public-session-card"]:visible', { hasText: name }).first();
}

describe('public sessions list road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser();
  });
  after(async () => {
    await session?.close();
  });

  test('lists, opens the player, and leads to the public history', async () => {
    const { page } = session;
    await openApp(page, '/', { flavor: 'listener' });
    await visible(page, 'public-sessions-screen').waitFor(WAIT);
    const live = card(page, 'Sunday Service');
    await live.waitFor(WAIT);
    await live.getByText('LIVE', { exact: true }).waitFor(WAIT);
    const scheduled = card(page, 'Evening Lecture');
    await scheduled.getByText('SCHEDULED', { exact: true }).waitFor(WAIT);
    await scheduled.getByText(/^Starts in \dh \d\dm$/).waitFor(WAIT);
    await card(page, 'Velmo Listening Demo').waitFor(WAIT);
    // Signed out: sign-in and registration in the footer, no "Listen again".
    await visible(page, 'public-sessions-create-account').waitFor(WAIT);
    assert.equal(await page.locator('[data-testid="public-history-entry"]:visible').count(), 0);
    await expectAccessible(page, 'public sessions list');

    // A session that has not opened yet explains when it will.
    await scheduled.click();
    await page.getByText(/^This public session will open for listeners at /).waitFor(WAIT);
    await expectAccessible(page, 'scheduled session dialog');
    await visible(page, 'public-scheduled-dialog-confirm').click();

    // A live one opens the player.
    await live.click();
    await visible(page, 'public-session-player-screen').waitFor(WAIT);
    await visible(page, 'public-session-player-screen')
      .getByText('Sunday Service')
      .first()
      .waitFor(WAIT);
    await expectAccessible(page, 'public session player');
    await visible(page, 'app-bar-back').click();
    await visible(page, 'public-sessions-screen').waitFor(WAIT);

    // Signed in, "Listen again" opens the public history.
    await visible(page, 'public-sessions-private-access').click();
    await submitSignIn(page);
    await visible(page, 'public-history-entry').waitFor(WAIT);
    await expectReflowAtDoubleZoom(page, 'public sessions, signed in');
    await visible(page, 'public-history-entry').click();
    const history = visible(page, 'session-history-screen');
    await history.waitFor(WAIT);
    await history.getByText('Listen again').first().waitFor(WAIT);
    assert.equal(await page.locator('[data-testid="clear-device-history"]:visible').count(), 0);
    const item = page.locator('[data-testid="history-item"]:visible', {
      hasText: 'Sunday Service',
    });
    await item.first().waitFor(WAIT);
    await expectAccessible(page, 'public history list');
    await expectReflowAtDoubleZoom(page, 'public history list');
    await item.first().click();
    await visible(page, 'session-history-detail').waitFor(WAIT);
    await visible(page, 'public-live-join-card').getByText('Live now').waitFor(WAIT);
    await visible(page, 'server-history-status').getByText('Public replay').waitFor(WAIT);
    await visible(page, 'server-transcript-reader').waitFor(WAIT);
    await expectAccessible(page, 'public history detail');
    await expectReflowAtDoubleZoom(page, 'public history detail');
    assert.equal(await page.locator('[data-testid="content-delete-card"]').count(), 0);
    assert.deepEqual(session.errors, []);
  });

  // Their titles come from the UI language: each language's is shown whole in a bar that keeps
  // within a quarter of the window.
  test("a listener's first pages in every UI language at 200% zoom", async () => {
    const { page } = session;
    const setLanguage = (code) =>
      page.evaluate(async (wanted) => {
        const { SettingsStore } = globalThis.__parloraTest;
        SettingsStore.setUiLanguageCode(wanted);
        await SettingsStore.save();
      }, code);
    try {
      for (const code of ['en', 'es', 'vi', 'zh']) {
        await setLanguage(code);
        await openApp(page, '/', { flavor: 'listener' });
        await visible(page, 'public-sessions-screen').waitFor(WAIT);
        // The scheduled one: the guest road, running beside this one, ends the live one.
        await card(page, 'Evening Lecture').waitFor(WAIT);
        await expectReflowAtDoubleZoom(page, `public sessions in ${code}`);
        await visible(page, 'public-sessions-private-access').click();
        await visible(page, 'active-sessions-screen').waitFor(WAIT);
        await expectReflowAtDoubleZoom(page, `private sessions in ${code}`);
        await visible(page, 'app-bar-back').click();
        await visible(page, 'public-history-entry').click();
        await visible(page, 'session-history-screen').waitFor(WAIT);
        await expectReflowAtDoubleZoom(page, `public history list in ${code}`);
      }
    } finally {
      await setLanguage('auto');
    }
    assert.deepEqual(session.errors, []);
  });
});
