// The personal flavor's main road in Chromium against the stand-in, with a speech file as
// the microphone: the home's Interpret card asks for sign-in, the setup writes the draft, the
// session fills its source and translation cards, pauses and resumes, ends and is saved.
// The browser's Back ends a running session before it leaves.
// Then a reload during a session keeps what was said and ends the session on the server
// (the home says so), and a dropped socket ends the screen with its text kept.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { expectAccessible } from './lib/axe.mjs';
import { expectReflowAtDoubleZoom } from './lib/layout.mjs';
import { baseUrl, flavorUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { submitSignIn } from './lib/sign_in.mjs';

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL. The speech
 * file is then found whatever directory the tests are started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const MICROPHONE = path.join(HERE, 'fixtures', 'speech_48k.wav');

// The stand-in's first two scripted sentences and the Spanish of the first.
const FIRST_SENTENCE = 'Good morning and welcome to the session.';
/**
 * The reload test waits for this sentence as well as the first, so the kept transcript has to hold
 * more than its opening line.
 */
const SECOND_SENTENCE = 'Today we look at how the project started.';
const FIRST_SPANISH = 'Buenos días y bienvenidos a la sesión.';

/**
 * The limit of each wait, in milliseconds. It is spread into the options of the waits that also
 * name a state, and it is longer than the 20000 ms delay used by the late-start test, so that test
 * can still see the delayed answer arrive.
 */
const WAIT = { timeout: 30000 };

/**
 * Returns a lazy locator that is looked up again at each use, so it survives a redraw. `:visible`
 * skips hidden elements with the same testID, and `first()` keeps Playwright's strict mode from
 * failing on several matches. Waits for an element to leave the DOM use a plain locator instead,
 * since this one also stops matching when the element is merely hidden.
 */
function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/**
 * `hasText` filters before `first()`, so a snackbar with another message is passed over rather
 * than taken and found wrong. The text may be just a part of the message.
 */
async function snackbarSays(page, text) {
  await page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

/**
 * Waits for the label instead of reading it once, because the status changes some time after the
 * action that causes it. `exact` demands the whole text, so a longer status that merely contains
 * the label does not pass.
 */
async function statusIs(page, label) {
  await visible(page, 'personal-status-status').getByText(label, { exact: true }).waitFor(WAIT);
}

async function control(method, route, body) {
  const response = await fetch(new URL(route, baseUrl), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text before the status is checked, so a failed call shows the server's own
  // message in the assertion.
  const text = await response.text();
  assert.equal(response.status, 200, `${route}: ${text}`);
  return JSON.parse(text);
}

/** The interpret session the stand-in is running now (other roads may run beside this one). */
async function liveSessionId() {
  const { sessions } = await control('GET', '/standin/control/personal');
  const live = sessions.filter(
    (session) => session.status === 'live' && session.mode === 'interpret',
  );
  assert.ok(live.length > 0, 'no live personal session');
  return live[live.length - 1].id;
}

/** The text the device keeps for a saved transcript id. */
async function savedText(page, id) {
  return page.evaluate(
    (key) =>
      globalThis.__parloraTest
        .platformService('preferences')
        .get(`auto_saved_transcript_text_${encodeURIComponent(key)}`),
    id,
  );
}

/**
 * Needs the home screen and an account already signed in, which the first test provides. Without
 * `target` the setup keeps the language it already shows. It returns once the first sentence is on
 * the source card, so callers can rely on there being some transcript to keep.
 */
async function startInterpret(page, { target } = {}) {
  await visible(page, 'personal-home-interpret').click();
  await visible(page, 'personal-setup-screen').waitFor(WAIT);
  if (target) {
    await visible(page, 'personal-setup-target').click();
    await visible(page, `personal-setup-target-option-${target}`).click();
  }
  await visible(page, 'personal-setup-start').click();
  await visible(page, 'personal-session-screen').waitFor(WAIT);
  await visible(page, 'personal-source-card').getByText(FIRST_SENTENCE).waitFor(WAIT);
}

/**
 * How the page title is drawn: its text, whether its first word sits whole on one line,
 * whether it overlaps any button, and whether every button is inside the window.
 */
async function titleLayout(page) {
  return visible(page, 'personal-session-screen').evaluate((root) => {
    const title = root.querySelector('[data-testid="appbar-content-title-text"]');
    const text = title.textContent;
    // Range offsets count characters only inside a text node; on the title element itself they
    // would count child nodes. Hence the search for the text node directly under the title.
    const node = [...title.childNodes].find((child) => child.nodeType === Node.TEXT_NODE);
    // "Phiên dịch" gives "Phiên", so the range covers characters 0 to 5. "传译" has no space, so the
    // whole title counts as its first word and must stay on one line.
    const firstWord = text.split(/\s+/)[0];
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, firstWord.length);
    // A word broken over two lines yields rectangles with different tops, so the set's size is the
    // number of lines. Rounding keeps fractions of a pixel from counting as another line.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    const box = title.getBoundingClientRect();
    // Limits the check to buttons near the title. With the title's bottom at 50, a button whose
    // top is at 113 is included and one at 114 is not.
    const buttons = [...root.querySelectorAll('button, [role="button"]')].filter(
      (button) => button.getBoundingClientRect().top < box.bottom + 64,
    );
    const overlaps = buttons.filter((button) => {
      const r = button.getBoundingClientRect();
      // The comparisons are strict, so a button that only touches the title is no overlap: with
      // the title's right edge at 200, a button starting at 200 passes and one starting at 199
      // fails if they also share height.
      return r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
    });
    const outside = buttons.filter((button) => {
      const r = button.getBoundingClientRect();
      return r.left < 0 || r.right > window.innerWidth;
    });
    return {
      text,
      firstWordLines: lines.size,
      overlaps: overlaps.map((b) => b.getAttribute('aria-label')),
      outside: outside.map((b) => b.getAttribute('aria-label')),
    };
  });
}

// The tests share one browser page and run in order. The first signs in, and each one up to the
// last leaves the app on the home screen, where the next begins. The last stays on its session
// screen, so a test added after it has to exit that screen first.
describe('personal road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser({
      microphoneWav: MICROPHONE,
      loopMicrophone: true,
      permissions: ['microphone'],
      origin: flavorUrl('personal'),
    });
  });
  after(async () => {
    // `session` is still undefined if the browser failed to open; the optional call keeps the
    // clean-up from adding a second error.
    await session?.close();
  });

  test('home, sign-in, setup, a session that pauses, resumes, ends and is saved', async () => {
    const { page } = session;
    await openApp(page, '/', { flavor: 'personal' });
    await visible(page, 'home-screen').getByText('Recent sessions').first().waitFor(WAIT);
    await expectAccessible(page, 'personal home');

    // A card asks for a real account first, then goes on to its setup.
    await visible(page, 'personal-home-interpret').click();
    await submitSignIn(page);
    await visible(page, 'personal-setup-screen').waitFor(WAIT);
    await visible(page, 'personal-setup-screen').getByText('Interpret setup').waitFor(WAIT);
    await expectAccessible(page, 'personal setup');
    await visible(page, 'personal-setup-target').click();
    await visible(page, 'personal-setup-target-option-es').click();
    await visible(page, 'personal-setup-start').click();

    // The session starts at once and fills both cards.
    await visible(page, 'personal-session-screen').waitFor(WAIT);
    await statusIs(page, 'Live');
    await visible(page, 'personal-source-card').getByText(FIRST_SENTENCE).waitFor(WAIT);
    const translation = visible(page, 'personal-translation-card');
    await translation.getByText('Translation: Spanish').waitFor(WAIT);
    await translation.getByText(FIRST_SPANISH).waitFor(WAIT);
    await expectAccessible(page, 'personal interpret session');
    await expectReflowAtDoubleZoom(page, 'personal interpret session');

    // Six actions beside the title: it keeps its first word whole, in every UI language.
    const setLanguage = (code) =>
      page.evaluate((c) => globalThis.__parloraTest.SettingsStore.setUiLanguageCode(c), code);
    // The page is shared and later checks look for English labels such as "Paused", so the
    // language is put back even when a title check fails.
    try {
      for (const [code, title] of [
        ['en', 'Interpret'],
        ['es', 'Interpretar'],
        ['vi', 'Phiên dịch'],
        ['zh-CN', '传译'],
      ]) {
        await setLanguage(code);
        const screen = visible(page, 'personal-session-screen');
        // The new title has to be drawn before it is measured; otherwise the layout of the
        // previous language could be read.
        await screen.getByText(title, { exact: true }).waitFor(WAIT);
        assert.deepEqual(await titleLayout(page), {
          text: title,
          firstWordLines: 1,
          overlaps: [],
          outside: [],
        });
      }
    } finally {
      await setLanguage('auto');
    }

    // Read before the session is paused and ended, because the lookup finds live sessions only.
    const id = await liveSessionId();
    await visible(page, 'personal-pause').click();
    await statusIs(page, 'Paused');
    // The button's label names what the next press does, so it reads "Resume" while the status
    // reads "Paused".
    assert.equal(await visible(page, 'personal-pause').getAttribute('aria-label'), 'Resume');
    await visible(page, 'personal-pause').click();
    await statusIs(page, 'Live');

    await visible(page, 'personal-end').click();
    await statusIs(page, 'Ended');
    await page.locator('[data-testid="personal-pause"]').waitFor({ state: 'detached', ...WAIT });
    // The "Saved" label is awaited before the stored text is read below, so that the check does
    // not run ahead of the automatic save.
    await page.locator('[data-testid="personal-save"][aria-label="Saved"]').first().waitFor(WAIT);
    await visible(page, 'personal-source-card').getByText(FIRST_SENTENCE).waitFor(WAIT);
    await expectReflowAtDoubleZoom(page, 'personal interpret session ended');
    const { sessions } = await control('GET', '/standin/control/personal');
    const ended = sessions.find((s) => s.id === id);
    assert.equal(ended.status, 'ended');
    assert.equal(ended.targetLanguage, 'es');
    assert.match(await savedText(page, ended.id), /Good morning and welcome to the session\./);

    // A save by hand confirms the device write.
    await visible(page, 'personal-save').click();
    await snackbarSays(page, 'Session saved.');

    await visible(page, 'personal-exit').click();
    await visible(page, 'home-screen').waitFor(WAIT);
  });

  test("the browser's Back ends a running session first, and the next one leaves", async () => {
    const { page } = session;
    // Into the app's default target language, whose name is long.
    await startInterpret(page, { target: 'zh-CN' });
    const id = await liveSessionId();
    await statusIs(page, 'Live');
    await visible(page, 'personal-translation-card')
      .getByText('Translation: Chinese (Simplified)')
      .waitFor(WAIT);
    await expectAccessible(page, 'personal interpret session into Chinese (Simplified)');
    // The first Back is used up by ending the session: the status changes and the screen stays,
    // with no history step out of it.
    await page.goBack();
    await statusIs(page, 'Ended');
    await expectAccessible(page, 'personal interpret session ended, into Chinese (Simplified)');
    assert.ok(await visible(page, 'personal-session-screen').isVisible(), 'the page stays');
    const { sessions } = await control('GET', '/standin/control/personal');
    assert.equal(sessions.find((s) => s.id === id).status, 'ended');
    await page.goBack();
    await page
      .locator('[data-testid="personal-session-screen"]')
      .waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'home-screen').waitFor(WAIT);
  });

  test('a reload during a session keeps the transcript so far', async () => {
    const { page } = session;
    await startInterpret(page);
    const id = await liveSessionId();
    await visible(page, 'personal-source-card').getByText(SECOND_SENTENCE).waitFor(WAIT);
    // The page asks before it goes; the reload goes on.
    const asked = new Promise((resolve) => {
      // The listener is set before the reload because `reload()` does not finish while the dialog
      // is open. Once a listener exists, Playwright leaves the dialog to it, so it must be
      // accepted here or the page would hang.
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.accept();
      });
    });
    await page.reload();
    assert.equal(await asked, 'beforeunload');
    // The reload discards the page's globals, and `savedText` needs the test hook, so wait until
    // the app has set it up again.
    await page.waitForFunction(() => Boolean(globalThis.__parloraTest), null, WAIT);
    const kept = await savedText(page, id);
    assert.match(kept, /Good morning and welcome to the session\./);
    assert.match(kept, /Today we look at how the project started\./);
    await visible(page, 'home-screen').waitFor(WAIT);
    // The session did not stay running on the server, and the user is told so.
    await snackbarSays(
      page,
      'Your last personal session was still running when the app closed. It has been ended; its transcript is saved on this device.',
    );
    const { sessions } = await control('GET', '/standin/control/personal');
    assert.equal(sessions.find((s) => s.id === id).status, 'ended');
    assert.equal(
      await page.evaluate(() =>
        globalThis.__parloraTest.platformService('preferences').get('personal_open_session'),
      ),
      undefined,
    );
    await expectAccessible(page, 'personal home after a session left open');
  });

  test('a start the server answers too late gives up with Retry, and the late session is ended', async () => {
    const { page } = session;
    // The ids known beforehand let the later poll tell the session made by this start from those
    // of earlier tests.
    const { sessions: before } = await control('GET', '/standin/control/personal');
    const response = await fetch(new URL('/standin/control/faults', baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'POST',
        path: '/parlora/v1/personal/sessions',
        delay_ms: 20000,
      }),
    });
    assert.equal(response.status, 201);
    await visible(page, 'personal-home-interpret').click();
    await visible(page, 'personal-setup-screen').waitFor(WAIT);
    await visible(page, 'personal-setup-start').click();
    await visible(page, 'personal-session-screen').waitFor(WAIT);
    await statusIs(page, 'Starting');
    // The app's own limit has to run out before the 20-second delay does; otherwise the answer
    // would come first and this message would not appear.
    await visible(page, 'personal-error')
      .getByText('The session did not start in time. Check the connection and retry.', {
        exact: true,
      })
      .waitFor(WAIT);
    await statusIs(page, 'Issue');
    await expectAccessible(page, 'personal start given up');
    await expectReflowAtDoubleZoom(page, 'personal start given up');
    // The server's late answer made a session; the app ends it at once.
    await page.waitForFunction(
      async ({ url, known }) => {
        // Runs inside the page, which cannot see the test's variables, so the address and the
        // known ids are passed in as plain values. The poll repeats until a new session is listed
        // as ended.
        const answer = await fetch(url).then((r) => r.json());
        return answer.sessions.some((s) => !known.includes(s.id) && s.status === 'ended');
      },
      { url: new URL('/standin/control/personal', baseUrl).href, known: before.map((s) => s.id) },
      WAIT,
    );
    // Retry starts a session that goes live.
    await visible(page, 'personal-retry').click();
    await statusIs(page, 'Live');
    await visible(page, 'personal-source-card').getByText(FIRST_SENTENCE).waitFor(WAIT);
    await visible(page, 'personal-exit').click();
    await visible(page, 'home-screen').waitFor(WAIT);
  });

  test('an ingest socket that never opens is never "Live": the start fails and its session is ended', async () => {
    const { page } = session;
    const { sessions: before } = await control('GET', '/standin/control/personal');
    const response = await fetch(new URL('/standin/control/socket-faults', baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path_prefix: '/parlora/v1/personal/sessions/', action: 'hang' }),
    });
    assert.equal(response.status, 201);
    await visible(page, 'personal-home-interpret').click();
    await visible(page, 'personal-setup-screen').waitFor(WAIT);
    await visible(page, 'personal-setup-start').click();
    await visible(page, 'personal-session-screen').waitFor(WAIT);
    // Every status the card shows from here on.
    await page.evaluate(() => {
      // Statuses are sampled every 50 ms and a repeat of the last one is dropped: Starting,
      // Starting, Issue is kept as Starting, Issue. The list lets the test rule out a passing
      // "Live", which a check of the final status alone would not show.
      globalThis.__statusesSeen = [];
      globalThis.__statusWatch = setInterval(() => {
        const text = document.querySelector('[data-testid="personal-status-status"]')?.textContent;
        if (text && globalThis.__statusesSeen.at(-1) !== text) globalThis.__statusesSeen.push(text);
      }, 50);
    });
    await visible(page, 'personal-error')
      .getByText(/^Personal session connection error: .*handshake did not complete/)
      .waitFor(WAIT);
    const seen = await page.evaluate(() => {
      // The timer is stopped in the same call that reads the list, so it does not run on into the
      // next test on this page.
      clearInterval(globalThis.__statusWatch);
      return globalThis.__statusesSeen;
    });
    assert.ok(!seen.includes('Live'), `statuses seen: ${seen.join(', ')}`);
    await statusIs(page, 'Issue');
    await visible(page, 'personal-retry').waitFor(WAIT);
    // The start's session does not stay running on the server.
    await page.waitForFunction(
      async ({ url, known }) => {
        const answer = await fetch(url).then((r) => r.json());
        const made = answer.sessions.filter((s) => !known.includes(s.id));
        // Exactly one new session is demanded, so a start that silently created a second one would
        // fail here even if both were ended.
        return made.length === 1 && made[0].status === 'ended';
      },
      { url: new URL('/standin/control/personal', baseUrl).href, known: before.map((s) => s.id) },
      WAIT,
    );
    await visible(page, 'personal-exit').click();
    await visible(page, 'home-screen').waitFor(WAIT);
  });

  test('an injected error shows its text; a dropped socket ends the screen and keeps the text', async () => {
    const { page } = session;
    await startInterpret(page);
    const id = await liveSessionId();

    // The message is sent with an "Exception: " prefix while the exact match below expects the
    // text without it, so this also checks that the prefix is not shown to the user.
    await control('POST', `/standin/control/personal/sessions/${id}/ingest/error`, {
      message: 'Exception: Translation model overloaded',
    });
    await visible(page, 'personal-error')
      .getByText('Translation model overloaded', { exact: true })
      .waitFor(WAIT);
    await statusIs(page, 'Issue');
    // A server's word longer than the line wraps on the problem line.
    await control('POST', `/standin/control/personal/sessions/${id}/ingest/error`, {
      message: `Exception: ${'E'.repeat(3000)}`,
    });
    await visible(page, 'personal-error').getByText(/EEEE/).waitFor(WAIT);
    await expectAccessible(page, 'personal session with a long error word');
    // An injected error leaves the session running: dismissing it brings the status back to
    // "Live". The dropped socket below is final, so there the pause button goes and Retry is
    // offered.
    await visible(page, 'personal-dismiss').click();
    await statusIs(page, 'Live');

    await control('POST', `/standin/control/personal/sessions/${id}/ingest/drop`);
    await statusIs(page, 'Issue');
    await visible(page, 'personal-error').getByText('The session connection closed.').waitFor(WAIT);
    await visible(page, 'personal-retry').waitFor(WAIT);
    await page.locator('[data-testid="personal-pause"]').waitFor({ state: 'detached', ...WAIT });
    await visible(page, 'personal-source-card').getByText(FIRST_SENTENCE).waitFor(WAIT);
    await page.locator('[data-testid="personal-save"][aria-label="Saved"]').first().waitFor(WAIT);
    assert.match(await savedText(page, id), /Good morning and welcome to the session\./);
    await expectAccessible(page, 'personal session ended by the connection');
    const { sessions } = await control('GET', '/standin/control/personal');
    // Shows that the server itself recorded the lost connection as the reason, and not an ordinary
    // end requested by the app.
    assert.equal(sessions.find((s) => s.id === id).endReason, 'connection_closed');
  });
});
