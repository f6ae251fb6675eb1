// The main roads with the keyboard alone (no clicks): a host signs in, picks a second
// audience language with Space, starts a live session through its confirmation sheet, opens
// Session details and closes it with Escape, and cannot Tab out of the open sheet. A guest
// joins a public session choosing a language with the arrow keys and Space, opens and closes
// the display sheet. Then the host leaves the booth with the browser's Back: the leave guard
// asks first, keeps the booth when told to stay, and ends the session when told to leave;
// Forward does not open the closed booth again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PHONE_VIEWPORT, baseUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { expectAccessible } from './lib/axe.mjs';
import { focusedRing } from './lib/focus_ring.mjs';
import { publicSessionControl } from './lib/standin_control.mjs';
import { HOST_EMAIL as EMAIL, HOST_PASSWORD as PASSWORD } from './lib/sign_in.mjs';

const SLUG = 'keyboard-road';
const WAIT = { timeout: 30000 };
const MAX_TABS = 60;
// Double Enter as quick hands press it: the second press this many ms after the first.
const DOUBLE_ENTER_GAPS = [60, 250, 400];
// A person reads what just took focus before pressing on it: longer than the half second in
// which a control that a press moved focus to takes no Enter or Space.
const READ_PAUSE_MS = 700;

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Enter, then Enter again `gap` ms later, where focus is at each press. */
async function enterTwice(page, gap) {
  await page.keyboard.press('Enter');
  await pause(gap);
  await page.keyboard.press('Enter');
}

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/** What has the keyboard focus: its testID, role, name, checked state and the sheet it is in. */
function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { testId: null, role: null };
    const overlay = element.closest('[aria-modal="true"], [role="dialog"]');
    return {
      testId: element.getAttribute('data-testid'),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: element.getAttribute('aria-label') ?? element.textContent.trim(),
      checked: element.getAttribute('aria-checked'),
      // The nearest test id, its own or an ancestor's (a card's pressable inner part).
      nearest: element.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      overlay: overlay?.getAttribute('data-testid') ?? (overlay ? 'unnamed' : null),
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the control has the focus: the one with the testID, the
 * one inside the element with the `nearest` testID, or the one with the role and name.
 */
async function tabTo(page, target, { backwards = false } = {}) {
  const wanted = (now) =>
    typeof target === 'string'
      ? now.testId === target
      : target.nearest
        ? now.nearest === target.nearest
        : now.role === target.role && now.name === target.name;
  const seen = [];
  for (let press = 0; press < MAX_TABS; press += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (wanted(now)) return now;
    seen.push(now.testId ?? now.name ?? now.role);
  }
  throw new Error(
    `Tab never reached ${JSON.stringify(target)}; it went through ${seen.join(', ')}`,
  );
}

async function expectFocusOn(page, testId, what) {
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, {
      timeout: 5000,
    })
    .catch(() => {});
  assert.equal((await focused(page)).testId, testId, what);
}

/** The focused control lies whole inside the window (no scroll took it out of sight). */
async function expectFocusInWindow(page, what) {
  const place = await page.evaluate(() => {
    const box = document.activeElement.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom, height: window.innerHeight };
  });
  assert.ok(place.top >= 0 && place.bottom <= place.height, `${what}: ${JSON.stringify(place)}`);
}

/** Focus is on a control or heading with a name, never on the page body. */
async function expectFocusNamed(page, what) {
  await page
    .waitForFunction(
      () => document.activeElement && document.activeElement !== document.body,
      null,
      { timeout: 5000 },
    )
    .catch(() => {});
  const now = await focused(page);
  assert.ok(now.role !== null && now.name, `${what}: focus is on ${JSON.stringify(now)}`);
  return now;
}

/** Tabs round an open overlay both ways: the focus never leaves it. */
async function expectFocusTrapped(page, overlayTestId) {
  const overlay = page.locator(`[data-testid="${overlayTestId}"]`).first();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press(key);
      const inside = await overlay.evaluate((node) => node.contains(document.activeElement));
      assert.ok(
        inside,
        `${key} #${press + 1} left ${overlayTestId} for ${JSON.stringify(await focused(page))}`,
      );
    }
  }
}

/** The control behind an open overlay can take neither focus nor a screen reader's visit. */
async function expectBehindUnreachable(page, testId) {
  const reachable = await page
    .locator(`[data-testid="${testId}"]`)
    .first()
    .evaluate((node) => {
      const hidden = node.closest('[inert], [aria-hidden="true"]') !== null;
      node.focus();
      return { hidden, focused: document.activeElement === node };
    });
  assert.deepEqual(reachable, { hidden: true, focused: false }, `${testId} behind the overlay`);
}

/** The radios of a group: testID and aria-checked, in order, and which one is the Tab stop. */
function radios(page, groupName) {
  return page
    .getByRole('radiogroup', { name: groupName })
    .evaluate((group) =>
      [...group.querySelectorAll('[role="radio"]')].map((radio) => [
        radio.getAttribute('data-testid'),
        radio.getAttribute('aria-checked'),
        radio.tabIndex,
      ]),
    );
}

/** How many live sessions the app logged as prepared. */
function readySessions(page) {
  return page.evaluate(
    () =>
      globalThis.__parloraTest.DebugLogStore.entries.value.filter((entry) =>
        entry.message.startsWith('Live session ready'),
      ).length,
  );
}

/** The name a select field gives itself: its label and the chosen entry ("Hour: 11"). */
function fieldName(page, testId) {
  return visible(page, testId).getAttribute('aria-label');
}

/** Waits until the entry of the field's open menu has the focus. */
async function expectEntryFocused(page, field, value, what) {
  await expectFocusOn(page, `${field}-option-${value}`, what);
}

/** Presses the key on the focused entry; the menu closes and focus is back on its field. */
async function chooseWith(page, key, field) {
  await page.keyboard.press(key);
  await page.locator(`[data-testid="${field}-menu"]`).waitFor({ state: 'detached', ...WAIT });
  await expectFocusOn(page, field, `${key} closes the menu, focus back on its field`);
}

/**
 * Runs in the page: the select fields whose value runs under their arrow or past the field
 * (its text measured in the field's font), one line each.
 */
