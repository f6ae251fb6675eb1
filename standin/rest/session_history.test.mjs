// The history routes: what an ended hosted session leaves, deletion, the public history.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStandin } from '../server.mjs';
import { publishSessionEvent } from '../session_events.mjs';

/**
 * One server serves all the tests, so sessions from earlier tests remain in its state. Tests must
 * find their own by id and not rely on list length or position.
 */
let standin;

before(async () => {
  standin = await startStandin({ log: () => {} });
});

after(() => standin.close());

/**
 * The headers without a token. Account tests add Authorization to a copy, so this object stays
 * usable for the public routes.
 */
const app = { 'Content-Type': 'application/json', 'X-Velmo-App': 'parlora' };

/**
 * The body is read as text first and then parsed, so an answer that is not JSON comes back as a
 * string and the status can still be checked.
 */
async function call(method, path, headers = {}) {
  const response = await fetch(`${standin.url}${path}`, { method, headers });
  const text = await response.text();
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, body };
}

/**
 * Logs in as the account whose email endedSession sets as the owner. If the two differ, the
 * history answers 404.
 */
async function token() {
  const response = await fetch(`${standin.url}/sso/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'host@example.test', password: 'host-password-1' }),
  });
  return (await response.json()).token;
}

/**
 * Builds the session directly in the server's state, without HTTP, with one response "r1" that has
 * source text, translation and audio, plus a live summary. It is private, so it stays out of the
 * public history.
 */
function endedSession() {
  const { state } = standin;
  const session = state.createSession({
    ownerEmail: 'host@example.test',
    name: 'Board talk',
    sourceLanguage: 'en',
    targetLanguage: 'es',
    textLanguages: ['es'],
    output: 'audio',
    sessionOutput: 'interpret_audio',
    modelProfile: 'standard',
    visibility: 'private',
    webJoinEnabled: false,
  });
  state.markLive(session);
  const publish = (type, payload) => publishSessionEvent(state, session, type, payload);
  publish('source.transcript.final', { text: 'Good morning.', response_id: 'r1' });
  publish('translation.text.final', {
    text: 'Buenos días.',
    response_id: 'r1',
    target_language: 'es',
  });
  // 4,800 zero bytes are 2,400 silent 16-bit samples, enough for the replay to list Spanish.
  publish('translation.audio.delta', {
    response_id: 'r1',
    target_language: 'es',
    encoding: 'base64_pcm16',
    audio: Buffer.alloc(4800).toString('base64'),
  });
  publish('translation.audio.final', { response_id: 'r1', target_language: 'es' });
  publish('live_summary.updated', { revision: 1, in_brief: 'A greeting.', key_points: ['Hello'] });
  // The end is set by hand, after the last event. Both fields matter: the status lets the history
  // find the session, and endedAt gives the expiry its starting point.
  session.status = 'ended';
  session.endedAt = state.now();
  return session;
}

test('an ended hosted session is listed with its transcript, summary and replay', async () => {
  const session = endedSession();
  const auth = { ...app, Authorization: `Bearer ${await token()}` };
  const list = await call('GET', '/parlora/v1/sessions/history?limit=100', auth);
  assert.equal(list.status, 200);
  // Searched by id because the list also holds what other tests created.
  const item = list.body.items.find((entry) => entry.id === session.id);
  assert.equal(item.session_type, 'host');
  assert.equal(item.has_transcript, true);
  assert.equal(item.has_translated_audio, true);
  assert.equal(item.content_deleted, false);
  assert.ok(item.content_expires_at);

  const detail = await call('GET', `/parlora/v1/sessions/history/${session.id}`, auth);
  assert.equal(detail.status, 200);
  // A source text and a translation sent as separate events must come out as one segment, since
  // they share the response id.
  assert.deepEqual(
    detail.body.transcript_segments.map((s) => [s.source_text, s.translated_text]),
    [['Good morning.', 'Buenos días.']],
  );
  assert.equal(detail.body.live_summary.in_brief, 'A greeting.');
  assert.deepEqual(detail.body.translated_audio_languages, ['es']);
  // This route belongs to the replay module; the check shows that a language named in the detail
  // can really be opened.
  const timeline = await call(
    'GET',
    `/parlora/v1/sessions/history/${session.id}/translated-audio/es/timeline`,
    auth,
  );
  assert.equal(timeline.body.items[0].response_id, 'r1');
});

test('deleting artifacts removes the content and says what went', async () => {
  const session = endedSession();
  const auth = { ...app, Authorization: `Bearer ${await token()}` };
  const removed = await call(
    'DELETE',
    `/parlora/v1/sessions/history/${session.id}/artifacts`,
    auth,
  );
  // One segment, because the session had one response. No recording or review was ever made, so
  // both flags are false.
  assert.deepEqual(removed.body, {
    session_id: session.id,
    transcript_segments_deleted: 1,
    recording_deleted: false,
    personal_review_deleted: false,
  });
  // The entry itself survives deletion: the detail still answers, with the mark set and the
  // transcript empty.
  const detail = await call('GET', `/parlora/v1/sessions/history/${session.id}`, auth);
  assert.equal(detail.body.item.content_deleted, true);
  assert.equal(detail.body.item.has_transcript, false);
  assert.deepEqual(detail.body.transcript_segments, []);
  const timeline = await call(
    'GET',
    `/parlora/v1/sessions/history/${session.id}/translated-audio/es/timeline`,
    auth,
  );
  // With the audio gone the language is no longer found, so the timeline answers 404 and not an
  // empty list.
  assert.equal(timeline.status, 404);
});

test('the account history refuses a missing token, a missing app header and strangers', async () => {
  const session = endedSession();
  // With the app header but no token the answer is 401; the next call has the token but no app
  // header and gets 400.
  assert.equal((await call('GET', '/parlora/v1/sessions/history', app)).status, 401);
  const bearer = `Bearer ${await token()}`;
  assert.equal(
    (
      await call('GET', '/parlora/v1/sessions/history', {
        Authorization: bearer,
        'Content-Type': 'application/json',
      })
    ).status,
    400,
  );
  const auth = { ...app, Authorization: bearer };
  assert.equal((await call('GET', '/parlora/v1/sessions/history?limit=0', auth)).status, 422);
  // The test holds the same object as the server, so this change takes effect at once. A session
  // of someone else must answer 404, which does not reveal that it exists.
  session.ownerEmail = 'someone@example.test';
  assert.equal((await call('GET', `/parlora/v1/sessions/history/${session.id}`, auth)).status, 404);
});

test('the public history lists the live seeded session without a token and refuses one', async () => {
  const list = await call('GET', '/parlora/v1/public/sessions/history?limit=100', app);
  assert.equal(list.status, 200);
  // Depends on the sessions the server is seeded with; renaming that slug breaks the test at the
  // next line.
  const live = list.body.items.find((item) => item.slug === 'sunday-service');
  assert.equal(live.status, 'live');
  assert.equal(live.has_translated_audio, true);
  assert.equal(
    list.body.items.some((item) => item.slug === 'evening-lecture'),
    false,
  );
  const detail = await call(
    'GET',
    `/parlora/v1/public/sessions/history/${live.public_session_id}`,
    app,
  );
  // deepEqual also fixes the order of the languages, not just which ones there are.
  assert.deepEqual(detail.body.replay_languages, ['zh-CN', 'es']);
  // A lower bound, because a live session can gain segments while the tests run.
  assert.ok(detail.body.transcript_segments.length >= 3);
  // The token is not a valid one, which shows that the mere presence of the header is refused.
  const withToken = await call('GET', '/parlora/v1/public/sessions/history', {
    ...app,
    Authorization: 'Bearer x',
  });
  assert.equal(withToken.status, 400);
});
