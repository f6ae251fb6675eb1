// Signing in through the app's own pages with the pointer, the way most roads begin.

/** The stand-in's seeded account. */
export const HOST_EMAIL = 'host@example.test';
export const HOST_PASSWORD = process.env.STANDIN_ACCOUNT_PASSWORD || 'host-password-1';

function shown(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/**
 * On the sign-in page (open or opening): fills the account in, submits it and waits for the
 * page to close.
 */
export async function submitSignIn(
  page,
  { email = HOST_EMAIL, password = HOST_PASSWORD, timeout = 30000 } = {},
) {
  await shown(page, 'sign-in-page').waitFor({ timeout });
  await shown(page, 'sign-in-email').fill(email);
  await shown(page, 'sign-in-password').fill(password);
  await shown(page, 'sign-in-submit').click();
  await page.locator('[data-testid="sign-in-page"]').waitFor({ state: 'detached', timeout });
}

/** From the Account screen (shown or about to be): its Sign in, then the sign-in page. */
export async function signInFromAccount(page, options = {}) {
  const timeout = options.timeout ?? 30000;
  await shown(page, 'account-screen').waitFor({ timeout });
  await shown(page, 'account-sign-in').click();
  await submitSignIn(page, options);
}
