// The host's main road in Chromium against the stand-in, with a speech file as the
// microphone: sign in, set up on the Host tab, start through the countdown, run the session
// from the control booth, end it, and find the transcript saved after a reload. Then the two
// ways a start can stop early: a refused create and a cancelled countdown.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { PHONE_VIEWPORT, baseUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { expectAccessible } from './lib/axe.mjs';
import { DOUBLE_ZOOM, expectReflowAtDoubleZoom, expectShownWhole } from './lib/layout.mjs';
import { signInFromAccount } from './lib/sign_in.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MICROPHONE = path.join(HERE, 'fixtures', 'speech_48k.wav');
const ARTIFACTS = path.join(HERE, 'artifacts');

const SESSION_NAME = 'E2E morning service';
// The stand-in's first scripted sentence and its Chinese translation (the default audience).
const FIRST_SENTENCE = 'Good morning and welcome to the session.';
const FIRST_TRANSLATION = '早上好，欢迎参加本次会议。';

const WAIT = { timeout: 30000 };

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/** The hosted session as the server reports it to its owner. */
async function serverSession(page, sessionId) {
  const token = await page.evaluate(() => globalThis.__parloraTest.SettingsStore.authToken);
  const response = await fetch(new URL(`/parlora/v1/sessions/${sessionId}`, baseUrl), {
    headers: {
      Authorization: `Bearer ${token}`,
      'X-Velmo-App': 'parlora',
      'Content-Type': 'application/json',
    },
  });
  assert.equal(response.status, 200);
  return response.json();
}

async function preference(page, key) {
  return page.evaluate(
    (name) => globalThis.__parloraTest.platformService('preferences').get(name),
    key,
  );
}

/** The session ids the app logged as prepared, oldest first. */
async function preparedSessionIds(page) {
  return page.evaluate(() =>
    globalThis.__parloraTest.DebugLogStore.entries.value
      .map((entry) => /^Live session ready session_id=(\S+)/.exec(entry.message))
      .filter(Boolean)
      .map((match) => match[1]),
  );
}

async function screenshot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `host_main_road_${name}.png`) });
}

async function snackbarSays(page, text) {
  const bar = page.locator('[data-testid="app-snackbar"]', { hasText: text }).first();
  await bar.waitFor(WAIT);
}

async function signIn(page) {
  await openApp(page);
  await signInFromAccount(page);
}

/** From the Host tab through "Start live session?" to the countdown. */
async function startFromHome(page) {
  await visible(page, 'host-home-start').click();
  const sheet = visible(page, 'host-start-confirmation');
  await sheet.getByText('Start live session?').waitFor(WAIT);
  await visible(page, 'host-confirm-start').click();
  await visible(page, 'host-start-countdown-remaining').waitFor(WAIT);
}

/** The booth clock's "Live m:ss" in seconds. */
async function clockSeconds(page) {
  const text = await visible(page, 'host-health-strip')
    .getByText(/^Live \d+:\d\d$/)
    .innerText();
  const [minutes, seconds] = text.slice('Live '.length).split(':').map(Number);
  return minutes * 60 + seconds;
}

/** The top and bottom of each line of the transcript, and the transcript's own box. */
function transcriptLines(page, testId) {
  return page.evaluate((id) => {
    const card = document.querySelector(`[data-testid="${id}"]`);
    const box = card.getBoundingClientRect();
    const lines = [...card.querySelectorAll('div[dir]')]
      .filter((line) => line.textContent.trim())
      .map((line) => line.getBoundingClientRect());
    return { top: box.top, bottom: box.bottom, lines: lines.map((r) => [r.top, r.bottom]) };
  }, testId);
}

/**
 * Waits until the transcript holds more than the window shows below its top, then for one
 * line more, and asserts the page itself does not scroll while the newest line is in view.
 */
