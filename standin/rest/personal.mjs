// The managed server's personal side: the transcript-first endpoint (one committed segment
// in, its transcript, translation and speech out) and the personal sessions API (start and
// end; the ingest socket is its own module). Plus a control view of what arrived.
import { randomBytes } from 'node:crypto';

import { readJsonBody } from '../http.mjs';
import { personalRealtimeStats } from '../sockets/personal_realtime.mjs';
import {
  decodeStrictBase64,
  keysAre,
  MIN_SPEECH_BYTES,
  sentence,
  silentMp3,
  speechBytesOf,
  translate,
} from '../speech_script.mjs';
import { requireAccount, route, sendError, sendJson } from './common.mjs';

/**
 * The refusal text prints this list and calls its order binding, so moving an entry changes what
 * clients are told to send.
 */
const TRANSCRIPT_KEYS = [
  'audio',
  'source_language',
  'target_language',
  'context_preset',
  'context_note',
  'output',
  'sample_rate_hz',
  'channels',
];
const CREATE_KEYS = [
  'mode',
  'source_language',
  'target_language',
  'output',
  'context_preset',
  'context_note',
  'model_profile',
  'storage_scope',
];
/**
 * "transcribe" has rules of its own in the create route; the other two modes share the rules for a
 * target language and an output.
 */
const MODES = ['transcribe', 'interpret', 'two_way_conversation'];
/** A segment longer than two minutes is refused (the app commits every few seconds). */
const MAX_SEGMENT_BYTES = 120 * 48000;
/**
 * Counted with string length, so in UTF-16 units: 4000 passes and 4001 is refused.
 */
const MAX_CONTEXT_NOTE = 4000;

/** What the personal side received, for tests. */
export function personalStats(state) {
  // The store is created on first use and the same object is returned from then on. Routes in
  // other modules see the same sessions through it, so callers must change its contents and not
  // replace it.
  state.personal ??= { transcripts: [], sessions: new Map() };
  return state.personal;
}

/**
 * Refuses instead of repairing: "en" passes, while " en", a blank text and a value that is not a
 * string all fail.
 */
function trimmedText(value) {
  return typeof value === 'string' && value.trim() !== '' && value === value.trim();
}

/**
 * Connects the routes to one server's state. The create route puts a session into the shared map,
 * and the end route, the control routes and the transcript reviews find it there by id. The
 * account routes go through route() and requireAccount, while the control routes register on the
 * context directly and ask for no account.
 */
