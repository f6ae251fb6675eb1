// The session history of the host flavor: a short hosted session, ended, then read back
// from the history list (one item, no device duplicate), its server transcript copied, its
// server content removed (the device copy stays), a failing server shown beside the device
// items, and the device history cleared.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { expectAccessible } from './lib/axe.mjs';
import { baseUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { expectReflowAtDoubleZoom } from './lib/layout.mjs';
import { signInFromAccount } from './lib/sign_in.mjs';
import { endHostedSession, setUpHostedSession } from './lib/host_session.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MICROPHONE = path.join(HERE, 'fixtures', 'speech_48k.wav');

const SESSION_NAME = 'E2E history walk';
/**
 * Both texts are looked up on screen and again in the copied transcript, so they must match what
 * the server returns for the speech letter for letter.
 */
const FIRST_SENTENCE = 'Good morning and welcome to the session.';
const FIRST_TRANSLATION = '早上好，欢迎参加本次会议。';
/**
 * The limit applies to each wait on its own, so a run with several slow steps can take far longer
 * than 30 seconds.
 */
const WAIT = { timeout: 30000 };

/**
 * Pages stacked under the current one can hold the same test id. The visibility filter skips
 * hidden matches, and the first match is taken because an action on several would throw.
 */
function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/**
 * The text matches as a substring, so callers can pass just the fixed start of a message, as with
 * "Deleted ".
 */
async function snackbarSays(page, text) {
  await page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

async function signIn(page) {
  await openApp(page);
  await signInFromAccount(page);
}

/** The history items whose title is the road's session. */
function roadItems(page) {
  // Left without a first-match limit so that callers can count the items. A count does not wait,
  // so wait for one item before counting.
  return page.locator('[data-testid="history-item"]:visible', { hasText: SESSION_NAME });
}

async function openHistory(page) {
  await visible(page, 'host-open-history').click();
  await visible(page, 'session-history-screen').waitFor(WAIT);
  await page.locator('[data-testid="history-overview"]:visible').waitFor(WAIT);
}

/**
 * The test id names the page being left, not the one returned to. The selector has no visibility
 * filter, so a page that is merely hidden does not pass; it must leave the DOM.
 */
async function backFromPage(page, testId) {
  await visible(page, 'app-bar-back').click();
  await page.locator(`[data-testid="${testId}"]`).waitFor({ state: 'detached', ...WAIT });
}

describe('session history road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser({
      microphoneWav: MICROPHONE,
      loopMicrophone: true,
      permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
    });
  });
  after(async () => {
    // The hook also runs when the browser failed to open, and the session is then undefined.
    await session?.close();
  });

  test('a hosted session is read, copied and removed from the history', async () => {
    const { page } = session;
    await signIn(page);
    await setUpHostedSession(page, { name: SESSION_NAME, output: 'interpret_text' });

    await visible(page, 'host-home-start').click();
    await visible(page, 'host-confirm-start').click();
    // Ending waits for the first translation, because the checks on the copied transcript need
    // both the sentence and its translation.
    await visible(page, 'host-translation-transcript').getByText(FIRST_TRANSLATION).waitFor(WAIT);
    await endHostedSession(page);
    // The device copy must be written before the history is opened. Otherwise a single item in the
    // list would not show that a duplicate was left out, and there would be no copy to fall back
    // on after the removal.
    await page.waitForFunction(
      async (name) => {
        const index = await globalThis.__parloraTest
          .platformService('preferences')
          .get('auto_saved_transcript_history_v2');
        // The index is a JSON string holding an array of entries. Until it is first written the
        // value is not a string, and the type test keeps the wait polling instead of failing in
        // the parse.
        return typeof index === 'string' && JSON.parse(index).some((e) => e.title === name);
      },
      SESSION_NAME,
      WAIT,
    );
    await backFromPage(page, 'live-session-screen');

    // One item: the server's, standing for the device copy too.
    await openHistory(page);
    await expectAccessible(page, 'session history list');
    await expectReflowAtDoubleZoom(page, 'session history list');
    await roadItems(page).first().waitFor(WAIT);
    assert.equal(await roadItems(page).count(), 1);
    const item = roadItems(page).first();
    await item.getByText('Server recording').waitFor(WAIT);
    await item.getByText('Transcript', { exact: true }).waitFor(WAIT);
    // This zero means something only because the waits above have already seen the item's labels
    // drawn.
    assert.equal(await item.getByText('Saved on this device').count(), 0);

    await item.click();
    await visible(page, 'session-history-detail').waitFor(WAIT);
    await visible(page, 'server-transcript-reader').getByText(FIRST_SENTENCE).first().waitFor(WAIT);
    await visible(page, 'history-detail-title').getByText(SESSION_NAME).waitFor(WAIT);
    // The id is read from the page because the server chooses it, and trimmed so that it can equal
    // a whole line of the copied text.
    const sessionId = (
      await visible(page, 'history-detail-header')
        .getByText(/^sess_/)
        .first()
        .innerText()
    ).trim();
    await expectAccessible(page, 'session history detail');
    await expectReflowAtDoubleZoom(page, 'session history detail');

    // Reading modes, then the server transcript on the clipboard.
    await visible(page, 'server-transcript-reader-mode-original').click();
    // A locator is resolved anew at each use, so this one reads the text as it stands after the
    // mode switch.
    const readerText = visible(page, 'server-transcript-reader-text');
    assert.doesNotMatch(await readerText.innerText(), /Interpretation transcript/);
    await visible(page, 'server-transcript-reader-mode-both').click();
    await visible(page, 'server-transcript-copy').click();
    await snackbarSays(page, 'Server transcript copied to clipboard.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Splitting into lines demands the exact id, where a plain substring test would also accept a
    // longer one. The copied text is passed as the message so that a failure shows it.
    assert.ok(copied.split('\n').includes(`Session: ${sessionId}`), copied);
    assert.ok(copied.includes(FIRST_SENTENCE), copied);
    assert.ok(copied.includes(FIRST_TRANSLATION), copied);

    // Removal, behind its confirmation.
    await visible(page, 'content-delete-button').click();
    await page.getByText('Delete server artifacts?').waitFor(WAIT);
    await expectAccessible(page, 'delete server artifacts dialog');
    await expectReflowAtDoubleZoom(page, 'delete server artifacts dialog');
    await visible(page, 'remove-content-dialog-confirm').click();
    await snackbarSays(page, 'Deleted ');
    await visible(page, 'history-detail-header').getByText('Content expired').waitFor(WAIT);
    await visible(page, 'content-retention-notice').waitFor(WAIT);
    await backFromPage(page, 'session-history-detail');

    // The server copy has nothing left to read; the device copy is listed again.
    await roadItems(page).first().getByText('Saved on this device').waitFor(WAIT);
    // Still one item: the row changed from the server's to the device's, and no second one was
    // added.
    assert.equal(await roadItems(page).count(), 1);
    await roadItems(page).first().click();
    await visible(page, 'local-transcript-reader').getByText(FIRST_SENTENCE).first().waitFor(WAIT);
    await expectAccessible(page, 'device transcript detail');
    await backFromPage(page, 'session-history-detail');
    // Back gives focus to the row that opened the detail, though the list reloads meanwhile.
    await page.waitForFunction(
      (name) =>
        document.activeElement?.closest('[data-testid="history-item"]')?.textContent.includes(name),
      SESSION_NAME,
      { timeout: 5000 },
    );
    // The history is left here so that opening it again sends a fresh list request, which the
    // route below answers.
    await backFromPage(page, 'session-history-screen');

    // A failing server: the banner, with the device items below.
    await page.route(
      new URL('/parlora/v1/sessions/history?limit=100', baseUrl).toString(),
      (route) =>
        route.fulfill({ status: 503, contentType: 'text/html', body: '<html>down</html>' }),
      { times: 1 },
    );
    // The error banner is what this opening waits for, so the click is made directly and not
    // through openHistory.
    await visible(page, 'host-open-history').click();
    const banner = visible(page, 'server-history-error');
    await banner
      .getByText(
        'Server history could not be loaded. Device history is still shown. Server history request failed (HTTP 503).',
      )
      .waitFor(WAIT);
    await roadItems(page).first().waitFor(WAIT);
    await expectAccessible(page, 'session history with server error');
    await expectReflowAtDoubleZoom(page, 'session history with server error');
    // The route was good for one request, so Retry reaches the real server and the banner goes
    // away.
    await banner.getByText('Retry').click();
    await page
      .locator('[data-testid="server-history-error"]')
      .waitFor({ state: 'detached', ...WAIT });

    // Clearing the device history, behind its confirmation.
    await visible(page, 'clear-device-history').click();
    await page.getByText('Clear device history?').waitFor(WAIT);
    await visible(page, 'clear-device-history-dialog-confirm').click();
    await snackbarSays(page, 'Device history cleared.');
    // The overview may or may not be shown once the list is empty, so a timeout here is swallowed;
    // the two waits below decide the result.
    await page
      .locator('[data-testid="history-overview"]:visible')
      .first()
      .waitFor(WAIT)
      .catch(() => {});
    // The key itself must be gone; an empty list left under it would not pass. The null fills the
    // argument slot, since options passed in its place would be taken as the argument.
    await page.waitForFunction(
      async () =>
        (await globalThis.__parloraTest
          .platformService('preferences')
          .get('auto_saved_transcript_history_v2')) === undefined,
      null,
      WAIT,
    );
    // Hidden rows count too, as this looks through the whole DOM. It polls because the list may
    // redraw after the storage is cleared.
    await page.waitForFunction(
      (name) =>
        ![...document.querySelectorAll('[data-testid="history-item"]')].some((node) =>
          node.textContent.includes(name),
        ),
      SESSION_NAME,
      WAIT,
    );
    assert.deepEqual(session.errors, []);
  });
});
