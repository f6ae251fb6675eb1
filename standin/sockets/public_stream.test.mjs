// The stand-in's public listener stream, driven by a raw `ws` client: node --test standin/
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { configureSpeaker, endPublicSession } from '../public_speaker.mjs';
import { startStandin } from '../server.mjs';
import { PUBLIC_JOIN_KEYS, publicJoinProblems } from './public_stream.mjs';
import { openTestSocket } from './socket_test_client.mjs';

/**
 * One server and one seeded session serve all tests below, so what a test changes on them stays
 * for the next.
 */
let standin;
let session;

before(async () => {
  standin = await startStandin();
  // This is the server's own session object, so the tests can read its stats directly and change
  // its state without a request.
  session = standin.state.sessionBySlug('sunday-service');
});

after(async () => {
  await standin.close();
});

/** Another public session like the seeded one (its own stats and timeline). */
function anotherSession(fields) {
  // The stats must be left out: the spread copies references, so both sessions would otherwise
  // count into the same object.
  const { publicStream: _stats, ...seed } = session;
  // The map and the list are replaced for the same reason, and the seed's id is overridden with
  // undefined so the two sessions do not share it. The caller's fields come last and win.
  return standin.state.createSession({
    ...seed,
    id: undefined,
    translatedAudio: new Map(),
    participants: [],
    ...fields,
  });
}

function guestJoin(displayName = 'Ann', target = session) {
  return standin.state.issueGuestJoin(target, displayName);
}

/** A valid join payload with the fields replaced, its keys in the order the app sends. */
function joinPayload(join, fields = {}) {
  // Spreading the fields over the defaults keeps the order of existing keys, but an added one such
  // as "last_sequence" lands at the end.
  const merged = {
    access_mode: 'guest',
    listener_id: join.listenerId,
    display_name: join.displayName,
    stream_token: join.token,
    language: 'zh-CN',
    start_mode: 'live',
    client_surface: 'mobile_app',
    client_platform: 'web',
    audio_enabled: true,
    output_preference: 'audio_text',
    public_session_id: join.publicSessionId,
    ...fields,
  };
  // Rebuilds the payload in the protocol's order, so a test with an added field does not fail on
  // key order. Keys outside the list are dropped.
  return Object.fromEntries(
    PUBLIC_JOIN_KEYS.filter((key) => key in merged).map((key) => [key, merged[key]]),
  );
}

/** Opens the stream; resolves with {ws, events, next, send, closed} or rejects with the status. */
function open(publicSessionId = session.publicSessionId) {
  const address = `${standin.url.replace('http', 'ws')}/parlora/v1/public/sessions/${publicSessionId}/stream`;
  return openTestSocket(address);
}

async function joined(fields = {}, join = guestJoin()) {
  // The address comes from the join, so a join for another session opens that session's stream.
  const conn = await open(join.publicSessionId);
  conn.send({ type: 'listener.join', payload: joinPayload(join, fields) });
  // Waiting does not consume the event: the client keeps all it heard, so a test can ask for the
  // same "session.ready" again.
  await conn.next('session.ready');
  return conn;
}

describe('handshake and join', () => {
  test('refuses an unknown, a replaced and an ended public session', async () => {
    await assert.rejects(open('pub_nowhere'), (error) => error.status === 404);
    // This id was replaced, not unknown, hence 410 and not 404.
    await assert.rejects(open('pub_sunday_service_1'), (error) => error.status === 410);
    const ended = anotherSession({
      publicSessionId: 'pub_ended',
      slug: 'ended-one',
      status: 'ended',
    });
    await assert.rejects(open(ended.publicSessionId), (error) => error.status === 410);
  });

  test('checks the join keys, their order and their values', () => {
    const join = guestJoin();
    assert.deepEqual(publicJoinProblems(session, joinPayload(join), join.publicSessionId), []);
    const { language: _language, ...withoutLanguage } = joinPayload(join);
    assert.deepEqual(publicJoinProblems(session, withoutLanguage, join.publicSessionId), []);
    // The later spread overwrites the value of listener_id but not its place, so the key stays
    // ahead of access_mode. Only the order is wrong.
    const reordered = { listener_id: join.listenerId, ...joinPayload(join) };
    assert.match(publicJoinProblems(session, reordered, join.publicSessionId).join(), /order/);
    // One payload with six bad values shows that the check reports all of them and does not stop
    // at the first.
    const bad = joinPayload(join, {
      access_mode: 'account',
      last_sequence: -1,
      start_mode: 'smart',
      client_surface: 'kiosk',
      audio_enabled: 'yes',
      public_session_id: 'pub_other',
    });
    const problems = publicJoinProblems(session, bad, join.publicSessionId).join('; ');
    for (const key of [
      'access_mode',
      'last_sequence',
      'start_mode',
      'client_surface',
      'audio_enabled',
      'public_session_id',
    ]) {
      assert.match(problems, new RegExp(key));
    }
  });

  test('answers ready and the session details in the language asked for', async () => {
    const conn = await joined({ language: 'es' });
    const ready = await conn.next('session.ready');
    assert.equal(ready.payload.target_language, 'es');
    // The ready event is sent directly and does not come from the session log, so it has no
    // sequence.
    assert.equal(ready.sequence, undefined);
    const updated = await conn.next('session.updated');
    assert.deepEqual(updated.payload.text_languages, ['zh-CN', 'es']);
    conn.ws.close();
  });

  test('an expired guest join is refused with its own code', async () => {
    const join = guestJoin();
    // Moves the expiry to 1 ms before the server's clock, so the test need not wait for it.
    standin.state.guestJoins.get(join.token).expiresAt = standin.state.now() - 1;
    const conn = await open();
    // All else in the payload is valid, so the join gets past the field checks and fails on the
    // token.
    conn.send({ type: 'listener.join', payload: joinPayload(join) });
    const error = await conn.next('error');
    assert.equal(error.payload.code, 'guest_join_expired');
    assert.equal(await conn.closed, 1008);
  });

  test('a language the session does not serve is refused', async () => {
    const conn = await open();
    conn.send({ type: 'listener.join', payload: joinPayload(guestJoin(), { language: 'fr' }) });
    const error = await conn.next('error');
    assert.equal(error.payload.code, 'unsupported_language');
  });
});

