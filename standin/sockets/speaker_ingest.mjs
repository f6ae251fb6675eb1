// The speaker ingest socket of a hosted session: the host's app configures and starts the
// session here, streams its microphone and hears everything the session produces. Strict
// about the client side of the protocol (token, app header, frame order, PCM sizes and the
// sequence/offset/byte-count bookkeeping); the speech "recogniser" is a deterministic script.
import { publishSessionEvent } from '../session_events.mjs';
import {
  ClientConnection,
  closeSocket,
  onlyTrimmedText,
  sessionEndReason,
  socketAccount,
} from '../socket_common.mjs';
import {
  BYTES_PER_SECOND,
  decodeStrictBase64,
  isObject,
  peakLevel,
  SAMPLE_RATE,
  SCRIPT,
  scriptTranslation,
  sentence,
  silentMp3,
  SPEECH_LEVEL,
  tonePcm,
} from '../speech_script.mjs';
import { recordSourceAudio } from '../session_replay_audio.mjs';
import { isFinished } from '../state.mjs';

/**
 * The anchors and the slash-free group make the session id exactly one path segment. The group
 * name matches the params.sessionId that register reads.
 */
const PATH = /^\/parlora\/v1\/sessions\/(?<sessionId>[^/]+)\/ingest$/;

/** Speech that makes one scripted utterance, unless the state overrides it. */
const DEFAULT_UTTERANCE_SPEECH_BYTES = 2 * BYTES_PER_SECOND;
/** Leftover speech that still makes an utterance when the host stops. */
const MIN_TRAILING_SPEECH_BYTES = BYTES_PER_SECOND / 2;
/** How often received audio is acknowledged. */
const ACK_EVERY_BYTES = BYTES_PER_SECOND;
/**
 * Session end and audience changes are found by polling, so the host hears of either up to about
 * 200 ms late.
 */
const WATCH_INTERVAL_MS = 200;
const MAX_CONTEXT_NOTE = 4000;

/**
 * This list is both the allowed and the required set: a key added here becomes mandatory in each
 * session.prepare and session.start payload.
 */
const CONFIG_KEYS = [
  'source_language',
  'target_language',
  'text_languages',
  'output',
  'context_preset',
  'context_note',
  'transcript_refinement_enabled',
  'transcript_refinement_preset',
];

/** The scripted translation of a sentence; a language without a script gets it tagged. */
function translate(index, language) {
  // Only a null or undefined script entry falls back, so language "xx" without a script gives
  // "[xx] " followed by the source sentence.
  return scriptTranslation(index, language) ?? `[${language}] ${sentence(index)}`;
}

/**
 * Zero passes because the first chunk of a stream has sequence 0 and offset 0. Numeric strings,
 * fractions, negatives, NaN and Infinity fail.
 */
