// A host broadcasts and listeners follow in their own browser pages: one joins by the join
// code in Chinese (Simplified), reads and hears the session, switches language and leaves;
// a late one catches up on the missed audio at 1.25x and jumps to live; one who presses Back
// while the join is still on its way leaves nothing behind.
//
// The host side runs over the stand-in's REST API and speaker ingest socket (a scripted
// host that streams speech-level PCM), so that every listener line can be tied to the
// utterance that caused it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';

import { baseUrl, openApp, openBrowser } from './lib/browser.mjs';
import { expectAccessible } from './lib/axe.mjs';
import { expectReflowAtDoubleZoom } from './lib/layout.mjs';
import { standinControl } from './lib/standin_control.mjs';
import {
  HOST_EMAIL as EMAIL,
  HOST_PASSWORD as PASSWORD,
  signInFromAccount,
} from './lib/sign_in.mjs';
import { scriptTranslation, sentence } from '../standin/speech_script.mjs';

const APP_HEADERS = { 'X-Velmo-App': 'parlora', 'Content-Type': 'application/json' };
const JOIN_FAULT_TAG = 'listener-road-held-join';

// The stand-in's scripted sentences and their translations, in utterance order.
const SOURCE = [
  'Good morning and welcome to the session.',
  'Today we look at how the project started.',
  'The first results arrived after three weeks.',
  'Please write down any questions you have.',
];
const CHINESE = [
  '早上好，欢迎参加本次会议。',
  '今天我们来看这个项目是如何开始的。',
  '三周后出现了第一批结果。',
  '请记下您的问题。',
];
const SPANISH = [
  'Buenos días y bienvenidos a la sesión.',
  'Hoy vemos cómo empezó el proyecto.',
  'Los primeros resultados llegaron tras tres semanas.',
  'Por favor, anoten las preguntas que tengan.',
];

// ---------------------------------------------------------------------------------------
// The scripted host

async function rest(path, { method = 'GET', token, body } = {}) {
  const response = await fetch(new URL(path, baseUrl), {
    method,
    headers: { ...APP_HEADERS, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const json = text ? JSON.parse(text) : null;
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return json;
}

/** 250 ms of a loud 440 Hz tone, PCM16 LE at 24 kHz: the stand-in hears it as speech. */
function speechChunk() {
  const samples = 6000;
  const out = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    out.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / 24000)), i * 2);
  }
  return out;
}

class ScriptedHost {
  constructor(token, session) {
    this.token = token;
    this.session = session;
    this.sequence = 0;
    this.offset = 0;
    this.utterances = 0;
    this.events = [];
  }

  static async start() {
    const { token } = await rest('/sso/v1/auth/login', {
      method: 'POST',
      body: { email: EMAIL, password: PASSWORD },
    });
    const session = await rest('/parlora/v1/sessions', {
      method: 'POST',
      token,
      body: {
        mode: 'broadcast',
        name: 'Listener road check',
        source_language: 'en',
        target_language: 'zh-CN',
        text_languages: ['zh-CN', 'es'],
        output: 'audio',
        session_output: 'interpret_audio',
        model_profile: 'standard',
        transcript_refinement_enabled: false,
        transcript_refinement_preset: 'faithful',
        visibility: 'private',
        web_join_enabled: false,
        guest_join_allowed: false,
        catch_up_enabled: true,
        live_summary_enabled: true,
        host_server_owned_segmentation_required: true,
      },
    });
    const host = new ScriptedHost(token, session);
    await host.connect();
    return host;
  }

