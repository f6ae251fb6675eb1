// The account road in Chromium against the stand-in, on throwaway accounts: a forgotten
// password reset with the code the stand-in sent, the account page of the host flavor (plan,
// usage, capabilities), the full flavor's account web page when the server names a plain
// http address, and the deletion of an account (an empty and a wrong password refused first).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from './lib/axe.mjs';
import { flavorUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { DOUBLE_ZOOM } from './lib/layout.mjs';

/**
 * Passed as it stands to most waits, and spread into the ones that also name a state.
 */
const WAIT = { timeout: 30000 };
/**
 * Every throwaway account is registered with PASSWORD; only the reset test moves its account on to
 * NEW_PASSWORD.
 */
const PASSWORD = 'first-password-1';
const NEW_PASSWORD = 'second-password-2';

/**
 * Returns a locator, looked up again at each use, so it can be built before the element exists.
 * Hidden elements with the same test id are skipped, and first() keeps an action from failing when
 * several are visible.
 */
function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/**
 * Hands back the status instead of throwing, so a test can assert a refusal such as 401 as well as
 * a success. Paths resolve against the host flavor's address.
 */
async function api(method, path, body) {
  const response = await fetch(new URL(path, flavorUrl('host')), {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because JSON.parse throws on an empty string; an empty answer becomes {}.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

/** A verified account of its own for one test. */
async function throwawayAccount(name) {
  // The time in milliseconds keeps an address from an earlier run from being registered twice; the
  // name tells apart the accounts of one run.
  const email = `${name}-${Date.now()}@example.test`;
  assert.equal(
    (await api('POST', '/sso/v1/auth/register', { email, password: PASSWORD })).status,
    200,
  );
  // The code can be asked for only once the registration above has been answered. The address is
  // encoded for the query: its @ travels as %40.
  const codes = await api('GET', `/standin/control/codes?email=${encodeURIComponent(email)}`);
  const code = codes.json.verification_code;
  assert.equal((await api('POST', '/sso/v1/auth/verify-email', { email, code })).status, 200);
  return email;
}

async function snackbarSays(page, text) {
  await page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

/** The app of a flavor, signed out whatever an earlier test left behind. */
async function freshApp(page, flavor = 'host') {
  // The page must be loaded before its settings store can be reached. The reload then drops what
  // the running app still holds in memory, so it starts again from the cleared store.
  await openApp(page, '/', { flavor });
  await page.evaluate(() => globalThis.__parloraTest.SettingsStore.clearAuth());
  await page.reload();
  await openApp(page, '/', { flavor });
}

/**
 * Returns right after the submit without waiting for an outcome, because callers expect different
 * ones: the reset test first wants a refusal, then a success. Each caller waits for its own
 * result.
 */
async function signIn(page, email, password, flavor = 'host') {
  await freshApp(page, flavor);
  // The host flavor is expected to show the sign-in button on its opening page; other flavors need
  // the account tab first.
  if (flavor !== 'host') await visible(page, 'root-tab-account').click();
  await visible(page, 'account-sign-in').click();
  await visible(page, 'sign-in-page').waitFor(WAIT);
  await visible(page, 'sign-in-email').fill(email);
  await visible(page, 'sign-in-password').fill(password);
  await visible(page, 'sign-in-submit').click();
}

async function signOut(page) {
  await visible(page, 'account-sign-out').click();
  await visible(page, 'account-sign-in').waitFor(WAIT);
}

describe('account road', () => {
  let session;
  before(async () => {
    // The account website is answered by a route below; it never leaves the machine.
    session = await openPhoneBrowser({ allowHosts: ['app.velmo.app'] });
  });
  // The session is still undefined if opening the browser failed, and the cleanup must not add an
  // error of its own.
  after(async () => {
    await session?.close();
  });

  test('a reset code from the stand-in sets a new password; the old one stops working', async () => {
    const { page } = session;
    const email = await throwawayAccount('reset');
    await freshApp(page);
    await visible(page, 'account-sign-in').click();
    await visible(page, 'sign-in-email').fill(email);
    await visible(page, 'sign-in-forgot-password').click();
    await visible(page, 'forgot-password-page').waitFor(WAIT);
    // The address typed on the sign-in page is carried over to the reset form.
    assert.equal(await visible(page, 'reset-email').inputValue(), email);
    await expectAccessible(page, 'password reset');
    await visible(page, 'reset-send-code').click();
    await visible(page, 'reset-message')
      .getByText(/reset code has been sent/)
      .waitFor(WAIT);
    const codes = await api('GET', `/standin/control/codes?email=${encodeURIComponent(email)}`);
    // The spaces around the code are deliberate: the reset must succeed with a code entered with
    // blanks on both sides.
    await visible(page, 'reset-code').fill(` ${codes.json.reset_code} `);
    await visible(page, 'reset-new-password').fill(NEW_PASSWORD);
    await visible(page, 'reset-confirm-password').fill(NEW_PASSWORD);
    await visible(page, 'reset-submit').click();
    await visible(page, 'reset-message')
      .getByText(/Password reset successful/)
      .waitFor(WAIT);
    await expectAccessible(page, 'password reset, done');

    await signIn(page, email, PASSWORD);
    await visible(page, 'sign-in-error').getByText('Invalid email or password.').waitFor(WAIT);
    await signIn(page, email, NEW_PASSWORD);
    // Looked up without visible(): with its :visible filter, a page merely hidden would already
    // count as detached.
    await page.locator('[data-testid="sign-in-page"]').waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'account-email').getByText(email).waitFor(WAIT);
    await signOut(page);
  });

  test('the host account page shows plan, usage and capabilities', async () => {
    const { page } = session;
    const email = await throwawayAccount('host-page');
    await signIn(page, email, PASSWORD);
    await visible(page, 'account-plan').getByText('Free').waitFor(WAIT);
    await visible(page, 'account-usage').getByText('Usage and billing').waitFor(WAIT);
    await visible(page, 'account-usage').getByText('Plan').waitFor(WAIT);
    const capabilities = visible(page, 'account-capabilities');
    await capabilities.getByText('Managed runtime').waitFor(WAIT);
    await capabilities.getByText('Broadcast create').waitFor(WAIT);
    await expectAccessible(page, 'account page, host');
    await signOut(page);
  });

  test('a plain http account address from the server opens the default account page', async () => {
    const { page, context } = session;
    const email = await throwawayAccount('web-page');
    // Sent with fetch because api() always addresses the host flavor. It comes before the sign-in,
    // so the address is in place when the app first sees this account.
    const set = await fetch(
      new URL(
        `/standin/control/accounts/${encodeURIComponent(email)}/account-url`,
        flavorUrl('full'),
      ),
      {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ url: 'http://accounts.example.test/me' }),
      },
    );
    assert.equal(set.status, 200);
    await signIn(page, email, PASSWORD, 'full');
    await page.locator('[data-testid="sign-in-page"]').waitFor({ state: 'detached', ...WAIT });
    await expectAccessible(page, 'account page, full');
    // The app's own page stays; the account page opens in a tab of its own. The default
    // page is a build setting, which the build's server moves.
    const fallback = new URL('/account', flavorUrl('full')).href;
    // Routed on the context, since a route on the page would not cover the new tab.
    await context.route(fallback, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Account</title>' }),
    );
    // The wait starts before the click; started after it, a tab that opened quickly could be
    // missed.
    const [opened] = await Promise.all([
      context.waitForEvent('page', WAIT),
      visible(page, 'account-manage-website').click(),
    ]);
    await opened.waitForURL(fallback, WAIT);
    await opened.close();
    // Only the origin is compared, so the app may change its own path but must not have left for
    // the account page.
    assert.equal(new URL(page.url()).origin, new URL(flavorUrl('full')).origin);
    await signOut(page);
  });

  test('deleting an account refuses an empty and a wrong password first', async () => {
    const { page } = session;
    const email = await throwawayAccount('delete');
    await signIn(page, email, PASSWORD);
    // At 200% zoom the dialog opens at its top: its warning reads from its first words,
    // though focus is on the password field below it.
    const viewport = page.viewportSize();
    await page.setViewportSize(DOUBLE_ZOOM);
    try {
      await visible(page, 'account-delete').click();
      const warning = visible(page, 'delete-account-dialog').getByText(/^This permanently removes/);
      await warning.waitFor(WAIT);
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="delete-account-password"]') !== null,
        null,
        WAIT,
      );
      const cut = await warning.evaluate(async (text) => {
        // Two frames: what the opening scrolls has been drawn.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Climbs to the nearest ancestor whose vertical overflow is auto or scroll, the box that
        // could cut the warning off. With none, the cut counts as 0.
        let scroller = text.parentElement;
        while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
          scroller = scroller.parentElement;
        const top = text.getBoundingClientRect().top;
        // Positive when the warning starts above the scroller's top edge: a scroller at 100 and a
        // warning at 60 give 40, which fails; a warning at 116 gives -16, which passes.
        return scroller ? Math.round(scroller.getBoundingClientRect().top - top) : 0;
      });
      assert.ok(cut <= 0, `the warning starts ${cut} px above its dialog's body`);
      await visible(page, 'delete-account-cancel').click();
      await page
        .locator('[data-testid="delete-account-dialog"]')
        .waitFor({ state: 'detached', ...WAIT });
    } finally {
      // The page is shared by all the tests, so its size is put back even when a check above
      // fails.
      await page.setViewportSize(viewport);
    }
    await visible(page, 'account-delete').click();
    await visible(page, 'delete-account-dialog').waitFor(WAIT);
    await expectAccessible(page, 'delete account dialog');
    await visible(page, 'delete-account-confirm').click();
    await visible(page, 'delete-account-password-error')
      .getByText('Enter your password to continue.')
      .waitFor(WAIT);
    await visible(page, 'delete-account-password').fill('wrong-password-9');
    await visible(page, 'delete-account-confirm').click();
    // Refused where it was typed: the dialog stays, the refusal under the field, focus in it.
    await visible(page, 'delete-account-password-error')
      .getByText('Invalid email or password.', { exact: true })
      .waitFor(WAIT);
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="delete-account-password"]') !== null,
      null,
      WAIT,
    );
    // count() does not wait, so this comes after the refusal is on screen.
    assert.equal(await page.getByText(/Exception:/).count(), 0);
    // The right password still signs in, so neither refused attempt deleted the account. It also
    // gives the 401 below its meaning: the same credentials worked until the deletion.
    assert.equal(
      (await api('POST', '/sso/v1/auth/login', { email, password: PASSWORD })).status,
      200,
    );
    // fill replaces the wrong password still in the field.
    await visible(page, 'delete-account-password').fill(PASSWORD);
    await visible(page, 'delete-account-confirm').click();
    await snackbarSays(page, 'Account deleted.');
    await visible(page, 'account-sign-in').waitFor(WAIT);
    assert.equal(
      (await api('POST', '/sso/v1/auth/login', { email, password: PASSWORD })).status,
      401,
    );
    // Checked only here, at the end of the last test, on the session that all the tests share.
    assert.deepEqual(session.errors, []);
  });
});
