/*
 * Joins a listener to a hosted live session over a WebSocket, republishes the server's events as
 * messages and plays the translated speech that comes with them. A server frame is decoded,
 * filtered by target language and either emitted at once as text or status, or put on a serial
 * audio chain. Audio from that chain goes straight to the native stream player, or is buffered per
 * response and queued as a whole clip when the response's final event arrives. Language change,
 * audio switch and disconnect share one mechanism: they raise the audio work generation, empty the
 * buffers and queue, and fire the signal that ends the clip being played. Catch-up reuses the same
 * queue in a fixed order: begin (uncapped and paused), enqueue the replay segments, resume, then
 * finish or go live.
 */
import { normalizePlaybackAudioEncoding } from '../audio/audio_playback_bytes';
import { buildBackgroundListenerAudioContext } from '../audio/background_audio_context';
import { FastRealtimeAudioDeltaPlayer } from '../audio/fast_realtime_audio_delta_player';
import { mp3DurationUpperBoundMs } from '../audio/mp3_duration';
import { PlaybackAudioQueue, PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText, StateError, TimeoutError } from '../models/app_exception';
import { readOptionalText, type JsonObject } from '../models/json_value';
import { MessageStream } from '../models/message_stream';
import { TranslationMessage } from '../models/translation_message';
import type { UriReference } from '../models/uri_reference';
import type { AudioPlayerService } from '../platform/audio_player/types';
import type { HttpClient } from '../platform/http/types';
import { platformService } from '../platform/platform_services';
import { redactAddressSecrets } from '../platform/websocket/address_redaction';
import type {
  WebSocketChannel,
  WebSocketClient,
  WebSocketIncomingFrame,
  WebSocketSubscription,
} from '../platform/websocket/types';
import type { BroadcastJoinResponse } from '../session/broadcast_session_models';
import { SettingsStore } from '../settings/settings_store';
import { ManagedHeaders, serverToken } from './managed_request';
import {
  decodeServerEvent,
  mayCarrySessionToken,
  reportSocketClosed,
  reportSocketError,
  type SocketEndReport,
} from './managed_socket_policy';
import {
  appendResponseAudio,
  appendResponseText,
  AudioWorkChain,
  audioFingerprint,
  ByteBuffer,
  clampCatchUpRate,
  createPlaybackCapture,
  HeardAudioMemory,
  recordDroppedItem,
  recordPlayedItem,
  Signal,
  takeResponseAudio,
  TranslatedAudioPlayers,
  translatedAudioItem,
  watchClipEnd,
  withTimeout,
  type ClipEnd,
  type FastAudioDeltaPlayer,
  type TransportAudioCapture,
  type TransportAudioCaptureFactory,
} from './translated_audio_support';
import {
  decodeAudioDelta,
  fastStatusText,
  isFastStatusCode,
  normalizeAudioDeliveryMode,
  SessionAudioRouting,
  sourceDeltaMessage,
  sourceFinalMessage,
  takeFinalTranslationText,
  translationRevisionMessage,
} from './translation_stream_events';
import { WebSocketUriBuilder } from './websocket_uri_builder';

// ---------------------------------------------------------------------------------------
// What the transport needs of the audio layer (the audio classes satisfy these; tests
// hand in their own).

export type ListenerFastDeltaPlayer = FastAudioDeltaPlayer;
export type ListenerAudioCapture = TransportAudioCapture;
export type ListenerAudioCaptureFactory = TransportAudioCaptureFactory;

/**
 * Values fixed when the transport is built, apart from the audio switch. The token is trimmed
 * before use, and a blank one makes `connect` throw before it touches anything.
 */
export interface BroadcastListenerTransportConfig {
  /** Whether translated audio is wanted; changed later by `setAudioPlaybackEnabled`. */
  audioPlaybackEnabled: boolean;
  /** The signed-in account's session token. */
  authToken: string;
  /** The managed server's base address. */
  serverBaseUrl: string;
  /** "host_app" in the host flavor, else "mobile_app". */
  clientSurface: string;
}

/** The transport's collaborators; each defaults to what the app uses. */
export interface BroadcastListenerTransportDependencies {
  /**
   * When left out, the platform's client is looked up at each `connect`, not at construction.
   */
  webSocketClient?: WebSocketClient;
  /** For the replay segments of a catch-up. */
  httpClient?: HttpClient;
  audioPlayerService?: AudioPlayerService;
  /**
   * When left out, a playback-only `FastRealtimeAudioDeltaPlayer` is built.
   */
  createFastAudioDeltaPlayer?: () => ListenerFastDeltaPlayer;
  createAudioCapture?: ListenerAudioCaptureFactory;
  /** Whether played audio is captured for debugging, read at connect; the setting by default. */
  debugCapturePlaybackSessions?: () => boolean;
  /** The platform the app runs on, as the join frame names it; the platform's by default. */
  clientPlatform?: () => string;
}

export const LISTENER_SIGNED_OUT_MESSAGE =
  'Joining a live session requires a signed-in Deduv Idaravareza account.';
export const LISTENER_NOT_CONNECTED_MESSAGE = 'Listener socket is not connected.';

/**
 * Turns a raw audio byte count into a playing time, so 96000 bytes count as 2000 ms.
 */
const PCM_BYTES_PER_SECOND = 48000;
/**
 * Clips that may wait during live playback. Catch-up lifts this cap, and finishing it, going live
 * or disconnecting puts it back.
 */
const LIVE_QUEUE_CAP = 4;
/**
 * How long `play` may take to report a start before the clip counts as failed. The stall limit is
 * counted separately, from the start onwards.
 */
const START_TIMEOUT_MS = 4000;
/**
 * Added to a known or estimated clip length, so that ordinary buffering is not mistaken for a
 * stall.
 */
