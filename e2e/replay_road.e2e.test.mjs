// Replay of a hosted session with audio output, from its history detail: the translated
// audio at 1.5x, a scrub to a segment computed from the timeline, "Next segment", the export
// (stitched audio and manifest), and the original voice; then a pause taken while a segment
// is slow to come, and leaving the page while the recording is slow to come.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { expectAccessible } from './lib/axe.mjs';
import { baseUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { expectReflowAtDoubleZoom } from './lib/layout.mjs';
import { standinControl } from './lib/standin_control.mjs';
import { signInFromAccount } from './lib/sign_in.mjs';
import { endHostedSession, setUpHostedSession } from './lib/host_session.mjs';

// Roads run side by side on one stand-in: this one clears only its own faults.
const FAULT_TAG = 'replay-road';
const HERE = path.dirname(fileURLToPath(import.meta.url));
const MICROPHONE = path.join(HERE, 'fixtures', 'speech_48k.wav');

const SESSION_NAME = 'E2E replay walk';
/**
 * Spread or passed whole into the locator and event waits below. Loops that poll from this
 * process, such as heldRequest and waitUntil, keep their own deadlines instead.
 */
const WAIT = { timeout: 30000 };
/**
 * Pixels left free at each end of the slider before its track begins. The scrub in the first test
 * needs it to turn a time into a click position.
 */
const TRACK_INSET = 16;

/**
 * Returns a lazy locator, so it can be built before the element is drawn; the lookup happens at
 * each wait or action. Hidden elements with the same test id are passed over, and of several
 * visible ones the first is taken.
 */
function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function signIn(page) {
  await openApp(page);
  await signInFromAccount(page);
}

/**
 * The token is read out of the page, but the fetch runs in this process. The page's request
 * listeners and routes therefore never see these calls, and segmentRequests holds only what the
 * player itself asked for.
 */
async function accountGet(page, pathName) {
  const token = await page.evaluate(() => globalThis.__parloraTest.SettingsStore.authToken);
  return fetch(new URL(pathName, baseUrl), {
    headers: { Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' },
  });
}

/**
 * The id is read from the app's debug log: an entry "Live session ready session_id=abc" yields
 * "abc". When several entries match, the last one in the log wins, so call this after the session
 * has started.
 */
async function sessionIdOf(page) {
  const ids = await page.evaluate(() =>
    globalThis.__parloraTest.DebugLogStore.entries.value
      .map((entry) => /^Live session ready session_id=(\S+)/.exec(entry.message))
      .filter(Boolean)
      .map((match) => match[1]),
  );
  assert.ok(ids.length > 0, 'the session was prepared');
  return ids.at(-1);
}

async function timelineOf(page, sessionId, language) {
  const response = await accountGet(
    page,
    `/parlora/v1/sessions/history/${sessionId}/translated-audio/${language}/timeline`,
  );
  // Any status but 200 reads as an empty timeline, which lets the polling loop in the first test
  // go on instead of failing on an early answer.
  return response.status === 200 ? response.json() : { items: [] };
}

/** Keeps the next request of the path waiting at the stand-in until `releaseHeld`. */
async function holdRequest(pathName) {
  // Call this before the action that sends the request, then wait with heldRequest, act while the
  // answer is outstanding, and finish with releaseHeld.
  await standinControl('POST', '/standin/control/faults', {
    method: 'GET',
    path: pathName,
    hold: true,
    tag: FAULT_TAG,
  });
}

async function heldRequest(pathName) {
  const deadline = Date.now() + 15000;
  while (!(await standinControl('GET', '/standin/control/held')).held.includes(pathName)) {
    assert.ok(Date.now() < deadline, `${pathName} reached the stand-in`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Lets the held request go on and resolves once the page has its whole answer. */
async function releaseHeld(page, pathName) {
  // The wait is set up before the release, because the answer could otherwise finish before anyone
  // listens. Only the path is compared, so host and query play no part. A request that the page
  // cancels ends in a different event, and this wait would then time out.
  const finished = page.waitForEvent('requestfinished', {
    predicate: (request) => new URL(request.url()).pathname === pathName,
    ...WAIT,
  });
  // The release names the tag and not the path; pathName only picks the event to wait for.
  await standinControl('POST', `/standin/control/held/release?tag=${FAULT_TAG}`);
  await finished;
}

/** Counts every media element that starts playing from now on, in this page. */
async function countPlays(page) {
  await page.evaluate(() => {
    globalThis.__replayPlays = 0;
    // Media events do not bubble, so the listener must be a capturing one to see them from the
    // document. "play" fires as soon as an element leaves the paused state, even before it has
    // data, which makes a count of zero a strict check.
    document.addEventListener('play', () => (globalThis.__replayPlays += 1), true);
  });
}

const playsSoFar = (page) => page.evaluate(() => globalThis.__replayPlays);

/**
 * Looks at this moment only, while playsSoFar also remembers an element that started and stopped
 * again. The tests that expect silence check both.
 */
const anyElementPlaying = (page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].some((element) => !element.paused));

/** Polls a condition of this process (not of the page). */
async function waitUntil(condition, what, timeout = 15000) {
  // The condition must be synchronous: it is tested without await, and a promise would count as
  // true at once.
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The media element of the card's player (one element per player, kept in the page). */
async function playingElement(page) {
  // A "blob:" source means the element plays audio already fetched into the page, so an element
  // that has no clip yet does not match.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('audio[data-parlora-player]')].some(
      (element) => element.src.startsWith('blob:') && !element.paused,
    ),
  );
  // The element is looked up a second time, so it must still be playing then; a clip that ended in
  // between would leave nothing to read. The lengthened clips of the first test give room for
  // this.
  return page.evaluate(() => {
    const element = [...document.querySelectorAll('audio[data-parlora-player]')].find(
      (item) => item.src.startsWith('blob:') && !item.paused,
    );
    return { rate: element.playbackRate, src: element.src };
  });
}

// The tests share one page and must run in order. The first makes the session and fills sessionId
// and items; the later ones reuse them and start from the screen and selection the previous test
// left.
describe('translated-audio replay road', () => {
  let session;
  let sessionId;
  let items;
  // Response ids in the order the page asked for them, growing through the whole run. Checks
  // therefore remember the length before an action and look only at what came after it.
  const segmentRequests = [];
  before(async () => {
    session = await openPhoneBrowser({
      microphoneWav: MICROPHONE,
      loopMicrophone: true,
      permissions: ['microphone'],
    });
    // Attached before sign-in, so that the very first segment request is recorded. The id is
    // decoded to match response_id: ".../segments/a%3Ab.mp3" is stored as "a:b". The timeline's
    // own path does not match the pattern.
    session.page.on('request', (request) => {
      const match = /\/translated-audio\/[^/]+\/segments\/([^/]+)\.mp3$/.exec(request.url());
      if (match) segmentRequests.push(decodeURIComponent(match[1]));
    });
  });
  after(async () => {
    await standinControl('DELETE', `/standin/control/faults?tag=${FAULT_TAG}`);
    // The optional call covers a browser that failed to open, where session was never set.
    await session?.close();
  });

  test('replay, scrub, next, export and the original voice', async () => {
    const { page } = session;
    await signIn(page);
    await setUpHostedSession(page, { name: SESSION_NAME, output: 'interpret_audio' });
    await visible(page, 'host-home-start').click();
    await visible(page, 'host-confirm-start').click();
    await visible(page, 'host-main-button').getByText('End live session').waitFor(WAIT);

    // Four translated responses make a timeline worth scrubbing.
    sessionId = await sessionIdOf(page);
    const deadline = Date.now() + 90000;
    let timeline = { items: [] };
    while (timeline.items.length < 4) {
      assert.ok(Date.now() < deadline, 'four translated responses in time');
      // One poll a second, with 90 seconds for all four responses together, not for each one.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      timeline = await timelineOf(page, sessionId, 'zh-CN');
    }
    await endHostedSession(page);
    // Read again after the end, because more responses may have been added since the last poll.
    // The items kept here give the counts and positions that every later check compares with the
    // screen.
    timeline = await timelineOf(page, sessionId, 'zh-CN');
    items = timeline.items;

    // The stand-in's clips last a fraction of a second; longer ones keep each segment playing
    // long enough to watch (same bytes, repeated or padded with silence).
    const encodingOf = new Map(items.map((item) => [item.response_id, item.encoding]));
    // Set up before the history is opened, so the first clip the player fetches is already a long
    // one. The route stays in force for the later tests on this page.
    await page.route(/\/translated-audio\/[^/]+\/segments\/[^/]+\.mp3$/, async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      const id = decodeURIComponent(/segments\/([^/]+)\.mp3$/.exec(route.request().url())[1]);
      // Zero bytes are silence in signed PCM, so 4 * 48000 = 192000 of them can simply be
      // appended. Zeros are not valid MP3 frames, so an MP3 body is repeated 40 times instead. An
      // item without an encoding takes the MP3 branch.
      const longer = /pcm/.test(encodingOf.get(id) ?? '')
        ? Buffer.concat([body, Buffer.alloc(4 * 48000)])
        : Buffer.concat(Array.from({ length: 40 }, () => body));
      // Passing the fetched response keeps its status and headers, and only the body is replaced.
      await route.fulfill({ response, body: longer });
    });

    await visible(page, 'app-bar-back').click();
    await visible(page, 'host-open-history').click();
    await visible(page, 'session-history-screen').waitFor(WAIT);
    await page
      .locator('[data-testid="history-item"]:visible', { hasText: SESSION_NAME })
      .first()
      .click();
    await visible(page, 'session-history-detail').waitFor(WAIT);
    const card = visible(page, 'session-audio-replay');
    await card.waitFor(WAIT);
    await visible(page, 'replay-source-translated').click();
    await visible(page, 'replay-segment-count')
      .getByText(`${items.length} audio segments`)
      .waitFor(WAIT);
    await expectAccessible(page, 'translated audio replay');
    await expectReflowAtDoubleZoom(page, 'translated audio replay');

    // 1.5x, chosen with the arrow keys from 1x (one Tab stop, focus follows the choice): the
    // media element plays at that rate, and the first segment was fetched.
    const rate = (value) => visible(page, `replay-controls-rate-${value}`);
    await rate('1').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    assert.equal(await rate('1.5').getAttribute('aria-checked'), 'true');
    assert.equal(await rate('1').getAttribute('aria-checked'), 'false');
    assert.equal(await rate('1.5').evaluate((element) => element === document.activeElement), true);
    assert.equal(await rate('1.5').getAttribute('tabindex'), '0');
    await visible(page, 'replay-controls-play').click();
    const first = await playingElement(page);
    assert.equal(first.rate, 1.5);
    // Index 0 is the first segment the page has requested since it was opened, so this also shows
    // that nothing was fetched ahead of Play out of order.
    assert.equal(segmentRequests[0], items[0].response_id);

    // A tap on the timeline in the middle of segment 2 plays segment 2.
    const start = Math.min(...items.map((item) => item.source_start_ms));
    // The smallest start and the largest end over all items, so the range does not depend on their
    // order. The slider uses the same range, which the keyboard test checks against its minimum
    // and maximum.
    const end = Math.max(...items.map((item) => item.source_end_ms));
    const target = items[1];
    const position = (target.source_start_ms + target.source_end_ms) / 2;
    const slider = visible(page, 'replay-timeline-slider');
    const box = await slider.boundingBox();
    // Linear map from time to pixels inside the two insets. With a box 332 wide the track is 300;
    // for a range of 0 to 10000 ms and a position of 2500 ms, x = 16 + 300 * 2500 / 10000 = 91.
    const x = TRACK_INSET + ((box.width - 2 * TRACK_INSET) * (position - start)) / (end - start);
    // Taken before the click, so the slice below holds just the requests the scrub caused. Inside
    // this test the name hides the imported hook.
    const before = segmentRequests.length;
    await slider.click({ position: { x, y: 45 } });
    await visible(page, 'replay-now-playing')
      .getByText(`segment 2 of ${items.length}`)
      .waitFor(WAIT);
    await waitUntil(() => segmentRequests.length > before, 'the scrubbed segment is fetched');
    // The whole slice is compared, so a repeated request or one for a neighbouring segment fails
    // too.
    assert.deepEqual(segmentRequests.slice(before), [target.response_id]);
    assert.equal((await playingElement(page)).rate, 1.5);

    // "Next segment" goes on with segment 3.
    const beforeNext = segmentRequests.length;
    await visible(page, 'replay-controls-next').click();
    await visible(page, 'replay-now-playing')
      .getByText(`segment 3 of ${items.length}`)
      .waitFor(WAIT);
    await waitUntil(() => segmentRequests.length > beforeNext, 'the next segment is fetched');
    // Only the first request after the click is compared; further ones would not matter here.
    assert.equal(segmentRequests[beforeNext], items[2].response_id);
    await visible(page, 'replay-controls-stop').click();

    // Export: the browser has no file sharing here, so each file is downloaded.
    const downloads = [];
    // Must listen before the export is clicked, since both downloads start from that one click.
    page.on('download', (download) => downloads.push(download));
    await visible(page, 'replay-controls-export').click();
    await page
      .locator('[data-testid="app-snackbar"]', { hasText: 'Translated audio exported.' })
      .first()
      .waitFor(WAIT);
    assert.equal(downloads.length, 2);
    const files = {};
    for (const download of downloads) {
      // path() waits until the download has finished, so the bytes read are complete.
      files[download.suggestedFilename()] = readFileSync(await download.path());
    }
    const manifestName = Object.keys(files).find((name) => name.endsWith('_replay_manifest.json'));
    const audioName = Object.keys(files).find((name) => name.includes('_translated_audio.'));
    assert.ok(manifestName && audioName, Object.keys(files).join(', '));
    const manifest = JSON.parse(files[manifestName].toString('utf8'));
    assert.equal(manifest.format, 'parlora_translated_audio_replay_manifest_v1');
    assert.equal(manifest.segments.length, items.length);
    const exported = manifest.segments.filter((segment) => segment.audio_exported);
    // With fewer than two exported segments the loop below would compare nothing.
    assert.ok(exported.length >= 2);
    // A plain PCM WAV file begins with a 44-byte header, so its first segment starts at byte 44;
    // an MP3 stream starts at 0.
    const headerBytes = audioName.endsWith('.wav') ? 44 : 0;
    assert.equal(exported[0].audio_byte_start, headerBytes);
    for (let i = 1; i < exported.length; i += 1) {
      // The ranges must touch, with no gap or overlap. Two WAV segments of 1000 and 500 bytes give
      // 44 to 1044 and 1044 to 1544, and the check after the loop then wants a file of 1544 bytes.
      assert.equal(exported[i].audio_byte_start, exported[i - 1].audio_byte_end);
    }
    assert.equal(exported.at(-1).audio_byte_end, files[audioName].length);
    for (const segment of manifest.segments) {
      // One file holds one kind of audio, so a segment whose kind differs from the timeline's must
      // be left out. The check runs one way only: a segment of the same kind may also be
      // unexported.
      const kind = (value) => (/pcm/.test(value) ? 'pcm' : 'mp3');
      if (kind(segment.encoding) !== kind(manifest.timeline.encoding)) {
        assert.equal(segment.audio_exported, false);
      }
    }
    for (const segment of exported) assert.equal(segment.audio_file, audioName);

    // The original voice: fetched once, played from its temporary file.
    const recordingRequests = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/source-recording.wav')) recordingRequests.push(request.url());
    });
    await visible(page, 'replay-source-original').click();
    await visible(page, 'replay-original-controls-play').click();
    const original = await playingElement(page);
    assert.ok(original.src.startsWith('blob:'));
    // Waits for exactly one request, so a second fetch made before the check would let it time
    // out.
    await waitUntil(() => recordingRequests.length === 1, 'the recording is fetched');
    await visible(page, 'replay-original-timeline-info')
      .getByText(/timepoint/)
      .waitFor(WAIT);
    await expectAccessible(page, 'original voice replay');
    await expectReflowAtDoubleZoom(page, 'original voice replay');
    await visible(page, 'replay-original-controls-stop').click();
  });

  test('a pause while a segment is slow to come holds it; Resume plays it', async () => {
    const { page } = session;
    assert.ok(items, 'the first test made the session');
    await countPlays(page);
    await visible(page, 'replay-source-translated').click();
    await visible(page, 'replay-controls-status').getByText('Ready').waitFor(WAIT);
    // The selection rests on segment 3 after the earlier run; one back is segment 2.
    await visible(page, 'replay-controls-previous').click();
    await visible(page, 'replay-controls-detail')
      .getByText(new RegExp(`^Segment 2 of ${items.length}`))
      .waitFor(WAIT);
    const segmentPath = `/parlora/v1/sessions/history/${sessionId}/translated-audio/zh-CN/segments/${encodeURIComponent(items[1].response_id)}.mp3`;
    // Placed after the selection has moved and before Play, so that the held request is the one
    // Play sends. The id in the path is encoded because it is matched against the path of the real
    // request.
    await holdRequest(segmentPath);
    await visible(page, 'replay-controls-play').click();
    await heldRequest(segmentPath);
    // The same button pauses once playback was asked for. The wait before it makes sure the pause
    // falls while the clip is outstanding, not before the request or after the answer.
    await visible(page, 'replay-controls-play').click();
    await visible(page, 'replay-now-playing')
      .getByText(`Paused segment 2 of ${items.length}`)
      .waitFor(WAIT);
    await releaseHeld(page, segmentPath);
    // The clip came while paused: nothing plays, the card still says so, Resume is offered.
    await page.getByLabel('Resume').first().waitFor(WAIT);
    // Lets one frame and one further task go by, so that a play started in reaction to the clip
    // would have been counted before the checks.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    assert.equal(await playsSoFar(page), 0);
    assert.equal(await anyElementPlaying(page), false);
    await expectAccessible(page, 'replay paused while a segment loads');
    await visible(page, 'replay-controls-play').click();
    await visible(page, 'replay-now-playing')
      .getByText(`Playing segment 2 of ${items.length}`)
      .waitFor(WAIT);
    // The label alone could change without sound; this waits for an element that is really
    // playing.
    await playingElement(page);
    await visible(page, 'replay-controls-stop').click();
    await visible(page, 'replay-controls-status').getByText('Ready').waitFor(WAIT);
  });

  test('leaving while the recording is slow to come plays nothing afterwards', async () => {
    const { page } = session;
    assert.ok(items, 'the first test made the session');
    await countPlays(page);
    const openDetail = async () => {
      await page
        .locator('[data-testid="history-item"]:visible', { hasText: SESSION_NAME })
        .first()
        .click();
      await visible(page, 'session-audio-replay').waitFor(WAIT);
    };
    // A fresh card: the recording is fetched again.
    await visible(page, 'app-bar-back').click();
    await visible(page, 'session-history-screen').waitFor(WAIT);
    await openDetail();
    await visible(page, 'replay-source-original').click();
    const recordingPath = `/parlora/v1/sessions/history/${sessionId}/source-recording.wav`;
    // Set after the source is chosen and before Play, because Play is what fetches the recording.
    await holdRequest(recordingPath);
    await visible(page, 'replay-original-controls-play').click();
    await heldRequest(recordingPath);
    await visible(page, 'app-bar-back').click();
    await visible(page, 'session-history-screen').waitFor(WAIT);
    // Waits for the whole answer although its card is gone: only then could a late reaction start
    // the audio, which is what the checks below rule out.
    await releaseHeld(page, recordingPath);
    // Back on the same session: its new card is idle, and nothing has played meanwhile.
    await openDetail();
    await visible(page, 'replay-source-original').click();
    await visible(page, 'replay-original-controls-status').getByText('Ready').waitFor(WAIT);
    assert.equal(await playsSoFar(page), 0);
    assert.equal(await anyElementPlaying(page), false);
  });
  test('the replay timeline with the keyboard alone: one Tab stop, the arrows, Home and End', async () => {
    const { page } = session;
    assert.ok(items, 'the first test made the session');
    await visible(page, 'session-audio-replay').waitFor(WAIT);
    // Tab reaches the audio source (one radio group) and the timeline after it.
    const tabTo = async (testId) => {
      // Bounded, so that a control missing from the Tab order ends in an error and not in an
      // endless loop.
      for (let press = 0; press < 40; press += 1) {
        await page.keyboard.press('Tab');
        const now = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
        if (now === testId) return;
      }
      throw new Error(`Tab never reached ${testId}`);
    };
    // The group's Tab stop is its chosen radio, and the previous test left the original voice
    // chosen. ArrowLeft then moves the choice to the translated audio, which brings up the
    // timeline.
    await tabTo('replay-source-original');
    await page.keyboard.press('ArrowLeft');
    await visible(page, 'replay-controls-status').getByText('Ready').waitFor(WAIT);
    await tabTo('replay-timeline-slider');
    const slider = visible(page, 'replay-timeline-slider');
    const reading = async () => {
      const [min, max, now, text] = await slider.evaluate((element) =>
        ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map((name) =>
          element.getAttribute(name),
        ),
      );
      return { min: Number(min), max: Number(max), now: Number(now), text };
    };
    const info = visible(page, 'replay-timeline-info');
    const { min, max } = await reading();
    assert.equal(min, Math.min(...items.map((item) => item.source_start_ms)));
    assert.equal(max, Math.max(...items.map((item) => item.source_end_ms)));
    const press = async (key, expected, what) => {
      await page.keyboard.press(key);
      // Waits for the new value and for focus to remain on the slider, so a redraw that loses
      // focus fails here. The expected value is passed as an argument because the function runs in
      // the page and cannot see this scope.
      await page.waitForFunction(
        (value) =>
          document.activeElement?.getAttribute('data-testid') === 'replay-timeline-slider' &&
          Number(document.activeElement.getAttribute('aria-valuenow')) === value,
        expected,
        WAIT,
      );
      assert.match((await reading()).text, /^Selected \d+:\d\d$/, what);
    };
    await press('Home', min, 'Home goes to the start');
    await info.getByText(new RegExp(`^Selected segment 1 of ${items.length}`)).waitFor(WAIT);
    // A tenth of the range, held between 1 and 5000 ms. A range of 12000 ms gives a step of 1200;
    // one of 80000 ms would give 8000 and is cut to 5000.
    const step = Math.max(1, Math.min(5000, Math.round((max - min) / 10)));
    await press('ArrowRight', min + step, 'ArrowRight moves one step');
    await press('ArrowLeft', min, 'ArrowLeft moves back');
    await press('ArrowLeft', min, 'not before the start');
    await press('End', max, 'End goes to the end');
    await info
      .getByText(new RegExp(`^Selected segment ${items.length} of ${items.length}`))
      .waitFor(WAIT);
    // PageDown goes back by a full tenth without the 5000 ms limit, but never by less than an
    // arrow step: for 80000 ms it moves 8000 while an arrow moves 5000.
    await press('PageDown', max - Math.max(step, Math.round((max - min) / 10)), 'PageDown');
    // The keys moved the selection Play starts from; nothing plays.
    assert.equal(await anyElementPlaying(page), false);
    await visible(page, 'replay-controls-status').getByText('Ready').waitFor(WAIT);
    await expectAccessible(page, 'replay timeline moved by the keyboard');
  });

  test('a timeline that fails to load offers Retry, keeps the controls, and loads on Retry', async () => {
    const { page } = session;
    assert.ok(items, 'the first test made the session');
    const timelinePath = `/parlora/v1/sessions/history/${sessionId}/translated-audio/zh-CN/timeline`;
    // Must be in place before the detail is opened again, since the new card loads the timeline at
    // once. It is not cleared before Retry, so the test relies on it answering one request only.
    // The detail text comes back in the error message below.
    await standinControl('POST', '/standin/control/faults', {
      method: 'GET',
      path: timelinePath,
      status: 503,
      body: { detail: 'History is busy.' },
      tag: FAULT_TAG,
    });
    await visible(page, 'app-bar-back').click();
    await visible(page, 'session-history-screen').waitFor(WAIT);
    await page
      .locator('[data-testid="history-item"]:visible', { hasText: SESSION_NAME })
      .first()
      .click();
    await visible(page, 'session-audio-replay').waitFor(WAIT);
    await visible(page, 'replay-source-translated').click();
    const error = visible(page, 'replay-timeline-error');
    await error.getByText('Could not load replay timeline. History is busy.').waitFor(WAIT);
    assert.equal(await error.getAttribute('role'), 'alert');
    // The card's other controls stay: the source choice and the player, with nothing to play.
    await visible(page, 'replay-source-original').waitFor(WAIT);
    // Without a timeline there are no segments, so Play is shown but cannot be pressed.
    assert.equal(await visible(page, 'replay-controls-play').isDisabled(), true);
    await expectAccessible(page, 'replay timeline failed');
    const retry = visible(page, 'replay-timeline-retry');
    // Retry is worked by keyboard on purpose: the browser's choice to show a focus ring depends on
    // the last kind of input, and the ring is checked below.
    await retry.focus();
    await page.keyboard.press('Enter');
    await visible(page, 'replay-segment-count')
      .getByText(`${items.length} audio segments`)
      .waitFor(WAIT);
    // Counts hidden elements too, so Retry must be gone from the page and not just out of sight.
    assert.equal(await page.locator('[data-testid="replay-timeline-retry"]').count(), 0);
    // Play, drawn where Retry was, takes its focus, with a ring (not the page's heading).
    await page.waitForFunction(
      () =>
        document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ===
        'replay-controls-play',
      null,
      WAIT,
    );
    assert.equal(
      await page.evaluate(() => document.activeElement.matches(':focus-visible')),
      true,
      'Play shows its focus ring',
    );
    // Checked once at the end, so it covers errors gathered during all the tests on this page.
    assert.deepEqual(session.errors, []);
  });
});