function valuesUnderArrows(ids) {
  const context = document.createElement('canvas').getContext('2d');
  return ids.flatMap((id) => {
    const field = document.querySelector(`[data-testid="${id}"]`);
    const input = field.querySelector('input');
    const arrow = document.querySelector(`[data-testid="${id}-arrow"]`)?.getBoundingClientRect();
    if (!arrow) return [`${id}: no arrow`];
    const right = field.getBoundingClientRect().right;
    if (!input) {
      // A narrow window's field draws its value as text that wraps beside the arrow.
      const text = document.querySelector(`[data-testid="${id}-value"] [dir]`);
      const end = text.getBoundingClientRect().right;
      return end <= arrow.left && arrow.right <= right
        ? []
        : [
            `${id}: "${text.textContent}" ends at ${end}, its arrow spans ${arrow.left}-${arrow.right}`,
          ];
    }
    const style = getComputedStyle(input);
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const end =
      input.getBoundingClientRect().left +
      parseFloat(style.paddingLeft) +
      context.measureText(input.value).width;
    return end <= arrow.left && arrow.right <= right
      ? []
      : [`${id}: "${input.value}" ends at ${end}, its arrow spans ${arrow.left}-${arrow.right}`];
  });
}

/** Every field shows its value whole beside its arrow (once the window's change settled). */
async function expectValuesBesideArrows(page, ids, what) {
  await page
    .waitForFunction(`(${valuesUnderArrows})(${JSON.stringify(ids)}).length === 0`, null, {
      timeout: 5000,
    })
    .catch(() => {});
  assert.deepEqual(await page.evaluate(valuesUnderArrows, ids), [], what);
}

/** Signs in from the account page with the keyboard. */
async function signInWithKeyboard(page) {
  await tabTo(page, 'account-sign-in');
  await page.keyboard.press('Enter');
  await visible(page, 'sign-in-page').waitFor(WAIT);
  await tabTo(page, 'sign-in-email');
  await page.keyboard.type(EMAIL);
  await page.keyboard.press('Tab');
  await expectFocusOn(page, 'sign-in-password', 'Tab goes from the email to the password');
  await page.keyboard.type(PASSWORD);
  await tabTo(page, 'sign-in-submit');
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="sign-in-page"]').waitFor({ state: 'detached', ...WAIT });
}

/** Signs the host in in its own browser context, with the keyboard alone. */
async function signedInHost(browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setViewportSize(PHONE_VIEWPORT);
  await openApp(page);
  await visible(page, 'account-screen').waitFor(WAIT);
  await signInWithKeyboard(page);
  return { context, page };
}

/** The app opened anew on the host home, signed in. */
async function openSignedIn(page) {
  await openApp(page);
  await visible(page, 'account-screen').or(visible(page, 'home-screen')).first().waitFor(WAIT);
  await tabTo(page, 'root-tab-account');
  await page.keyboard.press('Enter');
  await visible(page, 'account-screen').waitFor(WAIT);
  const signIn = visible(page, 'account-sign-in');
  await signIn.or(visible(page, 'account-sign-out')).first().waitFor(WAIT);
  if (await signIn.isVisible()) await signInWithKeyboard(page);
  await visible(page, 'account-sign-out').waitFor(WAIT);
}

/** Focus is on a control inside the open dialog's surface: not on its scrim, not behind it. */
async function expectFocusInDialog(page, dialogTestId, what) {
  const where = await page.evaluate((id) => {
    const active = document.activeElement;
    const surface = document.querySelector(`[data-testid="${id}"] [role="dialog"]`);
    return {
      inside: Boolean(surface && active && active !== surface && surface.contains(active)),
      testId: active?.getAttribute('data-testid') ?? active?.tagName ?? null,
    };
  }, dialogTestId);
  assert.ok(where.inside, `${what}: focus is on ${where.testId}, outside ${dialogTestId}`);
}

/** Opens a dialog from the control with focus, then leaves it by Shift+Tab and Escape. */
async function escapeFromTextField(page, { opener, dialog, field }) {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await visible(page, dialog).waitFor(WAIT);
  await expectFocusOn(page, field, `${dialog} opens on its text field`);
  for (let press = 0; press < 3; press += 1) {
    await page.keyboard.press('Shift+Tab');
    await expectFocusInDialog(page, dialog, `Shift+Tab #${press + 1} in ${dialog}`);
  }
  await tabTo(page, field);
  await page.keyboard.press('Escape');
  await page.locator(`[data-testid="${dialog}"]`).waitFor({ state: 'detached', ...WAIT });
  await expectFocusOn(page, opener, `Escape in ${dialog} gives focus back to its opener`);
}

/** Whether the page under the overlays takes taps again: every overlay is gone. */
async function overlaysGone(page) {
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="overlay-tap-guard"]'),
    null,
    WAIT,
  );
}

