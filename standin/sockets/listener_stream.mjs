// The listener stream socket of a hosted session: a signed-in listener joins with a
// "listener.join" frame and then hears, as they happen, the host's transcript, the
// translation of the chosen language, its translated audio and the live summary. Strict
// about the client side of the protocol (token, app header, frame shape, the join payload
// and its key order, the requested language); the listeners are counted back to the host.
import { isFinished } from '../state.mjs';
import { subscribeSessionEvents } from '../session_events.mjs';
import {
  ClientConnection,
  closeSocket,
  onlyTrimmedText,
  sessionEndReason,
  socketAccount,
} from '../socket_common.mjs';
import { isObject } from '../speech_script.mjs';

const PATH = /^\/parlora\/v1\/sessions\/(?<sessionId>[^/]+)\/stream$/;
const JOIN_KEYS = [
  'session_id',
  'target_language',
  'client_surface',
  'client_platform',
  'audio_enabled',
  'output_preference',
  'start_mode',
];
const SURFACES = ['mobile_app', 'host_app'];
const PLATFORMS = ['android', 'ios', 'web', 'macos', 'windows'];
const START_MODES = ['live', 'catch_up'];
const DEFAULT_MAX_TEXT_LANGUAGES = 3;
const JOIN_WAIT_MS = 10000;
const WATCH_INTERVAL_MS = 200;

const ALWAYS_RELAYED = new Set([
  'source.transcript.delta',
  'source.transcript.final',
  'source.transcript.refined',
  'live_summary.updated',
  'live_summary.status',
]);
export const TRANSLATION_TEXT = new Set([
  'translation.text.delta',
  'translation.text.final',
  'translation.text.revision',
]);
export const TRANSLATION_AUDIO = new Set(['translation.audio.delta', 'translation.audio.final']);