const STALL_SLACK_MS = 4000;
/**
 * Stall limit for a clip whose length is unknown, and the lower bound for an MP3 that comes
 * without an estimate.
 */
const DEFAULT_STALL_MS = 10000;
const REPLAY_TIMEOUT_MS = 10000;
const MAX_REMEMBERED_RESPONSE_IDS = 24;
const MAX_REMEMBERED_FINGERPRINTS = 8;

// A server that keeps opening responses it never finishes must not grow these maps
// without end: the oldest responses make room.
const MAX_BUFFERED_RESPONSES = 32;
/**
 * Limit handed to the text buffering for the characters kept for partial translations.
 */
const MAX_TEXT_BUFFER_CHARS = 64 * 1024;
/**
 * Counts all buffered responses together, not each one, so several unfinished responses share
 * these 8 MiB.
 */
const MAX_TOTAL_AUDIO_BUFFER_BYTES = 8 * 1024 * 1024;

/**
 * Error codes that keep their own status code when passed on, so that the receiver can tell a
 * language refusal from a general "error".
 */
const LANGUAGE_ERROR_CODES = new Set(['text_language_limit_reached', 'unsupported_language']);
function textOf(payload: JsonObject, key: string): string | undefined {
  return readOptionalText(payload, key);
}

/**
 * A missing value and a blank one both come back as an empty string, so callers need just one
 * test.
 */
function trimmedTextOf(payload: JsonObject, key: string): string {
  return (readOptionalText(payload, key) ?? '').trim();
}

/**
 * The WebSocket client of one listener of a hosted session: it announces the listener on
 * the session's listener stream, turns the stream's events into `TranslationMessage`s for
 * the selected language, and plays the translated audio that arrives on the same stream
 * (streamed, or queued per response without repeats). For a catch-up it fills its paused
 * queue with replay segments and plays them faster than real time. It never reconnects by
 * itself: a failed or closed socket is reported and the owner decides.
 */
export class BroadcastListenerTransport {
  /** Called whenever the playback queue has run empty (the owner finishes catch-up there). */
  onPlaybackQueueDrained: (() => void) | undefined;

  /**
   * Checked when an audio event arrives and when the join is built. Audio events that arrive while
   * it is off are discarded, not saved for later.
   */
  private _audioPlaybackEnabled: boolean;
  private readonly _authToken: string;
  private readonly _serverBaseUrl: string;
  private readonly _clientSurface: string;
  private readonly _webSocketClient?: WebSocketClient;
  private readonly _httpClient?: HttpClient;
  private readonly _players: TranslatedAudioPlayers<ListenerFastDeltaPlayer>;
  private readonly _createAudioCapture: ListenerAudioCaptureFactory;
  private readonly _debugCapturePlaybackSessions: () => boolean;
  private readonly _clientPlatform: () => string;

  private readonly _messages = new MessageStream<TranslationMessage>();
  private _channel: WebSocketChannel | undefined;
  private _subscription: WebSocketSubscription | undefined;
  /**
   * While empty, events of every language are accepted.
   */
  private _targetLanguage = '';
  private readonly _routing = new SessionAudioRouting();
  /**
   * Partial translation text by response id. A delta adds to its entry, and the final event reads
   * from it.
   */
  private _textBuffers = new Map<string, string>();
  /**
   * Belongs to one connection: replaced by `connect`, closed by `disconnect`, and undefined in
   * between.
   */
  private _capture: ListenerAudioCapture | undefined;

  /**
   * Created on first use and kept across disconnects, so its cap and pause state must be put back
   * by hand when a connection ends.
   */
  private _playbackQueue: PlaybackAudioQueue | undefined;
  /**
   * Audio bytes by response id, waiting for the response's final event. This map and the encodings
   * below share their keys and must be cleared together.
   */
  private _audioBuffers = new Map<string, ByteBuffer>();
  private _audioEncodings = new Map<string, string>();
  /**
   * Lets a response that the server sends again be skipped. A language change or a disconnect
   * empties it; switching audio off does not, so audio already heard stays suppressed after
   * switching back on.
   */
  private readonly _heardAudio = new HeardAudioMemory(
    MAX_REMEMBERED_RESPONSE_IDS,
    MAX_REMEMBERED_FINGERPRINTS,
  );
  /**
   * The callbacks handed to the socket policy helpers. They carry text redaction and status output
   * but not the channel, so reporting a socket end does not release the connection.
   */
  private readonly _socketReport: SocketEndReport = {
    category: 'managed:listener',
    label: 'Listener stream',
    redact: (text) => this._redact(text),
    emitStatus: (text, statusCode) => this._emitStatus(text, statusCode),
  };
  /**
   * Ends the wait of the clip now playing. Each clip installs its own signal, and the field is
   * undefined between clips.
   */
  private _interrupt: Signal | undefined;
  /**
   * Keeps the "playing" status of the direct stream to one message instead of one per delta, until
   * a language change or disconnect resets it.
   */
  private _fastAudioAnnounced = false;
  /**
   * A floor for the queue's own rate: the higher of the two is used for each clip.
   */
  private _catchUpRate = 1.0;
  // Audio frames are handled one after another, so that a final never overtakes the
  // deltas of its response while one of them waits on the native stream. Work queued
  // before a language change, an audio switch or a disconnect is dropped by generation.
  private readonly _audioWork = new AudioWorkChain((error) =>
    DebugLogStore.add('audio:playback:error', errorText(error)),
  );
  /**
   * Limits the buffer overflow log to one entry until `disconnect` resets it.
   */
  private _bufferLimitLogged = false;

