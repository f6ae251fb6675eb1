// The hosted-session API "/parlora/v1/sessions": create, list active, summary, reschedule,
// cancel, end, join by code, and the translated-audio timeline with its MP3 segments.
//
// Socket paths handed out (served by the socket modules):
//   speaker ingest   /parlora/v1/sessions/{session_id}/ingest
//   listener stream  /parlora/v1/sessions/{session_id}/stream
import { readJsonBody } from '../http.mjs';
import { isFinished } from '../state.mjs';
import {
  BodyCheck,
  iso,
  requireAccount,
  requireNoBody,
  route,
  sendError,
  sendJson,
  validated,
} from './common.mjs';

// Other modules serve these words under the same prefix.
const ID = '(?<id>(?!(?:active|join|history|personal)(?:/|$))[^/]+)';
const LANGUAGE = '(?<language>[^/]+)';
/**
 * "audio" is the value that turns on audio delivery and, together with the premium profile,
 * permits a premium voice.
 */
const OUTPUTS = ['audio', 'text'];
const SESSION_OUTPUTS = ['transcribe', 'interpret_text', 'interpret_audio'];
/**
 * "premium" is also compared by name in createAnswer, for the billing multiplier, and in
 * checkCreateBody, for the voice. Renaming it here means changing both.
 */
const MODEL_PROFILES = ['standard', 'fast', 'premium'];
const PRESETS = ['faithful', 'balanced', 'polished'];
const INTENTS = ['general', 'meeting', 'teaching'];

/**
 * The id is escaped so that it stays one path segment whatever characters it holds; streamPath
 * does the same.
 */
export function ingestPath(session) {
  return `/parlora/v1/sessions/${encodeURIComponent(session.id)}/ingest`;
}

export function streamPath(session) {
  return `/parlora/v1/sessions/${encodeURIComponent(session.id)}/stream`;
}

/**
 * Derived from output alone; sessionOutput plays no part.
 */
export function audioDeliveryMode(session) {
  return session.output === 'audio' ? 'finalized_chunks' : 'none';
}

/**
 * Null unless the status is exactly "scheduled" and a start is set, so a "delayed" session gives
 * null as well. Fractions are cut towards zero: 90500 ms ahead gives 90. Once the start has passed
 * the result goes negative: 1500 ms late gives -1.
 */
function startsInSeconds(state, session) {
  if (!session.scheduledStartAt || session.status !== 'scheduled') return null;
  return Math.trunc((session.scheduledStartAt - state.now()) / 1000);
}

/**
 * Shared by the create, active and summary answers, so a field added here shows up in all three.
 * The language list is copied, which keeps a change to an answer from reaching the session.
 * default_text_language repeats the target language, which checkCreateBody requires to be in the
 * list.
 */
function languageFields(session) {
  return {
    source_language: session.sourceLanguage,
    target_language: session.targetLanguage,
    text_languages: [...session.textLanguages],
    max_text_languages: session.maxTextLanguages,
    default_text_language: session.targetLanguage,
    output: session.output,
    session_output: session.sessionOutput,
    audio_delivery_mode: audioDeliveryMode(session),
    transcript_refinement_enabled: session.transcriptRefinementEnabled,
    transcript_refinement_preset: session.transcriptRefinementPreset,
  };
}

/**
 * The full answer for the owner who has just created the session, with the socket paths for both
 * roles. The display name is the profile with a capital first letter ("fast" gives "Fast"), so the
 * profile must not be empty. Premium minutes count double.
 */
