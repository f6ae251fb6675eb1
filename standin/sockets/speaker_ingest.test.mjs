// The stand-in's speaker ingest socket, driven by a raw `ws` client: node --test standin/
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';

import { startStandin } from '../server.mjs';
import { configurationProblems } from './speaker_ingest.mjs';

/**
 * A valid configuration that tests vary one key at a time. The target "es" is also in
 * text_languages, so the whole-session test covers a repeated target.
 */
const CONFIG = {
  source_language: 'en',
  target_language: 'es',
  text_languages: ['es', 'fr'],
  output: 'audio',
  context_preset: 'lecture',
  context_note: '',
  transcript_refinement_enabled: false,
  transcript_refinement_preset: 'faithful',
};

/**
 * Filled in the before hook, so they are undefined while the describe bodies run and may be read
 * only inside tests and hooks.
 */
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
 * Each test gets its own session, so counters under session.ingest start from zero. Overrides are
 * spread last and win over the defaults. The returned object is the live one: tests change it and
 * the server reacts.
 */
function newSession(fields = {}) {
  return standin.state.createSession({
    ownerEmail: 'host@example.test',
    name: 'Loopback',
    sourceLanguage: 'en',
    targetLanguage: 'es',
    textLanguages: ['es', 'fr'],
    output: 'audio',
    modelProfile: 'standard',
    visibility: 'private',
    liveSummaryEnabled: true,
    hostServerOwnedSegmentation: true,
    ...fields,
  });
}

/**
 * A zero-filled buffer with a single sample of 8000 is enough, since speech is judged by a chunk's
 * peak. The default 12000 bytes are a quarter of a second of 16-bit mono at 24000 Hz.
 */
function speech(bytes = 12000) {
  const out = Buffer.alloc(bytes);
  out.writeInt16LE(8000, 0);
  return out;
}

/** Opens the ingest; resolves with {ws, events, next(type)} or rejects with the HTTP status. */
function open(session, { headers, query = '' } = {}) {
  // Replacing just the first "http" turns http into ws and https into wss.
  const address = `${standin.url.replace('http', 'ws')}/parlora/v1/sessions/${session.id}/ingest${query}`;
  // An explicit empty object replaces the default headers and sends neither token nor app header,
  // which the query token test relies on.
  const ws = new WebSocket(address, {
    headers: headers ?? { Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' },
  });
  // Keeps everything received, so a test may wait for an event that has already arrived.
  const events = [];
  const waiters = [];
  // Attached before the socket opens, so the greeting the server sends right after accepting is
  // not lost.
  ws.on('message', (data) => {
    events.push(JSON.parse(data.toString()));
    // Iterates over a copy, because a satisfied waiter removes itself from the list during the
    // loop.
    for (const waiter of [...waiters]) waiter();
  });
  // Created at once, so the close code is kept even when a test awaits it long after the close.
  const closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  // Searches from the first event and consumes nothing: asking twice for the same type finds the
  // same event, so later ones need a narrower predicate.
  const until = (predicate, what) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), 3000);
      const check = () => {
        const found = events.find(predicate);
        if (!found) return;
        clearTimeout(timer);
        waiters.splice(waiters.indexOf(check), 1);
        resolve(found);
      };
      // Added before the first check: a check that succeeds at once removes itself by index, and
      // if it were absent, indexOf would give -1 and splice would remove another waiter.
      waiters.push(check);
      check();
    });
  const next = (type, extra = () => true) => until((e) => e.type === type && extra(e), type);
  // Strings go out unchanged, which lets tests send text that is not valid JSON.
  const send = (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return new Promise((resolve, reject) => {
    // An accepted handshake resolves with the helpers; a refused one arrives as
    // "unexpected-response", whose HTTP status is put on the error for assert.rejects.
    ws.on('open', () => resolve({ ws, events, next, until, send, closed }));
    ws.on('unexpected-response', (_req, res) =>
      reject(Object.assign(new Error('refused'), { status: res.statusCode })),
    );
    ws.on('error', () => {});
  });
}

/**
 * Sends a valid chunk for server-owned segmentation; the caller keeps track of sequence and
 * offset. Fields in extra are applied last, and one set to undefined disappears in JSON.stringify,
 * which is how a missing field is tested.
 */
