// A guest in a browser: opens the public session link of the seeded live "sunday-service"
// (whose host is the stand-in's scripted speaker), picks a language and a name, joins from
// the beginning, reads both transcripts, goes live, opens the live summary and the display
// settings, copies the transcript, and after the host ends the session is offered to
// create an account. Then the built-in demo session, which runs without any server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { baseUrl, openApp, openBrowser } from './lib/browser.mjs';
import { expectAccessible } from './lib/axe.mjs';
import { focusedRing } from './lib/focus_ring.mjs';
import { expectReflowAtDoubleZoom } from './lib/layout.mjs';
import { publicSessionControl } from './lib/standin_control.mjs';

const SLUG = 'sunday-service';

/** Focus is on the control with this test id, never on the body. */
function focusedOn(page, testId) {
  return page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    { timeout: 15000 },
  );
}

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function textOf(page, testId) {
  return (await visible(page, testId).innerText()).trim();
}

/** Waits until the element's text matches. */
async function waitForText(page, testId, pattern, timeout = 30000) {
  await page.waitForFunction(
    ([id, source, flags]) => {
      const nodes = [...document.querySelectorAll(`[data-testid="${id}"]`)];
      return nodes.some(
        (node) => node.offsetParent !== null && new RegExp(source, flags).test(node.innerText),
      );
    },
    [testId, pattern.source, pattern.flags],
    { timeout },
  );
}