describe('keyboard road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser();
  });
  after(async () => {
    await session?.close();
  });

  test('sign in, host, guest and leave with the keyboard alone', async () => {
    const { page } = session;

    // Sign in.
    await openApp(page);
    await visible(page, 'account-screen').waitFor(WAIT);
    await expectAccessible(page, 'account page signed out');
    await signInWithKeyboard(page);

    // The Host tab; each app-bar and card control is one named Tab stop.
    await tabTo(page, 'root-tab-home');
    await page.keyboard.press('Enter');
    await visible(page, 'home-screen').waitFor(WAIT);
    await visible(page, 'host-status-button').getByText('Ready').waitFor(WAIT);
    await expectAccessible(page, 'host home');
    const stops = [];
    for (let press = 0; press < 14; press += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    const unnamed = stops.filter(
      (stop) => stop.role !== 'body' && stop.testId !== null && !stop.name,
    );
    assert.deepEqual(unnamed, [], 'every Tab stop of the host home has a name');
    const roleless = stops.filter((stop) => stop.role === 'div');
    assert.deepEqual(roleless, [], 'every Tab stop of the host home has a role');

    // Audience languages: the check boxes answer Space.
    await tabTo(page, 'host-quick-setup-toggle', { backwards: true });
    await page.keyboard.press('Enter');
    await visible(page, 'host-quick-setup-editor').waitFor(WAIT);
    await tabTo(page, 'host-setup-audience-zh-CN');
    await page.keyboard.press('Enter');
    await visible(page, 'host-audience-dialog').waitFor(WAIT);
    await expectAccessible(page, 'audience languages picker');
    const spanish = page.locator('[data-testid="host-audience-option-es"]');
    assert.equal(await spanish.getAttribute('aria-checked'), 'false');
    await tabTo(page, 'host-audience-option-es');
    await page.keyboard.press('Space');
    assert.equal(await spanish.getAttribute('aria-checked'), 'true', 'Space checks Spanish');
    await page.keyboard.press('Space');
    assert.equal(await spanish.getAttribute('aria-checked'), 'false', 'Space unchecks it');
    await page.keyboard.press('Space');
    await tabTo(page, 'host-audience-done');
    await page.keyboard.press('Enter');
    await page
      .locator('[data-testid="host-audience-dialog"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'host-setup-audience-es').waitFor(WAIT);

    // A switch answers Space too.
    await tabTo(page, 'host-setup-details');
    await page.keyboard.press('Enter');
    await tabTo(page, { role: 'switch', name: 'Live text Catch-up' });
    const catchUp = page.getByRole('switch', { name: 'Live text Catch-up' });
    const wasOn = await catchUp.isChecked();
    await page.keyboard.press('Space');
    assert.equal(await catchUp.isChecked(), !wasOn, 'Space flips the switch');
    await page.keyboard.press('Space');
    assert.equal(await catchUp.isChecked(), wasOn, 'and back');

    // Enter twice on Start: the sheet opens and stays open; its first control took no Enter.
    const confirmation = visible(page, 'host-start-confirmation');
    for (const gap of DOUBLE_ENTER_GAPS) {
      await tabTo(page, 'host-home-start');
      await enterTwice(page, gap);
      await confirmation.getByText('Start live session?').waitFor(WAIT);
      await pause(READ_PAUSE_MS);
      assert.equal(
        await page.locator('[data-testid="host-start-confirmation"]').count(),
        1,
        `Enter twice ${gap} ms apart on Start leaves its sheet open`,
      );
      await expectFocusInDialog(
        page,
        'host-start-confirmation',
        `after Enter twice ${gap} ms apart`,
      );
      await page.keyboard.press('Escape');
      await page
        .locator('[data-testid="host-start-confirmation"]')
        .waitFor({ state: 'detached', ...WAIT });
      await expectFocusOn(page, 'host-home-start', 'Escape gives focus back to Start');
      await overlaysGone(page);
    }

    // Start through the confirmation sheet.
    await tabTo(page, 'host-home-start');
    await page.keyboard.press('Enter');
    await confirmation.getByText('Start live session?').waitFor(WAIT);
    await expectAccessible(page, 'start confirmation sheet');
    // Overlay host: focus moves into the sheet and stays there; the page behind is inert.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="host-start-confirmation"]')
          ?.contains(document.activeElement),
      null,
      { timeout: 5000 },
    );
    await expectFocusTrapped(page, 'host-start-confirmation');
    assert.equal(
      await page
        .locator('[data-testid="host-start-confirmation-backdrop"]')
        .evaluate((scrim) => scrim.tabIndex),
      -1,
      'the scrim is no Tab stop, trap or none',
    );
    await expectBehindUnreachable(page, 'host-home-schedule');
    await tabTo(page, 'host-confirm-start');
    await page.keyboard.press('Enter');
    await visible(page, 'live-session-screen').waitFor(WAIT);
    // The countdown is a dialog of its own: it keeps the focus until it is gone.
    await page
      .locator('[data-testid="host-start-countdown-remaining"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);

    // The booth: one main landmark, logs named by their pane, one Tab stop per icon.
    await expectAccessible(page, 'control booth');
    const booth = page.locator('[data-testid="live-session-screen"]:visible');
    assert.equal(await booth.locator('[role="main"]').count(), 1, 'the booth has a main landmark');
    assert.deepEqual(
      await booth
        .locator('[role="log"]')
        .evaluateAll((logs) =>
          logs.map((log) => [log.getAttribute('aria-label'), log.getAttribute('aria-live')]),
        ),
      [
        ['Original language', 'polite'],
        ['Chinese (Simplified) interpretation', 'polite'],
      ],
    );
    const details = await tabTo(page, 'host-session-details');
    assert.equal(details.name, 'Session details');
    await page.keyboard.press('Shift+Tab');
    const before = (await focused(page)).testId;
    assert.ok(
      ['host-copy-join-code', 'host-copy-public-link', 'app-bar-back'].includes(before),
      `Shift+Tab from Session details reaches the icon before it, not a wrapper (${before})`,
    );

    // Session details: Escape closes it and gives focus back to its opener.
    await tabTo(page, 'host-session-details');
    await page.keyboard.press('Enter');
    const sheet = visible(page, 'host-session-details-sheet');
    await sheet.getByText('Session details').first().waitFor(WAIT);
    await expectAccessible(page, 'session details sheet');
    await expectFocusTrapped(page, 'host-session-details-sheet');
    await expectBehindUnreachable(page, 'host-main-button');
    await page.keyboard.press('Escape');
    await page
      .locator('[data-testid="host-session-details-sheet"]')
      .waitFor({ state: 'hidden', ...WAIT });
    await expectFocusOn(page, 'host-session-details', 'Escape gives focus back to the opener');

    // A guest chooses a language with the arrow keys and Space, then joins.
    await publicSessionControl('', {
      slug: SLUG,
      name: 'Keyboard evening',
      text_languages: ['es', 'fr', 'de'],
    });
    const guest = await session.browser.newContext();
    const guestPage = await guest.newPage();
    await guestPage.setViewportSize(PHONE_VIEWPORT);
    try {
      await openApp(guestPage, `/listen/session/${SLUG}`);
      await visible(guestPage, 'public-join-title').getByText('Keyboard evening').waitFor(WAIT);
      await expectAccessible(guestPage, 'public join card');
      assert.equal(
        await guestPage.locator('h1:visible, [role="heading"][aria-level="1"]:visible').count(),
        1,
        'one level-one heading on the join card',
      );
      const group = 'Select target language';
      assert.deepEqual(await radios(guestPage, group), [
        ['public-language-es', 'true', 0],
        ['public-language-fr', 'false', -1],
        ['public-language-de', 'false', -1],
      ]);
      // The group is one Tab stop: its checked radio; the arrows move and check.
      await tabTo(guestPage, 'public-language-es');
      await guestPage.keyboard.press('ArrowRight');
      await expectFocusOn(guestPage, 'public-language-fr', 'ArrowRight moves to French');
      await guestPage.keyboard.press('ArrowRight');
      await guestPage.keyboard.press('ArrowRight');
      await expectFocusOn(guestPage, 'public-language-es', 'the arrows wrap round');
      await guestPage.keyboard.press('ArrowLeft');
      await expectFocusOn(guestPage, 'public-language-de', 'ArrowLeft wraps to the last');
      assert.deepEqual(await radios(guestPage, group), [
        ['public-language-es', 'false', -1],
        ['public-language-fr', 'false', -1],
        ['public-language-de', 'true', 0],
      ]);
      await guestPage.keyboard.press('Tab');
      await expectFocusOn(guestPage, 'public-guest-name', 'Tab leaves the group at once');
      await guestPage.keyboard.press('Shift+Tab');
      await expectFocusOn(
        guestPage,
        'public-language-de',
        'Shift+Tab comes back to the checked one',
      );
      await guestPage.keyboard.press('ArrowUp');
      await guestPage.keyboard.press('Space');
      assert.equal(
        await guestPage.locator('[data-testid="public-language-fr"]').getAttribute('aria-checked'),
        'true',
      );
      await tabTo(guestPage, 'public-guest-name');
      await guestPage.keyboard.type('Kim');
      await tabTo(guestPage, 'continue-as-guest');
      await guestPage.keyboard.press('Enter');
      const choice = visible(guestPage, 'guest-start-live');
      const listening = visible(guestPage, 'public-listening-view');
      await Promise.race([choice.waitFor(WAIT), listening.waitFor(WAIT)]);
      if (await choice.isVisible()) {
        await tabTo(guestPage, 'guest-start-live');
        await guestPage.keyboard.press('Enter');
      }
      await listening.waitFor(WAIT);
      await expectAccessible(guestPage, 'public listening view');

      // The display sheet opens and closes with the keyboard; focus comes back.
      await tabTo(guestPage, 'top-session-display-settings');
      await guestPage.keyboard.press('Enter');
      await visible(guestPage, 'session-display-settings').waitFor(WAIT);
      await expectAccessible(guestPage, 'display settings sheet');
      await expectFocusTrapped(guestPage, 'session-display-settings');
      await guestPage.keyboard.press('Escape');
      await guestPage
        .locator('[data-testid="session-display-settings"]')
        .waitFor({ state: 'hidden', ...WAIT });
      await expectFocusOn(guestPage, 'top-session-display-settings', 'focus back on its opener');
    } finally {
      await guest.close();
    }

    // The browser's Back in the booth asks first; Stay keeps the session running.
    const address = page.url();
    await page.goBack();
    const leave = visible(page, 'host-end-session-dialog');
    await leave.getByText('End hosted session?').waitFor(WAIT);
    await expectAccessible(page, 'leave guard');
    assert.equal(page.url(), address, 'the address stays');
    await tabTo(page, 'host-end-session-keep');
    await page.keyboard.press('Enter');
    await page
      .locator('[data-testid="host-end-session-dialog"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);

    // Back again, and this time leave: the session ends and the home page is back.
    await page.goBack();
    await visible(page, 'host-end-session-dialog').getByText('End hosted session?').waitFor(WAIT);
    await tabTo(page, 'host-end-session-confirm');
    await page.keyboard.press('Enter');
    await page
      .locator('[data-testid="live-session-screen"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'home-screen').waitFor(WAIT);
    assert.equal(page.url(), address, 'the address is still the one the app opened on');
    await expectAccessible(page, 'host home after the session');

    // Forward does not open the closed booth again (it would start another broadcast).
    const entry = await page.evaluate(() => window.history.state?.id);
    const ready = await readySessions(page);
    await page.goForward().catch(() => {});
    await page.waitForFunction((id) => window.history.state?.id === id, entry, WAIT);
    await visible(page, 'home-screen').waitFor(WAIT);
    assert.equal(await page.locator('[data-testid="live-session-screen"]').count(), 0);
    assert.equal(await readySessions(page), ready, 'no second session was prepared');
  });

  test("a drop-down in a dialog and the start picker's hour: the arrows and typed letters choose", async () => {
    const { context, page } = await signedInHost(session.browser);
    try {
      await tabTo(page, 'root-tab-home');
      await page.keyboard.press('Enter');
      await visible(page, 'home-screen').waitFor(WAIT);
      await tabTo(page, 'host-home-schedule');
      await page.keyboard.press('Enter');
      await visible(page, 'schedule-start-dialog').waitFor(WAIT);
      // At 200% zoom and at 320 px each field shows its value whole beside its arrow.
      const fields = ['schedule-start-day', 'schedule-start-hour', 'schedule-start-minute'];
      for (const size of [
        { width: 195, height: 422 },
        { width: 320, height: 640 },
        PHONE_VIEWPORT,
      ]) {
        await page.setViewportSize(size);
        await page.waitForFunction((width) => window.innerWidth === width, size.width);
        await expectValuesBesideArrows(page, fields, `the start picker at ${size.width} px`);
      }
      const hour = 'schedule-start-hour';
      const preselected = (await fieldName(page, hour)).replace('Hour: ', '');
      await tabTo(page, hour);
      // The menu opens on the chosen hour, not on "00".
      await page.keyboard.press('Enter');
      await expectEntryFocused(page, hour, preselected, 'the menu opens on the chosen hour');
      await expectAccessible(page, 'start picker with its hour menu open');
      // The layout check's window changes closed the menu: open it again.
      await tabTo(page, hour);
      await page.keyboard.press('Enter');
      await expectEntryFocused(page, hour, preselected, 'open again on the chosen hour');
      const next = String((Number(preselected) + 1) % 24).padStart(2, '0');
      await page.keyboard.press('ArrowDown');
      await expectEntryFocused(page, hour, next, 'ArrowDown moves to the next hour');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowDown');
      await chooseWith(page, 'Enter', hour);
      assert.equal(await fieldName(page, hour), `Hour: ${next}`, 'Enter chose the next hour');
      // Typed in a row, digits find an hour; End and Home go to the ends; Escape changes nothing.
      // The field Enter gave focus back to takes Enter once the person has seen it.
      await pause(READ_PAUSE_MS);
      await page.keyboard.press('Enter');
      await expectEntryFocused(page, hour, next, 'the menu opens on the new choice');
      await page.keyboard.type('23');
      await expectEntryFocused(page, hour, '23', '"2" then "3" finds 23');
      await page.keyboard.press('Home');
      await expectEntryFocused(page, hour, '00', 'Home goes to the first hour');
      await page.keyboard.press('End');
      await expectEntryFocused(page, hour, '23', 'End goes to the last hour');
      await page.keyboard.press('PageUp');
      await expectEntryFocused(page, hour, '13', 'PageUp goes ten hours back');
      await chooseWith(page, 'Escape', hour);
      assert.equal(await fieldName(page, hour), `Hour: ${next}`, 'Escape chose nothing');
      assert.equal(await visible(page, 'schedule-start-dialog').isVisible(), true);
      await page.keyboard.press('Space');
      await page.keyboard.type('1');
      await page.keyboard.type('9');
      await expectEntryFocused(page, hour, '19', '"1" then "9" finds 19');
      await chooseWith(page, 'Space', hour);
      assert.equal(await fieldName(page, hour), 'Hour: 19', 'Space chose 19');
      await page.keyboard.press('Escape');
      await page
        .locator('[data-testid="schedule-start-dialog"]')
        .waitFor({ state: 'detached', ...WAIT });
      await expectFocusOn(page, 'host-home-schedule', 'the picker gives focus back to Schedule');
    } finally {
      await context.close();
    }

    // The guest's App language dialog: a typed letter and the arrows choose.
    await publicSessionControl('', { slug: `${SLUG}-language`, name: 'Keyboard languages' });
    const guest = await session.browser.newContext();
    const guestPage = await guest.newPage();
    await guestPage.setViewportSize(PHONE_VIEWPORT);
    try {
      await openApp(guestPage, `/listen/session/${SLUG}-language`);
      await visible(guestPage, 'public-join-title').getByText('Keyboard languages').waitFor(WAIT);
      await tabTo(guestPage, 'top-app-language');
      await guestPage.keyboard.press('Enter');
      await visible(guestPage, 'ui-language-dialog').waitFor(WAIT);
      const language = 'ui-language-selector';
      assert.equal(await fieldName(guestPage, language), 'App language: Auto');
      await tabTo(guestPage, language);
      await guestPage.keyboard.press('Enter');
      await expectEntryFocused(guestPage, language, 'auto', 'the menu opens on Auto');
      // The dialog keeps its name while its menu is open.
      await expectAccessible(guestPage, 'App language dialog with its menu open');
      await tabTo(guestPage, language);
      await guestPage.keyboard.press('ArrowDown');
      await expectEntryFocused(guestPage, language, 'auto', 'ArrowDown opens the menu');
      await guestPage.keyboard.press('e');
      await expectEntryFocused(guestPage, language, 'en', '"e" finds English');
      await chooseWith(guestPage, 'Enter', language);
      assert.equal(await fieldName(guestPage, language), 'App language: English');
      await pause(READ_PAUSE_MS);
      await guestPage.keyboard.press('Enter');
      await expectEntryFocused(guestPage, language, 'en', 'the menu opens on English');
      await guestPage.keyboard.press('ArrowUp');
      await expectEntryFocused(guestPage, language, 'auto', 'ArrowUp goes back to Auto');
      // Tab closes the menu as a native select does, choosing nothing.
      await chooseWith(guestPage, 'Tab', language);
      assert.equal(await fieldName(guestPage, language), 'App language: English');
      await guestPage.keyboard.press('Enter');
      await guestPage.keyboard.press('ArrowUp');
      await chooseWith(guestPage, 'Space', language);
      assert.equal(await fieldName(guestPage, language), 'App language: Auto');
      await guestPage.keyboard.press('Escape');
      await guestPage
        .locator('[data-testid="ui-language-dialog"]')
        .waitFor({ state: 'detached', ...WAIT });
      await expectFocusOn(guestPage, 'top-app-language', 'focus back on its opener');
    } finally {
      await guest.close();
    }
  });

  test('dialogs that open on a text field: Shift+Tab stays in, Escape and Cancel give focus back', async () => {
    const { page } = session;
    await openSignedIn(page);
    await escapeFromTextField(page, {
      opener: 'account-delete',
      dialog: 'delete-account-dialog',
      field: 'delete-account-password',
    });

    // Save as template, then the hosted template editor opened from a template's actions.
    await tabTo(page, 'root-tab-home');
    await page.keyboard.press('Enter');
    await visible(page, 'home-screen').waitFor(WAIT);
    if (!(await visible(page, 'host-quick-setup-editor').isVisible())) {
      await tabTo(page, 'host-quick-setup-toggle');
      await page.keyboard.press('Enter');
    }
    if (!(await visible(page, 'host-save-template').isVisible())) {
      await tabTo(page, 'host-setup-details');
      await page.keyboard.press('Enter');
    }
    await escapeFromTextField(page, {
      opener: 'host-save-template',
      dialog: 'host-template-name',
      field: 'host-template-name-input',
    });
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'host-template-name-input', 'the dialog opens again on its field');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Keys');
    await page.keyboard.press('Enter');
    await page
      .locator('[data-testid="host-template-name"]')
      .waitFor({ state: 'detached', ...WAIT });
    const id = await (
      await page.waitForFunction(
        () =>
          globalThis.__parloraTest.SettingsStore.userHostedTemplates.find((t) => t.name === 'Keys')
            ?.id,
        null,
        WAIT,
      )
    ).jsonValue();
    await tabTo(page, 'host-templates');
    await page.keyboard.press('Enter');
    await visible(page, 'host-templates-sheet').waitFor(WAIT);
    await tabTo(page, 'host-templates-manage');
    await page.keyboard.press('Enter');
    await visible(page, 'operation-templates-screen').waitFor(WAIT);
    await tabTo(page, `template-row-${id}-menu`);
    await page.keyboard.press('Enter');
    await visible(page, 'template-actions-sheet').waitFor(WAIT);
    await tabTo(page, `template-row-${id}-edit`);
    await page.keyboard.press('Enter');
    await visible(page, 'hosted-template-editor').waitFor(WAIT);
    await expectFocusOn(page, 'hosted-template-name', 'the editor opens on its name');
    await page.keyboard.press('Shift+Tab');
    await expectFocusInDialog(page, 'hosted-template-editor', 'Shift+Tab from the name');
    await tabTo(page, 'hosted-template-name');
    await page.keyboard.press('Escape');
    await page
      .locator('[data-testid="hosted-template-editor"]')
      .waitFor({ state: 'detached', ...WAIT });
    await expectFocusOn(
      page,
      `template-row-${id}-menu`,
      'focus back on the control that opened the actions before the editor',
    );

    // Rename, then Cancel: focus back on the same control.
    await page.keyboard.press('Enter');
    await visible(page, 'template-actions-sheet').waitFor(WAIT);
    await tabTo(page, `template-row-${id}-rename`);
    await page.keyboard.press('Enter');
    await visible(page, 'template-rename').waitFor(WAIT);
    await expectFocusOn(page, 'template-rename-input', 'the rename opens on its field');
    await tabTo(page, 'template-rename-cancel');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="template-rename"]').waitFor({ state: 'detached', ...WAIT });
    await expectFocusOn(page, `template-row-${id}-menu`, 'focus back after Rename and Cancel');
  });

  test('the browser Back closes an open dialog first; Enter twice on a confirm acts once', async () => {
    const { page } = session;
    await openSignedIn(page);
    await tabTo(page, 'root-tab-home');
    await page.keyboard.press('Enter');
    await tabTo(page, { nearest: 'host-open-history' });
    await page.keyboard.press('Enter');
    await visible(page, 'session-history-screen').waitFor(WAIT);
    const dialog = page.locator('[data-testid="clear-device-history-dialog"]');

    // Back with the confirm open: the confirm closes and the page stays; Back again leaves it.
    await tabTo(page, 'clear-device-history');
    await page.keyboard.press('Enter');
    await dialog.waitFor(WAIT);
    await page.goBack();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'session-history-screen').waitFor(WAIT);
    await expectFocusOn(page, 'clear-device-history', 'focus back on the opener after Back');
    await overlaysGone(page);
    await page.goBack();
    await page
      .locator('[data-testid="session-history-screen"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'home-screen').waitFor(WAIT);
    await tabTo(page, { nearest: 'host-open-history' });
    await page.keyboard.press('Enter');
    await visible(page, 'session-history-screen').waitFor(WAIT);

    // Enter twice on Clear, as quick hands do: cleared once, and the question stays closed.
    await page.evaluate(() => {
      const store = globalThis.__parloraTest.SessionTranscriptAutoSave;
      const clear = store.clearHistory;
      globalThis.__historyClears = 0;
      store.clearHistory = (...args) => {
        globalThis.__historyClears += 1;
        return clear.apply(store, args);
      };
    });
    for (const gap of [40, 120, 250, 400]) {
      await tabTo(page, 'clear-device-history');
      await page.keyboard.press('Enter');
      await dialog.waitFor(WAIT);
      await tabTo(page, 'clear-device-history-dialog-confirm');
      const before = await page.evaluate(() => globalThis.__historyClears);
      await page.keyboard.press('Enter');
      // The person's second press, `gap` ms after the first.
      await new Promise((resolve) => setTimeout(resolve, gap));
      await page.keyboard.press('Enter');
      await overlaysGone(page);
      assert.equal(await dialog.count(), 0, `Enter twice ${gap} ms apart leaves it closed`);
      assert.equal(
        await page.evaluate(() => globalThis.__historyClears),
        before + 1,
        `Enter twice ${gap} ms apart clears once`,
      );
      await expectFocusOn(page, 'clear-device-history', 'focus back on the opener');
    }
  });
  test('the browser Back on a main tab of a fresh tab closes an open dialog or drop-down and stays in the app', async () => {
    // A tab of its own: the entry before the app's is the empty page the tab opened on.
    const { context, page } = await signedInHost(session.browser);
    try {
      const address = page.url();
      for (const [tab, screen, opener, overlay] of [
        ['root-tab-account', 'account-screen', 'account-delete', 'delete-account-dialog'],
        ['root-tab-settings', 'settings-screen', 'settings-theme', 'settings-theme-menu'],
      ]) {
        await tabTo(page, tab);
        await page.keyboard.press('Enter');
        await visible(page, screen).waitFor(WAIT);
        await tabTo(page, opener);
        await page.keyboard.press('Enter');
        await visible(page, overlay).waitFor(WAIT);
        await page.goBack();
        await page.locator(`[data-testid="${overlay}"]`).waitFor({ state: 'detached', ...WAIT });
        await visible(page, screen).waitFor(WAIT);
        assert.equal(page.url(), address, `Back with ${overlay} open stays in the app`);
        await expectFocusOn(page, opener, `Back closes ${overlay}, focus back on its opener`);
        await overlaysGone(page);
      }
      // A reload with the dialog open traps no one: the dialog is gone and Back still works.
      await tabTo(page, 'root-tab-account');
      await page.keyboard.press('Enter');
      await visible(page, 'account-screen').waitFor(WAIT);
      await tabTo(page, 'account-delete');
      await page.keyboard.press('Enter');
      await visible(page, 'delete-account-dialog').waitFor(WAIT);
      await page.reload();
      await openApp(page);
      await visible(page, 'root-tab-account').waitFor(WAIT);
      assert.equal(await page.locator('[data-testid="delete-account-dialog"]').count(), 0);
      await page.goBack();
      await page.waitForURL('about:blank', WAIT);
      await page.goForward();
      await openApp(page);
      await visible(page, 'root-tab-settings').waitFor(WAIT);
      // Closed by Escape, the drop-down leaves nothing for Back: one Back leaves the app.
      await tabTo(page, 'root-tab-settings');
      await page.keyboard.press('Enter');
      await visible(page, 'settings-screen').waitFor(WAIT);
      await tabTo(page, 'settings-theme');
      await page.keyboard.press('Enter');
      await visible(page, 'settings-theme-menu').waitFor(WAIT);
      await chooseWith(page, 'Escape', 'settings-theme');
      await page.goBack();
      await page.waitForURL('about:blank', WAIT);
    } finally {
      await context.close();
    }
  });

  test('the browser Back on a pushed page closes an open drop-down only; the next Back leaves the page', async () => {
    // The full flavor's Models page, pushed from Settings.
    const context = await session.browser.newContext();
    const page = await context.newPage();
    try {
      await page.setViewportSize(PHONE_VIEWPORT);
      await openApp(page, '/', { flavor: 'full' });
      await tabTo(page, 'root-tab-settings');
      await page.keyboard.press('Enter');
      await visible(page, 'settings-screen').waitFor(WAIT);
      const field = 'model-settings-mode';
      for (const closeBy of ['Back', 'Escape']) {
        await tabTo(page, { nearest: 'settings-models' });
        await page.keyboard.press('Enter');
        await visible(page, 'model-settings-page').waitFor(WAIT);
        await tabTo(page, field);
        await page.keyboard.press('Enter');
        await visible(page, `${field}-menu`).waitFor(WAIT);
        if (closeBy === 'Back') {
          await page.goBack();
          await page
            .locator(`[data-testid="${field}-menu"]`)
            .waitFor({ state: 'detached', ...WAIT });
          await expectFocusOn(page, field, 'Back closes the list, focus back on its field');
          await overlaysGone(page);
          assert.equal(
            await visible(page, 'model-settings-page').isVisible(),
            true,
            'Back with the list open keeps the page',
          );
        } else {
          await chooseWith(page, 'Escape', field);
        }
        // One more Back leaves the page, however the list closed.
        await page.goBack();
        await page
          .locator('[data-testid="model-settings-page"]')
          .waitFor({ state: 'detached', ...WAIT });
        await visible(page, 'settings-screen').waitFor(WAIT);
      }
    } finally {
      await context.close();
    }
  });
});

