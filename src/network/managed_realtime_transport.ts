/*
 * Speaks the managed server's realtime protocol on top of the shared realtime transport: it builds
 * the socket address, turns outgoing calls into typed JSON frames and maps incoming events to
 * messages, text buffers and playback. The base class owns the socket, the buffers and the commit
 * timer, and calls the protected hooks here to send frames and handle events. connect must come
 * before startSession, because sending without a socket throws. Text and audio deltas collect
 * under a response id until the matching final event releases them.
 */
import { encodeBase64 } from '../audio/base64_codec';
import { PCM_CHANNELS, PCM_SAMPLE_RATE } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { StateError } from '../models/app_exception';
import { isJsonObject, type JsonObject } from '../models/json_value';
import { TranslationMessage } from '../models/translation_message';
import { UriReference } from '../models/uri_reference';
import { ManagedHeaders, serverToken } from './managed_request';
import {
  optionalText,
  RealtimeDizarivuzerTransport,
  responseIdOf,
  socketAddress,
  type RealtimeSessionConfig,
  type RealtimeTransportDependencies,
  type RealtimeTransportTexts,
} from './realtime_dizarivuzer_transport';

/**
 * Serves both as the default path and as the suffix to look for, so it has no trailing slash: the
 * builder cuts one from the base before comparing.
 */
export const MANAGED_REALTIME_PATH = '/parlora/v1/sessions/personal/realtime';
export const MANAGED_REALTIME_NOT_CONNECTED = 'Managed realtime socket is not connected.';
export const MANAGED_REALTIME_SIGNED_OUT =
  'Managed realtime requires a signed-in Deduv Idaravareza account.';

export interface ManagedRealtimeTransportConfig extends RealtimeSessionConfig {
  /** The account session token. */
  authToken: string;
  /** `SettingsStore.sanitizedRealtimeServerUrl`. */
  serverUrl: string;
  /** May be empty. */
  model: string;
}

/**
 * The error and playing texts are prefixes that end in a space, because the details are appended
 * to them, as in "Playing managed r1 with 960 PCM bytes."
 */
const TEXTS: RealtimeTransportTexts = {
  notConnected: MANAGED_REALTIME_NOT_CONNECTED,
  connectionError: 'Managed realtime connection error: ',
  connectionClosed: 'Managed realtime connection closed.',
  connecting: 'Connecting to managed realtime...',
  playing: 'Playing managed ',
};

/**
 * Personal realtime interpretation on the managed server: one WebSocket to its personal
 * realtime endpoint; the server transcribes, translates and speaks.
 */
export class ManagedRealtimeTransport extends RealtimeDizarivuzerTransport {
  protected readonly logCategory = 'managed:realtime';
  protected readonly captureName = 'managed_realtime';
  protected readonly droppedPlaybackLogText =
    'Dropped oldest queued managed realtime audio segment due to backlog.';
  protected readonly texts = TEXTS;
  private readonly _config: ManagedRealtimeTransportConfig;

  constructor(
    config: ManagedRealtimeTransportConfig,
    dependencies: RealtimeTransportDependencies = {},
  ) {
    super(config, dependencies);
    // A shallow copy, so fields the caller reassigns later do not affect a running transport.
    this._config = { ...config };
  }

  static _buildRealtimeUri(serverUrl: string, model: string, outputMode: string): UriReference {
    const base = UriReference.parse(serverUrl.trim());
    let path = base.path.endsWith('/') ? base.path.slice(0, -1) : base.path;
    if (path === '') path = MANAGED_REALTIME_PATH;
    else if (!path.endsWith(MANAGED_REALTIME_PATH)) path += MANAGED_REALTIME_PATH;
    // The keys are added in the order they appear in the address: model, then output. A blank
    // model is left out.
    const query: Record<string, string> = {};
    if (model.trim() !== '') query.model = model.trim();
    const output = outputMode.trim().toLowerCase();
    // Words other than these two are left out instead of being sent on.
    if (output === 'audio' || output === 'text') query.output = output;
    return socketAddress(base, path, query);
  }

  async connect(): Promise<void> {
    // Checked first, so a signed-out call fails before playback is prepared or a socket opened.
    if (this._config.authToken.trim() === '') throw new StateError(MANAGED_REALTIME_SIGNED_OUT);
    // Awaited before dialling, so playback is ready by the time the first audio can arrive.
    await this._preparePlayback();
    const address = ManagedRealtimeTransport._buildRealtimeUri(
      this._config.serverUrl,
      this._config.model,
      this._config.outputMode,
    );
    // Not awaited: connect resolves while the handshake is still under way, and a refusal arrives
    // later as messages.
    this._openSocket(address, { headers: ManagedHeaders.socket(this._config.authToken) }, [
      serverToken(this._config.authToken),
    ]);
  }

