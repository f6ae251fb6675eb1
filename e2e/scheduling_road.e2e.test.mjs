// Scheduled sessions on the host home: a past start is refused, a session 10 minutes ahead
// is listed with its countdown, renamed, opened in the live screen's scheduled dialog and
// cancelled; after sign-out the list is empty. A scheduled session started for real stays
// the device's live session across a reload, and opening another one is refused.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { expectAccessible } from './lib/axe.mjs';
import { baseUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { signInFromAccount } from './lib/sign_in.mjs';

const WAIT = { timeout: 30000 };
const EMPTY = 'No scheduled sessions for this account.';
const MICROPHONE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'speech_48k.wav',
);

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function snackbarSays(page, text) {
  await page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

const two = (value) => String(value).padStart(2, '0');

/** Chooses a local day, hour and minute in the open start picker and confirms. */
async function pickStart(page, start) {
  await visible(page, 'schedule-start-dialog').waitFor(WAIT);
  const day = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
  for (const [field, value] of [
    ['day', day],
    ['hour', two(start.getHours())],
    ['minute', two(start.getMinutes())],
  ]) {
    await visible(page, `schedule-start-${field}`).click();
    await visible(page, `schedule-start-${field}-option-${value}`).click();
  }
  await visible(page, 'schedule-start-confirm').click();
}

async function focusOn(page, testId) {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    WAIT,
  );
}

/** The ids of the scheduled tiles shown. */
async function tileIds(page) {
  const ids = await page
    .locator('[data-testid^="scheduled-session-"][data-testid$="-status"]:visible')
    .evaluateAll((nodes) => nodes.map((node) => node.dataset.testid));
  return ids.map((id) => id.replace(/^scheduled-session-/, '').replace(/-status$/, ''));
}

async function signIn(page) {
  await visible(page, 'root-tab-account').click();
  await signInFromAccount(page);
}

