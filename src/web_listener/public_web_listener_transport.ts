/*
 * Follows a public live session as a guest over one WebSocket and turns it into text messages,
 * status messages and sound. Each decoded server event is dispatched by type: text is emitted at
 * once, while audio frames pass through a serial work chain. Audio is then either streamed
 * directly to the native player or collected per response until its final, and goes into a queue
 * that plays one item at a time. Silent clips share that queue with real ones. A connection flag,
 * a primed flag and a playback generation number tell asynchronous steps whether they may still
 * act. connect has to come before anything is sent, and disconnect releases what it set up.
 */
import {
  buildPlaybackAudioBytes,
  normalizePlaybackAudioEncoding,
  playbackMimeTypeForEncoding,
} from '../audio/audio_playback_bytes';
import { buildBackgroundListenerAudioContext } from '../audio/background_audio_context';
import { FastRealtimeAudioDeltaPlayer } from '../audio/fast_realtime_audio_delta_player';
import { mp3DurationMs } from '../audio/mp3_duration';
import { PlaybackAudioQueue, PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import { encodePcm16ToWav } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText, StateError, TimeoutError } from '../models/app_exception';
import { toIsoUtc } from '../models/iso_date_time';
import { readOptionalText, textForm, type JsonObject, type JsonValue } from '../models/json_value';
import { MessageStream } from '../models/message_stream';
import { TranslationMessage } from '../models/translation_message';
import {
  decodeServerEvent,
  reportSocketClosed,
  reportSocketError,
  type SocketEndReport,
} from '../network/managed_socket_policy';
import {
  AudioWorkChain,
  appendResponseAudio,
  audioFingerprint,
  ByteBuffer,
  clampCatchUpRate,
  createPlaybackCapture,
  HeardAudioMemory,
  recordDroppedItem,
  recordPlayedItem,
  Signal,
  takeResponseAudio,
  translatedAudioItem,
  watchClipEnd,
  withTimeout,
  type ClipEnd,
  type FastAudioDeltaPlayer,
  type TransportAudioCapture,
  type TransportAudioCaptureFactory,
} from '../network/translated_audio_support';
import {
  decodeAudioDelta,
  normalizeAudioDeliveryMode,
  SessionAudioRouting,
  sourceDeltaMessage,
  sourceFinalMessage,
  takeFinalTranslationText,
  translationRevisionMessage,
} from '../network/translation_stream_events';
import { WebSocketUriBuilder } from '../network/websocket_uri_builder';
import type {
  AudioClipPlayer,
  AudioPlayerService,
  AudioPlayerSource,
} from '../platform/audio_player/types';
import type { HttpClient } from '../platform/http/types';
import { platformService } from '../platform/platform_services';
import { redactAddressSecrets } from '../platform/websocket/address_redaction';
import type {
  WebSocketChannel,
  WebSocketClient,
  WebSocketIncomingFrame,
  WebSocketSubscription,
} from '../platform/websocket/types';
import { SettingsStore } from '../settings/settings_store';
import type { PublicGuestJoinResponse, PublicWebSessionDetail } from './public_web_session_models';

// ---------------------------------------------------------------------------------------
// What the transport needs of the audio layer (the audio classes satisfy these; tests hand
// in their own).

export type PublicListenerFastPlayer = FastAudioDeltaPlayer;
export type PublicListenerAudioCapture = TransportAudioCapture;

/** The transport's collaborators; each defaults to what the app uses. */
export interface PublicWebListenerTransportDependencies {
  webSocketClient?: WebSocketClient;
  /** For replay segments that are not MP3. */
  httpClient?: HttpClient;
  /**
   * Looked up again whenever a player is ensured, so with no service given here the platform one
   * is asked each time.
   */
  audioPlayerService?: AudioPlayerService;
  /**
   * Called at most once per transport: the player it returns is kept across connections and is
   * merely stopped on disconnect.
   */
  createFastPlayer?: () => PublicListenerFastPlayer;
  createAudioCapture?: TransportAudioCaptureFactory;
  /** Whether played audio is captured for debugging, read at connect; the setting by default. */
  debugCapturePlaybackSessions?: () => boolean;
  /** The build's client surface; "mobile_app" when it names none. */
  clientSurface?: string;
  /** The platform the join names; the platform's own by default. */
  clientPlatform?: () => string;
  /** Milliseconds since the epoch; the keepalive window is measured with it. */
  now?: () => number;
}

export interface PublicWebListenerConnectParams {
  /** The listener wants translated audio. */
  audioEnabled: boolean;
  /**
   * Supplies hasAudio, the delivery mode and the session id. With hasAudio false the join asks for
   * text only, even when audioEnabled is true.
   */
  detail: PublicWebSessionDetail;
  /**
   * Its streamToken must hold more than blanks, otherwise connect throws before a socket is
   * opened.
   */
  guestJoin: PublicGuestJoinResponse;
  /** The last sequence received on an earlier stream, for the server to resume after. */
  resumeSequence: number | null;
  /**
   * Trimmed before use; a blank value is left out of the join.
   */
  language: string;
  /** "live" or "catch_up". */
  startMode: string;
}

/**
 * One piece of recorded audio for catch-up. MP3 is handed to the player as an address, other
 * encodings are downloaded first and wrapped for playback.
 */
export interface ReplayAudioSegment {
  encoding: string;
  estimatedDurationMs: number | null;
  responseId: string;
  address: string;
}

export const PUBLIC_LISTENER_NOT_CONNECTED = 'Listener socket is not connected.';
export const GUEST_JOIN_TOKEN_REQUIRED = 'Guest join token is required.';
/**
 * Sent with the status code 'audio_playback_blocked' when playback needs a new tap.
 */
export const AUDIO_REENABLE_PROMPT =
  'Audio paused on iPhone. Tap to re-enable audio playback. Transcript is still live. ' +
  'If audio does not resume, exit and re-join the session.';

const LOG = 'public:web:listener';
const LOG_EVENT = 'public:web:listener:event';
const LOG_ERROR = 'public:web:listener:error';
const LOG_HEARTBEAT = 'public:web:listener:heartbeat';
const LOG_AUDIO = 'public:web:listener:audio';

const HEARTBEAT_MS = 25_000;
/**
 * Sample rate and channel count are attached to replay items that are not MP3.
 */
const SAMPLE_RATE = 24000;
const CHANNELS = 1;
/**
 * 24,000 samples a second on one channel at 2 bytes each. Dividing by it turns a PCM byte count
 * into a duration: 120,000 bytes are 2,500 ms.
 */
const PCM_BYTES_PER_SECOND = 48000;
/**
 * Limit for the player's play call to complete, used both for priming and for each queued clip.
 */
const START_TIMEOUT_MS = 4000;
/**
 * Added to a clip's estimated length before it counts as stalled, which leaves room for slow
 * loading and rough estimates.
 */
const STALL_SLACK_MS = 4000;
/**
 * Stall limit for a clip with neither its own timeout nor a usable estimate.
 */
const DEFAULT_STALL_MS = 10_000;
const REPLAY_REQUEST_TIMEOUT_MS = 10_000;
/**
 * 30 minutes. The window starts anew with each text or audio arrival that refreshes it, so
 * silences end by themselves in a session that has gone quiet.
 */
const KEEPALIVE_WINDOW_MS = 1_800_000;
const KEEPALIVE_SILENCE_MS = 2000;
/**
 * Responses kept while playback waits for a tap; beyond this number the oldest are discarded
 * first.
 */
const MAX_HELD_RESPONSES = 8;
// Audio of responses whose final has not come yet: a final that never arrives must not
// keep its bytes for the rest of the socket's life.
const MAX_BUFFERED_RESPONSES = 32;
/**
 * 8,388,608 bytes over all unfinished responses together, a little under 175 seconds of PCM at
 * 48,000 bytes a second.
 */
const MAX_BUFFERED_AUDIO_BYTES = 8 * 1024 * 1024;
const MAX_RECENT_RESPONSE_IDS = 32;
const MAX_RECENT_FINGERPRINTS = 2;
/**
 * Error codes passed on unchanged as the status code, so the receiver can react to them; other
 * codes are reported as 'error'.
 */
const FORWARDED_ERROR_CODES = new Set([
  'account_auth_required',
  'text_language_limit_reached',
  'unsupported_language',
]);
/**
 * Kept in lower case because they are searched for in lower-cased error text.
 */