  constructor(
    config: BroadcastListenerTransportConfig,
    dependencies: BroadcastListenerTransportDependencies = {},
  ) {
    this._audioPlaybackEnabled = config.audioPlaybackEnabled;
    this._authToken = config.authToken;
    this._serverBaseUrl = config.serverBaseUrl;
    this._clientSurface = config.clientSurface;
    this._webSocketClient = dependencies.webSocketClient;
    this._httpClient = dependencies.httpClient;
    this._players = new TranslatedAudioPlayers(
      dependencies.audioPlayerService,
      dependencies.createFastAudioDeltaPlayer ??
        (() => new FastRealtimeAudioDeltaPlayer({ playbackOnly: true })),
    );
    this._createAudioCapture = dependencies.createAudioCapture ?? createPlaybackCapture;
    // Kept as a function so that a setting changed after construction still counts at the next
    // `connect`.
    this._debugCapturePlaybackSessions =
      dependencies.debugCapturePlaybackSessions ??
      (() => SettingsStore.debugCapturePlaybackSessions);
    this._clientPlatform = dependencies.clientPlatform ?? defaultClientPlatform;
  }

  /** Every message of the stream. Subscribe before `connect`: earlier messages are lost. */
  get messages(): MessageStream<TranslationMessage> {
    return this._messages;
  }

  /**
   * Tells whether a channel is held, not whether the socket is still alive: a failed or closed
   * socket is reported as a status, and the channel stays until `connect` or `disconnect` releases
   * it.
   */
  get isConnected(): boolean {
    return this._channel !== undefined;
  }

  get audioPlaybackEnabled(): boolean {
    return this._audioPlaybackEnabled;
  }

  /** The selected translation language (empty before a join). */
  get targetLanguage(): string {
    return this._targetLanguage;
  }

  get audioDeliveryMode(): string {
    return this._routing.audioDeliveryMode;
  }

  get runtimeMode(): string {
    return this._routing.runtimeMode;
  }

  /** The lowest rate audio plays at while catching up. */
  get catchUpRate(): number {
    return this._catchUpRate;
  }

  // -------------------------------------------------------------------------------------
  // Connection and join

  /** Opens the answer's listener stream and joins it; start mode "catch_up" or "live". */
  async connect(joinResponse: BroadcastJoinResponse, startMode: string): Promise<void> {
    // The token check and the audio context both come before the old socket is closed, so a
    // failure in either leaves an earlier connection as it was.
    const token = this._authToken.trim();
    if (!token) throw new StateError(LISTENER_SIGNED_OUT_MESSAGE);

    await this._players.service().setAudioContext(buildBackgroundListenerAudioContext());

    // A new join replaces whatever an earlier one left open; its socket must not keep
    // feeding this transport.
    await this._closeSocket();
    await this._closeCapture();
    // Created before the socket opens, so that the first clip played can already be recorded.
    this._capture = await this._createAudioCapture(
      this._debugCapturePlaybackSessions(),
      'hosted_listener',
      joinResponse.sessionId,
    );

    // The listener's own choice wins over the session's language. With a selected language of " "
    // and a target of "de", the trimmed choice is empty and "de" is used.
    const selected = joinResponse.selectedLanguage.trim();
    this._targetLanguage = (selected || joinResponse.targetLanguage).trim();
    // Must be set before the first event arrives, because it takes part in deciding whether a
    // delta is streamed or buffered.
    this._routing.audioDeliveryMode = normalizeAudioDeliveryMode(joinResponse.audioDeliveryMode);

    const secret = serverToken(token);
    const address = this._buildStreamUri(joinResponse, secret);
    // The log gets the address without its token parameter, and then redacted as well. If the
    // token was the sole parameter, the query is set to null instead of an empty map.
    const rest = withoutToken(address.queryParameters);
    const shown = this._redact(
      address
        .replace(Object.keys(rest).length > 0 ? { queryParameters: rest } : { query: null })
        .toString(),
    );
    DebugLogStore.add('managed:listener', `Connecting to ${shown}`);

    const client = this._webSocketClient ?? platformService('webSocket');
    const channel = client.connect(address.toString());
    // Stored before the join is sent, because `_sendJson` throws when no channel is set.
    this._channel = channel;
    this._subscription = channel.listen({
      onMessage: (frame) => this._handleEvent(frame),
      onError: (error) => reportSocketError(this._socketReport, error),
      onDone: () => reportSocketClosed(this._socketReport),
    });

    // Sent right after the listener is attached, without waiting for `session.started` or
    // `session.ready`.
    this._sendJson({
      type: 'listener.join',
      payload: this._buildJoinPayload(joinResponse, startMode),
    });
    this._emitStatus('Joining live session...', 'connecting', { isFinal: false });
    this._emitStatus('Audio connected. Waiting for translated audio.', 'audio_playback_waiting');
  }

  /** Switches the translation language while connected. */
  setSelectedLanguage(language: string): void {
    const code = language.trim();
    // Codes that differ in case or separator count as the same language: going from "pt-BR" to
    // "pt_br" returns here and leaves the buffers and the playing clip alone.
    if (!code || this._sameLanguage(code, this._targetLanguage)) return;
    // Set before anything is cleared or sent. From here on `_accepts` turns away events marked
    // with the old language, so they cannot refill the emptied buffers.
    this._targetLanguage = code;
    this._textBuffers.clear();
    this._resetAudio();
    try {
      this._sendJson({ type: 'listener.language.selected', payload: { target_language: code } });
    } catch {
      // Without a socket the next join carries the language.
    }
    // The code, not its label: this status is a wire-level fact; the controller words its
    // own waiting text for the screen.
    this._emitStatus(`Audio connected. Waiting for ${code} audio.`, 'audio_playback_waiting');
  }