describe('scheduling road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser({
      microphoneWav: MICROPHONE,
      loopMicrophone: true,
      permissions: ['microphone'],
    });
  });
  after(async () => {
    await session?.close();
  });

  test('schedule, see, rename, open and cancel a session; sign-out empties the list', async () => {
    const { page } = session;
    await openApp(page);
    await signIn(page);
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    await visible(page, 'host-refresh-status').click();
    await snackbarSays(page, 'Managed runtime status refreshed.');
    await visible(page, 'scheduled-sessions-card').getByText(EMPTY).waitFor(WAIT);
    const before = await tileIds(page);

    // At 200% zoom the start picker's day list keeps above a snack bar that comes while it
    // is open (the refresh's answer is held until then).
    let answer;
    const answered = new Promise((resolve) => {
      answer = resolve;
    });
    await page.route('**/parlora/v1/account/runtime/capabilities', async (route) => {
      await answered;
      await route.continue();
    });
    await page.setViewportSize({ width: 195, height: 422 });
    await visible(page, 'host-refresh-status').click();
    await visible(page, 'host-home-schedule').click();
    await visible(page, 'schedule-start-day').click();
    await visible(page, 'schedule-start-day-menu').waitFor(WAIT);
    answer();
    await snackbarSays(page, 'Managed runtime status refreshed.');
    await page.unroute('**/parlora/v1/account/runtime/capabilities');
    // The list's room is measured again once the bar is drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const covered = await page.evaluate(() => {
      const bar = document.querySelector('[data-testid="app-snackbar"]').getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid^="schedule-start-day-option-"]')]
        .filter((entry) => {
          // What the list shows of the entry: its scrolling box cuts off the rest.
          let list = entry.parentElement;
          while (list && !/auto|scroll/.test(getComputedStyle(list).overflowY)) {
            list = list.parentElement;
          }
          const box = entry.getBoundingClientRect();
          const shown = list ? list.getBoundingClientRect() : box;
          const top = Math.max(box.top, shown.top);
          const bottom = Math.min(box.bottom, shown.bottom);
          return bottom > top && bottom > bar.top && top < bar.bottom;
        })
        .map((entry) => entry.textContent);
    });
    assert.deepEqual(covered, [], 'day entries under the snack bar');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await visible(page, 'schedule-start-dialog').waitFor({ state: 'detached', ...WAIT });
    await page.setViewportSize({ width: 390, height: 844 });

    // This very minute is refused.
    await visible(page, 'host-home-schedule').click();
    await expectAccessible(page, 'start picker');
    await pickStart(page, new Date());
    await snackbarSays(page, 'Choose a start time at least 30 seconds from now.');

    // Escape closes the picker's open menu first, focus back on its field, then the picker
    // as its Cancel; focus goes back to "Schedule".
    await visible(page, 'host-home-schedule').click();
    await visible(page, 'schedule-start-dialog').waitFor(WAIT);
    await visible(page, 'schedule-start-hour').click();
    await visible(page, 'schedule-start-hour-menu').waitFor(WAIT);
    await page.keyboard.press('Escape');
    await page
      .locator('[data-testid="schedule-start-hour-menu"]')
      .waitFor({ state: 'detached', ...WAIT });
    assert.equal(await visible(page, 'schedule-start-dialog').isVisible(), true);
    await focusOn(page, 'schedule-start-hour');
    // Tab in the open menu closes it as a native select does, focus back on the field (not
    // behind the menu in the dialog); the next Tab goes on from the field.
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="schedule-start-hour-menu"]') !== null,
      null,
      WAIT,
    );
    await page.keyboard.press('Tab');
    await page
      .locator('[data-testid="schedule-start-hour-menu"]')
      .waitFor({ state: 'detached', ...WAIT });
    await focusOn(page, 'schedule-start-hour');
    await page.keyboard.press('Tab');
    await focusOn(page, 'schedule-start-minute');
    await page.keyboard.press('Escape');
    await page
      .locator('[data-testid="schedule-start-dialog"]')
      .waitFor({ state: 'detached', ...WAIT });
    await focusOn(page, 'host-home-schedule');

    // Ten minutes ahead.
    await visible(page, 'host-quick-setup-toggle').click();
    await visible(page, 'host-setup-session-name').fill('Scheduled vespers');
    await visible(page, 'host-home-schedule').click();
    const start = new Date(Date.now() + 10 * 60_000);
    await pickStart(page, start);
    await snackbarSays(page, 'Session scheduled for ');
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid^="scheduled-session-"][data-testid$="-status"]')
          .length > count,
      before.length,
      WAIT,
    );
    const [id] = (await tileIds(page)).filter((item) => !before.includes(item));
    const tile = visible(page, `scheduled-session-${id}`);
    await tile.getByText('Scheduled vespers').waitFor(WAIT);
    const status = await visible(page, `scheduled-session-${id}-status`).innerText();
    assert.match(
      status,
      new RegExp(
        `^Starts ${start.getMonth() + 1}/${start.getDate()}/${start.getFullYear()} ${two(
          start.getHours(),
        )}:${two(start.getMinutes())} \\| in (8|9|10)m \\d+s$`,
      ),
    );
    await expectAccessible(page, 'host home with a scheduled session');

    // Rename it.
    await visible(page, `scheduled-session-${id}-edit`).click();
    await visible(page, 'scheduled-edit-name-input').fill('Renamed vespers');
    await expectAccessible(page, 'edit scheduled session dialog');
    await visible(page, 'scheduled-edit-name-confirm').click();
    await visible(page, 'schedule-start-confirm').click();
    await snackbarSays(page, 'Scheduled session updated.');
    await tile.getByText('Renamed vespers').waitFor(WAIT);

    // Open it: the live screen shows its scheduled dialog.
    await visible(page, `scheduled-session-${id}-open`).click();
    const dialog = visible(page, 'host-scheduled-dialog');
    await dialog.getByText('Session scheduled', { exact: true }).waitFor(WAIT);
    await expectAccessible(page, 'scheduled session dialog');
    const saved = await page.evaluate(() =>
      globalThis.__parloraTest.platformService('preferences').get('active_broadcast_host_session'),
    );
    assert.equal(JSON.parse(saved).session_id, id);
    await visible(page, 'host-scheduled-close').click();
    await visible(page, 'app-bar-back').click();
    await visible(page, 'home-screen').waitFor(WAIT);

    // Cancel it.
    await visible(page, `scheduled-session-${id}-cancel`).click();
    await page.getByText('Cancel Renamed vespers? Listeners will no longer see it.').waitFor(WAIT);
    await expectAccessible(page, 'cancel scheduled session dialog');
    await visible(page, 'scheduled-cancel-confirm').click();
    await snackbarSays(page, 'Scheduled session cancelled.');
    await page
      .locator(`[data-testid="scheduled-session-${id}"]`)
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'scheduled-sessions-card').getByText(EMPTY).waitFor(WAIT);

    // Schedule one more, then sign out: the list is empty (signed out, the host flavor shows
    // only the Account tab, so the home page is read where it stays mounted).
    await visible(page, 'host-home-schedule').click();
    await pickStart(page, new Date(Date.now() + 20 * 60_000));
    await snackbarSays(page, 'Session scheduled for ');
    await visible(page, 'scheduled-sessions-card').getByText('Scheduled vespers').waitFor(WAIT);
    // The server marks it delayed; a refresh shows since when and until when it may start.
    const [delayedId] = await tileIds(page);
    const delayed = await fetch(new URL(`/standin/control/sessions/${delayedId}/delay`, baseUrl), {
      method: 'POST',
    });
    assert.equal(delayed.status, 200);
    await visible(page, 'scheduled-sessions-refresh').click();
    await visible(page, `scheduled-session-${delayedId}-status`)
      .getByText(/^Delayed since .* \| start by /)
      .waitFor(WAIT);
    await visible(page, 'root-tab-account').click();
    await visible(page, 'account-sign-out').click();
    await visible(page, 'account-sign-in').waitFor(WAIT);
    const card = page.locator(
      '[data-testid="root-page-home"] [data-testid="scheduled-sessions-card"]',
    );
    await page.waitForFunction(
      (text) =>
        document
          .querySelector('[data-testid="root-page-home"] [data-testid="scheduled-sessions-card"]')
          ?.textContent?.includes(text),
      EMPTY,
      WAIT,
    );
    assert.doesNotMatch(await card.textContent(), /Scheduled vespers/);

    // Signed in again, the session is listed again; cancelling it leaves the account clean.
    await signIn(page);
    await visible(page, 'root-tab-home').click();
    const [left] = await (async () => {
      await visible(page, 'scheduled-sessions-card').getByText('Scheduled vespers').waitFor(WAIT);
      return tileIds(page);
    })();
    await visible(page, `scheduled-session-${left}-cancel`).click();
    await visible(page, 'scheduled-cancel-confirm').click();
    await snackbarSays(page, 'Scheduled session cancelled.');
    assert.deepEqual(session.errors, []);
  });

  test('a scheduled session started for real stays live across a reload; another is refused', async () => {
    const { page } = session;
    const savedRecord = async () => {
      const text = await page.evaluate(() =>
        globalThis.__parloraTest
          .platformService('preferences')
          .get('active_broadcast_host_session'),
      );
      return typeof text === 'string' ? JSON.parse(text) : null;
    };
    const schedule = async (name, minutes) => {
      const known = await tileIds(page);
      await visible(page, 'host-setup-session-name').fill(name);
      await visible(page, 'host-home-schedule').click();
      await pickStart(page, new Date(Date.now() + minutes * 60_000));
      await snackbarSays(page, 'Session scheduled for ');
      await visible(page, 'scheduled-sessions-card').getByText(name).waitFor(WAIT);
      const [id] = (await tileIds(page)).filter((item) => !known.includes(item));
      return id;
    };
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    const firstId = await schedule('Early vespers', 10);

    // Open it and start it now: the saved record follows it to "live".
    await visible(page, `scheduled-session-${firstId}-open`).click();
    await visible(page, 'host-scheduled-dialog').waitFor(WAIT);
    await visible(page, 'host-scheduled-start-now').click();
    await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);
    await page.waitForFunction(
      async (id) => {
        const text = await globalThis.__parloraTest
          .platformService('preferences')
          .get('active_broadcast_host_session');
        if (typeof text !== 'string') return false;
        const saved = JSON.parse(text);
        return saved.session_id === id && saved.status === 'live';
      },
      firstId,
      WAIT,
    );

    // A reload while live: the page asks first, then the home shows the live session.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await openApp(page);
    await visible(page, 'host-live-session-warning').waitFor(WAIT);
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    await visible(page, 'host-quick-setup-toggle').click();
    const secondId = await schedule('Late vespers', 30);

    // Opening the other scheduled session is refused; the live one stays saved.
    await visible(page, `scheduled-session-${secondId}-open`).click();
    await snackbarSays(page, 'Another hosted session is live. End it before opening this one.');
    assert.equal((await savedRecord()).session_id, firstId);
    assert.equal(await page.locator('[data-testid="host-scheduled-dialog"]').count(), 0);
    await expectAccessible(page, 'host home refusing a second session');

    // Clean up: cancel the second, end the first from its booth.
    await visible(page, `scheduled-session-${secondId}-cancel`).click();
    await visible(page, 'scheduled-cancel-confirm').click();
    await snackbarSays(page, 'Scheduled session cancelled.');
    await visible(page, 'host-live-session-warning-open').click();
    await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);
    await visible(page, 'host-main-button').click();
    await visible(page, 'host-end-session-confirm').click();
    await visible(page, 'host-main-button').getByText('Start live session').waitFor(WAIT);
    assert.equal(await savedRecord(), null);
    assert.deepEqual(session.errors, []);
  });
});