export function createAnswer(state, session) {
  return {
    session_id: session.id,
    join_code: session.joinCode,
    status: session.status,
    roles: { speaker_ingest_ws: ingestPath(session), listener_stream_ws: streamPath(session) },
    name: session.name,
    ...languageFields(session),
    model_profile: session.modelProfile,
    model_profile_display_name:
      session.modelProfile[0].toUpperCase() + session.modelProfile.slice(1),
    managed_models: { transcription: 'standin-transcribe-1', translation: 'standin-translate-1' },
    premium_voice: session.premiumVoice,
    billing_minute_multiplier: session.modelProfile === 'premium' ? 2 : 1,
    visibility: session.visibility,
    web_join_enabled: session.webJoinEnabled,
    guest_join_allowed: session.guestJoinAllowed,
    catch_up_enabled: session.catchUpEnabled,
    live_summary_enabled: session.liveSummaryEnabled,
    live_summary_intent: session.liveSummaryIntent,
    host_server_owned_segmentation: session.hostServerOwnedSegmentation === true,
    public_session_id: session.publicSessionId,
    slug: session.slug,
    scheduled_start_at: iso(session.scheduledStartAt),
    starts_in_seconds: startsInSeconds(state, session),
    can_join: state.canJoin(session),
  };
}

// How the owner's app opens its own session: its public link and model profile.
function ownerFields(session) {
  return {
    visibility: session.visibility,
    web_join_enabled: session.webJoinEnabled,
    public_session_id: session.publicSessionId,
    slug: session.slug,
    model_profile: session.modelProfile,
  };
}

/**
 * One row of the active list. The list also holds other accounts' public sessions, so the public
 * id, slug, web-join flag and model profile are added just for rows the caller owns.
 */
function activeEntry(state, session, owned) {
  return {
    session_id: session.id,
    join_code: session.joinCode,
    status: session.status,
    name: session.name,
    host_name: session.hostName,
    ...languageFields(session),
    visibility: session.visibility,
    scheduled_start_at: iso(session.scheduledStartAt),
    starts_in_seconds: startsInSeconds(state, session),
    can_join: state.canJoin(session),
    listener_count: session.participants.filter((p) => p.is_active).length,
    ingest_connected: session.ingestConnected,
    ...(owned ? ownerFields(session) : {}),
  };
}

/**
 * Includes the owner fields unconditionally, so it suits routes that have already checked
 * ownership, as its callers below do. listener_count counts active participants, whereas
 * participants lists the inactive ones too: two entries with one inactive give a count of 1 and a
 * list of 2.
 */
export function summaryAnswer(session) {
  return {
    session_id: session.id,
    status: session.status,
    listener_count: session.participants.filter((p) => p.is_active).length,
    ingest_connected: session.ingestConnected,
    participants: session.participants.map((p) => ({ ...p })),
    join_code: session.joinCode,
    name: session.name,
    ...languageFields(session),
    ...ownerFields(session),
    started_at: iso(session.startedAt),
  };
}

/** The timeline items a selection returns: "recent" the last 8, "smart" the last 4, else all. */
export function timelineAnswer(session, language, selection, extra = {}) {
  // A language with no stored audio gives an empty item list and not an error.
  const items = session.translatedAudio.get(language) ?? [];
  // The stored order is kept, and a short list is returned whole: of 5 items "recent" gives all 5
  // and "smart" items 2 to 5.
  const chosen =
    selection === 'recent' ? items.slice(-8) : selection === 'smart' ? items.slice(-4) : items;
  // extra is spread first, so the fields below win over one of the same name. audio_path is
  // relative to the timeline's own address: from ".../translated-audio/es/timeline",
  // "segments/r1.mp3" leads to ".../translated-audio/es/segments/r1.mp3", which the segment route
  // at the end of register serves.
  return {
    ...extra,
    target_language: language,
    selection_mode: selection,
    encoding: 'mp3',
    summary_revision: session.summaryRevision,
    items: chosen.map((item) => ({
      sequence: item.sequence,
      response_id: item.responseId,
      target_language: language,
      encoding: 'mp3',
      translated_text: item.translatedText,
      source_start_ms: item.sourceStartMs,
      source_end_ms: item.sourceEndMs,
      audio_path: `segments/${encodeURIComponent(item.responseId)}.mp3`,
      audio_bytes: item.bytes.length,
    })),
  };
}

/**
 * Finds the item by the same responseId that timelineAnswer put into audio_path, after the route
 * has undone the escaping. If an id occurs twice, the first item is sent.
 */