async function expectFollowsNewest(page, testId) {
  await page.waitForFunction(
    (id) => {
      const card = document.querySelector(`[data-testid="${id}"]`);
      const lines = [...(card?.querySelectorAll('div[dir]') ?? [])].filter((line) =>
        line.textContent.trim(),
      );
      if (lines.length < 2) return false;
      const height =
        lines.at(-1).getBoundingClientRect().bottom - lines[0].getBoundingClientRect().top;
      return height > innerHeight - card.getBoundingClientRect().top;
    },
    testId,
    WAIT,
  );
  const before = (await transcriptLines(page, testId)).lines.length;
  await page.waitForFunction(
    ([id, count]) =>
      [...document.querySelectorAll(`[data-testid="${id}"] div[dir]`)].filter((line) =>
        line.textContent.trim(),
      ).length > count,
    [testId, before],
    WAIT,
  );
  // The pane follows the new line (give its scroll a few frames).
  await page
    .waitForFunction(
      (id) => {
        const card = document.querySelector(`[data-testid="${id}"]`).getBoundingClientRect();
        const lines = [...document.querySelectorAll(`[data-testid="${id}"] div[dir]`)];
        const newest = lines.filter((line) => line.textContent.trim()).at(-1);
        const line = newest.getBoundingClientRect();
        return line.top >= card.top && line.bottom <= Math.min(card.bottom, innerHeight) + 1;
      },
      testId,
      { timeout: 3000 },
    )
    .catch(() => {});
  const { top, bottom, lines } = await transcriptLines(page, testId);
  const [newestTop, newestBottom] = lines.at(-1);
  const { pageHeight, windowHeight } = await page.evaluate(() => ({
    pageHeight: document.documentElement.scrollHeight,
    windowHeight: innerHeight,
  }));
  assert.ok(pageHeight <= windowHeight + 1, `the page grew to ${pageHeight} px`);
  assert.ok(
    newestTop >= top - 1 && newestBottom <= Math.min(bottom, windowHeight) + 1,
    `the newest line (${Math.round(newestTop)}..${Math.round(newestBottom)} px) is out of view of ${Math.round(top)}..${Math.round(bottom)} px (${lines.length} lines)`,
  );
}

async function backToHome(page) {
  await visible(page, 'app-bar-back').click();
  await page.locator('[data-testid="live-session-screen"]').waitFor({ state: 'detached', ...WAIT });
  await visible(page, 'home-screen').waitFor(WAIT);
}

