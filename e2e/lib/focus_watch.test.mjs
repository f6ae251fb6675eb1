// The focus check on small pages of its own: each fault it names is found, and the same
// page without the fault passes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/browser.mjs';
import { GRACE_MS, HEADING_GRACE_MS, watchFocus } from './focus_watch.mjs';

const ORIGIN = 'http://focus-fixture.test';

// Each page has a heading and a control `#act`; Enter on it runs `act` (a script's body).
function fixture(act, extra = '') {
  return `<!doctype html><html><body>
    <div id="page"><h1 tabindex="-1" id="title">Settings</h1>
    <button id="act">Run check</button><input id="field" />${extra}</div>
    <script>
      const byId = (id) => document.getElementById(id);
      const press = (el, run) => el.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') run(event);
      });
      ${act}
    </script></body></html>`;
}

const PAGES = {
  // The control pressed goes and nothing takes its place.
  removedToBody: fixture(`press(byId('act'), () => byId('act').remove());`),
  // Enter acts on nothing here.
  quiet: fixture(''),
  // The control pressed goes and the control drawn in its place takes focus.
  replaced: fixture(`press(byId('act'), () => {
    const next = document.createElement('button');
    next.textContent = 'Join';
    byId('act').replaceWith(next);
    next.focus();
  });`),
  // The control pressed stays enabled, and focus goes to the heading.
  enabledToHeading: fixture(`press(byId('act'), () => byId('title').focus());`),
  // Enter blurs the text field and focus is put on the heading.
  fieldToHeading: fixture(`press(byId('field'), () => byId('title').focus());`),
  // The control pressed goes; focus is parked on the heading.
  removedToHeading: fixture(`press(byId('act'), () => {
    byId('act').remove();
    byId('title').focus();
  });`),
  // Busy: disabled while it works, focus parked on the heading, enabled again.
  busyToHeading: fixture(`press(byId('act'), () => {
    byId('act').disabled = true;
    byId('title').focus();
    setTimeout(() => { byId('act').disabled = false; }, ${GRACE_MS + 200});
  });`),
  // Busy and focus kept on the control.
  busyKept: fixture(`press(byId('act'), () => {
    byId('act').setAttribute('aria-disabled', 'true');
    setTimeout(() => byId('act').removeAttribute('aria-disabled'), ${GRACE_MS + 200});
  });`),
  // A page drawn over this one while this one is still drawn (its transition): the new
  // page's heading takes focus.
  pushedOver: fixture(
    `press(byId('act'), () => {
      byId('pushed').style.display = '';
      byId('pushed-title').focus();
    });`,
    `</div><div id="pushed" style="display: none"><h1 tabindex="-1" id="pushed-title">Details</h1>`,
  ),
  // A page opened over this one, then Back: its heading takes focus, not the opener.
  backToHeading: fixture(
    `press(byId('act'), () => {
      byId('page').style.display = 'none';
      byId('pushed').style.display = '';
      byId('pushed-title').focus();
    });
    press(byId('back'), () => {
      byId('pushed').remove();
      byId('page').style.display = '';
      byId('title').focus();
    });`,
    `</div><div id="pushed" style="display: none"><h1 tabindex="-1" id="pushed-title">Details</h1>
    <button id="back">Back</button>`,
  ),
};

describe('the focus check', () => {
  let browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  after(async () => {
    await browser?.close();
  });

  /** Opens `name`'s page under the check, presses Enter on `on`, and returns the faults. */
  async function faultsOf(name, on, { then } = {}) {
    const context = await browser.newContext();
    const faults = [];
    await watchFocus(context, faults);
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: PAGES[name] }),
    );
    const page = await context.newPage();
    try {
      await page.goto(`${ORIGIN}/${name}`);
      await page.focus(`#${on}`);
      await page.keyboard.press('Enter');
      if (then) await then(page);
      // Past the check's graces and the busy control's work.
      await page.waitForTimeout(HEADING_GRACE_MS + GRACE_MS + 400);
      return faults;
    } finally {
      await context.close();
    }
  }

  for (const [name, on, expected] of [
    ['removedToBody', 'act', /focus fell to the body from button "Run check" after Enter/],
    ['replaced', 'act', null],
    ['enabledToHeading', 'act', /heading h1 "Settings" from button "Run check", still on the page/],
    ['fieldToHeading', 'field', /heading h1 "Settings" from input "", still on the page/],
    ['removedToHeading', 'act', null],
    ['busyToHeading', 'act', /heading h1 "Settings" from button "Run check", still on the page/],
    ['busyKept', 'act', null],
    ['pushedOver', 'act', null],
  ]) {
    test(`${name}: ${expected ? 'fails' : 'passes'}`, async () => {
      const faults = await faultsOf(name, on);
      if (expected) {
        assert.equal(faults.length, 1, faults.join('\n'));
        assert.match(faults[0], expected);
      } else {
        assert.deepEqual(faults, []);
      }
    });
  }

  test('Tab past the last control, which gives focus to the browser, passes; a loss after a Tab still fails', async () => {
    const tabbedOut = await faultsOf('quiet', 'field', {
      then: (page) => page.keyboard.press('Tab'),
    });
    assert.deepEqual(tabbedOut, []);
    const lostAfterTab = await faultsOf('removedToBody', 'field', {
      then: async (page) => {
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Enter');
      },
    });
    assert.equal(lostAfterTab.length, 1, lostAfterTab.join('\n'));
    assert.match(lostAfterTab[0], /from button "Run check" after Enter/);
  });

  test('Back that leaves focus on the heading, not on the control that opened the page, fails', async () => {
    const faults = await faultsOf('backToHeading', 'act', {
      then: async (page) => {
        await page.waitForTimeout(HEADING_GRACE_MS + 100);
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      },
    });
    assert.equal(faults.length, 1, faults.join('\n'));
    assert.match(faults[0], /instead of back to button "Run check", which opened the page/);
  });
});