export function sendSegment(res, session, language, responseId) {
  const item = (session.translatedAudio.get(language) ?? []).find(
    (entry) => entry.responseId === responseId,
  );
  if (!item) return sendError(res, 404, 'Unknown translated audio segment.');
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': item.bytes.length });
  res.end(item.bytes);
}

/**
 * Gives undefined for a malformed escape such as "%zz", where decodeURIComponent throws, so the
 * routes can answer 404.
 */
function decode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Gathers the problems of the whole body instead of stopping at the first, so the caller gets them
 * together. The fields can be used only when problems is empty; until then they may hold missing
 * or malformed values. The time is passed in so that the check follows the state's clock.
 */
function checkCreateBody(body, now) {
  const f = new BodyCheck(body);
  // Each key read below has to be listed here as well, including "premium_voice", which is read
  // straight from the body.
  f.onlyKeys([
    'mode',
    'name',
    'source_language',
    'target_language',
    'text_languages',
    'output',
    'session_output',
    'model_profile',
    'premium_voice',
    'transcript_refinement_enabled',
    'transcript_refinement_preset',
    'visibility',
    'web_join_enabled',
    'guest_join_allowed',
    'catch_up_enabled',
    'live_summary_enabled',
    'live_summary_intent',
    'scheduled_start_at',
    'host_server_owned_segmentation_required',
  ]);
  // Called for its check alone: the value is not kept, since "broadcast" is the one mode accepted.
  f.oneOf('mode', ['broadcast']);
  // These names are the ones createSession receives, as the create route spreads the object into
  // its call. The "??" defaults fill in for a missing value only, so an explicit false for
  // catch-up or the live summary stays false.
  const fields = {
    name: f.text('name', { max: 120 }),
    sourceLanguage: f.text('source_language', { max: 20 }),
    targetLanguage: f.text('target_language', { max: 20 }),
    textLanguages: f.textList('text_languages'),
    output: f.oneOf('output', OUTPUTS),
    sessionOutput: f.oneOf('session_output', SESSION_OUTPUTS),
    modelProfile: f.oneOf('model_profile', MODEL_PROFILES),
    transcriptRefinementEnabled: f.flag('transcript_refinement_enabled'),
    transcriptRefinementPreset: f.oneOf('transcript_refinement_preset', PRESETS),
    visibility: f.oneOf('visibility', ['public', 'private']),
    webJoinEnabled: f.flag('web_join_enabled'),
    guestJoinAllowed: f.flag('guest_join_allowed'),
    catchUpEnabled: f.flag('catch_up_enabled', { required: false }) ?? true,
    liveSummaryEnabled: f.flag('live_summary_enabled', { required: false }) ?? true,
    liveSummaryIntent: f.oneOf('live_summary_intent', INTENTS, { required: false }) ?? 'general',
    scheduledStartAt: f.time('scheduled_start_at') ?? null,
    hostServerOwnedSegmentation:
      f.flag('host_server_owned_segmentation_required', { required: false }) === true,
    premiumVoice: null,
  };
  // The list gets at most one problem, the first that applies, so a missing target is reported
  // once the list is otherwise in order. Comparison is exact: ["es", "es"] repeats a language, but
  // ["es", "ES"] does not, and a target of "es" is not found in ["ES"].
  if (fields.textLanguages.length < 1) {
    f.problems.push('"text_languages" must hold at least one language.');
  } else if (
    fields.textLanguages.some((language) => language.trim() === '' || language !== language.trim())
  ) {
    f.problems.push('"text_languages" must hold trimmed, non-blank languages.');
  } else if (new Set(fields.textLanguages).size !== fields.textLanguages.length) {
    f.problems.push('"text_languages" must not repeat a language.');
  } else if (
    typeof fields.targetLanguage === 'string' &&
    !fields.textLanguages.includes(fields.targetLanguage)
  ) {
    f.problems.push('"text_languages" must include the target language.');
  }
  // Absent leaves premiumVoice null, but an explicit null is a problem. It needs its own test
  // because typeof null is "object". An array fails too, as it has no "voice" text.
  const voice = body.premium_voice;
  if (voice !== undefined) {
    const ok =
      voice !== null &&
      typeof voice === 'object' &&
      ['voice', 'style', 'speed'].every((key) => typeof voice[key] === 'string');
    if (!ok)
      f.problems.push('"premium_voice" must be an object with "voice", "style" and "speed" texts.');
    else if (fields.modelProfile !== 'premium' || fields.output !== 'audio') {
      // Reached with a well-formed voice, so the complaint is about the session it was sent for.
      // When accepted, the three known texts are copied and other keys are dropped.
      f.problems.push('"premium_voice" is only for premium audio sessions.');
    } else fields.premiumVoice = { voice: voice.voice, style: voice.style, speed: voice.speed };
  }
  // Either flag alone is enough to refuse a private session.
  if (fields.visibility === 'private' && (fields.webJoinEnabled || fields.guestJoinAllowed)) {
    f.problems.push('A private session cannot allow web or guest joins.');
  }
  // The null test is needed: null compares as 0, so a session without a schedule would otherwise
  // count as starting in the past. A start equal to the current time is refused as well.
  if (
    fields.scheduledStartAt !== null &&
    !Number.isNaN(fields.scheduledStartAt) &&
    fields.scheduledStartAt <= now
  ) {
    f.problems.push('"scheduled_start_at" must be in the future.');
  }
  return { fields, problems: f.problems };
}

