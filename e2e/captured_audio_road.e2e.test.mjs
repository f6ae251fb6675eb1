// A developer's captured audio sessions in the full flavor: playback capture is turned on in
// the settings, a guest listens to a public session twice; both captures then show in the
// settings' "Captured audio sessions" with their segment counts, one plays, is shared and is
// deleted after its confirmation, and "Clear all" asks too before it empties the list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from './lib/axe.mjs';
import { openApp, openPhoneBrowser } from './lib/browser.mjs';
import { publicSessionControl } from './lib/standin_control.mjs';

const SLUG = `captured-audio-${Date.now().toString(36)}`;
const WAIT = { timeout: 30000 };

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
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
    session = await openPhoneBrowser();
  });
  after(async () => {
    await session?.close();
  });

  /** The most segments any one capture has played. */
  const played = (manifests) =>
    Math.max(
      0,
      ...manifests.map((m) => (m.segments ?? []).filter((s) => s.state === 'played').length),
    );

  /** Joins the public session as a guest and listens until `count` captures played twice. */
  async function listenUntilCaptured(page, count) {
    await openApp(page, `/listen/session/${SLUG}`, { flavor: 'full' });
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
    const done = (manifests) => manifests.filter((item) => played([item]) >= 2).length >= count;
    while (!done(await savedManifests(page))) {
      assert.ok(Date.now() < deadline, `${count} captures of two played segments in time`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }

  async function openCapturedAudio(page) {
    await openApp(page, '/', { flavor: 'full' });
    await visible(page, 'root-tab-settings').click();
    await visible(page, 'settings-screen').waitFor(WAIT);
    await visible(page, 'settings-captured-audio').click();
    await visible(page, 'debug-audio-sessions-screen').waitFor(WAIT);
  }

  test('capture a public session twice, then list, play, share, delete one and clear all', async () => {
    const { page } = session;
    await publicSessionControl('', { slug: SLUG, name: 'Captured evening talk' });

    // Playback capture is a developer setting of the settings page.
    await openApp(page, '/', { flavor: 'full' });
    await visible(page, 'root-tab-settings').click();
    await visible(page, 'settings-capture-playback').click();
    await page.waitForFunction(
      () => globalThis.__parloraTest.SettingsStore.debugCapturePlaybackSessions === true,
      null,
      WAIT,
    );

    await listenUntilCaptured(page, 1);
    // A reload joins again: a second capture.
    await listenUntilCaptured(page, 2);
    await publicSessionControl(`/${SLUG}/end`);
    await visible(page, 'public-post-live-card').waitFor(WAIT);

    const captures = (await savedManifests(page)).filter((item) => played([item]) >= 2);
    assert.equal(captures.length, 2);
    for (const capture of captures) assert.equal(capture.transport, 'public_web_listener');
    const [manifest, other] = captures;

    // The list, from the settings entry.
    await openCapturedAudio(page);
    const card = visible(page, `debug-audio-capture-${manifest.id}`);
    await card.waitFor(WAIT);
    await visible(page, `debug-audio-capture-${other.id}`).waitFor(WAIT);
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
    // Desktop Chromium cannot share files: they are downloaded, and the snack bar says so.
    await visible(page, 'debug-audio-share').click();
    await snackbarSays(page, 'Captured audio downloaded.');
    assert.ok(downloads.includes('session_manifest.json'), `downloads: ${downloads.join(', ')}`);

    // Delete asks first; Cancel keeps it.
    await visible(page, 'debug-audio-delete').click();
    await visible(page, 'debug-audio-delete-confirm').waitFor(WAIT);
    await expectAccessible(page, 'delete confirmation');
    await visible(page, 'debug-audio-delete-confirm-cancel').click();
    assert.equal((await savedManifests(page)).length, 2);
    await visible(page, 'debug-audio-delete').click();
    await visible(page, 'debug-audio-delete-confirm-confirm').click();
    await visible(page, 'debug-audio-sessions-screen').waitFor(WAIT);
    await card.waitFor({ state: 'detached', ...WAIT });
    await visible(page, `debug-audio-capture-${other.id}`).waitFor(WAIT);
    assert.deepEqual(
      (await savedManifests(page)).map((item) => item.id),
      [other.id],
    );

    // A capture whose audio files are gone cannot play: the failure shows and Play is back.
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.evaluate(async (id) => {
      const files = globalThis.__parloraTest.platformService('files');
      const folder = `${await files.documentsDirectory()}/debug_audio_sessions/${id}`;
      for (const entry of await files.list(folder)) {
        if (!entry.name.endsWith('.json')) await files.delete(entry.path);
      }
    }, other.id);
    await visible(page, `debug-audio-capture-${other.id}`).click();
    await visible(page, 'debug-audio-session-detail').waitFor(WAIT);
    await visible(page, 'debug-audio-toggle').click();
    await visible(page, 'debug-audio-error').waitFor(WAIT);
    await visible(page, 'debug-audio-toggle').getByText('Play').waitFor(WAIT);
    assert.deepEqual(pageErrors, []);
    await expectAccessible(page, 'captured audio session that cannot play');
    await visible(page, 'app-bar-back').click();
    await visible(page, 'debug-audio-sessions-screen').waitFor(WAIT);

    // "Clear all" asks too: Cancel keeps the list, Clear empties it and says so.
    await visible(page, 'debug-audio-clear-all').click();
    await visible(page, 'debug-audio-clear-confirm-cancel').click();
    assert.equal((await savedManifests(page)).length, 1);
    await visible(page, 'debug-audio-clear-all').click();
    await visible(page, 'debug-audio-clear-confirm-confirm').click();
    await snackbarSays(page, 'Captured audio sessions cleared.');
    await visible(page, 'debug-audio-empty').waitFor(WAIT);
    assert.equal((await savedManifests(page)).length, 0);
    await expectAccessible(page, 'empty captured audio sessions');
  });
});