  connect() {
    const address = new URL(this.session.roles.speaker_ingest_ws, baseUrl);
    address.protocol = 'ws:';
    this.ws = new WebSocket(address, {
      headers: { Authorization: `Bearer ${this.token}`, 'X-Velmo-App': 'parlora' },
    });
    this.ws.on('message', (data) => this.events.push(JSON.parse(data.toString('utf8'))));
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => {
        this.send('session.start', {
          source_language: 'en',
          target_language: 'zh-CN',
          text_languages: ['zh-CN', 'es'],
          output: 'audio',
          context_preset: 'church_sermon',
          context_note: '',
          transcript_refinement_enabled: false,
          transcript_refinement_preset: 'faithful',
        });
        this.waitFor((event) => event.type === 'session.started').then(resolve, reject);
      });
      this.ws.once('error', reject);
    });
  }

  send(type, payload) {
    this.ws.send(JSON.stringify({ type, payload }));
  }

  async waitFor(predicate, timeoutMs = 10000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.find(predicate);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('The host did not get the expected event.');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Two seconds of speech: the stand-in turns it into the next scripted utterance. */
  async speak() {
    const chunk = speechChunk();
    for (let i = 0; i < 8; i += 1) {
      this.send('audio.append', {
        audio: chunk.toString('base64'),
        encoding: 'base64_pcm16',
        sample_rate_hz: 24000,
        channels: 1,
        chunk_sequence: this.sequence,
        client_stream_offset: this.offset,
        byte_count: chunk.length,
      });
      this.sequence += 1;
      this.offset += chunk.length;
    }
    this.utterances += 1;
    const wanted = this.utterances;
    const final = await this.waitFor(
      (event) =>
        event.type === 'translation.audio.final' &&
        this.events.filter((e) => e.type === 'translation.audio.final').indexOf(event) ===
          wanted - 1,
    );
    return { spokenAt: Date.now(), responseId: final.payload.response_id };
  }

  summary() {
    return rest(`/parlora/v1/sessions/${encodeURIComponent(this.session.session_id)}`, {
      token: this.token,
    });
  }

  async end() {
    try {
      await rest(`/parlora/v1/sessions/${encodeURIComponent(this.session.session_id)}/end`, {
        method: 'POST',
        token: this.token,
      });
    } finally {
      this.ws?.close();
    }
  }
}

// ---------------------------------------------------------------------------------------
// The listener pages

function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/**
 * Counts the page's played clips: every play() with its rate, and whether it ended; holds
 * them unstarted while `__holdPlayback` is set.
 */
function countPlayedAudio() {
  const played = [];
  globalThis.__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function playAndCount() {
    const entry = { rate: this.playbackRate, ended: false, at: Date.now() };
    played.push(entry);
    this.__parloraPlay = entry;
    this.addEventListener(
      'ended',
      () => {
        if (this.__parloraPlay === entry) entry.ended = true;
      },
      { once: true },
    );
    // While a road holds playback a clip is counted but not started: its queue waits on it
    // (up to the clip's time limit) as on a slow device.
    if (globalThis.__holdPlayback) return new Promise(() => {});
    return play.call(this);
  };
}

async function playedAudio(page) {
  return page.evaluate(() => globalThis.__played.map((entry) => ({ ...entry })));
}

async function waitForPlayed(page, predicate, arg = null) {
  await page.waitForFunction(predicate, arg, { timeout: 15000 });
}

/** A page of its own (own storage) signed in as the stand-in's account, in `flavor`'s build. */
async function signedInPage(browser, flavor = 'host') {
  const context = await browser.newContext();
  await context.addInitScript(countPlayedAudio);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await openApp(page, '/', { flavor });
  // The full flavor opens on its operation page: its account is a tab away.
  if (flavor === 'full') await visible(page, 'root-tab-account').click();
  await signInFromAccount(page);
  return { context, page, errors };
}

