// The session history: the account's ended hosted sessions and uploaded personal sessions
// under "/parlora/v1/sessions/history", and the public sessions to listen to again under
// "/parlora/v1/public/sessions/history" (no account). Detail with transcript segments, live
// summary, personal review, replay languages, content expiry and deletion. The replay routes
// (timelines, segments, source recording) are session_history_audio.mjs.
import {
  deleteReplayArtifacts,
  hasSourceRecording,
  replayLanguages as recordedReplayLanguages,
} from '../session_replay_audio.mjs';
import { isFinished } from '../state.mjs';
import { personalHistoryStats } from './personal_sessions.mjs';
import { iso, requireAccount, requireAppHeader, route, sendError, sendJson } from './common.mjs';

/**
 * Both prefixes are placed unescaped into regular expressions below, so they must stay free of
 * characters with a special meaning there.
 */
const ACCOUNT = '/parlora/v1/sessions/history';
const PUBLIC = '/parlora/v1/public/sessions/history';
// "personal" is the upload route of another module; ids never take that name.
const ID = '(?<id>(?!personal$)[^/]+)';
/**
 * 30 days in milliseconds, 2,592,000,000, counted from the end of the session.
 */
const CONTENT_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Malformed escapes give undefined, which the callers below answer with the same 404 as an unknown
 * id.
 */
function decode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Gives 100 when the parameter is absent. Number() turns an empty "limit=" into 0, which is
 * refused, as are 5.5 and 201. Since an accepted limit is at least 1, callers can test the result
 * with "!limit" to see that the 422 was already sent.
 */
function limitOf(url, res) {
  const raw = url.searchParams.get('limit');
  if (raw === null) return 100;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > 200) {
    sendError(res, 422, '"limit" must be a whole number from 1 to 200.');
    return undefined;
  }
  return limit;
}

/**
 * Compares the wrapper objects the list routes build, not the JSON entries, whose dates are
 * already formatted. An entry with no time counts as 0 and sorts last.
 */
function byNewest(a, b) {
  return (b.updatedAtMs ?? 0) - (a.updatedAtMs ?? 0);
}

/** A hosted session's transcript: the recorded responses, else its translated audio texts. */
function hostedSegments(session) {
  // The deletion mark is tested first, so neither source below is consulted once the content was
  // deleted.
  if (session.contentDeletedAt) return [];
  const recorded = session.transcript ?? [];
  if (recorded.length > 0) {
    // Numbered by position from 1. The translation is the one in the target language, else the
    // first one present, else empty text.
    return recorded.map((segment, index) => ({
      sequence: index + 1,
      response_id: segment.responseId,
      source_text: segment.sourceText,
      refined_source_text: '',
      translated_text:
        segment.translations[session.targetLanguage] ??
        Object.values(segment.translations)[0] ??
        '',
    }));
  }
  // Only the target language's audio is used here, and the items keep their own sequence numbers
  // instead of being renumbered.
  return (session.translatedAudio.get(session.targetLanguage) ?? []).map((item) => ({
    sequence: item.sequence,
    response_id: item.responseId,
    source_text: item.sourceText ?? '',
    refined_source_text: '',
    translated_text: item.translatedText,
  }));
}

/**
 * Puts the deletion mark ahead of the recorded languages, so each caller reports no replay for
 * deleted content.
 */
function replayLanguages(session) {
  return session.contentDeletedAt ? [] : recordedReplayLanguages(session);
}

/**
 * Takes both times in milliseconds, not as formatted dates. A session that ended on 1 March at
 * 12:00 UTC expires on 31 March at 12:00 UTC. The expiry is null while there is no end time, and
 * also after deletion, when content_deleted_at carries the date instead.
 */
function contentFields(deletedAtMs, endedAtMs) {
  return {
    content_expires_at: deletedAtMs || !endedAtMs ? null : iso(endedAtMs + CONTENT_LIFETIME_MS),
    content_deleted_at: iso(deletedAtMs ?? null),
    content_deleted: Boolean(deletedAtMs),
  };
}

