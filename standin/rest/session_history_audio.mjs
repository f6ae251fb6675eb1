// The replay parts of the session history API: a session's translated-audio timeline and
// segments per language, and its source recording, for the account's own hosted sessions
// and (timeline and segments only) for public sessions.
import {
  hasSourceRecording,
  replaySegmentBytes,
  replayTimelineAnswer,
  sourceRecordingWav,
} from '../session_replay_audio.mjs';
import { requireAccount, requireAppHeader, route, sendError, sendJson } from './common.mjs';

/**
 * Each of these fragments matches a single path segment, since "[^/]+" stops at a slash. An
 * escaped slash (%2F) stays inside the segment, and decode turns it back after the match.
 */
const ID = '(?<id>[^/]+)';
const LANGUAGE = '(?<language>[^/]+)';
const ACCOUNT = '/parlora/v1/sessions/history';
const PUBLIC = '/parlora/v1/public/sessions/history';

/**
 * decodeURIComponent throws on a malformed escape such as "%zz". Returning undefined lets the
 * callers answer 404 for it like any other unknown value.
 */
function decode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function sendBytes(res, type, bytes) {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length });
  res.end(bytes);
}

export function register(context) {
  const { state } = context;

  /** The caller's own session of the path (others get 404: ids are not disclosed). */
  function ownedSession(req, res, rawId) {
    // Byte downloads and the JSON timeline alike need the token and the app header only.
    const account = requireAccount(context, req, res, { json: false });
    // A refused caller has had its answer by now, so the route handlers just stop when they get
    // undefined.
    if (!account) return undefined;
    const id = decode(rawId);
    const session = id === undefined ? undefined : state.sessions.get(id);
    if (!session || session.ownerEmail !== account.email) {
      sendError(res, 404, 'Unknown session.');
      return undefined;
    }
    return session;
  }

  function publicSession(req, res, rawId) {
    if (!requireAppHeader(req, res)) return undefined;
    // The mere presence of the header is refused, whatever its value, so an owner's valid token
    // gets 400 here too.
    if (req.headers.authorization !== undefined) {
      sendError(res, 400, 'Public history takes no authorization.');
      return undefined;
    }
    const id = decode(rawId);
    // The path holds the public id here, which has its own lookup; state.sessions is keyed by the
    // private id.
    const session = id === undefined ? undefined : state.sessionByPublicId(id);
    if (!session) {
      sendError(res, 404, 'Unknown public session.');
      return undefined;
    }
    return session;
  }

  // The caller picks both the name and the value of the id in the answer: "session_id" on the
  // account route, "public_session_id" on the public one.
  function timeline(res, session, rawLanguage, idKey, id) {
    const language = decode(rawLanguage);
    const answer =
      language === undefined ? undefined : replayTimelineAnswer(session, language, idKey, id);
    if (!answer)
      return sendError(res, 404, 'This session has no translated audio in that language.');
    sendJson(res, 200, answer);
  }

  function segment(res, session, rawLanguage, rawResponse) {
    // Parts that fail to decode go into the lookup as undefined, and an empty-handed lookup
    // becomes the 404 below.
    const bytes = replaySegmentBytes(session, decode(rawLanguage), decode(rawResponse));
    if (!bytes) return sendError(res, 404, 'Unknown translated audio segment.');
    sendBytes(res, 'audio/mpeg', bytes);
  }

  // The "$" at the end of both fragments and the "^" each route puts in front make the whole path
  // match. In the segment path, "segments/r1.mp3" gives the response id "r1"; the doubled
  // backslash leaves an escaped, literal dot in the regular expression.
  const timelinePath = `/${ID}/translated-audio/${LANGUAGE}/timeline$`;
  const segmentPath = `/${ID}/translated-audio/${LANGUAGE}/segments/(?<response>[^/]+)\\.mp3$`;

  route(context, 'GET', new RegExp(`^${ACCOUNT}${timelinePath}`), (req, res, { params }) => {
    const session = ownedSession(req, res, params.id);
    if (session) timeline(res, session, params.language, 'session_id', session.id);
  });

  route(context, 'GET', new RegExp(`^${ACCOUNT}${segmentPath}`), (req, res, { params }) => {
    const session = ownedSession(req, res, params.id);
    if (session) segment(res, session, params.language, params.response);
  });

  route(
    context,
    'GET',
    new RegExp(`^${ACCOUNT}/${ID}/source-recording\\.wav$`),
    (req, res, { params }) => {
      const session = ownedSession(req, res, params.id);
      if (!session) return;
      // Asked before the WAV is built, so a session without a recording gets a 404 and not a file.
      if (!hasSourceRecording(session)) {
        return sendError(res, 404, 'This session has no source recording.');
      }
      sendBytes(res, 'audio/wav', sourceRecordingWav(session));
    },
  );

  route(context, 'GET', new RegExp(`^${PUBLIC}${timelinePath}`), (req, res, { params }) => {
    const session = publicSession(req, res, params.id);
    if (session) {
      timeline(res, session, params.language, 'public_session_id', session.publicSessionId);
    }
  });

  route(context, 'GET', new RegExp(`^${PUBLIC}${segmentPath}`), (req, res, { params }) => {
    const session = publicSession(req, res, params.id);
    if (session) segment(res, session, params.language, params.response);
  });
}