describe('keyboard focus after actions', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser();
  });
  after(async () => {
    await session?.close();
  });

  test('the first page opens with no focus ring; each page link is named once', async () => {
    const { page } = session;
    await openApp(page);
    await visible(page, 'account-screen').waitFor(WAIT);
    // Past the first frames, when a page could still put focus somewhere.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    assert.deepEqual(
      await page.evaluate(() =>
        [...document.querySelectorAll(':focus-visible')].map(
          (element) => element.getAttribute('data-testid') ?? element.tagName,
        ),
      ),
      [],
    );
    for (const name of ['Host', 'Account', 'Settings']) {
      assert.equal(await page.getByRole('link', { name, exact: true }).count(), 1, name);
    }
  });

  test('Tab past the last control goes on round the page: the heading never takes it', async () => {
    const { page } = session;
    await openApp(page);
    await visible(page, 'account-screen').waitFor(WAIT);
    const stops = [];
    const cutRings = [];
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Tab');
      const { name: stop, cutBy } = await focusedRing(page);
      stops.push(stop);
      if (cutBy.length > 0) cutRings.push(`${stop} (${cutBy.join(', ')})`);
    }
    assert.ok(!stops.some((stop) => stop.startsWith('heading')), stops.join(' | '));
    assert.deepEqual(
      [...new Set(cutRings)],
      [],
      'focus rings cut by the window or a box around them',
    );
    const first = stops[0];
    assert.ok(stops.indexOf(first, 1) > 0, `Tab comes round to ${first}: ${stops.join(' | ')}`);
    // Backwards too.
    const back = [];
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Shift+Tab');
      back.push(await page.evaluate(() => document.activeElement?.getAttribute('role') ?? 'none'));
    }
    assert.ok(!back.includes('heading'), back.join(' | '));
  });

  test('focus after the countdown, Leave, Join and End stays on a named control', async () => {
    const { context, page } = await signedInHost(session.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    try {
      await tabTo(page, 'root-tab-home');
      await page.keyboard.press('Enter');
      await visible(page, 'host-status-button').getByText('Ready').waitFor(WAIT);
      await tabTo(page, 'host-home-start');
      await page.keyboard.press('Enter');
      await visible(page, 'host-start-confirmation').waitFor(WAIT);
      await tabTo(page, 'host-confirm-start');
      await page.keyboard.press('Enter');
      await page
        .locator('[data-testid="host-start-countdown-remaining"]')
        .waitFor({ state: 'detached', ...WAIT });
      await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);
      // The countdown's dialog went, and the Start that opened it with it: End takes focus.
      await expectFocusOn(page, 'host-main-button', 'End takes the focus after the countdown');

      await tabTo(page, 'host-copy-join-code');
      await page.keyboard.press('Enter');
      const code = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(code, /\S/);

      // A listener reaches the session by its code: Leave and Join hand focus to each other.
      const listener = await context.newPage();
      await openApp(listener, `/join/${encodeURIComponent(code.toLowerCase())}?lang=zh-CN`);
      await listener
        .locator('[data-testid="listener-status-card"]:visible', {
          hasText: 'Verification status: Connected',
        })
        .waitFor(WAIT);
      const connected = listener.locator('[data-testid="listener-status-card"]:visible', {
        hasText: 'Verification status: Connected',
      });
      const joins = () =>
        listener.evaluate(
          () =>
            globalThis.__parloraTest.DebugLogStore.entries.value.filter((entry) =>
              entry.message.startsWith('Join requested'),
            ).length,
        );
      await tabTo(listener, 'listener-leave');
      await listener.keyboard.press('Enter');
      await expectFocusOn(listener, 'listener-join', 'Join takes the focus Leave had');
      // The status card above says the session was left; showing it moves no focus out of sight.
      await listener
        .locator('[data-testid="listener-status-card"]:visible', { hasText: 'disconnected' })
        .waitFor(WAIT);
      await expectFocusInWindow(listener, 'Join, in the place of Leave, stays in the window');
      await pause(READ_PAUSE_MS);
      await listener.keyboard.press('Enter');
      await connected.waitFor(WAIT);
      await expectFocusOn(listener, 'listener-leave', 'Leave takes the focus Join had');
      // Enter twice on Leave leaves once, on Join joins once: the second press does not act
      // on the control the first one put in front of it.
      for (const gap of [60, 120, 250, 400]) {
        await pause(READ_PAUSE_MS);
        const before = await joins();
        await enterTwice(listener, gap);
        await expectFocusOn(listener, 'listener-join', `Enter twice ${gap} ms apart on Leave`);
        await pause(READ_PAUSE_MS);
        assert.equal(await joins(), before, `Enter twice ${gap} ms apart on Leave joins nothing`);
        assert.equal(await connected.count(), 0, `Enter twice ${gap} ms apart on Leave left`);
        await enterTwice(listener, gap);
        await connected.waitFor(WAIT);
        await expectFocusOn(listener, 'listener-leave', `Enter twice ${gap} ms apart on Join`);
        await pause(READ_PAUSE_MS);
        assert.equal(await joins(), before + 1, `Enter twice ${gap} ms apart on Join joins once`);
        assert.equal(await connected.count(), 1, `Enter twice ${gap} ms apart on Join stays`);
        await expectFocusOn(listener, 'listener-leave', 'Leave keeps the focus');
      }
      await listener.close();

      // End, through its confirmation: the booth stays, its main button Start again.
      await page.bringToFront();
      await tabTo(page, 'host-main-button');
      await page.keyboard.press('Enter');
      await visible(page, 'host-end-session-dialog').waitFor(WAIT);
      await tabTo(page, 'host-end-session-confirm');
      await page.keyboard.press('Enter');
      await visible(page, 'host-main-button').getByText('Start live session').waitFor(WAIT);
      await expectFocusOn(page, 'host-main-button', 'focus is back on the main button after End');
    } finally {
      await context.close();
    }
  });

  test('Enter in a one-line field stays in it and sends its form', async () => {
    const context = await session.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    try {
      await openApp(page, '/', { flavor: 'listener' });
      await visible(page, 'public-sessions-screen').waitFor(WAIT);
      await tabTo(page, 'public-sessions-private-access');
      await page.keyboard.press('Enter');
      await visible(page, 'sign-in-page').waitFor(WAIT);

      // Reset password: Enter in the e-mail sends the code, Enter in the code checks the form.
      await tabTo(page, 'sign-in-forgot-password');
      await page.keyboard.press('Enter');
      await visible(page, 'forgot-password-page').waitFor(WAIT);
      await tabTo(page, 'reset-email');
      await page.keyboard.type(EMAIL);
      await page.keyboard.press('Enter');
      await visible(page, 'reset-message').waitFor(WAIT);
      await expectFocusOn(page, 'reset-email', 'Enter in the e-mail sent the code and stayed');
      await tabTo(page, 'reset-code');
      await page.keyboard.type('123');
      await page.keyboard.press('Enter');
      await visible(page, 'reset-code-error').getByText('Code must be 6 digits').waitFor(WAIT);
      await expectFocusOn(page, 'reset-code', 'Enter in the code checked the form and stayed');
      await page.goBack();
      await visible(page, 'sign-in-page').waitFor(WAIT);

      // Sign in: a wrong password, Enter, the error; the right one, Enter again from the field.
      await tabTo(page, 'sign-in-email');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(EMAIL);
      await page.keyboard.press('Tab');
      await expectFocusOn(page, 'sign-in-password', 'Tab goes from the email to the password');
      await page.keyboard.type('not-the-password');
      await page.keyboard.press('Enter');
      await visible(page, 'sign-in-error').waitFor(WAIT);
      await expectFocusOn(page, 'sign-in-password', 'a failed sign-in leaves focus in the field');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
      await page.locator('[data-testid="sign-in-page"]').waitFor({ state: 'detached', ...WAIT });

      // Private sessions: Enter in the session code joins with it.
      await visible(page, 'public-sessions-screen').waitFor(WAIT);
      await tabTo(page, 'public-sessions-private-access');
      await page.keyboard.press('Enter');
      await visible(page, 'active-sessions-screen').waitFor(WAIT);
      await tabTo(page, 'join-code-input');
      await page.keyboard.type('nokey-1');
      await page.keyboard.press('Enter');
      await visible(page, 'listener-session-screen').waitFor(WAIT);
      assert.equal(
        await page.evaluate(() => globalThis.__parloraTest.SettingsStore.listenerSessionCode),
        'NOKEY-1',
        'Enter joined with the typed code',
      );
    } finally {
      await context.close();
    }

    // Quick setup's session name has no action of its own: Enter leaves focus in it.
    const host = await signedInHost(session.browser);
    try {
      await tabTo(host.page, 'root-tab-home');
      await host.page.keyboard.press('Enter');
      await visible(host.page, 'home-screen').waitFor(WAIT);
      if (!(await visible(host.page, 'host-setup-session-name').isVisible())) {
        await tabTo(host.page, 'host-quick-setup-toggle');
        await host.page.keyboard.press('Enter');
      }
      await tabTo(host.page, 'host-setup-session-name');
      await host.page.keyboard.type(' A');
      await host.page.keyboard.press('Enter');
      await expectFocusOn(host.page, 'host-setup-session-name', 'Enter stays in the name');
    } finally {
      await host.context.close();
    }
  });

  test('Enter twice on "Continue as guest" opens the start choice and chooses nothing', async () => {
    const context = await session.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    try {
      await openApp(page, '/listen/session/sunday-service');
      await visible(page, 'public-join-title').waitFor(WAIT);
      await tabTo(page, 'public-guest-name');
      await page.keyboard.type('Quick');
      await tabTo(page, 'continue-as-guest');
      for (const gap of DOUBLE_ENTER_GAPS) {
        await enterTwice(page, gap);
        await visible(page, 'guest-start-choice').waitFor(WAIT);
        await pause(READ_PAUSE_MS);
        assert.equal(
          await page.locator('[data-testid="public-listening-view"]:visible').count(),
          0,
          `Enter twice ${gap} ms apart on Continue as guest joins nothing`,
        );
        await expectFocusInDialog(page, 'guest-start-choice', `Enter twice ${gap} ms apart`);
        await page.keyboard.press('Escape');
        await page
          .locator('[data-testid="guest-start-choice"]')
          .waitFor({ state: 'detached', ...WAIT });
        await expectFocusOn(page, 'continue-as-guest', 'Escape gives focus back');
        await overlaysGone(page);
      }
    } finally {
      await context.close();
    }
  });

  test('a guest who exits the session keeps focus on the page', async () => {
    const slug = 'keyboard-exit';
    await publicSessionControl('', { slug, name: 'Keyboard exit', text_languages: ['es'] });
    const context = await session.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    try {
      await openApp(page, `/listen/session/${slug}`);
      await visible(page, 'public-join-title').getByText('Keyboard exit').waitFor(WAIT);
      await tabTo(page, 'public-guest-name');
      await page.keyboard.type('Lee');
      await tabTo(page, 'continue-as-guest');
      await page.keyboard.press('Enter');
      await visible(page, 'public-listening-view').waitFor(WAIT);
      await expectFocusNamed(page, 'after joining');
      await tabTo(page, 'top-exit-session');
      await page.keyboard.press('Enter');
      await visible(page, 'public-join-title').waitFor(WAIT);
      await expectFocusNamed(page, 'after Exit session');
    } finally {
      await context.close();
    }
  });
});
