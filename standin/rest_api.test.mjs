// The stand-in's strictness: headers, tokens, bodies, status codes and CORS.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startStandin } from './server.mjs';

/**
 * One server and one state serve nearly the whole file, so sessions, product events and unused
 * faults carry over from test to test. Tests therefore look up their own records by id or take the
 * newest one, and use up or clear the faults they add.
 */
let standin;
/**
 * Collects request lines as well as messages such as verification codes, so a reader has to search
 * it by prefix.
 */
const logs = [];

before(async () => {
  standin = await startStandin({ log: (line) => logs.push(line) });
});

after(() => standin.close());

const json = { 'Content-Type': 'application/json' };
/**
 * The full header set for account calls. The JSON type belongs even on a GET, because the account
 * route answers 415 without it.
 */
const account = (token) => ({
  Authorization: `Bearer ${token}`,
  ...json,
  'X-Velmo-App': 'parlora',
});

/**
 * Sends one request and returns its status, body and headers. A string body goes out untouched,
 * which lets a test send broken JSON; other values are serialized, and undefined sends no body.
 */
async function call(method, path, { headers = {}, body } = {}) {
  const response = await fetch(`${standin.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, because an injected fault may answer with plain words. Text that does not
  // parse, an empty body included, is returned as it came.
  const text = await response.text();
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * Signs in through the real login route and returns the token. The status is checked here, so a
 * failed sign-in shows up at once and not as a puzzling 401 later.
 */
async function signIn(email = 'host@example.test', password = 'host-password-1') {
  const { status, body } = await call('POST', '/sso/v1/auth/login', {
    headers: json,
    body: { email, password },
  });
  assert.equal(status, 200);
  return body.token;
}

test('the seeded account keeps its password text only for the start script', () => {
  const [seeded] = standin.state.accounts;
  assert.equal(seeded.email, 'host@example.test');
  // An unset or an empty variable gives the default, because the || operator skips both.
  assert.equal(seeded.password, process.env.STANDIN_ACCOUNT_PASSWORD || 'host-password-1');
  assert.ok(Buffer.isBuffer(seeded.credential.hash));
});

test('a preflight is answered with the allowed origin, headers and methods', async () => {
  // The request carries no token: CORS is handled before routing, so a preflight must be answered
  // before the account checks can refuse it.
  const response = await fetch(`${standin.url}/parlora/v1/account/me`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.2:8081',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,x-velmo-app,content-type',
    },
  });
  assert.equal(response.status, 204);
  assert.equal(response.headers.get('access-control-allow-origin'), 'http://127.0.0.2:8081');
  assert.match(response.headers.get('access-control-allow-headers'), /Authorization/);
  assert.match(response.headers.get('access-control-allow-headers'), /X-Velmo-App/);
  assert.match(response.headers.get('access-control-allow-methods'), /PATCH/);
  // An ordinary answer must name the origin too, or a browser would withhold it from the page even
  // after a good preflight.
  const answer = await fetch(`${standin.url}/v1/healthz`, { headers: { Origin: 'http://x.test' } });
  assert.equal(answer.headers.get('access-control-allow-origin'), 'http://x.test');
});

test('account calls need the token, the app header and the JSON content type', async () => {
  const token = await signIn();
  // The first row lacks all three headers and still gets 401, so the token is checked first. Each
  // later row up to the last gets one thing wrong, so its message can have only one cause.
  const cases = [
    [{}, 401, 'Not authenticated.'],
    [{ ...account('wrong') }, 401, 'Invalid or expired session token.'],
    [
      { Authorization: `Bearer ${token}`, ...json },
      400,
      'The X-Velmo-App header must be "parlora".',
    ],
    [
      { Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' },
      415,
      'Content-Type must be application/json.',
    ],
    [account(token), 200, undefined],
  ];
  for (const [headers, status, detail] of cases) {
    const answer = await call('GET', '/parlora/v1/account/me', { headers });
    assert.equal(answer.status, status, JSON.stringify(headers));
    // The accepted row has no detail, so only its status is compared.
    if (detail) assert.deepEqual(answer.body, { detail });
  }
});

test('sign-in bodies are checked: type, shape and unknown fields', async () => {
  // The body is valid JSON but lacks the required fields. Getting 415 and not 422 shows that the
  // content type is judged before the body.
  const plain = await call('POST', '/sso/v1/auth/login', {
    headers: { 'Content-Type': 'text/plain' },
    body: '{}',
  });
  assert.equal(plain.status, 415);
  // The text is cut off after the colon. It reaches the server in that state because call does not
  // serialize strings.
  const broken = await call('POST', '/sso/v1/auth/login', { headers: json, body: '{"email":' });
  assert.deepEqual([broken.status, broken.body.detail], [422, 'Malformed JSON body.']);
  const wrongType = await call('POST', '/sso/v1/auth/login', {
    headers: json,
    body: { email: 5, password: 'x' },
  });
  assert.deepEqual([wrongType.status, wrongType.body.detail], [422, '"email" must be a text.']);
  const extra = await call('POST', '/sso/v1/auth/login', {
    headers: json,
    body: { email: 'a@b.c', password: 'x', remember: true },
  });
  assert.deepEqual([extra.status, extra.body.detail], [422, 'Unknown field "remember".']);
});

test('a registration prints its 6-digit code to the log', async () => {
  // The address is sent in mixed case, while the log line and the stored code are looked up in
  // lower case, so registration has to normalize it.
  const answer = await call('POST', '/sso/v1/auth/register', {
    headers: json,
    body: { email: 'Logged@Example.test', password: 'long-enough' },
  });
  assert.equal(answer.status, 200);
  // If no line matches, find gives undefined and the pattern check below fails.
  const line = logs.find((entry) =>
    entry.startsWith('Verification code for logged@example.test: '),
  );
  assert.match(line, /: \d{6}$/);
  // The last six characters of the line are the code, which must equal the one the state currently
  // holds for verification.
  assert.equal(line.slice(-6), standin.state.currentCode('verify', 'logged@example.test'));
});

test('hosted sessions: 422 for a malformed body, 404 for unknown ids, empty cancel body', async () => {
  const headers = account(await signIn());
  // Only the mode is given, so the answer has to name a missing field.
  const bad = await call('POST', '/parlora/v1/sessions', { headers, body: { mode: 'broadcast' } });
  assert.equal(bad.status, 422);
  assert.match(bad.body.detail, /"name" is required\./);
  const unknown = await call('GET', '/parlora/v1/sessions/sess_missing', { headers });
  assert.deepEqual([unknown.status, unknown.body.detail], [404, 'Unknown session.']);
  // A complete valid body. Its start lies 600,000 ms, or ten minutes, ahead, so the new session is
  // scheduled and can still be cancelled below.
  const body = {
    mode: 'broadcast',
    name: 'Later',
    source_language: 'en',
    target_language: 'es',
    text_languages: ['es'],
    output: 'text',
    session_output: 'interpret_text',
    model_profile: 'standard',
    transcript_refinement_enabled: false,
    transcript_refinement_preset: 'faithful',
    visibility: 'private',
    web_join_enabled: false,
    guest_join_allowed: false,
    scheduled_start_at: new Date(Date.now() + 600_000).toISOString(),
    host_server_owned_segmentation_required: true,
  };
  const created = await call('POST', '/parlora/v1/sessions', { headers, body });
  assert.equal(created.status, 201);
  assert.equal(created.body.status, 'scheduled');
  // Cancel takes no body, and the refusal must leave the session as it was: the same call without
  // a body succeeds next.
  const withBody = await call('POST', `/parlora/v1/sessions/${created.body.session_id}/cancel`, {
    headers,
    body: { reason: 'x' },
  });
  assert.equal(withBody.status, 422);
  const cancelled = await call('POST', `/parlora/v1/sessions/${created.body.session_id}/cancel`, {
    headers,
  });
  assert.deepEqual([cancelled.status, cancelled.body.status], [200, 'cancelled']);
  // Only the start time differs from the body accepted above, so the refusal can come from nothing
  // else.
  const past = await call('POST', '/parlora/v1/sessions', {
    headers,
    body: { ...body, scheduled_start_at: '2020-01-01T00:00:00Z' },
  });
  assert.deepEqual(
    [past.status, past.body.detail],
    [422, '"scheduled_start_at" must be in the future.'],
  );
});

test("the owner's list entries and summary carry the public link; a control route delays", async () => {
  const headers = account(await signIn());
  const created = await call('POST', '/parlora/v1/sessions', {
    headers,
    body: {
      mode: 'broadcast',
      name: 'Public later',
      source_language: 'en',
      target_language: 'es',
      text_languages: ['es'],
      output: 'audio',
      session_output: 'interpret_audio',
      model_profile: 'fast',
      transcript_refinement_enabled: false,
      transcript_refinement_preset: 'faithful',
      visibility: 'public',
      web_join_enabled: true,
      guest_join_allowed: true,
      scheduled_start_at: new Date(Date.now() + 600_000).toISOString(),
      host_server_owned_segmentation_required: true,
    },
  });
  assert.equal(created.status, 201);
  const id = created.body.session_id;
  const owned = await call('GET', '/parlora/v1/sessions/active?scope=owned', { headers });
  // Found by id, because the shared account may own sessions from other tests.
  const entry = owned.body.find((item) => item.session_id === id);
  // The link values come from the creation answer, so the list entry and the summary must both
  // agree with what the host was first told.
  const expected = {
    visibility: 'public',
    web_join_enabled: true,
    public_session_id: created.body.public_session_id,
    slug: created.body.slug,
    model_profile: 'fast',
  };
  // Needed before the comparisons: if creation gave no slug, a missing slug in the list would
  // equal it and pass.
  assert.ok(created.body.slug);
  for (const [key, value] of Object.entries(expected)) assert.equal(entry[key], value, key);
  const summary = await call('GET', `/parlora/v1/sessions/${id}`, { headers });
  for (const [key, value] of Object.entries(expected)) assert.equal(summary.body[key], value, key);
  // Control routes are called without a token or app header.
  const delayed = await call('POST', `/standin/control/sessions/${id}/delay`);
  assert.deepEqual([delayed.status, delayed.body.status], [200, 'delayed']);
  // The first call already made the session delayed, so repeating it is a conflict and not a
  // silent success.
  const again = await call('POST', `/standin/control/sessions/${id}/delay`);
  assert.equal(again.status, 409);
  assert.equal((await call('POST', '/standin/control/sessions/nope/delay')).status, 404);
});

test('product events take the app header and no token', async () => {
  const event = { event: 'live_summary_opened', surface: 'mobile_app', access_mode: 'guest' };
  const missing = await call('POST', '/parlora/v1/public/product-events', {
    headers: json,
    body: event,
  });
  assert.equal(missing.status, 400);
  // The app header is present here, so the 400 comes from the Authorization header alone. Its mere
  // presence is refused, whatever the token.
  const withToken = await call('POST', '/parlora/v1/public/product-events', {
    headers: { ...json, 'X-Velmo-App': 'parlora', Authorization: 'Bearer t' },
    body: event,
  });
  assert.deepEqual(
    [withToken.status, withToken.body.detail],
    [400, 'Product events take no Authorization header.'],
  );
  // The same event is accepted below without duration_ms, so the fraction is what gets refused.
  const fraction = await call('POST', '/parlora/v1/public/product-events', {
    headers: { ...json, 'X-Velmo-App': 'parlora' },
    body: { ...event, duration_ms: 1.5 },
  });
  assert.equal(fraction.status, 422);
  const ok = await call('POST', '/parlora/v1/public/product-events', {
    headers: { ...json, 'X-Velmo-App': 'parlora' },
    body: event,
  });
  assert.equal(ok.status, 202);
  // The list is shared by the whole file, so the newest entry is the one just accepted.
  assert.equal(standin.state.productEvents.at(-1).event, 'live_summary_opened');
});

test('the public guest join: 415 without JSON, 410 for a replaced id, then a token', async () => {
  const path = (id) => `/parlora/v1/public/sessions/${id}/guest`;
  // With no header given, fetch labels a string body text/plain, so the server sees a wrong type
  // and not a missing one.
  const noType = await call('POST', path('pub_sunday_service_2'), { body: '{"display_name":"A"}' });
  assert.equal(noType.status, 415);
  // A replaced id is answered with 410, which tells a client that the link once worked, unlike the
  // 404 for an unknown id.
  const gone = await call('POST', path('pub_sunday_service_1'), {
    headers: json,
    body: { display_name: 'A' },
  });
  assert.equal(gone.status, 410);
  const joined = await call('POST', path('pub_sunday_service_2'), {
    headers: json,
    body: { display_name: 'A' },
  });
  assert.equal(joined.status, 200);
  // The token must be known to the state, not merely present in the answer.
  assert.ok(standin.state.guestJoinForToken(joined.body.stream_token));
});

test('an injected fault answers once, then the real handler answers again', async () => {
  await call('POST', '/standin/control/faults', {
    headers: json,
    body: { method: 'GET', path: '/v1/healthz', status: 503, body: 'maintenance' },
  });
  // The body is not JSON, so call hands back the raw text.
  assert.deepEqual(await call('GET', '/v1/healthz').then((a) => [a.status, a.body]), [
    503,
    'maintenance',
  ]);
  // The fault was used up by the request before, so this test leaves nothing to clear.
  assert.equal((await call('GET', '/v1/healthz')).status, 200);
});

test('a held request waits until the test releases it, then the real handler answers', async () => {
  await call('POST', '/standin/control/faults', {
    headers: json,
    body: { method: 'GET', path: '/v1/healthz', hold: true },
  });
  let answered = false;
  // Not awaited, because it cannot finish before the release below. The comma expression sets the
  // flag and still passes the answer on.
  const answer = call('GET', '/v1/healthz').then((a) => ((answered = true), a));
  let held = [];
  // Polls until the request has reached the server; releasing earlier could find nothing to
  // release. The poll asks for another path, so the fault does not catch it.
  while (held.length === 0) held = (await call('GET', '/standin/control/held')).body.held;
  assert.deepEqual(held, ['/v1/healthz']);
  assert.equal(answered, false);
  // The count shows that exactly one request was waiting.
  assert.deepEqual((await call('POST', '/standin/control/held/release')).body, { released: 1 });
  assert.equal((await answer).status, 200);
});

test('a tagged clear drops only its own faults and lets only its own held requests go', async () => {
  const fault = (path, tag) =>
    call('POST', '/standin/control/faults', {
      headers: json,
      body: { method: 'GET', path, hold: true, tag },
    });
  // The order matters: the single request below takes the oldest fault, road-a's, and leaves both
  // of road-b's queued.
  await fault('/v1/healthz', 'road-a');
  await fault('/v1/healthz', 'road-b');
  await fault('/v1/healthz', 'road-b');
  // Left pending on purpose; it is awaited after road-a's clear lets it go.
  const first = call('GET', '/v1/healthz');
  let held = [];
  while (held.length === 0) held = (await call('GET', '/standin/control/held')).body.held;
  // road-b's clear keeps road-a's held request waiting and drops road-b's faults.
  assert.deepEqual((await call('DELETE', '/standin/control/faults?tag=road-b')).body, {
    faults: 0,
  });
  // The earlier request is still held, so road-b's clear did not release it.
  assert.equal((await call('GET', '/standin/control/held')).body.held.length, 1);
  // A road-b fault left behind would hold this request, and the test would hang here.
  assert.equal((await call('GET', '/v1/healthz')).status, 200);
  // Road-a's fault is already taken, so this clear has only the held request to let go, which the
  // real handler then answers.
  await call('DELETE', '/standin/control/faults?tag=road-a');
  assert.equal((await first).status, 200);
});

test('an oversized body is answered with 413, not a reset connection', async () => {
  // Well-formed JSON of 17 MiB plus 12 characters, so only its size can be refused.
  const big = `{"email":"${'a'.repeat(17 * 1024 * 1024)}"}`;
  // If the server cut the connection in the middle of the upload, fetch would reject here and
  // there would be no status to compare.
  const answer = await call('POST', '/sso/v1/auth/login', { headers: json, body: big });
  assert.deepEqual([answer.status, answer.body.detail], [413, 'Request body too large.']);
});

test('a hosted session may have any number of text languages', async () => {
  const headers = account(await signIn());
  // Compared whole after creation, so a dropped, reordered or rewritten entry such as zh-CN would
  // fail.
  const languages = ['es', 'fr', 'de', 'zh-CN', 'vi'];
  const created = await call('POST', '/parlora/v1/sessions', {
    headers,
    body: {
      mode: 'broadcast',
      name: 'Many languages',
      source_language: 'en',
      target_language: 'es',
      text_languages: languages,
      output: 'text',
      session_output: 'interpret_text',
      model_profile: 'standard',
      transcript_refinement_enabled: false,
      transcript_refinement_preset: 'faithful',
      visibility: 'private',
      web_join_enabled: false,
      guest_join_allowed: false,
      host_server_owned_segmentation_required: true,
    },
  });
  assert.equal(created.status, 201);
  assert.deepEqual(created.body.text_languages, languages);
});

test('with a web build served, unknown API paths still answer 404 JSON', async () => {
  // The build folder holds nothing but the app page, so a page answer for another path can come
  // only from the fallback.
  const site = await mkdtemp(join(tmpdir(), 'standin-site-'));
  await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
  // A second server with its own state, because the shared one has no static folder.
  const served = await startStandin({ staticDir: site, log: null });
  try {
    // One path for each API prefix. None has a file extension, so without the prefix check the
    // static fallback would answer them with the app page and status 200.
    for (const path of [
      '/parlora/v1/nothing',
      '/v1/missing',
      '/sso/v1/x',
      '/openai/v1/y',
      '/standin/z',
    ]) {
      const response = await fetch(`${served.url}${path}`);
      assert.equal(response.status, 404, path);
      assert.match(response.headers.get('content-type') ?? '', /application\/json/, path);
      assert.deepEqual(await response.json(), { detail: 'Not found.' });
    }
    // No such file exists and the path has no extension, so it counts as a client-side route and
    // gets the app page.
    const page = await fetch(`${served.url}/listen/session/abc`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>app<\/title>/);
  } finally {
    // Runs even when a check fails, so neither the listener nor the temporary folder is left
    // behind.
    await served.close();
    await rm(site, { recursive: true, force: true });
  }
});

test('a socket fault leaves the next handshake unanswered or refuses it, then sockets answer again', async () => {
  const { WebSocket } = await import('ws');
  const address = `${standin.url.replace(/^http/, 'ws')}/parlora/v1/personal/sessions/none/ingest`;
  // Turns a handshake into one word or status. The first event wins, since a promise settles once.
  // The error handler is also needed for the terminated socket below: ending a socket that is
  // still connecting emits an error, which would otherwise go unhandled.
  const outcome = (socket) =>
    new Promise((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      socket.once('error', () => resolve('error'));
    });
  // Both faults are queued up front and each handshake takes one, so the three attempts below meet
  // the hang, the refusal and the real handler in that order.
  for (const action of ['hang', 'refuse']) {
    const added = await call('POST', '/standin/control/socket-faults', {
      headers: json,
      body: { path_prefix: '/parlora/v1/personal/sessions/', action },
    });
    assert.equal(added.status, 201);
  }
  const hanging = new WebSocket(address);
  // A hanging handshake never settles by itself, so the 300 ms timer decides the race.
  const first = await Promise.race([
    outcome(hanging),
    new Promise((resolve) => setTimeout(() => resolve('no answer'), 300)),
  ]);
  // The server keeps the unanswered socket until its client gives up, which this does.
  hanging.terminate();
  assert.equal(first, 'no answer');
  // This 503 is written straight to the socket before any handler is chosen.
  assert.equal(await outcome(new WebSocket(address)), 'status 503');
  // The real handler again: no account, so it refuses with its own answer.
  assert.equal(await outcome(new WebSocket(address)), 'status 401');
  // An unknown action is refused when the fault is added, not when a handshake meets it.
  const bad = await call('POST', '/standin/control/socket-faults', {
    headers: json,
    body: { path_prefix: '/x', action: 'stall' },
  });
  assert.equal(bad.status, 422);
});
