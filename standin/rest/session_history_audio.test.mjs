// The history replay routes over a session whose events were published as the ingest does.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStandin } from '../server.mjs';
import { publishSessionEvent } from '../session_events.mjs';
import { recordSourceAudio } from '../session_replay_audio.mjs';

/**
 * Filled once by the before hook and shared by the tests below, which read the session without
 * changing it.
 */
let standin;
let token;
let session;

/**
 * A function, because the token does not exist until the before hook has run; base() below is one
 * for the same reason.
 */
const headers = () => ({ Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' });

before(async () => {
  standin = await startStandin();
  token = standin.state.issueToken('host@example.test');
  session = standin.state.createSession({
    ownerEmail: 'host@example.test',
    name: 'Replay',
    sourceLanguage: 'en',
    targetLanguage: 'es',
    textLanguages: ['es'],
    output: 'audio',
    visibility: 'public',
    webJoinEnabled: true,
  });
  standin.state.markLive(session);
  // Publishes one whole utterance: source text, translated text, one audio chunk, then the end of
  // the audio. The shared response_id is what ties the four events into one timeline item.
  const say = (id, text, audio, encoding) => {
    publishSessionEvent(standin.state, session, 'source.transcript.final', {
      text: `source ${text}`,
      response_id: id,
    });
    publishSessionEvent(standin.state, session, 'translation.text.final', {
      response_id: id,
      target_language: 'es',
      text,
    });
    publishSessionEvent(standin.state, session, 'translation.audio.delta', {
      response_id: id,
      target_language: 'es',
      encoding,
      audio: audio.toString('base64'),
    });
    publishSessionEvent(standin.state, session, 'translation.audio.final', {
      response_id: id,
      target_language: 'es',
    });
  };
  // Source audio is recorded ahead of each utterance, so its length sets that utterance's span. At
  // 48000 bytes a second, 96000 bytes put r1 at 0 to 2000 ms, and the next 48000 bytes put r2 at
  // 2000 to 3000 ms.
  recordSourceAudio(session, Buffer.alloc(96000));
  say('r1', 'uno', Buffer.alloc(4800, 1), 'base64_pcm16');
  recordSourceAudio(session, Buffer.alloc(48000));
  say('r2', 'dos', Buffer.alloc(834, 2), 'base64_mp3');
});

// A listening server would keep the test process alive.
after(() => standin.close());

const base = () => `${standin.url}/parlora/v1/sessions/history/${session.id}`;

test('the timeline lists each response with its encoding, texts and source span', async () => {
  const response = await fetch(`${base()}/translated-audio/es/timeline`, { headers: headers() });
  assert.equal(response.status, 200);
  const body = await response.json();
  assert.equal(body.session_id, session.id);
  // The two responses differ in encoding. The top-level value here equals that of r1, while each
  // item below carries its own.
  assert.equal(body.encoding, 'base64_pcm16');
  assert.deepEqual(
    body.items.map((item) => [
      item.response_id,
      item.encoding,
      item.audio_bytes,
      item.source_start_ms,
      item.source_end_ms,
      item.source_text,
      item.translated_text,
    ]),
    [
      ['r1', 'base64_pcm16', 4800, 0, 2000, 'source uno', 'uno'],
      ['r2', 'base64_mp3', 834, 2000, 3000, 'source dos', 'dos'],
    ],
  );
});

test('segments come as sent and the source recording as one WAV', async () => {
  const segment = await fetch(`${base()}/translated-audio/es/segments/r1.mp3`, {
    headers: headers(),
  });
  assert.equal(segment.status, 200);
  // The event carried these 4800 bytes as 6400 base64 characters, so this length shows that the
  // segment is served decoded.
  assert.equal((await segment.arrayBuffer()).byteLength, 4800);
  const wav = Buffer.from(
    await (await fetch(`${base()}/source-recording.wav`, { headers: headers() })).arrayBuffer(),
  );
  assert.equal(wav.subarray(0, 4).toString('ascii'), 'RIFF');
  // A 44-byte WAV header, then both recorded pieces joined: 96000 + 48000 = 144000 bytes.
  assert.equal(wav.length, 44 + 144000);
});

test('another account, no token, or an unknown language are refused', async () => {
  // This account holds a valid token, so the 404 below comes from the ownership check and not from
  // a failed sign-in.
  const other = standin.state.addAccount({ email: 'other@example.test', password: 'x-password-1' });
  const otherToken = standin.state.issueToken(other.email);
  const foreign = await fetch(`${base()}/source-recording.wav`, {
    headers: { Authorization: `Bearer ${otherToken}`, 'X-Velmo-App': 'parlora' },
  });
  assert.equal(foreign.status, 404);
  assert.equal((await fetch(`${base()}/translated-audio/es/timeline`)).status, 401);
  // The session was created with "es" as its sole text language, so "fr" has no timeline.
  const unknown = await fetch(`${base()}/translated-audio/fr/timeline`, { headers: headers() });
  assert.equal(unknown.status, 404);
});

test('public history serves a public session without authorization, never with a token', async () => {
  const path = `${standin.url}/parlora/v1/public/sessions/history/${session.publicSessionId}/translated-audio/es/timeline`;
  const response = await fetch(path, { headers: { 'X-Velmo-App': 'parlora' } });
  assert.equal(response.status, 200);
  assert.equal((await response.json()).public_session_id, session.publicSessionId);
  // The same path as above, now with the owner's own token added: the header alone turns the 200
  // into a 400.
  const withToken = await fetch(path, { headers: { ...headers() } });
  assert.equal(withToken.status, 400);
});

test('a seeded session that never streamed replays its catch-up timeline', async () => {
  // Nothing is published for this session in the tests; its items come with the state. Their
  // encoding reads "mp3", unlike the "base64_mp3" of the streamed r2.
  const seeded = standin.state.sessionBySlug('sunday-service');
  const path = `${standin.url}/parlora/v1/public/sessions/history/${seeded.publicSessionId}/translated-audio/zh-CN/timeline`;
  const body = await (await fetch(path, { headers: { 'X-Velmo-App': 'parlora' } })).json();
  assert.deepEqual(
    body.items.map((item) => [item.encoding, item.source_start_ms]),
    [
      ['mp3', 0],
      ['mp3', 3400],
      ['mp3', 7100],
    ],
  );
});
