// The settings road of the full flavor in Chromium against the stand-in: a display choice
// that survives a reload, the readiness check against a healthy and a failing server, the
// built-in server switch, the operation defaults editors and the Templates page, and the
// model settings page with the outside AI service (a pasted key, both diagnostics, save,
// reload) and back to managed AI.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from './lib/axe.mjs';
import { backupUrl, flavorUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { expectReflowAtDoubleZoom } from './lib/layout.mjs';

// Roads run side by side on one stand-in: this one clears only its own faults.
const FAULT_TAG = 'settings-road';
/**
 * Time limit of 30 seconds for slow steps. It is spread into the options where a wait also names a
 * state, as in `{ state: 'detached', ...WAIT }`.
 */
const WAIT = { timeout: 30000 };
/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to the literal.
 */
const OPEN_AI_KEY = process.env.STANDIN_OPENAI_API_KEY || 'sk-standin-outside-ai-key';

/**
 * The locator is lazy: it looks the element up again at each use, so it can be made before the
 * element appears. Hidden elements with the same test id are passed over, which also means a
 * merely hidden element counts as gone here; waits for real removal use a plain selector instead.
 */
function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/**
 * `read` is serialised and run inside the page, so it can use the page's globals but no constant
 * or variable of this file, and what it returns must survive serialisation.
 */
async function store(page, read) {
  return page.evaluate(read);
}

async function control(method, path, body) {
  const response = await fetch(new URL(path, flavorUrl('full')), {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${path}: ${response.status}`);
}

/**
 * Each test starts here, and again after each reload, so none depends on the page the one before
 * it ended on.
 */
async function openSettings(page) {
  await openApp(page, '/', { flavor: 'full' });
  await visible(page, 'root-tab-settings').click();
  await visible(page, 'settings-screen').waitFor(WAIT);
}

/**
 * The option's test id is built from the field's: `settings-theme` with `dark` clicks
 * `settings-theme-option-dark`. The menu must be closed beforehand, since the first click is meant
 * to open it.
 */
async function choose(page, field, value) {
  await visible(page, field).click();
  await visible(page, `${field}-option-${value}`).click();
}

/** A diagnostic's result line once its run has ended. */
async function resultOf(page, testId, runningText) {
  const line = visible(page, testId);
  await line.waitFor(WAIT);
  // The function runs in the page and takes a single argument, hence the array. While the node is
  // absent or still shows the running text the result is falsy and polling goes on; if the run has
  // already ended, the wait returns at once.
  await page.waitForFunction(
    ([id, running]) => {
      const node = [...document.querySelectorAll(`[data-testid="${id}"]`)].pop();
      return node && node.textContent.trim() !== running;
    },
    [testId, runningText],
    WAIT,
  );
  return (await line.innerText()).trim();
}

/**
 * The selector has no `:visible`, so this waits until the page has left the DOM and not just until
 * it is hidden.
 */
async function back(page, pageTestId) {
  await visible(page, 'app-bar-back').click();
  await page.locator(`[data-testid="${pageTestId}"]`).waitFor({ state: 'detached', ...WAIT });
}

// The tests run in order on one browser page, so settings stored by one are still there for the
// next. `session.errors` is checked only at the end of the last test.
describe('settings road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser();
  });
  after(async () => {
    // Removes the 503 injected by the readiness test even if that test failed halfway; the tag
    // leaves the faults of roads running alongside in place.
    await control('DELETE', `/standin/control/faults?tag=${FAULT_TAG}`);
    await session?.close();
  });

  test('a dark theme survives a reload', async () => {
    const { page } = session;
    await openSettings(page);
    await expectAccessible(page, 'settings page');
    await expectReflowAtDoubleZoom(page, 'settings page');
    // Opened at 200% zoom, a drop-down's menu keeps to the window and wraps its entries.
    await page.setViewportSize({ width: 195, height: 422 });
    await visible(page, 'settings-theme').click();
    await visible(page, 'settings-theme-menu').waitFor(WAIT);
    await expectReflowAtDoubleZoom(page, 'theme menu');
    await page.keyboard.press('Escape');
    // The menu has to be gone before the window grows again, because `choose` below opens it anew
    // with a click on the field.
    await page
      .locator('[data-testid="settings-theme-menu"]')
      .waitFor({ state: 'detached', ...WAIT });
    await page.setViewportSize({ width: 390, height: 844 });
    await choose(page, 'settings-theme', 'dark');
    // Reloading before the choice has reached the store could lose it, and the check after the
    // reload would then prove nothing.
    await page.waitForFunction(
      () => globalThis.__parloraTest.SettingsStore.displayThemeMode === 'dark',
    );
    await page.reload();
    await openSettings(page);
    assert.equal(
      await store(page, () => globalThis.__parloraTest.SettingsStore.displayThemeMode),
      'dark',
    );
    // The store holds the value `dark`, while the input inside the field holds the label `Dark`;
    // checking both shows that the control was filled from the stored value.
    assert.equal(await visible(page, 'settings-theme').locator('input').inputValue(), 'Dark');
    await expectAccessible(page, 'settings page, dark');
  });

  test('the readiness check passes, then shows an injected 503', async () => {
    const { page } = session;
    await openSettings(page);
    await visible(page, 'settings-readiness').click();
    await visible(page, 'readiness-check-page').waitFor(WAIT);
    await visible(page, 'readiness-run').click();
    // The time differs on each run, so only its shape is matched, for instance 09:05:30.
    await visible(page, 'readiness-item-2')
      .getByText(/^Health check passed on \d\d:\d\d:\d\d\.$/)
      .waitFor(WAIT);
    await expectAccessible(page, 'readiness check');
    await expectReflowAtDoubleZoom(page, 'readiness check');
    // Injected only after a passing run, so the same row is seen to change from passed to failed
    // when the check is run again.
    await control('POST', '/standin/control/faults', {
      method: 'GET',
      path: '/v1/healthz',
      status: 503,
      tag: FAULT_TAG,
    });
    await visible(page, 'readiness-run').click();
    await visible(page, 'readiness-item-2')
      .getByText(/: HTTP 503$/)
      .waitFor(WAIT);
    assert.equal((await visible(page, 'readiness-item-2-status').innerText()).trim(), 'Action');
    await back(page, 'readiness-check-page');
  });

  test('the backup server row switches the app, and the primary one back', async () => {
    const { page } = session;
    await openSettings(page);
    await visible(page, 'settings-account-server').click();
    await visible(page, 'settings-account-server-page').waitFor(WAIT);
    await expectAccessible(page, 'account and server');
    await expectReflowAtDoubleZoom(page, 'account and server');
    await visible(page, 'managed-server-backup').click();
    await page
      .locator('[data-testid="app-snackbar"]', { hasText: 'Using backup server.' })
      .waitFor(WAIT);
    const backup = await store(
      page,
      () => globalThis.__parloraTest.SettingsStore.effectivePromptServerUrl,
    );
    assert.equal(backup, backupUrl);
    // There is no step back before this click: choosing a server must itself bring the settings
    // rows back into view.
    await visible(page, 'settings-account-server').click();
    await visible(page, 'managed-server-primary').click();
    await page
      .locator('[data-testid="app-snackbar"]', { hasText: 'Using primary server.' })
      .waitFor(WAIT);
    const primary = await store(
      page,
      () => globalThis.__parloraTest.SettingsStore.effectivePromptServerUrl,
    );
    // `origin` drops any path or trailing slash, so the stored address must be scheme, host and
    // port alone. Ending on the primary server also leaves the app as the later tests expect it.
    assert.equal(primary, new URL(flavorUrl('full')).origin);
  });

  test('both defaults editors save what the next session starts from; the Templates page shows it and saves it as a template', async () => {
    const { page } = session;
    // Filtering by text keeps a bar still showing an earlier message from satisfying the wait.
    const snackbar = (text) =>
      page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
    const openDefaults = async () => {
      await visible(page, 'settings-operation-defaults').click();
      await visible(page, 'settings-app-configuration-page').waitFor(WAIT);
    };
    await openSettings(page);
    await openDefaults();
    await visible(page, 'hosted-defaults-session-name').fill('Evening service');
    // The context note holds what the server takes, and counts it.
    await visible(page, 'hosted-defaults-note').fill('n'.repeat(5000));
    // Of the 5000 characters filled in, the field keeps 4000, and the counter must then end in
    // 4000/4000.
    assert.equal((await visible(page, 'hosted-defaults-note').inputValue()).length, 4000);
    await visible(page, 'hosted-defaults-note-count')
      .getByText(/ 4000\/4000$/)
      .waitFor(WAIT);
    // Emptied again so that the long note does not go into the defaults saved below.
    await visible(page, 'hosted-defaults-note').fill('');
    await choose(page, 'hosted-defaults-source', 'es');
    await visible(page, 'hosted-defaults-save').click();
    await snackbar('Operation defaults saved.');
    // Typed in lower case on purpose: the store, the reloaded editor and the Templates page must
    // all show AB12CD.
    await visible(page, 'listener-defaults-code').fill('ab12cd');
    await visible(page, 'listener-defaults-save').click();
    await snackbar('Listener defaults saved.');
    await expectAccessible(page, 'app configuration');
    // At 200% zoom the audience languages dialog keeps to the window and its words whole.
    await page.setViewportSize({ width: 195, height: 422 });
    await page.locator('[data-testid^="hosted-defaults-audience-"]:visible').first().click();
    const audience = visible(page, 'host-audience-list');
    await audience.waitFor(WAIT);
    await expectReflowAtDoubleZoom(page, 'audience languages dialog');
    // Leaving through Cancel keeps this layout check from choosing any audience language.
    await visible(page, 'host-audience-cancel').click();
    await audience.waitFor({ state: 'detached', ...WAIT });
    await page.setViewportSize({ width: 390, height: 844 });
    // Read before the reload, so it shows what saving put into the running store. `recent` must
    // stay empty: saving a default code does not count as having used it.
    assert.deepEqual(
      await store(page, () => {
        const settings = globalThis.__parloraTest.SettingsStore;
        return {
          name: settings.currentHostedDraft.sessionName,
          source: settings.currentHostedDraft.sourceLanguage,
          code: settings.currentJoinSessionInput.sessionCode,
          recent: settings.currentListenerPreferences.recentSessionCodes,
        };
      }),
      { name: 'Evening service', source: 'es', code: 'AB12CD', recent: [] },
    );

    // After a reload both editors start from what was saved.
    await page.reload();
    await openSettings(page);
    await openDefaults();
    assert.equal(
      await visible(page, 'hosted-defaults-session-name').inputValue(),
      'Evening service',
    );
    assert.equal(await visible(page, 'listener-defaults-code').inputValue(), 'AB12CD');
    await back(page, 'settings-app-configuration-page');

    await visible(page, 'settings-templates').click();
    await visible(page, 'settings-templates-screen').waitFor(WAIT);
    await expectAccessible(page, 'templates page');
    assert.match(await visible(page, 'templates-draft-hosted').innerText(), /Evening service/);
    assert.match(await visible(page, 'templates-join-flow').innerText(), /AB12CD/);
    await visible(page, 'templates-save-hosted-draft').click();
    await visible(page, 'template-save-draft-input').fill('Evenings');
    await expectAccessible(page, 'save hosted draft as template');
    await visible(page, 'template-save-draft-confirm').click();
    await snackbar('Template saved.');
    await visible(page, 'templates-user').getByText('Evenings').waitFor(WAIT);
    // Only three plain fields of each template are returned. The exact comparison also requires
    // this to be the only user template, with its own name (Evenings) kept apart from the session
    // name it carries (Evening service).
    const saved = await store(page, () =>
      globalThis.__parloraTest.SettingsStore.userHostedTemplates.map((template) => ({
        name: template.name,
        sessionName: template.sessionName,
        source: template.sourceLanguage,
      })),
    );
    assert.deepEqual(saved, [{ name: 'Evenings', sessionName: 'Evening service', source: 'es' }]);
    await back(page, 'settings-templates-screen');
  });

  test('the outside AI service: pasted key, both checks, save, reload, and back to managed', async () => {
    const { page } = session;
    await openSettings(page);
    await visible(page, 'settings-models').click();
    await visible(page, 'model-settings-page').waitFor(WAIT);
    await expectReflowAtDoubleZoom(page, 'model settings');
    await choose(page, 'model-settings-provider', 'openai');
    await visible(page, 'model-settings-connection').click();
    // The key goes in wrapped in double quotes, as a pasted one may be; the next check requires
    // the field to have removed them.
    await visible(page, 'model-settings-api-key').fill(`"${OPEN_AI_KEY}"`);
    assert.equal(await visible(page, 'model-settings-api-key').inputValue(), OPEN_AI_KEY);
    await expectAccessible(page, 'model settings, outside AI service');
    await expectReflowAtDoubleZoom(page, 'model settings, outside AI service');

    await visible(page, 'model-settings-test-connectivity').click();
    assert.equal(
      await resultOf(page, 'model-settings-connectivity-result', 'Testing connectivity...'),
      'Connectivity OK (200): OK',
    );
    await visible(page, 'model-settings-test-realtime').click();
    // Either event proves that the realtime session was opened, so the check accepts both.
    assert.match(
      await resultOf(page, 'model-settings-realtime-result', 'Testing realtime connection...'),
      /^Realtime OK: session\.(created|updated)$/,
    );

    await visible(page, 'model-settings-save').click();
    await page
      .locator('[data-testid="app-snackbar"]', { hasText: 'Model settings saved.' })
      .waitFor(WAIT);
    await page.reload();
    await openSettings(page);
    // `llmProfiles` is read through `get`, so the key is picked out in the page. If no such
    // profile was restored, `?.` gives undefined and the comparison fails.
    const saved = await store(page, () => ({
      provider: globalThis.__parloraTest.SettingsStore.provider,
      key: globalThis.__parloraTest.SettingsStore.llmProfiles.get('openai')?.apiKey,
    }));
    assert.deepEqual(saved, { provider: 'openai', key: OPEN_AI_KEY });
    // Spreading `localStorage` copies all its entries, so the search covers every stored value and
    // not one known name. The key has just been read back after a reload, so it must be kept
    // somewhere else.
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!local.includes(OPEN_AI_KEY), 'the key reached localStorage');

    await visible(page, 'settings-models').click();
    await visible(page, 'model-settings-page').waitFor(WAIT);
    await choose(page, 'model-settings-provider', 'managed');
    await visible(page, 'model-settings-save').click();
    await page
      .locator('[data-testid="app-snackbar"]', { hasText: 'Model settings saved.' })
      .waitFor(WAIT);
    const realtime = await store(
      page,
      () => globalThis.__parloraTest.SettingsStore.effectiveRealtimeServerUrl,
    );
    // With managed AI chosen again, the realtime address must be the app's own server and no
    // longer the outside service.
    assert.equal(realtime, new URL(flavorUrl('full')).origin);
    assert.deepEqual(session.errors, []);
  });
});
