// The public sessions API "/parlora/v1/public/sessions", reached without an account:
// list, detail by slug, guest join, translated-audio timeline and segments.
//
// Socket path handed to guests (served by the socket modules):
//   public listener stream  /parlora/v1/public/sessions/{public_session_id}/stream
import { readJsonBody } from '../http.mjs';
import { isFinished } from '../state.mjs';
import {
  BodyCheck,
  hasJsonContentType,
  iso,
  route,
  sendError,
  sendJson,
  validated,
} from './common.mjs';
import { audioDeliveryMode, sendSegment, timelineAnswer } from './sessions.mjs';

// The public history lives under the same prefix (another module).
const SLUG = '(?<slug>(?!history(?:/|$))[^/]+)';
/**
 * Captures one path segment, so a language code cannot contain "/". The captured text is decoded
 * in languageOf before it is compared with the session's languages.
 */
const LANGUAGE = '(?<language>[^/]+)';

/**
 * The detail answer and the guest join both take the stream path from here, so they cannot
 * disagree. Encoding the id keeps it a single path segment even if it holds "/" or "?".
 */
export function publicStreamPath(session) {
  return `/parlora/v1/public/sessions/${encodeURIComponent(session.publicSessionId)}/stream`;
}

/**
 * decodeURIComponent throws on malformed escapes such as "%zz". Turning that into undefined lets
 * the callers treat such text like an unknown slug, id or language instead of failing the request.
 */
function decode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * All three conditions must hold. The result is the slug itself or a falsy value, not a strict
 * boolean, so use it only as a condition.
 */
function isPublic(session) {
  return session.visibility === 'public' && session.webJoinEnabled && session.slug;
}

/**
 * Spread into both the list entry and the detail, which keeps their language fields the same. The
 * text languages are copied, so changing an answer cannot change the session.
 */
function languageFields(session) {
  return {
    source_language: session.sourceLanguage,
    target_language: session.targetLanguage,
    text_languages: [...session.textLanguages],
    default_text_language: session.targetLanguage,
    output: session.output,
    audio_delivery_mode: audioDeliveryMode(session),
  };
}

/**
 * The countdown is filled only for a scheduled session with a start time and is null otherwise.
 * Fractions are cut toward zero: a start 90,500 ms ahead gives 90, and one that passed 1,500 ms
 * ago gives -1. Participants who are no longer active do not count as listeners.
 */
function summaryOf(state, session) {
  return {
    public_session_id: session.publicSessionId,
    slug: session.slug,
    display_name: session.name,
    host_name: session.hostName,
    status: session.status,
    ...languageFields(session),
    started_at: iso(session.startedAt),
    scheduled_start_at: iso(session.scheduledStartAt),
    starts_in_seconds:
      session.status === 'scheduled' && session.scheduledStartAt
        ? Math.trunc((session.scheduledStartAt - state.now()) / 1000)
        : null,
    can_join: state.canJoin(session),
    listener_count: session.participants.filter((p) => p.is_active).length,
  };
}

/**
 * Elapsed time is 0 until the session has started, then whole seconds up to the current clock:
 * 61,900 ms gives 61.
 */
function detailOf(state, session) {
  return {
    public_session_id: session.publicSessionId,
    slug: session.slug,
    display_name: session.name,
    status: session.status,
    ...languageFields(session),
    started_at: iso(session.startedAt),
    scheduled_start_at: iso(session.scheduledStartAt),
    live_elapsed_seconds: session.startedAt
      ? Math.trunc((state.now() - session.startedAt) / 1000)
      : 0,
    stream_ws: publicStreamPath(session),
    guest_join_allowed: session.guestJoinAllowed,
    catch_up_enabled: session.catchUpEnabled,
    live_summary_enabled: session.liveSummaryEnabled,
    live_summary_intent: session.liveSummaryIntent,
  };
}

