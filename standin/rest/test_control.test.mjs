// The stand-in's live-session test control: node --test standin/
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';

import { startStandin } from '../server.mjs';

/**
 * The tests share this one server and its in-process state. They stay independent because each
 * creates a session of its own.
 */
let standin;
let token;

before(async () => {
  standin = await startStandin();
  // The token comes straight from the state, without the login route, and authorizes the host
  // sockets opened below.
  token = standin.state.issueToken('host@example.test');
});

after(async () => {
  await standin.close();
});

/**
 * Builds the session directly in the state and returns the live object, so a test can watch its
 * participants and ingest change after an HTTP call.
 */
function newSession() {
  return standin.state.createSession({
    ownerEmail: 'host@example.test',
    name: 'Control',
    sourceLanguage: 'en',
    targetLanguage: 'es',
    textLanguages: ['es'],
    output: 'text',
    modelProfile: 'standard',
    visibility: 'private',
    hostServerOwnedSegmentation: true,
  });
}

/**
 * Without a body, no Content-Type is sent either, which is how the drop route is called. The
 * answer is parsed as JSON whatever its status, so a refusal in plain text would throw here.
 */
async function post(path, body) {
  const response = await fetch(`${standin.url}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

test('the audience is set with the defaults the socket and the summary share', async () => {
  const session = newSession();
  const answer = await post(`/standin/control/sessions/${session.id}/participants`, {
    participants: [{ display_name: 'Ana' }, { display_name: 'Bo', is_active: false }],
  });
  assert.equal(answer.status, 200);
  // Reads the session object, not the answer: a missing is_active becomes true, while Bo's
  // explicit false survives.
  assert.deepEqual(
    session.participants.map((p) => [p.display_name, p.is_active, p.access_mode]),
    [
      ['Ana', true, 'account'],
      ['Bo', false, 'account'],
    ],
  );
});

test('a malformed audience or an unknown session is refused', async () => {
  const session = newSession();
  const path = `/standin/control/sessions/${session.id}/participants`;
  assert.equal((await post(path, { participants: [{ name: 'x' }] })).status, 422);
  assert.equal((await post(path, { participants: [], extra: 1 })).status, 422);
  assert.equal(
    (await post('/standin/control/sessions/nope/participants', { participants: [] })).status,
    404,
  );
});

test('dropping ends the host socket without a closing handshake', async () => {
  const session = newSession();
  const path = `/standin/control/sessions/${session.id}/ingest/drop`;
  // With no host socket connected yet there is nothing to drop, hence the conflict.
  assert.equal((await post(path)).status, 409);
  const address = `${standin.url.replace('http', 'ws')}/parlora/v1/sessions/${session.id}/ingest`;
  const ws = new WebSocket(address, {
    headers: { Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' },
  });
  // Listening starts before the drop, so the close event cannot slip past.
  const closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  // The stand-in greets every host socket with its connection state.
  await new Promise((resolve) => ws.once('message', resolve));
  const answer = await post(path);
  assert.deepEqual(answer, { status: 200, body: { dropped: true, epoch: 1 } });
  // 1006: the connection ended abnormally, as when a network goes away.
  assert.equal(await closed, 1006);
  // The client can see the close before the server has cleared its side, so this polls for up to
  // 50 x 10 ms, half a second.
  for (let i = 0; i < 50 && session.ingest.current !== null; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.equal(session.ingest.current, null);
});

test('utterances are said at once on a started stream only, and a bad count is refused', async () => {
  const session = newSession();
  const path = `/standin/control/sessions/${session.id}/utter`;
  // The bodies are refused with 422 although no stream exists yet, so the body check comes before
  // the stream check that gives 409 below.
  for (const body of [{}, { count: 0 }, { count: 101 }, { count: 1.5 }, { count: 1, x: 1 }]) {
    assert.equal((await post(path, body)).status, 422, JSON.stringify(body));
  }
  assert.equal((await post(path, { count: 1 })).status, 409);
  const address = `${standin.url.replace('http', 'ws')}/parlora/v1/sessions/${session.id}/ingest`;
  const ws = new WebSocket(address, {
    headers: { Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' },
  });
  const events = [];
  // Attached before the socket opens, so that no early event is lost.
  ws.on('message', (data) => events.push(JSON.parse(data.toString('utf8'))));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(
    JSON.stringify({
      type: 'session.start',
      payload: {
        source_language: 'en',
        target_language: 'es',
        text_languages: ['es'],
        output: 'text',
        context_preset: 'general',
        context_note: '',
        transcript_refinement_enabled: false,
        transcript_refinement_preset: 'faithful',
      },
    }),
  );
  // Waits up to a second for the start to be confirmed, since utterances sent earlier would meet
  // the 409 above.
  for (let i = 0; i < 100 && !events.some((e) => e.type === 'session.started'); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.deepEqual(await post(path, { count: 3 }), { status: 200, body: { utterances: 3 } });
  // Recounts on each call because events keeps growing while the loop below waits.
  const finals = () => events.filter((e) => e.type === 'source.transcript.final').length;
  for (let i = 0; i < 100 && finals() < 3; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.equal(finals(), 3);
  ws.close();
});
