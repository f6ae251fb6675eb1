// The stand-in's listener stream socket, driven by a raw `ws` client: node --test standin/
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startStandin } from '../server.mjs';
import { publishSessionEvent, sessionEventSubscriberCount } from '../session_events.mjs';
import { joinProblems } from './listener_stream.mjs';
import { openTestSocket } from './socket_test_client.mjs';

let standin;
let token;

before(async () => {
  standin = await startStandin();
  token = standin.state.issueToken('host@example.test');
});

after(async () => {
  await standin.close();
});

/**
 * The defaults serve two languages out of three allowed and audio output, so the default join is
 * valid. `fields` is spread last and replaces any default.
 */
function newSession(fields = {}) {
  const session = standin.state.createSession({
    ownerEmail: 'host@example.test',
    name: 'Loopback',
    sourceLanguage: 'en',
    targetLanguage: 'zh-CN',
    textLanguages: ['zh-CN', 'es'],
    maxTextLanguages: 3,
    output: 'audio',
    modelProfile: 'standard',
    visibility: 'private',
    catchUpEnabled: true,
    liveSummaryEnabled: true,
    ...fields,
  });
  standin.state.markLive(session);
  return session;
}

/**
 * Key order is part of the protocol here. Overriding a listed key through `fields` keeps its
 * position, while a new key lands at the end. Turning audio_enabled off needs output_preference
 * "text_only" with it.
 */
function joinPayload(session, fields = {}) {
  return {
    session_id: session.id,
    target_language: 'es',
    client_surface: 'mobile_app',
    client_platform: 'web',
    audio_enabled: true,
    output_preference: 'audio_text',
    start_mode: 'live',
    ...fields,
  };
}

/** Opens the stream; resolves with {ws, events, next, send, closed} or rejects with the status. */
function open(session, { headers = {}, query = `?token=${encodeURIComponent(token)}` } = {}) {
  // The default query is evaluated on every call, so it sees the token that the before hook has
  // set by then. Passing an empty query leaves the header as the only place for a token.
  const address = `${standin.url.replace('http', 'ws')}/parlora/v1/sessions/${session.id}/stream${query}`;
  return openTestSocket(address, { headers });
}

/**
 * The server sends "session.ready" and subscribes to the session's events within the same onJoin
 * call, so events published after this returns reach the listener.
 */
async function joined(session, fields = {}) {
  const conn = await open(session);
  conn.send({ type: 'listener.join', payload: joinPayload(session, fields) });
  await conn.next('session.ready');
  return conn;
}

const publish = (session, type, payload) =>
  publishSessionEvent(standin.state, session, type, payload);

