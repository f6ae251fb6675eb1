// Personal review from the history in the personal flavor: a personal session saved on
// the device (through the test hooks, as the live screen's auto-save writes it), polished
// and summarised from its history detail; the results stay after a reload and after a
// later save of the same transcript.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from './lib/axe.mjs';
import { flavorUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { signInFromAccount } from './lib/sign_in.mjs';

const TITLE = 'E2E review walk';
const TRANSCRIPT_ID = 'personal-e2e-review';
const WAIT = { timeout: 30000 };

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function snackbarSays(page, text) {
  await page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

async function signIn(page) {
  await visible(page, 'root-tab-account').click();
  await signInFromAccount(page);
  return page.evaluate(() => globalThis.__parloraTest.SettingsStore.authToken);
}

/** A personal session on the stand-in, ended, as the personal screens leave it. */
async function personalSession(token) {
  const headers = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    'X-Velmo-App': 'parlora',
  };
  const created = await fetch(new URL('/parlora/v1/personal/sessions', flavorUrl('host')), {
    method: 'POST',
    headers,
    body: JSON.stringify({
      mode: 'interpret',
      source_language: 'en',
      target_language: 'es',
      output: 'text',
      context_preset: 'event_lecture',
      context_note: '',
      model_profile: 'standard',
      storage_scope: 'local',
    }),
  });
  assert.equal(created.status, 201);
  return (await created.json()).session_id;
}

/** Saves the transcript through the app's auto-save, as a personal session's screen does. */
async function autoSave(page, serverSessionId, lines) {
  await page.evaluate(
    async ({ id, title, serverSessionId: server, lines: sourceLines }) => {
      const hooks = globalThis.__parloraTest;
      hooks.SettingsStore.sessionMode = 'personal';
      const snapshot = new hooks.SessionTranscriptExport({
        title,
        sourceLanguage: 'English',
        targetLanguage: 'Spanish',
        sourceLines,
        translationLines: sourceLines.map((line) => `(es) ${line}`),
        interimSource: '',
        interimTranslation: '',
        serverSessionId: server,
      });
      await hooks.SessionTranscriptAutoSave.save(snapshot, id);
      await hooks.SessionTranscriptAutoSave.flush();
    },
    { id: TRANSCRIPT_ID, title: TITLE, serverSessionId, lines },
  );
}

async function openDetail(page) {
  // The navigation takes pushes once the root shell is shown.
  await visible(page, 'root-tab-account').waitFor(WAIT);
  // The push resolves only when the page closes, so it is not waited for.
  await page.evaluate(() => {
    void globalThis.__parloraTest.pushScreen('SessionHistory', {
      title: 'Personal sessions',
      allowClearDevice: true,
      showFilters: false,
      history: 'personal',
    });
  });
  await visible(page, 'session-history-screen').waitFor(WAIT);
  await page.locator('[data-testid="history-item"]:visible', { hasText: TITLE }).first().click();
  await visible(page, 'personal-review-card').waitFor(WAIT);
}

describe('personal review road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser();
  });
  after(async () => {
    await session?.close();
  });

  test('polish and summary are saved, shown, and kept', async () => {
    const { page } = session;
    await openApp(page, '/', { flavor: 'personal' });
    const token = await signIn(page);
    const serverSessionId = await personalSession(token);
    await autoSave(page, serverSessionId, ['good morning everyone', 'thanks for coming']);

    await openDetail(page);
    await expectAccessible(page, 'personal history detail');
    await visible(page, 'review-polish').click();
    await snackbarSays(page, 'Polished transcript saved. Shown below.');
    const results = visible(page, 'review-results');
    await results.getByText('Good morning everyone thanks for coming.').waitFor(WAIT);
    await visible(page, 'review-summary').click();
    await snackbarSays(page, 'Summary saved. Shown below.');
    await results.getByText(/^In brief: /).waitFor(WAIT);
    await results.getByText('Model: standin-review-1').waitFor(WAIT);
    await expectAccessible(page, 'personal review results');

    // After a reload the results come from the saved transcript.
    await page.reload();
    await openApp(page, '/', { flavor: 'personal' });
    await openDetail(page);
    await visible(page, 'review-results')
      .getByText(/^In brief: /)
      .waitFor(WAIT);

    // A later save of the same transcript keeps them.
    await autoSave(page, serverSessionId, [
      'good morning everyone',
      'thanks for coming',
      'one more',
    ]);
    await page.reload();
    await openApp(page, '/', { flavor: 'personal' });
    await openDetail(page);
    await visible(page, 'local-transcript-reader').getByText('one more').first().waitFor(WAIT);
    const kept = visible(page, 'review-results');
    await kept.getByText('Good morning everyone thanks for coming.').waitFor(WAIT);
    await kept.getByText(/^In brief: /).waitFor(WAIT);
    assert.deepEqual(session.errors, []);
  });
});