describe('heartbeat and leave', () => {
  test('a ping gets a pong; a malformed ping is a protocol error; leave closes', async () => {
    const conn = await joined();
    conn.send({ type: 'listener.ping', payload: { sent_at: '2026-12-16T09:00:25.250Z' } });
    const pong = await conn.next('listener.pong');
    assert.equal(pong.payload.sent_at, '2026-12-16T09:00:25.250Z');
    // This text has a space for the "T" and lacks seconds, fraction and "Z". The error leaves the
    // socket open, so the leave below still works.
    conn.send({ type: 'listener.ping', payload: { sent_at: '2026-12-16 09:00' } });
    assert.equal((await conn.next('error')).payload.code, 'invalid_frame');
    conn.send({ type: 'listener.leave' });
    assert.equal(await conn.closed, 1000);
    // At least 1 and not exactly 1, as the session and its counters are shared between tests.
    assert.ok(session.publicStream.pings >= 1);
  });
});

describe('events, sequences and resume', () => {
  test('the scripted speaker talks while a guest listens; every event has a sequence', async () => {
    // A short interval brings the scripted lines well within the test client's wait of 3 seconds.
    configureSpeaker({ state: standin.state, log: () => {} }, session, { intervalMs: 60 });
    const conn = await joined();
    // The predicate passes over translations whose response id lacks the script's prefix. The
    // optional chaining covers events without such an id.
    const final = await conn.next('translation.text.final', (e) =>
      e.payload.response_id?.startsWith('script_'),
    );
    assert.equal(final.payload.target_language, 'zh-CN');
    assert.ok(Number.isInteger(final.sequence));
    const audio = await conn.next('translation.audio.final');
    assert.equal(audio.payload.target_language, 'zh-CN');
    const source = await conn.next('source.transcript.final', (e) => e.sequence > 6);
    assert.ok(source.payload.text.length > 0);
    // Spanish text never reaches a Chinese listener.
    assert.ok(!conn.events.some((e) => e.payload?.target_language === 'es'));
    conn.ws.close();
    // Slows the speaker again, so the tests that follow on this session are not flooded with
    // events.
    configureSpeaker({ state: standin.state, log: () => {} }, session, { intervalMs: 4000 });
  });

  test('a catch-up join replays the transcript first; a resume starts after the last sequence', async () => {
    const first = await joined({ start_mode: 'catch_up' });
    const ready = await first.next('catch_up.ready');
    assert.ok(ready.payload.translation_line_count >= 3);
    const replayed = await first.next('translation.text.final');
    // The client searches its events from the oldest, so this is the first replayed line and shows
    // that the replay starts at the beginning of the transcript.
    assert.equal(replayed.payload.text, '欢迎大家来到今天的聚会。');
    // Events without a sequence count as 0. An undefined among the numbers would make the maximum
    // NaN.
    const last = Math.max(...first.events.map((e) => e.sequence ?? 0));
    first.ws.close();

    const second = await joined({ last_sequence: last });
    // Nothing can be awaited for an event that must not come, so the test gives the server 100 ms
    // to send a wrong one.
    await new Promise((done) => setTimeout(done, 100));
    assert.ok(!second.events.some((e) => e.type === 'catch_up.ready'));
    // Events sent outside the log have no sequence and are allowed. A replayed one at or below the
    // last sequence would fail.
    assert.ok(second.events.every((e) => e.sequence === undefined || e.sequence > last));
    second.ws.close();

    const gap = await joined({ last_sequence: 0, language: 'es' });
    // Sequence 0 is still in the log: no gap.
    assert.ok(!gap.events.some((e) => e.payload?.code === 'replay_gap'));
    gap.ws.close();
  });

  test('the end of the session reaches the guest, then the socket closes', async () => {
    // Ends a session of its own, because ending the seeded one would close it to any other test.
    const other = anotherSession({ publicSessionId: 'pub_closing', slug: 'closing-one' });
    standin.state.markLive(other);
    const conn = await joined({}, guestJoin('Ann', other));
    endPublicSession({ state: standin.state, log: () => {} }, other, 'host_ended');
    const summary = await conn.next('live_summary.updated', (e) => e.payload.is_final === true);
    const ended = await conn.next('session.ended');
    assert.equal(ended.payload.reason, 'host_ended');
    // Shows the order, and also that the end came through the log: the end sent by the session
    // watch has no sequence, and this comparison would then be false.
    assert.ok(ended.sequence > summary.sequence);
    assert.equal(await conn.closed, 1000);
  });
});
