// The personal sessions API's reviews of a finished transcript (summary, format, polish) and
// the account history of personal sessions (the transcript upload and its review). Start and
// end are in personal.mjs. Strict about the headers, the key order and trimmed texts.
import { readJsonBody } from '../http.mjs';
import { keysAre } from '../speech_script.mjs';
import { personalStats } from './personal.mjs';
import { requireAccount, route, sendError, sendJson } from './common.mjs';

/**
 * Serves both as the expected key order and as the list of fields that must be trimmed texts, so a
 * field of another type cannot simply be added here.
 */
const REVIEW_KEYS = ['source_text', 'source_language', 'context_preset', 'context_note'];
const UPLOAD_KEYS = [
  'session_id',
  'title',
  'source_language',
  'target_language',
  'output_mode',
  'status',
  'managed_model',
  'started_at',
  'ended_at',
  'duration_ms',
  'live_duration_ms',
  'transcript_segments',
];
const SEGMENT_KEYS = [
  'sequence',
  'response_id',
  'item_id',
  'source_text',
  'refined_source_text',
  'translated_text',
];
const PERSONAL_REVIEW_KEYS = ['polished_text', 'summary', 'model'];
/**
 * Applies to a review's source text, in UTF-16 units; exactly 200,000 still passes.
 */
const MAX_TEXT = 200_000;
/**
 * Both the largest accepted duration and the cap on the computed span, so a session that lasted
 * longer has to report exactly this number.
 */
const MAX_DURATION_MS = 2147483648;
// A language code ("en", "zh-CN", "pt-BR"), never a display name such as "English".
const LANGUAGE_CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
/**
 * Seconds and a zone are required. Without a zone, Date.parse would read the time as local, and
 * the span check would depend on the machine.
 */
const ISO_WITH_ZONE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;
const REVIEW_MODEL = 'standin-review-1';

/** What the history side received, for tests. */
export function personalHistoryStats(state) {
  // Created on first use and then shared by the routes below. Uploads are a Map because a later
  // one replaces an earlier one; the two review lists only grow.
  state.personalHistory ??= { uploads: new Map(), reviews: [], sessionReviews: [] };
  return state.personalHistory;
}

/**
 * An empty text passes here, so fields that must have content need a further check.
 */
function isTrimmedText(value) {
  return typeof value === 'string' && value === value.trim();
}

/**
 * The pattern checks the form and Date.parse the values: a month 13 fits the pattern but parses to
 * NaN.
 */
function isIso(value) {
  return typeof value === 'string' && ISO_WITH_ZONE.test(value) && !Number.isNaN(Date.parse(value));
}

/**
 * Splits at white space after a sentence mark, or at line breaks. The lookbehind leaves the mark
 * with its sentence, so "Hi. Go!" gives "Hi." and "Go!", while "3.5" stays whole. Blank pieces are
 * dropped.
 */
