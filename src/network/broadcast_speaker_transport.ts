/*
 * Streams a host's microphone PCM over one WebSocket and turns the server's answers into messages
 * and translated sound. `connect` opens the socket, `whenOpen` waits for the handshake, then
 * session and audio frames go out through `_sendJson`. Byte counters, silence and speech flags
 * decide when a commit is sent, unless the server owns segmentation. Incoming frames pass through
 * `_handleEvent` and `_dispatch`, which emit messages, move the commit cycle on and queue audio
 * work in order. Returned sound goes to a native stream or is buffered per response and played as
 * clips. `disconnect` resets the shared state before another `connect`.
 */
import { encodeBase64 } from '../audio/base64_codec';
import {
  bytesForDurationMs,
  estimateAudioLevel,
  isSpeechLevel,
  pcmDurationMs,
} from '../audio/pcm_arithmetic';
import { FastRealtimeAudioDeltaPlayer } from '../audio/fast_realtime_audio_delta_player';
import { PlaybackAudioQueue, PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import { DebugLogStore } from '../debug/debug_log_store';
import { AppException, errorText, StateError } from '../models/app_exception';
import { lenientInt, readOptionalText, type JsonObject } from '../models/json_value';
import { MessageStream } from '../models/message_stream';
import { TranslationMessage } from '../models/translation_message';
import type { UriReference } from '../models/uri_reference';
import type { AudioPlayerContext, AudioPlayerService } from '../platform/audio_player/types';
import { platformService } from '../platform/platform_services';
import { redactAddressSecrets } from '../platform/websocket/address_redaction';
import type {
  WebSocketChannel,
  WebSocketClient,
  WebSocketIncomingFrame,
  WebSocketSubscription,
} from '../platform/websocket/types';
import { SettingsStore } from '../settings/settings_store';
import { ManagedHeaders } from './managed_request';
import {
  decodeServerEvent,
  mayCarrySessionToken,
  reportSocketClosed,
  reportSocketError,
  type ServerEvent,
  type SocketEndReport,
} from './managed_socket_policy';
import {
  appendResponseAudio,
  appendResponseText,
  AudioWorkChain,
  ByteBuffer,
  createPlaybackCapture,
  recordDroppedItem,
  recordPlayedItem,
  Signal,
  takeResponseAudio,
  TranslatedAudioPlayers,
  translatedAudioItem,
  watchClipEnd,
  type FastAudioDeltaPlayer,
  type TransportAudioCapture,
  type TransportAudioCaptureFactory,
} from './translated_audio_support';
import {
  decodeAudioDelta,
  fastStatusText,
  isFastStatusCode,
  SessionAudioRouting,
  sourceDeltaMessage,
  sourceFinalMessage,
  translationRevisionMessage,
} from './translation_stream_events';
import { SocketOpenWait } from './socket_open_wait';
import { WebSocketUriBuilder } from './websocket_uri_builder';

// ---------------------------------------------------------------------------------------
// What the transport needs of the audio layer (the audio classes satisfy these; tests
// hand in their own).

export interface SpeakerPlaybackQueue {
  /**
   * Returns nothing, so a clip that fails to play has to be reported from the `play` callback
   * handed to the factory.
   */
  enqueue(item: PlaybackAudioQueueItem): void;
  /**
   * The transport keeps one queue across connections and clears it at each disconnect, so an
   * implementation must stay usable after this call.
   */
  clear(): void;
}

/**
 * The queue chooses the `rate` it passes to `play` and must report each item it gives up through
 * `onDropped`, because the debug capture records dropped items as well as played ones.
 */
export type SpeakerPlaybackQueueFactory = (
  play: (item: PlaybackAudioQueueItem, rate: number) => Promise<void>,
  onDropped: (item: PlaybackAudioQueueItem) => void,
) => SpeakerPlaybackQueue;

export type SpeakerFastDeltaPlayer = FastAudioDeltaPlayer;
export type SpeakerAudioCapture = TransportAudioCapture;
export type SpeakerAudioCaptureFactory = TransportAudioCaptureFactory;

// ---------------------------------------------------------------------------------------

export interface BroadcastSpeakerTransportConfig {
  /**
   * Trimmed wherever it is used; a blank token makes `connect` throw before any player, capture or
   * socket is touched.
   */
  authToken: string;
  /**
   * Serves twice: the ingest address is built from it, and `_mayCarryToken` compares that address
   * with it before the token is sent.
   */
  serverUrl: string;
  /**
   * Passed to the debug capture; it is not part of the session configuration payload.
   */
  sessionId: string;
  /** The speaker ingest path or address from the session answer. */
  ingestPath: string;
  sourceLanguage: string;
  targetLanguage: string;
  /**
   * Copied in the constructor, so changing the caller's array later does not alter what
   * `session.prepare` or `session.start` sends.
   */
  textLanguages: readonly string[];
  /** "audio" or "text". */
  output: string;
  contextPreset: string;
  contextNote: string;
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: string;
  /**
   * When true, the server decides where segments end: the client sends no `audio.commit` or
   * `audio.clear`, numbers its chunks instead, and treats pending bytes as bytes the server has
   * not yet acknowledged. When false, the commit rules here apply.
   */
  hostServerOwnedSegmentation: boolean;
}

/** The transport's collaborators; each defaults to what the app uses. */
export interface BroadcastSpeakerTransportDependencies {
  /** The platform's WebSocket client by default. */
  webSocketClient?: WebSocketClient;
  /** Milliseconds since the epoch; `Date.now` by default. */
  now?: () => number;
  /** The platform's audio player service by default. */
  audioPlayerService?: AudioPlayerService;
  createFastAudioDeltaPlayer?: () => SpeakerFastDeltaPlayer;
  /**
   * Called at most once per transport, when the first buffered clip is ready to play.
   */
  createPlaybackQueue?: SpeakerPlaybackQueueFactory;
  /**
   * Awaited on every `connect`, before the socket is asked for, so a slow factory delays the
   * connection.
   */
  createAudioCapture?: SpeakerAudioCaptureFactory;
  /** Whether played audio is captured for debugging, read at connect; the setting by default. */
  debugCapturePlaybackSessions?: () => boolean;
}

/**
 * Used for any send without a channel, and for a handshake wait that `disconnect` cuts short.
 */
export const NOT_CONNECTED_MESSAGE = 'Broadcast speaker socket is not connected.';
export const SIGNED_OUT_MESSAGE =
  'Broadcast speaker mode requires a signed-in Deduv Idaravareza account.';

// Routed by the system, mixing with other audio, heard in silent mode, no wake lock.
const HOST_PLAYBACK_CONTEXT: AudioPlayerContext = {
  route: 'system',
  audioFocus: 'none',
  respectSilence: false,
  stayAwake: false,
};

const SAMPLE_RATE = 24000;
const CHANNELS = 1;
/**
 * How often ingest health is checked. A stall is therefore noticed up to this long after its limit
 * is reached.
 */
const HEALTH_INTERVAL_MS = 5000;
/**
 * How long an accepted commit may hold back the next one. The log text in `_handleResponseTimeout`
 * spells out 20s, so change both together.
 */
const RESPONSE_TIMEOUT_MS = 20000;
/**
 * Silence that counts as a pause: with 700 ms at the end of the audio nothing is committed, with
 * 750 ms it may be.
 */
const PAUSE_SILENCE_MS = 750;
/**
 * Shortest time between a commit and a pause commit after it. Interval commits and those that
 * follow a finished response do not look at it.
 */
const MIN_COMMIT_GAP_MS = 2000;
const APPEND_LOG_INTERVAL_MS = 10000;
/**
 * Either limit is enough to report a stall: this much time without a server event, or
 * `STALL_BYTES` unacknowledged.
 */
const STALL_MS = 30000;
/**
 * At 24000 Hz, one channel and two bytes per sample, a second takes 48000 bytes, so this is 30
 * seconds of sound, the same span as `STALL_MS`.
 */
const STALL_BYTES = 1440000;

// A server that keeps opening responses it never finishes must not grow these maps
// without end: the oldest responses make room.
export const MAX_BUFFERED_RESPONSES = 32;
/**
 * Four buffers of this size already fill the total of 256 * 1024, so with long texts the total
 * limit is reached well before 32 responses are open.
 */
export const MAX_TEXT_BUFFER_CHARS = 64 * 1024;
export const MAX_TOTAL_TEXT_BUFFER_CHARS = 256 * 1024;
/**
 * Counted over all buffered responses together, since one long response can take as much memory as
 * many short ones.
 */
export const MAX_TOTAL_AUDIO_BUFFER_BYTES = 8 * 1024 * 1024;

/** A JSON number's integer part, or a decimal integer text; undefined otherwise. */
function intPayload(payload: JsonObject, key: string): number | undefined {
  const value = payload[key];
  if (value === null || value === undefined) return undefined;
  // NaN serves as the fallback because no real count equals it. A sent 0 stays 0, while an
  // unreadable value becomes undefined and the caller picks its own default.
  const parsed = lenientInt(value, Number.NaN);
  return Number.isNaN(parsed) ? undefined : parsed;
}

function textOf(payload: JsonObject, key: string): string | undefined {
  return readOptionalText(payload, key);
}

function trimmedTextOf(payload: JsonObject, key: string): string | undefined {
  return readOptionalText(payload, key)?.trim();
}

/**
 * The host's link to a hosted session: one WebSocket to the session's speaker ingest.
 * It configures, starts, steers and stops the session, streams the microphone's PCM,
 * follows the commit rules, watches the ingest's health, turns every server event into a
 * `TranslationMessage` and plays the translated speech that comes back. It never
 * reconnects by itself: a failed or closed socket is reported and the owner decides.
 */
export class BroadcastSpeakerTransport {
  private readonly _config: BroadcastSpeakerTransportConfig;
  /**
   * Decided once from the configured output: " Text " gives text, and any value other than "text"
   * is sent to the server as "audio".
   */
  private readonly _textOnlyOutput: boolean;
  /**
   * Left undefined when not supplied; the platform's client is then looked up in `connect`, not at
   * construction.
   */
  private readonly _webSocketClient?: WebSocketClient;
  private readonly _now: () => number;
  private readonly _players: TranslatedAudioPlayers<SpeakerFastDeltaPlayer>;
  private readonly _createPlaybackQueue: SpeakerPlaybackQueueFactory;
  private readonly _createAudioCapture: SpeakerAudioCaptureFactory;
  private readonly _debugCapturePlaybackSessions: () => boolean;

  private readonly _messages = new MessageStream<TranslationMessage>();
  /**
   * Partial translations, keyed by response and language, because one response can carry several
   * languages. A final removes its own entry.
   */
  private _translationTextBuffers = new Map<string, string>();
  /**
   * Sound that was not streamed directly, collected per response until its audio final arrives.
   */
  private _audioBuffers = new Map<string, ByteBuffer>();
  /**
   * Runs parallel to `_audioBuffers` under the same response ids; both are passed together to the
   * helpers that append and take, so that they stay in step.
   */
  private _audioEncodings = new Map<string, string>();
  /**
   * Set by `connect` and dropped only by `disconnect`. Its presence is what permits sending.
   */
  private _channel: WebSocketChannel | undefined;
  private _subscription: WebSocketSubscription | undefined;
  private readonly _open = new SocketOpenWait();
  private _commitTimer: ReturnType<typeof setInterval> | undefined;
  private _responseTimer: ReturnType<typeof setTimeout> | undefined;
  private _healthTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Belongs to the clip now playing; firing it makes `_playQueueItem` stop waiting for the clip's
   * end.
   */
  private _playbackInterruption: Signal | undefined;
  private _audioCapture: SpeakerAudioCapture | undefined;
  /**
   * Under client segmentation, the bytes sent since the last commit or discard. Under server-owned
   * segmentation it mirrors `_unacknowledgedBytes`.
   */
  private _pendingBytes = 0;
  private _unacknowledgedBytes = 0;
  /**
   * Number of the next chunk under server-owned segmentation, starting at 0; client segmentation
   * leaves it alone.
   */
  private _chunkSequence = 0;
  /**
   * Running total of raw PCM bytes, before base64. The stream offset of a chunk and the
   * unacknowledged amount are both derived from it.
   */
  private _sentBytes = 0;
  /**
   * The server's own running total from `host_audio_received`, stored as reported and not added up
   * here.
   */
  private _acknowledgedBytes = 0;
  /**
   * Unbroken silence at the end of the audio so far; one chunk at speech level sets it back to 0.
   */
  private _trailingSilenceMs = 0;
  /**
   * Without speech since the last commit, a flush discards the buffered audio instead of having
   * silence translated.
   */
  private _speechSinceCommit = false;
  private _lastCommitAt: number | undefined;
  /**
   * Time of a commit that no server event has followed yet. Any event clears it, not just an
   * answer to the commit.
   */
  private _commitAwaitingEventAt: number | undefined;
  /**
   * Seeded with the time of `connect`, so that silence can be measured before the first event
   * arrives.
   */
  private _lastServerEventAt: number | undefined;
  private _lastAppendAt: number | undefined;
  private _lastAppendLogAt: number | undefined;
  /**
   * True only while a commit is being sent, which keeps a nested flush from committing the same
   * bytes twice.
   */
  private _flushInFlight = false;
  /**
   * True from an accepted commit until its response completes, fails or times out. Meanwhile new
   * audio keeps adding to the pending bytes and no second commit goes out.
   */
  private _responseInFlight = false;
  private readonly _routing = new SessionAudioRouting();
  /**
   * Shared by the socket's error and close handlers, so both log in one category, hide the token
   * and reach the owner as status messages.
   */
  private readonly _socketReport: SocketEndReport = {
    category: 'managed:broadcast',
    label: 'Broadcast ingest',
    redact: (text) => redactAddressSecrets(text, [this._config.authToken.trim()]),
    emitStatus: (text, statusCode) => this._emitStatus(text, statusCode),
  };
  /**
   * Keeps the playing status to one per connection, although many deltas may be streamed.
   */
  private _playbackAnnounced = false;
  private _playbackQueue: SpeakerPlaybackQueue | undefined;
  // Audio frames are handled one after another so that a final never overtakes the
  // deltas of its response while one of them waits on the native stream; disconnect
  // invalidates it, so that audio work still under way leaves nothing behind.
  private readonly _audioWork = new AudioWorkChain((error) =>
    DebugLogStore.add('audio:playback:error', errorText(error)),
  );
  /**
   * Limits the log entry about dropped buffers to one per connection; text and audio buffers share
   * it.
   */
  private _bufferLimitLogged = false;

  constructor(
    config: BroadcastSpeakerTransportConfig,
    dependencies: BroadcastSpeakerTransportDependencies = {},
  ) {
    this._config = { ...config, textLanguages: [...config.textLanguages] };
    this._textOnlyOutput = config.output.trim().toLowerCase() === 'text';
    this._webSocketClient = dependencies.webSocketClient;
    this._now = dependencies.now ?? (() => Date.now());
    this._players = new TranslatedAudioPlayers(
      dependencies.audioPlayerService,
      dependencies.createFastAudioDeltaPlayer ??
        (() => new FastRealtimeAudioDeltaPlayer({ playbackOnly: false })),
    );
    this._createPlaybackQueue =
      dependencies.createPlaybackQueue ??
      ((play, onDropped) => new PlaybackAudioQueue(play, onDropped));
    this._createAudioCapture = dependencies.createAudioCapture ?? createPlaybackCapture;
    this._debugCapturePlaybackSessions =
      dependencies.debugCapturePlaybackSessions ??
      (() => SettingsStore.debugCapturePlaybackSessions);
  }

  /** Every event of the session. Subscribe before `connect`: earlier messages are lost. */
  get messages(): MessageStream<TranslationMessage> {
    return this._messages;
  }

  /**
   * True as soon as `connect` holds a channel, even while the handshake is still running, and
   * until `disconnect`. Use `whenOpen` to learn whether the socket really opened.
   */
  get isConnected(): boolean {
    return this._channel !== undefined;
  }

  // -------------------------------------------------------------------------------------
  // Connection and outgoing frames

  async connect(): Promise<void> {
    const token = this._config.authToken.trim();
    if (!token) throw new StateError(SIGNED_OUT_MESSAGE);

    this._players.clip();
    // Applied before the socket exists, so that the first translated sound already plays under the
    // host's audio rules.
    await this._players.service().setAudioContext(HOST_PLAYBACK_CONTEXT);

    // The debug setting is read here, so switching it during a session takes effect at the next
    // connect.
    this._audioCapture = await this._createAudioCapture(
      this._debugCapturePlaybackSessions(),
      'hosted_speaker',
      this._config.sessionId,
    );

    const address = WebSocketUriBuilder.build(this._config.serverUrl, this._config.ingestPath);
    const addressText = address.toString();
    DebugLogStore.add(
      'managed:broadcast',
      `Connecting to ${redactAddressSecrets(addressText, [token])}`,
    );

    // A local development token never leaves the device: the socket gets the empty bearer
    // every other managed client sends in its place.
    const headers: Record<string, string> = this._mayCarryToken(address, token)
      ? ManagedHeaders.socket(token)
      : { 'X-Velmo-App': 'parlora' };
    const client = this._webSocketClient ?? platformService('webSocket');
    const channel = client.connect(addressText, { headers });
    this._channel = channel;
    // Begun before listening starts, so an open or an error that arrives at once finds a wait to
    // settle.
    this._open.begin(() => new StateError(NOT_CONNECTED_MESSAGE));
    this._subscription = channel.listen({
      onOpen: () => this._open.opened(),
      onMessage: (frame) => this._onFrame(frame),
      onError: (error) => {
        // The handshake wait is settled before the owner hears of the error; once the status
        // message is out, `whenOpen` has its result.
        this._open.failed(error);
        reportSocketError(this._socketReport, error);
      },
      onDone: () => {
        // The callback builds the error for a socket that ended before opening: a null failure
        // reads as a plain close, anything else carries its own text.
        this._open.ended(
          (failure) =>
            new AppException(
              failure === null
                ? 'Live broadcast ingest connection closed.'
                : `Live broadcast ingest connection error: ${errorText(failure)}`,
            ),
        );
        reportSocketClosed(this._socketReport);
      },
    });

    // Without this starting point the health check would have to fall back to the time of the last
    // append or commit.
    this._lastServerEventAt = this._now();
    this._startHealthTimer();
    this._emitStatus('Connecting to live broadcast ingest...', 'connecting', false);
  }

  /**
   * Settles with the handshake of the socket `connect` asked for: resolves once it is open,
   * rejects when it ended first (refused, unreachable, or no answer in the handshake time).
   */
  whenOpen(): Promise<void> {
    // The factory supplies the error for a call made when no connection attempt gives it something
    // to wait for.
    return this._open.wait(() => new StateError(NOT_CONNECTED_MESSAGE));
  }

  /**
   * Being async, this and the other session calls report a missing socket as a rejected promise
   * and not as a direct throw.
   */
  async prepareSession(): Promise<void> {
    this._sendJson({ type: 'session.prepare', payload: this._sessionConfigurationPayload() });
  }

  async startSession(): Promise<void> {
    this._sendJson({ type: 'session.start', payload: this._sessionConfigurationPayload() });
  }

  /**
   * A blank language is ignored without a frame or an error, even when no socket exists.
   */
  async selectSpeakerLanguage(language: string): Promise<void> {
    const code = language.trim();
    if (!code) return;
    this._sendJson({ type: 'speaker.language.select', payload: { language: code } });
  }

  /**
   * Ends the session but keeps the socket, the health timer and any playback, so closing events
   * can still arrive. `disconnect` does the rest.
   */
  async stopSession(): Promise<void> {
    // Timers and counters are reset before the first send: if the socket is gone and the send
    // throws, no commit timer keeps ticking.
    this._cancelCommitTimer();
    this._cancelResponseTimer();
    this._pendingBytes = 0;
    // The sequence and both byte totals restart together, since the server is told each chunk's
    // number and offset. The next chunk is number 0 at offset 0.
    this._chunkSequence = 0;
    this._sentBytes = 0;
    this._acknowledgedBytes = 0;
    this._trailingSilenceMs = 0;
    this._speechSinceCommit = false;
    this._lastCommitAt = undefined;
    // Sent before the stop so that the uncommitted rest is dropped first. Under server-owned
    // segmentation the client does not touch the server's buffer.
    if (!this._config.hostServerOwnedSegmentation) this._sendJson({ type: 'audio.clear' });
    this._sendJson({ type: 'session.stop' });
  }

  /** Tears everything down; safe at any time and more than once. */
  async disconnect(): Promise<void> {
    // Comes first, because a delta still waiting on the native stream compares generations when it
    // resumes and must find that it is outdated.
    this._audioWork.invalidate();
    this._open.abort(new StateError(NOT_CONNECTED_MESSAGE));
    // Both timers and the health timer stop before the first await; otherwise a tick could run
    // while the channel is closing.
    this._cancelCommitTimer();
    this._cancelResponseTimer();
    if (this._healthTimer !== undefined) clearInterval(this._healthTimer);
    this._healthTimer = undefined;

    // Once cancelled, the socket brings no further events that could refill the buffers emptied
    // below.
    this._subscription?.cancel();
    this._subscription = undefined;
    const channel = this._channel;
    // Cleared before the close is awaited, so that a send made meanwhile is refused and a second
    // `disconnect` does not close the same channel again.
    this._channel = undefined;
    if (channel) await channel.close();

    this._translationTextBuffers.clear();
    this._audioBuffers.clear();
    this._audioEncodings.clear();

    // Firing the signal only settles a promise. The queue is cleared in the same synchronous
    // stretch, before the interrupted clip's code resumes, so the items waiting behind it are gone
    // by then.
    this._interruptPlayback();
    this._playbackQueue?.clear();
    // Reads the existing player and does not ask for one, so disconnecting does not create a
    // player just to stop it. The clip player below is treated the same way.
    const fast = this._players.existingFast;
    if (fast) {
      await this._quietly('stop the native audio stream', () => fast.stop());
    }

    this._pendingBytes = 0;
    this._unacknowledgedBytes = 0;
    this._chunkSequence = 0;
    this._sentBytes = 0;
    this._acknowledgedBytes = 0;
    this._trailingSilenceMs = 0;
    this._speechSinceCommit = false;
    this._flushInFlight = false;
    this._responseInFlight = false;
    this._playbackAnnounced = false;
    this._bufferLimitLogged = false;
    this._lastCommitAt = undefined;
    this._commitAwaitingEventAt = undefined;
    this._lastServerEventAt = undefined;
    this._lastAppendAt = undefined;
    this._lastAppendLogAt = undefined;
    this._routing.reset();

    const player = this._players.existingClip;
    if (player) await this._quietly('stop the audio player', () => player.stop());

    const capture = this._audioCapture;
    // Dropped before the close is awaited, so a clip that finishes late finds no capture to write
    // to.
    this._audioCapture = undefined;
    if (capture) await this._quietly('close the audio capture', () => capture.close());
  }

  /**
   * Prepare and start send the same settings, built anew for each frame from the transport's own
   * copy of the configuration.
   */
  private _sessionConfigurationPayload(): JsonObject {
    const config = this._config;
    return {
      source_language: config.sourceLanguage.trim(),
      target_language: config.targetLanguage.trim(),
      text_languages: [...config.textLanguages],
      output: this._textOnlyOutput ? 'text' : 'audio',
      context_preset: config.contextPreset.trim(),
      context_note: config.contextNote.trim(),
      transcript_refinement_enabled: config.transcriptRefinementEnabled,
      transcript_refinement_preset: config.transcriptRefinementPreset.trim(),
    };
  }

  /**
   * The one way out for every frame. It throws when there is no channel, and callers on timers
   * have to catch that.
   */
  private _sendJson(frame: JsonObject): void {
    const channel = this._channel;
    if (!channel) throw new StateError(NOT_CONNECTED_MESSAGE);
    channel.send(JSON.stringify(frame));
  }

  /**
   * The session token goes only to the managed server itself, and only as securely as the
   * server is reached: an address on another host, or a plain ws address while the server
   * is https, gets no token.
   */
  private _mayCarryToken(address: UriReference, token: string): boolean {
    const shown = redactAddressSecrets(address.toString(), [token]);
    return mayCarrySessionToken(this._config.serverUrl, address, shown, 'managed:broadcast:error');
  }

  // -------------------------------------------------------------------------------------
  // Audio upload, commits and ingest health

  async sendAudioChunk(chunk: Uint8Array, minCommitBeforePauseMs: number): Promise<void> {
    if (chunk.length === 0) return;
    if (!this._channel || !this._subscription) throw new StateError(NOT_CONNECTED_MESSAGE);
    const serverOwned = this._config.hostServerOwnedSegmentation;
    const n = chunk.length;
    this._pendingBytes += n;
    this._sentBytes += n;
    // The difference of two running totals, held at 0 in case the server reports more than was
    // counted here. With 9600 sent and 4800 acknowledged, 4800 remain.
    this._unacknowledgedBytes = Math.max(0, this._sentBytes - this._acknowledgedBytes);
    if (serverOwned) this._pendingBytes = this._unacknowledgedBytes;
    this._lastAppendAt = this._now();

    const level = estimateAudioLevel(chunk);
    // Speech is remembered until the next commit, while silence is counted only from the last loud
    // chunk onwards.
    if (isSpeechLevel(level)) {
      this._speechSinceCommit = true;
      this._trailingSilenceMs = 0;
    } else {
      this._trailingSilenceMs += pcmDurationMs(n);
    }

    const payload: JsonObject = {
      encoding: 'base64_pcm16',
      sample_rate_hz: SAMPLE_RATE,
      channels: CHANNELS,
      audio: encodeBase64(chunk),
    };
    if (serverOwned) {
      payload.chunk_sequence = this._chunkSequence;
      // `_sentBytes` already includes this chunk, so its length is taken off again to get its
      // start. For two chunks of 4800 bytes the second has offset 9600 - 4800 = 4800 and sequence
      // 1.
      payload.client_stream_offset = this._sentBytes - n;
      payload.byte_count = n;
      this._chunkSequence += 1;
    }
    this._sendJson({ type: 'audio.append', payload });
    this._logAudioAppendHealth(level);

    // Checked after the append has gone out, so the commit covers the chunk that completed the
    // pause.
    if (!serverOwned && this._shouldFlushOnPause(minCommitBeforePauseMs)) {
      await this.flushAudio('pause');
    }
  }

  async startCommitTimer(intervalMs: number): Promise<void> {
    // Calling this again replaces the running timer. Cancelling comes before the segmentation
    // check, so no old timer survives in either mode.
    this._cancelCommitTimer();
    if (this._config.hostServerOwnedSegmentation) {
      DebugLogStore.add(
        'managed:broadcast:commit',
        'Skipped client audio commit timer; server-owned segmentation is active.',
      );
      return;
    }
    this._commitTimer = setInterval(() => {
      this.flushAudio('interval').catch(() => {
        // A tick without a socket has nothing to commit to; the owner sees the closed socket.
      });
    }, intervalMs);
  }

  /**
   * Being async turns a throw from `_flush` into a rejection, which is what the commit timer's
   * `catch` relies on.
   */
  async flushAudio(reason: string): Promise<void> {
    this._flush(reason);
  }

  /**
   * Ends in one of three ways: commit the pending audio, discard it when it held no speech, or
   * skip because nothing is pending or a commit or response is still under way. Skipped bytes stay
   * pending for a later flush.
   */
  private _flush(reason: string): void {
    if (this._config.hostServerOwnedSegmentation) {
      DebugLogStore.add(
        'managed:broadcast:commit',
        `Skipped client audio commit (${reason}); server-owned segmentation is active.`,
      );
      return;
    }
    if (this._pendingBytes > 0 && !this._flushInFlight && !this._responseInFlight) {
      if (this._speechSinceCommit) {
        this._flushInFlight = true;
        const pending = this._pendingBytes;
        DebugLogStore.add(
          'managed:broadcast:commit',
          `Sending audio commit (${reason}, ${pending} bytes).`,
        );
        this._emitStatus(`[audio.commit] reason=${reason} bytes=${pending}`, 'audio_commit');
        try {
          // When this send throws, the pending bytes and the speech flag are still untouched, so a
          // later flush can commit the same audio.
          this._sendJson({ type: 'audio.commit', payload: { reason } });
        } catch (error) {
          this._flushInFlight = false;
          throw error;
        }
        const now = this._now();
        // Starts the wait that `_checkIngestHealth` watches; the same moment opens the gap that
        // pause commits must respect.
        this._commitAwaitingEventAt = now;
        this._lastCommitAt = now;
        this._pendingBytes = 0;
        this._trailingSilenceMs = 0;
        this._speechSinceCommit = false;
        this._flushInFlight = false;
      } else {
        DebugLogStore.add(
          'managed:broadcast:commit',
          `Discarding buffered audio without speech (${reason}, ${this._pendingBytes} bytes).`,
        );
        // Goes to 0 together with the `audio.clear` below, which keeps the client's count in line
        // with the server's buffer. `_lastCommitAt` stays as it was, since nothing was committed.
        this._pendingBytes = 0;
        this._trailingSilenceMs = 0;
        this._sendJson({ type: 'audio.clear' });
      }
      return;
    }
    DebugLogStore.add(
      'managed:broadcast:commit',
      `Skipped audio commit (${reason}). pending=${this._pendingBytes} ` +
        `flush_in_flight=${this._flushInFlight} response_in_flight=${this._responseInFlight}`,
    );
  }

  /**
   * All conditions must hold: speech since the last commit, enough audio for the caller's minimum,
   * a long enough pause, and enough distance from the last commit.
   */
  private _shouldFlushOnPause(minimumMs: number): boolean {
    if (!this._speechSinceCommit) return false;
    if (this._pendingBytes < bytesForDurationMs(minimumMs)) return false;
    if (this._trailingSilenceMs < PAUSE_SILENCE_MS) return false;
    // The first commit of a session has no predecessor to keep a distance from.
    if (this._lastCommitAt === undefined) return true;
    // With a commit at 10000 ms, a pause at 11999 ms does not commit, while one at 12000 ms does.
    return this._now() - this._lastCommitAt >= MIN_COMMIT_GAP_MS;
  }

  /**
   * Writes at most one entry per `APPEND_LOG_INTERVAL_MS`, since chunks arrive far too often to
   * log each one.
   */
  private _logAudioAppendHealth(level: number): void {
    const now = this._now();
    if (
      this._lastAppendLogAt !== undefined &&
      now - this._lastAppendLogAt < APPEND_LOG_INTERVAL_MS
    ) {
      return;
    }
    this._lastAppendLogAt = now;
    const silent =
      this._lastServerEventAt === undefined
        ? -1
        : Math.trunc((now - this._lastServerEventAt) / 1000);
    DebugLogStore.add(
      'managed:broadcast:audio',
      `Appended audio chunk pending=${this._pendingBytes} ` +
        `unacknowledged=${this._unacknowledgedBytes} ` +
        `response_in_flight=${this._responseInFlight} flush_in_flight=${this._flushInFlight} ` +
        `server_silent=${silent}s level=${level.toFixed(3)}.`,
    );
  }

  /**
   * Entered on the server's acceptance, not when the commit is sent. The timer is restarted, so a
   * second acceptance gets the full timeout.
   */
  private _setResponseInFlight(reason: string): void {
    this._responseInFlight = true;
    this._cancelResponseTimer();
    this._responseTimer = setTimeout(() => this._handleResponseTimeout(), RESPONSE_TIMEOUT_MS);
    DebugLogStore.add(
      'managed:broadcast:response',
      `Response started after audio commit acceptance (${reason}).`,
    );
  }

  /**
   * Several events can end one response, such as the text final and the audio final. The first one
   * to arrive ends the cycle, and later ones return at once without a second flush.
   */
  private _completeResponseCycle(reason: string, flushPending = true): void {
    if (!this._responseInFlight) return;
    this._responseInFlight = false;
    this._cancelResponseTimer();
    DebugLogStore.add(
      'managed:broadcast:response',
      `Response completed (${reason}). pending=${this._pendingBytes}`,
    );
    // Audio that gathered during the response goes out now instead of waiting for the next tick or
    // pause. Callers pass false after an error or the session's end, when no further commit should
    // follow.
    if (flushPending && this._pendingBytes > 0) this._flush('response_complete');
  }

  /**
   * Keeps a response that never finishes from blocking all later commits.
   */
  private _handleResponseTimeout(): void {
    this._responseTimer = undefined;
    if (!this._responseInFlight) return;
    // Must be false before the flush below, which would otherwise skip the commit.
    this._responseInFlight = false;
    DebugLogStore.add(
      'managed:broadcast:response',
      `Response timed out after 20s. pending=${this._pendingBytes}`,
    );
    this._emitStatus(
      'The previous live response timed out. Continuing with buffered audio.',
      'info',
    );
    if (this._pendingBytes > 0) {
      try {
        this._flush('response_timeout');
      } catch {
        // Without a socket there is nothing to commit to.
      }
    }
  }

  private _startHealthTimer(): void {
    if (this._healthTimer !== undefined) clearInterval(this._healthTimer);
    this._healthTimer = setInterval(() => this._checkIngestHealth(), HEALTH_INTERVAL_MS);
  }

  /**
   * Reports a server that has gone quiet while audio is outstanding. It only logs and emits a
   * status, again on every tick while the condition lasts; the socket is left as it is.
   */
  private _checkIngestHealth(): void {
    // Before the first chunk and without an open commit, a quiet server is normal.
    if (this._lastAppendAt === undefined && this._commitAwaitingEventAt === undefined) return;
    const now = this._now();
    const pending = this._pendingBytes;
    const unacknowledged = this._unacknowledgedBytes;
    if (this._config.hostServerOwnedSegmentation) {
      if (pending <= 0 && unacknowledged <= 0) return;
      const reference = this._lastServerEventAt ?? this._lastAppendAt ?? now;
      // Both limits must be unmet to stay silent. Ten seconds of quiet still raise the notice when
      // 1440000 bytes or more are unacknowledged.
      if (now - reference < STALL_MS && unacknowledged < STALL_BYTES) return;
      const seconds = Math.trunc((now - reference) / 1000);
      const text =
        `Host audio acknowledgement is delayed: no server event for ${seconds}s ` +
        `while pending=${pending} unacknowledged=${unacknowledged}.`;
      DebugLogStore.add('managed:broadcast:audio', text);
      this._emitStatus(text, 'info');
      return;
    }
    const awaiting = this._commitAwaitingEventAt;
    // Under client segmentation the server owes an answer only after a commit, so silence while
    // audio is merely being appended is not reported.
    if (awaiting === undefined) return;
    if (this._lastServerEventAt !== undefined && this._lastServerEventAt >= awaiting) return;
    // Time is counted from the last server event, not from the commit, so the seconds in the
    // message are the server's whole silence.
    const reference = this._lastServerEventAt ?? awaiting;
    if (now - reference < STALL_MS && unacknowledged < STALL_BYTES) return;
    const seconds = Math.trunc((now - reference) / 1000);
    const text =
      `Broadcast ingest appears stalled: no server event for ${seconds}s ` +
      `while pending=${pending} unacknowledged=${unacknowledged}.`;
    DebugLogStore.add('managed:broadcast:error', text);
    this._emitStatus(text, 'error');
  }

  private _cancelCommitTimer(): void {
    if (this._commitTimer !== undefined) clearInterval(this._commitTimer);
    this._commitTimer = undefined;
  }

  private _cancelResponseTimer(): void {
    if (this._responseTimer !== undefined) clearTimeout(this._responseTimer);
    this._responseTimer = undefined;
  }

  // -------------------------------------------------------------------------------------
  // Server events

  private _onFrame(frame: WebSocketIncomingFrame): void {
    const event = decodeServerEvent(frame);
    // Frames that do not decode to an event are dropped here and do not count as a sign of life.
    if (event) this._handleEvent(event);
  }

  private _handleEvent({ type, payload }: ServerEvent): void {
    // Set before the dispatch, so an event type that `_dispatch` does not know still shows that
    // the server is alive.
    this._lastServerEventAt = this._now();
    this._commitAwaitingEventAt = undefined;
    if (!this._config.hostServerOwnedSegmentation) this._unacknowledgedBytes = 0;
    try {
      this._dispatch(type, payload);
    } catch (error) {
      // Only a send from a commit can fail here, when the socket is already gone.
      DebugLogStore.add('managed:broadcast:error', `Event ${type} failed: ${errorText(error)}`);
    }
  }

  /**
   * Runs synchronously. Audio events only queue their work, so failures there go to the error
   * handler of `_audioWork` and not to the catch in `_handleEvent`.
   */
  private _dispatch(type: string, payload: JsonObject): void {
    switch (type) {
      case 'session.started':
        this._captureSessionAudioMetadata(payload);
        this._emitStatus('Broadcast session started.', 'session_ready');
        return;
      case 'session.ready': {
        this._captureSessionAudioMetadata(payload);
        const output = textOf(payload, 'output') ?? (this._textOnlyOutput ? 'text' : 'audio');
        this._emitStatus(`Broadcast ingest ready (${output}).`, 'session_ready');
        return;
      }
      case 'session.updated': {
        this._captureSessionAudioMetadata(payload);
        const status = textOf(payload, 'status') ?? 'unknown';
        // The connection is mentioned only when the payload says something about it. A status of
        // "live" alone gives "status=live"; with `ingest_connected` true, " ingest_connected=true"
        // follows.
        const tells = 'ingest_connected' in payload || 'ingest_is_connected' in payload;
        const connected = payload.ingest_connected === true || payload.ingest_is_connected === true;
        this._emitStatus(
          `[session.updated] status=${status}${tells ? ` ingest_connected=${connected}` : ''}`,
          'session_updated',
        );
        return;
      }
      case 'listener.count.updated': {
        const count = intPayload(payload, 'listener_count') ?? 0;
        this._emitStatus(`[listener.count] count=${count}`, 'listener_count_updated');
        return;
      }
      case 'participants.updated': {
        // Anything but an array is passed on as an empty list, so the message text is valid JSON
        // in either case.
        const participants = Array.isArray(payload.participants) ? payload.participants : [];
        this._emitStatus(JSON.stringify(participants), 'participants_updated');
        return;
      }
      case 'host.connection':
        this._handleHostConnection(payload);
        return;
      case 'translation.text.delta':
        this._handleTranslationDelta(payload);
        return;
      case 'translation.text.final':
        this._handleTranslationFinal(payload);
        return;
      case 'translation.text.revision': {
        const revision = translationRevisionMessage(payload, textOf(payload, 'target_language'));
        if (revision) this._emit(revision);
        return;
      }
      case 'source.transcript.delta': {
        const source = sourceDeltaMessage(payload);
        if (source) this._emit(source);
        return;
      }
      case 'source.transcript.final':
      case 'source.transcript.refined': {
        const source = sourceFinalMessage(
          payload,
          type === 'source.transcript.refined' ? 'source_transcript_refined' : undefined,
        );
        if (source) this._emit(source);
        return;
      }
      case 'live_summary.updated':
        this._emitStatus(JSON.stringify(payload), 'live_summary_updated');
        return;
      case 'live_summary.status':
        this._emitStatus(JSON.stringify(payload), 'live_summary_status');
        return;
      case 'translation.audio.delta':
        // Queued, because handling a delta may wait on the native stream.
        this._audioWork.queue(() => this._handleAudioDelta(payload));
        return;
      case 'translation.audio.final':
        // The commit cycle ends at once, while the sound waits its turn behind earlier deltas. The
        // next commit is thus not held up by playback.
        this._completeResponseCycle('translation_audio_final');
        this._audioWork.queue(async () => this._handleAudioFinal(payload));
        return;
      case 'audio.commit.accepted': {
        const reason = textOf(payload, 'reason') ?? 'manual';
        // Playing no part in the commit itself, this only blocks further ones until the response
        // is done.
        this._setResponseInFlight(reason);
        this._emitStatus(`[audio.commit] reason=${reason}`, 'audio_commit');
        return;
      }
      case 'audio.commit.rejected':
        this._completeResponseCycle('audio_commit_rejected');
        this._emitStatus(
          textOf(payload, 'message') ?? 'Audio commit was rejected by the live session.',
          'info',
        );
        return;
      case 'session.ended': {
        // No flush follows, since an ended session takes no more commits.
        this._completeResponseCycle('session_ended', false);
        const reason = trimmedTextOf(payload, 'reason') ?? '';
        this._emitStatus(
          reason ? `[session.ended] reason=${reason}` : 'Live broadcast ended.',
          'session_ended',
        );
        return;
      }
      case 'status':
        this._handleStatus(payload);
        return;
      case 'warning': {
        const fast = this._fastStatusMessage(payload);
        // Codes known as fast statuses keep their own code and target language; everything else
        // becomes a general notice.
        if (fast) {
          this._emit(fast);
          return;
        }
        const code = textOf(payload, 'code') ?? '';
        // Two different problems with the uploaded stream are reported under one status code; the
        // server's message still tells them apart.
        const gap = code === 'host_audio_stream_gap' || code === 'host_audio_byte_count_mismatch';
        this._emitStatus(
          textOf(payload, 'message') ?? 'Broadcast status update.',
          gap ? 'host_audio_stream_gap' : 'info',
        );
        return;
      }
      case 'error':
        this._completeResponseCycle('error', false);
        this._emit(
          TranslationMessage.status(
            textOf(payload, 'message') ?? 'Unknown broadcast error.',
            'error',
            {
              errorCode: trimmedTextOf(payload, 'code'),
            },
          ),
        );
        return;
      default:
        return;
    }
  }

  private _handleHostConnection(payload: JsonObject): void {
    const state = trimmedTextOf(payload, 'state') ?? 'unknown';
    // Only a real JSON true counts; a missing value or the text "true" is shown as false.
    const connected = payload.ingest_connected === true ? 'true' : 'false';
    const wait = intPayload(payload, 'reconnect_wait_seconds') ?? 0;
    const epoch = intPayload(payload, 'socket_epoch') ?? 0;
    const stale = intPayload(payload, 'stale_socket_count') ?? 0;
    const afterClose = intPayload(payload, 'send_after_close_count') ?? 0;
    const termination = trimmedTextOf(payload, 'termination_reason') ?? '';
    const reason = trimmedTextOf(payload, 'reason') ?? '';
    DebugLogStore.add(
      'host:ws',
      `Host connection state=${state} ingest_connected=${connected} socket_epoch=${epoch} ` +
        `stale_sockets=${stale} send_after_close=${afterClose} ` +
        `termination_reason=${termination} reason=${reason}.`,
    );
    this._emitStatus(
      `[host.connection] state=${state} ingest_connected=${connected} ` +
        `reconnect_wait_seconds=${wait} socket_epoch=${epoch} stale_socket_count=${stale} ` +
        `send_after_close_count=${afterClose} termination_reason=${termination} reason=${reason}`,
      'host_connection',
    );
  }

  private _handleStatus(payload: JsonObject): void {
    const code = textOf(payload, 'code') ?? '';
    if (code === 'response_completed') {
      // Does not return: the server's message is still passed on below, unlike the two codes after
      // it, which have their own output.
      this._completeResponseCycle('response_completed');
    } else if (code === 'host_audio_received') {
      this._handleHostAudioReceived(payload);
      return;
    } else if (code === 'host_audio_delay') {
      const delay = intPayload(payload, 'estimated_interpretation_delay_ms') ?? 0;
      const queued = intPayload(payload, 'queued_audio_ms') ?? 0;
      const processing = intPayload(payload, 'processing_audio_ms') ?? 0;
      this._emitStatus(
        `[host_audio_delay] estimated_delay_ms=${delay} queued_audio_ms=${queued} ` +
          `processing_audio_ms=${processing}`,
        'host_audio_delay',
      );
      return;
    }
    const fast = this._fastStatusMessage(payload);
    if (fast) {
      this._emit(fast);
      return;
    }
    this._emitStatus(textOf(payload, 'message') ?? 'Broadcast status update.', 'info');
  }

  private _handleHostAudioReceived(payload: JsonObject): void {
    const received = intPayload(payload, 'received_bytes');
    // Without a readable total the counters keep their last values, although the log entry and the
    // status are still written.
    if (received !== undefined) {
      this._acknowledgedBytes = received;
      // The total covers everything received so far: with 96000 bytes sent and 72000 received,
      // 24000 are outstanding.
      this._unacknowledgedBytes = Math.max(0, this._sentBytes - received);
      // Under client segmentation pending bytes count what the next commit covers; an
      // acknowledgement says nothing about that.
      if (this._config.hostServerOwnedSegmentation) {
        this._pendingBytes = this._unacknowledgedBytes;
      }
    }
    const lastSequence = intPayload(payload, 'last_chunk_sequence');
    const recorded = intPayload(payload, 'recorded_bytes');
    const missing = intPayload(payload, 'missing_chunks') ?? 0;
    const outOfOrder = intPayload(payload, 'out_of_order_chunks') ?? 0;
    const mismatch = intPayload(payload, 'byte_mismatch_count') ?? 0;
    const gap = intPayload(payload, 'offset_gap_count') ?? 0;
    DebugLogStore.add(
      'managed:broadcast:audio',
      `Server acked host audio received=${received ?? 'null'} recorded=${recorded ?? 'null'} ` +
        `last_seq=${lastSequence ?? 'null'} buffered=${this._unacknowledgedBytes} ` +
        `missing=${missing} out_of_order=${outOfOrder} byte_mismatch=${mismatch} offset_gap=${gap}.`,
    );
    // Missing numbers get defaults so the text has the same keys each time. The sequence uses -1
    // because 0 is the number of a real first chunk.
    this._emitStatus(
      `[host_audio_received] received_bytes=${received ?? 0} recorded_bytes=${recorded ?? 0} ` +
        `last_chunk_sequence=${lastSequence ?? -1} missing_chunks=${missing} ` +
        `out_of_order_chunks=${outOfOrder} byte_mismatch_count=${mismatch} offset_gap_count=${gap}`,
      'host_audio_received',
    );
  }

  private _fastStatusMessage(payload: JsonObject): TranslationMessage | undefined {
    const code = trimmedTextOf(payload, 'code') ?? '';
    // Undefined tells the caller to build its ordinary status message instead.
    if (!isFastStatusCode(code)) return undefined;
    const target = trimmedTextOf(payload, 'target_language') ?? '';
    return TranslationMessage.status(this._fastStatusText(code, payload, target), code, {
      isFinal: true,
      targetLanguage: target || undefined,
    });
  }

  private _fastStatusText(code: string, payload: JsonObject, target: string): string {
    return fastStatusText(payload, code, target || 'target language');
  }

  private _translationTextBufferKey(responseId: string, language: string | undefined): string {
    const trimmed = (language ?? '').trim();
    // Response "r1" with language "es" gives "r1::es"; without a language the key is just "r1".
    // Delta and final must form it the same way, or the final would miss its buffer.
    return trimmed ? `${responseId}::${trimmed}` : responseId;
  }

  private _handleTranslationDelta(payload: JsonObject): void {
    const responseId = textOf(payload, 'response_id') ?? 'default';
    const language = textOf(payload, 'target_language');
    const delta = textOf(payload, 'text') ?? '';
    // An empty delta neither opens a buffer nor emits a message.
    if (delta === '') return;
    const key = this._translationTextBufferKey(responseId, language);
    // The message carries the text returned from the buffer, not the bare delta, so a listener can
    // replace what it showed before.
    const text = this._appendTextBuffer(key, delta);
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text,
        isFinal: false,
        targetLanguage: language,
        responseId,
      }),
    );
  }

  private _handleTranslationFinal(payload: JsonObject): void {
    const responseId = textOf(payload, 'response_id') ?? 'default';
    const language = textOf(payload, 'target_language');
    const key = this._translationTextBufferKey(responseId, language);
    let finalText = textOf(payload, 'text');
    if (finalText === undefined) {
      // Used when the final brings no text of its own; the collected deltas then stand as the
      // result.
      finalText = this._translationTextBuffers.get(key) ?? '';
    }
    // A final always ends its buffer, also a blank one: a later response that reuses the
    // id must not start from this one's text.
    this._translationTextBuffers.delete(key);
    // Comes before the blank check, so a final without text still ends the cycle and lets waiting
    // audio be committed.
    this._completeResponseCycle('translation_text_final');
    if (finalText.trim() === '') return;
    this._emit(
      new TranslationMessage({
        type: 'translation',
        text: finalText,
        isFinal: true,
        targetLanguage: language,
        responseId,
      }),
    );
  }

  private _appendTextBuffer(key: string, delta: string): string {
    return appendResponseText(
      this._translationTextBuffers,
      key,
      delta,
      {
        maxChars: MAX_TEXT_BUFFER_CHARS,
        maxResponses: MAX_BUFFERED_RESPONSES,
        maxTotalChars: MAX_TOTAL_TEXT_BUFFER_CHARS,
      },
      () => this._logBufferLimit(),
    );
  }

  private _logBufferLimit(): void {
    if (this._bufferLimitLogged) return;
    this._bufferLimitLogged = true;
    DebugLogStore.add(
      'managed:broadcast:error',
      'Dropped the oldest unfinished response buffers; the server left too many open.',
    );
  }

  // -------------------------------------------------------------------------------------
  // Playback of returned audio

  private _captureSessionAudioMetadata(payload: JsonObject): void {
    // Remembers what the session events say about audio, which later decides whether a delta is
    // streamed directly.
    this._routing.capture(payload);
  }

  private _shouldDirectStreamFastAudio(payload: JsonObject): boolean {
    return this._routing.shouldDirectStream(payload);
  }

  /**
   * Tries the native stream first and falls back to the response buffer when routing says no or
   * the player refuses the bytes.
   */
  private async _handleAudioDelta(payload: JsonObject): Promise<void> {
    const responseId = textOf(payload, 'response_id') ?? 'default';
    const delta = decodeAudioDelta(payload);
    if (!delta) return;
    const { bytes, encoding } = delta;
    if (this._shouldDirectStreamFastAudio(payload)) {
      const generation = this._audioWork.generation;
      const accepted = await this._appendFastRealtimeAudioDelta(bytes, encoding);
      // A changed generation means `disconnect` ran during the wait. Going on would put bytes into
      // buffers that have just been cleared.
      if (generation !== this._audioWork.generation) return;
      if (accepted) {
        if (!this._playbackAnnounced) {
          this._playbackAnnounced = true;
          this._emitStatus('Playing translated audio.', 'audio_playback_playing');
        }
        return;
      }
    }
    this._appendAudioBuffer(responseId, bytes);
    this._audioEncodings.set(responseId, encoding);
  }

  private async _appendFastRealtimeAudioDelta(
    bytes: Uint8Array,
    encoding: string,
  ): Promise<boolean> {
    // The player gets a copy, so the original bytes can still be buffered if it refuses them.
    return this._players.fast().append(bytes.slice(), encoding);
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

  private async _handleAudioFinal(payload: JsonObject): Promise<void> {
    const responseId = textOf(payload, 'response_id') ?? 'default';
    // Sound that went to the running native stream needs no clip. If that stream is not running,
    // whatever was buffered is played through the queue.
    if (this._shouldDirectStreamFastAudio(payload) && this._players.existingFast?.isStreaming) {
      return;
    }
    this._enqueueBufferedAudio(responseId);
  }

  private _enqueueBufferedAudio(responseId: string): void {
    const { buffer, encoding } = takeResponseAudio(
      this._audioBuffers,
      this._audioEncodings,
      responseId,
    );
    // A final without any buffered sound queues nothing.
    if (!buffer || buffer.length === 0) return;
    const bytes = buffer.takeBytes();
    const mp3 = encoding === 'base64_mp3';
    this._ensurePlaybackQueue().enqueue(
      translatedAudioItem({
        bytes,
        encoding,
        isMp3: mp3,
        responseId,
        estimatedDurationMs: mp3 ? undefined : pcmDurationMs(bytes.length),
        recordedBytes: bytes.slice(),
      }),
    );
  }

  private _onPlaybackDropped(item: PlaybackAudioQueueItem): void {
    recordDroppedItem(this._audioCapture, item);
    DebugLogStore.add(
      'audio:playback',
      'Dropped oldest queued hosted-speaker audio segment due to backlog.',
    );
  }

  /**
   * Plays one clip and returns when it has ended or was interrupted. Errors become a status
   * message and do not reach the queue, so one bad clip does not surface there as a rejection.
   */
  private async _playQueueItem(item: PlaybackAudioQueueItem, rate: number): Promise<void> {
    const interruption = new Signal();
    this._playbackInterruption = interruption;
    try {
      const player = this._players.clip();
      await player.setRate(rate);
      // The watcher is set up before `play` is called and armed before its promise is awaited.
      // Waiting first would leave it unarmed while the start is still settling.
      const ending = watchClipEnd(player, true, false);
      let played: boolean;
      try {
        const starting = player.play(item.source);
        ending.arm();
        await starting;
        // An interrupted clip yields false and is not recorded as played.
        played = await Promise.race([ending.promise, interruption.promise.then(() => false)]);
      } finally {
        ending.remove();
      }
      const capture = this._audioCapture;
      if (played && capture) await recordPlayedItem(capture, item, rate);
    } catch (error) {
      this._emitStatus(`Audio playback failed: ${errorText(error)}`, 'error');
    } finally {
      // Cleared only if it is still this clip's signal; `disconnect` may have taken it already,
      // and another clip may have set its own.
      if (this._playbackInterruption === interruption) this._playbackInterruption = undefined;
    }
  }

  private _interruptPlayback(): void {
    const interruption = this._playbackInterruption;
    // The field is emptied before firing, so a repeated call has nothing left to fire.
    this._playbackInterruption = undefined;
    interruption?.fire();
  }

  private _ensurePlaybackQueue(): SpeakerPlaybackQueue {
    // Created on first use and then kept, so sessions that never play buffered clips need no
    // queue.
    this._playbackQueue ??= this._createPlaybackQueue(
      (item, rate) => this._playQueueItem(item, rate),
      (item) => this._onPlaybackDropped(item),
    );
    return this._playbackQueue;
  }

  // -------------------------------------------------------------------------------------

  private _emit(message: TranslationMessage): void {
    this._messages.add(message);
  }

  /**
   * Statuses count as final unless the caller says otherwise; the connecting notice does, because
   * more will follow.
   */
  private _emitStatus(text: string, statusCode: string, isFinal = true): void {
    this._emit(TranslationMessage.status(text, statusCode, { isFinal }));
  }

  /**
   * Lets the teardown continue past a failing step, so one player that cannot stop does not keep
   * the capture from being closed.
   */
  private async _quietly(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      DebugLogStore.add('managed:broadcast:error', `Could not ${what}: ${errorText(error)}`);
    }
  }
}