function transcriptPane(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

describe('listeners follow a hosted session', () => {
  let session;
  let host;
  before(async () => {
    session = await openBrowser();
    host = await ScriptedHost.start();
  });
  after(async () => {
    await host?.end().catch(() => {});
    await session?.close();
  });

  test('a listener joins by code in Chinese, reads, hears, switches language and leaves', async () => {
    const { page, errors } = await signedInPage(session.browser);
    const code = host.session.join_code;

    // The private join link carries the code and the language; the app joins by itself.
    await openApp(page, `/join/${encodeURIComponent(code.toLowerCase())}?lang=zh-CN`);
    await visible(page, 'listener-session-screen').waitFor();
    await page
      .locator('[data-testid="listener-status-card"]:visible', {
        hasText: 'Verification status: Connected',
      })
      .waitFor();
    assert.equal(await visible(page, 'listener-session-code-value').innerText(), code);
    assert.equal(await visible(page, 'listener-language-name').innerText(), 'Chinese (Simplified)');
    await expectAccessible(page, 'listener session screen');
    const joined = await host.summary();
    assert.equal(joined.listener_count, 1);
    assert.equal(joined.participants[0].client_platform, 'web');

    // Utterance 1: the source line and its Chinese translation arrive within seconds.
    const first = await host.speak();
    await transcriptPane(page, 'listener-source-transcript')
      .filter({ hasText: SOURCE[0] })
      .waitFor({ timeout: 5000 });
    await transcriptPane(page, 'listener-translation-transcript')
      .filter({ hasText: CHINESE[0] })
      .waitFor({ timeout: 5000 });
    assert.ok(Date.now() - first.spokenAt < 5000, 'the listener lags the host by seconds');
    // Both panes are polite logs named by their pane, each holding its new line, so a
    // screen reader hears it.
    const logs = await page
      .locator('[data-testid="listener-session-screen"]:visible [role="log"]')
      .evaluateAll((regions) =>
        regions.map((region) => [
          region.getAttribute('aria-label'),
          region.getAttribute('aria-live'),
          region.textContent,
        ]),
      );
    assert.deepEqual(
      logs.map(([name, live]) => [name, live]),
      [
        ['Original language', 'polite'],
        ['Verification transcript', 'polite'],
      ],
    );
    assert.ok(logs[0][2].includes(SOURCE[0]), 'the source line is in its log');
    assert.ok(logs[1][2].includes(CHINESE[0]), 'the translation is in its log');
    assert.doesNotMatch(
      await transcriptPane(page, 'listener-translation-transcript').innerText(),
      new RegExp(SPANISH[0]),
    );

    // Its translated audio plays through to the end, once.
    await waitForPlayed(page, () => globalThis.__played.some((entry) => entry.ended));
    let played = await playedAudio(page);
    assert.equal(played.length, 1);
    assert.equal(played[0].rate, 1);
    await expectAccessible(page, 'listener session screen with transcripts');

    // Switching to Spanish: the next utterance comes in Spanish, and Spanish has no audio.
    await visible(page, 'listener-language-es').click();
    await visible(page, 'listener-language-name').filter({ hasText: 'Spanish' }).waitFor();
    await host.speak();
    await transcriptPane(page, 'listener-translation-transcript')
      .filter({ hasText: SPANISH[1] })
      .waitFor({ timeout: 5000 });
    const translation = await transcriptPane(page, 'listener-translation-transcript').innerText();
    assert.doesNotMatch(translation, new RegExp(CHINESE[1]));
    assert.doesNotMatch(translation, new RegExp(CHINESE[0]));
    await transcriptPane(page, 'listener-source-transcript')
      .filter({ hasText: SOURCE[1] })
      .waitFor();
    played = await playedAudio(page);
    assert.equal(played.length, 1, 'no audio was played twice or for another language');

    // Leaving closes the stream; the host's audience shrinks and the transcript stays.
    await visible(page, 'listener-leave').click();
    await page
      .locator('[data-testid="listener-status-card"]:visible', {
        hasText: 'Verification disconnected.',
      })
      .waitFor();
    const deadline = Date.now() + 5000;
    let count = (await host.summary()).listener_count;
    while (count !== 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      count = (await host.summary()).listener_count;
    }
    assert.equal(count, 0);
    assert.match(
      await transcriptPane(page, 'listener-source-transcript').innerText(),
      new RegExp(SOURCE[1]),
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a late listener catches up at 1.25x, then jumps to live', async (t) => {
    // Missed audio to catch up on: enough utterances that the replay still runs after the
    // card's checks, when Jump to live is pressed. The stand-in's script has six lines: after
    // 20 the next is its third.
    while (host.utterances < 20) await host.speak();

    const { page, errors } = await signedInPage(session.browser);
    await page.evaluate(async (code) => {
      const { SettingsStore, pushScreen } = globalThis.__parloraTest;
      SettingsStore.sessionMode = 'listener';
      SettingsStore.listenerSessionCode = code;
      SettingsStore.listenerLanguage = 'zh-CN';
      SettingsStore.listenerJoinAvailable = true;
      await SettingsStore.save();
      void pushScreen('LiveSession', {
        autoJoinListener: false,
        autoStartHostSession: false,
        openSavedScheduledSession: false,
      });
    }, host.session.join_code);
    // Catch-up is chosen on the live screen's listener view (the dedicated page has no
    // start-point choice).
    const shown = await Promise.race([
      visible(page, 'listener-live-view')
        .waitFor()
        .then(
          () => 'view',
          () => 'none',
        ),
      page
        .getByText('The listener view opens here in a later version.')
        .waitFor()
        .then(
          () => 'placeholder',
          () => 'none',
        ),
    ]);
    if (shown === 'placeholder') {
      await page.context().close();
      t.skip('the live session screen does not show the listener view yet');
      return;
    }
    assert.equal(shown, 'view');
    await expectReflowAtDoubleZoom(page, 'listener start point');
    await visible(page, 'listener-start-mode-catchUp').click();
    // The missed clips are held while the card is checked, so the catch-up still runs when
    // Jump to live is pressed.
    await page.evaluate(() => {
      globalThis.__holdPlayback = true;
    });
    await visible(page, 'listener-join').click();

    // The missed audio replays at the default catch-up speed.
    const card = visible(page, 'listener-catch-up-card');
    await card.waitFor();
    assert.match(await card.innerText(), /Playing what you missed/);
    await expectAccessible(page, 'listener catch-up card');
    // The chosen rate carries the check mark (icons are inline SVG, hidden from screen readers).
    const checks = async (label) =>
      visible(page, `listener-catch-up-rate-${label}`).locator('svg').count();
    // The check mark is drawn once the icon code has loaded.
    await visible(page, 'listener-catch-up-rate-1.25x').locator('svg').first().waitFor();
    assert.deepEqual(
      [await checks('1.0x'), await checks('1.25x'), await checks('1.5x')],
      [0, 1, 0],
    );
    await waitForPlayed(page, () => globalThis.__played.some((entry) => entry.rate === 1.25));

    await page.evaluate(() => {
      globalThis.__holdPlayback = false;
    });
    await visible(page, 'listener-catch-up-jump-to-live').click();
    await card.waitFor({ state: 'detached' });
    await page
      .locator('[data-testid="listener-status-card"]:visible', {
        hasText: 'Live playback selected.',
      })
      .waitFor();
    const replayed = (await playedAudio(page)).length;

    // Live again: the next utterance (the script's third) plays at normal speed.
    await host.speak();
    await transcriptPane(page, 'listener-translated-card')
      .filter({ hasText: CHINESE[2] })
      .waitFor({ timeout: 5000 });
    await waitForPlayed(
      page,
      (count) => globalThis.__played.length > count && globalThis.__played.at(-1).rate === 1,
      replayed,
    );
    const live = (await playedAudio(page)).slice(replayed);
    assert.ok(live.every((entry) => entry.rate === 1));
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test("the full flavor's listener reads a maximised transcript at 200% zoom", async () => {
    const { page, errors } = await signedInPage(session.browser, 'full');
    try {
      await page.evaluate(async (code) => {
        const { SettingsStore, pushScreen } = globalThis.__parloraTest;
        SettingsStore.sessionMode = 'listener';
        SettingsStore.listenerSessionCode = code;
        SettingsStore.listenerLanguage = 'zh-CN';
        SettingsStore.listenerJoinAvailable = true;
        await SettingsStore.save();
        void pushScreen('LiveSession', {
          autoJoinListener: false,
          autoStartHostSession: false,
          openSavedScheduledSession: false,
        });
      }, host.session.join_code);
      await visible(page, 'listener-live-view').waitFor();
      await visible(page, 'listener-start-mode-live').click();
      await visible(page, 'listener-join').click();
      await visible(page, 'listener-join').filter({ hasText: 'Connected' }).waitFor();
      // Lines enough to fill a maximised transcript in a phone's window at 200% zoom.
      for (let spoken = 0; spoken < 6; spoken += 1) await host.speak();
      const newest = host.utterances - 1;
      // The first is maximised in the wide window and then zoomed, the second at 200% zoom.
      for (const [card, text] of [
        ['translated', scriptTranslation(newest, 'zh-CN')],
        ['speaker', sentence(newest)],
      ]) {
        await transcriptPane(page, `listener-${card}-body`).filter({ hasText: text }).waitFor();
        await visible(page, `listener-${card}-maximize`).click();
        const reading = visible(page, 'listener-reading-transcript');
        await reading.filter({ hasText: text }).waitFor();
        await page.setViewportSize({ width: 195, height: 422 });
        await expectReflowAtDoubleZoom(page, `listener's maximised ${card} transcript`);
        await visible(page, 'listener-reading-back').click();
        await visible(page, 'listener-live-view').waitFor();
      }
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  test('Back during a slow join by code leaves no listener behind', async () => {
    const { page, errors } = await signedInPage(session.browser);
    const code = host.session.join_code;
    const sessionId = host.session.session_id;
    const joinPath = '/parlora/v1/sessions/join';
    await standinControl('POST', '/standin/control/faults', {
      method: 'POST',
      path: joinPath,
      hold: true,
      tag: JOIN_FAULT_TAG,
    });
    try {
      await openApp(page, `/join/${encodeURIComponent(code.toLowerCase())}?lang=zh-CN`);
      await visible(page, 'listener-session-screen').waitFor();
      const deadline = Date.now() + 15000;
      while (!(await standinControl('GET', '/standin/control/held')).held.includes(joinPath)) {
        assert.ok(Date.now() < deadline, 'the join reached the stand-in');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await page.goBack();
      await page
        .locator('[data-testid="listener-session-screen"]')
        .waitFor({ state: 'detached', timeout: 15000 });

      // What the page asks of the session once the held join is answered.
      const asked = [];
      page.on('request', (request) => {
        if (request.url().includes(sessionId)) asked.push(request.url());
      });
      page.on('websocket', (socket) => asked.push(socket.url()));
      const answered = page.waitForEvent('requestfinished', {
        predicate: (request) => new URL(request.url()).pathname === joinPath,
        timeout: 15000,
      });
      await standinControl('POST', `/standin/control/held/release?tag=${JOIN_FAULT_TAG}`);
      await answered;
      // Until the app has dealt with the answer: it gave the join up, or asked for more.
      const givenUp = () =>
        page.evaluate(() =>
          globalThis.__parloraTest.DebugLogStore.entries.value.some((entry) =>
            /^Join of code=\S+ given up/.test(entry.message),
          ),
        );
      const until = Date.now() + 15000;
      while (asked.length === 0 && !(await givenUp())) {
        assert.ok(Date.now() < until, 'the app dealt with the join answer');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.deepEqual(asked, []);
      assert.equal((await host.summary()).listener_count, 0);
      assert.deepEqual(await playedAudio(page), []);
      assert.deepEqual(errors, []);
    } finally {
      await standinControl('DELETE', `/standin/control/faults?tag=${JOIN_FAULT_TAG}`);
      await page.context().close();
    }
  });

  test('a language the session does not offer is asked for as shown, and never shown as chosen', async () => {
    const { page, errors } = await signedInPage(session.browser);
    const code = host.session.join_code;
    const asked = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/parlora/v1/sessions/join') {
        asked.push(JSON.parse(request.postData() ?? '{}').language);
      }
    });
    try {
      await openApp(page, `/join/${encodeURIComponent(code.toLowerCase())}?lang=en`);
      await visible(page, 'listener-session-screen').waitFor();
      await visible(page, 'listener-status-card')
        .getByText(/This session offers zh-CN, es\./)
        .waitFor();
      // What the page shows is what it asked for; none of another session's languages is offered.
      assert.equal(await visible(page, 'listener-language-name').innerText(), 'English');
      assert.equal(await page.locator('[data-testid="listener-language-chips"]').count(), 0);
      await visible(page, 'listener-join').click();
      const until = Date.now() + 15000;
      while (asked.length < 2) {
        assert.ok(Date.now() < until, 'the second join went out');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await visible(page, 'listener-status-card')
        .getByText(/This session offers/)
        .waitFor();
      assert.equal(await visible(page, 'listener-language-name').innerText(), 'English');
      assert.deepEqual(asked, ['en', 'en']);
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });
});
