// Templates in the host flavor: save the quick setup as a template, edit, rename and
// duplicate it in the template manager, work a row's sheet by keyboard, delete with a double
// tap, load it from the home's templates sheet and start a session from it.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { expectAccessible } from './lib/axe.mjs';
import { PHONE_VIEWPORT, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { DOUBLE_ZOOM } from './lib/layout.mjs';
import { signInFromAccount } from './lib/sign_in.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MICROPHONE = path.join(HERE, 'fixtures', 'speech_48k.wav');
const WAIT = { timeout: 30000 };

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function snackbarSays(page, text) {
  await page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

function userTemplates(page) {
  return page.evaluate(() =>
    globalThis.__parloraTest.SettingsStore.userHostedTemplates.map((template) => ({
      id: template.id,
      name: template.name,
      textLanguages: [...template.textLanguages],
    })),
  );
}

async function signIn(page) {
  await openApp(page);
  await signInFromAccount(page);
}

async function rowAction(page, id, action) {
  await visible(page, `template-row-${id}-menu`).click();
  await visible(page, 'template-actions-sheet').waitFor(WAIT);
  await visible(page, `template-row-${id}-${action}`).click();
}

/** Whether keyboard focus is inside the element with this test id. */
function focusInside(page, testId) {
  return page.evaluate(
    (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
    testId,
  );
}

/** Waits until closed overlays are gone and the page takes taps again. */
async function overlaysGone(page) {
  await page.waitForFunction(() => {
    const layer = document.querySelector('[data-testid="overlay-page"]');
    return layer && getComputedStyle(layer).pointerEvents !== 'none' && !layer.inert;
  });
}

/**
 * Watches every frame until the snack bar is gone (8 s at most): how many frames showed it
 * while the dialog was open, and those where it lay over one of the dialog's buttons.
 */
function snackbarOverButtons(page, buttonIds) {
  return page.evaluate(
    (ids) =>
      new Promise((resolve) => {
        let shown = 0;
        const covered = [];
        const until = performance.now() + 8000;
        const frame = () => {
          const bar = document.querySelector('[data-testid="app-snackbar"]');
          if (bar && Number(getComputedStyle(bar).opacity) >= 0.05) {
            shown += 1;
            const over = bar.getBoundingClientRect();
            for (const id of ids) {
              const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
              if (box && box.bottom > over.top && box.top < over.bottom) {
                covered.push(`${id} at opacity ${getComputedStyle(bar).opacity}`);
              }
            }
          }
          if (bar && performance.now() < until) requestAnimationFrame(frame);
          else resolve({ shown, covered });
        };
        frame();
      }),
    buttonIds,
  );
}

/** The centre of a control on the screen. */
async function centre(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the control's box holds the point (drawn under a dialog or not). */
function holdsPoint(page, testId, { x, y }) {
  return page.evaluate(
    ([id, px, py]) => {
      const rect = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return !!rect && px >= rect.left && px <= rect.right && py >= rect.top && py <= rect.bottom;
    },
    [testId, x, y],
  );
}

/**
 * Scrolls the page under an open dialog until a template's "Apply" button lies under
 * `point`; gives that button's test id.
 */
function scrollApplyUnder(page, point) {
  return page.evaluate(
    ([px, py]) => {
      const buttons = [...document.querySelectorAll('[data-testid$="-apply"]')];
      let scroller = buttons[0]?.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return null;
      for (const button of buttons) {
        const rect = button.getBoundingClientRect();
        if (px < rect.left || px > rect.right) continue;
        const top = scroller.scrollTop + rect.top + rect.height / 2 - py;
        if (top < 0 || top > scroller.scrollHeight - scroller.clientHeight) continue;
        scroller.scrollTop = top;
        return button.getAttribute('data-testid');
      }
      return null;
    },
    [point.x, point.y],
  );
}

describe('templates road', () => {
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

  test('save, edit, rename, duplicate, load and start a hosted template', async () => {
    const { page } = session;
    await signIn(page);
    await visible(page, 'root-tab-home').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    await visible(page, 'host-refresh-status').click();
    await snackbarSays(page, 'Managed runtime status refreshed.');

    // Save the quick setup as "  Eve  ".
    await visible(page, 'host-quick-setup-toggle').click();
    await visible(page, 'host-setup-session-name').fill('Evening service');
    await visible(page, 'host-setup-details').click();
    await visible(page, 'host-save-template').click();
    const name = visible(page, 'host-template-name-input');
    await name.fill('  Eve  ');
    await expectAccessible(page, 'save setup as template dialog');
    await visible(page, 'host-template-name-confirm').click();
    await snackbarSays(page, 'Saved Eve as a template.');
    const [eve] = await userTemplates(page);
    assert.equal(eve.name, 'Eve');
    await expectAccessible(page, 'host home with quick setup');

    // The template manager, through the sheet's "Manage".
    await visible(page, 'host-templates').click();
    await visible(page, 'host-templates-sheet').waitFor(WAIT);
    // Each row keeps its words whole at 200% zoom (the check's 195 px): its Start button goes
    // under its texts.
    await expectAccessible(page, 'templates sheet');
    await visible(page, 'host-templates-manage').click();
    await visible(page, 'operation-templates-screen').waitFor(WAIT);
    await visible(page, `template-row-${eve.id}`).getByText('Hosted: Eve').waitFor(WAIT);
    await expectAccessible(page, 'hosted templates page');

    // Edit its languages.
    await rowAction(page, eve.id, 'edit');
    await visible(page, 'hosted-template-editor').waitFor(WAIT);
    await visible(page, 'hosted-template-languages').fill('ES, fr, xx');
    await visible(page, 'hosted-template-languages-caption')
      .getByText(/Unknown language codes left out: xx\./)
      .waitFor(WAIT);
    await expectAccessible(page, 'hosted template editor');
    await visible(page, 'hosted-template-save').click();
    await snackbarSays(page, 'Template updated.');
    assert.deepEqual((await userTemplates(page))[0].textLanguages, ['zh-CN', 'es', 'fr']);

    // A blank rename changes nothing; duplicate makes "Eve copy".
    await rowAction(page, eve.id, 'rename');
    await visible(page, 'template-rename-input').fill('   ');
    await visible(page, 'template-rename-confirm').click();
    await snackbarSays(page, 'Name unchanged.');
    await rowAction(page, eve.id, 'duplicate');
    await snackbarSays(page, 'Template duplicated.');
    const names = (await userTemplates(page)).map((template) => template.name);
    assert.deepEqual(names, ['Eve', 'Eve copy']);
    const copy = (await userTemplates(page))[1];
    await rowAction(page, copy.id, 'rename');
    await visible(page, 'template-rename-input').fill(' Eve late ');
    await visible(page, 'template-rename-confirm').click();
    await snackbarSays(page, 'Template renamed.');
    assert.equal((await userTemplates(page))[1].name, 'Eve late');

    // By keyboard: a row's menu opens its sheet with focus inside, Tab and Shift+Tab stay
    // in it while the page behind is inert, and Escape closes it and gives focus back.
    const menu = visible(page, `template-row-${eve.id}-menu`);
    await menu.focus();
    await page.keyboard.press('Enter');
    await visible(page, 'template-actions-sheet').waitFor(WAIT);
    await page.waitForFunction(() =>
      document.activeElement?.closest('[data-testid="template-actions-sheet"]'),
    );
    assert.equal(
      await page.evaluate(() => document.querySelector('[data-testid="overlay-page"]').inert),
      true,
    );
    for (const key of [...Array(7).fill('Tab'), ...Array(7).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      assert.equal(await focusInside(page, 'template-actions-sheet'), true, `after ${key}`);
    }
    await page.keyboard.press('Escape');
    await page
      .locator('[data-testid="template-actions-sheet"]')
      .waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      `template-row-${eve.id}-menu`,
    );

    // A double tap on "Delete" deletes once; its second tap reaches nothing under the
    // dialog, though an "Apply" button lies there.
    const draftBefore = await page.evaluate(
      () => globalThis.__parloraTest.SettingsStore.currentHostedDraft.sourceTemplateId,
    );
    await overlaysGone(page);
    await rowAction(page, copy.id, 'delete');
    const confirmDelete = visible(page, 'template-delete-confirm');
    await confirmDelete.waitFor(WAIT);
    const tapPoint = await centre(confirmDelete);
    const beneath = await scrollApplyUnder(page, tapPoint);
    assert.ok(beneath, 'an Apply button lies under the Delete button');
    // Under the dialog, at the very point the taps land, as they land.
    assert.ok(await holdsPoint(page, beneath, tapPoint), `${beneath} lies under the taps`);
    await confirmDelete.dblclick();
    await snackbarSays(page, 'Template deleted.');
    await overlaysGone(page);
    assert.deepEqual(
      (await userTemplates(page)).map((template) => template.name),
      ['Eve'],
    );
    assert.equal(
      await page.evaluate(
        () => globalThis.__parloraTest.SettingsStore.currentHostedDraft.sourceTemplateId,
      ),
      draftBefore,
    );
    assert.equal(await page.getByText(/to hosted draft\./).count(), 0);

    // Back home: the quick setup still shows the old fields until a template is loaded.
    await visible(page, 'app-bar-back').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    await visible(page, 'host-templates').click();
    await visible(page, `host-template-${eve.id}`).click();
    await snackbarSays(page, 'Loaded Eve.');
    await visible(page, 'host-setup-row-languages')
      .getByText(/Chinese \(Simplified\), Spanish, French/)
      .waitFor(WAIT);

    // Start: the confirmation and the session carry the template's audience.
    await visible(page, 'host-home-start').click();
    await visible(page, 'host-start-confirmation').getByText('Start live session?').waitFor(WAIT);
    assert.match(
      await visible(page, 'host-confirm-Languages').innerText(),
      /English -> Chinese \(Simplified\), Spanish, French/,
    );
    await expectAccessible(page, 'start confirmation');
    await visible(page, 'host-confirm-start').click();
    await visible(page, 'host-start-countdown-remaining').waitFor(WAIT);
    await expectAccessible(page, 'start countdown');
    await page
      .locator('[data-testid="host-start-countdown-remaining"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);
    const draft = await page.evaluate(() => {
      const d = globalThis.__parloraTest.SettingsStore.currentHostedDraft;
      return { name: d.sessionName, languages: [...d.textLanguages], source: d.sourceTemplateId };
    });
    assert.deepEqual(draft, {
      name: 'Evening service',
      languages: ['zh-CN', 'es', 'fr'],
      source: eve.id,
    });
    await visible(page, 'host-main-button').click();
    await visible(page, 'host-end-session-confirm').click();
    await visible(page, 'host-main-button').getByText('Start live session').waitFor(WAIT);

    // A name longer than the line wraps in the snack bar that quotes it.
    await visible(page, 'app-bar-back').click();
    await visible(page, 'home-screen').waitFor(WAIT);
    if (!(await visible(page, 'host-save-template').isVisible())) {
      await visible(page, 'host-quick-setup-toggle').click();
      await visible(page, 'host-setup-details').click();
    }
    await visible(page, 'host-save-template').click();
    await visible(page, 'host-template-name-input').fill('W'.repeat(400));
    await visible(page, 'host-template-name-confirm').click();
    await snackbarSays(page, 'as a template.');
    await expectAccessible(page, 'snack bar quoting a long template name');

    // At 200% zoom, a dialog opened while a snack bar is up keeps its buttons clear of it in
    // every frame until the bar is gone, its fade out included.
    await page.setViewportSize(DOUBLE_ZOOM);
    await visible(page, 'host-refresh-status').click();
    await snackbarSays(page, 'Managed runtime status refreshed.');
    await visible(page, 'host-save-template').click();
    await visible(page, 'host-template-name-input').waitFor(WAIT);
    const watched = await snackbarOverButtons(page, [
      'host-template-name-cancel',
      'host-template-name-confirm',
    ]);
    assert.ok(watched.shown > 0, 'the snack bar was gone before the dialog opened');
    assert.deepEqual(watched.covered, []);
    await visible(page, 'host-template-name-cancel').click();
    await page.setViewportSize(PHONE_VIEWPORT);
    assert.deepEqual(session.errors, []);
  });
});