function append(conn, sequence, offset, bytes = speech(), extra = {}) {
  conn.send({
    type: 'audio.append',
    payload: {
      encoding: 'base64_pcm16',
      sample_rate_hz: 24000,
      channels: 1,
      audio: bytes.toString('base64'),
      chunk_sequence: sequence,
      client_stream_offset: offset,
      byte_count: bytes.length,
      ...extra,
    },
  });
}

describe('handshake', () => {
  // The third case carries a valid token, so its 400 comes from the absent app header alone.
  const cases = [
    ['no token', { headers: { 'X-Velmo-App': 'parlora' } }, 401],
    ['a wrong token', { headers: { Authorization: 'Bearer nope', 'X-Velmo-App': 'parlora' } }, 401],
    ['no app header', { headers: { Authorization: 'Bearer TOKEN' } }, 400],
  ];
  for (const [name, options, status] of cases) {
    test(`refuses ${name}`, async () => {
      const session = newSession();
      // The token does not exist yet when the table is built, so the word TOKEN is replaced here,
      // while the test runs.
      const headers = Object.fromEntries(
        Object.entries(options.headers).map(([k, v]) => [k, v.replace('TOKEN', token)]),
      );
      await assert.rejects(open(session, { headers }), (error) => error.status === status);
    });
  }

  test('refuses another account and an unknown or ended session', async () => {
    const other = standin.state.addAccount({
      email: 'other@example.test',
      password: 'x-password-9',
    });
    // This token is valid, so the refusal below is about ownership (403), not about authentication
    // (401).
    const otherToken = standin.state.issueToken(other.email);
    const session = newSession();
    await assert.rejects(
      open(session, {
        headers: { Authorization: `Bearer ${otherToken}`, 'X-Velmo-App': 'parlora' },
      }),
      (error) => error.status === 403,
    );
    // open reads only the id of what it is given, so a bare object is enough for an unknown
    // session.
    await assert.rejects(open({ id: 'sess_missing' }), (error) => error.status === 404);
    // The owner's default token is used here, because the owner check comes before the ended check
    // and would answer 403 otherwise.
    session.status = 'ended';
    await assert.rejects(open(session), (error) => error.status === 410);
  });

  test('accepts the token as a query value, as browsers send it', async () => {
    const session = newSession();
    const conn = await open(session, { headers: {}, query: `?token=${token}` });
    await conn.next('host.connection');
    // The server sets this flag before it sends host.connection, so it is certain to be set once
    // that event has been seen.
    assert.equal(session.ingestConnected, true);
    conn.ws.close();
    await conn.closed;
  });
});

