// The public listener stream of a public session: a guest, holding the stream token of a
// guest join, joins with "listener.join", keeps a heartbeat ("listener.ping" every 25 s,
// answered with "listener.pong") and hears the session's events in its language, each with
// the session's "sequence". A rejoin with "last_sequence" resumes after it; a catch-up join
// first replays the recent transcript. Strict about the client side of the protocol (frame
// shape, join keys and their order, token, language, ping shape).
import { isFinished } from '../state.mjs';
import { sessionEventLog, subscribeSessionLog } from '../public_session_log.mjs';
import { guestJoined, guestLeft } from '../public_speaker.mjs';
import { sessionEndReason } from '../socket_common.mjs';
import { isObject } from '../speech_script.mjs';
import {
  clientOutputProblems,
  decodePathPart,
  joinKeyProblems,
  joinLanguageProblems,
  leaveStream,
  sessionReadyPayload,
  startModeProblems,
  StreamConnection,
  TRANSLATION_AUDIO,
  TRANSLATION_TEXT,
} from './listener_stream.mjs';

/**
 * The id is one path segment without a slash, still encoded as in the address, so it is decoded
 * before the lookup.
 */
const PATH = /^\/parlora\/v1\/public\/sessions\/(?<publicSessionId>[^/]+)\/stream$/;
export const PUBLIC_JOIN_KEYS = [
  'access_mode',
  'listener_id',
  'display_name',
  'stream_token',
  'language',
  'last_sequence',
  'start_mode',
  'client_surface',
  'client_platform',
  'audio_enabled',
  'output_preference',
  'public_session_id',
];
/**
 * Without "language" the session's target language is used. Without "last_sequence" the join is a
 * fresh one and not a resume.
 */
const OPTIONAL_KEYS = ['language', 'last_sequence'];
const SURFACES = ['mobile_app', 'host_app', 'web_app'];
const JOIN_WAIT_MS = 10_000;
const WATCH_INTERVAL_MS = 250;
const CATCH_UP_MAX_LINES = 30;
/**
 * The fraction is required: "2026-12-16T09:00:25.250Z" matches and "2026-12-16T09:00:25Z" does
 * not.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+Z$/;

/**
 * These go to each joined listener, whatever its language or audio choice.
 */
const ALWAYS_RELAYED = new Set([
  'source.transcript.delta',
  'source.transcript.final',
  'source.transcript.refined',
  'live_summary.updated',
  'live_summary.status',
  'session.started',
  'session.updated',
  'status',
  'warning',
]);
/**
 * A catch-up replays finished lines only. Deltas are left out, as the final texts make them
 * needless.
 */
const REPLAYED_TEXT = new Set([
  'source.transcript.final',
  'source.transcript.refined',
  'translation.text.final',
  'translation.text.revision',
]);

/** The problems of a guest's join payload, in the key order the app sends (empty when valid). */
export function publicJoinProblems(session, payload, publicSessionId) {
  // Returns at once because the "in" tests below throw on a value that is not an object.
  if (!isObject(payload)) return ['payload must be an object'];
  const problems = joinKeyProblems(payload, PUBLIC_JOIN_KEYS, OPTIONAL_KEYS);
  // Value checks run only for keys that are present, so a missing key is left to joinKeyProblems
  // and not reported a second time as a bad value.
  if ('access_mode' in payload && payload.access_mode !== 'guest') {
    problems.push('access_mode must be guest');
  }
  for (const key of ['listener_id', 'display_name', 'stream_token']) {
    if (key in payload && (typeof payload[key] !== 'string' || payload[key].trim() === '')) {
      problems.push(`${key} must be a non-empty text`);
    }
  }
  // String() keeps a token such as null from throwing on trim. A token that is not a text fails
  // this comparison too, besides the check above.
  if ('stream_token' in payload && payload.stream_token !== String(payload.stream_token).trim()) {
    problems.push('stream_token must be trimmed');
  }
  problems.push(...joinLanguageProblems(payload, 'language'));
  if ('last_sequence' in payload) {
    const value = payload.last_sequence;
    // Nothing is converted: "5", 1.5 and null are refused. 0 is valid and asks for everything
    // still in the log.
    if (!Number.isInteger(value) || value < 0) {
      problems.push('last_sequence must be a whole number of 0 or more (or left out)');
    }
  }
  problems.push(...startModeProblems(session, payload));
  problems.push(...clientOutputProblems(session, payload, SURFACES));
  if ('public_session_id' in payload && payload.public_session_id !== publicSessionId) {
    problems.push('public_session_id must be the id of this stream');
  }
  return problems;
}

/**
 * The stats live on the session, created by its first connection, so all connections to one
 * session share them.
 */