describe('host main road', () => {
  let session;
  before(async () => {
    // The file holds under a second of speech and the stand-in makes a sentence of every two
    // seconds heard, so the microphone plays it over and over.
    session = await openPhoneBrowser({
      microphoneWav: MICROPHONE,
      loopMicrophone: true,
      permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
    });
  });
  after(async () => {
    await session?.close();
  });

  test('set up, start, run from the booth, end, and find the transcript saved', async () => {
    const { page } = session;
    await signIn(page);

    // Host tab and its quick setup.
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    // The fresh sign-in asked the server at once: hosting is ready without a refresh tap.
    await visible(page, 'host-status-button').getByText('Ready').waitFor(WAIT);
    assert.equal(await visible(page, 'host-home-start').isEnabled(), true);
    await expectAccessible(page, 'host home');
    await screenshot(page, 'home');
    await visible(page, 'host-quick-setup-toggle').click();
    await visible(page, 'host-setup-session-name').fill(SESSION_NAME);
    await visible(page, 'host-setup-output').click();
    await visible(page, 'host-setup-output-option-interpret_text').click();
    const setup = visible(page, 'host-current-setup');
    await setup.getByText(SESSION_NAME).waitFor(WAIT);
    await setup.getByText('Interpret Text', { exact: true }).waitFor(WAIT);
    await expectAccessible(page, 'host quick setup');

    // Confirmation and countdown.
    await visible(page, 'host-home-start').click();
    const sheet = visible(page, 'host-start-confirmation');
    await sheet.getByText('Start live session?').waitFor(WAIT);
    assert.match(await visible(page, 'host-confirm-Session').innerText(), /E2E morning service/);
    assert.match(await visible(page, 'host-confirm-Output').innerText(), /Interpret Text/);
    await screenshot(page, 'start_confirmation');
    await expectAccessible(page, 'start confirmation');
    await visible(page, 'host-confirm-start').click();
    const remaining = visible(page, 'host-start-countdown-remaining');
    await remaining.waitFor(WAIT);
    assert.match(await remaining.innerText(), /^00:0[0-3]$/);
    await screenshot(page, 'countdown');
    await page
      .locator('[data-testid="host-start-countdown-remaining"]')
      .waitFor({ state: 'detached', ...WAIT });

    // The booth follows the stand-in's transcript and translation of the speech.
    await visible(page, 'live-session-screen').getByText('Live control booth').waitFor(WAIT);
    await visible(page, 'host-speaker-transcript').getByText(FIRST_SENTENCE).waitFor(WAIT);
    await visible(page, 'host-translation-transcript').getByText(FIRST_TRANSLATION).waitFor(WAIT);
    await visible(page, 'host-health-strip').getByText('On air').waitFor(WAIT);
    await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);
    await expectAccessible(page, 'control booth');
    await expectReflowAtDoubleZoom(page, 'control booth');
    await screenshot(page, 'booth');

    // Copy join code.
    await visible(page, 'host-copy-join-code').click();
    await snackbarSays(page, 'Join code copied');
    const joinCode = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(joinCode, /\S/);

    // Details, then diagnostics from the details.
    await visible(page, 'host-session-details').click();
    const details = visible(page, 'host-session-details-sheet');
    await details.getByText('Session details').waitFor(WAIT);
    await visible(page, 'host-details-join-code').getByText(joinCode).waitFor(WAIT);
    await expectAccessible(page, 'session details sheet');
    await expectReflowAtDoubleZoom(page, 'session details sheet');
    await visible(page, 'host-details-support').click();
    const diagnostics = visible(page, 'host-diagnostics-sheet');
    await diagnostics.getByText('Diagnostics', { exact: true }).waitFor(WAIT);
    await expectAccessible(page, 'diagnostics sheet');
    await expectReflowAtDoubleZoom(page, 'diagnostics sheet');
    const sessionId = (await visible(page, 'host-diagnostics-value-Session ID').innerText()).trim();
    assert.notEqual(sessionId, 'Not ready');
    assert.equal(
      (await visible(page, 'host-diagnostics-value-Source ingest').innerText()).trim(),
      'Connected',
    );
    await visible(page, 'host-diagnostics-copy').click();
    await snackbarSays(page, 'Diagnostics copied.');
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    assert.equal(copied.length, 34);
    assert.equal(copied[0], 'Host Diagnostics');
    assert.ok(copied.includes(`session_id=${sessionId}`));
    await visible(page, 'host-sheet-close').click();
    await page
      .locator('[data-testid="host-diagnostics-sheet"]')
      .waitFor({ state: 'detached', ...WAIT });

    // Maximise and restore.
    await visible(page, 'host-speaker-maximize').click();
    const maximized = visible(page, 'host-maximized-view');
    await maximized.getByText(FIRST_SENTENCE).first().waitFor(WAIT);
    await expectAccessible(page, 'maximised transcript');
    // However long the transcript grows, it scrolls inside the window under its app bar and
    // shows the newest line (as a phone at 200% zoom shows it, where it outgrows it soonest).
    await page.setViewportSize({ width: 195, height: 422 });
    await expectFollowsNewest(page, 'host-maximized-speaker');
    await page.setViewportSize(PHONE_VIEWPORT);
    await visible(page, 'host-back-to-controls').click();
    // Escape anywhere on a maximised view returns to the booth too.
    await visible(page, 'host-translation-maximize').click();
    await visible(page, 'host-maximized-view').getByText(FIRST_TRANSLATION).first().waitFor(WAIT);
    await page.keyboard.press('Escape');
    await visible(page, 'live-session-screen').getByText('Live control booth').waitFor(WAIT);
    await page
      .locator('[data-testid="host-maximized-view"]')
      .waitFor({ state: 'detached', ...WAIT });
    // Focus goes to the page's heading, never to the body.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'appbar-content-title-text',
      null,
      WAIT,
    );

    // End, behind its confirmation; a double tap on "End live session" opens it once, and
    // its second tap does not dismiss it.
    await visible(page, 'host-main-button').dblclick();
    await page.getByText('End hosted session?').waitFor(WAIT);
    await page.locator('[data-testid="overlay-tap-guard"]').waitFor({ state: 'detached', ...WAIT });
    assert.equal(await page.getByText('End hosted session?').count(), 1);
    await screenshot(page, 'end_dialog');
    await expectAccessible(page, 'end session dialog');
    await visible(page, 'host-end-session-confirm').click();
    await visible(page, 'host-main-button').getByText('Start live session').waitFor(WAIT);
    assert.equal((await serverSession(page, sessionId)).status, 'ended');
    assert.equal(await preference(page, 'active_broadcast_host_session'), undefined);
    // The ended session's text stays on screen.
    await visible(page, 'host-speaker-transcript').getByText(FIRST_SENTENCE).first().waitFor(WAIT);
    // The summary's footnote reads whole, never cut through by the card's scrolling part.
    const footnote = visible(page, 'live-summary-footnote');
    await footnote
      .locator('xpath=ancestor::*[@data-testid="card-container"][1]')
      .scrollIntoViewIfNeeded();
    await expectShownWhole(footnote, 'the live summary footnote');
    // At 200% zoom its header and footnote wrap onto more lines; its scrolling part still
    // keeps five lines of its text (20 px each) to read in.
    await page.setViewportSize(DOUBLE_ZOOM);
    try {
      const reads = await page
        .waitForFunction(
          () => document.querySelector('[data-testid="live-summary-scroll"]')?.clientHeight >= 100,
          null,
          { timeout: 5000 },
        )
        .then(
          () => true,
          () => false,
        );
      const shown = await visible(page, 'live-summary-scroll').evaluate((el) => el.clientHeight);
      assert.ok(reads, `the live summary scrolls in ${shown} px at 200% zoom`);
    } finally {
      await page.setViewportSize(PHONE_VIEWPORT);
    }

    // The auto-saved transcript, once written, is there after a reload.
    const savedIndex = async () => {
      const index = await preference(page, 'auto_saved_transcript_history_v2');
      const entries = typeof index === 'string' ? JSON.parse(index) : [];
      return entries.find((entry) => entry.title === SESSION_NAME) ?? null;
    };
    await page.waitForFunction(
      async (name) => {
        const index = await globalThis.__parloraTest
          .platformService('preferences')
          .get('auto_saved_transcript_history_v2');
        return typeof index === 'string' && JSON.parse(index).some((e) => e.title === name);
      },
      SESSION_NAME,
      WAIT,
    );
    await page.reload();
    await openApp(page);
    const entry = await savedIndex();
    assert.ok(entry, 'the transcript is in the saved list');
    assert.match(entry.id, /^hosted-\d+$/);
    const text = await preference(
      page,
      `auto_saved_transcript_text_${encodeURIComponent(entry.id)}`,
    );
    assert.match(String(text), new RegExp(FIRST_SENTENCE.replace('.', '\\.')));
    assert.match(String(text), new RegExp(FIRST_TRANSLATION));
    assert.deepEqual(session.errors, []);
  });

  test('after a reload while live, a double click on the banner\'s "Open" opens one booth on one socket', async () => {
    const { page } = session;
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    await startFromHome(page);
    await page
      .locator('[data-testid="host-start-countdown-remaining"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'host-health-strip').getByText('On air').waitFor(WAIT);
    const wentLive = Date.now();
    await visible(page, 'host-speaker-transcript').getByText(FIRST_SENTENCE).waitFor(WAIT);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await openApp(page);
    const ingest = [];
    const onSocket = (socket) => {
      if (/\/parlora\/v1\/sessions\/[^/]+\/ingest/.test(socket.url())) ingest.push(socket);
    };
    page.on('websocket', onSocket);
    let liveSeconds = 0;
    try {
      await visible(page, 'host-live-session-warning')
        .getByText(/^LIVE SESSION RUNNING/)
        .waitFor(WAIT);
      await visible(page, 'host-live-session-warning-open').dblclick();
      await visible(page, 'host-health-strip').getByText('On air').waitFor(WAIT);
      // The clock counts from the session's start, not from the reopening.
      liveSeconds = await clockSeconds(page);
      assert.ok(liveSeconds >= Math.floor((Date.now() - wentLive) / 1000) - 2, `${liveSeconds} s`);
      // Two sentences heard on the reopened booth: long enough for a second booth's socket
      // to have fought the first one.
      let finals = 0;
      await new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no sentences heard')), WAIT.timeout);
        ingest[0].on('framereceived', ({ payload }) => {
          if (String(payload).includes('"source.transcript.final"')) finals += 1;
          if (finals >= 2) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      assert.equal(await page.locator('[data-testid="live-session-screen"]').count(), 1);
      assert.equal(ingest.length, 1);
      assert.equal(ingest[0].isClosed(), false);
    } finally {
      page.off('websocket', onSocket);
    }

    // One End ends it; the booth at rest reads "Live 0:00"; one Back leaves.
    assert.ok(liveSeconds > 0, `${liveSeconds} s`);
    await visible(page, 'host-main-button').getByText('End live session').click();
    await visible(page, 'host-end-session-confirm').click();
    await visible(page, 'host-main-button').getByText('Start live session').waitFor(WAIT);
    await visible(page, 'host-health-strip').getByText('Live 0:00', { exact: true }).waitFor(WAIT);
    await backToHome(page);
    assert.equal(await page.locator('[data-testid="live-session-screen"]').count(), 0);
    assert.deepEqual(session.errors, []);
  });

  test('a refused create shows its message and starts nothing', async () => {
    const { page } = session;
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    // The refusal is made in this browser only: other tests share the stand-in's account.
    await page.route(
      new URL('/parlora/v1/sessions', baseUrl).toString(),
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 503,
              contentType: 'application/json',
              body: JSON.stringify({ detail: 'Hosted sessions are paused for maintenance.' }),
            })
          : route.fallback(),
      { times: 1 },
    );
    await startFromHome(page);
    const note = visible(page, 'host-start-countdown-note');
    await note
      .getByText(/^Preparing the live session failed: .*paused for maintenance/)
      .waitFor(WAIT);
    await snackbarSays(page, 'Preparing the live session failed: ');
    assert.match(
      await page.locator('[data-testid="app-snackbar"]').first().innerText(),
      /paused for maintenance/,
    );
    await visible(page, 'host-health-strip').getByText('Needs attention').waitFor(WAIT);
    await visible(page, 'host-main-button').getByText('Start live session').waitFor(WAIT);
    await backToHome(page);
  });

  test('cancel during the countdown ends the session the start created', async () => {
    const { page } = session;
    const before = await preparedSessionIds(page);
    await startFromHome(page);
    await visible(page, 'host-start-countdown-cancel').click();
    await page
      .locator('[data-testid="host-start-countdown-remaining"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'host-main-button').getByText('Start live session').waitFor(WAIT);
    await page.waitForFunction(
      (count) =>
        globalThis.__parloraTest.DebugLogStore.entries.value.filter((entry) =>
          entry.message.startsWith('Live session ready session_id='),
        ).length > count,
      before.length,
      WAIT,
    );
    const created = (await preparedSessionIds(page)).slice(before.length);
    assert.equal(created.length, 1);
    assert.equal((await serverSession(page, created[0])).status, 'ended');
    assert.equal(await preference(page, 'active_broadcast_host_session'), undefined);
    await backToHome(page);
    assert.deepEqual(session.errors, []);
  });
});
