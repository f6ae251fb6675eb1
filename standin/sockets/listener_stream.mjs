// The listener stream socket of a hosted session: a signed-in listener joins with a
// "listener.join" frame and then hears, as they happen, the host's transcript, the
// translation of the chosen language, its translated audio and the live summary. Strict
// about the client side of the protocol (token, app header, frame shape, the join payload
// and its key order, the requested language); the listeners are counted back to the host.
import { isFinished } from '../state.mjs';
import { subscribeSessionEvents } from '../session_events.mjs';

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
const TRANSLATION_TEXT = new Set([
  'translation.text.delta',
  'translation.text.final',
  'translation.text.revision',
]);
const TRANSLATION_AUDIO = new Set(['translation.audio.delta', 'translation.audio.final']);

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bearerOf(req) {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : undefined;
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

/** The problems of a join payload, in the key order the app sends (empty when valid). */
export function joinProblems(session, payload) {
  if (!isObject(payload)) return ['payload must be an object'];
  const problems = [];
  const keys = Object.keys(payload);
  for (const key of keys) if (!JOIN_KEYS.includes(key)) problems.push(`unexpected key ${key}`);
  const expected = JOIN_KEYS.filter((key) => keys.includes(key));
  if (keys.join(',') !== expected.join(','))
    problems.push(`keys must come in the order ${JOIN_KEYS.join(', ')}`);
  for (const key of JOIN_KEYS) {
    if (key !== 'target_language' && !(key in payload)) problems.push(`missing ${key}`);
  }
  if ('session_id' in payload && payload.session_id !== session.id) {
    problems.push('session_id must be the id of the session of this stream');
  }
  if ('target_language' in payload) {
    const language = payload.target_language;
    if (typeof language !== 'string' || !language.trim() || language !== language.trim()) {
      problems.push('target_language must be a trimmed, non-empty text (or left out)');
    }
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
    if (payload.output_preference !== wanted)
      problems.push(`output_preference must be ${wanted} here`);
  }
  if ('start_mode' in payload && !START_MODES.includes(payload.start_mode)) {
    problems.push(`start_mode must be one of ${START_MODES.join(', ')}`);
  }
  if (payload.start_mode === 'catch_up' && session.catchUpEnabled === false) {
    problems.push('catch_up is off for this session');
  }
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

export function register(context) {
  const { state } = context;

  context.socket(PATH, (req, { url, params, accept, reject }) => {
    const headerToken = bearerOf(req);
    const token = headerToken ?? url.searchParams.get('token') ?? undefined;
    if (!token) return reject(401, 'Not authenticated.');
    const account = state.accountForToken(token);
    if (!account) return reject(401, 'Invalid or expired session token.');
    // Browsers cannot set handshake headers, so only a header-borne token must come with
    // the app header.
    if (headerToken && req.headers['x-velmo-app'] !== 'parlora') {
      return reject(400, 'The X-Velmo-App header must be "parlora".');
    }
    if (account.capabilities.listener_join !== true) {
      return reject(403, 'This account may not join hosted sessions.');
    }
    const id = decode(params.sessionId);
    const session = id === undefined ? undefined : state.sessions.get(id);
    if (!session) return reject(404, 'Session not found.');
    if (isFinished(session)) return reject(410, 'The session has ended.');
    if (!state.canJoin(session)) return reject(409, 'This session has not started yet.');
    accept((ws) => new ListenerConnection(context, session, account, ws).begin());
  });
}

class ListenerConnection {
  constructor(context, session, account, ws) {
    this.context = context;
    this.state = context.state;
    this.session = session;
    this.account = account;
    this.ws = ws;
    this.stats = streamStats(session);
    this.joined = false;
    this.closed = false;
    this.language = null;
    this.audio = false;
    this.participant = null;
    this.unsubscribe = null;
    this.hostConnected = session.ingestConnected === true;
    this.hostPaused = false;
  }

  log(line) {
    this.context.log(`[listener ${this.session.id}] ${line}`);
  }

  begin() {
    this.stats.connections += 1;
    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', () => this.onClose());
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

  send(type, payload) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(payload === undefined ? { type } : { type, payload }));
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

  onClose() {
    this.finish();
  }

  /** Stops relaying and takes the listener out of the host's count. */
  finish() {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.joinTimer);
    clearInterval(this.watch);
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.participant) this.participant.is_active = false;
  }

  protocolError(code, message) {
    this.stats.protocolErrors.push({ code, message });
    this.log(`protocol error ${code}: ${message}`);
    this.send('error', { code, message });
  }

  garbage(reason) {
    this.stats.garbageFrames += 1;
    this.log(`ignored frame: ${reason}`);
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
      this.stats.framesByType[frame.type] = (this.stats.framesByType[frame.type] ?? 0) + 1;
      this.handle(frame.type, frame.payload, 'payload' in frame);
    } catch (error) {
      // Never let one frame take the stand-in down.
      this.log(`frame handling failed: ${error?.stack ?? error}`);
    }
  }

  handle(type, payload, hasPayload) {
    switch (type) {
      case 'listener.join':
        return this.onJoin(payload);
      case 'listener.language.selected':
        return this.onLanguage(payload);
      case 'listener.leave':
        if (hasPayload)
          return this.protocolError('invalid_frame', '"listener.leave" takes no payload.');
        this.stats.leaves += 1;
        this.log('left');
        return this.close(1000, 'Listener left.');
      default:
        return this.protocolError('unknown_frame_type', `Unknown frame type "${type}".`);
    }
  }

  onJoin(payload) {
    if (this.joined)
      return this.protocolError('invalid_state', 'This listener has already joined.');
    const problems = joinProblems(this.session, payload);
    if (problems.length > 0) {
      this.protocolError('invalid_join', `Invalid listener.join: ${problems.join('; ')}.`);
      return this.close(1008, 'Invalid join.');
    }
    const requested = payload.target_language ?? this.session.targetLanguage;
    const resolved = resolveLanguage(this.session, requested);
    if (resolved.code) {
      this.protocolError(resolved.code, resolved.message);
      return this.close(1008, 'Language not served.');
    }
    this.stats.joins.push({ ...payload });
    this.joined = true;
    this.language = resolved.language;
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
    this.log(
      `joined language=${this.language} platform=${payload.client_platform} start=${payload.start_mode}`,
    );

    this.send('session.ready', {
      session_id: this.session.id,
      status: this.session.status,
      target_language: this.language,
      output: this.session.output,
      audio_delivery_mode: audioDeliveryMode(this.session),
      runtime_mode: runtimeMode(this.session),
    });
    this.send('session.updated', this.sessionDetails());
    this.unsubscribe = subscribeSessionEvents(this.session, (type, event) =>
      this.relay(type, event),
    );
  }

  onLanguage(payload) {
    if (!this.joined) {
      return this.protocolError('invalid_state', 'Select a language after "listener.join".');
    }
    const keys = isObject(payload) ? Object.keys(payload) : [];
    const language = isObject(payload) ? payload.target_language : undefined;
    if (
      keys.length !== 1 ||
      typeof language !== 'string' ||
      !language.trim() ||
      language !== language.trim()
    ) {
      return this.protocolError(
        'invalid_language',
        '"listener.language.selected" needs one trimmed, non-empty "target_language".',
      );
    }
    const resolved = resolveLanguage(this.session, language);
    if (resolved.code) {
      this.protocolError(resolved.code, resolved.message);
      return this.close(1008, 'Language not served.');
    }
    this.stats.languageChanges.push(resolved.language);
    this.language = resolved.language;
    this.log(`language=${this.language}`);
    this.send('status', {
      code: 'listener_language_selected',
      message: `Listening in ${this.language}.`,
    });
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

  /** The listener's language, or no language named by the event. */
  hears(payload) {
    const language = typeof payload.target_language === 'string' ? payload.target_language : '';
    return language.trim() === '' || languageKey(language) === languageKey(this.language);
  }

  relay(type, payload) {
    if (this.closed || !this.joined) return;
    if (ALWAYS_RELAYED.has(type)) return this.send(type, payload);
    if (TRANSLATION_TEXT.has(type)) {
      if (this.hears(payload)) this.send(type, payload);
      return;
    }
    if (TRANSLATION_AUDIO.has(type)) {
      if (!this.audio || this.session.output !== 'audio') return;
      const named = typeof payload.target_language === 'string' && payload.target_language.trim();
      const language = named ? payload.target_language : this.session.targetLanguage;
      if (languageKey(language) === languageKey(this.language)) this.send(type, payload);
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
      if (this.joined) {
        const reason =
          session.endReason ?? (session.status === 'ended' ? 'host_ended' : session.status);
        this.send('session.ended', { reason });
      }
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
