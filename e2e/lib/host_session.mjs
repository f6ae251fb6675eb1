// A hosted session set up, started and ended with the pointer, the way several roads begin.
const WAIT = { timeout: 30000 };

function shown(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/**
 * From a signed-in page: the Host tab with its status refreshed to Ready, and its quick setup
 * given the session name and the output (an option of the Session output drop-down).
 */
export async function setUpHostedSession(page, { name, output }) {
  await shown(page, 'root-tab-home').click();
  await shown(page, 'home-screen').waitFor(WAIT);
  await shown(page, 'host-refresh-status').click();
  await shown(page, 'host-status-button').getByText('Ready').waitFor(WAIT);
  await shown(page, 'host-quick-setup-toggle').click();
  await shown(page, 'host-setup-session-name').fill(name);
  await shown(page, 'host-setup-output').click();
  await shown(page, `host-setup-output-option-${output}`).click();
}

/** In the booth on air: End, through its confirmation, until the booth offers Start again. */
export async function endHostedSession(page) {
  await shown(page, 'host-main-button').click();
  await page.getByText('End hosted session?').waitFor(WAIT);
  await shown(page, 'host-end-session-confirm').click();
  await shown(page, 'host-main-button').getByText('Start live session').waitFor(WAIT);
}