describe('a whole session', () => {
  test('prepare, start, stream, acknowledge, answer with the script, stop, end', async () => {
    const session = newSession();
    const conn = await open(session);
    const hello = await conn.next('host.connection');
    assert.equal(hello.payload.state, 'connected');
    assert.equal(hello.payload.socket_epoch, 1);

    conn.send({ type: 'session.prepare', payload: CONFIG });
    const ready = await conn.next('session.ready');
    // The strict comparison also fails on extra keys, so it fixes the exact shape of the payload.
    assert.deepEqual(ready.payload, {
      session_id: session.id,
      output: 'audio',
      audio_delivery_mode: 'finalized_chunks',
      runtime_mode: 'standard',
    });
    // Starting repeats the whole configuration; a start frame is validated in full even after a
    // prepare.
    conn.send({ type: 'session.start', payload: CONFIG });
    await conn.next('session.started');
    await conn.next('session.updated', (e) => e.payload.status === 'live');
    assert.equal(session.status, 'live');
    conn.send({ type: 'speaker.language.select', payload: { language: 'en' } });
    await conn.next('status', (e) => e.payload.code === 'speaker_language_selected');

    // Eight chunks of 12000 bytes make 96000: acknowledgements come at 48000 and 96000, and the
    // eighth chunk completes the first utterance.
    for (let i = 0; i < 8; i += 1) append(conn, i, i * 12000);
    // The byte count in the predicate skips the earlier acknowledgement at 48000.
    const ack = await conn.next(
      'status',
      (e) => e.payload.code === 'host_audio_received' && e.payload.received_bytes === 96000,
    );
    assert.deepEqual(ack.payload, {
      code: 'host_audio_received',
      received_bytes: 96000,
      recorded_bytes: 96000,
      last_chunk_sequence: 7,
      missing_chunks: 0,
      out_of_order_chunks: 0,
      byte_mismatch_count: 0,
      offset_gap_count: 0,
    });
    const source = await conn.next('source.transcript.final');
    const responseId = source.payload.response_id;
    for (const language of ['es', 'fr']) {
      const final = await conn.next(
        'translation.text.final',
        (e) => e.payload.target_language === language,
      );
      assert.equal(final.payload.response_id, responseId);
      const deltas = conn.events
        .filter(
          (e) => e.type === 'translation.text.delta' && e.payload.target_language === language,
        )
        .map((e) => e.payload.text)
        .join('');
      // Clients may show deltas as they arrive, so joined they must give exactly the final text.
      assert.equal(deltas, final.payload.text);
    }
    const audio = conn.events.filter((e) => e.type === 'translation.audio.delta');
    assert.equal(audio[0].payload.encoding, 'base64_pcm16');
    await conn.next('translation.audio.final');
    assert.ok(standin.state.sessions.get(session.id).translatedAudio.get('es').length >= 1);

    // A second utterance answers with MP3 and brings the live summary.
    for (let i = 8; i < 16; i += 1) append(conn, i, i * 12000);
    // The summary is sent after the utterance's audio, so once it is here the second utterance's
    // audio deltas are in the list too.
    await conn.next('live_summary.updated');
    const mp3 = conn.events.filter((e) => e.type === 'translation.audio.delta').at(-1);
    assert.equal(mp3.payload.encoding, 'base64_mp3');
    // An MP3 frame starts with sync bits that are all ones. Finding 0xff at the start of the last
    // part fits a cut made between frames.
    assert.equal(Buffer.from(mp3.payload.audio, 'base64')[0], 0xff);

    // Sixteen chunks make 192000 bytes. Two utterances have used up all the speech, so stopping
    // adds no third one.
    conn.send({ type: 'session.stop' });
    await conn.next(
      'status',
      (e) => e.payload.code === 'host_audio_received' && e.payload.received_bytes === 192000,
    );

    // Changed directly in the state: the connection's poll notices it, sends session.ended and
    // then closes with 1000.
    session.status = 'ended';
    const ended = await conn.next('session.ended');
    assert.deepEqual(ended.payload, { reason: 'host_ended' });
    assert.equal(await conn.closed, 1000);
    assert.equal(session.ingestConnected, false);
    assert.deepEqual(session.ingest.protocolErrors, []);
    assert.equal(session.ingest.garbageFrames, 0);
  });

  test('a new stream after session.stop starts again at sequence 0 and offset 0', async () => {
    const session = newSession();
    const conn = await open(session);
    conn.send({ type: 'session.start', payload: CONFIG });
    await conn.next('session.started');
    // 24000 bytes stay below the acknowledgement interval, so the first acknowledgement seen can
    // only be the one sent on stop.
    for (let i = 0; i < 2; i += 1) append(conn, i, i * 12000);
    conn.send({ type: 'session.stop' });
    await conn.next('status', (e) => e.payload.code === 'host_audio_received');
    conn.send({ type: 'session.start', payload: CONFIG });
    // Sequence 0 and offset 0 are right only if stop has reset the counters; otherwise these
    // chunks would be warned about as late and misplaced.
    append(conn, 0, 0);
    append(conn, 1, 12000);
    append(conn, 2, 24000);
    append(conn, 3, 36000);
    // The fourth chunk brings the new stream to 48000. Had the old 24000 been carried over, the
    // total would have ended at 72000.
    await conn.next(
      'status',
      (e) => e.payload.code === 'host_audio_received' && e.payload.received_bytes === 48000,
    );
    assert.equal(conn.events.filter((e) => e.type === 'warning').length, 0);
    conn.ws.close();
    await conn.closed;
  });

  test('listeners joining show up as count and participants', async () => {
    const session = newSession();
    const conn = await open(session);
    conn.send({ type: 'session.start', payload: CONFIG });
    // Nobody listens yet, but the start sends the count regardless, which gives the later change
    // something to differ from.
    await conn.next('listener.count.updated', (e) => e.payload.listener_count === 0);
    // No event announces the newcomer; the poll finds the changed list. The camelCase fields also
    // exercise the conversion to display_name.
    session.participants = [
      ...session.participants,
      { displayName: 'Ana', accessMode: 'guest', isActive: true },
    ];
    const count = await conn.next('listener.count.updated', (e) => e.payload.listener_count === 1);
    assert.ok(count);
    // Requiring one entry skips the empty list sent at the start.
    const list = await conn.next(
      'participants.updated',
      (e) => e.payload.participants.length === 1,
    );
    assert.equal(list.payload.participants[0].display_name, 'Ana');
    conn.ws.close();
    await conn.closed;
  });

  test('client segmentation answers commits', async () => {
    const session = newSession({ hostServerOwnedSegmentation: false });
    const conn = await open(session);
    conn.send({ type: 'session.start', payload: CONFIG });
    await conn.next('session.started');
    // No audio has been sent yet, so there is no speech to commit. This is an ordinary rejection
    // and does not enter protocolErrors, as the last assertion confirms.
    conn.send({ type: 'audio.commit', payload: { reason: 'interval' } });
    await conn.next('audio.commit.rejected');
    const bytes = speech(24000);
    // Built by hand, because the append helper adds sequence, offset and byte count, which client
    // segmentation refuses.
    conn.send({
      type: 'audio.append',
      payload: {
        encoding: 'base64_pcm16',
        sample_rate_hz: 24000,
        channels: 1,
        audio: bytes.toString('base64'),
      },
    });
    conn.send({ type: 'audio.commit', payload: { reason: 'pause' } });
    const accepted = await conn.next('audio.commit.accepted');
    assert.deepEqual(accepted.payload, { reason: 'pause' });
    await conn.next('source.transcript.final');
    // Sent after all events of the utterance, so it marks the end of the answer to a commit.
    await conn.next('status', (e) => e.payload.code === 'response_completed');
    conn.send({ type: 'audio.clear' });
    conn.send({ type: 'session.stop' });
    conn.ws.close();
    await conn.closed;
    // The close handshake follows the earlier frames in order, so the clear and stop sent just
    // before it are covered as well.
    assert.deepEqual(session.ingest.protocolErrors, []);
  });
});