function publicStats(session) {
  session.publicStream ??= {
    connections: 0,
    joins: [],
    pings: 0,
    leaves: 0,
    garbageFrames: 0,
    protocolErrors: [],
    open: new Set(),
  };
  return session.publicStream;
}

export function register(context) {
  const { state } = context;

  context.socket(PATH, (_req, { params, accept, reject }) => {
    const id = decodePathPart(params.publicSessionId);
    if (id === undefined) return reject(404, 'Unknown public session.');
    // Tested before the lookup, so a replaced id gets 410 and its reload hint and not the plain
    // 404 of an unknown id.
    if (state.retiredPublicSessionIds.has(id)) {
      return reject(410, 'This public session has changed. Reload the session.');
    }
    const session = state.sessionByPublicId(id);
    // A session that is not public, or has web join turned off, gets the same answer as an unknown
    // id.
    if (!session || session.visibility !== 'public' || !session.webJoinEnabled) {
      return reject(404, 'Unknown public session.');
    }
    if (isFinished(session)) return reject(410, 'This public session has ended.');
    if (!state.canJoin(session)) return reject(409, 'This session has not started yet.');
    accept((ws) => new PublicListenerConnection(context, session, id, ws).begin());
  });
}

class PublicListenerConnection extends StreamConnection {
  constructor(context, session, publicSessionId, ws) {
    super(context, session, ws, publicStats(session), {
      joinWaitMs: JOIN_WAIT_MS,
      watchIntervalMs: WATCH_INTERVAL_MS,
    });
    this.publicSessionId = publicSessionId;
    // This is the session's event log with its entries and sequences, not a text logger. Text
    // lines go through logLine.
    this.log = sessionEventLog(this.state, session);
    // Set once the logged end has been relayed, so that watchSession does not send a second one.
    this.endSent = false;
  }

  logLine(line) {
    this.context.log(`[public ${this.publicSessionId}] ${line}`);
  }

  opened() {
    this.stats.open.add(this);
  }

  /** A lost network: the socket ends without a closing handshake. */
  drop() {
    this.finish();
    this.ws.terminate();
  }

  finished() {
    this.stats.open.delete(this);
    // Pairs with guestJoined in onJoin. A socket that closed before a valid join was not
    // announced, so it must not be reported as leaving.
    if (this.joined) guestLeft(this.context, this.session);
  }

  handle(type, payload, hasPayload) {
    switch (type) {
      case 'listener.join':
        return this.onJoin(payload);
      case 'listener.ping':
        return this.onPing(payload);
      case 'listener.leave':
        return leaveStream(this, hasPayload);
      default:
        return this.protocolError('unknown_frame_type', `Unknown frame type "${type}".`);
    }
  }

  onPing(payload) {
    if (!this.joined) return this.protocolError('invalid_state', 'Ping after "listener.join".');
    const keys = isObject(payload) ? Object.keys(payload) : [];
    const sentAt = isObject(payload) ? payload.sent_at : undefined;
    // Exactly one key is allowed. A payload that is not an object counts as zero keys and fails
    // here as well.
    if (keys.length !== 1 || typeof sentAt !== 'string' || !ISO_UTC.test(sentAt)) {
      return this.protocolError(
        'invalid_frame',
        '"listener.ping" needs one "sent_at": UTC ISO 8601 with fractional seconds and "Z".',
      );
    }
    this.stats.pings += 1;
    // The client's own text is echoed unchanged, so it can match the pong to its ping.
    this.send('listener.pong', {
      sent_at: sentAt,
      received_at: new Date(this.state.now()).toISOString(),
    });
  }

  onJoin(payload) {
    if (this.joined)
      return this.protocolError('invalid_state', 'This listener has already joined.');
    if (this.refusedJoin(publicJoinProblems(this.session, payload, this.publicSessionId))) return;
    // Looked up only after the payload check, so the token is known to be a trimmed, non-empty
    // text.
    const join = this.state.guestJoinForToken(payload.stream_token);
    // A token issued for another public session is answered just like an expired one.
    if (!join || join.publicSessionId !== this.publicSessionId) {
      this.protocolError('guest_join_expired', 'This guest join has expired. Join again.');
      return this.close(1008, 'Guest join expired.');
    }
    if (join.listenerId !== payload.listener_id || join.displayName !== payload.display_name) {
      this.protocolError(
        'invalid_join',
        'listener_id and display_name must be those of the guest join.',
      );
      return this.close(1008, 'Invalid join.');
    }
    const language = this.servedLanguage(payload.language ?? this.session.targetLanguage);
    if (language === undefined) return;
    // A copy is stored with the token masked, so the stats do not keep the real one.
    this.stats.joins.push({ ...payload, stream_token: '[token]' });
    // Must be set before the replay below, because relay() drops everything for a listener that
    // has not joined.
    this.joined = true;
    this.language = language;
    this.audio = payload.audio_enabled;
    this.logLine(
      `joined language=${this.language} start=${payload.start_mode} ` +
        `resume=${payload.last_sequence ?? 'none'}`,
    );

    this.send(
      'session.ready',
      sessionReadyPayload(this.session, { public_session_id: this.publicSessionId }, this.language),
    );
    this.send('session.updated', this.sessionDetails());
    // A resume takes precedence over start_mode: with "last_sequence" present, "catch_up" replays
    // no transcript block. The test is on the key, so 0 also resumes.
    if ('last_sequence' in payload) this.resumeAfter(payload.last_sequence);
    else if (payload.start_mode === 'catch_up') this.catchUp();
    else this.sendLatestSummary();
    // Subscribing comes after the replay, in the same synchronous run, so live events follow the
    // replayed ones. An await in between would let entries slip past unseen.
    this.unsubscribe = subscribeSessionLog(this.log, (entry) => this.relay(entry, false));
    guestJoined(this.context, this.session);
  }