const REENABLE_ERROR_MARKS = [
  'notallowederror',
  'request is not allowed',
  'platform in the current context',
  'user denied permission',
  'user gesture',
];

/** The text of a payload member (its text form); undefined when absent or null. */
function memberText(payload: JsonObject, key: string): string | undefined {
  return readOptionalText(payload, key);
}

/**
 * Absent, null and blank members all come out as '', so callers need a single comparison.
 */
function trimmedMember(payload: JsonObject, key: string): string {
  return (memberText(payload, key) ?? '').trim();
}

/** "sequence" as an integer: a number's integer part, else its text parsed; null otherwise. */
function sequenceOf(value: JsonValue | undefined): number | null {
  // A fractional number is cut, so 12.9 gives 12. Text may have a sign and outer blanks, so " +7 "
  // gives 7, while "7.5" gives null.
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textForm(value).trim();
  // The pattern must match the whole text, since parseInt alone would read "12abc" as 12.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The first of the duration members that is present decides; above 0 gives milliseconds. */
function estimatedDurationFromPayload(payload: JsonObject): number | null {
  for (const key of ['estimated_duration_ms', 'estimated_audio_duration_ms', 'duration_ms']) {
    const value = payload[key];
    // An absent or null member lets the next key have its turn; any other value ends the search,
    // even an unusable one.
    if (value === undefined || value === null) continue;
    let ms: number | null = null;
    if (typeof value === 'number') ms = Number.isFinite(value) ? Math.trunc(value) : null;
    else {
      const text = textForm(value).trim();
      ms = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    }
    // With estimated_duration_ms 0 and duration_ms 3000 the result is null, because the first
    // present member has already decided.
    return ms !== null && ms > 0 ? ms : null;
  }
  return null;
}

/**
 * Recognises the error by its wording, so the text given to withTimeout in _playQueueItemInternal
 * and the text here must change together.
 */
function isPlaybackStartTimeout(error: unknown): boolean {
  return (
    error instanceof TimeoutError &&
    errorText(error).toLowerCase().includes('playback start timed out')
  );
}

/**
 * Depends in the same way on the wording of the stall error that _playQueueItemInternal raises.
 */
function isPlaybackStallTimeout(error: unknown): boolean {
  return (
    error instanceof TimeoutError &&
    errorText(error).toLowerCase().includes('audio playback stalled')
  );
}

/**
 * The error's name is searched along with its text, because browsers reject a forbidden play with
 * the name NotAllowedError and a message that varies.
 */
function isAudioReenableError(error: unknown): boolean {
  const text = `${errorText(error)} ${error instanceof Error ? error.name : ''}`.toLowerCase();
  return REENABLE_ERROR_MARKS.some((mark) => text.includes(mark));
}

/**
 * A finished response that arrived before playback was unlocked, with everything needed to queue
 * it later.
 */
interface HeldResponse {
  responseId: string;
  bytes: Uint8Array;
  encoding: string;
  estimatedDurationMs: number | null;
}

/**
 * 'finished' lets the queue announce the end and follow with a silence; 'interrupted' makes the
 * item return without either.
 */
type PlayOutcome = 'finished' | 'interrupted';

/**
 * The WebSocket client through which a guest listens to a public session: it joins the
 * session's listener stream with the guest join's stream token, keeps a 25 s heartbeat,
 * turns every server event into a `TranslationMessage`, and plays the translated audio
 * (streamed straight to the native PCM output for fast responses, else queued per
 * response without repeats, with short silences between responses that keep the audio
 * session alive). It never reconnects by itself: a closed or failed stream is reported and
 * the owner joins again, resuming after `lastSequence`.
 */
export class PublicWebListenerTransport {
  /** Called when the queued audio has played out (catch-up ends there). */
  onPlaybackQueueDrained: (() => void) | null = null;

  private readonly _messages = new MessageStream<TranslationMessage>();
  private readonly _deps: PublicWebListenerTransportDependencies;
  private readonly _now: () => number;

  /**
   * Also serves as an identity: callbacks of a socket that is no longer this one are ignored. It
   * stays set after the server closes the stream, until disconnect clears it.
   */
  private _socket: WebSocketChannel | null = null;
  private _socketSubscription: WebSocketSubscription | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * True from the moment the socket is opened, before the server has confirmed the join. A close,
   * an error or disconnect sets it back to false.
   */
  private _connected = false;
  /**
   * Survives disconnect on purpose of the resume: the owner reads it for the next join, and
   * resetReplayCursor clears it.
   */
  private _lastSequence: number | null = null;
  private _audioOutputEnabled = true;
  /**
   * Decided at connect from what the session offers and the listener wants. Incoming text keeps
   * the silences going only while this is true.
   */
  private _sessionAudioActive = false;
  private readonly _routing = new SessionAudioRouting();
  /**
   * The translation text received so far, by response id, since each delta carries just the added
   * part.
   */
  private readonly _translationTextBuffers = new Map<string, string>();
  private _capture: PublicListenerAudioCapture | null = null;
  /**
   * The values that _redact masks in log lines and in reports about the socket.
   */
  private _streamSecrets: string[] = [];

  private _audioPlayer: AudioClipPlayer | null = null;
  private _playbackQueue: PlaybackAudioQueue | null = null;
  private _fastPlayer: PublicListenerFastPlayer | null = null;
  /**
   * Three maps share the response id as key: the bytes, their encoding and the latest duration
   * estimate. An entry has to leave all three together.
   */
  private readonly _audioBuffers = new Map<string, ByteBuffer>();
  private readonly _audioEncodings = new Map<string, string>();
  private readonly _audioDurations = new Map<string, number>();
  private _heldResponses: HeldResponse[] = [];
  private _audioBufferLimitLogged = false;
  /**
   * Shared by streamed, queued and replayed audio, so a response heard on one path can be
   * recognised on another.
   */
  private readonly _heardAudio = new HeardAudioMemory(
    MAX_RECENT_RESPONSE_IDS,
    MAX_RECENT_FINGERPRINTS,
  );
  private readonly _socketReport: SocketEndReport = {
    category: LOG,
    label: 'Listener stream',
    redact: (text) => this._redact(text),
    emitStatus: (text, statusCode) => this._emitStatus(text, statusCode),
  };
  /**
   * Becomes true only when priming by a tap succeeds. While it is false, live responses are held
   * and no silences are started.
   */
  private _playbackPrimed = false;
  /**
   * Keeps the prompt from being repeated for every held response; a successful priming or a
   * disconnect allows it again.
   */
  private _reenablePromptRaised = false;
  /**
   * Tracks whether a run of silences has been logged as started, so that start and stop are each
   * logged once per run.
   */
  private _keepaliveActive = false;
  /**
   * The time after which no further silence is queued; null means that the current silence, if
   * there is one, is the last.
   */
  private _keepaliveDeadline: number | null = null;
  private _keepalivePlaying = false;
  /**
   * Raised whenever the playing item is to be given up for good. An item compares the number it
   * started with to this one after each wait.
   */
  private _playbackGeneration = 0;
  /**
   * Belongs to the item now playing; firing it releases that item's wait without an end event from
   * the player.
   */
  private _playbackCompleter: Signal | null = null;
  /**
   * Marks the first directly streamed audio of a connection, the one that ends the filler silence
   * and announces playback.
   */
  private _realAudioStarted = false;
  private _catchUpPlaybackRate = 1.0;
  /**
   * Built on first use and reused, as every silence has the same content.
   */
  private _gapKeepaliveWav: Uint8Array | null = null;
  // Real (not keepalive) items waiting in the queue: the queue itself never runs empty
  // while silences follow each other, so the end of the real audio is counted here.
  private _realItemsWaiting = 0;
  // Audio frames are handled in order: a final must not overtake a delta of its response
  // that still waits on the native stream. A teardown drops the work queued before it.
  private readonly _audioWork = new AudioWorkChain((error) =>
    DebugLogStore.add('audio:playback:error', errorText(error)),
  );

  constructor(
    readonly baseUrl: string,
    dependencies: PublicWebListenerTransportDependencies = {},
  ) {
    this._deps = dependencies;
    this._now = dependencies.now ?? (() => Date.now());
  }

  /** Every message the transport emits, delivered asynchronously in emission order. */
  get messages(): MessageStream<TranslationMessage> {
    return this._messages;
  }

  /** The highest sequence received; the resume point of the next join. */
  get lastSequence(): number | null {
    return this._lastSequence;
  }

  get connected(): boolean {
    return this._connected;
  }

  get audioOutputEnabled(): boolean {
    return this._audioOutputEnabled;
  }

  get sessionAudioActive(): boolean {
    return this._sessionAudioActive;
  }

  get sessionRuntimeMode(): string {
    return this._routing.runtimeMode;
  }

  get sessionAudioDeliveryMode(): string {
    return this._routing.audioDeliveryMode;
  }

  get playbackPrimed(): boolean {
    return this._playbackPrimed;
  }

  get catchUpPlaybackRate(): number {
    return this._catchUpPlaybackRate;
  }

  get heartbeatRunning(): boolean {
    return this._heartbeatTimer !== null;
  }

  // -------------------------------------------------------------------------------------
  // Connection

  /**
   * Opens the session's listener stream, sends the join and starts the heartbeat. The
   * caller has disconnected any earlier connection. Completes without waiting for the
   * server: "session.ready" confirms the join.
   */
  async connect(params: PublicWebListenerConnectParams): Promise<void> {
    this._audioOutputEnabled = params.audioEnabled;
    const token = (params.guestJoin.streamToken ?? '').trim();
    // Checked before the player, the capture and the socket are created, so a refused join leaves
    // nothing to tear down.
    if (token === '') throw new StateError(GUEST_JOIN_TOKEN_REQUIRED);

    // Keeps a player that an earlier tap has already primed and creates one only when there is
    // none.
    this._ensureAudioPlayer();
    const createCapture = this._deps.createAudioCapture ?? createPlaybackCapture;
    const captureEnabled =
      this._deps.debugCapturePlaybackSessions?.() ?? SettingsStore.debugCapturePlaybackSessions;
    this._capture = await createCapture(
      captureEnabled,
      'public_web_listener',
      params.detail.publicSessionId,
    );

    const address = this._buildStreamUri(params.guestJoin);
    // Set before the first log line that contains the address, because _redact masks what is
    // listed here.
    this._streamSecrets = [token];
    DebugLogStore.add(LOG, `Connecting to ${this._redact(address)}`);

    const client = this._deps.webSocketClient ?? platformService('webSocket');
    const socket = client.connect(address);
    // Must be stored before listening and sending: _sendJson uses this field, and the socket
    // callbacks compare themselves with it.
    this._socket = socket;
    this._connected = true;
    this._sessionAudioActive = params.detail.hasAudio && this._audioOutputEnabled;
    this._routing.audioDeliveryMode = normalizeAudioDeliveryMode(params.detail.audioDeliveryMode);
    // Clears a silence window left over from before, so the new connection starts its own.
    this._stopGapKeepalive();

    this._socketSubscription = socket.listen({
      // The error and close callbacks below carry the socket they belong to, so a late event of an
      // earlier connection cannot mark this one as closed.
      onMessage: (frame) => this._handleEvent(frame),
      onError: (error) => this._handleSocketError(socket, error),
      onDone: () => this._handleSocketDone(socket),
    });

    // Sent before the heartbeat starts, which makes the join the first frame from this side.
    this._sendJson({ type: 'listener.join', payload: this._buildJoinEvent(params) });
    this._startHeartbeat();

    if (params.detail.hasAudio && this._audioOutputEnabled) {
      // Does nothing when playback is not primed yet; in that case the silences start after the
      // tap.
      this._startLiveAudioKeepalive('listener joined audio session');
      this._emitAudioStatus(
        'Audio connected. Waiting for translated audio.',
        'audio_playback_waiting',
      );
    } else if (!this._audioOutputEnabled) {
      this._emitAudioStatus('Text only selected.', 'info');
    }
    // Marked as not final, since the outcome of the join is still open.
    this._emitStatus('Joining live session...', 'connecting', false);
  }

  /** Leaves the stream and tears the playback down; a planned disconnect emits no "closed". */
  async disconnect(): Promise<void> {
    this._cancelHeartbeat();
    // Cleared before the first wait, so that a clip still playing sees itself as abandoned and its
    // errors are merely logged.
    this._connected = false;
    this._sessionAudioActive = false;
    this._stopGapKeepalive();
    // The player and its unlock go with the session. They are let go before the first wait,
    // so a tap that primes a new player right after this call keeps what it primed.
    const player = this._audioPlayer;
    this._audioPlayer = null;
    this._playbackPrimed = false;
    // With no socket _sendJson throws. Swallowing that allows disconnect to run when nothing was
    // ever connected.
    try {
      this._sendJson({ type: 'listener.leave' });
    } catch {
      // Nothing to leave.
    }
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    const socket = this._socket;
    // Cleared before the close is awaited: _handleSocketDone compares its socket with this field
    // and then ignores the event.
    this._socket = null;
    if (socket) await this._quietly('close the listener socket', () => socket.close());

    this._translationTextBuffers.clear();
    // Runs before the native stream is stopped, so frames waiting in the work chain cannot start
    // new sound afterwards.
    this._dropPendingAudio();
    const fast = this._fastPlayer;
    if (fast) await this._quietly('stop the native audio stream', () => fast.stop());
    this._playbackGeneration += 1;
    this._interruptPlayback();
    this._clearQueue();
    // Works on the reference taken at the start, because the field may by now hold a newer player.
    if (player) {
      await this._quietly('stop the audio player', () => player.stop());
      await this._quietly('dispose the audio player', () => player.dispose());
    }
    this._reenablePromptRaised = false;
    this._keepalivePlaying = false;
    this._realAudioStarted = false;
    // After a new join the server may send the same responses again, and they must not count as
    // repeats.
    this.resetPlaybackHistory();
    this._routing.reset();

    const capture = this._capture;
    // Taken out of the field before the wait, so nothing more is recorded into a capture that is
    // closing.
    this._capture = null;
    if (capture) await this._quietly('close the audio capture', () => capture.close());
  }

  /** Drops the resume point: the next join starts without "last_sequence". */
  resetReplayCursor(): void {
    this._lastSequence = null;
  }

  static _normalizeAudioDeliveryMode(text: string | null | undefined): string {
    return normalizeAudioDeliveryMode(text);
  }

  private _buildStreamUri(guestJoin: PublicGuestJoinResponse): string {
    return WebSocketUriBuilder.build(this.baseUrl, guestJoin.streamWs).toString();
  }

  /**
   * Builds the join payload. Optional members are left out rather than sent as null or blank: the
   * token, the language and the resume point.
   */
  private _buildJoinEvent(params: PublicWebListenerConnectParams): JsonObject {
    const join = params.guestJoin;
    const payload: JsonObject = {
      access_mode: join.accessMode,
      listener_id: join.listenerId,
      display_name: join.displayName,
    };
    const token = (join.streamToken ?? '').trim();
    if (token !== '') payload.stream_token = token;
    const language = params.language.trim();
    if (language !== '') payload.language = language;
    // Zero is a valid resume point and is sent; null and negative values leave the member out.
    if (params.resumeSequence !== null && params.resumeSequence >= 0) {
      payload.last_sequence = params.resumeSequence;
    }
    // Every value other than 'catch_up', blanks around it aside, joins live.
    payload.start_mode = params.startMode.trim() === 'catch_up' ? 'catch_up' : 'live';
    payload.client_surface = this._clientSurface();
    payload.client_platform = this._clientPlatform();
    // Both sides must agree: the listener wants audio and the session has it. The two members
    // below follow from this one value, so they cannot contradict each other.
    const audioEnabled = params.audioEnabled && params.detail.hasAudio;
    payload.audio_enabled = audioEnabled;
    payload.output_preference = audioEnabled ? 'audio_text' : 'text_only';
    payload.public_session_id = params.detail.publicSessionId;
    return payload;
  }

  private _clientSurface(): string {
    const surface = (this._deps.clientSurface ?? '').trim();
    return surface !== '' ? surface : 'mobile_app';
  }

  /**
   * Gives the platform name in lower case. A blank name or a failing lookup gives 'android', so
   * the join never fails over this member.
   */
  private _clientPlatform(): string {
    try {
      const name = (this._deps.clientPlatform?.() ?? platformService('clientPlatform').name).trim();
      return name !== '' ? name.toLowerCase() : 'android';
    } catch {
      return 'android';
    }
  }

  private _sendJson(frame: JsonObject): void {
    const socket = this._socket;
    // Throws instead of dropping the frame silently; the heartbeat and disconnect catch this
    // themselves.
    if (!socket) throw new StateError(PUBLIC_LISTENER_NOT_CONNECTED);
    socket.send(JSON.stringify(frame));
  }

  private _startHeartbeat(): void {
    // Ends a timer that may still run, so there is one heartbeat at most.
    this._cancelHeartbeat();
    this._heartbeatTimer = setInterval(() => {
      // A failing ping must not escape the timer callback, where no caller could catch it. It is
      // logged, and the next beat tries again.
      try {
        this._sendJson({
          type: 'listener.ping',
          payload: { sent_at: toIsoUtc(new Date(this._now())) },
        });
      } catch (error) {
        DebugLogStore.add(LOG_HEARTBEAT, errorText(error));
      }
    }, HEARTBEAT_MS);
  }

  private _cancelHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  /**
   * Handles a stream closed from the other side. The player and the messages stay in place, but
   * with _connected false the queue's remaining items return without sounding.
   */
  private _handleSocketDone(socket: WebSocketChannel): void {
    if (socket !== this._socket) return;
    this._connected = false;
    // Pings into a closed socket only fill the log.
    this._cancelHeartbeat();
    this._stopGapKeepalive();
    reportSocketClosed(this._socketReport);
  }

  private _handleSocketError(socket: WebSocketChannel, error: unknown): void {
    // An error of a replaced or already released socket says nothing about the current connection.
    if (socket !== this._socket) return;
    this._connected = false;
    this._cancelHeartbeat();
    this._stopGapKeepalive();
    reportSocketError(this._socketReport, error);
  }

  private _redact(text: string): string {
    return redactAddressSecrets(text, this._streamSecrets);
  }

  // -------------------------------------------------------------------------------------
  // Server events

  private _handleEvent(frame: WebSocketIncomingFrame): void {
    const event = decodeServerEvent(frame);
    // A frame that does not decode to an event is ignored and leaves the resume point as it is.
    if (!event) return;
    const { type, payload } = event;
    const sequence = sequenceOf(event.frame.sequence);
    // Keeps the highest number: after 5, 7 and 6 it stays at 7, so an older event arriving late
    // cannot move the resume point back. It is recorded before the dispatch, so event types
    // unknown here count too.
    if (sequence !== null && (this._lastSequence === null || sequence > this._lastSequence)) {
      this._lastSequence = sequence;
    }

    switch (type) {
      case 'session.started':
        this._captureSessionAudioMetadata(payload);
        DebugLogStore.add(LOG_EVENT, type);
        this._emitStatus('Live session started.', 'waiting');
        return;
      case 'session.ready':
        this._captureSessionAudioMetadata(payload);
        DebugLogStore.add(LOG_EVENT, type);
        this._emitStatus('Live session connected.', 'joined');
        return;
      case 'session.updated':
        this._captureSessionAudioMetadata(payload);
        DebugLogStore.add(LOG_EVENT, type);
        // The whole payload travels as JSON text in the message, and the status code tells the
        // receiver how to read it.
        this._emitStatus(JSON.stringify(payload), 'session_updated');
        return;
      case 'catch_up.ready':
        DebugLogStore.add(LOG_EVENT, type);
        this._emitStatus(JSON.stringify(payload), 'catch_up_ready');
        return;
      case 'live_summary.updated':
        DebugLogStore.add(LOG_EVENT, type);
        this._emitStatus(JSON.stringify(payload), 'live_summary_updated');
        return;
      case 'live_summary.status':
        DebugLogStore.add(LOG_EVENT, type);
        this._emitStatus(JSON.stringify(payload), 'live_summary_status');
        return;
      case 'translation.text.delta':
        this._handleTranslationDelta(payload);
        return;
      case 'translation.text.final':
        this._handleTranslationFinal(payload);
        return;
      case 'translation.text.revision':
        this._handleTranslationRevision(payload);
        return;
      case 'source.transcript.delta': {
        const source = sourceDeltaMessage(payload);
        if (!source) return;
        this._markLiveTextProgress();
        this._emit(source);
        return;
      }
      case 'source.transcript.final':
        this._handleSourceFinal(payload, undefined);
        return;
      case 'source.transcript.refined':
        this._handleSourceFinal(payload, 'source_transcript_refined');
        return;
      case 'translation.audio.delta':
        // The switch is tested on arrival, so frames that come while audio is off are discarded,
        // not stored. The handler itself runs in the chain, after the audio frames before it.
        if (this._audioOutputEnabled) this._audioWork.queue(() => this._handleAudioDelta(payload));
        return;
      case 'translation.audio.final':
        if (this._audioOutputEnabled) this._audioWork.queue(() => this._handleAudioFinal(payload));
        return;
      case 'status':
      case 'warning': {
        const message = memberText(payload, 'message') ?? 'Live session update.';
        const code = trimmedMember(payload, 'code');
        DebugLogStore.add(LOG_EVENT, `${type}: ${message}`);
        // Only the replay gap keeps a code of its own, as the receiver may have to react to it;
        // other notices become plain 'info'.
        this._emitStatus(message, code === 'replay_gap' ? 'replay_gap' : 'info');
        return;
      }
      case 'session.ended': {
        DebugLogStore.add(LOG_EVENT, 'session.ended');
        const reason = trimmedMember(payload, 'reason');
        // A reason is embedded in a fixed pattern, so "timeout" gives "[session.ended]
        // reason=timeout"; without one a readable sentence is sent.
        this._emitStatus(
          reason !== '' ? `[session.ended] reason=${reason}` : 'Live session ended.',
          'session_ended',
        );
        return;
      }
      case 'error': {
        const code = trimmedMember(payload, 'code');
        const message = memberText(payload, 'message') ?? 'Unknown live session error.';
        DebugLogStore.add(LOG_ERROR, `code=${code} message=${message}`);
        // Unlisted codes are still in the log line above, but reach the receiver as 'error'.
        this._emitStatus(message, FORWARDED_ERROR_CODES.has(code) ? code : 'error');
        return;
      }
      default:
        return;
    }
  }

  /**
   * Hands the session's audio settings to the routing object, which later decides for each audio
   * frame whether it is streamed or buffered.
   */
  private _captureSessionAudioMetadata(payload: JsonObject): void {
    this._routing.capture(payload);
  }

  /**
   * Emits the whole text so far, not just the addition: "Hel" followed by "lo" gives the messages
   * "Hel" and "Hello", so a receiver can replace its line each time.
   */
  private _handleTranslationDelta(payload: JsonObject): void {
    const text = memberText(payload, 'text') ?? '';
    if (text === '') return;
    this._markLiveTextProgress();
    // Events without an id share the key 'default'. The final uses the same fallback and so finds
    // the text collected here.
    const responseId = memberText(payload, 'response_id') ?? 'default';
    const whole = (this._translationTextBuffers.get(responseId) ?? '') + text;
    this._translationTextBuffers.set(responseId, whole);
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text: whole,
        isFinal: false,
        targetLanguage: memberText(payload, 'target_language'),
        responseId,
      }),
    );
  }

  /**
   * Passes the collected text to the helper together with the payload. When that gives no text,
   * nothing is emitted and the silence window is not extended.
   */
  private _handleTranslationFinal(payload: JsonObject): void {
    const responseId = memberText(payload, 'response_id') ?? 'default';
    const text = takeFinalTranslationText(payload, this._translationTextBuffers, responseId);
    if (text === undefined) return;
    this._markLiveTextProgress();
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text,
        isFinal: true,
        targetLanguage: memberText(payload, 'target_language'),
        responseId,
      }),
    );
  }

  private _handleTranslationRevision(payload: JsonObject): void {
    const message = translationRevisionMessage(payload, memberText(payload, 'target_language'));
    if (!message) return;
    this._markLiveTextProgress();
    this._emit(message);
  }

  /**
   * Serves both plain and refined transcripts; the status code is what sets a refined one apart.
   */
  private _handleSourceFinal(payload: JsonObject, statusCode: string | undefined): void {
    const message = sourceFinalMessage(payload, statusCode);
    if (!message) return;
    this._markLiveTextProgress();
    this._emit(message);
  }

  // -------------------------------------------------------------------------------------
  // Audio delivery

  private async _handleAudioDelta(payload: JsonObject): Promise<void> {
    const delta = decodeAudioDelta(payload);
    // A payload without usable audio ends here, before it can create an entry in the buffers.
    if (!delta) return;
    const { bytes, encoding } = delta;
    const responseId = memberText(payload, 'response_id') ?? 'default';
    // Fast audio is not necessarily streamed directly: when the routing says no, or the native
    // player refuses the bytes, the delta is buffered like any other.
    if (this._routing.isFastRealtimeAudio(payload)) {
      DebugLogStore.add(
        LOG_AUDIO,
        `Received FAST audio delta response_id=${responseId} bytes=${bytes.length}.`,
      );
      if (this._routing.shouldDirectStream(payload)) {
        // Remembered because the listener may disconnect or turn audio off during the wait below.
        const generation = this._audioWork.generation;
        // The player gets a copy, since the original bytes are still needed for the buffer if it
        // refuses them.
        const streamed = await this._appendFastRealtimeAudioDelta(
          bytes.slice(),
          encoding,
          responseId,
        );
        // A changed generation means the buffers were cleared meanwhile; this late delta must not
        // fill them again.
        if (generation !== this._audioWork.generation || streamed) return;
      }
    }
    appendResponseAudio(
      this._audioBuffers,
      this._audioEncodings,
      responseId,
      bytes,
      { maxResponses: MAX_BUFFERED_RESPONSES, maxTotalBytes: MAX_BUFFERED_AUDIO_BYTES },
      () => this._noteAudioBufferLimit(),
    );
    // The limits may have left this response without a buffer. Storing an encoding or a duration
    // for it would then leave entries that belong to no bytes.
    if (!this._audioBuffers.has(responseId)) return;
    this._audioEncodings.set(responseId, encoding);
    const estimate = estimatedDurationFromPayload(payload);
    // A later delta's estimate replaces an earlier one; a delta without an estimate keeps what is
    // there.
    if (estimate !== null) this._audioDurations.set(responseId, estimate);
  }

  /** Oldest unfinished responses made room: their durations go with their bytes. */
  private _noteAudioBufferLimit(): void {
    // Deleting the current key while going through a Map is well defined, so no copy of the keys
    // is needed.
    for (const id of this._audioDurations.keys()) {
      if (!this._audioBuffers.has(id)) this._audioDurations.delete(id);
    }
    // The clean-up above runs each time, the log line once per transport.
    if (this._audioBufferLimitLogged) return;
    this._audioBufferLimitLogged = true;
    DebugLogStore.add(
      LOG_AUDIO,
      'Translated audio without a final filled the buffer; the oldest unfinished audio was dropped.',
    );
  }

  private async _appendFastRealtimeAudioDelta(
    bytes: Uint8Array,
    encoding: string,
    responseId: string,
  ): Promise<boolean> {
    // False tells the caller to buffer the bytes; nothing has been marked as started or heard at
    // this point.
    if (!(await this._ensureFastPlayer().append(bytes, encoding))) return false;
    this._refreshGapKeepaliveWindow();
    // Just the first streamed delta ends the silence and announces playback; the following ones
    // belong to sound that is already running.
    if (!this._realAudioStarted) {
      this._realAudioStarted = true;
      this._replaceKeepaliveWithRealAudio(
        `FAST audio response_id=${responseId} is streaming directly`,
      );
      this._emitAudioStatus('Playing translated audio.', 'audio_playback_playing');
    }
    // Lets a later replay skip this response. The id is trimmed because the replay compares
    // trimmed ids.
    this._heardAudio.rememberResponse(responseId.trim());
    return true;
  }

  private async _handleAudioFinal(payload: JsonObject): Promise<void> {
    const responseId = memberText(payload, 'response_id') ?? 'default';
    DebugLogStore.add(
      LOG_AUDIO,
      `Received finalized audio response response_id=${responseId} runtime_mode=` +
        `${this._routing.runtimeModeFor(payload)}.`,
    );
    // Heard already through the native stream; bytes buffered after a failed stream
    // still play.
    if (
      this._routing.shouldDirectStream(payload) &&
      this._fastPlayer?.isStreaming === true &&
      !this._audioBuffers.has(responseId)
    ) {
      return;
    }
    // The final's own estimate is preferred to the one kept from the deltas.
    const stored = this._audioDurations.get(responseId) ?? null;
    this._audioDurations.delete(responseId);
    this._enqueueBufferedAudio(responseId, estimatedDurationFromPayload(payload) ?? stored);
  }

  /**
   * Takes a finished response out of the buffers and decides what becomes of it: ignored when
   * empty, held while playback is locked, dropped as a repeat, or queued. The order matters, since
   * a held response must not yet be treated as heard.
   */
  private _enqueueBufferedAudio(responseId: string, estimatedDurationMs: number | null): void {
    const { buffer, encoding } = takeResponseAudio(
      this._audioBuffers,
      this._audioEncodings,
      responseId,
    );
    this._audioDurations.delete(responseId);
    // Happens, for example, when the size limits have already removed the audio of this response.
    if (!buffer) {
      DebugLogStore.add(
        LOG_AUDIO,
        `Ignored audio.final without buffered bytes response_id=${responseId}.`,
      );
      return;
    }
    if (buffer.length === 0) {
      DebugLogStore.add(
        LOG_AUDIO,
        `Ignored empty finalized audio response response_id=${responseId}.`,
      );
      return;
    }
    const bytes = buffer.takeBytes();
    this._refreshGapKeepaliveWindow();
    // Ends a running silence early instead of making the translation wait up to two seconds for
    // it.
    if (this._keepalivePlaying) {
      this._replaceKeepaliveWithRealAudio(
        `translated audio response_id=${responseId} is ready to play`,
        true,
      );
    }
    // Stands before the repeat check, which for held responses is made later, when they are
    // flushed.
    if (!this._playbackPrimed) {
      DebugLogStore.add(
        LOG_AUDIO,
        `Held audio response until playback is primed response_id=${responseId}.`,
      );
      this._heldResponses.push({ responseId, bytes: bytes.slice(), encoding, estimatedDurationMs });
      // A ninth held response pushes out the first, so a listener who taps late hears the most
      // recent audio.
      while (this._heldResponses.length > MAX_HELD_RESPONSES) this._heldResponses.shift();
      this._notifyAudioNeedsReenable();
      return;
    }
    if (this._shouldSuppressAudioResponse(responseId, bytes, encoding)) {
      DebugLogStore.add(
        'audio:playback',
        `Suppressed duplicate public-web listener audio segment response_id=${responseId}.`,
      );
      return;
    }
    this._enqueueAudioBytesForPlayback(bytes, encoding, estimatedDurationMs, responseId);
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
   * Turns the bytes of one response into a queue item with the best known length. Both the direct
   * path and the flush of held responses end here.
   */
  private _enqueueAudioBytesForPlayback(
    bytes: Uint8Array,
    encoding: string,
    estimatedDurationMs: number | null,
    responseId: string,
  ): void {
    DebugLogStore.add(
      LOG_AUDIO,
      `Enqueuing translated audio response_id=${responseId} bytes=${bytes.length} ` +
        `encoding=${encoding}.`,
    );
    // The queue item gets its own copy, so it does not depend on what happens to the caller's
    // bytes.
    const raw = bytes.slice();
    // Decides how the length is found. PCM length follows exactly from its size, 96,000 bytes
    // being 2,000 ms, so an estimate sent with it is not used.
    const mp3 = normalizePlaybackAudioEncoding(encoding) === 'base64_mp3';
    // MP3 carries its own length in its frames; without an estimate a long response would
    // be cut off at the default stall limit.
    const duration = mp3
      ? (estimatedDurationMs ?? mp3DurationMs(raw) ?? null)
      : Math.floor((raw.length * 1000) / PCM_BYTES_PER_SECOND);
    this._emitAudioStatus('Translated audio queued.', 'audio_playback_queued');
    this._enqueueItem(
      translatedAudioItem({
        bytes: raw,
        encoding,
        isMp3: mp3,
        responseId,
        estimatedDurationMs: duration ?? undefined,
      }),
    );
  }

  // -------------------------------------------------------------------------------------
  // Priming and the re-enable prompt

  /**
   * Unlocks playback from a user tap. The silent clip starts before the first wait, inside
   * the tap, which is what browsers require. Result true on success.
   */
  primePlaybackFromUserGesture(): Promise<boolean> {
    // A second tap costs nothing and does not disturb a clip that is playing.
    if (this._playbackPrimed) return Promise.resolve(true);
    let player: AudioClipPlayer;
    let starting: Promise<void>;
    // Catches a player that cannot be created or that throws directly from play; a rejected start
    // is dealt with in _finishPriming.
    try {
      player = this._ensureAudioPlayer();
      // The 240 zero bytes are 120 silent 16-bit samples, played at volume 0.
      starting = player.play(
        { kind: 'bytes', bytes: encodePcm16ToWav(new Uint8Array(240)), mimeType: 'audio/wav' },
        { volume: 0 },
      );
    } catch (error) {
      return Promise.resolve(this._primingFailed(error));
    }
    return this._finishPriming(player, starting);
  }

  /**
   * Waits for the silent clip to start, then stops it and restores the volume. The primed flag is
   * set only after all of this has succeeded.
   */
  private async _finishPriming(player: AudioClipPlayer, starting: Promise<void>): Promise<boolean> {
    try {
      await withTimeout(starting, START_TIMEOUT_MS, 'Audio playback start timed out.');
      await player.stop();
      await player.setVolume(1);
    } catch (error) {
      // The volume is restored on failure too, because the same player is kept and its later clips
      // would otherwise be mute.
      await player.setVolume(1).catch(() => {});
      return this._primingFailed(error);
    }
    this._playbackPrimed = true;
    this._reenablePromptRaised = false;
    DebugLogStore.add(LOG_AUDIO, 'Primed playback from user gesture.');
    // Not awaited, so the tap's result does not depend on the held audio.
    void this._flushAudioResponsesPendingPrime();
    return true;
  }

  /**
   * Gives false as its result so that both failure paths can return it directly.
   */
  private _primingFailed(error: unknown): boolean {
    this._playbackPrimed = false;
    DebugLogStore.add(LOG_AUDIO, `Playback priming failed: ${errorText(error)}`);
    return false;
  }

  /** Restarts the keepalive silences after audio was re-enabled by a tap. */
  keepLiveAudioActiveAfterUserGesture(): void {
    this._startLiveAudioKeepalive('audio was re-enabled');
  }

  private async _flushAudioResponsesPendingPrime(): Promise<void> {
    if (!this._playbackPrimed || this._heldResponses.length === 0) return;
    // The list is swapped for an empty one before the loop, so the responses handled here cannot
    // mix with newly held ones.
    const held = this._heldResponses;
    this._heldResponses = [];
    DebugLogStore.add(
      LOG_AUDIO,
      `Flushing ${held.length} audio response(s) held before playback priming.`,
    );
    for (let i = 0; i < held.length; i += 1) {
      const response = held[i];
      if (!this._connected || !this._playbackPrimed) {
        // The rest stays held for the next priming.
        this._heldResponses = [...held.slice(i), ...this._heldResponses];
        return;
      }
      if (
        this._shouldSuppressAudioResponse(response.responseId, response.bytes, response.encoding)
      ) {
        DebugLogStore.add(
          'audio:playback',
          'Suppressed duplicate held public-web listener audio segment ' +
            `response_id=${response.responseId}.`,
        );
        continue;
      }
      this._enqueueAudioBytesForPlayback(
        response.bytes,
        response.encoding,
        response.estimatedDurationMs,
        response.responseId,
      );
    }
  }

  /**
   * Locks playback and asks for a tap. With force the prompt is sent again although it was raised
   * before, as after a loss of permission during playback.
   */
  private _notifyAudioNeedsReenable(force = false): void {
    if (this._reenablePromptRaised && !force) return;
    this._reenablePromptRaised = true;
    // Without this the next tap would be answered as already primed and would unlock nothing.
    this._playbackPrimed = false;
    this._stopGapKeepalive();
    DebugLogStore.add(LOG_AUDIO, 'Audio needs re-enable prompt raised.');
    this._emitAudioStatus(AUDIO_REENABLE_PROMPT, 'audio_playback_blocked');
  }

  // -------------------------------------------------------------------------------------
  // Playing

  private async _playQueueItem(item: PlaybackAudioQueueItem, backlogRate: number): Promise<void> {
    // An item handed over for playing is no longer waiting, so it leaves the count before its clip
    // starts.
    if (!item.isKeepalive) this._realItemsWaiting = Math.max(0, this._realItemsWaiting - 1);
    // The faster of the two rates applies: catch-up at 1.25 and a backlog rate of 1.1 play at
    // 1.25.
    const rate = Math.max(this._catchUpPlaybackRate, backlogRate);
    try {
      await this._playQueueItemInternal(item, rate);
    } finally {
      // The replay and the live audio have played out even while silences keep going.
      if (!item.isKeepalive && this._realItemsWaiting === 0) this.onPlaybackQueueDrained?.();
    }
  }

  /**
   * Plays one item to its end, an interruption, a failed start or a stall. Errors are handled
   * inside, so the queue can go on with the next item.
   */
  private async _playQueueItemInternal(item: PlaybackAudioQueueItem, rate: number): Promise<void> {
    const generation = this._playbackGeneration;
    if (!this._connected) return;
    // Asked after waits: true once the connection is gone or the playback this item belongs to has
    // been replaced.
    const abandoned = () => !this._connected || generation !== this._playbackGeneration;
    const id = item.responseId ?? 'unknown';
    this._keepalivePlaying = item.isKeepalive;
    let completer: Signal | null = null;
    let ended: ClipEnd<PlayOutcome> | null = null;
    let stallTimer: ReturnType<typeof setTimeout> | null = null;
    try {
      const player = this._ensureAudioPlayer();
      if (abandoned()) return;
      if (!item.isKeepalive) {
        DebugLogStore.add(
          LOG_AUDIO,
          `Starting translated audio playback response_id=${id} rate=${rate.toFixed(2)}.`,
        );
      }
      // Created for each item, so firing an old one cannot end a newer clip.
      completer = new Signal();
      this._playbackCompleter = completer;
      await player.setRate(rate);
      // Set up before play is called, so the end of a very short clip is not missed.
      ended = watchClipEnd<PlayOutcome>(player, 'finished', 'interrupted');
      // The end may fail before the race below listens to it; this empty handler prevents an
      // unhandled rejection.
      ended.promise.catch(() => {});
      // Not awaited yet: the next clip can be prepared and the status sent while this one starts.
      const starting = player.play(item.source);
      ended.arm();
      this._prepareNextClip();
      // Told after the start is under way: the page's redraw never delays the sound.
      if (!item.isKeepalive) {
        this._emitAudioStatus(
          rate > 1.0
            ? `Playing translated audio at ${rate.toFixed(2)}x to catch up.`
            : 'Playing translated audio.',
          'audio_playback_playing',
          item.responseId,
        );
      }
      // A start that does not complete within 4 seconds goes to the failure handler instead of
      // blocking the queue.
      await withTimeout(starting, START_TIMEOUT_MS, 'Audio playback start timed out.');
      // The timer is set after the start has completed, so the time spent starting does not count
      // as a stall.
      const stalled = new Promise<never>((_, reject) => {
        stallTimer = setTimeout(
          () => reject(new TimeoutError('Audio playback stalled.')),
          this._playbackTimeoutFor(item),
        );
      });
      // Whichever comes first decides: the player's end event, an interruption through the
      // completer, or the stall timer.
      const outcome = await Promise.race([
        ended.promise,
        completer.promise.then((): PlayOutcome => 'interrupted'),
        stalled,
      ]);
      // A replaced item must not announce an end or queue another silence, since its successor is
      // already in charge.
      if (abandoned()) return;
      if (outcome === 'interrupted') return;
      if (!item.isKeepalive) {
        DebugLogStore.add(LOG_AUDIO, `Finished translated audio playback response_id=${id}.`);
        const capture = this._capture;
        // Recorded only after an undisturbed end, with the rate at which the clip was played.
        if (capture) await recordPlayedItem(capture, item, rate);
        this._emitAudioStatus(
          'Audio finished. Waiting for the next translation.',
          'audio_playback_waiting',
        );
      }
      // Each finished clip, real or silent, may be followed by one new silence. This is how the
      // silences form a chain until real audio waits or the window runs out.
      if (this._shouldContinueGapKeepalive()) this._enqueueGapKeepaliveChunk();
      else if (item.isKeepalive) this._stopGapKeepalive('gap keepalive window expired');
    } catch (error) {
      await this._handlePlaybackFailure(item, error, abandoned);
    } finally {
      // Otherwise the timer would still fire long after the clip has ended.
      if (stallTimer !== null) clearTimeout(stallTimer);
      ended?.remove();
      // Another item may have stored its own completer by now, and that one must stay.
      if (completer && this._playbackCompleter === completer) this._playbackCompleter = null;
      // After a replacement the flag belongs to the newer playback and is left alone.
      if (generation === this._playbackGeneration) this._keepalivePlaying = false;
    }
  }

  /**
   * Tests go from harmless to serious: abandoned items are logged, timeouts of a silence just end
   * the silences, a refused permission asks for a tap, and a failed translation gets a new player.
   * What remains are other errors of a silence.
   */
  private async _handlePlaybackFailure(
    item: PlaybackAudioQueueItem,
    error: unknown,
    abandoned: () => boolean,
  ): Promise<void> {
    const text = errorText(error);
    const id = item.responseId ?? 'unknown';
    if (abandoned()) {
      DebugLogStore.add(LOG_AUDIO, `Ignored playback error after listener disconnect: ${text}`);
      return;
    }
    // The listener misses nothing when a silence stalls, so no status is sent and the player is
    // kept.
    if (item.isKeepalive && isPlaybackStallTimeout(error)) {
      DebugLogStore.add(
        LOG_AUDIO,
        `Ignored keepalive playback completion timeout while listener remains active: ${text}`,
      );
      this._stopGapKeepalive('keepalive playback timeout');
      return;
    }
    if (item.isKeepalive && isPlaybackStartTimeout(error)) {
      DebugLogStore.add(
        LOG_AUDIO,
        `Ignored keepalive playback start timeout while listener remains active: ${text}`,
      );
      this._stopGapKeepalive('keepalive playback start timeout');
      return;
    }
    // Tested before the renewal below, because a platform refusal is answered by a tap and not by
    // another player.
    if (isAudioReenableError(error)) {
      DebugLogStore.add('audio:playback:error', text);
      this._stopGapKeepalive('audio playback permission lost');
      this._notifyAudioNeedsReenable(true);
      return;
    }
    // The failed segment is not played again; only the following ones use the new player.
    if (!item.isKeepalive) {
      DebugLogStore.add(
        LOG_AUDIO,
        `Auto-renewing audio player after playback failure for response_id=${id} without ` +
          `replaying the segment: ${text}`,
      );
      // Read again here, as the renewal waits and a disconnect or replacement in between makes the
      // status pointless.
      const generation = this._playbackGeneration;
      await this._renewAudioPlayerAfterPlaybackFailure();
      if (this._connected && generation === this._playbackGeneration) {
        this._emitAudioStatus(
          'Audio renewed. Waiting for the next translation.',
          'audio_playback_waiting',
        );
      }
      return;
    }
    DebugLogStore.add('audio:playback:error', text);
    this._emitAudioStatus(`Audio playback failed: ${text}`, 'audio_playback_failed');
  }

  private async _renewAudioPlayerAfterPlaybackFailure(): Promise<void> {
    this._playbackCompleter = null;
    const old = this._audioPlayer;
    // Cleared before the waits, so code that needs a player meanwhile creates a new one instead of
    // using the one being disposed.
    this._audioPlayer = null;
    if (old) {
      await old.stop().catch(() => {});
      await old.dispose().catch(() => {});
    }
    // After a disconnect no new player is created, as nobody would dispose it.
    if (this._connected) this._ensureAudioPlayer();
  }

  /**
   * The item's own timeout wins, then its estimate plus slack, then the default: an estimate of
   * 6,000 ms gives 10,000 ms, and no information at all gives 10 seconds.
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
   * Replay limits are wider since a clip may be loaded from its address. An estimate of 3,000 ms
   * gives 7,000 and is raised to 12,000; 20,000 gives 24,000; the result stays at or below 45,000,
   * and no estimate gives 20,000.
   */
  static _replayPlaybackTimeoutFor(estimatedDurationMs: number | null): number {
    if (estimatedDurationMs === null || estimatedDurationMs <= 0) return 20_000;
    return Math.min(45_000, Math.max(12_000, estimatedDurationMs + STALL_SLACK_MS));
  }

  /**
   * Releases the waiting item first, so it ends as interrupted whatever the player reports when it
   * is stopped.
   */
  private _interruptPlayback(): void {
    this._endPlayingItem();
    const player = this._audioPlayer;
    if (player) void player.stop().catch(() => {});
  }

  // -------------------------------------------------------------------------------------
  // Keepalive silences

  private _refreshGapKeepaliveWindow(): void {
    this._keepaliveDeadline = this._now() + KEEPALIVE_WINDOW_MS;
  }

  private _startLiveAudioKeepalive(reason: string): void {
    // Silences without a primed player would be refused by the platform, and without a connection
    // they would serve nothing.
    if (!this._connected || !this._playbackPrimed) return;
    this._refreshGapKeepaliveWindow();
    DebugLogStore.add(LOG_AUDIO, `Keeping live audio context active after ${reason}.`);
    this._enqueueGapKeepaliveChunk();
  }

  /**
   * Arriving text shows that the session is alive, so the window is extended and the silences
   * start again if they had ended.
   */
  private _markLiveTextProgress(): void {
    if (!this._connected || !this._sessionAudioActive || !this._playbackPrimed) return;
    this._refreshGapKeepaliveWindow();
    // A clip that plays is followed by a silence when it ends; one queued behind it now
    // would only be loaded ahead and dropped for the line's own audio.
    if (this._ensurePlaybackQueue().isDraining) return;
    this._enqueueGapKeepaliveChunk();
  }

  private _enqueueGapKeepaliveChunk(): void {
    // With something already waiting a silence is not needed, and this also keeps silences from
    // piling up.
    if (this._ensurePlaybackQueue().queuedItemCount > 0) return;
    if (!this._keepaliveActive) {
      this._keepaliveActive = true;
      DebugLogStore.add(
        LOG_AUDIO,
        `Starting 2-second gap keepalive silence for up to ${KEEPALIVE_WINDOW_MS / 1000} seconds.`,
      );
    }
    // 96,000 zero bytes at 48,000 a second last 2,000 ms, which has to match KEEPALIVE_SILENCE_MS.
    this._gapKeepaliveWav ??= encodePcm16ToWav(new Uint8Array(96_000));
    this._enqueueItem(
      new PlaybackAudioQueueItem({
        source: { kind: 'bytes', bytes: this._gapKeepaliveWav, mimeType: 'audio/wav' },
        estimatedDurationMs: KEEPALIVE_SILENCE_MS,
        isKeepalive: true,
      }),
    );
  }

  /**
   * True while the window is open, playback is unlocked and nothing waits. At the deadline itself
   * the answer is already false.
   */
  private _shouldContinueGapKeepalive(): boolean {
    return (
      this._keepaliveDeadline !== null &&
      this._connected &&
      this._playbackPrimed &&
      this._ensurePlaybackQueue().queuedItemCount === 0 &&
      this._now() < this._keepaliveDeadline
    );
  }

  /**
   * Stops the chain, not the sound: a silence already playing runs to its end and finds no
   * deadline to continue with.
   */
  private _stopGapKeepalive(reason?: string): void {
    if (this._keepaliveActive) {
      DebugLogStore.add(
        LOG_AUDIO,
        reason ? `Stopped gap keepalive silence: ${reason}.` : 'Stopped gap keepalive silence.',
      );
    }
    this._keepaliveDeadline = null;
    this._keepaliveActive = false;
  }

  /** The queue moves on from the item that plays; the player is left as it is. */
  private _endPlayingItem(): void {
    // Taken out of the field before it fires, so the same completer is not fired twice through
    // this method.
    const completer = this._playbackCompleter;
    this._playbackCompleter = null;
    completer?.fire();
  }

  /**
   * Ends the filler silence for real audio. `clipFollows`: the real audio is a clip queued
   * on the same player, whose start replaces the silence at once and leaves it loaded for
   * the next gap; a stop would empty its element and the silence would load again.
   */
  private _replaceKeepaliveWithRealAudio(reason: string, clipFollows = false): void {
    DebugLogStore.add(LOG_AUDIO, `Cancelling gap keepalive because ${reason}.`);
    // Raised before the silence is released, so that it sees itself as abandoned and does not
    // queue a follower.
    this._playbackGeneration += 1;
    if (clipFollows) this._endPlayingItem();
    else this._interruptPlayback();
    this._keepalivePlaying = false;
  }

  // -------------------------------------------------------------------------------------
  // Replay and controls

  /** Queues one replayed segment of a catch-up; a download failure reaches the caller. */
  async enqueueReplayAudioSegment(segment: ReplayAudioSegment): Promise<void> {
    // Unlike a live response, the segment is neither held nor remembered here, so the same id can
    // be handed in again after the tap.
    if (!this._playbackPrimed) {
      this._emitAudioStatus(
        'Replay audio is ready, but playback needs one tap to start.',
        'audio_playback_blocked',
      );
      this._notifyAudioNeedsReenable();
      return;
    }
    const id = segment.responseId.trim();
    // A blank id cannot identify a repeat, so such segments are always accepted.
    if (id !== '' && this._heardAudio.hasResponse(id)) return;
    // Remembered before the download begins, so a second call with the same id returns early while
    // the first still waits.
    this._heardAudio.rememberResponse(id);
    this._refreshGapKeepaliveWindow();
    if (this._keepalivePlaying) {
      this._replaceKeepaliveWithRealAudio(`replay audio response_id=${id} is ready to play`, true);
    }
    this._emitAudioStatus('Replay audio queued.', 'audio_playback_queued');

    const encoding = normalizePlaybackAudioEncoding(segment.encoding);
    let source: AudioPlayerSource;
    let raw: Uint8Array | undefined;
    if (encoding === 'base64_mp3') {
      // The player loads this address itself, so the item carries no bytes of its own.
      source = { kind: 'url', url: segment.address, mimeType: 'audio/mpeg' };
    } else {
      const http = this._deps.httpClient ?? platformService('http');
      const response = await http.send({
        method: 'GET',
        url: segment.address,
        timeoutMs: REPLAY_REQUEST_TIMEOUT_MS,
      });
      if (!response.ok) {
        throw new StateError(`Replay audio request failed (HTTP ${response.status}).`);
      }
      // The raw bytes stay with the item, while the player gets a form built for playback from
      // them.
      raw = response.bytes;
      source = {
        kind: 'bytes',
        bytes: buildPlaybackAudioBytes(raw, encoding),
        mimeType: playbackMimeTypeForEncoding(encoding),
      };
    }
    const mp3 = encoding === 'base64_mp3';
    // Sample rate and channels are left out for MP3, which states them in its own frames.
    this._enqueueItem(
      new PlaybackAudioQueueItem({
        source,
        estimatedDurationMs: segment.estimatedDurationMs ?? undefined,
        isKeepalive: false,
        responseId: id,
        bytes: raw,
        encoding,
        sampleRate: mp3 ? undefined : SAMPLE_RATE,
        channels: mp3 ? undefined : CHANNELS,
        playbackTimeoutMs: PublicWebListenerTransport._replayPlaybackTimeoutFor(
          segment.estimatedDurationMs,
        ),
      }),
    );
  }

  /** Holds the queue: replay segments wait until `resumeReplayPlayback`. */
  beginReplayPlayback(): void {
    this._ensurePlaybackQueue().pause();
  }

  resumeReplayPlayback(): void {
    this._ensurePlaybackQueue().resume();
  }

  /** Drops everything queued and goes back to live playback. */
  clearQueuedPlayback(): void {
    const queue = this._ensurePlaybackQueue();
    // Emptied before the queue resumes, since a paused queue would otherwise start the very
    // segments that are to be dropped.
    this._clearQueue();
    queue.resume();
    this._interruptPlayback();
    this._stopGapKeepalive('listener moved to live playback');
  }

  /**
   * Read when an item starts, so a clip already playing keeps its rate and the next one takes the
   * new one.
   */
  setCatchUpPlaybackRate(rate: number): void {
    this._catchUpPlaybackRate = clampCatchUpRate(rate);
  }

  /** Forgets the response ids and fingerprints already heard (before each join). */
  resetPlaybackHistory(): void {
    this._heardAudio.clear();
  }

  /** Turns translated audio on or off; off drops all pending audio. */
  setAudioPlaybackEnabled(enabled: boolean): void {
    if (enabled === this._audioOutputEnabled) return;
    this._audioOutputEnabled = enabled;
    // Turning audio on plays nothing from before; it lets the frames that arrive from now on
    // through.
    if (enabled) return;
    this._dropPendingAudio();
    // Cleared before the interruption, so the queue has nothing left to move on to when the
    // current clip is released.
    this._clearQueue();
    this._interruptPlayback();
    const fast = this._fastPlayer;
    if (fast) void fast.stop().catch(() => {});
    const player = this._audioPlayer;
    if (player) void player.stop().catch(() => {});
    this._stopGapKeepalive('listener selected text only');
    this._emitAudioStatus('Text only selected.', 'info');
  }

  // -------------------------------------------------------------------------------------

  private _dropPendingAudio(): void {
    // Drops work still waiting in the chain and changes its generation, which a delta in the
    // middle of a wait checks before it buffers anything.
    this._audioWork.invalidate();
    this._audioBuffers.clear();
    this._audioEncodings.clear();
    this._audioDurations.clear();
    this._heldResponses = [];
  }

  private _enqueueItem(item: PlaybackAudioQueueItem): void {
    // Counted before the item is queued, because the queue may start it at once and _playQueueItem
    // then lowers the count.
    if (!item.isKeepalive) this._realItemsWaiting += 1;
    this._ensurePlaybackQueue().enqueue(item);
    this._prepareNextClip();
  }

  /** While a clip plays, the player loads the one after it, so it follows without a gap. */
  private _prepareNextClip(): void {
    const queue = this._playbackQueue;
    const player = this._audioPlayer;
    // Only a queue at work needs a preload. When it is idle or not yet created there is no running
    // clip to follow.
    const next = queue?.isDraining ? queue.nextItem : null;
    // A failed preload is ignored; a real problem with the clip shows again when it is played.
    if (player && next) void player.prepare(next.source).catch(() => {});
  }

  private _clearQueue(): void {
    this._playbackQueue?.clear();
    // Set after the clear, so the count is right whether or not the dropped items have already
    // lowered it.
    this._realItemsWaiting = 0;
  }

  /**
   * Does everything without waiting, which priming relies on to start its clip inside the tap. The
   * background audio context is requested anew on each call, and a failure there does not prevent
   * playback.
   */
  private _ensureAudioPlayer(): AudioClipPlayer {
    const service = this._playerService();
    this._audioPlayer ??= service.createPlayer();
    void service.setAudioContext(buildBackgroundListenerAudioContext()).catch(() => {});
    return this._audioPlayer;
  }

  private _playerService(): AudioPlayerService {
    return this._deps.audioPlayerService ?? platformService('audioPlayer');
  }

  /**
   * Created on the first directly streamed delta, so sessions without such audio never open a
   * native stream.
   */
  private _ensureFastPlayer(): PublicListenerFastPlayer {
    this._fastPlayer ??=
      this._deps.createFastPlayer?.() ?? new FastRealtimeAudioDeltaPlayer({ playbackOnly: true });
    return this._fastPlayer;
  }

  /**
   * The queue has no length limit. Its own drain event and the count in _playQueueItem both lead
   * to the owner's callback, which may therefore be called more than once for the same end.
   */
  private _ensurePlaybackQueue(): PlaybackAudioQueue {
    this._playbackQueue ??= new PlaybackAudioQueue(
      (item, rate) => this._playQueueItem(item, rate),
      (item) => this._onPlaybackDropped(item),
      { maxQueuedItems: null, onDrained: () => this.onPlaybackQueueDrained?.() },
    );
    return this._playbackQueue;
  }

  private _onPlaybackDropped(item: PlaybackAudioQueueItem): void {
    recordDroppedItem(this._capture, item);
    // A filler silence gives way to real audio on every clip: nothing was lost.
    if (item.isKeepalive) return;
    // A dropped item never reaches _playQueueItem, so it has to leave the count here; the floor of
    // zero covers a count that was already reset.
    this._realItemsWaiting = Math.max(0, this._realItemsWaiting - 1);
    DebugLogStore.add(
      'audio:playback',
      'Dropped oldest queued public-web listener audio segment due to backlog.',
    );
  }

  private _emit(message: TranslationMessage): void {
    this._messages.add(message);
  }

  private _emitStatus(text: string, statusCode: string, isFinal = true): void {
    this._emit(TranslationMessage.status(text, statusCode, { isFinal }));
  }

  private _emitAudioStatus(text: string, statusCode: string, responseId?: string): void {
    this._emit(TranslationMessage.status(text, statusCode, { responseId }));
  }

  /**
   * Runs one step of the teardown. A failure is logged with secrets masked and not passed on, so
   * the steps after it still take place.
   */
  private async _quietly(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      DebugLogStore.add(LOG_ERROR, `Could not ${what}: ${this._redact(errorText(error))}`);
    }
  }
}
