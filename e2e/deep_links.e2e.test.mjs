/*
 * Opens the app at a public session address and at a private join address, and checks which screen
 * appears and that the address bar keeps the link. Both tests use one browser session, opened
 * before them and closed after them. The first follows the public page back to the Account screen;
 * the second reads the settings store inside the page to see what the link left there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openApp, openBrowser } from './lib/browser.mjs';
import { expectAccessible } from './lib/axe.mjs';

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

describe('links that open the app', () => {
  let session;
  before(async () => {
    session = await openBrowser();
  });
  after(async () => {
    // If opening the browser failed, session is still undefined, and the optional call keeps that
    // first error from being followed by another.
    await session?.close();
  });

  test("a public session address opens its page on the page's own server", async () => {
    const { page } = session;
    await openApp(page, '/listen/sessions/sunday-service');
    await visible(page, 'public-session-player-screen').waitFor();
    await expectAccessible(page, 'public session page from a link');
    // The session's detail came from the page's own server (the stand-in).
    const title = visible(page, 'public-join-title');
    await title.waitFor();
    assert.equal(await title.innerText(), 'Sunday Service');
    // A function, not a value, so the address is read afresh after going back.
    const address = () => new URL(page.url()).pathname;
    assert.equal(address(), '/listen/sessions/sunday-service', 'the link keeps its address');
    // Back goes to the shell, and the address is still the link's.
    await visible(page, 'app-bar-back').click();
    await visible(page, 'account-screen').waitFor();
    assert.equal(address(), '/listen/sessions/sunday-service');
  });

  test('a private join link before sign-in keeps the code and shows Account', async () => {
    const { page } = session;
    await openApp(page, '/join/abc-123?lang=vi');
    await visible(page, 'account-screen').waitFor();
    const stored = await page.evaluate(() => {
      const { SettingsStore } = globalThis.__parloraTest;
      return { code: SettingsStore.listenerSessionCode, language: SettingsStore.listenerLanguage };
    });
    // The code is stored in capitals although the link has it in small letters; the language comes
    // from the query.
    assert.deepEqual(stored, { code: 'ABC-123', language: 'vi' });
    const { pathname, search } = new URL(page.url());
    assert.equal(`${pathname}${search}`, '/join/abc-123?lang=vi', 'the link keeps its address');
    // count() does not wait, so this belongs after the Account screen has appeared.
    assert.equal(await page.locator('[data-testid="active-sessions-screen"]').count(), 0);
    assert.deepEqual(session.errors, []);
  });
});