  /** Everything after the client's last sequence, text only (old audio is not replayed). */
  resumeAfter(lastSequence) {
    const entries = this.log.entries;
    // With an empty log the next sequence stands in for the oldest, so a client that is up to date
    // gets no warning.
    const oldest = entries[0]?.sequence ?? this.log.nextSequence;
    // With 5 as the oldest entry, a client at 4 has missed nothing, while one at 3 has lost number
    // 4 and is warned.
    if (lastSequence < oldest - 1) {
      this.send('warning', {
        code: 'replay_gap',
        message: 'Some live updates were missed while reconnecting.',
      });
    }
    for (const entry of entries) {
      if (entry.sequence > lastSequence && !TRANSLATION_AUDIO.has(entry.type))
        this.relay(entry, true);
    }
  }

  /** The recent transcript of the listener's language (the last 30 lines), then live. */
  catchUp() {
    const lines = this.log.entries.filter(
      (entry) => entry.type === 'translation.text.final' && this.hears(entry.payload),
    );
    const chosen = lines.slice(-CATCH_UP_MAX_LINES);
    // The time of the oldest chosen line, or undefined when there is none. The ready event is
    // still sent then, with a count of 0 and a null timestamp.
    const from = chosen[0]?.at;
    this.send('catch_up.ready', {
      translation_line_count: chosen.length,
      oldest_timestamp: from === undefined ? null : new Date(from).toISOString(),
      target_language: this.language,
    });
    if (from !== undefined) {
      for (const entry of this.log.entries) {
        // Selects by time and not by line, so source texts and revisions from that moment on come
        // along. relay() still filters translations by language.
        if (entry.at >= from && REPLAYED_TEXT.has(entry.type)) this.relay(entry, true);
      }
    }
    this.sendLatestSummary();
  }

  sendLatestSummary() {
    const latest = this.log.entries.findLast((entry) => entry.type === 'live_summary.updated');
    if (latest) this.relay(latest, true);
  }

  /**
   * The one gate for live and replayed events. A type that matches no branch is dropped silently.
   */
  relay(entry, replayed) {
    if (this.closed || !this.joined) return;
    const { type, payload, sequence } = entry;
    if (ALWAYS_RELAYED.has(type)) {
      // The logged payload goes through sessionDetails, so this listener gets its own view of the
      // session and not the raw entry.
      if (type === 'session.updated')
        return this.send(type, this.sessionDetails(payload), sequence);
      return this.send(type, payload, sequence);
    }
    if (TRANSLATION_TEXT.has(type)) {
      if (this.hears(payload)) this.send(type, payload, sequence);
      return;
    }
    if (TRANSLATION_AUDIO.has(type)) {
      // Audio needs a live event and a listener that plays it. Replayed audio stops here, even if
      // a caller passes it in.
      if (!replayed && this.playsAudio(payload)) this.send(type, payload, sequence);
      return;
    }
    if (type === 'session.ended') {
      // Set before closing, so a later watch finds the end already delivered.
      this.endSent = true;
      this.send('session.ended', { reason: String(payload.reason ?? 'host_ended') }, sequence);
      this.close(1000, 'Session ended.');
    }
  }

  /**
   * Covers a session that finished without its end reaching this listener through the log. The
   * event then has no sequence, and a socket that has not joined is closed without it.
   */
  watchSession() {
    if (this.closed || !isFinished(this.session)) return;
    if (this.joined && !this.endSent) {
      this.send('session.ended', { reason: sessionEndReason(this.session) });
    }
    this.close(1000, 'Session ended.');
  }
}

/** The open public listener connections of a session (test control drops them). */
export function openPublicConnections(session) {
  // Returns a copy, because dropping a connection removes it from the set while the caller is
  // still looping. A session without any stream yet gives an empty list.
  return [...(session.publicStream?.open ?? [])];
}