function sentencesOf(text) {
  return text
    .split(/(?<=[.!?])\s+|\n+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * The keys are the action names in the route pattern, so a new review needs both. Each function
 * gets text that reviewProblems has found to be trimmed and not blank; the summary's first
 * sentence and the first letter in polish depend on that.
 */
const reviewers = {
  // "A. B." becomes "In brief: A. (2 sentences)".
  summary: (text) => ({
    summary: `In brief: ${sentencesOf(text)[0]} (${sentencesOf(text).length} sentences)`,
    model: REVIEW_MODEL,
  }),
  format: (text) => ({ formatted_text: sentencesOf(text).join('\n\n'), model: REVIEW_MODEL }),
  // Joins runs of white space, raises the first letter and adds a full stop if no sentence mark
  // ends the text: "hello  there" becomes "Hello there."
  polish: (text) => {
    const flat = text.replace(/\s+/g, ' ');
    const capitalised = flat[0].toUpperCase() + flat.slice(1);
    return {
      polished_text: /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`,
      model: REVIEW_MODEL,
    };
  },
};

function reviewProblems(body) {
  const problems = [];
  if (!keysAre(body, REVIEW_KEYS))
    problems.push(`The body takes ${REVIEW_KEYS.join(', ')}, in that order.`);
  for (const key of REVIEW_KEYS) {
    if (!isTrimmedText(body[key])) problems.push(`"${key}" must be a trimmed text.`);
  }
  // The type guard keeps trim() and length from failing on a value that is already reported above.
  // The blank test is still needed because "" counts as trimmed.
  if (typeof body.source_text === 'string') {
    if (body.source_text.trim() === '') problems.push('"source_text" must not be blank.');
    if (body.source_text.length > MAX_TEXT) problems.push('"source_text" is too long.');
  }
  if (
    typeof body.source_language === 'string' &&
    body.source_language !== 'auto' &&
    !LANGUAGE_CODE.test(body.source_language)
  ) {
    problems.push('"source_language" must be a language code or "auto".');
  }
  return problems;
}

/**
 * Checks that the segments are numbered from 1 without gaps and that their ids follow from their
 * position: index 0 needs sequence 1, "personal_1" and "personal_item_1". An empty list gives no
 * problems.
 */
function segmentProblems(segments) {
  if (!Array.isArray(segments)) return ['"transcript_segments" must be a list.'];
  const problems = [];
  segments.forEach((segment, index) => {
    const at = `transcript_segments[${index}]`;
    // The null test is needed because typeof null is also "object". A segment of the wrong shape
    // gets this one message and is skipped, since the checks below read its fields.
    if (
      segment === null ||
      typeof segment !== 'object' ||
      Array.isArray(segment) ||
      !keysAre(segment, SEGMENT_KEYS)
    ) {
      problems.push(`${at} takes ${SEGMENT_KEYS.join(', ')}, in that order.`);
      return;
    }
    const sequence = index + 1;
    if (segment.sequence !== sequence) problems.push(`${at}.sequence must be ${sequence}.`);
    // Only the last segment may be the one still in progress, and its response_id decides it. Its
    // item_id must then be "personal_current" as well, while its sequence stays the ordinary
    // number.
    const live = index === segments.length - 1 && segment.response_id === 'personal_current';
    const responseId = live ? 'personal_current' : `personal_${sequence}`;
    const itemId = live ? 'personal_current' : `personal_item_${sequence}`;
    if (segment.response_id !== responseId)
      problems.push(`${at}.response_id must be "${responseId}".`);
    if (segment.item_id !== itemId) problems.push(`${at}.item_id must be "${itemId}".`);
    for (const key of ['source_text', 'refined_source_text', 'translated_text']) {
      if (!isTrimmedText(segment[key])) problems.push(`${at}.${key} must be a trimmed text.`);
    }
    if (segment.refined_source_text !== segment.source_text) {
      problems.push(`${at}.refined_source_text must equal its source_text.`);
    }
    // One of the two texts may be empty, for instance when there is no translation, but not both.
    if (segment.source_text === '' && segment.translated_text === '')
      problems.push(`${at} is empty.`);
  });
  return problems;
}

/**
 * A wrong set of keys is reported alone; otherwise all problems are gathered, including those of
 * the segments.
 */
function uploadProblems(body) {
  if (!keysAre(body, UPLOAD_KEYS))
    return [`The body takes ${UPLOAD_KEYS.join(', ')}, in that order.`];
  const problems = [];
  for (const key of ['session_id', 'title', 'managed_model']) {
    if (!isTrimmedText(body[key]) || body[key] === '')
      problems.push(`"${key}" must be a trimmed, non-empty text.`);
  }
  if (
    !isTrimmedText(body.source_language) ||
    (body.source_language !== 'auto' && !LANGUAGE_CODE.test(body.source_language))
  ) {
    problems.push('"source_language" must be a language code or "auto".');
  }
  if (
    !isTrimmedText(body.target_language) ||
    (body.target_language !== '' && !LANGUAGE_CODE.test(body.target_language))
  ) {
    problems.push('"target_language" must be a language code or empty.');
  }
  if (!['audio', 'text'].includes(body.output_mode))
    problems.push('"output_mode" must be "audio" or "text".');
  if (!['live', 'ended'].includes(body.status))
    problems.push('"status" must be "live" or "ended".');
  if (!isIso(body.started_at)) problems.push('"started_at" must be an ISO 8601 time with a zone.');
  if (body.status === 'ended' && !isIso(body.ended_at))
    problems.push('"ended_at" must be an ISO 8601 time with a zone for an ended session.');
  // The end time must be an explicit null here, because a missing field would be undefined.
  if (body.status === 'live' && body.ended_at !== null)
    problems.push('"ended_at" must be null while the session is live.');
  // isInteger also refuses texts, fractions and NaN, so the range comparisons work on real
  // numbers.
  const duration = body.duration_ms;
  if (!Number.isInteger(duration) || duration < 0 || duration > MAX_DURATION_MS) {
    problems.push(`"duration_ms" must be a whole number from 0 to ${MAX_DURATION_MS}.`);
  }
  if (body.live_duration_ms !== duration)
    problems.push('"live_duration_ms" must equal "duration_ms".');
  // The span is compared only when its parts are valid; otherwise a bad time, already reported
  // above, would add a second message about NaN.
  if (
    body.status === 'ended' &&
    isIso(body.started_at) &&
    isIso(body.ended_at) &&
    Number.isInteger(duration)
  ) {
    // The duration must match to the millisecond: 10:00:00Z to 10:01:30Z requires 90000. An end
    // before the start counts as 0, and a very long span is cut to the maximum.
    const span = Math.min(
      MAX_DURATION_MS,
      Math.max(0, Date.parse(body.ended_at) - Date.parse(body.started_at)),
    );
    if (span !== duration)
      problems.push(`"duration_ms" must be the span from "started_at" to "ended_at" (${span}).`);
  }
  problems.push(...segmentProblems(body.transcript_segments));
  return problems;
}

/**
 * Adds the review and history routes. They look up sessions in the map that the create route in
 * personal.mjs fills, and keep their own records in a separate store. Each account route checks
 * the account, then the body, and writes its record only when nothing has refused the request.
 */
export function register(context) {
  const { state } = context;

  // The owned personal session of an id, or undefined after answering 404.
  function ownedSession(res, account, rawId) {
    const session = personalStats(state).sessions.get(decodeURIComponent(rawId));
    // Unknown and foreign ids get the same 404. The answer is sent here, so a caller that gets
    // undefined must return without replying.
    if (!session || session.ownerEmail !== account.email) {
      sendError(res, 404, 'Personal session not found.');
      return undefined;
    }
    return session;
  }

  route(
    context,
    'POST',
    /^\/parlora\/v1\/personal\/sessions\/(?<id>[^/]+)\/(?<action>summary|format|polish)$/,
    async (req, res, { params }) => {
      const account = requireAccount(context, req, res);
      if (!account) return;
      const body = await readJsonBody(req, res);
      if (!body) return;
      const problems = reviewProblems(body);
      if (problems.length > 0) return sendError(res, 422, problems.join(' '));
      const session = ownedSession(res, account, params.id);
      if (!session) return;
      // The plan is checked last, after the 422 and the 404. Only an explicit false refuses.
      if (account.capabilities.personal_polish_summary === false) {
        return sendJson(res, 403, {
          detail: {
            message: 'Transcript reviews are not included in this plan.',
            code: 'capability_missing',
          },
        });
      }
      // The pattern limits the action to three names, so the lookup finds a function.
      const answer = reviewers[params.action](body.source_text);
      personalHistoryStats(state).sessionReviews.push({
        sessionId: session.id,
        action: params.action,
        ...body,
      });
      sendJson(res, 200, answer);
    },
  );

  route(context, 'POST', /^\/parlora\/v1\/sessions\/history\/personal$/, async (req, res) => {
    const account = requireAccount(context, req, res);
    if (!account) return;
    const body = await readJsonBody(req, res);
    if (!body) return;
    const problems = uploadProblems(body);
    if (problems.length > 0) return sendError(res, 422, problems.join(' '));
    // Transcripts of sessions this server ran must be the uploader's own; others (the
    // interpretation screens' sessions) are kept as they come.
    const session = personalStats(state).sessions.get(body.session_id);
    if (session && session.ownerEmail !== account.email)
      return sendError(res, 404, 'Personal session not found.');
    if (account.capabilities.personal_account_sync === false) {
      return sendJson(res, 403, {
        detail: {
          message: 'Account history is not included in this plan.',
          code: 'capability_missing',
        },
      });
    }
    const uploads = personalHistoryStats(state).uploads;
    // The email keeps equal session ids of two accounts apart. The personal-review route builds
    // the same key, so the two must change together.
    const key = `${account.email}\n${body.session_id}`;
    // The first upload is revision 1 and each repeat adds one. Only the latest body is kept, so
    // the number is the one trace of earlier uploads.
    const revision = (uploads.get(key)?.revision ?? 0) + 1;
    // knownSession tells whether the id belongs to a session created on this server. The body can
    // replace none of the fields above it, because its keys were checked.
    uploads.set(key, {
      email: account.email,
      knownSession: Boolean(session),
      revision,
      receivedAt: state.now(),
      ...body,
    });
    sendJson(res, 200, {
      session_id: body.session_id,
      status: 'stored',
      revision,
      transcript_segments: body.transcript_segments.length,
    });
  });

  route(
    context,
    'POST',
    /^\/parlora\/v1\/sessions\/history\/(?<id>[^/]+)\/personal-review$/,
    async (req, res, { params }) => {
      const account = requireAccount(context, req, res);
      if (!account) return;
      const body = await readJsonBody(req, res);
      if (!body) return;
      const problems = [];
      if (!keysAre(body, PERSONAL_REVIEW_KEYS))
        problems.push(`The body takes ${PERSONAL_REVIEW_KEYS.join(', ')}, in that order.`);
      // Each text may be empty on its own, even the model; the check after the loop refuses only a
      // review with neither a polished text nor a summary.
      for (const key of PERSONAL_REVIEW_KEYS) {
        if (!isTrimmedText(body[key])) problems.push(`"${key}" must be a trimmed text.`);
      }
      if (body.polished_text === '' && body.summary === '')
        problems.push('Give a "polished_text", a "summary" or both.');
      if (problems.length > 0) return sendError(res, 422, problems.join(' '));
      const id = decodeURIComponent(params.id);
      const session = personalStats(state).sessions.get(id);
      const uploaded = personalHistoryStats(state).uploads.get(`${account.email}\n${id}`);
      // Either proof is enough: a session of this account that was never uploaded, or an upload of
      // this account whose session this server does not know.
      if ((!session || session.ownerEmail !== account.email) && !uploaded) {
        return sendError(res, 404, 'Personal session not found in the history.');
      }
      // Every accepted review is appended, so a repeated one for the same session shows up twice.
      personalHistoryStats(state).reviews.push({ email: account.email, sessionId: id, ...body });
      sendJson(res, 200, { session_id: id, status: 'stored' });
    },
  );

  // What the history side received: transcript uploads (newest revision each) and reviews.
  context.route('GET', /^\/standin\/control\/personal-history$/, (_req, res) => {
    const stats = personalHistoryStats(state);
    sendJson(res, 200, {
      uploads: [...stats.uploads.values()],
      reviews: stats.reviews,
      session_reviews: stats.sessionReviews,
    });
  });
}
