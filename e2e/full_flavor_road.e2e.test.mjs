// The full flavor's roads in Chromium against the stand-in, with a speech file as the
// microphone: the run-draft editor (a fourth audience language refused), the live session
// setup and the hosted speaker view from "Get ready" through live, a listener joining over
// the wire and the end; then a personal session straight to the outside AI service on the
// user's own key, and the same with a wrong key.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

import { expectAccessible } from './lib/axe.mjs';
import { DOUBLE_ZOOM, expectReflowAtDoubleZoom } from './lib/layout.mjs';
import { flavorUrl, openApp, openPhoneBrowser } from './lib/browser.mjs';
import { HOST_EMAIL as EMAIL, HOST_PASSWORD as PASSWORD } from './lib/sign_in.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MICROPHONE = path.join(HERE, 'fixtures', 'speech_48k.wav');

const APP_HEADERS = { 'X-Velmo-App': 'parlora', 'Content-Type': 'application/json' };
const SESSION_NAME = 'E2E full flavor evening';
const FIRST_SENTENCE = 'Good morning and welcome to the session.';
const FIRST_FRENCH = 'Bonjour et bienvenue à la séance.';
const OUTSIDE_KEY = process.env.STANDIN_OPENAI_API_KEY || 'sk-standin-outside-ai-key';
const WRONG_KEY = 'sk-e2e-wrong-key-4815162342';

const WAIT = { timeout: 30000 };

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