describe('handshake', () => {
  test('refuses a missing or wrong token, a header token without the app header, unknown and ended sessions', async () => {
    const session = newSession();
    // The checks run in a fixed order: the 400 case gets past the token lookup and fails only on
    // the app header, and the 404 case has already passed every account check.
    const refusals = [
      [open(session, { query: '' }), 401],
      [open(session, { query: '?token=nope' }), 401],
      [open(session, { query: '', headers: { Authorization: `Bearer ${token}` } }), 400],
      [open({ id: 'sess_missing' }), 404],
    ];
    for (const [attempt, status] of refusals) {
      await assert.rejects(attempt, (error) => error.status === status);
    }
    // A finished session is refused before the check whether it can be joined, hence 410 and not
    // 409.
    const ended = newSession();
    ended.status = 'ended';
    await assert.rejects(open(ended), (error) => error.status === 410);
  });

  test('accepts the token as a bearer header with the app header', async () => {
    const session = newSession();
    const conn = await open(session, {
      query: '',
      headers: { Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' },
    });
    conn.ws.close();
  });
});

describe('join', () => {
  // Builders take the session because session_id must match it. In the first case client_surface
  // keeps the leading place it was inserted at; the later spread replaces only its value. The
  // unknown key draws two problems, since the order check compares against a list without it.
  const invalid = [
    ['keys out of order', (s) => ({ client_surface: 'mobile_app', ...joinPayload(s) })],
    ['an unknown key', (s) => ({ ...joinPayload(s), extra: 1 })],
    ['another session id', (s) => joinPayload(s, { session_id: 'sess_other' })],
    ['a platform nobody runs', (s) => joinPayload(s, { client_platform: '' })],
    [
      'a preference that contradicts audio_enabled',
      (s) => joinPayload(s, { output_preference: 'text_only' }),
    ],
    ['a blank language', (s) => joinPayload(s, { target_language: ' ' })],
  ];
  for (const [name, build] of invalid) {
    test(`rejects ${name}`, () => {
      // The session is made inside the test because the surrounding loop runs while tests are
      // being registered, before the before hook has set `standin`.
      const session = newSession();
      assert.notDeepEqual(joinProblems(session, build(session)), []);
    });
  }

  test('a valid join is answered with the session and counted back to the host', async () => {
    const session = newSession();
    assert.deepEqual(joinProblems(session, joinPayload(session)), []);
    const conn = await joined(session);
    const [ready, updated] = conn.events;
    assert.equal(ready.type, 'session.ready');
    assert.equal(ready.payload.target_language, 'es');
    assert.deepEqual(updated.payload.text_languages, ['zh-CN', 'es']);
    assert.deepEqual(
      session.participants.map((p) => [p.is_active, p.client_platform, p.output_preference]),
      [[true, 'web', 'audio_text']],
    );
    // The frame must carry no payload: with one, the server answers with a protocol error and
    // keeps the socket open.
    conn.send({ type: 'listener.leave' });
    assert.equal(await conn.closed, 1000);
    // The server runs finish() before it closes the socket, so the participant is inactive and the
    // subscription gone by the time the client sees code 1000.
    assert.equal(session.participants[0].is_active, false);
    assert.equal(sessionEventSubscriberCount(session), 0);
  });

  test('languages match whatever their letter case', async () => {
    const session = newSession();
    // "ZH-cn" and "zh-CN" both compare as "zh-cn", and the answer uses the session's own spelling.
    // The event below is matched the same way.
    const conn = await joined(session, { target_language: 'ZH-cn' });
    assert.equal(conn.events[0].payload.target_language, 'zh-CN');
    publish(session, 'translation.text.final', {
      response_id: 'r1',
      target_language: 'zh-cn',
      text: '你好',
    });
    assert.equal((await conn.next('translation.text.final')).payload.text, '你好');
    conn.ws.close();
  });

  test('a language the session does not serve gets the code the app knows, then the socket closes', async () => {
    // One language of three is taken, so "fr" is merely unsupported; with three of three, as
    // below, the limit code is given instead.
    const roomy = newSession({ textLanguages: ['zh-CN'], maxTextLanguages: 3 });
    const first = await open(roomy);
    first.send({ type: 'listener.join', payload: joinPayload(roomy, { target_language: 'fr' }) });
    assert.equal((await first.next('error')).payload.code, 'unsupported_language');
    assert.equal(await first.closed, 1008);

    const full = newSession({ textLanguages: ['zh-CN', 'es', 'de'], maxTextLanguages: 3 });
    const second = await open(full);
    second.send({ type: 'listener.join', payload: joinPayload(full, { target_language: 'fr' }) });
    assert.equal((await second.next('error')).payload.code, 'text_language_limit_reached');
    assert.equal(await second.closed, 1008);
    // onJoin returns on an unserved language before it adds a participant, so a refused listener
    // is never counted.
    assert.deepEqual(full.participants, []);
  });

  test('frames before the join, unknown types and malformed frames are refused without a relay', async () => {
    const session = newSession();
    const conn = await open(session);
    // Faults before the join are answered but leave the socket open, which lets this one
    // connection go through them in turn and still join.
    conn.send({ type: 'listener.language.selected', payload: { target_language: 'es' } });
    assert.equal((await conn.next('error')).payload.code, 'invalid_state');
    conn.send('not json');
    assert.equal((await conn.next('warning')).payload.code, 'invalid_frame');
    conn.send({ type: 'listener.dance' });
    await conn.next('error', (e) => e.payload.code === 'unknown_frame_type');
    // Nothing is subscribed yet. Had this been relayed, its frame would have been sent ahead of
    // "session.ready", so waiting for that frame is enough to prove its absence.
    publish(session, 'source.transcript.final', { text: 'Hello.' });
    conn.send({ type: 'listener.join', payload: joinPayload(session) });
    await conn.next('session.ready');
    assert.equal(
      conn.events.some((e) => e.type === 'source.transcript.final'),
      false,
    );
    conn.ws.close();
  });
});

describe('relay', () => {
  test('source and summary for all, translation and audio of the chosen language only', async () => {
    const session = newSession();
    const es = await joined(session);
    // This listener also hears "es", so the two differ only in audio.
    const textOnly = await joined(session, {
      audio_enabled: false,
      output_preference: 'text_only',
    });

    publish(session, 'source.transcript.final', { text: 'Good morning.', response_id: 'r1' });
    publish(session, 'translation.text.final', {
      response_id: 'r1',
      target_language: 'zh-CN',
      text: '早上好。',
    });
    publish(session, 'translation.text.final', {
      response_id: 'r1',
      target_language: 'es',
      text: 'Buenos días.',
    });
    publish(session, 'translation.audio.delta', {
      response_id: 'r1',
      target_language: 'es',
      encoding: 'base64_mp3',
      audio: 'AAAA',
    });
    publish(session, 'translation.audio.final', { response_id: 'r1', target_language: 'es' });
    // Status and warning events are relayed only when their code starts with "fast_" and the
    // language fits, so of these three just the "es" warning passes.
    publish(session, 'status', { code: 'host_audio_received', received_bytes: 1 });
    publish(session, 'warning', { code: 'fast_language_failed', target_language: 'zh-CN' });
    publish(session, 'warning', { code: 'fast_language_failed', target_language: 'es' });
    publish(session, 'live_summary.updated', { revision: 1, in_brief: 'Greetings.' });

    // The summary is published last and goes to both listeners. Frames arrive in order, so once it
    // is there, everything relayed earlier is in `events` too.
    for (const conn of [es, textOnly]) await conn.next('live_summary.updated');
    // The first two frames, "session.ready" and "session.updated", belong to the join and are
    // skipped.
    const relayed = (conn) =>
      conn.events.slice(2).map((e) => `${e.type}:${e.payload?.target_language ?? ''}`);
    assert.deepEqual(relayed(es), [
      'source.transcript.final:',
      'translation.text.final:es',
      'translation.audio.delta:es',
      'translation.audio.final:es',
      'warning:es',
      'live_summary.updated:',
    ]);
    assert.deepEqual(relayed(textOnly), [
      'source.transcript.final:',
      'translation.text.final:es',
      'warning:es',
      'live_summary.updated:',
    ]);
    es.ws.close();
    textOnly.ws.close();
  });

  test('a language change takes effect for the next events', async () => {
    const session = newSession();
    const conn = await joined(session);
    conn.send({ type: 'listener.language.selected', payload: { target_language: 'zh-CN' } });
    // Publishing acts at once in this process while the selection travels over the socket, so the
    // confirmation must arrive first or the old language would still apply.
    await conn.next('status', (e) => e.payload.code === 'listener_language_selected');
    publish(session, 'translation.text.final', {
      response_id: 'r2',
      target_language: 'es',
      text: 'Hola.',
    });
    publish(session, 'translation.text.final', {
      response_id: 'r2',
      target_language: 'zh-CN',
      text: '你好。',
    });
    assert.equal((await conn.next('translation.text.final')).payload.text, '你好。');
    // The "es" text was published first; a count of one shows that it was dropped and not just
    // overtaken.
    assert.equal(conn.events.filter((e) => e.type === 'translation.text.final').length, 1);
    assert.deepEqual(session.listenerStream.languageChanges, ['zh-CN']);
    conn.ws.close();
  });

  test('a host update carries the session languages; a host drop and return are announced', async () => {
    const session = newSession();
    // Set before connecting, because the connection notes the host's state when it is created and
    // reports only later changes.
    session.ingestConnected = true;
    const conn = await joined(session);
    publish(session, 'session.updated', { status: 'live', ingest_connected: true });
    // The join already sent a "session.updated" without ingest_connected, so the predicate picks
    // the host's update.
    const updated = await conn.next('session.updated', (e) => e.payload.ingest_connected === true);
    assert.deepEqual(updated.payload.text_languages, ['zh-CN', 'es']);

    // No event is published here: the server polls this field every 200 ms. The drop must be seen
    // before the field is set back, or both changes could fall between two polls and go
    // unannounced.
    session.ingestConnected = false;
    const paused = await conn.next('status', (e) => e.payload.code === 'host_connection');
    assert.match(paused.payload.message, /^\[host\.connection\] state=reconnecting/);
    session.ingestConnected = true;
    await conn.next('status', (e) => /state=reconnected/.test(e.payload.message ?? ''));
    conn.ws.close();
  });

  test('the end of the session is announced and closes the stream', async () => {
    const session = newSession();
    const conn = await joined(session);
    // The session watch finds the changed status by itself. With no endReason set, the status
    // "ended" gives the reason "host_ended".
    session.status = 'ended';
    assert.equal((await conn.next('session.ended')).payload.reason, 'host_ended');
    assert.equal(await conn.closed, 1000);
  });
});

describe('translated-audio timeline', () => {
  test('a PCM response becomes a silent MP3 segment of its length, an MP3 one is kept', () => {
    const session = newSession();
    session.startedAt = standin.state.now() - 60_000;
    // At 48000 bytes per second, 96000 bytes are two seconds.
    const pcm = Buffer.alloc(96000).toString('base64');
    publish(session, 'translation.text.final', {
      response_id: 'p1',
      target_language: 'es',
      text: 'Uno.',
    });
    publish(session, 'translation.audio.delta', {
      response_id: 'p1',
      target_language: 'es',
      encoding: 'base64_pcm16',
      audio: pcm,
    });
    publish(session, 'translation.audio.final', { response_id: 'p1', target_language: 'es' });
    const mp3 = Buffer.alloc(417 * 3);
    mp3.set([0xff, 0xfb, 0x90, 0x64]);
    publish(session, 'translation.audio.delta', {
      response_id: 'm1',
      target_language: 'es',
      encoding: 'base64_mp3',
      audio: mp3.toString('base64'),
    });
    publish(session, 'translation.audio.final', { response_id: 'm1', target_language: 'es' });

    const [first, second] = session.translatedAudio.get('es');
    assert.equal(first.responseId, 'p1');
    assert.equal(first.translatedText, 'Uno.');
    // Two seconds of PCM: 77 frames of 26.1 ms.
    assert.equal(first.bytes.length, 77 * 417);
    // The span follows the PCM length of 2000 ms, not the slightly longer 77 whole MP3 frames,
    // about 2010 ms.
    assert.equal(first.sourceEndMs - first.sourceStartMs, 2000);
    assert.deepEqual(second.bytes, mp3);
  });

  test('audio for a response the host already listed fills that item', () => {
    const session = newSession();
    const listed = standin.state.appendTranslatedAudio(session, 'zh-CN', {
      responseId: 'r9',
      translatedText: '好。',
    });
    // These events name no language, so the audio goes to the session's target, "zh-CN", where the
    // item was listed.
    publish(session, 'translation.audio.delta', {
      response_id: 'r9',
      encoding: 'base64_pcm16',
      audio: Buffer.alloc(4800).toString('base64'),
    });
    publish(session, 'translation.audio.final', { response_id: 'r9' });
    assert.equal(session.translatedAudio.get('zh-CN').length, 1);
    // `listed` is the stored item itself, filled in place. Its 4800 bytes of PCM last 100 ms,
    // which rounds up to four frames of 26.1 ms.
    assert.equal(listed.bytes.length, 4 * 417);
  });
});
