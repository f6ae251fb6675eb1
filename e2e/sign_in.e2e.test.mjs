/*
 * Drives the sign-in page in a browser, finding elements by test id and reading the app's settings
 * store through a global test hook. Both tests share one session and page, so their order matters:
 * the failed sign-in runs first and must leave the app signed out, because the second test opens
 * the sign-in page again from there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openApp, openBrowser } from './lib/browser.mjs';
import { expectAccessible } from './lib/axe.mjs';
import { HOST_EMAIL as EMAIL, HOST_PASSWORD as PASSWORD } from './lib/sign_in.mjs';

/**
 * Skips hidden matches and takes the first visible one, since Playwright actions throw when a
 * locator matches several elements. The locator is looked up afresh at each use, so it can be made
 * before its element exists.
 */
function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function openSignIn(page) {
  await openApp(page);
  // Without a session the host app shows only the Account tab.
  await visible(page, 'account-screen').waitFor();
  await visible(page, 'account-sign-in').click();
  await visible(page, 'sign-in-page').waitFor();
  await expectAccessible(page, 'sign-in page');
}

describe('sign-in', () => {
  let session;
  before(async () => {
    session = await openBrowser();
  });
  after(async () => {
    // If opening the browser failed, session is still undefined here.
    await session?.close();
  });

  test('a wrong password shows the server message and stays signed out', async () => {
    const { page } = session;
    await openSignIn(page);
    await visible(page, 'sign-in-email').fill(EMAIL);
    await visible(page, 'sign-in-password').fill('not-the-password');
    await visible(page, 'sign-in-submit').click();
    const error = visible(page, 'sign-in-error');
    await error.waitFor();
    assert.equal((await error.innerText()).trim(), 'Invalid email or password.');
    await expectAccessible(page, 'sign-in error');
    const token = await page.evaluate(() => globalThis.__parloraTest.SettingsStore.authToken);
    assert.equal(token, '');
  });

  test('the stand-in account signs in and the Host tab opens', async () => {
    const { page } = session;
    await openSignIn(page);
    // The padding must not reach the store: the check below expects exactly EMAIL.
    await visible(page, 'sign-in-email').fill(`  ${EMAIL} `);
    await visible(page, 'sign-in-password').fill(PASSWORD);
    await visible(page, 'sign-in-submit').click();
    // The page closes itself and the Account tab shows the account.
    await page.locator('[data-testid="sign-in-page"]').waitFor({ state: 'detached' });
    await visible(page, 'account-email').waitFor();
    assert.match(await visible(page, 'account-email').innerText(), /host@example\.test/);
    await expectAccessible(page, 'account tab');

    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor();
    // count() does not wait, so this holds only because home-screen was awaited first.
    assert.equal(await visible(page, 'account-screen').count(), 0);
    const stored = await page.evaluate(() => {
      const { SettingsStore } = globalThis.__parloraTest;
      return { email: SettingsStore.authEmail, signedIn: SettingsStore.isSignedIn };
    });
    assert.deepEqual(stored, { email: EMAIL, signedIn: true });

    // The session survives a reload and the Host tab can be chosen straight away.
    await page.reload();
    await openApp(page);
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor();
    // The list belongs to the shared session, so an entry still there from the first test fails
    // this one too.
    assert.deepEqual(session.errors, []);
  });
});