export function register(context) {
  const { state } = context;

  /** The session of the path, owned by the caller (others get 404: ids are not disclosed). */
  function ownedSession(account, res, rawId) {
    // An id that cannot be decoded ends in the same 404 as an unknown one.
    const id = decode(rawId);
    const session = id === undefined ? undefined : state.sessions.get(id);
    if (!session || session.ownerEmail !== account.email) {
      sendError(res, 404, 'Unknown session.');
      return undefined;
    }
    return session;
  }

  route(context, 'POST', /^\/parlora\/v1\/sessions$/, async (req, res) => {
    const account = requireAccount(context, req, res);
    if (!account) return;
    // The comparison is with true itself, so an account lacking the capability entry is refused
    // too. It comes before the body is read, so such a caller gets 403 whatever was sent.
    if (account.capabilities.broadcast_create !== true) {
      return sendError(res, 403, 'This account may not create hosted sessions.');
    }
    const body = await readJsonBody(req, res);
    if (!body) return;
    const { fields, problems } = checkCreateBody(body, state.now());
    // Must stay ahead of createSession: the trim of the name below needs a text, which is assured
    // once the problems are known to be empty.
    if (!validated(res, problems)) return;
    const session = state.createSession({
      ...fields,
      name: fields.name.trim(),
      ownerEmail: account.email,
      hostName: account.displayName || account.email,
    });
    context.log(`Created hosted session ${session.id} (join code ${session.joinCode})`);
    sendJson(res, 201, createAnswer(state, session));
  });

  route(context, 'GET', /^\/parlora\/v1\/sessions\/active$/, (req, res, { url }) => {
    const account = requireAccount(context, req, res);
    if (!account) return;
    // No scope lists the caller's own active sessions plus everyone's public ones; "owned" leaves
    // the caller's own. An empty "?scope=" is an empty text and not null, so it gets 422.
    const scope = url.searchParams.get('scope');
    if (scope !== null && scope !== 'owned') return sendError(res, 422, 'Unknown scope.');
    const sessions = [...state.sessions.values()].filter(
      (session) =>
        state.isActive(session) &&
        (session.ownerEmail === account.email ||
          (scope === null && session.visibility === 'public')),
    );
    sendJson(
      res,
      200,
      sessions.map((session) => activeEntry(state, session, session.ownerEmail === account.email)),
    );
  });

  route(context, 'POST', /^\/parlora\/v1\/sessions\/join$/, async (req, res) => {
    const account = requireAccount(context, req, res);
    if (!account) return;
    if (account.capabilities.listener_join !== true) {
      return sendError(res, 403, 'This account may not join hosted sessions.');
    }
    const body = await readJsonBody(req, res);
    if (!body) return;
    const f = new BodyCheck(body);
    f.onlyKeys(['join_code', 'language']);
    const code = f.text('join_code', { max: 32 });
    const language = f.text('language', { required: false, max: 20 });
    if (!validated(res, f.problems)) return;
    // The typed code is trimmed and put in capitals, so " ab12 " finds "AB12". The stored code is
    // compared as it is, which means it has to be in capitals to be found.
    const session = [...state.sessions.values()].find(
      (item) => item.joinCode === code.trim().toUpperCase(),
    );
    if (!session) return sendError(res, 404, 'No session has this join code.');
    // Tested before canJoin, so an ended session gives 410 and is not reported as one that has yet
    // to start.
    if (isFinished(session)) return sendError(res, 410, 'This session has ended.');
    if (!state.canJoin(session)) {
      // Built with sendJson because the detail carries a code that a client can tell apart from
      // other conflicts, besides the message.
      return sendJson(res, 409, {
        detail: { message: 'This session has not started yet.', code: 'session_not_started' },
      });
    }
    // A missing or blank language falls back to the session's target. A given one is trimmed but
    // keeps its case, so "ES" is refused where "es" is offered.
    const selected = language?.trim() || session.targetLanguage;
    if (!session.textLanguages.includes(selected)) {
      return sendError(res, 422, `This session offers ${session.textLanguages.join(', ')}.`);
    }
    sendJson(res, 200, {
      session_id: session.id,
      stream_ws: streamPath(session),
      status: session.status,
      name: session.name,
      join_code: session.joinCode,
      target_language: session.targetLanguage,
      text_languages: [...session.textLanguages],
      max_text_languages: session.maxTextLanguages,
      selected_language: selected,
      output: session.output,
      audio_enabled: session.output === 'audio',
      session_output: session.sessionOutput,
      audio_delivery_mode: audioDeliveryMode(session),
      catch_up_enabled: session.catchUpEnabled,
      live_summary_enabled: session.liveSummaryEnabled,
    });
  });

  // ID rejects "active", "join", "history" and "personal" when they are the whole segment, so
  // those paths do not match here. An id that merely begins with one, such as "active2", still
  // does.
  route(context, 'GET', new RegExp(`^/parlora/v1/sessions/${ID}$`), (req, res, { params }) => {
    const account = requireAccount(context, req, res);
    // Without an account the lookup is skipped. Whichever check fails has sent its answer, so
    // nothing more is sent when session is falsy.
    const session = account && ownedSession(account, res, params.id);
    if (session) sendJson(res, 200, summaryAnswer(session));
  });

  route(
    context,
    'PATCH',
    new RegExp(`^/parlora/v1/sessions/${ID}$`),
    async (req, res, { params }) => {
      const account = requireAccount(context, req, res);
      const session = account && ownedSession(account, res, params.id);
      if (!session) return;
      const body = await readJsonBody(req, res);
      if (!body) return;
      const f = new BodyCheck(body);
      f.onlyKeys(['name', 'scheduled_start_at']);
      const name = f.text('name', { max: 120 });
      const start = f.time('scheduled_start_at', { required: true });
      // Values that are not usable times are left out of this comparison, which is about past
      // starts alone.
      if (typeof start === 'number' && !Number.isNaN(start) && start <= state.now()) {
        f.problems.push('"scheduled_start_at" must be in the future.');
      }
      if (!validated(res, f.problems)) return;
      // Checked after the body has arrived, because the status may change during that wait. No
      // await follows, so nothing can come between this test and the writes below.
      if (!['created', 'scheduled', 'delayed'].includes(session.status)) {
        return sendError(res, 409, 'Only a session that has not started can be rescheduled.');
      }
      session.name = name.trim();
      session.scheduledStartAt = start;
      // A "created" or "delayed" session becomes "scheduled" as well, and from then on
      // startsInSeconds gives a number for it.
      session.status = 'scheduled';
      sendJson(res, 200, summaryAnswer(session));
    },
  );

  route(
    context,
    'POST',
    new RegExp(`^/parlora/v1/sessions/${ID}/cancel$`),
    async (req, res, { params }) => {
      const account = requireAccount(context, req, res);
      const session = account && ownedSession(account, res, params.id);
      if (!session || !(await requireNoBody(req, res))) return;
      // Cancelling twice gives 409 the second time, since "cancelled" is not among these states.
      if (!['created', 'scheduled', 'delayed'].includes(session.status)) {
        return sendError(res, 409, 'Only a session that has not started can be cancelled.');
      }
      session.status = 'cancelled';
      session.endedAt = state.now();
      sendJson(res, 200, summaryAnswer(session));
    },
  );

  route(
    context,
    'POST',
    new RegExp(`^/parlora/v1/sessions/${ID}/end$`),
    async (req, res, { params }) => {
      const account = requireAccount(context, req, res);
      const session = account && ownedSession(account, res, params.id);
      if (!session || !(await requireNoBody(req, res))) return;
      // Comes before the isFinished test, so that a cancelled session gets a conflict and not the
      // plain summary.
      if (session.status === 'cancelled') return sendError(res, 409, 'This session was cancelled.');
      // Ending a finished session changes nothing and still answers 200, so a client may repeat
      // the call and the first end time is kept.
      if (!isFinished(session)) {
        session.status = 'ended';
        session.endedAt = state.now();
        session.ingestConnected = false;
        // Participants stay in the list but turn inactive, so the summary sent below reports a
        // listener_count of 0 and still names them.
        for (const participant of session.participants) participant.is_active = false;
      }
      sendJson(res, 200, summaryAnswer(session));
    },
  );

  // Listeners read these too: any signed-in caller who knows the session id.
  function readableSession(res, rawId, rawLanguage) {
    const id = decode(rawId);
    const language = decode(rawLanguage);
    const session = id === undefined ? undefined : state.sessions.get(id);
    // The routes take a truthy result as success, so this relies on sendError returning nothing
    // truthy.
    if (!session) return sendError(res, 404, 'Unknown session.');
    // A language that could not be decoded is undefined here and matches no entry, so it gets this
    // 404 too.
    if (!session.textLanguages.includes(language)) {
      return sendError(res, 404, 'This session has no translated audio in that language.');
    }
    return { session, language };
  }

  route(
    context,
    'GET',
    new RegExp(`^/parlora/v1/sessions/${ID}/translated-audio/${LANGUAGE}/timeline$`),
    (req, res, { params, url }) => {
      if (!requireAccount(context, req, res)) return;
      const selection = url.searchParams.get('selection');
      // The selection is mandatory: a missing one is null and gets 422. The branch of
      // timelineAnswer that returns all items is therefore not used by this route.
      if (selection !== 'smart' && selection !== 'recent') {
        return sendError(res, 422, 'The selection must be "smart" or "recent".');
      }
      const found = readableSession(res, params.id, params.language);
      if (found) {
        sendJson(
          res,
          200,
          timelineAnswer(found.session, found.language, selection, {
            session_id: found.session.id,
          }),
        );
      }
    },
  );

  route(
    context,
    'GET',
    new RegExp(
      `^/parlora/v1/sessions/${ID}/translated-audio/${LANGUAGE}/segments/(?<response>[^/]+)\\.mp3$`,
    ),
    (req, res, { params }) => {
      // Audio downloads carry the token and app header, not a JSON content type.
      if (!requireAccount(context, req, res, { json: false })) return;
      const found = readableSession(res, params.id, params.language);
      // The language was decoded in readableSession, but the response id is decoded here; the
      // ".mp3" ending is outside the captured group and so not part of it.
      if (found) sendSegment(res, found.session, found.language, decode(params.response));
    },
  );
}