/** Polls a condition of this process (not of the page). */
async function waitUntil(condition, what, timeout = 15000) {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function control(path, body = {}) {
  return publicSessionControl(`/${SLUG}${path}`, body);
}

async function sheetGone(page, testId) {
  await page.locator(`[data-testid="${testId}"]`).first().waitFor({ state: 'hidden' });
}

describe('a guest listens to a public session in the browser', () => {
  let session;
  before(async () => {
    session = await openBrowser();
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: baseUrl,
    });
  });
  after(async () => {
    await session?.close();
  });

  test('a screen reader hears the chosen language and each new final line', async () => {
    const context = await session.browser.newContext();
    const page = await context.newPage();
    // What a screen reader would speak from live regions: text added inside one.
    await page.addInitScript(() => {
      globalThis.__announced = [];
      const regionOf = (node) =>
        (node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement)?.closest('[aria-live]');
      new MutationObserver((records) => {
        for (const record of records) {
          const added = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
          for (const node of added) {
            const region = regionOf(node);
            const text = node.textContent?.trim();
            if (region && region.getAttribute('aria-live') !== 'off' && text) {
              globalThis.__announced.push(text);
            }
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openApp(page, `/listen/session/${SLUG}`);
    await waitForText(page, 'public-join-title', /^Sunday Service$/);
    await page.getByRole('radio', { name: 'Chinese (Simplified)', checked: true }).waitFor();
    await page.getByRole('radio', { name: 'Spanish', checked: false }).click();
    await page.getByRole('radio', { name: 'Spanish', checked: true }).waitFor();
    await page.getByRole('radiogroup', { name: 'Select target language' }).waitFor();

    await visible(page, 'public-guest-name').fill('Sam');
    await visible(page, 'continue-as-guest').click();
    await visible(page, 'guest-start-live').click();
    await visible(page, 'public-listening-view').waitFor({ timeout: 30000 });
    // The final lines of the translation pane (the text still being recognised left out).
    const finalLines = () =>
      page.evaluate(() =>
        [
          ...(document.querySelector('[data-testid="public-translation-pane-list"]')
            ?.firstElementChild?.children ?? []),
        ]
          .filter((row) => !row.matches('[data-testid$="-interim"]'))
          .map((row) => row.textContent.trim()),
      );
    const shownBefore = (await finalLines()).length;
    await page.evaluate(() => {
      globalThis.__announced.length = 0;
    });
    // The next line the speaker finishes is announced.
    await page.waitForFunction(
      (count) =>
        [
          ...(document.querySelector('[data-testid="public-translation-pane-list"]')
            ?.firstElementChild?.children ?? []),
        ].filter((row) => !row.matches('[data-testid$="-interim"]')).length > count,
      shownBefore,
      { timeout: 30000 },
    );
    const newest = (await finalLines()).pop();
    const announced = await page.evaluate(() => globalThis.__announced);
    assert.ok(
      announced.some((text) => text.includes(newest)),
      `"${newest}" was not announced: ${JSON.stringify(announced)}`,
    );
    assert.equal(
      await page.locator('[aria-live="polite"] [data-testid$="-interim"]').count(),
      0,
      'text still being recognised is outside the live regions',
    );
    await context.close();
  });

  test("the listening view in the app's default language, Chinese (Simplified)", async () => {
    const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openApp(page, `/listen/session/${SLUG}`);
    await waitForText(page, 'public-join-title', /^Sunday Service$/);
    await page.getByRole('radio', { name: 'Chinese (Simplified)', checked: true }).waitFor();
    await visible(page, 'public-guest-name').fill('Lin');
    await visible(page, 'continue-as-guest').click();
    await visible(page, 'guest-start-from-beginning').click();
    await visible(page, 'public-listening-view').waitFor({ timeout: 30000 });
    await visible(page, 'public-catch-up-banner').waitFor();
    await waitForText(page, 'public-source-pane-list', /Welcome, everyone, to today's gathering\./);
    await expectAccessible(page, 'listening view in catch-up, into Chinese (Simplified)');
    await context.close();
  });

  test('join, read, summary, display, copy, end and the account offer', async () => {
    const { page } = session;
    await openApp(page, `/listen/session/${SLUG}`);
    await waitForText(page, 'public-join-title', /^Sunday Service$/);
    await expectAccessible(page, 'public join card');
    await expectReflowAtDoubleZoom(page, 'public join card');

    // Language and name.
    await visible(page, 'public-language-es').click();
    await visible(page, 'public-guest-name').fill('Ann');

    // The session has run for 20 minutes: the guest chooses where to enter.
    await visible(page, 'continue-as-guest').click();
    await visible(page, 'guest-start-choice').waitFor();
    await expectAccessible(page, 'start choice');
    await expectReflowAtDoubleZoom(page, 'start choice');
    // At 200% zoom the choices scroll: the keyboard's ring on each shows whole.
    await page.setViewportSize({ width: 195, height: 422 });
    const rings = [];
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      const { name, cutBy } = await focusedRing(page);
      if (cutBy.length > 0) rings.push(`${name} (${cutBy.join(', ')})`);
    }
    await page.setViewportSize({ width: 1280, height: 720 });
    assert.deepEqual(rings, [], 'start choice rings cut at 195x422');
    assert.match(
      await textOf(page, 'guest-start-choice'),
      /This session has been live for a while[\s\S]*From the beginning[\s\S]*Summary[\s\S]*Live/,
    );
    await visible(page, 'guest-start-from-beginning').click();
    await visible(page, 'public-listening-view').waitFor({ timeout: 30000 });
    await visible(page, 'public-catch-up-banner').waitFor();
    await expectAccessible(page, 'listening view in catch-up');
    await expectReflowAtDoubleZoom(page, 'listening view in catch-up');
    assert.equal(await textOf(page, 'public-translation-pane-title'), 'Spanish interpretation');

    // Both panes fill: the replayed past first, then what the speaker says now.
    await waitForText(page, 'public-source-pane-list', /Welcome, everyone, to today's gathering\./);
    await waitForText(page, 'public-translation-pane-list', /Bienvenidos a la reunión de hoy\./);
    await waitForText(page, 'public-source-pane-list', /Let us begin with a moment of quiet\./);
    await waitForText(
      page,
      'public-translation-pane-list',
      /Comencemos con un momento de silencio\./,
    );

    // Wide: side by side; narrow: stacked.
    const box = async (id) => visible(page, id).boundingBox();
    const [source, translation] = [
      await box('public-source-pane'),
      await box('public-translation-pane'),
    ];
    assert.ok(source.x + source.width <= translation.x, 'side by side at 1280 px');
    await page.setViewportSize({ width: 800, height: 900 });
    await page.waitForFunction(() => {
      const a = document
        .querySelector('[data-testid="public-source-pane"]')
        ?.getBoundingClientRect();
      const b = document
        .querySelector('[data-testid="public-translation-pane"]')
        ?.getBoundingClientRect();
      return a && b && a.bottom <= b.top;
    });
    await page.setViewportSize({ width: 1280, height: 720 });

    // Back to live.
    await visible(page, 'public-catch-up-jump-to-live').click();
    await visible(page, 'public-catch-up-banner').waitFor({ state: 'detached' });

    // The speaker updates the summary every second line.
    await waitForText(
      page,
      'public-translation-pane-list',
      /El capítulo cinco habla de la paciencia\./,
    );
    await visible(page, 'top-live-summary').click();
    await visible(page, 'live-summary-sheet').waitFor();
    await waitForText(
      page,
      'live-summary-sheet',
      /In brief[\s\S]*Sunday Service is talking about patience/,
    );
    assert.match(await textOf(page, 'live-summary-sheet'), /AI-generated/);
    await expectAccessible(page, 'live summary sheet');
    await expectReflowAtDoubleZoom(page, 'live summary sheet');
    await visible(page, 'public-summary-maximize').click();
    await waitForText(page, 'public-reading-page', /Live Summary[\s\S]*Key points/);
    await expectAccessible(page, 'summary reading page');
    // Escape anywhere on the reading page returns to both panes, and focus to the Live
    // Summary button that opened the summary's sheet.
    await page.keyboard.press('Escape');
    await visible(page, 'public-panes').waitFor();
    await focusedOn(page, 'top-live-summary');

    // Display settings: the text-size slider's far end, then reset.
    await visible(page, 'top-session-display-settings').click();
    await waitForText(page, 'session-text-size-label', /^Text size: 100%$/);
    await expectAccessible(page, 'display settings sheet');
    await expectReflowAtDoubleZoom(page, 'display settings sheet');
    const slider = await visible(page, 'session-text-size-slider').boundingBox();
    await page.mouse.click(slider.x + slider.width - 2, slider.y + slider.height / 2);
    await waitForText(page, 'session-text-size-label', /^Text size: 135%$/);
    await visible(page, 'session-display-reset').click();
    await waitForText(page, 'session-text-size-label', /^Text size: 100%$/);
    await waitForText(page, 'session-pane-balance-label', /^Transcript balance: 50% speaker$/);
    // A tap above the sheet closes it.
    await page.mouse.click(640, 150);
    await sheetGone(page, 'session-display-settings');

    // A short window: the pane keeps the newest line in view, and leaves a reader who
    // scrolled up where they are until they scroll back to the end.
    await control('/speaker', { interval_ms: 1000 });
    await page.setViewportSize({ width: 1280, height: 420 });
    const list = '[data-testid="public-translation-pane-list"]';
    // A new line is a new last row: the pane draws only its newest rows, dropping old ones
    // a step at a time, so the number of rows drawn says nothing of a line's coming.
    const nextLine = async () => {
      await page.$eval(list, (node) => {
        globalThis.__lastRowSeen = node.firstElementChild.lastElementChild;
      });
      await page.waitForFunction(
        (selector) =>
          document.querySelector(selector).firstElementChild.lastElementChild !==
          globalThis.__lastRowSeen,
        list,
        { timeout: 15000 },
      );
    };
    const followed = () =>
      page.waitForFunction(
        (selector) => {
          const node = document.querySelector(selector);
          return (
            node.scrollHeight > node.clientHeight + 200 &&
            node.scrollHeight - node.clientHeight - node.scrollTop < 2
          );
        },
        list,
        { timeout: 15000 },
      );
    await nextLine();
    await followed();
    // Scrolls the pane and resolves once the page has handled the scroll event.
    const scrollListTo = (top) =>
      page.$eval(
        list,
        (node, y) =>
          new Promise((resolve) => {
            node.addEventListener('scroll', () => resolve(), { once: true });
            node.scrollTop = y ?? node.scrollHeight;
          }),
        top,
      );
    await scrollListTo(0);
    await nextLine();
    assert.equal(await page.$eval(list, (node) => node.scrollTop), 0, 'a reader further up stays');
    await scrollListTo(null);
    await nextLine();
    await followed();

    // A long session: a following pane draws only its newest rows (at most 80), dropping
    // its oldest a step at a time, and stays at its newest line; a reader scrolling back
    // still reaches the first line it keeps.
    const rowTexts = () =>
      page.$eval(list, (node) =>
        [...node.firstElementChild.children]
          .filter((row) => !row.matches('[data-testid$="-interim"]'))
          .map((row) => row.textContent.trim()),
      );
    const firstKept = (await rowTexts())[0];
    // The window's oldest rows go: a new first row.
    const oldestRowsGo = async () => {
      await page.$eval(list, (node) => {
        globalThis.__firstRowSeen = node.firstElementChild.firstElementChild;
      });
      await page.waitForFunction(
        (selector) =>
          document.querySelector(selector).firstElementChild.firstElementChild !==
          globalThis.__firstRowSeen,
        list,
        { timeout: 60000 },
      );
    };
    await control('/speaker', { interval_ms: 250 });
    // Past 80 lines, and two steps more while the pane follows.
    for (let step = 0; step < 3; step += 1) {
      await oldestRowsGo();
      await nextLine();
      await followed();
      assert.ok((await rowTexts()).length <= 80, 'a following pane draws at most 80 rows');
    }
    await control('/speaker', { interval_ms: 4000 });
    // Scrolling up: each scroll near the top draws older rows above, down to the first.
    await page.waitForFunction(
      ([selector, text]) => {
        const node = document.querySelector(selector);
        if (node.firstElementChild.firstElementChild.textContent.trim() === text) return true;
        node.scrollTop = node.scrollTop > 0 ? 0 : 1;
        return false;
      },
      [list, firstKept],
      { timeout: 15000, polling: 100 },
    );
    await scrollListTo(null);
    await nextLine();
    await followed();
    assert.ok((await rowTexts()).length <= 80, 'back at the end, at most 80 rows again');
    await page.setViewportSize({ width: 1280, height: 720 });

    // Leaving keeps the transcript; "Save transcript" copies it.
    await visible(page, 'top-exit-session').click();
    await visible(page, 'public-join-card').waitFor();
    await visible(page, 'top-save-transcript').click();
    await page.getByText('Transcript saved to clipboard.').first().waitFor({ timeout: 10000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(
      copied,
      /^Sunday Service\nExported: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\nOriginal language: English\nInterpretation: Spanish\n\nTranscript\n\n1\. Original:\n/,
    );
    assert.match(copied, /Interpretation:\nBienvenidos a la reunión de hoy\./);

    // The host ends a session: one of its own, since other roads running beside this one
    // list and open this one.
    const ending = `guest-road-end-${Date.now().toString(36)}`;
    await publicSessionControl('', { slug: ending, name: 'Evening Prayer' });
    await openApp(page, `/listen/session/${ending}`);
    await waitForText(page, 'public-join-title', /^Evening Prayer$/);
    await visible(page, 'continue-as-guest').click();
    const startLive = visible(page, 'guest-start-live');
    const listening = visible(page, 'public-listening-view');
    await Promise.race([
      startLive.waitFor({ timeout: 30000 }),
      listening.waitFor({ timeout: 30000 }),
    ]);
    if (await startLive.isVisible()) await startLive.click();
    await listening.waitFor({ timeout: 30000 });
    await publicSessionControl(`/${ending}/end`, { reason: 'host_ended' });
    await visible(page, 'public-post-live-card').waitFor({ timeout: 15000 });
    assert.match(await textOf(page, 'public-join-error'), /This live session has ended\./);
    assert.match(
      await textOf(page, 'public-post-live-card'),
      /Listen again[\s\S]*Create a Listener account to continue with the ended-session transcript, summary, and replay\./,
    );
    await expectAccessible(page, 'post-live card');
    await visible(page, 'post-live-create-account').click();
    await visible(page, 'register-page').waitFor();
    assert.equal(await textOf(page, 'register-headline'), 'Create a host account');
    await expectAccessible(page, 'registration page');
    assert.deepEqual(session.errors, []);
  });
});

describe('the built-in demo session', () => {
  let session;
  const requests = [];
  const sockets = [];
  before(async () => {
    session = await openBrowser();
    session.page.on('request', (request) => requests.push(request.url()));
    session.page.on('websocket', (socket) => sockets.push(socket.url()));
  });
  after(async () => {
    await session?.close();
  });

  test('plays five lines 6 s apart with their clips and the summary, without a server', async () => {
    const { page } = session;
    await openApp(page, '/listen/sessions/velmo-listening-demo?demo=1');
    await waitForText(page, 'public-join-title', /^Velmo Listening Demo$/);
    await visible(page, 'public-guest-name').fill('Ann');
    await visible(page, 'continue-as-guest').click();
    await visible(page, 'guest-start-live').click();
    await visible(page, 'public-listening-view').waitFor();

    const lineCount = () =>
      page.evaluate(
        () =>
          document
            .querySelector('[data-testid="public-translation-pane-list"]')
            ?.innerText.split('\n')
            .filter(Boolean).length ?? 0,
      );
    const times = [];
    for (let n = 1; n <= 5; n += 1) {
      await page.waitForFunction(
        (count) =>
          (document
            .querySelector('[data-testid="public-translation-pane-list"]')
            ?.innerText.split('\n')
            .filter(Boolean).length ?? 0) >= count,
        n,
        { timeout: 15000, polling: 50 },
      );
      times.push(Date.now());
    }
    assert.equal(await lineCount(), 5);
    for (let i = 1; i < times.length; i += 1) {
      const gap = times[i] - times[i - 1];
      assert.ok(gap > 5000 && gap < 7500, `line ${i + 1} came ${gap} ms after the one before`);
    }
    assert.match(await textOf(page, 'public-source-pane-list'), /^Welcome to Velmo Listening\./);
    assert.match(await textOf(page, 'public-translation-pane-list'), /你已经准备好收听了。/);

    // Each line's clip, from the app's own files.
    const clips = () =>
      [
        ...new Set(
          requests.flatMap((url) => {
            const match = /demo_response_(\d)[^/]*\.mp3/.exec(url);
            return match ? [match[1]] : [];
          }),
        ),
      ].sort();
    await waitUntil(() => clips().length === 5, 'the five demo clips were fetched');
    assert.deepEqual(clips(), ['1', '2', '3', '4', '5']);

    await visible(page, 'top-live-summary').click();
    await waitForText(
      page,
      'live-summary-sheet',
      /Velmo Listening is demonstrating live translation, audio playback, and catch-up/,
    );

    // Nothing but the page's own files: no API call, no socket, no other host.
    const api = /^\/(parlora|sso|standin|v1|openai)(\/|$)/;
    const outside = requests.filter((url) => {
      const parsed = new URL(url);
      return parsed.origin !== baseUrl || api.test(parsed.pathname);
    });
    assert.deepEqual(outside, []);
    assert.deepEqual(sockets, []);
    assert.deepEqual(session.errors, []);
  });
});
