// The public listener stream of a public session: a guest, holding the stream token of a
// guest join, joins with "listener.join", keeps a heartbeat ("listener.ping" every 25 s,
// answered with "listener.pong") and hears the session's events in its language, each with
// the session's "sequence". A rejoin with "last_sequence" resumes after it; a catch-up join
// first replays the recent transcript. Strict about the client side of the protocol (frame
// shape, join keys and their order, token, language, ping shape).
import { isFinished } from '../state.mjs';
import { sessionEventLog, subscribeSessionLog } from '../public_session_log.mjs';
import { guestJoined, guestLeft } from '../public_speaker.mjs';
import { resolveLanguage } from './listener_stream.mjs';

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
const OPTIONAL_KEYS = new Set(['language', 'last_sequence']);
const SURFACES = ['mobile_app', 'host_app', 'web_app'];
const PLATFORMS = ['android', 'ios', 'web', 'macos', 'windows'];
const START_MODES = ['live', 'catch_up'];
const JOIN_WAIT_MS = 10_000;
const WATCH_INTERVAL_MS = 250;
const CATCH_UP_MAX_LINES = 30;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+Z$/;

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
const TRANSLATION_TEXT = new Set([
  'translation.text.delta',
  'translation.text.final',
  'translation.text.revision',
]);
const TRANSLATION_AUDIO = new Set(['translation.audio.delta', 'translation.audio.final']);
const REPLAYED_TEXT = new Set([
  'source.transcript.final',
  'source.transcript.refined',
  'translation.text.final',
  'translation.text.revision',
]);

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function languageKey(language) {
  return String(language ?? '')
    .trim()
    .toLowerCase()
    .replace(/_/g, '-');
}

function runtimeMode(session) {
  return String(session.modelProfile ?? 'standard') === 'fast' ? 'realtime_fast' : 'standard';
}

function audioDeliveryMode(session) {
  return session.output === 'audio' ? 'finalized_chunks' : 'none';
}

/** The problems of a guest's join payload, in the key order the app sends (empty when valid). */
export function publicJoinProblems(session, payload, publicSessionId) {
  if (!isObject(payload)) return ['payload must be an object'];
  const problems = [];
  const keys = Object.keys(payload);
  for (const key of keys) {
    if (!PUBLIC_JOIN_KEYS.includes(key)) problems.push(`unexpected key ${key}`);
  }
  const expected = PUBLIC_JOIN_KEYS.filter((key) => keys.includes(key));
  if (keys.join(',') !== expected.join(',')) {
    problems.push(`keys must come in the order ${PUBLIC_JOIN_KEYS.join(', ')}`);
  }
  for (const key of PUBLIC_JOIN_KEYS) {
    if (!OPTIONAL_KEYS.has(key) && !(key in payload)) problems.push(`missing ${key}`);
  }
  if ('access_mode' in payload && payload.access_mode !== 'guest') {
    problems.push('access_mode must be guest');
  }
  for (const key of ['listener_id', 'display_name', 'stream_token']) {
    if (key in payload && (typeof payload[key] !== 'string' || payload[key].trim() === '')) {
      problems.push(`${key} must be a non-empty text`);
    }
  }
  if ('stream_token' in payload && payload.stream_token !== String(payload.stream_token).trim()) {
    problems.push('stream_token must be trimmed');
  }
  if ('language' in payload) {
    const language = payload.language;
    if (typeof language !== 'string' || !language.trim() || language !== language.trim()) {
      problems.push('language must be a trimmed, non-empty text (or left out)');
    }
  }
  if ('last_sequence' in payload) {
    const value = payload.last_sequence;
    if (!Number.isInteger(value) || value < 0) {
      problems.push('last_sequence must be a whole number of 0 or more (or left out)');
    }
  }
  if ('start_mode' in payload && !START_MODES.includes(payload.start_mode)) {
    problems.push(`start_mode must be one of ${START_MODES.join(', ')}`);
  }
  if (payload.start_mode === 'catch_up' && session.catchUpEnabled === false) {
    problems.push('catch_up is off for this session');
  }
  if ('client_surface' in payload && !SURFACES.includes(payload.client_surface)) {
    problems.push(`client_surface must be one of ${SURFACES.join(', ')}`);
  }
  if ('client_platform' in payload && !PLATFORMS.includes(payload.client_platform)) {
    problems.push(`client_platform must be one of ${PLATFORMS.join(', ')}`);
  }
  if ('audio_enabled' in payload && typeof payload.audio_enabled !== 'boolean') {
    problems.push('audio_enabled must be a boolean');
  }
  if (payload.audio_enabled === true && session.output !== 'audio') {
    problems.push('audio_enabled must be false for a text-only session');
  }
  if ('output_preference' in payload) {
    const wanted = payload.audio_enabled === true ? 'audio_text' : 'text_only';
    if (payload.output_preference !== wanted) {
      problems.push(`output_preference must be ${wanted} here`);
    }
  }
  if ('public_session_id' in payload && payload.public_session_id !== publicSessionId) {
    problems.push('public_session_id must be the id of this stream');
  }
  return problems;
}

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
    const id = decode(params.publicSessionId);
    if (id === undefined) return reject(404, 'Unknown public session.');
    if (state.retiredPublicSessionIds.has(id)) {
      return reject(410, 'This public session has changed. Reload the session.');
    }
    const session = state.sessionByPublicId(id);
    if (!session || session.visibility !== 'public' || !session.webJoinEnabled) {
      return reject(404, 'Unknown public session.');
    }
    if (isFinished(session)) return reject(410, 'This public session has ended.');
    if (!state.canJoin(session)) return reject(409, 'This session has not started yet.');
    accept((ws) => new PublicListenerConnection(context, session, id, ws).begin());
  });
}