describe('strictness', () => {
  // Starts without a prepare, which the server allows, and passes session fields through to
  // newSession.
  async function started(fields) {
    const session = newSession(fields);
    const conn = await open(session);
    conn.send({ type: 'session.start', payload: CONFIG });
    await conn.next('session.started');
    return { session, conn };
  }

  test('audio before prepare or start is an error', async () => {
    const session = newSession();
    const conn = await open(session);
    append(conn, 0, 0);
    const error = await conn.next('error');
    assert.equal(error.payload.code, 'invalid_state');
    // The phase is checked before any counting, so refused audio leaves the total at zero.
    assert.equal(session.ingest.receivedBytes, 0);
    conn.ws.close();
    await conn.closed;
  });

  // Each entry spoils one aspect of an otherwise valid chunk. The odd-length case also sets
  // byte_count to 3, so the half sample is its only problem.
  const badAudio = [
    ['a wrong encoding', { encoding: 'pcm16' }],
    ['a wrong rate', { sample_rate_hz: 48000 }],
    ['stereo', { channels: 2 }],
    ['bad base64', { audio: 'abc$' }],
    ['unpadded base64', { audio: 'AAA' }],
    ['an odd byte count', { audio: Buffer.alloc(3).toString('base64'), byte_count: 3 }],
    ['a missing sequence', { chunk_sequence: undefined }],
    ['a fractional offset', { client_stream_offset: 0.5 }],
  ];
  for (const [name, extra] of badAudio) {
    test(`refuses audio with ${name}`, async () => {
      const { session, conn } = await started();
      append(conn, 0, 0, speech(), extra);
      const error = await conn.next('error');
      assert.equal(error.payload.code, 'invalid_audio');
      assert.equal(session.ingest.receivedBytes, 0);
      conn.ws.close();
      await conn.closed;
    });
  }

  test('gaps, reordering, offset jumps and byte-count mismatches are warned and counted', async () => {
    const { conn } = await started();
    append(conn, 0, 0);
    // Chunk 1 is expected, so chunk 2 counts one as missing. Its offset matches the 12000 bytes
    // received so far and gives no second warning.
    append(conn, 2, 12000);
    // Three is expected by now, so chunk 1 counts as out of order, again with a matching offset.
    append(conn, 1, 24000);
    // The sequence is right but 36000 bytes have been received, so only the offset is warned
    // about.
    append(conn, 3, 99999);
    // Offset 48000 is right again, since the wrong offset before it did not shift the server's
    // count. Only the claimed 11000 bytes differ from the 12000 carried.
    append(conn, 4, 48000, speech(), { byte_count: 11000 });
    await conn.until(
      () => conn.events.filter((e) => e.type === 'warning').length >= 4,
      'four warnings',
    );
    assert.deepEqual(
      conn.events.filter((e) => e.type === 'warning').map((w) => w.payload.code),
      [
        'host_audio_stream_gap',
        'host_audio_stream_gap',
        'host_audio_stream_gap',
        'host_audio_byte_count_mismatch',
      ],
    );
    // The interval acknowledgement came at 48000; the remaining 12000 bytes are too few for
    // another, so the stop brings the total of 60000.
    conn.send({ type: 'session.stop' });
    const ack = await conn.next(
      'status',
      (e) => e.payload.code === 'host_audio_received' && e.payload.received_bytes === 60000,
    );
    // The late arrival of chunk 1 does not lower the missing count, so the same chunk shows up in
    // both counters.
    assert.equal(ack.payload.missing_chunks, 1);
    assert.equal(ack.payload.out_of_order_chunks, 1);
    assert.equal(ack.payload.offset_gap_count, 1);
    assert.equal(ack.payload.byte_mismatch_count, 1);
    assert.equal(ack.payload.last_chunk_sequence, 4);
    conn.ws.close();
    await conn.closed;
  });

  test('garbage frames are counted and answered with a warning, and the socket lives on', async () => {
    const { session, conn } = await started();
    conn.send('not json');
    conn.send('[1,2]');
    // The frame is valid JSON with known keys, but payload stands before type, and that order
    // alone makes it garbage. It does not stop the session.
    conn.send(JSON.stringify({ payload: {}, type: 'session.stop' }));
    // Uses the raw socket, as the helper would turn a buffer into JSON text.
    conn.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await conn.until(
      () => conn.events.filter((e) => e.type === 'warning').length === 4,
      'four warnings',
    );
    assert.equal(session.ingest.garbageFrames, 4);
    // Well formed but of an unknown type, so it is answered with an error and not counted as
    // garbage.
    conn.send({ type: 'nonsense' });
    const error = await conn.next('error');
    assert.equal(error.payload.code, 'unknown_frame_type');
    // Even an empty object counts as a payload. The refusal leaves the session started, which the
    // next append depends on.
    conn.send({ type: 'session.stop', payload: {} });
    await conn.next('error', (e) => e.payload.message.includes('takes no payload'));
    append(conn, 0, 0);
    conn.send({ type: 'session.stop' });
    // 12000 bytes are below the interval, so this acknowledgement proves that the second, bare
    // stop was carried out.
    await conn.next('status', (e) => e.payload.code === 'host_audio_received');
    conn.ws.close();
    await conn.closed;
  });

  test('a commit under server-owned segmentation is rejected and counted', async () => {
    const { session, conn } = await started();
    conn.send({ type: 'audio.commit', payload: { reason: 'interval' } });
    await conn.next('audio.commit.rejected');
    assert.equal(session.ingest.protocolErrors[0].code, 'commit_not_allowed');
    conn.ws.close();
    await conn.closed;
  });

  test('a second host socket replaces the first', async () => {
    const { session, conn } = await started();
    const second = await open(session);
    const hello = await second.next('host.connection');
    assert.equal(hello.payload.socket_epoch, 2);
    assert.equal(hello.payload.stale_socket_count, 1);
    assert.equal(await conn.closed, 4000);
    // The first socket's closing must not clear the flag, because the second connection is the
    // current one by then.
    assert.equal(session.ingestConnected, true);
    second.ws.close();
    await second.closed;
    assert.equal(session.ingestConnected, false);
  });

  test('session configurations are checked key by key', () => {
    assert.deepEqual(configurationProblems(CONFIG), []);
    // The order is part of the check: unexpected keys are listed before bad values.
    assert.deepEqual(configurationProblems({ ...CONFIG, output: 'video', extra: 1 }), [
      'unexpected key extra',
      'output must be "audio" or "text"',
    ]);
    // Rest destructuring copies the configuration without context_note. One problem is expected,
    // since an absent key gets no value check.
    const { context_note: _dropped, ...missing } = CONFIG;
    assert.deepEqual(configurationProblems(missing), ['missing context_note']);
    assert.deepEqual(configurationProblems({ ...CONFIG, source_language: ' en ' }), [
      'source_language must be trimmed',
    ]);
    assert.deepEqual(configurationProblems({ ...CONFIG, transcript_refinement_enabled: 'true' }), [
      'transcript_refinement_enabled must be a boolean',
    ]);
  });
});