export function register(context) {
  const { state } = context;

  // Malformed, unknown and non-public slugs all get the same 404, so the answer does not reveal
  // that a private session exists. On undefined the reply has already been sent and the caller
  // must only return.
  function publicSessionBySlug(res, rawSlug) {
    const slug = decode(rawSlug);
    const session = slug === undefined ? undefined : state.sessionBySlug(slug);
    if (!session || !isPublic(session)) {
      sendError(res, 404, 'Unknown public session.');
      return undefined;
    }
    return session;
  }

  // Being public is not enough for the list: the session must also be active. The detail route
  // below has no such condition.
  route(context, 'GET', /^\/parlora\/v1\/public\/sessions$/, (_req, res) => {
    const sessions = [...state.sessions.values()].filter(
      (session) => isPublic(session) && state.isActive(session),
    );
    sendJson(res, 200, { sessions: sessions.map((session) => summaryOf(state, session)) });
  });

  route(
    context,
    'GET',
    new RegExp(`^/parlora/v1/public/sessions/${SLUG}$`),
    (_req, res, { params }) => {
      const session = publicSessionBySlug(res, params.slug);
      if (session) sendJson(res, 200, detailOf(state, session));
    },
  );

  route(
    context,
    'POST',
    /^\/parlora\/v1\/public\/sessions\/(?<id>[^/]+)\/guest$/,
    async (req, res, { params }) => {
      // Checked before the body is read, so a wrong content type gets 415 whatever the body holds.
      if (!hasJsonContentType(req))
        return sendError(res, 415, 'Content-Type must be application/json.');
      const id = decode(params.id);
      const body = await readJsonBody(req, res);
      if (!body) return;
      const f = new BodyCheck(body);
      f.onlyKeys(['display_name']);
      const displayName = f.text('display_name', { max: 80 });
      if (!validated(res, f.problems)) return;
      // Retired ids are tested before the lookup. A guest holding an old id is then told to reload
      // with 410, where a failed lookup would answer 404.
      if (state.retiredPublicSessionIds.has(id)) {
        return sendError(res, 410, 'This public session has changed. Reload the session.');
      }
      const session = id === undefined ? undefined : state.sessionByPublicId(id);
      if (!session || !isPublic(session)) return sendError(res, 404, 'Unknown public session.');
      if (isFinished(session)) return sendError(res, 410, 'This public session has ended.');
      if (!session.guestJoinAllowed) {
        return sendError(res, 403, 'Guest listening is not allowed for this session.');
      }
      // Every refusal comes before this line, so a rejected request never creates a join or a
      // token.
      const join = state.issueGuestJoin(session, displayName.trim());
      sendJson(res, 200, {
        listener_id: join.listenerId,
        display_name: join.displayName,
        access_mode: 'guest',
        stream_ws: publicStreamPath(session),
        stream_token: join.token,
        expires_at: iso(join.expiresAt),
      });
    },
  );

  // A malformed language decodes to undefined, which is not among the session's languages, and so
  // ends in the same 404 as an unknown one.
  function languageOf(res, session, rawLanguage) {
    const language = decode(rawLanguage);
    if (!session.textLanguages.includes(language)) {
      sendError(res, 404, 'This session has no translated audio in that language.');
      return undefined;
    }
    return language;
  }

  route(
    context,
    'GET',
    new RegExp(`^/parlora/v1/public/sessions/${SLUG}/translated-audio/${LANGUAGE}/timeline$`),
    (_req, res, { params, url }) => {
      // A missing selection means "all". The value is checked before the session is looked up, so
      // a bad one gets 422 even when the slug is unknown.
      const selection = url.searchParams.get('selection') ?? 'all';
      if (selection !== 'smart' && selection !== 'all') {
        return sendError(res, 422, 'The selection must be "smart" or left out.');
      }
      const session = publicSessionBySlug(res, params.slug);
      // When the slug lookup has failed, the && skips languageOf, which would otherwise read a
      // missing session after the 404 was sent.
      const language = session && languageOf(res, session, params.language);
      if (!language) return;
      sendJson(
        res,
        200,
        timelineAnswer(session, language, selection, {
          public_session_id: session.publicSessionId,
          slug: session.slug,
        }),
      );
    },
  );

  route(
    context,
    'GET',
    new RegExp(
      `^/parlora/v1/public/sessions/${SLUG}/translated-audio/${LANGUAGE}/segments/(?<response>[^/]+)\\.mp3$`,
    ),
    (_req, res, { params }) => {
      const session = publicSessionBySlug(res, params.slug);
      const language = session && languageOf(res, session, params.language);
      // The pattern keeps ".mp3" out of the captured response id. A malformed id reaches
      // sendSegment as undefined.
      if (language) sendSegment(res, session, language, decode(params.response));
    },
  );
}