  /** Turns translated audio on or off from now on; the join already sent is not repeated. */
  setAudioPlaybackEnabled(enabled: boolean): void {
    // Repeating the current value must not emit another status or cut off the clip that is
    // playing.
    if (enabled === this._audioPlaybackEnabled) return;
    this._audioPlaybackEnabled = enabled;
    if (enabled) {
      this._emitStatus('Audio selected. Waiting for translated audio.', 'audio_playback_waiting');
      return;
    }
    // Raising the generation comes first: a delta still waiting on the native stream then finds
    // itself outdated and does not write into the buffers cleared below.
    this._audioWork.invalidate();
    this._audioBuffers.clear();
    this._audioEncodings.clear();
    this._playbackQueue?.clear();
    this._interruptPlayback();
    this._players.stopQuietly();
    this._emitStatus('Text only selected.', 'info');
  }

  /** Leaves the stream and releases everything; the transport can connect again afterwards. */
  async disconnect(): Promise<void> {
    // The leave frame needs the open channel, so it goes out before the socket is closed. A
    // transport that was never connected throws here, and the rest of the teardown still runs.
    try {
      this._sendJson({ type: 'listener.leave' });
    } catch {
      // Nothing to leave.
    }
    // Closed before the state is emptied, so that no late event fills the buffers again.
    await this._closeSocket();

    this._textBuffers.clear();
    this._audioWork.invalidate();
    this._audioBuffers.clear();
    this._audioEncodings.clear();
    this._heardAudio.clear();
    this._interruptPlayback();
    // A catch-up that was running ends with the connection.
    this._catchUpRate = 1.0;
    const queue = this._playbackQueue;
    // The queue is emptied before it is resumed. In the other order, replay segments held back by
    // a paused catch-up could start playing after the listener has left.
    if (queue) {
      queue.clear();
      queue.maxQueuedItems = LIVE_QUEUE_CAP;
      queue.resume();
    }
    // Players that were never created are skipped. Both stops are awaited and their errors logged,
    // so one that fails does not keep the state below from being reset.
    const fast = this._players.existingFast;
    if (fast) await this._quietly('stop the native audio stream', () => fast.stop());
    const player = this._players.existingClip;
    if (player) await this._quietly('stop the audio player', () => player.stop());

    this._routing.reset();
    this._targetLanguage = '';
    this._fastAudioAnnounced = false;
    this._bufferLimitLogged = false;
    // Closed last, after both players have been told to stop.
    await this._closeCapture();
  }

  /**
   * Cancels the subscription before closing the channel, so that a deliberate close is not
   * reported as a lost connection. Both fields are emptied before the wait, so a second call made
   * meanwhile finds nothing left to close.
   */
  private async _closeSocket(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = undefined;
    const channel = this._channel;
    this._channel = undefined;
    if (channel) await this._quietly('close the listener socket', () => channel.close());
  }

  /**
   * The field is emptied before the wait, so a clip that finishes meanwhile finds no capture and
   * does not write to one that is closing.
   */
  private async _closeCapture(): Promise<void> {
    const capture = this._capture;
    this._capture = undefined;
    if (capture) await this._quietly('close the audio capture', () => capture.close());
  }

  /**
   * Throws without a channel. `setSelectedLanguage` and `disconnect` catch this because they may
   * run while not connected.
   */
  private _sendJson(frame: JsonObject): void {
    const channel = this._channel;
    if (!channel) throw new StateError(LISTENER_NOT_CONNECTED_MESSAGE);
    channel.send(JSON.stringify(frame));
  }

  private _buildJoinPayload(joinResponse: BroadcastJoinResponse, startMode: string): JsonObject {
    // Audio is requested when the local switch is on and the join answer's output is "audio". With
    // the switch on and an output of "text", the frame says `audio_enabled` false and "text_only".
    const audioEnabled =
      this._audioPlaybackEnabled && joinResponse.output.trim().toLowerCase() === 'audio';
    const payload: JsonObject = { session_id: joinResponse.sessionId };
    if (this._targetLanguage) payload.target_language = this._targetLanguage;
    payload.client_surface = this._clientSurface;
    payload.client_platform = this._clientPlatform();
    payload.audio_enabled = audioEnabled;
    payload.output_preference = audioEnabled ? 'audio_text' : 'text_only';
    // Any start mode other than exactly "catch_up" is sent as "live".
    payload.start_mode = startMode === 'catch_up' ? 'catch_up' : 'live';
    return payload;
  }

  /**
   * The stream address with the token as its "token" query value. The token goes only to
   * the managed server itself, and never over a plain socket when the server is https.
   */
  private _buildStreamUri(joinResponse: BroadcastJoinResponse, token: string): UriReference {
    const address = WebSocketUriBuilder.build(this._serverBaseUrl, joinResponse.streamWs);
    if (!token) return address;
    const shown = this._redact(address.toString());
    // The policy helper also gets the redacted address, so that what it reports does not need the
    // raw one. If it refuses, the stream is still opened, but without the token.
    if (!mayCarrySessionToken(this._serverBaseUrl, address, shown, 'managed:listener:error')) {
      return address;
    }
    // The address's other query values are kept, and a token it already carries is overwritten.
    return address.replace({ queryParameters: { ...address.queryParameters, token } });
  }

  private _redact(text: string): string {
    return redactAddressSecrets(text, [this._authToken.trim()]);
  }

  // -------------------------------------------------------------------------------------
  // Events