/**
 * The two content flags come from the same helpers that fill the detail, so an entry does not
 * promise a transcript or audio that the detail then lacks. The duration is 0 unless both the
 * start and the end are known.
 */
function hostedItem(session) {
  const segments = hostedSegments(session);
  const durationMs = session.startedAt && session.endedAt ? session.endedAt - session.startedAt : 0;
  return {
    id: session.id,
    session_type: 'host',
    title: session.name,
    status: session.status,
    source_language: session.sourceLanguage,
    target_languages: [...session.textLanguages],
    created_at: iso(session.createdAt),
    started_at: iso(session.startedAt),
    ended_at: iso(session.endedAt),
    updated_at: iso(session.endedAt ?? session.createdAt),
    duration_ms: durationMs,
    live_duration_ms: durationMs,
    has_transcript: segments.length > 0,
    has_translated_audio: replayLanguages(session).length > 0,
    output_mode: session.sessionOutput,
    ...contentFields(session.contentDeletedAt, session.endedAt),
  };
}

/**
 * The display name only raises the first letter, "fast" to "Fast", so modelProfile must be a
 * non-empty string or this throws. Each content field is emptied on its own once the content is
 * deleted; a new one needs the same guard.
 */
function hostedDetail(session) {
  return {
    item: hostedItem(session),
    session_id: session.id,
    public_session_id: session.publicSessionId,
    model_profile: session.modelProfile,
    model_profile_display_name:
      session.modelProfile[0].toUpperCase() + session.modelProfile.slice(1),
    managed_model: 'standin-translate-1',
    managed_models: { transcribe: 'standin-transcribe-1', translation: 'standin-translate-1' },
    termination_reason: session.endReason ?? 'host_ended',
    recording_available: !session.contentDeletedAt && hasSourceRecording(session),
    translated_audio_languages: replayLanguages(session),
    transcript_segments: hostedSegments(session),
    live_summary: session.contentDeletedAt ? null : (session.lastLiveSummary ?? null),
    personal_review: null,
  };
}

/**
 * Takes the last match, which is the newest only as long as reviews are appended in order. The
 * email is compared as well as the id, so a review from another account with the same session id
 * is not picked up.
 */
function latestReview(state, email, id) {
  const reviews = personalHistoryStats(state).reviews.filter(
    (review) => review.email === email && review.sessionId === id,
  );
  return reviews.at(-1) ?? null;
}

/**
 * An upload carries its dates as text and they pass through unchanged. Only the end is parsed,
 * because contentFields calculates in milliseconds; receivedAt is the server's own time and goes
 * through iso.
 */
function personalItem(upload) {
  const deleted = upload.contentDeletedAt ?? null;
  const endedAt = upload.ended_at ? Date.parse(upload.ended_at) : null;
  return {
    id: upload.session_id,
    session_type: 'personal',
    title: upload.title,
    status: upload.status,
    source_language: upload.source_language,
    target_languages: upload.target_language ? [upload.target_language] : [],
    started_at: upload.started_at,
    ended_at: upload.ended_at,
    updated_at: iso(upload.receivedAt),
    duration_ms: upload.duration_ms,
    live_duration_ms: upload.live_duration_ms,
    has_transcript: !deleted && upload.transcript_segments.length > 0,
    has_translated_audio: false,
    ...contentFields(deleted, endedAt),
  };
}

/**
 * Deleting an upload only marks it and leaves its segments in memory, so the mark must be checked
 * here before segments or a review are given out.
 */
function personalDetail(state, upload) {
  const review = upload.contentDeletedAt
    ? null
    : latestReview(state, upload.email, upload.session_id);
  return {
    item: personalItem(upload),
    session_id: upload.session_id,
    public_session_id: null,
    model_profile: 'standard',
    model_profile_display_name: 'Standard',
    managed_model: upload.managed_model,
    managed_models: {},
    termination_reason: null,
    recording_available: false,
    translated_audio_languages: [],
    transcript_segments: upload.contentDeletedAt ? [] : upload.transcript_segments,
    live_summary: null,
    personal_review: review
      ? { polished_text: review.polished_text, summary: review.summary, model: review.model }
      : null,
  };
}