export function register(context) {
  const { state } = context;
  // Shared by all accounts of this server and advanced only by segments with enough speech, so the
  // scripted sentences follow one another however many silent segments come between.
  let utterances = 0;

  route(context, 'POST', /^\/parlora\/v1\/sessions\/personal\/transcript$/, async (req, res) => {
    const account = requireAccount(context, req, res);
    if (!account) return;
    const body = await readJsonBody(req, res);
    if (!body) return;
    // Problems are collected and not returned one at a time, so a single 422 names everything that
    // is wrong with the body.
    const problems = [];
    if (!keysAre(body, TRANSCRIPT_KEYS))
      problems.push(`The body takes ${TRANSCRIPT_KEYS.join(', ')}, in that order.`);
    // A failed decode gives a falsy value, while an empty Buffer is truthy and reaches the length
    // check below. One second is 24000 samples of 2 bytes, or 48000 bytes, so the limit is
    // 5,760,000 bytes and exactly that many still pass.
    const pcm = decodeStrictBase64(body.audio);
    if (!pcm) problems.push('"audio" must be standard padded base64.');
    else if (pcm.length === 0 || pcm.length % 2 !== 0)
      problems.push('"audio" must hold whole 16-bit samples.');
    else if (pcm.length > MAX_SEGMENT_BYTES) problems.push('"audio" is longer than two minutes.');
    for (const key of ['source_language', 'target_language', 'context_preset']) {
      if (!trimmedText(body[key])) problems.push(`"${key}" must be a trimmed, non-empty text.`);
    }
    if (typeof body.context_note !== 'string' || body.context_note.length > MAX_CONTEXT_NOTE) {
      problems.push(`"context_note" must be a text of at most ${MAX_CONTEXT_NOTE} characters.`);
    }
    if (!['audio', 'text'].includes(body.output))
      problems.push('"output" must be "audio" or "text".');
    // Strict comparison, so the text "24000" is refused as well as any other rate.
    if (body.sample_rate_hz !== 24000) problems.push('"sample_rate_hz" must be the number 24000.');
    if (body.channels !== 1) problems.push('"channels" must be the number 1.');
    if (problems.length > 0) return sendError(res, 422, problems.join(' '));
    const speechBytes = speechBytesOf(pcm);
    // The undefined audio must come after the spread to override the uploaded base64.
    // JSON.stringify leaves undefined fields out, so the control view shows the byte counts and
    // not the sound.
    const record = {
      email: account.email,
      bytes: pcm.length,
      speechBytes,
      ...body,
      audio: undefined,
    };
    // Recorded before the silence check, so silent segments are counted too; those are the records
    // that never get an answer field.
    personalStats(state).transcripts.push(record);
    // Too little speech is a success with empty texts, not an error, and it uses up no sentence.
    if (speechBytes < MIN_SPEECH_BYTES) {
      return sendJson(res, 200, { source_text: '', translated_text: '', audio: null });
    }
    // The first spoken segment gets index 0. The same index picks the sentence and its
    // translation, which keeps the two a pair.
    const index = utterances++;
    const answer = {
      source_text: sentence(index),
      translated_text: translate(index, body.target_language),
      audio:
        body.output === 'audio'
          ? { encoding: 'base64_mp3', audio: silentMp3(4).toString('base64') }
          : null,
    };
    // Changes the record already in the list, with a short marker in place of the base64 speech.
    record.answer = { ...answer, audio: answer.audio ? 'mp3' : null };
    sendJson(res, 200, answer);
  });

  route(context, 'POST', /^\/parlora\/v1\/personal\/sessions$/, async (req, res) => {
    const account = requireAccount(context, req, res);
    if (!account) return;
    const body = await readJsonBody(req, res);
    if (!body) return;
    const problems = [];
    if (!keysAre(body, CREATE_KEYS))
      problems.push(`The body takes ${CREATE_KEYS.join(', ')}, in that order.`);
    if (!MODES.includes(body.mode)) problems.push(`"mode" must be one of ${MODES.join(', ')}.`);
    if (!trimmedText(body.source_language))
      problems.push('"source_language" must be a trimmed, non-empty text.');
    // Transcribing has no target, and it must be sent as an explicit null: a missing field is
    // undefined and fails this comparison.
    if (body.mode === 'transcribe') {
      if (body.target_language !== null)
        problems.push('"target_language" must be null for transcribe.');
      if (body.output !== 'text') problems.push('"output" must be "text" for transcribe.');
    } else {
      if (!trimmedText(body.target_language))
        problems.push('"target_language" must be a trimmed, non-empty text.');
      if (!['audio', 'text'].includes(body.output))
        problems.push('"output" must be "audio" or "text".');
    }
    // Unlike the languages, these may be empty: "" passes, " a" does not.
    for (const key of ['context_preset', 'model_profile', 'storage_scope']) {
      if (typeof body[key] !== 'string' || body[key] !== body[key].trim())
        problems.push(`"${key}" must be a trimmed text.`);
    }
    if (typeof body.context_note !== 'string' || body.context_note.length > MAX_CONTEXT_NOTE) {
      problems.push(`"context_note" must be a text of at most ${MAX_CONTEXT_NOTE} characters.`);
    }
    if (problems.length > 0) return sendError(res, 422, problems.join(' '));
    // Checked after the body, so a malformed request gets 422 whatever the plan. Only an explicit
    // false refuses; a capability that is absent counts as granted.
    if (account.capabilities.personal_managed_ai === false) {
      return sendJson(res, 403, {
        detail: {
          message: 'Personal sessions are not included in this plan.',
          code: 'capability_missing',
        },
      });
    }
    // Eight random bytes make 16 hex digits after the prefix.
    const id = `psess_${randomBytes(8).toString('hex')}`;
    // The null fields carry meaning: without startedAt the reported duration is 0, and without
    // ingest the control route answers 409.
    const session = {
      id,
      ownerEmail: account.email,
      mode: body.mode,
      sourceLanguage: body.source_language,
      targetLanguage: body.target_language,
      output: body.output,
      contextPreset: body.context_preset,
      contextNote: body.context_note,
      modelProfile: body.model_profile,
      storageScope: body.storage_scope,
      status: 'created',
      createdAt: state.now(),
      startedAt: null,
      endedAt: null,
      endReason: null,
      ingest: null,
    };
    personalStats(state).sessions.set(id, session);
    sendJson(res, 201, {
      session_id: id,
      mode: session.mode,
      source_language: session.sourceLanguage,
      target_language: session.targetLanguage,
      output: session.output,
      status: session.status,
      ingest_ws: `/parlora/v1/personal/sessions/${id}/ingest`,
    });
  });

  route(
    context,
    'POST',
    /^\/parlora\/v1\/personal\/sessions\/(?<id>[^/]+)\/end$/,
    async (req, res, { params }) => {
      const account = requireAccount(context, req, res);
      if (!account) return;
      const body = await readJsonBody(req, res);
      if (!body) return;
      if (!keysAre(body, ['reason']) || !trimmedText(body.reason))
        return sendError(res, 422, 'The body takes {"reason": text}.');
      const session = personalStats(state).sessions.get(decodeURIComponent(params.id));
      // Another account's session gets the same answer as an unknown id, so the reply does not
      // reveal that it exists.
      if (!session || session.ownerEmail !== account.email)
        return sendError(res, 404, 'Personal session not found.');
      // Ending twice is allowed. The second call still answers 200 but keeps the first end time
      // and reason, so the reported duration does not grow.
      if (session.status !== 'ended') {
        session.status = 'ended';
        session.endedAt = state.now();
        session.endReason = body.reason;
      }
      sendJson(res, 200, personalStatusJson(session, state.now()));
    },
  );

  // Test control of a personal session's ingest socket: drop it as a lost network would, or
  // send the app a mid-session {"type": "error"} frame with the given message.
  const INGEST_CONTROL =
    /^\/standin\/control\/personal\/sessions\/(?<id>[^/]+)\/ingest\/(?<action>drop|error)$/;
  context.route('POST', INGEST_CONTROL, async (req, res, { params }) => {
    let id;
    // decodeURIComponent throws on a broken escape such as "%zz"; that becomes a 400 here.
    try {
      id = decodeURIComponent(params.id);
    } catch {
      return sendError(res, 400, 'Malformed session id.');
    }
    const session = personalStats(state).sessions.get(id);
    if (!session) return sendError(res, 404, 'Unknown personal session.');
    const ingest = session.ingest;
    if (!ingest || ingest.closed) return sendError(res, 409, 'No ingest socket is connected.');
    // Dropping needs no body, so it is handled before one is read. The route pattern admits only
    // "drop" and "error", so everything below is the error case.
    if (params.action === 'drop') {
      ingest.drop();
      context.log(`[personal ingest ${id}] dropped by test control`);
      return sendJson(res, 200, { dropped: true });
    }
    const body = await readJsonBody(req, res);
    if (!body) return undefined;
    if (!keysAre(body, ['message']) || !trimmedText(body.message))
      return sendError(res, 422, 'Give {"message": text}.');
    ingest.send('error', { code: 'injected', message: body.message });
    return sendJson(res, 200, { sent: true });
  });

  // What the personal side received: transcript segments, sessions and realtime sockets.
  context.route('GET', /^\/standin\/control\/personal$/, (_req, res) => {
    const stats = personalStats(state);
    // A Map would serialise as an empty object, so its values are listed. The live ingest object
    // is replaced by its summary, or by null if no socket was ever attached.
    sendJson(res, 200, {
      transcripts: stats.transcripts,
      sessions: [...stats.sessions.values()].map((session) => ({
        ...session,
        ingest: session.ingest?.summary ?? null,
      })),
      realtime: personalRealtimeStats(state).connections,
    });
  });
}

/**
 * Turns the internal record into the API's field names. The duration is 0 before the start, runs
 * up to now while the session is open, and is fixed once it has ended: a start at 1000 and an end
 * at 61000 give 60000 ms.
 */
export function personalStatusJson(session, now) {
  // Times that have not happened yet are sent as an empty text, not as null.
  const iso = (ms) => (ms === null ? '' : new Date(ms).toISOString());
  return {
    session_id: session.id,
    status: session.status,
    mode: session.mode,
    source_language: session.sourceLanguage,
    detected_source_language: session.detectedSourceLanguage ?? '',
    target_language: session.targetLanguage ?? '',
    output: session.output,
    context_preset: session.contextPreset,
    context_note: session.contextNote,
    model_profile: session.modelProfile,
    storage_scope: session.storageScope,
    created_at: iso(session.createdAt),
    started_at: iso(session.startedAt),
    ended_at: iso(session.endedAt),
    duration_ms: session.startedAt === null ? 0 : (session.endedAt ?? now) - session.startedAt,
  };
}