class PublicListenerConnection {
  constructor(context, session, publicSessionId, ws) {
    this.context = context;
    this.state = context.state;
    this.session = session;
    this.publicSessionId = publicSessionId;
    this.ws = ws;
    this.stats = publicStats(session);
    this.log = sessionEventLog(this.state, session);
    this.joined = false;
    this.closed = false;
    this.endSent = false;
    this.language = null;
    this.audio = false;
    this.unsubscribe = null;
  }

  logLine(line) {
    this.context.log(`[public ${this.publicSessionId}] ${line}`);
  }

  begin() {
    this.stats.connections += 1;
    this.stats.open.add(this);
    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', () => this.finish());
    this.ws.on('error', () => {});
    this.joinTimer = setTimeout(() => {
      if (this.joined) return;
      this.protocolError('invalid_state', `No "listener.join" within ${JOIN_WAIT_MS / 1000} s.`);
      this.close(1008, 'No join.');
    }, JOIN_WAIT_MS);
    this.joinTimer.unref?.();
    this.watch = setInterval(() => this.watchSession(), WATCH_INTERVAL_MS);
    this.watch.unref?.();
  }

  send(type, payload, sequence) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    const frame = { type };
    if (payload !== undefined) frame.payload = payload;
    if (sequence !== undefined) frame.sequence = sequence;
    this.ws.send(JSON.stringify(frame));
  }

  close(code, reason) {
    if (this.closed) return;
    this.finish();
    try {
      this.ws.close(code, reason);
    } catch {
      this.ws.terminate();
    }
  }

  /** A lost network: the socket ends without a closing handshake. */
  drop() {
    this.finish();
    this.ws.terminate();
  }

  finish() {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.joinTimer);
    clearInterval(this.watch);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stats.open.delete(this);
    if (this.joined) guestLeft(this.context, this.session);
  }

  protocolError(code, message) {
    this.stats.protocolErrors.push({ code, message });
    this.logLine(`protocol error ${code}: ${message}`);
    this.send('error', { code, message });
  }

  garbage(reason) {
    this.stats.garbageFrames += 1;
    this.logLine(`ignored frame: ${reason}`);
    this.send('warning', { code: 'invalid_frame', message: `Ignored a frame: ${reason}.` });
  }

  onMessage(data, isBinary) {
    try {
      if (isBinary) return this.garbage('binary frames are not accepted');
      let frame;
      try {
        frame = JSON.parse(data.toString('utf8'));
      } catch {
        return this.garbage('not JSON');
      }
      if (!isObject(frame)) return this.garbage('not a JSON object');
      if (typeof frame.type !== 'string' || frame.type === '') return this.garbage('no type');
      const keys = Object.keys(frame);
      if (keys[0] !== 'type') return this.garbage('"type" must be the first key');
      if (keys.some((key) => key !== 'type' && key !== 'payload')) {
        return this.garbage('only "type" and "payload" are allowed');
      }
      this.handle(frame.type, frame.payload, 'payload' in frame);
    } catch (error) {
      // One frame must never take the stand-in down.
      this.logLine(`frame handling failed: ${error?.stack ?? error}`);
    }
  }

  handle(type, payload, hasPayload) {
    switch (type) {
      case 'listener.join':
        return this.onJoin(payload);
      case 'listener.ping':
        return this.onPing(payload);
      case 'listener.leave':
        if (hasPayload) {
          return this.protocolError('invalid_frame', '"listener.leave" takes no payload.');
        }
        this.stats.leaves += 1;
        this.logLine('left');
        return this.close(1000, 'Listener left.');
      default:
        return this.protocolError('unknown_frame_type', `Unknown frame type "${type}".`);
    }
  }

  onPing(payload) {
    if (!this.joined) return this.protocolError('invalid_state', 'Ping after "listener.join".');
    const keys = isObject(payload) ? Object.keys(payload) : [];
    const sentAt = isObject(payload) ? payload.sent_at : undefined;
    if (keys.length !== 1 || typeof sentAt !== 'string' || !ISO_UTC.test(sentAt)) {
      return this.protocolError(
        'invalid_frame',
        '"listener.ping" needs one "sent_at": UTC ISO 8601 with fractional seconds and "Z".',
      );
    }
    this.stats.pings += 1;
    this.send('listener.pong', {
      sent_at: sentAt,
      received_at: new Date(this.state.now()).toISOString(),
    });
  }

  onJoin(payload) {
    if (this.joined)
      return this.protocolError('invalid_state', 'This listener has already joined.');
    const problems = publicJoinProblems(this.session, payload, this.publicSessionId);
    if (problems.length > 0) {
      this.protocolError('invalid_join', `Invalid listener.join: ${problems.join('; ')}.`);
      return this.close(1008, 'Invalid join.');
    }
    const join = this.state.guestJoinForToken(payload.stream_token);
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
    const requested = payload.language ?? this.session.targetLanguage;
    const resolved = resolveLanguage(this.session, requested);
    if (resolved.code) {
      this.protocolError(resolved.code, resolved.message);
      return this.close(1008, 'Language not served.');
    }
    this.stats.joins.push({ ...payload, stream_token: '[token]' });
    this.joined = true;
    this.language = resolved.language;
    this.audio = payload.audio_enabled;
    this.logLine(
      `joined language=${this.language} start=${payload.start_mode} ` +
        `resume=${payload.last_sequence ?? 'none'}`,
    );

    this.send('session.ready', {
      public_session_id: this.publicSessionId,
      status: this.session.status,
      target_language: this.language,
      output: this.session.output,
      audio_delivery_mode: audioDeliveryMode(this.session),
      runtime_mode: runtimeMode(this.session),
    });
    this.send('session.updated', this.sessionDetails());
    if ('last_sequence' in payload) this.resumeAfter(payload.last_sequence);
    else if (payload.start_mode === 'catch_up') this.catchUp();
    else this.sendLatestSummary();
    this.unsubscribe = subscribeSessionLog(this.log, (entry) => this.relay(entry, false));
    guestJoined(this.context, this.session);
  }

  sessionDetails(extra = {}) {
    return {
      ...extra,
      status: this.session.status,
      target_language: this.session.targetLanguage,
      text_languages: [...this.session.textLanguages],
      output: this.session.output,
      audio_delivery_mode: audioDeliveryMode(this.session),
      runtime_mode: runtimeMode(this.session),
    };
  }

  hears(payload) {
    const language = typeof payload.target_language === 'string' ? payload.target_language : '';
    return language.trim() === '' || languageKey(language) === languageKey(this.language);
  }

  /** Everything after the client's last sequence, text only (old audio is not replayed). */
  resumeAfter(lastSequence) {
    const entries = this.log.entries;
    const oldest = entries[0]?.sequence ?? this.log.nextSequence;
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
    const from = chosen[0]?.at;
    this.send('catch_up.ready', {
      translation_line_count: chosen.length,
      oldest_timestamp: from === undefined ? null : new Date(from).toISOString(),
      target_language: this.language,
    });
    if (from !== undefined) {
      for (const entry of this.log.entries) {
        if (entry.at >= from && REPLAYED_TEXT.has(entry.type)) this.relay(entry, true);
      }
    }
    this.sendLatestSummary();
  }

  sendLatestSummary() {
    const latest = this.log.entries.findLast((entry) => entry.type === 'live_summary.updated');
    if (latest) this.relay(latest, true);
  }

  relay(entry, replayed) {
    if (this.closed || !this.joined) return;
    const { type, payload, sequence } = entry;
    if (ALWAYS_RELAYED.has(type)) {
      if (type === 'session.updated')
        return this.send(type, this.sessionDetails(payload), sequence);
      return this.send(type, payload, sequence);
    }
    if (TRANSLATION_TEXT.has(type)) {
      if (this.hears(payload)) this.send(type, payload, sequence);
      return;
    }
    if (TRANSLATION_AUDIO.has(type)) {
      if (replayed || !this.audio || this.session.output !== 'audio') return;
      const named = typeof payload.target_language === 'string' && payload.target_language.trim();
      const language = named ? payload.target_language : this.session.targetLanguage;
      if (languageKey(language) === languageKey(this.language)) this.send(type, payload, sequence);
      return;
    }
    if (type === 'session.ended') {
      this.endSent = true;
      this.send('session.ended', { reason: String(payload.reason ?? 'host_ended') }, sequence);
      this.close(1000, 'Session ended.');
    }
  }

  watchSession() {
    if (this.closed || !isFinished(this.session)) return;
    if (this.joined && !this.endSent) {
      const reason =
        this.session.endReason ??
        (this.session.status === 'ended' ? 'host_ended' : this.session.status);
      this.send('session.ended', { reason });
    }
    this.close(1000, 'Session ended.');
  }
}

/** The open public listener connections of a session (test control drops them). */
export function openPublicConnections(session) {
  return [...(session.publicStream?.open ?? [])];
}