/**
 * Live sessions count as history here, unlike in the account's list. Scheduled and cancelled ones
 * do not.
 */
function isPublicHistory(session) {
  return (
    session.visibility === 'public' &&
    session.webJoinEnabled &&
    session.slug &&
    (session.status === 'live' || session.status === 'ended')
  );
}

/**
 * The preview joins the first three non-empty texts, taking the source where a translation is
 * empty. Empty ones are dropped before the cut: "A", "", "C", "D" gives "A C D".
 */
function publicItem(session) {
  const segments = hostedSegments(session);
  const preview = segments
    .map((segment) => segment.translated_text || segment.source_text)
    .filter((text) => text)
    .slice(0, 3)
    .join(' ');
  return {
    public_session_id: session.publicSessionId,
    slug: session.slug,
    title: session.name,
    status: session.status,
    source_language: session.sourceLanguage,
    target_languages: [...session.textLanguages],
    started_at: iso(session.startedAt),
    ended_at: iso(session.endedAt),
    updated_at: iso(session.endedAt ?? session.startedAt),
    has_transcript: segments.length > 0,
    has_translated_audio: replayLanguages(session).length > 0,
    preview_text: preview,
    ...contentFields(session.contentDeletedAt, session.endedAt),
  };
}

export function register(context) {
  const { state } = context;

  // A session of another account, or one that has not finished, looks the same to the caller as
  // one that does not exist.
  function ownedHosted(account, id) {
    const session = state.sessions.get(id);
    return session && session.ownerEmail === account.email && isFinished(session)
      ? session
      : undefined;
  }

  // The key joins email and id with a line break and must match the form under which the uploads
  // are stored. Having the email in it limits the lookup to the account's own uploads.
  function ownedUpload(account, id) {
    return personalHistoryStats(state).uploads.get(`${account.email}\n${id}`);
  }

  /** The account and the history entry of the path's id, or undefined once answered. */
  function entryOf(req, res, params) {
    const account = requireAccount(context, req, res);
    if (!account) return undefined;
    const id = decode(params.id);
    const hosted = id === undefined ? undefined : ownedHosted(account, id);
    // A hosted session wins over an upload with the same id. Exactly one of the two is therefore
    // set in the returned entry, and callers need to test only "hosted".
    const upload = id === undefined || hosted ? undefined : ownedUpload(account, id);
    if (!hosted && !upload) {
      sendError(res, 404, 'Session not found in the history.');
      return undefined;
    }
    return { account, hosted, upload };
  }

  route(context, 'GET', new RegExp(`^${ACCOUNT}$`), (req, res, { url }) => {
    const account = requireAccount(context, req, res);
    if (!account) return;
    const limit = limitOf(url, res);
    if (!limit) return;
    // Finished sessions only, with cancelled ones removed. The sort time is kept in milliseconds
    // beside the finished JSON.
    const hosted = [...state.sessions.values()]
      .filter((session) => session.ownerEmail === account.email && isFinished(session))
      .filter((session) => session.status !== 'cancelled')
      .map((session) => ({
        updatedAtMs: session.endedAt ?? session.createdAt,
        json: hostedItem(session),
      }));
    const personal = [...personalHistoryStats(state).uploads.values()]
      .filter((upload) => upload.email === account.email)
      .map((upload) => ({ updatedAtMs: upload.receivedAt, json: personalItem(upload) }));
    // Both kinds are merged and sorted before the cut, so the limit applies to the whole list:
    // with a limit of 2, two recent uploads push out an older hosted session.
    const items = [...hosted, ...personal].sort(byNewest).slice(0, limit);
    sendJson(res, 200, { items: items.map((entry) => entry.json) });
  });

  route(context, 'GET', new RegExp(`^${ACCOUNT}/${ID}$`), (req, res, { params }) => {
    const entry = entryOf(req, res, params);
    if (!entry) return;
    sendJson(
      res,
      200,
      entry.hosted ? hostedDetail(entry.hosted) : personalDetail(state, entry.upload),
    );
  });

  route(context, 'DELETE', new RegExp(`^${ACCOUNT}/${ID}/artifacts$`), (req, res, { params }) => {
    const entry = entryOf(req, res, params);
    if (!entry) return;
    const now = state.now();
    if (entry.hosted) {
      const session = entry.hosted;
      // The counts must be taken before anything is removed, since the answer reports what
      // existed. A repeated request finds the mark set and reports 0 segments and no recording.
      const segments = hostedSegments(session).length;
      const recording = !session.contentDeletedAt && hasSourceRecording(session);
      deleteReplayArtifacts(session);
      // Guarded so that a second deletion keeps the first deletion time.
      if (!session.contentDeletedAt) {
        session.contentDeletedAt = now;
        session.transcript = [];
        session.translatedAudio = new Map();
        session.lastLiveSummary = null;
      }
      return sendJson(res, 200, {
        session_id: session.id,
        transcript_segments_deleted: segments,
        recording_deleted: recording,
        personal_review_deleted: false,
      });
    }
    const upload = entry.upload;
    const segments = upload.contentDeletedAt ? 0 : upload.transcript_segments.length;
    // Read before the mark is set two lines down; afterwards it would always be false.
    const hadReview =
      !upload.contentDeletedAt && latestReview(state, upload.email, upload.session_id) !== null;
    // Sets the mark only if there is none. The upload and its review stay stored, and the mark is
    // what hides them in the item and the detail.
    upload.contentDeletedAt ??= now;
    sendJson(res, 200, {
      session_id: upload.session_id,
      transcript_segments_deleted: segments,
      recording_deleted: false,
      personal_review_deleted: hadReview,
    });
  });

  // Public history: the app header, never a token.
  function publicSession(req, res, params) {
    if (!requireAppHeader(req, res)) return undefined;
    const id = decode(params.id);
    // The public routes look up by public session id, while the account routes use the internal
    // id.
    const session = id === undefined ? undefined : state.sessionByPublicId(id);
    if (!session || !isPublicHistory(session)) {
      sendError(res, 404, 'Public session not found in the history.');
      return undefined;
    }
    return session;
  }

  route(context, 'GET', new RegExp(`^${PUBLIC}$`), (req, res, { url }) => {
    if (!requireAppHeader(req, res)) return;
    // Any Authorization header is refused, whatever its value, before the limit is looked at.
    if (req.headers.authorization) return sendError(res, 400, 'The public history takes no token.');
    const limit = limitOf(url, res);
    if (!limit) return;
    // An ended session sorts by its end and a live one by its start, so a long-running live
    // session can stand below one that ended recently.
    const items = [...state.sessions.values()]
      .filter(isPublicHistory)
      .map((session) => ({
        updatedAtMs: session.endedAt ?? session.startedAt,
        json: publicItem(session),
      }))
      .sort(byNewest)
      .slice(0, limit);
    sendJson(res, 200, { items: items.map((entry) => entry.json) });
  });

  // Uses the same helpers as the account detail, but leaves out the owner's fields such as the
  // model and the termination reason.
  route(context, 'GET', new RegExp(`^${PUBLIC}/${ID}$`), (req, res, { params }) => {
    const session = publicSession(req, res, params);
    if (!session) return;
    sendJson(res, 200, {
      item: publicItem(session),
      public_session_id: session.publicSessionId,
      replay_languages: replayLanguages(session),
      transcript_segments: hostedSegments(session),
      live_summary: session.contentDeletedAt ? null : (session.lastLiveSummary ?? null),
    });
  });
}