  async startSession(): Promise<void> {
    // Read once, so the logged prompt and the one sent come from the same text; just the log copy
    // is trimmed.
    const instructions = this._effectiveInstructions;
    DebugLogStore.add('prompt', instructions.trim());
    const c = this._config;
    this._sendJson({
      type: 'session.start',
      payload: {
        source_language: c.sourceLanguage.trim(),
        target_language: c.targetLanguage.trim(),
        output: this._textOnlyOutput ? 'text' : 'audio',
        instructions,
      },
    });
    // Comes after the send on purpose. Without a socket the send throws, and no timer is left
    // running.
    this._startCommitTimer();
  }

  /**
   * The rate and channel count come from the WAV encoder's constants, so the frame describes the
   * same PCM format as the playback side uses.
   */
  protected override _sendChunk(chunk: Uint8Array): void {
    this._sendJson({
      type: 'audio.append',
      payload: {
        encoding: 'base64_pcm16',
        sample_rate_hz: PCM_SAMPLE_RATE,
        channels: PCM_CHANNELS,
        audio: encodeBase64(chunk),
      },
    });
  }

  /**
   * Carries no audio, just the reason: the samples have already gone out in audio.append frames.
   */
  protected _sendCommitFrames(reason: string): void {
    this._sendJson({ type: 'audio.commit', payload: { reason } });
  }

  protected _sendClearFrame(): void {
    this._sendJson({ type: 'audio.clear' });
  }

  /**
   * No commit is sent here, so audio appended since the last one is cleared and not committed. The
   * clear has to precede the stop.
   */
  protected _sendStopFrames(): void {
    this._sendJson({ type: 'audio.clear' });
    this._sendJson({ type: 'session.stop' });
  }

  /**
   * The server's own word wins; the configured output fills in when the event names none.
   */
  private _outputWord(payload: JsonObject): string {
    return optionalText(payload, 'output') ?? (this._textOnlyOutput ? 'text' : 'audio');
  }

  protected _handleEvent(type: string, event: JsonObject): void {
    // A missing payload or one of another type reads as empty, so each case below falls back to
    // its default instead of throwing.
    const payload: JsonObject = isJsonObject(event.payload) ? event.payload : {};
    switch (type) {
      case 'session.started':
        this._emitStatus('Managed personal session started.', 'session_ready');
        return;
      case 'session.ready':
        this._emitStatus(`Managed realtime ready (${this._outputWord(payload)}).`, 'session_ready');
        return;
      case 'session.updated':
        this._emitStatus(`Managed session updated (${this._outputWord(payload)}).`, 'info');
        return;
      case 'translation.text.delta': {
        const delta = optionalText(payload, 'text') ?? '';
        // Returning before the log and the buffer keeps an empty delta from repeating the previous
        // partial text.
        if (delta === '') return;
        DebugLogStore.add('managed:text', delta);
        this._appendTextDelta(responseIdOf(payload), delta);
        return;
      }
      case 'translation.text.final':
        // An absent text is passed on as undefined, not as an empty string, because that is what
        // makes the buffered deltas the final text.
        this._finishText(responseIdOf(payload), optionalText(payload, 'text'));
        return;
      case 'translation.audio.delta':
        this._appendAudioDelta(responseIdOf(payload), optionalText(payload, 'audio') ?? '');
        return;
      case 'translation.audio.final':
        // Playback waits for this event: the deltas of one response are joined and queued as a
        // single item.
        this._enqueueBufferedAudio(responseIdOf(payload));
        return;
      case 'source.transcript.delta': {
        const text = optionalText(payload, 'text') ?? '';
        // Tests for empty, not blank: a delta of one space may separate two words and has to get
        // through.
        if (text === '') return;
        this._emit(new TranslationMessage({ type: 'source', text, isFinal: false }));
        return;
      }
      case 'source.transcript.final': {
        const text = optionalText(payload, 'text') ?? '';
        // A final of spaces alone is dropped, but other text goes out untrimmed.
        if (text.trim() === '') return;
        this._emit(new TranslationMessage({ type: 'source', text, isFinal: true }));
        return;
      }
      case 'audio.commit.accepted':
        this._emitStatus(
          `[audio.commit] reason=${optionalText(payload, 'reason') ?? 'manual'}`,
          'audio_commit',
        );
        return;
      case 'session.ended':
        // Logged only; the owner gets no message for this event.
        DebugLogStore.add(this.logCategory, 'Managed session ended.');
        return;
      case 'status': {
        const message = optionalText(payload, 'message') ?? 'Managed realtime status update.';
        DebugLogStore.add('managed:realtime:status', message);
        this._emitStatus(message, 'info');
        return;
      }
      case 'warning': {
        const message = optionalText(payload, 'message') ?? 'Managed realtime warning.';
        DebugLogStore.add('managed:realtime:warning', message);
        // A warning reaches the owner under the same code as a plain status; just the debug
        // category tells them apart.
        this._emitStatus(message, 'info');
        return;
      }
      case 'error': {
        const message = optionalText(payload, 'message') ?? 'Unknown managed realtime error.';
        DebugLogStore.add('managed:realtime:error', message);
        // Reports the error and leaves the socket and the buffers as they are.
        this._emitStatus(`Managed realtime error: ${message}`, 'error');
        return;
      }
      // Unknown event types are ignored, so the server can add new ones without disturbing a
      // session.
      default:
        return;
    }
  }
}