function isWholeNumber(value) {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The problems of a session configuration payload (empty when it is valid). */
export function configurationProblems(payload) {
  // Returns at once because the checks below use Object.keys and "in", and "in" throws on a
  // primitive.
  if (!isObject(payload)) return ['payload must be an object'];
  const problems = [];
  const keys = Object.keys(payload);
  // Problems come out in a fixed order: unexpected keys, then missing ones, then bad values, then
  // untrimmed texts. The joined list becomes the host's error message.
  for (const key of keys) if (!CONFIG_KEYS.includes(key)) problems.push(`unexpected key ${key}`);
  // An absent key is reported here only. The value checks below test for presence first, so
  // leaving out context_note gives just "missing context_note".
  for (const key of CONFIG_KEYS) if (!(key in payload)) problems.push(`missing ${key}`);
  const text = (key) => typeof payload[key] === 'string';
  // The type test runs first, so trim() is not called on a non-string. A text of blanks yields two
  // problems: this one and the "must be trimmed" one further down.
  if (
    'source_language' in payload &&
    !(text('source_language') && payload.source_language.trim())
  ) {
    problems.push('source_language must be a non-empty text');
  }
  if (
    'target_language' in payload &&
    !(text('target_language') && payload.target_language.trim())
  ) {
    problems.push('target_language must be a non-empty text');
  }
  // An empty list is valid, since every() is true for it; utter then translates into the target
  // language alone.
  if (
    'text_languages' in payload &&
    !(
      Array.isArray(payload.text_languages) &&
      payload.text_languages.every((item) => typeof item === 'string' && item.trim())
    )
  ) {
    problems.push('text_languages must be a list of non-empty texts');
  }
  if ('output' in payload && !['audio', 'text'].includes(payload.output)) {
    problems.push('output must be "audio" or "text"');
  }
  for (const key of ['context_preset', 'transcript_refinement_preset']) {
    if (key in payload && !text(key)) problems.push(`${key} must be a text`);
  }
  // The limit is inclusive and counts UTF-16 units: 4000 pass, 4001 fail. An empty or untrimmed
  // note is accepted.
  if (
    'context_note' in payload &&
    !(text('context_note') && payload.context_note.length <= MAX_CONTEXT_NOTE)
  ) {
    problems.push(`context_note must be a text of at most ${MAX_CONTEXT_NOTE} characters`);
  }
  if (
    'transcript_refinement_enabled' in payload &&
    typeof payload.transcript_refinement_enabled !== 'boolean'
  ) {
    problems.push('transcript_refinement_enabled must be a boolean');
  }
  // Values that are absent or not text are skipped here, as they already have their own problem.
  // context_note is not in this list, so it may keep outer blanks.
  for (const key of [
    'source_language',
    'target_language',
    'output',
    'context_preset',
    'transcript_refinement_preset',
  ]) {
    if (text(key) && payload[key] !== payload[key].trim()) problems.push(`${key} must be trimmed`);
  }
  return problems;
}

/**
 * Takes participants in two shapes: one that already has display_name passes through unchanged,
 * the camelCase one is converted. Anything that is not an object becomes null, which sendAudience
 * filters out.
 */
function participantJson(participant) {
  if (!isObject(participant)) return null;
  if ('display_name' in participant) return participant;
  return {
    display_name: participant.displayName ?? '',
    access_mode: participant.accessMode ?? 'account',
    is_active: participant.isActive ?? participant.active ?? true,
    client_surface: participant.clientSurface ?? '',
    client_platform: participant.clientPlatform ?? '',
    output_preference: participant.outputPreference ?? '',
    ...(participant.signedInEmail ? { signed_in_email: participant.signedInEmail } : {}),
  };
}

/**
 * Creates the counters once and keeps them on the session, so successive host sockets share them:
 * the epoch keeps rising and the script goes on at the next sentence after a reconnect.
 */
function ingestStats(session) {
  session.ingest ??= {
    epoch: 0,
    staleSockets: 0,
    connections: 0,
    garbageFrames: 0,
    protocolErrors: [],
    framesByType: {},
    receivedBytes: 0,
    chunks: 0,
    utterances: 0,
    speakerLanguage: null,
    lastConfiguration: null,
    current: null,
  };
  return session.ingest;
}

export function register(context) {
  const { state } = context;

  // Each refusal happens before accept, so the client sees a plain HTTP status instead of an
  // opened socket. The order matters: the owner check needs a session that was found, and only the
  // owner learns that a session has ended.
  context.socket(PATH, (req, { url, params, accept, reject }) => {
    // socketAccount is handed reject and answers a bad token or app header itself, so a missing
    // account just ends the handler.
    const account = socketAccount(state, req, url, reject);
    if (!account) return;
    const session = state.sessions.get(params.sessionId);
    if (!session) return reject(404, 'Session not found.');
    if (session.ownerEmail !== account.email)
      return reject(403, 'Only the host may stream to this session.');
    if (isFinished(session)) return reject(410, 'The session has ended.');
    accept((ws) => new IngestConnection(context, session, ws).begin());
  });
}

/**
 * One host socket. Its phase goes from connected, optionally through prepared, to started and then
 * stopped, from where a new prepare or start is accepted. Frames reach handle, which routes them
 * to the on... methods; these change the phase and counters and answer through send or
 * protocolError. What must outlive the socket sits in stats or on the session, the rest on the
 * instance.
 */
class IngestConnection extends ClientConnection {
  constructor(context, session, ws) {
    super();
    this.context = context;
    this.state = context.state;
    this.session = session;
    this.ws = ws;
    this.stats = ingestStats(session);
    // Only null or undefined defaults to server-owned segmentation; false selects client commits.
    // The value is read once, so a later change on the session does not reach an open socket.
    this.serverOwned = session.hostServerOwnedSegmentation ?? true;
    this.phase = 'connected';
    // utter reads this without a null check. That holds because onConfigure stores the payload
    // before it sets the started phase, and each caller of utter requires that phase.
    this.configuration = null;
    this.resetStream();
    // Counts this socket's utterances for response ids and for alternating audio encodings.
    // stats.utterances counts the whole session and picks the sentence.
    this.utterances = 0;
    // Speech waiting for a commit; it grows only under client segmentation, while server-owned
    // segmentation uses speechBytes.
    this.pendingSpeechBytes = 0;
    this.committedSpeechBytes = 0;
    // Null differs from any JSON text, so the first sendAudience call sends even without force.
    this.lastParticipants = null;
    this.closed = false;
  }

  /**
   * Clears what belongs to one audio stream; configuration and utterance counts stay.
   * lastAckedBytes must fall together with streamBytes: if it stayed at 96000 while the stream
   * restarted at 0, no interval acknowledgement would come until the new stream was well past
   * 96000.
   */
  resetStream() {
    this.expectedSequence = 0;
    this.streamBytes = 0;
    this.recordedBytes = 0;
    this.lastSequence = null;
    this.lastAckedBytes = 0;
    this.missing = 0;
    this.outOfOrder = 0;
    this.byteMismatch = 0;
    this.offsetGap = 0;
    this.speechBytes = 0;
  }

  logLine(line) {
    this.context.log(`[ingest ${this.session.id}] ${line}`);
  }

  /**
   * Takes over as the session's single current host connection. The first socket gets epoch 1; a
   * replacement for an open one gets epoch 2 and a stale count of 1.
   */
  begin() {
    const stats = this.stats;
    const previous = stats.current;
    stats.epoch += 1;
    stats.connections += 1;
    if (previous && !previous.closed) {
      // A new host socket replaces the old one, as after a network switch.
      stats.staleSockets += 1;
      // Closing runs the old connection's detach, which clears stats.current and ingestConnected.
      // Both are therefore set for the new connection only after this call.
      previous.close(4000, 'Replaced by a newer host connection.');
    }
    stats.current = this;
    this.session.ingestConnected = true;

    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', () => this.onClose());
    // Node throws when an "error" event has no listener. The ws library emits "close" after an
    // error, so cleanup still runs through onClose.
    this.ws.on('error', () => {});
    this.watch = setInterval(() => this.watchSession(), WATCH_INTERVAL_MS);
    // An unreferenced timer does not keep the Node process alive by itself.
    this.watch.unref?.();

    this.send('host.connection', {
      state: 'connected',
      ingest_connected: true,
      reconnect_wait_seconds: 0,
      socket_epoch: stats.epoch,
      stale_socket_count: stats.staleSockets,
      send_after_close_count: 0,
      termination_reason: '',
      reason: stats.epoch > 1 ? 'reconnected' : 'connected',
    });
  }

  /**
   * Publishes to the session's listeners first and unconditionally, then writes to the host socket
   * if it is open. Without a payload the host frame has no payload key, while listeners get an
   * empty object.
   */
  send(type, payload) {
    // Listeners hear the session even while the host socket is momentarily down.
    publishSessionEvent(this.state, this.session, type, payload ?? {});
    // readyState is checked as well as closed, because a socket can already be closing before its
    // "close" event has run detach.
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(payload === undefined ? { type } : { type, payload }));
  }

  /**
   * Detaches before closing the socket, so that from here on send reaches listeners only and the
   * watch timer is stopped. A second call does nothing.
   */
  close(code, reason) {
    if (this.closed) return;
    this.detach();
    closeSocket(this.ws, code, reason);
  }

  onClose() {
    this.detach();
  }

  /**
   * May run twice for one connection, first from close and again when the socket's "close" event
   * arrives; the repeat changes nothing.
   */
  detach() {
    this.closed = true;
    clearInterval(this.watch);
    // The identity test protects a successor: the late "close" event of a replaced socket must not
    // mark the new host connection as gone.
    if (this.stats.current === this) {
      this.stats.current = null;
      this.session.ingestConnected = false;
    }
  }

  /**
   * hasPayload separates a frame without a payload from one with an empty object: "session.stop"
   * with {} is refused and the session stays started.
   */
  handle(type, payload, hasPayload) {
    switch (type) {
      case 'session.prepare':
      case 'session.start':
        return this.onConfigure(type, payload);
      case 'speaker.language.select':
        return this.onLanguage(payload);
      case 'audio.append':
        return this.onAppend(payload);
      case 'audio.commit':
        return this.onCommit(payload);
      case 'audio.clear':
        if (hasPayload)
          return this.protocolError('invalid_frame', '"audio.clear" takes no payload.');
        return this.onClear();
      case 'session.stop':
        if (hasPayload)
          return this.protocolError('invalid_frame', '"session.stop" takes no payload.');
        return this.onStop();
      default:
        return this.protocolError('unknown_frame_type', `Unknown frame type "${type}".`);
    }
  }

  /**
   * Both modes come from the session, not from the configuration frame. An empty audioDeliveryMode
   * counts as unset: output "text" then gives "none", any other output "finalized_chunks".
   */
  audioModes() {
    const profile = String(this.session.modelProfile ?? 'standard');
    return {
      audio_delivery_mode:
        this.session.audioDeliveryMode ||
        (this.session.output === 'text' ? 'none' : 'finalized_chunks'),
      runtime_mode: profile === 'fast' ? 'realtime_fast' : 'standard',
    };
  }

  /**
   * Handles prepare and start alike up to the phase change. A refused frame leaves phase and
   * configuration as they were. Start needs no prepare before it, and its payload replaces the
   * prepared one.
   */
  onConfigure(type, payload) {
    const problems = configurationProblems(payload);
    if (problems.length > 0) {
      return this.protocolError(
        'invalid_session_configuration',
        `Invalid ${type}: ${problems.join('; ')}.`,
      );
    }
    // Only a started session refuses a new configuration; a prepared one may be prepared again and
    // a stopped one restarted on the same socket.
    if (this.phase === 'started') {
      return this.protocolError(
        'invalid_state',
        `"${type}" arrived while the session is already started.`,
      );
    }
    this.configuration = payload;
    this.stats.lastConfiguration = payload;
    // Prepare does not mark the session live. Audio is already accepted in this phase and its
    // speech is counted, but utterances wait for the start.
    if (type === 'session.prepare') {
      this.phase = 'prepared';
      this.send('session.ready', {
        session_id: this.session.id,
        output: payload.output,
        ...this.audioModes(),
      });
      return;
    }
    this.phase = 'started';
    this.state.markLive(this.session);
    this.send('session.started', {
      session_id: this.session.id,
      status: 'live',
      output: payload.output,
      ...this.audioModes(),
    });
    this.send('session.updated', {
      status: 'live',
      ingest_connected: true,
      ...this.audioModes(),
    });
    // Forced, because a restart may find the audience unchanged and the host should still get
    // count and list after each start.
    this.sendAudience(true);
  }

  onLanguage(payload) {
    if (this.phase !== 'prepared' && this.phase !== 'started') {
      return this.protocolError(
        'invalid_state',
        'Select the speaker language after session.prepare or session.start.',
      );
    }
    const language = onlyTrimmedText(payload, 'language');
    if (language === undefined) {
      return this.protocolError(
        'invalid_language',
        '"speaker.language.select" needs one trimmed, non-empty "language".',
      );
    }
    // Kept for inspection and for the reply; utter takes its languages from the configuration, not
    // from here.
    this.stats.speakerLanguage = language;
    this.send('status', {
      code: 'speaker_language_selected',
      message: `Speaker language set to ${language}.`,
    });
  }

  /**
   * Checks run from phase to format to stream fields, and byte totals move only after all of them
   * pass, so refused audio leaves receivedBytes untouched.
   */
  onAppend(payload) {
    if (this.phase === 'connected') {
      return this.protocolError(
        'invalid_state',
        'Audio arrived before session.prepare or session.start.',
      );
    }
    if (this.phase === 'stopped') {
      return this.protocolError('invalid_state', 'Audio arrived after session.stop.');
    }
    if (!isObject(payload))
      return this.protocolError('invalid_audio', '"audio.append" needs a payload.');
    if (payload.encoding !== 'base64_pcm16') {
      return this.protocolError('invalid_audio', 'Audio encoding must be "base64_pcm16".');
    }
    // Strict comparison: the text "24000" is refused, and nothing is resampled.
    if (payload.sample_rate_hz !== SAMPLE_RATE) {
      return this.protocolError('invalid_audio', 'Audio sample rate must be 24000 Hz.');
    }
    if (payload.channels !== 1) return this.protocolError('invalid_audio', 'Audio must be mono.');
    const bytes = decodeStrictBase64(payload.audio);
    if (!bytes || bytes.length === 0) {
      return this.protocolError(
        'invalid_audio',
        'Audio must be non-empty, padded standard base64.',
      );
    }
    // A sample takes two bytes, so a 3-byte chunk would end in half a sample.
    if (bytes.length % 2 !== 0) {
      return this.protocolError('invalid_audio', 'PCM16 audio must hold whole samples.');
    }

    // Must run before streamBytes grows, since the chunk's offset is compared with the bytes
    // received before it.
    if (this.serverOwned && !this.checkStreamFields(payload, bytes.length)) return;
    if (!this.serverOwned) {
      // Under client segmentation the mere presence of a bookkeeping field refuses the chunk,
      // whatever its value.
      const extra = ['chunk_sequence', 'client_stream_offset', 'byte_count'].filter(
        (key) => key in payload,
      );
      if (extra.length > 0) {
        return this.protocolError(
          'invalid_audio',
          `Client segmentation takes no ${extra.join(', ')}.`,
        );
      }
    }

    // Counts the decoded length, not the claimed byte_count: a chunk claiming 11000 bytes but
    // carrying 12000 adds 12000.
    this.streamBytes += bytes.length;
    this.recordedBytes += bytes.length;
    recordSourceAudio(this.session, bytes);
    this.stats.receivedBytes += bytes.length;
    this.stats.chunks += 1;
    // Speech is judged per chunk by its peak, so one loud sample makes all of the chunk's bytes
    // count as speech.
    const speech = peakLevel(bytes) > SPEECH_LEVEL;

    if (this.serverOwned) {
      if (speech) this.speechBytes += bytes.length;
      // Comes before the utterance, so a chunk that triggers both is acknowledged first. With
      // 48000 bytes per second and 12000-byte chunks, every fourth chunk is acknowledged.
      if (this.streamBytes - this.lastAckedBytes >= ACK_EVERY_BYTES) this.acknowledge();
      const threshold = this.state.speakerIngestUtteranceBytes ?? DEFAULT_UTTERANCE_SPEECH_BYTES;
      // Eight speech chunks of 12000 bytes reach the default 96000. The counter returns to zero
      // and any surplus is dropped, so one chunk yields at most one utterance.
      if (this.phase === 'started' && this.speechBytes >= threshold) {
        this.speechBytes = 0;
        this.utter();
      }
    } else if (speech) {
      this.pendingSpeechBytes += bytes.length;
    }
  }

  /** Sequence, offset and byte count of a server-segmented chunk; false when it is refused. */
  checkStreamFields(payload, length) {
    const { chunk_sequence: sequence, client_stream_offset: offset, byte_count: count } = payload;
    // Malformed fields are the only reason to refuse a chunk here. The mismatches below are
    // counted and warned about, and the audio is still taken.
    if (!isWholeNumber(sequence) || !isWholeNumber(offset) || !isWholeNumber(count)) {
      this.protocolError(
        'invalid_audio',
        'Server-owned segmentation needs whole "chunk_sequence", "client_stream_offset" and "byte_count".',
      );
      return false;
    }
    if (count !== length) {
      this.byteMismatch += 1;
      this.send('warning', {
        code: 'host_audio_byte_count_mismatch',
        message: `Chunk ${sequence} says ${count} bytes but carries ${length}.`,
      });
    }
    // If 1 is expected and 2 arrives, one chunk is missing. Should chunk 1 come later, it adds to
    // outOfOrder and missing is not lowered again.
    if (sequence > this.expectedSequence) {
      this.missing += sequence - this.expectedSequence;
      this.send('warning', {
        code: 'host_audio_stream_gap',
        message: `Chunks ${this.expectedSequence} to ${sequence - 1} are missing.`,
      });
    } else if (sequence < this.expectedSequence) {
      this.outOfOrder += 1;
      this.send('warning', {
        code: 'host_audio_stream_gap',
        message: `Chunk ${sequence} arrived after chunk ${this.expectedSequence - 1}.`,
      });
    }
    // streamBytes counts received bytes only. If a client's offsets include a lost 12000-byte
    // chunk, each later offset is 12000 ahead and warns again.
    if (offset !== this.streamBytes) {
      this.offsetGap += 1;
      this.send('warning', {
        code: 'host_audio_stream_gap',
        message: `Chunk ${sequence} starts at ${offset}, expected ${this.streamBytes}.`,
      });
    }
    // The maximum keeps a late chunk from moving the expectation back: after 2 and then 1, chunk 3
    // is still expected.
    this.expectedSequence = Math.max(this.expectedSequence, sequence + 1);
    this.lastSequence = sequence;
    return true;
  }

  /**
   * The next interval runs from this total, not from a multiple of a second: chunks of 20000 bytes
   * are acknowledged at 60000 and 120000.
   */
  acknowledge() {
    this.lastAckedBytes = this.streamBytes;
    this.send('status', {
      code: 'host_audio_received',
      received_bytes: this.streamBytes,
      recorded_bytes: this.recordedBytes,
      last_chunk_sequence: this.lastSequence,
      missing_chunks: this.missing,
      out_of_order_chunks: this.outOfOrder,
      byte_mismatch_count: this.byteMismatch,
      offset_gap_count: this.offsetGap,
    });
  }

  onCommit(payload) {
    // Anything but an object yields no keys, so the length test fails first and payload.reason is
    // not read from null.
    const keys = isObject(payload) ? Object.keys(payload) : [];
    if (keys.length !== 1 || typeof payload.reason !== 'string' || !payload.reason.trim()) {
      return this.protocolError(
        'invalid_frame',
        '"audio.commit" needs exactly one non-empty "reason".',
      );
    }
    // Checked before the phase, so a commit is turned down in any phase. It is recorded among the
    // protocol errors but answered with a rejection event.
    if (this.serverOwned) {
      this.stats.protocolErrors.push({ code: 'commit_not_allowed', message: payload.reason });
      this.send('audio.commit.rejected', {
        message: 'Server-owned segmentation is active; the client does not commit.',
      });
      return;
    }
    if (this.phase !== 'started') {
      return this.protocolError('invalid_state', 'Commits need a started session.');
    }
    if (this.pendingSpeechBytes <= 0) {
      this.send('audio.commit.rejected', { message: 'The committed audio held no speech.' });
      return;
    }
    // Cleared before the utterance, so the same speech cannot be committed twice. The host sees
    // acceptance, then the utterance's events, then response_completed.
    this.pendingSpeechBytes = 0;
    this.send('audio.commit.accepted', { reason: payload.reason });
    this.utter();
    this.send('status', { code: 'response_completed' });
  }

  /**
   * Drops only speech not yet committed; received and recorded totals stay, and any phase allows
   * it.
   */
  onClear() {
    if (this.serverOwned) {
      return this.protocolError(
        'invalid_state',
        'Server-owned segmentation takes no "audio.clear".',
      );
    }
    this.pendingSpeechBytes = 0;
  }

  onStop() {
    if (this.phase !== 'started') {
      return this.protocolError('invalid_state', '"session.stop" needs a started session.');
    }
    // With 48000 bytes per second the minimum is 24000, so two 12000-byte speech chunks still give
    // a last utterance. Uncommitted speech under client segmentation is discarded instead.
    if (this.serverOwned && this.speechBytes >= MIN_TRAILING_SPEECH_BYTES) {
      this.speechBytes = 0;
      this.utter();
    }
    // Sends the final totals whatever the interval, and must come before resetStream sets them to
    // zero.
    if (this.serverOwned) this.acknowledge();
    this.phase = 'stopped';
    this.pendingSpeechBytes = 0;
    // The host starts a fresh stream (sequence 0, offset 0) after a stop.
    this.resetStream();
  }

  /** One scripted utterance: transcript, translations per text language, audio, summary. */
  utter() {
    const config = this.configuration;
    const index = this.stats.utterances;
    this.stats.utterances += 1;
    this.utterances += 1;
    // The epoch keeps ids apart after a reconnect, when the connection's own counter begins at 1
    // again.
    const responseId = `resp_${this.session.id}_${this.stats.epoch}_${this.utterances}`;
    const source = sentence(index);
    const words = source.split(' ');
    const half = Math.ceil(words.length / 2);
    this.send('source.transcript.delta', { text: words.slice(0, half).join(' ') });
    // split removed the blank between the halves; putting it back makes the joined deltas equal
    // the final text. Five words are cut into three and two.
    this.send('source.transcript.delta', { text: ` ${words.slice(half).join(' ')}` });
    this.send('source.transcript.final', { text: source, response_id: responseId });

    const target = config.target_language;
    // The target goes first and is removed from the rest, so target "es" with texts "es" and "fr"
    // gives "es", "fr".
    const languages = [target, ...config.text_languages.filter((item) => item !== target)];
    for (const language of languages) {
      const text = translate(index, language);
      const cut = Math.ceil(text.length / 2);
      this.send('translation.text.delta', {
        response_id: responseId,
        target_language: language,
        text: text.slice(0, cut),
      });
      this.send('translation.text.delta', {
        response_id: responseId,
        target_language: language,
        text: text.slice(cut),
      });
      this.send('translation.text.final', {
        response_id: responseId,
        target_language: language,
        text,
      });
      this.state.appendTranslatedAudio?.(this.session, language, {
        responseId,
        translatedText: text,
      });
    }

    if (config.output === 'audio') {
      // Alternate the two encodings the server uses for translated speech.
      const mp3 = this.utterances % 2 === 0;
      const audio = mp3 ? silentMp3() : tonePcm(0.5);
      const encoding = mp3 ? 'base64_mp3' : 'base64_pcm16';
      const cut = mp3 ? 417 * 2 : audio.length / 2;
      // Each part is base64-encoded separately, so a client has to decode every delta by itself
      // rather than join the texts first.
      for (const part of [audio.subarray(0, cut), audio.subarray(cut)]) {
        this.send('translation.audio.delta', {
          response_id: responseId,
          target_language: target,
          encoding,
          audio: part.toString('base64'),
        });
      }
      this.send('translation.audio.final', { response_id: responseId, target_language: target });
    }

    this.send('status', {
      code: 'host_audio_delay',
      estimated_interpretation_delay_ms: 1200,
      queued_audio_ms: 0,
      processing_audio_ms: 400,
    });

    // Only an explicit false turns summaries off. The session-wide count decides, so they follow
    // the second, fourth and later even utterances.
    if (this.session.liveSummaryEnabled !== false && this.stats.utterances % 2 === 0) {
      this.session.summaryRevision = (this.session.summaryRevision ?? 0) + 1;
      // The count is capped at the script's length, so once the script is used up the key points
      // stay its last three lines.
      const said = SCRIPT.slice(0, Math.min(this.stats.utterances, SCRIPT.length));
      this.send('live_summary.updated', {
        revision: this.session.summaryRevision,
        status: 'ready',
        intent: this.session.liveSummaryIntent ?? 'general',
        in_brief: `The host has covered ${this.stats.utterances} points so far.`,
        key_points: said.slice(-3),
        names_and_terms: [],
        decisions_and_actions: [],
        open_questions: [],
        is_final: false,
        generated_at: new Date(this.state.now?.() ?? Date.now()).toISOString(),
      });
    }
  }

  sendAudience(force = false) {
    const participants = (this.session.participants ?? []).map(participantJson).filter(Boolean);
    // The whole list is compared as JSON, so a change of any field or of the order sends both
    // events again.
    const signature = JSON.stringify(participants);
    if (!force && signature === this.lastParticipants) return;
    this.lastParticipants = signature;
    // Only an explicit false counts as inactive; a participant without is_active is counted as
    // listening.
    const active = participants.filter((item) => item.is_active !== false).length;
    this.send('listener.count.updated', { listener_count: active });
    this.send('participants.updated', { participants });
  }

  /**
   * Runs in every phase, so a session that ends before it starts also closes the socket.
   * session.ended must be sent before close, because send skips the host socket afterwards.
   */
  watchSession() {
    if (this.closed) return;
    if (isFinished(this.session)) {
      this.send('session.ended', { reason: sessionEndReason(this.session) });
      this.close(1000, 'Session ended.');
      return;
    }
    if (this.phase === 'started') this.sendAudience();
  }
}