  private _handleEvent(frame: WebSocketIncomingFrame): void {
    // Frames that do not decode into an event are dropped without a status.
    const event = decodeServerEvent(frame);
    if (!event) return;
    const { type, payload } = event;
    switch (type) {
      case 'session.started':
        this._captureSessionAudioMetadata(payload);
        this._emitStatus('Live session started.', 'waiting');
        return;
      case 'session.ready':
        this._captureSessionAudioMetadata(payload);
        this._emitStatus('Live session connected.', 'joined');
        return;
      case 'session.updated':
        this._captureSessionAudioMetadata(payload);
        // The text of this status is the payload as JSON, meant to be parsed by the receiver
        // rather than shown. The live summary events below do the same.
        this._emitStatus(JSON.stringify(payload), 'session_updated');
        return;
      case 'translation.text.delta':
        if (this._accepts(payload)) this._handleTranslationDelta(payload);
        return;
      case 'translation.text.final':
        if (this._accepts(payload)) this._handleTranslationFinal(payload);
        return;
      case 'translation.text.revision':
        if (this._accepts(payload)) this._handleTranslationRevision(payload);
        return;
      case 'source.transcript.delta': {
        // Source transcripts skip the target language check, because they carry what was spoken
        // and not a translation.
        const source = sourceDeltaMessage(payload);
        if (source) this._emit(source);
        return;
      }
      case 'source.transcript.final':
        this._handleSourceFinal(payload, undefined);
        return;
      case 'source.transcript.refined':
        this._handleSourceFinal(payload, 'source_transcript_refined');
        return;
      case 'live_summary.updated':
        this._emitStatus(JSON.stringify(payload), 'live_summary_updated');
        return;
      case 'live_summary.status':
        this._emitStatus(JSON.stringify(payload), 'live_summary_status');
        return;
      case 'translation.audio.delta':
        if (this._audioPlaybackEnabled && this._accepts(payload)) {
          // Queued rather than run at once, because a delta may wait on the native player. The
          // generation goes along so that the handler can tell, after that wait, whether it is
          // outdated. The final handler has no wait inside it and needs none.
          this._audioWork.queue((generation) => this._handleAudioDelta(payload, generation));
        }
        return;
      case 'translation.audio.final':
        if (this._audioPlaybackEnabled && this._accepts(payload)) {
          this._audioWork.queue(() => this._handleAudioFinal(payload));
        }
        return;
      case 'status':
      case 'warning':
        this._handleStatus(payload);
        return;
      case 'session.ended': {
        const reason = trimmedTextOf(payload, 'reason');
        this._emitStatus(
          reason ? `[session.ended] reason=${reason}` : 'Live session ended.',
          'session_ended',
        );
        return;
      }
      case 'error': {
        const code = trimmedTextOf(payload, 'code');
        this._emitStatus(
          textOf(payload, 'message') ?? 'Unknown live session error.',
          LANGUAGE_ERROR_CODES.has(code) ? code : 'error',
        );
        return;
      }
      // Event types not listed here are ignored, so an unfamiliar one does not disturb the
      // session.
      default:
        return;
    }
  }

  private _captureSessionAudioMetadata(payload: JsonObject): void {
    this._routing.capture(payload);
  }

  static _normalizeAudioDeliveryMode(text: string | null | undefined): string {
    return normalizeAudioDeliveryMode(text);
  }

  /** Language codes compare without regard to letter case or "_" for "-". */
  static _normalizedLanguage(text: string | null | undefined): string {
    // " PT_BR " and "pt-br" both become "pt-br", while null and undefined become an empty string.
    return (text ?? '').trim().toLowerCase().replace(/_/g, '-');
  }

  private _sameLanguage(a: string, b: string): boolean {
    return (
      BroadcastListenerTransport._normalizedLanguage(a) ===
      BroadcastListenerTransport._normalizedLanguage(b)
    );
  }

  private _eventTargetLanguage(payload: JsonObject): string {
    return trimmedTextOf(payload, 'target_language');
  }

  /**
   * An unknown language on either side counts as a match. With "de" selected, events marked "DE"
   * or not marked at all pass and "fr" is turned away; "de-AT" is turned away too, because whole
   * codes are compared.
   */
  private _shouldAcceptTargetLanguage(language: string): boolean {
    return (
      language === '' ||
      this._targetLanguage === '' ||
      this._sameLanguage(language, this._targetLanguage)
    );
  }

  private _accepts(payload: JsonObject): boolean {
    return this._shouldAcceptTargetLanguage(this._eventTargetLanguage(payload));
  }