async function snackbarSays(page, text) {
  await page.locator('[data-testid="app-snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

async function rest(route, { method = 'GET', token, body } = {}) {
  const response = await fetch(new URL(route, flavorUrl('full')), {
    method,
    headers: { ...APP_HEADERS, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: HTTP ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Signs the page in with the stand-in's account, as the sign-in page would leave it. */
async function signIn(page) {
  const { token } = await rest('/sso/v1/auth/login', {
    method: 'POST',
    body: { email: EMAIL, password: PASSWORD },
  });
  await page.evaluate(
    ([email, value]) => globalThis.__parloraTest.SettingsStore.applySignedInSession(email, value),
    [EMAIL, token],
  );
  return token;
}

/** A listener that joins the session by its code and listens over the stream socket. */
async function joinAsListener(token, joinCode) {
  const joined = await rest('/parlora/v1/sessions/join', {
    method: 'POST',
    token,
    body: { join_code: joinCode, language: 'es' },
  });
  const address = new URL(joined.stream_ws, flavorUrl('full'));
  address.protocol = 'ws:';
  address.searchParams.set('token', token);
  const ws = new WebSocket(address);
  const events = [];
  ws.on('message', (data) => events.push(JSON.parse(data.toString('utf8'))));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(
    JSON.stringify({
      type: 'listener.join',
      payload: {
        session_id: joined.session_id,
        target_language: 'es',
        client_surface: 'mobile_app',
        client_platform: 'android',
        audio_enabled: false,
        output_preference: 'text_only',
        start_mode: 'live',
      },
    }),
  );
  const deadline = Date.now() + 10000;
  while (!events.some((event) => event.type === 'session.ready')) {
    if (Date.now() > deadline) throw new Error('The listener was not answered.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return ws;
}

/** Points the app at the outside AI service with the given key, as the settings would. */
async function useOwnKey(page, apiKey) {
  await page.evaluate(
    async ([key, base]) => {
      const S = globalThis.__parloraTest.SettingsStore;
      S.provider = 'openai';
      S.apiKey = key;
      S.model = '';
      S.realtimeServerUrl = base;
      S.interpretationMode = 'direct_realtime';
      S.realtimeOutputMode = 'text';
      S.sessionMode = 'personal';
      S.personalSourceLanguage = 'en';
      S.personalTargetLanguage = 'fr';
      await S.save();
    },
    [apiKey, outsideServiceBase()],
  );
}

/**
 * The stand-in serves the outside AI service beside the managed server. "127.2", the short
 * form of the stand-in's 127.0.0.2, names it as a host of its own, so that the app does not
 * take it for the managed server (whose addresses it keeps without a path).
 */
function outsideServiceBase() {
  const address = new URL(flavorUrl('full'));
  return `http://127.2:${address.port}/openai/v1`;
}

/** The realtime connections the stand-in's outside service accepted, oldest first. */
async function outsideRealtimeConnections() {
  const response = await fetch(new URL('/standin/control/openai', flavorUrl('full')));
  return (await response.json()).realtime ?? [];
}

/**
 * Every control and text of a card lies inside the card and is what a pointer at its own
 * centre reaches (nothing of the next card drawn over it). Returns the problems found.
 */
async function controlsHiddenOrOutside(page, cardTestId) {
  const card = visible(page, cardTestId);
  await card.scrollIntoViewIfNeeded();
  return card.evaluate((root) => {
    const problems = [];
    const parts = root.querySelectorAll(
      'button, [role="button"], [role="slider"], [role="progressbar"], [dir="auto"]',
    );
    for (const part of parts) {
      part.scrollIntoView({ block: 'center' });
      const box = root.getBoundingClientRect();
      const r = part.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = part.getAttribute('aria-label') || part.textContent.trim().slice(0, 40);
      const outside =
        r.left < box.left - 1 ||
        r.right > box.right + 1 ||
        r.top < box.top - 1 ||
        r.bottom > box.bottom + 1;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (outside) problems.push(`${name}: outside the card`);
      else if (!hit || !(part === hit || part.contains(hit))) {
        problems.push(`${name}: covered by ${hit?.getAttribute('data-testid') ?? hit?.tagName}`);
      }
    }
    return problems;
  });
}

/** The buffered-audio card can be used: its controls are reachable and the maximum moves. */
async function expectBufferedAudioCardUsable(page) {
  assert.deepEqual(await controlsHiddenOrOutside(page, 'buffered-audio-card'), []);
  const card = visible(page, 'buffered-audio-card');
  const before = Number((await card.innerText()).match(/Maximum segment: (\d+)s/)[1]);
  await visible(page, 'buffered-audio-maximum-longer').click();
  await card.getByText(`Maximum segment: ${before + 1}s`).waitFor(WAIT);
  await visible(page, 'buffered-audio-maximum-shorter').click();
  await card.getByText(`Maximum segment: ${before}s`).waitFor(WAIT);
}

describe('full flavor road', () => {
  let session;
  before(async () => {
    session = await openPhoneBrowser({
      microphoneWav: MICROPHONE,
      loopMicrophone: true,
      permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
      origin: flavorUrl('full'),
    });
  });
  after(async () => {
    await session?.close();
  });

  test('run draft, live session setup and the hosted speaker view', async () => {
    const { page } = session;
    await openApp(page, '/', { flavor: 'full' });
    const token = await signIn(page);
    await visible(page, 'home-screen').getByText('Choose operation').waitFor(WAIT);
    await visible(page, 'home-refresh-status').click();
    await snackbarSays(page, 'Managed runtime status refreshed.');
    await expectAccessible(page, 'operation page');

    // The run-draft editor in host mode: name and audience languages.
    await visible(page, 'home-edit-run').click();
    await visible(page, 'operation-parameters-screen').waitFor(WAIT);
    await visible(page, 'operation-mode').click();
    await visible(page, 'operation-mode-option-broadcast_speaker').click();
    await visible(page, 'host-session-name').fill(SESSION_NAME);
    await expectAccessible(page, 'run draft editor');
    await visible(page, 'host-target-languages-picker').click();
    await visible(page, 'audience-language-es').click();
    await visible(page, 'audience-language-fr').click();
    // A fourth is refused; at 200% zoom the snack bar that says so keeps clear of "Done".
    const viewport = page.viewportSize();
    await page.setViewportSize(DOUBLE_ZOOM);
    try {
      await visible(page, 'audience-language-de').click();
      await snackbarSays(page, 'Select up to 3 target languages.');
      await expectReflowAtDoubleZoom(page, 'audience languages dialog, a fourth refused');
    } finally {
      await page.setViewportSize(viewport);
    }
    await visible(page, 'audience-languages-done').click();
    const preview = visible(page, 'operation-preview-body');
    await preview.getByText(/Chinese \(Simplified\), Spanish, French \|/).waitFor(WAIT);
    // The chosen languages' chips keep inside their field at 200% zoom, a long name wrapping.
    await expectReflowAtDoubleZoom(page, 'run draft editor with three languages');
    assert.doesNotMatch(await preview.innerText(), /German/);
    await visible(page, 'operation-continue').click();

    // The live session setup shows the draft the editor saved.
    await visible(page, 'live-session-setup-screen').waitFor(WAIT);
    await visible(page, 'live-setup-preview-first')
      .getByText(SESSION_NAME, { exact: false })
      .waitFor(WAIT);
    await visible(page, 'live-setup-preview-second')
      .getByText(/3 audience languages/)
      .waitFor(WAIT);
    await expectAccessible(page, 'live session setup');
    await visible(page, 'live-setup-open').click();

    // The hosted speaker view: get ready, go live, a listener joins, end.
    const view = visible(page, 'live-session-screen');
    await view.getByText('Hosted live session').waitFor(WAIT);
    await visible(page, 'hosted-speaker-get-ready').getByText('Get ready').waitFor(WAIT);
    await expectAccessible(page, 'hosted speaker view');
    await expectBufferedAudioCardUsable(page);
    assert.deepEqual(await controlsHiddenOrOutside(page, 'hosted-speaker-signal'), []);
    await visible(page, 'hosted-speaker-get-ready').click();
    await visible(page, 'hosted-speaker-status')
      .getByText('Live session status: Ready')
      .waitFor(WAIT);
    // Ready, the switch's long line keeps its words whole at 200% zoom.
    await expectReflowAtDoubleZoom(page, 'hosted speaker view, ready');
    const joinCode = (await visible(page, 'hosted-speaker-join-code-value').innerText()).trim();
    assert.match(joinCode, /^[A-Z0-9-]+$/);
    await visible(page, 'hosted-speaker-live-switch').click();
    await visible(page, 'hosted-speaker-signal').getByText('Broadcasting now').waitFor(WAIT);
    await visible(page, 'hosted-speaker-source').getByText(FIRST_SENTENCE).waitFor(WAIT);
    await expectAccessible(page, 'hosted speaker view, live');
    // Byte and socket reports of the wire ("[host_audio_received] received_bytes=...") stay
    // off the status card.
    const statusText = await visible(page, 'hosted-speaker-status').innerText();
    assert.match(statusText, /^Live session status: Ready\s/);
    assert.doesNotMatch(statusText, /[[\]=]/);

    const listener = await joinAsListener(token, joinCode);
    try {
      await visible(page, 'hosted-speaker-listeners-value').getByText('1 connected').waitFor(WAIT);
      const row = visible(page, 'hosted-speaker-participant');
      await row.getByText(/App Android \| Text only \| Signed-in account/).waitFor(WAIT);
    } finally {
      listener.close();
    }

    await visible(page, 'hosted-speaker-end').click();
    await page.getByText('End live session?').waitFor(WAIT);
    await visible(page, 'host-end-session-confirm').click();
    await visible(page, 'hosted-speaker-get-ready').getByText('Get ready').waitFor(WAIT);
    await visible(page, 'hosted-speaker-source').getByText(FIRST_SENTENCE).waitFor(WAIT);
    assert.deepEqual(session.errors, []);
  });

  test('a start the server refuses as invalid stops once, with its message and a way out', async () => {
    const { page } = session;
    // A note saved before its field had a limit: the stand-in refuses the start over it.
    await page.evaluate(async () => {
      const settings = globalThis.__parloraTest.SettingsStore;
      await settings.saveHostedDraft(
        settings.currentHostedDraft.copyWith({ contextNote: 'n'.repeat(5000) }),
      );
    });
    const ingest = [];
    const onSocket = (socket) => {
      if (/\/parlora\/v1\/sessions\/[^/]+\/ingest/.test(socket.url())) ingest.push(socket);
    };
    page.on('websocket', onSocket);
    try {
      await openApp(page, '/', { flavor: 'full' });
      await visible(page, 'home-edit-run').click();
      await visible(page, 'operation-continue').click();
      await visible(page, 'live-setup-open').click();
      await visible(page, 'hosted-speaker-get-ready').getByText('Get ready').waitFor(WAIT);
      await visible(page, 'hosted-speaker-get-ready').click();
      const status = visible(page, 'hosted-speaker-status');
      await status
        .getByText(/context_note must be a text of at most 4000 characters/)
        .waitFor(WAIT);
      await status.getByText('Live session status: Needs attention').waitFor(WAIT);
      // Nothing tries again by itself: the same start would be refused again. Get ready is
      // the way out once the setup is mended; pressed now, it asks once more, once.
      const getReady = visible(page, 'hosted-speaker-get-ready');
      assert.equal(await getReady.isEnabled(), true);
      assert.equal(ingest.length, 1);
      await getReady.click();
      await page.waitForFunction(
        () => !document.body.innerText.includes('context_note must be'),
        null,
        WAIT,
      );
      await status.getByText('Live session status: Needs attention').waitFor(WAIT);
      await status.getByText(/context_note must be/).waitFor(WAIT);
      assert.equal(ingest.length, 2);
    } finally {
      page.off('websocket', onSocket);
      await page.evaluate(async () => {
        const settings = globalThis.__parloraTest.SettingsStore;
        await settings.saveHostedDraft(settings.currentHostedDraft.copyWith({ contextNote: '' }));
      });
    }
    await visible(page, 'app-bar-back').click();
    await visible(page, 'live-setup-open').waitFor(WAIT);
    assert.deepEqual(session.errors, []);
  });

  test("a personal session on the user's own key, and a wrong key", async () => {
    const { page } = session;
    await openApp(page, '/', { flavor: 'full' });
    await useOwnKey(page, OUTSIDE_KEY);
    const before = (await outsideRealtimeConnections()).length;
    await visible(page, 'home-mode-personal').click();
    const view = visible(page, 'live-session-screen');
    await view.getByText('Active session').first().waitFor(WAIT);
    await expectAccessible(page, 'personal session, own key');
    await expectReflowAtDoubleZoom(page, 'personal session, own key');
    await expectBufferedAudioCardUsable(page);
    await visible(page, 'personal-live-start-end').click();
    await visible(page, 'personal-live-output').getByText(FIRST_FRENCH).waitFor(WAIT);
    await visible(page, 'personal-live-start-end').getByText('End session').click();
    await visible(page, 'personal-live-start-end').getByText('Start session').waitFor(WAIT);

    // The key went in the browser's subprotocol only: never in an address or the log.
    const connections = (await outsideRealtimeConnections()).slice(before);
    assert.equal(connections.length, 1);
    assert.equal(connections[0].keyVia, 'subprotocol');
    assert.deepEqual(connections[0].errors, []);
    const log = await page.evaluate(() =>
      globalThis.__parloraTest.DebugLogStore.entries.value.map((e) => e.message).join('\n'),
    );
    assert.ok(!log.includes(OUTSIDE_KEY), 'the key is not in the debug log');

    // A wrong key is refused at the handshake and the screen says so.
    await useOwnKey(page, WRONG_KEY);
    await visible(page, 'personal-live-start-end').getByText('Start session').click();
    await snackbarSays(page, 'Start session failed: ');
    await visible(page, 'personal-system-status')
      .getByText(/Needs attention/)
      .waitFor(WAIT);
    const shown = await page.locator('body').innerText();
    assert.ok(!shown.includes(WRONG_KEY), 'the wrong key is not shown');
    assert.equal((await outsideRealtimeConnections()).length, before + 1);
    await expectAccessible(page, 'personal session, wrong key');
    assert.deepEqual(session.errors, []);
  });
});
