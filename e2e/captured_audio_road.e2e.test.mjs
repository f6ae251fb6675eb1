// A developer's captured audio sessions: with playback capture on, a guest listens to a public
// session of its own; the capture then shows in "Captured audio sessions" with its segment
// count, plays, is shared, is deleted after its confirmation, and "Clear all" asks too.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from './lib/axe.mjs';
import { baseUrl, openApp, openBrowser } from './lib/browser.mjs';

const SLUG = `captured-audio-${Date.now().toString(36)}`;
const WAIT = { timeout: 30000 };

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function control(path, body = {}) {
  const response = await fetch(new URL(`/standin/control/public-sessions${path}`, baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  assert.equal(response.status, 200, text);
  return JSON.parse(text);
}

async function snackbarSays(page, text) {
  await page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

/** The manifests of the captures saved in the page's file store. */
async function savedManifests(page) {
  return page.evaluate(async () => {
    const files = globalThis.__parloraTest.platformService('files');
    const root = `${await files.documentsDirectory()}/debug_audio_sessions`;
    if (!(await files.isDirectory(root))) return [];
    const out = [];
    for (const entry of await files.list(root)) {
      const path = `${entry.path}/session_manifest.json`;
      if (await files.exists(path))
        out.push({ id: entry.name, ...JSON.parse(await files.readText(path)) });
    }
    return out;
  });
}

describe('captured audio sessions', () => {
  let session;
  before(async () => {
    session = await openBrowser();
    await session.page.setViewportSize({ width: 390, height: 844 });
  });
  after(async () => {
    await session?.close();
  });

  test('capture a public session, then list, play, share, delete and clear it', async () => {
    const { page } = session;
    await control('', { slug: SLUG, name: 'Captured evening talk' });

    // Playback capture is a developer setting; set it the way the settings page saves it.
    await openApp(page, '/');
    await page.evaluate(async () => {
      const store = globalThis.__parloraTest.SettingsStore;
      store.debugCapturePlaybackSessions = true;
      await store.save();
    });

    await openApp(page, `/listen/session/${SLUG}`);
    await visible(page, 'public-join-title').getByText('Captured evening talk').waitFor(WAIT);
    await visible(page, 'public-language-es').click();
    await visible(page, 'public-guest-name').fill('Dev');
    await visible(page, 'continue-as-guest').click();
    const choice = visible(page, 'guest-start-live');
    const listening = visible(page, 'public-listening-view');
    await Promise.race([choice.waitFor(WAIT), listening.waitFor(WAIT)]);
    if (await choice.isVisible()) await choice.click();
    await listening.waitFor(WAIT);

    // The scripted speaker says a line every 1.5 s; the capture records what was played.
    const deadline = Date.now() + 60000;
    const played = (manifests) =>
      Math.max(
        0,
        ...manifests.map((m) => (m.segments ?? []).filter((s) => s.state === 'played').length),
      );
    while (played(await savedManifests(page)) < 2) {
      assert.ok(Date.now() < deadline, 'two played segments were captured in time');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await control(`/${SLUG}/end`);
    await visible(page, 'public-post-live-card').waitFor(WAIT);

    const manifest = (await savedManifests(page)).find((item) => played([item]) >= 2);
    assert.ok(manifest, 'a capture was saved');
    assert.equal(manifest.transport, 'public_web_listener');

    // The list.
    // The push resolves only when the page closes: do not wait for it.
    await page.evaluate(() => {
      void globalThis.__parloraTest.pushScreen('DebugAudioSessions');
    });
    const card = visible(page, `debug-audio-capture-${manifest.id}`);
    await card.waitFor(WAIT);
    const saved = await savedManifests(page);
    const shownCount = saved.find((item) => item.id === manifest.id).segment_count;
    assert.ok(
      shownCount >= 2,
      JSON.stringify(
        saved.map(({ segments, ...rest }) => ({ ...rest, segments: segments?.length })),
      ),
    );
    await card
      .getByText(new RegExp(`public_web_listener \\| ${shownCount} segments \\|`))
      .waitFor(WAIT);
    await expectAccessible(page, 'captured audio sessions');

    // The detail: play, share.
    await card.click();
    await visible(page, 'debug-audio-session-detail').waitFor(WAIT);
    await expectAccessible(page, 'captured audio session');
    await visible(page, 'debug-audio-toggle').click();
    await visible(page, 'debug-audio-toggle').getByText('Pause').waitFor(WAIT);
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('audio[data-parlora-player]')].some(
          (element) => element.src.startsWith('blob:') && !element.paused,
        ),
      null,
      WAIT,
    );
    await visible(page, 'debug-audio-toggle').click();
    await visible(page, 'debug-audio-toggle').getByText('Resume').waitFor(WAIT);

    const downloads = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await visible(page, 'debug-audio-share').click();
    await snackbarSays(page, 'Captured audio shared.');
    assert.ok(downloads.includes('session_manifest.json'), `downloads: ${downloads.join(', ')}`);

    // Delete asks first; Cancel keeps it.
    await visible(page, 'debug-audio-delete').click();
    await visible(page, 'debug-audio-delete-confirm').waitFor(WAIT);
    await expectAccessible(page, 'delete confirmation');
    await visible(page, 'debug-audio-delete-confirm-cancel').click();
    assert.equal((await savedManifests(page)).length, 1);
    await visible(page, 'debug-audio-delete').click();
    await visible(page, 'debug-audio-delete-confirm-confirm').click();
    await visible(page, 'debug-audio-sessions-screen').waitFor(WAIT);
    await visible(page, 'debug-audio-empty').waitFor(WAIT);
    assert.equal((await savedManifests(page)).length, 0);

    // "Clear all" asks too, and confirms what it did.
    await visible(page, 'debug-audio-clear-all').click();
    await visible(page, 'debug-audio-clear-confirm-confirm').click();
    await snackbarSays(page, 'Captured audio sessions cleared.');
    await expectAccessible(page, 'empty captured audio sessions');
  });
});