/** A path part decoded; undefined when it is not valid percent-encoding. */
export function decodePathPart(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Language codes compare without regard to letter case or "_" for "-". */
function languageKey(language) {
  return String(language ?? '')
    .trim()
    .toLowerCase()
    .replace(/_/g, '-');
}

/**
 * The session's own spelling of a requested language (letter case does not matter), or an
 * error {code, message} in the codes the app knows.
 */
export function resolveLanguage(session, requested) {
  const key = languageKey(requested);
  const match = session.textLanguages.find((language) => languageKey(language) === key);
  if (match) return { language: match };
  const limit = session.maxTextLanguages ?? DEFAULT_MAX_TEXT_LANGUAGES;
  const offered = session.textLanguages.join(', ');
  if (session.textLanguages.length >= limit) {
    return {
      code: 'text_language_limit_reached',
      message: `This session already serves ${limit} transcript languages (${offered}).`,
    };
  }
  return {
    code: 'unsupported_language',
    message: `This session does not offer ${String(requested).trim() || 'that language'} (it offers ${offered}).`,
  };
}

// The checks of a join that a hosted and a public listener stream share; each gives the
// problems it finds, in the order the join's message lists them.

/** Only `keys`, in their order, all present but the optional ones. */
export function joinKeyProblems(payload, keys, optional) {
  const problems = [];
  const given = Object.keys(payload);
  for (const key of given) if (!keys.includes(key)) problems.push(`unexpected key ${key}`);
  const expected = keys.filter((key) => given.includes(key));
  if (given.join(',') !== expected.join(',')) {
    problems.push(`keys must come in the order ${keys.join(', ')}`);
  }
  for (const key of keys) {
    if (!optional.includes(key) && !(key in payload)) problems.push(`missing ${key}`);
  }
  return problems;
}

/** A language the join may leave out, but not give blank or untrimmed. */
export function joinLanguageProblems(payload, key) {
  if (!(key in payload)) return [];
  const language = payload[key];
  if (typeof language !== 'string' || !language.trim() || language !== language.trim()) {
    return [`${key} must be a trimmed, non-empty text (or left out)`];
  }
  return [];
}

export function startModeProblems(session, payload) {
  const problems = [];
  if ('start_mode' in payload && !START_MODES.includes(payload.start_mode)) {
    problems.push(`start_mode must be one of ${START_MODES.join(', ')}`);
  }
  if (payload.start_mode === 'catch_up' && session.catchUpEnabled === false) {
    problems.push('catch_up is off for this session');
  }
  return problems;
}

/** The client's surface and platform, and audio as the session can give it. */
export function clientOutputProblems(session, payload, surfaces) {
  const problems = [];
  if ('client_surface' in payload && !surfaces.includes(payload.client_surface)) {
    problems.push(`client_surface must be one of ${surfaces.join(', ')}`);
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
  return problems;
}

/** The problems of a join payload, in the key order the app sends (empty when valid). */
export function joinProblems(session, payload) {
  if (!isObject(payload)) return ['payload must be an object'];
  const problems = joinKeyProblems(payload, JOIN_KEYS, ['target_language']);
  if ('session_id' in payload && payload.session_id !== session.id) {
    problems.push('session_id must be the id of the session of this stream');
  }
  problems.push(...joinLanguageProblems(payload, 'target_language'));
  problems.push(...clientOutputProblems(session, payload, SURFACES));
  problems.push(...startModeProblems(session, payload));
  return problems;
}

function streamStats(session) {
  session.listenerStream ??= {
    connections: 0,
    joins: [],
    languageChanges: [],
    leaves: 0,
    garbageFrames: 0,
    protocolErrors: [],
    framesByType: {},
  };
  return session.listenerStream;
}

function runtimeMode(session) {
  return String(session.modelProfile ?? 'standard') === 'fast' ? 'realtime_fast' : 'standard';
}

function audioDeliveryMode(session) {
  return session.output === 'audio' ? 'finalized_chunks' : 'none';
}

/** "session.ready": the stream's ids (`ids`, first), then the session as this listener hears it. */
export function sessionReadyPayload(session, ids, language) {
  return {
    ...ids,
    status: session.status,
    target_language: language,
    output: session.output,
    audio_delivery_mode: audioDeliveryMode(session),
    runtime_mode: runtimeMode(session),
  };
}

/** What a listener keeps its language list and audio by: `extra` (a host update), then these. */
export function listenerSessionDetails(session, extra = {}) {
  return {
    ...extra,
    status: session.status,
    target_language: session.targetLanguage,
    text_languages: [...session.textLanguages],
    output: session.output,
    audio_delivery_mode: audioDeliveryMode(session),
    runtime_mode: runtimeMode(session),
  };
}

/** A text event in the listener's language, or naming no language. */
export function hearsText(language, payload) {
  const named = typeof payload.target_language === 'string' ? payload.target_language : '';
  return named.trim() === '' || languageKey(named) === languageKey(language);
}

/** Closes a listener connection that has not joined within `ms`; gives the timer. */
export function closeUnlessJoined(connection, ms) {
  const timer = setTimeout(() => {
    if (connection.joined) return;
    connection.protocolError('invalid_state', `No "listener.join" within ${ms / 1000} s.`);
    connection.close(1008, 'No join.');
  }, ms);
  timer.unref?.();
  return timer;
}

/** "listener.leave", which takes no payload: counted, then the socket closes. */
export function leaveStream(connection, hasPayload) {
  if (hasPayload) {
    return connection.protocolError('invalid_frame', '"listener.leave" takes no payload.');
  }
  connection.stats.leaves += 1;
  connection.logLine('left');
  return connection.close(1000, 'Listener left.');
}

/** Translated audio in the listener's language (the session's target when it names none). */
export function hearsAudio(session, language, payload) {
  const named = typeof payload.target_language === 'string' && payload.target_language.trim();
  const spoken = named ? payload.target_language : session.targetLanguage;
  return languageKey(spoken) === languageKey(language);
}

/**
 * What the hosted and the public listener stream connections share: the socket's life (the
 * join deadline, the session watch, closing once), frames with an optional "sequence", the
 * join's language check and what a listener hears. Subclasses give `logLine`, `handle`,
 * `watchSession` and `relay`, and may add `opened()` and `finished()`.
 */
export class StreamConnection extends ClientConnection {
  constructor(context, session, ws, stats, { joinWaitMs, watchIntervalMs }) {
    super();
    this.context = context;
    this.state = context.state;
    this.session = session;
    this.ws = ws;
    this.stats = stats;
    this.joinWaitMs = joinWaitMs;
    this.watchIntervalMs = watchIntervalMs;
    this.joined = false;
    this.closed = false;
    this.language = null;
    this.audio = false;
    this.unsubscribe = null;
  }

  begin() {
    this.stats.connections += 1;
    this.opened?.();
    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', () => this.finish());
    this.ws.on('error', () => {});
    this.joinTimer = closeUnlessJoined(this, this.joinWaitMs);
    this.watch = setInterval(() => this.watchSession(), this.watchIntervalMs);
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
    closeSocket(this.ws, code, reason);
  }

  /** Stops relaying; `finished()` then does what the kind of listener needs. */
  finish() {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.joinTimer);
    clearInterval(this.watch);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.finished?.();
  }

  /** A join with problems: answered, then the socket closes. Gives whether it had any. */
  refusedJoin(problems) {
    if (problems.length === 0) return false;
    this.protocolError('invalid_join', `Invalid listener.join: ${problems.join('; ')}.`);
    this.close(1008, 'Invalid join.');
    return true;
  }

  /** The served language for `requested`; undefined (answered and closed) when none is. */
  servedLanguage(requested) {
    const resolved = resolveLanguage(this.session, requested);
    if (!resolved.code) return resolved.language;
    this.protocolError(resolved.code, resolved.message);
    this.close(1008, 'Language not served.');
    return undefined;
  }

  sessionDetails(extra = {}) {
    return listenerSessionDetails(this.session, extra);
  }

  /** The listener's language, or no language named by the event. */
  hears(payload) {
    return hearsText(this.language, payload);
  }

  /** Translated audio this listener plays: audio on, an audio session, its language. */
  playsAudio(payload) {
    if (!this.audio || this.session.output !== 'audio') return false;
    return hearsAudio(this.session, this.language, payload);
  }
}

export function register(context) {
  const { state } = context;

  context.socket(PATH, (req, { url, params, accept, reject }) => {
    const account = socketAccount(state, req, url, reject);
    if (!account) return;
    if (account.capabilities.listener_join !== true) {
      return reject(403, 'This account may not join hosted sessions.');
    }
    const id = decodePathPart(params.sessionId);
    const session = id === undefined ? undefined : state.sessions.get(id);
    if (!session) return reject(404, 'Session not found.');
    if (isFinished(session)) return reject(410, 'The session has ended.');
    if (!state.canJoin(session)) return reject(409, 'This session has not started yet.');
    accept((ws) => new ListenerConnection(context, session, account, ws).begin());
  });
}

class ListenerConnection extends StreamConnection {
  constructor(context, session, account, ws) {
    super(context, session, ws, streamStats(session), {
      joinWaitMs: JOIN_WAIT_MS,
      watchIntervalMs: WATCH_INTERVAL_MS,
    });
    this.account = account;
    this.participant = null;
    this.hostConnected = session.ingestConnected === true;
    this.hostPaused = false;
  }

  logLine(line) {
    this.context.log(`[listener ${this.session.id}] ${line}`);
  }

  /** Takes the listener out of the host's count. */
  finished() {
    if (this.participant) this.participant.is_active = false;
  }

  handle(type, payload, hasPayload) {
    switch (type) {
      case 'listener.join':
        return this.onJoin(payload);
      case 'listener.language.selected':
        return this.onLanguage(payload);
      case 'listener.leave':
        return leaveStream(this, hasPayload);
      default:
        return this.protocolError('unknown_frame_type', `Unknown frame type "${type}".`);
    }
  }

  onJoin(payload) {
    if (this.joined)
      return this.protocolError('invalid_state', 'This listener has already joined.');
    if (this.refusedJoin(joinProblems(this.session, payload))) return;
    const language = this.servedLanguage(payload.target_language ?? this.session.targetLanguage);
    if (language === undefined) return;
    this.stats.joins.push({ ...payload });
    this.joined = true;
    this.language = language;
    this.audio = payload.audio_enabled;
    this.participant = {
      display_name: this.account.displayName || this.account.email,
      access_mode: 'account',
      is_active: true,
      client_surface: payload.client_surface,
      client_platform: payload.client_platform,
      output_preference: payload.output_preference,
      signed_in_email: this.account.email,
    };
    this.session.participants.push(this.participant);
    this.logLine(
      `joined language=${this.language} platform=${payload.client_platform} start=${payload.start_mode}`,
    );

    this.send(
      'session.ready',
      sessionReadyPayload(this.session, { session_id: this.session.id }, this.language),
    );
    this.send('session.updated', this.sessionDetails());
    this.unsubscribe = subscribeSessionEvents(this.session, (type, event) =>
      this.relay(type, event),
    );
  }

  onLanguage(payload) {
    if (!this.joined) {
      return this.protocolError('invalid_state', 'Select a language after "listener.join".');
    }
    const language = onlyTrimmedText(payload, 'target_language');
    if (language === undefined) {
      return this.protocolError(
        'invalid_language',
        '"listener.language.selected" needs one trimmed, non-empty "target_language".',
      );
    }
    const served = this.servedLanguage(language);
    if (served === undefined) return;
    this.stats.languageChanges.push(served);
    this.language = served;
    this.logLine(`language=${this.language}`);
    this.send('status', {
      code: 'listener_language_selected',
      message: `Listening in ${this.language}.`,
    });
  }

  relay(type, payload) {
    if (this.closed || !this.joined) return;
    if (ALWAYS_RELAYED.has(type)) return this.send(type, payload);
    if (TRANSLATION_TEXT.has(type)) {
      if (this.hears(payload)) this.send(type, payload);
      return;
    }
    if (TRANSLATION_AUDIO.has(type)) {
      if (this.playsAudio(payload)) this.send(type, payload);
      return;
    }
    switch (type) {
      case 'session.started':
        return this.send('session.started', {
          session_id: this.session.id,
          status: 'live',
          output: this.session.output,
          audio_delivery_mode: audioDeliveryMode(this.session),
          runtime_mode: runtimeMode(this.session),
        });
      case 'session.updated':
        // The host's update says nothing of languages; listeners need them to keep their
        // language list.
        return this.send('session.updated', this.sessionDetails(payload));
      case 'status':
      case 'warning':
        if (String(payload.code ?? '').startsWith('fast_') && this.hears(payload)) {
          this.send(type, payload);
        }
        return;
      case 'session.ended':
        this.send('session.ended', { reason: String(payload.reason ?? 'host_ended') });
        return this.close(1000, 'Session ended.');
      default:
        return;
    }
  }

  watchSession() {
    if (this.closed) return;
    const session = this.session;
    if (isFinished(session)) {
      if (this.joined) this.send('session.ended', { reason: sessionEndReason(session) });
      this.close(1000, 'Session ended.');
      return;
    }
    if (!this.joined || session.status !== 'live') return;
    const connected = session.ingestConnected === true;
    if (connected === this.hostConnected) return;
    this.hostConnected = connected;
    if (!connected) {
      this.hostPaused = true;
      this.send('status', {
        code: 'host_connection',
        message: '[host.connection] state=reconnecting reason=host_socket_closed',
      });
    } else if (this.hostPaused) {
      this.hostPaused = false;
      this.send('status', {
        code: 'host_connection',
        message: '[host.connection] state=reconnected reason=reconnected',
      });
    }
  }
}