  private _handleTranslationDelta(payload: JsonObject): void {
    // Events without a response id share the key "default". The text final and the audio handlers
    // use the same fallback, so the parts of such a response still meet.
    const responseId = textOf(payload, 'response_id') ?? 'default';
    const delta = textOf(payload, 'text') ?? '';
    if (delta === '') return;
    // The message carries the text gathered so far and not just the new piece: deltas "Hel" and
    // "lo" give "Hel" and then "Hello", so a receiver replaces what it shows for this response id.
    const text = this._appendTextBuffer(responseId, delta);
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text,
        isFinal: false,
        targetLanguage: this._eventTargetLanguage(payload),
        responseId,
      }),
    );
  }

  private _handleTranslationFinal(payload: JsonObject): void {
    const responseId = textOf(payload, 'response_id') ?? 'default';
    const text = takeFinalTranslationText(payload, this._textBuffers, responseId);
    // Without any final text no message is emitted, so an empty final does not blank out the
    // partial text already shown.
    if (text === undefined) return;
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text,
        isFinal: true,
        targetLanguage: this._eventTargetLanguage(payload),
        responseId,
      }),
    );
  }

  private _handleTranslationRevision(payload: JsonObject): void {
    const message = translationRevisionMessage(payload, this._eventTargetLanguage(payload));
    if (message) this._emit(message);
  }

  private _handleSourceFinal(payload: JsonObject, statusCode: string | undefined): void {
    const message = sourceFinalMessage(payload, statusCode);
    if (message) this._emit(message);
  }

  /**
   * Codes recognised as fast status keep their code and are filtered by language. All others,
   * warnings included, become a plain "info" status without a language check.
   */
  private _handleStatus(payload: JsonObject): void {
    const code = trimmedTextOf(payload, 'code');
    const fastCode = this._fastStatusCode(code);
    if (fastCode) {
      const message = this._fastStatusMessage(payload, fastCode);
      if (message) this._emit(message);
      return;
    }
    this._emitStatus(textOf(payload, 'message') ?? 'Live session update.', 'info');
  }

  private _fastStatusCode(code: string): string | undefined {
    return isFastStatusCode(code) ? code : undefined;
  }

  private _fastStatusMessage(payload: JsonObject, code: string): TranslationMessage | undefined {
    const language = this._eventTargetLanguage(payload);
    // A fast status about another language is dropped, and the undefined result tells
    // `_handleStatus` to emit nothing.
    if (!this._shouldAcceptTargetLanguage(language)) return undefined;
    return TranslationMessage.status(this._fastStatusText(payload, code, language), code, {
      targetLanguage: language || undefined,
    });
  }

  private _fastStatusText(payload: JsonObject, code: string, language: string): string {
    return fastStatusText(payload, code, this._languageLabel(language));
  }

  /**
   * Stands in for the language code in status texts when the event names none.
   */
  private _languageLabel(language: string): string {
    return language || 'selected language';
  }

  private _appendTextBuffer(responseId: string, delta: string): string {
    return appendResponseText(
      this._textBuffers,
      responseId,
      delta,
      { maxChars: MAX_TEXT_BUFFER_CHARS, maxResponses: MAX_BUFFERED_RESPONSES },
      () => this._logBufferLimit(),
    );
  }

  /**
   * Runs when either the text or the audio buffers go over their limits; both share the one log
   * entry.
   */
  private _logBufferLimit(): void {
    if (this._bufferLimitLogged) return;
    this._bufferLimitLogged = true;
    DebugLogStore.add(
      'managed:listener:error',
      'Dropped the oldest unfinished response buffers; the server left too many open.',
    );
  }

  // -------------------------------------------------------------------------------------
  // Audio delivery

  private _shouldDirectStreamFastAudio(payload: JsonObject): boolean {
    return this._routing.shouldDirectStream(payload);
  }

  private async _handleAudioDelta(payload: JsonObject, generation: number): Promise<void> {
    const delta = decodeAudioDelta(payload);
    if (!delta) return;
    const { bytes, encoding } = delta;
    const responseId = textOf(payload, 'response_id') ?? 'default';
    if (this._shouldDirectStreamFastAudio(payload)) {
      // The player gets its own copy of the bytes, because the original is still needed for the
      // buffer if the player does not take them.
      const streamed = await this._appendFastRealtimeAudioDelta(bytes.slice(), encoding);
      // The language or the audio switch may have changed during the wait. Going on would put
      // audio of the old selection into buffers that were just cleared.
      if (generation !== this._audioWork.generation) return;
      if (streamed) return;
    }
    // Reached when direct streaming does not apply or the player refused the delta: the audio is
    // then kept for the response's final event instead of being lost.
    this._appendAudioBuffer(responseId, bytes);
    // Each delta overwrites the encoding, so the whole response is played under the encoding of
    // its last delta.
    this._audioEncodings.set(responseId, encoding);
  }

  private async _appendFastRealtimeAudioDelta(
    bytes: Uint8Array,
    encoding: string,
  ): Promise<boolean> {
    // False tells the caller to buffer the delta instead; no status is emitted in that case.
    if (!(await this._players.fast().append(bytes, encoding))) return false;
    if (!this._fastAudioAnnounced) {
      this._fastAudioAnnounced = true;
      this._emitStatus('Playing translated audio.', 'audio_playback_playing');
    }
    return true;
  }

  private async _handleAudioFinal(payload: JsonObject): Promise<void> {
    const responseId = textOf(payload, 'response_id') ?? 'default';
    // The delivery mode alone does not decide this. If the fast player is not streaming, its
    // deltas went into the buffer, and returning here would leave them unplayed.
    if (this._shouldDirectStreamFastAudio(payload) && this._players.existingFast?.isStreaming) {
      return;
    }
    this._enqueueBufferedAudio(responseId);
  }

  private _appendAudioBuffer(responseId: string, bytes: Uint8Array): void {
    appendResponseAudio(
      this._audioBuffers,
      this._audioEncodings,
      responseId,
      bytes,
      { maxResponses: MAX_BUFFERED_RESPONSES, maxTotalBytes: MAX_TOTAL_AUDIO_BUFFER_BYTES },
      () => this._logBufferLimit(),
    );
  }

  private _enqueueBufferedAudio(responseId: string): void {
    // Takes the response out of both maps, so a second final event for the same id finds no buffer
    // and queues nothing.
    const { buffer, encoding } = takeResponseAudio(
      this._audioBuffers,
      this._audioEncodings,
      responseId,
    );
    if (!buffer || buffer.length === 0) return;
    const bytes = buffer.takeBytes();
    // Checked before the "queued" status goes out, so a repeated response stays silent on screen
    // as well as in sound.
    if (this._shouldSuppressAudioResponse(responseId, bytes, encoding)) {
      DebugLogStore.add(
        'audio:playback',
        `Suppressed duplicate hosted-listener audio segment response_id=${responseId}.`,
      );
      return;
    }
    const mp3 = encoding === 'base64_mp3';
    // The byte count gives a playing time for raw audio only. Compressed MP3 has no fixed bytes
    // per second, so its length stays undefined and the timeout is worked out from its frames.
    const estimatedDurationMs = mp3 ? undefined : this._pcmDuration(bytes.length);
    this._emitStatus('Translated audio queued.', 'audio_playback_queued');
    this._ensurePlaybackQueue().enqueue(
      translatedAudioItem({
        bytes,
        encoding,
        isMp3: mp3,
        responseId,
        estimatedDurationMs,
        playbackTimeoutMs: this._mp3PlaybackTimeout(bytes, encoding, estimatedDurationMs),
      }),
    );
  }

  /**
   * MP3 carries no length the queue could read, so a long response would be cut off at the
   * default stall limit: its limit follows from the frames it holds.
   */
  private _mp3PlaybackTimeout(
    bytes: Uint8Array,
    encoding: string,
    estimatedDurationMs: number | undefined,
  ): number | undefined {
    // Other encodings need no limit of their own, because `_playbackTimeoutFor` derives one from
    // their estimated length.
    if (normalizePlaybackAudioEncoding(encoding) !== 'base64_mp3') return undefined;
    // A live MP3 has no estimate, so the base is 10000 ms; if its frames allow up to 25000 ms, the
    // limit becomes 29000 ms. A replay segment given as 12000 ms with frames up to 12500 ms gets
    // the larger of 16000 and 16500 ms.
    const base =
      estimatedDurationMs !== undefined && estimatedDurationMs > 0
        ? estimatedDurationMs + STALL_SLACK_MS
        : DEFAULT_STALL_MS;
    return Math.max(base, mp3DurationUpperBoundMs(bytes) + STALL_SLACK_MS);
  }

  /**
   * Rounds down to whole milliseconds: 72000 bytes give 1500 ms.
   */
  private _pcmDuration(byteCount: number): number {
    return Math.trunc((byteCount * 1000) / PCM_BYTES_PER_SECOND);
  }

  private _shouldSuppressAudioResponse(
    responseId: string,
    bytes: Uint8Array,
    encoding: string,
  ): boolean {
    return this._heardAudio.isRepeat(responseId, bytes, encoding);
  }

  static _audioFingerprint(bytes: Uint8Array, encoding: string): string {
    return audioFingerprint(bytes, encoding);
  }

  /**
   * Called by the queue when its cap forces a clip out. The capture notes the loss too, so a
   * recording can account for the gap.
   */
  private _onPlaybackDropped(item: PlaybackAudioQueueItem): void {
    recordDroppedItem(this._capture, item);
    DebugLogStore.add(
      'audio:playback',
      'Dropped oldest queued hosted-listener audio segment due to backlog.',
    );
  }

  /**
   * Plays one queued clip and settles when it has ended, was interrupted or failed. Playback
   * errors become a status instead of a rejection, so a bad clip does not surface as an error to
   * the queue.
   */
  private async _playQueueItem(item: PlaybackAudioQueueItem, queueRate: number): Promise<void> {
    // Fixed for the whole clip. A catch-up rate of 1.5 against a queue rate of 1.2 plays at 1.5;
    // outside catch-up the floor is 1.0 and a queue rate of 1.25 is used as it is.
    const rate = Math.max(this._catchUpRate, queueRate);
    const interrupt = new Signal();
    this._interrupt = interrupt;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let ending: ClipEnd<boolean> | undefined;
    try {
      const player = this._players.clip();
      await player.setRate(rate);
      // The end is watched before playback begins, so that a very short clip cannot finish
      // unnoticed.
      ending = watchClipEnd(player, true, false);
      // The race below attaches to this promise only after the start has been awaited. Without
      // this handler, an error during that time would count as an unhandled rejection; the race
      // still sees the error.
      ending.promise.catch(() => {});
      this._emitStatus(
        rate > 1.0
          ? `Playing translated audio at ${rate.toFixed(2)}x to catch up.`
          : 'Playing translated audio.',
        'audio_playback_playing',
        { responseId: item.responseId },
      );
      // Not awaited on the spot, so that the end watcher is armed while the start is still
      // pending.
      const starting = player.play(item.source);
      ending.arm();
      await withTimeout(starting, START_TIMEOUT_MS, 'Audio playback did not start in time.');
      // The stall clock starts after playback has begun, so a slow start does not use up the
      // clip's time. This promise can only reject; once the timer is cleared it stays pending
      // without effect.
      const stalled = new Promise<never>((_, reject) => {
        stallTimer = setTimeout(
          () => reject(new TimeoutError('Audio playback stalled.')),
          this._playbackTimeoutFor(item),
        );
      });
      const outcome = await Promise.race([
        ending.promise.then((played) => (played ? 'played' : 'interrupted')),
        interrupt.promise.then(() => 'interrupted' as const),
        stalled,
      ]);
      // An interrupted clip is neither recorded as played nor announced as finished, because
      // whoever interrupted it emits the status that fits.
      if (outcome !== 'played') return;
      // Read now and not at the start, because the capture may have been closed or replaced while
      // the clip played.
      const capture = this._capture;
      if (capture) await recordPlayedItem(capture, item, rate);
      this._emitStatus(
        'Audio finished. Waiting for the next translation.',
        'audio_playback_waiting',
      );
    } catch (error) {
      // Interrupting also stops the player, which can make a pending start fail. That is an
      // expected ending, so it is not reported as a playback failure.
      if (interrupt.fired) return;
      const text = errorText(error);
      DebugLogStore.add('audio:playback:error', text);
      const player = this._players.existingClip;
      if (player) await player.stop().catch(() => {});
      this._emitStatus(`Audio playback failed: ${text}`, 'audio_playback_failed');
    } finally {
      if (stallTimer !== undefined) clearTimeout(stallTimer);
      ending?.remove();
      // Cleared only if it is still this clip's signal; otherwise the signal of a clip that
      // started later would be lost and that clip could not be interrupted.
      if (this._interrupt === interrupt) this._interrupt = undefined;
    }
  }

  /**
   * Takes the clip's own limit first, then its estimated length plus slack, then the default. A
   * raw clip of 96000 bytes lasts 2000 ms and gets 6000 ms; zero or negative values count as
   * unknown.
   */
  private _playbackTimeoutFor(item: PlaybackAudioQueueItem): number {
    if (item.playbackTimeoutMs !== undefined && item.playbackTimeoutMs > 0) {
      return item.playbackTimeoutMs;
    }
    if (item.estimatedDurationMs !== undefined && item.estimatedDurationMs > 0) {
      return item.estimatedDurationMs + STALL_SLACK_MS;
    }
    return DEFAULT_STALL_MS;
  }

  /**
   * Ends the wait in `_playQueueItem` and stops the clip player without waiting for it. The queue
   * is left alone, so callers that want silence must clear it too.
   */
  private _interruptPlayback(): void {
    const interrupt = this._interrupt;
    this._interrupt = undefined;
    interrupt?.fire();
    const player = this._players.existingClip;
    if (player) void player.stop().catch(() => {});
  }

  /** Buffers, dedupe memory, queue and both players: what a language change empties. */
  private _resetAudio(): void {
    // Comes first for the same reason as when audio is switched off: work begun for the old
    // language must not write into the new state.
    this._audioWork.invalidate();
    this._audioBuffers.clear();
    this._audioEncodings.clear();
    this._heardAudio.clear();
    this._interruptPlayback();
    this._playbackQueue?.clear();
    this._players.stopQuietly();
    this._fastAudioAnnounced = false;
  }

  // -------------------------------------------------------------------------------------
  // Catch-up

  /** Lifts the queue's cap and pauses it, ready for replay segments. */
  beginCatchUp(rate: number): void {
    this._catchUpRate = clampCatchUpRate(rate);
    const queue = this._ensurePlaybackQueue();
    // Null means no cap. With the live cap of 4, a longer replay would lose its oldest segments as
    // backlog before being heard.
    queue.maxQueuedItems = null;
    // Segments collect while paused, so playback does not begin until `resumeCatchUpPlayback`.
    queue.pause();
  }

  /** Downloads one replay segment (MP3) and queues it; skips duplicate suppression. */
  async enqueueReplayAudioSegment(
    durationMs: number | null | undefined,
    responseId: string,
    address: string,
  ): Promise<void> {
    const http = this._httpClient ?? platformService('http');
    const response = await http.send({
      method: 'GET',
      url: address,
      headers: ManagedHeaders.socket(this._authToken),
      timeoutMs: REPLAY_TIMEOUT_MS,
    });
    // A failed download throws to the caller and queues nothing, so the caller decides whether to
    // skip the segment or end the catch-up.
    if (!response.ok) {
      throw new StateError(`Replay audio request failed (HTTP ${response.status}).`);
    }
    const bytes = response.bytes;
    // The given duration may be missing; the stall limit then rests on the MP3 frames and the
    // default.
    const estimatedDurationMs = durationMs ?? undefined;
    this._ensurePlaybackQueue().enqueue(
      new PlaybackAudioQueueItem({
        source: { kind: 'bytes', bytes, mimeType: 'audio/mpeg' },
        estimatedDurationMs,
        isKeepalive: false,
        responseId,
        bytes,
        encoding: 'base64_mp3',
        playbackTimeoutMs: this._mp3PlaybackTimeout(bytes, 'base64_mp3', estimatedDurationMs),
      }),
    );
  }

  resumeCatchUpPlayback(): void {
    this._ensurePlaybackQueue().resume();
  }

  /**
   * Takes effect from the next clip, because the rate is read when a clip starts; the current one
   * keeps its speed.
   */
  setCatchUpPlaybackRate(rate: number): void {
    this._catchUpRate = clampCatchUpRate(rate);
  }

  /** Back to live playback once the replay has been heard. */
  finishCatchUp(): void {
    // Clips still queued are kept and play at the normal rate, unlike in `goLive`, which discards
    // them.
    this._catchUpRate = 1.0;
    this._ensurePlaybackQueue().maxQueuedItems = LIVE_QUEUE_CAP;
  }

  /** Drops the replay at once: live audio plays as it arrives. */
  goLive(): void {
    this._catchUpRate = 1.0;
    const queue = this._ensurePlaybackQueue();
    // Emptied before the queue resumes, so that no replay segment starts in between. The clip
    // already playing is no longer in the queue's hands to clear and is cut off by the interrupt
    // at the end.
    queue.clear();
    queue.maxQueuedItems = LIVE_QUEUE_CAP;
    queue.resume();
    this._interruptPlayback();
  }

  // -------------------------------------------------------------------------------------

  private _ensurePlaybackQueue(): PlaybackAudioQueue {
    // The drained callback is looked up each time it is called, so the owner may set or replace
    // `onPlaybackQueueDrained` after the queue exists.
    this._playbackQueue ??= new PlaybackAudioQueue(
      (item, rate) => this._playQueueItem(item, rate),
      (item) => this._onPlaybackDropped(item),
      { maxQueuedItems: LIVE_QUEUE_CAP, onDrained: () => this.onPlaybackQueueDrained?.() },
    );
    return this._playbackQueue;
  }

  private _emit(message: TranslationMessage): void {
    this._messages.add(message);
  }

  /**
   * A status counts as final unless the caller says otherwise, as the "Joining" status does.
   */
  private _emitStatus(
    text: string,
    statusCode: string,
    extra: { isFinal?: boolean; responseId?: string } = {},
  ): void {
    this._emit(
      TranslationMessage.status(text, statusCode, {
        isFinal: extra.isFinal ?? true,
        responseId: extra.responseId,
      }),
    );
  }

  /**
   * Used for cleanup: a failing step is logged with secrets redacted and not thrown, so the steps
   * after it still run.
   */
  private async _quietly(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      DebugLogStore.add(
        'managed:listener:error',
        `Could not ${what}: ${this._redact(errorText(error))}`,
      );
    }
  }
}

function withoutToken(parameters: Record<string, string>): Record<string, string> {
  // Works on a copy, because the address that is about to be opened still needs its token.
  const rest = { ...parameters };
  delete rest.token;
  return rest;
}

/**
 * A blank platform name and a failed lookup both become "unknown", so the join frame carries a
 * value and the join does not fail over it.
 */
function defaultClientPlatform(): string {
  try {
    return platformService('clientPlatform').name.trim().toLowerCase() || 'unknown';
  } catch {
    return 'unknown';
  }
}
